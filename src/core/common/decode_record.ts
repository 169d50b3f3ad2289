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

const anything: Check = () => true;
const isText: Check = (v) => typeof v === 'string';
const isNumber: Check = (v) => Number.isFinite(v);
const isInteger: Check = (v) => Number.isInteger(v);
const isFlag: Check = (v) => typeof v === 'boolean';
const isNull: Check = (v) => v === null;
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isNumberOrNull: Check = (v) => v === null || Number.isFinite(v);
const isIntegerOrNull: Check = (v) => v === null || Number.isInteger(v);
const isFlagOrNull: Check = (v) => v === null || typeof v === 'boolean';

/** A kind of one member or null, as most stored members are, checked in one step. */
const orNull = new Map<Check, Check>([
  [isText, isTextOrNull],
  [isNumber, isNumberOrNull],
  [isInteger, isIntegerOrNull],
  [isFlag, isFlagOrNull],
]);

/** Checks of a schema or null, to the schema's own check. */
const nullOr = new WeakMap<Check, Check>();

// The members of an object are judged by a switch on their kind rather than by a call each:
// the object's check runs for every stop of every trip when the duty store loads.
const OTHER = 0;
const ANY = 1;
const TEXT = 2;
const TEXT_OR_NULL = 3;
const NUMBER = 4;
const NUMBER_OR_NULL = 5;
const INTEGER = 6;
const INTEGER_OR_NULL = 7;
const FLAG = 8;
const FLAG_OR_NULL = 9;
const OTHER_OR_NULL = 10;

const kindOf = new Map<Check, number>([
  [anything, ANY],
  [isText, TEXT],
  [isTextOrNull, TEXT_OR_NULL],
  [isNumber, NUMBER],
  [isNumberOrNull, NUMBER_OR_NULL],
  [isInteger, INTEGER],
  [isIntegerOrNull, INTEGER_OR_NULL],
  [isFlag, FLAG],
  [isFlagOrNull, FLAG_OR_NULL],
]);

function fits(kind: number, check: Check, v: unknown): boolean {
  switch (kind) {
    case ANY:
      return true;
    case TEXT:
      return typeof v === 'string';
    case TEXT_OR_NULL:
      return v === null || typeof v === 'string';
    case NUMBER:
      return Number.isFinite(v);
    case NUMBER_OR_NULL:
      return v === null || Number.isFinite(v);
    case INTEGER:
      return Number.isInteger(v);
    case INTEGER_OR_NULL:
      return v === null || Number.isInteger(v);
    case FLAG:
      return typeof v === 'boolean';
    case FLAG_OR_NULL:
      return v === null || typeof v === 'boolean';
    case OTHER_OR_NULL:
      return v === null || check(v);
    default:
      return check(v);
  }
}

/**
 * A check of the value against the schema as closures, for the few kinds records are
 * declared with; null for a schema with any other keyword, which the library checks instead.
 * The library's own check walks the schema anew for every value, some ten times slower than
 * the hand readers it replaces, and its compiled one needs `eval`, which the page's content
 * policy forbids. A check may refuse what the library would take (the library then decides),
 * never the other way round.
 */
function compile(schema: unknown): Check | null {
  if (!isMap(schema)) return null;
  const byHand = handChecks.get(schema);
  if (byHand !== undefined) return byHand;
  const keys = Object.keys(schema);
  if (keys.length === 0) return anything;
  if (keys.length === 1 && Array.isArray(schema.anyOf)) {
    const checks = compileAll(schema.anyOf);
    return checks === null ? null : anyOf(checks);
  }
  switch (schema.type) {
    case 'string':
      if ('const' in schema) {
        const constant = schema.const;
        return keysAre(schema, ['type', 'const']) ? (v) => v === constant : null;
      }
      return keys.length === 1 ? isText : null;
    case 'number':
      return keys.length === 1 ? isNumber : null;
    case 'integer':
      return keys.length === 1 ? isInteger : null;
    case 'boolean':
      return keys.length === 1 ? isFlag : null;
    case 'null':
      return keys.length === 1 ? isNull : null;
    case 'array':
      return compileArray(schema);
    case 'object':
      return compileObject(schema);
    default:
      return null;
  }
}

function anyOf(checks: readonly Check[]): Check {
  if (checks.length === 2 && checks[1] === isNull) {
    const first = checks[0];
    const known = orNull.get(first);
    if (known !== undefined) return known;
    const check: Check = (v) => v === null || first(v);
    nullOr.set(check, first);
    return check;
  }
  return (v) => {
    for (let i = 0; i < checks.length; i++) if (checks[i](v)) return true;
    return false;
  };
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
    return (v) => {
      if (!Array.isArray(v) || v.length !== n) return false;
      for (let i = 0; i < n; i++) if (!checks[i](v[i])) return false;
      return true;
    };
  }
  if (!keysAre(schema, ['type', 'items'])) return null;
  const item = compile(schema.items ?? {});
  if (item === null) return null;
  const kind = kindOf.get(item);
  if (kind === undefined) {
    return (v) => {
      if (!Array.isArray(v)) return false;
      for (let i = 0; i < v.length; i++) {
        const element = v[i];
        // A hole in a list is passed over, as the library passes it.
        if (!item(element) && (element !== undefined || i in v)) return false;
      }
      return true;
    };
  }
  return (v) => {
    if (!Array.isArray(v)) return false;
    for (let i = 0; i < v.length; i++) {
      const element = v[i];
      if (!fits(kind, item, element) && (element !== undefined || i in v)) return false;
    }
    return true;
  };
}

/** Of an object's members past this many, the check does not mark those it walked. */
const MARKED_MEMBERS = 60;

function compileObject(schema: Record<string, unknown>): Check | null {
  if (isMap(schema.patternProperties)) {
    // A record keyed by any text.
    const patterns = Object.entries(schema.patternProperties);
    if (!keysAre(schema, ['type', 'patternProperties']) || patterns.length !== 1) return null;
    const [pattern, inner] = patterns[0];
    const value = compile(inner);
    if (pattern !== '^.*$' || value === null) return null;
    const kind = kindOf.get(value) ?? OTHER;
    return (v) => {
      if (!isMap(v)) return false;
      for (const key of Object.keys(v)) if (!fits(kind, value, v[key])) return false;
      return true;
    };
  }
  if (!keysAre(schema, ['type', 'properties', 'required'])) return null;
  const properties = isMap(schema.properties) ? schema.properties : {};
  const required = Array.isArray(schema.required) ? schema.required.map(String) : [];
  const names: string[] = [];
  const checks: Check[] = [];
  for (const [key, inner] of Object.entries(properties)) {
    const check = compile(inner);
    // A member of that name would read the prototype: the library judges it.
    if (check === null || key === '__proto__') return null;
    names.push(key);
    checks.push(check);
  }
  const n = names.length;
  const kinds = checks.map((check) =>
    nullOr.has(check) ? OTHER_OR_NULL : (kindOf.get(check) ?? OTHER),
  );
  for (let i = 0; i < n; i++) checks[i] = nullOr.get(checks[i]) ?? checks[i];
  const optional = names.map((name) => !required.includes(name));
  const at = new Map(names.map((name, i) => [name, i]));

  // The members are walked as they lie, which is far cheaper than looking each up by name;
  // members in the schema's order are found without a lookup. What the walk did not meet
  // (left out, or not enumerable) is then read by name.
  return (v) => {
    if (!isMap(v)) return false;
    let next = 0;
    let count = 0;
    let seenLow = 0;
    let seenHigh = 0;
    for (const key in v) {
      let i = next;
      if (names[i] !== key) {
        const found = at.get(key);
        if (found === undefined) continue;
        i = found;
      }
      next = i + 1;
      const member = v[key];
      switch (kinds[i]) {
        case ANY:
          break;
        case TEXT_OR_NULL:
          if (member === null || typeof member === 'string') break;
          if (member === undefined && optional[i]) break;
          return false;
        case NUMBER_OR_NULL:
          if (member === null || Number.isFinite(member)) break;
          if (member === undefined && optional[i]) break;
          return false;
        case INTEGER_OR_NULL:
          if (member === null || Number.isInteger(member)) break;
          if (member === undefined && optional[i]) break;
          return false;
        case FLAG_OR_NULL:
          if (member === null || typeof member === 'boolean') break;
          if (member === undefined && optional[i]) break;
          return false;
        default:
          if (!(member === undefined && optional[i]) && !fits(kinds[i], checks[i], member)) {
            return false;
          }
      }
      count++;
      if (i < 30) seenLow |= 1 << i;
      else if (i < MARKED_MEMBERS) seenHigh |= 1 << (i - 30);
    }
    if (count < n) {
      for (let i = 0; i < n; i++) {
        const seen =
          i < 30 ? seenLow & (1 << i) : i < MARKED_MEMBERS ? seenHigh & (1 << (i - 30)) : 0;
        if (seen !== 0) continue;
        const member = v[names[i]];
        if (!(member === undefined && optional[i]) && !fits(kinds[i], checks[i], member)) {
          return false;
        }
      }
    }
    for (let i = 0; i < required.length; i++) if (!Object.hasOwn(v, required[i])) return false;
    return true;
  };
}

const handChecks = new WeakMap<object, Check>();

/**
 * `schema`, checked from now on by `check`, written out by hand, wherever it appears: for a
 * record met many thousand times in one load (a trip's stops). A check written out reads each
 * member by its name, which the engine does several times faster than the walk of the members
 * that a check made from a schema takes. Like a check made from the schema it may refuse what
 * the library takes (the library then decides), never the other way round; its tests hold it
 * to the library.
 */
export function checkedByHand<S extends TSchema>(schema: S, check: (value: unknown) => boolean): S {
  handChecks.set(schema, check);
  return schema;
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
