/*
 * Checks the live connection to the backend together with the document database and push that
 * share it. Some tests run a whole TestBackend with signed-in clients; others use a small
 * WebSocket server that closes or answers on cue, or a `fetch` with a fixed reply. What the
 * connection, database and server helpers create goes into `disposables` and is closed after each
 * test, while a TestBackend lives as long as its describe block. Live messages arrive on their own
 * time, so the tests wait for a condition before they assert.
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { runAdmin } from '../../../server/admin';
import { loadConfig } from '../../../server/config';
import { PushOutbox } from '../../../server/cloud/push/push_outbox';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import { CloudAuthError } from '../cloud_auth/cloud_auth';
import { MemoryCloudAuth } from '../cloud_auth/memory_cloud_auth';
import { CloudFunctionError } from '../cloud_functions/cloud_functions';
import { FieldValue, type DocumentData } from '../document_database/document_database';
import { DocumentDatabaseError } from '../../shared/documents/document_value';
import { RemoteDocumentDatabase } from '../document_database/remote_document_database';
import {
  LivePushMessaging,
  MemoryRegistrationIdStore,
  type NotificationPresenter,
} from '../push/live_push_messaging';
import type { PushMessage } from '../push/push_messaging';
import { WatchedClock } from '../../testing/watched_clock';
import type { Clock } from '../clock/clock';
import { BackendConnection, type LiveClose } from './backend_connection';
import { isConnectionFailure } from './backend_errors';
import { BackendUnreachableError, type FetchFunction } from '../http/backend_request';
import { nodeWebSocketFactory } from './node_web_socket';

/**
 * Grants permission and reports the app in front, because the tests read push messages through
 * `onMessage`; it shows nothing and has no tap or launch message to hand over.
 */
class InFrontPresenter implements NotificationPresenter {
  async requestPermission() {
    return 'granted' as const;
  }
  isAppInForeground(): boolean {
    return true;
  }
  async show(): Promise<boolean> {
    return false;
  }
  onTap(): () => void {
    return () => undefined;
  }
  async takeLaunchMessage(): Promise<PushMessage | null> {
    return null;
  }
}

const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the items, so the next test does not dispose
  // them again.
  for (const d of disposables.splice(0)) d.dispose();
});

/** A database over plain HTTP answered by `fetch`, closed after the test. */
function dbOver(fetch: FetchFunction): RemoteDocumentDatabase {
  // Built from an address, an auth and a `fetch` instead of a connection. The reserved `.invalid`
  // domain makes sure that a request going round `fetch` would reach no server.
  const db = new RemoteDocumentDatabase({
    baseUrl: 'http://backend.invalid',
    auth: signedInAuth(),
    fetch,
    log: () => undefined,
  });
  disposables.push(db);
  return db;
}

/**
 * The default waits of 50 and 100 ms keep reconnecting well inside the tests' 3000 ms limits; a
 * test about the waits themselves passes its own list, and a clock if it needs one.
 */
function connectionFor(
  auth: BackendConnection['auth'],
  baseUrl: string,
  reconnectDelaysMs: readonly number[] = [50, 100],
  clock?: Clock,
): BackendConnection {
  const c = new BackendConnection({
    baseUrl,
    auth,
    webSocketFactory: nodeWebSocketFactory,
    reconnectDelaysMs,
    log: () => undefined,
    clock,
  });
  disposables.push(c);
  return c;
}

describe('one connection for documents and push, on the backend', () => {
  let t: TestBackend;
  let driver: TestClient;
  /** The live sockets the backend accepted, as the HTTP server saw their upgrades. */
  let upgrades: Duplex[] = [];

  // A dropped socket leaves this count but stays in `upgrades`, so the two together tell a
  // replaced socket from an additional one.
  const openSockets = () => upgrades.filter((s) => !s.destroyed).length;

  beforeAll(async () => {
    t = await TestBackend.start();
    // The first account is the active superuser, who may read and write his own notes.
    driver = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    // Only notes the raw socket. Keeping it lets a test cut the connection below the WebSocket
    // protocol.
    t.backend.app.server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
      if ((request.url ?? '').startsWith('/ws')) upgrades.push(socket);
    });
  });
  beforeEach(() => {
    // Starts each test with an empty list, so its length counts that test's sockets alone.
    upgrades = [];
  });
  afterAll(async () => t.stop());

  // Signs a second client in to the driver's account and puts a database and a push service on one
  // connection. `driver` does the writing and this client the observing, so whatever arrives here
  // has passed through the backend. It returns once both the listener and push are ready, so a
  // test can act at once.
  async function sharedClient() {
    const client = t.client();
    await client.auth.signInWithEmailAndPassword('orla@velmora.test', 'correct horse 42');
    const connection = connectionFor(client.auth, t.url);
    const db = new RemoteDocumentDatabase({ connection });
    const push = new LivePushMessaging({
      connection,
      presenter: new InFrontPresenter(),
      ids: new MemoryRegistrationIdStore(),
    });
    disposables.push(db, push);
    const notes: (DocumentData | null)[] = [];
    db.doc(`users/${driver.uid}/notes/n1`).onSnapshot((s) => notes.push(s.data()));
    const messages: PushMessage[] = [];
    push.onMessage((m) => messages.push(m));
    const token = (await push.getToken()) as string;
    // `pushToUser` is given only a user id, so the token has to be stored with that user first;
    // `arrayUnion` adds it without replacing other tokens.
    await driver.db.doc(`users/${driver.uid}`).update({ fcmTokens: FieldValue.arrayUnion(token) });
    // The first snapshot counts even when the note does not exist yet: its data is then null, but
    // it still adds one entry.
    await waitFor(() => notes.length === 1 && push.isRegistered, 3000, 'listener and push');
    return { connection, push, notes, messages };
  }

  // Shows that both services work at this moment, by sending one text as a note and as a push
  // title. Each call needs a text of its own, because the push is recognised by its title among
  // all messages received so far.
  async function bothDeliver(shared: Awaited<ReturnType<typeof sharedClient>>, text: string) {
    // Taken before the write, so that snapshots already received cannot satisfy the wait.
    const seen = shared.notes.length;
    await driver.db.doc(`users/${driver.uid}/notes/n1`).set({ text });
    await waitFor(() => shared.notes.length > seen, 3000, 'the note');
    expect(shared.notes.at(-1)).toEqual({ text });
    // Goes straight to the backend's own database in this process; only the delivery uses the live
    // socket.
    new PushOutbox(t.backend.db).pushToUser(driver.uid, { title: text });
    await waitFor(() => shared.messages.some((m) => m.notification?.title === text), 3000, text);
  }

  it('opens one socket that carries the document listeners and push together', async () => {
    const shared = await sharedClient();
    await bothDeliver(shared, 'Bus 3301 at Kilcarne');
    expect(upgrades).toHaveLength(1);
    expect(openSockets()).toBe(1);
  });

  it('after a dropped socket comes back on one new socket, and documents and push resume', async () => {
    const shared = await sharedClient();
    const closes: LiveClose[] = [];
    shared.connection.onClose((c) => closes.push(c));
    // Destroys the sockets on the server's side without a closing handshake, as when a network
    // drops.
    for (const s of upgrades) s.destroy();
    await waitFor(() => closes.length === 1, 3000, 'the lost connection');
    // The registration belongs to the socket it was made on, so it is gone with it and has to be
    // made again on the next one.
    expect(shared.push.isRegistered).toBe(false);
    await waitFor(() => shared.push.isRegistered, 3000, 'the registration on the new socket');
    await bothDeliver(shared, 'Swapped at the depot');
    // Two upgrades in all, the dropped socket and its successor, with one still open: documents
    // and push did not each open their own.
    expect(upgrades).toHaveLength(2);
    expect(openSockets()).toBe(1);
    expect(shared.connection.lastClose?.code).toBe(closes[0].code);
  });
});

/** A stand-in for the backend's `/ws` that closes or answers as a test needs. */
async function standIn(onConnection: (socket: WebSocket, index: number) => void) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const state = { connections: 0, openedAtMs: [] as number[] };
  wss.on('connection', (socket) => {
    state.openedAtMs.push(Date.now());
    // Passes the number before the increase, so the first socket has index 0; the tests use this
    // to treat it differently from later ones.
    onConnection(socket, state.connections++);
  });
  disposables.push({
    dispose: () => {
      // Open clients are ended first, so that none of them keeps the server from closing.
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  });
  return { url: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`, state };
}

/**
 * Signed in without any backend, which is enough where the server at the other end does not check
 * the token.
 */
function signedInAuth(): MemoryCloudAuth {
  const auth = new MemoryCloudAuth();
  auth.signInAs({ uid: 'u-cian', email: null, displayName: null });
  return auth;
}

/**
 * Reacts to the client's `auth` message instead of to the bare connection, so that a close sent
 * from `then` reaches a client that has already presented its token.
 */
function onAuth(socket: WebSocket, then: (token: unknown) => void): void {
  socket.on('message', (raw: Buffer) => {
    const m = JSON.parse(raw.toString()) as { t: string; token?: unknown };
    if (m.t === 'auth') then(m.token);
  });
}

describe('close codes', () => {
  // Opens a channel that wants no messages, only to give the connection a reason to hold a socket.
  // `resumes` goes up once for each socket, so 2 means that the connection has come back.
  function activeChannel(connection: BackendConnection) {
    const state = { resumes: 0 };
    connection
      .openChannel({ kinds: [], resume: () => state.resumes++, receive: () => undefined })
      .setActive(true);
    return state;
  }

  it.each([
    [4003, 'account-disabled'],
    [4008, 'send-buffer-full'],
    [1011, 'server error'],
  ])(
    'after close code %i (%s) comes back after the back-off and tells the close',
    async (code, reason) => {
      const server = await standIn((socket, i) => {
        // Only the first socket is closed; the second stays open, so exactly one close is expected
        // below.
        if (i === 0) onAuth(socket, () => socket.close(code, reason));
      });
      const connection = connectionFor(signedInAuth(), server.url, [300]);
      const closes: LiveClose[] = [];
      connection.onClose((c) => closes.push(c));
      const channel = activeChannel(connection);
      await waitFor(() => channel.resumes === 2, 3000, 'the second socket');
      expect(closes).toEqual([{ code, reason }]);
      expect(connection.lastClose).toEqual({ code, reason });
      // The bound is 50 ms below the wait of 300 to leave room for timing, yet an immediate
      // reconnect would still fail.
      expect(server.state.openedAtMs[1] - server.state.openedAtMs[0]).toBeGreaterThanOrEqual(250);
    },
  );

  it('after 4001 comes back at once with a fresh ID token', async () => {
    const tokens: unknown[] = [];
    const server = await standIn((socket, i) => {
      onAuth(socket, (token) => {
        tokens.push(token);
        if (i === 0) socket.close(4001, 'id-token-expired');
      });
    });
    // A back-off would outlast the wait below.
    const connection = connectionFor(signedInAuth(), server.url, [60_000]);
    activeChannel(connection);
    await waitFor(() => tokens.length === 2, 3000, 'the second authentication');
    expect(tokens[0]).toMatch(/^memory-token:u-cian:/);
    // A different token shows that the connection asked for a new one and did not present the
    // refused one again.
    expect(tokens[1]).not.toBe(tokens[0]);
  });

  it('a token refused again and again waits longer each time instead of looping', async () => {
    const server = await standIn((socket) => onAuth(socket, () => socket.close(4001, 'refused')));
    // The back-off on a clock of the test's: each wait is read off the timer it sets.
    const clock = new WatchedClock();
    const connection = connectionFor(signedInAuth(), server.url, [100, 200, 400], clock);
    activeChannel(connection);
    // Drops longer timers set on the same clock; the waits under test lie between 0 and 400 ms.
    const backOffs = () => clock.set.filter((ms) => ms < 1000);
    // At once for a fresh token, then longer each time, up to the last wait.
    for (const [n, wait] of [0, 200, 400, 400].entries()) {
      // The timer has to be set before the clock may advance, and it is set only after the refusal
      // has come back over a real socket, hence this wait in real time.
      await vi.waitFor(() => expect(backOffs()).toHaveLength(n + 1), { timeout: 15_000 });
      // The immediate first retry takes the place of the 100 in the list, so the second refusal
      // waits 200, the third 400, and the fourth stays at the last value, 400.
      expect(backOffs()[n]).toBe(wait);
      // Read before the clock moves, so that the check below sees the one socket this wait
      // releases; a connection that looped would go past that number.
      const sockets = server.state.connections;
      clock.advance(wait);
      await vi.waitFor(() => expect(server.state.connections).toBe(sockets + 1), {
        timeout: 15_000,
      });
    }
  });
});

describe('malformed replies', () => {
  function dbAnswering(status: number, body: string) {
    // Creates a new Response for each request, because a response body can be read only once.
    return dbOver(async () => new Response(body, { status }));
  }

  type Call = 'get' | 'query' | 'count' | 'commit';
  // One call for each kind of request, so a table row can name the kind whose reply it spoils.
  const calls: Record<Call, (db: RemoteDocumentDatabase) => Promise<unknown>> = {
    get: (db) => db.doc('users/u-cian').get(),
    query: (db) => db.collection('users/u-cian/notes').get(),
    count: (db) => db.collection('users/u-cian/notes').count(),
    commit: (db) => db.doc('users/u-cian/notes/n1').set({ text: 'x' }),
  };

  // Each reply has status 200, so a failure comes from checking the body. Text that is not JSON,
  // such as 'Bad gateway', is reported just like a JSON null: not an object.
  it.each<[Call, unknown, RegExp]>([
    ['get', { readTime: 1 }, /Malformed document reply from the backend: doc is not an object/],
    ['get', { doc: { path: 7 }, readTime: 1 }, /doc has no path/],
    ['get', { doc: { path: 'users/u-cian' }, readTime: 'now' }, /readTime is "now", not a time/],
    [
      'get',
      { doc: { path: 'users/u-cian', data: { at: { $ts: 'soon' } } }, readTime: 1 },
      /Malformed document reply from the backend: Malformed time stamp/,
    ],
    ['query', { docs: 'none', readTime: 1 }, /Malformed query reply.*docs is not a list/],
    ['query', { docs: [{ path: 'users/u-cian/notes/a' }], readTime: 1 }, /docs\[0\] has no data/],
    ['count', { count: -1 }, /Malformed count reply from the backend: count is -1/],
    ['count', { count: '3' }, /count is "3"/],
    ['commit', {}, /Malformed commit reply from the backend: commitTime is undefined/],
    ['get', null, /the reply is not an object/],
    ['get', 'Bad gateway', /the reply is not an object/],
    [
      'get',
      '{"doc":{"path":"users/u-cian","data":{"__proto__":{"isAdmin":true}}},"readTime":1}',
      /Field name "__proto__" is not allowed/,
    ],
  ])(
    '%s answered with %j fails as "internal" saying what was wrong',
    async (call, body, detail) => {
      // Text goes out as it stands. That allows a body that is not JSON, and a literal `__proto__`
      // key, which an object literal would take as its prototype and JSON.stringify would then
      // leave out.
      const db = dbAnswering(200, typeof body === 'string' ? body : JSON.stringify(body));
      // Turns the rejection into a value; a call that wrongly succeeded would return something
      // else and fail the next check.
      const e = await calls[call](db).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(DocumentDatabaseError);
      expect((e as DocumentDatabaseError).code).toBe('internal');
      expect((e as DocumentDatabaseError).detail).toMatch(detail);
    },
  );

  it('a live message it cannot read ends its listener with the reason and unlistens', async () => {
    const unlistened: unknown[] = [];
    const server = await standIn((socket) => {
      socket.on('message', (raw: Buffer) => {
        const m = JSON.parse(raw.toString()) as { t: string; id?: number };
        // Answers under the listener's own id, so the malformed document, which has no path,
        // reaches exactly that listener.
        if (m.t === 'listen')
          socket.send(JSON.stringify({ t: 'doc', id: m.id, doc: {}, readTime: 1 }));
        if (m.t === 'unlisten') unlistened.push(m.id);
      });
    });
    const connection = connectionFor(signedInAuth(), server.url);
    const db = new RemoteDocumentDatabase({ connection });
    const errors: DocumentDatabaseError[] = [];
    const snapshots: unknown[] = [];
    db.doc('users/u-cian').onSnapshot(
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    );
    // Waits for both effects: the listener hears the error, and the backend is told to stop
    // sending for that id.
    await waitFor(() => errors.length === 1 && unlistened.length === 1, 3000, 'the error');
    expect(errors[0].code).toBe('internal');
    expect(errors[0].detail).toMatch(/Malformed live message from the backend: doc has no path/);
    // The unreadable message must not reach the listener as a snapshot, not even an empty one.
    expect(snapshots).toEqual([]);
  });
});

describe('errors told by their code', () => {
  // The bodies without an error code show the status being translated, such as 504 to
  // `deadline-exceeded`. The 403 and 400 rows carry messages that contradict their codes, so
  // reading the text would give the wrong answer.
  it.each<[number, string, string]>([
    [503, '<html>Service Unavailable</html>', 'unavailable'],
    [502, '', 'unavailable'],
    [504, '', 'deadline-exceeded'],
    [429, '', 'resource-exhausted'],
    [500, '{}', 'internal'],
    // The code decides, whatever the text says.
    [
      403,
      '{"error":{"code":"permission-denied","message":"backend unavailable"}}',
      'permission-denied',
    ],
    [400, '{"error":{"code":"unavailable","message":"permission denied"}}', 'unavailable'],
    // A code that is not the database's is read from the status.
    [404, '{"error":{"code":"no-such-route","message":"Not found"}}', 'not-found'],
  ])('HTTP %i with %j is "%s"', async (status, body, code) => {
    const db = dbOver(async () => new Response(body, { status }));
    await expect(db.doc('users/u-cian').get()).rejects.toMatchObject({ code });
  });

  it('an unauthenticated reply renews the token once and then gives up with its code', async () => {
    const tokens: (string | null)[] = [];
    // Refuses each request and notes the token it carried, so the length of `tokens` is the number
    // of attempts.
    const fetch: FetchFunction = async (_url, init) => {
      tokens.push(new Headers(init?.headers).get('Authorization'));
      return new Response('', { status: 401 });
    };
    const db = dbOver(fetch);
    await expect(db.doc('users/u-cian').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    // Two attempts, the original and one with a renewed token; a third would mean that a lasting
    // refusal is retried on and on.
    expect(tokens).toHaveLength(2);
    expect(tokens[1]).not.toBe(tokens[0]);
  });

  // The type and code of an error decide. 'network' in the text of an `invalid-credential` error
  // does not make it a connection failure, nor does 'unavailable' in a plain Error.
  it.each<[unknown, boolean]>([
    [new DocumentDatabaseError('unavailable', 'x'), true],
    [new DocumentDatabaseError('deadline-exceeded', 'x'), true],
    [new DocumentDatabaseError('permission-denied', 'the network is unavailable'), false],
    [new CloudAuthError('network-request-failed'), true],
    [new CloudAuthError('invalid-credential', 'network'), false],
    [new CloudFunctionError('unavailable'), true],
    [new BackendUnreachableError(true, '20000 ms'), true],
    [new Error('unavailable: network error'), false],
  ])('isConnectionFailure(%s) is %s', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});

describe('an account the backend no longer lets in', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await TestBackend.start();
    // The first account is the superuser; the drivers below are later ones.
    await t.signedIn('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  // Gives a signed-in driver whose listener has already received a snapshot, so the socket is
  // known to be live before a test changes the account. Without that wait the change could come
  // first, and there would be no close to observe.
  async function liveDriver(email: string) {
    const client = await t.signedIn(`Driver ${email}`, email);
    const connection = connectionFor(client.auth, t.url, [50]);
    const db = new RemoteDocumentDatabase({ connection });
    disposables.push(db);
    const seen: unknown[] = [];
    // The listener's error is ignored on purpose: the tests judge the session and the close, not
    // how the listener ends.
    db.doc(`users/${client.uid}`).onSnapshot(
      (s) => seen.push(s.data()),
      () => undefined,
    );
    await waitFor(() => seen.length > 0, 3000, 'the first snapshot');
    return { client, connection, db, seen };
  }

  // Runs the admin command in this process with the test backend's settings; checking the exit
  // code makes a failed command fail here and not later as a timeout.
  const admin = (...args: string[]) =>
    runAdmin(args, loadConfig(t.env), () => undefined).then((code) => expect(code).toBe(0));

  it.each([
    ['disabled by the admin command', 'user-disabled', (e: string) => admin('disable', e)],
    [
      'deleted by its owner',
      'user-not-found',
      (_e: string, c: TestClient) => c.functions.call('deleteMyAccount', {}),
    ],
  ])('an account %s is signed out on the device, with the reason', async (what, code, act) => {
    // Takes the first word of the title, 'disabled' or 'deleted', so that each row registers an
    // account of its own.
    const email = `${what.split(' ')[0]}@velmora.test`;
    const { client, connection } = await liveDriver(email);
    const closes: LiveClose[] = [];
    connection.onClose((c) => closes.push(c));
    await act(email, client);
    await waitFor(() => client.auth.currentUser === null, 3000, 'the local sign-out');
    expect(client.auth.sessionEndCode).toBe(code);
    // The reason of the 4003 close is the same code that the session ends with, so the device can
    // say why it was signed out.
    expect(closes[0]).toEqual({ code: 4003, reason: code });
  });

  it('a request refused as disabled signs out too, without a live connection', async () => {
    const client = await t.signedIn('Driver Ultan', 'ultan@velmora.test');
    const connection = connectionFor(client.auth, t.url);
    await admin('disable', 'ultan@velmora.test');
    // No channel was opened on this connection, so the reply to this request is what brings the
    // news that the account is disabled.
    const reply = await connection.request('/api/db/get', { path: `users/${client.uid}` });
    // Either status will do; what counts is the sign-out and its code, checked next.
    expect([401, 403]).toContain(reply.status);
    expect(client.auth.currentUser).toBeNull();
    expect(client.auth.sessionEndCode).toBe('user-disabled');
  });

  it('a rejection keeps the session: the access screen follows the user document', async () => {
    const { client, seen } = await liveDriver('una@velmora.test');
    await admin('reject', 'una@velmora.test', 'Not on the roster');
    // Once the rejection has reached the client, as a change of the user document.
    await waitFor(
      () => seen.some((d) => JSON.stringify(d).includes('Not on the roster')),
      undefined,
      'the rejection',
    );
    // Checked only after the rejection has arrived; earlier, a session still in place would prove
    // nothing.
    expect(client.auth.currentUser).not.toBeNull();
    expect(client.auth.sessionEndCode).toBeNull();
  });
});
