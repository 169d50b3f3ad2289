import type { FastifyRequest } from 'fastify';
import type { VerifiedUser } from './token_service';

/** An Authorization header that is present but not "Bearer <token>". */
export class MalformedBearerError extends Error {
  constructor() {
    super('Malformed Authorization header');
    this.name = 'MalformedBearerError';
  }
}

/** What verifies an ID token: the account must still exist and be enabled. */
export interface TokenVerifier {
  verify(idToken: string): Promise<VerifiedUser>;
}

/**
 * The verified user of the request's bearer token, or null when the request carries none.
 * A malformed header throws `MalformedBearerError`; a bad, expired or disabled account's
 * token throws the verifier's `AuthError`. Shared by every route family that needs a user.
 */
export async function bearerUser(
  verifier: TokenVerifier,
  request: FastifyRequest,
): Promise<VerifiedUser | null> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (m === null) throw new MalformedBearerError();
  return verifier.verify(m[1]);
}
