/**
 * The calendar share sheet: the driver's synced calendars (feeds at a stable address that
 * calendar apps subscribe to) and, below them, a one-off .ics share with its own settings.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MoreVert from '@mui/icons-material/MoreVert';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  detailLevelTexts,
  filterSummary,
  invitationText,
  relativeUploadTime,
  shareCountText,
  useCalendarServices,
  type DataExportService,
  type CalendarSyncService,
  newFeedToken,
} from '../../core/calendar';
import {
  CalendarDetailLevel,
  CalendarExportFilter,
  CalendarSubscription,
} from '../../core/duty_model';
import { useAuthProvider, useSettingsProvider } from '../../core/shell';
import type { SettingsProvider } from '../../core/shell';
import { useListenable, userNotices } from '../../core/common';
import { platform } from '../../platform/platform';
import { fileTransfer } from '../../platform/file_transfer/file_transfer';
import '../../platform/file_transfer/browser_file_transfer';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Dialog, Menu } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * Draws the share sheet and carries out what the driver picks in it. Subscriptions and the one-off
 * share's name and filter live in the settings provider, whose changes redraw the sheet; open
 * dialogs and running uploads are local state. A card reports an action to the sheet, which either
 * does it at once or opens an editor or a confirmation, whose answer then continues the work. New
 * and changed subscriptions are stored before they are uploaded, so a failed upload loses nothing.
 * Uploads may outlive the sheet, so local state is touched only while it is still mounted.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The sheet's snack bars carry no colour. */
function notify(message: string): void {
  userNotices.show({ message, durationMs: 4000 });
}

/**
 * The constructor takes its values by position, with the detail level fourth, between the
 * booleans. Swapping two booleans would still compile and silently export the wrong days.
 */
function filterOf(s: SettingsProvider): CalendarExportFilter {
  return new CalendarExportFilter(
    s.calSyncIncludeWorking,
    s.calSyncIncludeRest,
    s.calSyncIncludeLeave,
    s.calSyncDetailLevel,
    s.calSyncIncludeCycleMarkers,
    s.calSyncIncludeOvertime,
  );
}

/**
 * These are property names of `CalendarExportFilter`: the controls read `filter[key]` and
 * `withChange` merges by the same names, so a renamed property must be renamed here too.
 */
type FilterKey =
  'includeWorking' | 'includeRest' | 'includeLeave' | 'includeCycleMarkers' | 'includeOvertime';

/**
 * The array order is the order on screen. The cycle marker row is dropped when the driver has no
 * shift cycle.
 */
const switches: readonly { key: FilterKey; title: string; subtitle: string }[] = [
  { key: 'includeWorking', title: 'Working days', subtitle: 'Normal duties with report/sign-off' },
  { key: 'includeRest', title: 'Rest days', subtitle: 'All-day "Rest day" events' },
  { key: 'includeLeave', title: 'Leave / sick / holiday', subtitle: 'All-day leave events' },
  {
    key: 'includeCycleMarkers',
    title: 'Shift cycle markers',
    subtitle: 'Add an all-day Early/Late/Rest marker for each day',
  },
  {
    key: 'includeOvertime',
    title: 'Overtime',
    subtitle: 'A separate Overtime event on any day you worked extra',
  },
];

/**
 * Returns a new filter and leaves the old one as it was. With `{ includeRest: true }` rest days
 * are on and the other five values carry over. A key present with the value undefined would
 * overwrite the old value, so callers pass just the keys they change.
 */
function withChange(
  filter: CalendarExportFilter,
  change: Partial<Record<FilterKey, boolean>> & { detailLevel?: CalendarDetailLevel },
): CalendarExportFilter {
  // Spreading gives a plain object without the class's methods, such as `toJson`, so the
  // constructor has to build a real filter from it.
  const n = { ...filter, ...change };
  return new CalendarExportFilter(
    n.includeWorking,
    n.includeRest,
    n.includeLeave,
    n.detailLevel,
    n.includeCycleMarkers,
    n.includeOvertime,
  );
}

/** The six filter controls, shared by the one-off share and the editor. */
function CalendarFilterControls({
  filter,
  showCycle,
  onChange,
}: {
  /**
   * The controls hold no copy of the filter; they show what the parent passes and move only when
   * the parent passes a changed one.
   */
  readonly filter: CalendarExportFilter;
  /**
   * Governs only whether the marker row is drawn; the value inside the filter is not touched.
   */
  readonly showCycle: boolean;
  /**
   * Carries just the value that changed. The editor merges it into its draft, while the one-off
   * share writes it straight to the settings.
   */
  readonly onChange: (
    change: Partial<Record<FilterKey, boolean>> & { detailLevel?: CalendarDetailLevel },
  ) => void;
}) {
  // Whether the detail level dialog is open; the level itself stays in the filter.
  const [picking, setPicking] = useState(false);
  const level = detailLevelTexts[filter.detailLevel];
  return (
    <>
      <List dense disablePadding>
        {switches
          .filter((s) => showCycle || s.key !== 'includeCycleMarkers')
          .map((s) => (
            // The row is the switch's label: a tap on its text toggles it, and the switch is
            // the row's one control.
            <ListItem key={s.key} sx={{ py: 0 }}>
              <Box
                component="label"
                sx={{ display: 'flex', alignItems: 'center', width: '100%', cursor: 'pointer' }}
              >
                <ListItemText primary={s.title} secondary={s.subtitle} />
                <Switch
                  edge="end"
                  checked={filter[s.key]}
                  onChange={() => onChange({ [s.key]: !filter[s.key] })}
                  slotProps={{ input: { 'aria-label': s.title } }}
                />
              </Box>
            </ListItem>
          ))}
        <ListItem disablePadding>
          <ListItemButton onClick={() => setPicking(true)}>
            <ListItemIcon>
              <TuneRounded />
            </ListItemIcon>
            <ListItemText
              primary="Detail level"
              secondary={`${level.label} — ${level.description}`}
            />
            <ChevronRightRounded />
          </ListItemButton>
        </ListItem>
      </List>
      <Dialog open={picking} onClose={() => setPicking(false)}>
        <DialogTitle>Detail level</DialogTitle>
        <List>
          {[
            CalendarDetailLevel.minimal,
            CalendarDetailLevel.full,
            CalendarDetailLevel.dutyCard,
          ].map((l) => (
            <ListItem key={l} disablePadding>
              <ListItemButton
                onClick={() => {
                  // A tap on a level applies it and closes the dialog, so there is no separate
                  // confirm step. Tapping the level already ticked reports it again, with the same
                  // value.
                  onChange({ detailLevel: l });
                  setPicking(false);
                }}
              >
                <ListItemText
                  primary={detailLevelTexts[l].label}
                  secondary={detailLevelTexts[l].description}
                />
                {l === filter.detailLevel && <CheckRounded color="primary" />}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Dialog>
    </>
  );
}

/**
 * What a saved editor hands over. The name is already trimmed and not empty, so the receiver
 * stores it as it is.
 */
interface EditorResult {
  readonly name: string;
  readonly filter: CalendarExportFilter;
}

/** The editor of one subscription, or of a new one when `subscription` is null. */
function SubscriptionEditorSheet({
  subscription,
  showCycle,
  onDone,
}: {
  readonly subscription: CalendarSubscription | null;
  readonly showCycle: boolean;
  /**
   * Null means the editor was cancelled or closed, and nothing is to be stored.
   */
  readonly onDone: (result: EditorResult | null) => void;
}) {
  // The draft is seeded once, when the editor mounts. The sheet unmounts the editor after each
  // answer, so the next opening starts from the stored subscription and not from an abandoned
  // draft.
  const [name, setName] = useState(subscription?.name ?? '');
  const [filter, setFilter] = useState(
    subscription?.filter ?? CalendarExportFilter.subscriptionDefault,
  );
  const [error, setError] = useState<string | null>(null);
  // "  Earlies  " is handed over as "Earlies". A name of spaces trims to the empty string, so the
  // error appears and the editor stays open with the draft kept.
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Give the calendar a name.');
      return;
    }
    onDone({ name: trimmed, filter });
  };
  return (
    <BottomSheet
      onClose={() => onDone(null)}
      maxHeight="100vh"
      label={subscription === null ? 'New calendar' : 'Edit calendar'}
    >
      <Box sx={{ p: 2 }} data-testid="calendar-editor">
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography variant="h6" sx={{ mb: 2 }}>
          {subscription === null ? 'New calendar' : 'Edit calendar'}
        </Typography>
        <TextField
          fullWidth
          // A long name wraps in view rather than scroll out of it.
          multiline
          label="Calendar name"
          placeholder="e.g. My duties"
          value={name}
          autoFocus={subscription === null}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        {error !== null && (
          <Typography color="error" sx={{ mt: 1 }} role="alert">
            {error}
          </Typography>
        )}
        <CalendarFilterControls
          filter={filter}
          showCycle={showCycle}
          onChange={(change) => setFilter((f) => withChange(f, change))}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => onDone(null)}>Cancel</Button>
          <Button variant="contained" onClick={save}>
            {subscription === null ? 'Create' : 'Save'}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * Closing the dialog in any way other than the action button answers no. It is open for as long as
 * it is rendered, so the parent has to stop rendering it after an answer.
 */
function Confirm({
  title,
  text,
  action,
  danger = false,
  onAnswer,
}: {
  readonly title: string;
  readonly text: string;
  readonly action: string;
  /**
   * Paints the action button in the error colour, for an answer that removes something.
   */
  readonly danger?: boolean;
  readonly onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          onClick={() => onAnswer(true)}
        >
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The card keeps only its menu state. Everything it can do is reported through `onAction`, so
 * storage, uploads and dialogs stay in the sheet and survive the card's removal from the list.
 */
function SubscriptionCard({
  subscription,
  running,
  nowMs,
  onAction,
}: {
  readonly subscription: CalendarSubscription;
  /**
   * True while this subscription is uploading. It shows the spinner and disables "Refresh now";
   * the other buttons need no upload and stay usable.
   */
  readonly running: boolean;
  /**
   * Passed in so that all cards of one render measure their upload age from the same moment.
   */
  readonly nowMs: number;
  readonly onAction: (
    action: 'refresh' | 'open' | 'copy' | 'share' | 'edit' | 'regenerate' | 'delete',
  ) => void;
}) {
  const calendar = useCalendarServices();
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The address is built from the token, which is why giving a subscription a new token gives it a
  // new address.
  const url = calendar.calendarSync.urlFor(subscription.token);
  // The menu closes before the action is reported, because each of these three opens a dialog that
  // would otherwise appear with the menu still open.
  const pick = (action: 'edit' | 'regenerate' | 'delete') => {
    setMenu(null);
    onAction(action);
  };
  const button = (
    label: string,
    icon: ReactNode,
    action: 'share' | 'copy' | 'open' | 'refresh',
  ) => (
    <Button
      size="small"
      startIcon={icon}
      disabled={action === 'refresh' && running}
      onClick={() => onAction(action)}
    >
      {label}
    </Button>
  );
  return (
    <Paper variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="calendar-subscription">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LinkRounded />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{subscription.name}</Typography>
        {running && <Spinner label="Uploading the calendar" size={16} />}
        <Tooltip title="More">
          <IconButton aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => pick('edit')}>Edit</MenuItem>
          <MenuItem onClick={() => pick('regenerate')}>Regenerate URL</MenuItem>
          <MenuItem onClick={() => pick('delete')} sx={{ color: 'error.main' }}>
            Delete
          </MenuItem>
        </Menu>
      </Box>
      <Typography variant="body2" color="text.secondary">
        {filterSummary(subscription.filter)}
      </Typography>
      <Box
        data-testid="calendar-feed-url"
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          p: 0.75,
          my: 1,
          fontFamily: 'monospace',
          fontSize: '0.75rem',
          userSelect: 'text',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-all',
        }}
      >
        {url}
      </Box>
      <Typography variant="caption" color="text.secondary">
        {subscription.lastUploadAt === null
          ? 'Not uploaded yet'
          : `Last uploaded: ${relativeUploadTime(subscription.lastUploadAt, nowMs)}`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', mt: 0.5 }}>
        {button('Share link', <ShareRounded />, 'share')}
        {button('Copy', <ContentCopyRounded />, 'copy')}
        {button('Open in calendar', <OpenInNewRounded />, 'open')}
        {button('Refresh now', <RefreshRounded />, 'refresh')}
      </Box>
    </Paper>
  );
}

/**
 * One value describes the open question, so the editor and the two confirmations can't be open
 * together. Only the editor accepts null, meaning a new calendar; deleting and regenerating need
 * an existing one.
 */
type Asking =
  | { readonly kind: 'editor'; readonly subscription: CalendarSubscription | null }
  | { readonly kind: 'delete' | 'regenerate'; readonly subscription: CalendarSubscription };

export interface CalendarShareSheetProps {
  readonly onClose: () => void;
  /**
   * Both services are optional and fall back to the ones from the calendar context, so a caller
   * can replace either on its own.
   */
  readonly sync?: CalendarSyncService;
  readonly exporter?: DataExportService;
}

export function CalendarShareSheet({
  onClose,
  sync: givenSync,
  exporter: givenExporter,
}: CalendarShareSheetProps) {
  const calendar = useCalendarServices();
  const sync = givenSync ?? calendar.calendarSync;
  const exporter = givenExporter ?? calendar.dataExport;
  // Subscribes the sheet to the settings, so a stored change redraws it without local copies of
  // the filters or the subscriptions.
  const settings = useListenable(useSettingsProvider());
  const auth = useAuthProvider();
  const user = auth.user;
  // The field has its own text because the settings may store something else: three spaces are
  // stored as the default name. Bound to the stored value, the field would jump to that default
  // while the driver is typing.
  const [shareName, setShareName] = useState(settings.calShareName);
  // Null until the first count has arrived.
  const [count, setCount] = useState<number | null>(null);
  const [sharing, setSharing] = useState(false);
  // Set at once, whereas `sharing` changes only with the next render. Two presses handled before
  // that render would both see `sharing` as false; the ref stops the second.
  const sharingNow = useRef(false);
  // Tokens of the subscriptions now uploading. It is a set because uploads of several calendars
  // can overlap.
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const [asking, setAsking] = useState<Asking | null>(null);
  // Whether the sheet is still mounted. Work begun here runs on after closing and asks this before
  // setting state.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on mounting, which would leave the flag false.
    shown.current = true;
    void settings.reloadCalSubscriptions();
    return () => {
      shown.current = false;
    };
  }, [settings]);

  const shareFilter = filterOf(settings);
  // `filterOf` builds a new object on each render, so as a dependency it would start a count every
  // time. The JSON text is equal whenever the values are equal.
  const filterKey = JSON.stringify(shareFilter.toJson());
  // Counts again when the filter or anything else in the settings changes. A failed count is
  // dropped without a notice, and the number shown before stays.
  useEffect(() => {
    // Belongs to this run of the effect. If rest days are switched on and off quickly, the first
    // count may finish last; its run is no longer current by then, so its number is ignored.
    let current = true;
    exporter.countEventsToExport(CalendarExportFilter.fromJson(JSON.parse(filterKey))).then(
      (n) => {
        if (current && shown.current) setCount(n);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [exporter, filterKey, settings.version]);

  // Builds a new set because React skips the redraw when it gets the same object back. Working
  // from `prev` keeps overlapping uploads from undoing each other's marks.
  const setRunningFor = (token: string, on: boolean) => {
    if (!shown.current) return;
    setRunning((prev) => {
      const next = new Set(prev);
      if (on) next.add(token);
      else next.delete(token);
      return next;
    });
  };

  /** Uploads, stores the new upload time, and says how it went; goes on if the sheet closes. */
  const uploadAndStore = async (subscription: CalendarSubscription, success: string) => {
    setRunningFor(subscription.token, true);
    try {
      // Yields the subscription as it stands after the upload. It is stored only when this
      // succeeds, so a failure leaves the last upload time as it was.
      const done = await sync.refreshSubscription(subscription, user);
      await settings.updateCalSubscription(done);
      notify(success);
    } catch (e) {
      notify(`Saved, but upload failed: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave the spinner
      // turning and "Refresh now" disabled.
      setRunningFor(subscription.token, false);
    }
  };

  /** The old address goes dark on the server, as the dialogs promise. */
  const revoke = async (token: string) => {
    // The failure is reported here and not thrown on, so that regenerating still goes on to upload
    // the new calendar when the old address can't be revoked.
    try {
      await sync.revokeFeed(token);
    } catch (e) {
      notify(`The old URL could not be turned off yet: ${errorText(e)}`);
    }
  };

  // Refresh, open, copy and share are carried out at once. Edit, regenerate and delete only set
  // the open question; their work continues in `editorDone` or `confirmed`.
  const onAction = async (
    s: CalendarSubscription,
    action: 'refresh' | 'open' | 'copy' | 'share' | 'edit' | 'regenerate' | 'delete',
  ) => {
    switch (action) {
      case 'refresh':
        return uploadAndStore(s, 'Refreshed');
      case 'open':
        // The launcher answers false when nothing took the link, and the driver is told, since
        // otherwise the press would seem to do nothing.
        if (!(await platform.urlLauncher.open(sync.webcalFor(s.token)))) {
          notify('No calendar app handled the subscription link');
        }
        return;
      case 'copy':
        try {
          await platform.clipboard.writeText(sync.urlFor(s.token));
          notify('URL copied');
        } catch (e) {
          notify(`Copy failed: ${errorText(e)}`);
        }
        return;
      case 'share': {
        // The invitation carries both forms of the address, the webcal one and the plain URL.
        const text = invitationText(s.name, sync.webcalFor(s.token), sync.urlFor(s.token));
        // The clipboard fallback sits inside the same try, so a failed copy is reported as a
        // failed share too.
        try {
          const shared = await platform.systemShare.share({ text, subject: `Calendar: ${s.name}` });
          if (!shared) {
            // No share sheet on this device: the invitation goes to the clipboard instead.
            await platform.clipboard.writeText(text);
            notify('Invitation copied');
          }
        } catch (e) {
          notify(`Share failed: ${errorText(e)}`);
        }
        return;
      }
      case 'edit':
        setAsking({ kind: 'editor', subscription: s });
        return;
      case 'regenerate':
      case 'delete':
        setAsking({ kind: action, subscription: s });
        return;
    }
  };

  // The editor closes first, so the upload goes on behind a free sheet and shows only as the
  // card's spinner. A null result ends here with nothing stored.
  const editorDone = async (old: CalendarSubscription | null, result: EditorResult | null) => {
    setAsking(null);
    if (result === null || !shown.current) return;
    if (old === null) {
      // A new calendar gets its token here and starts with no upload time. It is stored before the
      // upload, so after a failure it is still listed and "Refresh now" can try again.
      const created = new CalendarSubscription(newFeedToken(), result.name, result.filter, null);
      await settings.addCalSubscription(created);
      await uploadAndStore(created, 'Calendar created');
    } else {
      // Only the name and the filter are replaced. The token is left alone, so those already
      // subscribed keep their address.
      const edited = old.copyWith({ name: result.name, filter: result.filter });
      await settings.updateCalSubscription(edited);
      await uploadAndStore(edited, 'Calendar updated');
    }
  };

  const confirmed = async (kind: 'delete' | 'regenerate', s: CalendarSubscription) => {
    setAsking(null);
    if (!shown.current) return;
    if (kind === 'delete') {
      // The calendar leaves the device first and its address is revoked afterwards. If revoking
      // fails, a notice says so and the calendar stays removed.
      await settings.deleteCalSubscription(s.token);
      await revoke(s.token);
      return;
    }
    // Subscriptions are found by token, so a new token means removing the old entry and adding
    // another. Both happen before the server calls, so a failed revoke or upload still leaves the
    // new entry listed.
    const fresh = sync.regenerateToken(s);
    await settings.deleteCalSubscription(s.token);
    await settings.addCalSubscription(fresh);
    await revoke(s.token);
    await uploadAndStore(fresh, 'New URL ready');
  };

  const shareNow = async () => {
    if (sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      // Taken from the settings and not from the field, so a field holding only spaces still
      // exports under the stored default name.
      const name = settings.calShareName;
      const text = await exporter.exportToIcs({ filter: shareFilter, user, calendarName: name });
      const fileName = exporter.getIcsFilename();
      // Encoded once, since the share sheet and the saved file both take the same bytes.
      const bytes = new TextEncoder().encode(text);
      const shared = await platform.systemShare.share({
        subject: name,
        files: [{ name: fileName, bytes, mimeType: 'text/calendar' }],
      });
      // Without a share sheet the file is saved where downloads go.
      if (!shared) {
        // A failure to save lands in the catch below, like a failed export or share, and gives the
        // same kind of notice.
        const where = await fileTransfer().saveFile(fileName, bytes, 'text/calendar');
        notify(`Calendar saved to: ${where}`);
      }
    } catch (e) {
      notify(`Share failed: ${errorText(e)}`);
    } finally {
      // The ref is released whether or not the sheet is still open, and after a failure too;
      // otherwise no later press would share again. The state is set only while mounted.
      sharingNow.current = false;
      if (shown.current) setSharing(false);
    }
  };

  // With no user, or a flag that isn't set, the comparison gives false and the cycle switch stays
  // hidden.
  const showCycle = user?.shiftCycleEnabled === true;
  const subscriptions = settings.calSubscriptions;
  // Read once per render, so the upload ages move on only when the sheet is drawn again.
  const nowMs = platform.clock.nowMs();

  return (
    <BottomSheet onClose={onClose} maxHeight="100vh" label="Share & sync calendar">
      <Box sx={{ p: 2, overflowY: 'auto' }} data-testid="calendar-share-sheet">
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography variant="h6">Share &amp; sync calendar</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, mb: 1 }}>
          <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
            Synced calendars
          </Typography>
          <Button
            startIcon={<AddRounded />}
            onClick={() => setAsking({ kind: 'editor', subscription: null })}
          >
            Add calendar
          </Button>
        </Box>
        {subscriptions.length === 0 ? (
          <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <EventRepeatRounded color="action" />
            <Typography variant="body2" color="text.secondary">
              No synced calendars yet. Add one to get a stable URL that Google / Outlook / Apple can
              subscribe to and auto-refresh.
            </Typography>
          </Paper>
        ) : (
          subscriptions.map((s) => (
            <SubscriptionCard
              key={s.token}
              subscription={s}
              running={running.has(s.token)}
              nowMs={nowMs}
              onAction={(action) => void onAction(s, action)}
            />
          ))
        )}
        <Divider sx={{ my: 2 }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          Share once (file)
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          Export a one-off .ics to email, save or AirDrop. Uses the name and filters below.
        </Typography>
        <TextField
          fullWidth
          size="small"
          // A long name wraps in view rather than scroll out of it.
          multiline
          label="Calendar name"
          value={shareName}
          onChange={(e) => {
            // The field takes the raw text at once, and each keystroke is also stored, so there is
            // no save button and "Share now" uses the stored name.
            setShareName(e.target.value);
            void settings.setCalShareName(e.target.value);
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <CalendarFilterControls
          filter={shareFilter}
          showCycle={showCycle}
          onChange={(change) => {
            // A change carries one key, so one setter runs. The test is against undefined because
            // false is a real value here: it switches the days off.
            if (change.includeWorking !== undefined)
              void settings.setCalSyncIncludeWorking(change.includeWorking);
            if (change.includeRest !== undefined)
              void settings.setCalSyncIncludeRest(change.includeRest);
            if (change.includeLeave !== undefined)
              void settings.setCalSyncIncludeLeave(change.includeLeave);
            if (change.includeCycleMarkers !== undefined)
              void settings.setCalSyncIncludeCycleMarkers(change.includeCycleMarkers);
            if (change.includeOvertime !== undefined)
              void settings.setCalSyncIncludeOvertime(change.includeOvertime);
            if (change.detailLevel !== undefined)
              void settings.setCalSyncDetailLevel(change.detailLevel);
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
          <Typography variant="body2" sx={{ flex: 1 }} data-testid="share-count">
            {shareCountText(count)}
          </Typography>
          <Button
            variant="contained"
            disabled={sharing}
            startIcon={
              sharing ? <Spinner label="Sharing the calendar" size={16} /> : <ShareRounded />
            }
            onClick={() => void shareNow()}
          >
            Share now
          </Button>
        </Box>
      </Box>
      {asking?.kind === 'editor' && (
        <SubscriptionEditorSheet
          subscription={asking.subscription}
          showCycle={showCycle}
          onDone={(result) => void editorDone(asking.subscription, result)}
        />
      )}
      {asking?.kind === 'delete' && (
        <Confirm
          title="Delete calendar?"
          text={`"${asking.subscription.name}" will be removed from this device and stop updating. The link may keep serving its last snapshot until the server cleans it up.`}
          action="Delete"
          danger
          onAnswer={(yes) => {
            // `confirmed` closes the dialog itself before it starts work, so only a no has to
            // clear the question here.
            if (yes) void confirmed('delete', asking.subscription);
            else setAsking(null);
          }}
        />
      )}
      {asking?.kind === 'regenerate' && (
        <Confirm
          title="Regenerate URL?"
          text="The old URL for this calendar will stop working. Anyone subscribed to it will need the new link."
          action="Regenerate"
          onAnswer={(yes) => {
            if (yes) void confirmed('regenerate', asking.subscription);
            else setAsking(null);
          }}
        />
      )}
    </BottomSheet>
  );
}
