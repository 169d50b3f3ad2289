/** The column of banners above the home tabs, in its fixed order. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import SyncIcon from '@mui/icons-material/Sync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { libraryUpdateSummary } from '../../core/library';
import { navigation, PageRouteNames } from '../../core/common';
import { shortDateLabel } from '../../core/duty_model';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import { lazyScreen } from '../../widgets/lazy_screen';
import { Dialog } from '../../widgets/back_closing';
import type { AnnouncementType } from '../../core/board';
import type { BillBanner, HomeBannerActions, HomeBannerState } from './home_startup_checks';
import { Spinner } from '../../widgets/progress_indicator';
import { hueSolid, type Hue } from '../../widgets/theme';

/**
 * The `import()` sits inside a function, so declaring this constant loads nothing. `HomeBanners`
 * renders the dialog only while its own `restoringFromCode` is true, so each opening mounts it
 * afresh.
 */
const RestoreFromCodeDialog = lazyScreen(
  () => import('../backup/restore_from_code_dialog'),
  'RestoreFromCodeDialog',
  'dialog',
);
/**
 * Mounted only while `privacyDialogOpen` is set. Its `onClose` is `answerPrivacy`, which needs the
 * accepted flag to resolve the promise `checkPrivacyUpdate` is waiting on; until that call the
 * check stays pending.
 */
const PrivacyUpdateDialog = lazyScreen(
  () => import('../auth/privacy_update_dialog'),
  'PrivacyUpdateDialog',
  'dialog',
);

/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the order must not be rotated to start the week
 * on Monday.
 */
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Sun 1 Mar" for a date key; the short label alone for a key that is no date. */
export function billDateLabel(key: string): string {
  // Anchored at both ends: a key with a time behind it, or with a one-digit month, does not match
  // and falls back to the short label.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  // `Date.UTC` counts months from 0, hence the minus one: "2026-03-01" becomes (2026, 2, 1).
  // Building and reading the date in UTC keeps the weekday independent of the phone's time zone;
  // local getters could land on the day before.
  const date = match === null ? null : new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  // `Date.UTC` rolls a day past the month's end into the next month instead of failing:
  // "2026-02-30" becomes 2 March, and 2 differs from 30, so the key is refused. `match!` holds
  // here because a null match gives a null date, which ends the condition first.
  if (date === null || Number.isNaN(date.getTime()) || date.getUTCDate() !== +match![3]) {
    return shortDateLabel(key);
  }
  return `${weekdays[date.getUTCDay()]} ${shortDateLabel(key)}`;
}

/**
 * The endings may carry the verb as well, so noun and verb agree in one choice: with 'y is' and
 * 'ies are', 1 gives "duty is" and 3 gives "duties are". Zero takes the plural.
 */
const dut = (n: number, one: string, many: string) => `dut${n === 1 ? one : many}`;

/**
 * The order of the tests is the priority: a running download hides what kind of offer it is, and a
 * needed reinstall outranks a beta.
 */
export function appUpdateText(s: HomeBannerState): string {
  // Precondition: `appUpdate` is not null. `HomeBanners` tests that before calling; another caller
  // has to do the same.
  const offer = s.appUpdate!;
  if (s.appUpdating) {
    // Null means no fraction has been reported yet, which is how `runAppUpdate` starts each
    // download. A fraction of 0 is a real value and shows as 0%; 0.456 shows as 46%.
    return s.appUpdateProgress === null
      ? 'Downloading update…'
      : `Downloading update… ${Math.round(s.appUpdateProgress * 100)}%`;
  }
  // Tested before the beta flag, so a beta that needs a reinstall says so. This keeps the text in
  // step with the "How to" button, for which `runAppUpdate` opens the guide instead of
  // downloading.
  if (offer.needsReinstall) return `New version v${offer.version} — needs a quick reinstall`;
  if (offer.isBeta) return `Beta update available: v${offer.version}`;
  return `Update available: v${offer.version}`;
}

export function libraryText(s: HomeBannerState): string {
  // The outdated list stays filled during the sync, which keeps the banner up to show this text;
  // `syncLibraryUpdates` clears the list and the flag in one patch.
  if (s.syncingLibrary) return 'Updating duties…';
  const n = s.outdatedLibraryDuties.length;
  // A single update drops its number: 1 gives "Updated in the library: …", 3 gives "3 updated in
  // the library: …".
  return `${n === 1 ? 'Updated' : `${n} updated`} in the library: ${libraryUpdateSummary(s.outdatedLibraryDuties)}`;
}

export function newDutiesText(s: HomeBannerState): string {
  // `downloadNewGarageDuties` sets the count to 0 only at the end, so the banner remains visible
  // while this text applies.
  if (s.downloadingNewDuties) return 'Downloading duties…';
  const n = s.newGarageDutyCount;
  // The space belongs to the name, so without a garage name no double space is left: a count of 3
  // then reads "3 new duties are available to download".
  const garage = s.newDutiesGarageName === '' ? '' : ` ${s.newDutiesGarageName}`;
  return `${n} new${garage} ${dut(n, 'y is', 'ies are')} available to download`;
}

export function billText(bill: BillBanner): string {
  // `places` arrives already sorted and comma-joined from `checkUpcomingBill`. A bill without
  // places loses the whole " for …" part: 12 duties from 2026-03-01 read "New duty bill from Sun 1
  // Mar (12 duties)."
  const places = bill.places === '' ? '' : ` for ${bill.places}`;
  return (
    `New duty bill from ${billDateLabel(bill.date)}${places} (${bill.duties} ` +
    `${dut(bill.duties, 'y', 'ies')}). Your calendar switches to it automatically — tap Show ` +
    'in the Duties tab to see them.'
  );
}

/** What the driver whose chosen garage waits for confirmation can still do; null otherwise. */
export function garageConfirmationText(
  user: { garageAwaitsConfirmation?: boolean; garageCode: string | null } | null,
): string | null {
  // Comparing with `true` covers a missing user and an absent flag in one test. A null result
  // makes `HomeBanners` leave the notice out, and without a garage code there would be no garage
  // to name.
  if (user?.garageAwaitsConfirmation !== true || user.garageCode === null) return null;
  return (
    `${garageNameFromDepot(user.garageCode)} waits for an administrator to confirm it. ` +
    'Meanwhile your duties, the library and live buses work; publishing, reports, traces, ' +
    'comments and garage chat wait.'
  );
}

export function reportText(s: HomeBannerState): string {
  const n = s.openReportCount;
  // The duty count is told only from two up: 5 reports on 3 duties give "5 open duty reports on 3
  // duties", while 2 reports on one duty give just "2 open duty reports".
  const on = s.reportedDutyCount >= 2 ? ` on ${s.reportedDutyCount} duties` : '';
  return `${n} open duty report${n === 1 ? '' : 's'}${on}`;
}

/**
 * Without `color` the button keeps its theme colour. Banners with a solid fill pass "inherit", so
 * the cross takes the text colour `Banner` chose for that fill.
 */
function Dismiss({ onClick, color }: { onClick: () => void; color?: string }) {
  return (
    <Tooltip title="Dismiss">
      <IconButton size="small" aria-label="Dismiss" onClick={onClick} sx={{ color }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Typed as a full record, so a new announcement type does not compile until it has an icon here.
 */
const announcementIcons: Readonly<Record<AnnouncementType, ReactNode>> = {
  critical: <ErrorIcon />,
  warning: <WarningAmberIcon />,
  info: <CampaignOutlinedIcon />,
};

/**
 * Draws one banner and holds no state: whether it is shown, and what its buttons do, is decided by
 * `HomeBanners`. The "status" role lets screen readers announce a banner that appears without
 * moving the focus.
 */
function Banner(props: {
  id: string;
  icon: ReactNode;
  text: string;
  title?: string;
  controls?: ReactNode;
  /**
   * Placed outside the wrapping row, so it takes the full width under icon, text and controls; the
   * restore prompt puts its three buttons here.
   */
  below?: ReactNode;
  /** A solid fill in the hue with its own text colour; the plain banner without. */
  hue?: Hue;
  /**
   * Cuts the text after this many lines; left out, the text runs to its full length. The library
   * banner sets 2 because its summary comes from a list of varying length.
   */
  lines?: number;
}) {
  const { hue } = props;
  return (
    <Box
      data-testid={`banner-${props.id}`}
      role="status"
      sx={(theme) => ({
        px: 2,
        py: 1,
        bgcolor: hue === undefined ? theme.palette.action.selected : hueSolid(theme, hue).bg,
        color: hue === undefined ? 'text.primary' : hueSolid(theme, hue).fg,
        borderBottom: 1,
        borderColor: 'divider',
      })}
    >
      {/* Narrow or zoomed, the buttons wrap under the text instead of squeezing it. */}
      <Stack
        direction="row"
        spacing={1.5}
        useFlexGap
        sx={{ alignItems: 'center', flexWrap: 'wrap' }}
      >
        <Box sx={{ display: 'flex', color: 'inherit' }}>{props.icon}</Box>
        <Typography
          variant="body2"
          sx={{
            flex: '1 1 7rem',
            minWidth: 0,
            ...(props.lines === undefined
              ? {}
              : {
                  display: '-webkit-box',
                  WebkitLineClamp: props.lines,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }),
          }}
        >
          {props.title !== undefined && props.title !== '' && (
            <Box component="span" sx={{ display: 'block', fontWeight: 700 }}>
              {props.title}
            </Box>
          )}
          {props.text}
        </Typography>
        {props.controls !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>{props.controls}</Box>
        )}
      </Stack>
      {props.below}
    </Box>
  );
}

/** A banner's ring while its action runs, named after that action. */
const spinner = (label: string) => <Spinner label={label} size={18} />;

/**
 * Draws purely from the state the checks fill: most banners need something to tell and no
 * dismissal, and the order of the JSX is the order on screen. A running app update is shown even
 * if its offer was dismissed, so progress stays visible. The garage notice has no dismiss button
 * and stays as long as its text is passed in.
 */
export function HomeBanners({
  state: s,
  actions,
  garageNotice = null,
  onDrawn,
}: {
  state: HomeBannerState;
  actions: HomeBannerActions;
  /** `garageConfirmationText` of the signed-in driver. */
  garageNotice?: string | null;
  /** Told the column's height after every draw, and whether the checks have all answered. */
  onDrawn?: (height: number, checksDone: boolean) => void;
}) {
  // Local because no check reads it. The dialog is rendered apart from the restore banner, so it
  // stays open even if `showRestorePrompt` turns false meanwhile.
  const [restoringFromCode, setRestoringFromCode] = useState(false);
  const column = useRef<HTMLDivElement>(null);
  // Before paint: the room kept for the banners goes in the same frame as they fill it.
  useLayoutEffect(() => {
    // The effect has no dependency list on purpose of its contract: any draw can change the
    // height. A receiver that stores the result should store plain values, since React skips an
    // unchanged number, while a new object each time could set off draw after draw.
    if (column.current !== null) {
      // The flag goes along with the height so the receiver can tell an empty column whose checks
      // are still running from one that has settled.
      onDrawn?.(column.current.getBoundingClientRect().height, s.checksDone);
    }
  });
  // The wizard's outcome is not read here. `afterRestoreAttempt` counts the stored days instead
  // and closes the prompt only if there are some, so leaving the wizard without restoring keeps
  // the offer.
  const restoreFromFile = async () => {
    await navigation.push(PageRouteNames.backupImportWizard);
    // Has to follow the awaited push: counted earlier, the days would not yet include what the
    // wizard restores.
    await actions.afterRestoreAttempt();
  };
  return (
    <Box ref={column} data-testid="home-banners" data-checks-done={s.checksDone}>
      {garageNotice !== null && (
        <Banner id="garage-confirmation" icon={<HourglassEmptyIcon />} text={garageNotice} />
      )}
      {s.appUpdate !== null && (!s.appUpdateDismissed || s.appUpdating) && (
        <Banner
          id="app-update"
          icon={<SystemUpdateIcon />}
          text={appUpdateText(s)}
          controls={
            s.appUpdating ? (
              <Spinner
                label="Downloading the app update"
                size={18}
                variant={s.appUpdateProgress === null ? 'indeterminate' : 'determinate'}
                value={(s.appUpdateProgress ?? 0) * 100}
              />
            ) : (
              <>
                <Button size="small" onClick={() => void actions.runAppUpdate()}>
                  {s.appUpdate.needsReinstall ? 'How to' : 'Update'}
                </Button>
                <Dismiss onClick={actions.dismissAppUpdate} />
              </>
            )
          }
        />
      )}
      {s.outdatedLibraryDuties.length > 0 && !s.libraryBannerDismissed && (
        <Banner
          id="library-updates"
          icon={<SyncIcon />}
          text={libraryText(s)}
          lines={2}
          controls={
            s.syncingLibrary ? (
              spinner('Syncing library updates')
            ) : (
              <>
                <Button size="small" onClick={() => void actions.syncLibraryUpdates()}>
                  Sync now
                </Button>
                <Dismiss onClick={actions.dismissLibrary} />
              </>
            )
          }
        />
      )}
      {s.newGarageDutyCount > 0 && !s.newDutiesBannerDismissed && (
        <Banner
          id="new-duties"
          icon={<CloudDownloadOutlinedIcon />}
          text={newDutiesText(s)}
          controls={
            s.downloadingNewDuties ? (
              spinner('Downloading new duties')
            ) : (
              <>
                <Button size="small" onClick={() => void actions.downloadNewGarageDuties()}>
                  Download
                </Button>
                <Dismiss onClick={actions.dismissNewDuties} />
              </>
            )
          }
        />
      )}
      {s.upcomingBill !== null && (
        <Banner
          id="upcoming-bill"
          icon={<EventNoteOutlinedIcon />}
          text={billText(s.upcomingBill)}
          controls={<Dismiss onClick={() => void actions.dismissBillBanner()} />}
        />
      )}
      {s.openReportCount > 0 && !s.reportBannerDismissed && (
        <Banner
          id="open-reports"
          icon={<ReportProblemOutlinedIcon />}
          text={reportText(s)}
          hue="orange"
          controls={
            <>
              <Button
                size="small"
                sx={{ color: 'inherit' }}
                onClick={() => void actions.reviewReports()}
              >
                Review
              </Button>
              <Dismiss onClick={actions.dismissReports} color="inherit" />
            </>
          }
        />
      )}
      {s.announcements
        .filter((a) => !s.dismissedAnnouncementIds.has(a.id))
        .map((a) => (
          <Banner
            key={a.id}
            id={`announcement-${a.id}`}
            icon={announcementIcons[a.type]}
            text={a.body}
            title={a.title}
            hue={a.type === 'critical' ? 'red' : a.type === 'warning' ? 'orange' : undefined}
            controls={
              <Dismiss
                onClick={() => void actions.dismissAnnouncement(a)}
                color={a.type === 'info' ? undefined : 'inherit'}
              />
            }
          />
        ))}
      {s.showRestorePrompt && (
        <Banner
          id="restore"
          icon={<RestoreIcon />}
          text="Reinstalled the app? Restore your data from your backup."
          below={
            <Stack direction="row" spacing={1} sx={{ pl: 4.5, flexWrap: 'wrap' }}>
              <Button size="small" onClick={() => void restoreFromFile()}>
                Backup file
              </Button>
              <Button size="small" onClick={() => setRestoringFromCode(true)}>
                Share code
              </Button>
              <Button size="small" onClick={() => void actions.closeRestorePrompt()}>
                I&apos;m new
              </Button>
            </Stack>
          }
        />
      )}
      {restoringFromCode && (
        <RestoreFromCodeDialog
          onClose={() => {
            // Runs for a cancelled dialog as well as a finished one, since `onClose` hands over no
            // result; the day count that follows tells them apart.
            setRestoringFromCode(false);
            // Not awaited, so the dialog closes without waiting for the count. A failing count is
            // treated as no days, which leaves the restore banner in place.
            void actions.afterRestoreAttempt();
          }}
        />
      )}
      {s.privacyDialogOpen && <PrivacyUpdateDialog open onClose={actions.answerPrivacy} />}
      <Dialog
        open={s.criticalAnnouncement !== null}
        onClose={(_, reason) => {
          // Only "OK" closes it: the notice must be acknowledged.
          if (reason !== 'backdropClick') actions.closeCriticalDialog();
        }}
        data-testid="critical-announcement"
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ErrorIcon color="error" />
          {s.criticalAnnouncement?.title !== undefined && s.criticalAnnouncement.title !== ''
            ? s.criticalAnnouncement.title
            : 'Important notice'}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{s.criticalAnnouncement?.body ?? ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={actions.closeCriticalDialog}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
