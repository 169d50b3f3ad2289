import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, type ShapeOf } from '../../db/rows';
import { DocumentDatabaseError } from '../../../src/shared/documents/document_value';
import { userCollections } from '../rules/user_subtree_rule';
import { memberOf } from '../../json_members';

const KiB = 1024;
const MiB = 1024 * KiB;

export interface StorageLimits {
  /**
   * Bytes one driver keeps over everything he wrote: documents (paths and encoded data), his
   * stored files and his traced trips.
   */
  readonly maxUserBytes: number;
  /** Documents that hold bytes of his. */
  readonly maxUserDocuments: number;
}

/**
 * 1 GiB: a driver with publishing rights posts board media of up to 50 MB each and chat files
 * of up to 100 MiB, so the old 50 MiB would not hold one video and his notes; this holds twenty
 * board videos or ten chat videos besides years of documents.
 */
export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  maxUserBytes: 1024 * MiB,
  maxUserDocuments: 50_000,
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
/** Posts whose `editor.uid` the rules held to the author's own uid when they were created. */
const EDITED_PATH =
  /^(garageBoards\/[^/]+\/sections\/[^/]+\/publications|garageChats\/[^/]+\/rooms\/[^/]+\/messages)\/[^/]+$/;

function isUserDocument(path: string): boolean {
  return path.startsWith('users/') && path.indexOf('/', 6) === -1;
}

/**
 * Who wrote a document stored before writers were counted: the owner of users/{uid} and
 * everything below it, a duty comment's author (its id), a post's checked editor.
 */
export function earlierWriterOf(path: string, data: () => unknown): string | null {
  const comment = DUTY_COMMENT_PATH.exec(path);
  if (comment !== null) return comment[1];
  if (path.startsWith('users/')) {
    const end = path.indexOf('/', 6);
    return end === -1 ? path.slice(6) : path.slice(6, end);
  }
  if (!EDITED_PATH.test(path)) return null;
  const editor: unknown = memberOf(data(), 'editor');
  const uid = memberOf(editor, 'uid');
  return typeof uid === 'string' && uid !== '' ? uid : null;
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
const ChargeRows = rowsOf(
  'storage charge',
  Type.Object({ uid: Type.String(), bytes: Type.Integer() }),
);
const EarlierRows = rowsOf(
  'document',
  Type.Object({ path: Type.String(), data: Type.String(), bytes: Type.Integer() }),
);

/** What a driver's bytes are kept in: documents, stored files, traced trips. */
export type ChargeKind = 'doc' | 'file' | 'trace';

interface Delta extends Usage {
  /** Whether something of his grew that the quota refuses: not a user document. */
  grows: boolean;
}

/** The refusal of a write past its writer's quota. */
export class StorageFullError extends DocumentDatabaseError {
  constructor(now: Usage, limits: StorageLimits) {
    super(
      'resource-exhausted',
      `Your storage is full: your documents, files and traced trips take ${mib(now.bytes)} ` +
        `(${now.documents} documents), at most ${mib(limits.maxUserBytes)} in ${limits.maxUserDocuments} documents. ` +
        'Delete some data first.',
    );
  }
}

/**
 * Each driver's bytes over everything he wrote, by the authenticated uid of the request that
 * wrote them, never by a field of the data: `cloud_usage_charges` holds each item's bytes per
 * writer (a document grown by two drivers counts for each what he added), `cloud_user_usage`
 * their sums, so a quota check reads one row. Both change in the writes' own transaction. What
 * the backend writes itself (the admin command, reactions) counts for nobody.
 */
export class StorageUsage {
  constructor(
    private readonly _db: Db,
    readonly limits: StorageLimits = DEFAULT_STORAGE_LIMITS,
  ) {
    this.countOnce('documents', () => this._earlierDocuments());
  }

  of(uid: string): Usage {
    const row = UsageRow.get(
      this._db.prepare('SELECT bytes, documents FROM cloud_user_usage WHERE uid = ?'),
      uid,
    );
    return row ?? { bytes: 0, documents: 0 };
  }

  /** The bytes left to the driver; never below 0. */
  roomOf(uid: string): number {
    return Math.max(0, this.limits.maxUserBytes - this.of(uid).bytes);
  }

  /**
   * Counts what was stored before its kind was counted, once per database (`name` marks it
   * done): the charges `rows` gives, and every driver's sums afresh.
   */
  countOnce(
    name: string,
    rows: () => Iterable<{ kind: ChargeKind; item: string; uid: string; bytes: number }>,
  ): void {
    this._db.transaction(() => {
      const done = this._db
        .prepare('INSERT OR IGNORE INTO cloud_usage_counted (name) VALUES (?)')
        .run(name);
      if (done.changes === 0) return;
      const add = this._db.prepare(
        `INSERT INTO cloud_usage_charges (kind, item, uid, bytes) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, item, uid) DO UPDATE SET bytes = bytes + excluded.bytes`,
      );
      for (const r of rows()) if (r.bytes > 0) add.run(r.kind, r.item, r.uid, r.bytes);
      this._db.exec(`
        DELETE FROM cloud_user_usage;
        INSERT INTO cloud_user_usage (uid, bytes, documents)
          SELECT uid, SUM(bytes), SUM(kind = 'doc') FROM cloud_usage_charges GROUP BY uid;
      `);
    })();
  }

  private *_earlierDocuments(): Generator<{
    kind: ChargeKind;
    item: string;
    uid: string;
    bytes: number;
  }> {
    // In pages: the charges are written between them, which an open reading would not allow.
    const page = this._db.prepare(
      `SELECT path, data, length(CAST(path AS BLOB)) + length(CAST(data AS BLOB)) AS bytes
       FROM cloud_documents WHERE path > ? ORDER BY path LIMIT 1000`,
    );
    let last = '';
    for (;;) {
      const rows = EarlierRows.all(page, last);
      if (rows.length === 0) return;
      last = rows[rows.length - 1].path;
      for (const r of rows) {
        const uid = earlierWriterOf(r.path, () => parseStored(r.data));
        if (uid !== null) yield { kind: 'doc', item: r.path, uid, bytes: r.bytes };
      }
    }
  }

  /**
   * Starts counting the changes of one commit by `writer` (null: the backend's own); call it
   * inside the commit's transaction.
   */
  begin(writer: string | null): StorageChanges {
    return new StorageChanges(this, writer);
  }

  /** The item's bytes per writer. */
  chargesOf(kind: ChargeKind, item: string): Map<string, number> {
    const rows = ChargeRows.all(
      this._db.prepare('SELECT uid, bytes FROM cloud_usage_charges WHERE kind = ? AND item = ?'),
      kind,
      item,
    );
    return new Map(rows.map((r) => [r.uid, r.bytes]));
  }

  /** Stores an item's charges as they are now; none: the item counts for nobody. */
  setCharges(kind: ChargeKind, item: string, charges: ReadonlyMap<string, number>): void {
    this._db.prepare('DELETE FROM cloud_usage_charges WHERE kind = ? AND item = ?').run(kind, item);
    const add = this._db.prepare(
      'INSERT INTO cloud_usage_charges (kind, item, uid, bytes) VALUES (?, ?, ?, ?)',
    );
    for (const [uid, bytes] of charges) if (bytes > 0) add.run(kind, item, uid, bytes);
  }

  /** Applies the changes by driver; refuses, throwing, one that grows a driver past his quota. */
  apply(deltas: ReadonlyMap<string, Delta>): void {
    const save = this._db.prepare(
      `INSERT INTO cloud_user_usage (uid, bytes, documents) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET bytes = excluded.bytes, documents = excluded.documents`,
    );
    const next = new Map<string, Usage>();
    for (const [uid, d] of deltas) {
      const now = this.of(uid);
      const after = {
        bytes: Math.max(0, now.bytes + d.bytes),
        documents: Math.max(0, now.documents + d.documents),
      };
      const { maxUserBytes, maxUserDocuments } = this.limits;
      if (
        d.grows &&
        ((d.bytes > 0 && after.bytes > maxUserBytes) ||
          (d.documents > 0 && after.documents > maxUserDocuments))
      ) {
        throw new StorageFullError(now, this.limits);
      }
      next.set(uid, after);
    }
    for (const [uid, u] of next) save.run(uid, u.bytes, u.documents);
  }

  /**
   * An item that one driver holds whole (a file, a traced trip): it now counts `bytes` for
   * `uid` (null: it is gone), and nothing for whoever held it before. Call it inside the
   * write's transaction; throws `StorageFullError` when it grows `uid` past his quota.
   */
  setSole(kind: ChargeKind, item: string, uid: string | null, bytes: number | null): void {
    const before = this.chargesOf(kind, item);
    const deltas = new Map<string, Delta>();
    const doc = kind === 'doc' ? 1 : 0;
    for (const [u, b] of before) deltas.set(u, { bytes: -b, documents: -doc, grows: false });
    const after = new Map<string, number>();
    if (uid !== null && bytes !== null && bytes > 0) {
      const d = deltas.get(uid) ?? { bytes: 0, documents: 0, grows: false };
      d.bytes += bytes;
      d.documents += doc;
      d.grows = d.bytes > 0;
      deltas.set(uid, d);
      after.set(uid, bytes);
    }
    this.apply(deltas);
    this.setCharges(kind, item, after);
  }
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The usage changes of one commit, by driver. */
export class StorageChanges {
  private readonly _deltas = new Map<string, Delta>();
  private readonly _charges = new Map<string, Map<string, number>>();

  constructor(
    private readonly _usage: StorageUsage,
    private readonly _writer: string | null,
  ) {}

  private _delta(uid: string): Delta {
    let d = this._deltas.get(uid);
    if (d === undefined) {
      d = { bytes: 0, documents: 0, grows: false };
      this._deltas.set(uid, d);
    }
    return d;
  }

  /**
   * One document went from `before` bytes to `after` bytes (null: there was none, or is none).
   * What it grew by counts for the writer; what it shrank by comes off the writer's own bytes
   * in it first, then off the others', so neither escapes what he keeps there.
   */
  add(path: string, before: number | null, after: number | null): void {
    const charges = this._usage.chargesOf('doc', path);
    if (after === null) {
      for (const [uid, b] of charges) {
        const d = this._delta(uid);
        d.bytes -= b;
        d.documents--;
      }
      this._charges.set(path, new Map());
      return;
    }
    const change = after - (before ?? 0);
    const writer = this._writer;
    if (change > 0 && writer !== null) {
      const d = this._delta(writer);
      const had = charges.get(writer);
      if (had === undefined) d.documents++;
      charges.set(writer, (had ?? 0) + change);
      d.bytes += change;
      // A user document has a bound of its own and always takes the account's state (an
      // administrator's approval, a device token), full or not.
      if (!isUserDocument(path)) d.grows = true;
    } else if (change < 0) {
      let left = -change;
      const order = [...charges.keys()].sort((a, b) =>
        a === writer ? -1 : b === writer ? 1 : a < b ? -1 : a > b ? 1 : 0,
      );
      for (const uid of order) {
        if (left === 0) break;
        const had = charges.get(uid) ?? 0;
        const take = Math.min(had, left);
        left -= take;
        const d = this._delta(uid);
        d.bytes -= take;
        if (had === take) {
          charges.delete(uid);
          d.documents--;
        } else {
          charges.set(uid, had - take);
        }
      }
    } else {
      return;
    }
    this._charges.set(path, charges);
  }

  commit(): void {
    this._usage.apply(this._deltas);
    for (const [path, charges] of this._charges) this._usage.setCharges('doc', path, charges);
  }
}
