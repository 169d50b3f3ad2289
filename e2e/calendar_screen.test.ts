/*
 * Drives the Calendar tab through a real backend and browser, checking the closed, week, month and
 * year views, the duty markers, row counts, swiping, duty assignment and code splitting. One
 * backend and one account serve all the tests here, while each test opens its own page.
 * openCalendar signs in, fixes the settings, writes two stores and reloads, because the app reads
 * its stores at start. After that the tests work through small locator helpers, and most steps
 * depend on which view is open, since one switch button cycles through them. Expected dates come
 * from the browser's own clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from '../scripts/bundle_budget.mjs';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DateTime } from '../src/core/common/date_time';
import { formatDateKey } from '../src/core/common/date_key';
import { IrishBankHolidays } from '../src/core/duty_model/irish_bank_holidays';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { swipeAcross } from './support/swipe';
import { useBackendAndBrowser } from './support/backend_and_browser';
import {
  CALENDAR_STORE_FILE,
  DUTY_STORE_FILE,
  dutyStoreText,
  fixtureDutySets,
  writeSupportFile,
} from './support/support_files';

/**
 * The setup below and the sign-ins in the tests share this address, so the account that is
 * prepared is the one that gets used.
 */
const EMAIL = 'niamh.calendar@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Niamh Calendar', EMAIL);
});

/** The Sunday duty cards of Fenmarrow, so that the empty-day panel counts "C" duties. */
function sundayDutyStore(): string {
  // The fixture's duties are what the bank-holiday test later searches for in the picker.
  return dutyStoreText(fixtureDutySets('fenmarrow_zone4_sunday_card_c.json'));
}

/** Two days of the week before the new year: one projected, one reported and incomplete. */
function seededDays(today: DateTime): string {
  // Offsets count from the date with its time dropped, so at(-2) on 1 March 2026 is 27 February.
  const at = (n: number) => today.dateOnly.addDays(n);
  // The two days must differ in just the fields the marker test relies on. The first has a roster
  // source and no report, the second has an open report count of 1 and the incomplete flag. Each
  // id is the day's own date key.
  const days = [
    new DayAssignment({
      id: formatDateKey(at(-2)),
      date: at(-2),
      dayType: 'A',
      assignmentType: 'normal_duty',
      dutyNumber: '214',
      roster: '4B',
      source: 'roster_matrix',
    }),
    new DayAssignment({
      id: formatDateKey(at(-1)),
      date: at(-1),
      dayType: 'A',
      assignmentType: 'normal_duty',
      dutyNumber: '215',
      roster: '4B',
      libraryOpenReportCount: 1,
      incomplete: true,
    }),
  ];
  // The store file is the text of one object holding the list, so each day goes through toJson
  // before the whole is turned into text.
  return JSON.stringify({ assignments: days.map((d) => d.toJson()) });
}

/** A signed-in phone on the Calendar tab over seeded days, with the given week start. */
async function openCalendar(startingDay: 'monday' | 'sunday'): Promise<Page> {
  // A fresh page for each call keeps settings and stores written by one test out of the next one's
  // start.
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, EMAIL);
  // An init script runs before the page's own scripts on each navigation, so the settings are
  // there on the first load and again after the reload below. The function is sent to the browser
  // as text and cannot see startingDay, which is why the value is passed as an argument.
  await page.addInitScript(
    (value) => {
      // Values are stored with a type tag, so the week start is kept as
      // {"t":"string","v":"monday"} and not as the bare word. The flag below has the same form
      // with a boolean.
      localStorage.setItem('velmora.kv.starting_day_of_week', value);
      localStorage.setItem(
        'velmora.kv.settings_baseline_2026_11_applied',
        JSON.stringify({ t: 'bool', v: true }),
      );
    },
    JSON.stringify({ t: 'string', v: startingDay }),
  );
  // The support files are written through the page, so the app has to be open, and its calendar
  // showing, before the writes below.
  await page.goto(run.backend.url);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
  // The date is taken in the browser, not in Node, so that the seeded days sit next to the day the
  // app itself calls today. getMonth counts from 0, so 1 is added to give January as 1.
  const today = DateTime.local(
    ...(await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()] as [number, number, number];
    })),
  );
  // Both writes have to finish before the reload, or the app could start on a store that is not
  // there yet.
  await writeSupportFile(page, DUTY_STORE_FILE, sundayDutyStore());
  await writeSupportFile(page, CALENDAR_STORE_FILE, seededDays(today));
  // The stores load at start: open the app again over the seeded data.
  await page.reload();
  // The day panel is awaited again because the reload threw away the page that was waited for
  // above.
  await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Builds the key from the browser's local date parts, padded to match data-date, so 5 March 2026
 * gives 2026-03-05. An ISO string would give the UTC date, which can be a day off around midnight.
 */
function todayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
}

/**
 * This and the helpers below return locators, which look the element up at each use, so they stay
 * valid when the app redraws the view.
 */
const viewSwitch = (page: Page) => page.getByTestId('view-switch');

/**
 * Taps the closed grid's view switch on to the year view: the grid opens on the week, then shows
 * the month, then the year; each tap waited on before the next.
 */
async function toYearView(page: Page): Promise<void> {
  // The three taps are right only from the closed state. From an open week the first tap would
  // lead to the month, and the wait for the week would fail.
  expect(await grid(page).count()).toBe(0);
  await tapToShow(viewSwitch(page), gridIn(page, 'week'));
  await tapToShow(viewSwitch(page), gridIn(page, 'month'));
  // The year view is recognised by its January, because it is not one of the two grid formats.
  await tapToShow(viewSwitch(page), page.getByTestId('mini-month-1'));
}
const grid = (page: Page) => page.getByTestId('calendar-grid');
/**
 * Week and month share one test id and differ in data-format. Waiting for the plain grid after a
 * tap from week to month would succeed at once on the old view.
 */
const gridIn = (page: Page, format: 'week' | 'month') =>
  page.locator(`[data-testid="calendar-grid"][data-format="${format}"]`);
/**
 * Looks inside the calendar grid, so it serves the week and month views. The year view's days are
 * looked up on the whole page instead.
 */
const cell = (page: Page, key: string) =>
  grid(page).locator(`[role="gridcell"][data-date="${key}"]`);

describe('the calendar screen', () => {
  it('opens on today with the grid closed; Week opens it, then Month, Year, Week', async () => {
    const page = await openCalendar('monday');
    const today = await todayKey(page);
    // The panel already shows today while the grid is still closed, so the day does not depend on
    // opening a view.
    expect(await page.getByTestId('day-panel').getAttribute('data-date')).toBe(today);
    await expect(grid(page).count()).resolves.toBe(0);
    await expectText(viewSwitch(page), 'Week');
    // The switch reads "Week" both before and after this tap, so its label cannot show that the
    // tap worked. The appearance of the grid does.
    await tapToShow(viewSwitch(page), grid(page));
    expect(await grid(page).getAttribute('data-format')).toBe('week');
    await expectText(viewSwitch(page), 'Week');
    // From here the label changes with each tap, so waiting for the new label is enough before the
    // format is read.
    await viewSwitch(page).click();
    await expectText(viewSwitch(page), 'Month');
    expect(await grid(page).getAttribute('data-format')).toBe('month');
    await viewSwitch(page).click();
    await expectText(viewSwitch(page), 'Year');
    await page.getByTestId('mini-month-1').waitFor();
    // The cycle goes from the year back to the week, not to the closed state it started in.
    await viewSwitch(page).click();
    await expectText(viewSwitch(page), 'Week');
    await saveScreenshot(page, 'calendar_week_view');
  });

  it("the Calendar tab's code is outside the first screen, loaded once signed in", async () => {
    // Reads the build output under dist, so the app has to be built before this test can run. The
    // manifest maps source paths to the files built from them.
    const manifest = JSON.parse(
      fs.readFileSync(path.resolve('dist', '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, { file: string; name?: string }>;
    // Its own chunk, or the one of the signed-in start that holds it.
    const calendar = (
      manifest['src/features/calendar/calendar_screen.tsx'] ??
      Object.values(manifest).find((c) => c.name === 'signed-in')
    )?.file;
    expect(calendar).toBeDefined();
    // The fallback above picks a chunk by its name alone, so its text is searched for the panel's
    // test id to confirm that the calendar is really in it.
    expect(fs.readFileSync(path.resolve('dist', calendar!), 'utf8')).toContain('day-panel');
    expect(firstScreenFiles(manifest)).not.toContain(calendar);
    const page = await newPhonePage(run.browser);
    // The listener is attached before any navigation, so no response is missed. It keeps only the
    // path, and manifest entries have no leading slash, which is why one is added in the
    // comparison below.
    const loaded: string[] = [];
    page.on('response', (r) => loaded.push(new URL(r.url()).pathname));
    await signInPage(page, run.backend, EMAIL);
    await page.goto(run.backend.url);
    await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
    expect(loaded).toContain(`/${calendar}`);
  });

  it('marks a projected day hollow and a reported, incomplete day red', async () => {
    const page = await openCalendar('monday');
    await tapToShow(viewSwitch(page), grid(page));
    await tapToShow(viewSwitch(page), gridIn(page, 'month'));
    const today = DateTime.parse(`${await todayKey(page)}T00:00:00`);
    // These are the offsets used by seededDays. If today is the 10th, the 8th is the projected day
    // and the 9th the reported one.
    const projected = formatDateKey(today.addDays(-2));
    const reported = formatDateKey(today.addDays(-1));
    await cell(page, projected).getByTestId('duty-dot-hollow').waitFor();
    await cell(page, reported).getByTestId('duty-dot-reported').waitFor();
    const red = await cell(page, reported)
      .getByTestId('duty-dot-reported')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The theme's red for marks, which holds 3:1 beside the day's number.
    expect(red).toBe('rgb(154, 21, 21)');
    const ring = await cell(page, projected)
      .getByTestId('duty-dot-hollow')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // A fully transparent background is what makes the dot hollow: a filled dot in any opaque
    // colour would fail here.
    expect(ring).toBe('rgba(0, 0, 0, 0)');
    // Once the grid has opened.
    await page.waitForFunction(() => {
      const fold = document.querySelector('[data-testid="grid-fold"]')?.classList;
      return fold === undefined || fold.contains('MuiCollapse-entered');
    });
    await saveScreenshot(page, 'calendar_month_markers');
  });

  // February 2026 begins on a Sunday and has 28 days. Weeks starting on Sunday fill exactly 4
  // rows. With Monday first, the 1st stands alone at the end of its row, followed by rows from the
  // 2nd, 9th, 16th and 23rd, which makes 5.
  it.each([
    ['sunday', 4],
    ['monday', 5],
  ] as const)('February 2026 takes %s-start rows: %i', async (start, rows) => {
    const page = await openCalendar(start);
    await tapToShow(viewSwitch(page), grid(page));
    await viewSwitch(page).click();
    await expectText(viewSwitch(page), 'Month');
    await expect.poll(() => grid(page).getAttribute('data-format')).toBe('month');
    // Moving to a fixed month makes the row count independent of the day the test runs. It also
    // sets the year that the year view shows next.
    await new CalendarGridPage(page).showMonth('February 2026');
    await expect(grid(page).locator('[role="row"]').count()).resolves.toBe(rows);
    // The year view (of the focused year) lays the month out the same way.
    await viewSwitch(page).click();
    await expectText(page.getByTestId('year-title'), '2026');
    expect(await page.getByTestId('mini-month-2').getAttribute('data-rows')).toBe(String(rows));
  });

  it('a swipe on the day panel moves on a day; on a bank-holiday Monday the chip reads C Sun and a Sunday duty goes on it', async () => {
    const page = await openCalendar('monday');
    const panel = page.getByTestId('day-panel');
    // Taken before the swipe, since the expected day is counted from it.
    const before = DateTime.parse(`${await todayKey(page)}T00:00:00`);
    // A quick fling to the left.
    await swipeAcross(page, panel, -250);
    await expect
      .poll(() => panel.getAttribute('data-date'), { timeout: 20_000 })
      .toBe(formatDateKey(before.addDays(1)));

    // The next bank-holiday Monday, chosen in the year view.
    let monday = before.addDays(1);
    // The search starts at tomorrow, the day now shown, and accepts that day if it fits. It ends
    // because each year has a bank holiday on a Monday, Easter Monday for one, though the result
    // can lie in the next year.
    while (!(monday.weekday === 1 && IrishBankHolidays.isBankHoliday(monday)))
      monday = monday.addDays(1);
    await toYearView(page);
    // Runs only if the Monday falls in a later year than the one shown: with 2026 on screen and a
    // Monday in 2027 it takes one step.
    while (Number(await page.getByTestId('year-title').textContent()) < monday.year) {
      await page.getByRole('button', { name: 'Next year' }).click();
    }
    await page.locator(`[role="gridcell"][data-date="${formatDateKey(monday)}"]`).click();
    await expectText(page.getByTestId('weekday-groups-chip'), 'C Sun');
    await page.getByTestId('bank-holiday-badge').waitFor();
    await saveScreenshot(page, 'calendar_bank_holiday_monday');

    // A Sunday duty assigned through the picker then shows in the working-day panel.
    await page.getByRole('button', { name: 'Select Duty' }).click();
    // The picker starts on a search for the driver's garage; the seeded duties are another's.
    await page.getByRole('textbox', { name: 'Search a duty' }).fill('401');
    await page.getByText('401 (Sun)').click();
    await page.getByRole('button', { name: 'Assign · whole duty' }).first().click();
    await page.getByTestId('working-day-panel').waitFor({ timeout: 20_000 });
    // The duty must land on the chosen holiday, not on today, so the date is checked again once
    // the panel has changed.
    expect(await page.getByTestId('day-panel').getAttribute('data-date')).toBe(
      formatDateKey(monday),
    );
    // The holiday's name stays on the day that now holds a duty.
    await page.getByTestId('working-day-panel').getByTestId('bank-holiday-badge').waitFor();
    await saveScreenshot(page, 'calendar_assigned_holiday_duty');

    // In the week view, the day's header scrolled away leaves the context bar naming the day.
    await viewSwitch(page).click();
    await expectText(viewSwitch(page), 'Week');
    const sticky = page.getByTestId('sticky-context-bar');
    // The bar must be absent before scrolling, otherwise finding it afterwards would prove nothing
    // about the scroll.
    await expect(sticky.count()).resolves.toBe(0);
    await page.getByTestId('calendar-body').evaluate((el) => el.scrollTo({ top: 400 }));
    await expectText(sticky, '401 (Sun) \u00b7 F4/1');
    await saveScreenshot(page, 'calendar_sticky_context_bar');
    // Tapping the bar has to make it go away again. This is polled because the change follows the
    // click with some delay.
    await sticky.click();
    await expect.poll(() => sticky.count(), { timeout: 20_000 }).toBe(0);
  });
});
