/**
 * Push messaging over the backend's live connection (`/ws`): while a driver is signed in, one
 * WebSocket authenticates with his ID token and registers this device's registration id; the
 * backend sends each message for him to the registrations listed in his "fcmTokens". What the
 * system shows (notifications, taps, the launch tap) is the presenter's.
 */
import type { CloudAuth } from '../cloud_auth/cloud_auth';
import {
  CLOSE_TOKEN_EXPIRED,
  openLiveSocket,
  SOCKET_OPEN,
  type WebSocketFactory,
  type WebSocketLike,
} from '../cloud_auth/live_socket';
import {
  pushMessageFromJson,
  type BackgroundMessageHandler,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  type Unsubscribe,
} from './push_messaging';

/** What the device shows of push messages. */
export interface NotificationPresenter {
  requestPermission(): Promise<PushPermission>;
  /** Whether the app is on screen, so a message goes to the app rather than to a notification. */
  isAppInForeground(): boolean;
  /** Shows the message as a system notification; false when it was not shown. */
  show(message: PushMessage): Promise<boolean>;
  /** Taps on the notifications shown, while the app runs. */
  onTap(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification was tapped to open the app, once. */
  takeLaunchMessage(): Promise<PushMessage | null>;
}

/** Where this device keeps its registration id. */
export interface RegistrationIdStore {
  load(): string | null;
  save(id: string): void;
}

export class MemoryRegistrationIdStore implements RegistrationIdStore {
  constructor(private _id: string | null = null) {}
  load(): string | null {
    return this._id;
  }
  save(id: string): void {
    this._id = id;
  }
}

export class BrowserRegistrationIdStore implements RegistrationIdStore {
  constructor(private readonly _key = 'velmora.push.registrationId') {}

  load(): string | null {
    try {
      const id = localStorage.getItem(this._key);
      return id !== null && isRegistrationId(id) ? id : null;
    } catch {
      return null;
    }
  }

  save(id: string): void {
    try {
      localStorage.setItem(this._key, id);
    } catch {
      // Without storage the id lasts as long as the page; the next one registers anew.
    }
  }
}

/** The form the backend accepts for a registration id. */
export function isRegistrationId(text: string): boolean {
  return /^[A-Za-z0-9_-]{16,128}$/.test(text);
}

/** 128 random bits as 22 base64url characters. */
export function newRegistrationId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export interface LivePushMessagingOptions {
  readonly baseUrl: string;
  readonly auth: CloudAuth;
  readonly presenter: NotificationPresenter;
  readonly ids: RegistrationIdStore;
  readonly webSocketFactory?: WebSocketFactory;
  /** Waits before reconnecting, in ms; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  readonly log?: (line: string) => void;
}

export class LivePushMessaging implements PushMessaging {
  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private _background: BackgroundMessageHandler | null = null;
  private _started = false;
  private _initialTaken = false;
  private _id: string | null = null;
  private _uid: string | null = null;
  private _socket: WebSocketLike | null = null;
  private _registered = false;
  private _forceRefresh = false;
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private readonly _unsubscribes: Unsubscribe[] = [];

  constructor(private readonly _o: LivePushMessagingOptions) {}

  /** Whether the backend has this device's registration on an open connection. */
  get isRegistered(): boolean {
    return this._registered;
  }

  async requestPermission(): Promise<PushPermission> {
    this._start();
    return this._o.presenter.requestPermission();
  }

  async getToken(): Promise<string | null> {
    this._start();
    return this._registrationId();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this._start();
    return add(this._refresh, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this._start();
    return add(this._foreground, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this._start();
    return add(this._opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._start();
    if (this._initialTaken) return null;
    this._initialTaken = true;
    return this._o.presenter.takeLaunchMessage();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this._background = handler;
  }

  /** Closes the connection and drops every listener. */
  dispose(): void {
    this._disposed = true;
    for (const u of this._unsubscribes.splice(0)) u();
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._closeSocket();
    this._refresh.clear();
    this._foreground.clear();
    this._opened.clear();
  }

  private _log(line: string): void {
    (this._o.log ?? ((l: string) => console.debug(l)))(line);
  }

  private _registrationId(): string {
    if (this._id !== null) return this._id;
    let id = this._o.ids.load();
    if (id === null || !isRegistrationId(id)) {
      id = newRegistrationId();
      this._o.ids.save(id);
    }
    this._id = id;
    return id;
  }

  /** Connects on first use, and follows sign-in and sign-out from then on. */
  private _start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._unsubscribes.push(this._o.presenter.onTap((m) => this._emit(this._opened, m)));
    this._uid = this._o.auth.currentUser?.uid ?? null;
    this._unsubscribes.push(
      this._o.auth.authStateChanges((user) => {
        const uid = user?.uid ?? null;
        if (uid === this._uid && (this._socket !== null || this._reconnectTimer !== null)) return;
        this._uid = uid;
        // Another driver on this device gets a connection of his own.
        this._closeSocket();
        this._attempt = 0;
        this._connect();
      }),
    );
    this._connect();
  }

  private _connect(): void {
    if (this._disposed || this._uid === null) return;
    if (this._socket !== null || this._reconnectTimer !== null) return;
    const socket = openLiveSocket(
      this._o.baseUrl,
      this._o.webSocketFactory,
      (line) => this._log(line),
      '[Push]',
    );
    if (socket === null) {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      void this._register(socket);
    };
    socket.onmessage = (event) => this._onMessage(String(event.data));
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._registered = false;
      // The backend closes at the token's expiry; come back at once with a fresh one.
      const expired = event.code === CLOSE_TOKEN_EXPIRED;
      if (expired) this._forceRefresh = true;
      this._scheduleReconnect(expired);
    };
  }

  private async _register(socket: WebSocketLike): Promise<void> {
    let token: string | null;
    try {
      token = await this._o.auth.getIdToken(this._forceRefresh);
    } catch {
      token = null;
    }
    this._forceRefresh = false;
    if (this._socket !== socket || socket.readyState !== SOCKET_OPEN) return;
    if (token === null) {
      // No token just now (a failed refresh): try again later while someone is signed in.
      this._closeSocket();
      this._scheduleReconnect();
      return;
    }
    socket.send(JSON.stringify({ t: 'auth', token }));
    socket.send(JSON.stringify({ t: 'push-register', token: this._registrationId() }));
  }

  private _onMessage(text: string): void {
    let msg: { t?: unknown; message?: unknown };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (msg.t === 'push-registered') {
      this._registered = true;
      this._attempt = 0;
      return;
    }
    if (msg.t !== 'push') return;
    const message = pushMessageFromJson(msg.message);
    if (message === null) return;
    if (this._o.presenter.isAppInForeground()) {
      this._emit(this._foreground, message);
      return;
    }
    void this._inBackground(message);
  }

  private async _inBackground(message: PushMessage): Promise<void> {
    try {
      await this._background?.(message);
    } catch (e) {
      this._log(`[Push] Background handler failed: ${String(e)}`);
    }
    try {
      await this._o.presenter.show(message);
    } catch (e) {
      this._log(`[Push] Notification not shown: ${String(e)}`);
    }
  }

  private _emit(listeners: Set<(message: PushMessage) => void>, message: PushMessage): void {
    for (const l of [...listeners]) {
      try {
        l(message);
      } catch (e) {
        this._log(`[Push] Listener failed: ${String(e)}`);
      }
    }
  }

  private _scheduleReconnect(immediately = false): void {
    if (this._disposed || this._uid === null || this._reconnectTimer !== null) return;
    const delays = this._o.reconnectDelaysMs ?? [250, 500, 1000, 2000, 5000, 10_000];
    const wait =
      immediately && this._attempt === 0 ? 0 : delays[Math.min(this._attempt, delays.length - 1)];
    this._attempt++;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, wait);
  }

  private _closeSocket(): void {
    const s = this._socket;
    this._socket = null;
    this._registered = false;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    if (s === null) return;
    s.onopen = null;
    s.onmessage = null;
    // A socket closed before it opened still reports an error; it must find a listener.
    s.onerror = () => undefined;
    s.onclose = null;
    try {
      s.close(1000, 'Push connection closed');
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }
}

function add<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
