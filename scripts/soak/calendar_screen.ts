import type { Locator, Page } from 'playwright-core';
import { monthName } from '../../src/features/calendar/calendar_logic';
import { PATIENCE_MS } from './wait';

const months = Array.from({ length: 12 }, (_, i) => monthName(i + 1));

function titleMonth(title: string): number {
  const m = /^(\w+) (\d{4})$/.exec(title.trim());
  const month = m === null ? -1 : months.indexOf(m[1]);
  return month < 0 ? NaN : Number(m![2]) * 12 + month;
}

function keyMonth(key: string): number {
  const [year, month] = key.split('-').map(Number);
  return year * 12 + month - 1;
}

/**
 * Taps `target` until `shown` is there: a tap that lands on a redraw (the grid folding, a
 * banner arriving) is lost, and is tapped again rather than waited on for good. Only for taps
 * that do the same however often they land.
 */
export async function tapUntil(target: Locator, shown: Locator): Promise<void> {
  const until = Date.now() + PATIENCE_MS;
  while (Date.now() < until) {
    if ((await shown.count()) > 0) return;
    await target.tap({ timeout: 5_000 }).catch(() => undefined);
    const there = await shown
      .first()
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (there) return;
  }
  throw new Error(`Tapping ${String(target)} never showed ${String(shown)}`);
}

/** The phone's today as "yyyy-MM-dd", plus `days`. */
export async function phoneDay(page: Page, days: number): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() + n);
    // No named function in here: the loader of this script wraps those in a helper the page lacks.
    const [month, day] = [d.getMonth() + 1, d.getDate()].map((x) => String(x).padStart(2, '0'));
    return `${d.getFullYear()}-${month}-${day}`;
  }, days);
}

/** Pages the month grid to the day's month, taps the day and waits for its panel. */
export async function selectDay(page: Page, key: string): Promise<void> {
  const grid = page.getByTestId('calendar-grid');
  // The header opens the grid; a tap that lands as the start-up's banners move it down is lost.
  if ((await grid.count()) === 0) await tapUntil(page.getByTestId('day-header').first(), grid);
  await grid.waitFor({ timeout: PATIENCE_MS });
  // A week shows too few days to walk to any of them.
  if ((await grid.getAttribute('data-format')) === 'week') {
    await tapUntil(
      grid.getByRole('button', { name: 'Month', exact: true }),
      page.locator('[data-testid="calendar-grid"][data-format="month"]'),
    );
  }
  for (let i = 0; ; i++) {
    const title = (await page.getByTestId('grid-title').textContent()) ?? '';
    const shown = titleMonth(title);
    if (shown === keyMonth(key)) break;
    if (Number.isNaN(shown) || i > 48) throw new Error(`The grid never showed ${key}`);
    await page
      .getByRole('button', { name: shown > keyMonth(key) ? 'Previous' : 'Next', exact: true })
      .tap();
    await page
      .waitForFunction(
        (text) => document.querySelector('[data-testid="grid-title"]')?.textContent !== text,
        title,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
  }
  await tapUntil(
    grid.locator(`[role="gridcell"][data-date="${key}"]`).first(),
    page.locator(`[data-testid="day-panel"][data-date="${key}"]`),
  );
  // The panel moves up while the grid folds: taps on it wait until it stands still.
  await page.waitForFunction(
    () => {
      const fold = document.querySelector('[data-testid="grid-fold"]')?.classList;
      return (
        fold === undefined ||
        fold.contains('MuiCollapse-hidden') ||
        fold.contains('MuiCollapse-entered')
      );
    },
    undefined,
    { timeout: PATIENCE_MS },
  );
}
