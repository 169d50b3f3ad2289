/*
 * Keeps accounts, the current user and one cached token in plain fields, so that sign-in behaves
 * like the real thing without a network. The sign-in methods, `signOut` and `endSession` all end
 * in `_set`, which alone changes the current user, drops the token and tells the listeners. Tokens
 * are made lazily by `getIdTokenResult` and kept until a forced refresh or a change of account. A
 * test adds its accounts before signing in by password, while `signInAs` takes any user, known or
 * not.
 */
import {
  CloudAuthError,
  type AuthUser,
  type CloudAuth,
  type GoogleCredential,
  type IdTokenResult,
  type Unsubscribe,
} from './cloud_auth';

interface MemoryAccount {
  user: AuthUser;
  password: string;
  disabled: boolean;
  claims: Record<string, unknown>;
}

/**
 * Cloud authentication in memory, for tests that need a signed-in driver but no backend.
 * Accounts are added by the test; tokens are opaque texts "memory-token:<uid>:<n>".
 */
export class MemoryCloudAuth implements CloudAuth {
  /**
   * Keyed by the trimmed, lower-case e-mail, which sign-in forms the same way.
   */
  private readonly _accounts = new Map<string, MemoryAccount>();
  private readonly _listeners = new Set<(user: AuthUser | null) => void>();
  private _current: AuthUser | null = null;
  private _tokenCount = 0;
  private _token: IdTokenResult | null = null;
  /** When set, the next Google sign-in signs in this account; else it fails as unconfigured. */
  googleAccount: AuthUser | null = null;

  addAccount(
    email: string,
    password: string,
    options: {
      uid?: string;
      displayName?: string;
      disabled?: boolean;
      claims?: Record<string, unknown>;
    } = {},
  ): AuthUser {
    const address = email.trim().toLowerCase();
    const user: AuthUser = {
      uid: options.uid ?? `uid-${this._accounts.size + 1}`,
      email: address,
      displayName: options.displayName ?? null,
    };
    this._accounts.set(address, {
      user,
      password,
      disabled: options.disabled ?? false,
      claims: { ...(options.claims ?? {}) },
    });
    return user;
  }

  /** Claims that the next forced refresh carries, as a server function would set them. */
  setClaims(uid: string, claims: Record<string, unknown>): void {
    // Replaces the claims instead of merging them. A token already cached keeps the old ones until
    // a forced refresh.
    for (const a of this._accounts.values()) if (a.user.uid === uid) a.claims = { ...claims };
  }

  /** Signs a test's driver in without a password. */
  signInAs(user: AuthUser): void {
    this._set(user);
  }

  get currentUser(): AuthUser | null {
    return this._current;
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  authStateChanges(listener: (user: AuthUser | null) => void): Unsubscribe {
    this._listeners.add(listener);
    // The first call comes after this method has returned, so the listener can already use its
    // unsubscribe function. The check keeps it silent if it was removed in the meantime.
    queueMicrotask(() => {
      if (this._listeners.has(listener)) listener(this._current);
    });
    return () => {
      this._listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const key = email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(key)) throw new CloudAuthError('invalid-email');
    const account = this._accounts.get(key);
    // An unknown address and a wrong password give the same code, and a disabled account is
    // reported only once the password is right.
    if (account === undefined || account.password !== password) {
      throw new CloudAuthError('invalid-credential');
    }
    if (account.disabled) throw new CloudAuthError('user-disabled');
    this._set(account.user);
    return account.user;
  }

  async signInWithGoogle(_credential: GoogleCredential): Promise<AuthUser> {
    if (this.googleAccount === null) {
      throw new CloudAuthError('operation-not-allowed', 'Google sign-in is not configured');
    }
    this._set(this.googleAccount);
    return this.googleAccount;
  }

  async signOut(): Promise<void> {
    // Cleared here because `_set(null)` leaves the code alone, as `endSession` needs it to.
    this.sessionEndCode = null;
    this._set(null);
  }

  sessionEndCode: string | null = null;

  endSession(code: string): Promise<void> {
    // With nobody signed in there is no session to end, and an earlier code stays as it was.
    if (this._current === null) return Promise.resolve();
    // Set before `_set`, so that listeners told of the sign-out can already read the reason.
    this.sessionEndCode = code;
    this._set(null);
    return Promise.resolve();
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    return (await this.getIdTokenResult(forceRefresh))?.token ?? null;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    const user = this._current;
    if (user === null) return null;
    if (this._token === null || forceRefresh) {
      // A user from `signInAs` or `googleAccount` may have no account here; the token then carries
      // just `sub` and `email`.
      const account = [...this._accounts.values()].find((a) => a.user.uid === user.uid);
      const now = Date.now();
      // The counter makes each refresh visible: the first token of uid-1 may end in ":1", the next
      // in ":2". Account claims are spread last and so win over `sub` and `email`.
      this._token = {
        token: `memory-token:${user.uid}:${++this._tokenCount}`,
        claims: { sub: user.uid, email: user.email, ...(account?.claims ?? {}) },
        issuedAtMs: now,
        expiresAtMs: now + 3600_000,
      };
    }
    return this._token;
  }

  private _set(user: AuthUser | null): void {
    if (user !== null) this.sessionEndCode = null;
    // The same uid again, or null while signed out, swaps the user object but keeps the token and
    // tells nobody.
    if (this._current?.uid === user?.uid) {
      this._current = user;
      return;
    }
    this._current = user;
    this._token = null;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this._listeners]) l(user);
  }
}
