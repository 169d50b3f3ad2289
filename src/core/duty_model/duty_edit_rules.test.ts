/*
 * Checks the rules behind editing a duty by hand: reading a day type, numbering new rows,
 * placeholder parts, and deriving the parts from edited segments. Most cases build segments with
 * short helpers, pass them to computePartsFromSegments together with the current parts, and
 * compare the outcome as one line of text per part. The break decides the shape: without one there
 * is a single workout, with one there are parts around it. Times past midnight recur because clock
 * text alone does not put them in order.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, type DaySegmentFields } from './day_segment';
import { DutyPartKind, type DutyPart } from './duty_part';
import { DutyRecord } from './duty_record';
import { ImportedDutySet } from './imported_duty_set';
import { DateTime } from '../common';
import { latestEndingSegment } from './duty_parts_computer';
import {
  computePartsFromSegments,
  defaultManualParts,
  nextNegativeRowIndex,
  normalizeManualDayType,
} from './duty_edit_rules';

function seg(
  kind: DaySegmentKind,
  startTime: string,
  endTime: string,
  origin = 'Kilbrack Cross',
  destination = 'Harrowmere Quay',
  more: Partial<DaySegmentFields> = {},
): DaySegment {
  return new DaySegment({ kind, startTime, endTime, origin, destination, ...more });
}
/**
 * Passing undefined for a place lets the default of seg apply, so a case names places just where
 * they matter.
 */
const pax = (start: string, end: string, origin?: string, destination?: string) =>
  seg(DaySegmentKind.pax, start, end, origin, destination);
/**
 * Both ends of a break are at Ostry Bridge, a place that differs from the defaults, so a part that
 * takes its place from the break can be recognised.
 */
const brk = (start: string, end: string) =>
  seg(DaySegmentKind.breakTime, start, end, 'Ostry Bridge', 'Ostry Bridge');

/** "kind start-end origin>destination" for each part. */
const show = (parts: readonly DutyPart[] | null) =>
  parts?.map((p) => `${p.kind} ${p.startTime}-${p.endTime} ${p.origin}>${p.destination}`) ?? null;

describe('normalizeManualDayType', () => {
  // A range starting on Monday is type A even when it names Saturday or Sunday as its end. Unknown
  // and empty text also give A, so no input here is refused.
  it.each([
    ['MON-FRI', 'A'],
    ['monday-friday', 'A'],
    ['Saturday ', 'B'],
    [' sat', 'B'],
    ['b', 'B'],
    ['SUNDAY', 'C'],
    ['c', 'C'],
    ['mon-sun', 'A'],
    ['MON-SAT', 'A'],
    ['X', 'A'],
    ['', 'A'],
  ])('%j is day type %s', (text, expected) => {
    expect(normalizeManualDayType(text)).toBe(expected);
  });
});

describe('nextNegativeRowIndex', () => {
  // Just the row indexes vary. The other members are fillers the constructor needs.
  const setOf = (indexes: number[]) =>
    new ImportedDutySet({
      id: 'set',
      version: 1,
      fileName: '',
      sheetName: '',
      importedAt: DateTime.local(2025, 1, 1),
      depotCode: null,
      zoneCode: null,
      routeCodes: null,
      weekdayGroups: [],
      records: indexes.map((rawRowIndex) => new DutyRecord({ rawRowIndex })),
    });

  // Imported rows from 0 upwards do not push the result down, so the first new duty gets -1. Once
  // -3 is in use the next is -4, even though -1 and -2 are free.
  it.each([
    [[], -1],
    [[0, 5, 9], -1],
    [[3, 7], -1],
    [[4, -3, 2], -4],
  ])('with indexes %j in use a new duty gets %i, below all of them', (indexes, expected) => {
    expect(nextNegativeRowIndex([setOf(indexes)])).toBe(expected);
  });
});

describe('defaultManualParts', () => {
  it('a split duty gets placeholder parts around a midday break, others one workout', () => {
    // The three parts join without gaps, each starting at the minute the one before it ends.
    expect(show(defaultManualParts(true))).toEqual([
      'firstPart 00:00-12:00 TBD>TBD',
      'breakPart 12:00-14:00 TBD>TBD',
      'secondPart 14:00-23:59 TBD>TBD',
    ]);
    expect(show(defaultManualParts(false))).toEqual(['workout 00:00-23:59 TBD>TBD']);
  });
});

describe('latestEndingSegment', () => {
  it('an end past midnight counts as later than one before it', () => {
    const late = pax('23:10', '00:40');
    // 1020 equals 17:00 in minutes, the start of the first trip. Counted onward from there, 00:40
    // falls at 1480, after 23:00 at 1380, though as clock text it is the smallest.
    const chosen = latestEndingSegment([pax('17:00', '18:00'), late, pax('22:00', '23:00')], 1020);
    expect(chosen).toBe(late);
  });

  it('of two equal ends the later segment wins', () => {
    const second = pax('09:00', '10:00', 'Ostry Bridge');
    // Both trips end at 10:00, so the position in the list decides, and the later entry is
    // returned as the same object.
    expect(latestEndingSegment([pax('08:00', '10:00'), second], 480)).toBe(second);
  });
});

describe('computePartsFromSegments', () => {
  // Shared by the cases below as the parts a duty already has: the three placeholders meeting at
  // 12:00 and 14:00.
  const current = defaultManualParts(true);

  it('keeps the current parts when there are no segments, or only an empty break', () => {
    // Identity is checked: when nothing can be derived, the very same parts come back. A break
    // without a start time does not count as one.
    expect(computePartsFromSegments([], current)).toBe(current);
    expect(computePartsFromSegments([brk('', '13:00')], current)).toBe(current);
    expect(computePartsFromSegments([], null)).toBeNull();
  });

  it('without a break the workout runs to the latest end, past midnight included', () => {
    // The trip with the latest end stands in the middle of the list, so taking the last entry
    // would give 23:00 and Harrowmere Quay instead of 00:40 and Quenmoor Garage.
    const parts = computePartsFromSegments(
      [
        pax('17:00', '18:30', 'Kilbrack Cross', 'Ostry Bridge'),
        pax('23:10', '00:40', 'Ostry Bridge', 'Quenmoor Garage'),
        pax('21:00', '23:00', 'Ostry Bridge', 'Harrowmere Quay'),
      ],
      null,
    );
    expect(show(parts)).toEqual(['workout 17:00-00:40 Kilbrack Cross>Quenmoor Garage']);
  });

  it('a break over midnight puts 22:00 and 00:10 before it and 06:00 after it', () => {
    const parts = computePartsFromSegments(
      [
        pax('22:00', '23:30', 'Kilbrack Cross', 'Ostry Bridge'),
        brk('23:30', '00:30'),
        pax('00:10', '00:25', 'Ostry Bridge', 'Ostry Bridge'),
        pax('06:00', '07:15', 'Ostry Bridge', 'Harrowmere Quay'),
      ],
      null,
    );
    // The parts meet at the edges of the break: the second one starts at 00:30, when the break
    // ends, and not at 06:00 with its first trip. Its end, 07:15, is that of the last trip.
    expect(show(parts)).toEqual([
      'firstPart 22:00-23:30 Kilbrack Cross>Ostry Bridge',
      'breakPart 23:30-00:30 Ostry Bridge>Ostry Bridge',
      'secondPart 00:30-07:15 Ostry Bridge>Harrowmere Quay',
    ]);
  });

  it('a side of the break without trips keeps the current part, stretched to the break', () => {
    const parts = computePartsFromSegments(
      [brk('12:30', '13:15'), pax('13:20', '15:00', 'Ostry Bridge', 'Harrowmere Quay')],
      current,
    );
    // The first part keeps 00:00 and TBD from the current parts, but its end moves from 12:00 to
    // 12:30 and takes the break's place. The second part has a trip, so it ends with that trip at
    // 15:00, yet begins at 13:15 and not at 13:20.
    expect(show(parts)).toEqual([
      'firstPart 00:00-12:30 TBD>Ostry Bridge',
      'breakPart 12:30-13:15 Ostry Bridge>Ostry Bridge',
      'secondPart 13:15-15:00 Ostry Bridge>Harrowmere Quay',
    ]);
  });

  it('current parts without a first or second part give placeholder ones', () => {
    // The current parts hold a single workout, so there is no first or second part to stretch. The
    // outer ends come out as the placeholder values 00:00 and 23:59 with TBD.
    const parts = computePartsFromSegments([brk('12:30', '13:15')], defaultManualParts(false));
    expect(show(parts)).toEqual([
      'firstPart 00:00-12:30 TBD>Ostry Bridge',
      'breakPart 12:30-13:15 Ostry Bridge>Ostry Bridge',
      'secondPart 13:15-23:59 Ostry Bridge>TBD',
    ]);
  });

  it('without current parts a break alone gives only the break part', () => {
    // With null there is nothing to stretch, and no placeholders are made up for the missing
    // sides.
    expect(show(computePartsFromSegments([brk('12:30', '13:15')], null))).toEqual([
      'breakPart 12:30-13:15 Ostry Bridge>Ostry Bridge',
    ]);
  });

  it('a trip starting inside the break belongs to neither side', () => {
    const parts = computePartsFromSegments(
      [pax('09:00', '12:00'), brk('12:00', '13:00'), pax('12:30', '12:50')],
      null,
    );
    // The 12:30 trip starts between 12:00 and 13:00, so no second part arises from it. The first
    // part rests on the 09:00 trip alone.
    expect(parts?.map((p) => p.kind)).toEqual([DutyPartKind.firstPart, DutyPartKind.breakPart]);
  });
});
