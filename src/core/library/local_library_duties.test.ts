/*
 * Checks how the duties stored on the device are listed in the form of library duties: their ids,
 * garages, day types, publication data and completeness. Most tests store a set through the
 * repository and read the list back. The others are about timing: a list read during a save, after
 * a failed one, or after another store instance wrote the file must neither lose nor miss a
 * change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  type DutyRecordFields,
  ImportedDutySet,
  localLibraryCredit,
} from '../duty_model';
import { DutyRepository, LocalFileNames } from '../storage';
import { DateTime } from '../common';
import { loadLocalDutiesAsLibrary } from './local_library_duties';
import { restartSessionForTests } from '../../testing/test_scopes';
import { blockWrites, unblockWrites } from '../../testing/storage/store_test_support';

beforeEach(async () => {
  await restartSessionForTests();
});

const trip = (kind: DaySegmentKind = DaySegmentKind.pax) =>
  new DaySegment({
    kind,
    origin: 'Quay',
    destination: 'Mill',
    startTime: '07:00',
    endTime: '08:00',
  });

/**
 * A verified duty with one trip. The blanks around the roster and the empty day type are
 * deliberate: the list is expected to trim the one and to show "A", the set's weekday group, for
 * the other.
 */
const duty = (fields: DutyRecordFields) =>
  new DutyRecord({
    roaster: ' RZ2/48 ',
    dutyId: '411',
    isValidated: true,
    startReportTime: '06:40',
    finishSignOff: '14:50',
    dayType: '',
    journeySegments: [trip()],
    segmentedFromRouteSheet: true,
    ...fields,
  });

/**
 * Adds one set to the store. Its id defaults to json-1, so a test that stores a second set passes
 * another id.
 */
async function store(
  records: DutyRecord[],
  set: { id?: string; depotCode?: string; zoneCode?: string; weekdayGroups?: string[] } = {},
): Promise<void> {
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id: set.id ?? 'json-1',
      version: 1,
      fileName: 'Kelvaran.json',
      sheetName: 'Z3',
      importedAt: DateTime.local(2025, 1, 2, 8),
      depotCode: set.depotCode ?? ' 3 ',
      zoneCode: set.zoneCode ?? 'Z3',
      routeCodes: null,
      weekdayGroups: set.weekdayGroups ?? ['A'],
      records,
    }),
  );
}

describe('loadLocalDutiesAsLibrary', () => {
  it('a list read while a change is being written keeps the change, in memory and in the file', async () => {
    await DutyRepository.instance.init();
    // Deliberately not awaited, so that the list is read while the import is still being written.
    const saving = store([duty({ dutyId: '301' })]);
    const listed = await loadLocalDutiesAsLibrary();
    await saving;
    expect(listed.map((item) => item.dutyNumber)).toEqual(['301']);
    expect(DutyRepository.instance.allDuties().map((d) => d.dutyId)).toEqual(['301']);
    // A restarted session has to load from the file, so this second look proves that the change
    // was written as well as kept in memory.
    await restartSessionForTests();
    await DutyRepository.instance.init();
    expect(DutyRepository.instance.allDuties().map((d) => d.dutyId)).toEqual(['301']);
  });

  // Depot code " 3 " is trimmed and padded to garage 003, and the id joins that with the duty
  // number: 003 and 411 give 003411.
  it('gives the library form of a local duty with its garage, number, roster and times', async () => {
    await store([duty({})]);
    const [item] = await loadLocalDutiesAsLibrary();
    expect([
      item.globalDutyId,
      item.dayType,
      item.garage,
      item.garageName !== '',
      item.dutyNumber,
      item.roster,
      item.zone,
      item.reportTime,
      item.signOffTime,
      item.openReportCount,
      item.reports.length,
      item.incomplete,
    ]).toEqual(['003411', 'A', '003', true, '411', 'RZ2/48', 'Z3', '06:40', '14:50', 0, 0, false]);
    // A duty that never came from the library has no publication time, so the current time is
    // expected for both fields.
    expect(item.publishedAt.epochMs).toBe(DateTime.now().epochMs);
    expect(item.updatedAt.epochMs).toBe(item.publishedAt.epochMs);
    expect(localLibraryCredit.get(item)).toBe(false);
  });

  // The number part of an id has three characters, without a leading "D": 12 becomes 012, and DX1
  // becomes 0X1 after garage 003. The listed number keeps the "D" of DX1, because no digit follows
  // it.
  it.each([
    // The store itself drops a "D" before a digit when it loads.
    ['D12', '12', '003012'],
    ['DX1', 'DX1', '0030X1'],
  ])('duty number %s is listed as %s with the id %s', async (number, listed, id) => {
    await store([duty({ dutyId: number })]);
    const [item] = await loadLocalDutiesAsLibrary();
    expect([item.dutyNumber, item.globalDutyId]).toEqual([listed, id]);
  });

  // The id still needs three garage characters and takes 000, while the garage field itself stays
  // empty. An empty zone is listed as Z0.
  it('a set without depot code gives an id of garage "000" and no garage name', async () => {
    await store([duty({})], { depotCode: '  ', zoneCode: '' });
    const [item] = await loadLocalDutiesAsLibrary();
    expect([item.globalDutyId, item.garage, item.garageName, item.zone]).toEqual([
      '000411',
      '',
      '',
      'Z0',
    ]);
  });

  // The set's weekday group is "A" here too, so B and C show that a record's own day type wins
  // over it.
  it('gives each duty the day type of its own record, upper-cased', async () => {
    await store([duty({ dayType: 'b' }), duty({ dutyId: '105', dayType: 'C' })]);
    const items = await loadLocalDutiesAsLibrary();
    expect(items.map((i) => `${i.dutyNumber}/${i.dayType}`)).toEqual(['411/B', '105/C']);
  });

  it('a record without number is listed as UNKNOWN; an unverified one not at all', async () => {
    await store([duty({ dutyId: ' ' }), duty({ dutyId: '99', isValidated: false })]);
    const items = await loadLocalDutiesAsLibrary();
    expect(items.map((i) => i.dutyNumber)).toEqual(['UNKNOWN']);
  });

  // Each row gives the segments, the record's own mark and the expected result. A break does not
  // count as work, so a duty needs at least one other segment; the mark makes it incomplete even
  // with a trip.
  it.each([
    ['only a break', [trip(DaySegmentKind.breakTime)], false, true],
    ['no segments', [], false, true],
    ['marked incomplete', [trip()], true, true],
    ['a trip', [trip(), trip(DaySegmentKind.breakTime)], false, false],
  ])('a duty with %s is incomplete: %s', async (_name, segments, marked, incomplete) => {
    await store([duty({ journeySegments: segments, incomplete: marked })]);
    const [item] = await loadLocalDutiesAsLibrary();
    expect(item.incomplete).toBe(incomplete);
  });

  // Both sets yield the id 003411 for day A, and the list does not merge them.
  it('the same duty in two sets gives two items', async () => {
    await store([duty({})]);
    await store([duty({})], { id: 'json-2' });
    expect(await loadLocalDutiesAsLibrary()).toHaveLength(2);
  });

  // The record has a publication time but no update time, so the former is expected in both
  // fields. The credit mark is true here and false for a duty that was made locally.
  it('a duty from the library carries its publisher, time and dates, and the credit mark', async () => {
    const at = DateTime.utc(2026, 1, 5, 9);
    await store([
      duty({
        libraryPublishedByName: 'Áine',
        libraryPublishedAt: at,
        libraryEffectiveFrom: '2026-01-10',
        libraryEffectiveTo: '2026-06-30',
      }),
    ]);
    const [item] = await loadLocalDutiesAsLibrary();
    expect([item.publishedByName, item.publishedAt, item.updatedAt]).toEqual(['Áine', at, at]);
    expect([item.effectiveFrom, item.effectiveTo]).toEqual(['2026-01-10', '2026-06-30']);
    expect(localLibraryCredit.get(item)).toBe(true);
  });

  // A failed save does not reject: the error is left in lastSaveError and duty 301 lives in memory
  // alone. Reading the list must not replace it with the older file, and the next save has to
  // write 301 along with 302.
  it('a list read after a failed save keeps its change, which a later save writes', async () => {
    await DutyRepository.instance.init();
    await blockWrites(LocalFileNames.imports);
    await store([duty({ dutyId: '301' })]);
    expect(DutyRepository.instance.lastSaveError).not.toBeNull();
    expect((await loadLocalDutiesAsLibrary()).map((i) => i.dutyNumber)).toEqual(['301']);
    await unblockWrites(LocalFileNames.imports);
    await store([duty({ dutyId: '302' })], { id: 'json-2' });
    await restartSessionForTests();
    expect((await loadLocalDutiesAsLibrary()).map((i) => i.dutyNumber)).toEqual(['301', '302']);
  });

  // The second instance shares the file but not the memory of the first, which had already loaded
  // an empty store. The duty is listed only if the file is looked at again.
  it('sees imports that another instance of the store wrote since the last load', async () => {
    await DutyRepository.instance.init();
    await new DutyRepository().addImport(
      new ImportedDutySet({
        id: 'json-9',
        version: 1,
        fileName: 'x.json',
        sheetName: '',
        importedAt: DateTime.local(2025, 1, 2),
        depotCode: '003',
        zoneCode: 'Z2',
        routeCodes: null,
        weekdayGroups: ['A'],
        records: [duty({})],
      }),
    );
    expect(await loadLocalDutiesAsLibrary()).toHaveLength(1);
  });
});
