/*
 * Checks how the live hub passes one write on to many listeners: how long it keeps an account's
 * right to read, when it drops that right, and how other work waits for the deliveries. Backend
 * and tests share a process, so the tests spy on the document service and change the hub's limits
 * in place. The accounts, the hub and the service are set up once, so a test has to put back what
 * it changes. Each test's sockets are ended before the next test starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '../../../src/shared/documents/document_engine';
import { emptyQuery } from '../../../src/shared/documents/document_engine';
import { encodeQuery } from '../../../src/shared/documents/document_wire';
import { connectRaw, type RawSocket } from '../testing/raw_socket';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';
import type { DocumentService } from './document_service';
import { liveHubOf, type LiveHub } from './live_hub';

let t: TestBackend;
let hub: LiveHub;
let docs: DocumentService;
/**
 * Reads another account's usage days by virtue of the administrator role, which one test takes
 * away for a while.
 */
let brid: TestClient;
/**
 * Owns the usage days that are listened to; its client makes the ordinary writes.
 */
let cian: TestClient;
const open: RawSocket[] = [];

beforeAll(async () => {
  t = await TestBackend.start();
  hub = liveHubOf(t.backend.app.server) as LiveHub;
  // The first account is the active superuser; these two come after it.
  await t.signedIn('Orla Brennock', 'orla@velmora.test');
  brid = await t.signedIn('Brid Calloway', 'brid@velmora.test');
  cian = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  docs = t.backend.services?.docs as DocumentService;
  docs.commitAsServer([
    { kind: 'update', path: `users/${brid.uid}`, data: { isActive: true, role: 'administrator' } },
    { kind: 'update', path: `users/${cian.uid}`, data: { isActive: true } },
  ]);
});

afterEach(async () => {
  // Spies are removed first, so the cleanup below runs with the real clock and the real
  // deliveries.
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list while handing over its sockets, so none is ended twice.
  for (const s of open.splice(0)) s.ws.terminate();
  // The hub lets go of the shared queries some time after the sockets end. Without this wait,
  // leftovers could take part in the next test's fan-outs.
  await waitFor(() => hub.stats().queries === 0, 2000, 'the shared queries to go');
});

afterAll(async () => {
  await t.stop();
});

function connect(c: TestClient): Promise<RawSocket> {
  return connectRaw(t, c, open);
}

/**
 * The id is fixed at 1, so this suits one listener per socket; tests that need more build the
 * message themselves. `changes` asks for the form of result that `sent` looks through.
 */
function listen(s: RawSocket, query: QuerySpec): void {
  s.ws.send(JSON.stringify({ t: 'listen', id: 1, query: encodeQuery(query), changes: true }));
}

const usage = () => `users/${cian.uid}/usageDays`;
/**
 * Highest `n` first and ten at most. The tests here write eight usage days in all, so the limit
 * cuts none of them off.
 */
const spec = (): QuerySpec => ({
  ...emptyQuery(usage()),
  orderBy: [{ field: 'n', direction: 'desc' }],
  limit: 10,
});
/**
 * Messages without `changes`, such as errors, count as not sent.
 */
const sent = (s: RawSocket, path: string) =>
  s.messages.some((m) => m.changes?.some((c) => c.doc?.path === path) === true);

/** An administrator's three connections listening to a driver's usage days, with their first results. */
async function administratorListening(): Promise<RawSocket[]> {
  // Three connections of one account, to show that a right is shared between its connections.
  const sockets = await Promise.all([brid, brid, brid].map((c) => connect(c)));
  for (const s of sockets) listen(s, spec());
  await waitFor(() => sockets.every((s) => s.messages.length > 0), 3000, 'the first results');
  expect(sockets.every((s) => s.messages[0].t === 'query')).toBe(true);
  return sockets;
}

async function write(id: string, n: number): Promise<string> {
  const path = `${usage()}/${id}`;
  await cian.db.doc(path).set({ n });
  return path;
}

describe('the rights of live listeners', () => {
  it('ask the rules once per account and collection over fan-outs that follow each other', async () => {
    const sockets = await administratorListening();
    // Put in place after the first results, so the questions asked while the listeners were being
    // set up are not counted.
    const asked = vi.spyOn(docs, 'mayReadNoting');
    // Waiting for each fan-out before the next write keeps the three apart. Together they make
    // nine deliveries, for which one question at most is allowed.
    for (const [i, id] of ['a', 'b', 'c'].entries()) {
      const path = await write(id, i);
      await waitFor(() => sockets.every((s) => sent(s, path)), 3000, `the fan-out of ${id}`);
    }
    // Once at most: a right is kept for a second, and these may straddle its end.
    expect(asked.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('find a kept right again once it is a second old, whatever changed meanwhile', async () => {
    const sockets = await administratorListening();
    const asked = vi.spyOn(docs, 'mayReadNoting');
    // Bound before the clock is replaced, because the replacement calls it; looking it up later
    // would make the mock call itself.
    const now = performance.now.bind(performance);
    // Moves the clock a second ahead, so the rights kept so far are out of date without a real
    // wait.
    vi.spyOn(performance, 'now').mockImplementation(() => now() + 1_000);
    const path = await write('late', 9);
    await waitFor(() => sockets.every((s) => sent(s, path)), 3000, 'the fan-out');
    // Exactly one: the right is asked for again, and the answer then serves all three listeners.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it("refuse what follows once the asker's own document takes the right away", async () => {
    const sockets = await administratorListening();
    docs.commitAsServer([{ kind: 'update', path: `users/${brid.uid}`, data: { role: 'driver' } }]);
    try {
      const path = await write('after', 5);
      await waitFor(
        () => sockets.every((s) => s.messages.some((m) => m.t === 'error')),
        3000,
        'the refusals',
      );
      for (const s of sockets) {
        expect(s.messages.find((m) => m.t === 'error')).toMatchObject({
          code: 'permission-denied',
        });
      }
      // Later writes reach none of them either.
      const later = await write('later', 6);
      // That a message does not come cannot be waited for, so the owner's result serves as the
      // point at which to check.
      const own = await connect(cian);
      listen(own, spec());
      await waitFor(() => own.messages.length > 0, 3000, 'the owner’s result');
      expect(sockets.some((s) => sent(s, path) || sent(s, later))).toBe(false);
    } finally {
      // Restored even when a check fails, because the other tests need this account to be an
      // administrator.
      docs.commitAsServer([
        { kind: 'update', path: `users/${brid.uid}`, data: { role: 'administrator' } },
      ]);
    }
  });
});

describe('the rights kept for the fan-outs', () => {
  it('are bounded: past the most kept they are all found again', async () => {
    const kept = hub.maxRights;
    // The eight listens below name eight different collections, so without the bound more than
    // three rights would be kept.
    hub.maxRights = 3;
    try {
      const s = await connect(cian);
      for (let i = 0; i < 8; i++) {
        s.ws.send(
          JSON.stringify({
            t: 'listen',
            id: i + 1,
            query: encodeQuery(emptyQuery(`users/${cian.uid}/kept${i}`)),
            changes: true,
          }),
        );
      }
      await waitFor(() => s.messages.length >= 8, 3000, 'the eight answers');
      expect(hub.stats().rightsKept).toBeGreaterThan(0);
      expect(hub.stats().rightsKept).toBeLessThanOrEqual(3);
    } finally {
      hub.maxRights = kept;
    }
  });
});

describe('work waiting for the deliveries', () => {
  it('runs all of it, the oldest at once when too much of it waits', async () => {
    const ran: number[] = [];
    const waiting = 10_000;
    // Queues 10,001 items. Nothing else can run before this loop ends, so an item already in `ran`
    // at the next check was run by `afterDeliveries` itself.
    for (let i = 0; i <= waiting; i++) hub.afterDeliveries(() => ran.push(i));
    // One more than the hub keeps: the first ran on the spot.
    expect(ran).toEqual([0]);
    await waitFor(() => ran.length === waiting + 1, 3000, 'the rest');
    expect(ran[waiting]).toBe(waiting);
  });

  it('runs within its bound while a fan-out of many slices is still going out', async () => {
    const s = await connect(cian);
    const listeners = 60;
    for (let id = 1; id <= listeners; id++) {
      s.ws.send(JSON.stringify({ t: 'listen', id, query: encodeQuery(spec()), changes: true }));
    }
    await waitFor(() => s.messages.length >= listeners, 3000, 'the first results');
    // Each delivery takes 5 ms, so one write's fan-out takes some 30 slices.
    const slowHub = hub as unknown as { _deliver: (...args: unknown[]) => void };
    // Taken before the spy goes in and bound to the hub, so the slowed version can still make the
    // real delivery.
    const deliver = slowHub._deliver.bind(hub);
    let delivered = 0;
    vi.spyOn(slowHub, '_deliver').mockImplementation((...args: unknown[]) => {
      // Blocks the event loop on purpose. Sixty deliveries of 5 ms take at least 300 ms, well past
      // the bound of 50 ms and far short of 60,000 ms, so the two cases come out differently.
      const until = performance.now() + 5;
      while (performance.now() < until);
      deliver(...args);
      delivered++;
    });
    // The unbounded case first: it ends with all delivered, so the next starts from nothing.
    const bound = hub.afterDeliveriesMs;
    const cases = [
      { boundMs: 60_000, early: false },
      { boundMs: 50, early: true },
    ];
    try {
      for (const [i, { boundMs, early }] of cases.entries()) {
        hub.afterDeliveriesMs = boundMs;
        delivered = 0;
        docs.commitAsServer([
          { kind: 'set', path: `${usage()}/slow${i}`, data: { n: 100 + i }, merge: false },
        ]);
        // -1 means not run yet; 0 would be a real count.
        let deliveredWhenRun = -1;
        // Queued straight after the commit, while its deliveries are still to come, and notes how
        // many had gone out when it ran.
        hub.afterDeliveries(() => (deliveredWhenRun = delivered));
        await waitFor(() => deliveredWhenRun >= 0, 5000, 'the waiting work');
        if (early) expect(deliveredWhenRun).toBeLessThan(listeners);
        else expect(deliveredWhenRun).toBe(listeners);
      }
    } finally {
      hub.afterDeliveriesMs = bound;
    }
  });
});
