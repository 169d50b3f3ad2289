/*
 * Runs the live duty card controller against a test backend over real HTTP. One backend is started
 * for the whole file, and before a test the platform is pointed at it, signed in and given a fresh
 * session. The test first finds a trip with a bus on the road, then builds a one-segment duty
 * around it and moves the card's clock to shortly before departure. Two clocks are at work: the
 * card's fake clock drives its refresh, while waits for network answers run on real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { call, libraryBackend } from '../../../server/product/library/testing/library_test_support';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import { platform } from '../../platform/platform';
import { DaySegment, DaySegmentKind } from '../../core/duty_model';
import { signInTo } from '../../testing/storage/store_test_support';
import { DutyLibraryService } from '../../core/library';
import { DateTime } from '../../core/common';
import { DutyCardLiveController, liveRefreshMs } from './duty_card_live';
import { restartSessionForTests } from '../../testing/test_scopes';

// The simulated Velmora network on a Monday morning.
const clockStart = '2026-03-16T07:58:00Z';

let t: TestBackend;
let cian: TestClient;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the shared t and cian; without them the line
  // would open a block and not parse.
  ({ t, cian } = await libraryBackend({
    LIVE_CLOCK_START: clockStart,
    LIVE_CLOCK_SPEED: '120',
    LIVE_POLL_SECONDS: '0.25',
  }));
});
afterAll(async () => t.stop());

beforeEach(async () => {
  platform.backendUrl = t.url;
  platform.http = new FetchHttpClient();
  signInTo(cian);
  await restartSessionForTests();
});

/** A trip the simulated network runs that morning, with its first departure. */
async function runningTrip(): Promise<{ tripId: string; start: string }> {
  // Vehicles may not be there right after the backend starts, so the feed is asked again about
  // every 250 ms for up to 30 s of real time.
  const end = Date.now() + 30_000;
  for (;;) {
    const a = await call(t, cian, 'GET', '/gtfs/vehicle-positions');
    const entity = (a.body.data as { entity?: { vehicle: { trip: { trip_id: string } } }[] })
      ?.entity;
    const tripId = entity?.[0]?.vehicle.trip.trip_id;
    if (tripId !== undefined) {
      const stops = await DutyLibraryService.instance.fetchTripStops(tripId);
      // A trip whose stop list comes back empty is not usable, since the start time is read from
      // its first stop; the loop then polls again.
      if (stops.length > 0) return { tripId, start: stops[0].scheduledTime };
    }
    if (Date.now() > end) throw new Error('no simulated bus came up');
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('the card against the backend', () => {
  it("today's card asks the backend for the next bus and again on each 120 s tick", async () => {
    const { tripId, start } = await runningTrip();
    // The first two parts of the time are used, so a start of 08:10 puts the fake clock at 07:40
    // below.
    const [h, m] = start.split(':').map(Number);
    const clock = platform.clock as FakeClock;
    // Half an hour before the first trip: within the hour before it.
    clock.setNowMs(DateTime.local(2026, 3, 16, h, m).epochMs - 30 * 60_000);
    const segment = new DaySegment({
      kind: DaySegmentKind.pax,
      origin: 'Ostrel Quay',
      destination: 'Brannow Heath',
      startTime: start,
      endTime: start,
      tripId,
    });
    const live = new DutyCardLiveController();
    let updates = 0;
    live.addListener(() => updates++);
    live.schedule(
      {
        dateIso: '2026-03-16',
        roster: 'R12',
        dutyNumber: '411',
        segments: [segment],
        overtimeSegments: [],
      },
      { onTimeEnabled: false, showTfi: false, nextBusEnabled: true },
    );
    // Polls on real time, because advancing the fake clock does not bring an HTTP answer any
    // sooner. A check that stays false for 15 s fails with its own message.
    const until = async (check: () => boolean) => {
      const end = Date.now() + 15_000;
      while (!check()) {
        if (Date.now() > end) throw new Error('the card never updated');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until(() => live.nextBusByPart.has('firstPart'));
    const bus = live.nextBusByPart.get('firstPart')!;
    expect(['onTrip', 'likely', 'garage', 'unknown']).toContain(bus.state);
    // The count is taken before the clock moves, so the wait below needs a further notification
    // and is not met by the ones already counted.
    const seen = updates;
    await clock.advanceAsync(liveRefreshMs);
    await until(() => updates > seen);
    expect(live.nextBusByPart.get('firstPart')?.state).toBe(bus.state);
    live.dispose();
  }, 60_000);
});
