/*
 * Runs the garage library import against a stubbed library server and the session's own duty
 * repository, and checks both the outcome it returns and the sets left in storage. A test fills
 * `server.library` or replaces the stub's reply, calls the import, and reads the sets back through
 * `DutyRepository.instance`. The expected counts assume that no sets are held when a test begins.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DaySegment, DaySegmentKind, DutyRecord, ImportedDutySet } from '../../core/duty_model';
import { DutyRepository, LocalFileNames, storageServicesOf } from '../../core/storage';
import { libraryServicesOf } from '../../core/library';
import { liveServiceScopes } from '../../core/session';
import { blockWrites, unblockWrites } from '../../testing/storage/store_test_support';
import { libraryStubForEachTest } from '../../testing/library/node_library_stub';
import { DateTime } from '../../core/common';
import { importGarageLibraryDuties } from './welcome_garage_import';

/**
 * The import puts this moment into its set ids, so a fixed time lets the test write them out in
 * full.
 */
const now = DateTime.local(2026, 12, 31, 9);
const server = libraryStubForEachTest({ now, email: 'brid@velmora.test', uid: 'brid' });

/**
 * Turned into plain JSON because the duties here stand for a server's reply, not for model
 * objects.
 */
const pax = (route: string, origin: string, destination: string, start: string, end: string) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin,
    destination,
    startTime: start,
    endTime: end,
    tripId: 'trip-1',
  }).toJson();

/**
 * Builds one duty as the library sends it; `fields` is spread last and so wins. The number is read
 * first because the id is made from it: `102` gives `005102`. The id does not follow a changed
 * `garage`, so a duty of another garage has to bring its own. The lower-case `mf` and the padded
 * route let the first test see them stored as `MF` and `14`.
 */
function duty(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const dutyNumber = (fields.dutyNumber as string | undefined) ?? '101';
  return {
    globalDutyId: `005${dutyNumber}`,
    dayType: 'mf',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber,
    zone: 'Z1',
    roster: 'Q1/1',
    reportTime: '06:50',
    signOffTime: '15:10',
    publishedAt: '2026-12-01T10:00:00Z',
    segments: [pax(' 14 ', ' Quay ', 'Mill', '07:10', '08:00')],
    ...fields,
  };
}

// The test's own session, as the screen's hooks give it.
const services = {
  library: libraryServicesOf(liveServiceScopes),
  storage: storageServicesOf(liveServiceScopes),
};

/**
 * A function, so each call reads the repository as it stands after the latest import.
 */
const sets = () => DutyRepository.instance.imports;
const records = () => sets().flatMap((s) => s.records);

describe('the wizard import of the garage library', () => {
  it('stores one set per zone; a second run over the same library stores nothing', async () => {
    server.library.addDuty(duty());
    server.library.addDuty(
      duty({ dutyNumber: '102', segments: [pax('15', 'a', 'b', '09:00', '10:00')] }),
    );
    // The third duty is alone in its zone, so three duties must end up in two sets.
    server.library.addDuty(duty({ dutyNumber: '201', zone: 'Z2' }));

    expect(await importGarageLibraryDuties(services, '005')).toEqual({ ok: true, imported: 3 });
    expect(server.stub.requests.map((r) => r.url)).toEqual(['/library/duties?garage=005']);
    const first = sets();
    expect(first.map((s) => [s.sheetName, s.fileName, s.depotCode, s.zoneCode])).toEqual([
      ['Z1', 'Library - Quenmoor', '005', 'Z1'],
      ['Z2', 'Library - Quenmoor', '005', 'Z2'],
    ]);
    // Both sets are made at the same moment; the zone is what keeps their ids apart.
    expect(first.map((s) => s.id)).toEqual([
      `library_005_Z1_${now.epochMs}`,
      `library_005_Z2_${now.epochMs}`,
    ]);
    expect(first[0].routeCodes).toEqual(['14', '15']);
    expect(first[0].weekdayGroups).toEqual(['MF']);
    // Only the sign and the uniqueness within the set are fixed here, so the numbering itself may
    // change.
    const rows = first[0].records.map((r) => r.rawRowIndex);
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows.every((r) => r < 0)).toBe(true);

    // The same ids show that the held sets were left alone, not replaced by equal ones.
    expect(await importGarageLibraryDuties(services, '005')).toEqual({ ok: true, imported: 0 });
    expect(sets().map((s) => s.id)).toEqual(first.map((s) => s.id));
    expect(records()).toHaveLength(3);
  });

  it('a newer version of a held duty is stored beside it', async () => {
    server.library.addDuty(duty({ effectiveFrom: '2026-06-01' }));
    await importGarageLibraryDuties(services, '005');
    // Leaves only the newer version in the next listing. The older record must survive although
    // the library no longer lists it.
    server.library.duties.clear();
    server.library.addDuty(duty({ effectiveFrom: '2027-01-05' }));
    expect(await importGarageLibraryDuties(services, '005')).toEqual({ ok: true, imported: 1 });
    expect(records().map((r) => r.libraryEffectiveFrom)).toEqual(['2026-06-01', '2027-01-05']);
  });

  it('a duty without segments, and one with only a break, get empty places and times', async () => {
    server.library.addDuty(duty({ segments: [] }));
    server.library.addDuty(
      duty({
        dutyNumber: '102',
        segments: [
          new DaySegment({
            kind: DaySegmentKind.breakTime,
            origin: 'Depot',
            destination: 'Depot',
            startTime: '10:00',
            endTime: '10:40',
          }).toJson(),
        ],
      }),
    );
    await importGarageLibraryDuties(services, '005');
    // Relies on records keeping the order in which the duties were added, 101 before 102.
    const [bare, breakOnly] = records();
    expect(bare).toMatchObject({
      dutyId: '101',
      dayType: 'MF',
      roaster: 'Q1/1',
      startReportTime: '06:50',
      finishSignOff: '15:10',
      startDepartureTime: '',
      startLocation: '',
      breakStartTime: '',
      finishTime: '',
      finishLocation: '',
      segmentedFromRouteSheet: false,
      gtfsMatchedSegments: 0,
      isValidated: true,
    });
    expect(bare.parts).toEqual([]);
    // The break has a place and times of its own, yet none of them may be used as the duty's start
    // or finish.
    expect(breakOnly).toMatchObject({ startLocation: '', finishLocation: '', finishTime: '' });
  });

  it.each<[string, string, number]>([
    ['held at another garage is still imported', '008', 1],
    ['held at this garage is not imported again', '005', 0],
  ])('the same duty number %s', async (_name, depotCode, imported) => {
    // The held record has spaces around its number and a lower-case day type, so it matches the
    // library's 101 only if both sides are normalised. The garage is then the one thing that
    // differs between the two cases.
    await DutyRepository.instance.addImport(
      new ImportedDutySet({
        id: 'held',
        version: 1,
        fileName: 'held',
        sheetName: 'held',
        importedAt: now,
        depotCode,
        zoneCode: null,
        routeCodes: [],
        weekdayGroups: ['MF'],
        records: [new DutyRecord({ dutyId: ' 101 ', dayType: 'mf' })],
      }),
    );
    server.library.addDuty(duty());
    expect(await importGarageLibraryDuties(services, '005')).toEqual({ ok: true, imported });
    // Counts the held set too: two sets after the import at another garage, one when nothing is
    // added.
    expect(sets()).toHaveLength(1 + imported);
  });

  it('duties of another garage in the answer are never imported', async () => {
    server.library.addDuty(duty());
    const stray = duty({ globalDutyId: '008101', garage: '008', garageName: 'Wexmoor' });
    // This reply mixes a duty of garage 008 into the answer for 005. The import filters the list
    // by garage again, so one of the two is stored.
    server.stub.handler = () => ({ status: 200, body: { duties: [duty(), stray] } });
    expect(await importGarageLibraryDuties(services, '005')).toEqual({ ok: true, imported: 1 });
    expect(sets().map((s) => s.depotCode)).toEqual(['005']);
  });

  // All three cases make the listing itself fail, before the repository is touched, which is why
  // they share one reason.
  it.each<[string, () => void, string]>([
    [
      'an error reply',
      () =>
        server.library.failures.set('/library/duties', { status: 500, body: { error: 'down' } }),
      'the duty library could not be reached',
    ],
    [
      'no signed-in driver',
      () => (platform as TestPlatform).auth.signOut(),
      'the duty library could not be reached',
    ],
    [
      'a list that is not a list',
      () => (server.stub.handler = () => ({ status: 200, body: { duties: 'none' } })),
      'the duty library could not be reached',
    ],
  ])('%s ends the import with its reason and stores nothing', async (_name, breakIt, reason) => {
    // Added before the failure is set up, so there is a duty that could have been imported and a
    // count of 0 means something.
    server.library.addDuty(duty());
    breakIt();
    expect(await importGarageLibraryDuties(services, '005')).toEqual({
      ok: false,
      imported: 0,
      reason,
    });
    expect(sets()).toEqual([]);
  });

  it('a store that cannot be written says so, and the first zone counts as imported', async () => {
    server.library.addDuty(duty());
    server.library.addDuty(duty({ dutyNumber: '201', zone: 'Z2' }));
    // Reads the store while it still works, so that the write is the only step that fails.
    await DutyRepository.instance.init();
    await blockWrites(LocalFileNames.imports);
    try {
      // The import adds a set's records to the count before it looks at the save status, and
      // returns at the first failure. Zone Z1 therefore counts as 1, and Z2 is not reached.
      expect(await importGarageLibraryDuties(services, '005')).toEqual({
        ok: false,
        imported: 1,
        reason: 'they could not be saved on this phone',
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the file blocked for later tests.
      await unblockWrites(LocalFileNames.imports);
    }
  });
});
