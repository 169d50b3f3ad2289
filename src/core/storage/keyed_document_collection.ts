/**
 * The driver's cloud collections: one collection under users/{uid} per store, one document per
 * record key. A store hands over the complete keyed map it holds; only the documents whose JSON
 * changed since the collection was last read or written are written, and the documents whose
 * keys have gone are deleted, in batches of at most 450 operations.
 *
 * Safety rules every store gets from here:
 * - No write and no delete before a load has succeeded for the signed-in user, and none after
 *   a failed load until a load succeeds again: a store that failed to read its collection holds
 *   fewer records than the cloud, and its save would otherwise delete the documents it never
 *   read. Such a save rejects with `CloudCollectionNotLoadedError`.
 * - What the collection remembers of the database (`_lastSynced`) belongs to one user. When
 *   another user is signed in, it is dropped and saves are refused (`userChanged` set on the
 *   error) until the store has loaded that user's collection; a store whose records came from
 *   another user's collection (`ownerUid` differs from `currentUid()`) must reload, never save.
 * - Loads and saves of one collection run one after the other, in call order.
 * - A save is done once its batches are kept on the device (the offline cache's queue); the
 *   backend's answer is followed on its own, and a refusal reaches `onRefused` listeners.
 * - Deleting more than 20 documents at once, when fewer records are left than keys vanish, is
 *   held back unless `allowNextMassDelete` was called just before.
 *
 * Database errors reach the caller unchanged; nothing is logged here.
 */
import type { CloudAuth } from '../../platform/cloud_auth/cloud_auth';
import {
  documentId,
  type CollectionReference,
  type DocumentDatabase,
  type Query,
  type QueryDocumentSnapshot,
  type QueuedCommit,
  type WriteBatch,
} from '../../platform/document_database/document_database';
import { isDocumentData } from '../../shared/documents/document_engine';
import { platform } from '../../platform/platform';
import { AppException } from '../common';
import type { JsonMap } from '../common';
import { SettingsService } from '../settings';

/** Whether the stores keep their records in the cloud (setting "cloud_sync_enabled"), asked afresh. */
export function useCloudStorage(): boolean {
  return SettingsService.instance.getCloudSyncEnabled();
}

/** The most operations, writes and deletions together, that one committed batch carries. */
export const maxBatchOperations = 450;

/** More vanished keys than this, with fewer records left than vanish, trips the guard. */
export const massDeleteThreshold = 20;

/** A save refused because the signed-in user's collection has not been read successfully. */
export class CloudCollectionNotLoadedError extends AppException {
  constructor(
    readonly collectionName: string,
    /** The collection last mirrored another user's documents. */
    readonly userChanged: boolean,
  ) {
    super(
      userChanged
        ? `The "${collectionName}" collection belongs to another account; load it before saving.`
        : `The "${collectionName}" collection has not been loaded; nothing was written.`,
    );
  }
}

/** Documents of one committed batch that the backend refused, as they were sent. */
export interface RefusedWrite {
  readonly collectionName: string;
  /** Document id to the fields sent, or null for a deletion. */
  readonly sent: ReadonlyMap<string, JsonMap | null>;
  readonly error: unknown;
}

/** Where the collection finds the cloud; read at every call, so tests can swap the registry. */
export interface KeyedCollectionPorts {
  readonly auth: () => CloudAuth;
  readonly documentDatabase: () => DocumentDatabase;
}

const registryPorts: KeyedCollectionPorts = {
  auth: () => platform.auth,
  documentDatabase: () => platform.documentDatabase,
};

function copyJson(json: JsonMap): JsonMap {
  const copy: JsonMap = JSON.parse(JSON.stringify(json));
  return copy;
}

function copyMap(map: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
  const copy = new Map<string, JsonMap>();
  for (const [key, json] of map) copy.set(key, copyJson(json));
  return copy;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when an object at any depth has a "route_stops" that is not null. */
export function jsonHasRouteStops(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(jsonHasRouteStops);
  if (!isObject(value)) return false;
  for (const [key, inner] of Object.entries(value)) {
    if (key === 'route_stops' && inner !== null && inner !== undefined) return true;
    if (jsonHasRouteStops(inner)) return true;
  }
  return false;
}

/** Document id of a record key: "/" would open a sub-path. */
export function documentIdOfKey(key: string): string {
  return key.replaceAll('/', '_');
}

export class FirestoreKeyedCollection {
  /** Trip stops stay in the local files; the cloud documents go without them. */
  static jsonHasRouteStops = jsonHasRouteStops;

  /** A copy without "route_stops" at any depth, entries in the same order. */
  static _stripMap(object: JsonMap): JsonMap {
    const stripped: JsonMap = {};
    for (const [key, value] of Object.entries(object)) {
      if (key === 'route_stops') continue;
      stripped[key] = FirestoreKeyedCollection._stripValue(value);
    }
    return stripped;
  }

  static _stripValue(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((v) => FirestoreKeyedCollection._stripValue(v));
    if (isObject(value)) return FirestoreKeyedCollection._stripMap(value);
    return value;
  }

  // What the database holds as of the last successful load or save, for `_ownerUid`.
  private _lastSynced = new Map<string, JsonMap>();
  // The last load's result and what it replaced, for a store that drops what it read.
  private _lastLoad: {
    readonly result: Map<string, JsonMap>;
    readonly synced: Map<string, JsonMap>;
    readonly before: { synced: Map<string, JsonMap>; ownerUid: string | null; loaded: boolean };
  } | null = null;
  private _ownerUid: string | null = null;
  // A load has succeeded for `_ownerUid` and none has failed since.
  private _loaded = false;
  private _allowMassDelete = false;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _refusedListeners = new Set<(refusal: RefusedWrite) => void>();

  constructor(
    readonly collectionName: string,
    readonly pageSize: number,
    private readonly _ports: KeyedCollectionPorts = registryPorts,
  ) {}

  /** The signed-in user's id, or null. */
  currentUid(): string | null {
    const uid = this._ports.auth().currentUser?.uid;
    return uid === undefined || uid === '' ? null : uid;
  }

  /** The user whose collection the last successful load read; null before one. */
  get ownerUid(): string | null {
    return this._ownerUid;
  }

  /** Saves are allowed: a load succeeded for the signed-in user and none failed since. */
  get isLoaded(): boolean {
    const uid = this.currentUid();
    return this._loaded && uid !== null && uid === this._ownerUid;
  }

  /** Lets the next save with a signed-in user delete past the mass-delete guard. */
  allowNextMassDelete(): void {
    this._allowMassDelete = true;
  }

  /**
   * Reads the whole collection in document-id order, in pages of `pageSize`. Yields a new map
   * from document id to the document's fields; empty without a signed-in user.
   */
  loadAll(): Promise<Map<string, JsonMap>> {
    return this._serial(() => this._loadAll());
  }

  /**
   * Forgets what the load that yielded `result` learnt, for a store that dropped that result:
   * its next save sends what memory changed since the load before, and deletes nothing that
   * only the dropped read had seen. Nothing happens once a save or another load came after it.
   */
  takeBackLoad(result: Map<string, JsonMap>): void {
    const last = this._lastLoad;
    if (last === null || last.result !== result || this._lastSynced !== last.synced) return;
    this._lastSynced = last.before.synced;
    this._ownerUid = last.before.ownerUid;
    this._loaded = last.before.loaded;
    this._lastLoad = null;
  }

  /**
   * Makes the collection hold `records` (only read, never kept): writes the changed documents
   * whole and deletes those of vanished keys, subject to the mass-delete guard. Does nothing
   * without a signed-in user; rejects with `CloudCollectionNotLoadedError` when the user's
   * collection has not been loaded successfully.
   */
  async saveAll(records: ReadonlyMap<string, JsonMap>): Promise<void> {
    await (
      await this.queueAll(records)
    ).kept;
  }

  /**
   * `saveAll` in its two steps: yields once the batches are handed to the database in order, so
   * the next load or save of the collection may start; `kept` settles once they are durable on
   * the device, and rejects as `saveAll` would.
   */
  queueAll(records: ReadonlyMap<string, JsonMap>): Promise<{ readonly kept: Promise<void> }> {
    return this._serial(() => this._queueAll(records));
  }

  /**
   * Calls `listener` with each write the backend refused after the save that queued it was
   * done: the cache has taken it back by then. Yields the unsubscribe.
   */
  onRefused(listener: (refusal: RefusedWrite) => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }

  private _followConfirmation(commit: QueuedCommit, sent: Map<string, JsonMap | null>): void {
    const ownerUid = this._ownerUid;
    commit.confirmed.catch((error: unknown) => {
      // What is remembered of these documents is no longer what the database holds.
      if (this._ownerUid === ownerUid) for (const key of sent.keys()) this._lastSynced.delete(key);
      const refusal: RefusedWrite = { collectionName: this.collectionName, sent, error };
      for (const listener of [...this._refusedListeners]) {
        try {
          listener(refusal);
        } catch {
          // One listener's fault does not keep the others from hearing.
        }
      }
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _col(uid: string): CollectionReference {
    return this._ports.documentDatabase().collection(`users/${uid}/${this.collectionName}`);
  }

  /** Drops what was remembered of another user's collection. */
  private _forgetOtherUser(uid: string): boolean {
    if (this._ownerUid === null || this._ownerUid === uid) return false;
    this._lastSynced = new Map();
    this._ownerUid = null;
    this._loaded = false;
    // The permission was given for the other user's collection.
    this._allowMassDelete = false;
    return true;
  }

  private async _loadAll(): Promise<Map<string, JsonMap>> {
    await this._ports.auth().authStateReady();
    const uid = this.currentUid();
    if (uid === null) return new Map();
    this._forgetOtherUser(uid);
    const col = this._col(uid);
    const result = new Map<string, JsonMap>();
    let last: QueryDocumentSnapshot | null = null;
    try {
      for (;;) {
        let query: Query = col.orderBy(documentId()).limit(this.pageSize);
        if (last !== null) query = query.startAfter(last);
        const page = await query.get();
        if (page.empty) break;
        for (const doc of page.docs) result.set(doc.id, doc.data() as JsonMap);
        last = page.docs[page.docs.length - 1];
        if (page.size < this.pageSize) break;
      }
    } catch (error) {
      this._loaded = false;
      throw error;
    }
    const before = { synced: this._lastSynced, ownerUid: this._ownerUid, loaded: this._loaded };
    this._lastSynced = copyMap(result);
    this._lastLoad = { result, synced: this._lastSynced, before };
    this._ownerUid = uid;
    this._loaded = true;
    return result;
  }

  private async _queueAll(
    records: ReadonlyMap<string, JsonMap>,
  ): Promise<{ readonly kept: Promise<void> }> {
    const done = { kept: Promise.resolve() };
    const uid = this.currentUid();
    if (uid === null) return done;
    const userChanged = this._forgetOtherUser(uid);
    if (!this._loaded) throw new CloudCollectionNotLoadedError(this.collectionName, userChanged);

    // Compare by document id, as a load gives them: a key with "/" must not read as vanished.
    const byId = new Map<string, JsonMap>();
    for (const [key, json] of records) byId.set(documentIdOfKey(key), json);
    records = byId;

    const changed: [string, JsonMap][] = [];
    for (const [key, json] of records) {
      const synced = this._lastSynced.get(key);
      if (synced === undefined || JSON.stringify(synced) !== JSON.stringify(json)) {
        changed.push([key, json]);
      }
    }
    const allowMassDelete = this._allowMassDelete;
    this._allowMassDelete = false;
    const vanished = [...this._lastSynced.keys()].filter((key) => !records.has(key));
    const holdBack =
      !allowMassDelete && vanished.length > massDeleteThreshold && records.size < vanished.length;
    const deleted = holdBack ? [] : vanished;
    if (changed.length === 0 && deleted.length === 0) return done;

    const db = this._ports.documentDatabase();
    const col = this._col(uid);
    // Every batch is queued at once, in order; the save is done when all are kept on the device.
    const commits: { commit: QueuedCommit; sent: Map<string, JsonMap | null> }[] = [];
    let batch: WriteBatch = db.batch();
    let sent = new Map<string, JsonMap | null>();
    const counted = (): void => {
      if (batch.size < maxBatchOperations) return;
      commits.push({ commit: batch.queue(), sent });
      batch = db.batch();
      sent = new Map();
    };
    for (const [key, json] of changed) {
      // The database checks every value of a write; here only that the record is a map.
      if (!isDocumentData(json)) throw new TypeError(`Record ${key} is not a map`);
      batch.set(col.doc(key), json);
      sent.set(key, json);
      counted();
    }
    for (const key of deleted) {
      batch.delete(col.doc(key));
      sent.set(key, null);
      counted();
    }
    if (batch.size > 0) commits.push({ commit: batch.queue(), sent });

    // Counted as written at once, so the next save sends only what changes after this one.
    const before = this._lastSynced;
    const synced = copyMap(records);
    if (holdBack) {
      for (const key of vanished) {
        const kept = before.get(key);
        if (kept !== undefined) synced.set(key, kept);
      }
    }
    this._lastSynced = synced;
    const kept = Promise.allSettled(commits.map(({ commit }) => commit.stored)).then((results) => {
      let failure: { reason: unknown } | null = null;
      results.forEach((result, i) => {
        const { commit, sent } = commits[i];
        if (result.status === 'fulfilled') {
          this._followConfirmation(commit, sent);
          return;
        }
        failure ??= { reason: result.reason };
        // Not kept: what the database held before stays remembered, so the next save sends
        // these documents again.
        if (this._ownerUid !== uid) return;
        for (const key of sent.keys()) {
          const old = before.get(key);
          if (old === undefined) this._lastSynced.delete(key);
          else this._lastSynced.set(key, old);
        }
      });
      if (failure !== null) throw (failure as { reason: unknown }).reason;
    });
    // The caller may await only the hand-over.
    kept.catch(() => undefined);
    return { kept };
  }
}
