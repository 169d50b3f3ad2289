/*
 * Fixes the texts, colours and icons shown for a duty, as tables of input and expected output: day
 * type pills, the TFI badge, assignment types and piece durations. The helpers are called directly
 * with plain values, and only the TFI cases need segments built. Odd input has rows of its own,
 * since it must end in a default or null.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, dayTypeLabel } from '../duty_model';
import {
  assignmentTypeColor,
  assignmentTypeIcon,
  computeTfiStatus,
  dayTypeColor,
  dayTypePillCodes,
  dayTypePillLabel,
  durationBetween,
  formatPieceDuration,
  tfiBadgeColor,
  unverifiedBadgeText,
} from './duty_display_utils';

/**
 * Places and times are fixed because the cases vary only the kind and the trip id.
 */
const segment = (kind: DaySegmentKind, tripId: string | null = null) =>
  new DaySegment({
    kind,
    origin: 'A',
    destination: 'B',
    startTime: '08:00',
    endTime: '09:00',
    tripId,
  });

describe('day type pills', () => {
  // An unknown code comes back as it was given, "x" and not "X", in grey. " A" counts as unknown
  // because its space is kept.
  it.each([
    ['A', 'M\u2013F', 'blue'],
    ['b', 'Sat', 'purple'],
    ['C', 'Sun', 'orange'],
    [' A', ' A', 'grey'],
    ['x', 'x', 'grey'],
  ])('labels %j as %j in %s, upper-casing but never trimming', (code, label, color) => {
    expect(dayTypePillLabel(code)).toBe(label);
    expect(dayTypeColor(code)).toBe(color);
  });

  it('keeps the calendar label apart: hyphen and trimmed', () => {
    expect([dayTypeLabel(' a'), dayTypePillLabel('a')]).toEqual(['M-F', 'M\u2013F']);
  });

  // Here codes are trimmed, upper-cased and freed of blanks and repeats: " b", "A", "a" and ""
  // leave "A" and "B".
  it.each([
    [
      [' b', 'A', 'a', ''],
      ['A', 'B'],
    ],
    [[], []],
    [['', '  '], []],
  ])('shows the pills %j as %j', (codes, shown) => {
    expect(dayTypePillCodes(codes)).toEqual(shown);
  });
});

describe('computeTfiStatus', () => {
  const { pax, special, breakTime } = DaySegmentKind;
  // Only pax segments count, so a special with a trip changes nothing and a duty without pax has
  // no badge. Two of three with a trip give "(2/3)". An empty trip id is no match, but a single
  // space is one.
  it.each([
    [[], null],
    [[segment(breakTime), segment(special, 't1')], null],
    [[segment(pax, 't1'), segment(pax, 't2'), segment(pax)], 'TFI (2/3)'],
    [[segment(pax, 't1'), segment(breakTime)], 'TFI \u2713'],
    [[segment(pax, '')], 'TFI \u2717'],
    [[segment(pax, ' ')], 'TFI \u2713'],
  ])('reads %#: %j', (segments, status) => {
    expect(computeTfiStatus(segments)).toBe(status);
  });

  it.each([
    ['TFI \u2713', 'green'],
    ['TFI (3/5)', 'orange'],
    ['TFI \u2717', 'grey'],
  ])('colours %j %s', (status, color) => {
    expect(tfiBadgeColor(status)).toBe(color);
  });

  it.each([
    [0, 'Unverified'],
    [3, 'Unverified (3)'],
  ])('reads %i open issues as %j', (count, text) => {
    expect(unverifiedBadgeText(count)).toBe(text);
  });
});

describe('assignment types', () => {
  // "Annual_leave" differs only in case and still gets the default, as does "__proto__", which
  // must not find an inherited member.
  it.each([
    ['spare', 'swap_horiz', 'blue'],
    ['normal_duty', 'work', 'blue'],
    ['Annual_leave', 'work', 'blue'],
    ['annual_leave', 'beach_access', 'green'],
    ['sick_leave', 'local_hospital', 'red'],
    ['__proto__', 'work', 'blue'],
  ])('shows %j with %s in %s, codes compared exactly', (code, icon, color) => {
    expect(assignmentTypeIcon(code)).toBe(icon);
    expect(assignmentTypeColor(code)).toBe(color);
  });
});

describe('durationBetween', () => {
  // An end before its start gains one day: 23:30 to 00:15 is 15 - 1410 + 1440 = 45. Only one day
  // is added, so 30:00 to 02:00 stays at 120 - 1800 + 1440 = -240. Hours past 24 are read as they
  // stand, but 48:00 gives null. Seconds are dropped.
  it.each([
    ['23:30', '00:15', 45],
    ['08:00', '08:00', 0],
    ['8:00:30', '9:00', 60],
    ['24:10', '25:00', 50],
    ['30:00', '02:00', -240],
    [' 06:05 ', '14:20', 495],
    ['48:00', '49:00', null],
    ['08:60', '09:00', null],
    ['08.00', '09:00', null],
    ['', '09:00', null],
  ])('from %j to %j is %j minutes', (start, end, minutes) => {
    expect(durationBetween(start, end)).toBe(minutes);
  });

  // Minutes are padded to two digits only behind an hour: 485 is 8 × 60 + 5, hence "8h 05m".
  it.each([
    [45, '45m'],
    [60, '1h 00m'],
    [485, '8h 05m'],
  ])('writes %i minutes as %j', (minutes, text) => {
    expect(formatPieceDuration(minutes)).toBe(text);
  });
});
