/*
 * Shows the state of the downloaded timetable and the arrival buffer, and lets the user change
 * both. The timetable tile reads its provider through `useListenable` and keeps a small stage
 * value that decides which dialog is open: the menu leads to a sync or to a confirmation before
 * clearing. Outcomes are reported through `userNotices` after the dialog has closed. The buffer
 * tile holds no state of its own and writes the pick straight to the settings provider.
 */
import { useEffect, useRef, useState } from 'react';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import CloudRoundedIcon from '@mui/icons-material/CloudRounded';
import UpdateRoundedIcon from '@mui/icons-material/UpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { TFIProvider } from '../../core/transit';
import type { SettingsProvider } from '../../core/shell';
import { useListenable, userNotices, DateTime } from '../../core/common';
import { lastDownloadText, shortDate } from '../../core/settings';
import { Dialog } from '../../widgets/back_closing';
import { ChoiceTile } from './settings_tiles';
import { ProgressBar, Spinner } from '../../widgets/progress_indicator';
import { hueText } from '../../widgets/theme';
import type { Theme } from '@mui/material/styles';

/**
 * Kept as functions of the theme because `sx` calls them with the theme in use, so the colour is
 * worked out for that theme when drawn.
 */
const ORANGE = (t: Theme) => hueText(t, 'orange');
const GREEN = (t: Theme) => hueText(t, 'green');

/**
 * Minutes, in the order the dialog lists them.
 */
export const ARRIVAL_BUFFERS: readonly number[] = [5, 10, 15, 20, 30];

/** What the schedule tile says, by the first rule that holds. */
export function timetableStatusText(tfi: TFIProvider, now: DateTime): string {
  // Loading comes first, so an error left from an earlier attempt is not shown while a new sync
  // runs.
  if (tfi.isGtfsLoading) return 'Syncing...';
  // An error outranks the data check: a failed refresh is reported even when an older timetable is
  // still held.
  if (tfi.gtfsError !== null) return `Error: ${tfi.gtfsError}`;
  if (tfi.hasGtfsData) {
    const last = tfi.gtfsLastDownload;
    // Data can be present without a download time; the tile then reads "Last synced: Unknown".
    const when = last === null ? 'Unknown' : lastDownloadText(last, now);
    return tfi.gtfsNeedsRefresh ? `Update available (last sync: ${when})` : `Last synced: ${when}`;
  }
  // Reached when nothing is loading, no error is set and no data is held.
  return 'Not synced - required for route info';
}

/**
 * One value for all three dialogs, so two of them can't be open together; 'none' closes them all.
 */
type Stage = 'none' | 'menu' | 'syncing' | 'clear';

/** "TFI Schedule Data": the timetable's state, its sync and the clearing of its cache. */
export function TimetableTile({ provider }: { provider: TFIProvider }) {
  const tfi = useListenable(provider);
  const [stage, setStage] = useState<Stage>('none');
  // Progress text of the running sync, replaced by what the provider's callback reports.
  const [status, setStatus] = useState('Connecting to server...');
  // Whether data was held when the menu was opened. The menu draws from this copy, so its buttons
  // and the availability note don't change under the user if the provider changes meanwhile.
  const [hadData, setHadData] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup once and then the
    // effect again in development; without this line the ref would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const now = DateTime.now();
  const loading = tfi.isGtfsLoading;
  const hasData = tfi.hasGtfsData;
  const error = tfi.gtfsError;
  const end = tfi.gtfsFeedEndDate;
  const expiring = tfi.gtfsFeedExpiringSoon;
  // Either reason turns the icons orange. The tick needs data without a warning, so tick and
  // update icon exclude each other.
  const warn = expiring || tfi.gtfsNeedsRefresh;

  // Runs one sync from the dialog to the final notice. Both ways of failing, a thrown error and an
  // error left on the provider, end up in `failure`; null there means success.
  const sync = async () => {
    // Resets the text, which otherwise would still show the last step of the previous sync.
    setStatus('Connecting to server...');
    // This stage's dialog is given no `onClose`; it goes away when the stage is set back below,
    // after the sync has settled.
    setStage('syncing');
    let failure: string | null;
    try {
      await tfi.syncGtfsWithServer((text) => {
        if (shown.current) setStatus(text);
      });
      // A sync that resolves may still have failed, so the provider's error is read after the
      // await.
      failure = tfi.gtfsError;
    } catch (e) {
      failure = String(e);
    }
    // The tile may be gone by now; then neither state nor notice is touched.
    if (!shown.current) return;
    setStage('none');
    if (failure === null) {
      userNotices.show({ message: 'Schedule data synced successfully', kind: 'success' });
    } else {
      // The provider's error may already say that the sync failed.
      const reason = failure.replace(/^Sync failed: /, '');
      // With the prefix stripped above, "Sync failed: timeout" is shown as it is instead of as
      // "Sync failed: Sync failed: timeout". A reason without the prefix passes unchanged.
      userNotices.show({ message: `Sync failed: ${reason}`, kind: 'failure' });
    }
  };

  const clear = async () => {
    // Closes the confirmation before the await, so its Clear button can't be pressed again while
    // the cache is being removed.
    setStage('none');
    await tfi.clearGtfsCache();
    if (shown.current) userNotices.show({ message: 'TFI cache cleared' });
  };

  return (
    <>
      <ListItemButton
        disabled={loading}
        onClick={() => {
          // Taken before the menu opens, so the dialog's first render already has the right
          // buttons: Clear Cache and Re-sync with data, Sync alone without.
          setHadData(hasData);
          setStage('menu');
        }}
      >
        <ListItemIcon>
          <CloudRoundedIcon sx={{ color: hasData ? (warn ? ORANGE : GREEN) : undefined }} />
        </ListItemIcon>
        <ListItemText
          primary="TFI Schedule Data"
          secondary={
            <>
              <span data-testid="timetable-status">{timetableStatusText(tfi, now)}</span>
              {hasData && error === null && !loading && end !== null && (
                <Typography
                  component="span"
                  sx={{
                    display: 'block',
                    fontSize: '0.75rem',
                    color: expiring ? ORANGE : 'text.secondary',
                  }}
                >
                  Schedule valid until: {shortDate(end)}
                </Typography>
              )}
            </>
          }
        />
        {loading ? (
          <Spinner label="Syncing schedule data" size={24} thickness={4} />
        ) : (
          <>
            {hasData && !warn && <CheckCircleRoundedIcon sx={{ color: GREEN }} />}
            {warn && <UpdateRoundedIcon sx={{ color: ORANGE }} />}
            <ChevronRightRoundedIcon color="action" />
          </>
        )}
      </ListItemButton>

      <Dialog open={stage === 'menu'} onClose={() => setStage('none')}>
        <DialogTitle>TFI Schedule Data</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Schedule data is fetched from the server on demand per route. Sync checks for the latest
            version and updates trip mappings.
          </DialogContentText>
          {hadData && (
            <Stack
              direction="row"
              spacing={1}
              sx={{
                mt: 2,
                p: 1.5,
                alignItems: 'center',
                borderRadius: 2,
                bgcolor: 'rgba(46, 125, 50, 0.1)',
                border: '1px solid rgba(46, 125, 50, 0.3)',
                color: GREEN,
              }}
            >
              <CheckCircleRoundedIcon />
              <Typography>Schedule data is available</Typography>
            </Stack>
          )}
        </DialogContent>
        <DialogActions>
          {hadData && (
            <Button color="error" onClick={() => setStage('clear')}>
              Clear Cache
            </Button>
          )}
          <Button onClick={() => setStage('none')}>Cancel</Button>
          <Button variant="contained" onClick={() => void sync()}>
            {hadData ? 'Re-sync' : 'Sync'}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={stage === 'clear'} onClose={() => setStage('none')}>
        <DialogTitle>Clear TFI Cache?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This will remove the downloaded TFI data. You will need to download it again for route
            information to work.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStage('none')}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => void clear()}>
            Clear
          </Button>
        </DialogActions>
      </Dialog>

      {stage === 'syncing' && (
        <Dialog open aria-label="Syncing Schedule Data">
          <DialogTitle>Syncing Schedule Data</DialogTitle>
          <DialogContent sx={{ minWidth: 260 }}>
            <Box sx={{ mb: 1.5 }}>
              <ProgressBar label="Syncing schedule data" />
            </Box>
            <Typography role="status">{status}</Typography>
          </DialogContent>
        </Dialog>
      )}
    </>
  );
}

/** "Minimum arrival buffer": how early TFI must arrive before the duty's own arrival. */
export function ArrivalBufferTile({ provider }: { provider: SettingsProvider }) {
  const settings = useListenable(provider);
  // The same number fills the subtitle and marks the current choice, so both follow the provider
  // after a pick.
  const n = settings.tfiArrivalBufferMinutes;
  return (
    <ChoiceTile
      title="Minimum arrival buffer"
      subtitle={`${n} min — warn when TFI arrives less than this before duty arrival`}
      dialogTitle="Minimum arrival buffer"
      choices={ARRIVAL_BUFFERS.map((m) => ({ value: m, title: `${m} min` }))}
      current={n}
      onPick={(m) => void settings.setTfiArrivalBufferMinutes(m)}
    />
  );
}
