import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTileFixtureServer,
  type TileFixtureServer,
} from '../server/product/tiles/testing/tile_fixture_server';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';

const EMAIL = 'maeve.midday@velmora.example';

let tiles: TileFixtureServer;
beforeAll(async () => {
  tiles = await startTileFixtureServer();
});
afterAll(async () => tiles.close());

// The demo's simulated buses at five past one on a weekday afternoon, a minute per real second:
// the day routes' buses wait at their termini then, and the town link is under way.
const run = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Maeve Midday', EMAIL);
  },
  {
    env: () => ({
      MAP_TILE_URL: tiles.template,
      LIVE_CLOCK_START: '2026-03-18T13:05:00Z',
      LIVE_CLOCK_SPEED: '60',
      LIVE_POLL_SECONDS: '0.5',
    }),
  },
);

/** The map positions of the bus markers drawn, by their fleet labels. */
async function busPositions(page: Page): Promise<Map<string, string>> {
  const entries = await page
    .locator('.velmora-bus')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('title') ?? '', (e as HTMLElement).style.transform]),
    );
  return new Map(entries as [string, string][]);
}

describe('the Map tab in the afternoon lull', () => {
  it('shows the town link buses moving', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
    await home.tab('Map').tap();
    const search = page.getByRole('textbox', { name: 'Search fleet or route' });
    await search.waitFor({ timeout: 20_000 });

    await search.fill('T1');
    await page.getByTestId('route-suggestion').filter({ hasText: 'Route T1' }).tap();
    const badge = page.getByTestId('route-badge').filter({ hasText: 'T1' });
    await expectText(badge, /T1\s*\(\d+\)/, 20_000);
    await expect
      .poll(async () => (await busPositions(page)).size, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const before = await busPositions(page);
    // Refetched every 30 s, a network half hour later: the buses have moved.
    await expect
      .poll(
        async () => {
          const now = await busPositions(page);
          return [...now].some(([label, at]) => before.has(label) && before.get(label) !== at);
        },
        { timeout: 45_000, interval: 1000 },
      )
      .toBe(true);
    await saveScreenshot(page, 'map_midday_T1');
  }, 150_000);
});
