/**
 * Reading a whole collection, or a query without a limit, in pages: the backend answers one
 * query with a bounded number of documents and bytes, so a board section or a room that grew
 * past that is read as a run of pages, each after the last document of the one before.
 */
import { DocumentDatabaseError } from '../../shared/documents/document_value';
import { documentId, type Query, type QueryDocumentSnapshot } from './document_database';

/** Documents one page asks for, well within the backend's bound of documents. */
export const READ_PAGE_SIZE = 500;

/** The backend's answer to a page past its bound of bytes: fewer documents fit. */
function isTooLarge(e: unknown): boolean {
  return e instanceof DocumentDatabaseError && e.code === 'resource-exhausted';
}

/**
 * Every document of `query`, in its order (by document id when it has none). A page refused for
 * its size is asked again with half as many documents, down to one, which always fits; the
 * smaller size is kept for the pages after it.
 */
export async function readAllPages(
  query: Query,
  pageSize: number = READ_PAGE_SIZE,
): Promise<QueryDocumentSnapshot[]> {
  if (query.spec.limit !== null || query.spec.startAt !== null) {
    throw new DocumentDatabaseError(
      'invalid-argument',
      'A paged read sets its own limit and start',
    );
  }
  const ordered = query.spec.orderBy.length === 0 ? query.orderBy(documentId()) : query;
  const out: QueryDocumentSnapshot[] = [];
  let last: QueryDocumentSnapshot | null = null;
  let size = Math.max(1, Math.floor(pageSize));
  for (;;) {
    const from = last === null ? ordered : ordered.startAfter(last);
    let docs: readonly QueryDocumentSnapshot[];
    try {
      docs = (await from.limit(size).get()).docs;
    } catch (e) {
      if (!isTooLarge(e) || size === 1) throw e;
      size = Math.max(1, size >> 1);
      continue;
    }
    out.push(...docs);
    if (docs.length < size) return out;
    last = docs[docs.length - 1];
  }
}
