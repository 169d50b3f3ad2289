/**
 * The root view once the backend is up: the three app-wide providers, the one router with its
 * global handle `navigatorKey`, the named routes, the themes built from the settings, and the
 * reaction to the app going to the background and coming back.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  createBrowserRouter,
  RouterProvider,
  useLocation,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import { AuthContext } from '../core/providers/auth_context';
import { SettingsContext, useSettingsProvider } from '../core/providers/settings_context';
import { TfiContext } from '../core/providers/tfi_context';
import { useListenable } from '../core/providers/use_listenable';
import { ThemeMode } from '../core/models/theme_mode';
import { AccountGate } from '../features/auth/account_gate';
import { RootScope } from './app_providers';
import { entryStateOf, navigatorKey, useRouteArgs } from './navigator_key';
import { RootLifecycle } from './root_lifecycle';
import { HOME_ROUTE, NamedRoutes, PageRouteNames, pathOfRoute } from './routes';
import { AnalyticsScreenObserver } from './screen_view_observer';
import { appTheme } from '../widgets/theme';
import { AppSnackBarHost } from '../widgets/app_snack_bar';
import { lazyScreen } from '../widgets/lazy_screen';

// Each page is its own chunk, so the first screen loads only the account gate's code.
const DutyEditorScreen = lazyScreen(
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
const ComingScreen = lazyScreen(() => import('../widgets/coming_screen'), 'ComingScreen');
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

function pageRoute(name: string, element: ReactNode): RouteObject {
  return { path: pathOfRoute(name)!, element };
}

/** Every route of the app; screens that are not built yet show a plain "coming" page. */
export function appRoutes(): RouteObject[] {
  return [
    { path: HOME_ROUTE, element: <AccountGate /> },
    { path: NamedRoutes.importHistory, element: <ImportHistoryScreen /> },
    { path: NamedRoutes.dutyEditor, element: <DutyEditorScreen /> },
    { path: NamedRoutes.appSettings, element: <AppSettingsScreen /> },
    { path: NamedRoutes.accountPreferences, element: <AccountPreferencesScreen /> },
    // The "sms_preview" page route shares this address.
    { path: NamedRoutes.smsPreview, element: <SmsPreviewPage /> },
    { path: NamedRoutes.smsHistoryImport, element: <SmsHistoryImportScreen /> },
    { path: NamedRoutes.smsPasteImport, element: <SmsPasteImportScreen /> },
    pageRoute(PageRouteNames.backupImportWizard, <BackupImportWizardPage />),
    pageRoute(PageRouteNames.backupExportWizard, <BackupExportWizardScreen />),
    pageRoute(PageRouteNames.chatReports, <ComingScreen title="Reported messages" />),
    pageRoute(PageRouteNames.garageChat, <ComingScreen title="Garage chat" />),
    pageRoute(PageRouteNames.reinstallGuide, <ReinstallGuidePage />),
    pageRoute(PageRouteNames.duties, <DutiesPage />),
    pageRoute(PageRouteNames.dutyLibrary, <DutyLibraryRoute />),
    pageRoute(PageRouteNames.dutyPicker, <DutyPickerPage />),
    { path: '*', element: <NotFoundScreen /> },
  ];
}

/** Builds the themes from the settings on every change; the router and its pages survive. */
function ThemedRouter({ router }: { router: DataRouter }) {
  const settings = useListenable(useSettingsProvider());
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark =
    settings.themeMode === ThemeMode.dark ||
    (settings.themeMode === ThemeMode.system && systemDark);
  const theme = useMemo(
    () => appTheme(settings.themeStyle, dark, settings.dyslexiaFont, settings.dutyStripeContrast),
    [settings.themeStyle, dark, settings.dyslexiaFont, settings.dutyStripeContrast],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>Velmora Bus Driver</title>
      <RouterProvider router={router} />
      <AppSnackBarHost />
    </ThemeProvider>
  );
}

export interface VelmoraBusDriverAppProps {
  /** Makes the router (tests pass a memory router); the browser's by default. */
  readonly createRouter?: (routes: RouteObject[]) => DataRouter;
  /** Starts the handling of shares and the inbox (tests leave it out); the browser's by default. */
  readonly startSharedContent?: () => void;
}

/** Shares and the inbox scan, after the first frame and off the first screen's code. */
function startBrowserSharedContent(): void {
  void import('./shared_content_start').then((m) => m.startSharedContent());
}

/** The root app. */
export function VelmoraBusDriverApp({
  createRouter,
  startSharedContent = startBrowserSharedContent,
}: VelmoraBusDriverAppProps = {}) {
  const [scope] = useState(() => new RootScope());
  const [router] = useState(() => (createRouter ?? createBrowserRouter)(appRoutes()));
  const [lifecycle] = useState(() => new RootLifecycle());

  useEffect(() => {
    scope.start();
    navigatorKey.attach(router, scope.providers);
    const observer = new AnalyticsScreenObserver(navigatorKey);
    lifecycle.start();
    startSharedContent();
    return () => {
      lifecycle.dispose();
      observer.dispose();
      navigatorKey.detach(router);
      scope.scheduleDispose();
    };
  }, [scope, router, lifecycle, startSharedContent]);

  return (
    <AuthContext.Provider value={scope.auth}>
      <SettingsContext.Provider value={scope.settings}>
        <TfiContext.Provider value={scope.tfiHolder}>
          <ThemedRouter router={router} />
        </TfiContext.Provider>
      </SettingsContext.Provider>
    </AuthContext.Provider>
  );
}
