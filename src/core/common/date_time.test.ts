/*
 * Pins the date-time value's contract: which texts it reads and how it writes them, how local and
 * UTC kinds relate, and how calendar steps differ from exact durations. Much of it works by round
 * trip, where a text is parsed, written and parsed again, and the result must equal the first
 * value in both instant and kind. Local cases run in the machine's own zone, so their expectations
 * are built to hold in whichever zone that is. The last group fixes the range of instants a value
 * may hold.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { DateTime, DateTimeFormatError, daysInMonth } from './date_time';

describe('DateTime text', () => {
  // Each row gives the input, the text written back and whether the value is UTC. An offset turns
  // the value into UTC: 10:30+01:00 becomes 09:30Z. A seventh fraction digit is cut off, not
  // rounded, and a comma may stand for the decimal point.
  it.each([
    ['2025-03-05T09:30:00.000', '2025-03-05T09:30:00.000', false],
    ['2025-03-05T09:30:00.000Z', '2025-03-05T09:30:00.000Z', true],
    ['2025-03-05T09:30', '2025-03-05T09:30:00.000', false],
    ['2025-03-05 09:30:15', '2025-03-05T09:30:15.000', false],
    ['2025-03-05T09:30:15.5Z', '2025-03-05T09:30:15.500Z', true],
    ['2025-03-05T09:30:15.123456Z', '2025-03-05T09:30:15.123456Z', true],
    ['2025-03-05T09:30:15.1234567Z', '2025-03-05T09:30:15.123456Z', true],
    ['2025-03-05T09:30:15,25', '2025-03-05T09:30:15.250', false],
    ['2025-03-05T10:30:00+01:00', '2025-03-05T09:30:00.000Z', true],
    ['2025-03-05T04:30:00-0500', '2025-03-05T09:30:00.000Z', true],
    ['2025-03-05T10:30:00+01', '2025-03-05T09:30:00.000Z', true],
    ['2025-03-05T00:30:00-01:00', '2025-03-05T01:30:00.000Z', true],
  ])('%s reads and writes back as %s', (text, written, utc) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(utc);
    expect(value.toIso8601String()).toBe(written);
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  it('a date alone is local midnight, not UTC midnight', () => {
    const value = DateTime.parse('2025-03-05');
    expect(value.isUtc).toBe(false);
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([
      2025, 3, 5, 0, 0,
    ]);
    // Months of a JavaScript Date count from 0, so 2 is March here, while DateTime takes 3.
    expect(value.epochMs).toBe(new Date(2025, 2, 5).getTime());
    expect(value.toIso8601String()).toBe('2025-03-05T00:00:00.000');
  });

  // Parsing is strict: fields must be padded and in range, the day must exist in its month, an
  // hour needs its minutes, a decimal point needs digits after it, and a leading space is refused
  // rather than trimmed.
  it.each([
    '',
    '2025-3-5',
    '05/03/2025',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00',
    '2025-03-05T09:60',
    '2025-03-05T09',
    '2025-03-05T09:30:00.',
    '2025-03-05T09:30+25:00',
    ' 2025-03-05',
    'yesterday',
  ])('bad text %j fails parse loudly and tryParse gives null', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });

  it('accepts 29 February in a leap year only', () => {
    expect(DateTime.tryParse('2024-02-29')?.day).toBe(29);
    // A century year is a leap year only when 400 divides it, so 2100 has 28 days in February and
    // 2000 has 29.
    expect(daysInMonth(2100, 2)).toBe(28);
    expect(daysInMonth(2000, 2)).toBe(29);
  });

  it('toJSON writes the same text, so JSON.stringify carries the kind', () => {
    expect(JSON.stringify({ at: DateTime.utc(2025, 1, 2, 3, 4, 5, 6) })).toBe(
      '{"at":"2025-01-02T03:04:05.006Z"}',
    );
  });

  it('microseconds survive a read and write of a local value', () => {
    const v = DateTime.local(2025, 6, 1, 12, 0, 0, 1, 2);
    expect(v.toIso8601String()).toBe('2025-06-01T12:00:00.001002');
    // One millisecond and two microseconds make 1 × 1000 + 2 = 1002 microseconds.
    expect(v.epochMicros - DateTime.local(2025, 6, 1, 12).epochMicros).toBe(1002);
  });
});

describe('DateTime conversions', () => {
  it('toUtc and toLocal keep the instant and change only the calendar', () => {
    const local = DateTime.local(2025, 7, 1, 0, 30);
    const utc = local.toUtc();
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // equals also compares the kind, so the same instant in UTC and local is unequal here although
    // isAtSameMomentAs holds.
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(utc.epochMs).toBe(new Date(2025, 6, 1, 0, 30).getTime());
  });

  it('a UTC value keeps UTC fields whatever the local zone', () => {
    const v = DateTime.utc(2025, 12, 31, 23, 59);
    // 31 December 2025 is a Wednesday, which is 3 in both weekday numberings; they part only on
    // Sunday.
    expect([v.year, v.month, v.day, v.hour, v.minute, v.dayOfWeek, v.weekday]).toEqual([
      2025, 12, 31, 23, 59, 3, 3,
    ]);
  });

  it('fromDate is local unless asked for UTC', () => {
    const d = new Date(Date.UTC(2025, 0, 1, 12));
    expect(DateTime.fromDate(d).isUtc).toBe(false);
    expect(DateTime.fromDate(d, { utc: true }).toIso8601String()).toBe('2025-01-01T12:00:00.000Z');
  });

  it('now follows the platform clock, so tests can fix the time', () => {
    // The cast relies on the tests running with a fake clock in the platform; a real one could not
    // be set.
    (platform.clock as FakeClock).setNowMs(Date.UTC(2025, 2, 30, 0, 59));
    expect(DateTime.now({ utc: true }).toIso8601String()).toBe('2025-03-30T00:59:00.000Z');
    expect(DateTime.now().isUtc).toBe(false);
  });

  // JavaScript's Date constructor reads years 0 to 99 as 1900 to 1999, so passing 42 straight
  // through would give 1942.
  it('years below 100 are not moved to the 1900s', () => {
    expect(DateTime.local(42, 1, 1).year).toBe(42);
    expect(DateTime.parse('0042-01-01').toIso8601String()).toBe('0042-01-01T00:00:00.000');
  });

  it('Sunday is day 0 of the week and day 7 of weekday', () => {
    const sunday = DateTime.local(2025, 3, 30);
    expect(sunday.dayOfWeek).toBe(0);
    expect(sunday.weekday).toBe(7);
  });
});

describe('DateTime across daylight-saving changes', () => {
  // 30 March 2025 is the spring change in Europe, 9 March in North America;
  // 26 October / 2 November the autumn one.
  it.each([
    [2025, 3, 28],
    [2025, 3, 7],
    [2025, 10, 24],
    [2025, 10, 31],
  ])('addDays from local midnight %i-%i-%i stays at midnight of the next days', (y, m, d) => {
    // Three steps from each start date cross the change: 28 March reaches the 29th, 30th and 31st.
    // A zone without a change on those dates must give the same result.
    const start = DateTime.local(y, m, d);
    for (let i = 1; i <= 3; i++) {
      const next = start.addDays(i);
      // UTC has no clock changes, so it serves as the plain calendar. A day past the month's end
      // rolls over: 31 October plus one is asked for as day 32 and gives 1 November.
      const expected = DateTime.utc(y, m, d + i);
      expect([next.month, next.day, next.hour, next.minute]).toEqual([
        expected.month,
        expected.day,
        0,
        0,
      ]);
      // Counts calendar days, so it stays i even when a day of 23 or 25 hours lies between.
      expect(next.epochDay - start.epochDay).toBe(i);
    }
  });

  it('add moves by the exact duration, so 24 hours is not always one calendar day', () => {
    const start = DateTime.local(2025, 3, 30);
    const plus24h = start.add(24 * 3600_000);
    const plusDay = start.addDays(1);
    // Where clocks go forward on 30 March the day lasts 23 hours, so adding 24 hours lands at
    // 01:00 on the 31st, while addDays lands at midnight. Elsewhere it is 24 and the two may
    // agree, hence the condition below.
    const hoursInDay = plusDay.differenceMs(start) / 3600_000;
    expect(hoursInDay).toBeGreaterThanOrEqual(23);
    expect(hoursInDay).toBeLessThanOrEqual(25);
    if (hoursInDay !== 24) expect(plus24h.equals(plusDay)).toBe(false);
    expect(plus24h.differenceMs(start)).toBe(24 * 3600_000);
  });

  it('dateOnly gives local midnight of the own calendar date', () => {
    const evening = DateTime.local(2025, 10, 26, 23, 15);
    expect(evening.dateOnly.toIso8601String()).toBe('2025-10-26T00:00:00.000');
    // The date is taken from the value's own UTC fields. Converting to local first would give 27
    // October in a zone ahead of UTC.
    const utcLate = DateTime.utc(2025, 10, 26, 23, 59);
    expect(utcLate.dateOnly.isUtc).toBe(false);
    expect(utcLate.dateOnly.toIso8601String()).toBe('2025-10-26T00:00:00.000');
  });
});

describe('DateTime comparison', () => {
  it('orders by microseconds inside one millisecond', () => {
    // Both values share one millisecond, so comparing epochMs alone would call them equal.
    const a = DateTime.parse('2025-01-01T00:00:00.000001Z');
    const b = DateTime.parse('2025-01-01T00:00:00.000002Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.compareTo(a)).toBe(0);
    expect([b, a].sort((x, y) => x.compareTo(y))).toEqual([a, b]);
  });

  it('compares instants, not kinds', () => {
    const utc = DateTime.utc(2025, 1, 1, 12);
    expect(utc.toLocal().compareTo(utc)).toBe(0);
  });

  it('fromEpochMs carries a fraction into microseconds', () => {
    const v = DateTime.fromEpochMs(1000.5, { utc: true });
    expect(v.epochMs).toBe(1000);
    expect(v.microsecond).toBe(500);
  });
});

describe('DateTime range', () => {
  // The last two rows lie one millisecond outside the bounds, so the limits themselves are exact.
  it.each([
    ['the last instant Date can hold', 8.64e15],
    ['a time stamp of 10^15 seconds', 1e18],
    ['infinity', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['a day before the earliest', DateTime.minEpochMs - 1],
    ['a day after the latest', DateTime.maxEpochMs + 1],
  ])('tryFromEpochMs gives none for %s, and fromEpochMs throws', (_name, ms) => {
    expect(DateTime.tryFromEpochMs(ms)).toBeNull();
    expect(() => DateTime.fromEpochMs(ms)).toThrow(RangeError);
  });

  it.each([
    ['the earliest', DateTime.minEpochMs],
    ['the latest', DateTime.maxEpochMs],
  ])('%s instant writes four-digit years that read back in both kinds', (_name, ms) => {
    // In local time the bounds shift by the zone's offset, and the year must still have four
    // digits: the earliest, 2 January of year 0 at midnight UTC, falls on 1 January in zones
    // behind UTC.
    for (const utc of [true, false]) {
      const value = DateTime.fromEpochMs(ms, { utc });
      const text = value.toIso8601String();
      expect(text).toMatch(/^\d{4}-/);
      expect(DateTime.parse(text).equals(value)).toBe(true);
    }
  });

  // The range is judged by the instant, not by the written fields: 00:30+01:00 on 1 January of
  // year 0 is 23:30 UTC the day before, and the last row falls in year 10000 in UTC.
  it.each([
    '0000-01-01T00:00:00.000Z',
    '9999-12-31T12:00:00.000Z',
    '0000-01-01T00:30+01:00',
    '9999-12-31T23:59:59.999-05:00',
  ])('refuses %s, whose instant lies outside the range', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });

  // These pairs cross the edges where a two-digit year could be mistaken for one in the 1900s, and
  // the turn of a century.
  it.each([
    ['0099-12-31T23:59:59.999Z', '0100-01-01T00:00:00.000Z'],
    ['0000-12-31T23:59:59.999Z', '0001-01-01T00:00:00.000Z'],
    ['1999-12-31T23:59:59.999Z', '2000-01-01T00:00:00.000Z'],
  ])('%s and %s lie a millisecond apart, each in its own year', (before, after) => {
    const a = DateTime.parse(before);
    const b = DateTime.parse(after);
    expect(b.epochMs - a.epochMs).toBe(1);
    expect([a.toIso8601String(), b.toIso8601String()]).toEqual([before, after]);
  });

  it('reads the edge dates that fall inside the range', () => {
    expect(DateTime.parse('0000-01-02T00:00:00.000Z').epochMs).toBe(DateTime.minEpochMs);
    expect(DateTime.parse('9999-12-31T00:00:00.000Z').epochMs).toBe(DateTime.maxEpochMs);
    // Local texts need room for the zone's offset: noon on 30 December 9999, twelve hours behind
    // UTC, is exactly the latest instant.
    expect(DateTime.parse('0000-01-03').year).toBe(0);
    expect(DateTime.parse('9999-12-30T12:00').year).toBe(9999);
  });

  it('refuses to build a value outside the range rather than hold a date that cannot be written', () => {
    expect(() => DateTime.local(10000, 1, 1)).toThrow(RangeError);
    expect(() => DateTime.utc(-1, 12, 31)).toThrow(RangeError);
    expect(() => DateTime.local(Number.NaN)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMs(DateTime.maxEpochMs).add(86_400_000)).toThrow(RangeError);
    expect(DateTime.tryLocal(10000, 1, 1)).toBeNull();
    expect(DateTime.tryLocal(2026, 3, 7)?.toIso8601String()).toBe('2026-03-07T00:00:00.000');
  });
});
