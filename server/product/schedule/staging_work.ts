import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { number, orNull, record, shape, text, value, type ShapeOfFields } from './thread_data';

/**
 * The work the staging threads do on their SQLite files, and what they are asked and answer.
 * Only the threads import this module (see `staged_rows.ts` for the backend's side).
 */

export type Value = string | number | null;

/**
 * Bytes of a file a part's thread reads and splits at a time. Its text stays below the size
 * V8 keeps apart as a large object, so each chunk's text is collected young: a megabyte went
 * to the large objects, which only a full collection frees, and each thread's memory grew by
 * tens of megabytes before one came.
 */
export const PART_CHUNK_BYTES = 1 << 16;

/** Runs `exec` on a staging file, then gives the one value `query` selects (null: none). */
const sortAsk = { file: text, exec: text, query: orNull(text), cacheKib: number };
export const SortAskShape = shape('staging sort', sortAsk);
export type SortAsk = ShapeOfFields<typeof sortAsk>;

/**
 * Reads the backend's database (never writing it, nor changing its journal) beside a staging
 * file, attached as in the main thread; gives the first row as an array, or null.
 */
const readAsk = {
  file: text,
  staging: text,
  readOnceKib: number,
  query: text,
  params: record(value),
};
export const ReadAskShape = shape('staging read', readAsk);
export type ReadAsk = ShapeOfFields<typeof readAsk>;

/** What a thread posts: a value, a row, or the message of its error. */
export interface Answer {
  readonly value?: Value | Value[] | null;
  readonly error?: string;
}

export function sortAndCount(ask: SortAsk): Value {
  const db = new Database(ask.file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma(`cache_size = -${Math.trunc(ask.cacheKib)}`);
    db.exec(ask.exec);
    if (ask.query === null) return null;
    return valueOf(db.prepare(ask.query).pluck().get());
  } finally {
    db.close();
  }
}

export function firstRowBeside(ask: ReadAsk): Value[] | null {
  const db = new Database(ask.file, { readonly: true, fileMustExist: true });
  try {
    db.prepare('ATTACH DATABASE ? AS schedule_staging').run(ask.staging);
    db.pragma(`schedule_staging.cache_size = -${Math.trunc(ask.readOnceKib)}`);
    const row: unknown = db.prepare(ask.query).raw().get(ask.params);
    if (row === undefined) return null;
    if (!Array.isArray(row)) throw new Error('A raw row came as no list');
    return row.map(valueOf);
  } finally {
    db.close();
  }
}

function valueOf(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  throw new Error(`A staged value came as ${typeof v}`);
}

/** The port to the backend's thread; a module of this folder run as the main thread has none. */
export function backendPort(): NonNullable<typeof parentPort> {
  if (parentPort === null) throw new Error('A staging thread was run outside a thread');
  return parentPort;
}

/** Posts what `work` gives, or the message of what it threw. */
export function answer(work: () => Value | Value[] | null): void {
  let reply: Answer;
  try {
    reply = { value: work() };
  } catch (e) {
    reply = { error: errorText(e) };
  }
  backendPort().postMessage(reply);
}

export function errorText(e: unknown): string {
  return String(e instanceof Error ? e.message : e);
}

/** Opens a staging file only this thread writes, without a journal: it is thrown away on failure. */
export function openStagingFile(file: string, cacheKib: number): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma(`cache_size = -${Math.trunc(cacheKib)}`);
  return db;
}

/**
 * A table of staged rows (`record`, then `columns`) and its inserts: runs of
 * `rowsPerStatement` rows in one call, and the rest one by one.
 */
export class RowsTable {
  private readonly _many: Database.Statement;
  private readonly _one: Database.Statement;
  private readonly _width: number;

  constructor(
    db: Database.Database,
    name: string,
    columns: readonly string[],
    readonly rowsPerStatement: number,
  ) {
    db.exec(`CREATE TABLE ${name} (record INTEGER PRIMARY KEY, ${columns.join(', ')})`);
    this._width = columns.length + 1;
    const tuple = `(${Array<string>(this._width).fill('?').join(', ')})`;
    this._one = db.prepare(`INSERT INTO ${name} VALUES ${tuple}`);
    this._many = db.prepare(
      `INSERT INTO ${name} VALUES ${Array<string>(rowsPerStatement).fill(tuple).join(', ')}`,
    );
  }

  /** A full run of `rowsPerStatement` rows, each its record and then its values, flat. */
  run(values: readonly Value[]): void {
    this._many.run(values);
  }

  /** Fewer rows than a run, one by one. */
  rest(values: readonly Value[]): void {
    for (let i = 0; i < values.length; i += this._width) {
      this._one.run(values.slice(i, i + this._width));
    }
  }
}
