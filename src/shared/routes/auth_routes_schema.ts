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

export const registrationBounds = {
  /** The form as the browser posts it, urlencoded. */
  bodyBytes: 64 * 1024,
  /**
   * Far above what the form's own checks explain to the person registering (a name, an
   * address, a password of at most 1024 characters); only a made-up request gets further.
   */
  fieldText: 4096,
} as const;

const FormText = Type.Optional(Type.String({ maxLength: registrationBounds.fieldText }));

/** `POST /register`: the registration page's form; a field left out reads as empty. */
export const RegistrationForm = Type.Object({
  name: FormText,
  email: FormText,
  password: FormText,
  /** "yes" when the terms and the privacy policy were accepted. */
  policies: FormText,
});
