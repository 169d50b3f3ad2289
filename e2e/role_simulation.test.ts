/*
 * Tests that simulating a lower role changes what the app shows while the backend goes on treating
 * the user by the stored role. Both tests sign in to the same superuser account on a shared
 * backend through the login form. The app's side is read from its tabs and user menu, the
 * backend's side from the session's token and a direct query.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LoginPage } from './pages/login_page';
import { UserMenuPage } from './pages/user_menu_page';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { adminCommand, AUTH_PASSWORD, register } from './support/accounts_auth';
import { useBackendAndBrowser } from './support/backend_and_browser';

const BOSS = 'grainne.boss@velmora.test';

const run = useBackendAndBrowser(async (backend) => {
  // The first account on an empty backend is an active superuser.
  await register(backend, 'Gráinne Boss', BOSS);
  // Both admin commands name the account by its email, so the registration comes first.
  await adminCommand(backend, 'garage', BOSS, '002');
  // Only her role lets her into the garage, so simulating a driver takes the tab away.
  await adminCommand(backend, 'garage-rights', BOSS, 'enabled=no');
});

/**
 * Goes through the login form and returns once the Calendar tab is there, so callers can use the
 * home screen at once.
 */
async function signedInHome(dark = false): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto(run.backend.url);
  const login = new LoginPage(page);
  await login.signInButton.waitFor({ timeout: 30_000 });
  await login.signIn(BOSS, AUTH_PASSWORD);
  await page.getByRole('tab', { name: 'Calendar', exact: true }).waitFor({ timeout: 20_000 });
  return page;
}

async function tabLabels(page: Page): Promise<string[]> {
  return page
    .getByRole('tab')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Asks the backend itself, with the page's own session, what this user may do. */
async function backendView(page: Page): Promise<{ adminClaim: unknown; canListDrivers: boolean }> {
  const session = await page.evaluate(() => localStorage.getItem('velmora.cloudAuth.session'));
  const idToken = (JSON.parse(session ?? '{}') as { idToken?: string }).idToken ?? '';
  // The token's claims are the second of its dot-separated parts, JSON in base64url, so they can
  // be read here without asking the backend.
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
    admin?: unknown;
  };
  // This request leaves from the test process and not from the page, so nothing the app does while
  // simulating can alter the answer. Only status 200 counts as being allowed to list; any other
  // status gives false.
  const res = await fetch(`${run.backend.url}/api/db/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ query: { collectionPath: 'users', filters: [], orderBy: [] } }),
  });
  return { adminClaim: claims.admin, canListDrivers: res.status === 200 };
}

describe('role simulation', () => {
  it('a superuser simulating a driver gets a driver’s answers; the backend keeps his role', async () => {
    const page = await signedInHome();
    // The garage tab is confirmed first, so that its absence after the switch is an effect of the
    // simulation.
    await expect.poll(() => tabLabels(page)).toContain('Garage');

    const menu = new UserMenuPage(page);
    await menu.open();
    await expectText(menu.effectiveRole, 'Superuser');
    await saveScreenshot(page, 'user-menu-superuser');
    await menu.chooseRole('Driver');
    // The full list is compared, in order, so a leftover Garage tab or a missing one of the four
    // fails.
    await expect.poll(() => tabLabels(page)).toEqual(['Calendar', 'Duties', 'Stats', 'Map']);

    // chooseRole returns only once the sheet is hidden, so it has to be opened again to read the
    // role.
    await menu.open();
    await expectText(menu.effectiveRole, 'Driver');
    await expectText(menu.sheet, 'Simulating: Driver');
    await saveScreenshot(page, 'user-menu-simulating');

    // The token was refreshed after the claim sync, from the stored role.
    await expect
      .poll(async () => (await backendView(page)).adminClaim, { timeout: 10_000 })
      .toBe(true);
    // The menu still says Driver at this point, yet the backend answers a query over all users.
    expect((await backendView(page)).canListDrivers).toBe(true);

    await menu.chooseRole('Superuser');
    await expect.poll(() => tabLabels(page)).toContain('Garage');
  });

  it('the user menu reads well in the dark, and signing out ends the simulation', async () => {
    const page = await signedInHome(true);
    const menu = new UserMenuPage(page);
    await menu.open();
    await menu.chooseRole('Administrator');
    await menu.open();
    await expectText(menu.sheet, 'Simulating: Administrator');
    await saveScreenshot(page, 'user-menu-simulating-dark');
    // signOut presses a button inside the sheet, which is still open from the check above, and
    // returns when the login form's button shows.
    await menu.signOut();
    const login = new LoginPage(page);
    await login.signIn(BOSS, AUTH_PASSWORD);
    await page.getByRole('tab', { name: 'Calendar', exact: true }).waitFor({ timeout: 20_000 });
    await menu.open();
    await expectText(menu.effectiveRole, 'Superuser');
    // count() reads the page at once without waiting, so it comes after the effective role has
    // been seen in the opened sheet; earlier, a sheet not yet drawn would also give 0.
    expect(await menu.sheet.getByText('Simulating:').count()).toBe(0);
  });
});
