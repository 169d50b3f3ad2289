/**
 * Seeded random inputs for the readers' fuzz tests. Every case runs with its own seed, and a
 * failure names that seed, so `fuzzCases(1, seed, …)` replays it exactly.
 */

export type Random = () => number;

/** mulberry32: small, fast and good enough to spread inputs; never for secrets. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomInt(rng: Random, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

export function pick<T>(rng: Random, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}

/** Names that reach an object's prototype when used as keys or path segments. */
export const HOSTILE_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

const AWKWARD_STRINGS: readonly string[] = [
  '',
  ' ',
  '0',
  '-1',
  '1e400',
  'NaN',
  'null',
  'true',
  '24:00',
  '23:59:60',
  '99:99',
  '2026-02-30',
  '\u0000',
  '\ud800',
  'k\udfff',
  '\u{1f68c}',
  'a.b',
  '$map',
  '$ts',
  'toString',
  'valueOf',
  'hasOwnProperty',
  ...HOSTILE_KEYS,
];

const AWKWARD_NUMBERS: readonly number[] = [
  0,
  -0,
  1,
  -1,
  0.5,
  3.0,
  1e15,
  -1e15,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  1e308,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

export function randomString(rng: Random): string {
  if (rng() < 0.5) return pick(rng, AWKWARD_STRINGS);
  const length = randomInt(rng, 0, 12);
  let out = '';
  for (let i = 0; i < length; i++) {
    const r = rng();
    out +=
      r < 0.7
        ? String.fromCharCode(randomInt(rng, 0x20, 0x7e))
        : r < 0.9
          ? String.fromCharCode(randomInt(rng, 0x80, 0xffff))
          : pick(rng, [':', '.', '/', '-', '$', '\\', '"']);
  }
  return out;
}

export function randomNumber(rng: Random): number {
  if (rng() < 0.5) return pick(rng, AWKWARD_NUMBERS);
  return rng() < 0.5 ? randomInt(rng, -100000, 100000) : (rng() - 0.5) * 1e6;
}

/**
 * A JSON-like value with hostile keys and awkward leaves. Objects sometimes carry their own
 * `toString` or `valueOf`, which break code that calls `String()` on outside input.
 */
export function randomJson(rng: Random, depth = 4): unknown {
  const r = rng();
  if (depth <= 0 || r < 0.35) {
    const leaf = rng();
    if (leaf < 0.15) return null;
    if (leaf < 0.3) return rng() < 0.5;
    if (leaf < 0.6) return randomNumber(rng);
    return randomString(rng);
  }
  if (r < 0.55) {
    const n = randomInt(rng, 0, 4);
    return Array.from({ length: n }, () => randomJson(rng, depth - 1));
  }
  const out: Record<string, unknown> = {};
  const n = randomInt(rng, 0, 4);
  for (let i = 0; i < n; i++) {
    const key =
      rng() < 0.3 ? pick(rng, [...HOSTILE_KEYS, 'toString', 'valueOf']) : randomString(rng);
    Object.defineProperty(out, key, {
      value: randomJson(rng, depth - 1),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  return out;
}

/**
 * A variation of a valid value: one field replaced, removed or given a value of another kind,
 * so readers are pushed past their first check.
 */
export function mutateJson(rng: Random, value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 6 || rng() < 0.15) {
    return randomJson(rng, 2);
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return [randomJson(rng, 2)];
    const copy = [...value];
    const i = randomInt(rng, 0, copy.length - 1);
    copy[i] = mutateJson(rng, copy[i], depth + 1);
    return copy;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const keys = Object.keys(copy);
  const action = rng();
  if (keys.length === 0 || action < 0.15) {
    Object.defineProperty(copy, rng() < 0.5 ? pick(rng, HOSTILE_KEYS) : randomString(rng), {
      value: randomJson(rng, 2),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  } else if (action < 0.3) {
    delete copy[pick(rng, keys)];
  } else {
    const key = pick(rng, keys);
    copy[key] = mutateJson(rng, copy[key], depth + 1);
  }
  return copy;
}

/** Object.prototype's own keys, to check afterwards that no input added one. */
export function prototypeKeys(): string[] {
  return Object.getOwnPropertyNames(Object.prototype).sort();
}

/**
 * Runs `count` cases, each with its own seed derived from `baseSeed`; a failing case is
 * rethrown with its seed so that it can be replayed alone.
 */
export function fuzzCases(
  count: number,
  baseSeed: number,
  run: (rng: Random, seed: number) => void,
): void {
  for (let i = 0; i < count; i++) {
    const seed = caseSeed(baseSeed, i);
    try {
      run(seededRandom(seed), seed);
    } catch (e) {
      throw caseFailure(seed, e);
    }
  }
}

/** `fuzzCases` for readers that answer through a promise; the cases run one after another. */
export async function fuzzCasesAsync(
  count: number,
  baseSeed: number,
  run: (rng: Random, seed: number) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const seed = caseSeed(baseSeed, i);
    try {
      await run(seededRandom(seed), seed);
    } catch (e) {
      throw caseFailure(seed, e);
    }
  }
}

function caseSeed(baseSeed: number, i: number): number {
  return (baseSeed + i * 0x9e3779b1) >>> 0;
}

function caseFailure(seed: number, e: unknown): Error {
  const detail = e instanceof Error ? `${e.name}: ${e.message}` : 'a non-error value';
  return new Error(`Fuzz case with seed ${seed} failed: ${detail}`, { cause: e });
}
