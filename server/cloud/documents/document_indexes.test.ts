/*
 * Plans two sample queries against the declared indexes and fails when either would no longer be
 * read over one.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyQuery,
  type QueryFilter,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import { documentIndexes } from './document_indexes';
import { planQuery } from './sql_query';

function query(
  collectionPath: string,
  filters: QueryFilter[],
  orderBy: QuerySpec['orderBy'],
): QuerySpec {
  return { ...emptyQuery(collectionPath), filters, orderBy };
}

describe('the declared indexes serve the queries the app runs', () => {
  it.each<[string, QuerySpec]>([
    [
      "the inbox's messages of one sender since a date",
      query(
        'users/u1/smsInbox',
        [
          { field: 'address', op: '==', value: 'VELMORA' },
          { field: 'date', op: '>=', value: 0 },
        ],
        [{ field: 'date', direction: 'asc' }],
      ),
    ],
    [
      "a duty's comments, newest first",
      query('dutyComments/d1/comments', [], [{ field: 'createdAt', direction: 'desc' }]),
    ],
  ])('%s', (_name, spec) => {
    // A null plan means the whole collection is read, and `ids` means reading by document path, so
    // both fail here. The inbox query fits because `address` is its equality field and `date`
    // carries both range and order.
    expect(planQuery(spec, documentIndexes)?.kind).toBe('index');
  });
});
