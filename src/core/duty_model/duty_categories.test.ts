/*
 * Checks the small rules for library duties and worked days, mostly as tables of inputs and
 * expected results. The label and parsing cases need no clock, while the attribution and
 * date-window cases pass a fixed "now" so that the results do not depend on the day of the run.
 * Two cases depend on the time zone of the process and are laid out for Dublin and New York.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import {
  attributionLabel,
  canCommentOn,
  canReportDutyOn,
  dutyCategoryLabel,
  isSpecialDuty,
  parseWeekdays,
  weekdaysLabel,
} from './duty_categories';

describe('parseWeekdays', () => {
  // The range is tested before the fraction is cut: 6.5 passes and becomes 6, but 7.9 is above 7
  // and is dropped, not turned into 7. The text '3' is no number and is skipped, and a list with
  // no usable day gives null, not an empty list.
  it.each([
    [
      [5, 1, 1, 6.5, 7.9, 0, 8, '3', null],
      [1, 5, 6],
    ],
    [
      [7, 1.2],
      [1, 7],
    ],
    [[], null],
    [[0, 9, 'Mon'], null],
    ['1,3', null],
    [{ 0: 1 }, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseWeekdays(value)).toEqual(expected);
  });
});

describe('weekdaysLabel', () => {
  // Invalid days are removed before the names are counted, so [9, 2] leaves one name and reads
  // "Tue only". Repeats collapse as well, as in [3, 1, 3].
  it.each([
    [[6], 'Sat only'],
    [[3, 1, 3], 'Mon, Wed'],
    [[7, 1], 'Mon, Sun'],
    [[9], null],
    [[9, 2], 'Tue only'],
    [[], null],
    [null, null],
  ])('%j gives %j', (days, expected) => {
    expect(weekdaysLabel(days)).toBe(expected);
  });
});

describe('dutyCategoryLabel', () => {
  // A known category wins over the zone, so 'special' in UNI stays "Special". 'schools' is not an
  // exact key and falls through to the zone, which must match "UNI" in case too.
  it.each([
    [' School ', null, 'School run'],
    ['universal', 'Z1', 'Universal'],
    ['PRIVATE', null, 'Private hire'],
    ['special', 'UNI', 'Special'],
    ['schools', 'UNI', 'Universal'],
    ['schools', 'Z3', null],
    [null, 'UNI', 'Universal'],
    [null, 'uni', null],
    [null, null, null],
  ])('category %j in zone %j gives %j', (category, zone, expected) => {
    expect(dutyCategoryLabel(category, zone)).toBe(expected);
  });
});

describe('isSpecialDuty', () => {
  // The roster needs an 8, two more digits, a slash and a digit, with blanks allowed around the
  // slash. Nothing is required after that, so '812/3B' counts, while '81/3' is a digit short. The
  // duty type must begin with a special word, which is why 'Regular special' does not count.
  it.each([
    [null, '812/3', true],
    ['Regular', ' 812 / 3 ', true],
    ['Regular', '812/3B', true],
    [null, '712/3', false],
    ['SCHOOL runs', '712/3', true],
    ['  Private hire', null, true],
    ['Universal', null, true],
    ['Regular special', '401/2', false],
    [null, '8123', false],
    [null, '81/3', false],
    [null, null, false],
  ])('duty type %j, roster %j: %s', (dutyType, roster, expected) => {
    expect(isSpecialDuty(dutyType, roster)).toBe(expected);
  });
});

describe('attributionLabel', () => {
  const now = DateTime.local(2025, 6, 15, 12);

  // A name with an "@" is treated as an address and not shown. "duty bills" fails the word
  // boundary after "bill" and is taken as an ordinary name. The year appears just when it differs
  // from that of "now", as for 20 Nov 2024.
  it.each([
    [null, null, null],
    [null, 'oisin.brack@velmora.example', 'Shared anonymously'],
    [null, '  ', 'Shared anonymously'],
    [null, ' Oisín Brack ', 'Shared by Oisín Brack'],
    [null, 'Duty bill', 'From the duty bill'],
    [null, 'duty bills of 2024', 'Shared by duty bills of 2024'],
    [DateTime.local(2025, 3, 2, 9), 'PREVIOUS   DUTY\tBILL', 'From the duty bill · 2 Mar'],
    [
      DateTime.local(2024, 11, 20, 9),
      'Previous duty bill (autumn)',
      'From the duty bill · 20 Nov 2024',
    ],
    [DateTime.local(2025, 3, 2, 9), null, 'Shared anonymously · 2 Mar'],
  ])('published %s by %j: %j', (publishedAt, name, expected) => {
    expect(attributionLabel(publishedAt, name, now)).toBe(expected);
  });

  it('the short date is the local day of a UTC publish time', () => {
    // 23:30 UTC on 1 July is already 2 July in Dublin (summer time), still 1 July in New York.
    const publishedAt = DateTime.utc(2025, 7, 1, 23, 30);
    // TZ must be one of these two zones. With another value the lookup gives undefined and the
    // expected text cannot match.
    const dayByZone: Record<string, number> = { 'Europe/Dublin': 2, 'America/New_York': 1 };
    const localDay = dayByZone[process.env.TZ ?? ''];
    expect(attributionLabel(publishedAt, 'Ann', now)).toBe(`Shared by Ann · ${localDay} Jul`);
  });
});

describe('canReportDutyOn', () => {
  const now = DateTime.local(2025, 3, 30, 10);
  // Days are compared, not moments: midnight today lies ten hours before "now" and is still
  // allowed.
  it.each([
    [DateTime.local(2025, 3, 29, 23, 59), false],
    [DateTime.local(2025, 3, 30, 0, 0), true],
    [DateTime.local(2025, 3, 30, 23, 59), true],
    [DateTime.local(2026, 1, 1), true],
  ])('%s: %s', (date, expected) => {
    expect(canReportDutyOn(date, now)).toBe(expected);
  });
});

describe('canCommentOn', () => {
  it.each([
    ['today', 0, true],
    ['yesterday', -1, true],
    ['the day before yesterday', -2, true],
    ['three days ago', -3, false],
    ['tomorrow', 1, false],
  ])('a day worked %s: %s', (_label, offset, expected) => {
    const now = DateTime.local(2025, 6, 15, 21, 45);
    // The worked time is 05:00 and "now" is 21:45, so counting elapsed hours from the raw times
    // would differ from counting between midnights. Three days back gives 3, which is no longer
    // below the limit of 3.
    expect(canCommentOn(now.dateOnly.addDays(offset).add(3_600_000 * 5), now)).toBe(expected);
  });

  it('three calendar days over the spring change (71 hours) are still open, 72 hours are not', () => {
    // Dublin's clocks go forward on 30 March 2025, New York's on 9 March.
    const spans = [
      [DateTime.local(2025, 3, 28, 8), DateTime.local(2025, 3, 31, 6)],
      [DateTime.local(2025, 3, 7, 8), DateTime.local(2025, 3, 10, 6)],
    ].map(([day, now]) => ({
      day,
      now,
      hours: now.dateOnly.differenceMs(day.dateOnly) / 3_600_000,
    }));
    // In each of the two zones one span crosses the clock change and the other does not, so the
    // sorted pair is the same in both.
    expect(spans.map((s) => s.hours).sort()).toEqual([71, 72]);
    // 71 hours divided by 24 is about 2.96, cut to 2 and still open. 72 hours gives exactly 3 and
    // is closed.
    for (const { day, now, hours } of spans) expect(canCommentOn(day, now)).toBe(hours === 71);
  });

  it('a UTC time counts by its local day', () => {
    const now = DateTime.local(2025, 6, 15, 12);
    expect(canCommentOn(now.toUtc(), now)).toBe(true);
  });
});
