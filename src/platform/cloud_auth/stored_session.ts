/** The signed-in session as the device keeps it between launches. */
export interface StoredSession {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAtMs: number;
}

export interface AuthSessionStore {
  /** The session at hand at once, before `restore`; also what another tab saved last. */
  load(): StoredSession | null;
  /** Done once the session is kept for good; `load` sees it at once. Never fails. */
  save(session: StoredSession | null): void | Promise<void>;
  /** The newest session the device kept, read before the first auth-state event. */
  restore(): Promise<StoredSession | null>;
}

export class MemoryAuthSessionStore implements AuthSessionStore {
  private _session: StoredSession | null = null;
  load(): StoredSession | null {
    return this._session;
  }
  save(session: StoredSession | null): void {
    this._session = session;
  }
  async restore(): Promise<StoredSession | null> {
    return this._session;
  }
}

export function isSession(v: unknown): v is StoredSession {
  return (
    typeof v === 'object' &&
    v !== null &&
    'uid' in v &&
    typeof v.uid === 'string' &&
    'idToken' in v &&
    typeof v.idToken === 'string' &&
    'refreshToken' in v &&
    typeof v.refreshToken === 'string' &&
    'expiresAtMs' in v &&
    typeof v.expiresAtMs === 'number'
  );
}

export const AUTH_SESSION_KEY = 'velmora.cloudAuth.session';
