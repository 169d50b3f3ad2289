import {
  documentPathSegments,
  type DocumentWrite,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import {
  DocumentDatabaseError,
  type DocumentData,
} from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { roleOf, type AccessOperation, type Requester } from '../rules/access_rule';
import { isAllowed } from '../rules/access_rules';
import {
  confirmedGarageOf,
  settleConfirmedGarage,
  type GarageWriter,
} from '../rules/garage_confirmation';
import type { VerifiedUser } from '../auth/token_service';
import { DEFAULT_QUERY_BOUNDS, type QueryBounds } from './query_bounds';
import type { DocumentStore, EarlierVersion, StoredEntry, WriteCheck } from './document_store';
import {
  AmountRate,
  DEFAULT_WRITE_LIMITS,
  secondsOf,
  WriteRateError,
  type WriteLimits,
} from './write_rates';
import { logOf } from '../../log';

const documentsLog = logOf('documents');

/** A duty comment, whose creations a minute are bounded per driver. */
const DUTY_COMMENT = /^dutyComments\/[^/]+\/comments\/[^/]+$/;

function mibText(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

/**
 * Fields that the backend derives for a client's write, worked out inside the commit: gives
 * the document to store instead of `after`, or null to keep it; throws to refuse the commit.
 */
export type WriteSettler = (
  writer: GarageWriter,
  write: DocumentWrite,
  before: EarlierVersion,
  after: DocumentData | null,
  time: Timestamp,
) => DocumentData | null;

/** Told of every commit once it is stored, with its writes: the backend's own reactions. */
export type CommitListener = (writes: readonly DocumentWrite[], writer: GarageWriter) => void;

/** One committed write: the document's data before and after it (null where there is none). */
export interface WrittenDocument {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/** Backend housekeeping that follows writes (the board's pruning and its files). */
export interface WriteWatcher {
  matches(path: string): boolean;
  written(changes: readonly WrittenDocument[]): void;
}

const RIGHT_FIELDS = [
  'garageEnabled',
  'garagePublish',
  'garagePublishPicture',
  'garagePublishAudio',
  'garagePublishVideo',
] as const;

/**
 * The garage switches of a user document: a publishing right is on only when stored as exactly
 * true; the garage itself is off only when switched off, as the storage rules read it.
 */
function rightsOf(data: DocumentData | undefined): Record<string, boolean> {
  const rights: Record<string, boolean> = {};
  for (const f of RIGHT_FIELDS) {
    const value = data !== undefined && Object.hasOwn(data, f) ? data[f] : undefined;
    rights[f] = f === 'garageEnabled' ? value !== false : value === true;
  }
  return rights;
}

function denied(): DocumentDatabaseError {
  return new DocumentDatabaseError('permission-denied', 'Missing or insufficient permissions.');
}

/**
 * Reads and writes on behalf of a signed-in user, each through the access rules. The backend's
 * own code (callable functions, registration, the admin command) writes through `commitAsServer`.
 */
export class DocumentService {
  private readonly _settlers: WriteSettler[] = [];
  /** What one answer to a client's query may hold. */
  queryBounds: QueryBounds = DEFAULT_QUERY_BOUNDS;
  private readonly _listeners: CommitListener[] = [];

  private readonly _commitBytes: AmountRate;
  private readonly _comments: AmountRate;

  constructor(
    readonly store: DocumentStore,
    /** Called after each commit, so live listeners see it at once. */
    private readonly _onCommitted: (paths: readonly string[]) => void = () => undefined,
    readonly writeLimits: WriteLimits = DEFAULT_WRITE_LIMITS,
    now: () => number = Date.now,
  ) {
    this._commitBytes = new AmountRate(writeLimits.commitBytesPerMinute, now);
    this._comments = new AmountRate(writeLimits.dutyCommentsPerMinute, now);
  }

  addSettler(settler: WriteSettler): void {
    this._settlers.push(settler);
  }

  addCommitListener(listener: CommitListener): void {
    this._listeners.push(listener);
  }

  /** The settlers and then the garage confirmation, each on what the one before gave. */
  private _settle(
    writer: GarageWriter,
    write: DocumentWrite,
    before: EarlierVersion,
    after: DocumentData | null,
    time: Timestamp,
  ): DocumentData | null {
    let current = after;
    let changed = false;
    for (const settle of this._settlers) {
      const next = settle(writer, write, before, current, time);
      if (next !== null) {
        current = next;
        changed = true;
      }
    }
    const settled = settleConfirmedGarage(writer, write, before, current);
    return settled ?? (changed ? current : null);
  }

  private _committed(writes: readonly DocumentWrite[], writer: GarageWriter, paths: string[]) {
    this._onCommitted(paths);
    for (const listener of this._listeners) {
      try {
        listener(writes, writer);
      } catch (e) {
        // The commit stands; a reaction that failed must not refuse it afterwards.
        documentsLog.error({ err: e }, 'A reaction to a commit failed');
      }
    }
  }

  /** The asker as his own user document describes him, read afresh for every request. */
  requesterOf(user: Pick<VerifiedUser, 'uid' | 'email'> | null): Requester | null {
    if (user === null) return null;
    const doc = this.store.get(`users/${user.uid}`);
    return {
      uid: user.uid,
      email: user.email,
      isActive: doc?.data.isActive === true,
      role: roleOf(doc?.data.role),
      garage: confirmedGarageOf(doc?.data),
      rights: rightsOf(doc?.data),
      garageEnabled: doc?.data.garageEnabled !== false,
      chatMutedUntilMs:
        doc?.data.chatMutedUntil instanceof Timestamp ? doc.data.chatMutedUntil.toMillis() : null,
    };
  }

  /** Whether the user may read the document or run queries on the collection at `path`. */
  mayRead(user: VerifiedUser | null, op: 'get' | 'list', path: string, query?: QuerySpec): boolean {
    return this.mayReadNoting(user, op, path, query, () => undefined);
  }

  /**
   * `mayRead`, telling `reading` the path of every document the decision read (the asker's
   * own, and any the rules looked at), so that a caller keeping the answer knows what voids it.
   */
  mayReadNoting(
    user: VerifiedUser | null,
    op: 'get' | 'list',
    path: string,
    query: QuerySpec | undefined,
    reading: (path: string) => void,
  ): boolean {
    if (user === null) return false;
    reading(`users/${user.uid}`);
    const requester = this.requesterOf(user);
    if (requester === null) return false;
    return isAllowed({
      op,
      path,
      requester,
      before: null,
      after: null,
      write: null,
      requestTime: Timestamp.fromMillis(Date.now()),
      query,
      read: (p) => {
        reading(p);
        return this._read(p);
      },
    });
  }

  private readonly _read = (path: string): DocumentData | null =>
    this.store.get(path)?.data ?? null;

  private readonly _watchers: WriteWatcher[] = [];

  /** Tells `watcher` of every committed write to a path it matches, with the data before it. */
  watchWrites(watcher: WriteWatcher): void {
    this._watchers.push(watcher);
  }

  private _watched(path: string): boolean {
    return this._watchers.some((w) => w.matches(path));
  }

  private _tell(changes: readonly WrittenDocument[]): void {
    if (changes.length === 0) return;
    for (const w of this._watchers) {
      const mine = changes.filter((c) => w.matches(c.path));
      if (mine.length > 0) w.written(mine);
    }
  }

  get(user: VerifiedUser | null, path: string): StoredEntry | null {
    documentPathSegments(path);
    if (!this.mayRead(user, 'get', path)) throw denied();
    return this.store.get(path);
  }

  /** A client's query, within the answer bounds, read in pages that let other requests in. */
  async query(user: VerifiedUser | null, query: QuerySpec): Promise<StoredEntry[]> {
    if (!this.mayRead(user, 'list', query.collectionPath, query)) throw denied();
    return this.store.queryPaced(query, this.queryBounds);
  }

  async count(user: VerifiedUser | null, query: QuerySpec): Promise<number> {
    if (!this.mayRead(user, 'list', query.collectionPath, query)) throw denied();
    return this.store.countPaced(query, this.queryBounds);
  }

  /** The query's documents over the store's indexes, without the rules. */
  runUnchecked(query: QuerySpec): StoredEntry[] {
    return this.store.query(query);
  }

  /** `runUnchecked` within the answer bounds: what a client's live query starts from. */
  runBounded(query: QuerySpec): StoredEntry[] {
    return this.store.queryBounded(query, this.queryBounds);
  }

  /**
   * Every write of the batch passes the rules, or none is applied. What it stores counts
   * against the caller's quota and his bytes a minute; his duty comments a minute are bounded.
   */
  commit(user: VerifiedUser | null, writes: readonly DocumentWrite[]): number {
    const requester = this.requesterOf(user);
    if (requester === null) throw denied();
    const uid = requester.uid;
    // Deletes store nothing: they pass at any pace.
    const stores = writes.some((w) => w.kind !== 'delete');
    const waitMs = stores ? this._commitBytes.waitMs(uid) : 0;
    if (waitMs > 0) {
      throw new WriteRateError(
        `You are writing too much at once: at most ${mibText(this.writeLimits.commitBytesPerMinute)} a minute. Try again shortly.`,
        secondsOf(waitMs),
      );
    }
    let comments = 0;
    const changes: WrittenDocument[] = [];
    const result = this.store.commit(
      writes,
      (write, before, after, requestTime) => {
        const op: AccessOperation =
          write.kind === 'delete'
            ? 'delete'
            : write.kind === 'set' && !before.exists
              ? 'create'
              : 'update';
        const request = {
          op,
          path: write.path,
          requester,
          get before() {
            return before.data();
          },
          after,
          write,
          requestTime,
          read: this._read,
        };
        if (!isAllowed(request)) throw denied();
        if (op === 'create' && DUTY_COMMENT.test(write.path)) comments++;
        if (this._watched(write.path))
          changes.push({ path: write.path, before: before.data(), after });
        return this._settle(requester, write, before, after, requestTime);
      },
      uid,
      () => {
        // Inside the transaction, after the rules: a refused commit takes none of his comments.
        if (comments === 0) return;
        const wait = this._comments.take(uid, comments);
        if (wait > 0) {
          throw new WriteRateError(
            `You may write at most ${this.writeLimits.dutyCommentsPerMinute} duty comments a minute. Try again shortly.`,
            secondsOf(wait),
          );
        }
      },
    );
    this._commitBytes.spend(uid, result.bytes);
    this._committed(writes, requester, result.paths);
    this._tell(changes);
    return result.time;
  }

  commitAsServer(writes: readonly DocumentWrite[]): number {
    const changes: WrittenDocument[] = [];
    const check: WriteCheck = (write, before, after, time) => {
      if (this._watched(write.path))
        changes.push({ path: write.path, before: before.data(), after });
      return this._settle('backend', write, before, after, time);
    };
    const { time, paths } = this.store.commit(writes, check);
    this._committed(writes, 'backend', paths);
    this._tell(changes);
    return time;
  }

  deleteTreeAsServer(documentPath: string): void {
    this._onCommitted(this.store.deleteTree(documentPath));
  }
}
