/*
 * Checks the JSON readers on good, missing and wrongly typed values: what they return, when they
 * throw JsonReadError, and how the error text describes the value. The readers that take an object
 * and a key are also run side by side with the forms that take a value already read, so the two
 * cannot drift apart. The last group feeds in objects carrying their own conversion methods, since
 * building an error message must not run them.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  asJsonMap,
  boolOf,
  boolOrNullOf,
  describeJsonValue,
  doubleOrNullOf,
  intOf,
  intTruncatedOrNullOf,
  listOrNullOf,
  readBool,
  readBoolOrNull,
  readDateTimeOrNull,
  readDouble,
  readDoubleOrNull,
  readInt,
  readIntLenient,
  readIntTruncated,
  readIntTruncatedOrNull,
  readList,
  readListLenient,
  readListOrNull,
  readMap,
  readObjectList,
  readString,
  readStringList,
  readStringOrNull,
  stringOf,
  stringOrNullOf,
  type JsonMap,
} from './json_read';

describe('strict readers', () => {
  it.each([
    ['readString', () => readString({ k: 5 }, 'k')],
    ['readInt on text', () => readInt({ k: '3' }, 'k')],
    ['readInt on a real fraction', () => readInt({ k: 3.5 }, 'k')],
    ['readDouble on text', () => readDouble({ k: '1.5' }, 'k')],
    ['readBool on a number', () => readBool({ k: 1 }, 'k')],
    ['readList on an object', () => readList({ k: {} }, 'k')],
    ['readMap on a list', () => readMap({ k: [] }, 'k')],
    ['readStringList with a number inside', () => readStringList({ k: ['a', 1] }, 'k')],
    ['readDateTimeOrNull on bad text', () => readDateTimeOrNull({ k: '5 March' }, 'k')],
    ['asJsonMap on a list', () => asJsonMap([])],
  ])('%s fails loudly on a value of the wrong type', (_name, read) => {
    // Each read is wrapped in a function so that the throw happens inside expect; matching on the
    // class means a TypeError from elsewhere would not pass.
    expect(read).toThrow(JsonReadError);
  });

  it.each([
    ['absent', {}],
    ['null', { k: null }],
  ])('gives the default for a key that is %s', (_how, json: Record<string, unknown>) => {
    // The defaults passed here differ from the built-in ones ('', 0 and false), so a reader that
    // ignored its argument would fail.
    expect(readString(json, 'k', 'd')).toBe('d');
    expect(readStringOrNull(json, 'k')).toBeNull();
    expect(readInt(json, 'k', 7)).toBe(7);
    expect(readBool(json, 'k', true)).toBe(true);
    expect(readList(json, 'k')).toEqual([]);
    expect(readMap(json, 'k')).toEqual({});
    expect(readDateTimeOrNull(json, 'k')).toBeNull();
  });

  it('an integer written as 3.0 reads as 3, because JSON cannot tell them apart', () => {
    expect(readInt(JSON.parse('{"k":3.0}'), 'k')).toBe(3);
  });

  it('readIntTruncated cuts a fraction toward zero', () => {
    // Cutting toward zero gives -3, where rounding down would give -4.
    expect(readIntTruncated({ k: -3.7 }, 'k')).toBe(-3);
    expect(readIntTruncated({ k: 3.7 }, 'k')).toBe(3);
    // Only the fraction is forgiven: numeric text is still refused.
    expect(() => readIntTruncated({ k: '3' }, 'k')).toThrow(JsonReadError);
  });
});

describe('readers of a value read already', () => {
  // Turns a return or a throw into a plain object that can be compared. A JsonReadError is reduced
  // to its message, so key and wording must match too; another error is kept whole.
  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (error) {
      return { error: error instanceof JsonReadError ? error.message : error };
    }
  };
  const values = [undefined, null, 'a', '', 3, 3.5, -0, Number.NaN, true, false, [], [1], {}];

  it.each<[string, (json: JsonMap) => unknown, (value: unknown) => unknown]>([
    ['string', (j) => readString(j, 'k', 'd'), (v) => stringOf(v, 'k', 'd')],
    ['string or null', (j) => readStringOrNull(j, 'k'), (v) => stringOrNullOf(v, 'k')],
    ['int', (j) => readInt(j, 'k', 7), (v) => intOf(v, 'k', 7)],
    ['int cut', (j) => readIntTruncatedOrNull(j, 'k'), (v) => intTruncatedOrNullOf(v, 'k')],
    ['double or null', (j) => readDoubleOrNull(j, 'k'), (v) => doubleOrNullOf(v, 'k')],
    ['bool', (j) => readBool(j, 'k', true), (v) => boolOf(v, 'k', true)],
    ['bool or null', (j) => readBoolOrNull(j, 'k'), (v) => boolOrNullOf(v, 'k')],
    ['list or null', (j) => readListOrNull(j, 'k'), (v) => listOrNullOf(v, 'k')],
  ])(
    '%s: reads every kind of value as the reader by key does, faults alike',
    (_name, byKey, of) => {
      for (const value of values) {
        // undefined stands for an absent key, so the object is left empty instead of holding k
        // with an undefined value.
        const json: JsonMap = value === undefined ? {} : { k: value };
        expect(outcome(() => of(value))).toEqual(outcome(() => byKey(json)));
      }
    },
  );
});

describe('lenient readers', () => {
  it('a list value that is not a list gives none', () => {
    expect(readListLenient({ k: 'x' }, 'k')).toEqual([]);
    expect(readIntLenient({ k: 'x' }, 'k', 4)).toBe(4);
  });

  it('readObjectList skips non-objects only when lenient', () => {
    const json = { k: [1, { a: 'x' }, null, 'y'] };
    expect(readObjectList(json, 'k', (m) => m.a, { lenient: true })).toEqual(['x']);
    // Strict reading stops at the first element, the number 1, before the callback has run at all.
    expect(() => readObjectList(json, 'k', (m) => m.a)).toThrow(JsonReadError);
    expect(readObjectList({ k: 'x' }, 'k', (m) => m, { lenient: true })).toEqual([]);
  });
});

describe('error descriptions of outside values', () => {
  const withOwnMethods = [
    ['an own toString that is not a function', '{"k":{"toString":1}}'],
    ['an own valueOf that is not a function', '{"k":{"valueOf":0}}'],
    ['both', '{"k":{"toString":null,"valueOf":"x"}}'],
  ];

  it.each(withOwnMethods)(
    'name an object with %s without calling it, so the readers own error comes out',
    (_name, text) => {
      // JSON.parse makes toString and valueOf ordinary own properties that hide the inherited
      // methods. With toString set to 1, String() on the object would throw a TypeError in place
      // of the reader's error.
      const json = JSON.parse(text) as Record<string, unknown>;
      for (const read of [
        () => readString(json, 'k'),
        () => readInt(json, 'k'),
        () => readDouble(json, 'k'),
        () => readBool(json, 'k'),
        () => readList(json, 'k'),
        () => readStringList({ k: [json.k] }, 'k'),
        () => readObjectList({ k: [[]] }, 'k', (m) => m),
        () => readDateTimeOrNull(json, 'k'),
      ]) {
        expect(read).toThrow(JsonReadError);
      }
      expect(() => asJsonMap(1, 'value')).toThrow('expected an object, got number 1');
    },
  );

  it('never runs a method the value carries', () => {
    let called = 0;
    // Covers all three hooks JavaScript consults when converting an object to a primitive; each
    // raises the same counter, so one call to any of them shows.
    const hostile = {
      toString: () => `${++called}`,
      valueOf: () => ++called,
      [Symbol.toPrimitive]: () => ++called,
    };
    expect(() => readString({ k: hostile }, 'k')).toThrow('"k": expected text, got an object');
    expect(called).toBe(0);
  });

  // The object without a prototype has no toString to call, and the 100-character text is cut to
  // 40 plus an ellipsis before it is quoted.
  it.each([
    [null, 'null'],
    [[1], 'an array'],
    [{}, 'an object'],
    [Object.create(null), 'an object'],
    [12.5, 'number 12.5'],
    [Number.NaN, 'number NaN'],
    [false, 'boolean false'],
    ['ab"c', 'text "ab\\"c"'],
    ['x'.repeat(100), `text "${'x'.repeat(40)}…"`],
    [undefined, 'undefined'],
  ])('describes %j as %s', (value, text) => {
    expect(describeJsonValue(value)).toBe(text);
  });
});
