/**
 * The offline cache in front of the backend's documents. Every document and query result the
 * backend gives is kept per user in IndexedDB (`OfflineDocumentStore`); while the backend
 * cannot be reached, reads and listeners answer from there, marked `fromCache`. Writes apply at
 * once to what listeners see, through the backend's own engine (`applyWrite`, `runQuery`),
 * marked `hasPendingWrites` with server time stamps empty; they are queued durably and sent in
 * order. A write the backend refuses leaves the queue, so the view falls back to the server's
 * data, and its caller and listeners get the error.
 */
import type { LiveChannelHandle } from '../backend/backend_connection';
import type { BackendConnection } from '../backend/backend_connection';
import { isConnectionFailure } from '../backend/backend_errors';
import type { CloudAuth } from '../cloud_auth/cloud_auth';
import {
  FROM_SERVER,
  type DocumentObserver,
  type DocumentRead,
  type DocumentSource,
  type QueryObserver,
  type QueryRead,
  type QueuedCommit,
  type RawDocument,
  type SnapshotMetadata,
  type Unsubscribe,
} from './document_database';
import {
  applyWrite,
  lastSegment,
  newMap,
  parentCollectionPath,
  runQuery,
  type DocumentWrite,
  type QuerySpec,
} from '../../shared/documents/document_engine';
import {
  DocumentDatabaseError,
  type WriteData,
  type WriteValue,
} from '../../shared/documents/document_value';
import { encodeData } from '../../shared/documents/document_wire';
import { FieldValue } from '../../shared/documents/field_value';
import { cacheFailure, OfflineDocumentStore } from './offline_document_store';
import {
  countQueued,
  queuedWriteCount,
  rememberBases,
  WriteQueue,
  type QueuedWrites,
} from './write_queue';
import { Timestamp } from '../../shared/documents/timestamp';
import type { Clock, TimerHandle } from '../clock/clock';
import { systemClock } from '../clock/system_clock';

export { MAX_QUEUED_WRITES } from './write_queue';

/** A socket that stays closed this long means the backend is out of reach. */
const OFFLINE_GRACE_MS = 1_000;
/** The longest the offline copy of a large answer waits for an idle moment of the page. */
const OFFLINE_COPY_IDLE_LIMIT_MS = 1_000;
/** From this many documents an answer's offline copy waits for an idle moment. */
export const LARGE_ANSWER_DOCUMENTS = 100;
/** After a failed call, reads go to the cache at once for this long. */
const KNOWN_OFFLINE_MS = 5_000;
/** How long a confirmed write shows at most while its listeners' data is older than it. */
const ACKED_HELD_MAX_MS = 30 * 60_000;

export interface OfflineCacheOptions {
  readonly auth: Pick<CloudAuth, 'currentUser' | 'authStateChanges'>;
  /** The backend connection whose socket tells when the backend is reachable. */
  readonly connection: Pick<BackendConnection, 'openChannel'>;
  readonly maxQueuedWrites?: number;
  readonly retryDelaysMs?: readonly number[];
  readonly offlineGraceMs?: number;
  readonly log?: (line: string) => void;
  /** The real clock by default: a test's fake clock must not hold the retries back. */
  readonly clock?: Clock;
}

interface UserCache extends QueuedWrites {
  readonly uid: string;
  /** Keeps the store's writes in the order the backend's data came. */
  tail: Promise<void>;
}

interface ListenerBase {
  readonly observer: DocumentObserver | QueryObserver;
  stop: Unsubscribe | null;
  closed: boolean;
  /** The last data of the backend; from the cache while `fromServer` is false. */
  fromServer: boolean;
  readTime: Timestamp;
  /** Shown from the cache while offline: listens again when the backend is back. */
  wentOffline: boolean;
  last: string | null;
}

interface DocListener extends ListenerBase {
  readonly kind: 'doc';
  readonly path: string;
  readonly observer: DocumentObserver;
  base: RawDocument | null | undefined;
}

interface QueryListener extends ListenerBase {
  readonly kind: 'query';
  readonly spec: QuerySpec;
  readonly observer: QueryObserver;
  base: RawDocument[] | undefined;
  pruned: boolean;
}

type Listener = DocListener | QueryListener;

function isPlainMap(v: unknown): v is Record<string, WriteValue> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The value as this device shows it before the backend confirms: no server time yet. */
function localValue(v: WriteValue): WriteValue {
  if (v instanceof FieldValue) return v.kind === 'serverTimestamp' ? null : v;
  if (Array.isArray(v)) return v.map((e) => localValue(e));
  if (isPlainMap(v)) return localData(v);
  return v;
}

function localData(data: WriteData): WriteData {
  const out = newMap<WriteValue>();
  for (const k of Object.keys(data)) out[k] = localValue(data[k]);
  return out;
}

function localWrite(w: DocumentWrite): DocumentWrite {
  return w.kind === 'delete' ? w : { ...w, data: localData(w.data) };
}

function isCompleteResult(spec: QuerySpec, size: number): boolean {
  if (spec.startAt !== null || spec.endAt !== null) return false;
  return spec.limit === null || size < spec.limit;
}

function sameVersion(a: RawDocument, b: RawDocument): boolean {
  if (a.updateTime === null || b.updateTime === null) return false;
  return a.updateTime.isEqual(b.updateTime);
}

/**
 * The documents of a listener's new snapshot that its last one did not have in this version:
 * a live query sends its whole result again on every change.
 */
function changedSince(
  before: readonly RawDocument[] | undefined,
  docs: readonly RawDocument[],
): readonly RawDocument[] {
  if (before === undefined || before.length === 0) return docs;
  const known = new Map(before.map((d) => [d.path, d]));
  return docs.filter((d) => {
    const old = known.get(d.path);
    return old === undefined || !sameVersion(old, d);
  });
}

/** Whether `docs` lacks a document of `before`. */
function lostSome(
  before: readonly RawDocument[] | undefined,
  docs: readonly RawDocument[],
): boolean {
  if (before === undefined || before.length === 0) return false;
  const present = new Set(docs.map((d) => d.path));
  return before.some((d) => !present.has(d.path));
}

function now(): Timestamp {
  return Timestamp.fromMillis(Date.now());
}

export class CachedDocumentSource implements DocumentSource {
  private readonly _listeners = new Set<Listener>();
  private readonly _live: LiveChannelHandle;
  private readonly _stopAuth: Unsubscribe;
  private readonly _log: (line: string) => void;
  private _user: Promise<UserCache | null> | null = null;
  private _uid: string | null = null;
  private _offline = false;
  private _failedUntilMs = 0;
  private _graceTimer: TimerHandle | null = null;
  private readonly _clock: Clock;
  private readonly _writes: WriteQueue<UserCache>;
  private _disposed = false;

  constructor(
    private readonly _remote: DocumentSource,
    private readonly _o: OfflineCacheOptions,
  ) {
    this._clock = _o.clock ?? systemClock;
    this._log = _o.log ?? ((line) => console.debug(line));
    this._writes = new WriteQueue<UserCache>(
      {
        current: () => this._current(),
        commit: (writes) => this._remote.commit(writes),
        keep: (user, docs, removed) => this._keep(user, docs, removed),
        refresh: (writes) => this._refresh(writes),
        callFailed: () => this._callFailed(),
        callWorked: () => this._callWorked(),
        log: (line) => this._log(line),
      },
      { clock: this._clock, maxQueuedWrites: _o.maxQueuedWrites, retryDelaysMs: _o.retryDelaysMs },
    );
    this._live = _o.connection.openChannel({
      kinds: [],
      resume: () => this._onReachable(),
      receive: () => undefined,
      suspend: () => this._onSocketClosed(),
    });
    this._stopAuth = _o.auth.authStateChanges((user) => {
      void this._switchUser(user?.uid ?? null);
    });
  }

  /** Whether the backend counts as out of reach just now. */
  get offline(): boolean {
    return this._offline;
  }

  // --- Users ----------------------------------------------------------------------------

  private _switchUser(uid: string | null): Promise<UserCache | null> | null {
    if (uid === this._uid) return this._user;
    const previous = this._user;
    this._uid = uid;
    this._user = null;
    if (previous !== null) {
      // Signed out or another user: this device keeps nothing of the one before.
      void previous.then(async (user) => {
        if (user === null) return;
        user.closed = true;
        const gone = new DocumentDatabaseError('unauthenticated', 'Signed out before it was sent');
        for (const b of user.queue) b.settle?.reject(gone);
        user.queue.length = 0;
        await user.tail;
        await user.store.destroy();
      });
    }
    if (uid !== null) {
      const before = previous?.catch(() => null) ?? Promise.resolve(null);
      this._user = before.then(() => this._openUser(uid));
      void this._user.then(() => this._writes.flush());
    }
    return this._user;
  }

  private async _openUser(uid: string): Promise<UserCache | null> {
    const store = new OfflineDocumentStore(uid);
    try {
      await OfflineDocumentStore.evictOtherUsers(uid);
      const kept = await store.loadQueue();
      const queue = kept.map((b) => ({ ...b, stored: Promise.resolve() }));
      const user: UserCache = {
        uid,
        store,
        queue,
        acked: [],
        ackedPaths: new Set(),
        queuedPaths: new Map(),
        bases: new Map(),
        tail: Promise.resolve(),
        closed: false,
      };
      for (const b of queue) {
        countQueued(user, b.writes, 1);
        await rememberBases(user, b.writes);
      }
      return user;
    } catch (e) {
      this._log(`[DocumentDatabase] Offline cache not available: ${String(e)}`);
      return null;
    }
  }

  /** The signed-in user's cache; null while signed out or where IndexedDB fails. */
  private _current(): Promise<UserCache | null> {
    const uid = this._o.auth.currentUser?.uid ?? null;
    return this._switchUser(uid) ?? Promise.resolve(null);
  }

  /**
   * Keeps what the backend gave, in order; a failure only costs the offline copy. `stored` are
   * the documents to write, where the others are kept already. The copy of a large answer is
   * written at the next idle moment: encoding it never holds up the frame that shows it.
   */
  private _keep(
    user: UserCache,
    docs: readonly RawDocument[],
    removed: readonly string[],
    stored: readonly RawDocument[] = docs,
  ): void {
    for (const d of docs) if (user.bases.has(d.path)) user.bases.set(d.path, d);
    for (const p of removed) if (user.bases.has(p)) user.bases.set(p, null);
    const large = stored.length + removed.length >= LARGE_ANSWER_DOCUMENTS;
    user.tail = user.tail
      .then(() => (large ? this._idle() : undefined))
      .then(() => (user.closed ? undefined : user.store.update(stored, removed)))
      .catch((e: unknown) => this._log(`[DocumentDatabase] Offline cache not saved: ${String(e)}`));
  }

  private _idle(): Promise<void> {
    return new Promise((resolve) => this._clock.whenIdle(resolve, OFFLINE_COPY_IDLE_LIMIT_MS));
  }

  /** Forgets kept documents that a complete result of the backend no longer has. */
  private _prune(
    user: UserCache,
    spec: QuerySpec,
    docs: readonly RawDocument[],
    readTime: Timestamp,
  ): void {
    if (!isCompleteResult(spec, docs.length)) return;
    const present = new Set(docs.map((d) => d.path));
    // What this device wrote after the result was read may be missing from it.
    const newer = new Set(
      user.acked
        .filter((a) => a.time.toMillis() > readTime.toMillis())
        .flatMap((a) => a.writes.map((w) => w.path)),
    );
    user.tail = user.tail
      .then(async () => {
        if (user.closed) return;
        const kept = await user.store.collectionDocuments(spec.collectionPath);
        const byId = new Map(kept.map((d) => [lastSegment(d.path), d]));
        const matching = runQuery(
          spec,
          kept.map((d) => ({ id: lastSegment(d.path), data: d.data })),
        );
        const stale = matching
          .map((m) => byId.get(m.id)?.path ?? '')
          .filter((p) => p !== '' && !present.has(p) && !user.bases.has(p) && !newer.has(p));
        await user.store.update([], stale);
      })
      .catch((e: unknown) =>
        this._log(`[DocumentDatabase] Offline cache not pruned: ${String(e)}`),
      );
  }

  // --- Reachability ---------------------------------------------------------------------

  private _onSocketClosed(): void {
    if (this._graceTimer !== null || this._disposed) return;
    this._graceTimer = this._clock.setTimeout(() => {
      this._graceTimer = null;
      // The socket closes by itself when nothing listens; only a needed one tells.
      if (!this._live.isOpen && this._listeners.size > 0) this._setOffline(true);
    }, this._o.offlineGraceMs ?? OFFLINE_GRACE_MS);
  }

  private _onReachable(): void {
    if (this._graceTimer !== null) this._clock.clear(this._graceTimer);
    this._graceTimer = null;
    this._failedUntilMs = 0;
    this._setOffline(false);
    this._writes.resetBackoff();
    void this._writes.flush();
  }

  private _callFailed(): void {
    this._failedUntilMs = Date.now() + KNOWN_OFFLINE_MS;
    this._setOffline(true);
  }

  private _callWorked(): void {
    this._failedUntilMs = 0;
    if (this._offline) this._setOffline(false);
  }

  private _setOffline(offline: boolean): void {
    if (this._offline === offline) {
      if (!offline) this._reattach();
      return;
    }
    this._offline = offline;
    if (!offline) {
      this._reattach();
      return;
    }
    for (const l of this._listeners) {
      l.wentOffline = true;
      l.fromServer = false;
      if (l.base === undefined) void this._fillFromCache(l, true);
      else this._emit(l);
    }
  }

  /** Listens again where the cache answered: the backend's data then comes in full. */
  private _reattach(): void {
    for (const l of this._listeners) {
      if (!l.wentOffline || l.closed) continue;
      l.wentOffline = false;
      l.stop?.();
      this._attach(l);
    }
  }

  // --- Views ----------------------------------------------------------------------------

  /** The document as this device shows it: the server's version with the writes on top. */
  private _overlay(
    user: UserCache,
    base: RawDocument | null,
    path: string,
  ): { doc: RawDocument | null; pending: boolean } {
    let data = base?.data ?? null;
    let createTime = base?.createTime ?? null;
    let updateTime = base?.updateTime ?? null;
    let changed = false;
    let pending = false;
    if (!user.queuedPaths.has(path) && !user.ackedPaths.has(path)) return { doc: base, pending };
    for (const a of user.acked) {
      // Only where the backend's snapshot is older than the confirmed write.
      if (updateTime !== null && updateTime.toMillis() >= a.time.toMillis()) continue;
      for (const w of a.writes) {
        if (w.path !== path) continue;
        try {
          data = applyWrite(data, w, a.time);
          createTime ??= a.time;
          updateTime = a.time;
          changed = true;
        } catch {
          // The backend applied it to its own version; this one only lags behind.
        }
      }
    }
    const time = now();
    for (const b of user.queue) {
      for (const w of b.writes) {
        if (w.path !== path) continue;
        pending = true;
        changed = true;
        try {
          data = applyWrite(data, localWrite(w), time);
        } catch {
          // An update of a document this device does not have: the backend answers it.
        }
      }
    }
    if (!changed) return { doc: base, pending };
    if (data === null) return { doc: null, pending };
    return { doc: { path, data, createTime, updateTime }, pending };
  }

  /**
   * Forgets confirmed writes whose time to show is over, unless a listener of theirs still
   * shows the backend's data read before them: a live channel that lags or went down would
   * otherwise show the old version again (a renamed room back under its old name).
   */
  private _expireAcked(user: UserCache): void {
    const nowMs = Date.now();
    if (user.acked.every((a) => a.untilMs > nowMs)) return;
    const kept = user.acked.filter(
      (a) =>
        a.untilMs > nowMs ||
        (a.untilMs + ACKED_HELD_MAX_MS > nowMs && this._shownFromBefore(a.time, a.writes)),
    );
    if (kept.length === user.acked.length) return;
    user.acked = kept;
    user.ackedPaths = new Set(user.acked.flatMap((a) => a.writes.map((w) => w.path)));
  }

  /** Whether an open listener of one of `writes` shows the backend's data of before `time`. */
  private _shownFromBefore(time: Timestamp, writes: readonly DocumentWrite[]): boolean {
    for (const l of this._listeners) {
      if (l.closed || l.base === undefined || l.readTime.toMillis() >= time.toMillis()) continue;
      const path = l.kind === 'doc' ? l.path : l.spec.collectionPath;
      if (writes.some((w) => (l.kind === 'doc' ? w.path : parentCollectionPath(w.path)) === path)) {
        return true;
      }
    }
    return false;
  }

  private _docView(user: UserCache, base: RawDocument | null, path: string) {
    this._expireAcked(user);
    return this._overlay(user, base, path);
  }

  private _queryView(
    user: UserCache,
    spec: QuerySpec,
    base: readonly RawDocument[],
    readTime: Timestamp,
  ): { docs: RawDocument[]; pending: boolean } {
    this._expireAcked(user);
    const candidates = new Map<string, RawDocument | null>();
    for (const d of base) candidates.set(d.path, d);
    for (const [path, known] of user.bases) {
      if (!candidates.has(path) && parentCollectionPath(path) === spec.collectionPath) {
        candidates.set(path, known);
      }
    }
    // A document this device made, confirmed after `base` was read: `base` cannot hold it yet,
    // and it must not drop out of view until the backend's next result (a room just made and
    // entered would be left again).
    for (const a of user.acked) {
      if (a.time.toMillis() <= readTime.toMillis()) continue;
      for (const w of a.writes) {
        if (!candidates.has(w.path) && parentCollectionPath(w.path) === spec.collectionPath) {
          candidates.set(w.path, null);
        }
      }
    }
    const shown = new Map<string, { doc: RawDocument; pending: boolean }>();
    for (const [path, doc] of candidates) {
      const view = this._overlay(user, doc, path);
      if (view.doc !== null) shown.set(lastSegment(path), { doc: view.doc, pending: view.pending });
    }
    const result = runQuery(
      spec,
      [...shown].map(([id, v]) => ({ id, data: v.doc.data })),
    ).flatMap((r) => shown.get(r.id) ?? []);
    return { docs: result.map((r) => r.doc), pending: result.some((r) => r.pending) };
  }

  private _metadata(fromServer: boolean, pending: boolean): SnapshotMetadata {
    if (fromServer && !this._offline && !pending) return FROM_SERVER;
    return { fromCache: !fromServer || this._offline, hasPendingWrites: pending };
  }

  // --- Reads ----------------------------------------------------------------------------

  private get _knownOffline(): boolean {
    return Date.now() < this._failedUntilMs;
  }

  async getDocument(path: string): Promise<DocumentRead> {
    const user = await this._current();
    if (user === null) return this._remote.getDocument(path);
    if (!this._knownOffline) {
      try {
        const read = await this._remote.getDocument(path);
        this._callWorked();
        this._keep(user, read.doc === null ? [] : [read.doc], read.doc === null ? [path] : []);
        const view = this._docView(user, read.doc, path);
        return {
          doc: view.doc,
          readTime: read.readTime,
          metadata: this._metadata(true, view.pending),
        };
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        this._callFailed();
      }
    }
    let kept: RawDocument | undefined;
    try {
      // What the backend gave last is kept before the cache answers.
      await user.tail;
      kept = await user.store.getDocument(path);
    } catch (e) {
      throw cacheFailure(e);
    }
    const view = this._docView(user, kept ?? null, path);
    if (kept === undefined && !view.pending) {
      // Not "missing": nothing is known of it, and a caller must not create it on that word.
      throw new DocumentDatabaseError(
        'unavailable',
        `The backend cannot be reached and ${path} is not in the offline cache`,
      );
    }
    return { doc: view.doc, readTime: now(), metadata: this._metadata(false, view.pending) };
  }

  async runQuery(query: QuerySpec): Promise<QueryRead> {
    const user = await this._current();
    if (user === null) return this._remote.runQuery(query);
    let base: RawDocument[] | null = null;
    let readTime = now();
    if (!this._knownOffline) {
      try {
        const read = await this._remote.runQuery(query);
        this._callWorked();
        this._keep(user, read.docs, []);
        this._prune(user, query, read.docs, read.readTime);
        base = read.docs;
        readTime = read.readTime;
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        this._callFailed();
      }
    }
    const fromServer = base !== null;
    if (base === null) {
      try {
        await user.tail;
        base = await user.store.collectionDocuments(query.collectionPath);
      } catch (e) {
        throw cacheFailure(e);
      }
    }
    const view = this._queryView(user, query, base, readTime);
    return { docs: view.docs, readTime, metadata: this._metadata(fromServer, view.pending) };
  }

  async runCount(query: QuerySpec): Promise<number> {
    const user = await this._current();
    if (user === null || (!this._knownOffline && user.queue.length === 0)) {
      try {
        const count = await this._remote.runCount(query);
        this._callWorked();
        return count;
      } catch (e) {
        if (user === null || !isConnectionFailure(e)) throw e;
        this._callFailed();
      }
    }
    return (await this.runQuery(query)).docs.length;
  }

  // --- Writes ---------------------------------------------------------------------------

  async commit(writes: readonly DocumentWrite[]): Promise<void> {
    await this.commitQueued(writes).confirmed;
  }

  /**
   * Queues the writes: `stored` settles once the batch is kept in IndexedDB, `confirmed` with
   * the backend's answer, which may come after a reload or never (signed out before it went).
   */
  commitQueued(writes: readonly DocumentWrite[]): QueuedCommit {
    const queued = this._current().then((user): QueuedCommit => {
      if (user === null) {
        const answer = this._remote.commit(writes).then(() => undefined);
        return { stored: answer, confirmed: answer };
      }
      return this._writes.enqueue(user, writes);
    });
    const stored = queued.then((q) => q.stored);
    const confirmed = queued.then((q) => q.confirmed);
    // Either may be left unawaited by a caller that waits only for the other.
    stored.catch(() => undefined);
    confirmed.catch(() => undefined);
    return { stored, confirmed };
  }

  /** Shows the listeners that the writes touch their view again; yields them. */
  private _refresh(writes: readonly DocumentWrite[]): Listener[] {
    const paths = new Set(writes.map((w) => w.path));
    const collections = new Set([...paths].map((p) => parentCollectionPath(p)));
    const touched: Listener[] = [];
    for (const l of this._listeners) {
      const hit = l.kind === 'doc' ? paths.has(l.path) : collections.has(l.spec.collectionPath);
      if (!hit) continue;
      touched.push(l);
      void this._emitWhenReady(l);
    }
    return touched;
  }

  // --- Listeners ------------------------------------------------------------------------

  listenDocument(path: string, observer: DocumentObserver): Unsubscribe {
    if (this._o.auth.currentUser === null) return this._remote.listenDocument(path, observer);
    return this._listen({
      kind: 'doc',
      path,
      observer,
      base: undefined,
      ...this._fresh(),
    });
  }

  listenQuery(query: QuerySpec, observer: QueryObserver): Unsubscribe {
    if (this._o.auth.currentUser === null) return this._remote.listenQuery(query, observer);
    return this._listen({
      kind: 'query',
      spec: query,
      observer,
      base: undefined,
      pruned: false,
      ...this._fresh(),
    });
  }

  private _fresh() {
    return {
      stop: null,
      closed: false,
      fromServer: false,
      readTime: now(),
      wentOffline: this._offline,
      last: null,
    };
  }

  private _listen(l: Listener): Unsubscribe {
    this._listeners.add(l);
    this._attach(l);
    void this._fillFromCache(l, this._offline);
    return () => {
      l.closed = true;
      this._listeners.delete(l);
      l.stop?.();
      l.stop = null;
    };
  }

  private _attach(l: Listener): void {
    const fail = (e: DocumentDatabaseError) => {
      if (l.closed) return;
      l.closed = true;
      this._listeners.delete(l);
      l.observer.error(e);
    };
    if (l.kind === 'doc') {
      l.stop = this._remote.listenDocument(l.path, {
        next: (doc, readTime) => {
          if (l.closed) return;
          l.base = doc;
          l.fromServer = true;
          l.readTime = readTime;
          void this._current().then((user) => {
            if (user !== null)
              this._keep(user, doc === null ? [] : [doc], doc === null ? [l.path] : []);
          });
          this._callWorked();
          void this._emitWhenReady(l);
        },
        error: fail,
      });
      return;
    }
    l.stop = this._remote.listenQuery(l.spec, {
      next: (docs, readTime) => {
        if (l.closed) return;
        const changed = changedSince(l.base, docs);
        // A document gone from the result may be gone from the backend: the copy forgets it.
        const prune = !l.pruned || lostSome(l.base, docs);
        l.base = [...docs];
        l.fromServer = true;
        l.readTime = readTime;
        l.pruned = true;
        void this._current().then((user) => {
          if (user === null) return;
          this._keep(user, docs, [], changed);
          if (prune) this._prune(user, l.spec, docs, readTime);
        });
        this._callWorked();
        void this._emitWhenReady(l);
      },
      error: fail,
    });
  }

  /** The cache's answer until the backend's comes: at once when offline or when it has data. */
  private async _fillFromCache(l: Listener, evenEmpty: boolean): Promise<void> {
    const user = await this._current();
    if (user === null || l.closed) return;
    try {
      if (l.kind === 'doc') {
        const kept = await user.store.getDocument(l.path);
        if (l.closed || l.fromServer || l.base !== undefined) return;
        const pending = user.bases.has(l.path);
        // Nothing known is not "missing": a doc listener waits for the backend instead.
        if (kept === undefined && !pending) return;
        l.base = kept ?? null;
      } else {
        const kept = await user.store.collectionDocuments(l.spec.collectionPath);
        if (l.closed || l.fromServer || l.base !== undefined) return;
        const view = this._queryView(user, l.spec, kept, now());
        if (view.docs.length === 0 && !evenEmpty && !this._offline) return;
        l.base = kept;
      }
      l.readTime = now();
    } catch (e) {
      this._log(`[DocumentDatabase] Offline cache not read: ${String(e)}`);
      return;
    }
    this._emit(l, user);
  }

  private async _emitWhenReady(l: Listener): Promise<void> {
    const user = await this._current();
    if (user !== null) this._emit(l, user);
  }

  /**
   * Tells the listener when what it shows changed; the same data with other metadata or times
   * (a local write the backend confirmed, the cache's copy confirmed) is not news.
   */
  private _emit(l: Listener, user?: UserCache): void {
    if (user === undefined) {
      void this._emitWhenReady(l);
      return;
    }
    if (l.closed || l.base === undefined) return;
    try {
      if (l.kind === 'doc') {
        const view = this._docView(user, l.base, l.path);
        const metadata = this._metadata(l.fromServer, view.pending);
        const key = JSON.stringify(view.doc === null ? null : encodeData(view.doc.data));
        if (key === l.last) return;
        l.last = key;
        l.observer.next(view.doc, l.readTime, metadata);
      } else {
        const view = this._queryView(user, l.spec, l.base, l.readTime);
        const metadata = this._metadata(l.fromServer, view.pending);
        const key = JSON.stringify(view.docs.map((d) => [d.path, encodeData(d.data)]));
        if (key === l.last) return;
        l.last = key;
        l.observer.next(view.docs, l.readTime, metadata);
      }
    } catch (e) {
      this._log(`[DocumentDatabase] Listener threw: ${String(e)}`);
    }
  }

  /** Sends what is queued now, without waiting for the retry timer (tests, a manual retry). */
  flushNow(): Promise<void> {
    this._writes.cancelRetry();
    this._failedUntilMs = 0;
    return this._writes.flush();
  }

  /** How many writes wait for the backend. */
  async pendingWriteCount(): Promise<number> {
    const user = await this._current();
    return user === null ? 0 : queuedWriteCount(user);
  }

  dispose(): void {
    this._disposed = true;
    if (this._graceTimer !== null) this._clock.clear(this._graceTimer);
    this._writes.dispose();
    this._stopAuth();
    this._live.close();
    for (const l of this._listeners) l.stop?.();
    this._listeners.clear();
    void this._user?.then((u) => u?.store.close());
  }
}
