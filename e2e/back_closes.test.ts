/*
 * Checks in a real browser that the phone's Back closes what lies on top of the app before it
 * leaves a page. openApp signs a driver in, seeds today's duty and pins the tab's history at two
 * entries, which gives the later Backs a known start. The tests then open one layer at a time and
 * hand it to expectBackCloses, which presses Back and looks at the layer, the address and the
 * page. The cases share one page, so a layer must be gone before the next opens. Multi-step
 * screens use pressBack directly and wait for the step they expect.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { formatDateKey } from '../src/core/common/date_key';
import { DateTime } from '../src/core/common/date_time';
import { AppBarPage } from './pages/app_bar_page';
import { BackupWizardPage } from './pages/backup_wizard_page';
import { UserMenuPage } from './pages/user_menu_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';

const EMAIL = 'ciaran.back@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Ciarán Back', EMAIL);
});

/** Today as a two-trip duty, so that its card shows notes, the bus and the options menu. */
function todaysDuty(today: DateTime): string {
  // The second trip starts at the time and place where the first one ends (07:10, Market Square),
  // so the two make one unbroken duty.
  const trip = (start: string, end: string, from: string, to: string) =>
    new DaySegment({
      kind: DaySegmentKind.pax,
      route: 'W4',
      origin: from,
      destination: to,
      startTime: start,
      endTime: end,
    });
  const day = new DayAssignment({
    id: formatDateKey(today),
    date: today,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '214',
    roster: '4B',
    reportTime: '06:05',
    signOffTime: '14:20',
    segments: [
      trip('06:20', '07:10', 'Ostrel Quay', 'Market Square'),
      trip('07:10', '08:05', 'Market Square', 'Kestrel Park'),
    ],
  });
  // The store holds an object with an assignments list, so even a single day goes inside an array.
  return JSON.stringify({ assignments: [day.toJson()] });
}

/**
 * A phone tab whose history holds only the app, on the Calendar tab over today's duty: a Back
 * that leaves the app shows the blank page the tab opened on.
 */
async function openApp(): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, EMAIL);
  await page.goto(run.backend.url);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
  // The date comes from the browser, because the page's clock and zone decide which card counts as
  // today's. getMonth counts from 0, hence the added 1: January is 0 there and 1 here.
  const today = DateTime.local(
    ...(await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()] as [number, number, number];
    })),
  );
  await writeSupportFile(page, CALENDAR_STORE_FILE, todaysDuty(today));
  // The app has already started without the duty, so it must load again to read the file just
  // written. The notes block then shows that the seeded card is drawn.
  await page.reload();
  await page.getByTestId('day-notes-block').waitFor({ timeout: 20_000 });
  // One entry is the blank page and one is the app; a reload adds none. If sign-in or start-up
  // left an extra entry, a Back that wrongly left the app could land on the app again and go
  // unnoticed.
  expect(await page.evaluate(() => history.length)).toBe(2);
  return page;
}

/** The phone's Back: the tab's history goes one entry back, as the system gesture does. */
async function pressBack(page: Page): Promise<void> {
  // history.back() only asks for the move and returns before it happens, so callers have to wait
  // for its effect themselves.
  await page.evaluate(() => history.back());
}

/** Back closed `layer` and left the driver on the app's page at `path`. */
async function expectBackCloses(page: Page, layer: Locator, path: string): Promise<void> {
  // Back pressed before the layer is up would act on the page beneath it.
  await layer.waitFor({ state: 'visible' });
  await pressBack(page);
  // A layer also counts as hidden when the whole page has gone, so this wait alone proves little.
  // The address check settles it: about:blank has the pathname "blank", not "/".
  await layer.waitFor({ state: 'hidden' });
  expect(new URL(page.url()).pathname).toBe(path);
  // The right address could still show an empty page, so at least one visible element must be
  // drawn under the root.
  await page.locator('#root *').first().waitFor();
}

const dutyCard = (page: Page) => page.getByTestId('day-panel');

describe('the phone Back', () => {
  it('closes each dialog, menu and sheet of the home screen and keeps the app', async () => {
    const page = await openApp();
    const bar = new AppBarPage(page);
    // Each open function runs only when its turn comes in the loop, after the layer before it has
    // closed, and returns the locator that Back must hide. The first case types a note that the
    // end of the test reads again.
    const cases: { name: string; open: () => Promise<Locator> }[] = [
      {
        name: 'day notes',
        open: async () => {
          await dutyCard(page).getByRole('button', { name: 'Add notes' }).click();
          const dialog = page.getByRole('dialog');
          await dialog.getByRole('textbox').fill('Relief at the quay');
          return dialog;
        },
      },
      {
        name: 'about the bus',
        open: async () => {
          await dutyCard(page).getByRole('button', { name: 'About the bus' }).click();
          return page.getByRole('dialog', { name: 'Bus' });
        },
      },
      {
        name: 'duty options',
        open: async () => {
          await dutyCard(page).getByRole('button', { name: 'Duty options' }).click();
          return page.getByRole('menu');
        },
      },
      {
        name: 'user menu',
        open: async () => {
          const menu = new UserMenuPage(page);
          // The locator may match more than one button, and a click on several matches is an
          // error, hence first().
          await menu.button.first().click();
          return menu.sheet;
        },
      },
      {
        name: 'duty history',
        open: async () => {
          await dutyCard(page)
            .getByRole('button', { name: /^Duty history/ })
            .click();
          return page.locator('.MuiDrawer-paper');
        },
      },
      {
        name: 'more options',
        open: async () => {
          await bar.moreOptions.click();
          return page.getByRole('menu');
        },
      },
      {
        name: 'calendar menu',
        open: async () => {
          await page.getByRole('button', { name: 'Calendar menu' }).click();
          return page.getByRole('menu');
        },
      },
      {
        name: 'calendar export',
        open: async () => {
          await page.getByRole('button', { name: 'Calendar menu' }).click();
          await page.getByRole('menuitem', { name: 'Export calendar (.ics)' }).click();
          await page.getByRole('menu').waitFor({ state: 'hidden' });
          const dialog = page.getByRole('dialog', { name: 'Export calendar' });
          await dialog.getByRole('textbox', { name: 'Calendar name' }).fill('Shifts');
          // The list of a select field inside it goes first.
          await dialog.getByRole('combobox', { name: 'Detail' }).click();
          // This case takes two Backs: the one here closes the list and must leave the dialog
          // open, and the loop's own then closes the dialog.
          await expectBackCloses(page, page.getByRole('listbox'), '/');
          return dialog;
        },
      },
    ];
    for (const c of cases) {
      const layer = await c.open();
      await expectBackCloses(page, layer, '/');
      // The address is "/" throughout, so the selected tab is checked too: Back must not have
      // switched to another one.
      await expectText(page.locator('[role="tab"][aria-selected="true"]'), 'Calendar');
    }
    // What was typed before Back is offered again; "Cancel" lets it go.
    await dutyCard(page).getByRole('button', { name: 'Add notes' }).click();
    // A locator is looked up afresh at each use, so this one also reads the text box of the dialog
    // opened again below.
    const notes = page.getByRole('dialog').getByRole('textbox');
    await expect(notes.inputValue()).resolves.toBe('Relief at the quay');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Waiting until the old dialog has left the DOM keeps the last check from reading its text box
    // instead of the new one.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await dutyCard(page).getByRole('button', { name: 'Add notes' }).click();
    await expect(notes.inputValue()).resolves.toBe('');
  });

  it('closes the restore-code dialog on Settings, and steps the export wizard back before leaving it', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL(/\/app-settings$/);
    await page.getByRole('button', { name: /^Restore from share code/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore from share code' });
    // A half-typed code must not keep Back from closing the dialog.
    await dialog.getByRole('textbox', { name: 'Share code' }).fill('ABC');
    await expectBackCloses(page, dialog, '/app-settings');

    await page.getByRole('button', { name: /^Export data/ }).click();
    // The export sheet asks for the kind of file first.
    await page.getByRole('button', { name: /^Backup file \(\.qvr\)/ }).click();
    const wizard = new BackupWizardPage(page);
    await wizard.heading('Export Backup').waitFor();
    await wizard.button('Next').click();
    await wizard.previewRows.first().waitFor();
    // Three Backs follow, each worth exactly one step: preview to selection, selection to
    // Settings, Settings to the calendar. An entry left over from a closed dialog or sheet would
    // use one up, and the next wait would time out.
    await pressBack(page);
    // Select again, still in the wizard.
    await wizard.previewRows.first().waitFor({ state: 'detached' });
    await wizard.button('Next').waitFor();
    expect(new URL(page.url()).pathname).toBe('/backup-export-wizard');
    await pressBack(page);
    await page.waitForURL(/\/app-settings$/);
    await pressBack(page);
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('calendar-screen').waitFor();
  });
});
