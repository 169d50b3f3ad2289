/**
 * What code below the app needs of its navigator. The app sets its navigator here at start;
 * until then (and in tests that set none) every call does nothing: `navigate` and `pop` give
 * false, `push` gives undefined at once.
 *
 *   navigation.navigate(NamedRoutes.appSettings)          open a named route
 *   await navigation.push(PageRouteNames.garageChat, a)   open a page, wait until it is closed
 *   navigation.pop()                                      close the current page
 */
import type { RouteName } from './route_names';

export interface NavigationPort {
  /** Whether a router is on screen. */
  readonly isMounted: boolean;
  navigate(routeName: RouteName | string, args?: unknown): boolean;
  push<T = unknown>(routeName: RouteName | string, args?: unknown): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  /** Tells `listener` the route name after every change of route (null when unmounted). */
  onRouteChanged(listener: (routeName: string | null) => void): () => void;
}

const nowhere: NavigationPort = {
  isMounted: false,
  navigate: () => false,
  push: () => Promise.resolve(undefined),
  pop: () => false,
  onRouteChanged: () => () => undefined,
};

let current: NavigationPort = nowhere;

/** Called by the app at start with its navigator; null takes it away again. */
export function setNavigationPort(port: NavigationPort | null): void {
  current = port ?? nowhere;
}

/** The navigator the app set, reached at each call. */
export const navigation: NavigationPort = {
  get isMounted() {
    return current.isMounted;
  },
  navigate: (routeName, args) => current.navigate(routeName, args),
  push: <T>(routeName: string, args?: unknown) => current.push<T>(routeName, args),
  pop: (result) => current.pop(result),
  onRouteChanged: (listener) => current.onRouteChanged(listener),
};
