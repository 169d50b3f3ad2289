import type { Locator, Page } from 'playwright-core';

/** The backend's registration page and the page that confirms a new account. */
export class RegisterPage {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** "Sign in in the app" on the form, "Open the app" once the account exists. */
  get backToApp(): Locator {
    return this.page.getByRole('link', { name: /Sign in in the app|Open the app/ });
  }

  async register(name: string, email: string, password: string): Promise<void> {
    await this.page.getByLabel('Name', { exact: false }).first().fill(name);
    await this.page.locator('#email').fill(email);
    await this.page.locator('#password').fill(password);
    await this.page.locator('#policies').check();
    await this.page.getByRole('button', { name: 'Create account' }).click();
  }
}
