import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDateKey } from '../src/core/common/date_key';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import {
  A11Y_VIEWS,
  axeFindings,
  cutTexts,
  focusedThing,
  newViewPage,
  tabUntil,
  type A11yView,
} from './support/a11y_day';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage } from './support/browser';
import { machineToday, route39aDutyToday } from './support/calendar_days';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';

const EMAIL = 'dara.daybook@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Dara Daybook', EMAIL);
});

/** Today's duty with an hour of overtime on it, so the statistics have both to show. */
function daysLogged(): DayAssignment[] {
  const duty = route39aDutyToday();
  return [DayAssignment.fromJson({ ...duty.toJson(), overtimeMinutesOverride: 60 })];
}

/** A signed-in phone page on the Calendar tab, today's duty and its overtime in the store. */
async function openHome(page: Page): Promise<void> {
  await signInPage(page, run.backend, EMAIL);
  await page.goto(run.backend.url);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
  await writeSupportFile(
    page,
    CALENDAR_STORE_FILE,
    JSON.stringify({ assignments: daysLogged().map((d) => d.toJson()) }),
  );
  await page.reload();
  await page.getByTestId('working-day-panel').waitFor({ timeout: 20_000 });
}

const tomorrowKey = () => formatDateKey(machineToday().addDays(1));

/** Every screen and overlay of the calendar, statistics and settings, opened by taps. */
async function everyScreen(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  // The shift cycle on first, so that every view draws it, whichever view ran before.
  await page.getByRole('button', { name: 'User profile' }).first().tap();
  await page.getByRole('button', { name: 'Account preferences' }).tap();
  await page.getByRole('heading', { name: 'Account preferences' }).waitFor();
  await check('account preferences');
  const cycle = page.getByRole('switch', { name: 'Show shift cycle on calendar' });
  // The account keeps the cycle from the view before.
  if (!(await cycle.isChecked())) await cycle.tap();
  await page.getByRole('button', { name: /^Edit Pattern/ }).tap();
  const editor = page.getByRole('dialog', { name: 'Edit Shift Pattern' });
  await editor.waitFor();
  await check('shift pattern editor');
  await page.keyboard.press('Escape');
  await editor.waitFor({ state: 'detached' });
  await page
    .getByRole('button', { name: /^Current week/ })
    .last()
    .tap();
  const weekPicker = page.getByRole('dialog', { name: 'Which week are you on this week?' });
  await weekPicker.waitFor();
  await check('week picker');
  await page.keyboard.press('Escape');
  await weekPicker.waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('working-day-panel').waitFor();
  await check('calendar');
  await page.getByRole('button', { name: 'Show calendar' }).tap();
  await page.getByTestId('calendar-grid').waitFor();
  await check('calendar grid');
  // Today's duty drives routes a diversion of the demo data changes.
  await page.getByTestId('diversion-badge').tap();
  const diversions = page.getByRole('dialog', { name: 'Diversions' });
  await diversions.waitFor();
  await check('diversion sheet');
  await page.keyboard.press('Escape');
  await diversions.waitFor({ state: 'detached' });
  await page.locator(`[role="gridcell"][data-date="${tomorrowKey()}"]`).first().tap();
  await expect
    .poll(() => page.getByTestId('day-panel').getAttribute('data-date'))
    .toBe(tomorrowKey());

  await page.getByTestId('day-panel').getByRole('button', { name: 'Mark Day' }).tap();
  await page.getByTestId('leave-type-picker').waitFor();
  await check('mark day sheet');
  await page.getByTestId('leave-type-picker').getByText('Annual Leave').tap();
  const period = page.getByRole('dialog', { name: 'Select period' });
  await period.waitFor();
  await check('period dialog');
  await period.getByRole('button', { name: 'Cancel' }).tap();
  await period.waitFor({ state: 'detached' });

  await page.getByTestId('day-panel').getByRole('button', { name: 'Overtime' }).tap();
  await page.getByTestId('overtime-entry-sheet').waitFor();
  await check('overtime sheet');
  await page.getByTestId('overtime-entry-sheet').getByText('By time').tap();
  const overtime = page.getByRole('dialog', { name: 'Overtime' });
  await overtime.waitFor();
  await check('overtime dialog');
  await overtime.getByRole('button', { name: 'Cancel' }).tap();
  await overtime.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Share & sync calendar' }).tap();
  const share = page.getByRole('dialog', { name: 'Share & sync calendar' });
  await share.waitFor();
  await check('share sheet');
  await page.keyboard.press('Escape');
  await share.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'User profile' }).first().tap();
  await page.getByTestId('user-menu').waitFor();
  await check('user menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('user-menu').waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Support QVR' }).tap();
  const donations = page.getByRole('dialog', { name: /support/i });
  await donations.waitFor();
  await check('donations sheet');
  await page.keyboard.press('Escape');
  await donations.waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Stats', exact: true }).tap();
  await page.getByTestId('hours-chart').locator('svg').first().waitFor({ timeout: 20_000 });
  await check('statistics');

  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await check('settings');
}

describe('the calendar, its day flows, statistics and settings for every driver', () => {
  it.each(A11Y_VIEWS)(
    'axe finds nothing serious and no text is cut: $name',
    async (view: A11yView) => {
      const page = await newViewPage(run.browser, view);
      await openHome(page);
      const findings: Record<string, string[]> = {};
      await everyScreen(page, async (name) => {
        const found = [...(await axeFindings(page)), ...(await cutTexts(page))];
        if (found.length > 0) findings[name] = found;
      });
      expect(findings).toEqual({});
      await page.context().close();
    },
  );

  it('a keyboard alone walks the day flows: Tab goes from the toggle into the grid, into each dialog and back, and the focus never falls to the page', async () => {
    const page = await newPhonePage(run.browser);
    await openHome(page);
    const inside = (selector: string) =>
      page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
    const onDayHeading = () =>
      page.evaluate(() => document.activeElement?.hasAttribute('data-day-heading') === true);

    await tabUntil(page, (f) => f.includes('Show calendar'));
    await page.keyboard.press('Enter');
    await page.getByTestId('calendar-grid').waitFor();
    // The grid follows its toggle: the next stop is in it, not back at the top or past it.
    await page.keyboard.press('Tab');
    await expect(inside('[data-testid="calendar-grid"]')).resolves.toBe(true);
    await tabUntil(page, (f) => f.includes('gridcell'), 10);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('day-panel').getAttribute('data-date'))
      .toBe(tomorrowKey());
    // The picked cell went with the grid: the focus is on the toggle that took its place.
    await expect.poll(() => focusedThing(page)).toMatch(/Show calendar/);

    // Overtime: into the sheet, into the dialog, and after Save onto the day, not the page.
    await tabUntil(page, (f) => /^BUTTON\s+Overtime/.test(f));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'How to enter overtime' }).waitFor();
    await expect.poll(() => inside('[role="dialog"]')).toBe(true);
    await tabUntil(page, (f) => f.includes('By time'), 10);
    await page.keyboard.press('Enter');
    const overtime = page.getByRole('dialog', { name: 'Overtime' });
    await overtime.waitFor();
    await expect.poll(() => inside('[role="dialog"]')).toBe(true);
    await tabUntil(page, (f) => f.includes('+1h'), 10);
    await page.keyboard.press('Enter');
    await tabUntil(page, (f) => /Save$/.test(f), 10);
    await page.keyboard.press('Enter');
    await overtime.waitFor({ state: 'detached' });
    await page.getByTestId('working-day-panel').waitFor();
    await expect.poll(onDayHeading).toBe(true);
    expect(await focusedThing(page)).not.toBe('BODY');

    // Mark Day opens its sheet with the focus in it; Escape closes it back onto its button.
    await tabUntil(page, (f) => /^BUTTON\s+Mark Day/.test(f));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Mark Day' }).waitFor();
    await expect.poll(() => inside('[role="dialog"]')).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Mark Day' }).waitFor({ state: 'detached' });
    await expect.poll(() => focusedThing(page)).toMatch(/^BUTTON\s+Mark Day/);
    // Shift+Tab walks back up the same way it came: the day's heading comes before its buttons.
    await tabUntil(page, (f) => f.includes('Show calendar'), 40, 'Shift+Tab');
    await page.context().close();
  });
});
