/**
 * Product analytics, strictly best-effort: every operation completes normally, also when the
 * analytics port fails or cannot be had at all, and nothing here changes what the app does.
 * The collaboration events are also counted in the driver's usage day (users/{uid}/usageDays).
 */
import type { Analytics, AnalyticsParams } from '../../platform/analytics/analytics';
import { documentDatabaseReady } from '../../platform/document_database/lazy_document_database';
import { platform } from '../../platform/platform';
import { log } from '../common';
import type { UsageDays } from './usage_days';
import { appScope, type ServiceScope } from '../session';

/** A listener for the navigator's route changes; logs a screen view for every named route. */
export type RouteObserver = (routeName: string | null) => void;

function _garageAndDayType(garage?: string | null, dayType?: string | null): AnalyticsParams {
  const params: Record<string, string> = {};
  if (garage != null && garage !== '') params['garage'] = garage;
  if (dayType != null && dayType !== '') params['day_type'] = dayType;
  return params;
}

/** The usage days' code (and the document database's) loads with the first count. */
function laterUsageDays(): Pick<UsageDays, 'recordCollab'> {
  return {
    recordCollab: (kind) =>
      Promise.all([import('./usage_days'), documentDatabaseReady(platform.documentDatabase)]).then(
        ([m]) => new m.UsageDays().recordCollab(kind),
      ),
  };
}

export class AnalyticsService {
  static get instance(): AnalyticsService {
    return AnalyticsService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): AnalyticsService {
    return scope.service(AnalyticsService, () => new AnalyticsService());
  }

  private _handle: Analytics | null = null;
  private _unavailable = false;

  constructor(
    private readonly _obtain: () => Analytics = () => platform.analytics,
    private readonly _usageDays: () => Pick<UsageDays, 'recordCollab'> = laterUsageDays,
  ) {}

  /** True once the analytics port could not be had; it is not tried again. */
  get unavailable(): boolean {
    return this._unavailable;
  }

  /** For the root app's navigator; does nothing while analytics is unavailable. */
  readonly observer: RouteObserver = (routeName) => {
    if (routeName === null || routeName === '') return;
    if (this._handleOrNull() === null) return;
    void this.logScreenView(routeName);
  };

  setUserId(uid: string | null): Promise<void> {
    return this._safe((a) => a.setUserId(uid));
  }

  logLogin(method: string): Promise<void> {
    return this._safe((a) => a.logLogin(method));
  }

  logScreenView(screenName: string): Promise<void> {
    return this._safe((a) => a.logScreenView(screenName));
  }

  logDataExport(): Promise<void> {
    return this._event('data_export', { format: 'ics' });
  }

  logChatOpened(garage: string): Promise<void> {
    return this._event('chat_opened', { garage });
  }

  logChatMessageSent(garage: string, kind: 'text' | 'media' | 'poll'): Promise<void> {
    return this._event('chat_message_sent', { garage, kind });
  }

  logDutyTipPosted(garage?: string | null): Promise<void> {
    return this._event('duty_tip_posted', _garageAndDayType(garage, null));
  }

  logDutyTipsOpened(garage?: string | null, dayType?: string | null): Promise<void> {
    return this._event('duty_tips_opened', _garageAndDayType(garage, dayType));
  }

  /** The amount in euros. */
  logDonation(amount: number): Promise<void> {
    return this._event('donation_initiated', { amount });
  }

  /** A duty completed in the editor; counted as "completed" in the usage day. */
  logDutyCompleted(garage?: string | null, dayType?: string | null): Promise<void> {
    return this._collab('duty_completed', 'completed', garage, dayType);
  }

  logDutyReported(garage?: string | null, dayType?: string | null): Promise<void> {
    return this._collab('duty_reported', 'reported', garage, dayType);
  }

  /** A library duty the driver reported was fixed by its publisher; sent without parameters. */
  logPublisherFixed(): Promise<void> {
    return this._collab('duty_publisher_fixed', 'fixed');
  }

  logDutyCompleteOpened(garage?: string | null, dayType?: string | null): Promise<void> {
    return this._collab('duty_complete_opened', 'opened', garage, dayType);
  }

  /**
   * Sends `event` with "garage" and "day_type" where given and not empty, then counts `kind`
   * in today's usage day without waiting for that write.
   */
  async _collab(
    event: string,
    kind: string,
    garage?: string | null,
    dayType?: string | null,
  ): Promise<void> {
    await this._event(event, _garageAndDayType(garage, dayType));
    try {
      void this._usageDays()
        .recordCollab(kind)
        .catch(() => {});
    } catch {
      // Counting is best-effort too.
    }
  }

  private _event(name: string, params: AnalyticsParams): Promise<void> {
    return this._safe((a) => a.logEvent(name, params));
  }

  private _handleOrNull(): Analytics | null {
    if (this._unavailable) return null;
    if (this._handle !== null) return this._handle;
    try {
      this._handle = this._obtain();
    } catch (error) {
      log(`[Analytics] unavailable: ${String(error)}`);
      this._unavailable = true;
      return null;
    }
    return this._handle;
  }

  private async _safe(action: (analytics: Analytics) => Promise<void>): Promise<void> {
    const handle = this._handleOrNull();
    if (handle === null) return;
    try {
      await action(handle);
    } catch {
      // Analytics never disturbs the app.
    }
  }
}
