/*
 * Checks push delivery end to end: a message queued in the outbox of a running test backend must
 * arrive over a live socket at the apps whose tokens qualify, and the receipts show what was
 * counted as delivered. One backend and its accounts serve the whole first group, so queued rows
 * outlive a test while tokens and connections are cleared in between. The later groups need no
 * backend: one covers building a message and its size limit, the other gives PushDelivery a
 * hand-made hub so the test decides when a write succeeds or fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../../src/shared/documents/document_wire';
import { openDatabase } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { DocumentStore } from '../documents/document_store';
import type { LiveHub, PushRegistration } from '../documents/live_hub';
import { PushDelivery } from './push_delivery';
import { FieldValue } from '../../../src/platform/document_database/document_database';
import { nodeWebSocketFactory } from '../../../src/platform/backend/node_web_socket';
import {
  LivePushMessaging,
  MemoryRegistrationIdStore,
  newRegistrationId,
  type NotificationPresenter,
} from '../../../src/platform/push/live_push_messaging';
import type { PushMessage } from '../../../src/platform/push/push_messaging';
import { runAdmin } from '../../admin';
import { loadConfig } from '../../config';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';
import { buildPushMessage, MAX_PUSH_BYTES, PushMessageError } from './push_message';
import { PushOutbox } from './push_outbox';

/**
 * Reports the app as being in front and shows nothing itself, so a test sees a message through the
 * onMessage handler that fills `got`.
 */
const inFront: NotificationPresenter = {
  requestPermission: async () => 'granted',
  isAppInForeground: () => true,
  show: async () => false,
  onTap: () => () => undefined,
  takeLaunchMessage: async () => null,
};

/** One open app: its adapter and what reached it. */
interface Device {
  readonly push: LivePushMessaging;
  readonly got: PushMessage[];
  readonly token: string;
}

describe('push delivery', () => {
  let t: TestBackend;
  let cian: TestClient;
  let aoife: TestClient;
  const adapters: LivePushMessaging[] = [];

  beforeAll(async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
    cian = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    aoife = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
  });
  afterAll(async () => t.stop());
  afterEach(async () => {
    // splice(0) empties the list while handing over its adapters, so none is disposed a second
    // time after the next test.
    for (const a of adapters.splice(0)) a.dispose();
    for (const c of [cian, aoife]) {
      // Rows of earlier tests may still be unexpired, but they name tokens that later tests do not
      // reuse. The lists must end empty too: the admin test for Aoife expects her to have no
      // device.
      const tokens = ((await c.db.doc(`users/${c.uid}`).get()).get('fcmTokens') ?? []) as string[];
      if (tokens.length > 0) {
        await c.db.doc(`users/${c.uid}`).update({ fcmTokens: FieldValue.arrayRemove(...tokens) });
      }
    }
  });

  // A fresh outbox per call works because delivery runs are registered per database handle, not
  // per outbox object.
  const outbox = () => new PushOutbox(t.backend.db);

  async function list(client: TestClient, token: string): Promise<void> {
    // arrayUnion keeps the tokens already listed, which the test with two apps of one driver
    // needs.
    await client.db.doc(`users/${client.uid}`).update({ fcmTokens: FieldValue.arrayUnion(token) });
  }

  /** An app of `client` on a device with `ids`, its token listed, connected and registered. */
  async function open(
    client: TestClient,
    ids = new MemoryRegistrationIdStore(),
    listToken = true,
  ): Promise<Device> {
    const push = new LivePushMessaging({
      baseUrl: t.url,
      auth: client.auth,
      presenter: inFront,
      ids,
      webSocketFactory: nodeWebSocketFactory,
      reconnectDelaysMs: [50],
      log: () => undefined,
    });
    adapters.push(push);
    const got: PushMessage[] = [];
    // Subscribed before the first await, because a waiting message can arrive as soon as the
    // connection registers.
    push.onMessage((m) => got.push(m));
    const token = (await push.getToken()) as string;
    // Registering a connection is separate from listing its token. Tests that listed or removed
    // the token themselves pass false, so that `open` does not change the list they set up.
    if (listToken) await list(client, token);
    await waitFor(() => push.isRegistered, 3000, 'the registration');
    return { push, got, token };
  }

  it('reaches every open app of the driver and no one else’s', async () => {
    const phone = await open(cian);
    const tablet = await open(cian);
    const other = await open(aoife);
    // This is one outbox row naming both of Cian's tokens; each device gets its own receipt for
    // it.
    outbox().pushToUser(cian.uid, { title: 'Canteen', body: 'Tea is on', data: { depot: '004' } });
    await waitFor(() => phone.got.length === 1 && tablet.got.length === 1, 3000, 'both apps');
    expect(phone.got[0]).toMatchObject({
      notification: { title: 'Canteen', body: 'Tea is on' },
      data: { depot: '004' },
    });
    expect(other.got).toEqual([]);
  });

  it('a token left in the list of a driver who signed out reaches the one signed in now on that device nothing', async () => {
    // Cian's removal at sign-out failed, so his list still names this device.
    const token = newRegistrationId();
    await list(cian, token);
    const aoifeOnDevice = await open(aoife, new MemoryRegistrationIdStore(token));
    const queued = outbox().pushToUser(cian.uid, { title: 'For Cian only' });
    outbox().pushToUser(aoife.uid, { title: 'For Aoife' });
    // Both messages are queued before delivery runs, and pending rows go out in id order. Once
    // Aoife's has arrived, Cian's earlier one has already had its turn and was passed over.
    await waitFor(() => aoifeOnDevice.got.length === 1, 3000, 'Aoife’s own message');
    expect(aoifeOnDevice.got.map((m) => m.notification?.title)).toEqual(['For Aoife']);
    expect(outbox().receiptCount(queued.id)).toBe(0);
  });

  it('a device that connects while the message waits gets it, and only once', async () => {
    const token = newRegistrationId();
    const ids = new MemoryRegistrationIdStore(token);
    await list(cian, token);
    outbox().pushToUser(cian.uid, { title: 'Sent while offline' });
    // Nobody was connected when the message was queued, so it is the registration of this
    // connection that makes the backend look at Cian's waiting messages.
    const first = await open(cian, ids, false);
    await waitFor(() => first.got.length === 1, 3000, 'the waiting message');
    first.push.dispose();
    const again = await open(cian, ids, false);
    // The first message has not expired and is looked at again on reconnect, but its receipt for
    // this token holds it back. The marker has a higher id, so a repeat would show up before it.
    outbox().pushToUser(cian.uid, { title: 'Marker' });
    await waitFor(() => again.got.length >= 1, 3000, 'the marker');
    expect(again.got.map((m) => m.notification?.title)).toEqual(['Marker']);
  });

  it('a device listed only after the message was queued does not get it', async () => {
    const ids = new MemoryRegistrationIdStore();
    // The tokens are copied into the row at this moment, and Cian's list is empty, so listing a
    // device afterwards cannot add it.
    const queued = outbox().pushToUser(cian.uid, { title: 'Before this device' });
    await open(cian, ids);
    expect(outbox().receiptCount(queued.id)).toBe(0);
  });

  it('a token taken out of the list since reaches nobody', async () => {
    const token = newRegistrationId();
    await list(cian, token);
    const queued = outbox().pushToUser(cian.uid, { title: 'After sign-out' });
    // The row still names the token, but sending takes just the tokens found both in the row and
    // in the current list, which here leaves none.
    await cian.db.doc(`users/${cian.uid}`).update({ fcmTokens: FieldValue.arrayRemove(token) });
    await open(cian, new MemoryRegistrationIdStore(token), false);
    expect(outbox().receiptCount(queued.id)).toBe(0);
  });

  it('an expired message is not sent to a device that connects later', async () => {
    const token = newRegistrationId();
    await list(cian, token);
    // With a lifetime of 0 the expiry equals the queueing time, and pending rows need an expiry
    // later than now, so the row is never picked up.
    const queued = outbox().pushToUser(cian.uid, { title: 'Stale' }, 0);
    await open(cian, new MemoryRegistrationIdStore(token), false);
    expect(outbox().receiptCount(queued.id)).toBe(0);
  });

  // The first text parses but has a number as its messageId and a list as its data, so the shape
  // check rejects it; the second makes JSON.parse throw, which is turned into null and rejected by
  // the same check.
  it.each([
    ['of another form', JSON.stringify({ messageId: 7, data: [] })],
    ['that is not JSON', '{"messageId":'],
  ])('a queued message %s is left out, and the ones after it still go', async (_name, stored) => {
    const token = newRegistrationId();
    await list(cian, token);
    const damaged = outbox().pushToUser(cian.uid, { title: 'Damaged' });
    // Queueing defers delivery with setImmediate and there is no await in between, so the row is
    // already damaged when delivery first reads it.
    t.backend.db
      .prepare('UPDATE cloud_push_outbox SET message = ? WHERE id = ?')
      .run(stored, damaged.id);
    outbox().pushToUser(cian.uid, { title: 'Sound' });
    const device = await open(cian, new MemoryRegistrationIdStore(token), false);
    await waitFor(() => device.got.length === 1, 3000, 'the sound message');
    expect(device.got.map((m) => m.notification?.title)).toEqual(['Sound']);
    expect(outbox().receiptCount(damaged.id)).toBe(0);
  });

  describe('npm run admin -- push', () => {
    // Runs the command inside the test process with the backend's environment, so both use the
    // same data folder, and collects the printed lines.
    async function admin(...args: string[]): Promise<{ code: number; out: string }> {
      const lines: string[] = [];
      const code = await runAdmin(['push', ...args], loadConfig(t.env), (l) => lines.push(l));
      return { code, out: lines.join('\n') };
    }

    it('delivers from its own process to the driver’s open app', async () => {
      const device = await open(cian);
      const result = await admin(
        'cian@velmora.test',
        'Message reported',
        'Check the canteen room',
        '{"type":"chatReport","msgId":"m17"}',
      );
      expect(result).toEqual({
        code: 0,
        out: `Data folder: ${t.dataDir}\nDelivered to 1 open app of cian@velmora.test.`,
      });
      // The backend has sent it when the command returns; the socket may still be carrying it.
      await waitFor(() => device.got.length === 1, 3000, 'the message');
      expect(device.got[0]).toMatchObject({
        notification: { title: 'Message reported', body: 'Check the canteen room' },
        data: { type: 'chatReport', msgId: 'm17' },
      });
    });

    it('says so when the driver has no registered device', async () => {
      // Having no device is not a failure: the message is queued and the exit code stays 0.
      expect(await admin('aoife@velmora.test', 'Hello', 'There')).toEqual({
        code: 0,
        out: `Data folder: ${t.dataDir}\nQueued for aoife@velmora.test, who has no registered device yet.`,
      });
    });

    // The cases go from the account to the arguments to the data. `{depot: 4}` fails as JSON for
    // its unquoted key, while `{"depot":4}` parses and fails because the value is a number.
    it.each([
      [['nobody@velmora.test', 'T', 'B'], 'No account with the email nobody@velmora.test.'],
      [['cian@velmora.test', 'T'], 'Give the title, the body and optionally the data as JSON.'],
      [['cian@velmora.test', 'T', 'B', '{depot: 4}'], 'The data is not JSON'],
      [['cian@velmora.test', 'T', 'B', '{"depot":4}'], 'The data value of "depot" must be a text.'],
      [['cian@velmora.test', 'T', 'B', '["004"]'], 'The data must be an object of texts.'],
    ])('refuses %j', async (args, message) => {
      const result = await admin(...args);
      expect(result.code).toBe(1);
      expect(result.out).toContain(message);
    });
  });
});

describe('buildPushMessage', () => {
  it('a message with neither title nor body carries no notification, only data', () => {
    // An empty title counts as none, just like the body left out here, and with both null the
    // whole notification becomes null.
    expect(buildPushMessage({ title: '', data: { depot: '004' } }, 'id', 1).notification).toBe(
      null,
    );
  });

  it('refuses a message larger than push services carry', () => {
    // The limit applies to the whole message as JSON, so a body of 4096 bytes is already too much
    // once the id, the time and the field names are added.
    expect(() => buildPushMessage({ body: 'x'.repeat(MAX_PUSH_BYTES) }, 'id', 1)).toThrow(
      PushMessageError,
    );
  });
});

describe('push delivery to a socket that closes while sending', () => {
  it('does not count the message as delivered, and sends it again to the next connection', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-push-'));
    const db = openDatabase(dir);
    prepareCloudSchema(db);
    try {
      const store = new DocumentStore(db);
      // The token must be listed before queueing, since the row copies the list as it is then.
      store.commit([{ kind: 'set', path: 'users/u1', merge: false, data: { fcmTokens: ['t1'] } }]);
      // A connection whose socket closes before the bytes leave: the write fails afterwards.
      let written: ((ok: boolean) => void)[] = [];
      const sent: Json[] = [];
      // This hub accepts each sending at once but keeps its `done` callback, leaving the test to
      // say later whether the bytes went out. PushDelivery replaces onPushRegistered with its own
      // handler when it is constructed.
      const hub = {
        onPushRegistered: (_uid: string) => undefined,
        pushRegistrationsOf: (uid: string): PushRegistration[] => [
          {
            uid,
            token: 't1',
            send: (message, done) => {
              sent.push(message);
              if (done !== undefined) written.push(done);
              return true;
            },
          },
        ],
      };
      const delivery = new PushDelivery(db, store, hub as unknown as LiveHub);
      try {
        const queued = delivery.outbox.pushToUser('u1', { title: 'Closing' });
        await waitFor(() => written.length === 1, 2000, 'the sending');
        // A failed write clears the in-flight mark and records no receipt. Polling looks for newer
        // ids, so this message now waits for the next registration.
        written[0](false);
        expect(delivery.outbox.receiptCount(queued.id)).toBe(0);
        // Emptied so that the retry's callback lands at index 0 and the length counts the second
        // round alone.
        written = [];
        hub.onPushRegistered('u1');
        // This second look comes while the retry is still unwritten. Its in-flight mark makes the
        // look skip the token, so `written` holds 1 callback and not 2.
        (delivery as unknown as { _deliver(w: { uid: string }): void })._deliver({ uid: 'u1' });
        expect(written).toHaveLength(1);
        written[0](true);
        expect(delivery.outbox.receiptCount(queued.id)).toBe(1);
        // The two sendings are the failed one and its retry.
        expect(sent).toHaveLength(2);
      } finally {
        // Closed before the database, because the poll timer and the queue listener still read
        // from it.
        delivery.close();
      }
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
