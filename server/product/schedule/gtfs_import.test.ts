/*
 * Runs feed imports against a real database in a temporary folder and checks what they store,
 * refuse and leave behind. `dataDir`, `feed` and `db` are made anew before a test and removed
 * after it, so a test may spoil its copy of the feed. The usual path is to change a feed file,
 * call `importFeed`, then count rows with `countsOf` and `allRows` or match the error text. A
 * version is a hash of the files, so a changed file makes a new version, while a version already
 * served ends the import early. The later suites generate longer feeds and hold both entries of
 * `readings` to the same expectations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { currentFeedVersion, FeedImportError, importFeed } from './gtfs_import';
import { prepareScheduleSchema, scheduleFeedTables } from './schedule_schema';
import { generateVelmoraFeed } from '../../../fixtures/gtfs/generate_velmora_feed';
import { copyOfVelmoraFeed, replaceLine } from './testing/schedule_test_support';

let dataDir: string;
let feed: string;
let db: Db;
/**
 * Without a `log` the import falls back to `scheduleLog.info`, so the tests pass one that drops
 * its lines.
 */
const quiet = { log: () => undefined };

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-schedule-'));
  feed = copyOfVelmoraFeed();
  db = openDatabase(dataDir);
  // `importFeed` prepares the schema itself, but some tests write rows or read the tables before
  // their first import has run.
  prepareScheduleSchema(db);
});
afterEach(() => {
  // Closed before its folder goes: some platforms refuse to delete a file that is still open.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(feed, { recursive: true, force: true });
});

/**
 * Rows per table for one version. Table names cannot be bound as SQL parameters, so they are put
 * into the text from `scheduleFeedTables`. A null version gives 0 everywhere, since `feed = NULL`
 * matches no row.
 */
function countsOf(version: string | null): Record<string, number> {
  return Object.fromEntries(
    scheduleFeedTables.map((t) => [
      t,
      (db.prepare(`SELECT count(*) AS n FROM ${t} WHERE feed = ?`).get(version) as { n: number }).n,
    ]),
  );
}

/**
 * Counts over all versions at once, so it also finds rows left under a version the test cannot
 * name, such as that of an import that failed.
 */
function allRows(): number {
  return scheduleFeedTables.reduce(
    (sum, t) => sum + (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
    0,
  );
}

// The town link's 294 trips of seven stops each are in the trips, stop times and routes.
const smallFeedCounts = {
  schedule_route_stops: 28,
  schedule_stop_times: 3048,
  schedule_trips: 486,
  schedule_routes: 5,
  schedule_stops: 12,
  schedule_calendar_dates: 414,
  schedule_calendar: 3,
  schedule_service_weeks: 3,
  schedule_shapes: 109,
  schedule_agencies: 1,
};

describe('importing the small Velmora feed', () => {
  // `result.rows` counts what was read from the files. The route stops and service weeks are
  // derived after reading, so their numbers show up in `countsOf` alone.
  it('stores every row of every file under the new version and serves it', async () => {
    const result = await importFeed(db, feed, quiet);
    expect(result.imported).toBe(true);
    expect(currentFeedVersion(db)).toBe(result.version);
    expect(countsOf(result.version)).toEqual(smallFeedCounts);
    expect(result.rows['stop_times.txt']).toBe(3048);
    // `get()` gives the first row, so the descending order picks the trip's last stop. GTFS hours
    // run past 24 for a trip that crosses midnight: 24:14:00 belongs to the service day on which
    // the trip began.
    const night = db
      .prepare(
        "SELECT arrival FROM schedule_stop_times WHERE trip_id = 'N4-WKD-2350-0' ORDER BY stop_sequence DESC",
      )
      .get() as { arrival: string };
    expect(night.arrival).toBe('24:14:00');
    // Type 1 adds a service on a date and 2 removes it, so on this Tuesday the Sunday service runs
    // in place of the weekday one. `ORDER BY 2` sorts by the second column, `exception_type`.
    expect(
      db
        .prepare(
          "SELECT service_id, exception_type FROM schedule_calendar_dates WHERE date = '20260317' ORDER BY 2",
        )
        .all(),
    ).toEqual([
      { service_id: 'SUN', exception_type: 1 },
      { service_id: 'WKD', exception_type: 2 },
    ]);
    expect(db.prepare('SELECT publisher, start_date, end_date FROM schedule_feeds').get()).toEqual({
      publisher: 'Velmora Bus',
      start_date: '20240102',
      end_date: '20451231',
    });
  });

  it('leaves the backend’s own writes waiting for the disk, after an import and a refusal', async () => {
    // 2 is SQLite's FULL. The setting belongs to the connection, so a lower one that outlived the
    // import would also apply to whatever the backend writes next through the same `db`.
    const full = 2;
    expect(db.pragma('synchronous', { simple: true })).toBe(full);
    await importFeed(db, feed, quiet);
    expect(db.pragma('synchronous', { simple: true })).toBe(full);
    // A latitude of 91 is out of range, so the changed feed is refused. The setting has to be back
    // on the failing path as well as on the one that succeeds.
    replaceLine(feed, 'stops.txt', 3, 'OSQS,,Ostrel Quay South,91,-6.2');
    await expect(importFeed(db, feed, quiet)).rejects.toThrow(FeedImportError);
    expect(db.pragma('synchronous', { simple: true })).toBe(full);
  });

  it('does not import the same version twice', async () => {
    const first = await importFeed(db, feed, quiet);
    // `imported_at` is set in the transaction that serves a version. Finding it unchanged shows
    // that the second call returned before that step, with `rows` empty because no file was read
    // for its rows.
    const before = db.prepare('SELECT imported_at FROM schedule_feeds').get();
    const again = await importFeed(db, feed, quiet);
    expect(again).toEqual({ version: first.version, imported: false, rows: {} });
    expect(db.prepare('SELECT imported_at FROM schedule_feeds').get()).toEqual(before);
    expect(countsOf(first.version)).toEqual(smallFeedCounts);
  });

  it('replaces the served version by a changed feed and drops the old rows', async () => {
    const first = await importFeed(db, feed, quiet);
    // Changes one stop's name and nothing else: the hash differs while the row counts stay the
    // same.
    replaceLine(feed, 'stops.txt', 2, 'OSQN,1001,Ostrel Quay Nth,53.3412,-6.2571');
    const second = await importFeed(db, feed, quiet);
    expect(second.version).not.toBe(first.version);
    expect(currentFeedVersion(db)).toBe(second.version);
    // The counts add up to 4,109. With the old version's rows still there, the total would be
    // 8,218.
    expect(allRows()).toBe(Object.values(smallFeedCounts).reduce((a, b) => a + b));
    expect(db.prepare('SELECT count(*) AS n FROM schedule_feeds').get()).toEqual({ n: 1 });
  });

  it('writes a progress line on a long file', async () => {
    const lines: string[] = [];
    // At 100 rows a step, the 300-row line is the third for this file. `toContain` compares whole
    // lines, so the wording is checked too.
    await importFeed(db, feed, { log: (l) => lines.push(l), progressEvery: 100 });
    expect(lines).toContain('[Schedule] stop_times.txt: 300 rows');
  });

  it('reads columns named like object members as plain columns', async () => {
    const stops = fs.readFileSync(path.join(feed, 'stops.txt'), 'utf8').split('\n');
    // On a plain object, setting `__proto__` changes the prototype instead of adding a key, and
    // `constructor` is found even when no column has that name. The empty string after the last
    // line feed stays empty, or it would become a row of its own.
    const withExtra = stops.map((l, i) =>
      l === '' ? l : `${l},${i === 0 ? '__proto__' : 'x'},${i === 0 ? 'constructor' : 'y'}`,
    );
    fs.writeFileSync(path.join(feed, 'stops.txt'), withExtra.join('\n'));
    const result = await importFeed(db, feed, quiet);
    expect(countsOf(result.version).schedule_stops).toBe(12);
  });
});

describe('a feed without feed_info.txt', () => {
  // Written in one batch, its small files are read where they are held; staged, from their
  // tables; the two must agree.
  it.each([
    ['written in one batch', {}],
    ['staged', { batchSize: 5 }],
    ['its stop times read in parts', { partsFromBytes: 0 }],
  ])('is named by its first agency by id and dated by its calendar, %s', async (_n, how) => {
    // Sends `feedMeta` to its fallback. With no options no threads start, so it works from the
    // held rows. A `batchSize` of 5 or a `partsFromBytes` of 0 makes `mayStartThreads` true,
    // nothing is held, and the same answer has to come out of the tables.
    fs.rmSync(path.join(feed, 'feed_info.txt'));
    // Later in the file, first by id; an added day past the calendar's end, a removed one
    // before its start that does not count.
    fs.appendFileSync(
      path.join(feed, 'agency.txt'),
      'AA,Alpha Coaches,https://alpha.example/,Europe/Dublin,en\n',
    );
    fs.appendFileSync(path.join(feed, 'calendar_dates.txt'), 'SUN,20460107,1\nWKD,20231229,2\n');
    const result = await importFeed(db, feed, { ...quiet, ...how });
    expect(
      db
        .prepare('SELECT publisher, start_date, end_date FROM schedule_feeds WHERE version = ?')
        .get(result.version),
    ).toEqual({ publisher: 'Alpha Coaches', start_date: '20240102', end_date: '20460107' });
    // One agency and two dates were appended: 1 becomes 2 and 414 becomes 416. The other counts
    // must not move, the service weeks folded from the calendars included.
    expect(countsOf(result.version)).toEqual({
      ...smallFeedCounts,
      schedule_agencies: 2,
      schedule_calendar_dates: 416,
    });
  });
});

describe('a malformed feed', () => {
  it.each<[string, (dir: string) => void, string]>([
    [
      'a bad time',
      (d) => replaceLine(d, 'stop_times.txt', 5, '39A-WKD-0600-0,06:7:00,06:18:00,CRKR,4'),
      'stop_times.txt line 5: arrival_time "06:7:00" is not a time (HH:MM:SS)',
    ],
    ...['06:60:00', '06:00:60', '6a:00:00', '06:0a:00', '06-00:00', '06:00:0 ', '06:0:000'].map(
      (time): [string, (dir: string) => void, string] => [
        `a time of eight characters that is none (${time})`,
        (d) => replaceLine(d, 'stop_times.txt', 5, `39A-WKD-0600-0,${time},06:18:00,CRKR,4`),
        `stop_times.txt line 5: arrival_time "${time.trim()}" is not a time (HH:MM:SS)`,
      ],
    ),
    [
      'a row without a required field',
      (d) => replaceLine(d, 'trips.txt', 4, 'R39A,,39A-WKD-0800-1,Ostrel Quay South,1,39A-1'),
      'trips.txt line 4: no service_id',
    ],
    [
      'a row with too few fields',
      (d) => replaceLine(d, 'routes.txt', 3, 'R12,VB,12'),
      'routes.txt line 3:',
    ],
    [
      'a missing file',
      (d) => fs.rmSync(path.join(d, 'trips.txt')),
      'trips.txt: missing from the feed',
    ],
    [
      'a missing column',
      (d) => replaceLine(d, 'stops.txt', 1, 'stop_code,stop_name,stop_lat,stop_lon,x'),
      'stops.txt line 1: no column stop_id',
    ],
    [
      'Latin-1 text',
      (d) =>
        replaceLine(
          d,
          'stops.txt',
          3,
          Buffer.from('OSQS,1002,Ostrel Quay S\xfad,53.3,-6.2', 'latin1'),
        ),
      'stops.txt line 3: not UTF-8 text',
    ],
    [
      'an impossible date',
      (d) => replaceLine(d, 'calendar_dates.txt', 2, 'WKD,20260231,2'),
      'calendar_dates.txt line 2: date "20260231" is not a date (YYYYMMDD)',
    ],
  ])(
    'with %s fails naming the file and line and keeps the previous version',
    async (_n, spoil, message) => {
      // The good feed goes in first, so there is a served version that the failure could damage.
      const previous = await importFeed(db, feed, quiet);
      spoil(feed);
      // Batches of 7 split even the 12 stops, so a refusal can come after earlier batches were
      // already written. The promise is kept because two expectations look at it; a second call
      // would run a second import.
      const failure = importFeed(db, feed, { ...quiet, batchSize: 7 });
      await expect(failure).rejects.toThrow(FeedImportError);
      await expect(failure).rejects.toThrow(message);
      expect(currentFeedVersion(db)).toBe(previous.version);
      expect(countsOf(previous.version)).toEqual(smallFeedCounts);
      expect(allRows()).toBe(Object.values(smallFeedCounts).reduce((a, b) => a + b));
      // `schedule_feeds` is not among the tables `allRows` adds up, so a failed version's own
      // entry is looked for separately.
      expect(db.prepare('SELECT version FROM schedule_feeds').all()).toEqual([
        { version: previous.version },
      ]);
    },
  );

  it('names the line of a bad byte deep in a large file', async () => {
    const lines = fs.readFileSync(path.join(feed, 'stop_times.txt'), 'latin1').split('\n');
    lines[299] = '12-WKD-0630-0,06:30:00,06:30:00,V\xffSTN,1';
    fs.writeFileSync(path.join(feed, 'stop_times.txt'), Buffer.from(lines.join('\n'), 'latin1'));
    await expect(importFeed(db, feed, quiet)).rejects.toThrow(
      'stop_times.txt line 300: not UTF-8 text',
    );
    expect(allRows()).toBe(0);
    expect(currentFeedVersion(db)).toBeNull();
  });

  it('leaves nothing behind when the import is stopped on the way', async () => {
    const stop = new AbortController();
    // Aborted before the import begins, so it ends at the first point that looks at the signal;
    // `flush` looks before it writes a batch.
    stop.abort();
    await expect(importFeed(db, feed, { ...quiet, signal: stop.signal })).rejects.toThrow(
      'stopped',
    );
    expect(allRows()).toBe(0);
  });

  it('clears what an unfinished import left behind before the next one', async () => {
    // The state `importing` is what the next import searches for to find versions to remove. The
    // stop inserted below gives this one a row that has to go with it.
    db.prepare(
      "INSERT INTO schedule_feeds (version, state, started_at) VALUES ('dead', 'importing', 0)",
    ).run();
    db.prepare("INSERT INTO schedule_stops VALUES ('dead', 'X', '', 'X', NULL, NULL)").run();
    await importFeed(db, feed, quiet);
    expect(countsOf('dead').schedule_stops).toBe(0);
  });
});

/**
 * A large file is read in parts by threads side by side; here, also a small one. Read in one
 * thread, a file of many batches is staged.
 */
const readings = [
  ['read in one thread', { batchSize: 5_000 }],
  ['read in parts side by side', { partsFromBytes: 0 }],
] as const;

// Runs the whole suite once per reading. The outer `beforeEach` runs before the inner one, so the
// database is open by the time the longer feed is generated.
describe.each(readings)('a large feed spelt in other ways, %s', (_r, reading) => {
  let large: string;
  beforeEach(() => {
    large = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gtfs-spelt-'));
    // Several read chunks of stop times, so that a change deep in the file comes late.
    generateVelmoraFeed(large, 8_000);
  });
  afterEach(() => fs.rmSync(large, { recursive: true, force: true }));

  /** Every stored row of the version, without the version. */
  function dump(version: string): unknown[] {
    // The version column is left out because two spellings of a feed have different hashes, and
    // `t` keeps rows of different tables apart. Nothing sorts the rows, so they are compared in
    // the order the tables return them.
    return scheduleFeedTables.flatMap((t) =>
      (
        db.prepare(`SELECT * FROM ${t} WHERE feed = ?`).all(version) as Record<string, unknown>[]
      ).map(({ feed: _feed, ...rest }) => ({ t, ...rest })),
    );
  }

  function rewrite(file: string, change: (lines: string[]) => string[], end = '\n'): void {
    // A file that ends in a line feed gives an empty last element, and joining puts the final line
    // end back. A `change` that drops that element leaves the file without one.
    const lines = fs.readFileSync(path.join(large, file), 'utf8').split('\n');
    fs.writeFileSync(path.join(large, file), change(lines).join(end));
  }

  // Quotes every field and doubles the quotes inside: `a,b"c` becomes `"a","b""c"`. It splits at
  // every comma, so it suits lines whose fields hold none.
  const quoted = (line: string) =>
    line
      .split(',')
      .map((f) => `"${f.replace(/"/g, '""')}"`)
      .join(',');

  it.each<[string, () => void]>([
    [
      'CRLF line ends in every file',
      () => {
        for (const f of fs.readdirSync(large)) rewrite(f, (l) => l, '\r\n');
      },
    ],
    [
      'a byte order mark and a quoted header',
      () => rewrite('stop_times.txt', (l) => [`\ufeff${quoted(l[0])}`, ...l.slice(1)]),
    ],
    [
      'a quoted record deep in the file',
      () =>
        rewrite('stop_times.txt', (l) => l.map((line, i) => (i === 6_000 ? quoted(line) : line))),
    ],
    [
      'blank lines and no line feed at the end',
      () =>
        rewrite('stop_times.txt', (l) =>
          l
            .flatMap((line, i) => (i % 1_000 === 500 ? [line, ''] : [line]))
            .filter((x, i, a) => i < a.length - 1 || x !== ''),
        ),
    ],
  ])('with %s stores the same rows as the plain feed', async (_n, respell) => {
    const plain = await importFeed(db, large, { ...quiet, ...reading });
    // Taken before the second import, which removes the first version's rows once it serves the
    // new one.
    const before = dump(plain.version);
    respell();
    // A file the threads are not sure of is read in one thread, the same way.
    const again = await importFeed(db, large, { ...quiet, ...reading });
    // Guards the test itself: with an equal version the second import would return at once, having
    // read nothing in the new spelling.
    expect(again.version).not.toBe(plain.version);
    expect(again.rows).toEqual(plain.rows);
    expect(dump(again.version)).toEqual(before);
  });

  it('reads quoted fields holding commas, quotes and line breaks', async () => {
    // The quoted name runs over two lines of the file but is one record. Doubled quotes come out
    // single, while the comma and the line break stay part of the name.
    rewrite('stops.txt', (l) => [
      l[0],
      'OSQN,1001,"Ostrel ""North"", Quay\nEast",53.3,-6.2',
      ...l.slice(2),
    ]);
    const result = await importFeed(db, large, quiet);
    expect(
      db
        .prepare("SELECT name FROM schedule_stops WHERE feed = ? AND stop_id = 'OSQN'")
        .get(result.version),
    ).toEqual({ name: 'Ostrel "North", Quay\nEast' });
  });

  it.each<[string, string, string]>([
    ['too few fields', '39A-WKD-0600-0,06:00:00,OSQS', 'stop_times.txt line 6001:'],
    ['a quote inside a field', '39A-WKD-0600-0,06:00:00,06"00,OSQS,1', 'stop_times.txt line 6001:'],
  ])('names the line of a record with %s deep in the file', async (_n, line, message) => {
    rewrite('stop_times.txt', (l) => l.map((x, i) => (i === 6_000 ? line : x)));
    await expect(importFeed(db, large, { ...quiet, ...reading })).rejects.toThrow(message);
    expect(allRows()).toBe(0);
  });
});

describe.each(readings)(
  'a feed in an operator’s order, longer than one batch, %s',
  (_r, reading) => {
    let large: string;
    beforeEach(() => {
      large = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gtfs-operator-'));
      // Past one run of the copy into the keyed table, trips in no key order.
      generateVelmoraFeed(large, 45_000, { operatorTripIds: true });
    });
    afterEach(() => fs.rmSync(large, { recursive: true, force: true }));

    // Staged rows are kept in the data folder, in entries whose names begin with `.schedule-`. An
    // empty list means that an import cleared up after itself.
    const stagingLeft = () => fs.readdirSync(dataDir).filter((f) => f.startsWith('.schedule-'));
    const stopTimeLines = () =>
      fs.readFileSync(path.join(large, 'stop_times.txt'), 'utf8').split('\n');

    it('stores every row, in the key order the reads page through', async () => {
      // `batchSize` stands after the spread of `reading`, so 1,000 replaces the 5,000 of the
      // one-thread reading.
      const result = await importFeed(db, large, { ...quiet, ...reading, batchSize: 1_000 });
      // Two elements are not rows: the header, and the empty string after the last line feed.
      expect(result.rows['stop_times.txt']).toBe(stopTimeLines().length - 2);
      expect(countsOf(result.version).schedule_stop_times).toBe(result.rows['stop_times.txt']);
      const sample = stopTimeLines()[20_000].split(',');
      expect(
        db
          .prepare(
            'SELECT arrival, stop_id FROM schedule_stop_times WHERE feed = ? AND trip_id = ? AND stop_sequence = ?',
          )
          .get(result.version, sample[0], Number(sample[4])),
      ).toEqual({ arrival: sample[1], stop_id: sample[3] });
      expect(stagingLeft()).toEqual([]);
    });

    it('names the first repeated key in file order, not in key order', async () => {
      const lines = stopTimeLines();
      const header = lines[0];
      const rows = lines.slice(1).filter((l) => l !== '');
      const key = (l: string) => {
        const f = l.split(',');
        return [f[0], Number(f[4])] as const;
      };
      // `slice` copies, so sorting leaves `rows` in file order. Trip ids compare as text and stop
      // sequences as numbers, which puts stop 10 after stop 9.
      const byKey = rows.slice(0, 30_000).sort((a, b) => {
        const [ta, sa] = key(a);
        const [tb, sb] = key(b);
        return ta < tb ? -1 : ta > tb ? 1 : sa - sb;
      });
      const first = byKey[0];
      const last = byKey[byKey.length - 1];
      // The key that sorts last repeats earlier in the file than the one that sorts first.
      const spoilt = [header, ...rows.slice(0, 30_000), last, ...rows.slice(30_000), first, ''];
      fs.writeFileSync(path.join(large, 'stop_times.txt'), spoilt.join('\n'));
      const failure = importFeed(db, large, { ...quiet, ...reading });
      await expect(failure).rejects.toThrow(
        'stop_times.txt line 30002: the same trip_id and stop_sequence as an earlier line',
      );
      expect(allRows()).toBe(0);
      expect(stagingLeft()).toEqual([]);
    });

    it('refuses a stop time going back deep in the file by its line', async () => {
      const lines = stopTimeLines();
      const at = 40_000;
      const next = lines[at].split(',');
      const here = lines[at - 1].split(',');
      // Times are compared within one trip, so both lines must belong to the same one. Should the
      // generated feed change, the test stops here rather than at a puzzling message.
      expect(next[0]).toBe(here[0]);
      // Earlier than the stop before it on its trip.
      next[1] = next[2] = '00:01:00';
      lines[at] = next.join(',');
      fs.writeFileSync(path.join(large, 'stop_times.txt'), lines.join('\n'));
      await expect(importFeed(db, large, { ...quiet, ...reading })).rejects.toThrow(
        `stop_times.txt line ${at + 1}: arrival_time 00:01:00 is before the time ${here[2]} of an earlier stop of its trip`,
      );
      expect(stagingLeft()).toEqual([]);
    });

    it('refuses a fault in an earlier file, leaving no stop times staged on the way behind', async () => {
      const trips = fs.readFileSync(path.join(large, 'trips.txt'), 'utf8').split('\n');
      // Counts the header too, so the copy of the first trip appended after these lines is line
      // `count + 1`.
      const count = trips.filter((l) => l !== '').length;
      fs.writeFileSync(
        path.join(large, 'trips.txt'),
        [...trips.slice(0, count), trips[1], ''].join('\n'),
      );
      // Read in parts, the stop times are under way while `trips.txt` is still being read. The
      // refusal of the trips must win, and the stop times staged by then must go.
      await expect(importFeed(db, large, { ...quiet, ...reading })).rejects.toThrow(
        `trips.txt line ${count + 1}: the same trip_id as an earlier line`,
      );
      expect(allRows()).toBe(0);
      expect(stagingLeft()).toEqual([]);
    });

    it('leaves no staged rows behind when stopped, and clears those a killed backend left', async () => {
      // Stands in for the folder of a backend killed during an import. The next import removes
      // such folders before it stages rows of its own.
      fs.mkdirSync(path.join(dataDir, '.schedule-staging-left'));
      fs.writeFileSync(path.join(dataDir, '.schedule-staging-left', 'rows.sqlite'), 'x');
      const stop = new AbortController();
      // The import is stopped from inside its own log call. The file has more than 40,000 rows, so
      // the progress line at 30,000 comes with the stop times partly read.
      const failure = importFeed(db, large, {
        ...reading,
        signal: stop.signal,
        progressEvery: 30_000,
        log: (line) => {
          if (line.includes('stop_times.txt')) stop.abort();
        },
      });
      await expect(failure).rejects.toThrow('The import was stopped');
      expect(stagingLeft()).toEqual([]);
      expect(allRows()).toBe(0);
    });
  },
);

describe('a staged file refused while its threads start', () => {
  it('keeps their files until they have ended, and leaves none behind', async () => {
    // The third stop is off the globe: each import stages a row, starts the threads and is
    // refused at once. Files taken from under a thread at work end the whole process.
    const stops = fs.readFileSync(path.join(feed, 'stops.txt'), 'utf8').split('\n');
    const lat = stops[0].split(',').indexOf('stop_lat');
    const fields = stops[3].split(',');
    fields[lat] = '99';
    replaceLine(feed, 'stops.txt', 4, fields.join(','));
    // Whether the refusal meets the threads while they start is a matter of timing, so the import
    // is repeated. No attempt succeeds, so none is skipped as already imported.
    for (let i = 0; i < 30; i++) {
      await expect(importFeed(db, feed, { ...quiet, batchSize: 1 })).rejects.toThrow(
        'stops.txt line 4: stop_lat "99" is outside -90..90',
      );
      // Checked straight after the rejection: the import waits for `stagingRemoved` before it
      // throws, so the files must be gone by now and not some time later.
      expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('.schedule-'))).toEqual([]);
    }
  });
});
