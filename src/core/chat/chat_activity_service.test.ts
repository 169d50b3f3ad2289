/*
 * Runs the chat activity watcher against an installed test platform: the tests write room
 * documents, the watcher's room listener reacts, and the outcome is read from its banner, its
 * depot or the recorded navigation. A room has to exist before the watcher starts, because the
 * first snapshot it gets serves as the baseline for what counts as new. Two kinds of time are in
 * play: banner timers run on the platform's clock and move when a test advances it, while real
 * zero-delay timers let pending promises and snapshots finish. The record of the room on screen is
 * shared by the whole module, so each test begins by clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/documents/timestamp';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { AppUser, UserRole } from '../duty_model';
import type { NavigationPort } from '../common';
import {
  CHAT_BANNER_MS,
  CHAT_BANNER_SLIDE_MS,
  ChatActivityService,
  chatBannerTitle,
  chatViewing,
  defaultSubscriptionKey,
} from './chat_activity_service';

/**
 * The users below carry garage code '3', which the watcher normalises to '003' before it builds
 * the path, so the rooms have to lie under the padded code.
 */
const ROOMS = 'garageChats/003/rooms';

describe('the chat activity watcher', () => {
  let p: TestPlatform;
  let pushed: { name: string; args: unknown }[];
  let watcher: ChatActivityService;
  // Stands in for navigation with the two members the watcher touches. With `isMounted` false no
  // banner would be laid at all, and `push` records its calls so that a test can compare the route
  // and arguments.
  const nav = {
    isMounted: true,
    push: (name: string, args: unknown) => {
      pushed.push({ name, args });
      return Promise.resolve(undefined);
    },
  } as unknown as NavigationPort;

  const user = (over: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
    new AppUser({ uid: 'me', garageCode: '3', garageEnabled: true, ...over });

  // `set` replaces the whole document. The name defaults to the id, which is why banner titles
  // below end in 'general'.
  async function room(id: string, data: Record<string, unknown>): Promise<void> {
    await p.documentDatabase.doc(`${ROOMS}/${id}`).set({ name: id, ...data } as never);
    await settle();
  }

  // `update` leaves the room's name in place. `at` must be later than the time last seen for that
  // room, or the watcher takes the post for an old one.
  async function post(id: string, by: string, at: number, text = 'Hello'): Promise<void> {
    await p.documentDatabase.doc(`${ROOMS}/${id}`).update({
      lastMessageAt: Timestamp.fromMillis(at),
      lastMessageBy: by,
      lastMessageByName: by === 'me' ? 'Me' : 'Brendan',
      lastMessageText: text,
    });
    await settle();
  }

  // One turn of the event loop is not enough: a snapshot has to arrive and the default
  // subscription then awaits several steps in a row. These are real timers, so waiting here does
  // not bring a banner nearer to its end.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };

  beforeEach(async () => {
    p = installTestPlatform();
    await p.keyValueStore.open();
    pushed = [];
    // This object outlives a single test, so a room left on screen by one test would suppress
    // banners in the next.
    chatViewing.depot = null;
    chatViewing.roomId = null;
    watcher = new ChatActivityService({ navigator: nav });
    await room('general', { lastMessageAt: Timestamp.fromMillis(1000), lastMessageBy: 'b' });
  });

  it('shows nothing for what was there at the start, then a banner for another driver’s post', async () => {
    watcher.start(user());
    await settle();
    expect(watcher.banner).toBeNull();
    // The driver's own post moves the last seen time from 1000 to 2000 without a banner, so the
    // next post has to be later than 2000.
    await post('general', 'me', 2000);
    expect(watcher.banner).toBeNull();
    await post('general', 'b', 3000, 'Bus 12 is late');
    expect(watcher.banner).toMatchObject({ roomId: 'general', text: 'Bus 12 is late' });
    expect(chatBannerTitle(watcher.banner!)).toBe('Brendan · general');
    // The banner leaves in two steps: after 5000 ms it turns invisible but still exists for the
    // slide, and a second timer of 250 ms, set at that moment, removes it.
    p.clock.advance(CHAT_BANNER_MS);
    expect(watcher.banner?.visible).toBe(false);
    p.clock.advance(CHAT_BANNER_SLIDE_MS);
    expect(watcher.banner).toBeNull();
  });

  it('shows none for the room on screen, and one for the same post in another room', async () => {
    // A room without `lastMessageAt` starts at 0, so its first post, at 2000, counts as new.
    await room('canteen', {});
    watcher.start(user());
    await settle();
    chatViewing.depot = '003';
    chatViewing.roomId = 'general';
    await post('general', 'b', 2000);
    expect(watcher.banner).toBeNull();
    // Both posts carry the time 2000. The second still shows because last seen times are kept per
    // room.
    await post('canteen', 'b', 2000);
    expect(watcher.banner?.roomId).toBe('canteen');
    watcher.openBanner();
    expect(watcher.banner).toBeNull();
    expect(pushed).toEqual([
      { name: 'garage_chat', args: { depotCode: '003', canPost: true, roomId: 'canteen' } },
    ]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof AppUser>[0]>]>([
    ['without garage rights', { garageEnabled: false }],
    ['without a garage', { garageCode: '  ' }],
  ])('stays stopped for a driver %s', async (_what, over) => {
    // The blank garage code is trimmed to nothing. In both rows `start` ends in `stop`, so no
    // listener exists and the depot stays null.
    watcher.start(user(over));
    await settle();
    await post('general', 'b', 5000);
    expect(watcher.banner).toBeNull();
    expect(watcher.depot).toBeNull();
  });

  it('watches for a superuser whose garage rights are off', async () => {
    watcher.start(user({ garageEnabled: false, role: UserRole.superuser }));
    await settle();
    await post('general', 'b', 5000);
    expect(watcher.banner).not.toBeNull();
  });

  it('subscribes once by default, and not again after the driver turned it off', async () => {
    const sub = p.documentDatabase.doc(`${ROOMS}/general/subscribers/me`);
    watcher.start(user());
    const key = defaultSubscriptionKey('me', '003', 'general');
    // The key is stored after the subscriber document is written, so once it reads true the
    // document can be checked. The loop ends after 100 rounds, leaving the expectations below to
    // fail if it was not stored.
    for (let i = 0; i < 100 && p.keyValueStore.getBool(key) !== true; i++) await settle();
    expect((await sub.get()).data()).toMatchObject({ byDefault: true });
    expect(p.keyValueStore.getBool(defaultSubscriptionKey('me', '003', 'general'))).toBe(true);
    await sub.delete();
    // Stopping also forgets the keys tried in memory, so after the restart it is the stored key
    // alone that keeps the deleted subscription from coming back.
    watcher.stop();
    watcher.start(user());
    await settle();
    expect((await sub.get()).exists).toBe(false);
  });

  it('removes its banner when stopped', async () => {
    watcher.start(user());
    await settle();
    await post('general', 'b', 9000);
    expect(watcher.banner).not.toBeNull();
    watcher.stop();
    expect(watcher.banner).toBeNull();
  });

  it('shows a chat push from another garage as its banner, not one of the watched garage', async () => {
    // Before `start` there is no signed-in driver, so the push is dropped.
    watcher.showPushed('004', 'canteen', 'Cian · Canteen', 'Anyone on the 46A?');
    expect(watcher.banner).toBeNull();
    watcher.start(user());
    await settle();
    // The room listener already gives banners for the watched garage 003, and a push for it would
    // show the same message twice.
    watcher.showPushed('003', 'general', 'Brendan · general', 'Hi');
    expect(watcher.banner).toBeNull();
    chatViewing.depot = '004';
    chatViewing.roomId = 'canteen';
    watcher.showPushed('004', 'canteen', 'Cian · Canteen', 'Anyone on the 46A?');
    expect(watcher.banner).toBeNull();
    chatViewing.roomId = 'other';
    watcher.showPushed('004', 'canteen', 'Cian · Canteen', 'Anyone on the 46A?');
    expect(watcher.banner).toMatchObject({
      depot: '004',
      roomId: 'canteen',
      text: 'Anyone on the 46A?',
    });
    // The push title travels as the room name with an empty author, so it comes out unchanged,
    // without a second separator.
    expect(chatBannerTitle(watcher.banner!)).toBe('Cian · Canteen');
  });
});
