/**
 * The app's router: a history of entries, each carrying the state the navigator writes, and the
 * view of the route at the current address. The app's addresses are fixed paths under one
 * layout with one error page, so this is all of a router it needs: a general one's code (data
 * loading, actions, fetchers, path patterns) was a seventh of what a phone fetches before
 * today's day, on a link where each 20 KiB is a tenth of a second.
 */
import {
  Component,
  createContext,
  startTransition,
  use,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import type { MountableRouter } from './navigator_key';

/** Where the app is: an address, and what the navigator wrote on its entry. */
export interface AppLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
  /** Tells entries apart, the same address pushed twice too. */
  readonly key: string;
}

/** A route: an address and its page, or a layout over the routes below it. */
export interface AppRoute {
  /** The address, or "*" for any the others do not take; none for a layout. */
  readonly path?: string;
  readonly element: ReactNode;
  /** Shown instead of the route, and all below it, when drawing them fails. */
  readonly errorElement?: ReactNode;
  readonly children?: readonly AppRoute[];
}

export interface AppRouterState {
  readonly location: AppLocation;
}

/** The router: what the navigator drives, and the routes the view draws. */
export interface AppRouter extends MountableRouter {
  readonly state: AppRouterState;
  readonly routes: readonly AppRoute[];
  navigate(to: string | number, opts?: { state?: unknown; replace?: boolean }): Promise<void>;
  subscribe(fn: (state: AppRouterState) => void): () => void;
  /** Stops following the browser's history; for tests. */
  dispose(): void;
}

/** Where the entries are kept: the browser's history, or a list for tests. */
interface EntrySource {
  current(): AppLocation;
  write(path: string, state: unknown, key: string, replace: boolean): void;
  go(delta: number): void;
  /** Hears entries the source moves to by itself (the browser's Back); returns the stop. */
  listen(onMove: () => void): () => void;
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** The path, query and fragment of an address, as the browser splits them. */
function partsOf(path: string): { pathname: string; search: string; hash: string } {
  const url = new URL(path, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

/**
 * What each browser entry holds: the navigator's state, the entry's key and its place. Entries
 * written by the app's earlier versions have the same shape, so a reload keeps what they say.
 */
interface BrowserEntry {
  readonly usr?: unknown;
  readonly key?: unknown;
  readonly idx?: unknown;
}

function browserEntry(value: unknown): BrowserEntry {
  return typeof value === 'object' && value !== null ? value : {};
}

function browserSource(win: typeof globalThis): EntrySource {
  const h = win.history;
  let idx = Number(browserEntry(h.state).idx);
  if (!Number.isInteger(idx)) {
    idx = 0;
    h.replaceState({ ...browserEntry(h.state), idx }, '');
  }
  return {
    current() {
      const entry = browserEntry(h.state);
      const { pathname, search, hash } = win.location;
      return {
        pathname,
        search,
        hash,
        state: entry.usr ?? null,
        key: typeof entry.key === 'string' ? entry.key : 'default',
      };
    },
    write(path, state, key, replace) {
      if (!replace) idx++;
      const entry = { usr: state, key, idx };
      if (replace) h.replaceState(entry, '', path);
      else h.pushState(entry, '', path);
    },
    go: (delta) => h.go(delta),
    listen(onMove) {
      const onPop = () => {
        const at = Number(browserEntry(h.state).idx);
        if (Number.isInteger(at)) idx = at;
        onMove();
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

function memorySource(initialEntries: readonly string[]): EntrySource {
  const entries: AppLocation[] = (initialEntries.length > 0 ? initialEntries : ['/']).map(
    (path, i) => ({ ...partsOf(path), state: null, key: i === 0 ? 'default' : newKey() }),
  );
  let index = entries.length - 1;
  const listeners = new Set<() => void>();
  return {
    current: () => entries[index],
    write(path, state, key, replace) {
      const location = { ...partsOf(path), state, key };
      if (replace) {
        entries[index] = location;
      } else {
        entries.splice(index + 1, entries.length, location);
        index++;
      }
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index) return;
      index = next;
      for (const listener of [...listeners]) listener();
    },
    listen(onMove) {
      listeners.add(onMove);
      return () => listeners.delete(onMove);
    },
  };
}

class Router implements AppRouter {
  private _state: AppRouterState;
  private readonly _subscribers = new Set<(state: AppRouterState) => void>();
  private readonly _stopListening: () => void;

  constructor(
    readonly routes: readonly AppRoute[],
    private readonly _source: EntrySource,
  ) {
    this._state = { location: _source.current() };
    this._stopListening = _source.listen(() => this._moved());
  }

  get state(): AppRouterState {
    return this._state;
  }

  navigate(to: string | number, opts?: { state?: unknown; replace?: boolean }): Promise<void> {
    if (typeof to === 'number') {
      if (to !== 0) this._source.go(to);
      return Promise.resolve();
    }
    this._source.write(to, opts?.state ?? null, newKey(), opts?.replace === true);
    this._moved();
    return Promise.resolve();
  }

  subscribe(fn: (state: AppRouterState) => void): () => void {
    this._subscribers.add(fn);
    return () => this._subscribers.delete(fn);
  }

  dispose(): void {
    this._stopListening();
    this._subscribers.clear();
  }

  private _moved(): void {
    this._state = { location: this._source.current() };
    for (const fn of [...this._subscribers]) fn(this._state);
  }
}

/** The router over the browser's history. */
export function createBrowserAppRouter(routes: readonly AppRoute[]): AppRouter {
  return new Router(routes, browserSource(globalThis));
}

/** A router over a list of entries, the last one shown first; for tests. */
export function createMemoryAppRouter(
  routes: readonly AppRoute[],
  initialEntries: readonly string[] = ['/'],
): AppRouter {
  return new Router(routes, memorySource(initialEntries));
}

const RouterContext = createContext<AppRouter | null>(null);
const LocationContext = createContext<AppLocation | null>(null);
const OutletContext = createContext<ReactNode>(null);
const RouteErrorContext = createContext<unknown>(undefined);

/** Where the app is; only below the router's view. */
export function useLocation(): AppLocation {
  const location = use(LocationContext);
  if (location === null) throw new Error('useLocation() is used outside the router');
  return location;
}

/** The page the route below this layout draws. */
export function Outlet(): ReactNode {
  return use(OutletContext);
}

/** Within a route's error element, what failed. */
export function useRouteError(): unknown {
  return use(RouteErrorContext);
}

/** Moves to `to` once drawn, as a redirect does. */
export function Navigate({
  to,
  replace = false,
  state,
}: {
  readonly to: string;
  readonly replace?: boolean;
  readonly state?: unknown;
}): ReactNode {
  const router = use(RouterContext);
  const json = JSON.stringify(state ?? null);
  useEffect(() => {
    // The state as the effect first saw it: an equal one drawn again moves nowhere new.
    void router?.navigate(to, { replace, state: JSON.parse(json) as unknown });
  }, [router, to, replace, json]);
  return null;
}

/** A path as a route names it: without a trailing slash, letters of either case alike. */
function samePath(route: string, pathname: string): boolean {
  const clean = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return route.toLowerCase() === clean.toLowerCase();
}

/** The routes from the top down to the one taking `pathname`; any address before a "*". */
function branchOf(routes: readonly AppRoute[], pathname: string): AppRoute[] | null {
  return branchTaking(routes, pathname, false) ?? branchTaking(routes, pathname, true);
}

/** The branch to an address route taking `pathname`, or with `anyPath` to the first "*". */
function branchTaking(
  routes: readonly AppRoute[],
  pathname: string,
  anyPath: boolean,
): AppRoute[] | null {
  for (const route of routes) {
    if (route.children !== undefined) {
      const below = branchTaking(route.children, pathname, anyPath);
      if (below !== null) return [route, ...below];
    } else if (route.path !== undefined) {
      const takes = anyPath
        ? route.path === '*'
        : route.path !== '*' && samePath(route.path, pathname);
      if (takes) return [route];
    }
  }
  return null;
}

/** Draws the branch from `at` down, each layout holding the rest as its outlet. */
function drawBranch(branch: readonly AppRoute[], at: number, location: AppLocation): ReactNode {
  const route = branch[at];
  if (route === undefined) return null;
  const drawn = (
    <OutletContext value={drawBranch(branch, at + 1, location)}>{route.element}</OutletContext>
  );
  if (route.errorElement === undefined) return drawn;
  return (
    <RouteErrorBoundary location={location} fallback={route.errorElement}>
      {drawn}
    </RouteErrorBoundary>
  );
}

interface BoundaryProps {
  readonly location: AppLocation;
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
  readonly location: AppLocation;
}

/** A route that failed shows its error element until the app moves to another entry. */
class RouteErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = {
    error: undefined,
    failed: false,
    location: this.props.location,
  };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    if (props.location === state.location) return null;
    return { error: undefined, failed: false, location: props.location };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RouteErrorContext value={this.state.error}>{this.props.fallback}</RouteErrorContext>;
  }
}

/** Draws the route at the router's address, moving with it as a transition. */
export function AppRouterView({ router }: { readonly router: AppRouter }): ReactNode {
  const [location, setLocation] = useState(router.state.location);
  useLayoutEffect(() => {
    const follow = (state: AppRouterState) => startTransition(() => setLocation(state.location));
    // An entry moved to before the view listened.
    follow(router.state);
    return router.subscribe(follow);
  }, [router]);
  const branch = branchOf(router.routes, location.pathname);
  return (
    <RouterContext value={router}>
      <LocationContext value={location}>
        {branch === null ? null : drawBranch(branch, 0, location)}
      </LocationContext>
    </RouterContext>
  );
}
