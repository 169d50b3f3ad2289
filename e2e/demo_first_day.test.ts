/*
 * Follows a driver through a first day on the demo data: download a duty from the library, assign
 * it to today, then see its first trip and next bus. Today's real date picks the day type, and the
 * day type picks three hours to test. For each hour a backend and a page are set to the same
 * moment, so the timetable and the live buses agree. The download has to come first, because the
 * Duties tab is then searched for that same duty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate, serviceDayStart } from '../server/product/live/live_time';
import { DateTime } from '../src/core/common/date_time';
import { IrishBankHolidays } from '../src/core/duty_model/irish_bank_holidays';
import { AppBarPage } from './pages/app_bar_page';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { startBackend } from './support/backend';
import { launchChromium, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { formatDayFirst } from '../src/core/common/day_first_date';

const DRIVER = 'seamus.wexmoor@velmora.example';
const ZONE = 'Europe/Dublin';

/** Today in Velmora and its day type, as the demo library's duties are numbered. */
function demoDay(): { date: string; dayType: 'A' | 'B' | 'C' } {
  // The date is taken in the Dublin zone, not the machine's, so a run elsewhere near midnight
  // still gets the day the duties belong to.
  const date = localDate(Date.now(), ZONE);
  const [y, m, d] = date.split('-').map(Number);
  const day = DateTime.local(y, m, d);
  // The holiday check comes before the Saturday one, so a bank holiday gives C whatever its
  // weekday. An ordinary Saturday gives B, and Monday to Friday give A.
  if (day.weekday === 7 || IrishBankHolidays.isBankHoliday(day)) return { date, dayType: 'C' };
  return { date, dayType: day.weekday === 6 ? 'B' : 'A' };
}

/**
 * Three hours of the day and the Wexmoor duty whose first trip leaves a few minutes later, by
 * day type: its bus shows on that trip ten minutes before it leaves.
 */
const hours: Record<'A' | 'B' | 'C', [string, string, string, string][]> = {
  A: [
    ['early morning', '05:40', '102', '05:45 7'],
    ['afternoon', '13:55', '109', '14:00 39A'],
    ['night', '22:15', '111', '22:20 N4'],
  ],
  B: [
    ['morning', '06:55', '201', '07:00 39A'],
    ['afternoon', '12:55', '205', '13:00 39A'],
    ['evening', '20:15', '209', '20:20 N4'],
  ],
  C: [
    ['morning', '08:55', '301', '09:00 39A'],
    ['morning, the other bus', '08:56', '302', '09:00 39A'],
    ['night', '22:15', '305', '22:20 N4'],
  ],
};

/**
 * Worked out once when the module loads, since describe.each needs its rows then. The suites and
 * downloadFromLibrary all share this one date, even if midnight passes during the run.
 */
const { date, dayType } = demoDay();

describe.each(hours[dayType])('the demo on its first day, %s', (_name, hour, duty, first) => {
  const [h, m] = hour.split(':').map(Number);
  // The hour is turned into an instant by adding to the start of the service day: 05:40 is 5 × 60
  // + 40 = 340 minutes, or 20,400,000 ms.
  const at = serviceDayStart(date, ZONE) + (h * 60 + m) * 60_000;
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let browser: Browser;
  beforeAll(async () => {
    // The live clock is fixed when the backend starts, so each hour needs a backend of its own.
    backend = await startBackend({
      env: { DEMO_DATA: 'true', LIVE_CLOCK_START: new Date(at).toISOString() },
    });
    browser = await launchChromium();
    await homeReadyDriver(backend, 'Seamus Doyle', DRIVER);
    // Needs the account made just above, and puts the driver in garage 008, the prefix of the duty
    // keys used below.
    await adminCommand(backend, 'garage', DRIVER, '008');
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before one of the two was
    // started.
    await browser?.close();
    await backend?.stop();
  });

  it(`a Wexmoor driver downloads duty ${duty}, puts it on today and sees its trips and next bus`, async () => {
    // The page's clock gets the same instant as the backend's. With the real time the app could
    // show another day or part of the day.
    const { page, home } = await openHomeAs(browser, backend, DRIVER, (p) =>
      p.clock.setSystemTime(at),
    );
    await downloadFromLibrary(page, duty);
    await page.goBack();

    await home.tab('Duties').click();
    const tab = home.panel('Duties');
    await tab.getByRole('textbox', { name: 'Search a duty' }).fill(duty);
    // Back on the home screen its start-up banners come in again above the tab and move it
    // down: each tap here waits for them, as a driver sees the screen settle.
    const assign = tab.getByRole('button', { name: 'Assign to my calendar' });
    // A duty key joins garage, duty number and day type, so duty 102 on a weekday is 008102|A. The
    // day type is needed because a number alone does not name one duty card.
    await tapToShow(tab.locator(`[data-duty-key="008${duty}|${dayType}"]`), assign);
    const dialog = page.getByRole('dialog', { name: `Assign ${duty} to which day?` });
    await tapToShow(assign, dialog);
    // The dialog must already offer today, in day-first form, so the test accepts it without
    // typing a date.
    expect(await dialog.getByRole('textbox', { name: 'Day' }).inputValue()).toBe(
      formatDayFirst(date),
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expectText(new AppSnackBarPage(page).message, new RegExp(`^${duty} added to `));

    await home.tab('Calendar').click();
    const panel = page.getByTestId('working-day-panel');
    await panel.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('day-panel').getAttribute('data-date')).toBe(date);
    // The duty's first trip, as the timetable has it.
    const [time, route] = first.split(' ');
    await panel
      .getByTestId('trip-main-line')
      .filter({ hasText: new RegExp(`^${time}${route}\\D`) })
      .first()
      .waitFor({ timeout: 10_000 });
    // A count does not wait, so it is taken after the trip line has appeared and the timetable is
    // known to be drawn.
    await expect(panel.getByTestId('timetable-not-covered').count()).resolves.toBe(0);
    await expectText(panel.getByTestId('bus-section'), /Next: VB\d+/, 30_000);
    await saveScreenshot(page, `demo_first_day_${hour.replace(':', '')}`);
  });
});

async function downloadFromLibrary(page: Page, duty: string): Promise<void> {
  const bar = new AppBarPage(page);
  await bar.moreOptions.click();
  await bar.menuItem('QVR Library').click();
  await page.waitForURL(/\/duties$/);
  await expectText(page.getByTestId('library-status'), 'Connected to server', 20_000);
  await page.getByRole('textbox', { name: 'Search a duty' }).fill(`Wexmoor/ ${duty}`);
  const tile = page.locator(`[data-testid="duty-tile"][data-duty-key="008${duty}|${dayType}"]`);
  // The tile is pressed by screen position, so its box is needed. The point used is the middle of
  // its width, 20 pixels below its top.
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  // The button is held down until the selection bar shows, which makes this a long press. A normal
  // click would release at once and not start a selection.
  await page.mouse.down();
  await page.getByTestId('selection-bar').waitFor({ state: 'visible', timeout: 20_000 });
  await page.mouse.up();
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Download' }).click();
  const dialog = page.getByRole('dialog', { name: 'Download from Library' });
  // Two buttons carry the name Download, one in the selection bar and one in this dialog, so each
  // is looked up inside its own container.
  await dialog.getByRole('button', { name: 'Download' }).click();
  await expectText(new AppSnackBarPage(page).message, /^Downloaded 1 duty/);
}
