/**
 * The one global handle of the app's navigator. The app hands it down to core as its
 * navigation port (`connectAppPorts`), through which code below the app navigates; within the
 * app it is used directly, and it reaches the providers:
 *
 *   navigatorKey.navigate('/app-settings')           open a named route
 *   await navigatorKey.push('garage_chat', { ... })  open a page, wait until it is closed
 *   navigatorKey.pop(result)                         close the current page
 *   navigatorKey.currentRouteName                    '/', '/app-settings', 'garage_chat', … or null
 *   navigatorKey.currentContext?.auth                the providers, while the app is shown
 *
 * While no router is mounted every call does nothing (navigate and pop give false, push gives
 * undefined at once), so such code never has to check first.
 */
import { useLocation } from 'react-router';
import type { BackStackPort } from '../core/services/back_stack';
import type { AppProviders } from './app_providers';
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

/** The part of react-router's data router that the navigator drives. */
export interface MountableRouter {
  readonly state: { readonly location: { readonly pathname: string; readonly state: unknown } };
  navigate(to: string | number, opts?: { state?: unknown; replace?: boolean }): Promise<void>;
  subscribe(fn: (state: MountableRouter['state']) => void): () => void;
}

export function entryStateOf(state: unknown): RouteEntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<RouteEntryState>;
  if (typeof s.routeName !== 'string' || typeof s.depth !== 'number') return null;
  return s as RouteEntryState;
}

interface PendingPush {
  readonly depth: number;
  readonly resolve: (result: unknown) => void;
  /** Set once the page was on screen: states seen before it arrived say nothing. */
  arrived: boolean;
}

interface OpenLayer {
  readonly onBack: () => void;
  /** Set once its entry was on screen: locations seen before it arrived say nothing. */
  arrived: boolean;
}

/** How long a navigation may take before the next one goes ahead regardless. */
const NAVIGATION_SETTLE_MS = 1000;

export class AppNavigator implements BackStackPort {
  private _router: MountableRouter | null = null;
  private _providers: AppProviders | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _nextPushId = 1;
  private readonly _pending = new Map<number, PendingPush>();
  private readonly _results = new Map<number, unknown>();
  private readonly _routeListeners = new Set<(routeName: string | null) => void>();
  private _lastRouteName: string | null = null;
  private readonly _layers = new Map<number, OpenLayer>();
  private _nextLayerId = 1;
  private readonly _entryListeners = new Set<() => void>();
  // One navigation at a time: a Back (history.go) lands later than a push made after it, so a
  // sheet closed just before a page opens would otherwise close the new page.
  private _inFlight: { readonly from: unknown; readonly timer: ReturnType<typeof setTimeout> } | null =
    null;
  private readonly _queued: (() => void)[] = [];

  /** Called by the root once its router is in place; a second router replaces the first. */
  attach(router: MountableRouter, providers: AppProviders | null = null): void {
    this.detach();
    this._router = router;
    this._providers = providers;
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
    this._providers = null;
    this._layers.clear();
    this._queued.length = 0;
    if (this._inFlight !== null) clearTimeout(this._inFlight.timer);
    this._inFlight = null;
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

  /** The providers of the running app, or null while it is not shown. */
  get currentContext(): AppProviders | null {
    return this._router === null ? null : this._providers;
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
      const opened = this._open(routeName, args, (result) => resolve(result as T | undefined));
      if (!opened) resolve(undefined);
    });
  }

  /** Replaces the current route, e.g. to leave a screen that must not be returned to. */
  replace(routeName: RouteName | string, args?: unknown): boolean {
    const router = this._router;
    const path = pathOfRoute(routeName);
    if (router === null || path === null) return false;
    this._run(() => {
      const depth = this._currentDepth();
      const state: RouteEntryState = { routeName, args, depth };
      return this._go(path, { state, replace: true });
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
      this._run(() => this._go(-1 - (entry.sub ?? 0)));
      return true;
    }
    if (router.state.location.pathname === HOME_ROUTE) return false;
    if (entry?.pushId !== undefined) this._results.set(entry.pushId, result);
    this._run(() =>
      this._go(HOME_ROUTE, {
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
      this._run(() => this._go(-depth - (entry?.sub ?? 0)));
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
    this._run(() => {
      const depth = this._currentDepth() + 1;
      if (onClosed !== null) this._pending.set(pushId, { depth, resolve: onClosed, arrived: false });
      const state: RouteEntryState = { routeName, args, depth, pushId };
      return this._go(path, { state });
    });
    return true;
  }

  // --- Entries within a page --------------------------------------------------------------

  openLayer(onBack: () => void): () => void {
    if (this._router === null) return () => undefined;
    const id = this._nextLayerId++;
    this._layers.set(id, { onBack, arrived: false });
    this._run(() => {
      if (!this._layers.has(id)) return false;
      const entry = this._currentEntry();
      return this._pushSamePage({ ...entry, layers: [...(entry.layers ?? []), id] });
    });
    return () => {
      if (!this._layers.delete(id)) return;
      this._run(() => {
        const layers = this._currentEntry().layers ?? [];
        const at = layers.indexOf(id);
        // Closed before its entry arrived, or already left by Back: nothing to take away.
        if (at < 0) return false;
        return this._go(at - layers.length);
      });
    };
  }

  entryMark(key: string): number | undefined {
    const marks = entryStateOf(this._router?.state.location.state)?.marks;
    if (marks === undefined || !Object.hasOwn(marks, key)) return undefined;
    return marks[key];
  }

  pushEntryMark(key: string, value: number): void {
    if (this._router === null) return;
    this._run(() => {
      const entry = this._currentEntry();
      return this._pushSamePage({ ...entry, layers: [], marks: { ...entry.marks, [key]: value } });
    });
  }

  onEntryChanged(listener: () => void): () => void {
    this._entryListeners.add(listener);
    return () => this._entryListeners.delete(listener);
  }

  /** The current entry's state; an address reached from outside gets one made up. */
  private _currentEntry(): RouteEntryState {
    const location = this._router?.state.location;
    return (
      entryStateOf(location?.state) ?? {
        routeName: this.currentRouteName ?? location?.pathname ?? HOME_ROUTE,
        depth: 0,
      }
    );
  }

  private _pushSamePage(state: RouteEntryState): boolean {
    const pathname = this._router?.state.location.pathname ?? HOME_ROUTE;
    return this._go(pathname, { state: { ...state, sub: (state.sub ?? 0) + 1 } });
  }

  /** Runs `op` once no navigation is on its way; `op` tells whether it started one. */
  private _run(op: () => boolean): void {
    if (this._inFlight !== null) {
      this._queued.push(() => op());
      return;
    }
    op();
  }

  private _go(to: string | number, opts?: { state?: unknown; replace?: boolean }): boolean {
    const router = this._router;
    if (router === null || to === 0) return false;
    const from = router.state.location;
    const timer = setTimeout(() => this._settled(), NAVIGATION_SETTLE_MS);
    this._inFlight = { from, timer };
    if (typeof to === 'number') void router.navigate(to);
    else void router.navigate(to, { ...opts, replace: opts?.replace ?? false });
    return true;
  }

  /** The navigation on its way landed (or took too long): the next one may go. */
  private _settled(): void {
    if (this._inFlight !== null) clearTimeout(this._inFlight.timer);
    this._inFlight = null;
    while (this._inFlight === null && this._queued.length > 0) this._queued.shift()!();
  }

  private _currentDepth(): number {
    return entryStateOf(this._router?.state.location.state)?.depth ?? 0;
  }

  private _onLocation(location: MountableRouter['state']['location']): void {
    if (this._inFlight !== null && this._inFlight.from !== location) this._settled();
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
    // Back went below a sheet or dialog, or another page opened over it: it closes.
    const shownLayers = entry?.layers ?? [];
    for (const [id, layer] of this._layers) {
      if (shownLayers.includes(id)) layer.arrived = true;
      else if (layer.arrived) {
        this._layers.delete(id);
        layer.onBack();
      }
    }
    const name = this.currentRouteName;
    if (name !== this._lastRouteName) {
      this._lastRouteName = name;
      this._announce();
    }
    for (const listener of [...this._entryListeners]) listener();
  }

  private _announce(): void {
    for (const listener of [...this._routeListeners]) listener(this._lastRouteName);
  }
}

/** The app's one navigator handle. */
export const navigatorKey = new AppNavigator();

/** The argument the shown route was opened with (undefined when none); for screens. */
export function useRouteArgs<T = unknown>(): T | undefined {
  const location = useLocation();
  return entryStateOf(location.state)?.args as T | undefined;
}
