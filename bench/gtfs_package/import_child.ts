// One import in a process of its own, so that its peak memory is its own:
// `tsx bench/gtfs_package/import_child.ts <ours|bare|gtfs> <feed folder> <work folder>`.
// Prints one JSON line: {"ms", "maxRssKb", "stopTimes"}. Each kind loads its modules before
// the clock starts and pays within it for the same steps: opening its database (the SQLite
// driver's native part is loaded there, by each alike), the import, and closing it. The heap is
// collected before the clock too: what loading left (most for our sources, which tsx compiles
// as they load) is not the import's to collect.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from 'csv-parse';
import { openDatabase, type Db } from '../../server/db/database';
import { importFeed } from '../../server/product/schedule/gtfs_import';
import { prepareScheduleSchema } from '../../server/product/schedule/schedule_schema';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Columns of each file the bare loop stores, in the order of its table (after the version). */
const bareFiles: [string, string, string[]][] = [
  ['agency.txt', 'schedule_agencies', ['agency_id', 'agency_name', 'agency_timezone']],
  ['stops.txt', 'schedule_stops', ['stop_id', 'stop_code', 'stop_name', 'stop_lat', 'stop_lon']],
  [
    'routes.txt',
    'schedule_routes',
    ['route_id', 'route_short_name', 'route_short_name', 'route_long_name'],
  ],
  [
    'trips.txt',
    'schedule_trips',
    ['trip_id', 'route_id', 'service_id', 'trip_headsign', 'direction_id', 'shape_id'],
  ],
  ['calendar.txt', 'schedule_calendar', ['service_id', 'monday', 'start_date', 'end_date']],
  ['calendar_dates.txt', 'schedule_calendar_dates', ['service_id', 'date', 'exception_type']],
  [
    'stop_times.txt',
    'schedule_stop_times',
    ['trip_id', 'stop_sequence', 'stop_id', 'arrival_time', 'departure_time'],
  ],
  [
    'shapes.txt',
    'schedule_shapes',
    ['shape_id', 'shape_pt_sequence', 'shape_pt_lat', 'shape_pt_lon'],
  ],
];

/** The least an import can do: parse each file and insert its rows, in batches. */
async function bareImport(db: Db, feed: string): Promise<void> {
  prepareScheduleSchema(db);
  for (const [file, table, columns] of bareFiles) {
    const source = path.join(feed, file);
    if (!fs.existsSync(source)) continue;
    const insert = db.prepare(
      `INSERT INTO ${table} VALUES (${['?', ...columns.map(() => '?')].join(', ')})`,
    );
    let index: number[] | null = null;
    let batch: string[][] = [];
    const flush = db.transaction((rows: string[][]) => {
      for (const r of rows) insert.run('bare', ...r);
    });
    await pipeline(fs.createReadStream(source), parse({ bom: true }), async function (rows) {
      for await (const record of rows as AsyncIterable<string[]>) {
        if (index === null) {
          index = columns.map((c) => record.indexOf(c));
          continue;
        }
        const i = index;
        batch.push(i.map((k) => record[k] ?? ''));
        if (batch.length >= 5000) {
          flush(batch);
          batch = [];
        }
      }
    });
    flush(batch);
  }
}

interface GtfsPackage {
  importGtfs: (config: Record<string, unknown>) => Promise<void>;
  closeDb: (db?: unknown) => void;
}

/** Loaded before the clock starts, as the importer's own modules are. */
async function loadGtfsPackage(): Promise<GtfsPackage> {
  const entry = path.join(here, 'node_modules', 'gtfs', 'dist', 'index.js');
  return (await import(pathToFileURL(entry).href)) as GtfsPackage;
}

/** Closed within the clock, as ours is: a database's close is the end of its import's work. */
async function gtfsPackageImport(gtfs: GtfsPackage, feed: string, work: string): Promise<void> {
  await gtfs.importGtfs({
    agencies: [{ path: feed }],
    sqlitePath: path.join(work, 'gtfs.sqlite'),
    verbose: false,
  });
  gtfs.closeDb();
}

const [kind, feed, work] = process.argv.slice(2);
const gtfs = kind === 'gtfs' ? await loadGtfsPackage() : null;
v8.setFlagsFromString('--expose-gc');
(vm.runInNewContext('gc') as () => void)();
const started = performance.now();
let stopTimes = 0;
if (gtfs !== null) {
  await gtfsPackageImport(gtfs, feed, work);
} else {
  const db = openDatabase(work);
  if (kind === 'ours') {
    const result = await importFeed(db, feed, { log: () => undefined });
    stopTimes = result.rows['stop_times.txt'] ?? 0;
  } else {
    await bareImport(db, feed);
  }
  db.close();
}
const ms = performance.now() - started;
const usage = process.resourceUsage();
const cpuMs = (usage.userCPUTime + usage.systemCPUTime) / 1000;
console.log(JSON.stringify({ ms, cpuMs, maxRssKb: usage.maxRSS, stopTimes }));
