/*
 * Pins down how a library duty becomes a duty record, and how the record can be traced back to the
 * duty it came from. The two builders supply a complete but bare duty and bare segments, and each
 * test overrides just the fields it is about. Most tests then pass the duty with a row index to
 * the mapper and read the resulting record. Values are expected from three sources: the duty's own
 * fields, its header, and what can be derived from its segments. The last tests cover the JSON
 * round trip and the link from record to duty.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, type DaySegmentFields } from '../models/day_segment';
import { DutyPartKind } from '../models/duty_part';
import { DutyRecord } from '../models/duty_record';
import { LibraryDuty, type LibraryDutyFields } from '../models/library_duty';
import { DateTime } from '../utils/date_time';
import { dutyRecordFromLibrary, sourceLibraryDutyOf } from './library_duty_mapper';

/**
 * Shared by the builder and the assertions: `toBe` on these objects compares identity, so the
 * mapper has to hand on the same instance, not an equal one.
 */
const publishedAt = DateTime.utc(2025, 3, 2, 9, 15);
const updatedAt = DateTime.utc(2025, 4, 1, 18, 0);

/**
 * The defaults hold no segments, header, effective dates or report times, so a test that needs one
 * must pass it. `fields` is spread last and therefore wins over a default.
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
 * Unless told otherwise a segment is a passenger trip with blank places and times, and without a
 * route or trip id.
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
    expect(record.rawRowIndex).toBe(-42);
    expect(record.libraryUpdatedAt).toBe(updatedAt);
    expect(record.libraryPublishedAt).toBe(publishedAt);
    expect(record.libraryPublishedByName).toBe('Ciarán Vole');
    // The roster is read back from `roaster`, and `dutyId` is the short duty number '123', not the
    // global id '005123'.
    expect([record.roaster, record.dutyId, record.garage]).toEqual(['R7', '123', '005']);
  });

  it('a duty without segments or header gets empty places and times, not made-up ones', () => {
    const record = dutyRecordFromLibrary(libraryDuty(), 0);
    expect(record.parts).toEqual([]);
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
    // Four segments give three parts: the trip and the dead run after the break fall together into
    // the second part.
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
    // 08:50 is both the end of the break segment and the start of the trip after it.
    expect([record.breakReport, record.breakComeBackTime]).toEqual(['08:50', '08:50']);
    expect(record.breakComeBackLocation).toBe('Harrowmere Quay');
    // The dead run counts for the finish: without it the day would end at 09:40 at Kilbrack Cross.
    expect([record.finishTime, record.finishLocation]).toEqual(['09:55', 'Quenmoor Garage']);
    expect([record.startReportTime, record.finishSignOff]).toEqual(['06:55', '10:05']);
    // Identity again: record and duty share one segment array, so a change made in place would
    // show in both.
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
    // The segments alone would give Kilbrack Cross and 08:50. The header's place replaces the
    // first after trimming, while its blank break report leaves 08:50 standing.
    const record = dutyRecordFromLibrary(
      libraryDuty({
        segments: splitDay,
        header: { startLocation: ' Quenmoor Garage ', breakReport: '   ', dutySpread: '3:00' },
      }),
      0,
    );
    expect(record.startLocation).toBe('Quenmoor Garage');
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
    expect(record.startLocation).toBe('Ostry Bridge');
    // The last trip has no destination: the last one that has is used, with the last end time.
    expect([record.finishLocation, record.finishTime]).toEqual(['Harrowmere Quay', '09:00']);
  });

  it('a day type in lower case with blanks is stored as the plain code', () => {
    expect(dutyRecordFromLibrary(libraryDuty({ dayType: ' c ' }), 0).dayType).toBe('C');
  });

  // Each row is spread into `header` and `expected`. Only the boolean `true` switches the flag on;
  // the text 'yes' is not coerced, and a null header reads as false.
  it.each([
    [{ bRota: true }, true],
    [{ bRota: 'yes' }, false],
    [null, false],
  ])('never fails on the header "bRota" %j', (header, expected) => {
    expect(dutyRecordFromLibrary(libraryDuty({ header }), 0).bRota).toBe(expected);
  });

  it('the stored form reads back with the same library link', () => {
    const record = dutyRecordFromLibrary(
      libraryDuty({ segments: splitDay, effectiveFrom: '2025-03-03' }),
      -7,
    );
    // Going through real JSON text drops undefined values and turns objects into plain data, as
    // storage would.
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
    // The link belongs to the record object itself and does not travel with its fields, so the
    // source must be asked for before `copyWith`.
    expect(sourceLibraryDutyOf(record.copyWith({ roaster: 'R8' }))).toBeNull();
  });
});
