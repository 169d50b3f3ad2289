/*
 * Renders the front message of the snack bar queue and reports its closing back to it. Mounting
 * counts this host in, which lets `show` accept messages; a change notice redraws it, and each
 * dismissal brings on the next message.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { useListenable } from '../core/providers/use_listenable';
import { appSnackBar, type AppSnackBar } from './app_snack_bar';

const alertSeverity = { success: 'success', refusal: 'warning', failure: 'error' } as const;

/** Shows the snack bars of `appSnackBar`; mount it once, inside the theme, above the pages. */
export function AppSnackBarHost({ snackBar = appSnackBar }: { snackBar?: AppSnackBar }) {
  useListenable(snackBar);
  // The effect returns the detach function, so unmounting or a changed `snackBar` counts the host
  // out.
  useEffect(() => snackBar.attachHost(), [snackBar]);
  const shown = snackBar.current;
  if (shown === null) return null;
  const close = (_event?: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not take the message away early.
    if (reason === 'clickaway') return;
    snackBar.dismiss(shown.key);
  };
  const action =
    shown.action === undefined ? undefined : (
      <Button
        color="inherit"
        size="small"
        onClick={() => {
          // Dismissing first frees the front place, so a message shown by the action can't wait
          // behind this one.
          snackBar.dismiss(shown.key);
          shown.action?.onPressed();
        }}
      >
        {shown.action.label}
      </Button>
    );
  const kind = shown.kind ?? 'info';
  const placement = { bottom: { xs: 88, sm: 24 } };
  // Plain news has no entry in `alertSeverity`, so it is handled before the lookup. The key gives
  // each message a new component with its own timer.
  if (kind === 'info') {
    return (
      <Snackbar
        key={shown.key}
        open
        autoHideDuration={shown.durationMs ?? 4000}
        onClose={close}
        message={shown.message}
        action={action}
        sx={placement}
      />
    );
  }
  return (
    <Snackbar
      key={shown.key}
      open
      autoHideDuration={shown.durationMs ?? 4000}
      onClose={close}
      sx={placement}
    >
      <Alert
        variant="filled"
        severity={alertSeverity[kind]}
        action={action}
        onClose={() => close()}
        sx={{ width: '100%' }}
      >
        {shown.message}
      </Alert>
    </Snackbar>
  );
}
