/**
 * The maintenance view of the whole shared duty library: every duty of every garage in every
 * version, searchable in the duty browser, with each duty's details and the bulk actions. It
 * refuses nobody; each build offers the controls of the signed-in user's effective role.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FlagIcon from '@mui/icons-material/Flag';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmsIcon from '@mui/icons-material/Sms';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { keyframes, useTheme } from '@mui/material/styles';
import { hueText } from '../../widgets/theme';
import {
  DutyBrowserSelectionController,
  buildLibraryItems,
  errorTitleOf,
  friendlyError,
  libraryCounters,
  librarySelectionActions,
} from '../../core/duty_browser';
import { UserRole, defaultGarageQuery } from '../../core/duty_model';
import type { LibraryDuty, LibraryDutyReport } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { LibraryException, useLibraryServices } from '../../core/library';
import { useStorageServices } from '../../core/storage';
import { useSettingsServices } from '../../core/settings';
import { useTransitServices } from '../../core/transit';
import { navigation, userNotices } from '../../core/common';
import type { DateTime } from '../../core/common';
import { showConfirmDialog, showNoticeDialog } from '../../widgets/confirm_dialog';
import { DutyBrowser, DutyDayFilter } from '../duty_browser/duty_browser';
import { AssignDateDialog } from '../../widgets/assign_date_dialog';
import { useDialogHost } from '../../widgets/dialog_host';
import { DutyDetailsSheet } from './duty_details_sheet';
import { DutyReportDialog, type ReportDialogOutcome } from './duty_report_dialog';
import {
  runBulkAction,
  type LibraryScreenHost,
  type RematchProgress,
} from './library_bulk_actions';
import {
  assignToCalendarFlow,
  deleteDutyFlow,
  findFromSmsFlow,
  reportDutyFlow,
  resolveReportsFlow,
  withdrawReportFlow,
  type DutyActionHost,
} from './library_duty_actions';
import type { RematchDialogResult, StopAliasEditorResult } from '../../core/editor';
import { RematchPreviewDialog } from '../duty_rematch/rematch_preview_dialog';
import { StopAliasEditorDialog } from '../duty_rematch/stop_alias_editor_dialog';
import { RematchProgressDialog } from './rematch_dialogs';

/**
 * Shared by the plain bar and the duty browser, so the heading stays the same when the screen
 * passes from loading to the list or to an error.
 */
const title = 'QVR Library';

/**
 * The result of the latest load. While loading is true, error is null. The duties stay null until
 * a load succeeds, and a later reload or failure keeps the former list here although the screen
 * does not show it.
 */
interface LoadState {
  readonly duties: readonly LibraryDuty[] | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly serverConnected: boolean;
}

/**
 * Tells how the last finished load ended; it does not watch the connection, so it can still say
 * connected after the server has gone.
 */
function ServerStatus({ connected }: { connected: boolean }) {
  const color = hueText(useTheme(), connected ? 'green' : 'red');
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
      <Typography variant="caption" sx={{ color }}>
        {connected ? 'Connected to server' : 'Server offline'}
      </Typography>
    </Stack>
  );
}

/**
 * Counts the whole loaded list, whatever the browser's search or day filter shows. Orange and
 * amber start at a count of 1; with 0 reported or 0 wrong the text stays grey.
 */
function DutyCounters({ duties }: { duties: readonly LibraryDuty[] }) {
  const c = libraryCounters(duties);
  const theme = useTheme();
  // Counts of none in the secondary text colour: the disabled one does not read.
  const grey = 'text.secondary';
  const green = hueText(theme, 'green');
  const orange = c.reported >= 1 ? hueText(theme, 'orange') : grey;
  return (
    <Stack direction="row" spacing={1.5} sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
      <Typography variant="caption" sx={{ color: green, fontWeight: 600 }}>
        {`TFI ${c.tfiPercent}%`}
      </Typography>
      <Stack direction="row" spacing={0.25} sx={{ alignItems: 'center', color: orange }}>
        <FlagIcon sx={{ fontSize: '0.875rem' }} />
        <Typography variant="caption">{`${c.reported} reported`}</Typography>
      </Stack>
      <Typography variant="caption" sx={{ color: green }}>{`${c.right} right`}</Typography>
      <Typography variant="caption" sx={{ color: c.wrong >= 1 ? hueText(theme, 'amber') : grey }}>
        {`${c.wrong} wrong`}
      </Typography>
    </Stack>
  );
}

/** The tint of the placeholders: highest container colour mixed with the surface by `f`. */
function tintAt(high: string, surface: string, f: number): string {
  // With f = 0.5 this gives half surface and half high; with f = 1 the share is 100%, which is the
  // plain surface colour. Since f becomes a percentage, keep it between 0 and 1.
  return `color-mix(in srgb, ${surface} ${Math.round(f * 100)}%, ${high})`;
}

/**
 * Six placeholder cards whose tint follows a triangle over a 1.2 s cycle (half to full surface
 * and back), each card 0.12 of a cycle ahead of the one above.
 */
function ShimmerLoadingBody() {
  const theme = useTheme();
  // A theme without appColors still gets two usable colours from the standard palette.
  const high = theme.appColors?.surfaceContainerHigh ?? theme.palette.action.selected;
  const surface = theme.appColors?.surface ?? theme.palette.background.paper;
  // The first and last steps are equal, so the endless loop has no jump; with linear timing the
  // tint rises and falls evenly.
  const pulse = keyframes`
    0% { background-color: ${tintAt(high, surface, 0.5)}; }
    50% { background-color: ${tintAt(high, surface, 1)}; }
    100% { background-color: ${tintAt(high, surface, 0.5)}; }
  `;
  // The bars inherit the card's animated background and darken it slightly, so they pulse in step
  // with the card without an animation of their own.
  const bar = (width: string, height: number) => (
    <Box
      sx={{
        width,
        height,
        borderRadius: 1,
        mb: 1,
        bgcolor: 'inherit',
        filter: 'brightness(0.94)',
      }}
    />
  );
  // A negative delay starts a card part way through its cycle at once, where a positive one would
  // leave it still at first. Card 1 gets -0.144s and card 5 gets -0.72s; the minus sign turns the
  // fixed string back into a number, so card 0 gets plain 0s.
  return (
    <Box sx={{ p: 2 }} aria-busy="true">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
        <CloudDownloadIcon fontSize="small" />
        <Typography variant="body2">Loading from server...</Typography>
      </Stack>
      {Array.from({ length: 6 }, (_, i) => (
        <Box
          key={i}
          data-testid="loading-card"
          sx={{
            p: 1.5,
            mb: 1.5,
            borderRadius: 2,
            animation: `${pulse} 1.2s linear infinite`,
            animationDelay: `${-(0.12 * i * 1.2).toFixed(3)}s`,
          }}
        >
          {bar('40%', 14)}
          {bar('75%', 10)}
          {bar('55%', 10)}
        </Box>
      ))}
    </Box>
  );
}

/** The bar of the loading and error states; back leaves the page, as the system's back does. */
function PlainBar({ subtitle }: { subtitle?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigation.pop()}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Box sx={{ ml: 1 }}>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
          {subtitle}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The icon is chosen by comparing the heading with the exact text errorTitleOf returns for an
 * offline error. If that wording changes there, change it here too, or the offline case falls back
 * to the cloud icon. Line breaks in the message are kept.
 */
function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const heading = errorTitleOf(message);
  return (
    <Stack spacing={2} sx={{ p: 4, alignItems: 'center', textAlign: 'center' }}>
      {heading === "You're offline" ? (
        <WifiOffIcon sx={{ fontSize: '3.5rem' }} />
      ) : (
        <CloudOffIcon sx={{ fontSize: '3.5rem' }} />
      )}
      <Typography variant="h6">{heading}</Typography>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        Retry
      </Button>
    </Stack>
  );
}

/**
 * Loads the list on mount and draws one of three bodies: placeholders, the error, or the duty
 * browser. Choosing a duty opens the sheet, whose actions run as flows on screenHost; the flows
 * get their dialogs, notices and reload from it.
 */
export function DutyLibraryScreen() {
  const library = useLibraryServices();
  const storage = useStorageServices();
  const settings = useSettingsServices();
  const transit = useTransitServices();
  const auth = useAuthProvider();
  const isSuperuser = auth.effectiveRole === UserRole.superuser;
  const garageCode = auth.user?.garageCode ?? null;
  const [state, setState] = useState<LoadState>({
    duties: null,
    loading: true,
    error: null,
    serverConnected: false,
  });
  // Counts successful loads and serves as the browser's key. Each new list thus mounts a fresh
  // browser, which starts again from the initial query and day filter.
  const [loads, setLoads] = useState(0);
  // The duty and the role as they were when the sheet was opened. Neither a reload nor a role
  // change alters a sheet that is already open.
  const [details, setDetails] = useState<{ duty: LibraryDuty; isSuperuser: boolean } | null>(null);
  const [progress, setProgress] = useState<RematchProgress | null>(null);
  // Draws the same progress object again. Passing that object to setProgress would not do, because
  // React skips an update whose value is identical.
  const [, redrawProgress] = useReducer((n: number) => n + 1, 0);
  const [selection, setSelection] = useState(() => new DutyBrowserSelectionController());
  // A ref, so that code resuming after an await reads the present value and not the one of the
  // render it started in.
  const mounted = useRef(true);
  const { host: dialogs, dialogs: dialogNodes } = useDialogHost();

  const loadSeq = useRef(0);
  // Resolves whether the load succeeds or fails, since errors end up in the state; callers can
  // therefore drop the promise or await it without a catch.
  const loadDuties = useCallback(async (): Promise<void> => {
    // Of loads that overlap, the last one started is shown: an older answer may be stale.
    const seq = ++loadSeq.current;
    // Setting loading replaces the browser with the placeholders, on a reload as well as on the
    // first load.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const duties = await library.dutyLibrary.listDuties({ allVersions: true });
      // If load 2 starts before load 1 has answered, load 1 finds 1 !== 2 and is dropped. Under
      // StrictMode only this number stops the first load, because mounted is true again by the
      // time it answers.
      if (!mounted.current || seq !== loadSeq.current) return;
      // Counted while loading is still true, so the old list is never mounted under the new key.
      setLoads((n) => n + 1);
      setState({ duties, loading: false, error: null, serverConnected: true });
    } catch (e) {
      // The same test as for an answer: the failure of an outdated load must not cover the list of
      // a newer one.
      if (!mounted.current || seq !== loadSeq.current) return;
      // A LibraryException carries a message that is shown as it is; other errors are first put
      // into words by friendlyError.
      const error = e instanceof LibraryException ? e.message : friendlyError(e);
      setState((s) => ({ ...s, loading: false, error, serverConnected: false }));
    }
  }, [library]);

  useEffect(() => {
    // Needed although the ref starts as true: StrictMode runs the cleanup and then this effect
    // again on the same ref. Left at false, it would make the screen drop every answer and load
    // for ever.
    mounted.current = true;
    void loadDuties();
    return () => {
      mounted.current = false;
    };
  }, [loadDuties]);
  // The screen owns the selection; one released by a remount of the same screen is made anew.
  useEffect(() => {
    // Setting a new controller runs this effect again and also rebuilds screenHost, which has the
    // selection among its dependencies, so the browser and the flows keep sharing one controller.
    if (selection.isDisposed) setSelection(new DutyBrowserSelectionController());
    return () => selection.dispose();
  }, [selection]);

  // One object serves both the bulk actions and the flows for a single duty. Anything it captures
  // that can change must be in the dependency list or be read through a ref, or the flows would
  // work with old values.
  const screenHost = useMemo((): LibraryScreenHost & DutyActionHost => {
    const notice: LibraryScreenHost['notice'] = (n) => void userNotices.show(n);
    return {
      services: { library, storage, settings, transit },
      isMounted: () => mounted.current,
      selection,
      confirm: (r) =>
        showConfirmDialog(dialogs, {
          title: r.title,
          text: r.text,
          confirmLabel: r.confirmLabel,
          destructive: r.destructive,
        }),
      notice,
      reload: loadDuties,
      editStopAliases: (table, stopNames) =>
        dialogs.show<StopAliasEditorResult>((close) => (
          <StopAliasEditorDialog aliasTable={table} stopNames={stopNames} onClose={close} />
        )),
      // The caller gets a handle: refresh draws the progress object it passed in once more, and
      // close takes the dialog away.
      showProgress: (p) => {
        setProgress(p);
        return { refresh: redrawProgress, close: () => setProgress(null) };
      },
      reviewRematch: (items) =>
        dialogs.show<RematchDialogResult>((close) => (
          <RematchPreviewDialog items={items} onClose={close} />
        )),
      notify: (o) => showNoticeDialog(dialogs, o),
      // Without an existing report the dialog opens empty under 'Send report'; with one it opens
      // with that report's comment and reason under 'Update'. The outcome is passed on as it is,
      // cancelled or not.
      askReport: (dutyNumber: string, existing: LibraryDutyReport | null) =>
        dialogs.show<ReportDialogOutcome>((close) => (
          <DutyReportDialog
            dutyNumber={dutyNumber}
            initialComment={existing?.comment ?? ''}
            initialReason={existing?.reason ?? null}
            confirmLabel={existing === null ? 'Send report' : 'Update'}
            onClose={close}
          />
        )),
      pickDate: (dutyLabel) =>
        dialogs.show<DateTime>((close) => (
          <AssignDateDialog dutyLabel={dutyLabel} onClose={close} />
        )),
      // The ref is declared further down, which works because this function is called only after
      // the render has finished.
      openDetails: (duty) => setDetails({ duty, isSuperuser: isSuperuserRef.current }),
    };
  }, [dialogs, library, loadDuties, selection, settings, storage, transit]);
  // Holds the role of the latest render, so a flow that opens the details after a long wait uses
  // the current role, and a role change does not rebuild screenHost.
  const isSuperuserRef = useRef(isSuperuser);
  isSuperuserRef.current = isSuperuser;

  // Rebuilt only when the list changes, so progress redraws and role changes reuse the same items.
  // The list may be null before the first success.
  const items = useMemo(() => buildLibraryItems(state.duties), [state.duties]);
  const status = <ServerStatus connected={state.serverConnected} />;
  const sheet = details !== null && (
    <DutyDetailsSheet
      duty={details.duty}
      isSuperuser={details.isSuperuser}
      onClose={() => setDetails(null)}
      actions={{
        onAssign: () => void assignToCalendarFlow(screenHost, details.duty),
        onReport: (r) => void reportDutyFlow(screenHost, details.duty, r),
        onWithdraw: () => void withdrawReportFlow(screenHost, details.duty),
        onResolve: () => void resolveReportsFlow(screenHost, details.duty),
        onDelete: () => void deleteDutyFlow(screenHost, details.duty),
      }}
    />
  );
  // Drawn in all three branches, with their state held by the screen, so an open sheet, progress
  // display or dialog is still shown when a reload swaps the body beneath it.
  const overlays = (
    <>
      {sheet}
      {progress !== null && <RematchProgressDialog progress={progress} />}
      {dialogNodes}
    </>
  );

  // Shown without a server status, since the load under way has not answered yet.
  if (state.loading) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <PlainBar />
        <ShimmerLoadingBody />
        {overlays}
      </Box>
    );
  }
  // A failed reload lands here too, even when an earlier list is still in the state; Retry runs
  // the same load again.
  if (state.error !== null) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <PlainBar subtitle={status} />
        <ErrorState message={state.error} onRetry={() => void loadDuties()} />
        {overlays}
      </Box>
    );
  }
  // Reached only after a successful load, so the list is set. The select button and selection
  // actions follow the role of the present render, so they change at once without a new load.
  return (
    <>
      <DutyBrowser<LibraryDuty>
        key={loads}
        title={title}
        titleLeading={
          // A pushed page: an installed app has no browser Back button to leave it by.
          <IconButton edge="start" aria-label="Back" onClick={() => navigation.pop()}>
            <ArrowBackRoundedIcon />
          </IconButton>
        }
        titleSubtitle={
          <Stack>
            {status}
            <DutyCounters duties={state.duties ?? []} />
          </Stack>
        }
        searchHint="Filter by garage, roster, duty or route"
        searchAction={
          <Tooltip title="Find duty from SMS">
            <IconButton
              aria-label="Find duty from SMS"
              onClick={() => void findFromSmsFlow(screenHost, state.duties ?? [], garageCode)}
            >
              <SmsIcon />
            </IconButton>
          </Tooltip>
        }
        items={items}
        onSelect={(item) => setDetails({ duty: item.source, isSuperuser })}
        actions={[
          <Tooltip key="refresh" title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void loadDuties()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>,
        ]}
        showUnverified={false}
        initialDayFilter={DutyDayFilter.a}
        showSelectButton={isSuperuser}
        selectLabel="Select this duty"
        selectionController={selection}
        onBulkAction={(chosen, id) => runBulkAction(screenHost, chosen, id)}
        selectionActions={librarySelectionActions(isSuperuser)}
        showEditButton={false}
        initialQuery={defaultGarageQuery(garageCode)}
      />
      {overlays}
    </>
  );
}
