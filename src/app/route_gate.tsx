/**
 * The account gate in front of every page of the router: a page that needs a session draws only
 * for a signed-in driver who may use it. Signed out, the page gives way to sign-in, which leads
 * back to it; a page for another role says so instead of drawing and failing.
 */
import { useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LockPersonRoundedIcon from '@mui/icons-material/LockPersonRounded';
import { useAuthProvider } from '../core/shell';
import { AccountGate, GateScreen, gateScreenFor } from '../features/home/account_gate';
import { BackPage } from '../widgets/back_page';
import { ScreenLoading } from '../widgets/lazy_screen';
import { Navigate, useLocation } from './app_router';
import { navigatorKey, type RouteEntryState } from './navigator_key';
import { mayOpen, returnPathOf, RouteAccess, routeAccess, signInAddressFor } from './route_access';
import { HOME_ROUTE, routeNameOfPath, type RouteName } from './routes';

/** A route's page behind the gate its access asks for. */
export function GatedPage({ route, children }: { route: RouteName; children: ReactNode }) {
  const access = routeAccess[route];
  if (access === RouteAccess.open) return children;
  return <SessionGate access={access}>{children}</SessionGate>;
}

function SessionGate({ access, children }: { access: RouteAccess; children: ReactNode }) {
  const auth = useAuthProvider();
  const location = useLocation();
  const screen = gateScreenFor(auth);
  // A session that ended while its page was open (signed out, the account deleted) goes home
  // without the page: the next to sign in on this phone starts afresh.
  const hadSession = useRef(false);
  if (screen === GateScreen.home) hadSession.current = true;
  switch (screen) {
    case GateScreen.loading:
      return <ScreenLoading place="page" />;
    case GateScreen.home:
      return mayOpen(access, auth) ? children : <NotForYourAccount access={access} />;
    case GateScreen.login:
    case GateScreen.accessDenied:
    case GateScreen.welcome:
      return (
        <Navigate
          replace
          to={hadSession.current ? HOME_ROUTE : signInAddressFor(location.pathname)}
          state={{ routeName: HOME_ROUTE, depth: 0 } satisfies RouteEntryState}
        />
      );
  }
}

/**
 * The home address: the account gate, or, for a driver let in at a sign-in address that names a
 * page of the app, that page in home's place.
 */
export function HomeGate() {
  const auth = useAuthProvider();
  const location = useLocation();
  const back = returnPathOf(location.search);
  if (back !== null && gateScreenFor(auth) === GateScreen.home) {
    const state: RouteEntryState = { routeName: routeNameOfPath(back) ?? back, depth: 0 };
    return <Navigate replace to={back} state={state} />;
  }
  return <AccountGate />;
}

const notForYouTexts: Readonly<Record<RouteAccess, string>> = {
  [RouteAccess.open]: '',
  [RouteAccess.session]: '',
  [RouteAccess.garage]:
    'This page is part of the garage board and chat, which are turned off for your account. Ask your garage administrator to turn them on.',
  [RouteAccess.moderator]:
    'This page is for garage administrators. Your account cannot use it, so there is nothing to show here.',
};

/** What a signed-in driver sees of a page for another role: what it is, and the way back. */
function NotForYourAccount({ access }: { access: RouteAccess }) {
  const leave = () => {
    if (!navigatorKey.pop()) navigatorKey.navigate(HOME_ROUTE);
  };
  return (
    <BackPage title="Not for your account" onBack={leave}>
      <Stack
        spacing={2}
        sx={{ alignItems: 'center', textAlign: 'center', px: 3, py: 6 }}
        data-testid="not-for-your-account"
      >
        <LockPersonRoundedIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="body1" color="text.secondary" sx={{ maxWidth: 400 }}>
          {notForYouTexts[access]}
        </Typography>
        <Button variant="contained" size="large" onClick={leave}>
          Go back
        </Button>
      </Stack>
    </BackPage>
  );
}
