/*
 * Drives the calendar, the map and the detour editor on a phone page against a backend whose
 * diversions come from a JSON file written here. The file holds one diversion on route 39A, with
 * two stops closed in one direction and one in the other, and the pin and red line counts in both
 * tests follow from those numbers. Each test opens its own page, stores a 39A duty for today and
 * reaches the diversion through that day in the calendar. Backend and account are shared, so the
 * first test clears the detour it saved before it ends.
 */
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatDateKey } from '../src/core/common/date_key';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot, tempDir } from './support/browser';
import { checkBothThemes } from './support/a11y_mapchat';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';
import { machineToday, route39aDutyToday } from './support/calendar_days';

// The first account is the backend's superuser, who may draw detours.
const EMAIL = 'sorcha.superuser@velmora.example';

/**
 * Writes the diversion to disk and returns the path, which the backend gets as DIVERSIONS_FILE. A
 * start in 2020 with no end and ongoing set makes it cover today on whatever day the tests run.
 * The ids in affectedStopIds are those of the two groups together, so the map would show three
 * pins if it ignored the direction.
 */
function diversionsFile(): string {
  const file = path.join(tempDir('velmora-diversions-'), 'diversions.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      routeGarages: { '39A': ['005'] },
      diversions: [
        {
          key: 'market-works',
          routes: ['39A'],
          startDate: '2020-01-01T00:00:00',
          endDate: null,
          ongoing: true,
          affectedStopIds: ['MKTS', 'WWLK', 'CRKR'],
          // Towards Brannow Heath two stops are closed, towards Ostrel Quay one.
          affectedStopGroups: [
            { heading: 'Towards Brannow Heath', stopIds: ['MKTS', 'WWLK'] },
            { heading: 'Towards Ostrel Quay South', stopIds: ['CRKR'] },
          ],
          title: 'Market Square works',
          description: 'Buses run by Velmora Station.',
          reason: 'Road works',
          sourceUrl: 'https://velmora.example/travel-updates/market',
        },
      ],
    }),
  );
  return file;
}

/**
 * The environment is given as a function, so the file is written when the helper calls it and not
 * while these arguments are built.
 */
const run = useBackendAndBrowser(
  async (backend) => {
    // This has to stay the first account made on the backend: the detour editor in the first test
    // needs the superuser's rights.
    await homeReadyDriver(backend, 'Sorcha Superuser', EMAIL);
  },
  { env: () => ({ DIVERSIONS_FILE: diversionsFile() }) },
);

/** A phone with today's duty on route 39A, its calendar on today's month. */
async function phoneWithDutyToday(): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, EMAIL);
  await page.goto(run.backend.url);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
  // The duty goes straight into the app's own store, not through its screens. The write works
  // through the loaded page, so it follows the first visit, and the reload after it makes the app
  // start again from what was stored.
  await writeSupportFile(
    page,
    CALENDAR_STORE_FILE,
    JSON.stringify({ assignments: [route39aDutyToday().toJson()] }),
  );
  await page.reload();
  await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
  const viewSwitch = page.getByTestId('view-switch');
  // Two taps on the same switch: the first brings up the grid in whatever format it has, the
  // second must bring the month. The second locator asks for the format as well, so a grid in
  // another format does not pass for it.
  await tapToShow(viewSwitch, page.getByTestId('calendar-grid'));
  await tapToShow(viewSwitch, page.locator('[data-testid="calendar-grid"][data-format="month"]'));
  return page;
}

/**
 * Counts the lines Leaflet has drawn in exactly this stroke colour. Another shade of red in the
 * app would give 0 here, so the colour has to change in both places.
 */
const redStretches = (page: Page) =>
  page.locator('.leaflet-overlay-pane path[stroke="#F44336"]').count();

describe('a diversion on the map and its detour editor', () => {
  it('shows the affected section from the calendar, and the detour editor saves, clears and keeps its page on failure', async () => {
    const page = await phoneWithDutyToday();
    const today = formatDateKey(machineToday());
    const calendar = new CalendarGridPage(page);
    await calendar.selectDay(today);

    // Show on map: the route in pale blue with its affected section in red, pins on the stops.
    await calendar.openDiversions();
    const banner = page.getByTestId('diversion-banner');
    await tapToShow(
      page.getByRole('button', { name: 'Show on map' }),
      banner.filter({ hasText: /Market Square works/ }).first(),
      { timeoutMs: 20_000 },
    );
    await expectText(banner, /Affected section/);
    // MKTS and WWLK are closed in the direction shown first, and the section between the two is
    // one red line.
    await expect.poll(() => redStretches(page), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.locator('.velmora-pin').count()).toBe(2);
    // The pins are marks the banner's legend names, no Tab stops of their own.
    const pinStops = await page
      .locator('.velmora-pin')
      .evaluateAll((els) => els.filter((e) => e.getAttribute('tabindex') === '0').length);
    expect(pinStops).toBe(0);
    // The check fills this object under one key per pass. Comparing the whole object means that a
    // pass which never ran fails the test just as a reported problem does.
    const found: Record<string, string[]> = {};
    await checkBothThemes(page, 'diversion', found, '[data-testid="tab-map"]');
    expect(found).toEqual({
      'diversion (light)': [],
      'diversion (dark)': [],
      'diversion (cut)': [],
    });
    await expectText(
      banner
        .getByRole('button')
        .filter({ hasText: /^Towards/ })
        .first(),
      /^Towards /,
    );
    await saveScreenshot(page, 'map_diversion');

    // Edit detour: two taps on the map, then Save.
    await tapToShow(
      page.getByRole('tab', { name: 'Calendar' }),
      page.getByTestId('calendar-screen'),
    );
    // The editor is reached from the day's diversions, so the day is chosen again after the visit
    // to the map.
    await calendar.selectDay(today);
    await calendar.openDiversions();
    const editor = page.getByTestId('detour-editor');
    await tapToShow(page.getByRole('button', { name: 'Edit detour' }), editor, {
      timeoutMs: 20_000,
    });
    const map = page.getByTestId('editor-map');
    // Positions count from the map's top left corner. The two taps lie 100 px apart both ways,
    // which keeps the second off the point the first has drawn.
    await map.tap({ position: { x: 100, y: 150 } });
    await map.tap({ position: { x: 200, y: 250 } });
    await expect.poll(() => page.locator('.velmora-point').count()).toBe(2);

    // A failed save keeps the page and its points.
    await page.route('**/diversions/*/detour', (route) =>
      route.fulfill({ status: 500, body: '{"error":"down"}' }),
    );
    await tapToShow(
      page.getByRole('button', { name: 'Save' }),
      page.getByText('Failed to save detour').first(),
      { timeoutMs: 10_000 },
    );
    expect(await page.locator('.velmora-point').count()).toBe(2);
    // The failed save was answered inside the browser and never reached the backend. With the
    // handler left in place the next Save would fail too.
    await page.unroute('**/diversions/*/detour');

    await tapToShow(
      page.getByRole('button', { name: 'Save' }),
      page.getByText('Detour saved').first(),
      {
        timeoutMs: 20_000,
      },
    );
    await editor.waitFor({ state: 'detached' });

    // Opened again it holds the saved detour; cleared and saved, the detour is gone.
    await calendar.selectDay(today);
    await calendar.openDiversions();
    await tapToShow(page.getByRole('button', { name: 'Edit detour' }), editor);
    // The editor was detached after the save, so these two points come from the stored detour and
    // not from the earlier page. They may arrive after the editor shows, hence the long poll.
    await expect.poll(() => page.locator('.velmora-point').count(), { timeout: 20_000 }).toBe(2);
    await page.getByRole('button', { name: 'Clear this direction' }).tap();
    // Clearing takes a Save as well, and the notice tells the cases apart: no points gives "Detour
    // cleared", where two points gave "Detour saved".
    await tapToShow(
      page.getByRole('button', { name: 'Save' }),
      page.getByText('Detour cleared').first(),
      { timeoutMs: 20_000 },
    );
    await editor.waitFor({ state: 'detached' });
  }, 120_000);

  it('switches the diversion shown on the map between its directions', async () => {
    const page = await phoneWithDutyToday();
    const calendar = new CalendarGridPage(page);
    await calendar.selectDay(formatDateKey(machineToday()));
    await calendar.openDiversions();
    const banner = page.getByTestId('diversion-banner');
    const outbound = banner.getByRole('button', { name: 'Towards Brannow Heath' });
    const inbound = banner.getByRole('button', { name: 'Towards Ostrel Quay South' });
    await tapToShow(page.getByRole('button', { name: 'Show on map' }), outbound, {
      timeoutMs: 20_000,
    });
    // The first group in the file is the direction shown at the start.
    expect(await outbound.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('.velmora-pin').count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => redStretches(page)).toBe(1);

    // Inbound one stop is closed: its pin, but no stretch between closed stops.
    await inbound.tap();
    await expect.poll(() => inbound.getAttribute('aria-pressed')).toBe('true');
    // Read once without polling, as the other button's change has already been waited for.
    expect(await outbound.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => page.locator('.velmora-pin').count()).toBe(1);
    await expect.poll(() => redStretches(page)).toBe(0);
    await saveScreenshot(page, 'map_diversion_inbound');

    await outbound.tap();
    // Going back has to replace the inbound pin: two pins again, where leftovers would make three.
    await expect.poll(() => page.locator('.velmora-pin').count()).toBe(2);
    await expect.poll(() => redStretches(page)).toBe(1);
  }, 90_000);
});
