/*
 * Checks how stored and library duties become picker rows, and what is done with the rows
 * afterwards. Builders for a segment, a record, a set and a library duty give usable defaults, and
 * a test overrides just the fields it is about. The rows come from itemsFromImport or
 * libraryItemsFor and go on to the version choice, the search, the row key or the card. The day is
 * passed in where it matters, so no result hangs on the date of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  type DutyRecordFields,
  ImportedDutySet,
  LibraryDuty,
  type LibraryDutyFields,
} from '../../core/duty_model';
import { DateTime } from '../../core/common';
import {
  cardDutyOf,
  itemsFromImport,
  libraryItemsFor,
  pickerMatches,
  pickerRowKey,
  resolveForDay,
  rowTimeText,
  wholeDutySegments,
  wrapTime,
} from './duty_picker_items';

/**
 * The route can be overridden with an empty string for segments that have none, such as a break.
 */
const seg = (kind: DaySegmentKind, start: string, end: string, route = '14') =>
  new DaySegment({
    kind,
    route,
    origin: 'Ostrel Quay',
    destination: 'Vantry St',
    startTime: start,
    endTime: end,
  });

/**
 * The day type is in lower case on purpose for the tests: rows show it as "A", while the row key
 * keeps the stored "a". The overrides are spread last, so they win over the defaults.
 */
function record(over: Partial<DutyRecordFields> = {}): DutyRecord {
  return new DutyRecord({
    roaster: 'R7',
    dutyId: '012',
    dayType: 'a',
    startReportTime: '06:45',
    finishSignOff: '14:10',
    isValidated: true,
    segmentedFromRouteSheet: true,
    journeySegments: [seg(DaySegmentKind.pax, '07:00', '08:00')],
    ...over,
  });
}

/**
 * Only undefined takes the default, so a test can pass null for a set without depot or zone; with
 * ?? the null would be replaced. The default zone and routes carry blanks and an empty entry,
 * which the rows must not show.
 */
function set(records: DutyRecord[], over: { depot?: string | null; zone?: string | null } = {}) {
  return new ImportedDutySet({
    id: 's1',
    version: 2,
    fileName: 'kelvaran_z1.json',
    sheetName: 'Z1',
    importedAt: DateTime.local(2026, 1, 1),
    depotCode: over.depot === undefined ? '001' : over.depot,
    zoneCode: over.zone === undefined ? ' Z1 ' : over.zone,
    routeCodes: [' 14 ', '', '7'],
    weekdayGroups: ['A'],
    records,
  });
}

/**
 * The id is the garage code followed by the number, so a test that changes the number changes the
 * id with it.
 */
function library(over: Partial<LibraryDutyFields> = {}): LibraryDuty {
  return new LibraryDuty({
    globalDutyId: '001012',
    dayType: 'A',
    garage: '001',
    dutyNumber: '012',
    zone: 'Z1',
    segments: [seg(DaySegmentKind.pax, '07:00', '08:00')],
    reportTime: '06:45',
    signOffTime: '14:10',
    publishedAt: DateTime.local(2025, 8, 1),
    ...over,
  });
}

describe('the times of a picker item', () => {
  // Hours from 24 on are wrapped: 25:10 less 24 hours is 01:10. A missing leading zero is added,
  // seconds are dropped, and text that is no time comes back unchanged.
  it.each([
    ['25:10', '01:10'],
    ['7:05', '07:05'],
    ['07:05:00', '07:05'],
    ['24:30', '00:30'],
    ['late', 'late'],
  ])('%s reads %s', (text, shown) => {
    expect(wrapTime(text)).toBe(shown);
  });

  it('a duty past midnight shows 00:30 → 02:05 and keeps its own times', () => {
    const [item] = itemsFromImport(
      set([record({ startReportTime: '24:30', finishSignOff: '26:05' })]),
    );
    expect(item.timeRange).toBe('00:30 → 02:05');
    // Wrapping is for display only. The item keeps 24:30 and 26:05, which still say that the duty
    // belongs to the day before.
    expect([item.reportTime, item.signOffTime]).toEqual(['24:30', '26:05']);
  });

  // One known time keeps the arrow with an empty side; only when both are missing is there no text
  // at all.
  it.each([
    ['24:30', '26:05', '00:30 → 02:05'],
    ['06:45', '', '06:45 → '],
    ['', '', null],
  ])('a library duty of %j to %j reads %j in its row', (report, signOff, text) => {
    // The table uses empty strings for readable test names; the || turns them into the null that a
    // library duty holds for an unknown time.
    const [item] = libraryItemsFor(
      [library({ reportTime: report || null, signOffTime: signOff || null })],
      DateTime.local(2026, 2, 3),
    );
    expect(rowTimeText(item)).toBe(text);
  });

  // A blank counts as missing just like an empty string, and the range is then undefined, not an
  // empty text.
  it('a duty without either time has no range', () => {
    const [item] = itemsFromImport(set([record({ startReportTime: ' ', finishSignOff: '' })]));
    expect(item.timeRange).toBeUndefined();
  });
});

describe('the phone’s duties', () => {
  // Duty 013 is dropped because it is not validated. The third record is kept though its number
  // and roster are blank, and shows "-" for both. Garage code 001 is shown by its name.
  it('offers only validated duties, with the set’s garage, zone and routes', () => {
    const items = itemsFromImport(
      set([
        record(),
        record({ dutyId: '013', isValidated: false }),
        record({ dutyId: ' ', roaster: '' }),
      ]),
    );
    expect(items.map((i) => [i.dutyNumber, i.roster])).toEqual([
      ['012', 'R7'],
      ['-', '-'],
    ]);
    expect(items[0]).toMatchObject({ garage: 'Kelvaran 1', zone: 'Z1', routes: ['14', '7'] });
    expect(items[0].dayTypes).toEqual(['A']);
  });

  // Null and blank text lead to the same labels, for the depot as well as the zone.
  it.each([
    [null, null],
    ['  ', ''],
  ])('a set with depot %j and zone %j is "Unknown depot" / "No zone"', (depot, zone) => {
    const [item] = itemsFromImport(set([record()], { depot, zone }));
    expect([item.garage, item.zone]).toEqual(['Unknown depot', 'No zone']);
  });
});

describe('the library’s duties for a day', () => {
  const saturday = DateTime.local(2026, 2, 7);
  // Weekdays count from Monday as 1, so Saturday is 6. Null and an empty list both mean no
  // restriction, not a duty that never runs.
  it.each([
    ['weekdays 1 to 5 are hidden on a Saturday', [1, 2, 3, 4, 5], 0],
    ['a Saturday duty is offered', [6], 1],
    ['a duty without weekdays is offered every day', null, 1],
    ['an empty list counts as none', [], 1],
  ])('%s', (_, weekdays, n) => {
    expect(libraryItemsFor([library({ weekdays })], saturday)).toHaveLength(n);
  });

  // The first duty runs on Mondays only and is filtered out. The second keeps index 1 and does not
  // move up to 0, so the index still points into the list that was passed in.
  it('keeps each duty’s position in the answer as its row index', () => {
    const items = libraryItemsFor(
      [library({ weekdays: [1] }), library({ dutyNumber: '013', globalDutyId: '001013' })],
      saturday,
    );
    expect(items.map((i) => i.source.rawRowIndex)).toEqual([1]);
  });

  // Two versions of duty 012 that follow each other without a gap, the first ending the day before
  // the second starts, and an undated duty that must come through untouched.
  const versions = [
    library({ effectiveFrom: '2025-09-01', effectiveTo: '2026-01-11' }),
    library({ effectiveFrom: '2026-01-12' }),
    library({ dutyNumber: '045', globalDutyId: '001045' }),
  ];
  // 3 February falls in the second version and 1 December in the first. 1 June lies before both,
  // and the earlier version is offered so that the duty does not vanish from the list.
  it.each([
    ['2026-02-03', '2026-01-12'],
    ['2025-12-01', '2025-09-01'],
    ['2025-06-01', '2025-09-01'],
  ])('on %s the two versions are offered once, as the one from %s', (day, from) => {
    const items = resolveForDay(libraryItemsFor(versions, DateTime.local(2026, 2, 3)), day);
    expect(items.map((i) => [i.dutyNumber, i.effectiveFrom ?? null])).toEqual([
      ['012', from],
      ['045', null],
    ]);
  });

  // The dates only choose between versions. With a single one there is nothing to choose, so a
  // duty that starts in 2027 is still offered in 2026.
  it('a duty held in one version only is offered whatever its dates', () => {
    const only = [library({ effectiveFrom: '2027-01-01' })];
    expect(
      resolveForDay(libraryItemsFor(only, DateTime.local(2026, 2, 3)), '2026-02-03'),
    ).toHaveLength(1);
  });

  it('a garage the table does not know shows its name, else its code', () => {
    const [named, bare] = libraryItemsFor(
      [library({ garage: '077', garageName: 'Far Depot' }), library({ garage: '078' })],
      DateTime.local(2026, 2, 3),
    );
    expect([named.garage, bare.garage]).toEqual(['Far Depot', '078']);
  });
});

describe('searching and taking', () => {
  // Two sets, so the searches can tell garages, zones and day types apart: 012 and 120 belong to
  // depot 001, and 045 to depot 005 in zone Z3 with day type B.
  const items = [
    ...itemsFromImport(set([record(), record({ dutyId: '120', roaster: 'X1' })])),
    ...itemsFromImport(
      set([record({ dutyId: '045', dayType: 'B' })], { depot: '005', zone: 'Z3' }),
    ),
  ];
  // A blank query finds nothing rather than everything. Without a slash the text is sought in
  // number, roster and garage, so "12" finds 012 and 120. Slashes split it into garage, then zone
  // or number, then day, and an empty part is ignored. All filled parts must match: "kelvaran
  // 1//sat" finds nothing, as that garage's duties have day type A.
  it.each([
    ['', []],
    ['   ', []],
    ['12', ['012', '120']],
    ['x1', ['120']],
    ['quenmoor', ['045']],
    ['kelvaran 1/', ['012', '120']],
    ['/z3', ['045']],
    ['/012', ['012']],
    ['/ /sat', ['045']],
    ['kelvaran 1//sat', []],
  ])('%j finds %j', (query, found) => {
    expect(pickerMatches(items, query).map((i) => i.dutyNumber)).toEqual(found);
  });

  // The set's depot code also goes into the id: 001 and 012 give 001012. A second call returns the
  // very same object, so a card drawn again does not get a new duty. With no depot either, the
  // garage is an empty string and not the "Unknown depot" label.
  it('a stored duty without a garage of its own gets its set’s on the card, once', () => {
    const [item] = itemsFromImport(set([record({ garage: null })]));
    const card = cardDutyOf(item);
    expect([card.garage, card.globalDutyId]).toEqual(['001', '001012']);
    expect(cardDutyOf(item)).toBe(card);
    const [unknown] = itemsFromImport(set([record({ garage: null })], { depot: null }));
    expect(cardDutyOf(unknown).garage).toBe('');
  });

  // The key uses the day type as stored, "a", although the row shows "A"; the garage is the shown
  // name, not the code.
  it('a row key holds duty, stored day type, roster and garage', () => {
    expect(pickerRowKey(items[0])).toBe('012|a|R7|Kelvaran 1');
  });

  it('the whole duty is copies of its trips without the break', () => {
    const r = record({
      journeySegments: [
        seg(DaySegmentKind.pax, '07:00', '08:00'),
        seg(DaySegmentKind.breakTime, '08:00', '08:40', ''),
        seg(DaySegmentKind.special, '08:40', '09:00', ''),
      ],
    });
    // The break between the two trips is left out, and the order of the trips is kept.
    const whole = wholeDutySegments(r);
    expect(whole.map((s) => s.kind)).toEqual([DaySegmentKind.pax, DaySegmentKind.special]);
    // A different object with equal content, so a change to the returned segment does not reach
    // the stored record.
    expect(whole[0]).not.toBe(r.activeSegments[0]);
    expect(whole[0].toJson()).toEqual(r.activeSegments[0].toJson());
  });
});
