/*
 * Walks a driver's calendar, statistics, settings, sheet review and welcome wizard in a real
 * browser, once per accessibility view for axe findings and cut texts, and once by keyboard alone
 * to follow the focus. All tests share one backend, whose two ready drivers are made before they
 * start, so what a test saves to an account can be met by the next. The view tests gather findings
 * by screen name and compare them at the end, while the keyboard tests assert the focus after each
 * step that moves it.
 */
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
import { tapToHide, tapToShow } from './support/tap';
import { machineToday, route39aDutyToday } from './support/calendar_days';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';

const EMAIL = 'dara.daybook@velmora.example';
// On today's duty sheet of the demo board of garage 001, and letting it fill his calendar.
const SHEET_DRIVER = 'aoife.sheets@velmora.example';
const SHEET_STAFF = '700100';

/**
 * The second driver's settings are written through a client signed in as that driver. Without the
 * staff number and the auto-fill setting the review tests would wait for a banner that has no duty
 * to offer.
 */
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
  // Goes through JSON to get a changed copy, leaving the duty it was made from as it is.
  return [DayAssignment.fromJson({ ...duty.toJson(), overtimeMinutesOverride: 60 })];
}

/** A signed-in phone page on the Calendar tab, today's duty and its overtime in the store. */
async function openHome(page: Page): Promise<void> {
  // The order matters: sign in, open the app, write the store, then reload so that the app starts
  // from the written file. The working-day panel at the end shows that today's duty was read.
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

/**
 * Worked out at each call from the machine's date, the same source the app's own today is compared
 * with here.
 */
const tomorrowKey = () => formatDateKey(machineToday().addDays(1));

/** Every screen and overlay of the calendar, statistics and settings, opened by taps. */
async function everyScreen(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  // The shift cycle on first, so that every view draws it, whichever view ran before.
  const profile = page.getByRole('button', { name: 'User profile' }).first();
  const preferences = page.getByRole('button', { name: 'Account preferences' });
  // Each step names what must appear before the next one goes on, so a check never looks at the
  // screen that was there before the tap.
  await tapToShow(profile, preferences);
  await tapToShow(preferences, page.getByRole('heading', { name: 'Account preferences' }));
  await check('account preferences');
  const cycle = page.getByRole('switch', { name: 'Show shift cycle on calendar' });
  // The account keeps the cycle from the view before.
  if (!(await cycle.isChecked())) await cycle.tap();
  const editor = page.getByRole('dialog', { name: 'Edit Shift Pattern' });
  await tapToShow(page.getByRole('button', { name: /^Edit Pattern/ }), editor);
  await check('shift pattern editor');
  await page.keyboard.press('Escape');
  // Waiting until the dialog has left the page keeps it out of the next check and out of the way
  // of the next tap.
  await editor.waitFor({ state: 'detached' });
  const weekPicker = page.getByRole('dialog', { name: 'Which week are you on this week?' });
  await tapToShow(page.getByRole('button', { name: /^Current week/ }).last(), weekPicker);
  await check('week picker');
  await page.keyboard.press('Escape');
  await weekPicker.waitFor({ state: 'detached' });
  // Leaves the preferences for the calendar, where the rest of the walk up to the statistics takes
  // place.
  await page.goBack();
  await page.getByTestId('working-day-panel').waitFor();
  await check('calendar');
  await tapToShow(
    page.getByRole('button', { name: 'Show calendar' }),
    page.getByTestId('calendar-grid'),
  );
  await check('calendar grid');
  // Today's duty drives routes a diversion of the demo data changes.
  const diversions = page.getByRole('dialog', { name: 'Diversions' });
  await tapToShow(page.getByTestId('diversion-badge'), diversions);
  await check('diversion sheet');
  await page.keyboard.press('Escape');
  await diversions.waitFor({ state: 'detached' });
  // The store holds today's duty only, so tomorrow is the day used for marking leave and entering
  // overtime. The poll gives the panel time to change from today to the picked date.
  await page.locator(`[role="gridcell"][data-date="${tomorrowKey()}"]`).first().tap();
  await expect
    .poll(() => page.getByTestId('day-panel').getAttribute('data-date'))
    .toBe(tomorrowKey());

  const leaveTypes = page.getByTestId('leave-type-picker');
  await tapToShow(
    page.getByTestId('day-panel').getByRole('button', { name: 'Mark Day' }),
    leaveTypes,
  );
  await check('mark day sheet');
  const period = page.getByRole('dialog', { name: 'Select period' });
  await tapToShow(leaveTypes.getByText('Annual Leave'), period);
  await check('period dialog');
  // Cancelled and not saved, so tomorrow stays empty for the overtime steps that follow.
  await tapToHide(period.getByRole('button', { name: 'Cancel' }), period, { state: 'detached' });

  const overtimeSheet = page.getByTestId('overtime-entry-sheet');
  await tapToShow(
    page.getByTestId('day-panel').getByRole('button', { name: 'Overtime' }),
    overtimeSheet,
  );
  await check('overtime sheet');
  const overtime = page.getByRole('dialog', { name: 'Overtime' });
  await tapToShow(overtimeSheet.getByText('By time'), overtime);
  await check('overtime dialog');
  await tapToHide(overtime.getByRole('button', { name: 'Cancel' }), overtime, {
    state: 'detached',
  });

  const moreOptions = page.getByRole('button', { name: 'More options' });
  const shareItem = page.getByRole('menuitem', { name: 'Share & sync calendar' });
  const share = page.getByRole('dialog', { name: 'Share & sync calendar' });
  // Two taps in a row: the first opens the menu, and the item found in it opens the dialog.
  await tapToShow(moreOptions, shareItem);
  await tapToShow(shareItem, share);
  await check('share sheet');
  await page.keyboard.press('Escape');
  await share.waitFor({ state: 'detached' });

  await tapToShow(profile, page.getByTestId('user-menu'));
  await check('user menu');
  await page.keyboard.press('Escape');
  // Waits for hidden where the dialogs wait for detached: this is met whether the menu leaves the
  // page or only stops being shown.
  await page.getByTestId('user-menu').waitFor({ state: 'hidden' });

  const supportItem = page.getByRole('menuitem', { name: 'Support QVR' });
  const donations = page.getByRole('dialog', { name: /support/i });
  await tapToShow(moreOptions, supportItem);
  await tapToShow(supportItem, donations);
  await check('donations sheet');
  await page.keyboard.press('Escape');
  await donations.waitFor({ state: 'detached' });

  // Waits for the drawing inside the chart and not just the tab, so that the check sees the
  // statistics with their figures in place. Exact, because a plain string would also match a
  // longer name containing it.
  await tapToShow(
    page.getByRole('tab', { name: 'Stats', exact: true }),
    page.getByTestId('hours-chart').locator('svg').first(),
    { timeoutMs: 20_000 },
  );
  await check('statistics');

  await tapToShow(
    page.getByRole('button', { name: 'Settings' }),
    page.getByRole('heading', { name: 'Settings' }),
  );
  await check('settings');
}

describe('the calendar, its day flows, statistics and settings for every driver', () => {
  it.each(A11Y_VIEWS)(
    'axe finds nothing serious and no text is cut: $name',
    async (view: A11yView) => {
      const page = await newViewPage(run.browser, view);
      await openHome(page);
      // Gathered instead of asserted screen by screen, so one run reports everything wrong in a
      // view, under the name of the screen it was found on.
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
    // One step right and Enter must give tomorrow, so the date checked below also shows that Tab
    // entered the grid on today's cell.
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
    // Polled, because the focus may move into a dialog a moment after the dialog itself appears.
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
    // Both the dialog and the button that saved it are gone by now, so the focus needs a new home:
    // the day's heading, known by its data-day-heading attribute.
    await overtime.waitFor({ state: 'detached' });
    await page.getByTestId('working-day-panel').waitFor();
    await expect.poll(onDayHeading).toBe(true);
    // The browser falls back to the body when the focused element is removed, which would send a
    // keyboard user to the top of the page.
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
  // Depends on the staff number and setting written for this driver before the tests. The banner
  // gets longer than other waits, 30 seconds.
  await signInPage(page, run.backend, SHEET_DRIVER);
  await page.goto(run.backend.url);
  await page.getByTestId('auto-fill-banner').waitFor({ timeout: 30_000 });
}

/**
 * The element itself counts as well as its ancestors. The loose comparison covers both a closest
 * that finds nothing and a page without an active element.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

// The view tests open the review and leave without adding, so the offer is still there for the
// next one. The keyboard test, which does add the duty, comes last for that reason: after it the
// banner has nothing left to offer.
describe('the review of duties found on the posted sheets', () => {
  it.each(A11Y_VIEWS)(
    'axe finds nothing serious and no text is cut, from the banner to the review sheet: $name',
    async (view: A11yView) => {
      const page = await newViewPage(run.browser, view);
      await openWithSheetDuty(page);
      // A fresh record for each view, filled by the check below at three points: the banner, the
      // sheet as it opens, and the sheet with its row unticked.
      const findings: Record<string, string[]> = {};
      const check = async (name: string) => {
        const found = [...(await axeFindings(page)), ...(await cutTexts(page))];
        if (found.length > 0) findings[name] = found;
      };
      await check('calendar with the banner');
      const sheet = page.getByRole('dialog', { name: REVIEW });
      await tapToShow(
        page.getByTestId('auto-fill-banner').getByRole('button', { name: 'Review' }),
        sheet,
      );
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
    // The text matched here starts with the focused element's tag, so anchoring on BUTTON keeps
    // out other elements that merely mention a review.
    await tabUntil(page, (f) => /^BUTTON\s+Review/.test(f), 60);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: REVIEW });
    await sheet.waitFor();
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    // The row is one stop, read as the check box it is, which Space ticks and unticks.
    const row = sheet.getByRole('checkbox').first();
    // Asks for both words in one stop: the row must be announced as a check box and carry its duty
    // in the name.
    await tabUntil(page, (f) => /checkbox/.test(f) && /Duty/.test(f), 5);
    await page.keyboard.press(' ');
    await expect.poll(() => row.isChecked()).toBe(false);
    // With the row unticked the button reads "Add" and with it ticked "Add 1". Exact makes this
    // find only the first form, so the count must be gone as well as the button disabled.
    await expect(
      sheet.getByRole('button', { name: 'Add', exact: true }).isDisabled(),
    ).resolves.toBe(true);
    // Ticked again because the duty is to be added further down, which needs an enabled button.
    await page.keyboard.press(' ');
    await expect.poll(() => row.isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusedThing(page)).toMatch(/^BUTTON\s+Review/);

    // No Tab first: Escape has just put the focus back on Review, so Enter alone must open the
    // sheet a second time.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await tabUntil(page, (f) => /Add 1$/.test(f), 10);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    // Today's day took the sheet's duty, and the banner that offered it went.
    await page.getByTestId('auto-fill-banner').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('working-day-panel').waitFor({ timeout: 20_000 });
    // The banner took its Review button with it, so the focus cannot return there and has to be
    // somewhere in the day's panel.
    await expect.poll(() => focusInside(page, '[data-testid="day-panel"]')).toBe(true);
    expect(await focusedThing(page)).not.toBe('BODY');
    await page.context().close();
  });
});

/** A driver approved but of no garage yet, whose first sign-in shows the welcome wizard. */
async function openWizard(page: Page, name: string, email: string): Promise<void> {
  // The account has to exist before it can be approved, and both must be done before the sign-in.
  // Each call needs an email not used before, as an account that has finished the wizard would not
  // be shown it again.
  await register(run.backend, name, email, DRIVER_PASSWORD);
  await adminCommand(run.backend, 'approve', email);
  await signInPage(page, run.backend, email);
  await page.goto(run.backend.url);
  await page.getByRole('heading', { name: /Welcome to/ }).waitFor({ timeout: 20_000 });
}

/**
 * The text of whichever step the list marks as current, so the tests follow the same mark a screen
 * reader announces.
 */
const currentStep = (page: Page) =>
  page.locator('[role="listitem"][aria-current="step"]').textContent();

describe('the welcome wizard of a first sign-in', () => {
  // The index goes into the email, so that each view registers a driver of its own and meets the
  // wizard from its first step.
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
      // One locator for the whole walk: it is looked up again at each use, so it still finds the
      // button when the last step calls it Finish instead of Next.
      const next = page.getByRole('button', { name: /^(Next|Finish)$/ });
      await check('welcome');
      await next.tap();
      // Choices are made before the check, so the step is examined with something selected, and
      // Next is tapped only after that.
      await page.getByRole('radio', { name: 'Quenmoor', exact: true }).tap();
      await page.getByRole('button', { name: 'Spare', exact: true }).tap();
      await check('garage');
      await next.tap();
      await page.getByLabel('Enable shift cycle on calendar').tap();
      await page.getByRole('radio', { name: 'Wk 2', exact: true }).tap();
      await check('shifts');
      await tapToShow(next, page.getByText('SMS permission required'));
      await check('sms');
      // The import line in the summary is the sign that finishing is complete; checking sooner
      // could catch the last step half filled.
      await tapToShow(next, page.getByLabel('Summary').getByText(/Duties imported/), {
        timeoutMs: 20_000,
      });
      await check('done');
      expect(findings).toEqual({});
      await page.context().close();
    },
  );

  it('a keyboard alone goes through it: each step puts the focus on its heading, Escape goes a step back as Back does, and the focus never falls to the page', async () => {
    const page = await newPhonePage(run.browser);
    await openWizard(page, 'Colm Keys', 'colm.keys@velmora.example');
    // Builds one pattern from a tag of H1 to H6 and the given words: /Which garage/ becomes
    // ^H[1-6]\s+Which garage. Only the source is taken over, so flags on the pattern passed in
    // have no effect.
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
    // Spare is a DIV with the button role, so its text has tag, role and name, where a native
    // button such as Next has only tag and name.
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
    // Going back must not lose the choice made before. The test relies on it too, as it moves on
    // to Next without choosing a garage again.
    await expect(
      page.getByRole('radio', { name: 'Quenmoor', exact: true }).isChecked(),
    ).resolves.toBe(true);
    await tabUntil(page, (f) => /^BUTTON\s+Next$/.test(f), 30);
    await page.keyboard.press('Enter');
    await onHeading(/Set up your shift rotation/);

    // The first input met on this step is the switch for the shift cycle. Space turns it on before
    // the week is chosen among the radios after it.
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
    // The same key as for Next, but this step saves the wizard's choices and leads to the summary,
    // where no Finish button remains to hold the focus.
    await page.keyboard.press('Enter');
    await expect.poll(() => currentStep(page)).toMatch(/Done/);
    // The dot stands for the apostrophe, so a straight and a curly one both match.
    await onHeading(/You.re all set!/);
    // Reaching the closing button is enough here: it shows that the summary's heading leads on by
    // Tab to the way out.
    await tabUntil(page, (f) => /Get Started/.test(f), 20);
    await page.context().close();
  });
});
