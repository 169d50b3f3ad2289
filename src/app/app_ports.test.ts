/*
 * Checks that code below the app, here the push service, reaches the navigator and the snack bar
 * only through the ports that `connectAppPorts` sets. A fake router is attached to the shared
 * `navigatorKey` and records what is opened, while the test platform plays the incoming messages.
 * The ports are connected and the router attached before a message is sent, because the results
 * are read straight after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '../core/shell';
import { platform } from '../platform/platform';
import { testPushMessage } from '../platform/push/memory_push_messaging';
import type { TestPlatform } from '../testing/test_platform';
import { appSnackBar } from '../widgets/app_snack_bar';
import { connectAppPorts } from './app_providers';
import { entryStateOf, navigatorKey, type MountableRouter } from './navigator_key';

/** A router that only keeps its history, as the app's navigator drives it. */
class FakeRouter implements MountableRouter {
  state: MountableRouter['state'] = { location: { pathname: '/', state: null } };
  readonly opened: { path: string; args: unknown }[] = [];
  private readonly _subscribers = new Set<(s: MountableRouter['state']) => void>();

  async navigate(to: string | number, opts?: { state?: unknown }): Promise<void> {
    // A number is a move through the history, which this fake doesn't model; only opened addresses
    // are recorded.
    if (typeof to === 'number') return;
    this.state = { location: { pathname: to, state: opts?.state ?? null } };
    this.opened.push({ path: to, args: entryStateOf(opts?.state)?.args });
    // Iterates over a copy, so a subscriber that adds or removes one while being told doesn't
    // disturb the round.
    for (const s of [...this._subscribers]) s(this.state);
  }

  subscribe(fn: (s: MountableRouter['state']) => void): () => void {
    this._subscribers.add(fn);
    return () => this._subscribers.delete(fn);
  }
}

const tp = () => platform as TestPlatform;
let router: FakeRouter;
let detachHost: () => void = () => undefined;

beforeEach(async () => {
  router = new FakeRouter();
  const driver = tp().auth.addAccount('cian@velmora.test', 'pw', { uid: 'cian' });
  tp().auth.signInAs(driver);
  // The document's id is the account's uid, so it is the signed-in driver's own.
  await tp().documentDatabase.doc('users/cian').set({ email: 'cian@velmora.test' });
});

afterEach(() => {
  detachHost();
  // The navigator is shared by the whole module, so the router of one test must not stay attached
  // for the next.
  navigatorKey.detach();
});

describe('the ports the app hands down', () => {
  it('a tapped chat message opens its page through the app navigator', async () => {
    // Awaited because the navigation port is set only after a dynamic import; the snack bar's is
    // set at once.
    await connectAppPorts();
    navigatorKey.attach(router);
    await PushService.instance.init();
    tp().push.tap(testPushMessage({ depot: '004', roomId: 'canteen' }));
    // The message's `depot` arrives as the page's `depotCode`, and comparing the whole list also
    // proves that just one page was opened.
    expect(router.opened).toEqual([
      { path: '/garage-chat', args: { depotCode: '004', canPost: true, roomId: 'canteen' } },
    ]);
  });

  it("a reported message in the foreground shows on the app's snack bar", async () => {
    await connectAppPorts();
    navigatorKey.attach(router);
    detachHost = appSnackBar.attachHost();
    await PushService.instance.init();
    tp().push.deliverInForeground(
      testPushMessage({ type: 'chatReport', msgId: 'm3' }, { title: 'Reported' }),
    );
    expect(appSnackBar.current?.message).toBe('Reported');
  });

  it('before the app connects them, nothing opens and no error escapes', async () => {
    navigatorKey.attach(router);
    await PushService.instance.init();
    // `connectAppPorts` is left out of this test: an attached router alone must not make a tap
    // open a page.
    expect(() => tp().push.tap(testPushMessage({ depot: '004' }))).not.toThrow();
    expect(router.opened).toEqual([]);
  });
});
