/*
 * Checks which tabs the home screen offers and which of them survive being left. The setup creates
 * a superuser and a driver without garage rights, and openHome signs one of them in and waits for
 * the Calendar tab. The tests on kept state put a mark on a tab's panel, move away and read the
 * mark again: it is still there if the panel is the same one, and null if the panel was built
 * anew.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

// The first account on an empty backend is a superuser, who may use the garage.
const SUPERUSER = 'orla.superuser@velmora.example';
const DRIVER = 'declan.driver@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Kinsella', SUPERUSER);
  // Without garage rights this account gets four tabs, where the superuser gets five.
  await homeReadyDriver(backend, 'Declan Rowe', DRIVER, { garageRights: false });
});

async function openHome(email: string, dark = false): Promise<{ page: Page; home: HomePage }> {
  const page = await newPhonePage(run.browser);
  // The colour scheme is set before the app is first opened, so the app starts in the dark form
  // and does not have to switch to it.
  if (dark) await page.emulateMedia({ colorScheme: 'dark' });
  await signInPage(page, run.backend, email);
  const home = new HomePage(page);
  await home.open(run.backend.url);
  await expectText(home.selectedTab, 'Calendar', 20_000);
  return { page, home };
}

describe('home tabs', () => {
  it('a user allowed the garage has five tabs', async () => {
    const { page, home } = await openHome(SUPERUSER);
    expect(await home.tabLabels()).toEqual(['Calendar', 'Duties', 'Garage', 'Stats', 'Map']);
    await expectText(home.title, 'Calendar');
    await saveScreenshot(page, 'home_five_tabs_light');
  });

  it('a driver without the garage has four, and the dark form follows the phone', async () => {
    const { page, home } = await openHome(DRIVER, true);
    expect(await home.tabLabels()).toEqual(['Calendar', 'Duties', 'Stats', 'Map']);
    await home.tab('Duties').click();
    await expectText(home.title, 'Duties');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Checks just that the background is not plain white, so the dark colour can change without
    // breaking the test.
    expect(bg).not.toBe('rgb(255, 255, 255)');
    await saveScreenshot(page, 'home_four_tabs_dark');
  });

  it('Calendar and Duties keep their state when left and revisited; Stats is built anew', async () => {
    const { home } = await openHome(SUPERUSER);
    await home.markPanel('Calendar', 'first-calendar');
    await home.tab('Duties').click();
    await expectText(home.selectedTab, 'Duties');
    await home.markPanel('Duties', 'first-duties');
    await home.tab('Stats').click();
    await expectText(home.selectedTab, 'Stats');
    // Stats is marked like the other two, so that the null at the end means a rebuilt panel and
    // not one that was never marked.
    await home.markPanel('Stats', 'first-stats');
    await home.tab('Map').click();
    await expectText(home.selectedTab, 'Map');
    // Out of sight, the two kept tabs are still the same screens; Stats is gone.
    await expect(home.panel('Stats').count()).resolves.toBe(0);
    await home.tab('Calendar').click();
    expect(await home.panelMark('Calendar')).toBe('first-calendar');
    await home.tab('Duties').click();
    expect(await home.panelMark('Duties')).toBe('first-duties');
    await home.tab('Stats').click();
    // Waits for the tab to be selected before reading the mark, so that the null belongs to the
    // new Stats panel.
    await expectText(home.selectedTab, 'Stats');
    expect(await home.panelMark('Stats')).toBeNull();
  });

  it('a pushed page keeps the home screen beneath it: Back finds the same tabs, not reloaded', async () => {
    const { page, home } = await openHome(DRIVER);
    // Both panels are marked, the one in view and the one out of sight, as Back has to preserve
    // both.
    await home.markPanel('Calendar', 'calendar-before-page');
    await home.tab('Duties').click();
    await expectText(home.selectedTab, 'Duties');
    await home.markPanel('Duties', 'duties-before-page');
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Duty Editor' }).click();
    await page.waitForURL('**/duty-editor');
    // Out of sight but still there.
    await page.getByTestId('home-beneath').waitFor({ state: 'hidden' });
    // Waiting for "hidden" also succeeds when the element is gone from the page, so the count is
    // what proves that the home screen is still there.
    await expect(page.getByTestId('home-beneath').count()).resolves.toBe(1);
    expect(await home.panelMark('Calendar')).toBe('calendar-before-page');
    await page.goBack();
    await expectText(home.selectedTab, 'Duties');
    // A reload or a rebuilt home screen would have lost this mark and returned to the Calendar
    // tab.
    expect(await home.panelMark('Duties')).toBe('duties-before-page');
    await home.tab('Calendar').click();
    expect(await home.panelMark('Calendar')).toBe('calendar-before-page');
  });
});
