/*
 * Tests that byte keys sort exactly as `compareValues` sorts the values they were made from.
 * Hand-picked edge values are compared pair by pair, and seeded random ones cover mixed and nested
 * kinds; for both, the sign of `Buffer.compare` must match the engine's. Composite keys, equal
 * values and prefix bounds are checked on top, since range scans over concatenated keys depend on
 * them.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, newMap } from '../../../src/shared/documents/document_engine';
import type { DocumentValue } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import {
  pick,
  randomInt,
  randomNumber,
  randomString,
  seededRandom,
  type Random,
} from '../../../src/testing/fuzz';
import { compositeKey, prefixSuccessor, valueKeyBytes } from './index_keys';

function map(entries: Record<string, DocumentValue>): DocumentValue {
  const m = newMap();
  for (const [k, v] of Object.entries(entries)) m[k] = v;
  return m;
}

/** Values at the edges of each kind, where an encoding most likely slips. */
const edges: DocumentValue[] = [
  null,
  false,
  true,
  Number.NaN,
  Number.NEGATIVE_INFINITY,
  -Number.MAX_VALUE,
  -1,
  -Number.MIN_VALUE,
  -0,
  0,
  Number.MIN_VALUE,
  1,
  2 ** 53,
  Number.POSITIVE_INFINITY,
  new Timestamp(-62_135_596_800, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(253_402_300_799, 999_999_999),
  '',
  '\u0000',
  '\u0000\u0000',
  '\u0001',
  'a',
  'a\u0000',
  'ab',
  '\u007e',
  '\u007f',
  '\u0080',
  '\ud7ff',
  '\ue000',
  '\uffff',
  '\u{10000}',
  '\u{1f68c}',
  '\ud800',
  '\udfff',
  'k\udfff',
  new Uint8Array([]),
  new Uint8Array([0]),
  new Uint8Array([0, 0]),
  new Uint8Array([0, 1]),
  new Uint8Array([1]),
  new Uint8Array([255]),
  new Uint8Array([255, 0]),
  [],
  [null],
  [null, null],
  [false],
  [''],
  ['', ''],
  [map({})],
  map({}),
  map({ a: null }),
  map({ a: 1 }),
  map({ a: 1, b: 0 }),
  map({ b: 0 }),
  map({ a: map({ b: [1, 'x'] }) }),
];

function randomValue(rng: Random, depth = 0): DocumentValue {
  // From depth 3 on, the draw stops before lists and maps, so the recursion ends.
  switch (randomInt(rng, 0, depth > 2 ? 5 : 7)) {
    case 0:
      return pick(rng, [null, true, false]);
    case 1:
      return randomNumber(rng);
    case 2:
      return new Timestamp(randomInt(rng, -5, 5), pick(rng, [0, 1, 999_999_999]));
    case 3:
    case 4:
      return randomString(rng);
    case 5:
      return new Uint8Array(
        Array.from({ length: randomInt(rng, 0, 3) }, () => pick(rng, [0, 1, 255])),
      );
    case 6: {
      // Lists hold no lists directly.
      const out: DocumentValue[] = [];
      for (let i = randomInt(rng, 0, 3); i > 0; i--) {
        let v = randomValue(rng, depth + 1);
        // Draws again until the element is not a list; a map in between may still hold one.
        while (Array.isArray(v)) v = randomValue(rng, depth + 1);
        out.push(v);
      }
      return out;
    }
    default: {
      const m = newMap();
      for (let i = randomInt(rng, 0, 3); i > 0; i--) {
        m[pick(rng, ['a', 'b', 'ab', '\u00e9', '\u{1f68c}'])] = randomValue(rng, depth + 1);
      }
      return m;
    }
  }
}

/**
 * Reduces both comparisons to -1, 0 or 1, since only the direction has to agree.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('index keys keep the order of compareValues', () => {
  it('orders every pair of edge values as the engine does, ascending and descending', () => {
    for (const a of edges) {
      for (const b of edges) {
        const want = sign(compareValues(a, b));
        // The two values stand beside the sign so that a failure shows which pair broke. Each
        // value also meets itself, where 0 demands identical keys.
        expect([a, b, sign(Buffer.compare(valueKeyBytes(a), valueKeyBytes(b)))]).toEqual([
          a,
          b,
          want,
        ]);
        // `-want` is -0 for equal values, and `toBe` tells -0 from 0; `|| 0` makes it a plain 0.
        expect(sign(Buffer.compare(valueKeyBytes(a, true), valueKeyBytes(b, true)))).toBe(
          -want || 0,
        );
      }
    }
  });

  it('orders random values of mixed kinds, nested ones too, as the engine does', () => {
    const rng = seededRandom(1307);
    for (let i = 0; i < 4000; i++) {
      const a = randomValue(rng);
      // Random values are seldom equal, so a fifth of the pairs reuse `a` to test equality as
      // well.
      const b = rng() < 0.2 ? a : randomValue(rng);
      const got = sign(Buffer.compare(valueKeyBytes(a), valueKeyBytes(b)));
      if (got !== sign(compareValues(a, b))) {
        // Reached only on a mismatch, where it is bound to fail and prints both values.
        expect({ a, b, got }).toEqual({ a, b, got: sign(compareValues(a, b)) });
      }
    }
  });

  it('orders composite keys part by part, each in its own direction', () => {
    const rng = seededRandom(77);
    for (let i = 0; i < 2000; i++) {
      const dirs = [rng() < 0.5, rng() < 0.5];
      const a = [randomValue(rng), randomValue(rng)];
      // An equal first part in about a third of the pairs lets the second one decide.
      const b = [rng() < 0.3 ? a[0] : randomValue(rng), randomValue(rng)];
      let want = 0;
      // The first part that differs settles the order. With directions descending, ascending, [1,
      // 'x'] against [2, 'y'] gives -1 for the first part, turned to 1, and 'x' and 'y' are not
      // compared.
      for (let j = 0; j < 2 && want === 0; j++) {
        want = dirs[j] ? -sign(compareValues(a[j], b[j])) || 0 : sign(compareValues(a[j], b[j]));
      }
      const key = (vs: DocumentValue[]) =>
        compositeKey(vs.map((value, j) => ({ value, descending: dirs[j] })));
      expect(sign(Buffer.compare(key(a), key(b)))).toBe(want);
    }
  });

  it('gives equal values one key: -0 and 0, every NaN, maps whatever their key order', () => {
    expect(valueKeyBytes(-0)).toEqual(valueKeyBytes(0));
    expect(valueKeyBytes(Number.NaN)).toEqual(valueKeyBytes(0 / 0));
    expect(valueKeyBytes(map({ a: 1, b: 2 }))).toEqual(valueKeyBytes(map({ b: 2, a: 1 })));
  });

  it('bounds every key that starts with a prefix by its successor', () => {
    // Trailing 0xff bytes cannot be raised, so they are dropped and the byte before them goes up:
    // 1, 0xff, 0xff becomes 2. With nothing left to raise there is no successor.
    expect(prefixSuccessor(Buffer.of(1, 0xff, 0xff))).toEqual(Buffer.of(2));
    expect(prefixSuccessor(Buffer.of(0xff))).toBeNull();
    const p = valueKeyBytes('ab');
    const succ = prefixSuccessor(p) as Buffer;
    for (const v of edges) {
      // The key of 'ab' ends in 0x00, so its successor ends in 0x01. Inverted parts begin with
      // high bytes, 0xef for null, yet stay below it because the earlier byte decides.
      const k = Buffer.concat([p, valueKeyBytes(v, true)]);
      expect(Buffer.compare(k, p) >= 0 && Buffer.compare(k, succ) < 0).toBe(true);
    }
  });
});
