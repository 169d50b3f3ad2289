/**
 * The app's snack bars, for code with or without a screen of its own:
 *
 *   appSnackBar.show({ message: 'Saved', kind: 'success' })   green
 *   appSnackBar.show({ message: 'Not allowed', kind: 'refusal' })   orange
 *   appSnackBar.show({ message: 'Failed', kind: 'failure' })   red
 *   appSnackBar.show({ message, durationMs: 8000, action: { label: 'Review', onPressed } })
 *
 * `show` gives false and shows nothing while no `AppSnackBarHost` is mounted. One snack bar is
 * shown at a time; later ones wait their turn. The host lives in `app_snack_bar_host.tsx`, so
 * code that only shows messages does not carry the toolkit's snack bar.
 */
import { ChangeNotifier } from '../core/utils/change_notifier';

export type SnackBarKind = 'info' | 'success' | 'refusal' | 'failure';

export interface SnackBarRequest {
  readonly message: string;
  readonly kind?: SnackBarKind;
  /** How long it stays, 4 s unless told. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

interface ShownSnackBar extends SnackBarRequest {
  readonly key: number;
}

export class AppSnackBar extends ChangeNotifier {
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
