import { describe, expect, it } from 'vitest';
import { openHomeAs } from './support/accounts_shell';
import { busPositions, expectBusesMoved, useDemoMap } from './support/demo_map';
import { saveScreenshot } from './support/browser';
import { tapToShow } from './support/tap';

const EMAIL = 'maeve.midday@velmora.example';

// The demo's simulated buses at five past one on a weekday afternoon, a minute per real second:
// the day routes' buses wait at their termini then, and the town link is under way.
const run = useDemoMap('Maeve Midday', EMAIL, '2026-03-18T13:05:00Z');

describe('the Map tab in the afternoon lull', () => {
  it('shows the town link buses moving', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
    const search = page.getByRole('combobox', { name: 'Search fleet or route' });
    await tapToShow(home.tab('Map'), search, { timeoutMs: 20_000 });

    await search.fill('T1');
    const badge = page.getByTestId('route-badge').filter({ hasText: 'T1' });
    await tapToShow(
      page.getByTestId('route-suggestion').filter({ hasText: 'Route T1' }),
      badge.filter({ hasText: /T1\s*\(\d+\)/ }).first(),
      { timeoutMs: 20_000 },
    );
    await expect
      .poll(async () => (await busPositions(page)).size, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const before = await busPositions(page);
    // Refetched every 30 s, a network half hour later: the buses have moved.
    await expectBusesMoved(page, before);
    await saveScreenshot(page, 'map_midday_T1');
  }, 150_000);
});
