/*
 * Pins minutesLenient: hours times 60 plus minutes, with no upper limit, so "25:10" gives 1510.
 */
import { describe, expect, it } from 'vitest';
import { minutesLenient } from './time_readers';

describe('minutesLenient', () => {
  it.each([
    ['07:05', 425],
    ['7:5', 425],
    ['25:10', 1510],
    ['10:75', 675],
    ['08:30:00', 510],
    ['0830', 0],
    ['x:15', 15],
    ['07:xx', 420],
    ['', 0],
    [' 7 : 05 ', 425],
    ['+7:05', 425],
    ['-0:00', 0],
    ['0x1F:00', 0],
    ['7.5:00', 0],
  ])('%j gives %i, never failing', (text, minutes) => {
    // toBe tells 0 from -0, so "-0:00" must give plain 0.
    expect(minutesLenient(text)).toBe(minutes);
  });
});
