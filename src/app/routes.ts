/** Where each route of the app lives; the names themselves are in core, for code that opens them. */
import {
  HOME_ROUTE,
  NamedRoutes,
  PageRouteNames,
  type NamedRoute,
  type PageRouteName,
  type RouteName,
} from '../core/common';

export { HOME_ROUTE, NamedRoutes, PageRouteNames };
export type { NamedRoute, PageRouteName, RouteName };

const namedRoutePaths: ReadonlySet<string> = new Set(Object.values(NamedRoutes));
const pageRouteNames: ReadonlySet<string> = new Set(Object.values(PageRouteNames));

function isNamedRoute(path: string): path is NamedRoute {
  return namedRoutePaths.has(path);
}

/** The address of a page route: its name with dashes ("garage_chat" lives at "/garage-chat"). */
function pagePath(name: string): string {
  return `/${name.replace(/_/g, '-')}`;
}

/** Where a route lives, or null for a name the app does not know. */
export function pathOfRoute(name: string): string | null {
  if (name === HOME_ROUTE || namedRoutePaths.has(name)) return name;
  if (pageRouteNames.has(name)) return pagePath(name);
  return null;
}

/**
 * The route name of an address when nothing else tells it (a deep link or a reload): the named
 * route at that path first, then the page route. Null for an address the app does not know.
 */
export function routeNameOfPath(path: string): RouteName | null {
  const clean = path.length > 1 ? path.replace(/\/+$/, '') : path;
  if (clean === HOME_ROUTE) return HOME_ROUTE;
  if (isNamedRoute(clean)) return clean;
  for (const name of Object.values(PageRouteNames)) {
    if (pagePath(name) === clean) return name;
  }
  return null;
}

/** Every address the router serves, each once ("sms_preview" shares "/sms-preview"). */
export function allRoutePaths(): string[] {
  const paths = new Set<string>([HOME_ROUTE, ...namedRoutePaths]);
  for (const name of pageRouteNames) paths.add(pagePath(name));
  return [...paths];
}
