import { log } from './log';

export type Listener = () => void;

/** Something screens can watch. */
export interface Listenable {
  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
  /** Grows by one on every notification, so React can tell a change. */
  readonly version: number;
}

/** State that screens watch. Never notifies once disposed. */
export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A copy, so a listener may remove itself or another while we loop.
    for (const listener of [...this._listeners]) {
      if (this._disposed) return;
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (e) {
        log(`[ChangeNotifier] Listener failed: ${String(e)}`);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
