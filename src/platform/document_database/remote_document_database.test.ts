/*
 * Runs the remote database against a real test backend, started once and shared by all tests here.
 * The shared contract comes first, then live snapshots between clients, across a restart and after
 * access is lost. The last group puts a watching socket between client and backend to see which
 * messages carry a live result and to lose one on purpose. The tests write under separate paths,
 * because documents of earlier ones may still be there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import type { WebSocketFactory, WebSocketLike } from '../backend/live_socket';
import { nodeWebSocketFactory } from '../backend/node_web_socket';
import { pick, randomInt, seededRandom } from '../../testing/fuzz';
import type { DocumentDatabaseError, DocumentData, QuerySnapshot } from './document_database';
import { describeDocumentDatabaseContract } from '../../testing/platform/document_database_contract';
import { RemoteDocumentDatabase } from './remote_document_database';

let backend: TestBackend;
let admin: TestClient;
let driver: TestClient;

beforeAll(async () => {
  backend = await TestBackend.start();
  // The first account is the active superuser.
  admin = await backend.signedIn('Orla Brennock', 'orla@velmora.test');
  // Later accounts are not active by themselves, so the superuser switches this one on before any
  // test uses it.
  driver = await backend.signedIn('Cian Dromore', 'cian@velmora.test');
  await admin.db.doc(`users/${driver.uid}`).update({ isActive: true });
});

afterAll(async () => {
  await backend.stop();
});

// The database is passed in a function because `driver` is not set until `beforeAll` has run.
describeDocumentDatabaseContract('the backend over HTTP and WebSocket', () => ({
  db: driver.db,
  // Below one of the collections that the rules allow under a user document.
  root: `users/${driver.uid}/notes/contract`,
}));

describe('live snapshots across clients', () => {
  it('brings one client a write of another, live', async () => {
    // A second client signed in to the same account as `driver`, so access rules play no part in
    // what it sees.
    const other = backend.client();
    await other.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
    const col = `users/${driver.uid}/assignments`;
    const seen: string[][] = [];
    const stop = other.db.collection(col).onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
    // Without this wait the write could already be in the first snapshot, and a second one would
    // never come.
    await waitFor(() => seen.length === 1, 2000, 'first snapshot');
    await driver.db.doc(`${col}/2026-03-02`).set({ dutyNumber: '214' });
    await waitFor(() => seen.length === 2, undefined, 'the other client’s write');
    expect(seen[1]).toContain('2026-03-02');
    stop();
  });

  it('passes a permission error to a live query on another user’s collection', async () => {
    const errors: DocumentDatabaseError[] = [];
    const snapshots: unknown[] = [];
    driver.db.collection(`users/${admin.uid}/assignments`).onSnapshot(
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    );
    await waitFor(() => errors.length === 1, 2000, 'the permission error');
    expect(errors[0].code).toBe('permission-denied');
    // The error must come instead of a result, not after an empty one.
    expect(snapshots).toEqual([]);
  });

  it('listens again by itself after the connection was lost', async () => {
    const other = backend.client();
    await other.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
    const ref = other.db.doc(`users/${driver.uid}/notes/n1`);
    const seen: (DocumentData | null)[] = [];
    ref.onSnapshot((s) => seen.push(s.data()));
    await waitFor(() => seen.length === 1, 2000, 'first snapshot');
    // A restart cuts every live connection from the server's side.
    await backend.restart();
    // The first read after a restart meets the connections the old process closed.
    await driver.db.doc(`users/${driver.uid}`).get();
    // Written by the other client, so the listener can learn of it only from the backend. It may
    // be listening again before or after this write; both must lead to the same snapshot.
    await driver.db
      .doc(`users/${driver.uid}/notes/n1`)
      .set({ text: 'Bus 3301 swapped at Kilcarne' });
    await waitFor(() => seen.length === 2, 3000, 'the snapshot after reconnecting');
    // As this is the second entry, reconnecting did not deliver the unchanged document once more.
    expect(seen[1]).toEqual({ text: 'Bus 3301 swapped at Kilcarne' });
  });

  it('ends a live query with an error when its user loses access', async () => {
    // An account for this test alone, since it ends up inactive and `driver` is still needed
    // below.
    const leaver = await backend.signedIn('Ros Tallan', 'ros@velmora.test');
    await admin.db.doc(`users/${leaver.uid}`).update({ isActive: true });
    const errors: DocumentDatabaseError[] = [];
    const seen: number[] = [];
    leaver.db.collection(`users/${leaver.uid}/cars`).onSnapshot(
      (s) => seen.push(s.size),
      (e) => errors.push(e),
    );
    // Shows that the query was allowed at first, so the later error comes from the change of
    // access.
    await waitFor(() => seen.length === 1, 2000, 'first snapshot');
    await admin.db.doc(`users/${leaver.uid}`).update({ isActive: false });
    await waitFor(() => errors.length === 1, 2000, 'the permission error');
    expect(errors[0].code).toBe('permission-denied');
  });
});

/** The ws package's socket, with what the client sends and receives in view. */
function watchedFactory(watch: {
  /**
   * Each message as the client sent it, still in text form.
   */
  sent: string[];
  /**
   * The type of each message received, including those that are then dropped.
   */
  kinds: string[];
  /**
   * Asked once for each received message; true keeps it from the client. It may therefore count
   * its calls.
   */
  drop: (m: { t?: string }) => boolean;
}): WebSocketFactory {
  return (url) => {
    const inner = nodeWebSocketFactory(url);
    const outer: WebSocketLike = {
      // A getter, because the state changes over the life of the socket and a copied value would
      // go stale.
      get readyState() {
        return inner.readyState;
      },
      send: (data) => {
        watch.sent.push(data);
        inner.send(data);
      },
      close: (code, reason) => inner.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // The client sets its handlers on `outer` after this function has returned, so they are looked
    // up when an event comes, not now.
    inner.onopen = (e) => outer.onopen?.(e);
    inner.onclose = (e) => outer.onclose?.(e);
    inner.onerror = (e) => outer.onerror?.(e);
    inner.onmessage = (e) => {
      const m = JSON.parse(String(e.data)) as { t?: string };
      watch.kinds.push(m.t ?? '');
      if (!watch.drop(m)) outer.onmessage?.(e);
    };
    return outer;
  };
}

describe('live queries that take the changes of their result', () => {
  // A database with a socket of its own but the driver's sign-in, so the recorded messages belong
  // to one test only. The caller must dispose of it.
  function watchedDb(drop: (m: { t?: string }) => boolean = () => false) {
    const watch = { sent: [] as string[], kinds: [] as string[], drop };
    const db = new RemoteDocumentDatabase({
      baseUrl: backend.url,
      auth: driver.auth,
      webSocketFactory: watchedFactory(watch),
      reconnectDelaysMs: [50],
      log: () => undefined,
    });
    return { db, watch };
  }

  const view = (s: QuerySnapshot) => s.docs.map((d) => ({ id: d.id, data: d.data() }));

  it('see after every random write the same whole result as a fresh query', async () => {
    const { db, watch } = watchedDb();
    const col = `users/${driver.uid}/on_time`;
    // The filter, order and limit let one write add, remove or move a document, or pull the next
    // one in when another leaves the first four.
    const q = db.collection(col).where('kind', '==', 'late').orderBy('n').limit(4);
    let latest: ReturnType<typeof view> | null = null;
    const stop = q.onSnapshot((s) => {
      latest = view(s);
    });
    await waitFor(() => latest !== null, 3000, 'the first result');
    // A fixed seed gives the same run of writes each time, so a failure can be repeated.
    const rng = seededRandom(13);
    for (let i = 0; i < 40; i++) {
      const ref = db.doc(`${col}/d${randomInt(rng, 0, 7)}`);
      // About half the writes replace the document, three in ten merge a new `n`, and the rest
      // delete. A merge into a missing document creates one without `kind`, which the query must
      // leave out.
      const r = rng();
      if (r < 0.5) await ref.set({ kind: pick(rng, ['late', 'early']), n: randomInt(rng, 0, 9) });
      else if (r < 0.8) await ref.set({ n: randomInt(rng, 0, 9) }, { merge: true });
      else await ref.delete();
      // The fresh query is the yardstick. The live result may lag behind it, so the test waits for
      // the two to agree before the next write.
      const fresh = view(await q.get());
      await waitFor(
        () => JSON.stringify(latest) === JSON.stringify(fresh),
        3000,
        `the live result after write ${i}`,
      );
    }
    stop();
    db.dispose();
    // It took changes, not whole results, and never fell out of step.
    expect(watch.kinds.filter((k) => k === 'query')).toHaveLength(1);
    // Only a low bound, because many of the 40 writes do not touch the result and need no message.
    expect(watch.kinds.filter((k) => k === 'query-changes').length).toBeGreaterThan(5);
  });

  it('listens again for the whole result when it missed a change', async () => {
    let dropped = 0;
    // The counter moves only for `query-changes` messages: the first finds 0 and is dropped, later
    // ones pass.
    const { db, watch } = watchedDb((m) => m.t === 'query-changes' && dropped++ === 0);
    const col = `users/${driver.uid}/template_notes`;
    const seen: string[][] = [];
    const stop = db
      .collection(col)
      .orderBy('n')
      .onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
    await waitFor(() => seen.length === 1, 3000, 'the first result');
    await driver.db.doc(`${col}/a`).set({ n: 1 });
    // The second write must wait until the first change is lost, or both could arrive in one
    // message and leave no gap to notice.
    await waitFor(() => dropped === 1, 3000, 'the lost change');
    await driver.db.doc(`${col}/b`).set({ n: 2 });
    await waitFor(() => seen.length === 2, 3000, 'the result after listening again');
    // Never a result that lacks the missed change.
    expect(seen).toEqual([[], ['a', 'b']]);
    const listens = watch.sent.filter((m) => m.includes('"t":"listen"'));
    // One for the start and one after the gap was noticed.
    expect(listens).toHaveLength(2);
    stop();
    db.dispose();
  });
});
