/*
 * Drives the roster matrix repository through its public methods, then compares what it holds in
 * memory with what reached the support file or the cloud collection. The session is restarted
 * before each test, and the repository is taken from that session, so entries held in memory do
 * not pass from one test to the next. A `reload`, or a restart followed by `init`, makes the
 * repository read its stored form again, which tells saved state from state that was only in
 * memory. The cloud tests turn sync on or seed documents before they touch the repository.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { RosterMatrix, RosterMatrixEntry, RosterMatrixLine } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { LocalFileNames } from './local_json_file';
import { RosterMatrixRepository } from './roster_matrix_repository';
import {
  blockWrites,
  cloudDocuments,
  corruptCopies,
  readSupportJson,
  useCloudDriver,
  supportFileExists,
  turnCloudSyncOn,
  unblockWrites,
  writeCloudDocuments,
  writeSupportJson,
} from '../../testing/storage/store_test_support';
import { restartSessionForTests } from '../../testing/test_scopes';

const fileName = LocalFileNames.rosterMatrix;

/**
 * One matrix serves all the entries, because the library's rules turn on ids, list order and the
 * active choice, not on the duties inside.
 */
const matrix = new RosterMatrix({
  garage: '004',
  rosterName: 'Harrowgate Spring',
  weekStart: DateTime.local(2025, 3, 2),
  lines: [
    new RosterMatrixLine('1', ['R', '101', '102', '103', '104', '105', 'R']),
    new RosterMatrixLine('2', ['R', 'R', '201', '202', '203', '204', '205']),
  ],
});

function entry(id: string, name = `Roster ${id}`): RosterMatrixEntry {
  return new RosterMatrixEntry({ id, name, matrix, importedAt: DateTime.local(2025, 3, 1, 9) });
}

// `RosterMatrixRepository.instance` is looked up in the session's scope, so it must be fetched
// again after a restart; a reference kept from before still points to the old repository.
beforeEach(async () => {
  await restartSessionForTests();
});

describe('roster matrix library', () => {
  it('the first entry added becomes active; a later one leaves it active', async () => {
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await repo.add(entry('b'));
    expect(repo.active?.id).toBe('a');
    expect(repo.all.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('update replaces in place and leaves the active entry; an unknown id is appended', async () => {
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await repo.add(entry('b'));
    await repo.update(entry('a', 'Renamed'));
    // No entry has the id "c", so `findIndex` gives -1 and the entry goes to the end. An active
    // entry exists already, and `update` does not touch the choice.
    await repo.update(entry('c'));
    expect(repo.all.map((e) => e.name)).toEqual(['Renamed', 'Roster b', 'Roster c']);
    expect(repo.active?.id).toBe('a');
  });

  it('deleting the active entry activates the first left; the last one deletes the file', async () => {
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await repo.add(entry('b'));
    // The entry is filtered out before the next active one is picked, so the first of the
    // remaining list is "b".
    await repo.delete('a');
    expect(repo.active?.id).toBe('b');
    expect(await supportFileExists(fileName)).toBe(true);
    // An empty library has no local root (`_localRoot` gives null), and that is what turns this
    // save into a deletion of the file.
    await repo.delete('b');
    expect(repo.active).toBeNull();
    expect(await supportFileExists(fileName)).toBe(false);
    // A reload without a file keeps what is in memory, so the empty list below shows that the
    // delete emptied memory as well.
    await repo.reload();
    expect(repo.all).toEqual([]);
  });

  it('setActive of an unknown id writes nothing', async () => {
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    const before = await readSupportJson(fileName);
    // With writes blocked, an attempted save would fail and leave an error. A null `lastSaveError`
    // therefore shows that no save was tried, which comparing the file alone could not: a save of
    // the same content would look equal.
    await blockWrites(fileName);
    expect(await repo.setActive('nope')).toBeNull();
    expect(repo.lastSaveError).toBeNull();
    await unblockWrites(fileName);
    expect(await readSupportJson(fileName)).toEqual(before);
  });

  it('setAnchor stores the anchor at local midnight and makes the entry active', async () => {
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await repo.add(entry('b'));
    // The entry "a" is active at this point, so the call has to move the choice as well. The time
    // 17:45 is dropped by `dateOnly`, leaving midnight of 30 March both in memory and after the
    // reload.
    await repo.setAnchor('b', DateTime.local(2025, 3, 30, 17, 45), '2');
    const anchored = repo.entryById('b')!;
    expect(anchored.anchorWeekStart?.toIso8601String()).toBe('2025-03-30T00:00:00.000');
    expect(anchored.selectedLine).toBe('2');
    expect(repo.active?.id).toBe('b');
    await repo.reload();
    expect(repo.active?.anchorWeekStart?.toIso8601String()).toBe('2025-03-30T00:00:00.000');
  });
});

describe('roster matrix file', () => {
  it('writes version, active id and entries, and reads them back', async () => {
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await repo.add(entry('b'));
    await repo.setActive('b');
    const root = await readSupportJson(fileName);
    // Comparing the keys as a list also fixes their order in the file, which follows the object
    // built in `_localRoot`.
    expect(Object.keys(root)).toEqual(['version', 'activeId', 'entries']);
    expect(root['version']).toBe(2);
    expect(root['activeId']).toBe('b');
    await repo.reload();
    expect(repo.active?.id).toBe('b');
    expect(repo.all.map((e) => e.toJson())).toEqual([entry('a').toJson(), entry('b').toJson()]);
  });

  // The rows part in `_repairActive`: "zz" is set but names no entry, so the first entry "a" takes
  // over, while null is a valid state and is left alone even though two entries exist.
  it.each([
    ['an active id that names no entry makes the first entry active', 'zz', 'a'],
    ['no active id leaves no entry active', null, null],
  ])('%s', async (_what, activeId, expected) => {
    await writeSupportJson(fileName, {
      version: 2,
      activeId,
      entries: [entry('a').toJson(), entry('b').toJson()],
    });
    await RosterMatrixRepository.instance.init();
    expect(RosterMatrixRepository.instance.active?.id ?? null).toBe(expected);
  });

  it('a legacy file without a roster name becomes one active entry "rm-legacy"', async () => {
    // The empty name brings in the fallback "Imported roster". The root also has no `importedAt`,
    // so the conversion fills in epoch 0, the value expected below.
    const legacyMatrix = { ...matrix.toJson(), rosterName: '' };
    await writeSupportJson(fileName, {
      matrix: legacyMatrix,
      selectedLine: '2',
      anchorWeekStart: '2025-03-02',
    });
    const repo = RosterMatrixRepository.instance;
    await repo.init();
    expect(repo.all).toHaveLength(1);
    expect(repo.active?.id).toBe('rm-legacy');
    expect(repo.active?.name).toBe('Imported roster');
    expect(repo.active?.importedAt.epochMs).toBe(0);
    expect(repo.active?.isConfigured).toBe(true);
  });

  it('a legacy file that cannot be converted is copied aside before a save replaces it', async () => {
    // There is no "entries" list but there is a "matrix", so the legacy conversion runs. It throws
    // on this matrix, the load reports failure, and the library is cleared.
    await writeSupportJson(fileName, { matrix: { lines: [] }, selectedLine: '1' });
    const repo = RosterMatrixRepository.instance;
    await repo.init();
    expect(repo.all).toEqual([]);
    // No save has happened yet: the copy is made by the load itself, so the old content is kept
    // whatever is saved later.
    expect(await corruptCopies(fileName)).toHaveLength(1);
  });

  it('a missing file leaves what the library held; an unreadable one empties it', async () => {
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await platform.fileSystem.delete(`/support/${fileName}`);
    await repo.reload();
    expect(repo.all.map((e) => e.id)).toEqual(['a']);
    // One entry that cannot be read fails the whole file, since the list is converted in one go.
    // In the cloud each document is read by itself, so a bad one does not take the others with it.
    await writeSupportJson(fileName, { entries: [{ id: 'x' }] });
    await repo.reload();
    expect(repo.all).toEqual([]);
    expect(await corruptCopies(fileName)).toHaveLength(1);
  });
});

describe('roster matrix in the cloud', () => {
  const backend = useCloudDriver('roster_matrix');

  it('writes one document per entry and "__active", and loads them back', async () => {
    await turnCloudSyncOn();
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await repo.add(entry('b'));
    await repo.setActive('b');
    const docs = await cloudDocuments(backend.driver, 'roster_matrix');
    // Sorted so that the check does not depend on the order in which documents come back; "_"
    // sorts before the lowercase letters.
    expect([...docs.keys()].sort()).toEqual(['__active', 'a', 'b']);
    expect(docs.get('__active')).toEqual({ id: 'b' });
    expect(await supportFileExists(fileName)).toBe(false);

    // Drops the repository held in memory, so the entries and the active id below can only come
    // from the cloud documents.
    await restartSessionForTests();
    await RosterMatrixRepository.instance.init();
    expect(RosterMatrixRepository.instance.all.map((e) => e.id)).toEqual(['a', 'b']);
    expect(RosterMatrixRepository.instance.active?.id).toBe('b');
  });

  it('deleting every entry deletes the documents and "__active"', async () => {
    await turnCloudSyncOn();
    const repo = RosterMatrixRepository.instance;
    await repo.add(entry('a'));
    await repo.delete('a');
    // With no entry left the active id is null, so the keyed records hold no "__active" either and
    // its document goes too.
    expect((await cloudDocuments(backend.driver, 'roster_matrix')).size).toBe(0);
  });

  it('turning sync on keeps the cloud version of a shared id, its active entry, and uploads the rest', async () => {
    await writeCloudDocuments(
      backend.driver,
      'roster_matrix',
      new Map<string, JsonMap>([
        ['a', entry('a', 'From the cloud').toJson()],
        ['__active', { id: 'a' }],
      ]),
    );
    const repo = RosterMatrixRepository.instance;
    // Added first, "p" becomes the phone's active entry, so the phone and the cloud disagree on
    // the active choice as well as on the content of "a".
    await repo.add(entry('p'));
    await repo.add(entry('a', 'From the phone'));
    expect(repo.active?.id).toBe('p');
    // The restart clears memory but not the stored file: "p" reaches the cloud below only because
    // the migration reads it from there.
    await restartSessionForTests();
    await RosterMatrixRepository.instance.migrateLocalToCloud();
    const merged = RosterMatrixRepository.instance;
    expect(merged.entryById('a')?.name).toBe('From the cloud');
    expect(merged.active?.id).toBe('a');
    const docs = await cloudDocuments(backend.driver, 'roster_matrix');
    expect([...docs.keys()].sort()).toEqual(['__active', 'a', 'p']);
    expect(docs.get('__active')).toEqual({ id: 'a' });
  });

  it('a cloud entry that cannot be read is kept in the collection, not deleted as vanished', async () => {
    await writeCloudDocuments(
      backend.driver,
      'roster_matrix',
      new Map<string, JsonMap>([
        ['a', entry('a').toJson()],
        ['broken', { id: 'broken', matrix: { weekStart: 'not a date' } }],
      ]),
    );
    await turnCloudSyncOn();
    const repo = RosterMatrixRepository.instance;
    await repo.init();
    expect(repo.all.map((e) => e.id)).toEqual(['a']);
    // This leaves no readable entry. A save that took the library for the whole collection would
    // now delete "broken" as well; `_loadCloudMap` hands unreadable documents back separately so
    // that they can be kept.
    await repo.delete('a');
    const docs = await cloudDocuments(backend.driver, 'roster_matrix');
    expect([...docs.keys()]).toEqual(['broken']);
  });
});
