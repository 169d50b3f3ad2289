import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database, { type Statement } from 'better-sqlite3';
import type { Db } from '../../db/database';

type Value = string | number | null;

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

/** Staging folders are named so; one left by a backend that stopped on the way is removed. */
const STAGING_PREFIX = '.schedule-staging-';

/** Pages the sorting thread may keep in memory (KiB); past them SQLite sorts through files. */
const SORT_CACHE_KIB = 16 * 1024;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain JavaScript: a worker evaluated from text runs without the TypeScript loader.
const sqlThread = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -' + workerData.cacheKib);
  db.exec(workerData.exec);
  const value = workerData.query === null ? null : db.prepare(workerData.query).pluck().get();
  parentPort.postMessage({ value: value === undefined ? null : value });
} catch (e) {
  parentPort.postMessage({ error: String(e && e.message) });
} finally {
  if (db !== null) db.close();
}
`;

// Reads the backend's database (never writing it, nor changing its journal) beside the
// staging file, attached as in the main thread; gives the first row as an array, or null.
const readThread = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.prepare('ATTACH DATABASE ? AS schedule_staging').run(workerData.staging);
  const row = db.prepare(workerData.query).raw().get(workerData.params);
  parentPort.postMessage({ value: row === undefined ? null : row });
} catch (e) {
  parentPort.postMessage({ error: String(e && e.message) });
} finally {
  if (db !== null) db.close();
}
`;

/**
 * Runs SQL on a staging file in a thread of its own, and gives the one value `query` selects:
 * sorting millions of rows would hold the event loop for seconds.
 */
function inThread(
  file: string,
  exec: string,
  query: string | null,
  signal: AbortSignal | undefined,
): Promise<Value> {
  return runThread(
    sqlThread,
    { driver, file, exec, query, cacheKib: SORT_CACHE_KIB },
    signal,
  ) as Promise<Value>;
}

function runThread(
  script: string,
  workerData: Record<string, unknown>,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  if (signal?.aborted) return Promise.reject(stoppedError());
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { eval: true, workerData });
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

/** Staging folders left by an import that never finished (the backend was killed on the way). */
export function removeStaleStaging(db: Db): void {
  if (db.memory) return;
  const base = stagingBase(db);
  for (const name of fs.readdirSync(base)) {
    if (name.startsWith(STAGING_PREFIX)) {
      fs.rmSync(path.join(base, name), { recursive: true, force: true });
    }
  }
}

/** A `firstWhere` query: the columns it selects of the first row `where` holds for. */
export interface RowQuery {
  readonly select: string;
  readonly where: string;
}

/**
 * A file's rows held in a plain table of a staging file, as they come, then copied into the
 * keyed table in key order. SQLite takes rows into a large key in random order at half the
 * speed (or less) of rows in order; a real feed writes its trips in its own order, not its ids'.
 * The staging table's rowid is the record's place in its file, so a repeated key is named by
 * the later of its lines.
 */
export class StagedRows {
  private readonly _dir: string;
  private readonly _file: string;
  private readonly _stage: Database.Database;
  private readonly _many: Statement;
  private readonly _one: Statement;
  private readonly _columns: readonly string[];
  private _count = 0;
  private _attached = false;
  /** What a query run alongside the copy found. */
  private _found: { query: RowQuery; row: Value[] | undefined } | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _table: string,
    /** The key's columns after the version, as SQL. */
    private readonly _key: string,
    rowsPerStatement: number,
    /**
     * Columns worked out while sorting, over the staged rows (`rowid AS record, *`), such as
     * a running value per trip: the sort is done once for them and the key.
     */
    private readonly _derived: string = '',
  ) {
    this._columns = (_db.pragma(`table_info(${_table})`) as { name: string }[])
      .map((c) => c.name)
      .filter((n) => n !== 'feed');
    this._dir = fs.mkdtempSync(path.join(stagingBase(_db), STAGING_PREFIX));
    this._file = path.join(this._dir, 'rows.sqlite');
    this._stage = new Database(this._file);
    try {
      // Thrown away at the end, and again at the next start if the backend stops: never synced.
      this._stage.pragma('journal_mode = OFF');
      this._stage.pragma('synchronous = OFF');
      this._stage.exec(`CREATE TABLE rows (${this._columns.join(', ')})`);
      const tuple = `(${this._columns.map(() => '?').join(', ')})`;
      this._one = this._stage.prepare(`INSERT INTO rows VALUES ${tuple}`);
      this._many = this._stage.prepare(
        `INSERT INTO rows VALUES ${Array<string>(rowsPerStatement).fill(tuple).join(', ')}`,
      );
    } catch (e) {
      this.discard();
      throw e;
    }
  }

  /** Appends runs of rows (flat values, `rowsPerStatement` rows a run) and a shorter rest. */
  write(runs: readonly Value[][], rest: readonly Value[]): void {
    const width = this._columns.length;
    this._stage.transaction(() => {
      for (const run of runs) this._many.run(run);
      for (let i = 0; i < rest.length; i += width) this._one.run(rest.slice(i, i + width));
    })();
  }

  /**
   * Sorts the rows by key in another thread, then copies them into the keyed table in short
   * transactions. Gives the record of the first row (in file order) whose key an earlier row
   * holds, or null once every row is in.
   */
  async copyInto(
    version: string,
    signal: AbortSignal | undefined,
    /** A `firstWhere` looked for in another thread while the rows are copied. */
    alongside?: RowQuery,
  ): Promise<number | null> {
    this._stage.close();
    const count = Number(
      await inThread(
        this._file,
        `CREATE TABLE sorted AS SELECT *${this._derived === '' ? '' : `, ${this._derived}`} ` +
          `FROM (SELECT rowid AS record, * FROM rows) ORDER BY ${this._key}, record`,
        'SELECT max(rowid) FROM sorted',
        signal,
      ),
    );
    this._count = count;
    const columns = this._columns.join(', ');
    // A database in memory is seen by no other thread: looked for after the copy, here.
    const reading = new AbortController();
    const stopReading = () => reading.abort();
    signal?.addEventListener('abort', stopReading, { once: true });
    const found =
      alongside === undefined || this._db.memory || this._db.name === ''
        ? null
        : runThread(
            readThread,
            {
              driver,
              file: this._db.name,
              staging: this._file,
              query:
                `SELECT ${alongside.select} FROM schedule_staging.sorted s ` +
                `WHERE (${alongside.where}) ORDER BY s.rowid LIMIT 1`,
              params: { feed: version },
            },
            reading.signal,
          ).then(
            (row) => ({ row: (row ?? undefined) as Value[] | undefined }),
            (e: unknown) => ({ error: e }),
          );
    this._attach();
    let repeated = false;
    try {
      const copy = this._db.prepare(
        `INSERT INTO main.${this._table} (feed, ${columns}) SELECT @feed, ${columns} ` +
          'FROM schedule_staging.sorted WHERE rowid > @from AND rowid <= @to',
      );
      for (let from = 0; from < count; from += COPY_RUN_ROWS) {
        try {
          this._db.transaction(() => copy.run({ feed: version, from, to: from + COPY_RUN_ROWS }))();
        } catch (e) {
          if (!isConstraintError(e)) throw e;
          repeated = true;
          break;
        }
        await yieldTurn(signal);
      }
    } catch (e) {
      reading.abort();
      await found;
      signal?.removeEventListener('abort', stopReading);
      throw e;
    } finally {
      this._detach();
    }
    if (repeated) reading.abort();
    const result = await found;
    signal?.removeEventListener('abort', stopReading);
    if (signal?.aborted) throw stoppedError();
    if (alongside !== undefined && result !== null && !repeated) {
      if ('error' in result) throw result.error;
      this._found = { query: alongside, row: result.row };
    }
    if (!repeated) return null;
    const key = this._key.split(',').map((k) => k.trim());
    const same = key.map((k) => `${k} IS lag(${k}) OVER w`).join(' AND ');
    const first = await inThread(
      this._file,
      '',
      `SELECT min(record) FROM (SELECT record, ${same} AS repeated FROM sorted ` +
        'WINDOW w AS (ORDER BY rowid)) WHERE repeated',
      signal,
    );
    if (first === null) throw new Error(`A row could not be copied into ${this._table}`);
    return Number(first);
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
    this._attach();
    try {
      const first = this._db
        .prepare(
          `SELECT ${select} FROM schedule_staging.sorted s ` +
            `WHERE s.rowid > @from AND s.rowid <= @to AND (${where}) ORDER BY s.rowid LIMIT 1`,
        )
        .raw();
      for (let from = 0; from < this._count; from += COPY_RUN_ROWS) {
        const row = first.get({ feed: version, from, to: from + COPY_RUN_ROWS }) as
          Value[] | undefined;
        if (row !== undefined) return row;
        await yieldTurn(signal);
      }
      return undefined;
    } finally {
      this._detach();
    }
  }

  private _attach(): void {
    if (this._attached) return;
    this._db.prepare('ATTACH DATABASE ? AS schedule_staging').run(this._file);
    this._attached = true;
  }

  private _detach(): void {
    if (!this._attached || !this._db.open) return;
    this._db.prepare('DETACH DATABASE schedule_staging').run();
    this._attached = false;
  }

  /** Removes the staging file; safe to call more than once. */
  discard(): void {
    this._detach();
    if (this._stage?.open) this._stage.close();
    fs.rmSync(this._dir, { recursive: true, force: true });
  }
}

export function isConstraintError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}
