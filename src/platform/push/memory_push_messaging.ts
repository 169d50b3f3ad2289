import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from './push_messaging';

/**
 * Push messaging for tests: the test plays the backend and the system (a message arriving, a
 * tap, a launch tap, a token change) and reads what the app asked for.
 */
export class MemoryPushMessaging implements PushMessaging {
  /** The answer a permission request gets. */
  permissionAnswer: PushPermission = 'granted';
  /** How many times the app asked for permission. */
  permissionRequests = 0;
  /** Set for a driver who leaves the permission prompt unanswered: the request never ends. */
  permissionUnanswered = false;
  /** This device's token; null for a device without one. */
  token: string | null = 'memory-push-token';
  /** Set to make `getToken` fail. */
  tokenError: Error | null = null;
  /** The message whose tap launched the app. */
  initialMessage: PushMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;

  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    if (this.permissionUnanswered) return new Promise<PushPermission>(() => undefined);
    return this.permissionAnswer;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError !== null) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return add(this._refresh, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return add(this._foreground, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return add(this._opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** A message arriving while the app is in front. */
  deliverInForeground(message: PushMessage): void {
    for (const l of [...this._foreground]) l(message);
  }

  /** A message arriving while the app is in the background. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  /** The driver tapping a notification of `message`. */
  tap(message: PushMessage): void {
    for (const l of [...this._opened]) l(message);
  }

  /** The device getting a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this._refresh]) l(token);
  }

  get listenerCount(): number {
    return this._refresh.size + this._foreground.size + this._opened.size;
  }
}

function add<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** A message for tests, with data and an optional notification. */
export function testPushMessage(
  data: Record<string, string>,
  notification: { title?: string; body?: string } | null = null,
  messageId = 'test-message-1',
): PushMessage {
  return {
    messageId,
    notification:
      notification === null
        ? null
        : { title: notification.title ?? null, body: notification.body ?? null },
    data,
    sentTimeMs: null,
  };
}
