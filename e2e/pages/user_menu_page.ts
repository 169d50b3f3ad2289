import type { Locator, Page } from 'playwright-core';

/** The user menu that the round user button of the screens' headers opens. */
export class UserMenuPage {
  constructor(private readonly page: Page) {}

  get button(): Locator {
    return this.page.getByRole('button', { name: 'User profile' });
  }

  get sheet(): Locator {
    return this.page.getByTestId('user-menu');
  }

  get effectiveRole(): Locator {
    return this.sheet.getByTestId('effective-role');
  }

  async open(): Promise<void> {
    await this.button.first().click();
    await this.sheet.waitFor({ state: 'visible' });
  }

  /** Picks a role chip; the sheet closes by itself. */
  async chooseRole(label: 'Superuser' | 'Administrator' | 'Driver'): Promise<void> {
    await this.sheet.getByRole('radio', { name: label }).click();
    await this.sheet.waitFor({ state: 'hidden' });
  }

  async signOut(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Sign out' }).click();
    await this.page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'visible' });
  }
}
