/*
 * Pins how differently written zone codes fold into one label, number and sort key, and the list
 * order that follows from them.
 */
import { describe, expect, it } from 'vitest';
import { compareZones, zoneLabel, zoneNumber, zoneSortKey } from './zone_utils';

describe('zoneLabel', () => {
  it.each([
    [' z3 ', 'Zone 3'],
    ['Z03', 'Zone 3'],
    ['ZONE3', 'Zone 3'],
    ['Zone 3', 'Zone 3'],
    ['3', 'Zone 3'],
    ['Z0', 'Other'],
    ['', 'Other'],
    ['no zone', 'Other'],
    ['other', 'Other'],
    ['82', 'Route 82'],
    ['Z82', 'Zone 82'],
    ['uni', 'Universal & School Runs'],
    [' Airport ', 'Airport'],
  ])('labels %j as %j, never dropping a numbered zone into a name', (code, label) => {
    expect(zoneLabel(code)).toBe(label);
  });
});

describe('zoneNumber and zoneSortKey', () => {
  // "Z0" and "" take the last key because their label is "Other"; "82" has no number but a label
  // of its own, so it sorts with the named codes.
  it.each([
    ['Z12', 12, 12],
    ['ZONE 7', 7, 7],
    ['UNI', null, 536870912],
    ['82', null, 536870912],
    ['Z0', null, 1073741824],
    ['', null, 1073741824],
    ['Airport', null, 536870912],
  ])('%j has number %j and sorts at %j', (code, number, key) => {
    expect(zoneNumber(code)).toBe(number);
    expect(zoneSortKey(code)).toBe(key);
  });
});

describe('compareZones', () => {
  it('puts numbered zones first by number, named codes by label, Other last', () => {
    // "82" precedes "UNI" because their keys tie and the labels decide: "Route 82" comes before
    // "Universal & School Runs".
    const sorted = ['OTHER', 'Z10', 'UNI', 'Z2', '82'].sort(compareZones);
    expect(sorted).toEqual(['Z2', 'Z10', '82', 'UNI', 'OTHER']);
  });

  it('sorts Z10 after Z9 (numbers, not text)', () => {
    expect(compareZones('Z10', 'Z9')).toBeGreaterThan(0);
  });

  it('treats codes of one zone written differently as equal', () => {
    expect(compareZones('Z3', 'ZONE 3')).toBe(0);
  });
});
