/*
 * Checks that live queries over WebSockets are shared: listeners of the same query cost one
 * evaluation between them, and a commit costs one only where it can matter to the result. One
 * backend and its hub serve the whole run, so documents written by one test are still there in the
 * next. A test connects raw sockets, sends listen messages, waits for the first results, writes,
 * and then compares the messages under each listener's number with the growth of the hub's
 * evaluation count. Sockets gather in `open`, and each test ends once the hub holds no query.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../../src/shared/documents/document_engine';
import { encodeQuery } from '../../../src/shared/documents/document_wire';
import { connectRaw, type LiveMessage, type RawSocket } from '../testing/raw_socket';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';
import { liveHubOf, type LiveHub } from './live_hub';

let t: TestBackend;
let hub: LiveHub;
let orla: TestClient;
let brid: TestClient;
let cian: TestClient;
let dara: TestClient;
/**
 * Handed to connectRaw by `connect` and emptied after each test, so that a socket left over from a
 * failed test does not hold its queries into the next one.
 */
const open: RawSocket[] = [];

beforeAll(async () => {
  t = await TestBackend.start();
  hub = liveHubOf(t.backend.app.server) as LiveHub;
  // The first account is the active superuser.
  orla = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  brid = await t.signedIn('Brid Calloway', 'brid@velmora.test');
  cian = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  dara = await t.signedIn('Dara Kilbeg', 'dara@velmora.test');
  // The three later accounts still have to be made active. Brid also gets the administrator role
  // and listens to Cian's usage days in the first test; Dara gets no role and is refused the same
  // collection in the second.
  const docs = t.backend.services?.docs;
  docs?.commitAsServer([
    { kind: 'update', path: `users/${brid.uid}`, data: { isActive: true, role: 'administrator' } },
    { kind: 'update', path: `users/${cian.uid}`, data: { isActive: true } },
    { kind: 'update', path: `users/${dara.uid}`, data: { isActive: true } },
  ]);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const s of open.splice(0)) s.ws.terminate();
  // Every shared query goes with its last listener.
  await waitFor(() => hub.stats().queries === 0, 2000, 'the shared queries to go');
});

afterAll(async () => {
  await t.stop();
});

function connect(c: TestClient): Promise<RawSocket> {
  return connectRaw(t, c, open);
}

/**
 * `id` is the number this client chose for the listener, and replies carry it. With `changes`
 * false the listener asks for whole results instead of differences.
 */
function listen(s: RawSocket, id: number, query: QuerySpec, changes = true): void {
  s.ws.send(JSON.stringify({ t: 'listen', id, query: encodeQuery(query), changes }));
}

const query = (collectionPath: string, more: Partial<QuerySpec> = {}): QuerySpec => ({
  collectionPath,
  filters: [],
  orderBy: [],
  limit: null,
  startAt: null,
  endAt: null,
  ...more,
});

/**
 * Keeps the order of arrival: for a listener, index 0 is its first result and index 1 the message
 * after it.
 */
const of = (s: RawSocket, id: number) => s.messages.filter((m) => m.id === id);

/**
 * Writes `marker` after the changes under test and waits until its doc listener has it: the
 * hub follows the change log in order, so whatever those changes caused has been sent by then.
 */
async function settled(s: RawSocket, marker: string, id: number): Promise<void> {
  // Counted before the commit, or a quick delivery would already be in the count and the wait
  // would run out. The listener on `marker` must have its first result by now, since that result
  // would otherwise pass for the write.
  const before = of(s, id).length;
  await t.backend.services?.docs.commitAsServer([
    { kind: 'set', path: marker, merge: false, data: { at: Date.now() } },
  ]);
  await waitFor(() => of(s, id).length > before, 3000, 'the marker');
}

describe('shared live queries', () => {
  it('work out a query once for all its listeners, over several accounts', async () => {
    const usage = `users/${cian.uid}/usageDays`;
    const spec = query(usage, { orderBy: [{ field: 'n', direction: 'asc' }] });
    // Four sockets of three accounts, Orla holding two. Her first socket listens twice, under
    // numbers 1 and 2, and Cian's also listens without changes, which makes six listeners of one
    // query.
    const sockets = await Promise.all([orla, orla, brid, cian].map((c) => connect(c)));
    const listeners: [RawSocket, number][] = sockets.map((s) => [s, 1]);
    listeners.push([sockets[0], 2]);
    for (const [s, id] of listeners) listen(s, id, spec);
    // A client that does not take changes gets every result whole.
    listen(sockets[3], 3, spec, false);
    await waitFor(
      () => [...listeners, [sockets[3], 3] as const].every(([s, id]) => of(s, id).length === 1),
      3000,
      'the first results',
    );
    expect(hub.stats().queries).toBe(1);
    // Read after all the first results are in, so that the evaluation behind them is not counted
    // as one caused by the write.
    const before = hub.stats().evaluations;
    await cian.db.doc(`${usage}/2026-03-02`).set({ n: 2 });
    await waitFor(() => of(sockets[3], 3).length === 2, 3000, 'the whole result');
    await waitFor(() => listeners.every(([s, id]) => of(s, id).length === 2), 3000, 'the changes');
    expect(hub.stats().evaluations - before).toBe(1);
    for (const [s, id] of listeners) {
      const m = of(s, id)[1];
      expect(m.t).toBe('query-changes');
      // A difference names the version it builds on, which has to be the version of the result
      // this same listener got before, or the client could not apply it.
      expect(m.base).toBe(of(s, id)[0].version);
      expect(m.changes).toEqual([
        expect.objectContaining({
          type: 'added',
          newIndex: 0,
          doc: expect.objectContaining({ path: `${usage}/2026-03-02` }),
        }),
      ]);
    }
    expect(of(sockets[3], 3)[1]).toMatchObject({
      t: 'query',
      docs: [{ path: `${usage}/2026-03-02` }],
    });
  });

  it('refuse a listener that the rules refuse, even when others share the query', async () => {
    const spec = query(`users/${cian.uid}/usageDays`);
    const owner = await connect(cian);
    listen(owner, 1, spec);
    // Once the owner has a result, the query is already worked out and held by the hub, so Dara's
    // request meets a shared query and not a new one.
    await waitFor(() => of(owner, 1).length === 1, 3000, 'the owner’s result');
    const other = await connect(dara);
    listen(other, 1, spec);
    await waitFor(() => of(other, 1).length === 1, 3000, 'the refusal');
    // Compares the whole list, so a result sent to Dara before or along with the refusal would
    // fail the test.
    expect(of(other, 1)).toEqual([
      expect.objectContaining({ t: 'error', code: 'permission-denied' }),
    ]);
  });

  it('work out no query for a commit to another collection, and send nothing', async () => {
    const s = await connect(cian);
    listen(s, 1, query(`users/${cian.uid}/cars`));
    s.ws.send(JSON.stringify({ t: 'listen', id: 9, doc: `users/${cian.uid}/notes/marker` }));
    await waitFor(() => of(s, 1).length === 1 && of(s, 9).length === 1, 3000, 'the first results');
    const before = hub.stats().evaluations;
    await cian.db.doc(`users/${cian.uid}/notes/n1`).set({ text: 'Swapped at Kilcarne' });
    await settled(s, `users/${cian.uid}/notes/marker`, 9);
    // The marker's own commit was delivered to listener 9 and is covered by this check too:
    // neither write to the notes may add an evaluation for the cars.
    expect(hub.stats().evaluations).toBe(before);
    expect(of(s, 1)).toHaveLength(1);
  });

  it('work out a query only for documents that match it or were in its result', async () => {
    const cars = `users/${cian.uid}/cars`;
    const spec = query(cars, {
      filters: [{ field: 'kind', op: '==', value: 'late' }],
      orderBy: [{ field: 'n', direction: 'asc' }],
      limit: 2,
    });
    const s = await connect(cian);
    listen(s, 1, spec);
    s.ws.send(JSON.stringify({ t: 'listen', id: 9, doc: `users/${cian.uid}/notes/marker` }));
    await waitFor(() => of(s, 1).length === 1 && of(s, 9).length === 1, 3000, 'the first results');
    const marker = `users/${cian.uid}/notes/marker`;
    const evaluations = () => hub.stats().evaluations;
    // The cases run in this order on one listener, each starting from the documents the earlier
    // ones left. With a limit of 2 the result goes from [] to [a], [a, b], then [b, c] and last
    // [c, b]. `evaluated` is the number of evaluations the write may cost, and `changes` is null
    // where the listener must hear nothing.
    const cases: {
      what: string;
      write: () => Promise<unknown>;
      evaluated: number;
      changes: LiveMessage['changes'] | null;
    }[] = [
      {
        what: 'a document the filters refuse',
        write: () => cian.db.doc(`${cars}/early`).set({ kind: 'early', n: 0 }),
        evaluated: 0,
        changes: null,
      },
      {
        what: 'a matching document',
        write: () => cian.db.doc(`${cars}/a`).set({ kind: 'late', n: 1 }),
        evaluated: 1,
        changes: [expect.objectContaining({ type: 'added', newIndex: 0 })],
      },
      {
        what: 'a second one, after the first',
        write: () => cian.db.doc(`${cars}/b`).set({ kind: 'late', n: 2 }),
        evaluated: 1,
        changes: [expect.objectContaining({ type: 'added', newIndex: 1 })],
      },
      {
        what: 'a matching one past the limit',
        // It passes the filter, so the query has to be worked out, but with n 3 it comes after a
        // (1) and b (2). The result stays [a, b] and nothing is sent.
        write: () => cian.db.doc(`${cars}/c`).set({ kind: 'late', n: 3 }),
        evaluated: 1,
        changes: null,
      },
      {
        what: 'a refused one that was never in the result, changed',
        write: () => cian.db.doc(`${cars}/early`).update({ n: 5 }),
        evaluated: 0,
        changes: null,
      },
      {
        what: 'one of the result that the filters now refuse',
        // Refused by the filter now, yet still evaluated because it was in the result. Taking a
        // from index 0 leaves [b], and c moves up into the free place at index 1.
        write: () => cian.db.doc(`${cars}/a`).update({ kind: 'early' }),
        evaluated: 1,
        changes: [
          { type: 'removed', oldIndex: 0 },
          expect.objectContaining({
            type: 'added',
            newIndex: 1,
            doc: expect.objectContaining({ path: `${cars}/c` }),
          }),
        ],
      },
      {
        what: 'one of the result moving past another',
        // The result was [b (2), c (3)]; with n 9, b sorts after c, so one change carries it from
        // index 0 to index 1.
        write: () => cian.db.doc(`${cars}/b`).update({ n: 9 }),
        evaluated: 1,
        changes: [expect.objectContaining({ type: 'modified', oldIndex: 0, newIndex: 1 })],
      },
    ];
    for (const c of cases) {
      const before = evaluations();
      const sent = of(s, 1).length;
      await c.write();
      // Silence can only be checked once the marker has come through, because by then anything the
      // write caused has been sent.
      await settled(s, marker, 9);
      expect(evaluations() - before, c.what).toBe(c.evaluated);
      const fresh = of(s, 1).slice(sent);
      if (c.changes === null) expect(fresh, c.what).toEqual([]);
      else
        expect(
          fresh.map((m) => m.changes),
          c.what,
        ).toEqual([c.changes]);
    }
  });

  it('send the whole result again to a listener that listens again with its number', async () => {
    const s = await connect(cian);
    const spec = query(`users/${cian.uid}/cars`);
    listen(s, 1, spec);
    await waitFor(() => of(s, 1).length === 1, 3000, 'the first result');
    listen(s, 1, spec);
    await waitFor(() => of(s, 1).length === 2, 3000, 'the result again');
    expect(of(s, 1)[1]).toMatchObject({ t: 'query', docs: of(s, 1)[0].docs });
    expect(of(s, 1)[1].version).toEqual(expect.any(Number));
    // Listening again under number 1 takes the place of the earlier listener and leaves no second
    // query behind.
    expect(hub.stats().queries).toBe(1);
  });

  it('stamp a result with when it was read, so a write it lacks is never older than its stamp', async () => {
    const s = await connect(cian);
    const path = `users/${cian.uid}/cars`;
    listen(s, 1, query(path));
    await waitFor(() => of(s, 1).length === 1, 3000, 'the first result');
    // A write the hub has not yet followed (as one of another process), then a second listener
    // of the same query: it may get the result kept from before the write.
    await waitFor(() => Date.now() > (of(s, 1)[0].readTime ?? 0) + 1, 3000, 'the clock to move');
    // Commits straight to the store and keeps the commit's time, to compare with the stamp of the
    // second result.
    const written = t.backend.services!.docs.store.commit([
      { kind: 'set', path: `${path}/stamped`, merge: false, data: { n: 1 } },
    ]).time;
    listen(s, 2, query(path));
    await waitFor(() => of(s, 2).length === 1, 3000, 'the second result');
    const second = of(s, 2)[0];
    expect(second.t).toBe('query');
    // Both outcomes are right. A result with the new document passes as it is; one without it must
    // carry a stamp from before the write. If the first read was at 1000 and the commit at 1002, a
    // kept result stamped 1000 passes, while stamping it afresh at 1003 would claim a write it
    // lacks.
    if (!second.docs!.some((d) => d.path === `${path}/stamped`)) {
      expect(second.readTime).toBeLessThan(written);
    }
  });
});
