/*
 * Checks the matcher through its public calls: which trip a segment gets, with what score or
 * reason, and what its caches keep apart, drop or refuse to keep. A hook before each test builds a
 * fresh feed behind a fake schedule server, restarts the app and only then fetches the matcher,
 * and nested groups may replace that set-up with their own. Two tables of segments run twice, once
 * on the fake server and once on a started backend, so both sources must give the same trips,
 * scores and reasons. The remaining groups cover direction, headway, cache keys, failed loading
 * and the result bound.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { call } from '../../../server/product/library/testing/library_test_support';
import {
  DaySegment,
  DaySegmentKind,
  type DaySegmentFields,
  StopAlias,
  StopAliasTable,
} from '../duty_model';
import { DateTime } from '../common';
import { platform } from '../../platform/platform';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { signInTo } from '../../testing/storage/store_test_support';
import { GTFSDataService, routeRetryDelayMs } from './gtfs_data_service';
import { SegmentMatcherService } from './segment_matcher_service';
import type { FakeScheduleServer } from '../../testing/transit/fake_schedule_server';
import { frequentRoute, velmoraTimetable } from '../../testing/transit/velmora_timetable';
import { MatchMethod } from './trip_match_result';
import type { RouteDocument } from '../../../fixtures/gtfs/velmora_route_documents';
import { restartAppForTests } from '../../testing/test_scopes';

/**
 * Fixed dates, as the weekday decides which services run: the 39A trips expected here belong to
 * weekdays and the N4 one to Saturday.
 */
const monday = DateTime.local(2026, 3, 16);
const saturday = DateTime.local(2026, 3, 21);

/**
 * Left as it is, this segment scores exactly 1 on the 08:00 trip: 0.5 for time, 0.2 for each end
 * and the full 0.1 for direction, as no hand-over is set. Fields passed in replace the defaults,
 * so a case names only what moves it away from 1. Starting at 07:54, for example, the time part
 * falls to 0.5 * (1 - 6/15) = 0.3 and the score to 0.8.
 */
const pax = (fields: Partial<DaySegmentFields>) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay South',
    destination: 'Brannow Heath',
    startTime: '08:00',
    endTime: '08:24',
    ...fields,
  });

/** Segments the Velmora feed matches, with the trip and score each must get. */
const acceptedCases = [
  {
    name: 'a trip leaving the origin at the duty time and ending at its destination scores 1.0',
    segment: pax({}),
    date: monday,
    trip: '39A-WKD-0800-0',
    confidence: 1,
  },
  {
    name: 'the same trip six minutes from the duty time scores 0.8',
    segment: pax({ startTime: '07:54' }),
    date: monday,
    trip: '39A-WKD-0800-0',
    confidence: 0.8,
  },
  {
    name: 'a duty at 00:20 finds the night trip the feed writes as 24:20 and scores it on time',
    segment: pax({
      route: 'N4',
      origin: 'Ostrel Quay North',
      destination: 'Velmora Garage',
      startTime: '00:20',
      endTime: '00:44',
    }),
    date: saturday,
    trip: 'N4-SAT-2420-0',
    confidence: 1,
  },
  {
    name: 'a hand-over at 00:26 part-way along the night route finds the call written as 24:26',
    segment: pax({
      route: 'N4',
      origin: 'Velmora Station',
      destination: 'Velmora Garage',
      startTime: '00:26',
      endTime: '00:44',
      handoverFromDuty: '412',
    }),
    date: saturday,
    trip: 'N4-SAT-2420-0',
    confidence: 1,
  },
  {
    name: 'a route asked for in lower case with blanks is the loaded route',
    segment: pax({ route: ' 39a ' }),
    date: monday,
    trip: '39A-WKD-0800-0',
    confidence: 1,
  },
];

/** Segments the Velmora feed cannot match, with the reason each must give. */
const unmatchedCases = [
  {
    name: 'a break',
    segment: pax({ kind: DaySegmentKind.breakTime }),
    reason: 'Not a PAX segment',
  },
  {
    name: 'a special working',
    segment: pax({ kind: DaySegmentKind.special }),
    reason: 'Not a PAX segment',
  },
  { name: 'no route', segment: pax({ route: '  ' }), reason: 'Segment has no route code' },
  {
    name: 'no trip within half an hour',
    segment: pax({ startTime: '03:00' }),
    reason: 'No GTFS trips found for route 39A departing near 03:00',
  },
  {
    name: 'a trip ten minutes off with no name in common',
    segment: pax({ startTime: '08:10', origin: 'Kestrel Park', destination: 'Velmora Garage' }),
    reason:
      'Score 26% < 50% (diff=10m origin="Ostrel Quay South" dest="Brannow Heath" head="Brannow Heath")',
  },
];

/**
 * Fetches the matcher at the time of the call instead of using the shared `matcher`: the backend
 * group restarts the app once more without reassigning that variable.
 */
async function expectAccepted(c: (typeof acceptedCases)[number]): Promise<void> {
  const result = await SegmentMatcherService.instance.matchSegment(c.segment, c.date, null);
  expect(result.tripId).toBe(c.trip);
  // The score is a sum of fractions, such as 0.3 + 0.2 + 0.2 + 0.1, which floating point need not
  // bring to exactly 0.8.
  expect(result.confidence).toBeCloseTo(c.confidence, 9);
  expect(result.method).toBe(MatchMethod.byRouteAndTime);
}

/**
 * Asks only for a missing trip and the exact reason, because the method and confidence vary: a
 * segment refused early has no route result, while one that failed on time or names still carries
 * the route-only result of 0.3.
 */
async function expectUnmatched(c: (typeof unmatchedCases)[number]): Promise<void> {
  const result = await SegmentMatcherService.instance.matchSegment(c.segment, monday, null);
  expect(result.tripId).toBeNull();
  expect(result.reason).toBe(c.reason);
}

let server: FakeScheduleServer;
let matcher: SegmentMatcherService;

// Declared at the top level, so it runs before each test of every group, ahead of the group's own
// hooks.
beforeEach(async () => {
  // 46A every 4 minutes: more candidates than the five nearest trips shown; 9 one way only.
  server = velmoraTimetable([
    frequentRoute('46A', 7 * 60, 9 * 60, 4),
    frequentRoute('9', 7 * 60, 9 * 60, 30, [0]),
  ]);
  await restartAppForTests();
  // The instance belongs to the current app scope, so it is fetched after the restart.
  matcher = SegmentMatcherService.instance;
});

describe('SegmentMatcherService.matchSegment on the Velmora feed', () => {
  it.each(acceptedCases)('$name', expectAccepted);

  it('an accepted match carries the trip ends, the times at the duty stops and its alternatives', async () => {
    const result = await matcher.matchSegment(pax({}), monday, null);
    expect(result).toMatchObject({
      routeId: 'R39A',
      tripOrigin: 'Ostrel Quay South',
      tripDestination: 'Brannow Heath',
      tripDepartureTime: '08:00:00',
      tripArrivalTime: '08:24:00',
      matchedOriginTime: '08:00:00',
      matchedDestinationTime: '08:24:00',
      reason: null,
    });
    // The other trip leaving at 08:00 runs the other way.
    expect(result.nearestTrips).toBeNull();
    // The store's own calls of the trip, from which its stops are built without a look-up.
    expect(result.tripCalls).toBe(GTFSDataService.instance.getStopTimes('39A-WKD-0800-0'));
    // Calls are handed on only by a matcher without a store of its own. Given one explicitly, even
    // the very same store, it leaves them null.
    const ownStore = new SegmentMatcherService(GTFSDataService.instance);
    expect((await ownStore.matchSegment(pax({}), monday, null)).tripCalls).toBeNull();
  });

  // The 03:00 case exhausts the whole search: first the window taken from the headway, then 30
  // minutes, and each of them again a day later because the start is before 06:00. At 30 minutes
  // that means 02:30 to 03:30 and 26:30 to 27:30.
  it.each(unmatchedCases)('$name is unmatched with the reason "$reason"', expectUnmatched);

  it('a busy route offers at most five nearest trips, all in the direction of the best one', async () => {
    // Taken over at 08:02 where every call of the route is on an even minute: no trip is close
    // enough, and many are near.
    const segment = pax({
      route: '46A',
      startTime: '08:02',
      endTime: '08:10',
      origin: 'Harbour Lane',
      destination: 'Market Square',
      handoverFromDuty: '412',
    });
    // Two minutes off leaves 0.5 * (1 - 2/15) = 0.433 for time. With a hand-over the direction
    // tenth is no longer given in full, and names and direction together add only about 0.02, so
    // the score stays under 0.5.
    const result = await matcher.matchSegment(segment, monday, null);
    expect(result.method).toBe(MatchMethod.byRouteOnly);
    // The fixed confidence of a route-only result; the 45% the best trip reached appears only in
    // the reason.
    expect(result.confidence).toBe(0.3);
    expect(result.reason).toMatch(/^Score 45% < 50% \(diff=2m origin="/);
    expect(result.nearestTrips).toHaveLength(5);
    expect(result.nearestTrips!.every((n) => n.tripId.endsWith('-0'))).toBe(true);
  });

  it('a matched trip that was the only candidate gains the trips of its direction within an hour, scored 0', async () => {
    const segment = pax({ route: '9', origin: 'Upper Linden Street', destination: 'Kestrel Park' });
    const result = await matcher.matchSegment(segment, monday, null);
    // Trip ids carry the start minute, so 480 is 08:00. Trips every 30 minutes give a search
    // window of 15, which holds this one alone. Fewer than two scored trips brings in the wider
    // search, 60 minutes either side with both ends included, hence 420 and 540 in the list.
    expect(result.tripId).toBe('9-480-0');
    expect(result.nearestTrips?.map((n) => [n.tripId, n.score])).toEqual([
      ['9-420-0', 0],
      ['9-450-0', 0],
      ['9-510-0', 0],
      ['9-540-0', 0],
    ]);
  });

  it('boarding part-way along the route takes the departure of the stop that fits the origin', async () => {
    const result = await matcher.matchSegment(
      pax({ startTime: '08:06', origin: 'Market Square' }),
      monday,
      null,
    );
    expect(result.tripId).toBe('39A-WKD-0800-0');
    // The trip leaves six minutes before the duty, worth 0.3; its first stop adds nothing for the
    // origin, the destination adds 0.2 and direction 0.1. An origin fit under 0.5 without a
    // hand-over is what sends the matcher looking along the trip for a better boarding stop, here
    // the 08:06 call.
    expect(result.confidence).toBeCloseTo(0.6, 9);
    expect([result.tripDepartureTime, result.matchedOriginTime]).toEqual(['08:00:00', '08:06:00']);
  });

  // Each call builds a new segment, so the hit comes from equal field values, not from the same
  // object. Clearing drops the results but not the route index, and the match is worked out anew.
  it('a second match of the same segment and date is the cached result object', async () => {
    const first = await matcher.matchSegment(pax({}), monday, null);
    expect(await matcher.matchSegment(pax({}), monday, null)).toBe(first);
    matcher.clearCache();
    expect(await matcher.matchSegment(pax({}), monday, null)).not.toBe(first);
  });
});

/** Quay North to Quay South by Mill Road: two end names alike, one trip each way near 08:00. */
function quayRoute(): RouteDocument {
  const doc: RouteDocument = {
    route: 'Q1',
    trips: [],
    stopTimes: {},
    stops: {
      OQN: { name: 'Ostrel Quay North', lat: 53.3412, lon: -6.2571 },
      MILR: { name: 'Mill Road', lat: 53.3371, lon: -6.2745 },
      OQS: { name: 'Ostrel Quay South', lat: 53.3405, lon: -6.2569 },
    },
    calendar: {
      WKD: { mon: true, tue: true, wed: true, thu: true, fri: true, sat: false, sun: false },
    },
  };
  // The two starts are 40 minutes apart, which makes the search window 20. A segment near 08:00
  // therefore sees only the trip from South to North, and one at 08:40 only the other.
  const runs: [string, number, string[]][] = [
    ['Q1-0800-1', 1, ['OQS', 'MILR', 'OQN']],
    ['Q1-0840-0', 0, ['OQN', 'MILR', 'OQS']],
  ];
  for (const [id, directionId, stops] of runs) {
    // Reads the start from the id, so ids need a two-character route and a four-digit time:
    // `Q1-0840-0` gives 8 * 60 + 40 = 520.
    const start = Number(id.slice(3, 5)) * 60 + Number(id.slice(5, 7));
    doc.trips.push({
      id,
      routeId: 'RQ1',
      headsign: doc.stops[stops[2]].name,
      directionId,
      serviceId: 'WKD',
    });
    // Calls are four minutes apart with arrival equal to departure, so the first trip calls at
    // 08:00, 08:04 and 08:08.
    doc.stopTimes[id] = stops.map((stopId, i) => {
      const m = start + i * 4;
      const t = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
      return { stopId, arr: t, dep: t, seq: i + 1 };
    });
  }
  return doc;
}

describe('SegmentMatcherService and a trip running the other way', () => {
  beforeEach(async () => {
    velmoraTimetable([quayRoute()]);
    await restartAppForTests();
    matcher = SegmentMatcherService.instance;
  });

  const quay = (fields: Partial<DaySegmentFields>) =>
    pax({ route: 'Q1', origin: 'Ostrel Quay North', destination: 'Ostrel Quay South', ...fields });

  // Without a hand-over, a trip exactly on time has 0.5 + 0.1 = 0.6 before any name is compared,
  // which is enough to be taken. Only the separate check for trips running the other way keeps the
  // first case unmatched.
  it.each([
    [
      'first station to last, the only trip near it from last to first',
      quay({ startTime: '08:00', endTime: '08:08' }),
      null,
    ],
    [
      'taken over part-way, the destination already passed',
      quay({ origin: 'Mill Road', startTime: '08:04', endTime: '08:08', handoverFromDuty: '412' }),
      null,
    ],
    [
      'handed over part-way, the destination called before the origin',
      quay({ origin: 'Mill Road', startTime: '08:04', endTime: '08:08', handoverToDuty: '412' }),
      null,
    ],
    [
      'first to last on the trip that runs that way',
      quay({ startTime: '08:40', endTime: '08:48' }),
      'Q1-0840-0',
    ],
    [
      'the other way round on the trip that runs it',
      quay({ origin: 'Ostrel Quay South', destination: 'Ostrel Quay North', endTime: '08:08' }),
      'Q1-0800-1',
    ],
  ])('%s', async (_name, segment, trip) => {
    const result = await matcher.matchSegment(segment, monday, null);
    expect(result.tripId).toBe(trip);
    if (trip === null) {
      // A trip running the other way is counted but never scored, so it must not turn up among the
      // alternatives either.
      expect(result.nearestTrips ?? []).toEqual([]);
      expect(result.reason).toBe(
        `No trip of route Q1 near ${segment.startTime} runs from ${segment.origin} to Ostrel Quay South`,
      );
    }
  });
});

describe('SegmentMatcherService.minHeadway', () => {
  it('gives what the store gives for every route, start and date, from its own start minutes', async () => {
    const store = GTFSDataService.instance;
    const routes = ['39A', '12', '7', 'N4', '46A', '9', 'UNKNOWN'];
    // `minHeadway` reads what the store already holds and loads nothing itself.
    for (const route of routes) await store.ensureRouteLoaded(route);
    const dates = [null, monday, saturday, DateTime.local(2026, 3, 22)];
    for (const route of routes) {
      for (const date of dates) {
        for (const start of [null, 0, 20, 345, 360, 420, 480, 482, 500, 1290, 1400, 1460]) {
          // Route, day and start stand on both sides only so that a failure shows which
          // combination broke.
          expect([route, date?.day, start, matcher.minHeadway(route, start, date)]).toEqual([
            route,
            date?.day,
            start,
            store.calculateMinHeadway(route, start, date),
          ]);
        }
      }
    }
  });
});

describe('SegmentMatcherService cache key', () => {
  // Padded, the dates read 20250111 and 20251101; unpadded, both would be 2025111.
  it('pads month and day, so 2025-1-11 and 2025-11-1 are different dates', () => {
    expect(SegmentMatcherService.cacheKey(pax({}), DateTime.local(2025, 1, 11))).not.toBe(
      SegmentMatcherService.cacheKey(pax({}), DateTime.local(2025, 11, 1)),
    );
  });

  it('a Saturday whose unpadded date equals a Friday’s does not get the Friday’s trip', async () => {
    // 2026-12-4 (a Friday) and 2026-1-24 (a Saturday) both read 2026124 without padding.
    const friday = await matcher.matchSegment(pax({}), DateTime.local(2026, 12, 4), null);
    expect(friday.tripId).toBe('39A-WKD-0800-0');
    // The order matters: Friday's result is already cached in this same matcher, so a shared key
    // would return its weekday trip here.
    const sat = await matcher.matchSegment(pax({}), DateTime.local(2026, 1, 24), null);
    expect(sat.tripId).toBeNull();
  });

  // Each pair goes through one matcher, `a` first, so a key lacking the field would hand `b` the
  // result of `a`. In the alias pair the segments are equal; they differ because the key is built
  // from the names after translation.
  it.each([
    {
      name: 'the destination',
      a: pax({}),
      b: pax({ destination: 'Market Square' }),
      aliases: [null, null],
    },
    {
      name: 'the end time when the bus is handed over at the end',
      a: pax({ destination: '', endTime: '08:12', handoverToDuty: '7' }),
      b: pax({ destination: '', endTime: '08:18', handoverToDuty: '7' }),
      aliases: [null, null],
    },
    {
      name: 'whether the bus is taken over',
      a: pax({ startTime: '08:12', origin: 'Wendry Walk' }),
      b: pax({ startTime: '08:12', origin: 'Wendry Walk', handoverFromDuty: '7' }),
      aliases: [null, null],
    },
    {
      name: 'whether the bus is handed over',
      a: pax({ destination: 'Wendry Walk', endTime: '08:12' }),
      b: pax({ destination: 'Wendry Walk', endTime: '08:12', handoverToDuty: '7' }),
      aliases: [null, null],
    },
    {
      name: 'the stop aliases in effect for the destination',
      a: pax({ destination: 'Heath Terminus' }),
      b: pax({ destination: 'Heath Terminus' }),
      aliases: [null, new StopAliasTable([new StopAlias('heath terminus', 'Brannow Heath', 0)])],
    },
  ])('keeps results apart that differ only in $name', async ({ a, b, aliases }) => {
    // A second matcher with an empty result cache gives the answer `b` must get when nothing was
    // matched before it.
    const fresh = new SegmentMatcherService();
    const expected = await fresh.matchSegment(b, monday, aliases[1]);
    const first = await matcher.matchSegment(a, monday, aliases[0]);
    const second = await matcher.matchSegment(b, monday, aliases[1]);
    expect(second).not.toBe(first);
    expect([second.tripId, second.confidence, second.matchedDestinationTime]).toEqual([
      expected.tripId,
      expected.confidence,
      expected.matchedDestinationTime,
    ]);
    // Guards the pair itself: if both segments gave equal results, the comparison above would pass
    // even with a shared key.
    expect([second.tripId, second.confidence, second.matchedDestinationTime]).not.toEqual([
      first.tripId,
      first.confidence,
      first.matchedDestinationTime,
    ]);
  });
});

describe('SegmentMatcherService when the route cannot load', () => {
  it('gives its unmatched result without keeping it, and the next call loads the route', async () => {
    server.down = true;
    const failed = await matcher.matchSegment(pax({}), monday, null);
    expect(failed.tripId).toBeNull();
    // The reason is worded just as for a route with no trip near the time, so this flag is what
    // tells a failed load apart.
    expect(failed.routeUnavailable).toBe(true);
    expect(failed.reason).toBe('No GTFS trips found for route 39A departing near 08:00');
    expect(matcher.cacheSize).toBe(0);
    server.down = false;
    // The store waits a while before it asks the server again; the matcher keeps nothing meanwhile.
    (platform as TestPlatform).clock.advance(routeRetryDelayMs);
    const again = await matcher.matchSegment(pax({}), monday, null);
    expect(again.tripId).toBe('39A-WKD-0800-0');
  });

  it('a route the server does not have is not kept either', async () => {
    const result = await matcher.matchSegment(pax({ route: '99X' }), monday, null);
    expect(result.routeUnavailable).toBe(true);
    expect(matcher.cacheSize).toBe(0);
  });
});

describe('SegmentMatcherService against the real backend over the Velmora feed', () => {
  let t: TestBackend;
  let driver: TestClient;
  beforeAll(async () => {
    t = await TestBackend.start();
    driver = await t.signedIn('Cian Driver', 'cian@velmora.test');
    // The feed imports in the background once the backend is up.
    const end = Date.now() + 15_000;
    // Asks every 25 ms and gives up with a clear error after 15 seconds, so a feed that never
    // arrives does not show up as failed matches.
    while ((await call(t, driver, 'GET', '/schedule/meta')).status !== 200) {
      if (Date.now() > end) throw new Error('The feed was not imported');
      await new Promise((r) => setTimeout(r, 25));
    }
  });
  afterAll(async () => t.stop());
  // Runs after the file's own hook and points the app at the started backend instead of the fake
  // server.
  beforeEach(async () => {
    installTestPlatform();
    await restartAppForTests();
    signInTo(driver);
    platform.backendUrl = t.url;
  });

  it.each(acceptedCases)('$name', expectAccepted);
  it.each(unmatchedCases)('$name is unmatched with the reason "$reason"', expectUnmatched);
});

describe("the matcher's result cache", () => {
  it('keeps at most its bound, dropping the result used longest ago', async () => {
    // Only the result bound is lowered; the other caches keep their default limits, and the null
    // store means the app's own.
    const bounded = new SegmentMatcherService(null, { results: 3 });
    const match = (startTime: string) => bounded.matchSegment(pax({ startTime }), monday, null);
    const first = await match('08:00');
    const second = await match('07:58');
    await match('07:56');
    // A hit counts as a use: the first result is now the newest.
    expect(await match('08:00')).toBe(first);
    // The fourth result pushes out 07:58, the one unused for longest after the hit on 08:00.
    // Matching 07:58 again below makes an equal but new object and pushes out 07:56 in turn, so
    // the size stays at 3.
    await match('07:54');
    expect(bounded.cacheSize).toBe(3);
    expect(await match('08:00')).toBe(first);
    const again = await match('07:58');
    expect(again).not.toBe(second);
    expect(again.tripId).toBe(second.tripId);
    expect(bounded.cacheSize).toBe(3);
  });
});
