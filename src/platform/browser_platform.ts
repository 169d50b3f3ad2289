import type { BackgroundWorker } from './background_worker/background_worker';
import { LazyBackgroundWorker } from './background_worker/lazy_background_worker';
import { SystemClock } from './clock/system_clock';
import { WebCrypto } from './crypto/web_crypto';
import { AppLocalFolders } from './file_system/app_local_folders';
import type { FileSystem } from './file_system/file_system';
import { LazyFileSystem } from './file_system/lazy_file_system';
import { LazyGzip } from './gzip/lazy_gzip';
import { FetchHttpClient } from './http/fetch_http_client';
import { BrowserKeyValueStore } from './key_value_store/browser_key_value_store';
import { ConsoleLogger } from './logger/console_logger';
import { LazyCode } from './lazy_code';
import { installPlatform, type Platform } from './platform';
import { BatchedAnalytics } from './analytics/batched_analytics';
import type { BackendConnection } from './backend/backend_connection';
import { BrowserAuthSessionStore, RemoteCloudAuth } from './cloud_auth/remote_cloud_auth';
import type { CloudFunctions } from './cloud_functions/cloud_functions';
import { LazyCloudFunctions } from './cloud_functions/lazy_cloud_functions';
import type { DocumentDatabase } from './document_database/document_database';
import { LazyDocumentDatabase } from './document_database/lazy_document_database';
import { LazyFileStorage } from './file_storage/lazy_file_storage';
import { BrowserRemoteConfigStore, HttpRemoteConfig } from './remote_config/http_remote_config';
import { BrowserUrlLauncher } from './url_launcher/browser_url_launcher';
import { BrowserClipboard } from './clipboard/browser_clipboard';
import { BrowserGeolocation } from './geolocation/browser_geolocation';
import { BrowserWakeLock } from './wake_lock/browser_wake_lock';
import { BrowserSystemShare } from './system_share/browser_system_share';
import { BrowserAppLifecycle } from './app_lifecycle/browser_app_lifecycle';
import { LazyPushMessaging } from './push/lazy_push_messaging';
import type { PushMessaging } from './push/push_messaging';
import { BrowserTabCoordination } from './tab_coordination/browser_tab_coordination';

export interface BrowserPlatformOptions {
  /** Starts the module worker of the app's background tasks; without it tasks run inline. */
  createWorker?: () => Worker;
  /** The backend's address; by default the build's VITE_BACKEND_URL, else the page's origin. */
  backendUrl?: string;
}

/** The installed adapters, and the download of the code of those that load on first use. */
export interface BrowserPlatform extends Platform {
  /** Fetches that code ahead of its first use, e.g. once the first screen is up. */
  preloadCode(): Promise<void>;
}

/**
 * Fills the platform registry with the browser adapters; called once at boot. The file system,
 * the background worker and push are only used by the signed-in app: their code loads later.
 */
export function installBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const fileSystemCode = new LazyCode<FileSystem>(() =>
    import('./file_system/browser_file_system').then((m) => new m.BrowserFileSystem()),
  );
  const fileSystem = new LazyFileSystem(fileSystemCode);
  const { createWorker } = options;
  const workerCode = new LazyCode<BackgroundWorker>(() =>
    createWorker
      ? import('./background_worker/browser_background_worker').then(
          (m) => new m.BrowserBackgroundWorker(createWorker),
        )
      : import('./background_worker/inline_background_worker').then(
          (m) => new m.InlineBackgroundWorker(),
        ),
  );
  const backendUrl = withoutTrailingSlash(
    options.backendUrl ?? buildBackendUrl() ?? globalThis.location.origin,
  );
  const auth = new RemoteCloudAuth({
    baseUrl: backendUrl,
    sessionStore: new BrowserAuthSessionStore(),
  });
  // The document listeners and push share one WebSocket to the backend. Only the signed-in
  // app uses either: their code stays out of the sign-in screen's.
  const connectionCode = new LazyCode<BackendConnection>(() =>
    import('./backend/backend_connection').then(
      (m) => new m.BackendConnection({ baseUrl: backendUrl, auth }),
    ),
  );
  const documentCode = new LazyCode<DocumentDatabase>(() =>
    Promise.all([
      import('./document_database/remote_document_database'),
      connectionCode.get(),
    ]).then(([m, connection]) => {
      const db = new m.RemoteDocumentDatabase({ connection, offlineCache: {} });
      const settings = documentDatabase.cacheSettings;
      if (settings !== null) db.configureCache(settings);
      return db;
    }),
  );
  const documentDatabase = new LazyDocumentDatabase(documentCode);
  const pushCode = new LazyCode<PushMessaging>(() =>
    Promise.all([
      import('./push/live_push_messaging'),
      import('./push/browser_notification_presenter'),
      connectionCode.get(),
    ]).then(
      ([live, presenter, connection]) =>
        new live.LivePushMessaging({
          connection,
          presenter: new presenter.BrowserNotificationPresenter(),
          ids: new live.BrowserRegistrationIdStore(),
        }),
    ),
  );
  const ports: BrowserPlatform = {
    keyValueStore: new BrowserKeyValueStore(),
    folders: new AppLocalFolders(fileSystem),
    fileSystem,
    backgroundWorker: new LazyBackgroundWorker(workerCode),
    crypto: new WebCrypto(),
    gzip: new LazyGzip(),
    http: new FetchHttpClient(),
    clock: new SystemClock(),
    logger: new ConsoleLogger(),
    auth,
    documentDatabase,
    fileStorage: new LazyFileStorage({ baseUrl: backendUrl, auth }),
    functions: new LazyCloudFunctions(
      new LazyCode<CloudFunctions>(() =>
        import('./cloud_functions/remote_cloud_functions').then(
          (m) => new m.RemoteCloudFunctions({ baseUrl: backendUrl, auth }),
        ),
      ),
    ),
    remoteConfig: new HttpRemoteConfig({
      baseUrl: backendUrl,
      store: new BrowserRemoteConfigStore(),
    }),
    analytics: new BatchedAnalytics({ baseUrl: backendUrl, auth }),
    urlLauncher: new BrowserUrlLauncher(),
    clipboard: new BrowserClipboard(),
    systemShare: new BrowserSystemShare(),
    lifecycle: new BrowserAppLifecycle(),
    push: new LazyPushMessaging(pushCode),
    tabs: new BrowserTabCoordination(),
    geolocation: new BrowserGeolocation(),
    wakeLock: new BrowserWakeLock(),
    backendUrl,
    // Push's code is left to push itself, which starts once the first screen's stores are in.
    preloadCode: async () => {
      await Promise.all([fileSystemCode.preload(), workerCode.preload(), documentCode.preload()]);
    },
  };
  installPlatform(ports);
  return ports;
}

function buildBackendUrl(): string | undefined {
  // Vite replaces import.meta.env at build time; the cast keeps Node's type check happy too.
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const url = env?.VITE_BACKEND_URL?.trim();
  return url ? url : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
