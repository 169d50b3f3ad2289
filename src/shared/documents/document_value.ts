import type { FieldValue } from './field_value';
import type { Timestamp } from './timestamp';

/** A stored value: the database keeps no undefined, no Date and no list directly inside a list. */
export type DocumentValue =
  null | boolean | number | string | Uint8Array | Timestamp | DocumentValue[] | DocumentData;

export interface DocumentData {
  [field: string]: DocumentValue;
}

/** What a write may carry: stored values, `FieldValue` sentinels, and `Date`s (kept as time stamps). */
export type WriteValue =
  DocumentValue | FieldValue | Date | WriteValue[] | { [field: string]: WriteValue };

export interface WriteData {
  [field: string]: WriteValue;
}

/** The field path that names a document's id in filters, orders and cursors. */
export const DOCUMENT_ID_FIELD = '__name__';

export function documentId(): string {
  return DOCUMENT_ID_FIELD;
}

/** Failure codes of the document database, shared by the backend and every adapter. */
export type DocumentErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal';

export class DocumentDatabaseError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    readonly detail: string,
  ) {
    // The code leads the text, so callers that look for "unavailable" in it find it.
    super(`${code}: ${detail}`);
    this.name = 'DocumentDatabaseError';
  }
}

const errorCodes: ReadonlySet<string> = new Set<DocumentErrorCode>([
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'failed-precondition',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
]);

export function isDocumentErrorCode(code: unknown): code is DocumentErrorCode {
  return typeof code === 'string' && errorCodes.has(code);
}
