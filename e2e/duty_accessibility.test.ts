/*
 * Drives the duty screens in a real browser and checks them with axe, for cut text and by keyboard
 * alone. Every test begins at `openHome`, which signs the one account in on a new phone page,
 * writes the duty and calendar files, and reloads so that the app starts from them. The look tests
 * gather what each screen shows into one record and compare it whole at the end, so a failure
 * names all the screens with findings. The keyboard tests instead follow the name of the focused
 * element step by step, and each step needs the focus where the last one left it. Expected duties
 * depend on the weekday, so they are worked out from the machine's date.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDateKey } from '../src/core/common/date_key';
import { IrishBankHolidays } from '../src/core/duty_model/irish_bank_holidays';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import {
  SIZES,
  cutTexts,
  focusedName,
  focusedUncovered,
  lookEverywhere,
} from './support/a11y_duty';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { tapToHide, tapToShow } from './support/tap';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { machineToday } from './support/calendar_days';
import {
  CALENDAR_STORE_FILE,
  DUTY_STORE_FILE,
  dutyStoreText,
  fixtureDutySets,
  writeSupportFile,
} from './support/support_files';

/**
 * Setup and sign-in must name the same account: its garage decides what the editor, the library
 * and the duty's `depot` are about.
 */
const EMAIL = 'eimear.access@velmora.example';

/**
 * `run.browser` and `run.backend` are read inside the tests and their helpers, not while the
 * module loads.
 */
const run = useBackendAndBrowser(async (backend) => {
  // The garage command below names the account by its email, so the account is made first.
  await homeReadyDriver(backend, 'Eimear Access', EMAIL);
  // Wexmoor, whose duties the demo library holds.
  await adminCommand(backend, 'garage', EMAIL, '008');
});

/**
 * Both trips share a route, so only their times and stops tell them apart.
 */
const trip = (start: string, end: string, origin: string, destination: string) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin,
    destination,
    startTime: start,
    endTime: end,
  });

/** Today's duty 303: long stop names, and a break whose times fill its row. */
function duty303Today(): DayAssignment {
  // Read once for both `id` and `date`, so the two cannot fall on different days around midnight.
  const date = machineToday();
  // The segments are in time order inside 07:45 to 18:20. The break runs 95 minutes, from 14:25 to
  // 16:00, and ends at the stop and minute where the second trip starts; nothing fills 08:24 to
  // 14:25.
  return new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '303',
    // A special duty of the driver's garage, which he corrects himself.
    roster: '801/3',
    depot: '008',
    reportTime: '07:45',
    signOffTime: '18:20',
    segments: [
      trip('08:00', '08:24', 'Vantry Street Interchange', 'Kestrel Park Roundabout'),
      new DaySegment({
        kind: DaySegmentKind.breakTime,
        origin: 'Kestrel Park Roundabout',
        destination: 'Kestrel Park Roundabout',
        startTime: '14:25',
        endTime: '16:00',
      }),
      trip('16:00', '16:40', 'Kestrel Park Roundabout', 'Ostrel Quay South'),
    ],
  });
}

/** Home on today's duty 303, with the Saturday card's duties on the phone. */
async function openHome(): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, EMAIL);
  // A first load comes before the files are written, as they are written through the open page.
  await page.goto(run.backend.url);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
  const sets = fixtureDutySets('quenmoor_zone1_weekday_v2.json');
  await writeSupportFile(page, DUTY_STORE_FILE, dutyStoreText(sets));
  // Today is the only day stored, which leaves tomorrow empty for the Select Duty tests.
  const days = { assignments: [duty303Today().toJson()] };
  await writeSupportFile(page, CALENDAR_STORE_FILE, JSON.stringify(days));
  // The app is already running without the two files; the reload makes it start with them, and the
  // duty card below shows that it did.
  await page.reload();
  await page.getByTestId('duty-card').first().waitFor({ timeout: 20_000 });
  // The home's banner over the calendar is looked at by the home's own tests.
  const dismiss = page.getByTestId('home-banners').getByRole('button', { name: 'Dismiss' });
  // A banner may or may not come. The wait's failure is turned into `false` instead of failing the
  // test, at the cost of ten seconds when none appears.
  const shown = await dismiss
    .first()
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  if (shown) await tapToHide(dismiss.first(), dismiss.first(), { state: 'detached' });
  // One banner at most is dismissed above, so this also fails if a second one stays and could get
  // in the way of later taps.
  await expect.poll(() => dismiss.count()).toBe(0);
  return page;
}

/**
 * A locator is looked up at each use, so this can be asked for before the bar exists and waited on
 * as the sign that correction has started.
 */
const correctionBar = (page: Page) => page.getByTestId('correction-bar');

/**
 * Today's card in correction, from its Duty options menu: one tap each. The menu offers the entry
 * only once the day's duty is resolved, so its showing is what the second tap waits for; choosing
 * it closes the menu for good.
 */
async function startCorrection(page: Page): Promise<void> {
  const panel = page.getByTestId('working-day-panel');
  const item = page.getByRole('menuitem', { name: /Correct this duty/ });
  await tapToShow(panel.getByRole('button', { name: 'Duty options' }), item);
  await tapToShow(item, correctionBar(page));
  // The menu must be gone before a caller measures the card or starts pressing Tab, or it could
  // still hold the focus or lie over the card.
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Tomorrow's empty day, and the Select Duty screen a tap on its button opens. */
async function openSelectDuty(page: Page): Promise<void> {
  // Select Duty is offered on an empty day; today already holds duty 303.
  await new CalendarGridPage(page).selectDay(formatDateKey(machineToday().addDays(1)));
  await tapToShow(
    page.getByRole('button', { name: 'Select Duty' }),
    page.getByRole('heading', { name: 'Select Duty' }),
  );
}

/** The duty editor from the top bar's menu, searching every duty on the phone. */
async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Duty Editor' }).tap();
  await page.waitForURL(/\/duty-editor$/);
  // It opens on the driver's garage; the phone's duties are of another.
  await page.getByRole('textbox', { name: /Filter by/ }).fill('');
  // Edit buttons appear once the cleared filter lets the phone's duties through, so this wait also
  // proves that the list is filled.
  await page.getByRole('button', { name: 'Edit duty' }).first().waitFor({ timeout: 20_000 });
}

/** Presses Tab until what has the focus matches `name`; fails after `max` presses. */
async function tabTo(page: Page, name: RegExp, max = 40, key = 'Tab'): Promise<string[]> {
  // The names in the order they took the focus: callers check the reading order with them, and the
  // error prints them.
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    // The key is pressed before the focus is read, so an element that already has the focus is not
    // matched. A caller that may be on its target must check that first.
    await page.keyboard.press(key);
    const now = await focusedName(page);
    passed.push(now);
    // The match is included as the last name, so lists from successive calls join into one path.
    if (name.test(now)) return passed;
  }
  throw new Error(`${name} never took the focus: ${passed.join(' | ')}`);
}

describe('the duty screens for a driver who zooms, enlarges the text or uses a keyboard', () => {
  it("today's card and its correction: nothing serious for axe in either theme, at 390 px or 200 % zoom, and no stop, time or button cut", async () => {
    const page = await openHome();
    const card = () => page.getByTestId('duty-card');
    const found: Record<string, unknown> = {};
    // The card only: the day panel's own chips around it are the calendar's.
    const scope = '[data-testid="duty-card"]';
    found.card = await lookEverywhere(page, card, scope);
    await startCorrection(page);
    found.correcting = await lookEverywhere(page, card, scope);
    // `lookEverywhere` reports on the phone and zoomed sizes; this adds the narrow one. Zoomed
    // comes last, which is the size the screenshot is taken at.
    for (const [name, size] of Object.entries({ narrow: SIZES.narrow, zoomed: SIZES.zoomed })) {
      await page.setViewportSize(size);
      found[`correcting ${name}`] = await cutTexts(page, card());
    }
    await saveScreenshot(page, 'duty_card_correcting_zoomed');
    // The page is put back to the phone's size, as the loop leaves it zoomed.
    await page.setViewportSize(SIZES.phone);
    expect(found).toEqual({
      card: { 'light phone': [], 'light zoomed': [], 'dark phone': [], 'dark zoomed': [] },
      correcting: { 'light phone': [], 'light zoomed': [], 'dark phone': [], 'dark zoomed': [] },
      'correcting narrow': [],
      'correcting zoomed': [],
    });
  });

  it("the card's text follows the browser's text size: the duty number, stops and times grow with it", async () => {
    const page = await openHome();
    const sizes = () =>
      page.getByTestId('duty-card').evaluate((card) =>
        ['duty-card-title', 'duty-break-row', 'arrival-row'].map((id) => {
          // The first text element inside the part is measured, or the part itself when it has
          // none, since a container's own font size need not be that of its text.
          const el = card.querySelector(`[data-testid="${id}"]`);
          const text = el?.querySelector('span, p, b') ?? el;
          return text === null || text === undefined
            ? 0
            : parseFloat(getComputedStyle(text).fontSize);
        }),
      );
    const before = await sizes();
    // The browser's own text size: the root's font size, which rem follows.
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    const after = await sizes();
    // A part that is not found measures 0, and 0 doubled is still 0, so without this check the
    // comparison below would pass for missing parts.
    expect(before.every((s) => s > 0)).toBe(true);
    // The root goes from the browser's usual 16 px to 32 px, so a text of 14 px must come out at
    // 28; one fixed in px would stay at 14 and fail.
    expect(after).toEqual(before.map((s) => s * 2));
  });

  it('Select Duty, a library duty opened in it and its history sheet, and the Duties tab: nothing serious for axe, nothing cut', async () => {
    const page = await openHome();
    const found: Record<string, unknown> = {};
    await tapToShow(
      page.getByRole('tab', { name: 'Duties', exact: true }),
      page.getByTestId('duty-tile').first(),
      { timeoutMs: 20_000 },
    );
    // Limited to the visible panel, so a tab panel that is hidden but still in the document is not
    // the one looked at.
    found.duties = await lookEverywhere(page, () => page.locator('[role="tabpanel"]:visible'));
    // `openSelectDuty` picks its day in the calendar grid, so the Calendar tab has to be showing
    // again.
    await page.getByRole('tab', { name: 'Calendar', exact: true }).tap();
    await openSelectDuty(page);
    const row = page.locator('[data-testid="library-duty-row"]:visible').first();
    await tapToShow(page.getByRole('button', { name: 'QVR Library' }), row, { timeoutMs: 20_000 });
    found.picker = await lookEverywhere(page, () => page.locator('#root'));
    // The row's first button opens the duty; the whole-duty Assign button is the sign that it has
    // opened.
    await tapToShow(
      row.getByRole('button').first(),
      page.getByRole('button', { name: 'Assign · whole duty' }).first(),
    );
    found.opened = await lookEverywhere(page, () => page.locator('#root'));
    const sheet = page.getByRole('dialog');
    // Either text will do: the history may be empty or already have an entry, and both mean that
    // the sheet has loaded its content.
    await tapToShow(
      page.getByRole('button', { name: /^Duty history/ }).first(),
      sheet.getByText(/No comments yet|open this duty/).first(),
      { timeoutMs: 20_000 },
    );
    found.history = await lookEverywhere(page, () => sheet);
    const none = { 'light phone': [], 'light zoomed': [], 'dark phone': [], 'dark zoomed': [] };
    expect(found).toEqual({ duties: none, picker: none, opened: none, history: none });
  });

  it('the duty editor, its action sheet and its trip dialog: nothing serious for axe, nothing cut, the page behind the sheet hidden', async () => {
    const page = await openHome();
    await openEditor(page);
    const found: Record<string, unknown> = {};
    found.editor = await lookEverywhere(page, () => page.locator('#root'));
    const sheet = page.getByRole('dialog');
    await tapToShow(page.getByRole('button', { name: 'Edit duty' }).first(), sheet);
    found.sheet = await lookEverywhere(page, () => sheet);
    // This can only hold without hiding the sheet too if the sheet is outside `#root`, so a dialog
    // moved inside it would disappear for screen readers.
    await expect(page.locator('#root').getAttribute('aria-hidden')).resolves.toBe('true');
    // The same query as `sheet`, looked up again at each use. Waiting for a textbox is what tells
    // the trip dialog from the action sheet.
    const times = page.getByRole('dialog');
    await tapToShow(
      sheet.getByRole('button', { name: /^Edit report/ }),
      times.getByRole('textbox').first(),
    );
    found.times = await lookEverywhere(page, () => times);
    const none = { 'light phone': [], 'light zoomed': [], 'dark phone': [], 'dark zoomed': [] };
    expect(found).toEqual({ editor: none, sheet: none, times: none });
  });

  it('by keyboard: Select Duty focuses its heading, Escape goes back, and after Assign the focus is on the day’s new card', async () => {
    const page = await openHome();
    await new CalendarGridPage(page).selectDay(formatDateKey(machineToday().addDays(1)));
    const select = page.getByRole('button', { name: 'Select Duty' });
    // The button gets the focus directly and is pressed with Enter, so no touch takes part in
    // where the focus goes next.
    await select.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('h1 Select Duty');
    await page.keyboard.press('Escape');
    await page.getByTestId('empty-day-panel').waitFor();
    // The browser falls back to `body` when the focused element is removed, so this means the
    // focus was put somewhere on the returned page.
    await expect.poll(() => focusedName(page)).not.toBe('body');

    await select.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('h1 Select Duty');
    // Reading order: the sources, the search, then the duties; the sources are one stop, whose
    // choices the arrows move between.
    const passed = await tabTo(page, /^button My duties/);
    // The arrow only moves the focus to the next source; the Enter below chooses it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('button QVR Library');
    await page.keyboard.press('Enter');
    await page.getByTestId('library-duty-row').first().waitFor({ timeout: 20_000 });
    // The garage's weekday duties are its 1xx, its Saturday ones its 2xx: one of tomorrow's day
    // type; for a Sunday or a bank holiday, of which it has none, a Saturday one and the question.
    const tomorrow = machineToday().addDays(1);
    // Weekday 7 is Sunday. Sundays and bank holidays have no duties of their own here, so the day
    // type question is expected for them.
    const offDay = tomorrow.weekday === 7 || IrishBankHolidays.isBankHoliday(tomorrow);
    // A Wednesday gives `1`, so 1xx duties; a Saturday gives `2`. A bank holiday Monday also gives
    // `2`, but with `offDay` set.
    const kind = tomorrow.weekday === 6 || offDay ? '2' : '1';
    passed.push(...(await tabTo(page, new RegExp(`^button ${kind}\\d\\d \\(`))));
    // First positions of the sources and the search among the names passed, or -1 for one that
    // never had the focus.
    const order = ['My duties', 'Search a duty'].map((n) => passed.findIndex((p) => p.includes(n)));
    // Each must be found and come after the one before it: positions 2 and 5 pass, while 5 and 2,
    // or 2 and -1, fail.
    expect(order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1]))).toBe(true);
    await page.keyboard.press('Enter');
    await tabTo(page, /Assign · whole duty/);
    await page.keyboard.press('Enter');
    // On other days the duty chosen matches the day type, so waiting for the question would time
    // out.
    if (offDay) {
      const question = page.getByRole('dialog', { name: 'Day type mismatch' });
      await question.waitFor({ timeout: 20_000 });
      // Five presses are enough only if the focus is already in or near the dialog, so this also
      // catches a question that did not take it.
      await tabTo(page, /^button Assign anyway/, 5);
      await page.keyboard.press('Enter');
    }
    await page.getByTestId('working-day-panel').waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedName(page)).toMatch(new RegExp(`^button ${kind}\\d\\d`));
  });

  it('by keyboard: the duty editor focuses its heading, its action sheet takes the focus and gives it back, and Escape leaves', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: 'More options' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Duty Editor' }).waitFor();
    // A menu's entries are reached with the arrows.
    await expect.poll(() => focusedName(page)).toMatch(/menuitem/);
    // `tabTo` presses before it looks, so if the entry already has the focus the first arrow would
    // step past it.
    if (!/Duty Editor/.test(await focusedName(page))) {
      await tabTo(page, /Duty Editor/, 15, 'ArrowDown');
    }
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/duty-editor$/);
    await expect.poll(() => focusedName(page)).toBe('h1 Duty Editor');
    await expect.poll(() => focusedName(page)).toBe('h1 Duty Editor');
    // The search starts on the driver's garage; the phone's duties are of another.
    await tabTo(page, /^button Clear/);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Edit duty' }).first().waitFor({ timeout: 20_000 });
    // The limit is double the usual one, as the filter and the list's other controls come before
    // the first Edit button.
    await tabTo(page, /^button Edit duty/, 80);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    // `contains` is also true for the element itself, so the focus may be on the sheet or on
    // anything in it.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('button Edit duty');
    // The first Escape closed only the sheet; this one, with the focus back on the page, leaves
    // the editor.
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('by keyboard: today’s duty changed for one of another day type, the question about it keeps the focus, and after it the focus is on the new card', async () => {
    const page = await openHome();
    const panel = page.getByTestId('working-day-panel');
    await panel.getByRole('button', { name: 'Duty options' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: /^Change/ }).waitFor();
    await tabTo(page, /menuitem.*Change/, 10, 'ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('h1 Select Duty');
    await tabTo(page, /^button My duties/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('library-duty-row').first().waitFor({ timeout: 20_000 });
    // The garage's weekday duties are its 1xx, its Saturday ones its 2xx: one not of today.
    const kind = machineToday().toLocal().weekday === 6 ? '1' : '2';
    const other = new RegExp(`^button ${kind}\\d\\d \\(`);
    await tabTo(page, other, 60);
    await page.keyboard.press('Enter');
    await tabTo(page, /Assign · whole duty/);
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Day type mismatch' });
    await question.waitFor({ timeout: 20_000 });
    // The card under the question is drawn again meanwhile; it does not take the focus.
    await page.getByTestId('duty-card').first().waitFor();
    await expect
      .poll(() => question.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    await tabTo(page, /^button Assign anyway/, 5);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    // Asked repeatedly, as the focus reaches the new card some time after the question has gone.
    // The name must start with the new duty's number, which rules out the old 303.
    await expect.poll(() => focusedName(page)).toMatch(new RegExp(`^button ${kind}\\d\\d `));
  });

  // Both ways out must give the same result, so they share one body and differ only in the keys
  // pressed.
  it.each(['Escape', 'its Back'])(
    'by keyboard: leaving the duty editor with %s puts the focus back on the menu button that opened it',
    async (how) => {
      const page = await openHome();
      const more = page.getByRole('button', { name: 'More options' });
      await more.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Duty Editor' }).waitFor();
      await expect.poll(() => focusedName(page)).toMatch(/menuitem/);
      if (!/Duty Editor/.test(await focusedName(page))) {
        await tabTo(page, /Duty Editor/, 15, 'ArrowDown');
      }
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/duty-editor$/);
      await page.getByRole('textbox', { name: /Filter by/ }).waitFor({ timeout: 20_000 });
      // The heading must still have the focus once the filter field is there; the way back with
      // Shift+Tab is counted from it.
      await expect.poll(() => focusedName(page)).toBe('h1 Duty Editor');
      if (how === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        // Back comes before the heading in the focus order, so it is reached backwards.
        await tabTo(page, /^button Back$/, 5, 'Shift+Tab');
        await page.keyboard.press('Enter');
      }
      await page.waitForURL((url) => url.pathname === '/');
      // The focus is judged once the home screen has drawn its card again, not while the page is
      // still changing.
      await page.getByTestId('duty-card').first().waitFor({ timeout: 20_000 });
      await expect.poll(() => focusedName(page)).toBe('button More options');
    },
  );

  it('by keyboard while correcting at 200 % zoom and at 320 px: every control the focus reaches shows, none under a bar', async () => {
    const page = await openHome();
    await startCorrection(page);
    await saveScreenshot(page, 'duty_card_correcting_keyboard');
    const covered: Record<string, string[]> = {};
    for (const [name, size] of Object.entries({ zoomed: SIZES.zoomed, narrow: SIZES.narrow })) {
      await page.setViewportSize(size);
      // Each size starts from the card's header, so the second walk does not depend on where the
      // first one ended.
      await page.getByTestId('duty-card-header').focus();
      covered[name] = [];
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('Tab');
        const inCard = await page
          .getByTestId('duty-card')
          .evaluate((card) => card.contains(document.activeElement));
        // The walk ends when the focus leaves the card; 25 presses bound it in case it never does.
        if (!inCard) break;
        // `null` means the focused control shows in full; otherwise the problem is kept and the
        // walk goes on, so one run lists every covered control it meets.
        const problem = await focusedUncovered(page);
        if (problem !== null) covered[name].push(problem);
      }
    }
    expect(covered).toEqual({ zoomed: [], narrow: [] });
  });
});
