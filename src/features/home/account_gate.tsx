import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import { useAuthProvider, AuthStatus, type AuthProvider } from '../../core/shell';
import { lazyScreen } from '../../widgets/lazy_screen';
import { LoginScreen } from '../auth/login_screen';
import { Spinner } from '../../widgets/progress_indicator';

// The sign-in screen comes first: what a signed-in driver sees loads as chunks of its own.
const DutyFixGate = lazyScreen(() => import('../duty_fix/duty_fix_gate'), 'DutyFixGate');
// With the code of its first tab, so that it draws with it.
async function loadHomeScreen() {
  const module = await import('./home_screen');
  await module.preloadFirstTab();
  return module;
}
const HomeScreen = lazyScreen(loadHomeScreen, 'HomeScreen');
const WelcomeWizardScreen = lazyScreen(
  () => import('../welcome/welcome_wizard_screen'),
  'WelcomeWizardScreen',
);
const AccessDeniedScreen = lazyScreen(
  () => import('../auth/access_denied_screen'),
  'AccessDeniedScreen',
);

const signedInScreens = [DutyFixGate, HomeScreen, WelcomeWizardScreen, AccessDeniedScreen];

/** Loads the code of every screen the gate may show, for callers that must draw them at once. */
export function preloadGateScreens(): Promise<unknown> {
  return Promise.all(signedInScreens.map((s) => s.preload()));
}

/** The home screen's code: what a driver with a kept session is most likely shown. */
export function preloadHomeScreens(): Promise<unknown> {
  return Promise.all([DutyFixGate.preload(), HomeScreen.preload()]);
}

/** The lazy screens `screen` draws with; none for those of the first screen's own code. */
function codeOf(screen: GateScreen): readonly (typeof signedInScreens)[number][] {
  switch (screen) {
    case GateScreen.home:
      return [DutyFixGate, HomeScreen];
    case GateScreen.welcome:
      return [WelcomeWizardScreen];
    case GateScreen.accessDenied:
      return [AccessDeniedScreen];
    case GateScreen.loading:
    case GateScreen.login:
      return [];
  }
}

/** The screens the gate chooses between. */
export enum GateScreen {
  loading = 'loading',
  login = 'login',
  accessDenied = 'accessDenied',
  welcome = 'welcome',
  home = 'home',
}

/** Which screen the provider's state calls for; only a missing garage code means the wizard. */
export function gateScreenFor(auth: Pick<AuthProvider, 'status' | 'user'>): GateScreen {
  switch (auth.status) {
    case AuthStatus.initial:
    case AuthStatus.loading:
      return GateScreen.loading;
    case AuthStatus.authenticated:
      return auth.user !== null && auth.user.garageCode === null
        ? GateScreen.welcome
        : GateScreen.home;
    case AuthStatus.unauthenticated:
      return GateScreen.login;
    case AuthStatus.accessDenied:
      return GateScreen.accessDenied;
  }
}

function LoadingScreen() {
  return (
    <Box
      component="main"
      aria-busy="true"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        bgcolor: 'background.default',
      }}
    >
      <DirectionsBusIcon color="primary" sx={{ fontSize: '5rem' }} />
      <Spinner label="Loading your account" />
      <Typography variant="body1" color="text.secondary">
        Loading...
      </Typography>
    </Box>
  );
}

/**
 * The first screen of the app: loading, login, access, welcome or home, by the sign-in state.
 * It never navigates; every change of the provider shows the right screen, and each screen
 * is created anew when the gate switches to it.
 */
export function AccountGate() {
  const auth = useAuthProvider();

  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state === AppLifecycleState.resumed) void auth.checkStatusOnResume();
      }),
    [auth],
  );

  const wanted = gateScreenFor(auth);
  // The code of the screen past the sign-in screen loads once the sign-in state asks for it
  // (for a driver with a session the boot starts the home screen's at once). Until it is there
  // the gate stays on its loading screen, rather than showing a loading state of its own after.
  const [settledFor, setSettledFor] = useState<GateScreen | null>(null);
  const codeReady = settledFor === wanted || codeOf(wanted).every((s) => s.isLoaded());
  useEffect(() => {
    if (codeReady) return;
    let live = true;
    // A chunk that failed to arrive is asked for again by the screen itself.
    const done = () => {
      if (live) setSettledFor(wanted);
    };
    Promise.all(codeOf(wanted).map((s) => s.preload())).then(done, done);
    return () => {
      live = false;
    };
  }, [codeReady, wanted]);

  const screen = codeReady ? wanted : GateScreen.loading;
  switch (screen) {
    case GateScreen.loading:
      return <LoadingScreen key={screen} />;
    case GateScreen.login:
      return <LoginScreen key={screen} />;
    case GateScreen.accessDenied:
      return <AccessDeniedScreen key={screen} />;
    case GateScreen.welcome:
      return <WelcomeWizardScreen key={screen} />;
    case GateScreen.home:
      return (
        <DutyFixGate key={screen}>
          <HomeScreen />
        </DutyFixGate>
      );
  }
}
