import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishBody } from '../server/product/library/testing/library_test_support';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { homeReadyDriver, openHomeAs, sendJsonAs } from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';

const PUBLISHER = 'cian.publisher@velmora.example';
const REPORTER = 'aoife.reporter@velmora.example';
const DUTY = '/library/duty/001555/A';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Cian Publisher', PUBLISHER);
  await homeReadyDriver(backend, 'Aoife Reporter', REPORTER);
  const published = await sendJsonAs(
    backend,
    PUBLISHER,
    'POST',
    '/library/duty',
    publishBody('555', {
      globalDutyId: '001555',
      garage: '001',
      garageName: 'Ostrel',
      roster: 'R12',
      publishedByName: 'Cian',
    }),
  );
  expect(published.status).toBe(200);
});

/** How many publish requests the page has sent since `start`. */
function countPublishes(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/library/duty') n++;
  });
  return () => n;
}

async function libraryRoster(backend: RunningBackend): Promise<string> {
  const reply = await sendJsonAs(backend, PUBLISHER, 'GET', '/library/duties', undefined);
  const body = JSON.parse(reply.text) as { duties: { globalDutyId: string; roster: string }[] };
  return body.duties.find((d) => d.globalDutyId === '001555')!.roster;
}

/** The duty's sheet entry, from its row's "Edit duty" pencil. */
async function sheetEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Edit duty' }).first().tap();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
}

const dialog = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

describe('the duty editor', () => {
  it('a reported publisher fixes his duty in the editor, republishes and is let in; the first publish asks once', async () => {
    expect(
      (
        await sendJsonAs(run.backend, REPORTER, 'POST', `${DUTY}/report`, {
          comment: 'Roster is wrong',
        })
      ).status,
    ).toBe(200);
    const { page, home } = await openHomeAs(run.browser, run.backend, PUBLISHER);
    const publishes = countPublishes(page);
    const snack = new AppSnackBarPage(page).message;
    await page.getByRole('heading', { name: 'Please fix your duty' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Open Duty Editor to fix' }).tap();
    await page.waitForURL(/\/duty-editor$/);
    // The driver's garage is searched from the start, and the reported duty is in it.
    await expect(page.getByRole('textbox').first().inputValue()).resolves.toBe('Kelvaran 1/');
    await page.getByRole('button', { name: 'R12 · 555', exact: true }).waitFor({ timeout: 20_000 });

    await sheetEntry(page, 'Edit roster code');
    const roster = dialog(page, 'Edit Roster · Duty 555');
    await roster.getByLabel('Roster Code').fill('R12B');
    await roster.getByRole('button', { name: 'Save' }).tap();
    await expectText(snack, 'Roster updated');

    // The first publish asks first; Cancel sends nothing and asks again next time.
    await sheetEntry(page, 'Publish to Library');
    const before = dialog(page, 'Before you publish');
    await expectText(before, /makes you responsible for it/);
    await before.getByRole('button', { name: 'Cancel' }).tap();
    await before.waitFor({ state: 'detached' });
    expect(publishes()).toBe(0);
    expect(await libraryRoster(run.backend)).toBe('R12');

    await sheetEntry(page, 'Publish to Library');
    await dialog(page, 'Before you publish').getByRole('button', { name: 'I understand' }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Publish duty 555 (A)' });
    await expectText(confirm, /Garage: Kelvaran 1 \(001\)/);
    await confirm.getByRole('button', { name: 'Publish', exact: true }).tap();
    await expectText(snack, 'Duty 555 published to library', 20_000);
    expect(publishes()).toBe(1);
    expect(await libraryRoster(run.backend)).toBe('R12B');
    await saveScreenshot(page, 'duty_editor_fixed');

    // Back on the gate, the check finds nothing owed: the app opens.
    await page.goBack();
    await expectText(home.selectedTab, 'Calendar', 20_000);

    // The fixed duty is complete now: publishing over it is refused in the library's words,
    // and the acknowledgement is not asked again.
    await page.goto(`${run.backend.url}/duty-editor`);
    await page
      .getByRole('button', { name: 'R12B · 555', exact: true })
      .waitFor({ timeout: 20_000 });
    await sheetEntry(page, 'Publish to Library');
    const again = page.getByRole('dialog').filter({ hasText: 'Publish duty 555 (A)' });
    await again.getByRole('button', { name: 'Publish', exact: true }).tap();
    await expectText(snack, 'Duty already verified in library — cannot overwrite.', 20_000);
  });
});
