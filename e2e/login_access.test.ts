/*
 * Follows an account from the login screen through the access screen to home, with one test for
 * each state it can be in. Each test registers its own account, so they share the backend but not
 * each other's approval state. Administrative commands change that state from outside while the
 * page stays open, and the screens are expected to follow. The account registered in the setup
 * must come first, or a test's own driver would become the superuser and never wait for approval.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AccessPage } from './pages/access_page';
import { LoginPage } from './pages/login_page';
import { WelcomeWizardPage } from './pages/welcome_wizard_page';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import {
  adminCommand,
  AUTH_PASSWORD,
  deleteUserDocument,
  npmRunAdmin,
  register,
} from './support/accounts_auth';
import { useBackendAndBrowser } from './support/backend_and_browser';

const run = useBackendAndBrowser(async (backend) => {
  // The first account takes the superuser's place, so the drivers below wait for approval.
  await register(backend, 'Róisín Ní Admin', 'roisin.admin@velmora.test');
});

async function openLogin(dark = false): Promise<{ page: Page; login: LoginPage }> {
  const page = await newPhonePage(run.browser);
  // The colour scheme is set before the page loads, so the first screen is already drawn in it.
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto(run.backend.url);
  const login = new LoginPage(page);
  await login.signInButton.waitFor({ state: 'visible', timeout: 30_000 });
  return { page, login };
}

describe('login screen', () => {
  it('refuses an e-mail without an at sign before asking the backend', async () => {
    const { page, login } = await openLogin();
    await expectText(login.title, 'Velmora Bus Driver');
    await saveScreenshot(page, 'login-light');
    await login.signIn('abc', 'anything');
    await expectText(login.fieldErrors, 'Please enter a valid email');
    // The message belongs to the field. The box, which the next test sees filled after a refused
    // password, has to stay away.
    expect(await login.errorBox.count()).toBe(0);
    await saveScreenshot(page, 'login-invalid-email');
  });

  it('a wrong password shows the error box with the invalid-credential text', async () => {
    // The account really exists, so the refusal comes from the password and not from an unknown
    // address.
    await register(run.backend, 'Tadhg Wrongpass', 'tadhg@velmora.test');
    const { page, login } = await openLogin(true);
    await saveScreenshot(page, 'login-dark');
    await login.signIn('tadhg@velmora.test', 'not-the-password');
    await expectText(login.errorBox, 'Invalid email or password');
    // The screen came back fresh after the loading screen.
    expect(await login.password.inputValue()).toBe('');
    await saveScreenshot(page, 'login-wrong-password-dark');
  });
});

describe('access screen', () => {
  it('a signed-in account without a user document is asked to request access', async () => {
    await register(run.backend, 'Fiachra Nodoc', 'fiachra@velmora.test');
    // Only the user document goes; the sign-in below still succeeds and leads to the request
    // screen, not to a login error.
    deleteUserDocument(run.backend, 'fiachra@velmora.test');
    const { page, login } = await openLogin();
    await login.signIn('fiachra@velmora.test', AUTH_PASSWORD);
    const access = new AccessPage(page);
    await expectText(access.headline, 'App Access Required', 20_000);
    // The address shown is expected to be built from the backend the page was loaded from,
    // whatever port this run has.
    await expectText(page.locator('main'), `${run.backend.url}/register`);
    await saveScreenshot(page, 'access-no-request');
  });

  it('pending, then refused with a reason, then approved: each shows without a reload', async () => {
    const email = 'meabh@velmora.test';
    await register(run.backend, 'Méabh Waiting', email);
    // A garage already, so that approval leads straight to the home screen.
    await adminCommand(run.backend, 'garage', email, '004');
    const { page, login } = await openLogin();
    await login.signIn(email, AUTH_PASSWORD);
    const access = new AccessPage(page);
    await expectText(access.headline, 'Approval Pending', 20_000);
    await saveScreenshot(page, 'access-pending');
    // A mark on the window lives only as long as the loaded page. A reload would wipe it, so
    // finding it again at the end proves that every change arrived live.
    await page.evaluate(() => {
      (window as unknown as { e2eNoReload: boolean }).e2eNoReload = true;
    });

    // Nothing is touched in the page between the command and the new headline; the change has to
    // reach it by itself.
    await adminCommand(run.backend, 'reject', email, 'Staff number not on the Dunmore roster');
    await expectText(access.headline, 'Access Denied');
    await expectText(access.reason, 'Reason: Staff number not on the Dunmore roster');
    await saveScreenshot(page, 'access-denied');
    await page.emulateMedia({ colorScheme: 'dark' });
    await saveScreenshot(page, 'access-denied-dark');

    // This approval goes through the npm script, and its printed confirmation is checked as well
    // as its effect.
    const out = await npmRunAdmin(run.backend, 'approve', email);
    expect(out).toContain(`Approved ${email}.`);
    await page.getByRole('tab', { name: 'Calendar', exact: true }).waitFor({ timeout: 20_000 });
    // Asked only after home has appeared, so the check spans pending, denied and approved
    // together.
    const same = await page.evaluate(
      () => (window as unknown as { e2eNoReload?: boolean }).e2eNoReload === true,
    );
    expect(same).toBe(true);
  });

  it('signing out from the access screen leads back to the login screen', async () => {
    await register(run.backend, 'Colm Leaving', 'colm@velmora.test');
    const { page, login } = await openLogin();
    await login.signIn('colm@velmora.test', AUTH_PASSWORD);
    const access = new AccessPage(page);
    await expectText(access.headline, 'Approval Pending', 20_000);
    await access.signOutButton.click();
    await login.signInButton.waitFor({ state: 'visible' });
    // Leaving on purpose must not look like a failed sign-in, so the fresh login screen carries no
    // error.
    expect(await login.errorBox.count()).toBe(0);
  });

  it('an approved driver without a garage chooses one first, then reaches home', async () => {
    const email = 'eoghan@velmora.test';
    await register(run.backend, 'Eoghan Newstart', email);
    // Approved but given no garage, unlike the waiting driver above, which is why the welcome
    // steps come before home.
    await adminCommand(run.backend, 'approve', email);
    const { page, login } = await openLogin();
    await login.signIn(email, AUTH_PASSWORD);
    await expectText(page.getByRole('heading', { level: 1 }), 'Welcome to', 20_000);
    const wizard = new WelcomeWizardPage(page);
    await wizard.next.click();
    // Whichever garage is listed first will do; the test does not depend on its name. The choice
    // is made before going on, as this step is not skipped.
    await page.getByRole('radiogroup', { name: 'Garage' }).getByRole('radio').first().click();
    await saveScreenshot(page, 'welcome-garage');
    await wizard.next.click();
    // The two steps after the garage can each be passed over, and the final button follows them.
    await wizard.skip.click();
    await wizard.skip.click();
    await wizard.getStarted.click();
    await page.getByRole('tab', { name: 'Calendar', exact: true }).waitFor({ timeout: 20_000 });
  });
});
