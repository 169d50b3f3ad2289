/**
 * The root view once the backend is up: the three app-wide providers, the themes built from the
 * settings, and either the sign-in form or the router with every page (`routed_app`), whose
 * code the form does not wait for.
 */
import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  AuthContext,
  useAuthProvider,
  SettingsContext,
  useSettingsProvider,
  pendingStartStores,
  startSettled,
} from '../core/shell';
import { TfiContext } from '../core/transit';
import { liveServiceScopes, ServiceScopesProvider } from '../core/session';
import { useListenable } from '../core/common';
import { ThemeMode } from '../core/duty_model';
import { AccountGate, GateScreen, gateScreenFor } from '../features/home/account_gate';
import { documentDatabaseReady } from '../platform/document_database/lazy_document_database';
import { platform } from '../platform/platform';
import { RootScope } from './app_providers';
import type { AppRoute, AppRouter } from './app_router';
import { HOME_ROUTE } from './routes';
import { appTheme } from '../widgets/theme';
import { REDUCED_MOTION_QUERY, withReducedMotion } from '../widgets/reduced_motion';
import { AppSnackBarHost } from '../widgets/app_snack_bar';
import { lazyScreen } from '../widgets/lazy_screen';

// The router and every page behind it: the sign-in form draws without them.
// Its pages read documents: the database's code comes with it.
const RoutedApp = lazyScreen(async () => {
  const [m] = await Promise.all([
    import('./routed_app'),
    documentDatabaseReady(platform.documentDatabase),
  ] as const);
  // A start's home screen is built once the stores it reads are in (the start bounds the
  // wait), not first with its loading view and again a moment later.
  await pendingStartStores();
  return m;
}, 'RoutedApp');

/** Fetches the router's code ahead of its first use: with a kept session, or once signed out is idle. */
export function preloadRoutedApp(): Promise<unknown> {
  return RoutedApp.preload();
}

/** Whether the root opens on the sign-in form: no kept session, at the home address. */
function opensOnSignIn(): boolean {
  return platform.auth.currentUser === null && globalThis.location?.pathname === HOME_ROUTE;
}

/**
 * The sign-in form without a router, until someone is signed in; then, and from the start for a
 * kept session or another address, the router. The form is never swapped while it is shown, so
 * nothing typed into it is lost when the router's code arrives.
 */
function SignInOrRoutedApp(props: RoutedAppHostProps) {
  const auth = useAuthProvider();
  const wanted = gateScreenFor(auth);
  const [routed, setRouted] = useState(() => !opensOnSignIn());
  const signedIn = wanted !== GateScreen.login && wanted !== GateScreen.loading;
  if (!routed && signedIn) setRouted(true);
  if (!routed) return <AccountGate />;
  return <RoutedApp {...props} />;
}

interface RoutedAppHostProps {
  readonly scope: RootScope;
  readonly createRouter?: (routes: AppRoute[]) => AppRouter;
  readonly startSharedContent: () => void;
}

/** Builds the themes from the settings on every change; the router and its pages survive. */
function ThemedApp(props: RoutedAppHostProps) {
  const settings = useListenable(useSettingsProvider());
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark =
    settings.themeMode === ThemeMode.dark ||
    (settings.themeMode === ThemeMode.system && systemDark);
  const reducedMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const theme = useMemo(
    () =>
      withReducedMotion(
        appTheme(settings.themeStyle, dark, settings.dyslexiaFont, settings.dutyStripeContrast),
        reducedMotion,
      ),
    [settings.themeStyle, dark, settings.dyslexiaFont, settings.dutyStripeContrast, reducedMotion],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>Velmora Bus Driver</title>
      <SignInOrRoutedApp {...props} />
      <AppSnackBarHost />
    </ThemeProvider>
  );
}

export interface VelmoraBusDriverAppProps {
  /** Makes the router (tests pass a memory router); the browser's by default. */
  readonly createRouter?: (routes: AppRoute[]) => AppRouter;
  /** Starts the handling of shares and the inbox (tests leave it out); the browser's by default. */
  readonly startSharedContent?: () => void;
}

/** Shares and the inbox scan, once the start has settled and off the first screen's code. */
function startBrowserSharedContent(): void {
  void startSettled()
    .then(() => import('./shared_content_start'))
    .then((m) => m.startSharedContent());
}

/** The root app. */
export function VelmoraBusDriverApp({
  createRouter,
  startSharedContent = startBrowserSharedContent,
}: VelmoraBusDriverAppProps = {}) {
  const [scope] = useState(() => new RootScope());

  useEffect(() => {
    scope.start();
    return () => scope.scheduleDispose();
  }, [scope]);

  return (
    <AuthContext.Provider value={scope.auth}>
      <SettingsContext.Provider value={scope.settings}>
        <TfiContext.Provider value={scope.tfiHolder}>
          <ServiceScopesProvider scopes={liveServiceScopes}>
            <ThemedApp
              scope={scope}
              createRouter={createRouter}
              startSharedContent={startSharedContent}
            />
          </ServiceScopesProvider>
        </TfiContext.Provider>
      </SettingsContext.Provider>
    </AuthContext.Provider>
  );
}
