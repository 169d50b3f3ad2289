/**
 * The document database on our backend: reads, queries, counts and commits over HTTP, live
 * snapshots over the backend connection's shared WebSocket. Listeners are numbered; after a
 * lost connection the connection comes back by itself and every listener listens again.
 */
import {
  BackendConnection,
  type BackendConnectionOptions,
  type LiveChannelHandle,
  type LiveMessage,
} from '../backend/backend_connection';
import { BackendUnreachableError, codeForStatus, replyFailure } from '../http/backend_request';
import type { CachedDocumentSource, OfflineCacheOptions } from './cached_document_source';
import {
  DocumentDatabaseClient,
  queuedCommitOf,
  type CacheSettings,
  type DocumentDatabase,
  type DocumentObserver,
  type DocumentRead,
  type DocumentSource,
  type QueryObserver,
  type QueryRead,
  type QueuedCommit,
  type RawDocument,
  type Unsubscribe,
} from './document_database';
import type { DocumentWrite, QuerySpec } from '../../shared/documents/document_engine';
import { DocumentDatabaseError, isDocumentErrorCode } from '../../shared/documents/document_value';
import {
  applyQueryChanges,
  decodeCommitReply,
  decodeCountReply,
  decodeGetReply,
  decodeListenerMessage,
  decodeQueryReply,
  encodeQuery,
  encodeWrite,
  listenerIdOf,
  type QueryChange,
  type ReplyDocument,
} from '../../shared/documents/document_wire';
import type { Timestamp } from '../../shared/documents/timestamp';

/** The offline cache's own settings; its auth and connection are the database's. */
export type OfflineCacheSettings = Omit<OfflineCacheOptions, 'auth' | 'connection'>;

/** The app's shared connection, or the settings of one of the database's own. */
export type RemoteDocumentDatabaseOptions = (
  BackendConnectionOptions | { readonly connection: BackendConnection }
) & {
  readonly timeoutMs?: number;
  /** Where IndexedDB is at hand: kept per user once `configureCache` turns persistence on. */
  readonly offlineCache?: OfflineCacheSettings;
};

function rawDocument(doc: ReplyDocument): RawDocument | null {
  if (doc.data === null) return null;
  return { path: doc.path, data: doc.data, createTime: doc.createTime, updateTime: doc.updateTime };
}

/** A change as the listener applies it; null for one without its document. */
function rawChange(c: QueryChange<ReplyDocument>): QueryChange<RawDocument> | null {
  if (c.type === 'removed') return c;
  const doc = rawDocument(c.doc);
  return doc === null ? null : { ...c, doc };
}

function rawChanges(
  changes: readonly QueryChange<ReplyDocument>[],
): QueryChange<RawDocument>[] | null {
  const out: QueryChange<RawDocument>[] = [];
  for (const c of changes) {
    const raw = rawChange(c);
    if (raw === null) return null;
    out.push(raw);
  }
  return out;
}

function existing(docs: readonly ReplyDocument[]): RawDocument[] {
  const out: RawDocument[] = [];
  for (const d of docs) {
    const raw = rawDocument(d);
    if (raw !== null) out.push(raw);
  }
  return out;
}

/** What tells two results of a query apart: each document's path and times. */
function resultKey(docs: readonly RawDocument[]): string {
  return JSON.stringify(
    docs.map((d) => [d.path, d.createTime?.toMillis() ?? null, d.updateTime?.toMillis() ?? null]),
  );
}

interface QueryListener {
  readonly kind: 'query';
  readonly spec: QuerySpec;
  readonly observer: QueryObserver;
  /** The last result, which the backend's changes apply to, and its version; null before. */
  docs: RawDocument[] | null;
  version: number | null;
  last: string | null;
  /** Listened again for the whole result: changes until then are of the old one. */
  resyncing: boolean;
}

type LiveListener =
  { kind: 'doc'; path: string; observer: DocumentObserver; last: string | null } | QueryListener;

class RemoteDocumentSource implements DocumentSource {
  private readonly _connection: BackendConnection;
  private readonly _ownsConnection: boolean;
  private readonly _live: LiveChannelHandle;
  private readonly _listeners = new Map<number, LiveListener>();
  private _nextId = 1;

  constructor(private readonly _o: RemoteDocumentDatabaseOptions) {
    this._ownsConnection = !('connection' in _o);
    this._connection = 'connection' in _o ? _o.connection : new BackendConnection(_o);
    this._live = this._connection.openChannel({
      kinds: ['doc', 'query', 'query-changes', 'error'],
      resume: () => {
        for (const [id, l] of this._listeners) this._sendListen(id, l);
      },
      receive: (message) => this._onMessage(message),
    });
  }

  get connection(): BackendConnection {
    return this._connection;
  }

  log(line: string): void {
    this._connection.log(line);
  }

  // --- HTTP -----------------------------------------------------------------------------

  private async _call(path: string, body: unknown, idempotent: boolean): Promise<unknown> {
    let reply;
    try {
      reply = await this._connection.request(path, body, {
        idempotent,
        timeoutMs: this._o.timeoutMs ?? 30_000,
      });
    } catch (e) {
      if (!(e instanceof BackendUnreachableError)) throw e;
      throw new DocumentDatabaseError(e.timedOut ? 'deadline-exceeded' : 'unavailable', e.detail);
    }
    const failure = replyFailure(reply);
    if (failure === null) return reply.body;
    // A code of another part of the backend (the accounts) is not one of ours: its status says.
    const byStatus = codeForStatus(reply.status);
    const code = isDocumentErrorCode(failure.code)
      ? failure.code
      : isDocumentErrorCode(byStatus)
        ? byStatus
        : 'internal';
    const detail = failure.message !== '' ? failure.message : `HTTP ${reply.status}`;
    throw new DocumentDatabaseError(code, detail);
  }

  async getDocument(path: string): Promise<{ doc: RawDocument | null; readTime: Timestamp }> {
    const reply = decodeGetReply(await this._call('/api/db/get', { path }, true));
    return { doc: rawDocument(reply.doc), readTime: reply.readTime };
  }

  async runQuery(query: QuerySpec): Promise<{ docs: RawDocument[]; readTime: Timestamp }> {
    const reply = decodeQueryReply(
      await this._call('/api/db/query', { query: encodeQuery(query) }, true),
    );
    return { docs: existing(reply.docs), readTime: reply.readTime };
  }

  async runCount(query: QuerySpec): Promise<number> {
    return decodeCountReply(await this._call('/api/db/count', { query: encodeQuery(query) }, true));
  }

  async commit(writes: readonly DocumentWrite[]): Promise<Timestamp> {
    const body = { writes: writes.map((w) => encodeWrite(w)) };
    return decodeCommitReply(await this._call('/api/db/commit', body, false));
  }

  // --- Live snapshots -------------------------------------------------------------------

  listenDocument(path: string, observer: DocumentObserver): Unsubscribe {
    return this._addListener({ kind: 'doc', path, observer, last: null });
  }

  listenQuery(query: QuerySpec, observer: QueryObserver): Unsubscribe {
    return this._addListener({
      kind: 'query',
      spec: query,
      observer,
      docs: null,
      version: null,
      last: null,
      resyncing: false,
    });
  }

  private _addListener(listener: LiveListener): Unsubscribe {
    const id = this._nextId++;
    this._listeners.set(id, listener);
    this._live.setActive(true);
    this._sendListen(id, listener);
    return () => this._removeListener(id);
  }

  private _removeListener(id: number): void {
    if (!this._listeners.delete(id)) return;
    this._live.send({ t: 'unlisten', id });
    if (this._listeners.size === 0) this._live.setActive(false);
  }

  private _sendListen(id: number, l: LiveListener): void {
    if (l.kind === 'doc') {
      this._live.send({ t: 'listen', id, doc: l.path });
      return;
    }
    // The backend starts with the whole result; its changes follow.
    l.version = null;
    this._live.send({ t: 'listen', id, query: encodeQuery(l.spec), changes: true });
  }

  /** Asks for the whole result again, after changes that do not fit the result this client has. */
  private _resync(id: number, l: QueryListener): void {
    if (l.resyncing) return;
    l.resyncing = true;
    this._sendListen(id, l);
  }

  private _onMessage(json: LiveMessage): void {
    const id = listenerIdOf(json);
    const l = id === null ? undefined : this._listeners.get(id);
    if (id === null || l === undefined) return;
    let message;
    try {
      message = decodeListenerMessage(json);
    } catch (e) {
      // A message this client cannot read ends its listener with the reason, not a TypeError.
      this._end(id, l, e instanceof DocumentDatabaseError ? e : null);
      return;
    }
    try {
      if (message.t === 'error') {
        this._listeners.delete(id);
        if (this._listeners.size === 0) this._live.setActive(false);
        l.observer.error(message.error);
      } else if (message.t === 'doc' && l.kind === 'doc') {
        const key = JSON.stringify(json.doc);
        if (key === l.last) return;
        l.last = key;
        l.observer.next(rawDocument(message.doc), message.readTime);
      } else if (message.t === 'query' && l.kind === 'query') {
        const docs = existing(message.docs);
        l.resyncing = false;
        l.docs = docs;
        l.version = message.version;
        const key = resultKey(docs);
        if (key === l.last) return;
        l.last = key;
        l.observer.next(docs, message.readTime);
      } else if (message.t === 'query-changes' && l.kind === 'query') {
        if (l.resyncing) return;
        const changes = rawChanges(message.changes);
        // Changes of another version than this client's (one it missed) ask for the whole again.
        const docs =
          l.docs !== null && l.version === message.base && changes !== null
            ? applyQueryChanges(l.docs, changes)
            : null;
        if (docs === null) {
          this._resync(id, l);
          return;
        }
        l.docs = docs;
        l.version = message.version;
        l.last = resultKey(docs);
        l.observer.next(docs, message.readTime);
      } else {
        this._end(id, l, null);
      }
    } catch (e) {
      this.log(`[DocumentDatabase] Listener threw: ${String(e)}`);
    }
  }

  private _end(id: number, l: LiveListener, error: DocumentDatabaseError | null): void {
    this._removeListener(id);
    const e =
      error ??
      new DocumentDatabaseError(
        'internal',
        `Malformed live message from the backend for ${l.kind}`,
      );
    try {
      l.observer.error(e);
    } catch (err) {
      this.log(`[DocumentDatabase] Listener threw: ${String(err)}`);
    }
  }

  dispose(): void {
    this._listeners.clear();
    this._live.close();
    if (this._ownsConnection) this._connection.dispose();
  }
}

/**
 * The backend directly, or through the offline cache once it is turned on. The cache's code
 * loads on first use, apart from the first screen's; what starts meanwhile waits for it.
 */
class SwitchingSource implements DocumentSource {
  private _cached: Promise<CachedDocumentSource | null> | null = null;

  constructor(
    private readonly _remote: RemoteDocumentSource,
    private readonly _settings: OfflineCacheSettings | undefined,
  ) {}

  /** The cache, once on; null when off or where it cannot load. */
  get cached(): Promise<CachedDocumentSource | null> {
    return this._cached ?? Promise.resolve(null);
  }

  enable(): void {
    const settings = this._settings;
    if (this._cached !== null || settings === undefined) return;
    const remote = this._remote;
    this._cached = import('./cached_document_source').then(
      (m) =>
        new m.CachedDocumentSource(remote, {
          log: (line) => remote.log(line),
          ...settings,
          auth: remote.connection.auth,
          connection: remote.connection,
        }),
      (e: unknown) => {
        remote.log(`[DocumentDatabase] Offline cache not loaded: ${String(e)}`);
        return null;
      },
    );
  }

  private _source(): Promise<DocumentSource> | null {
    return this._cached === null ? null : this._cached.then((c) => c ?? this._remote);
  }

  getDocument(path: string): Promise<DocumentRead> {
    return this._source()?.then((s) => s.getDocument(path)) ?? this._remote.getDocument(path);
  }

  runQuery(query: QuerySpec): Promise<QueryRead> {
    return this._source()?.then((s) => s.runQuery(query)) ?? this._remote.runQuery(query);
  }

  runCount(query: QuerySpec): Promise<number> {
    return this._source()?.then((s) => s.runCount(query)) ?? this._remote.runCount(query);
  }

  commit(writes: readonly DocumentWrite[]): Promise<Timestamp | void> {
    return this._source()?.then((s) => s.commit(writes)) ?? this._remote.commit(writes);
  }

  commitQueued(writes: readonly DocumentWrite[]): QueuedCommit {
    const source = this._source();
    if (source === null) {
      const answer = this.commit(writes).then(() => undefined);
      return { stored: answer, confirmed: answer };
    }
    const queued = source.then((s) => queuedCommitOf(s, writes));
    return { stored: queued.then((q) => q.stored), confirmed: queued.then((q) => q.confirmed) };
  }

  listenDocument(path: string, observer: DocumentObserver): Unsubscribe {
    return (
      this._later((s) => s.listenDocument(path, observer)) ??
      this._remote.listenDocument(path, observer)
    );
  }

  listenQuery(query: QuerySpec, observer: QueryObserver): Unsubscribe {
    return (
      this._later((s) => s.listenQuery(query, observer)) ??
      this._remote.listenQuery(query, observer)
    );
  }

  private _later(listen: (s: DocumentSource) => Unsubscribe): Unsubscribe | null {
    const source = this._source();
    if (source === null) return null;
    let stop: Unsubscribe | null = null;
    let stopped = false;
    void source.then((s) => {
      if (!stopped) stop = listen(s);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  dispose(): void {
    void this._cached?.then((c) => c?.dispose());
    this._remote.dispose();
  }
}

export class RemoteDocumentDatabase extends DocumentDatabaseClient implements DocumentDatabase {
  private readonly _switching: SwitchingSource;

  constructor(options: RemoteDocumentDatabaseOptions) {
    const remote = new RemoteDocumentSource(options);
    const source = new SwitchingSource(remote, options.offlineCache);
    super(source, (line) => remote.log(line));
    this._switching = source;
  }

  protected override onCacheConfigured(settings: CacheSettings): void {
    if (settings.persistence) this._switching.enable();
  }

  /** The offline cache once persistence is on; null before, or without IndexedDB. */
  get offlineCache(): Promise<CachedDocumentSource | null> {
    return this._switching.cached;
  }

  /** Drops every listener; closes the connection too when it is the database's own. */
  dispose(): void {
    this._switching.dispose();
  }
}
