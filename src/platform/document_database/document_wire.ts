/**
 * The JSON form of values, writes and queries between the app and the backend, and of the
 * documents the backend stores. Plain JSON values stand for themselves; the others are one-key
 * objects whose key starts with "$", and a map with such a key of its own is wrapped in "$map".
 */
import type { DocumentWrite, QueryCursor, QuerySpec } from './document_engine';
import { checkQuery, documentPathSegments, isDocumentData } from './document_engine';
import {
  DocumentDatabaseError,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from './document_value';
import { FieldValue, type FieldValueKind } from './field_value';
import { Timestamp } from './timestamp';

/**
 * What JSON.parse can return, so decoders take this type and have to check the shape themselves.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Builds the error and leaves the throw to the caller, which lets the compiler see that the code
 * after it is not reached.
 */
function invalid(detail: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', detail);
}

/**
 * The position of a character is its six-bit value; encoding indexes into this text and decoding
 * searches it.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Takes three bytes at a time as one 24-bit number and cuts it into four six-bit characters. The
 * bytes 0, 255, 7 give the values 0, 15, 60, 7 and so "AP8H".
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Bytes past the end count as 0 here; the lines below write "=" in place of the characters
    // that would hold nothing but this filler.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  // Both tests are needed. Together they place "=" at no more than the last two positions of the
  // final group, so the lookups below find each character and do not run past the end.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw invalid('Bytes are not valid base64');
  }
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Three bytes per group less the padding: "AA==" gives 3 - 2 = 1 byte, and an empty text gives
  // an empty array.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (B64.indexOf(text[i]) << 18) |
      (B64.indexOf(text[i + 1]) << 12) |
      ((text[i + 2] === '=' ? 0 : B64.indexOf(text[i + 2])) << 6) |
      (text[i + 3] === '=' ? 0 : B64.indexOf(text[i + 3]));
    // The bounds checks drop the filler bytes of a padded last group; "AP8=" writes 0 and 255 and
    // stops.
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/**
 * JSON has no NaN or infinities and stringify would turn them into null, so they travel as named
 * texts. Negative zero becomes plain 0.
 */
function encodeNumber(n: number): Json {
  if (Number.isFinite(n)) return Object.is(n, -0) ? 0 : n;
  return { $num: Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity' };
}

/** Encodes a value or a write value; `Date`s go as time stamps. */
export function encodeValue(value: WriteValue): Json {
  // The order of the tests matters: the classes below are objects too and must be recognised
  // before the general object branch, which would write them out as maps of their properties.
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  // Seconds and nanoseconds travel separately, so parts finer than a millisecond survive.
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (value instanceof FieldValue) {
    // The operand is added just for the kinds that have one: n for an increment, v for the two
    // list changes. A server time or a deletion is the tag alone.
    const out: { [key: string]: Json } = { $fv: value.kind };
    if (value.kind === 'increment') out.n = encodeNumber(value.amount);
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      out.v = value.elements.map((e) => encodeValue(e));
    }
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v));
  if (typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    // One key starting with "$" is enough to wrap this map, since the decoder would otherwise take
    // that key for a tag: { $weird: 1 } becomes { $map: { $weird: 1 } }. Maps nested inside decide
    // for themselves.
    let escaped = false;
    for (const [k, v] of Object.entries(value)) {
      // JSON.stringify would silently drop such a field, so it is refused with its name.
      if (v === undefined) throw invalid(`Unsupported value undefined at field "${k}"`);
      if (k.startsWith('$')) escaped = true;
      out[k] = encodeValue(v);
    }
    return escaped ? { $map: out } : out;
  }
  throw invalid(`Unsupported value of type ${typeof value}`);
}

export function encodeData(data: DocumentData | WriteData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) throw invalid(`Unsupported value undefined at field "${k}"`);
    out[k] = encodeValue(v);
  }
  return out;
}

/**
 * Takes a plain number or the "$num" form. Null is refused too, which is how an increment without
 * an operand fails.
 */
function decodeNumber(json: Json): number {
  if (typeof json === 'number') return json;
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const t = json.$num;
    if (t === 'NaN') return NaN;
    if (t === 'Infinity') return Infinity;
    if (t === '-Infinity') return -Infinity;
  }
  throw invalid('Not an encoded number');
}

/**
 * Undoes encodeValue recursively. The flag says whether sentinels may appear; maps pass it on to
 * their fields, while lists and the elements of list changes turn it off.
 */
function decodeAny(json: Json, allowSentinels: boolean): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return json;
  // The flag is false here even in write data, so a sentinel inside a list is refused.
  if (Array.isArray(json)) return json.map((j) => decodeAny(j, false));
  const keys = Object.keys(json);
  // A key starting with "$" marks an encoded value. A map without one is decoded field by field
  // under its own names.
  const tag = keys.find((k) => k.startsWith('$'));
  if (tag === undefined) {
    const out: { [key: string]: WriteValue } = {};
    for (const k of keys) out[k] = decodeAny(json[k], allowSentinels);
    return out;
  }
  switch (tag) {
    case '$map': {
      const inner = json.$map;
      if (
        keys.length !== 1 ||
        typeof inner !== 'object' ||
        inner === null ||
        Array.isArray(inner)
      ) {
        throw invalid('Malformed map');
      }
      const out: { [key: string]: WriteValue } = {};
      // Inner keys are taken as field names without looking for a tag, which is what gives
      // "$weird" back as a key. The values still go through the full decoding.
      for (const k of Object.keys(inner)) out[k] = decodeAny(inner[k], allowSentinels);
      return out;
    }
    case '$num':
      return decodeNumber(json);
    case '$ts': {
      const parts = json.$ts;
      if (!Array.isArray(parts) || parts.length !== 2) throw invalid('Malformed time stamp');
      const [s, n] = parts;
      if (typeof s !== 'number' || typeof n !== 'number') throw invalid('Malformed time stamp');
      // Whatever the constructor refuses is rethrown as this module's own error, so callers meet
      // one class for bad input.
      try {
        return new Timestamp(s, n);
      } catch (e) {
        throw invalid(String((e as Error).message));
      }
    }
    case '$bytes': {
      const b = json.$bytes;
      if (typeof b !== 'string') throw invalid('Malformed bytes');
      return base64ToBytes(b);
    }
    case '$fv': {
      // Stops a sentinel from being read as stored data, a cursor value or a filter value.
      if (!allowSentinels) throw invalid('A field value is not allowed here');
      const kind = json.$fv as FieldValueKind;
      switch (kind) {
        case 'serverTimestamp':
        case 'deleteField':
          // Neither kind has an operand, so 0 and the empty list just fill the places.
          return FieldValue.of(kind, 0, []);
        case 'increment':
          // An absent n becomes null, which decodeNumber refuses; it does not count as 0.
          return FieldValue.of(kind, decodeNumber(json.n ?? null), []);
        case 'arrayUnion':
        case 'arrayRemove': {
          const v = json.v;
          if (!Array.isArray(v)) throw invalid('Malformed list change');
          return FieldValue.of(
            kind,
            0,
            v.map((e) => decodeAny(e, false) as DocumentValue),
          );
        }
        default:
          throw invalid(`Unknown field value "${String(kind)}"`);
      }
    }
    default:
      // An unknown tag is an error and not a plain map, because encodeValue would have wrapped a
      // map with such a key.
      throw invalid(`Unknown tag "${tag}"`);
  }
}

export function decodeValue(json: Json): DocumentValue {
  return decodeAny(json, false) as DocumentValue;
}

export function decodeData(json: Json): DocumentData {
  const v = decodeAny(json, false);
  // decodeAny also accepts a bare text, number or list, so the map shape has to be checked
  // afterwards.
  if (!isDocumentData(v)) throw invalid('Document data must be a map');
  return v;
}

export function decodeWriteData(json: Json): WriteData {
  // The one entry point that allows sentinels; decodeWrite uses it for both set and update.
  const v = decodeAny(json, true);
  if (!isDocumentData(v)) throw invalid('Write data must be a map');
  return v as WriteData;
}

// ---------------------------------------------------------------------------------------------
// Writes and queries

export function encodeWrite(write: DocumentWrite): Json {
  switch (write.kind) {
    case 'delete':
      return { kind: 'delete', path: write.path };
    case 'set':
      return { kind: 'set', path: write.path, merge: write.merge, data: encodeData(write.data) };
    case 'update':
      return { kind: 'update', path: write.path, data: encodeData(write.data) };
  }
}

/**
 * Arrays and null are also "object" to typeof, so they are excluded by hand before the fields are
 * read.
 */
function asObject(json: Json, what: string): { [key: string]: Json } {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw invalid(`${what} must be an object`);
  }
  return json;
}

export function decodeWrite(json: Json): DocumentWrite {
  const o = asObject(json, 'A write');
  const path = o.path;
  if (typeof path !== 'string') throw invalid('A write needs a path');
  // The segments are not used; the call is there for its check, so a malformed path fails before
  // the write is built.
  documentPathSegments(path);
  switch (o.kind) {
    case 'delete':
      return { kind: 'delete', path };
    case 'set':
      // Merge needs a literal true, so a missing or different value means a full replacement.
      // Missing data becomes null and is then refused as not being a map.
      return { kind: 'set', path, merge: o.merge === true, data: decodeWriteData(o.data ?? null) };
    case 'update':
      return { kind: 'update', path, data: decodeWriteData(o.data ?? null) };
    default:
      throw invalid(`Unknown kind of write "${String(o.kind)}"`);
  }
}

function encodeCursor(c: QueryCursor | null): Json {
  return c === null
    ? null
    : { values: c.values.map((v) => encodeValue(v)), inclusive: c.inclusive };
}

function decodeCursor(json: Json): QueryCursor | null {
  // Null stands for no cursor, as in encodeCursor.
  if (json === null || json === undefined) return null;
  const o = asObject(json, 'A cursor');
  if (!Array.isArray(o.values)) throw invalid('A cursor needs values');
  // Values are decoded without sentinels, and a missing inclusive flag reads as exclusive.
  return { values: o.values.map((v) => decodeValue(v)), inclusive: o.inclusive === true };
}

/**
 * Operand and cursor values go through encodeValue, so a time stamp or NaN in a query survives
 * JSON; the other parts are plain already.
 */
export function encodeQuery(spec: QuerySpec): Json {
  return {
    collectionPath: spec.collectionPath,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: spec.limit,
    startAt: encodeCursor(spec.startAt),
    endAt: encodeCursor(spec.endAt),
  };
}

/**
 * Lenient about absent parts: without a list there are no filters or orders, and a limit that is
 * not a number becomes null. A filter without a value compares with null.
 */
export function decodeQuery(json: Json): QuerySpec {
  const o = asObject(json, 'A query');
  if (typeof o.collectionPath !== 'string') throw invalid('A query needs a collection path');
  const filters = Array.isArray(o.filters) ? o.filters : [];
  const orderBy = Array.isArray(o.orderBy) ? o.orderBy : [];
  const spec: QuerySpec = {
    collectionPath: o.collectionPath,
    filters: filters.map((f) => {
      const x = asObject(f, 'A filter');
      return {
        field: String(x.field),
        op: String(x.op) as QuerySpec['filters'][number]['op'],
        value: decodeValue(x.value ?? null),
      };
    }),
    orderBy: orderBy.map((f) => {
      const x = asObject(f, 'An order');
      return {
        field: String(x.field),
        direction: String(x.direction) as QuerySpec['orderBy'][number]['direction'],
      };
    }),
    limit: typeof o.limit === 'number' ? o.limit : null,
    startAt: decodeCursor(o.startAt ?? null),
    endAt: decodeCursor(o.endAt ?? null),
  };
  // The casts above just satisfy the compiler and let an operator or direction of unknown spelling
  // through, so the spec must pass this check before it is returned.
  checkQuery(spec);
  return spec;
}

// ---------------------------------------------------------------------------------------------
// Documents as the backend sends them

export interface WireDocument {
  readonly path: string;
  /** Absent for a missing document. */
  readonly data?: { [key: string]: Json };
  readonly createTime?: number;
  readonly updateTime?: number;
}

export function timestampFromWire(ms: number | undefined): Timestamp | null {
  // Tests the type and not truthiness, so 0 gives the epoch, while undefined, NaN and infinities
  // give null.
  return typeof ms === 'number' && Number.isFinite(ms) ? Timestamp.fromMillis(ms) : null;
}
