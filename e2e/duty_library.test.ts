/*
 * Drives the duty library screen in a browser, first as a superuser and then as a plain driver,
 * and checks what each may do there. The setup publishes duties 301, 302 and 303 in one garage and
 * files a report on 302, and both tests work from that data through `run`. The superuser test
 * resolves the report and deletes 303. The driver test touches only 301, which the first test
 * leaves in place.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { segment } from '../server/product/library/testing/library_test_support';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { DutyLibraryPage } from './pages/duty_library_page';
import { adminCommand } from './support/accounts_auth';
import {
  homeReadyDriver,
  openHomeAs,
  publishLibraryDuties,
  sendJsonAs,
} from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';

// The first account on an empty backend is a superuser.
const SUPERUSER = 'orla.keeper@velmora.example';
const DRIVER = 'cian.driver@velmora.example';
const PUBLISHER = 'aoife.publisher@velmora.example';
// A garage the demo library does not serve: only the duties published here are in it.
const GARAGE = '003';

/**
 * Status and body are compared as one string, so a refused request fails with the server's reply
 * text in the message instead of a bare number.
 */
async function send(backend: RunningBackend, email: string, path: string, body: unknown) {
  const reply = await sendJsonAs(backend, email, 'POST', path, body);
  expect(`${reply.status} ${reply.text}`).toMatch(/^200 /);
}

const trip = (start: string, end: string, origin: string, destination: string) =>
  segment(start, end, origin, destination, { route: '39A' });

/**
 * The id joins garage and number, so '302' gives '003302'; with day type A that is the duty the
 * report path in the setup addresses.
 */
const duty = (dutyNumber: string) => ({
  globalDutyId: `${GARAGE}${dutyNumber}`,
  dayType: 'A',
  garage: GARAGE,
  garageName: 'Morrowick',
  dutyNumber,
  roster: 'M7',
  segments: [
    trip('08:00', '08:24', 'Ostrel Quay South', 'Brannow Heath'),
    trip('08:40', '09:05', 'Brannow Heath', 'Ostrel Quay South'),
  ],
  reportTime: '07:45',
  signOffTime: '15:20',
  publishedByName: 'Aoife P.',
});

/**
 * Order matters: the superuser must be the first account created, and a duty must be published
 * before it can be reported.
 */
const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Keeper', SUPERUSER);
  await homeReadyDriver(backend, 'Cian Driver', DRIVER);
  await homeReadyDriver(backend, 'Aoife Publisher', PUBLISHER);
  // The driver needs this garage before reporting, since the server answers 403 to a report from
  // outside the duty's garage.
  for (const email of [SUPERUSER, DRIVER, PUBLISHER])
    await adminCommand(backend, 'garage', email, GARAGE);
  await publishLibraryDuties(backend, PUBLISHER, ['301', '302', '303'].map(duty));
  // No reporter name is sent, and the reason 'route' is what the details later show as "[Wrong
  // route]".
  await send(backend, DRIVER, `/library/duty/${GARAGE}302/A/report`, {
    comment: 'The 08:40 leaves from stand 4',
    reason: 'route',
  });
});

async function signedIn(email: string): Promise<Page> {
  return (await openHomeAs(run.browser, run.backend, email)).page;
}

describe('the library screen', () => {
  it('a superuser reviews a report from the banner, resolves it and deletes a duty', async () => {
    const page = await signedIn(SUPERUSER);
    const reports = page.getByTestId('banner-open-reports');
    await expectText(reports, '1 open duty report', 20_000);
    await reports.getByRole('button', { name: 'Review' }).click();
    await page.waitForURL(/\/duty-library$/);
    const library = new DutyLibraryPage(page);
    await expectText(library.serverStatus, 'Connected to server', 20_000);
    await page.getByText('1 reported').waitFor();

    await library.tile('M7', '302').click();
    await library.selectThisDuty.click();
    await expectText(library.details, 'The 08:40 leaves from stand 4');
    // Sent without a name, the report is signed with the reporter's address.
    await expectText(library.details, '[Wrong route] cian.driver@velmora.example');
    await saveScreenshot(page, 'duty_library_details');
    await library.details.getByText('Mark reports resolved').click();
    const snack = new AppSnackBarPage(page);
    await expectText(snack.message, 'Resolved 1 report(s) on duty 302', 10_000);
    await page.getByText('0 reported').waitFor({ timeout: 10_000 });

    await library.longPress(library.tile('M7', '303'));
    // Polled because the bar's buttons may not be there yet when first read; the comparison is
    // exact, so an extra or reordered action fails too.
    await expect
      .poll(() => library.barActions())
      .toEqual(['Download', 'TFI Match', 'Undo TFI', 'Delete']);
    await library.barAction('Delete').click();
    await expectText(page.getByRole('dialog'), 'Delete 1 duty from the library?');
    await library.dialogButton('Delete').click();
    await expectText(snack.message, 'Deleted 1 duty', 10_000);
    // `count()` does not wait, so a list still redrawing would also give zero for 303. Seeing 301
    // first shows that the list is there.
    await library.tile('M7', '301').waitFor({ timeout: 10_000 });
    await expect(library.tile('M7', '303').count()).resolves.toBe(0);
  });

  it('a driver gets only "Download" and no "Select this duty", and downloads a duty', async () => {
    const page = await signedIn(DRIVER);
    await page.goto(`${run.backend.url}/duty-library`);
    const library = new DutyLibraryPage(page);
    await expectText(library.serverStatus, 'Connected to server', 20_000);
    await library.tile('M7', '301').click();
    // The opened duty must be showing before the missing button means anything. The stop occurs
    // twice in the duty, as first origin and last destination, hence `first()`.
    await page.getByText('Ostrel Quay South').first().waitFor();
    await expect(library.selectThisDuty.count()).resolves.toBe(0);
    await library.longPress(library.tile('M7', '301'));
    await expect.poll(() => library.barActions()).toEqual(['Download']);
    await saveScreenshot(page, 'duty_library_driver_selection');
    await library.barAction('Download').click();
    await expectText(page.getByRole('dialog'), 'Import 1 duty into your local collection?');
    await library.dialogButton('Import').click();
    await expectText(new AppSnackBarPage(page).message, 'Imported 1 duty', 10_000);
  });
});
