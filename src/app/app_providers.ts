import { AuthProvider } from '../core/providers/auth_provider';
import { SettingsProvider } from '../core/providers/settings_provider';
import type { TfiProviderHolder } from '../core/providers/tfi_context';
import { TFIProvider } from '../core/providers/tfi_provider';
import { setBackStackPort } from '../core/services/back_stack';
import { setNavigationPort } from '../core/services/navigation_port';
import { setUserNotices } from '../core/services/user_notices';
import { appSnackBar } from '../widgets/app_snack_bar';
import { navigatorKey } from './navigator_key';

/** The app-wide providers, as code outside the screens reaches them through the navigator. */
export interface AppProviders {
  readonly auth: AuthProvider;
  readonly settings: SettingsProvider;
  /** Created on first use. */
  readonly tfi: TFIProvider;
}

let backStackConnected = false;

/** Hands the layers below the app its navigator and its snack bars. */
export function connectAppPorts(): void {
  setNavigationPort(navigatorKey);
  // Only sheets and tabs use it, and none is on the first screen: its code comes after.
  void import('./router_back_stack').then((m) => {
    if (backStackConnected) return;
    backStackConnected = true;
    setBackStackPort(new m.RouterBackStack(navigatorKey));
  });
  setUserNotices(appSnackBar);
}

/**
 * The providers of one root, each created once; disposed together when the root goes. Building
 * one subscribes to nothing: `start` does, from the root's effect, so a scope that React builds
 * and throws away in its development checks leaves nothing behind.
 */
export class RootScope {
  readonly auth = new AuthProvider();
  readonly settings = new SettingsProvider();
  private _tfi: TFIProvider | null = null;
  private _disposeTimer: ReturnType<typeof setTimeout> | null = null;

  readonly tfiHolder: TfiProviderHolder = { get: () => this.tfi };

  get tfi(): TFIProvider {
    return (this._tfi ??= new TFIProvider());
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
    this._disposeTimer = setTimeout(() => {
      this.auth.dispose();
      this.settings.dispose();
      this._tfi?.dispose();
    }, 0);
  }

  cancelDispose(): void {
    if (this._disposeTimer !== null) clearTimeout(this._disposeTimer);
    this._disposeTimer = null;
  }
}
