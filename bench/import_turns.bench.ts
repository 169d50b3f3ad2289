import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateVelmoraFeed } from '../fixtures/gtfs/generate_velmora_feed';
import { openDatabase } from '../server/db/database';
import { importFeed } from '../server/product/schedule/gtfs_import';
import type { BenchCase } from './harness';

/** The longest a turn of the backend may wait while a feed is read. */
const TURN_BOUND_MS = 400;

// The longest the backend went without a turn for other work while a large feed (400,000 stop
// times) was read, against the bound it must stay under: sorting the stop times on the
// backend's own thread would hold it for a second or more.
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-turns-'));
  generateVelmoraFeed(path.join(dir, 'feed'), 400_000, { operatorTripIds: true });
  let round = 0;
  const longestTurn = async () => {
    const db = openDatabase(path.join(dir, `data-${round++}`));
    let longest = 0;
    let last = performance.now();
    const probe = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 5);
    try {
      await importFeed(db, path.join(dir, 'feed'), {
        progressEvery: 50_000,
        log: () => undefined,
      });
    } finally {
      clearInterval(probe);
      db.close();
    }
    return longest;
  };
  return {
    cases: [
      {
        name: 'longest wait for a turn of the backend while a 400,000-stop-time feed is read',
        run: longestTurn,
        baseline: { name: `the bound, ${TURN_BOUND_MS} ms`, run: () => TURN_BOUND_MS },
        rounds: 3,
        warmup: 0,
        goal: 1,
      },
    ],
    cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
