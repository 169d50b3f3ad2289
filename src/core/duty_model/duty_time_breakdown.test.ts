/*
 * Checks how a day's segments are split into driving, standing, break and other minutes, and how
 * layovers per route are learnt from timed trips. Short text specs pass through `seg` to become
 * segments; `table` and `layover` turn such segments into layover tables, and `fields` flattens a
 * breakdown for comparison in one go. Most expectations are minute sums that can be redone by hand
 * from the spec. The last group works on a table and revision held for the whole process, so it
 * resets the table before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import { raiseDutyDataRevision } from './duty_data_revision';
import { DutyTimeBreakdown, RouteLayoverTable, roundHalfAwayFromZero } from './duty_time_breakdown';

/**
 * Names of `DaySegmentKind` members, so the first word of a spec can serve directly as the lookup
 * key.
 */
type Kind = 'pax' | 'special' | 'breakTime';

/** "kind route start-end [dep-arr]", e.g. "pax 39 06:15-07:45 06:15-07:30". */
function seg(spec: string): DaySegment {
  // Splits at single spaces, so two in a row yield an empty route; the midnight test for layovers
  // uses that. A "-" gives a null route instead.
  const [kind, route, times, scheduled] = spec.split(' ');
  const [startTime, endTime] = times.split('-');
  // Without a fourth part both timetable times are null, which makes a passenger trip an estimated
  // one.
  const [dep, arr] = scheduled ? scheduled.split('-') : [null, null];
  return new DaySegment({
    kind: DaySegmentKind[kind as Kind],
    route: route === '-' ? null : route,
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime,
    endTime,
    scheduledDeparture: dep,
    scheduledArrival: arr,
  });
}

function table(spec: string[]): RouteLayoverTable {
  return RouteLayoverTable.fromSegments(spec.map(seg));
}

/** A layover table holding `minutes` for `route`, learnt from one timed trip. */
function layover(route: string, minutes: number): RouteLayoverTable {
  // Minutes counted from 08:00. For 12 this is 72, so the trip runs 08:00-09:12 against a
  // timetable hour, and 72 − 60 = 12 is learnt. Only 0 to 30 works here, as the table drops other
  // values.
  const end = 60 + minutes;
  const hm = (m: number) =>
    `${String(Math.floor(m / 60) + 8).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return table([`pax ${route} 08:00-${hm(end)} 08:00-09:00`]);
}

/** The eleven fields in order, for compact comparison. */
function fields(b: DutyTimeBreakdown): number[] {
  // Same order as the constructor's parameters; the expected arrays in the tests depend on it.
  return [
    b.spreadMinutes,
    b.workedMinutes,
    b.drivingMinutes,
    b.deadRunningMinutes,
    b.standingMinutes,
    b.breakMinutes,
    b.otherMinutes,
    b.paxTrips,
    b.tfiTimedTrips,
    b.estimatedTrips,
    b.outsideMinutes,
  ];
}

describe('DutyTimeBreakdown.compute', () => {
  // The duty itself teaches a layover for route 39 only, so route 27 takes 12 from the given
  // table: 90 − 12 = 78. Standing is 180 trip minutes less 153 driving, and other time is 470 −
  // 180 = 290.
  it('splits a day duty into timed and estimated driving, standing, breaks and other time', () => {
    const b = DutyTimeBreakdown.compute(
      [
        seg('pax 39 06:15-07:45 06:15-07:30'),
        seg('breakTime - 10:00-10:40'),
        seg('pax 27 10:40-12:10'),
      ],
      layover('27', 12),
      { reportTime: '06:00', signOffTime: '14:30' },
    );
    // spread, worked, driving (75 + 78), dead, standing, break, other, pax, timed, est, outside
    expect(fields(b)).toEqual([510, 470, 153, 0, 27, 40, 290, 2, 1, 1, 0]);
  });

  // The report is minute 1390, and times before 1210 move on by 1440. Sign-off 07:20 (440) becomes
  // 1880, so the spread is 1880 − 1390 = 490.
  it('lays a night duty past midnight on one line', () => {
    const b = DutyTimeBreakdown.compute(
      [
        seg('special - 23:20-23:40'),
        seg('pax 15 23:40-00:50 23:40-00:40'),
        seg('pax 15 01:00-02:10'),
      ],
      RouteLayoverTable.empty,
      { reportTime: '23:10', signOffTime: '07:20' },
    );
    expect(b.spreadMinutes).toBe(490);
    expect(b.deadRunningMinutes).toBe(20);
    // 60 timed; the second trip estimated with the duty's own layover of 10: 70 − 10 = 60.
    expect(b.drivingMinutes).toBe(20 + 60 + 60);
    expect([b.tfiTimedTrips, b.estimatedTrips, b.outsideMinutes]).toEqual([1, 1, 0]);
  });

  // With the report at 420 the limit is 240, so 05:00 (300) stays on the same day. The trip still
  // counts in `paxTrips`, but with no overlap it is neither timed nor estimated.
  it('does not shift a time within three hours before the report: it lies outside', () => {
    const b = DutyTimeBreakdown.compute([seg('pax 39 05:00-06:00')], RouteLayoverTable.empty, {
      reportTime: '07:00',
      signOffTime: '15:00',
    });
    expect(fields(b)).toEqual([480, 480, 0, 0, 0, 0, 480, 1, 0, 0, 60]);
  });

  // 20 − 15 leaves 5, below half of 20, so 10 wins. For 21 minutes, 21 − 20 leaves 1 and half is
  // 10.5, rounded to 11.
  it('estimates at least half of a trip as driving, halves rounded away from zero', () => {
    const b = DutyTimeBreakdown.compute([seg('pax 46 08:00-08:20')], layover('46', 15), {
      reportTime: '08:00',
      signOffTime: '08:20',
    });
    expect(b.drivingMinutes).toBe(10);
    const odd = DutyTimeBreakdown.compute([seg('pax 46 08:00-08:21')], layover('46', 20), {
      reportTime: '08:00',
      signOffTime: '08:21',
    });
    expect(odd.drivingMinutes).toBe(11);
  });

  // The first trip teaches 60 − 55 = 5 for route 27, so the second is estimated at 60 − 5 = 55;
  // the given table's 20 would make it 40.
  it('prefers the duty’s own layover to the given table', () => {
    const b = DutyTimeBreakdown.compute(
      [seg('pax 27 08:00-09:00 08:00-08:55'), seg('pax 27 09:00-10:00')],
      layover('27', 20),
      {},
    );
    expect(b.drivingMinutes).toBe(55 + 55);
  });

  // Standing is the rest of the overlap, 30 − 23 = 7. Unscaled, the 45 driving minutes would
  // exceed the 30 that lie inside the window.
  it('scales a trip cut by the sign-off to its part inside the window', () => {
    const b = DutyTimeBreakdown.compute(
      [seg('pax 39 08:00-09:00 08:00-08:45')],
      RouteLayoverTable.empty,
      {
        reportTime: '08:00',
        signOffTime: '08:30',
      },
    );
    // overlap 30 of 60: driving round(45 × 30 / 60) = round(22.5) = 23.
    expect([b.drivingMinutes, b.standingMinutes, b.outsideMinutes]).toEqual([23, 7, 30]);
  });

  // 23:55 to 00:40 is −1395, which wraps to 45 and is then cut to the trip's 30 minutes. With no
  // times given, the window runs from the first start to the latest end.
  it('clamps timetable driving to the trip’s length and wraps it across midnight', () => {
    const b = DutyTimeBreakdown.compute(
      [seg('pax 39 23:50-00:20 23:55-00:40'), seg('pax 39 00:30-00:40 00:30-00:35')],
      RouteLayoverTable.empty,
      {},
    );
    expect(b.drivingMinutes).toBe(30 + 5);
  });

  // `toBe` demands the shared `zero` object itself, not an equal copy. In the second case only the
  // first segment's start may stand in for the report, so the readable 07:00 after it does not
  // help.
  it.each([
    ['no segments', [], { reportTime: '06:00', signOffTime: '14:00' }],
    ['no readable report or first start', ['pax 39 x-07:00', 'pax 39 07:00-08:00'], {}],
    ['no readable sign-off and no whole segment', ['pax 39 06:00-x'], { reportTime: '06:00' }],
  ])('gives the zero breakdown with %s', (_case, specs, times) => {
    expect(DutyTimeBreakdown.compute(specs.map(seg), RouteLayoverTable.empty, times)).toBe(
      DutyTimeBreakdown.zero,
    );
  });

  // "7.05" is not read as a time, so the second trip adds to `paxTrips` alone, and the spread of
  // 60 comes from the first.
  it('counts a passenger trip without readable times but gives it no time', () => {
    const b = DutyTimeBreakdown.compute(
      [seg('pax 39 06:00-07:00'), seg('pax 39 7.05-08:00')],
      RouteLayoverTable.empty,
      {},
    );
    expect([b.paxTrips, b.estimatedTrips, b.spreadMinutes]).toEqual([2, 1, 60]);
  });
});

describe('DutyTimeBreakdown arithmetic and formatting', () => {
  // Eleven different values, so a sum that mixed up two fields would show.
  const a = new DutyTimeBreakdown(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11);

  it('adds all eleven fields', () => {
    expect(fields(a.plus(a))).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]);
    expect(DutyTimeBreakdown.zero.plus(a)).toEqual(a);
  });

  // Driving 3 and standing 5 come off the new worked time: 100 − 8 = 92, while 5 − 8 is held at 0.
  // The spread stays 1, even below the worked time.
  it.each([
    [100, 92],
    [5, 0],
    [0, 0],
  ])('withWorked(%j) recomputes other time as %j, within 0 … worked', (worked, other) => {
    const b = a.withWorked(worked);
    expect([b.workedMinutes, b.otherMinutes, b.drivingMinutes, b.spreadMinutes]).toEqual([
      worked,
      other,
      3,
      1,
    ]);
  });

  it.each([
    [-5, '0m'],
    [0, '0m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h00'],
    [75, '1h15'],
    [425, '7h05'],
    [600, '10h00'],
  ])('fmt(%j) is %j', (minutes, text) => {
    expect(DutyTimeBreakdown.fmt(minutes)).toBe(text);
  });

  // `map` also passes the index and calls the function unbound, so `fmt` must ignore further
  // arguments and not use `this`.
  it('can be handed around as a formatting function', () => {
    expect([30, 90].map(DutyTimeBreakdown.fmt)).toEqual(['30m', '1h30']);
  });

  // −2.5 is the telling case: `Math.round` alone would give −2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [0, 0],
  ])('rounds %j half away from zero to %j', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('RouteLayoverTable.fromSegments', () => {
  /** A trip of route 39 planned `planned` minutes against a 30-minute timetable trip. */
  const planned = (extra: number) => {
    // `extra` is the layover that results: 35 makes 65 minutes, so the trip ends at 09:05, and 65
    // − 30 = 35.
    const end = 30 + extra;
    return `pax 39 08:00-${String(8 + Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')} 08:00-08:30`;
  };

  // Dropping 35 leaves 4, 6, 9 with 6 in the middle; the even count 4, 6, 9, 12 takes the upper
  // middle, 9. Both bounds count as valid, so 0 and 30 stay while 31 goes.
  it.each([
    [[4, 9, 6, 35], 6],
    [[4, 6, 9, 12], 9],
    [[0, 30, 31], 30],
    [[7], 7],
  ])('takes the median of %j after dropping values outside 0 … 30: %j', (extras, median) => {
    expect(table(extras.map(planned)).layoverOf('39')).toBe(median);
  });

  it('drops a negative layover (a trip planned shorter than the timetable)', () => {
    const t = table([planned(4), planned(9), planned(6), 'pax 39 08:00-08:28 08:00-08:30']);
    expect(t.layoverOf('39')).toBe(6);
  });

  // Planned 30 less timetable 25 gives 5, each wrapped over midnight. The first trip has an empty
  // route and teaches nothing, hence the size of 1. `layoverOf` does not normalise, so it must be
  // asked for "39A".
  it('learns across midnight and keys routes trimmed and upper-cased', () => {
    const t = table(['pax  23:50-00:20 23:50-00:15', 'pax 39a 23:50-00:20 23:50-00:15']);
    expect(t.layoverOf('39A')).toBe(5);
    expect(t.layovers.size).toBe(1);
  });

  // The break and the special working would each give a valid 10, so it is their kind that keeps
  // them out.
  it('skips breaks, special workings and trips lacking a time', () => {
    const t = table([
      'breakTime 39 08:00-08:40 08:00-08:30',
      'special 39 08:00-08:40 08:00-08:30',
      'pax 39 08:00-08:40',
    ]);
    expect(t.layovers.size).toBe(0);
  });
});

describe('RouteLayoverTable.shared', () => {
  // The table and the revision it was built for are static and would otherwise carry over from one
  // test to the next.
  beforeEach(() => RouteLayoverTable.resetShared());

  // Each load plans one minute more, 08:36 and then 08:37, so a layover of 6 or 7 tells which load
  // the table came from.
  it('builds once and rebuilds only after the duty data revision moves', () => {
    let calls = 0;
    const loader = () => {
      calls++;
      return [seg(`pax 39 08:00-08:${String(35 + calls).padStart(2, '0')} 08:00-08:30`)];
    };
    const first = RouteLayoverTable.shared(loader);
    expect(first.layoverOf('39')).toBe(6);
    expect(RouteLayoverTable.shared(loader)).toBe(first);
    expect(calls).toBe(1);
    raiseDutyDataRevision();
    expect(RouteLayoverTable.shared(loader).layoverOf('39')).toBe(7);
    expect(calls).toBe(2);
  });

  // A failure is remembered for its revision too: the working loader in the second call is not
  // used until the revision is raised, and then gives 40 − 30 = 10.
  it('falls back to the empty table when the loader fails, until the next revision', () => {
    const failing = () => {
      throw new Error('store not loaded');
    };
    expect(RouteLayoverTable.shared(failing)).toBe(RouteLayoverTable.empty);
    expect(RouteLayoverTable.shared(() => [seg('pax 39 08:00-08:40 08:00-08:30')])).toBe(
      RouteLayoverTable.empty,
    );
    raiseDutyDataRevision();
    expect(
      RouteLayoverTable.shared(() => [seg('pax 39 08:00-08:40 08:00-08:30')]).layoverOf('39'),
    ).toBe(10);
  });
});
