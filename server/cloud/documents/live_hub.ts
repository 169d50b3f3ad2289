import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  parentCollectionPath,
  documentPathSegments,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import { DocumentDatabaseError } from '../../../src/shared/documents/document_value';
import {
  decodeQuery,
  encodeData,
  parseJson,
  type Json,
} from '../../../src/shared/documents/document_wire';
import type { AuthService } from '../auth/auth_service';
import { AuthError } from '../auth/auth_service';
import type { VerifiedUser } from '../auth/token_service';
import type { DocumentService } from './document_service';
import type { StoredEntry } from './document_store';
import { SharedQuery, sharedQueryKey, type SharedQueryListener } from './shared_query';
import { logOf } from '../../log';
import { liveLimits } from './live_limits';
import { RightsCache } from './live_rights';
import { FlowControl, takeMessageToken, type FlowConnection } from './live_flow';

const liveLog = logOf('live');

export { liveLimits } from './live_limits';

export const LIVE_PATH = '/ws';
/** Close code telling the client to come back with a fresh ID token. */
export const CLOSE_TOKEN_EXPIRED = 4001;
/** Close code for an account that was disabled, deleted or refused access. */
export const CLOSE_ACCOUNT_DISABLED = 4003;
/** The client broke a limit: too many messages, too many listeners, no sign-in in time. */
export const CLOSE_POLICY = 1008;
/** Try again later: the reader falls behind, or its account has too many connections. */
export const CLOSE_TRY_LATER = 1013;

const POLL_MS = 200;
/** Work waiting for deliveries waits no longer than this, however busy the hub. */
const AFTER_DELIVERIES_MS = 100;
/** The most work that waits for deliveries; past it the oldest runs at once. */
const MAX_AFTER_DELIVERIES = 10_000;

const PING_MS = 30_000;
const KEEP_CHANGES_MS = 10 * 60_000;
/** How long a shared query keeps its whole result for listeners that join. */
const KEEP_RESULT_MS = 1_000;
/** A closed reader that does not take the close frame is dropped after this. */
const CLOSE_GRACE_MS = 2_000;

interface DocListener {
  readonly kind: 'doc';
  readonly c: Connection;
  readonly id: number;
  readonly path: string;
  /** A digest of the last snapshot sent, so that a big document is not kept twice. */
  last: string | null;
}

interface QueryListener extends SharedQueryListener {
  readonly kind: 'query';
  readonly c: Connection;
  readonly id: number;
  readonly query: SharedQuery<QueryListener>;
  /** No index serves it: each change of its collection reads the whole collection again. */
  readonly unindexed: boolean;
  /** The key of its asker's kept right to the collection, and for which signed-in user. */
  right: { readonly user: VerifiedUser; readonly key: string } | null;
}

type Listener = DocListener | QueryListener;

interface Connection extends FlowConnection {
  readonly socket: WebSocket;
  user: VerifiedUser | null;
  readonly listeners: Map<number, Listener>;
  queue: Promise<void>;
  expiry: NodeJS.Timeout | null;
  /** Ends a connection that does not sign in soon. */
  signInTimer: NodeJS.Timeout | null;
  alive: boolean;
  ended: boolean;
  /** The device's push registration id, once it sent one. */
  pushToken: string | null;
}

/** What the hub knows of a connected account, refreshed when the account or its document changes. */
interface AccountState {
  readonly exists: boolean;
  readonly enabled: boolean;
  readonly active: boolean;
  readonly rejected: boolean;
}

/** Counts for tests and diagnostics. */
export interface LiveStats {
  readonly connections: number;
  readonly pending: number;
  readonly listeners: number;
  readonly unsentBytes: number;
  /** Distinct live queries, each worked out once for all its listeners. */
  readonly queries: number;
  /** Live queries worked out since the start. */
  readonly evaluations: number;
  /** Rights of askers to collections kept for the fan-outs. */
  readonly rightsKept: number;
}

/** An open, signed-in connection that takes push messages for its user. */
export interface PushRegistration {
  readonly uid: string;
  readonly token: string;
  /**
   * Sends the message; false when the connection or its account ended meanwhile. `written`
   * hears whether it left the backend: a socket that closes first gives false.
   */
  send(message: Json, written?: (ok: boolean) => void): boolean;
}

const hubs = new WeakMap<Server, LiveHub>();

/** The hub attached to an HTTP server, for tests that look at it from outside. */
export function liveHubOf(server: Server): LiveHub | undefined {
  return hubs.get(server);
}

export function wireEntry(e: StoredEntry): {
  path: string;
  data: { [key: string]: Json };
  createTime: number;
  updateTime: number;
} {
  return {
    path: e.path,
    data: encodeData(e.data),
    createTime: e.createTime,
    updateTime: e.updateTime,
  };
}

function denied(): DocumentDatabaseError {
  return new DocumentDatabaseError('permission-denied', 'Missing or insufficient permissions.');
}

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof DocumentDatabaseError) return { code: e.code, message: e.detail };
  return { code: 'internal', message: 'The listener failed on the server' };
}

/**
 * Live snapshots over one WebSocket per client. A client authenticates with its ID token,
 * then listens to documents and queries by number; every change of a watched document or
 * collection is checked against the rules again and sent when the result changed. Changes are
 * followed through the store's change log, so writes of the admin command reach listeners too;
 * so are accounts disabled or deleted, whose connections end at once.
 *
 * Results are worked out in short slices, so one account's many listeners do not hold up other
 * requests; a listener marked several times before its turn is worked out once, with the
 * latest data. A connection whose reader falls behind gets no more snapshots until its unsent
 * data shrinks, and then only the latest result of each listener.
 */
export class LiveHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  private readonly _connections = new Set<Connection>();
  private readonly _pending = new Set<Connection>();
  private readonly _byUid = new Map<string, Set<Connection>>();
  private readonly _accountStates = new Map<string, AccountState>();
  /** The connections' sending: listeners waiting, in turn, and readers falling behind. */
  private readonly _flow = new FlowControl<Connection>({
    connectionsOf: (uid) => this._byUid.get(uid),
    tooSlow: (c) => this._end(c, CLOSE_TRY_LATER, 'reader-too-slow'),
    resumed: () => this._scheduleDrain(),
  });
  /** Live queries by their key, and by their collection for the changes that reach them. */
  private readonly _queries = new Map<string, SharedQuery<QueryListener>>();
  private readonly _queriesOf = new Map<string, Set<SharedQuery<QueryListener>>>();
  /** Queries to work out before their listeners get anything. */
  private readonly _dirtyQueries = new Set<SharedQuery<QueryListener>>();
  /**
   * Queries that hold a whole result or changes for their listeners, with when they were last
   * worked out; let go a while after, so listeners that join soon after share the result too.
   */
  private readonly _holding = new Map<SharedQuery<QueryListener>, number>();
  private readonly _docListeners = new Map<string, Set<DocListener>>();
  /** Whether an asker may run queries on a collection, kept a short while. */
  private readonly _rights = new RightsCache();
  /** Work waiting for the deliveries under way, with when the first of it came. */
  private _afterDeliveries: (() => void)[] = [];
  private _afterSince = 0;
  /** How long that work waits at most (longer in tests). */
  afterDeliveriesMs = AFTER_DELIVERIES_MS;
  private _versions = 0;
  private _evaluations = 0;
  private _drainScheduled = false;
  private _lastSeq: number;
  private _lastAccountSeq: number;
  private _dataVersion: number;
  private _processScheduled = false;
  private _lastPrune = Date.now();
  private readonly _poll: NodeJS.Timeout;
  private readonly _ping: NodeJS.Timeout;
  /** Told when a signed-in connection registers for push, so waiting messages can go out. */
  onPushRegistered: (uid: string) => void = () => undefined;

  constructor(
    private readonly _docs: DocumentService,
    private readonly _auth: AuthService,
  ) {
    this._lastSeq = _docs.store.lastChangeSeq();
    this._lastAccountSeq = _auth.accounts.lastAccountChangeSeq();
    this._dataVersion = _docs.store.dataVersion();
    this._poll = setInterval(() => this._pollExternal(), POLL_MS);
    this._poll.unref();
    this._ping = setInterval(() => this._pingAll(), PING_MS);
    this._ping.unref();
    this._wss.on('connection', (socket: WebSocket) => this._accept(socket));
  }

  attach(server: Server): void {
    hubs.set(server, this);
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Node hands the socket over without its error listener: a client's reset while the
      // refusal below is written would otherwise end the process.
      socket.on('error', () => socket.destroy());
      const path = (request.url ?? '').split('?')[0];
      if (path !== LIVE_PATH) {
        socket.destroy();
        return;
      }
      if (this._pending.size >= liveLimits.pendingConnections) {
        socket.once('finish', () => socket.destroy());
        socket.end(
          'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      this._wss.handleUpgrade(request, socket, head, (ws) => this._wss.emit('connection', ws));
    });
  }

  /**
   * Called after the backend's own commits with the paths written; writes of other processes
   * are found by polling.
   */
  changed(paths: readonly string[] = []): void {
    // A right that read a written document is found again before anything else is sent.
    for (const p of paths) this._rights.forgetReading(p);
    if (this._processScheduled) return;
    this._processScheduled = true;
    setImmediate(() => {
      this._processScheduled = false;
      // A commit just before the backend closed leaves nobody to tell, and no database to read.
      if (this._closed) return;
      try {
        this._processChanges();
      } catch (e) {
        // The database closing under a late commit; the next start reads the log afresh.
        if (!this._closed) liveLog.error({ err: e }, 'Processing changes failed');
      }
      this._runAfterDeliveries(false);
    });
  }

  /**
   * Runs `fn` once the snapshots of the writes made so far have gone out, so that work which
   * follows a write (a room's last message, pushes) does not hold up its delivery; after a
   * short while at most, however busy the hub.
   */
  afterDeliveries(fn: () => void): void {
    if (this._afterDeliveries.length === 0) this._afterSince = performance.now();
    this._afterDeliveries.push(fn);
    if (this._afterDeliveries.length > MAX_AFTER_DELIVERIES) {
      const oldest = this._afterDeliveries.shift();
      if (oldest !== undefined) this._runOne(oldest);
    }
    // Looked at after the change processing this write scheduled.
    setImmediate(() => this._runAfterDeliveries(false));
  }

  /** Runs the waiting work when nothing is left to deliver, or when `force`d or overdue. */
  private _runAfterDeliveries(force: boolean): void {
    if (this._afterDeliveries.length === 0) return;
    const idle =
      !this._processScheduled &&
      !this._drainScheduled &&
      !this._flow.waiting &&
      this._dirtyQueries.size === 0;
    if (!force && !idle && performance.now() - this._afterSince < this.afterDeliveriesMs) return;
    const work = this._afterDeliveries;
    this._afterDeliveries = [];
    for (const fn of work) this._runOne(fn);
  }

  private _runOne(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      liveLog.error({ err: e }, 'Work after the deliveries failed');
    }
  }

  async close(): Promise<void> {
    this._runAfterDeliveries(true);
    this._closed = true;
    clearInterval(this._poll);
    clearInterval(this._ping);
    for (const c of [...this._connections]) this._end(c, 1001, 'Server shutting down');
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  stats(): LiveStats {
    let listeners = 0;
    let unsentBytes = 0;
    for (const c of this._connections) {
      listeners += c.listeners.size;
      unsentBytes += c.socket.bufferedAmount;
    }
    return {
      connections: this._connections.size,
      pending: this._pending.size,
      listeners,
      unsentBytes,
      queries: this._queries.size,
      evaluations: this._evaluations,
      rightsKept: this._rights.size,
    };
  }

  /** The push registrations of the user's open connections. */
  pushRegistrationsOf(uid: string): PushRegistration[] {
    const found: PushRegistration[] = [];
    for (const c of this._byUid.get(uid) ?? []) {
      if (c.pushToken === null || !this._accountAllows(c)) continue;
      found.push({
        uid,
        token: c.pushToken,
        send: (message, written) =>
          this._accountAllows(c) && this._flow.send(c, JSON.stringify(message), written),
      });
    }
    return found;
  }

  private _closed = false;

  private _pollExternal(): void {
    try {
      const v = this._docs.store.dataVersion();
      if (v !== this._dataVersion) {
        this._dataVersion = v;
        this._processChanges();
      }
      this._followAccounts();
      this._flow.checkBacklogs();
      this._releaseResults();
      this._rights.prune();
      this._runAfterDeliveries(false);
      if (Date.now() - this._lastPrune > 60_000) {
        this._lastPrune = Date.now();
        this._docs.store.pruneChanges(Date.now() - KEEP_CHANGES_MS);
        this._auth.accounts.pruneAccountChanges(Date.now() - KEEP_CHANGES_MS);
      }
    } catch {
      // The database is closing; the next start reads the log afresh.
    }
  }

  /** Looks again at the connected accounts that were disabled, enabled or deleted. */
  private _followAccounts(): void {
    const changes = this._auth.accounts.accountChangesSince(this._lastAccountSeq);
    if (changes.length === 0) return;
    this._lastAccountSeq = changes[changes.length - 1].seq;
    this._rights.clear();
    for (const uid of new Set(changes.map((c) => c.uid))) this._recheckAccount(uid);
  }

  private _processChanges(): void {
    this._followAccounts();
    const changes = this._docs.store.changesSince(this._lastSeq);
    if (changes.length === 0) return;
    this._lastSeq = changes[changes.length - 1].seq;
    const paths = new Set(changes.map((c) => c.path));
    for (const p of paths) this._rights.forgetReading(p);
    const owners: string[] = [];
    for (const p of paths) {
      // A rejected driver's connections end before anything else reaches them.
      const own = /^users\/([^/]+)$/.exec(p);
      if (own !== null) {
        this._recheckAccount(own[1]);
        owners.push(own[1]);
      }
    }
    for (const uid of owners) {
      // A change of the asker's own document may change what the rules let him see.
      for (const c of this._byUid.get(uid) ?? []) {
        for (const id of c.listeners.keys()) this._markDirty(c, id);
      }
    }
    const byCollection = new Map<string, string[]>();
    for (const p of paths) {
      for (const l of this._docListeners.get(p) ?? []) this._markDirty(l.c, l.id);
      const col = parentCollectionPath(p);
      const list = byCollection.get(col);
      if (list === undefined) byCollection.set(col, [p]);
      else list.push(p);
    }
    // Only the queries of the collections touched, and only where the document now matches
    // the query or was in its last result, are worked out again.
    const current = new Map<string, StoredEntry | null>();
    const docOf = (p: string) => {
      if (!current.has(p)) current.set(p, this._docs.store.get(p));
      return current.get(p) ?? null;
    };
    for (const [col, changed] of byCollection) {
      for (const q of this._queriesOf.get(col) ?? []) {
        for (const p of changed) {
          if (!q.affectedBy(p, docOf(p))) continue;
          q.noteChanged(p);
          this._dirtyQueries.add(q);
        }
      }
    }
    if (this._dirtyQueries.size > 0) this._scheduleDrain();
  }

  private _readAccountState(uid: string): AccountState {
    const account = this._auth.accounts.byUid(uid);
    const data = this._docs.store.get(`users/${uid}`)?.data;
    const active = data?.isActive === true;
    return {
      exists: account !== null,
      enabled: account !== null && !account.disabled,
      active,
      rejected: !active && data?.rejectedReason !== undefined && data.rejectedReason !== null,
    };
  }

  /** Ends the account's connections when it was disabled, deleted or refused access. */
  private _recheckAccount(uid: string): void {
    const connections = this._byUid.get(uid);
    if (connections === undefined) return;
    const before = this._accountStates.get(uid);
    const now = this._readAccountState(uid);
    this._accountStates.set(uid, now);
    let reason: string | null = null;
    if (!now.exists) reason = 'user-not-found';
    else if (!now.enabled) reason = 'user-disabled';
    else if (
      before !== undefined &&
      ((before.active && !now.active) || (!before.rejected && now.rejected))
    )
      reason = 'user-rejected';
    if (reason === null) return;
    for (const c of [...connections]) this._end(c, CLOSE_ACCOUNT_DISABLED, reason);
  }

  /** Whether the connection's account may still receive; ends the connection when not. */
  private _accountAllows(c: Connection): boolean {
    if (c.ended) return false;
    if (c.user === null) return true;
    if (this._accountStates.get(c.user.uid)?.enabled === true) return true;
    this._end(c, CLOSE_ACCOUNT_DISABLED, 'user-disabled');
    return false;
  }

  private _pingAll(): void {
    for (const c of this._connections) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }

  private _accept(socket: WebSocket): void {
    const c: Connection = {
      socket,
      user: null,
      listeners: new Map(),
      queue: Promise.resolve(),
      expiry: null,
      signInTimer: null,
      alive: true,
      ended: false,
      pushToken: null,
      tokens: liveLimits.messageBurst,
      refilledAt: performance.now(),
      dirty: new Set(),
      backlog: null,
    };
    this._connections.add(c);
    this._setUser(c, null);
    socket.on('pong', () => {
      c.alive = true;
    });
    socket.on('close', () => this._forget(c));
    socket.on('error', () => socket.terminate());
    // Pings are answered by the socket itself; a flood of them counts like one of messages.
    socket.on('ping', () => {
      if (!takeMessageToken(c)) this._end(c, CLOSE_POLICY, 'too-many-messages');
    });
    socket.on('message', (raw: RawData) => {
      if (c.ended) return;
      if (!takeMessageToken(c)) {
        this._end(c, CLOSE_POLICY, 'too-many-messages');
        return;
      }
      // Messages are handled one after the other, so a listen follows the auth before it.
      c.queue = c.queue.then(() => this._handle(c, raw)).catch(() => socket.terminate());
    });
  }

  /** Moves the connection to its new user, or among those still to sign in. */
  private _setUser(c: Connection, user: VerifiedUser | null): void {
    const before = c.user?.uid;
    if (before !== undefined && before !== user?.uid) this._leaveAccount(c, before);
    c.user = user;
    if (user === null) {
      this._pending.add(c);
      if (c.signInTimer === null) {
        c.signInTimer = setTimeout(() => {
          c.signInTimer = null;
          if (c.user === null) this._end(c, CLOSE_POLICY, 'sign-in-timeout');
        }, liveLimits.signInMs);
        c.signInTimer.unref();
      }
      return;
    }
    this._pending.delete(c);
    if (c.signInTimer !== null) clearTimeout(c.signInTimer);
    c.signInTimer = null;
    let set = this._byUid.get(user.uid);
    if (set === undefined) {
      set = new Set();
      this._byUid.set(user.uid, set);
    }
    set.add(c);
  }

  private _leaveAccount(c: Connection, uid: string): void {
    const set = this._byUid.get(uid);
    if (set === undefined) return;
    set.delete(c);
    if (set.size === 0) {
      this._byUid.delete(uid);
      this._accountStates.delete(uid);
    }
  }

  /** Closes the connection with the code and stops everything it has running. */
  private _end(c: Connection, code: number, reason: string): void {
    if (c.ended) return;
    this._forget(c);
    c.socket.close(code, reason);
    // A reader that does not read does not take the close frame either.
    setTimeout(() => c.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private _forget(c: Connection): void {
    c.ended = true;
    if (c.expiry !== null) clearTimeout(c.expiry);
    if (c.signInTimer !== null) clearTimeout(c.signInTimer);
    c.expiry = null;
    c.signInTimer = null;
    this._connections.delete(c);
    this._pending.delete(c);
    if (c.user !== null) this._leaveAccount(c, c.user.uid);
    this._flow.forget(c);
    c.dirty.clear();
    for (const l of c.listeners.values()) this._detach(l);
    c.listeners.clear();
  }

  /** The shared query of this query, made when it is the first listener's. */
  private _sharedQuery(query: QuerySpec): SharedQuery<QueryListener> {
    const key = sharedQueryKey(query);
    let q = this._queries.get(key);
    if (q !== undefined) return q;
    q = new SharedQuery<QueryListener>(key, query);
    this._queries.set(key, q);
    let set = this._queriesOf.get(query.collectionPath);
    if (set === undefined) {
      set = new Set();
      this._queriesOf.set(query.collectionPath, set);
    }
    set.add(q);
    this._dirtyQueries.add(q);
    return q;
  }

  /** Takes the listener out of what it shared; a query without listeners goes. */
  private _detach(l: Listener): void {
    if (l.kind === 'doc') {
      const set = this._docListeners.get(l.path);
      set?.delete(l);
      if (set?.size === 0) this._docListeners.delete(l.path);
      return;
    }
    const q = l.query;
    q.listeners.delete(l);
    if (q.listeners.size > 0 || this._queries.get(q.key) !== q) return;
    this._queries.delete(q.key);
    const set = this._queriesOf.get(q.spec.collectionPath);
    set?.delete(q);
    if (set?.size === 0) this._queriesOf.delete(q.spec.collectionPath);
    this._dirtyQueries.delete(q);
    this._holding.delete(q);
  }

  private _removeListener(c: Connection, id: number): void {
    const l = c.listeners.get(id);
    if (l === undefined) return;
    c.listeners.delete(id);
    c.dirty.delete(id);
    this._detach(l);
  }

  private _markDirty(c: Connection, id: number): void {
    if (this._flow.mark(c, id)) this._scheduleDrain();
  }

  private _scheduleDrain(): void {
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    setImmediate(() => {
      this._drainScheduled = false;
      this._drain();
    });
  }

  /**
   * Works out the changed queries first, once each, then the waiting listeners, one per
   * connection in turn, for at most one slice.
   */
  private _drain(): void {
    const end = performance.now() + liveLimits.sliceMs;
    for (const q of this._dirtyQueries) {
      this._dirtyQueries.delete(q);
      this._evaluate(q);
      if (performance.now() >= end) {
        this._scheduleDrain();
        return;
      }
    }
    const outOfTime = this._flow.sendWaiting(end, (c, id) => {
      const l = c.listeners.get(id);
      if (l !== undefined) this._deliver(c, id, l);
    });
    if (outOfTime) {
      if (this._flow.waiting || this._dirtyQueries.size > 0) this._scheduleDrain();
      // A fan-out of many slices does not hold up the work waiting past its bound.
      this._runAfterDeliveries(false);
      return;
    }
    if (this._dirtyQueries.size > 0) {
      this._scheduleDrain();
      return;
    }
    this._releaseResults();
    this._runAfterDeliveries(false);
  }

  /** Lets go of whole results and changes kept for a while, once all is sent. */
  private _releaseResults(): void {
    if (this._flow.waiting || this._dirtyQueries.size > 0) return;
    const now = performance.now();
    for (const [q, since] of this._holding) {
      if (now - since < KEEP_RESULT_MS) continue;
      q.release();
      this._holding.delete(q);
    }
  }

  /** Works out the query once for all its listeners, and marks those whose result changed. */
  private _evaluate(q: SharedQuery<QueryListener>): void {
    this._evaluations++;
    let entries: StoredEntry[];
    const readTime = this._docs.store.readTime();
    try {
      // Bounded as an answer over HTTP is: a result past the bound ends its listeners.
      entries = this._docs.runBounded(q.spec);
    } catch (e) {
      for (const l of [...q.listeners]) this._fail(l.c, l.id, e);
      return;
    }
    q.evaluated(entries, () => ++this._versions, wireEntry);
    q.readTime = readTime;
    this._holding.set(q, performance.now());
    for (const l of q.listeners) if (l.version !== q.version) this._markDirty(l.c, l.id);
  }

  /** Ends a refused or failing listener; the client tells its listener. */
  private _fail(c: Connection, id: number, e: unknown): void {
    this._removeListener(c, id);
    this._flow.send(c, JSON.stringify({ t: 'error', id, ...errorOf(e) }));
  }

  /** Whether the connection's user may run queries on the collection, as kept or found anew. */
  private _mayListOf(c: Connection, l: QueryListener): boolean {
    const user = c.user;
    if (user === null) return false;
    // The listener keeps the key, so a fan-out does not build it once per listener.
    if (l.right?.user !== user) {
      const key = JSON.stringify([user.uid, user.email, l.query.spec.collectionPath]);
      l.right = { user, key };
    }
    const collectionPath = l.query.spec.collectionPath;
    return this._rights.allows(l.right.key, (note) =>
      this._docs.mayReadNoting(user, 'list', collectionPath, undefined, note),
    );
  }

  /** The most rights kept; past it they are all found again (smaller in tests). */
  get maxRights(): number {
    return this._rights.max;
  }

  set maxRights(n: number) {
    this._rights.max = n;
  }

  private async _handle(c: Connection, raw: RawData): Promise<void> {
    if (c.ended || c.socket.readyState !== c.socket.OPEN) return;
    let msg: { [key: string]: Json };
    try {
      const parsed = parseJson(raw.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      msg = parsed;
    } catch {
      c.socket.close(1003, 'Messages are JSON objects');
      return;
    }
    switch (msg.t) {
      case 'auth':
        await this._authenticate(c, msg.token);
        return;
      case 'listen':
        this._listen(c, msg);
        return;
      case 'unlisten':
        if (typeof msg.id === 'number') this._removeListener(c, msg.id);
        return;
      case 'push-register':
        if (typeof msg.token !== 'string' || !/^[A-Za-z0-9_-]{16,128}$/.test(msg.token)) {
          this._end(c, 1003, 'A push registration needs a token');
          return;
        }
        c.pushToken = msg.token;
        this._pushRegistered(c);
        return;
      default:
        this._end(c, 1003, 'Unknown message');
    }
  }

  private async _authenticate(c: Connection, token: Json | undefined): Promise<void> {
    if (c.expiry !== null) clearTimeout(c.expiry);
    c.expiry = null;
    if (token === null || token === undefined) {
      this._setUser(c, null);
    } else {
      let user: VerifiedUser;
      try {
        user = await this._auth.verify(String(token));
      } catch (e) {
        const code = e instanceof AuthError ? e.code : 'invalid-id-token';
        const gone = code === 'user-disabled' || code === 'user-not-found';
        this._end(c, gone ? CLOSE_ACCOUNT_DISABLED : CLOSE_TOKEN_EXPIRED, code);
        return;
      }
      if (c.ended) return;
      if (!this._admit(c, user.uid)) return;
      this._setUser(c, user);
      this._accountStates.set(user.uid, this._readAccountState(user.uid));
      const ms = user.expiresAt * 1000 - Date.now();
      c.expiry = setTimeout(
        () => this._end(c, CLOSE_TOKEN_EXPIRED, 'id-token-expired'),
        Math.max(0, ms),
      );
      c.expiry.unref();
    }
    for (const id of c.listeners.keys()) this._markDirty(c, id);
    this._pushRegistered(c);
  }

  /** Whether the account has room for this connection and its listeners; ends it when not. */
  private _admit(c: Connection, uid: string): boolean {
    const others = [...(this._byUid.get(uid) ?? [])].filter((o) => o !== c);
    if (others.length >= liveLimits.connectionsPerAccount) {
      this._end(c, CLOSE_TRY_LATER, 'too-many-connections');
      return false;
    }
    const listeners = others.reduce((n, o) => n + o.listeners.size, c.listeners.size);
    if (listeners > liveLimits.listenersPerAccount) {
      this._end(c, CLOSE_POLICY, 'too-many-listeners');
      return false;
    }
    const unindexed = new Set<string>();
    for (const o of [c, ...others]) {
      for (const l of o.listeners.values()) {
        if (l.kind === 'query' && l.unindexed) unindexed.add(l.query.key);
      }
    }
    if (unindexed.size > liveLimits.unindexedQueriesPerAccount) {
      this._end(c, CLOSE_POLICY, 'too-many-unindexed-queries');
      return false;
    }
    return true;
  }

  private _pushRegistered(c: Connection): void {
    if (c.user === null || c.pushToken === null) return;
    this._flow.send(c, JSON.stringify({ t: 'push-registered' }));
    this.onPushRegistered(c.user.uid);
  }

  /** The different unindexed queries that the connection's account holds, but listener `except`. */
  private _unindexedKeys(c: Connection, except: number | null): Set<string> {
    const keys = new Set<string>();
    const all = c.user === null ? [c] : [c, ...(this._byUid.get(c.user.uid) ?? [])];
    for (const o of all) {
      for (const [id, l] of o.listeners) {
        if (l.kind === 'query' && l.unindexed && !(o === c && id === except)) keys.add(l.query.key);
      }
    }
    return keys;
  }

  private _accountListeners(uid: string): number {
    let n = 0;
    for (const o of this._byUid.get(uid) ?? []) n += o.listeners.size;
    return n;
  }

  private _listen(c: Connection, msg: { [key: string]: Json }): void {
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      this._end(c, 1003, 'A listener needs a number');
      return;
    }
    let target: { doc: string } | { spec: QuerySpec };
    try {
      if (typeof msg.doc === 'string') {
        documentPathSegments(msg.doc);
        target = { doc: msg.doc };
      } else {
        target = { spec: decodeQuery(msg.query ?? null) };
      }
      if (!c.listeners.has(id)) {
        if (c.listeners.size >= liveLimits.listenersPerConnection) {
          throw new DocumentDatabaseError(
            'resource-exhausted',
            'Too many listeners on one connection',
          );
        }
        if (
          c.user !== null &&
          this._accountListeners(c.user.uid) >= liveLimits.listenersPerAccount
        ) {
          throw new DocumentDatabaseError(
            'resource-exhausted',
            'Too many listeners of one account',
          );
        }
      }
      if ('spec' in target && this._docs.store.needsScan(target.spec)) {
        const held = this._unindexedKeys(c, id);
        if (
          !held.has(sharedQueryKey(target.spec)) &&
          held.size >= liveLimits.unindexedQueriesPerAccount
        ) {
          throw new DocumentDatabaseError(
            'resource-exhausted',
            `Too many live queries without an index: an account may hold ${liveLimits.unindexedQueriesPerAccount}`,
          );
        }
      }
    } catch (e) {
      this._flow.send(c, JSON.stringify({ t: 'error', id, ...errorOf(e) }));
      return;
    }
    // Listening again with the same number starts afresh: the client fell out of step.
    this._removeListener(c, id);
    let l: Listener;
    if ('doc' in target) {
      l = { kind: 'doc', c, id, path: target.doc, last: null };
      let set = this._docListeners.get(l.path);
      if (set === undefined) {
        set = new Set();
        this._docListeners.set(l.path, set);
      }
      set.add(l);
    } else {
      const query = this._sharedQuery(target.spec);
      // Only a client that says so takes the changes of a result; others get it whole.
      l = {
        kind: 'query',
        c,
        id,
        query,
        changes: msg.changes === true,
        version: null,
        unindexed: this._docs.store.needsScan(target.spec),
        right: null,
      };
      query.listeners.add(l);
    }
    c.listeners.set(id, l);
    // Worked out in the next slice: handling a message stays cheap however big the result.
    this._markDirty(c, id);
  }

  /** Sends the listener's current result when it differs from the last one sent. */
  private _deliver(c: Connection, id: number, l: Listener): void {
    if (!this._accountAllows(c)) return;
    if (this._flow.behind(c)) {
      this._flow.hold(c, id);
      return;
    }
    if (l.kind === 'query') {
      this._deliverQuery(c, l);
      return;
    }
    let message: { [key: string]: Json };
    const readTime = this._docs.store.readTime();
    try {
      const e = this._docs.get(c.user, l.path);
      message = { t: 'doc', id, doc: e === null ? { path: l.path } : wireEntry(e) };
    } catch (e) {
      this._fail(c, id, e);
      return;
    }
    const text = JSON.stringify(message);
    const digest = createHash('sha256').update(text).digest('base64');
    if (digest === l.last) return;
    l.last = digest;
    this._flow.send(c, `${text.slice(0, -1)},"readTime":${readTime}}`);
  }

  /**
   * Sends a query listener what it lacks of the shared result: the changes since the version
   * it has, or the result whole. The rules decide for each listener.
   */
  private _deliverQuery(c: Connection, l: QueryListener): void {
    const q = l.query;
    if (!this._mayListOf(c, l)) {
      this._fail(c, l.id, denied());
      return;
    }
    // Not worked out yet: the evaluation marks the listener.
    if (q.version === 0 || l.version === q.version) return;
    const steps = q.stepsFrom(l);
    if (steps !== null) {
      for (const body of steps) {
        this._flow.send(c, `{"t":"query-changes","id":${l.id}${body},"readTime":${q.readTime}}`);
      }
      l.version = q.version;
      return;
    }
    const docs = q.fullDocs();
    if (docs === null) {
      q.wantsFull = true;
      this._dirtyQueries.add(q);
      this._scheduleDrain();
      return;
    }
    this._flow.send(
      c,
      `{"t":"query","id":${l.id},"docs":${docs},"version":${q.version},"readTime":${q.readTime}}`,
    );
    l.version = q.version;
  }
}
