/**
 * The one global handle of the app's navigator. The app hands it down to core as its
 * navigation port (`connectAppPorts`), through which code below the app navigates; within the
 * app it is used directly. It keeps routes only: the providers are the root's
 * (`shownProviders`), the services are the screens' through their scopes' hooks.
 *
 *   navigatorKey.navigate('/app-settings')           open a named route
 *   await navigatorKey.push('garage_chat', { ... })  open a page, wait until it is closed
 *   navigatorKey.pop(result)                         close the current page
 *   navigatorKey.currentRouteName                    '/', '/app-settings', 'garage_chat', … or null
 *
 * While no router is mounted every call does nothing (navigate and pop give false, push gives
 * undefined at once), so such code never has to check first.
 */
import { HOME_ROUTE, pathOfRoute, routeNameOfPath, type RouteName } from './routes';

/** What each entry of the app's history carries. */
export interface RouteEntryState {
  readonly routeName: string;
  readonly args?: unknown;
  /** How many pages the app pushed below this one; 0 for a page reached by address. */
  readonly depth: number;
  readonly pushId?: number;
  /** The sheets and dialogs open on this entry's page, oldest first (see `openLayer`). */
  readonly layers?: readonly number[];
  /** Numbers the page keeps per entry, such as the home screen's tab. */
  readonly marks?: Readonly<Record<string, number>>;
  /** How many entries of the same page lie below this one. */
  readonly sub?: number;
}

/** The part of the app's router that the navigator drives. */
export interface MountableRouter {
  readonly state: { readonly location: { readonly pathname: string; readonly state: unknown } };
  navigate(to: string | number, opts?: { state?: unknown; replace?: boolean }): Promise<void>;
  subscribe(fn: (state: MountableRouter['state']) => void): () => void;
}

export function entryStateOf(state: unknown): RouteEntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  return isEntryState(state) ? state : null;
}

/** The history keeps what any version of the app wrote there, so each field is checked. */
function isEntryState(s: object): s is RouteEntryState {
  const field = (key: string): unknown => (key in s ? Reflect.get(s, key) : undefined);
  const optional = (key: string, fits: (v: unknown) => boolean) => {
    const v = field(key);
    return v === undefined || fits(v);
  };
  const isNumber = (v: unknown) => typeof v === 'number';
  return (
    typeof field('routeName') === 'string' &&
    isNumber(field('depth')) &&
    optional('pushId', isNumber) &&
    optional('sub', isNumber) &&
    optional('layers', (v) => Array.isArray(v) && v.every(isNumber)) &&
    optional(
      'marks',
      (v) => typeof v === 'object' && v !== null && Object.values(v).every(isNumber),
    )
  );
}

interface PendingPush {
  readonly depth: number;
  readonly resolve: (result: unknown) => void;
  /** Set once the page was on screen: states seen before it arrived say nothing. */
  arrived: boolean;
}

export class AppNavigator {
  private _router: MountableRouter | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _nextPushId = 1;
  private readonly _pending = new Map<number, PendingPush>();
  private readonly _results = new Map<number, unknown>();
  private readonly _routeListeners = new Set<(routeName: string | null) => void>();
  private _lastRouteName: string | null = null;
  private readonly _locationListeners = new Set<
    (location: MountableRouter['state']['location']) => void
  >();
  /**
   * Orders the navigations once the back stack is loaded (`RouterBackStack`); until then each
   * runs at once. `op` tells whether it started a navigation; `back` that it goes back in the
   * history, which always lands.
   */
  scheduler: ((op: () => boolean, back: boolean) => void) | null = null;

  /** Called by the root once its router is in place; a second router replaces the first. */
  attach(router: MountableRouter): void {
    this.detach();
    this._router = router;
    this._unsubscribe = router.subscribe((state) => this._onLocation(state.location));
    this._lastRouteName = this.currentRouteName;
    this._announce();
  }

  /** Called when the root goes away; pending pushes complete without a result. */
  detach(router?: MountableRouter): void {
    if (router !== undefined && router !== this._router) return;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._router = null;
    for (const [id, pending] of this._pending) {
      this._pending.delete(id);
      pending.resolve(undefined);
    }
    this._results.clear();
    if (this._lastRouteName !== null) {
      this._lastRouteName = null;
      this._announce();
    }
  }

  get isMounted(): boolean {
    return this._router !== null;
  }

  /** The name of the route on screen: the pushed name, else the name of its address. */
  get currentRouteName(): string | null {
    const router = this._router;
    if (router === null) return null;
    const entry = entryStateOf(router.state.location.state);
    return entry?.routeName ?? routeNameOfPath(router.state.location.pathname);
  }

  /** The argument the current route was opened with, or undefined. */
  get currentArgs(): unknown {
    return entryStateOf(this._router?.state.location.state)?.args;
  }

  /** Tells `listener` the route name after every change of route (null when unmounted). */
  onRouteChanged(listener: (routeName: string | null) => void): () => void {
    this._routeListeners.add(listener);
    return () => this._routeListeners.delete(listener);
  }

  /** Opens a route on top of the current one; false when unmounted or the name is unknown. */
  navigate(routeName: RouteName | string, args?: unknown): boolean {
    return this._open(routeName, args, null);
  }

  /**
   * Opens a route as a page and completes when that page is closed, with what `pop` gave it
   * (undefined for the back control). Completes at once with undefined when nothing opened.
   */
  push<T = unknown>(routeName: RouteName | string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The caller names what the page it opens completes with; pages are the app's own code.
      // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
      const opened = this._open(routeName, args, (result) => resolve(result as T | undefined));
      if (!opened) resolve(undefined);
    });
  }

  /** Replaces the current route, e.g. to leave a screen that must not be returned to. */
  replace(routeName: RouteName | string, args?: unknown): boolean {
    const router = this._router;
    const path = pathOfRoute(routeName);
    if (router === null || path === null) return false;
    this.run(() => {
      const depth = this._currentDepth();
      const state: RouteEntryState = { routeName, args, depth };
      return this.go(path, { state, replace: true });
    });
    return true;
  }

  /**
   * Closes the current page, handing `result` to whoever pushed it. A page reached by address
   * (nothing of ours below it) gives way to home. False when unmounted or already home.
   */
  pop(result?: unknown): boolean {
    const router = this._router;
    if (router === null) return false;
    const entry = entryStateOf(router.state.location.state);
    if (entry !== null && entry.depth > 0) {
      if (entry.pushId !== undefined) this._results.set(entry.pushId, result);
      // Past the page's own sheets and tabs too.
      this.run(() => this.go(-1 - (entry.sub ?? 0)), true);
      return true;
    }
    if (router.state.location.pathname === HOME_ROUTE) return false;
    if (entry?.pushId !== undefined) this._results.set(entry.pushId, result);
    this.run(() =>
      this.go(HOME_ROUTE, {
        replace: true,
        state: { routeName: HOME_ROUTE, depth: 0 } satisfies RouteEntryState,
      }),
    );
    return true;
  }

  /** Goes back to home, closing every page above it. */
  popToHome(): boolean {
    const router = this._router;
    if (router === null) return false;
    const entry = entryStateOf(router.state.location.state);
    const depth = entry?.depth ?? 0;
    if (depth > 0) {
      this.run(() => this.go(-depth - (entry?.sub ?? 0)), true);
      return true;
    }
    return this.pop();
  }

  private _open(
    routeName: string,
    args: unknown,
    onClosed: ((result: unknown) => void) | null,
  ): boolean {
    const router = this._router;
    const path = pathOfRoute(routeName);
    if (router === null || path === null) return false;
    const pushId = this._nextPushId++;
    this.run(() => {
      const depth = this._currentDepth() + 1;
      if (onClosed !== null)
        this._pending.set(pushId, { depth, resolve: onClosed, arrived: false });
      const state: RouteEntryState = { routeName, args, depth, pushId };
      return this.go(path, { state });
    });
    return true;
  }

  /** The router steered, for the page's own entries (`RouterBackStack`). */
  get router(): MountableRouter | null {
    return this._router;
  }

  /** Tells `listener` every location the router shows. */
  onLocation(listener: (location: MountableRouter['state']['location']) => void): () => void {
    this._locationListeners.add(listener);
    return () => this._locationListeners.delete(listener);
  }

  /** Runs `op` in its turn (see `scheduler`); `back`: it goes back in the history. */
  run(op: () => boolean, back = false): void {
    if (this.scheduler === null) op();
    else this.scheduler(op, back);
  }

  /** Navigates; false when nothing was started. */
  go(to: string | number, opts?: { state?: unknown; replace?: boolean }): boolean {
    const router = this._router;
    if (router === null || to === 0) return false;
    if (typeof to === 'number') void router.navigate(to);
    else void router.navigate(to, { ...opts, replace: opts?.replace ?? false });
    return true;
  }

  private _currentDepth(): number {
    return entryStateOf(this._router?.state.location.state)?.depth ?? 0;
  }

  private _onLocation(location: MountableRouter['state']['location']): void {
    const entry = entryStateOf(location.state);
    const depth = entry?.depth ?? 0;
    // Every page pushed above where we are now has been closed: hand each its result.
    for (const [id, pending] of this._pending) {
      if (entry?.pushId === id) pending.arrived = true;
      if (!pending.arrived) continue;
      const stillOpen = pending.depth < depth || (pending.depth === depth && entry?.pushId === id);
      if (stillOpen) continue;
      this._pending.delete(id);
      const result = this._results.get(id);
      this._results.delete(id);
      pending.resolve(result);
    }
    const name = this.currentRouteName;
    if (name !== this._lastRouteName) {
      this._lastRouteName = name;
      this._announce();
    }
    for (const listener of [...this._locationListeners]) listener(location);
  }

  private _announce(): void {
    for (const listener of [...this._routeListeners]) listener(this._lastRouteName);
  }
}

/** The app's one navigator handle. */
export const navigatorKey = new AppNavigator();
