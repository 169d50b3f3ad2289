import type { Locator, Page } from 'playwright-core';

/** What the app shows at an address it does not know. */
export class NotFoundPage {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Page not found' });
  }

  get homeButton(): Locator {
    return this.page.getByRole('button', { name: 'Go to home' });
  }
}
