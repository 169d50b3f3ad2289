/*
 * Checks that a query read in pages, with pauses for other work, agrees with the same query read
 * in one go, and how it treats a commit that lands in a pause. Each test gets its own database in
 * a temporary directory, filled with thirty large documents so that a paced read has to pause
 * along the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyQuery, type QuerySpec } from '../../../src/shared/documents/document_engine';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { DocumentStore } from './document_store';
import { DEFAULT_QUERY_BOUNDS } from './query_bounds';

const COLLECTION = 'garageBoards/003/sections/news/publications';
/** Documents of 100,000 characters: a paced query pauses every few of them. */
const TEXT = 'x'.repeat(100_000);

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-paced-query-'));
  db = openDatabase(dir);
  // The database is thrown away after the test, so waiting for the disk at each commit would only
  // cost time.
  db.pragma('synchronous = OFF');
  prepareCloudSchema(db);
  store = new DocumentStore(db, undefined, { now: () => 1_800_000_000_000 });
  // Ids are padded to two digits, so that their text order p00 to p29 is also the order of the
  // numbers.
  store.commit(
    Array.from({ length: 30 }, (_, i) => ({
      kind: 'set' as const,
      path: `${COLLECTION}/p${String(i).padStart(2, '0')}`,
      data: { n: i, kind: i % 2 === 0 ? 'even' : 'odd', text: TEXT },
      merge: false,
    })),
  );
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ids = (entries: readonly { id: string }[]) => entries.map((e) => e.id);

describe('a query read in pages with pauses between them', () => {
  it.each<{ what: string; query: QuerySpec }>([
    { what: 'by id', query: emptyQuery(COLLECTION) },
    {
      what: 'with a filter the engine judges',
      query: { ...emptyQuery(COLLECTION), filters: [{ field: 'kind', op: '==', value: 'odd' }] },
    },
  ])('gives what the unpaced query gives, $what', async ({ query }) => {
    expect(ids(await store.queryPaced(query, DEFAULT_QUERY_BOUNDS))).toEqual(
      ids(store.query(query)),
    );
  });

  it('reads on past a commit in a pause from where it was, seeing the commit after it', async () => {
    // Queued before the query starts, so it runs in the query's first pause.
    setImmediate(() =>
      store.commit([
        { kind: 'delete', path: `${COLLECTION}/p25` },
        { kind: 'set', path: `${COLLECTION}/p29`, data: { n: 29, kind: 'gone' }, merge: false },
        { kind: 'set', path: `${COLLECTION}/p99`, data: { n: 99, kind: 'odd' }, merge: false },
      ]),
    );
    const query: QuerySpec = {
      ...emptyQuery(COLLECTION),
      filters: [{ field: 'kind', op: '==', value: 'odd' }],
    };
    // The pause must come before p25 is reached. From there on the read sees the new state: p25 is
    // deleted, p29 no longer matches and p99 is found at the end, while the ids up to p23 are
    // neither repeated nor lost.
    const got = ids(await store.queryPaced(query, DEFAULT_QUERY_BOUNDS));
    expect(got).toEqual([
      ...['p01', 'p03', 'p05', 'p07', 'p09', 'p11', 'p13', 'p15', 'p17', 'p19', 'p21', 'p23'],
      ...['p27', 'p99'],
    ]);
  });
});
