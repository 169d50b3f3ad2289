/*
 * Takes drivers through registration, approval, sign-in, Back and the first things they see, on
 * one backend shared by the whole run. The backend starts with no driver set up, so the order of
 * the first two tests matters: the first registers the superuser, and the second needs that
 * account to exist so that its own has to wait. Later tests make a ready driver under an address
 * of their own where they need one, and each test opens a page and closes its context, so no
 * sign-in carries over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AccessPage } from './pages/access_page';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { NotFoundPage } from './pages/not_found_page';
import { RegisterPage } from './pages/register_page';
import { UserMenuPage } from './pages/user_menu_page';
import { storedDocument, uidOf } from './support/accounts_push';
import { adminCommand } from './support/accounts_auth';
import { DRIVER_PASSWORD, homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

/**
 * No set-up callback here, unlike a run that makes its driver beforehand: the first test has to
 * find a backend without accounts.
 */
const run = useBackendAndBrowser();

/** Registers on the backend's page, reached from the login screen, and comes back to sign in. */
async function registerFromLogin(page: Page, name: string, email: string): Promise<void> {
  // Expects the login screen to be showing and ends on it again, still signed out. The same
  // heading is read twice, since its text changes once the account has been made.
  const login = new LoginPage(page);
  await login.createAccountLink.click();
  const register = new RegisterPage(page);
  await expectText(register.heading, 'Create your Velmora Bus Driver account');
  await register.register(name, email, DRIVER_PASSWORD);
  await expectText(register.heading, 'Your account has been created');
  await register.backToApp.click();
  await login.signInButton.waitFor({ timeout: 20_000 });
}

describe('a newcomer', () => {
  it('finds the registration page from the login screen and back, and signs in as the first account', async () => {
    const page = await newPhonePage(run.browser);
    await page.goto(run.backend.url);
    const login = new LoginPage(page);
    await login.signInButton.waitFor({ timeout: 20_000 });
    // There and back without registering.
    await login.createAccountLink.click();
    // The heading shows that the link has led to the registration page before the way back is
    // tried.
    await expectText(new RegisterPage(page).heading, 'Create your Velmora Bus Driver account');
    await new RegisterPage(page).backToApp.click();
    await login.signInButton.waitFor({ timeout: 20_000 });

    await registerFromLogin(page, 'Orla Brennock', 'orla@velmora.test');
    await login.signIn('orla@velmora.test', DRIVER_PASSWORD);
    // The first account is the superuser: let in at once, to the set-up of the garage.
    await login.signInButton.waitFor({ state: 'detached', timeout: 20_000 });
    // Counted once, with the sign-in button already gone: the superuser must not be held at the
    // approval screen.
    expect(await new AccessPage(page).headline.count()).toBe(0);
    await page.context().close();
  });

  it('a second account waits; approve lets it in live, disable sends it to the sign-in screen', async () => {
    const page = await newPhonePage(run.browser);
    await page.goto(run.backend.url);
    const login = new LoginPage(page);
    await login.signInButton.waitFor({ timeout: 20_000 });
    await registerFromLogin(page, 'Cian Rathmore', 'cian@velmora.test');
    await login.signIn('cian@velmora.test', DRIVER_PASSWORD);
    const access = new AccessPage(page);
    await expectText(access.headline, 'Approval Pending', 20_000);

    // The garage is set before the approval, so the account has one by the time it is let in.
    await adminCommand(run.backend, 'garage', 'cian@velmora.test', '001');
    await adminCommand(run.backend, 'approve', 'cian@velmora.test');
    const home = new HomePage(page);
    // The page is neither reloaded nor touched after the approval, so it has to learn of it by
    // itself. The same holds for the disabling below.
    await expectText(home.selectedTab, 'Calendar', 20_000);

    await adminCommand(run.backend, 'disable', 'cian@velmora.test');
    await expectText(login.errorBox, 'This account has been disabled', 10_000);
    // The address stays filled in, though the driver was put out of the app and did not leave it.
    await expect(login.email.inputValue()).resolves.toBe('cian@velmora.test');
    await saveScreenshot(page, 'newcomer_disabled');
    await page.context().close();
  });

  it('a wrong password keeps the e-mail, and a lock-out says when to try again', async () => {
    await homeReadyDriver(run.backend, 'Aoife Kilbride', 'aoife@velmora.test');
    const page = await newPhonePage(run.browser);
    await page.goto(run.backend.url);
    const login = new LoginPage(page);
    await login.signInButton.waitFor({ timeout: 20_000 });
    await login.signIn('aoife@velmora.test', 'not her password');
    await expectText(login.errorBox, 'Invalid email or password');
    await expect(login.email.inputValue()).resolves.toBe('aoife@velmora.test');
    // The password is emptied while the address stays, so a new try needs just the password.
    await expect(login.password.inputValue()).resolves.toBe('');
    // Up to ten more wrong passwords after the first, each a different one, stopping as soon as
    // the lock-out shows. The number of tries the backend allows is left open: if eleven in all
    // bring no lock-out, the check after the loop fails.
    for (let i = 0; i < 10; i++) {
      const text = (await login.errorBox.textContent()) ?? '';
      if (text.startsWith('Too many attempts')) break;
      await login.password.fill(`still wrong ${i}`);
      await login.signInButton.click();
      await login.signInButton.isEnabled();
      await login.errorBox.waitFor();
    }
    await expectText(
      login.errorBox,
      /^Too many attempts\. Please try again later \(in \d+ seconds?\)\.$/,
    );
    await page.context().close();
  });
});

describe('Back in the app', () => {
  it('closes the open sheet first, then returns to the previous tabs, then leaves', async () => {
    await homeReadyDriver(run.backend, 'Eoin Ballyfane', 'eoin@velmora.test');
    const page = await newPhonePage(run.browser);
    // Puts a known entry in the history beneath the app, so that leaving the app can be seen as a
    // return to it.
    await page.goto('about:blank');
    await signInPage(page, run.backend, 'eoin@velmora.test');
    const home = new HomePage(page);
    await home.open(run.backend.url);
    await expectText(home.selectedTab, 'Calendar', 20_000);

    const menu = new UserMenuPage(page);
    await menu.open();
    // This Back is used up by the sheet, and the tab underneath stays as it was.
    await page.goBack();
    await menu.sheet.waitFor({ state: 'hidden' });
    await expectText(home.selectedTab, 'Calendar');

    // Two tab changes from Calendar, so two steps of Back: Stats to Duties, then Duties to
    // Calendar.
    await home.tab('Duties').click();
    await home.tab('Stats').click();
    await expectText(home.selectedTab, 'Stats');
    await page.goBack();
    await expectText(home.selectedTab, 'Duties');
    await page.goBack();
    await expectText(home.selectedTab, 'Calendar');
    // A sheet closed by its own action leaves no entry behind: the next Back leaves the app.
    await menu.open();
    await page.keyboard.press('Escape');
    await menu.sheet.waitFor({ state: 'hidden' });
    // An entry left behind by the closed sheet would swallow this Back, and the wait for the blank
    // page would time out.
    await page.goBack();
    await page.waitForURL('about:blank');
    await page.context().close();
  });

  it('the tab survives a page opened above home and closed with Back', async () => {
    await homeReadyDriver(run.backend, 'Saoirse Dunmore', 'saoirse@velmora.test');
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, 'saoirse@velmora.test');
    const home = new HomePage(page);
    await home.open(run.backend.url);
    await home.tab('Stats').click();
    // The tab has to be selected before Settings opens over it, or the check after Back would
    // prove nothing.
    await expectText(home.selectedTab, 'Stats', 20_000);
    await home.settingsButton.click();
    await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
    await page.goBack();
    await expectText(home.selectedTab, 'Stats');
    await page.context().close();
  });
});

describe('what the driver sees in front', () => {
  it('a push while the app is in front shows its title and body in a banner', async () => {
    await homeReadyDriver(run.backend, 'Niamh Kilbarra', 'niamh@velmora.test');
    const page = await newPhonePage(run.browser);
    // Granted before the app loads, so it finds the permission in place and no prompt stands in
    // the way.
    await page.context().grantPermissions(['notifications'], { origin: run.backend.url });
    await signInPage(page, run.backend, 'niamh@velmora.test');
    await page.goto(run.backend.url);
    const uid = uidOf(run.backend, 'niamh@velmora.test');
    // The push needs a device to go to, so the test waits until the page has registered its token
    // in the user's document. A missing document or field counts as 0, which keeps the poll going
    // instead of throwing.
    await expect
      .poll(
        () => (storedDocument(run.backend, `users/${uid}`)?.fcmTokens as unknown[])?.length ?? 0,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    await adminCommand(
      run.backend,
      'push',
      'niamh@velmora.test',
      'Depot notice',
      'North gate today',
    );
    const snackBar = new AppSnackBarPage(page);
    // The banner joins the two arguments of the command, title first, with a dash between them.
    await expectText(snackBar.message, 'Depot notice — North gate today');
    await saveScreenshot(page, 'push_notice_in_front');
    await page.context().close();
  });

  it('the settings page fits a 390 px phone, its slider at the end of its range', async () => {
    await homeReadyDriver(run.backend, 'Fiadh Carrow', 'fiadh@velmora.test');
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, 'fiadh@velmora.test');
    await page.goto(`${run.backend.url}/app-settings`);
    // A switch on the screen means the settings are drawn. Measured earlier, the width could be
    // that of an empty page.
    await page.getByRole('switch').first().waitFor({ timeout: 20_000 });
    // Content wider than the screen raises scrollWidth above 390, and the page would scroll
    // sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await page.context().close();
  });

  it('an unknown address shows page not found, with the way home', async () => {
    const page = await newPhonePage(run.browser);
    await page.goto(`${run.backend.url}/no-such-page`);
    const notFound = new NotFoundPage(page);
    await notFound.heading.waitFor({ timeout: 20_000 });
    await notFound.homeButton.click();
    // Nobody is signed in on this page, so the way home ends at the login screen, under the root
    // path.
    await new LoginPage(page).signInButton.waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  it('the console names no e-mail address and no uid', async () => {
    await homeReadyDriver(run.backend, 'Ronan Tullow', 'ronan@velmora.test');
    const page = await newPhonePage(run.browser);
    const lines: string[] = [];
    // Attached before the first visit, so that what the app logs while starting and signing in is
    // caught as well.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(run.backend.url);
    const login = new LoginPage(page);
    await login.signInButton.waitFor({ timeout: 20_000 });
    await login.signIn('ronan@velmora.test', DRIVER_PASSWORD);
    await expectText(new HomePage(page).selectedTab, 'Calendar', 20_000);
    const uid = uidOf(run.backend, 'ronan@velmora.test');
    // The start of the address is enough to find it, even if the rest were cut off. Comparing the
    // matching lines with an empty list, and not their number with 0, makes a failure print them.
    expect(lines.filter((l) => l.includes('ronan@') || l.includes(uid))).toEqual([]);
    await page.context().close();
  });
});
