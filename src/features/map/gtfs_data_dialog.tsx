/*
 * Shows whether schedule data is present and lets the user sync or clear it. A settings sheet
 * comes first and is replaced by a dialog once its one entry is tapped. Both read availability and
 * age from the same provider on each render, while progress, errors and the confirmation step are
 * local to the dialog. Sync and clear run asynchronously and can outlast the dialog, so their
 * results reach its state only after a check that it is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { lastSyncText } from '../../core/map';
import { useListenable } from '../../core/common';
import type { TFIProvider } from '../../core/transit';
import { platform } from '../../platform/platform';
import { Dialog } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { ProgressBar, Spinner } from '../../widgets/progress_indicator';

/** The Map tab's settings: one entry, the schedule data. */
export function ScheduleDataSheet({ tfi, onClose }: { tfi: TFIProvider; onClose: () => void }) {
  // Goes from false to true and is not set back, so there is no way from the dialog to the sheet.
  const [dialog, setDialog] = useState(false);
  // Must stay above the early return below, because React needs the same hooks to run in the same
  // order on each render.
  useListenable(tfi);
  const outdated = tfi.gtfsNeedsRefresh;
  // The dialog takes the sheet's place and gets the same onClose, so closing it ends the whole
  // flow. It mounts at this moment, with an empty message and no sync running.
  if (dialog) return <GTFSDataDialog tfi={tfi} onClose={onClose} />;
  // Missing data wins over age: without data the entry reads "Not downloaded" whatever the
  // outdated flag says. With data that needs a refresh it reads "Available (outdated)" in the
  // secondary colour, and the success colour is kept for data that is present and current.
  return (
    <BottomSheet onClose={onClose} maxHeight="50vh" label="Map settings">
      <List component="div">
        <ListItemButton autoFocus onClick={() => setDialog(true)}>
          <ListItemIcon>
            <ScheduleIcon />
          </ListItemIcon>
          <ListItemText
            primary="TFI Schedule Data"
            secondary={
              tfi.hasGtfsData ? `Available${outdated ? ' (outdated)' : ''}` : 'Not downloaded'
            }
            slotProps={{
              secondary: {
                sx: {
                  color: tfi.hasGtfsData && !outdated ? 'success.main' : 'text.secondary',
                },
              },
            }}
          />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}

export function GTFSDataDialog({ tfi, onClose }: { tfi: TFIProvider; onClose: () => void }) {
  useListenable(tfi);
  // One line shared by progress, success and failure; the empty string hides it. The display
  // colours it as an error when it starts with "Error", so the prefix written in the catch branch
  // below has to stay in step with that test.
  const [message, setMessage] = useState('');
  // Disables the sync and clear buttons so that neither can be started from here during a sync.
  // Close stays enabled, which is why the mounted check is needed.
  const [syncing, setSyncing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // A ref rather than state, because callbacks created in an earlier render must see the current
  // value and changing it should not cause a render.
  const open = useRef(true);
  // With an empty dependency list the cleanup is not run between ordinary renders, only when the
  // dialog is taken down.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const has = tfi.hasGtfsData;
  const last = tfi.gtfsLastDownload;
  // Failures are caught and turned into a message, so callers can drop the returned promise.
  // Closing the dialog doesn't cancel the work; it only stops the updates to this component.
  const sync = async () => {
    setSyncing(true);
    setMessage('Syncing with server...');
    try {
      // The provider reports its progress as text, and each report overwrites the previous
      // message.
      await tfi.syncGtfsWithServer((text) => open.current && setMessage(text));
      if (open.current) setMessage('Sync complete!');
    } catch (e) {
      if (open.current) setMessage(`Error: ${String(e)}`);
    }
    // Reached after success and failure alike, since the catch does not rethrow; without it the
    // buttons would stay disabled after an error.
    if (open.current) setSyncing(false);
  };
  // The progress area appears while syncing or while a message remains, so the final result stays
  // readable after the bar is gone. The sync button's icon tests syncing first, then presence of
  // data: a re-sync in progress shows the spinner, not the refresh icon. The confirmation is
  // nested inside this dialog, so cancelling it returns here.
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>TFI Schedule Data</DialogTitle>
      {/* A keyboard reaches it to scroll it when it runs longer than the screen. */}
      <DialogContent tabIndex={0}>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>
          Schedule data is fetched from the server per route on demand. Sync checks for updates and
          refreshes trip mappings.
        </Typography>
        {has ? (
          <Box
            sx={{
              border: 1,
              borderColor: 'success.main',
              borderRadius: 2,
              p: 1.5,
            }}
          >
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <CheckCircleIcon sx={{ color: 'success.main' }} />
              <Typography sx={{ color: 'success.main', fontWeight: 600 }}>
                Data Available
              </Typography>
            </Box>
            <Typography variant="body2">{`Last sync: ${lastSyncText(last === null ? null : new Date(last.epochMs), platform.clock.now())}`}</Typography>
            {tfi.gtfsNeedsRefresh && (
              <Typography variant="body2" sx={{ color: 'text.primary', fontWeight: 600 }}>
                Data may be outdated. Consider syncing.
              </Typography>
            )}
          </Box>
        ) : (
          <Box
            sx={{
              border: 1,
              borderColor: 'divider',
              borderRadius: 2,
              p: 1.5,
              display: 'flex',
              gap: 1,
            }}
          >
            <SyncIcon />
            <Typography>Not Synced</Typography>
          </Box>
        )}
        {(syncing || message !== '') && (
          <Box sx={{ mt: 2 }}>
            {syncing && <ProgressBar label="Syncing schedule data" />}
            {message !== '' && (
              <Typography
                variant="body2"
                sx={{ color: message.startsWith('Error') ? 'error.main' : 'text.secondary' }}
              >
                {message}
              </Typography>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {has && (
          <Button color="error" disabled={syncing} onClick={() => setConfirming(true)}>
            Clear Data
          </Button>
        )}
        <Button onClick={onClose}>Close</Button>
        <Button
          variant="contained"
          disabled={syncing}
          startIcon={
            syncing ? (
              <Spinner label="Syncing schedule data" size={16} color="inherit" />
            ) : has ? (
              <RefreshIcon />
            ) : (
              <SyncIcon />
            )
          }
          onClick={() => void sync()}
        >
          {has ? 'Re-sync' : 'Sync'}
        </Button>
      </DialogActions>
      {confirming && (
        <Dialog open onClose={() => setConfirming(false)}>
          <DialogTitle>Clear Schedule Data</DialogTitle>
          <DialogContent>
            <Typography>
              This will remove all cached schedule data. It will be re-fetched from the server as
              needed.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(false)}>Cancel</Button>
            <Button
              variant="contained"
              onClick={() => {
                // Closes the confirmation before the clearing starts, so the result appears in the
                // dialog underneath.
                setConfirming(false);
                // The message waits for the promise to fulfil, and the ref is checked at that
                // point because the dialog may have been closed meanwhile.
                void tfi.clearGtfsCache().then(() => open.current && setMessage('Cache cleared'));
              }}
            >
              Clear
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}
