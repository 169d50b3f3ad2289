/*
 * Keeps analytics events in an array in place of sending them; screen views and logins go through
 * `logEvent` with their standard names, and `setUserId` leaves the events recorded so far
 * unchanged.
 */
import {
  LOGIN_EVENT,
  SCREEN_VIEW_EVENT,
  type Analytics,
  type AnalyticsParams,
  type RecordedEvent,
} from './analytics';

/** Analytics that only records, for tests. */
export class MemoryAnalytics implements Analytics {
  readonly events: RecordedEvent[] = [];
  userId: string | null = null;

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    // A copy, so a caller that changes its object later does not change the record.
    this.events.push({ name, params: { ...params }, at: Date.now() });
  }

  async logScreenView(screenName: string): Promise<void> {
    await this.logEvent(SCREEN_VIEW_EVENT, { screen_name: screenName });
  }

  async logLogin(method: string): Promise<void> {
    await this.logEvent(LOGIN_EVENT, { method });
  }

  async setUserId(uid: string | null): Promise<void> {
    this.userId = uid;
  }
}
