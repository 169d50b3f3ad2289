/*
 * Pins down the punctuality model of a worked duty day: how stop deviations become statuses,
 * counts, percentages, trip groups, labels and stored JSON. Three small builders make stops, trips
 * and days with harmless defaults, so a case spells out just the values it depends on. The
 * grouping tests rest on one link: a stop belongs to a trip when its trip id equals the trip's run
 * id, or the trip's own id when no run is set. The JSON tests separate values that fall back to a
 * default from values that make the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, JsonReadError } from '../common';
import {
  OnTimeBusCheck,
  OnTimeDay,
  OnTimeLimits,
  OnTimeStatus,
  OnTimeStop,
  OnTimeTally,
  OnTimeTrip,
} from './on_time_day';

/**
 * Early is negative and late positive, so the builder's default deviation of 0 is on time, and a
 * test must pass a deviation to get a flagged stop.
 */
const limits = new OnTimeLimits(60, 360);

/**
 * The default route matches that of `trip`, which lets left-over stops be adopted by an empty trip
 * unless a test changes one of the routes.
 */
function stop(tripId: string, seq: number, devSec = 0, route = '15'): OnTimeStop {
  return new OnTimeStop({
    tripId,
    route,
    seq,
    stopName: `Stop ${seq}`,
    sched: '07:00:00',
    actual: '07:00:30',
    devSec,
  });
}

/**
 * The overrides are spread last so that they win over the defaults. Without `runTripId` the trip
 * claims stops carrying its own `tripId`.
 */
function trip(tripId: string, fields: Partial<ConstructorParameters<typeof OnTimeTrip>[0]> = {}) {
  return new OnTimeTrip({
    tripId,
    route: '15',
    startTime: '07:00',
    check: OnTimeBusCheck.confirmed,
    complete: true,
    ...fields,
  });
}

function day(trips: OnTimeTrip[], stops: OnTimeStop[]): OnTimeDay {
  return new OnTimeDay({
    date: '2025-03-05',
    roster: 'R12',
    dutyId: '101',
    trips,
    stops,
    updatedAt: DateTime.local(2025, 3, 5, 18, 0),
  });
}

describe('OnTimeLimits.statusOf', () => {
  it.each([
    [-61, OnTimeStatus.ahead],
    [-60, OnTimeStatus.onTime],
    [0, OnTimeStatus.onTime],
    [359, OnTimeStatus.onTime],
    [360, OnTimeStatus.delayed],
  ])('a deviation of %j s is %j (window −60 inclusive to 360 exclusive)', (devSec, status) => {
    expect(limits.statusOf(devSec)).toBe(status);
  });
});

describe('OnTimeTally.percents', () => {
  // The inputs run ahead, onTime, delayed, but the result runs ahead, delayed, onTime. For 2, 3, 2
  // the shares are 28.57, 42.86 and 28.57, whose floors add up to 98. The two spare points go to
  // onTime (largest remainder, 43) and then to delayed, which beats ahead on the tie: 28, 29, 43.
  it.each([
    [0, 0, 0, [0, 0, 0]],
    [0, 2, 1, [0, 33, 67]],
    [1, 1, 1, [33, 33, 34]],
    [1, 0, 1, [50, 50, 0]],
    [1, 5, 1, [14, 14, 72]],
    [2, 3, 2, [28, 29, 43]],
    [1, 97, 2, [1, 2, 97]],
    [7, 0, 0, [100, 0, 0]],
    [2, 2, 3, [28, 43, 29]],
  ])(
    'ahead %j, onTime %j, delayed %j give (ahead, delayed, onTime) %j',
    (ahead, onTime, delayed, expected) => {
      const percents = new OnTimeTally(ahead, onTime, delayed).percents;
      expect(percents).toEqual(expected);
      const sum = percents[0] + percents[1] + percents[2];
      expect(sum).toBe(ahead + onTime + delayed === 0 ? 0 : 100);
    },
  );

  it('always sums to 100 for every small tally', () => {
    for (let a = 0; a <= 12; a++) {
      for (let o = 0; o <= 12; o++) {
        for (let d = 0; d <= 12; d++) {
          // An empty tally yields three zeros instead of a division by zero, so it cannot sum to
          // 100.
          if (a + o + d === 0) continue;
          const [pa, pd, po] = new OnTimeTally(a, o, d).percents;
          expect(pa + pd + po).toBe(100);
        }
      }
    }
  });

  it('counts every stop into one class and adds tallies field by field', () => {
    const tally = OnTimeTally.of([stop('T', 1, -61), stop('T', 2, 0), stop('T', 3, 360)], limits);
    expect(tally).toEqual(new OnTimeTally(1, 1, 1));
    expect(tally.plus(new OnTimeTally(1, 2, 3))).toEqual(new OnTimeTally(2, 3, 4));
    // `plus` returns a new tally, so the original still counts 3 after the addition.
    expect(tally.total).toBe(3);
  });
});

describe('OnTimeDay', () => {
  it('keys a day on the roster and duty trimmed and upper-cased, and the date trimmed', () => {
    expect(OnTimeDay.keyOf(' r12 ', 'd101', ' 2024-05-01 ')).toBe('R12|D101|2024-05-01');
    expect(OnTimeDay.keyOf('R12', ' D101', '2024-05-01')).toBe('R12|D101|2024-05-01');
  });

  it('is never complete without trips, and complete once every trip is', () => {
    // `every` is true on an empty list, so the getter needs its own check for trips; having a stop
    // does not help.
    expect(day([], [stop('T1', 1)]).complete).toBe(false);
    expect(day([trip('T1'), trip('T2')], []).complete).toBe(true);
    expect(day([trip('T1'), trip('T2', { complete: false })], []).complete).toBe(false);
  });

  it('flags the stops ahead or delayed, in stop order', () => {
    const d = day([trip('T1')], [stop('T1', 1, 400), stop('T1', 2, 0), stop('T1', 3, -100)]);
    expect(d.flagged(limits).map((s) => s.seq)).toEqual([1, 3]);
    expect(d.tally(limits)).toEqual(new OnTimeTally(1, 1, 1));
  });

  it('groups left-over stops into the first empty trip of their route, else at the end', () => {
    // T1 claims the R1 stops through its run id. X and Y are left over and handled in order of
    // first appearance: X fills the empty T2, and Y then finds no empty trip and gets a group
    // without one.
    const d = day(
      [trip('T1', { runTripId: 'R1' }), trip('T2')],
      [stop('R1', 1), stop('X', 1), stop('R1', 2), stop('Y', 1), stop('X', 2)],
    );
    const groups = d.byTrip();
    expect(groups.map((g) => [g.trip?.tripId ?? null, g.stops.map((s) => s.id)])).toEqual([
      ['T1', ['R1#1', 'R1#2']],
      ['T2', ['X#1', 'X#2']],
      [null, ['Y#1']],
    ]);
  });

  it('does not give left-over stops to an empty trip of another route', () => {
    const d = day([trip('T1', { route: '27' })], [stop('X', 1, 0, '15')]);
    expect(d.byTrip().map((g) => [g.trip?.tripId ?? null, g.stops.length])).toEqual([
      ['T1', 0],
      [null, 1],
    ]);
  });

  it('offers the run of stops not on time after a stop, up to the next on-time stop', () => {
    const stops = [stop('T1', 1, 400), stop('T1', 2, 500), stop('T1', 3, -90), stop('T1', 4, 0)];
    const d = day([trip('T1'), trip('T2')], [...stops, stop('T2', 1, 500)]);
    // Late and early stops both extend the run: 500 and -90 are taken, and the 0 at stop 4 ends
    // it.
    expect(d.nextNotOnTime(stops[0], limits).map((s) => s.seq)).toEqual([2, 3]);
    expect(d.nextNotOnTime(stops[2], limits)).toEqual([]);
    // The last stop of a trip's group has no run, even when the next trip starts late.
    expect(d.nextNotOnTime(stops[3], limits)).toEqual([]);
    // The stop is looked up by its id, and T9#1 is in no group of this day.
    expect(d.nextNotOnTime(stop('T9', 1), limits)).toEqual([]);
  });

  it('copyWith replaces the stops and, when given, the update time only', () => {
    const d = day([trip('T1')], [stop('T1', 1)]);
    const later = DateTime.local(2025, 3, 6, 8, 0);
    const copy = d.copyWith({ stops: [], updatedAt: later });
    expect(copy.stops).toEqual([]);
    expect(copy.updatedAt).toBe(later);
    // `toBe` checks identity: the copy shares the same trips array, so that array must not be
    // changed in place.
    expect(copy.trips).toBe(d.trips);
    expect(d.copyWith({ stops: [] }).updatedAt).toBe(d.updatedAt);
  });
});

describe('OnTimeStop texts', () => {
  // Seconds are cut toward zero, so anything under a full minute shows 0: 185 gives 3 late and
  // -130 gives 2 early. The late sign is U+2212, not the ASCII hyphen.
  it.each([
    [-59, '0'],
    [0, '0'],
    [59, '0'],
    [60, '\u22121'],
    [185, '\u22123'],
    [-60, '+1'],
    [-130, '+2'],
  ])('devLabel of %j s is %j (minus is late, as on the cab display)', (devSec, label) => {
    expect(stop('T', 1, devSec).devLabel).toBe(label);
  });

  it.each([
    ['07:12:30', '07:12'],
    ['7:12', '7:12'],
    ['', ''],
  ])('actualHm of %j is %j', (actual, hm) => {
    // The spread copies the stop's stored fields, and `actual` must follow it to replace the
    // default.
    expect(new OnTimeStop({ ...stop('T', 1), actual }).actualHm).toBe(hm);
  });

  it('withReason trims both texts, clears blank ones and keeps the rest', () => {
    // Both texts are set first, so that the blank reason below has something to clear.
    const given = stop('T', 1).withReason('Traffic', 'x');
    const cleared = given.withReason('  ', '  late bus ');
    expect(cleared.reason).toBeNull();
    expect(cleared.note).toBe('late bus');
    expect(cleared.withReason().note).toBeNull();
    expect(cleared.devSec).toBe(given.devSec);
    expect(cleared.id).toBe('T#1');
  });
});

describe('JSON forms', () => {
  // Key order matters here, because the test compares JSON text: the keys must stand in the order
  // `toJson` writes them. T2 and the second stop leave out their optional keys to show that no
  // nulls are written.
  const dayJson = {
    date: '2025-03-05',
    roster: 'R12',
    dutyId: '101',
    trips: [
      {
        tripId: 'T1',
        route: '15',
        startTime: '07:00',
        fleet: 'VB214',
        check: 'confirmed',
        complete: true,
        runTripId: 'R1',
      },
      { tripId: 'T2', route: '15', startTime: '08:10', check: 'noData', complete: false },
    ],
    stops: [
      {
        tripId: 'R1',
        route: '15',
        seq: 3,
        stopName: 'Market Square',
        stopCode: '4711',
        sched: '07:05:00',
        actual: '07:06:10',
        devSec: 70,
        reason: 'Traffic',
        note: 'roadworks',
      },
      {
        tripId: 'R1',
        route: '15',
        seq: 4,
        stopName: 'Mill Road',
        sched: '07:09:00',
        actual: '07:09:00',
        devSec: 0,
      },
    ],
    updatedAt: '2025-03-05T18:00:00.000',
  };

  it('writes back the same JSON, optional keys only when set', () => {
    const text = JSON.stringify(dayJson);
    expect(JSON.stringify(OnTimeDay.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it('reads an unknown or missing bus check as noData, and only the JSON true as complete', () => {
    expect(OnTimeTrip.fromJson({ check: 'maybe' }).check).toBe(OnTimeBusCheck.noData);
    expect(OnTimeTrip.fromJson({}).check).toBe(OnTimeBusCheck.noData);
    expect(OnTimeTrip.fromJson({ check: 'otherBus' }).check).toBe(OnTimeBusCheck.otherBus);
    expect(OnTimeTrip.fromJson({ complete: 'true' }).complete).toBe(false);
  });

  it('reads a missing or unreadable update time as the epoch, in local time', () => {
    // "yesterday" is a string, so it passes the schema and fails only at date parsing, which falls
    // back to the epoch. A numeric update time is rejected earlier, by the schema.
    for (const json of [{}, { updatedAt: 'yesterday' }]) {
      const updatedAt = OnTimeDay.fromJson(json).updatedAt;
      expect(updatedAt.epochMs).toBe(0);
      expect(updatedAt.isUtc).toBe(false);
    }
    const utc = OnTimeDay.fromJson({ updatedAt: '2025-03-05T18:00:00.000Z' });
    expect(utc.toJson()['updatedAt']).toBe('2025-03-05T18:00:00.000Z');
  });

  it('cuts fractional seq and devSec toward zero', () => {
    // Truncation differs from flooring for early stops: -70.5 becomes -70, where a floor would
    // give -71.
    const s = OnTimeStop.fromJson({ seq: 3.9, devSec: -70.5 });
    expect([s.seq, s.devSec]).toEqual([3, -70]);
  });

  // The day's schema includes those of its trips and stops, so one bad nested value rejects the
  // day rather than dropping that entry. Numeric strings such as '70' are not converted.
  it.each([
    [{ date: 20250305 }],
    [{ trips: {} }],
    [{ stops: [1] }],
    [{ stops: [{ seq: '3' }] }],
    [{ stops: [{ devSec: '70' }] }],
    [{ trips: [{ fleet: 214 }] }],
    [{ trips: [{ check: 1 }] }],
    [{ updatedAt: 0 }],
  ])('fails the whole read on a value of the wrong kind: %j', (json) => {
    expect(() => OnTimeDay.fromJson(json)).toThrow(JsonReadError);
  });
});
