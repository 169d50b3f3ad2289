/*
 * Checks who gets to see which page: signed-out visitors are sent to sign-in and then on to the
 * address they asked for, ended sessions return to sign-in, and role pages refuse the wrong
 * account. The list of addresses comes from the app's own route table, so a new route is tested
 * without editing this suite. Most tests open a page in a fresh browser context, go to an address
 * directly, and compare the resulting path with what is drawn. The shared accounts are set up
 * once, in an order that matters, while tests that disable or delete an account create their own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TestClient } from '../server/cloud/testing/test_backend';
import { RouteAccess, routeAccess } from '../src/app/route_access';
import { allRoutePaths, routeNameOfPath } from '../src/app/routes';
import { AppErrorPage } from './pages/app_error_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { NotForYourAccountPage } from './pages/not_for_your_account_page';
import { adminCommand } from './support/accounts_auth';
import { DRIVER_PASSWORD, homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';

const BOSS = 'orla.boss@velmora.test';
const ADMIN = 'aine.admin@velmora.test';
const DRIVER = 'dara.driver@velmora.test';
const NO_GARAGE = 'cian.nogarage@velmora.test';

const run = useBackendAndBrowser(async (backend) => {
  // The first account is the superuser.
  await homeReadyDriver(backend, 'Orla Boss', BOSS);
  await homeReadyDriver(backend, 'Áine Admin', ADMIN);
  // The command finds the account by its email, so it has to follow the line that creates it.
  await adminCommand(backend, 'role', ADMIN, 'administrator');
  await homeReadyDriver(backend, 'Dara Driver', DRIVER);
  // An account without garage rights, for the pages that must refuse a driver whose garage does
  // not count yet.
  await homeReadyDriver(backend, 'Cian Nogarage', NO_GARAGE, { garageRights: false });
  // The room's name is the heading that the driver's row for /garage-chat expects further down.
  await adminCommand(backend, 'chat-room', '001', 'General');
});

/** Every address of the app that needs a session. */
const sessionPaths = allRoutePaths().filter(
  (p) => routeAccess[routeNameOfPath(p)!] !== RouteAccess.open,
);

/**
 * Drops the origin and the query, so an address such as /?next=%2Fchat-reports counts as "/".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Starts in a new context without a session and returns once sign-in is visible. The caller has to
 * close the context.
 */
async function openSignedOut(path: string): Promise<{ page: Page; login: LoginPage }> {
  const page = await newPhonePage(run.browser);
  await page.goto(`${run.backend.url}${path}`);
  const login = new LoginPage(page);
  await login.signInButton.waitFor({ state: 'visible', timeout: 30_000 });
  return { page, login };
}

describe('pages that need a session', () => {
  it('the table covers every page of the app but home', () => {
    // Exactly one path may be open without a session. A second open route makes this count fail,
    // so opening a page to signed-out visitors has to be a deliberate change here too.
    expect(sessionPaths.length).toBe(allRoutePaths().length - 1);
    expect(sessionPaths).toContain('/chat-reports');
    expect(sessionPaths).toContain('/duty-sheet-viewer');
  });

  it.each(sessionPaths)(
    'signed out, %s leads to sign-in and, signed in, back to it',
    async (path) => {
      const { page, login } = await openSignedOut(path);
      try {
        expect(pathOf(page)).toBe('/');
        // The wanted address travels in the query: /chat-reports becomes /?next=%2Fchat-reports,
        // and searchParams decodes it again.
        expect(new URL(page.url()).searchParams.get('next')).toBe(path);
        // The superuser may also open pages that turn a driver away, such as /chat-reports, so one
        // account can serve the whole list.
        await login.signInByTouch(BOSS, DRIVER_PASSWORD);
        // The path changes some time after the tap, so it is polled rather than read once.
        await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe(path);
        await login.signInButton.waitFor({ state: 'detached', timeout: 30_000 });
        expect(await new AppErrorPage(page).routerReport.count()).toBe(0);
        expect(await new AppErrorPage(page).root.count()).toBe(0);
      } catch (e) {
        // Slashes cannot stand in a file name: /chat-reports is saved as
        // session-route-chat-reports. The error is thrown again so that the test still fails.
        await saveScreenshot(page, `session-route${path.replace(/\//g, '-')}`);
        throw e;
      } finally {
        await page.context().close();
      }
    },
  );

  // Three ways to name another origin: a full address, one that inherits the scheme, and a slash
  // with a backslash, which browsers read as two slashes. The second ends in a path of this app,
  // so checking the path alone would not be enough.
  it.each(['https://evil.example/', '//evil.example/app-settings', '/\\evil.example'])(
    'a sign-in address naming %s leads home once signed in, never away',
    async (next) => {
      const page = await newPhonePage(run.browser);
      try {
        await page.goto(`${run.backend.url}/?next=${encodeURIComponent(next)}`);
        await new LoginPage(page).signInByTouch(DRIVER, DRIVER_PASSWORD);
        await expectText(new HomePage(page).selectedTab, 'Calendar', 30_000);
        // The origin is compared as well as the path, because "/" on another host would look the
        // same to pathOf.
        expect(new URL(page.url()).origin).toBe(run.backend.url);
        expect(pathOf(page)).toBe('/');
      } finally {
        await page.context().close();
      }
    },
  );

  it('a session that ends on a page leads to sign-in, and the next sign-in starts at home', async () => {
    // An account of its own, since disabling a shared one would break the tests that sign in with
    // it.
    const email = 'fionn.paused@velmora.test';
    await homeReadyDriver(run.backend, 'Fionn Paused', email);
    const { page } = await openHomeAs(run.browser, run.backend, email);
    try {
      await page.goto(`${run.backend.url}/app-settings`);
      // A visible switch proves that the settings were drawn with a working session before it is
      // taken away.
      await page.getByRole('switch').first().waitFor({ timeout: 20_000 });
      await adminCommand(run.backend, 'disable', email);
      const login = new LoginPage(page);
      await login.signInButton.waitFor({ timeout: 30_000 });
      // Unlike a signed-out visit, a session that ends leaves no address to return to, so the next
      // person to sign in does not land on the previous one's page.
      expect(new URL(page.url()).searchParams.get('next')).toBeNull();

      await adminCommand(run.backend, 'enable', email);
      await login.signInByTouch(email, DRIVER_PASSWORD);
      await expectText(new HomePage(page).selectedTab, 'Calendar', 30_000);
      expect(pathOf(page)).toBe('/');
    } finally {
      await page.context().close();
    }
  });

  it('a page left open by an account deleted on another phone leads to sign-in on reload', async () => {
    const email = 'eimear.leaving@velmora.test';
    await homeReadyDriver(run.backend, 'Eimear Leaving', email);
    const { page } = await openHomeAs(run.browser, run.backend, email);
    try {
      await page.goto(`${run.backend.url}/app-settings`);
      await page.getByRole('switch').first().waitFor({ timeout: 20_000 });

      // A second client stands in for the other phone. The open page is not told of the deletion
      // by the test and meets it on the reload.
      const elsewhere = new TestClient(run.backend.url);
      await elsewhere.auth.signInWithEmailAndPassword(email, DRIVER_PASSWORD);
      expect(await elsewhere.functions.call('deleteMyAccount', {})).toEqual({ deleted: true });
      elsewhere.dispose();

      await page.reload();
      await new LoginPage(page).signInButton.waitFor({ state: 'visible', timeout: 30_000 });
      expect(pathOf(page)).toBe('/');
      // The settings must not be drawn from the old session, and no switch on the page shows that
      // they are not.
      expect(await page.getByRole('switch').count()).toBe(0);
      expect(await new AppErrorPage(page).routerReport.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('the error page', () => {
  it('a page whose kept arguments it cannot draw shows the app’s error page, and its way home', async () => {
    const { page } = await openHomeAs(run.browser, run.backend, DRIVER);
    try {
      // What an entry of the history may hold after another version of the app wrote it: a
      // reload draws the page from it.
      await page.evaluate(() => {
        // 1e300 milliseconds is far beyond the 8.64e15 that a JavaScript Date can hold, so the
        // date made from it is invalid.
        const entry = {
          routeName: 'duty_sheet_confirm',
          depth: 0,
          args: { depot: '001', dateMs: 1e300, dayType: 'MF', rows: [] },
        };
        // replaceState changes the address and the kept entry without loading anything, so the bad
        // arguments take effect at the reload.
        history.replaceState({ usr: entry, key: 'kept', idx: 0 }, '', '/duty-sheet-confirm');
      });
      await page.reload();
      const error = new AppErrorPage(page);
      await error.heading.waitFor({ timeout: 30_000 });
      expect(await error.routerReport.count()).toBe(0);
      const shown = await page.locator('body').innerText();
      // Looks for the error's name, a stack frame such as "at draw (", and a script position such
      // as "main.js:12". None of these may reach the reader.
      expect(shown).not.toMatch(/RangeError|\bat \w+ \(|\.js:\d+/);
      await saveScreenshot(page, 'app-error-page');

      await tapToShow(
        error.homeButton,
        new HomePage(page).selectedTab.filter({ hasText: 'Calendar' }),
        { timeoutMs: 30_000 },
      );
      expect(pathOf(page)).toBe('/');
      expect(await error.root.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('pages for one role', () => {
  it.each([
    // [account, address, what it shows]
    [DRIVER, '/chat-reports', 'not for you'],
    [NO_GARAGE, '/chat-reports', 'not for you'],
    [ADMIN, '/chat-reports', 'Reported messages'],
    [BOSS, '/chat-reports', 'Reported messages'],
    [NO_GARAGE, '/garage-chat', 'not for you'],
    [NO_GARAGE, '/publication-composer', 'not for you'],
    [NO_GARAGE, '/article-reader', 'not for you'],
    [DRIVER, '/garage-chat', 'General'],
  ])('%s at %s sees %s', async (email, path, shows) => {
    const { page } = await openHomeAs(run.browser, run.backend, email);
    try {
      await page.goto(`${run.backend.url}${path}`);
      const refused = new NotForYourAccountPage(page);
      // "not for you" is a marker of this table, not text from the page. Other values are the
      // expected main heading.
      if (shows === 'not for you') {
        await refused.heading.waitFor({ timeout: 30_000 });
        // Nothing of the page itself draws: no Retry that cannot help.
        expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
        expect(await page.getByRole('button', { name: 'Reload' }).count()).toBe(0);
        await tapToShow(
          refused.goBackButton,
          new HomePage(page).selectedTab.filter({ hasText: 'Calendar' }),
          { timeoutMs: 30_000 },
        );
        expect(pathOf(page)).toBe('/');
      } else {
        await expectText(page.getByRole('heading', { level: 1 }), shows, 30_000);
        // The heading alone is not enough: the refusal must not be on the page beside it.
        expect(await refused.root.count()).toBe(0);
      }
    } finally {
      await page.context().close();
    }
  });
});
