import { Type } from 'typebox';

export const authBounds = {
  emailText: 320,
  /** Longer passwords are never hashed. */
  passwordText: 1024,
  refreshTokenText: 512,
  bodyBytes: 16 * 1024,
} as const;

/** `POST /api/auth/sign-in`; an address that is not one is refused as "invalid-email". */
export const SignInBody = Type.Object({
  email: Type.String({ maxLength: authBounds.emailText }),
  password: Type.String({ maxLength: authBounds.passwordText }),
});

/** `POST /api/auth/refresh` and `POST /api/auth/sign-out`. */
export const RefreshTokenBody = Type.Object({
  refreshToken: Type.String({ maxLength: authBounds.refreshTokenText }),
});

/** A session: an ID token valid for `expiresIn` seconds, the refresh token that renews it. */
export const SessionReply = Type.Object({
  idToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Integer({ minimum: 0 }),
  user: Type.Object({ uid: Type.String(), email: Type.String(), displayName: Type.String() }),
});

export const SignedOutReply = Type.Object({ ok: Type.Literal(true) });
