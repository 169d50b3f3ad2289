/*
 * Shows the full-page failure screen with its Retry button, and holds the one place through which
 * a view becomes the app's root. The host is module state: `setRootHost` has to run before
 * `runAppAndSignal`, which passes each view on to it. The screen takes its retry action and
 * failure text as props and builds its own theme, so it renders without the app's providers. From
 * the platform it reads only the backend's address, for the advice text.
 */
import { useMemo, useState, type ReactNode } from 'react';
import DirectionsBusRoundedIcon from '@mui/icons-material/DirectionsBusRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { createTheme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { platform } from '../platform/platform';

/** The dark blue of the failure screen, from which its theme is also made. */
export const STARTUP_ERROR_BLUE = '#0D2B4E';

/** Where the app's root view goes; main.tsx gives the page's root, tests a recorder. */
export interface RootHost {
  render(view: ReactNode): void;
}

let rootHost: RootHost | null = null;

/**
 * Passing null takes the host away again, after which `runAppAndSignal` throws until another is
 * set.
 */
export function setRootHost(host: RootHost | null): void {
  rootHost = host;
}

/** Makes `view` the app's root view, replacing whatever root was shown before. */
export function runAppAndSignal(view: ReactNode): void {
  // Fails loudly, since without a host the view would be dropped and the page would stay as it
  // was.
  if (rootHost === null) throw new Error('runAppAndSignal() before the root host was set');
  rootHost.render(view);
}

/** The product web site's domain, as the explanation names it: where the app came from. */
function siteDomain(): string {
  // `host` drops the scheme and path but keeps a port that is not the scheme's default. An address
  // that `URL` cannot parse, such as a relative or empty one, throws and is shown as it stands, so
  // the screen still renders.
  try {
    return new URL(platform.backendUrl).host;
  } catch {
    return platform.backendUrl;
  }
}

export interface StartupErrorAppProps {
  readonly retry: () => Promise<void> | void;
  readonly failure: string;
}

/** The screen shown when the backend could not be brought up; needs nothing of the app. */
export function StartupErrorApp({ retry, failure }: StartupErrorAppProps) {
  // Made once per mount: pressing Retry renders the screen twice more, and neither render needs a
  // new theme.
  const theme = useMemo(
    () =>
      createTheme({
        palette: {
          mode: 'dark',
          primary: { main: '#9CC7FF', contrastText: STARTUP_ERROR_BLUE },
          background: { default: STARTUP_ERROR_BLUE, paper: STARTUP_ERROR_BLUE },
        },
        shape: { borderRadius: 20 },
        typography: { button: { textTransform: 'none', fontWeight: 600 } },
      }),
    [],
  );
  const [retrying, setRetrying] = useState(false);
  const onRetry = () => {
    setRetrying(true);
    // `Promise.resolve` lets a retry that returns nothing be handled like one that returns a
    // promise. The button stays disabled until that promise settles, whether fulfilled or
    // rejected, so a second press cannot start a parallel retry.
    void Promise.resolve(retry()).finally(() => setRetrying(false));
  };
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>Velmora Bus Driver</title>
      <Box
        component="main"
        lang="en-IE"
        sx={{
          minHeight: '100dvh',
          bgcolor: STARTUP_ERROR_BLUE,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
        }}
      >
        <Stack
          spacing={2.5}
          sx={{ maxWidth: 420, width: '100%', alignItems: 'center', textAlign: 'center' }}
        >
          <DirectionsBusRoundedIcon sx={{ fontSize: 88, color: '#9CC7FF' }} aria-hidden />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Couldn&apos;t start Velmora Bus Driver
          </Typography>
          <Typography variant="body1" sx={{ color: 'rgba(255,255,255,0.82)' }}>
            {`Check your internet connection and try again. If you use an ad blocker or a work network, it may be blocking the app — try allowing ${siteDomain()} or another network.`}
          </Typography>
          <Button
            variant="contained"
            size="large"
            startIcon={<RefreshRoundedIcon />}
            onClick={onRetry}
            disabled={retrying}
            sx={{ px: 4 }}
          >
            Retry
          </Button>
          <Typography
            variant="caption"
            data-testid="startup-failure"
            sx={{ color: 'rgba(255,255,255,0.5)', wordBreak: 'break-word' }}
          >
            {failure}
          </Typography>
        </Stack>
      </Box>
    </ThemeProvider>
  );
}
