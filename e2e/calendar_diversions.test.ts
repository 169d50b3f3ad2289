/*
 * Checks that a diversion shows on a calendar day inside its dates and not on the day after it
 * ends. The backend is started with a diversions file written for this run, and the test seeds the
 * same route 39A duty on today and tomorrow. It then selects each day in the month grid and looks
 * for the badge. As the two duties differ only in their date, the date alone decides the outcome.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import type { DateTime } from '../src/core/common/date_time';
import { formatDateKey } from '../src/core/common/date_key';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot, tempDir } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';
import { machineToday } from './support/calendar_days';

const EMAIL = 'dara.diverted@velmora.example';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds a date and time without a zone, for example 2027-03-05T23:59:00 for 5 March 2027 and
 * "23:59". Without the padding, month and day would come out as single digits and the text would
 * not be an ISO date.
 */
const stamp = (d: DateTime, hm: string) => `${d.year}-${pad(d.month)}-${pad(d.day)}T${hm}:00`;

/** A week-long diversion of three routes that ends today, served instead of the demo ones. */
function diversionsFile(): string {
  // The period is counted from the day of the run, today and the six days before it, so the test
  // does not go stale as fixed dates would.
  const today = machineToday();
  const file = path.join(tempDir('velmora-diversions-'), 'diversions.json');
  const body = {
    routeGarages: {},
    diversions: [
      {
        key: 'week-of-works',
        routes: ['15', '15A', '39A'],
        startDate: stamp(today.addDays(-6), '00:00'),
        endDate: stamp(today, '23:59'),
        ongoing: false,
        affectedStopIds: [],
        affectedStopGroups: [],
        title: 'Quay bridge works',
        description: 'Buses run by Velmora Station.',
        reason: 'Bridge repairs',
        sourceUrl: 'https://velmora.example/travel-updates/quay-bridge',
      },
    ],
  };
  fs.writeFileSync(file, JSON.stringify(body));
  return file;
}

/**
 * env is given as a function, so the file is written when that function is called and not when
 * this module loads. The path it returns reaches the backend as DIVERSIONS_FILE.
 */
const run = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Dara Diverted', EMAIL);
  },
  { env: () => ({ DIVERSIONS_FILE: diversionsFile() }) },
);

/** A duty on route 39A on the date. */
function dutyDay(date: DateTime): DayAssignment {
  // The duty has a single trip, on 39A, which is just one of the three routes in the diversion.
  return new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '77',
    roster: '12',
    depot: '001',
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

describe('day diversions', () => {
  it('a diversion of three routes over a week shows on a day inside it and not the day after', async () => {
    const today = machineToday();
    const tomorrow = today.addDays(1);
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    await page.goto(run.backend.url);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    const days = [dutyDay(today), dutyDay(tomorrow)];
    await writeSupportFile(
      page,
      CALENDAR_STORE_FILE,
      JSON.stringify({ assignments: days.map((d) => d.toJson()) }),
    );
    // The days were written to the file behind the running app's back; the reload makes it start
    // from them.
    await page.reload();
    await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
    // Week, then Month.
    const viewSwitch = page.getByTestId('view-switch');
    await tapToShow(viewSwitch, page.getByTestId('calendar-grid'));
    await tapToShow(viewSwitch, page.locator('[data-testid="calendar-grid"][data-format="month"]'));

    const calendar = new CalendarGridPage(page);
    await calendar.selectDay(formatDateKey(today));
    const badge = page.getByTestId('diversion-badge');
    // The badge lists all the routes of the diversion, not just the 39A that the duty runs on.
    await expectText(badge, 'Diversion \u00b7 15, 15A, 39A', 20_000);
    await calendar.openDiversions();
    const sheet = page.getByTestId('diversion-sheet');
    await expectText(sheet, 'Quay bridge works');
    await expectText(sheet, 'Reason: Bridge repairs');
    await saveScreenshot(page, 'calendar_diversion_sheet');
    // Going back in the browser has to close the sheet and leave the calendar in place, as the
    // next step selects another day in it.
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);

    await calendar.selectDay(formatDateKey(tomorrow));
    await page.getByTestId('working-day-panel').waitFor();
    // The diversion ends at 23:59 on the day before this one, so no badge is expected even though
    // the duty runs on 39A here too.
    expect(await badge.count()).toBe(0);
  });
});
