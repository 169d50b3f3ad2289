import type { Locator, Page } from 'playwright-core';

/** The login screen of the account gate. */
export class LoginPage {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Velmora Bus Driver' });
  }

  get email(): Locator {
    return this.page.getByLabel('Email', { exact: true });
  }

  get password(): Locator {
    return this.page.getByLabel('Password', { exact: true });
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign In' });
  }

  /** The way to the backend's registration page. */
  get createAccountLink(): Locator {
    return this.page.getByRole('link', { name: 'Create an account' });
  }

  /** The box with the last failure of a sign-in. */
  get errorBox(): Locator {
    return this.page.getByTestId('login-error');
  }

  /** The checks shown under the fields. */
  get fieldErrors(): Locator {
    return this.page.locator('.MuiFormHelperText-root');
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  /** Signs in as a finger would: the fields typed into, the button tapped. */
  async signInByTouch(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.tap();
  }
}
