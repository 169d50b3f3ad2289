import type { LazyCode } from '../lazy_code';
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from './push_messaging';

/**
 * Push messaging whose code (the live channel and the notifications) loads with its first use.
 * Listeners added before that are attached once it is here, in the order they came.
 */
export class LazyPushMessaging implements PushMessaging {
  private readonly _waiting = new Set<(push: PushMessaging) => void>();
  private _background: BackgroundMessageHandler | null = null;

  constructor(private readonly _code: LazyCode<PushMessaging>) {}

  async requestPermission(): Promise<PushPermission> {
    return (await this._load()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this._load()).getToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._subscribe((push) => push.onTokenRefresh(listener));
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._subscribe((push) => push.onMessage(listener));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._subscribe((push) => push.onMessageOpenedApp(listener));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this._load()).getInitialMessage();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    // Like the real one, setting the handler alone starts nothing.
    this._background = handler;
    this._code.loaded?.setBackgroundMessageHandler(handler);
  }

  private _subscribe(attach: (push: PushMessaging) => Unsubscribe): Unsubscribe {
    const push = this._code.loaded;
    if (push !== null) return attach(push);
    let detach: Unsubscribe | null = null;
    let gone = false;
    const onLoaded = (p: PushMessaging) => {
      if (!gone) detach = attach(p);
    };
    this._waiting.add(onLoaded);
    // A failed download leaves the listener waiting for the next attempt.
    void this._load().catch(() => undefined);
    return () => {
      gone = true;
      this._waiting.delete(onLoaded);
      detach?.();
    };
  }

  private async _load(): Promise<PushMessaging> {
    const push = await this._code.get();
    if (this._waiting.size > 0 || this._background !== null) {
      if (this._background !== null) push.setBackgroundMessageHandler(this._background);
      const waiting = [...this._waiting];
      this._waiting.clear();
      for (const attach of waiting) attach(push);
    }
    return push;
  }
}
