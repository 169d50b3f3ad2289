/*
 * Drives the two note stores through their public calls and checks each result twice over, in
 * memory and in what reached the local file or the cloud backend. The day note suite covers key
 * forms, updates, blank texts, unreadable files and failed writes; the day type suite covers the
 * fallback note, batches and the copy from the documents folder. The last suite turns to cloud
 * documents, their ids, the mass delete and the join when sync is turned on. Stores are fetched
 * through `instance` inside each test, after the session restart that precedes it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DutyAssignmentNote, DutyTemplateNote } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { LocalFileNames } from './local_json_file';
import { NotesRepository } from './notes_repository';
import {
  blockWrites,
  cloudDocuments,
  corruptCopies,
  readSupportJson,
  useCloudDriver,
  turnCloudSyncOn,
  unblockWrites,
  writeCloudDocuments,
  writeSupportJson,
} from '../../testing/storage/store_test_support';
import { TemplateNotesRepository } from './template_notes_repository';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * The cast only informs the type checker: nothing here verifies at run time that the platform in
 * place is the test one.
 */
function clock() {
  return (platform as TestPlatform).clock;
}

beforeEach(async () => {
  await restartSessionForTests();
});

describe('day notes', () => {
  it('stores roster and duty in key form and finds the note whatever their case and blanks', async () => {
    const repo = NotesRepository.instance;
    // Roster and duty are trimmed and upper-cased by `noteKeyForm`, so " r12 " is stored as "R12".
    // The date and the text lose only their outer blanks; the text keeps its case.
    await repo.saveNote(' r12 ', ' d101 ', ' 2025-03-05 ', '  Diversion at Kilbrack Cross  ');
    const [note] = repo.allNotes;
    expect([note.roster, note.dutyId, note.date, note.notes]).toEqual([
      'R12',
      'D101',
      '2025-03-05',
      'Diversion at Kilbrack Cross',
    ]);
    // Comparing ids shows that a differently typed roster and duty reach the very note that was
    // saved, not an equal one.
    expect(repo.getNoteFor('r12', 'D101 ', '2025-03-05')?.id).toBe(note.id);
    expect(repo.getNoteFor('R12', 'D101', '2025-03-06')).toBeNull();
  });

  it('saving twice keeps one note with the first id and creation time and the second text', async () => {
    const repo = NotesRepository.instance;
    await repo.saveNote('R12', '101', '2025-03-05', 'first');
    const first = repo.allNotes[0];
    // Time must move between the two saves, since `isAfter` is strict and equal times would fail
    // the check on `updatedAt`.
    clock().advance(60_000);
    // "r12" matches the stored "R12", so `saveNote` replaces the note at its index through
    // `updateNotes` instead of adding a second one.
    await repo.saveNote('r12', '101', '2025-03-05', 'second');
    expect(repo.allNotes).toHaveLength(1);
    const second = repo.allNotes[0];
    expect(second.id).toBe(first.id);
    expect(second.createdAt.equals(first.createdAt)).toBe(true);
    expect(second.updatedAt.isAfter(first.updatedAt)).toBe(true);
    expect(second.notes).toBe('second');
  });

  it('a blank text deletes the note, and saves even when there was none', async () => {
    const repo = NotesRepository.instance;
    // Three blanks trim to an empty text, which sends `saveNote` to `deleteNote`. Nothing is
    // filtered out, so no change is recorded, yet the save still runs and writes an empty list.
    expect((await repo.saveNote('R12', '101', '2025-03-05', '   ')).status).toBe('saved');
    expect(await readSupportJson(LocalFileNames.notes)).toEqual({ notes: [] });
    await repo.saveNote('R12', '101', '2025-03-05', 'x');
    await repo.saveNote('R12', '101', '2025-03-05', '');
    expect(repo.allNotes).toEqual([]);
  });

  it('with no file anywhere the first save creates the file, and a reload reads it', async () => {
    const repo = NotesRepository.instance;
    await repo.init();
    expect(repo.allNotes).toEqual([]);
    await repo.saveNote('R12', '101', '2025-03-05', 'Bus 2210 on this one');
    const root = await readSupportJson(LocalFileNames.notes);
    expect(root['notes']).toHaveLength(1);
    // Reading again replaces the list in memory, so the next check sees the text that the file
    // holds.
    await repo.reload();
    expect(repo.getNoteFor('R12', '101', '2025-03-05')?.notes).toBe('Bus 2210 on this one');
  });

  it('an unreadable file is copied aside and loads empty', async () => {
    // The JSON is well formed, but its record has nothing except an id. One such record makes the
    // whole local file unreadable, whereas a cloud load sets aside just the document that fails.
    await writeSupportJson(LocalFileNames.notes, { notes: [{ id: 'n1' }] });
    const repo = NotesRepository.instance;
    await repo.init();
    expect(repo.allNotes).toEqual([]);
    expect(await corruptCopies(LocalFileNames.notes)).toHaveLength(1);
  });

  it('a failed write is reported, and the note stays in memory for the next save', async () => {
    const repo = NotesRepository.instance;
    await repo.init();
    await blockWrites(LocalFileNames.notes);
    // The note is put into the list before the write is tried, and a failed write doesn't take it
    // out again.
    const result = await repo.saveNote('R12', '101', '2025-03-05', 'kept');
    expect(result.status).toBe('failed');
    expect(repo.lastSaveError).not.toBeNull();
    expect(repo.getNoteFor('R12', '101', '2025-03-05')?.notes).toBe('kept');
    await unblockWrites(LocalFileNames.notes);
    // A local save writes the whole list, so this one also carries the note for duty 101 that
    // failed before: two notes in the file.
    expect((await repo.saveNote('R12', '102', '2025-03-05', 'more')).status).toBe('saved');
    expect(repo.lastSaveError).toBeNull();
    expect((await readSupportJson(LocalFileNames.notes))['notes']).toHaveLength(2);
  });
});

describe('duty notes by day type', () => {
  it('a note with a blank day type serves every day type until one of its own is saved', async () => {
    const repo = TemplateNotesRepository.instance;
    // The blank day type trims to an empty third part, giving the key "R12|101|".
    await repo.saveNote('R12', '101', ' ', 'Any day: check the mirrors');
    for (const dayType of ['A', 'B', 'C']) {
      expect(repo.getNoteFor('r12', '101', dayType)?.notes).toBe('Any day: check the mirrors');
    }
    // "b" becomes "B", and "R12|101|B" is another key than the blank one. The note is therefore
    // added at the end and the general note stays, still serving day type A.
    await repo.saveNote('R12', '101', 'b', 'Saturday: market diversion');
    expect(repo.getNoteFor('R12', '101', 'B')?.notes).toBe('Saturday: market diversion');
    expect(repo.getNoteFor('R12', '101', 'A')?.notes).toBe('Any day: check the mirrors');
    expect(repo.allNotes.map((n) => n.dayType)).toEqual(['', 'B']);
  });

  it('saves inside a batch write nothing until the batch ends, then write once', async () => {
    const repo = TemplateNotesRepository.instance;
    await repo.init();
    repo.beginBatch();
    expect((await repo.saveNote('R12', '101', 'A', 'one')).status).toBe('deferred');
    expect((await repo.saveNote('R12', '102', 'A', 'two')).status).toBe('deferred');
    expect(await platform.fileSystem.exists(`/support/${LocalFileNames.templateNotes}`)).toBe(
      false,
    );
    expect((await repo.endBatch()).status).toBe('saved');
    expect((await readSupportJson(LocalFileNames.templateNotes))['notes']).toHaveLength(2);
  });

  it('a batch opened inside another holds the save until the outer batch ends', async () => {
    const repo = TemplateNotesRepository.instance;
    await repo.init();
    repo.beginBatch();
    // Two begins need two ends: the first `endBatch` below still reports `deferred`, and the
    // second one writes.
    repo.beginBatch();
    await repo.saveNote('R12', '101', 'A', 'one');
    expect((await repo.endBatch()).status).toBe('deferred');
    expect(await platform.fileSystem.exists(`/support/${LocalFileNames.templateNotes}`)).toBe(
      false,
    );
    expect((await repo.endBatch()).status).toBe('saved');
    expect(await platform.fileSystem.exists(`/support/${LocalFileNames.templateNotes}`)).toBe(true);
  });

  it('a batch without changes writes nothing', async () => {
    const repo = TemplateNotesRepository.instance;
    await repo.init();
    repo.beginBatch();
    expect((await repo.endBatch()).status).toBe('unchanged');
    expect(await platform.fileSystem.exists(`/support/${LocalFileNames.templateNotes}`)).toBe(
      false,
    );
  });

  it('copies its file from the documents folder with its own tag', async () => {
    const note = DutyTemplateNote.create('R12', '101', 'A', 'old phone');
    await platform.fileSystem.writeText(
      `/documents/${LocalFileNames.templateNotes}`,
      JSON.stringify({ notes: [note.toJson()] }),
    );
    await TemplateNotesRepository.instance.init();
    expect(TemplateNotesRepository.instance.allNotes).toHaveLength(1);
    // This reads the very first log line, so anything logged earlier in the session would break
    // the check.
    expect((platform as TestPlatform).logger.lines[0]).toBe(
      `[TemplateNotesRepo] Migrating ${LocalFileNames.templateNotes} from Documents to AppSupport`,
    );
  });
});

describe('notes in the cloud', () => {
  const backend = useCloudDriver('notes', 'template_notes');

  function dayNote(i: number): DutyAssignmentNote {
    const at = DateTime.local(2025, 3, 1, 8);
    const date = `2025-03-${String(i).padStart(2, '0')}`;
    return new DutyAssignmentNote(`n${i}`, 'R12', '101', date, `note ${i}`, at, at);
  }

  it('saves one document per note under roster|duty|date and loads them back', async () => {
    await turnCloudSyncOn();
    await NotesRepository.instance.saveNote('r12', '101', '2025-03-05', 'In the cloud');
    const docs = await cloudDocuments(backend.driver, 'notes');
    expect([...docs.keys()]).toEqual(['R12|101|2025-03-05']);
    await restartSessionForTests();
    await NotesRepository.instance.init();
    expect(NotesRepository.instance.getNoteFor('R12', '101', '2025-03-05')?.notes).toBe(
      'In the cloud',
    );
  });

  it('a roster holding "/" is kept under "_" and survives the next save and a reload', async () => {
    await turnCloudSyncOn();
    const repo = NotesRepository.instance;
    // The note itself keeps "R/12"; only its document id is changed, to "R_12|101|2025-03-05".
    await repo.saveNote('R/12', '101', '2025-03-05', 'slash');
    await repo.saveNote('R12', '102', '2025-03-05', 'plain');
    await restartSessionForTests();
    await NotesRepository.instance.init();
    // This save sends every note again. The loaded note's key must turn into the same "R_12" id it
    // was read under, or its document would count as vanished.
    await NotesRepository.instance.saveNote('R12', '103', '2025-03-05', 'third');
    const docs = await cloudDocuments(backend.driver, 'notes');
    // Sorted because the order of the documents isn't the point; "1" sorts before "_", which puts
    // the "R_12" id last.
    expect([...docs.keys()].sort()).toEqual([
      'R12|102|2025-03-05',
      'R12|103|2025-03-05',
      'R_12|101|2025-03-05',
    ]);
    expect(NotesRepository.instance.getNoteFor('R/12', '101', '2025-03-05')?.notes).toBe('slash');
  });

  it('deleteAllNotes removes every document, past the mass-delete guard', async () => {
    const docs = new Map<string, JsonMap>();
    for (let i = 1; i <= 25; i++) docs.set(`R12|101|2025-03-${i}`, dayNote(i).toJson());
    await writeCloudDocuments(backend.driver, 'notes', docs);
    await turnCloudSyncOn();
    const repo = NotesRepository.instance;
    await repo.init();
    expect(repo.allNotes).toHaveLength(25);
    // The store allows the next mass delete before it saves, and then sends an empty map, which
    // removes all 25 documents.
    expect((await repo.deleteAllNotes()).status).toBe('saved');
    expect((await cloudDocuments(backend.driver, 'notes')).size).toBe(0);
  });

  it('turning sync on keeps the cloud note of a shared key and uploads the phone-only notes', async () => {
    const at = DateTime.local(2025, 3, 1, 8);
    await writeCloudDocuments(
      backend.driver,
      'template_notes',
      new Map<string, JsonMap>([
        ['R12|101|A', new DutyTemplateNote('c1', 'R12', '101', 'A', 'cloud', at, at).toJson()],
      ]),
    );
    const repo = TemplateNotesRepository.instance;
    // Sync is still off, so both notes go to the local file. This one shares the key "R12|101|A"
    // with the cloud document; the next has no counterpart there.
    await repo.saveNote('R12', '101', 'A', 'phone, newer');
    await repo.saveNote('R12', '102', 'A', 'phone only');
    await restartSessionForTests();
    // Reads the local file again, joins it with the collection, and puts the joined set both in
    // memory and in the cloud, which is why both are checked below.
    await TemplateNotesRepository.instance.migrateLocalToCloud();
    const merged = TemplateNotesRepository.instance;
    expect(merged.allNotes.map((n) => n.notes)).toEqual(['cloud', 'phone only']);
    const docs = await cloudDocuments(backend.driver, 'template_notes');
    expect([...docs.keys()]).toEqual(['R12|101|A', 'R12|102|A']);
  });
});
