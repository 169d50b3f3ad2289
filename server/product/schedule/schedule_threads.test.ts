/*
 * Runs the bundled worker threads for real and imports a small feed into a fresh database, to pin
 * down when the scripts are built and what a failed import leaves. The tests steer this through
 * `threadCache.dir`, state shared by the whole module: pointing it at an unusable path makes a
 * build fail, and pointing it at a folder of their own lets them alter a built script. Each test
 * gets its own database and feed copy, and the cache path is put back afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { importFeed } from './gtfs_import';
import { prepareThreads, startThread, threadCache } from './schedule_threads';
import { copyOfVelmoraFeed } from './testing/schedule_test_support';

/**
 * Read at load, before a test repoints the cache, so that it can be restored.
 */
const cacheOfTheTree = threadCache.dir;
const quiet = { log: () => undefined };
let dir = '';
let feed = '';
let db: Db;
/** Cache folders of a test's own. */
const dirs: string[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-threads-'));
  feed = copyOfVelmoraFeed();
  db = openDatabase(path.join(dir, 'data'));
});

afterEach(() => {
  threadCache.dir = cacheOfTheTree;
  db.close();
  // `splice(0)` empties `dirs` as it hands the folders over, so the next test starts with none.
  for (const d of [dir, feed, ...dirs.splice(0)]) fs.rmSync(d, { recursive: true, force: true });
});

function feedsStored(): unknown[] {
  return db.prepare('SELECT version FROM schedule_feeds').pluck().all();
}

function stagingLeft(): string[] {
  return fs.readdirSync(path.join(dir, 'data')).filter((n) => n.startsWith('.schedule-'));
}

describe("the schedule's threads", () => {
  it('run their packages bundled and their native ones from node_modules', async () => {
    await prepareThreads();
    // The read thread checks what it is given (TypeBox) before it opens SQLite.
    const worker = startThread('staging_read_thread', { workerData: { file: 1 } });
    // The thread replies with an error message instead of throwing, so `message` is the event to
    // await.
    const answer = await new Promise((resolve) => worker.once('message', resolve));
    expect(answer).toEqual({ error: expect.stringContaining('staging read') as unknown });
    await worker.terminate();
  });

  it('fail the import when they cannot be built, which is tried again at the next', async () => {
    // A folder inside a file cannot be made.
    fs.writeFileSync(path.join(dir, 'file'), '');
    threadCache.dir = path.join(dir, 'file', 'cache');
    // The small batch size makes this feed need threads; with the default size it would import
    // without them, as the next test shows.
    await expect(importFeed(db, feed, { ...quiet, batchSize: 100 })).rejects.toThrow(
      "The schedule's threads could not be built",
    );
    expect(feedsStored()).toEqual([]);
    threadCache.dir = cacheOfTheTree;
    const result = await importFeed(db, feed, { ...quiet, partsFromBytes: 0 });
    expect(feedsStored()).toEqual([result.version]);
  });

  it('are not built for a small feed, whose files go in one batch each', async () => {
    fs.writeFileSync(path.join(dir, 'file'), '');
    // The same unusable cache as above: a build attempt would reject, so a successful import shows
    // that none was made.
    threadCache.dir = path.join(dir, 'file', 'cache');
    const result = await importFeed(db, feed, quiet);
    expect(feedsStored()).toEqual([result.version]);
  });

  it('fail the import when one throws, leaving nothing of it behind', async () => {
    // Beside the tree's own, so the native packages still resolve.
    threadCache.dir = fs.mkdtempSync(path.join(cacheOfTheTree, '..', 'velmora-threads-test-'));
    dirs.push(threadCache.dir);
    // Building first records the scripts for this folder, so the import's own `prepareThreads`
    // returns at once and the broken script below is not built over.
    await prepareThreads();
    const scripts = fs
      .readdirSync(threadCache.dir, { recursive: true, encoding: 'utf8' })
      .filter((n) => n.endsWith('stop_time_part_thread.mjs'));
    expect(scripts).toHaveLength(1);
    fs.writeFileSync(path.join(threadCache.dir, scripts[0]), "throw new Error('the part broke');");
    await expect(importFeed(db, feed, { ...quiet, partsFromBytes: 0 })).rejects.toThrow(
      'the part broke',
    );
    expect(feedsStored()).toEqual([]);
    expect(stagingLeft()).toEqual([]);
  });
});
