/*
 * Checks the actions that store library duties on the phone and assign one to a day, running them
 * against the session's real repositories. Duties are built from JSON, so the reading rules of
 * LibraryDuty apply to them as well. A test calls an action with the shared stores and then reads
 * the outcome from the repositories' instances. The expected lists are complete, so they hold only
 * if a test starts with empty stores.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment, DaySegment, DaySegmentKind, LibraryDuty } from '../../core/duty_model';
import {
  DayAssignmentRepository,
  DutyRepository,
  LocalFileNames,
  TemplateNotesRepository,
  storageServicesOf,
} from '../../core/storage';
import { liveServiceScopes } from '../../core/session';
import { blockWrites } from '../../testing/storage/store_test_support';
import { DateTime } from '../../core/common';
import {
  assignDuty,
  downloadLibraryDuties,
  downloadQuestion,
  downloadSummary,
  lastDownload,
} from './duties_actions';

/**
 * Only the route varies, because routes are what the tests compare; a trip needs no other
 * difference.
 */
const trip = (route: string) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime: '07:10',
    endTime: '08:00',
  });

/**
 * The overrides are spread last, so they win over the defaults, and a field given as undefined
 * removes its default. The id joins garage and number: 008 and 230 give 008230.
 */
function duty(garage: string, dutyNumber: string, fields: Record<string, unknown> = {}) {
  return LibraryDuty.fromJson({
    globalDutyId: `${garage}${dutyNumber}`,
    dayType: 'A',
    garage,
    dutyNumber,
    roster: `R/${dutyNumber}`,
    zone: 'Z1',
    reportTime: '06:50',
    signOffTime: '14:35',
    publishedAt: '2025-03-01T10:00:00Z',
    segments: [trip('W4').toJson()],
    ...fields,
  });
}

// The test's own session, as the screen's hook gives it.
const stores = storageServicesOf(liveServiceScopes);

/**
 * One line per stored set, in the store's order, such as "Z3 008: 230", so a single comparison
 * covers grouping, naming and contents.
 */
const sets = () =>
  DutyRepository.instance.imports.map(
    (s) => `${s.sheetName} ${s.depotCode}: ${s.records.map((r) => r.dutyId).join(',')}`,
  );

describe('downloading library duties', () => {
  it('three chosen, one held: two stored, one set per garage and zone, the zone-less one under "Library"; again, nothing', async () => {
    // Puts 230 of garage 008 on the phone first, which makes it the held one among the three
    // chosen next.
    await downloadLibraryDuties(stores, [duty('008', '230', { zone: 'Z3' })]);
    const chosen = [
      duty('008', '230', { zone: 'Z3' }),
      duty('005', '301', { zone: 'Z4' }),
      // The library reads a duty published without a zone as Z0.
      duty('005', '302', { zone: undefined }),
    ];
    // Skipped is what was chosen less what was stored: 3 - 2 = 1.
    expect(await downloadLibraryDuties(stores, chosen)).toEqual({ downloaded: 2, skipped: 1 });
    // The first entry comes from the setup download; the other two share garage 005 but not a
    // zone, so they are separate sets.
    expect(sets()).toEqual(['Z3 008: 230', 'Z4 005: 301', 'Library 005: 302']);
    // All three are held by now, so no set is made and the count is 3 - 0 = 3 skipped.
    expect(await downloadLibraryDuties(stores, chosen)).toEqual({ downloaded: 0, skipped: 3 });
    expect(sets()).toHaveLength(3);
  });

  it('the last download names its garage, and tells the Duties tab only when it stored duties', async () => {
    let told = 0;
    // The imports are read below before the first download, which would otherwise be what opens
    // the store.
    await DutyRepository.instance.init();
    const stop = DutyRepository.instance.onChanged((change) => {
      if (change.kind === 'sets') told++;
    });
    expect(lastDownload(DutyRepository.instance.imports)).toBeNull();
    await downloadLibraryDuties(stores, [duty('008', '230')]);
    await downloadLibraryDuties(stores, [duty('005', '301')]);
    // Should both sets carry the same time, the later one in the store still wins, because
    // lastDownload compares with >=.
    expect(lastDownload(DutyRepository.instance.imports)?.garage).toBe('005');
    expect(told).toBe(2);
    await downloadLibraryDuties(stores, [duty('008', '230')]);
    // The duty is already held, so no set is added: no change is announced, and garage 005 stays
    // the last one.
    expect([lastDownload(DutyRepository.instance.imports)?.garage, told]).toEqual(['005', 2]);
    stop();
    await downloadLibraryDuties(stores, [duty('008', '231')]);
    // The garage moves to 008, but the count stays at 2 because the listener was removed before
    // this download.
    expect([lastDownload(DutyRepository.instance.imports)?.garage, told]).toEqual(['008', 2]);
  });

  it('a set names the routes and day types of every chosen duty of its group, held ones too', async () => {
    await downloadLibraryDuties(stores, [duty('008', '230', { segments: [trip('W9').toJson()] })]);
    await downloadLibraryDuties(stores, [
      duty('008', '230', { segments: [trip('W9').toJson()] }),
      duty('008', '231', { dayType: 'b' }),
    ]);
    const latest = DutyRepository.instance.imports.at(-1)!;
    // Just the new duty becomes a record, while the routes and day types below also cover the held
    // 230.
    expect(latest.records.map((r) => r.dutyId)).toEqual(['231']);
    // W9 comes from the held duty and W4 from the new one, which shows that the whole chosen group
    // is described.
    expect(latest.routeCodes).toEqual(['W9', 'W4']);
    // The second duty was given day type b in lower case and is listed as B.
    expect(latest.weekdayGroups).toEqual(['A', 'B']);
  });

  it('two downloads at once store each duty once', async () => {
    const chosen = [duty('008', '230'), duty('008', '231')];
    // The second call is queued behind the first and looks at the store after it, so it finds both
    // duties held. Run side by side, both would find none held and store them twice.
    const results = await Promise.all([
      downloadLibraryDuties(stores, chosen),
      downloadLibraryDuties(stores, chosen),
    ]);
    expect(results).toEqual([
      { downloaded: 2, skipped: 0 },
      { downloaded: 0, skipped: 2 },
    ]);
    expect(sets()).toEqual(['Z1 008: 230,231']);
  });

  // The garage is part of what makes a duty held, so 101 at 005 does not stand in for 101 at 008.
  it('a duty number held at another garage is still downloaded: numbers repeat across garages', async () => {
    await downloadLibraryDuties(stores, [duty('005', '101')]);
    expect(await downloadLibraryDuties(stores, [duty('008', '101')])).toEqual({
      downloaded: 1,
      skipped: 0,
    });
  });

  it('another version of a held duty is new', async () => {
    await downloadLibraryDuties(stores, [duty('008', '101')]);
    // Same garage, number and day type as the held duty; the effective date alone makes it another
    // version.
    const next = duty('008', '101', { effectiveFrom: '2099-01-05' });
    expect(await downloadLibraryDuties(stores, [next])).toEqual({ downloaded: 1, skipped: 0 });
  });

  it("keeps the notes of a stored group's duties, also of one skipped there", async () => {
    await downloadLibraryDuties(stores, [duty('008', '230')]);
    await downloadLibraryDuties(stores, [
      duty('008', '230', { notes: 'Relief at the Quay' }),
      duty('008', '231', { notes: 'Fuel first' }),
    ]);
    const notes = TemplateNotesRepository.instance;
    // Duty 230 was first stored without notes and is skipped here, yet its note is saved because
    // 231 caused a set to be stored for the same garage and zone.
    expect(notes.getNoteFor('R/230', '230', 'A')?.notes).toBe('Relief at the Quay');
    expect(notes.getNoteFor('R/231', '231', 'A')?.notes).toBe('Fuel first');
  });

  it('a store that cannot save stops the download with the error', async () => {
    // Opened before writes are blocked, so that the failure comes from saving the set and not from
    // opening the store.
    await DutyRepository.instance.init();
    await blockWrites(LocalFileNames.imports);
    await expect(downloadLibraryDuties(stores, [duty('008', '230')])).rejects.toThrow(/ENOSPC/);
  });

  it.each([
    [1, 0, 'Download 1 duty to this device?', 'Downloaded 1 duty'],
    [
      2,
      1,
      'Download 3 duties to this device?',
      'Downloaded 2 duties (1 skipped — already on device)',
    ],
    [
      0,
      3,
      'Download 3 duties to this device?',
      'Downloaded 0 duties (3 skipped — already on device)',
    ],
  ])('%i downloaded and %i skipped read "%s" / "%s"', (downloaded, skipped, question, summary) => {
    // The question is asked before anything is known to be held, so it counts all chosen duties: 2
    // downloaded and 1 skipped ask about 3.
    expect(downloadQuestion(downloaded + skipped)).toBe(question);
    expect(downloadSummary({ downloaded, skipped })).toBe(summary);
  });
});

describe('assigning a duty to a day', () => {
  // 2025-12-06 is an ordinary Saturday.
  const saturday = DateTime.local(2025, 12, 6, 15, 30);

  it("a Sunday duty on a Saturday makes a day of type B with the duty's times", async () => {
    // Day type C differs from the Saturday's B, so the result shows which of the two the day
    // takes. The report count and the incomplete flag are set to see them carried over.
    const sunday = duty('008', '230', { dayType: 'C', openReportCount: 2, incomplete: true });
    // Day and month are written without leading zeros.
    expect(await assignDuty(stores, sunday, saturday)).toBe('230 added to 6/12/2025');
    // The lookup uses 15:30 on that day, while the stored day is expected at hour 0: the time of
    // day plays no part in finding it.
    const day = DayAssignmentRepository.instance.getForDate(saturday)!;
    expect([
      day.id.startsWith('da-'),
      day.dateKey,
      day.date.hour,
      day.dayType,
      day.assignmentType,
      day.roster,
      day.dutyNumber,
      day.reportTime,
      day.signOffTime,
      day.segments?.length,
      day.depot,
      day.libraryStatus,
      day.libraryOpenReportCount,
      day.partialDuty,
      day.incomplete,
    ]).toEqual([
      true,
      '2025-12-06',
      0,
      'B',
      'normal_duty',
      'R/230',
      '230',
      '06:50',
      '14:35',
      1,
      '008',
      'found',
      2,
      false,
      true,
    ]);
  });

  it('a day that holds overtime keeps it', async () => {
    const repository = DayAssignmentRepository.instance;
    await repository.upsert(
      new DayAssignment({
        id: 'da-1',
        date: saturday.dateOnly,
        dayType: 'B',
        assignmentType: 'rest_day',
        overtimeSegments: [trip('V3')],
      }),
    );
    // The action is given just the duty and the date, so the overtime can come from nowhere but
    // the day already stored.
    await assignDuty(stores, duty('008', '230'), saturday);
    const day = repository.getForDate(saturday)!;
    expect([day.assignmentType, day.overtimeSegments?.map((s) => s.route)]).toEqual([
      'normal_duty',
      ['V3'],
    ]);
  });

  it('a day that cannot be stored says so', async () => {
    await DayAssignmentRepository.instance.init();
    await blockWrites(LocalFileNames.assignments);
    // Unlike a download, assigning does not reject: the error comes back as the text to show.
    expect(await assignDuty(stores, duty('008', '230'), saturday)).toMatch(
      /^Could not assign duty: .*ENOSPC/,
    );
  });
});
