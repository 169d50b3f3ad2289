/*
 * Runs segments through SegmentMatcherService over timetables served by a fake schedule server,
 * and checks that what a matcher keeps between calls does not change its answers. Most tests load
 * route documents into the shared data service, match, change the timetable or the matcher's
 * history, call clearCache() and match again. The repeat is compared with a known trip or with a
 * matcher that has read nothing yet. Other tests bound the name fits kept and the reads of a
 * route's trip list, and the last group holds the quick time reader to the general ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { feedMinutes, GTFSDataService } from './gtfs_data_service';
import { minutesOf, plainClockMinutes } from './segment_matcher_index';
import { parseTimeToMinutes } from './stop_name_similarity';
import { SegmentMatcherService, type MatcherTimetable } from './segment_matcher_service';
import type { TripMatchResult } from './trip_match_result';
import type { FakeScheduleServer } from '../../testing/transit/fake_schedule_server';
import {
  routeDocument,
  signedInWithServer,
  type TripSpec,
} from '../../testing/transit/schedule_fixtures';
import { restartAppForTests } from '../../testing/test_scopes';
import { garageDuties, routeDocuments } from '../../../bench/trip_matching.bench';

/**
 * Replaced before each test, so replies registered by one test do not reach the next.
 */
let server: FakeScheduleServer;
beforeEach(() => {
  server = signedInWithServer();
});

/**
 * Registers the route's document and then loads it into the shared data service. The expectation
 * makes a failed load show up here rather than later as a puzzling missing match.
 */
async function load(route: string, trips: readonly TripSpec[], extra: JsonMap = {}): Promise<void> {
  server.reply(`/schedule/route/${route}`, routeDocument(route, trips, extra));
  expect(await GTFSDataService.instance.ensureRouteLoaded(route)).toBe(true);
}

/** Monday 2 March 2026. */
const monday = DateTime.local(2026, 3, 2);
/**
 * Builds the calendar part of a document for the one service "wk", valid through 2026, so the
 * weekday flags alone decide whether it runs on the test date. weekdays(['sat']) leaves it off on
 * Monday.
 */
const weekdays = (days: readonly string[]): JsonMap => ({
  calendar: {
    wk: { ...Object.fromEntries(days.map((d) => [d, true])), start: '20260101', end: '20261231' },
  },
});
/**
 * The basic trip: three calls ten minutes apart. Several tests spread it and change the id or
 * times, so that the id in the answer tells which document was read.
 */
const trip: TripSpec = {
  id: 'morning',
  times: ['07:00:00', '07:10:00', '07:20:00'],
  serviceId: 'wk',
  stops: ['S0', 'S1', 'S2'],
};
/**
 * Times and destination fit the trip above exactly, so only the origin and the route vary between
 * tests.
 */
const segment = (origin: string, route = '46A') =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin,
    destination: 'Stop S2',
    startTime: '07:00',
    endTime: '07:20',
  });

describe("the matcher's indexes over a timetable that changes", () => {
  it("ask the calendar again when another route's document changes a service", async () => {
    await load('46A', [trip], weekdays(['mon', 'tue', 'wed', 'thu', 'fri']));
    const matcher = new SegmentMatcherService();
    // The first match makes the matcher read the calendar while the service still runs on Mondays;
    // without it there would be nothing outdated to detect.
    expect((await matcher.matchSegment(segment('Stop S0'), monday, null)).tripId).toBe('morning');
    // The same service now runs on Saturdays only; route 46A itself is not loaded again.
    await load('39A', [{ id: 'other', times: ['09:00:00'], serviceId: 'wk' }], weekdays(['sat']));
    matcher.clearCache();
    const again = await matcher.matchSegment(segment('Stop S0'), monday, null);
    // A trip that does not run on the date is treated as absent, so the reason speaks of no trips
    // found rather than of a low score.
    expect(again.tripId).toBeNull();
    expect(again.reason).toBe('No GTFS trips found for route 46A departing near 07:00');
  });

  it("read a stop's new name when another route's document renames it", async () => {
    await load('46A', [trip], weekdays(['mon']));
    const matcher = new SegmentMatcherService();
    // No stop has this name yet. The trip's origin is reported under its timetable name, and the
    // confidence serves as the baseline for the rename.
    const before = await matcher.matchSegment(segment('Harbour Quay'), monday, null);
    expect(before.tripOrigin).toBe('Stop S0');
    await load('39A', [{ id: 'other', times: ['09:00:00'], stops: ['S0'] }], {
      stops: { S0: { name: 'Harbour Quay', lat: 53, lon: -6 } },
    });
    matcher.clearCache();
    const after = await matcher.matchSegment(segment('Harbour Quay'), monday, null);
    expect(after.tripOrigin).toBe('Harbour Quay');
    // Same trip and times as before, so the gain can only come from the origin's name now fitting.
    expect(after.confidence).toBeGreaterThan(before.confidence);
  });

  // The calls that fit a name best are kept from segment to segment: a rename must move them.
  it.each([
    { name: 'now running from the destination', origin: 'Harbour Quay', renamed: 'S2' },
    { name: 'no longer running from the destination', origin: 'Stop S2', renamed: 'S2' },
    { name: 'renamed at its first call', origin: 'Harbour Quay', renamed: 'S0' },
  ])(
    'match a trip whose stop another route renames, $name, as a new matcher does',
    async ({ origin, renamed }) => {
      await load('46A', [trip], weekdays(['mon']));
      const matcher = new SegmentMatcherService();
      // The destination is the trip's first call. Renaming S2 moves the origin's best fit to or
      // away from the last call, and renaming S0 takes away the destination's own fit and gives it
      // to the origin.
      const seg = new DaySegment({
        kind: DaySegmentKind.pax,
        route: '46A',
        origin,
        destination: 'Stop S0',
        startTime: '07:00',
        endTime: '07:20',
      });
      const before = await matcher.matchSegment(seg, monday, null);
      await load('39A', [{ id: 'other', times: ['09:00:00'], stops: [renamed] }], {
        stops: { [renamed]: { name: 'Harbour Quay', lat: 53, lon: -6 } },
      });
      matcher.clearCache();
      const after = await matcher.matchSegment(seg, monday, null);
      const fresh = await new SegmentMatcherService().matchSegment(seg, monday, null);
      // Whole results are compared, not just trip ids, so a leftover fit that only shifts the
      // score is noticed as well.
      expect(after.toJSON()).toEqual(fresh.toJSON());
      // Guards the test itself: if the rename had no effect on the result, the comparison above
      // would pass even with outdated fits.
      expect(after.toJSON()).not.toEqual(before.toJSON());
    },
  );

  it('follow a route loaded again under a new feed version', async () => {
    await load('46A', [trip], weekdays(['mon']));
    const matcher = new SegmentMatcherService();
    expect((await matcher.matchSegment(segment('Stop S0'), monday, null)).tripId).toBe('morning');
    // The matcher outlives the restart, so it has to notice that the route it has indexed was
    // loaded anew.
    await restartAppForTests();
    // A new id and times one minute later: an answer from the old index would still say "morning".
    await load('46A', [{ ...trip, id: 'moved', times: ['07:01:00', '07:11:00', '07:21:00'] }], {
      ...weekdays(['mon']),
    });
    matcher.clearCache();
    expect((await matcher.matchSegment(segment('Stop S0'), monday, null)).tripId).toBe('moved');
  });

  it('give a taken match its nearest trips from the timetable held when they are first read', async () => {
    // Starts ten minutes before the basic trip, so it would be the alternative on offer if the
    // list were worked out during the match.
    const early = { ...trip, id: 'early', times: ['06:50:00', '07:00:00', '07:10:00'] };
    await load('46A', [trip, early], weekdays(['mon']));
    const matcher = new SegmentMatcherService();
    const taken = await matcher.matchSegment(segment('Stop S0'), monday, null);
    expect(taken.tripId).toBe('morning');
    // The result is still held from before the restart, with its nearest trips not read yet.
    await restartAppForTests();
    const later = { ...trip, id: 'later', times: ['07:05:00', '07:15:00', '07:25:00'] };
    await load('46A', [trip, later], weekdays(['mon']));
    // "early" is gone from the timetable and "morning" is the trip already taken, which leaves
    // "later" alone.
    expect(taken.nearestTrips?.map((n) => n.tripId)).toEqual(['later']);
    // Read once: the list stays as it was worked out.
    expect(taken.nearestTrips).toBe(taken.nearestTrips);
  });

  it('keep at most their bound of name fits, and match the same past it', async () => {
    await load('46A', [trip], weekdays(['mon']));
    // A bound of 3 is less than the names used below, so fits must be dropped along the way.
    const bounded = new SegmentMatcherService(null, { nameFits: 3 });
    const unbounded = new SegmentMatcherService();
    // Each segment asks for two names, its origin and the shared destination.
    const origins = ['Stop S0', 'Stop S1', 'Harbour Quay', 'Stop S 0', 'Stop S0', 'Quay'];
    // "Stop S0" comes back in fifth place, after other names have filled the bound, so the bounded
    // matcher is also tried on a name it may have dropped.
    for (const origin of origins) {
      const kept = await bounded.matchSegment(segment(origin), monday, null);
      expect(bounded.nameFitsKept).toBeLessThanOrEqual(3);
      const free = await unbounded.matchSegment(segment(origin), monday, null);
      expect([kept.tripId, kept.tripOrigin, kept.confidence]).toEqual([
        free.tripId,
        free.tripOrigin,
        free.confidence,
      ]);
    }
    // Five different origins plus the shared destination. The repeated "Stop S0" adds nothing,
    // while "Stop S 0" counts as a name of its own.
    expect(unbounded.nameFitsKept).toBe(6);
  });

  // Each match asks for two names, its origin and the shared destination: only the fits of the
  // index in use are counted, so old ones neither stay held nor bring the bound on early.
  it.each<{
    name: string;
    limits: { routes?: number };
    after: (m: SegmentMatcherService) => Promise<unknown>;
  }>([
    {
      name: 'a route loaded again under a new feed version',
      limits: {},
      after: async () => {
        await restartAppForTests();
        await load('46A', [{ ...trip, id: 'moved' }], weekdays(['mon']));
      },
    },
    {
      name: "a stop renamed by another route's document",
      limits: {},
      // Matches once more after the rename, so that fits asked for at this point must not add to
      // the final count either.
      after: async (m) => {
        await load('39A', [{ id: 'other', times: ['09:00:00'], stops: ['S0'] }], {
          stops: { S0: { name: 'Harbour Quay', lat: 53, lon: -6 } },
        });
        await m.matchSegment(segment('Stop S0'), monday, null);
      },
    },
    {
      name: 'a route index pushed out by another route',
      limits: { routes: 1 },
      // With room for one route index, matching on 39A displaces that of 46A. The expected id
      // confirms that the second route was really used.
      after: async (m) => {
        await load('39A', [{ ...trip, id: 'other' }], weekdays(['mon']));
        expect((await m.matchSegment(segment('Stop S0', '39A'), monday, null)).tripId).toBe(
          'other',
        );
      },
    },
  ])('count only the live name fits after $name', async ({ limits, after }) => {
    await load('46A', [trip], weekdays(['mon']));
    const matcher = new SegmentMatcherService(null, limits);
    await matcher.matchSegment(segment('Stop S1'), monday, null);
    // The names are "Stop S1" and "Stop S2".
    expect(matcher.nameFitsKept).toBe(2);
    await after(matcher);
    matcher.clearCache();
    expect(
      (await matcher.matchSegment(segment('Harbour Quay'), monday, null)).tripId,
    ).not.toBeNull();
    // Again two, now "Harbour Quay" and "Stop S2". Counting "Stop S1" from the first match as well
    // would give at least three.
    expect(matcher.nameFitsKept).toBe(2);
  });
});

describe('the matcher reading a route only as far as its searches reach', () => {
  // Trips listed out of start order, one running past midnight, one long trip whose calls reach
  // far past its start, one whose last call does not read and one whose first call does not.
  const trips: TripSpec[] = [
    { id: 'late', times: ['23:40:00', '24:05:00', '24:20:00'], serviceId: 'wk' },
    { id: 'long', times: ['05:00:00', '07:30:00', '09:10:00'], serviceId: 'wk' },
    { id: 'a', times: ['07:00:00', '07:10:00', '07:20:00'], serviceId: 'wk' },
    { id: 'b', times: ['07:05:00', '07:15:00', '07:25:00'], serviceId: 'we' },
    { id: 'c', times: ['07:20:00', '07:30:00', '07:40:00'], serviceId: 'wk' },
    { id: 'open', times: ['04:00:00', '11:30:00', 'soon'], serviceId: 'wk' },
    { id: 'blind', times: ['?', '08:00:00', '08:10:00'], serviceId: 'wk' },
    { id: 'd', times: ['08:30:00', '08:40:00', '08:50:00'] },
  ];
  // Of these two services only "wk" runs on the Monday used below, which rules out trip "b"
  // whenever a date is given.
  const calendar = {
    calendar: {
      wk: { mon: true, tue: true, start: '20260101', end: '20261231' },
      we: { sat: true, sun: true, start: '20260101', end: '20261231' },
    },
  };
  // The last two arguments name the duties handed over from and to. Both are null by default, for
  // a segment without a hand-over.
  const seg = (
    startTime: string,
    endTime: string,
    origin: string,
    destination: string,
    from: string | null = null,
    to: string | null = null,
  ) =>
    new DaySegment({
      kind: DaySegmentKind.pax,
      route: '46A',
      origin,
      destination,
      startTime,
      endTime,
      handoverFromDuty: from,
      handoverToDuty: to,
    });
  // Each row holds a title, the segment, the date and the expected trip. At 07:05 trip "b" starts
  // to the minute but runs at weekends, so Monday gives "a", five minutes off, and no date gives
  // "b". A segment at 00:05 has to find the call written 24:05 on "late". "long" is boarded at
  // 07:30, two and a half hours after its start, so a search by start time alone would miss it.
  const cases: [string, DaySegment, DateTime | null, string | null][] = [
    ['by start', seg('07:00', '07:20', 'Stop S0', 'Stop S2'), monday, 'a'],
    [
      'by start, the weekend trip off on Monday',
      seg('07:05', '07:25', 'Stop S0', 'Stop S2'),
      monday,
      'a',
    ],
    ['by start, without a date', seg('07:05', '07:25', 'Stop S0', 'Stop S2'), null, 'b'],
    ['after midnight as 00:05', seg('00:05', '00:20', 'Stop S1', 'Stop S2', '9'), monday, 'late'],
    [
      'on the long trip, long after its start',
      seg('07:30', '09:10', 'Stop S1', 'Stop S2', '9'),
      monday,
      'long',
    ],
    [
      'at a call of a trip whose last call does not read',
      seg('11:30', '11:40', 'Stop S1', 'Stop S2', '9'),
      monday,
      'open',
    ],
    [
      'at a call of a trip whose first call does not read',
      seg('08:00', '08:10', 'Stop S1', 'Stop S2', '9'),
      monday,
      'blind',
    ],
    ['handed over at the end', seg('07:20', '07:30', 'Stop S0', 'Stop S1', null, '9'), monday, 'c'],
    ['too far from any trip', seg('12:00', '12:20', 'Stop S0', 'Stop S2'), monday, null],
  ];

  it.each(cases)(
    '%s: the same match cold, warm and after the others',
    async (_, s, date, tripId) => {
      await load('46A', trips, calendar);
      const cold = await new SegmentMatcherService().matchSegment(s, date, null);
      // Pins the trip as well, since the comparison below would also pass if both matchers were
      // wrong in the same way.
      expect(cold.tripId).toBe(tripId);
      // One matcher that has read the route for every other segment first, in reverse.
      const warm = new SegmentMatcherService();
      // The list is copied first because reverse() works in place and would reorder the shared
      // cases. This case is itself among those read beforehand.
      for (const [, other, otherDate] of [...cases].reverse())
        await warm.matchSegment(other, otherDate, null);
      warm.clearCache();
      const again = await warm.matchSegment(s, date, null);
      // How much of the route had been read, and in what order, must leave no trace in any field
      // of the result.
      expect(again.toJSON()).toEqual(cold.toJSON());
    },
  );
});

describe("the matcher putting a route's trips in load order", () => {
  it('reads the list of trips a bounded number of times, however many trips it orders', async () => {
    // A trip every three minutes all day: each hand-over finds several, and the day all of them.
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
    // Trip k starts at minute 300 + 3k, so t0 leaves at 05:00 and t399 at minute 1497, written
    // 24:57. Hours run past 24 instead of wrapping, which keeps the starts in rising order.
    const trips: TripSpec[] = Array.from({ length: 400 }, (_, k) => ({
      id: `t${k}`,
      times: [0, 10, 20].map((d) => hhmm(300 + 3 * k + d)),
    }));
    await load('46A', trips);
    const store = GTFSDataService.instance;
    // The store's list as the matcher sees it, counting each of its trips read.
    let reads = 0;
    // A proxy sees each access to the list, including those made while iterating over it.
    const listed = new Proxy(store.findTripsByRoute('46A'), {
      get(target, key, receiver) {
        // Only keys made of digits are trips; reading length or a method such as map is not
        // counted.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // Every call goes on to the real store except findTripsByRoute, which returns the counting
    // list. Reads the store makes of its own lists are therefore not part of the total.
    const counted: MatcherTimetable = {
      ensureRouteLoaded: (r) => store.ensureRouteLoaded(r),
      findTripsByRoute: () => listed,
      findTripsByRouteAndTimeFast: (r, t, d, w) => store.findTripsByRouteAndTimeFast(r, t, d, w),
      tripStartIndex: (r) => store.tripStartIndex(r),
      tripRunsOnDate: (id, d) => store.tripRunsOnDate(id, d),
      getTrip: (id) => store.getTrip(id),
      getStop: (id) => store.getStop(id),
      getStopTimes: (id) => store.getStopTimes(id),
      getFirstStopTime: (id) => store.getFirstStopTime(id),
      getLastStopTime: (id) => store.getLastStopTime(id),
    };
    const matcher = new SegmentMatcherService(counted);
    let matched = 0;
    // Every fourth trip is asked for, which makes 100 segments spread over the whole day.
    for (let k = 0; k < trips.length; k += 4) {
      // The time of trip k's second call: for k = 4 the trip starts at minute 312 and the segment
      // at 322, or 05:22. With the hand-over set, the trip has to be found by a call midway rather
      // than by its start.
      const at = 300 + 3 * k + 10;
      const result = await matcher.matchSegment(
        new DaySegment({
          kind: DaySegmentKind.pax,
          route: '46A',
          origin: 'Stop S1',
          destination: 'Stop S2',
          startTime: hhmm(at).slice(0, 5),
          endTime: hhmm(at + 10).slice(0, 5),
          handoverFromDuty: '9',
        }),
        null,
        null,
      );
      if (result.tripId === `t${k}`) matched++;
    }
    // 400 trips in steps of four. Without this, a matcher that found nothing would pass the limit
    // on reads easily.
    expect(matched).toBe(100);
    // Looked for one by one, every trip would cost a read of half the list.
    expect(reads).toBeLessThanOrEqual(66 * trips.length);
  });
});

describe("the matcher over the benchmark's garage", () => {
  // A tenth of its routes, with the wording and hand-overs its duty sheets carry.
  const docs = routeDocuments().slice(0, 12);
  // Worked out once while the tests are collected and shared by the three runs, so the runs differ
  // in their date only.
  const segments = garageDuties(docs).slice(0, 400);

  it.each<[string, DateTime | null]>([
    ['a weekday', DateTime.local(2026, 3, 16)],
    ['a Saturday', DateTime.local(2026, 3, 21)],
    ['no date', null],
  ])('matches each segment alike fresh and after the garage, on %s', async (_, date) => {
    // The documents are served again in each run, as the server is new for every test.
    for (const doc of docs) {
      server.reply(`/schedule/route/${doc.route}`, doc);
      expect(await GTFSDataService.instance.ensureRouteLoaded(doc.route)).toBe(true);
    }
    // One fresh matcher per segment: nothing of the route read before it.
    const cold: TripMatchResult[] = [];
    // One after another, in the order of the segments, so that cold[i] belongs to segments[i] in
    // the checks below.
    for (const s of segments)
      cold.push(await new SegmentMatcherService().matchSegment(s, date, null));
    // One matcher that has read the routes for every segment first, in reverse order.
    const warm = new SegmentMatcherService();
    // Reversed on a copy, because the same array is walked forwards again afterwards.
    for (const s of [...segments].reverse()) await warm.matchSegment(s, date, null);
    warm.clearCache();
    const again: TripMatchResult[] = [];
    for (const s of segments) again.push(await warm.matchSegment(s, date, null));
    // With the nearest trips, which a taken match works out when they are first read.
    expect(again.map((r) => r.toJSON())).toEqual(cold.map((r) => r.toJSON()));
    // Not alike by matching nothing: most are taken, some after a hand-over, some offer others.
    const taken = cold.filter((r) => r.tripId !== null);
    // More than half must be taken; two lists of empty results would otherwise compare as equal.
    expect(taken.length).toBeGreaterThan(segments.length / 2);
    // Uses the shared positions of both lists to find at least one taken segment that begins with
    // a hand-over.
    expect(segments.some((s, i) => s.handoverFromDuty !== null && cold[i].tripId !== null)).toBe(
      true,
    );
    // Makes sure that nearest trips were part of the comparison at least once.
    expect(cold.some((r) => (r.nearestTrips?.length ?? 0) > 0)).toBe(true);
  });
});

describe('plainly written times', () => {
  // Each writing with whether the quick reading takes it; where it does, it must read what both
  // general readers read, and where it does not, they decide.
  const cases: readonly [string, boolean][] = [
    ['08:15', true],
    ['8:15', true],
    ['08:15:30', true],
    ['25:40:00', true],
    ['00:00', true],
    ['7:05:00', true],
    ['08:15:3', true],
    [' 08:15', false],
    ['08:15 ', false],
    ['08 :15', false],
    ['08:5', false],
    ['08:155', false],
    ['108:15', false],
    ['0a:15', false],
    ['08:1a', false],
    ['+8:15', false],
    ['-8:15', false],
    ['08', false],
    [':15', false],
    ['', false],
    ['٠٨:١٥', false],
  ];
  // The %j title puts quotes around the text, which keeps the leading and trailing spaces of some
  // cases visible.
  it.each(cases)('%j', (text, quick) => {
    const plain = plainClockMinutes(text);
    // A negative result stands for "not read". Zero has to count as read, since 00:00 is minute 0.
    expect(plain >= 0).toBe(quick);
    if (quick) {
      // 08:15 must give 495 in both readers and 25:40:00 must give 1540: hours past 24 are kept,
      // not wrapped.
      expect(plain).toBe(parseTimeToMinutes(text));
      expect(plain).toBe(feedMinutes(text));
    }
    // Checked for every text, including those the quick reading refuses, so the combined reader
    // may not differ from the general one anywhere in the list.
    expect(minutesOf(text)).toBe(parseTimeToMinutes(text));
  });
});
