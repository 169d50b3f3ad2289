/*
 * Drives the tile routes over HTTP against a fixture tile server, then calls the configuration
 * loader, the disk cache and the freshness rule directly. The three HTTP suites each start their
 * own backend and fixture server once, and the tests inside share them. Disk cache, driver budgets
 * and the fixture's request log therefore carry over from test to test. That is why tests ask for
 * different tile coordinates, filter the log by path, and put fixture switches back in `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../cloud/testing/test_backend';
import { defaultMapTileUrl, loadConfig } from '../../config';
import { call, libraryBackend } from '../library/testing/library_test_support';
import { tileBounds } from '../../../src/shared/routes/tile_routes_schema';
import { TileCache } from './tile_cache';
import { freshForMs, tileProxyBounds, tilesOffText, tileUserAgent } from './tile_proxy';
import {
  fixtureTilePng,
  startTileFixtureServer,
  type TileFixtureServer,
} from './testing/tile_fixture_server';
import { failure } from '../../testing/failure';

/**
 * Asks the key route as `who`, who must be an approved driver. Without the status check a refusal
 * would turn into the string "undefined" and show up later as a 401 on some tile.
 */
async function keyOf(t: TestBackend, who: TestClient): Promise<string> {
  const a = await call(t, who, 'GET', '/tiles/key');
  expect(a.status).toBe(200);
  return String(a.body.key);
}

describe('the map tile proxy', () => {
  let tiles: TileFixtureServer;
  let t: TestBackend;
  let cian: TestClient;
  let aoife: TestClient;
  let waiting: TestClient;

  beforeAll(async () => {
    tiles = await startTileFixtureServer();
    // The budget of 3 binds every test in this suite, not just the budget test. Cian's fetches add
    // up to exactly three: one in the first test, one in the budget test and one in the failure
    // test. One more before the last would turn its 502 into a 429.
    ({ t, cian, aoife, waiting } = await libraryBackend({
      MAP_TILE_URL: tiles.template,
      MAP_TILE_BUDGET_PER_HOUR: '3',
    }));
  });
  afterAll(async () => {
    await t.stop();
    await tiles.close();
  });

  it('fetches a tile once, naming the app, and serves it again from the disk cache with its own lifetime', async () => {
    const k = await keyOf(t, cian);
    const first = await fetch(`${t.url}/tiles/3/4/2.png?k=${k}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.headers.get('cache-control')).toBe(tileProxyBounds.browserCacheControl);
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect(first.headers.get('etag')).toBe('"tile-1"');
    expect(Buffer.from(await first.arrayBuffer())).toEqual(fixtureTilePng);
    const again = await fetch(`${t.url}/tiles/3/4/2.png?k=${k}`);
    expect(again.headers.get('x-tile-cache')).toBe('hit');
    expect(again.headers.get('cache-control')).toBe(tileProxyBounds.browserCacheControl);
    // The response header alone would not prove the second answer came from disk; the fixture's
    // own log does.
    const upstream = tiles.requests.filter((r) => r.path === '/3/4/2.png');
    expect(upstream).toHaveLength(1);
    expect(upstream[0].userAgent).toBe(tileUserAgent);
    expect(upstream[0].userAgent).toMatch(/Leaflet/);
    expect(upstream[0].userAgent).toMatch(/VelmoraBusDriver/);
    expect(fs.readdirSync(path.join(t.dataDir, 'tiles'))).toContain('3_4_2.bin');
  });

  it('refuses tiles without a valid key, and tiles that do not exist', async () => {
    const k = await keyOf(t, cian);
    // The second case keeps the signature's length, so the comparison itself has to reject it. A
    // SHA-256 signature in base64url never ends in "x", as its last character carries only four
    // bits, so the altered key cannot equal the real one. Zoom 3 has 2 ** 3 = 8 columns, 0 to 7,
    // which makes x = 8 the first one outside. The letter "a" has to be stopped by the parameter
    // schema: as NaN it would pass each range comparison in the handler.
    const cases: [string, number][] = [
      ['/tiles/3/4/2.png', 401],
      [`/tiles/3/4/2.png?k=${k.slice(0, -2)}xx`, 401],
      [`/tiles/3/8/2.png?k=${k}`, 400],
      [`/tiles/20/0/0.png?k=${k}`, 400],
      [`/tiles/a/0/0.png?k=${k}`, 400],
    ];
    for (const [url, status] of cases) {
      expect((await fetch(`${t.url}${url}`)).status, url).toBe(status);
    }
    expect((await call(t, null, 'GET', '/tiles/key')).status).toBe(401);
    // Signed in but not approved gives 403, as opposed to the 401 for no sign-in at all.
    expect((await call(t, waiting, 'GET', '/tiles/key')).status).toBe(403);
  });

  it('keeps each driver to his budget of tiles from the tile server, while cached tiles stay free', async () => {
    const k = await keyOf(t, aoife);
    const statuses: number[] = [];
    // One request after another, each for a new tile, so the order of the statuses shows where the
    // budget ran out.
    for (let x = 0; x < 5; x++) {
      statuses.push((await fetch(`${t.url}/tiles/4/${x}/9.png?k=${k}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // A fresh cached tile is sent before the budget is touched, so it still loads with the budget
    // spent.
    expect((await fetch(`${t.url}/tiles/4/0/9.png?k=${k}`)).status).toBe(200);
    // Another driver's budget is his own.
    const other = await keyOf(t, cian);
    // This tile was refused to the first driver and so never cached; a 200 here needs a real fetch
    // on the second driver's budget.
    expect((await fetch(`${t.url}/tiles/4/3/9.png?k=${other}`)).status).toBe(200);
  });

  it('answers 502 with the one error shape when the tile server fails, and keeps nothing', async () => {
    tiles.failWith = 500;
    try {
      const k = await keyOf(t, cian);
      const a = await call(t, null, 'GET', `/tiles/5/1/1.png?k=${k}`);
      expect(a.status).toBe(502);
      expect(a.body).toEqual(failure(502, tilesOffText));
    } finally {
      tiles.failWith = null;
    }
  });
});

describe('the tile proxy bounds', () => {
  let tiles: TileFixtureServer;
  let t: TestBackend;
  let cian: TestClient;

  beforeAll(async () => {
    tiles = await startTileFixtureServer();
    ({ t, cian } = await libraryBackend({ MAP_TILE_URL: tiles.template }));
  });
  afterAll(async () => {
    await t.stop();
    await tiles.close();
  });

  it('refuses a tile larger than a tile can be, and keeps nothing of it', async () => {
    // One byte past the bound. With its length declared, the tile is turned down on
    // `content-length` before the body is read; the test with `omitLength` covers the counting of
    // bytes.
    tiles.bodyBytes = tileBounds.maxTileBytes + 1;
    try {
      const k = await keyOf(t, cian);
      expect((await fetch(`${t.url}/tiles/6/1/1.png?k=${k}`)).status).toBe(502);
      expect(fs.existsSync(path.join(t.dataDir, 'tiles', '6_1_1.bin'))).toBe(false);
    } finally {
      tiles.bodyBytes = null;
    }
  });

  it('asks the tile server once for a tile that several drivers want at the same time', async () => {
    // The delay holds the first fetch open while the others arrive, so they join its promise in
    // the in-flight map. With a quick answer they could be served from the cache, and the count of
    // one would say nothing about sharing.
    tiles.delayMs = 200;
    try {
      const k = await keyOf(t, cian);
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => fetch(`${t.url}/tiles/7/3/3.png?k=${k}`)),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      expect(tiles.requests.filter((r) => r.path === '/7/3/3.png')).toHaveLength(1);
    } finally {
      tiles.delayMs = 0;
    }
  });

  it('holds a driver to his burst of tiles a second, also for cached ones', async () => {
    const k = await keyOf(t, cian);
    const url = `${t.url}/tiles/8/5/5.png?k=${k}`;
    const statuses = new Map<number, number>();
    // Batches far faster than the refill, until the burst runs out: on a slow machine the bucket
    // refills while the first ones are served, so a fixed count would not show the bound.
    for (let batches = 0; batches < 100 && statuses.get(429) === undefined; batches++) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, async () => {
          const a = await fetch(url);
          // Reading the body to its end frees the connection for the next batch.
          await a.arrayBuffer();
          return a.status;
        }),
      );
      for (const status of batch) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    expect(statuses.get(429)).toBeGreaterThan(0);
    // A lower bound, not an exact count, because the bucket refills while the batches run. Cached
    // tiles count because the request limiter is asked before the cache.
    expect(statuses.get(200)).toBeGreaterThanOrEqual(tileBounds.requestBurst);
  });
});

describe('what the tile proxy passes on', () => {
  let tiles: TileFixtureServer;
  /** An address inside the machine that a tile server's redirect points at. */
  let inside: TileFixtureServer;
  let t: TestBackend;
  let cian: TestClient;
  let k = '';
  let row = 0;

  beforeAll(async () => {
    tiles = await startTileFixtureServer();
    inside = await startTileFixtureServer();
    ({ t, cian } = await libraryBackend({ MAP_TILE_URL: tiles.template }));
    k = await keyOf(t, cian);
  });
  afterAll(async () => {
    await t.stop();
    await tiles.close();
    await inside.close();
  });

  /** A tile of its own row each time, so that no answer comes from the cache. */
  function nextTile(): { url: string; file: string } {
    // Counted up before use and shared by the whole suite, so tiles start at 9/1/7. Zoom 9 allows
    // values up to 511, far more than these tests use.
    row++;
    return { url: `${t.url}/tiles/9/${row}/7.png?k=${k}`, file: `9_${row}_7.bin` };
  }

  // Looks at the disk directly, since asking the proxy again could fetch the tile and hide that
  // nothing was kept.
  function kept(file: string): boolean {
    return fs.existsSync(path.join(t.dataDir, 'tiles', file));
  }

  // The last row has capitals and a parameter: the type is cut at the semicolon, trimmed and
  // lowercased before it is matched, and that cleaned form is what gets served.
  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/webp', 'image/webp'],
    ['Image/PNG; charset=binary', 'image/png'],
  ])(
    'serves a %s tile as %s, with its own lifetime whatever the tile server says',
    async (sent, served) => {
      tiles.contentType = sent;
      tiles.cacheControl = 'public, max-age=31536000, immutable';
      try {
        const tile = nextTile();
        const a = await fetch(tile.url);
        expect(a.status).toBe(200);
        expect(a.headers.get('content-type')).toBe(served);
        // Written out rather than taken from the constant, so a change of the one-day lifetime
        // (86400 s) fails here. The year sent by the fixture must not get through.
        expect(a.headers.get('cache-control')).toBe('private, max-age=86400');
        expect(a.headers.get('expires')).toBeNull();
        expect(a.headers.get('x-content-type-options')).toBe('nosniff');
        expect(kept(tile.file)).toBe(true);
      } finally {
        tiles.contentType = 'image/png';
        tiles.cacheControl = 'max-age=604800';
      }
    },
  );

  // The fixture still answers with status 200 here, so the type alone causes the refusal. GIF is a
  // picture too, but not among the three accepted types.
  it.each(['image/svg+xml', 'image/svg+xml; charset=utf-8', 'text/html', 'image/gif', ''])(
    'refuses an upstream answer of type "%s" and keeps nothing of it',
    async (type) => {
      tiles.contentType = type;
      try {
        const tile = nextTile();
        const a = await fetch(tile.url);
        expect(a.status).toBe(502);
        expect(await a.json()).toEqual(failure(502, tilesOffText));
        expect(kept(tile.file)).toBe(false);
      } finally {
        tiles.contentType = 'image/png';
      }
    },
  );

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has started either server.
  it.each([
    ['another host', () => inside.template.replace('{z}/{x}/{y}', '0/0/0')],
    ['the same host', () => tiles.template.replace('{z}/{x}/{y}', '0/0/0')],
  ])('follows no redirect to %s, and keeps nothing of it', async (_where, target) => {
    tiles.redirectTo = target();
    try {
      const tile = nextTile();
      const a = await fetch(tile.url);
      expect(a.status).toBe(502);
      expect(kept(tile.file)).toBe(false);
      // A 502 could also follow from a redirect that was followed and then failed, so both request
      // logs are checked. With manual redirects the 3xx answer itself comes back and is refused
      // for not being 200.
      expect(inside.requests).toHaveLength(0);
      expect(tiles.requests.filter((r) => r.path === '/0/0/0.png')).toHaveLength(0);
    } finally {
      tiles.redirectTo = null;
    }
  });

  it('stops reading a tile sent without its length past the bound', async () => {
    tiles.bodyBytes = tileBounds.maxTileBytes + 1;
    // Without a declared length the early size check sees 0 and lets the answer through, leaving
    // the running count in `boundedBody` to cancel the read at the first chunk that passes the
    // bound.
    tiles.omitLength = true;
    try {
      const tile = nextTile();
      expect((await fetch(tile.url)).status).toBe(502);
      expect(kept(tile.file)).toBe(false);
    } finally {
      tiles.bodyBytes = null;
      tiles.omitLength = false;
    }
  });
});

describe('the MAP_TILE_URL setting', () => {
  it.each([
    [undefined, defaultMapTileUrl],
    [
      'https://tiles.velmora.example/{z}/{x}/{y}.png',
      'https://tiles.velmora.example/{z}/{x}/{y}.png',
    ],
  ])('takes %s as %s', (value, template) => {
    // An undefined row becomes an empty environment, which tests the setting being absent.
    expect(loadConfig(value === undefined ? {} : { MAP_TILE_URL: value }).mapTileUrl).toBe(
      template,
    );
  });

  // A wrong scheme, a template without `{y}`, and a value that is no address. The error has to
  // name the setting so that whoever configures the server can find it.
  it.each(['ftp://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/{z}/{x}.png', 'tiles'])(
    'refuses %s',
    (value) => {
      expect(() => loadConfig({ MAP_TILE_URL: value })).toThrow(/MAP_TILE_URL/);
    },
  );
});

describe('the tile cache on disk', () => {
  it('stays within its size, letting the least recently served tiles go first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tiles-'));
    try {
      const tile = (n: number) => ({
        body: Buffer.alloc(1000, n),
        contentType: 'image/png',
        headers: { 'cache-control': 'max-age=60' },
        fetchedAt: 1,
      });
      // Sized for three of these tiles, so the fourth `put` has to push one out.
      const cache = new TileCache(dir, 3 * 1512);
      await cache.put('1_0_0', tile(1));
      await cache.put('1_0_1', tile(2));
      await cache.put('1_1_0', tile(3));
      // Not just a check: this read makes the oldest tile the most recently served, so `1_0_1` is
      // the one to go below.
      expect(await cache.get('1_0_0')).not.toBeNull();
      await cache.put('1_1_1', tile(4));
      expect(cache.bytes).toBeLessThanOrEqual(3 * 1512);
      expect(await cache.get('1_0_1')).toBeNull();
      expect((await cache.get('1_0_0'))?.headers).toEqual({ 'cache-control': 'max-age=60' });
      // Read again after a restart, still bounded.
      const reopened = new TileCache(dir, 2 * 1512);
      // Three tiles are on disk and the new limit holds two, so opening the cache must itself
      // evict one, from the count and from the directory.
      expect(reopened.count).toBe(2);
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.bin'))).toHaveLength(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ 'cache-control': 'max-age=120' }, 120_000],
    [{ 'cache-control': 'no-cache' }, 0],
    [{ expires: new Date(61_000).toUTCString() }, 60_000],
    [{}, 7 * 24 * 3600_000],
  ])('takes the freshness of %j', (headers, ms) => {
    // With `fetchedAt` at 1000, an expiry at 61,000 leaves 60,000 ms. `no-cache` gives 0, so such
    // a tile is never fresh, and no headers at all give the default week.
    expect(freshForMs(headers, 1000)).toBe(ms);
  });
});
