/**
 * Push notifications in the browser. Notifications are shown through the app's small service
 * worker ("/app_worker.js") where there is one, since phone browsers refuse page-made
 * notifications; otherwise through the page's Notifications API. A tap while the app runs
 * comes back as a worker message (or the notification's click); a tap that has to open the
 * app leaves the message in the Cache Storage for the new page to take once.
 */
import type { NotificationPresenter } from './live_push_messaging';
import {
  pushMessageFromJson,
  pushMessageToJson,
  type PushMessage,
  type PushPermission,
  type Unsubscribe,
} from './push_messaging';
import { systemClock } from '../clock/system_clock';

const WORKER_URL = '/app_worker.js';
/** Shared with src/service_worker/push_and_share.js. */
const LAUNCH_CACHE = 'velmora-push';
const LAUNCH_KEY = '/__push_launch__';
/** A launch tap older than this belongs to an earlier opening, not to this one. */
const LAUNCH_MAX_AGE_MS = 60_000;
const WORKER_READY_MS = 5000;

function permissionOf(p: NotificationPermission): PushPermission {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'notDetermined';
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

export class BrowserNotificationPresenter implements NotificationPresenter {
  private readonly _taps = new Set<(message: PushMessage) => void>();
  private _worker: Promise<ServiceWorkerRegistration | null> | null = null;
  private _listeningToWorker = false;

  async requestPermission(): Promise<PushPermission> {
    if (!hasNotifications()) return 'unsupported';
    let answer = Notification.permission;
    if (answer === 'default') answer = await Notification.requestPermission();
    if (answer === 'granted') void this._registration();
    return permissionOf(answer);
  }

  isAppInForeground(): boolean {
    return document.visibilityState === 'visible';
  }

  async show(message: PushMessage): Promise<boolean> {
    const n = message.notification;
    // A message without a notification is data for the app only, as on phones.
    if (n === null || (!n.title && !n.body)) return false;
    if (!hasNotifications() || Notification.permission !== 'granted') {
      console.warn('[Push] Notifications are not allowed; the message is not shown');
      return false;
    }
    const title = n.title || 'Velmora Bus Driver';
    const options: NotificationOptions = {
      body: n.body ?? '',
      tag: message.messageId ?? undefined,
      icon: '/icon.svg',
      data: pushMessageToJson(message),
    };
    // A worker slow to start (a busy phone) is still the one to show it once it is there.
    console.info(`[Push] Showing notification: ${message.messageId ?? ''}`);
    const registration = (await this._registration()) ?? (await this._existingRegistration());
    if (registration !== null) {
      try {
        await registration.showNotification(title, options);
        console.info(`[Push] Notification shown: ${message.messageId ?? ''}`);
        return true;
      } catch (e) {
        // Not active yet: the page shows it instead.
        console.warn(`[Push] The worker could not show the notification: ${String(e)}`);
      }
    }
    console.warn('[Push] The notification is shown by the page, without the worker');
    try {
      const shown = new Notification(title, options);
      shown.onclick = () => {
        shown.close();
        window.focus();
        this._emit(message);
      };
      return true;
    } catch {
      return false;
    }
  }

  onTap(listener: (message: PushMessage) => void): Unsubscribe {
    this._listenToWorker();
    this._taps.add(listener);
    return () => {
      this._taps.delete(listener);
    };
  }

  async takeLaunchMessage(): Promise<PushMessage | null> {
    if (typeof caches === 'undefined') return null;
    try {
      const cache = await caches.open(LAUNCH_CACHE);
      const stored = await cache.match(LAUNCH_KEY);
      if (stored === undefined) return null;
      await cache.delete(LAUNCH_KEY);
      const body: unknown = await stored.json();
      if (typeof body !== 'object' || body === null) return null;
      const at = 'at' in body ? body.at : undefined;
      if (typeof at !== 'number' || Date.now() - at > LAUNCH_MAX_AGE_MS) return null;
      return pushMessageFromJson('message' in body ? body.message : undefined);
    } catch {
      return null;
    }
  }

  private _emit(message: PushMessage): void {
    for (const l of [...this._taps]) l(message);
  }

  private _listenToWorker(): void {
    if (this._listeningToWorker || !('serviceWorker' in navigator)) return;
    this._listeningToWorker = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const d: unknown = event.data;
      if (typeof d !== 'object' || d === null || !('t' in d) || d.t !== 'push-tap') return;
      const message = pushMessageFromJson('message' in d ? d.message : undefined);
      if (message !== null) this._emit(message);
    });
    // Taps told before the app was listening wait in the queue until now.
    navigator.serviceWorker.startMessages();
  }

  private async _existingRegistration(): Promise<ServiceWorkerRegistration | null> {
    if (!('serviceWorker' in navigator)) return null;
    try {
      return (await navigator.serviceWorker.getRegistration()) ?? null;
    } catch {
      return null;
    }
  }

  /** The service worker that shows notifications; null where there is none. */
  private _registration(): Promise<ServiceWorkerRegistration | null> {
    this._worker ??= (async () => {
      if (!('serviceWorker' in navigator) || !globalThis.isSecureContext) return null;
      try {
        await navigator.serviceWorker.register(WORKER_URL);
        const ready = await Promise.race([
          navigator.serviceWorker.ready,
          new Promise<null>((resolve) =>
            systemClock.setTimeout(() => resolve(null), WORKER_READY_MS),
          ),
        ]);
        // A worker that was slow to start (a busy phone) is asked again next time, rather
        // than leaving every later notification without one.
        if (ready === null) this._worker = null;
        return ready;
      } catch {
        this._worker = null;
        return null;
      }
    })();
    return this._worker;
  }
}
