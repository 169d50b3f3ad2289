/*
 * Runs one table of texts through five readers and compares each result with its column. The rows
 * are the reference for where the rules part, so a changed cell means a changed rule for that
 * reader's callers. A second test walks the same table for the relation between strict and
 * rounding readings, and a last one covers absent text, which a table of strings cannot hold.
 */
import { describe, expect, it } from 'vitest';
import {
  clockTimeDisplay,
  clockTimeKey,
  minutesLenient,
  minutesRoundingSeconds,
  minutesStrict,
} from './time_readers';

/**
 * Every time reader on the same inputs, side by side, so that their different rules stay
 * visible: the import's lenient minutes, the breakdown's rounding minutes, the template's and
 * annotation's strict minutes, the stop span's clock key and the annotation's clock display.
 * `null` is "unreadable".
 */
const table: [
  text: string,
  lenient: number,
  rounding: number | null,
  strict: number | null,
  key: string | null,
  display: string,
][] = [
  ['06:15', 375, 375, 375, '06:15', '06:15'],
  ['7:05', 425, 425, 425, '07:05', '07:05'],
  [' 07:05 ', 425, 425, 425, '07:05', '07:05'],
  ['06:29:29', 389, 389, 389, '06:29', '06:29'],
  ['06:29:30', 389, 390, 389, '06:29', '06:29'],
  ['23:59:59', 1439, 1440, 1439, '23:59', '23:59'],
  ['25:10', 1510, 1510, 1510, '01:10', '01:10'],
  ['25:10:00', 1510, 1510, 1510, '01:10', '01:10'],
  ['47:59', 2879, 2879, 2879, '23:59', '23:59'],
  ['47:59:30', 2879, 2879, 2879, '23:59', '23:59'],
  ['24:41:75', 1481, null, null, '00:41', '00:41'],
  ['06:29:60', 389, null, null, '06:29', '06:29'],
  ['06:29:59', 389, 390, 389, '06:29', '06:29'],
  ['48:00', 2880, null, null, '00:00', '00:00'],
  ['12:60', 780, null, null, '12:60', '12:60'],
  ['10:75', 675, null, null, '10:75', '10:75'],
  ['7:5', 425, null, null, null, '7:5'],
  ['7.05', 0, null, null, null, '7.05'],
  ['0705', 0, null, null, null, '0705'],
  ['07:05pm', 420, 425, null, '07:05', '07:05'],
  ['07:05:3', 425, 425, null, '07:05', '07:05'],
  ['123:45', 7425, null, null, null, '123:45'],
  [' 8 : 30', 510, null, null, null, '8 : 30'],
  ['-1:30', -30, null, null, null, '-1:30'],
  ['x:30', 30, null, null, null, 'x:30'],
  ['', 0, null, null, null, ''],
  ['workout', 0, null, null, null, 'workout'],
];

describe('time readers side by side', () => {
  it.each(table)(
    '%j reads lenient %j, rounding %j, strict %j, clock key %j, display %j',
    (text, lenient, rounding, strict, key, display) => {
      // A bad piece counts as 0 without spoiling the other: "07:05pm" keeps 7 hours and loses
      // "05pm", giving 420, while "x:30" gives 30.
      expect(minutesLenient(text)).toBe(lenient);
      // Text after the time is ignored, but seconds that were matched must be in range: "07:05pm"
      // gives 425, "24:41:75" gives none.
      expect(minutesRoundingSeconds(text)).toBe(rounding);
      expect(minutesStrict(text)).toBe(strict);
      expect(clockTimeKey(text)).toBe(key);
      expect(clockTimeDisplay(text)).toBe(display);
    },
  );

  it('keeps the one invariant they share: a strict reading is the rounding reading without seconds', () => {
    for (const [, , rounding, strict] of table) {
      // Rows without a strict reading prove nothing here, as the rounding reader may still read
      // them.
      if (strict === null) continue;
      // "23:59:59" shows the step of one (1439 and 1440); "47:59:30" stays equal because of the
      // cap at 2879.
      expect(rounding === strict || rounding === strict + 1).toBe(true);
    }
  });

  it('gives none for an absent text to the readers that take one', () => {
    expect(minutesRoundingSeconds(null)).toBeNull();
    expect(minutesStrict(undefined)).toBeNull();
    expect(clockTimeKey(null)).toBeNull();
  });
});
