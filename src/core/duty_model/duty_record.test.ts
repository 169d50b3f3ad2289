/*
 * Holds the duty record to its reading defaults, its choice of active segments, the joining of
 * trips for display and the timetable match label. The strict reading cases start from a stored
 * JSON record and spoil one or two of its keys, so a key added to that record brings its own case.
 * The later groups build records directly, with trip making single segments and routeSheet a
 * record whose break is given by separate fields. Several checks compare identity, because callers
 * may get the record's own list and not a copy.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import { DaySegment, DaySegmentKind } from './day_segment';
import { DutyPart, DutyPartKind } from './duty_part';
import { DutyRecord, type DutyRecordFields } from './duty_record';

/**
 * Origin and destination are made from the times, so a joined trip shows which trip each of its
 * ends came from. Values in extra come last and override the defaults.
 */
const trip = (
  start: string,
  end: string,
  extra: Partial<ConstructorParameters<typeof DaySegment>[0]> = {},
) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: `from ${start}`,
    destination: `to ${end}`,
    startTime: start,
    endTime: end,
    ...extra,
  });

/**
 * The spaces around 11:30 are deliberate: the inserted break must carry the trimmed time. As extra
 * is spread last, a test can replace any of these fields.
 */
const routeSheet = (journey: DaySegment[], extra: DutyRecordFields = {}) =>
  new DutyRecord({
    segmentedFromRouteSheet: true,
    journeySegments: journey,
    breakStartTime: ' 11:30 ',
    breakComeBackTime: '12:15',
    breakStartLocation: 'Corven Quay',
    breakComeBackLocation: 'Pellin Cross',
    ...extra,
  });

/**
 * Marks the break by word, so its place among the trips shows in a plain list of start times.
 */
const starts = (segments: readonly DaySegment[]) =>
  segments.map((s) => (s.kind === DaySegmentKind.breakTime ? `break ${s.startTime}` : s.startTime));

describe('reading a duty record', () => {
  const stored = JSON.parse(
    readFileSync(new URL('../../../fixtures/models/duty_record.json', import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
  // Every key read strictly (the lists are read leniently), in the order the file has them,
  // with a value of another type.
  const lists = ['parts', 'journeySegments', 'basicSegments', 'segments', 'issues'];
  // Text and null are replaced by a number, and other values by text. A key stored as null
  // therefore gets 5, which is a wrong value only as long as that key does not take numbers.
  const faults = Object.entries(stored)
    .filter(([key]) => !lists.includes(key))
    .map(([key, value]): [string, unknown] => [
      key,
      typeof value === 'string' || value === null ? 5 : 'x',
    ]);

  // The error must contain the key in quotes followed by a colon, so a failed read can be traced
  // to its field.
  it.each(faults)('a wrong %s fails the read, naming it', (key, wrong) => {
    expect(() => DutyRecord.fromJson({ ...stored, [key]: wrong })).toThrow(`"${key}":`);
  });

  // Each key is spoiled together with the one stored after it. Since these neighbouring pairs
  // overlap, they fix the reporting order along the whole record, not just within a pair.
  it('of two wrong values, the one stored first is named', () => {
    for (let i = 1; i < faults.length; i++) {
      const [first, a] = faults[i - 1];
      const [second, b] = faults[i];
      expect(() => DutyRecord.fromJson({ ...stored, [first]: a, [second]: b })).toThrow(
        `"${first}":`,
      );
    }
  });

  // The day type is trimmed and upper-cased; empty text and null both fall back to "A".
  it.each([
    [' b ', 'B'],
    ['', 'A'],
    [null, 'A'],
    ['c', 'C'],
  ])('dayType %j reads as %j', (dayType, expected) => {
    expect(DutyRecord.fromJson({ dayType }).dayType).toBe(expected);
  });

  // Fractions are cut towards zero: rounding down would turn -4.9 into -5. A missing index gives
  // -1, which cannot be mistaken for row 0.
  it('a missing dayType reads as A and rawRowIndex 4.9 as 4, missing as -1', () => {
    expect(DutyRecord.fromJson({}).dayType).toBe('A');
    expect(DutyRecord.fromJson({ rawRowIndex: 4.9 }).rawRowIndex).toBe(4);
    expect(DutyRecord.fromJson({ rawRowIndex: -4.9 }).rawRowIndex).toBe(-4);
    expect(DutyRecord.fromJson({}).rawRowIndex).toBe(-1);
  });

  // The fallback applies to a list that is present but empty. Afterwards both lists are filled, so
  // writing the record gives the same segment under both keys.
  it('an empty basicSegments takes the "segments" list, and both are written back', () => {
    const s = trip('06:10', '07:02').toJson();
    const record = DutyRecord.fromJson({ basicSegments: [], segments: [s] });
    expect(record.basicSegments).toHaveLength(1);
    expect(record.segments).toHaveLength(1);
    const json = record.toJson();
    expect(json['basicSegments']).toEqual([s]);
    expect(json['segments']).toEqual([s]);
  });

  // The rows repeat some stamps and change others, alone or together, so a value carried over from
  // the previous record would show up. They mix fractions of a second, an offset, a time without a
  // zone, a text that is no stamp and null.
  it('reads each record its own library stamps, one after another', () => {
    const stamps = [
      ['2025-02-01T09:15:00.123456Z', '2025-01-30T18:02:45.000Z'],
      ['2025-02-01T09:15:00.123456Z', '2025-01-30T18:02:45.000Z'],
      ['2025-02-01T09:15:00.123456Z', '2025-03-04T07:00:00+01:00'],
      ['2025-02-02T09:15:00Z', '2025-03-04T07:00:00+01:00'],
      ['2025-02-02T09:15:00', 'not a stamp'],
      ['2025-02-02T09:15:00', '2025-01-30T18:02:45.000Z'],
      [null, '2025-01-30T18:02:45.000Z'],
    ] as const;
    for (const [updated, published] of stamps) {
      const record = DutyRecord.fromJson({
        libraryUpdatedAt: updated,
        libraryPublishedAt: published,
      });
      expect(record.libraryUpdatedAt).toEqual(updated === null ? null : DateTime.tryParse(updated));
      expect(record.libraryPublishedAt).toEqual(DateTime.tryParse(published));
    }
  });

  // An unset library version key is left out, whereas dutyType and libraryUpdatedAt are written as
  // null. The count of 44 covers an empty record, so a new key that is written even when unset
  // must raise it.
  it('writes the library version keys only when set, and dutyType null when none', () => {
    const json = new DutyRecord().toJson();
    expect(json).not.toHaveProperty('libraryEffectiveFrom');
    expect(json).not.toHaveProperty('libraryPublishedAt');
    expect(json).toHaveProperty('dutyType', null);
    expect(json).toHaveProperty('libraryUpdatedAt', null);
    expect(Object.keys(json)).toHaveLength(44);
  });

  // Null means "keep the old value" here, just like leaving the key out, so the global duty id
  // survives.
  it('copyWith cannot clear a field and carries the others', () => {
    const record = new DutyRecord({ dutyId: '45', garage: '003', libraryGlobalDutyId: '003045' });
    const copy = record.copyWith({ dutyId: '46', libraryGlobalDutyId: null });
    expect(copy.dutyId).toBe('46');
    expect(copy.libraryGlobalDutyId).toBe('003045');
    expect(copy.garage).toBe('003');
  });
});

describe('activeSegments', () => {
  // The gap from 11:20 to 12:40 is where the default break at 11:30 belongs. The tests in this
  // group share the array, so none of them may change it.
  const journey = [trip('06:10', '07:50'), trip('08:05', '11:20'), trip('12:40', '13:35')];

  // The break at minute 690 goes before 12:40, minute 760, the first trip that does not start
  // earlier. The last check makes sure it was put into a new list and not into the shared journey.
  it('inserts the break from the fields before the first later trip, trimmed', () => {
    const active = routeSheet(journey).activeSegments;
    expect(starts(active)).toEqual(['06:10', '08:05', 'break 11:30', '12:40']);
    const brk = active[2];
    expect([brk.startTime, brk.endTime, brk.origin, brk.destination]).toEqual([
      '11:30',
      '12:15',
      'Corven Quay',
      'Pellin Cross',
    ]);
    expect(journey).toHaveLength(3);
  });

  // "Workout" in the start field is a word and not a time, and a break also needs its come-back
  // time. In these cases the record's own list is returned, not a copy.
  it.each([
    ['a Workout break start', { breakStartTime: 'Workout' }],
    ['a blank break start', { breakStartTime: '  ' }],
    ['a blank come-back time', { breakComeBackTime: ' ' }],
  ])('%s gives the journey segments unchanged', (_what, extra) => {
    const record = routeSheet(journey, extra);
    expect(record.activeSegments).toBe(record.journeySegments);
  });

  // The break fields are filled here too, so inserting from them would show the same break twice.
  it('journey segments that already hold a break come back as they are', () => {
    const withBreak = [
      trip('06:10', '07:50'),
      trip('11:30', '12:15', { kind: DaySegmentKind.breakTime }),
    ];
    const record = routeSheet(withBreak);
    expect(record.activeSegments).toBe(record.journeySegments);
  });

  // At 14:00 no trip starts later than the break, so there is no place to insert before and it
  // goes last.
  it('a break later than every trip is appended', () => {
    const active = routeSheet(journey, {
      breakStartTime: '14:00',
      breakComeBackTime: '14:30',
    }).activeSegments;
    expect(starts(active)).toEqual(['06:10', '08:05', '12:40', 'break 14:00']);
  });

  it('compares unpadded hours as minutes: a 9:45 trip comes before an 11:30 break', () => {
    // By text "9:45" sorts after "11:30", which put the break before the 9:45 trip.
    const unpadded = [trip('6:10', '7:50'), trip('9:45', '11:20'), trip('12:40', '13:35')];
    expect(starts(routeSheet(unpadded).activeSegments)).toEqual([
      '6:10',
      '9:45',
      'break 11:30',
      '12:40',
    ]);
  });

  // On equal starts the break comes first: a break at 08:05 stands before the 08:05 trip.
  it('padded times give the same order by minutes as by text', () => {
    const active = routeSheet(journey, { breakStartTime: '08:05' }).activeSegments;
    expect(starts(active)).toEqual(['06:10', 'break 08:05', '08:05', '12:40']);
  });

  // With the flag off and no other list filled, nothing is active, even though both the journey
  // and the break fields are set.
  it('journey segments do not count unless segmented from the route sheet', () => {
    const record = routeSheet(journey, { segmentedFromRouteSheet: false });
    expect(record.activeSegments).toEqual([]);
  });

  // The journey list is filled but the route sheet flag is not set, so the basic list is used. It
  // is the very array given to the constructor, so changing it would change the record.
  it('basic segments come next, as the record own list', () => {
    const basic = [trip('07:00', '08:00')];
    const record = new DutyRecord({ basicSegments: basic, journeySegments: journey });
    expect(record.activeSegments).toBe(basic);
  });

  // First and second parts turn into passenger segments and the break part into a break segment,
  // each keeping its origin and destination.
  it('parts become one segment each when there are no segment lists', () => {
    const part = (kind: DutyPartKind, s: string, e: string, o: string, d: string) =>
      new DutyPart({ kind, startTime: s, endTime: e, origin: o, destination: d });
    const record = new DutyRecord({
      parts: [
        part(DutyPartKind.firstPart, '06:00', '10:00', 'A', 'B'),
        part(DutyPartKind.breakPart, '10:00', '10:40', 'B', 'B'),
        part(DutyPartKind.secondPart, '10:40', '14:00', 'B', 'C'),
      ],
    });
    expect(record.activeSegments.map((s) => [s.kind, s.origin, s.destination])).toEqual([
      ['pax', 'A', 'B'],
      ['breakTime', 'B', 'B'],
      ['pax', 'B', 'C'],
    ]);
  });
});

describe('getDisplaySegments', () => {
  const display = (segments: DaySegment[]) =>
    new DutyRecord({ basicSegments: segments })
      .getDisplaySegments()
      .map((s) => `${s.startTime}-${s.endTime}`);

  // The joined trip runs from the first origin to the last destination. The unmatched mark of the
  // third trip carries over to the whole, while the middle trip's hand-over does not appear on it.
  it('joins three trips on one route even when the middle one hands over', () => {
    const segments = [
      trip('06:00', '07:00'),
      trip('07:00', '08:00', { handoverToDuty: 'D044' }),
      trip('08:00', '09:00', { tfiUnmatched: true }),
    ];
    const joined = new DutyRecord({ basicSegments: segments }).getDisplaySegments();
    expect(joined).toHaveLength(1);
    expect(joined[0].endTime).toBe('09:00');
    expect(joined[0].destination).toBe('to 09:00');
    expect(joined[0].origin).toBe('from 06:00');
    expect(joined[0].tfiUnmatched).toBe(true);
    expect(joined[0].handoverToDuty).toBeNull();
  });

  // Routes are compared trimmed and without regard to case, and the five minutes between 07:00 and
  // 07:05 do not prevent a join. A break keeps trips on the same route apart because only
  // neighbours can be joined. A hand-over from another duty on the later trip blocks the join,
  // unlike the hand-over to a duty in the test above.
  it.each([
    [
      'routes 39a and " 39A " join',
      [trip('06:00', '07:00', { route: '39a' }), trip('07:05', '08:00', { route: ' 39A ' })],
      ['06:00-08:00'],
    ],
    [
      'routes 39A and 39 do not',
      [trip('06:00', '07:00'), trip('07:05', '08:00', { route: '39' })],
      ['06:00-07:00', '07:05-08:00'],
    ],
    [
      'a blank route never joins',
      [trip('06:00', '07:00', { route: ' ' }), trip('07:05', '08:00', { route: ' ' })],
      ['06:00-07:00', '07:05-08:00'],
    ],
    [
      'a trip then a special working do not',
      [trip('06:00', '07:00'), trip('07:05', '08:00', { kind: DaySegmentKind.special })],
      ['06:00-07:00', '07:05-08:00'],
    ],
    [
      'a break between trips keeps them apart',
      [
        trip('06:00', '07:00'),
        trip('07:00', '07:30', { kind: DaySegmentKind.breakTime }),
        trip('07:30', '08:00'),
      ],
      ['06:00-07:00', '07:00-07:30', '07:30-08:00'],
    ],
    [
      'a hand-over from a duty on the next trip blocks',
      [trip('06:00', '07:00'), trip('07:05', '08:00', { handoverFromDuty: 'D12' })],
      ['06:00-07:00', '07:05-08:00'],
    ],
  ])('%s', (_what, segments, expected) => {
    expect(display(segments)).toEqual(expected);
  });

  it('an empty duty shows nothing', () => {
    expect(new DutyRecord().getDisplaySegments()).toEqual([]);
  });
});

describe('timetable match status', () => {
  const five = Array.from({ length: 5 }, (_, i) => trip(`0${i}:00`, `0${i}:30`));
  // The count is compared with the five passenger trips: 5 of 5 gives the tick, 2 gives the
  // fraction and 0 the cross.
  it.each([
    [5, 'TFI ✓'],
    [2, 'TFI (2/5)'],
    [0, 'TFI ✗'],
  ])('5 trips with %i matched show %s', (matched, label) => {
    expect(
      new DutyRecord({ basicSegments: five, gtfsMatchedSegments: matched }).gtfsMatchStatus,
    ).toBe(label);
  });

  // A special working is not a passenger trip, so there is nothing to match. The stored count of 3
  // must not make such a duty look fully matched, although it exceeds the zero trips.
  it('no passenger trips shows "No segments" whatever the count says', () => {
    const special = [trip('06:00', '07:00', { kind: DaySegmentKind.special })];
    const record = new DutyRecord({ basicSegments: special, gtfsMatchedSegments: 3 });
    expect(record.gtfsMatchStatus).toBe('No segments');
    expect(record.isFullyGtfsMatched).toBe(false);
  });
});
