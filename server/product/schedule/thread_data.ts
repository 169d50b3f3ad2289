/**
 * Checks of what a schedule thread is given, written out rather than through TypeBox: loading
 * and compiling it took each thread a fifth or more of its start, and an import starts dozens.
 */

/** A check of one value: gives it as its type, or throws naming where it failed. */
export type Check<T> = (value: unknown, at: string) => T;

export class ThreadDataError extends Error {
  constructor(what: string, at: string, expected: string) {
    super(`The ${what} is not in the expected form (${at} must be ${expected})`);
    this.name = 'ThreadDataError';
  }
}

/** Thrown inside a check, named by `shape`'s `of`. */
class Failed {
  constructor(
    readonly at: string,
    readonly expected: string,
  ) {}
}

export const text: Check<string> = (v, at) => {
  if (typeof v !== 'string') throw new Failed(at, 'a string');
  return v;
};

export const number: Check<number> = (v, at) => {
  if (typeof v !== 'number') throw new Failed(at, 'a number');
  return v;
};

export function orNull<T>(check: Check<T>): Check<T | null> {
  return (v, at) => (v === null ? null : check(v, at));
}

export const value: Check<string | number | null> = (v, at) => {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  throw new Failed(at, 'a string, a number or null');
};

export function list<T>(check: Check<T>): Check<T[]> {
  return (v, at) => {
    if (!Array.isArray(v)) throw new Failed(at, 'a list');
    return v.map((item, i) => check(item, `${at}[${i}]`));
  };
}

/** A plain object's own fields, each by `check` (a field named `__proto__` stays a field). */
export function record<T>(check: Check<T>): Check<Record<string, T>> {
  return (v, at) => {
    if (!isPlainObject(v)) throw new Failed(at, 'an object');
    return Object.fromEntries(Object.entries(v).map(([k, item]) => [k, check(item, `${at}.${k}`)]));
  };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type Fields = Record<string, Check<unknown>>;
export type ShapeOfFields<F extends Fields> = { -readonly [K in keyof F]: ReturnType<F[K]> };

/** Whether each field of `fields` is the object's own and passes its check (else throws). */
function conforms<F extends Fields>(v: Record<string, unknown>, fields: F): v is ShapeOfFields<F> {
  for (const k of Object.keys(fields)) fields[k](Object.hasOwn(v, k) ? v[k] : undefined, k);
  return true;
}

/** An object of the given fields, each its own; others it may have are let be. */
export function shape<F extends Fields>(
  what: string,
  fields: F,
): { of(value: unknown): ShapeOfFields<F> } {
  return {
    of(v) {
      try {
        if (!isPlainObject(v)) throw new Failed('the whole', 'an object');
        if (conforms(v, fields)) return v;
      } catch (e) {
        if (e instanceof Failed) throw new ThreadDataError(what, e.at, e.expected);
        throw e;
      }
      throw new ThreadDataError(what, 'the whole', 'of its fields');
    },
  };
}
