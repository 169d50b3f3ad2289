/*
 * Imports a copied feed into a temporary database and checks what reading its stop times in parts
 * may not change: the rows stored, and the database's page cache afterwards. Each test gets its
 * own feed folder and database, and sets `partsFromBytes` to choose between one thread and
 * several. A wrapped `Worker` notes the part threads in `watch.parts`, which the tests then count.
 * Spies on `db.prepare` catch the moment a given statement is prepared, to look at threads or
 * cache just then.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as WorkerThreads from 'node:worker_threads';
import type { WorkerOptions } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { STAGING_SHARDS } from './feed_writing';
import { importFeed, PARTS_FROM_BYTES } from './gtfs_import';
import { COPY_CACHE_KIB } from './staged_rows';
import { partsOf } from './stop_times_in_parts';
import { copyOfVelmoraFeed } from './testing/schedule_test_support';

/** Every thread that read a part of a file, and whether it has been told to end. */
const watch = vi.hoisted(() => ({ parts: [] as { ended: boolean }[] }));

// `vi.mock` is hoisted above the imports, which is why `watch` has to come from `vi.hoisted`. The
// class is put in both the named and the default export, so either way of importing `Worker` is
// watched.
vi.mock('node:worker_threads', async (importOriginal) => {
  const real = await importOriginal<typeof WorkerThreads>();
  class Watched extends real.Worker {
    private readonly _seen: { ended: boolean } | null = null;

    constructor(script: string | URL, options?: WorkerOptions) {
      super(script, options);
      const data = (options?.workerData ?? {}) as Record<string, unknown>;
      // Only a part thread's data has a `part` key; shard and sorting threads go uncounted.
      if ('part' in data) {
        this._seen = { ended: false };
        watch.parts.push(this._seen);
      }
    }

    /**
     * Marks the thread when it is told to end, not once it has exited.
     */
    override terminate(): Promise<number> {
      if (this._seen !== null) this._seen.ended = true;
      return super.terminate();
    }
  }
  return { ...real, default: { ...real, Worker: Watched }, Worker: Watched };
});

let feed = '';
let dir = '';
let db: Db;
beforeEach(() => {
  feed = copyOfVelmoraFeed();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-parts-'));
  db = openDatabase(dir);
  watch.parts = [];
});
afterEach(() => {
  db.close();
  for (const d of [feed, dir]) fs.rmSync(d, { recursive: true, force: true });
});

const quiet = { log: () => undefined };
const stopTimesBytes = () => fs.statSync(path.join(feed, 'stop_times.txt')).size;

it.skipIf(STAGING_SHARDS < 2).each([
  // A file read in parts is read by two threads at least, however short.
  ['just long enough to be read in parts', 1, 2],
  ['three times as long as a part needs', 3, Math.min(3, STAGING_SHARDS)],
  ['far longer than the threads share', 1_000, STAGING_SHARDS],
])(
  'reads a file %s by a thread for each part, the same rows as one thread',
  async (_n, times, threads) => {
    const inOne = await importFeed(db, feed, { ...quiet, partsFromBytes: Infinity });
    const rows = () =>
      db
        .prepare('SELECT * FROM schedule_stop_times WHERE feed = ? ORDER BY trip_id, stop_sequence')
        .raw()
        .all(inOne.version);
    const expected = rows();
    expect(watch.parts).toHaveLength(0);
    // With the first import's rows gone, those compared below can only come from the second. They
    // are looked up by the first import's version, so both imports must give the same one.
    db.prepare('DELETE FROM schedule_current').run();
    db.prepare('DELETE FROM schedule_stop_times').run();

    // For 300,000 bytes, `times` 3 gives a threshold of 100,000; `times` 1 gives the file's own
    // size, the shortest that is read in parts.
    const partsFromBytes = Math.ceil(stopTimesBytes() / times);
    await importFeed(db, feed, { ...quiet, partsFromBytes });

    expect(watch.parts).toHaveLength(threads);
    expect(rows()).toEqual(expected);
  },
);

it('reads a feed of a few megabytes of stop times by fewer threads than a larger one', () => {
  // 155,150 stop times of an operator's feed: four threads took more memory than they saved time.
  expect(partsOf(5_601_318, PARTS_FROM_BYTES)).toBe(Math.min(3, Math.max(2, STAGING_SHARDS)));
  expect(partsOf(3 * 1024 * 1024, PARTS_FROM_BYTES)).toBe(2);
  expect(partsOf(64 * 1024 * 1024, PARTS_FROM_BYTES)).toBe(Math.max(2, STAGING_SHARDS));
});

it.skipIf(STAGING_SHARDS < 2)(
  'tells the threads that read the parts to end before the stops of the routes are written',
  async () => {
    // Bound before the spy takes its place, or the mock would call itself without end.
    const prepare = db.prepare.bind(db);
    // Stays null until the first matching insert, so the final check for 0 also fails if none was
    // prepared.
    let stillRunning: number | null = null;
    vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      if (stillRunning === null && /^INSERT .*schedule_route_stops/.test(sql)) {
        stillRunning = watch.parts.filter((p) => !p.ended).length;
      }
      return prepare(sql);
    });

    const result = await importFeed(db, feed, { ...quiet, partsFromBytes: 0 });

    expect(result.rows['stop_times.txt']).toBeGreaterThan(3_000);
    // Without part threads, the count of 0 below would prove nothing.
    expect(watch.parts.length).toBeGreaterThanOrEqual(2);
    expect(stillRunning).toBe(0);
  },
);

describe('the pages the backend keeps while the stop times are copied', () => {
  it.each([
    ['a feed that is taken', (lines: string[]) => lines, null],
    [
      'a feed whose stop times repeat a key',
      (lines: string[]) => [...lines.slice(0, 2_000), lines[1_999], ...lines.slice(2_000)],
      'the same trip_id and stop_sequence as an earlier line',
    ],
  ])('are bounded during the copy of %s, and as before after it', async (_n, change, refused) => {
    const file = path.join(feed, 'stop_times.txt');
    fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8').split('\n')).join('\n'));
    const cache = () => db.pragma('cache_size', { simple: true });
    const before = cache();
    const prepare = db.prepare.bind(db);
    const during: unknown[] = [];
    // The cache size is read as the copy's statement is prepared, while the bound should hold.
    vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      if (sql.startsWith('INSERT INTO main.schedule_stop_times')) during.push(cache());
      return prepare(sql);
    });

    const importing = importFeed(db, feed, { ...quiet, partsFromBytes: 0 });
    if (refused === null) await importing;
    else await expect(importing).rejects.toThrow(refused);

    expect(during.length).toBeGreaterThan(0);
    // SQLite takes a negative `cache_size` as KiB. The set folds repeats, so a single copy
    // prepared under another size fails.
    expect(new Set(during)).toEqual(new Set([-COPY_CACHE_KIB]));
    expect(cache()).toBe(before);
  });
});
