/*
 * Covers how the duty browser's search text is cut into parts and how each part is matched against
 * a duty. The matcher cases build their query through parse, with the part under test placed after
 * the right number of slashes, so parsing is exercised along the way. Later blocks cover the
 * combined check, the plain route search and a garage's starting text.
 */
import { describe, expect, it } from 'vitest';
import { DutySearchQuery, defaultGarageQuery } from './duty_search_query';

describe('DutySearchQuery.parse', () => {
  // Pieces past the third are dropped from the parts but stay in raw, and a missing piece becomes
  // an empty string.
  it.each([
    ['  Quenmoor/Z3/Sat ', 'quenmoor', 'z3', 'sat'],
    ['quenmoor/z3/sat/extra/more', 'quenmoor', 'z3', 'sat'],
    ['/12', '', '12', ''],
    ['morrowick/', 'morrowick', '', ''],
  ])('%j is structured: garage %j, zone or duty %j, day type %j', (text, garage, zd, dayType) => {
    const q = DutySearchQuery.parse(text);
    expect([q.garage, q.zoneOrDuty, q.dayType]).toEqual([garage, zd, dayType]);
    expect(q.raw).toBe(text.trim().toLowerCase());
    expect(q.isStructured).toBe(true);
  });

  it('keeps a text without a slash plain, for the browser’s own substring search', () => {
    const q = DutySearchQuery.parse('  Ostrel QUAY ');
    expect([q.garage, q.zoneOrDuty, q.dayType, q.raw]).toEqual([null, '', '', 'ostrel quay']);
    expect(q.isStructured).toBe(false);
  });
});

describe('DutySearchQuery matchers', () => {
  // As a plain substring z3 is not in z13; it matches once the leading z is cut from both, leaving
  // 3 inside 13. A lone z is cut to nothing, which must not match UNI.
  it.each([
    // zone-or-duty, zone code, matches
    ['3', 'Z3', true],
    ['3', 'Z13', true],
    ['3', 'Z30', true],
    ['z3', 'Z3', true],
    ['z3', 'Z13', true],
    ['z3', 'Z30', true],
    ['z3', 'UNI', false],
    ['z', 'Z3', true],
    ['z', 'UNI', false],
    ['', 'UNI', true],
  ])('zone part %j against zone %j: %j', (part, zone, matches) => {
    expect(DutySearchQuery.parse(`/${part}`).zoneMatches(zone)).toBe(matches);
  });

  // Digits match from the front of the displayed number, so 5 finds 512 but not 105.
  it.each([
    ['5', '5', true],
    ['5', '005', true],
    ['5', 'D005', true],
    ['5', '512', true],
    ['5', '105', false],
    ['z5', '5', false],
    ['12', '1012', true],
    ['', '105', true],
  ])('duty part %j against duty %j: %j', (part, duty, matches) => {
    expect(DutySearchQuery.parse(`/${part}`).dutyNumberMatches(duty)).toBe(matches);
  });

  // Words in the day-type table compare by code. The word weekend has none, so it falls back to a
  // substring test on the duty's own text.
  it.each([
    ['sat', 'B', true],
    ['saturday', 'b', true],
    ['m\u2013f', 'A', true],
    ['weekdays', 'C', false],
    ['weekend', 'B', false],
    ['weekend', 'Weekend extra', true],
    ['sun', 'Sunday', true],
    ['', 'B', true],
  ])('day part %j against day type %j: %j', (part, dayType, matches) => {
    expect(DutySearchQuery.parse(`//${part}`).dayTypeMatches(dayType)).toBe(matches);
  });

  it.each([
    ['quen', 'Quenmoor', true],
    ['moor', 'Wexmoor', true],
    ['kel', 'Quenmoor', false],
    ['', 'Quenmoor', true],
  ])('garage part %j against %j: %j', (part, garage, matches) => {
    expect(DutySearchQuery.parse(`${part}/`).garageMatches(garage)).toBe(matches);
  });

  describe('a search text of garage, zone, duty number and day type', () => {
    const duty = {
      garageName: 'Quenmoor',
      zoneCode: 'Z3',
      dutyNumber: '512',
      dayTypes: ['A', 'B'],
    };

    // Zone and duty number are alternatives: 5 is not in Z3 but starts 512, while z7 fails both.
    it.each([
      ['Quenmoor/Z3/Sat', true],
      ['quen/5/b', true],
      ['quen/512', true],
      ['quen/3/weekday', true],
      ['quen/3/sun', false],
      ['wexmoor/3/sat', false],
      ['quen/z7', false],
      ['/', true],
    ])('%j admits the duty: %j', (text, admits) => {
      expect(DutySearchQuery.parse(text).admits(duty)).toBe(admits);
    });
  });
});

describe('a route named in a plain search', () => {
  // The space after route is optional, but what follows must be a single word, compared whole: 12a
  // does not match 12.
  it.each([
    ['route 12', '12', true],
    ['  Route  12A ', '12a', false],
    ['route12', '12', true],
    ['route', null, false],
    ['route 12 x', null, false],
    ['routes 12', null, false],
    ['garage/route 12', null, false],
  ])('%j names %j', (text, word, on12) => {
    const query = DutySearchQuery.parse(text);
    expect(query.routeWord).toBe(word);
    expect(query.namesRouteOf([' 12 ', null, '7'])).toBe(on12);
  });
});

describe('defaultGarageQuery', () => {
  // A code that yields no garage name becomes the search text itself.
  it.each([
    ['005', 'Quenmoor/'],
    [' q ', 'Quenmoor/'],
    ['099', '099/'],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
  ])('starts the search for garage %j with %j', (code, text) => {
    expect(defaultGarageQuery(code)).toBe(text);
  });
});
