/*
 * Puts the demo library's special duty on today's calendar and checks that its menu leads to the
 * correction bar. The duty is picked from the library fixture by garage, day type and roster, then
 * turned into a stored calendar day. That day is written after the app has opened once, and a
 * reload makes the app read it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment } from '../src/core/duty_model/day_segment';
import { IrishBankHolidays } from '../src/core/duty_model/irish_bank_holidays';
import { DateTime } from '../src/core/common/date_time';
import { formatDateKey } from '../src/core/common/date_key';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';
import { tapToShow } from './support/tap';

const EMAIL = 'niamh.special@velmora.example';

/**
 * Describes just the fields this test reads from the library file. Segments stay unknown until
 * DaySegment parses them.
 */
interface DemoDuty {
  garage: string;
  dayType: string;
  dutyNumber: string;
  roster: string;
  reportTime: string;
  signOffTime: string;
  segments: unknown[];
}

/** Today on the machine the test runs on, and its day type as the demo library numbers it. */
function machineToday(): { date: DateTime; dayType: string } {
  const d = new Date();
  const date = DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate());
  // A bank holiday counts as a Sunday and is tested first, so a holiday on a Saturday gives C and
  // not B.
  const sunday = date.weekday === 7 || IrishBankHolidays.isBankHoliday(date);
  return { date, dayType: sunday ? 'C' : date.weekday === 6 ? 'B' : 'A' };
}

const run = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Niamh Special', EMAIL);
  },
  { env: () => ({ DEMO_DATA: 'true' }) },
);

describe("the demo library's special duty", () => {
  it('on a day of the calendar, its card offers "Correct this duty", which opens the correction', async () => {
    const { date, dayType } = machineToday();
    const library = JSON.parse(
      fs.readFileSync(path.resolve('fixtures/library/demo_library.json'), 'utf8'),
    ) as DemoDuty[];
    // The driver's garage, 001, has one of the 800 series each day type.
    const special = library.filter(
      (d) => d.garage === '001' && d.dayType === dayType && d.roster.startsWith('8'),
    );
    // Exactly one match is required before the first is taken. With none, or with two, the test
    // stops here instead of failing later on a wrong duty.
    expect(special).toHaveLength(1);
    const duty = special[0];
    // The stored day repeats the duty's number, roster, times and segments from the library, so
    // the calendar entry and the library duty describe the same work.
    const day = new DayAssignment({
      id: formatDateKey(date),
      date,
      dayType,
      assignmentType: 'normal_duty',
      dutyNumber: duty.dutyNumber,
      roster: duty.roster,
      depot: '001',
      reportTime: duty.reportTime,
      signOffTime: duty.signOffTime,
      segments: duty.segments.map((s) => DaySegment.fromJson(s)),
    });

    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    await page.goto(run.backend.url);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    // Replaces the whole calendar store with this single day, so the panel after the reload can
    // only come from it.
    await writeSupportFile(
      page,
      CALENDAR_STORE_FILE,
      JSON.stringify({ assignments: [day.toJson()] }),
    );
    await page.reload();
    const panel = page.getByTestId('working-day-panel');
    await panel.waitFor({ timeout: 20_000 });

    // The locator is made before the menu is open. It is looked up when used, so the first tap
    // below can wait for the item to appear.
    const item = page.getByRole('menuitem', { name: /Correct this duty/ });
    await tapToShow(panel.getByRole('button', { name: 'Duty options' }), item);
    // Opening the correction gets a longer limit than the menu, and its bar must appear inside the
    // same day panel.
    await tapToShow(item, panel.getByTestId('correction-bar'), { timeoutMs: 15_000 });
    await saveScreenshot(page, 'demo_special_duty_correction');
    await page.close();
  });
});
