/*
 * Checks in a browser, against a running backend, where a signed-in driver lands: on the Calendar
 * tab at the root address, and on a not-found page with a way home at an unknown one. The setup
 * creates one account that both tests use. Each test opens a page of its own, so it has to sign in
 * before it opens the address under test.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { NotFoundPage } from './pages/not_found_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const EMAIL = 'saoirse.home@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Saoirse Tallon', EMAIL);
});

describe('home screen', () => {
  it('a signed-in driver with a garage opens on the Calendar tab on a phone', async () => {
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    const home = new HomePage(page);
    await home.open(run.backend.url);
    await expectText(home.title, 'Calendar', 20_000);
    await expectText(home.selectedTab, 'Calendar');
    await saveScreenshot(page, 'home');
  });

  it('a deep link to an unknown app address loads the app with its way home, and unknown APIs are 404', async () => {
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    await page.goto(`${run.backend.url}/calendar-day/2026-12-31`);
    const notFound = new NotFoundPage(page);
    await notFound.heading.waitFor({ timeout: 20_000 });
    await notFound.homeButton.click();
    await expectText(new HomePage(page).selectedTab, 'Calendar', 20_000);
    expect(new URL(page.url()).pathname).toBe('/');
    // The page's request context fetches without rendering, so the raw status is seen. An unknown
    // name under /api must fail, while the next address gets 200 and HTML.
    const res = await page.request.get(`${run.backend.url}/api/no-such-api`);
    expect(res.status()).toBe(404);
    // Any other address, also asked for without text/html, is the app's to answer.
    const other = await page.request.get(`${run.backend.url}/no-such-page`, {
      headers: { Accept: '*/*' },
    });
    expect([other.status(), other.headers()['content-type']]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
  });
});
