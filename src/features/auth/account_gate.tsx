import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import { useAuthProvider } from '../../core/providers/auth_context';
import { AuthStatus, type AuthProvider } from '../../core/providers/auth_provider';
import { lazyScreen } from '../../widgets/lazy_screen';
import { LoginScreen } from './login_screen';

// The sign-in screen comes first: what a signed-in driver sees loads as chunks of its own.
const DutyFixGate = lazyScreen(() => import('../duty_fix/duty_fix_gate'), 'DutyFixGate');
const HomeScreen = lazyScreen(() => import('../home/home_screen'), 'HomeScreen');
const WelcomeWizardScreen = lazyScreen(
  () => import('../welcome/welcome_wizard_screen'),
  'WelcomeWizardScreen',
);
const AccessDeniedScreen = lazyScreen(() => import('./access_denied_screen'), 'AccessDeniedScreen');

/** Loads the code of every screen the gate may show, for callers that must draw them at once. */
export function preloadGateScreens(): Promise<unknown> {
  return Promise.all(
    [DutyFixGate, HomeScreen, WelcomeWizardScreen, AccessDeniedScreen].map((s) => s.preload()),
  );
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
      <DirectionsBusIcon color="primary" sx={{ fontSize: 80 }} />
      <CircularProgress />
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

  const screen = gateScreenFor(auth);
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
