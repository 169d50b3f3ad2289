import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { axeFindings as axe } from './support/axe';
import { expectText } from './support/expect';
import {
  DUTY_STORE_FILE,
  dutyStoreText,
  fixtureDutySets,
  writeSupportFile,
} from './support/support_files';

const EMAIL = 'aoife.access@velmora.example';
const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Aoife Access', EMAIL);
  // Wexmoor, whose duties the demo library holds.
  await adminCommand(backend, 'garage', EMAIL, '008');
});

/** Rules of lesser impact that the screens keep too: a main landmark, a heading, no stray content. */
const alsoChecked = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

/** The critical and serious findings of axe on the page as it is, and those of `alsoChecked`. */
function axeFindings(page: Page): Promise<string[]> {
  return axe(page, { alsoChecked });
}

/** Requests matching `url` wait until `release()`; `asked` settles once the first one came. */
async function holdRequests(page: Page, url: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let seen!: () => void;
  const asked = new Promise<void>((resolve) => {
    seen = resolve;
  });
  await page.route(url, async (route: Route) => {
    seen();
    await released;
    await route.continue();
  });
  return { asked, release };
}

async function openHome(): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, EMAIL);
  await page.goto(run.backend.url);
  await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
  return page;
}

describe('accessibility', () => {
  it('axe finds nothing critical or serious on the main screens', async () => {
    const page = await newPhonePage(run.browser);
    await page.goto(run.backend.url);
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
    const found: Record<string, string[]> = { signIn: await axeFindings(page) };

    const home = await newPhonePage(run.browser);
    await signInPage(home, run.backend, EMAIL);
    await home.goto(run.backend.url);
    await home.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    found.calendar = await axeFindings(home);
    await home.getByTestId('view-switch').click();
    await home.getByTestId('calendar-grid').waitFor();
    found.calendarGrid = await axeFindings(home);
    await home.getByRole('tab', { name: 'Duties', exact: true }).click();
    await expectText(home.locator('[role="tab"][aria-selected="true"]'), 'Duties');
    found.duties = await axeFindings(home);
    await home.getByRole('tab', { name: 'Stats', exact: true }).click();
    await home.getByTestId('hours-chart').locator('svg').first().waitFor({ timeout: 20_000 });
    found.stats = await axeFindings(home);
    await home.getByRole('button', { name: 'Month', exact: true }).click();
    await home.getByTestId('days-summary').waitFor();
    found.statsMonth = await axeFindings(home);
    await home.getByRole('button', { name: 'More options' }).click();
    await home.getByRole('menuitem', { name: 'QVR Library', exact: true }).click();
    await home.waitForURL(/\/duties$/);
    await expectText(home.getByTestId('library-status'), 'Connected to server', 20_000);
    await home.getByTestId('zone-group-header').first().waitFor();
    found.library = await axeFindings(home);
    await home.goBack();
    await home.waitForURL((url) => url.pathname === '/');
    await home.getByRole('button', { name: 'Settings' }).click();
    await home.waitForURL(/\/app-settings$/);
    await home.getByRole('heading', { name: 'Settings' }).waitFor();
    found.settings = await axeFindings(home);
    await home.getByRole('button', { name: /^Export data/ }).click();
    // The export sheet asks for the kind of file first.
    await home.getByRole('button', { name: /^Backup file \(\.qvr\)/ }).click();
    await home.getByRole('heading', { name: 'Export Backup' }).waitFor();
    await home.getByRole('checkbox').first().waitFor();
    found.exportWizard = await axeFindings(home);
    expect(found).toEqual({
      signIn: [],
      calendar: [],
      calendarGrid: [],
      duties: [],
      stats: [],
      statsMonth: [],
      library: [],
      settings: [],
      exportWizard: [],
    });
  });

  it('a keyboard alone opens the calendar, moves through its days with the arrows and picks one; a page it opens focuses its heading', async () => {
    const page = await openHome();
    const panelDate = () => page.getByTestId('day-panel').getAttribute('data-date');
    const today = await panelDate();
    await page.getByRole('button', { name: 'Show calendar' }).focus();
    await page.keyboard.press('Enter');
    const grid = page.getByRole('grid', { name: 'Calendar days' });
    await grid.waitFor();
    // Tab from the toggle goes on into the page, and reaches the grid's one tab stop: today.
    let focused = '';
    for (let i = 0; i < 20 && focused !== 'gridcell'; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.getAttribute('role') ?? '');
    }
    expect(focused).toBe('gridcell');
    const focusedDate = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-date') ?? null);
    await expect(focusedDate()).resolves.toBe(today);
    // The theme's focus ring shows on it.
    await expect(
      page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle),
    ).resolves.toBe('solid');
    // Tomorrow, a week on from it, and picked with Enter: the month turns when it must.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    const [y, m, d] = today!.split('-').map(Number);
    const target = new Date(y, m - 1, d + 8);
    const key = `${target.getFullYear()}-${String(target.getMonth() + 1).padStart(2, '0')}-${String(target.getDate()).padStart(2, '0')}`;
    await expect.poll(focusedDate).toBe(key);
    await page.keyboard.press('Enter');
    await expect.poll(panelDate).toBe(key);

    // A page opened from the keyboard puts the focus on its heading.
    await page.getByRole('button', { name: 'Settings' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/app-settings$/);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? null))
      .toBe('Settings');
    await expect(page.evaluate(() => document.activeElement?.tagName ?? null)).resolves.toBe('H1');
  });

  it.each([
    ['200 % zoom', { width: 195, height: 422 }],
    ['320 px', { width: 320, height: 640 }],
  ])(
    'at %s the page never scrolls sideways and every tab and the Calendar panel show',
    async (_name, size) => {
      const page = await openHome();
      await page.setViewportSize(size);
      await page.getByTestId('day-panel').waitFor();
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      const tabs = await page
        .getByRole('tab')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
      expect(tabs).toHaveLength(5);
      for (const right of tabs) expect(right).toBeLessThanOrEqual(size.width + 0.5);
      const panel = (await page.getByTestId('day-panel').boundingBox())!;
      expect(panel.width).toBeGreaterThan(size.width / 2);
      expect(panel.height).toBeGreaterThan(0);
      await expect(page.getByTestId('day-panel').isVisible()).resolves.toBe(true);
      await saveScreenshot(page, `home_${size.width}px`);
    },
  );

  it('axe finds nothing critical or serious on the calendar while it still loads the duties', async () => {
    // No service worker: it would answer the held script from its cache.
    const page = await newPhonePage(run.browser, { serviceWorkers: 'block' });
    await signInPage(page, run.backend, EMAIL);
    // A duty store file, written from a blank page of the app's origin before the app opens.
    await page.route(`${run.backend.url}/blank`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto(`${run.backend.url}/blank`);
    const sets = fixtureDutySets('kelvaran_zone3_saturday_card_a.json');
    await writeSupportFile(page, DUTY_STORE_FILE, dutyStoreText(sets));
    // The store reads it on the background worker, whose script waits until axe has run.
    const worker = await holdRequests(page, '**/assets/background_worker_entry-*.js');
    await page.goto(run.backend.url);
    await worker.asked;
    const spinner = page.getByTestId('calendar-screen').getByRole('progressbar');
    await spinner.waitFor({ timeout: 20_000 });
    const findings = await axeFindings(page);
    // Axe looked at the spinner: it still stands, the worker's script still held.
    await expect(spinner.isVisible()).resolves.toBe(true);
    expect(findings).toEqual([]);
    worker.release();
    await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
    await expect(spinner.count()).resolves.toBe(0);
    await page.context().close();
  });
});
