/*
 * Turns a request into a known, approved account or throws a `ProductRefusal` with a status and a
 * message. The token is checked first and the account's approval second, so 401 means that signing
 * in is what is missing, while 403 means that the account itself may not proceed.
 */
import type { FastifyRequest } from 'fastify';
import { AuthError } from '../cloud/auth/auth_service';
import { bearerUser, MalformedBearerError, type TokenVerifier } from '../cloud/auth/bearer_token';
import type { VerifiedUser } from '../cloud/auth/token_service';
import type { DocumentService } from '../cloud/documents/document_service';
import type { Requester } from '../cloud/rules/access_rule';
import { ProductRefusal } from './product_refusal';

const authMessages: Readonly<Record<string, [number, string]>> = {
  'id-token-expired': [401, 'The sign-in has expired; sign in again.'],
  'invalid-id-token': [401, 'The sign-in token is not valid; sign in again.'],
  'user-not-found': [401, 'This account no longer exists.'],
  'user-disabled': [403, 'This account is disabled.'],
};

export interface ApprovedCaller {
  readonly user: VerifiedUser;
  /** His stored role and confirmed garage, read again on every request. */
  readonly requester: Requester;
}

/** The product server's caller: a bearer token of an existing, enabled and approved account. */
export async function approvedCaller(
  auth: TokenVerifier,
  docs: DocumentService,
  request: FastifyRequest,
): Promise<ApprovedCaller> {
  const refuse = (status: number, message: string) => new ProductRefusal(status, message);
  let user;
  try {
    user = await bearerUser(auth, request);
  } catch (e) {
    if (e instanceof MalformedBearerError) throw refuse(401, e.message);
    if (e instanceof AuthError) {
      // `Object.hasOwn` keeps a code such as `constructor` from finding an inherited member; a
      // code not in the table gets the general 401.
      const [status, message] = Object.hasOwn(authMessages, e.code)
        ? authMessages[e.code]
        : [401, 'Sign in again.'];
      throw refuse(status, message);
    }
    // Other errors are not the caller's doing, so they pass on unchanged instead of looking like a
    // failed sign-in.
    throw e;
  }
  if (user === null) throw refuse(401, 'Not signed in.');
  const requester = docs.requesterOf(user);
  // A valid token is not enough: an account without a requester, or with an inactive one, is
  // refused.
  if (requester === null || !requester.isActive) {
    throw refuse(403, 'Your account is waiting for approval.');
  }
  return { user, requester };
}
