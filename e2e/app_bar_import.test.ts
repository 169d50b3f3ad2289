/*
 * Drives the schedule import of the app bar from file choice to import history. One text built
 * from three fixture schedules is imported through the page, and the same text is read directly
 * with ScheduleFileImportService to get the expected totals, days and names. The tests share one
 * backend, with a superuser who may import and a driver who may not, so the count of history rows
 * depends on what was imported before.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ScheduleFileImportService } from '../src/core/duty_import/schedule_file_import_service';
import { AppBarPage } from './pages/app_bar_page';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

// The first account on an empty backend is a superuser: the only role offered the JSON import.
const SUPERUSER = 'ita.importer@velmora.example';
const DRIVER = 'fionn.driver@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Ita Importer', SUPERUSER);
  await homeReadyDriver(backend, 'Fionn Rowe', DRIVER);
});

const schedules = new URL('../fixtures/schedules/', import.meta.url);
/**
 * Parses from the first brace on, because JSON.parse would fail on any text standing before it:
 * 'note {"a":1}' gives {a: 1}.
 */
const doc = (name: string): unknown => {
  const text = fs.readFileSync(new URL(`${name}.json`, schedules), 'utf8');
  return JSON.parse(text.slice(text.indexOf('{')));
};
const threeSchedules = JSON.stringify([
  doc('quenmoor_zone1_weekday_v2'),
  doc('morrowick_zone2_saturday_v2'),
  doc('fenmarrow_zone4_sunday_card_c'),
]);

async function openHome(email: string) {
  const { page } = await openHomeAs(run.browser, run.backend, email);
  return { page, bar: new AppBarPage(page), snack: new AppSnackBarPage(page) };
}

/**
 * Counts the rows of the import history. count() does not wait, so it would give 0 on a page still
 * loading; the race first waits for either a row or the empty notice, and a 0 then means an empty
 * history. The page stays on the history afterwards.
 */
async function importRows(page: Awaited<ReturnType<typeof openHome>>['page']) {
  await page.goto(`${run.backend.url}/import-history`);
  const rows = page.getByTestId('import-row');
  const empty = page.getByText('No imports yet');
  await Promise.race([
    rows.first().waitFor({ state: 'visible', timeout: 20_000 }),
    empty.waitFor({ state: 'visible', timeout: 20_000 }),
  ]);
  return rows.count();
}

describe('app-bar schedule import', () => {
  it('three schedules: the summary covers all days, Cancel stores nothing, Import stores three', async () => {
    // The expected values come from the app's own reader, so they follow the fixtures when those
    // change.
    const expected = ScheduleFileImportService.readFile(threeSchedules, 'three.json');
    const total = expected.reduce((n, s) => n + s.records.length, 0);
    const { page, bar, snack } = await openHome(SUPERUSER);

    await bar.importFile('three.json', threeSchedules);
    await bar.importDialog.waitFor({ state: 'visible', timeout: 20_000 });
    const rows = await bar.summaryRows();
    // Each day once, in the order first met: groups [A], [B] and [A, C] give "A, B, C".
    const days = [...new Set(expected.flatMap((s) => s.weekdayGroups))].join(', ');
    expect(rows).toMatchObject({
      Zone: expected[0].zoneCode,
      Day: days,
      'Total duties': String(total),
    });
    // Guards the check above: if the fixtures all shared one day, a summary of the first schedule
    // alone would pass too.
    expect(days.split(', ').length).toBeGreaterThan(1);
    await saveScreenshot(page, 'app_bar_import_confirm');
    await bar.importDialog.getByRole('button', { name: 'Cancel' }).click();
    await bar.importDialog.waitFor({ state: 'hidden' });
    // Zero holds only while nothing has been imported on this backend, so this has to come before
    // the real import below.
    expect(await importRows(page)).toBe(0);

    // importRows left the page on the history; the app bar's import starts from home.
    await page.goto(run.backend.url);
    await bar.importFile('three.json', threeSchedules);
    await bar.importDialog.getByRole('button', { name: 'Import' }).click();
    await expectText(
      snack.message,
      `Imported ${total} duties (3 schedules) from ${expected[0].zoneCode ?? ''} ${expected[0].sheetName}`,
    );
    expect(await importRows(page)).toBe(3);
  });

  it('an empty list gives the red failure and no dialog', async () => {
    const { bar, snack } = await openHome(SUPERUSER);
    // Valid JSON without a single schedule, so the failure comes from the missing documents and
    // not from the parsing.
    await bar.importFile('empty.json', '[]');
    await expectText(snack.message, 'JSON import failed: FormatException: No duty documents found');
    // Both classes must sit on the same element: the error colour in its filled form.
    await expect(snack.bar.locator('.MuiAlert-colorError.MuiAlert-filled').count()).resolves.toBe(
      1,
    );
    await expect(bar.importDialog.count()).resolves.toBe(0);
  });

  it('a driver is not offered the JSON import; the superuser is', async () => {
    const driver = await openHome(DRIVER);
    const driverItems = await driver.bar.menuLabels();
    expect(driverItems).not.toContain('Import duties from JSON');
    // Finding the other items shows that the menu was really read, so the missing import entry is
    // not just an empty list.
    expect(driverItems).toEqual(
      expect.arrayContaining(['Import history', 'Duty Editor', 'QVR Library', 'Support QVR']),
    );
    const superuser = await openHome(SUPERUSER);
    expect(await superuser.bar.menuLabels()).toContain('Import duties from JSON');
  });
});
