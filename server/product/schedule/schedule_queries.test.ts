import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { importFeed } from './gtfs_import';
import { scheduleSql } from './schedule_queries';
import { VELMORA_FEED } from './testing/schedule_test_support';

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-plan-'));
  db = openDatabase(dir);
  await importFeed(db, VELMORA_FEED, { log: () => undefined });
  db.exec('ANALYZE');
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function planOf(sql: string): string[] {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const params = sql.includes('@feed')
    ? [{ feed: 'v', list: '[]', routes: '[]', direction: 0, trip: 't', start: 's' }].map((all) =>
        Object.fromEntries(Object.entries(all).filter(([k]) => sql.includes(`@${k}`))),
      )
    : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => '[]');
  return (statement.all(...params) as { detail: string }[]).map((r) => r.detail);
}

/** The routes list and the unscoped trip-route map read every route of the feed by design. */
const wholeFeed = new Set(['routeNames', 'tripRoutesAll']);

describe('every timetable read', () => {
  it.each(Object.entries(scheduleSql))('%s searches by index, never scans', (name, sql) => {
    const plan = planOf(sql);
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
