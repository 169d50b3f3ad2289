/*
 * Checks, over HTTP and against a local fixture tile server, that a map-tile key stops working
 * when its driver's account does, and that one driver's requests cannot use up the tile server.
 * Each suite starts its own backend in beforeAll, and the tests take keys from it and load tiles
 * with the key in the query. Suites that depend on time or load run the tile routes on a second
 * Fastify server, which shares the backend's accounts but has a clock and time limits the test
 * controls. The fixture's lists of requests and held answers show what really went upstream.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitFor, type TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { routeErrorHandler, routeValidation, schemaErrorFormatter } from '../../route_errors';
import { call, libraryBackend } from '../library/testing/library_test_support';
import { tileBounds } from '../../../src/shared/routes/tile_routes_schema';
import { TileAccounts } from './tile_keys';
import { tilePlugin, tileProxyBounds } from './tile_proxy';
import { startTileFixtureServer, type TileFixtureServer } from './testing/tile_fixture_server';
import { failure } from '../../testing/failure';

/**
 * Fetches a tile key with the client's ID token. The 200 is checked here, so the account must
 * still be approved when this is called; tests take the key first and change the account
 * afterwards.
 */
async function keyOf(base: string, who: TestClient): Promise<string> {
  const a = await fetch(`${base}/tiles/key`, {
    headers: { Authorization: `Bearer ${await who.auth.getIdToken()}` },
  });
  expect(a.status).toBe(200);
  return String(((await a.json()) as { key: string }).key);
}

/** An approved driver of his own, for a test that takes his rights away. */
async function approvedDriver(t: TestBackend, boss: TestClient, n: number): Promise<TestClient> {
  // The number goes into the e-mail address, so callers pass one not yet used on their backend: a
  // running counter, or 101 to 103.
  const driver = await t.signedIn(`Driver ${n}`, `driver${n}@velmora.test`);
  await boss.db.doc(`users/${driver.uid}`).update({ isActive: true });
  return driver;
}

/**
 * Each row holds the words for the test's title, the error text the refusal must carry, and the
 * change itself. Rejected and waiting drivers get the same text: only isActive differs from an
 * approved account in both, and the reason is not shown.
 */
const changes: [string, string, (t: TestBackend, boss: TestClient, d: TestClient) => unknown][] = [
  [
    'deleted',
    'This account no longer exists.',
    async (t, _boss, d) =>
      expect(
        (await call(t, d, 'POST', '/api/functions/deleteMyAccount', { data: {} })).status,
      ).toBe(200),
  ],
  [
    'disabled',
    'This account is disabled.',
    (t, _boss, d) => t.backend.services?.accounts.setDisabled(d.uid, true),
  ],
  [
    'rejected',
    'Your account is waiting for approval.',
    (_t, boss, d) =>
      boss.db.doc(`users/${d.uid}`).update({ isActive: false, rejectedReason: 'Not a driver' }),
  ],
  [
    'back to waiting for approval',
    'Your account is waiting for approval.',
    (_t, boss, d) => boss.db.doc(`users/${d.uid}`).update({ isActive: false }),
  ],
];

describe('a tile key and its account', () => {
  let tiles: TileFixtureServer;
  let t: TestBackend;
  let boss: TestClient;
  let drivers = 0;

  beforeAll(async () => {
    tiles = await startTileFixtureServer();
    ({ t, boss } = await libraryBackend({ MAP_TILE_URL: tiles.template }));
  });
  afterAll(async () => {
    await t.stop();
    await tiles.close();
  });

  // The key has loaded no tile before the change, so no approved state is remembered for it and
  // the refusal is expected at once, without moving a clock.
  it.each(changes)('is refused once the account is %s', async (_what, text, change) => {
    const driver = await approvedDriver(t, boss, ++drivers);
    const k = await keyOf(t.url, driver);
    await change(t, boss, driver);
    // Compared again after the refusal: an equal count shows the key was turned down before
    // anything was asked of the tile server.
    const before = tiles.requests.length;
    // The four rows give y = 1, 2, 3 and 0, all within zoom 2's range of 0 to 3, so each row asks
    // for a tile no other row has asked for.
    const a = await call(t, null, 'GET', `/tiles/2/1/${drivers % 4}.png?k=${k}`);
    expect(a.status).toBe(403);
    expect(a.body).toEqual(failure(403, text));
    expect(tiles.requests.length).toBe(before);
  });
});

describe('the accounts the tile keys remember', () => {
  let t: TestBackend;
  let boss: TestClient;

  beforeAll(async () => {
    ({ t, boss } = await libraryBackend());
  });
  afterAll(async () => {
    await t.stop();
  });

  it('remember no more than their bound, the longest kept forgotten first', async () => {
    const services = t.backend.services;
    if (services === null) throw new Error('No cloud services');
    const clock = { ms: Date.parse('2040-01-01T00:00:00Z') };
    // States are kept for 10,000 ms and for two accounts at most, on a clock that stands still
    // until the test moves it.
    const accounts = new TileAccounts(services.accounts, services.docs, () => clock.ms, 10_000, 2);
    const [a, b, c] = [
      await approvedDriver(t, boss, 101),
      await approvedDriver(t, boss, 102),
      await approvedDriver(t, boss, 103),
    ];
    expect(accounts.stateOf(a.uid)).toBe('approved');
    expect(accounts.stateOf(b.uid)).toBe('approved');
    // Both accounts change behind the memory's back: from here on 'approved' can only be a
    // remembered answer, and 'disabled' a fresh read.
    services.accounts.setDisabled(a.uid, true);
    services.accounts.setDisabled(b.uid, true);
    // Within the time, both are remembered...
    expect(accounts.stateOf(a.uid)).toBe('approved');
    // The driver a was read more recently than b, yet a is the one dropped. This pins the order to
    // when a state was first kept, not when it was last used; by last use, b would go and the next
    // check would fail.
    expect(accounts.stateOf(c.uid)).toBe('approved');
    // ...but the third pushed out the first: the second is still kept, the first read again.
    expect(accounts.stateOf(b.uid)).toBe('approved');
    expect(accounts.stateOf(a.uid)).toBe('disabled');
    clock.ms += 10_001;
    expect(accounts.stateOf(b.uid)).toBe('disabled');
  });
});

/** The tile routes alone over a backend's accounts, on a clock the test moves. */
async function tilesOnClock(
  t: TestBackend,
  clock: { ms: number },
  timeLimit: (ms: number) => AbortSignal = () => new AbortController().signal,
): Promise<{ app: FastifyInstance; url: string; dir: string }> {
  // A fresh folder for each server, so its tile cache starts empty. The suite that asked for the
  // server removes the folder after closing it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tiles-'));
  const app = Fastify({ ajv: routeValidation, schemaErrorFormatter });
  app.setErrorHandler(routeErrorHandler);
  await app.register(tilePlugin, {
    config: { ...t.backend.config, dataDir: dir },
    cloud: t.backend.services!,
    now: () => clock.ms,
    // No fetch or wait ends by itself: a slow machine cannot change what a test sees.
    timeLimit,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url, dir };
}

describe('a tile key that has loaded tiles', () => {
  let tiles: TileFixtureServer;
  let t: TestBackend;
  let boss: TestClient;
  let drivers = 0;
  const clock = { ms: Date.parse('2031-03-04T05:06:07Z') };
  let server: Awaited<ReturnType<typeof tilesOnClock>>;

  beforeAll(async () => {
    tiles = await startTileFixtureServer();
    ({ t, boss } = await libraryBackend({ MAP_TILE_URL: tiles.template }));
    // This server reads the accounts of the backend t, so changes made through t or boss take
    // effect here, while its time comes from the suite's clock alone.
    server = await tilesOnClock(t, clock);
  });
  afterAll(async () => {
    // The tile server first: a fetch it still holds then ends, and so does its request.
    await tiles.close();
    await server.app.close();
    fs.rmSync(server.dir, { recursive: true, force: true });
    await t.stop();
  });

  it.each(changes)(
    'dies within seconds of the account being %s, for cached tiles too',
    async (_what, text, change) => {
      const driver = await approvedDriver(t, boss, ++drivers);
      const k = await keyOf(server.url, driver);
      // The counter is the x here: 1 to 4 for the four rows, within zoom 3's 0 to 7. Every row
      // thus starts with a tile that is not cached yet.
      const url = `${server.url}/tiles/3/${drivers}/1.png?k=${k}`;
      expect((await fetch(url)).status).toBe(200);
      await change(t, boss, driver);
      // The account's state is kept 10 s at most.
      clock.ms += 10_001;
      // The same tile again, only 10,001 ms later on the server's clock. The fixture allows it to
      // be cached for 604,800 s, so the copy is still fresh and the 403 comes from the account,
      // not from a missing tile.
      const a = await fetch(url);
      expect(a.status).toBe(403);
      expect(await a.json()).toEqual(failure(403, text));
    },
  );

  it('comes back for a driver approved again', async () => {
    const driver = await approvedDriver(t, boss, ++drivers);
    const k = await keyOf(server.url, driver);
    await boss.db.doc(`users/${driver.uid}`).update({ isActive: false });
    const url = `${server.url}/tiles/3/0/2.png?k=${k}`;
    expect((await fetch(url)).status).toBe(403);
    await boss.db.doc(`users/${driver.uid}`).update({ isActive: true });
    // The refusal above left the unapproved state remembered. Without stepping past the 10 s, the
    // new approval might not be seen yet.
    clock.ms += 10_001;
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('the tile server shared between drivers', () => {
  let tiles: TileFixtureServer;
  let t: TestBackend;
  let cian: TestClient;
  let aoife: TestClient;
  const clock = { ms: Date.now() };
  let server: Awaited<ReturnType<typeof tilesOnClock>>;

  beforeAll(async () => {
    tiles = await startTileFixtureServer();
    ({ t, cian, aoife } = await libraryBackend({ MAP_TILE_URL: tiles.template }));
    server = await tilesOnClock(t, clock);
  });
  // Lets held answers go even when a test fails halfway, so that no request stays open into the
  // clean-up.
  afterEach(() => tiles.release());
  afterAll(async () => {
    // The tile server first: a fetch it still holds then ends, and so does its request.
    await tiles.close();
    await server.app.close();
    fs.rmSync(server.dir, { recursive: true, force: true });
    await t.stop();
  });

  // Were the share 2 and the queue 3, the burst would be 2 + 3 + 4 = 9: two tiles held upstream,
  // three queued, four refused, and five answered in the end.
  it('keeps one driver’s burst of new tiles from starving another driver’s tile', async () => {
    const greedy = await keyOf(server.url, cian);
    const other = await keyOf(server.url, aoife);
    tiles.holding = true;
    const share = tileProxyBounds.upstreamPerDriver;
    const refusedWanted = 4;
    // More than all the tile server's slots, more than his share and his queue together.
    const burst = share + tileProxyBounds.waitingPerDriver + refusedWanted;
    // A smaller burst would leave a slot free for the other driver anyway, and the test would pass
    // without any limit per driver.
    expect(burst).toBeGreaterThan(tileBounds.upstreamAtOnce);
    const refused: Response[] = [];
    // Every request has its own x, so none can share another's fetch. Refusals are collected as
    // they arrive, because the remaining answers cannot settle before the release and waiting for
    // all of them here would hang.
    const answers = Array.from({ length: burst }, async (_, i) => {
      const a = await fetch(`${server.url}/tiles/12/${i}/5.png?k=${greedy}`);
      if (a.status === 503) refused.push(a);
      return a;
    });
    await waitFor(() => refused.length === refusedWanted, 10_000, 'the refusals past his queue');
    await waitFor(() => tiles.held.length === share, 10_000, 'his share at the tile server');
    for (const a of refused) {
      expect(a.headers.get('retry-after')).toBe(String(tileProxyBounds.retryAfterSeconds));
      expect(Object.keys((await a.json()) as object)).toEqual(['error']);
    }

    // Zero means not answered yet. The wait below also ends on an early answer, so a refusal fails
    // the next check at once instead of running into the 10 s limit.
    let otherStatus = 0;
    const otherAnswer = fetch(`${server.url}/tiles/12/0/6.png?k=${other}`).then((a) => {
      otherStatus = a.status;
      return a;
    });
    await waitFor(
      () => tiles.held.includes('/12/0/6.png') || otherStatus !== 0,
      10_000,
      'the other driver’s tile at the tile server',
    );
    expect(otherStatus).toBe(0);
    expect(tiles.held.filter((p) => p.endsWith('/5.png'))).toHaveLength(share);

    // Also ends the holding, so the queued tiles that reach the fixture later are answered
    // straight away.
    tiles.release();
    expect((await otherAnswer).status).toBe(200);
    const statuses = (await Promise.all(answers)).map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(burst - refusedWanted);
    // Every waiting tile went to the tile server in his turn, no more than his share at once.
    expect(tiles.requests.filter((r) => r.path.endsWith('/5.png'))).toHaveLength(
      burst - refusedWanted,
    );
  });
});

describe('a tile waiting for the tile server', () => {
  let tiles: TileFixtureServer;
  let t: TestBackend;
  let cian: TestClient;
  const clock = { ms: Date.now() };
  const waited = new AbortController();
  let server: Awaited<ReturnType<typeof tilesOnClock>>;

  beforeAll(async () => {
    tiles = await startTileFixtureServer();
    ({ t, cian } = await libraryBackend({ MAP_TILE_URL: tiles.template }));
    // Only the wait for a slot gets the signal the test can abort. Every other limit gets one that
    // never fires, so a 503 here can come only from that wait.
    server = await tilesOnClock(t, clock, (ms) =>
      ms === tileProxyBounds.slotWaitMs ? waited.signal : new AbortController().signal,
    );
  });
  afterAll(async () => {
    await tiles.close();
    await server.app.close();
    fs.rmSync(server.dir, { recursive: true, force: true });
    await t.stop();
  });

  it('is refused with 503 and Retry-After when its wait runs out', async () => {
    const k = await keyOf(server.url, cian);
    tiles.holding = true;
    const share = tileProxyBounds.upstreamPerDriver;
    // One request more than the share: all but one are held upstream, and the last has to queue.
    const answers = Array.from({ length: share + 1 }, (_, i) =>
      fetch(`${server.url}/tiles/13/${i}/5.png?k=${k}`),
    );
    await waitFor(() => tiles.held.length === share, 10_000, 'his share at the tile server');
    // Aborted only once the whole share is held; the one request left then has no slot to take.
    waited.abort();
    // The held requests cannot answer before the release, so the first to settle must be the one
    // whose wait ran out.
    const first = await Promise.race(answers);
    expect(first.status).toBe(503);
    expect(first.headers.get('retry-after')).toBe(String(tileProxyBounds.retryAfterSeconds));
    tiles.release();
    const statuses = await Promise.all(answers.map(async (a) => (await a).status));
    expect(statuses.filter((s) => s === 200)).toHaveLength(share);
  });
});
