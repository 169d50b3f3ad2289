/*
 * Checks the fuzz helpers themselves, since a reported seed is only useful if it replays. Equal
 * seeds must give equal values, both runners must derive the same case seeds and put the failing
 * one in the error, and mutation must work on copies. The mutation test compares JSON text taken
 * before and after.
 */
import { describe, expect, it } from 'vitest';
import { fuzzCases, fuzzCasesAsync, mutateJson, randomJson, seededRandom } from './fuzz';

describe('seeded fuzz inputs', () => {
  it('the same seed gives the same inputs, so a failure replays', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const fromA = Array.from({ length: 20 }, () => JSON.stringify(randomJson(a)));
    const fromB = Array.from({ length: 20 }, () => JSON.stringify(randomJson(b)));
    expect(fromA).toEqual(fromB);
  });

  it('a failing case names its seed', () => {
    expect(() =>
      fuzzCases(10, 7, (_rng, seed) => {
        // Case 0 runs with the base seed 7 and passes; case 1 gets 7 + 0x9e3779b1 = 2654435768 and
        // throws, so the error carries a derived seed.
        if (seed !== 7) throw new Error('boom');
      }),
    ).toThrow(/seed \d+ failed: Error: boom/);
  });

  it('an asynchronous case names its seed too, and runs the same seeds', async () => {
    const seen: number[] = [];
    fuzzCases(3, 9, (_rng, seed) => void seen.push(seed));
    const seenAsync: number[] = [];
    await fuzzCasesAsync(3, 9, async (_rng, seed) => void seenAsync.push(seed));
    expect(seenAsync).toEqual(seen);
    await expect(
      fuzzCasesAsync(3, 9, async (_rng, seed) => {
        if (seed === seen[2]) throw new TypeError('late');
      }),
    ).rejects.toThrow(`seed ${seen[2]} failed: TypeError: late`);
  });

  it('mutating never changes the original value', () => {
    const original = { a: [1, { b: 'x' }], c: { d: null } };
    const before = JSON.stringify(original);
    fuzzCases(200, 1, (rng) => void mutateJson(rng, original));
    expect(JSON.stringify(original)).toBe(before);
  });
});
