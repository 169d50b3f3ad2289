/*
 * Covers the overtime arithmetic, its texts and the days that the overtime flows build. The first
 * groups check the sum of trip minutes and its formatting, then that the calendar export shows the
 * same total as overtimeMinutesOf. The last group passes a stored day, or null for an empty date,
 * to the two day builders and checks which fields are replaced and which survive. Nothing is
 * written to storage here; the builders only return a day.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from '../duty_model';
import {
  testDay,
  testDuty,
  testMonday,
  testTrip as trip,
} from '../../testing/duty_model/duty_fixtures';
import { DateTime } from '../common';
import { buildIcs } from './ics_export';
import {
  dayWithDutyOvertime,
  dayWithOvertimeMinutes,
  formatOtMinutes,
  overtimeMinutesOf,
  quickAmountLabel,
  sumOtMinutes,
} from './overtime';

const pause = (start: string, end: string) =>
  new DaySegment({
    kind: DaySegmentKind.breakTime,
    origin: 'Garage',
    destination: 'Garage',
    startTime: start,
    endTime: end,
  });

describe('sumOtMinutes', () => {
  // Past midnight, 23:30 to 00:15 is 15 - 1410 = -1395, and adding 1440 gives 45. Equal times give
  // 0, not a full day, because only a negative difference is wrapped. The time pattern is anchored
  // at the start alone, so 10:00:59 reads as 600 and 10:30:10 as 630. "late" and "9" do not match,
  // and one unreadable end drops the whole trip.
  it.each([
    ['one trip 17:00 to 18:30', [trip('7', '17:00', '18:30')], 90],
    ['past midnight', [trip('7', '23:30', '00:15')], 45],
    ['a break never counts', [trip('7', '16:00', '17:00'), pause('17:00', '17:40')], 60],
    ['an unreadable time counts nothing', [trip('7', 'late', '18:30'), trip('8', '9', '10')], 0],
    ['blanks around the times', [trip('7', ' 6:05 ', '07:00 ')], 55],
    ['a trip of no length', [trip('7', '10:00', '10:00')], 0],
    ['seconds after the minutes are ignored', [trip('7', '10:00:59', '10:30:10')], 30],
  ])('%s', (_, segments, minutes) => {
    expect(sumOtMinutes(segments)).toBe(minutes);
  });

  it('gives 0 for none', () => {
    expect(sumOtMinutes(null)).toBe(0);
    expect(sumOtMinutes([])).toBe(0);
  });
});

describe('formatOtMinutes and the quick amounts', () => {
  // Negative input is clamped to zero before the split, so -5 never shows a minus sign. 75 splits
  // into 1 hour and 15 minutes.
  it.each([
    [0, '0h 00m'],
    [45, '0h 45m'],
    [75, '1h 15m'],
    [600, '10h 00m'],
    [-5, '0h 00m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatOtMinutes(minutes)).toBe(text);
  });

  it.each([
    [15, '+15m'],
    [30, '+30m'],
    [60, '+1h'],
  ])('%i minutes are labelled %s', (minutes, label) => {
    expect(quickAmountLabel(minutes)).toBe(label);
  });
});

describe('one sum for the dialog and the export', () => {
  // A break among the overtime trips: the card used to count it, the export too.
  const segments = [
    trip('7', '16:00', '17:00'),
    pause('17:00', '17:30'),
    trip('8', '17:30', '18:00'),
  ];
  // The trips give 60 + 30 = 90 minutes. Counting the half-hour break would make 120, so a total
  // of 90 shows it was skipped.
  const day = testDay({ overtimeSegments: segments });

  it('the export writes the same total', () => {
    expect(overtimeMinutesOf(day)).toBe(90);
    expect(buildIcs([day])).toContain('SUMMARY:Overtime (1h 30m)');
  });

  // Zero is a real override: only null or undefined falls back to the trips. A truthiness test
  // would return 90 here.
  it('an override wins over the trips everywhere', () => {
    expect(
      overtimeMinutesOf(testDay({ overtimeSegments: segments, overtimeMinutesOverride: 0 })),
    ).toBe(0);
  });
});

describe('the days the overtime flows store', () => {
  // A fixed clock value, so the id built from it can be compared exactly.
  const now = DateTime.utc(2027, 1, 1, 9).epochMs;

  it('"+1h" on an empty date creates a day of its own, and 0 creates none', () => {
    expect(dayWithOvertimeMinutes(testMonday, null, 0, now)).toBeNull();
    const day = dayWithOvertimeMinutes(testMonday, null, 60, now)!;
    expect(day.id).toBe(`da-${now}`);
    expect(day.overtimeMinutesOverride).toBe(60);
    expect(day.assignmentType).toBe('normal_duty');
    expect(day.dayType).toBe('A');
    expect(day.dutyNumber).toBeNull();
    expect(day.date.equals(testMonday)).toBe(true);
  });

  // The trip sums to 90. Saving 90 clears the old override of 30, so the day follows its trips
  // again; 120 and 0 differ from the sum and are stored as entered.
  it.each([
    [90, null],
    [120, 120],
    [0, 0],
  ])('a day with a 90-minute trip saved at %i stores the override %s', (value, override) => {
    const stored = testDay({
      dutyNumber: '104',
      overtimeSegments: [trip('7', '17:00', '18:30')],
      overtimeMinutesOverride: 30,
    });
    const next = dayWithOvertimeMinutes(testMonday, stored, value, now)!;
    expect(next.overtimeMinutesOverride).toBe(override);
    expect(next.dutyNumber).toBe('104');
  });

  // Without trips the computed sum is also 0, yet it must not count as a match. The computed > 0
  // condition keeps the entered 0 instead of turning it into null.
  it('a day without trips keeps 0 as its override', () => {
    const stored = testDay({ overtimeMinutesOverride: 45 });
    expect(dayWithOvertimeMinutes(testMonday, stored, 0, now)!.overtimeMinutesOverride).toBe(0);
  });

  it('"From a duty" replaces the trips, clears the override and keeps a roster it lacks', () => {
    const stored = testDay({
      dutyNumber: '104',
      overtimeSegments: [trip('1', '05:00', '06:00')],
      overtimeMinutesOverride: 30,
      overtimeRoster: 'R9',
      overtimeDutyNumber: '901',
    });
    // The padded duty id is trimmed to 220 and replaces 901. The blank roaster becomes null, so
    // the stored R9 is kept.
    const duty = testDuty({ dutyId: ' 220 ', roaster: '  ' });
    const picked = [trip('22', '17:00', '18:00')];
    const next = dayWithDutyOvertime(testMonday, stored, duty, picked, now);
    // One start time proves the picked trips replace the stored 05:00 trip and are not appended to
    // it.
    expect(next.overtimeSegments?.map((s) => s.startTime)).toEqual(['17:00']);
    expect(next.overtimeMinutesOverride).toBeNull();
    expect(next.overtimeRoster).toBe('R9');
    expect(next.overtimeDutyNumber).toBe('220');
    expect(next.dutyNumber).toBe('104');
    // With no stored day there is nothing to fall back on, so roster and duty number come from the
    // duty alone and the id from the clock value.
    const created = dayWithDutyOvertime(
      testMonday,
      null,
      testDuty({ dutyId: '220', roaster: 'R2' }),
      picked,
      now,
    );
    expect(created).toMatchObject({
      id: `da-${now}`,
      overtimeRoster: 'R2',
      overtimeDutyNumber: '220',
    });
  });
});
