import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { Db } from '../../db/database';
import { PRIVATE_FILE_MODE } from '../../db/database';
import { RateLimiter } from '../analytics/rate_limiter';
import type { DocumentStore } from '../documents/document_store';
import { mayAccessFile, type StorageFacts, type StorageOperation } from '../rules/storage_rules';
import {
  chargedBytes,
  FileStore,
  QuotaExceededError,
  tokensMatch,
  type StoredFile,
} from './file_store';
import {
  contentTypeFor,
  mediaTypeOf,
  parseStoragePath,
  parseStoragePrefix,
  StoragePathError,
  type StoragePath,
} from './storage_paths';
import { paceMessage, watchUploadPace } from '../../upload_pace';
import { DEFAULT_STORAGE_LIMITS, type StorageLimits } from './storage_limits';
import { StorageFullError } from '../documents/storage_quota';
import { boardLimits } from '../../../src/shared/board/board_limits';
import { AmountRate, secondsOf } from '../documents/write_rates';

export { DEFAULT_STORAGE_LIMITS, type StorageLimits };

export type StorageErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'file-too-large'
  | 'unsupported-content-type'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'cancelled';

const statusOf: Readonly<Record<StorageErrorCode, number>> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  'file-too-large': 413,
  'unsupported-content-type': 415,
  'resource-exhausted': 429,
  'deadline-exceeded': 408,
  cancelled: 400,
};

export class StorageError extends Error {
  readonly status: number;

  constructor(
    readonly code: StorageErrorCode,
    message: string,
    /** Seconds to wait before trying again, for limits that pass. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'StorageError';
    this.status = statusOf[code];
  }
}

function denied(): StorageError {
  return new StorageError('permission-denied', 'Missing or insufficient permissions.');
}

function pathOf(raw: unknown): StoragePath {
  try {
    return parseStoragePath(raw);
  } catch (e) {
    if (e instanceof StoragePathError) throw new StorageError('invalid-argument', e.message);
    throw e;
  }
}

export interface UploadInput {
  readonly uid: string;
  readonly path: unknown;
  /** The request's Content-Type header. */
  readonly contentType: string | undefined;
  /** The request's Content-Length, when it gave one. */
  readonly declaredBytes: number | null;
  readonly body: Readable;
}

/**
 * The file storage: uploads streamed to a temporary file and moved into place, download
 * addresses with a secret token per file, deletes, each through the storage rules and the
 * limits above.
 */
export class StorageService {
  readonly store: FileStore;
  private readonly _running = new Map<string, number>();
  private _runningInAll = 0;
  private readonly _starts: RateLimiter;
  private readonly _bytes: AmountRate;

  constructor(
    db: Db,
    dataDir: string,
    private readonly _docs: DocumentStore,
    readonly limits: StorageLimits = DEFAULT_STORAGE_LIMITS,
    private readonly _now: () => number = Date.now,
  ) {
    this.store = new FileStore(db, dataDir, _docs.usage);
    this._bytes = new AmountRate(limits.uploadBytesPerMinute, _now);
    this._starts = new RateLimiter({
      perPeriod: limits.uploadsPerMinute,
      periodMs: 60_000,
      maxKeys: 10_000,
      now: _now,
    });
  }

  /** What the rules read, from the stored documents. */
  readonly facts: StorageFacts = {
    userDocument: (uid) => this._docs.get(`users/${uid}`)?.data ?? null,
    roomExists: (depot, roomId) => this._docs.get(`garageChats/${depot}/rooms/${roomId}`) !== null,
    boardSections: (depot) =>
      this._docs.listCollection(`garageBoards/${depot}/sections`).map((e) => e.data),
    nowMs: () => this._now(),
  };

  /** The user's uploads that run now. */
  uploadsRunning(uid: string): number {
    return this._running.get(uid) ?? 0;
  }

  /** Removes what a crash left behind; the serving process runs it once at start. */
  sweep(): void {
    this.store.sweep();
  }

  private _check(op: StorageOperation, uid: string, path: StoragePath): StoredFile | null {
    const existing = this.store.get(path.path);
    const owner = existing?.owner ?? null;
    if (!mayAccessFile({ op, path, uid, owner }, this.facts)) throw denied();
    return existing;
  }

  async upload(input: UploadInput): Promise<StoredFile> {
    const path = pathOf(input.path);
    const expected = contentTypeFor(path);
    const given = mediaTypeOf(input.contentType);
    if (given !== expected) {
      throw new StorageError(
        'unsupported-content-type',
        `A file named like "${path.name}" is stored as ${expected}, not "${given.slice(0, 100)}"`,
      );
    }
    const maxUploadBytes = this.maxBytesOf(path);
    if (input.declaredBytes !== null && input.declaredBytes > maxUploadBytes) {
      throw this._tooLarge(maxUploadBytes);
    }
    const existing = this._check('write', input.uid, path);
    const running = this._running.get(input.uid) ?? 0;
    if (
      running >= this.limits.uploadsAtOnce ||
      this._runningInAll >= this.limits.uploadsAtOnceInAll
    ) {
      throw new StorageError('resource-exhausted', 'Too many uploads at once', 1);
    }
    const bytesWait = this._bytes.waitMs(input.uid);
    if (bytesWait > 0) {
      throw new StorageError(
        'resource-exhausted',
        `You may upload at most ${Math.round(this.limits.uploadBytesPerMinute / (1024 * 1024))} MiB a minute`,
        secondsOf(bytesWait),
      );
    }
    const waitMs = this._starts.take(input.uid);
    if (waitMs > 0) {
      throw new StorageError('resource-exhausted', 'Too many uploads', Math.ceil(waitMs / 1000));
    }
    const freed =
      existing !== null && existing.owner === input.uid ? chargedBytes(existing.size) : 0;
    const room = this._docs.usage.roomOf(input.uid) + freed;
    if (input.declaredBytes !== null && input.declaredBytes > room) {
      throw this._overQuota(input.uid);
    }

    this._running.set(input.uid, running + 1);
    this._runningInAll++;
    const tmp = this.store.temporaryFile();
    try {
      const size = await this._receive(input.uid, input.body, tmp, maxUploadBytes, room);
      if (input.declaredBytes !== null && size !== input.declaredBytes) {
        throw new StorageError('cancelled', 'The upload ended early');
      }
      return this.store.put(tmp, {
        path: path.path,
        owner: input.uid,
        contentType: expected,
        size,
      });
    } catch (e) {
      if (e instanceof QuotaExceededError) throw new StorageError('resource-exhausted', e.message);
      throw e;
    } finally {
      fs.rmSync(tmp, { force: true });
      this._runningInAll--;
      const left = (this._running.get(input.uid) ?? 1) - 1;
      if (left === 0) this._running.delete(input.uid);
      else this._running.set(input.uid, left);
    }
  }

  /** The most bytes a file at the path may have: a board file keeps to the composer's 50 MB. */
  maxBytesOf(path: StoragePath): number {
    const max = this.limits.maxUploadBytes;
    return path.kind === 'board' ? Math.min(max, boardLimits.fileBytes) : max;
  }

  private _tooLarge(max: number): StorageError {
    const mb = max % (1024 * 1024) === 0 ? ` (${max / (1024 * 1024)} MB)` : '';
    return new StorageError('file-too-large', `A file may have at most ${max} bytes${mb}`);
  }

  private _overQuota(uid: string): StorageError {
    const usage = this._docs.usage;
    return new StorageError(
      'resource-exhausted',
      new StorageFullError(usage.of(uid), usage.limits).detail,
    );
  }

  /**
   * Writes the body to the temporary file as it comes, never more than `limit` bytes, and
   * makes it durable. The body is left paused, not destroyed, so that a refusal still reaches
   * the client.
   */
  private _receive(
    uid: string,
    body: Readable,
    tmp: string,
    maxBytes: number,
    room: number,
  ): Promise<number> {
    const limit = Math.min(maxBytes, room);
    return new Promise<number>((resolve, reject) => {
      const out = fs.createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE_MODE });
      let size = 0;
      let settled = false;
      const cleanUp = (): void => {
        pace.stop();
        body.off('data', onData);
        body.off('end', onEnd);
        body.off('error', onClose);
        body.off('close', onClose);
      };
      const fail = (e: Error): void => {
        if (settled) return;
        settled = true;
        cleanUp();
        body.pause();
        out.destroy();
        // The stream's own file handle closes before the caller removes the file.
        out.once('close', () => reject(e));
      };
      const pace = watchUploadPace(this.limits, (fault) =>
        fail(new StorageError('deadline-exceeded', paceMessage(fault, this.limits))),
      );
      const onData = (chunk: Buffer): void => {
        pace.received(chunk.length);
        size += chunk.length;
        // Counted as they come, so that uploads running together share one minute's bytes.
        this._bytes.spend(uid, chunk.length);
        if (size > limit) {
          fail(room < maxBytes ? this._overQuota(uid) : this._tooLarge(maxBytes));
          return;
        }
        if (!out.write(chunk)) {
          body.pause();
          out.once('drain', () => {
            if (!settled) body.resume();
          });
        }
      };
      const onEnd = (): void => {
        if (settled) return;
        settled = true;
        cleanUp();
        out.end(() => {
          fs.open(tmp, 'r+', (openError, fd) => {
            if (openError) return reject(openError);
            fs.fsync(fd, (syncError) => {
              fs.close(fd, () => (syncError ? reject(syncError) : resolve(size)));
            });
          });
        });
      };
      const onFail = (e: Error): void => fail(e);
      const onClose = (): void => fail(new StorageError('cancelled', 'The upload was cut off'));
      out.on('error', onFail);
      body.on('data', onData);
      body.on('end', onEnd);
      body.on('error', onClose);
      body.on('close', onClose);
      body.resume();
    });
  }

  /** The file at the path, for its download address; the rules decide who may read it. */
  describe(uid: string, rawPath: unknown): StoredFile {
    const path = pathOf(rawPath);
    const file = this._check('read', uid, path);
    if (file === null) throw new StorageError('not-found', 'No file at that path');
    return file;
  }

  delete(uid: string, rawPath: unknown): void {
    const path = pathOf(rawPath);
    const file = this.store.get(path.path);
    if (file === null) throw new StorageError('not-found', 'No file at that path');
    this._check('delete', uid, path);
    if (!this.store.delete(path.path)) throw new StorageError('not-found', 'No file at that path');
  }

  /** The file that a download address names: 404 when gone, 403 for a wrong token. */
  download(rawPath: unknown, token: unknown): { file: StoredFile; onDisk: string } {
    const path = pathOf(rawPath);
    const file = this.store.get(path.path);
    if (file === null) throw new StorageError('not-found', 'No file at that path');
    if (typeof token !== 'string' || !tokensMatch(token, file.token)) throw denied();
    return { file, onDisk: this.store.fileOf(file) };
  }

  /** Deletes one file for the backend's own code; a path that names no file deletes nothing. */
  deleteFileAsServer(rawPath: string): boolean {
    try {
      return this.store.delete(pathOf(rawPath).path);
    } catch (e) {
      if (e instanceof StorageError) return false;
      throw e;
    }
  }

  /**
   * Deletes the files under a folder, for the code that removes the documents they belong to
   * (a chat room's attachments: `garage-chat/{depot}/{roomId}`). Returns how many went.
   */
  deleteFilesUnder(prefix: string): number {
    try {
      return this.store.deleteUnder(parseStoragePrefix(prefix));
    } catch (e) {
      if (e instanceof StoragePathError) throw new StorageError('invalid-argument', e.message);
      throw e;
    }
  }
}
