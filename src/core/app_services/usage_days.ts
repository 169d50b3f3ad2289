/**
 * The driver's usage days, users/{uid}/usageDays/{day}: one document per local day with the
 * openings, the screens visited and the collaboration actions. Presence counts the openings
 * and screens, analytics the collaboration actions. Best-effort: without a signed-in driver
 * nothing is written, and a failed write is dropped without a word.
 */
import type { CloudAuth } from '../../platform/cloud_auth/cloud_auth';
import type { Clock } from '../../platform/clock/clock';
import {
  FieldValue,
  type DocumentDatabase,
  type WriteData,
} from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import { formatDateKey, DateTime } from '../common';

export type CollabKind = 'completed' | 'reported' | 'opened' | 'fixed';

export interface UsageDaysDeps {
  readonly auth?: CloudAuth;
  readonly db?: DocumentDatabase;
  readonly clock?: Clock;
}

export class UsageDays {
  private readonly _auth: CloudAuth;
  private readonly _db: DocumentDatabase;
  private readonly _clock: Clock;

  constructor(deps: UsageDaysDeps = {}) {
    this._auth = deps.auth ?? platform.auth;
    this._db = deps.db ?? platform.documentDatabase;
    this._clock = deps.clock ?? platform.clock;
  }

  /** The signed-in driver, or null. */
  get uid(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /** Counts one collaboration action of `kind` in today's usage day. */
  async recordCollab(kind: CollabKind | string): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    await this.merge(uid, this._clock.nowMs(), {
      collab: { [kind]: FieldValue.increment(1) },
      lastOpenAt: FieldValue.serverTimestamp(),
    });
  }

  /** Merges `data` into the usage day of `uid` that holds the moment `atMs`. */
  async merge(uid: string, atMs: number, data: WriteData): Promise<void> {
    const day = formatDateKey(DateTime.fromEpochMs(atMs));
    try {
      await this._db.doc(`users/${uid}/usageDays/${day}`).set(data, { merge: true });
    } catch {
      // A failed write loses its counts; usage counting is best-effort.
    }
  }
}
