import type { Db } from '../../db/database';
import {
  applyWrite,
  documentPathSegments,
  lastSegment,
  MAX_BATCH_WRITES,
  parentCollectionPath,
  type DocumentWrite,
} from '../../../src/platform/document_database/document_engine';
import {
  DocumentDatabaseError,
  type DocumentData,
} from '../../../src/platform/document_database/document_value';
import {
  decodeData,
  encodeData,
  type Json,
} from '../../../src/platform/document_database/document_wire';
import { Timestamp } from '../../../src/platform/document_database/timestamp';
import { checkDocumentSize, StorageUsage, storedBytes, type StorageLimits } from './storage_quota';

export interface StoredEntry {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly createTime: number;
  readonly updateTime: number;
}

/** Called for each write of a commit before anything is stored; throws to refuse the commit. */
export type WriteCheck = (
  write: DocumentWrite,
  before: DocumentData | null,
  after: DocumentData | null,
  time: Timestamp,
) => void;

const MAX_DOCUMENT_BYTES = 1024 * 1024;

interface Row {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

/**
 * Documents by path in SQLite, and a log of changed paths that the live listeners follow
 * (also for writes of another process on the same file, such as the admin command).
 */
export class DocumentStore {
  private _lastTime = 0;
  readonly usage: StorageUsage;

  constructor(
    private readonly _db: Db,
    limits?: StorageLimits,
  ) {
    this.usage = new StorageUsage(_db, limits);
  }

  /** Server time of a commit: the wall clock, but never equal to or before the last one. */
  private _commitTime(): number {
    this._lastTime = Math.max(Date.now(), this._lastTime + 1);
    return this._lastTime;
  }

  private _entry(row: Row): StoredEntry {
    return {
      path: row.path,
      id: lastSegment(row.path),
      data: decodeData(JSON.parse(row.data) as Json),
      createTime: row.create_time,
      updateTime: row.update_time,
    };
  }

  get(path: string): StoredEntry | null {
    return this._read(path)?.entry ?? null;
  }

  private _read(path: string): { entry: StoredEntry; bytes: number } | null {
    const row = this._db
      .prepare('SELECT path, data, create_time, update_time FROM cloud_documents WHERE path = ?')
      .get(path) as Row | undefined;
    return row === undefined
      ? null
      : { entry: this._entry(row), bytes: storedBytes(path, row.data) };
  }

  listCollection(collectionPath: string): StoredEntry[] {
    const rows = this._db
      .prepare(
        'SELECT path, data, create_time, update_time FROM cloud_documents WHERE collection = ?',
      )
      .all(collectionPath) as Row[];
    return rows.map((r) => this._entry(r));
  }

  /**
   * Applies the writes in one transaction: every write sees the ones before it, and a refused
   * or failing write leaves the store as it was. Returns the commit time and the changed paths.
   */
  commit(writes: readonly DocumentWrite[], check?: WriteCheck): { time: number; paths: string[] } {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new DocumentDatabaseError(
        'invalid-argument',
        `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`,
      );
    }
    const upsert = this._db.prepare(
      `INSERT INTO cloud_documents (path, collection, data, create_time, update_time)
       VALUES (@path, @collection, @data, @createTime, @updateTime)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    const remove = this._db.prepare('DELETE FROM cloud_documents WHERE path = ?');
    const logChange = this._db.prepare('INSERT INTO cloud_changes (path, at) VALUES (?, ?)');
    return this._db.transaction(() => {
      const ms = this._commitTime();
      const time = Timestamp.fromMillis(ms);
      const staged = new Map<string, { data: DocumentData; createTime: number } | null>();
      // The stored size of each path before the commit, for the quota.
      const storedBefore = new Map<string, number | null>();
      for (const w of writes) {
        documentPathSegments(w.path);
        let current: { data: DocumentData; createTime: number } | null;
        if (staged.has(w.path)) {
          current = staged.get(w.path) ?? null;
        } else {
          const e = this._read(w.path);
          storedBefore.set(w.path, e?.bytes ?? null);
          current = e === null ? null : { data: e.entry.data, createTime: e.entry.createTime };
        }
        let after: DocumentData | null;
        try {
          after = applyWrite(current?.data ?? null, w, time);
        } catch (e) {
          // A refused write is refused before it is told that its document is missing.
          if (e instanceof DocumentDatabaseError && e.code === 'not-found')
            check?.(w, null, null, time);
          throw e;
        }
        check?.(w, current?.data ?? null, after, time);
        staged.set(
          w.path,
          after === null ? null : { data: after, createTime: current?.createTime ?? ms },
        );
      }
      // Every document is encoded and counted first: one past its bound or its owner's quota
      // refuses the commit before anything is written.
      const usage = this.usage.begin(staged.keys());
      const encoded = new Map<string, string | null>();
      for (const [path, e] of staged) {
        if (e === null) {
          usage.add(path, storedBefore.get(path) ?? null, null);
          encoded.set(path, null);
          continue;
        }
        const data = JSON.stringify(encodeData(e.data));
        if (data.length > MAX_DOCUMENT_BYTES) {
          throw new DocumentDatabaseError('invalid-argument', `Document ${path} is over 1 MiB`);
        }
        const bytes = storedBytes(path, data);
        checkDocumentSize(path, bytes);
        usage.add(path, storedBefore.get(path) ?? null, bytes);
        encoded.set(path, data);
      }
      usage.commit();
      for (const [path, e] of staged) {
        const data = encoded.get(path) ?? null;
        if (e === null || data === null) {
          remove.run(path);
        } else {
          upsert.run({
            path,
            collection: parentCollectionPath(path),
            data,
            createTime: e.createTime,
            updateTime: ms,
          });
        }
        logChange.run(path, ms);
      }
      return { time: ms, paths: [...staged.keys()] };
    })();
  }

  /** Deletes a document and every document below it; returns their paths. */
  deleteTree(documentPath: string): string[] {
    documentPathSegments(documentPath);
    return this._db.transaction(() => {
      const rows = this._db
        .prepare(
          `SELECT path, length(CAST(path AS BLOB)) + length(CAST(data AS BLOB)) AS bytes
           FROM cloud_documents WHERE path = ? OR (path > ? AND path < ?)`,
        )
        .all(documentPath, `${documentPath}/`, `${documentPath}0`) as {
        path: string;
        bytes: number;
      }[];
      const paths = rows.map((r) => r.path);
      const usage = this.usage.begin(paths);
      for (const r of rows) usage.add(r.path, r.bytes, null);
      const ms = this._commitTime();
      const remove = this._db.prepare('DELETE FROM cloud_documents WHERE path = ?');
      const logChange = this._db.prepare('INSERT INTO cloud_changes (path, at) VALUES (?, ?)');
      for (const p of paths) {
        remove.run(p);
        logChange.run(p, ms);
      }
      usage.commit();
      return paths;
    })();
  }

  /** Changes whenever another connection (another process) commits to the file. */
  dataVersion(): number {
    return this._db.pragma('data_version', { simple: true }) as number;
  }

  lastChangeSeq(): number {
    const row = this._db.prepare('SELECT MAX(seq) AS seq FROM cloud_changes').get() as {
      seq: number | null;
    };
    return row.seq ?? 0;
  }

  changesSince(seq: number): { seq: number; path: string }[] {
    return this._db
      .prepare('SELECT seq, path FROM cloud_changes WHERE seq > ? ORDER BY seq')
      .all(seq) as { seq: number; path: string }[];
  }

  /** Forgets changes that every listener has long seen. */
  pruneChanges(olderThanMs: number): void {
    this._db.prepare('DELETE FROM cloud_changes WHERE at < ?').run(olderThanMs);
  }
}
