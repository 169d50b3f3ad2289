import type { Locator, Page } from 'playwright-core';

/** The home screen: its top bar, tab panels and bottom tabs. */
export class HomePage {
  constructor(private readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl);
  }

  /** The title of the top bar, which names the current tab. */
  get title(): Locator {
    return this.page.getByRole('banner').getByRole('heading');
  }

  get tabs(): Locator {
    return this.page.getByRole('tab');
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  get selectedTab(): Locator {
    return this.page.locator('[role="tab"][aria-selected="true"]');
  }

  /** The panel of a tab while it exists (shown, or kept alive out of sight). */
  panel(label: string): Locator {
    return this.page.locator(`[role="tabpanel"][aria-label="${label}"]`);
  }

  /** Waits until every start-up check has answered, so that a banner missing now stays missing. */
  async checksDone(): Promise<void> {
    await this.page
      .locator('[data-testid="home-banners"][data-checks-done="true"]')
      .waitFor({ state: 'attached', timeout: 20_000 });
  }

  get settingsButton(): Locator {
    return this.page.getByRole('button', { name: 'Settings' });
  }

  async tabLabels(): Promise<string[]> {
    return this.tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  /** Marks the DOM node of a tab panel, to tell later whether it is still the same one. */
  async markPanel(label: string, mark: string): Promise<void> {
    await this.panel(label).evaluate((el, m) => el.setAttribute('data-e2e-mark', m), mark);
  }

  async panelMark(label: string): Promise<string | null> {
    return this.panel(label).evaluate((el) => el.getAttribute('data-e2e-mark'));
  }
}
