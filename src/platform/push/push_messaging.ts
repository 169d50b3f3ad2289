/**
 * Push messages as the app receives them. The backend delivers a driver's messages over the
 * app's live connection to every registration listed in his user document's "fcmTokens"; the
 * device token here is that registration id, one per browser profile, kept on the device.
 *
 * A message arriving while the app is in front goes to the `onMessage` listeners and shows
 * nothing by itself. One arriving while the app is in the background goes to the background
 * handler and is shown as a system notification (when notifications are allowed); a tap on it
 * brings the app forward and goes to the `onMessageOpenedApp` listeners.
 */

export type Unsubscribe = () => void;

export type PushPermission = 'granted' | 'denied' | 'notDetermined' | 'unsupported';

export interface PushNotification {
  readonly title: string | null;
  readonly body: string | null;
}

export interface PushMessage {
  readonly messageId: string | null;
  readonly notification: PushNotification | null;
  /** Text values only, as the backend sends them. */
  readonly data: Readonly<Record<string, string>>;
  /** When the backend sent it, in ms since the epoch. */
  readonly sentTimeMs: number | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface PushMessaging {
  /** Asks to show notifications (once the driver answered, gives the answer without asking). */
  requestPermission(): Promise<PushPermission>;
  /** This device's token, made on first use; null when the device cannot take push messages. */
  getToken(): Promise<string | null>;
  /** A new token for this device; told only when the token changes. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Taps on notifications that bring the app from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app; given once, null afterwards. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Runs for messages that arrive while the app is not in front; it only logs. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

const MAX_TEXT = 4096;

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v.slice(0, MAX_TEXT) : null;
}

/**
 * A message read from its wire form; null for anything that is not one. Data values that are
 * not texts are dropped, so app code can rely on texts.
 */
export function pushMessageFromJson(json: unknown): PushMessage | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o: Readonly<Record<string, unknown>> = Object.fromEntries(Object.entries(json));
  const data: Record<string, string> = {};
  if (typeof o.data === 'object' && o.data !== null && !Array.isArray(o.data)) {
    for (const [k, v] of Object.entries(o.data)) {
      if (typeof v === 'string') data[k] = v.slice(0, MAX_TEXT);
    }
  }
  let notification: PushNotification | null = null;
  if (typeof o.notification === 'object' && o.notification !== null) {
    const n = o.notification;
    notification = {
      title: optionalText('title' in n ? n.title : undefined),
      body: optionalText('body' in n ? n.body : undefined),
    };
  }
  return {
    messageId: optionalText(o.messageId),
    notification,
    data,
    sentTimeMs:
      typeof o.sentTimeMs === 'number' && Number.isFinite(o.sentTimeMs) ? o.sentTimeMs : null,
  };
}

/** The wire form that `pushMessageFromJson` reads. */
export function pushMessageToJson(message: PushMessage): Record<string, unknown> {
  return {
    messageId: message.messageId,
    notification: message.notification,
    data: { ...message.data },
    sentTimeMs: message.sentTimeMs,
  };
}
