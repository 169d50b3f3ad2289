import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { segment } from '../server/product/library/testing/library_test_support';
import { AppBarPage } from './pages/app_bar_page';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, openHomeAs, publishLibraryDuties } from './support/accounts_shell';
import { startBackend, type RunningBackend } from './support/backend';
import { launchChromium, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { CALENDAR_STORE_FILE, DUTY_STORE_FILE, readSupportJson } from './support/support_files';
import { parseDayFirst } from '../src/core/common/day_first_date';

// The first account on an empty backend is a superuser, who publishes the library here.
const PUBLISHER = 'orla.publisher@velmora.example';
const DRIVER = 'seamus.wexmoor@velmora.example';

interface LibraryEntry {
  readonly garage: string;
  readonly dutyNumber: string;
  readonly dayType?: string;
  readonly zone?: string;
  readonly roster: string;
  readonly route: string;
  /** A duty still to be checked, which its publisher may publish again. */
  readonly incomplete?: boolean;
  readonly publishedByName?: string;
}

// Thirteen duties of Wexmoor (008) in three zones; "12" is in four of their numbers and in no
// other field. Quenmoor (005) has one zoned duty and one without a zone.
const wexmoor = (dutyNumber: string, zone: string, extra: Partial<LibraryEntry> = {}) => ({
  garage: '008',
  dutyNumber,
  zone,
  roster: `W${zone.slice(1)}/${dutyNumber.length}`,
  route: 'W4',
  ...extra,
});
const library: LibraryEntry[] = [
  wexmoor('12', 'Z1'),
  wexmoor('012', 'Z1', { dayType: 'B' }),
  wexmoor('201', 'Z1'),
  wexmoor('203', 'Z1'),
  wexmoor('120', 'Z2'),
  wexmoor('204', 'Z2'),
  wexmoor('205', 'Z2'),
  wexmoor('206', 'Z2'),
  wexmoor('112', 'Z3'),
  wexmoor('207', 'Z3'),
  wexmoor('208', 'Z3'),
  wexmoor('209', 'Z3'),
  wexmoor('230', 'Z3'),
  { garage: '005', dutyNumber: '301', zone: 'Z4', roster: 'Q4/1', route: 'V3', incomplete: true },
  { garage: '005', dutyNumber: '302', roster: 'Q0/2', route: 'V3' },
];

function publish(backend: RunningBackend, entries: readonly LibraryEntry[]): Promise<void> {
  return publishLibraryDuties(
    backend,
    PUBLISHER,
    entries.map((e) => ({
      garage: e.garage,
      globalDutyId: `${e.garage}${e.dutyNumber.padStart(3, '0')}`,
      dayType: e.dayType ?? 'A',
      dutyNumber: e.dutyNumber,
      roster: e.roster,
      ...(e.zone !== undefined ? { zone: e.zone } : {}),
      reportTime: '06:05',
      signOffTime: '14:20',
      publishedByName: e.publishedByName ?? 'Orla',
      incomplete: e.incomplete ?? false,
      segments: [
        segment('06:20', '07:10', 'Ostrel Quay', 'Market Square', { route: e.route }),
        segment('07:10', '08:05', 'Market Square', 'Kestrel Park', { route: e.route }),
      ],
    })),
  );
}

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  // Only the duties above: the demo library would add its own.
  backend = await startBackend({ env: { DEMO_DATA: 'false' } });
  browser = await launchChromium();
  await homeReadyDriver(backend, 'Orla Kinsella', PUBLISHER);
  await homeReadyDriver(backend, 'Seamus Doyle', DRIVER);
  await adminCommand(backend, 'garage', DRIVER, '008');
  await publish(backend, library);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const openHome = () =>
  openHomeAs(browser, backend, DRIVER, (page) =>
    page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: backend.url,
    }),
  );

async function openLibraryPage(page: Page): Promise<void> {
  const bar = new AppBarPage(page);
  await bar.moreOptions.click();
  await bar.menuItem('QVR Library').click();
  await page.waitForURL(/\/duties$/);
  await expectText(page.getByTestId('library-status'), 'Connected to server', 20_000);
}

const search = (page: Page) => page.getByRole('textbox', { name: 'Search a duty' });
const summary = (page: Page) => page.getByTestId('zone-results-summary');
const groupHeaders = (page: Page) => page.getByTestId('zone-group-header').locator('button');
const tile = (page: Page, dutyKey: string) =>
  page.locator(`[data-testid="duty-tile"][data-duty-key="${dutyKey}"]`);
const snack = (page: Page) => new AppSnackBarPage(page).message;

async function openFlags(page: Page): Promise<string[]> {
  return groupHeaders(page).evaluateAll((els) =>
    els.map((e) => `${e.textContent}=${e.getAttribute('aria-expanded')}`),
  );
}

/**
 * Holds a finger on the tile until selection mode starts, then lifts it where it was, by the
 * browser's own touch input; where the row under it went is told by the tile the finger lifts on.
 */
async function longPress(page: Page, dutyKey: string): Promise<void> {
  const box = (await tile(page, dutyKey).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + 20 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Held as long as the bar takes to come: a press held longer is still one long press.
  await page.getByTestId('selection-bar').waitFor({ state: 'visible', timeout: 20_000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The duty sets of the phone's duty store as sheet name → depot and duty numbers. */
async function storedSets(page: Page): Promise<string[]> {
  const json = await readSupportJson<{
    imports?: {
      sheetName: string;
      depotCode: string;
      records: { dutyId?: string; duty_id?: string }[];
    }[];
  }>(page, DUTY_STORE_FILE);
  return (json?.imports ?? []).map(
    (s) =>
      `${s.sheetName} ${s.depotCode}: ${s.records.map((r) => r.dutyId ?? r.duty_id).join(',')}`,
  );
}

/** The calendar's stored days as "date duty type", from its local file. */
async function storedDays(page: Page): Promise<string[]> {
  const json = await readSupportJson<{
    assignments?: { date?: string; dutyNumber?: string; assignmentType?: string }[];
  }>(page, CALENDAR_STORE_FILE);
  return (json?.assignments ?? []).map(
    (day) => `${String(day.date).slice(0, 10)} ${day.dutyNumber} ${day.assignmentType}`,
  );
}

async function download(page: Page, question: string, result: string): Promise<void> {
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Download' }).click();
  const dialog = page.getByRole('dialog', { name: 'Download from Library' });
  await expectText(dialog, question);
  await dialog.getByRole('button', { name: 'Download' }).click();
  await expectText(snack(page), result);
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
}

describe('the duties screens', () => {
  it('the library page opens on the garage, groups by zone, finds "12" in duty numbers, and downloads one set per garage and zone, skipping what is held', async () => {
    const { page } = await openHome();
    await openLibraryPage(page);

    // The driver's garage, 13 duties in three zones: every group starts closed.
    await expect(search(page).inputValue()).resolves.toBe('Wexmoor/');
    await expectText(summary(page), '13 results · 3 zones');
    expect(await openFlags(page)).toEqual([
      'Zone 1 4 duties=false',
      'Zone 2 4 duties=false',
      'Zone 3 5 duties=false',
    ]);
    await saveScreenshot(page, 'duties_library_garage');

    // Four results: all groups open, each showing its duty.
    await search(page).fill('12');
    await expectText(summary(page), '4 results · 3 zones');
    expect(await openFlags(page)).toEqual([
      'Zone 1 2 duties=true',
      'Zone 2 1 duty=true',
      'Zone 3 1 duty=true',
    ]);
    const keys = await page
      .getByTestId('duty-tile')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-duty-key')));
    // By duty number as text: 012 before 12.
    expect(keys).toEqual(['008012|B', '008012|A', '008120|A', '008112|A']);

    // Two garages: 230 of Wexmoor, 301 and 302 (no zone) of Quenmoor.
    await search(page).fill('30');
    await expectText(summary(page), '3 results · 3 zones');
    await longPress(page, '008230|A');
    await download(page, 'Download 1 duty to this device?', 'Downloaded 1 duty');
    expect(await storedSets(page)).toEqual(['Z3 008: 230']);

    await longPress(page, '008230|A');
    await tile(page, '005301|A').click();
    await tile(page, '005302|A').click();
    await expectText(page.getByTestId('selection-bar'), '3 selected');
    await download(
      page,
      'Download 3 duties to this device?',
      'Downloaded 2 duties (1 skipped — already on device)',
    );
    const sets = await storedSets(page);
    expect(sets).toHaveLength(3);
    expect(sets.slice(1).sort()).toEqual(['Library 005: 302', 'Z4 005: 301']);

    // Everything held already: nothing more is stored.
    await longPress(page, '005301|A');
    await page.getByRole('button', { name: 'Select all (3)' }).click();
    await download(
      page,
      'Download 3 duties to this device?',
      'Downloaded 0 duties (3 skipped — already on device)',
    );
    expect(await storedSets(page)).toEqual(sets);

    // A card opened goes to the recent duties, which a search of only spaces shows.
    await tile(page, '005301|A').getByText('301 (M-F)', { exact: true }).click();
    await search(page).fill('   ');
    await page.getByTestId('recent-list').waitFor();
    await expect(
      page
        .getByTestId('recent-list')
        .getByTestId('duty-tile')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-duty-key'))),
    ).resolves.toEqual(['005301|A']);
  });

  it('the Duties tab lists the duties on this phone by zone, finds one from a copied duty message and assigns it to today', async () => {
    const { page, home } = await openHome();
    // The duties this driver holds: downloaded from the library page.
    await openLibraryPage(page);
    await search(page).fill('20');
    await expectText(summary(page), '9 results · 3 zones');
    await longPress(page, '008201|A');
    await page.getByRole('button', { name: 'Select all (9)' }).click();
    await download(page, 'Download 9 duties to this device?', 'Downloaded 9 duties');
    await page.goBack();

    await home.tab('Duties').click();
    const tab = home.panel('Duties');
    await expect(tab.getByRole('textbox', { name: 'Search a duty' }).inputValue()).resolves.toBe(
      'Wexmoor/',
    );
    await expectText(tab.getByTestId('zone-results-summary'), '9 results · 3 zones');
    await saveScreenshot(page, 'duties_tab_garage');

    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      [
        'Driver : 40217',
        'DOYLE,SEAMUS',
        'Date  : 02/12/2025',
        'Roster : W3/3',
        'Depot  : 008',
        'Duty  : 008207',
        'Duty for Tuesday',
        'DO NOT REPLY TO THIS TXT',
      ].join('\n'),
    );
    // Back on the home screen its start-up banners come in again above the tab and move it
    // down: each tap here waits for them, as a driver sees the screen settle.
    await tapToShow(
      tab.getByRole('button', { name: 'Find duty from SMS' }),
      tab.locator('[data-duty-key="008207|A"][data-expanded="true"]'),
    );
    await expect
      .poll(() => tab.getByRole('textbox', { name: 'Search a duty' }).inputValue())
      .toBe('207');
    await expectText(tab.getByTestId('zone-results-summary'), '1 result · 1 zone');

    // Today, as the date picker starts.
    const dialog = page.getByRole('dialog', { name: 'Assign 207 to which day?' });
    await tapToShow(tab.getByRole('button', { name: 'Assign to my calendar' }), dialog);
    const today = parseDayFirst(await dialog.getByRole('textbox', { name: 'Day' }).inputValue())!;
    await dialog.getByRole('button', { name: 'OK' }).click();
    const [y, m, d] = today.split('-').map(Number);
    await expectText(snack(page), `207 added to ${d}/${m}/${y}`);
    await expect.poll(() => storedDays(page)).toEqual([`${today} 207 normal_duty`]);
  });

  it('after a download from another garage the Duties tab opens on it, says what is held elsewhere, and finds "route w4"', async () => {
    const { page, home } = await openHome();
    await openLibraryPage(page);
    await search(page).fill('230');
    await longPress(page, '008230|A');
    await download(page, 'Download 1 duty to this device?', 'Downloaded 1 duty');
    await search(page).fill('Quenmoor/');
    await longPress(page, '005301|A');
    await download(page, 'Download 1 duty to this device?', 'Downloaded 1 duty');
    await page.goBack();

    await home.tab('Duties').click();
    const tab = home.panel('Duties');
    const field = tab.getByRole('textbox', { name: 'Search a duty' });
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('Quenmoor/');
    await expectText(tab.getByTestId('zone-results-summary'), '1 result · 1 zone');
    await expectText(tab.getByTestId('held-elsewhere'), '1 duty held at other garagesShow all');
    await tapToShow(
      tab.getByRole('button', { name: 'Show all' }),
      tab.getByTestId('zone-results-summary').filter({ hasText: '2 results · 2 zones' }),
    );

    // The hint says "number, roster or route": a route by its word.
    await field.fill('route w4');
    await expectText(tab.getByTestId('zone-results-summary'), '1 result · 1 zone');
    await tab.getByTestId('zone-group-header').first().waitFor();
  });

  it('a long press under the first-time hint selects the pressed duty only, and Back clears the selection before leaving', async () => {
    const { page } = await openHome();
    await openLibraryPage(page);
    await search(page).fill('20');
    await expectText(summary(page), '9 results · 3 zones');
    await page.getByRole('button', { name: 'Got it' }).waitFor();
    const keys = await page
      .getByTestId('duty-tile')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-duty-key')));
    const pressed = keys[1]!;
    const before = (await tile(page, pressed).boundingBox())!.y;
    await longPress(page, pressed);
    // The finger lifted on the row it pressed: nothing under it moved, nothing else selected.
    expect((await tile(page, pressed).boundingBox())!.y).toBeCloseTo(before, 0);
    await expectText(page.getByTestId('selection-bar'), '1 selected');
    await expect(
      page
        .locator('[data-testid="duty-tile"][data-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-duty-key'))),
    ).resolves.toEqual([pressed]);

    await page.evaluate(() => history.back());
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/duties');
    await page.getByRole('button', { name: 'Got it' }).waitFor();
    await page.evaluate(() => history.back());
    await page.waitForURL((url) => url.pathname === '/');
  });

  it("Back on a selection's Duplicate or Delete dialog closes the dialog and keeps the selection", async () => {
    const { page, home } = await openHome();
    await openLibraryPage(page);
    await search(page).fill('203');
    await expectText(summary(page), '1 result · 1 zone');
    await longPress(page, '008203|A');
    await download(page, 'Download 1 duty to this device?', 'Downloaded 1 duty');
    await page.goBack();
    await tapToShow(home.tab('Duties'), tile(page, '008203|A'));
    await longPress(page, '008203|A');
    const bar = page.getByTestId('selection-bar');
    for (const [action, dialog] of [
      ['Duplicate', page.getByRole('dialog', { name: 'Duplicate duty 203' })],
      ['Delete', page.getByRole('dialog', { name: 'Delete duties' })],
    ] as const) {
      await tapToShow(bar.getByRole('button', { name: action }), dialog);
      await page.evaluate(() => history.back());
      await dialog.waitFor({ state: 'detached' });
      await expectText(bar, '1 selected');
    }
    // The next Back ends the selection, and the one after it would leave the page.
    await page.evaluate(() => history.back());
    await bar.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    await expectText(home.selectedTab, 'Duties');
  });

  it('back from the library page, the banners come again into the room they had, and the tab under them stays where it was', async () => {
    const { page, home } = await openHome();
    // None of the garage's duties is on this phone yet: the banner offers them.
    await expectText(page.getByTestId('banner-new-duties'), /13 new .*available to download/);
    await home.checksDone();
    await openLibraryPage(page);
    // Where the tab's top is on every frame the home screen draws after Back, until its
    // checks have answered again (their banner comes a moment after the screen).
    const tops = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const frame = () => {
            const panel = document.querySelector('[role="tabpanel"]:not([hidden])');
            if (panel !== null) {
              const top = panel.getBoundingClientRect().top;
              if (!seen.includes(top)) seen.push(top);
            }
            const done = '[data-testid="home-banners"][data-checks-done="true"]';
            if (panel !== null && document.querySelector(done) !== null) resolve(seen);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    await page.goBack();
    await expectText(page.getByTestId('banner-new-duties'), /13 new .*available to download/);
    const settled = await home.panel('Calendar').evaluate((e) => e.getBoundingClientRect().top);
    expect(await tops).toEqual([settled]);
  });

  it('a held duty the library changed since shows as one update, named with its publisher', async () => {
    const { page, home } = await openHome();
    await openLibraryPage(page);
    await search(page).fill('301');
    await longPress(page, '005301|A');
    await download(page, 'Download 1 duty to this device?', 'Downloaded 1 duty');
    await page.goBack();
    // Kept as downloaded, so the update waits on its banner.
    await home.tab('Duties').click();
    const chip = home.panel('Duties').getByTestId('auto-update-chip');
    await expectText(chip, 'Auto-update On');
    await tapToShow(chip, chip.filter({ hasText: 'Auto-update Off' }));

    await publish(backend, [
      { ...library.find((e) => e.dutyNumber === '301')!, publishedByName: 'Pádraig' },
    ]);
    await page.reload();
    await expectText(
      page.getByTestId('banner-library-updates'),
      'Updated in the library: 301 · by Pádraig',
      20_000,
    );
  });
});
