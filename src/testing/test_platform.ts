import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { InlineBackgroundWorker } from '../platform/background_worker/inline_background_worker';
import { FakeClock } from '../platform/clock/fake_clock';
import { WebCrypto } from '../platform/crypto/web_crypto';
import { AppLocalFolders } from '../platform/file_system/app_local_folders';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { FflateGzip } from '../platform/gzip/fflate_gzip';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { MemoryKeyValueStore } from '../platform/key_value_store/memory_key_value_store';
import { CapturingLogger } from '../platform/logger/capturing_logger';
import { installPlatform, type Platform } from '../platform/platform';
import { MemoryAnalytics } from '../platform/analytics/memory_analytics';
import { MemoryCloudAuth } from '../platform/cloud_auth/memory_cloud_auth';
import { MemoryCloudFunctions } from '../platform/cloud_functions/memory_cloud_functions';
import { MemoryDocumentDatabase } from '../platform/document_database/memory_document_database';
import { MemoryFileStorage } from '../platform/file_storage/memory_file_storage';
import { MemoryRemoteConfig } from '../platform/remote_config/memory_remote_config';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory_url_launcher';
import { MemoryClipboard } from '../platform/clipboard/memory_clipboard';
import { MemoryGeolocation } from '../platform/geolocation/memory_geolocation';
import { MemoryWakeLock } from '../platform/wake_lock/memory_wake_lock';
import { MemorySystemShare } from '../platform/system_share/memory_system_share';
import { MemoryAppLifecycle } from '../platform/app_lifecycle/memory_app_lifecycle';
import { MemoryPushMessaging } from '../platform/push/memory_push_messaging';
import { MemoryTabCoordination } from '../platform/tab_coordination/memory_tab_coordination';
import { MemoryShareChannel } from '../platform/share_channel/memory_share_channel';
import { PlatformShareChannel } from '../platform/share_channel/share_channel';

export interface TestPlatformOptions {
  /** A test server's address; by default one where nothing listens, so a stray call fails fast. */
  backendUrl?: string;
  /** Where the fake clock starts; the real time by default, then frozen. */
  nowMs?: number;
  /** Replaces single ports, e.g. a stand-in HTTP client. */
  overrides?: Partial<Platform>;
}

/** The installed test ports, typed so a test reaches the fake clock, the log lines and the folder. */
export interface TestPlatform extends Platform {
  clock: FakeClock;
  logger: CapturingLogger;
  keyValueStore: MemoryKeyValueStore;
  /** Cloud stand-ins in memory; a test that needs the real backend overrides them. */
  auth: MemoryCloudAuth;
  documentDatabase: MemoryDocumentDatabase;
  fileStorage: MemoryFileStorage;
  functions: MemoryCloudFunctions;
  remoteConfig: MemoryRemoteConfig;
  analytics: MemoryAnalytics;
  urlLauncher: MemoryUrlLauncher;
  clipboard: MemoryClipboard;
  systemShare: MemorySystemShare;
  lifecycle: MemoryAppLifecycle;
  push: MemoryPushMessaging;
  /** A tab alone in its hub; a test opens more with `new MemoryTabCoordination(hub)`. */
  tabs: MemoryTabCoordination;
  geolocation: MemoryGeolocation;
  wakeLock: MemoryWakeLock;
  /** The real folder that the file system's "/" stands for; made on first use. */
  rootDir: string;
  /** Installed as `PlatformShareChannel.instance`, outside the registry (see share_channel.ts). */
  shareChannel: MemoryShareChannel;
}

const rootDirs = new Set<string>();

/**
 * Installs fresh test ports: memory preferences, Node files in a new temporary folder, inline
 * background tasks, real crypto, gzip and HTTP, a fake clock and a capturing logger.
 */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // Only named here: the folder is made by the file system when a test first touches it.
  const rootDir = path.join(os.tmpdir(), `velmora-test-${process.pid}-${randomUUID()}`);
  rootDirs.add(rootDir);
  const fileSystem = new NodeFileSystem(rootDir);
  const clock = new FakeClock(options.nowMs);
  const ports: TestPlatform = {
    keyValueStore: new MemoryKeyValueStore(),
    folders: new AppLocalFolders(fileSystem),
    fileSystem,
    backgroundWorker: new InlineBackgroundWorker(),
    crypto: new WebCrypto(),
    gzip: new FflateGzip(),
    http: new FetchHttpClient(),
    clock,
    logger: new CapturingLogger(),
    auth: new MemoryCloudAuth(),
    // Server time stamps follow the test's clock.
    documentDatabase: new MemoryDocumentDatabase({ nowMs: () => clock.nowMs() }),
    fileStorage: new MemoryFileStorage(),
    functions: new MemoryCloudFunctions(),
    remoteConfig: new MemoryRemoteConfig(),
    analytics: new MemoryAnalytics(),
    urlLauncher: new MemoryUrlLauncher(),
    clipboard: new MemoryClipboard(),
    systemShare: new MemorySystemShare(),
    lifecycle: new MemoryAppLifecycle(),
    push: new MemoryPushMessaging(),
    tabs: new MemoryTabCoordination(),
    geolocation: new MemoryGeolocation(),
    wakeLock: new MemoryWakeLock(),
    backendUrl: options.backendUrl ?? 'http://127.0.0.1:9',
    rootDir,
    shareChannel: new MemoryShareChannel(),
    ...(options.overrides as Partial<TestPlatform>),
  };
  installPlatform(ports);
  PlatformShareChannel.install(ports.shareChannel);
  return ports;
}

/** Removes the folders of every test platform installed so far. */
export async function removeTestPlatformFolders(): Promise<void> {
  const dirs = [...rootDirs];
  rootDirs.clear();
  // Work a test started in the background (a store's warm-up) may still be writing: retry.
  await Promise.all(
    dirs.map((dir) =>
      fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }),
    ),
  );
}
