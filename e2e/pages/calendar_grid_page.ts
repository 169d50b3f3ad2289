import type { Page } from 'playwright-core';
import { monthName } from '../../src/features/calendar/calendar_logic';
import { tapToShow } from '../support/tap';

const months = Array.from({ length: 12 }, (_, i) => monthName(i + 1));

/** "February 2026" → months since year 0; NaN for any other text. */
function titleMonth(title: string): number {
  const m = /^(\w+) (\d{4})$/.exec(title);
  const month = m === null ? -1 : months.indexOf(m[1]);
  return month < 0 ? NaN : Number(m![2]) * 12 + month;
}

/** "2026-02-14" → months since year 0. */
function keyMonth(key: string): number {
  const [year, month] = key.split('-').map(Number);
  return year * 12 + month - 1;
}

/** The calendar tab's month grid, paged with its Previous and Next buttons. */
export class CalendarGridPage {
  constructor(private readonly page: Page) {}

  get grid() {
    return this.page.getByTestId('calendar-grid');
  }

  cell(key: string) {
    return this.grid.locator(`[role="gridcell"][data-date="${key}"]`);
  }

  /** Pages to a month ("February 2026"), back or ahead from whatever day the machine has. */
  async showMonth(title: string): Promise<void> {
    await this._pageTo(titleMonth(title), title);
  }

  /** Pages to the day's month and taps the day; the day panel then shows it. */
  async selectDay(key: string): Promise<void> {
    // Choosing a day closes the grid; the day's header opens it again.
    const header = this.page.getByTestId('day-header').first();
    if ((await this.grid.count()) === 0) await tapToShow(header, this.grid);
    await this.grid.waitFor();
    await this._pageTo(keyMonth(key), key);
    await tapToShow(
      this.cell(key).first(),
      this.page.locator(`[data-testid="day-panel"][data-date="${key}"]`),
    );
    // The day panel moves up while the grid folds; a tap on it waits until it stands still.
    await this.page.waitForFunction(() => {
      const fold = document.querySelector('[data-testid="grid-fold"]')?.classList;
      return (
        fold === undefined ||
        fold.contains('MuiCollapse-hidden') ||
        fold.contains('MuiCollapse-entered')
      );
    });
  }

  /** Taps the selected day's diversion badge, once it has loaded; its sheet then shows. */
  async openDiversions(): Promise<void> {
    const badge = this.page.getByTestId('diversion-badge');
    await badge.waitFor({ timeout: 20_000 });
    await tapToShow(badge, this.page.getByTestId('diversion-sheet'));
  }

  private async _pageTo(target: number, what: string): Promise<void> {
    for (let i = 0; i < 1200; i++) {
      const before = (await this.page.getByTestId('grid-title').textContent()) ?? '';
      const shown = titleMonth(before);
      if (shown === target) return;
      if (Number.isNaN(shown)) break;
      const way = shown > target ? 'Previous' : 'Next';
      await tapToShow(
        this.page.getByRole('button', { name: way, exact: true }),
        this.page.getByTestId('grid-title').filter({ hasNotText: new RegExp(`^${before}$`) }),
      );
    }
    throw new Error(`The grid never showed ${what}`);
  }
}
