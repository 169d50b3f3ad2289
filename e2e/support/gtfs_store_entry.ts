// Bundled into a test page: the app's timetable store on the browser platform (the origin's
// private file system, fetch, the app's cloud auth), driven by the test through `gtfsStore`.
import { GTFSDataService } from '../../src/core/transit/gtfs_data_service';
import { installBrowserPlatform } from '../../src/platform/browser_platform';

const ports = installBrowserPlatform({ backendUrl: location.origin });

const store = (): GTFSDataService => GTFSDataService.instance;

async function signIn(email: string, password: string): Promise<string> {
  return (await ports.auth.signInWithEmailAndPassword(email, password)).uid;
}

/** The start-up load of this page's process, then a sync with the server. */
async function start(): Promise<{ lastError: string | null; version: string | null }> {
  await store().initialize();
  await store().syncWithServer();
  return { lastError: store().lastError, version: store().version };
}

async function load(route: string): Promise<boolean> {
  await store().initialize();
  return store().ensureRouteLoaded(route);
}

function trips(route: string): string[] {
  return [...store().findTripsByRoute(route)];
}

function state(route: string): string {
  return store().routeLoadState(route);
}

Object.assign(globalThis, { gtfsStore: { signIn, start, load, trips, state } });
