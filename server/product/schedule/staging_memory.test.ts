import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import type { Value } from './feed_rows';
import { prepareThreads } from './schedule_threads';
import { STAGING_THREAD_HEAP, StagedRows, stagingRemoved } from './staged_rows';
import { PART_CHUNK_BYTES } from './staging_work';

/** In a thread with a staging thread's heap: the bytes a chunk's text adds to the large objects. */
function largeObjectBytesOfChunk(bytes: number): Promise<number> {
  const script = `
    const v8 = require('node:v8');
    const { parentPort, workerData } = require('node:worker_threads');
    const large = () => v8
      .getHeapSpaceStatistics()
      .filter((s) => /large_object/.test(s.space_name))
      .reduce((n, s) => n + s.space_used_size, 0);
    const before = large();
    const lines = Buffer.alloc(workerData, 'a').toString('utf8');
    parentPort.postMessage(large() - before + (lines.length - workerData));`;
  const worker = new Worker(script, {
    eval: true,
    workerData: bytes,
    resourceLimits: STAGING_THREAD_HEAP,
  });
  return new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  }).finally(() => void worker.terminate());
}

it("keeps a part thread's chunk of text out of the large objects, so it is collected young", async () => {
  expect(await largeObjectBytesOfChunk(PART_CHUNK_BYTES)).toBe(0);
  // The measure sees a chunk that does go there.
  expect(await largeObjectBytesOfChunk(1 << 20)).toBeGreaterThanOrEqual(1 << 20);
});

/** The process's resident memory (KiB): now, or at its peak since `resetPeak`. */
function residentKib(field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]);
}

function resetPeak(): void {
  fs.writeFileSync('/proc/self/clear_refs', '5');
}

/** The most the process held beyond what it held before, staging `count` rows in one shard. */
async function stagingPeakKib(db: Db, version: string, count: number): Promise<number> {
  const before = residentKib('VmRSS');
  resetPeak();
  const staged = new StagedRows(db, 'stop_times', 'trip_id, seq', 64);
  try {
    for (let first = 0; first < count; first += 4096) {
      const rows: Value[] = [];
      for (let i = first; i < Math.min(count, first + 4096); i++) {
        // Trip ids in no order, as an operator's feed gives them.
        rows.push(`trip-${(i * 7919) % count}`, i % 40, `a stop's name of some forty bytes, ${i}`);
      }
      staged.write([], rows, first + 1);
      await staged.caughtUp();
    }
    expect(await staged.copyInto(version, undefined)).toBeNull();
  } finally {
    staged.discard();
    await stagingRemoved();
  }
  return residentKib('VmHWM') - before;
}

it.runIf(fs.existsSync('/proc/self/clear_refs'))(
  "keeps what a shard's thread takes to sort its rows from growing with them",
  async () => {
    await prepareThreads();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-staging-memory-'));
    const db = openDatabase(path.join(dir, 'data'));
    try {
      db.exec(
        'CREATE TABLE stop_times (feed TEXT, trip_id TEXT, seq INTEGER, stop TEXT, ' +
          'PRIMARY KEY (feed, trip_id, seq))',
      );
      const few = await stagingPeakKib(db, 'few', 1_000);
      const many = await stagingPeakKib(db, 'many', 400_000);
      expect(db.prepare('SELECT count(*) FROM stop_times').pluck().get()).toBe(401_000);
      // The rows in flight and their garbage take some 25 MB here; a thread keeping 16 MiB
      // of pages and sorting as much in memory took 55 MB, one of 4 MiB 32 MB.
      expect(many - few).toBeLessThan(40 * 1024);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
