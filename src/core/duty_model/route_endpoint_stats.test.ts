/*
 * Checks how counted end points of passenger trips turn into texts about unusual trips. Most tests
 * build statistics from one set of duties and then ask about other trips, so a trip under question
 * adds nothing to the counts itself. The trip numbers are chosen around two limits: 20 end points
 * before a route is judged, and a 3 % share before a place is usual. The remaining tests cover
 * place names, the reuse of statistics per list object and the list of a duty's routes.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import {
  type GarageSegments,
  RouteEndpointStats,
  dutyRoutes,
  normalizePlace,
  routeStatsFor,
} from './route_endpoint_stats';

/**
 * Only the start time shows up in the expected texts, so the end time is fixed. An empty origin or
 * destination adds no end point.
 */
function pax(route: string | null, origin: string, destination: string, start = '07:12') {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin,
    destination,
    startTime: start,
    endTime: '08:00',
  });
}

/** `n` trips of route 39 between Ostrel Quay and Market Square, all at garage 005. */
function usualTrips(n: number): DaySegment[] {
  // Each trip adds one to both places, so `n` trips give `n` for each. Every second trip writes
  // OSQ, so the totals hold only if the alias is merged with the full name.
  return Array.from({ length: n }, (_, i) =>
    i % 2 === 0 ? pax('39', 'Ostrel Quay', 'Market Square') : pax('39', 'Market Square', 'OSQ'),
  );
}

describe('normalizePlace', () => {
  // Timing words go first, then punctuation, then extra blanks, and the alias must match all of
  // what is left. That is why "Ostrel Quay East" and "OSQX" stay as they are, and why each é
  // becomes a blank.
  it.each([
    ['Ostrel Quay (arr)', 'ostrel quay'],
    ['OSTREL QUAY NTH', 'ostrel quay'],
    ['Ostrel Quay South', 'ostrel quay'],
    ['OSQ', 'ostrel quay'],
    ['osqn', 'ostrel quay'],
    ['Hold Time - Main St.', 'main st'],
    ['Dep.', ''],
    ['Café  Réal', 'caf r al'],
    ['Ostrel Quay East', 'ostrel quay east'],
    ['OSQX', 'osqx'],
  ])('%j gives %j', (place, normalised) => {
    expect(normalizePlace(place)).toBe(normalised);
  });
});

describe('RouteEndpointStats.specialTrips', () => {
  it('says nothing about a route with only 19 end points counted', () => {
    // 9 usual trips (18 end points) and the odd one (2 more would reach 20): 9 + 1 trips = 20.
    const duties: GarageSegments[] = [['005', [...usualTrips(9), pax('39', 'Kestrel Park', '')]]];
    const stats = RouteEndpointStats.build(duties);
    expect(stats.specialTrips('005', [pax('39', 'Kestrel Park', 'Market Square')]).size).toBe(0);
  });

  it('from 20 end points, flags a place never seen and keeps one seen once (5 %)', () => {
    // The counts are Market Square 10, Ostrel Quay 9 and Kestrel Park 1, 20 in all. Kestrel Park's
    // 1/20 is above 3 %, while Harbour Lane's 0/20 is below it.
    const duties: GarageSegments[] = [
      ['005', [...usualTrips(9), pax('39', 'Kestrel Park', 'Market Square')]],
    ];
    const stats = RouteEndpointStats.build(duties);
    const seenOnce = stats.specialTrips('005', [pax('39', 'Kestrel Park', 'Market Square')]);
    expect(seenOnce.size).toBe(0);
    const neverSeen = stats.specialTrips('005', [pax('39', 'Harbour Lane', 'Market Square')]);
    expect(neverSeen.get('39')?.map((trip) => trip.text)).toEqual([
      '07:12 starts at Harbour Lane (route 39 usually Market Square, Ostrel Quay, Kestrel Park)',
    ]);
  });

  it('joins two rare ends with " and " and lists only places of 3 % or more as usual', () => {
    // Velmora Station is 1 of 42 end points (2.4 %): counted, but not usual.
    const trips = [...usualTrips(20), pax('39', 'Market Square', 'Velmora Station')];
    const stats = RouteEndpointStats.build([['005', trips]]);
    // The blanks around Harbour Lane must be gone from the text, and the second, ordinary trip
    // must add no entry. Market Square leads the usual places with 21 against 20.
    const special = stats.specialTrips('005', [
      pax('39', ' Harbour Lane ', 'Mill Road', '23:05'),
      pax('39', 'Ostrel Quay', 'Market Square'),
    ]);
    expect(special.get('39')).toEqual([
      expect.objectContaining({
        route: '39',
        text:
          '23:05 starts at Harbour Lane and ends at Mill Road ' +
          '(route 39 usually Market Square, Ostrel Quay)',
      }),
    ]);
  });

  it('keeps the first written form of a place as its label and the display name of an alias', () => {
    // Both places reach 20 of 40, so the tie keeps the order of first counting, and an origin is
    // counted before its destination.
    const trips = [
      ...Array.from({ length: 10 }, () => pax('46', 'kestrel park', 'OSQ')),
      ...Array.from({ length: 10 }, () => pax('46', 'Kestrel Park', 'Ostrel Quay')),
    ];
    const stats = RouteEndpointStats.build([['005', trips]]);
    const special = stats.specialTrips('005', [pax('46', 'Harbour Lane', 'Ostrel Quay')]);
    expect(special.get('46')?.[0].text).toBe(
      '07:12 starts at Harbour Lane (route 46 usually kestrel park, Ostrel Quay)',
    );
  });

  it('ends the text after the reasons when no place reaches 3 %', () => {
    // The 40 places are all different, so each has 1/40, or 2.5 %. Even Stop 0a, which was
    // counted, is therefore rare, and the list of usual places is empty.
    const trips = Array.from({ length: 20 }, (_, i) => pax('27', `Stop ${i}a`, `Stop ${i}b`));
    const stats = RouteEndpointStats.build([['005', trips]]);
    const special = stats.specialTrips('005', [pax('27', 'Stop 0a', 'Harbour Lane')]);
    expect(special.get('27')?.[0].text).toBe('07:12 starts at Stop 0a and ends at Harbour Lane');
  });

  it('counts each garage apart: the same route at another garage has no statistics', () => {
    const stats = RouteEndpointStats.build([['005', usualTrips(20)]]);
    // Without counts for the garage and route together, the trip is skipped instead of both its
    // ends being taken as rare.
    expect(stats.specialTrips('003', [pax('39', 'Harbour Lane', 'Mill Road')]).size).toBe(0);
  });

  it('ignores breaks, special workings and trips without a route', () => {
    const brk = new DaySegment({
      kind: DaySegmentKind.breakTime,
      route: '39',
      origin: 'Harbour Lane',
      destination: 'Harbour Lane',
      startTime: '10:00',
      endTime: '10:40',
    });
    // The break shares route 39 but names a place no trip uses, so that place could only enter the
    // counts through the break. The blank route would otherwise be counted under the key "005|".
    const stats = RouteEndpointStats.build([['005', [...usualTrips(20), brk, pax(' ', 'X', 'Y')]]]);
    expect(stats.counts.get('005|39')?.has('harbour lane')).toBe(false);
    expect(stats.counts.has('005|')).toBe(false);
    expect(stats.specialTrips('005', [brk]).size).toBe(0);
  });
});

describe('routeStatsFor', () => {
  const accessor = (d: GarageSegments) => d;

  it('reuses the statistics of the same list while its length is unchanged', () => {
    const duties: GarageSegments[] = [['005', usualTrips(20)]];
    const first = routeStatsFor(duties, accessor);
    expect(routeStatsFor(duties, accessor)).toBe(first);
    // Replacing an entry leaves the length at 1, so the earlier statistics come back. A caller
    // that changes duties in place needs a new list to get a fresh count.
    duties[0] = ['005', [pax('39', 'Harbour Lane', 'Mill Road')]];
    expect(routeStatsFor(duties, accessor)).toBe(first);
  });

  it('recounts a list that grew, and counts another list of the same content apart', () => {
    const duties: GarageSegments[] = [['005', usualTrips(20)]];
    const first = routeStatsFor(duties, accessor);
    // The copy has equal content but is another object, and the cache goes by object.
    expect(routeStatsFor([...duties], accessor)).not.toBe(first);
    duties.push(['005', usualTrips(2)]);
    const grown = routeStatsFor(duties, accessor);
    expect(grown).not.toBe(first);
    // 20 trips from the first duty and 2 from the added one each touch Market Square once, which
    // gives 22.
    expect(grown.counts.get('005|39')?.get('market square')).toBe(22);
  });
});

describe('dutyRoutes', () => {
  it('gives each route once in upper case, skipping breaks and blank routes', () => {
    const brk = new DaySegment({
      kind: DaySegmentKind.breakTime,
      route: '15',
      origin: '',
      destination: '',
      startTime: '10:00',
      endTime: '10:30',
    });
    // " 39a" and "39A" become the same code after trimming and upper-casing, and the break's route
    // 15 must not appear.
    const segments = [
      pax(' 39a', 'A', 'B'),
      pax('39A', 'B', 'A'),
      brk,
      pax('', 'A', 'B'),
      pax('46', 'A', 'B'),
    ];
    expect(dutyRoutes(segments)).toEqual(['39A', '46']);
  });
});
