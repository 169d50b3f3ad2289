/*
 * Issues signed ID tokens that last one hour and turns a presented token back into the user it
 * names. Both directions share the key, the issuer, the audience and the list of reserved claim
 * names, so a change to one of these affects tokens already handed out. Nothing is stored: a token
 * is judged by its signature and claims alone.
 */
import crypto from 'node:crypto';
import { jwtVerify, SignJWT, errors as joseErrors } from 'jose';

const ISSUER = 'velmora-bus-driver-backend';
const AUDIENCE = 'velmora-bus-driver';
export const ID_TOKEN_SECONDS = 3600;

/** Claim names that the token itself uses; custom claims never replace them. */
const reserved = new Set(['iss', 'aud', 'sub', 'exp', 'iat', 'nbf', 'jti', 'email', 'name', 'uid']);

export interface VerifiedUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  /** Custom claims such as `admin`. */
  readonly claims: Readonly<Record<string, unknown>>;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

/**
 * `code` lets a caller tell an expired token from one that is not valid at all.
 */
export class TokenVerificationError extends Error {
  constructor(readonly code: 'id-token-expired' | 'invalid-id-token') {
    super(code === 'id-token-expired' ? 'The ID token has expired' : 'The ID token is not valid');
    this.name = 'TokenVerificationError';
  }
}

/** Short-lived ID tokens: HS256 JWTs signed with the data folder's own key. */
export class TokenService {
  constructor(
    private readonly _key: Uint8Array,
    private readonly _nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    // HS256 calls for a key at least as long as its 256-bit hash output.
    if (_key.length < 32) throw new Error('The token signing key must hold at least 32 bytes');
  }

  async issue(user: {
    uid: string;
    email: string;
    displayName: string;
    claims: Readonly<Record<string, unknown>>;
  }): Promise<{ token: string; expiresAt: number }> {
    const now = this._nowSeconds();
    const custom = Object.fromEntries(
      Object.entries(user.claims).filter(([k]) => !reserved.has(k)),
    );
    const expiresAt = now + ID_TOKEN_SECONDS;
    // The custom claims are spread first, so the account's own email and name win.
    const token = await new SignJWT({ ...custom, email: user.email, name: user.displayName })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(user.uid)
      .setIssuedAt(now)
      .setJti(crypto.randomUUID())
      .setExpirationTime(expiresAt)
      .sign(this._key);
    return { token, expiresAt };
  }

  async verify(token: string): Promise<VerifiedUser> {
    try {
      // Expiry is measured on the same clock that `issue` uses, so an injected clock governs both.
      const { payload } = await jwtVerify(token, this._key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this._nowSeconds() * 1000),
      });
      if (
        typeof payload.sub !== 'string' ||
        payload.sub === '' ||
        typeof payload.exp !== 'number'
      ) {
        throw new TokenVerificationError('invalid-id-token');
      }
      // Claims of { admin: true, sub: 'x' } given to `issue` come back as { admin: true }.
      const claims = Object.fromEntries(Object.entries(payload).filter(([k]) => !reserved.has(k)));
      return {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : '',
        displayName: typeof payload.name === 'string' ? payload.name : '',
        claims,
        expiresAt: payload.exp,
      };
    } catch (e) {
      // The error thrown above lands in this catch as well and must keep its code.
      if (e instanceof TokenVerificationError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new TokenVerificationError('id-token-expired');
      throw new TokenVerificationError('invalid-id-token');
    }
  }
}
