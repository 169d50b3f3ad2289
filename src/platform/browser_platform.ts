import { BrowserBackgroundWorker } from './background_worker/browser_background_worker';
import { InlineBackgroundWorker } from './background_worker/inline_background_worker';
import { SystemClock } from './clock/system_clock';
import { WebCrypto } from './crypto/web_crypto';
import { AppLocalFolders } from './file_system/app_local_folders';
import { BrowserFileSystem } from './file_system/browser_file_system';
import { LazyGzip } from './gzip/lazy_gzip';
import { FetchHttpClient } from './http/fetch_http_client';
import { BrowserKeyValueStore } from './key_value_store/browser_key_value_store';
import { ConsoleLogger } from './logger/console_logger';
import { installPlatform, type Platform } from './platform';
import { BatchedAnalytics } from './analytics/batched_analytics';
import { BackendConnection } from './backend/backend_connection';
import { BrowserAuthSessionStore, RemoteCloudAuth } from './cloud_auth/remote_cloud_auth';
import { RemoteCloudFunctions } from './cloud_functions/remote_cloud_functions';
import { RemoteDocumentDatabase } from './document_database/remote_document_database';
import { LazyFileStorage } from './file_storage/lazy_file_storage';
import { BrowserRemoteConfigStore, HttpRemoteConfig } from './remote_config/http_remote_config';
import { BrowserUrlLauncher } from './url_launcher/browser_url_launcher';
import { BrowserClipboard } from './clipboard/browser_clipboard';
import { BrowserAppLifecycle } from './app_lifecycle/browser_app_lifecycle';
import { BrowserNotificationPresenter } from './push/browser_notification_presenter';
import { BrowserRegistrationIdStore, LivePushMessaging } from './push/live_push_messaging';
import { BrowserTabCoordination } from './tab_coordination/browser_tab_coordination';

export interface BrowserPlatformOptions {
  /** Starts the module worker of the app's background tasks; without it tasks run inline. */
  createWorker?: () => Worker;
  /** The backend's address; by default the build's VITE_BACKEND_URL, else the page's origin. */
  backendUrl?: string;
}

/** Fills the platform registry with the browser adapters; called once at boot. */
export function installBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const fileSystem = new BrowserFileSystem();
  const backendUrl = withoutTrailingSlash(
    options.backendUrl ?? buildBackendUrl() ?? globalThis.location.origin,
  );
  const auth = new RemoteCloudAuth({
    baseUrl: backendUrl,
    sessionStore: new BrowserAuthSessionStore(),
  });
  // The document listeners and push share one WebSocket to the backend.
  const connection = new BackendConnection({ baseUrl: backendUrl, auth });
  const ports: Platform = {
    keyValueStore: new BrowserKeyValueStore(),
    folders: new AppLocalFolders(fileSystem),
    fileSystem,
    backgroundWorker: options.createWorker
      ? new BrowserBackgroundWorker(options.createWorker)
      : new InlineBackgroundWorker(),
    crypto: new WebCrypto(),
    gzip: new LazyGzip(),
    http: new FetchHttpClient(),
    clock: new SystemClock(),
    logger: new ConsoleLogger(),
    auth,
    documentDatabase: new RemoteDocumentDatabase({ connection, offlineCache: {} }),
    fileStorage: new LazyFileStorage({ baseUrl: backendUrl, auth }),
    functions: new RemoteCloudFunctions({ baseUrl: backendUrl, auth }),
    remoteConfig: new HttpRemoteConfig({
      baseUrl: backendUrl,
      store: new BrowserRemoteConfigStore(),
    }),
    analytics: new BatchedAnalytics({ baseUrl: backendUrl, auth }),
    urlLauncher: new BrowserUrlLauncher(),
    clipboard: new BrowserClipboard(),
    lifecycle: new BrowserAppLifecycle(),
    push: new LivePushMessaging({
      connection,
      presenter: new BrowserNotificationPresenter(),
      ids: new BrowserRegistrationIdStore(),
    }),
    tabs: new BrowserTabCoordination(),
    backendUrl,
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
