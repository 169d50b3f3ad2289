/**
 * The driver's calendar feeds: the list kept under users/{uid}/calendarSubscriptions and the
 * hourly re-upload on return to the app. Until the iCalendar export exists, a refresh fails
 * (and is logged) and the feed keeps its last upload.
 */
import { CalendarSubscription } from '../models/calendar_subscription';
import { AppException } from '../utils/app_exception';
import { log } from '../utils/log';
import { platform } from '../../platform/platform';

/** A feed is uploaded again once its last upload is this old. */
export const FEED_REFRESH_AFTER_MS = 3600_000;

export class CalendarSyncException extends AppException {}

/**
 * A feed's token is the secret in its public address: the debug log names the feed instead and
 * keeps tokens out of error texts, also those that quote a document path.
 */
function withoutTokens(text: string, ...tokens: string[]): string {
  let out = text.replace(/calendarSubscriptions\/[^\s/'"`]+/g, 'calendarSubscriptions/…');
  for (const token of tokens) if (token !== '') out = out.split(token).join('…');
  return out;
}

/** Builds the feed text of a subscription for a user; the calendar's export supplies it. */
export type CalendarFeedExporter = (
  subscription: CalendarSubscription,
  user: unknown,
) => Promise<string>;

export class CalendarSyncService {
  private static _instance: CalendarSyncService | null = null;

  static get instance(): CalendarSyncService {
    return (CalendarSyncService._instance ??= new CalendarSyncService());
  }

  static resetForTests(): void {
    CalendarSyncService._instance = null;
  }

  /** Set by the calendar's export once it exists; until then every refresh fails. */
  exporter: CalendarFeedExporter | null = null;

  /** Uploads a feed text under its token; set with the export. */
  uploader: ((token: string, ics: string) => Promise<void>) | null = null;

  private _uid(): string | null {
    const uid = platform.auth.currentUser?.uid ?? '';
    return uid === '' ? null : uid;
  }

  private _collectionPath(uid: string): string {
    return `users/${uid}/calendarSubscriptions`;
  }

  /** The signed-in driver's feeds, those without a token left out; empty on any failure. */
  async loadSubscriptions(): Promise<CalendarSubscription[]> {
    const uid = this._uid();
    if (uid === null) return [];
    try {
      const snap = await platform.documentDatabase.collection(this._collectionPath(uid)).get();
      return snap.docs
        .map((d) => CalendarSubscription.fromDocument(d.data()))
        .filter((s) => s.token !== '');
    } catch (e) {
      log(`loadSubscriptions failed: ${withoutTokens(String(e))}`);
      return [];
    }
  }

  /** Makes the stored collection equal to `list` in one batch; failures are only logged. */
  async saveSubscriptions(list: readonly CalendarSubscription[]): Promise<void> {
    const uid = this._uid();
    if (uid === null) return;
    try {
      const col = platform.documentDatabase.collection(this._collectionPath(uid));
      const existing = await col.get();
      const keep = new Set(list.map((s) => s.token));
      const batch = platform.documentDatabase.batch();
      for (const doc of existing.docs) {
        if (!keep.has(doc.id)) batch.delete(doc.ref);
      }
      for (const s of list) {
        if (s.token === '') continue;
        batch.set(col.doc(s.token), s.toDocument());
      }
      await batch.commit();
    } catch (e) {
      log(`saveSubscriptions failed: ${withoutTokens(String(e), ...list.map((s) => s.token))}`);
    }
  }

  /** Exports and uploads one feed; yields it with `lastUploadAt` now. Failures propagate. */
  async refreshSubscription(
    subscription: CalendarSubscription,
    user: unknown,
  ): Promise<CalendarSubscription> {
    if (this.exporter === null || this.uploader === null) {
      throw new CalendarSyncException('The calendar export is not available yet.');
    }
    const ics = await this.exporter(subscription, user);
    await this.uploader(subscription.token, ics);
    log(`[CalendarSync] uploaded ${ics.length} bytes for feed "${subscription.name}"`);
    return subscription.copyWith({ lastUploadAt: platform.clock.nowMs() });
  }

  /** Refreshes, one at a time, every feed never uploaded or uploaded an hour ago or more. */
  async refreshAllIfNeeded(
    subscriptions: readonly CalendarSubscription[],
    user: unknown,
  ): Promise<CalendarSubscription[]> {
    const out: CalendarSubscription[] = [];
    for (const s of subscriptions) {
      const now = platform.clock.nowMs();
      // A time in the future counts as recent.
      if (s.lastUploadAt !== null && now - s.lastUploadAt < FEED_REFRESH_AFTER_MS) {
        out.push(s);
        continue;
      }
      try {
        out.push(await this.refreshSubscription(s, user));
      } catch (e) {
        log(
          `[CalendarSync] refresh failed for feed "${s.name}": ${withoutTokens(String(e), s.token)}`,
        );
        out.push(s);
      }
    }
    return out;
  }
}
