/*
 * Checks the reading and writing of day-first dates against fixed pairs of text and date key, with
 * a list of texts that must be refused rather than read as some nearby day.
 */
import { describe, expect, it } from 'vitest';
import { formatDayFirst, parseDayFirst } from './day_first_date';

describe('dates typed day first', () => {
  it.each([
    ['08/01/2027', '2027-01-08'],
    ['8/1/2027', '2027-01-08'],
    ['08012027', '2027-01-08'],
    [' 08.01.2027 ', '2027-01-08'],
    ['8-1-2027', '2027-01-08'],
    ['31/12/2026', '2026-12-31'],
    ['29/02/2028', '2028-02-29'],
  ])('reads %j as %s', (text, key) => {
    expect(parseDayFirst(text)).toBe(key);
    // Formatting pads to "08/01/2027", so the way back takes the separator pattern even when the
    // typed text was the bare "08012027".
    expect(parseDayFirst(formatDayFirst(key))).toBe(key);
  });

  it.each([
    ['an American month-first date', '01/31/2027'],
    ['a day no month has', '32/01/2027'],
    ['30 February', '30/02/2028'],
    ['29 February of a common year', '29/02/2027'],
    ['31 April', '31/04/2027'],
    ['month 0', '08/00/2027'],
    ['a date key', '2027-01-08'],
    ['seven digits', '8012027'],
    ['a year of two digits, still being typed', '8/1/20'],
    ['words', 'next Monday'],
    ['nothing', ''],
  ])('refuses %s (%j)', (_name, text) => {
    expect(parseDayFirst(text)).toBeNull();
  });

  it('writes a date key day first', () => {
    expect(formatDayFirst('2027-01-04')).toBe('04/01/2027');
  });
});
