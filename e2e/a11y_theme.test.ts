/*
 * Checks in a browser that the titles of sub-pages show whole on very narrow screens, and that the
 * calendar's colours have enough contrast in the light and dark themes. Both tests log in as the
 * same driver on one shared backend. The first goes from page to page by tapping and measures the
 * top bar on each; the second puts its own days into the app's stored calendar and reloads before
 * scanning. Findings are collected by title or theme and compared with empty lists at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDateKey } from '../src/core/common/date_key';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { AppBarPage } from './pages/app_bar_page';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { axeFindings } from './support/axe';
import { setTheme } from './support/a11y_mapchat';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { machineToday, route39aDutyToday } from './support/calendar_days';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';

const EMAIL = 'niamh.longtitle@velmora.example';

/** A title with a word longer than a zoomed phone is wide, as a pasted code or name makes. */
const LONG_TITLE = 'Roadworks on Harbour Road: OstrelQuaySouthBrannowHeathDiversionNotice';

/**
 * The section is made before the publication, which is stored beneath its id `news`.
 */
const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Niamh Longtitle', EMAIL, { garageRights: true });
  await adminCommand(backend, 'board-section', '001', 'news', 'Depot news');
  backend.backend.services!.docs.commitAsServer([
    {
      kind: 'set',
      path: 'garageBoards/001/sections/news/publications/long',
      merge: false,
      // A recording whose page's bar reads its title; its file does not matter here.
      data: {
        type: 'audio',
        title: LONG_TITLE,
        description: '',
        order: 1,
        editor: { uid: 'office', name: 'Office' },
        anonymous: false,
      },
    },
  ]);
});

/** The phone at 200 % zoom (195 CSS px at 2x), and a 320 px wide one. */
const SIZES = [
  ['200 % zoom', { width: 195, height: 422 }],
  ['320 px', { width: 320, height: 640 }],
] as const;

/**
 * What of the top bar's title does not show whole: text wider or taller than its box, a box
 * out of the screen's width, the bar's controls past its edge, or a page that scrolls sideways.
 */
function cutTitle(page: Page, title: string): Promise<string[]> {
  // This function runs inside the page and can't see the test's variables, so the title is handed
  // over as an argument.
  return page.evaluate((title) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const h1 = document.querySelector<HTMLElement>('header h1');
    // Nothing below can be measured without the heading, so this is the only finding then.
    if (h1 === null) return ['no title'];
    if ((h1.textContent ?? '') !== title) found.push(`title reads "${h1.textContent ?? ''}"`);
    const box = h1.getBoundingClientRect();
    // Half a pixel is allowed because these edges can be fractions: on a 195 px screen a right
    // edge at 195.4 passes and one at 195.6 is reported.
    if (box.left < -0.5 || box.right > width + 0.5) found.push('title out of the screen');
    // Scroll and client sizes are rounded to whole pixels, so a difference of one is let through:
    // text of 121 px in a box of 120 passes, 122 does not.
    if (h1.scrollWidth > h1.clientWidth + 1) found.push('title wider than its box');
    if (h1.scrollHeight > h1.clientHeight + 1) found.push('title taller than its box');
    for (const control of document.querySelectorAll('header button')) {
      const r = control.getBoundingClientRect();
      if (r.left < -0.5 || r.right > width + 0.5) {
        found.push(`control out of the screen: ${control.getAttribute('aria-label') ?? ''}`);
      }
    }
    if (document.documentElement.scrollWidth > width + 1) found.push('the page scrolls sideways');
    return found;
  }, title);
}

/**
 * `tap` needs a browser context with touch enabled. It does not wait for the page before to
 * appear; the next step waits for its own control.
 */
async function back(page: Page): Promise<void> {
  await page.locator('header').getByRole('button', { name: 'Back' }).tap();
}

describe('sub-page titles on a narrow or zoomed phone', () => {
  it.each(SIZES)(
    'at %s every sub-page title wraps whole, the longest word too, and its bar stays on the screen',
    async (_name, size) => {
      const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
      await page.setViewportSize(size);
      const found: Record<string, string[]> = {};
      // The measurement is a single look without retries, so the title has to be on the bar before
      // it is taken.
      const check = async (title: string) => {
        await expectText(page.locator('header h1'), title, 20_000);
        found[title] = await cutTitle(page, title);
      };
      /** Taps what opens the sub-page, once, until the bar reads its title. */
      const open = (control: Locator, title: string) =>
        tapToShow(control, page.locator('header h1').filter({ hasText: title }).first(), {
          timeoutMs: 20_000,
        });

      await open(home.settingsButton, 'Settings');
      await check('Settings');
      await back(page);

      // Used twice: as the sign that the tap on the profile worked, then as the control that opens
      // the sub-page.
      const preferences = page.getByRole('button', { name: 'Account preferences' });
      await tapToShow(page.getByRole('button', { name: 'User profile' }).first(), preferences);
      await open(preferences, 'Account Preferences');
      await check('Account Preferences');
      await back(page);

      const bar = new AppBarPage(page);
      await tapToShow(bar.moreOptions, bar.menuItem('Import history'));
      await open(bar.menuItem('Import history'), 'Import History');
      await check('Import History');
      await back(page);

      // Found by the beginning of its title, as a part of the text is enough to match; the full
      // title is compared on the page it opens.
      const publication = page.getByTestId('board-list').getByText('Roadworks on Harbour Road');
      await tapToShow(home.tab('Garage'), publication);
      await open(publication, LONG_TITLE);
      await check(LONG_TITLE);

      // The expected value has the same titles with empty lists, so a failure names the page and
      // what was cut there.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      await page.context().close();
    },
    120_000,
  );
});

/** Today's duty, a leave day of each kind this week, and one selected. */
function daysOfEveryKind(): DayAssignment[] {
  // The leave days follow today in the order of the list: annual leave tomorrow, holiday five days
  // on. Each id is the key of its own date, the same key by which the test selects a day.
  const today = machineToday();
  const leave = ['annual_leave', 'sick_leave', 'unpaid_leave', 'paid_leave', 'holiday'];
  return [
    route39aDutyToday(),
    ...leave.map(
      (assignmentType, i) =>
        new DayAssignment({
          id: formatDateKey(today.addDays(i + 1)),
          date: today.addDays(i + 1),
          dayType: 'A',
          assignmentType,
          dutyNumber: null,
        }),
    ),
  ];
}

describe('colours of the calendar', () => {
  it('axe finds no contrast fault on a month of duties and leave days, one selected, in light and dark', async () => {
    const { page } = await openHomeAs(run.browser, run.backend, EMAIL);
    await writeSupportFile(
      page,
      CALENDAR_STORE_FILE,
      JSON.stringify({ assignments: daysOfEveryKind().map((d) => d.toJson()) }),
    );
    // The stored calendar was replaced while the app was running; the reload makes it start again
    // from the new one. Today holds a duty, so the working day's panel is the one to wait for.
    await page.reload();
    await page.getByTestId('working-day-panel').waitFor({ timeout: 20_000 });
    // Tomorrow is the first leave day, so selecting it must swap the panel for the leave one.
    const leaveDay = formatDateKey(machineToday().addDays(1));
    await new CalendarGridPage(page).selectDay(leaveDay);
    await page.getByTestId('leave-day-panel').waitFor();
    const found: Record<string, string[]> = {};
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      // The contrast rule is asked for by name, and findings of other rules are dropped, so they
      // can't fail this test.
      found[theme] = (await axeFindings(page, { alsoChecked: new Set(['color-contrast']) })).filter(
        (f) => f.includes('color-contrast'),
      );
    }
    // Both themes are written out, so a theme that was not scanned would fail as well.
    expect(found).toEqual({ light: [], dark: [] });
    await page.context().close();
  }, 90_000);
});
