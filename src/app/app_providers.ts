import { AuthProvider, SettingsProvider } from '../core/shell';
import type { TfiProviderHolder, TFIProvider } from '../core/transit';
import { setUserNotices } from '../core/common';
import { appSnackBar } from '../widgets/app_snack_bar';
import type { TimerHandle } from '../platform/clock/clock';
import { platform } from '../platform/platform';
import { closeSession } from '../core/session';

/** The app-wide providers, as code outside the screens reaches them (`shownProviders`). */
export interface AppProviders {
  readonly auth: AuthProvider;
  readonly settings: SettingsProvider;
  /** Created on first use. */
  readonly tfi: TFIProvider;
}

/** The providers of the root on screen, for the app's code outside the screens. */
export class ShownProviders {
  private _current: AppProviders | null = null;

  /** Null while no root with its router is shown. */
  get current(): AppProviders | null {
    return this._current;
  }

  /** Shows `providers` until the returned function is called (a later root replaces them). */
  show(providers: AppProviders): () => void {
    this._current = providers;
    return () => {
      if (this._current === providers) this._current = null;
    };
  }
}

export const shownProviders = new ShownProviders();

/**
 * Hands the layers below the app its navigator and its snack bars. Only pages and their sheets
 * navigate, and none is on the sign-in form: the navigator's code comes after it.
 */
export function connectAppPorts(navigationWhen: Promise<void> = Promise.resolve()): Promise<void> {
  setUserNotices(appSnackBar);
  // The navigator's code shares the router's chunk, with the home screen: it comes once there
  // is someone signed in for code below the app to navigate for.
  return navigationWhen.then(() => import('./app_navigation')).then((m) => m.connectNavigation());
}

/**
 * The providers of one root, each created once; disposed together when the root goes, and the
 * driver's session with them. Building
 * one subscribes to nothing: `start` does, from the root's effect, so a scope that React builds
 * and throws away in its development checks leaves nothing behind.
 */
export class RootScope {
  readonly auth = new AuthProvider();
  readonly settings = new SettingsProvider();
  private _tfi: TFIProvider | null = null;
  private _makeTfi: (() => TFIProvider) | null = null;
  private _disposeTimer: TimerHandle | null = null;
  private readonly _clock = platform.clock;

  readonly tfiHolder: TfiProviderHolder = { get: () => this.tfi };

  get tfi(): TFIProvider {
    if (this._tfi !== null) return this._tfi;
    // Only the signed-in app's screens ask for it, and their code brings its maker.
    if (this._makeTfi === null) throw new Error('The timetable provider was asked for too early');
    return (this._tfi = this._makeTfi());
  }

  /** How the timetable provider is made; the router's code gives it, the sign-in form has none. */
  provideTfi(make: () => TFIProvider): void {
    this._makeTfi ??= make;
  }

  get providers(): AppProviders {
    const tfi = () => this.tfi;
    return {
      auth: this.auth,
      settings: this.settings,
      get tfi() {
        return tfi();
      },
    };
  }

  /** Starts following the sign-in state; again after a cancelled disposal, it does nothing. */
  start(): void {
    this.cancelDispose();
    this.auth.start();
  }

  /**
   * Disposal waits a moment: React's development checks unmount and mount a root at once, and
   * the providers must survive that.
   */
  scheduleDispose(): void {
    this._disposeTimer = this._clock.setTimeout(() => {
      this.auth.dispose();
      this.settings.dispose();
      this._tfi?.dispose();
      // The root going ends the session too: what its stores hold is written.
      void closeSession();
    }, 0);
  }

  cancelDispose(): void {
    if (this._disposeTimer !== null) this._clock.clear(this._disposeTimer);
    this._disposeTimer = null;
  }
}
