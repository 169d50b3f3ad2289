import {
  CloudCollectionNotLoadedError,
  documentIdOfKey,
  type FirestoreKeyedCollection,
  type RefusedWrite,
} from './keyed_document_collection';
import { userNotices, log, AppException } from '../common';
import type { CloudAuth } from '../../platform/cloud_auth/cloud_auth';
import { platform } from '../../platform/platform';
import type { Unsubscribe } from '../../platform/tab_coordination/tab_coordination';
import type { JsonMap } from '../common';
import type { LocalJsonFile } from './local_json_file';
import { StoreLifeCycle } from './store_life_cycle';
import type { HandedOverWrite, StoreSaveResult } from './store_saver';

/** What a store needs of its keyed cloud collection. */
export type KeyedMirror = Pick<
  FirestoreKeyedCollection,
  | 'loadAll'
  | 'takeBackLoad'
  | 'saveAll'
  | 'queueAll'
  | 'allowNextMassDelete'
  | 'currentUid'
  | 'ownerUid'
  | 'collectionName'
  | 'onRefused'
>;

// Where the records in memory came from: the local file, or the cloud collection of a user
// (null: read while nobody was signed in, which yields nothing).
type RecordsOrigin = { readonly side: 'local' } | { readonly side: 'cloud'; uid: string | null };

/**
 * A local save refused because the store's cloud load failed and still fails: writing what the
 * store holds would replace the local file by the few records changed since.
 */
export class StoreNotLoadedError extends AppException {
  constructor(readonly storeName: string) {
    super(
      `${storeName} couldn't be loaded from your account (no connection?), so the copy on this ` +
        'phone was left as it was.',
    );
  }
}

/** A cloud save with nobody signed in: nothing was written anywhere; the change stays in memory. */
export class StoreNotSavedError extends AppException {
  constructor(readonly storeName: string) {
    super(`Nobody is signed in, so ${_lowerFirst(storeName)} could not be saved to your account.`);
  }
}

function _lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * The common life of a store kept in memory and saved, after every change, either to its local
 * file or (with cloud sync on) to its keyed cloud collection, never both; which one is asked
 * afresh at every load and save. Loads, saves, batches, other tabs and `dispose()` are those of
 * `StoreLifeCycle`; this adds the cloud side:
 *
 * - With sync on and nobody signed in a save writes nothing, and says so (`StoreNotSavedError`).
 * - A failed cloud load empties the store and holds cloud saves back: the next save first loads
 *   again and, when that works, lays the records changed meanwhile over the loaded ones; while
 *   the load keeps failing nothing reaches the cloud (`CloudCollectionNotLoadedError`). Nor
 *   does the local file take such a store's records: the local copy the sync switch asks for
 *   (`_saveLocal`), and any local save once sync is off, are refused (`StoreNotLoadedError`).
 * - Records read from one user's collection never reach another's. The store follows the
 *   sign-ins: when the signed-in user is no longer the one its records were read for, it loads
 *   again. A save that finds the records another user's reads the signed-in user's collection
 *   in their place and fails with `CloudCollectionNotLoadedError`; a store whose load for
 *   another user failed loads the signed-in user's collection before its next change.
 * - Cloud documents that cannot be read are kept aside and written back unchanged with every
 *   save, so they are never deleted as vanished.
 * - A save is done once the offline cache keeps it. A write the backend refuses later is taken
 *   back: the records it carried that have not changed since return to what the collection
 *   holds, and the driver is told which store lost a change and why.
 * - Keys go to the cloud as document ids ("/" becomes "_", `documentIdOfKey`), so what is sent
 *   compares with what was read.
 */
export abstract class MirroredStore<K extends string = string> extends StoreLifeCycle<K> {
  private _cloudLoadFailed = false;
  private _origin: RecordsOrigin = { side: 'local' };
  private _unreadable = new Map<string, JsonMap>();

  protected constructor(
    /** Names the store in errors meant for the user ("Your notes"). */
    private readonly _storeName: string,
    protected readonly _collection: KeyedMirror,
    file: LocalJsonFile,
    protected readonly _useCloud: () => boolean,
  ) {
    super(file);
  }

  // ---------------------------------------------------------------- what each store supplies

  /** Empties the records in memory. */
  protected abstract _clearRecords(): void;

  /**
   * Reads the local file into memory, applying what it read only while `isCurrent` holds.
   * Never rejects.
   */
  protected abstract _loadLocal(isCurrent: () => boolean): Promise<void>;

  /**
   * Replaces the records by those of a keyed map (cloud documents or the local file's records),
   * and yields the documents that could not be read, under their keys.
   */
  protected abstract _loadCloudMap(map: ReadonlyMap<string, JsonMap>): Map<string, JsonMap>;

  /** The cloud map of the records in memory; by default their keyed JSON. */
  protected _toCloudMap(): Map<string, JsonMap> {
    return this._keyedRecords();
  }

  /** The join of the local records with the cloud's when sync is turned on. */
  protected abstract _mergeForSync(
    local: ReadonlyMap<string, JsonMap>,
    cloud: ReadonlyMap<string, JsonMap>,
  ): Map<string, JsonMap>;

  // ---------------------------------------------------------------- life cycle

  /** Names the store for the user ("Your calendar"). */
  get storeName(): string {
    return this._storeName;
  }

  /** The last cloud load failed and no load has succeeded since: the store is incomplete. */
  get cloudLoadFailed(): boolean {
    return this._cloudLoadFailed;
  }

  /**
   * Writes what the store holds to its local file; the sync switch calls it before it turns
   * sync off. Waits for the load first, so a store that was never read does not write an
   * empty file. With sync on, the records must be the signed-in user's complete collection:
   * after a failed load the collection is read again first, and while that fails (or nobody is
   * signed in) the file is left as it was and the result is `failed` with a
   * `StoreNotLoadedError`.
   */
  async _saveLocal(): Promise<StoreSaveResult> {
    await this.init();
    return this._saver.run(async () => {
      const fromCloud = this._useCloud() || this._cloudLoadFailed;
      if (fromCloud && !(await this._cloudRecordsComplete())) {
        throw new StoreNotLoadedError(this._storeName);
      }
      await this._writeLocalFile();
    });
  }

  /**
   * Called while sync is still off: reads the local file, joins it with the cloud collection,
   * keeps the joined set in memory and saves it to the collection. Failures reach the caller.
   */
  async migrateLocalToCloud(): Promise<void> {
    await this.reload();
    const local = this._cloudMap();
    const result = await this._saver.run(async () => {
      const uid = this._collection.currentUid();
      const merged = this._mergeForSync(local, await this._collection.loadAll());
      this._applyCloudMap(merged, this._loadedUid(uid));
      this._changes.all();
      await this._collection.saveAll(merged);
    });
    if (result.status === 'failed') throw result.error;
  }

  // ---------------------------------------------------------------- for the stores

  /** Forgets the cloud documents that could not be read, so the next save deletes them. */
  protected _forgetUnreadable(): void {
    this._unreadable = new Map();
  }

  // ---------------------------------------------------------------- the life cycle's hooks

  protected override _subscribe(): Unsubscribe[] {
    let auth: CloudAuth;
    try {
      auth = platform.auth;
    } catch {
      return [];
    }
    return [
      auth.authStateChanges(() => {
        if (this._heldForAnotherUser()) void this.reload();
      }),
      this._collection.onRefused((refusal) => this._takeBack(refusal)),
    ];
  }

  protected override _mustReload(): boolean {
    // Nothing of a failed load is worth keeping for another user: read theirs before a change.
    return this._cloudLoadFailed && this._heldForAnotherUser();
  }

  protected override _followsLocalFile(): boolean {
    return this._origin.side === 'local' && !this._useCloud();
  }

  protected _applyKeyedRecords(map: ReadonlyMap<string, JsonMap>): void {
    this._loadCloudMap(map);
  }

  protected async _read(isCurrent: () => boolean): Promise<void> {
    if (!this._useCloud()) {
      await this._loadLocal(isCurrent);
      if (isCurrent()) {
        this._unreadable = new Map();
        this._cloudLoadFailed = false;
        this._origin = { side: 'local' };
      }
      return;
    }
    // After a kill the kept session may come back only after the first screen asked: reading
    // before it would read nobody's collection, and show an empty store until the sign-in.
    await this._authStateReady();
    const uid = this._collection.currentUid();
    let map: Map<string, JsonMap>;
    try {
      map = await this._collection.loadAll();
    } catch {
      if (isCurrent()) this._failCloudLoad(uid);
      return;
    }
    if (isCurrent()) this._applyCloudMap(map, this._loadedUid(uid));
    // Memory stays as it was: so does what the collection counts as the cloud's.
    else this._collection.takeBackLoad(map);
  }

  protected async _write(): Promise<void | HandedOverWrite> {
    if (!this._useCloud()) {
      // A store that its cloud load left (nearly) empty never replaces the local file.
      if (this._cloudLoadFailed) throw new StoreNotLoadedError(this._storeName);
      await this._writeLocalFile();
      return;
    }
    const uid = this._collection.currentUid();
    // Signed out, the collection would write nothing: that is no save.
    if (uid === null) throw new StoreNotSavedError(this._storeName);
    if (!this._recordsAreFor(uid)) {
      // Another account's records (or none read): read this user's instead, send nothing.
      this._supersedeLoads();
      try {
        this._applyCloudMap(await this._collection.loadAll(), this._loadedUid(uid));
      } catch {
        this._failCloudLoad(uid);
      }
      this._changes.all();
      throw new CloudCollectionNotLoadedError(this._collection.collectionName, true);
    }
    if (this._cloudLoadFailed) {
      try {
        await this._retryCloudLoad(uid);
      } catch {
        throw new CloudCollectionNotLoadedError(this._collection.collectionName, false);
      }
    }
    const records = new Map(this._unreadable);
    for (const [key, json] of this._cloudMap()) records.set(key, json);
    // Handed over in order: the next change's write may go while the device keeps this one.
    return this._collection.queueAll(records);
  }

  // ---------------------------------------------------------------- inside

  private async _authStateReady(): Promise<void> {
    let auth: CloudAuth;
    try {
      auth = platform.auth;
    } catch {
      return;
    }
    await auth.authStateReady();
  }

  /**
   * Takes a refused write back, in turn with the saves: every write queued before it is in
   * what the collection reads, and a record changed since keeps its change.
   */
  private _takeBack(refusal: RefusedWrite): void {
    const reason = refusal.error instanceof Error ? refusal.error.message : String(refusal.error);
    log(`[MirroredStore] ${this._storeName}: a change was refused and taken back: ${reason}`);
    // Signed out before it was sent: the session and its stores are going.
    const error = refusal.error;
    if (typeof error === 'object' && error !== null && 'code' in error) {
      if (error.code === 'unauthenticated') return;
    }
    void this._saver.run(async () => {
      const uid = this._collection.currentUid();
      if (uid === null || !this._recordsAreFor(uid) || this._cloudLoadFailed) return;
      const loaded = await this._collection.loadAll();
      const sentNow = this._cloudMap();
      const merged = new Map(this._unreadable);
      for (const [key, json] of this._keyedRecords()) merged.set(documentIdOfKey(key), json);
      for (const [id, sent] of refusal.sent) {
        const now = sentNow.get(id);
        const unchanged =
          sent === null ? now === undefined : JSON.stringify(now) === JSON.stringify(sent);
        if (!unchanged) continue;
        const theirs = loaded.get(id);
        if (theirs === undefined) merged.delete(id);
        else merged.set(id, theirs);
      }
      this._applyCloudMap(merged, this._loadedUid(uid));
      this._changes.all();
    });
    userNotices.show({
      message: `A change to ${_lowerFirst(this._storeName)} was refused and taken back: ${reason}`,
      kind: 'failure',
    });
  }

  /** The user a successful load read for: null when nobody was signed in. */
  private _loadedUid(uidBefore: string | null): string | null {
    return uidBefore === null ? null : this._collection.ownerUid;
  }

  private _failCloudLoad(uid: string | null): void {
    this._clearRecords();
    this._unreadable = new Map();
    this._cloudLoadFailed = true;
    this._origin = { side: 'cloud', uid };
  }

  private _applyCloudMap(map: ReadonlyMap<string, JsonMap>, uid: string | null): void {
    this._unreadable = this._loadCloudMap(map);
    this._cloudLoadFailed = false;
    this._origin = { side: 'cloud', uid };
  }

  /** The records as cloud documents: keys as document ids. */
  private _cloudMap(): Map<string, JsonMap> {
    const map = new Map<string, JsonMap>();
    for (const [key, json] of this._toCloudMap()) map.set(documentIdOfKey(key), json);
    return map;
  }

  private _recordsAreFor(uid: string): boolean {
    return this._origin.side === 'cloud' && this._origin.uid === uid;
  }

  /** The records in memory were read from a cloud collection of another user than today's. */
  private _heldForAnotherUser(): boolean {
    return (
      this._origin.side === 'cloud' &&
      this._useCloud() &&
      this._collection.currentUid() !== this._origin.uid
    );
  }

  /**
   * Makes sure memory holds the signed-in user's whole collection, reading it again after a
   * failed load (the records changed meanwhile are laid over it). False when nobody is signed
   * in, the records are another user's, or the read fails.
   */
  private async _cloudRecordsComplete(): Promise<boolean> {
    const uid = this._collection.currentUid();
    if (uid === null || !this._recordsAreFor(uid)) return false;
    if (!this._cloudLoadFailed) return true;
    try {
      await this._retryCloudLoad(uid);
      return true;
    } catch {
      return false;
    }
  }

  /** Loads the collection and lays the records held in memory over it. */
  private async _retryCloudLoad(uid: string): Promise<void> {
    const loaded = await this._collection.loadAll();
    const merged = new Map(loaded);
    for (const [key, json] of this._cloudMap()) merged.set(key, json);
    this._applyCloudMap(merged, this._loadedUid(uid));
    this._changes.all();
  }
}
