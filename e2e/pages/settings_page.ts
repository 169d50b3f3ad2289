import type { Locator, Page } from 'playwright-core';

/** The settings screen (route "/app-settings"). */
export class SettingsPage {
  constructor(private readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Settings' });
  }

  /** The tile of a setting, by its title; its subtitle (capitalised) shows the current choice. */
  tile(title: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${title} [A-Z]`) });
  }

  get dyslexiaSwitch(): Locator {
    return this.page.getByLabel('Dyslexia-friendly text');
  }

  get lineContrast(): Locator {
    return this.page.getByRole('slider', { name: 'Line contrast' });
  }

  /** Opens a choice tile's dialog and picks the row with that title. */
  async choose(tile: string, choice: string): Promise<void> {
    await this.tile(tile).click();
    await this.page
      .getByRole('dialog')
      .getByRole('button', { name: new RegExp(`^${choice}\\b`) })
      .click();
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  /** The page background colour as drawn. */
  async pageBackground(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }
}
