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

const EMAIL = 'niall.nights@velmora.example';

let tiles: TileFixtureServer;
beforeAll(async () => {
  tiles = await startTileFixtureServer();
});
afterAll(async () => tiles.close());

// The demo's simulated buses at ten past three on a weekday night, a minute per real second:
// only the night bus and the town link run.
const run = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Niall Nights', EMAIL);
  },
  {
    env: () => ({
      MAP_TILE_URL: tiles.template,
      LIVE_CLOCK_START: '2026-03-18T03:10:00Z',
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

/** The texts of the search overlay's section headers, top to bottom. */
async function headers(page: Page): Promise<string[]> {
  const texts = await page
    .getByTestId('search-overlay')
    .locator('[data-testid="search-section"]')
    .allTextContents();
  return texts.map((t) => t.trim());
}

describe('the Map tab at night', () => {
  it('shows the night bus moving, and the search overlay heads its routes and fleet', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
    await home.tab('Map').tap();
    const search = page.getByRole('textbox', { name: 'Search fleet or route' });
    await search.waitFor({ timeout: 20_000 });

    await search.fill('N4');
    await expect.poll(() => headers(page), { timeout: 20_000 }).toEqual(['Routes (1)']);
    await page.getByTestId('route-suggestion').filter({ hasText: 'Route N4' }).tap();
    const badge = page.getByTestId('route-badge').filter({ hasText: 'N4' });
    await expectText(badge, /N4\s*\(\d+\)/, 20_000);
    await expect
      .poll(async () => (await busPositions(page)).size, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const before = await busPositions(page);
    await saveScreenshot(page, 'map_night_N4');
    // Refetched every 30 s, a network half hour later: the night buses have moved.
    await expect
      .poll(
        async () => {
          const now = await busPositions(page);
          return [...now].some(([label, at]) => before.has(label) && before.get(label) !== at);
        },
        { timeout: 45_000, interval: 1000 },
      )
      .toBe(true);

    // A fleet number found on the server heads its own section.
    const label = [...(await busPositions(page)).keys()][0];
    expect(label).toMatch(/^VB\d+$/);
    await search.fill(label);
    await expect.poll(() => headers(page), { timeout: 20_000 }).toEqual(['Fleet (1)']);
    await expectText(page.getByTestId('fleet-result'), new RegExp(label));
    // A single digit asks the server nothing: the routes head the fleet found before.
    await search.fill('1');
    await expect
      .poll(() => headers(page), { timeout: 10_000 })
      .toEqual(['Routes (1)', 'Fleet (1)']);
    await expectText(page.getByTestId('route-suggestion'), 'Route 12');
    await saveScreenshot(page, 'map_night_search');
  }, 150_000);
});
