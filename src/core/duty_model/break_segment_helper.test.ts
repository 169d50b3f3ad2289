/*
 * Checks how a missing break is put into a duty's segment list and how a break that swallows trips
 * is shortened. Segments are written as short text specs, parsed by one helper and printed back by
 * another, so whole lists compare as plain strings. Object identity is tested too, because getting
 * the input list itself back is how a caller learns that nothing changed. The insertion tests also
 * read the captured log, which tells whether the duty fields or the parts supplied the break.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import { DutyPart, DutyPartKind } from './duty_part';
import type { CapturingLogger } from '../../platform/logger/capturing_logger';
import { platform } from '../../platform/platform';
import { BreakSegmentHelper, type BreakFields } from './break_segment_helper';

// "pax 06:30-09:00 A>B", "break 09:05-10:30 C>C"
function seg(spec: string): DaySegment {
  // Times may be empty or unpadded, as in "pax 9:45-11:30", and the places may be left out, which
  // gives empty strings. A spec of another shape throws, so a typing slip fails the test loudly.
  const m = /^(pax|special|break) (\S*)-(\S*)(?: (\S*)>(\S*))?$/.exec(spec);
  if (m === null) throw new Error(spec);
  return new DaySegment({
    kind: m[1] === 'break' ? DaySegmentKind.breakTime : (m[1] as DaySegmentKind),
    startTime: m[2],
    endTime: m[3],
    origin: m[4] ?? '',
    destination: m[5] ?? '',
  });
}
/**
 * Inverse of `seg` when places are given; without them the text still ends in a bare ">".
 */
const show = (list: readonly DaySegment[]) =>
  list.map(
    (s) =>
      `${s.kind === 'breakTime' ? 'break' : s.kind} ${s.startTime}-${s.endTime} ${s.origin}>${s.destination}`,
  );

const noBreak: Omit<BreakFields, 'segments'> = {
  breakComeBackLocation: '',
  breakComeBackTime: '',
  breakStartLocation: '',
  breakStartTime: '',
};

/**
 * The one-line lists expected below hold only while no earlier test's lines remain in the logger.
 */
const logLines = () => (platform.logger as CapturingLogger).linesTagged('[BreakHelper] ');

describe('ensureBreakSegment', () => {
  const trips = ['pax 07:00-09:30 A>B', 'pax 10:15-13:00 B>C'].map(seg);

  it('builds the break from the duty fields and puts it between the trips', () => {
    const result = BreakSegmentHelper.ensureBreakSegment({
      ...noBreak,
      breakStartTime: ' 09:30 ',
      breakComeBackTime: '10:15',
      breakStartLocation: ' Corven Quay ',
      breakComeBackLocation: 'Pellin Cross',
      segments: trips,
    });
    // The break starts at minute 570; the trips start at 420 and 615, so the first start not
    // before it is at index 1. The trimmed start location fills both ends, and the come-back
    // location is only a fallback.
    expect(show(result)).toEqual([
      'pax 07:00-09:30 A>B',
      'break 09:30-10:15 Corven Quay>Corven Quay',
      'pax 10:15-13:00 B>C',
    ]);
    expect(result[1].tfiUnmatched).toBe(false);
    expect(result[1].route).toBeNull();
    // The splice must work on a copy: `trips` is shared with the cases below.
    expect(trips).toHaveLength(2);
    expect(logLines()).toEqual(['[BreakHelper] Added break at index 1 from duty fields']);
  });

  // Covers the early returns. A lone start time is not enough for the duty fields, so the parts
  // are tried, and without any the input comes back.
  it.each([
    ['all break fields empty and no parts', { segments: trips }],
    ['only a start time', { segments: trips, breakStartTime: '09:30' }],
    [
      'a break part without an end',
      {
        segments: trips,
        parts: [
          new DutyPart({
            kind: DutyPartKind.breakPart,
            startTime: '12:05',
            endTime: '',
            origin: '',
            destination: '',
          }),
        ],
      },
    ],
    ['segments that already hold a break', { segments: [...trips, seg('break 09:30-10:15')] }],
    ['an empty list', { segments: [] }],
  ])('%s hands back the same list object', (_what, fields) => {
    const input: BreakFields = { ...noBreak, ...fields };
    expect(BreakSegmentHelper.ensureBreakSegment(input)).toBe(input.segments);
  });

  it('falls back to the break part, with "Break" for empty places', () => {
    const result = BreakSegmentHelper.ensureBreakSegment({
      ...noBreak,
      segments: ['pax 09:00-12:05 A>B', 'pax 12:45-15:00 B>C'].map(seg),
      parts: [
        new DutyPart({
          kind: DutyPartKind.firstPart,
          startTime: '09:00',
          endTime: '12:05',
          origin: 'A',
          destination: 'B',
        }),
        new DutyPart({
          kind: DutyPartKind.breakPart,
          startTime: '12:05',
          endTime: '12:45',
          origin: '',
          destination: '',
        }),
      ],
    });
    // With the duty fields empty, the search skips the first part and takes the break part. Its
    // start, 725, lies between the trip starts 540 and 765.
    expect(show(result)[1]).toBe('break 12:05-12:45 Break>Break');
    expect(logLines()).toEqual(['[BreakHelper] Added break at index 1 from parts']);
  });

  // Across midnight, 23:40 to 00:20 is 1420 to 20, so the search wants a start before 720 and not
  // before 20: 13:00 (780) fails and 00:25 (25) matches. In the unpadded case a text comparison
  // would put "9:45" after "11:30" and give index 0 instead of 1.
  it.each([
    [
      'a break across midnight goes before the first morning trip after it',
      '23:40',
      '00:20',
      ['pax 21:00-23:40', 'pax 13:00-14:00', 'pax 00:25-02:00'],
      2,
    ],
    [
      'a break after every trip start is appended',
      '10:00',
      '11:00',
      ['pax 07:00-09:00', 'pax 09:10-09:50'],
      2,
    ],
    [
      'unpadded hours compare as minutes',
      '11:30',
      '12:00',
      ['pax 9:45-11:30', 'pax 12:00-13:00'],
      1,
    ],
  ])('%s', (_what, start, end, specs, index) => {
    const result = BreakSegmentHelper.ensureBreakSegment({
      ...noBreak,
      breakStartTime: start,
      breakComeBackTime: end,
      segments: specs.map(seg),
    });
    expect(result[index].kind).toBe(DaySegmentKind.breakTime);
    expect(result[index].origin).toBe('Break');
  });
});

describe('normalizeBreakOverlaps', () => {
  it('shortens a break that swallows a trip to start when that trip ends', () => {
    const input = [
      'pax 06:30-09:00 A>B',
      'pax 09:05-09:40 B>C',
      'break 09:05-10:30 X>X',
      'pax 10:30-13:00 D>E',
    ].map(seg);
    const result = BreakSegmentHelper.normalizeBreakOverlaps(input, '06:00');
    expect(result).not.toBe(input);
    // The 09:05-09:40 trip lies wholly within the break, so its end and destination become the
    // break's start and origin. The destination comes from the next trip, which starts exactly at
    // the break's end.
    expect(show(result)[2]).toBe('break 09:40-10:30 C>D');
    expect(show(input)[2]).toBe('break 09:05-10:30 X>X');
  });

  it('keeps the break own destination when no trip follows it', () => {
    // This trip overlaps the break but starts before it, so it does not count as swallowed. The
    // empty report time makes the first start, 06:30, the day's origin.
    const input = ['pax 06:30-09:00 A>B', 'break 08:00-10:30 X>Y'].map(seg);
    expect(show(BreakSegmentHelper.normalizeBreakOverlaps(input, ''))).toEqual([
      'pax 06:30-09:00 A>B',
      'break 08:00-10:30 X>Y',
    ]);
    const swallowed = ['pax 08:10-09:00 A>B', 'break 08:00-10:30 X>Y'].map(seg);
    expect(show(BreakSegmentHelper.normalizeBreakOverlaps(swallowed, '07:00'))[1]).toBe(
      'break 09:00-10:30 B>Y',
    );
  });

  it('reads times before the report as after midnight', () => {
    const input = [
      'pax 22:00-23:50 A>B',
      'break 23:55-01:00 X>X',
      'pax 00:05-00:40 B>C',
      'pax 01:00-02:00 C>D',
    ].map(seg);
    // With the report at 1290, the break runs from 1435 to 1500 and the 00:05 trip from 1445 to
    // 1480. Without the added 1440 minutes the break would end before it starts and swallow
    // nothing.
    expect(show(BreakSegmentHelper.normalizeBreakOverlaps(input, '21:30'))[1]).toBe(
      'break 00:40-01:00 C>C',
    );
  });

  it.each([
    ['a list without breaks', ['pax 06:30-09:00', 'pax 09:05-09:40']],
    ['breaks that swallow nothing', ['pax 06:30-09:00', 'break 09:00-09:40', 'pax 09:40-11:00']],
    ['an empty list', []],
  ])('%s comes back as the same list object', (_what, specs) => {
    const input = specs.map(seg);
    // `toBe` is deliberate: an equal copy would look like a change to a caller testing identity.
    expect(BreakSegmentHelper.normalizeBreakOverlaps(input, '06:00')).toBe(input);
  });
});
