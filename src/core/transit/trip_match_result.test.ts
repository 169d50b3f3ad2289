/*
 * Checks the values a match result derives from its fields: the destination time as hours and
 * minutes, the defaults of an unmatched result and the text written to logs.
 */
import { describe, expect, it } from 'vitest';
import { MatchMethod, TripMatchResult } from './trip_match_result';

describe('TripMatchResult', () => {
  // The hour is padded to two characters, so "-1" stays as it is, and hours past 24 are not
  // wrapped. A text without a colon comes back unchanged.
  it.each([
    ['7:05:00', '07:05'],
    ['07:05:00', '07:05'],
    ['25:10:00', '25:10'],
    ['-1:05:00', '-1:05'],
    ['0705', '0705'],
    [null, null],
  ])('matchedDestinationTimeHm of %s is %s', (time, hm) => {
    const r = new TripMatchResult({
      confidence: 1,
      method: MatchMethod.byRouteAndTime,
      matchedDestinationTime: time,
    });
    expect(r.matchedDestinationTimeHm).toBe(hm);
  });

  it('an unmatched result has confidence 0, no trip, and none rather than an empty list of trips', () => {
    const r = TripMatchResult.unmatched({ reason: 'why', nearestTrips: [] });
    expect([r.confidence, r.method, r.tripId, r.reason, r.nearestTrips]).toEqual([
      0,
      MatchMethod.unmatched,
      null,
      'why',
      null,
    ]);
    expect(r.routeUnavailable).toBe(false);
  });

  it('writes itself for logs with the confidence as a whole percentage', () => {
    const r = new TripMatchResult({
      tripId: 'T1',
      confidence: 0.876,
      method: MatchMethod.byRouteAndTime,
    });
    // 0.876 times 100 is 87.6, which rounds to 88.
    expect(String(r)).toBe(
      'TripMatchResult(trip: T1, confidence: 88%, method: MatchMethod.byRouteAndTime)',
    );
  });
});
