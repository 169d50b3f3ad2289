/*
 * Pins the name order from two sides: a table of lists sorted as a caller would sort them, and a
 * walk over each pair of some near-equal names. The 20-digit row lies past what a float holds
 * exactly, so its neighbours only sort right when digits are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { compareNatural } from './natural_order';

describe('the order of names a driver reads', () => {
  it.each([
    [
      ['WA10', 'WA2', 'WA1', 'WA19', 'WA11'],
      ['WA1', 'WA2', 'WA10', 'WA11', 'WA19'],
    ],
    [
      ['101', '99', '1010', '9'],
      ['9', '99', '101', '1010'],
    ],
    [
      ['12/10', '12/5', '3/05X', '12/05'],
      ['3/05X', '12/05', '12/5', '12/10'],
    ],
    [
      ['QC2', 'QB10', 'QC1', 'Q'],
      ['Q', 'QB10', 'QC1', 'QC2'],
    ],
    [
      ['007', '7', '07'],
      ['007', '07', '7'],
    ],
    [
      ['', 'A', '1'],
      ['', '1', 'A'],
    ],
    [
      ['99999999999999999999', '100000000000000000000', '99999999999999999998'],
      ['99999999999999999998', '99999999999999999999', '100000000000000000000'],
    ],
  ])('sorts %j as %j', (names, sorted) => {
    expect([...names].sort(compareNatural)).toEqual(sorted);
  });

  // "WA1" and "WA01" are equal as numbers, so plain text must settle them: "0" sorts before "1",
  // giving "WA01" first and not a tie.
  it('is a total order: antisymmetric, and zero only for the same name', () => {
    const names = ['WA1', 'WA01', 'wa1', '1', '01', 'A1B2', 'A01B2', 'A1B02', ''];
    for (const a of names) {
      for (const b of names) {
        // Added rather than negated, because toBe tells 0 from -0 when a name meets itself.
        expect(Math.sign(compareNatural(a, b)) + Math.sign(compareNatural(b, a))).toBe(0);
        expect(compareNatural(a, b) === 0).toBe(a === b);
      }
    }
  });
});
