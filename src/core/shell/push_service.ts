/**
 * Push messages for the signed-in driver. Keeps this device's token in users/{uid}
 * "fcmTokens" (array union and removal only), opens the screen a tapped notification names,
 * and shows chat-report notices (and notices that name no chat) that arrive while the app is
 * in front.
 *
 *   PushService.instance.init()                               boot's warm-up, not awaited
 *   await PushService.instance.removeTokenForCurrentUser()    sign-out, before the account is
 *                                                             signed out (the write needs it)
 *
 * Sign-in needs no call: the service follows the authentication state and saves the token.
 * A tap opens the page routes "chat_reports" with `ChatReportsArgs` and "garage_chat" with
 * `GarageChatArgs`. Every failure is logged and swallowed.
 */
import type { CloudAuth } from '../../platform/cloud_auth/cloud_auth';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import {
  FieldValue,
  type DocumentDatabase,
} from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import type { PushMessage, PushMessaging } from '../../platform/push/push_messaging';
import {
  log,
  navigation,
  type NavigationPort,
  PageRouteNames,
  userNotices,
  type UserNotices,
} from '../common';
import { appScope, type ServiceScope } from '../session';

/** What the chat reports screen is opened with. */
export interface ChatReportsArgs {
  /** The reported message to focus on, or null for the whole list. */
  readonly reportedMessageId: string | null;
}

/** What the garage chat screen is opened with. */
export interface GarageChatArgs {
  readonly depotCode: string;
  readonly canPost: boolean;
  /** The room to open, or null for the garage's room list. */
  readonly roomId: string | null;
}

export const PUSH_SNACK_BAR_MS = 8000;
/**
 * How long init waits for the permission answer. A browser's prompt may stay unanswered for
 * good, and messages reach the open app without the permission, so init goes on after this.
 */
export const PERMISSION_WAIT_MS = 10_000;

/** Runs for messages that arrive while the app is not in front; it touches nothing of the app. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log(`[Push] background message: ${message.messageId}`);
}

export interface PushServiceDeps {
  readonly push?: PushMessaging;
  readonly auth?: CloudAuth;
  readonly db?: DocumentDatabase;
  readonly navigator?: NavigationPort;
  readonly notices?: UserNotices;
  readonly clock?: Clock;
  /** Runs `fn` once the app has drawn its first frame, so the navigator exists. */
  readonly afterFirstFrame?: (fn: () => void) => void;
  /** Shows a chat message that arrived in front; the chat's banner by default. */
  readonly onForegroundChat?: (message: PushMessage) => void;
}

function dataText(message: PushMessage, key: string): string {
  return message.data[key] ?? '';
}

export class PushService {
  /** Shows a chat push that arrived in front; the app sets the chat's banner (see boot). */
  static foregroundChat: ((message: PushMessage) => void) | null = null;

  static get instance(): PushService {
    return PushService.of(appScope());
  }

  /** The `scope`'s own, made on first use. */
  static of(scope: ServiceScope): PushService {
    return scope.service(
      PushService,
      () => new PushService(),
      (p) => p.dispose(),
    );
  }

  private readonly _push: PushMessaging;
  private readonly _auth: CloudAuth;
  private readonly _db: DocumentDatabase;
  private readonly _nav: NavigationPort;
  private readonly _notices: UserNotices;
  private readonly _clock: Clock;
  private readonly _afterFirstFrame: (fn: () => void) => void;
  private readonly _onForegroundChat: (message: PushMessage) => void;
  private _initialized = false;
  private _savedUid: string | null = null;
  private readonly _subscriptions: (() => void)[] = [];

  constructor(deps: PushServiceDeps = {}) {
    this._push = deps.push ?? platform.push;
    this._auth = deps.auth ?? platform.auth;
    this._db = deps.db ?? platform.documentDatabase;
    this._nav = deps.navigator ?? navigation;
    this._notices = deps.notices ?? userNotices;
    this._clock = deps.clock ?? platform.clock;
    this._afterFirstFrame = deps.afterFirstFrame ?? ((fn) => this._whenNavigatorMounted(fn));
    this._onForegroundChat =
      deps.onForegroundChat ?? ((message) => PushService.foregroundChat?.(message));
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The uid under which this device's token was last saved, or null. */
  get savedUid(): string | null {
    return this._savedUid;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    // A failure below does not earn a second attempt in this process.
    this._initialized = true;
    try {
      this._push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      await this._askPermission();
      this._subscriptions.push(this._push.onMessageOpenedApp((m) => this._handleTap(m)));
      this._subscriptions.push(this._push.onMessage((m) => this._handleForegroundReport(m)));
      this._subscriptions.push(this._push.onTokenRefresh((t) => void this._saveToken(t)));
      this._subscriptions.push(
        this._auth.authStateChanges((user) => {
          if (user !== null) void this._saveTokenForCurrentUser();
        }),
      );
      await this._saveTokenForCurrentUser();
      const launch = await this._push.getInitialMessage();
      if (launch !== null) this._afterFirstFrame(() => this._handleTap(launch));
    } catch (e) {
      log(`[Push] init failed: ${String(e)}`);
    }
  }

  private async _askPermission(): Promise<void> {
    let timer: TimerHandle | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = this._clock.setTimeout(resolve, PERMISSION_WAIT_MS);
    });
    try {
      await Promise.race([this._push.requestPermission(), waited]);
    } finally {
      if (timer !== null) this._clock.clear(timer);
    }
  }

  /** Takes this device's token out of the driver's document; call before signing out. */
  async removeTokenForCurrentUser(): Promise<void> {
    const uid = this._auth.currentUser?.uid ?? this._savedUid;
    if (uid === null) return;
    try {
      const token = await this._push.getToken();
      if (token === null) return;
      await this._db.doc(`users/${uid}`).update({ fcmTokens: FieldValue.arrayRemove(token) });
    } catch (e) {
      log(`[Push] remove token failed: ${String(e)}`);
    } finally {
      this._savedUid = null;
    }
  }

  private async _saveTokenForCurrentUser(): Promise<void> {
    let token: string | null;
    try {
      token = await this._push.getToken();
    } catch (e) {
      log(`[Push] getToken failed: ${String(e)}`);
      return;
    }
    if (token !== null) await this._saveToken(token);
  }

  private async _saveToken(token: string): Promise<void> {
    const uid = this._auth.currentUser?.uid;
    if (uid === undefined) return;
    try {
      // An update, not a merge: the document must exist, and only the backend creates it.
      await this._db.doc(`users/${uid}`).update({ fcmTokens: FieldValue.arrayUnion(token) });
      this._savedUid = uid;
    } catch (e) {
      log(`[Push] save token failed: ${String(e)}`);
    }
  }

  private _handleTap(message: PushMessage): void {
    const signedIn = this._auth.currentUser !== null;
    if (!signedIn || !this._nav.isMounted) return;
    if (dataText(message, 'type') === 'chatReport') {
      const msgId = dataText(message, 'msgId');
      const args: ChatReportsArgs = { reportedMessageId: msgId === '' ? null : msgId };
      void this._nav.push(PageRouteNames.chatReports, args);
      return;
    }
    const depot = dataText(message, 'depot');
    if (depot === '') return;
    const roomId = dataText(message, 'roomId');
    const args: GarageChatArgs = {
      depotCode: depot,
      canPost: true,
      roomId: roomId === '' ? null : roomId,
    };
    void this._nav.push(PageRouteNames.garageChat, args);
  }

  private _handleForegroundReport(message: PushMessage): void {
    const type = dataText(message, 'type');
    const n = message.notification;
    const text = [n?.title, n?.body].filter((t) => t !== null && t !== undefined && t !== '');
    const isReport = type === 'chatReport' || type === 'chatReportResult';
    // A chat message is the chat's own business in front. A notice that names no chat has
    // nothing to open: in front its text is all the driver would ever see of it.
    const isNotice = !isReport && dataText(message, 'depot') === '' && text.length > 0;
    if (!isReport && !isNotice) {
      // A chat message: the chat's banner, never a snack bar.
      if (dataText(message, 'depot') !== '' && this._nav.isMounted) this._onForegroundChat(message);
      return;
    }
    // One that comes while the start is still drawing the app shows once the app is there.
    if (!this._nav.isMounted) {
      this._whenNavigatorMounted(() => this._showReport(message, type, text));
      return;
    }
    this._showReport(message, type, text);
  }

  private _showReport(message: PushMessage, type: string, text: readonly unknown[]): void {
    if (!this._nav.isMounted || !this._notices.isMounted) return;
    this._notices.show({
      message: text.join(' — '),
      durationMs: PUSH_SNACK_BAR_MS,
      action:
        type === 'chatReport'
          ? { label: 'Review', onPressed: () => this._handleTap(message) }
          : undefined,
    });
  }

  /** Runs `fn` on the next turn once the navigator is mounted (at once when it already is). */
  private _whenNavigatorMounted(fn: () => void): void {
    const later = () => this._clock.setTimeout(fn, 0);
    if (this._nav.isMounted) {
      later();
      return;
    }
    const stop = this._nav.onRouteChanged((name) => {
      if (name === null) return;
      stop();
      later();
    });
    this._subscriptions.push(stop);
  }

  /** Ends the listeners; the registration itself stays with the device. */
  dispose(): void {
    for (const u of this._subscriptions.splice(0)) u();
  }
}
