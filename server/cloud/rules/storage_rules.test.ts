/*
 * Checks garage membership and file access against a fixed set of user documents and a fixed
 * clock. Each test walks a table of cases and labels every expectation with its uid or operation,
 * so a failure names its row. The facts helper answers in place of the document database and knows
 * a room and board sections only in garage 004.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { parseStoragePath } from '../storage/storage_paths';
import {
  isGarageMember,
  mayAccessFile,
  type StorageFacts,
  type StorageOperation,
} from './storage_rules';

/**
 * A fixed time makes the mute test exact: the muted driver's mute ends one millisecond later, so
 * it still holds.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
/**
 * Both files lie in garage 004 and differ in kind, which decides whether the chat or the board
 * branch applies.
 */
const CHAT = parseStoragePath('garage-chat/004/room1/1_a.jpg');
const BOARD = parseStoragePath('garage-content/004/1_0_a.jpg');

/** A driver whose garage the backend confirmed, as it stores one. */
const confirmed = (code: string, more: DocumentData = {}): DocumentData => ({
  garageCode: code,
  confirmedGarageCode: code,
  ...more,
});

/**
 * The keys serve as uids. byLetter only counts as a member of 004 if the stored letter is
 * normalized first, and the superuser has no garage at all, so his access must come from the role.
 */
const users: Record<string, DocumentData> = {
  driver: confirmed('004', { isActive: true }),
  colleague: confirmed('004', { isActive: true }),
  byLetter: confirmed('t', { isActive: true }),
  waiting: confirmed('004', { isActive: false }),
  rightsOff: confirmed('004', { isActive: true, garageEnabled: false }),
  muted: confirmed('004', { isActive: true, chatMutedUntil: Timestamp.fromMillis(NOW + 1) }),
  other: confirmed('005', { isActive: true }),
  otherAdmin: confirmed('005', { isActive: true, role: 'admin' }),
  // Chose 004 himself: a change that waits for an administrator, and a choice never confirmed.
  switched: { isActive: true, garageCode: '004', confirmedGarageCode: null },
  claimed: { isActive: true, garageCode: '004' },
  superuser: { isActive: true, role: 'superuser' },
  retiredSuperuser: { isActive: false, role: 'superuser' },
};

/**
 * The default is one section without postAccess, which is open to every member; an empty list
 * stands for a board with no sections.
 */
function facts(sections: DocumentData[] = [{}]): StorageFacts {
  return {
    userDocument: (uid) => (Object.hasOwn(users, uid) ? users[uid] : null),
    roomExists: (depot, roomId) => depot === '004' && roomId === 'room1',
    boardSections: (depot) => (depot === '004' ? sections : []),
    nowMs: () => NOW,
  };
}

describe('storage rules', () => {
  it('counts as a garage member only an approved account of that garage with garage rights', () => {
    const cases: [string, boolean][] = [
      ['driver', true],
      ['byLetter', true],
      ['waiting', false],
      ['rightsOff', false],
      ['other', false],
      ['otherAdmin', false],
      ['switched', false],
      ['claimed', false],
      ['superuser', true],
      ['retiredSuperuser', false],
      ['nobody', false],
    ];
    for (const [uid, member] of cases) {
      // An unknown uid such as 'nobody' becomes null, the same as a missing user document.
      expect(isGarageMember(users[uid] ?? null, '004'), uid).toBe(member);
    }
  });

  it('decides chat files by membership, the mute, the room and the uploader', () => {
    // Columns: operation, asker, uploader of the file now at the path, expected answer. The
    // administrator of 005 may delete in 004 without being a member, whereas an uploader outside
    // the garage may not delete even his own file.
    const cases: [StorageOperation, string, string | null, boolean][] = [
      ['read', 'colleague', 'driver', true],
      ['read', 'other', 'driver', false],
      ['read', 'waiting', 'driver', false],
      ['write', 'driver', null, true],
      ['write', 'muted', null, false],
      ['write', 'other', null, false],
      ['write', 'switched', null, false],
      ['read', 'claimed', 'driver', false],
      ['write', 'superuser', null, true],
      // Replacing a file is deleting it as well.
      ['write', 'colleague', 'driver', false],
      ['write', 'driver', 'driver', true],
      ['delete', 'driver', 'driver', true],
      ['delete', 'colleague', 'driver', false],
      ['delete', 'otherAdmin', 'driver', true],
      ['delete', 'other', 'other', false],
      ['delete', 'driver', null, false],
    ];
    for (const [op, uid, owner, allowed] of cases) {
      expect(mayAccessFile({ op, path: CHAT, uid, owner }, facts()), `${op} ${uid}`).toBe(allowed);
    }
    // The driver may upload to room1, so this refusal can only come from the room that does not
    // exist.
    const noRoom = parseStoragePath('garage-chat/004/room2/1_a.jpg');
    expect(mayAccessFile({ op: 'write', path: noRoom, uid: 'driver', owner: null }, facts())).toBe(
      false,
    );
  });

  it('lets those who may post in a section of the board upload, members read', () => {
    const restricted = [{ postAccess: 'restricted', posterUids: ['driver'] }];
    // A superuser passes a restricted section without being listed, yet fails with no sections,
    // because there is none to post in. The poster list given as the text 'driver' matters since a
    // string's includes would also find the uid; only the array test refuses it.
    const cases: [StorageOperation, string, string | null, DocumentData[], boolean][] = [
      ['write', 'colleague', null, [{}], true],
      ['write', 'colleague', null, restricted, false],
      ['write', 'driver', null, restricted, true],
      ['write', 'superuser', null, restricted, true],
      ['write', 'superuser', null, [], false],
      ['write', 'other', null, [{}], false],
      // A list of posters that is not a list lets nobody in.
      ['write', 'driver', null, [{ postAccess: 'restricted', posterUids: 'driver' }], false],
      ['read', 'colleague', 'driver', restricted, true],
      ['read', 'other', 'driver', [{}], false],
      ['delete', 'driver', 'driver', [{}], true],
      ['delete', 'colleague', 'driver', [{}], false],
      ['delete', 'otherAdmin', 'driver', [{}], false],
      ['delete', 'superuser', 'driver', [{}], true],
    ];
    // The sections join the label because the same operation and uid recur with different ones.
    for (const [op, uid, owner, sections, allowed] of cases) {
      expect(
        mayAccessFile({ op, path: BOARD, uid, owner }, facts(sections)),
        `${op} ${uid} ${JSON.stringify(sections)}`,
      ).toBe(allowed);
    }
  });
});
