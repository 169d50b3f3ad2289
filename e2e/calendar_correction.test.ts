/*
 * Runs duty corrections through the calendar in a browser against a running backend, and checks
 * what gets published, stored or refused. The setup creates one driver and publishes two versions
 * of duty 902. Each test then seeds its own duty day into the calendar store, reloads the page and
 * works on that day through the correction bar. Duty 901 is not published by the setup, so the
 * first test can publish it once and then be refused. Both tests share the driver and the backend,
 * but each opens its own page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import type { DateTime } from '../src/core/common/date_time';
import { formatDateKey } from '../src/core/common/date_key';
import { segment } from '../server/product/library/testing/library_test_support';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, publishLibraryDuties, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { CALENDAR_STORE_FILE, readSupportJson, writeSupportFile } from './support/support_files';
import { machineToday } from './support/calendar_days';
import { tapToShow } from './support/tap';

const EMAIL = 'ciara.corrects@velmora.example';
// A garage the demo library does not serve: only what is published here is in it.
const GARAGE = '003';

const ymd = (d: DateTime) => formatDateKey(d);

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Ciara Corrects', EMAIL);
  // The garage given to the driver is the one in the published versions, and also the depot that
  // dutyDay writes.
  await adminCommand(backend, 'garage', EMAIL, GARAGE);
  // Duty 902 has a version that ended a month ago and the current one after it.
  const today = machineToday();
  // The versions differ in nothing but effectiveFrom; both carry the id 003902, which makes them
  // two versions of one duty.
  const version = (from: DateTime) => ({
    globalDutyId: `${GARAGE}902`,
    dayType: 'A',
    garage: GARAGE,
    garageName: 'Morrowick',
    dutyNumber: '902',
    roster: '801/3',
    segments: [segment('08:00', '08:24', 'Ostrel Quay South', 'Brannow Heath', { route: '39A' })],
    reportTime: '07:45',
    signOffTime: '15:20',
    publishedByName: 'Earlier driver',
    effectiveFrom: ymd(from),
  });
  // The starts lie 400 and 30 days back. A day 60 days back is therefore after the first start and
  // before the second, which is what the last test relies on.
  await publishLibraryDuties(backend, EMAIL, [
    version(today.addDays(-400)),
    version(today.addDays(-30)),
  ]);
});

/** A special duty of the driver's own garage, with its one trip and times. */
function dutyDay(date: DateTime, dutyNumber: string): DayAssignment {
  // Roster, trip and times equal those of the published 902 versions, so a 902 day made here
  // differs from the library in its date, not in its content.
  return new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber,
    roster: '801/3',
    depot: GARAGE,
    reportTime: '07:45',
    signOffTime: '15:20',
    segments: [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '39A',
        origin: 'Ostrel Quay South',
        destination: 'Brannow Heath',
        startTime: '08:00',
        endTime: '08:24',
      }),
    ],
  });
}

/**
 * Signs in, lets the app come up once, then replaces its calendar file and reloads. The reload
 * matters: the app has to start again to read the seeded days instead of those it already holds.
 */
async function openCalendarOver(days: readonly DayAssignment[]): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, EMAIL);
  await page.goto(run.backend.url);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
  const text = JSON.stringify({ assignments: days.map((d) => d.toJson()) });
  await writeSupportFile(page, CALENDAR_STORE_FILE, text);
  await page.reload();
  await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Gives null both when the file is missing and when no day matches. The key is compared with the
 * start of the stored date, so a date that carries a time after the day still matches.
 */
async function storedDay(page: Page, key: string): Promise<Record<string, unknown> | null> {
  const json = await readSupportJson<{ assignments: Record<string, unknown>[] }>(
    page,
    CALENDAR_STORE_FILE,
  );
  return json?.assignments.find((a) => String(a.date).startsWith(key)) ?? null;
}

/** Opens the day's duty menu and starts correcting: one tap each, each waited on. */
async function startCorrection(page: Page): Promise<void> {
  const panel = page.getByTestId('working-day-panel');
  const item = page.getByRole('menuitem', { name: /Correct this duty/ });
  // The menu item is what the first tap waits for and what the second tap hits, so the second
  // cannot come before the menu is open.
  await tapToShow(panel.getByRole('button', { name: 'Duty options' }), item);
  await tapToShow(item, panel.getByTestId('correction-bar'));
}

const bar = (page: Page) => page.getByTestId('correction-bar');
/**
 * Locators are looked up again at each use, so this finds whichever dialog is open at that moment;
 * the tests use it for the editor, the questions and the result alike.
 */
const dialog = (page: Page) => page.getByRole('dialog');

describe('correcting and publishing against the real backend', () => {
  it('same times enable Undo, Cancel asks, Done publishes and stores; a second publish is refused and keeps the draft', async () => {
    const today = machineToday();
    const page = await openCalendarOver([dutyDay(today, '901')]);
    await startCorrection(page);
    const undo = bar(page).getByRole('button', { name: 'Undo' });
    expect(await undo.isDisabled()).toBe(true);

    await page.getByTestId('time-chips').tap();
    await expectText(dialog(page), 'Duty 901 \u00b7 report & sign-off');
    // Save is tapped without changing a time. Undo must become enabled all the same, since
    // confirming the times counts as an edit.
    await dialog(page).getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => undo.isEnabled()).toBe(true);

    await bar(page).getByRole('button', { name: 'Cancel' }).tap();
    await expectText(dialog(page), 'Discard your changes?');
    await dialog(page).getByRole('button', { name: 'Keep editing' }).tap();
    // The dialog has to be gone before Undo is read, so that the reading shows the draft after
    // "Keep editing" and not the state behind an open question.
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await undo.isEnabled()).toBe(true);

    await bar(page).getByRole('button', { name: 'Done' }).tap();
    await expectText(dialog(page), 'Share duty 901 with everyone in the library?');
    await dialog(page).getByRole('button', { name: 'Publish' }).tap();
    await expectText(dialog(page), 'Duty published! \u{1F389}', 20_000);
    await saveScreenshot(page, 'calendar_correction_published');
    await dialog(page).getByRole('button', { name: 'Got it' }).tap();
    await expect.poll(() => bar(page).count()).toBe(0);
    // The bar can disappear before the calendar file is written, so the file is polled. While the
    // day is not found the optional chain yields undefined, and the poll simply tries again.
    await expect
      .poll(async () => (await storedDay(page, ymd(today)))?.libraryStatus, { timeout: 10_000 })
      .toBe('found');

    // The library now holds 901 as right: publishing it again is refused, the draft stays.
    await startCorrection(page);
    // No edit is made this time: Done leads to the publish question even for an untouched draft.
    await bar(page).getByRole('button', { name: 'Done' }).tap();
    await dialog(page).getByRole('button', { name: 'Publish' }).tap();
    await expectText(
      new AppSnackBarPage(page).message,
      'This duty is already verified in the library.',
      20_000,
    );
    // A refused publish must leave the bar on screen; after the successful one above its count
    // went to 0.
    await bar(page).waitFor();
  });

  it('a duty day of a previous duty bill is refused and the draft stays', async () => {
    // Sixty days back falls under the older version of 902, which ended when the one from 30 days
    // back took over.
    const day = machineToday().addDays(-60);
    const page = await openCalendarOver([dutyDay(day, '902')]);
    // Open the month grid and go back to the day.
    const viewSwitch = page.getByTestId('view-switch');
    await tapToShow(viewSwitch, page.getByTestId('calendar-grid'));
    // The selector asks for the month format as well, because the grid is already on screen after
    // the first tap and its test id alone would be satisfied at once.
    await tapToShow(viewSwitch, page.locator('[data-testid="calendar-grid"][data-format="month"]'));
    // No month is longer than 31 days, so a day 60 days back is always in an earlier month than
    // today and selectDay has to reach beyond the current one.
    await new CalendarGridPage(page).selectDay(ymd(day));
    await startCorrection(page);
    await bar(page).getByRole('button', { name: 'Done' }).tap();
    await dialog(page).getByRole('button', { name: 'Publish' }).tap();
    await expectText(
      new AppSnackBarPage(page).message,
      'Duty 902 on this day is from a previous duty bill and can no longer be changed.',
      20_000,
    );
    // The draft stays for the driver to cancel.
    await bar(page).waitFor();
  });
});
