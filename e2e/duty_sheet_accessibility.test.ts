/*
 * Takes a driver from the garage board to the screen that confirms a photographed duty sheet, and
 * checks that screen for accessibility. The setup gives one account the garage, the posting rights
 * and a board section with coverage, and publishes library duties that fit the fixture sheet. The
 * test uploads the picture, waits for it to be read, then gathers findings at several sizes and in
 * both colour schemes. Last it types a name at the zoomed size and compares the collected findings
 * with empty lists.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHEET_ROWS } from '../fixtures/sheets/sheet_rows';
import { adminCommand, register } from './support/accounts_auth';
import { HomePage } from './pages/home_page';
import { DRIVER_PASSWORD, publishLibraryDuties, signInPage } from './support/accounts_shell';
import { SIZES, cutTexts, lookEverywhere } from './support/a11y_duty';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';

// Of a garage whose board takes duty sheets, and who may post them.
const POSTER = 'dara.scans@velmora.example';

/**
 * The steps build on one another: the account must exist before it can be approved, given a garage
 * and granted rights.
 */
const run = useBackendAndBrowser(async (backend) => {
  await register(backend, 'Dara Scans', POSTER, DRIVER_PASSWORD);
  await adminCommand(backend, 'approve', POSTER);
  await adminCommand(backend, 'garage', POSTER, '003');
  await adminCommand(backend, 'garage-rights', POSTER, 'enabled=yes', 'publish=yes', 'picture=yes');
  await adminCommand(backend, 'board-section', '003', 'sheets', 'Duty sheets', 'coverage=yes');
  // The garage's duties for the fixture sheet's rosters, of every day type: the test runs any day.
  await publishLibraryDuties(
    backend,
    POSTER,
    ['A', 'B', 'C'].flatMap((dayType) =>
      SHEET_ROWS.map((row, i) => ({
        globalDutyId: `003${dayType}${row.duty}`,
        dayType,
        garage: '003',
        garageName: 'Kelvaran 2',
        dutyNumber: row.duty,
        roster: row.roster,
        zone: i % 2 === 0 ? 'Z1' : 'Z2',
        segments: [],
        reportTime: row.signOn,
        signOffTime: '15:00',
        publishedByName: 'Dara Scans',
      })),
    ),
  );
});

describe('the sheet scanner for a driver who zooms', () => {
  it('its confirm screen is named, axe finds nothing serious, and who covers a duty can be typed at 200 % zoom', async () => {
    // A phone widens its page, and the full-screen dialog with it, to the widest content behind
    // it (the composer's picked file), so the page behind is held to the screen too.
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, POSTER);
    const home = new HomePage(page);
    await home.open(run.backend.url);
    await expectText(home.selectedTab, 'Calendar', 20_000);
    const boardOptions = page.getByRole('button', { name: 'Board options' });
    await tapToShow(home.tab('Garage'), boardOptions, { timeoutMs: 20_000 });
    const addPublication = page.getByRole('menuitem', { name: 'Add publication' });
    await tapToShow(boardOptions, addPublication);
    const picture = page.getByRole('button', { name: 'Picture' });
    await tapToShow(addPublication, picture);
    const takePhotos = page.getByRole('button', { name: 'Take photos (sharpest read)' });
    await tapToShow(picture, takePhotos);
    // The wait for the file chooser starts before the tap, since the event could otherwise fire
    // with nobody listening. It is awaited only after the tap, because awaiting it first would
    // block for good.
    const chooser = page.waitForEvent('filechooser');
    await takePhotos.tap();
    await (await chooser).setFiles([path.resolve('fixtures/sheets/upright.png')]);
    // Reading the picture takes far longer than an ordinary screen change, hence the long limit.
    await page
      .getByRole('heading', { name: 'Confirm duty coverage' })
      .waitFor({ timeout: 120_000 });
    const confirm = page.getByRole('dialog', { name: 'Confirm duty coverage' });
    await confirm.getByTestId('coverage-row').first().waitFor({ timeout: 20_000 });
    // The helper returns its findings under names such as "light phone"; the narrow check adds its
    // own entry to the same object, so a single comparison at the end reports them all.
    const found: Record<string, unknown> = await lookEverywhere(page, () => confirm);
    await page.setViewportSize(SIZES.narrow);
    found.narrow = await cutTexts(page, confirm);
    await page.setViewportSize(SIZES.zoomed);
    const name = confirm.getByTestId('coverage-row').first().getByLabel('Covered by');
    // The field must keep more than half of the screen's width, or a typed name could hardly be
    // read.
    expect((await name.boundingBox())!.width).toBeGreaterThan(SIZES.zoomed.width / 2);
    await name.fill('Sean Byrne');
    // Zero or less means that the page does not scroll sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    // If wide content had stretched the page, the window width would have grown with it and the
    // difference above could still be zero. Comparing with the set width rules that out.
    expect(await page.evaluate(() => window.innerWidth)).toBe(SIZES.zoomed.width);
    await expect(name.inputValue()).resolves.toBe('Sean Byrne');
    await saveScreenshot(page, 'duty_sheet_confirm_zoomed');
    expect(found).toEqual({
      'light phone': [],
      'light zoomed': [],
      'dark phone': [],
      'dark zoomed': [],
      narrow: [],
    });
  });
});
