/**
 * What the offline cache keeps on the device for one user, in an IndexedDB database of that
 * user's own: the last server version of every document seen, and the writes that have not
 * reached the backend yet, in order. Values are kept in their wire form, so they come back
 * through the same checked decoders as a backend reply.
 */
import { deleteDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ReopeningDatabase } from '../indexed_db/reopening_database';
import type { RawDocument } from './document_database';
import { parentCollectionPath, type DocumentWrite } from '../../shared/documents/document_engine';
import { DocumentDatabaseError } from '../../shared/documents/document_value';
import {
  decodeData,
  decodeWrite,
  encodeData,
  encodeWrite,
  type Json,
} from '../../shared/documents/document_wire';
import { Timestamp } from '../../shared/documents/timestamp';

/** Every user's cache database is named by this and the uid. */
export const DOCUMENT_CACHE_PREFIX = 'velmora-documents:';

export interface CachedDocumentRecord {
  readonly path: string;
  readonly collection: string;
  readonly data: { [key: string]: Json };
  readonly createTime: number | null;
  readonly updateTime: number | null;
}

export interface QueuedBatchRecord {
  readonly writes: Json[];
}

interface CacheSchema extends DBSchema {
  documents: { key: string; value: CachedDocumentRecord; indexes: { collection: string } };
  queue: { key: number; value: QueuedBatchRecord };
  meta: { key: string; value: string };
}

export interface QueuedBatch {
  /** The order of the batch in the queue; also its key. */
  readonly id: number;
  readonly writes: readonly DocumentWrite[];
}

function timeOf(ms: number | null): Timestamp | null {
  return ms === null ? null : Timestamp.fromMillis(ms);
}

export function encodeCachedDocument(doc: RawDocument): CachedDocumentRecord {
  return {
    path: doc.path,
    collection: parentCollectionPath(doc.path),
    data: encodeData(doc.data),
    createTime: doc.createTime?.toMillis() ?? null,
    updateTime: doc.updateTime?.toMillis() ?? null,
  };
}

/** A kept document; null for a record this version cannot read (it is then not used). */
export function decodeCachedDocument(record: CachedDocumentRecord): RawDocument | null {
  try {
    return {
      path: record.path,
      data: decodeData(record.data),
      createTime: timeOf(record.createTime),
      updateTime: timeOf(record.updateTime),
    };
  } catch {
    return null;
  }
}

/** The names of cache databases in this browser; empty where the browser cannot list them. */
async function cacheDatabaseNames(): Promise<string[]> {
  try {
    const all = await globalThis.indexedDB.databases();
    return all.map((d) => d.name ?? '').filter((n) => n.startsWith(DOCUMENT_CACHE_PREFIX));
  } catch {
    return [];
  }
}

export class OfflineDocumentStore {
  private readonly _database: ReopeningDatabase<CacheSchema>;
  private _destroyed = false;

  constructor(readonly uid: string) {
    this._database = new ReopeningDatabase<CacheSchema>(
      DOCUMENT_CACHE_PREFIX + uid,
      ['documents', 'queue', 'meta'],
      (db) => {
        db.createObjectStore('documents', { keyPath: 'path' }).createIndex(
          'collection',
          'collection',
        );
        db.createObjectStore('queue', { autoIncrement: true });
        db.createObjectStore('meta');
      },
    );
  }

  get name(): string {
    return this._database.name;
  }

  /** Deletes the cache of every other user of this browser. */
  static async evictOtherUsers(uid: string): Promise<void> {
    for (const name of await cacheDatabaseNames()) {
      if (name !== DOCUMENT_CACHE_PREFIX + uid) await deleteDB(name);
    }
  }

  private async _db(): Promise<IDBPDatabase<CacheSchema>> {
    // A late write after sign-out must not bring the user's database back.
    if (this._destroyed) throw new Error('This offline cache was deleted');
    return this._database.open();
  }

  /** The kept server version of a document; undefined when none is kept. */
  async getDocument(path: string): Promise<RawDocument | undefined> {
    const record = await (await this._db()).get('documents', path);
    return record === undefined ? undefined : (decodeCachedDocument(record) ?? undefined);
  }

  async collectionDocuments(collectionPath: string): Promise<RawDocument[]> {
    const records = await (
      await this._db()
    ).getAllFromIndex('documents', 'collection', collectionPath);
    const out: RawDocument[] = [];
    for (const r of records) {
      const doc = decodeCachedDocument(r);
      if (doc !== null) out.push(doc);
    }
    return out;
  }

  /** Keeps these server versions and forgets the documents at `removed`, in one transaction. */
  async update(docs: readonly RawDocument[], removed: readonly string[] = []): Promise<void> {
    if (docs.length === 0 && removed.length === 0) return;
    const tx = (await this._db()).transaction('documents', 'readwrite');
    await Promise.all([
      ...docs.map((d) => tx.store.put(encodeCachedDocument(d))),
      ...removed.map((p) => tx.store.delete(p)),
      tx.done,
    ]);
  }

  /** The writes still to be sent, oldest first; a batch this version cannot read is dropped. */
  async loadQueue(): Promise<QueuedBatch[]> {
    const db = await this._db();
    const tx = db.transaction('queue', 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const out: QueuedBatch[] = [];
    const unreadable: number[] = [];
    keys.forEach((id, i) => {
      try {
        out.push({ id, writes: values[i].writes.map((w) => decodeWrite(w)) });
      } catch {
        unreadable.push(id);
      }
    });
    if (unreadable.length > 0) await this.dequeue(unreadable);
    return out;
  }

  /** Keeps a batch for good before it counts as written; yields its place in the queue. */
  async enqueue(writes: readonly DocumentWrite[]): Promise<number> {
    const tx = (await this._db()).transaction('queue', 'readwrite', { durability: 'strict' });
    const [id] = await Promise.all([
      tx.store.add({ writes: writes.map((w) => encodeWrite(w)) }),
      tx.done,
    ]);
    return id;
  }

  /** Whether the batch is still queued: another tab of the app may have sent it. */
  async isQueued(id: number): Promise<boolean> {
    return (await (await this._db()).getKey('queue', id)) !== undefined;
  }

  async dequeue(ids: readonly number[]): Promise<void> {
    const tx = (await this._db()).transaction('queue', 'readwrite', { durability: 'strict' });
    await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
  }

  async close(): Promise<void> {
    await this._database.close();
  }

  /** Deletes everything kept for this user. */
  async destroy(): Promise<void> {
    this._destroyed = true;
    await this._database.close();
    await deleteDB(this._database.name);
  }
}

export function cacheFailure(e: unknown): DocumentDatabaseError {
  return new DocumentDatabaseError(
    'unavailable',
    `The offline cache could not be read: ${e instanceof Error ? e.message : String(e)}`,
  );
}
