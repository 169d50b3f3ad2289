import os from 'node:os';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/database';
import { heldText, type HeldRows } from './feed_checks';
import type { FileSpec } from './feed_files';
import type { Value } from './feed_rows';
import { scheduleFeedTables } from './schedule_schema';
import type { ThreadEntry } from './schedule_threads';
import { isConstraintError, unsynced, type RowQuery, StagedRows, yieldTurn } from './staged_rows';
import { compareText } from './text_order';

type FeedTable = (typeof scheduleFeedTables)[number];

function feedTable(name: string): FeedTable {
  const table = scheduleFeedTables.find((t) => t === name);
  if (table === undefined) throw new Error(`${name} is no table of a feed`);
  return table;
}

/** Each table's key after the version: rows go in runs of it. */
const tableKeys: Readonly<Record<FeedTable, string>> = {
  schedule_route_stops: 'route_id, stop_id',
  schedule_stop_times: 'trip_id, stop_sequence',
  schedule_trips: 'trip_id',
  schedule_routes: 'route_id',
  schedule_stops: 'stop_id',
  schedule_calendar_dates: 'service_id, date',
  schedule_calendar: 'service_id',
  schedule_service_weeks: 'service_id',
  schedule_shapes: 'shape_id, seq',
  schedule_agencies: 'agency_id',
};

/** Rows deleted per statement when a version goes. */
const DELETE_RUN_ROWS = 5_000;

/**
 * Deletes a version's rows in short runs, other work getting a turn between them: a national
 * feed's millions of stop times would hold the backend for seconds in one statement. A stop on
 * the way leaves the version marked unfinished, and the next import clears the rest.
 */
export async function removeVersion(db: Db, version: string, signal?: AbortSignal): Promise<void> {
  db.prepare("UPDATE schedule_feeds SET state = 'importing' WHERE version = ?").run(version);
  for (const table of scheduleFeedTables) {
    const key = tableKeys[table];
    const run = db.prepare(
      `DELETE FROM ${table} WHERE feed = @feed AND (${key}) IN ` +
        `(SELECT ${key} FROM ${table} WHERE feed = @feed LIMIT ${DELETE_RUN_ROWS})`,
    );
    while (unsynced(db, () => run.run({ feed: version })).changes > 0) await yieldTurn(signal);
  }
  db.prepare('DELETE FROM schedule_feeds WHERE version = ?').run(version);
}
/** Rows per INSERT statement: one call into SQLite binds a run of rows. */
const ROWS_PER_STATEMENT = 64;

/** A file of one batch with a key of one column is put in key order from so many rows on. */
const SORTED_FROM_ROWS = 4_096;

/**
 * A table's insert of many rows at a time. The feed version is bound once a statement, by
 * name; the rows' own values are bound in runs of `ROWS_PER_STATEMENT` rows. A file of one
 * batch goes straight into its table; a longer one is staged and copied in key order.
 */
export class BulkInsert {
  private readonly _head: string;
  private readonly _tuple: string;
  private _manyStatement: Statement | null = null;
  private _oneStatement: Statement | null = null;
  private readonly _feed: { feed: string };
  private readonly _table: FeedTable;
  /** Values a row binds besides the version; the first `_keyWidth` of them are its key. */
  private readonly _width: number;
  private readonly _keyWidth: number;
  /** Columns worked out over the rows in key order, for the checks across files. */
  private readonly _derived: string | null;
  /** The ordered values a staged file is split into ranges of (see `FileSpec.rangesOf`). */
  private readonly _rangesOf: string | null;
  private _runs: Value[][] = [];
  private _run: Value[] = [];
  private _rows = 0;
  /** The record of the first row added and not yet written; the others follow it. */
  private _first = 0;
  private _staged: StagedRows | null = null;
  /** A file of one batch, once written: its rows in runs as they went in (`_sorted`: in key order). */
  private _ordered: Value[][] | null = null;
  private _sorted = false;

  constructor(
    private readonly _db: Db,
    spec: FileSpec & { readonly insert: string },
    version: string,
    /** The rows are to be read back in key order (`rowsInKeyOrder`): sorted once, as they go in. */
    private readonly _readInKeyOrder = false,
  ) {
    const insert = spec.insert;
    this._head = insert.slice(0, insert.indexOf('('));
    this._tuple = insert.slice(insert.indexOf('(')).replace('?', '@feed');
    this._table = feedTable(/^INSERT INTO (\w+)/.exec(insert)![1]);
    this._feed = { feed: version };
    this._width = this._tuple.split('?').length - 1;
    this._keyWidth = spec.key.length;
    this._derived = spec.derived ?? null;
    this._rangesOf = spec.rangesOf ?? null;
  }

  // Prepared when first needed: most files of a small feed never fill a run.
  private get _one(): Statement {
    return (this._oneStatement ??= this._db.prepare(this._head + this._tuple));
  }

  private get _many(): Statement {
    return (this._manyStatement ??= this._db.prepare(
      this._head + Array<string>(ROWS_PER_STATEMENT).fill(this._tuple).join(', '),
    ));
  }

  /** Adds a row; gives the rows added and not yet written. */
  add(values: readonly Value[], record: number): number {
    if (this._rows === 0) this._first = record;
    const run = this._run;
    for (let k = 0; k < values.length; k++) run.push(values[k]);
    if (++this._rows % ROWS_PER_STATEMENT === 0) {
      this._runs.push(this._run);
      this._run = [];
    }
    return this._rows;
  }

  /** Writes the rows added in one transaction; `last`: the file has no more. */
  write(last: boolean): void {
    const runs = this._runs;
    const rest = this._run;
    this._runs = [];
    this._run = [];
    this._rows = 0;
    if (this._staged === null && !last) {
      const table = this._table;
      this._staged = new StagedRows(
        this._db,
        table,
        tableKeys[table],
        ROWS_PER_STATEMENT,
        this._derived ?? '',
        this._rangesOf === null ? [] : rangeBounds(this._db, this._rangesOf, this._feed),
      );
    }
    if (this._staged !== null) {
      this._staged.write(runs, rest, this._first);
      return;
    }
    // The whole file is here: it goes into its key in order, which SQLite takes fastest, and
    // stays in that order for the checks across files, which then read nothing back. A few
    // thousand rows each of a key of one column go as they come: sorting them costs what it
    // saves.
    const all = [...runs, rest];
    const sort =
      this._readInKeyOrder ||
      this._keyWidth > 1 ||
      runs.length * ROWS_PER_STATEMENT >= SORTED_FROM_ROWS;
    const ordered = sort ? inKeyOrder(all, this._width, this._keyWidth) : all;
    try {
      unsynced(this._db, () => {
        const last = ordered.length - 1;
        for (let r = 0; r < last; r++) this._many.run(ordered[r], this._feed);
        this._runRows(ordered[last] ?? []);
      });
    } catch (e) {
      if (!isConstraintError(e)) throw e;
      throw new DuplicateKey(this._first + this._failingRow([...runs, rest]));
    }
    this._ordered = ordered;
    this._sorted = sort;
  }

  /** A run shorter than `ROWS_PER_STATEMENT`, one row at a time. */
  private _runRows(run: readonly Value[]): void {
    const width = this._width;
    if (run.length === ROWS_PER_STATEMENT * width) {
      this._many.run(run, this._feed);
      return;
    }
    for (let i = 0; i < run.length; i += width) this._one.run(run.slice(i, i + width), this._feed);
  }

  /** The staged rows into their table, in key order; a repeated key is refused. */
  async finish(signal: AbortSignal | undefined, alongside?: RowQuery): Promise<void> {
    const repeated = (await this._staged?.copyInto(this._feed.feed, signal, alongside)) ?? null;
    if (repeated !== null) throw new DuplicateKey(repeated);
  }

  /**
   * Stages the whole file from parts read by threads side by side (see
   * `StagedRows.fillInParts`); gives the rows taken, or what the threads were not sure of:
   * nothing was kept, and the file is to be read here.
   */
  async stageInParts(
    entry: ThreadEntry,
    ranges: readonly { readonly start: number; readonly end: number }[],
    /** Where the shards' ranges of the key's first column begin (see `StagedRows`). */
    bounds: readonly string[],
    workerData: Parameters<StagedRows['fillInParts']>[2],
    onRows: (rows: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<number | { readonly notSure: string }> {
    const table = this._table;
    this._staged = new StagedRows(
      this._db,
      table,
      tableKeys[table],
      ROWS_PER_STATEMENT,
      this._derived ?? '',
      bounds,
    );
    const count = await this._staged.fillInParts(entry, ranges, workerData, onRows, signal);
    if (typeof count !== 'number') this.discard();
    return count;
  }

  /** Resolves once the staging threads can take more rows; null when nothing is staged. */
  caughtUp(): Promise<void> | null {
    return this._staged?.caughtUp() ?? null;
  }

  /** Whether the rows were staged (the file was longer than one batch). */
  get staged(): boolean {
    return this._staged !== null;
  }

  /**
   * The first staged row in key order, with its derived columns, that `where` holds for (the
   * row is `s`, the version `@feed`), as the columns `select` names; undefined for none.
   */
  async firstWhere(
    select: string,
    where: string,
    signal: AbortSignal | undefined,
  ): Promise<Value[] | undefined> {
    if (this._staged === null) throw new Error(`${this._table} was not staged`);
    return this._staged.firstWhere(this._feed.feed, select, where, signal);
  }

  /**
   * The rows of a file of one batch, as they were stored, in key order: runs of rows of the
   * table's columns after the version, flat.
   */
  rowsInKeyOrder(): { readonly runs: readonly (readonly Value[])[]; readonly width: number } {
    if (this._ordered === null) throw new Error(`${this._table} was not written in one batch`);
    if (!this._sorted) {
      this._ordered = inKeyOrder(this._ordered, this._width, this._keyWidth);
      this._sorted = true;
    }
    return { runs: this._ordered, width: this._width };
  }

  /** Removes what was staged of a file that failed. */
  discard(): void {
    this._staged?.discard();
    this._staged = null;
    this._ordered = null;
  }

  /** Which of the rows a batch held repeats a key: written one by one, then taken back. */
  private _failingRow(runs: readonly Value[][]): number {
    const width = this._width;
    let failing = 0;
    try {
      this._db.transaction(() => {
        let i = 0;
        for (const run of runs) {
          for (let at = 0; at < run.length; at += width, i++) {
            try {
              this._one.run(run.slice(at, at + width), this._feed);
            } catch (e) {
              if (!isConstraintError(e)) throw e;
              failing = i;
              throw takenBack;
            }
          }
        }
        throw takenBack;
      })();
    } catch (e) {
      if (e !== takenBack) throw e;
    }
    return failing;
  }
}

const takenBack = new Error('taken back');

/** Two values of a key's column as SQLite orders them: numbers by value, text by its bytes. */
function compareValues(a: Value, b: Value): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareText(String(a), String(b));
}

/** Text whose UTF-16 order may differ from its UTF-8 order (SQLite's): U+D800 and above. */
const pastBasicOrder = /[\ud800-\uffff]/;

/** Rows of a file that lie together and share the key's first column, in file order. */
interface Segment {
  readonly first: Value;
  readonly start: number;
  count: number;
  /** Whether the rest of the key goes up from row to row. */
  inOrder: boolean;
}

/**
 * Rows held in runs of `ROWS_PER_STATEMENT` (flat, the last run shorter), in runs again, in
 * the order of their key (their first `keyWidth` values); the runs as they are when they are in
 * order already. A file's rows of one trip or one shape lie together: the stretches of one
 * first column are sorted, not the rows, and the text by the engine's own order when UTF-16
 * and UTF-8 order it alike. A repeated key keeps its rows' file order.
 */
function inKeyOrder(runs: readonly Value[][], width: number, keyWidth: number): Value[][] {
  const per = ROWS_PER_STATEMENT;
  const valueOf = (row: number, k: number) => runs[Math.floor(row / per)][(row % per) * width + k];
  const restOrder = (x: number, y: number) => {
    for (let k = 1; k < keyWidth; k++) {
      const c = compareValues(valueOf(x, k), valueOf(y, k));
      if (c !== 0) return c;
    }
    return 0;
  };
  const segments: Segment[] = [];
  let last: Segment | null = null;
  let n = 0;
  let sorted = true;
  // The key's second column of the row before, compared here without a call when a number
  // (a stop time's sequence): this runs for every row of a file, mostly before it is compiled.
  let before: Value = null;
  for (const run of runs) {
    for (let at = 0; at < run.length; at += width, n++) {
      const first = run[at];
      const second = keyWidth > 1 ? run[at + 1] : null;
      if (last !== null && first === last.first) {
        if (last.inOrder) {
          const goesBack =
            typeof before === 'number' && typeof second === 'number' && keyWidth === 2
              ? before > second
              : restOrder(n - 1, n) > 0;
          if (goesBack) last.inOrder = sorted = false;
        }
        last.count++;
        before = second;
        continue;
      }
      if (last !== null && sorted && compareValues(last.first, first) >= 0) sorted = false;
      last = { first, start: n, count: 1, inOrder: true };
      segments.push(last);
      before = second;
    }
  }
  if (sorted) return [...runs];
  const byFirst = new Map<Value, Segment[]>();
  for (const segment of segments) {
    const same = byFirst.get(segment.first);
    if (same === undefined) byFirst.set(segment.first, [segment]);
    else same.push(segment);
  }
  const firsts = [...byFirst.keys()];
  const plain = firsts.every((v) => typeof v === 'string') && !pastBasicOrder.test(firsts.join(''));
  if (plain) firsts.sort();
  else firsts.sort(compareValues);
  const out: Value[][] = [];
  let into: Value[] = [];
  const take = (row: number) => {
    const from = runs[Math.floor(row / per)];
    const at = (row % per) * width;
    for (let k = at; k < at + width; k++) into.push(from[k]);
    if (into.length === per * width) {
      out.push(into);
      into = [];
    }
  };
  for (const first of firsts) {
    const same = byFirst.get(first)!;
    if (same.length === 1 && same[0].inOrder) {
      // A stretch in order, copied without a call per row.
      const { start, count } = same[0];
      let from = runs[Math.floor(start / per)];
      let at = (start % per) * width;
      for (let row = 0; row < count; row++) {
        if (at === from.length) {
          from = runs[Math.floor((start + row) / per)];
          at = 0;
        }
        for (let k = at; k < at + width; k++) into.push(from[k]);
        at += width;
        if (into.length === per * width) {
          out.push(into);
          into = [];
        }
      }
      continue;
    }
    const rows: number[] = [];
    for (const segment of same) {
      for (let row = segment.start; row < segment.start + segment.count; row++) rows.push(row);
    }
    rows.sort(restOrder);
    for (const row of rows) take(row);
  }
  if (into.length > 0) out.push(into);
  return out;
}

/** Staging shards sorted side by side: the machine's cores, less the one reading the file. */
export const STAGING_SHARDS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * Where each staging shard's range begins, after the first's: values `sql` gives in order,
 * at even steps through them, each once.
 */
function rangeBounds(db: Db, sql: string, params: { feed: string }): string[] {
  const count = Number(db.prepare(`SELECT count(*) FROM (${sql})`).pluck().get(params) ?? 0);
  const at = db.prepare(`${sql} LIMIT 1 OFFSET @offset`).pluck();
  const bounds: string[] = [];
  for (let i = 1; i < STAGING_SHARDS; i++) {
    const value = at.get({ ...params, offset: Math.floor((i * count) / STAGING_SHARDS) });
    if (value === undefined || value === null) continue;
    const bound = String(value);
    if (bounds.length === 0 || bounds[bounds.length - 1] < bound) bounds.push(bound);
  }
  return bounds;
}

/** A row whose key an earlier row of its file already holds. */
export class DuplicateKey extends Error {
  constructor(readonly record: number) {
    super('a repeated key');
  }
}

/**
 * The stops each route calls at, of trips and stop times still held in key order (rows of
 * trip_id, route_id, … and of trip_id, stop_sequence, stop_id, …): worked out here instead of
 * by the join over the tables they were just written to. In key order, as SQLite takes rows
 * fastest.
 */
export function writeHeldRouteStops(
  db: Db,
  version: string,
  trips: HeldRows,
  stopTimes: HeldRows,
): void {
  const routeOf = new Map<string, string>();
  for (const run of trips.runs) {
    for (let i = 0; i < run.length; i += trips.width) {
      routeOf.set(heldText(run[i]), heldText(run[i + 1]));
    }
  }
  const stopsOf = new Map<string, Set<string>>();
  for (const run of stopTimes.runs) {
    for (let i = 0; i < run.length; i += stopTimes.width) {
      const route = routeOf.get(heldText(run[i]));
      if (route === undefined) continue;
      const stops = stopsOf.get(route);
      if (stops === undefined) stopsOf.set(route, new Set([heldText(run[i + 2])]));
      else stops.add(heldText(run[i + 2]));
    }
  }
  unsynced(db, () => {
    const insert = db.prepare(
      'INSERT INTO schedule_route_stops (feed, route_id, stop_id) VALUES (?, ?, ?)',
    );
    for (const route of [...stopsOf.keys()].sort(compareText)) {
      for (const stop of [...stopsOf.get(route)!].sort(compareText)) {
        insert.run(version, route, stop);
      }
    }
  });
}

/** Trips whose stops are worked out per transaction; other work gets a turn between them. */
const ROUTE_STOPS_RUN_TRIPS = 2_000;

/**
 * The stops each route calls at, from its trips' stop times, so that a route's stops are read
 * by index instead of through every stop time of the route. In runs of trips by id, each over
 * the stop times' own key.
 */
export async function writeRouteStops(
  db: Db,
  version: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  const last = db
    .prepare(
      'SELECT trip_id FROM schedule_trips WHERE feed = @feed AND trip_id > @after ' +
        'ORDER BY trip_id LIMIT 1 OFFSET @skip',
    )
    .pluck();
  const insert =
    'INSERT OR IGNORE INTO schedule_route_stops (feed, route_id, stop_id) ' +
    'SELECT t.feed, t.route_id, st.stop_id FROM schedule_trips t ' +
    'JOIN schedule_stop_times st ON st.feed = t.feed AND st.trip_id = t.trip_id ' +
    'WHERE t.feed = @feed AND t.trip_id > @after';
  const run = db.prepare(`${insert} AND t.trip_id <= @to`);
  const rest = db.prepare(insert);
  let after = '';
  for (;;) {
    const to: unknown = last.get({ feed: version, after, skip: ROUTE_STOPS_RUN_TRIPS - 1 });
    if (typeof to !== 'string') {
      unsynced(db, () => rest.run({ feed: version, after }));
      return;
    }
    unsynced(db, () => run.run({ feed: version, after, to }));
    after = to;
    await yieldTurn(signal);
  }
}
