/*
 * Checks the pure rules of the re-match preview and of the stop-name mapping with hand-built data,
 * without drawing a dialog. Small builders make segments, stops and accepted or missed previews,
 * and wrap them in a duty item whose counts are worked out from those previews. The state tests
 * begin with openingState, pass its result through a pick, skip or delete, and read the outcome as
 * notes, counts, labels or status. An action leaves the state it was given unchanged, so a test
 * can still compare with an earlier one. Keys follow array positions, so the order of previews
 * inside an item matters.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, RouteStop, StopAlias, StopAliasTable } from '../duty_model';
import type { RematchPreviewItem, RematchSegmentPreview } from '../duty_model';
import {
  applyEnabled,
  applyLabel,
  computeTimeDiff,
  dayTypeName,
  effectiveMatched,
  findClosestStopIndex,
  gapLine,
  openingState,
  segmentStatus,
  selectTrip,
  shortTime,
  summaryText,
  toggleDelete,
  toggleSkip,
} from './rematch_preview';
import {
  buildEditableList,
  buildResult,
  filteredAliases,
  mappedHeader,
} from './rematch_preview_aliases';

const seg = (start: string, end: string) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: start,
    endTime: end,
  });
const stop = (time: string, sequence: number) =>
  new RouteStop({ stopName: `S${sequence}`, scheduledTime: time, sequence });

/**
 * `stops` sets both `isMatched` and `routeStops`. With false the preview still holds a matched
 * segment, which is the case of a trip accepted without stops: it can be skipped, yet it is not
 * counted as matched. `notes` ends up in `warning`.
 */
function matched(start: string, end: string, notes: string | null = null, stops = true) {
  const s = seg(start, end);
  return {
    oldSegment: s,
    matchedSegment: s.copyWith({ tripId: 'T' }),
    isMatched: stops,
    confidence: 0.9,
    warning: notes,
    routeStops: stops ? [stop(start, 1), stop(end, 2)] : null,
    notFoundReason: null,
    nearestOptions: null,
    segmentIndex: 0,
  } satisfies RematchSegmentPreview;
}
/**
 * Zero options gives null, not an empty array. Otherwise option k departs at 07:0k, so option 1
 * reads 07:01; the pattern yields proper times only for up to ten options.
 */
function missed(start: string, end: string, options = 2): RematchSegmentPreview {
  const s = seg(start, end);
  return {
    oldSegment: s,
    matchedSegment: null,
    isMatched: false,
    confidence: null,
    warning: null,
    routeStops: null,
    notFoundReason: 'No GTFS trips found',
    nearestOptions:
      options === 0
        ? null
        : Array.from({ length: options }, (_, k) => ({
            departureTime: `07:0${k}:00`,
            arrivalTime: '07:30:00',
            origin: 'A',
            destination: 'B',
            headsign: null,
            score: 0.4,
            segment: s.copyWith({ tripId: `O${k}` }),
          })),
    segmentIndex: 0,
  };
}
/**
 * `matchedCount` follows `isMatched`, not the presence of a matched segment, so a trip accepted
 * without stops raises `paxCount` alone.
 */
function item(previews: RematchSegmentPreview[]): RematchPreviewItem {
  const segmentPreviews = previews.map((p, i) => ({ ...p, index: i }));
  return {
    importId: 'imp',
    dutyId: 'D1',
    dayType: 'A',
    roster: '',
    rawRowIndex: 0,
    segmentPreviews,
    matchedCount: previews.filter((p) => p.isMatched).length,
    paxCount: previews.length,
    newSegments: previews.map((p) => p.oldSegment),
    existingNote: null,
  };
}

describe('the re-match preview rules', () => {
  // Two matched and one missed, so the missed one has key 0:2 and the opening count is 2 of 3.
  const three = () => [
    item([matched('08:00', '08:20'), matched('08:30', '08:50'), missed('09:00', '09:20')]),
  ];

  it('opens with the not-found note, 2/3 and Apply (2 matched)', () => {
    const items = three();
    const s = openingState(items);
    // Spreading the whole map also proves that the two accepted segments open without a note.
    expect([...s.segmentNotes]).toEqual([
      ['0:2', 'Route 39A 09:00: Trip not found in TFI data. Verify at Kestrum box.'],
    ]);
    expect(summaryText(items, s)).toBe('2/3 segments matched across 1 duty');
    expect(applyLabel(items, s)).toBe('Apply (2 matched)');
    expect(s.dutyNotes.get(0)).toBe('');
  });

  it('a pick counts, writes the manual note, and clearing it restores the not-found note', () => {
    const items = three();
    // Option 1 departs at 07:01:00, which the note shortens to 07:01. The pick adds one to the two
    // counted matches, giving 3/3.
    const picked = selectTrip(items, openingState(items), '0:2', 1);
    expect(summaryText(items, picked)).toBe('3/3 segments matched across 1 duty');
    expect(segmentStatus(items[0].segmentPreviews[2], '0:2', picked)).toBe('Selected');
    expect(picked.segmentNotes.get('0:2')).toBe(
      'Route 39A: Manual TFI match (TFI 07:01 vs duty 09:00). Verify at Kestrum box.',
    );
    // A picked segment cannot be marked for deletion.
    expect(toggleDelete(items, picked, '0:2')).toBe(picked);
    // Choosing the same index again clears the pick, as null would. The note is then rebuilt from
    // the preview, not remembered from before the pick.
    const cleared = selectTrip(items, picked, '0:2', 1);
    expect(cleared.manualSelections.size).toBe(0);
    expect(cleared.segmentNotes.get('0:2')).toMatch(/Trip not found/);
  });

  // The last column is the note after the skip is undone. Without a warning the key is removed,
  // hence undefined; with one, the note is built anew from the warning text.
  it.each([
    [null, 'Route 39A 08:00: TFI match skipped by user. Verify at Kestrum box.', undefined],
    [
      'Departure: TFI 08:02 vs duty 08:00 (+2min)',
      'Route 39A 08:00: Departure: TFI 08:02 vs duty 08:00 (+2min) — TFI timeline skipped. Verify at Kestrum box.',
      'Departure: TFI 08:02 vs duty 08:00 (+2min). Verify at Kestrum box.',
    ],
  ])('skipping a match with warning %j notes it, restoring notes %j', (warning, skip, back) => {
    const items = [item([matched('08:00', '08:20', warning), matched('08:30', '08:50')])];
    const skipped = toggleSkip(items, openingState(items), '0:0');
    expect(skipped.segmentNotes.get('0:0')).toBe(skip);
    expect(applyLabel(items, skipped)).toBe('Apply (1 matched, 1 skipped)');
    expect(segmentStatus(items[0].segmentPreviews[0], '0:0', skipped)).toBe('Skipped');
    expect(toggleSkip(items, skipped, '0:0').segmentNotes.get('0:0')).toBe(back);
  });

  // Only the second preview is in the count of 1. Subtracting for the skipped first one would show
  // 0 matched, so a skip lowers the count only where `isMatched` is true.
  it('skipping a trip accepted without stops does not take from a count that never held it', () => {
    const items = [item([matched('08:00', '08:20', 'no stops', false), matched('09:00', '09:20')])];
    expect(items[0].matchedCount).toBe(1);
    const skipped = toggleSkip(items, openingState(items), '0:0');
    expect(effectiveMatched(items[0], 0, skipped)).toBe(1);
    expect(applyLabel(items, skipped)).toBe('Apply (1 matched, 1 skipped)');
  });

  // The segment at 0:1 has no options at all and can still be marked, since deletion depends only
  // on there being no accepted trip and no pick.
  it('with no match Apply is off until a segment is marked for deletion', () => {
    const items = [item([missed('08:00', '08:20'), missed('09:00', '09:20', 0)])];
    const s = openingState(items);
    expect(applyEnabled(items, s)).toBe(false);
    const marked = toggleDelete(items, s, '0:1');
    expect(applyEnabled(items, marked)).toBe(true);
    expect(applyLabel(items, marked)).toBe('Apply (0 matched, 1 deleted)');
    // The mark leaves the note as it was.
    expect(marked.segmentNotes).toEqual(s.segmentNotes);
    expect(toggleDelete(items, marked, '0:1').deletedSegments.size).toBe(0);
  });

  // The line shows for gaps up to 2 minutes: 08:22 is 2 after 08:20 and warns, 08:23 is 3 and
  // stays silent, 08:10 is -10 and reads as an overlap. An unreadable start gives no line.
  it.each([
    ['08:10', '10min overlap with previous segment'],
    ['08:22', 'Only 2min gap from previous segment'],
    ['08:20', 'Only 0min gap from previous segment'],
    ['08:23', null],
    ['xx', null],
  ])('a segment starting %s after one ending 08:20 shows %j', (start, line) => {
    const previews = [missed('08:00', '08:20'), missed(start, '09:00')];
    expect(gapLine(previews, 1)).toBe(line);
    // The first segment has nothing before it to measure from.
    expect(gapLine(previews, 0)).toBeNull();
  });

  // The last stop at 08:25 wins over the segment's own end of 08:20. From 08:20 the gap would be 6
  // minutes and no line would show.
  it('the gap is measured from the last route stop of the previous segment', () => {
    const prev = { ...matched('08:00', '08:20'), routeStops: [stop('08:00', 1), stop('08:25', 2)] };
    expect(gapLine([prev, missed('08:26', '09:00')], 1)).toBe(
      'Only 1min gap from previous segment',
    );
  });

  // The next segment starts at 08:21, so an accepted end of 08:25 gives -4, and the stored 08:20
  // gives 1.
  it.each([
    // Accepted without stops: from the accepted trip's end.
    ['08:25', '4min overlap with previous segment'],
    // Nothing accepted: from the end as stored.
    [null, 'Only 1min gap from previous segment'],
  ])(
    'without route stops the gap runs from the accepted end %j, else the stored one',
    (end, line) => {
      const given = matched('08:00', '08:20', null, false);
      const prev = {
        ...given,
        matchedSegment: end === null ? null : given.oldSegment.copyWith({ endTime: end }),
      };
      expect(gapLine([prev, missed('08:21', '09:00')], 1)).toBe(line);
    },
  );

  // In the second row 08:04 and 08:08 are both 2 minutes from 08:06, and the earlier index wins.
  // An unreadable stop is passed over but still takes up its index, so 9:40 is found at 1.
  it.each([
    [['08:00', '08:05', '08:10'], '08:06', 1],
    [['08:00', '08:04', '08:08'], '08:06', 1],
    [['x', '9:40'], '09:00', 1],
    [[], '08:00', null],
    [['08:00'], 'later', null],
  ])('the closest of stops %j to %s is %j', (times, duty, index) => {
    expect(
      findClosestStopIndex(
        times.map((t, i) => stop(t, i + 1)),
        duty,
      ),
    ).toBe(index);
  });

  // The sign is stop minus duty, so a plus means the stop is later. Times compare as minutes,
  // which makes 8:00 equal to 08:00.
  it.each([
    ['08:03', '08:00', '(+3m)'],
    ['07:54', '08:00', '(-6m)'],
    ['08:00', '08:00', '(=)'],
    ['8:00', '08:00', '(=)'],
    ['', '08:00', null],
  ])('stop %s against duty %s reads %j', (stopTime, duty, text) => {
    expect(computeTimeDiff(stopTime, duty)).toBe(text);
  });

  it.each([
    [' b ', 'Saturday'],
    ['A', 'Mon-Fri'],
    ['c', 'Sunday'],
    ['X', 'X'],
  ])('day type %j is %s', (code, name) => expect(dayTypeName(code)).toBe(name));

  it.each([
    ['07:05:00', '07:05'],
    ['07:05', '07:05'],
    ['0705', '0705'],
  ])('short time of %s is %s', (t, s) => expect(shortTime(t)).toBe(s));

  it('"2 duties" and keys of each item count apart', () => {
    const items = [...three(), item([missed('10:00', '10:20')])];
    // The pick belongs to the second item only: 2 from the first plus 1 here gives 3 of 4.
    const s = selectTrip(items, openingState(items), '1:0', 0);
    expect(summaryText(items, s)).toBe('3/4 segments matched across 2 duties');
    expect(effectiveMatched(items[0], 0, s)).toBe(2);
    expect(effectiveMatched(items[1], 1, s)).toBe(1);
  });
});

describe('the stop name mapping rows', () => {
  const table = new StopAliasTable([new StopAlias('Kestrum Box', 'Kestrum Road', 0)]);

  // The table's own spelling is kept for the shared name. Unmapped rows come first, sorted without
  // regard to case, so alder precedes Carnick.
  it('a name equal to an alias but for case gives one row, the table\u2019s; blanks are left out', () => {
    const rows = buildEditableList(table, ['kestrum box', '  ', 'Carnick', 'alder']);
    expect(rows.map((r) => [r.internal, r.fromJson])).toEqual([
      ['alder', false],
      ['Carnick', false],
      ['Kestrum Box', true],
    ]);
    expect(mappedHeader(rows)).toBe('1 mapped, 2 unmapped');
    expect(mappedHeader([])).toBe('0 mapped');
  });

  // Results are positions in the full sorted list. Alder and Birch are unmapped and take 0 and 1,
  // leaving the table's row at 2, where only its typed name contains "road".
  it('searches internal and typed names in any case', () => {
    const rows = buildEditableList(table, ['Alder', 'Birch']);
    expect(filteredAliases(rows, 'ROAD')).toEqual([2]);
    expect(filteredAliases(rows, 'bir')).toEqual([1]);
    expect(filteredAliases(rows, '')).toEqual([0, 1, 2]);
    expect(filteredAliases(rows, 'zzz')).toEqual([]);
  });

  // B is the first alias kept but has index 1, because the dropped row A still counts as a
  // position. The typed name is stored trimmed.
  it('blank rows are dropped and each alias keeps its row position', () => {
    const result = buildResult([
      { internal: 'A', tfi: ' ', fromJson: true },
      { internal: 'B', tfi: ' Bee ', fromJson: false },
      { internal: 'C', tfi: 'Sea', fromJson: false },
    ]);
    expect(result.aliases.map((a) => [a.internal, a.tfi, a.index])).toEqual([
      ['B', 'Bee', 1],
      ['C', 'Sea', 2],
    ]);
  });
});
