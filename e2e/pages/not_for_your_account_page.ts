import type { Locator, Page } from 'playwright-core';

/** What a signed-in driver sees of a page for another role or right. */
export class NotForYourAccountPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('not-for-your-account');
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: 'Not for your account' });
  }

  get goBackButton(): Locator {
    return this.page.getByRole('button', { name: 'Go back' });
  }
}
