import type { WakeLock } from './wake_lock';

interface Sentinel {
  release(): Promise<void>;
  readonly released: boolean;
}

/** What the adapter needs of the browser; tests hand in their own. */
export interface WakeLockEnvironment {
  /** Null when the browser has no screen wake lock. */
  request(): Promise<Sentinel> | null;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): void;
}

function browserEnvironment(): WakeLockEnvironment {
  return {
    request: () =>
      'wakeLock' in navigator ? (navigator.wakeLock.request('screen') as Promise<Sentinel>) : null,
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
  };
}

/**
 * The screen wake lock. The browser drops the lock whenever the page is hidden, so it is taken
 * again each time the page shows while the app still wants it.
 */
export class BrowserWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private _taking: Promise<void> | null = null;

  constructor(private readonly _env: WakeLockEnvironment = browserEnvironment()) {
    _env.onVisibilityChange(() => {
      if (this._wanted && _env.isVisible()) void this._take();
    });
  }

  get wanted(): boolean {
    return this._wanted;
  }

  async keepAwake(): Promise<void> {
    this._wanted = true;
    await this._take();
  }

  async release(): Promise<void> {
    this._wanted = false;
    await this._taking;
    const s = this._sentinel;
    this._sentinel = null;
    if (s !== null && !s.released) await s.release().catch(() => undefined);
  }

  private _take(): Promise<void> {
    if (this._sentinel !== null && !this._sentinel.released) return Promise.resolve();
    return (this._taking ??= (async () => {
      try {
        const pending = this._env.isVisible() ? this._env.request() : null;
        const s = pending === null ? null : await pending;
        if (s === null) return;
        if (this._wanted) this._sentinel = s;
        else await s.release();
      } catch {
        // Refused (battery saver, page hidden): taken again when the page shows.
      } finally {
        this._taking = null;
      }
    })());
  }
}
