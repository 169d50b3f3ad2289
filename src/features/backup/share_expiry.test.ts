/*
 * Pins down the expiry rules and the clean-up of typed codes, using plain values without widgets.
 * The tables concentrate on the edges: the limits of the duration, units that divide evenly or
 * not, times just short of a full unit, and characters that cannot be seen.
 */
import { describe, expect, it } from 'vitest';
import {
  ExpiryUnit,
  expiryLine,
  expirySummary,
  expiryValidationError,
  normalizeShareCode,
  presetFields,
  totalMinutes,
} from './share_expiry';

describe('the expiry field', () => {
  // Each row gives the text, the unit, the total and the error, so parsing and validation are
  // checked together. The upper limit is tested in two units: 720 hours are 43200 minutes and
  // pass, while 721 are 43260 and fail. The twenty nines exceed the safe integer range and count
  // as no number.
  it.each([
    ['', ExpiryUnit.days, null, 'Enter a valid number'],
    ['0', ExpiryUnit.minutes, null, 'Enter a valid number'],
    ['9', ExpiryUnit.minutes, 9, 'Minimum 10 minutes'],
    ['10', ExpiryUnit.minutes, 10, null],
    ['31', ExpiryUnit.days, 44640, 'Maximum 30 days'],
    ['30', ExpiryUnit.days, 43200, null],
    ['720', ExpiryUnit.hours, 43200, null],
    ['721', ExpiryUnit.hours, 43260, 'Maximum 30 days'],
    ['7', ExpiryUnit.hours, 420, null],
    ['99999999999999999999', ExpiryUnit.days, null, 'Enter a valid number'],
  ])('%j %s is %s minutes: %s', (text, unit, total, error) => {
    expect(totalMinutes(text, unit)).toBe(total);
    expect(expiryValidationError(total)).toBe(error);
  });

  // The largest unit that divides evenly wins: 1440 reads as 1 day and not 24 hours. 90 is no
  // whole number of hours, so it stays in minutes.
  it.each([
    [30, ExpiryUnit.minutes, '30'],
    [60, ExpiryUnit.hours, '1'],
    [360, ExpiryUnit.hours, '6'],
    [1440, ExpiryUnit.days, '1'],
    [10080, ExpiryUnit.days, '7'],
    [43200, ExpiryUnit.days, '30'],
    [90, ExpiryUnit.minutes, '90'],
  ])('the preset %i shows %s %s', (minutes, unit, text) => {
    expect(presetFields(minutes)).toEqual({ unit, text });
  });

  // From a day upwards the remainder is given in hours: 3000 minutes are 2 days (2880) and 120
  // minutes, so "2 days 2 hours".
  it.each([
    [10, 'Expires in 10 minutes'],
    [60, 'Expires in 1 hour'],
    [90, 'Expires in 1 hour 30 min'],
    [150, 'Expires in 2 hours 30 min'],
    [1440, 'Expires in 1 day'],
    [1500, 'Expires in 1 day 1 hour'],
    [3000, 'Expires in 2 days 2 hours'],
    [10080, 'Expires in 7 days'],
  ])('%i minutes read %j', (m, text) => expect(expirySummary(m)).toBe(text));
});

// Months count from zero in the Date constructor, so 11 is December.
describe('the expiry line of a shown code', () => {
  // Local times in Dublin.
  const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 11, d, h, m, s);
  // Durations are rounded down, so 59 minutes 55 seconds read as 59 minutes. Below 24 hours the
  // hours are shown even across midnight; the "tomorrow" wording is considered from 24 hours on,
  // and then the calendar date decides.
  it.each([
    [
      'a few seconds short of an hour',
      at(1, 10),
      at(1, 10, 59, 55),
      'Expires in 59 minutes (Tuesday 01/12/2026)',
    ],
    [
      'a few seconds short of a day',
      at(1, 10),
      at(2, 9, 59, 55),
      'Expires in 23 hours (Wednesday 02/12/2026)',
    ],
    [
      'two hours, late in the evening',
      at(1, 22, 30),
      at(2, 0, 30),
      'Expires in 2 hours (Wednesday 02/12/2026)',
    ],
    [
      'a day and a bit, on tomorrow’s date',
      at(1, 8),
      at(2, 20),
      'Expires tomorrow (Wednesday 02/12/2026)',
    ],
    // 30 hours away falls on the day after tomorrow: not "tomorrow".
    [
      'a day and a bit, past tomorrow’s date',
      at(1, 22),
      at(3, 4),
      'Expires in 1 day (Thursday 03/12/2026)',
    ],
    [
      'a few seconds short of 7 days',
      at(1, 10),
      at(8, 9, 59, 55),
      'Expires in 6 days (Tuesday 08/12/2026)',
    ],
    // Seven days from New Year's Eve: day first, so never read as the 1st of July.
    [
      'a week from the last day of a year',
      new Date(2026, 11, 31, 9),
      new Date(2027, 0, 7, 9),
      'Expires in 7 days (Thursday 07/01/2027)',
    ],
  ])('%s', (_name, now, expires, line) => expect(expiryLine(expires, now)).toBe(line));
});

describe('a typed code', () => {
  // The escapes stand for characters that copied text can carry unseen, such as zero-width spaces,
  // direction marks and a variation selector. They are removed in the middle of a code as well as
  // at its ends.
  it.each([
    ['  abcd efgh jk ', 'ABCDEFGHJK'],
    ['ABCDEFGHJK', 'ABCDEFGHJK'],
    ['ab\tcd\nef', 'ABCDEF'],
    ['\u200bABCDE\u200cFGHJK\u200d', 'ABCDEFGHJK'],
    ['\ufeffabcde\u2060fghjk\u00ad', 'ABCDEFGHJK'],
    ['ABCDE\u00a0FGHJK\u202f\u3000', 'ABCDEFGHJK'],
    ['ABCDE\u200eFGHJK\u200f\ufe0f', 'ABCDEFGHJK'],
  ])('%j reads %j', (typed, code) => expect(normalizeShareCode(typed)).toBe(code));
});
