/*
 * Checks the document engine on plain values held in memory, with no storage or network behind it.
 * A write goes through applyWrite together with the stored data and a fixed commit time, and the
 * returned data or the thrown error is compared with a table row. Queries run through runQuery
 * over a small array of documents, once as built and once after a trip through the JSON form, so
 * engine and encoding are held to the same answers. The last block sends data and writes through
 * real JSON text and back. The cases share constants and sample rows but keep no state between
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  applyWrite,
  changedFields,
  compareValues,
  emptyQuery,
  runQuery,
  countQuery,
  type DocumentWrite,
  type QuerySpec,
  type StoredDocument,
} from './document_engine';
import {
  DOCUMENT_ID_FIELD,
  DocumentDatabaseError,
  type DocumentData,
  type DocumentValue,
} from './document_value';
import {
  decodeData,
  decodeQuery,
  decodeWrite,
  encodeData,
  encodeQuery,
  encodeWrite,
} from './document_wire';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';

/**
 * The commit time handed to applyWrite throughout. Its 123 milliseconds matter: code that kept
 * whole seconds would fail the server time and date rows.
 */
const T = Timestamp.fromMillis(1_767_225_600_123); // 2026-01-01T00:00:00.123Z
const P = 'users/u1/assignments/2026-03-02';

/**
 * The cast to never lets a test pass data the types would refuse, such as undefined or a Map, so
 * the checks at run time can be reached. Without the second argument the write replaces the whole
 * document.
 */
function set(data: Record<string, unknown>, merge = false): DocumentWrite {
  return { kind: 'set', path: P, data: data as never, merge };
}
/**
 * Keys may be dotted paths here. On { m: { x: 1, y: 2 } } the key 'm.x' with 9 keeps y, while the
 * key 'm' with { x: 9 } replaces the map and loses it.
 */
function update(data: Record<string, unknown>): DocumentWrite {
  return { kind: 'update', path: P, data: data as never };
}

describe('applying writes', () => {
  // A row holds the name, the stored data, the write and the expected data. Null as stored data
  // means that the document is missing, and null as the result means that it is gone. A merge
  // accepts a missing document and creates it; an update of one belongs to the table of refusals
  // below. Increments show the fallback for a value that is not a number: 3 onto a stored 2 gives
  // 5, but 2 onto the text 'x' gives 2.
  it.each<[string, DocumentData | null, DocumentWrite, DocumentData | null]>([
    ['set replaces every field', { a: 1, b: 2 }, set({ a: 5 }), { a: 5 }],
    ['merge keeps the other fields', { a: 1, b: 2 }, set({ a: 5 }, true), { a: 5, b: 2 }],
    [
      'merge reaches into maps',
      { m: { x: 1, y: 2 } },
      set({ m: { x: 9 } }, true),
      { m: { x: 9, y: 2 } },
    ],
    ['merge on a missing document creates it', null, set({ a: 1 }, true), { a: 1 }],
    [
      'update replaces a whole map value',
      { m: { x: 1, y: 2 } },
      update({ m: { x: 9 } }),
      { m: { x: 9 } },
    ],
    [
      'update with a dotted path changes one field of a map',
      { m: { x: 1, y: 2 } },
      update({ 'm.x': 9 }),
      { m: { x: 9, y: 2 } },
    ],
    [
      'update through a missing map creates it',
      { a: 1 },
      update({ 'm.x': 1 }),
      { a: 1, m: { x: 1 } },
    ],
    [
      'server time stamps take the commit time',
      {},
      set({ at: FieldValue.serverTimestamp() }),
      { at: T },
    ],
    [
      'increment adds to a stored number',
      { n: 2 },
      update({ n: FieldValue.increment(3) }),
      { n: 5 },
    ],
    [
      'increment of a missing field starts from the operand',
      {},
      update({ n: FieldValue.increment(1) }),
      { n: 1 },
    ],
    [
      'increment of a text replaces it',
      { n: 'x' },
      update({ n: FieldValue.increment(2) }),
      { n: 2 },
    ],
    [
      'merged increments count per key of a map',
      { screens: { duty: 2 } },
      set({ screens: { duty: FieldValue.increment(3), map: FieldValue.increment(1) } }, true),
      { screens: { duty: 5, map: 1 } },
    ],
    [
      'union adds only what is missing',
      { t: ['a', 'b'] },
      update({ t: FieldValue.arrayUnion('b', 'c', 'c') }),
      { t: ['a', 'b', 'c'] },
    ],
    [
      'union on a missing field gives the elements',
      {},
      update({ t: FieldValue.arrayUnion('a') }),
      { t: ['a'] },
    ],
    [
      'remove takes out every equal element',
      { t: ['a', 'b', 'a'] },
      update({ t: FieldValue.arrayRemove('a') }),
      { t: ['b'] },
    ],
    [
      'remove compares maps by value',
      { t: [{ k: 1 }, { k: 2 }] },
      update({ t: FieldValue.arrayRemove({ k: 1 }) }),
      { t: [{ k: 2 }] },
    ],
    [
      'delete sentinel removes a field',
      { a: 1, b: 2 },
      update({ a: FieldValue.delete() }),
      { b: 2 },
    ],
    [
      'delete sentinel in a merge removes a nested field',
      { m: { x: 1, y: 2 } },
      set({ m: { x: FieldValue.delete() } }, true),
      { m: { y: 2 } },
    ],
    ['dates are kept as time stamps', {}, set({ at: new Date(T.toMillis()) }), { at: T }],
    ['delete removes the document', { a: 1 }, { kind: 'delete', path: P }, null],
    ['an update that changes nothing keeps the document', { a: 1 }, update({ a: 1 }), { a: 1 }],
  ])('%s', (_name, before, write, after) => {
    expect(applyWrite(before, write, T)).toEqual(after);
  });

  // The writes here are refused for their own shape whatever is stored, apart from the first row,
  // where the missing document is the reason and the code is 'not-found'. A delete sentinel is
  // refused in a plain set, though the table above accepts it in an update and in a merge. Setting
  // both 'm' and 'm.x' in one update is refused because the two keys overlap.
  it.each<[string, DocumentData | null, DocumentWrite, string]>([
    ['an update of a missing document', null, update({ a: 1 }), 'not-found'],
    [
      'a list directly inside a list',
      {},
      set({ weeks: [['early'], ['late']] }),
      'invalid-argument',
    ],
    ['an undefined value', {}, set({ a: undefined }), 'invalid-argument'],
    ['a delete sentinel in a plain set', {}, set({ a: FieldValue.delete() }), 'invalid-argument'],
    [
      'a sentinel inside a list',
      {},
      set({ a: [FieldValue.serverTimestamp()] }),
      'invalid-argument',
    ],
    [
      'a field and its part in one update',
      { m: {} },
      update({ m: {}, 'm.x': 1 }),
      'invalid-argument',
    ],
    ['an empty field name', {}, set({ '': 1 }), 'invalid-argument'],
    ['a class instance', {}, set({ a: new Map() }), 'invalid-argument'],
    ['a collection path', {}, { kind: 'delete', path: 'users' }, 'invalid-argument'],
    ['a path with an empty segment', {}, { kind: 'delete', path: 'users//x' }, 'invalid-argument'],
  ])('refuses %s', (_name, before, write, code) => {
    // Stays undefined if applyWrite returns normally, so the instance check below then fails the
    // test instead of letting it pass unnoticed.
    let caught: unknown;
    try {
      applyWrite(before, write, T);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DocumentDatabaseError);
    // The class alone would not tell a missing document from a malformed write; the code does.
    expect((caught as DocumentDatabaseError).code).toBe(code);
  });

  // Changes the input after the write and then the output, and looks for traces on the other side.
  // A shared list would show [1, 2] in the result, and a shared map would turn the stored x into
  // 5.
  it('does not share objects with the caller or the stored document', () => {
    const before: DocumentData = { m: { x: 1 } };
    const value = { y: [1] };
    const after = applyWrite(before, set({ m: value }, true), T) as DocumentData;
    // The pushed 2 must not reach the result, so the list has to be copied as well as the map
    // around it.
    value.y.push(2);
    (after.m as DocumentData).x = 5;
    expect(before).toEqual({ m: { x: 1 } });
    expect(after.m).toEqual({ x: 5, y: [1] });
  });

  // Three kinds of field in one update: 'b.c' changes inside a map and is reported as its
  // top-level field 'b', 'd' is written with the value it already had and is left out, and 'e'
  // goes from absent to null, which counts as a change.
  it('lists the top-level fields a write changed, an unchanged one not', () => {
    const before = { a: 1, b: { c: 2 }, d: 'x' };
    const after = applyWrite(before, update({ 'b.c': 3, d: 'x', e: null }), T);
    expect(changedFields(before, after)).toEqual(['b', 'e']);
  });
});

describe('value order', () => {
  // The sequence is itself the expectation, so a new value must be inserted at its sorted place.
  // Kinds rank as null, booleans, numbers, time stamps, texts, bytes, lists, maps. Within a kind,
  // NaN precedes the other numbers, a list precedes a longer one that starts with it, and maps
  // compare a key before its value: { a: 2 } comes before { b: 0 } although 2 is greater than 0.
  const ascending: DocumentValue[] = [
    null,
    false,
    true,
    NaN,
    -1,
    0,
    0.5,
    1,
    Timestamp.fromMillis(0),
    Timestamp.fromMillis(1),
    '',
    'A',
    'a',
    'é',
    '😀',
    new Uint8Array([0]),
    new Uint8Array([0, 1]),
    [],
    [1],
    [1, 'a'],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];

  // Dropping the first value shifts the indexes by one, so ascending[i] is the neighbour just
  // below v: index 0 pairs null with false. The 24 values give 23 pairs.
  it.each(ascending.slice(1).map((v, i) => [i, ascending[i], v]))(
    'puts value %i before the next',
    (_i, lower, higher) => {
      // Both directions are checked, and against exactly -1 and 1, so a comparison returning some
      // other negative or positive number would fail.
      expect(compareValues(lower as DocumentValue, higher as DocumentValue)).toBe(-1);
      expect(compareValues(higher as DocumentValue, lower as DocumentValue)).toBe(1);
    },
  );

  it('counts a whole number and the same real number as equal', () => {
    expect(compareValues(2, 2.0)).toBe(0);
  });

  // JavaScript's own < compares UTF-16 units. The emoji starts with the unit D83D, which is below
  // FFFD, so a plain comparison would give the opposite order.
  it('orders texts by code point, so a character beyond the basic plane follows U+FFFD', () => {
    expect(compareValues('\uFFFD', '😀')).toBe(-1);
  });
});

function docs(...rows: [string, DocumentData][]): StoredDocument[] {
  return rows.map(([id, data]) => ({ id, data }));
}

/**
 * The change is spread last and shallowly: a given filters or orderBy list replaces the empty one
 * whole, and what is not given stays as emptyQuery set it.
 */
function q(change: Partial<QuerySpec>): QuerySpec {
  return { ...emptyQuery('users/u1/messages'), ...change };
}

/**
 * Keeps the order of the result, so comparing ids checks the sorting as well as the selection.
 */
const ids = (result: StoredDocument[]): string[] => result.map((d) => d.id);

describe('queries', () => {
  // The gaps are deliberate test material: n holds numbers, a null and the text '2', and m4 and m5
  // have neither tags nor at. That separates a missing field from a null one and a number from a
  // text that looks like it.
  const sample = docs(
    ['m1', { n: 1, tag: 'a', tags: ['x', 'y'], at: Timestamp.fromMillis(10) }],
    ['m2', { n: 2, tag: 'b', tags: ['y'], at: Timestamp.fromMillis(30) }],
    ['m3', { n: 3, tag: 'a', tags: [], at: Timestamp.fromMillis(20) }],
    ['m4', { n: null, tag: 'c' }],
    ['m5', { n: '2', tag: 'b' }],
  );

  // Expected ids are in result order. With != 2 on n, m4 drops out for its null while m5 stays,
  // since the text '2' is not the number 2, and it sorts after the numbers. Ordering by tag and
  // then n descending gives m3, m1 for 'a', then m5 before m2 for 'b', because a text ranks above
  // a number. A cursor may have one value more than the order fields: ['a', 'm1'] also names the
  // id, so m3, which has the same tag, still follows.
  it.each<[string, Partial<QuerySpec>, string[]]>([
    ['no filter gives every document by id', {}, ['m1', 'm2', 'm3', 'm4', 'm5']],
    [
      '== matches equal values only',
      { filters: [{ field: 'tag', op: '==', value: 'a' }] },
      ['m1', 'm3'],
    ],
    [
      '!= leaves out missing fields and nulls',
      { filters: [{ field: 'n', op: '!=', value: 2 }] },
      ['m1', 'm3', 'm5'],
    ],
    [
      'a range matches its own kind of value only',
      { filters: [{ field: 'n', op: '>=', value: 2 }] },
      ['m2', 'm3'],
    ],
    [
      'in matches any of the values',
      { filters: [{ field: 'tag', op: 'in', value: ['b', 'c'] }] },
      ['m2', 'm4', 'm5'],
    ],
    [
      'not-in leaves out the values, ordered by the field',
      { filters: [{ field: 'tag', op: 'not-in', value: ['a'] }] },
      ['m2', 'm5', 'm4'],
    ],
    [
      'array-contains looks into lists',
      { filters: [{ field: 'tags', op: 'array-contains', value: 'y' }] },
      ['m1', 'm2'],
    ],
    [
      'array-contains-any',
      { filters: [{ field: 'tags', op: 'array-contains-any', value: ['x', 'z'] }] },
      ['m1'],
    ],
    [
      'ordering leaves out documents without the field',
      { orderBy: [{ field: 'at', direction: 'desc' }] },
      ['m2', 'm3', 'm1'],
    ],
    [
      'several order fields',
      {
        orderBy: [
          { field: 'tag', direction: 'asc' },
          { field: 'n', direction: 'desc' },
        ],
      },
      ['m3', 'm1', 'm5', 'm2', 'm4'],
    ],
    [
      'an inequality orders by its field',
      { filters: [{ field: 'n', op: '<', value: 3 }] },
      ['m1', 'm2'],
    ],
    [
      'a limit cuts the ordered result',
      { orderBy: [{ field: 'n', direction: 'asc' }], limit: 2 },
      ['m4', 'm1'],
    ],
    [
      'a filter on the document id',
      { filters: [{ field: DOCUMENT_ID_FIELD, op: '>', value: 'm3' }] },
      ['m4', 'm5'],
    ],
    [
      'startAt includes the position',
      { orderBy: [{ field: 'n', direction: 'asc' }], startAt: { values: [2], inclusive: true } },
      ['m2', 'm3', 'm5'],
    ],
    [
      'startAfter leaves the position out',
      { orderBy: [{ field: 'n', direction: 'asc' }], startAt: { values: [2], inclusive: false } },
      ['m3', 'm5'],
    ],
    [
      'endBefore stops before the position',
      { orderBy: [{ field: 'n', direction: 'asc' }], endAt: { values: [2], inclusive: false } },
      ['m4', 'm1'],
    ],
    [
      'a cursor with the id breaks ties',
      {
        orderBy: [{ field: 'tag', direction: 'asc' }],
        startAt: { values: ['a', 'm1'], inclusive: false },
      },
      ['m3', 'm2', 'm5', 'm4'],
    ],
  ])('%s', (_name, change, expected) => {
    const spec = q(change);
    expect(ids(runQuery(spec, sample))).toEqual(expected);
    // The JSON form of a query means the same query.
    expect(ids(runQuery(decodeQuery(encodeQuery(spec)), sample))).toEqual(expected);
  });

  it('counts what the query gives, its limit included', () => {
    // Tag 'b' is on m2 and m5.
    expect(countQuery(q({ filters: [{ field: 'tag', op: '==', value: 'b' }] }), sample)).toBe(2);
    // Five documents match, but the limit of 3 caps the count as well.
    expect(countQuery(q({ limit: 3 }), sample)).toBe(3);
  });

  // Four neighbouring documents share a creation time, so page ends fall inside a tie. Newest
  // first, d64 stands alone and seven full groups bring the total to 29; the 30th document is then
  // one of d32 to d35, and the next page must resume among the other three.
  it('pages through ties in the order field without losing or repeating a document', () => {
    // Two digits keep the order of the ids as texts the same as their numeric order.
    const many = Array.from({ length: 65 }, (_, i) => ({
      id: `d${String(i).padStart(2, '0')}`,
      data: { createdAt: Timestamp.fromMillis(1000 * Math.floor(i / 4)) },
    }));
    const order: QuerySpec['orderBy'] = [{ field: 'createdAt', direction: 'desc' }];
    const seen: string[] = [];
    // Null means no start position, which gives the first page.
    let cursor: QuerySpec['startAt'] = null;
    const sizes: number[] = [];
    for (;;) {
      const page = runQuery(q({ orderBy: order, limit: 30, startAt: cursor }), many);
      sizes.push(page.length);
      seen.push(...ids(page));
      // A page below the limit is the last one. Leaving here also covers an empty page, which has
      // no last document to build a cursor from.
      if (page.length < 30) break;
      const last = page[page.length - 1];
      // The id goes after the value of the one order field and tells tied documents apart. With
      // the time alone, an exclusive cursor would skip the rest of the tie and an inclusive one
      // would repeat part of it.
      cursor = { values: [last.data.createdAt, last.id], inclusive: false };
    }
    expect(sizes).toEqual([30, 30, 5]);
    // The page sizes add up to 65, so 65 distinct ids mean that none was repeated and none was
    // lost.
    expect(new Set(seen).size).toBe(65);
  });

  // These specs fail for their form, whatever the documents hold. The cursor row gives three
  // values to a query without order fields.
  it.each<[string, Partial<QuerySpec>]>([
    ['an unknown operator', { filters: [{ field: 'n', op: '~' as never, value: 1 }] }],
    ['in without values', { filters: [{ field: 'n', op: 'in', value: [] }] }],
    ['a negative limit', { limit: -1 }],
    ['a cursor longer than the order', { startAt: { values: [1, 'm1', 'x'], inclusive: true } }],
  ])('refuses %s', (_name, change) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => runQuery(q(change), sample)).toThrow(DocumentDatabaseError);
  });
});

describe('JSON form', () => {
  // Covers the values JSON cannot hold by itself: time stamps, bytes and NaN. The key '$weird'
  // forces the "$map" wrapper, and the time stamp inside nested lists and maps checks that
  // decoding goes all the way down.
  const data: DocumentData = {
    text: 'x',
    whole: 25,
    real: 2.5,
    none: null,
    flag: true,
    at: Timestamp.fromMillis(1_700_000_000_789),
    bytes: new Uint8Array([0, 255, 7]),
    list: [1, 'a', { k: null }],
    map: { $weird: 1, nested: { deeper: [Timestamp.fromMillis(5)] } },
    nan: NaN,
  };

  it('gives back the same values, milliseconds and maps with "$" keys included', () => {
    // The trip through text matters: stringify turns a bare NaN into null, so a value left
    // unencoded would come back changed.
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(back).toEqual(data);
    expect((back.at as Timestamp).toMillis()).toBe(1_700_000_000_789);
  });

  it('carries sentinels in writes and refuses them in stored data', () => {
    const write: DocumentWrite = {
      kind: 'set',
      path: P,
      merge: true,
      data: {
        c: FieldValue.increment(2),
        t: FieldValue.arrayUnion('a'),
        s: FieldValue.serverTimestamp(),
      },
    };
    const back = decodeWrite(JSON.parse(JSON.stringify(encodeWrite(write))));
    // Compares what the two writes do instead of the sentinel objects. Both must turn c from 1
    // into 3, t into ['a'] and s into the commit time.
    expect(applyWrite({ c: 1 }, back, T)).toEqual(applyWrite({ c: 1 }, write, T));
    // The encoded write is read as an ordinary map until the decoder meets the "$fv" object under
    // data, which stored data may not contain.
    expect(() => decodeData(encodeWrite(write) as never)).toThrow(DocumentDatabaseError);
  });
});
