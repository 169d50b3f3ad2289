import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { currentFeedVersion, importFeed } from './gtfs_import';
import { ScheduleQueries, scheduleSql } from './schedule_queries';
import { VELMORA_FEED } from './testing/schedule_test_support';

let dir: string;
let db: Db;
/** The same feed as an import leaves it, without the planner's statistics. */
let imported: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-plan-'));
  db = openDatabase(path.join(dir, 'analyzed'));
  await importFeed(db, VELMORA_FEED, { log: () => undefined });
  db.exec('ANALYZE');
  imported = openDatabase(path.join(dir, 'imported'));
  await importFeed(imported, VELMORA_FEED, { log: () => undefined });
});
afterAll(() => {
  db.close();
  imported.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function planOf(sql: string, on: Db = db): string[] {
  const statement = on.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const params = sql.includes('@feed')
    ? [
        {
          feed: 'v',
          list: '[]',
          services: '[]',
          routes: '[]',
          direction: 0,
          trip: 't',
          start: 's',
        },
      ].map((all) => Object.fromEntries(Object.entries(all).filter(([k]) => sql.includes(`@${k}`))))
    : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => '[]');
  return (statement.all(...params) as { detail: string }[]).map((r) => r.detail);
}

/** The routes list and the unscoped trip-route map read every route of the feed by design. */
const wholeFeed = new Set(['routeNames', 'tripRoutesAll']);

describe.each([
  ['with the statistics of ANALYZE', () => db],
  ['as an import leaves the file', () => imported],
])('every timetable read, %s', (_, file) => {
  it.each(Object.entries(scheduleSql))('%s searches by index, never scans', (name, sql) => {
    const plan = planOf(sql, file());
    const text = plan.join('\n');
    const steps = plan.filter((d) => /^(SCAN|SEARCH) /.test(d) && !/VIRTUAL TABLE/.test(d));
    expect(steps.length, text).toBeGreaterThan(0);
    for (const step of steps) {
      expect(step, text).toMatch(/^SEARCH /);
      // Only the reads of a whole feed may go over all of its rows of one table.
      if (!wholeFeed.has(name)) expect(step, text).not.toMatch(/\(feed=\?\)$/);
    }
    expect(text).not.toMatch(/TEMP B-TREE/);
  });
});

describe('a route read by index', () => {
  const names = () => new ScheduleQueries(db).routeNames(currentFeedVersion(db)!);

  it('gives the stops its trips call at, each once', () => {
    const feed = currentFeedVersion(db)!;
    const queries = new ScheduleQueries(db);
    expect(names().length).toBeGreaterThan(1);
    for (const name of names()) {
      const called = db
        .prepare(
          `SELECT DISTINCT st.stop_id FROM schedule_routes r
             JOIN schedule_trips t ON t.feed = r.feed AND t.route_id = r.route_id
             JOIN schedule_stop_times st ON st.feed = t.feed AND st.trip_id = t.trip_id
            WHERE r.feed = ? AND r.name = ? ORDER BY 1`,
        )
        .pluck()
        .all(feed, name);
      const stops = queries.routeStops(feed, name.toLowerCase())!;
      expect(Object.keys(stops).sort(), name).toEqual(called);
      expect(queries.routeDocument(feed, name)?.stops, name).toEqual(stops);
    }
    expect(queries.routeStops(feed, 'no such route')).toBeNull();
  });

  it.each(['20250106', '20250111', '20250112', '20251225'])(
    'gives the trips that run on %s',
    (date) => {
      const feed = currentFeedVersion(db)!;
      const queries = new ScheduleQueries(db);
      for (const name of names()) {
        const all = (
          queries.routeDocument(feed, name)!.trips as { id: string; serviceId: string }[]
        )
          .filter((t) => queries.runsOn(feed, t.serviceId, date))
          .map((t) => t.id)
          .sort();
        const running = queries
          .routeTripsOn(feed, name, date)!
          .map((t) => t.id)
          .sort();
        expect(running, `${name} on ${date}`).toEqual(all);
      }
      expect(queries.routeTripsOn(feed, 'no such route', date)).toBeNull();
    },
  );
});
