import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describeJsonValue, JsonReadError } from './json_read';

/** A value of the JSON forms, walked by a pointer from the schema's error. */
function valueAt(value: unknown, pointer: string): unknown {
  let at = value;
  for (const part of pointer.split('/').slice(1)) {
    if (typeof at !== 'object' || at === null) return undefined;
    const key = part.replace(/~1/g, '/').replace(/~0/g, '~');
    at = Object.hasOwn(at, key) ? Reflect.get(at, key) : undefined;
  }
  return at;
}

/** "/segments/0/route" as "segments[0].route". */
function fieldOf(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('');
}

const expected: Readonly<Record<string, string>> = {
  string: 'text',
  number: 'a number',
  integer: 'an integer',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/**
 * The first fault of `value` against `schema`, as one line naming the field. Of a choice with
 * null ("text or nothing") the fault of its first branch, which says what was wanted.
 */
function faultOf(schema: TSchema, value: unknown): string {
  const errors = [...Value.Errors(schema, value)];
  const first =
    errors.find((e) => e.keyword === 'required') ??
    errors.find(
      (e) => e.keyword !== 'anyOf' && !(e.keyword === 'type' && e.params.type === 'null'),
    ) ??
    errors[0];
  if (first === undefined) return 'not in the expected form';
  if (first.keyword === 'required') {
    const missing = (first.params as { requiredProperties?: unknown }).requiredProperties;
    const name = Array.isArray(missing) ? String(missing[0]) : '';
    return `"${fieldOf(`${first.instancePath}/${name}`)}": missing`;
  }
  const field = first.instancePath === '' ? 'value' : `"${fieldOf(first.instancePath)}"`;
  const got = describeJsonValue(valueAt(value, first.instancePath));
  if (first.keyword === 'const' || first.keyword === 'enum') {
    return `${field}: not one of the values allowed, got ${got}`;
  }
  const want = first.keyword === 'type' ? expected[String(first.params.type)] : undefined;
  return want === undefined
    ? `${field}: ${first.message}, got ${got}`
    : `${field}: expected ${want}, got ${got}`;
}

type Check = (value: unknown) => boolean;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keysAre(schema: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(schema).every((key) => allowed.includes(key));
}

/**
 * A check of the value against the schema as closures, for the few kinds records are
 * declared with; null for a schema with any other keyword, which the library checks instead.
 * The library's own check walks the schema anew for every value, some ten times slower than
 * the hand readers it replaces, and its compiled one needs `eval`, which the page's content
 * policy forbids.
 */
function compile(schema: unknown): Check | null {
  if (!isMap(schema)) return null;
  const keys = Object.keys(schema);
  if (keys.length === 0) return () => true;
  if (keys.length === 1 && Array.isArray(schema.anyOf)) {
    const checks = compileAll(schema.anyOf);
    return checks === null ? null : (v) => checks.some((check) => check(v));
  }
  switch (schema.type) {
    case 'string':
      if ('const' in schema) {
        const constant = schema.const;
        return keysAre(schema, ['type', 'const']) ? (v) => v === constant : null;
      }
      return keys.length === 1 ? (v) => typeof v === 'string' : null;
    case 'number':
      return keys.length === 1 ? (v) => Number.isFinite(v) : null;
    case 'integer':
      return keys.length === 1 ? (v) => Number.isInteger(v) : null;
    case 'boolean':
      return keys.length === 1 ? (v) => typeof v === 'boolean' : null;
    case 'null':
      return keys.length === 1 ? (v) => v === null : null;
    case 'array':
      return compileArray(schema);
    case 'object':
      return compileObject(schema);
    default:
      return null;
  }
}

/** The checks of every schema of the list; null when one of them has none. */
function compileAll(schemas: readonly unknown[]): Check[] | null {
  const checks: Check[] = [];
  for (const schema of schemas) {
    const check = compile(schema);
    if (check === null) return null;
    checks.push(check);
  }
  return checks;
}

function compileArray(schema: Record<string, unknown>): Check | null {
  if (Array.isArray(schema.items)) {
    // A tuple: exactly these elements.
    if (!keysAre(schema, ['type', 'items', 'additionalItems', 'minItems'])) return null;
    const n = schema.items.length;
    if (schema.additionalItems !== false || schema.minItems !== n) return null;
    const checks = compileAll(schema.items);
    if (checks === null) return null;
    return (v) => Array.isArray(v) && v.length === n && checks.every((check, i) => check(v[i]));
  }
  if (!keysAre(schema, ['type', 'items'])) return null;
  const item = compile(schema.items ?? {});
  if (item === null) return null;
  return (v) => Array.isArray(v) && v.every((e) => item(e));
}

function compileObject(schema: Record<string, unknown>): Check | null {
  if (isMap(schema.patternProperties)) {
    // A record keyed by any text.
    const patterns = Object.entries(schema.patternProperties);
    if (!keysAre(schema, ['type', 'patternProperties']) || patterns.length !== 1) return null;
    const [pattern, inner] = patterns[0];
    const value = compile(inner);
    if (pattern !== '^.*$' || value === null) return null;
    return (v) => isMap(v) && Object.keys(v).every((key) => value(v[key]));
  }
  if (!keysAre(schema, ['type', 'properties', 'required'])) return null;
  const properties = isMap(schema.properties) ? schema.properties : {};
  const required = Array.isArray(schema.required) ? schema.required.map(String) : [];
  const members: [string, Check][] = [];
  for (const [key, inner] of Object.entries(properties)) {
    const check = compile(inner);
    if (check === null) return null;
    members.push([key, check]);
  }
  return (v) =>
    isMap(v) &&
    required.every((key) => Object.hasOwn(v, key)) &&
    members.every(([key, check]) => !Object.hasOwn(v, key) || check(v[key]));
}

/** The quick check of a schema, null when the library must check it; exposed for its tests. */
export function quickCheckOf(schema: TSchema): ((value: unknown) => boolean) | null {
  return compile(schema);
}

const compiled = new WeakMap<TSchema, Check>();

/** The schema's check, made once per schema. */
function checkOf(schema: TSchema): Check {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = compile(schema) ?? ((v) => Value.Check(schema, v));
    compiled.set(schema, check);
  }
  return check;
}

/** True when `value` is of the schema's shape; the library decides where the quick check fails. */
export function fitsRecord<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return checkOf(schema)(value) || Value.Check(schema, value);
}

/**
 * `value` checked against a record's declared shape and given back as its type, or a
 * `JsonReadError` naming `what` and the first field at fault. The value is not copied: a
 * record keeps only the members it reads, so a stray `__proto__` member goes no further.
 */
export function decodeRecord<S extends TSchema>(
  schema: S,
  value: unknown,
  what: string,
): Static<S> {
  if (fitsRecord(schema, value)) return value;
  throw new JsonReadError(`${what}: ${faultOf(schema, value)}`);
}
