import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import { importFeed, type ImportOptions } from './gtfs_import';
import { copyOfVelmoraFeed } from './testing/schedule_test_support';

/**
 * The stop times are read by the backend's thread, or in parts by threads side by side; a
 * record is taken or refused the same way by both, however small the file: here every way
 * reads the same lines, the small feed's file split into parts as a large one is.
 */

const ways: readonly (readonly [string, ImportOptions])[] = [
  ['in one batch', { partsFromBytes: Infinity, batchSize: 100_000 }],
  ['staged in batches', { partsFromBytes: Infinity, batchSize: 500 }],
  ['in parts by threads', { partsFromBytes: 0 }],
];

let feed = '';
const dirs: string[] = [];
beforeEach(() => {
  feed = copyOfVelmoraFeed();
});
afterEach(() => {
  for (const dir of [feed, ...dirs.splice(0)]) fs.rmSync(dir, { recursive: true, force: true });
});

/** A line deep in the file, in the last of its parts. */
const DEEP = 2_700;

type Lines = string[];
const field = (lines: Lines, n: number, name: string, value: string): Lines => {
  const at = lines[0].split(',').indexOf(name);
  return lines.map((line, i) => {
    if (i !== n - 1) return line;
    const fields = line.split(',');
    fields[at] = value;
    return fields.join(',');
  });
};

interface Outcome {
  readonly refused?: string;
  readonly rows?: unknown[];
  /** Whether the threads read the file in parts, or handed it to the backend's thread. */
  readonly inOneThread: boolean;
}

async function outcome(options: ImportOptions): Promise<Outcome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reading-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const log: string[] = [];
  try {
    const result = await importFeed(db, feed, { ...options, log: (line) => log.push(line) });
    const rows = db
      .prepare('SELECT * FROM schedule_stop_times WHERE feed = ? ORDER BY trip_id, stop_sequence')
      .raw()
      .all(result.version);
    return { rows, inOneThread: log.some((l) => l.includes('read in one thread')) };
  } catch (e) {
    return {
      refused: e instanceof Error ? e.message : String(e),
      inOneThread: log.some((l) => l.includes('read in one thread')),
    };
  } finally {
    db.close();
  }
}

describe('stop times read in one thread and in parts', () => {
  it.each<[string, (lines: Lines) => Lines, string | null, boolean]>([
    // What is taken: the threads take it too, without handing the file over.
    ['the feed as it is', (l) => l, null, false],
    [
      'an unpadded hour',
      (l) => field(field(l, 3, 'arrival_time', '6:06:00'), 3, 'departure_time', '6:06:00'),
      null,
      false,
    ],
    [
      'spaces around the fields',
      (l) =>
        l.map((x, i) =>
          i === DEEP - 1
            ? x
                .split(',')
                .map((f) => ` ${f} `)
                .join(',')
            : x,
        ),
      null,
      false,
    ],
    ['a departure time alone', (l) => field(l, DEEP, 'arrival_time', ''), null, false],
    ['CR LF line ends', (l) => [l.join('\r\n')], null, false],
    // What a record's rule refuses: refused by its line, the threads not sure of it.
    [
      'a departure before its arrival',
      (l) => field(l, DEEP, 'departure_time', '00:00:01'),
      `stop_times.txt line ${DEEP}: departure_time 00:00:01 is before its arrival_time`,
      true,
    ],
    [
      'a time that is no time',
      (l) => field(l, DEEP, 'arrival_time', '06:60:00'),
      `stop_times.txt line ${DEEP}: arrival_time "06:60:00" is not a time (HH:MM:SS)`,
      true,
    ],
    [
      'a sequence that is no whole number',
      (l) => field(l, DEEP, 'stop_sequence', '2.5'),
      `stop_times.txt line ${DEEP}: stop_sequence "2.5" is not a whole number`,
      true,
    ],
    [
      'no stop_id',
      (l) => field(l, DEEP, 'stop_id', ''),
      `stop_times.txt line ${DEEP}: no stop_id`,
      true,
    ],
    [
      'a record of another length',
      (l) => l.map((x, i) => (i === DEEP - 1 ? `${x},1` : x)),
      `stop_times.txt line ${DEEP}`,
      true,
    ],
    // What only the other files refuse: taken by the threads, then refused the same way.
    [
      'a trip that trips.txt lacks',
      (l) => field(l, DEEP, 'trip_id', 'NO-SUCH-TRIP'),
      'trip_id "NO-SUCH-TRIP" is not in trips.txt',
      false,
    ],
    [
      'a repeated stop',
      (l) => [...l.slice(0, DEEP), l[DEEP - 1], ...l.slice(DEEP)],
      'the same trip_id and stop_sequence as an earlier line',
      false,
    ],
    [
      'a stop earlier than the one before',
      (l) =>
        field(
          field(l, DEEP + 1, 'arrival_time', '00:00:01'),
          DEEP + 1,
          'departure_time',
          '00:00:01',
        ),
      'is before the time',
      false,
    ],
  ])(
    'with %s gives the same rows or refusal every way',
    async (_n, change, refused, handedOver) => {
      const file = path.join(feed, 'stop_times.txt');
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      fs.writeFileSync(file, change(lines).join('\n'));
      const outcomes = [];
      for (const [, options] of ways) outcomes.push(await outcome(options));
      const [first, ...others] = outcomes;
      if (refused === null) expect(first.rows?.length).toBeGreaterThan(3_000);
      else expect(first.refused).toContain(refused);
      for (const other of others) {
        expect({ refused: other.refused, rows: other.rows }).toEqual({
          refused: first.refused,
          rows: first.rows,
        });
      }
      expect(outcomes.at(-1)?.inOneThread).toBe(handedOver);
    },
  );
});

it('reads in parts a file whose sampled trips are fewer than the parts, as one thread does', async () => {
  // Every sampled line names the one trip: fewer ranges of trips than the threads would read.
  const file = path.join(feed, 'stop_times.txt');
  const [header, ...lines] = fs.readFileSync(file, 'utf8').split('\n');
  const trip = lines[0].split(',')[header.split(',').indexOf('trip_id')];
  const ofTrip = lines.filter((line) => line.startsWith(`${trip},`));
  fs.writeFileSync(file, [header, ...ofTrip].join('\n'));
  const [first, ...others] = await Promise.all(ways.map(([, options]) => outcome(options)));
  expect(first.rows).toHaveLength(ofTrip.length);
  for (const other of others) expect(other).toEqual(first);
});
