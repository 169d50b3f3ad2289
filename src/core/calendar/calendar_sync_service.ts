/**
 * The driver's calendar feeds: the list kept under users/{uid}/calendarSubscriptions, the
 * upload of a feed's text to the product server, its public addresses and the hourly re-upload
 * on return to the app. The app hands in the export that builds a feed's text.
 */
import { calendarFeedLimits } from '../../shared/routes/calendar_limits';
import { CalendarSubscription } from '../duty_model';
import {
  AppException,
  log,
  sendBounded,
  pathSegment,
  productServerToken,
  productServerUrl,
} from '../common';
import { platform } from '../../platform/platform';
import { appScope, type ServiceScope } from '../session';
import { failureMessageOf } from '../../shared/routes/failure_text';

/** A feed is uploaded again once its last upload is this old. */
export const FEED_REFRESH_AFTER_MS = 3600_000;

export class CalendarSyncException extends AppException {}

/** The whole exchange of an upload, reply included. */
export const FEED_UPLOAD_TIMEOUT_MS = 60_000;
const replyMaxBytes = 64 * 1024;

/** A fresh feed token: a random UUID version 4 from the platform's secure generator. */
export function newFeedToken(): string {
  const b = platform.crypto.randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of the reply's failure, in either shape, or null. */
function replyError(bytes: Uint8Array): string | null {
  try {
    return failureMessageOf(JSON.parse(new TextDecoder('utf-8').decode(bytes)));
  } catch {
    // Not JSON: the status tells.
  }
  return null;
}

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
  static get instance(): CalendarSyncService {
    return CalendarSyncService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): CalendarSyncService {
    return scope.service(CalendarSyncService, () => new CalendarSyncService());
  }

  /** Builds a feed's text; the calendar's export, whose code loads with the first refresh. */
  exporter: CalendarFeedExporter | null = async (subscription, user) =>
    (await import('./ics_export')).icsFeedExporter(subscription, user);

  /** Uploads a feed text under its token; tests replace it. */
  uploader: ((token: string, ics: string) => Promise<void>) | null = (token, ics) =>
    this.uploadFeed(token, ics);

  /** Shortens the time-out in tests of a server that does not answer. */
  static timeoutMsForTests: number | null = null;

  /** The feed's https address, as shown, copied and given to web calendars. */
  urlFor(token: string): string {
    return productServerUrl(`/calendar/${pathSegment(token)}.ics`);
  }

  /** The address phone calendar apps subscribe with. */
  webcalFor(token: string): string {
    return this.urlFor(token).replace(/^https?:\/\//, 'webcal://');
  }

  /** The same calendar under a fresh token, not uploaded yet. */
  regenerateToken(subscription: CalendarSubscription): CalendarSubscription {
    return subscription.copyWith({ token: newFeedToken(), clearLastUpload: true });
  }

  private async _bearer(): Promise<string> {
    if (platform.auth.currentUser === null) throw new CalendarSyncException('Not signed in.');
    let token: string | null;
    try {
      token = await productServerToken();
    } catch {
      token = null;
    }
    if (token === null) throw new CalendarSyncException('Failed to get Firebase auth token.');
    return token;
  }

  private async _send(method: 'POST' | 'DELETE', path: string, body?: string): Promise<void> {
    const bearer = await this._bearer();
    const ms = CalendarSyncService.timeoutMsForTests ?? FEED_UPLOAD_TIMEOUT_MS;
    const headers: Record<string, string> = { Authorization: `Bearer ${bearer}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    let reply;
    try {
      reply = await sendBounded(
        { method, url: productServerUrl(path), headers, body, timeoutMs: ms, stallTimeoutMs: ms },
        { maxBytes: replyMaxBytes, deadlineMs: ms },
      );
    } catch (e) {
      throw new CalendarSyncException(`Failed to upload: ${errorText(e)}`, { cause: e });
    }
    if (reply.status !== 200) {
      throw new CalendarSyncException(
        replyError(reply.bytes) ?? `Upload failed (HTTP ${reply.status})`,
      );
    }
  }

  /** Publishes a feed's text under its token; failures are `CalendarSyncException`s. */
  async uploadFeed(token: string, ics: string): Promise<void> {
    if (ics.length > calendarFeedLimits.icsMaxChars) {
      // The server would refuse it; say why in words the driver can act on.
      throw new CalendarSyncException(
        'The calendar is too large to publish: choose fewer kinds of day or a lower detail level.',
      );
    }
    await this._send('POST', '/calendar/upload', JSON.stringify({ token, ics }));
  }

  /** Takes a feed's address down on the server: from then on it answers 404. */
  async revokeFeed(token: string): Promise<void> {
    await this._send('DELETE', `/calendar/${pathSegment(token)}`);
  }

  private _uid(): string | null {
    const uid = platform.auth.currentUser?.uid ?? '';
    return uid === '' ? null : uid;
  }

  private _collectionPath(uid: string): string {
    return `users/${uid}/calendarSubscriptions`;
  }

  /** The signed-in driver's feeds, those without a token left out; empty on any failure. */
  async loadSubscriptions(): Promise<CalendarSubscription[]> {
    return (await this.tryLoadSubscriptions()) ?? [];
  }

  /**
   * The same, but null when the read failed: a list that could not be read must never be
   * saved over the stored one. Signed out gives the empty list without a read.
   */
  async tryLoadSubscriptions(): Promise<CalendarSubscription[] | null> {
    const uid = this._uid();
    if (uid === null) return [];
    try {
      const snap = await platform.documentDatabase.collection(this._collectionPath(uid)).get();
      return snap.docs
        .map((d) => CalendarSubscription.fromDocument(d.data()))
        .filter((s) => s.token !== '');
    } catch (e) {
      log(`loadSubscriptions failed: ${withoutTokens(String(e))}`);
      return null;
    }
  }

  /** Writes one feed's document, leaving the others as they are; failures are only logged. */
  async saveSubscription(subscription: CalendarSubscription): Promise<void> {
    const uid = this._uid();
    if (uid === null || subscription.token === '') return;
    try {
      await platform.documentDatabase
        .collection(this._collectionPath(uid))
        .doc(subscription.token)
        .set(subscription.toDocument());
    } catch (e) {
      log(`saveSubscriptions failed: ${withoutTokens(String(e), subscription.token)}`);
    }
  }

  /** Deletes one feed's document; failures are only logged. */
  async deleteSubscription(token: string): Promise<void> {
    const uid = this._uid();
    if (uid === null || token === '') return;
    try {
      await platform.documentDatabase.collection(this._collectionPath(uid)).doc(token).delete();
    } catch (e) {
      log(`saveSubscriptions failed: ${withoutTokens(String(e), token)}`);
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
