import type { Locator, Page } from 'playwright-core';

/** The screen shown when the backend could not be brought up. */
export class StartupErrorPage {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: "Couldn't start Velmora Bus Driver" });
  }

  get failure(): Locator {
    return this.page.getByTestId('startup-failure');
  }

  get retry(): Locator {
    return this.page.getByRole('button', { name: 'Retry' });
  }
}
