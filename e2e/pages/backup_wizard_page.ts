import type { Locator, Page } from 'playwright-core';

/** The backup export and import wizards, with their dialogs. */
export class BackupWizardPage {
  constructor(private readonly page: Page) {}

  async openExport(baseUrl: string): Promise<void> {
    await this.page.goto(new URL('/backup-export-wizard', baseUrl).href);
  }

  async openImport(baseUrl: string): Promise<void> {
    await this.page.goto(new URL('/backup-import-wizard', baseUrl).href);
  }

  heading(name: 'Export Backup' | 'Import Backup'): Locator {
    return this.page.getByRole('heading', { name });
  }

  /** The section tile of that title on a Select step: the label of its check box. */
  tile(title: string): Locator {
    return this.page.getByTestId('section-tile').filter({ has: this.checkbox(title) });
  }

  checkbox(title: string): Locator {
    return this.page.getByRole('checkbox', { name: title, exact: true });
  }

  /** A button of the wizard's content; "Back" is the bottom bar's, not the app bar's. */
  button(name: string | RegExp): Locator {
    const found = this.page.getByRole('button', { name, exact: typeof name === 'string' });
    return name === 'Back' ? found.and(this.page.locator('.MuiButton-root')) : found;
  }

  get previewRows(): Locator {
    return this.page.getByTestId('preview-row');
  }

  get manifestRows(): Locator {
    return this.page.getByTestId('manifest-row');
  }

  get comparisonRows(): Locator {
    return this.page.getByTestId('comparison-row');
  }

  get fileName(): Locator {
    return this.page.getByTestId('backup-file-name');
  }

  get fileError(): Locator {
    return this.page.getByTestId('backup-file-error');
  }

  get shareCode(): Locator {
    return this.page.getByTestId('share-code');
  }

  get shareExpiry(): Locator {
    return this.page.getByTestId('share-expiry');
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** The subtitle of each section tile of the Select step, by title. */
  async subtitles(): Promise<Record<string, string>> {
    const tiles = this.page.locator('.MuiListItemText-root');
    const out: Record<string, string> = {};
    for (const t of await tiles.all()) {
      const title = await t.locator('.MuiListItemText-primary').textContent();
      const sub = await t.locator('.MuiListItemText-secondary').textContent();
      if (title !== null) out[title] = sub ?? '';
    }
    return out;
  }
}
