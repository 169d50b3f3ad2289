const MiB = 1024 * 1024;

export interface StorageLimits {
  /** The most bytes one file may have. */
  readonly maxUploadBytes: number;
  /** The most bytes of all files one user uploaded. */
  readonly quotaBytes: number;
  /** Uploads of one user that run at once. */
  readonly uploadsAtOnce: number;
  /** Uploads of all users that run at once. */
  readonly uploadsAtOnceInAll: number;
  /** Uploads one user may start in a minute (as many at once). */
  readonly uploadsPerMinute: number;
  /** An upload that sends nothing for this long is dropped. */
  readonly idleMs: number;
  /** The longest an upload (a file or a backup share) may take in all. */
  readonly maxMs: number;
  /** Bytes a second an upload must average once its first idle span is over. */
  readonly minBytesPerSecond: number;
}

/**
 * 100 MiB a file (a chat video), and a board file keeps to the 50 MB its composer names.
 * 2 GiB a user, three uploads at once (64 of all users), sixty a minute.
 */
export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  maxUploadBytes: 100 * MiB,
  quotaBytes: 2048 * MiB,
  uploadsAtOnce: 3,
  uploadsAtOnceInAll: 64,
  uploadsPerMinute: 60,
  idleMs: 30_000,
  maxMs: 30 * 60_000,
  minBytesPerSecond: 4096,
};
