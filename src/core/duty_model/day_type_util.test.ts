/*
 * Checks the day type (A, B or C) of calendar dates, along with holiday names, Easter dates and
 * the short labels. The hand-written `holidays` table is the reference: flattened into `rows`, it
 * feeds both the case for each holiday and the walk through the days of 2024 to 2030. The walk
 * compares each day with the table, so a holiday too many fails just as one too few does.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import { dayTypeForDate, dayTypeLabel } from './day_type_util';
import { IrishBankHolidays } from './irish_bank_holidays';

// Written out by hand from published calendars, not computed: Easter Sunday 2024-2030 is
// 31 Mar, 20 Apr, 5 Apr, 28 Mar, 16 Apr, 1 Apr, 21 Apr.
const holidays: Record<number, string[]> = {
  2024: ['01-01', '03-17', '03-29', '04-01', '05-06', '06-03', '08-05', '10-28', '12-25', '12-26'],
  2025: ['01-01', '03-17', '04-18', '04-21', '05-05', '06-02', '08-04', '10-27', '12-25', '12-26'],
  2026: ['01-01', '03-17', '04-03', '04-06', '05-04', '06-01', '08-03', '10-26', '12-25', '12-26'],
  2027: ['01-01', '03-17', '03-26', '03-29', '05-03', '06-07', '08-02', '10-25', '12-25', '12-26'],
  2028: ['01-01', '03-17', '04-14', '04-17', '05-01', '06-05', '08-07', '10-30', '12-25', '12-26'],
  2029: ['01-01', '03-17', '03-30', '04-02', '05-07', '06-04', '08-06', '10-29', '12-25', '12-26'],
  2030: ['01-01', '03-17', '04-19', '04-22', '05-06', '06-03', '08-05', '10-28', '12-25', '12-26'],
};

/**
 * Joins '2024' and '01-01' to '2024-01-01', the same form the walk below builds as its key. Seven
 * years of ten days give 70 rows.
 */
const rows = Object.entries(holidays).flatMap(([year, days]) => days.map((md) => `${year}-${md}`));

describe('dayTypeForDate on bank holidays', () => {
  it.each(rows)('%s is day type C whatever its weekday', (key) => {
    const date = DateTime.parse(key);
    expect(dayTypeForDate(date)).toBe('C');
    // Late in the evening it is still the same local day.
    expect(dayTypeForDate(date.add(23 * 3600_000 + 59 * 60_000))).toBe('C');
  });

  it('every other day of 2024 to 2030 follows its weekday, across every clock change', () => {
    const expected = new Set(rows);
    let day = DateTime.local(2024, 1, 1);
    let seen = 0;
    while (day.year <= 2030) {
      // Without the padding 5 May would read '2025-5-5' and match nothing in the table.
      const key = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
      const isHoliday = expected.has(key);
      // The key is passed as the message so that a failure names its date among the 2,557 days of
      // the loop.
      expect(IrishBankHolidays.isBankHoliday(day), key).toBe(isHoliday);
      const byWeekday = day.dayOfWeek === 0 ? 'C' : day.dayOfWeek === 6 ? 'B' : 'A';
      expect(dayTypeForDate(day), key).toBe(isHoliday ? 'C' : byWeekday);
      if (isHoliday) seen++;
      // Adding a fixed 24 hours instead would, when summer time ends, go from midnight to 23:00 of
      // the same date and visit that day twice.
      day = day.addDays(1);
    }
    // Catches a table entry that the walk did not meet, such as a mistyped date that does not
    // exist, as the count would then fall short of 70.
    expect(seen).toBe(rows.length);
  });

  // Several rows sit beside a holiday rule: the first Monday of June 2025 is the 2nd, so the 9th
  // is an ordinary day, and the last Monday of October 2022 is the 31st, so the 24th is one too.
  it.each([
    ['25 December on a Saturday', '2021-12-25', 'C'],
    ['17 March on a Wednesday', '2027-03-17', 'C'],
    ['a plain Saturday', '2025-03-08', 'B'],
    ['a plain Friday', '2025-03-07', 'A'],
    ['a Monday of June after the 7th', '2025-06-09', 'A'],
    ['a Monday of October on the 24th', '2022-10-24', 'A'],
    ['the Monday after Christmas on a Saturday (no substitute day)', '2021-12-27', 'A'],
    ['the Sunday of the spring clock change', '2025-03-30', 'C'],
    ['the Saturday before it', '2025-03-29', 'B'],
  ])('%s (%s) gives %s', (_what, key, type) => {
    expect(dayTypeForDate(DateTime.parse(key))).toBe(type);
  });

  it('reads a UTC value by its UTC calendar day, not the local one', () => {
    // 23:30 UTC on New Year's Eve is already 1 January east of UTC, still 31 December here.
    expect(dayTypeForDate(DateTime.utc(2025, 12, 31, 23, 30))).toBe('A');
    // One hour after the value above, but past midnight in UTC: 31 December 2025 is a Wednesday
    // and gives A, 1 January is a holiday and gives C.
    expect(dayTypeForDate(DateTime.utc(2026, 1, 1, 0, 30))).toBe('C');
  });
});

describe('bank holiday names', () => {
  it.each([
    ['2025-10-27', 'October Bank Holiday'],
    ['2025-06-02', 'June Bank Holiday'],
    ['2024-03-29', 'Good Friday'],
    ['2026-04-06', 'Easter Monday'],
    ['2021-12-25', 'Christmas Day'],
    ['2025-12-26', "St. Stephen's Day"],
  ])('%s is %s', (key, name) => {
    expect(IrishBankHolidays.getBankHolidayName(DateTime.parse(key))).toBe(name);
  });

  it('Easter Sunday by the computus matches known years', () => {
    // The years below this one test the limits: 25 April is the latest date Easter can fall on,
    // and 22 March the earliest.
    expect(IrishBankHolidays.easterSunday(2024)).toEqual({ month: 3, day: 31 });
    expect(IrishBankHolidays.easterSunday(2038)).toEqual({ month: 4, day: 25 });
    expect(IrishBankHolidays.easterSunday(2285)).toEqual({ month: 3, day: 22 });
  });
});

describe('dayTypeLabel', () => {
  // Trimming and upper-casing serve the comparison alone, so an unknown code comes back with its
  // spaces and case untouched.
  it.each([
    ['A', 'M-F'],
    [' b ', 'Sat'],
    ['c', 'Sun'],
    ['X', 'X'],
    [' x ', ' x '],
  ])('%j gives %j', (code, label) => {
    expect(dayTypeLabel(code)).toBe(label);
  });
});
