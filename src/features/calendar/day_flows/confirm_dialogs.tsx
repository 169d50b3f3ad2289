import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { Dialog } from '../../../widgets/back_closing';

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

interface Pending extends ConfirmRequest {
  readonly answer: (confirmed: boolean) => void;
}

/**
 * Questions the day flows ask, one at a time, answered through `ConfirmDialogs`. A question
 * asked while nothing shows them is answered "no", so a flow never waits forever.
 */
export class ConfirmQueue {
  private _pending: Pending | null = null;
  private readonly _listeners = new Set<() => void>();

  get pending(): ConfirmRequest | null {
    return this._pending;
  }

  /** Whether a `ConfirmDialogs` shows the questions. */
  get isShown(): boolean {
    return this._listeners.size > 0;
  }

  ask(request: ConfirmRequest): Promise<boolean> {
    if (!this.isShown) return Promise.resolve(false);
    // A newer question dismisses one still open.
    this._pending?.answer(false);
    return new Promise((resolve) => {
      const pending: Pending = {
        ...request,
        answer: (confirmed) => {
          if (this._pending === pending) this._set(null);
          resolve(confirmed);
        },
      };
      this._set(pending);
    });
  }

  answer(confirmed: boolean): void {
    this._pending?.answer(confirmed);
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      // Nobody is left to answer: the open question is dismissed.
      if (this._listeners.size === 0) this.answer(false);
    };
  }

  private _set(pending: Pending | null): void {
    this._pending = pending;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Shows the queue's open question as a dialog; dismissing it answers "no". */
export function ConfirmDialogs({ queue }: { queue: ConfirmQueue }) {
  const [request, setRequest] = useState<ConfirmRequest | null>(queue.pending);
  useEffect(() => {
    const stop = queue.listen(() => setRequest(queue.pending));
    setRequest(queue.pending);
    return stop;
  }, [queue]);
  if (request === null) return null;
  return (
    <Dialog open onClose={() => queue.answer(false)} aria-labelledby="day-flow-dialog-title">
      <DialogTitle id="day-flow-dialog-title">{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => queue.answer(false)}>{request.cancelLabel}</Button>
        <Button onClick={() => queue.answer(true)}>{request.confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
