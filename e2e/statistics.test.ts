/*
 * Covers the Stats tab in two ways: through the browser, where swipes and the period buttons
 * change what is shown, and through the built output, where the manifest tells which chunks carry
 * the chart library. The second test opens no page; it reads the "dist" folder, so a build must
 * exist before it runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, type ManifestChunk } from '../scripts/bundle_budget.mjs';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { swipeAcross } from './support/swipe';

const DRIVER = 'niamh.stats@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Niamh Stats', DRIVER, { garageRights: false });
});

/** A finger drawn across the list, taking `ms` from touching down to letting go. */
function swipe(page: Page, dx: number, ms = 200): Promise<void> {
  // Speed is distance over time: 200 px in the default 200 ms makes 1000 px/s. A positive dx draws
  // the finger to the right.
  return swipeAcross(page, page.getByTestId('stats-list'), dx, ms);
}

describe('the Stats tab', () => {
  it('flings move one period back and on; Week has no average, Month has its days', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, DRIVER);
    await home.tab('Stats').click();
    const title = page.getByTestId('period-title');
    await expectText(title, 'This Week', 20_000);
    await expectText(home.title, 'Statistics');
    await expectText(page.getByTestId('hours-summary'), 'Total Hours');
    // count() answers at once without waiting, so these absences mean something because the
    // summary was awaited just before.
    expect(await page.getByText('Avg Weekly').count()).toBe(0);
    expect(await page.getByTestId('days-summary').count()).toBe(0);

    // 200 px/s is a drag, not a fling; 1000 px/s goes back a week.
    await swipe(page, 200, 1000);
    await expectText(title, 'This Week');
    expect(await page.getByRole('button', { name: 'Back to the current period' }).count()).toBe(0);
    await swipe(page, 200);
    // Any number passes, since last week's depends on the day the test runs.
    await expectText(title, /^Week \d+$/);
    const back = page.getByRole('button', { name: 'Back to the current period' });
    await back.waitFor({ state: 'visible' });
    // The opposite direction moves forward again, to the current period, where the back button is
    // gone.
    await swipe(page, -200);
    await expectText(title, 'This Week');
    expect(await back.count()).toBe(0);

    await page.getByRole('button', { name: 'Month' }).click();
    await page.getByTestId('days-summary').waitFor({ state: 'visible' });
    await expectText(page.getByTestId('hours-summary'), 'Avg Weekly');
    await page.getByTestId('focus-row').waitFor({ state: 'visible' });
    await saveScreenshot(page, 'stats_month');
  });

  it("the chart library loads with the Stats tab's chunk, not with the first screen or the calendar", () => {
    const dist = path.resolve('dist');
    const manifest = JSON.parse(
      fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    // A chunk with what it imports statically, as the browser loads it.
    const closure = (key: string, seen = new Set<string>()): Set<string> => {
      // Stops at chunks already visited, so shared or circular imports end the walk, and at keys
      // the manifest lacks.
      if (seen.has(key) || !Object.hasOwn(manifest, key)) return seen;
      seen.add(key);
      // Follows static imports alone; chunks loaded through import() are listed apart in the
      // manifest and stay out.
      for (const dep of manifest[key].imports ?? []) closure(dep, seen);
      return seen;
    };
    const files = (keys: Iterable<string>) => [...keys].map((k) => manifest[k].file);
    const holds = (file: string, text: string) =>
      fs.readFileSync(path.join(dist, file), 'utf8').includes(text);
    // Searches for a string literal, which minifying keeps while it renames identifiers.
    const drawsCharts = (file: string) => holds(file, 'MuiChartsSurface');
    // The calendar shares a chunk with the signed-in start: the one that draws its screen.
    const calendar = Object.keys(manifest).filter((k) =>
      holds(manifest[k].file, 'calendar-screen'),
    );
    // Exactly one match, or calendar[0] below could be the wrong chunk.
    expect(calendar).toHaveLength(1);
    const early = [...firstScreenFiles(manifest), ...files(closure(calendar[0]))];
    expect(early.filter(drawsCharts)).toEqual([]);
    // The counterpart of the empty result above: if the marker text vanished from the library,
    // that check would pass for nothing, and this one would fail.
    expect(files(closure('src/features/statistics/statistics_screen.tsx')).some(drawsCharts)).toBe(
      true,
    );
  });
});
