import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackgroundTaskError,
  type BackgroundTask,
  type BackgroundWorker,
} from '../../platform/background_worker/background_worker';
import type { FileEntry, FileSystem } from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import {
  DaySegment,
  DaySegmentKind,
  DutyPartKind,
  type DutyRecordFields,
  ImportedDutySet,
  type ImportedDutySetFields,
  LibraryDuty,
  type LibraryDutyFields,
  StopAlias,
  StopAliasTable,
} from '../duty_model';
import type { DutyRecord } from '../duty_model';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { DateTime } from '../common';
import {
  backgroundDecodeTimeoutMs,
  DutyRepository,
  slicedReadMinChars,
  type DutyCompletedHook,
  type TemplateNoteHook,
} from './duty_repository';
import { StoreFileNotReadError } from './store_life_cycle';
import type { StoreSaveResult } from './store_saver';
import { TemplateNotesRepository } from './template_notes_repository';
import { restartSessionForTests } from '../../testing/test_scopes';
import { longestBlock } from '../../testing/longest_block';

/**
 * The file is looked for here first; the documents path below matters only while this one is
 * missing.
 */
const supportPath = '/support/velmora_bus_driver_imports.json';
const documentsPath = '/documents/velmora_bus_driver_imports.json';
/**
 * The test clock starts at this instant, so names built from the time can be predicted: ids such
 * as "manual_<nowMs>" and copies named "<path>.corrupt-<nowMs>". It is a local time, so the number
 * itself differs between time zones and should not be written out as a literal.
 */
const nowMs = DateTime.local(2025, 3, 10, 9, 30).epochMs;

/**
 * Counts the writes of whole files (each goes through a temporary "<path>.tmp-…"), can hold
 * them, and can refuse them as a full disk does.
 */
class WatchedFileSystem implements FileSystem {
  /**
   * Counts writes that were let through the refusal check, at their start rather than their end. A
   * held write is therefore counted already, which lets a test wait until one is under way.
   */
  tmpWrites = 0;
  refuseWrites = false;
  /**
   * Affects readBytes alone; readText and exists go on working, so the file appears to be there
   * but cannot be read.
   */
  refuseReads = false;
  private _held: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  constructor(private readonly _inner: FileSystem) {}

  /**
   * Makes later temporary writes wait on one shared promise. The Promise constructor runs its
   * callback at once, so _release is set before hold() returns.
   */
  hold(): void {
    this._held = new Promise((resolve) => (this._release = resolve));
  }

  /**
   * Lets the waiting writes go on and clears the hold, so that writes started afterwards are not
   * delayed. Without a hold before it, this does nothing.
   */
  release(): void {
    this._release?.();
    this._held = null;
  }

  async writeText(path: string, text: string): Promise<void> {
    // Refusals, counting and holding apply to temporary files only. A test that seeds the imports
    // file under its plain name is thus neither counted nor blocked.
    if (path.includes('.tmp-')) {
      // The refusal comes before the count, so a refused write leaves tmpWrites as it was. The
      // error carries a code property as file errors of Node do.
      if (this.refuseWrites)
        throw Object.assign(new Error('ENOSPC: disk full'), { code: 'ENOSPC' });
      this.tmpWrites += 1;
      if (this._held !== null) await this._held;
    }
    return this._inner.writeText(path, text);
  }
  readText(path: string): Promise<string> {
    return this._inner.readText(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    // Corrupt copies stay readable while reads are refused, so a refusal stands for trouble with
    // the imports file and not with the copies beside it.
    if (this.refuseReads && !path.includes('.corrupt-')) {
      return Promise.reject(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
    }
    return this._inner.readBytes(path);
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._inner.writeBytes(path, bytes);
  }
  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }
  createFolder(path: string): Promise<void> {
    return this._inner.createFolder(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }
  copy(from: string, to: string): Promise<void> {
    return this._inner.copy(from, to);
  }
  delete(path: string): Promise<void> {
    return this._inner.delete(path);
  }
  list(path: string): Promise<FileEntry[]> {
    return this._inner.list(path);
  }
}

/** Counts background runs and can hold the next one until released. */
class WatchedWorker implements BackgroundWorker {
  runs = 0;
  private _holdNext: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  constructor(private readonly _inner: BackgroundWorker) {}

  /**
   * Holds one run only and returns the function that lets it finish. Runs started after that one
   * are not delayed, which allows a later load to overtake an earlier one.
   */
  holdNext(): () => void {
    this._holdNext = new Promise((resolve) => (this._release = resolve));
    return () => this._release?.();
  }

  async run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    this.runs += 1;
    // The hold is taken and cleared before the first await, so a second run that starts meanwhile
    // finds none and passes straight through.
    const held = this._holdNext;
    this._holdNext = null;
    // The inner task starts at once with the input it was given; only the delivery of its result
    // waits. A held run therefore answers with old content even if the file changes in the
    // meantime.
    const result = this._inner.run(task, input);
    if (held !== null) await held;
    return result;
  }
}

let tp: TestPlatform;
let files: WatchedFileSystem;
let worker: WatchedWorker;

beforeEach(async () => {
  tp = installTestPlatform({ nowMs });
  files = new WatchedFileSystem(tp.fileSystem);
  worker = new WatchedWorker(tp.backgroundWorker);
  platform.fileSystem = files;
  platform.backgroundWorker = worker;
  await restartSessionForTests();
  standIn = null;
});

// A store built with stand-in collaborators for the tests that need them, else the singleton.
let standIn: DutyRepository | null = null;
/**
 * Looked up at each call instead of kept in a constant, because a test may restart the session
 * halfway and must then talk to the instance that is current.
 */
const repo = () => standIn ?? DutyRepository.instance;
const lines = () => tp.logger.linesTagged('[DutyRepo]');
/**
 * Lists the folder through the inner file system and filters by name, so a test can tell "no copy
 * was made" from "one copy was made" without knowing the time in its name.
 */
const corruptCopies = async () =>
  (await tp.fileSystem.list('/support'))
    .map((entry) => entry.name)
    .filter((name) => name.includes('.corrupt-'));
const fileRoot = async () => JSON.parse(await tp.fileSystem.readText(supportPath)) as unknown;
const dutyIds = () =>
  repo()
    .allDuties()
    .map((r) => r.dutyId);

/**
 * The given fields are spread last, so a test can still override isValidated. Fields a test leaves
 * out come from the shared fixture, and several expectations below rest on those defaults, such as
 * duty number "12" and roster "R1".
 */
function duty(fields: DutyRecordFields = {}): DutyRecord {
  return testDuty({ isValidated: true, ...fields });
}

function dutySet(
  records: DutyRecord[],
  fields: Partial<Omit<ImportedDutySetFields, 'records'>> = {},
): ImportedDutySet {
  return testDutySet(records, { routeCodes: ['14', '27'], ...fields });
}

/**
 * A library duty whose two trips have the routes " 14 " and blanks. The pair shows how route codes
 * are gathered: the first is trimmed to "14" and the second adds none. It has no effectiveFrom
 * unless a test passes one.
 */
function libraryDuty(fields: Partial<LibraryDutyFields> = {}): LibraryDuty {
  return new LibraryDuty({
    globalDutyId: '005012',
    dayType: 'A',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber: '12',
    roster: 'R1',
    zone: 'Z3',
    publishedAt: DateTime.utc(2025, 3, 1, 12),
    segments: [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: ' 14 ',
        origin: 'Kilbrack Cross',
        destination: 'Harrowmere Quay',
        startTime: '07:10',
        endTime: '08:05',
      }),
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '  ',
        origin: 'Harrowmere Quay',
        destination: 'Kilbrack Cross',
        startTime: '08:15',
        endTime: '09:05',
      }),
    ],
    ...fields,
  });
}

async function storeWith(...sets: ImportedDutySet[]): Promise<void> {
  // Added one after another, so the sets end up in the order given and each save is finished
  // before the count is reset.
  for (const set of sets) await repo().addImport(set);
  // Forgets the writes of the setup, so a test that expects one write counts just its own.
  files.tmpWrites = 0;
}

describe('loading the imports file', () => {
  it('a missing file gives an empty store without any log line', async () => {
    await repo().init();
    expect(repo().imports).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('a file of spaces and line breaks gives an empty store without any log line', async () => {
    await tp.fileSystem.writeText(supportPath, '  \n\t \n');
    await repo().init();
    expect(repo().imports).toEqual([]);
    expect(lines()).toEqual([]);
    // The one entry is the file itself: blank content counts as empty and not as damage, so no
    // corrupt copy lies beside it.
    expect(await tp.fileSystem.list('/support')).toHaveLength(1);
  });

  // "[]" is valid JSON, so the parser accepts it and the check on the shape of the root is what
  // fails. The damaged text is copied aside and also stays in its place, since the load itself
  // does not overwrite it.
  it('a file holding [] gives an empty store, a corrupt copy and the error lines', async () => {
    await tp.fileSystem.writeText(supportPath, '[]');
    await repo().init();
    expect(repo().imports).toEqual([]);
    const copy = `${supportPath}.corrupt-${nowMs}`;
    expect(await tp.fileSystem.readText(copy)).toBe('[]');
    expect(await tp.fileSystem.readText(supportPath)).toBe('[]');
    const logged = lines();
    expect(logged).toHaveLength(3);
    expect(logged[0]).toMatch(/^\[DutyRepo\] ERROR loading imports: .*expected an object/);
    expect(logged[1]).toMatch(/^\[DutyRepo\] Stack trace: /);
    expect(logged[2]).toBe(`[DutyRepo] Backed up corrupt imports file to ${copy}`);
  });

  // Each row breaks the file one level deeper: the JSON itself, the type of "imports", the type of
  // an element, and the content of a set. At whichever level it fails, the outcome is the same.
  it.each([
    ['text that is not JSON', '{"imports": [ '],
    ['"imports" that is not a list', '{"imports": {"id": "x"}}'],
    ['an element that is not an object', '{"imports": [1]}'],
    ['a set its reader rejects', '{"imports": [{"id": "x", "records": "none"}]}'],
  ])('%s fails the load into an empty store with a corrupt copy', async (_case, text) => {
    await tp.fileSystem.writeText(supportPath, text);
    await repo().init();
    expect(repo().imports).toEqual([]);
    expect(lines()[0]).toMatch(/^\[DutyRepo\] ERROR loading imports: /);
    expect(await tp.fileSystem.exists(`${supportPath}.corrupt-${nowMs}`)).toBe(true);
  });

  it('other keys of the root are ignored and a missing "imports" gives no sets', async () => {
    await tp.fileSystem.writeText(supportPath, '{"other": 1}');
    await repo().init();
    expect(repo().imports).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('what was saved loads back whole after a restart', async () => {
    const set = dutySet([duty({ dutyId: '12' }), duty({ dutyId: '40', rawRowIndex: 3 })], {
      stopAliases: new StopAliasTable([new StopAlias('KX', 'Kilbrack Cross', 0)]),
    });
    await repo().addImport(set);
    await restartSessionForTests();
    await repo().init();
    expect(repo().imports.map((s) => s.toJson())).toEqual([set.toJson()]);
    // Compares the exact text, which fixes the file format: one root object with the single key
    // "imports" and no added white space. The reading of large files depends on this shape to find
    // the records.
    expect(await tp.fileSystem.readText(supportPath)).toBe(
      JSON.stringify({ imports: [set.toJson()] }),
    );
  });

  it('decodes the file on the background worker at every load, not only the first', async () => {
    await storeWith(dutySet([duty()]));
    await repo().reload();
    await repo().reload();
    // The load that the first addImport waits for finds no file and so asks nothing of the worker.
    // The two reloads account for both runs.
    expect(worker.runs).toBe(2);
  });

  it('two init calls during one load read the file once and both see it loaded', async () => {
    await tp.fileSystem.writeText(
      supportPath,
      JSON.stringify({ imports: [dutySet([duty()]).toJson()] }),
    );
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // loading and has to join it. A second read would show as two runs.
    const first = repo().init();
    const second = repo().init();
    await Promise.all([first, second]);
    expect(worker.runs).toBe(1);
    expect(repo().imports).toHaveLength(1);
  });

  // The name here is exactly ".tmp", without the "-…" ending that current temporary files have.
  // Such a file must not be taken for the store, and the next successful save clears it away.
  it('a left-over ".tmp" of a write cut short is never read, and the old content loads', async () => {
    const old = dutySet([duty({ dutyId: '12' })]);
    await tp.fileSystem.writeText(supportPath, JSON.stringify({ imports: [old.toJson()] }));
    await tp.fileSystem.writeText(`${supportPath}.tmp`, '{"imports": [{"id": "half');
    await repo().init();
    expect(dutyIds()).toEqual(['12']);
    expect(lines()).toEqual([]);
    await repo().addImport(dutySet([duty({ dutyId: '40' })]));
    expect(await tp.fileSystem.exists(`${supportPath}.tmp`)).toBe(false);
    await restartSessionForTests();
    await repo().init();
    expect(dutyIds()).toEqual(['12', '40']);
  });

  it('a reload during a load is the one whose content stays', async () => {
    await tp.fileSystem.writeText(
      supportPath,
      JSON.stringify({ imports: [dutySet([duty()]).toJson()] }),
    );
    // Sets up a race: the first load has its decode result held back, the file then changes, and a
    // reload finishes first. When the old result arrives last, it has to be dropped, or the set
    // removed from the file would reappear.
    const releaseFirst = worker.holdNext();
    const first = repo().init();
    // Waits until the first load has handed its text to the worker. Overwriting the file earlier
    // could let that load read the new content, and the race would not take place.
    await vi.waitFor(() => expect(worker.runs).toBe(1), { timeout: 15_000 });
    await tp.fileSystem.writeText(supportPath, JSON.stringify({ imports: [] }));
    const second = repo().reload();
    await second;
    releaseFirst();
    await first;
    expect(repo().imports).toEqual([]);
  });

  it('copies the file once from the documents folder when the support folder has none', async () => {
    const set = dutySet([duty()]);
    await tp.fileSystem.writeText(documentsPath, JSON.stringify({ imports: [set.toJson()] }));
    await repo().init();
    expect(lines()).toEqual([
      '[DutyRepo] Migrating velmora_bus_driver_imports.json from Documents to AppSupport',
      '[DutyRepo] Migration complete',
    ]);
    expect(repo().imports).toHaveLength(1);
    // The migration copies and does not move, so the file in the documents folder is still there
    // afterwards.
    expect(await tp.fileSystem.exists(documentsPath)).toBe(true);
    expect(await tp.fileSystem.readText(supportPath)).toBe(
      await tp.fileSystem.readText(documentsPath),
    );
  });

  it('a documents-folder file that is not UTF-8 is copied byte for byte and fails its load', async () => {
    const utf8 = (text: string) => [...new TextEncoder().encode(text)];
    // The byte 0xc3 opens a two-byte UTF-8 character, but the quote that follows cannot continue
    // one, so strict decoding fails. Copying through text would turn the byte into a replacement
    // character; comparing bytes shows that both the migrated file and the corrupt copy keep it.
    const bytes = Uint8Array.from([...utf8('{"imports": [{"id": "'), 0xc3, ...utf8('"}]}')]);
    await tp.fileSystem.writeBytes(documentsPath, bytes);
    await repo().init();
    expect(repo().imports).toEqual([]);
    expect(await tp.fileSystem.readBytes(supportPath)).toEqual(bytes);
    expect(await tp.fileSystem.readBytes(`${supportPath}.corrupt-${nowMs}`)).toEqual(bytes);
    // The first two lines are those of the migration, so the load error is the third.
    expect(lines()[2]).toMatch(/^\[DutyRepo\] ERROR loading imports: /);
  });
});

describe('a background reader that fails', () => {
  /** A worker that fails its first `failures` runs as a worker that would not start does. */
  function failingWorker(failures: number, hang = false): BackgroundWorker {
    // Wraps the platform's own worker and not the counting wrapper, so worker.runs does not move
    // in tests that use this.
    const inner = tp.backgroundWorker;
    let left = failures;
    return {
      run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
        if (left <= 0) return inner.run(task, input);
        left -= 1;
        // A promise that never settles, unlike the rejection below, so only a time limit in the
        // caller can end the wait. The run still uses up one of the failures.
        if (hang) return new Promise<O>(() => undefined);
        return Promise.reject(
          new BackgroundTaskError(task.name, 'The background worker failed: could not start'),
        );
      },
    };
  }

  // Writes two sets with the fixed ids "a" and "b", so a test can see that both came through and
  // in which order.
  async function writeTwoSets(): Promise<string> {
    const text = JSON.stringify({
      imports: [
        dutySet([duty({ dutyId: '101' })], { id: 'a' }).toJson(),
        dutySet([duty({ dutyId: '202' })], { id: 'b' }).toJson(),
      ],
    });
    await tp.fileSystem.writeText(supportPath, text);
    return text;
  }

  // A failing worker says nothing about the file, so it must not lead to a corrupt copy or an
  // empty store. With 1 failure the second request succeeds; with 2 the file is read on this
  // thread; with 99 the worker never helps, not even for the import that follows.
  it.each([
    ['fails once', 1],
    ['fails twice, and this thread reads the file', 2],
    ['fails every time', 99],
  ])(
    'a worker that %s loads every set, keeps no copy, and the next import keeps them',
    async (_case, failures) => {
      await writeTwoSets();
      platform.backgroundWorker = failingWorker(failures);
      await repo().init();
      expect(repo().imports.map((set) => set.id)).toEqual(['a', 'b']);
      expect(await corruptCopies()).toEqual([]);
      expect((await repo().addImport(dutySet([duty({ dutyId: '303' })], { id: 'c' }))).status).toBe(
        'saved',
      );
      // Reads the disk after the next import: had the load ended empty, this save would have
      // replaced "a" and "b" with "c" alone.
      const root = (await fileRoot()) as { imports: { id: string }[] };
      expect(root.imports.map((set) => set.id)).toEqual(['a', 'b', 'c']);
    },
  );

  it('a worker that never answers is given up after its time and the file is read here', async () => {
    await writeTwoSets();
    platform.backgroundWorker = failingWorker(2, true);
    const load = repo().init();
    // One round for each of the two unanswered requests. The timer has to exist before the clock
    // moves, because time advanced too early would not count towards it; waitFor itself polls in
    // real time while the time limit runs on the test clock.
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(tp.clock.pendingTimers).toBeGreaterThan(0), {
        timeout: 15_000,
      });
      await tp.clock.advanceAsync(backgroundDecodeTimeoutMs);
    }
    await load;
    expect(repo().imports.map((set) => set.id)).toEqual(['a', 'b']);
    expect(await corruptCopies()).toEqual([]);
  });

  it('a damaged text is still copied aside at once, without asking the worker again', async () => {
    await tp.fileSystem.writeText(supportPath, '{"imports": [ ');
    await repo().init();
    // One run is enough here: the worker did answer, and its answer was that the text is bad. Only
    // a failure of the worker itself is worth a second request.
    expect(worker.runs).toBe(1);
    expect(await corruptCopies()).toHaveLength(1);
  });
});

describe('a file too large to parse in one block', () => {
  /** A set of `count` duties, each with trips of stops, and its file text. */
  function largeText(count: number): { text: string; sets: ImportedDutySet[] } {
    // The destination holds quotes and square brackets on purpose. In the file they stand inside
    // strings, so a reader that cuts the text into slices must not take them for the ends of
    // strings or lists.
    const trips = Array.from(
      { length: 6 },
      (_, t) =>
        new DaySegment({
          kind: DaySegmentKind.pax,
          route: '14',
          origin: 'Kilbrack Cross',
          destination: 'Harrowmere Quay "Upper" [north]',
          startTime: '07:10',
          endTime: '08:05',
          tripId: `T${t}`,
        }),
    );
    // Duty ids count up from 100, so 200 duties run from "100" to "299". The text edits below
    // depend on that: "150" names one record, and the prefix "15" matches the ten from "150" to
    // "159".
    const records = Array.from({ length: count }, (_, n) =>
      duty({ dutyId: String(100 + n), rawRowIndex: n, basicSegments: trips }),
    );
    // The small second set shows that reading goes on correctly after the end of a long records
    // list.
    const sets = [dutySet(records, { id: 'big' }), dutySet([duty({ dutyId: '7' })], { id: 'b' })];
    return { text: JSON.stringify({ imports: sets.map((set) => set.toJson()) }), sets };
  }

  it('loads as a whole parse would, in turns that leave the page free between them', async () => {
    const { text, sets } = largeText(1200);
    // Makes sure the text is well above the size at which slicing starts; with a smaller one the
    // timing check would prove nothing.
    expect(text.length).toBeGreaterThan(4 * slicedReadMinChars);
    await tp.fileSystem.writeText(supportPath, text);
    const { longest, total } = await longestBlock(() => repo().init());
    expect(repo().imports.map((set) => set.toJson())).toEqual(sets.map((set) => set.toJson()));
    // Parsed in one block, the page would wait for nearly all of the load at once.
    expect(longest).toBeLessThan(total / 2);
    expect(await corruptCopies()).toEqual([]);
  });

  it('as this app writes it, is read on the page alone: its text never goes to the worker', async () => {
    const { text, sets } = largeText(300);
    await tp.fileSystem.writeText(supportPath, text);
    await repo().init();
    expect(worker.runs).toBe(0);
    expect(repo().imports.map((set) => set.toJson())).toEqual(sets.map((set) => set.toJson()));
  });

  // These texts are valid but differ from the shape the app writes, by a foreign "records" list
  // before or after the sets, another first key, or line breaks between records. Slicing may only
  // be a faster way to the same result, so the expected value comes from parsing the whole text
  // with JSON.parse.
  it.each([
    [
      'a records list of something else before the sets',
      (text: string) =>
        text.replace(
          '{"imports":',
          '{"note":{"records":[{"roaster":"x"},{"roaster":7}]},"imports":',
        ),
    ],
    [
      'records that open with other keys',
      (text: string) => text.replaceAll('{"roaster":"R1","dutyId":"15', '{"dutyId":"15'),
    ],
    [
      'records spread over lines',
      (text: string) => text.replaceAll('},{"roaster"', '},\n {"roaster"'),
    ],
    [
      'a records list of something else after the sets',
      (text: string) =>
        `${text.slice(0, -1)},"later":{"records":[{"roaster":"x"}],"routeConfiguration":1}}`,
    ],
  ])('%s loads as a whole parse would', async (_case, change) => {
    const whole = largeText(200).text;
    const text = change(whole);
    // A replace whose pattern is not found returns the text unchanged, and the test would then
    // pass without testing its case. This guards against a change of key order or format in the
    // fixtures.
    expect(text).not.toBe(whole);
    await tp.fileSystem.writeText(supportPath, text);
    await repo().init();
    const root = JSON.parse(text) as { imports: unknown[] };
    const expected = root.imports.map((json) => ImportedDutySet.fromJson(json).toJson());
    expect(repo().imports.map((set) => set.toJson())).toEqual(expected);
    expect(await corruptCopies()).toEqual([]);
  });

  // Damage deep inside a large file must end as it does in a small one. A single bad record out of
  // 200 empties the whole store, including the intact second set, so no partial list can later be
  // saved over the full file.
  it.each([
    [
      'a record that is not an object',
      (text: string) => text.replace(/\{"roaster"/, '5,{"roaster"'),
    ],
    [
      'a record of the wrong type',
      (text: string) => text.replace('"dutyId":"150"', '"dutyId":150'),
    ],
    ['a value that does not parse', (text: string) => text.replace('"dutyId":"150"', '"dutyId":x')],
    ['a text cut short', (text: string) => text.slice(0, -3)],
  ])('%s is damage: the file is copied aside and the store stays empty', async (_case, damage) => {
    const whole = largeText(200).text;
    const text = damage(whole);
    expect(text).not.toBe(whole);
    // Keeps the case on the path for large files; below this length it would repeat the tests of
    // small ones.
    expect(text.length).toBeGreaterThan(slicedReadMinChars);
    await tp.fileSystem.writeText(supportPath, text);
    await repo().init();
    expect(repo().imports).toEqual([]);
    expect(await corruptCopies()).toHaveLength(1);
    // The damaged original keeps its place and its exact text beside the copy.
    expect(await tp.fileSystem.readText(supportPath)).toBe(text);
  });

  it('a worker that fails twice leaves the slicing to this thread, and every set loads', async () => {
    const { text, sets } = largeText(200);
    // Of a shape this app does not write, so that only a slicing says where its records lie.
    await tp.fileSystem.writeText(supportPath, text.replaceAll('},{"roaster"', '},\n{"roaster"'));
    let asked = 0;
    const inner = tp.backgroundWorker;
    platform.backgroundWorker = {
      run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
        // Rejects requests one and two and would serve a third. The count of 2 at the end shows
        // that no third one is made and that this thread did the work.
        if (++asked <= 2)
          return Promise.reject(new BackgroundTaskError(task.name, 'could not start'));
        return inner.run(task, input);
      },
    };
    await repo().init();
    expect(asked).toBe(2);
    expect(repo().imports.map((set) => set.toJson())).toEqual(sets.map((set) => set.toJson()));
    expect(await corruptCopies()).toEqual([]);
  });
});

describe('a file that could not be read', () => {
  // A read error differs from damage: the content may be fine, so nothing is copied aside and
  // nothing may be saved over it. If the refused change were written, a file with set "a" would be
  // replaced by one with "b" alone.
  it('leaves it as it was: changes are refused until a load reads it, then join its sets', async () => {
    const text = JSON.stringify({
      imports: [dutySet([duty({ dutyId: '101' })], { id: 'a' }).toJson()],
    });
    await tp.fileSystem.writeText(supportPath, text);
    files.refuseReads = true;
    await repo().init();
    expect(repo().imports).toEqual([]);
    const refused = await repo().addImport(dutySet([duty({ dutyId: '202' })], { id: 'b' }));
    expect(refused.status).toBe('failed');
    expect((refused as { error: unknown }).error).toBeInstanceOf(StoreFileNotReadError);
    expect(await tp.fileSystem.readText(supportPath)).toBe(text);
    expect(await corruptCopies()).toEqual([]);

    files.refuseReads = false;
    // No init or reload comes in between: the import itself tries the load again and then adds to
    // what it read. The refused set "b" was not kept for later, so the file ends with "a" and "c".
    expect((await repo().addImport(dutySet([duty({ dutyId: '303' })], { id: 'c' }))).status).toBe(
      'saved',
    );
    const root = (await fileRoot()) as { imports: { id: string }[] };
    expect(root.imports.map((set) => set.id)).toEqual(['a', 'c']);
  });
});

describe('repairs made at every load', () => {
  // Builds a set as plain JSON, so that records can lack fields or hold old forms of values that
  // the fixtures would not produce. Each record has just the keys a test names.
  const rawSet = (id: string, depotCode: string | null, records: Record<string, unknown>[]) => ({
    id,
    version: 1,
    fileName: 'f',
    sheetName: 's',
    importedAt: '2025-01-02T08:00:00.000',
    depotCode,
    zoneCode: 'Z3',
    routeCodes: [],
    weekdayGroups: ['A'],
    records,
  });

  it('strips a "D" before a digit and blanks from duty ids, logs the count and writes once', async () => {
    // " D123 " is trimmed and loses its D, giving "123"; "D" has no digit after it and "DX1" has a
    // letter, so both stay; "123 " only loses its blank. Two records change, and the log counts
    // both although just one had the prefix.
    const records = [' D123 ', 'D', 'DX1', '123 ', '77'].map((dutyId) => ({ dutyId }));
    await tp.fileSystem.writeText(
      supportPath,
      JSON.stringify({ imports: [rawSet('import_1', '005', records)] }),
    );
    await repo().init();
    expect(dutyIds()).toEqual(['123', 'D', 'DX1', '123', '77']);
    expect(lines()).toEqual(['[DutyRepo] Stripped "D" prefix from 2 duties']);
    // One write for the whole repair, however many duties it touched.
    expect(files.tmpWrites).toBe(1);
    const saved = (await fileRoot()) as { imports: { records: { dutyId: string }[] }[] };
    expect(saved.imports[0].records.map((r) => r.dutyId)).toEqual(['123', 'D', 'DX1', '123', '77']);

    // Repaired once: the next load finds nothing to do and writes nothing.
    await repo().reload();
    expect(files.tmpWrites).toBe(1);
    expect(lines()).toHaveLength(1);
  });

  // The garage and the duty number are each filled up to three digits and joined: " 5 " and "7"
  // give "005" and "007", so "005007". A longer number is not cut: "1234" gives "0051234". An id
  // that is already there stays, and sets without a "library_" id or with a blank garage are left
  // alone.
  it('gives library duties without a library id one from the garage and duty number', async () => {
    await tp.fileSystem.writeText(
      supportPath,
      JSON.stringify({
        imports: [
          rawSet('library_005_Z3_1', ' 5 ', [
            { dutyId: '7' },
            { dutyId: '1234' },
            { dutyId: '8', libraryGlobalDutyId: '005999' },
          ]),
          rawSet('import_2', '005', [{ dutyId: '9' }]),
          rawSet('library_blank', '  ', [{ dutyId: '10' }]),
        ],
      }),
    );
    await repo().init();
    const [library, plain, blank] = repo().imports;
    expect(library.records.map((r) => r.libraryGlobalDutyId)).toEqual([
      '005007',
      '0051234',
      '005999',
    ]);
    // A filled-in link takes the import time of its set as its update time. The third record had
    // its id already, so its missing time is not invented.
    expect(library.records[0].libraryUpdatedAt?.equals(library.importedAt)).toBe(true);
    expect(library.records[2].libraryUpdatedAt).toBeNull();
    expect(plain.records[0].libraryGlobalDutyId).toBeNull();
    expect(blank.records[0].libraryGlobalDutyId).toBeNull();
    expect(lines()).toEqual(['[DutyRepo] Backfilled library link on 2 duties']);
    expect(files.tmpWrites).toBe(1);
  });
});

describe('saving', () => {
  it('saves asked for during a write are served by exactly one more write', async () => {
    await repo().init();
    files.hold();
    const first = repo().addImport(dutySet([duty({ dutyId: '1' })]));
    // Makes sure the first write has begun and is held. Changes made before that could still be
    // part of it, and the count of writes would no longer be certain.
    await vi.waitFor(() => expect(files.tmpWrites).toBe(1), { timeout: 15_000 });
    // These three changes come too late for the write under way. They share one following write,
    // which saves the memory as it is by then, so the total is 2 and not 4.
    const during = [2, 3, 4].map((n) => repo().addImport(dutySet([duty({ dutyId: String(n) })])));
    files.release();
    const results = await Promise.all([first, ...during]);
    expect(results.map((r) => r.status)).toEqual(['saved', 'saved', 'saved', 'saved']);
    expect(files.tmpWrites).toBe(2);
    await restartSessionForTests();
    await repo().init();
    expect(dutyIds()).toEqual(['1', '2', '3', '4']);
  });

  it('a failed write keeps the change in memory, reports it, and the next save writes it', async () => {
    await repo().init();
    files.refuseWrites = true;
    const result = await repo().addImport(dutySet([duty()]));
    expect(result.status).toBe('failed');
    expect(repo().lastSaveError).not.toBeNull();
    expect(repo().imports).toHaveLength(1);

    // Removing an id that no set has serves as a save without a change of its own. Since a save
    // writes the whole memory, it also carries the import that failed earlier and clears the
    // stored error.
    files.refuseWrites = false;
    expect((await repo().removeImport('no such set')).status).toBe('saved');
    expect(repo().lastSaveError).toBeNull();
    await restartSessionForTests();
    await repo().init();
    expect(repo().imports).toHaveLength(1);
  });

  it('clearAll writes an empty list', async () => {
    await storeWith(dutySet([duty()]));
    await repo().clearAll();
    expect(await tp.fileSystem.readText(supportPath)).toBe('{"imports":[]}');
  });

  it('removeImport removes every set with the id and writes even when none had it', async () => {
    const twin = dutySet([duty()]);
    // Two sets share an id here, so removal must not stop at the first match.
    await storeWith(twin, dutySet([duty()], { id: twin.id }), dutySet([duty({ dutyId: '40' })]));
    await repo().removeImport(twin.id);
    expect(dutyIds()).toEqual(['40']);
    await repo().removeImport('no such set');
    // One write for each removeImport call; the second call matched nothing and wrote all the
    // same. Editing a single duty behaves differently: without a match it writes nothing.
    expect(files.tmpWrites).toBe(2);
  });

  it('a change made before the first load ends waits for it and is not lost to it', async () => {
    await tp.fileSystem.writeText(
      supportPath,
      JSON.stringify({ imports: [dutySet([duty()]).toJson()] }),
    );
    // No init comes before this. The import waits for the load and is then added to its result;
    // done the other way round, the loaded list would replace it, or a save would drop duty "12"
    // from the file.
    await repo().addImport(dutySet([duty({ dutyId: '40' })]));
    expect(dutyIds()).toEqual(['12', '40']);
  });
});

describe('batches', () => {
  it('write nothing until endBatch, which writes once; an empty batch writes nothing', async () => {
    const set = dutySet([duty({ rawRowIndex: 1 }), duty({ rawRowIndex: 2 })]);
    await storeWith(set);
    repo().beginBatch();
    // Within a batch an edit changes memory at once and answers "deferred", which means not yet on
    // disk. The status "saved" comes from endBatch.
    expect((await repo().updateDutyValidation(set.id, false, 1)).status).toBe('deferred');
    await repo().updateDutyRoster(set.id, 2, 'R9');
    await repo().addImport(dutySet([duty()]));
    expect(files.tmpWrites).toBe(0);
    expect((await repo().endBatch()).status).toBe('saved');
    expect(files.tmpWrites).toBe(1);

    repo().beginBatch();
    // A batch without changes has nothing to write, so it ends "unchanged" and the count stays at
    // 1.
    expect((await repo().endBatch()).status).toBe('unchanged');
    expect(files.tmpWrites).toBe(1);
  });

  it('nested batches write once, at the outer end, keeping the inner changes', async () => {
    const set = dutySet([duty({ rawRowIndex: 1 })]);
    await storeWith(set);
    repo().beginBatch();
    await repo().updateDutyRoster(set.id, 1, 'R9');
    repo().beginBatch();
    await repo().updateDutyTimes(set.id, 1, '06:40', '14:20');
    // The inner end only closes its own level. It answers "deferred" because the changes still
    // wait for the outer end, which writes those of both levels together.
    expect((await repo().endBatch()).status).toBe('deferred');
    expect(files.tmpWrites).toBe(0);
    await repo().endBatch();
    expect(files.tmpWrites).toBe(1);
    await restartSessionForTests();
    await repo().init();
    const [record] = repo().allDuties();
    expect([record.roaster, record.startReportTime, record.finishSignOff]).toEqual([
      'R9',
      '06:40',
      '14:20',
    ]);
  });
});

describe('editing single duties', () => {
  // Each row gives a change and a way to read it back. The same reader is used on the duty in row
  // 4, which must keep its value while row 5 changes.
  it.each<[string, (id: string) => Promise<StoreSaveResult>, (r: DutyRecord) => unknown, unknown]>([
    ['validation', (id) => repo().updateDutyValidation(id, false, 5), (r) => r.isValidated, false],
    ['roster, untrimmed', (id) => repo().updateDutyRoster(id, 5, ' R9 '), (r) => r.roaster, ' R9 '],
    [
      'times',
      (id) => repo().updateDutyTimes(id, 5, '06:40', '14:20'),
      (r) => [r.startReportTime, r.finishSignOff],
      ['06:40', '14:20'],
    ],
    [
      'a field by transform',
      (id) => repo().updateDutyField(id, 5, (r) => r.copyWith({ libraryPublishedByName: 'Ada' })),
      (r) => r.libraryPublishedByName,
      'Ada',
    ],
  ])('changes the %s of the addressed duty only', async (_what, change, read, expected) => {
    const set = dutySet([duty({ rawRowIndex: 4 }), duty({ rawRowIndex: 5 })]);
    await storeWith(set);
    const before = read(set.records[0]);
    expect((await change(set.id)).status).toBe('saved');
    // Reads through the set that the test itself added: the store edits the records of that very
    // object, so the change is visible here without asking the store again.
    expect(read(set.records[1])).toEqual(expected);
    expect(read(set.records[0])).toEqual(before);
  });

  it('an edit of a missing set or row changes and writes nothing', async () => {
    const set = dutySet([duty({ rawRowIndex: 4 })]);
    await storeWith(set);
    expect((await repo().updateDutyRoster(set.id, 99, 'R9')).status).toBe('unchanged');
    expect((await repo().updateDutyRoster('gone', 4, 'R9')).status).toBe('unchanged');
    expect((await repo().deleteDuty('gone', 4)).status).toBe('unchanged');
    expect(files.tmpWrites).toBe(0);
    expect(set.records[0].roaster).toBe('R1');
  });

  describe('updateDutySegments', () => {
    const trips = [
      new DaySegment({
        kind: DaySegmentKind.pax,
        origin: 'Kilbrack Cross',
        destination: 'Ostry Bridge',
        startTime: '07:00',
        endTime: '08:00',
      }),
    ];
    // One array for all tests of this group, emptied by its length before each, so the hooks and
    // the expectations keep using the same object.
    const reported: [string | null, string | null][] = [];
    let report: DutyCompletedHook;
    beforeEach(() => {
      reported.length = 0;
      report = (dayType, garage) => {
        reported.push([dayType, garage]);
      };
      standIn = new DutyRepository({
        // Calls report through a function of its own, so the variable is read at each completion.
        // Passing report itself would fix the hook of the setup, and a test could not swap in a
        // failing one later.
        onDutyCompleted: (dayType, garage) => report(dayType, garage),
      });
    });

    // Where the trips go depends on segmentedFromRouteSheet of the stored duty and not on the
    // call. The other list stays as it was: empty for the first duty, null for the second.
    it('puts the segments in the journey list of a route-sheet duty, else in the basic list', async () => {
      const sheet = duty({ rawRowIndex: 1, segmentedFromRouteSheet: true, basicSegments: [] });
      const basic = duty({ rawRowIndex: 2 });
      const set = dutySet([sheet, basic]);
      await storeWith(set);
      await repo().updateDutySegments(set.id, 1, trips, { gtfsMatchedSegments: 1 });
      await repo().updateDutySegments(set.id, 2, trips, { markAsValidated: true });
      const [a, b] = set.records;
      expect([a.journeySegments, a.basicSegments, a.gtfsMatchedSegments]).toEqual([trips, [], 1]);
      expect([b.basicSegments, b.journeySegments]).toEqual([trips, null]);
      expect(a.parts?.map((p) => p.kind)).toEqual([DutyPartKind.workout]);
    });

    // The garage "007" is the first three digits of "007012". The second, equal edit finds the
    // duty complete already and so reports nothing.
    it('segments complete an incomplete duty and report it once, with the garage of its library id', async () => {
      const set = dutySet([
        duty({ rawRowIndex: 1, incomplete: true, dayType: 'B', libraryGlobalDutyId: '007012' }),
      ]);
      await storeWith(set);
      await repo().updateDutySegments(set.id, 1, trips);
      await repo().updateDutySegments(set.id, 1, trips);
      expect(set.records[0].incomplete).toBe(false);
      expect(reported).toEqual([['B', '007']]);
    });

    it('an empty list keeps the parts and leaves the duty incomplete, unreported', async () => {
      const set = dutySet([duty({ rawRowIndex: 1, incomplete: true, parts: [] })]);
      await storeWith(set);
      const parts = set.records[0].parts;
      await repo().updateDutySegments(set.id, 1, []);
      // Checks for the same array and not merely equal content: with no trips to build parts from,
      // the stored ones are left untouched.
      expect(set.records[0].parts).toBe(parts);
      expect(set.records[0].incomplete).toBe(true);
      expect(reported).toEqual([]);
    });

    // The hook may fail in two ways, by throwing at once or by a promise that rejects later. Both
    // are tried, since catching one does not catch the other, and the edit must be saved in either
    // case.
    it('a failing completion report never fails the edit', async () => {
      report = () => {
        throw new Error('analytics down');
      };
      const set = dutySet([duty({ rawRowIndex: 1, incomplete: true })]);
      await storeWith(set);
      expect((await repo().updateDutySegments(set.id, 1, trips)).status).toBe('saved');
      report = () => Promise.reject(new Error('analytics down'));
      // The first edit completed the duty, and a complete duty is not reported. Setting it back
      // makes the second edit call the hook again.
      set.records[0] = set.records[0].copyWith({ incomplete: true });
      expect((await repo().updateDutySegments(set.id, 1, trips)).status).toBe('saved');
    });
  });

  it('deleting the last duty removes the set; undo with its snapshot brings it back at the end', async () => {
    const aliases = new StopAliasTable([new StopAlias('OB', 'Ostry Bridge', 0)]);
    const only = duty({ rawRowIndex: 3 });
    const set = dutySet([only], { stopAliases: aliases });
    await storeWith(set, dutySet([duty({ dutyId: '40' })]));
    // The snapshot needs a records array of its own. If it shared the list of the stored set, the
    // deletion could empty the snapshot as well.
    const snapshot = set.copyWith({ records: [...set.records] });
    await repo().deleteDuty(set.id, 3);
    expect(repo().imports.map((s) => s.id)).not.toContain(set.id);

    await repo().restoreDuty(only, set.id, snapshot);
    // The set had been first of two and comes back last: undo restores the content and the id but
    // not the position. Its stop aliases return too, found here by "ob" although stored as "OB".
    const restored = repo().imports.at(-1)!;
    expect(restored.id).toBe(set.id);
    expect(restored.records).toEqual([only]);
    expect(restored.stopAliases.toTfi('ob')).toBe('Ostry Bridge');
  });

  it('restoreDuty replaces the row of an existing set, and without set or snapshot writes nothing', async () => {
    const set = dutySet([duty({ rawRowIndex: 3, roaster: 'R1' })]);
    await storeWith(set);
    await repo().restoreDuty(duty({ rawRowIndex: 3, roaster: 'R2' }), set.id);
    expect(set.records.map((r) => r.roaster)).toEqual(['R2']);
    // The first restore did write, so the count starts anew before the case that must not.
    files.tmpWrites = 0;
    expect((await repo().restoreDuty(duty(), 'gone')).status).toBe('unchanged');
    expect(files.tmpWrites).toBe(0);
  });

  // The set object is a new one, but its records are the same array, so code that already holds
  // that array still sees the stored duties.
  it('updateImportAliases replaces the set but keeps its very record list', async () => {
    const set = dutySet([duty()]);
    await storeWith(set);
    await repo().updateImportAliases(
      set.id,
      new StopAliasTable([new StopAlias('KX', 'Kilbrack Cross', 0)]),
    );
    const [changed] = repo().imports;
    expect(changed.records).toBe(set.records);
    expect(changed.stopAliases.toTfi('KX')).toBe('Kilbrack Cross');
  });
});

describe('createManualDuty', () => {
  // The values are untidy on purpose: "saturday " has to become day type "B" and "x12" has to
  // become "X12". The blank roster is treated in two ways, depending on whether the duty gets a
  // new set or joins an existing one.
  const request = {
    dayType: 'saturday ',
    depotCode: '005',
    dutyId: 'x12',
    isSplit: false,
    roster: '  ',
    zoneCode: 'Z3',
  };

  // In a set of its own the blank roster becomes "Manual". The negative row index marks no row of
  // a sheet, and a duty that is not split gets a single workout part.
  it('makes a set of its own with the roster "Manual" and row index -1, and logs it', async () => {
    const set = await repo().createManualDuty(request);
    expect(set.id).toBe(`manual_${nowMs}`);
    expect([set.fileName, set.sheetName, set.weekdayGroups]).toEqual(['Manual', 'Manual', ['B']]);
    const [record] = set.records;
    expect([record.roaster, record.dutyId, record.dayType, record.rawRowIndex]).toEqual([
      'Manual',
      'X12',
      'B',
      -1,
    ]);
    expect(record.parts?.map((p) => p.kind)).toEqual([DutyPartKind.workout]);
    expect([record.isValidated, record.journeySegments]).toEqual([false, []]);
    expect(lines()).toEqual([
      '[DutyRepo] Creating manual duty:',
      `[DutyRepo]   id: manual_${nowMs}`,
      '[DutyRepo]   dutyId: X12, dayType: B',
      '[DutyRepo]   roster: Manual, depot: 005, zone: Z3',
      '[DutyRepo]   weekdayGroups: [B]',
      '[DutyRepo]   records count: 1',
      '[DutyRepo] Saved. Total imports: 1',
    ]);
    expect(((await fileRoot()) as { imports: unknown[] }).imports).toHaveLength(1);
  });

  it('added to an existing set keeps a roster of spaces and adds the day type to its groups', async () => {
    const existing = dutySet([duty({ rawRowIndex: -3 })], { weekdayGroups: ['A'] });
    await storeWith(existing);
    const holder = await repo().createManualDuty({
      ...request,
      importId: existing.id,
      isSplit: true,
    });
    expect(holder.id).toBe(existing.id);
    expect(holder.weekdayGroups).toEqual(['A', 'B']);
    expect(repo().imports).toEqual([holder]);
    const added = holder.records[1];
    // The new index is one below the lowest in the set: -3 is taken, so the duty gets -4. Rows
    // must stay distinct because edits address a duty by set id and row index. Here the roster of
    // two spaces is kept as given.
    expect([added.roaster, added.rawRowIndex]).toEqual(['  ', -4]);
    expect(added.parts?.map((p) => p.kind)).toEqual([
      DutyPartKind.firstPart,
      DutyPartKind.breakPart,
      DutyPartKind.secondPart,
    ]);
    expect(lines().slice(-2)).toEqual([
      `[DutyRepo] Added duty X12 (roster=  ) to existing import ${existing.id}`,
      '[DutyRepo]   Import now has 2 records',
    ]);
  });

  // The set is looked up before anything changes, so the failure leaves neither a duty in memory
  // nor a write behind.
  it('an unknown set id fails with "Import not found: " and changes nothing', async () => {
    await storeWith(dutySet([duty()]));
    await expect(repo().createManualDuty({ ...request, importId: 'gone' })).rejects.toThrow(
      'Import not found: gone',
    );
    expect(repo().allDuties()).toHaveLength(1);
    expect(files.tmpWrites).toBe(0);
  });
});

describe('library duties', () => {
  // The library id and the start date together tell whether a version is held already; here both
  // agree, so there is nothing to add.
  it('addLibraryVersion of a version held already yields false and writes nothing', async () => {
    await storeWith(
      dutySet([duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-03-03' })]),
    );
    expect(await repo().addLibraryVersion(libraryDuty({ effectiveFrom: '2025-03-03' }))).toBe(
      false,
    );
    expect(files.tmpWrites).toBe(0);
  });

  it('a new version of a held duty joins its set, and the lookups choose between them by date', async () => {
    const schedule = dutySet(
      [duty({ rawRowIndex: 2, libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-01-06' })],
      { weekdayGroups: ['b'] },
    );
    await storeWith(schedule);
    expect(await repo().addLibraryVersion(libraryDuty({ effectiveFrom: '2025-04-07' }))).toBe(true);
    const [holder] = repo().imports;
    expect(holder.records.map((r) => r.libraryEffectiveFrom)).toEqual(['2025-01-06', '2025-04-07']);
    // The set holds row 2 only, so the first added duty gets -1 and not 3.
    expect(holder.records[1].rawRowIndex).toBe(-1);
    expect(holder.weekdayGroups).toEqual(['b', 'A']);
    // Asks for the template on a given day. On 1 March only the January version has begun; on 7
    // April the new one applies, so the start date itself belongs to the new version.
    const on = (month: number, day: number) =>
      repo().findBestTemplateFor(DateTime.local(2025, month, day), 'A', '12', 'R1')
        ?.libraryEffectiveFrom;
    expect([on(3, 1), on(4, 7)]).toEqual(['2025-01-06', '2025-04-07']);
  });

  it('a version of a duty not held gets a set of its own', async () => {
    expect(await repo().addLibraryVersion(libraryDuty({ dayType: ' a ' }))).toBe(true);
    const [set] = repo().imports;
    expect(set.id).toBe(`library_005_Z3_${nowMs}`);
    expect([set.fileName, set.sheetName, set.depotCode, set.zoneCode]).toEqual([
      'Library - Quenmoor',
      'Z3',
      '005',
      'Z3',
    ]);
    // The day type " a " is stored as "A". Of the routes " 14 " and blanks only "14" remains.
    expect([set.weekdayGroups, set.routeCodes]).toEqual([['A'], ['14']]);
    expect(await fileRoot()).toEqual({ imports: [set.toJson()] });
  });

  // A missing start date is compared as a value of its own and not as a wildcard. The first call
  // finds only a dated version and adds the duty; the second finds the undated one just added and
  // refuses.
  it('a library duty without a start date matches only stored duties without one', async () => {
    await storeWith(
      dutySet([duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-01-06' })]),
    );
    expect(await repo().addLibraryVersion(libraryDuty())).toBe(true);
    expect(await repo().addLibraryVersion(libraryDuty())).toBe(false);
  });

  // The day type is matched without regard to blanks and case, so " a " finds both "A" and "a".
  // Row 10 has the same library id but no start date, so it is another version and keeps roster
  // "R1". The result counts the duties replaced, and both sets are saved in one write.
  it('applyLibraryUpdate replaces the version in every set, each keeping its row index', async () => {
    const held = { libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-03-03' };
    const a = dutySet([duty({ ...held, rawRowIndex: 4 })]);
    const b = dutySet([
      duty({ ...held, rawRowIndex: 9, dayType: 'a' }),
      duty({ libraryGlobalDutyId: '005012', rawRowIndex: 10 }),
    ]);
    await storeWith(a, b);
    const update = libraryDuty({ effectiveFrom: '2025-03-03', roster: 'R5' });
    expect(await repo().applyLibraryUpdate(' a ', update, '005012')).toBe(2);
    expect(a.records.map((r) => [r.roaster, r.rawRowIndex])).toEqual([['R5', 4]]);
    expect(b.records.map((r) => [r.roaster, r.rawRowIndex])).toEqual([
      ['R5', 9],
      ['R1', 10],
    ]);
    expect(files.tmpWrites).toBe(1);
    expect(await repo().applyLibraryUpdate('A', libraryDuty(), '009999')).toBe(0);
    expect(files.tmpWrites).toBe(1);
  });

  describe('importLibraryDuty', () => {
    const saved: [string, string, string, string, boolean][] = [];
    beforeEach(() => {
      saved.length = 0;
      // Also records whether the imports file exists at the moment the note arrives. The platform
      // is new for each test, so true means that the set was written before the note was stored.
      const keepNote: TemplateNoteHook = async (roster, dutyId, dayType, notes) => {
        saved.push([roster, dutyId, dayType, notes, await tp.fileSystem.exists(supportPath)]);
      };
      standIn = new DutyRepository({ saveTemplateNote: keepNote });
    });

    it('stores the duty in a set for the fix, then its notes after the set is saved', async () => {
      const result = await repo().importLibraryDuty(
        libraryDuty({ dayType: 'b', notes: 'Relief at Ostry Bridge' }),
      );
      expect(result.status).toBe('saved');
      const [set] = repo().imports;
      // The id takes the day type as the library gave it, "b", without turning it into a capital.
      expect(set.id).toBe(`library_fix_005012_b_${nowMs}`);
      // The row index is the negative of the current time in whole seconds, unlike the small
      // negative numbers given to manual duties and added versions.
      expect(set.records[0].rawRowIndex).toBe(-Math.floor(nowMs / 1000));
      expect(saved).toEqual([['R1', '12', 'b', 'Relief at Ostry Bridge', true]]);
    });

    // The held duty's garage is its own field if it has one, else the depot code of its set. A
    // garage that neither tells counts as a match, so the duty is not imported twice. The last row
    // differs in start date: the imported duty has none, the held one does. Where nothing is
    // imported, the note is not stored either.
    it.each([
      ['at its own garage', { depotCode: '005' }, {}, 'unchanged'],
      ['at a garage nothing tells', { depotCode: null }, {}, 'unchanged'],
      ['at another garage', { depotCode: '001' }, {}, 'saved'],
      ['at another garage by its own record', { depotCode: '005' }, { garage: '001' }, 'saved'],
      ['in another version', { depotCode: '005' }, { libraryEffectiveFrom: '2025-01-06' }, 'saved'],
    ] as const)(
      'a duty of that number and day type held %s: %s',
      async (_name, setFields, recordFields, status) => {
        await storeWith(dutySet([duty({ dayType: 'A', ...recordFields })], setFields));
        expect((await repo().importLibraryDuty(libraryDuty({ notes: 'x' }))).status).toBe(status);
        expect(repo().imports).toHaveLength(status === 'saved' ? 2 : 1);
        expect(saved).toHaveLength(status === 'saved' ? 1 : 0);
      },
    );

    it('empty notes store no note', async () => {
      await repo().importLibraryDuty(libraryDuty({ notes: '' }));
      expect(repo().imports).toHaveLength(1);
      expect(saved).toEqual([]);
    });
  });

  it("a downloaded duty's notes become the driver's note on that duty", async () => {
    await repo().importLibraryDuty(libraryDuty({ dayType: 'b', notes: 'Relief at Ostry Bridge' }));
    expect(TemplateNotesRepository.instance.getNoteFor('R1', '12', 'b')?.notes).toBe(
      'Relief at Ostry Bridge',
    );
  });
});

describe('lookups read memory as it stands', () => {
  it('see nothing before the load and the stored duties after it', async () => {
    await tp.fileSystem.writeText(
      supportPath,
      JSON.stringify({ imports: [dutySet([duty()]).toJson()] }),
    );
    // The file has a duty, but lookups neither read it nor start a load; they answer from memory
    // at that moment, which is still empty.
    expect(repo().hasAnyDuties()).toBe(false);
    await repo().init();
    expect(repo().hasAnyDuties()).toBe(true);
    const [record] = repo().allDuties();
    expect(repo().depotLabelForDuty(record)).toBe('Quenmoor');
    expect(repo().importForDuty(record)).toBe(repo().imports[0]);
  });

  it('imports hands out a copy of the list, not the list itself', async () => {
    await storeWith(dutySet([duty()]));
    // The cast removes the read-only type so that the returned array can be emptied. The store
    // must not notice, since otherwise a caller could delete sets without a save.
    (repo().imports as ImportedDutySet[]).length = 0;
    expect(repo().imports).toHaveLength(1);
  });
});
