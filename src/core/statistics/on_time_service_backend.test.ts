/*
 * Runs the on-time check over real HTTP against a test backend, with stop passes written straight
 * into its database. The timetable times are read once from the backend's reply, and before each
 * test three passes are placed at known offsets from them. The service under test uses the real
 * library call behind a recorder, so tests can check the classed stops as well as which requests
 * went out. The app's clock is faked, while the wait for the backend runs on real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { libraryBackend } from '../../../server/product/library/testing/library_test_support';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import { platform } from '../../platform/platform';
import { DaySegment, DaySegmentKind, OnTimeLimits } from '../duty_model';
import { signInTo } from '../../testing/storage/store_test_support';
import { DateTime } from '../common';
import { mins } from './on_time_rules';
import { DutyLibraryService, type PunctualityQuery } from '../library';
import { OnTimeService, type OnTimeLeg } from './on_time_service';
import { restartSessionForTests } from '../../testing/test_scopes';

// A weekday trip of the Velmora timetable; the passes are written as the stop recorder does.
const tripId = '39A-WKD-0800-0';
/**
 * A Monday, which the weekday trip needs in order to run.
 */
const date = '2026-03-16';

let t: TestBackend;
let cian: TestClient;

beforeAll(async () => {
  // The simulated network runs another week, so its buses leave the test's day alone.
  ({ t, cian } = await libraryBackend({ LIVE_CLOCK_START: '2026-03-20T03:00:00Z' }));
});
afterAll(async () => t.stop());

const clock = (): FakeClock => platform.clock as FakeClock;

/** The trip's timetable times by stop sequence, read from the backend's own reply. */
async function scheduleOf(): Promise<Map<number, string>> {
  // A placeholder pass gives the trip a run to report, whose stops carry the scheduled times.
  pass('ZZ 0', 1, 0);
  // The live service reads the timetable in once it has started.
  const end = Date.now() + 50_000;
  // Real time, not the fake clock, since the backend is really working. The 50 s limit stays below
  // the hook's 60 s timeout.
  let runs = await DutyLibraryService.instance.fetchPunctualityRuns({ tripId, date });
  while (runs.length === 0 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 1000));
    runs = await DutyLibraryService.instance.fetchPunctualityRuns({ tripId, date });
  }
  // The placeholder must go, or ZZ 0 would show up as another bus on the trip.
  t.backend.db.prepare("DELETE FROM live_stop_passes WHERE fleet = 'ZZ 0'").run();
  const stops = (runs[0]['stops'] as { seq: number; sched: string }[]) ?? [];
  return new Map(stops.map((s) => [s.seq, s.sched]));
}

/** A bus seen passing stop `seq` at `actualSec` seconds after the service day began. */
function pass(fleet: string, seq: number, actualSec: number): void {
  // The last value is the fleet reduced as normFleet does it, "SG 528" to "SG528". REPLACE lets a
  // pass be written again without a key conflict.
  t.backend.db
    .prepare('INSERT OR REPLACE INTO live_stop_passes VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(date, tripId, fleet, seq, actualSec, 0, fleet.toUpperCase().replace(/[^A-Z0-9]/g, ''));
}

let sched: Map<number, string>;
const requests: string[] = [];

/**
 * Records each query before passing it on, so requests that fail are counted too.
 */
function service(): OnTimeService {
  return new OnTimeService((q: PunctualityQuery) => {
    requests.push(q.tripId != null ? `trip ${q.tripId}` : `bus ${q.fleet}`);
    return DutyLibraryService.instance.fetchPunctualityRuns(q);
  });
}

/**
 * The stretch runs from stop 1 to stop 3, the three stops that get a pass. It reads `sched`, so it
 * can be called only after beforeEach has filled it.
 */
function legs(fleet: string): OnTimeLeg[] {
  const segment = new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay South',
    destination: 'Brannow Heath',
    startTime: sched.get(1)!,
    endTime: sched.get(3)!,
    scheduledArrival: sched.get(3)!,
    tripId,
  });
  return [{ fleet, segment }];
}

beforeEach(async () => {
  platform.backendUrl = t.url;
  platform.http = new FetchHttpClient();
  signInTo(cian);
  await restartSessionForTests();
  requests.length = 0;
  clock().setNowMs(DateTime.local(2026, 3, 16, 20).epochMs);
  // Read by the first test only; later ones reuse it and skip the wait.
  sched ??= await scheduleOf();
  // Clears what the schedule lookup or an earlier test left, so SG 528 is the only bus on the
  // trip.
  t.backend.db.prepare('DELETE FROM live_stop_passes').run();
  // 61 s early, 60 s early, 360 s late.
  [-61, -60, 360].forEach((dev, i) => pass('SG 528', i + 1, mins(sched.get(i + 1)!) * 60 + dev));
  // The first waits for the timetable's import.
}, 60_000);

describe('the on-time check against the backend', () => {
  it('classes the stops and confirms sg-528 against SG 528', async () => {
    const day = await service().refresh({
      date,
      dutyId: '411',
      legs: legs('sg-528'),
      roster: 'R12',
    });
    expect(day?.trips[0].check).toBe('confirmed');
    expect(day?.trips[0].complete).toBe(true);
    // The offsets sit on the borders: 60 s early is still on time and 61 s is ahead, while exactly
    // 360 s late already counts as delayed.
    const limits = new OnTimeLimits(60, 360);
    expect(day?.stops.map((s) => limits.statusOf(s.devSec))).toEqual([
      'ahead',
      'onTime',
      'delayed',
    ]);
    // The trip's own runs already name the bus, so its other runs are not asked for.
    expect(requests).toEqual([`trip ${tripId}`]);
  });

  it('another bus on the runs leaves the trip out', async () => {
    const day = await service().refresh({ date, dutyId: '411', legs: legs('VB 7'), roster: 'R12' });
    expect(day?.trips[0].check).toBe('otherBus');
    expect(day?.stops).toEqual([]);
    // VB 7 is missing from the trip's runs, so a second request looks for it. That finds no match
    // either, and no stops are kept.
    expect(requests).toEqual([`trip ${tripId}`, 'bus VB 7']);
  });

  it('asks nothing within 90 s or for a day 15 days back', async () => {
    const s = service();
    await s.refresh({ date, dutyId: '411', legs: legs('SG 1'), roster: 'R12' });
    const asked = requests.length;
    clock().advance(89_000);
    await s.refresh({ date, dutyId: '411', legs: legs('SG 1'), roster: 'R12' });
    clock().setNowMs(DateTime.local(2026, 3, 31, 12).epochMs);
    // Force passes over the throttle but not the day window: 16 to 31 March is 15 days, more than
    // the 14 kept, so the stored day is answered without a request.
    await s.refresh({ date, dutyId: '411', legs: legs('SG 1'), roster: 'R12', force: true });
    expect(requests).toHaveLength(asked);
  });

  it('a 500 keeps the stored day and says so', async () => {
    const s = service();
    // At 08:20 the hour after the arrival is not over, so the trip can be complete only through
    // the recorded pass at stop 3.
    clock().setNowMs(DateTime.local(2026, 3, 16, 8, 20).epochMs);
    const first = await s.refresh({ date, dutyId: '411', legs: legs('SG 528'), roster: 'R12' });
    expect(first?.stops).toHaveLength(3);
    expect(first?.complete).toBe(true);
    // A broken table makes the backend fail the request.
    t.backend.db.exec('ALTER TABLE live_stop_passes RENAME TO live_stop_passes_away');
    try {
      // The bus passed the hand-over stop, so the day is complete: only a forced check asks.
      const kept = await s.refresh({
        date,
        dutyId: '411',
        legs: legs('SG 528'),
        roster: 'R12',
        force: true,
      });
      // On failure the very object already stored is returned, not a rebuilt copy.
      expect(kept).toBe(first);
      expect(s.failureOf(date, '411', 'R12')).toBe('On-time data unavailable (500)');
    } finally {
      // Runs even when an expectation fails; without the table, the clean-up before any further
      // test would fail as well.
      t.backend.db.exec('ALTER TABLE live_stop_passes_away RENAME TO live_stop_passes');
    }
  });
});
