/*
 * Covers reading a stored comment document into a DutyComment. DutyComment.fromMap checks the
 * document against its schema, fills in defaults for absent or null members and converts the edit
 * time. The cases separate input that is tolerated, such as an odd edit time, from input that
 * makes the read fail, such as a mistyped text member.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/documents/timestamp';
import type { JsonMap } from '../common';
import { DutyComment } from './duty_comment';

describe('DutyComment.fromMap', () => {
  it('reads a full comment document and keeps only its own fields', () => {
    const comment = DutyComment.fromMap('c1', {
      text: '  Bus was swapped at Marrow Quay.  ',
      authorUid: 'u-17',
      authorName: 'Oisín',
      editedAt: new Timestamp(1_741_170_000, 250_000_000),
      workedYmd: '2025-03-05',
      versionId: '2025-03-02',
      createdAt: new Timestamp(1_741_160_000, 0),
      garage: '004',
      dutyNumber: '412',
    });
    expect(comment.id).toBe('c1');
    expect(comment.text).toBe('Bus was swapped at Marrow Quay.');
    expect(comment.editedAt?.isUtc).toBe(false);
    // The seconds become 1,741,170,000,000 ms, and the 250,000,000 nanoseconds add 250 ms.
    expect(comment.editedAt?.epochMs).toBe(1_741_170_000_250);
    expect([comment.workedYmd, comment.versionId, comment.displayName]).toEqual([
      '2025-03-05',
      '2025-03-02',
      'Oisín',
    ]);
    expect(comment.isAnonymous).toBe(false);
  });

  it('a comment with blanks for a name is anonymous and belongs to the legacy version', () => {
    // The blank name passes the read unchanged. It is trimmed when displayName and isAnonymous are
    // asked for, so both treat blanks like an empty name.
    const comment = DutyComment.fromMap('c2', { text: 'ok', authorName: '   ' });
    expect(comment.displayName).toBe('Anonymous driver');
    expect(comment.isAnonymous).toBe(true);
    expect(comment.versionId).toBe('legacy');
    expect([comment.authorUid, comment.workedYmd]).toEqual(['', '']);
  });

  // The schema accepts any value here, so these do not throw. The date is built just for a real
  // Timestamp instance, and a plain object with the same members is not one.
  it.each([
    ['an ISO text', '2025-03-05T10:00:00Z'],
    ['a number', 1_741_170_000_000],
    ['a map shaped like a time stamp', { seconds: 1_741_170_000, nanoseconds: 0 }],
    ['null', null],
  ])('an editedAt that is %s gives none', (_label, editedAt) => {
    expect(DutyComment.fromMap('c3', { editedAt }).editedAt).toBeNull();
  });

  // The garage and duty number are not carried into the record, yet a wrong type in them still
  // rejects the whole document.
  it.each([
    ['text', 5],
    ['authorName', false],
    ['garage', 4],
    ['dutyNumber', 412],
  ])('a "%s" of the wrong type fails the read', (key, value) => {
    expect(() => DutyComment.fromMap('c4', { [key]: value })).toThrow();
  });
});

describe('stored duty comments', () => {
  // Absent and null members lead to the same defaults: empty text for most, "legacy" for the
  // version.
  it.each([
    [
      'a comment as the sheet writes it',
      {
        text: 'Bus was swapped.',
        authorUid: 'u-17',
        authorName: 'Oisín',
        workedYmd: '2025-03-05',
        versionId: '2025-03-02',
        garage: '004',
        dutyNumber: '412',
        createdAt: new Timestamp(1_741_160_000, 0),
        editedAt: null,
      },
      ['Bus was swapped.', 'u-17', 'Oisín', '2025-03-05', '2025-03-02'],
    ],
    [
      'an older comment without day or version',
      { text: 'ok', authorUid: 'u-2', authorName: null, garage: null },
      ['ok', 'u-2', '', '', 'legacy'],
    ],
    ['an empty document', {}, ['', '', '', '', 'legacy']],
  ])('%s still reads', (_what, data, fields) => {
    const c = DutyComment.fromMap('c', data);
    expect([c.text, c.authorUid, c.authorName, c.workedYmd, c.versionId]).toEqual(fields);
  });

  it.each([
    ['versionId', 7],
    ['workedYmd', ['2025-03-05']],
  ])('a mistyped "%s" is named in the refusal', (key, value) => {
    // A string given to toThrow is looked for within the error message, so the message has to
    // contain the member's name in double quotes.
    expect(() => DutyComment.fromMap('c', { [key]: value })).toThrow(`"${key}"`);
  });

  it('a __proto__ member goes no further', () => {
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
    // prototype. If decoding copied it by plain assignment, the result would inherit "Mallory" as
    // its author name.
    const data = JSON.parse('{"text":"ok","__proto__":{"authorName":"Mallory"}}') as JsonMap;
    const c = DutyComment.fromMap('c', data);
    expect([c.text, c.authorName, c.isAnonymous]).toEqual(['ok', '', true]);
    // A fresh object shows that the shared Object prototype was not altered either.
    expect(({} as Record<string, unknown>)['authorName']).toBeUndefined();
  });
});
