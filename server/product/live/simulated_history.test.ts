/*
 * Polls a live service whose clock the test sets and checks which stop passes of the simulated
 * buses reach the database. Seven hours into Tuesday's service day, Monday's run of one trip must
 * be there with the delay simulatedDelay gives for each stop, and a second poll must add no rows.
 * The same trip must have no passes for Tuesday yet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/database';
import { LiveService } from './live_service';
import { serviceDayStart } from './live_time';
import { velmoraDb } from './testing/live_test_support';
import { simulatedDelay } from './vehicle_simulator';

let db: Db;
let cleanup: () => void;
beforeAll(async () => {
  ({ db, cleanup } = await velmoraDb());
});
afterAll(() => cleanup());
afterEach(() => {
  // Both cases share one database, so recorded passes are cleared between them while the imported
  // timetable stays.
  db.exec('DELETE FROM live_stop_passes');
});

const monday = '2026-03-16';
const tuesday = '2026-03-17';
const tripId = '39A-WKD-0800-0';

/**
 * The clock never moves, so repeated polls of one service see the same instant.
 */
function simulatedAt(nowMs: number): LiveService {
  return new LiveService(db, { feedUrl: '', feedKey: '', pollMs: 1000, now: () => nowMs });
}

describe('the simulated buses of the day before the server started', () => {
  it("record yesterday's passes once, with the simulated delays", async () => {
    const now = serviceDayStart(tuesday, 'Europe/Dublin') + 7 * 3600_000;
    const live = simulatedAt(now);
    await live.poll();
    const runs = live.recorder.runsOfTrip(tripId, monday);
    expect(runs).toHaveLength(1);
    expect(runs[0].fleet).toMatch(/^VB\d+$/);
    const stops = runs[0].stops;
    expect(stops.length).toBeGreaterThan(2);
    for (const s of stops) expect(s.devSec).toBe(simulatedDelay(tripId, monday, s.seq));
    const count = db.prepare('SELECT COUNT(*) AS n FROM live_stop_passes').get() as { n: number };
    await live.poll();
    expect(db.prepare('SELECT COUNT(*) AS n FROM live_stop_passes').get()).toEqual(count);
  });

  it('a server started in the morning writes nothing of today before now', async () => {
    const now = serviceDayStart(tuesday, 'Europe/Dublin') + 7 * 3600_000;
    await simulatedAt(now).poll();
    expect(simulatedAt(now).recorder.runsOfTrip('39A-WKD-0800-0', tuesday)).toEqual([]);
  });
});
