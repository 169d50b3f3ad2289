import type { Locator, Page } from 'playwright-core';

/** The library screen: its duty browser, the selection bar and the details sheet. */
export class DutyLibraryPage {
  constructor(private readonly page: Page) {}

  get serverStatus(): Locator {
    return this.page.getByText(/^(Connected to server|Server offline)$/);
  }

  /** The header of a duty's tile: a tap opens it, a long press selects it. */
  tile(roster: string, duty: string): Locator {
    return this.page.getByRole('button', { name: `${roster} · ${duty}`, exact: true });
  }

  async longPress(tile: Locator): Promise<void> {
    await tile.click({ button: 'right' });
  }

  get selectionBar(): Locator {
    return this.page.getByTestId('selection-bar');
  }

  /** The selection bar's actions, in order. */
  async barActions(): Promise<string[]> {
    return this.selectionBar.locator('[data-action]').allTextContents();
  }

  barAction(label: string): Locator {
    return this.selectionBar.getByRole('button', { name: label, exact: true });
  }

  get selectThisDuty(): Locator {
    return this.page.getByRole('button', { name: 'Select this duty' });
  }

  get details(): Locator {
    return this.page.getByTestId('duty-details');
  }

  dialogButton(label: string): Locator {
    return this.page.getByRole('dialog').getByRole('button', { name: label, exact: true });
  }
}
