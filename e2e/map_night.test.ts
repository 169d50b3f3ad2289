import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHomeAs } from './support/accounts_shell';
import { busPositions, expectBusesMoved, useDemoMap } from './support/demo_map';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';

const EMAIL = 'niall.nights@velmora.example';

// The demo's simulated buses at ten past three on a weekday night, a minute per real second:
// only the night bus and the town link run.
const run = useDemoMap('Niall Nights', EMAIL, '2026-03-18T03:10:00Z');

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
    const search = page.getByRole('combobox', { name: 'Search fleet or route' });
    await tapToShow(home.tab('Map'), search, { timeoutMs: 20_000 });

    await search.fill('N4');
    await expect.poll(() => headers(page), { timeout: 20_000 }).toEqual(['Routes (1)']);
    const badge = page.getByTestId('route-badge').filter({ hasText: 'N4' });
    await tapToShow(
      page.getByTestId('route-suggestion').filter({ hasText: 'Route N4' }),
      badge.filter({ hasText: /N4\s*\(\d+\)/ }).first(),
      { timeoutMs: 20_000 },
    );
    await expect
      .poll(async () => (await busPositions(page)).size, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const before = await busPositions(page);
    await saveScreenshot(page, 'map_night_N4');
    // Refetched every 30 s, a network half hour later: the night buses have moved.
    await expectBusesMoved(page, before);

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
