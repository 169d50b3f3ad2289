import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, shapeOf, StoredShapeError } from '../../db/rows';
import { FeedImportError } from './feed_import_error';
import { lineOf, type Reading } from './feed_csv';
import { secondsOf, sqlSecondsOf, timeOf, type Value } from './feed_rows';
import type { FeedSource } from './feed_source';
import type { BulkInsert } from './feed_writing';
import { yieldTurn, type RowQuery } from './staged_rows';

const text = Type.String();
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
/**
 * A file of one batch as it was stored, in key order (`BulkInsert.rowsInKeyOrder`): the checks
 * and the steps after them read it here instead of back from the tables it was just written to.
 */
export interface HeldRows {
  readonly runs: readonly (readonly Value[])[];
  readonly width: number;
}

/** The rows held by file name; a file not held is read back from its table. */
export type HeldFiles = ReadonlyMap<string, HeldRows>;

/** The files whose rows the checks and the calendars read. */
export const heldFileNames: ReadonlySet<string> = new Set([
  'agency.txt',
  'stops.txt',
  'routes.txt',
  'trips.txt',
  'calendar.txt',
  'calendar_dates.txt',
]);

/** Each held row's values, in key order. */
export function* heldRowsOf(held: HeldRows): Generator<readonly Value[]> {
  const { runs, width } = held;
  for (const run of runs) for (let i = 0; i < run.length; i += width) yield run.slice(i, i + width);
}

/** A held value that was stored as text. */
export function heldText(value: Value): string {
  if (typeof value !== 'string') throw new StoredShapeError('held row', 'a value of another kind');
  return value;
}

/**
 * The ids in one column of a file: of its held rows, else of its table (`sql` selects them by
 * `@feed`); none when the feed has no such file.
 */
function idsOf(
  db: Db,
  version: string,
  source: FeedSource,
  held: HeldFiles,
  file: string,
  column: number,
  sql: string,
): Set<string> {
  const rows = held.get(file);
  if (rows !== undefined) {
    const ids = new Set<string>();
    for (const row of heldRowsOf(rows)) ids.add(heldText(row[column]));
    return ids;
  }
  if (!source.has(file)) return new Set();
  return new Set(Ids.all(db.prepare(sql).pluck(), { feed: version }).map(String));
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
export async function checkReferences(
  db: Db,
  version: string,
  source: FeedSource,
  reading: Reading,
  /** The stop times' insert, which reads them in key order. */
  stopTimes: BulkInsert | null,
  held: HeldFiles,
): Promise<void> {
  const refuse = async (
    file: string,
    columns: readonly (readonly [string, (text: string) => boolean])[],
    reason: string,
  ): Promise<never> => {
    const line = await lineOf(() => source.open(file), reading, recordWhere(columns));
    throw new FeedImportError(file, line, reason);
  };
  const ids = (file: string, column: number, sql: string) =>
    idsOf(db, version, source, held, file, column, sql);
  const routes = ids('routes.txt', 0, 'SELECT route_id FROM schedule_routes WHERE feed = @feed');
  const services = ids(
    'calendar.txt',
    0,
    'SELECT service_id FROM schedule_calendar WHERE feed = @feed',
  );
  for (const id of ids(
    'calendar_dates.txt',
    0,
    'SELECT service_id FROM schedule_calendar_dates WHERE feed = @feed',
  )) {
    services.add(id);
  }
  const tripAstray = (routeId: string, serviceId: string): string | null => {
    if (!routes.has(routeId)) return `route_id ${shown(routeId)} is not in routes.txt`;
    if (!services.has(serviceId)) {
      return `service_id ${shown(serviceId)} is in neither calendar.txt nor calendar_dates.txt`;
    }
    return null;
  };
  const refuseTrip = (tripId: string, reason: string) =>
    refuse('trips.txt', [['trip_id', isText(tripId)]], reason);
  const heldTrips = held.get('trips.txt');
  if (heldTrips !== undefined) {
    for (const row of heldRowsOf(heldTrips)) {
      const reason = tripAstray(heldText(row[1]), heldText(row[2]));
      if (reason !== null) await refuseTrip(heldText(row[0]), reason);
    }
  } else {
    const trips = db.prepare(
      'SELECT trip_id, route_id, service_id FROM schedule_trips ' +
        'WHERE feed = ? AND trip_id > ? ORDER BY trip_id LIMIT ?',
    );
    let after = '';
    for (;;) {
      const page = TripRows.all(trips, version, after, CHECK_PAGE_ROWS);
      for (const t of page) {
        const reason = tripAstray(t.route_id, t.service_id);
        if (reason !== null) await refuseTrip(t.trip_id, reason);
      }
      if (page.length < CHECK_PAGE_ROWS) break;
      after = page[page.length - 1].trip_id;
      await yieldTurn(reading.signal);
    }
  }
  routes.clear();
  services.clear();

  if (stopTimes === null) return;
  const first = stopTimes.staged
    ? await firstStagedStopTimeAstray(stopTimes, reading.signal)
    : firstStopTimeAstray(db, version, source, held, stopTimes);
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
  source: FeedSource,
  held: HeldFiles,
  stopTimes: BulkInsert,
): StopTimeAstray | undefined {
  const ids = (file: string, sql: string) => idsOf(db, version, source, held, file, 0, sql);
  const trips = ids('trips.txt', 'SELECT trip_id FROM schedule_trips WHERE feed = @feed');
  const stops = ids('stops.txt', 'SELECT stop_id FROM schedule_stops WHERE feed = @feed');
  // Rows of trip_id, stop_sequence, stop_id, arrival, departure, as stored.
  const { runs, width } = stopTimes.rowsInKeyOrder();
  let trip: string | null = null;
  let knownTrip = false;
  // The latest departure so far, as stored: times of one length compare as their text does,
  // and their seconds are worked out only for times of other lengths (past 99 hours).
  let latest = '';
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
        knownTrip = trips.has(tripId);
        latest = '';
      }
      const knownStop = stops.has(stop);
      if (
        !knownTrip ||
        !knownStop ||
        (arrival !== '' && latest !== '' && earlier(arrival, latest))
      ) {
        const seconds = secondsOf(latest);
        return { trip: tripId, sequence, stop, arrival, latest: seconds, knownTrip, knownStop };
      }
      if (departure !== '' && (latest === '' || earlier(latest, departure))) latest = departure;
    }
  }
  return undefined;
}

/** Whether one stored time is before another. */
function earlier(a: string, b: string): boolean {
  return a.length === b.length ? a < b : secondsOf(a)! < secondsOf(b)!;
}

/** The first stop time astray in key order, of a staged file: in SQL, over millions of rows. */
const tripKnown =
  'EXISTS (SELECT 1 FROM main.schedule_trips t WHERE t.feed = @feed AND t.trip_id = s.trip_id)';
const stopKnown =
  'EXISTS (SELECT 1 FROM main.schedule_stops p WHERE p.feed = @feed AND p.stop_id = s.stop_id)';

/** The first staged stop time astray, as `firstStagedStopTimeAstray` reads it. */
export const stopTimesAstray: RowQuery = {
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
