/*
 * Checks in a real browser that the sign-in page paints its largest content before its entry
 * script runs. An init script records the start time of each largest-contentful-paint entry, a
 * route handler holds the entry script back, and the test splits the recorded times at the moment
 * of release: none may fall at or after it.
 */
import { describe, expect, it } from 'vitest';
import { LoginPage } from './pages/login_page';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const run = useBackendAndBrowser();

/** Keeps every largest-contentful-paint entry of the page, from its first paint on. */
const WATCH_LARGEST_PAINT = `(() => {
  window.largestPaints = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.largestPaints.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/**
 * The init script sets this field inside the page, unseen by the compiler, so the reads below cast
 * window to this type.
 */
type Watched = Window & { largestPaints: number[] };

describe('the sign-in page’s first paint', () => {
  it('draws its largest text from the page alone: nothing the entry draws is larger', async () => {
    const page = await newPhonePage(run.browser);
    await page.addInitScript({ content: WATCH_LARGEST_PAINT });
    // The entry is held back until the page has painted without it.
    let release = () => undefined as void;
    // The Promise constructor runs its callback at once, so release already resolves held when the
    // route first fires.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Only the response is awaited, since the load event could wait for the held script.
    await page.goto(run.backend.url, { waitUntil: 'commit' });
    await expectText(page.locator('.boot'), 'Velmora Bus Driver');
    await page.waitForFunction(() => (window as unknown as Watched).largestPaints.length > 0);
    // performance.now() and an entry's startTime count from the same origin, so they can be
    // compared.
    const heldUntil = await page.evaluate(() => performance.now());
    release();

    const login = new LoginPage(page);
    await expectText(login.title, 'Velmora Bus Driver', 30_000);
    await login.signInButton.waitFor({ state: 'visible' });
    // Two frames on, whatever the form painted has been reported.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const paints = await page.evaluate(() => [...(window as unknown as Watched).largestPaints]);
    expect(paints.length).toBeGreaterThan(0);
    expect(paints.filter((at) => at >= heldUntil)).toEqual([]);
    await page.context().close();
  });
});
