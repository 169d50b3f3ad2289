/*
 * Follows a duty sheet from two photos to a filled calendar day, with three accounts on one
 * backend. The first account publishes the garage's duties, the second photographs, corrects and
 * posts the sheet, and the third is a driver whose staff number appears on it. The long test runs
 * in that order, since the viewer and the reader's calendar both need the published post. Names
 * typed on the confirm page are tracked through changes of day type before the sheet goes out.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHEET_ROWS } from '../fixtures/sheets/sheet_rows';
import { TestClient } from '../server/cloud/testing/test_backend';
import { adminCommand, register } from './support/accounts_auth';
import { DRIVER_PASSWORD, openHomeAs, publishLibraryDuties } from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { openNewPublication } from './pages/garage_board_page';

const BOSS = 'orla.office@velmora.example';
const POSTER = 'dara.sheets@velmora.example';
const READER = 'anne.kelly@velmora.example';
const SHEETS = path.resolve('fixtures/sheets');

/** The garage's duties for the fixture sheet's rosters, of every day type: the test runs any day. */
function libraryDuties(): unknown[] {
  const zones = ['Z1', 'Z2'];
  // Ten sheet rows alternate between the zones, which puts five in each; the three day types
  // repeat them under different ids.
  return ['A', 'B', 'C'].flatMap((dayType) =>
    SHEET_ROWS.map((row, i) => ({
      globalDutyId: `003${dayType}${row.duty}`,
      dayType,
      garage: '003',
      garageName: 'Kelvaran 2',
      dutyNumber: row.duty,
      roster: row.roster,
      zone: zones[i % 2],
      segments: [],
      reportTime: row.signOn,
      signOffTime: '15:00',
      publishedByName: 'Orla Office',
    })),
  );
}

/**
 * Registers an account and brings it to the state of an approved driver of garage 003. Posting
 * rights are not included and are granted separately to the one who posts.
 */
async function driver(backend: RunningBackend, name: string, email: string) {
  await register(backend, name, email, DRIVER_PASSWORD);
  await adminCommand(backend, 'approve', email);
  await adminCommand(backend, 'garage', email, '003');
  await adminCommand(backend, 'garage-rights', email, 'enabled=yes');
}

const world = useBackendAndBrowser(async (backend) => {
  // This account is registered first, and the first one on an empty backend is a superuser, so it
  // can publish the library without further rights.
  await register(backend, 'Orla Office', BOSS, DRIVER_PASSWORD);
  await driver(backend, 'Dara Sheets', POSTER);
  await adminCommand(backend, 'garage-rights', POSTER, 'publish=yes', 'picture=yes');
  await driver(backend, 'Anne Kelly', READER);
  await adminCommand(backend, 'board-section', '003', 'sheets', 'Duty sheets', 'coverage=yes');
  await publishLibraryDuties(backend, BOSS, libraryDuties());
  // Anne's staff number is on the sheet, and she lets the calendar fill days from sheets.
  const anne = new TestClient(backend.url);
  // The update below takes its document path from the signed-in user's uid, so the sign-in has to
  // finish first.
  await anne.auth.signInWithEmailAndPassword(READER, DRIVER_PASSWORD);
  await anne.db
    .doc(`users/${anne.auth.currentUser!.uid}`)
    .update({ staffId: '234567', autoFillDutiesFromSheets: true });
});

async function openGarage(email: string): Promise<Page> {
  const { page, home } = await openHomeAs(world.browser, world.backend, email);
  await tapToShow(home.tab('Garage'), page.getByTestId('tab-garage'), { timeoutMs: 15_000 });
  return page;
}

/**
 * Finds a row by the value attribute of its Duty input, not by visible text, and returns the
 * labelled field inside that row. The locator is looked up afresh at each use, so it keeps working
 * when the table is drawn again.
 */
const field = (page: Page, duty: string, label: string) =>
  page
    .getByTestId('coverage-row')
    .filter({ has: page.locator(`input[aria-label="Duty"][value="${duty}"]`) })
    .getByLabel(label);

describe('a duty sheet posted on the board', () => {
  it(
    "two photos read into the garage table, confirmed, posted, viewed, and filling a driver's day",
    { timeout: 180_000 },
    async () => {
      const page = await openGarage(POSTER);
      await expectText(page.getByTestId('board-list'), 'Duty sheets', 15_000);
      await openNewPublication(page, 10_000);
      const takePhotos = page.getByRole('button', { name: 'Take photos (sharpest read)' });
      await tapToShow(page.getByRole('button', { name: 'Picture' }), takePhotos);

      // Listening starts before the tap so that the chooser event cannot be missed.
      const chooser = page.waitForEvent('filechooser');
      await takePhotos.tap();
      await (
        await chooser
      ).setFiles([path.join(SHEETS, 'upright.png'), path.join(SHEETS, 'skewed.png')]);

      // The confirm page lists the garage's duties by zone with who covers them.
      await page
        .getByRole('heading', { name: 'Confirm duty coverage' })
        .waitFor({ timeout: 60_000 });
      // Ten duties, one without a driver, give 9 covered and 1 open.
      await expectText(page.locator('main'), '9 of 10 duties covered · 1 open for overtime');
      // The text of neighbouring elements is joined without spaces: "Zone 1", "5 duties" and "1
      // open" become "Zone 15 duties1 open". The open duty is row 2, an even index, and so it
      // belongs to the first zone.
      expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
        'Zone 15 duties1 open',
        'Zone 25 duties',
      ]);
      expect(await field(page, SHEET_ROWS[0].duty, 'Covered by').inputValue()).toBe(
        'John Paul Murphy',
      );

      // A name typed against the open duty stays through a change of day type.
      await field(page, SHEET_ROWS[2].duty, 'Covered by').fill('Sean Byrne');
      const dayType = page.getByRole('combobox', { name: 'Day type' });
      // The preset day type depends on the day the test runs, so it is read first and a different
      // one is chosen: from Saturday to Weekday, from anything else to Saturday.
      const before = await dayType.textContent();
      const other = before === 'Saturday' ? 'Weekday (Mon–Fri)' : 'Saturday';
      await tapToShow(dayType, page.getByRole('option', { name: other }));
      await page.getByRole('option', { name: other }).tap();
      // Changing the day type may redraw the rows, so the value is polled and not read once.
      await expect
        .poll(() => field(page, SHEET_ROWS[2].duty, 'Covered by').inputValue())
        .toBe('Sean Byrne');
      // Going back to the first day type checks the typed name a second time and leaves the sheet
      // as it was preset.
      const original = page.getByRole('option', { name: before ?? 'Weekday (Mon–Fri)' });
      await tapToShow(dayType, original);
      await original.tap();
      await expect
        .poll(() => field(page, SHEET_ROWS[2].duty, 'Covered by').inputValue())
        .toBe('Sean Byrne');
      // Clearing the name makes the duty open again; otherwise the summary awaited next would not
      // say 1 open.
      await field(page, SHEET_ROWS[2].duty, 'Covered by').fill('');
      await tapToShow(
        page.getByRole('button', { name: 'Done' }),
        page
          .locator('form')
          .filter({ hasText: 'Coverage ready: 10 duties, 1 open for overtime.' })
          .first(),
        { timeoutMs: 10_000 },
      );
      await page.getByLabel('Title').fill('Sheet for today');
      await tapToShow(
        page.getByRole('button', { name: 'Publish' }),
        page.getByTestId('board-list').filter({ hasText: 'Sheet for today' }).first(),
        { timeoutMs: 20_000 },
      );

      // The viewer tints the open duty and puts it first on request.
      await tapToShow(
        page.getByText('Sheet for today'),
        page.locator('main').filter({ hasText: '1 duty open for overtime' }).first(),
        { timeoutMs: 15_000 },
      );
      const first = page.getByTestId('viewer-row').first();
      // The condition joins two locators on the same element, so it holds once the first row is
      // itself an open one, not when an open row merely exists further down.
      await tapToShow(
        page.getByRole('button', { name: 'Open first' }),
        first.and(page.locator('[data-open="true"]')),
      );
      expect(await first.getAttribute('data-open')).toBe('true');
      // Row 2 of the fixture is the duty whose name was cleared, so it is the one that must lead
      // the list.
      expect(await first.textContent()).toContain(SHEET_ROWS[2].duty);
      await saveScreenshot(page, 'duty_sheet_viewer');
      await page.close();

      // Anne's staff number stands against duty 43: the calendar offers her that day.
      const { page: anne } = await openHomeAs(world.browser, world.backend, READER);
      // The offer needs both the staff number and the auto-fill setting stored for this reader in
      // the setup. It appears without her opening the garage tab.
      await expectText(anne.locator('body'), '1 duty found from your garage sheets', 30_000);
      await anne.close();
    },
  );
});
