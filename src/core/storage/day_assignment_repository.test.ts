/*
 * Runs DayAssignmentRepository against the file system of the test platform and, in the cloud
 * group, against a backend started for these tests. Tests change days through the repository and
 * then read the JSON file or the cloud documents directly, so a wrong save cannot hide behind a
 * right memory. Each test begins with a restarted session; the cloud group then signs in, empties
 * both calendars and turns sync on. Its backend and two accounts are shared by the whole group, so
 * a test that stops the backend has to restart it before it ends. Some tests start a change and a
 * reload without awaiting the first, because the way the two interleave is what they check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import {
  DayAssignment,
  type DayAssignmentFields,
  DaySegment,
  DaySegmentKind,
  RouteStop,
} from '../duty_model';
import { CloudCollectionNotLoadedError } from './keyed_document_collection';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { DayAssignmentRepository } from './day_assignment_repository';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { StoreNotLoadedError } from './mirrored_store';
import {
  blockWrites,
  cloudDocuments,
  corruptCopies,
  readSupportJson,
  signInTo,
  supportFileExists,
  turnCloudSyncOn,
  unblockWrites,
  writeCloudDocuments,
  writeSupportJson,
} from '../../testing/storage/store_test_support';
import { restartSessionForTests } from '../../testing/test_scopes';

const fileName = LocalFileNames.assignments;
const collection = 'assignments';
const password = 'correct horse 42';

/**
 * The cast gives access to the settable clock and the recorded log lines, which the plain platform
 * type does not offer.
 */
function tp(): TestPlatform {
  return platform as unknown as TestPlatform;
}

/**
 * Builds a new segment on each call, so comparisons with toEqual are by value. The stop name is
 * unique in these fixtures, which lets tests search the saved JSON text for it to learn whether
 * stops were written.
 */
function trip(withStops = false): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '15',
    origin: 'Harrowgate Depot',
    destination: 'Quarry Cross',
    startTime: '06:10',
    endTime: '06:55',
    routeStops: withStops
      ? [new RouteStop({ stopName: 'Millbrook Lane', scheduledTime: '06:20', sequence: 1 })]
      : null,
  });
}

function overtimeTrip(): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '7',
    origin: 'Quarry Cross',
    destination: 'Kilbrack Square',
    startTime: '16:00',
    endTime: '17:30',
  });
}

/** A day on the given date of 2026 ("MM-DD"). */
function dayOn(monthDay: string, fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  // For "03-02" this gives month 3 and day 2, and the day gets the id "2026-03-02". DateTime.local
  // counts months from 1, unlike Date.UTC further down.
  const [month, day] = monthDay.split('-').map(Number);
  // The caller's fields are spread last, so they win over these defaults. With no source among the
  // defaults, a plain dayOn day counts as a day without source.
  return new DayAssignment({
    id: `2026-${monthDay}`,
    date: DateTime.local(2026, month, day),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '104',
    ...fields,
  });
}

const sms = { source: 'sms' };
const projected = { source: 'roster_matrix' };

/**
 * Looks the instance up on every call instead of keeping it in a constant, so a test that restarts
 * the session halfway goes on with the current instance.
 */
function repo(): DayAssignmentRepository {
  return DayAssignmentRepository.instance;
}

// Being the outermost hook, this runs before the cloud group's own beforeEach, so sign-in and the
// sync setting are applied to the restarted session and not wiped by it.
beforeEach(async () => {
  await restartSessionForTests();
});

describe('provenance', () => {
  // The columns are the title, the fields of the stored day, the fields of the incoming day and
  // the source expected to survive, where "none" stands for a day whose source is null.
  it.each<[string, Partial<DayAssignmentFields>, Partial<DayAssignmentFields>, string]>([
    ['a projected day never replaces a text-message day', sms, projected, 'sms'],
    [
      'a projected day never replaces a calendar day',
      { source: 'calendar' },
      projected,
      'calendar',
    ],
    ['a projected day never replaces a day without source', {}, projected, 'none'],
    ['a projected day replaces a projected day', projected, projected, 'roster_matrix'],
    ['a text-message day replaces a projected day', projected, sms, 'sms'],
  ])('%s', async (_what, storedFields, newFields, expected) => {
    // Both upserts use the same date, so the second meets the first. The duty numbers 104 and 221
    // show which of them won, even in the row where both have the same source.
    await repo().upsert(dayOn('03-02', { ...storedFields, dutyNumber: '104' }));
    const result = await repo().upsert(dayOn('03-02', { ...newFields, dutyNumber: '221' }));
    const stored = repo().getForDate(DateTime.local(2026, 3, 2));
    expect(stored?.source ?? 'none').toBe(expected);
    // The incoming day lost if the surviving source is not its own. In the third row "none"
    // differs from "roster_matrix", so 104 must stay; in the fourth both are "roster_matrix", so
    // 221 must be stored.
    const dropped = expected !== newFields.source;
    expect(stored?.dutyNumber).toBe(dropped ? '104' : '221');
    // A day refused on provenance is no error: the caller gets "unchanged", not "failed".
    expect(result.status).toBe(dropped ? 'unchanged' : 'saved');
    const file = await readSupportJson(fileName);
    expect((file.assignments as JsonMap[])[0].dutyNumber).toBe(dropped ? '104' : '221');
  });

  it('upsert stamps updatedAt with the current time in UTC, projected days never', async () => {
    // Date.UTC counts months from 0, so this is 2 March at 23:30 UTC. So late an hour would show a
    // shifted time or date if the stamp were taken in local time east of UTC.
    tp().clock.setNowMs(Date.UTC(2026, 2, 2, 23, 30, 0));
    await repo().upsert(dayOn('03-02', sms));
    await repo().upsert(dayOn('03-03', projected));
    const stamped = repo().getForDate(DateTime.local(2026, 3, 2))!.updatedAt!;
    expect(stamped.isUtc).toBe(true);
    expect(stamped.epochMs).toBe(Date.UTC(2026, 2, 2, 23, 30, 0));
    // A projected day keeps a null stamp, so it carries no time that could be taken for an edit.
    expect(repo().getForDate(DateTime.local(2026, 3, 3))!.updatedAt).toBeNull();
    const file = (await readSupportJson(fileName)).assignments as JsonMap[];
    expect(file[0].updatedAt).toBe('2026-03-02T23:30:00.000Z');
  });

  it('an update without segments or overtime keeps those of the stored day', async () => {
    await repo().upsert(
      dayOn('03-02', {
        segments: [trip()],
        overtimeSegments: [overtimeTrip()],
        overtimeMinutesOverride: 95,
        overtimePartFleetNumber: 'VB 3312',
      }),
    );
    // This update names neither segments nor overtime. The stored ones have to be carried over,
    // while the duty number, which it does name, is replaced.
    await repo().upsert(dayOn('03-02', { dutyNumber: '221' }));
    const day = repo().getForDate(DateTime.local(2026, 3, 2))!;
    expect(day.dutyNumber).toBe('221');
    expect(day.segments).toEqual([trip()]);
    expect(day.overtimeSegments).toEqual([overtimeTrip()]);
    expect(day.overtimeMinutesOverride).toBe(95);
    expect(day.overtimePartFleetNumber).toBe('VB 3312');
  });

  it('an update bringing overtime segments without override leaves the day without one', async () => {
    await repo().upsert(
      dayOn('03-02', { overtimeSegments: [overtimeTrip()], overtimeMinutesOverride: 95 }),
    );
    // Here the update brings its own overtime, so the stored override of 95 minutes must not be
    // carried over: it was set for the single earlier segment, and there are now two.
    await repo().upsert(dayOn('03-02', { overtimeSegments: [overtimeTrip(), overtimeTrip()] }));
    const day = repo().getForDate(DateTime.local(2026, 3, 2))!;
    expect(day.overtimeSegments).toHaveLength(2);
    expect(day.overtimeMinutesOverride).toBeNull();
  });
});

describe('local file', () => {
  it('keeps the days by date in ascending order, trip stops included', async () => {
    // The later day is stored first, so the ascending order found in the file comes from the
    // repository and not from the order of the calls.
    await repo().upsert(dayOn('03-09', { segments: [trip(true)] }));
    await repo().upsert(dayOn('03-02'));
    const file = await readSupportJson(fileName);
    const days = file.assignments as JsonMap[];
    expect(days.map((d) => d.id)).toEqual(['2026-03-02', '2026-03-09']);
    // The local file keeps trip stops, whereas the cloud documents leave them out, as the cloud
    // group checks.
    expect(JSON.stringify(days[1])).toContain('Millbrook Lane');
    // The restart drops the days held in memory, so the list below can only come from the file.
    await restartSessionForTests();
    await repo().init();
    expect(
      repo()
        .listAll()
        .map((d) => d.dateKey),
    ).toEqual(['2026-03-02', '2026-03-09']);
  });

  it.each([
    ['0 bytes', ''],
    ['blanks only', ' \n\t '],
  ])('a file of %s is an empty calendar without a save or a corrupt copy', async (_w, text) => {
    await platform.fileSystem.writeText(`/support/${fileName}`, text);
    await repo().init();
    // Waits for a save that loading might have started. Without it the text could be compared too
    // early, before an unwanted rewrite reached the file.
    await repo().whenSaved();
    expect(repo().count).toBe(0);
    // The text must be the same down to the blanks: an empty file is read as no days and is
    // neither normalised nor treated as corrupt.
    expect(await platform.fileSystem.readText(`/support/${fileName}`)).toBe(text);
    expect(await corruptCopies(fileName)).toEqual([]);
  });

  // The first file has a proper list but a day whose id is a number; the second has an object
  // where the list belongs. One unreadable day is enough to set the whole file aside.
  it.each<[string, unknown]>([
    ['a day that cannot be read', { assignments: [{ id: 7, date: '2026-03-02' }] }],
    ['a list that is not a list', { assignments: { id: 'x' } }],
  ])('a file with %s is copied aside and the store starts empty', async (_what, root) => {
    await writeSupportJson(fileName, root);
    await repo().init();
    expect(repo().count).toBe(0);
    expect(await corruptCopies(fileName)).toHaveLength(1);
    // The store stays usable after the corrupt copy was made: the next upsert writes a new file
    // that holds just this day.
    await repo().upsert(dayOn('03-02'));
    expect((await readSupportJson(fileName)).assignments).toHaveLength(1);
  });

  // "D104" becomes "104", but "DR7" stays as it is, so a leading D alone is not enough for the
  // repair.
  it('duty numbers with a "D" prefix are repaired once, keeping updatedAt', async () => {
    const stamped = DateTime.utc(2026, 1, 5, 8);
    await writeSupportJson(fileName, {
      assignments: [
        dayOn('03-02', { dutyNumber: 'D104', updatedAt: stamped }).toJson(),
        dayOn('03-03', { dutyNumber: 'DR7' }).toJson(),
      ],
    });
    await repo().init();
    // The repair is saved in the background of the load, so the file may be read only after that
    // save has finished.
    await repo().whenSaved();
    const repaired = repo().getForDate(DateTime.local(2026, 3, 2))!;
    expect(repaired.dutyNumber).toBe('104');
    // The repair is not an edit by the driver. A new stamp would make the day look newer than it
    // is when days are compared by time.
    expect(repaired.updatedAt?.epochMs).toBe(stamped.epochMs);
    expect(repo().getForDate(DateTime.local(2026, 3, 3))!.dutyNumber).toBe('DR7');
    const file = (await readSupportJson(fileName)).assignments as JsonMap[];
    expect(file.map((d) => d.dutyNumber)).toEqual(['104', 'DR7']);
  });

  // Unlike an upsert that is refused, deleting a missing day reports "saved" and writes the file,
  // here with an empty list.
  it('deleteForDate of a date without a day still saves', async () => {
    const result = await repo().deleteForDate(DateTime.local(2026, 3, 2));
    expect(result.status).toBe('saved');
    expect(await readSupportJson(fileName)).toEqual({ assignments: [] });
  });

  it('copies the file from the documents folder once, with the store tag', async () => {
    await platform.fileSystem.writeText(
      `/documents/${fileName}`,
      JSON.stringify({ assignments: [dayOn('03-02').toJson()] }),
    );
    await repo().init();
    expect(repo().count).toBe(1);
    // Comparing the full list of tagged lines, not just looking for one, also proves that the copy
    // ran a single time.
    expect(tp().logger.linesTagged('[AssignmentRepo] ')).toEqual([
      `[AssignmentRepo] Migrating ${fileName} from Documents to AppSupport`,
      '[AssignmentRepo] Migration complete',
    ]);
  });
});

describe('saves', () => {
  it('a failed save keeps the day in memory and says so until a save succeeds', async () => {
    await blockWrites(fileName);
    // The upsert does not throw when the disk refuses the write. It returns "failed", and the day
    // stays in memory so that a later save can still carry it.
    const failed = await repo().upsert(dayOn('03-02'));
    expect(failed.status).toBe('failed');
    expect(repo().lastSaveError).not.toBeNull();
    expect(repo().getForDate(DateTime.local(2026, 3, 2))).not.toBeNull();
    await unblockWrites(fileName);
    // A save writes the whole list, so this one also brings the day of 2 March to the file. That
    // is why two days are expected there and the error is cleared.
    expect((await repo().upsert(dayOn('03-03'))).status).toBe('saved');
    expect(repo().lastSaveError).toBeNull();
    expect((await readSupportJson(fileName)).assignments).toHaveLength(2);
  });

  it('a change made while the store reads its file again is kept, in memory and in the file', async () => {
    await repo().upsert(dayOn('03-02'));
    // The upsert has its load behind it when the reload starts reading.
    const changing = repo().upsert(dayOn('03-03'));
    // Started while the upsert is still pending. If the reload put its older reading of the file
    // in place of the memory, the day of 3 March would be lost.
    const reloading = repo().reload();
    await Promise.all([changing, reloading]);
    await repo().whenSaved();
    const dates = () =>
      repo()
        .listAll()
        .map((d) => d.dateKey);
    expect(dates()).toEqual(['2026-03-02', '2026-03-03']);
    await restartSessionForTests();
    await repo().init();
    expect(dates()).toEqual(['2026-03-02', '2026-03-03']);
  });

  it('a change that drops a read of the file keeps what another writer added meanwhile', async () => {
    // Two repositories, each with its own file object and its own memory, stand for two writers
    // that share one file and do not hear of each other's changes.
    const here = new DayAssignmentRepository(undefined, new LocalJsonFile(fileName));
    const there = new DayAssignmentRepository(undefined, new LocalJsonFile(fileName));
    await here.init();
    await there.init();
    // The memory of the first repository was loaded before this write and so lacks 4 March. Saving
    // that memory as it is would remove the day from the file.
    await there.upsert(dayOn('03-04'));
    const changing = here.upsert(dayOn('03-03'));
    const reloading = here.reload();
    // The change makes the reload's reading stale, so it is dropped. The day added by the other
    // writer still has to be picked up, which takes another look at the file.
    await Promise.all([changing, reloading]);
    await here.whenSaved();
    const fresh = new DayAssignmentRepository();
    await fresh.init();
    expect(fresh.listAll().map((d) => d.dateKey)).toEqual(['2026-03-03', '2026-03-04']);
  });

  it('a change waiting on a first load that a reload overtook keeps every day of the file', async () => {
    const before = new DayAssignmentRepository(undefined, new LocalJsonFile(fileName));
    await before.init();
    await before.upsert(dayOn('03-01'));
    await before.upsert(dayOn('03-02'));
    const store = new DayAssignmentRepository(undefined, new LocalJsonFile(fileName));
    // This store was never initialised, so the upsert has to load first, and the reload on the
    // next line overtakes that load. If the change went on with an empty memory, the save would
    // wipe 1 and 2 March.
    const changing = store.upsert(dayOn('03-03'));
    const reloading = store.reload();
    await Promise.all([changing, reloading]);
    await store.whenSaved();
    const all = ['2026-03-01', '2026-03-02', '2026-03-03'];
    expect(store.listAll().map((d) => d.dateKey)).toEqual(all);
    const fresh = new DayAssignmentRepository(undefined, new LocalJsonFile(fileName));
    await fresh.init();
    expect(fresh.listAll().map((d) => d.dateKey)).toEqual(all);
  });

  it('batches nest: only the outermost end writes, once', async () => {
    const file = new LocalJsonFile(fileName);
    // The spy still calls the real save, so the test can count the writes and check the file as
    // well.
    const writes = vi.spyOn(file, 'save');
    const store = new DayAssignmentRepository(undefined, file);
    await store.init();
    store.beginBatch();
    store.beginBatch();
    expect((await store.upsert(dayOn('03-02'))).status).toBe('deferred');
    await store.upsertManyRespectingProvenance([dayOn('03-03'), dayOn('03-04')]);
    // Two batches were opened, so this end closes just the inner one. It still answers "deferred",
    // and there must be no file yet.
    expect((await store.endBatch()).status).toBe('deferred');
    expect(writes).not.toHaveBeenCalled();
    expect(await supportFileExists(fileName)).toBe(false);
    // The outer end writes the one day from the upsert and the two from the list together, which
    // makes three days in one save.
    expect((await store.endBatch()).status).toBe('saved');
    expect(writes).toHaveBeenCalledTimes(1);
    expect((await readSupportJson(fileName)).assignments).toHaveLength(3);
  });

  it('upsertManyRespectingProvenance writes once for the whole list', async () => {
    const file = new LocalJsonFile(fileName);
    const writes = vi.spyOn(file, 'save');
    const store = new DayAssignmentRepository(undefined, file);
    // The list holds 2 March twice. The rule on provenance applies within the list too, so the
    // projected entry cannot replace the text-message day before it.
    const result = await store.upsertManyRespectingProvenance([
      dayOn('03-02', sms),
      dayOn('03-02', projected),
      dayOn('03-03', projected),
    ]);
    expect(result.status).toBe('saved');
    expect(writes).toHaveBeenCalledTimes(1);
    expect(store.listAll().map((d) => d.source)).toEqual(['sms', 'roster_matrix']);
  });
});

describe('projected days', () => {
  it('clearing rest days keeps overtime on a plain day and leaves other sources alone', async () => {
    await repo().upsertManyRespectingProvenance([
      dayOn('03-02', { ...projected, overtimeMinutesOverride: 60, notes: 'swap with Ciara' }),
      dayOn('03-03', projected),
      dayOn('03-04', sms),
    ]);
    // The four dates cover the four cases: a projected day with overtime, a projected day without,
    // a day from another source and a date with no day. Only the first two are touched, hence the
    // count of 2.
    const touched = await repo().clearProjectedRestDays([
      DateTime.local(2026, 3, 2),
      DateTime.local(2026, 3, 3),
      DateTime.local(2026, 3, 4),
      DateTime.local(2026, 3, 5),
    ]);
    expect(touched).toBe(2);
    const kept = repo().getForDate(DateTime.local(2026, 3, 2))!;
    // The day loses its projected duty but stays as the carrier of the overtime and the note. Its
    // source becomes null, and by the provenance rules above a later projection can no longer
    // replace it.
    expect(kept).toMatchObject({
      assignmentType: 'normal_duty',
      overtimeMinutesOverride: 60,
      notes: 'swap with Ciara',
      dutyNumber: null,
      source: null,
      updatedAt: null,
    });
    expect(repo().getForDate(DateTime.local(2026, 3, 3))).toBeNull();
    expect(repo().getForDate(DateTime.local(2026, 3, 4))?.source).toBe('sms');
  });

  it('removeProjectedInRange counts both end dates', async () => {
    await repo().upsertManyRespectingProvenance(
      ['03-01', '03-02', '03-03', '03-04', '03-05'].map((d) => dayOn(d, projected)),
    );
    // The start carries a time of 18:00, yet 2 March is still removed, so the range is compared by
    // calendar date. From the 2nd to the 4th, both included, makes 3.
    const removed = await repo().removeProjectedInRange(
      DateTime.local(2026, 3, 2, 18),
      DateTime.local(2026, 3, 4),
    );
    expect(removed).toBe(3);
    expect(
      repo()
        .listAll()
        .map((d) => d.dateKey),
    ).toEqual(['2026-03-01', '2026-03-05']);
    expect((await readSupportJson(fileName)).assignments).toHaveLength(2);
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before the session is restarted and the day is stored.
  it.each([
    ['clearing rest days', () => repo().clearProjectedRestDays([DateTime.local(2026, 3, 2)])],
    [
      'removing a range',
      () => repo().removeProjectedInRange(DateTime.local(2026, 3, 2), DateTime.local(2026, 3, 2)),
    ],
  ])('%s that cannot be saved fails instead of counting the day', async (_what, clear) => {
    await repo().upsertManyRespectingProvenance([dayOn('03-02', projected)]);
    await blockWrites(fileName);
    try {
      // These two methods return a number of days and have no status in which to report a failed
      // save, so they must reject. ENOSPC is the system's error code for a full disk.
      await expect(clear()).rejects.toThrow(/ENOSPC/);
    } finally {
      // Runs even if the expectation fails, so the write block does not outlast this test.
      await unblockWrites(fileName);
    }
  });

  it('clearing overtime removes only the overtime of the day', async () => {
    await repo().upsert(
      dayOn('03-02', {
        reportTime: '05:50',
        signOffTime: '14:05',
        firstPartFleetNumber: 'VB 1201',
        segments: [trip()],
        overtimeSegments: [overtimeTrip()],
        overtimeMinutesOverride: 95,
        overtimeRoster: '12',
        overtimeDutyNumber: '330',
        ...sms,
      }),
    );
    await repo().clearOvertimeForDate(DateTime.local(2026, 3, 2));
    const day = repo().getForDate(DateTime.local(2026, 3, 2))!;
    expect(day).toMatchObject({
      overtimeSegments: [],
      overtimeMinutesOverride: null,
      overtimeRoster: null,
      overtimeDutyNumber: null,
      reportTime: '05:50',
      signOffTime: '14:05',
      firstPartFleetNumber: 'VB 1201',
      source: 'sms',
    });
    expect(day.segments).toHaveLength(1);
    // A date without a day gives "unchanged" here, while deleteForDate answers "saved" in the same
    // situation.
    expect((await repo().clearOvertimeForDate(DateTime.local(2026, 3, 9))).status).toBe(
      'unchanged',
    );
  });
});

describe('leave counts', () => {
  // Stores a run of consecutive days. The ids start again at "l0" for each run, so days of
  // different runs are told apart by their date and not by their id.
  async function leave(from: DateTime, days: number, type = 'annual_leave'): Promise<void> {
    const list: DayAssignment[] = [];
    for (let i = 0; i < days; i++) {
      const date = from.addDays(i);
      list.push(new DayAssignment({ id: `l${i}`, date, dayType: 'A', assignmentType: type }));
    }
    await repo().upsertManyRespectingProvenance(list);
  }

  // Each full seven days of a run cost 5, and the days left over count in full: 10 is 7 and 3, so
  // 5 + 3 = 8, and 14 gives 5 + 5. Counting weekdays would fail on 6, since the run starts on
  // Monday 1 June and would give 5.
  it.each([
    [7, 5],
    [6, 6],
    [10, 8],
    [14, 10],
  ])('a run of %i leave days counts %i', async (days, counted) => {
    await leave(DateTime.local(2026, 6, 1), days);
    expect(repo().countAnnualLeaveUsed({ year: 2026 })).toBe(counted);
  });

  it('a run across the spring clock change stays one run', async () => {
    // Clocks go forward in Dublin on 29 March 2026.
    await leave(DateTime.local(2026, 3, 25), 10, 'holiday');
    // The ten days make 5 + 3 = 8 as one run. Split at the 23-hour day they would form two runs
    // shorter than a week, which count in full and give 10. The type "holiday" counts as annual
    // leave too.
    expect(repo().countAnnualLeaveUsed({ year: 2026 })).toBe(8);
  });

  it('separate runs, other years and other kinds of leave are counted apart', async () => {
    await leave(DateTime.local(2026, 6, 1), 3);
    await leave(DateTime.local(2026, 6, 10), 7);
    await leave(DateTime.local(2026, 7, 1), 4, 'sick_leave');
    await leave(DateTime.local(2025, 12, 29), 2);
    // The run of 3 counts in full and the run of 7 as 5. Sick leave and the two days of December
    // 2025 stay out of it.
    expect(repo().countAnnualLeaveUsed({ year: 2026 })).toBe(3 + 5);
    // countByType counts plain days without the weekly reduction, so 4 stored days give 4.
    expect(repo().countByType('sick_leave', 2026)).toBe(4);
    expect(repo().countByType('annual_leave', 2025)).toBe(2);
  });
});

describe('cloud calendar', () => {
  let backend: TestBackend;
  let ada: TestClient;
  let bren: TestClient;

  // Closes just the app, so requests fail while the stored documents survive until restart. The
  // full stop is left to afterAll.
  async function stopBackend(): Promise<void> {
    await backend.backend.app.close();
  }

  // Reads the documents from the cloud through the given client, so assertions do not depend on
  // what the repository holds in memory.
  function docs(client: TestClient): Promise<Map<string, JsonMap>> {
    return cloudDocuments(client, collection);
  }

  // A document is keyed by the date of its day, so a calendar has at most one document per date.
  // Trip stops are kept as given, which lets a test store documents that still carry them.
  function cloudDays(...days: DayAssignment[]): Map<string, JsonMap> {
    return new Map(days.map((d) => [d.dateKey, d.toJson()]));
  }

  beforeAll(async () => {
    backend = await TestBackend.start({ ADMIN_EMAILS: 'ada@velmora.test,bren@velmora.test' });
    ada = await backend.signedIn('Ada Byrne', 'ada@velmora.test', password);
    bren = await backend.signedIn('Bren Kavanagh', 'bren@velmora.test', password);
  });

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(async () => {
    // The client is shared by the group, so a spy on its commit would otherwise stay in place and
    // count or wrap the writes of the next test.
    vi.restoreAllMocks();
    signInTo(ada);
    await writeCloudDocuments(ada, collection, new Map());
    await writeCloudDocuments(bren, collection, new Map());
    // Comes after the sign-in and the emptying, so a repository that loads from here on finds the
    // right account with an empty calendar.
    await turnCloudSyncOn();
  });

  it('a save of the calendar just loaded writes nothing', async () => {
    await writeCloudDocuments(ada, collection, cloudDays(dayOn('03-02', sms), dayOn('03-03')));
    await repo().init();
    expect(repo().count).toBe(2);
    const commits = vi.spyOn(ada.db.source, 'commit');
    // There is no day on 9 March, but the delete still runs a save. That save compares the days
    // with the loaded documents, finds no difference and commits nothing.
    expect((await repo().deleteForDate(DateTime.local(2026, 3, 9))).status).toBe('saved');
    expect(commits).not.toHaveBeenCalled();
  });

  it('writes days without trip stops and rewrites loaded documents that still carry them', async () => {
    const withStops = dayOn('03-02', { segments: [trip(true)] });
    await writeCloudDocuments(ada, collection, cloudDays(withStops));
    await repo().init();
    // Loading a document with stops starts a save that rewrites it without them; the check has to
    // wait for that save.
    await repo().whenSaved();
    const stored = (await docs(ada)).get('2026-03-02')!;
    expect(JSON.stringify(stored)).not.toContain('route_stops');
    // Only the stops are taken out; the segment itself must remain.
    expect(stored.segments).toHaveLength(1);
    await repo().upsert(dayOn('03-03', { segments: [trip(true)] }));
    expect(JSON.stringify((await docs(ada)).get('2026-03-03'))).not.toContain('route_stops');
  });

  it('a document that is not a day is written back with every save, never deleted', async () => {
    // The numeric id makes this document unreadable as a day. In a local file the same entry sets
    // the whole file aside, while here the other documents are still loaded.
    const odd: JsonMap = { id: 7, date: '2026-03-02' };
    const oddDocs = new Map<string, JsonMap>([['2026-03-02', odd]]);
    for (let i = 1; i <= 25; i++) {
      const d = dayOn(`04-${String(i).padStart(2, '0')}`);
      oddDocs.set(d.dateKey, d.toJson());
    }
    await writeCloudDocuments(ada, collection, oddDocs);
    await repo().init();
    // The unreadable document is not counted, so 25 of the 26 documents appear as days.
    expect(repo().count).toBe(25);
    // An explicit clearing goes further than an ordinary save and removes the unreadable document
    // as well.
    await repo().clearAll();
    expect([...(await docs(ada)).entries()]).toEqual([]);

    await writeCloudDocuments(ada, collection, new Map([['2026-03-02', odd]]));
    await repo().reload();
    await repo().upsert(dayOn('03-05'));
    // An ordinary upsert has to leave the document exactly as it was, even though the repository
    // cannot show it as a day.
    expect((await docs(ada)).get('2026-03-02')).toEqual(odd);
  });

  it('clearAll deletes every document, past the mass-delete guard', async () => {
    const many = new Map<string, JsonMap>();
    // February 2026 has 28 days, so each number gives a valid date, and the calendar is large
    // enough to bring the guard into play.
    for (let i = 1; i <= 28; i++) {
      const d = dayOn(`02-${String(i).padStart(2, '0')}`);
      many.set(d.dateKey, d.toJson());
    }
    await writeCloudDocuments(ada, collection, many);
    await repo().init();
    expect((await repo().clearAll()).status).toBe('saved');
    expect((await docs(ada)).size).toBe(0);
  });

  it('with the backend stopped nothing is written until a load succeeds; then the change lies over the cloud days', async () => {
    await writeCloudDocuments(
      ada,
      collection,
      cloudDays(dayOn('03-02', sms), dayOn('03-03', { dutyNumber: '150', ...sms })),
    );
    const commits = vi.spyOn(ada.db.source, 'commit');
    await stopBackend();
    let whileDown;
    try {
      await repo().init();
      expect(repo().cloudLoadFailed).toBe(true);
      expect(repo().count).toBe(0);
      // The change is kept in memory, but the save is refused: with the cloud days unknown,
      // writing an almost empty calendar could delete them.
      whileDown = await repo().upsert(dayOn('03-03', { dutyNumber: '221', ...sms }));
    } finally {
      await backend.restart();
    }
    expect(whileDown.status).toBe('failed');
    expect(repo().lastSaveError).toBeInstanceOf(CloudCollectionNotLoadedError);
    expect(repo().getForDate(DateTime.local(2026, 3, 3))?.dutyNumber).toBe('221');
    expect(commits).not.toHaveBeenCalled();
    // The cloud still has 150 while the memory has 221, so the change is pending and not lost.
    expect((await docs(ada)).get('2026-03-03')?.dutyNumber).toBe('150');

    // This upsert loads first, now with success. It then lays the pending change of 3 March and
    // its own day over the cloud days, so one save brings both, and 2 March is left alone.
    const back = await repo().upsert(dayOn('03-04', sms));
    expect(back.status).toBe('saved');
    expect(repo().cloudLoadFailed).toBe(false);
    const after = await docs(ada);
    expect([...after.keys()]).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
    expect(after.get('2026-03-03')?.dutyNumber).toBe('221');
    expect(repo().count).toBe(3);
  });

  it('a change that drops a read of the cloud deletes nothing another phone added meanwhile', async () => {
    await writeCloudDocuments(ada, collection, cloudDays(dayOn('03-02')));
    await repo().init();
    // Another phone adds a day; this one's reload reads it, but the change drops that read.
    await writeCloudDocuments(ada, collection, cloudDays(dayOn('03-02'), dayOn('03-05')));
    // If the save took the dropped reading as the known state of the cloud, 5 March would be known
    // there but missing from memory, and would be deleted as if the driver had removed it.
    const changing = repo().upsert(dayOn('03-03'));
    const reloading = repo().reload();
    await Promise.all([changing, reloading]);
    await repo().whenSaved();
    expect([...(await docs(ada)).keys()].sort()).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-05',
    ]);
  });

  it('clearAll while the load failed leaves the cloud days once a load succeeds', async () => {
    await writeCloudDocuments(ada, collection, cloudDays(dayOn('03-02'), dayOn('03-03')));
    await stopBackend();
    try {
      await repo().init();
    } finally {
      await backend.restart();
    }
    expect(repo().cloudLoadFailed).toBe(true);
    // The backend is up again, but the calendar was never loaded, so there was nothing the driver
    // could have seen and meant to clear. The call brings in the two cloud days and deletes
    // neither.
    await repo().clearAll();
    expect([...(await docs(ada)).keys()]).toEqual(['2026-03-02', '2026-03-03']);
    expect(repo().count).toBe(2);
  });

  it('the local copy for turning sync off is refused while the cloud cannot be read', async () => {
    await writeSupportJson(fileName, { assignments: [dayOn('01-05').toJson()] });
    await writeCloudDocuments(ada, collection, cloudDays(dayOn('03-02')));
    await stopBackend();
    let result;
    try {
      await repo().init();
      await repo().upsert(dayOn('03-09'));
      // The memory holds just 9 March. Writing it now would replace the old local file with a
      // calendar that lacks the cloud days, so the copy is refused and the file stays as it was.
      result = await repo()._saveLocal();
    } finally {
      await backend.restart();
    }
    expect(result.status).toBe('failed');
    expect((result as { error: unknown }).error).toBeInstanceOf(StoreNotLoadedError);
    expect((await readSupportJson(fileName)).assignments).toEqual([dayOn('01-05').toJson()]);
    // Once the cloud answers, the copy holds the cloud days and the change.
    expect((await repo()._saveLocal()).status).toBe('saved');
    const local = (await readSupportJson(fileName)).assignments as JsonMap[];
    expect(local.map((d) => d.id)).toEqual(['2026-03-02', '2026-03-09']);
  });

  it('a calendar whose cloud load failed never replaces the local file once sync is off', async () => {
    await writeSupportJson(fileName, { assignments: [dayOn('01-05').toJson()] });
    await stopBackend();
    try {
      await repo().init();
    } finally {
      await backend.restart();
    }
    // With sync off a save would go to the local file, but the memory still comes from the failed
    // cloud load. Saving it would replace 5 January with a calendar that was never read.
    await turnSyncOffFor(async () => {
      const result = await repo().upsert(dayOn('03-09'));
      expect(result.status).toBe('failed');
      expect(repo().lastSaveError).toBeInstanceOf(StoreNotLoadedError);
    });
    expect((await readSupportJson(fileName)).assignments).toEqual([dayOn('01-05').toJson()]);
  });

  it('saves of the calendar never overlap, and the last one carries every change', async () => {
    await repo().init();
    let running = 0;
    let most = 0;
    const source = ada.db.source;
    // Taken and bound before the spy is set. Calling source.commit inside the mock would call the
    // mock itself without end.
    const commit = source.commit.bind(source);
    vi.spyOn(source, 'commit').mockImplementation(async (writes) => {
      running += 1;
      // Holds the highest number of commits in progress at one time; a value of 2 would mean that
      // two saves overlapped.
      most = Math.max(most, running);
      try {
        await commit(writes);
      } finally {
        running -= 1;
      }
    });
    // All five are started before the first is awaited, so the saves would overlap if the
    // repository did not queue them.
    const results = await Promise.all(
      ['03-02', '03-03', '03-04', '03-05', '03-06'].map((d) => repo().upsert(dayOn(d))),
    );
    expect(results.every((r) => r.status === 'saved')).toBe(true);
    expect(most).toBe(1);
    expect((await docs(ada)).size).toBe(5);
  });

  it('turning sync on joins the phone days with the cloud days by provenance and time', async () => {
    // With sync off these three days go to the phone's local file and not to the cloud.
    await turnSyncOffFor(async () => {
      await repo().upsertManyRespectingProvenance([
        dayOn('03-02', projected),
        dayOn('03-03', { ...sms, dutyNumber: '330' }),
        dayOn('03-09', sms),
      ]);
    });
    // On 2 March the text-message day of the cloud beats the phone's projected one, however old
    // its stamp. On 3 March both are text-message days, so time decides and the cloud's 2020 stamp
    // loses: 330 stays. 9 March exists just on the phone and is added.
    await writeCloudDocuments(
      ada,
      collection,
      cloudDays(
        dayOn('03-02', { ...sms, updatedAt: DateTime.utc(2020, 1, 1) }),
        dayOn('03-03', { ...sms, dutyNumber: '111', updatedAt: DateTime.utc(2020, 1, 1) }),
      ),
    );
    await turnSyncOffFor(() => repo().migrateLocalToCloud());
    const cloud = await docs(ada);
    expect([...cloud.keys()]).toEqual(['2026-03-02', '2026-03-03', '2026-03-09']);
    expect(cloud.get('2026-03-02')?.source).toBe('sms');
    expect(cloud.get('2026-03-03')?.dutyNumber).toBe('330');
    expect(repo().count).toBe(3);
  });

  // Switches the stored setting for the length of the work and turns it on again even if the work
  // throws, as the rest of the test relies on sync.
  async function turnSyncOffFor(work: () => Promise<void>): Promise<void> {
    await platform.keyValueStore.setBool('cloud_sync_enabled', false);
    try {
      await work();
    } finally {
      await platform.keyValueStore.setBool('cloud_sync_enabled', true);
    }
  }

  describe('one driver at a time', () => {
    it('after signing out and in as another driver, nothing of the first reaches the second', async () => {
      // A client of its own, because this test signs out. The shared clients stay signed in and
      // can still read both calendars for the checks.
      const phone = backend.client();
      await phone.auth.signInWithEmailAndPassword('ada@velmora.test', password);
      signInTo(phone);
      await writeCloudDocuments(ada, collection, cloudDays(dayOn('03-02', sms)));
      await writeCloudDocuments(bren, collection, cloudDays(dayOn('05-01', sms)));
      await repo().init();
      await repo().upsert(dayOn('03-03', sms));
      expect(repo().count).toBe(2);

      await phone.auth.signOut();
      await phone.auth.signInWithEmailAndPassword('bren@velmora.test', password);
      // There is no init after the change of account. The upsert has to notice the new driver,
      // drop the days of the first and load this calendar before it adds to it.
      await repo().upsert(dayOn('05-02', sms));

      expect([...(await docs(bren)).keys()]).toEqual(['2026-05-01', '2026-05-02']);
      expect(
        repo()
          .listAll()
          .map((d) => d.dateKey),
      ).toEqual(['2026-05-01', '2026-05-02']);
      expect([...(await docs(ada)).keys()]).toEqual(['2026-03-02', '2026-03-03']);
    });

    it('a save still queued for the first driver is not written to the second', async () => {
      await writeCloudDocuments(ada, collection, cloudDays(dayOn('03-02', sms)));
      await repo().init();
      // The open batch holds the save back, so the day is still unsaved when the account changes.
      repo().beginBatch();
      await repo().upsert(dayOn('03-03', sms));
      signInTo(bren);
      const result = await repo().endBatch();
      // The save belongs to the driver who made the change, so it fails and is marked with
      // userChanged instead of going to whoever is signed in now.
      expect(result.status).toBe('failed');
      expect(repo().lastSaveError).toMatchObject({ userChanged: true });
      expect((await docs(bren)).size).toBe(0);
      await repo().init();
      expect(repo().count).toBe(0);
    });

    it('days kept after a failed load are not laid over another driver’s calendar', async () => {
      await writeCloudDocuments(bren, collection, cloudDays(dayOn('05-01', sms)));
      await stopBackend();
      try {
        await repo().init();
        // With the backend stopped this day stays pending, as in the tests above, but it belongs
        // to the first driver.
        await repo().upsert(dayOn('03-03', sms));
      } finally {
        await backend.restart();
      }
      signInTo(bren);
      // This load succeeds, which is when pending days are laid over the cloud days. The account
      // has changed, so 3 March must be dropped and just the new day is added.
      await repo().upsert(dayOn('05-02', sms));
      expect([...(await docs(bren)).keys()]).toEqual(['2026-05-01', '2026-05-02']);
    });
  });
});
