/*
 * Checks that queries answered from SQLite give what runQuery gives over the same documents.
 * Random but repeatable documents go into one temporary database; a table of queries and then 600
 * random ones run both ways, and planQuery is asked separately how each table row is served.
 * Further groups check the index entries after writes, the limits on pages, ranges and log lines,
 * and the fallback when no index fits. The database and its main store are shared, and later tests
 * add documents, so comparisons ask the engine anew instead of relying on a stored result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FILTER_OPERATORS,
  emptyQuery,
  lastSegment,
  newMap,
  runQuery,
  type DocumentWrite,
  type QueryCursor,
  type QueryFilter,
  type QueryOrder,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import {
  DOCUMENT_ID_FIELD,
  type DocumentData,
  type DocumentValue,
} from '../../../src/shared/documents/document_value';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { pick, randomInt, seededRandom } from '../../../src/testing/fuzz';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { indexId, type DocumentIndex } from './document_indexes';
import { DocumentStore, documentsLog } from './document_store';
import { indexKeysOf, planQuery } from './sql_query';

const ID = DOCUMENT_ID_FIELD;
const COL = 'garages/g1/items';

/**
 * Field w is left without an index, which the rows for an undeclared order and filter depend on.
 * The index on tag and n holds n descending, yet the table expects ascending queries to be served
 * by an index too. Each collectionGroup is the last segment of a collection path, so
 * garages/g2/items and a nested items collection use the same indexes as COL.
 */
const testIndexes: DocumentIndex[] = [
  { collectionGroup: 'items', fields: [{ field: 'n', mode: 'asc' }] },
  { collectionGroup: 'items', fields: [{ field: 'v', mode: 'asc' }] },
  { collectionGroup: 'items', fields: [{ field: 'tag', mode: 'asc' }] },
  {
    collectionGroup: 'items',
    fields: [
      { field: 'tag', mode: 'asc' },
      { field: 'n', mode: 'desc' },
    ],
  },
  {
    collectionGroup: 'items',
    fields: [
      { field: 'tags', mode: 'contains' },
      { field: 'n', mode: 'asc' },
    ],
  },
  { collectionGroup: 'items', fields: [{ field: 'm.x', mode: 'desc' }] },
];

function map(entries: Record<string, DocumentValue>): DocumentData {
  const m = newMap();
  for (const [k, v] of Object.entries(entries)) m[k] = v;
  return m;
}

/**
 * Holds values that two implementations can easily order differently. By UTF-16 unit the text
 * U+1F68C comes before U+E000, as its first unit is 0xD83D; by code point or UTF-8 byte it comes
 * after. The pair -0 and 0 must count as equal, and NaN, the empty text, the empty list and the
 * empty map are the edges of their kinds.
 */
const mixed: DocumentValue[] = [
  null,
  false,
  true,
  Number.NaN,
  -1,
  -0,
  0,
  2,
  3.5,
  7,
  new Timestamp(0, 5),
  new Timestamp(1_700_000_000, 0),
  '',
  'b',
  'x',
  '\u{1f68c}',
  '\ue000',
  new Uint8Array([0, 1]),
  [],
  [1, 'x'],
  map({}),
  map({ a: 1 }),
];

/** Documents of every kind of value, with fields missing here and there, and ties. */
function fixture(): { id: string; data: DocumentData }[] {
  // The fixed seed gives the same 70 documents on each run. The table needs that, as nearly every
  // row must find something; one draw more or fewer anywhere changes the values drawn after it.
  const rng = seededRandom(4242);
  const out: { id: string; data: DocumentData }[] = [];
  for (let i = 0; i < 70; i++) {
    const data = newMap();
    if (rng() < 0.85) {
      // 2 and 5 stand twice, so ties are frequent and their order falls to the id.
      data.n = pick(rng, [Number.NaN, -0, 0, 1, 2, 2, 3, 4, 5, 5, 8, 'five', null]);
    }
    // Document d07 gets the list that the row for equality with a list looks for, since a random
    // pick from mixed might not put it anywhere.
    if (rng() < 0.9) data.v = i === 7 ? [1, 'x'] : pick(rng, mixed);
    if (rng() < 0.8) data.tag = pick(rng, ['a', 'b', 'c']);
    if (rng() < 0.8) {
      data.tags = Array.from({ length: randomInt(rng, 0, 3) }, () =>
        pick(rng, ['red', 'blue', 'green', 1]),
      );
    } else if (rng() < 0.5) {
      // Here tags is a text and no list, so the store and the engine have to agree on how the
      // array operators treat it.
      data.tags = 'red';
    }
    if (rng() < 0.7) data.m = map({ x: pick(rng, [1, 2, 3, 'z', null]) });
    if (rng() < 0.3) data.w = pick(rng, [1, 2]);
    out.push({ id: `d${String(i).padStart(2, '0')}`, data });
  }
  return out;
}

function q(
  parts: {
    where?: [string, QueryFilter['op'], DocumentValue][];
    order?: [string, QueryOrder['direction']][];
    limit?: number;
    startAt?: QueryCursor;
    endAt?: QueryCursor;
  },
  collectionPath = COL,
): QuerySpec {
  // An omitted part becomes null. Because of ??, a limit of 0 stays 0, where || would turn it into
  // no limit and the row for limit 0 would test something else.
  return {
    ...emptyQuery(collectionPath),
    filters: (parts.where ?? []).map(([field, op, value]) => ({ field, op, value })),
    orderBy: (parts.order ?? []).map(([field, direction]) => ({ field, direction })),
    limit: parts.limit ?? null,
    startAt: parts.startAt ?? null,
    endAt: parts.endAt ?? null,
  };
}

const at = (...values: DocumentValue[]): QueryCursor => ({ values, inclusive: true });
/**
 * An exclusive cursor works at either end: startAt with after(2) begins past 2, and endAt with
 * after(5) stops before 5. So a query from at(2) to after(5) takes the numbers 2, 3 and 4 but not
 * 5.
 */
const after = (...values: DocumentValue[]): QueryCursor => ({ values, inclusive: false });

/**
 * The names index, ids and empty are kinds of plan; engine stands for planQuery returning null. A
 * plan by ids may still have filters to apply to the rows it reads, as in the row for the
 * undeclared filter on w.
 */
type Served = 'index' | 'ids' | 'engine' | 'empty';

/** Each query with the way it is served; both ways must give the engine's result. */
const contract: [string, QuerySpec, Served][] = [
  ['the whole collection', q({}), 'ids'],
  ['ids descending, limited', q({ order: [[ID, 'desc']], limit: 5 }), 'ids'],
  ['a page after an id', q({ order: [[ID, 'asc']], startAt: after('d10'), limit: 7 }), 'ids'],
  [
    'ids between two',
    q({
      where: [
        [ID, '>=', 'd10'],
        [ID, '<', 'd20'],
      ],
    }),
    'ids',
  ],
  ['ids in a list', q({ where: [[ID, 'in', ['d03', 'd01', 'x']]] }), 'ids'],
  ['ids from a number', q({ order: [[ID, 'asc']], startAt: at(5) }), 'ids'],
  ['ids before a number', q({ order: [[ID, 'asc']], endAt: after(5) }), 'empty'],
  ['ids descending from a map', q({ order: [[ID, 'desc']], startAt: at(map({})) }), 'ids'],
  ['numbers ascending', q({ order: [['n', 'asc']] }), 'index'],
  ['numbers descending, limited', q({ order: [['n', 'desc']], limit: 10 }), 'index'],
  ['mixed kinds ascending', q({ order: [['v', 'asc']] }), 'index'],
  ['mixed kinds descending from a text', q({ order: [['v', 'desc']], startAt: at('x') }), 'index'],
  ['greater than a number', q({ where: [['v', '>', 0]] }), 'index'],
  [
    'at least a text, limited',
    q({ where: [['v', '>=', 'b']], order: [['v', 'asc']], limit: 4 }),
    'index',
  ],
  ['before a time stamp', q({ where: [['v', '<', new Timestamp(1_700_000_000, 0)]] }), 'index'],
  ['at most true', q({ where: [['v', '<=', true]] }), 'index'],
  ['below a number, so never NaN', q({ where: [['n', '<', 3]] }), 'index'],
  ['at most a number, descending', q({ where: [['n', '<=', 2]], order: [['n', 'desc']] }), 'index'],
  ['below NaN', q({ where: [['n', '<', Number.NaN]] }), 'index'],
  [
    'between two numbers',
    q({
      where: [
        ['n', '>', 1],
        ['n', '<', 5],
      ],
    }),
    'index',
  ],
  [
    'greater than, descending',
    q({ where: [['v', '>', 0]], order: [['v', 'desc']], limit: 3 }),
    'index',
  ],
  ['equal to 0 (so -0 too)', q({ where: [['n', '==', 0]] }), 'index'],
  ['equal to NaN', q({ where: [['n', '==', Number.NaN]] }), 'index'],
  ['equal to null', q({ where: [['v', '==', null]] }), 'index'],
  ['equal to a list', q({ where: [['v', '==', [1, 'x']]] }), 'index'],
  ['equal to a map', q({ where: [['v', '==', map({ a: 1 })]] }), 'index'],
  ['in numbers and texts', q({ where: [['n', 'in', [1, 2, Number.NaN, 'five', 2]]] }), 'index'],
  [
    'in, by id descending',
    q({ where: [['n', 'in', [5, 2]]], order: [[ID, 'desc']], limit: 4 }),
    'index',
  ],
  ['not equal', q({ where: [['n', '!=', 2]] }), 'index'],
  ['not in', q({ where: [['n', 'not-in', [2, 5, null]]] }), 'index'],
  ['a tag by id', q({ where: [['tag', '==', 'b']] }), 'index'],
  [
    'a tag by id descending',
    q({ where: [['tag', '==', 'b']], order: [[ID, 'desc']], limit: 3 }),
    'index',
  ],
  ['a tag, newest first', q({ where: [['tag', '==', 'a']], order: [['n', 'desc']] }), 'index'],
  ['a tag, oldest first', q({ where: [['tag', '==', 'a']], order: [['n', 'asc']] }), 'index'],
  [
    'two tags merged, limited',
    q({ where: [['tag', 'in', ['c', 'a']]], order: [['n', 'desc']], limit: 6 }),
    'index',
  ],
  [
    'a tag over a range',
    q({
      where: [
        ['tag', '==', 'a'],
        ['n', '>=', 2],
      ],
      order: [['n', 'asc']],
    }),
    'index',
  ],
  [
    'a tag, below a value, after a cursor',
    q({
      where: [
        ['tag', '==', 'a'],
        ['n', '<', 5],
      ],
      order: [['n', 'desc']],
      startAt: after(4),
      limit: 3,
    }),
    'index',
  ],
  [
    'a tag, a cursor with the id',
    q({ where: [['tag', '==', 'c']], order: [['n', 'desc']], startAt: after(5, 'd30') }),
    'index',
  ],
  [
    'contains one',
    q({ where: [['tags', 'array-contains', 'red']], order: [['n', 'asc']] }),
    'index',
  ],
  [
    'contains any, each once',
    q({ where: [['tags', 'array-contains-any', ['red', 'blue', 1]]], order: [['n', 'asc']] }),
    'index',
  ],
  [
    'contains any, descending, limited',
    q({
      where: [['tags', 'array-contains-any', ['green', 'red']]],
      order: [['n', 'desc']],
      limit: 5,
    }),
    'index',
  ],
  ['a nested field', q({ where: [['m.x', '>', 1]] }), 'index'],
  ['a nested field descending', q({ order: [['m.x', 'desc']], endAt: at(2) }), 'index'],
  [
    'from a cursor to a cursor',
    q({ order: [['n', 'asc']], startAt: at(2), endAt: after(5) }),
    'index',
  ],
  [
    'descending between cursors',
    q({ order: [['n', 'desc']], startAt: after(5), endAt: at(1) }),
    'index',
  ],
  ['a cursor with the id', q({ order: [['n', 'asc']], startAt: after(2, 'd40') }), 'index'],
  ['from NaN', q({ order: [['n', 'asc']], startAt: at(Number.NaN), limit: 8 }), 'index'],
  [
    'lists between cursors',
    q({ order: [['v', 'asc']], startAt: after(null), endAt: at([]) }),
    'index',
  ],
  ['a cursor past everything', q({ order: [['n', 'asc']], startAt: after(map({})) }), 'index'],
  ['limit 0', q({ order: [['n', 'asc']], limit: 0 }), 'empty'],
  [
    'an empty range',
    q({
      where: [
        ['n', '>', 5],
        ['n', '<', 2],
      ],
    }),
    'empty',
  ],
  ['an undeclared order', q({ order: [['w', 'asc']] }), 'engine'],
  ['an undeclared filter', q({ where: [['w', '==', 1]] }), 'ids'],
  [
    'mixed directions',
    q({
      order: [
        ['n', 'desc'],
        [ID, 'asc'],
      ],
    }),
    'engine',
  ],
  [
    'an order after the id',
    q({
      order: [
        [ID, 'asc'],
        ['n', 'asc'],
      ],
    }),
    'engine',
  ],
  ['another garage', q({ order: [['n', 'asc']] }, 'garages/g2/items'), 'index'],
  [
    'a nested collection of the same name',
    q({ order: [['n', 'asc']] }, `${COL}/d01/items`),
    'index',
  ],
];

/** Cases that an index serves whose result is nothing, as the engine says. */
const emptyByDesign = new Set(['below NaN', 'a cursor past everything']);

let dir: string;
let db: Db;
let store: DocumentStore;
const docs = fixture();

function set(p: string, data: DocumentData): DocumentWrite {
  return { kind: 'set', path: p, data, merge: false };
}

/** Every entry the indexes hold, against the entries worked out afresh from the documents. */
function expectIndexesMatchDocuments(s: DocumentStore): void {
  // Both sides are turned into lines of text and sorted, since SQLite gives these rows in no
  // promised order. Whole lists are compared, so an entry left behind fails the test as surely as
  // a missing one.
  const held = (
    db.prepare('SELECT index_id, parent, key, path FROM cloud_index_entries').all() as {
      index_id: string;
      parent: string;
      key: Buffer;
      path: string;
    }[]
  )
    .map((r) => `${r.index_id} ${r.parent} ${r.key.toString('hex')} ${r.path}`)
    .sort();
  const rows = db.prepare('SELECT path, collection FROM cloud_documents').all() as {
    path: string;
    collection: string;
  }[];
  const fresh: string[] = [];
  for (const r of rows) {
    const entry = s.get(r.path);
    if (entry === null) continue;
    // The entries table is shared by all stores on this database, so the comparison holds only if
    // s.indexes() names every index with entries there, also one that another store declared.
    for (const index of s.indexes()) {
      if (lastSegment(r.collection) !== index.collectionGroup) continue;
      // One document can give several keys for one index, as with a contains index over a list.
      for (const key of indexKeysOf(index, entry.id, entry.data)) {
        fresh.push(`${indexId(index)} ${r.collection} ${key.toString('hex')} ${r.path}`);
      }
    }
  }
  expect(held).toEqual(fresh.sort());
}

function engineResult(s: DocumentStore, query: QuerySpec): string[] {
  return runQuery(query, s.listCollection(query.collectionPath)).map((d) => d.id);
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sql-query-'));
  db = openDatabase(dir);
  prepareCloudSchema(db);
  store = new DocumentStore(db, undefined, { indexes: testIndexes });
  // Three collections end in items: 70 documents in COL, 20 in another garage under ids that COL
  // has too, and 10 below d01. An index range that did not stay within its own parent would bring
  // in strangers.
  store.commit(docs.map((d) => set(`${COL}/${d.id}`, d.data)));
  store.commit(docs.slice(0, 20).map((d) => set(`garages/g2/items/${d.id}`, d.data)));
  store.commit(docs.slice(20, 30).map((d) => set(`${COL}/d01/items/${d.id}`, d.data)));
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('queries over SQLite give what the engine gives', () => {
  // The queries that no index serves say so; that line has its own test below.
  beforeEach(() => void vi.spyOn(documentsLog, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each(contract)('%s', (_name, spec, served) => {
    // Losing an index would not change the result, so the way of serving is compared on its own.
    const plan = planQuery(spec, store.indexes());
    expect(plan === null ? 'engine' : plan.kind).toBe(served);
    const got = store.query(spec);
    const want = runQuery(spec, store.listCollection(spec.collectionPath));
    expect(got.map((e) => e.id)).toEqual(want.map((d) => d.id));
    // Document by document, the data too.
    got.forEach((e, i) => expect(e.data).toEqual(want[i].data));
    // Two empty answers would agree without proving anything, so a row must find documents unless
    // it is meant to be empty.
    if (served !== 'empty' && !emptyByDesign.has(_name)) expect(want.length).toBeGreaterThan(0);
  });

  it('agrees on random queries of every shape', () => {
    const rng = seededRandom(99);
    const fields = ['n', 'v', 'tag', 'tags', 'm.x', ID];
    const ops = FILTER_OPERATORS;
    const value = (): DocumentValue => pick(rng, [...mixed, 'a', 'b', 'red', 'd10', 'd33', 5]);
    // The list has at least one value, as the engine refuses an empty one.
    const list = () => Array.from({ length: randomInt(rng, 1, 3) }, value);
    let indexed = 0;
    for (let i = 0; i < 600; i++) {
      const filters: QueryFilter[] = [];
      for (let j = randomInt(rng, 0, 2); j > 0; j--) {
        const op = pick(rng, ops);
        const field = pick(rng, fields);
        const multi = op === 'in' || op === 'not-in' || op === 'array-contains-any';
        let v: DocumentValue = multi ? list() : value();
        // Filters on the id get texts in the form of the documents' ids, so that they can match.
        if (field === ID) v = multi ? ['d10', 'd20'] : pick(rng, ['d05', 'd33']);
        filters.push({ field, op, value: v });
      }
      const orderBy: QueryOrder[] = [];
      for (let j = randomInt(rng, 0, 2); j > 0; j--) {
        orderBy.push({ field: pick(rng, fields), direction: pick(rng, ['asc', 'desc'] as const) });
      }
      const query: QuerySpec = {
        ...emptyQuery(COL),
        filters,
        orderBy,
        limit: rng() < 0.5 ? randomInt(rng, 0, 12) : null,
        startAt: rng() < 0.3 ? { values: [value()], inclusive: rng() < 0.5 } : null,
        endAt: rng() < 0.3 ? { values: [value()], inclusive: rng() < 0.5 } : null,
      };
      // A refusal becomes text, so a query the engine refuses must be refused by the store too,
      // with the same error name and message.
      const outcome = (run: () => { id: string }[]) => {
        try {
          return run().map((d) => d.id);
        } catch (e) {
          return String(e);
        }
      };
      const want = outcome(() => runQuery(query, store.listCollection(COL)));
      const got = outcome(() => store.query(query));
      // The results are compared as text first; the expect runs on a mismatch and puts the query
      // itself into the failure message.
      if (JSON.stringify(got) !== JSON.stringify(want))
        expect({ spec: query, got }).toEqual({ spec: query, got: want });
      // A refused query has a text as its outcome and is not counted, so refusals cannot help to
      // reach the number demanded below.
      if (typeof want !== 'string' && planQuery(query, store.indexes())?.kind === 'index')
        indexed++;
    }
    // The table above is not served by the whole-collection path alone.
    expect(indexed).toBeGreaterThan(100);
  });

  it('reads only the rows it returns when the index gives exactly the result', () => {
    for (const spec of [
      q({ order: [['n', 'desc']], limit: 7 }),
      q({ where: [['tag', '==', 'a']], order: [['n', 'asc']], limit: 4 }),
      q({ order: [[ID, 'asc']], startAt: after('d10'), limit: 5 }),
      q({ where: [['n', '>=', 2]], limit: 6 }),
    ]) {
      // The counter runs on from query to query, so the difference is what this one read.
      const before = store.rowsRead;
      const got = store.query(spec);
      // A full page shows that the limit ended the reading; a short one could be the whole range
      // and would say nothing about stopping in time.
      expect(got.length).toBe(spec.limit);
      expect(store.rowsRead - before).toBe(got.length);
    }
  });

  it.each([
    ['over an index', q({ order: [['n', 'desc']], limit: 7 })],
    [
      'over an index, filtered after',
      q({ where: [['n', '>', 1]], order: [['v', 'asc']], limit: 5 }),
    ],
    ['in the order of the ids', q({ order: [[ID, 'asc']], startAt: after('d10'), limit: 5 })],
  ])(
    'reads a short page %s with its documents in one statement, each searched by key',
    (_, spec) => {
      // A fresh store prepares the statements this query runs, and only those.
      const fresh = new DocumentStore(db, undefined, { indexes: testIndexes });
      // The spy lets calls through and starts after the constructor, so statements prepared there
      // are not counted.
      const prepared = vi.spyOn(db, 'prepare');
      try {
        expect(fresh.query(spec).map((e) => e.id)).toEqual(engineResult(store, spec));
        const reads = prepared.mock.calls
          .map(([sql]) => sql)
          .filter((sql) => /cloud_documents|cloud_index_entries/.test(sql));
        // The documents must come from the same statement that walks the index; fetching them
        // apart would make a second one.
        expect(reads).toHaveLength(1);
        const [sql] = reads;
        expect(sql).toMatch(/cloud_documents/);
        // EXPLAIN QUERY PLAN does not run the query, so null will do for each parameter, whether
        // the SQL names them with @ or uses question marks.
        const named = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1]);
        const params =
          named.length > 0
            ? [Object.fromEntries(named.map((n) => [n, null]))]
            : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
        // The real prepare is put back before the plan is asked for; the finally does it again for
        // when a check above throws.
        prepared.mockRestore();
        const plan = (
          db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
        )
          .map((r) => r.detail)
          .join('\n');
        // SCAN in the plan means a table or index read from end to end, and TEMP B-TREE means rows
        // gathered and sorted before the first comes out. With either, the cost of a short page
        // would grow with the collection.
        expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
        // A statement that uses cloud_index_entries must search both of its tables, under the
        // aliases e and d; one in the order of the ids reads cloud_documents alone.
        for (const table of sql.includes('cloud_index_entries')
          ? ['e', 'd']
          : ['cloud_documents']) {
          expect(plan).toMatch(
            new RegExp(`SEARCH ${table} USING (COVERING INDEX|INDEX|PRIMARY KEY)`),
          );
        }
      } finally {
        prepared.mockRestore();
      }
    },
  );

  it('refuses a query the engine refuses, with the same error', () => {
    const bad = q({ where: [['n', 'in', []]] });
    expect(() => store.query(bad)).toThrow(/non-empty list/);
  });
});

describe('index entries follow every write', () => {
  it('keeps the entries of set, update, merge, delete and every transform', () => {
    const p = (id: string) => `${COL}/${id}`;
    // Each inner list is one commit. The n of w1 goes from 1 to 4, its tags gain green and then
    // lose red, and m.x is merged to 9 and later deleted; at the end the document is deleted and
    // written anew with a text for tags. w2 is written twice in one commit, so its entries must be
    // those of n 2, not 6.
    const steps: DocumentWrite[][] = [
      [set(p('w1'), map({ n: 1, tag: 'a', tags: ['red', 'red', 'blue'], m: map({ x: 1 }) }))],
      [{ kind: 'update', path: p('w1'), data: { n: FieldValue.increment(3) } }],
      [{ kind: 'update', path: p('w1'), data: { tags: FieldValue.arrayUnion('green', 'red') } }],
      [{ kind: 'update', path: p('w1'), data: { tags: FieldValue.arrayRemove('red') } }],
      [
        {
          kind: 'set',
          path: p('w1'),
          data: { m: { x: 9 }, v: FieldValue.serverTimestamp() },
          merge: true,
        },
      ],
      [{ kind: 'update', path: p('w1'), data: { 'm.x': FieldValue.delete(), tag: 'c' } }],
      [set(p('w2'), map({ n: 6, tag: 'a' })), { kind: 'update', path: p('w2'), data: { n: 2 } }],
      [{ kind: 'delete', path: p('w1') }],
      [set(p('w1'), map({ tags: 'not a list' }))],
    ];
    for (const writes of steps) {
      store.commit(writes);
      // This runs after each commit, as a later write to w1 could hide an entry that an earlier
      // one left wrong.
      expectIndexesMatchDocuments(store);
    }
    for (const spec of [
      q({ where: [['tags', 'array-contains', 'red']], order: [['n', 'asc']] }),
      q({ where: [['tag', '==', 'a']], order: [['n', 'desc']] }),
      q({ order: [['v', 'asc']] }),
    ]) {
      expect(store.query(spec).map((e) => e.id)).toEqual(engineResult(store, spec));
    }
  });

  it('drops the entries of a deleted tree', () => {
    store.commit([
      set(`garages/g3/items/t1`, map({ n: 1 })),
      set(`garages/g3/items/t1/items/t2`, map({ n: 2 })),
    ]);
    store.deleteTree('garages/g3/items/t1');
    // The query below sees the outer collection alone; this check also finds an entry left over
    // from t2, which lay in the nested one.
    expectIndexesMatchDocuments(store);
    expect(store.query(q({ order: [['n', 'asc']] }, 'garages/g3/items'))).toEqual([]);
  });

  it('builds a newly declared index from the documents already stored', () => {
    const index: DocumentIndex = {
      collectionGroup: 'items',
      fields: [{ field: 'w', mode: 'desc' }],
    };
    // The documents were stored before this index was declared, so its entries have to come from
    // opening the store.
    const later = new DocumentStore(db, undefined, { indexes: [index] });
    expectIndexesMatchDocuments(later);
    const spec = q({ order: [['w', 'desc']] });
    expect(planQuery(spec, later.indexes())?.kind).toBe('index');
    expect(later.query(spec).map((e) => e.id)).toEqual(engineResult(later, spec));
    // The first store keeps the new index up to date too, though it did not declare it.
    store.commit([set(`${COL}/w9`, map({ w: 5 }))]);
    // The other documents that have a w hold 1 or 2, so 5 comes first in descending order.
    expect(later.query(spec)[0].id).toBe('w9');
    expectIndexesMatchDocuments(store);
  });
});

describe('the bounds of a query', () => {
  it('reads a long result in pages of at most 1,000 rows', () => {
    const parent = 'garages/g7/items';
    const writes: DocumentWrite[] = [];
    // With seven values of n, about 357 documents share each, so the first 1,000 rows in
    // descending order end among those with n 4. The next page has to go on from the id as well as
    // the value, or rows would be lost or read twice.
    for (let i = 0; i < 2500; i++) writes.push(set(`${parent}/p${i}`, map({ n: i % 7 })));
    for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
    for (const spec of [q({ order: [['n', 'desc']] }, parent), q({}, parent)]) {
      // This is a high mark, so it is set back for each query. The 2,500 rows make pages of 1,000,
      // 1,000 and 500.
      store.largestRead = 0;
      const before = store.rowsRead;
      expect(store.query(spec)).toHaveLength(2500);
      expect(store.rowsRead - before).toBe(2500);
      expect(store.largestRead).toBe(1000);
    }
  });

  it('takes at most 30 ranges of equality values, else no index', () => {
    const index: DocumentIndex = {
      collectionGroup: 'items',
      fields: [
        { field: 'tag', mode: 'asc' },
        { field: 'n', mode: 'asc' },
      ],
    };
    const spec = (tags: number, ns: number) =>
      q({
        where: [
          ['tag', 'in', ['a', 'b', 'c', 'd', 'e', 'f'].slice(0, tags)],
          ['n', 'in', [0, 1, 2, 3, 4, 5, 8].slice(0, ns)],
        ],
      });
    // Each tag is paired with each number: 5 times 6 makes 30 ranges, which is still allowed,
    // while 6 times 6 makes 36, and the plan falls back to the ids.
    expect(planQuery(spec(5, 6), [index])?.kind).toBe('index');
    expect(planQuery(spec(6, 6), [index])?.kind).toBe('ids');
  });
});

describe('a query that no index serves', () => {
  it('logs at most 1,000 kinds of query', () => {
    const warn = vi.spyOn(documentsLog, 'warn').mockImplementation(() => undefined);
    try {
      const fresh = new DocumentStore(db, undefined, { indexes: testIndexes });
      // Each field name makes a new kind of query, 1,005 in all, so the last five run without a
      // line. The collection is empty, which keeps the queries cheap.
      for (let i = 0; i < 1005; i++)
        fresh.query(q({ order: [[`f${i}`, 'asc']] }, 'garages/g8/items'));
      expect(warn).toHaveBeenCalledTimes(1000);
    } finally {
      warn.mockRestore();
    }
  });

  it('still gives the engine result, and logs once that it needs an index', () => {
    const warn = vi.spyOn(documentsLog, 'warn').mockImplementation(() => undefined);
    try {
      // The test takes a store of its own, because a kind that a store has logged is not logged
      // again.
      const fresh = new DocumentStore(db, undefined, { indexes: testIndexes });
      // A list field's index serves its elements, not an order by the whole list.
      const spec = q({ order: [['tags', 'asc']], limit: 3 });
      for (let i = 0; i < 3; i++) {
        expect(fresh.query(spec).map((e) => e.id)).toEqual(engineResult(fresh, spec));
      }
      fresh.query(q({ where: [['tags', '==', 'red']] }));
      // This differs from the query before in its value alone, which makes it the same kind. So
      // the five queries of this test give two lines, one for the order and one for the filter.
      fresh.query(q({ where: [['tags', '==', 'blue']] }));
      const lines = warn.mock.calls.map((c) => String(c[0]));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain('"items"');
      expect(lines[0]).toContain('tags asc');
      expect(lines[1]).toContain('tags ==');
    } finally {
      warn.mockRestore();
    }
  });
});
