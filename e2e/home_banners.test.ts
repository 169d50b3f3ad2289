/*
 * Checks the home screen's banners and its privacy dialog in a browser, with a separate account
 * for each state, so that one test's dismissals and downloads do not reach another's. The setup
 * builds the states on one shared backend: first the accounts, then the old privacy version and
 * the old usage day, then the garages, the later duty and the report. The later steps look up
 * accounts by email and take their garage from the demo library. The tests open the app as one
 * account, act on a banner, and often reload to see whether the choice lasted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { HomePage } from './pages/home_page';
import { adminCommand } from './support/accounts_auth';
import {
  driverIdToken,
  homeReadyDriver,
  openHomeAs,
  publishLibraryDuties,
  sendJsonAs,
} from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

// The first account on an empty backend is a superuser, who alone is told of open reports.
const SUPERUSER = 'orla.reviewer@velmora.example';
const NEWCOMER = 'niamh.newcomer@velmora.example';
const RESTORER = 'ruairi.restore@velmora.example';
const REPORTER = 'rory.reporter@velmora.example';
const OLD_PRIVACY = 'peig.privacy@velmora.example';
const BILLED = 'brid.billed@velmora.example';
const SWITCHER = 'sean.switcher@velmora.example';

// One library duty takes effect on a date to come: who downloads it has a duty bill then.
const BILL_DATE = '2099-03-01';

/** The driver opened the app on an earlier install: a usage day of long ago. */
function setEarlierInstall(backend: RunningBackend, email: string): void {
  const services = backend.backend.services!;
  // The account must exist by now, since its uid is part of the document's path.
  const uid = services.accounts.byEmail(email)!.uid;
  services.docs.commitAsServer([
    { kind: 'set', path: `users/${uid}/usageDays/2020-01-06`, data: { opens: 3 }, merge: false },
  ]);
}

/** A state of the backend behind one banner: what the driver holds and what the server says. */
async function setOldPrivacyVersion(backend: RunningBackend, email: string): Promise<void> {
  const services = backend.backend.services!;
  const uid = services.accounts.byEmail(email)!.uid;
  // '2026-02' differs from '2026-11', the version that accepting the dialog stores, so this
  // account counts as outdated until then.
  services.docs.commitAsServer([
    { kind: 'update', path: `users/${uid}`, data: { privacyVersion: '2026-02' } },
  ]);
}

interface ListedDuty {
  globalDutyId: string;
  dayType: string;
  garage: string;
}

/**
 * Asks the library with the account's own ID token and takes the first entry. The list must not be
 * empty, because callers read the garage or the id of the result straight away.
 */
async function firstLibraryDuty(backend: RunningBackend, email: string): Promise<ListedDuty> {
  const headers = { Authorization: `Bearer ${await driverIdToken(backend, email)}` };
  const reply = await fetch(`${backend.url}/library/duties`, { headers });
  const list = (await reply.json()) as { duties: ListedDuty[] };
  return list.duties[0];
}

/** A duty of the garage that takes effect on the bill date. */
async function publishLaterDuty(
  backend: RunningBackend,
  email: string,
  garage: string,
): Promise<void> {
  // The id is the garage code followed by 999, so garage 002 would give 002999. Exactly one duty
  // is published for the bill date, which is why the bill banner is expected to say "(1 duty)".
  await publishLibraryDuties(backend, email, [
    {
      garage,
      globalDutyId: `${garage}999`,
      dayType: 'A',
      dutyNumber: '999',
      zone: 'Z1',
      segments: [],
      effectiveFrom: BILL_DATE,
    },
  ]);
}

/** A driver reports the first duty of the demo library as wrong. */
async function reportFirstDuty(backend: RunningBackend, email: string): Promise<void> {
  const duty = await firstLibraryDuty(backend, email);
  // The demo duties are published as incomplete, which nobody can report: complete this one.
  backend.backend.db
    .prepare('UPDATE library_versions SET incomplete = 0 WHERE global_duty_id = ?')
    .run(duty.globalDutyId);
  // The id and the day type are path segments here, so both are encoded: a slash or a space in
  // either would otherwise change the route.
  const reply = await sendJsonAs(
    backend,
    email,
    'POST',
    `/library/duty/${encodeURIComponent(duty.globalDutyId)}/${encodeURIComponent(duty.dayType)}/report`,
    { comment: 'The break is at Carnick Road, not the garage' },
  );
  // A refused report stops the setup here, instead of showing up later as a missing banner in the
  // superuser's test.
  expect(reply.status).toBe(200);
}

const run = useBackendAndBrowser(async (backend) => {
  // This call has to stay first: the order of creation decides who becomes the superuser, and the
  // open reports banner is expected for this account.
  await homeReadyDriver(backend, 'Orla Kinsella', SUPERUSER);
  await homeReadyDriver(backend, 'Niamh Doyle', NEWCOMER);
  await homeReadyDriver(backend, 'Ruairi Nolan', RESTORER);
  await homeReadyDriver(backend, 'Rory Keane', REPORTER);
  await homeReadyDriver(backend, 'Peig Sayers', OLD_PRIVACY);
  await homeReadyDriver(backend, 'Brid Hanlon', BILLED);
  await homeReadyDriver(backend, 'Sean Ward', SWITCHER);
  await setOldPrivacyVersion(backend, OLD_PRIVACY);
  setEarlierInstall(backend, RESTORER);
  // Drivers of a garage the demo library serves, whose duties they do not hold yet.
  const garage = (await firstLibraryDuty(backend, SUPERUSER)).garage;
  // SUPERUSER and SWITCHER are left out, so they keep the garage their account was set up with.
  // SWITCHER changes his own garage within his test.
  for (const email of [NEWCOMER, RESTORER, REPORTER, OLD_PRIVACY, BILLED]) {
    await adminCommand(backend, 'garage', email, garage);
  }
  await publishLaterDuty(backend, SUPERUSER, garage);
  await reportFirstDuty(backend, REPORTER);
});

const openHome = (email: string) => openHomeAs(run.browser, run.backend, email);

/**
 * The locator is looked up afresh at each use, so a test can keep one in a constant across a
 * reload.
 */
const banner = (page: Page, id: string) => page.getByTestId(`banner-${id}`);

/**
 * Reloads and waits for the start-up checks as well as the tab. A count is read at once, without
 * waiting, so a count of 0 taken before the checks end would pass even if the banner were about to
 * appear.
 */
async function reopen(page: Page): Promise<void> {
  const home = new HomePage(page);
  await page.reload();
  await expectText(home.selectedTab, 'Calendar', 20_000);
  await home.checksDone();
}

describe('home banners', () => {
  it('new garage duties of the library: the banner downloads them and goes', async () => {
    const { page } = await openHome(NEWCOMER);
    const newDuties = banner(page, 'new-duties');
    // The pattern ties the verb to the number of the noun: "1 new … duty is available" and "2 new
    // … duties are available" both match, "2 new … duty are" does not.
    await expectText(newDuties, /^\d+ new .+ dut(y is|ies are) available to download/, 20_000);
    await saveScreenshot(page, 'home_banner_new_duties');
    await newDuties.getByRole('button', { name: 'Download' }).click();
    await expectText(
      new AppSnackBarPage(page).message,
      /^Downloaded \d+ new dut(y|ies) to your calendar$/,
      20_000,
    );
    await newDuties.waitFor({ state: 'hidden' });
    // Held now, they are news no more.
    await reopen(page);
    await expect(newDuties.count()).resolves.toBe(0);
  });

  it('the restore prompt of a fresh install of an account used before: "I\'m new" hides it for good', async () => {
    const { page } = await openHome(RESTORER);
    const restore = banner(page, 'restore');
    await expectText(restore, 'Reinstalled the app? Restore your data from your backup.', 20_000);
    // Dismissing another banner leaves it.
    await banner(page, 'new-duties').getByRole('button', { name: 'Dismiss' }).click();
    await banner(page, 'new-duties').waitFor({ state: 'hidden' });
    // The restore prompt is counted after the other banner has gone, which shows that each banner
    // is dismissed on its own.
    await expect(restore.count()).resolves.toBe(1);
    await restore.getByRole('button', { name: "I'm new" }).click();
    await restore.waitFor({ state: 'hidden' });
    await reopen(page);
    await expect(banner(page, 'new-duties').count()).resolves.toBe(1);
    await expect(restore.count()).resolves.toBe(0);
  });

  it('a superuser is told of open reports; "Review" opens the library and comes back', async () => {
    const { page } = await openHome(SUPERUSER);
    const reports = banner(page, 'open-reports');
    // The count of 1 comes from the single report filed in the setup. Another report on this
    // shared backend would change the text.
    await expectText(reports, '1 open duty report', 20_000);
    await saveScreenshot(page, 'home_banner_open_reports');
    await reports.getByRole('button', { name: 'Review' }).click();
    await page.waitForURL(/\/duty-library$/);
    await page.goBack();
    await expectText(reports, '1 open duty report', 20_000);
    await reports.getByRole('button', { name: 'Dismiss' }).click();
    await reports.waitFor({ state: 'hidden' });
  });

  it('a driver is not told of reports', async () => {
    const { page, home } = await openHome(REPORTER);
    await home.checksDone();
    // This is the account that filed the report, so an open report does exist and its absence here
    // is down to who is asking.
    await expect(banner(page, 'open-reports').count()).resolves.toBe(0);
    // A new account has nothing to restore: it is not asked whether it reinstalled the app.
    await expect(banner(page, 'restore').count()).resolves.toBe(0);
  });

  it('an outdated privacy acceptance: the dialog, once accepted, is not shown again', async () => {
    const { page } = await openHome(OLD_PRIVACY);
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy updated' });
    await dialog.waitFor({ state: 'visible', timeout: 20_000 });
    // Escape must not close the dialog: accepting is the way past it.
    await page.keyboard.press('Escape');
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Accept and continue' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const services = run.backend.backend.services!;
    const uid = services.accounts.byEmail(OLD_PRIVACY)!.uid;
    // The dialog closing does not show that the acceptance has reached the backend, so the stored
    // version is polled. Reloading before it arrives could bring the dialog back.
    await expect
      .poll(() => services.docs.store.get(`users/${uid}`)?.data.privacyVersion, {
        timeout: 10_000,
      })
      .toBe('2026-11');
    await reopen(page);
    await expect(dialog.count()).resolves.toBe(0);
  });

  it('a duty bill to come: the banner names its date, and once closed stays closed', async () => {
    const { page, home } = await openHome(BILLED);
    await home.checksDone();
    // The later duty is already published, but this driver has not downloaded it. The bill banner
    // appears after the download below, when he holds a duty that starts on the bill date.
    await expect(banner(page, 'upcoming-bill').count()).resolves.toBe(0);
    await banner(page, 'new-duties').getByRole('button', { name: 'Download' }).click();
    const bill = banner(page, 'upcoming-bill');
    // 1 March 2099 is a Sunday.
    await expectText(
      bill,
      /^New duty bill from Sun 1 Mar for .+ \(1 duty\)\. Your calendar/,
      20_000,
    );
    await saveScreenshot(page, 'home_banner_duty_bill');
    await bill.getByRole('button', { name: 'Dismiss' }).click();
    await bill.waitFor({ state: 'hidden' });
    // Unlike the dismissed new duties banner, this one must stay away after a reload.
    await reopen(page);
    await expect(bill.count()).resolves.toBe(0);
  });

  it('a garage change of his own: told what still works until an administrator confirms it', async () => {
    const { page, home } = await openHome(SWITCHER);
    await home.checksDone();
    const notice = banner(page, 'garage-confirmation');
    await expect(notice.count()).resolves.toBe(0);
    // The change as the app's account preferences write it: his own garage field.
    const uid = run.backend.backend.services!.accounts.byEmail(SWITCHER)!.uid;
    // The driver writes with his own token, not as the server or an administrator, so the new
    // garage is left waiting for confirmation.
    const write = await sendJsonAs(run.backend, SWITCHER, 'POST', '/api/db/commit', {
      writes: [{ kind: 'update', path: `users/${uid}`, data: { garageCode: '002' } }],
    });
    // The reply's text is the failure message, so a refused write shows the backend's reason
    // beside the status.
    expect(write.status, write.text).toBe(200);
    await expectText(
      notice,
      /^.+ waits for an administrator to confirm it\. Meanwhile your duties, the library and live buses work/,
      20_000,
    );
    await saveScreenshot(page, 'home_banner_garage_confirmation');
    await adminCommand(run.backend, 'garage', SWITCHER, '002');
    // There is no reload between the administrator's command and this wait: the open page has to
    // learn of the confirmation by itself.
    await notice.waitFor({ state: 'hidden', timeout: 20_000 });
  });
});
