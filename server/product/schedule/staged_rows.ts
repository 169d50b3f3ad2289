import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Statement } from 'better-sqlite3';
import { Type } from 'typebox';
import { codeOf } from '../../caught';
import type { Db } from '../../db/database';
import { pragmaNumber, shapeOf, StoredShapeError } from '../../db/rows';
import { startThread, type ThreadEntry } from './schedule_threads';
import type { ShardData } from './staging_shard_thread';
import type { PartData } from './stop_time_part_thread';
import type { ReadAsk, SortAsk } from './staging_work';
import { rangeOf } from './text_order';
import { scheduleLog } from './schedule_log';

type Value = string | number | null;

function isValue(v: unknown): v is Value {
  return v === null || typeof v === 'string' || typeof v === 'number';
}

/** A value a thread or a statement gave back, checked to be one SQLite keeps here. */
function valueOf(v: unknown): Value {
  if (isValue(v)) return v;
  throw new StoredShapeError('staged value', typeof v);
}

/** A row a thread or a raw statement gave back; undefined: none. */
function rowOf(v: unknown): Value[] | undefined {
  if (v === undefined) return undefined;
  if (Array.isArray(v) && v.every(isValue)) return v;
  throw new StoredShapeError('staged row', Array.isArray(v) ? 'a value of another kind' : typeof v);
}

const TableColumns = shapeOf('table columns', Type.Array(Type.Object({ name: Type.String() })));

export function stoppedError(): Error {
  return new Error('The import was stopped');
}

export function yieldTurn(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) =>
    setImmediate(() => (signal?.aborted ? reject(stoppedError()) : resolve())),
  );
}

/** Rows copied per transaction into the keyed table; other work gets a turn between runs. */
const COPY_RUN_ROWS = 20_000;

/**
 * Pages the backend's connection keeps while the rows are copied (KiB), a run's and more:
 * SQLite would keep up to its 16 MiB of the pages just written, beside the threads still
 * sorting and looking through the later shards.
 */
export const COPY_CACHE_KIB = 2048;

/** Staging folders are named so; one left by a backend that stopped on the way is removed. */
const STAGING_PREFIX = '.schedule-staging-';

/**
 * Pages kept of a staging file read once through (KiB): SQLite would keep its default 16 MiB
 * of each such file a connection attaches, in every thread, and the memory would grow with
 * the feed.
 */
const READ_ONCE_CACHE_KIB = 1024;

/** Pages the sorting thread may keep in memory (KiB); past them SQLite sorts through files. */
const SORT_CACHE_KIB = 16 * 1024;

/**
 * Pages a shard's thread keeps of its file while it fills and sorts it (KiB), which SQLite
 * also takes as the most it sorts in memory before it sorts through files. The shards are
 * sorted side by side and each thread keeps what its sort took: at 4 MiB apiece the threads
 * of a large feed held some 80 MB more at the import's peak, and sorted no faster.
 */
const SHARD_CACHE_KIB = 1024;

/**
 * Runs SQL on a staging file in a thread of its own, and gives the one value `query` selects:
 * sorting millions of rows would hold the event loop for seconds.
 */
function inThread(
  file: string,
  exec: string,
  query: string | null,
  signal: AbortSignal | undefined,
  started: (end: ThreadEnd) => void,
): Promise<Value> {
  const asked: SortAsk = { file, exec, query, cacheKib: SORT_CACHE_KIB };
  return runThread('staging_sort_thread', asked, signal, started).then(valueOf);
}

/**
 * Runs `entry` in a thread of its own and gives what it posts. `started` is given the thread's
 * end: it answers, or is stopped, before it has ended, and its files must outlive it.
 */
function runThread(
  entry: ThreadEntry,
  workerData: SortAsk | ReadAsk,
  signal: AbortSignal | undefined,
  started: (end: ThreadEnd) => void,
): Promise<unknown> {
  if (signal?.aborted) return Promise.reject(stoppedError());
  return new Promise((resolve, reject) => {
    const worker = startThread(entry, { workerData });
    started(new ThreadEnd(worker));
    const stop = () => {
      void worker.terminate();
      reject(stoppedError());
    };
    signal?.addEventListener('abort', stop, { once: true });
    const done = () => signal?.removeEventListener('abort', stop);
    worker.once('message', (m: { value?: unknown; error?: string }) => {
      done();
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.value ?? null);
    });
    worker.once('error', (e) => {
      done();
      reject(e);
    });
    worker.once('exit', () => {
      done();
      reject(new Error('The sorting thread ended without an answer'));
    });
  });
}

/** Where a database's staging files go: beside it, or in the temporary folder for one in memory. */
function stagingBase(db: Db): string {
  return db.memory || db.name === '' ? os.tmpdir() : path.dirname(path.resolve(db.name));
}

/** Staging folders of this process removed once their threads have ended, by folder. */
const removing = new Map<string, Promise<void>>();

/** Resolves once every staging folder given up so far is removed (its threads have ended). */
export async function stagingRemoved(): Promise<void> {
  await Promise.all(removing.values());
}

/** Staging folders left by an import that never finished (the backend was killed on the way). */
export function removeStaleStaging(db: Db): void {
  if (db.memory) return;
  const base = stagingBase(db);
  for (const name of fs.readdirSync(base)) {
    if (name.startsWith(STAGING_PREFIX) && !removing.has(path.join(base, name))) {
      fs.rmSync(path.join(base, name), { recursive: true, force: true });
    }
  }
}

/** A `firstWhere` query: the columns it selects of the first row `where` holds for. */
export interface RowQuery {
  readonly select: string;
  readonly where: string;
}

/** Rows posted to a shard's thread at a time. */
const SHARD_MESSAGE_ROWS = 2_048;

/** Messages a shard may have unanswered before the reader waits for it. */
const SHARD_BACKLOG = 8;

/** Records a part of a file may hold: a part's records are numbered from its index times it. */
const PART_RECORDS = 2 ** 32;

/** A string as an SQL literal. */
function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * A staging thread's heap: it holds a chunk of rows at a time, and its garbage is collected
 * early instead of growing its memory with the feed. A young generation of a few chunks'
 * garbage does: twice as much cost four threads some 20 MB more at the peak of an import, for
 * no less work.
 */
export const STAGING_THREAD_HEAP = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 };

/** Resolves once a thread has ended; `ended` says so at once. */
class ThreadEnd {
  ended = false;
  readonly promise: Promise<void>;

  constructor(worker: Worker) {
    this.promise = new Promise((resolve) =>
      worker.once('exit', () => {
        this.ended = true;
        resolve();
      }),
    );
  }
}

/** What a reading thread answers. */
interface PartReply {
  readonly count?: number;
  readonly notSure?: string;
  readonly value?: Value | Value[] | null;
}

/** A thread that read a part of a file, kept to answer what is asked of it after. */
class PartThread {
  private _waiting: { resolve: (m: PartReply) => void; reject: (e: Error) => void } | null = null;
  private _early: PartReply | null = null;
  private _failure: Error | null = null;
  readonly end: ThreadEnd;

  constructor(
    private readonly _worker: Worker,
    onRows: (rows: number) => void,
  ) {
    this.end = new ThreadEnd(_worker);
    _worker.on('message', (m: PartReply & { progress?: number; error?: string }) => {
      if (m.progress !== undefined && m.progress > 0) onRows(m.progress);
      if (m.error !== undefined) return this._end(new Error(m.error));
      if (m.progress !== undefined && m.count === undefined) return;
      const waiting = this._waiting;
      this._waiting = null;
      if (waiting === null) this._early = m;
      else waiting.resolve(m);
    });
    _worker.on('error', (e) => this._end(e));
    _worker.on('exit', () => this._end(new Error('A staging thread ended without an answer')));
  }

  /** The thread's next answer, to `message` when one is given. */
  ask(message: object | undefined, signal?: AbortSignal): Promise<PartReply> {
    if (signal?.aborted) return Promise.reject(stoppedError());
    if (this._failure !== null) return Promise.reject(this._failure);
    if (message === undefined && this._early !== null) {
      const early = this._early;
      this._early = null;
      return Promise.resolve(early);
    }
    return new Promise((resolve, reject) => {
      const stop = () => {
        this.stop();
        reject(stoppedError());
      };
      signal?.addEventListener('abort', stop, { once: true });
      this._waiting = {
        resolve: (m) => {
          signal?.removeEventListener('abort', stop);
          resolve(m);
        },
        reject: (e) => {
          signal?.removeEventListener('abort', stop);
          reject(e);
        },
      };
      if (message !== undefined) this._worker.postMessage(message);
    });
  }

  private _end(e: Error): void {
    this._failure ??= e;
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.reject(this._failure);
    void this._worker.terminate();
  }

  stop(): void {
    this._end(stoppedError());
  }

  /** What has been asked of it through `after`, in turn. */
  private _queue: Promise<unknown> = Promise.resolve();

  /** Runs `next` once what was asked before it through here has been answered, or failed. */
  after<T>(next: () => Promise<T>): Promise<T> {
    const run = this._queue.then(next, next);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** A range of the key's first column: its sorted rows' file, and how many they are. */
interface SortedShard {
  readonly file: string;
  count: number;
}

/** One staging file, filled and sorted by a thread of its own. */
class Shard {
  readonly file: string;
  readonly end: ThreadEnd;
  private readonly _worker: Worker;
  private _backlog = 0;
  private _failure: Error | null = null;
  private _waiting: (() => void) | null = null;
  private _answer: { resolve: (value: Value) => void; reject: (e: Error) => void } | null = null;
  private _ended = false;
  /** Rows waiting to be posted, flat, and their records. */
  private _rows: Value[] = [];
  private _records: number[] = [];

  constructor(
    file: string,
    columns: readonly string[],
    rowsPerStatement: number,
    cacheKib: number,
  ) {
    this.file = file;
    const workerData: ShardData = {
      file: this.file,
      columns: [...columns],
      rowsPerStatement,
      cacheKib,
    };
    this._worker = startThread('staging_shard_thread', {
      resourceLimits: STAGING_THREAD_HEAP,
      workerData,
    });
    this.end = new ThreadEnd(this._worker);
    this._worker.on('message', (m: { taken?: boolean; value?: Value; error?: string }) => {
      if (m.error !== undefined) this._fail(new Error(m.error));
      else if (m.taken === true) this._backlog--;
      else if ('value' in m) {
        this._ended = true;
        void this._worker.terminate();
        this._answer?.resolve(m.value ?? null);
      }
      this._wake();
    });
    this._worker.on('error', (e) => this._fail(e));
    this._worker.on('exit', () => {
      if (!this._ended) this._fail(new Error('The staging thread ended without an answer'));
    });
  }

  private _fail(e: Error): void {
    this._failure ??= e;
    this._ended = true;
    void this._worker.terminate();
    this._answer?.reject(this._failure);
    this._wake();
  }

  private _wake(): void {
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.();
  }

  /** Rows of consecutive records from `first` on, flat. */
  postRun(rows: Value[], first: number): void {
    this._check();
    this._backlog++;
    this._worker.postMessage({ rows, records: null, first });
  }

  /** One row and its record, posted with others once enough have come. */
  add(rows: readonly Value[], at: number, width: number, record: number): void {
    for (let k = at; k < at + width; k++) this._rows.push(rows[k]);
    this._records.push(record);
    if (this._records.length >= SHARD_MESSAGE_ROWS) this.flush();
  }

  flush(): void {
    if (this._records.length === 0) return;
    this._check();
    this._backlog++;
    this._worker.postMessage({ rows: this._rows, records: this._records, first: 0 });
    this._rows = [];
    this._records = [];
  }

  /** Resolves once the thread has caught up enough to take more. */
  async caughtUp(): Promise<void> {
    while (this._backlog > SHARD_BACKLOG && this._failure === null && !this._ended) {
      await new Promise<void>((resolve) => (this._waiting = resolve));
    }
    this._check();
  }

  /** Runs `sort` on the staged rows, then gives the one value `query` selects. */
  sort(sort: string, query: string): Promise<Value> {
    this.flush();
    return new Promise((resolve, reject) => {
      if (this._failure !== null) return reject(this._failure);
      this._answer = { resolve, reject };
      this._worker.postMessage({ sort, query });
    });
  }

  private _check(): void {
    if (this._failure !== null) throw this._failure;
  }

  stop(): Promise<number> {
    this._ended = true;
    this._answer?.reject(stoppedError());
    return this._worker.terminate();
  }
}

/**
 * A file's rows held in plain tables of staging files, as they come, then copied into the
 * keyed table in key order. SQLite takes rows into a large key in random order at half the
 * speed (or less) of rows in order; a real feed writes its trips in its own order, not its ids'.
 * The rows are split by ranges of the key's first column into shards, each filled and sorted by
 * a thread of its own while the file is still read, then copied one range after the other. A
 * staged row keeps the record's place in its file, so a repeated key is named by the later of
 * its lines.
 */
export class StagedRows {
  private readonly _dir: string;
  /** The threads filling the shards, once rows come through `write`. */
  private readonly _fillers: Shard[] = [];
  private readonly _shards: SortedShard[] = [];
  /** Files of parts of the file read by threads of their own, a table a shard in each. */
  private _parts: string[] = [];
  /** The threads that read the parts, kept to sort a shard each and look through it. */
  private _readers: PartThread[] = [];
  /** The one-off threads run over the staging files (see `runThread`). */
  private readonly _oneOffs: ThreadEnd[] = [];
  /** Where each part's records begin in the file. */
  private _partStarts: number[] = [];
  private readonly _columns: readonly string[];
  private readonly _rowsPerStatement: number;
  private _attached: SortedShard | null = null;
  /** What a query run alongside the copy found. */
  private _found: { query: RowQuery; row: Value[] | undefined } | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _table: string,
    /** The key's columns after the version, as SQL. */
    private readonly _key: string,
    rowsPerStatement: number,
    /**
     * Columns worked out while sorting, over the staged rows (`record`, then the table's
     * columns), such as a running value per trip: the sort is done once for them and the key.
     */
    private readonly _derived: string = '',
    /**
     * Where the shards' ranges of the key's first column begin, after the first's, in order.
     * The rows of one value of it always share a shard, so a derived column over them holds.
     */
    private readonly _bounds: readonly string[] = [],
  ) {
    this._columns = TableColumns.of(_db.pragma(`table_info(${_table})`))
      .map((c) => c.name)
      .filter((n) => n !== 'feed');
    this._rowsPerStatement = rowsPerStatement;
    this._dir = fs.mkdtempSync(path.join(stagingBase(_db), STAGING_PREFIX));
    for (let i = 0; i <= _bounds.length; i++) {
      this._shards.push({ file: path.join(this._dir, `sorted-${i}.sqlite`), count: 0 });
    }
  }

  /** The shards' filling threads, started with the first rows. */
  private _filling(): Shard[] {
    if (this._fillers.length === 0) {
      for (const shard of this._shards) {
        this._fillers.push(
          new Shard(shard.file, this._columns, this._rowsPerStatement, SHARD_CACHE_KIB),
        );
      }
    }
    return this._fillers;
  }

  /**
   * Fills the shards from parts of a file, each read by a thread of its own running `entry`
   * (see `stop_time_part_thread.ts`) over its byte range, which writes the rows into a file of its
   * own, a table a shard. Gives the rows taken, or what a part's thread was not sure of: the
   * file is then to be read here.
   */
  async fillInParts(
    entry: ThreadEntry,
    ranges: readonly { readonly start: number; readonly end: number }[],
    workerData: Pick<PartData, 'source' | 'header' | 'maxLineBytes'>,
    onRows: (rows: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<number | { readonly notSure: string }> {
    if (signal?.aborted) throw stoppedError();
    this._parts = ranges.map((_r, i) => path.join(this._dir, `part-${i}.sqlite`));
    this._readers = ranges.map(
      (range, part) =>
        new PartThread(
          startThread(entry, {
            // Each holds a chunk of the file at a time: its garbage is collected early.
            resourceLimits: STAGING_THREAD_HEAP,
            workerData: {
              ...workerData,
              ...range,
              part,
              file: this._parts[part],
              columns: [...this._columns],
              bounds: [...this._bounds],
              rowsPerStatement: this._rowsPerStatement,
            } satisfies PartData,
          }),
          onRows,
        ),
    );
    const answers = await this._askReaders(signal, () => undefined);
    const unsure = answers.find((a) => a.count === undefined);
    if (unsure !== undefined) {
      this._stopReaders();
      return { notSure: unsure.notSure ?? 'no count' };
    }
    let start = 1;
    this._partStarts = answers.map((a) => {
      const at = start;
      start += a.count!;
      return at;
    });
    return start - 1;
  }

  /** One answer of each reading thread, to what `message` asks of it (nothing: its first). */
  private async _askReaders(
    signal: AbortSignal | undefined,
    message: (i: number) => object | undefined,
  ): Promise<PartReply[]> {
    const stop = () => this._stopReaders();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      return await Promise.all(this._readers.map((reader, i) => reader.ask(message(i))));
    } catch (e) {
      this._stopReaders();
      throw signal?.aborted ? stoppedError() : e;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  private _stopReaders(): void {
    for (const reader of this._readers) reader.stop();
  }

  /** A record as it was staged, as the file's record (the header being 0). */
  private _recordOf(staged: number): number {
    if (this._parts.length === 0) return staged;
    const part = Math.floor(staged / PART_RECORDS);
    return this._partStarts[part] + (staged - part * PART_RECORDS);
  }

  /**
   * Passes runs of rows (flat values, `rowsPerStatement` rows a run) and a shorter rest, of
   * the records from `first` on, to their shards' threads.
   */
  write(runs: readonly Value[][], rest: readonly Value[], first: number): void {
    const fillers = this._filling();
    if (fillers.length === 1) {
      const rows = runs.length === 0 ? [...rest] : runs.flat();
      if (runs.length > 0) for (const v of rest) rows.push(v);
      if (rows.length > 0) fillers[0].postRun(rows, first);
      return;
    }
    const width = this._columns.length;
    let record = first;
    const each = (values: readonly Value[]) => {
      for (let at = 0; at < values.length; at += width) {
        fillers[this._shardOf(values[at])].add(values, at, width, record++);
      }
    };
    for (const run of runs) each(run);
    each(rest);
  }

  /** The shard of a value of the key's first column: the last whose range begins at or before it. */
  private _shardOf(value: Value): number {
    return rangeOf(this._bounds, String(value));
  }

  /** Resolves once every shard's thread has caught up enough to take more rows. */
  async caughtUp(): Promise<void> {
    for (const shard of this._fillers) await shard.caughtUp();
  }

  /**
   * Sorts the rows by key in their shards' threads, then copies them into the keyed table in
   * short transactions, range after range. Gives the record of the first row (in file order)
   * whose key an earlier row holds, or null once every row is in.
   */
  async copyInto(
    version: string,
    signal: AbortSignal | undefined,
    /** A `firstWhere` looked for in other threads while the rows are copied. */
    alongside?: RowQuery,
  ): Promise<number | null> {
    if (signal?.aborted) throw stoppedError();
    const sorted = (rows: string) =>
      `CREATE TABLE sorted AS SELECT *${this._derived === '' ? '' : `, ${this._derived}`} ` +
      `FROM ${rows} ORDER BY ${this._key}, record`;
    // The sorts go on after a repeated key is found (it is then looked for in every shard);
    // the looks alongside stop there.
    const sortingAside = new AbortController();
    const lookingAside = new AbortController();
    const stopAside = () => {
      sortingAside.abort();
      lookingAside.abort();
      for (const shard of this._fillers) void shard.stop();
    };
    signal?.addEventListener('abort', stopAside, { once: true });
    // A database in memory is seen by no other thread: looked for after the copy, here.
    const looked =
      alongside === undefined || this._db.memory || this._db.name === '' ? undefined : alongside;
    const { sorts, looks } = this._sortAndLook(version, sorted, looked, {
      sorting: sortingAside.signal,
      looking: lookingAside.signal,
    });
    const found =
      looks === null
        ? null
        : Promise.all(looks).then(
            (rows) => ({ row: rowOf(rows.find((row) => row !== null) ?? undefined) }),
            (e: unknown) => ({ error: e }),
          );
    const columns = this._columns.join(', ');
    let repeated = false;
    const cacheWas = pragmaNumber(this._db, 'main.cache_size');
    this._db.pragma(`main.cache_size = -${COPY_CACHE_KIB}`);
    try {
      // Each shard is copied as soon as it is sorted, while the later ones are still sorting.
      copying: for (const [i, shard] of this._shards.entries()) {
        shard.count = await sorts[i];
        if (signal?.aborted) throw stoppedError();
        this._attach(shard);
        const copy = this._db.prepare(
          `INSERT INTO main.${this._table} (feed, ${columns}) SELECT @feed, ${columns} ` +
            'FROM schedule_staging.sorted WHERE rowid > @from AND rowid <= @to',
        );
        for (let from = 0; from < shard.count; from += COPY_RUN_ROWS) {
          try {
            unsynced(this._db, () => copy.run({ feed: version, from, to: from + COPY_RUN_ROWS }));
          } catch (e) {
            if (!isConstraintError(e)) throw e;
            repeated = true;
            break copying;
          }
          await yieldTurn(signal);
        }
      }
    } catch (e) {
      sortingAside.abort();
      lookingAside.abort();
      await Promise.allSettled([...sorts, found]);
      signal?.removeEventListener('abort', stopAside);
      throw signal?.aborted ? stoppedError() : e;
    } finally {
      this._detach();
      if (this._db.open) this._db.pragma(`main.cache_size = ${Math.trunc(cacheWas)}`);
    }
    if (repeated) lookingAside.abort();
    const result = await found;
    if (signal?.aborted) {
      signal.removeEventListener('abort', stopAside);
      throw stoppedError();
    }
    if (alongside !== undefined && result !== null && !repeated) {
      signal?.removeEventListener('abort', stopAside);
      if ('error' in result) throw result.error;
      this._found = { query: alongside, row: result.row };
    }
    if (!repeated) {
      signal?.removeEventListener('abort', stopAside);
      return null;
    }
    // Every shard is looked through for the first repeat: the later ones once sorted.
    try {
      await Promise.all(sorts);
    } finally {
      signal?.removeEventListener('abort', stopAside);
    }
    const key = this._key.split(',').map((k) => k.trim());
    const same = key.map((k) => `${k} IS lag(${k}) OVER w`).join(' AND ');
    // A key's rows share a shard; the first repeat in file order is the least of the shards'.
    const firsts = await Promise.all(
      this._shards.map((shard) =>
        inThread(
          shard.file,
          '',
          `SELECT min(record) FROM (SELECT record, ${same} AS repeated FROM sorted ` +
            'WINDOW w AS (ORDER BY rowid)) WHERE repeated',
          signal,
          this._started,
        ),
      ),
    );
    const records = firsts.filter((f) => f !== null).map((f) => this._recordOf(Number(f)));
    if (records.length === 0) throw new Error(`A row could not be copied into ${this._table}`);
    return Math.min(...records);
  }

  /**
   * Sorts each shard into its `sorted` table (`sorted` gives the SQL over the rows it is
   * given), and looks through it for the first row in key order `query` holds for: the
   * shard's count, and its row (null: none) or nothing when there is no `query`. A thread
   * that read a part sorts its shards one after the other, the first of each thread's first,
   * then looks through them; it ends once it has answered all it was asked. Without parts,
   * each shard's own thread sorts it, and a thread of its own then looks through it.
   */
  private _sortAndLook(
    version: string,
    sorted: (rows: string) => string,
    query: RowQuery | undefined,
    signals: { readonly sorting: AbortSignal; readonly looking: AbortSignal },
  ): { sorts: Promise<number>[]; looks: Promise<unknown>[] | null } {
    const count = 'SELECT max(rowid) FROM sorted';
    const lookOf = (shard: SortedShard): ReadAsk | null =>
      query === undefined
        ? null
        : {
            file: this._db.name,
            staging: shard.file,
            readOnceKib: READ_ONCE_CACHE_KIB,
            query:
              `SELECT ${query.select} FROM schedule_staging.sorted s ` +
              `WHERE (${query.where}) ORDER BY s.rowid LIMIT 1`,
            params: { feed: version },
          };
    const counted = (v: Value | Value[] | null | undefined) => {
      if (Array.isArray(v)) throw new StoredShapeError('staged count', 'a row');
      return Number(v ?? 0);
    };
    const sorts: Promise<number>[] = [];
    const looks: Promise<unknown>[] | null = query === undefined ? null : [];
    if (this._parts.length === 0) {
      this._filling().forEach((filler, i) => {
        const sort = filler.sort(sorted('rows'), count).then(counted);
        sorts.push(sort);
        const asked = lookOf(this._shards[i]);
        if (asked !== null) {
          looks?.push(
            sort.then(() =>
              runThread('staging_read_thread', asked, signals.looking, this._started),
            ),
          );
        }
      });
    } else {
      const readers = this._readers;
      this._shards.forEach((shard, i) => {
        const reader = readers[i % readers.length];
        const rows = this._parts.map((_f, p) => `SELECT * FROM part_${p}.rows_${i}`);
        const sort = reader.after(() =>
          reader.ask(
            {
              sort:
                this._parts
                  .map(
                    (file, p) =>
                      `ATTACH DATABASE ${sqlText(file)} AS part_${p};` +
                      `PRAGMA part_${p}.cache_size = -${READ_ONCE_CACHE_KIB};`,
                  )
                  .join('') + sorted(`(${rows.join(' UNION ALL ')})`),
              query: count,
              file: shard.file,
              cacheKib: SHARD_CACHE_KIB,
            },
            signals.sorting,
          ),
        );
        sorts.push(sort.then((a) => counted(a.value)));
      });
      this._shards.forEach((shard, i) => {
        const asked = lookOf(shard);
        const reader = readers[i % readers.length];
        if (asked !== null) {
          looks?.push(
            reader.after(() => reader.ask(asked, signals.looking)).then((a) => a.value ?? null),
          );
        }
      });
      // Nothing more is asked of them: their memory is let go while the rows are copied.
      for (const reader of readers) void reader.after(() => Promise.resolve(reader.stop()));
    }
    // Each is awaited in its turn; one that fails before its turn is not left unhandled.
    for (const p of [...sorts, ...(looks ?? [])]) p.catch(() => undefined);
    return { sorts, looks };
  }

  /**
   * The first sorted row (in key order) that `where` holds for, as the columns `select` names,
   * or undefined. The rows are `s` in `schedule_staging.sorted`, the feed version `@feed`; read
   * in runs with turns between them.
   */
  async firstWhere(
    version: string,
    select: string,
    where: string,
    signal: AbortSignal | undefined,
  ): Promise<Value[] | undefined> {
    if (this._found?.query.select === select && this._found.query.where === where) {
      return this._found.row;
    }
    try {
      for (const shard of this._shards) {
        this._attach(shard);
        const first = this._db
          .prepare(
            `SELECT ${select} FROM schedule_staging.sorted s ` +
              `WHERE s.rowid > @from AND s.rowid <= @to AND (${where}) ORDER BY s.rowid LIMIT 1`,
          )
          .raw();
        for (let from = 0; from < shard.count; from += COPY_RUN_ROWS) {
          const row = rowOf(first.get({ feed: version, from, to: from + COPY_RUN_ROWS }));
          if (row !== undefined) return row;
          await yieldTurn(signal);
        }
      }
      return undefined;
    } finally {
      this._detach();
    }
  }

  /** Counts a one-off thread, so that the staging files are kept until it has ended. */
  private readonly _started = (end: ThreadEnd): void => {
    this._oneOffs.push(end);
  };

  private _attach(shard: SortedShard): void {
    if (this._attached === shard) return;
    this._detach();
    this._db.prepare('ATTACH DATABASE ? AS schedule_staging').run(shard.file);
    this._db.pragma(`schedule_staging.cache_size = -${READ_ONCE_CACHE_KIB}`);
    this._attached = shard;
  }

  private _detach(): void {
    if (this._attached === null || !this._db.open) return;
    this._db.prepare('DETACH DATABASE schedule_staging').run();
    this._attached = null;
  }

  /** Stops the threads and removes the staging files; safe to call more than once. */
  discard(): void {
    this._detach();
    const running = [...this._fillers, ...this._readers]
      .map((thread) => thread.end)
      .concat(this._oneOffs)
      .filter((end) => !end.ended);
    this._oneOffs.length = 0;
    for (const shard of this._fillers) void shard.stop();
    this._fillers.length = 0;
    this._stopReaders();
    const dir = this._dir;
    const remove = () => {
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (e) {
        // Left to the sweep at the next start: the import it served is done either way.
        scheduleLog.warn(`Staging folder ${dir} could not be removed: ${String(e)}`);
      }
    };
    // A thread still at work keeps its files until it has ended: taken from under it, its
    // next SQLite call fails as it is being stopped, and that ends the whole process.
    if (running.length === 0) {
      remove();
      return;
    }
    removing.set(
      dir,
      Promise.all(running.map((end) => end.promise)).then(() => {
        removing.delete(dir);
        remove();
      }),
    );
  }
}

/**
 * Runs `write` in a transaction that does not wait for the disk: rows of a version being
 * imported, which a power cut may take (the version is then unfinished, and cleared at the
 * next import), never anything served. The write that makes the version served waits for the
 * disk, and so for these before it; the backend's own writes between them still wait.
 */
export function unsynced<T>(db: Db, write: () => T): T {
  const was: unknown = synchronousOf(db).get();
  if (typeof was !== 'number') throw new StoredShapeError('pragma synchronous', typeof was);
  synchronousOf(db, 1).run();
  try {
    return db.transaction(write)();
  } finally {
    synchronousOf(db, was).run();
  }
}

/** Each connection's statements that read and set `synchronous`, prepared once: an import runs many. */
const synchronousStatements = new WeakMap<Db, Map<number | 'read', Statement>>();

function synchronousOf(db: Db, level?: number): Statement {
  let statements = synchronousStatements.get(db);
  if (statements === undefined) synchronousStatements.set(db, (statements = new Map()));
  const key = level ?? 'read';
  let statement = statements.get(key);
  if (statement === undefined) {
    statement =
      level === undefined
        ? db.prepare('PRAGMA synchronous').pluck()
        : db.prepare(`PRAGMA synchronous = ${Math.trunc(level)}`);
    statements.set(key, statement);
  }
  return statement;
}

export function isConstraintError(e: unknown): boolean {
  const code = codeOf(e);
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}
