/*
 * Checks which library duties count as new for a garage, how a download groups and stores them,
 * and how a held duty is matched. Each test fills the stubbed library with `duty`, puts held
 * records into the repository with `hold` where needed, and then asks the service. Counting and
 * downloading both start from `findNewDuties`, so its date and held checks decide their results
 * too. The clock is fixed, which makes "today" as well as the stored ids and row numbers
 * predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  ImportedDutySet,
  findHeldDuty,
} from '../duty_model';
import { DutyRepository, LocalFileNames } from '../storage';
import { blockWrites, unblockWrites } from '../../testing/storage/store_test_support';
import { DateTime } from '../common';
import { GarageDutySyncService } from './garage_duty_sync_service';
import { libraryStubForEachTest } from '../../testing/library/node_library_stub';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * This instant is "today" for the version dates and also supplies the milliseconds in set ids and
 * the seconds in row numbers.
 */
const now = DateTime.local(2025, 3, 10, 12);
const server = libraryStubForEachTest({ now, email: 'orla@velmora.test', uid: 'orla' });

beforeEach(async () => {
  await restartSessionForTests();
});

const garageSync = (): GarageDutySyncService => GarageDutySyncService.instance;

/**
 * Builds a library duty in its JSON form. `fields` is spread last, so it overrides any default,
 * and the global id follows the duty number unless it is given too. Without dates the version is
 * open-ended. The route is padded on purpose: the stored set must name it `14`.
 */
function duty(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const dutyNumber = (fields.dutyNumber as string | undefined) ?? '101';
  return {
    globalDutyId: `005${dutyNumber}`,
    dayType: 'A',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber,
    zone: 'Z1',
    publishedAt: '2025-03-01T10:00:00Z',
    segments: [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: ' 14 ',
        origin: 'a',
        destination: 'b',
        startTime: '07:10',
        endTime: '08:00',
      }).toJson(),
    ],
    ...fields,
  };
}

/**
 * Stores one record as an import. With a null `depotCode` the set names no garage, so matching has
 * to rely on what the record itself says.
 */
async function hold(depotCode: string | null, record: DutyRecord): Promise<void> {
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id: `held-${depotCode}`,
      version: 1,
      fileName: 'held',
      sheetName: 'held',
      importedAt: now,
      depotCode,
      zoneCode: null,
      routeCodes: [],
      weekdayGroups: ['A'],
      records: [record],
    }),
  );
}

describe('findNewDuties', () => {
  // Dates are compared as YYYY-MM-DD text, whose order is calendar order. Against 2025-03-10, an
  // end of 2025-03-09 is past and an end of 2025-03-10 still counts; a start of 2025-04-07 counts
  // before its end is even looked at.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a version that ended yesterday',
      { effectiveFrom: '2025-01-06', effectiveTo: '2025-03-09' },
      false,
    ],
    ['a version that ends today', { effectiveFrom: '2025-01-06', effectiveTo: '2025-03-10' }, true],
    ['an open-ended version', { effectiveFrom: '2025-01-06' }, true],
    ['a version without dates', {}, true],
    [
      'a version that starts later',
      { effectiveFrom: '2025-04-07', effectiveTo: '2025-06-29' },
      true,
    ],
  ])('counts %s as new: %s', async (_name, fields, isNew) => {
    server.library.addDuty(duty(fields));
    expect((await garageSync().findNewDuties('005')).length).toBe(isNew ? 1 : 0);
    expect(server.stub.requests.map((r) => r.url)).toEqual([
      '/library/duties?garage=005&versions=all',
    ]);
  });

  // A held duty blocks the library's one when number and day type agree after trimming and
  // ignoring case, and the garage does not differ. That garage comes from the set, the record or
  // the front of its library id (`008101` gives `008`); when none of these is known, the duty
  // counts as held.
  it.each<[string, string | null, DutyRecord, boolean]>([
    [
      'the same duty held at the garage',
      '005',
      new DutyRecord({ dutyId: ' 101 ', dayType: 'a' }),
      false,
    ],
    [
      'the same duty number held at another garage',
      '008',
      new DutyRecord({ dutyId: '101', dayType: 'A' }),
      true,
    ],
    [
      'a library copy of another garage',
      null,
      new DutyRecord({ dutyId: '101', dayType: 'A', garage: '008' }),
      true,
    ],
    [
      'a library copy known only by its id',
      null,
      new DutyRecord({ dutyId: '101', dayType: 'A', libraryGlobalDutyId: '008101' }),
      true,
    ],
    ['a duty of no known garage', null, new DutyRecord({ dutyId: '101', dayType: 'A' }), false],
    ['the duty on another day type', '005', new DutyRecord({ dutyId: '101', dayType: 'B' }), true],
  ])('with %s, the duty is new: %s', async (_name, depot, record, isNew) => {
    await hold(depot, record);
    server.library.addDuty(duty());
    expect((await garageSync().findNewDuties('005')).length).toBe(isNew ? 1 : 0);
  });

  it('counts two current versions of one duty once, and gives 0 when the list fails', async () => {
    server.library.addDuty(duty({ effectiveFrom: '2025-01-06' }));
    server.library.addDuty(duty({ effectiveFrom: '2025-04-07' }));
    server.library.addDuty(duty({ dutyNumber: '102' }));
    // The two versions of 101 share the key `101|A` and 102 adds `102|A`, so three listed versions
    // count as two duties.
    expect(await garageSync().countNewDuties('005')).toBe(2);
    server.library.failures.set('/library/duties', { status: 500, body: '<html>' });
    // `findNewDuties` catches the failure and returns an empty list, so the count is 0 and the
    // download returns before it saves anything.
    expect(await garageSync().countNewDuties('005')).toBe(0);
    expect(await garageSync().downloadNewDuties('005')).toBe(0);
  });
});

describe('downloadNewDuties', () => {
  it('stores one set per garage and zone, with its day types and routes', async () => {
    server.library.addDuty(duty({ dutyNumber: '101' }));
    server.library.addDuty(duty({ dutyNumber: '102', dayType: ' b ', zone: 'Z2' }));
    // Without segments this duty adds no route, but its day type C must still appear in the Z1
    // set.
    server.library.addDuty(duty({ dutyNumber: '103', dayType: 'C', segments: [] }));
    expect(await garageSync().downloadNewDuties('005')).toBe(3);

    // Reloads the repository first, so the sets compared below are the ones that were saved.
    await DutyRepository.instance.reload();
    const sets = DutyRepository.instance.imports;
    expect(
      sets.map((s) => [
        s.id,
        s.fileName,
        s.sheetName,
        s.depotCode,
        s.zoneCode,
        s.routeCodes,
        s.weekdayGroups,
      ]),
    ).toEqual([
      [
        `library_005_Z1_${now.epochMs}`,
        'Library - Quenmoor',
        'Z1',
        '005',
        'Z1',
        ['14'],
        ['A', 'C'],
      ],
      [`library_005_Z2_${now.epochMs}`, 'Library - Quenmoor', 'Z2', '005', 'Z2', ['14'], ['B']],
    ]);
    // Row numbers are the negated clock seconds plus the duty's position within its own group.
    // Duty 102 belongs to Z2, so 103 is second in Z1 and gets `-(seconds + 1)`.
    const seconds = Math.floor(now.epochMs / 1000);
    expect(sets[0].records.map((r) => [r.dutyId, r.rawRowIndex, r.libraryGlobalDutyId])).toEqual([
      ['101', -seconds, '005101'],
      ['103', -(seconds + 1), '005103'],
    ]);
    // Held now: the next check finds nothing.
    expect(await garageSync().countNewDuties('005')).toBe(0);
  });

  it('passes out a failing save', async () => {
    server.library.addDuty(duty({ dutyNumber: '101' }));
    await blockWrites(LocalFileNames.imports);
    // Writes are unblocked in `finally`, whatever the download does, so the block cannot reach
    // later tests.
    const error: unknown = await garageSync()
      .downloadNewDuties('005')
      .catch((e: unknown) => e)
      .finally(() => unblockWrites(LocalFileNames.imports));
    expect(error).toBeInstanceOf(Error);
    // The very same error object comes out, not a wrapped copy. Saving happens outside the `try`
    // of `findNewDuties`, so it is not turned into an empty result as a failed list is.
    expect(error).toBe(DutyRepository.instance.lastSaveError);
  });
});

describe('findHeldDuty', () => {
  const set = (depotCode: string | null, records: DutyRecord[]): ImportedDutySet =>
    new ImportedDutySet({
      id: 's',
      version: 1,
      fileName: 's',
      sheetName: 's',
      importedAt: now,
      depotCode,
      zoneCode: null,
      routeCodes: [],
      weekdayGroups: [],
      records,
    });

  it('finds a version only where that version is held', () => {
    const sets = [
      set('005', [
        new DutyRecord({ dutyId: '101', dayType: 'A', libraryEffectiveFrom: '2025-03-03' }),
      ]),
    ];
    // Garage `Q` matches the set stored under `005`, so the two codes count as one garage here.
    expect(findHeldDuty(sets, 'Q', 'A', '101', { versionId: '2025-03-03' })).not.toBeNull();
    // The held record starts on 2025-03-03, and that date is its version id; asking for `legacy`
    // therefore finds nothing, although garage, day type and number all match.
    expect(findHeldDuty(sets, '005', 'A', '101', { versionId: 'legacy' })).toBeNull();
    expect(findHeldDuty(sets, '008', 'A', '101')).toBeNull();
    expect(findHeldDuty(sets, '', 'A', '101')).not.toBeNull();
    // A duty number of spaces alone matches no record.
    expect(findHeldDuty(sets, '005', 'A', '  ')).toBeNull();
  });
});
