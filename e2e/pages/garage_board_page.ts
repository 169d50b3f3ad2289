import type { Page } from 'playwright-core';
import { tapToShow } from '../support/tap';

/** From the board's options to the new publication's page, each tap waited on once. */
export async function openNewPublication(page: Page, timeoutMs?: number): Promise<void> {
  const addPublication = page.getByRole('menuitem', { name: 'Add publication' });
  await tapToShow(page.getByRole('button', { name: 'Board options' }), addPublication);
  await tapToShow(
    addPublication,
    page.getByRole('heading', { level: 1 }).filter({ hasText: 'New publication' }).first(),
    { timeoutMs },
  );
}
