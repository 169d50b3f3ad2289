/**
 * Seeded fuzzing of the document engine and its wire form with hostile input: the only error
 * either may throw is the database's own, and no input changes Object.prototype.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HOSTILE_KEYS,
  fuzzCases,
  mutateJson,
  pick,
  prototypeKeys,
  randomInt,
  randomJson,
  randomNumber,
  randomString,
  type Random,
} from '../../testing/fuzz';
import {
  FILTER_OPERATORS,
  applyWrite,
  compareValues,
  emptyQuery,
  getField,
  runQuery,
  type DocumentWrite,
  type FilterOperator,
  type QuerySpec,
  type StoredDocument,
} from './document_engine';
import { DocumentDatabaseError, type DocumentData, type WriteValue } from './document_value';
import {
  decodeData,
  decodeQuery,
  decodeWrite,
  encodeData,
  encodeQuery,
  encodeWrite,
  parseJson,
  type Json,
} from './document_wire';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';

/**
 * A fixed write time for applyWrite, so a case depends on its seed and not on the clock. It also
 * serves as a stored value in one of the valid writes below.
 */
const T = Timestamp.fromMillis(1_767_225_600_123);
const PATH = 'users/u1/assignments/2026-03-02';
/**
 * Taken while the module loads, before a test can run, so later checks compare with an untouched
 * state.
 */
const before = prototypeKeys();
const hasOwnProperty = Object.prototype.hasOwnProperty;

// The key list alone would miss a built-in that was overwritten in place, because its name stays
// the same. The identity check on hasOwnProperty covers that for one method.
afterEach(() => {
  expect(prototypeKeys()).toEqual(before);
  expect(Object.prototype.hasOwnProperty).toBe(hasOwnProperty);
});

/** Runs `action`; a DocumentDatabaseError is an accepted answer, any other error fails. */
function ownErrorsOnly<T>(action: () => T): T | DocumentDatabaseError {
  try {
    return action();
  } catch (e) {
    // Returned rather than thrown, so the caller can tell refusal from success with instanceof.
    // Anything else, such as a TypeError or a RangeError, is rethrown and fails the test.
    if (e instanceof DocumentDatabaseError) return e;
    throw e;
  }
}

function expectPrototypeUnchanged(): void {
  const keys = prototypeKeys();
  // The length is compared first because `some` walks only the current keys and would miss one
  // removed from the end.
  if (keys.length !== before.length || keys.some((k, i) => k !== before[i])) {
    throw new Error(`Object.prototype changed: ${keys.join(', ')}`);
  }
}

/** A field path whose parts are random texts, with one of the prototype names among them. */
function hostilePath(rng: Random): string {
  // Dots are stripped so that each text stays a single part, and an empty text becomes 'x' so that
  // the path has no empty part. A refusal can then not be put down to an empty part.
  const parts = Array.from({ length: randomInt(rng, 0, 3) }, () =>
    randomString(rng).replaceAll('.', ''),
  ).map((p) => (p === '' ? 'x' : p));
  // Inserts without replacing: parts p and q with the name k at index 1 give 'p.k.q'.
  parts.splice(randomInt(rng, 0, parts.length), 0, pick(rng, HOSTILE_KEYS));
  return parts.join('.');
}

/** A map holding `value` at the parts of `path`, each key an own property. */
function nestedAt(path: string, value: unknown): Record<string, unknown> {
  // Builds from the innermost part outwards: 'a.b' with 1 first gives { b: 1 }, then { a: { b: 1 }
  // }.
  let out: unknown = value;
  for (const part of path.split('.').reverse()) {
    const map: Record<string, unknown> = {};
    // Plain assignment to "__proto__" would set the map's prototype and create no key. The
    // property must be enumerable, or Object.keys and JSON.stringify would skip it.
    Object.defineProperty(map, part, { value: out, enumerable: true, writable: true });
    out = map;
  }
  return out as Record<string, unknown>;
}

// And one the engine does not know.
const OPERATORS: readonly string[] = [...FILTER_OPERATORS, 'like'];

function randomList(rng: Random): unknown[] {
  return Array.from({ length: randomInt(rng, 0, 3) }, () => randomJson(rng, 2));
}

function randomSentinel(rng: Random): WriteValue {
  switch (randomInt(rng, 0, 4)) {
    case 0:
      return FieldValue.serverTimestamp();
    case 1:
      return FieldValue.delete();
    case 2:
      return FieldValue.increment(randomNumber(rng));
    case 3:
      return FieldValue.arrayUnion(...(randomList(rng) as never[]));
    default:
      return FieldValue.arrayRemove(...(randomList(rng) as never[]));
  }
}

/** Write data of random fields, sometimes with sentinels, dotted paths or deep nesting. */
function randomWriteData(rng: Random): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const n = randomInt(rng, 0, 5);
  for (let i = 0; i < n; i++) {
    // The second draw happens only when the first fails, so about 20% of keys are hostile, 24%
    // (0.8 × 0.3) are 'a.b' and 56% are random text.
    const key = rng() < 0.2 ? pick(rng, HOSTILE_KEYS) : rng() < 0.3 ? 'a.b' : randomString(rng);
    let value: unknown;
    const r = rng();
    // Building a sentinel from random arguments may itself be refused. The error object then
    // becomes the field's value, one more odd input for the engine.
    if (r < 0.2) value = ownErrorsOnly(() => randomSentinel(rng));
    else if (r < 0.25)
      value = nestedAt(
        Array(randomInt(rng, 60, 70))
          .fill('d')
          .join('.'),
        1,
      );
    else value = randomJson(rng, 3);
    // A key drawn twice is no error: the property is writable, so the second definition replaces
    // the value and the map ends up with fewer than n fields.
    Object.defineProperty(out, key, { value, enumerable: true, writable: true });
  }
  return out;
}

function randomWrite(rng: Random): DocumentWrite {
  const path = rng() < 0.1 ? `users/u1/c/${randomString(rng)}` : PATH;
  // Drawn before the kind is chosen, so a delete uses up the same random draws. Moving this line
  // would change the cases a seed produces.
  const data = randomWriteData(rng) as never;
  const r = rng();
  if (r < 0.1) return { kind: 'delete', path };
  if (r < 0.55) return { kind: 'set', path, data, merge: rng() < 0.5 };
  return { kind: 'update', path, data };
}

function randomQuery(rng: Random): QuerySpec {
  // A function, so every filter and order clause draws its own field.
  const field = () =>
    rng() < 0.3 ? hostilePath(rng) : pick(rng, ['a', 'a.b', 'n', '__name__', randomString(rng)]);
  const filters = Array.from({ length: randomInt(rng, 0, 3) }, () => ({
    field: field(),
    op: pick(rng, OPERATORS) as FilterOperator,
    value: randomJson(rng, 3) as never,
  }));
  const orderBy = Array.from({ length: randomInt(rng, 0, 2) }, () => ({
    field: field(),
    direction: pick(rng, ['asc', 'desc', 'up']) as 'asc',
  }));
  // The number of cursor values is drawn without regard to orderBy, so a cursor can be longer or
  // shorter than the ordering it belongs to.
  const cursor = () =>
    rng() < 0.7 ? null : { values: randomList(rng) as never[], inclusive: rng() < 0.5 };
  return {
    ...emptyQuery('users/u1/assignments'),
    filters,
    orderBy,
    limit: rng() < 0.3 ? randomInt(rng, -1, 5) : null,
    startAt: cursor(),
    endAt: cursor(),
  };
}

describe('prototype names in field paths', () => {
  it('refuses every write, query and read that names one, on the engine and on the wire', () => {
    fuzzCases(2000, 0x5eed, (rng) => {
      const path = hostilePath(rng);
      const value = randomJson(rng, 2);
      const base: DocumentData = { a: { b: 1 }, n: 2 };
      // The hostile name appears as part of a dotted key in the updates, as a nested map key in
      // the sets, and inside an array element in the last write.
      const writes: DocumentWrite[] = [
        { kind: 'update', path: PATH, data: withKeyOwn(path, value) },
        { kind: 'update', path: PATH, data: withKeyOwn(path, FieldValue.delete()) },
        { kind: 'set', path: PATH, merge: true, data: nestedAt(path, value) as never },
        { kind: 'set', path: PATH, merge: false, data: nestedAt(path, value) as never },
        {
          kind: 'set',
          path: PATH,
          merge: true,
          data: { l: FieldValue.arrayUnion(nestedAt(path, 1) as never) },
        },
      ];
      for (const w of writes) {
        // Each write runs directly and again through JSON text. Decoding and applying share one
        // function, so a refusal by either step counts.
        for (const run of [
          () => applyWrite(base, w, T),
          () => applyWrite(base, decodeWrite(parseJsonUnchecked(JSON.stringify(wireOf(w)))), T),
        ]) {
          const result = ownErrorsOnly(run);
          // Stricter than ownErrorsOnly alone: a write that succeeds fails here too.
          expect(result).toBeInstanceOf(DocumentDatabaseError);
          expect((result as DocumentDatabaseError).code).toBe('invalid-argument');
        }
      }
      // The cursor always carries the path. In about a quarter of cases neither the filter nor the
      // ordering does, and the query must still be refused.
      const query: QuerySpec = {
        ...emptyQuery('users/u1/assignments'),
        filters: rng() < 0.5 ? [{ field: path, op: '==', value: 1 }] : [],
        orderBy: [{ field: rng() < 0.5 ? path : 'a', direction: 'asc' }],
        startAt: { values: [nestedAt(path, 1) as never], inclusive: true },
      };
      const docs: StoredDocument[] = [{ id: 'd', data: base }];
      expect(ownErrorsOnly(() => runQuery(query, docs))).toBeInstanceOf(DocumentDatabaseError);
      expect(
        ownErrorsOnly(() => decodeQuery(parseJsonUnchecked(JSON.stringify(encodeQueryRaw(query))))),
      ).toBeInstanceOf(DocumentDatabaseError);
      expect(ownErrorsOnly(() => getField(base, path))).toBeInstanceOf(DocumentDatabaseError);
      expect(
        ownErrorsOnly(() => decodeData(JSON.parse(JSON.stringify(nestedAt(path, 1))))),
      ).toBeInstanceOf(DocumentDatabaseError);
      expectPrototypeUnchanged();
    });
  });
});

/** Update data with the whole dotted path as one own key. */
function withKeyOwn(path: string, value: unknown): never {
  const out: Record<string, unknown> = {};
  Object.defineProperty(out, path, { value, enumerable: true, writable: true });
  // `never` is assignable to every data type, so callers need no cast of their own.
  return out as never;
}

/** The JSON of a write without the encoder's own checks, as a hostile client sends it. */
function wireOf(w: DocumentWrite): unknown {
  if (w.kind === 'delete') return w;
  return { ...w, data: rawEncode(w.data) };
}

function rawEncode(v: unknown): unknown {
  // Must come before the general object branch, which would copy a sentinel as an ordinary map
  // without its $fv tag.
  if (v instanceof FieldValue) {
    return { $fv: v.kind, n: v.amount, v: v.elements.map((e) => rawEncode(e)) };
  }
  if (Array.isArray(v)) return v.map((e) => rawEncode(e));
  // JSON.stringify would turn NaN and the infinities into null, so they travel as text, for
  // example { $num: 'NaN' }.
  if (typeof v === 'number' && !Number.isFinite(v)) return { $num: String(v) };
  if (typeof v !== 'object' || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    Object.defineProperty(out, k, {
      value: rawEncode((v as Record<string, unknown>)[k]),
      enumerable: true,
      writable: true,
    });
  }
  return out;
}

/**
 * Only filter values and the startAt cursor are encoded. The spread copies endAt as it is, which
 * suits the caller here because it leaves endAt at the emptyQuery value.
 */
function encodeQueryRaw(query: QuerySpec): unknown {
  return {
    ...query,
    filters: query.filters.map((f) => ({ ...f, value: rawEncode(f.value) })),
    startAt: query.startAt && {
      ...query.startAt,
      values: query.startAt.values.map((v) => rawEncode(v)),
    },
  };
}

/** JSON.parse keeps an own "__proto__" key, as a body parser without checks would. */
function parseJsonUnchecked(text: string): Json {
  return JSON.parse(text) as Json;
}

describe('fuzzing the engine', () => {
  it('applies random writes and runs random queries with only its own errors', () => {
    // Counts accepted writes, deletes included, out of at most 9000 (3000 cases of three writes).
    let applied = 0;
    fuzzCases(3000, 0xd0c5, (rng) => {
      let doc: DocumentData | null = rng() < 0.2 ? null : { a: { b: 1 }, n: 1, l: [1, 'x'] };
      for (let i = 0; i < 3; i++) {
        const w = randomWrite(rng);
        const after = ownErrorsOnly(() => applyWrite(doc, w, T));
        // A refused write leaves `doc` as it was, so the next one builds on the last accepted
        // state.
        if (after instanceof DocumentDatabaseError) continue;
        applied++;
        doc = after;
        if (doc === null) continue;
        // Whatever the engine keeps, the wire carries unchanged.
        const d = doc;
        const back = ownErrorsOnly(() => decodeData(parseJson(JSON.stringify(encodeData(d)))));
        expect(back).not.toBeInstanceOf(DocumentDatabaseError);
        expect(compareValues(d, back as DocumentData)).toBe(0);
      }
      const docs: StoredDocument[] = doc === null ? [] : [{ id: 'd1', data: doc }];
      // Gives the fields other types than the first document usually has, so filters and ordering
      // meet mixed values, and leaves something to query after a delete.
      docs.push({ id: 'd2', data: { a: 1, n: NaN, l: [] } });
      ownErrorsOnly(() => runQuery(randomQuery(rng), docs));
      expectPrototypeUnchanged();
    });
    // The generator reaches past the first checks often enough to be worth running.
    expect(applied).toBeGreaterThan(1000);
  });
});

describe('fuzzing the wire', () => {
  const validWrites: DocumentWrite[] = [
    { kind: 'set', path: PATH, merge: false, data: { a: 1, m: { $x: [1, { y: null }] } } },
    {
      kind: 'set',
      path: PATH,
      merge: true,
      data: { t: FieldValue.serverTimestamp(), l: FieldValue.arrayUnion('a', 2), at: T },
    },
    {
      kind: 'update',
      path: PATH,
      data: { 'a.b': FieldValue.increment(1), c: FieldValue.delete() },
    },
    { kind: 'delete', path: PATH },
  ];
  const validQuery: QuerySpec = {
    ...emptyQuery('users/u1/assignments'),
    filters: [{ field: 'n', op: 'in', value: [1, 2] }],
    orderBy: [{ field: 'n', direction: 'desc' }],
    limit: 3,
    startAt: { values: [2], inclusive: true },
  };
  // Mutation starts from well-formed wire data, so many inputs differ from a valid one only in
  // places. The $top and $ts keys are ordinary map keys that look like wire tags.
  const seeds: unknown[] = [
    ...validWrites.map((w) => encodeWrite(w)),
    encodeQuery(validQuery),
    encodeData({ a: new Uint8Array([1, 2]), n: NaN, $top: { $ts: 1 } }),
  ];

  it('decodes random and mutated writes, queries and documents with only its own errors', () => {
    let decoded = 0;
    fuzzCases(4000, 0x3a7e, (rng) => {
      const input = rng() < 0.7 ? mutateJson(rng, pick(rng, seeds)) : randomJson(rng, 5);
      // JSON.stringify returns undefined for a value with no JSON form, and parseJson needs a
      // text.
      const text = JSON.stringify(input) ?? 'null';
      // The value goes in both as it stands and after a trip through text. If parseJson refuses
      // the text, only that second form is skipped.
      for (const json of [input as Json, ownErrorsOnly(() => parseJson(text))]) {
        if (json instanceof DocumentDatabaseError) continue;
        const write = ownErrorsOnly(() => decodeWrite(json));
        if (!(write instanceof DocumentDatabaseError)) {
          // Counted once per form, so the ceiling is 8000. The check after the loop shows that
          // some inputs get past decoding and reach applyWrite.
          decoded++;
          ownErrorsOnly(() => applyWrite({ a: { b: 1 } }, write, T));
        }
        ownErrorsOnly(() => runQuery(decodeQuery(json), [{ id: 'd', data: { n: 2 } }]));
        ownErrorsOnly(() => decodeData(json));
      }
      expectPrototypeUnchanged();
    });
    expect(decoded).toBeGreaterThan(200);
  });

  it('refuses JSON nested past the bound in text and in values, without a RangeError', () => {
    fuzzCases(20, 0xdee9, (rng) => {
      const levels = randomInt(rng, 150, 20_000);
      const open = pick(rng, ['[', '{"a":', '{"$map":{"a":']);
      // The closing text must balance the opening one: the $map form opens two braces per level,
      // so two levels give {"$map":{"a":{"$map":{"a":1}}}}.
      const close = open === '[' ? ']' : open === '{"a":' ? '}' : '}}';
      const text = open.repeat(levels) + '1' + close.repeat(levels);
      const parsed = ownErrorsOnly(() => parseJson(text));
      expect(parsed).toBeInstanceOf(DocumentDatabaseError);
      // Plain JSON.parse gets past the bound in parseJson, so decodeData and encodeData each have
      // to refuse the deep value themselves. A stack overflow would surface as a RangeError, which
      // ownErrorsOnly rethrows.
      const value = JSON.parse(text) as Json;
      expect(ownErrorsOnly(() => decodeData({ v: value }))).toBeInstanceOf(DocumentDatabaseError);
      expect(ownErrorsOnly(() => encodeData({ v: value as never }))).toBeInstanceOf(
        DocumentDatabaseError,
      );
    });
  });
});
