import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  parentCollectionPath,
  documentPathSegments,
  type QuerySpec,
} from '../../../src/platform/document_database/document_engine';
import { DocumentDatabaseError } from '../../../src/platform/document_database/document_value';
import {
  decodeQuery,
  encodeData,
  parseJson,
  type Json,
} from '../../../src/platform/document_database/document_wire';
import type { AuthService } from '../auth/auth_service';
import { AuthError } from '../auth/auth_service';
import type { VerifiedUser } from '../auth/token_service';
import type { DocumentService } from './document_service';
import type { StoredEntry } from './document_store';

export const LIVE_PATH = '/ws';
/** Close code telling the client to come back with a fresh ID token. */
export const CLOSE_TOKEN_EXPIRED = 4001;
const MAX_LISTENERS = 500;
const POLL_MS = 200;
const PING_MS = 30_000;
const KEEP_CHANGES_MS = 10 * 60_000;

type Target = { kind: 'doc'; path: string } | { kind: 'query'; spec: QuerySpec };

interface Listener {
  readonly target: Target;
  last: string | null;
}

interface Connection {
  readonly socket: WebSocket;
  user: VerifiedUser | null;
  readonly listeners: Map<number, Listener>;
  queue: Promise<void>;
  expiry: NodeJS.Timeout | null;
  alive: boolean;
  /** The device's push registration id, once it sent one. */
  pushToken: string | null;
}

/** An open, signed-in connection that takes push messages for its user. */
export interface PushRegistration {
  readonly uid: string;
  readonly token: string;
  send(message: Json): void;
}

export function wireEntry(e: StoredEntry): { [key: string]: Json } {
  return {
    path: e.path,
    data: encodeData(e.data),
    createTime: e.createTime,
    updateTime: e.updateTime,
  };
}

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof DocumentDatabaseError) return { code: e.code, message: e.detail };
  return { code: 'internal', message: 'The listener failed on the server' };
}

/**
 * Live snapshots over one WebSocket per client. A client authenticates with its ID token,
 * then listens to documents and queries by number; every change of a watched document or
 * collection is checked against the rules again and sent when the result changed. Changes are
 * followed through the store's change log, so writes of the admin command reach listeners too.
 */
export class LiveHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  private readonly _connections = new Set<Connection>();
  private _lastSeq: number;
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
    this._dataVersion = _docs.store.dataVersion();
    this._poll = setInterval(() => this._pollExternal(), POLL_MS);
    this._poll.unref();
    this._ping = setInterval(() => this._pingAll(), PING_MS);
    this._ping.unref();
    this._wss.on('connection', (socket: WebSocket) => this._accept(socket));
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== LIVE_PATH) {
        socket.destroy();
        return;
      }
      this._wss.handleUpgrade(request, socket, head, (ws) => this._wss.emit('connection', ws));
    });
  }

  /** Called after the backend's own commits; writes of other processes are found by polling. */
  changed(): void {
    if (this._processScheduled) return;
    this._processScheduled = true;
    setImmediate(() => {
      this._processScheduled = false;
      this._processChanges();
    });
  }

  async close(): Promise<void> {
    clearInterval(this._poll);
    clearInterval(this._ping);
    for (const c of this._connections) {
      if (c.expiry !== null) clearTimeout(c.expiry);
      c.socket.close(1001, 'Server shutting down');
    }
    this._connections.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  /** The push registrations of the user's open connections. */
  pushRegistrationsOf(uid: string): PushRegistration[] {
    const found: PushRegistration[] = [];
    for (const c of this._connections) {
      if (c.user?.uid !== uid || c.pushToken === null) continue;
      found.push({ uid, token: c.pushToken, send: (message) => this._send(c, message) });
    }
    return found;
  }

  private _pollExternal(): void {
    try {
      const v = this._docs.store.dataVersion();
      if (v !== this._dataVersion) {
        this._dataVersion = v;
        this._processChanges();
      }
      if (Date.now() - this._lastPrune > 60_000) {
        this._lastPrune = Date.now();
        this._docs.store.pruneChanges(Date.now() - KEEP_CHANGES_MS);
      }
    } catch {
      // The database is closing; the next start reads the log afresh.
    }
  }

  private _processChanges(): void {
    const changes = this._docs.store.changesSince(this._lastSeq);
    if (changes.length === 0) return;
    this._lastSeq = changes[changes.length - 1].seq;
    const paths = new Set(changes.map((c) => c.path));
    const collections = new Set([...paths].map((p) => parentCollectionPath(p)));
    for (const c of this._connections) {
      const ownDocChanged = c.user !== null && paths.has(`users/${c.user.uid}`);
      for (const [id, l] of c.listeners) {
        const touched =
          l.target.kind === 'doc'
            ? paths.has(l.target.path)
            : collections.has(l.target.spec.collectionPath);
        // A change of the asker's own document may change what the rules let him see.
        if (touched || ownDocChanged) this._deliver(c, id, l);
      }
    }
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
      alive: true,
      pushToken: null,
    };
    this._connections.add(c);
    socket.on('pong', () => {
      c.alive = true;
    });
    socket.on('close', () => {
      if (c.expiry !== null) clearTimeout(c.expiry);
      this._connections.delete(c);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw: RawData) => {
      // Messages are handled one after the other, so a listen follows the auth before it.
      c.queue = c.queue.then(() => this._handle(c, raw)).catch(() => socket.terminate());
    });
  }

  private _send(c: Connection, message: Json): void {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(message));
  }

  private async _handle(c: Connection, raw: RawData): Promise<void> {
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
        if (typeof msg.id === 'number') c.listeners.delete(msg.id);
        return;
      case 'push-register':
        if (typeof msg.token !== 'string' || !/^[A-Za-z0-9_-]{16,128}$/.test(msg.token)) {
          c.socket.close(1003, 'A push registration needs a token');
          return;
        }
        c.pushToken = msg.token;
        this._pushRegistered(c);
        return;
      default:
        c.socket.close(1003, 'Unknown message');
    }
  }

  private async _authenticate(c: Connection, token: Json | undefined): Promise<void> {
    if (c.expiry !== null) clearTimeout(c.expiry);
    c.expiry = null;
    if (token === null || token === undefined) {
      c.user = null;
    } else {
      try {
        c.user = await this._auth.verify(String(token));
      } catch (e) {
        c.user = null;
        const code = e instanceof AuthError ? e.code : 'invalid-id-token';
        c.socket.close(CLOSE_TOKEN_EXPIRED, code);
        return;
      }
      const ms = c.user.expiresAt * 1000 - Date.now();
      c.expiry = setTimeout(
        () => c.socket.close(CLOSE_TOKEN_EXPIRED, 'id-token-expired'),
        Math.max(0, ms),
      );
      c.expiry.unref();
    }
    for (const [id, l] of c.listeners) this._deliver(c, id, l);
    this._pushRegistered(c);
  }

  private _pushRegistered(c: Connection): void {
    if (c.user === null || c.pushToken === null) return;
    this._send(c, { t: 'push-registered' });
    this.onPushRegistered(c.user.uid);
  }

  private _listen(c: Connection, msg: { [key: string]: Json }): void {
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      c.socket.close(1003, 'A listener needs a number');
      return;
    }
    let target: Target;
    try {
      if (typeof msg.doc === 'string') {
        documentPathSegments(msg.doc);
        target = { kind: 'doc', path: msg.doc };
      } else {
        target = { kind: 'query', spec: decodeQuery(msg.query ?? null) };
      }
      if (c.listeners.size >= MAX_LISTENERS && !c.listeners.has(id)) {
        throw new DocumentDatabaseError(
          'resource-exhausted',
          'Too many listeners on one connection',
        );
      }
    } catch (e) {
      this._send(c, { t: 'error', id, ...errorOf(e) });
      return;
    }
    const l: Listener = { target, last: null };
    c.listeners.set(id, l);
    this._deliver(c, id, l);
  }

  /** Sends the listener's current result when it differs from the last one sent. */
  private _deliver(c: Connection, id: number, l: Listener): void {
    let message: { [key: string]: Json };
    try {
      if (l.target.kind === 'doc') {
        const e = this._docs.get(c.user, l.target.path);
        message = { t: 'doc', id, doc: e === null ? { path: l.target.path } : wireEntry(e) };
      } else {
        const entries = this._docs.query(c.user, l.target.spec);
        message = { t: 'query', id, docs: entries.map((e) => wireEntry(e)) };
      }
    } catch (e) {
      // A refused or failing listener ends; the client tells its listener.
      c.listeners.delete(id);
      this._send(c, { t: 'error', id, ...errorOf(e) });
      return;
    }
    const key = JSON.stringify(message);
    if (key === l.last) return;
    l.last = key;
    this._send(c, { ...message, readTime: Date.now() });
  }
}
