/*
 * Hands tests lazy locators for this screen: a getter only builds the query, which runs when a
 * test uses it.
 */
import type { Locator, Page } from 'playwright-core';

/** The screen of a signed-in driver without access. */
export class AccessPage {
  constructor(private readonly page: Page) {}

  get headline(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  get reason(): Locator {
    return this.page.getByTestId('rejected-reason');
  }

  get signOutButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign Out' });
  }
}
