/*
 * Follows one duty trip from the calendar to the map, where the trip's own line is blue and a
 * trace shared by drivers is green. The trace is put on the backend over HTTP before the page
 * opens, and the duty is written into the app's calendar store, so both must describe the same
 * trip. The one test then works through a failed flag, a refused share and the removal of the
 * trace, each step starting from the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { formatDateKey } from '../src/core/common/date_key';
import { computeGlobalDutyId } from '../src/shared/garages/garage_codes';
import { driverIdToken, homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';
import { machineToday } from './support/calendar_days';

const EMAIL = 'tadhg.tracer@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Tadhg Tracer', EMAIL);
});

/**
 * Spread into both the duty's segment and the shared trace, so that route, ends and start time
 * cannot drift apart between the two.
 */
const segment = {
  route: '39A',
  origin: 'Ostrel Quay South',
  destination: 'Brannow Heath',
  startTime: '06:00',
};

/**
 * A duty for today with one passenger segment. Depot 001, duty 77 and day type A are repeated in
 * the trace the test uploads, so a change here has to be made there too.
 */
function dutyToday(): DayAssignment {
  const date = machineToday();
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
        ...segment,
        endTime: '06:24',
        tripId: '39A-WKD-0600-0',
        notes: 'Left at the quay, then straight on to the heath.',
      }),
    ],
  });
}

describe('a duty trip on the map', () => {
  it('draws the trip blue and its trace green, refuses a one-point share, shows a failed flag, and removes the trace', async () => {
    // A trace of the trip already shared by the garage.
    const token = await driverIdToken(run.backend, EMAIL);
    // Shared with the driver's own token, straight to the backend. Its three path points are the
    // three the editor shows later.
    const put = await fetch(`${run.backend.url}/trip-paths`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        globalDutyId: computeGlobalDutyId('001', '77'),
        dayType: 'A',
        ...segment,
        path: [
          [53.3405, -6.2569],
          [53.344, -6.262],
          [53.3461, -6.2702],
        ],
        byName: 'Nuala',
      }),
    });
    // A refused upload stops the test here, and not later at a green line that never comes.
    expect(put.status).toBe(200);

    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, EMAIL);
    await page.goto(run.backend.url);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    await writeSupportFile(
      page,
      CALENDAR_STORE_FILE,
      JSON.stringify({ assignments: [dutyToday().toJson()] }),
    );
    await page.reload();
    await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
    const banner = page.getByTestId('trip-banner');
    // Waiting for the status with Nuala's name, and not just for the banner, means the trace has
    // been loaded before the lines are counted. The closing digits match a day and month in either
    // order.
    await tapToShow(
      page.getByRole('button', { name: 'View on map' }).first(),
      banner
        .getByTestId('trip-status')
        .filter({ hasText: /^Green: route traced by Nuala · \d+\/\d+$/ })
        .first(),
      { timeoutMs: 20_000 },
    );
    await expectText(banner, /Blue: route 39A as TFI runs it/);
    // The lines are told apart by their stroke colour alone.
    const line = (colour: string) => page.locator(`.leaflet-overlay-pane path[stroke="${colour}"]`);
    await expect.poll(() => line('#2196F3').count()).toBe(1);
    await expect.poll(() => line('#4CAF50').count()).toBe(1);
    await saveScreenshot(page, 'map_trip_trace');

    // The server fails the flag: its text in red, nothing else.
    await page.route('**/trip-paths/flag', (r) =>
      r.fulfill({ status: 500, body: '{"error":"down"}' }),
    );
    await tapToShow(banner.getByRole('button', { name: 'Flag' }), page.getByRole('dialog'));
    await page.getByRole('dialog').getByRole('textbox').fill('turns left at Corvel Rd');
    // The banner has a Flag button of its own, so the name matches twice while the dialog is open.
    // The last match is the one in the dialog.
    await tapToShow(
      page.getByRole('button', { name: 'Flag', exact: true }).last(),
      page.getByText('Could not flag the route (500).').first(),
      { timeoutMs: 10_000 },
    );
    await page.unroute('**/trip-paths/flag');

    // Fix trace: one point alone is refused; an empty trace is removed after asking.
    const editor = page.getByTestId('trip-path-editor');
    await tapToShow(banner.getByRole('button', { name: 'Fix trace' }), editor);
    // The editor starts from the shared trace, so Clear has something to remove: 3 points go to 0,
    // and the tap on the map makes 1.
    await expect.poll(() => page.locator('.velmora-point').count()).toBe(3);
    await editor.getByRole('button', { name: 'Clear' }).tap();
    await page.getByTestId('editor-map').tap({ position: { x: 150, y: 200 } });
    await expect.poll(() => page.locator('.velmora-point').count()).toBe(1);
    const refusal = 'Add at least two points, or clear to remove the route.';
    await tapToShow(
      editor.getByRole('button', { name: 'Share' }),
      page.getByText(refusal).first(),
      {
        timeoutMs: 10_000,
      },
    );
    // Undo takes the count from 1 to 0, and the same Share button now asks about removal where it
    // refused before. Nothing is removed until the question is answered.
    await editor.getByRole('button', { name: 'Undo point' }).tap();
    await tapToShow(
      editor.getByRole('button', { name: 'Share' }),
      page.getByText('Remove the traced route?'),
    );
    await tapToShow(
      page.getByRole('button', { name: 'Remove' }),
      page.getByText('Traced route removed').first(),
      { timeoutMs: 20_000 },
    );
    await editor.waitFor({ state: 'detached' });
    // Both signs of the trace have to go without a reload: the status in the banner and the green
    // line on the map.
    await expectText(
      banner.getByTestId('trip-status'),
      'No traced route yet — trace it so the next driver can follow it.',
    );
    await expect.poll(() => line('#4CAF50').count()).toBe(0);
  }, 120_000);
});
