/*
 * Measures how much live heap the import of a generated feed with at least 400,000 stop times
 * holds on to, collecting garbage at each progress report so that only reachable objects count.
 * The feed and the database are made once beforehand and removed with their folder afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { generateVelmoraFeed } from '../../../fixtures/gtfs/generate_velmora_feed';
import { importFeed } from './gtfs_import';

let dir: string;
let db: Db;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gtfs-large-'));
  generateVelmoraFeed(path.join(dir, 'feed'), 400_000, { operatorTripIds: true });
  db = openDatabase(path.join(dir, 'data'));
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps the memory flat while a large feed is read', async () => {
  // The flag has to be set before the new context is created: that context then has gc as a
  // global, and no command line option is needed.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const live = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  const fileBytes = fs.statSync(path.join(dir, 'feed', 'stop_times.txt')).size;
  const before = live();
  let peak = 0;
  const result = await importFeed(db, path.join(dir, 'feed'), {
    progressEvery: 50_000,
    log: () => {
      peak = Math.max(peak, live() - before);
    },
  });
  expect(result.rows['stop_times.txt']).toBeGreaterThanOrEqual(400_000);
  // The stop times alone, read whole, would take more than their file's size.
  expect(peak).toBeLessThan(fileBytes / 4);
}, 60_000);
