import type { Account, AccountStore } from './account_store';
import { normalizeEmail } from './account_store';
import type { PasswordHasher } from './password_hasher';
import type { SignInLimiter } from './sign_in_limiter';
import {
  ID_TOKEN_SECONDS,
  TokenVerificationError,
  type TokenService,
  type VerifiedUser,
} from './token_service';

export type AuthErrorCode =
  | 'invalid-email'
  | 'invalid-credential'
  | 'user-disabled'
  | 'too-many-requests'
  | 'invalid-refresh-token'
  | 'user-not-found'
  | 'operation-not-allowed'
  | 'id-token-expired'
  | 'invalid-id-token';

/**
 * A refused sign-in or token. `detail` is set only where the code alone would not tell the
 * driver what happened; the app has its own text for each known code.
 */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    readonly detail: string | null = null,
    /** For "too-many-requests": whole seconds until an attempt may pass. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(detail ?? code);
    this.name = 'AuthError';
  }

  static tooManyRequests(retryAfterMs: number): AuthError {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    const wait =
      seconds < 120
        ? `${seconds} second${seconds === 1 ? '' : 's'}`
        : `${Math.ceil(seconds / 60)} minutes`;
    return new AuthError(
      'too-many-requests',
      `Too many sign-in attempts. Please try again in ${wait}.`,
      seconds,
    );
  }
}

export interface SessionTokens {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds the ID token is valid for. */
  readonly expiresIn: number;
  readonly user: { readonly uid: string; readonly email: string; readonly displayName: string };
}

export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) && email.trim().length <= 254;
}

export class AuthService {
  constructor(
    readonly accounts: AccountStore,
    readonly hasher: PasswordHasher,
    private readonly _tokens: TokenService,
    private readonly _limiter: SignInLimiter,
  ) {}

  /**
   * E-mail and password sign-in. An unknown e-mail and a wrong password give the same
   * "invalid-credential" after the same work, so the answer does not tell which accounts exist.
   * The limiter admits the attempt before the password is checked and learns the outcome after.
   */
  async signIn(email: unknown, password: unknown, address: string): Promise<SessionTokens> {
    if (typeof email !== 'string' || !isValidEmail(email)) throw new AuthError('invalid-email');
    const key = normalizeEmail(email);
    const admission = this._limiter.admit(key, address);
    if (!admission.admitted) throw AuthError.tooManyRequests(admission.retryAfterMs);
    let signedIn = false;
    try {
      if (typeof password !== 'string' || password.length === 0 || password.length > 1024) {
        throw new AuthError('invalid-credential');
      }
      const account = this.accounts.byEmail(key);
      const ok =
        account === null
          ? await this.hasher.verifyNothing(password)
          : await this.hasher.verify(password, account.passwordHash);
      if (!ok || account === null) throw new AuthError('invalid-credential');
      signedIn = true;
      if (account.disabled) throw new AuthError('user-disabled');
      return await this._session(account, this.accounts.issueRefreshToken(account.uid));
    } finally {
      admission.settle(signedIn);
    }
  }

  /** A fresh ID token, carrying the account's current claims, and the next refresh token. */
  async refresh(refreshToken: unknown): Promise<SessionTokens> {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) {
      throw new AuthError('invalid-refresh-token');
    }
    const outcome = this.accounts.rotateRefreshToken(refreshToken);
    if (!outcome.ok) throw new AuthError('invalid-refresh-token');
    const account = this.accounts.byUid(outcome.uid);
    if (account === null) throw new AuthError('user-not-found');
    if (account.disabled) throw new AuthError('user-disabled');
    return this._session(account, outcome.refreshToken);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string' && refreshToken.length > 0) {
      this.accounts.revokeRefreshToken(refreshToken);
    }
  }

  /** Checks an ID token and that its account still exists and may sign in. */
  async verify(idToken: string): Promise<VerifiedUser> {
    let user: VerifiedUser;
    try {
      user = await this._tokens.verify(idToken);
    } catch (e) {
      if (e instanceof TokenVerificationError) throw new AuthError(e.code);
      throw e;
    }
    const account = this.accounts.byUid(user.uid);
    if (account === null) throw new AuthError('user-not-found');
    if (account.disabled) throw new AuthError('user-disabled');
    return user;
  }

  private async _session(account: Account, refreshToken: string): Promise<SessionTokens> {
    const { token } = await this._tokens.issue({
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      claims: account.customClaims,
    });
    return {
      idToken: token,
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      user: { uid: account.uid, email: account.email, displayName: account.displayName },
    };
  }
}
