import type { CloudAuth } from '../cloud_auth/cloud_auth';
import { defaultFetch, joinUrl, requestJson, type FetchFunction } from '../http/backend_request';
import {
  LOGIN_EVENT,
  SCREEN_VIEW_EVENT,
  type Analytics,
  type AnalyticsParams,
  type RecordedEvent,
} from './analytics';
import type { Clock, TimerHandle } from '../clock/clock';
import { systemClock } from '../clock/system_clock';

export interface BatchedAnalyticsOptions {
  readonly baseUrl: string;
  readonly auth: CloudAuth;
  readonly fetch?: FetchFunction;
  /** Events are sent this long after the first of a batch. */
  readonly flushDelayMs?: number;
  /** A batch this big is sent at once. */
  readonly maxBatch?: number;
  /** The real clock by default: a test's fake clock must not hold its timers back. */
  readonly clock?: Clock;
}

const MAX_QUEUE = 500;

/**
 * Events gathered into batches and posted to POST /api/analytics. A batch that cannot be sent
 * is dropped; nothing ever reaches the caller.
 */
export class BatchedAnalytics implements Analytics {
  private readonly _fetch: FetchFunction;
  private _queue: { event: RecordedEvent; identified: boolean }[] = [];
  private _timer: TimerHandle | null = null;
  private _userId: string | null = null;
  private readonly _clock: Clock;

  constructor(private readonly _o: BatchedAnalyticsOptions) {
    this._fetch = _o.fetch ?? defaultFetch();
    this._clock = _o.clock ?? systemClock;
  }

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    if (this._queue.length >= MAX_QUEUE) this._queue.shift();
    this._queue.push({
      event: { name, params: { ...params }, at: Date.now() },
      identified: this._userId !== null,
    });
    if (this._queue.length >= (this._o.maxBatch ?? 20)) void this.flush();
    else
      this._timer ??= this._clock.setTimeout(() => void this.flush(), this._o.flushDelayMs ?? 5000);
  }

  async logScreenView(screenName: string): Promise<void> {
    await this.logEvent(SCREEN_VIEW_EVENT, { screen_name: screenName });
  }

  async logLogin(method: string): Promise<void> {
    await this.logEvent(LOGIN_EVENT, { method });
  }

  async setUserId(uid: string | null): Promise<void> {
    // Events logged so far keep the identity they were logged with.
    await this.flush();
    this._userId = uid;
  }

  /** Sends what is queued; identified and anonymous events go in separate posts. */
  async flush(): Promise<void> {
    if (this._timer !== null) this._clock.clear(this._timer);
    this._timer = null;
    const batch = this._queue;
    this._queue = [];
    for (const identified of [true, false]) {
      const events = batch.filter((e) => e.identified === identified).map((e) => e.event);
      if (events.length === 0) continue;
      try {
        const token = identified ? await this._o.auth.getIdToken() : null;
        await requestJson(this._fetch, joinUrl(this._o.baseUrl, '/api/analytics'), {
          body: { events },
          token,
          timeoutMs: 10_000,
        });
      } catch {
        // Best-effort: a batch that cannot be sent is dropped.
      }
    }
  }
}
