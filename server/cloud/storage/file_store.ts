import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, type ShapeOf } from '../../db/rows';
import { preparePrivateDir } from '../../db/database';
import { StorageFullError, type StorageUsage } from '../documents/storage_quota';

/** One stored file as its row keeps it. */
export interface StoredFile {
  readonly path: string;
  /** The file's random name on disk. */
  readonly blob: string;
  readonly owner: string;
  readonly contentType: string;
  readonly size: number;
  /** The secret of its download address. */
  readonly token: string;
  readonly createdAt: number;
}

const Rows = rowsOf(
  'file',
  Type.Object({
    path: Type.String(),
    blob: Type.String(),
    owner: Type.String(),
    content_type: Type.String(),
    size: Type.Integer(),
    token: Type.String(),
    created_at: Type.Integer(),
  }),
);
type Row = ShapeOf<typeof Rows>;
const Blobs = rowsOf('file name', Type.String());
const OwnedRows = rowsOf(
  'file',
  Type.Object({ path: Type.String(), owner: Type.String(), size: Type.Integer() }),
);
const UsedRow = rowsOf('used bytes', Type.Object({ used: Type.Integer() }));

function fileOf(row: Row): StoredFile {
  return {
    path: row.path,
    blob: row.blob,
    owner: row.owner,
    contentType: row.content_type,
    size: row.size,
    token: row.token,
    createdAt: row.created_at,
  };
}

/** The owner's files would pass his quota. */
export class QuotaExceededError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuotaExceededError';
  }
}

const BLOB_NAME = /^[0-9a-f]{32}$/;

/**
 * What a file counts against its owner's quota: at least a disk block, since each file takes a
 * row and a block whatever its size, so a flood of empty files is held by the quota too.
 */
export const MIN_CHARGED_BYTES = 4096;

export function chargedBytes(size: number): number {
  return Math.max(size, MIN_CHARGED_BYTES);
}

/** Equal tokens, in a time that does not tell how much of a wrong one matched. */
export function tokensMatch(given: string, stored: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(stored).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * The stored files: one row each in SQLite (path, owner, content type, size, download token)
 * and the bytes in `DATA_DIR/storage/blobs/` under a random name. A file is written to
 * `storage/tmp/` first and renamed into place, so a reader never sees half a file.
 */
export class FileStore {
  readonly blobDir: string;
  readonly tmpDir: string;

  constructor(
    private readonly _db: Db,
    dataDir: string,
    /** Each file counts for its uploader, with everything else he keeps. */
    private readonly _usage: StorageUsage,
  ) {
    const root = path.join(dataDir, 'storage');
    this.blobDir = path.join(root, 'blobs');
    this.tmpDir = path.join(root, 'tmp');
    for (const dir of [root, this.blobDir, this.tmpDir]) preparePrivateDir(dir);
    _db.exec(`
      CREATE TABLE IF NOT EXISTS storage_files (
        path TEXT PRIMARY KEY,
        blob TEXT NOT NULL UNIQUE,
        owner TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS storage_files_by_owner ON storage_files (owner, size);
    `);
    _usage.countOnce('files', () =>
      OwnedRows.all(_db.prepare('SELECT path, owner, size FROM storage_files')).map((f) => ({
        kind: 'file' as const,
        item: f.path,
        uid: f.owner,
        bytes: chargedBytes(f.size),
      })),
    );
  }

  /**
   * Removes unfinished uploads, and files whose row a crash kept from being written or
   * removed. Only the serving process runs it, once at start: another process on the same
   * folder (the admin command) must not take the files of running uploads.
   */
  sweep(): void {
    for (const name of fs.readdirSync(this.tmpDir)) {
      fs.rmSync(path.join(this.tmpDir, name), { force: true, recursive: true });
    }
    const known = new Set(Blobs.all(this._db.prepare('SELECT blob FROM storage_files').pluck()));
    for (const name of fs.readdirSync(this.blobDir)) {
      if (!known.has(name)) fs.rmSync(path.join(this.blobDir, name), { force: true });
    }
  }

  get(filePath: string): StoredFile | null {
    const row = Rows.get(this._db.prepare('SELECT * FROM storage_files WHERE path = ?'), filePath);
    return row === undefined ? null : fileOf(row);
  }

  usedBytes(owner: string): number {
    return UsedRow.one(
      this._db.prepare(
        'SELECT COALESCE(SUM(MAX(size, ?)), 0) AS used FROM storage_files WHERE owner = ?',
      ),
      MIN_CHARGED_BYTES,
      owner,
    ).used;
  }

  /** The bytes of a stored file on disk. */
  fileOf(file: StoredFile): string {
    if (!BLOB_NAME.test(file.blob)) throw new Error('A stored file has a broken name');
    return path.join(this.blobDir, file.blob);
  }

  /** A fresh temporary file for one upload, opened for writing. */
  temporaryFile(): string {
    return path.join(this.tmpDir, `${crypto.randomBytes(16).toString('hex')}.part`);
  }

  /**
   * Moves a finished temporary file into place as the file at `filePath`, replacing the one
   * there. What the owner keeps, the replaced file not counted, stays within his quota, or
   * nothing changes and the temporary file goes.
   */
  put(
    tmpFile: string,
    entry: { path: string; owner: string; contentType: string; size: number },
    options: { charged: boolean } = { charged: true },
  ): StoredFile {
    const blob = crypto.randomBytes(16).toString('hex');
    const target = path.join(this.blobDir, blob);
    fs.renameSync(tmpFile, target);
    const file: StoredFile = {
      ...entry,
      blob,
      token: crypto.randomBytes(24).toString('base64url'),
      createdAt: Date.now(),
    };
    let replaced: StoredFile | null = null;
    try {
      this._db.transaction(() => {
        replaced = this.get(entry.path);
        try {
          this._usage.setSole(
            'file',
            entry.path,
            options.charged ? entry.owner : null,
            chargedBytes(entry.size),
          );
        } catch (e) {
          if (e instanceof StorageFullError) throw new QuotaExceededError(e.detail);
          throw e;
        }
        this._db
          .prepare(
            `INSERT OR REPLACE INTO storage_files (path, blob, owner, content_type, size, token, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            file.path,
            blob,
            file.owner,
            file.contentType,
            file.size,
            file.token,
            file.createdAt,
          );
      })();
    } catch (e) {
      fs.rmSync(target, { force: true });
      throw e;
    }
    if (replaced !== null) this._removeBlob(replaced);
    return file;
  }

  /** Deletes the file at the path; false when there is none. */
  delete(filePath: string): boolean {
    const file = this.get(filePath);
    if (file === null) return false;
    const gone = this._db.transaction(() => {
      const info = this._db
        .prepare('DELETE FROM storage_files WHERE path = ? AND blob = ?')
        .run(filePath, file.blob);
      if (info.changes === 0) return false;
      this._usage.setSole('file', filePath, null, null);
      return true;
    })();
    if (!gone) return false;
    this._removeBlob(file);
    return true;
  }

  /** Deletes every file under the folder `prefix` (whole segments); returns how many. */
  deleteUnder(prefix: string): number {
    const base = `${prefix}/`;
    // Paths hold no "%" or "_" wildcards' escapes: compare the beginning exactly instead.
    const files = Rows.all(
      this._db.prepare('SELECT * FROM storage_files WHERE path >= ? AND path < ?'),
      base,
      `${prefix}0`,
    )
      .map(fileOf)
      .filter((f) => f.path.startsWith(base));
    let deleted = 0;
    for (const f of files) if (this.delete(f.path)) deleted++;
    return deleted;
  }

  private _removeBlob(file: StoredFile): void {
    fs.rmSync(this.fileOf(file), { force: true });
  }
}
