import type { DocumentData } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import type { StoragePath } from '../storage/storage_paths';
import { roleOf } from './access_rule';
import { confirmedGarageOf } from './garage_confirmation';

/**
 * What the storage rules read of the documents, afresh for every request: the asker's own user
 * document (role, access, garage and rights as stored, never as the app simulates them), the
 * chat room and the board's sections.
 */
export interface StorageFacts {
  userDocument(uid: string): DocumentData | null;
  roomExists(depot: string, roomId: string): boolean;
  boardSections(depot: string): readonly DocumentData[];
  nowMs(): number;
}

export type StorageOperation = 'read' | 'write' | 'delete';

export interface StorageRequest {
  readonly op: StorageOperation;
  readonly path: StoragePath;
  readonly uid: string;
  /** The uid that uploaded the file now at the path; null when there is none. */
  readonly owner: string | null;
}

/**
 * A member of the garage: an approved account whose confirmed garage it is and whose garage
 * rights are not switched off. A superuser belongs to every garage.
 */
export function isGarageMember(user: DocumentData | null, depot: string): boolean {
  if (user === null || user.isActive !== true) return false;
  if (roleOf(user.role) === 'superuser') return true;
  // The confirmed garage, not the one he chose for matching duties: that one he changes himself.
  return confirmedGarageOf(user) === depot && user.garageEnabled !== false;
}

/** A mute that has not ended yet. */
export function isMuted(user: DocumentData, nowMs: number): boolean {
  const until = user.chatMutedUntil;
  return until instanceof Timestamp && until.toMillis() > nowMs;
}

/**
 * Whether the user may post in the section: never on the board shared by all garages (its
 * files have no path here), a superuser anywhere else, anyone in an open section, and in a
 * restricted one those whose uid it lists.
 */
export function mayPostToSection(user: DocumentData, uid: string, section: DocumentData): boolean {
  if (roleOf(user.role) === 'superuser') return true;
  if (section.postAccess !== 'restricted') return true;
  const posters = section.posterUids;
  return Array.isArray(posters) && posters.includes(uid);
}

function isStoredAdministrator(user: DocumentData): boolean {
  return user.isActive === true && roleOf(user.role) !== 'regular';
}

/**
 * Decides one read (asking for the download address), upload or delete of a stored file.
 * Chat files: the garage's members read and upload (not while muted, and only into a room that
 * exists); the uploader or an administrator deletes. Board files: the garage's members read;
 * those who may post in one of the board's sections upload, since a board file's path does not
 * name its section; the uploader or a superuser deletes. Replacing a file is a delete of the
 * old one as well.
 */
export function mayAccessFile(request: StorageRequest, facts: StorageFacts): boolean {
  const { op, path, uid, owner } = request;
  const user = facts.userDocument(uid);
  if (user === null || !isGarageMember(user, path.depot)) {
    // Moderation and the board's own management reach into any garage.
    if (op !== 'delete' || user === null) return false;
  }
  const mayDelete = (): boolean => {
    if (owner === null) return false;
    if (owner === uid && isGarageMember(user, path.depot)) return true;
    if (path.kind === 'chat') return isStoredAdministrator(user);
    return user.isActive === true && roleOf(user.role) === 'superuser';
  };
  switch (op) {
    case 'read':
      return true;
    case 'delete':
      return mayDelete();
    case 'write': {
      if (owner !== null && !mayDelete()) return false;
      if (path.kind === 'chat') {
        return !isMuted(user, facts.nowMs()) && facts.roomExists(path.depot, path.roomId);
      }
      return facts.boardSections(path.depot).some((s) => mayPostToSection(user, uid, s));
    }
  }
}
