import { AppLifecycleState, type AppLifecycle } from './app_lifecycle';

/** A lifecycle that tests move by hand. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState = AppLifecycleState.resumed;

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves to `state` and tells the listeners, also when it is the state already. */
  emit(state: AppLifecycleState): void {
    this._state = state;
    for (const l of [...this._listeners]) l(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
