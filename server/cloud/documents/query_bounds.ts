import { DocumentDatabaseError } from '../../../src/shared/documents/document_value';

/**
 * How much one answer to a query may hold. An answer is built, encoded and sent in memory, so
 * without these four drivers reading a section filled to the brim hold gigabytes and the event
 * loop for seconds. The largest document is 1 MiB, so a limit of one always fits.
 */
export interface QueryBounds {
  /** Documents in one answer. */
  readonly maxDocuments: number;
  /** Stored bytes (paths and data) of the documents of one answer. */
  readonly maxBytes: number;
  /**
   * Stored bytes a query may read to find its answer: the rows its filters drop, or the whole
   * collection when no index serves it.
   */
  readonly maxScanBytes: number;
}

export const DEFAULT_QUERY_BOUNDS: QueryBounds = {
  maxDocuments: 2000,
  maxBytes: 4 * 1024 * 1024,
  maxScanBytes: 32 * 1024 * 1024,
};

export type QueryBound = 'documents' | 'bytes' | 'scan';

function mib(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MiB`;
}

function boundText(bound: QueryBound, max: number): string {
  switch (bound) {
    case 'documents':
      return `at most ${max} documents`;
    case 'bytes':
      return `at most ${mib(max)} of documents`;
    case 'scan':
      return `a query may read at most ${mib(max)} of documents to find its answer`;
  }
}

/** A query refused because its answer, or the reading of it, would pass a bound. */
export class QueryBoundError extends DocumentDatabaseError {
  constructor(
    readonly bound: QueryBound,
    readonly max: number,
  ) {
    super(
      'resource-exhausted',
      bound === 'scan'
        ? `This query reads too much: ${boundText(bound, max)}. Narrow it, or declare an index that serves it.`
        : `This query's answer is too large: one answer holds ${boundText(bound, max)}. Read it in pages with a smaller limit and a cursor (startAfter).`,
    );
  }
}
