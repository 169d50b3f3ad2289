/*
 * Prepares two chat rooms on a test backend and returns two cases: delivering a new message to
 * many open sockets, and reading an older page of a long history. The accounts, rooms and first
 * messages must exist before the sockets listen, and the listeners must be registered before they
 * are counted. The cases gather their timings in arrays that the cleanup reads, so the cleanup has
 * to run last.
 */
import type { WebSocketServer } from 'ws';
import {
  emptyQuery,
  orderValuesOf,
  type DocumentWrite,
  type QuerySpec,
} from '../src/shared/documents/document_engine';
import { encodeQuery } from '../src/shared/documents/document_wire';
import { FieldValue } from '../src/shared/documents/field_value';
import { Timestamp } from '../src/shared/documents/timestamp';
import { liveHubOf, type LiveHub } from '../server/cloud/documents/live_hub';
import { TestBackend, waitFor, type TestClient } from '../server/cloud/testing/test_backend';
import type { BenchCase } from './harness';
import { fanoutCase, Listeners, percentile } from './live_fanout.bench';

// One chat message posted in a room whose 500 members listen to its newest 30 messages, each
// on his own WebSocket over the real backend (50 drivers of the garage with 10 apps each),
// beside a bare broadcast of the same bytes over the same sockets. The post goes through the
// backend's commit with its reactions (the room's last message, pushes to subscribers).
// Then a page of 30 older messages of a room of 100,000, after a cursor in its middle.

const ACCOUNTS = 50;
const SOCKETS_PER_ACCOUNT = 10;
const HISTORY = 100_000;
/**
 * Serves both as the limit of the live listeners' query and as the size of a history page.
 */
const PAGE = 30;
const DEPOT = '003';

export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const t = await TestBackend.start({ STORAGE_QUOTA_BYTES: String(2 ** 40) });
  const hub = liveHubOf(t.backend.app.server) as LiveHub;
  const docs = t.backend.services?.docs;
  if (docs === undefined) throw new Error('The backend has no document service');
  const clients: TestClient[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    clients.push(await t.signedIn(`Driver ${i}`, `driver${i}@velmora.test`));
  }
  docs.commitAsServer(
    clients.map((c) => ({
      kind: 'update' as const,
      path: `users/${c.uid}`,
      data: { isActive: true, garageCode: DEPOT },
    })),
  );
  const room = (id: string) => `garageChats/${DEPOT}/rooms/${id}`;
  for (const id of ['live', 'history']) {
    docs.commitAsServer([
      {
        kind: 'set',
        path: room(id),
        merge: false,
        data: {
          name: id,
          order: 0,
          isMain: id === 'live',
          createdBy: '',
          createdAt: FieldValue.serverTimestamp(),
        },
      },
    ]);
  }
  const author = clients[0].uid;
  const message = (text: string, at: number) => ({
    type: 'text',
    text,
    editor: { uid: author, name: 'Driver 0' },
    createdAt: Timestamp.fromMillis(at),
  });
  const messages = `${room('live')}/messages`;
  // More messages than the live query's limit, a minute apart, so its window is full from the
  // start: old00099 down to old00070. A new post goes to the top as long as the clock is past
  // these times.
  docs.commitAsServer(
    Array.from({ length: 100 }, (_, i) => ({
      kind: 'set' as const,
      path: `${messages}/old${String(i).padStart(5, '0')}`,
      merge: false,
      data: message(`Earlier message ${i}`, 1_767_225_600_000 + i * 60_000),
    })),
  );

  const tokens = (await Promise.all(clients.map((c) => c.auth.getIdToken()))).map((token) => {
    if (token === null) throw new Error('A bench account has no token');
    return token;
  });
  const liveQuery: QuerySpec = {
    ...emptyQuery(messages),
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
    limit: PAGE,
  };
  // Only the leading `http` is replaced, so http becomes ws and https becomes wss.
  const url = `${t.url.replace(/^http/, 'ws')}/ws`;
  const listen = JSON.stringify({
    t: 'listen',
    id: 1,
    query: encodeQuery(liveQuery),
    changes: true,
  });
  const listeners = new Listeners();
  // The cast reaches a private field, so renaming `_wss` in the hub would break this without a
  // type error. The set is live: sockets opened after this line appear in it too.
  const sockets = (hub as unknown as { readonly _wss: WebSocketServer })._wss.clients;
  const reply = await listeners.ask({
    t: 'open',
    url,
    tokens,
    perAccount: SOCKETS_PER_ACCOUNT,
    listen,
  });
  if (reply.t !== 'opened') throw new Error(`Unexpected reply ${reply.t}`);
  // The server may register a listener later than the client side reports its socket open. Without
  // this wait `members` could be too low and the first posts could miss some sockets.
  await waitFor(() => hub.stats().listeners === reply.count, 30_000, 'every listener');
  const members = hub.stats().listeners;

  // Returns a function, so the commit and its `Date.now()` stamp happen when the case calls it,
  // not while it is being set up.
  const post = (id: string) => () => {
    docs.commitAsServer([
      {
        kind: 'set',
        path: `${messages}/${id}`,
        merge: false,
        data: message(`Bus ${id} is late`, Date.now()),
      },
    ]);
  };

  const { fanout, latencies } = fanoutCase({
    name: `one chat message to ${members} listening members of the room (goal: within 2×)`,
    listeners,
    sockets,
    collectionPath: messages,
    write: post,
  });

  // The long room, written past the rules in large commits.
  const history = `${room('history')}/messages`;
  // Makes 200 commits of 500 messages each, with ids padded to six digits so that their text order
  // matches their number order.
  for (let start = 0; start < HISTORY; start += 500) {
    const writes: DocumentWrite[] = [];
    for (let i = start; i < start + 500; i++) {
      writes.push({
        kind: 'set',
        path: `${history}/m${String(i).padStart(6, '0')}`,
        merge: false,
        // Every tenth pair shares its second, so the cursor's id settles the order.
        data: message(`Message ${i}`, 1_700_000_000_000 + Math.floor(i / 2) * 1000),
      });
    }
    docs.store.commit(writes);
  }
  // Stands in for account 1, so the uid and e-mail must belong to the same client. The queries
  // below call the service directly and use no token or socket.
  const reader = {
    uid: clients[1].uid,
    email: 'driver1@velmora.test',
    displayName: '',
    claims: {},
    expiresAt: 0,
  };
  const newest: QuerySpec = {
    ...emptyQuery(history),
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
    limit: PAGE,
  };
  // Messages 50,000 and 50,001 share a timestamp, since half of each rounds down to 25,000. The
  // cursor thus sits inside a tie.
  const middle = docs.store.get(`${history}/m050001`);
  if (middle === null) throw new Error('No middle message');
  const values = orderValuesOf(newest, { id: middle.id, data: middle.data });
  if (values === null) throw new Error('No cursor');
  const older: QuerySpec = { ...newest, startAt: { values, inclusive: false } };
  const page = await docs.query(reader, older);
  // Checks the setup before anything is timed. After m050001, newest first, the page must open
  // with its twin m050000; a cursor comparing times alone would skip to m049999. A query that
  // needs a scan is refused as well, since the case is meant to time the index.
  if (page.length !== PAGE || page[0].id !== 'm050000' || docs.store.needsScan(older)) {
    throw new Error('The older page is not served by the index');
  }
  const pageTimes: number[] = [];
  let sink = 0;
  const olderPage: BenchCase = {
    name: `${PAGE} older messages of a room of ${HISTORY.toLocaleString('en')}, after a cursor`,
    goal: 2,
    rounds: 200,
    warmup: 20,
    run: async () => {
      const start = performance.now();
      sink += (await docs.query(reader, older)).length;
      pageTimes.push(performance.now() - start);
    },
    baseline: {
      name: `the room's newest ${PAGE}`,
      // Same query without the cursor, so the ratio shows what starting in the middle of the room
      // costs.
      run: async () => {
        sink += (await docs.query(reader, newest)).length;
      },
    },
  };

  return {
    cases: [fanout, olderPage],
    cleanup: async () => {
      // Taken over all deliveries gathered in `latencies`, so one slow socket in a hundred can
      // move it.
      const p99 = percentile(latencies, 99);
      const ratio = p99 / 200;
      console.log(
        `  p99 delivery to ${members} members: ${p99.toFixed(1)} ms  |  goal: 200 ms  |  ` +
          `ratio ${ratio.toFixed(2)} (goal <= 1) ${ratio <= 1 ? 'ok' : 'over'}`,
      );
      const pageP50 = percentile(pageTimes, 50);
      console.log(
        `  an older page of ${PAGE}: ${pageP50.toFixed(2)} ms  |  goal: 5 ms  |  ` +
          `ratio ${(pageP50 / 5).toFixed(2)} (goal <= 1) ${pageP50 <= 5 ? 'ok' : 'over'}`,
      );
      // Waits for the listening side to answer the close before stopping it, and stops the backend
      // last.
      await listeners.ask({ t: 'close' });
      listeners.stop();
      if (sink < 0) console.log(sink);
      await t.stop();
    },
  };
}
