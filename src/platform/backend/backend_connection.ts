/**
 * The app's one connection to the backend: its JSON requests with the signed-in user's ID
 * token, and one WebSocket (`/ws`) shared by every live user of the backend (the document
 * listeners, push). The socket is open while one of its channels needs it; it authenticates
 * with the ID token, renews it before it expires, and after a lost connection comes back by
 * itself with a growing wait, whereupon each channel sends again what it needs.
 */
import { decodeTokenClaims, type CloudAuth, type Unsubscribe } from '../cloud_auth/cloud_auth';
import {
  BackendUnreachableError,
  defaultFetch,
  joinUrl,
  replyFailure,
  requestJson,
  type BackendReply,
  type FetchFunction,
} from '../http/backend_request';
import {
  CLOSE_TOKEN_EXPIRED,
  openLiveSocket,
  SOCKET_OPEN,
  type WebSocketFactory,
  type WebSocketLike,
} from './live_socket';
import type { Clock, TimerHandle } from '../clock/clock';
import { systemClock } from '../clock/system_clock';

const RENEW_BEFORE_EXPIRY_MS = 4 * 60_000;
const DEFAULT_IDLE_CLOSE_MS = 10_000;
/** A socket that stayed open this long counts as a success: the next loss waits the least. */
const STABLE_OPEN_MS = 5000;
const DEFAULT_RECONNECT_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 5000, 10_000];
/** The backend's close code for an account that may no longer use it. */
export const CLOSE_ACCOUNT_ENDED = 4003;
/** Reasons of that close (and request failures) after which the session is of no use. */
const ACCOUNT_ENDING_CODES: ReadonlySet<string> = new Set(['user-disabled', 'user-not-found']);

/**
 * The code by which a reply says the token's own account may no longer use the backend: its
 * own refusal (only the token's account is ever refused so), or a refused token whose message
 * names that reason. Undefined for anything else.
 */
function accountEndedBy(failure: { code: string; message: string } | null): string | undefined {
  if (failure === null) return undefined;
  if (ACCOUNT_ENDING_CODES.has(failure.code)) return failure.code;
  return failure.code === 'unauthenticated' && ACCOUNT_ENDING_CODES.has(failure.message)
    ? failure.message
    : undefined;
}

export interface BackendConnectionOptions {
  readonly baseUrl: string;
  readonly auth: CloudAuth;
  readonly fetch?: FetchFunction;
  readonly webSocketFactory?: WebSocketFactory;
  /** Waits before reconnecting, in ms; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  /** How long the socket stays open after the last channel stopped needing it. */
  readonly idleCloseMs?: number;
  readonly log?: (line: string) => void;
  /** The real clock by default: a test's fake clock must not hold its timers back. */
  readonly clock?: Clock;
}

/** A live message: a JSON object with its kind in `t`. */
export type LiveMessage = Readonly<Record<string, unknown>> & { readonly t: string };

/** How the socket ended, as the backend or the network closed it. */
export interface LiveClose {
  readonly code: number;
  readonly reason: string;
}

/** One user of the shared socket. */
export interface LiveChannel {
  /** The message kinds (`t`) that go to this channel. */
  readonly kinds: readonly string[];
  /** The socket opened and carries the current ID token: send again what the channel needs. */
  resume(): void;
  receive(message: LiveMessage): void;
  /** The socket closed; nothing sent on it counts any more. */
  suspend?(close: LiveClose): void;
}

export interface LiveChannelHandle {
  /** Sends when the socket is open; false when not (the channel's `resume` sends it later). */
  send(message: unknown): boolean;
  /** Whether the channel needs the socket; the socket is open while any channel does. */
  setActive(active: boolean): void;
  /** Whether the socket is open and authenticated just now. */
  readonly isOpen: boolean;
  /** The channel leaves; the socket stays for the others. */
  close(): void;
}

export interface RequestOptions {
  readonly timeoutMs?: number;
  /** A read may be sent twice; a commit never is, since it may have landed before the failure. */
  readonly idempotent?: boolean;
}

interface ChannelEntry {
  readonly channel: LiveChannel;
  active: boolean;
}

export class BackendConnection {
  private readonly _fetch: FetchFunction;
  private readonly _channels = new Set<ChannelEntry>();
  private readonly _closeListeners = new Set<(close: LiveClose) => void>();
  private _socket: WebSocketLike | null = null;
  private _open = false;
  private _openedAtMs: number | null = null;
  private _forceRefresh = false;
  private _attempt = 0;
  private _reconnectTimer: TimerHandle | null = null;
  private _renewTimer: TimerHandle | null = null;
  private _idleTimer: TimerHandle | null = null;
  private readonly _clock: Clock;
  private _uid: string | null;
  private _lastClose: LiveClose | null = null;
  private _auth: { socket: WebSocketLike; run: Promise<boolean>; again: boolean } | null = null;
  private _disposed = false;
  private readonly _authUnsubscribe: Unsubscribe;

  constructor(private readonly _o: BackendConnectionOptions) {
    this._fetch = _o.fetch ?? defaultFetch();
    this._clock = _o.clock ?? systemClock;
    this._uid = _o.auth.currentUser?.uid ?? null;
    this._authUnsubscribe = _o.auth.authStateChanges((user) => {
      const uid = user?.uid ?? null;
      if (uid === this._uid) return;
      this._uid = uid;
      // The same socket carries the new user: the backend checks every listener again.
      const s = this._socket;
      if (s !== null && s.readyState === SOCKET_OPEN) void this._authenticate(s);
    });
  }

  get baseUrl(): string {
    return this._o.baseUrl;
  }

  get auth(): CloudAuth {
    return this._o.auth;
  }

  /** How the socket last closed; null until it did once. */
  get lastClose(): LiveClose | null {
    return this._lastClose;
  }

  /** Told every time the socket closes, with the backend's close code. */
  onClose(listener: (close: LiveClose) => void): Unsubscribe {
    this._closeListeners.add(listener);
    return () => {
      this._closeListeners.delete(listener);
    };
  }

  log(line: string): void {
    (this._o.log ?? ((l: string) => console.debug(l)))(line);
  }

  // --- Requests -------------------------------------------------------------------------

  /**
   * POSTs `body` to `path` with the user's ID token and gives the reply, failed or not. A token
   * that expired on the way is renewed once; a read whose kept-alive connection the backend had
   * closed is sent once more. Throws `BackendUnreachableError` when no reply came.
   */
  async request(path: string, body: unknown, options: RequestOptions = {}): Promise<BackendReply> {
    let token = await this._token(false);
    let renewed = false;
    for (let attempt = 0; ; attempt++) {
      let reply: BackendReply;
      try {
        reply = await requestJson(this._fetch, joinUrl(this._o.baseUrl, path), {
          body,
          token,
          timeoutMs: options.timeoutMs ?? 30_000,
        });
      } catch (e) {
        // A restart of the backend fails a kept-alive connection once; try afresh.
        if (e instanceof BackendUnreachableError && options.idempotent && !e.timedOut) {
          if (attempt === 0) continue;
        }
        throw e;
      }
      const failure = replyFailure(reply);
      const ended = token === null ? undefined : accountEndedBy(failure);
      if (ended !== undefined) {
        await this._o.auth.endSession(ended);
        return reply;
      }
      if (failure?.code === 'unauthenticated' && token !== null && !renewed) {
        renewed = true;
        token = await this._token(true);
        continue;
      }
      return reply;
    }
  }

  private async _token(force: boolean): Promise<string | null> {
    try {
      return await this._o.auth.getIdToken(force);
    } catch {
      return null;
    }
  }

  // --- The live socket ------------------------------------------------------------------

  openChannel(channel: LiveChannel): LiveChannelHandle {
    const entry: ChannelEntry = { channel, active: false };
    this._channels.add(entry);
    return new ChannelHandle({
      send: (message) => this._channels.has(entry) && this._send(message),
      setActive: (active) => {
        if (!this._channels.has(entry) || entry.active === active) return;
        entry.active = active;
        this._needsChanged();
      },
      isOpen: () => this._open,
      close: () => {
        if (!this._channels.delete(entry)) return;
        this._needsChanged();
      },
    });
  }

  /** Closes the socket for good and forgets every channel. */
  dispose(): void {
    this._disposed = true;
    this._authUnsubscribe();
    for (const t of [this._reconnectTimer, this._idleTimer, this._renewTimer])
      if (t !== null) this._clock.clear(t);
    this._reconnectTimer = null;
    this._idleTimer = null;
    this._channels.clear();
    this._closeSocket('Connection disposed');
  }

  private get _needed(): boolean {
    for (const e of this._channels) if (e.active) return true;
    return false;
  }

  private _needsChanged(): void {
    if (this._disposed) return;
    if (this._needed) {
      if (this._idleTimer !== null) this._clock.clear(this._idleTimer);
      this._idleTimer = null;
      this._connect();
      return;
    }
    if (this._reconnectTimer !== null) this._clock.clear(this._reconnectTimer);
    this._reconnectTimer = null;
    if (this._socket === null || this._idleTimer !== null) return;
    this._idleTimer = this._clock.setTimeout(() => {
      this._idleTimer = null;
      if (!this._needed) this._closeSocket('Nothing to listen to');
    }, this._o.idleCloseMs ?? DEFAULT_IDLE_CLOSE_MS);
  }

  private _send(message: unknown): boolean {
    const s = this._socket;
    if (!this._open || s === null || s.readyState !== SOCKET_OPEN) return false;
    s.send(JSON.stringify(message));
    return true;
  }

  private _connect(): void {
    if (this._disposed || this._socket !== null || this._reconnectTimer !== null) return;
    const socket = openLiveSocket(this._o.baseUrl, this._o.webSocketFactory, (l) => this.log(l));
    if (socket === null) {
      this._scheduleReconnect(false);
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      void this._onOpen(socket);
    };
    socket.onmessage = (event) => {
      if (this._socket === socket) this._onMessage(String(event.data));
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this._socket === socket) this._onClosed({ code: event.code, reason: event.reason });
    };
  }

  private async _onOpen(socket: WebSocketLike): Promise<void> {
    if (this._socket !== socket) return;
    this._openedAtMs = Date.now();
    if (!(await this._authenticate(socket))) return;
    if (this._socket !== socket || this._open) return;
    this._open = true;
    for (const e of [...this._channels]) {
      try {
        e.channel.resume();
      } catch (err) {
        this.log(`[Backend] A live channel failed to resume: ${String(err)}`);
      }
    }
  }

  /**
   * Sends the current ID token; false when the socket was given up meanwhile. One send runs at
   * a time, and a user change during it sends again, so the last token sent is the current one.
   */
  private _authenticate(socket: WebSocketLike): Promise<boolean> {
    const current = this._auth;
    if (current !== null && current.socket === socket) {
      current.again = true;
      return current.run;
    }
    const auth = { socket, run: Promise.resolve(false), again: false };
    auth.run = (async () => {
      let ok: boolean;
      do {
        auth.again = false;
        ok = await this._sendAuth(socket);
      } while (ok && auth.again);
      if (this._auth === auth) this._auth = null;
      return ok;
    })();
    this._auth = auth;
    return auth.run;
  }

  private async _sendAuth(socket: WebSocketLike): Promise<boolean> {
    const force = this._forceRefresh;
    this._forceRefresh = false;
    const token = await this._token(force);
    if (this._socket !== socket || socket.readyState !== SOCKET_OPEN) return false;
    if (token === null && this._o.auth.currentUser !== null) {
      // Signed in but no token just now (a failed refresh): try again after a wait.
      this._forceRefresh = force;
      this._closeSocket('No ID token');
      this._scheduleReconnect(false);
      return false;
    }
    socket.send(JSON.stringify({ t: 'auth', token }));
    if (this._renewTimer !== null) this._clock.clear(this._renewTimer);
    this._renewTimer = null;
    const exp = token === null ? null : decodeTokenClaims(token).exp;
    if (typeof exp === 'number' && Number.isFinite(exp)) {
      const wait = Math.max(1000, exp * 1000 - Date.now() - RENEW_BEFORE_EXPIRY_MS);
      this._renewTimer = this._clock.setTimeout(() => {
        this._renewTimer = null;
        if (this._socket === socket) void this._authenticate(socket);
      }, wait);
    }
    return true;
  }

  private _onMessage(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.log('[Backend] A live message that is not JSON was dropped');
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const t: unknown = Object.hasOwn(parsed, 't') ? Reflect.get(parsed, 't') : undefined;
    if (typeof t !== 'string') return;
    const message: LiveMessage = { ...parsed, t };
    for (const e of [...this._channels]) {
      if (!e.channel.kinds.includes(t)) continue;
      try {
        e.channel.receive(message);
      } catch (err) {
        this.log(`[Backend] A live channel failed on "${t}": ${String(err)}`);
      }
    }
  }

  private _onClosed(close: LiveClose): void {
    const wasStable = this._openedAtMs !== null && Date.now() - this._openedAtMs >= STABLE_OPEN_MS;
    this._dropSocket(null);
    this._lastClose = close;
    if (wasStable) this._attempt = 0;
    for (const e of [...this._channels]) {
      try {
        e.channel.suspend?.(close);
      } catch (err) {
        this.log(`[Backend] A live channel failed to suspend: ${String(err)}`);
      }
    }
    for (const l of [...this._closeListeners]) {
      try {
        l(close);
      } catch (err) {
        this.log(`[Backend] A close listener failed: ${String(err)}`);
      }
    }
    // The account was disabled or deleted: the app signs out instead of coming back.
    if (
      close.code === CLOSE_ACCOUNT_ENDED &&
      ACCOUNT_ENDING_CODES.has(close.reason) &&
      this._uid !== null
    ) {
      void this._o.auth.endSession(close.reason).catch(() => undefined);
    }
    // 4001 asks for a fresh ID token. Every other code (a restart, a bound the backend holds
    // the client to, one this client does not know yet) is a reason to come back after a wait.
    const tokenExpired = close.code === CLOSE_TOKEN_EXPIRED;
    if (tokenExpired) this._forceRefresh = true;
    if (this._needed) this._scheduleReconnect(tokenExpired);
  }

  private _scheduleReconnect(immediately: boolean): void {
    if (this._disposed || this._reconnectTimer !== null || !this._needed) return;
    const delays = this._o.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
    const wait =
      immediately && this._attempt === 0 ? 0 : delays[Math.min(this._attempt, delays.length - 1)];
    this._attempt++;
    this._reconnectTimer = this._clock.setTimeout(() => {
      this._reconnectTimer = null;
      if (this._needed) this._connect();
    }, wait);
  }

  /** Forgets the socket; closes it too when `reason` is given. */
  private _dropSocket(reason: string | null): void {
    const s = this._socket;
    this._socket = null;
    this._open = false;
    this._openedAtMs = null;
    if (this._renewTimer !== null) this._clock.clear(this._renewTimer);
    this._renewTimer = null;
    if (s === null || reason === null) return;
    s.onopen = null;
    s.onmessage = null;
    s.onclose = null;
    // A socket closed before it opened still reports an error; it must find a listener.
    s.onerror = () => undefined;
    try {
      s.close(1000, reason);
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }

  private _closeSocket(reason: string): void {
    const wasOpen = this._socket !== null;
    this._dropSocket(reason);
    if (!wasOpen) return;
    for (const e of [...this._channels]) {
      try {
        e.channel.suspend?.({ code: 1000, reason });
      } catch (err) {
        this.log(`[Backend] A live channel failed to suspend: ${String(err)}`);
      }
    }
  }
}

class ChannelHandle implements LiveChannelHandle {
  constructor(
    private readonly _ops: {
      send(message: unknown): boolean;
      setActive(active: boolean): void;
      isOpen(): boolean;
      close(): void;
    },
  ) {}

  send(message: unknown): boolean {
    return this._ops.send(message);
  }

  setActive(active: boolean): void {
    this._ops.setActive(active);
  }

  get isOpen(): boolean {
    return this._ops.isOpen();
  }

  close(): void {
    this._ops.close();
  }
}
