/**
 * The map: one bus of 1,500 moving, drawn within one frame in headless Chromium; and the tile
 * proxy answering a cached tile beside a bare server answering the same bytes from a file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { TestBackend } from '../server/cloud/testing/test_backend';
import { startTileFixtureServer } from '../server/product/tiles/testing/tile_fixture_server';
import { launchChromium } from '../e2e/support/browser';
import { serveEntryPage } from '../e2e/support/entry_page';
import { median, type BenchCase } from './harness';

/**
 * One frame at 60 Hz, about 16.7 ms; a median move of 8.35 ms would give a ratio of 0.50.
 */
const FRAME_MS = 1000 / 60;
const MOVES = 60;
const FETCHES = 50;

export async function report(): Promise<string[]> {
  const page = await serveEntryPage('bench/map_buses_entry.ts');
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const css = fs.readFileSync(path.resolve('node_modules/leaflet/dist/leaflet.css'), 'utf8');
    // Has to be registered before goto: an init script runs ahead of the page's own scripts, and
    // the entry copies window.leafletCss into its style element as soon as it is evaluated.
    await tab.addInitScript((text) => {
      (window as unknown as { leafletCss: string }).leafletCss = text;
    }, css);
    await tab.goto(page.origin);
    // Waits for the entry to have set both window functions and for the layer to hold all its
    // buses, so no move is timed against a half-built map.
    await tab.waitForFunction(
      () => typeof window.moveOne === 'function' && window.busCount() === 1500,
    );
    const times: number[] = [];
    // Runs 65 moves and drops the first five as warm-up, which leaves the 60 that the median and
    // its label speak of.
    for (let i = 0; i < MOVES + 5; i++) {
      const ms = await tab.evaluate(() => window.moveOne());
      if (i >= 5) times.push(ms);
    }
    const ms = median(times);
    const ratio = ms / FRAME_MS;
    return [
      `one of 1,500 buses moved and drawn: ${ms.toFixed(2)} ms (median of ${MOVES})  |  one frame: ${FRAME_MS.toFixed(1)} ms  |  ratio ${ratio.toFixed(2)} (goal <= 1) ${ratio <= 1 ? 'ok' : 'over'}`,
    ];
  } finally {
    await browser.close();
    await page.close();
  }
}

export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  // Started before the backend, whose MAP_TILE_URL needs this server's template.
  const tiles = await startTileFixtureServer();
  const t = await TestBackend.start({ MAP_TILE_URL: tiles.template });
  const driver = await t.signedIn('Bench Driver', 'bench.map@velmora.example');
  const token = await driver.auth.getIdToken();
  // The key is asked for with the bearer token; the tile requests then carry it in the URL and
  // send no Authorization header.
  const key = String(
    (
      (await (
        await fetch(`${t.url}/tiles/key`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { key: string }
    ).key,
  );
  const tileUrl = `${t.url}/tiles/12/2047/1362.png?k=${encodeURIComponent(key)}`;
  // Fetched once from the tile server; from then on it is a cached tile.
  await (await fetch(tileUrl)).arrayBuffer();
  // The cached file is named after the tile's three path numbers, joined by underscores. The copy
  // below throws if the fetch above has not stored it.
  const cached = path.join(t.dataDir, 'tiles', '12_2047_1362.bin');
  // The same bytes from a file, by a server that does nothing else.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-tile-'));
  const file = path.join(dir, 'tile.png');
  fs.copyFileSync(cached, file);
  // Reads the file again for each request, so the baseline includes the disk read.
  const bare = http.createServer((_req, res) => {
    void fs.promises
      .readFile(file)
      .then((body) => res.writeHead(200, { 'content-type': 'image/png' }).end(body));
  });
  // Port 0 lets the system pick a free port, which address() can give only once listening has
  // begun.
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/tile.png`;
  // Fetches one after another and reads each body to its end, so a run covers the whole transfer.
  // Both sides share this loop, which makes the client's own cost the same for each.
  const many = (url: string) => async () => {
    for (let i = 0; i < FETCHES; i++) await (await fetch(url)).arrayBuffer();
  };
  return {
    cases: [
      {
        name: `tile proxy, a cached tile ×${FETCHES}`,
        baseline: { name: `bare file server ×${FETCHES}`, run: many(bareUrl) },
        run: many(tileUrl),
        goal: 2,
      },
    ],
    cleanup: async () => {
      // close calls back only when every connection has ended, so those that fetch keeps alive are
      // cut first.
      bare.closeAllConnections();
      await new Promise((r) => bare.close(r));
      await t.stop();
      await tiles.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
