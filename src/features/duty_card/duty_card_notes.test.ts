/*
 * Checks how the notes controller loads, keeps and drops the two notes of a card. Several tests
 * save through the real repositories and read the result back through a controller, which covers
 * key matching and text clean-up. Others pass in small hand-made stores, to count calls, to fail
 * on demand or to hold a load open. The overlap tests rely on starting a load without awaiting it,
 * so that a second load or a dispose can come in between.
 */
import { describe, expect, it } from 'vitest';
import { NotesRepository, TemplateNotesRepository } from '../../core/storage';
import { DutyCardNotesController, type DutyCardNotesInputs } from './duty_card_notes';

/**
 * The base inputs; tests spread this object and override the one or two fields they are about.
 */
const card: DutyCardNotesInputs = {
  roster: 'RZ2/48',
  dutyNumber: '411',
  dayType: 'B',
  dateIso: '2026-03-14',
};

/**
 * Uses a new controller per call and waits for its load, so a value seen afterwards came from the
 * stores and not from an earlier load.
 */
async function loaded(inputs: DutyCardNotesInputs): Promise<DutyCardNotesController> {
  const notes = new DutyCardNotesController();
  await notes.load(inputs);
  return notes;
}

describe('duty card notes, from the real stores', () => {
  it('the day type note wins; a note without a day type serves the other day types', async () => {
    await TemplateNotesRepository.instance.saveNote('RZ2/48', '411', 'B', 'Saturday: tight turn');
    await TemplateNotesRepository.instance.saveNote('RZ2/48', '411', '', 'Any day: bring coins');
    expect((await loaded(card)).dutyInfo).toBe('Saturday: tight turn');
    // Nothing was saved here for day type A, so the lookup falls back to the note saved with an
    // empty day type.
    expect((await loaded({ ...card, dayType: 'A' })).dutyInfo).toBe('Any day: bring coins');
  });

  it('roster and duty with other case and blanks still find the notes; another date does not', async () => {
    await NotesRepository.instance.saveNote('rz2/48', '411', '2026-03-14', 'Swap at the quay');
    // The saved roster and the one asked for differ in case and in outer blanks, and the duty
    // number has a trailing blank.
    const same = await loaded({ ...card, roster: ' Rz2/48 ', dutyNumber: '411 ' });
    expect(same.dayNote).toBe('Swap at the quay');
    expect((await loaded({ ...card, dateIso: '2026-03-15' })).dayNote).toBeNull();
  });

  it('a note of nothing but automatic re-match paragraphs gives no duty info', async () => {
    // Two automatic paragraphs with a blank line between them. Stripping leaves an empty string,
    // which the controller turns into null.
    const auto = '⚠️ TFI Re-match (2026-03-01)\n3 trips matched\n\n⚠️ GTFS Time Mismatches\n10:05';
    await TemplateNotesRepository.instance.saveNote('RZ2/48', '411', 'B', auto);
    expect((await loaded(card)).dutyInfo).toBeNull();
    await TemplateNotesRepository.instance.saveNote(
      'RZ2/48',
      '411',
      'B',
      `Mind the hill\n\n${auto}`,
    );
    expect((await loaded(card)).dutyInfo).toBe('Mind the hill');
  });

  it('a library card (no date) never asks the day-note store and keeps no day note', async () => {
    await TemplateNotesRepository.instance.saveNote('RZ2/48', '411', 'B', 'Info text');
    let asked = 0;
    // Both methods count, so a mere init of the day-note store would show up in the total as well.
    const dayNotes = {
      init: async () => {
        asked++;
      },
      getNoteFor: () => {
        asked++;
        return null;
      },
    };
    const notes = new DutyCardNotesController({
      templateNotes: TemplateNotesRepository.instance,
      dayNotes,
    });
    await notes.load({ ...card, dateIso: null });
    expect([notes.dutyInfo, notes.dayNote, notes.notesLoading, asked]).toEqual([
      'Info text',
      null,
      false,
      0,
    ]);
  });

  it('a load started for earlier inputs never overwrites the later one', async () => {
    await NotesRepository.instance.saveNote('RZ2/48', '411', '2026-03-14', 'First day');
    await NotesRepository.instance.saveNote('RZ2/48', '411', '2026-03-15', 'Second day');
    const notes = new DutyCardNotesController();
    const first = notes.load(card);
    // Starts before the first load has got past its store init. It raises the generation number,
    // so the first load finds itself outdated when it resumes and returns without writing.
    const second = notes.load({ ...card, dateIso: '2026-03-15' });
    await Promise.all([first, second]);
    expect(notes.dayNote).toBe('Second day');
  });

  it('a store that fails leaves the note as it was and stops the loading flag', async () => {
    let fail = false;
    const failing = {
      init: async () => {
        // Off for the first load, which fills both notes, then on for the second. The rejected
        // init is caught inside the controller, so load still resolves and the flag is cleared.
        if (fail) throw new Error('unreadable');
      },
      // The cast lets an object with just the notes field stand in for a full stored note.
      getNoteFor: () => ({ notes: 'Kept text' }) as never,
    };
    const notes = new DutyCardNotesController({ templateNotes: failing, dayNotes: failing });
    await notes.load(card);
    expect([notes.dutyInfo, notes.dayNote]).toEqual(['Kept text', 'Kept text']);
    fail = true;
    await notes.load(card);
    expect([notes.dutyInfo, notes.dayNote, notes.notesLoading]).toEqual([
      'Kept text',
      'Kept text',
      false,
    ]);
  });

  it('the loading flag stays on until the slower of the two notes has loaded', async () => {
    let release = () => {};
    const slowDayNotes = {
      init: () =>
        new Promise<void>((resolve) => {
          // Runs as soon as init is called, which load does before its first await, so release is
          // the real resolver by the time load returns.
          release = resolve;
        }),
      getNoteFor: () => ({ notes: 'Slow note' }) as never,
    };
    const notes = new DutyCardNotesController({
      templateNotes: TemplateNotesRepository.instance,
      dayNotes: slowDayNotes,
    });
    const pending = notes.load(card);
    await TemplateNotesRepository.instance.init();
    // Lets the template note load run to its end, so the flag seen next is held up by the day note
    // alone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([notes.notesLoading, notes.dayNote]).toEqual([true, null]);
    release();
    await pending;
    expect([notes.notesLoading, notes.dayNote]).toEqual([false, 'Slow note']);
  });

  it('a load that ends after the card has gone changes nothing', async () => {
    await NotesRepository.instance.saveNote('RZ2/48', '411', '2026-03-14', 'Late text');
    const notes = new DutyCardNotesController();
    const pending = notes.load(card);
    // Comes while the store init is still pending. When the load resumes it sees the disposed
    // controller and leaves the day note at its initial null.
    notes.dispose();
    await pending;
    expect(notes.dayNote).toBeNull();
  });
});
