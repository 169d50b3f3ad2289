import {
  BackendUnreachableError,
  defaultFetch,
  joinUrl,
  ownField,
  replyFailure,
  requestJson,
  type FetchFunction,
} from '../http/backend_request';
import {
  CloudAuthError,
  decodeTokenClaims,
  type AuthUser,
  type CloudAuth,
  type GoogleCredential,
  type IdTokenResult,
  type Unsubscribe,
} from './cloud_auth';
import {
  AUTH_SESSION_KEY,
  isSession,
  type AuthSessionStore,
  type StoredSession,
} from './stored_session';

export {
  AUTH_SESSION_KEY,
  isSession,
  MemoryAuthSessionStore,
  type AuthSessionStore,
  type StoredSession,
} from './stored_session';

/**
 * The session in IndexedDB, each change committed with strict durability, and a copy in local
 * storage that the start reads at once and the app's other tabs see at once. Local storage
 * alone makes a change durable only seconds later: a browser killed after a token rotation
 * came back with the exchanged refresh token, whose reuse makes the backend end the session.
 */
export class BrowserAuthSessionStore implements AuthSessionStore {
  // Apart from the first screen's code; it loads while the start checks the backend.
  private readonly _durable = import('./durable_auth_session').then(
    (m) => new m.DurableAuthSession(this),
  );

  load(): StoredSession | null {
    try {
      const parsed = JSON.parse(localStorage.getItem(AUTH_SESSION_KEY) ?? 'null') as unknown;
      return isSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  save(session: StoredSession | null): Promise<void> {
    return this._durable.then((durable) => durable.save(session));
  }

  restore(): Promise<StoredSession | null> {
    return this._durable.then((durable) => durable.restore());
  }
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Refresh codes after which the saved session is of no use any more. */
const sessionEndingCodes = new Set(['invalid-refresh-token', 'user-not-found', 'user-disabled']);
const REFRESH_MARGIN_MS = 5 * 60_000;
/** The `retryAfter` of a refused sign-in, in whole seconds; null when absent or malformed. */
export function retryAfterOf(body: unknown): number | null {
  const value = ownField(ownField(body, 'error'), 'retryAfter');
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  // A wait longer than a day is a malformed reply, not a lock-out.
  return Math.min(86_400, Math.ceil(value));
}

export interface RemoteCloudAuthOptions {
  readonly baseUrl: string;
  readonly sessionStore: AuthSessionStore;
  readonly fetch?: FetchFunction;
  readonly nowMs?: () => number;
  readonly timeoutMs?: number;
}

/** Cloud authentication against our backend's account routes. */
export class RemoteCloudAuth implements CloudAuth {
  private readonly _fetch: FetchFunction;
  private readonly _nowMs: () => number;
  private readonly _listeners = new Set<(user: AuthUser | null) => void>();
  private _session: StoredSession | null;
  private _refreshing: Promise<StoredSession> | null = null;
  /** Settled once the session kept for good is back; nothing reports or uses one before. */
  private readonly _restored: Promise<unknown>;
  private _sessionEndCode: string | null = null;

  constructor(private readonly _options: RemoteCloudAuthOptions) {
    this._fetch = _options.fetch ?? defaultFetch();
    this._nowMs = _options.nowMs ?? (() => Date.now());
    const store = _options.sessionStore;
    this._session = store.load();
    this._restored = store.restore().then((s) => (this._session = s));
  }

  get currentUser(): AuthUser | null {
    const s = this._session;
    return s === null ? null : { uid: s.uid, email: s.email, displayName: s.displayName };
  }

  authStateReady(): Promise<void> {
    return this._restored.then(() => undefined);
  }

  authStateChanges(listener: (user: AuthUser | null) => void): Unsubscribe {
    this._listeners.add(listener);
    void this._restored.then(() => {
      if (this._listeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      this._listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._signIn('/api/auth/sign-in', { email: email.trim(), password });
  }

  async signInWithGoogle(credential: GoogleCredential): Promise<AuthUser> {
    return this._signIn('/api/auth/google', {
      idToken: credential.idToken,
      accessToken: credential.accessToken,
    });
  }

  get sessionEndCode(): string | null {
    return this._sessionEndCode;
  }

  async endSession(code: string): Promise<void> {
    if (this._session === null) return;
    this._sessionEndCode = code;
    await this._setSession(null);
  }

  async signOut(): Promise<void> {
    this._sessionEndCode = null;
    const s = this._session;
    await this._setSession(null);
    if (s === null) return;
    try {
      await requestJson(this._fetch, joinUrl(this._options.baseUrl, '/api/auth/sign-out'), {
        body: { refreshToken: s.refreshToken },
        timeoutMs: 5000,
      });
    } catch {
      // Signed out on this device all the same; the refresh token expires on its own.
    }
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    return (await this._freshSession(forceRefresh))?.idToken ?? null;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    const s = await this._freshSession(forceRefresh);
    if (s === null) return null;
    const claims = decodeTokenClaims(s.idToken);
    const iat = typeof claims.iat === 'number' ? claims.iat * 1000 : 0;
    return { token: s.idToken, claims, issuedAtMs: iat, expiresAtMs: s.expiresAtMs };
  }

  private async _freshSession(force: boolean): Promise<StoredSession | null> {
    await this._restored;
    const s = this._session;
    if (s === null) return null;
    if (!force && s.expiresAtMs - this._nowMs() > REFRESH_MARGIN_MS) return s;
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<StoredSession> {
    // Another tab may have exchanged the refresh token already; its successor is in the store.
    const stored = this._options.sessionStore.load();
    const current = this._session;
    if (current === null) throw new CloudAuthError('no-current-user');
    const refreshToken =
      stored !== null && stored.uid === current.uid ? stored.refreshToken : current.refreshToken;
    const reply = await this._post('/api/auth/refresh', { refreshToken });
    const err = replyFailure(reply);
    if (err !== null) {
      if (sessionEndingCodes.has(err.code) && this._session?.uid === current.uid)
        this._sessionEndCode = err.code;
      await this._setSession(null);
      throw new CloudAuthError(err.code, err.message || null);
    }
    const session = this._sessionFrom(reply.body);
    if (this._session?.uid !== current.uid) throw new CloudAuthError('no-current-user');
    await this._setSession(session);
    return session;
  }

  private async _signIn(path: string, body: unknown): Promise<AuthUser> {
    const reply = await this._post(path, body);
    const err = replyFailure(reply);
    if (err !== null) {
      throw new CloudAuthError(err.code, err.message || null, retryAfterOf(reply.body));
    }
    this._sessionEndCode = null;
    await this._setSession(this._sessionFrom(reply.body));
    const user = this.currentUser;
    if (user === null) throw new CloudAuthError('no-current-user');
    return user;
  }

  private async _post(path: string, body: unknown) {
    try {
      return await requestJson(this._fetch, joinUrl(this._options.baseUrl, path), {
        body,
        timeoutMs: this._options.timeoutMs ?? 20_000,
      });
    } catch (e) {
      if (e instanceof BackendUnreachableError)
        throw new CloudAuthError('network-request-failed', e.message);
      throw e;
    }
  }

  private _sessionFrom(body: unknown): StoredSession {
    const idToken = ownField(body, 'idToken');
    const refreshToken = ownField(body, 'refreshToken');
    const expiresIn = ownField(body, 'expiresIn');
    const user = ownField(body, 'user');
    const uid = ownField(user, 'uid');
    if (
      typeof idToken !== 'string' ||
      typeof refreshToken !== 'string' ||
      typeof expiresIn !== 'number' ||
      !Number.isFinite(expiresIn) ||
      typeof uid !== 'string'
    ) {
      throw new CloudAuthError('internal', 'The backend sent a malformed session');
    }
    return {
      uid,
      email: textOrNull(ownField(user, 'email')),
      displayName: textOrNull(ownField(user, 'displayName')),
      idToken,
      refreshToken,
      expiresAtMs: this._nowMs() + expiresIn * 1000,
    };
  }

  /** Saves first: a rotated refresh token is used only once the device keeps it for good. */
  private async _setSession(session: StoredSession | null): Promise<void> {
    // A restore still under way must not bring back the session this one replaces.
    await this._restored;
    await this._options.sessionStore.save(session);
    // Listeners hear of another user or of the name changing, not of a token refresh.
    const before = JSON.stringify(this.currentUser);
    this._session = session;
    const user = this.currentUser;
    if (JSON.stringify(user) === before) return;
    for (const l of [...this._listeners]) l(user);
  }
}
