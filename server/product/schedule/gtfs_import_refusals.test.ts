/*
 * Edits a throwaway copy of a small valid feed, imports it into a fresh database and checks both
 * the outcome and what the database holds afterwards. The helpers and the cases share the folder
 * in `feed` and the database in `db`, which are replaced for each test, so edits add up within a
 * test but not across tests. Besides single broken rows, the tests cover row order, overlong
 * lines, mixed line ends, an aborted import and randomly damaged files. Several run the same feed
 * with different batch and part sizes, since the result must not depend on how a file is read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { fuzzCasesAsync, pick, randomInt, type Random } from '../../../src/testing/fuzz';
import { currentFeedVersion, FeedImportError, importFeed } from './gtfs_import';
import { prepareScheduleSchema, scheduleFeedTables } from './schedule_schema';
import { copyOfVelmoraFeed } from './testing/schedule_test_support';
import { growth } from '../../../src/testing/growth';

/**
 * The operator's feed is outside input: every way it breaks the GTFS reference's errors is
 * refused with the file and line to blame, and nothing else (a database error, a crash) ever
 * comes out of an import.
 */

let dataDir: string;
/**
 * The folder of the current test's own copy of the feed; the helpers below edit its files in
 * place.
 */
let feed: string;
let db: Db;
const quiet = { log: () => undefined };

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-refusals-'));
  feed = copyOfVelmoraFeed();
  db = openDatabase(dataDir);
  // The tables must exist before a test's first import, because allRows queries them even in tests
  // where no import succeeds.
  prepareScheduleSchema(db);
});
afterEach(() => {
  // The database is closed before its folder goes, as some platforms refuse to delete open files.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(feed, { recursive: true, force: true });
});

/**
 * A file that ends in a newline gives an empty string as its last element, which is why callers
 * filter out empty lines or stop one short of the end.
 */
function linesOf(file: string): string[] {
  return fs.readFileSync(path.join(feed, file), 'utf8').split('\n');
}

/**
 * Adds no final newline of its own: callers end the list with an empty string to get one.
 */
function writeLines(file: string, lines: readonly string[]): void {
  fs.writeFileSync(path.join(feed, file), lines.join('\n'));
}

/** Sets line `n` (1: the header) of a file; a line past the end is added there. */
function setLine(file: string, n: number, text: string): void {
  const lines = linesOf(file).filter((l) => l !== '');
  lines[n - 1] = text;
  writeLines(file, [...lines, '']);
}

/**
 * Counts the header too, so in a file without blank lines this is also the number of its last
 * line.
 */
function lineCount(file: string): number {
  return linesOf(file).filter((l) => l !== '').length;
}

/** Field `name` of line `n` replaced. */
function setField(file: string, n: number, name: string, value: string): void {
  // Finds the column by its name in the header and splits at every comma, so it suits only rows
  // without quoted commas. The name has to be in the header: indexOf would otherwise give -1, and
  // the row would be written back unchanged.
  const lines = linesOf(file);
  const column = lines[0].split(',').indexOf(name);
  const fields = lines[n - 1].split(',');
  fields[column] = value;
  setLine(file, n, fields.join(','));
}

/**
 * Adds up the rows of the feed tables over all versions, so a row left behind by a refused import
 * shows up whichever version it was written under.
 */
function allRows(): number {
  return scheduleFeedTables.reduce(
    (sum, t) => sum + (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
    0,
  );
}

describe('a feed that breaks the reference', () => {
  // A function, since the feed folder exists only once beforeEach has run, after this table of
  // cases is built.
  const end = () => lineCount('stop_times.txt') + 1;
  // Each case has a title, the edit that breaks the feed and the expected message. A message given
  // as a function is worked out after the edit, so that lineCount then yields the number of the
  // line just appended.
  it.each<[string, () => void, string | (() => string)]>([
    [
      'a repeated stop',
      () => setLine('stops.txt', lineCount('stops.txt') + 1, linesOf('stops.txt')[2]),
      () => `stops.txt line ${lineCount('stops.txt')}: the same stop_id as an earlier line`,
    ],
    [
      'a repeated stop time',
      () => setLine('stop_times.txt', end(), linesOf('stop_times.txt')[3]),
      () =>
        `stop_times.txt line ${lineCount('stop_times.txt')}: the same trip_id and stop_sequence as an earlier line`,
    ],
    [
      'a repeated calendar date',
      () => setLine('calendar_dates.txt', 4, linesOf('calendar_dates.txt')[1]),
      'calendar_dates.txt line 4: the same service_id and date as an earlier line',
    ],
    [
      'a trip of a missing route',
      () => setField('trips.txt', 3, 'route_id', 'R99'),
      'trips.txt line 3: route_id "R99" is not in routes.txt',
    ],
    [
      'a trip of a missing service',
      () => setField('trips.txt', 5, 'service_id', 'HOLS'),
      'trips.txt line 5: service_id "HOLS" is in neither calendar.txt nor calendar_dates.txt',
    ],
    [
      'a stop time of a missing trip',
      () => setField('stop_times.txt', 7, 'trip_id', 'GHOST-TRIP'),
      'stop_times.txt line 7: trip_id "GHOST-TRIP" is not in trips.txt',
    ],
    [
      'a stop time at a missing stop',
      () => setField('stop_times.txt', 9, 'stop_id', 'NOWHERE'),
      'stop_times.txt line 9: stop_id "NOWHERE" is not in stops.txt',
    ],
    [
      'a stop time going back within its trip',
      () => {
        setField('stop_times.txt', 4, 'arrival_time', '05:59:00');
        setField('stop_times.txt', 4, 'departure_time', '05:59:00');
      },
      'stop_times.txt line 4: arrival_time 05:59:00 is before the time 06:06:00 of an earlier stop of its trip',
    ],
    [
      'a stop time going back from past 99 hours',
      () => {
        // Compared as text, "100:00:00" sorts before "99:00:00" and the step back would pass
        // unnoticed; the times have to be compared as durations.
        for (const [n, time] of [
          [3, '100:00:00'],
          [4, '99:00:00'],
        ] as const) {
          setField('stop_times.txt', n, 'arrival_time', time);
          setField('stop_times.txt', n, 'departure_time', time);
        }
      },
      'stop_times.txt line 4: arrival_time 99:00:00 is before the time 100:00:00 of an earlier stop of its trip',
    ],
    [
      'a departure before its own arrival',
      () => setField('stop_times.txt', 3, 'departure_time', '06:05:00'),
      'stop_times.txt line 3: departure_time 06:05:00 is before its arrival_time 06:06:00',
    ],
    [
      'a latitude past the pole',
      () => setField('stops.txt', 4, 'stop_lat', '90.5'),
      'stops.txt line 4: stop_lat "90.5" is outside -90..90',
    ],
    [
      'a longitude past the date line',
      () => setField('stops.txt', 6, 'stop_lon', '-180.01'),
      'stops.txt line 6: stop_lon "-180.01" is outside -180..180',
    ],
    [
      'a stop without its latitude',
      () => setField('stops.txt', 4, 'stop_lat', ''),
      'stops.txt line 4: no stop_lat',
    ],
    [
      'a stop without its longitude',
      () => setField('stops.txt', 5, 'stop_lon', ' '),
      'stops.txt line 5: no stop_lon',
    ],
    [
      'a service that ends before it starts',
      () => setField('calendar.txt', 2, 'end_date', '20240101'),
      'calendar.txt line 2: end_date 20240101 is before its start_date 20240102',
    ],
    [
      'stop times of only their header',
      () => writeLines('stop_times.txt', [linesOf('stop_times.txt')[0], '']),
      'stop_times.txt line 1: no rows after the header',
    ],
    [
      'a route of no known type',
      () => setField('routes.txt', 3, 'route_type', '9999'),
      'routes.txt line 3: route_type "9999" is no GTFS route type',
    ],
    [
      'a route type between the extended ranges',
      () => setField('routes.txt', 2, 'route_type', '300'),
      'routes.txt line 2: route_type "300" is no GTFS route type',
    ],
    [
      'a route without its type',
      () => setField('routes.txt', 2, 'route_type', ''),
      'routes.txt line 2: no route_type',
    ],
    [
      'a shape point off the globe',
      () => setField('shapes.txt', 3, 'shape_pt_lat', '-91'),
      'shapes.txt line 3: shape_pt_lat "-91" is outside -90..90',
    ],
  ])('with %s is refused naming the file and line', async (_n, spoil, message) => {
    // The intact feed is imported first, so that there is a current version and a row count for
    // the refusals to leave alone; the edit must come after it.
    const previous = await importFeed(db, feed, quiet);
    const rows = allRows();
    spoil();
    // Files of many batches are staged and sorted; a file of one batch is written as it is; a
    // large one is read in parts by threads side by side.
    for (const how of [{ batchSize: 5 }, { batchSize: 100_000 }, { partsFromBytes: 0 }]) {
      // One import is started per way of reading, and both expectations wait on that same promise.
      // The feed is not restored between the ways, as a refusal is meant to change nothing that
      // the next one depends on.
      const failure = importFeed(db, feed, { ...quiet, ...how });
      await expect(failure).rejects.toThrow(FeedImportError);
      await expect(failure).rejects.toThrow(typeof message === 'string' ? message : message());
      // The version that was current still is, and the total row count shows that no rows of the
      // refused feed stayed and none of the old ones went.
      expect(currentFeedVersion(db)).toBe(previous.version);
      expect(allRows()).toBe(rows);
    }
  });

  it.each([
    ['hours past 24', '25:10:00', '25:40:00', '25:10:00'],
    ['an unpadded hour', '6:06:00', '6:06:00', '06:06:00'],
    ['a time equal to the last', '06:00:00', '06:00:00', '06:00:00'],
  ])('with %s still imports', async (_n, arrival, departure, stored) => {
    // The first trip's second stop; its later stops move with it.
    setField('stop_times.txt', 3, 'arrival_time', arrival);
    setField('stop_times.txt', 3, 'departure_time', departure);
    for (let n = 4; n <= 6; n++) {
      setField('stop_times.txt', n, 'arrival_time', '26:00:00');
      setField('stop_times.txt', n, 'departure_time', '26:00:00');
    }
    const result = await importFeed(db, feed, quiet);
    const row = db
      .prepare(
        'SELECT arrival FROM schedule_stop_times WHERE feed = ? AND trip_id = ? AND stop_sequence = 2',
      )
      .get(result.version, linesOf('stop_times.txt')[2].split(',')[0]) as { arrival: string };
    expect(row.arrival).toBe(stored);
  });

  it.each<[string, () => void]>([
    [
      'a route of a basic type past the first eight',
      () => setField('routes.txt', 2, 'route_type', '12'),
    ],
    ['a route of an extended type', () => setField('routes.txt', 3, 'route_type', '1702')],
    [
      'a boarding area and a generic node without a place',
      () => {
        // Adds a location_type column: the existing stops get an empty value, and the two new rows
        // have the types 4 and 3 with both coordinates left empty.
        const [header, ...stops] = linesOf('stops.txt').filter((l) => l !== '');
        writeLines('stops.txt', [
          `${header},location_type`,
          ...stops.map((l) => `${l},`),
          'PLATFORM-A,,Platform A,,,4',
          'PASSAGE,,Passage,,,3',
          '',
        ]);
      },
    ],
    ['a service of one day', () => setField('calendar.txt', 2, 'end_date', '20240102')],
  ])('with %s still imports', async (_n, change) => {
    change();
    // No earlier import runs in this test, so `imported` can be true only because this very feed
    // was written.
    const result = await importFeed(db, feed, quiet);
    expect(result.imported).toBe(true);
    expect(currentFeedVersion(db)).toBe(result.version);
  });

  it('names routes without a short name by their long name, not their changing ids', async () => {
    const routes = linesOf('routes.txt');
    writeLines('routes.txt', [
      routes[0],
      ...routes.slice(1).map((l) => {
        const f = l.split(',');
        // Empties the third column, the short name, of route R12 alone; the name stored for it
        // must then be the long one and not "R12".
        if (f[0] === 'R12') f[2] = '';
        return f.join(',');
      }),
    ]);
    const result = await importFeed(db, feed, quiet);
    expect(
      db
        .prepare("SELECT name FROM schedule_routes WHERE feed = ? AND route_id = 'R12'")
        .get(result.version),
    ).toEqual({ name: 'VELMORA STATION - KESTREL PARK' });
  });
});

describe('rows written out of their key order', () => {
  /** Every trip's stop times from the last stop to the first, the trips in reverse too. */
  const reverseStopTimes = () => {
    // The header stays first and only the rows below it are reversed.
    const [header, ...rows] = linesOf('stop_times.txt').filter((l) => l !== '');
    writeLines('stop_times.txt', [header, ...rows.reverse(), '']);
  };
  // Each table's rows without their version (the feed's hash), in key order.
  const dump = (version: string) =>
    scheduleFeedTables.map((t) =>
      (
        db
          .prepare(`SELECT * FROM ${t} WHERE feed = ? ORDER BY 2, 3`)
          .raw()
          .all(version) as unknown[][]
      ).map((row) => row.slice(1)),
    );
  const ways = [{ batchSize: 5 }, { batchSize: 100_000 }, { partsFromBytes: 0 }];

  it('are stored as the same rows, however the file is read', async () => {
    // The rows of the feed in its original order are the reference for each of the ways below.
    const before = dump((await importFeed(db, feed, quiet)).version);
    reverseStopTimes();
    const shapes = linesOf('shapes.txt').filter((l) => l !== '');
    writeLines('shapes.txt', [shapes[0], ...shapes.slice(1).reverse(), '']);
    for (const how of ways) {
      // The reversed files have the same hash on each round, so without emptying the tables the
      // second and third rounds would find that version already imported and write nothing.
      db.exec(scheduleFeedTables.map((t) => `DELETE FROM ${t};`).join(''));
      db.exec('DELETE FROM schedule_current; DELETE FROM schedule_feeds;');
      expect(dump((await importFeed(db, feed, { ...quiet, ...how })).version)).toEqual(before);
    }
  });

  it('are checked in key order: the first stop going back by trip and sequence is named', async () => {
    reverseStopTimes();
    // Two trips with a stop going back; the one of the lesser trip id is named, though it
    // comes later in the file.
    const lines = linesOf('stop_times.txt');
    // The slice drops the header and the empty string after the last newline; the set leaves each
    // trip once, and sorting puts the least id first.
    const trips = [...new Set(lines.slice(1, -1).map((l) => l.split(',')[0]))].sort();
    const spoilSecondStop = (trip: string) => {
      // Finds the row by its trip id at the start and stop_sequence 2 at the end, and adds 1 to
      // turn the index into a line number. The list read earlier still serves for the second call,
      // since the edits change times but move no line.
      const n = lines.findIndex((l) => l.startsWith(`${trip},`) && l.endsWith(',2')) + 1;
      setField('stop_times.txt', n, 'arrival_time', '01:00:00');
      setField('stop_times.txt', n, 'departure_time', '01:00:00');
      return n;
    };
    const named = spoilSecondStop(trips[0]);
    const other = spoilSecondStop(trips[trips.length - 1]);
    // Makes sure the case tests what it should: the line expected in the message comes later in
    // the file, so an import that stopped at the first bad line it read would name the other one.
    expect(other).toBeLessThan(named);
    for (const how of ways) {
      await expect(importFeed(db, feed, { ...quiet, ...how })).rejects.toThrow(
        `stop_times.txt line ${named}: arrival_time 01:00:00 is before the time`,
      );
      // Nothing was imported before in this test, so any row at all would be a leftover.
      expect(allRows()).toBe(0);
    }
  });
});

describe('a file without its end', () => {
  // A small file is read whole, a long one as a stream: both are bounded alike.
  it.each<[string, number, string, string]>([
    ['a line', 64 * 1024, 'x'.repeat(3 * 64 * 1024), 'stops.txt line 4: longer than 65536 bytes'],
    [
      'a quoted field',
      64 * 1024,
      `X,1,"${'Ostrel Quay\n'.repeat(16 * 1024)}`,
      'stops.txt line 4: a record longer than 65536 characters',
    ],
    ['a line of a small file', 1024, 'x'.repeat(3 * 1024), 'stops.txt line 4: longer than 1024'],
    [
      'a quoted field of a small file',
      1024,
      `X,1,"${'Ostrel Quay\n'.repeat(256)}`,
      'stops.txt line 4: a record longer than 1024 characters',
    ],
  ])('%s past the bound is refused with a clear error', async (_n, limit, text, message) => {
    // Each text is three times its bound. The quoted ones open a quote and never close it, and
    // repeat a 12-character line: 16 × 1024 × 12 is 196608 characters against 65536. Their single
    // lines are short, so only the bound on the whole record can catch them.
    setLine('stops.txt', 4, text);
    await expect(importFeed(db, feed, { ...quiet, maxLineBytes: limit })).rejects.toThrow(message);
    expect(allRows()).toBe(0);
  });

  it('a 40 MB line is refused at the default bound without reading it all', async () => {
    const header = linesOf('stops.txt')[0];
    // Folders are noted by size as soon as they are made, so that the cleanup also finds them when
    // a later step throws.
    const feeds = new Map<number, string>();
    try {
      for (const mb of [2, 40]) {
        const dir = copyOfVelmoraFeed();
        feeds.set(mb, dir);
        // The long line has no newline after it. Even the 2 MB one is over the default bound of
        // 1048576 bytes, so both sizes are refused with the same message and only the time
        // differs.
        fs.writeFileSync(path.join(dir, 'stops.txt'), `${header}\n${'7'.repeat(mb * 1024 ** 2)}`);
      }
      const refused = (mb: number) =>
        expect(importFeed(db, feeds.get(mb)!, quiet)).rejects.toThrow(
          'stops.txt line 2: longer than 1048576 bytes',
        );
      // Twenty times the line takes at most twenty times as long to refuse when it is read
      // in a straight pass; read quadratically (most of a minute here), four hundred times.
      expect(await growth(refused, 2, 40)).toBeLessThan(200);
    } finally {
      for (const dir of feeds.values()) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('mixed line ends', () => {
  it.each([
    ['without a quoted field', false],
    ['with a quoted field', true],
  ])('read the same as plain line feeds %s', async (_n, quote) => {
    const plain = await importFeed(db, feed, quiet);
    const dump = (version: string) =>
      db
        .prepare(
          'SELECT trip_id, stop_sequence, stop_id, arrival FROM schedule_stop_times WHERE feed = ? ORDER BY 1, 2',
        )
        .all(version);
    const before = dump(plain.version);
    const lines = linesOf('stop_times.txt').filter((l) => l !== '');
    const mixed = lines
      .map((l, i) => {
        const line = quote && i === 200 ? l.replace(/^([^,]*)/, '"$1"') : l;
        // Cycles through the three kinds of line end, so every fifth line ends in a lone carriage
        // return.
        return line + ['\r\n', '\n', '\r\n', '\n', '\r'][i % 5];
      })
      .join('');
    fs.writeFileSync(path.join(feed, 'stop_times.txt'), mixed);
    const again = await importFeed(db, feed, quiet);
    // The changed bytes give another version, which shows that the second import wrote its own
    // rows and that the comparison below is not of one version with itself.
    expect(again.version).not.toBe(plain.version);
    expect(dump(again.version)).toEqual(before);
  });
});

describe('an import told to stop', () => {
  it('stops at the next record, not at the end of its file', async () => {
    const stop = new AbortController();
    let last = 0;
    const failure = importFeed(db, feed, {
      signal: stop.signal,
      progressEvery: 1,
      // No batch fills up: only the stop itself can end the file early.
      batchSize: 1_000_000,
      log: (line) => {
        // Progress lines of the other files are skipped, so the count is that of the stop times
        // alone.
        const m = /stop_times\.txt: (\d+) rows/.exec(line);
        if (m === null) return;
        last = Number(m[1]);
        // With a report after each row, the abort comes at row 20; had the import read on, a
        // further report would have raised `last` above 20.
        if (last === 20) stop.abort();
      },
    });
    await expect(failure).rejects.toThrow('The import was stopped');
    expect(last).toBe(20);
    expect(allRows()).toBe(0);
  });
});

/** One change of the kind a broken export or a hand edit makes. */
function spoil(rng: Random, dir: string): void {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.txt'));
  const file = pick(rng, files);
  const lines = fs.readFileSync(path.join(dir, file), 'utf8').split('\n');
  // Index 0 is the header, so that can be damaged too. Taking 2 off the length leaves out the
  // empty string after the last newline, and the maximum keeps the range valid for a file of a
  // single line.
  const n = randomInt(rng, 0, Math.max(0, lines.length - 2));
  const fields = lines[n].split(',');
  const f = randomInt(rng, 0, fields.length - 1);
  const action = randomInt(rng, 0, 7);
  // Copies a data line to another place, which gives a duplicate key or a row out of order.
  if (action === 0) lines.splice(n, 0, lines[randomInt(rng, 1, Math.max(1, lines.length - 2))]);
  else if (action === 1) lines.splice(n, 1);
  else if (action === 2) fields[f] = '';
  else if (action === 3) fields[f] = pick(rng, ['-1', '999', '99:99:99', '1e9', 'NaN', 'X']);
  else if (action === 4) fields[f] = `"${fields[f]}`;
  else if (action === 5) fields.splice(f, 1);
  else if (action === 6) fields[f] = pick(rng, ['\r', '"a""b"', '\u0000', '__proto__']);
  else fields[f] = lines[randomInt(rng, 1, Math.max(1, lines.length - 2))].split(',')[f] ?? '';
  // Actions 0 and 1 change the list of lines itself. Writing the fields back after them would
  // overwrite the inserted copy or the line that moved up.
  if (action >= 2) lines[n] = fields.join(',');
  // A file can be hit twice: splitting at the line feed leaves the carriage return on the last
  // field, so two rounds with CRLF give two carriage returns before each line feed.
  fs.writeFileSync(path.join(dir, file), lines.join(pick(rng, ['\n', '\r\n'])));
}

describe('fuzzed feeds', () => {
  it('either import or are refused with a file (and a line), never with another error', async () => {
    const pristine = copyOfVelmoraFeed();
    try {
      await fuzzCasesAsync(120, 0x6f5, async (rng) => {
        // Copying over the damaged files is enough to reset the feed, as spoil rewrites files but
        // neither adds nor removes any.
        for (const name of fs.readdirSync(pristine)) {
          fs.copyFileSync(path.join(pristine, name), path.join(feed, name));
        }
        for (let i = randomInt(rng, 1, 3); i > 0; i--) spoil(rng, feed);
        try {
          // The small random batch size varies how many batches a file is split into, so damage is
          // met at different points of the staging.
          await importFeed(db, feed, { ...quiet, batchSize: randomInt(rng, 1, 50) });
        } catch (e) {
          expect(e).toBeInstanceOf(FeedImportError);
          expect((e as Error).message).toMatch(/^[a-z_]+\.txt( line \d+)?: \S/);
        }
      });
    } finally {
      fs.rmSync(pristine, { recursive: true, force: true });
    }
    // A hundred and twenty imports: ten times what a loaded machine takes, only to end a hang.
  }, 300_000);
});
