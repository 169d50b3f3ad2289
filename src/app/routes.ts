/**
 * The app's routes by name. Named routes are opened by their name, which is also their path;
 * screens that services open by themselves are pushed as pages with route names of their own.
 */
export const NamedRoutes = {
  importHistory: '/import-history',
  dutyEditor: '/duty-editor',
  appSettings: '/app-settings',
  accountPreferences: '/account-preferences',
  smsPreview: '/sms-preview',
} as const;

/** Route names of screens pushed as pages; analytics records these names as screen views. */
export const PageRouteNames = {
  smsPreview: 'sms_preview',
  backupImportWizard: 'backup_import_wizard',
  backupExportWizard: 'backup_export_wizard',
  chatReports: 'chat_reports',
  garageChat: 'garage_chat',
  reinstallGuide: 'reinstall_guide',
  duties: 'duties',
  dutyLibrary: 'duty_library',
} as const;

/** The home route: the account gate and, behind it, the home screen. */
export const HOME_ROUTE = '/';

export type NamedRoute = (typeof NamedRoutes)[keyof typeof NamedRoutes];
export type PageRouteName = (typeof PageRouteNames)[keyof typeof PageRouteNames];
export type RouteName = typeof HOME_ROUTE | NamedRoute | PageRouteName;

const namedRoutePaths: ReadonlySet<string> = new Set(Object.values(NamedRoutes));
const pageRouteNames: ReadonlySet<string> = new Set(Object.values(PageRouteNames));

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
  if (namedRoutePaths.has(clean)) return clean as NamedRoute;
  for (const name of pageRouteNames) {
    if (pagePath(name) === clean) return name as PageRouteName;
  }
  return null;
}

/** Every address the router serves, each once ("sms_preview" shares "/sms-preview"). */
export function allRoutePaths(): string[] {
  const paths = new Set<string>([HOME_ROUTE, ...namedRoutePaths]);
  for (const name of pageRouteNames) paths.add(pagePath(name));
  return [...paths];
}
