/*
 * Checks the two kinds of duty note, template and assignment, and the random ids they carry. One
 * parametrized block runs the same cases on both classes, which differ here in the key that holds
 * the day; a last block covers where they part ways on a missing one. Ids and times come from the
 * installed platform, so a stub with real random bytes and a settable clock is put in place before
 * each test.
 */
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../platform/platform';
import { DateTime } from '../common';
import { DutyAssignmentNote, DutyTemplateNote, randomUuidV4 } from './duty_notes';

/**
 * The stub clock reads this variable on every call, so a test moves time by assigning to it.
 * Months count from 0 in `Date.UTC`, so 2 is March.
 */
let nowMs = Date.UTC(2025, 2, 5, 9, 30);

// Resets the clock as well, since one test moves it on by a minute. The cast is needed because the
// stub has only two of the platform's ports.
beforeEach(() => {
  nowMs = Date.UTC(2025, 2, 5, 9, 30);
  // Only the ports the notes touch: secure random bytes and the clock.
  installPlatform({
    crypto: { randomBytes: (n: number) => new Uint8Array(randomBytes(n)) },
    clock: { nowMs: () => nowMs, now: () => new Date(nowMs) },
  } as unknown as Platform);
});

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant bits; only lower-case hex passes.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuidV4', () => {
  // The set drops duplicates, so a size of 50 means that no id was repeated.
  it('gives version-4 UUIDs that differ on every call', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuidV4);
  });
});

describe.each([
  ['DutyTemplateNote', DutyTemplateNote, 'dayType', 'B'],
  ['DutyAssignmentNote', DutyAssignmentNote, 'date', '2025-03-05'],
] as const)('%s', (name, NoteClass, dayKey, dayValue) => {
  // The key order matters, as the round trip compares JSON text. One time has no zone and the
  // other ends in Z with microseconds, to cover both local and UTC texts.
  const json = {
    id: '4b0c2c8e-6a4f-4d55-9a77-1f0c2b9e7d11',
    roster: '401/2',
    dutyId: '412',
    [dayKey]: dayValue,
    notes: 'Swap buses at Marrow Quay.',
    createdAt: '2025-03-01T08:00:00.000',
    updatedAt: '2025-03-04T17:45:10.123456Z',
  };

  // Comparing strings catches a changed key order, which `toEqual` would let pass. It also
  // requires all six fraction digits to survive, more than a JavaScript `Date` can hold.
  it('writes back the same keys, in order, and the same date-time texts', () => {
    const note = NoteClass.fromJson(json);
    expect(JSON.stringify(note.toJson())).toBe(JSON.stringify(json));
    expect(note.createdAt.isUtc).toBe(false);
    expect(note.updatedAt.isUtc).toBe(true);
  });

  // Each change is spread over the valid JSON, so exactly one field is wrong per row. An undefined
  // value overrides the good one and reads as a missing key.
  it.each([
    ['without createdAt', { createdAt: undefined }],
    ['with createdAt null', { createdAt: null }],
    ['with a createdAt that is not ISO-8601', { createdAt: '01/03/2025 08:00' }],
    ['with an updatedAt that is a number', { updatedAt: 1741161600000 }],
    ['without notes', { notes: undefined }],
    ['with a duty id that is a number', { dutyId: 412 }],
    ['without id', { id: undefined }],
  ])('cannot be read %s', (_label, change) => {
    expect(() => NoteClass.fromJson({ ...json, ...change })).toThrow();
  });

  // The clock stands still between the two calls, so the notes differ in their ids alone, and that
  // is enough to make them unequal.
  it('create gives a fresh id each time and equal local creation and update times', () => {
    const a = NoteClass.create('401/2', '412', dayValue, 'x');
    const b = NoteClass.create('401/2', '412', dayValue, 'x');
    expect(a.id).not.toBe(b.id);
    expect(a.id).toMatch(uuidV4);
    expect(a.createdAt.isUtc).toBe(false);
    expect(a.createdAt.epochMs).toBe(nowMs);
    expect(a.updatedAt.equals(a.createdAt)).toBe(true);
    expect(a.equals(b)).toBe(false);
  });

  // An update returns a new note: the original still reads 'first', and only the copy carries the
  // time one minute later.
  it('updateNotes keeps id and creation time and moves the update time on', () => {
    const note = NoteClass.create('401/2', '412', dayValue, 'first');
    nowMs += 60_000;
    const updated = note.updateNotes('second');
    expect(updated.notes).toBe('second');
    expect(updated.id).toBe(note.id);
    expect(updated.createdAt.equals(note.createdAt)).toBe(true);
    expect(updated.updatedAt.epochMs).toBe(note.createdAt.epochMs + 60_000);
    expect(note.notes).toBe('first');
  });

  // `copyWith` takes the text and the update time. Equal notes must hash alike, so the hash has to
  // leave out the times just as `equals` does.
  it('notes differing only in their times are equal and hash alike', () => {
    const a = NoteClass.fromJson(json);
    const b = a.copyWith(a.notes, DateTime.utc(2030, 1, 1));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(a.copyWith('changed', a.updatedAt))).toBe(false);
  });

  // The sample text is 39 characters long, hence '39 chars' at the end of the log form.
  it('the log form gives the length of the note, never its text', () => {
    const note = NoteClass.fromJson({ ...json, notes: 'Driver asked to cover the 39V at 14:10.' });
    const text = note.toString();
    expect(
      text.startsWith(`${name}(roster: 401/2, dutyId: 412, ${dayKey}: ${dayValue}, notes: `),
    ).toBe(true);
    expect(text).toMatch(/notes: 39 chars\)$/);
    expect(text).not.toContain('cover');
  });
});

describe('DutyTemplateNote day type', () => {
  // A template note tolerates a missing day type, and writing it back gives the key with an empty
  // text instead of leaving it out or null.
  it.each([undefined, null])(
    'a day type of %s reads and writes back as the empty text',
    (dayType) => {
      const note = DutyTemplateNote.fromJson({
        id: 'n1',
        roster: 'R',
        dutyId: '1',
        dayType,
        notes: '',
        createdAt: '2025-03-01',
        updatedAt: '2025-03-01',
      });
      expect(note.dayType).toBe('');
      expect(note.toJson()['dayType']).toBe('');
    },
  );

  // Unlike the day type of a template note, the date has no fallback.
  it('an assignment note without a date cannot be read', () => {
    expect(() =>
      DutyAssignmentNote.fromJson({
        id: 'n1',
        roster: 'R',
        dutyId: '1',
        notes: '',
        createdAt: '2025-03-01',
        updatedAt: '2025-03-01',
      }),
    ).toThrow();
  });
});
