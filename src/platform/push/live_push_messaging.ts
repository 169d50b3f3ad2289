/**
 * Push messaging over the backend's live connection (`/ws`, shared with the document
 * listeners): while a driver is signed in, the connection carries his ID token and this
 * device's registration id; the backend sends each message for him to the registrations listed
 * in his "fcmTokens". After a lost connection the registration is sent again. What the system
 * shows (notifications, taps, the launch tap) is the presenter's.
 */
import {
  BackendConnection,
  type BackendConnectionOptions,
  type LiveChannelHandle,
  type LiveMessage,
} from '../backend/backend_connection';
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

/** The presenter, the id store, and the app's shared connection or the settings of an own one. */
export type LivePushMessagingOptions = (
  BackendConnectionOptions | { readonly connection: BackendConnection }
) & {
  readonly presenter: NotificationPresenter;
  readonly ids: RegistrationIdStore;
};

export class LivePushMessaging implements PushMessaging {
  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private _background: BackgroundMessageHandler | null = null;
  private _started = false;
  private _initialTaken = false;
  private _id: string | null = null;
  private _uid: string | null = null;
  private _registered = false;
  private _disposed = false;
  private readonly _unsubscribes: Unsubscribe[] = [];
  private readonly _connection: BackendConnection;
  private readonly _ownsConnection: boolean;
  private _live: LiveChannelHandle | null = null;

  constructor(private readonly _o: LivePushMessagingOptions) {
    this._ownsConnection = !('connection' in _o);
    this._connection = 'connection' in _o ? _o.connection : new BackendConnection(_o);
  }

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

  /** Drops every listener; closes the connection too when it is push's own. */
  dispose(): void {
    this._disposed = true;
    for (const u of this._unsubscribes.splice(0)) u();
    this._live?.close();
    this._live = null;
    this._registered = false;
    if (this._ownsConnection) this._connection.dispose();
    this._refresh.clear();
    this._foreground.clear();
    this._opened.clear();
  }

  private _log(line: string): void {
    this._connection.log(line);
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

  /** Joins the connection on first use, and follows sign-in and sign-out from then on. */
  private _start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._unsubscribes.push(this._o.presenter.onTap((m) => this._emit(this._opened, m)));
    const live = this._connection.openChannel({
      kinds: ['push', 'push-registered'],
      resume: () => this._sendRegistration(),
      receive: (message) => this._onMessage(message),
      suspend: () => {
        this._registered = false;
      },
    });
    this._live = live;
    this._uid = this._connection.auth.currentUser?.uid ?? null;
    this._unsubscribes.push(
      this._connection.auth.authStateChanges((user) => {
        const uid = user?.uid ?? null;
        if (uid === this._uid) return;
        this._uid = uid;
        // The connection sends the new user's token; the registration then counts for him.
        this._registered = false;
        live.setActive(uid !== null);
        this._sendRegistration();
      }),
    );
    live.setActive(this._uid !== null);
    this._sendRegistration();
  }

  private _sendRegistration(): void {
    if (this._uid === null) return;
    this._live?.send({ t: 'push-register', token: this._registrationId() });
  }

  private _onMessage(msg: LiveMessage): void {
    if (msg.t === 'push-registered') {
      // One that was under way when the driver signed out does not count.
      if (this._uid !== null) this._registered = true;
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
}

function add<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
