import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import { CsvError, parse } from 'csv-parse';
import type { Statement } from 'better-sqlite3';
import { Type } from 'typebox';
import { messageOf } from '../../caught';
import type { Db } from '../../db/database';
import { rowsOf, shapeOf, StoredShapeError } from '../../db/rows';
import { FeedImportError } from './feed_import_error';
import { foldServiceCalendars } from './service_calendar';
import { prepareScheduleSchema, scheduleFeedTables } from './schedule_schema';
import { openFeedSource, type FeedSource } from './feed_source';
import { stopTimePartThread } from './stop_time_parts';
import {
  compareText,
  isConstraintError,
  unsynced,
  removeStaleStaging,
  stagingRemoved,
  type RowQuery,
  StagedRows,
  stoppedError,
  yieldTurn,
} from './staged_rows';
import { scheduleLog } from './schedule_log';

export { FeedImportError };

export interface ImportResult {
  readonly version: string;
  /** False when this version was already imported: nothing was read beyond the hash. */
  readonly imported: boolean;
  /** Rows imported by file name. */
  readonly rows: Readonly<Record<string, number>>;
}

export interface ImportOptions {
  readonly log?: (line: string) => void;
  /** A progress line after every so many rows of one file. */
  readonly progressEvery?: number;
  /**
   * Rows written per transaction; no transaction ever waits on the disk reads. Without it, a
   * file up to `ONE_BATCH_BYTES` goes in as one batch, a longer one in batches of 5,000 rows.
   */
  readonly batchSize?: number;
  /** Stops the import between batches; what was written of the new version is removed. */
  readonly signal?: AbortSignal;
  readonly now?: () => number;
  /** The largest file a zip feed may unpack to, in bytes. */
  readonly maxEntryBytes?: number;
  /** The longest line, and the longest record (a quoted field may hold line breaks), in bytes. */
  readonly maxLineBytes?: number;
  /** A file on disk at least this long is read in parts, by threads side by side. */
  readonly partsFromBytes?: number;
}

/** A file this short is written in one transaction: staging it would cost more than its rows. */
export const ONE_BATCH_BYTES = 1024 * 1024;

/** Below this, a file is read faster by one thread than by several started for it. */
export const PARTS_FROM_BYTES = 2 * 1024 * 1024;

/** Far past any real GTFS record; a line without end is refused here, not read on for ever. */
export const DEFAULT_MAX_LINE_BYTES = 1024 * 1024;

type Value = string | number | null;

/** One row's fields by column name; looked up through a Map, never through object keys. */
class Row {
  constructor(
    private readonly _columns: ReadonlyMap<string, number>,
    private _record: readonly string[] = [],
    /** The record's place in the file, the header being 0; its line is found when it fails. */
    private _index = 0,
  ) {}

  /** One Row serves every record of a file. */
  next(record: readonly string[]): this {
    this._record = record;
    this._index++;
    return this;
  }

  text(name: string): string {
    const i = this._columns.get(name);
    return i === undefined ? '' : (this._record[i] ?? '').trim();
  }

  required(name: string): string {
    const v = this.text(name);
    if (v === '') this.fail(`no ${name}`);
    return v;
  }

  integer(name: string, required: boolean): number | null {
    const v = required ? this.required(name) : this.text(name);
    if (v === '') return null;
    if (!/^-?\d{1,9}$/.test(v)) this.fail(`${name} "${v}" is not a whole number`);
    return Number(v);
  }

  number(name: string): number | null {
    const v = this.text(name);
    if (v === '') return null;
    const n = Number(v);
    if (!Number.isFinite(n)) this.fail(`${name} "${v}" is not a number`);
    return n;
  }

  /** HH:MM:SS, hours past 23 for trips after midnight; kept two-digit padded. */
  time(name: string): string {
    const v = this.text(name);
    if (v === '') return '';
    // Almost every time is already two-digit padded: kept as it is, without a match.
    if (v.length === 8 && isPaddedTime(v)) return v;
    const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(v);
    if (m === null) this.fail(`${name} "${v}" is not a time (HH:MM:SS)`);
    return `${m[1].padStart(2, '0')}:${m[2]}:${m[3]}`;
  }

  date(name: string): string {
    const v = this.required(name);
    const m = /^(\d{4})(\d{2})(\d{2})$/.exec(v);
    const d = m === null ? null : new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
    if (m === null || d === null || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) {
      this.fail(`${name} "${v}" is not a date (YYYYMMDD)`);
    }
    return v;
  }

  /** A coordinate within -limit..limit, or none. */
  coordinate(name: string, limit: number): number | null {
    const n = this.number(name);
    if (n !== null && (n < -limit || n > limit)) {
      this.fail(`${name} "${this.text(name)}" is outside -${limit}..${limit}`);
    }
    return n;
  }

  get record(): number {
    return this._index;
  }

  fail(reason: string): never {
    throw new RowRefusal(this._index, reason);
  }
}

/**
 * Whether a time of eight characters is HH:MM:SS, as the full pattern would take it. Without
 * a call per character: it runs twice for every stop time, mostly before the code is compiled.
 */
function isPaddedTime(v: string): boolean {
  const h1 = v.charCodeAt(0) - 48;
  const h2 = v.charCodeAt(1) - 48;
  const m1 = v.charCodeAt(3) - 48;
  const m2 = v.charCodeAt(4) - 48;
  const s1 = v.charCodeAt(6) - 48;
  const s2 = v.charCodeAt(7) - 48;
  return (
    h1 >= 0 &&
    h1 <= 9 &&
    h2 >= 0 &&
    h2 <= 9 &&
    v.charCodeAt(2) === 58 &&
    m1 >= 0 &&
    m1 <= 5 &&
    m2 >= 0 &&
    m2 <= 9 &&
    v.charCodeAt(5) === 58 &&
    s1 >= 0 &&
    s1 <= 5 &&
    s2 >= 0 &&
    s2 <= 9
  );
}

/** Seconds past the service day's midnight of a stored HH:MM:SS; null for none. */
export function secondsOf(time: string): number | null {
  if (time === '') return null;
  // Read by character, without a closure or a call: it runs twice for every stop time.
  const n = time.length;
  let hours = 0;
  for (let i = 0; i < n - 6; i++) hours = hours * 10 + time.charCodeAt(i) - 48;
  return (
    hours * 3600 +
    ((time.charCodeAt(n - 5) - 48) * 10 + time.charCodeAt(n - 4) - 48) * 60 +
    (time.charCodeAt(n - 2) - 48) * 10 +
    time.charCodeAt(n - 1) -
    48
  );
}

/** `secondsOf` in SQL, of a column holding a stored HH:MM:SS or ''. */
function sqlSecondsOf(column: string): string {
  return (
    `(CASE WHEN ${column} = '' THEN NULL ELSE ` +
    `CAST(substr(${column}, 1, length(${column}) - 6) AS INTEGER) * 3600 + ` +
    `CAST(substr(${column}, -5, 2) AS INTEGER) * 60 + CAST(substr(${column}, -2) AS INTEGER) END)`
  );
}

/** A stored HH:MM:SS of seconds past midnight, hours past 23 as they are. */
function timeOf(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A record refused; its file and line are named once the line is known. */
class RowRefusal extends Error {
  constructor(
    readonly record: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

interface FileSpec {
  readonly name: string;
  readonly required: boolean;
  readonly columns: readonly string[];
  /** The columns that make a row's key; a second row with the same key is refused. */
  readonly key: readonly string[];
  /** The table's insert, the feed version first; null: read, not stored. */
  readonly insert: string | null;
  readonly values: (row: Row) => Value[];
  /** Columns worked out while the file's rows are sorted by key (the file is then staged). */
  readonly derived?: string;
  /**
   * The values of the key's first column an earlier file stored, in order (the version is
   * `@feed`): a staged file is split into ranges of them, sorted side by side.
   */
  readonly rangesOf?: string;
  /** A thread that reads a part of a plain file as `values` does (see `stop_time_parts.ts`). */
  readonly partThread?: string;
}

/**
 * A stop's latitude and longitude. A stop, station or entrance is on the map; only a generic
 * node or a boarding area (location_type 3, 4) may go without them.
 */
function stopPlace(r: Row): [number | null, number | null] {
  const lat = r.coordinate('stop_lat', 90);
  const lon = r.coordinate('stop_lon', 180);
  const type = r.text('location_type');
  if (type !== '3' && type !== '4') {
    if (lat === null) r.fail('no stop_lat');
    if (lon === null) r.fail('no stop_lon');
  }
  return [lat, lon];
}

/**
 * The route types GTFS lists: the basic ones, and the extended (TPEG vehicle type) ones
 * that GTFS readers and validators take as well.
 */
const ROUTE_TYPES: readonly (readonly [number, number])[] = [
  [0, 7],
  [11, 12],
  [100, 117],
  [200, 209],
  [400, 405],
  [700, 716],
  [800, 800],
  [900, 906],
  [1000, 1000],
  [1100, 1100],
  [1200, 1200],
  [1300, 1300],
  [1400, 1400],
  [1500, 1507],
  [1700, 1702],
];

export function isRouteType(type: number): boolean {
  return ROUTE_TYPES.some(([from, to]) => type >= from && type <= to);
}

const files: readonly FileSpec[] = [
  {
    name: 'agency.txt',
    required: true,
    columns: ['agency_name', 'agency_timezone'],
    key: ['agency_id'],
    insert: 'INSERT INTO schedule_agencies VALUES (?, ?, ?, ?)',
    values: (r) => [r.text('agency_id'), r.required('agency_name'), r.required('agency_timezone')],
  },
  {
    name: 'stops.txt',
    required: true,
    columns: ['stop_id'],
    key: ['stop_id'],
    insert: 'INSERT INTO schedule_stops VALUES (?, ?, ?, ?, ?, ?)',
    values: (r) => [
      r.required('stop_id'),
      r.text('stop_code'),
      r.text('stop_name'),
      ...stopPlace(r),
    ],
  },
  {
    name: 'routes.txt',
    required: true,
    columns: ['route_id'],
    key: ['route_id'],
    insert: 'INSERT INTO schedule_routes VALUES (?, ?, ?, ?, ?)',
    values: (r) => {
      const short = r.text('route_short_name');
      const long = r.text('route_long_name');
      if (short === '' && long === '') r.fail('neither route_short_name nor route_long_name');
      const id = r.required('route_id');
      const type = r.integer('route_type', true)!;
      if (!isRouteType(type)) r.fail(`route_type "${r.text('route_type')}" is no GTFS route type`);
      // The app names a route by its short name, as printed on the bus; a feed without short
      // names is read by the long name, as other GTFS readers do (its ids change every season).
      return [id, routeNameOf(short === '' ? long : short), short, long];
    },
  },
  {
    name: 'trips.txt',
    required: true,
    columns: ['route_id', 'service_id', 'trip_id'],
    key: ['trip_id'],
    insert: 'INSERT INTO schedule_trips VALUES (?, ?, ?, ?, ?, ?, ?)',
    values: (r) => [
      r.required('trip_id'),
      r.required('route_id'),
      r.required('service_id'),
      r.text('trip_headsign'),
      r.integer('direction_id', false),
      r.text('shape_id'),
    ],
  },
  {
    name: 'calendar.txt',
    required: false,
    columns: [
      'service_id',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
      'start_date',
      'end_date',
    ],
    key: ['service_id'],
    insert: 'INSERT INTO schedule_calendar VALUES (?, ?, ?, ?, ?)',
    values: (r) => {
      const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']
        .map((d) => {
          const v = r.required(d);
          if (v !== '0' && v !== '1') r.fail(`${d} "${v}" is not 0 or 1`);
          return v;
        })
        .join('');
      const start = r.date('start_date');
      const end = r.date('end_date');
      // YYYYMMDD compares as its text does.
      if (end < start) r.fail(`end_date ${end} is before its start_date ${start}`);
      return [r.required('service_id'), days, start, end];
    },
  },
  {
    name: 'calendar_dates.txt',
    required: false,
    columns: ['service_id', 'date', 'exception_type'],
    key: ['service_id', 'date'],
    insert: 'INSERT INTO schedule_calendar_dates VALUES (?, ?, ?, ?)',
    values: (r) => {
      const type = r.integer('exception_type', true);
      if (type !== 1 && type !== 2) r.fail(`exception_type "${type}" is not 1 or 2`);
      return [r.required('service_id'), r.date('date'), type];
    },
  },
  {
    name: 'stop_times.txt',
    required: true,
    columns: ['trip_id', 'stop_id', 'stop_sequence'],
    key: ['trip_id', 'stop_sequence'],
    insert: 'INSERT INTO schedule_stop_times VALUES (?, ?, ?, ?, ?, ?)',
    // The latest departure of the earlier stops of its trip, for the check that times go on;
    // over the staged rows in the order they are sorted into, so SQLite sorts them once.
    derived:
      `max(${sqlSecondsOf('departure')}) OVER (PARTITION BY trip_id ORDER BY stop_sequence, record ` +
      'ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS latest',
    rangesOf: 'SELECT trip_id FROM schedule_trips WHERE feed = @feed ORDER BY trip_id',
    partThread: stopTimePartThread,
    values: (r) => {
      const arrival = r.time('arrival_time');
      const departure = r.time('departure_time');
      // Times of one length compare as their text does, without working out their seconds.
      if (
        arrival !== '' &&
        departure !== '' &&
        (departure.length === arrival.length
          ? departure < arrival
          : secondsOf(departure)! < secondsOf(arrival)!)
      ) {
        r.fail(`departure_time ${departure} is before its arrival_time ${arrival}`);
      }
      return [
        r.required('trip_id'),
        r.integer('stop_sequence', true),
        r.required('stop_id'),
        arrival || departure,
        departure || arrival,
      ];
    },
  },
  {
    name: 'shapes.txt',
    required: false,
    columns: ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
    key: ['shape_id', 'shape_pt_sequence'],
    insert: 'INSERT INTO schedule_shapes VALUES (?, ?, ?, ?, ?)',
    values: (r) => {
      const lat = r.coordinate('shape_pt_lat', 90);
      const lon = r.coordinate('shape_pt_lon', 180);
      if (lat === null || lon === null) r.fail('a shape point needs shape_pt_lat and shape_pt_lon');
      return [r.required('shape_id'), r.integer('shape_pt_sequence', true), lat, lon];
    },
  },
  {
    name: 'feed_info.txt',
    required: false,
    columns: ['feed_publisher_name'],
    key: [],
    insert: null,
    values: (r) => [
      r.required('feed_publisher_name'),
      r.text('feed_start_date') === '' ? '' : r.date('feed_start_date'),
      r.text('feed_end_date') === '' ? '' : r.date('feed_end_date'),
    ],
  },
];

/** Rows per INSERT statement: one call into SQLite binds a run of rows. */
const ROWS_PER_STATEMENT = 64;

/** A file of one batch with a key of one column is put in key order from so many rows on. */
const SORTED_FROM_ROWS = 4_096;

/**
 * A table's insert of many rows at a time. The feed version is bound once a statement, by
 * name; the rows' own values are bound in runs of `ROWS_PER_STATEMENT` rows. A file of one
 * batch goes straight into its table; a longer one is staged and copied in key order.
 */
class BulkInsert {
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
    const sort = this._keyWidth > 1 || runs.length * ROWS_PER_STATEMENT >= SORTED_FROM_ROWS;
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
   * `StagedRows.fillInParts`); gives the rows taken, or null: nothing was kept, and the file
   * is to be read here.
   */
  async stageInParts(
    script: string,
    ranges: readonly { readonly start: number; readonly end: number }[],
    /** Where the shards' ranges of the key's first column begin (see `StagedRows`). */
    bounds: readonly string[],
    workerData: Record<string, unknown>,
    onRows: (rows: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<number | null> {
    const table = this._table;
    this._staged = new StagedRows(
      this._db,
      table,
      tableKeys[table],
      ROWS_PER_STATEMENT,
      this._derived ?? '',
      bounds,
    );
    const count = await this._staged.fillInParts(script, ranges, workerData, onRows, signal);
    if (count === null) this.discard();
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
const STAGING_SHARDS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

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
class DuplicateKey extends Error {
  constructor(readonly record: number) {
    super('a repeated key');
  }
}

/** The name routes are asked for by: trimmed and upper-cased. */
export function routeNameOf(name: string): string {
  return name.trim().toUpperCase();
}

/** The files an import reads, in order. */
export const feedFileNames: readonly string[] = files.map((f) => f.name);

/**
 * Passes the bytes on as text, whole lines at a time, refusing anything that is not UTF-8 and
 * any line longer than `maxLineBytes`; a line feed byte never occurs inside a UTF-8 sequence,
 * so each line is checked on its own and a bad one is named by its number. The bytes of an
 * unfinished line are kept as they came and joined once, so a long line costs its length.
 */
class StrictUtf8Lines extends Transform {
  private _pending: Buffer[] = [];
  private _pendingBytes = 0;
  private _line = 1;

  constructor(
    private readonly _file: string,
    private readonly _maxLineBytes: number,
    private readonly _signal: AbortSignal | undefined,
  ) {
    // The bytes go on as they are (the parser reads bytes): checked here, never decoded twice.
    super({ decodeStrings: true });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this._signal?.aborted) return done(stoppedError());
    const end = chunk.lastIndexOf(0x0a);
    if (end < 0) {
      this._pending.push(chunk);
      this._pendingBytes += chunk.length;
      if (this._pendingBytes > this._maxLineBytes) return done(this._tooLong());
      return done();
    }
    this._pending.push(chunk.subarray(0, end + 1));
    const bytes = Buffer.concat(this._pending);
    const tail = chunk.subarray(end + 1);
    this._pending = tail.length === 0 ? [] : [tail];
    this._pendingBytes = tail.length;
    this._emit(bytes, done);
  }

  override _flush(done: TransformCallback): void {
    this._emit(Buffer.concat(this._pending), done);
  }

  private _tooLong(): FeedImportError {
    return new FeedImportError(
      this._file,
      this._line,
      `longer than ${this._maxLineBytes} bytes (a line without its end?)`,
    );
  }

  private _emit(bytes: Buffer, done: TransformCallback): void {
    const utf8 = isUtf8(bytes);
    let start = 0;
    for (;;) {
      const next = bytes.indexOf(0x0a, start);
      const stop = next < 0 ? bytes.length : next;
      if (stop - start > this._maxLineBytes) return done(this._tooLong());
      if (!utf8 && !isUtf8(bytes.subarray(start, stop))) {
        return done(new FeedImportError(this._file, this._line, 'not UTF-8 text'));
      }
      if (next < 0) break;
      this._line++;
      start = next + 1;
    }
    done(null, bytes);
  }
}

/** Line ends as they come: CR LF, LF or a lone CR, mixed in one file as some exports do. */
const recordDelimiter = ['\r\n', '\n', '\r'];

/** The feed version: a hash of the feed's files (of a zip, of the zip file), read as a stream. */
export async function feedVersionOf(feed: string): Promise<string> {
  const source = await openFeedSource(feed, feedFileNames);
  try {
    return await source.version();
  } finally {
    source.close();
  }
}

function checkFeedFiles(source: FeedSource): void {
  for (const spec of files) {
    if (spec.required && !source.has(spec.name)) {
      throw new FeedImportError(spec.name, null, 'missing from the feed');
    }
  }
  if (!['calendar.txt', 'calendar_dates.txt'].some((f) => source.has(f))) {
    throw new FeedImportError(
      'calendar.txt',
      null,
      'missing from the feed, and so is calendar_dates.txt',
    );
  }
}

type FeedTable = (typeof scheduleFeedTables)[number];

function feedTable(name: string): FeedTable {
  const table = scheduleFeedTables.find((t) => t === name);
  if (table === undefined) throw new Error(`${name} is no table of a feed`);
  return table;
}

const text = Type.String();
const VersionRow = rowsOf('schedule version', Type.Object({ version: text }));
const StateRow = rowsOf('feed state', Type.Object({ state: text }));
const Versions = rowsOf('schedule version', text);
const Ids = rowsOf('feed id', Type.Union([text, Type.Number()]));
const TripRows = rowsOf('trip', Type.Object({ trip_id: text, route_id: text, service_id: text }));
const AstrayStopTime = shapeOf(
  'stop time',
  Type.Tuple([
    text,
    Type.Number(),
    text,
    text,
    Type.Union([Type.Number(), Type.Null()]),
    Type.Number(),
    Type.Number(),
  ]),
);
const WeekRows = rowsOf(
  'service calendar',
  Type.Object({ service_id: text, days: text, start_date: text, end_date: text }),
);
const ExceptionRows = rowsOf(
  'service exception',
  Type.Object({ service_id: text, date: text, exception_type: Type.Number() }),
);
const AgencyRow = rowsOf('agency', Type.Object({ name: text }));
const SpanRow = rowsOf(
  'calendar span',
  Type.Object({
    first: Type.Union([text, Type.Null()]),
    last: Type.Union([text, Type.Null()]),
  }),
);

/** Each table's key after the version: rows go in runs of it. */
const tableKeys: Readonly<Record<FeedTable, string>> = {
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
async function removeVersion(db: Db, version: string, signal?: AbortSignal): Promise<void> {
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

export function currentFeedVersion(db: Db): string | null {
  const row = VersionRow.get(db.prepare('SELECT version FROM schedule_current WHERE id = 1'));
  return row?.version ?? null;
}

/**
 * Imports the feed (a folder or a zip) once per version. The new version's rows are written beside the
 * served one in short transactions and replace it in one at the end; a feed that fails
 * leaves nothing of itself behind, and the previous version keeps serving.
 */
export async function importFeed(
  db: Db,
  dir: string,
  options: ImportOptions = {},
): Promise<ImportResult> {
  prepareScheduleSchema(db);
  const source = await openFeedSource(dir, feedFileNames, options.maxEntryBytes);
  try {
    return await importFrom(db, source, dir, options);
  } finally {
    source.close();
  }
}

async function importFrom(
  db: Db,
  source: FeedSource,
  dir: string,
  options: ImportOptions,
): Promise<ImportResult> {
  const log = options.log ?? ((line: string) => scheduleLog.info(line));
  const progressEvery = options.progressEvery ?? 250_000;
  const batchOf = (name: string) =>
    options.batchSize ?? (source.size(name) <= ONE_BATCH_BYTES ? Infinity : 5_000);
  const now = options.now ?? Date.now;
  const reading: Reading = {
    maxLineBytes: options.maxLineBytes ?? DEFAULT_MAX_LINE_BYTES,
    signal: options.signal,
  };
  checkFeedFiles(source);
  const version = await source.version();
  const known = StateRow.get(
    db.prepare('SELECT state FROM schedule_feeds WHERE version = ?'),
    version,
  );
  if (known?.state === 'ready' && currentFeedVersion(db) === version) {
    return { version, imported: false, rows: {} };
  }
  // Left by an import that did not finish (the backend stopped on the way).
  const unfinished = Versions.all(
    db.prepare("SELECT version FROM schedule_feeds WHERE state = 'importing'").pluck(),
  );
  for (const u of unfinished) await removeVersion(db, u, options.signal);
  removeStaleStaging(db);
  if (known?.state === 'ready') await removeVersion(db, version, options.signal);

  const started = now();
  unsynced(db, () =>
    db
      .prepare("INSERT INTO schedule_feeds (version, state, started_at) VALUES (?, 'importing', ?)")
      .run(version, started),
  );
  const rows: Record<string, number> = {};
  let feedInfo: Value[] | null = null;
  let previous: string | null;
  let stopTimes: BulkInsert | null = null;
  // The stop times are read in parts while the files before them are read here; what the
  // parts hold is taken only once those files are in (their refusals come first).
  const early = readEarlyInParts(db, version, source, reading, {
    fromBytes: options.partsFromBytes ?? PARTS_FROM_BYTES,
    progressEvery,
    log,
  });
  try {
    for (const spec of files) {
      if (!source.has(spec.name)) continue;
      const insert =
        early?.spec === spec
          ? early.insert
          : spec.insert === null
            ? null
            : new BulkInsert(db, { ...spec, insert: spec.insert }, version);
      // Kept for the checks across files, which read the stop times sorted.
      if (spec.name === 'stop_times.txt') stopTimes = insert;
      const batchSize = batchOf(spec.name);
      const repeated = `the same ${spec.key.join(' and ')} as an earlier line`;
      const flush = (last: boolean) => {
        if (options.signal?.aborted) throw stoppedError();
        try {
          insert?.write(last);
        } catch (e) {
          if (!(e instanceof DuplicateKey)) throw e;
          throw new RowRefusal(e.record, repeated);
        }
      };
      try {
        const inParts = early?.spec === spec ? await early.rows : null;
        const count =
          inParts ??
          (await readRows(
            spec,
            () => source.open(spec.name),
            () => source.whole(spec.name),
            reading,
            (row) => {
              const values = spec.values(row);
              if (insert === null) {
                feedInfo ??= values;
                return;
              }
              if (insert.add(values, row.record) >= batchSize) flush(false);
            },
            progressEvery,
            (n) => log(`[Schedule] ${spec.name}: ${n} rows`),
            () => flush(true),
            () => insert?.caughtUp() ?? null,
          ));
        // Trips without a single stop time would be served as a timetable of nothing.
        if (count === 0 && spec.required) {
          throw new FeedImportError(spec.name, 1, 'no rows after the header');
        }
        try {
          // The stop times' checks look through the sorted rows while they are copied.
          await insert?.finish(
            options.signal,
            spec.name === 'stop_times.txt' ? stopTimesAstray : undefined,
          );
        } catch (e) {
          if (options.signal?.aborted) throw stoppedError();
          if (!(e instanceof DuplicateKey)) throw e;
          const line = await lineOf(
            () => source.open(spec.name),
            reading,
            (_r, i) => i === e.record,
          );
          throw new FeedImportError(spec.name, line, repeated);
        }
        rows[spec.name] = count;
      } finally {
        if (insert !== stopTimes) insert?.discard();
      }
    }
    await checkReferences(db, version, source, reading, stopTimes);
    stopTimes?.discard();
    // Written in the step that serves the version: a commit fewer, and they come together.
    const writeWeeks = foldCalendars(db, version, log);
    const meta = feedMeta(db, version, feedInfo);
    previous = db.transaction(() => {
      writeWeeks();
      db.prepare(
        "UPDATE schedule_feeds SET state = 'ready', publisher = ?, start_date = ?, end_date = ?, imported_at = ? WHERE version = ?",
      ).run(meta.publisher, meta.start, meta.end, now(), version);
      const served = currentFeedVersion(db);
      db.prepare('INSERT OR REPLACE INTO schedule_current (id, version) VALUES (1, ?)').run(
        version,
      );
      if (served === null || served === version) return null;
      // Marked for removal in the same step: a stop before it is gone leaves it to the next.
      db.prepare("UPDATE schedule_feeds SET state = 'importing' WHERE version = ?").run(served);
      return served;
    })();
  } catch (e) {
    (stopTimes as BulkInsert | null)?.discard();
    early?.insert.discard();
    // The failed version goes whole, stopped or not: nothing of it is left behind.
    if (db.open) await removeVersion(db, version);
    await stagingRemoved();
    throw e;
  }
  if (previous !== null) {
    try {
      await removeVersion(db, previous, options.signal);
    } catch (e) {
      if (!options.signal?.aborted) throw e;
    }
  }
  // The threads kept to answer are gone, and their files with them.
  await stagingRemoved();
  const seconds = ((now() - started) / 1000).toFixed(1);
  log(
    `[Schedule] Imported feed ${version} from ${dir} in ${seconds} s: ${rows['stop_times.txt']} stop times`,
  );
  return { version, imported: true, rows };
}

/**
 * Reads one file row by row; the header gives the columns, then `onRow` sees each row. Records
 * are parsed without their line numbers, which cost a third of the parse: a refused record's
 * line is found by reading the file again up to it.
 */
interface Reading {
  readonly maxLineBytes: number;
  readonly signal: AbortSignal | undefined;
}

/**
 * Starts reading the file that is read in parts (the stop times), when it is; its rows, or
 * null (see `readInParts`), are for the import to await in its turn.
 */
function readEarlyInParts(
  db: Db,
  version: string,
  source: FeedSource,
  reading: Reading,
  how: { fromBytes: number; progressEvery: number; log: (line: string) => void },
): { spec: FileSpec; insert: BulkInsert; rows: Promise<number | null> } | null {
  const spec = files.find((f) => f.partThread !== undefined);
  if (spec?.insert == null || spec.partThread === undefined || !source.has(spec.name)) return null;
  const insert = new BulkInsert(db, { ...spec, insert: spec.insert }, version);
  const rows = readInParts(spec, spec.partThread, source, reading, insert, how);
  // Awaited in its turn; a failure of an earlier file leaves it unawaited.
  rows.catch(() => undefined);
  return { spec, insert, rows };
}

/** Lines of a file looked at to split its key's first column into ranges of about one size. */
const SAMPLED_LINES = 512;

/**
 * Where the shards' ranges begin: values of the key's first column (field `at`) on lines
 * at even steps through the file, sorted, at even steps through them. A range of more rows
 * than another only takes longer; a line that is not plain is passed over.
 */
function sampledBounds(fd: number, first: number, size: number, at: number): string[] {
  const sample: string[] = [];
  const bytes = Buffer.alloc(4096);
  for (let i = 0; i < SAMPLED_LINES; i++) {
    const n = fs.readSync(
      fd,
      bytes,
      0,
      bytes.length,
      first + Math.floor((i * (size - first)) / SAMPLED_LINES),
    );
    const start = bytes.subarray(0, n).indexOf(0x0a) + 1;
    const end = bytes.subarray(0, n).indexOf(0x0a, start);
    if (start === 0 || end < 0) continue;
    const line = bytes.subarray(start, end);
    if (line.indexOf(0x22) >= 0 || !isUtf8(line)) continue;
    const value = (line.toString('utf8').split(',')[at] ?? '').trim();
    if (value !== '') sample.push(value);
  }
  sample.sort(compareText);
  const bounds: string[] = [];
  for (let i = 1; i < STAGING_SHARDS && sample.length > 0; i++) {
    const bound = sample[Math.floor((i * sample.length) / STAGING_SHARDS)];
    if (bounds.length === 0 || compareText(bounds[bounds.length - 1], bound) < 0) {
      bounds.push(bound);
    }
  }
  return bounds;
}

/**
 * Reads a large plain file on disk in parts, each by a thread of its own, into the staging
 * of `insert`; gives the rows taken, or null when the file is read here instead: it is
 * small, packed in a zip, its header is not plain, or a part holds a record the threads are
 * not sure of (the reader here then refuses it by its line, or takes it as it always has).
 */
async function readInParts(
  spec: FileSpec,
  script: string,
  source: FeedSource,
  reading: Reading,
  insert: BulkInsert,
  how: { fromBytes: number; progressEvery: number; log: (line: string) => void },
): Promise<number | null> {
  const file = source.pathOf(spec.name);
  if (file === null || STAGING_SHARDS < 2) return null;
  const size = fs.statSync(file).size;
  if (size < how.fromBytes) return null;
  const head = Buffer.alloc(Math.min(size, reading.maxLineBytes + 2));
  const fd = fs.openSync(file, 'r');
  let bounds: string[] = [];
  let end: number;
  try {
    fs.readSync(fd, head, 0, head.length, 0);
    end = head.indexOf(0x0a);
    if (end < 0 || end > reading.maxLineBytes) return null;
    const key = head
      .subarray(0, end)
      .toString('utf8')
      .replace(/^\ufeff/, '')
      .split(',');
    const at = key.findIndex((name) => name.trim() === spec.key[0]);
    if (at >= 0) bounds = sampledBounds(fd, end + 1, size, at);
  } finally {
    fs.closeSync(fd);
  }
  const header = head.subarray(0, end);
  if (header.indexOf(0x22) >= 0 || !isUtf8(header)) return null;
  let text = header.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.endsWith('\r')) text = text.slice(0, -1);
  if (text.trim() === '' || text.includes('\r')) return null;
  const names = text.split(',');
  const columns = new Map(names.map((name, i) => [name.trim(), i]));
  if (spec.columns.some((c) => !columns.has(c))) return null;
  const at = Object.fromEntries(
    ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'].map((c) => [
      c,
      columns.get(c) ?? -1,
    ]),
  );
  const first = end + 1;
  const ranges = Array.from({ length: STAGING_SHARDS }, (_p, i) => ({
    start: first + Math.floor((i * (size - first)) / STAGING_SHARDS),
    end: first + Math.floor(((i + 1) * (size - first)) / STAGING_SHARDS),
  }));
  let taken = 0;
  const onRows = (n: number) => {
    const before = Math.floor(taken / how.progressEvery);
    taken += n;
    const after = Math.floor(taken / how.progressEvery);
    if (after > before) how.log(`[Schedule] ${spec.name}: ${after * how.progressEvery} rows`);
  };
  return insert.stageInParts(
    script,
    ranges,
    bounds,
    { source: file, at, width: names.length, maxLineBytes: reading.maxLineBytes },
    onRows,
    reading.signal,
  );
}

async function readRows(
  spec: FileSpec,
  open: () => Promise<Readable>,
  /** The file's bytes in one go when it is small, or null. */
  whole: () => Buffer | null,
  reading: Reading,
  onRow: (row: Row) => void,
  /** Told of the rows read at every so many. */
  progressEvery: number,
  onProgress: (n: number) => void,
  /** Runs after the last row, its refusals named like a row's. */
  onEnd: () => void,
  /** Awaited between chunks, when it gives a promise: the rows' writer catching up. */
  between: () => Promise<void> | null = () => null,
): Promise<number> {
  const { signal, maxLineBytes } = reading;
  const lines = () => new StrictUtf8Lines(spec.name, maxLineBytes, signal);
  let row: Row | null = null;
  let count = 0;
  // The pipeline reports its own stop, not the reason a row was refused: kept here.
  let refused: unknown = null;
  const take = (record: readonly string[]) => {
    try {
      if (signal?.aborted) throw stoppedError();
      if (row === null) {
        const columns = new Map(record.map((name, i) => [name.trim(), i]));
        row = new Row(columns);
        const missing = spec.columns.find((c) => !columns.has(c));
        if (missing !== undefined) throw new RowRefusal(0, `no column ${missing}`);
        return;
      }
      onRow(row.next(record));
    } catch (e) {
      refused = e;
      throw e;
    }
    if (++count % progressEvery === 0) onProgress(count);
  };
  const plain = new PlainRecords();
  let handedOver = false;
  const splitPlain = (chunk: Buffer) => {
    const records = plain.split(chunk);
    if (records === null) {
      handedOver = true;
      throw handOver;
    }
    for (const record of records) take(record);
  };
  try {
    try {
      const bytes = whole();
      if (bytes !== null) {
        // Text shorter than a line may be holds no line too long: only checked as UTF-8.
        const plain = bytes.length <= maxLineBytes && isUtf8(bytes);
        for (const chunk of plain ? [bytes] : checkedLines(lines(), bytes)) splitPlain(chunk);
        // Other work gets its turn between files, as between a stream's chunks.
        await yieldTurn(signal);
      } else {
        await pipeline(
          await open(),
          lines(),
          async function (chunks) {
            for await (const chunk of chunks) {
              if (!Buffer.isBuffer(chunk)) throw new TypeError('The lines came as no bytes');
              splitPlain(chunk);
              await between();
            }
          },
          { signal },
        );
      }
    } catch (e) {
      if (!handedOver || refused !== null) throw e;
      // The rest needs the full parser (quotes, an odd line): read again from the start,
      // past the records already taken.
      let skip = plain.records;
      const parser = parse({
        bom: true,
        skip_empty_lines: true,
        relax_column_count: false,
        record_delimiter: recordDelimiter,
        max_record_size: maxLineBytes,
      });
      await pipeline(
        await open(),
        lines(),
        parser,
        async function (source) {
          let n = 0;
          for await (const record of source) {
            if (!Array.isArray(record)) throw new TypeError('A record came as no list');
            if (skip > 0) skip--;
            else take(record);
            if (++n % 1024 === 0) await between();
          }
        },
        { signal },
      );
    }
    try {
      onEnd();
    } catch (e) {
      refused = e;
      throw e;
    }
  } catch (e) {
    if (signal?.aborted) throw stoppedError();
    const failure = refused ?? e;
    if (failure instanceof RowRefusal) {
      const line = await lineOf(open, reading, (_record, i) => i === failure.record);
      throw new FeedImportError(spec.name, line, failure.reason);
    }
    if (failure instanceof CsvError) {
      const line = (failure as CsvError & { lines?: number }).lines ?? null;
      if (failure.code === 'CSV_MAX_RECORD_SIZE') {
        // Named by the line it opens on: the one after the last record read whole. The records
        // taken here are no count of them: those parsed before the failure may not have come.
        const before = await lastWholeLine(open, reading);
        throw new FeedImportError(
          spec.name,
          before === null ? line : before + 1,
          `a record longer than ${maxLineBytes} characters (a quote without its end?)`,
        );
      }
      throw new FeedImportError(spec.name, line, failure.message);
    }
    if (failure instanceof FeedImportError || refused !== null) throw failure;
    // A zip entry that is corrupt or longer than it said.
    throw new FeedImportError(spec.name, null, messageOf(failure));
  }
  if (row === null) throw new FeedImportError(spec.name, 1, 'no header line');
  return count;
}

const handOver = new Error('handed over to the full parser');

/** What the line check passes on of a file read whole, checked without a stream's turns. */
function checkedLines(lines: StrictUtf8Lines, bytes: Buffer): Buffer[] {
  const out: Buffer[] = [];
  const take = (e?: Error | null, chunk?: Buffer) => {
    if (e) throw e;
    if (chunk !== undefined && chunk.length > 0) out.push(chunk);
  };
  lines._transform(bytes, 'binary', take);
  lines._flush(take);
  return out;
}

/**
 * Splits whole lines of plain CSV (no quotes, every record as long as the header) without the
 * full parser, which spends most of its time on what such lines never hold. Anything else (a
 * quote, a lone CR, a record of another length) hands the file over to the full parser, which
 * reads or refuses it as before.
 */
class PlainRecords {
  /** Records taken so far, the header included. */
  records = 0;
  private _width = -1;

  /** The chunk's records, or null: the full parser takes over from this chunk on. */
  split(chunk: Buffer): string[][] | null {
    if (chunk.indexOf(0x22) >= 0) return null;
    let text = chunk.toString('utf8');
    if (this._width < 0 && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const lines = text.split('\n');
    const out: string[][] = [];
    let width = this._width;
    // Most files end their lines with LF alone: then no line is looked at for a CR.
    const returns = chunk.indexOf(0x0d) >= 0;
    for (let line of lines) {
      // CR LF and LF alike, line by line: the full parser reads mixed line ends the same.
      if (returns && line.charCodeAt(line.length - 1) === 13) line = line.slice(0, -1);
      if (line === '') continue;
      if (returns && line.indexOf('\r') >= 0) return null;
      const fields = line.split(',');
      if (width < 0) width = fields.length;
      else if (fields.length !== width) return null;
      out.push(fields);
    }
    this._width = width;
    this.records += out.length;
    return out;
  }
}

/**
 * The line on which the first record that `matches` ends (its index counts from 0, the
 * header), read again with line numbers; null when it is not found again.
 */
async function lineOf(
  open: () => Promise<Readable>,
  reading: Reading,
  matches: (record: readonly string[], index: number) => boolean,
): Promise<number | null> {
  let line: number | null = null;
  const parser = parse({
    bom: true,
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
    record_delimiter: recordDelimiter,
    max_record_size: reading.maxLineBytes,
  });
  let i = 0;
  try {
    await pipeline(
      await open(),
      parser,
      async function (records: AsyncIterable<{ record: string[]; info: { lines: number } }>) {
        for await (const { record, info } of records) {
          if (matches(record, i++)) {
            line = info.lines;
            return;
          }
        }
      },
      { signal: reading.signal },
    );
  } catch {
    // Not found again: the failure is named without its line.
  }
  return line;
}

/**
 * The line on which the last record read whole ends, before the parser fails (0: none was),
 * seen as each record is parsed; null when the file reads whole after all.
 */
async function lastWholeLine(
  open: () => Promise<Readable>,
  reading: Reading,
): Promise<number | null> {
  let last = 0;
  const parser = parse({
    bom: true,
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
    record_delimiter: recordDelimiter,
    max_record_size: reading.maxLineBytes,
    on_record: (_record, context) => {
      last = context.lines;
      return null;
    },
  });
  try {
    await pipeline(
      await open(),
      parser,
      async function (records) {
        for await (const _ of records as AsyncIterable<unknown>) continue;
      },
      { signal: reading.signal },
    );
  } catch {
    return last;
  }
  return null;
}

/** Rows read per page of the reference checks; other work gets a turn between pages. */
const CHECK_PAGE_ROWS = 20_000;

/** An id from the feed as a message shows it: quoted, and cut short when long. */
function shown(id: string): string {
  return JSON.stringify(id.length > 60 ? `${id.slice(0, 60)}…` : id);
}

/** A matcher of the first data record whose `columns` pass their tests. */
function recordWhere(
  columns: readonly (readonly [string, (text: string) => boolean])[],
): (record: readonly string[], index: number) => boolean {
  let at: (readonly [number, (text: string) => boolean])[] = [];
  return (record, index) => {
    if (index === 0) {
      const names = new Map(record.map((name, i) => [name.trim(), i]));
      at = columns.map(([name, test]) => [names.get(name) ?? -1, test] as const);
      return false;
    }
    return at.every(([i, test]) => test((record[i] ?? '').trim()));
  };
}

const isText = (id: string) => (text: string) => text === id;
const isNumber = (n: number) => (text: string) => Number(text) === n;

/**
 * What the GTFS reference calls errors across files: trips of routes or services the feed does
 * not have, stop times of trips or stops it does not have, and stop times going back in time
 * within a trip. Read in pages of the stored rows, in key order; the row to blame is named by
 * its file and line.
 */
async function checkReferences(
  db: Db,
  version: string,
  source: FeedSource,
  reading: Reading,
  /** The stop times' insert, which reads them in key order. */
  stopTimes: BulkInsert | null,
): Promise<void> {
  const refuse = async (
    file: string,
    columns: readonly (readonly [string, (text: string) => boolean])[],
    reason: string,
  ): Promise<never> => {
    const line = await lineOf(() => source.open(file), reading, recordWhere(columns));
    throw new FeedImportError(file, line, reason);
  };
  const ids = (sql: string) =>
    new Set(Ids.all(db.prepare(sql).pluck(), { feed: version }).map(String));
  const routes = ids('SELECT route_id FROM schedule_routes WHERE feed = @feed');
  const services = ids(
    'SELECT service_id FROM schedule_calendar WHERE feed = @feed ' +
      'UNION SELECT service_id FROM schedule_calendar_dates WHERE feed = @feed',
  );
  const trips = db.prepare(
    'SELECT trip_id, route_id, service_id FROM schedule_trips ' +
      'WHERE feed = ? AND trip_id > ? ORDER BY trip_id LIMIT ?',
  );
  let after = '';
  for (;;) {
    const page = TripRows.all(trips, version, after, CHECK_PAGE_ROWS);
    for (const t of page) {
      const trip = [['trip_id', isText(t.trip_id)]] as const;
      if (!routes.has(t.route_id)) {
        await refuse('trips.txt', trip, `route_id ${shown(t.route_id)} is not in routes.txt`);
      }
      if (!services.has(t.service_id)) {
        await refuse(
          'trips.txt',
          trip,
          `service_id ${shown(t.service_id)} is in neither calendar.txt nor calendar_dates.txt`,
        );
      }
    }
    if (page.length < CHECK_PAGE_ROWS) break;
    after = page[page.length - 1].trip_id;
    await yieldTurn(reading.signal);
  }
  routes.clear();
  services.clear();

  if (stopTimes === null) return;
  const first = stopTimes.staged
    ? await firstStagedStopTimeAstray(stopTimes, reading.signal)
    : firstStopTimeAstray(db, version, stopTimes);
  if (first === undefined) return;
  const { trip, sequence, stop, arrival, latest, knownTrip, knownStop } = first;
  const row = [
    ['trip_id', isText(trip)],
    ['stop_sequence', isNumber(sequence)],
  ] as const;
  if (!knownTrip) {
    await refuse('stop_times.txt', row, `trip_id ${shown(trip)} is not in trips.txt`);
  }
  if (!knownStop) {
    await refuse('stop_times.txt', row, `stop_id ${shown(stop)} is not in stops.txt`);
  }
  await refuse(
    'stop_times.txt',
    row,
    `arrival_time ${arrival} is before the time ${timeOf(latest!)} of an earlier stop of its trip`,
  );
}

/** A stop time of a trip or a stop the feed lacks, or earlier than an earlier stop of its trip. */
interface StopTimeAstray {
  readonly trip: string;
  readonly sequence: number;
  readonly stop: string;
  readonly arrival: string;
  /** The latest departure of the earlier stops of its trip; null for none. */
  readonly latest: number | null;
  readonly knownTrip: boolean;
  readonly knownStop: boolean;
}

/**
 * The first stop time astray in key order, of a file of one batch: looked for in the rows it
 * still holds in that order, which costs a real feed a fraction of reading them back, and a
 * third of what SQL's window over the rows does.
 */
function firstStopTimeAstray(
  db: Db,
  version: string,
  stopTimes: BulkInsert,
): StopTimeAstray | undefined {
  const ids = (sql: string) => new Set(Ids.all(db.prepare(sql).pluck(), version).map(String));
  const trips = ids('SELECT trip_id FROM schedule_trips WHERE feed = ?');
  const stops = ids('SELECT stop_id FROM schedule_stops WHERE feed = ?');
  // Rows of trip_id, stop_sequence, stop_id, arrival, departure, as stored.
  const { runs, width } = stopTimes.rowsInKeyOrder();
  let trip: string | null = null;
  let latest: number | null = null;
  for (const run of runs) {
    for (let i = 0; i < run.length; i += width) {
      const tripId = run[i];
      const sequence = run[i + 1];
      const stop = run[i + 2];
      const arrival = run[i + 3];
      const departure = run[i + 4];
      if (
        typeof tripId !== 'string' ||
        typeof sequence !== 'number' ||
        typeof stop !== 'string' ||
        typeof arrival !== 'string' ||
        typeof departure !== 'string'
      ) {
        throw new StoredShapeError('held stop time', 'values of other kinds');
      }
      if (tripId !== trip) {
        trip = tripId;
        latest = null;
      }
      const knownTrip = trips.has(tripId);
      const knownStop = stops.has(stop);
      const at = secondsOf(arrival);
      if (!knownTrip || !knownStop || (at !== null && latest !== null && at < latest)) {
        return { trip: tripId, sequence, stop, arrival, latest, knownTrip, knownStop };
      }
      const leaves = secondsOf(departure);
      if (leaves !== null && (latest === null || leaves > latest)) latest = leaves;
    }
  }
  return undefined;
}

/** The first stop time astray in key order, of a staged file: in SQL, over millions of rows. */
const tripKnown =
  'EXISTS (SELECT 1 FROM main.schedule_trips t WHERE t.feed = @feed AND t.trip_id = s.trip_id)';
const stopKnown =
  'EXISTS (SELECT 1 FROM main.schedule_stops p WHERE p.feed = @feed AND p.stop_id = s.stop_id)';

/** The first staged stop time astray, as `firstStagedStopTimeAstray` reads it. */
const stopTimesAstray: RowQuery = {
  select: `s.trip_id, s.stop_sequence, s.stop_id, s.arrival, s.latest, ${tripKnown}, ${stopKnown}`,
  where: `NOT ${tripKnown} OR NOT ${stopKnown} OR ${sqlSecondsOf('s.arrival')} < s.latest`,
};

async function firstStagedStopTimeAstray(
  stopTimes: BulkInsert,
  signal: AbortSignal | undefined,
): Promise<StopTimeAstray | undefined> {
  const first = await stopTimes.firstWhere(stopTimesAstray.select, stopTimesAstray.where, signal);
  if (first === undefined) return undefined;
  const [trip, sequence, stop, arrival, latest, knownTrip, knownStop] = AstrayStopTime.of(first);
  return {
    trip,
    sequence,
    stop,
    arrival,
    latest,
    knownTrip: knownTrip !== 0,
    knownStop: knownStop !== 0,
  };
}

/**
 * Each service's calendar as a route document can say it (weekdays over a date range); the
 * exceptions it cannot say are named in one line, the dated trip reads still keep them. Gives
 * the write of the calendars, for the transaction that serves the version.
 */
function foldCalendars(db: Db, version: string, log: (line: string) => void): () => void {
  const weeks = WeekRows.all(
    db.prepare(
      'SELECT service_id, days, start_date, end_date FROM schedule_calendar WHERE feed = ?',
    ),
    version,
  );
  const exceptions = ExceptionRows.all(
    db.prepare(
      'SELECT service_id, date, exception_type FROM schedule_calendar_dates WHERE feed = ? ORDER BY service_id, date',
    ),
    version,
  );
  const { calendars, unexpressed } = foldServiceCalendars(
    weeks.map((w) => ({
      serviceId: w.service_id,
      days: w.days,
      start: w.start_date,
      end: w.end_date,
    })),
    exceptions.map((e) => ({
      serviceId: e.service_id,
      date: e.date,
      added: e.exception_type === 1,
    })),
  );
  if (unexpressed.length > 0) {
    const examples = unexpressed
      .slice(0, 5)
      .map((u) => `${u.serviceId} ${u.added ? 'also on' : 'not on'} ${u.date}`)
      .join(', ');
    log(
      `[Schedule] ${unexpressed.length} calendar exception${unexpressed.length === 1 ? '' : 's'} cannot be expressed in the route calendars (the dated trip reads keep them): ${examples}${unexpressed.length > 5 ? ', …' : ''}`,
    );
  }
  return () => {
    const insert = db.prepare('INSERT INTO schedule_service_weeks VALUES (?, ?, ?, ?, ?)');
    for (const c of calendars) insert.run(version, c.serviceId, c.days, c.start, c.end);
  };
}

interface FeedMeta {
  publisher: string;
  start: string;
  end: string;
}

/** From feed_info.txt; without it, the first agency and the calendar's first and last day. */
function feedMeta(db: Db, version: string, feedInfo: Value[] | null): FeedMeta {
  const [publisher, start, end] = (feedInfo ?? ['', '', '']).map((v) =>
    v === null ? '' : String(v),
  );
  const agency = AgencyRow.get(
    db.prepare('SELECT name FROM schedule_agencies WHERE feed = ? LIMIT 1'),
    version,
  );
  const span = SpanRow.one(
    db.prepare(
      `SELECT min(d) AS first, max(d) AS last FROM (
         SELECT start_date AS d FROM schedule_calendar WHERE feed = @feed
         UNION ALL SELECT end_date FROM schedule_calendar WHERE feed = @feed
         UNION ALL SELECT date FROM schedule_calendar_dates WHERE feed = @feed AND exception_type = 1)`,
    ),
    { feed: version },
  );
  return {
    publisher: publisher || agency?.name || '',
    start: start || span.first || '',
    end: end || span.last || '',
  };
}
