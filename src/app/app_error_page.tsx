/**
 * The one page the router shows when a screen fails to draw: what happened in the app's own
 * words and the way home. The error itself goes to the log, never onto the screen.
 */
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ReportProblemRoundedIcon from '@mui/icons-material/ReportProblemRounded';
import { log } from '../core/common';
import { useRouteError } from './app_router';
import { CenteredPage } from '../widgets/centered_page';
import { navigatorKey, type RouteEntryState } from './navigator_key';
import { HOME_ROUTE } from './routes';

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function AppErrorPage() {
  const error = useRouteError();
  useEffect(() => {
    log(`[Router] A screen failed to draw: ${describe(error)}`);
  }, [error]);
  const goHome = () => {
    if (navigatorKey.popToHome()) return;
    // Home itself failed: drawing it anew is the way back.
    navigatorKey.run(() =>
      navigatorKey.go(HOME_ROUTE, {
        replace: true,
        state: { routeName: HOME_ROUTE, depth: 0 } satisfies RouteEntryState,
      }),
    );
  };
  return (
    <CenteredPage>
      <Stack
        spacing={2}
        sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 400 }}
        data-testid="app-error-page"
      >
        <ReportProblemRoundedIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Something went wrong
        </Typography>
        <Typography variant="body1" color="text.secondary">
          This screen could not be shown. Your duties and settings are safe: go to home and try
          again from there.
        </Typography>
        <Button variant="contained" size="large" onClick={goHome}>
          Go to home
        </Button>
      </Stack>
    </CenteredPage>
  );
}
