const MiB = 1024 * 1024;

export interface StorageLimits {
  /** The most bytes one file may have. */
  readonly maxUploadBytes: number;
  /** Uploads of one user that run at once. */
  readonly uploadsAtOnce: number;
  /** Uploads of all users that run at once. */
  readonly uploadsAtOnceInAll: number;
  /** Uploads one user may start in a minute (as many at once). */
  readonly uploadsPerMinute: number;
  /** Bytes of files one user may upload a minute. */
  readonly uploadBytesPerMinute: number;
  /** An upload that sends nothing for this long is dropped. */
  readonly idleMs: number;
  /** The longest an upload (a file or a backup share) may take in all. */
  readonly maxMs: number;
  /** Bytes a second an upload must average once its first idle span is over. */
  readonly minBytesPerSecond: number;
}

/**
 * 100 MiB a file (a chat video), and a board file keeps to the 50 MB its composer names.
 * Three uploads at once (64 of all users), sixty a minute, 500 MiB a minute: five of the
 * largest files. What a user keeps counts against his one quota (`documents/storage_quota.ts`).
 */
export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  maxUploadBytes: 100 * MiB,
  uploadsAtOnce: 3,
  uploadsAtOnceInAll: 64,
  uploadsPerMinute: 60,
  uploadBytesPerMinute: 500 * MiB,
  idleMs: 30_000,
  maxMs: 30 * 60_000,
  minBytesPerSecond: 4096,
};
