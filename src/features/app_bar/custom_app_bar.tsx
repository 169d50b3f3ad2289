/**
 * The header bar the main screens share: the user button, the screen's title (or title row)
 * with its own controls, and the overflow menu leading to the app-wide functions. It keeps no
 * state about the user: each menu reads the auth provider as it opens.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { UserRole } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { navigation, NamedRoutes, PageRouteNames, userNotices } from '../../core/common';
import { lazyScreen } from '../../widgets/lazy_screen';
import { useServiceScopes } from '../../core/session';
import { UserMenuButton } from '../auth/user_menu_sheet';
import { DonationSheet } from '../donations/donation_sheet';
import type { ScheduleImportSummary } from './schedule_file_import';
import { Menu } from '../../widgets/back_closing';

/**
 * Each value serves as the React key of its menu item and as the case `handleMenuSelection` runs,
 * so a new entry needs an `item(...)` call and a case.
 */
export type AppBarMenuValue =
  | 'share_calendar'
  | 'import_json'
  | 'import_history'
  | 'duty_editor'
  | 'duty_library'
  | 'import_sms_history'
  | 'app_settings'
  | 'app_info'
  | 'donate';

/**
 * Openers of sheets that are built elsewhere and set here by the app while its router is
 * shown.
 */
export const appBarSheets: {
  /**
   * While this is null, choosing the calendar entry just closes the menu, because the call is
   * optional.
   */
  showCalendarShareSheet: (() => Promise<void>) | null;
} = { showCalendarShareSheet: null };

/**
 * Given as dynamic imports, so a bundler can keep the dialogs' code apart from the bar's own.
 */
const ScheduleImportDialog = lazyScreen(
  () => import('./schedule_import_dialog'),
  'ScheduleImportDialog',
  'dialog',
);
const AppInfoDialog = lazyScreen(() => import('./app_info_dialog'), 'AppInfoDialog', 'dialog');

export interface CustomAppBarProps {
  readonly title?: string | null;
  /**
   * Takes precedence over `title` whenever it is not null, even as an empty array.
   */
  readonly titleRow?: readonly ReactNode[] | null;
  readonly actions?: readonly ReactNode[] | null;
  readonly showMenu?: boolean;
  /** Called after the driver comes back from a destination that may have changed the data. */
  readonly onRefresh?: (() => void) | null;
}

/**
 * Choosing an entry closes the menu and then does one of three things: navigates away, pushes a
 * page and refreshes after it, or sets state that shows a dialog or sheet from within the bar. The
 * JSON import is the longest path, since it loads its code first and pauses for the driver's
 * confirmation.
 */
export function CustomAppBar({
  title = null,
  titleRow = null,
  actions = null,
  showMenu = false,
  onRefresh = null,
}: CustomAppBarProps) {
  const auth = useAuthProvider();
  // The stores' code comes with the import itself: the bar hands it the scopes they live in.
  const scopes = useServiceScopes();
  // Doubles as the open flag: the menu is open exactly while there is an anchor.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A snapshot taken by `openMenu`; a role that changes while the menu is open shows at the next
  // opening.
  const [isSuperuser, setIsSuperuser] = useState(false);
  // Holds the summary to confirm together with the function that settles the promise the import is
  // waiting on; null means nothing is being asked.
  const [confirming, setConfirming] = useState<{
    summary: ScheduleImportSummary;
    answer: (confirmed: boolean) => void;
  } | null>(null);
  const [showingInfo, setShowingInfo] = useState(false);
  const [donating, setDonating] = useState(false);
  // A ref rather than state, because the import reads it through a closure made before its waits,
  // and a state value captured there would be stale.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value: in development, React's Strict Mode runs
    // the cleanup and then the effect again, and the flag has to become true once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openMenu = (anchor: HTMLElement) => {
    // Built afresh at each opening, from the role in effect now.
    setIsSuperuser(auth.effectiveRole === UserRole.superuser);
    setMenuAnchor(anchor);
  };

  // `onRefresh` waits for as long as the pushed page's promise is pending, and is not called if
  // that promise rejects.
  const refreshAfter = async (opened: Promise<unknown>) => {
    await opened;
    onRefresh?.();
  };

  const handleImportJson = async () => {
    // Loads the import's code only when the entry is chosen, all modules in parallel. The last one
    // has no binding because nothing is read from it here; awaiting it means it has been evaluated
    // before `fileTransfer()` is called.
    const [{ runScheduleFileImport }, { fileTransfer }, { storageServicesOf }] = await Promise.all([
      import('./schedule_file_import'),
      import('../../platform/file_transfer/file_transfer'),
      import('../../core/storage'),
      import('../../platform/file_transfer/browser_file_transfer'),
    ]);
    await runScheduleFileImport({
      files: fileTransfer(),
      // Passed as a function, so the store is looked up when the import asks for it and not while
      // these options are built.
      duties: () => storageServicesOf(scopes).duties,
      isShown: () => shown.current,
      // Bridges the dialog to the import: the promise stays pending while `confirming` is set, and
      // the dialog's `onClose` settles it with the driver's choice.
      confirm: (summary) =>
        new Promise<boolean>((resolve) => {
          setConfirming({
            summary,
            answer: (confirmed) => {
              // Clearing the state takes the dialog off the screen, whichever answer was given.
              setConfirming(null);
              resolve(confirmed);
            },
          });
        }),
      onRefresh,
      notify: (notice) => userNotices.show(notice),
    });
  };

  const handleMenuSelection = async (value: AppBarMenuValue): Promise<void> => {
    switch (value) {
      case 'share_calendar':
        await appBarSheets.showCalendarShareSheet?.();
        return;
      // This entry and the settings navigate without a refresh; the editor, the library and the
      // SMS import are pushed through `refreshAfter`, since they may change what the hosting
      // screen shows.
      case 'import_history':
        navigation.navigate(NamedRoutes.importHistory);
        return;
      case 'duty_editor':
        return refreshAfter(navigation.push(NamedRoutes.dutyEditor));
      case 'duty_library':
        return refreshAfter(
          navigation.push(PageRouteNames.duties, { source: 'library', title: 'QVR Library' }),
        );
      case 'import_sms_history':
        return refreshAfter(navigation.push(NamedRoutes.smsHistoryImport));
      case 'import_json':
        return handleImportJson();
      case 'app_settings':
        navigation.navigate(NamedRoutes.appSettings);
        return;
      case 'app_info':
        // The dialog is mounted only while this is true, so each opening reads the package
        // information anew.
        setShowingInfo(true);
        return;
      case 'donate':
        setDonating(true);
        return;
    }
  };

  // Builds one menu entry; `danger` colours the icon and label as an error and makes the label
  // bold, which here marks the donation entry.
  const item = (value: AppBarMenuValue, label: string, icon: ReactNode, danger = false) => (
    <MenuItem
      key={value}
      onClick={() => {
        // The menu is closed before the action starts, so it does not stay open over a dialog or
        // during a long import.
        setMenuAnchor(null);
        void handleMenuSelection(value);
      }}
      sx={danger ? { color: 'error.main' } : undefined}
    >
      <ListItemIcon sx={danger ? { color: 'error.main' } : undefined}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={danger ? { primary: { sx: { fontWeight: 700 } } } : undefined}
      />
    </MenuItem>
  );

  let titleArea: ReactNode = null;
  if (titleRow !== null) {
    // The row's nodes are rendered as an array, so each needs its own React key from the caller.
    titleArea = <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{titleRow}</Box>;
  } else if (title !== null) {
    titleArea = (
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
    );
  }

  // The dialogs and the donation sheet sit beside the toolbar, outside the menu, so closing the
  // menu does not unmount them. For a driver who is not a superuser the JSON import entry
  // evaluates to `false`, and the filter drops it from the menu's children.
  return (
    <AppBar position="static">
      {/* On a narrow or zoomed screen the buttons wrap under the title, never squeeze it. */}
      <Toolbar sx={{ gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end', py: 0.5 }}>
        <UserMenuButton />
        <Box sx={{ flex: '1 1 6rem', minWidth: 0 }}>{titleArea}</Box>
        {actions}
        {showMenu && (
          <>
            <Tooltip title="More options">
              <IconButton
                edge="end"
                aria-label="More options"
                sx={{ width: 48 }}
                onClick={(e) => openMenu(e.currentTarget)}
              >
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
            >
              {[
                item('share_calendar', 'Share & sync calendar', <ShareOutlinedIcon />),
                <Divider key="d1" />,
                isSuperuser &&
                  item('import_json', 'Import duties from JSON', <UploadFileOutlinedIcon />),
                item('import_history', 'Import history', <HistoryIcon />),
                item('duty_editor', 'Duty Editor', <EditNoteIcon />),
                item('duty_library', 'QVR Library', <LibraryBooksOutlinedIcon />),
                item('import_sms_history', 'Import SMS History', <SmsOutlinedIcon />),
                <Divider key="d2" />,
                item('app_settings', 'Settings', <SettingsOutlinedIcon />),
                item('app_info', 'App info', <InfoOutlinedIcon />),
                <Divider key="d3" />,
                item('donate', 'Support QVR', <FavoriteIcon />, true),
              ].filter((x) => x !== false)}
            </Menu>
          </>
        )}
      </Toolbar>
      {confirming !== null && (
        <ScheduleImportDialog summary={confirming.summary} onClose={confirming.answer} />
      )}
      {showingInfo && <AppInfoDialog onClose={() => setShowingInfo(false)} />}
      <DonationSheet open={donating} onClose={() => setDonating(false)} />
    </AppBar>
  );
}
