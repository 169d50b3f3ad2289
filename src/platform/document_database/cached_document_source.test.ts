/*
 * Runs the cached document database against a test backend and checks what reads, listeners and
 * queued writes show while it is up, lagging, stopped and started again. One backend and one admin
 * client serve the whole run, while `driverRun` registers a fresh account per call, so tests share
 * neither documents nor a cache database. `reload` plays a new launch: the session store and
 * IndexedDB live on, everything in memory is lost. Tests take the backend down through
 * `stopBackend`, because its flag tells `afterEach` whether a restart is due.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import type { WebSocketFactory, WebSocketLike } from '../backend/live_socket';
import { nodeWebSocketFactory } from '../backend/node_web_socket';
import { MemoryAuthSessionStore, RemoteCloudAuth } from '../cloud_auth/remote_cloud_auth';
import { describeDocumentDatabaseContract } from '../../testing/platform/document_database_contract';
import {
  DocumentDatabaseError,
  FieldValue,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type WriteData,
} from './document_database';
import { encodeData } from '../../shared/documents/document_wire';
import type { Clock } from '../clock/clock';
import { FakeClock } from '../clock/fake_clock';
import { DOCUMENT_CACHE_PREFIX, OfflineDocumentStore } from './offline_document_store';
import { LARGE_ANSWER_DOCUMENTS } from './cached_document_source';
import { RemoteDocumentDatabase } from './remote_document_database';

/**
 * `register` is given no password, so this must equal the one the test backend sets for new
 * accounts, or the sign-ins below fail.
 */
const PASSWORD = 'correct horse 42';
let backend: TestBackend;
let admin: TestClient;
/**
 * Makes each registered email unique, since all tests register on the same backend.
 */
let counter = 0;

beforeAll(async () => {
  backend = await TestBackend.start();
  admin = await backend.signedIn('Orla Brennock', 'orla.cache@velmora.test');
});

afterAll(async () => {
  await backend.stop();
});

/** One launch of the app on this device: its own auth and database over the kept session. */
class AppRun {
  readonly auth: RemoteCloudAuth;
  readonly db: RemoteDocumentDatabase;

  /**
   * The session store is passed in and not made here: a second `AppRun` over the same store comes
   * up as the same user without a sign-in call.
   */
  constructor(
    readonly email: string,
    readonly sessions: MemoryAuthSessionStore,
    maxQueuedWrites?: number,
    clock?: Clock,
    webSocketFactory: WebSocketFactory = nodeWebSocketFactory,
  ) {
    this.auth = new RemoteCloudAuth({ baseUrl: backend.url, sessionStore: sessions });
    this.db = new RemoteDocumentDatabase({
      baseUrl: backend.url,
      auth: this.auth,
      webSocketFactory,
      reconnectDelaysMs: [50, 100, 200],
      log: (l) => process.env.CACHE_LOG && console.log(l),
      timeoutMs: 3_000,
      offlineCache: {
        offlineGraceMs: 100,
        retryDelaysMs: [50, 100, 200],
        maxQueuedWrites,
        clock,
      },
    });
    this.db.configureCache({ persistence: true, cacheSizeBytes: null });
  }

  /**
   * The uid exists only once the sign-in is through; throwing here keeps a path such as
   * `users/null` from being built by mistake.
   */
  get uid(): string {
    const u = this.auth.currentUser;
    if (u === null) throw new Error('Not signed in');
    return u.uid;
  }

  /** Waits until the queue is sent. */
  async settled(timeoutMs = 5_000): Promise<void> {
    // The `!` rests on every `AppRun` being built with `offlineCache` options.
    const cache = await this.db.offlineCache;
    const end = Date.now() + timeoutMs;
    // Zero means that the backend has answered every write, not that it accepted them: a refused
    // write leaves the queue too. A caller that cares must read the documents back.
    while ((await cache!.pendingWriteCount()) > 0) {
      if (Date.now() > end) throw new Error('The queued writes were not sent');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * `dispose` closes the cache but does not delete it, so the next run finds the documents and the
   * queued writes. The queue limit is not carried over and has to be passed again; clock and
   * socket factory go back to their defaults.
   */
  reload(maxQueuedWrites?: number): AppRun {
    this.db.dispose();
    return new AppRun(this.email, this.sessions, maxQueuedWrites);
  }

  /** The same driver on another device, without a cache. */
  async otherDevice(): Promise<TestClient> {
    // This client has its own connection, so what it writes reaches the run under test only by way
    // of the backend.
    const other = backend.client();
    await other.auth.signInWithEmailAndPassword(this.email, PASSWORD);
    return other;
  }
}

/** A new active driver, signed in on a new device. */
async function driverRun(
  maxQueuedWrites?: number,
  clock?: Clock,
  webSocketFactory?: WebSocketFactory,
): Promise<AppRun> {
  counter++;
  const email = `driver${counter}.cache@velmora.test`;
  const res = await backend.register(`Driver ${counter}`, email);
  expect(res.status).toBe(201);
  const run = new AppRun(
    email,
    new MemoryAuthSessionStore(),
    maxQueuedWrites,
    clock,
    webSocketFactory,
  );
  await run.auth.signInWithEmailAndPassword(email, PASSWORD);
  // The path needs the uid, which is known only after the sign-in above, so the account is
  // activated last, through the admin's client.
  await admin.db.doc(`users/${run.uid}`).update({ isActive: true });
  return run;
}

let stopped = false;
async function stopBackend(): Promise<void> {
  // Closes the app but keeps the test backend object for `restart`. Tests count on documents
  // written before the stop being there afterwards.
  await backend.backend.app.close();
  stopped = true;
}
async function startBackend(): Promise<void> {
  // Makes the call harmless when the backend runs, so `afterEach` can make it after every test,
  // including those that have already restarted it themselves.
  if (!stopped) return;
  stopped = false;
  await backend.restart();
}

// A test that failed with the backend stopped leaves it running for the next.
afterEach(async () => {
  await startBackend();
});

async function cacheNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '');
}

/**
 * Brings a document to its wire form and through JSON, so that two copies are compared by content
 * alone, whichever objects hold their values. A missing document stays null and so differs from an
 * empty one.
 */
function plain(data: DocumentData | null): unknown {
  return data === null ? null : JSON.parse(JSON.stringify(encodeData(data)));
}

describe('the offline cache while the backend is reachable', () => {
  let run: AppRun;
  beforeAll(async () => {
    run = await driverRun();
  });
  // The database is handed over in a function because `run` is still unset while the suites are
  // being declared; `beforeAll` fills it before the first contract test.
  describeDocumentDatabaseContract('the backend through the offline cache', () => ({
    db: run.db,
    root: `users/${run.uid}/notes/contract`,
  }));
});

/** Sockets whose messages can be held back, and let through one at a time, in order. */
function laggingSockets() {
  // One list for all sockets of this factory, oldest first. It is returned itself, so its `length`
  // is current whenever a test reads it.
  const held: { deliver: () => void }[] = [];
  let holding = false;
  let delivered = 0;
  const factory: WebSocketFactory = (url) => {
    const socket = nodeWebSocketFactory(url);
    // The handler set by the connection is kept here, while the socket itself gets the function
    // below. That is how a message can be stopped between the two.
    let handler: WebSocketLike['onmessage'] = null;
    socket.onmessage = (event) => {
      // Looks up `handler` at delivery, not at arrival, so a held message goes to whichever
      // handler is set by then.
      const deliver = () => {
        delivered++;
        handler?.(event);
      };
      // Decided when the message arrives: those that came before `hold` have already gone through,
      // later ones wait their turn.
      if (holding) held.push({ deliver });
      else deliver();
    };
    return new Proxy(socket, {
      get: (target, key) => {
        if (key === 'onmessage') return handler;
        // The real socket is the receiver, and methods are bound to it below. Called with the
        // proxy as `this`, a socket's getters and methods could fail to find their internal state.
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set: (target, key, value) => {
        // The connection only ever sets a message handler here.
        if (key === 'onmessage') handler = value as WebSocketLike['onmessage'];
        else Reflect.set(target, key, value, target);
        // A `set` trap that returns false makes the assignment throw in strict mode, which module
        // code is in.
        return true;
      },
    });
  };
  return {
    factory,
    held,
    // A function, because a plain number would be fixed at the value it had when the object was
    // returned.
    delivered: () => delivered,
    hold: () => (holding = true),
    /** The oldest held message, delivered now. */
    releaseOne: () => held.shift()?.deliver(),
    // Holding ends first and the list is then emptied in one synchronous run, so no message
    // arriving later can overtake a held one.
    releaseAll: () => {
      holding = false;
      while (held.length > 0) held.shift()!.deliver();
    },
  };
}

describe('a confirmed write while the live channel lags', () => {
  // Puts the real `Date` back even where the test failed halfway; later waits and time stamps
  // would otherwise run on a shifted clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('still shows where a snapshot read before it comes in late, long after the answer', async () => {
    const sockets = laggingSockets();
    const run = await driverRun(undefined, undefined, sockets.factory);
    const col = run.db.collection(`users/${run.uid}/notes`);
    await col.doc('r').set({ name: 'Night shift' });
    const seen: QuerySnapshot[] = [];
    const stop = col.onSnapshot((s) => seen.push(s));
    const names = () => seen.at(-1)?.docs.map((d) => d.get('name') as string);
    // The backend's first result has come (the same data as the cache's, so not news).
    await waitFor(() => sockets.delivered() > 0, 3_000, 'the first result');
    expect(names()).toEqual(['Night shift']);
    sockets.hold();
    // A change the live channel reports after the rename has been confirmed.
    const other = await run.otherDevice();
    await other.db.doc(`users/${run.uid}/notes/other`).set({ name: 'Canteen' });
    // The snapshot must be on hold before the rename is sent. Made after it, the snapshot would
    // already carry the new name and the test would show nothing about late data.
    await waitFor(() => sockets.held.length > 0, 3_000, 'the late snapshot held');
    await col.doc('r').update({ name: 'Late shift' });
    expect(names()).toEqual(['Late shift']);
    // Well past the time a confirmed write shows by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute is far below the 30 minutes of `ACKED_HELD_MAX_MS`. Within that limit the
    // confirmed rename stays on top as long as the listener's data was read before it.
    vi.setSystemTime(Date.now() + 60_000);
    sockets.releaseOne();
    await waitFor(() => names()?.length === 2, 3_000, 'the late snapshot shown');
    // The ids `other` and `r` sort the same way as the names Canteen and Late shift, so sorting
    // the names gives the order of the result.
    expect(names()).toEqual(['Canteen', 'Late shift'].sort((a, b) => (a < b ? -1 : 1)));
    sockets.releaseAll();
    await waitFor(() => seen.at(-1)?.metadata.hasPendingWrites === false, 3_000, 'caught up');
    expect(names()?.sort()).toEqual(['Canteen', 'Late shift']);
    stop();
    run.db.dispose();
  });

  it('keeps a document it made in view from the write to the backend’s result with it', async () => {
    const sockets = laggingSockets();
    const run = await driverRun(undefined, undefined, sockets.factory);
    const col = run.db.collection(`users/${run.uid}/notes`);
    await col.doc('general').set({ name: 'General' });
    const seen: string[][] = [];
    const stop = col.onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
    await waitFor(() => sockets.delivered() > 0, 3_000, 'the first result');
    sockets.hold();
    // Views from before the write hold `general` alone; this index leaves them out of the check
    // below.
    const from = seen.length;
    await col.doc('night').set({ name: 'Night shift' });
    expect(seen.at(-1)).toEqual(['general', 'night']);
    sockets.releaseAll();
    // `held` is empty as soon as `releaseAll` returns, so the count is checked too: it covers a
    // backend message that had not arrived by then.
    await waitFor(() => sockets.held.length === 0 && sockets.delivered() > 1, 3_000, 'caught up');
    // From the write on, every view holds it: pending, confirmed, then the backend's.
    expect(seen.slice(from).length).toBeGreaterThan(0);
    // Goes through every view, not just the last: a document that dropped out for a moment would
    // leave one `['general']` in the middle. Views with unchanged data are not reported, so a
    // single entry is enough.
    for (const ids of seen.slice(from)) expect(ids).toEqual(['general', 'night']);
    stop();
    run.db.dispose();
  });
});

describe('the offline copy of an answer', () => {
  it('of a large one is written at the page’s next idle moment, after the answer was handed over', async () => {
    // Only the cache runs on this clock, and its idle callback waits until the test advances it.
    // `waitFor` keeps to real time.
    const clock = new FakeClock();
    const run = await driverRun(undefined, clock);
    const other = await run.otherDevice();
    const batch = other.db.batch();
    // Exactly the threshold, which already counts as large because the comparison is `>=`. Written
    // by the other device, so nothing of it is in this run's cache before the read.
    for (let i = 0; i < LARGE_ANSWER_DOCUMENTS; i++) {
      batch.set(other.db.doc(`users/${run.uid}/notes/n${i}`), { i });
    }
    await batch.commit();
    // Set on the prototype because the cache makes its own store for each user, out of the test's
    // reach. The spy still calls the real method, so the copy is in fact written.
    const puts = vi.spyOn(OfflineDocumentStore.prototype, 'update');
    const copied = () => puts.mock.calls.some(([docs]) => docs.length === LARGE_ANSWER_DOCUMENTS);
    const read = await run.db.collection(`users/${run.uid}/notes`).get();
    expect(read.size).toBe(LARGE_ANSWER_DOCUMENTS);
    expect(copied()).toBe(false);
    clock.advance(0);
    await waitFor(copied, 3_000, 'the offline copy written');
    // The prototype is shared by all stores, so the spy has to go before the next test.
    puts.mockRestore();
    run.db.dispose();
  });
});

describe('the offline cache with the backend stopped', () => {
  it('keeps a confirmed increment once, where the backend’s snapshot with it came before the answer', async () => {
    const first = await driverRun();
    const col = first.db.collection(`users/${first.uid}/notes`);
    await col.doc('count').set({ n: 0 });
    const seen: QuerySnapshot[] = [];
    const stop = col.onSnapshot((s) => seen.push(s));
    // Whether the snapshot or the answer comes first depends on timing, so the step is repeated.
    // An increment laid over a snapshot that already has it would give 2 instead of 1 in the first
    // round.
    for (let n = 1; n <= 8; n++) {
      await col.doc('count').update({ n: FieldValue.increment(1) });
      await waitFor(
        () => seen.at(-1)?.metadata.fromCache === false && seen.at(-1)?.docs[0]?.get('n') === n,
        3_000,
        `the server’s snapshot of ${n}`,
      );
    }
    stop();
    await stopBackend();
    const run = first.reload();
    // The new run has no confirmed writes in memory, so this is the number IndexedDB holds: 0 and
    // eight increments make 8, and one counted twice would make 9.
    expect((await run.db.doc(`users/${run.uid}/notes/count`).get()).get('n')).toBe(8);
    run.db.dispose();
  });

  it('writes to the device only the documents of a live result that changed', async () => {
    const run = await driverRun();
    const col = run.db.collection(`users/${run.uid}/notes`);
    for (let i = 0; i < 12; i++) await col.doc(`n${i}`).set({ i });
    const seen: QuerySnapshot[] = [];
    const stop = col.onSnapshot((s) => seen.push(s));
    await waitFor(() => seen.at(-1)?.size === 12, 3_000, 'the first snapshot');
    const puts = vi.spyOn(OfflineDocumentStore.prototype, 'update');
    const other = await run.otherDevice();
    await other.db.doc(`users/${run.uid}/notes/n3`).update({ i: 33 });
    // The write that keeps the new version of n3 keeps nothing else.
    const changed = `users/${run.uid}/notes/n3`;
    // Searches by content, since saves of earlier results may still be running when the spy is
    // set.
    const keeping = () =>
      puts.mock.calls.find(([docs]) => docs.some((d) => d.path === changed && d.data.i === 33));
    await waitFor(() => keeping() !== undefined, 3_000, 'the change kept');
    const written = keeping()![0].map((d) => d.path);
    puts.mockRestore();
    // The live result brings all 12 documents again, but 11 have the update time the listener
    // already knew and are left out of the save.
    expect(written).toEqual([changed]);
    stop();
    await stopBackend();
    const offline = await col.get();
    // All 12 are still there offline, with 33 in place of 3: the skipped documents remain from
    // their earlier saves.
    expect(offline.docs.map((d) => d.get('i') as number).sort((a, b) => a - b)).toEqual([
      0, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 33,
    ]);
    run.db.dispose();
  });

  it('answers reads and live listeners from the cache, marked, and takes the server’s data when it is back', async () => {
    const first = await driverRun();
    const uid = first.uid;
    await first.db.doc(`users/${uid}/assignments/2026-03-02`).set({ dutyNumber: '214' });
    await first.db.doc(`users/${uid}/assignments/2026-03-03`).set({ dutyNumber: '215' });
    expect((await first.db.doc(`users/${uid}`).get()).metadata.fromCache).toBe(false);
    const days = await first.db.collection(`users/${uid}/assignments`).get();
    expect(days.docs.map((d) => d.id)).toEqual(['2026-03-02', '2026-03-03']);

    await stopBackend();
    const run = first.reload();
    const user = await run.db.doc(`users/${uid}`).get();
    expect(user.metadata).toEqual({ fromCache: true, hasPendingWrites: false });
    expect(user.get('isActive')).toBe(true);
    const seen: QuerySnapshot[] = [];
    const stop = run.db
      .collection(`users/${uid}/assignments`)
      .orderBy('dutyNumber', 'desc')
      .onSnapshot((s) => seen.push(s));
    await waitFor(() => seen.length > 0, 3_000, 'the cached snapshot');
    // The cache was filled by a query without this order, so the descending sort is done on the
    // device.
    expect(seen[0].docs.map((d) => d.get('dutyNumber'))).toEqual(['215', '214']);
    expect(seen[0].metadata.fromCache).toBe(true);
    // What was never seen is not taken for missing.
    await expect(run.db.doc(`users/${uid}/notes/never`).get()).rejects.toMatchObject({
      code: 'unavailable',
    });

    await startBackend();
    const other = await run.otherDevice();
    // A third document makes the server's result differ from the cached one. Equal data is not
    // reported again, so without it the last view would stay marked `fromCache` and the wait would
    // run out.
    await other.db.doc(`users/${uid}/assignments/2026-03-04`).set({ dutyNumber: '216' });
    await waitFor(
      () => seen.at(-1)?.metadata.fromCache === false && seen.at(-1)?.size === 3,
      5_000,
      'the server’s snapshot',
    );
    stop();
    run.db.dispose();
  });

  it('forgets a document the backend deleted meanwhile once a complete result lacks it', async () => {
    const run = await driverRun();
    const col = run.db.collection(`users/${run.uid}/notes`);
    await col.doc('kept').set({ n: 1 });
    await col.doc('gone').set({ n: 2 });
    expect((await col.get()).size).toBe(2);
    const other = await run.otherDevice();
    await other.db.doc(`users/${run.uid}/notes/gone`).delete();
    // The query has no limit and no bounds, so its result is complete and a kept document missing
    // from it can be dropped. A limited result that came back full would prove nothing about the
    // rest.
    expect((await col.get()).docs.map((d) => d.id)).toEqual(['kept']);
    await stopBackend();
    const offline = await col.get();
    expect([offline.metadata.fromCache, offline.docs.map((d) => d.id)]).toEqual([true, ['kept']]);
    run.db.dispose();
  });

  it('forgets a document the backend deleted while a live listener of it was open', async () => {
    const run = await driverRun();
    const col = run.db.collection(`users/${run.uid}/notes`);
    await col.doc('kept').set({ n: 1 });
    await col.doc('gone').set({ n: 2 });
    let ids: string[] = [];
    const stop = col.onSnapshot((s) => (ids = s.docs.map((d) => d.id)));
    await waitFor(() => ids.length === 2, 3_000, 'both shown');
    const other = await run.otherDevice();
    await other.db.doc(`users/${run.uid}/notes/gone`).delete();
    // The listener's previous data had two documents and the new one has one; that loss makes the
    // cache prune again after its first result.
    await waitFor(() => ids.length === 1, 3_000, 'the delete shown');
    stop();
    await stopBackend();
    const offline = await col.get();
    expect([offline.metadata.fromCache, offline.docs.map((d) => d.id)]).toEqual([true, ['kept']]);
    run.db.dispose();
  });

  it('shows offline writes at once with pending marks, keeps them across a reload and sends them in order', async () => {
    const first = await driverRun();
    const uid = first.uid;
    const note = first.db.doc(`users/${uid}/notes/tunnel`);
    await note.set({ text: 'seen', n: 1 });
    await stopBackend();
    const views: DocumentSnapshot[] = [];
    const stop = note.onSnapshot((s) => views.push(s));
    await waitFor(() => views.length > 0, 3_000, 'the first snapshot');

    // Not awaited: these promises wait for the backend's answer, and it is stopped. The cached
    // base is n = 1, so the view must reach 1 + 1 + 10 = 12.
    const writes = [
      note.update({ n: FieldValue.increment(1), at: FieldValue.serverTimestamp() }),
      note.update({ text: 'Bus 3301 swapped at Kilcarne', n: FieldValue.increment(10) }),
    ];
    for (const w of writes) w.catch(() => undefined);
    await waitFor(() => views.at(-1)?.get('n') === 12, 3_000, 'the local view');
    const local = views.at(-1)!;
    expect(local.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // The server's time is not known until the backend confirms.
    expect(local.get('at')).toBeNull();
    stop();

    const run = first.reload();
    const again = await run.db.doc(`users/${uid}/notes/tunnel`).get();
    expect([again.get('n'), again.get('text'), again.metadata.hasPendingWrites]).toEqual([
      12,
      'Bus 3301 swapped at Kilcarne',
      true,
    ]);

    await startBackend();
    await run.settled();
    const server = await (await run.otherDevice()).db.doc(`users/${uid}/notes/tunnel`).get();
    // Again 12, so each increment was sent exactly once although the app was reloaded in between.
    expect(server.get('n')).toBe(12);
    expect(server.get('text')).toBe('Bus 3301 swapped at Kilcarne');
    expect(server.get('at')).not.toBeNull();
    const confirmed = await run.db.doc(`users/${uid}/notes/tunnel`).get();
    expect(confirmed.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    run.db.dispose();
  });

  it('takes a queued write that the backend refuses back out of the cache and tells its caller and listener', async () => {
    const run = await driverRun();
    const uid = run.uid;
    // Only an administrator may set a user's role.
    const own = run.db.doc(`users/${uid}`);
    const before = (await own.get()).get('role');
    await stopBackend();
    const views: DocumentSnapshot[] = [];
    const errors: DocumentDatabaseError[] = [];
    own.onSnapshot(
      (s) => views.push(s),
      (e) => errors.push(e),
    );
    const refused = own.update({ role: 'superuser' });
    // Handles the rejection from the start, so it is not reported as unhandled, and turns it into
    // a value. A write that went through would give null and fail the check below.
    const outcome = refused.then(
      () => null,
      (e: unknown) => e,
    );
    await waitFor(() => views.at(-1)?.get('role') === 'superuser', 3_000, 'the local view');
    expect(views.at(-1)!.metadata.hasPendingWrites).toBe(true);

    await startBackend();
    const error = await outcome;
    expect(error).toBeInstanceOf(DocumentDatabaseError);
    expect((error as DocumentDatabaseError).code).toBe('permission-denied');
    await waitFor(() => errors.length === 1, 3_000, 'the listener’s error');
    expect(errors[0].code).toBe('permission-denied');
    await waitFor(() => views.at(-1)?.metadata.hasPendingWrites === false, 3_000, 'rolled back');
    expect(views.at(-1)!.get('role')).toBe(before);
    expect((await run.db.offlineCache)!.pendingWriteCount()).resolves.toBe(0);
    run.db.dispose();
  });

  it('refuses a writer at once when the queue is full, and sends what it kept', async () => {
    const first = await driverRun(3);
    const uid = first.uid;
    await stopBackend();
    const col = first.db.collection(`users/${uid}/notes`);
    // One burst: the bound holds for writes that arrive together.
    const refusals: string[] = [];
    // Nothing is awaited in the loop, so all five arrive before any is answered: q1 to q3 fill the
    // three places, q4 and q5 are refused.
    for (const n of [1, 2, 3, 4, 5]) {
      col
        .doc(`q${n}`)
        .set({ n })
        .catch((e: DocumentDatabaseError) => refusals.push(`q${n}:${e.code}`));
    }
    await waitFor(() => refusals.length === 2, 3_000, 'the refusals');
    // Sorted because the order in which the two refusals arrive is not part of the rule.
    expect(refusals.sort()).toEqual(['q4:resource-exhausted', 'q5:resource-exhausted']);
    expect(await (await first.db.offlineCache)!.pendingWriteCount()).toBe(3);
    // A reload keeps the bound: the queue is counted from what the device kept.
    const run = first.reload(3);
    await expect(run.db.doc(`users/${uid}/notes/q5`).set({ n: 5 })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await startBackend();
    await run.settled();
    const server = await (await run.otherDevice()).db.collection(`users/${uid}/notes`).get();
    expect(server.docs.map((d) => d.id)).toEqual(['q1', 'q2', 'q3']);
    run.db.dispose();
  });

  it('applies a sequence of writes offline exactly as the backend does', async () => {
    const run = await driverRun();
    const col = `users/${run.uid}/notes`;
    await run.db.doc(`${col}/c1`).set({ text: 'base', list: [1, 2], map: { a: 1, b: { c: 2 } } });
    await run.db.doc(`${col}/c3`).set({ gone: true });
    await stopBackend();
    // Traced for c1: `list` goes from [1, 2] to [1, 2, 3] by the union and to [2, 3] by the
    // removal, and `map.b.c` from 2 to 7. No server time stamp is used, since offline it shows as
    // null and could not match the backend.
    const sequence: [string, 'set' | 'merge' | 'update' | 'delete', WriteData?][] = [
      ['c1', 'update', { 'map.b.c': FieldValue.increment(5), list: FieldValue.arrayUnion(2, 3) }],
      ['c1', 'merge', { map: { a: FieldValue.delete(), z: 'new' }, extra: [true, null] }],
      ['c1', 'update', { list: FieldValue.arrayRemove(1), n: FieldValue.increment(1.5) }],
      ['c2', 'set', { text: 'fresh', tags: ['x'], nested: { deep: { deeper: 1 } } }],
      ['c2', 'merge', { tags: FieldValue.arrayUnion('y', 'x'), nested: { deep: { other: 2 } } }],
      ['c3', 'delete'],
      ['c4', 'merge', { count: FieldValue.increment(2) }],
      ['c2', 'update', { 'nested.deep.deeper': FieldValue.delete() }],
    ];
    const pending: Promise<void>[] = [];
    for (const [id, kind, data] of sequence) {
      const ref = run.db.doc(`${col}/${id}`);
      const p =
        kind === 'delete'
          ? ref.delete()
          : kind === 'update'
            ? ref.update(data!)
            : ref.set(data!, { merge: kind === 'merge' });
      p.catch(() => undefined);
      pending.push(p);
    }
    const ids = ['c1', 'c2', 'c3', 'c4'];
    const cached = await Promise.all(ids.map((id) => run.db.doc(`${col}/${id}`).get()));
    // Covers the deleted c3 and the new c4 as well: a queued write is enough for an answer, where
    // an unknown document would be `unavailable`.
    expect(cached.every((s) => s.metadata.fromCache && s.metadata.hasPendingWrites)).toBe(true);

    await startBackend();
    await Promise.all(pending);
    const other = await run.otherDevice();
    const server = await Promise.all(ids.map((id) => other.db.doc(`${col}/${id}`).get()));
    // `cached` was read before the restart, so this sets the device's own calculation against the
    // backend's.
    expect(cached.map((s) => plain(s.data()))).toEqual(server.map((s) => plain(s.data())));
    expect(server[2].exists).toBe(false);
    run.db.dispose();
  });
});

describe('the offline cache and the users of one device', () => {
  it('is cleared at sign-out, and the next user of the device never reads it', async () => {
    const first = await driverRun();
    const uid = first.uid;
    await first.db.doc(`users/${uid}/notes/private`).set({ text: 'mine' });
    await first.db.doc(`users/${uid}/notes/private`).get();
    expect(await cacheNames()).toContain(DOCUMENT_CACHE_PREFIX + uid);
    await first.auth.signOut();
    // Polled because the sign-out does not wait for the deletion, which first lets running saves
    // finish.
    await expect
      .poll(async () => (await cacheNames()).includes(DOCUMENT_CACHE_PREFIX + uid), {
        timeout: 3_000,
      })
      .toBe(false);
    first.db.dispose();
  });

  it('drops another user’s cache even where that user never signed out', async () => {
    const a = await driverRun();
    const uidA = a.uid;
    await a.db.doc(`users/${uidA}/notes/private`).set({ text: 'mine' });
    expect(await cacheNames()).toContain(DOCUMENT_CACHE_PREFIX + uidA);
    // Closes the cache without deleting it, as an app that was simply shut would leave it. An open
    // connection would also hold up the deletion that follows.
    a.db.dispose();
    const b = await driverRun();
    // Waits until the second user's cache is open; the caches of other users are removed during
    // that step, before the read is answered.
    await b.db.doc(`users/${b.uid}`).get();
    expect(await cacheNames()).not.toContain(DOCUMENT_CACHE_PREFIX + uidA);
    await stopBackend();
    await expect(b.db.doc(`users/${uidA}/notes/private`).get()).rejects.toMatchObject({
      code: 'unavailable',
    });
    await startBackend();
    b.db.dispose();
  });
});
