/*
 * Runs RematchService's static functions on small hand-built duties and reads the outcome from the
 * same objects. Picks, exclusions and deletions change `newSegments` of the previews passed in, so
 * those tests look at `previews[0]` after the call. They are addressed by text keys of the form
 * `duty:preview`, both counted from 0, and most tests mix in keys that must have no effect. The
 * note, date and list functions return their result instead, and the date tests set the test
 * platform's clock first.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../../platform/platform';
import type { TestPlatform } from '../../../testing/test_platform';
import { DaySegment, DaySegmentKind } from '../../models/day_segment';
import type { RematchPreviewItem, RematchSegmentPreview } from '../../models/rematch_preview';
import { DateTime } from '../../utils/date_time';
import { RematchService } from './rematch_service';

/**
 * Apart from the trip id, only the origin differs between segments, so it serves as the mark by
 * which a test tells where a segment came from.
 */
const seg = (name: string, tripId: string | null = null) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: name,
    destination: 'Brannow Heath',
    startTime: '08:00',
    endTime: '08:24',
    tripId,
  });

/**
 * The trip id tells which option was taken: option 0 of a preview carries OPT-A, option 1 OPT-B.
 */
const option = (tripId: string) => ({
  departureTime: '08:00:00',
  arrivalTime: '08:24:00',
  origin: 'Ostrel Quay South',
  destination: 'Brannow Heath',
  headsign: 'Brannow Heath',
  score: 0.3,
  segment: seg('picked', tripId),
});

/** A duty whose segment previews sit at the given positions of a list of `length` segments. */
function duty(length: number, indices: number[]): RematchPreviewItem {
  // The list holds s0, s1, … while the previews below hold given0, given1, …, so a restored
  // segment can be told from an untouched one at the same position.
  const newSegments = Array.from({ length }, (_, i) => seg(`s${i}`, `T${i}`));
  // A preview's place in this list is not its place in `newSegments`. With indices [1, 3], key
  // `0:1` means the second preview, whose `index` is 3.
  const segmentPreviews: RematchSegmentPreview[] = indices.map((index) => ({
    segment: seg(`given${index}`, `T${index}`),
    newSegment: null,
    matched: false,
    confidence: null,
    notes: null,
    routeStops: null,
    reason: 'no trip',
    options: [option('OPT-A'), option('OPT-B')],
    index,
  }));
  return {
    importId: 'imp',
    dutyId: '411',
    dayType: 'A',
    roster: 'R1',
    rawRowIndex: 0,
    segmentPreviews,
    matchedCount: 0,
    paxCount: length,
    newSegments,
    existingNote: null,
  };
}

const names = (item: RematchPreviewItem) => item.newSegments.map((s) => s.origin);

describe('RematchService apply functions', () => {
  // Key `0:1` with value 1 takes OPT-B of the second preview and puts it at position 3. The others
  // must do nothing: option 7 of two, a key of three parts, a duty that is no number, a preview 99
  // and a duty 5 that do not exist. Were `0:1:2` read as `0:1`, its option 0 would compete for
  // position 3 with OPT-A.
  it('a manual pick puts the chosen option at the preview index; bad keys and positions are ignored', () => {
    const previews = [duty(4, [1, 3])];
    RematchService.applyManualSelections(
      previews,
      new Map([
        ['0:1', 1],
        ['0:0', 7],
        ['0:1:2', 0],
        ['x:1', 0],
        ['0:99', 0],
        ['5:0', 0],
      ]),
    );
    // Position 1 also has a preview, but its pick was option 7, so T1 stays.
    expect(previews[0].newSegments.map((s) => s.tripId)).toEqual(['T0', 'T1', 'T2', 'OPT-B']);
  });

  // The only preview sits at index 2, so `0:0` acts on position 2. Its given segment is built with
  // trip T2, so the null trip below shows that the trip is cleared and not just copied along.
  it('an exclusion restores the given segment without trip, stops or confidence', () => {
    const previews = [duty(3, [2])];
    RematchService.applyExclusions(previews, new Set(['0:0', '0:1:2', 'x:1', '0:99']));
    const excluded = previews[0].newSegments[2];
    expect(excluded.origin).toBe('given2');
    expect([excluded.tripId, excluded.routeStops, excluded.matchConfidence]).toEqual([
      null,
      null,
      null,
    ]);
    // Positions without an excluded preview keep the segments they had.
    expect(names(previews[0]).slice(0, 2)).toEqual(['s0', 's1']);
  });

  // `0:0` and `0:2` stand for positions 1 and 3. Taking out position 1 first would move s4 to
  // position 3, and the second removal would leave s0, s2, s3. That s2 stays also shows that
  // `0:1:2` is not read as `0:1`.
  it('deleting two segments removes the higher position first, so the lower one is still the right one', () => {
    const previews = [duty(5, [1, 2, 3])];
    RematchService.applyDeletions(previews, new Set(['0:0', '0:2', '0:1:2', 'x:1', '0:99']));
    expect(names(previews[0])).toEqual(['s0', 's2', 's4']);
  });

  // Only the keys count, not the option chosen: duty 0 has two, duty 2 has one, and `x:1` belongs
  // to no duty.
  it('counts keys per duty position and skips keys whose duty part does not read', () => {
    expect(
      RematchService.countManualSelections(
        new Map([
          ['0:1', 0],
          ['0:2', 1],
          ['2:0', 0],
          ['x:1', 0],
        ]),
      ),
    ).toEqual(
      new Map([
        [0, 2],
        [2, 1],
      ]),
    );
    // An empty duty part must not pass for duty 0, although `Number('')` is 0 in JavaScript;
    // otherwise `:3` would add an entry for it.
    expect(RematchService.countExcludedSegments(new Set(['1:0', '1:4', ':3']))).toEqual(
      new Map([[1, 2]]),
    );
  });
});

describe('RematchService notes', () => {
  // An automatic block is its heading and the lines directly below it; a blank line ends it.
  const auto = '⚠️ TFI Re-match\nold auto text';
  // Blank and null duty notes differ: a blank one drops the existing note altogether, while null
  // falls back to it without its automatic blocks.
  it.each([
    [
      'a blank duty note with an existing note gives only the segment notes',
      '   ',
      `keep\n\n${auto}`,
      'late bus\nshort turn',
    ],
    [
      'no duty note keeps the existing note minus its automatic blocks',
      null,
      `keep\n\n${auto}`,
      'keep\n\nlate bus\nshort turn',
    ],
    ['a duty note replaces the existing note', ' mine ', 'keep', 'mine\n\nlate bus\nshort turn'],
    ['nothing at all gives the segment notes alone', null, null, 'late bus\nshort turn'],
  ])('%s', (_, dutyNote, existing, expected) => {
    // For duty 0 only two notes remain: `late bus`, trimmed, and `short turn`. The note of duty 1,
    // the blank one and the one under a three-part key are left out.
    const notes = new Map([
      ['0:1', ' late bus '],
      ['1:0', 'other duty'],
      ['0:2', '   '],
      ['0:3', 'short turn'],
      ['0:1:2', 'bad key'],
    ]);
    // Segment notes are joined by single line breaks and set off from the note before them by a
    // blank line.
    expect(RematchService.buildAutoNotes(notes, 0, dutyNote, existing)).toBe(expected);
  });

  // The last heading stands alone in its block, so `more text` after the blank line is not part of
  // it and stays.
  it('strips every kind of automatic block, also after leading blanks, and keeps the rest', () => {
    const note = [
      'driver text',
      '  ⚠️ GTFS Re-match\nx',
      '⚠️ GTFS Time Mismatches\ny',
      '⚠️ TFI Re-match',
      'more text',
    ].join('\n\n');
    expect(RematchService.stripAutoNotes(note)).toBe('driver text\n\nmore text');
    expect(RematchService.stripAutoNotes('')).toBe('');
    // Without the variation selector it is the driver's own text.
    expect(RematchService.stripAutoNotes('⚠ TFI Re-match')).toBe('⚠ TFI Re-match');
  });
});

describe('RematchService.dateForDayType', () => {
  // `dateForDayType` takes no date and works from the platform's clock, so this has to run before
  // it. The 14:30 is what the test later finds again in the result.
  const at = (y: number, m: number, d: number) =>
    (platform as TestPlatform).clock.setNowMs(DateTime.local(y, m, d, 14, 30).epochMs);

  // From Wednesday, A gives the coming Monday, B the Saturday and C the Sunday, here across the
  // year's end. The lower-case `b` shows that case does not matter, and the last row that a Monday
  // is not pushed on by a week.
  it.each([
    // Wednesday 30 December 2026.
    [[2026, 12, 30], 'A', [2027, 1, 4]],
    [[2026, 12, 30], 'b', [2027, 1, 2]],
    [[2026, 12, 30], 'C', [2027, 1, 3]],
    // Monday 4 January 2027 is its own Monday.
    [[2027, 1, 4], 'A', [2027, 1, 4]],
  ])('on %j day type %s gives %j at the same time of day', (today, dayType, expected) => {
    at(today[0], today[1], today[2]);
    const date = RematchService.dateForDayType(dayType)!;
    expect([date.year, date.month, date.day, date.hour, date.minute]).toEqual([
      ...expected,
      14,
      30,
    ]);
  });

  it('an unknown day type gives no date', () => {
    expect(RematchService.dateForDayType('D')).toBeNull();
  });
});

describe('RematchService.addNewMatches and suspectMatches on unequal lists', () => {
  // The two lists are paired by position, so different lengths leave nothing to compare. One
  // function answers null, the other an empty list.
  it('unequal lists give nothing', () => {
    expect(RematchService.addNewMatches([seg('a')], [])).toBeNull();
    expect(RematchService.suspectMatches([seg('a')], [])).toEqual([]);
  });

  // Each old segment is offered a new trip, but only the third takes it: the first already has
  // OLD, and the second has no trip but is marked `notInTfi`.
  it('takes a new trip only where the old passenger segment had none and is not marked absent', () => {
    const absent = new DaySegment({ ...seg('absent'), notInTfi: true });
    const kept = seg('kept', 'OLD');
    const gains = seg('gains');
    const result = RematchService.addNewMatches(
      [kept, absent, gains],
      [seg('x', 'NEW1'), seg('y', 'NEW2'), seg('z', 'NEW3')],
    )!;
    expect(result.added).toBe(1);
    expect(result.segments.map((s) => s.tripId)).toEqual(['OLD', null, 'NEW3']);
  });
});
