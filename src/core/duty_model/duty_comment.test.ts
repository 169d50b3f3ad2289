import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/documents/timestamp';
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
    expect(comment.editedAt?.epochMs).toBe(1_741_170_000_250);
    expect([comment.workedYmd, comment.versionId, comment.displayName]).toEqual([
      '2025-03-05',
      '2025-03-02',
      'Oisín',
    ]);
    expect(comment.isAnonymous).toBe(false);
  });

  it('a comment with blanks for a name is anonymous and belongs to the legacy version', () => {
    const comment = DutyComment.fromMap('c2', { text: 'ok', authorName: '   ' });
    expect(comment.displayName).toBe('Anonymous driver');
    expect(comment.isAnonymous).toBe(true);
    expect(comment.versionId).toBe('legacy');
    expect([comment.authorUid, comment.workedYmd]).toEqual(['', '']);
  });

  it.each([
    ['an ISO text', '2025-03-05T10:00:00Z'],
    ['a number', 1_741_170_000_000],
    ['a map shaped like a time stamp', { seconds: 1_741_170_000, nanoseconds: 0 }],
    ['null', null],
  ])('an editedAt that is %s gives none', (_label, editedAt) => {
    expect(DutyComment.fromMap('c3', { editedAt }).editedAt).toBeNull();
  });

  it.each([
    ['text', 5],
    ['authorName', false],
    ['garage', 4],
    ['dutyNumber', 412],
  ])('a "%s" of the wrong type fails the read', (key, value) => {
    expect(() => DutyComment.fromMap('c4', { [key]: value })).toThrow();
  });
});
