/*
 * Drives the duty editor controller against the shared repository instances: each test stores
 * small duty sets, loads a controller, acts on its rows and then reads the repository to see what
 * was kept. Rows come from the controller's list and stored duties from the repository, so a test
 * can tell what is shown from what is saved. Some tests replace a repository method on the shared
 * instance to make a reload fail or to count calls. The cases cover loading, time and segment
 * edits, undo, bulk changes, aliases, manual duties and refused publishing.
 */
import { describe, expect, it } from 'vitest';
import {
  DaySegment,
  DaySegmentKind,
  DutyPart,
  DutyPartKind,
  DutyRecord,
  ImportedDutySet,
  StopAlias,
  StopAliasTable,
} from '../duty_model';
import { DutyRepository, TemplateNotesRepository } from '../storage';
import { DateTime } from '../common';
import { DutyEditorController, type DutyEditorRow } from './duty_editor_controller';
import { invalidTimeText } from './duty_editor_rules';

/**
 * The given fields are spread last, so they override the defaults, the route and stops included.
 */
const trip = (start: string, end: string, fields: Partial<Record<string, unknown>> = {}) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: 'W4',
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime: start,
    endTime: end,
    ...fields,
  });

/**
 * The padded and empty route codes are deliberate input: a row's routes must come out as just
 * "W4".
 */
function set(id: string, depot: string | null, records: DutyRecord[], aliases?: StopAliasTable) {
  return new ImportedDutySet({
    id,
    version: 1,
    fileName: id,
    sheetName: id,
    importedAt: DateTime.now(),
    depotCode: depot,
    zoneCode: 'Z1',
    routeCodes: [' W4 ', ''],
    weekdayGroups: ['MF'],
    records,
    stopAliases: aliases,
  });
}

/**
 * The day type is lower case here while notes are saved under "MF", so finding a note also depends
 * on the day type being matched across case.
 */
const duty = (id: string, row: number, fields: ConstructorParameters<typeof DutyRecord>[0] = {}) =>
  new DutyRecord({
    dutyId: id,
    dayType: 'mf',
    roaster: 'RZ2/48',
    rawRowIndex: row,
    startReportTime: '06:50',
    finishSignOff: '14:35',
    basicSegments: [trip('07:10', '08:00')],
    ...fields,
  });

/**
 * Sets are stored before load, and their order here is the order in which the rows are expected.
 * The pause is replaced by one that resolves at once, so no test waits on it.
 */
async function editor(...sets: ImportedDutySet[]): Promise<DutyEditorController> {
  for (const s of sets) await DutyRepository.instance.addImport(s);
  const c = new DutyEditorController({ pause: () => Promise.resolve() });
  await c.load();
  return c;
}

/**
 * Looks the row up afresh on each call. Tests call it again after a save rather than hold on to a
 * row from before it.
 */
const row = (c: DutyEditorController, id: string): DutyEditorRow =>
  c.items.find((r) => r.source.duty.dutyId === id)!;
/**
 * Reads past the controller, straight from the repository.
 */
const stored = (id: string) => DutyRepository.instance.allDuties().find((d) => d.dutyId === id)!;

describe('the duty editor controller', () => {
  it('lists every duty of every set; a blank depot is "Unknown depot" and cannot publish; a blank roster is "-" for rows and notes alike', async () => {
    await TemplateNotesRepository.instance.saveNote('-', '7', 'MF', 'Key at the desk');
    const c = await editor(
      set('a', '005', [duty('48', 1), duty('49', 2)]),
      set('b', '', [duty('7', 1, { roaster: ' ', startReportTime: '05:30', finishSignOff: '' })]),
    );
    expect(c.isLoading).toBe(false);
    expect(c.items.map((r) => [r.dutyNumber, r.source.depot, r.roster])).toEqual([
      ['48', 'Quenmoor', 'RZ2/48'],
      ['49', 'Quenmoor', 'RZ2/48'],
      ['7', 'Unknown depot', '-'],
    ]);
    const blank = row(c, '7');
    // An empty sign-off leaves the right side of the arrow blank; the arrow itself stays.
    expect([blank.timeRange, blank.notes, blank.source.hasNotes]).toEqual([
      '05:30 → ',
      'Key at the desk',
      true,
    ]);
    expect(row(c, '48').routes).toEqual(['W4']);
    expect(c.publishMetaFor(blank)).toBeNull();
    expect(c.publishableItems(c.items).map((r) => r.dutyNumber)).toEqual(['48', '49']);
    // The arguments run day type, duty number, roster, text, unlike the repository's saveNote,
    // which starts with the roster. The blank roster must reach the same "-" note as above, and
    // blank text removes it.
    await c.saveNotes('MF', '7', '   ', ' ');
    expect(row(c, '7').source.hasNotes).toBe(false);
  });

  it('a failed first load shows its error instead of loading for ever', async () => {
    const c = new DutyEditorController();
    let told = 0;
    c.addListener(() => told++);
    const repo = DutyRepository.instance;
    const reload = repo.reload.bind(repo);
    // Replaces the method on the shared instance, so the bound original is kept and put back
    // before the second load.
    repo.reload = () => Promise.reject(new Error('disk gone'));
    await expect(c.load()).rejects.toThrow('disk gone');
    // isLoading stays true after the failure, so loadError is what tells a failed load from a
    // running one. The listener has been told once; a later successful load clears both fields.
    expect([c.isLoading, String(c.loadError), told]).toEqual([true, 'Error: disk gone', 1]);
    repo.reload = reload;
    await c.load();
    expect([c.isLoading, c.loadError]).toEqual([false, null]);
  });

  it('times are checked before they are stored: "9:5" and "53:0" are refused, the duty keeps its times; a cleared one is kept empty', async () => {
    const c = await editor(set('a', '005', [duty('48', 1)]));
    for (const bad of ['9:5', '53:0', '7']) {
      await expect(c.updateTimes(row(c, '48').source.duty, 'a', bad, '14:35')).rejects.toThrow(
        invalidTimeText,
      );
    }
    expect(stored('48').startReportTime).toBe('06:50');
    // Hours past 23 are accepted, so a sign-off at ten past one the next day is stored as "25:10",
    // not wrapped to "01:10".
    await c.updateTimes(row(c, '48').source.duty, 'a', '06:40', '25:10');
    expect([stored('48').startReportTime, stored('48').finishSignOff]).toEqual(['06:40', '25:10']);
    await c.updateTimes(row(c, '48').source.duty, 'a', '06:40', ' ');
    expect([stored('48').startReportTime, stored('48').finishSignOff]).toEqual(['06:40', '']);
  });

  it('editing the second-part placeholder of a split duty stores the first placeholder, the break and the edit', async () => {
    const parts = [
      new DutyPart({
        kind: DutyPartKind.breakPart,
        startTime: '12:00',
        endTime: '14:00',
        origin: 'TBD',
        destination: 'TBD',
      }),
      new DutyPart({
        kind: DutyPartKind.secondPart,
        startTime: '14:00',
        endTime: '23:59',
        origin: 'TBD',
        destination: 'TBD',
      }),
    ];
    const c = await editor(set('a', '005', [duty('48', 1, { basicSegments: [], parts })]));
    const d = row(c, '48').source.duty;
    const edit = trip('15:00', '16:00');
    // The target names a part but no segment, which marks the part's placeholder as the thing
    // being edited. The duty has no stored trips, so the list must be complete: a placeholder from
    // 00:00 to the break's start at 12:00, the break, then the edit in place of 14:00 to 23:59.
    const list = c.computeEditedSegments(
      { part: parts[1], indexInPart: 0 },
      c.realSegments(d),
      d,
      edit,
    )!;
    await c.saveSegments(d, 'a', list);
    expect(
      (stored('48').basicSegments ?? []).map(
        (s) => `${s.kind} ${s.startTime}-${s.endTime} ${s.origin}`,
      ),
    ).toEqual([
      'pax 00:00-12:00 TBD',
      'breakTime 12:00-14:00 Break',
      'pax 15:00-16:00 Ostrel Quay',
    ]);
  });

  it('saving a split duty without a break puts the overnight break before the first trip after it', async () => {
    const parts = [
      new DutyPart({
        kind: DutyPartKind.breakPart,
        startTime: '23:30',
        endTime: '00:30',
        origin: '',
        destination: 'Depot',
      }),
    ];
    const c = await editor(set('a', '005', [duty('48', 1, { parts })]));
    // The list is in working order across midnight, not clock order. The 23:30 break belongs
    // before 00:45 although 00:45 is the smaller clock time; sorting by start time would put the
    // two early trips first.
    const list = ['20:00', '22:00', '00:45', '02:00'].map((t) => trip(t, t));
    await c.saveSegments(row(c, '48').source.duty, 'a', list);
    const kept = stored('48').basicSegments ?? [];
    expect(kept.map((s) => s.startTime)).toEqual(['20:00', '22:00', '23:30', '00:45', '02:00']);
    // The break's empty origin becomes "Break", while its own destination is kept.
    expect([kept[2].origin, kept[2].destination]).toEqual(['Break', 'Depot']);
  });

  it('stored segments are not reported as failed when only the reload after them fails', async () => {
    const c = await editor(set('a', '005', [duty('48', 1)]));
    const repo = DutyRepository.instance;
    const reload = repo.reload.bind(repo);
    repo.reload = () => Promise.reject(new Error('disk gone'));
    try {
      // This must resolve although reload rejects: the write is already done, and a rejection
      // would tell the user that stored work was lost.
      await c.saveSegments(row(c, '48').source.duty, 'a', [trip('09:00', '09:40')]);
    } finally {
      // Restored in a finally block so that a failing save does not leave the broken reload on the
      // shared instance.
      repo.reload = reload;
    }
    expect(stored('48').basicSegments?.map((s) => s.startTime)).toEqual(['09:00']);
  });

  it('a segment not found gives nothing to store', async () => {
    const c = await editor(set('a', '005', [duty('48', 1)]));
    const d = row(c, '48').source.duty;
    const part = new DutyPart({
      kind: DutyPartKind.workout,
      startTime: '07:00',
      endTime: '08:00',
      origin: '',
      destination: '',
    });
    const ghost = trip('09:00', '10:00');
    // Null means "nothing to store" and differs from an empty list, which would be a duty with no
    // segments left.
    expect(c.computeDeletedSegments(c.realSegments(d), ghost)).toBeNull();
    expect(
      c.computeEditedSegments(
        { part, indexInPart: -1, segment: ghost },
        c.realSegments(d),
        d,
        ghost,
      ),
    ).toBeNull();
  });

  it('verify, then a times edit, then undo: the duty is unverified again and the times edit is kept', async () => {
    const c = await editor(set('a', '005', [duty('48', 1)]));
    await c.toggleVerified(row(c, '48').source.duty, 'a');
    expect([c.canUndo, c.undoLabel]).toEqual([true, 'Duty 48 verified']);
    await c.updateTimes(row(c, '48').source.duty, 'a', '06:00', '14:00');
    await c.undo();
    // Undo takes back only the verified flag. Restoring a whole earlier copy of the duty would
    // bring back the 06:50 start and lose the edit made since.
    expect([stored('48').isValidated, stored('48').startReportTime]).toEqual([false, '06:00']);
    // The times edit added no undo entry of its own, so nothing is left after this one undo.
    expect([c.canUndo, c.undoLabel]).toEqual([false, '']);
  });

  it('deleting the only duty of a set shows its undo text; undo brings the set back with its aliases', async () => {
    const aliases = new StopAliasTable([new StopAlias('Ostrel Quay', '8220DB000001', 0)]);
    const c = await editor(
      set('a', '005', [duty('48', 1)], aliases),
      set('b', '005', [duty('50', 1)]),
    );
    expect(DutyEditorController.deleteConfirmText('48')).not.toMatch(/cannot be undone/);
    await c.deleteDuty(row(c, '48').source.duty, 'a');
    expect(c.undoLabel).toBe('Duty 48 deleted');
    // Removing the last duty removes its set too, so undo has to rebuild the set, not just put a
    // record back.
    expect(DutyRepository.instance.imports.map((s) => s.id)).toEqual(['b']);
    await c.undo();
    const back = DutyRepository.instance.imports.find((s) => s.id === 'a')!;
    expect(back.records.map((r) => r.dutyId)).toEqual(['48']);
    expect(back.stopAliases.aliases.map((a) => a.tfi)).toEqual(['8220DB000001']);
    // The restored set comes after "b", so duty 48 is now listed behind duty 50.
    expect(c.items.map((r) => r.dutyNumber)).toEqual(['50', '48']);
  });

  it('bulk verify and delete take one undo each, labelled by count', async () => {
    const c = await editor(set('a', '005', [duty('48', 1), duty('49', 2)]));
    await c.bulkVerify([row(c, '48')], true);
    expect(c.undoLabel).toBe('Verified 1 duty');
    await c.bulkDelete(c.items);
    expect(c.undoLabel).toBe('Deleted 2 duties');
    expect(DutyRepository.instance.imports).toEqual([]);
    await c.undo();
    // One undo returns both duties, and 48 is still verified: the delete is undone on its own,
    // without the earlier bulk verify.
    expect(DutyRepository.instance.allDuties().map((d) => [d.dutyId, d.isValidated])).toEqual([
      ['48', true],
      ['49', false],
    ]);
  });

  it('clearing timetable data writes back only the stored trips and keeps the incomplete flag', async () => {
    const matched = trip('07:10', '08:00', { tripId: 'T1', matchConfidence: 0.9 });
    const c = await editor(
      set('a', '005', [
        duty('48', 1, { basicSegments: [matched], incomplete: true, gtfsMatchedSegments: 1 }),
      ]),
    );
    await c.clearGtfs(row(c, '48'));
    const d = stored('48');
    // The match fields are reset, with tripId null and the matched count 0, while the trip itself
    // stays. The incomplete flag is separate from the match and must survive.
    expect([
      d.basicSegments?.length,
      d.basicSegments?.[0].tripId,
      d.incomplete,
      d.gtfsMatchedSegments,
    ]).toEqual([1, null, true, 0]);
  });

  it('renaming a roster and a stop over every stored duty', async () => {
    const c = await editor(
      set('a', '005', [
        duty('48', 1, { roaster: 'R1' }),
        duty('49', 2, { roaster: 'r1' }),
        duty('50', 3, {
          roaster: 'R1 ',
          basicSegments: [trip('07:00', '08:00', { destination: 'OSTREL QUAY' })],
        }),
      ]),
    );
    // Roster names are compared exactly: "R1", "R1 " and "r1" are three rosters, so the rename
    // below changes one duty.
    expect(c.allRosterNames()).toEqual(['R1', 'R1 ', 'r1']);
    // The new name comes first and the old one second, the reverse of bulkRenameStop, which starts
    // with the old name.
    expect(await c.bulkRenameRoster('R2', 'R1')).toBe(1);
    const progress: number[][] = [];
    const result = await c.bulkRenameStop('ostrel quay', (...n) => progress.push(n), 'Ostrel Pier');
    // Stops match without regard to case. Each of the three duties has the stop as origin and duty
    // 50 also has it as destination, in capitals, which makes 4 replacements.
    expect(result).toEqual({ duties: 3, replacements: 4 });
    expect(progress).toEqual([[3, 3, 4]]);
    expect(stored('50').basicSegments?.[0].origin).toBe('Ostrel Pier');
    // Only a whole stop name matches, so "Ostrel" leaves "Ostrel Pier" alone.
    expect(await c.bulkRenameStop('Ostrel', () => {}, 'x')).toEqual({ duties: 0, replacements: 0 });
  });

  it('aliases are stored once per set, and never an empty table', async () => {
    const c = await editor(
      set('a', '005', [duty('48', 1), duty('49', 2)]),
      set('b', '005', [duty('50', 1)]),
    );
    const calls: string[] = [];
    const repo = DutyRepository.instance;
    const update = repo.updateImportAliases.bind(repo);
    // Records the set id and still performs the real update, so the order and number of writes can
    // be checked.
    repo.updateImportAliases = (id, table) => {
      calls.push(id);
      return update(id, table);
    };
    await c.saveImportAliases(c.items, new StopAliasTable());
    await c.saveImportAliases(c.items, new StopAliasTable([new StopAlias('A', 'B', 0)]));
    // Three rows belong to two sets, giving two writes; the earlier call with an empty table adds
    // none.
    expect(calls).toEqual(['a', 'b']);
  });

  it('a manual duty joins its set with a workout placeholder 00:00–23:59', async () => {
    const c = await editor(set('a', '005', [duty('48', 1)]));
    await c.createManualDuty({
      dayType: 'MF',
      depot: '005',
      dutyId: 'd54',
      importId: 'a',
      isSplit: false,
      reportTime: null,
      roster: 'RZ2/54',
      signOffTime: null,
      zone: null,
    });
    // The duty was entered as "d54" but is found as "54", so the prefix is gone by the time it is
    // stored. With both times null, the placeholder spans the whole day.
    const made = row(c, '54');
    expect(made.roster).toBe('RZ2/54');
    expect(made.parts.map((p) => `${p.kind} ${p.startTime}-${p.endTime}`)).toEqual([
      'workout 00:00-23:59',
    ]);
  });

  it('a duty of a previous duty bill is refused before anything is sent, and counts failed in bulk', async () => {
    // The effective-to date lies in the past, which is what makes this duty part of a previous
    // bill.
    const old = duty('48', 1, { libraryGlobalDutyId: '005048', libraryEffectiveTo: '2000-01-02' });
    const c = await editor(set('a', '005', [old]));
    const r = row(c, '48');
    const refusal =
      'Duty 48 is from a previous duty bill and can no longer be published. Edit the current version instead.';
    await expect(c.publishDuty(r, c.publishMetaFor(r)!, false, false, 'Cian')).rejects.toThrow(
      refusal,
    );
    await expect(
      DutyEditorController.publishTemplateDuty(old, 'Q', false, false, 'Cian'),
    ).rejects.toThrow(refusal);
    // The bulk run does not reject as the single calls do; it resolves and counts the refused duty
    // as failed, not as skipped.
    expect(await c.bulkPublish([r], false, false, () => {}, 'Cian')).toEqual({
      failed: 1,
      published: 0,
      skipped: 0,
    });
  });
});
