import type { Locator, Page } from 'playwright-core';

/** The paste import of one duty message (route "/sms-paste-import"). */
export class SmsPasteImportPage {
  constructor(private readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(new URL('/sms-paste-import', baseUrl).href);
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Import duty from SMS' });
  }

  get textField(): Locator {
    return this.page.getByTestId('sms-text');
  }

  get importButton(): Locator {
    return this.page.getByRole('button', { name: /Import to calendar|Importing…/ });
  }

  /** The box under the button: green after an import, red after a refusal. */
  get result(): Locator {
    return this.page.getByTestId('sms-import-result');
  }

  async importText(text: string): Promise<void> {
    await this.textField.fill(text);
    await this.page.getByRole('button', { name: 'Import to calendar' }).click();
  }
}
