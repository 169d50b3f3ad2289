/*
 * Checks yesterday's on-time record from end to end: a duty fitting yesterday's day type is
 * downloaded from the library, assigned to yesterday, read on its calendar card and then read
 * again on the Stats tab. The steps must run in that order, as later ones need what earlier ones
 * stored. The module constant `worked` fixes the date, day type and duty for the whole run, and
 * branches cover the days when yesterday lies in another week. Touches on the Stats tab go through
 * a Chrome DevTools session, which needs a Chromium browser.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../server/product/live/live_time';
import { DateTime } from '../src/core/common/date_time';
import { IrishBankHolidays } from '../src/core/duty_model/irish_bank_holidays';
import { AppBarPage } from './pages/app_bar_page';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { startBackend } from './support/backend';
import { launchChromium, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { formatDayFirst } from '../src/core/common/day_first_date';

const DRIVER = 'orla.ontime@velmora.example';
const ZONE = 'Europe/Dublin';

/** Yesterday in Velmora, its day type and a morning Wexmoor duty of that day type. */
function yesterday(): { date: string; day: DateTime; dayType: 'A' | 'B' | 'C'; duty: string } {
  // "Today" is taken in the Dublin zone, not the machine's, so near midnight the result can differ
  // from the machine's own yesterday.
  const date = addDays(localDate(Date.now(), ZONE), -1);
  const [y, m, d] = date.split('-').map(Number);
  const day = DateTime.local(y, m, d);
  // Sundays and bank holidays are tested before Saturday, so a bank holiday that falls on a
  // Saturday gets day type C and duty 301, not B and 201.
  if (day.weekday === 7 || IrishBankHolidays.isBankHoliday(day)) {
    return { date, day, dayType: 'C', duty: '301' };
  }
  return day.weekday === 6
    ? { date, day, dayType: 'B', duty: '201' }
    : { date, day, dayType: 'A', duty: '102' };
}

/**
 * Worked out once at load, so a run that passes midnight keeps the same date in every step.
 */
const worked = yesterday();
const onTime = JSON.stringify({ t: 'bool', v: true });

/** A finger flung across the Stats list by the browser's own touch input. */
async function fling(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('stats-list').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts half of `dx` before the middle, so the path is centred on the list. With the middle at
  // 300 and `dx` 200, the finger lands at 200, moves to 250, 300, 350 and 400, and lifts there.
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 4, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the demo: yesterday worked, checked against the simulated buses', () => {
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let browser: Browser;
  beforeAll(async () => {
    backend = await startBackend({ env: { DEMO_DATA: 'true' } });
    browser = await launchChromium();
    await homeReadyDriver(backend, 'Orla Byrne', DRIVER);
    // The driver must exist before the garage is set. The same '008' begins the duty keys looked
    // up below.
    await adminCommand(backend, 'garage', DRIVER, '008');
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("shows yesterday's duty's on-time record on its card and on the Stats tab", async () => {
    const { page, home } = await openHomeAs(browser, backend, DRIVER, async (p) => {
      // The on-time check and the card's TFI data, as the settings switch leaves them.
      await p.addInitScript((on) => {
        // An init script runs before the page's own scripts on each load, so the app finds these
        // values from its first read.
        localStorage.setItem('velmora.kv.on_time_enabled', on);
        localStorage.setItem('velmora.kv.duty_card_show_tfi', on);
        // Past the first start's baseline, which would turn the TFI data off again.
        localStorage.setItem('velmora.kv.settings_baseline_2026_11_applied', on);
      }, onTime);
    });
    await downloadFromLibrary(page, worked.duty, worked.dayType);
    await page.goBack();

    await home.tab('Duties').click();
    const tab = home.panel('Duties');
    await tab.getByRole('textbox', { name: 'Search a duty' }).fill(worked.duty);
    // Back on the home screen its start-up banners come in again above the tab and move it
    // down: each tap here waits for them, as a driver sees the screen settle.
    const assign = tab.getByRole('button', { name: 'Assign to my calendar' });
    // The key joins garage, duty and day type: on an ordinary weekday it is `008102|A`.
    await tapToShow(tab.locator(`[data-duty-key="008${worked.duty}|${worked.dayType}"]`), assign);
    const dialog = page.getByRole('dialog', { name: `Assign ${worked.duty} to which day?` });
    await tapToShow(assign, dialog);
    await dialog.getByRole('textbox', { name: 'Day' }).fill(formatDayFirst(worked.date));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expectText(new AppSnackBarPage(page).message, new RegExp(`^${worked.duty} added to `));

    await home.tab('Calendar').click();
    // The week view already shows yesterday, even across a month's end.
    const grid = new CalendarGridPage(page);
    // `count()` answers at once without waiting, so a closed grid gives 0 and is opened through
    // the day header.
    if ((await grid.grid.count()) === 0) {
      await tapToShow(page.getByTestId('day-header').first(), grid.grid);
    }
    await grid.grid.waitFor();
    // On a Monday the week shown starts today: yesterday is one page back.
    if ((await grid.cell(worked.date).count()) === 0) {
      await tapToShow(
        page.getByRole('button', { name: 'Previous', exact: true }),
        grid.cell(worked.date).first(),
      );
    }
    await grid.cell(worked.date).first().tap();
    // Waits until the panel carries yesterday's date, so the checks below don't read another day's
    // card.
    await expect
      .poll(() => page.getByTestId('day-panel').getAttribute('data-date'))
      .toBe(worked.date);
    const panel = page.getByTestId('working-day-panel');
    const section = panel.getByTestId('on-time-section');
    // `finally` saves the screenshot whether the wait succeeds or times out, and a timeout still
    // fails the test.
    await section
      .waitFor({ timeout: 20_000 })
      .finally(() => saveScreenshot(page, 'on_time_demo_wait'));
    await section.getByTestId('on-time-values').waitFor({ timeout: 60_000 });
    // Each trip's stops carry the time the bus passed and its minutes off the timetable.
    const badge = panel.getByTestId('on-time-badge').first();
    await tapToShow(panel.getByTestId('trip-sub-line').first(), badge, {
      timeoutMs: 10_000,
    }).finally(() => saveScreenshot(page, 'on_time_demo_tap'));
    // Accepts "07:42 0", "07:42 +3" or "07:42 −1": zero has no sign, and the minus is the
    // typographic sign, not a hyphen.
    expect(await badge.textContent()).toMatch(/^\d\d:\d\d (0|[+−]\d+)$/);
    await saveScreenshot(page, 'on_time_demo_card');

    await home.tab('Stats').click();
    await expectText(page.getByTestId('period-title'), 'This Week', 20_000);
    // A Monday's yesterday lies in last week.
    const weekOfToday = DateTime.parse(addDays(worked.date, 1));
    if (weekOfToday.weekday === 1) {
      // A positive distance moves the finger to the right, which brings in the earlier week.
      await fling(page, 200);
      await expectText(page.getByTestId('period-title'), /^Week \d+$/);
    }
    const chart = page.getByTestId('hours-chart');
    await chart.locator('[data-testid^="chart-piece-"]').first().waitFor({ timeout: 10_000 });
    await expectText(page.getByTestId('hours-chart-legend'), 'Driving');
    const total = page.getByTestId('hours-summary').getByTestId('metric-Total Hours').locator('h5');
    // `parseFloat` reads the leading number and ignores a unit after it. Missing text counts as 0,
    // so polling goes on until a real total shows.
    await expect
      .poll(async () => Number.parseFloat((await total.textContent()) ?? '0'))
      .toBeGreaterThan(0);
    const card = page.getByTestId('on-time-card');
    await expectText(card.getByTestId('on-time-card-share'), /^\d+% on time$/, 60_000);
    await expectText(card, /\d+ stops on 1 day · on time = up to 1 min ahead and under 6 min late/);

    // A finger held on yesterday's bar shows its figures; letting go focuses the day.
    const bar = chart.locator(
      '[data-testid="chart-piece-regular"], [data-testid="chart-piece-driving"]',
    );
    const box = (await bar.first().boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // No `touchEnd` is sent until the tooltip has been checked, as it shows only while the finger
    // is down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expectText(page.getByTestId('chart-tooltip'), /\d+\.\dh/);
    await saveScreenshot(page, 'on_time_demo_tooltip');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const weekday = worked.day.dayOfWeek;
    // `dayOfWeek` counts Sunday as 0, unlike `weekday`, where it is 7, so the list starts with
    // Sunday.
    const names = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
    await expectText(
      page.getByTestId('focus-row'),
      new RegExp(`^${names[weekday]} ${worked.day.day} `),
    );
    await saveScreenshot(page, 'on_time_demo_stats');
  });
});

/**
 * Starts from a screen with the app bar and leaves the page on `/duties`, so the caller has to go
 * back. The snack bar is awaited last, so the duty is downloaded by the time this returns.
 */
async function downloadFromLibrary(page: Page, duty: string, dayType: string): Promise<void> {
  const bar = new AppBarPage(page);
  await bar.moreOptions.click();
  await bar.menuItem('QVR Library').click();
  await page.waitForURL(/\/duties$/);
  await expectText(page.getByTestId('library-status'), 'Connected to server', 20_000);
  await page.getByRole('textbox', { name: 'Search a duty' }).fill(`Wexmoor/ ${duty}`);
  const tile = page.locator(`[data-testid="duty-tile"][data-duty-key="008${duty}|${dayType}"]`);
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The button is held until the selection bar shows, instead of for a fixed time; released too
  // early, the press would count as a plain click.
  await page.getByTestId('selection-bar').waitFor({ state: 'visible', timeout: 20_000 });
  await page.mouse.up();
  // The selection bar and the dialog both have a "Download" button, so each is looked up inside
  // its own container.
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Download' }).click();
  const dialog = page.getByRole('dialog', { name: 'Download from Library' });
  await dialog.getByRole('button', { name: 'Download' }).click();
  await expectText(new AppSnackBarPage(page).message, /^Downloaded 1 duty/);
}
