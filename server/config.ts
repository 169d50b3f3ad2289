import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_REGISTRATION_LIMITS,
  type RegistrationLimits,
} from './cloud/auth/registration_limiter';
import { DEFAULT_STORAGE_LIMITS, type StorageLimits } from './cloud/storage/storage_limits';
import {
  DEFAULT_STORAGE_LIMITS as DEFAULT_USER_QUOTA,
  type StorageLimits as UserQuota,
} from './cloud/documents/storage_quota';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from './cloud/documents/write_rates';
import { DEFAULT_QUERY_BOUNDS, type QueryBounds } from './cloud/documents/query_bounds';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The built app; not served when the folder is missing. */
  staticDir: string;
  /** E-mails whose accounts become active superusers at registration; empty: the first account. */
  adminEmails: string[];
  /** The policy versions that registration and `createUserDocument` accept. */
  termsVersion: string;
  privacyVersion: string;
  /** scrypt rounds N (a power of two) for new password hashes. */
  passwordHashCost: number;
  /** The text recognition's key; only the backend uses it, it is never sent to the app. */
  cloudVisionApiKey: string;
  /** Where the cloud text recognition is. */
  cloudVisionUrl: string;
  /** Without a cloud key, read duty sheets on this machine. */
  localRecognition: boolean;
  /** The longest one photo's reading may take. */
  recognitionTimeoutMs: number;
  /** The remote-configuration values that the app fetches, before sign-in: no secrets. */
  remoteConfig: RemoteConfigValues;
  /** The backup files' pass phrase; null: the one generated into the data folder. */
  backupPassphrase: string | null;
  /**
   * The reverse proxies whose `X-Forwarded-For` is believed: addresses or subnets, comma
   * separated, or `loopback`; false: none, the connection's own address is the client's.
   */
  trustProxy: string | false;
  registrationLimits: RegistrationLimits;
  /** Publish the fictional demo library at start when the library is empty. */
  demoData: boolean;
  /** How much the backend logs: a JSON line per request at "info", nothing at "silent". */
  logLevel: LogLevel;
  /** The GTFS feed folder or zip file imported at start (once per version of its files). */
  gtfsFeed: string;
  shareLimits: ShareLimits;
  /** The GTFS-Realtime vehicle positions; empty: buses simulated from the timetable. */
  gtfsRtUrl: string;
  /** Sent as the feed's "x-api-key" header; never logged. */
  gtfsRtKey: string;
  /** Seconds between polls of the feed (or simulator steps). */
  livePollSeconds: number;
  /** A demo's network clock starts here (ms since the epoch); null: the real clock. */
  liveClockStart: number | null;
  /** How many network seconds pass per real second on a demo clock. */
  liveClockSpeed: number;
  /** The diversions and route garages served without a diversion feed. */
  diversionsFile: string;
  /** Bounds of the file storage: size per file, uploads at once, a minute and bytes a minute. */
  storageLimits: StorageLimits;
  /** What one driver may keep over everything he wrote: documents, files, traced trips. */
  userQuota: UserQuota;
  /** How fast one driver may write documents. */
  writeLimits: WriteLimits;
  /** The payment service's secret key; empty: donations answer that payments are not configured. Never logged. */
  stripeSecretKey: string;
  /** Where the payment service's API is. */
  stripeApiUrl: string;
  /** The raster tile server, a template with {z}, {x} and {y}; tiles go through the backend. */
  mapTileUrl: string;
  /** The disk cache of map tiles holds at most this many bytes. */
  mapTileCacheBytes: number;
  /** Tiles one driver may have fetched from the tile server per hour (cached ones are free). */
  mapTileBudgetPerHour: number;
  /** The clock of the write paces and commit times; no setting: tests give their own. */
  now?: () => number;
  /** What one answer to a document query (or a live query's first result) may hold. */
  queryBounds: QueryBounds;
}

/** Bounds of the backup share codes. */
export interface ShareLimits {
  /** Wrong codes a driver may look up in an hour, then every look-up is refused. */
  failedLookupsPerUser: number;
  /** The same per client address, over all its drivers. */
  failedLookupsPerAddress: number;
  /** Live shares a driver may hold at once. */
  maxSharesPerUser: number;
  /** Bytes of live shares a driver may hold at once. */
  maxBytesPerUser: number;
}

/** The fictional Velmora timetable, served when no feed is named. */
export function velmoraGtfsFeed(): string {
  const here = import.meta.url;
  // Outside Node (a browser-like test environment) the module has no file: the working folder.
  return here.startsWith('file:')
    ? fileURLToPath(new URL('../fixtures/gtfs/velmora', here))
    : path.resolve('fixtures/gtfs/velmora');
}

/** The fictional Velmora diversions. */
export function velmoraDiversions(): string {
  const here = import.meta.url;
  return here.startsWith('file:')
    ? fileURLToPath(new URL('../fixtures/live/velmora_diversions.json', here))
    : path.resolve('fixtures/live/velmora_diversions.json');
}

export interface RemoteConfigValues {
  /** Whether the backend has a text recognition key. */
  cloud_vision_available: boolean;
  enable_photo_import: boolean;
  stripe_publishable_key: string;
  stripe_merchant_id: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`Setting ${name} must be a port number, got "${raw}"`);
  }
  return value;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelSetting(env: NodeJS.ProcessEnv, name: string, fallback: LogLevel): LogLevel {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined) {
    throw new Error(`Setting ${name} must be one of ${LOG_LEVELS.join(', ')}, got "${env[name]}"`);
  }
  return level;
}

function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`Setting ${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return value;
}

/**
 * true: a proxy on this machine (the backend listens on 127.0.0.1 by default). Otherwise the
 * proxies' addresses: a client that reaches the backend directly cannot pass a forged address.
 */
function proxySetting(env: NodeJS.ProcessEnv, name: string): string | false {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(1|true|yes|on)$/i.test(raw)) return 'loopback';
  const items = raw.split(',').map((a) => a.trim());
  const item = /^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/i;
  if (!items.every((a) => item.test(a))) {
    throw new Error(
      `Setting ${name} must be true, false or the proxies' addresses (such as 10.0.0.2,10.0.1.0/24), got "${raw}"`,
    );
  }
  return items.join(',');
}

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** The OpenStreetMap standard tile server, whose usage policy the proxy keeps to. */
export const defaultMapTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function tileTemplateSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return defaultMapTileUrl;
  let url: URL | null;
  try {
    url = new URL(raw.replaceAll(/\{[zxy]\}/g, '0'));
  } catch {
    url = null;
  }
  if (
    url === null ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    !['{z}', '{x}', '{y}'].every((p) => raw.includes(p))
  ) {
    throw new Error(`Setting ${name} must be an http or https address with {z}, {x} and {y}`);
  }
  return raw;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return '';
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`Setting ${name} must be an http or https address`);
  }
  return url.href;
}

function instantSetting(env: NodeJS.ProcessEnv, name: string): number | null {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return null;
  const t = Date.parse(raw);
  if (!Number.isFinite(t))
    throw new Error(`Setting ${name} must be an ISO date and time, got "${raw}"`);
  return t;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${env[name]}"`);
}

function powerOfTwoSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 2 || (value & (value - 1)) !== 0) {
    throw new Error(`Setting ${name} must be a power of two, got "${raw}"`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    staticDir: path.resolve(env.STATIC_DIR?.trim() || './dist'),
    adminEmails: (env.ADMIN_EMAILS ?? '')
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter((e) => e.length > 0),
    termsVersion: env.TERMS_VERSION?.trim() || '2026-02',
    privacyVersion: env.PRIVACY_VERSION?.trim() || '2026-11',
    passwordHashCost: powerOfTwoSetting(env, 'PASSWORD_HASH_COST', 16384),
    cloudVisionApiKey: env.CLOUD_VISION_API_KEY?.trim() ?? '',
    cloudVisionUrl: urlSetting(env, 'CLOUD_VISION_URL') || 'https://vision.googleapis.com/',
    localRecognition: boolSetting(env, 'LOCAL_TEXT_RECOGNITION', true),
    recognitionTimeoutMs: numberSetting(env, 'RECOGNITION_TIMEOUT_SECONDS', 60, 0.01, 600) * 1000,
    remoteConfig: {
      cloud_vision_available: (env.CLOUD_VISION_API_KEY?.trim() ?? '') !== '',
      enable_photo_import: boolSetting(env, 'ENABLE_PHOTO_IMPORT', true),
      stripe_publishable_key: env.STRIPE_PUBLISHABLE_KEY?.trim() ?? '',
      stripe_merchant_id: env.STRIPE_MERCHANT_ID?.trim() ?? '',
    },
    stripeSecretKey: env.STRIPE_SECRET_KEY?.trim() ?? '',
    stripeApiUrl: urlSetting(env, 'STRIPE_API_URL') || 'https://api.stripe.com/',
    backupPassphrase: env.BACKUP_PASSPHRASE?.trim() || null,
    trustProxy: proxySetting(env, 'TRUST_PROXY'),
    demoData: boolSetting(env, 'DEMO_DATA', true),
    logLevel: logLevelSetting(
      env,
      'LOG_LEVEL',
      process.env.VITEST === undefined ? 'info' : 'silent',
    ),
    gtfsFeed: path.resolve(env.GTFS_FEED?.trim() || velmoraGtfsFeed()),
    shareLimits: {
      failedLookupsPerUser: countSetting(env, 'SHARE_FAILED_LOOKUPS_PER_USER', 10),
      failedLookupsPerAddress: countSetting(env, 'SHARE_FAILED_LOOKUPS_PER_ADDRESS', 30),
      maxSharesPerUser: countSetting(env, 'SHARES_PER_USER', 5),
      maxBytesPerUser: countSetting(env, 'SHARE_MB_PER_USER', 150) * 1024 * 1024,
    },
    gtfsRtUrl: urlSetting(env, 'GTFS_RT_URL'),
    gtfsRtKey: env.GTFS_RT_KEY?.trim() ?? '',
    livePollSeconds: numberSetting(env, 'LIVE_POLL_SECONDS', 30, 0.05, 3600),
    liveClockStart: instantSetting(env, 'LIVE_CLOCK_START'),
    liveClockSpeed: numberSetting(env, 'LIVE_CLOCK_SPEED', 1, 1, 3600),
    mapTileUrl: tileTemplateSetting(env, 'MAP_TILE_URL'),
    mapTileCacheBytes: countSetting(env, 'MAP_TILE_CACHE_MB', 200) * 1024 * 1024,
    mapTileBudgetPerHour: countSetting(env, 'MAP_TILE_BUDGET_PER_HOUR', 3000),
    queryBounds: {
      maxDocuments: countSetting(env, 'QUERY_MAX_DOCUMENTS', DEFAULT_QUERY_BOUNDS.maxDocuments),
      maxBytes: countSetting(env, 'QUERY_MAX_BYTES', DEFAULT_QUERY_BOUNDS.maxBytes),
      maxScanBytes: countSetting(env, 'QUERY_MAX_SCAN_BYTES', DEFAULT_QUERY_BOUNDS.maxScanBytes),
    },
    diversionsFile: path.resolve(env.DIVERSIONS_FILE?.trim() || velmoraDiversions()),
    registrationLimits: {
      perAddressPerHour: countSetting(
        env,
        'REGISTRATIONS_PER_ADDRESS_PER_HOUR',
        DEFAULT_REGISTRATION_LIMITS.perAddressPerHour,
      ),
      perMinute: countSetting(
        env,
        'REGISTRATIONS_PER_MINUTE',
        DEFAULT_REGISTRATION_LIMITS.perMinute,
      ),
    },
    userQuota: {
      maxUserBytes: countSetting(env, 'STORAGE_QUOTA_BYTES', DEFAULT_USER_QUOTA.maxUserBytes),
      maxUserDocuments: countSetting(
        env,
        'STORAGE_QUOTA_DOCUMENTS',
        DEFAULT_USER_QUOTA.maxUserDocuments,
      ),
    },
    writeLimits: {
      commitBytesPerMinute: countSetting(
        env,
        'COMMIT_BYTES_PER_MINUTE',
        DEFAULT_WRITE_LIMITS.commitBytesPerMinute,
      ),
      dutyCommentsPerMinute: countSetting(
        env,
        'DUTY_COMMENTS_PER_MINUTE',
        DEFAULT_WRITE_LIMITS.dutyCommentsPerMinute,
      ),
    },
    storageLimits: {
      maxUploadBytes: countSetting(
        env,
        'STORAGE_MAX_UPLOAD_BYTES',
        DEFAULT_STORAGE_LIMITS.maxUploadBytes,
      ),
      uploadBytesPerMinute: countSetting(
        env,
        'STORAGE_UPLOAD_BYTES_PER_MINUTE',
        DEFAULT_STORAGE_LIMITS.uploadBytesPerMinute,
      ),
      uploadsAtOnce: countSetting(
        env,
        'STORAGE_UPLOADS_AT_ONCE',
        DEFAULT_STORAGE_LIMITS.uploadsAtOnce,
      ),
      uploadsAtOnceInAll: countSetting(
        env,
        'STORAGE_UPLOADS_AT_ONCE_IN_ALL',
        DEFAULT_STORAGE_LIMITS.uploadsAtOnceInAll,
      ),
      uploadsPerMinute: countSetting(
        env,
        'STORAGE_UPLOADS_PER_MINUTE',
        DEFAULT_STORAGE_LIMITS.uploadsPerMinute,
      ),
      idleMs: countSetting(env, 'STORAGE_UPLOAD_IDLE_MS', DEFAULT_STORAGE_LIMITS.idleMs),
      maxMs: countSetting(env, 'STORAGE_UPLOAD_MAX_MS', DEFAULT_STORAGE_LIMITS.maxMs),
      minBytesPerSecond: countSetting(
        env,
        'STORAGE_UPLOAD_MIN_BYTES_PER_SECOND',
        DEFAULT_STORAGE_LIMITS.minBytesPerSecond,
      ),
    },
  };
}
