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
