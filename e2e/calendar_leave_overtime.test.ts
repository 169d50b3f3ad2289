/*
 * Marks leave and overtime through the calendar on a phone page, and checks the stored days as
 * well as the screen. Each test begins with openCalendar, which signs in, seeds the duty and
 * calendar files, reloads, and hands back the page with the phone's today. All dates are counted
 * from that day. storedTypes reads the calendar file back as short rows that can be compared
 * whole. The file can lag behind the screen, so days expected in it are polled for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { DateTime } from '../src/core/common/date_time';
import { formatDateKey, formatDayLabel } from '../src/core/common/date_key';
import { dayTypeForDate } from '../src/core/duty_model/day_type_util';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToHide, tapToShow } from './support/tap';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import {
  CALENDAR_STORE_FILE,
  DUTY_STORE_FILE,
  dutyStoreText,
  fixtureDutySets,
  readSupportJson,
  writeSupportFile,
} from './support/support_files';
import { formatDayFirst } from '../src/core/common/day_first_date';

const EMAIL = 'orla.leave@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Leave', EMAIL);
});

/** The phone's today, at local midnight. */
async function phoneToday(page: Page): Promise<DateTime> {
  // The function runs inside the page, so the page's clock and time zone decide what today is, not
  // those of the test process. getMonth counts from 0, hence the 1 added: January comes back as 1.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  });
  return DateTime.local(y, m, d);
}

/** A signed-in phone on the Calendar tab, today selected, over the given days. */
async function openCalendar(days: (today: DateTime) => DayAssignment[]): Promise<{
  page: Page;
  today: DateTime;
}> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, EMAIL);
  await page.goto(run.backend.url);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
  const today = await phoneToday(page);
  // Both files are written before the one reload below, so the app starts with the duties and the
  // calendar days together.
  await writeSupportFile(
    page,
    DUTY_STORE_FILE,
    dutyStoreText(fixtureDutySets('fenmarrow_zone4_sunday_card_c.json')),
  );
  await writeSupportFile(
    page,
    CALENDAR_STORE_FILE,
    JSON.stringify({ assignments: days(today).map((d) => d.toJson()) }),
  );
  await page.reload();
  await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
  // The tests mark days without selecting one first, so they depend on today being the selected
  // day after the reload.
  expect(await page.getByTestId('day-panel').getAttribute('data-date')).toBe(formatDateKey(today));
  return { page, today };
}

async function storedTypes(page: Page): Promise<[string, string, string | null][]> {
  const root = await readSupportJson<{
    assignments: { date: string; assignmentType: string; dutyNumber?: string | null }[];
  }>(page, CALENDAR_STORE_FILE);
  // A missing file gives an empty list, the same as a file without days. The rows are sorted by
  // date key, so the order in which the app stores the days does not matter.
  return (root?.assignments ?? [])
    .map((a) => DayAssignment.fromJson(a))
    .map((d): [string, string, string | null] => [d.dateKey, d.assignmentType, d.dutyNumber])
    .sort((a, b) => a[0].localeCompare(b[0]));
}

describe('leave and overtime on the calendar', () => {
  it('a period is typed day first as the driver writes it, and one past the allowance asks first', async () => {
    const { page, today } = await openCalendar(() => []);
    const dialog = page.getByRole('dialog', { name: 'Select period' });
    // Opens the period dialog from the selected day: Mark Day shows the leave types, and Annual
    // Leave shows the dialog. The test needs it twice, since cancelling the allowance question
    // means starting over.
    const openPeriod = async () => {
      const annualLeave = page.getByTestId('leave-type-picker').getByText('Annual Leave');
      await tapToShow(
        page.getByTestId('day-panel').getByRole('button', { name: 'Mark Day' }),
        annualLeave,
      );
      await tapToShow(annualLeave, dialog);
    };
    // Digits alone, day first: six days on is that day, never a month on.
    const sixOn = formatDateKey(today.addDays(6));
    await openPeriod();
    const to = dialog.getByLabel('To');
    // For 9 March 2027 this types 09032027, and after the blur the field must read 09/03/2027.
    // Read month first, the same digits would mean 3 September.
    await to.fill(formatDayFirst(sixOn).replaceAll('/', ''));
    await to.blur();
    await expect(to.inputValue()).resolves.toBe(formatDayFirst(sixOn));
    // A day no calendar has says so, and cannot be marked.
    await dialog.getByLabel('From').fill('31/02/2027');
    await expectText(dialog, 'Type the day as DD/MM/YYYY');
    await expect(dialog.getByRole('button', { name: 'Mark Day' }).isDisabled()).resolves.toBe(true);
    // A valid From has to go back in, as the button stays disabled while the field holds
    // 31/02/2027.
    await dialog.getByLabel('From').fill(formatDayFirst(formatDateKey(today)));
    // Half a year of annual leave would take the allowance of 20 far below nothing.
    const far = today.addDays(200);
    await to.fill(formatDayFirst(formatDateKey(far)));
    await dialog.getByRole('button', { name: 'Mark Day' }).tap();
    const question = page.getByRole('dialog', { name: 'Over the leave allowance?' });
    // Counting both ends, today to 200 days on is 201 days, which can run into the next year. How
    // many days fall in which year depends on the day of the run, so the pattern leaves the counts
    // and the year open and fixes the minus sign and the allowance of 20.
    await expectText(
      question,
      /Marking \d+ days as Annual Leave leaves -\d+ of 20 days left for \d{4}/,
    );
    await tapToHide(question.getByRole('button', { name: 'Cancel' }), question, {
      state: 'detached',
    });
    // Cancelling the question must mark nothing at all, not even the days the allowance would have
    // covered.
    expect(await storedTypes(page)).toEqual([]);

    await openPeriod();
    // The locator is looked up afresh, so it now finds the field of the newly opened dialog. From
    // is left alone and has to start as today. There is no explicit blur this time: Mark Day must
    // accept the digits as typed.
    await to.fill(formatDayFirst(sixOn).replaceAll('/', ''));
    await dialog.getByRole('button', { name: 'Mark Day' }).tap();
    // Both ends belong to the period, so today to six days on is 7 rows, with i running from 0 to
    // 6.
    await expect
      .poll(() => storedTypes(page), { timeout: 10_000 })
      .toEqual(
        Array.from({ length: 7 }, (_, i) => [
          formatDateKey(today.addDays(i)),
          'annual_leave',
          null,
        ]),
      );
    await page.context().close();
  });

  it('a 7-day leave period around a duty day asks before replacing it, and names the day it left', async () => {
    const { page, today } = await openCalendar((t) => {
      // The duty sits on the fourth of the seven days, with three free days on either side, so
      // leaving it out splits the leave in two.
      const dutyDate = t.addDays(3);
      return [
        new DayAssignment({
          id: formatDateKey(dutyDate),
          date: dutyDate,
          dayType: dayTypeForDate(dutyDate),
          assignmentType: 'normal_duty',
          dutyNumber: '214',
          roster: '4B',
          segments: [
            new DaySegment({
              kind: DaySegmentKind.pax,
              route: '27',
              origin: 'Brackenlow',
              destination: 'Morrowick',
              startTime: '06:10',
              endTime: '07:00',
            }),
          ],
        }),
      ];
    });
    const dutyKey = formatDateKey(today.addDays(3));
    await page.getByTestId('day-panel').getByRole('button', { name: 'Mark Day' }).tap();
    const sheet = page.getByTestId('leave-type-picker');
    // The picker shows the full allowance before anything is marked: a duty day in the calendar
    // uses up no leave.
    await expectText(sheet, '20/20');
    await saveScreenshot(page, 'calendar_leave_type_picker');
    await sheet.getByText('Annual Leave').tap();

    const dialog = page.getByRole('dialog', { name: 'Select period' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('From').inputValue()).toBe(formatDayFirst(formatDateKey(today)));
    await dialog.getByLabel('To').fill(formatDayFirst(formatDateKey(today.addDays(6))));
    await dialog.getByRole('button', { name: 'Mark Day' }).tap();

    const question = page.getByRole('dialog', { name: 'Replace duty?' });
    await expectText(
      question,
      `1 day of this period has a duty: ${formatDayLabel(today.addDays(3))}`,
    );
    await saveScreenshot(page, 'calendar_leave_replace_duty');
    // Cancel here refuses the replacement and not the whole period. Of the 7 days, the one with
    // the duty stays and the other 6 are marked, as the message below says.
    await question.getByRole('button', { name: 'Cancel' }).tap();

    await expectText(
      new AppSnackBarPage(page).message,
      `Marked 6 days. Left the day with a duty as it was: ${formatDayLabel(today.addDays(3))}`,
    );
    await page.getByTestId('leave-day-panel').waitFor();
    await expectText(page.getByTestId('leave-day-panel'), 'Annual Leave');
    // "Period" on the leave day starts a period of its own kind from it.
    await tapToShow(page.getByRole('button', { name: 'Period' }), dialog);
    expect(await dialog.getByLabel('To').inputValue()).toBe(formatDayFirst(formatDateKey(today)));
    await tapToHide(dialog.getByRole('button', { name: 'Cancel' }), dialog, { state: 'detached' });
    // The file must hold all seven days: the fourth, at i = 3, still has duty 214, and the other
    // six are annual leave with no duty number. The cancelled second period has added nothing.
    await expect
      .poll(() => storedTypes(page), { timeout: 10_000 })
      .toEqual(
        Array.from({ length: 7 }, (_, i) => {
          const key = formatDateKey(today.addDays(i));
          return key === dutyKey ? [key, 'normal_duty', '214'] : [key, 'annual_leave', null];
        }),
      );
  });

  it('"+1h" on an empty day creates an overtime day', async () => {
    const { page } = await openCalendar(() => []);
    // The calendar was seeded with no days, so today opens on the empty-day panel, and the
    // overtime has to create a day of its own.
    await page.getByTestId('empty-day-panel').waitFor();
    const byTime = page.getByTestId('overtime-entry-sheet').getByText('By time');
    await tapToShow(page.getByRole('button', { name: 'Overtime' }), byTime);
    await byTime.tap();
    const dialog = page.getByRole('dialog', { name: 'Overtime' });
    await expectText(dialog.getByTestId('overtime-value'), '0h 00m');
    await dialog.getByText('+1h').tap();
    await expectText(dialog.getByTestId('overtime-value'), '1h 00m');
    const panel = page.getByTestId('working-day-panel');
    // Saving brings up the working-day panel, since a day made by overtime is stored as a normal
    // duty and not as a type of its own.
    await tapToShow(dialog.getByRole('button', { name: 'Save' }), panel, { timeoutMs: 10_000 });
    await expectText(panel, '1h 00m');
    await saveScreenshot(page, 'calendar_overtime_day');
    // The panel shows the day from memory; the file follows once its write is through.
    const stored = () =>
      readSupportJson<{ assignments: Record<string, unknown>[] }>(page, CALENDAR_STORE_FILE).then(
        (root) => root?.assignments,
      );
    // toEqual on the whole array also checks that exactly one day exists. The 1h 00m from the
    // dialog is stored as 60 minutes.
    await expect
      .poll(stored, { timeout: 10_000 })
      .toEqual([
        expect.objectContaining({ overtimeMinutesOverride: 60, assignmentType: 'normal_duty' }),
      ]);
    // A day created by the app gets an id of "da-" and digits, unlike the seeded days, which use
    // their date key as id.
    expect(String((await stored())?.[0].id)).toMatch(/^da-\d+$/);
  });
});
