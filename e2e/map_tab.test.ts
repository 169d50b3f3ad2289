import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { busInView, busPositions, expectBusesMoved, useDemoMap } from './support/demo_map';
import { startBackend } from './support/backend';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToHide, tapToShow } from './support/tap';

const EMAIL = 'mairead.mapper@velmora.example';

// The demo's simulated buses, on a weekday morning of the network, a minute per real second:
// whatever the hour of the machine, buses run.
const run = useDemoMap('Mairead Mapper', EMAIL, '2026-03-16T08:00:00Z');

describe('the Map tab', () => {
  it('shows a searched route with its live buses moving, over tiles from the tile proxy', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
    await home.tab('Map').tap();
    const search = page.getByRole('combobox', { name: 'Search fleet or route' });
    await search.waitFor({ timeout: 20_000 });
    // Tiles come through the backend, which names the app to the tile server.
    await expect.poll(() => run.tiles.requests.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(run.tiles.requests[0].userAgent).toMatch(/VelmoraBusDriver/);
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);

    await search.fill('39');
    const suggestion = page.getByTestId('route-suggestion').filter({ hasText: 'Route 39A' });
    const badge = page.getByTestId('route-badge').filter({ hasText: '39A' });
    // The start-up banners come in above the tab and move the map down: the tap waits for them.
    await tapToShow(suggestion, badge, { timeoutMs: 20_000 });
    await expectText(badge, /39A\s*\(\d+\)/, 20_000);
    // The badge shows as the route is asked for, its lines once the timetable has come.
    await expect
      .poll(() => page.locator('.leaflet-overlay-pane path[stroke-width="4"]').count(), {
        timeout: 20_000,
      })
      .toBe(2);
    await expect
      .poll(async () => (await busPositions(page)).size, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const before = await busPositions(page);
    await saveScreenshot(page, 'map_route_39A');
    // The route's buses are fetched again every 30 s: the simulated buses have moved by then.
    await expectBusesMoved(page, before);

    // A bus tapped on the map becomes a tracked bus with its card.
    const card = page.getByTestId('bus-card');
    await tapToShow(await busInView(page), card, { timeoutMs: 10_000 });
    // The network's clock runs on its own day here, so the position reads as old: orange.
    await expectText(card.getByTestId('bus-card-age'), /^(\d+h )?\d+m( \d+s)? ago$/);
    expect(await card.getByTestId('bus-card-age').getAttribute('data-fresh')).toBe('false');
    await expect.poll(() => page.getByRole('button', { name: 'Auto-refresh ON' }).count()).toBe(1);
    await card.getByRole('button', { name: 'Stop tracking' }).tap();
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Auto-refresh OFF' }).count()).toBe(1);
  }, 120_000);

  it('simulates a route to its end, asking for safety before GPS follow', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL, async (p) => {
      await p.context().grantPermissions([], { origin: run.backend.url });
      // The drive goes at a bus's pace: the page's clock is stepped through it.
      await p.clock.install();
    });
    await home.tab('Map').tap();
    const search = page.getByRole('combobox', { name: 'Search fleet or route' });
    await search.fill('12');
    const badge = page.getByTestId('route-badge').filter({ hasText: '12' });
    await tapToShow(page.getByTestId('route-suggestion').filter({ hasText: 'Route 12' }), badge, {
      timeoutMs: 20_000,
    });

    // GPS follow asks first; dismissing the warning starts nothing.
    const follow = badge.getByRole('button', { name: 'Follow 12' });
    const gps = page.getByRole('button', { name: 'Follow with GPS' });
    await tapToShow(follow, gps);
    const safety = page.getByRole('dialog').getByText('Safety comes first');
    await tapToShow(gps, safety);
    await tapToHide(page.getByRole('button', { name: 'Cancel' }), safety);
    await expect.poll(() => page.getByTestId('follow-card').count()).toBe(0);

    const simulate = page.getByRole('button', { name: 'Simulate Route' });
    await tapToShow(follow, simulate);
    // The page's time held from here, and moved on a frame at a time until the card shows: on
    // a loaded machine the route could otherwise end before the test has read the card.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    await simulate.tap();
    const card = page.getByTestId('follow-card');
    while (!(await card.isVisible())) await page.clock.runFor(16);
    await expectText(card, /Simulating Route 12/);
    await saveScreenshot(page, 'map_simulation');
    // Fastest speed, then to the end of the route.
    const slider = card.getByRole('slider', { name: 'Simulation speed' });
    await slider.focus();
    await page.keyboard.press('End');
    await expectText(card, /3\.0x/);
    const done = page.getByText('Route 12 simulation complete');
    // Well past the end of the route at 3x; a step at a time, so the notice is seen.
    for (let step = 0; step < 600 && (await done.count()) === 0; step++) {
      await page.clock.runFor(1000);
    }
    await expectText(done, 'Route 12 simulation complete');
    await expect.poll(() => card.count()).toBe(0);

    // The settings: the schedule data, held for the routes shown, in its dialog.
    await page.getByTestId('tab-map').getByRole('button', { name: 'Settings' }).tap();
    await page.getByText('TFI Schedule Data').tap();
    const dialog = page.getByRole('dialog');
    await expectText(dialog, /Schedule data is fetched from the server per route on demand/);
    await expectText(dialog, /Data Available|Not Synced/);
    await dialog.getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
  }, 150_000);

  it('follows a route by the phone position after the safety question, and says so when the position is refused', async () => {
    const refused = await openHomeAs(run.browser, run.backend, EMAIL);
    const showRoute12 = async (page: Page) => {
      await page.getByRole('combobox', { name: 'Search fleet or route' }).fill('12');
      // The start-up banners come in above the tab and move the map and its badges down a
      // moment after it first draws: each tap waits for them, so none lands where its control
      // was. Once each: a tap that brings nothing says what the screen showed instead.
      const badge = page.getByTestId('route-badge').filter({ hasText: '12' });
      await tapToShow(page.getByTestId('route-suggestion').filter({ hasText: 'Route 12' }), badge, {
        timeoutMs: 20_000,
      });
      const gps = page.getByRole('button', { name: 'Follow with GPS' });
      await tapToShow(badge.getByRole('button', { name: 'Follow 12' }), gps);
      const understand = page.getByRole('button', { name: 'I understand' });
      await tapToShow(gps, understand);
      await understand.tap();
    };
    await refused.home.tab('Map').tap();
    await showRoute12(refused.page);
    const text = 'Location permission required for follow mode';
    await expectText(refused.page.getByText(text), text, 20_000);
    expect(await refused.page.getByTestId('follow-card').count()).toBe(0);
    await refused.page.context().close();

    // Just past Velmora Station, the first stop of route 12 towards Kestrel Park.
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL, async (p) => {
      await p.context().grantPermissions(['geolocation'], { origin: run.backend.url });
      await p.context().setGeolocation({ latitude: 53.3452, longitude: -6.2545 });
    });
    await home.tab('Map').tap();
    await showRoute12(page);
    const card = page.getByTestId('follow-card');
    await expectText(card, /Following Route 12/, 20_000);
    await expectText(card.getByTestId('next-stop'), /\S/);
    await expectText(card.getByTestId('next-stop-distance'), /^\d+ m$|^\d+\.\d km$/);
    await expect.poll(() => page.locator('.velmora-follow').count()).toBe(1);
    // The route's arrow again ends following.
    await page.getByRole('button', { name: 'Follow 12' }).tap();
    await expect.poll(() => card.count()).toBe(0);
    await page.context().close();
  }, 120_000);

  it('says once that tiles are off when no tile server answers, and draws on the plain background', async () => {
    // The tile server of a port nothing listens on (the discard port, which no test takes),
    // not a port just given up, which another test's server may be given next.
    const backend = await startBackend({
      env: { MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
    });
    try {
      await homeReadyDriver(backend, 'Mairead Mapper', EMAIL);
      const { page, home } = await openHomeAs(run.browser, backend, EMAIL);
      await home.tab('Map').tap();
      await page.getByTestId('map-area').waitFor({ timeout: 20_000 });
      const notice = 'Map tiles are off: the map draws on a plain background.';
      await expectText(page.getByText(notice), notice, 20_000);
      const bg = await page
        .locator('.leaflet-container')
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(bg).toBe('rgb(224, 224, 224)');
      // Said once: leaving the tab and coming back says nothing more.
      await home.tab('Stats').tap();
      await home.tab('Map').tap();
      await page.getByTestId('map-area').waitFor();
      await expect.poll(() => page.getByText(notice).count(), { timeout: 30_000 }).toBe(0);
    } finally {
      await backend.stop();
    }
  }, 90_000);
});
