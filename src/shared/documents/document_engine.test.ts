/*
 * Pins down the rules of the document engine on plain values in memory, with no storage or
 * network. A write is applied to a document's present fields, or to null when there is none,
 * together with a commit time, and the resulting fields are compared. Queries run over a small
 * list of documents, once as built and once after a trip through their JSON form, and both must
 * give the same ids. The last group feeds in malformed and oversized input, expects the database's
 * own error code instead of some other exception, and holds large writes to linear time.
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
import { relativeCost } from '../../testing/growth';

/**
 * The commit time given to every write here. Its 123 milliseconds make a result cut to whole
 * seconds fail.
 */
const T = Timestamp.fromMillis(1_767_225_600_123); // 2026-01-01T00:00:00.123Z
/**
 * Collection and id alternate, so a document's path has an even number of segments, four here;
 * 'users' alone names a collection and is refused further down.
 */
const P = 'users/u1/assignments/2026-03-02';

/**
 * The cast lets a case pass values the types would reject, such as undefined or a Map, because the
 * engine has to refuse them at run time.
 */
function set(data: Record<string, unknown>, merge = false): DocumentWrite {
  return { kind: 'set', path: P, data: data as never, merge };
}
/**
 * Dots in a key are read as a path into maps, so 'm.x' changes x and leaves the rest of m alone,
 * while the key 'm' replaces the whole map.
 */
function update(data: Record<string, unknown>): DocumentWrite {
  return { kind: 'update', path: P, data: data as never };
}

describe('applying writes', () => {
  // Each row gives the fields before, the write and the fields after; null means no document on
  // either side. In the union row 'b' is already in ['a', 'b'], the first 'c' is added and the
  // second then finds it there, which leaves ['a', 'b', 'c']. The row that increments the text 'x'
  // by 2 ends at 2, since a value that is not a number counts as absent.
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

  // 'not-found' is kept for an update that has no document to change; input that is malformed in
  // itself gives 'invalid-argument'.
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
    // Stays undefined when the write goes through, so a case that is wrongly accepted fails at the
    // instance check below.
    let caught: unknown;
    try {
      applyWrite(before, write, T);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DocumentDatabaseError);
    expect((caught as DocumentDatabaseError).code).toBe(code);
  });

  it('does not share objects with the caller or the stored document', () => {
    const before: DocumentData = { m: { x: 1 } };
    const value = { y: [1] };
    const after = applyWrite(before, set({ m: value }, true), T) as DocumentData;
    // One object is changed on each side of the result. Pushing to the caller's list must not
    // reach `after`, and setting x in `after` must not reach `before`, even though the merge
    // carried x over from there.
    value.y.push(2);
    (after.m as DocumentData).x = 5;
    expect(before).toEqual({ m: { x: 1 } });
    expect(after.m).toEqual({ x: 5, y: [1] });
  });

  it('lists the top-level fields a write changed, an unchanged one not', () => {
    const before = { a: 1, b: { c: 2 }, d: 'x' };
    // 'b.c' goes from 2 to 3 and is reported under its top-level name b. Writing 'x' over 'x'
    // leaves d out, while e counts as changed because a stored null differs from a missing field.
    const after = applyWrite(before, update({ 'b.c': 3, d: 'x', e: null }), T);
    expect(changedFields(before, after)).toEqual(['b', 'e']);
  });
});

describe('value order', () => {
  // Kinds come first: null, booleans, numbers, time stamps, texts, bytes, lists, maps. Within a
  // kind, NaN precedes the other numbers and a list precedes a longer one that begins with it.
  // Maps compare a key before its value, so { a: 2 } comes before { b: 0 } although 2 is more than
  // 0. No two neighbours may be equal, since the test below expects a strict order.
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

  // After slice(1), index i of the sliced list is the upper neighbour of ascending[i], so 24
  // values give 23 pairs. Each pair is compared both ways round, which catches a comparison that
  // is not antisymmetric.
  it.each(ascending.slice(1).map((v, i) => [i, ascending[i], v]))(
    'puts value %i before the next',
    (_i, lower, higher) => {
      expect(compareValues(lower as DocumentValue, higher as DocumentValue)).toBe(-1);
      expect(compareValues(higher as DocumentValue, lower as DocumentValue)).toBe(1);
    },
  );

  it('counts a whole number and the same real number as equal', () => {
    expect(compareValues(2, 2.0)).toBe(0);
  });

  // JavaScript's own `<` compares UTF-16 units and would put the emoji first, as its leading unit
  // 0xD83D is below 0xFFFD. By code point it is U+1F600 and comes after.
  it('orders texts by code point, so a character beyond the basic plane follows U+FFFD', () => {
    expect(compareValues('\uFFFD', '😀')).toBe(-1);
  });
});

function docs(...rows: [string, DocumentData][]): StoredDocument[] {
  return rows.map(([id, data]) => ({ id, data }));
}

/**
 * A part named in `change` replaces the empty query's part whole, so a case spells out only what
 * it is about.
 */
function q(change: Partial<QuerySpec>): QuerySpec {
  return { ...emptyQuery('users/u1/messages'), ...change };
}

const ids = (result: StoredDocument[]): string[] => result.map((d) => d.id);

describe('queries', () => {
  // The rows are uneven on purpose of the cases below: m4 has a null n and neither tags nor at, m5
  // holds the text '2' where m2 holds the number, and the times do not run in id order.
  const sample = docs(
    ['m1', { n: 1, tag: 'a', tags: ['x', 'y'], at: Timestamp.fromMillis(10) }],
    ['m2', { n: 2, tag: 'b', tags: ['y'], at: Timestamp.fromMillis(30) }],
    ['m3', { n: 3, tag: 'a', tags: [], at: Timestamp.fromMillis(20) }],
    ['m4', { n: null, tag: 'c' }],
    ['m5', { n: '2', tag: 'b' }],
  );

  // Ascending by n the sample runs m4 (null), m1 (1), m2 (2), m3 (3), m5 ('2'), because texts sort
  // after numbers. A cursor at 2 therefore starts at m2 when inclusive and at m3 when not. With
  // tag ascending and n descending, the two 'a' rows give m3, m1 and the two 'b' rows give m5, m2,
  // the text being the higher value. Ties left over fall back to the id, as with m2 and m5 in the
  // not-in case.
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
    const query = q(change);
    expect(ids(runQuery(query, sample))).toEqual(expected);
    // The JSON form of a query means the same query.
    expect(ids(runQuery(decodeQuery(encodeQuery(query)), sample))).toEqual(expected);
  });

  // Two of the five documents carry the tag 'b'. Without a filter all five match, and the limit of
  // 3 caps the count as it would cap the result.
  it('counts what the query gives, its limit included', () => {
    expect(countQuery(q({ filters: [{ field: 'tag', op: '==', value: 'b' }] }), sample)).toBe(2);
    expect(countQuery(q({ limit: 3 }), sample)).toBe(3);
  });

  it('pages through ties in the order field without losing or repeating a document', () => {
    // Four documents in a row share a time, and d64 stands alone with the latest. The padded ids
    // sort as their numbers do.
    const many = Array.from({ length: 65 }, (_, i) => ({
      id: `d${String(i).padStart(2, '0')}`,
      data: { createdAt: Timestamp.fromMillis(1000 * Math.floor(i / 4)) },
    }));
    // Newest first, the first page holds d64, seven whole groups of four and one document of the
    // next group: 1 + 28 + 1 = 30. The page therefore ends in the middle of a tie, which is the
    // situation under test.
    const order: QuerySpec['orderBy'] = [{ field: 'createdAt', direction: 'desc' }];
    const seen: string[] = [];
    let cursor: QuerySpec['startAt'] = null;
    const sizes: number[] = [];
    for (;;) {
      const page = runQuery(q({ orderBy: order, limit: 30, startAt: cursor }), many);
      sizes.push(page.length);
      seen.push(...ids(page));
      // A short page is the last one. Were the total a multiple of 30, one more, empty page would
      // end the loop.
      if (page.length < 30) break;
      const last = page[page.length - 1];
      // The id has to go along with the time. An exclusive cursor on the time alone would skip the
      // three documents that share it with the last one shown.
      cursor = { values: [last.data.createdAt, last.id], inclusive: false };
    }
    // The sizes add up to 65, and the 65 distinct ids below then rule out both a repeat and a
    // loss.
    expect(sizes).toEqual([30, 30, 5]);
    expect(new Set(seen).size).toBe(65);
  });

  // A cursor may hold one value for each order field and then the id. With no order given, three
  // values are too many.
  it.each<[string, Partial<QuerySpec>]>([
    ['an unknown operator', { filters: [{ field: 'n', op: '~' as never, value: 1 }] }],
    ['in without values', { filters: [{ field: 'n', op: 'in', value: [] }] }],
    ['a negative limit', { limit: -1 }],
    ['a cursor longer than the order', { startAt: { values: [1, 'm1', 'x'], inclusive: true } }],
  ])('refuses %s', (_name, change) => {
    expect(() => runQuery(q(change), sample)).toThrow(DocumentDatabaseError);
  });
});

describe('JSON form', () => {
  // Holds each kind of value once, with the ones JSON cannot carry by itself: time stamps, bytes
  // and NaN, which JSON.stringify would turn into null. The key `$weird` starts like the tags of
  // the wire form and must still come back as an ordinary key.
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
    // Going through real JSON text proves that the encoded form uses nothing JSON would drop or
    // alter.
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
    // The two writes are compared by their effect on the same document, not as objects: c goes
    // from 1 to 3 either way, and t and s must match as well.
    const back = decodeWrite(JSON.parse(JSON.stringify(encodeWrite(write))));
    expect(applyWrite({ c: 1 }, back, T)).toEqual(applyWrite({ c: 1 }, write, T));
    // A sentinel is an instruction for a write and no value, so decoding the same content as
    // stored data has to fail.
    expect(() => decodeData(encodeWrite(write) as never)).toThrow(DocumentDatabaseError);
  });
});

describe('outside input', () => {
  // Turns the outcome into one word the tables can name: the error's code, or 'accepted' when
  // nothing was thrown.
  function codeOf(action: () => unknown): string {
    try {
      action();
    } catch (e) {
      if (e instanceof DocumentDatabaseError) return e.code;
      // Any other exception, such as a TypeError or a stack overflow, goes on and fails the test:
      // a refusal counts only with the database's own error.
      throw e;
    }
    return 'accepted';
  }

  /** `levels` maps inside each other, the outermost included, the innermost holding 1. */
  function nested(levels: number): DocumentData {
    // Builds from the inside out: nested(2) is { a: { a: 1 } }. The document itself is the
    // outermost map and counts as a level.
    let out: DocumentValue = 1;
    for (let i = 0; i < levels; i++) out = { a: out };
    return out as DocumentData;
  }

  const manyFields = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
  // The end is left out: numbers(0, 20_000) stops at 19,999, so 20,000 is a new element for the
  // union case below.
  const numbers = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  // A walk that simply followed every value down would never reach the end of this one.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  // The keys named __proto__ come from JSON.parse, which makes them own keys, where an object
  // literal would set the prototype instead. For the depth bound of 64 maps, a path of 63 names
  // puts its empty map at level 64, the document being level 1, and one name more puts it at 65.
  // The bound of 20,000 holds for the list a union leaves as well as for its operands. 'mx.z'
  // shares a letter with 'm.x' but no path segment, so the two do not conflict.
  it.each<[string, DocumentData | null, () => DocumentWrite, string]>([
    [
      'an update through __proto__',
      { a: 1 },
      () => update({ '__proto__.polluted': 1 }),
      'invalid-argument',
    ],
    [
      'an update through constructor.prototype',
      { a: 1 },
      () => update({ 'constructor.prototype.x': 1 }),
      'invalid-argument',
    ],
    [
      'a delete of __proto__.hasOwnProperty',
      { a: 1 },
      () => update({ '__proto__.hasOwnProperty': FieldValue.delete() }),
      'invalid-argument',
    ],
    [
      'an own __proto__ key in set data',
      null,
      () => set(JSON.parse('{"__proto__":{"x":1}}') as Record<string, unknown>),
      'invalid-argument',
    ],
    [
      'an own __proto__ key in a merged map',
      { m: {} },
      () => set(JSON.parse('{"m":{"__proto__":{"x":1}}}') as Record<string, unknown>, true),
      'invalid-argument',
    ],
    [
      'a field named prototype deep in a map',
      null,
      () => set({ m: { n: { prototype: 1 } } }),
      'invalid-argument',
    ],
    [
      'a union element with a key named constructor',
      { l: [] },
      () => update({ l: FieldValue.arrayUnion({ constructor: 1 } as never) }),
      'invalid-argument',
    ],
    [
      'Object.prototype itself as the data',
      null,
      () => set(Object.prototype as Record<string, unknown>),
      'invalid-argument',
    ],
    [
      'Object.prototype itself as a value',
      null,
      () => set({ a: Object.prototype }),
      'invalid-argument',
    ],
    ['a field name with a lone surrogate', null, () => set({ 'k\ud800': 1 }), 'invalid-argument'],
    ['a text value with a lone surrogate', null, () => set({ k: 'a\ud800' }), 'invalid-argument'],
    [
      'a lone low surrogate deep in a list of maps',
      null,
      () => set({ k: [{ m: 'b\udc00c' }] }),
      'invalid-argument',
    ],
    ['a text with a surrogate pair', null, () => set({ k: 'bus 🚌' }), 'accepted'],
    [
      'a document id with a lone surrogate',
      null,
      () => ({ kind: 'delete', path: 'users/k\udfff' }),
      'invalid-argument',
    ],
    ['a value that holds itself', null, () => set({ a: cyclic }), 'invalid-argument'],
    ['a document 64 maps deep', null, () => set(nested(64)), 'accepted'],
    ['a document 65 maps deep', null, () => set(nested(65)), 'invalid-argument'],
    [
      'a dotted update placing a map at the bound',
      { a: 1 },
      () => update({ [Array(63).fill('a').join('.')]: {} }),
      'accepted',
    ],
    [
      'a dotted update placing a map past the bound',
      { a: 1 },
      () => update({ [Array(64).fill('a').join('.')]: {} }),
      'invalid-argument',
    ],
    ['a merge past the bound', null, () => set(nested(65), true), 'invalid-argument'],
    ['a set of 20,000 fields', null, () => set(manyFields(20_000)), 'accepted'],
    ['a set of 20,001 fields', null, () => set(manyFields(20_001)), 'invalid-argument'],
    ['an update of 20,001 fields', { a: 1 }, () => update(manyFields(20_001)), 'invalid-argument'],
    [
      'a merge of 20,001 fields',
      null,
      () => set({ m: manyFields(20_001) }, true),
      'invalid-argument',
    ],
    ['a list of 20,001 elements', null, () => set({ l: numbers(0, 20_001) }), 'invalid-argument'],
    [
      'a union that leaves 20,001 elements',
      { l: numbers(0, 20_000) },
      () => update({ l: FieldValue.arrayUnion(20_000) }),
      'invalid-argument',
    ],
    [
      'a union of 20,001 elements',
      { l: [] },
      () => update({ l: FieldValue.arrayUnion(...numbers(0, 20_001)) }),
      'invalid-argument',
    ],
    [
      'a field and its part, the part first',
      { m: {} },
      () => update({ 'm.x.y': 1, 'm.x': 1 }),
      'invalid-argument',
    ],
    [
      'two parts of one map',
      { m: {} },
      () => update({ 'm.x': 1, 'm.y': 2, 'mx.z': 3 }),
      'accepted',
    ],
  ])('%s: %s', (_name, before, write, code) => {
    // The write is built inside the call, so an error thrown while a sentinel is being made is
    // judged by its code too.
    expect(codeOf(() => applyWrite(before, write(), T))).toBe(code);
  });

  // Queries obey the same limits as writes: forbidden names are refused in filter fields, in order
  // fields and inside filter values, and a cursor value may not be 65 maps deep.
  it.each<[string, Partial<QuerySpec>]>([
    ['a filter on __proto__', { filters: [{ field: '__proto__', op: '==', value: 1 }] }],
    ['an order by constructor.x', { orderBy: [{ field: 'constructor.x', direction: 'asc' }] }],
    [
      'a filter value with a key named prototype',
      { filters: [{ field: 'a', op: '==', value: { prototype: 1 } }] },
    ],
    [
      'a cursor value too deep',
      {
        orderBy: [{ field: 'a', direction: 'asc' }],
        startAt: { values: [nested(65)], inclusive: true },
      },
    ],
    [
      '101 filters',
      { filters: Array.from({ length: 101 }, () => ({ field: 'a', op: '==' as const, value: 1 })) },
    ],
  ])('refuses a query with %s', (_name, change) => {
    expect(codeOf(() => runQuery(q(change), docs(['d', { a: 1 }])))).toBe('invalid-argument');
  });

  it('unites and removes values as value equality does, 1 and 1.0, NaN, 0 and -0, maps in any order', () => {
    // Several entries are equal by value though they are separate objects: 5 milliseconds and
    // 5,000,000 nanoseconds, the two byte arrays, and the maps whose keys come in another order.
    // An engine that compared by identity or by key order would keep both of such a pair.
    const pool: DocumentValue[] = [
      1,
      1.0,
      0,
      -0,
      NaN,
      'a',
      'a\u{1f68c}',
      null,
      true,
      false,
      Timestamp.fromMillis(5),
      new Timestamp(0, 5_000_000),
      new Uint8Array([1]),
      new Uint8Array([1]),
      { a: 1, b: [2] },
      { b: [2], a: 1 },
      { a: 1 },
      { l: [1, { x: null }] },
      { l: [1, { x: null }] },
      { l: [] },
      {},
    ];
    // The plain pairwise definition that the engine's result is held to. Additions are checked
    // against the growing list, so a value added twice goes in once, while duplicates already in
    // the base stay.
    const naiveUnion = (base: DocumentValue[], add: DocumentValue[]) => {
      const out = [...base];
      for (const e of add) if (!out.some((v) => compareValues(v, e) === 0)) out.push(e);
      return out;
    };
    // Every element equal to one of the dropped values goes, however often it occurs.
    const naiveRemove = (base: DocumentValue[], drop: DocumentValue[]) =>
      base.filter((v) => !drop.some((r) => compareValues(v, r) === 0));
    // A fixed seed gives the same 300 cases on each run, so a failure can be repeated.
    let seed = 7;
    // Steps the generator and reduces its state to an index into the pool. From 7 the first state
    // is 1,282,168,116, which gives 12 with the pool's 21 entries; the first base list is then
    // empty, as 12 % 6 is 0.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % pool.length;
    for (let i = 0; i < 300; i++) {
      // Lists have zero to five elements, so empty bases and empty changes are covered as well.
      const base = Array.from({ length: next() % 6 }, () => pool[next()]);
      const change = Array.from({ length: next() % 6 }, () => pool[next()]);
      const united = applyWrite({ l: base }, update({ l: FieldValue.arrayUnion(...change) }), T);
      expect(compareValues(united!.l, naiveUnion(base, change))).toBe(0);
      expect((united!.l as DocumentValue[]).length).toBe(naiveUnion(base, change).length);
      const removed = applyWrite({ l: base }, update({ l: FieldValue.arrayRemove(...change) }), T);
      expect(compareValues(removed!.l, naiveRemove(base, change))).toBe(0);
      expect((removed!.l as DocumentValue[]).length).toBe(naiveRemove(base, change).length);
    }
  });

  it('applies an update of 20,000 fields and a union of 10,000 onto 10,000 in linear time', () => {
    // The index modulo 100 spreads the fields over the maps m0 to m99, 200 in each. Together with
    // the stored a that makes the 101 top-level fields expected below.
    const fields = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`m${i % 100}.f${i}`, i]),
    );
    // Kept as a function so that it can be run once for its result and again for the timing.
    const fieldsUpdate = () => applyWrite({ a: 1 }, update(fields), T)!;
    expect(Object.keys(fieldsUpdate())).toHaveLength(101);
    // The two ranges do not overlap, so nothing is dropped and the union ends at 20,000 elements,
    // exactly the most a list may hold.
    const [base, added] = [numbers(0, 10_000), numbers(10_000, 10_000)];
    const union = () => applyWrite({ l: base }, update({ l: FieldValue.arrayUnion(...added) }), T)!;
    expect(union().l).toHaveLength(20_000);
    // Against a JSON round trip of the same values: work that grows with them takes a few
    // times as long (under ten here), pairwise comparison (seconds here) thousands of times.
    const copied = (value: unknown) => () => JSON.parse(JSON.stringify(value)) as unknown;
    // The bound of 100 lies well away from both of those figures, so ordinary noise in the timing
    // should not decide the outcome.
    expect(relativeCost(fieldsUpdate, copied(fields))).toBeLessThan(100);
    expect(relativeCost(union, copied([base, added]))).toBeLessThan(100);
  });

  // The seconds tried are one step outside the range: 253,402,300,799 is the last second of 9999
  // and -62,135,596,800 the first of year 1. Nanoseconds must stay below a full second, since 1e9
  // of them would be a second way to write the next one. 8.64e15 is the largest time a Date can
  // hold, so a valid Date may still be out of range here.
  it.each<[string, () => unknown]>([
    ['seconds in the year 31,690', () => new Timestamp(1e15, 0)],
    ['a second past 9999', () => new Timestamp(253_402_300_800, 0)],
    ['a second before 0001', () => new Timestamp(-62_135_596_801, 0)],
    ['nanoseconds of a second', () => new Timestamp(0, 1e9)],
    ['a real number of seconds', () => new Timestamp(0.5, 0)],
    ['milliseconds past 9999', () => Timestamp.fromMillis(8.64e15)],
    ['infinite milliseconds', () => Timestamp.fromMillis(Infinity)],
    ['an invalid date', () => Timestamp.fromDate(new Date(NaN))],
    ['a date in the year 10000', () => Timestamp.fromDate(new Date('+010000-01-01T00:00:00Z'))],
    ['an increment by NaN', () => FieldValue.increment(NaN)],
    ['an increment by -Infinity', () => FieldValue.increment(-Infinity)],
  ])('refuses %s with the database’s own error', (_name, make) => {
    expect(codeOf(make)).toBe('invalid-argument');
  });

  // The first and last instants to the millisecond. In the second row the .999 is not part of
  // `seconds`, yet it has to reappear in the text.
  it.each([
    ['0001-01-01T00:00:00.000Z', -62_135_596_800],
    ['9999-12-31T23:59:59.999Z', 253_402_300_799],
  ])('writes and reads back %s', (iso, seconds) => {
    const t = Timestamp.tryParseIso(iso);
    expect(t?.seconds).toBe(seconds);
    expect(t?.toIsoString()).toBe(iso);
    // One second before the first row. Parsing answers with null here, where the constructor
    // throws for the same instant.
    expect(Timestamp.tryParseIso('0000-12-31T23:59:59Z')).toBeNull();
  });

  it('carries top-level "$" names and "$" names deeper down alike, so they come back', () => {
    // These names look like the wire form's own tags. Taken for a tag, `$ts: [1, 2]` would come
    // back as a time stamp and not as a list of two numbers.
    const data: DocumentData = { $map: { a: 1 }, $x: 1, $ts: [1, 2], m: { $map: { $num: 'NaN' } } };
    const wire = JSON.parse(JSON.stringify(encodeData(data))) as never;
    expect(decodeData(wire)).toEqual(data);
    const write = decodeWrite(JSON.parse(JSON.stringify(encodeWrite(set(data)))) as never);
    expect(applyWrite(null, write, T)).toEqual(applyWrite(null, set(data), T));
  });

  // The JSON is written by hand, as the encoder would not produce it. An object whose toString is
  // the number 1 throws a TypeError when it is turned into text, for instance within an error
  // message, and codeOf would pass that on as a failure. The kind must therefore be known to be a
  // string before it is used as one. A tag counts only when it is the sole key of its map.
  it.each<[string, string]>([
    ['a write kind with its own toString', '{"kind":{"toString":1},"path":"users/u1"}'],
    [
      'a field value kind with its own valueOf',
      '{"kind":"update","path":"users/u1","data":{"a":{"$fv":{"valueOf":1,"toString":1}}}}',
    ],
    ['a time stamp past 9999', '{"kind":"set","path":"users/u1","data":{"a":{"$ts":[1e15,0]}}}'],
    [
      'an increment by NaN',
      '{"kind":"set","path":"users/u1","data":{"a":{"$fv":"increment","n":{"$num":"NaN"}}}}',
    ],
    [
      'a tag beside another key',
      '{"kind":"set","path":"users/u1","data":{"a":{"$ts":[0,0],"b":1}}}',
    ],
  ])('refuses on the wire %s', (_name, json) => {
    expect(codeOf(() => decodeWrite(JSON.parse(json) as never))).toBe('invalid-argument');
  });

  // The same trap for the parts of a query: field, operator and direction each have to be checked
  // as strings before they are compared or quoted.
  it.each<[string, string]>([
    [
      'a filter field with its own toString',
      '{"collectionPath":"c","filters":[{"field":{"toString":1},"op":"==","value":1}]}',
    ],
    [
      'an operator with its own toString',
      '{"collectionPath":"c","filters":[{"field":"a","op":{"toString":1},"value":1}]}',
    ],
    [
      'a direction with its own valueOf',
      '{"collectionPath":"c","orderBy":[{"field":"a","direction":{"valueOf":1,"toString":1}}]}',
    ],
  ])('refuses a wire query with %s', (_name, json) => {
    expect(codeOf(() => decodeQuery(JSON.parse(json) as never))).toBe('invalid-argument');
  });
});
