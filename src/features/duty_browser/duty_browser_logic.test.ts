/*
 * Pins down the pure functions behind the duty browser: filtering and chip toggling, search
 * suggestions, the texts on a tile, and the actions for editing a segment. Nothing is rendered;
 * each test passes plain items or segments in and compares the returned values. Two small builders
 * supply those inputs, and many expectations rest on the fixture's defaults, such as the garage
 * Quenmoor and the day type A. Dates are passed in as fixed strings, so the filter results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { DutyBrowserItem } from '../../core/duty_browser';
import {
  DaySegment,
  DaySegmentKind,
  DutyPart,
  DutyPartKind,
  VersionPhase,
} from '../../core/duty_model';
import { testBrowserItem } from '../../testing/duty_model/duty_fixtures';
import {
  DutyDayFilter,
  filterBrowserItems,
  searchItems,
  toggleChipFilter,
  toggleDayFilter,
} from './duty_browser_filters';
import { computeSuggestions, suggestionGroupTitle } from './duty_browser_suggestions';
import {
  breakMinutes,
  partSummary,
  partTitle,
  reportBadgeText,
  stopTimeDifference,
  tileLocationLine,
  tileTimeLine,
  totalJourneyText,
} from './duty_tile_texts';
import { segmentEditActions, SegmentEditActionType } from './segment_edit_action';

/**
 * Fields given here replace the fixture's defaults, so a test names only what matters to it.
 */
function item(fields: Partial<DutyBrowserItem<null>> = {}): DutyBrowserItem<null> {
  return testBrowserItem(null, fields);
}

/**
 * Route and places are fixed, leaving the times and the kind as the only things that vary between
 * segments.
 */
function seg(start: string, end: string, kind: DaySegmentKind = DaySegmentKind.pax): DaySegment {
  return new DaySegment({
    kind,
    route: 'V3',
    origin: '',
    destination: '',
    startTime: start,
    endTime: end,
  });
}

/**
 * Turns on all three days and leaves the garage and zone sets empty, which means no narrowing. An
 * item can then be dropped only by the search, the phase or its own day types.
 */
const all = (items: DutyBrowserItem<null>[], query = '') =>
  filterBrowserItems({
    items,
    query,
    dayFilters: new Set([DutyDayFilter.a, DutyDayFilter.b, DutyDayFilter.c]),
    garageFilter: new Set(),
    zoneFilter: new Set(),
    chosenPhase: VersionPhase.current,
    today: '2026-12-31',
  });

describe('browser filters', () => {
  it('never lists an item whose only day type is empty, whatever the filters', () => {
    // The blank day type is trimmed away, so the item has no code to match even with all days on;
    // only the default item remains.
    expect(all([item({ dayTypes: [' '] }), item()]).visibleItems).toHaveLength(1);
  });

  // The texts R1 and v3 find all three items as plain searches but none behind "quenmoor/", where
  // only zone and duty number are compared. "quenmoor/3" finds 302 by its number and the other
  // item by its zone Z3.
  it.each([
    ['quenmoor/', ['101', '302', 'Z3']],
    ['quenmoor/3', ['302', 'Z3']],
    ['quenmoor/R1', []],
    ['quenmoor/v3', []],
    ['quenmoor/3/sat', ['Z3']],
    ['R1', ['101', '302', 'Z3']],
    ['v3', ['101', '302', 'Z3']],
    ['route v3', ['101', '302', 'Z3']],
    ['route v', []],
  ])('the search %s finds %j; after a slash only zone and duty number count', (q, found) => {
    const items = [
      item({ dutyNumber: '101' }),
      item({ dutyNumber: '302' }),
      item({ dutyNumber: '900', zone: 'Z3', dayTypes: ['B'], source: null }),
    ];
    // The third item is named by its zone, because its number 900 would not show why a search for
    // 3 found it.
    const names = searchItems(items, q).map((i) => (i.zone === 'Z3' ? 'Z3' : i.dutyNumber));
    expect(names).toEqual(found);
  });

  // Each chip row counts a different stage of the filter chain, so the three items are chosen to
  // give each stage a different result.
  it('garage chips count every item; day and zone chips count what the filters leave', () => {
    const items = [
      item(),
      item({ dutyNumber: '102', dayTypes: ['B'], zone: '' }),
      item({ garage: '', dutyNumber: '500' }),
    ];
    const r = filterBrowserItems({
      items,
      query: '102',
      dayFilters: new Set([DutyDayFilter.b]),
      garageFilter: new Set(['Quenmoor']),
      zoneFilter: new Set(),
      chosenPhase: VersionPhase.upcoming,
      today: '2026-12-31',
    });
    // Neither the search for 102 nor the garage filter lowers these counts. The item with an empty
    // garage appears as "Unknown".
    expect(r.garageChips).toEqual([
      { label: 'Quenmoor', count: 2 },
      { label: 'Unknown', count: 1 },
    ]);
    // Day chips are counted after the search and garage filter, which leave one Saturday duty.
    // Days with no duty keep their chip with a zero, unlike garages and zones, which appear only
    // when an item has them.
    expect(r.dayChips.map((c) => `${c.label} ${c.count}`)).toEqual(['M-F 0', 'Sat 1', 'Sun 0']);
    expect(r.zoneChips).toEqual([{ label: 'No zone', count: 1 }]);
    // Nothing upcoming: the phase falls back to current.
    expect(r.effectivePhase).toBe(VersionPhase.current);
    expect(r.visibleItems.map((i) => i.dutyNumber)).toEqual(['102']);
  });

  it('a selected zone that no longer occurs keeps filtering, and a chip tap adds to it', () => {
    const items = [item({ zone: 'Z1' }), item({ zone: 'Z2', dutyNumber: '202' })];
    const base = {
      items,
      query: '',
      dayFilters: new Set([DutyDayFilter.a]),
      garageFilter: new Set<string>(),
      chosenPhase: VersionPhase.current,
      today: '2026-12-31',
    };
    // Z9 matches no item, yet a set that is not empty still filters, so the list is empty instead
    // of falling back to all zones.
    const gone = filterBrowserItems({ ...base, zoneFilter: new Set(['Z9']) });
    expect(gone.visibleItems).toEqual([]);
    // The set holds Z9, so the tap joins Z2 to it; on an empty set the tap would have given Z2
    // alone.
    const added = toggleChipFilter(new Set(['Z9']), 'Z2');
    expect([...added]).toEqual(['Z9', 'Z2']);
    expect(filterBrowserItems({ ...base, zoneFilter: added }).visibleItems).toHaveLength(1);
  });

  // The three cases are an empty set narrowed to the chip, a chip leaving the set, and a second
  // chip joining. The order compared is the set's insertion order.
  it.each([
    [[], 'Z1', ['Z1']],
    [['Z1'], 'Z1', []],
    [['Z1'], 'Z2', ['Z1', 'Z2']],
  ])('chip set %j tapped on %s gives %j', (set, label, next) => {
    expect([...toggleChipFilter(new Set(set), label)]).toEqual(next);
  });

  it('the last day filter cannot be taken away', () => {
    // Both taps start from this set, so the second also shows that the first did not change it.
    const one = new Set([DutyDayFilter.b]);
    expect([...toggleDayFilter(one, DutyDayFilter.b)]).toEqual([DutyDayFilter.b]);
    expect([...toggleDayFilter(one, DutyDayFilter.a)]).toEqual([DutyDayFilter.b, DutyDayFilter.a]);
  });
});

describe('browser suggestions', () => {
  // The query 12 matches all five items by number or roster. The first is dropped for lacking a
  // number, and the two versions of 121 on day A collapse into one, leaving three suggestions.
  it('never suggests a duty without a number, takes "-" for no roster, and lists versions once', () => {
    const s = computeSuggestions(
      [
        item({ dutyNumber: '', roster: 'R12' }),
        item({ dutyNumber: '120', roster: '-' }),
        item({ dutyNumber: '121', roster: 'R12', effectiveFrom: '2026-01-01' }),
        item({ dutyNumber: '121', roster: 'R12', effectiveFrom: '2027-01-01' }),
        item({ dutyNumber: '121', roster: 'R12', dayTypes: ['C'] }),
      ],
      '12',
    );
    expect(s.dutyCount).toBe(3);
    expect(s.dutyGroups).toHaveLength(1);
    // The duty without a roster sorts first because a missing roster is compared as empty text;
    // day A then precedes day C.
    expect(s.dutyGroups[0].suggestions).toEqual([
      { roster: undefined, dutyNumber: '120', dayType: 'A' },
      { roster: 'R12', dutyNumber: '121', dayType: 'A' },
      { roster: 'R12', dutyNumber: '121', dayType: 'C' },
    ]);
    // The roster "-" alone does not find a duty.
    expect(computeSuggestions([item({ dutyNumber: '120', roster: '-' })], '-').dutyCount).toBe(0);
  });

  it('lists routes and depots sorted, and names groups by depot and zone', () => {
    const routes = Array.from({ length: 10 }, (_, i) => `${i + 1}A`);
    const s = computeSuggestions([item({ routes, garage: 'Quenmoor' })], 'a');
    expect(s.routes).toHaveLength(10);
    // Routes are compared character by character, not by numeric value: after the shared "1", the
    // "0" of 10A sorts before the "A" of 1A.
    expect(s.routes[0]).toBe('10A');
    expect(s.depots).toEqual([]);
    expect(computeSuggestions([item()], 'quen').depots).toEqual(['Quenmoor']);
    expect(suggestionGroupTitle({ depot: 'Quenmoor', zone: 'Z1' })).toBe('Quenmoor  ·  Zone Z1');
    expect(suggestionGroupTitle({ depot: 'Quenmoor', zone: 'No zone' })).toBe(
      'Quenmoor  ·  No zone',
    );
  });
});

describe('tile texts', () => {
  it('shows the depart time only collapsed, and not when it repeats the report time', () => {
    const i = item({ reportTime: '6:05', signOffTime: '14:40', departTime: '6:20' });
    expect(tileTimeLine(i, true)).toBe('Report: 06:05 | Sign-off: 14:40 | Depart: 06:20');
    expect(tileTimeLine(i, false)).toBe('Report: 06:05 | Sign-off: 14:40');
    // Both times read 6:05, so the depart part would only repeat the report part and is left out.
    expect(tileTimeLine({ ...i, departTime: '6:05' }, true)).toBe(
      'Report: 06:05 | Sign-off: 14:40',
    );
    expect(tileTimeLine(item(), true)).toBeNull();
  });

  // The departure place is shown only as an addition to a start location on a collapsed tile;
  // alone, as in the last row, it gives no line at all.
  it.each([
    [{ startLocation: 'Garage' }, true, 'Garage'],
    [{ startLocation: 'Garage', departFrom: 'Quay' }, true, 'Garage (departs Quay)'],
    [{ startLocation: 'Garage', departFrom: 'Quay' }, false, 'Garage'],
    [{ startLocation: 'Garage', finishLocation: 'Quay' }, true, 'Garage → Quay'],
    [{ departFrom: 'Quay' }, true, null],
  ])('places %j (collapsed %s) read %s', (fields, collapsed, line) => {
    expect(tileLocationLine(item(fields), collapsed)).toBe(line);
  });

  it('measures the total journey from the first to the last working trip, across midnight', () => {
    const segments = [
      seg('07:10', '08:00'),
      seg('08:05', '08:30', DaySegmentKind.special),
      seg('23:40', '00:20'),
    ];
    // From 07:10 to 00:20 the next day is 24:20 minus 07:10, or 17h 10m. Counting from the report
    // time would have given 17h 40m.
    expect(totalJourneyText(item({ segments, reportTime: '06:40' }))).toBe(
      'Total journey: 17h 10m',
    );
    // A duty made up of breaks has no working trip to measure from, hence null.
    const breaks = [seg('10:00', '10:40', DaySegmentKind.breakTime)];
    expect(totalJourneyText(item({ segments: breaks }))).toBeNull();
  });

  // One report drops the number, and zero gives no badge, just like an undefined count.
  it.each([
    [undefined, null],
    [0, null],
    [1, 'Reported'],
    [3, 'Reported 3'],
  ])('%s open reports give %s', (n, text) => {
    expect(reportBadgeText(n)).toBe(text);
  });

  it('titles and sums up a part', () => {
    const part = (start: string, end: string) =>
      new DutyPart({
        kind: DutyPartKind.firstPart,
        startTime: start,
        endTime: end,
        origin: '',
        destination: '',
      });
    expect(partTitle(part('05:40', '09:45'))).toBe('First part (4h 05m)');
    // An end that is not a time leaves the title without a duration.
    expect(partTitle(part('05:40', 'late'))).toBe('First part');
    const special = seg('12:00', '12:30', DaySegmentKind.special);
    expect(partSummary([special])).toBe('');
    // The special segment between the two trips is not counted; the span runs from the first
    // trip's start to the last one's end.
    expect(partSummary([seg('12:02', '12:50'), special, seg('13:10', '14:05')])).toBe(
      '2 seg, 12:02→14:05',
    );
  });

  // An end earlier than the start is taken as the next day: 20 minutes before midnight and 20
  // after make 40. A blank end gives null, not zero.
  it.each([
    ['23:40', '00:20', 40],
    ['10:00', '', null],
    ['10:00', '  ', null],
  ])('a break %s to %s lasts %s minutes', (start, end, minutes) => {
    expect(breakMinutes({ startTime: start, endTime: end })).toBe(minutes);
  });

  // The difference is the stop time minus the compared time, without wrapping at midnight as
  // breaks do: 5 minus 1438 gives -1433.
  it.each([
    ['07:15', '07:12', '(+3m)', 'orange'],
    ['07:05', '07:12', '(-7m)', 'red'],
    ['07:12', '07:12', '(=)', 'green'],
    ['00:05', '23:58', '(-1433m)', 'red'],
  ])('stop time %s against %s reads %s in %s', (stop, compare, text, color) => {
    expect(stopTimeDifference(stop, compare)).toEqual({ text, color });
  });

  it('a stop time with a leading blank, or nothing to compare, shows no difference', () => {
    expect(stopTimeDifference(' 07:15', '07:12')).toBeNull();
    expect(stopTimeDifference('07:15', undefined)).toBeNull();
  });
});

describe('segment edit actions', () => {
  const part = new DutyPart({
    kind: DutyPartKind.firstPart,
    startTime: '06:00',
    endTime: '08:00',
    origin: '',
    destination: '',
  });

  it('flags a part of one segment and an empty part as the host places them', () => {
    const one = [seg('06:00', '07:00')];
    // A segment that is alone in its part is both first and last.
    expect(segmentEditActions.edit(part, one, 0)).toMatchObject({
      type: SegmentEditActionType.edit,
      segmentIndex: 0,
      isFirst: true,
      isLast: true,
    });
    // The add actions take the number of segments, not an index; with one segment, adding after
    // points at index 0.
    expect(segmentEditActions.addAfter(part, 1)).toMatchObject({
      segmentIndex: 0,
      isFirst: true,
      isLast: true,
    });
    expect(segmentEditActions.addBefore(part, 1)).toMatchObject({
      segmentIndex: 0,
      isFirst: true,
      isLast: false,
    });
    // With no segments there is none to add after, so the index is -1.
    expect(segmentEditActions.addAfter(part, 0).segmentIndex).toBe(-1);
    // Delete leaves both flags false even for the only segment, and carries the segment itself.
    expect(segmentEditActions.delete(part, one, 0)).toMatchObject({
      isFirst: false,
      isLast: false,
      segment: one[0],
    });
  });
});
