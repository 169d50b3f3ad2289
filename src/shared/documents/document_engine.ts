/**
 * The document database's rules of meaning, with no I/O: document paths, value checks and
 * ordering, applying writes (sentinels included) and evaluating queries. The backend applies
 * writes with it, and the app's stores use the same module, so both sides agree on the result
 * of every write and every query.
 */
import {
  DOCUMENT_ID_FIELD,
  DocumentDatabaseError,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from './document_value';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';

// ---------------------------------------------------------------------------------------------
// Paths

export const MAX_BATCH_WRITES = 500;
const MAX_ID_LENGTH = 1500;

/**
 * How many maps and lists may nest inside each other, the document itself included. Every
 * walk over a value is recursive, so outside input deeper than this is refused before it.
 */
export const MAX_NESTING_DEPTH = 64;
/** Field paths of one update, leaves of one merge, top-level fields of one set. */
export const MAX_WRITE_FIELDS = 20_000;
/** Elements of one list, a list that a union leaves included. */
export const MAX_LIST_ELEMENTS = 20_000;
/** Filters and orders of one query: each one is evaluated for every document. */
export const MAX_QUERY_CLAUSES = 100;

/** Names that reach an object's prototype: never a field name or a map key. */
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function invalid(detail: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', detail);
}

/** A short description of an outside value for an error text; never calls its own methods. */
export function describeValue(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v);
  if (typeof v === 'number' || typeof v === 'boolean' || v === null || v === undefined) {
    return `${v}`;
  }
  return Array.isArray(v) ? 'a list' : `a value of type ${typeof v}`;
}

/** False for text with a lone surrogate, which UTF-8 storage cannot keep apart. */
export function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

function checkId(id: string, path: string): void {
  if (id.length === 0) throw invalid(`Empty segment in path "${path}"`);
  if (id === '.' || id === '..') throw invalid(`Segment "${id}" is not allowed in "${path}"`);
  if (/^__.*__$/.test(id)) throw invalid(`Reserved segment "${id}" in "${path}"`);
  if (id.length > MAX_ID_LENGTH) throw invalid(`Segment too long in "${path}"`);
  if (!isWellFormedText(id)) throw invalid(`Segment with a lone surrogate in "${path}"`);
}

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string') throw invalid('A path must be text');
  const segments = path.split('/');
  for (const s of segments) checkId(s, path);
  return segments;
}

/** The segments of a document path: collection, id, collection, id, … */
export function documentPathSegments(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) throw invalid(`"${path}" is not a document path`);
  return segments;
}

export function collectionPathSegments(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) throw invalid(`"${path}" is not a collection path`);
  return segments;
}

export function parentCollectionPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ---------------------------------------------------------------------------------------------
// Values

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || v === Object.prototype) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

export function isDocumentData(v: unknown): v is DocumentData {
  return isPlainObject(v);
}

/** A map for document data: without a prototype, so no key reaches a shared object. */
export function newMap<T = DocumentValue>(): { [field: string]: T } {
  const map: { [field: string]: T } = Object.create(null);
  return map;
}

/** Refuses a field name or map key that the database does not keep. */
export function checkFieldName(name: string, where: string): void {
  if (typeof name !== 'string' || name.length === 0) {
    throw invalid(`Empty field name in ${where || 'the document'}`);
  }
  if (PROTOTYPE_NAMES.has(name)) {
    throw invalid(`Field name "${name}" is not allowed (in ${where || 'the document'})`);
  }
  if (!isWellFormedText(name)) {
    throw invalid(`Field name with a lone surrogate in ${where || 'the document'}`);
  }
}

/**
 * The nesting level of a map or list inside `enclosing` maps and lists (the document counts
 * as one); fails past the database's bound.
 */
export function enterLevel(enclosing: number, where: string): number {
  if (enclosing >= MAX_NESTING_DEPTH) {
    throw invalid(
      `Maps and lists nest more than ${MAX_NESTING_DEPTH} deep at ${where || 'the document'}`,
    );
  }
  return enclosing + 1;
}

export function checkListLength(length: number, where: string): void {
  if (length > MAX_LIST_ELEMENTS) {
    throw invalid(`A list holds at most ${MAX_LIST_ELEMENTS} elements (at ${where})`);
  }
}

function child(where: string, k: string): string {
  return where === '' ? k : `${where}.${k}`;
}

/**
 * Checks a value meant for storage and returns a copy that shares nothing with the caller's.
 * `Date`s become time stamps; sentinels are refused here (they are resolved before).
 * `enclosing` counts the maps and lists around the value, the document included.
 */
export function toStoredValue(
  value: unknown,
  where: string,
  insideArray = false,
  enclosing = 1,
): DocumentValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'string':
      // Stored as UTF-8 and sent as JSON, a lone surrogate would come back as another text.
      if (!isWellFormedText(value))
        throw invalid(`Text that is not well-formed Unicode (a lone surrogate) at ${where}`);
      return value;
    case 'number':
      return value;
    case 'undefined':
      throw invalid(`Unsupported value undefined at ${where}`);
    case 'object':
      break;
    default:
      throw invalid(`Unsupported value of type ${typeof value} at ${where}`);
  }
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date at ${where}`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof FieldValue) {
    throw invalid(`${value.kind}() is not allowed at ${where}`);
  }
  if (Array.isArray(value)) {
    if (insideArray) throw invalid(`A list directly inside a list is not stored (at ${where})`);
    const level = enterLevel(enclosing, where);
    checkListLength(value.length, where);
    const out: DocumentValue[] = [];
    for (let i = 0; i < value.length; i++) {
      out.push(toStoredValue(value[i], `${where}[${i}]`, true, level));
    }
    return out;
  }
  if (isPlainObject(value)) {
    const level = enterLevel(enclosing, where);
    const out = newMap();
    for (const k of Object.keys(value)) {
      checkFieldName(k, where);
      out[k] = toStoredValue(value[k], child(where, k), false, level);
    }
    return out;
  }
  throw invalid(`Unsupported object at ${where}`);
}

export function cloneValue(value: DocumentValue): DocumentValue {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((v) => cloneValue(v));
  return cloneData(value);
}

export function cloneData(data: DocumentData): DocumentData {
  const out = newMap();
  for (const k of Object.keys(data)) out[k] = cloneValue(data[k]);
  return out;
}

/** A map value: what is left of a stored value once the scalars, bytes and lists are out. */
function isMapValue(v: DocumentValue): v is DocumentData {
  return (
    typeof v === 'object' &&
    v !== null &&
    !(v instanceof Timestamp) &&
    !(v instanceof Uint8Array) &&
    !Array.isArray(v)
  );
}

/** Rank of each kind of value in the one total order that queries use. */
function typeRank(v: DocumentValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof Uint8Array) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Texts compare by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  const na = Number.isNaN(a);
  const nb = Number.isNaN(b);
  if (na || nb) return na && nb ? 0 : na ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The total order of values: null, booleans, numbers, time stamps, texts, bytes, lists, maps. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  // Equal ranks: a and b are of one kind, so exactly one of these pairs matches.
  if (typeof a === 'boolean') return a === b ? 0 : a === false ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
    return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
  }
  if (isMapValue(a) && isMapValue(b)) {
    const kx = Object.keys(a).sort(compareStrings);
    const ky = Object.keys(b).sort(compareStrings);
    const n = Math.min(kx.length, ky.length);
    for (let i = 0; i < n; i++) {
      const ck = compareStrings(kx[i], ky[i]);
      if (ck !== 0) return ck;
      const cv = compareValues(a[kx[i]], b[ky[i]]);
      if (cv !== 0) return cv;
    }
    return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
  }
  return 0;
}

export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Text that is the same for two values exactly when `compareValues` finds them equal
 * (0 and -0, every NaN, maps whatever the order of their keys), so sets of values are sets
 * of these keys.
 */
export function valueKey(v: DocumentValue): string {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'boolean':
      return v ? 't' : 'f';
    case 'number':
      return Number.isNaN(v) ? 'N' : `d${v}`;
    case 'string':
      return JSON.stringify(v);
  }
  if (v instanceof Timestamp) return `T${v.seconds}:${v.nanoseconds}`;
  if (v instanceof Uint8Array) return `b${v.join(',')};`;
  if (Array.isArray(v)) return `[${v.map((e) => valueKey(e)).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(v[k])}`).join(',')}}`;
}

// ---------------------------------------------------------------------------------------------
// Field paths

/** "a.b.c" names field c of map b of map a. */
export function fieldPathSegments(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath.length === 0) {
    throw invalid('A field path must be non-empty text');
  }
  const segments = fieldPath.split('.');
  if (segments.length > MAX_NESTING_DEPTH) {
    throw invalid(`A field path has at most ${MAX_NESTING_DEPTH} parts`);
  }
  for (const s of segments) {
    if (s.length === 0) throw invalid(`Invalid field path ${describeValue(fieldPath)}`);
    checkFieldName(s, `field path ${describeValue(fieldPath)}`);
  }
  return segments;
}

function ownField(map: DocumentData, name: string): DocumentValue | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

/** The value at a field path, or undefined when some step is missing or not a map. */
export function getField(data: DocumentData, fieldPath: string): DocumentValue | undefined {
  return getAt(data, fieldPathSegments(fieldPath));
}

// The walkers below take segments that `fieldPathSegments` or `checkFieldName` passed; they
// check again, as the one place where a segment becomes a key.
function safeSegment(s: string): string {
  if (PROTOTYPE_NAMES.has(s)) throw invalid(`Field name "${s}" is not allowed`);
  return s;
}

/**
 * The fields that writes changed in place, so that the document as it was before them can
 * still be had: each write then costs what it changes, not a copy of the whole document.
 */
export class ChangeTrail {
  private readonly _entries: {
    map: DocumentData;
    key: string;
    had: boolean;
    old: DocumentValue | undefined;
  }[] = [];

  record(map: DocumentData, key: string): void {
    this._entries.push({ map, key, had: Object.hasOwn(map, key), old: map[key] });
  }

  /** A copy of `data` as it was before the recorded changes; `data` is left as it is. */
  before(data: DocumentData): DocumentData {
    const entries = this._entries;
    const now = entries.map((e) => ({ had: Object.hasOwn(e.map, e.key), value: e.map[e.key] }));
    const put = (map: DocumentData, key: string, had: boolean, v: DocumentValue | undefined) => {
      if (had && v !== undefined) map[key] = v;
      else delete map[key];
    };
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      put(e.map, e.key, e.had, e.old);
    }
    const copy = cloneData(data);
    for (let i = 0; i < entries.length; i++)
      put(entries[i].map, entries[i].key, now[i].had, now[i].value);
    return copy;
  }
}

function setAt(
  data: DocumentData,
  segments: readonly string[],
  value: DocumentValue,
  trail?: ChangeTrail,
): void {
  let current = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = safeSegment(segments[i]);
    const next = ownField(current, s);
    if (!isDocumentData(next)) {
      const created = newMap();
      trail?.record(current, s);
      current[s] = created;
      current = created;
    } else {
      current = next;
    }
  }
  const last = safeSegment(segments[segments.length - 1]);
  trail?.record(current, last);
  current[last] = value;
}

function deleteAt(data: DocumentData, segments: readonly string[], trail?: ChangeTrail): void {
  let current: DocumentData = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = ownField(current, safeSegment(segments[i]));
    if (!isDocumentData(next)) return;
    current = next;
  }
  const last = safeSegment(segments[segments.length - 1]);
  if (!Object.hasOwn(current, last)) return;
  trail?.record(current, last);
  delete current[last];
}

function getAt(data: DocumentData, segments: readonly string[]): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const s of segments) {
    if (!isDocumentData(current)) return undefined;
    current = ownField(current, safeSegment(s));
  }
  return current;
}

// ---------------------------------------------------------------------------------------------
// Writes

export type DocumentWrite =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: WriteData;
      readonly merge: boolean;
    }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

function isSafeInteger(n: number): boolean {
  return Number.isSafeInteger(n);
}

/**
 * The value a sentinel leaves, given what the field held before (undefined: nothing), inside
 * `enclosing` maps and lists.
 */
function transform(
  sentinel: FieldValue,
  base: DocumentValue | undefined,
  time: Timestamp,
  where: string,
  enclosing: number,
): DocumentValue {
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return time;
    case 'increment': {
      if (typeof base !== 'number') return sentinel.amount;
      const sum = base + sentinel.amount;
      if (isSafeInteger(base) && isSafeInteger(sentinel.amount) && !isSafeInteger(sum)) {
        throw invalid(`Increment overflows a whole number at ${where}`);
      }
      return sum;
    }
    case 'arrayUnion': {
      const level = enterLevel(enclosing, where);
      checkListLength(sentinel.elements.length, where);
      const out = Array.isArray(base) ? base.map((v) => cloneValue(v)) : [];
      const present = new Set(out.map((v) => valueKey(v)));
      for (const raw of sentinel.elements) {
        const e = toStoredValue(raw, where, true, level);
        const k = valueKey(e);
        if (present.has(k)) continue;
        present.add(k);
        out.push(e);
      }
      checkListLength(out.length, where);
      return out;
    }
    case 'arrayRemove': {
      const level = enterLevel(enclosing, where);
      checkListLength(sentinel.elements.length, where);
      const removed = new Set(
        sentinel.elements.map((e) => valueKey(toStoredValue(e, where, true, level))),
      );
      if (!Array.isArray(base)) return [];
      return base.filter((v) => !removed.has(valueKey(v))).map((v) => cloneValue(v));
    }
    case 'deleteField':
      throw invalid(`delete() is only allowed at a field of an update or a merge (at ${where})`);
  }
}

/**
 * A value written in full (not merged): sentinels inside it see no earlier value, and a
 * delete sentinel has no place in it.
 */
function resolveFresh(
  value: WriteValue,
  time: Timestamp,
  where: string,
  enclosing: number,
): DocumentValue {
  if (value instanceof FieldValue) return transform(value, undefined, time, where, enclosing);
  if (isPlainObject(value)) return resolveFreshMap(value, time, where, enclosing);
  return toStoredValue(value, where, false, enclosing);
}

function resolveFreshMap(
  map: Record<string, WriteValue>,
  time: Timestamp,
  where: string,
  enclosing: number,
): DocumentData {
  const level = enterLevel(enclosing, where);
  const out = newMap();
  for (const k of Object.keys(map)) {
    checkFieldName(k, where);
    out[k] = resolveFresh(map[k], time, child(where, k), level);
  }
  return out;
}

/** The leaves of a merge: every non-map value, every empty map and every sentinel. */
function mergeLeaves(
  data: Record<string, WriteValue>,
  prefix: string[],
  out: { segments: string[]; value: WriteValue }[],
): void {
  const where = prefix.join('.');
  enterLevel(prefix.length, where);
  for (const k of Object.keys(data)) {
    checkFieldName(k, where);
    const v = data[k];
    const segments = [...prefix, k];
    if (isPlainObject(v) && Object.keys(v).length > 0) {
      mergeLeaves(v as Record<string, WriteValue>, segments, out);
    } else {
      if (out.length >= MAX_WRITE_FIELDS) {
        throw invalid(`A write changes at most ${MAX_WRITE_FIELDS} fields`);
      }
      out.push({ segments, value: v });
    }
  }
}

function applyLeaf(
  target: DocumentData,
  segments: readonly string[],
  value: WriteValue,
  time: Timestamp,
  trail?: ChangeTrail,
): void {
  const where = segments.join('.');
  // The field sits in the document and in the maps of its path.
  const enclosing = segments.length;
  if (value instanceof FieldValue) {
    if (value.kind === 'deleteField') deleteAt(target, segments, trail);
    else {
      const before = getAt(target, segments);
      setAt(target, segments, transform(value, before, time, where, enclosing), trail);
    }
    return;
  }
  setAt(target, segments, resolveFresh(value, time, where, enclosing), trail);
}

function checkWriteData(data: unknown, path: string): asserts data is WriteData {
  if (!isPlainObject(data)) throw invalid(`The data of a write to "${path}" must be a map`);
}

function checkFieldCount(data: WriteData): void {
  if (Object.keys(data).length > MAX_WRITE_FIELDS) {
    throw invalid(`A write changes at most ${MAX_WRITE_FIELDS} fields`);
  }
}

interface PathNode {
  end: boolean;
  readonly parts: Map<string, PathNode>;
}

/** Refuses an update that names a field and also a part of it, in time linear in the paths. */
function checkNoOverlap(fields: readonly { f: string; segments: readonly string[] }[]): void {
  const root: PathNode = { end: false, parts: new Map() };
  for (const { f, segments } of fields) {
    let node = root;
    for (let i = 0; i < segments.length; i++) {
      let next = node.parts.get(segments[i]);
      if (next === undefined) {
        next = { end: false, parts: new Map() };
        node.parts.set(segments[i], next);
      }
      node = next;
      if (node.end) throw invalid(`Field "${f}" overlaps another field of the same update`);
    }
    if (node.parts.size > 0)
      throw invalid(`Field "${f}" overlaps another field of the same update`);
    node.end = true;
  }
}

/**
 * The document after one write, or null when the write deletes it. `time` is the commit's
 * server time, the value of every server time stamp of the commit. Fails with "not-found"
 * for an update of a missing document and "invalid-argument" for data the database refuses.
 */
/**
 * The document after the write. With a trail, an update or merge changes `before` itself and
 * records what it changed there; otherwise `before` is left as it is.
 */
export function applyWrite(
  before: DocumentData | null,
  write: DocumentWrite,
  time: Timestamp,
  trail?: ChangeTrail,
): DocumentData | null {
  documentPathSegments(write.path);
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      checkWriteData(write.data, write.path);
      checkFieldCount(write.data);
      if (!write.merge) return resolveFreshMap(write.data, time, '', 0);
      const after = before === null ? newMap() : trail !== undefined ? before : cloneData(before);
      const leaves: { segments: string[]; value: WriteValue }[] = [];
      mergeLeaves(write.data, [], leaves);
      for (const leaf of leaves) applyLeaf(after, leaf.segments, leaf.value, time, trail);
      return after;
    }
    case 'update': {
      checkWriteData(write.data, write.path);
      checkFieldCount(write.data);
      const fields = Object.keys(write.data).map((f) => ({ f, segments: fieldPathSegments(f) }));
      checkNoOverlap(fields);
      if (before === null) {
        throw new DocumentDatabaseError('not-found', `No document to update: ${write.path}`);
      }
      const after = trail !== undefined ? before : cloneData(before);
      for (const { f, segments } of fields) applyLeaf(after, segments, write.data[f], time, trail);
      return after;
    }
    default:
      throw invalid('Unknown kind of write');
  }
}

/** The top-level fields whose value differs between two versions of a document. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const a = before ?? newMap();
  const b = after ?? newMap();
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  const out: string[] = [];
  for (const k of keys) {
    const inA = Object.hasOwn(a, k);
    const inB = Object.hasOwn(b, k);
    if (inA !== inB || (inA && !valuesEqual(a[k], b[k]))) out.push(k);
  }
  return out.sort(compareStrings);
}

// ---------------------------------------------------------------------------------------------
// Queries

export type FilterOperator =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export type OrderDirection = 'asc' | 'desc';

export interface QueryFilter {
  readonly field: string;
  readonly op: FilterOperator;
  readonly value: DocumentValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

/** A position in the query's order: one value per order field, from the first. */
export interface QueryCursor {
  readonly values: readonly DocumentValue[];
  /** startAt and endAt include the position; startAfter and endBefore do not. */
  readonly inclusive: boolean;
}

export interface QuerySpec {
  readonly collectionPath: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy: readonly QueryOrder[];
  readonly limit: number | null;
  readonly startAt: QueryCursor | null;
  readonly endAt: QueryCursor | null;
}

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** Every filter operator the engine serves. */
export const FILTER_OPERATORS: readonly FilterOperator[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];
const operators: ReadonlySet<string> = new Set(FILTER_OPERATORS);

export function isFilterOperator(op: string): op is FilterOperator {
  return operators.has(op);
}

export function isOrderDirection(direction: string): direction is OrderDirection {
  return direction === 'asc' || direction === 'desc';
}
const inequalities: ReadonlySet<FilterOperator> = new Set(['!=', '<', '<=', '>', '>=', 'not-in']);
const MAX_DISJUNCTION = 30;

export function emptyQuery(collectionPath: string): QuerySpec {
  collectionPathSegments(collectionPath);
  return { collectionPath, filters: [], orderBy: [], limit: null, startAt: null, endAt: null };
}

/** Refuses a value of a filter or a cursor whose maps and lists the database would refuse. */
function checkQueryValue(value: unknown, where: string, enclosing: number): void {
  if (Array.isArray(value)) {
    const level = enterLevel(enclosing, where);
    checkListLength(value.length, where);
    for (const e of value) checkQueryValue(e, where, level);
  } else if (isPlainObject(value)) {
    const level = enterLevel(enclosing, where);
    for (const k of Object.keys(value)) {
      checkFieldName(k, where);
      checkQueryValue(value[k], where, level);
    }
  }
}

/** Fails with "invalid-argument" for a query the database does not run. */
export function checkQuery(query: QuerySpec): void {
  collectionPathSegments(query.collectionPath);
  if (query.filters.length + query.orderBy.length > MAX_QUERY_CLAUSES) {
    throw invalid(`A query has at most ${MAX_QUERY_CLAUSES} filters and orders`);
  }
  for (const f of query.filters) {
    if (!operators.has(f.op)) throw invalid(`Unknown filter operator ${describeValue(f.op)}`);
    fieldPathSegments(f.field);
    checkQueryValue(f.value, 'a filter', 0);
    if (f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any') {
      if (!Array.isArray(f.value) || f.value.length === 0) {
        throw invalid(`"${f.op}" needs a non-empty list`);
      }
      if (f.value.length > MAX_DISJUNCTION) {
        throw invalid(`"${f.op}" takes at most ${MAX_DISJUNCTION} values`);
      }
    }
    if (f.field === DOCUMENT_ID_FIELD) {
      const ids = Array.isArray(f.value) ? f.value : [f.value];
      if (ids.some((v) => typeof v !== 'string')) throw invalid('A document id filter needs ids');
    }
  }
  for (const o of query.orderBy) {
    fieldPathSegments(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw invalid(`Unknown order direction ${describeValue(o.direction)}`);
    }
  }
  if (query.limit !== null && (!Number.isInteger(query.limit) || query.limit < 0)) {
    throw invalid('A limit must be a whole number, 0 or more');
  }
  const order = normalizedOrderBy(query);
  for (const c of [query.startAt, query.endAt]) {
    if (c !== null && (c.values.length === 0 || c.values.length > order.length)) {
      throw invalid(`A cursor holds 1 to ${order.length} values here`);
    }
    if (c !== null) for (const v of c.values) checkQueryValue(v, 'a cursor', 0);
  }
}

/**
 * The full order of a query's results: its own order fields, the first inequality's field when
 * it has no order, and last the document id in the direction of the last order field.
 */
export function normalizedOrderBy(query: QuerySpec): QueryOrder[] {
  const order = [...query.orderBy];
  if (order.length === 0) {
    const inequality = query.filters.find((f) => inequalities.has(f.op));
    if (inequality !== undefined && inequality.field !== DOCUMENT_ID_FIELD) {
      order.push({ field: inequality.field, direction: 'asc' });
    }
  }
  if (!order.some((o) => o.field === DOCUMENT_ID_FIELD)) {
    const last = order.length > 0 ? order[order.length - 1].direction : 'asc';
    order.push({ field: DOCUMENT_ID_FIELD, direction: last });
  }
  return order;
}

function fieldOf(doc: StoredDocument, field: string): DocumentValue | undefined {
  return field === DOCUMENT_ID_FIELD ? doc.id : getField(doc.data, field);
}

function sameKind(a: DocumentValue, b: DocumentValue): boolean {
  return typeRank(a) === typeRank(b);
}

/** The list of an 'in'-like filter, which the query's checks hold to be a list. */
function listOf(v: DocumentValue): readonly DocumentValue[] {
  return Array.isArray(v) ? v : [];
}

function matchesFilter(doc: StoredDocument, f: QueryFilter): boolean {
  const v = fieldOf(doc, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      return v !== null && !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!sameKind(v, f.value)) return false;
      if (
        typeof v === 'number' &&
        (Number.isNaN(v) || (typeof f.value === 'number' && Number.isNaN(f.value)))
      ) {
        return false;
      }
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return listOf(f.value).some((x) => valuesEqual(v, x));
    case 'not-in':
      return v !== null && !listOf(f.value).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => listOf(f.value).some((y) => valuesEqual(x, y)));
  }
}

/** The order values of a document, by the query's full order; null when one is missing. */
export function orderValuesOf(query: QuerySpec, doc: StoredDocument): DocumentValue[] | null {
  const out: DocumentValue[] = [];
  for (const o of normalizedOrderBy(query)) {
    const v = fieldOf(doc, o.field);
    if (v === undefined) return null;
    out.push(v);
  }
  return out;
}

function compareToCursor(
  values: readonly DocumentValue[],
  order: readonly QueryOrder[],
  cursor: QueryCursor,
): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const c = compareValues(values[i], cursor.values[i]);
    if (c !== 0) return order[i].direction === 'desc' ? -c : c;
  }
  return 0;
}

/**
 * The documents of one collection that the query gives, in its order. `docs` are all the
 * documents of the query's collection.
 */
export function runQuery(query: QuerySpec, docs: Iterable<StoredDocument>): StoredDocument[] {
  checkQuery(query);
  const order = normalizedOrderBy(query);
  const rows: { doc: StoredDocument; values: DocumentValue[] }[] = [];
  for (const doc of docs) {
    if (!query.filters.every((f) => matchesFilter(doc, f))) continue;
    const values = orderValuesOf(query, doc);
    if (values === null) continue;
    rows.push({ doc, values });
  }
  rows.sort((a, b) => {
    for (let i = 0; i < order.length; i++) {
      const c = compareValues(a.values[i], b.values[i]);
      if (c !== 0) return order[i].direction === 'desc' ? -c : c;
    }
    return 0;
  });
  let result = rows;
  const { startAt, endAt } = query;
  if (startAt !== null) {
    result = result.filter((r) => {
      const c = compareToCursor(r.values, order, startAt);
      return startAt.inclusive ? c >= 0 : c > 0;
    });
  }
  if (endAt !== null) {
    result = result.filter((r) => {
      const c = compareToCursor(r.values, order, endAt);
      return endAt.inclusive ? c <= 0 : c < 0;
    });
  }
  if (query.limit !== null) result = result.slice(0, query.limit);
  return result.map((r) => r.doc);
}

/** The aggregate count of a query: how many documents it gives, its limit included. */
export function countQuery(query: QuerySpec, docs: Iterable<StoredDocument>): number {
  return runQuery(query, docs).length;
}
