/*
 * Finds the snack bar by MUI's class names, and its message whether it is drawn as plain content
 * or as an alert.
 */
import type { Locator, Page } from 'playwright-core';

/** The app's snack bar, wherever it shows. */
export class AppSnackBarPage {
  constructor(private readonly page: Page) {}

  get bar(): Locator {
    return this.page.locator('.MuiSnackbar-root');
  }

  get message(): Locator {
    return this.bar.locator('.MuiSnackbarContent-message, .MuiAlert-message');
  }

  action(label: string): Locator {
    return this.bar.getByRole('button', { name: label });
  }
}
