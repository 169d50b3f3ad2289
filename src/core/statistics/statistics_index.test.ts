/*
 * Checks the hours, driving and patterns that StatisticsIndex gives for small sets of days built
 * around one Monday. Each test makes its days as offsets from that Monday, wraps them in an index
 * with at most one stored duty, and asks for a period with today passed in. A user with a shift
 * cycle is added where the cycle matters. The order of calls matters in the shift cycle tests that
 * reuse one index, since its entries remember a shift between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUser,
  DayAssignment,
  type DayAssignmentFields,
  DaySegment,
  DaySegmentKind,
  HoursSource,
  ShiftType,
  RouteLayoverTable,
} from '../duty_model';
import { testDuty, testTrip } from '../../testing/duty_model/duty_fixtures';
import type { DutyRecord } from '../duty_model';
import { DateTime } from '../common';
import { StatisticsIndex } from './statistics_index';

const d0 = DateTime.local(2025, 3, 3); // a Monday
/**
 * A today after the tested periods, so that nothing is cut off at the present day.
 */
const later = DateTime.local(2030, 1, 1);

/**
 * The offset counts from Monday and doubles as the id. Without further fields the day is a normal
 * duty with no times and no duty number, which does not count as worked.
 */
function day(offset: number, fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  const date = d0.addDays(offset);
  return new DayAssignment({
    id: String(offset),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    ...fields,
  });
}

function pause(start: string, end: string): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.breakTime,
    origin: 'Depot',
    destination: 'Depot',
    startTime: start,
    endTime: end,
  });
}

/**
 * Each lookup returns the same duty, but the index asks for one only when the day has a roster and
 * a duty number. That is why the cases about stored work set both.
 */
function index(days: DayAssignment[], duty: DutyRecord | null = null): StatisticsIndex {
  return new StatisticsIndex({ days, findDuty: () => duty, layovers: RouteLayoverTable.empty });
}

/** A cycle of one week, every day early but Monday, which is rest. */
const cycleUser = new AppUser({
  uid: 'u1',
  shiftCycleEnabled: true,
  shiftCycleWeekOffset: 0,
  shiftCycleReferenceDate: '2025-03-02',
  shiftCycleWeeks: [
    [
      ShiftType.early,
      ShiftType.rest,
      ShiftType.early,
      ShiftType.early,
      ShiftType.early,
      ShiftType.early,
      ShiftType.early,
    ],
  ],
} as ConstructorParameters<typeof AppUser>[0]);

const ot = (start: string, end: string) => testTrip('9', start, end);

describe('hours of a day', () => {
  // Each row ends with the regular and the overtime hours expected. 458 / 60 is the floor for
  // spare and training: 5 h are raised to it, while 9 h stay 9.
  it.each<[string, Partial<DayAssignmentFields>, DutyRecord | null, number, number]>([
    ['night duty, no stored duty', { reportTime: '22:00', signOffTime: '06:30' }, null, 8.5, 0],
    ['hours past 23', { reportTime: '23:00', signOffTime: '25:30' }, null, 2.5, 0],
    [
      'stored work 7:45',
      { roster: 'R1', dutyNumber: '12', reportTime: '8:00', signOffTime: '9:00' },
      testDuty({ dutyWork: '7:45' }),
      7.75,
      0,
    ],
    [
      'stored work 7.45',
      { roster: 'R1', dutyNumber: '12' },
      testDuty({ dutyWork: '7.45' }),
      7.75,
      0,
    ],
    [
      'stored work 7:75 falls back to its spread less break',
      { roster: 'R1', dutyNumber: '12', reportTime: '8:00', signOffTime: '9:00' },
      testDuty({
        dutyWork: '7:75',
        startReportTime: '7:00',
        finishSignOff: '16:00',
        breakStartTime: '11:00',
        breakComeBackTime: '12:00',
      }),
      8,
      0,
    ],
    [
      'stored duty without break falls back to the day',
      { roster: 'R1', dutyNumber: '12', reportTime: '8:00', signOffTime: '9:30' },
      testDuty({ startReportTime: '7:00', finishSignOff: '16:00' }),
      1.5,
      0,
    ],
    [
      'spare of 5 h',
      { assignmentType: 'spare', dutyNumber: 'S1', reportTime: '8:00', signOffTime: '13:00' },
      null,
      458 / 60,
      0,
    ],
    [
      'spare of 9 h',
      { assignmentType: 'spare', dutyNumber: 'S1', reportTime: '8:00', signOffTime: '17:00' },
      null,
      9,
      0,
    ],
    [
      'training with only a break',
      { assignmentType: 'training', segments: [pause('10:00', '10:30')] },
      null,
      458 / 60,
      0,
    ],
    [
      'partial duty ignores the stored duty and drops its breaks',
      {
        roster: 'R1',
        dutyNumber: '12',
        partialDuty: true,
        reportTime: '8:00',
        signOffTime: '12:00',
        segments: [pause('9:00', '10:00')],
      },
      testDuty({ dutyWork: '7:45' }),
      3,
      0,
    ],
    [
      'partial duty whose breaks fill the spread keeps the spread',
      {
        partialDuty: true,
        reportTime: '8:00',
        signOffTime: '9:00',
        segments: [pause('8:00', '10:00')],
      },
      null,
      1,
      0,
    ],
    [
      'override of 90 min beats the segments',
      {
        reportTime: '8:00',
        signOffTime: '9:00',
        overtimeMinutesOverride: 90,
        overtimeSegments: [ot('18:00', '22:00')],
      },
      null,
      1,
      1.5,
    ],
    [
      'override of 0 gives none',
      { overtimeMinutesOverride: 0, overtimeSegments: [ot('18:00', '22:00')] },
      null,
      0,
      0,
    ],
    [
      'leave with overtime',
      { assignmentType: 'annual_leave', overtimeSegments: [ot('18:00', '19:00')] },
      null,
      0,
      1,
    ],
  ])('%s', (_name, fields, duty, regular, overtime) => {
    const stats = index([day(1, fields)], duty).hours(
      d0,
      d0.addDays(6),
      HoursSource.workTime,
      later,
    );
    expect(stats.totalHours).toBeCloseTo(regular, 10);
    expect(stats.overtimeHours).toBeCloseTo(overtime, 10);
  });

  it('a numbered day with no times is worked without times; an unnumbered one is not worked', () => {
    // Both days give 0 hours, so the duty number alone decides: the first counts as worked and as
    // lacking times, the second as neither.
    const stats = index([day(1, { dutyNumber: '12' }), day(2)]).hours(
      d0,
      d0.addDays(6),
      HoursSource.workTime,
      later,
    );
    expect([stats.daysWorked, stats.workedWithoutTimes, stats.totalHours]).toEqual([1, 1, 0]);
  });

  it('the spread source ignores the stored work time', () => {
    const days = [
      day(1, { roster: 'R1', dutyNumber: '12', reportTime: '8:00', signOffTime: '9:00' }),
    ];
    // This period is Monday alone while the duty is on Tuesday, so the 0 comes from the dates. The
    // second call takes in Tuesday and gives 1 h for 8:00 to 9:00, not the stored 7:45.
    const stats = index(days, testDuty({ dutyWork: '7:45' })).hours(
      d0,
      d0,
      HoursSource.spread,
      later,
    );
    expect(stats.totalHours).toBe(0);
    expect(
      index(days, testDuty({ dutyWork: '7:45' })).hours(
        d0.addDays(1),
        d0.addDays(1),
        HoursSource.spread,
        later,
      ).totalHours,
    ).toBe(1);
  });
});

describe('shift cycle', () => {
  // The reference date, 2 March 2025, is a Sunday, so Monday is the second entry of the week, the
  // rest. All 9 h leave the regular total, yet the day still counts as worked.
  it('work on a cycle rest day is overtime, its own overtime added (8 h + 1 h is 9 h)', () => {
    const monday = day(0, {
      reportTime: '8:00',
      signOffTime: '16:00',
      overtimeSegments: [ot('17:00', '18:00')],
    });
    const stats = index([monday]).hours(d0, d0, HoursSource.workTime, later, cycleUser);
    expect([stats.totalHours, stats.overtimeHours, stats.daysWorked]).toEqual([0, 9, 1]);
  });

  it('an assigned rest day keeps its overtime; unassigned cycle rest days count once', () => {
    const monday = day(0, { assignmentType: 'rest_day', overtimeSegments: [ot('17:00', '18:00')] });
    // Fourteen days hold two Mondays. The 3rd is counted from its stored rest day and the 10th
    // from the cycle, which gives 2; counting the 3rd from both would give 3.
    const stats = index([monday]).hours(d0, d0.addDays(13), HoursSource.workTime, later, cycleUser);
    expect([stats.restDays, stats.overtimeHours]).toEqual([2, 1]);
  });

  // One index asked under one cycle after another gives each cycle's own shifts, as a new
  // index would: what a day's shift is in one cycle is never taken for another.
  const week = (rest: number, shift: ShiftType) =>
    Array.from({ length: 7 }, (_, i) => (i === rest ? ShiftType.rest : shift));
  // The two weeks differ in rest day and in shift, so taking the wrong week shows in the figures.
  const twoWeeks = new AppUser({
    ...cycleUser,
    uid: 'u1',
    shiftCycleWeeks: [week(1, ShiftType.early), week(3, ShiftType.late)],
  } as ConstructorParameters<typeof AppUser>[0]);
  // Each row changes one part of what tells cycles apart: the offset, the reference day or the
  // list of weeks, down to no list.
  it.each<[string, Partial<ConstructorParameters<typeof AppUser>[0]>]>([
    ['another week offset', { shiftCycleWeekOffset: 1 }],
    ['another reference date', { shiftCycleReferenceDate: '2025-03-09' }],
    ['other weeks', { shiftCycleWeeks: [week(2, ShiftType.relief), week(5, ShiftType.late)] }],
    ['the default weeks', { shiftCycleWeeks: null }],
  ])('a cycle with %s after the first gives its own shifts', (_, change) => {
    const other = new AppUser({ ...twoWeeks, uid: 'u1', ...change } as ConstructorParameters<
      typeof AppUser
    >[0]);
    // Three weeks bring the two-week cycle round to its first week again. The days are all alike,
    // so a difference in the figures can come only from the shifts.
    const days = Array.from({ length: 21 }, (_, i) =>
      day(i, { reportTime: '8:00', signOffTime: '16:00', dutyNumber: '1' }),
    );
    const figures = (ix: StatisticsIndex, user: AppUser) => {
      const h = ix.hours(d0, d0.addDays(20), HoursSource.workTime, later, user);
      const p = ix.patterns(d0, d0.addDays(20), user, later);
      return [h.totalHours, h.overtimeHours, h.restDays, p.early, p.relief, p.late];
    };
    // One index is asked under the first cycle, the other, and the first again, so a shift
    // remembered from the cycle before would show.
    const shared = index(days);
    const first = figures(shared, twoWeeks);
    expect(figures(shared, other)).toEqual(figures(index(days), other));
    expect(figures(shared, twoWeeks)).toEqual(first);
    // If the two cycles gave the same figures, the equal results above would prove nothing.
    expect(figures(shared, other)).not.toEqual(first);
  });

  it('a reference date that does not read leaves the cycle out', () => {
    const user = new AppUser({
      ...cycleUser,
      uid: 'u1',
      shiftCycleReferenceDate: 'soon',
    } as ConstructorParameters<typeof AppUser>[0]);
    // Monday is the rest day of this cycle, so 8 regular hours show that no cycle was applied;
    // with one the total would be 0.
    const monday = day(0, { reportTime: '8:00', signOffTime: '16:00' });
    expect(index([monday]).hours(d0, d0, HoursSource.workTime, later, user).totalHours).toBe(8);
  });
});

describe('period and breakdowns', () => {
  it('days after today are left out unless today is moved', () => {
    // The leave is on Saturday. With today on Wednesday it lies ahead and is left out; with today
    // on Sunday it counts both as leave and as sick leave.
    const days = [day(5, { assignmentType: 'sick_leave' })];
    expect(
      index(days).hours(d0, d0.addDays(6), HoursSource.workTime, d0.addDays(2)).leaveDays,
    ).toBe(0);
    const planned = index(days).hours(d0, d0.addDays(6), HoursSource.workTime, d0.addDays(6));
    expect([planned.leaveDays, planned.sickDays]).toEqual([1, 1]);
  });

  it('a month viewed on its 10th averages over 10 days', () => {
    const first = DateTime.local(2025, 3, 1);
    const days = [
      new DayAssignment({
        id: 'a',
        date: DateTime.local(2025, 3, 4),
        dayType: 'A',
        assignmentType: 'normal_duty',
        reportTime: '8:00',
        signOffTime: '18:00',
      }),
    ];
    const stats = new StatisticsIndex({
      days,
      findDuty: () => null,
      layovers: RouteLayoverTable.empty,
    }).hours(
      first,
      DateTime.local(2025, 3, 31),
      HoursSource.workTime,
      DateTime.local(2025, 3, 10, 15),
    );
    // 10 h over 10 / 7 weeks is 7 h a week; over all 31 days it would be about 2.26. The daily
    // list still covers the whole month.
    expect(stats.avgWeeklyHours).toBeCloseTo(7, 10);
    expect(stats.daily).toHaveLength(31);
  });

  // Europe's clocks change on 30 March and 26 October 2025. In such a time zone, steps of 24 hours
  // would drift off midnight after the change and could double or lose a day.
  it('walks local calendar days across the clock changes', () => {
    const s = index([]).hours(
      DateTime.local(2025, 3, 25),
      DateTime.local(2025, 4, 5),
      HoursSource.workTime,
      later,
    );
    expect(s.daily.map((e) => e.date.day)).toEqual([25, 26, 27, 28, 29, 30, 31, 1, 2, 3, 4, 5]);
    expect(s.daily.every((e) => e.date.hour === 0)).toBe(true);
    const autumn = index([]).hours(
      DateTime.local(2025, 10, 20),
      DateTime.local(2025, 11, 2),
      HoursSource.workTime,
      later,
    );
    expect(autumn.daily).toHaveLength(14);
    expect(autumn.monthly.map((e) => e.month.month)).toEqual([10, 11]);
  });
});

describe('driving', () => {
  it('a duty and its overtime are two pieces of one day; a rest day with overtime drives', () => {
    const days = [
      day(0, {
        reportTime: '8:00',
        signOffTime: '10:00',
        segments: [testTrip('1', '8:10', '9:10')],
        overtimeSegments: [ot('17:00', '18:00')],
      }),
      day(1, {
        assignmentType: 'rest_day',
        segments: [testTrip('1', '8:10', '9:10')],
        overtimeSegments: [ot('17:00', '17:30')],
      }),
      day(2, { segments: [pause('10:00', '11:00')] }),
    ];
    // Monday gives a duty and an overtime piece. Tuesday gives overtime alone, since a rest day's
    // own segments are passed over, and Wednesday nothing, being just a break: 3 pieces on 2 days.
    const s = index(days).driving(d0, d0.addDays(6), later);
    expect([s.dutyCount, s.daysWithDriving]).toEqual([3, 2]);
    expect(s.dailyMinutes.get('2025-03-04')).toBe(30);
    expect(s.dailyMinutes.has('2025-03-05')).toBe(false);
  });

  it('a day that drove nothing does not lower the average', () => {
    const days = [
      day(0, { segments: [testTrip('1', '8:00', '9:00')] }),
      day(1, { segments: [testTrip('1', 'x', 'y')] }),
    ];
    // The times x and y do not read, so Tuesday drives 0 min. Were it counted, the average would
    // be half of Monday's driving.
    const s = index(days).driving(d0, d0.addDays(6), later);
    expect([s.daysWithDriving, s.averageDrivingPerDayMin]).toEqual([1, s.total.drivingMinutes]);
    expect(s.total.drivingMinutes).toBeGreaterThan(0);
  });
});

describe('patterns', () => {
  // With no cycle the report time decides: 9:00 opens relief and 13:00 opens late. 25:30 wraps to
  // 1:30 and is early, and a text that does not read counts nowhere.
  it.each<
    [
      string,
      string,
      keyof Pick<ReturnType<StatisticsIndex['patterns']>, 'early' | 'relief' | 'late'> | null,
    ]
  >([
    ['08:59', '', 'early'],
    ['09:00', '', 'relief'],
    ['12:59', '', 'relief'],
    ['13:00', '', 'late'],
    ['25:30', '', 'early'],
    ['junk', '', null],
  ])('report %s is %s', (report, _x, kind) => {
    const p = index([day(1, { reportTime: report })]).patterns(d0, d0.addDays(6), null, later);
    expect({ early: p.early, relief: p.relief, late: p.late }).toEqual({
      early: kind === 'early' ? 1 : 0,
      relief: kind === 'relief' ? 1 : 0,
      late: kind === 'late' ? 1 : 0,
    });
  });

  it('the cycle decides the shift unless it gives rest', () => {
    // Both days report at 14:00. Monday is rest in the cycle, so its report time makes it late;
    // Tuesday is early by the cycle, whatever the report.
    const days = [day(0, { reportTime: '14:00' }), day(1, { reportTime: '14:00' })];
    const p = index(days).patterns(d0, d0.addDays(6), cycleUser, later);
    expect([p.early, p.late]).toEqual([1, 1]);
  });

  // Breaks are summed over the day: 23:50 to 00:20 is 30 min and regular, 60 + 60 reaches 120
  // where bogeys begin, and 0 is a workout. Without segments there is no sum to class.
  it.each<[string, DaySegment[], [number, number, number]]>([
    [
      'a break over midnight is regular',
      [testTrip('1', '22:00', '23:50'), pause('23:50', '00:20')],
      [1, 0, 0],
    ],
    [
      'two breaks of 60 min are bogeys',
      [pause('10:00', '11:00'), pause('12:00', '13:00')],
      [0, 1, 0],
    ],
    ['trips without a break are a workout', [testTrip('1', '8:00', '9:00')], [0, 0, 1]],
    ['no segments, no class', [], [0, 0, 0]],
  ])('%s', (_name, segments, expected) => {
    const p = index([day(1, { segments })]).patterns(d0, d0.addDays(6), null, later);
    expect([p.regular, p.bogeys, p.workout]).toEqual(expected);
  });

  it('routes count once a day, trips each; duty numbers as stored; spare only in spare', () => {
    const trips = [
      testTrip('7', '8:00', '9:00'),
      testTrip('7', '9:10', '10:00'),
      testTrip('7', '10:10', '11:00'),
    ];
    const days = [
      day(0, { dutyNumber: ' 12', segments: trips }),
      day(1, { dutyNumber: '12' }),
      day(2, { assignmentType: 'spare', dutyNumber: '12', reportTime: '08:00', segments: trips }),
    ];
    // The first day's three trips on route 7 give one route day and three trips. The spare day has
    // the same trips and a report at 08:00, yet adds to spare alone, so early stays 0.
    const p = index(days).patterns(d0, d0.addDays(6), null, later);
    expect([...p.routes]).toEqual([['7', 1]]);
    expect([...p.routeTrips]).toEqual([['7', 3]]);
    // The number is used with its leading space, so the two spellings are two duties.
    expect([...p.duties]).toEqual([
      [' 12', 1],
      ['12', 1],
    ]);
    expect([p.spare, p.early, p.workout]).toEqual([1, 0, 1]);
  });
});
