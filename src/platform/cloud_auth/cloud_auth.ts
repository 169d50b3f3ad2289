export type Unsubscribe = () => void;

/** The signed-in account as cloud authentication knows it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** What the Google account picker hands over after the driver chose an account. */
export interface GoogleCredential {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface IdTokenResult {
  readonly token: string;
  /** The token's claims, custom claims such as `admin` included. */
  readonly claims: Readonly<Record<string, unknown>>;
  readonly issuedAtMs: number;
  readonly expiresAtMs: number;
}

/**
 * An authentication failure. `code` is one the app knows ("invalid-email", "user-disabled",
 * "too-many-requests", "invalid-credential", "network-request-failed", …); `detail` is the
 * server's own text where it gave one, else null.
 */
export class CloudAuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
    /** For "too-many-requests": whole seconds until the backend lets an attempt pass, if it said. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(detail ?? code);
    this.name = 'CloudAuthError';
  }
}

export interface CloudAuth {
  /** The signed-in account, or null; known synchronously from the device's saved session. */
  readonly currentUser: AuthUser | null;
  /**
   * Settles once the session kept on the device is back: until then `currentUser` may be an
   * older copy, or null after the app was killed. What reads a user's data waits for it.
   */
  authStateReady(): Promise<void>;
  /** Tells the listener the current state at once (asynchronously), then every change. */
  authStateChanges(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The e-mail is trimmed; the password is sent as typed. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Google account sign-in, with the picker's credential. */
  signInWithGoogle(credential: GoogleCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * The backend said the account can no longer be used ("user-disabled", "user-not-found"):
   * drops the session on this device without asking the backend, and keeps the code in
   * `sessionEndCode`. Settles once the session is gone, also from this device's storage.
   */
  endSession(code: string): Promise<void>;
  /** Why the backend last ended the session on this device; null again after a sign-in. */
  readonly sessionEndCode: string | null;
  /** The ID token, from the cache while it has more than 5 minutes left, else refreshed. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult | null>;
}

function base64UrlDecode(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The claims of a JWT, read without checking its signature (the backend checks it). */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) return {};
  try {
    const claims = JSON.parse(base64UrlDecode(parts[1])) as unknown;
    return typeof claims === 'object' && claims !== null
      ? Object.fromEntries(Object.entries(claims))
      : {};
  } catch {
    return {};
  }
}
