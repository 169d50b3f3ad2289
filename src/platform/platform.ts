import type { BackgroundWorker } from './background_worker/background_worker';
import type { Clock } from './clock/clock';
import type { Crypto } from './crypto/crypto';
import type { FileSystem, LocalFolders } from './file_system/file_system';
import type { Gzip } from './gzip/gzip';
import type { HttpClient } from './http/http_client';
import type { KeyValueStore } from './key_value_store/key_value_store';
import type { Logger } from './logger/logger';
import type { Analytics } from './analytics/analytics';
import type { CloudAuth } from './cloud_auth/cloud_auth';
import type { CloudFunctions } from './cloud_functions/cloud_functions';
import type { DocumentDatabase } from './document_database/document_database';
import type { FileStorage } from './file_storage/file_storage';
import type { RemoteConfig } from './remote_config/remote_config';
import type { UrlLauncher } from './url_launcher/url_launcher';
import type { Clipboard } from './clipboard/clipboard';
import type { SystemShare } from './system_share/system_share';
import type { AppLifecycle } from './app_lifecycle/app_lifecycle';
import type { PushMessaging } from './push/push_messaging';
import type { TabCoordination } from './tab_coordination/tab_coordination';
import type { Geolocation } from './geolocation/geolocation';
import type { WakeLock } from './wake_lock/wake_lock';

/** Every port the app uses. Boot fills it with the browser adapters, tests with theirs. */
export interface Platform {
  keyValueStore: KeyValueStore;
  folders: LocalFolders;
  fileSystem: FileSystem;
  backgroundWorker: BackgroundWorker;
  crypto: Crypto;
  gzip: Gzip;
  http: HttpClient;
  clock: Clock;
  logger: Logger;
  auth: CloudAuth;
  documentDatabase: DocumentDatabase;
  /** Chat attachments and board media on the backend. */
  fileStorage: FileStorage;
  functions: CloudFunctions;
  remoteConfig: RemoteConfig;
  analytics: Analytics;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  /** The system share sheet. */
  systemShare: SystemShare;
  lifecycle: AppLifecycle;
  push: PushMessaging;
  /** Locks and notices shared with the app's other open tabs. */
  tabs: TabCoordination;
  /** The device's position, for following a route. */
  geolocation: Geolocation;
  /** Keeps the screen on while following a route. */
  wakeLock: WakeLock;
  /** Where the backend is: the page's origin in the browser, a test server's address in tests. */
  backendUrl: string;
}

let current: Platform | null = null;

/** The installed ports; reading one before `installPlatform` is a programming error. */
export const platform: Platform = new Proxy<Platform>(Object.create(null), {
  get(_target, key) {
    if (current === null) {
      throw new Error(`Platform port "${String(key)}" used before the platform was installed`);
    }
    return Reflect.get(current, key);
  },
  set(_target, key, value) {
    if (current === null) {
      throw new Error(`Platform port "${String(key)}" set before the platform was installed`);
    }
    Reflect.set(current, key, value);
    return true;
  },
});

export function installPlatform(ports: Platform): void {
  current = { ...ports };
}

export function isPlatformInstalled(): boolean {
  return current !== null;
}

export function uninstallPlatform(): void {
  current = null;
}
