/**
 * Who may open each route of the app. The backend checks every read and write on its own; this
 * only decides what the app shows: a signed-out visitor is led to sign-in first, and a screen
 * for one role or right shows to that account only.
 */
import type { AuthProvider } from '../core/shell';
import { UserRole } from '../core/duty_model';
import {
  HOME_ROUTE,
  NamedRoutes,
  PageRouteNames,
  pathOfRoute,
  routeNameOfPath,
  type RouteName,
} from './routes';

export enum RouteAccess {
  /** Anyone, signed in or not. */
  open = 'open',
  /** Anyone signed in with access to the app. */
  session = 'session',
  /** A driver whose garage rights are on (the board and the chat). */
  garage = 'garage',
  /** A garage administrator or a superuser. */
  moderator = 'moderator',
}

/** Every route names its access here, so a new route cannot be left open by mistake. */
export const routeAccess: Readonly<Record<RouteName, RouteAccess>> = {
  // The account gate itself: sign-in, access and welcome live there.
  [HOME_ROUTE]: RouteAccess.open,
  [NamedRoutes.importHistory]: RouteAccess.session,
  [NamedRoutes.dutyEditor]: RouteAccess.session,
  [NamedRoutes.appSettings]: RouteAccess.session,
  [NamedRoutes.accountPreferences]: RouteAccess.session,
  [NamedRoutes.smsPreview]: RouteAccess.session,
  [NamedRoutes.smsHistoryImport]: RouteAccess.session,
  [NamedRoutes.smsPasteImport]: RouteAccess.session,
  [PageRouteNames.smsPreview]: RouteAccess.session,
  [PageRouteNames.backupImportWizard]: RouteAccess.session,
  [PageRouteNames.backupExportWizard]: RouteAccess.session,
  [PageRouteNames.chatReports]: RouteAccess.moderator,
  [PageRouteNames.garageChat]: RouteAccess.garage,
  [PageRouteNames.reinstallGuide]: RouteAccess.session,
  [PageRouteNames.duties]: RouteAccess.session,
  [PageRouteNames.dutyLibrary]: RouteAccess.session,
  [PageRouteNames.dutyPicker]: RouteAccess.session,
  [PageRouteNames.diversionDetourEditor]: RouteAccess.session,
  [PageRouteNames.rosterMatrixLibrary]: RouteAccess.session,
  [PageRouteNames.rosterMatrixEditor]: RouteAccess.session,
  [PageRouteNames.dutySheetConfirm]: RouteAccess.session,
  [PageRouteNames.liveSheetScan]: RouteAccess.session,
  [PageRouteNames.dutySheetViewer]: RouteAccess.garage,
  [PageRouteNames.publicationComposer]: RouteAccess.garage,
  [PageRouteNames.articleReader]: RouteAccess.garage,
  [PageRouteNames.pictureViewer]: RouteAccess.garage,
  [PageRouteNames.audioPlayer]: RouteAccess.garage,
  [PageRouteNames.videoPlayer]: RouteAccess.garage,
};

/** What the check reads of the signed-in account: the stored role, as simulated by a superuser. */
export type AccountRights = Pick<AuthProvider, 'effectiveRole' | 'canUseGarage'>;

/** Whether the signed-in account may see a route of that access. */
export function mayOpen(access: RouteAccess, account: AccountRights): boolean {
  switch (access) {
    case RouteAccess.open:
    case RouteAccess.session:
      return true;
    case RouteAccess.garage:
      return account.canUseGarage;
    case RouteAccess.moderator:
      return (
        account.effectiveRole === UserRole.administrator ||
        account.effectiveRole === UserRole.superuser
      );
  }
}

/** The query key of the sign-in address that names where to go once signed in. */
export const RETURN_TO_KEY = 'next';

/** The sign-in address that leads back to `path` once signed in. */
export function signInAddressFor(path: string): string {
  const back = returnPathOf(`?${new URLSearchParams({ [RETURN_TO_KEY]: path }).toString()}`);
  return back === null
    ? HOME_ROUTE
    : `${HOME_ROUTE}?${new URLSearchParams({ [RETURN_TO_KEY]: back }).toString()}`;
}

/**
 * Where the sign-in address `search` leads back to: a route of this app other than home, as its
 * own path. Anything else (another site, "//host", an address the app does not know) is none, so
 * a link can never send a driver off the app once signed in.
 */
export function returnPathOf(search: string): string | null {
  const wanted = new URLSearchParams(search).get(RETURN_TO_KEY);
  if (wanted === null || !wanted.startsWith('/') || /^\/[/\\]/.test(wanted)) return null;
  const name = routeNameOfPath(wanted);
  if (name === null || name === HOME_ROUTE) return null;
  return pathOfRoute(name);
}
