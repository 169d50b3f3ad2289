import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { generateVelmoraFeed } from '../fixtures/gtfs/generate_velmora_feed';
import type { BenchCase } from './harness';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const packageDir = path.join(here, 'gtfs_package');
const child = path.join(packageDir, 'import_child.ts');
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const smallFeed = path.join(here, '..', 'fixtures', 'gtfs', 'velmora');
const LARGE_STOP_TIMES = 3_000_000;

interface ChildResult {
  ms: number;
  maxRssKb: number;
  stopTimes: number;
}

type Kind = 'ours' | 'bare' | 'gtfs';

/** One import in a fresh process over a fresh folder; its own time and peak memory. */
async function importOnce(kind: Kind, feed: string): Promise<ChildResult> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-gtfs-${kind}-`));
  try {
    const { stdout } = await run(tsx, [child, kind, feed, work], { maxBuffer: 1 << 24 });
    return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as ChildResult;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The large feed, generated once and kept (gitignored) for the next run. */
function largeFeed(): string {
  const dir = path.join(packageDir, 'cache', `velmora-${LARGE_STOP_TIMES}`);
  const done = path.join(dir, '.complete');
  if (!fs.existsSync(done)) {
    fs.rmSync(dir, { recursive: true, force: true });
    generateVelmoraFeed(dir, LARGE_STOP_TIMES);
    fs.writeFileSync(done, '');
  }
  return dir;
}

/** The gtfs package lives in its own folder, installed there for this benchmark only. */
function installGtfsPackage(): void {
  if (fs.existsSync(path.join(packageDir, 'node_modules', 'gtfs', 'package.json'))) return;
  execFileSync('npm', ['install', '--prefix', packageDir, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

// Importing about 3 million stop times with the backend's importer, beside the gtfs package on
// npm importing the same feed, and beside a bare parse-and-insert loop into the same tables.
// Each import runs in a child process, so its peak memory (maxRSS) is its own.
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  installGtfsPackage();
  const feed = largeFeed();
  const peaks = new Map<string, number>();
  const note = (label: string, r: ChildResult) => {
    peaks.set(label, Math.max(peaks.get(label) ?? 0, r.maxRssKb));
  };
  note('ours, small feed', await importOnce('ours', smallFeed));
  const timed = (kind: Kind, label: string) => async () => {
    const r = await importOnce(kind, feed);
    if (kind === 'ours' && r.stopTimes < LARGE_STOP_TIMES * 0.95) {
      throw new Error(`Only ${r.stopTimes} stop times were imported`);
    }
    note(label, r);
  };
  const stopTimes = `${(LARGE_STOP_TIMES / 1e6).toFixed(0)}M stop times`;
  return {
    cases: [
      {
        name: `importFeed, ${stopTimes}`,
        run: timed('ours', 'ours, large feed'),
        baseline: {
          name: 'gtfs package importGtfs',
          run: timed('gtfs', 'gtfs package, large feed'),
        },
        rounds: 1,
        warmup: 0,
        goal: 1 / 3,
      },
      {
        name: `importFeed, ${stopTimes}`,
        run: timed('ours', 'ours, large feed'),
        baseline: {
          name: 'bare csv-parse and insert loop',
          run: timed('bare', 'bare loop, large feed'),
        },
        rounds: 1,
        warmup: 0,
        goal: 2,
      },
    ],
    cleanup: async () => {
      for (const [label, kb] of peaks) console.log(`  peak RSS, ${label}: ${mb(kb)}`);
      const small = peaks.get('ours, small feed');
      const large = peaks.get('ours, large feed');
      if (small !== undefined && large !== undefined) {
        console.log(
          `  peak RSS of importFeed grows ${mb(large - small)} from the small feed to ${stopTimes}`,
        );
      }
    },
  };
}
