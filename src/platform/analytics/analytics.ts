export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/** The standard event names that the backend's reports know. */
export const LOGIN_EVENT = 'login';
export const SCREEN_VIEW_EVENT = 'screen_view';

/**
 * Product analytics into our own backend. Best-effort: every operation completes normally,
 * also when nothing could be sent.
 */
export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  logLogin(method: string): Promise<void>;
  /** Later events belong to this user; null makes them anonymous. */
  setUserId(uid: string | null): Promise<void>;
}

export interface RecordedEvent {
  readonly name: string;
  readonly params: AnalyticsParams;
  readonly at: number;
}
