/*
 * Checks what the stores tell their listeners when records change: a kind with the keys touched,
 * or `all` when any record may differ. The day store is covered most fully, with batches, failed
 * saves, loads, a second repository on the same file, and listeners that leave or throw. The other
 * stores are checked for the keys they name. Subscribing comes after loading and seeding wherever
 * those would add changes of their own to the list. The last group covers `changeTouches`, with
 * which a listener decides whether a change concerns its keys.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment, RosterMatrix, RosterMatrixEntry, RosterMatrixLine } from '../duty_model';
import {
  testDay,
  testDuty,
  testDutySet,
  testMonday,
  testOnTimeDay,
  testTrip,
} from '../../testing/duty_model/duty_fixtures';
import { DateTime } from '../common';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { activeDocumentKey, RosterMatrixRepository } from './roster_matrix_repository';
import { changeTouches, type ChangingStore, type StoreChange } from './store_changes';
import { blockWrites, writeSupportJson } from '../../testing/storage/store_test_support';

const tuesday = testMonday.addDays(1);
const mondayKey = DayAssignment.formatDateKey(testMonday);
const tuesdayKey = DayAssignment.formatDateKey(tuesday);
/**
 * Spread into `testDay`, this makes a day that came from the roster, which may not overwrite one
 * entered otherwise.
 */
const projected = { source: 'roster_matrix' };

/** Every change the store tells from now on. */
function heard<K extends string>(store: ChangingStore<K>): StoreChange<K>[] {
  const changes: StoreChange<K>[] = [];
  store.onChanged((change) => changes.push(change));
  return changes;
}

async function loadedDays(): Promise<DayAssignmentRepository> {
  const days = new DayAssignmentRepository();
  // Loading comes before any test subscribes, because a load is itself told as a change of kind
  // `all`.
  await days.init();
  return days;
}

describe('the day store tells which days changed', () => {
  // Each row runs against the same calendar: an ordinary Monday and a projected Tuesday. Upserting
  // Monday again still tells its key, so a change means that the day was written, not that its
  // content differs. Clearing projected days names Tuesday alone, because Monday is not projected
  // and stays.
  it.each<[string, (days: DayAssignmentRepository) => Promise<unknown>, StoreChange[]]>([
    ['an upsert', (d) => d.upsert(testDay()), [{ kind: 'days', keys: [mondayKey] }]],
    ['a replace', (d) => d.replace(testDay()), [{ kind: 'days', keys: [mondayKey] }]],
    [
      'a batch of upserts, once at its end',
      (d) => d.upsertManyRespectingProvenance([testDay(), testDay({ date: tuesday })]),
      [{ kind: 'days', keys: [mondayKey, tuesdayKey] }],
    ],
    [
      'a projected day that may not replace the stored one: nothing',
      (d) => d.upsert(testDay({ ...projected, dutyNumber: '9' })),
      [],
    ],
    [
      'deleting a stored day',
      (d) => d.deleteForDate(testMonday),
      [{ kind: 'days', keys: [mondayKey] }],
    ],
    ['deleting a date without a day: nothing', (d) => d.deleteForDate(tuesday.addDays(7)), []],
    [
      'clearing overtime',
      (d) => d.clearOvertimeForDate(testMonday),
      [{ kind: 'days', keys: [mondayKey] }],
    ],
    [
      'clearing projected days, only those it cleared',
      (d) => d.clearProjectedRestDays([testMonday, tuesday]),
      [{ kind: 'days', keys: [tuesdayKey] }],
    ],
    ['emptying the calendar', (d) => d.clearAll(), [{ kind: 'all' }]],
  ])('%s', async (_what, change, expected) => {
    const days = await loadedDays();
    await days.upsert(testDay());
    await days.upsert(testDay({ date: tuesday, ...projected }));
    // Listening starts after the two seeding upserts, so their changes are not in the list.
    const changes = heard(days);
    await change(days);
    expect(changes).toEqual(expected);
  });

  it('a listener reads the changed day already in memory', async () => {
    const days = await loadedDays();
    const seen: (string | null)[] = [];
    // The listener reads the store from inside the call. A null in `seen` would mean that
    // listeners were told before the day was in memory.
    days.onChanged(() => seen.push(days.getForDate(testMonday)?.dutyNumber ?? null));
    await days.upsert(testDay({ dutyNumber: '221' }));
    expect(seen).toEqual(['221']);
  });

  it('a change whose save failed stays in memory and is told', async () => {
    const days = await loadedDays();
    // Blocked only after the load, so it is the upsert's save that fails. The change is told all
    // the same, because listeners follow what memory holds, not what reached the file.
    await blockWrites(LocalFileNames.assignments);
    const changes = heard(days);
    const result = await days.upsert(testDay());
    expect(result.status).toBe('failed');
    expect(changes).toEqual([{ kind: 'days', keys: [mondayKey] }]);
    expect(days.getForDate(testMonday)).not.toBeNull();
  });

  it('a batch opened by a caller tells its changes once, when the outermost batch ends', async () => {
    const days = await loadedDays();
    const changes = heard(days);
    days.beginBatch();
    days.beginBatch();
    await days.upsert(testDay());
    // Closes the inner of the two batches. One is still open, so Monday's key is held back and
    // joined with Tuesday's later.
    await days.endBatch();
    expect(changes).toEqual([]);
    await days.upsert(testDay({ date: tuesday }));
    // Not awaited on purpose: the change must already have been told when `endBatch` returns its
    // promise. The promise is awaited last, so that its work is finished before the test ends.
    const ending = days.endBatch();
    expect(changes).toEqual([{ kind: 'days', keys: [mondayKey, tuesdayKey] }]);
    await ending;
  });

  it('a load tells that any day may have changed, once', async () => {
    await writeSupportJson(LocalFileNames.assignments, { assignments: [testDay().toJson()] });
    const days = new DayAssignmentRepository();
    const changes = heard(days);
    await days.init();
    // The second `init` finds the store loaded and tells nothing, whereas `reload` reads again and
    // tells `all` once more.
    await days.init();
    expect(changes).toEqual([{ kind: 'all' }]);
    await days.reload();
    expect(changes).toEqual([{ kind: 'all' }, { kind: 'all' }]);
  });

  it('a save that joins another tab’s days tells that any day may have changed', async () => {
    const file = LocalFileNames.assignments;
    // Two repositories, each with its own file object on one file name, play the two tabs. Both
    // load while no day is stored, so neither knows of the other's later writes.
    const here = new DayAssignmentRepository(undefined, new LocalJsonFile(file));
    const there = new DayAssignmentRepository(undefined, new LocalJsonFile(file));
    await here.init();
    await there.init();
    await there.upsert(testDay({ date: tuesday }));
    const changes = heard(here);
    await here.upsert(testDay());
    // The check waits until saving is done, since the join with the other tab's Tuesday happens
    // during the save.
    await here.whenSaved();
    expect(here.getForDate(tuesday)).not.toBeNull();
    // Looks for one matching change and not for the whole list, because the upsert tells Monday's
    // own key as well.
    expect(changes).toContainEqual({ kind: 'all' });
  });

  it('an unsubscribed listener and a disposed store’s listeners hear nothing more', async () => {
    const days = await loadedDays();
    const stopped: StoreChange[] = [];
    const stop = days.onChanged((change) => stopped.push(change));
    const kept = heard(days);
    // Only the listener whose subscription this is goes away; `kept` still hears the next upsert.
    stop();
    await days.upsert(testDay());
    expect(stopped).toEqual([]);
    expect(kept).toHaveLength(1);
    await days.dispose();
    // After `dispose` a write is still accepted without an error, but nobody is told, so `kept`
    // stays at one change.
    await days.upsert(testDay({ date: tuesday }));
    expect(kept).toHaveLength(1);
    // Subscribing to a disposed store still gives back a function, so a caller can unsubscribe as
    // usual without asking whether the store is alive.
    expect(days.onChanged(() => stopped.push({ kind: 'all' }))).toBeTypeOf('function');
  });

  it('a listener that throws keeps the others hearing', async () => {
    const days = await loadedDays();
    // Subscribed first, so that the second listener is the one at risk if the error were to stop
    // the round. The upsert must not reject because of it either.
    days.onChanged(() => {
      throw new Error('broken screen');
    });
    const changes = heard(days);
    await days.upsert(testDay());
    expect(changes).toHaveLength(1);
  });
});

describe('each store names what changed', () => {
  const matrix = new RosterMatrix({
    rosterName: 'Harrowgate Spring',
    weekStart: DateTime.local(2025, 3, 2),
    lines: [new RosterMatrixLine('1', ['R', '101', '102', '103', '104', '105', 'R'])],
  });
  const entry = (id: string) =>
    new RosterMatrixEntry({ id, name: id, matrix, importedAt: DateTime.local(2025, 3, 1, 9) });

  it('the duty store: the ids of the sets a change touched', async () => {
    // The store's two callbacks do nothing here, as only its changes matter.
    const duties = new DutyRepository({
      onDutyCompleted: () => undefined,
      saveTemplateNote: async () => undefined,
    });
    await duties.init();
    const set = testDutySet([testDuty({ rawRowIndex: 4 })]);
    const other = testDutySet([testDuty({ rawRowIndex: 5 })]);
    const changes = heard(duties);
    await duties.addImport(set);
    await duties.addImport(other);
    // A duty is addressed by its set and its `rawRowIndex`, here 4. The change names the set, not
    // the duty, and the same holds for deleting duty 5 from the other set.
    await duties.updateDutySegments(set.id, 4, [testTrip('15', '06:10', '06:55')]);
    await duties.deleteDuty(other.id, 5);
    await duties.clearAll();
    expect(changes).toEqual([
      { kind: 'sets', keys: [set.id] },
      { kind: 'sets', keys: [other.id] },
      { kind: 'sets', keys: [set.id] },
      { kind: 'sets', keys: [other.id] },
      { kind: 'all' },
    ]);
  });

  it('the note store: the key of the note, also when it is deleted', async () => {
    const notes = new NotesRepository();
    await notes.init();
    const changes = heard(notes);
    // The key is built from tidied parts: " r12 " and "d101" become "R12" and "D101", so the next
    // call, spelled differently, reaches the same note.
    await notes.saveNote(' r12 ', 'd101', '2025-03-05', 'Diversion at Kilbrack Cross');
    // A blank text deletes the note and tells the same key as saving it did.
    await notes.saveNote('R12', 'D101', '2025-03-05', ' ');
    // No note exists for 6 March, so this third call adds nothing to the two changes expected.
    await notes.deleteNote('R12', 'D101', '2025-03-06');
    expect(changes).toEqual([
      { kind: 'notes', keys: ['R12|D101|2025-03-05'] },
      { kind: 'notes', keys: ['R12|D101|2025-03-05'] },
    ]);
  });

  it('the roster matrices: the entries, and the choice of the active one', async () => {
    const matrices = new RosterMatrixRepository();
    await matrices.init();
    const changes = heard(matrices);
    // The first entry also becomes the active one, so two keys are told. Adding "b" names only
    // "b", and choosing it names only `activeDocumentKey`.
    await matrices.add(entry('a'));
    await matrices.add(entry('b'));
    await matrices.setActive('b');
    // "b" is active when it is deleted, so "a" takes its place and the change names both the entry
    // and the choice.
    await matrices.delete('b');
    expect(changes).toEqual([
      { kind: 'matrices', keys: ['a', activeDocumentKey] },
      { kind: 'matrices', keys: ['b'] },
      { kind: 'matrices', keys: [activeDocumentKey] },
      { kind: 'matrices', keys: ['b', activeDocumentKey] },
    ]);
  });

  it('the on-time days: the key of the day', async () => {
    const onTime = new OnTimeRepository();
    await onTime.init();
    const changes = heard(onTime);
    const day = testOnTimeDay();
    await onTime.put(day);
    expect(changes).toEqual([{ kind: 'days', keys: [day.key] }]);
  });
});

describe('changeTouches', () => {
  // A change of kind `all` touches whatever is asked about. A keyed one needs just one key in
  // common, so 3 March together with 2 March matches while 3 March alone does not, and an empty
  // key list touches nothing.
  it.each<[StoreChange, string[], boolean]>([
    [{ kind: 'all' }, ['2026-03-02'], true],
    [{ kind: 'days', keys: ['2026-03-02'] }, ['2026-03-02'], true],
    [{ kind: 'days', keys: ['2026-03-02'] }, ['2026-03-03', '2026-03-02'], true],
    [{ kind: 'days', keys: ['2026-03-02'] }, ['2026-03-03'], false],
    [{ kind: 'days', keys: [] }, ['2026-03-02'], false],
  ])('%j touches %j: %s', (change, keys, expected) => {
    expect(changeTouches(change, ...keys)).toBe(expected);
  });
});
