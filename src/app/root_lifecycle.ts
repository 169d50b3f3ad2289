/**
 * The root app's reaction to going to the background and coming back: presence runs while the
 * app is in front, and on each return the calendar feeds older than an hour are uploaded again.
 */
import { CalendarSyncService } from '../core/calendar';
import { log } from '../core/common';
import { AppLifecycleState, type AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { platform } from '../platform/platform';
import { shownProviders, type ShownProviders } from './app_providers';
import { appServicesOf, PresenceService } from '../core/app_services';
import { openSessionOrNull, type ServiceScopes } from '../core/session';
import { AuthStatus } from '../core/shell';

export interface RootLifecycleDeps {
  readonly lifecycle: AppLifecycle;
  readonly presence: Pick<PresenceService, 'start' | 'stop'>;
  readonly calendarSync: Pick<
    CalendarSyncService,
    'tryLoadSubscriptions' | 'refreshAllIfNeeded' | 'saveSubscription'
  >;
  /** The root's providers, while it is shown. */
  readonly providers: Pick<ShownProviders, 'current'>;
}

/** Whether a driver is signed in, so that his services may be asked for. */
function signedIn(): boolean {
  return openSessionOrNull() !== null || platform.auth.currentUser !== null;
}

/** Whether the signed-in account is let in: the backend refuses presence to a waiting one. */
function approved(): boolean {
  return shownProviders.current?.auth.status === AuthStatus.authenticated;
}

/**
 * The root outlives every session: it asks the session of the moment for its presence, and
 * none while nobody is signed in or the account waits for approval (the auth provider starts
 * it when the account is let in). Stopping makes none: only one already running stops.
 */
function sessionPresence(scopes: ServiceScopes): RootLifecycleDeps['presence'] {
  return {
    start: () => {
      if (signedIn() && approved()) appServicesOf(scopes).presence.start();
    },
    stop: () => openSessionOrNull()?.find(PresenceService)?.stop(),
  };
}

/** The signed-in driver's calendar feeds; nobody signed in has none. */
function sessionCalendarSync(scopes: ServiceScopes): RootLifecycleDeps['calendarSync'] {
  const sync = () => CalendarSyncService.of(scopes.app());
  return {
    tryLoadSubscriptions: () =>
      signedIn() ? sync().tryLoadSubscriptions() : Promise.resolve(null),
    refreshAllIfNeeded: (subscriptions, user) => sync().refreshAllIfNeeded(subscriptions, user),
    saveSubscription: (subscription) => sync().saveSubscription(subscription),
  };
}

export class RootLifecycle {
  private readonly _d: RootLifecycleDeps;
  private _unsubscribe: (() => void) | null = null;

  /** `scopes` are the root's, above its screens: presence and the feeds are theirs. */
  constructor(scopes: ServiceScopes, deps: Partial<RootLifecycleDeps> = {}) {
    this._d = {
      lifecycle: deps.lifecycle ?? platform.lifecycle,
      presence: deps.presence ?? sessionPresence(scopes),
      calendarSync: deps.calendarSync ?? sessionCalendarSync(scopes),
      providers: deps.providers ?? shownProviders,
    };
  }

  /** Starts watching the lifecycle and starts presence. */
  start(): void {
    if (this._unsubscribe !== null) return;
    this._unsubscribe = this._d.lifecycle.subscribe((state) => this.onStateChanged(state));
    this._d.presence.start();
  }

  onStateChanged(state: AppLifecycleState): void {
    switch (state) {
      case AppLifecycleState.resumed:
        this._d.presence.start();
        void this.refreshCalendarSubscriptionIfNeeded();
        break;
      case AppLifecycleState.paused:
      case AppLifecycleState.detached:
        this._d.presence.stop();
        break;
      default:
        // Inactive (a system dialog over the app) or hidden: presence keeps running.
        break;
    }
  }

  /**
   * Re-uploads the feeds whose last upload is an hour old or more; errors are only logged. A
   * list that could not be read is left alone; the settings merge the new upload times into
   * what the share sheet changed meanwhile and write them, feed by feed.
   */
  async refreshCalendarSubscriptionIfNeeded(): Promise<void> {
    // An account waiting for approval may not read its feeds yet.
    if (this._d.providers.current?.auth.status !== AuthStatus.authenticated) return;
    try {
      const sync = this._d.calendarSync;
      const subscriptions = await sync.tryLoadSubscriptions();
      if (subscriptions === null || subscriptions.length === 0) return;
      const context = this._d.providers.current;
      const user = context?.auth.user ?? null;
      const refreshed = await sync.refreshAllIfNeeded(subscriptions, user);
      const after = this._d.providers.current;
      if (after !== null) {
        await after.settings.replaceCalSubscriptions(refreshed);
        return;
      }
      for (let i = 0; i < refreshed.length; i++) {
        if (refreshed[i] !== subscriptions[i]) await sync.saveSubscription(refreshed[i]);
      }
    } catch (e) {
      log(`[App] Calendar subscription refresh failed: ${String(e)}`);
    }
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._d.presence.stop();
  }
}
