/**
 * The drivers' comments on a duty, for the next driver who works it: one thread per duty and
 * day type, dutyComments/{dutyKey}/comments/{commentId}, with at most one comment per driver
 * and worked day (writing again edits it). The backend's rules decide who may write what; this
 * store writes, follows, counts and deletes, and keeps the last known count of each thread
 * for the history buttons' first value.
 */
import type {
  DocumentDatabase,
  Unsubscribe,
} from '../../platform/document_database/document_database';
import {
  DocumentDatabaseError,
  FieldValue,
  Timestamp,
} from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import { DutyComment, ymdOf } from '../duty_model';
import { DateTime } from '../common';
import { computeGlobalDutyId, normalizeDepotCode } from '../../shared/garages/garage_codes';
import { sessionScope, type ServiceScope } from '../session';

export const DUTY_COMMENTS_COLLECTION = 'dutyComments';
/** The newest comments a thread shows. */
export const THREAD_LIMIT = 100;

export interface DutyCommentInput {
  readonly dutyKey: string;
  readonly authorUid: string;
  /** Blank, or one with an at sign (most likely an e-mail address), for an anonymous comment. */
  readonly authorName: string;
  readonly text: string;
  /** The local day the driver worked the duty. */
  readonly workedDate: DateTime;
  /** The duty version's effective-from date "yyyy-MM-dd", or "legacy". */
  readonly versionId: string;
  readonly garage: string;
  readonly dutyNumber: string;
}

/** The name a comment is signed with: an address is never shown to other drivers. */
export function signedName(name: string): string {
  const t = name.trim();
  return t.includes('@') ? '' : t;
}

export class DutyCommentService {
  static get instance(): DutyCommentService {
    return DutyCommentService.of(sessionScope(DutyCommentService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DutyCommentService {
    return scope.service(DutyCommentService, () => new DutyCommentService());
  }

  /** The thread key: global duty id, "_", day type; garage 001, duty 123, day a give 001123_A. */
  static dutyKey(garage: string, dutyNumber: string, dayType: string): string {
    const depot = normalizeDepotCode(garage.trim());
    return `${computeGlobalDutyId(depot, dutyNumber.trim())}_${dayType.trim().toUpperCase()}`;
  }

  /** One comment per driver and worked day: the user id, "_", the day as "yyyy-MM-dd". */
  static commentId(uid: string, workedDate: DateTime): string {
    return `${uid}_${ymdOf(workedDate)}`;
  }

  private readonly _db: DocumentDatabase;
  private readonly _counts = new Map<string, number>();
  /** Open watches per thread: while one follows a thread its lists set the count, alone. */
  private readonly _watching = new Map<string, number>();

  constructor(db?: DocumentDatabase) {
    this._db = db ?? platform.documentDatabase;
  }

  /**
   * Creates the author's comment for the worked day, or edits its text and name when it
   * exists. Errors of the database reach the caller; the count changes only after a create.
   */
  async save(input: DutyCommentInput): Promise<void> {
    const id = DutyCommentService.commentId(input.authorUid, input.workedDate);
    const ref = this._comments(input.dutyKey).doc(id);
    const text = input.text.trim();
    const authorName = signedName(input.authorName);
    if (!(await ref.get()).exists) {
      const day = input.workedDate;
      const midnight = DateTime.local(day.year, day.month, day.day);
      try {
        await ref.set({
          text,
          authorUid: input.authorUid,
          authorName,
          createdAt: FieldValue.serverTimestamp(),
          workedYmd: ymdOf(day),
          workedAt: Timestamp.fromMillis(midnight.epochMs),
          versionId: input.versionId,
          garage: input.garage,
          dutyNumber: input.dutyNumber,
        });
        // A thread not counted yet may hold others' comments: its count is left to the backend.
        this._adjustCount(input.dutyKey, 1);
        return;
      } catch (e) {
        // The backend refuses a create over an existing comment: another save of the same
        // day came first, so this one becomes its edit and the count stays.
        if (!(e instanceof DocumentDatabaseError) || e.code !== 'permission-denied') throw e;
        if (!(await ref.get()).exists) throw e;
      }
    }
    await ref.update({ text, authorName, editedAt: FieldValue.serverTimestamp() });
  }

  /**
   * Follows the thread's newest comments, newest first. A list shorter than the limit is the
   * whole thread and becomes its cached count; a full one is not, so the count is then asked
   * of the backend. A comment that cannot be read is left out.
   */
  watch(
    dutyKey: string,
    onComments: (comments: DutyComment[]) => void,
    onError: (error: DocumentDatabaseError) => void,
  ): Unsubscribe {
    const comments = this._comments(dutyKey);
    let snapshots = 0;
    this._watching.set(dutyKey, (this._watching.get(dutyKey) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (this._watching.get(dutyKey) ?? 1) - 1;
      if (left > 0) this._watching.set(dutyKey, left);
      else this._watching.delete(dutyKey);
    };
    const stop = comments
      .orderBy('createdAt', 'desc')
      .limit(THREAD_LIMIT)
      .onSnapshot(
        (snapshot) => {
          const seen = ++snapshots;
          const list: DutyComment[] = [];
          for (const doc of snapshot.docs) {
            try {
              list.push(DutyComment.fromMap(doc.id, doc.data()));
            } catch {
              // Written by an older or foreign client; the rest of the thread still shows.
            }
          }
          if (snapshot.size < THREAD_LIMIT) {
            this._counts.set(dutyKey, snapshot.size);
          } else {
            if ((this._counts.get(dutyKey) ?? 0) < THREAD_LIMIT) {
              this._counts.set(dutyKey, THREAD_LIMIT);
            }
            comments.count().then(
              // Only while no newer list has come meanwhile.
              (n) => {
                if (seen === snapshots && Number.isSafeInteger(n)) this._counts.set(dutyKey, n);
              },
              () => undefined,
            );
          }
          onComments(list);
        },
        (error) => {
          // A refused watch sends no more lists: the writes count themselves again.
          release();
          onError(error);
        },
      );
    return () => {
      release();
      stop();
    };
  }

  /** The number of comments of the thread, from the cache or else the backend; never fails. */
  async count(dutyKey: string): Promise<number> {
    const cached = this._counts.get(dutyKey);
    if (cached !== undefined) return cached;
    try {
      const n = await this._comments(dutyKey).count();
      // A list or a count that came meanwhile is newer than this answer.
      const newer = this._counts.get(dutyKey);
      if (newer !== undefined) return newer;
      const count = Number.isSafeInteger(n) && n > 0 ? n : 0;
      this._counts.set(dutyKey, count);
      return count;
    } catch {
      // Not cached, so the next call asks again.
      return 0;
    }
  }

  /** The last known count, or none when the thread has not been counted in this process. */
  cachedCount(dutyKey: string): number | null {
    return this._counts.get(dutyKey) ?? null;
  }

  async delete(dutyKey: string, commentId: string): Promise<void> {
    await this._comments(dutyKey).doc(commentId).delete();
    this._adjustCount(dutyKey, -1);
  }

  /**
   * Moves a cached count by one write of this client's. A watched thread's own list already
   * holds the write (the local write reaches it first), so counting it again would be twice.
   */
  private _adjustCount(dutyKey: string, by: 1 | -1): void {
    if ((this._watching.get(dutyKey) ?? 0) > 0) return;
    const cached = this._counts.get(dutyKey);
    if (cached !== undefined) this._counts.set(dutyKey, Math.max(0, cached + by));
  }

  private _comments(dutyKey: string) {
    // A key is one document id: a slash would reach another collection.
    if (dutyKey === '' || dutyKey.includes('/')) {
      throw new DocumentDatabaseError('invalid-argument', `Not a duty thread: ${dutyKey}`);
    }
    return this._db.collection(`${DUTY_COMMENTS_COLLECTION}/${dutyKey}/comments`);
  }
}
