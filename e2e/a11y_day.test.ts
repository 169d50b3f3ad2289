import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDateKey } from '../src/core/common/date_key';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { TestClient } from '../server/cloud/testing/test_backend';
import { adminCommand, register } from './support/accounts_auth';
import { DRIVER_PASSWORD, homeReadyDriver, signInPage } from './support/accounts_shell';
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
// On today's duty sheet of the demo board of garage 001, and letting it fill his calendar.
const SHEET_DRIVER = 'aoife.sheets@velmora.example';
const SHEET_STAFF = '700100';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Dara Daybook', EMAIL);
  await homeReadyDriver(backend, 'Aoife Brennan', SHEET_DRIVER);
  const client = new TestClient(backend.url);
  await client.auth.signInWithEmailAndPassword(SHEET_DRIVER, DRIVER_PASSWORD);
  await client.db
    .doc(`users/${client.uid}`)
    .update({ staffId: SHEET_STAFF, autoFillDutiesFromSheets: true });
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

const REVIEW = 'Duties from your garage sheets';

/** The sheet driver's calendar, once its banner offers today's duty from the posted sheet. */
async function openWithSheetDuty(page: Page): Promise<void> {
  await signInPage(page, run.backend, SHEET_DRIVER);
  await page.goto(run.backend.url);
  await page.getByTestId('auto-fill-banner').waitFor({ timeout: 30_000 });
}

const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

describe('the review of duties found on the posted sheets', () => {
  it.each(A11Y_VIEWS)(
    'axe finds nothing serious and no text is cut, from the banner to the review sheet: $name',
    async (view: A11yView) => {
      const page = await newViewPage(run.browser, view);
      await openWithSheetDuty(page);
      const findings: Record<string, string[]> = {};
      const check = async (name: string) => {
        const found = [...(await axeFindings(page)), ...(await cutTexts(page))];
        if (found.length > 0) findings[name] = found;
      };
      await check('calendar with the banner');
      await page.getByTestId('auto-fill-banner').getByRole('button', { name: 'Review' }).tap();
      const sheet = page.getByRole('dialog', { name: REVIEW });
      await sheet.waitFor();
      await check('review sheet');
      // Every row unticked: the Add button reads alone, disabled.
      await sheet.getByRole('checkbox').first().tap();
      await expect(sheet.getByRole('checkbox').first().isChecked()).resolves.toBe(false);
      await check('review sheet, none ticked');
      expect(findings).toEqual({});
      await page.context().close();
    },
  );

  it('by keyboard: Review opens the sheet with the focus in it, Space ticks, Escape gives the focus back, and after Add it stays on the day', async () => {
    const page = await newPhonePage(run.browser);
    await openWithSheetDuty(page);
    await tabUntil(page, (f) => /^BUTTON\s+Review/.test(f), 60);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: REVIEW });
    await sheet.waitFor();
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    // The row is one stop, read as the check box it is, which Space ticks and unticks.
    const row = sheet.getByRole('checkbox').first();
    await tabUntil(page, (f) => /checkbox/.test(f) && /Duty/.test(f), 5);
    await page.keyboard.press(' ');
    await expect.poll(() => row.isChecked()).toBe(false);
    await expect(
      sheet.getByRole('button', { name: 'Add', exact: true }).isDisabled(),
    ).resolves.toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => row.isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusedThing(page)).toMatch(/^BUTTON\s+Review/);

    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await tabUntil(page, (f) => /Add 1$/.test(f), 10);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    // Today's day took the sheet's duty, and the banner that offered it went.
    await page.getByTestId('auto-fill-banner').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('working-day-panel').waitFor({ timeout: 20_000 });
    await expect.poll(() => focusInside(page, '[data-testid="day-panel"]')).toBe(true);
    expect(await focusedThing(page)).not.toBe('BODY');
    await page.context().close();
  });
});

/** A driver approved but of no garage yet, whose first sign-in shows the welcome wizard. */
async function openWizard(page: Page, name: string, email: string): Promise<void> {
  await register(run.backend, name, email, DRIVER_PASSWORD);
  await adminCommand(run.backend, 'approve', email);
  await signInPage(page, run.backend, email);
  await page.goto(run.backend.url);
  await page.getByRole('heading', { name: /Welcome to/ }).waitFor({ timeout: 20_000 });
}

const currentStep = (page: Page) =>
  page.locator('[role="listitem"][aria-current="step"]').textContent();

describe('the welcome wizard of a first sign-in', () => {
  it.each(A11Y_VIEWS.map((view, i) => ({ ...view, i })))(
    'axe finds nothing serious and no text is cut on any step: $name',
    async (view) => {
      const page = await newViewPage(run.browser, view);
      await openWizard(page, 'Nuala First', `nuala.first${view.i}@velmora.example`);
      const findings: Record<string, string[]> = {};
      const check = async (name: string) => {
        const found = [...(await axeFindings(page)), ...(await cutTexts(page))];
        if (found.length > 0) findings[name] = found;
      };
      const next = page.getByRole('button', { name: /^(Next|Finish)$/ });
      await check('welcome');
      await next.tap();
      await page.getByRole('radio', { name: 'Quenmoor', exact: true }).tap();
      await page.getByRole('button', { name: 'Spare', exact: true }).tap();
      await check('garage');
      await next.tap();
      await page.getByLabel('Enable shift cycle on calendar').tap();
      await page.getByRole('radio', { name: 'Wk 2', exact: true }).tap();
      await check('shifts');
      await next.tap();
      await page.getByText('SMS permission required').waitFor();
      await check('sms');
      await next.tap();
      await page
        .getByLabel('Summary')
        .getByText(/Duties imported/)
        .waitFor({ timeout: 20_000 });
      await check('done');
      expect(findings).toEqual({});
      await page.context().close();
    },
  );

  it('a keyboard alone goes through it: each step puts the focus on its heading, Escape goes a step back as Back does, and the focus never falls to the page', async () => {
    const page = await newPhonePage(run.browser);
    await openWizard(page, 'Colm Keys', 'colm.keys@velmora.example');
    const onHeading = (name: RegExp) =>
      expect.poll(() => focusedThing(page)).toMatch(new RegExp(`^H[1-6]\\s+${name.source}`));
    await tabUntil(page, (f) => /^BUTTON\s+Next$/.test(f), 10);
    await page.keyboard.press('Enter');
    await expect.poll(() => currentStep(page)).toMatch(/Garage/);
    await onHeading(/Which garage/);
    await tabUntil(page, (f) => /radio Quenmoor/.test(f), 20);
    await page.keyboard.press(' ');
    await expect
      .poll(() => page.getByRole('radio', { name: 'Quenmoor', exact: true }).isChecked())
      .toBe(true);
    await tabUntil(page, (f) => /^DIV\s+button\s+Spare$/.test(f), 20);
    await page.keyboard.press('Enter');
    await tabUntil(page, (f) => /^BUTTON\s+Next$/.test(f), 10);
    await page.keyboard.press('Enter');
    await expect.poll(() => currentStep(page)).toMatch(/Shifts/);
    await onHeading(/Set up your shift rotation/);

    // Escape does what the phone's Back does in the wizard: one step back.
    await page.keyboard.press('Escape');
    await expect.poll(() => currentStep(page)).toMatch(/Garage/);
    await onHeading(/Which garage/);
    await expect(
      page.getByRole('radio', { name: 'Quenmoor', exact: true }).isChecked(),
    ).resolves.toBe(true);
    await tabUntil(page, (f) => /^BUTTON\s+Next$/.test(f), 30);
    await page.keyboard.press('Enter');
    await onHeading(/Set up your shift rotation/);

    await tabUntil(page, (f) => /^INPUT/.test(f), 5);
    await page.keyboard.press(' ');
    await tabUntil(page, (f) => /radio Wk 2/.test(f), 20);
    await page.keyboard.press(' ');
    await expect
      .poll(() => page.getByRole('radio', { name: 'Wk 2', exact: true }).isChecked())
      .toBe(true);
    await tabUntil(page, (f) => /^BUTTON\s+Next$/.test(f), 20);
    await page.keyboard.press('Enter');
    await expect.poll(() => currentStep(page)).toMatch(/SMS/);
    await onHeading(/Automatic duty detection/);

    // Finish goes with its step: the focus goes to the summary's heading, not to the page.
    await tabUntil(page, (f) => /^BUTTON\s+Finish$/.test(f), 20);
    await page.keyboard.press('Enter');
    await expect.poll(() => currentStep(page)).toMatch(/Done/);
    await onHeading(/You.re all set!/);
    await tabUntil(page, (f) => /Get Started/.test(f), 20);
    await page.context().close();
  });
});
