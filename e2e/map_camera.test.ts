/*
 * Checks what the map shows in three situations: a searched route fitted to the screen, a
 * diversion opened while a bus is tracked, and a simulated drive. The backend is started with a
 * written diversions file and its own live clock, so the buses do not depend on the machine's
 * hour. The first two tests measure drawn elements in screen pixels and poll, because the camera
 * is still moving when they appear. The third controls the page's clock and compares the displayed
 * percentage with the distance computed from the feed's shape.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cumulativeMetres, type MapPoint } from '../src/core/map/geo';
import { formatDateKey } from '../src/core/common/date_key';
import { DayAssignment } from '../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { simulatedMetresPerSecond } from '../src/features/map/routes_controller';
import { CalendarGridPage } from './pages/calendar_grid_page';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { tempDir } from './support/browser';
import { busInView } from './support/demo_map';
import { expectText } from './support/expect';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';
import { tapToShow } from './support/tap';
import { machineToday } from './support/calendar_days';

// The first account is the backend's superuser.
const EMAIL = 'cathal.camera@velmora.example';

/** Route 12's Kestrel Park end closed, from long ago and ongoing, so it shows on any day. */
function diversionsFile(): string {
  // A fresh directory for each call, so runs do not overwrite one another's file.
  const file = path.join(tempDir('velmora-diversions-'), 'diversions.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      routeGarages: { '12': ['010'] },
      diversions: [
        {
          key: 'kestrel-event',
          routes: ['12'],
          startDate: '2020-01-01T00:00:00',
          endDate: null,
          ongoing: true,
          affectedStopIds: ['ULSN', 'KSTP'],
          affectedStopGroups: [{ heading: 'Towards Kestrel Park', stopIds: ['ULSN', 'KSTP'] }],
          title: 'Kestrel Park event',
          description: 'Buses turn at Mill Road.',
          reason: 'Event',
          sourceUrl: 'https://velmora.example/travel-updates/kestrel',
        },
      ],
    }),
  );
  return file;
}

const run = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Cathal Camera', EMAIL);
  },
  {
    // A function, so the diversions file is written when the environment is asked for and not when
    // this module loads.
    env: () => ({
      DIVERSIONS_FILE: diversionsFile(),
      // Demo buses on a weekday morning of the network, whatever the machine's hour.
      LIVE_CLOCK_START: '2026-03-16T08:00:00Z',
      LIVE_CLOCK_SPEED: '60',
      LIVE_POLL_SECONDS: '0.5',
    }),
  },
);

/** The feed's shape of a route's direction, as the app draws it. */
function feedShape(shapeId: string): MapPoint[] {
  // Columns are taken by position: the shape's id first, then the two coordinates, then the
  // point's place in the sequence. The header line is dropped, and the sequence is sorted as a
  // number because as text 10 would come before 2.
  const rows = fs
    .readFileSync(path.resolve('fixtures/gtfs/velmora/shapes.txt'), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(','))
    .filter((r) => r[0] === shapeId)
    .sort((a, b) => Number(a[3]) - Number(b[3]));
  return rows.map((r) => [Number(r[1]), Number(r[2])] as const);
}

type Box = { x: number; y: number; width: number; height: number };
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  // An element that exists but has no box is an error here, which spares the callers a null check.
  if (box === null) throw new Error(`${selector} is not drawn`);
  return box;
}

/**
 * One pixel of tolerance on each side absorbs rounding: in an area from 0 to 390, a right edge at
 * 391 still counts as inside.
 */
const inside = (b: Box, area: Box) =>
  b.x >= area.x - 1 &&
  b.y >= area.y - 1 &&
  b.x + b.width <= area.x + area.width + 1 &&
  b.y + b.height <= area.y + area.height + 1;

async function showRoute(page: Page, route: string): Promise<void> {
  // The typed text only brings up suggestions. The route counts as shown once its badge appears
  // after the tap.
  await page.getByRole('combobox', { name: 'Search fleet or route' }).fill(route);
  await tapToShow(
    page.getByTestId('route-suggestion').filter({ hasText: `Route ${route}` }),
    page.getByTestId('route-badge').filter({ hasText: route }),
    { timeoutMs: 20_000 },
  );
}

describe('what the map camera shows', () => {
  it('fits a searched route at a fractional zoom that fills the map, not a whole level below', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
    await home.tab('Map').tap();
    // Route 7's fit on a phone lies three quarters into a zoom level: a whole-level snap shows
    // it at about half the size the map has room for.
    await showRoute(page, '7');
    const lines = '.leaflet-overlay-pane path[stroke-width="4"]';
    // Both lines must be drawn before measuring, or the size of one alone would pass for the whole
    // route.
    await expect.poll(() => page.locator(lines).count(), { timeout: 20_000 }).toBe(2);
    const map = page.locator('.leaflet-container');
    // The fit is measured against the map less 60 pixels on each side, 120 in each dimension.
    const padding = 2 * 60;
    const filled = async () => {
      const area = await boxOf(page, '.leaflet-container');
      // All boxes are read in a single call, so they belong to the same moment of the camera's
      // movement. Their outer edges give the size of both lines together.
      const route = await page.locator(lines).evaluateAll((els) => {
        const boxes = els.map((e) => e.getBoundingClientRect());
        const left = Math.min(...boxes.map((b) => b.left));
        const right = Math.max(...boxes.map((b) => b.right));
        const top = Math.min(...boxes.map((b) => b.top));
        const bottom = Math.max(...boxes.map((b) => b.bottom));
        return { width: right - left, height: bottom - top };
      });
      // The tighter dimension decides the fit, hence the larger ratio. On a 390 by 700 map there
      // is room for 270 by 580; a route drawn 240 by 300 gives 0.89 and 0.52, so 0.89.
      return Math.max(route.width / (area.width - padding), route.height / (area.height - padding));
    };
    // The map's start zoom is a whole level too: what counts is the zoom once the fit is in.
    await expect.poll(filled, { timeout: 20_000 }).toBeGreaterThanOrEqual(2 ** -0.25 - 0.02);
    // With the lower limit of about 0.82 this frames the fit from both sides. Falling three
    // quarters of a level short would give 2^-0.75, about 0.59, and fail; more than 1.02 would
    // mean the route runs into the padding.
    expect(await filled()).toBeLessThanOrEqual(1.02);
    // Quarter steps: the fit may fall short of the padded map by at most 2^0.25.
    expect(Number(await map.getAttribute('data-zoom')) % 0.25).toBe(0);
  }, 90_000);

  it('shows a diversion with its line and its closed stops in view, though a bus is tracked', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    const date = machineToday();
    // A duty for today on route 12 ties the calendar's day to the diversion in the backend's file,
    // so that the day can offer it.
    const duty = new DayAssignment({
      id: formatDateKey(date),
      date,
      dayType: 'A',
      assignmentType: 'normal_duty',
      dutyNumber: '12',
      roster: '12',
      depot: '010',
      segments: [
        new DaySegment({
          kind: DaySegmentKind.pax,
          route: '12',
          origin: 'Velmora Station',
          destination: 'Kestrel Park',
          startTime: '08:00',
          endTime: '08:25',
        }),
      ],
    });
    // Written once the calendar is up, then picked up by the reload, when the app loads its stores
    // again.
    await writeSupportFile(
      page,
      CALENDAR_STORE_FILE,
      JSON.stringify({ assignments: [duty.toJson()] }),
    );
    await page.reload();
    await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });

    // A bus of the 39A tracked, far from route 12's closed end.
    await home.tab('Map').tap();
    await showRoute(page, '39A');
    // The buses arrive after the route's badge, so one has to be on the map before a visible one
    // can be picked.
    await expect
      .poll(() => page.locator('.velmora-bus').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The open card shows that the bus is selected. The diversion must win the camera from this
    // state, not from an idle map.
    await tapToShow(await busInView(page), page.getByTestId('bus-card'), {
      timeoutMs: 10_000,
    });

    await home.tab('Calendar').tap();
    await tapToShow(page.getByTestId('view-switch'), page.getByTestId('calendar-grid'));
    const calendar = new CalendarGridPage(page);
    await calendar.selectDay(formatDateKey(date));
    await calendar.openDiversions();
    await page.getByRole('button', { name: 'Show on map' }).tap();
    await expectText(page.getByTestId('diversion-banner'), /Kestrel Park event/, 20_000);
    const red = '.leaflet-overlay-pane path[stroke="#F44336"]';
    await expect.poll(() => page.locator(red).count(), { timeout: 20_000 }).toBe(1);
    // Two pins for the two closed stops in the diversions file, and above them a single red line.
    // Counting them first keeps the check below from passing with some still undrawn.
    await expect.poll(() => page.locator('.velmora-pin').count(), { timeout: 20_000 }).toBe(2);
    const area = await boxOf(page, '[data-testid="map-area"]');
    await expect
      .poll(async () => {
        // Pins and line are measured anew at each poll, since they move with the camera. One
        // without a box counts as out of view, and the poll goes on.
        const pins = await page.locator('.velmora-pin').all();
        const boxes = await Promise.all(pins.map((p) => p.boundingBox()));
        const line = await page.locator(red).boundingBox();
        return [...boxes, line].every((b) => b !== null && inside(b, area));
      })
      .toBe(true);
  }, 120_000);

  it('drives a simulated T1 at a bus pace in town, by distance over clock time', async () => {
    // The clock is installed in the callback given to the opening helper, so that the app's timers
    // can be driven by hand later.
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL, async (p) => {
      await p.clock.install();
    });
    await home.tab('Map').tap();
    await showRoute(page, 'T1');
    const badge = page.getByTestId('route-badge').filter({ hasText: 'T1' });
    await badge.getByRole('button', { name: 'Follow T1' }).tap();
    await page.getByRole('button', { name: 'Simulate Route' }).tap();
    const card = page.getByTestId('follow-card');
    await expectText(card, /Simulating Route T1/, 20_000);
    // The page's time stands still but for the steps below.
    await page.clock.pauseAt(Date.now() + 1000);
    // The card shows a whole percentage such as 37%; the sign is cut off and the rest read as a
    // number.
    const progress = async () =>
      Number((await card.getByText(/^\d+%$/).textContent())?.slice(0, -1));
    // The length comes from the feed's own shape, so the expected progress does not rely on what
    // the page says about itself.
    const total = cumulativeMetres(feedShape('T1-0')).at(-1)!;
    const start = await progress();
    for (const step of [1, 2, 3]) {
      await page.clock.runFor(60_000);
      // Metres count from the start, not from the last step, so errors do not add up unseen. At 5
      // metres a second on a 10,000 metre route, each minute would add 3 percentage points. The
      // slack is two seconds of travel plus one point for the whole-number display, 1.1 in that
      // example.
      const metres = simulatedMetresPerSecond * 60 * step;
      // A second of slack for the time that passed before the clock stood still.
      const slack = (simulatedMetresPerSecond * 2 * 100) / total + 1;
      await expect.poll(progress).toBeGreaterThanOrEqual(start + (metres * 100) / total - slack);
      // One look is enough for the upper limit: the page's clock stands still between steps, so
      // the progress cannot run on while it is read.
      expect(await progress()).toBeLessThanOrEqual(start + (metres * 100) / total + slack);
    }
    // The drive must still be under way after three minutes; at the end of the route the
    // percentage would say nothing about pace.
    expect(await progress()).toBeLessThan(100);
  }, 120_000);
});
