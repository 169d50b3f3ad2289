/*
 * Runs the duty model's readers over one table of rows, each with a name, a valid-looking seed, a
 * read function and a write function. For each row, variation and randomJson supply the input and
 * readAndWriteBack judges it, while prototypeSnapshot is taken before and after to catch a changed
 * Object.prototype. The blocks after the table hold fixed inputs for cases that random data may
 * miss: objects with their own toString, keys such as __proto__, and dates or time stamps outside
 * the range. The seeds are built once when the module loads and shared by the tests, so they have
 * to stay unchanged.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/documents/timestamp';
import {
  fuzzCases,
  HOSTILE_KEYS,
  mutateJson,
  pick,
  randomInt,
  randomJson,
  type Random,
} from '../../testing/fuzz';
import { DateTime, DateTimeFormatError, asJsonMap, JsonReadError, type JsonMap } from '../common';
import { AppUser } from './app_user';
import { CalendarExportFilter } from './calendar_export_filter';
import { CalendarSubscription } from './calendar_subscription';
import { Car, CarMovement } from './car';
import { DayAssignment } from './day_assignment';
import { DaySegment } from './day_segment';
import { DutyComment } from './duty_comment';
import { DutyAssignmentNote, DutyTemplateNote } from './duty_notes';
import { DutyPart } from './duty_part';
import { DutyRecord } from './duty_record';
import {
  BusDutyChainLink,
  DutySchedule,
  ScheduleBusSegment,
  ScheduleStats,
  ScheduleTrip,
} from './duty_schedule';
import { GarageSection } from './garage_section';
import { DutyImportIssue } from './import_issue';
import { ImportedDutySet } from './imported_duty_set';
import { LibraryDuty, LibraryDutyReport } from './library_duty';
import { OnTimeDay, OnTimeStop, OnTimeTrip } from './on_time_day';
import { RosterMatrix, RosterMatrixEntry, RosterMatrixLine } from './roster_matrix';
import {
  DirectionalStops,
  RouteConfiguration,
  RouteStopConfiguration,
} from './route_configuration';
import { RouteStop } from './route_stop';
import { ScheduleDutyEntry } from './schedule_duty_entry';
import { StopAlias, StopAliasTable } from './stop_alias';
import { ShiftCyclePattern } from './shift_cycle';

/**
 * Every record reader on mutations of a valid record and on arbitrary JSON: the only errors are
 * the readers' own, whatever reads also writes and reads back, and no input reaches
 * Object.prototype.
 */

function json(path: string): JsonMap {
  // The path is resolved against this module's own URL, so the working directory of the test run
  // does not matter. JSON.parse returns any, which means the JsonMap return type is taken on trust
  // here.
  return JSON.parse(readFileSync(new URL(`../../../fixtures/${path}`, import.meta.url), 'utf8'));
}

const dutyRecord = json('models/duty_record.json');
const dayAssignment = json('models/day_assignment.json');
const dutySet = json('models/imported_duty_set.json');
const libraryDuty = json('models/library_duty.json');
const matrixEntry = json('models/roster_matrix_entry.json');
const schedule = json('schedules/quenmoor_zone1_weekday_v2.json');

/**
 * Steps through nested members without checking them: at(dayAssignment, 'segments', 0) is
 * dayAssignment.segments[0]. A missing last step gives undefined, while a missing earlier step
 * throws as the module loads, before any test runs.
 */
const at = (value: unknown, ...path: (string | number)[]): unknown =>
  path.reduce<unknown>((v, key) => (v as Record<string | number, unknown>)[key], value);

/**
 * Used on its own as the CarMovement seed and twice inside the Car seed, where the second copy
 * changes just the kind to 'arrival'.
 */
const movement = {
  time: '06:10',
  location: 'Harrowgate Square',
  route_code: '39A',
  duty_number: '045',
  kind: 'departure',
  handover_from_duty: null,
  handover_to_duty: null,
  raw_cell_text: '06:10 Harrowgate Sq',
  row_index: 4,
};
/**
 * The times and the deviation agree: 07:06:10 is 70 seconds after 07:05:00, so devSec is 70. Keep
 * them in step when changing one.
 */
const onTimeStop = {
  tripId: 'R1',
  route: '15',
  seq: 3,
  stopName: 'Market Square',
  stopCode: '4711',
  sched: '07:05:00',
  actual: '07:06:10',
  devSec: 70,
  reason: 'Traffic',
  note: 'roadworks',
};
/**
 * The stop above carries this trip's runTripId 'R1' as its tripId, not the trip's own 'T1'. Both
 * go into the OnTimeDay seed together.
 */
const onTimeTrip = {
  tripId: 'T1',
  route: '15',
  startTime: '07:00',
  fleet: 'VB214',
  check: 'confirmed',
  complete: true,
  runTripId: 'R1',
};
/**
 * Shared by both note readers, which add dayType or date by spreading. The two times differ in
 * form on purpose of coverage: one without a zone in milliseconds, one in UTC with microseconds.
 */
const note = {
  id: '4b0c2c8e-6a4f-4d55-9a77-1f0c2b9e7d11',
  roster: '401/2',
  dutyId: '412',
  notes: 'Swap buses at Marrow Quay.',
  createdAt: '2025-03-01T08:00:00.000',
  updatedAt: '2025-03-04T17:45:10.123456Z',
};
/**
 * Date.UTC counts months from zero, so 10 is November: the stamp is 2026-11-03 09:30:00.125 UTC.
 */
const stamp = Timestamp.fromMillis(Date.UTC(2026, 10, 3, 9, 30, 0, 125));

/**
 * One row of the table. The never parameter of write lets functions that take different record
 * types share one array; the price is that a call has to cast write first, as readAndWriteBack
 * does.
 */
interface Reader {
  readonly name: string;
  readonly seed: unknown;
  /** Reads outside JSON; readers that take an object get one, as their callers check. */
  readonly read: (value: unknown) => unknown;
  /** The value's written form; records without one are written as JSON text. */
  readonly write: (value: never) => unknown;
}

/**
 * Also serves as a marker: readAndWriteBack compares a row's write with this very function to
 * decide whether the written text can be read back. A row that wraps toJson in an arrow of its own
 * would still run but skip that comparison.
 */
const toJson = (value: { toJson(): unknown }) => value.toJson();
/**
 * For readers whose parameter is already an object. Arbitrary input may be a list, a number or
 * null, so whatever asJsonMap throws for those has to be one of the accepted reader errors.
 */
const map = (value: unknown) => asJsonMap(value);

/**
 * The position of a row feeds its random seed, so inserting a row in the middle gives the rows
 * after it different inputs; appending leaves them as they were. Static readers are passed without
 * their class, so inside them `this` is not the class and they have to name it.
 */
const readers: readonly Reader[] = [
  { name: 'DutyRecord', seed: dutyRecord, read: DutyRecord.fromJson, write: toJson },
  { name: 'DayAssignment', seed: dayAssignment, read: DayAssignment.fromJson, write: toJson },
  { name: 'ImportedDutySet', seed: dutySet, read: ImportedDutySet.fromJson, write: toJson },
  {
    name: 'DaySegment',
    seed: at(dayAssignment, 'segments', 0),
    read: DaySegment.fromJson,
    write: toJson,
  },
  {
    name: 'RouteStop',
    seed: at(dayAssignment, 'segments', 0, 'route_stops', 0),
    read: RouteStop.fromJson,
    write: toJson,
  },
  { name: 'DutyPart', seed: at(dutyRecord, 'parts', 0), read: DutyPart.fromJson, write: toJson },
  {
    name: 'DutyImportIssue',
    seed: at(dutyRecord, 'issues', 0),
    read: DutyImportIssue.fromJson,
    write: toJson,
  },
  {
    name: 'RouteConfiguration',
    seed: at(dutySet, 'routeConfiguration'),
    read: RouteConfiguration.fromJson,
    write: toJson,
  },
  {
    name: 'RouteStopConfiguration',
    seed: at(dutySet, 'routeConfiguration', 'routes', 0),
    read: RouteStopConfiguration.fromJson,
    write: toJson,
  },
  {
    name: 'DirectionalStops',
    seed: at(dutySet, 'routeConfiguration', 'routes', 0, 'outbound'),
    read: DirectionalStops.fromJson,
    write: toJson,
  },
  {
    name: 'StopAlias',
    seed: at(dutySet, 'stopAliases', 0),
    read: StopAlias.fromJson,
    write: toJson,
  },
  {
    name: 'StopAliasTable',
    seed: at(dutySet, 'stopAliases'),
    // fromJsonList takes a list, so an input that is not one is wrapped. An object seed turned
    // into text, for example, still arrives as the single item of a list.
    read: (v) => StopAliasTable.fromJsonList(Array.isArray(v) ? v : [v]),
    write: toJson,
  },
  { name: 'LibraryDuty', seed: libraryDuty, read: LibraryDuty.fromJson, write: toJson },
  {
    name: 'LibraryDutyReport',
    seed: at(libraryDuty, 'reports', 0),
    read: LibraryDutyReport.fromJson,
    write: toJson,
  },
  { name: 'DutySchedule', seed: schedule, read: DutySchedule.fromJson, write: toJson },
  {
    name: 'ScheduleDutyEntry',
    seed: at(schedule, 'duties', 0),
    read: ScheduleDutyEntry.fromJson,
    write: toJson,
  },
  {
    name: 'ScheduleBusSegment',
    seed: at(schedule, 'busSegments', 0),
    read: ScheduleBusSegment.fromJson,
    write: toJson,
  },
  {
    name: 'ScheduleTrip',
    seed: at(schedule, 'trips', 0),
    read: ScheduleTrip.fromJson,
    write: toJson,
  },
  {
    name: 'BusDutyChainLink',
    seed: Object.values(asJsonMap(schedule.busDutyChains)).flat()[0],
    read: BusDutyChainLink.fromJson,
    write: toJson,
  },
  { name: 'ScheduleStats', seed: schedule.stats, read: ScheduleStats.fromJson, write: toJson },
  {
    name: 'RosterMatrixEntry',
    seed: matrixEntry,
    read: RosterMatrixEntry.fromJson,
    write: toJson,
  },
  {
    name: 'RosterMatrix',
    seed: matrixEntry.matrix,
    read: RosterMatrix.fromJson,
    write: toJson,
  },
  {
    name: 'RosterMatrixLine',
    seed: at(matrixEntry, 'matrix', 'lines', 0),
    read: RosterMatrixLine.fromJson,
    write: toJson,
  },
  { name: 'CarMovement', seed: movement, read: CarMovement.fromJson, write: toJson },
  {
    name: 'Car',
    seed: {
      car_id: 'C7',
      garage_code: '003',
      day_type: 'A',
      route_codes: ['39A'],
      movements: [movement, { ...movement, kind: 'arrival' }],
      sheet_name: 'Weekday',
      column_index: 2,
    },
    read: Car.fromJson,
    write: toJson,
  },
  { name: 'OnTimeStop', seed: onTimeStop, read: (v) => OnTimeStop.fromJson(map(v)), write: toJson },
  { name: 'OnTimeTrip', seed: onTimeTrip, read: (v) => OnTimeTrip.fromJson(map(v)), write: toJson },
  {
    name: 'OnTimeDay',
    seed: {
      date: '2025-03-05',
      roster: 'R12',
      dutyId: '101',
      trips: [onTimeTrip],
      stops: [onTimeStop],
      updatedAt: '2025-03-05T18:00:00.000',
    },
    read: (v) => OnTimeDay.fromJson(map(v)),
    write: toJson,
  },
  {
    name: 'DutyTemplateNote',
    seed: { ...note, dayType: 'A' },
    read: DutyTemplateNote.fromJson,
    write: toJson,
  },
  {
    name: 'DutyAssignmentNote',
    seed: { ...note, date: '2025-03-05' },
    read: DutyAssignmentNote.fromJson,
    write: toJson,
  },
  {
    name: 'CalendarExportFilter',
    seed: CalendarExportFilter.subscriptionDefault.toJson(),
    read: (v) => CalendarExportFilter.fromJson(map(v)),
    write: toJson,
  },
  {
    name: 'CalendarSubscription',
    seed: { token: 'tok', name: 'Duties', filter: { includeRest: true }, lastUploadAt: 1.7e12 },
    read: (v) => CalendarSubscription.fromDocument(map(v)),
    // Not the shared toJson, so the read-back comparison is skipped for this row; the document
    // just has to be built and turned into JSON text without an error.
    write: (s: CalendarSubscription) => s.toDocument(),
  },
  {
    name: 'AppUser',
    seed: {
      email: 'aoife@velmora.example',
      isActive: true,
      role: 'administrator',
      staffId: '4471',
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 2,
      shiftCycleWeeks: { '0': ['early', 'late'], '1': ['rest'] },
      annualLeaveEntitlement: 25,
      termsAcceptedAt: stamp,
      privacyAcceptedAt: stamp,
      privacyVersion: '2026-11',
    },
    // The id comes from outside the document, so a fixed one is passed and the random input covers
    // the fields alone.
    read: (v) => AppUser.fromDocument('u1', map(v)),
    // The plain JSON text stands in for a written form, and a user is not read back from it. The
    // row still shows that a user which was read can be turned into text.
    write: (u: AppUser) => JSON.stringify(u),
  },
  {
    name: 'GarageSection',
    seed: {
      title: 'Swaps',
      order: 2,
      createdAt: stamp,
      allowedTypes: ['picture', 'text'],
      maxItems: 20,
      postAccess: 'restricted',
      posterUids: ['u1'],
      coverageEnabled: true,
    },
    read: (v) => GarageSection.fromFirestore('s1', map(v)),
    // JSON.stringify writes a Set as {}, so posterUids is spread into an array to get its ids into
    // the text. The spread also throws if the reader let through something that cannot be
    // iterated.
    write: (s: GarageSection) => JSON.stringify({ ...s, posterUids: [...s.posterUids] }),
  },
  {
    name: 'DutyComment',
    seed: { text: ' Late bus ', authorUid: 'u1', editedAt: stamp, workedYmd: '2025-03-05' },
    read: (v) => DutyComment.fromMap('c1', map(v)),
    write: (c: DutyComment) => JSON.stringify(c),
  },
];

/** Objects that are not plain JSON but reach document readers: time stamps of every size. */
function timestampLike(rng: Random): unknown {
  // The values sit on both sides of the calendar limits: 253402300799 is the last second of the
  // year 9999 in UTC and the next value is one second later, while -62135596801 is one second
  // before the year 1.
  const seconds = pick(rng, [0, -1, 1.7e9, 253402300799, 253402300800, -62135596801, 1e15, -1e15]);
  // When the constructor throws, Object.create builds an object that passes instanceof Timestamp
  // without running the constructor, so a reader can still be given seconds the class itself would
  // refuse.
  try {
    return new Timestamp(seconds, randomInt(rng, 0, 999_999_999));
  } catch {
    // Refused where it is made; a reader may still meet one decoded by an older peer.
    return Object.assign(Object.create(Timestamp.prototype) as object, {
      seconds,
      nanoseconds: 0,
    });
  }
}

/**
 * One draw splits the cases: below 0.1 the seed is dropped for random JSON, from 0.1 to 0.55 it is
 * mutated once, and above that twice. A draw of 0.7 therefore gives two mutations. The second
 * draw, below 0.2, then tries to plant a time stamp.
 */
function variation(rng: Random, seed: unknown): unknown {
  const r = rng();
  if (r < 0.1) return randomJson(rng);
  const mutated = mutateJson(rng, r < 0.55 ? seed : mutateJson(rng, seed));
  if (rng() < 0.2 && mutated !== null && typeof mutated === 'object' && !Array.isArray(mutated)) {
    const keys = Object.keys(mutated);
    // Four times in five an existing member is overwritten, which puts a stamp where the reader
    // expects another type. An empty object has no key to pick, so it takes a hostile one.
    const key = keys.length > 0 && rng() < 0.8 ? pick(rng, keys) : pick(rng, HOSTILE_KEYS);
    // Plain assignment to __proto__ would run the inherited setter and swap the object's
    // prototype. defineProperty makes an own, enumerable member of that name, as JSON.parse does.
    Object.defineProperty(mutated, key, {
      value: timestampLike(rng),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  return mutated;
}

const readerErrors = [JsonReadError, DateTimeFormatError];

/**
 * Subclasses count through instanceof. A TypeError or RangeError does not, so a reader that trips
 * over its input instead of refusing it fails the test.
 */
function isReaderError(error: unknown): boolean {
  return readerErrors.some((type) => error instanceof type);
}

/** Object.prototype's own properties and their values, to see that none was added or changed. */
function prototypeSnapshot(): Map<string, unknown> {
  // A Map, so that a key named __proto__ is stored as an ordinary entry and not applied to the
  // snapshot itself.
  const snapshot = new Map<string, unknown>();
  for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(Object.prototype))) {
    // Accessors have no value, so their getter is kept instead. This is the case for __proto__,
    // whose replacement would otherwise go unnoticed.
    snapshot.set(key, d.value ?? d.get);
  }
  return snapshot;
}

/** Reads, and for a value that reads, writes, reads the written text back and writes again. */
function readAndWriteBack(reader: Reader, input: unknown): void {
  let value: unknown;
  // Just the first read is inside the try. A reader error thrown while writing, or while reading
  // the written text back, is a failure, since the record had already been accepted.
  try {
    value = reader.read(input);
  } catch (error) {
    // Refusing the input is a valid outcome, and there is no value to write.
    if (isReaderError(error)) return;
    throw error;
  }
  const text = JSON.stringify((reader.write as (v: unknown) => unknown)(value));
  if (reader.write === toJson) {
    // The second text is compared with the first text, not with the input, so a reader may trim,
    // convert or fill in defaults once. After that the form has to be stable, member order
    // included.
    const again = JSON.stringify(
      (reader.write as (v: unknown) => unknown)(reader.read(JSON.parse(text))),
    );
    expect(again, 'the written form reads back to itself').toBe(text);
  }
}

describe('record readers under generated input', () => {
  it('the seeds are valid records', () => {
    // A floor on the table's size, so that rows lost in an edit are noticed.
    expect(readers.length).toBeGreaterThanOrEqual(34);
    for (const reader of readers) expect(() => readAndWriteBack(reader, reader.seed)).not.toThrow();
  });

  it.each(readers.map((reader, i) => [reader.name, reader, i] as const))(
    '%s throws only reading errors, writes back what it reads, and leaves Object.prototype alone',
    (_name, reader, i) => {
      // Taken before the first case and compared after the last, so a difference points to the
      // reader but not to the single input that caused it.
      const before = prototypeSnapshot();
      // Each row gets its own repeatable stream: the row at index 3 adds 23757 to the base. A
      // failure can be run again with the same inputs as long as the row keeps its index.
      fuzzCases(120, 0x5eed0000 + i * 7919, (rng) => {
        readAndWriteBack(reader, variation(rng, reader.seed));
      });
      // These inputs ignore the seed altogether, and a different base keeps their stream apart
      // from the one above.
      fuzzCases(30, 0x0a11ce00 + i * 7919, (rng) => readAndWriteBack(reader, randomJson(rng, 5)));
      expect(prototypeSnapshot()).toEqual(before);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});

// A JSON object can carry a toString that is not a function. String() on {"toString":1} skips it,
// gets the object itself from valueOf and throws a TypeError, so readers have to check the type
// before converting to text.
describe('objects with their own toString or valueOf', () => {
  it.each([
    ['DutyRecord', '{"dutyId":{"toString":1}}', DutyRecord.fromJson],
    ['DayAssignment', '{"roster":{"valueOf":0}}', DayAssignment.fromJson],
    ['LibraryDuty', '{"roster":{"toString":null,"valueOf":null}}', LibraryDuty.fromJson],
    ['ImportedDutySet', '{"records":{"toString":"x"}}', ImportedDutySet.fromJson],
    ['CarMovement', '{"row_index":{"valueOf":1}}', CarMovement.fromJson],
  ] as const)('fail %s with a reading error, not a TypeError', (_name, text, read) => {
    expect(() => read(JSON.parse(text))).toThrow(JsonReadError);
  });
});

describe('outside keys that name the prototype', () => {
  // Builds JSON text and parses it, because "__proto__" in an object literal sets the prototype
  // whereas JSON.parse creates an own member. The callback runs once for each key.
  const hostileMap = (value: () => unknown): JsonMap =>
    JSON.parse(`{${HOSTILE_KEYS.map((k) => `"${k}":${JSON.stringify(value())}`).join(',')}}`);

  it('bus columns named __proto__, constructor and prototype stay columns of their own', () => {
    const link = Object.values(asJsonMap(schedule.busDutyChains)).flat()[0];
    const read = DutySchedule.fromJson({ busDutyChains: hostileMap(() => [link]) });
    expect([...read.busDutyChains.keys()]).toEqual(HOSTILE_KEYS);
    const written = asJsonMap(read.toJson().busDutyChains);
    // Had the writer assigned the __proto__ column in the plain way, the list of links would have
    // become this object's prototype and the key would be absent from the next check.
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(Object.keys(written)).toEqual(HOSTILE_KEYS);
    // Goes through text as well, to show that the three columns survive being stored and read
    // again.
    const again = DutySchedule.fromJson(JSON.parse(JSON.stringify(read.toJson())));
    expect([...again.busDutyChains.keys()]).toEqual(HOSTILE_KEYS);
  });

  // Object spread copies an own __proto__ member as an own member, so the duty record row really
  // hands that key to the reader.
  it.each([
    ['a library duty header', () => LibraryDuty.fromJson({ header: hostileMap(() => 'x') })],
    ['a cycle of weeks keyed by name', () => ShiftCyclePattern.weeksFromJson(hostileMap(() => []))],
    [
      'a duty record',
      () => DutyRecord.fromJson({ ...dutyRecord, ...hostileMap(() => ({ dutyId: 'x' })) }),
    ],
    [
      'a user document',
      () =>
        AppUser.fromDocument(
          'u',
          hostileMap(() => ({ isActive: true })),
        ),
    ],
  ])('%s with those keys reads without touching Object.prototype', (_name, read) => {
    const before = prototypeSnapshot();
    try {
      read();
    } catch (error) {
      // Refusing such input is as good as reading it; what counts are the checks after the try,
      // which run in both cases.
      expect(isReaderError(error)).toBe(true);
    }
    expect(prototypeSnapshot()).toEqual(before);
    // The duty record row puts { dutyId: 'x' } under each hostile key. If a reader merged that
    // into the prototype, this fresh object would inherit a dutyId.
    expect(({} as Record<string, unknown>).dutyId).toBeUndefined();
  });
});

describe('time stamps out of range', () => {
  // A constant in place of the random source makes every draw the same, so these tests get the
  // same stamp on each run.
  const tooLate = (): unknown => timestampLike(() => 0.99);
  it.each([
    ['termsAcceptedAt of a user', () => AppUser.fromDocument('u', { termsAcceptedAt: tooLate() })],
  ])('a %s past the year 9999 fails with a reading error', (_name, read) => {
    expect(read).toThrow(JsonReadError);
  });

  // Unlike the acceptance time of a user above, these fields give null for an unusable time and
  // let the rest of the record be read. The 1e18 of the feed is beyond the 8.64e15 milliseconds
  // that a Date can hold.
  it.each([
    [
      'createdAt of a garage section',
      () => GarageSection.fromFirestore('s', { createdAt: tooLate() }).createdAt,
    ],
    ['editedAt of a comment', () => DutyComment.fromMap('c', { editedAt: tooLate() }).editedAt],
    [
      'lastUploadAt of a feed',
      () => CalendarSubscription.fromDocument({ lastUploadAt: 1e18 }).lastUploadAt,
    ],
  ])('a lenient %s past the year 9999 reads as none', (_name, read) => {
    expect(read()).toBeNull();
  });

  // The first text is the last instant a JavaScript Date can hold, so Date alone would accept it.
  // The second names the year 9999, but its -05:00 offset puts it at 04:59:59.999 UTC on the first
  // day of the year 10000.
  it.each([
    [
      'a duty record',
      () =>
        DutyRecord.fromJson({ libraryUpdatedAt: '+275760-09-13T00:00:00.000Z' }).libraryUpdatedAt,
    ],
    [
      'a day assignment',
      () => DayAssignment.fromJson({ date: '9999-12-31T23:59:59.999-05:00' }).date.epochMs,
    ],
  ])('date text of %s outside the range reads as its default', (_name, read) => {
    // One list serves both rows: the record's optional time falls back to null, and the
    // assignment's date, which is not optional, to epoch 0.
    expect([null, 0]).toContain(read());
  });

  // In the first row, 00:30 at +01:00 is 23:30 UTC of the day before, which falls in the year
  // before 0000. These fields have no fallback, so the date error itself comes out.
  it.each([
    [
      'the week start of a roster matrix',
      () => RosterMatrix.fromJson({ weekStart: '0000-01-01T00:30+01:00' }),
    ],
    ['a library report', () => LibraryDutyReport.fromJson({ reportedAt: '9999-12-31T20:00:00Z' })],
  ])('strict date text of %s outside the range fails with a reading error', (_name, read) => {
    expect(read).toThrow(DateTimeFormatError);
  });

  // The upper limit belongs to the range: the largest value is written, read and written again
  // without losing a millisecond or turning into the default.
  it('a date at the edge of the range still round trips through a record', () => {
    const edge = DateTime.fromEpochMs(DateTime.maxEpochMs).toIso8601String();
    const day = DayAssignment.fromJson({ date: edge });
    expect(DayAssignment.fromJson(day.toJson()).date.epochMs).toBe(DateTime.maxEpochMs);
  });
});
