/*
 * Works the overflow menu and reads the import dialog reached from it. `menuLabels` and
 * `importFile` open the menu themselves, while `menuItem` and `summaryRows` expect the menu or
 * dialog to be on screen already.
 */
import type { Locator, Page } from 'playwright-core';

/** The shared app bar's overflow menu and the schedule import it starts. */
export class AppBarPage {
  constructor(private readonly page: Page) {}

  get moreOptions(): Locator {
    return this.page.getByRole('button', { name: 'More options' });
  }

  menuItem(label: string): Locator {
    return this.page.getByRole('menuitem', { name: label, exact: true });
  }

  async menuLabels(): Promise<string[]> {
    await this.moreOptions.click();
    const items = this.page.getByRole('menuitem');
    await items.first().waitFor({ state: 'visible' });
    const labels = await items.allInnerTexts();
    await this.page.keyboard.press('Escape');
    // Waits until the closing menu is gone, so it can't cover the caller's next click.
    await items.first().waitFor({ state: 'hidden' });
    return labels.map((l) => l.trim());
  }

  get importDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Import from JSON' });
  }

  /** The summary's rows as label → value. */
  async summaryRows(): Promise<Record<string, string>> {
    const rows = this.importDialog.getByTestId('import-summary').locator(':scope > div');
    const texts = await rows.evaluateAll((els) =>
      els.map((el) => [...el.children].map((c) => c.textContent ?? '')),
    );
    // Keeps only rows with exactly two children, and trims the label but not the value.
    return Object.fromEntries(texts.filter((t) => t.length === 2).map(([k, v]) => [k.trim(), v]));
  }

  /** Opens "Import duties from JSON" and hands the file chooser one file. */
  async importFile(name: string, content: string): Promise<void> {
    await this.moreOptions.click();
    // Listening starts before the click; otherwise the chooser could open before anyone waits for
    // it.
    const chooser = this.page.waitForEvent('filechooser');
    await this.menuItem('Import duties from JSON').click();
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
  }
}
