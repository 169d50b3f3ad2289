/*
 * Checks the rules behind the settings screens, which work on plain values: the current time and
 * the stored shift cycle are passed in. The shift-cycle functions do not change the stored record
 * but return the four values to write: enabled, week offset, reference date and weeks. An offset
 * counts from 0 and says which row of the pattern the week of the reference date is, so the two
 * only make sense together.
 */
import { describe, expect, it } from 'vitest';
import { ShiftCyclePattern, ShiftType } from '../duty_model';
import { DateTime } from '../common';
import {
  badgeCountText,
  currentCycleWeek,
  cyclePatternSaved,
  cycleSwitched,
  cycleWeekPicked,
  lastDownloadText,
  leaveDaysOf,
  textSizeLabel,
  textSizeToStore,
  type StoredShiftCycle,
} from './settings_rules';

/**
 * Handed to `currentCycleWeek`, which takes its date maker as an argument.
 */
const local = (y: number, m: number, d: number) => DateTime.local(y, m, d);
// A Saturday afternoon; its week began on Sunday 31 August.
const wed = DateTime.local(2031, 9, 6, 15, 30);

/**
 * A driver who has never set up a cycle; each test overrides only the fields it is about.
 */
const user = (over: Partial<StoredShiftCycle> = {}): StoredShiftCycle => ({
  shiftCycleEnabled: false,
  shiftCycleWeekOffset: null,
  shiftCycleReferenceDate: null,
  shiftCycleWeeks: null,
  ...over,
});

describe('text size', () => {
  it.each([
    [0.75, 'Small'],
    [0.8, 'Small'],
    [0.9, 'Compact'],
    [1.0, 'Default'],
    [1.05, 'Medium'],
    [1.2, 'Large'],
    [1.3, 'Larger'],
    [1.4, 'Extra Large'],
  ])('%s reads %s', (v, label) => expect(textSizeLabel(v)).toBe(label));

  // Slider steps can leave binary fractions such as 1.2000000000000002. The second value shows
  // rounding, since cutting off after one decimal would give 0.8.
  it('stores the slider value with one decimal', () => {
    expect(textSizeToStore(1.2000000000000002)).toBe(1.2);
    expect(textSizeToStore(0.8999999)).toBe(0.9);
  });
});

describe('last sync text', () => {
  // Counted back from Saturday 6 September, 15:30: 36 hours is Friday 03:30, 145 hours is still
  // six days, and at exactly seven days the text turns into a date without leading zeros.
  it.each([
    [0, 'Today'],
    [36, 'Yesterday'],
    [24 * 6 + 1, '6 days ago'],
    [24 * 7, '30/8/2031'],
  ])('%s hours ago reads %s', (hours, text) =>
    expect(lastDownloadText(wed.add(-hours * 3_600_000), wed)).toBe(text),
  );
});

describe('leave days', () => {
  // Whole numbers from 0 to 365 are accepted, with blanks around them ignored. Empty text has to
  // give null and not 0, which is a valid answer of its own.
  it.each([
    ['366', null],
    ['-1', null],
    ['12a', null],
    ['', null],
    ['1.5', null],
    [' 0 ', 0],
    ['365', 365],
    ['20', 20],
  ])('%j gives %s', (text, days) => expect(leaveDaysOf(text)).toBe(days));
});

it('counts the badges shown', () => {
  expect(badgeCountText([false, false, false, false, false, false, true])).toBe('1 of 7 shown');
  expect(badgeCountText(Array<boolean>(7).fill(false))).toBe('0 of 7 shown');
});

describe('shift-cycle writes', () => {
  // Five weeks told apart by their first day, so offset 4 is the last valid row.
  const custom = [
    [
      ShiftType.early,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
    ],
    [
      ShiftType.late,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
    ],
    [
      ShiftType.night,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
    ],
    [
      ShiftType.spread,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
    ],
    [
      ShiftType.relief,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
      ShiftType.rest,
    ],
  ];

  it('switching on without an offset starts at week 1 this Sunday; with one keeps it', () => {
    expect(cycleSwitched(user(), true, wed)).toEqual({
      enabled: true,
      weekOffset: 0,
      referenceDate: '2031-08-31',
      weeks: null,
    });
    // The reference date stays along with the offset; moving it alone would change which week is
    // the current one.
    const stored = user({ shiftCycleWeekOffset: 3, shiftCycleReferenceDate: '2030-01-06' });
    expect(cycleSwitched(stored, true, wed)).toMatchObject({
      weekOffset: 3,
      referenceDate: '2030-01-06',
    });
    // Switching off keeps the offset, so switching on again carries on in the same cycle.
    expect(cycleSwitched(stored, false, wed)).toMatchObject({ enabled: false, weekOffset: 3 });
  });

  it('writes "5-Day Standard" as none and "4-Day Thu-Sun" with its weeks', () => {
    // A copy, so the standard pattern has to be recognised by its contents and not by identity.
    const five = ShiftCyclePattern.standardFiveDay.weeks.map((w) => [...w]);
    expect(cyclePatternSaved(user(), five).weeks).toBeNull();
    const four = ShiftCyclePattern.fourDayThuSun.weeks;
    expect(cyclePatternSaved(user(), four).weeks).toEqual(four);
  });

  // Offset 4 is the fifth row. Four weeks only have rows 0 to 3, so it falls back to 0, while five
  // weeks keep it. A null offset must not become 0, which would mean a week had been chosen.
  it('a pattern shorter than the offset starts again at week 1; a missing offset stays missing', () => {
    const stored = user({ shiftCycleWeekOffset: 4, shiftCycleWeeks: custom });
    expect(cyclePatternSaved(stored, custom.slice(0, 4)).weekOffset).toBe(0);
    expect(cyclePatternSaved(stored, custom).weekOffset).toBe(4);
    expect(cyclePatternSaved(user(), custom.slice(0, 4)).weekOffset).toBeNull();
  });

  // The reference moves to this week's Sunday so that row 2 applies from today, and the cycle is
  // switched on even though it was off.
  it('a picked week is this week', () => {
    expect(cycleWeekPicked(user({ shiftCycleWeeks: custom }), 2, wed)).toEqual({
      enabled: true,
      weekOffset: 2,
      referenceDate: '2031-08-31',
      weeks: custom,
    });
  });
});

describe('current cycle week', () => {
  // The row is the offset plus the whole weeks since the reference, wrapped at 5. Offset 4 from 17
  // August is two weeks on: 6 wraps to 1. For 7 September, one day ahead, the weeks round down to
  // -1, so offset 1 gives 0; rounding towards zero would give 1.
  it.each([
    // offset, reference, expected row on that Saturday (5 weeks of the default)
    [0, '2031-08-31', 0],
    [2, '2031-08-24', 3],
    [4, '2031-08-17', 1],
    [1, '2031-09-07', 0], // a reference after today counts back
    [0, null, 0],
  ])('offset %s from %s is row %s', (offset, reference, row) => {
    const u = user({ shiftCycleWeekOffset: offset, shiftCycleReferenceDate: reference });
    expect(currentCycleWeek(u, wed, local)).toBe(row);
  });

  it('is none without an offset', () => {
    expect(currentCycleWeek(user(), wed, local)).toBeNull();
  });
});
