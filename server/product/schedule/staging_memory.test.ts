import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { STAGING_THREAD_HEAP } from './staged_rows';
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
