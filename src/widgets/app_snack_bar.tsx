/**
 * The app's snack bars, for code with or without a screen of its own:
 *
 *   appSnackBar.show({ message: 'Saved', kind: 'success' })   green
 *   appSnackBar.show({ message: 'Not allowed', kind: 'refusal' })   orange
 *   appSnackBar.show({ message: 'Failed', kind: 'failure' })   red
 *   appSnackBar.show({ message, durationMs: 8000, action: { label: 'Review', onPressed } })
 *
 * `show` gives false and shows nothing while no `AppSnackBarHost` is mounted. One snack bar is
 * shown at a time; later ones wait their turn.
 */
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { useListenable, ChangeNotifier } from '../core/common';
import type { UserNotice, UserNoticeKind, UserNotices } from '../core/common';
import { lazyScreen } from './lazy_screen';

export type SnackBarKind = UserNoticeKind;
export type SnackBarRequest = UserNotice;

export interface ShownSnackBar extends SnackBarRequest {
  readonly key: number;
}

/** The app's user notices, shown by `AppSnackBarHost`. */
export class AppSnackBar extends ChangeNotifier implements UserNotices {
  private _hosts = 0;
  private _nextKey = 1;
  private readonly _queue: ShownSnackBar[] = [];

  /** Whether a host is on screen to show snack bars. */
  get isMounted(): boolean {
    return this._hosts > 0;
  }

  /** The snack bar on screen, or null. */
  get current(): ShownSnackBar | null {
    return this._queue[0] ?? null;
  }

  show(request: SnackBarRequest): boolean {
    if (!this.isMounted) return false;
    this._queue.push({ ...request, key: this._nextKey++ });
    if (this._queue.length === 1) this.notifyListeners();
    return true;
  }

  /** Closes the snack bar with that key, bringing on the next one. */
  dismiss(key: number): void {
    if (this._queue[0]?.key !== key) return;
    this._queue.shift();
    this.notifyListeners();
  }

  /** For the host: counts it in while mounted; the result counts it out. */
  attachHost(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      if (this._hosts === 0 && this._queue.length > 0) {
        this._queue.length = 0;
        this.notifyListeners();
      }
    };
  }
}

export const appSnackBar = new AppSnackBar();

// The toolkit's snack bar loads with the first message: the host itself is mounted from the
// first screen on, so no message is refused while that code is on its way.
const SnackBarView = lazyScreen(() => import('./app_snack_bar_view'), 'SnackBarView', 'dialog');

/** Shows the snack bars of `appSnackBar`; mount it once, inside the theme, above the pages. */
export function AppSnackBarHost({ snackBar = appSnackBar }: { snackBar?: AppSnackBar }) {
  useListenable(snackBar);
  useEffect(() => snackBar.attachHost(), [snackBar]);
  const shown = snackBar.current;
  if (shown === null) return null;
  const close = (_event?: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not take the message away early.
    if (reason === 'clickaway') return;
    snackBar.dismiss(shown.key);
  };
  const onAction =
    shown.action === undefined
      ? undefined
      : () => {
          snackBar.dismiss(shown.key);
          shown.action?.onPressed();
        };
  return <SnackBarView key={shown.key} shown={shown} onClose={close} onAction={onAction} />;
}
