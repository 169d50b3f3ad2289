/*
 * Runs the timetable store against a started backend and compares its answers, its load states and
 * the exact request paths the backend received. The first suite shares one backend; before each of
 * its tests the app is signed in and pointed at it and the request log is emptied, so a test sees
 * only its own traffic. The last suite starts its own, because it has to stop it and then read the
 * route without it.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { call } from '../../../server/product/library/testing/library_test_support';
import { platform } from '../../platform/platform';
import { DaySegment, DaySegmentKind } from '../duty_model';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { DutyRepository } from '../storage';
import { signInTo } from '../../testing/storage/store_test_support';
import { DateTime } from '../common';
import { DutyBuilderService } from './duty_builder_service';
import { GTFSDataService } from './gtfs_data_service';
import { restartAppForTests } from '../../testing/test_scopes';

/** The real backend over the small Velmora feed, with every request path it saw. */
interface ScheduleBackend {
  t: TestBackend;
  driver: TestClient;
  seen: string[];
}

/**
 * The listener is attached before polling starts, so the polled meta requests are logged too and
 * have to be cleared at the end. The first 200 ends the wait; a status other than 200 after 15
 * seconds throws.
 */
async function scheduleBackend(): Promise<ScheduleBackend> {
  const t = await TestBackend.start();
  const driver = await t.signedIn('Cian Driver', 'cian@velmora.test');
  const seen: string[] = [];
  t.backend.app.server.on('request', (req: IncomingMessage) => {
    if (req.url?.startsWith('/schedule/') === true) seen.push(req.url);
  });
  // The feed imports in the background once the backend is up.
  const end = Date.now() + 15_000;
  for (;;) {
    const res = await call(t, driver, 'GET', '/schedule/meta');
    if (res.status === 200) break;
    if (Date.now() > end) throw new Error(`The feed was not imported: ${res.status}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  // Emptied in place because the listener pushes to this same array; a new one would never fill.
  seen.length = 0;
  return { t, driver, seen };
}

function phoneOf(b: ScheduleBackend): void {
  signInTo(b.driver);
  platform.backendUrl = b.t.url;
  b.seen.length = 0;
}

const store = (): GTFSDataService => GTFSDataService.instance;

function trip(route: string): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: '07:00',
    endTime: '07:45',
  });
}

describe('the timetable store against the real backend', () => {
  let b: ScheduleBackend;
  beforeAll(async () => {
    b = await scheduleBackend();
  });
  afterAll(async () => b.t.stop());
  beforeEach(() => phoneOf(b));

  // The request keeps the duty's order, upper-cased and joined by an encoded comma (39A%2C12),
  // while the stored signature puts 12 first.
  it('duties on two routes request the trip-route map for both', async () => {
    await DutyRepository.instance.init();
    await DutyRepository.instance.addImport(
      testDutySet([
        testDuty({ journeySegments: [trip('39a'), trip('12')], segmentedFromRouteSheet: true }),
      ]),
    );
    await store().syncWithServer();
    expect(store().lastError).toBeNull();
    expect(b.seen).toEqual(['/schedule/meta', '/schedule/trip-route-map?routes=39A%2C12']);
    expect(store().tripMapScopeSig).toBe('12,39A');
    expect(store().version).toMatch(/\S/);
    const routes = new Set(store().getAllRoutes());
    expect(routes).toEqual(new Set(['12', '39A']));
  });

  it('ensureRouteLoaded(" 39a") requests the route once, and its trips are found', async () => {
    // Both spellings normalise to 39A and start before either has finished, so they must share one
    // request; the third call below must add none.
    const loads = await Promise.all([
      store().ensureRouteLoaded(' 39a'),
      store().ensureRouteLoaded('39A'),
    ]);
    expect(loads).toEqual([true, true]);
    expect(await store().ensureRouteLoaded('39a')).toBe(true);
    expect(b.seen).toEqual(['/schedule/route/39A']);
    const trips = store().findTripsByRoute('39A');
    expect(trips.length).toBeGreaterThan(0);
    const first = store().getFirstStopTime(trips[0]);
    expect(first).not.toBeNull();
    // A window of 0 allows no spread around the minute read from the trip's own first stop, so the
    // trip has to be among the results.
    const found = store().findTripsByRouteAndTimeFast(
      ' 39a',
      first?.departureTimeHm ?? '',
      null,
      0,
    );
    expect(found).toContain(trips[0]);
    expect(store().getRouteShortNameFromTrip(trips[0])).toBe('39A');
    expect(DutyBuilderService.instance.buildRouteStops(trips[0])?.[0].sequence).toBe(1);
  });

  it('a route the timetable does not have is reported as failed', async () => {
    // A failed load resolves to false instead of throwing, and the one logged path shows that the
    // call does not retry.
    expect(await store().ensureRouteLoaded('999X')).toBe(false);
    expect(store().routeLoadState('999X')).toBe('failed');
    expect(b.seen).toEqual(['/schedule/route/999X']);
  });

  it('the route list comes from the server', async () => {
    await store().ensureRouteList();
    expect(store().getAllRoutes()).toEqual(expect.arrayContaining(['7', '12', '39A', 'N4']));
  });

  it('answers a weekday date with the weekday trips only', async () => {
    await store().ensureRouteLoaded('39A');
    const trips = store().findTripsByRoute('39A');
    // A Sunday and a Monday of the feed's range run different services.
    const monday = DateTime.local(2026, 3, 2);
    const sunday = DateTime.local(2026, 3, 1);
    const onMonday = trips.filter((id) => store().tripRunsOnDate(id, monday));
    const onSunday = trips.filter((id) => store().tripRunsOnDate(id, sunday));
    // Sunday's list may be empty, but Monday's may not: without this check a filter that rejected
    // every Monday trip could still pass.
    expect(onMonday.length).toBeGreaterThan(0);
    expect(onMonday).not.toEqual(onSunday);
  });
});

describe('a cached route with the backend gone', () => {
  it('is still there after a restart over the same cache folder', async () => {
    const b = await scheduleBackend();
    phoneOf(b);
    try {
      await store().syncWithServer();
      expect(await store().ensureRouteLoaded('39A')).toBe(true);
    } finally {
      // Stopping in finally closes the backend even when a load fails; everything after it has to
      // work without a server.
      await b.t.stop();
    }
    // Copied so that the later comparisons do not depend on an array the store may own.
    const trips = [...store().findTripsByRoute('39A')];
    await restartAppForTests();
    await store().initialize();
    expect(await store().ensureRouteLoaded(' 39a')).toBe(true);
    expect(store().findTripsByRoute('39A')).toEqual(trips);
    expect(store().routeLoadState('39A')).toBe('loaded');
    await store().syncWithServer();
    // The failed sync records its error but must leave the loaded trips in place.
    expect(store().lastError).toBe('Could not reach schedule server');
    expect(store().findTripsByRoute('39A')).toEqual(trips);
  });
});
