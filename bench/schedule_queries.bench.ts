/*
 * Times the backend's per-route schedule queries beside the npm gtfs package, both reading the
 * same generated feed at each chosen size. All the slow work is done while the cases are being
 * built: each feed is imported once into the backend's own database and once into a SQLite file of
 * the package's. The timed closures then only read, through handles that stay open from one size
 * to the next. Those handles and the temporary folder are shared with the cleanup, so it must not
 * run before the last round is over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase, type Db } from '../server/db/database';
import { importFeed } from '../server/product/schedule/gtfs_import';
import { ScheduleQueries } from '../server/product/schedule/schedule_queries';
import { feedOf, installGtfsPackage } from './gtfs_import.bench';
import type { BenchCase } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The sizes, in stop times; `SCHEDULE_QUERY_SIZES=155150` runs only those. */
const allSizes = [155_150, 1_551_500];
/**
 * With the variable unset this is undefined and both sizes run. A list such as "155150, 7" becomes
 * [155150, 7]; numbers that are not in allSizes select nothing, so this one runs the small size
 * alone.
 */
const chosen = process.env.SCHEDULE_QUERY_SIZES?.split(',').map((n) => Number(n.trim()));
const sizes = allSizes.filter((s) => chosen === undefined || chosen.includes(s));

/** A weekday in the generated feed's calendar. */
const DAY = '20250107';

/**
 * Typed by hand for just the calls made here. The cast in loadGtfsPackage checks nothing at run
 * time, so a change in the package shows up only when a call fails.
 */
interface GtfsQueries {
  importGtfs: (config: Record<string, unknown>) => Promise<void>;
  openDb: (config: Record<string, unknown>) => unknown;
  closeDb: (db?: unknown) => void;
  getStops: (query: Record<string, unknown>, f: [], o: [], options: { db: unknown }) => unknown[];
  getTrips: (query: Record<string, unknown>, f: [], o: [], options: { db: unknown }) => unknown[];
  getServiceIdsByDate: (date: number, options: { db: unknown }) => string[];
}

/**
 * Loaded by file path because the package sits in a node_modules folder of its own below this one,
 * where a plain import of its name would not look. The folder has to be filled first, hence the
 * install at the top of cases().
 */
async function loadGtfsPackage(): Promise<GtfsQueries> {
  const entry = path.join(here, 'gtfs_package', 'node_modules', 'gtfs', 'dist', 'index.js');
  return (await import(pathToFileURL(entry).href)) as GtfsQueries;
}

const counted = (n: number) => `${n.toLocaleString('en')} stop times`;

// A route's stops, and its trips of a day, read by the backend for every route of the feed,
// beside the gtfs package on npm reading the same from its own import of the feed (goal: no
// slower than it).
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  installGtfsPackage();
  const gtfs = await loadGtfsPackage();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-queries-'));
  const open: Db[] = [];
  // The package keeps every database it opened: each is closed by name, or it refuses.
  const peers: unknown[] = [];
  const all: BenchCase[] = [];
  for (const size of sizes) {
    const feed = feedOf(size);
    const dir = path.join(work, String(size));
    const db = openDatabase(dir);
    open.push(db);
    const { version } = await importFeed(db, feed, { log: () => undefined });
    const queries = new ScheduleQueries(db);
    const names = queries.routeNames(version);
    // One name can stand for several route ids. They are looked up here, before the timing, so
    // that the package is not charged for turning names into ids.
    const idsOf = new Map(
      names.map((name) => [
        name,
        db
          .prepare('SELECT route_id FROM schedule_routes WHERE feed = ? AND name = ?')
          .pluck()
          .all(version, name),
      ]),
    );
    const sqlitePath = path.join(work, `gtfs-${size}.sqlite`);
    await gtfs.importGtfs({ agencies: [{ path: feed }], sqlitePath, verbose: false });
    const peer = gtfs.openDb({ sqlitePath });
    peers.push(peer);
    const label = counted(size);
    all.push(
      {
        name: `a route's stops, every route, ${label}`,
        run: () => {
          for (const name of names) queries.routeStops(version, name);
        },
        baseline: {
          name: 'gtfs package getStops by route_id',
          run: () => {
            for (const ids of idsOf.values())
              gtfs.getStops({ route_id: ids }, [], [], { db: peer });
          },
        },
        rounds: 7,
        warmup: 1,
        goal: 1,
      },
      {
        name: `a route's trips of a day, every route, ${label}`,
        run: () => {
          for (const name of names) queries.routeTripsOn(version, name, DAY);
        },
        baseline: {
          name: 'gtfs package getServiceIdsByDate, getTrips by route_id and service_id',
          run: () => {
            for (const ids of idsOf.values()) {
              // Asked again for each route, so the package's time includes finding the day's
              // services once per route name.
              const services = gtfs.getServiceIdsByDate(Number(DAY), { db: peer });
              gtfs.getTrips({ route_id: ids, service_id: services }, [], [], { db: peer });
            }
          },
        },
        rounds: 7,
        warmup: 1,
        goal: 1,
      },
    );
  }
  return {
    cases: all,
    // Both sides are closed before the folder holding their files is deleted.
    cleanup: async () => {
      for (const peer of peers) gtfs.closeDb(peer);
      for (const db of open) db.close();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
