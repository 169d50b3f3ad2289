import type { Locator, Page } from 'playwright-core';

/** The app's one page for a screen that failed to draw. */
export class AppErrorPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('app-error-page');
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Something went wrong' });
  }

  get homeButton(): Locator {
    return this.page.getByRole('button', { name: 'Go to home' });
  }

  /** The router's own report, which names the error and its stack: never shown to a driver. */
  get routerReport(): Locator {
    return this.page.getByText('Unexpected Application Error');
  }
}
