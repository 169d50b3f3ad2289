import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, StoredShapeError, type ShapeOf } from '../../db/rows';
import {
  checkReferences,
  heldFileNames,
  heldRowsOf,
  heldText,
  stopTimesAstray,
  type HeldFiles,
  type HeldRows,
} from './feed_checks';
import { lineOf, readRows, type Reading } from './feed_csv';
import { files } from './feed_files';
import { FeedImportError } from './feed_import_error';
import { RowRefusal, type Value } from './feed_rows';
import { openFeedSource, type FeedSource } from './feed_source';
import {
  BulkInsert,
  DuplicateKey,
  removeVersion,
  writeHeldRouteStops,
  writeRouteStops,
} from './feed_writing';
import { foldServiceCalendars } from './service_calendar';
import { compareText } from './text_order';
import { prepareScheduleSchema } from './schedule_schema';
import { prepareThreads } from './schedule_threads';
import { removeStaleStaging, stagingRemoved, stoppedError, unsynced } from './staged_rows';
import { readEarlyInParts } from './stop_times_in_parts';
import { scheduleLog } from './schedule_log';

/**
 * Imports a GTFS feed: reads its files in order (`feed_csv.ts`) by the rules of their records
 * (`feed_rows.ts`), writes or stages their rows (`feed_writing.ts`, the stop times of a large
 * file read in parts by threads, `stop_times_in_parts.ts`), checks the references across files
 * (`feed_checks.ts`), then serves the new version in one step.
 */

export { FeedImportError };
export { isRouteType, routeNameOf, secondsOf } from './feed_rows';

/** The files an import reads, in order. */
export const feedFileNames: readonly string[] = files.map((f) => f.name);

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

const text = Type.String();
const VersionRow = rowsOf('schedule version', Type.Object({ version: text }));
const StateRow = rowsOf('feed state', Type.Object({ state: text }));
const Versions = rowsOf('schedule version', text);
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

/**
 * Whether a file may be staged (written in more than one batch) or read in parts: both start
 * threads. A small feed's files go in one batch each, and it starts none.
 */
function mayStartThreads(
  source: FeedSource,
  batchOf: (name: string) => number,
  partsFromBytes: number,
): boolean {
  return files.some(
    (spec) =>
      source.has(spec.name) &&
      spec.insert !== null &&
      (batchOf(spec.name) !== Infinity ||
        (spec.partThread !== undefined && source.size(spec.name) >= partsFromBytes)),
  );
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
  // Before anything is written: a build that fails fails the import, as a thread's error does.
  const fromBytes = options.partsFromBytes ?? PARTS_FROM_BYTES;
  const threads = mayStartThreads(source, batchOf, fromBytes);
  if (threads) await prepareThreads();
  // A small feed's files that the checks read are held for them (a large feed's are not held
  // through its stop times, which then take the memory).
  const holds = (name: string) => !threads && heldFileNames.has(name);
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
  const held = new Map<string, HeldRows>();
  // The stop times are read in parts while the files before them are read here; what the
  // parts hold is taken only once those files are in (their refusals come first).
  const early = readEarlyInParts(db, version, source, reading, {
    fromBytes,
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
            : new BulkInsert(db, { ...spec, insert: spec.insert }, version, holds(spec.name));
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
        // Still in memory, in key order: the checks read it there.
        if (insert !== null && !insert.staged && holds(spec.name)) {
          held.set(spec.name, insert.rowsInKeyOrder());
        }
      } finally {
        if (insert !== stopTimes) insert?.discard();
      }
    }
    await checkReferences(db, version, source, reading, stopTimes, held);
    const heldTrips = held.get('trips.txt');
    if (heldTrips !== undefined && stopTimes !== null && !stopTimes.staged) {
      writeHeldRouteStops(db, version, heldTrips, stopTimes.rowsInKeyOrder());
    } else await writeRouteStops(db, version, options.signal);
    stopTimes?.discard();
    // Written in the step that serves the version: a commit fewer, and they come together.
    const writeWeeks = foldCalendars(db, version, source, held, log);
    const meta = feedMeta(db, version, source, held, feedInfo);
    held.clear();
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

type Week = ShapeOf<typeof WeekRows>;
type Exception = ShapeOf<typeof ExceptionRows>;

/** A held row of calendar.txt, as `WeekRows` reads it from its table. */
function heldWeek(row: readonly Value[]): Week {
  const [service_id, days, start_date, end_date] = row.map(heldText);
  return { service_id, days, start_date, end_date };
}

/** A held row of calendar_dates.txt, as `ExceptionRows` reads it from its table. */
function heldException(row: readonly Value[]): Exception {
  const type = row[2];
  if (typeof type !== 'number') throw new StoredShapeError('held row', 'a value of another kind');
  return { service_id: heldText(row[0]), date: heldText(row[1]), exception_type: type };
}

/**
 * A file's rows: held, in key order, or read from its table; none when the feed has no such
 * file.
 */
function heldOrRead<T>(
  source: FeedSource,
  held: HeldFiles,
  file: string,
  of: (row: readonly Value[]) => T,
  read: () => T[],
): T[] {
  const rows = held.get(file);
  if (rows !== undefined) return Array.from(heldRowsOf(rows), of);
  return source.has(file) ? read() : [];
}

/**
 * Each service's calendar as a route document can say it (weekdays over a date range); the
 * exceptions it cannot say are named in one line, the dated trip reads still keep them. Gives
 * the write of the calendars, for the transaction that serves the version.
 */
function foldCalendars(
  db: Db,
  version: string,
  source: FeedSource,
  held: HeldFiles,
  log: (line: string) => void,
): () => void {
  const weeks = heldOrRead(source, held, 'calendar.txt', heldWeek, () =>
    WeekRows.all(
      db.prepare(
        'SELECT service_id, days, start_date, end_date FROM schedule_calendar WHERE feed = ?',
      ),
      version,
    ),
  );
  const exceptions = heldOrRead(source, held, 'calendar_dates.txt', heldException, () =>
    ExceptionRows.all(
      db.prepare(
        'SELECT service_id, date, exception_type FROM schedule_calendar_dates WHERE feed = ? ORDER BY service_id, date',
      ),
      version,
    ),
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
function feedMeta(
  db: Db,
  version: string,
  source: FeedSource,
  held: HeldFiles,
  feedInfo: Value[] | null,
): FeedMeta {
  const [publisher, start, end] = (feedInfo ?? ['', '', '']).map((v) =>
    v === null ? '' : String(v),
  );
  if (publisher !== '' && start !== '' && end !== '') return { publisher, start, end };
  const agencies = held.get('agency.txt');
  const weeks = held.get('calendar.txt');
  const dates = held.get('calendar_dates.txt');
  const heldAll =
    agencies !== undefined &&
    (weeks !== undefined || !source.has('calendar.txt')) &&
    (dates !== undefined || !source.has('calendar_dates.txt'));
  const span = heldAll ? heldSpan(weeks, dates) : readSpan(db, version);
  const agency = heldAll
    ? [...heldRowsOf(agencies)].map((row) => heldText(row[1]))[0]
    : AgencyRow.get(
        db.prepare('SELECT name FROM schedule_agencies WHERE feed = ? LIMIT 1'),
        version,
      )?.name;
  return {
    publisher: publisher || agency || '',
    start: start || span.first || '',
    end: end || span.last || '',
  };
}

interface Span {
  readonly first: string | null;
  readonly last: string | null;
}

function readSpan(db: Db, version: string): Span {
  return SpanRow.one(
    db.prepare(
      `SELECT min(d) AS first, max(d) AS last FROM (
         SELECT start_date AS d FROM schedule_calendar WHERE feed = @feed
         UNION ALL SELECT end_date FROM schedule_calendar WHERE feed = @feed
         UNION ALL SELECT date FROM schedule_calendar_dates WHERE feed = @feed AND exception_type = 1)`,
    ),
    { feed: version },
  );
}

/** The span `readSpan` reads, of the held calendars. */
function heldSpan(weeks: HeldRows | undefined, dates: HeldRows | undefined): Span {
  let first: string | null = null;
  let last: string | null = null;
  const take = (day: string) => {
    if (first === null || compareText(day, first) < 0) first = day;
    if (last === null || compareText(day, last) > 0) last = day;
  };
  for (const row of weeks === undefined ? [] : heldRowsOf(weeks)) {
    const w = heldWeek(row);
    take(w.start_date);
    take(w.end_date);
  }
  for (const row of dates === undefined ? [] : heldRowsOf(dates)) {
    const e = heldException(row);
    if (e.exception_type === 1) take(e.date);
  }
  return { first, last };
}
