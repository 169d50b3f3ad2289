/*
 * Sets the contract between a callable function and the code that runs it: the function gets the
 * caller and the request data, then returns JSON or throws a refusal whose code maps to an HTTP
 * status. The status table is typed over the whole set of codes, so a code added without a status
 * does not compile.
 */
import type { Json } from '../../../src/shared/documents/document_wire';
import type { VerifiedUser } from '../auth/token_service';

export type FunctionErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'already-exists'
  | 'resource-exhausted'
  | 'unimplemented'
  | 'internal';

/** A refusal of a callable function, answered as {"error": {"code", "message"}}. */
export class FunctionError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

export const functionErrorStatus: Readonly<Record<FunctionErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 412,
  'already-exists': 409,
  'resource-exhausted': 429,
  unimplemented: 501,
  internal: 500,
};

export interface CallContext {
  readonly user: VerifiedUser;
  /**
   * Typed as JSON with no particular shape, so a function has to check it before use.
   */
  readonly data: Json;
}

export type CallableFunction = (context: CallContext) => Promise<Json> | Json;
