/**
 * The JSON form of values, writes and queries between the app and the backend, and of the
 * documents the backend stores. Plain JSON values stand for themselves; the others are one-key
 * objects whose key starts with "$", and a map with such a key of its own is wrapped in "$map",
 * the top of a document's data included.
 */
import type {
  DocumentWrite,
  FilterOperator,
  OrderDirection,
  QueryCursor,
  QuerySpec,
} from './document_engine';
import {
  checkFieldName,
  checkListLength,
  checkQuery,
  describeValue,
  documentPathSegments,
  enterLevel,
  isDocumentData,
  isFilterOperator,
  isOrderDirection,
  MAX_NESTING_DEPTH,
  MAX_QUERY_CLAUSES,
  newMap,
} from './document_engine';
import {
  DocumentDatabaseError,
  isDocumentErrorCode,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from './document_value';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';

/**
 * The type lets NaN and the infinities through as `number`, though JSON text has no form for them;
 * `encodeNumber` keeps them out of what is sent.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Builds the error and leaves the `throw` to the caller, so the compiler sees that the path ends
 * there. When a backend reply is being decoded, `decodingReply` turns this code into "internal".
 */
function invalid(detail: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', detail);
}

/**
 * A letter's place in the string is its six-bit value, and both directions rely on that, so the
 * order must not change.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and cuts them into four six-bit letters. Bytes beyond the end
 * count as 0, and "=" replaces the letters that would hold nothing but such filler. The bytes 72
 * and 105 give the six-bit values 18, 6 and 36, so the text is "SGk=". An empty array gives an
 * empty string.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  // The pattern keeps "=" at the end but says nothing about length, so "ABC" would pass it; the
  // second test makes sure that the loop below finds four letters at a time.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw invalid('Bytes are not valid base64');
  }
  // Each "=" stands for one byte less in the last group: "SGk=" gives 4 / 4 * 3 - 1 = 2 bytes.
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (B64.indexOf(text[i]) << 18) |
      (B64.indexOf(text[i + 1]) << 12) |
      ((text[i + 2] === '=' ? 0 : B64.indexOf(text[i + 2])) << 6) |
      (text[i + 3] === '=' ? 0 : B64.indexOf(text[i + 3]));
    // The last group still yields three bytes, filler included. The length tests drop the filler:
    // for "SGk=" the array is full after 72 and 105, and the third byte is left out.
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/**
 * `JSON.stringify` would write NaN and the infinities as null, so they travel by name under
 * "$num". It would also write -0 as 0; doing that here makes the encoded value the same before and
 * after its trip through text.
 */
function encodeNumber(n: number): Json {
  if (Number.isFinite(n)) return Object.is(n, -0) ? 0 : n;
  return { $num: Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity' };
}

type JsonMap = { [key: string]: Json };

/** A plain object of JSON: what the wire's maps are once parsed. */
function isJsonMap(json: unknown): json is JsonMap {
  return isDocumentData(json);
}

/**
 * Without a prototype, a field called "toString" or "__proto__" is an ordinary key here: assigning
 * it stores a value and cannot change the object's prototype.
 */
function jsonMap(): JsonMap {
  const map: JsonMap = Object.create(null);
  return map;
}

/** The fields of a map; wrapped in "$map" when one of its own names starts with "$". */
function encodeMap(value: { [key: string]: WriteValue }, where: string, level: number): JsonMap {
  // `level` is the level of this map itself, which the caller has already entered; it is passed on
  // unchanged as the enclosing level of the fields. `where` is a dotted path such as "a.b" and
  // serves error messages only.
  const out = jsonMap();
  let escaped = false;
  for (const k of Object.keys(value)) {
    checkFieldName(k, where);
    const v = value[k];
    // Refused here so that the message names the field; `JSON.stringify` would drop such a field
    // without a word.
    if (v === undefined) throw invalid(`Unsupported value undefined at field "${k}"`);
    // One "$" name is enough to wrap the whole map: {"$a": 1, "b": 2} becomes {"$map": {"$a": 1,
    // "b": 2}}. Unwrapped, `decodeAny` would take "$a" for a tag.
    if (k.startsWith('$')) escaped = true;
    out[k] = encodeAt(v, where === '' ? k : `${where}.${k}`, level);
  }
  if (!escaped) return out;
  const wrapped = jsonMap();
  wrapped.$map = out;
  return wrapped;
}

/**
 * Picks the wire form by type. The class instances are tested before the general map test, so each
 * gets its own tag. `enclosing` counts the lists and maps around the value, and only lists, maps
 * and list changes enter a further level.
 */
function encodeAt(value: WriteValue, where: string, enclosing: number): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return encodeAt(Timestamp.fromDate(value), where, enclosing);
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  // A sentinel is encoded wherever it turns up, even inside a list. It is `decodeAny` that refuses
  // it in lists and in stored values.
  if (value instanceof FieldValue) {
    const out: { [key: string]: Json } = { $fv: value.kind };
    if (value.kind === 'increment') out.n = encodeNumber(value.amount);
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      // The elements of a list change count as one level deeper, like those of a real list.
      // `decodeAny` counts them the same way, and the two must agree or data that encodes at the
      // depth limit would not decode.
      const level = enterLevel(enclosing, where);
      out.v = value.elements.map((e) => encodeAt(e, where, level));
    }
    return out;
  }
  if (Array.isArray(value)) {
    const level = enterLevel(enclosing, where);
    return value.map((v) => encodeAt(v, where, level));
  }
  if (isDocumentData(value)) {
    return encodeMap(value as { [key: string]: WriteValue }, where, enterLevel(enclosing, where));
  }
  throw invalid(`Unsupported value of type ${typeof value} at ${where || 'the document'}`);
}

/** Encodes a value or a write value; `Date`s go as time stamps. */
export function encodeValue(value: WriteValue): Json {
  return encodeAt(value, '', 0);
}

/** Encodes a document or the data of a write; a "$" name at its top is escaped as deeper down. */
export function encodeData(data: DocumentData | WriteData): { [key: string]: Json } {
  if (!isDocumentData(data)) throw invalid('Document data must be a map');
  // `encodeMap` expects its map's level to be entered already, so the top map is entered here, as
  // `encodeAt` does for the maps below it.
  return encodeMap(data, '', enterLevel(0, ''));
}

/**
 * Reads own keys only, so a missing "constructor" or "toString" is not answered by the prototype
 * of a parsed object. An absent key gives undefined, which stays distinct from a JSON null.
 */
function own(o: JsonMap, key: string): Json | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/**
 * Serves both the "$num" tag and the amount of an increment. A "$num" object must have exactly
 * that one key and one of the three names; {"$num": 5} fails, since finite numbers travel plain.
 */
function decodeNumber(json: Json | undefined): number {
  if (typeof json === 'number') return json;
  if (isJsonMap(json)) {
    const keys = Object.keys(json);
    const t = own(json, '$num');
    if (keys.length === 1) {
      if (t === 'NaN') return NaN;
      if (t === 'Infinity') return Infinity;
      if (t === '-Infinity') return -Infinity;
    }
  }
  throw invalid('Not an encoded number');
}

/**
 * The overloads tie the flag to the result: a literal false promises stored values, which lets
 * `decodeData` and `decodeValue` do without casts. The compiler does not check that promise
 * against the body; it rests on `decodeAny` refusing "$fv" when the flag is false.
 */
function decodeFields(
  json: JsonMap,
  keys: readonly string[],
  allowSentinels: false,
  enclosing: number,
): DocumentData;
function decodeFields(
  json: JsonMap,
  keys: readonly string[],
  allowSentinels: boolean,
  enclosing: number,
): { [key: string]: WriteValue };
/**
 * Decodes the named fields as plain fields, without looking for a tag among them; that choice is
 * the caller's. The flag passes down unchanged, so a sentinel may sit in a map within a map of
 * write data.
 */
function decodeFields(
  json: JsonMap,
  keys: readonly string[],
  allowSentinels: boolean,
  enclosing: number,
): { [key: string]: WriteValue } {
  const level = enterLevel(enclosing, 'a map');
  const out = newMap<WriteValue>();
  for (const k of keys) {
    checkFieldName(k, 'a map');
    out[k] = decodeAny(json[k], allowSentinels, level);
  }
  return out;
}

/**
 * The keys that may stand beside each other in an encoded sentinel: the tag, an amount and the
 * elements.
 */
const FIELD_VALUE_KEYS: ReadonlySet<string> = new Set(['$fv', 'n', 'v']);

/**
 * One encoded value inside `enclosing` maps and lists; the checks come before each descent.
 * Without sentinels it yields stored values only.
 */
function decodeAny(json: unknown, allowSentinels: false, enclosing: number): DocumentValue;
function decodeAny(json: unknown, allowSentinels: boolean, enclosing: number): WriteValue;
function decodeAny(json: unknown, allowSentinels: boolean, enclosing: number): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return json;
  // Elements are decoded with the flag off whatever the caller passed, so a sentinel inside a list
  // fails even in write data. Depth and length are checked before the first element is decoded.
  if (Array.isArray(json)) {
    const level = enterLevel(enclosing, 'a list');
    checkListLength(json.length, 'a list');
    const out: WriteValue[] = [];
    for (const j of json) out.push(decodeAny(j, false, level));
    return out;
  }
  if (!isJsonMap(json)) throw invalid(`Unsupported value ${describeValue(json)}`);
  const map = json;
  const keys = Object.keys(map);
  // A "$" name at this point means a tag, because `encodeMap` wraps maps that have such names of
  // their own.
  const tag = keys.find((k) => k.startsWith('$'));
  if (tag === undefined) return decodeFields(map, keys, allowSentinels, enclosing);
  // Tagged values have one key, so {"$ts": [1, 0], "x": 2} fails instead of losing "x". "$fv" is
  // let through here because it carries "n" or "v" as well; its own case checks the keys.
  if (tag !== '$fv' && keys.length !== 1) throw invalid(`Malformed value with "${tag}"`);
  switch (tag) {
    // The inner map goes straight to `decodeFields`, past the search for tags: {"$map": {"$ts":
    // [1, 0]}} is a map whose field "$ts" holds a list, not a time stamp. The wrapper enters no
    // level of its own, which matches the encoder.
    case '$map': {
      const inner = own(map, '$map');
      if (!isJsonMap(inner)) throw invalid('Malformed map');
      const innerMap = inner;
      return decodeFields(innerMap, Object.keys(innerMap), allowSentinels, enclosing);
    }
    case '$num':
      return decodeNumber(map);
    case '$ts': {
      const parts = own(map, '$ts');
      if (!Array.isArray(parts) || parts.length !== 2) throw invalid('Malformed time stamp');
      const [s, n] = parts;
      if (typeof s !== 'number' || typeof n !== 'number') throw invalid('Malformed time stamp');
      // The constructor may refuse the two numbers. Its own database error keeps its code and
      // text; anything else it throws becomes "invalid-argument", so bad input does not surface as
      // an unrelated error.
      try {
        return new Timestamp(s, n);
      } catch (e) {
        if (e instanceof DocumentDatabaseError) throw e;
        throw invalid('Malformed time stamp');
      }
    }
    case '$bytes': {
      const b = own(map, '$bytes');
      if (typeof b !== 'string') throw invalid('Malformed bytes');
      return base64ToBytes(b);
    }
    case '$fv': {
      if (!allowSentinels) throw invalid('A field value is not allowed here');
      if (keys.some((k) => !FIELD_VALUE_KEYS.has(k))) throw invalid('Malformed field value');
      const kind = own(map, '$fv');
      switch (kind) {
        case 'serverTimestamp':
        case 'deleteField':
          // `FieldValue.of` takes a kind, an amount and elements; 0 and an empty list fill the
          // places that a kind does not use.
          return FieldValue.of(kind, 0, []);
        case 'increment':
          // An absent "n" is passed on as null, which is no number, so an increment without an
          // amount is not taken for an increment by 0.
          return FieldValue.of(kind, decodeNumber(own(map, 'n') ?? null), []);
        case 'arrayUnion':
        case 'arrayRemove': {
          const v = own(map, 'v');
          if (!Array.isArray(v)) throw invalid('Malformed list change');
          const level = enterLevel(enclosing, 'a list change');
          checkListLength(v.length, 'a list change');
          return FieldValue.of(
            kind,
            0,
            v.map((e) => decodeAny(e, false, level)),
          );
        }
        default:
          throw invalid(`Unknown field value ${describeValue(kind)}`);
      }
    }
    default:
      throw invalid(`Unknown tag ${describeValue(tag)}`);
  }
}

export function decodeValue(json: Json): DocumentValue {
  return decodeAny(json, false, 0);
}

/**
 * The map test falls on the decoded value, not on the JSON, because {"$ts": [1, 0]} is an object
 * in JSON but stands for a time stamp. The parameter is `unknown` so that fields of an unchecked
 * reply can be passed in.
 */
export function decodeData(json: unknown): DocumentData {
  const v = decodeAny(json, false, 0);
  if (!isDocumentData(v)) throw invalid('Document data must be a map');
  return v;
}

/**
 * The one entry point that lets sentinels in. The cast is needed because the guard narrows to
 * stored data, while the value may still hold sentinels.
 */
export function decodeWriteData(json: Json): WriteData {
  const v = decodeAny(json, true, 0);
  if (!isDocumentData(v)) throw invalid('Write data must be a map');
  return v as WriteData;
}

/**
 * Deep enough for a value of the database's deepest nesting with every map escaped, inside a
 * message, a query and a filter.
 */
const MAX_JSON_DEPTH = 2 * MAX_NESTING_DEPTH + 8;

/**
 * Reads JSON text from outside: fails with "invalid-argument" for text that is not JSON, nests
 * too deep, or has a key that reaches a prototype. The walk uses its own stack.
 */
export function parseJson(text: string): Json {
  // JSON.parse yields JSON values only; the walk below checks their keys and depth.
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid('Not JSON');
  }
  // The walk only checks and changes nothing, so it does not matter that the last entry pushed is
  // visited first. The outermost value has depth 0.
  const pending: { v: unknown; depth: number }[] = [{ v: parsed, depth: 0 }];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const { v, depth } = item;
    if (typeof v !== 'object' || v === null) continue;
    // Plain values were skipped above, so this counts lists and objects only: one at depth
    // `MAX_JSON_DEPTH` - 1 is still accepted, the next one inside it is not.
    if (depth >= MAX_JSON_DEPTH) throw invalid(`JSON nests more than ${MAX_JSON_DEPTH} deep`);
    if (Array.isArray(v)) {
      for (const e of v) pending.push({ v: e, depth: depth + 1 });
      continue;
    }
    // `JSON.parse` makes "__proto__" an ordinary own key, so `Object.keys` lists it and `checkKey`
    // can refuse it. The check must come before the value is read.
    for (const k of Object.keys(v)) {
      checkKey(k);
      pending.push({ v: Reflect.get(v, k), depth: depth + 1 });
    }
  }
  return parsed;
}

/**
 * Applies to keys at any depth, document fields included, so text with a field called
 * "constructor" is refused as a whole.
 */
function checkKey(k: string): void {
  if (k === '__proto__' || k === 'constructor' || k === 'prototype') {
    throw invalid(`Key "${k}" is not allowed`);
  }
}

// ---------------------------------------------------------------------------------------------
// Writes and queries

export function encodeWrite(write: DocumentWrite): Json {
  // Each kind has its own shape here and a matching case in `decodeWrite`; a new kind needs both.
  // The path goes out as it is and is checked on arrival.
  switch (write.kind) {
    case 'delete':
      return { kind: 'delete', path: write.path };
    case 'set':
      return { kind: 'set', path: write.path, merge: write.merge, data: encodeData(write.data) };
    case 'update':
      return { kind: 'update', path: write.path, data: encodeData(write.data) };
  }
}

function asObject(json: Json | undefined, what: string): JsonMap {
  if (!isJsonMap(json)) throw invalid(`${what} must be an object`);
  return json;
}

function text(json: Json | undefined, what: string): string {
  if (typeof json !== 'string') throw invalid(`${what} must be text, got ${describeValue(json)}`);
  return json;
}

export function decodeWrite(json: Json): DocumentWrite {
  const o = asObject(json, 'A write');
  const path = own(o, 'path');
  if (typeof path !== 'string') throw invalid('A write needs a path');
  // The segments are not used; the call stands here for its check of the path, ahead of any
  // decoding of the data.
  documentPathSegments(path);
  const kind = own(o, 'kind');
  switch (kind) {
    case 'delete':
      return { kind: 'delete', path };
    case 'set':
      // Only a literal true merges; an absent or odd "merge" counts as false. Absent data becomes
      // null, which `decodeWriteData` refuses, so it does not turn into an empty document.
      return {
        kind: 'set',
        path,
        merge: own(o, 'merge') === true,
        data: decodeWriteData(own(o, 'data') ?? null),
      };
    case 'update':
      return { kind: 'update', path, data: decodeWriteData(own(o, 'data') ?? null) };
    default:
      throw invalid(`Unknown kind of write ${describeValue(kind)}`);
  }
}

function encodeCursor(c: QueryCursor | null): Json {
  return c === null
    ? null
    : { values: c.values.map((v) => encodeValue(v)), inclusive: c.inclusive };
}

function decodeCursor(json: Json | undefined): QueryCursor | null {
  // `encodeCursor` writes null for no cursor; an absent key is read the same way.
  if (json === null || json === undefined) return null;
  const o = asObject(json, 'A cursor');
  const values = own(o, 'values');
  if (!Array.isArray(values)) throw invalid('A cursor needs values');
  // The bound is one above the one `listOf` puts on the orders, so a cursor has room for a value
  // per order and one more. It is tested before any value is decoded.
  if (values.length > MAX_QUERY_CLAUSES + 1) throw invalid('A cursor holds too many values');
  return { values: values.map((v) => decodeValue(v)), inclusive: own(o, 'inclusive') === true };
}

export function encodeQuery(query: QuerySpec): Json {
  return {
    collectionPath: query.collectionPath,
    filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: query.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: query.limit,
    startAt: encodeCursor(query.startAt),
    endAt: encodeCursor(query.endAt),
  };
}

/**
 * An absent list reads as no clauses. The limit holds for the filters and the orders separately,
 * and is tested before any of them is decoded.
 */
function listOf(json: Json | undefined): Json[] {
  if (!Array.isArray(json)) return [];
  if (json.length > MAX_QUERY_CLAUSES) {
    throw invalid(`A query has at most ${MAX_QUERY_CLAUSES} filters and orders`);
  }
  return json;
}

function filterOperator(op: string): FilterOperator {
  if (!isFilterOperator(op)) throw invalid(`Unknown filter operator ${describeValue(op)}`);
  return op;
}

function orderDirection(direction: string): OrderDirection {
  if (!isOrderDirection(direction)) {
    throw invalid(`Unknown order direction ${describeValue(direction)}`);
  }
  return direction;
}

/**
 * Builds the query from named keys only, so unknown keys are dropped. A limit that is not a number
 * becomes null, the same value a query without a limit has.
 */
export function decodeQuery(json: Json): QuerySpec {
  const o = asObject(json, 'A query');
  const collectionPath = own(o, 'collectionPath');
  if (typeof collectionPath !== 'string') throw invalid('A query needs a collection path');
  const limit = own(o, 'limit');
  const query: QuerySpec = {
    collectionPath,
    filters: listOf(own(o, 'filters')).map((f) => {
      const x = asObject(f, 'A filter');
      return {
        field: text(own(x, 'field'), 'A filter field'),
        op: filterOperator(text(own(x, 'op'), 'A filter operator')),
        value: decodeValue(own(x, 'value') ?? null),
      };
    }),
    orderBy: listOf(own(o, 'orderBy')).map((f) => {
      const x = asObject(f, 'An order');
      return {
        field: text(own(x, 'field'), 'An order field'),
        direction: orderDirection(text(own(x, 'direction'), 'An order direction')),
      };
    }),
    limit: typeof limit === 'number' ? limit : null,
    startAt: decodeCursor(own(o, 'startAt')),
    endAt: decodeCursor(own(o, 'endAt')),
  };
  // The steps above look at one part at a time; this check takes the finished query and has to
  // pass before a caller gets it.
  checkQuery(query);
  return query;
}

// ---------------------------------------------------------------------------------------------
// Documents as the backend sends them

export interface WireDocument {
  readonly path: string;
  /** Absent for a missing document. */
  readonly data?: { [key: string]: Json };
  /**
   * Both times are in milliseconds since the epoch, the unit that `Timestamp.fromMillis` takes.
   */
  readonly createTime?: number;
  readonly updateTime?: number;
}

/**
 * The lenient counterpart of `replyTime`: an absent or non-finite time gives null here, where a
 * reply's time would fail.
 */
export function timestampFromWire(ms: number | undefined): Timestamp | null {
  return typeof ms === 'number' && Number.isFinite(ms) ? Timestamp.fromMillis(ms) : null;
}

// ---------------------------------------------------------------------------------------------
// Replies of the backend, checked: a reply of the wrong shape is the backend's fault and fails
// with "internal", never with a TypeError further on.

/** A document of a reply; `data` is null for a missing document. */
export interface ReplyDocument {
  readonly path: string;
  readonly data: DocumentData | null;
  readonly createTime: Timestamp | null;
  readonly updateTime: Timestamp | null;
}

/** What the live connection sends to one document or query listener. */
export type ListenerMessage =
  | {
      readonly t: 'doc';
      readonly id: number;
      readonly doc: ReplyDocument;
      readonly readTime: Timestamp;
    }
  | {
      readonly t: 'query';
      readonly id: number;
      readonly docs: readonly ReplyDocument[];
      /** The result's version, for the changes that follow; null from a backend without them. */
      readonly version: number | null;
      readonly readTime: Timestamp;
    }
  | {
      readonly t: 'query-changes';
      readonly id: number;
      /** The version of the result that the changes apply to, and the one they make. */
      readonly base: number;
      readonly version: number;
      readonly changes: readonly QueryChange<ReplyDocument>[];
      readonly readTime: Timestamp;
    }
  | { readonly t: 'error'; readonly id: number; readonly error: DocumentDatabaseError };

/**
 * One change of a query's result. `oldIndex` is the document's place in the previous result,
 * `newIndex` its place in the new one; documents not named keep their order.
 */
export type QueryChange<D> =
  | { readonly type: 'added'; readonly newIndex: number; readonly doc: D }
  | {
      readonly type: 'modified';
      readonly oldIndex: number;
      readonly newIndex: number;
      readonly doc: D;
    }
  | { readonly type: 'removed'; readonly oldIndex: number };

/**
 * The result that `changes` make of `previous`: removed and modified documents leave their old
 * places, the others keep their order, and added and modified ones go to their new places.
 * Null when the changes do not fit the result (a place out of range or named twice).
 */
export function applyQueryChanges<D>(
  previous: readonly D[],
  changes: readonly QueryChange<D>[],
): D[] | null {
  // Take [a, b, c, d] with b removed, d modified from 3 to 0 and x added at 2. Places 1 and 3
  // leave, and the total is 4 - 2 + 2 = 4. Place 0 gets the new d, place 1 gets a, place 2 gets x,
  // and place 3 skips b and gets c. `previous` itself is left untouched.
  const leaving = new Set<number>();
  const arriving: { index: number; doc: D }[] = [];
  for (const c of changes) {
    if (c.type !== 'added') {
      // Only the upper bound is tested: indexes are expected to be whole and at least 0, which
      // `replyVersion` ensures for changes that come from a reply.
      if (c.oldIndex >= previous.length || leaving.has(c.oldIndex)) return null;
      leaving.add(c.oldIndex);
    }
    if (c.type !== 'removed') arriving.push({ index: c.newIndex, doc: c.doc });
  }
  // The loop below looks only at the next arrival, so they must be in order of their new places.
  arriving.sort((a, b) => a.index - b.index);
  const total = previous.length - leaving.size + arriving.length;
  const out: D[] = [];
  let kept = 0;
  let next = 0;
  for (let i = 0; i < total; i++) {
    if (next < arriving.length && arriving[next].index === i) {
      out.push(arriving[next++].doc);
      continue;
    }
    // Several neighbours may leave, hence a loop. It ends at the latest one past the last
    // document, since no such place can be in the set.
    while (leaving.has(kept)) kept++;
    // New places that do not fit show up here. With [a] and two documents added at 0, the total is
    // 3: the first takes place 0, the second can no longer match, a takes place 1, and nothing is
    // left for place 2.
    if (kept >= previous.length) return null;
    out.push(previous[kept++]);
  }
  return next === arriving.length ? out : null;
}

/**
 * Marks a fault that the reply decoders found themselves, so that `decodingReply` can tell it from
 * a programming error. It does not leave this module as such.
 */
class MalformedReply extends Error {}

function replyField(json: unknown, key: string, what: string): unknown {
  if (!isDocumentData(json)) throw new MalformedReply(`${what} is not an object`);
  return Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
}

function replyTime(json: unknown, what: string): Timestamp {
  if (typeof json !== 'number' || !Number.isFinite(json)) {
    throw new MalformedReply(`${what} is ${describeValue(json)}, not a time`);
  }
  return Timestamp.fromMillis(json);
}

/**
 * Only an absent time gives null; a JSON null or text fails in `replyTime`.
 */
function optionalReplyTime(json: unknown, what: string): Timestamp | null {
  return json === undefined ? null : replyTime(json, what);
}

/**
 * Path and data are checked by the shared functions, which fail with a `DocumentDatabaseError` and
 * not a `MalformedReply`; `decodingReply` handles both. Only an absent "data" means a missing
 * document: a JSON null goes to `decodeData` and fails.
 */
function replyDocument(json: unknown, what: string): ReplyDocument {
  const path = replyField(json, 'path', what);
  if (typeof path !== 'string') throw new MalformedReply(`${what} has no path`);
  documentPathSegments(path);
  const data = replyField(json, 'data', what);
  return {
    path,
    data: data === undefined ? null : decodeData(data),
    createTime: optionalReplyTime(replyField(json, 'createTime', what), `${what}'s createTime`),
    updateTime: optionalReplyTime(replyField(json, 'updateTime', what), `${what}'s updateTime`),
  };
}

function replyDocuments(json: unknown, what: string): ReplyDocument[] {
  if (!Array.isArray(json)) throw new MalformedReply(`${what} is not a list`);
  return json.map((d: unknown, i) => {
    const doc = replyDocument(d, `${what}[${i}]`);
    // A query's result holds existing documents only; a missing one is legal just in a get reply
    // and a "doc" message.
    if (doc.data === null) throw new MalformedReply(`${what}[${i}] has no data`);
    return doc;
  });
}

/** Runs a reply decoder; whatever is wrong with the reply fails as "internal", with its place. */
function decodingReply<T>(what: string, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    // Other errors pass through unchanged, so a bug in the decoders is not blamed on the backend.
    if (!(e instanceof MalformedReply) && !(e instanceof DocumentDatabaseError)) throw e;
    // `detail` lacks the leading code; with `message`, the new text would carry "invalid-argument"
    // inside an "internal" error.
    const detail = e instanceof DocumentDatabaseError ? e.detail : e.message;
    throw new DocumentDatabaseError('internal', `Malformed ${what} from the backend: ${detail}`);
  }
}

/** The reply of `/api/db/get`: `{doc, readTime}`. */
export function decodeGetReply(json: unknown): { doc: ReplyDocument; readTime: Timestamp } {
  return decodingReply('document reply', () => ({
    doc: replyDocument(replyField(json, 'doc', 'the reply'), 'doc'),
    readTime: replyTime(replyField(json, 'readTime', 'the reply'), 'readTime'),
  }));
}

/** The reply of `/api/db/query`: `{docs, readTime}`; every document in it exists. */
export function decodeQueryReply(json: unknown): {
  docs: ReplyDocument[];
  readTime: Timestamp;
} {
  return decodingReply('query reply', () => ({
    docs: replyDocuments(replyField(json, 'docs', 'the reply'), 'docs'),
    readTime: replyTime(replyField(json, 'readTime', 'the reply'), 'readTime'),
  }));
}

/** The reply of `/api/db/count`: `{count}`, a whole number of at least 0. */
export function decodeCountReply(json: unknown): number {
  return decodingReply('count reply', () => {
    const count = replyField(json, 'count', 'the reply');
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      throw new MalformedReply(`count is ${describeValue(count)}`);
    }
    return count;
  });
}

/** The reply of `/api/db/commit`: `{commitTime}`. */
export function decodeCommitReply(json: unknown): Timestamp {
  return decodingReply('commit reply', () =>
    replyTime(replyField(json, 'commitTime', 'the reply'), 'commitTime'),
  );
}

/**
 * Checks versions as well as the indexes of changes: both are whole numbers from 0 up, within the
 * range where a number is exact.
 */
function replyVersion(json: unknown, what: string): number {
  if (typeof json !== 'number' || !Number.isSafeInteger(json) || json < 0) {
    throw new MalformedReply(`${what} is ${describeValue(json)}`);
  }
  return json;
}

function replyChanges(json: unknown): QueryChange<ReplyDocument>[] {
  if (!Array.isArray(json)) throw new MalformedReply('changes is not a list');
  return json.map((c: unknown, i): QueryChange<ReplyDocument> => {
    const what = `changes[${i}]`;
    const type = replyField(c, 'type', what);
    // These two are functions so that a field is read only for the types that have it; read up
    // front, the missing "doc" of a "removed" change would fail the whole message.
    const index = (key: string) => replyVersion(replyField(c, key, what), `${what}'s ${key}`);
    const doc = () => {
      const d = replyDocument(replyField(c, 'doc', what), `${what}'s doc`);
      if (d.data === null) throw new MalformedReply(`${what} has no data`);
      return d;
    };
    switch (type) {
      case 'added':
        return { type, newIndex: index('newIndex'), doc: doc() };
      case 'modified':
        return { type, oldIndex: index('oldIndex'), newIndex: index('newIndex'), doc: doc() };
      case 'removed':
        return { type, oldIndex: index('oldIndex') };
      default:
        throw new MalformedReply(`${what} is of unknown type ${describeValue(type)}`);
    }
  });
}

/** The listener id of a live message, or null when it has none. */
export function listenerIdOf(json: unknown): number | null {
  // Gives null instead of throwing, so it can also be called on a message that has not been
  // decoded, or whose decoding failed, to find the listener concerned.
  if (!isDocumentData(json) || !Object.hasOwn(json, 'id')) return null;
  const id = (json as Record<string, unknown>).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/**
 * A live message for a listener (`doc`, `query`, `query-changes`, `error`). An error message's code is taken
 * when it is one of the database's, else it is "internal".
 */
export function decodeListenerMessage(json: unknown): ListenerMessage {
  return decodingReply('live message', () => {
    const t = replyField(json, 't', 'the message');
    const id = listenerIdOf(json);
    if (id === null) throw new MalformedReply('the message has no listener id');
    switch (t) {
      case 'doc':
        return {
          t,
          id,
          doc: replyDocument(replyField(json, 'doc', 'the message'), 'doc'),
          readTime: replyTime(replyField(json, 'readTime', 'the message'), 'readTime'),
        };
      case 'query': {
        // An absent version is allowed here and gives null, but one that is present must be valid.
        // In "query-changes" both `base` and `version` are required, as changes mean nothing
        // without the result they start from.
        const version = replyField(json, 'version', 'the message');
        return {
          t,
          id,
          docs: replyDocuments(replyField(json, 'docs', 'the message'), 'docs'),
          version: version === undefined ? null : replyVersion(version, 'version'),
          readTime: replyTime(replyField(json, 'readTime', 'the message'), 'readTime'),
        };
      }
      case 'query-changes':
        return {
          t,
          id,
          base: replyVersion(replyField(json, 'base', 'the message'), 'base'),
          version: replyVersion(replyField(json, 'version', 'the message'), 'version'),
          changes: replyChanges(replyField(json, 'changes', 'the message')),
          readTime: replyTime(replyField(json, 'readTime', 'the message'), 'readTime'),
        };
      case 'error': {
        const code = replyField(json, 'code', 'the message');
        const message = replyField(json, 'message', 'the message');
        // Odd codes and messages do not fail the decoding, so the listener still gets its error. A
        // code outside the database's list, say "aborted", becomes "internal", and without a
        // usable message the text describes the code received.
        return {
          t,
          id,
          error: new DocumentDatabaseError(
            isDocumentErrorCode(code) ? code : 'internal',
            typeof message === 'string' && message !== '' ? message : describeValue(code),
          ),
        };
      }
      default:
        throw new MalformedReply(`unknown kind ${describeValue(t)}`);
    }
  });
}
