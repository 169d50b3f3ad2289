/*
 * Checks the conversion between a shared library duty and the driver's duty record in both
 * directions. Going to a record, header values take precedence, and gaps are filled from the
 * segments and the parts built from them. Going back, a record still linked to its source returns
 * that same object; otherwise a new duty is built from the record's own fields and a garage
 * argument. The link belongs to the object, so copying a record or reading it from JSON loses it,
 * and several tests rely on that to reach the second path.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, type DaySegmentFields } from './day_segment';
import { DutyPartKind } from './duty_part';
import { DutyRecord } from './duty_record';
import {
  LibraryDuty,
  LibraryDutyReport,
  localLibraryCredit,
  type LibraryDutyFields,
} from './library_duty';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DateTime } from '../common';
import {
  dutyRecordFromLibrary,
  libraryDutyForRecord,
  sourceLibraryDutyOf,
} from './library_duty_mapper';

/**
 * The two instants differ so that mixing up publish and update time would show.
 */
const publishedAt = DateTime.utc(2025, 3, 2, 9, 15);
const updatedAt = DateTime.utc(2025, 4, 1, 18, 0);

/**
 * The given fields are spread last and so override the defaults. Segments and header are left
 * unset, which gives the bare duty some tests need.
 */
function libraryDuty(fields: Partial<LibraryDutyFields> = {}): LibraryDuty {
  return new LibraryDuty({
    globalDutyId: '005123',
    dayType: 'B',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber: '123',
    roster: 'R7',
    zone: 'Z3',
    publishedByName: 'Ciarán Vole',
    publishedAt,
    updatedAt,
    ...fields,
  });
}

/**
 * A passenger trip with blank places and times; each test fills in only what its case depends on.
 */
function segment(fields: Partial<DaySegmentFields>): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    origin: '',
    destination: '',
    startTime: '',
    endTime: '',
    ...fields,
  });
}

// A split duty over the Velmora network: trip, break, trip, dead run back to the garage.
const splitDay = [
  segment({
    route: '14',
    origin: 'Kilbrack Cross',
    destination: 'Harrowmere Quay',
    startTime: '07:10',
    endTime: '08:05',
    tripId: 't-14-0710',
  }),
  segment({
    kind: DaySegmentKind.breakTime,
    origin: 'Harrowmere Quay',
    destination: 'Harrowmere Quay',
    startTime: '08:05',
    endTime: '08:50',
  }),
  segment({
    route: '14',
    origin: 'Harrowmere Quay',
    destination: 'Kilbrack Cross',
    startTime: '08:50',
    endTime: '09:40',
    tripId: '',
  }),
  segment({
    kind: DaySegmentKind.special,
    origin: 'Kilbrack Cross',
    destination: 'Quenmoor Garage',
    startTime: '09:40',
    endTime: '09:55',
    tripId: 't-dead',
  }),
];

describe('dutyRecordFromLibrary', () => {
  it('keeps the library link the store finds versions by', () => {
    const record = dutyRecordFromLibrary(
      libraryDuty({ effectiveFrom: '2025-03-03', effectiveTo: '2025-06-29' }),
      -42,
    );
    expect(record.libraryGlobalDutyId).toBe('005123');
    expect(record.libraryEffectiveFrom).toBe('2025-03-03');
    expect(record.libraryEffectiveTo).toBe('2025-06-29');
    // The row index is the second argument, not part of the duty, and negative values pass through
    // unchanged.
    expect(record.rawRowIndex).toBe(-42);
    expect(record.libraryUpdatedAt).toBe(updatedAt);
    expect(record.libraryPublishedAt).toBe(publishedAt);
    expect(record.libraryPublishedByName).toBe('Ciarán Vole');
    // The record's `dutyId` takes the short duty number '123'; the full '005123' goes to
    // `libraryGlobalDutyId`.
    expect([record.roaster, record.dutyId, record.garage]).toEqual(['R7', '123', '005']);
  });

  it('a duty without segments or header gets empty places and times, not made-up ones', () => {
    const record = dutyRecordFromLibrary(libraryDuty(), 0);
    expect(record.parts).toEqual([]);
    // Missing places and times become empty strings in the record, although the library duty's own
    // getters give null for them.
    expect([
      record.startDepartureTime,
      record.startLocation,
      record.breakStartTime,
      record.breakStartLocation,
      record.breakReport,
      record.breakComeBackTime,
      record.breakComeBackLocation,
      record.finishTime,
      record.finishLocation,
    ]).toEqual(['', '', '', '', '', '', '', '', '']);
    expect(record.segmentedFromRouteSheet).toBe(false);
    expect(record.gtfsMatchedSegments).toBe(0);
    expect(record.isValidated).toBe(true);
  });

  it('derives the duty-sheet fields from the segments and their parts', () => {
    const duty = libraryDuty({ segments: splitDay, reportTime: '06:55', signOffTime: '10:05' });
    const record = dutyRecordFromLibrary(duty, 3);
    // Four segments make three parts: the trip after the break and the special working that
    // follows it share the second part.
    expect(record.parts?.map((p) => p.kind)).toEqual([
      DutyPartKind.firstPart,
      DutyPartKind.breakPart,
      DutyPartKind.secondPart,
    ]);
    expect(record.startDepartureTime).toBe('07:10');
    expect(record.startLocation).toBe('Kilbrack Cross');
    expect([record.breakStartTime, record.breakStartLocation]).toEqual([
      '08:05',
      'Harrowmere Quay',
    ]);
    // Both times are 08:50, where the break ends and the next trip begins, as no header gives a
    // separate break report.
    expect([record.breakReport, record.breakComeBackTime]).toEqual(['08:50', '08:50']);
    expect(record.breakComeBackLocation).toBe('Harrowmere Quay');
    // The finish comes from the special working that ends at 09:55 in the garage, not from the
    // last passenger trip, which ends at 09:40.
    expect([record.finishTime, record.finishLocation]).toEqual(['09:55', 'Quenmoor Garage']);
    // Report and sign-off times come from the duty's own fields. Derived from the segments they
    // would be 07:10 and 09:55.
    expect([record.startReportTime, record.finishSignOff]).toEqual(['06:55', '10:05']);
    // The record shares the duty's segment array and does not copy it, so a change to that array
    // would show in both.
    expect(record.journeySegments).toBe(duty.segments);
    expect(record.segmentedFromRouteSheet).toBe(true);
  });

  it('counts as matched only passenger trips with a trip id', () => {
    // The special working's trip id and the empty id of the second trip do not count.
    expect(dutyRecordFromLibrary(libraryDuty({ segments: splitDay }), 0).gtfsMatchedSegments).toBe(
      1,
    );
  });

  it('a header value wins over the derived one, and a blank header value counts as absent', () => {
    const record = dutyRecordFromLibrary(
      libraryDuty({
        segments: splitDay,
        header: { startLocation: ' Quenmoor Garage ', breakReport: '   ', dutySpread: '3:00' },
      }),
      0,
    );
    expect(record.startLocation).toBe('Quenmoor Garage');
    // The blank header text counts as missing, so the 08:50 derived from the segments fills in.
    // The start place above is the header's, trimmed, in place of the derived 'Kilbrack Cross'.
    expect(record.breakReport).toBe('08:50');
    expect(record.dutySpread).toBe('3:00');
  });

  it('the start place skips a first trip whose origin is blank', () => {
    const segments = [
      segment({
        origin: '  ',
        destination: 'Harrowmere Quay',
        startTime: '07:10',
        endTime: '08:00',
      }),
      segment({ origin: ' Ostry Bridge ', destination: '', startTime: '08:10', endTime: '09:00' }),
    ];
    const record = dutyRecordFromLibrary(libraryDuty({ segments }), 0);
    // Blank means empty after trimming: the first origin is two spaces, so the second trip's is
    // used, without its surrounding blanks.
    expect(record.startLocation).toBe('Ostry Bridge');
    // The last trip has no destination: the last one that has is used, with the last end time.
    expect([record.finishLocation, record.finishTime]).toEqual(['Harrowmere Quay', '09:00']);
  });

  it('a day type in lower case with blanks is stored as the plain code', () => {
    expect(dutyRecordFromLibrary(libraryDuty({ dayType: ' c ' }), 0).dayType).toBe('C');
  });

  it.each([
    [{ bRota: true }, true],
    [{ bRota: 'yes' }, false],
    [null, false],
  ])('never fails on the header "bRota" %j', (header, expected) => {
    // The library duty's own `bRota` getter throws on 'yes', so the conversion has to keep that
    // error from escaping; one odd header value must not make the whole duty unusable.
    expect(dutyRecordFromLibrary(libraryDuty({ header }), 0).bRota).toBe(expected);
  });

  it('the stored form reads back with the same library link', () => {
    const record = dutyRecordFromLibrary(
      libraryDuty({ segments: splitDay, effectiveFrom: '2025-03-03' }),
      -7,
    );
    // Going through real JSON text turns segments and dates into plain values, as storage does, so
    // `fromJson` has to rebuild them.
    const back = DutyRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(back.toJson()).toEqual(record.toJson());
    expect(back.libraryEffectiveFrom).toBe('2025-03-03');
  });
});

describe('sourceLibraryDutyOf', () => {
  it('knows the library duty of the converted record, but not of a copy of it', () => {
    const duty = libraryDuty();
    const record = dutyRecordFromLibrary(duty, 0);
    expect(sourceLibraryDutyOf(record)).toBe(duty);
    // The copy differs from its source, so handing back the original duty for it would bring back
    // 'R7' and lose the change to 'R8'.
    expect(sourceLibraryDutyOf(record.copyWith({ roaster: 'R8' }))).toBeNull();
  });
});

describe('libraryDutyForRecord', () => {
  // A record as the driver's store keeps it: read back from the file, so no longer linked.
  function storedRecord(fields: Partial<LibraryDutyFields> = {}): DutyRecord {
    const converted = dutyRecordFromLibrary(
      libraryDuty({
        segments: splitDay,
        reportTime: '06:55',
        signOffTime: '10:05',
        notes: 'Relief at the quay',
        effectiveFrom: '2025-03-03',
        effectiveTo: '2025-06-29',
        incomplete: true,
        ...fields,
      }),
      -7,
    );
    // Reading from JSON makes a new object without the link. With the link kept,
    // `libraryDutyForRecord` would return the original duty and the round trip would prove
    // nothing.
    return DutyRecord.fromJson(JSON.parse(JSON.stringify(converted.toJson())));
  }

  it('hands back the very library duty a record was converted from, reports and header too', () => {
    const duty = libraryDuty({
      header: { dutySpread: '3:00' },
      reports: [
        new LibraryDutyReport(
          '',
          'Cian',
          DateTime.utc(2025, 3, 4),
          'Late at Mill Lane',
          null,
          false,
        ),
      ],
    });
    // The garage argument '008' has no effect on a linked record: the source duty comes back
    // untouched, still at '005'.
    expect(libraryDutyForRecord(dutyRecordFromLibrary(duty, 0), '008')).toBe(duty);
  });

  it('round-trips a stored record through the library form on every field it carries', () => {
    const record = storedRecord();
    const duty = libraryDutyForRecord(record);
    // The row index is passed along by hand because a library duty has no field for it.
    const back = dutyRecordFromLibrary(duty, record.rawRowIndex);
    // Lists only what survives the round trip. `libraryUpdatedAt` is left out because it changes:
    // 1 April in the stored record becomes the publish time, 2 March, in the rebuilt duty.
    const carried = (r: DutyRecord): unknown => ({
      roaster: r.roaster,
      dutyId: r.dutyId,
      dayType: r.dayType,
      startReportTime: r.startReportTime,
      finishSignOff: r.finishSignOff,
      dutyNote1: r.dutyNote1,
      rawRowIndex: r.rawRowIndex,
      segments: r.activeSegments.map((s) => s.toJson()),
      incomplete: r.incomplete,
      garage: r.garage,
      libraryGlobalDutyId: r.libraryGlobalDutyId,
      libraryEffectiveFrom: r.libraryEffectiveFrom,
      libraryEffectiveTo: r.libraryEffectiveTo,
      libraryPublishedByName: r.libraryPublishedByName,
      libraryPublishedAt: r.libraryPublishedAt?.toIso8601String(),
    });
    expect(carried(back)).toEqual(carried(record));
    // What the record does not supply falls back to defaults: the source duty was in zone 'Z3',
    // the rebuilt one is in 'Z0'.
    expect(duty).toMatchObject({ zone: 'Z0', reports: [], openReportCount: 0, header: null });
    expect(duty.updatedAt.equals(duty.publishedAt)).toBe(true);
    expect(localLibraryCredit.get(duty)).toBe(true);
  });

  // A garage given by name is turned into its code, and the code goes before the duty number:
  // 'Wexmoor' gives '008', so duty ' 101 ' becomes '008101'. With a null argument the record's own
  // '5' is padded to '005', and an empty day type becomes 'A'. An existing library id wins over a
  // built one: '003101' stays although the garage resolves to '005'. A blank garage leaves code
  // and name empty.
  it.each<[string, Partial<ConstructorParameters<typeof DutyRecord>[0]>, string | null, object]>([
    [
      'a local duty at the garage given by name',
      { dutyId: ' 101 ', dayType: ' b ', roaster: ' R2 ' },
      'Wexmoor',
      { globalDutyId: '008101', dayType: 'B', garage: '008', garageName: 'Wexmoor', roster: 'R2' },
    ],
    [
      'a local duty at its own garage',
      { dutyId: '101', dayType: '', garage: '5' },
      null,
      { globalDutyId: '005101', dayType: 'A', garage: '005', garageName: 'Quenmoor' },
    ],
    [
      'a duty with a library id at another garage',
      { dutyId: '101', dayType: 'C', libraryGlobalDutyId: '003101' },
      'Q',
      { globalDutyId: '003101', garage: '005' },
    ],
    [
      'a duty without any garage',
      { dutyId: '101', dayType: 'A', startReportTime: '  ', finishSignOff: '' },
      '  ',
      { garage: '', garageName: '', reportTime: null, signOffTime: null, notes: null },
    ],
  ])('builds %s', (_name, fields, garage, expected) => {
    // `toMatchObject` checks only the listed fields, so each row names just those its case is
    // about.
    expect(libraryDutyForRecord(new DutyRecord(fields), garage)).toMatchObject(expected);
  });

  it('without a publication time takes the time of the call, and gives no credit', () => {
    const now = DateTime.utc(2025, 5, 6, 7, 8);
    // The clock has to be set before the conversion, which reads the current time while it runs.
    // The cast relies on the tests running with the test platform installed.
    (platform as TestPlatform).clock.setNowMs(now.epochMs);
    const duty = libraryDutyForRecord(new DutyRecord({ dutyId: '101', dayType: 'A' }), '005');
    expect(duty.publishedAt.epochMs).toBe(now.epochMs);
    expect(duty.updatedAt.epochMs).toBe(now.epochMs);
    // An explicit false, not a missing entry: `libraryDutyAttribution` hides the publisher only
    // for false, and would otherwise credit a duty nobody published.
    expect(localLibraryCredit.get(duty)).toBe(false);
  });
});
