import type { Json } from '../src/shared/documents/document_wire';

/** Reading values that came from outside (JSON of a file, a request, a stored column). */

/** An object whose members are not known yet. */
export type JsonRecord = { readonly [key: string]: unknown };

/** An object that is not a list; its members are still to be checked one by one. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of an object; anything else, and a name its prototype answers, is none. */
export function memberOf(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** `Object.create(null)`, typed: an object without a prototype, so no member name reaches one. */
const withoutPrototype: <T>(proto: null) => Record<string, T> = Object.create;

/** An object without a prototype, so that no member name, `__proto__` included, reaches one. */
export function emptyDict<T>(): Record<string, T> {
  return withoutPrototype<T>(null);
}

/** `JSON.parse`, typed by what it yields: JSON values only. */
export const parseJsonText: (text: string) => Json = JSON.parse;

/**
 * Whether a value holds only JSON values: texts, finite numbers, truth values, null, lists and
 * plain objects of them. Walks with its own stack, so depth costs no call stack.
 */
export function isJson(value: unknown): value is Json {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (Number.isFinite(v)) continue;
      return false;
    }
    if (Array.isArray(v)) {
      for (const e of v) pending.push(e);
      continue;
    }
    if (typeof v !== 'object') return false;
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    for (const e of Object.values(v)) pending.push(e);
  }
  return true;
}
