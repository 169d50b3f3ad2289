/*
 * Opens several pages of one browser context on a small served entry page and drives the calendar,
 * the tab coordination checks and a save after simulated kills through functions on the page's
 * global object. The server, browser and context are shared by the whole run, so stored days carry
 * over between tests. The first test expects an empty calendar and therefore has to come before
 * the others that write days.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tabCoordinationChecks } from '../src/testing/platform/tab_coordination_checks';
import { launchChromium, PHONE_VIEWPORT } from './support/browser';
import { serveEntryPage, type EntryPage } from './support/entry_page';
import type { CheckResult } from './support/two_tabs_entry';

/**
 * Arguments and results cross between the test and the page by serialization, so these signatures
 * carry plain data and report failures as strings.
 */
type PageSupport = {
  upsertDay(dayOfMonth: number, dutyNumber: string): Promise<string>;
  days(): Promise<string[]>;
  runTabChecks(): Promise<CheckResult[]>;
  saveAfterHundredKills(): Promise<{ error: string | null; left: string[] }>;
};

let entryPage: EntryPage;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  entryPage = await serveEntryPage('e2e/support/two_tabs_entry.ts');
  browser = await launchChromium();
  // One context: the pages share the origin's storage, as the installed app and a tab do.
  context = await browser.newContext({ viewport: PHONE_VIEWPORT });
});

afterAll(async () => {
  // If the setup failed halfway, either variable may still be unset; the optional calls keep that
  // first error from being joined by a second one here.
  await browser?.close();
  await entryPage?.close();
});

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  // http://127.0.0.1 is a secure context, which Web Locks and the private file system need.
  await page.goto(`${entryPage.origin}/`);
  // Without this wait an evaluate could run before the entry has set its functions, and fail on
  // undefined.
  await page.waitForFunction(() => 'twoTabs' in globalThis);
  return page;
}

// Steps run in the page, where the entry put its functions on the global object.
type PageGlobal = { twoTabs: PageSupport };

function days(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as PageGlobal).twoTabs.days());
}

function upsertDay(page: Page, dayOfMonth: number, dutyNumber: string): Promise<string> {
  // The callback is sent to the page as source and can't see this function's variables, so both
  // values travel as its single argument.
  return page.evaluate(
    ([day, duty]) => (globalThis as unknown as PageGlobal).twoTabs.upsertDay(day, duty),
    [dayOfMonth, dutyNumber] as const,
  );
}

describe('two open tabs of the app', () => {
  it('both change the calendar at once and neither loses the other’s days', async () => {
    const [first, second] = [await openTab(), await openTab()];
    // Both tabs read the empty calendar before either writes, so neither starts out knowing the
    // other's days.
    expect(await days(first)).toEqual([]);
    expect(await days(second)).toEqual([]);
    const saves = await Promise.all([
      ...[1, 3, 5, 7].map((n) => upsertDay(first, n, '101')),
      ...[2, 4, 6, 8].map((n) => upsertDay(second, n, '202')),
    ]);
    expect(saves).toEqual(Array(8).fill('saved'));

    // Odd days come from the first tab and even ones from the second: 3 gives 2026-03-03:101 and 4
    // gives 2026-03-04:202. The fixed zero in the pattern suits one-digit days only.
    const every = [1, 2, 3, 4, 5, 6, 7, 8].map(
      (n) => `2026-03-0${n}:${n % 2 === 1 ? '101' : '202'}`,
    );
    const third = await openTab();
    // A new tab has no earlier view to fall back on, so this reads what was stored. All saves have
    // resolved by now, hence no polling.
    expect(await days(third)).toEqual(every);
    // The tabs that were open see the other's days too, once its notice has come.
    for (const page of [first, second]) {
      await expect.poll(() => days(page), { timeout: 10_000 }).toEqual(every);
    }
  });

  it('a day changed in one tab is what the other tab shows and keeps', async () => {
    const [first, second] = [await openTab(), await openTab()];
    await Promise.all([days(first), days(second)]);
    expect(await upsertDay(first, 9, '330')).toBe('saved');
    await expect.poll(() => days(second), { timeout: 10_000 }).toContain('2026-03-09:330');
    // The second tab saves after loading its days before the first tab's change. Were it to write
    // back that older view, day 9 would be gone from the new tab below.
    expect(await upsertDay(second, 10, '404')).toBe('saved');
    const held = await days(await openTab());
    // The days of the previous test are still stored, so these look for single entries instead of
    // comparing the whole list.
    expect(held).toContain('2026-03-09:330');
    expect(held).toContain('2026-03-10:404');
  });
});

describe('TabCoordination contract: Web Locks and BroadcastChannel in Chromium', () => {
  let results: CheckResult[];

  beforeAll(async () => {
    results = await (
      await openTab()
    ).evaluate(() => (globalThis as unknown as PageGlobal).twoTabs.runTabChecks());
  });

  // Test names are needed before any hook runs, so they come from the imported list, while the
  // results come from one run in the page and are matched by name.
  it.each(tabCoordinationChecks.map((check) => check.name))('%s', (name) => {
    // A check without a result yields undefined, not null, so it fails here too.
    expect(results.find((r) => r.name === name)?.error).toBeNull();
  });
});

it('100 swap files left by kills during saves neither stop the next save nor stay', async () => {
  const outcome = await (
    await openTab()
  ).evaluate(() => (globalThis as unknown as PageGlobal).twoTabs.saveAfterHundredKills());
  expect(outcome).toEqual({ error: null, left: ['hundred_kills.json'] });
});
