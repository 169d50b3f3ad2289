/*
 * Pins the observable results of the stop-name matching helpers: raw names are reduced to
 * comparable words, pairs of names get a score from 0 to 1, and a stop list is judged for travel
 * direction. Clock-text parsing is checked separately. Normalised names are memoised in module
 * state that outlives a single test, so the last group fills that memo and then checks both its
 * size and later answers.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateDirectionBonus,
  nameSimilarity,
  normalizeStopName,
  normalizedNameMemoLimit,
  normalizedNameMemoSize,
  parseTimeToMinutes,
} from './stop_name_similarity';

describe('normalizeStopName', () => {
  it.each([
    ['Harbour Rd', 'harbour'],
    ['Harbour Road', 'harbour'],
    ['The Square', ''],
    ['Park-and-Ride', 'and ride'],
    ['  Mill (Upper)/Cross,  St. ', 'mill upper cross'],
    ["O'Brien's Bridge", "o'brien's bridge"],
  ])('%s normalises to "%s" (punctuation and stop words dropped, apostrophes kept)', (a, b) => {
    expect(normalizeStopName(a)).toBe(b);
  });
});

describe('nameSimilarity', () => {
  // Word order is ignored, and a leading match scores 0.9 even inside a word, as with oak and
  // Oakfield. Mill Cross against Mill Bridge shares one of three distinct words, giving 1/3. A
  // name made only of stop words normalises to nothing, so it scores 0 even against itself.
  it.each([
    ['Harbour Rd', 'Harbour Road', 1],
    ['Harbour', 'Harbour Terrace', 0.9],
    ['oak', 'Oakfield Way', 0.9],
    ['North Gate Ave', 'Gate North Park', 1],
    ['Mill Cross', 'Mill Bridge', 1 / 3],
    ['The Square', 'The Square', 0],
    ['Harbour', null, 0],
    ['', 'Harbour', 0],
    ['Harbour', '', 0],
    ['Kestrel', 'Brannow', 0],
  ])('%s against %s gives %d', (a, b, score) => {
    expect(nameSimilarity(a, b)).toBeCloseTo(score, 10);
  });
});

describe('parseTimeToMinutes', () => {
  // Hours past 23 are kept rather than wrapped: 25 * 60 + 10 = 1510.
  it.each([
    ['25:10:00', 1510],
    ['7:05', 425],
    ['00:00', 0],
    ['7', null],
    ['7:xx', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (text, minutes) => {
    expect(parseTimeToMinutes(text)).toBe(minutes);
  });
});

describe('calculateDirectionBonus', () => {
  const stops = ['Ostrel Quay South', null, 'Market Square', 'Wendry Walk', 'Brannow Heath'];
  // Wendry Walk and Wendry both resolve to index 3, and an equal position does not count as origin
  // first, so the bonus is 0.
  it.each([
    ['origin before destination', stops, 'Ostrel Quay', 'Brannow Heath', 1],
    ['destination first and origin later', stops, 'Brannow Heath', 'Ostrel Quay', 0],
    ['both on one stop', stops, 'Wendry Walk', 'Wendry', 0],
    ['only the destination found', stops, 'Kestrel Park', 'Brannow Heath', 0.5],
    ['neither found', stops, 'Kestrel Park', 'Velmora Garage', 0.25],
    ['an empty origin whatever the stops', stops, '  ', 'Brannow Heath', 0.25],
    ['no stops at all', [], 'Ostrel Quay', 'Brannow Heath', 0.25],
  ])('%s gives %d', (_, names, origin, destination, bonus) => {
    expect(calculateDirectionBonus(names, origin, destination)).toBe(bonus);
  });
});

describe('the memo of normalised names', () => {
  it('stays within its bound however many distinct names come from outside', () => {
    // The number keeps each name distinct after Road is dropped, so limit + 11 different names are
    // offered.
    for (let i = 0; i <= normalizedNameMemoLimit + 10; i++) normalizeStopName(`Stop ${i} Road`);
    expect(normalizedNameMemoSize()).toBeLessThanOrEqual(normalizedNameMemoLimit);
    // Answers stay right after it started again.
    expect(nameSimilarity('Harbour Rd', 'Harbour Road')).toBe(1);
  });

  // These keys exist on ordinary objects, so a memo lookup that reached inherited properties would
  // return something other than the normalised string.
  it.each(['__proto__', 'constructor', 'prototype'])('a name %s is a name like any other', (n) => {
    expect(normalizeStopName(n)).toBe(n);
    expect(nameSimilarity(n, n)).toBe(1);
    expect(nameSimilarity(n, 'Harbour')).toBe(0);
  });
});
