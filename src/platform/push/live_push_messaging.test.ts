/*
 * Runs LivePushMessaging end to end against a TestBackend, with the system's notifications
 * replaced by a presenter the test steers, and checks the parsing of wire messages on its own. The
 * tests against the backend share one backend and mostly one signed-in driver, while each builds
 * its own adapters, which are disposed when it ends. A delivery test adds its listeners, waits for
 * the registration, pushes through the outbox and then waits for the effect, since the message
 * crosses a socket and arrives some time later.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import { PushOutbox } from '../../../server/cloud/push/push_outbox';
import { FieldValue } from '../document_database/document_database';
import { nodeWebSocketFactory } from '../backend/node_web_socket';
import {
  isRegistrationId,
  LivePushMessaging,
  MemoryRegistrationIdStore,
  type NotificationPresenter,
} from './live_push_messaging';
import { pushMessageFromJson, type PushMessage, type PushPermission } from './push_messaging';

/** The system side, played by the test: in front or not, and what was shown. */
class FakePresenter implements NotificationPresenter {
  /**
   * Read anew for each arriving message, so a test sets it before it pushes.
   */
  inForeground = true;
  readonly shown: PushMessage[] = [];
  launchMessage: PushMessage | null = null;
  private readonly _taps = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<PushPermission> {
    return 'granted';
  }
  isAppInForeground(): boolean {
    return this.inForeground;
  }
  async show(message: PushMessage): Promise<boolean> {
    this.shown.push(message);
    return true;
  }
  onTap(listener: (m: PushMessage) => void): () => void {
    this._taps.add(listener);
    return () => this._taps.delete(listener);
  }
  /**
   * Gives the same message on every call, so the rule that a launch message comes once rests on
   * the adapter alone here.
   */
  async takeLaunchMessage(): Promise<PushMessage | null> {
    return this.launchMessage;
  }
  /**
   * Calls the listeners before returning, so a test can check the outcome on its next line.
   */
  tap(m: PushMessage): void {
    for (const l of this._taps) l(m);
  }
}

describe('pushMessageFromJson', () => {
  // An array also has the type "object", so the parser refuses it by a check of its own.
  it.each([null, 'text', 42, ['a']])('refuses %j', (json) => {
    expect(pushMessageFromJson(json)).toBeNull();
  });

  it('keeps text data only, so app code never meets a number where it reads a text', () => {
    const m = pushMessageFromJson({
      messageId: 'm1',
      notification: { title: 'Hi', body: 7 },
      data: { depot: '004', count: 3, nested: { a: 1 } },
      sentTimeMs: 5,
    });
    // Values of the wrong type are not turned into texts: the body 7 becomes null while its title
    // stays, and `count` and `nested` vanish from the data.
    expect(m).toEqual({
      messageId: 'm1',
      notification: { title: 'Hi', body: null },
      data: { depot: '004' },
      sentTimeMs: 5,
    });
  });
});

describe('LivePushMessaging against the backend', () => {
  let t: TestBackend;
  let driver: TestClient;
  const adapters: LivePushMessaging[] = [];

  beforeAll(async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  });
  afterAll(async () => t.stop());
  afterEach(() => {
    // Taking the adapters out of the list keeps a later test from disposing them again. One left
    // open would stay registered for the same driver while the next tests push to him.
    for (const a of adapters.splice(0)) a.dispose();
  });

  function adapter(
    client: TestClient,
    presenter = new FakePresenter(),
    ids = new MemoryRegistrationIdStore(),
  ): LivePushMessaging {
    // With settings instead of a shared connection, the adapter opens a connection of its own and
    // closes it on dispose. The short delays let it reconnect well within the waits below.
    const a = new LivePushMessaging({
      baseUrl: t.url,
      auth: client.auth,
      presenter,
      ids,
      webSocketFactory: nodeWebSocketFactory,
      reconnectDelaysMs: [50, 100],
      log: () => undefined,
    });
    adapters.push(a);
    return a;
  }

  // Does what a delivery needs. `getToken` starts the adapter, the update lists the token beside
  // those already in the user document, and the wait ends once the backend has confirmed the
  // registration.
  async function registered(client: TestClient, a: LivePushMessaging): Promise<string> {
    const token = (await a.getToken()) as string;
    await client.db.doc(`users/${client.uid}`).update({ fcmTokens: FieldValue.arrayUnion(token) });
    await waitFor(() => a.isRegistered, 3000, 'the push registration');
    return token;
  }

  // Reads the database at each call, so a push after a restart uses the backend that `t` holds by
  // then.
  const outbox = () => new PushOutbox(t.backend.db);

  it('gives this device one lasting token of the form the backend takes', async () => {
    // The stored text has 12 characters, below the minimum of 16, and holds spaces and "!", so the
    // adapter replaces it with a new id and saves that.
    const ids = new MemoryRegistrationIdStore('not a token!');
    const first = await adapter(driver, new FakePresenter(), ids).getToken();
    expect(isRegistrationId(first as string)).toBe(true);
    expect(await adapter(driver, new FakePresenter(), ids).getToken()).toBe(first);
  });

  it('hands a message to the app while it is in front, and shows nothing', async () => {
    const presenter = new FakePresenter();
    const a = adapter(driver, presenter);
    const got: PushMessage[] = [];
    // Added before registering, because a message that finds no listener is dropped rather than
    // kept.
    a.onMessage((m) => got.push(m));
    await registered(driver, a);
    outbox().pushToUser(driver.uid, {
      title: 'Reported',
      body: 'In the canteen room',
      data: { type: 'chatReport', msgId: 'm1' },
    });
    await waitFor(() => got.length === 1, 3000, 'the message');
    expect(got[0]).toMatchObject({
      notification: { title: 'Reported', body: 'In the canteen room' },
      data: { type: 'chatReport', msgId: 'm1' },
    });
    expect(presenter.shown).toEqual([]);
  });

  it('in the background runs the background handler and shows a notification, whose tap comes back', async () => {
    const presenter = new FakePresenter();
    presenter.inForeground = false;
    const a = adapter(driver, presenter);
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    const taps: PushMessage[] = [];
    a.onMessage((m) => foreground.push(m));
    a.onMessageOpenedApp((m) => taps.push(m));
    a.setBackgroundMessageHandler((m) => {
      background.push(m);
    });
    await registered(driver, a);
    outbox().pushToUser(driver.uid, { title: 'New message', data: { depot: '004' } });
    // The adapter shows the notification only after the background handler has ended, so this one
    // wait covers the handler's result too.
    await waitFor(() => presenter.shown.length === 1, 3000, 'the notification');
    expect(background.map((m) => m.data)).toEqual([{ depot: '004' }]);
    expect(foreground).toEqual([]);
    presenter.tap(presenter.shown[0]);
    expect(taps.map((m) => m.data.depot)).toEqual(['004']);
  });

  it('comes back after the backend restarts and still gets messages', async () => {
    const a = adapter(driver);
    const got: PushMessage[] = [];
    a.onMessage((m) => got.push(m));
    await registered(driver, a);
    await t.restart();
    // The user document is not written again, so the push below also relies on the token listed
    // before the restart.
    await waitFor(() => a.isRegistered, 5000, 'the registration after the restart');
    outbox().pushToUser(driver.uid, { title: 'After restart' });
    await waitFor(() => got.length === 1, 3000, 'the message after the restart');
  });

  it('signing out closes the connection; signing in again registers anew', async () => {
    // Uses a client of its own, since signing out the shared one would leave the later tests
    // without a signed-in driver.
    const client = t.client();
    await client.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
    const a = adapter(client);
    await registered(client, a);
    await client.auth.signOut();
    await waitFor(() => !a.isRegistered, 3000, 'the closed connection');
    await client.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
    await waitFor(() => a.isRegistered, 3000, 'the new registration');
  });

  it('gives the launch message once', async () => {
    const presenter = new FakePresenter();
    presenter.launchMessage = pushMessageFromJson({ data: { depot: '004' } });
    const a = adapter(driver, presenter);
    expect((await a.getInitialMessage())?.data).toEqual({ depot: '004' });
    // The presenter still holds the message, so this null comes from the adapter's own flag.
    expect(await a.getInitialMessage()).toBeNull();
  });
});
