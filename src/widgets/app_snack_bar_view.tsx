import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import type { ShownSnackBar } from './app_snack_bar';

const alertSeverity = { success: 'success', refusal: 'warning', failure: 'error' } as const;

export interface SnackBarViewProps {
  readonly shown: ShownSnackBar;
  readonly onClose: (event?: unknown, reason?: SnackbarCloseReason) => void;
  /** The tap on the snack bar's action; absent when it has none. */
  readonly onAction?: () => void;
}

/** One snack bar of `AppSnackBarHost`: plain for news, coloured for the other kinds. */
export function SnackBarView({ shown, onClose, onAction }: SnackBarViewProps) {
  const action =
    onAction === undefined ? undefined : (
      <Button color="inherit" size="small" onClick={onAction}>
        {shown.action?.label}
      </Button>
    );
  const kind = shown.kind ?? 'info';
  // A notice with something to tap stays long enough to reach it: four seconds is gone
  // before a driver's thumb gets there.
  const duration = shown.durationMs ?? (action === undefined ? 4000 : 10_000);
  const placement = { bottom: { xs: 88, sm: 24 } };
  if (kind === 'info') {
    return (
      <Snackbar
        open
        autoHideDuration={duration}
        onClose={onClose}
        message={shown.message}
        action={action}
        sx={placement}
      />
    );
  }
  return (
    <Snackbar open autoHideDuration={duration} onClose={onClose} sx={placement}>
      <Alert
        variant="filled"
        severity={alertSeverity[kind]}
        action={action}
        onClose={() => onClose()}
        sx={{ width: '100%' }}
      >
        {shown.message}
      </Alert>
    </Snackbar>
  );
}
