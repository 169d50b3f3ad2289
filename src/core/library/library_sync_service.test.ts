/*
 * Checks how outdated library copies are found and brought in, with a stub server on one side and
 * the local duty store on the other, and then the banner text that sums up the findings. Tests put
 * copies in the store through hold or holdVersion and give server.library what it should answer.
 * The defaults of libraryDuty and entry describe the same version with the same update time, so a
 * test names just the fields that make the two sides differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DutyRecord,
  ImportedDutySet,
  LibraryDuty,
  type LibraryDutyFields,
  dutyDataRevision,
  dutyRecordFromLibrary,
} from '../duty_model';
import { DutyRepository } from '../storage';
import { DateTime } from '../common';
import { LibraryException } from './library_exception';
import {
  libraryUpdateSummary,
  LibrarySyncService,
  type LibraryUpdate,
} from './library_sync_service';
import { libraryStubForEachTest } from '../../testing/library/node_library_stub';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * The order of the three matters: copies are held as of t1 by default, t2 is a later change in the
 * library, and t3 is later than both.
 */
const t1 = DateTime.utc(2025, 3, 1, 10);
const t2 = DateTime.utc(2025, 3, 5, 10);
const t3 = DateTime.utc(2025, 3, 8, 10);

/**
 * The date cases of findOutdated hang on this clock: with today at 2025-03-10, a version ending on
 * 2025-03-09 is over and one ending on 2025-03-10 still applies.
 */
const server = libraryStubForEachTest({
  now: DateTime.local(2025, 3, 10, 12),
  email: 'orla@velmora.test',
  uid: 'orla',
});

beforeEach(async () => {
  await restartSessionForTests();
});

const sync = (): LibrarySyncService => LibrarySyncService.instance;

function libraryDuty(fields: Partial<LibraryDutyFields> = {}): LibraryDuty {
  return new LibraryDuty({
    globalDutyId: '005101',
    dayType: 'A',
    garage: '005',
    dutyNumber: '101',
    zone: 'Z1',
    publishedByName: 'Cian',
    publishedAt: t1,
    updatedAt: t1,
    effectiveFrom: '2025-03-03',
    ...fields,
  });
}

/**
 * One line of the server's version list. Left as it is, it matches a copy from holdVersion in key,
 * dates and update time, so the check reports nothing.
 */
function entry(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    globalDutyId: '005101',
    dayType: 'A',
    effectiveFrom: '2025-03-03',
    updatedAt: t1.toIso8601String(),
    publishedByName: 'Cian',
    ...fields,
  };
}

/**
 * Stores the records as one imported set. The id tells sets apart, so tests that hold several
 * copies give each its own.
 */
async function hold(id: string, ...records: DutyRecord[]): Promise<void> {
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id,
      version: 1,
      fileName: id,
      sheetName: id,
      importedAt: t1,
      depotCode: '005',
      zoneCode: 'Z1',
      routeCodes: [],
      weekdayGroups: ['A'],
      records,
    }),
  );
}

/** The record as stored without the given keys, as older versions of the app stored it. */
function without(record: DutyRecord, ...keys: string[]): DutyRecord {
  // Going through JSON leaves the keys truly absent, so fromJson has to cope with them as it would
  // when reading an old file.
  const json = record.toJson();
  for (const key of keys) delete json[key];
  return DutyRecord.fromJson(json);
}

/**
 * The row serves both as the record's row index and in the set id, so copies held under different
 * rows land in separate sets.
 */
async function holdVersion(fields: Partial<LibraryDutyFields> = {}, row = 1): Promise<void> {
  await hold(`set-${row}`, dutyRecordFromLibrary(libraryDuty(fields), row));
}

describe('findOutdated', () => {
  // A record without a library id is skipped, which leaves no held duties, and the check returns
  // before it asks for any version list.
  it('asks nothing for a store without library duties', async () => {
    await hold('manual', new DutyRecord({ dutyId: '101', dayType: 'A', rawRowIndex: 1 }));
    expect(await sync().findOutdated()).toEqual([]);
    expect(server.stub.requests).toEqual([]);
  });

  // The last column is the expected isNew: false for a held version that changed, true for one to
  // be added, null for no finding at all. A changed end date counts even with an equal update
  // time, because the dates are compared on their own.
  it.each<[string, Record<string, unknown>, boolean | null]>([
    ['a held version the library changed since', { updatedAt: t2.toIso8601String() }, false],
    ['a held version whose end date changed', { effectiveTo: '2025-06-29' }, false],
    ['a held version as the library has it', {}, null],
    [
      'a held version changed before the copy was taken',
      { updatedAt: '2025-02-01T00:00:00Z' },
      null,
    ],
    [
      'a new version that ended yesterday',
      { effectiveFrom: '2025-02-01', effectiveTo: '2025-03-09' },
      null,
    ],
    [
      'a new version that ends today',
      { effectiveFrom: '2025-02-01', effectiveTo: '2025-03-10' },
      true,
    ],
    ['a new open-ended version', { effectiveFrom: '2025-02-01' }, true],
    [
      'a new version that starts later',
      { effectiveFrom: '2025-04-07', effectiveTo: '2025-06-29' },
      true,
    ],
    ['a version of a duty not held', { globalDutyId: '005102', effectiveFrom: '2025-04-07' }, null],
    ['a version of another day type', { dayType: 'B' }, null],
  ])('for %s reports %s', async (_name, fields, isNew) => {
    await holdVersion();
    server.library.addVersion('005', entry(fields));
    const found = await sync().findOutdated();
    if (isNew === null) {
      expect(found).toEqual([]);
      return;
    }
    // The version id is expected to be the start date, which is also what the local key is built
    // from; a version without a start date would use "legacy" on both sides.
    const e = entry(fields);
    expect(found).toEqual([
      {
        globalDutyId: '005101',
        dayType: 'A',
        versionId: e.effectiveFrom,
        effectiveFrom: e.effectiveFrom,
        publishedByName: 'Cian',
        isNew,
      },
    ]);
  });

  // Traces the minimum over copies: with t3 and t1 held the version counts as t1, so a library
  // time of t2 is newer although one copy is already past it.
  it('compares a version with the oldest of its copies, one without a time being oldest', async () => {
    await holdVersion({ updatedAt: t3 }, 1);
    await holdVersion({ updatedAt: t1 }, 2);
    server.library.addVersion('005', entry({ updatedAt: t2.toIso8601String() }));
    expect(await sync().findOutdated()).toHaveLength(1);

    // Equal times are not outdated: the check asks whether the held time is before the library's,
    // and t1 is not before t1.
    server.library.versions.set('005', [entry({ updatedAt: t1.toIso8601String() })]);
    expect(await sync().findOutdated()).toEqual([]);

    // A single copy without a time outweighs the two that have one, so the version is reported
    // although the library still says t1.
    await hold('set-3', without(dutyRecordFromLibrary(libraryDuty(), 3), 'libraryUpdatedAt'));
    // Every check finds it, until a sync replaces the copy.
    expect(await sync().findOutdated()).toHaveLength(1);
    expect(await sync().findOutdated()).toHaveLength(1);
  });

  // The garage is the first three characters of the library id. Rows 1 and 3 both give 008, so
  // three held duties lead to two requests, 008 first.
  it('asks each garage once, in the order first held', async () => {
    await holdVersion({ globalDutyId: '008101', garage: '008' }, 1);
    await holdVersion({}, 2);
    await holdVersion({ globalDutyId: '008102', garage: '008', dutyNumber: '102' }, 3);
    await sync().findOutdated();
    expect(server.stub.requests.map((r) => r.url)).toEqual([
      '/library/versions?garage=008&versions=all',
      '/library/versions?garage=005&versions=all',
    ]);
  });

  // The update times match, so there is no finding, yet the copy lacks a publisher and must still
  // be patched: the patches are applied whatever the findings are.
  it('fills in the publisher of copies without one, even when nothing is outdated', async () => {
    const record = without(
      dutyRecordFromLibrary(libraryDuty(), 1),
      'libraryPublishedByName',
      'libraryPublishedAt',
    );
    await hold('set-1', record);
    const before = DutyRepository.instance.allDuties()[0];
    expect(before.libraryPublishedByName).toBeNull();
    // The library's t2 differs from the t1 the duty was built with, so the time asserted below can
    // only have come from the version list.
    server.library.addVersion('005', entry({ publishedAt: t2.toIso8601String() }));
    expect(await sync().findOutdated()).toEqual([]);
    const after = DutyRepository.instance.allDuties()[0];
    expect(after.libraryPublishedByName).toBe('Cian');
    expect(after.libraryPublishedAt?.equals(t2)).toBe(true);
    expect(after.dutyId).toBe(before.dutyId);
    // Reading the store again shows that the patch was saved and not just changed in memory.
    await DutyRepository.instance.reload();
    expect(DutyRepository.instance.allDuties()[0].libraryPublishedByName).toBe('Cian');
  });

  // The second reply arrives with status 200 but its entry lacks required members, so the failure
  // comes from reading it. findOutdated turns both kinds into an empty list.
  it.each([
    ['a version list that fails', { status: 500, body: { error: 'Down' } }],
    ['a version list that does not read', { status: 200, body: { versions: [{ dayType: 'A' }] } }],
  ])('gives nothing for %s', async (_name, reply) => {
    await holdVersion();
    // Without the failure this entry would be a finding, so the empty list below is due to the
    // failure alone.
    server.library.addVersion('005', entry({ updatedAt: t2.toIso8601String() }));
    server.library.failures.set('/library/versions', reply);
    expect(await sync().findOutdated()).toEqual([]);
  });
});

describe('syncOutdated', () => {
  const changed: LibraryUpdate = {
    globalDutyId: '005101',
    dayType: 'A',
    versionId: '2025-03-03',
    effectiveFrom: '2025-03-03',
    publishedByName: 'Cian',
    isNew: false,
  };
  const added: LibraryUpdate = {
    ...changed,
    versionId: '2025-04-07',
    effectiveFrom: '2025-04-07',
    isNew: true,
  };

  // The duty as the library has it after the change: the later time and the report time 06:40 are
  // what tell a replaced copy from the one held before.
  function serverDuty(fields: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      ...libraryDuty().toJson(),
      updatedAt: t2.toIso8601String(),
      reportTime: '06:40',
      ...fields,
    };
  }

  // The stub has been given no duties, so each look-up finds nothing and its finding is skipped.
  // The revision moves only when something was updated, which spares caches a needless rebuild.
  it('updates nothing and leaves the revision when every look-up answers 404', async () => {
    await holdVersion();
    const revision = dutyDataRevision();
    expect(await sync().syncOutdated([changed, added])).toEqual({
      thankedDutyNumbers: [],
      updated: 0,
    });
    expect(dutyDataRevision()).toBe(revision);
    expect(server.stub.requests.map((r) => r.url)).toEqual([
      '/library/duty/005101/A?version=2025-03-03',
      '/library/duty/005101/A?version=2025-04-07',
    ]);
  });

  // The changed version is held in two sets and both copies are replaced, which with the one added
  // version makes 3. The reporter is thanked once, under duty number 101, because the report on
  // the changed duty is marked resolved.
  it('replaces the changed copies, adds the new version, thanks the reporter and moves the revision', async () => {
    await holdVersion({}, 1);
    await holdVersion({}, 2);
    server.library.addDuty(
      serverDuty({
        currentUserReport: {
          userName: 'Orla',
          reportedAt: '2025-03-04T08:00:00Z',
          comment: 'Late at Mill Lane',
          resolved: true,
        },
      }),
    );
    server.library.addDuty(serverDuty({ effectiveFrom: '2025-04-07', reportTime: '06:30' }));
    const revision = dutyDataRevision();
    const result = await sync().syncOutdated([changed, added]);
    expect(result).toEqual({ thankedDutyNumbers: ['101'], updated: 3 });
    // The revision rises once for the whole sync, not once for each of the three duties.
    expect(dutyDataRevision()).toBe(revision + 1);
    await DutyRepository.instance.reload();
    const held = DutyRepository.instance.allDuties();
    // The added version is listed between the two replaced copies, and its row index is not
    // positive, unlike that of the imported rows.
    expect(held.map((r) => [r.libraryEffectiveFrom, r.startReportTime, r.rawRowIndex > 0])).toEqual(
      [
        ['2025-03-03', '06:40', true],
        ['2025-04-07', '06:30', false],
        ['2025-03-03', '06:40', true],
      ],
    );
    expect(held[0].libraryUpdatedAt?.equals(t2)).toBe(true);
  });

  // The first finding is already applied when the second look-up fails. The finally block still
  // ends the batch, which saves that change, and raises the revision before the error reaches the
  // caller.
  it('keeps what a sync did before a look-up failed, and passes the failure out', async () => {
    await holdVersion();
    server.library.addDuty(serverDuty());
    const failing: LibraryUpdate = { ...changed, globalDutyId: '005999' };
    server.library.failures.set('/library/duty/005999/A', { status: 500, body: { error: 'Down' } });
    const revision = dutyDataRevision();
    // The catch turns the rejection into a value; had the sync succeeded, its result object would
    // fail the type check below.
    const error = await sync()
      .syncOutdated([changed, failing])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LibraryException);
    expect((error as Error).message).toBe('Down');
    expect(dutyDataRevision()).toBe(revision + 1);
    await DutyRepository.instance.reload();
    expect(DutyRepository.instance.allDuties()[0].startReportTime).toBe('06:40');
  });

  // An empty list returns before a batch is opened, so neither the store nor the server is
  // touched.
  it('does nothing for no findings', async () => {
    expect(await sync().syncOutdated([])).toEqual({ thankedDutyNumbers: [], updated: 0 });
    expect(server.stub.requests).toEqual([]);
  });
});

describe('libraryUpdateSummary', () => {
  const update = (globalDutyId: string, publishedByName: string | null = null): LibraryUpdate => ({
    globalDutyId,
    dayType: 'A',
    versionId: 'legacy',
    effectiveFrom: null,
    publishedByName,
    isNew: false,
  });

  // An id of four or more characters loses its three garage digits, and a label of digits alone is
  // then brought to three: 0051234 gives 1234 and then 234, while 12 is padded to 012. In the last
  // case four labels show as three "+1 more", and P, Q and R as two "+1", the empty name not
  // counting.
  it.each<[string, LibraryUpdate[], string]>([
    ['one duty', [update('005007')], '007'],
    ['a three-digit id', [update('123')], '123'],
    ['a short id', [update('12')], '012'],
    ['a long duty number', [update('0051234')], '234'],
    ['a letter duty', [update('005X12')], 'X12'],
    [
      'three duties without publishers',
      [update('005001'), update('005002'), update('005003')],
      '001, 002, 003',
    ],
    ['a duty twice', [update('005001', 'P'), update('005001', ' P ')], '001 · by P'],
    [
      'many duties and publishers',
      [update('008012', 'P'), update('008045', 'Q'), update('008101', 'R'), update('008230', '')],
      '012, 045, 101 +1 more · by P, Q +1',
    ],
  ])('sums up %s', (_name, updates, text) => {
    expect(libraryUpdateSummary(updates)).toBe(text);
  });
});
