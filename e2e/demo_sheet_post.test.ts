/*
 * Posts a photo of a demo duty sheet on the garage board and checks that the names read from it
 * cover the right duties. The setup gives the driver the right to publish and to add pictures, and
 * the backend serves the demo data. The test then goes from the home screen through the new-post
 * form, the photo reading and the coverage check to the published entry. Expected values come from
 * the fixture tables that describe the sheet.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHEET_READINGS, SHEET_ROWS } from '../fixtures/sheets/sheet_rows';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { openNewPublication } from './pages/garage_board_page';

const POSTER = 'dara.demo@velmora.example';
const SHEETS = path.resolve('fixtures/sheets');

// The demo data as `npm start` serves it: the library, and the boards with their sheet section.
const world = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Dara Demo', POSTER);
    // The rights are granted to an existing account, so this has to follow its creation above.
    await adminCommand(
      backend,
      'garage-rights',
      POSTER,
      'enabled=yes',
      'publish=yes',
      'picture=yes',
    );
  },
  { env: () => ({ DEMO_DATA: 'true' }) },
);

/**
 * Rows repeat the same labels, so the row is first found by the value attribute of its Duty input,
 * and the label is then looked up inside that row alone.
 */
const field = (page: Page, duty: string, label: string) =>
  page
    .getByTestId('coverage-row')
    .filter({ has: page.locator(`input[aria-label="Duty"][value="${duty}"]`) })
    .getByLabel(label);

describe('a photo of a demo garage sheet posted on the demo board', () => {
  it(
    "covers the demo library's duties it names, from the home screen to the board",
    { timeout: 180_000 },
    async () => {
      const { page, home } = await openHomeAs(world.browser, world.backend, POSTER);
      await tapToShow(home.tab('Garage'), page.getByTestId('tab-garage'), { timeoutMs: 15_000 });
      await expectText(page.getByTestId('board-list'), 'Duty sheets', 15_000);
      await openNewPublication(page, 10_000);
      const sheets = page.getByRole('option', { name: 'Duty sheets' });
      await tapToShow(page.getByRole('combobox', { name: 'Section' }), sheets);
      await sheets.tap();

      // The wait is started before the tap and awaited after it. Started afterwards, it could miss
      // a chooser that had already opened.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Take photos (sharpest read)' }).tap();
      await (await chooser).setFiles([path.join(SHEETS, 'upright.png')]);

      await page
        .getByRole('heading', { name: 'Confirm duty coverage' })
        .waitFor({ timeout: 60_000 });
      // The sheet is of a weekday, whichever day the test runs on.
      const dayType = page.getByRole('combobox', { name: 'Day type' });
      // On a run where the form already shows the weekday, nothing is tapped. On other days the
      // option is chosen, since the fixture's duties are weekday ones.
      if ((await dayType.textContent()) !== 'Weekday (Mon–Fri)') {
        const weekday = page.getByRole('option', { name: 'Weekday (Mon–Fri)' });
        await tapToShow(dayType, weekday);
        await weekday.tap();
      }
      // Readings without a name leave their duty open. Nine named readings out of 30 give "9 of 30
      // duties covered · 21 open for overtime".
      const named = SHEET_READINGS.filter(([, name]) => name !== '');
      // Kelvaran 1 has 30 demo duties on a weekday; the sheet names nine of them.
      await expectText(
        page.locator('main'),
        `${named.length} of 30 duties covered · ${30 - named.length} open for overtime`,
      );
      // Rows and readings are paired by position, so the two fixture lists must keep the same
      // order. Rows without a name are checked too, and must stay unfilled. The duty number is
      // passed as the message, so a failure says which row was wrong.
      for (const [i, row] of SHEET_ROWS.entries()) {
        const name = SHEET_READINGS[i][1];
        expect(await field(page, row.duty, 'Covered by').inputValue(), row.duty).toBe(name);
      }
      // The summary has its counts written out, unlike the check above, so a change to the number
      // of names in the fixture must be made here as well.
      await tapToShow(
        page.getByRole('button', { name: 'Done' }),
        page
          .locator('form')
          .filter({ hasText: 'Coverage ready: 30 duties, 21 open for overtime.' })
          .first(),
        { timeoutMs: 10_000 },
      );
      await page.getByLabel('Title').fill('Weekday sheet');
      await tapToShow(
        page.getByRole('button', { name: 'Publish' }),
        page.getByTestId('board-list').filter({ hasText: 'Weekday sheet' }).first(),
        { timeoutMs: 20_000 },
      );
      await saveScreenshot(page, 'demo_sheet_posted');
      await page.close();
    },
  );
});
