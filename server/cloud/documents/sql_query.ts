import {
  checkQuery,
  compareValues,
  getField,
  normalizedOrderBy,
  type QueryFilter,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import {
  DOCUMENT_ID_FIELD,
  type DocumentData,
  type DocumentValue,
} from '../../../src/shared/documents/document_value';
import { idDescending, type DocumentIndex, type IndexField } from './document_indexes';
import {
  compositeKey,
  invertBytes,
  prefixSuccessor,
  rankPrefix,
  valueKeyBytes,
} from './index_keys';

/**
 * Working out which rows of SQLite a query reads: over a declared index (keys in
 * `cloud_index_entries`), or over the documents' own order by path when the query is ordered
 * by the document id alone. The engine stays the judge of the filters: the rows read are
 * checked by it again, so an index only has to give them in the query's order and from the
 * right start and end.
 */

// ---------------------------------------------------------------------------------------------
// Keys of a document

/** The keys of a document in an index: none when a field is missing, one per list element. */
export function indexKeysOf(index: DocumentIndex, id: string, data: DocumentData): Buffer[] {
  const parts: { value: DocumentValue; descending: boolean }[] = [];
  let elements: readonly DocumentValue[] | null = null;
  let containsAt = -1;
  for (const f of index.fields) {
    const v = getField(data, f.field);
    if (v === undefined) return [];
    if (f.mode === 'contains') {
      if (!Array.isArray(v)) return [];
      elements = v;
      containsAt = parts.length;
      parts.push({ value: null, descending: false });
    } else {
      parts.push({ value: v, descending: f.mode === 'desc' });
    }
  }
  parts.push({ value: id, descending: idDescending(index) });
  if (elements === null) return [compositeKey(parts)];
  const seen = new Set<string>();
  const out: Buffer[] = [];
  for (const e of elements) {
    parts[containsAt] = { value: e, descending: false };
    const key = compositeKey(parts);
    const text = key.toString('latin1');
    if (seen.has(text)) continue;
    seen.add(text);
    out.push(key);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Plans

/** Rows of one index between two keys: `lower` included, `upper` (none: no end) not. */
export interface KeyRange {
  readonly lower: Buffer;
  readonly upper: Buffer | null;
  /** The bytes shared by every key of the range; the order is that of what follows them. */
  readonly prefixLength: number;
}

export type QueryPlan =
  | {
      readonly kind: 'index';
      readonly index: DocumentIndex;
      readonly ranges: readonly KeyRange[];
      /** The index's keys from last to first. */
      readonly reverse: boolean;
      /** Whether the ranges hold exactly the documents that pass every filter. */
      readonly exact: boolean;
    }
  | {
      readonly kind: 'ids';
      /** Bounds on the document path: each may be left open with null. */
      readonly from: { readonly path: string; readonly inclusive: boolean } | null;
      readonly to: { readonly path: string; readonly inclusive: boolean } | null;
      readonly reverse: boolean;
      /** Whether filters on fields are left to the engine over the whole collection. */
      readonly scans: boolean;
      readonly exact: boolean;
    }
  | { readonly kind: 'empty' };

/** Most disjunctions of equality values one query's ranges multiply to. */
const MAX_RANGES = 30;

function lastSegmentOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The values of an `in` or `array-contains-any` filter, which the engine holds to a list. */
function listOf(value: DocumentValue): readonly DocumentValue[] {
  return Array.isArray(value) ? value : [value];
}

function dedupe(values: readonly DocumentValue[]): DocumentValue[] {
  const seen = new Set<string>();
  const out: DocumentValue[] = [];
  for (const v of values) {
    const k = valueKeyBytes(v).toString('latin1');
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(v);
  }
  return out;
}

/** The equality filter that fixes an index field, and its values; null when none does. */
function equalityFilter(
  field: IndexField,
  filters: readonly QueryFilter[],
): { filter: QueryFilter; values: DocumentValue[] } | null {
  for (const f of filters) {
    if (f.field !== field.field) continue;
    if (field.mode === 'contains') {
      if (f.op === 'array-contains') return { filter: f, values: [f.value] };
      if (f.op === 'array-contains-any') {
        return { filter: f, values: dedupe(listOf(f.value)) };
      }
    } else {
      if (f.op === '==') return { filter: f, values: [f.value] };
      if (f.op === 'in') return { filter: f, values: dedupe(listOf(f.value)) };
    }
  }
  return null;
}

/** NaN passes no range filter: it is left to the engine, and the range excludes nothing. */
function isRangeOnNaN(f: QueryFilter): boolean {
  return f.op !== '==' && typeof f.value === 'number' && Number.isNaN(f.value);
}

/** The key of NaN, the first of the numbers, which range filters never take. */
const NAN_KEY = valueKeyBytes(Number.NaN);

/**
 * A bound in the ascending order of one part: before or after every key that starts with
 * `prefix`.
 */
interface PartBound {
  readonly prefix: Buffer;
  readonly after: boolean;
}

function bytesAt(prefix: Buffer, after: boolean): Buffer | null {
  return after ? prefixSuccessor(prefix) : prefix;
}

function maxLower(a: Buffer, b: Buffer | null): Buffer {
  return b !== null && Buffer.compare(b, a) > 0 ? b : a;
}

function minUpper(a: Buffer | null, b: Buffer | null): Buffer | null {
  if (a === null) return b;
  if (b === null) return a;
  return Buffer.compare(b, a) < 0 ? b : a;
}

/** The bounds that a filter on the first ordered part sets, in its ascending order. */
function filterBounds(f: QueryFilter): { lower: PartBound | null; upper: PartBound | null } {
  if (isRangeOnNaN(f)) return { lower: null, upper: null };
  const key = valueKeyBytes(f.value);
  // Range filters take values of the filter value's own kind only, and never NaN.
  const kind = rankPrefix(f.value);
  const first: PartBound =
    typeof f.value === 'number' ? { prefix: NAN_KEY, after: true } : { prefix: kind, after: false };
  switch (f.op) {
    case '==':
      return { lower: { prefix: key, after: false }, upper: { prefix: key, after: true } };
    case '>':
      return { lower: { prefix: key, after: true }, upper: { prefix: kind, after: true } };
    case '>=':
      return { lower: { prefix: key, after: false }, upper: { prefix: kind, after: true } };
    case '<':
      return { lower: first, upper: { prefix: key, after: false } };
    case '<=':
      return { lower: first, upper: { prefix: key, after: true } };
    default:
      return { lower: null, upper: null };
  }
}

interface OrderPart {
  readonly field: string;
  readonly descending: boolean;
}

/** The key range of one choice of equality values, narrowed by filters and cursors. */
function rangeOf(
  prefix: Buffer,
  parts: readonly OrderPart[],
  query: QuerySpec,
  reverse: boolean,
  consumed: Set<QueryFilter>,
): KeyRange | null {
  let lower: Buffer = prefix;
  let upper: Buffer | null = prefixSuccessor(prefix);
  const first = parts[0];
  for (const f of query.filters) {
    if (f.field !== first.field) continue;
    const b = filterBounds(f);
    if (b.lower !== null) consumed.add(f);
    // A descending part is stored inverted: its ascending lower bound becomes the upper one.
    for (const [bound, isLower] of [
      [b.lower, true],
      [b.upper, false],
    ] as const) {
      if (bound === null) continue;
      const stored = first.descending
        ? { prefix: invertBytes(bound.prefix), after: !bound.after, lower: !isLower }
        : { ...bound, lower: isLower };
      const at = bytesAt(Buffer.concat([prefix, stored.prefix]), stored.after);
      if (stored.lower) {
        if (at === null) return null;
        lower = maxLower(lower, at);
      } else {
        upper = minUpper(upper, at);
      }
    }
  }
  for (const [cursor, isStart] of [
    [query.startAt, true],
    [query.endAt, false],
  ] as const) {
    if (cursor === null) continue;
    const at = compositeKey(
      cursor.values.map((value, i) => ({ value, descending: parts[i].descending })),
    );
    const block = Buffer.concat([prefix, at]);
    // In the query's order: a start includes the block or begins after it, an end includes
    // it or stops before it. Read backwards, the query's start is the index's end.
    const isLower = isStart !== reverse;
    const after = isStart === cursor.inclusive ? reverse : !reverse;
    const bytes = bytesAt(block, after);
    if (isLower) {
      if (bytes === null) return null;
      lower = maxLower(lower, bytes);
    } else {
      upper = minUpper(upper, bytes);
    }
  }
  if (upper !== null && Buffer.compare(lower, upper) >= 0) return null;
  return { lower, upper, prefixLength: prefix.length };
}

function indexPlan(
  index: DocumentIndex,
  query: QuerySpec,
  order: readonly { field: string; direction: 'asc' | 'desc' }[],
): { plan: QueryPlan; score: number } | null {
  const ordered = order.slice(0, -1);
  const idDesc = order[order.length - 1].direction === 'desc';
  const k = index.fields.length;
  if (k < ordered.length) return null;
  const eqFields = index.fields.slice(0, k - ordered.length);
  const orderFields = index.fields.slice(k - ordered.length);
  let reverse: boolean | null = null;
  for (let i = 0; i < ordered.length; i++) {
    const f = orderFields[i];
    if (f.field !== ordered[i].field || f.mode === 'contains') return null;
    const same = (f.mode === 'desc') === (ordered[i].direction === 'desc');
    if (reverse === null) reverse = !same;
    else if (reverse === same) return null;
  }
  const idSame = idDescending(index) === idDesc;
  if (reverse === null) reverse = !idSame;
  else if (reverse === idSame) return null;

  const consumed = new Set<QueryFilter>();
  let choices: Buffer[] = [Buffer.alloc(0)];
  for (const f of eqFields) {
    const eq = equalityFilter(f, query.filters);
    if (eq === null) return null;
    consumed.add(eq.filter);
    const values = eq.values;
    if (choices.length * values.length > MAX_RANGES) return null;
    const next: Buffer[] = [];
    for (const c of choices) {
      for (const v of values) next.push(Buffer.concat([c, valueKeyBytes(v, f.mode === 'desc')]));
    }
    choices = next;
  }
  const parts: OrderPart[] = [
    ...orderFields.map((f) => ({ field: f.field, descending: f.mode === 'desc' })),
    { field: DOCUMENT_ID_FIELD, descending: idDescending(index) },
  ];
  const ranges: KeyRange[] = [];
  for (const c of choices) {
    const r = rangeOf(c, parts, query, reverse, consumed);
    if (r !== null) ranges.push(r);
  }
  const exact = query.filters.every((f) => consumed.has(f));
  const plan: QueryPlan =
    ranges.length === 0 ? { kind: 'empty' } : { kind: 'index', index, ranges, reverse, exact };
  return { plan, score: eqFields.length * 2 + 1 };
}

/** Bounds on the document path for a query ordered by the document id alone. */
function idsPlan(query: QuerySpec, descending: boolean): QueryPlan {
  const base = `${query.collectionPath}/`;
  let from: { path: string; inclusive: boolean } | null = null;
  let to: { path: string; inclusive: boolean } | null = null;
  const tighterFrom = (path: string, inclusive: boolean) => {
    const c = from === null ? 1 : path < from.path ? -1 : path > from.path ? 1 : 0;
    if (c > 0 || (c === 0 && from !== null && !inclusive)) from = { path, inclusive };
  };
  const tighterTo = (path: string, inclusive: boolean) => {
    const c = to === null ? -1 : path < to.path ? -1 : path > to.path ? 1 : 0;
    if (c < 0 || (c === 0 && to !== null && !inclusive)) to = { path, inclusive };
  };
  let empty = false;
  let scans = false;
  let exact = true;
  for (const f of query.filters) {
    if (f.field !== DOCUMENT_ID_FIELD) {
      scans = true;
      exact = false;
      continue;
    }
    if (!['==', '<', '<=', '>', '>='].includes(f.op)) exact = false;
    // Filters on the id take ids only; the engine refuses any other.
    if (typeof f.value !== 'string') {
      exact = false;
      continue;
    }
    const p = base + f.value;
    if (f.op === '==' || f.op === '>=' || f.op === '>') tighterFrom(p, f.op !== '>');
    if (f.op === '==' || f.op === '<=' || f.op === '<') tighterTo(p, f.op !== '<');
  }
  for (const [cursor, isStart] of [
    [query.startAt, true],
    [query.endAt, false],
  ] as const) {
    if (cursor === null) continue;
    const v = cursor.values[0];
    const isFrom = isStart !== descending;
    if (typeof v !== 'string') {
      // A position before or after every id: it bounds nothing, or leaves nothing.
      const belowIds = compareValues(v, '') < 0;
      const keepsAll = isFrom === belowIds;
      if (!keepsAll) empty = true;
      continue;
    }
    if (isFrom) tighterFrom(base + v, cursor.inclusive);
    else tighterTo(base + v, cursor.inclusive);
  }
  if (empty) return { kind: 'empty' };
  return { kind: 'ids', from, to, reverse: descending, scans, exact };
}

/**
 * The rows that serve a query best, or null when no declared index serves it (the caller then
 * evaluates it over the whole collection). Fails as the engine does for a query it refuses.
 */
export function planQuery(query: QuerySpec, indexes: readonly DocumentIndex[]): QueryPlan | null {
  checkQuery(query);
  if (query.limit === 0) return { kind: 'empty' };
  const order = normalizedOrderBy(query);
  // An order after the document id is an order that never decides; leave it to the engine.
  if (order.findIndex((o) => o.field === DOCUMENT_ID_FIELD) !== order.length - 1) return null;
  const group = lastSegmentOf(query.collectionPath);
  let best: { plan: QueryPlan; score: number } | null = null;
  for (const index of indexes) {
    if (index.collectionGroup !== group) continue;
    const p = indexPlan(index, query, order);
    if (p !== null && (best === null || p.score > best.score)) best = p;
  }
  if (best !== null) return best.plan;
  if (order.length === 1) return idsPlan(query, order[0].direction === 'desc');
  return null;
}

/** What a query names, for the log line that asks for an index. */
export function queryShape(query: QuerySpec): string {
  const group = lastSegmentOf(query.collectionPath);
  const filters = query.filters.map((f) => `${f.field} ${f.op}`).join(', ');
  const order = normalizedOrderBy(query)
    .filter((o) => o.field !== DOCUMENT_ID_FIELD)
    .map((o) => `${o.field} ${o.direction}`)
    .join(', ');
  return `collection group "${group}", filters [${filters}], order [${order}]`;
}
