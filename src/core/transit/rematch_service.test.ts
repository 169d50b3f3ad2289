/*
 * Checks how a re-match of a duty against the timetable is previewed and how the user's choices
 * are then applied to that preview. The first groups work on hand-built previews: picks,
 * exclusions and deletions are addressed by text keys and change `newSegments` in place. Further
 * groups cover the notes, the date chosen for a day type, and the comparison of old with new
 * segments. The last group runs the real preview against a fake schedule server, with the clock
 * set first because the matching date depends on today.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DaySegment, DaySegmentKind } from '../duty_model';
import type { RematchPreviewItem, RematchSegmentPreview } from '../duty_model';
import { DateTime } from '../common';
import { GTFSDataService } from './gtfs_data_service';
import { RematchService } from './rematch_service';
import type { FakeScheduleServer } from '../../testing/transit/fake_schedule_server';
import { velmoraTimetable } from '../../testing/transit/velmora_timetable';

/**
 * The name becomes the origin, so a test can tell from `origin` which segment ended up at a
 * position. Route and times stay the same throughout.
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
  // New segments are named `s0`, `s1` and so on, the old ones in the previews `given…`, which
  // shows later whether a position holds the new or the restored segment. A preview's place in its
  // own list differs from its `segmentIndex`: with indices [1, 3], preview 1 points at segment 3.
  const newSegments = Array.from({ length }, (_, i) => seg(`s${i}`, `T${i}`));
  const segmentPreviews: RematchSegmentPreview[] = indices.map((index) => ({
    oldSegment: seg(`given${index}`, `T${index}`),
    matchedSegment: null,
    isMatched: false,
    confidence: null,
    warning: null,
    routeStops: null,
    notFoundReason: 'no trip',
    nearestOptions: [option('OPT-A'), option('OPT-B')],
    segmentIndex: index,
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
  it('a manual pick puts the chosen option at the preview index; bad keys and positions are ignored', () => {
    const previews = [duty(4, [1, 3])];
    // A key is the duty position and the preview position, and the value is the option picked.
    // `0:1` with 1 takes preview 1, whose `segmentIndex` is 3, and puts OPT-B there. The other
    // entries name a missing option, a third key part, a duty that is no number, a missing preview
    // and a missing duty; each is passed over without an error.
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
    expect(previews[0].newSegments.map((s) => s.tripId)).toEqual(['T0', 'T1', 'T2', 'OPT-B']);
  });

  it('an exclusion restores the given segment without trip, stops, times or confidence', () => {
    const previews = [duty(3, [2])];
    const given = previews[0].segmentPreviews[0];
    // The old segment is given match data first, since nulls in the result would prove nothing if
    // the fields had been empty from the start. The cast is there to replace an entry of the
    // preview list.
    (previews[0].segmentPreviews as RematchSegmentPreview[])[0] = {
      ...given,
      oldSegment: given.oldSegment.copyWith({
        matchConfidence: 0.8,
        scheduledDeparture: '08:00:00',
        scheduledArrival: '08:24:00',
      }),
    };
    // `0:0` is the first preview, which points at segment 2, so the restored segment lands there
    // and the two before it stay untouched.
    RematchService.applyExclusions(previews, new Set(['0:0', '0:1:2', 'x:1', '0:99']));
    const excluded = previews[0].newSegments[2];
    expect(excluded.origin).toBe('given2');
    expect([
      excluded.tripId,
      excluded.routeStops,
      excluded.matchConfidence,
      excluded.scheduledDeparture,
      excluded.scheduledArrival,
    ]).toEqual([null, null, null, null, null]);
    expect(names(previews[0]).slice(0, 2)).toEqual(['s0', 's1']);
  });

  it('deleting two segments removes the higher position first, so the lower one is still the right one', () => {
    const previews = [duty(5, [1, 2, 3])];
    // The keys resolve to segments 1 and 3. Removing 3 and then 1 leaves s0, s2 and s4; in the
    // other order the list would have shifted and s4 would go instead of s3.
    RematchService.applyDeletions(previews, new Set(['0:0', '0:2', '0:1:2', 'x:1', '0:99']));
    expect(names(previews[0])).toEqual(['s0', 's2', 's4']);
  });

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
    // In `:3` the duty part is empty and must not be read as duty 0, so it adds no entry.
    expect(RematchService.countExcludedSegments(new Set(['1:0', '1:4', ':3']))).toEqual(
      new Map([[1, 2]]),
    );
  });
});

describe('RematchService notes', () => {
  const auto = '⚠️ TFI Re-match\nold auto text';
  // A blank duty note and a missing one differ: three blanks mean the user emptied the note, so
  // the existing text is dropped, while null falls back to the existing note without its automatic
  // blocks.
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
    // For duty 0 two notes survive, trimmed and joined by a line break in the order of the map.
    // The blank note, the note of duty 1 and the key with three parts are left out.
    const notes = new Map([
      ['0:1', ' late bus '],
      ['1:0', 'other duty'],
      ['0:2', '   '],
      ['0:3', 'short turn'],
      ['0:1:2', 'bad key'],
    ]);
    expect(RematchService.buildAutoNotes(notes, 0, dutyNote, existing)).toBe(expected);
  });

  it('strips every kind of automatic block, also after leading blanks, and keeps the rest', () => {
    // Blocks are separated by blank lines and judged one at a time by their opening. The three
    // automatic ones go, and "more text" stays because it is a block of its own.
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
  const at = (y: number, m: number, d: number) =>
    (platform as TestPlatform).clock.setNowMs(DateTime.local(y, m, d, 14, 30).epochMs);

  // Day type A maps to Monday, B to Saturday and C to Sunday, in either letter case, on the next
  // such day with today included. From Wednesday 30 December that is 5, 3 and 4 days ahead, across
  // the year's end.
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
  it('unequal lists give nothing', () => {
    // Segments are compared by position, so lists of unequal length can't be paired. One function
    // answers null and the other an empty list, and callers have to handle both.
    expect(RematchService.addNewMatches([seg('a')], [])).toBeNull();
    expect(RematchService.suspectMatches([seg('a')], [])).toEqual([]);
  });

  it('takes a new trip only where the old passenger segment had none and is not marked absent', () => {
    const absent = new DaySegment({ ...seg('absent'), notInTfi: true });
    const kept = seg('kept', 'OLD');
    const gains = seg('gains');
    // Each new segment carries a trip, so the outcome depends on the old one alone: `kept` holds
    // on to OLD, `absent` stays without a trip, and `gains` takes NEW3 as the one addition.
    const result = RematchService.addNewMatches(
      [kept, absent, gains],
      [seg('x', 'NEW1'), seg('y', 'NEW2'), seg('z', 'NEW3')],
    )!;
    expect(result.added).toBe(1);
    expect(result.segments.map((s) => s.tripId)).toEqual(['OLD', null, 'NEW3']);
  });
});

describe('RematchService.previewRematchDuty on the Velmora feed', () => {
  let server: FakeScheduleServer;
  beforeEach(() => {
    server = velmoraTimetable();
    // Wednesday 10 June 2026: day type A matches on Monday 15 June, B on Saturday 13 June.
    (platform as TestPlatform).clock.setNowMs(DateTime.local(2026, 6, 10, 9).epochMs);
  });

  // Breaks and specials have no route or times to match on. They keep their place in `newSegments`
  // but get no preview and don't count in `paxCount`.
  const part = (kind: DaySegmentKind) =>
    new DaySegment({ kind, origin: 'Velmora Garage', destination: '', startTime: '', endTime: '' });

  it('a duty of break, match, miss and special keeps four segments and previews the two passenger ones', async () => {
    const miss = new DaySegment({
      ...seg('Kestrel Park', 'OLD-TRIP'),
      destination: 'Velmora Garage',
      startTime: '08:10',
      endTime: '08:40',
      matchConfidence: 0.9,
      scheduledDeparture: '08:10:00',
      scheduledArrival: '08:40:00',
    });
    const item = await RematchService.previewRematchDuty(
      5,
      'A',
      '411',
      'imp-1',
      'R1',
      [
        part(DaySegmentKind.breakTime),
        seg('Ostrel Quay South'),
        miss,
        part(DaySegmentKind.special),
      ],
      null,
      { rawRowIndex: 7, existingNotes: 'keep' },
    );
    expect(item.newSegments).toHaveLength(4);
    // `segmentIndex` counts all four segments, so the first preview points at 1, past the break.
    // Applying a choice by the preview's own position would hit the wrong segment.
    expect(item.segmentPreviews.map((p) => [p.segmentIndex, p.isMatched])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect([item.matchedCount, item.paxCount, item.rawRowIndex, item.existingNote]).toEqual([
      1,
      2,
      7,
      'keep',
    ]);
    const matched = item.newSegments[1];
    expect([matched.tripId, matched.scheduledDeparture, matched.scheduledArrival]).toEqual([
      '39A-WKD-0800-0',
      '08:00:00',
      '08:24:00',
    ]);
    expect(matched.routeStops?.map((s) => s.stopName)).toEqual([
      'Ostrel Quay South',
      'Market Square',
      'Wendry Walk',
      'Carnick Road',
      'Brannow Heath',
    ]);
    // The miss loses its old trip, times and confidence, and is offered the nearest one.
    const lost = item.newSegments[2];
    expect([
      lost.tripId,
      lost.matchConfidence,
      lost.scheduledDeparture,
      lost.scheduledArrival,
      lost.routeStops,
    ]).toEqual([null, null, null, null, null]);
    // A best score under 50% counts as a miss, yet that trip is still offered as an option,
    // complete with times and stops, so that a manual pick can use it as it is.
    const missed = item.segmentPreviews[1];
    expect(missed.notFoundReason).toMatch(/^Score 26% < 50% /);
    expect(missed.nearestOptions).toHaveLength(1);
    const offered = missed.nearestOptions![0].segment;
    expect([offered.tripId, offered.scheduledDeparture, offered.scheduledArrival]).toEqual([
      '39A-WKD-0800-0',
      '08:00:00',
      '08:24:00',
    ]);
    expect(offered.matchConfidence).toBeCloseTo(0.2667, 3);
    expect(offered.routeStops).toHaveLength(5);
  });

  // Differences are feed time minus duty time, so 08:00 against 08:03 is -3. The buffer of 5
  // concerns the arrival: a duty end 5 or 11 minutes after the feed's 08:24 gives no note, but 3
  // minutes after it does. Two notes are joined by a semicolon.
  it.each([
    ['08:03', '08:24', 'Departure: TFI 08:00 vs duty 08:03 (-3min)'],
    ['07:58', '08:24', 'Departure: TFI 08:00 vs duty 07:58 (+2min)'],
    ['08:00', '08:21', 'TFI arrival 08:24 vs duty 08:21 (+3min)'],
    ['08:00', '08:27', 'TFI arrival 08:24 vs duty 08:27 (-3min)'],
    ['08:00', '08:29', null],
    ['08:00', '08:35', null],
    [
      '08:03',
      '08:21',
      'Departure: TFI 08:00 vs duty 08:03 (-3min); TFI arrival 08:24 vs duty 08:21 (+3min)',
    ],
  ])('duty %s-%s with an arrival buffer of 5 gives the notes %j', async (start, end, notes) => {
    const segment = new DaySegment({ ...seg('Ostrel Quay South'), startTime: start, endTime: end });
    const item = await RematchService.previewRematchDuty(5, 'A', '1', 'i', 'r', [segment], null);
    expect(item.segmentPreviews[0].warning).toBe(notes);
  });

  it('a night trip the feed writes as 24:20 against a duty at 00:20 has no time notes', async () => {
    const night = new DaySegment({
      kind: DaySegmentKind.pax,
      route: 'N4',
      origin: 'Ostrel Quay North',
      destination: 'Velmora Garage',
      startTime: '00:20',
      endTime: '00:44',
    });
    // 24:20 and 00:20 are the same time of day, and a plain subtraction would report a gap of 1440
    // minutes. Type B matches on the Saturday, where the feed lists this trip.
    const item = await RematchService.previewRematchDuty(5, 'B', '1', 'i', 'r', [night], null);
    expect(item.newSegments[0].tripId).toBe('N4-SAT-2420-0');
    expect(item.segmentPreviews[0].warning).toBeNull();
  });

  it('while the route cannot load, the segment keeps its trip and the preview says why', async () => {
    server.down = true;
    const held = seg('Ostrel Quay South', '39A-WKD-0800-0');
    const item = await RematchService.previewRematchDuty(5, 'A', '1', 'i', 'r', [held], null);
    // `toBe` demands the very same segment object. A failed load says nothing about the trip, so
    // it must not be cleared the way a real miss clears it, and `nearestOptions` is null because
    // nothing could be scored.
    expect(item.newSegments[0]).toBe(held);
    expect(item.segmentPreviews[0]).toMatchObject({
      isMatched: false,
      notFoundReason: 'Timetable for route 39A could not be loaded; the trip is kept as it was',
      nearestOptions: null,
    });
  });

  it('suspectMatches lists a swapped journey and skips trips the store does not know and segments marked absent', async () => {
    // The route has to be loaded first: trips the store doesn't know are skipped, so without this
    // step the swap at position 0 would go unnoticed.
    await GTFSDataService.instance.ensureRouteLoaded('39A');
    const old = [
      seg('a', '39A-WKD-0800-0'),
      seg('b', 'UNKNOWN'),
      new DaySegment({ ...seg('c', '39A-WKD-0800-0'), notInTfi: true }),
      seg('d', '39A-WKD-0800-0'),
    ];
    const next = [
      seg('a', '39A-WKD-1000-0'),
      seg('b', '39A-WKD-1000-0'),
      seg('c', '39A-WKD-1000-0'),
      seg('d', '39A-WKD-0800-0'),
    ];
    // Position 0 moves from the 08:00 to the 10:00 trip and is listed. Position 1 had an unknown
    // old trip, 2 is marked absent, and 3 kept its trip.
    expect(RematchService.suspectMatches(old, next)).toEqual([0]);
    expect(RematchService.defaultJourneyOf('39A-WKD-0800-0')).toBe('OSQS|08:00:00|BRNH');
  });
});
