import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, type ShapeOf } from '../../db/rows';
import { DocumentDatabaseError } from '../../../src/shared/documents/document_value';
import { userCollections } from '../rules/user_subtree_rule';

const KiB = 1024;
const MiB = 1024 * KiB;

export interface StorageLimits {
  /** Bytes (paths and encoded data) under users/{uid}, the user document included. */
  readonly maxUserBytes: number;
  /** Documents under users/{uid}, the user document included. */
  readonly maxUserDocuments: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  maxUserBytes: 50 * MiB,
  maxUserDocuments: 20_000,
};

/** The user document holds a profile and a few device tokens; every request reads it. */
export const MAX_USER_DOCUMENT_BYTES = 64 * KiB;
/** Documents outside the user subtrees. */
export const MAX_OTHER_DOCUMENT_BYTES = MiB;

/** What a stored document counts against its owner's quota. */
export function storedBytes(path: string, data: string): number {
  return Buffer.byteLength(path) + Buffer.byteLength(data);
}

/** A duty comment's id is its author's uid and worked day, which the comments rule checks. */
const DUTY_COMMENT_PATH = /^dutyComments\/[^/]+\/comments\/(.+)_\d{4}-\d{2}-\d{2}$/;

/**
 * The user whose quota a document counts against: users/{uid} and everything below it, and a
 * duty comment its author, so that comments over any number of threads stay bounded too.
 */
export function quotaOwnerOf(path: string): string | null {
  const comment = DUTY_COMMENT_PATH.exec(path);
  if (comment !== null) return comment[1];
  if (!path.startsWith('users/')) return null;
  const end = path.indexOf('/', 6);
  return end === -1 ? path.slice(6) : path.slice(6, end);
}

export function maxDocumentBytes(path: string): number {
  const segments = path.split('/');
  if (segments[0] !== 'users') return MAX_OTHER_DOCUMENT_BYTES;
  if (segments.length === 2) return MAX_USER_DOCUMENT_BYTES;
  return userCollections.get(segments[2])?.maxDocumentBytes ?? MAX_OTHER_DOCUMENT_BYTES;
}

function mib(bytes: number): string {
  return `${Math.round((bytes / MiB) * 10) / 10} MiB`;
}

/** Refuses a document over its bound before it is stored. */
export function checkDocumentSize(path: string, bytes: number): void {
  const max = maxDocumentBytes(path);
  if (bytes > max) {
    throw new DocumentDatabaseError(
      'invalid-argument',
      `Document ${path} is ${Math.ceil(bytes / KiB)} KiB; a document here holds at most ${max / KiB} KiB`,
    );
  }
}

const UsageRow = rowsOf(
  'storage usage',
  Type.Object({ bytes: Type.Integer(), documents: Type.Integer() }),
);
type Usage = ShapeOf<typeof UsageRow>;

interface Delta extends Usage {
  /** Whether documents below the user document grow: only they are refused at the quota. */
  grows: boolean;
}

/**
 * Each user's bytes and documents in `cloud_user_usage`, changed by the commits in their own
 * transaction, so a quota check reads one row instead of adding up the user's documents. A
 * user without a row (data stored before the table existed) is counted once, by key range.
 */
export class StorageUsage {
  constructor(
    private readonly _db: Db,
    readonly limits: StorageLimits = DEFAULT_STORAGE_LIMITS,
  ) {}

  of(uid: string): Usage {
    const row = UsageRow.get(
      this._db.prepare('SELECT bytes, documents FROM cloud_user_usage WHERE uid = ?'),
      uid,
    );
    if (row !== undefined) return row;
    const prefix = `users/${uid}`;
    const counted = UsageRow.one(
      this._db.prepare(
        `SELECT COALESCE(SUM(length(CAST(path AS BLOB)) + length(CAST(data AS BLOB))), 0) AS bytes,
                COUNT(*) AS documents
         FROM cloud_documents WHERE path = ? OR (path > ? AND path < ?)`,
      ),
      prefix,
      `${prefix}/`,
      `${prefix}0`,
    );
    this._db
      .prepare('INSERT INTO cloud_user_usage (uid, bytes, documents) VALUES (?, ?, ?)')
      .run(uid, counted.bytes, counted.documents);
    return counted;
  }

  /**
   * Starts counting the changes of one commit; call it inside the commit's transaction
   * before any of its documents is written.
   */
  begin(paths: Iterable<string>): StorageChanges {
    const owners = new Set<string>();
    for (const p of paths) {
      const uid = quotaOwnerOf(p);
      if (uid !== null) owners.add(uid);
    }
    // Counted before the writes, so a user's first count does not include them.
    for (const uid of owners) this.of(uid);
    return new StorageChanges(this);
  }

  /** Applies a commit's changes; refuses one that grows a user past his quota. */
  apply(deltas: ReadonlyMap<string, Delta>): void {
    const update = this._db.prepare(
      'UPDATE cloud_user_usage SET bytes = ?, documents = ? WHERE uid = ?',
    );
    for (const [uid, d] of deltas) {
      const now = this.of(uid);
      const next = {
        bytes: Math.max(0, now.bytes + d.bytes),
        documents: Math.max(0, now.documents + d.documents),
      };
      const { maxUserBytes, maxUserDocuments } = this.limits;
      // The user document has a bound of its own and always takes the account's state (an
      // administrator's approval, a device token), full or not.
      if (
        d.grows &&
        ((d.bytes > 0 && next.bytes > maxUserBytes) ||
          (d.documents > 0 && next.documents > maxUserDocuments))
      ) {
        throw new DocumentDatabaseError(
          'resource-exhausted',
          `The account's cloud storage is full: it holds ${mib(now.bytes)} in ${now.documents} documents, ` +
            `at most ${mib(maxUserBytes)} in ${maxUserDocuments} documents. Delete some data first.`,
        );
      }
      update.run(next.bytes, next.documents, uid);
    }
  }
}

/** The usage changes of one commit, by user. */
export class StorageChanges {
  private readonly _deltas = new Map<string, Delta>();

  constructor(private readonly _usage: StorageUsage) {}

  /** One document went from `before` bytes to `after` bytes; null: there was none, or is none. */
  add(path: string, before: number | null, after: number | null): void {
    const uid = quotaOwnerOf(path);
    if (uid === null) return;
    const d = this._deltas.get(uid) ?? { bytes: 0, documents: 0, grows: false };
    d.bytes += (after ?? 0) - (before ?? 0);
    d.documents += (after === null ? 0 : 1) - (before === null ? 0 : 1);
    const isUserDocument = path.length === 'users/'.length + uid.length;
    if (!isUserDocument && (after ?? 0) > (before ?? 0)) d.grows = true;
    this._deltas.set(uid, d);
  }

  commit(): void {
    this._usage.apply(this._deltas);
  }
}
