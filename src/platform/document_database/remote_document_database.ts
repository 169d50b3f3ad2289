/**
 * The document database on our backend: reads, queries, counts and commits over HTTP, live
 * snapshots over one WebSocket that carries every listener of this client. The socket is
 * opened with the first listener, authenticates with the signed-in user's ID token (renewed
 * before it expires), and after a lost connection comes back by itself and listens again.
 */
import { decodeTokenClaims, type CloudAuth } from '../cloud_auth/cloud_auth';
import {
  BackendUnreachableError,
  defaultFetch,
  joinUrl,
  replyError,
  requestJson,
  type FetchFunction,
} from '../cloud_auth/backend_request';
import {
  DocumentDatabaseClient,
  type DocumentDatabase,
  type DocumentObserver,
  type DocumentSource,
  type QueryObserver,
  type RawDocument,
  type Unsubscribe,
} from './document_database';
import type { DocumentWrite, QuerySpec } from './document_engine';
import { DocumentDatabaseError, isDocumentErrorCode } from './document_value';
import {
  decodeData,
  encodeQuery,
  encodeWrite,
  timestampFromWire,
  type Json,
  type WireDocument,
} from './document_wire';
import { Timestamp } from './timestamp';
import {
  CLOSE_TOKEN_EXPIRED,
  openLiveSocket,
  SOCKET_OPEN,
  type WebSocketFactory,
  type WebSocketLike,
} from '../cloud_auth/live_socket';

const RENEW_BEFORE_EXPIRY_MS = 4 * 60_000;
const IDLE_CLOSE_MS = 10_000;

export interface RemoteDocumentDatabaseOptions {
  readonly baseUrl: string;
  readonly auth: CloudAuth;
  readonly fetch?: FetchFunction;
  readonly webSocketFactory?: WebSocketFactory;
  readonly timeoutMs?: number;
  /** Waits before reconnecting, in ms; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  readonly log?: (line: string) => void;
}

function rawDocument(wire: WireDocument): RawDocument | null {
  if (wire.data === undefined) return null;
  return {
    path: wire.path,
    data: decodeData(wire.data),
    createTime: timestampFromWire(wire.createTime),
    updateTime: timestampFromWire(wire.updateTime),
  };
}

function errorFrom(code: unknown, message: unknown): DocumentDatabaseError {
  return new DocumentDatabaseError(
    isDocumentErrorCode(code) ? code : 'internal',
    typeof message === 'string' && message !== '' ? message : String(code),
  );
}

type LiveListener =
  | { kind: 'doc'; path: string; observer: DocumentObserver; last: string | null }
  | { kind: 'query'; spec: QuerySpec; observer: QueryObserver; last: string | null };

class RemoteDocumentSource implements DocumentSource {
  private readonly _fetch: FetchFunction;
  private readonly _listeners = new Map<number, LiveListener>();
  private _nextId = 1;
  private _socket: WebSocketLike | null = null;
  private _open = false;
  private _forceRefresh = false;
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _renewTimer: ReturnType<typeof setTimeout> | null = null;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _uid: string | null;
  private _disposed = false;
  private readonly _authUnsubscribe: Unsubscribe;

  constructor(private readonly _o: RemoteDocumentDatabaseOptions) {
    this._fetch = _o.fetch ?? defaultFetch();
    this._uid = _o.auth.currentUser?.uid ?? null;
    this._authUnsubscribe = _o.auth.authStateChanges((user) => {
      const uid = user?.uid ?? null;
      if (uid === this._uid) return;
      this._uid = uid;
      // The listeners are checked again for the new user.
      if (this._open) void this._sendAuth();
    });
  }

  private _log(line: string): void {
    (this._o.log ?? ((l: string) => console.debug(l)))(line);
  }

  // --- HTTP -----------------------------------------------------------------------------

  /** Reads may be sent twice; a commit never is, since it may have landed before the failure. */
  private async _call(path: string, body: unknown, idempotent: boolean): Promise<unknown> {
    let token = await this._token(false);
    let renewed = false;
    for (let attempt = 0; ; attempt++) {
      let reply;
      try {
        reply = await requestJson(this._fetch, joinUrl(this._o.baseUrl, path), {
          body,
          token,
          timeoutMs: this._o.timeoutMs ?? 30_000,
        });
      } catch (e) {
        if (!(e instanceof BackendUnreachableError)) throw e;
        // A kept-alive connection that the backend closed (a restart) fails once; try afresh.
        if (idempotent && !e.timedOut && attempt === 0) continue;
        throw new DocumentDatabaseError(e.timedOut ? 'deadline-exceeded' : 'unavailable', e.detail);
      }
      const err = replyError(reply);
      if (err === null && reply.status >= 200 && reply.status < 300) return reply.body;
      // A token that expired on the way is renewed once.
      if (err?.code === 'unauthenticated' && token !== null && !renewed) {
        renewed = true;
        token = await this._token(true);
        continue;
      }
      throw errorFrom(
        err?.code ?? (reply.status >= 500 ? 'internal' : 'invalid-argument'),
        err?.message,
      );
    }
  }

  private async _token(force: boolean): Promise<string | null> {
    try {
      return await this._o.auth.getIdToken(force);
    } catch {
      return null;
    }
  }

  async getDocument(path: string): Promise<{ doc: RawDocument | null; readTime: Timestamp }> {
    const b = (await this._call('/api/db/get', { path }, true)) as {
      doc: WireDocument;
      readTime: number;
    };
    return { doc: rawDocument(b.doc), readTime: Timestamp.fromMillis(b.readTime) };
  }

  async runQuery(spec: QuerySpec): Promise<{ docs: RawDocument[]; readTime: Timestamp }> {
    const b = (await this._call('/api/db/query', { query: encodeQuery(spec) }, true)) as {
      docs: WireDocument[];
      readTime: number;
    };
    return {
      docs: b.docs.map((d) => rawDocument(d) as RawDocument),
      readTime: Timestamp.fromMillis(b.readTime),
    };
  }

  async runCount(spec: QuerySpec): Promise<number> {
    const b = (await this._call('/api/db/count', { query: encodeQuery(spec) }, true)) as {
      count: number;
    };
    return b.count;
  }

  async commit(writes: readonly DocumentWrite[]): Promise<void> {
    await this._call('/api/db/commit', { writes: writes.map((w) => encodeWrite(w)) }, false);
  }

  // --- Live snapshots -------------------------------------------------------------------

  listenDocument(path: string, observer: DocumentObserver): Unsubscribe {
    return this._addListener({ kind: 'doc', path, observer, last: null });
  }

  listenQuery(spec: QuerySpec, observer: QueryObserver): Unsubscribe {
    return this._addListener({ kind: 'query', spec, observer, last: null });
  }

  private _addListener(listener: LiveListener): Unsubscribe {
    const id = this._nextId++;
    this._listeners.set(id, listener);
    if (this._idleTimer !== null) {
      clearTimeout(this._idleTimer);
      this._idleTimer = null;
    }
    if (this._open) this._sendListen(id, listener);
    else this._connect();
    return () => {
      if (!this._listeners.delete(id)) return;
      if (this._open) this._send({ t: 'unlisten', id });
      if (this._listeners.size === 0) this._scheduleIdleClose();
    };
  }

  private _scheduleIdleClose(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._listeners.size === 0) this._closeSocket();
    }, IDLE_CLOSE_MS);
  }

  private _closeSocket(): void {
    const s = this._socket;
    this._socket = null;
    this._open = false;
    if (this._renewTimer !== null) clearTimeout(this._renewTimer);
    this._renewTimer = null;
    if (s !== null) {
      s.onclose = null;
      s.onmessage = null;
      s.onerror = null;
      s.onopen = null;
      s.close(1000, 'No listeners');
    }
  }

  private _connect(): void {
    if (this._disposed || this._socket !== null || this._reconnectTimer !== null) return;
    const socket = openLiveSocket(
      this._o.baseUrl,
      this._o.webSocketFactory,
      (line) => this._log(line),
      '[DocumentDatabase]',
    );
    if (socket === null) {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      void this._onOpen(socket);
    };
    socket.onmessage = (event) => this._onMessage(String(event.data));
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._open = false;
      if (this._renewTimer !== null) clearTimeout(this._renewTimer);
      this._renewTimer = null;
      if (event.code === CLOSE_TOKEN_EXPIRED) this._forceRefresh = true;
      if (this._listeners.size > 0) this._scheduleReconnect(event.code === CLOSE_TOKEN_EXPIRED);
    };
  }

  private async _onOpen(socket: WebSocketLike): Promise<void> {
    if (this._socket !== socket) return;
    await this._sendAuth();
    if (this._socket !== socket || socket.readyState !== SOCKET_OPEN) return;
    this._open = true;
    this._attempt = 0;
    for (const [id, l] of this._listeners) this._sendListen(id, l);
  }

  private async _sendAuth(): Promise<void> {
    const socket = this._socket;
    const token = await this._token(this._forceRefresh);
    this._forceRefresh = false;
    if (socket === null || this._socket !== socket || socket.readyState !== SOCKET_OPEN) return;
    socket.send(JSON.stringify({ t: 'auth', token }));
    if (this._renewTimer !== null) clearTimeout(this._renewTimer);
    this._renewTimer = null;
    const exp = token === null ? null : decodeTokenClaims(token).exp;
    if (typeof exp === 'number') {
      const wait = Math.max(1000, exp * 1000 - Date.now() - RENEW_BEFORE_EXPIRY_MS);
      this._renewTimer = setTimeout(() => {
        this._renewTimer = null;
        void this._sendAuth();
      }, wait);
    }
  }

  private _scheduleReconnect(immediately = false): void {
    if (this._disposed || this._reconnectTimer !== null) return;
    const delays = this._o.reconnectDelaysMs ?? [250, 500, 1000, 2000, 5000, 10_000];
    const wait =
      immediately && this._attempt === 0 ? 0 : delays[Math.min(this._attempt, delays.length - 1)];
    this._attempt++;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._listeners.size > 0) this._connect();
    }, wait);
  }

  private _send(message: Json): void {
    const s = this._socket;
    if (s !== null && s.readyState === SOCKET_OPEN) s.send(JSON.stringify(message));
  }

  private _sendListen(id: number, l: LiveListener): void {
    if (l.kind === 'doc') this._send({ t: 'listen', id, doc: l.path });
    else this._send({ t: 'listen', id, query: encodeQuery(l.spec) });
  }

  private _onMessage(text: string): void {
    let msg: { t?: unknown; id?: unknown; [key: string]: unknown };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (typeof msg.id !== 'number') return;
    const l = this._listeners.get(msg.id);
    if (l === undefined) return;
    const readTime = Timestamp.fromMillis(
      typeof msg.readTime === 'number' ? msg.readTime : Date.now(),
    );
    try {
      if (msg.t === 'error') {
        this._listeners.delete(msg.id);
        l.observer.error(errorFrom(msg.code, msg.message));
      } else if (msg.t === 'doc' && l.kind === 'doc') {
        const key = JSON.stringify(msg.doc);
        if (key === l.last) return;
        l.last = key;
        l.observer.next(rawDocument(msg.doc as WireDocument), readTime);
      } else if (msg.t === 'query' && l.kind === 'query') {
        const key = JSON.stringify(msg.docs);
        if (key === l.last) return;
        l.last = key;
        const docs = (msg.docs as WireDocument[]).map((d) => rawDocument(d) as RawDocument);
        l.observer.next(docs, readTime);
      }
    } catch (e) {
      this._log(`[DocumentDatabase] Listener threw: ${String(e)}`);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._authUnsubscribe();
    for (const t of [this._reconnectTimer, this._idleTimer, this._renewTimer])
      if (t !== null) clearTimeout(t);
    this._reconnectTimer = null;
    this._idleTimer = null;
    this._listeners.clear();
    this._closeSocket();
  }
}

export class RemoteDocumentDatabase extends DocumentDatabaseClient implements DocumentDatabase {
  private readonly _remote: RemoteDocumentSource;

  constructor(options: RemoteDocumentDatabaseOptions) {
    const source = new RemoteDocumentSource(options);
    super(source, options.log);
    this._remote = source;
  }

  /** Closes the live connection and drops every listener. */
  dispose(): void {
    this._remote.dispose();
  }
}
