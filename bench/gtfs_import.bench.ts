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

/**
 * The feed sizes, in stop times: the real public feed's (once as generated, once with its
 * shape points and stops too), 50 and 500 times that, and a national feed's. Fewer rounds
 * where one takes a minute; more at the real feed's size, whose 30 ms imports in fresh
 * processes move most with the machine.
 */
const allSizes: readonly {
  stopTimes: number;
  rounds: number;
  warmup: number;
  /** The real public feed's shape points and stops, beside its stop times. */
  realShape?: boolean;
}[] = [
  { stopTimes: 3_103, rounds: 11, warmup: 1 },
  { stopTimes: 3_103, rounds: 11, warmup: 1, realShape: true },
  { stopTimes: 155_150, rounds: 5, warmup: 1 },
  { stopTimes: 1_551_500, rounds: 3, warmup: 0 },
  { stopTimes: 3_000_000, rounds: 1, warmup: 0 },
];

/** `GTFS_IMPORT_SIZES=3103,155150` runs only those sizes: the largest take minutes. */
const chosen = process.env.GTFS_IMPORT_SIZES?.split(',').map((n) => Number(n.trim()));
const sizes = allSizes.filter((s) => chosen === undefined || chosen.includes(s.stopTimes));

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

/**
 * A feed shaped like an operator's: trips written by route, service and time, their ids from a
 * scheduling system in no such order. Generated once and kept (gitignored) for the next run.
 */
export function feedOf(stopTimes: number, realShape = false): string {
  const name = `velmora-operator-${stopTimes}${realShape ? '-real-shape' : ''}`;
  const dir = path.join(packageDir, 'cache', name);
  const done = path.join(dir, '.complete');
  if (!fs.existsSync(done)) {
    fs.rmSync(dir, { recursive: true, force: true });
    generateVelmoraFeed(dir, stopTimes, { operatorTripIds: true });
    if (realShape) giveRealShape(dir);
    fs.writeFileSync(done, '');
  }
  return dir;
}

/** The real public feed's shape points and stops. */
const REAL_SHAPE_POINTS = 3_008;
const REAL_STOPS = 95;

/**
 * The generated feed with the real feed's counts of shape points and stops: each shape drawn
 * through as many points between its own, and stops added up to the real count.
 */
function giveRealShape(dir: string): void {
  const linesOf = (file: string) =>
    fs
      .readFileSync(path.join(dir, file), 'utf8')
      .split('\n')
      .filter((l) => l !== '');
  const [shapeHeader, ...points] = linesOf('shapes.txt');
  const column = (name: string) => shapeHeader.split(',').indexOf(name);
  const [id, lat, lon, seq] = ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'].map(
    column,
  );
  const shapes = new Map<string, [number, number, number][]>();
  for (const line of points) {
    const f = line.split(',');
    const list = shapes.get(f[id]) ?? [];
    list.push([Number(f[seq]), Number(f[lat]), Number(f[lon])]);
    shapes.set(f[id], list);
  }
  const out = ['shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence'];
  let shape = 0;
  for (const [shapeId, list] of shapes) {
    list.sort((a, b) => a[0] - b[0]);
    const count =
      Math.floor(REAL_SHAPE_POINTS / shapes.size) +
      (shape++ < REAL_SHAPE_POINTS % shapes.size ? 1 : 0);
    for (let i = 0; i < count; i++) {
      const t = (i * (list.length - 1)) / Math.max(1, count - 1);
      const a = list[Math.floor(t)];
      const z = list[Math.min(list.length - 1, Math.floor(t) + 1)];
      const k = t - Math.floor(t);
      const at = (x: number, y: number) => (x + (y - x) * k).toFixed(6);
      out.push(`${shapeId},${at(a[1], z[1])},${at(a[2], z[2])},${i + 1}`);
    }
  }
  fs.writeFileSync(path.join(dir, 'shapes.txt'), `${out.join('\n')}\n`);
  const stops = linesOf('stops.txt');
  const header = stops[0].split(',');
  for (let n = stops.length - 1; n < REAL_STOPS; n++) {
    const values = new Map([
      ['stop_id', `EXTRA-${n}`],
      ['stop_code', String(5000 + n)],
      ['stop_name', `Extra Stop ${n}`],
      ['stop_lat', (53.3 + n / 1000).toFixed(4)],
      ['stop_lon', (-6.3 + n / 1000).toFixed(4)],
    ]);
    stops.push(header.map((h) => values.get(h) ?? '').join(','));
  }
  fs.writeFileSync(path.join(dir, 'stops.txt'), `${stops.join('\n')}\n`);
}

/** The files whose rows go into a large key, and their key's columns (numbers sorted as such). */
const keyed: readonly [string, readonly (readonly [string, 'text' | 'number'])[]][] = [
  ['trips.txt', [['trip_id', 'text']]],
  [
    'stop_times.txt',
    [
      ['trip_id', 'text'],
      ['stop_sequence', 'number'],
    ],
  ],
  [
    'shapes.txt',
    [
      ['shape_id', 'text'],
      ['shape_pt_sequence', 'number'],
    ],
  ],
];

/**
 * The same feed with every keyed file's rows in key order, for the bare loop: parse and insert
 * in key order is the least any import of the feed can cost. Sorted by sort(1) on disk.
 */
function keyOrderedCopy(feed: string): string {
  const dir = `${feed}-key-ordered`;
  const done = path.join(dir, '.complete');
  if (fs.existsSync(done)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(feed, dir, { recursive: true });
  for (const [file, key] of keyed) {
    const source = path.join(feed, file);
    if (!fs.existsSync(source)) continue;
    const header = fs.readFileSync(source, 'utf8').split('\n', 1)[0].split(',');
    const keys = key.map(([name, type]) => {
      const at = header.indexOf(name) + 1;
      return `-k${at},${at}${type === 'number' ? 'n' : ''}`;
    });
    execFileSync(
      'sh',
      [
        '-c',
        `{ head -n 1 "$1"; tail -n +2 "$1" | LC_ALL=C sort -t, ${keys.join(' ')}; } > "$2"`,
        'sort',
        source,
        path.join(dir, file),
      ],
      { stdio: 'inherit' },
    );
  }
  fs.writeFileSync(done, '');
  return dir;
}

/** The gtfs package lives in its own folder, installed there for this benchmark only. */
export function installGtfsPackage(): void {
  if (fs.existsSync(path.join(packageDir, 'node_modules', 'gtfs', 'package.json'))) return;
  execFileSync('npm', ['install', '--prefix', packageDir, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const counted = (n: number) => `${n.toLocaleString('en')} stop times`;

// The backend's importer at each size, beside the gtfs package on npm importing the same feed
// (goal: three times as fast) and beside a bare csv-parse and insert loop over the same rows in
// key order (goal: within 1.5 times of it). Each import runs in a child process, so its peak
// memory (maxRSS) is its own; the peaks are printed per size at the end.
export async function cases(): Promise<{
  cases: BenchCase[];
  cleanup: () => Promise<string[]>;
}> {
  installGtfsPackage();
  const peaks = new Map<string, number>();
  const note = (label: string, r: ChildResult) => {
    peaks.set(label, Math.max(peaks.get(label) ?? 0, r.maxRssKb));
  };
  /** Each size's label, for the peaks side by side. */
  const labels: string[] = [];
  const all: BenchCase[] = [];
  for (const size of sizes) {
    const feed = feedOf(size.stopTimes, size.realShape);
    const ordered = keyOrderedCopy(feed);
    const label = `${counted(size.stopTimes)}${size.realShape === true ? `, ${REAL_SHAPE_POINTS.toLocaleString('en')} shape points and ${REAL_STOPS} stops` : ''}`;
    labels.push(label);
    const timed = (kind: Kind, source: string) => async () => {
      const r = await importOnce(kind, source);
      if (kind === 'ours' && r.stopTimes < size.stopTimes) {
        throw new Error(`Only ${r.stopTimes} stop times were imported`);
      }
      note(
        `${kind === 'ours' ? 'importFeed' : kind === 'gtfs' ? 'gtfs package' : 'bare loop'}, ${label}`,
        r,
      );
      // The import's own time, without the child's start-up, which would hide it at the small size.
      return r.ms;
    };
    const rounds = { rounds: size.rounds, warmup: size.warmup };
    all.push(
      {
        name: `importFeed, ${label}`,
        run: timed('ours', feed),
        baseline: { name: 'gtfs package importGtfs', run: timed('gtfs', feed) },
        ...rounds,
        goal: 1 / 3,
      },
      {
        name: `importFeed, ${label}`,
        run: timed('ours', feed),
        baseline: {
          name: 'bare csv-parse and insert loop, rows in key order',
          run: timed('bare', ordered),
        },
        ...rounds,
        goal: 1.5,
      },
    );
  }
  return {
    cases: all,
    cleanup: async () => {
      const lines = [...peaks].map(([label, kb]) => `peak RSS, ${label}: ${mb(kb)}`);
      // Ours beside the gtfs package's, size by size (goal: at or below it).
      for (const label of labels) {
        const ours = peaks.get(`importFeed, ${label}`);
        const theirs = peaks.get(`gtfs package, ${label}`);
        if (ours === undefined || theirs === undefined) continue;
        lines.push(
          `peak RSS beside the gtfs package, ${label}: importFeed ${mb(ours)}, gtfs package ${mb(theirs)} (goal: at or below it) ${ours <= theirs ? 'ok' : 'over'}`,
        );
      }
      const ours = sizes
        .map((s) => peaks.get(`importFeed, ${counted(s.stopTimes)}`))
        .filter((kb) => kb !== undefined);
      if (ours.length > 1) {
        lines.push(
          `peak RSS of importFeed grows ${mb(ours.at(-1)! - ours[0])} from ${counted(sizes[0].stopTimes)} to ${counted(sizes.at(-1)!.stopTimes)}`,
        );
      }
      return lines;
    },
  };
}
