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
  if (Value.Check(schema, value)) return value;
  throw new JsonReadError(`${what}: ${faultOf(schema, value)}`);
}
