/*
 * Runs a test backend in this process and drives it over real WebSockets, checking that a
 * connection or an account can use only a bounded share of it. The suite shares one backend and
 * one hub, so tests that need an account sign in their own. They hand its ID token to a raw
 * socket, send protocol messages by hand, and compare what the socket recorded with the hub's
 * counters and the exported limits. Where a load could hold up the event loop, a /health probe
 * runs beside it and its answers are checked afterwards.
 */
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeQuery, type Json } from '../../../src/shared/documents/document_wire';
import { runAdmin } from '../../admin';
import { loadConfig } from '../../config';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';
import {
  CLOSE_ACCOUNT_DISABLED,
  CLOSE_POLICY,
  CLOSE_TRY_LATER,
  liveHubOf,
  liveLimits,
  type LiveHub,
} from './live_hub';

/** A bare live connection that records what reaches it. */
interface RawSocket {
  /**
   * Pausing it stops reading from the TCP socket, which is how the tests play a stalled reader.
   */
  readonly ws: WebSocket;
  /**
   * In order of arrival. A message of 4096 bytes or more is kept as just { t: 'big' }, without its
   * id, so a large answer cannot be looked up by id.
   */
  readonly messages: { t: string; id?: number; code?: string }[];
  /**
   * Null until the close event. Code 1006 means the connection ended without a close frame.
   */
  closed: { code: number; reason: string } | null;
  /** Bytes of messages received. */
  bytes: number;
  /** The last big message. */
  lastText: string;
}

const MiB = 1024 * 1024;

/**
 * 50 empty ping frames as a client sends them (masked with a zero key): fewer than the `ws`
 * package's own bound on unanswered pings, so only a bound on the rate stops a steady stream.
 */
const maskedPings = Buffer.concat(
  Array.from({ length: 50 }, () => Buffer.from([0x89, 0x80, 0, 0, 0, 0])),
);

/**
 * Reads a private field of the `ws` client, which holds the TCP socket only once the handshake is
 * done, so call this after `connect` has resolved.
 */
function rawSocketOf(s: RawSocket): Socket {
  return (s.ws as unknown as { _socket: Socket })._socket;
}

describe('the live connection’s bounds', () => {
  let t: TestBackend;
  // Taken from the server running in this process, so the tests can read its counters directly.
  let hub: LiveHub;
  const sockets: RawSocket[] = [];

  beforeAll(async () => {
    // The falling-behind reader is sent 40 versions of a 900 KB document in a few seconds.
    t = await TestBackend.start({ COMMIT_BYTES_PER_MINUTE: String(256 * 1024 * 1024) });
    // The first account becomes the active superuser. Registering it here keeps that place from
    // going to an account of one of the tests.
    await t.register('Orla Brennock', 'orla@velmora.test');
    hub = liveHubOf(t.backend.app.server) as LiveHub;
  });
  afterAll(async () => {
    // Terminated rather than closed: this drops the connection without a close handshake, which a
    // paused socket could not finish.
    for (const s of sockets) s.ws.terminate();
    await t.stop();
  });

  // A string or null is sent as the auth message; undefined sends nothing and leaves the
  // connection waiting to sign in. It resolves when the socket opens, not when sign-in succeeds,
  // so a refused token shows up later in `closed`. With `count` false the socket stays out of the
  // shared list and the caller has to end it.
  async function connect(token?: string | null, count = true): Promise<RawSocket> {
    // Only the leading "http" is replaced, so https turns into wss as well.
    const ws = new WebSocket(`${t.url.replace(/^http/, 'ws')}/ws`);
    const s: RawSocket = { ws, messages: [], closed: null, bytes: 0, lastText: '' };
    if (count) sockets.push(s);
    // The message and close handlers are attached before the open is awaited, so nothing that
    // arrives right after the handshake is missed.
    ws.on('message', (data: Buffer) => {
      s.bytes += data.length;
      // Big snapshots are only counted; their content does not matter here.
      if (data.length < 4096)
        s.messages.push(JSON.parse(data.toString()) as RawSocket['messages'][0]);
      else {
        s.messages.push({ t: 'big' });
        s.lastText = data.toString();
      }
    });
    ws.on('close', (code, reason) => {
      s.closed = { code, reason: reason.toString() };
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      // A refused handshake rejects here, which the test of waiting connections counts. The
      // handler stays attached after the open and takes up one later error event, where rejecting
      // a settled promise does nothing.
      ws.once('error', reject);
    });
    if (token !== undefined) ws.send(JSON.stringify({ t: 'auth', token }));
    return s;
  }

  async function tokenOf(c: TestClient): Promise<string> {
    return (await c.auth.getIdToken()) as string;
  }

  /**
   * Asks /health every 20 ms or so while `attack` runs, each once the last has answered; the
   * statuses it answered with. How long each took is the bench's to say, not a test's.
   */
  async function healthDuring(attack: () => Promise<void>): Promise<number[]> {
    let running = true;
    const statuses: number[] = [];
    const probe = (async () => {
      // Testing the flag at the end gives at least one probe even when `attack` returns at once.
      // As the probes run one after another, a blocked event loop yields fewer statuses, not a
      // pile of open requests.
      do {
        const res = await fetch(`${t.url}/health`);
        await res.text();
        statuses.push(res.status);
        // A pace, not a wait for anything: the probe itself must not flood the backend.
        await new Promise((r) => setTimeout(r, 20));
      } while (running);
    })();
    try {
      await attack();
    } finally {
      // Done in `finally` so the probe loop also ends, and is waited for, when `attack` throws;
      // otherwise it would run on into the next test.
      running = false;
      await probe;
    }
    return statuses;
  }

  /** The backend answered every probe while the attack ran, and the attack did not end it. */
  async function expectAnswering(statuses: number[]): Promise<void> {
    // An empty list would pass the `every` check below, so it is ruled out first.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect((await fetch(`${t.url}/health`)).status).toBe(200);
  }

  // Only the code is compared, so a close with another code runs into the timeout. Tests that care
  // about the reason check it themselves.
  const closedWith = (s: RawSocket, code: number, what: string, ms = 3000) =>
    waitFor(() => s.closed?.code === code, ms, what);

  it('a reader that never reads is closed and the backend’s memory stays bounded', async () => {
    const dara = await t.signedIn('Dara Kilbeg', 'dara@velmora.test');
    await runAdmin(['approve', 'dara@velmora.test'], loadConfig(t.env), () => undefined);
    const big = `users/${dara.uid}/notes/big`;
    await dara.db.doc(big).set({ blob: 'x'.repeat(900_000) });
    const s = await connect(await tokenOf(dara));
    // With the client paused, the TCP buffers fill and further answers have to wait in the
    // backend. The paused client does not read a close frame either, so the wait below watches the
    // hub's connection count instead of `closed`.
    s.ws.pause();
    const before = hub.stats().connections;
    // The figure covers the whole process, test and clients included, so the check is on its
    // growth and not on its size.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const health = await healthDuring(async () => {
      // Listen and unlisten pairs, each given time to be answered, all within the message rate.
      for (let id = 1; id <= 400; id++) {
        s.ws.send(JSON.stringify({ t: 'listen', id, doc: big }));
        // Long enough for the snapshot to be worked out before the listener goes.
        await new Promise((r) => setTimeout(r, 2));
        s.ws.send(JSON.stringify({ t: 'unlisten', id }));
        if (id % 20 === 0) rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      }
      await waitFor(
        () => {
          rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
          return hub.stats().connections < before;
        },
        liveLimits.stallMs + 10_000,
        'the stalled reader to be closed',
      );
    });
    expect(rssPeak - rssBefore).toBeLessThan(100 * MiB);
    expect(hub.stats().unsentBytes).toBeLessThan(liveLimits.sendBufferBytes);
    await expectAnswering(health);
    // What reached the reader after all: far less than the 360 MB it asked for, then the end.
    s.ws.resume();
    await waitFor(() => s.closed !== null, 5000, 'the close');
    expect(s.bytes).toBeLessThan(64 * MiB);
    // 1006 is accepted too, because the close frame may never get through the backlog before the
    // connection is dropped.
    expect([CLOSE_TRY_LATER, 1006]).toContain(s.closed?.code);
  }, 30_000);

  // Ten paused sockets each ask for a document of 900,000 characters up to 40 times. The peak of
  // unsent bytes may pass the account's limit by 2 MiB at most, which is room for two such
  // documents (2,097,152 against 1,800,000 bytes). A socket of the same account that does read
  // must still get its snapshot.
  it('never-reading sockets of one account share one bound of unsent data', async () => {
    const fiona = await t.signedIn('Fiona Cloghan', 'fiona@velmora.test');
    await runAdmin(['approve', 'fiona@velmora.test'], loadConfig(t.env), () => undefined);
    const big = `users/${fiona.uid}/notes/big`;
    await fiona.db.doc(big).set({ blob: 'z'.repeat(900_000) });
    const token = await tokenOf(fiona);
    const stuck = await Promise.all(Array.from({ length: 10 }, () => connect(token)));
    for (const s of stuck) s.ws.pause();
    // A reader of the same account that does read.
    const reader = await connect(token);
    let peak = 0;
    for (let id = 1; id <= 40; id++) {
      for (const s of stuck) {
        // A socket that is no longer open is passed over, and the loop goes on with the others.
        if (s.ws.readyState !== WebSocket.OPEN) continue;
        s.ws.send(JSON.stringify({ t: 'listen', id, doc: big }));
      }
      await new Promise((r) => setTimeout(r, 5));
      for (const s of stuck) {
        if (s.ws.readyState === WebSocket.OPEN) s.ws.send(JSON.stringify({ t: 'unlisten', id }));
      }
      peak = Math.max(peak, hub.stats().unsentBytes);
    }
    // Each socket alone stays under its own bound; together they would hold ten times it.
    expect(peak).toBeLessThan(liveLimits.accountSendBufferBytes + 2 * MiB);
    reader.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: big }));
    await waitFor(
      () => reader.messages.some((m) => m.t === 'big'),
      liveLimits.stallMs + 10_000,
      'the reading socket’s snapshot',
    );
    expect(reader.closed).toBeNull();
    // Ended here and not left to `afterAll`, because the later tests share this hub and its
    // counters.
    for (const s of stuck) s.ws.terminate();
  }, 30_000);

  it('an account holds only so many different live queries without an index', async () => {
    const gus = await t.signedIn('Gus Ballyfin', 'gus@velmora.test');
    await runAdmin(['approve', 'gus@velmora.test'], loadConfig(t.env), () => undefined);
    const notes = `users/${gus.uid}/notes`;
    // A different `n` makes a different query, while the same `n` makes the same query again. The
    // test uses this to tell new queries from repeated ones.
    const unindexed = (n: number) =>
      encodeQuery({
        collectionPath: notes,
        filters: [{ field: 'line', op: '==', value: n }],
        orderBy: [],
        limit: null,
        startAt: null,
        endAt: null,
      });
    const token = await tokenOf(gus);
    // Spread over two connections: the bound is the account's.
    const [a, b] = [await connect(token), await connect(token)];
    const max = liveLimits.unindexedQueriesPerAccount;
    // Even ids go to `a` and odd ids to `b`, and the steps below build on that: query 2 is
    // repeated on `a`, where it is already live, and listener 1 is let go on `b`.
    for (let id = 1; id <= max; id++) {
      (id % 2 === 0 ? a : b).ws.send(JSON.stringify({ t: 'listen', id, query: unindexed(id) }));
    }
    await waitFor(() => a.messages.length + b.messages.length >= max, 5000, 'the results');
    // Another one is refused; the same query again, and a document, are not.
    a.ws.send(JSON.stringify({ t: 'listen', id: 1000, query: unindexed(max + 1) }));
    a.ws.send(JSON.stringify({ t: 'listen', id: 1001, query: unindexed(2) }));
    a.ws.send(JSON.stringify({ t: 'listen', id: 1002, doc: `${notes}/n1` }));
    await waitFor(() => a.messages.filter((m) => (m.id ?? 0) >= 1000).length >= 3, 5000, 'answers');
    // Keyed by id so the checks do not depend on the order in which the three answers arrive.
    const answers = new Map(a.messages.filter((m) => (m.id ?? 0) >= 1000).map((m) => [m.id, m]));
    expect(answers.get(1000)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect(answers.get(1001)?.t).toBe('query');
    expect(answers.get(1002)?.t).toBe('doc');
    // Letting one go makes room.
    b.ws.send(JSON.stringify({ t: 'unlisten', id: 1 }));
    a.ws.send(JSON.stringify({ t: 'listen', id: 1003, query: unindexed(max + 1) }));
    await waitFor(() => a.messages.some((m) => m.id === 1003), 5000, 'the freed place');
    expect(a.messages.find((m) => m.id === 1003)?.t).toBe('query');
    expect(a.closed).toBeNull();
  });

  it('a reader that falls behind gets the latest snapshot instead of every one', async () => {
    const eoin = await t.signedIn('Eoin Garvagh', 'eoin@velmora.test');
    await runAdmin(['approve', 'eoin@velmora.test'], loadConfig(t.env), () => undefined);
    const path = `users/${eoin.uid}/notes/big`;
    await eoin.db.doc(path).set({ mark: 'v0', blob: 'y'.repeat(900_000) });
    const s = await connect(await tokenOf(eoin));
    s.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: path }));
    // Waiting for the first snapshot proves the listener is in place before reading stops; the
    // updates then all fall into the pause.
    await waitFor(() => s.messages.length === 1, 3000, 'the first snapshot');
    s.ws.pause();
    const updates = 40;
    // Each update is awaited, so 40 separate versions are committed. Only `mark` changes, but the
    // snapshot still carries the whole blob.
    for (let i = 1; i <= updates; i++) await eoin.db.doc(path).update({ mark: `v${i}` });
    s.ws.resume();
    // Big messages are not parsed, so this looks in the raw text and depends on the JSON being
    // written without spaces.
    await waitFor(() => s.lastText.includes(`"mark":"v${updates}"`), 5000, 'the latest snapshot');
    // The first snapshot counts too: one message per version would make 41, so fewer than 40 means
    // at least two versions were skipped.
    expect(s.messages.length).toBeLessThan(updates);
    expect(s.closed).toBeNull();
  });

  // Each row has a name and a function that sends one round of the flood. With up to 50 rounds,
  // that makes as many as 150,000 messages or 2,500 pings.
  it.each([
    [
      'messages',
      (s: RawSocket) => {
        for (let i = 0; i < 3000; i++) s.ws.send('{"t":"unlisten","id":1}');
      },
    ],
    // Written straight to the socket, past the `ws` client's own sending.
    ['pings', (s: RawSocket) => rawSocketOf(s).write(maskedPings)],
  ])(
    'a flood of %s on one connection is closed and /health keeps answering',
    async (_, sendRound) => {
      const c = await t.signedIn(`Flood ${_}`, `flood-${_}@velmora.test`);
      const s = await connect(await tokenOf(c));
      const health = await healthDuring(async () => {
        for (let i = 0; i < 50; i++) {
          if (s.ws.readyState === WebSocket.OPEN) sendRound(s);
          // Client and backend share one event loop, so without this pause the backend could not
          // read the flood, nor the client see the close, before the rounds were over.
          await new Promise((r) => setTimeout(r, 1));
          if (s.closed !== null) break;
        }
        // The close frame may drown in the client's own flood: then the connection just drops.
        await waitFor(() => s.closed !== null, 3000, 'the flood to be cut off');
      });
      expect([CLOSE_POLICY, 1006]).toContain(s.closed?.code);
      await expectAnswering(health);
    },
  );

  // Both connections listen to the same document 300 times, under ids that do not overlap. The cap
  // counts listeners, not different documents, so exactly `listenersPerAccount` of the 600 are
  // answered and the others are refused.
  it('listeners beyond the account’s cap are refused, over all its connections', async () => {
    const c = await t.signedIn('Niamh Carrow', 'niamh@velmora.test');
    const token = await tokenOf(c);
    const a = await connect(token);
    const b = await connect(token);
    const doc = `users/${c.uid}`;
    for (const [s, first] of [
      [a, 1],
      [b, 1001],
    ] as const) {
      for (let id = first; id < first + 300; id++)
        s.ws.send(JSON.stringify({ t: 'listen', id, doc }));
    }
    const refused = () =>
      [...a.messages, ...b.messages].filter(
        (m) => m.t === 'error' && m.code === 'resource-exhausted',
      );
    const answered = () => [...a.messages, ...b.messages].filter((m) => m.t === 'doc').length;
    // Each listen is answered with either a document or an error, so a total of 600 means the hub
    // has decided on all of them.
    await waitFor(() => refused().length + answered() >= 600, 5000, 'all listens answered');
    expect(answered()).toBe(liveLimits.listenersPerAccount);
    expect(refused()).toHaveLength(600 - liveLimits.listenersPerAccount);
    expect(a.closed).toBeNull();
  });

  it('one write that many listeners watch is sent in slices and /health keeps answering', async () => {
    const accounts: { c: TestClient; s: RawSocket; query: Json }[] = [];
    for (const name of ['Fiadh Moyne', 'Senan Rathkeel']) {
      const email = `${name.split(' ')[0].toLowerCase()}@velmora.test`;
      const c = await t.signedIn(name, email);
      await runAdmin(['approve', email], loadConfig(t.env), () => undefined);
      const collectionPath = `users/${c.uid}/usageDays`;
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          c.db.doc(`${collectionPath}/d${i}`).set({ n: i, note: 'x'.repeat(8000) }),
        ),
      );
      // `n` runs from 0 to 49, so at first nothing matches. The later update of `d0` to -1 makes
      // one document match, which changes the result for every listener.
      const query = encodeQuery({
        collectionPath,
        // Every listener reads all 50 documents; the answer is small.
        filters: [{ field: 'n', op: '==', value: -1 }],
        orderBy: [],
        limit: null,
        startAt: null,
        endAt: null,
      });
      accounts.push({ c, s: await connect(await tokenOf(c)), query });
    }
    const listeners = liveLimits.listenersPerAccount;
    for (const { s, query } of accounts) {
      for (let id = 1; id <= listeners; id++) s.ws.send(JSON.stringify({ t: 'listen', id, query }));
    }
    await waitFor(
      () => accounts.every(({ s }) => s.messages.length === listeners),
      20_000,
      'the first snapshots',
    );
    const health = await healthDuring(async () => {
      // One write per account, sent together so that both fan-outs compete for the same event
      // loop. Each listener gets one more message, which is why the wait is for twice the number
      // of listeners.
      await Promise.all(
        accounts.map(({ c }) => c.db.doc(`users/${c.uid}/usageDays/d0`).update({ n: -1 })),
      );
      await waitFor(
        () => accounts.every(({ s }) => s.messages.length === 2 * listeners),
        20_000,
        'the changed snapshots',
      );
    });
    await expectAnswering(health);
  }, 60_000);

  it('a connection beyond the account’s cap is refused and the open ones stay', async () => {
    const c = await t.signedIn('Ciaran Tully', 'ciaran@velmora.test');
    const token = await tokenOf(c);
    const open: RawSocket[] = [];
    for (let i = 0; i < liveLimits.connectionsPerAccount; i++) {
      const s = await connect(token);
      s.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: `users/${c.uid}` }));
      open.push(s);
    }
    // `connect` resolves before sign-in is finished. A first snapshot proves that each socket is
    // signed in, so the account is at its cap when the extra connection arrives.
    await waitFor(() => open.every((s) => s.messages.length > 0), 5000, 'the first snapshots');
    const extra = await connect(token);
    await closedWith(extra, CLOSE_TRY_LATER, 'the extra connection to be refused');
    expect(extra.closed?.reason).toBe('too-many-connections');
    // Comparing whole arrays lets a failure show which connection closed, with its code and
    // reason.
    expect(open.map((s) => s.closed)).toEqual(open.map(() => null));
  });

  it('a connection that does not sign in is closed, and those waiting are capped', async () => {
    // This one sends no auth message and the next sends one with a null token; both must end in
    // the same timeout.
    const idle = await connect();
    const anonymous = await connect(null);
    const waiting: RawSocket[] = [];
    let refused = 0;
    const opening = [];
    for (let i = 0; i < liveLimits.pendingConnections + 20; i++) {
      // Both outcomes are handled, so a refused handshake adds to `refused` instead of failing
      // `Promise.all`. The sockets stay out of the shared list because the test terminates them
      // itself.
      opening.push(
        connect(undefined, false).then(
          (s) => waiting.push(s),
          () => refused++,
        ),
      );
    }
    await Promise.all(opening);
    // At most `pendingConnections` of the attempts can find a place, so 20 or more must fail. The
    // two sockets opened earlier can push the number higher.
    expect(refused).toBeGreaterThanOrEqual(20);
    expect(hub.stats().pending).toBeLessThanOrEqual(liveLimits.pendingConnections);
    for (const s of waiting) s.ws.terminate();
    for (const s of [idle, anonymous]) {
      await closedWith(s, CLOSE_POLICY, 'the sign-in timeout', liveLimits.signInMs + 3000);
      expect(s.closed?.reason).toBe('sign-in-timeout');
    }
  }, 20_000);

  // Each row has the wording for the title, the close reason expected, and the action that ends
  // the account.
  it.each([
    [
      'disabled by the admin command',
      'user-disabled',
      async (c: TestClient, email: string) => {
        await runAdmin(['disable', email], loadConfig(t.env), () => undefined);
      },
    ],
    [
      'rejected by the admin command',
      'user-rejected',
      async (c: TestClient, email: string) => {
        await runAdmin(['reject', email, 'Not on the roster'], loadConfig(t.env), () => undefined);
      },
    ],
    [
      'deleted by its owner',
      'user-not-found',
      async (c: TestClient) => {
        await c.functions.call('deleteMyAccount', {});
      },
    ],
  ])(
    'an account %s loses its live connection at once and gets nothing more',
    async (what, reason, act) => {
      // The first word of the title gives each row an address, and so an account, of its own.
      const email = `${what.split(' ')[0]}@velmora.test`;
      const c = await t.signedIn(`Driver ${what}`, email);
      const token = await tokenOf(c);
      const s = await connect(token);
      // A second connection that registers for push and listens to nothing, so that connections
      // without listeners are covered as well.
      const push = await connect(token);
      push.ws.send(JSON.stringify({ t: 'push-register', token: 'a'.repeat(24) }));
      s.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: `users/${c.uid}` }));
      await waitFor(() => s.messages.length === 1, 3000, 'the first snapshot');
      await waitFor(() => push.messages.length === 1, 3000, 'the push registration');
      await act(c, email);
      await closedWith(s, CLOSE_ACCOUNT_DISABLED, 'the connection to end', 2000);
      await closedWith(push, CLOSE_ACCOUNT_DISABLED, 'the push connection to end', 2000);
      expect(s.closed?.reason).toBe(reason);
      // The listener watches the account's own document, so a count of one shows that no further
      // snapshot went out before the close.
      expect(s.messages).toHaveLength(1);
      if (reason !== 'user-rejected') {
        // The ID token is still valid for an hour; it no longer opens a connection.
        const again = await connect(token);
        await closedWith(again, CLOSE_ACCOUNT_DISABLED, 'the new connection to be refused');
      }
    },
  );
});
