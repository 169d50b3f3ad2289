/*
 * Drives the live sheet scan on a phone page and checks two effects on the device: the screen wake
 * lock and the camera's zoom. An init script wraps the browser's own wake lock and camera track
 * methods and notes each call in an object on the window, which the test reads back as a copy. The
 * test then walks through the garage board to the scan, pinches the preview with raw touch events,
 * hides and shows the page, and leaves. The recorder works only after a reload, as the app must
 * meet the wrapped methods from its start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminCommand, register } from './support/accounts_auth';
import { DRIVER_PASSWORD, openHomeAs } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { tapToShow } from './support/tap';

const BOSS = 'orla.office@velmora.example';
const POSTER = 'dara.scan@velmora.example';

// Chromium's own fake camera: a moving pattern, nothing the reader takes for a sheet.
const world = useBackendAndBrowser(
  async (backend) => {
    // The office account is registered first and so takes the superuser's place; the poster is
    // then an ordinary driver who needs the approval, garage and rights given below.
    await register(backend, 'Orla Office', BOSS, DRIVER_PASSWORD);
    await register(backend, 'Dara Scan', POSTER, DRIVER_PASSWORD);
    await adminCommand(backend, 'approve', POSTER);
    await adminCommand(backend, 'garage', POSTER, '003');
    await adminCommand(
      backend,
      'garage-rights',
      POSTER,
      'enabled=yes',
      'publish=yes',
      'picture=yes',
    );
    await adminCommand(backend, 'board-section', '003', 'sheets', 'Duty sheets', 'coverage=yes');
  },
  { chromiumFlags: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
);

interface Recorded {
  wakeLocks: string[];
  /** Locks granted and not released yet. */
  held: number;
  zooms: number[];
}

/**
 * Records the page's wake lock requests and zoom constraints. Chromium's fake camera has no
 * zoom, so its track is given a range of 1 to 4 (the one thing stubbed); the requests still go
 * to Chromium's own wake lock and track.
 */
async function recordHold(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Recorded = { wakeLocks: [], held: 0, zooms: [] };
    (window as unknown as { hold: Recorded }).hold = seen;
    const lock = navigator.wakeLock;
    if (lock !== undefined) {
      // The native method insists on its own receiver, so it is bound before the wrapper replaces
      // it.
      const request = lock.request.bind(lock);
      lock.request = async (type?: 'screen') => {
        // The request is noted before it is granted, while held rises only after the grant. A
        // refused request would thus show in wakeLocks but not in held.
        seen.wakeLocks.push(type ?? 'screen');
        const sentinel = await request(type);
        seen.held += 1;
        // The release event comes whether the page or the browser gives the lock up, so held falls
        // in both cases.
        sentinel.addEventListener('release', () => (seen.held -= 1));
        return sentinel;
      };
    }
    const proto = MediaStreamTrack.prototype;
    const capabilities = proto.getCapabilities;
    proto.getCapabilities = function (this: MediaStreamTrack) {
      const caps = capabilities.call(this) as MediaTrackCapabilities & { zoom?: unknown };
      // A track that reports a zoom range of its own keeps it; the made-up range fills in only
      // where there is none.
      return caps.zoom === undefined ? { ...caps, zoom: { min: 1, max: 4, step: 0.1 } } : caps;
    };
    const apply = proto.applyConstraints;
    proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
      // Only the advanced sets are searched, so a zoom asked for in the plain constraints would
      // not be recorded.
      for (const set of c?.advanced ?? []) {
        const zoom = (set as { zoom?: unknown }).zoom;
        if (typeof zoom === 'number') seen.zooms.push(zoom);
      }
      // A refusal by the real track is turned into a normal result, so the caller carries on as if
      // the zoom had been applied. The wish itself has been noted above.
      return apply.call(this, c).catch(() => undefined);
    };
  });
}

const hold = (page: Page) => page.evaluate(() => (window as unknown as { hold: Recorded }).hold);

/** Two fingers on the preview, moved apart from `from` to `to` pixels between them. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const box = (await page.getByTestId('scan-preview').boundingBox())!;
  const cx = box.x + box.width / 2;
  // The fingers go to the middle of the preview but at most 150 pixels below its top: a box 600
  // high gives 150, one 200 high gives 100.
  const cy = box.y + Math.min(box.height / 2, 150);
  const cdp = await page.context().newCDPSession(page);
  // Both fingers keep their ids through start and moves, which makes the browser see one
  // continuing gesture. The gap is split evenly around the centre.
  const points = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 1 },
    { x: cx + gap / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 5; i++) {
    // Five even steps: from 60 to 180 the gaps are 84, 108, 132, 156 and 180, so the last move
    // lands exactly on the target.
    const gap = from + ((to - from) * i) / 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(gap) });
  }
  // An empty list of points means that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the live sheet scan', () => {
  it('keeps the screen awake while it runs, and a pinch on the preview zooms the camera', async () => {
    const { page, home } = await openHomeAs(world.browser, world.backend, POSTER);
    // The recorder is added to a page that is already open, so it first takes hold at the reload
    // that follows.
    await recordHold(page);
    await page.reload();
    try {
      await tapToShow(
        home.tab('Garage'),
        page.getByTestId('board-list').filter({ hasText: 'Duty sheets' }).first(),
        { timeoutMs: 15_000 },
      );
      const addPublication = page.getByRole('menuitem', { name: 'Add publication' });
      await tapToShow(page.getByRole('button', { name: 'Board options' }), addPublication);
      const picture = page.getByRole('button', { name: 'Picture' });
      await tapToShow(addPublication, picture);
      const liveScan = page.getByRole('button', { name: 'Live scan (quick)' });
      await tapToShow(picture, liveScan);
      await tapToShow(liveScan, page.getByRole('heading', { name: 'Scan duty sheet' }));
      await page.getByTestId('scan-preview').waitFor({ timeout: 30_000 });
      // The exact list also proves that the lock was asked for once, not again with each frame or
      // render.
      await expect.poll(async () => (await hold(page)).wakeLocks).toEqual(['screen']);

      await pinch(page, 60, 180);
      await expect.poll(async () => (await hold(page)).zooms.length).toBeGreaterThan(0);
      const zooms = (await hold(page)).zooms;
      // Fingers three times as far apart: three times the zoom, never past the camera's range.
      expect(Math.max(...zooms)).toBeCloseTo(3, 1);
      // This covers every zoom sent during the gesture, not just the largest one.
      for (const z of zooms) expect(z).toBeGreaterThanOrEqual(1);
      // Ten times the distance asks for at least 10 from any zoom in the range, so the expected 4
      // can only come from the upper limit.
      await pinch(page, 40, 400);
      await expect.poll(async () => Math.max(...(await hold(page)).zooms)).toBe(4);
      await saveScreenshot(page, 'live-scan-hold');

      expect((await hold(page)).held).toBe(1);

      // Away to another app: the lock goes; back: it is taken again. Headless Chromium keeps
      // the page visible, so the page is told.
      const show = (state: 'hidden' | 'visible') =>
        page.evaluate((s) => {
          // The property is placed on the document itself, over the inherited one. It must be
          // configurable, or the second call, for 'visible', would throw on redefining it.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      // The lock has to be seen at 0 before the page is shown again; otherwise the 1 afterwards
      // could be the old lock, never released.
      await show('hidden');
      await expect.poll(async () => (await hold(page)).held).toBe(0);
      await show('visible');
      await expect.poll(async () => (await hold(page)).held).toBe(1);

      // Leaving the scan lets the screen sleep again.
      await tapToShow(
        page.getByRole('button', { name: 'Back' }).first(),
        page.getByRole('heading', { level: 1 }).filter({ hasText: 'New publication' }).first(),
        { timeoutMs: 10_000 },
      );
      await expect.poll(async () => (await hold(page)).held).toBe(0);
    } catch (e) {
      // On failure the same picture name is used, so the image shows the screen where the test
      // stopped.
      await saveScreenshot(page, 'live-scan-hold');
      throw e;
    }
  }, 120_000);
});
