import type { Locator, Page } from 'playwright-core';
import { tapToShow } from '../support/tap';

/** The roster-matrix library and its editor, reached from the calendar's menu. */
export class RosterMatrixPage {
  constructor(private readonly page: Page) {}

  async openFromCalendar(): Promise<void> {
    const item = this.page.getByRole('menuitem', { name: 'Roster matrices' });
    await tapToShow(this.page.getByRole('button', { name: 'Calendar menu' }), item, {
      timeoutMs: 20_000,
    });
    await tapToShow(item, this.page.getByTestId('roster-library'), { timeoutMs: 20_000 });
  }

  get entries(): Locator {
    return this.page.getByTestId('roster-entry');
  }

  get emptyText(): Locator {
    return this.page.getByText('No roster matrices yet.', { exact: false });
  }

  /** Taps "Import from JSON" and hands the file chooser one file. */
  async importFile(name: string, content: string | Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Import from JSON' }).tap();
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
  }

  get editor(): Locator {
    return this.page.getByTestId('roster-editor');
  }

  get rows(): Locator {
    return this.page.getByTestId('roster-row');
  }

  field(label: string): Locator {
    return this.editor.getByLabel(label, { exact: true });
  }

  get error(): Locator {
    return this.editor.getByRole('alert');
  }

  /** Taps Save and waits for what it brings: the entry in the library, or the editor's error. */
  async save(shown: Locator): Promise<void> {
    await tapToShow(this.page.getByRole('button', { name: 'Save', exact: true }), shown);
  }

  /** Chooses `action` from the entry's options menu and waits for what it brings. */
  async entryAction(
    name: string,
    action: 'Edit' | 'Set as active' | 'Delete',
    shown: Locator,
  ): Promise<void> {
    const item = this.page.getByRole('menuitem', { name: action, exact: true });
    await tapToShow(this.page.getByRole('button', { name: `Options for ${name}` }), item);
    await tapToShow(item, shown);
  }
}
