import { AppLifecycleState, type AppLifecycle } from './app_lifecycle';

/**
 * The page's visibility as the app's lifecycle: a visible page is resumed, a hidden one
 * (another tab, the phone's home screen, a locked screen) paused, an unloaded one detached.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor() {
    this._state =
      document.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed;
    document.addEventListener('visibilitychange', () => {
      this._set(
        document.visibilityState === 'hidden'
          ? AppLifecycleState.paused
          : AppLifecycleState.resumed,
      );
    });
    window.addEventListener('pagehide', (e) => {
      // A page kept in the back-forward cache may come back; only a real unload detaches.
      this._set(e.persisted ? AppLifecycleState.paused : AppLifecycleState.detached);
    });
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) this._set(AppLifecycleState.resumed);
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of [...this._listeners]) l(state);
  }
}
