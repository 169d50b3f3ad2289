/**
 * The signed-in app's router: the named routes and their pages, the global navigator, the
 * analytics of screen changes, the lifecycle reaction and the handling of shares. The sign-in
 * screen draws without any of it; this code loads beside it, or with a kept session's home.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AppRouterView,
  createBrowserAppRouter,
  Outlet,
  useLocation,
  type AppRoute,
  type AppRouter,
} from './app_router';
import { TFIProvider } from '../core/transit';
import { lazyScreen } from '../widgets/lazy_screen';
import { shownProviders, type RootScope } from './app_providers';
import { connectNavigation } from './app_navigation';
import { entryStateOf, navigatorKey } from './navigator_key';
import { RootLifecycle } from './root_lifecycle';
import { useServiceScopes } from '../core/session';
import { appServicesOf } from '../core/app_services';
import { AppErrorPage } from './app_error_page';
import { GatedPage, HomeGate } from './route_gate';
import { HOME_ROUTE, NamedRoutes, PageRouteNames, pathOfRoute, type RouteName } from './routes';
import { AnalyticsScreenObserver } from './screen_view_observer';
import { CalendarShareHost } from './calendar_share_host';
import { startSettled } from '../core/shell';
import { dutyEditorArgsOf, type DutyEditorArgs } from '../core/editor';

/** The argument the shown route was opened with (undefined when none); for screens. */
export function useRouteArgs(): unknown {
  const location = useLocation();
  return entryStateOf(location.state)?.args;
}

// Each page is its own chunk, so the first screen loads only the account gate's code.
const DutyEditorScreen = lazyScreen<{ args?: DutyEditorArgs }, 'DutyEditorScreen'>(
  () => import('../features/duty_editor/duty_editor_screen'),
  'DutyEditorScreen',
);
const AppSettingsScreen = lazyScreen(
  () => import('../features/settings/app_settings_screen'),
  'AppSettingsScreen',
);
const AccountPreferencesScreen = lazyScreen(
  () => import('../features/settings/account_preferences_screen'),
  'AccountPreferencesScreen',
);
const ImportHistoryScreen = lazyScreen<object, 'ImportHistoryScreen'>(
  () => import('../features/import_history/import_history_screen'),
  'ImportHistoryScreen',
);
const SmsPreviewRoute = lazyScreen<{ args: unknown }, 'SmsPreviewRoute'>(
  () => import('../features/sms_import/sms_preview_screen'),
  'SmsPreviewRoute',
);
const SmsHistoryImportScreen = lazyScreen<object, 'SmsHistoryImportScreen'>(
  () => import('../features/sms_import/sms_history_import_screen'),
  'SmsHistoryImportScreen',
);
const SmsPasteImportScreen = lazyScreen<object, 'SmsPasteImportScreen'>(
  () => import('../features/sms_import/sms_paste_import_screen'),
  'SmsPasteImportScreen',
);
const BackupExportWizardScreen = lazyScreen<object, 'BackupExportWizardScreen'>(
  () => import('../features/backup/backup_export_wizard_screen'),
  'BackupExportWizardScreen',
);
const BackupImportWizardRoute = lazyScreen<{ args: unknown }, 'BackupImportWizardRoute'>(
  () => import('../features/backup/backup_import_wizard_screen'),
  'BackupImportWizardRoute',
);
const ReinstallGuideRoute = lazyScreen<{ args: unknown }, 'ReinstallGuideRoute'>(
  () => import('../features/app_update/reinstall_guide_screen'),
  'ReinstallGuideRoute',
);
const DutyLibraryRoute = lazyScreen<object, 'DutyLibraryRoute'>(
  () => import('../features/duty_library/duty_library_route'),
  'DutyLibraryRoute',
);
const DutiesRoute = lazyScreen<{ args: unknown }, 'DutiesRoute'>(
  () => import('../features/duties/duties_tab'),
  'DutiesRoute',
);
const DutyPickerRoute = lazyScreen<{ args: unknown }, 'DutyPickerRoute'>(
  () => import('../features/duty_picker/duty_picker_route'),
  'DutyPickerRoute',
);
const RosterMatrixLibraryScreen = lazyScreen<object, 'RosterMatrixLibraryScreen'>(
  () => import('../features/calendar/roster_matrix_library_screen'),
  'RosterMatrixLibraryScreen',
);
const RosterMatrixEditorRoute = lazyScreen<{ args: unknown }, 'RosterMatrixEditorRoute'>(
  () => import('../features/calendar/roster_matrix_editor_screen'),
  'RosterMatrixEditorRoute',
);
const DutySheetConfirmRoute = lazyScreen<{ args: unknown }, 'DutySheetConfirmRoute'>(
  () => import('../features/duty_sheet/duty_sheet_confirm_screen'),
  'DutySheetConfirmRoute',
);
const LiveSheetScanRoute = lazyScreen<{ args: unknown }, 'LiveSheetScanRoute'>(
  () => import('../features/duty_sheet/live_sheet_scan_screen'),
  'LiveSheetScanRoute',
);
const PublicationComposerRoute = lazyScreen<{ args: unknown }, 'PublicationComposerRoute'>(
  () => import('../features/board/publication_composer_screen'),
  'PublicationComposerRoute',
);
const ArticleReaderRoute = lazyScreen<{ args: unknown }, 'ArticleReaderRoute'>(
  () => import('../features/board/board_pages'),
  'ArticleReaderRoute',
);
const PictureViewerRoute = lazyScreen<{ args: unknown }, 'PictureViewerRoute'>(
  () => import('../features/board/board_pages'),
  'PictureViewerRoute',
);
const AudioPlayerRoute = lazyScreen<{ args: unknown }, 'AudioPlayerRoute'>(
  () => import('../features/board/board_pages'),
  'AudioPlayerRoute',
);
const VideoPlayerRoute = lazyScreen<{ args: unknown }, 'VideoPlayerRoute'>(
  () => import('../features/board/board_pages'),
  'VideoPlayerRoute',
);
const DutySheetViewerRoute = lazyScreen<{ args: unknown }, 'DutySheetViewerRoute'>(
  () => import('../features/board/board_pages'),
  'DutySheetViewerRoute',
);
const DiversionDetourEditorRoute = lazyScreen<{ args: unknown }, 'DiversionDetourEditorRoute'>(
  () => import('../features/map/diversion_detour_editor_screen'),
  'DiversionDetourEditorRoute',
);
const GarageChatRoute = lazyScreen<{ args: unknown }, 'GarageChatRoute'>(
  () => import('../features/chat/garage_chat_screen'),
  'GarageChatRoute',
);
const ChatReportsRoute = lazyScreen<{ args: unknown }, 'ChatReportsRoute'>(
  () => import('../features/chat/chat_reports_screen'),
  'ChatReportsRoute',
);
const ChatBannerHost = lazyScreen<object, 'ChatBannerHost'>(
  () => import('../features/chat/chat_banner_host'),
  'ChatBannerHost',
  'dialog',
);
const NotFoundScreen = lazyScreen(() => import('../widgets/not_found_screen'), 'NotFoundScreen');

/**
 * Names one opening of a page: the same across the entries its own sheets, dialogs and steps
 * add (they keep the page's push), new for each push of the page.
 */
function usePageKey(): string {
  const location = useLocation();
  const pushId = entryStateOf(location.state)?.pushId;
  return pushId === undefined ? 'address' : `push-${pushId}`;
}

function SmsPreviewPage() {
  return <SmsPreviewRoute args={useRouteArgs()} />;
}

function BackupImportWizardPage() {
  const args = useRouteArgs();
  // Another backup pushed over this one starts afresh; its own dialogs and steps do not.
  return <BackupImportWizardRoute key={usePageKey()} args={args} />;
}

function DutyEditorPage() {
  // Each opening loads afresh and may land on another duty.
  return <DutyEditorScreen key={usePageKey()} args={dutyEditorArgsOf(useRouteArgs())} />;
}

function DutiesPage() {
  return <DutiesRoute args={useRouteArgs()} />;
}

function ReinstallGuidePage() {
  return <ReinstallGuideRoute args={useRouteArgs()} />;
}

function DutyPickerPage() {
  // Each opening picks afresh.
  return <DutyPickerRoute key={usePageKey()} args={useRouteArgs()} />;
}

function DiversionDetourEditorPage() {
  // Each opening draws afresh.
  return <DiversionDetourEditorRoute key={usePageKey()} args={useRouteArgs()} />;
}

function RosterMatrixEditorPage() {
  // Each opening edits afresh.
  return <RosterMatrixEditorRoute key={usePageKey()} args={useRouteArgs()} />;
}

function DutySheetConfirmPage() {
  return <DutySheetConfirmRoute key={usePageKey()} args={useRouteArgs()} />;
}

function LiveSheetScanPage() {
  return <LiveSheetScanRoute key={usePageKey()} args={useRouteArgs()} />;
}

/** A board page: each opening shows its own post. */
function BoardPage({ route: Route }: { route: (props: { args: unknown }) => ReactNode }) {
  return <Route key={usePageKey()} args={useRouteArgs()} />;
}

function GarageChatPage() {
  // Each opening starts on its own room.
  return <GarageChatRoute key={usePageKey()} args={useRouteArgs()} />;
}

function ChatReportsPage() {
  return <ChatReportsRoute key={usePageKey()} args={useRouteArgs()} />;
}

/** A route at its address, behind the gate that its access asks for. */
function pageRoute(name: RouteName, element: ReactNode): AppRoute {
  return { path: pathOfRoute(name)!, element: <GatedPage route={name}>{element}</GatedPage> };
}

/**
 * Pages pushed over the home screen that keep it mounted (hidden) beneath them, so that its tabs
 * keep their state and loads on the way back. A page joins once the home screen's own work
 * (checks, tab marks) cannot disturb it while hidden.
 */
export const pagesOverHome: ReadonlySet<string> = new Set([
  NamedRoutes.dutyEditor,
  PageRouteNames.dutyPicker,
  PageRouteNames.rosterMatrixLibrary,
  PageRouteNames.rosterMatrixEditor,
]);

/**
 * The home screen and the pages over it. A page reached by address or put in home's place
 * (`navigate`) has no home beneath it.
 */
function HomeBeneathPages() {
  const location = useLocation();
  const atHome = location.pathname === HOME_ROUTE;
  const entry = entryStateOf(location.state);
  const kept = useRef(atHome);
  if (atHome) kept.current = true;
  else if ((entry?.depth ?? 0) === 0 || !pagesOverHome.has(entry?.routeName ?? '')) {
    kept.current = false;
  }
  const home = useRef<HTMLDivElement>(null);
  useHomeFocusKept(home, atHome);
  return (
    <>
      {kept.current && (
        <div ref={home} hidden={!atHome} data-testid="home-beneath">
          <HomeGate />
        </div>
      )}
      {!atHome && <Outlet />}
    </>
  );
}

/**
 * Hiding the home screen under a page takes the focus off its control (the menu button that
 * opened the page, say), and nothing gives it back when the page closes: the focus would stay
 * on the page's body. The control that had it gets it back as the home shows again, before
 * anything that moves a lost focus elsewhere, unless something else has it by then.
 */
function useHomeFocusKept(home: RefObject<HTMLDivElement | null>, atHome: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  const wasAtHome = useRef(atHome);
  useEffect(() => {
    const root = home.current;
    if (root === null) return;
    const view = root.ownerDocument.defaultView;
    const onFocus = (e: FocusEvent) => {
      last.current = view !== null && e.target instanceof view.HTMLElement ? e.target : null;
    };
    root.addEventListener('focusin', onFocus);
    return () => root.removeEventListener('focusin', onFocus);
  });
  useLayoutEffect(() => {
    const back = wasAtHome.current !== atHome && atHome;
    wasAtHome.current = atHome;
    const root = home.current;
    const el = last.current;
    if (!back || root === null || el === null) return;
    const doc = root.ownerDocument;
    const lost = doc.activeElement === null || doc.activeElement === doc.body;
    if (lost && root.contains(el) && el.getClientRects().length > 0) {
      el.focus({ preventScroll: true });
    }
  }, [atHome, home]);
}

/** Every route of the app. */
export function appRoutes(): AppRoute[] {
  // One error page for every route: no screen's failure shows the router's own report.
  return [
    { element: <HomeBeneathPages />, errorElement: <AppErrorPage />, children: pageRoutes() },
  ];
}

function pageRoutes(): AppRoute[] {
  return [
    { path: HOME_ROUTE, element: null },
    pageRoute(NamedRoutes.importHistory, <ImportHistoryScreen />),
    pageRoute(NamedRoutes.dutyEditor, <DutyEditorPage />),
    pageRoute(NamedRoutes.appSettings, <AppSettingsScreen />),
    pageRoute(NamedRoutes.accountPreferences, <AccountPreferencesScreen />),
    // The "sms_preview" page route shares this address.
    pageRoute(NamedRoutes.smsPreview, <SmsPreviewPage />),
    pageRoute(NamedRoutes.smsHistoryImport, <SmsHistoryImportScreen />),
    pageRoute(NamedRoutes.smsPasteImport, <SmsPasteImportScreen />),
    pageRoute(PageRouteNames.backupImportWizard, <BackupImportWizardPage />),
    pageRoute(PageRouteNames.backupExportWizard, <BackupExportWizardScreen />),
    pageRoute(PageRouteNames.chatReports, <ChatReportsPage />),
    pageRoute(PageRouteNames.garageChat, <GarageChatPage />),
    pageRoute(PageRouteNames.reinstallGuide, <ReinstallGuidePage />),
    pageRoute(PageRouteNames.duties, <DutiesPage />),
    pageRoute(PageRouteNames.dutyLibrary, <DutyLibraryRoute />),
    pageRoute(PageRouteNames.dutyPicker, <DutyPickerPage />),
    pageRoute(PageRouteNames.diversionDetourEditor, <DiversionDetourEditorPage />),
    pageRoute(PageRouteNames.rosterMatrixLibrary, <RosterMatrixLibraryScreen />),
    pageRoute(PageRouteNames.rosterMatrixEditor, <RosterMatrixEditorPage />),
    pageRoute(PageRouteNames.dutySheetConfirm, <DutySheetConfirmPage />),
    pageRoute(PageRouteNames.liveSheetScan, <LiveSheetScanPage />),
    pageRoute(PageRouteNames.publicationComposer, <BoardPage route={PublicationComposerRoute} />),
    pageRoute(PageRouteNames.articleReader, <BoardPage route={ArticleReaderRoute} />),
    pageRoute(PageRouteNames.pictureViewer, <BoardPage route={PictureViewerRoute} />),
    pageRoute(PageRouteNames.audioPlayer, <BoardPage route={AudioPlayerRoute} />),
    pageRoute(PageRouteNames.videoPlayer, <BoardPage route={VideoPlayerRoute} />),
    pageRoute(PageRouteNames.dutySheetViewer, <BoardPage route={DutySheetViewerRoute} />),
    { path: '*', element: <NotFoundScreen /> },
  ];
}

export interface RoutedAppProps {
  readonly scope: RootScope;
  /** Makes the router (tests pass a memory router); the browser's by default. */
  readonly createRouter?: (routes: AppRoute[]) => AppRouter;
  /** Starts the handling of shares and the inbox. */
  readonly startSharedContent: () => void;
}

/** The router with every page, attached to the global navigator while it is shown. */
export function RoutedApp({ scope, createRouter, startSharedContent }: RoutedAppProps) {
  scope.provideTfi(() => new TFIProvider());
  const [router] = useState(() => (createRouter ?? createBrowserAppRouter)(appRoutes()));
  const scopes = useServiceScopes();
  const [lifecycle] = useState(() => new RootLifecycle(scopes));

  useEffect(() => {
    navigatorKey.attach(router);
    const hideProviders = shownProviders.show(scope.providers);
    // Pages shown before anyone signs in (page not found) navigate too: the router is here.
    connectNavigation();
    const observer = new AnalyticsScreenObserver(navigatorKey, appServicesOf(scopes).analytics);
    lifecycle.start();
    startSharedContent();
    return () => {
      lifecycle.dispose();
      observer.dispose();
      navigatorKey.detach(router);
      hideProviders();
    };
  }, [scope, scopes, router, lifecycle, startSharedContent]);

  return (
    <>
      <AppRouterView router={router} />
      <CalendarShareHost />
      <AfterStart>
        <ChatBannerHost />
      </AfterStart>
    </>
  );
}

/** Draws `children` once the start has settled: their code is not on today's day's path. */
function AfterStart({ children }: { readonly children: ReactNode }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let gone = false;
    void startSettled().then(() => {
      if (!gone) setSettled(true);
    });
    return () => {
      gone = true;
    };
  }, []);
  return settled ? children : null;
}
