/*
 * Checks in a real browser that the duty library sorts its tiles by the numeric value of the duty
 * number. The setup starts a backend and Chromium, readies two accounts and has the first publish
 * four duties in scrambled order. The second account then opens the library, and the tile keys are
 * read in page order. Backend and browser are shared variables that teardown releases.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { segment } from '../server/product/library/testing/library_test_support';
import { AppBarPage } from './pages/app_bar_page';
import { homeReadyDriver, openHomeAs, publishLibraryDuties } from './support/accounts_shell';
import { startBackend, type RunningBackend } from './support/backend';
import { launchChromium } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';

// The first account on an empty backend is a superuser, who publishes the library here.
const PUBLISHER = 'orla.order@velmora.example';
const DRIVER = 'tadhg.order@velmora.example';

let backend: RunningBackend;
let browser: Browser;

/**
 * The number is padded to three digits, so duty 9 gets the id 001009 and, with its day type, the
 * tile key 001009|A.
 */
const duty = (dutyNumber: string, roster: string) => ({
  garage: '001',
  globalDutyId: `001${dutyNumber.padStart(3, '0')}`,
  dayType: 'A',
  dutyNumber,
  roster,
  zone: 'Z1',
  reportTime: '06:05',
  signOffTime: '14:20',
  publishedByName: 'Orla',
  incomplete: false,
  segments: [segment('06:20', '07:10', 'Ostrel Quay', 'Market Square', { route: 'W4' })],
});

beforeAll(async () => {
  // Only these duties: the demo library would add its own.
  backend = await startBackend({ env: { DEMO_DATA: 'false' } });
  browser = await launchChromium();
  await homeReadyDriver(backend, 'Orla Order', PUBLISHER);
  await homeReadyDriver(backend, 'Tadhg Order', DRIVER);
  // Sorted as text the numbers would read 10, 100, 11, 9; sorted by the number in the roster, 10,
  // 9, 100, 11. Neither is the expected 9, 10, 11, 100, so either mistake fails the test.
  await publishLibraryDuties(backend, PUBLISHER, [
    duty('100', 'WA10'),
    duty('9', 'WA9'),
    duty('11', 'WA11'),
    duty('10', 'WA2'),
  ]);
});

afterAll(async () => {
  // Setup may fail before either variable is set, hence the optional calls.
  await browser?.close();
  await backend?.stop();
});

const tileKeys = (page: Page) =>
  page
    .getByTestId('duty-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-duty-key')));

describe('the order of duties a driver reads', () => {
  it('the library lists duty numbers as numbers, 9 before 10 before 100', async () => {
    const { page } = await openHomeAs(browser, backend, DRIVER);
    const bar = new AppBarPage(page);
    await tapToShow(bar.moreOptions, bar.menuItem('QVR Library'));
    await bar.menuItem('QVR Library').tap();
    await page.waitForURL(/\/duties$/);
    await expectText(page.getByTestId('zone-results-summary'), '4 results · 1 zone', 20_000);
    await expect
      .poll(() => tileKeys(page))
      .toEqual(['001009|A', '001010|A', '001011|A', '001100|A']);
    await page.context().close();
  });
});
