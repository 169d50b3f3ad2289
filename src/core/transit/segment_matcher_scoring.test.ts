/*
 * Pins down how trips are scored, ordered, searched for and finally chosen for a duty segment. The
 * first groups call the pure helpers directly with tables of inputs and expected numbers, so a
 * changed weight or limit shows there by itself. The last group runs the whole matcher: a fake
 * server replies with a route's trips, the data service loads them, and a new matcher picks one
 * for the segment. Those cases depend on the same weights and windows, so a change to a helper can
 * alter their outcomes too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, type DaySegmentFields } from '../duty_model';
import { GTFSDataService } from './gtfs_data_service';
import { minutesApart } from './segment_matcher_index';
import {
  byScore,
  searchWindow,
  segmentScore,
  sortByScore,
  type ScoreParts,
  type ScoredCandidate,
} from './segment_matcher_scoring';
import { SegmentMatcherService } from './segment_matcher_service';
import type { FakeScheduleServer } from '../../testing/transit/fake_schedule_server';
import {
  routeDocument,
  signedInWithServer,
  type TripSpec,
} from '../../testing/transit/schedule_fixtures';

/**
 * Scores exactly 1, so each case below changes one or two parts and shows what they weigh. A null
 * `directionBonus` earns the full direction share, whereas 0 loses it.
 */
const perfect: ScoreParts = {
  apart: 0,
  originFit: 1,
  destinationFit: 1,
  headsignFit: 0,
  directionBonus: null,
};

describe('the score of a trip against a segment', () => {
  // The figures imply 0.5 for time, 0.2 for each name and 0.1 for direction. Time fades evenly to
  // nothing at 15 minutes: 7.5 off keeps 0.25, giving 0.75. With the headsign's 0.9 replacing 0.2,
  // the destination gives 0.18 and the total is 0.98.
  it.each([
    { name: 'on time with both names fitting', parts: perfect, score: 1 },
    { name: '15 minutes off, time gives nothing', parts: { ...perfect, apart: 15 }, score: 0.5 },
    {
      name: 'half of 15 minutes off, half the time part',
      parts: { ...perfect, apart: 7.5 },
      score: 0.75,
    },
    {
      name: 'a time that does not read gives nothing',
      parts: { ...perfect, apart: null },
      score: 0.5,
    },
    {
      name: 'the headsign stands for the destination where it fits better',
      parts: { ...perfect, destinationFit: 0.2, headsignFit: 0.9 },
      score: 0.98,
    },
    {
      name: 'after a hand-over the direction counts by its bonus',
      parts: { ...perfect, directionBonus: 0.5 },
      score: 0.95,
    },
    {
      name: 'a hand-over against the direction',
      parts: { ...perfect, directionBonus: 0 },
      score: 0.9,
    },
    {
      name: 'names that fit nothing leave time and direction',
      parts: { ...perfect, originFit: 0, destinationFit: 0 },
      score: 0.6,
    },
  ])('$name: $score', ({ parts, score }) => {
    // Compared to ten decimals because sums of weighted fractions need not be exact in floating
    // point.
    expect(segmentScore(parts)).toBeCloseTo(score, 10);
  });
});

describe('candidates sorted by score', () => {
  // Scores with many ties, so the order among equal ones shows; lengths either side of where
  // the built-in sort takes over.
  it.each([0, 1, 2, 5, 16, 17, 40])('%i of them sort as the stable built-in sort does', (n) => {
    // Scores cycle through 0, 0.5, 1, 0.25, 0.75, so ties begin with the sixth candidate. The cast
    // is needed because only the id and score are filled in.
    const scored = Array.from(
      { length: n },
      (_, i) => ({ tripId: `t${i}`, score: ((i * 7) % 5) / 4 }) as ScoredCandidate,
    );
    // Sorts a copy, and before the call under test, since that call reorders `scored` itself.
    const expected = [...scored].sort(byScore).map((c) => c.tripId);
    const sorted = sortByScore(scored);
    // The same array must come back: the sort works in place.
    expect(sorted).toBe(scored);
    expect(sorted.map((c) => c.tripId)).toEqual(expected);
  });
});

describe('the window searched around the start', () => {
  // Half the headway rounded down, held between 10 and 30 minutes: 25 gives 12, 4 is raised to 10
  // and 200 is cut to 30. Without a headway the window is 15.
  it.each([
    { headway: null, window: 15 },
    { headway: 4, window: 10 },
    { headway: 24, window: 12 },
    { headway: 25, window: 12 },
    { headway: 60, window: 30 },
    { headway: 200, window: 30 },
  ])('headway $headway: $window minutes', ({ headway, window }) => {
    expect(searchWindow(headway)).toBe(window);
  });
});

describe('minutes between a duty time and a feed time', () => {
  // Duty 10 against feed 1450 is the smaller of 1440 and |1450 - (10 + 1440)| = 0. Duty 1435
  // against feed 5 is the smaller of 1430 and 2870.
  it.each([
    { duty: 600, feed: 605, apart: 5 },
    { duty: 605, feed: 600, apart: 5 },
    // 00:10 on the duty is 24:10 in the feed.
    { duty: 10, feed: 1450, apart: 0 },
    { duty: 0, feed: 1440, apart: 0 },
    // A feed time is never read a day earlier.
    { duty: 1435, feed: 5, apart: 1430 },
  ])('$duty and $feed: $apart', ({ duty, feed, apart }) => {
    expect(minutesApart(duty, feed)).toBe(apart);
  });
});

let server: FakeScheduleServer;
beforeEach(() => {
  server = signedInWithServer();
});

/**
 * Leaves the `stops` key out altogether when none are given, instead of passing it as undefined.
 */
const along = (id: string, times: readonly string[], stops?: readonly string[]): TripSpec => ({
  id,
  times,
  ...(stops === undefined ? {} : { stops }),
});

/** The trips a route gives, a segment on it, and the trip the matcher must choose. */
const choices: {
  name: string;
  trips: readonly TripSpec[];
  /**
   * Laid over a default segment from Stop S0 to Stop S2, 07:00 to 07:20, so only the differences
   * are given.
   */
  segment: Partial<DaySegmentFields>;
  /**
   * Null means the matcher must take no trip.
   */
  tripId: string | null;
  matchedOriginTime?: string;
  reason?: string;
  /**
   * An empty list demands that no trip be offered; leaving it out checks nothing.
   */
  nearest?: readonly string[];
}[] = [
  {
    name: 'by start, the trip within the window of the start',
    trips: [
      along('early', ['07:00:00', '07:10:00', '07:20:00']),
      along('late', ['07:20:00', '07:30:00', '07:40:00']),
    ],
    segment: { startTime: '07:18', endTime: '07:40' },
    tripId: 'late',
  },
  {
    name: 'by start, equal scores keep the trip found first',
    trips: [
      along('first', ['07:00:00', '07:10:00', '07:20:00']),
      along('second', ['07:00:00', '07:10:00', '07:20:00']),
    ],
    segment: {},
    tripId: 'first',
  },
  {
    name: 'after a hand-over, a trip that started long before is boarded at its call',
    trips: [
      along('through', ['06:00:00', '06:40:00', '07:10:00', '07:20:00'], ['S9', 'S8', 'S0', 'S2']),
    ],
    segment: { startTime: '07:10', endTime: '07:20', handoverFromDuty: '101' },
    tripId: 'through',
    matchedOriginTime: '07:10:00',
  },
  {
    name: 'without a hand-over, the same trip starts too long before to be found',
    trips: [
      along('through', ['06:00:00', '06:40:00', '07:10:00', '07:20:00'], ['S9', 'S8', 'S0', 'S2']),
    ],
    segment: { startTime: '07:10', endTime: '07:20' },
    tripId: null,
    reason: 'No GTFS trips found for route R departing near 07:10',
  },
  {
    name: 'a trip from the destination to the origin is neither taken nor offered',
    trips: [along('back', ['07:00:00', '07:10:00', '07:20:00'], ['S2', 'S1', 'S0'])],
    segment: {},
    tripId: null,
    reason: 'No trip of route R near 07:00 runs from Stop S0 to Stop S2',
    nearest: [],
  },
  {
    name: 'a trip scoring under half is offered, not taken',
    trips: [along('off', ['07:00:00', '07:10:00', '07:20:00'])],
    segment: { startTime: '07:10', origin: 'Nowhere', destination: 'Elsewhere' },
    tripId: null,
    reason: 'Score 26% < 50% (diff=10m origin="Stop S0" dest="Stop S2" head="Quenmoor")',
    nearest: ['off'],
  },
];

describe('the trip the matcher chooses among the candidates it finds', () => {
  // Numbers the routes 1R, 2R and so on, so no case can find trips loaded for another.
  it.each(choices.map((c, i) => ({ ...c, route: `${i + 1}R` })))(
    '$name',
    async ({ route, trips, segment, tripId, matchedOriginTime, reason, nearest }) => {
      server.reply(`/schedule/route/${route}`, routeDocument(route, trips));
      // A failed load stops the test here, instead of looking like a segment without a match.
      expect(await GTFSDataService.instance.ensureRouteLoaded(route)).toBe(true);
      const seg = new DaySegment({
        kind: DaySegmentKind.pax,
        route,
        origin: 'Stop S0',
        destination: 'Stop S2',
        startTime: '07:00',
        endTime: '07:20',
        ...segment,
      });
      const result = await new SegmentMatcherService().matchSegment(seg, null, null);
      expect(result.tripId).toBe(tripId);
      if (matchedOriginTime !== undefined) expect(result.matchedOriginTime).toBe(matchedOriginTime);
      // Reasons are written for a route called R; in the fifth case that becomes "route 5R" before
      // comparing.
      if (reason !== undefined)
        expect(result.reason).toBe(reason.replace('route R', `route ${route}`));
      if (nearest !== undefined)
        expect((result.nearestTrips ?? []).map((t) => t.tripId)).toEqual(nearest);
    },
  );
});
