/*
 * Takes newly approved drivers without a garage through the welcome wizard, once with the duty
 * library reachable and once with its requests refused. Each test compares three places: the
 * wizard's own summary, the profile document stored by the backend, and the duty sets in the
 * page's private file system. The first test also sends the same driver through again to show that
 * a repeated import leaves the stored sets as they were. Each test registers its own driver and
 * closes its browser context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { WelcomeWizardPage } from './pages/welcome_wizard_page';
import { adminCommand, register } from './support/accounts_auth';
import { storedDocument, uidOf } from './support/accounts_push';
import { DRIVER_PASSWORD, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const run = useBackendAndBrowser();

interface StoredSet {
  id: string;
  depotCode?: string;
  records: { dutyId: string; dayType: string }[];
}

/** The duty store's sets, read from its local file. */
async function storedSets(page: Page): Promise<StoredSet[]> {
  // The callback runs inside the page, because the private file system belongs to the page's
  // origin and can't be read from the test process.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle('support');
      const file = await (await folder.getFileHandle('velmora_bus_driver_imports.json')).getFile();
      const json = JSON.parse(await file.text()) as { imports?: StoredSet[] };
      return json.imports ?? [];
    } catch {
      // A missing folder or file, or text that doesn't parse, reads as no sets, so a phone that
      // has stored nothing yet needs no special case.
      return [];
    }
  });
}

/**
 * Adds up the records over all sets, so two sets of 3 and 5 duties give 8.
 */
const recordCount = (sets: StoredSet[]) => sets.reduce((n, s) => n + s.records.length, 0);

/** An approved driver without a garage, signed in on a new phone that shows the wizard. */
async function newDriverAtWizard(name: string, email: string): Promise<Page> {
  // The account has to exist before it can be approved. The caller opens the app itself
  // afterwards, which leaves it room to set up request routes first.
  await register(run.backend, name, email, DRIVER_PASSWORD);
  await adminCommand(run.backend, 'approve', email);
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, email);
  return page;
}

/** Welcome → Garage (Quenmoor) → Shifts, leaving the rest of the choices to the caller. */
async function toShifts(wizard: WelcomeWizardPage): Promise<void> {
  // Also used when the wizard reappears in a page that is already open, so it waits for the title
  // instead of navigating.
  await wizard.title.waitFor({ timeout: 20_000 });
  await wizard.next.click();
  await expectText(wizard.currentStep, 'Garage');
  // No garage is chosen yet, and the step can't be left without one.
  expect(await wizard.next.isDisabled()).toBe(true);
  await wizard.garage('Quenmoor').click();
  await wizard.next.click();
  await expectText(wizard.currentStep, 'Shifts');
}

describe('the welcome wizard', () => {
  it('a new driver goes through it, gets the garage library in the background, reaches home; a rerun adds nothing', async () => {
    const email = 'brid.welcome@velmora.test';
    const page = await newDriverAtWizard('Bríd Quenmoor', email);
    const wizard = new WelcomeWizardPage(page);
    await page.goto(run.backend.url);
    await wizard.title.waitFor({ timeout: 20_000 });
    await wizard.next.click();
    await wizard.garage('Quenmoor').click();
    // This choice is what the profile later holds as driverCategory 'spare'.
    await wizard.chip('Spare').click();
    await wizard.next.click();

    await wizard.shiftCycleSwitch.check();
    await wizard.chip('4-Day Thu-Sun').click();
    // Weeks are numbered from 1 on screen but stored from 0, so week 2 appears below as
    // shiftCycleWeekOffset 1.
    await wizard.week(2).click();
    await wizard.next.click();

    await expectText(page.getByText('SMS permission required'), 'SMS permission required');
    await wizard.finish.click();
    await expectText(wizard.currentStep, 'Done');
    await expectText(wizard.summary, 'Garage: Quenmoor');
    await expectText(wizard.summary, 'Shift cycle: 4-Day Thu-Sun (Week 2)');
    // The test never enters a leave figure; 20 is what the wizard supplies, and the profile has to
    // hold the same number.
    await expectText(wizard.summary, 'Annual leave: 20 days');
    // The import started when the driver left the Garage step; its count arrives on its own.
    await expectText(wizard.summary, /Duties imported: [1-9]\d* duties/, 20_000);
    expect(await wizard.skippedNote.count()).toBe(0);
    await saveScreenshot(page, 'welcome-done');
    await wizard.getStarted.click();

    const home = new HomePage(page);
    await expectText(home.selectedTab, 'Calendar', 20_000);
    const uid = uidOf(run.backend, email);
    // The gate moves on with the local write; the backend gets it a moment later.
    await expect
      .poll(() => storedDocument(run.backend, `users/${uid}`)?.['garageCode'])
      .toBe('005');
    const profile = storedDocument(run.backend, `users/${uid}`);
    // toMatchObject ignores further fields of the profile. The leave year is compared with the
    // test machine's current year.
    expect(profile).toMatchObject({
      garageCode: '005',
      driverCategory: 'spare',
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 1,
      annualLeaveEntitlement: 20,
      leaveEntitlementYear: new Date().getFullYear(),
    });
    // The chosen pattern is stored as an object with one entry per week, keyed '0' to '3' for its
    // four weeks.
    expect(Object.keys(profile?.['shiftCycleWeeks'] as object)).toEqual(['0', '1', '2', '3']);
    // Only the date's shape is checked, not its value.
    expect(String(profile?.['shiftCycleReferenceDate'])).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const first = await storedSets(page);
    // With no sets the loop below would pass without checking anything.
    expect(first.length).toBeGreaterThan(0);
    for (const set of first) {
      expect(set.id).toMatch(/^library_005_/);
      expect(set.depotCode).toBe('005');
    }
    // Kept as the yardstick for the second run, both for the count the summary shows and for the
    // stored records.
    const held = recordCount(first);

    // Sent through the wizard again (the garage cleared): the same garage adds nothing.
    await adminCommand(run.backend, 'garage', email, 'none');
    // The page is not reloaded: clearing the garage on the backend brings the wizard back in the
    // open app.
    await toShifts(wizard);
    await wizard.skip.click();
    await expectText(wizard.currentStep, 'SMS');
    await wizard.skip.click();
    // The summary shows the full number held, not the number added by this run, which would be
    // zero.
    await expectText(wizard.summary, `Duties imported: ${held} duties`, 20_000);
    await wizard.getStarted.click();
    await expectText(home.selectedTab, 'Calendar', 20_000);
    // The garage was cleared before this run, so finding 005 again shows that the second pass
    // wrote it.
    await expect
      .poll(() => storedDocument(run.backend, `users/${uid}`)?.['garageCode'])
      .toBe('005');
    const again = await storedSets(page);
    // Compares the ids in order, so a duplicated, renamed or reordered set fails even if the total
    // stays the same.
    expect(again.map((s) => s.id)).toEqual(first.map((s) => s.id));
    expect(recordCount(again)).toBe(held);
    // The cycle was not touched this time, so what the first run stored stays.
    expect(storedDocument(run.backend, `users/${uid}`)).toMatchObject({
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 1,
      driverCategory: 'spare',
    });
    await page.context().close();
  });

  it('with the library unreachable the profile is still written and the wizard says what was skipped', async () => {
    const email = 'tadhg.offline@velmora.test';
    const page = await newDriverAtWizard('Tadhg Nolibrary', email);
    // Set before the app is opened, so no library request can slip through. Only paths containing
    // /library/ are refused; sign-in and the profile still reach the backend.
    await page.route('**/library/**', (route) => route.abort('connectionrefused'));
    const wizard = new WelcomeWizardPage(page);
    await page.goto(run.backend.url);
    await toShifts(wizard);
    // The shift cycle switch is left alone, which is why the summary says Disabled further down.
    await wizard.next.click();
    await wizard.finish.click();
    await expectText(wizard.currentStep, 'Done');
    await expectText(
      wizard.skippedNote,
      'The duties of Quenmoor were not imported: the duty library could not be reached.',
      20_000,
    );
    await expectText(wizard.summary, 'Duties imported: 0 duties');
    await expectText(wizard.summary, 'Shift cycle: Disabled');
    await saveScreenshot(page, 'welcome-library-unreachable');
    await wizard.getStarted.click();

    await expectText(new HomePage(page).selectedTab, 'Calendar', 20_000);
    const path = `users/${uidOf(run.backend, email)}`;
    // The profile reaches the backend some time after the wizard closes, so the garage is polled
    // for first and the other fields are read after that.
    await expect.poll(() => storedDocument(run.backend, path)?.['garageCode']).toBe('005');
    const profile = storedDocument(run.backend, path);
    expect(profile).toMatchObject({ garageCode: '005', annualLeaveEntitlement: 20 });
    // A choice that was never made may be stored as null or be absent altogether; the fallbacks
    // here and on the next check accept both.
    expect(profile?.['driverCategory'] ?? null).toBeNull();
    expect(profile?.['shiftCycleEnabled'] ?? false).toBe(false);
    // The failed import must leave no set behind, not even an empty one.
    expect(await storedSets(page)).toEqual([]);
    await page.context().close();
  });
});
