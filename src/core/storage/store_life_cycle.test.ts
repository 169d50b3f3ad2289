/*
 * Runs real repositories against local files to check the behaviour they share through
 * `StoreLifeCycle`: loading, saving, batches, reloads, joining another tab's records and disposal.
 * A `MemoryTabHub` stands for the open tabs of one app, and a repository made on it by
 * `calendarIn` plays one tab with its own memory. What reached the file is judged by a newly
 * opened store or by the raw JSON, since memory alone could hide a lost write. The table of cases
 * near the end puts one scenario, a file that cannot be read, to the different stores through a
 * common make, add and count shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryTabHub } from '../../platform/tab_coordination/memory_tab_coordination';
import {
  DayAssignment,
  DutyRecord,
  ImportedDutySet,
  Car,
  OnTimeDay,
  RosterMatrix,
  RosterMatrixEntry,
} from '../duty_model';
import { CloudCollectionNotLoadedError } from './keyed_document_collection';
import { AppException, DateTime } from '../common';
import type { JsonMap } from '../common';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { StoreNotLoadedError, StoreNotSavedError } from './mirrored_store';
import { CarRepository } from './car_repository';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import { StoreFileNotReadError, type StoreLifeCycle } from './store_life_cycle';
import type { StoreSaveResult } from './store_saver';
import { TemplateNotesRepository } from './template_notes_repository';
import {
  blockReads,
  corruptCopies,
  holdWrites,
  readSupportJson,
  readSupportText,
  writeSupportJson,
} from '../../testing/storage/store_test_support';

/** A day of March 2026. */
function day(dayOfMonth: number, dutyNumber = '104'): DayAssignment {
  // Id and date both come from the day number, so `day(4)` and `day(4, '330')` are two versions of
  // one record, which lets a test change a day instead of adding another.
  const date = DateTime.local(2026, 3, dayOfMonth);
  return new DayAssignment({
    id: `d${dayOfMonth}`,
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber,
    source: 'sms',
  });
}

const on = (dayOfMonth: number) => DateTime.local(2026, 3, dayOfMonth);

/** The calendar as one tab of the hub holds it: its own file instance, the shared folder. */
function calendarIn(hub: MemoryTabHub): DayAssignmentRepository {
  // Two calls with the same hub give two stores that share the file and its notices, yet differ in
  // what they last read or wrote; the join between tabs depends on that difference.
  const file = new LocalJsonFile(LocalFileNames.assignments, { tabs: hub.openTab() });
  return new DayAssignmentRepository(undefined, file, () => false);
}

/** What a store opened afresh reads from the file. */
async function savedDays(): Promise<string[]> {
  // A new hub and a new store share no memory with the stores under test, so what is listed can
  // only have come from the file. A day reads as `2026-03-02:104`.
  const fresh = calendarIn(new MemoryTabHub());
  await fresh.init();
  return fresh.listAll().map((d) => `${d.dateKey}:${d.dutyNumber}`);
}

describe('a reload while a change is being saved', () => {
  it('keeps the change in memory and in the file', async () => {
    const repo = calendarIn(new MemoryTabHub());
    await repo.upsert(day(2));
    const held = holdWrites(LocalFileNames.assignments);
    try {
      const first = repo.upsert(day(5));
      // The first save must have arrived at the blocked write before the test goes on, otherwise
      // the reload might start with no save under way.
      await held.reached;
      // Its save waits behind the held one, not yet at the file when the reload starts.
      const second = repo.upsert(day(6));
      await vi.waitFor(() => expect(repo.getForDate(on(6))).toBeDefined(), { timeout: 15_000 });
      // With a save still held, `reload` finds the saver busy and waits for it to be idle before
      // it reads. The release therefore comes after this call, and awaiting the reload before the
      // release would never end.
      const reloading = repo.reload();
      held.release();
      await Promise.all([first, second, reloading]);
    } finally {
      // Also releases when something above throws, so a failure here does not leave the writes of
      // this file held for later tests.
      held.release();
    }
    expect(repo.listAll().map((d) => d.dateKey)).toEqual([
      '2026-03-02',
      '2026-03-05',
      '2026-03-06',
    ]);
    // Memory and file are checked apart: a reload that read too early would drop days from memory,
    // while a lost save would show only here.
    expect(await savedDays()).toEqual(['2026-03-02:104', '2026-03-05:104', '2026-03-06:104']);
  });
});

describe('two tabs of the app on one calendar', () => {
  it('a save in one tab is not lost to a change the other tab held back', async () => {
    const hub = new MemoryTabHub();
    const [a, b] = [calendarIn(hub), calendarIn(hub)];
    await Promise.all([a.init(), b.init()]);
    // The open batch leaves b with unwritten changes, so it does not reload at a's notice. Its
    // write at `endBatch` then finds a file it has not read and has to join: nothing known before,
    // day 3 its own, day 2 from a, so both stay.
    b.beginBatch();
    await b.upsert(day(3));
    expect((await a.upsert(day(2))).status).toBe('saved');
    expect((await b.endBatch()).status).toBe('saved');
    expect(await savedDays()).toEqual(['2026-03-02:104', '2026-03-03:104']);
    // The join also fills b's memory, so b shows day 2 without another load.
    expect(b.listAll().map((d) => d.dateKey)).toEqual(['2026-03-02', '2026-03-03']);
  });

  it('a day the other tab deleted is not brought back, and one it changed keeps the change', async () => {
    // Both tabs must load the same three days first, as the join compares with what b last read.
    // Without that common base, day 2 would look like b's own addition and would come back.
    await writeSupportJson(LocalFileNames.assignments, {
      assignments: [day(2).toJson(), day(3).toJson(), day(4).toJson()],
    });
    const hub = new MemoryTabHub();
    const [a, b] = [calendarIn(hub), calendarIn(hub)];
    await Promise.all([a.init(), b.init()]);
    b.beginBatch();
    await b.upsert(day(4, '330'));
    await a.deleteForDate(on(2));
    await a.upsert(day(3, '221'));
    await b.endBatch();
    // Day 2 is gone because b left it as it was, day 3 takes a's 221 because only a changed it,
    // and day 4 keeps b's 330 because only b changed it.
    expect(await savedDays()).toEqual(['2026-03-03:221', '2026-03-04:330']);
  });

  it('changes made in both tabs at once all reach the file', async () => {
    const hub = new MemoryTabHub();
    const [a, b] = [calendarIn(hub), calendarIn(hub)];
    await Promise.all([a.init(), b.init()]);
    // Odd days go to a and even days to b, four changes in either tab, all started before one is
    // awaited. A write that skipped the join would wipe out days the other tab had just saved.
    const results = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => (n % 2 === 0 ? a : b).upsert(day(n))),
    );
    expect(results.every((r) => r.status === 'saved')).toBe(true);
    await Promise.all([a.whenSaved(), b.whenSaved()]);
    expect(await savedDays()).toHaveLength(8);
  });

  it('a tab with nothing unwritten reloads when the other tab saves', async () => {
    const hub = new MemoryTabHub();
    const [a, b] = [calendarIn(hub), calendarIn(hub)];
    await Promise.all([a.init(), b.init()]);
    await a.upsert(day(9));
    // The reload in b starts from a notice that a's `upsert` does not wait for, so the test has to
    // poll.
    await vi.waitFor(() => expect(b.getForDate(on(9))?.dutyNumber).toBe('104'), {
      timeout: 15_000,
    });
  });

  it('the duty store joins the sets both tabs added', async () => {
    const hub = new MemoryTabHub();
    const dutiesIn = () =>
      new DutyRepository({
        file: new LocalJsonFile(LocalFileNames.imports, { tabs: hub.openTab() }),
      });
    const set = (id: string) =>
      new ImportedDutySet({
        id,
        version: 1,
        fileName: `${id}.json`,
        sheetName: 'Z3',
        importedAt: DateTime.local(2025, 1, 2, 8),
        depotCode: '005',
        zoneCode: 'Z3',
        routeCodes: [],
        weekdayGroups: ['A'],
        records: [new DutyRecord({ roaster: 'R1', dutyId: id, dayType: 'A' })],
      });
    const [a, b] = [dutiesIn(), dutiesIn()];
    await Promise.all([a.init(), b.init()]);
    b.beginBatch();
    await b.addImport(set('from_b'));
    await a.addImport(set('from_a'));
    await b.endBatch();
    const root = await readSupportJson(LocalFileNames.imports);
    // Reads the raw file, so the result does not lean on a repository's own loading. The set a
    // saved first is expected ahead of the one b joined in.
    expect((root.imports as JsonMap[]).map((s) => s.id)).toEqual(['from_a', 'from_b']);
  });
});

describe('dispose()', () => {
  it('writes what an open batch held back, and the store writes nothing after', async () => {
    const store = calendarIn(new MemoryTabHub());
    await store.init();
    store.beginBatch();
    await store.upsert(day(2));
    // The batch is still open here: `dispose` flushes what it held back without waiting for an
    // `endBatch`.
    await store.dispose();
    expect(await savedDays()).toEqual(['2026-03-02:104']);
    // Once disposed, `_save` answers `unchanged` before it reaches the saver, so day 3 cannot get
    // to the file.
    expect((await store.upsert(day(3))).status).toBe('unchanged');
    expect(await savedDays()).toEqual(['2026-03-02:104']);
  });

  it('dispose() before init finished never writes, not even the repair its load found', async () => {
    const root = { assignments: [day(2, 'D104').toJson()] };
    await writeSupportJson(LocalFileNames.assignments, root);
    const store = calendarIn(new MemoryTabHub());
    // Deliberately not awaited, so that `dispose` lands while the load is still running. A repair
    // asked for by that load then meets the disposed check in `_save` and writes nothing.
    const load = store.init();
    await store.dispose();
    await load;
    await store.whenSaved();
    expect(await readSupportJson(LocalFileNames.assignments)).toEqual(root);
  });

  it('a disposed store no longer follows the other tabs', async () => {
    const hub = new MemoryTabHub();
    const [a, b] = [calendarIn(hub), calendarIn(hub)];
    const c = calendarIn(hub);
    await Promise.all([a.init(), b.init(), c.init()]);
    await b.dispose();
    await a.upsert(day(9));
    // The tab still following hears the same notice: once it has reloaded, b would have too.
    await vi.waitFor(() => expect(c.getForDate(on(9))).not.toBeNull(), { timeout: 15_000 });
    expect(b.getForDate(on(9))).toBeNull();
  });
});

describe('the store errors meant for the driver', () => {
  // A plain `Error` turns into text as its name, a colon and the message; these must give the
  // message alone, because that text is shown to the driver.
  it.each<[string, Error]>([
    ['StoreNotLoadedError', new StoreNotLoadedError('Your calendar')],
    ['StoreNotSavedError', new StoreNotSavedError('Your calendar')],
    ['CloudCollectionNotLoadedError', new CloudCollectionNotLoadedError('assignments', false)],
  ])('%s is an AppException whose text is its message alone', (name, error) => {
    expect(error).toBeInstanceOf(AppException);
    expect(error.name).toBe(name);
    expect(String(error)).toBe(error.message);
  });
});

/** Every store, as the one life cycle sees it: made afresh, changed by record number, counted. */
interface LifeCycleCase {
  readonly name: string;
  readonly fileName: string;
  make(): StoreLifeCycle;
  /**
   * Different numbers must give different records, since the scenario counts them; the result
   * tells a refused save from a successful one.
   */
  add(store: StoreLifeCycle, i: number): Promise<StoreSaveResult>;
  count(store: StoreLifeCycle): number;
}

const at = DateTime.local(2025, 3, 1, 8);
/**
 * Set 2, for example, has the id `set2` and holds duty 102, so no two numbers share a set or a
 * duty.
 */
const dutySetOf = (i: number) =>
  new ImportedDutySet({
    id: `set${i}`,
    version: 1,
    fileName: `set${i}.json`,
    sheetName: 'Z3',
    importedAt: at,
    depotCode: '005',
    zoneCode: 'Z3',
    routeCodes: [],
    weekdayGroups: ['A'],
    records: [new DutyRecord({ roaster: 'R1', dutyId: String(100 + i), dayType: 'A' })],
  });
const local = () => false;

const lifeCycleCases: LifeCycleCase[] = [
  {
    name: 'duties',
    fileName: LocalFileNames.imports,
    make: () => new DutyRepository(),
    add: (s, i) => (s as DutyRepository).addImport(dutySetOf(i)),
    count: (s) => (s as DutyRepository).imports.length,
  },
  {
    name: 'calendar',
    fileName: LocalFileNames.assignments,
    make: () => new DayAssignmentRepository(undefined, undefined, local),
    add: (s, i) => (s as DayAssignmentRepository).upsert(day(i)),
    count: (s) => (s as DayAssignmentRepository).listAll().length,
  },
  {
    name: 'cars',
    fileName: LocalFileNames.cars,
    make: () => new CarRepository(undefined, undefined, local),
    // Cars are added here by restoring a backup. It starts from the garages the store already
    // holds, so the restored map carries them along with the new one, `g3` for record 3.
    add: (s, i) => {
      const cars = s as CarRepository;
      const byGarage = { ...(cars.toBackupJson()['cars_by_garage'] as JsonMap) };
      const car = new Car({
        carId: `c${i}`,
        garageCode: '004',
        dayType: 'A',
        routeCodes: [],
        movements: [],
      });
      byGarage[`g${i}`] = { A: [car.toJson()] };
      return cars.restoreFromBackupJson({ cars_by_garage: byGarage });
    },
    count: (s) => (s as CarRepository).totalCarCount,
  },
  {
    name: 'roster matrices',
    fileName: LocalFileNames.rosterMatrix,
    make: () => new RosterMatrixRepository(undefined, undefined, local),
    add: (s, i) =>
      (s as RosterMatrixRepository).add(
        new RosterMatrixEntry({
          id: `rm-${i}`,
          name: `Roster ${i}`,
          matrix: new RosterMatrix({ garage: '004', weekStart: DateTime.local(2025, 3, 2) }),
          importedAt: at,
        }),
      ),
    count: (s) => (s as RosterMatrixRepository).all.length,
  },
  {
    name: 'day notes',
    fileName: LocalFileNames.notes,
    make: () => new NotesRepository(undefined, undefined, local),
    add: (s, i) => (s as NotesRepository).saveNote('R12', String(100 + i), '2025-03-05', `n${i}`),
    count: (s) => (s as NotesRepository).allNotes.length,
  },
  {
    name: 'duty notes',
    fileName: LocalFileNames.templateNotes,
    make: () => new TemplateNotesRepository(undefined, undefined, local),
    add: (s, i) => (s as TemplateNotesRepository).saveNote('R12', String(100 + i), 'A', `n${i}`),
    count: (s) => (s as TemplateNotesRepository).allNotes.length,
  },
  {
    name: 'on-time days',
    fileName: LocalFileNames.onTime,
    make: () => new OnTimeRepository(undefined, undefined, local),
    // The result of `put` is not used; the outcome is rebuilt from `lastSaveError`, which is null
    // once a save has succeeded. The day is padded, so record 3 becomes `2025-03-03`.
    add: async (s, i) => {
      const store = s as OnTimeRepository;
      await store.put(
        new OnTimeDay({
          date: `2025-03-${String(i).padStart(2, '0')}`,
          roster: 'R12',
          dutyId: '101',
          trips: [],
          stops: [],
          updatedAt: at,
        }),
      );
      return store.lastSaveError === null
        ? { status: 'saved' }
        : { status: 'failed', error: store.lastSaveError };
    },
    // As text, `0000` sorts before and `9999` after a date such as `2025-03-03`, so the range is
    // meant to take in every day stored.
    count: (s) => (s as OnTimeRepository).daysBetween('0000', '9999').length,
  },
];

describe.each(lifeCycleCases)('the $name store whose file could not be read', (c) => {
  it('never writes over it, refuses changes with a clear error, and joins the file once read', async () => {
    const first = c.make();
    await first.init();
    expect((await c.add(first, 1)).status).toBe('saved');
    await first.dispose();
    // The exact text is kept, so that even a rewrite with equal content but other formatting would
    // be noticed.
    const before = await readSupportText(c.fileName);

    const unblock = blockReads(c.fileName);
    const store = c.make();
    await store.init();
    // `init` does not reject when the file cannot be read; the store merely looks empty. Saving
    // from that state would replace the file's record, hence the refusal that follows.
    expect(c.count(store)).toBe(0);
    const refused = await c.add(store, 2);
    expect(refused.status).toBe('failed');
    expect((refused as { error: unknown }).error).toBeInstanceOf(StoreFileNotReadError);
    unblock();
    expect(await readSupportText(c.fileName)).toBe(before);
    // A file that could not be read for the moment is not treated as a damaged one, so no copy is
    // set aside.
    expect(await corruptCopies(c.fileName)).toEqual([]);

    // The next change reads the file first and lies over what it holds.
    expect((await c.add(store, 3)).status).toBe('saved');
    await store.dispose();
    const fresh = c.make();
    await fresh.init();
    // Three adds were made and the second was refused, so two records are expected from a newly
    // opened store.
    expect(c.count(fresh)).toBe(2);
  });
});
