import type { Statement } from 'better-sqlite3';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { pragmaNumber, rowsOf, shapeOf, type ShapeOf } from '../../db/rows';
import { parseJsonText } from '../../json_members';
import {
  applyWrite,
  ChangeTrail,
  documentPathSegments,
  lastSegment,
  MAX_BATCH_WRITES,
  parentCollectionPath,
  runQuery,
  type DocumentWrite,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import {
  DocumentDatabaseError,
  type DocumentData,
} from '../../../src/shared/documents/document_value';
import { decodeData, encodeData } from '../../../src/shared/documents/document_wire';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { checkIndex, documentIndexes, indexId, type DocumentIndex } from './document_indexes';
import { indexKeysOf, planQuery, queryShape, type QueryPlan } from './sql_query';
import { QueryBoundError, type QueryBounds } from './query_bounds';
import { checkDocumentSize, StorageUsage, storedBytes, type StorageLimits } from './storage_quota';
import { logOf } from '../../log';

export const documentsLog = logOf('documents');

export interface StoredEntry {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly createTime: number;
  readonly updateTime: number;
}

/** The document as a write found it: whether it existed, and its data, worked out when asked. */
export interface EarlierVersion {
  readonly exists: boolean;
  data(): DocumentData | null;
}

/**
 * Called for each write of a commit before anything is stored; throws to refuse the commit.
 * A document it returns is stored in place of `after`: fields that only the backend derives.
 */
export type WriteCheck = (
  write: DocumentWrite,
  before: EarlierVersion,
  after: DocumentData | null,
  time: Timestamp,
) => DocumentData | null | void;

const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * The most bytes of documents that the writes of one commit may touch together, each write
 * counting the stored size of its document: past it the checks and copies of the writes would
 * hold the event loop for seconds.
 */
export const DEFAULT_MAX_COMMIT_COST = 32 * 1024 * 1024;
/** What a write to a small or new document counts at least. */
const MIN_WRITE_COST = 1024;

/** A commit refused before it ran, for the work it would take. */
export class CommitCostError extends DocumentDatabaseError {
  constructor(
    readonly cost: number,
    readonly maxCost: number,
  ) {
    super(
      'invalid-argument',
      `This commit is too large to apply: its writes touch ${Math.ceil(cost / 1024)} KiB of documents in all, at most ${Math.floor(maxCost / 1024)} KiB are allowed. Write fewer or smaller documents per commit.`,
    );
  }
}

/** How long the change log keeps what it was told, and how much of it. */
export interface ChangeLogLimits {
  /** Changes older than this go; the live listeners read the log within 200 ms. */
  readonly keepMs: number;
  /** Past this many rows the oldest go, if they are older than `minKeepMs`. */
  readonly maxRows: number;
  readonly minKeepMs: number;
  /** Commits between two prunings. */
  readonly pruneEveryCommits: number;
}

export const DEFAULT_CHANGE_LOG_LIMITS: ChangeLogLimits = {
  keepMs: 10 * 60_000,
  maxRows: 50_000,
  minKeepMs: 10_000,
  pruneEveryCommits: 100,
};

export interface DocumentStoreOptions {
  /** Built if missing; the indexes that another store built on the file are kept too. */
  readonly indexes?: readonly DocumentIndex[];
  readonly changeLog?: Partial<ChangeLogLimits>;
  /** The wall clock, in milliseconds. */
  readonly now?: () => number;
  /** Bytes of documents the writes of one commit may touch together. */
  readonly maxCommitCost?: number;
}

/** What a commit did: its time, the paths it changed, the bytes of the documents it stored. */
export interface CommitResult {
  readonly time: number;
  readonly paths: string[];
  readonly bytes: number;
}

/** Different query shapes that each log once that they need an index. */
const MAX_LOGGED_SHAPES = 1000;
/** The most rows one read of a query takes from SQLite. */
const MAX_PAGE = 1000;

const rowFields = {
  path: Type.String(),
  data: Type.String(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
};
const Rows = rowsOf('document', Type.Object(rowFields));
type Row = ShapeOf<typeof Rows>;

/** A row of a range as the keys give it, with its place (the index key in hex, whose text
 * order is the bytes' order, or the path for the documents' own order); its document is read
 * only when the row is taken (SQLite reads a long document whole even to tell its length),
 * unless the page was small enough to read with its documents. */
const KeyedRows = rowsOf('document', Type.Object({ key: Type.String(), path: Type.String() }));
/**
 * A page's row with its document (null fields when the entry's document is gone), read as a
 * list: SQLite's rows as objects cost a third of such a read.
 */
const KeyedDocumentRows = rowsOf(
  'document',
  Type.Tuple([
    Type.String(),
    Type.String(),
    Type.Union([Type.String(), Type.Null()]),
    Type.Union([Type.Integer(), Type.Null()]),
    Type.Union([Type.Integer(), Type.Null()]),
  ]),
);
interface KeyedRow {
  readonly key: string;
  readonly path: string;
  /** Read with the page: the document, or null when it is gone; else read when taken. */
  readonly document?: Row | null;
}

const PathDataRows = rowsOf('document', Type.Object({ path: Type.String(), data: Type.String() }));
const SizedRows = rowsOf(
  'document',
  Type.Object({ path: Type.String(), data: Type.String(), bytes: Type.Integer() }),
);
const Definitions = rowsOf('index definition', Type.String());
const StoredIndex = shapeOf(
  'index definition',
  Type.Object({
    collectionGroup: Type.String(),
    fields: Type.Array(
      Type.Object({
        field: Type.String(),
        mode: Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('contains')]),
      }),
    ),
  }),
);
const Sizes = rowsOf('document size', Type.Integer());
const nullableInteger = Type.Union([Type.Integer(), Type.Null()]);
const SeqRow = rowsOf('change number', Type.Object({ seq: nullableInteger }));
const ChangeRows = rowsOf('change', Type.Object({ seq: Type.Integer(), path: Type.String() }));
const SpanRow = rowsOf(
  'change numbers',
  Type.Object({ first: nullableInteger, last: nullableInteger }),
);
const CountRow = rowsOf('count', Type.Object({ n: Type.Integer() }));

/** A stored document's data: the encoder wrote it, the decoder checks it as it reads. */
function storedData(text: string): DocumentData {
  return decodeData(parseJsonText(text));
}

/**
 * Reads up to `n` rows of a range, in the query's order, past the row at `lastKey`; with
 * `documents`, each with its document.
 */
type PageRead = (lastKey: string | null, n: number, documents: boolean) => KeyedRow[];

/** A page's rows read with their documents, in one statement. */
function withDocuments(rows: readonly ShapeOf<typeof KeyedDocumentRows>[]): KeyedRow[] {
  return rows.map(([key, path, data, createTime, updateTime]) => ({
    key,
    path,
    document:
      data === null || createTime === null || updateTime === null
        ? null
        : { path, data, create_time: createTime, update_time: updateTime },
  }));
}

/** A bound on document paths. */
export interface PathBound {
  readonly path: string;
  readonly inclusive: boolean;
}

/**
 * Of two bounds on the same side, the one that leaves fewer paths (`side` 1 for lower bounds, -1
 * for upper), exclusive where both name the same path; compared as SQLite compares text, by its
 * UTF-8 bytes.
 */
function tighter(a: PathBound, b: PathBound | null, side: 1 | -1): PathBound {
  if (b === null) return a;
  const order = Buffer.compare(Buffer.from(a.path), Buffer.from(b.path)) * side;
  if (order !== 0) return order > 0 ? a : b;
  return a.inclusive ? b : a;
}

/**
 * The paths of a collection (from `base` to `top`, both left out) within every bound given, as
 * one lower and one upper bound: with a second bound on the same side, SQLite seeks by one and
 * tests the other on every row it passes, reading each of those documents (a page far into a
 * section of large articles read all the articles before it).
 */
export function pathRange(
  base: string,
  top: string,
  lowers: readonly (PathBound | null)[],
  uppers: readonly (PathBound | null)[],
): { lower: PathBound; upper: PathBound } {
  return {
    lower: lowers.reduce<PathBound>((t, b) => tighter(t, b, 1), { path: base, inclusive: false }),
    upper: uppers.reduce<PathBound>((t, b) => tighter(t, b, -1), { path: top, inclusive: false }),
  };
}

/** Rows of one range, in the order of the query, read page by page. */
class RangeReader {
  private _rows: KeyedRow[] = [];
  private _at = 0;
  private _done = false;
  private _lastKey: string | null = null;
  private _takenKey: string | null = null;
  private _pageSize = 0;

  constructor(
    private readonly _read: PageRead,
    /** Hex digits that every key of the range starts with. */
    readonly prefixDigits: number,
    /** The most rows a page may read together with their documents (0: none). */
    private readonly _documentsUpTo: () => number,
  ) {}

  /** The next row without taking it; reads a page of about `want` rows when needed. */
  peek(want: number): KeyedRow | null {
    if (this._at < this._rows.length) return this._rows[this._at];
    if (this._done) return null;
    this._pageSize = Math.min(MAX_PAGE, Math.max(want, this._pageSize * 2));
    // A page no longer than a group of documents reads them with its keys: one statement
    // instead of two.
    const documents = this._pageSize <= this._documentsUpTo();
    this._rows = this._read(this._lastKey, this._pageSize, documents);
    this._at = 0;
    if (this._rows.length < this._pageSize) this._done = true;
    if (this._rows.length === 0) return null;
    this._lastKey = this._rows[this._rows.length - 1].key;
    return this._rows[0];
  }

  /** Up to `n` rows read ahead of the next one, without taking them. */
  ahead(n: number): KeyedRow[] {
    return this._rows.slice(this._at, this._at + n);
  }

  take(): KeyedRow {
    const row = this._rows[this._at++];
    this._takenKey = row.key;
    return row;
  }

  /**
   * Forgets the rows read ahead: after a pause other commits may have changed them, so the
   * next page is read afresh from just past the last row taken.
   */
  rewind(): void {
    this._rows = [];
    this._at = 0;
    this._done = false;
    this._lastKey = this._takenKey;
  }
}

/** What a run of a query gives: the documents, or only how many there are. */
type RunMode = 'documents' | 'count';

interface QueryResult {
  readonly entries: StoredEntry[];
  readonly count: number;
}

/** A query's run: it yields where it may pause, and is told on resuming whether it did. */
type QuerySteps = Generator<void, QueryResult, boolean>;

/**
 * The documents of a range's next rows are read in one statement, about this many bytes of them
 * by the sizes read so far, and between these many rows (64 MiB at most).
 */
const FETCH_GROUP_BYTES = 1024 * 1024;
const MIN_FETCH_GROUP = 4;
/** The size a first group takes its documents to be: most are small. */
const FIRST_GROUP_GUESS = 16 * 1024;
const MAX_FETCH_GROUP = 64;

/** Bytes of documents read between two pauses of a paced query. */
const PAUSE_BYTES = 256 * 1024;

/**
 * Documents by path in SQLite, and a log of changed paths that the live listeners follow
 * (also for writes of another process on the same file, such as the admin command).
 */
export class DocumentStore {
  private _lastTime = 0;
  readonly usage: StorageUsage;
  private readonly _now: () => number;
  private readonly _maxCommitCost: number;
  private readonly _changeLog: ChangeLogLimits;
  private _commitsSincePrune = 0;
  private _indexCache: { text: string; indexes: DocumentIndex[] } = { text: '', indexes: [] };
  private readonly _loggedShapes = new Set<string>();
  /** Rows that queries took from SQLite, documents and index entries: a seam for tests. */
  rowsRead = 0;
  /** The most rows one read of a query took. */
  largestRead = 0;

  constructor(
    private readonly _db: Db,
    limits?: StorageLimits,
    options: DocumentStoreOptions = {},
  ) {
    this.usage = new StorageUsage(_db, limits);
    this._now = options.now ?? Date.now;
    this._maxCommitCost = options.maxCommitCost ?? DEFAULT_MAX_COMMIT_COST;
    this._changeLog = { ...DEFAULT_CHANGE_LOG_LIMITS, ...options.changeLog };
    this._buildIndexes(options.indexes ?? documentIndexes);
  }

  private readonly _statements = new Map<string, Statement>();

  /** A prepared statement, compiled once per text. */
  private _stmt(sql: string): Statement {
    let s = this._statements.get(sql);
    if (s === undefined) {
      s = this._db.prepare(sql);
      this._statements.set(sql, s);
    }
    return s;
  }

  /**
   * The time of what a read now holds: no commit so far is later, and every commit to come is
   * (its time is past the last one's and not before the clock's).
   */
  readTime(): number {
    return Math.max(this._lastTime, this._now() - 1);
  }

  /** Server time of a commit: the wall clock, but never equal to or before the last one. */
  private _commitTime(): number {
    this._lastTime = Math.max(this._now(), this._lastTime + 1);
    return this._lastTime;
  }

  // -------------------------------------------------------------------------------------------
  // Indexes

  /** Builds each index that the file does not hold yet, from the documents already there. */
  private _buildIndexes(wanted: readonly DocumentIndex[]): void {
    for (const index of wanted) checkIndex(index);
    const has = this._stmt('SELECT 1 FROM cloud_indexes WHERE id = ?');
    const addIndex = this._stmt('INSERT INTO cloud_indexes (id, definition) VALUES (?, ?)');
    const docs = this._stmt(
      `SELECT path, data FROM cloud_documents
       WHERE collection = @group OR (length(collection) > length(@tail) AND substr(collection, -length(@tail)) = @tail)`,
    );
    const insert = this._stmt(
      'INSERT OR IGNORE INTO cloud_index_entries (index_id, parent, key, path) VALUES (?, ?, ?, ?)',
    );
    for (const index of wanted) {
      const id = indexId(index);
      if (has.get(id) !== undefined) continue;
      this._db.transaction(() => {
        // Another process may have built it meanwhile.
        if (has.get(id) !== undefined) return;
        addIndex.run(id, JSON.stringify(index));
        const group = index.collectionGroup;
        const rows = PathDataRows.all(docs, { group, tail: `/${group}` });
        for (const row of rows) {
          const data = storedData(row.data);
          for (const key of indexKeysOf(index, lastSegment(row.path), data)) {
            insert.run(id, parentCollectionPath(row.path), key, row.path);
          }
        }
      })();
    }
  }

  /** Every index the file holds, whichever process built it. */
  indexes(): readonly DocumentIndex[] {
    const rows = Definitions.all(
      this._stmt('SELECT definition FROM cloud_indexes ORDER BY id').pluck(),
    );
    const text = rows.join('\n');
    if (text !== this._indexCache.text) {
      this._indexCache = { text, indexes: rows.map((r) => StoredIndex.of(JSON.parse(r))) };
    }
    return this._indexCache.indexes;
  }

  private _indexesOf(path: string, all: readonly DocumentIndex[]): DocumentIndex[] {
    if (all.length === 0) return [];
    const group = lastSegment(parentCollectionPath(path));
    return all.filter((i) => i.collectionGroup === group);
  }

  /** Keeps the index entries of one document in step with its new version. */
  private _reindex(
    path: string,
    indexes: readonly DocumentIndex[],
    /** The keys of the version being replaced, one list per index. */
    oldKeys: readonly (readonly Buffer[])[],
    after: DocumentData | null,
  ): void {
    if (indexes.length === 0) return;
    const id = lastSegment(path);
    const parent = parentCollectionPath(path);
    const insert = this._stmt(
      'INSERT OR IGNORE INTO cloud_index_entries (index_id, parent, key, path) VALUES (?, ?, ?, ?)',
    );
    const remove = this._stmt(
      'DELETE FROM cloud_index_entries WHERE index_id = ? AND parent = ? AND key = ?',
    );
    for (const [n, index] of indexes.entries()) {
      const name = indexId(index);
      const old = oldKeys[n] ?? [];
      const next = after === null ? [] : indexKeysOf(index, id, after);
      const oldSet = new Set(old.map((k) => k.toString('latin1')));
      const nextSet = new Set(next.map((k) => k.toString('latin1')));
      for (const k of old) if (!nextSet.has(k.toString('latin1'))) remove.run(name, parent, k);
      for (const k of next)
        if (!oldSet.has(k.toString('latin1'))) insert.run(name, parent, k, path);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Queries

  /**
   * The documents a query gives, in its order: read over an index when one serves it, else
   * (logged once per kind of query) worked out over the whole collection. Unbounded: for the
   * backend's own reads, which know what they ask for.
   */
  query(query: QuerySpec): StoredEntry[] {
    return DocumentStore._finish(this._steps(query, null, 'documents')).entries;
  }

  /** `query` refused with a `QueryBoundError` before it reads past one of the bounds. */
  queryBounded(query: QuerySpec, bounds: QueryBounds): StoredEntry[] {
    return DocumentStore._finish(this._steps(query, bounds, 'documents')).entries;
  }

  /**
   * `queryBounded` read in pages, giving the event loop back between them, so that a large
   * answer does not hold up the other requests. Pages follow each other by their keys, as a
   * client's pages do: a commit between two pages shows in the later ones only.
   */
  async queryPaced(query: QuerySpec, bounds: QueryBounds): Promise<StoredEntry[]> {
    return (await DocumentStore._paced(this._steps(query, bounds, 'documents'))).entries;
  }

  /** How many documents a query gives, read in pages; an index that serves it alone is read
   * without the documents. */
  async countPaced(query: QuerySpec, bounds: QueryBounds): Promise<number> {
    const countBounds = { ...bounds, maxDocuments: Infinity, maxBytes: Infinity };
    return (await DocumentStore._paced(this._steps(query, countBounds, 'count'))).count;
  }

  private static _finish(steps: QuerySteps): QueryResult {
    for (;;) {
      const r = steps.next(false);
      if (r.done === true) return r.value;
    }
  }

  private static async _paced(steps: QuerySteps): Promise<QueryResult> {
    let paused = false;
    for (;;) {
      const r = steps.next(paused);
      if (r.done === true) return r.value;
      await new Promise<void>((resolve) => setImmediate(resolve));
      paused = true;
    }
  }

  /** Whether no index serves the query, so that each run reads its whole collection. */
  needsScan(query: QuerySpec): boolean {
    const plan = planQuery(query, this.indexes());
    return plan === null || (plan.kind === 'ids' && plan.scans);
  }

  private _logNeedsIndex(query: QuerySpec): void {
    const shape = queryShape(query);
    if (this._loggedShapes.has(shape) || this._loggedShapes.size >= MAX_LOGGED_SHAPES) return;
    this._loggedShapes.add(shape);
    documentsLog.warn(
      `No index serves the query on ${shape}; it reads the whole collection. Declare one in document_indexes.ts.`,
    );
  }

  private _readers(query: QuerySpec, plan: QueryPlan, documentsUpTo: () => number): RangeReader[] {
    if (plan.kind === 'index') {
      const id = indexId(plan.index);
      const order = plan.reverse ? ' DESC' : '';
      return plan.ranges.map((range) => {
        const read: PageRead = (lastKey, n, documents) => {
          let { lower, upper } = range;
          // The next page starts just past the last key read.
          if (lastKey !== null && plan.reverse) upper = Buffer.from(lastKey, 'hex');
          if (lastKey !== null && !plan.reverse) {
            lower = Buffer.concat([Buffer.from(lastKey, 'hex'), Buffer.of(0)]);
          }
          const sql = documents
            ? `SELECT hex(e.key) AS key, e.path, d.data, d.create_time, d.update_time
            FROM cloud_index_entries e LEFT JOIN cloud_documents d ON d.path = e.path`
            : `SELECT hex(e.key) AS key, e.path
            FROM cloud_index_entries e`;
          const where = ` WHERE e.index_id = ? AND e.parent = ? AND e.key >= ?${upper === null ? '' : ' AND e.key < ?'}
            ORDER BY e.key${order} LIMIT ?`;
          const params: unknown[] = [id, query.collectionPath, lower];
          if (upper !== null) params.push(upper);
          params.push(n);
          const statement = this._stmt(sql + where);
          const rows = documents
            ? withDocuments(KeyedDocumentRows.all(statement.raw(true), ...params))
            : KeyedRows.all(statement, ...params);
          this._counted(rows.length);
          return rows;
        };
        return new RangeReader(read, range.prefixLength * 2, documentsUpTo);
      });
    }
    if (plan.kind !== 'ids') return [];
    // Paths of one collection share its prefix, so their text order is the order of the ids.
    const base = `${query.collectionPath}/`;
    const top = `${query.collectionPath}0`;
    const { from, to, reverse } = plan;
    const read: PageRead = (lastKey, n, documents) => {
      const after = lastKey === null ? null : { path: lastKey, inclusive: false };
      const { lower, upper } = pathRange(
        base,
        top,
        [from, reverse ? null : after],
        [to, reverse ? after : null],
      );
      const statement = this._stmt(
        `SELECT path AS key, path${documents ? ', data, create_time, update_time' : ''}
         FROM cloud_documents
         WHERE collection = @c AND path ${lower.inclusive ? '>=' : '>'} @lo
           AND path ${upper.inclusive ? '<=' : '<'} @hi
         ORDER BY path${reverse ? ' DESC' : ''} LIMIT @n`,
      );
      const params = { c: query.collectionPath, lo: lower.path, hi: upper.path, n };
      const rows = documents
        ? withDocuments(KeyedDocumentRows.all(statement.raw(true), params))
        : KeyedRows.all(statement, params);
      this._counted(rows.length);
      return rows;
    };
    return [new RangeReader(read, 0, documentsUpTo)];
  }

  private _counted(rows: number): void {
    this.rowsRead += rows;
    this.largestRead = Math.max(this.largestRead, rows);
  }

  /**
   * A query as steps: it yields where it may pause, and is told on resuming whether it did
   * (then the rows read ahead are read again). With bounds, it is refused before it reads the
   * document that would pass one.
   */
  private *_steps(query: QuerySpec, bounds: QueryBounds | null, mode: RunMode): QuerySteps {
    const plan = planQuery(query, this.indexes());
    if (plan === null) {
      this._logNeedsIndex(query);
      return this._scanCollection(query, bounds);
    }
    if (plan.kind === 'empty') return { entries: [], count: 0 };
    if (plan.kind === 'ids' && plan.scans) this._logNeedsIndex(query);
    let fetchedRows = 0;
    let fetchedBytes = 0;
    /** Rows whose documents are read together: about 1 MiB of them, by the sizes read so far. */
    const groupSize = () => {
      const average = fetchedRows === 0 ? FIRST_GROUP_GUESS : fetchedBytes / fetchedRows;
      return Math.max(
        MIN_FETCH_GROUP,
        Math.min(MAX_FETCH_GROUP, Math.floor(FETCH_GROUP_BYTES / average)),
      );
    };
    const ranges = plan.kind === 'index' ? plan.ranges.length : 1;
    const readers = this._readers(
      query,
      plan,
      mode === 'documents' && ranges === 1 ? groupSize : () => 0,
    );
    const { reverse, exact } = plan;
    // The engine checks the filters again on what the ranges give, without cursors or limit
    // (the ranges apply those), so an index only narrows what is read.
    const judge: QuerySpec = { ...query, limit: null, startAt: null, endAt: null };
    const limit = query.limit ?? Infinity;
    const out: StoredEntry[] = [];
    let count = 0;
    let bytes = 0;
    let scanned = 0;
    let sincePause = 0;
    let lastSuffix: string | null = null;
    const single = readers.length === 1 ? readers[0] : null;
    const nextRow = (need: number): KeyedRow | null => {
      if (single !== null) return single.peek(need) === null ? null : single.take();
      for (;;) {
        // The next row of the query's order among the ranges: they differ only in their
        // equality prefix, so their rows compare by what follows it.
        let best: RangeReader | null = null;
        let bestSuffix: string | null = null;
        for (const r of readers) {
          const head = r.peek(need);
          if (head === null) continue;
          const suffix = head.key.slice(r.prefixDigits);
          if (bestSuffix === null || (reverse ? suffix > bestSuffix : suffix < bestSuffix)) {
            best = r;
            bestSuffix = suffix;
          }
        }
        if (best === null) return null;
        const row = best.take();
        // One document reached through two elements of `array-contains-any`.
        if (lastSuffix === bestSuffix) continue;
        lastSuffix = bestSuffix;
        return row;
      }
    };
    // The documents of the next few rows of one range are read together.
    const fetched = new Map<string, { entry: StoredEntry; bytes: number } | null>();
    const fetch = (row: KeyedRow) => {
      if (row.document !== undefined) {
        const read =
          row.document === null
            ? null
            : { entry: this._entry(row.document), bytes: storedBytes(row.path, row.document.data) };
        fetchedRows++;
        fetchedBytes += read?.bytes ?? 0;
        return read;
      }
      const got = fetched.get(row.path);
      if (got !== undefined) {
        fetched.delete(row.path);
        return got;
      }
      if (single === null) return this._read(row.path);
      const group = [row, ...single.ahead(groupSize() - 1)];
      fetched.clear();
      for (const [path, read] of this._readMany(group.map((r) => r.path))) {
        fetched.set(path, read);
        fetchedRows++;
        fetchedBytes += read?.bytes ?? 0;
      }
      const mine = fetched.get(row.path) ?? null;
      fetched.delete(row.path);
      return mine;
    };
    const keep = (size: number, entry: StoredEntry | null) => {
      if (bounds !== null && count + 1 > bounds.maxDocuments) {
        throw new QueryBoundError('documents', bounds.maxDocuments);
      }
      if (bounds !== null && bytes + size > bounds.maxBytes) {
        throw new QueryBoundError('bytes', bounds.maxBytes);
      }
      count++;
      bytes += size;
      if (entry !== null) out.push(entry);
    };
    for (;;) {
      const need = Math.min(limit - count, MAX_PAGE);
      if (need <= 0) break;
      let ended = false;
      let rows = 0;
      if (exact) {
        // Each row is kept as it is read; the document only when the answer holds documents.
        while (rows < need && sincePause < PAUSE_BYTES) {
          const row = nextRow(need - rows);
          if (row === null) {
            ended = true;
            break;
          }
          rows++;
          if (mode === 'count') {
            keep(0, null);
            sincePause += row.key.length + row.path.length;
            continue;
          }
          const read = fetch(row);
          if (read === null) continue;
          // One document at most is read past the bound of bytes, and none of it is sent.
          keep(read.bytes, read.entry);
          sincePause += read.bytes;
        }
      } else {
        const batch: { bytes: number; entry: StoredEntry }[] = [];
        while (rows < need && sincePause < PAUSE_BYTES) {
          const row = nextRow(need - rows);
          if (row === null) {
            ended = true;
            break;
          }
          rows++;
          const read = fetch(row);
          if (read === null) continue;
          scanned += read.bytes;
          if (bounds !== null && scanned > bounds.maxScanBytes) {
            throw new QueryBoundError('scan', bounds.maxScanBytes);
          }
          sincePause += read.bytes;
          batch.push(read);
        }
        const kept = new Set(
          runQuery(
            judge,
            batch.map((b) => b.entry),
          ),
        );
        for (const b of batch) {
          if (count >= limit) break;
          if (kept.has(b.entry)) keep(b.bytes, mode === 'count' ? null : b.entry);
        }
      }
      if (ended || count >= limit) break;
      if (sincePause >= PAUSE_BYTES || rows >= need) {
        sincePause = 0;
        const mark = this._changeMark();
        // What was read ahead stands unless a commit came in the pause.
        if ((yield) && this._changeMark() !== mark) {
          for (const r of readers) r.rewind();
          fetched.clear();
        }
      }
    }
    return { entries: out, count };
  }

  /**
   * A query that no index serves, worked out by the engine over the whole collection; with
   * bounds, read only until it passes the bytes a query may read.
   */
  private _scanCollection(query: QuerySpec, bounds: QueryBounds | null): QueryResult {
    const all: { entry: StoredEntry; bytes: number }[] = [];
    let scanned = 0;
    const statement = this._stmt(
      'SELECT path, data, create_time, update_time FROM cloud_documents WHERE collection = ?',
    );
    for (const row of Rows.iterate(statement, query.collectionPath)) {
      const bytes = storedBytes(row.path, row.data);
      scanned += bytes;
      if (bounds !== null && scanned > bounds.maxScanBytes) {
        throw new QueryBoundError('scan', bounds.maxScanBytes);
      }
      all.push({ entry: this._entry(row), bytes });
    }
    this.rowsRead += all.length;
    const byId = new Map(all.map((e) => [e.entry.id, e]));
    const entries: StoredEntry[] = [];
    let bytes = 0;
    for (const d of runQuery(
      query,
      all.map((e) => e.entry),
    )) {
      const row = byId.get(d.id);
      if (row === undefined) continue;
      if (bounds !== null && entries.length + 1 > bounds.maxDocuments) {
        throw new QueryBoundError('documents', bounds.maxDocuments);
      }
      bytes += row.bytes;
      if (bounds !== null && bytes > bounds.maxBytes) {
        throw new QueryBoundError('bytes', bounds.maxBytes);
      }
      entries.push(row.entry);
    }
    return { entries, count: entries.length };
  }

  /** Changes with every commit, of this process or another on the same file. */
  private _changeMark(): string {
    return `${this.lastChangeSeq()}/${this.dataVersion()}`;
  }

  /** The documents at `paths`, each with its stored size; null for one that is not there. */
  private _readMany(
    paths: readonly string[],
  ): Map<string, { entry: StoredEntry; bytes: number } | null> {
    const out = new Map<string, { entry: StoredEntry; bytes: number } | null>();
    for (const p of paths) out.set(p, null);
    // One statement a group size, compiled once; at most 64 of them.
    const rows = Rows.all(
      this._stmt(
        `SELECT path, data, create_time, update_time FROM cloud_documents
         WHERE path IN (${paths.map(() => '?').join(', ')})`,
      ),
      ...paths,
    );
    for (const row of rows) {
      out.set(row.path, { entry: this._entry(row), bytes: storedBytes(row.path, row.data) });
    }
    return out;
  }

  private _entry(row: Row): StoredEntry {
    return {
      path: row.path,
      id: lastSegment(row.path),
      data: storedData(row.data),
      createTime: row.create_time,
      updateTime: row.update_time,
    };
  }

  get(path: string): StoredEntry | null {
    return this._read(path)?.entry ?? null;
  }

  private _read(path: string): { entry: StoredEntry; bytes: number } | null {
    const row = Rows.get(
      this._stmt('SELECT path, data, create_time, update_time FROM cloud_documents WHERE path = ?'),
      path,
    );
    return row === undefined
      ? null
      : { entry: this._entry(row), bytes: storedBytes(path, row.data) };
  }

  listCollection(collectionPath: string): StoredEntry[] {
    const rows = Rows.all(
      this._stmt(
        'SELECT path, data, create_time, update_time FROM cloud_documents WHERE collection = ?',
      ),
      collectionPath,
    );
    return rows.map((r) => this._entry(r));
  }

  /**
   * Applies the writes in one transaction: every write sees the ones before it, and a refused
   * or failing write leaves the store as it was. Returns the commit time and the changed paths.
   * Each document is read and decoded once and encoded once, and each write changes it in place,
   * so a write costs what it changes; a checked commit (a client's) whose writes together reach
   * past `maxCommitCost` bytes of documents is refused before any of them runs.
   */
  commit(
    writes: readonly DocumentWrite[],
    check?: WriteCheck,
    /** The authenticated uid whose quota what the writes add counts against; null: nobody's. */
    writer: string | null = null,
    /** Called in the transaction once every write passed its check; throws to refuse them all. */
    checked?: () => void,
  ): CommitResult {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new DocumentDatabaseError(
        'invalid-argument',
        `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`,
      );
    }
    const upsert = this._stmt(
      `INSERT INTO cloud_documents (path, collection, data, create_time, update_time)
       VALUES (@path, @collection, @data, @createTime, @updateTime)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    const remove = this._stmt('DELETE FROM cloud_documents WHERE path = ?');
    const logChange = this._stmt('INSERT INTO cloud_changes (path, at) VALUES (?, ?)');
    const result = this._db.transaction(() => {
      // The cost from the stored sizes alone, before any document is read.
      const sizeOf = this._stmt(
        'SELECT length(CAST(path AS BLOB)) + length(CAST(data AS BLOB)) FROM cloud_documents WHERE path = ?',
      ).pluck();
      const sizes = new Map<string, number>();
      let cost = 0;
      for (const w of writes) {
        documentPathSegments(w.path);
        let bytes = sizes.get(w.path);
        if (bytes === undefined) {
          bytes = Sizes.get(sizeOf, w.path) ?? 0;
          sizes.set(w.path, bytes);
        }
        cost += Math.max(bytes, MIN_WRITE_COST);
      }
      // A client's commit (one with a check); the backend's own are its to size.
      if (check !== undefined && cost > this._maxCommitCost) {
        throw new CommitCostError(cost, this._maxCommitCost);
      }
      const indexes = this.indexes();
      // Each path read once: its stored size, and the index keys of the version it replaces,
      // which the writes below change in place.
      const stored = new Map<
        string,
        { entry: StoredEntry | null; bytes: number | null; oldKeys: Buffer[][] }
      >();
      for (const path of sizes.keys()) {
        const e = this._read(path);
        const own = this._indexesOf(path, indexes);
        const oldKeys = e === null ? [] : own.map((i) => indexKeysOf(i, e.entry.id, e.entry.data));
        stored.set(path, { entry: e?.entry ?? null, bytes: e?.bytes ?? null, oldKeys });
      }
      const ms = this._commitTime();
      const time = Timestamp.fromMillis(ms);
      const staged = new Map<string, { data: DocumentData; createTime: number } | null>();
      for (const w of writes) {
        let current: { data: DocumentData; createTime: number } | null;
        if (staged.has(w.path)) {
          current = staged.get(w.path) ?? null;
        } else {
          const e = stored.get(w.path)?.entry ?? null;
          current = e === null ? null : { data: e.data, createTime: e.createTime };
        }
        const trail = new ChangeTrail();
        const data = current?.data ?? null;
        let after: DocumentData | null;
        try {
          after = applyWrite(data, w, time, trail);
        } catch (e) {
          // A refused write is refused before it is told that its document is missing.
          if (e instanceof DocumentDatabaseError && e.code === 'not-found')
            check?.(w, { exists: false, data: () => null }, null, time);
          throw e;
        }
        if (check !== undefined) {
          // The version before the write only when the check looks at it: an update changed
          // `data` in place, a set or delete left it as it was.
          let before: DocumentData | null | undefined;
          const earlier: EarlierVersion = {
            exists: data !== null,
            data: () => {
              before ??= data === null ? null : after === data ? trail.before(data) : data;
              return before;
            },
          };
          const settled = check(w, earlier, after, time);
          if (settled !== undefined && settled !== null) after = settled;
        }
        staged.set(
          w.path,
          after === null ? null : { data: after, createTime: current?.createTime ?? ms },
        );
      }
      // Every document is encoded and counted first: one past its bound or its owner's quota
      // refuses the commit before anything is written.
      checked?.();
      const usage = this.usage.begin(writer);
      const encoded = new Map<string, string | null>();
      let written = 0;
      for (const [path, e] of staged) {
        const storedBefore = stored.get(path)?.bytes ?? null;
        if (e === null) {
          usage.add(path, storedBefore, null);
          encoded.set(path, null);
          continue;
        }
        const data = JSON.stringify(encodeData(e.data));
        if (data.length > MAX_DOCUMENT_BYTES) {
          throw new DocumentDatabaseError('invalid-argument', `Document ${path} is over 1 MiB`);
        }
        const bytes = storedBytes(path, data);
        checkDocumentSize(path, bytes);
        usage.add(path, storedBefore, bytes);
        encoded.set(path, data);
        written += bytes;
      }
      usage.commit();
      for (const [path, e] of staged) {
        this._reindex(
          path,
          this._indexesOf(path, indexes),
          stored.get(path)?.oldKeys ?? [],
          e?.data ?? null,
        );
        const data = encoded.get(path) ?? null;
        if (e === null || data === null) {
          remove.run(path);
        } else {
          upsert.run({
            path,
            collection: parentCollectionPath(path),
            data,
            createTime: e.createTime,
            updateTime: ms,
          });
        }
        logChange.run(path, ms);
      }
      return { time: ms, paths: [...staged.keys()], bytes: written };
    })();
    this._scheduledPrune();
    return result;
  }

  /** Deletes a document and every document below it; returns their paths. */
  deleteTree(documentPath: string): string[] {
    documentPathSegments(documentPath);
    const result = this._db.transaction(() => {
      const rows = SizedRows.all(
        this._stmt(
          `SELECT path, data, length(CAST(path AS BLOB)) + length(CAST(data AS BLOB)) AS bytes
           FROM cloud_documents WHERE path = ? OR (path > ? AND path < ?)`,
        ),
        documentPath,
        `${documentPath}/`,
        `${documentPath}0`,
      );
      const indexes = this.indexes();
      for (const r of rows) {
        const own = this._indexesOf(r.path, indexes);
        if (own.length > 0) {
          const data = storedData(r.data);
          const id = lastSegment(r.path);
          this._reindex(
            r.path,
            own,
            own.map((i) => indexKeysOf(i, id, data)),
            null,
          );
        }
      }
      const paths = rows.map((r) => r.path);
      const usage = this.usage.begin(null);
      for (const r of rows) usage.add(r.path, r.bytes, null);
      const ms = this._commitTime();
      const remove = this._stmt('DELETE FROM cloud_documents WHERE path = ?');
      const logChange = this._stmt('INSERT INTO cloud_changes (path, at) VALUES (?, ?)');
      for (const p of paths) {
        remove.run(p);
        logChange.run(p, ms);
      }
      usage.commit();
      return paths;
    })();
    this._scheduledPrune();
    return result;
  }

  /** Changes whenever another connection (another process) commits to the file. */
  dataVersion(): number {
    return pragmaNumber(this._db, 'data_version');
  }

  lastChangeSeq(): number {
    return SeqRow.one(this._stmt('SELECT MAX(seq) AS seq FROM cloud_changes')).seq ?? 0;
  }

  changesSince(seq: number): { seq: number; path: string }[] {
    return ChangeRows.all(
      this._stmt('SELECT seq, path FROM cloud_changes WHERE seq > ? ORDER BY seq'),
      seq,
    );
  }

  /**
   * Forgets changes that every listener has long seen: those older than `olderThanMs`, and past
   * the most rows the log keeps, the oldest of those older than its shortest keep.
   */
  pruneChanges(olderThanMs: number): void {
    // The log grows in time order, so the old rows are the first ones: the scan stops at the
    // first one to keep.
    this._stmt(
      `DELETE FROM cloud_changes WHERE seq < COALESCE(
           (SELECT seq FROM cloud_changes WHERE at >= ? ORDER BY seq LIMIT 1),
           (SELECT MAX(seq) + 1 FROM cloud_changes))`,
    ).run(olderThanMs);
    const { first, last } = SpanRow.one(
      this._stmt('SELECT MIN(seq) AS first, MAX(seq) AS last FROM cloud_changes'),
    );
    if (first === null || last === null || last - first < this._changeLog.maxRows) return;
    this._stmt('DELETE FROM cloud_changes WHERE seq <= ? AND at < ?').run(
      last - this._changeLog.maxRows,
      this._now() - this._changeLog.minKeepMs,
    );
  }

  private _scheduledPrune(): void {
    if (++this._commitsSincePrune < this._changeLog.pruneEveryCommits) return;
    this._commitsSincePrune = 0;
    this.pruneChanges(this._now() - this._changeLog.keepMs);
  }

  /** Rows in the change log, for its bound's tests. */
  changeLogRows(): number {
    return CountRow.one(this._stmt('SELECT COUNT(*) AS n FROM cloud_changes')).n;
  }
}
