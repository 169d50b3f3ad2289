import { DateTime } from './date_time';

/**
 * Small readers of decoded JSON objects, shared by every record's `fromJson`.
 *
 * Strict readers (`readString`, `readInt`, …) give the default for an absent or null key
 * and throw `JsonReadError` for a present value of the wrong JSON type. Integers accept a
 * number without a real fraction (3 and 3.0 both give 3) and refuse 3.5; `readIntTruncated`
 * cuts a fraction toward zero instead. Lenient readers (`…Lenient`) never throw: a value of
 * the wrong type gives the default. List readers of objects skip or refuse elements that
 * are not objects, as asked.
 *
 * The `…Of` forms read a value already taken from its object, under the key it names in an
 * error. A decoder run for every stop of every trip reads its keys by name
 * (`json['stop_name']`), which the engine does many times faster than a read by a key given.
 */

export type JsonMap = Record<string, unknown>;

/** A decoded JSON value is not of the type a record needs. */
export class JsonReadError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'JsonReadError';
  }
}

/** True for a plain JSON object (not null, not an array). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a `JsonReadError` naming `what`. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value))
    throw new JsonReadError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/**
 * A short account of an outside value for an error message. Decided by type alone: calling
 * `String()` on an object would run its own `toString` or `valueOf`, which may throw.
 */
export function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
    case 'boolean':
    case 'bigint':
      return `${typeof value} ${value.toString()}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

const describe = describeJsonValue;

function wrongType(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

// ---------------------------------------------------------------- text

export function stringOrNullOf(v: unknown, key: string): string | null {
  if (typeof v === 'string') return v;
  if (v == null) return null;
  throw wrongType(key, 'text', v);
}

export function readStringOrNull(json: JsonMap, key: string): string | null {
  return stringOrNullOf(json[key], key);
}

export function stringOf(v: unknown, key: string, fallback = ''): string {
  return stringOrNullOf(v, key) ?? fallback;
}

export function readString(json: JsonMap, key: string, fallback = ''): string {
  return stringOf(json[key], key, fallback);
}

/** Text, or `fallback` for anything that is not text. */
export function readStringLenient(json: JsonMap, key: string, fallback = ''): string {
  const v = json[key];
  return typeof v === 'string' ? v : fallback;
}

// ---------------------------------------------------------------- numbers

function toInt(key: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'an integer', v);
  if (!Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function readIntOrNull(json: JsonMap, key: string): number | null {
  const v = json[key];
  return v == null ? null : toInt(key, v);
}

export function intOf(v: unknown, key: string, fallback = 0): number {
  return v == null ? fallback : toInt(key, v);
}

export function readInt(json: JsonMap, key: string, fallback = 0): number {
  return intOf(json[key], key, fallback);
}

/** A number cut toward zero (3.7 gives 3); a value that is not a number fails. */
export function intTruncatedOrNullOf(v: unknown, key: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return Math.trunc(v);
}

export function readIntTruncatedOrNull(json: JsonMap, key: string): number | null {
  return intTruncatedOrNullOf(json[key], key);
}

export function readIntTruncated(json: JsonMap, key: string, fallback = 0): number {
  return readIntTruncatedOrNull(json, key) ?? fallback;
}

/** A whole number, or `fallback` for anything else (text, fraction, wrong type). */
export function readIntLenient(json: JsonMap, key: string, fallback = 0): number {
  const v = json[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}

export function doubleOrNullOf(v: unknown, key: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return v;
}

export function readDoubleOrNull(json: JsonMap, key: string): number | null {
  return doubleOrNullOf(json[key], key);
}

export function readDouble(json: JsonMap, key: string, fallback = 0): number {
  return readDoubleOrNull(json, key) ?? fallback;
}

// ---------------------------------------------------------------- truth values

export function boolOrNullOf(v: unknown, key: string): boolean | null {
  if (typeof v === 'boolean') return v;
  if (v == null) return null;
  throw wrongType(key, 'true or false', v);
}

export function readBoolOrNull(json: JsonMap, key: string): boolean | null {
  return boolOrNullOf(json[key], key);
}

export function boolOf(v: unknown, key: string, fallback = false): boolean {
  return boolOrNullOf(v, key) ?? fallback;
}

export function readBool(json: JsonMap, key: string, fallback = false): boolean {
  return boolOf(json[key], key, fallback);
}

/** true or false, or `fallback` for anything else. */
export function readBoolLenient(json: JsonMap, key: string, fallback = false): boolean {
  const v = json[key];
  return typeof v === 'boolean' ? v : fallback;
}

// ---------------------------------------------------------------- date-times

/** Date-time text read with `DateTime.parse`; text that does not read fails. */
export function readDateTimeOrNull(json: JsonMap, key: string): DateTime | null {
  const text = readStringOrNull(json, key);
  if (text === null) return null;
  const value = DateTime.tryParse(text);
  if (value === null) throw new JsonReadError(`"${key}": not a date-time: ${JSON.stringify(text)}`);
  return value;
}

/** Date-time text; text that does not read gives null, but a value that is not text fails. */
export function readDateTimeTolerant(json: JsonMap, key: string): DateTime | null {
  const text = readStringOrNull(json, key);
  return text === null ? null : DateTime.tryParse(text);
}

/** Like `readDateTimeOrNull`, but a missing or null key fails too. */
export function readDateTimeRequired(json: JsonMap, key: string): DateTime {
  const value = readDateTimeOrNull(json, key);
  if (value === null) throw new JsonReadError(`"${key}": missing`);
  return value;
}

// ---------------------------------------------------------------- lists and maps

export function listOrNullOf(v: unknown, key: string): unknown[] | null {
  if (v == null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

export function readListOrNull(json: JsonMap, key: string): unknown[] | null {
  return listOrNullOf(json[key], key);
}

export function readList(json: JsonMap, key: string): unknown[] {
  return readListOrNull(json, key) ?? [];
}

/** A list, or an empty one for anything that is not a list. */
export function readListLenient(json: JsonMap, key: string): unknown[] {
  const v = json[key];
  return Array.isArray(v) ? v : [];
}

/** A list of texts; an element that is not text fails. */
export function readStringList(json: JsonMap, key: string): string[] {
  return readList(json, key).map((e, i) => {
    if (typeof e !== 'string') throw wrongType(`${key}[${i}]`, 'text', e);
    return e;
  });
}

/**
 * A list whose elements are each turned into text: text unchanged, anything else in its
 * JSON form (39 gives "39", null gives "null"). A value that is not a list fails; absent or
 * null gives null.
 */
export function readTextFormListOrNull(json: JsonMap, key: string): string[] | null {
  const list = readListOrNull(json, key);
  return list === null ? null : list.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
}

/**
 * A list of records read with `fromJson`. Strict (default): a value that is not a list or an
 * element that is not an object fails. Lenient: a value that is not a list gives none and
 * elements that are not objects are skipped (a failing `fromJson` still fails).
 */
export function readObjectList<T>(
  json: JsonMap,
  key: string,
  fromJson: (map: JsonMap) => T,
  options: { lenient?: boolean } = {},
): T[] {
  const lenient = options.lenient ?? false;
  const list = lenient ? readListLenient(json, key) : readList(json, key);
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (isJsonMap(e)) out.push(fromJson(e));
    else if (!lenient) throw wrongType(`${key}[${i}]`, 'an object', e);
  }
  return out;
}

export function readMapOrNull(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v == null) return null;
  if (!isJsonMap(v)) throw wrongType(key, 'an object', v);
  return v;
}

export function readMap(json: JsonMap, key: string): JsonMap {
  return readMapOrNull(json, key) ?? {};
}

/** An object, or an empty one for anything that is not an object. */
export function readMapLenient(json: JsonMap, key: string): JsonMap {
  const v = json[key];
  return isJsonMap(v) ? v : {};
}
