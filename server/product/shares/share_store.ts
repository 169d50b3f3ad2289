import fs from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf } from '../../db/rows';
import { preparePrivateDir } from '../../db/database';
import { newShareCode } from './share_codes';
import { prepareShareSchema } from './share_schema';

const ShareRows = rowsOf(
  'share',
  Type.Object({
    code: Type.String(),
    owner_uid: Type.String(),
    file_id: Type.String(),
    size: Type.Integer(),
    created_at: Type.Integer(),
    expires_at: Type.Integer(),
  }),
);
const FileIds = rowsOf('share file', Type.String());
const UsageRow = rowsOf(
  'share usage',
  Type.Object({ shares: Type.Integer(), bytes: Type.Integer() }),
);
const MissRow = rowsOf(
  'share misses',
  Type.Object({ window_start: Type.Integer(), count: Type.Integer() }),
);
const WindowRow = rowsOf('share misses', Type.Object({ window_start: Type.Integer() }));
const CodeFileRows = rowsOf('share', Type.Object({ code: Type.String(), file_id: Type.String() }));

export interface ShareRow {
  readonly code: string;
  readonly owner_uid: string;
  readonly file_id: string;
  readonly size: number;
  readonly created_at: number;
  readonly expires_at: number;
}

/** A share the driver may not add: over his quota of live shares or bytes. */
export class ShareQuotaError extends Error {}

export interface ShareQuota {
  readonly maxShares: number;
  readonly maxBytes: number;
}

/** The shared backups: rows in SQLite, each file under `<dataDir>/shares/`. */
export class ShareStore {
  readonly dir: string;

  constructor(
    private readonly _db: Db,
    dataDir: string,
  ) {
    prepareShareSchema(_db);
    this.dir = path.join(dataDir, 'shares');
    preparePrivateDir(this.dir);
    this._removeRowsWithoutFiles();
    this._removeStrayFiles();
  }

  /** Makes the folder's entries (a file just renamed into place) durable. */
  syncDir(): void {
    const fd = fs.openSync(this.dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Where a share's file lives; temporary files carry a leading dot. */
  filePath(fileId: string): string {
    return path.join(this.dir, `${fileId}.qvr`);
  }

  tempPath(fileId: string): string {
    return path.join(this.dir, `.${fileId}.part`);
  }

  /** Deletes every expired share with its file; gives how many went. */
  sweep(now: number): number {
    const expired = FileIds.all(
      this._db.prepare('DELETE FROM shares WHERE expires_at <= ? RETURNING file_id').pluck(),
      now,
    );
    for (const fileId of expired) fs.rmSync(this.filePath(fileId), { force: true });
    this._db.prepare('DELETE FROM share_misses WHERE window_start <= ?').run(now - 86_400_000);
    return expired.length;
  }

  /**
   * Deletes every share of a driver whose account goes; gives the removal of their files, for
   * after the deleting transaction has committed.
   */
  removeOwner(uid: string): () => void {
    const fileIds = FileIds.all(
      this._db.prepare('DELETE FROM shares WHERE owner_uid = ? RETURNING file_id').pluck(),
      uid,
    );
    this._db.prepare('DELETE FROM share_misses WHERE key = ?').run(`u:${uid}`);
    return () => {
      for (const fileId of fileIds) fs.rmSync(this.filePath(fileId), { force: true });
    };
  }

  /** The live shares of one driver and their bytes. */
  usageOf(uid: string, now: number): { shares: number; bytes: number } {
    return UsageRow.one(
      this._db.prepare(
        'SELECT COUNT(*) AS shares, COALESCE(SUM(size), 0) AS bytes FROM shares ' +
          'WHERE owner_uid = ? AND expires_at > ?',
      ),
      uid,
      now,
    );
  }

  /**
   * Keeps a finished upload under a fresh code, unique among live codes. The quota is checked
   * again inside the transaction: uploads of one driver may finish side by side.
   */
  add(
    uid: string,
    fileId: string,
    size: number,
    now: number,
    expiresAt: number,
    quota: ShareQuota,
  ): ShareRow {
    const insert = this._db.prepare(
      'INSERT INTO shares (code, owner_uid, file_id, size, created_at, expires_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING',
    );
    return this._db.transaction(() => {
      const usage = this.usageOf(uid, now);
      if (usage.shares + 1 > quota.maxShares || usage.bytes + size > quota.maxBytes) {
        throw new ShareQuotaError();
      }
      // A code still held by an expired share that the sweep has not reached is drawn again.
      for (;;) {
        const code = newShareCode();
        if (insert.run(code, uid, fileId, size, now, expiresAt).changes === 1) {
          return {
            code,
            owner_uid: uid,
            file_id: fileId,
            size,
            created_at: now,
            expires_at: expiresAt,
          };
        }
      }
    })();
  }

  /** The live share of a code, or null. */
  find(code: string, now: number): ShareRow | null {
    const row = ShareRows.get(
      this._db.prepare('SELECT * FROM shares WHERE code = ? AND expires_at > ?'),
      code,
      now,
    );
    return row ?? null;
  }

  /** Failed look-ups of `key` in its current window of `windowMs`. */
  missesOf(key: string, now: number, windowMs: number): number {
    const row = MissRow.get(
      this._db.prepare('SELECT window_start, count FROM share_misses WHERE key = ?'),
      key,
    );
    if (row === undefined || row.window_start + windowMs <= now) return 0;
    return row.count;
  }

  /** Counts one failed look-up of `key`; a window that has passed starts again. */
  addMiss(key: string, now: number, windowMs: number): void {
    this._db
      .prepare(
        'INSERT INTO share_misses (key, window_start, count) VALUES (?, ?, 1) ' +
          'ON CONFLICT (key) DO UPDATE SET ' +
          'count = CASE WHEN window_start + ? <= ? THEN 1 ELSE count + 1 END, ' +
          'window_start = CASE WHEN window_start + ? <= ? THEN ? ELSE window_start END',
      )
      .run(key, now, windowMs, now, windowMs, now, now);
  }

  /** How long until `key`'s window ends and its misses are forgotten, in ms. */
  missWindowEndsIn(key: string, now: number, windowMs: number): number {
    const row = WindowRow.get(
      this._db.prepare('SELECT window_start FROM share_misses WHERE key = ?'),
      key,
    );
    return row === undefined ? 0 : Math.max(0, row.window_start + windowMs - now);
  }

  /**
   * A share whose file is gone (lost with the disk, or left by a backend that wrote rows before
   * files) can never be downloaded: its row goes at start, so it no longer counts against its
   * driver's quota.
   */
  private _removeRowsWithoutFiles(): void {
    const rows = CodeFileRows.all(this._db.prepare('SELECT code, file_id FROM shares'));
    const remove = this._db.prepare('DELETE FROM shares WHERE code = ?');
    const missing = rows.filter((r) => !fs.existsSync(this.filePath(r.file_id)));
    this._db.transaction(() => {
      for (const r of missing) remove.run(r.code);
    })();
  }

  /** Files left by a crash mid-upload, or whose row is gone, are removed at start. */
  private _removeStrayFiles(): void {
    const known = new Set(
      FileIds.all(this._db.prepare('SELECT file_id FROM shares').pluck()).map((id) => `${id}.qvr`),
    );
    for (const name of fs.readdirSync(this.dir)) {
      if (!known.has(name)) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }
}
