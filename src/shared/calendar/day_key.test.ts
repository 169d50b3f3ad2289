/*
 * Checks that day keys name real days and that the one-year window includes both of its ends.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyYearsFrom, isDayKey, isDayKeyWithinAYearOf } from './day_key';

describe('day keys', () => {
  // Full-width digits fail because `\d` matches ASCII digits only, and the key with a trailing
  // space fails on the end anchor.
  it.each<[string, boolean]>([
    ['2027-01-31', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-00-10', false],
    ['0099-03-01', true],
    ['2027-1-05', false],
    ['2027-01-05 ', false],
    ['２０２７-01-05', false],
  ])('%s is a real day: %s', (text, real) => {
    expect(isDayKey(text)).toBe(real);
  });

  // Noon of 15 March 2027, and of 29 February 2028, in UTC.
  const march = Date.UTC(2027, 2, 15, 12);
  // The 29th does not exist a year away on either side, so Date rolls 2027-02-29 and 2029-02-29
  // over to 1 March, which makes the window 2027-03-01 to 2029-03-01.
  const leap = Date.UTC(2028, 1, 29, 12);

  it.each<[string, number, boolean]>([
    ['2026-03-15', march, true],
    ['2026-03-14', march, false],
    ['2028-03-15', march, true],
    ['2028-03-16', march, false],
    ['1900-01-01', march, false],
    ['2027-02-30', march, false],
    // A year from 29 February is 1 March.
    ['2027-03-01', leap, true],
    ['2027-02-28', leap, false],
    ['2029-03-01', leap, true],
    ['2029-03-02', leap, false],
  ])('%s lies within a year of the day: %s', (text, at, within) => {
    expect(isDayKeyWithinAYearOf(text, at)).toBe(within);
  });

  it('counts whole years from the day', () => {
    expect(dayKeyYearsFrom(march, -1)).toBe('2026-03-15');
    expect(dayKeyYearsFrom(leap, 1)).toBe('2029-03-01');
  });
});
