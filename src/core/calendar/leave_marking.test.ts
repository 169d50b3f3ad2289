/*
 * Pins the leave rules with worked dates: the days of a period, the dialog's window, the day
 * stored for a choice, and the balances before and after a marking. The balance tests write
 * through the shared `DayAssignmentRepository.instance` and then read it, while the
 * `overdrawnYears` tests pass plain lists and need no store. Both rest on the same count, in which
 * seven days in a row use five days of entitlement.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../duty_model';
import { testDay, testMonday, testTrip as trip } from '../../testing/duty_model/duty_fixtures';
import { DayAssignmentRepository } from '../storage';
import { formatDateKey, DateTime } from '../common';
import {
  leaveBalances,
  markedDay,
  overdrawnYears,
  periodDays,
  periodWindow,
} from './leave_marking';

/**
 * Compares days by their date key, so a failure shows readable dates; the time of day is checked
 * separately below.
 */
const keys = (days: readonly DateTime[]) => days.map(formatDateKey);

describe('periodDays', () => {
  // The clock-change rows guard against stepping by 24 hours. Where clocks go back on 31 October
  // 2027, midnight plus 24 hours is 23:00 on the same day, and the 31st would be listed twice.
  it.each([
    ['one day', [2027, 3, 10], [2027, 3, 10], ['2027-03-10']],
    ['31 January goes on to 1 February', [2027, 1, 31], [2027, 2, 1], ['2027-01-31', '2027-02-01']],
    ['a common year has no 29 February', [2027, 2, 28], [2027, 3, 1], ['2027-02-28', '2027-03-01']],
    ['a leap year has', [2028, 2, 28], [2028, 3, 1], ['2028-02-28', '2028-02-29', '2028-03-01']],
    [
      'across the change to summer time',
      [2027, 3, 27],
      [2027, 3, 29],
      ['2027-03-27', '2027-03-28', '2027-03-29'],
    ],
    [
      'across the change back',
      [2027, 10, 30],
      [2027, 11, 1],
      ['2027-10-30', '2027-10-31', '2027-11-01'],
    ],
    ['a last day before the first gives none', [2027, 5, 2], [2027, 5, 1], []],
  ] as const)('%s', (_, from, to, expected) => {
    const [fy, fm, fd] = from;
    const [ty, tm, td] = to;
    expect(keys(periodDays(DateTime.local(fy, fm, fd), DateTime.local(ty, tm, td)))).toEqual(
      expected,
    );
  });

  // Both ends are cut to their dates first. Otherwise the start at 23:30 would carry its time into
  // each later day, and an end at 01:00 could drop the last day.
  it('every day is at local midnight, even from a time late in the day', () => {
    const days = periodDays(DateTime.local(2027, 3, 27, 23, 30), DateTime.local(2027, 3, 29, 1));
    expect(days.map((d) => [d.hour, d.minute])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('periodWindow', () => {
  const today = DateTime.local(2027, 1, 1, 10);

  it('runs from 1 January of last year to 31 December of next year', () => {
    const w = periodWindow(today, DateTime.local(2027, 6, 1));
    expect(keys([w.first, w.last])).toEqual(['2026-01-01', '2028-12-31']);
  });

  // Only the end that the start day passes is moved: 4 May 2024 pulls `first` back and leaves
  // `last` at 31 December 2028.
  it.each([
    ['before', DateTime.local(2024, 5, 4), ['2024-05-04', '2028-12-31']],
    ['after', DateTime.local(2031, 2, 3), ['2026-01-01', '2031-02-03']],
  ])('takes in a start day %s it', (_, start, expected) => {
    const w = periodWindow(today, start);
    expect(keys([w.first, w.last])).toEqual(expected);
  });
});

describe('markedDay', () => {
  // Without `replacingDuty` the id becomes the date key and the day type is worked out afresh, so
  // the stored "da-1" and "B" both go.
  it('keeps only the notes of the day it marks over, and files under the date', () => {
    const stored = testDay({
      id: 'da-1',
      dayType: 'B',
      dutyNumber: '104',
      roster: 'R1',
      notes: 'Swap with Aoife',
      source: 'roster_matrix',
      segments: [trip('7', '06:00', '07:00')],
      autoFleetParts: ['firstPart'],
      partialDuty: true,
    });
    const day = markedDay(testMonday, 'annual_leave', stored);
    expect(day).toMatchObject({
      id: '2026-03-02',
      dayType: 'A',
      assignmentType: 'annual_leave',
      notes: 'Swap with Aoife',
      dutyNumber: null,
      roster: null,
      source: null,
      segments: null,
      autoFleetParts: [],
      partialDuty: false,
    });
    // Here `segments` is an empty list, which clears the trips, where the plain marking above
    // leaves it null and so lets the store keep them.
    const replacing = markedDay(testMonday, 'sick_leave', stored, { replacingDuty: true });
    expect(replacing).toMatchObject({ id: 'da-1', dayType: 'B', segments: [] });
  });

  // 17 March 2027 is a Wednesday, so "C" has to come from the holiday and not from the weekday.
  it('a bank holiday is a "C" day', () => {
    expect(markedDay(DateTime.local(2027, 3, 17), 'rest_day', null).dayType).toBe('C');
  });
});

describe('leaveBalances', () => {
  // Files each day under its date key and returns the shared instance, so a second call adds to
  // the same store.
  async function withLeave(type: string, dates: [number, number, number][]) {
    const repo = DayAssignmentRepository.instance;
    for (const [y, m, d] of dates) {
      const date = DateTime.local(y, m, d);
      await repo.upsert(
        new DayAssignment({
          id: formatDateKey(date),
          date,
          dayType: 'A',
          assignmentType: type,
        }),
      );
    }
    return repo;
  }
  const run = (from: number, n: number): [number, number, number][] =>
    Array.from({ length: n }, (_, i) => [2027, 5, from + i]);

  // Each full week in a row frees two days: 27 days hold three such weeks, so 27 - 6 = 21 are used
  // and 20 - 21 leaves -1. The rows reuse the same May dates, so each figure holds only if the
  // store starts without annual leave in 2027.
  it.each([
    ['none', [], 20],
    ['seven days in a row count 5', run(3, 7), 15],
    ['eight count 6', run(3, 8), 14],
    ['two single days count 2', [...run(3, 1), ...run(10, 1)], 18],
    ['beyond the entitlement it goes below 0', run(1, 27), -1],
  ] as const)('annual leave: %s', async (_, dates, remaining) => {
    const repo = await withLeave('annual_leave', [...dates]);
    expect(leaveBalances(repo, 2027, 20).remaining).toBe(remaining);
  });

  it('counts each kind of the year asked for, and nothing of another year', async () => {
    const repo = await withLeave('sick_leave', [
      [2027, 2, 1],
      [2027, 2, 2],
      [2028, 2, 1],
    ]);
    // The returned repository is the one already held in `repo`, so the result can be dropped.
    await withLeave('spare', [[2027, 4, 1]]);
    expect(leaveBalances(repo, 2027, 20)).toMatchObject({ sick: 2, spare: 1, unpaid: 0 });
    expect(leaveBalances(repo, 2028, 20)).toMatchObject({ sick: 1, spare: 0 });
  });
});

describe('overdrawnYears', () => {
  const leave = (y: number, m: number, d: number, type = 'annual_leave') =>
    new DayAssignment({
      id: formatDateKey(DateTime.local(y, m, d)),
      date: DateTime.local(y, m, d),
      dayType: 'A',
      assignmentType: type,
    });
  // The last day may run past the end of the month and carries over: 60 days from 1 January end on
  // "60 January", which is 1 March 2027.
  const days = (y: number, m: number, from: number, n: number) =>
    periodDays(DateTime.local(y, m, from), DateTime.local(y, m, from + n - 1));
  // Two of the three count against the entitlement; the sick day does not, so 2027 starts with two
  // days used.
  const stored = [leave(2027, 3, 1), leave(2027, 3, 2), leave(2027, 3, 3, 'sick_leave')];

  // Stored and marked days are counted together per year. December 2027 has 31 days, or 23 after
  // four full weeks; with the two stored days that is 25, so 20 - 25 = -5. January 2028 has
  // nothing stored and gives 20 - 23 = -3.
  it.each([
    ['a week within the allowance', days(2027, 1, 8, 7), 'annual_leave', []],
    ['a day that meets the allowance exactly', days(2027, 1, 8, 1), 'annual_leave', []],
    [
      // 8 January typed month first: 8 August, 210 days.
      'a period of 210 days',
      periodDays(DateTime.local(2027, 1, 8), DateTime.local(2027, 8, 5)),
      'annual_leave',
      [{ year: 2027, remaining: -130 }],
    ],
    [
      'a long period of sick leave, which counts against nothing',
      days(2027, 1, 1, 60),
      'sick_leave',
      [],
    ],
    [
      'a period over the turn of the year, counted in each',
      periodDays(DateTime.local(2027, 12, 1), DateTime.local(2028, 1, 31)),
      'holiday',
      [
        { year: 2027, remaining: -5 },
        { year: 2028, remaining: -3 },
      ],
    ],
  ] as const)('%s', (_name, dates, code, over) => {
    expect(overdrawnYears(stored, dates, code, 20)).toEqual(over);
  });

  // Marking 1 and 2 March again still uses two days of two, and exactly zero is not overdrawn.
  // Adding 3 March, stored as sick leave, makes it three used and -1 left.
  it('counts a day already on leave once, whatever is marked over it', () => {
    expect(overdrawnYears(stored, days(2027, 3, 1, 2), 'annual_leave', 2)).toEqual([]);
    expect(overdrawnYears(stored, days(2027, 3, 1, 3), 'annual_leave', 2)).toEqual([
      { year: 2027, remaining: -1 },
    ]);
  });
});
