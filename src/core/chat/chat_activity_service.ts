/**
 * Watches the rooms of the signed-in driver's garage chat while he is signed in: a message of
 * somebody else in a room that is not on screen lays a banner over the app for 5 s, and each
 * room is subscribed to once by default. It reads room and subscriber documents, never
 * messages. The account gate starts and stops it.
 *
 *   ChatActivityService.instance.start(user)     on access and on each later user snapshot
 *   ChatActivityService.instance.stop()          on sign-out, denied access, account deletion
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import {
  FieldValue,
  type DocumentDatabase,
  type Unsubscribe,
} from '../../platform/document_database/document_database';
import { Timestamp } from '../../shared/documents/timestamp';
import type { KeyValueStore } from '../../platform/key_value_store/key_value_store';
import { platform } from '../../platform/platform';
import type { AppUser } from '../duty_model';
import { UserRole } from '../duty_model';
import { navigation, type NavigationPort, PageRouteNames, ChangeNotifier } from '../common';
import type { GarageChatArgs } from '../shell';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { sessionScope, type ServiceScope } from '../session';

/** How long a banner stays, and how long it takes to slide away. */
export const CHAT_BANNER_MS = 5000;
export const CHAT_BANNER_SLIDE_MS = 250;

/** The garage and room on the chat screen, which the chat screen keeps up to date. */
export const chatViewing: { depot: string | null; roomId: string | null } = {
  depot: null,
  roomId: null,
};

export interface ChatBanner {
  readonly id: number;
  readonly depot: string;
  readonly roomId: string;
  readonly roomName: string;
  readonly authorName: string;
  readonly text: string;
  /** False while it slides away. */
  readonly visible: boolean;
}

/** The title of a banner: "author · room", or the room alone for an author without a name. */
export function chatBannerTitle(b: Pick<ChatBanner, 'authorName' | 'roomName'>): string {
  return b.authorName.trim() === '' ? b.roomName : `${b.authorName} · ${b.roomName}`;
}

export function defaultSubscriptionKey(uid: string, depot: string, roomId: string): string {
  return `chat_notify_default_v1|${uid}|${depot}|${roomId}`;
}

export interface ChatActivityDeps {
  readonly db?: () => DocumentDatabase;
  readonly prefs?: () => KeyValueStore;
  readonly clock?: () => Clock;
  readonly navigator?: NavigationPort;
}

export class ChatActivityService extends ChangeNotifier {
  static get instance(): ChatActivityService {
    return ChatActivityService.of(sessionScope(ChatActivityService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): ChatActivityService {
    return scope.service(
      ChatActivityService,
      () => new ChatActivityService(),
      (s) => s.stop(),
    );
  }

  private readonly _db: () => DocumentDatabase;
  private readonly _prefs: () => KeyValueStore;
  private readonly _clock: () => Clock;
  private readonly _nav: NavigationPort;
  private _depot: string | null = null;
  private _uid: string | null = null;
  private _rooms: Unsubscribe | null = null;
  private readonly _lastSeen = new Map<string, number>();
  private _primed = false;
  private readonly _keysTried = new Set<string>();
  private _banner: ChatBanner | null = null;
  private _bannerTimer: TimerHandle | null = null;
  private _nextId = 1;

  constructor(deps: ChatActivityDeps = {}) {
    super();
    this._db = deps.db ?? (() => platform.documentDatabase);
    this._prefs = deps.prefs ?? (() => platform.keyValueStore);
    this._clock = deps.clock ?? (() => platform.clock);
    this._nav = deps.navigator ?? navigation;
  }

  get banner(): ChatBanner | null {
    return this._banner;
  }

  get depot(): string | null {
    return this._depot;
  }

  start(user: AppUser): void {
    const code = (user.garageCode ?? '').trim();
    // A driver without the garage right has no chat to watch.
    const mayUseGarage = user.role === UserRole.superuser || user.garageEnabled;
    if (code === '' || !mayUseGarage) {
      this.stop();
      return;
    }
    const depot = normalizeDepotCode(code);
    if (this._rooms !== null && this._depot === depot && this._uid === user.uid) return;
    this.stop();
    this._depot = depot;
    this._uid = user.uid;
    this._primed = false;
    this._rooms = this._db()
      .collection(`garageChats/${depot}/rooms`)
      .onSnapshot(
        (snap) => this._onRooms(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
        () => undefined,
      );
  }

  stop(): void {
    this._rooms?.();
    this._rooms = null;
    this._depot = null;
    this._uid = null;
    this._lastSeen.clear();
    this._keysTried.clear();
    this._primed = false;
    this._removeBanner();
  }

  private _onRooms(rooms: readonly { id: string; data: Record<string, unknown> }[]): void {
    const depot = this._depot;
    const uid = this._uid;
    if (depot === null || uid === null) return;
    for (const { id, data } of rooms) {
      void this._subscribeByDefault(uid, depot, id);
      const at = data.lastMessageAt instanceof Timestamp ? data.lastMessageAt.toMillis() : 0;
      const seen = this._lastSeen.get(id);
      if (!this._primed || seen === undefined) {
        this._lastSeen.set(id, at);
        continue;
      }
      if (seen >= at) continue;
      this._lastSeen.set(id, at);
      const by = typeof data.lastMessageBy === 'string' ? data.lastMessageBy : '';
      if (by === '' || by === uid) continue;
      if (chatViewing.depot === depot && chatViewing.roomId === id) continue;
      this._showBanner({
        depot,
        roomId: id,
        roomName: typeof data.name === 'string' && data.name.trim() !== '' ? data.name : 'Room',
        authorName: typeof data.lastMessageByName === 'string' ? data.lastMessageByName : '',
        text: typeof data.lastMessageText === 'string' ? data.lastMessageText : '',
      });
    }
    this._primed = true;
  }

  private async _subscribeByDefault(uid: string, depot: string, roomId: string): Promise<void> {
    const key = defaultSubscriptionKey(uid, depot, roomId);
    if (this._keysTried.has(key)) return;
    this._keysTried.add(key);
    try {
      const prefs = this._prefs();
      if (prefs.getBool(key) === true) return;
      const ref = this._db().doc(`garageChats/${depot}/rooms/${roomId}/subscribers/${uid}`);
      const snap = await ref.get();
      if (!snap.exists) await ref.set({ at: FieldValue.serverTimestamp(), byDefault: true });
      await prefs.setBool(key, true);
    } catch {
      this._keysTried.delete(key);
    }
  }

  private _showBanner(b: Omit<ChatBanner, 'id' | 'visible'>): void {
    if (!this._nav.isMounted) return;
    this._removeBanner();
    this._banner = { ...b, id: this._nextId++, visible: true };
    this._bannerTimer = this._clock().setTimeout(() => this.dismissBanner(), CHAT_BANNER_MS);
    this.notifyListeners();
  }

  /**
   * A chat push that arrived while the app is in front: the same banner, unless this watcher
   * follows that garage already (its rooms give the banner) or the room is on screen. Nothing
   * while the watcher is stopped: a driver without garage rights sees no chat.
   */
  showPushed(depot: string, roomId: string, title: string, text: string): void {
    if (this._uid === null || depot === '' || depot === this._depot) return;
    if (chatViewing.depot === depot && chatViewing.roomId === roomId) return;
    this._showBanner({
      depot,
      roomId,
      roomName: title === '' ? 'Room' : title,
      authorName: '',
      text,
    });
  }

  /** Slides the banner away, then removes it. */
  dismissBanner(): void {
    const b = this._banner;
    if (b === null) return;
    this._clearTimer();
    if (!b.visible) return;
    this._banner = { ...b, visible: false };
    this.notifyListeners();
    this._bannerTimer = this._clock().setTimeout(() => {
      this._bannerTimer = null;
      if (this._banner?.id === b.id) this._removeBanner();
    }, CHAT_BANNER_SLIDE_MS);
  }

  /** Removes the banner and opens its room. */
  openBanner(): void {
    const b = this._banner;
    if (b === null) return;
    this._removeBanner();
    const args: GarageChatArgs = { depotCode: b.depot, canPost: true, roomId: b.roomId };
    void this._nav.push(PageRouteNames.garageChat, args);
  }

  private _clearTimer(): void {
    if (this._bannerTimer !== null) this._clock().clear(this._bannerTimer);
    this._bannerTimer = null;
  }

  private _removeBanner(): void {
    this._clearTimer();
    if (this._banner === null) return;
    this._banner = null;
    this.notifyListeners();
  }
}
