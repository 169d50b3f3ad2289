/*
 * Asks a yes-or-no question or shows a notice, and lets the caller await the outcome. Both
 * functions pass a render callback to the caller's `DialogHost`, which draws the dialog and
 * supplies the `close` function that settles the promise. The host's `dialogs` element must be in
 * the rendered tree: otherwise nothing appears and the promise stays pending until the host
 * unmounts.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogHost } from './dialog_host';
import { Dialog } from './back_closing';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The confirming button in the error colour. */
  readonly destructive?: boolean;
}

/** True only through the confirming button; any other way out is no. */
export async function showConfirmDialog(host: DialogHost, o: ConfirmOptions): Promise<boolean> {
  // Cancel, Escape, a backdrop click and Back all arrive as false; the host itself answers null
  // when it unmounts with the dialog open.
  const answer = await host.show<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{o.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{o.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{o.cancelLabel ?? 'Cancel'}</Button>
        <Button
          variant="contained"
          color={o.destructive === true ? 'error' : 'primary'}
          onClick={() => close(true)}
        >
          {o.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Comparing with true folds that null into false, so a vanished screen never counts as consent.
  return answer === true;
}

/** A notice with one closing button. */
export async function showNoticeDialog(
  host: DialogHost,
  o: { title: string; text: string; buttonLabel: string },
): Promise<void> {
  // The button answers true and every other way out null, but both are dropped: the caller learns
  // only that the notice is gone.
  await host.show<true>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="notice-title">
      <DialogTitle id="notice-title">{o.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{o.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{o.buttonLabel}</Button>
      </DialogActions>
    </Dialog>
  ));
}
