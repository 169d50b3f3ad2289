/*
 * Tests how the push service turns messages into opened routes, snack bars and saved tokens. The
 * first suite runs on the in-memory test platform, with recording doubles for the navigator and
 * the notices. Both doubles start unmounted, so a test decides whether a message arrives before or
 * after the app is drawn, and deferred work runs only when the test advances the clock. The second
 * suite gives the service a client of a running test backend, so its token writes are read back
 * from the stored user document. In both, the message source is an in-memory one that the tests
 * drive by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import { MemoryPushMessaging, testPushMessage } from '../../platform/push/memory_push_messaging';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import type { TestPlatform } from '../../testing/test_platform';
import type { NavigationPort, UserNotice, UserNotices } from '../common';
import { PushService, type ChatReportsArgs, type GarageChatArgs } from './push_service';
import { restartAppForTests } from '../../testing/test_scopes';

/** The app's navigator as the service sees it: it keeps what was opened, once mounted. */
class RecordingNavigation implements NavigationPort {
  isMounted = false;
  readonly opened: { routeName: string; args: unknown }[] = [];
  private readonly _listeners = new Set<(routeName: string | null) => void>();

  /**
   * Sets the flag before calling the listeners, so one that checks `isMounted` already sees true.
   * The service ignores a null route name, hence the '/'. The loop runs over a copy because the
   * service's listener unsubscribes itself while being called.
   */
  mount(): void {
    this.isMounted = true;
    for (const l of [...this._listeners]) l('/');
  }

  /**
   * Mirrors a navigator that isn't there yet: before `mount` the call returns false and records
   * nothing, so a dropped route can't turn up in `opened` later.
   */
  navigate(routeName: string, args?: unknown): boolean {
    if (!this.isMounted) return false;
    this.opened.push({ routeName, args });
    return true;
  }

  /**
   * Recorded through `navigate`, so the same mount check applies. The promise resolves at once, as
   * no page exists that could return a result; the service ignores it anyway.
   */
  push<T>(routeName: string, args?: unknown): Promise<T | undefined> {
    this.navigate(routeName, args);
    return Promise.resolve(undefined);
  }

  pop(): boolean {
    return false;
  }

  onRouteChanged(listener: (routeName: string | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The app's snack bars as the service sees them: the first notice shown, while a host is up. */
class RecordingNotices implements UserNotices {
  isMounted = false;
  current: UserNotice | null = null;

  attachHost(): void {
    this.isMounted = true;
  }

  /**
   * Keeps the first notice only: a second one still returns true but doesn't replace `current`.
   * Without a host the notice is lost, not queued.
   */
  show(notice: UserNotice): boolean {
    if (!this.isMounted) return false;
    this.current ??= notice;
    return true;
  }
}

const tp = () => platform as unknown as TestPlatform;

describe('PushService taps and foreground notices', () => {
  let nav: RecordingNavigation;
  let snackBar: RecordingNotices;
  let push: MemoryPushMessaging;
  let service: PushService;

  // The order matters: the driver is signed in and has a user document before `init` runs in a
  // test. The service is built here but not initialised, so each test can first set the token, the
  // launch message or the mount state.
  beforeEach(async () => {
    nav = new RecordingNavigation();
    snackBar = new RecordingNotices();
    push = tp().push;
    const driver = tp().auth.addAccount('cian@velmora.test', 'pw', { uid: 'cian' });
    tp().auth.signInAs(driver);
    // Saving a token is an update, which fails on a missing document, so the document has to exist
    // first.
    await tp().documentDatabase.doc('users/cian').set({ email: 'cian@velmora.test' });
    service = new PushService({ navigator: nav, notices: snackBar });
  });

  afterEach(async () => {
    await restartAppForTests();
  });

  // Turns each record into a [route, args] pair, so one `toEqual` checks the route, its arguments
  // and the number of pages opened.
  const opened = () => nav.opened.map((o) => [o.routeName, o.args]);

  // Only type 'chatReport' leads to the reports page. Any other type, 'chatReportResult' included,
  // falls through to the depot check: with depot '007' it opens that chat, without one it opens
  // nothing. An empty msgId or a missing roomId becomes null in the arguments, not an empty
  // string.
  it.each([
    [
      'a chat message opens its garage and room',
      { depot: '004', roomId: 'canteen' },
      [['garage_chat', { depotCode: '004', canPost: true, roomId: 'canteen' }]],
    ],
    [
      'a chat message without a room opens the room list',
      { depot: '004' },
      [['garage_chat', { depotCode: '004', canPost: true, roomId: null }]],
    ],
    [
      'a report opens the reports at its message',
      { type: 'chatReport', msgId: 'm7', depot: '004' },
      [['chat_reports', { reportedMessageId: 'm7' }]],
    ],
    [
      'a report without a message id opens the whole list',
      { type: 'chatReport', msgId: '' },
      [['chat_reports', { reportedMessageId: null }]],
    ],
    ['a decided report without a garage opens nothing', { type: 'chatReportResult' }, []],
    [
      'a decided report with a garage opens that chat',
      { type: 'chatReportResult', depot: '007' },
      [['garage_chat', { depotCode: '007', canPost: true, roomId: null }]],
    ],
    ['a message without a garage opens nothing', { roomId: 'canteen' }, []],
  ] as [string, Record<string, string>, unknown[]][])('tap: %s', async (_name, data, expected) => {
    nav.mount();
    await service.init();
    push.tap(testPushMessage(data));
    expect(opened()).toEqual(expected);
  });

  // The navigator is mounted, so only the sign-in check can stop these taps. The tap listener
  // outlives the sign-out, which is why the service looks at the current user on each tap.
  it('a chat notification tapped while signed out opens nothing', async () => {
    nav.mount();
    await service.init();
    await tp().auth.signOut();
    push.tap(testPushMessage({ depot: '004', roomId: 'canteen' }));
    push.tap(testPushMessage({ type: 'chatReport', msgId: 'm1' }));
    expect(nav.opened).toEqual([]);
  });

  // Such a tap is dropped for good, unlike the message that launched the app: mounting afterwards
  // doesn't bring it back.
  it('a tap before the navigator exists opens nothing, and no error escapes', async () => {
    await service.init();
    expect(() => push.tap(testPushMessage({ depot: '004' }))).not.toThrow();
    nav.mount();
    expect(nav.opened).toEqual([]);
  });

  // A second `init` returns at its flag. Without that, two tap listeners would be registered and
  // this single tap would push the page twice.
  it('a second init does not open every tapped screen twice', async () => {
    nav.mount();
    await service.init();
    await service.init();
    push.tap(testPushMessage({ depot: '004', roomId: 'canteen' }));
    expect(nav.opened).toHaveLength(1);
  });

  // With no navigator yet, the launch tap waits for a route change, so the first advance finds
  // nothing to run. Mounting only schedules a zero-delay timer, and the page opens when the second
  // advance fires it.
  it('the tap that launched the app is handled once the navigator exists', async () => {
    push.initialMessage = testPushMessage({ type: 'chatReport', msgId: 'm9' });
    await service.init();
    tp().clock.advance(0);
    expect(nav.opened).toEqual([]);
    nav.mount();
    tp().clock.advance(0);
    expect(opened()).toEqual([['chat_reports', { reportedMessageId: 'm9' } as ChatReportsArgs]]);
  });

  // The snack-bar host is up from the start, so it is the missing navigator that holds the notice
  // back. It appears after both the mount and a turn of the clock.
  it('a report that comes while the app is still being drawn shows once it is there', async () => {
    snackBar.attachHost();
    await service.init();
    push.deliverInForeground(
      testPushMessage({ type: 'chatReport', msgId: 'm9' }, { title: 'Reported' }),
    );
    tp().clock.advance(0);
    expect(snackBar.current).toBeNull();
    nav.mount();
    tp().clock.advance(0);
    expect(snackBar.current?.message).toBe('Reported');
    expect(snackBar.current?.action?.label).toBe('Review');
  });

  // This setup runs after the outer one, so it mounts the doubles just built for the test. With
  // both mounted, notices show synchronously and no clock advance is needed.
  describe('in the foreground', () => {
    beforeEach(() => {
      nav.mount();
      snackBar.attachHost();
    });

    // Title and body are joined with a dash after missing or empty parts are left out, so a title
    // alone has no trailing dash. A report is shown even when nothing is left, giving the empty
    // text. Only 'chatReport' gets the Review action.
    it.each([
      [
        'a report with a title only shows the title, with Review',
        { type: 'chatReport', msgId: 'm3' },
        { title: 'A chat message was reported' },
        'A chat message was reported',
        'Review',
      ],
      [
        'a decided report joins title and body, without an action',
        { type: 'chatReportResult' },
        { title: 'Report decided', body: 'The message was removed' },
        'Report decided — The message was removed',
        null,
      ],
      [
        'a report without a notification shows an empty text',
        { type: 'chatReport' },
        null,
        '',
        'Review',
      ],
    ] as const)('%s', async (_name, data, notification, text, actionLabel) => {
      await service.init();
      push.deliverInForeground(
        testPushMessage({ ...data }, notification ? { ...notification } : null),
      );
      expect(snackBar.current?.message).toBe(text);
      expect(snackBar.current?.durationMs).toBe(8000);
      expect(snackBar.current?.action?.label ?? null).toBe(actionLabel);
    });

    // The action passes the same message to the tap handler, so Review follows the same rules as a
    // tapped notification, the sign-in check included.
    it('Review opens the chat reports screen at the reported message', async () => {
      await service.init();
      push.deliverInForeground(
        testPushMessage({ type: 'chatReport', msgId: 'm3' }, { title: 'Reported' }),
      );
      snackBar.current?.action?.onPressed();
      expect(opened()).toEqual([['chat_reports', { reportedMessageId: 'm3' }]]);
    });

    // The message names a depot, so it counts as chat and its title isn't used as a notice. It
    // goes to the static `foregroundChat` hook, which this file leaves unset.
    it('a chat message in the foreground shows nothing and opens nothing', async () => {
      await service.init();
      push.deliverInForeground(testPushMessage({ depot: '004' }, { title: 'New message' }));
      expect(snackBar.current).toBeNull();
      expect(nav.opened).toEqual([]);
    });

    // Replaces the service from the setup before any `init`, so only this one listens. The report
    // also names a depot, which proves that the type is checked first: otherwise `shown` would
    // hold a second, empty entry.
    it('a chat message in the foreground goes to the chat’s banner, a report never', async () => {
      const shown: string[] = [];
      service = new PushService({
        navigator: nav,
        notices: snackBar,
        onForegroundChat: (m) => shown.push(m.data.roomId ?? ''),
      });
      await service.init();
      push.deliverInForeground(
        testPushMessage({ depot: '004', roomId: 'canteen' }, { title: 'Cian · Canteen' }),
      );
      push.deliverInForeground(testPushMessage({ type: 'chatReport', msgId: 'm1', depot: '004' }));
      expect(shown).toEqual(['canteen']);
    });

    // With no type and no depot, having some text is what makes this message a notice.
    it('a notice that names no chat shows its text in front, without an action', async () => {
      await service.init();
      push.deliverInForeground(
        testPushMessage({}, { title: 'Depot closed', body: 'Use the north gate today' }),
      );
      expect(snackBar.current?.message).toBe('Depot closed — Use the north gate today');
      expect(snackBar.current?.action ?? null).toBeNull();
      expect(nav.opened).toEqual([]);
    });

    // An unknown type is not a report, and with no text it isn't a notice either. Without a depot
    // it doesn't reach the chat banner.
    it('a message with neither a chat nor a text shows nothing in front', async () => {
      await service.init();
      push.deliverInForeground(testPushMessage({ type: 'somethingNew' }, null));
      expect(snackBar.current).toBeNull();
    });
  });

  // Only a missing navigator makes a notice wait. Here the navigator is mounted, so the notice is
  // tried at once and dropped.
  it('without a snack-bar host a report notice is dropped', async () => {
    nav.mount();
    await service.init();
    push.deliverInForeground(testPushMessage({ type: 'chatReport' }, { title: 'Reported' }));
    expect(snackBar.current).toBeNull();
  });

  it('the background handler only logs the message id', async () => {
    await service.init();
    await push.deliverInBackground(testPushMessage({ depot: '004' }, null, 'msg-42'));
    expect(tp().logger.lines).toContain('[Push] background message: msg-42');
    expect(nav.opened).toEqual([]);
  });

  // The token error is caught where the token is read, so it doesn't end `init`, and the tap
  // listener is registered before that read.
  it('a token that cannot be read is logged and init still listens to taps', async () => {
    push.tokenError = new Error('no push here');
    nav.mount();
    await service.init();
    expect(tp().logger.lines).toContain('[Push] getToken failed: Error: no push here');
    push.tap(testPushMessage({ depot: '004' }));
    expect((nav.opened[0]?.args as GarageChatArgs).depotCode).toBe('004');
  });

  // `init` can't be awaited straight away: it waits on a timer that moves only with the test
  // clock. Advancing by 10,000 ms, the full permission wait, lets it go on to the listeners and
  // the token.
  it('a permission prompt left unanswered does not keep the token unsaved or taps unheard', async () => {
    push.permissionUnanswered = true;
    nav.mount();
    const init = service.init();
    await tp().clock.advanceAsync(10_000);
    await init;
    expect(service.savedUid).toBe('cian');
    push.tap(testPushMessage({ depot: '004' }));
    expect(nav.opened).toHaveLength(1);
  });

  // `savedUid` is set only after the update succeeds, so a failed save leaves it null.
  it('a save on a missing user document is logged, not thrown', async () => {
    await tp().documentDatabase.doc('users/cian').delete();
    await service.init();
    expect(tp().logger.lines.some((l) => l.startsWith('[Push] save token failed: '))).toBe(true);
    expect(service.savedUid).toBeNull();
  });
});

describe('PushService token in the user document, against the backend', () => {
  let t: TestBackend;
  let driver: TestClient;
  let push: MemoryPushMessaging;
  let service: PushService;

  // Reads the stored array back through the client's own database; without an argument it reads
  // the current test's driver.
  const tokens = async (c: TestClient = driver) =>
    (await c.db.doc(`users/${c.uid}`).get()).get('fcmTokens');

  beforeAll(async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  // The backend is shared by the whole suite, so each test gets its own account: cian1, cian2 and
  // so on. Token arrays therefore don't carry over between tests.
  let n = 0;
  beforeEach(async () => {
    n++;
    driver = await t.signedIn('Cian Dromore', `cian${n}@velmora.test`);
    // The driver's phone already takes push messages.
    await driver.db
      .doc(`users/${driver.uid}`)
      .update({ fcmTokens: FieldValue.arrayUnion('phone-token-0000000') });
    push = new MemoryPushMessaging();
    push.token = 'browser-token-000001';
    service = new PushService({
      push,
      auth: driver.auth,
      db: driver.db,
      navigator: new RecordingNavigation(),
      notices: new RecordingNotices(),
    });
  });

  afterEach(async () => {
    await restartAppForTests();
  });

  // The array union appends to what is stored, so the phone's token stays first. It also skips a
  // value already present, so saving the same token again adds no second entry.
  it('init adds this device’s token beside the other devices’ tokens', async () => {
    await service.init();
    expect(await tokens()).toEqual(['phone-token-0000000', 'browser-token-000001']);
    expect(service.savedUid).toBe(driver.uid);
  });

  // The service asks for the token again and removes exactly that value. This has to happen while
  // the driver is still signed in, as the write uses their account.
  it('sign-out removes only this device’s token and forgets the uid', async () => {
    await service.init();
    await service.removeTokenForCurrentUser();
    expect(await tokens()).toEqual(['phone-token-0000000']);
    expect(service.savedUid).toBeNull();
  });

  // The array alone can't tell a skipped write from one that removes an absent value, so the
  // update times are compared too. `before` is read after `init`, which leaves only the removal
  // between the two reads.
  it('sign-out on a device without a push token changes nothing in the user document', async () => {
    push.token = null;
    await service.init();
    const before = await driver.db.doc(`users/${driver.uid}`).get();
    await service.removeTokenForCurrentUser();
    const after = await driver.db.doc(`users/${driver.uid}`).get();
    expect(after.updateTime?.toMillis()).toBe(before.updateTime?.toMillis());
    expect(after.get('fcmTokens')).toEqual(['phone-token-0000000']);
  });

  // The refresh handler doesn't wait for its save, so the test polls. The earlier token stays in
  // the array: a refresh adds and removes nothing.
  it('a refreshed token is added as well', async () => {
    await service.init();
    push.refreshToken('browser-token-000002');
    await expect
      .poll(() => tokens(), { timeout: 2000 })
      .toEqual(['phone-token-0000000', 'browser-token-000001', 'browser-token-000002']);
  });

  // `init` finishes with nobody signed in, so nothing is saved; the later save comes from the
  // authentication listener. Since `savedUid` is set after the write, waiting for it means the
  // token can then be read without polling.
  it('a driver who signs in after start gets the token saved', async () => {
    const later = t.client();
    const laterPush = new MemoryPushMessaging();
    laterPush.token = 'browser-token-000003';
    const s = new PushService({
      push: laterPush,
      auth: later.auth,
      db: later.db,
      navigator: new RecordingNavigation(),
      notices: new RecordingNotices(),
    });
    await s.init();
    expect(s.savedUid).toBeNull();
    await later.auth.signInWithEmailAndPassword(`cian${n}@velmora.test`, 'correct horse 42');
    await expect.poll(() => s.savedUid, { timeout: 2000 }).toBe(driver.uid);
    expect(await tokens()).toContain('browser-token-000003');
  });
});
