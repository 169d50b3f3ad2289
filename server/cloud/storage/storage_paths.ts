/**
 * The paths of stored files. Only two families exist: the attachments of a garage's chat rooms
 * and the media of a garage's board. Every path is checked here, segment by segment, before
 * anything looks it up; on disk a file is named by a random id, never by its path.
 */
import {
  chatContentTypes,
  extensionOf,
  mediaContentTypes,
  OCTET_STREAM,
} from '../../../src/shared/files/content_types';

/** A path that is not one of the stored files' forms. */
export class StoragePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoragePathError';
  }
}

export const MAX_PATH_LENGTH = 512;
const MAX_SEGMENT_LENGTH = 255;

export type StoragePath =
  | {
      readonly kind: 'chat';
      readonly path: string;
      readonly depot: string;
      readonly roomId: string;
      readonly name: string;
    }
  | {
      readonly kind: 'board';
      readonly path: string;
      readonly depot: string;
      readonly name: string;
    };

const DEPOT = /^\d{3}$/;
/** Ids that the document database generates, or that a test or an administrator gives. */
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** `{epochMs}_{safeName}`: the safe name keeps only these characters. */
const CHAT_FILE = /^\d{1,16}_[A-Za-z0-9._-]+$/;
/** `{millis}_{index}_{safeName}`. */
const BOARD_FILE = /^\d{1,16}_\d{1,4}_[A-Za-z0-9._-]+$/;

/** The checks every path passes first, whatever its family. */
function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new StoragePathError('The path is missing');
  if (path.length > MAX_PATH_LENGTH) {
    throw new StoragePathError(`The path is longer than ${MAX_PATH_LENGTH} characters`);
  }
  if (path.includes('\0')) throw new StoragePathError('The path holds a NUL character');
  if (path.includes('\\')) throw new StoragePathError('The path holds a backslash');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw new StoragePathError('The path has an empty segment');
    if (s === '.' || s === '..') throw new StoragePathError('The path has a "." or ".." segment');
    if (s.length > MAX_SEGMENT_LENGTH) throw new StoragePathError('A path segment is too long');
  }
  return segments;
}

/** Reads a file's path; throws `StoragePathError` for anything but a file of the two families. */
export function parseStoragePath(path: unknown): StoragePath {
  const segments = segmentsOf(path);
  const p = segments.join('/');
  const [prefix, depot] = segments;
  if (prefix === 'garage-chat') {
    const [, , roomId, name] = segments;
    if (
      segments.length === 4 &&
      DEPOT.test(depot) &&
      DOCUMENT_ID.test(roomId) &&
      CHAT_FILE.test(name)
    ) {
      return { kind: 'chat', path: p, depot, roomId, name };
    }
    throw new StoragePathError('A chat file is garage-chat/{depot}/{roomId}/{epochMs}_{name}');
  }
  if (prefix === 'garage-content') {
    const [, , name] = segments;
    if (segments.length === 3 && DEPOT.test(depot) && BOARD_FILE.test(name)) {
      return { kind: 'board', path: p, depot, name };
    }
    throw new StoragePathError(
      'A board file is garage-content/{depot}/{millis}_{index}_{name} with a three-digit depot',
    );
  }
  throw new StoragePathError('No files are stored under that path');
}

/**
 * A folder of files, for deleting what a removed document owned: a family's own prefix and
 * then whole segments, each of the family's forms (`garage-chat/004/room1`).
 */
export function parseStoragePrefix(prefix: unknown): string {
  const segments = segmentsOf(prefix);
  const [family, depot, roomId] = segments;
  const known =
    (family === 'garage-chat' &&
      segments.length <= 3 &&
      (depot === undefined || DEPOT.test(depot)) &&
      (roomId === undefined || DOCUMENT_ID.test(roomId))) ||
    (family === 'garage-content' &&
      segments.length <= 2 &&
      (depot === undefined || DEPOT.test(depot)));
  if (!known) throw new StoragePathError('No files are stored under that prefix');
  return segments.join('/');
}

export { extensionOf, OCTET_STREAM };

/** The one content type a file of that path may be stored with. */
export function contentTypeFor(path: StoragePath): string {
  const table = path.kind === 'chat' ? chatContentTypes : mediaContentTypes;
  const ext = extensionOf(path.name);
  return Object.hasOwn(table, ext) ? table[ext] : OCTET_STREAM;
}

/** The media type of a Content-Type header, lower-cased, without its parameters. */
export function mediaTypeOf(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** Pictures, sound and video show in the page; anything else is saved as a file. */
export function showsInline(contentType: string): boolean {
  return /^(image|audio|video)\//.test(contentType);
}
