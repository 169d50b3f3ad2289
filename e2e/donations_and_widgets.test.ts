/*
 * Checks the donation sheet in the app itself, and the shared picture gallery and link views on a
 * small test page, all with a real backend. openTestPage bundles an entry script and lets the
 * browser serve it under the backend's address, together with made-up pictures. The gallery tests
 * then send taps, pinches and drags, and read the result from data attributes and the picture's
 * transform. Each test closes its own browser context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppBarPage } from './pages/app_bar_page';
import { register } from './support/accounts_auth';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { tapToHide, tapToShow } from './support/tap';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, standingStill } from './support/browser';
import { bundleReactEntry } from './support/entry_page';

const EMAIL = 'orla.giver@velmora.test';

const DRIVER = 'colm.giver@velmora.test';

const both = useBackendAndBrowser(async (backend) => {
  // This account is just registered, while the one below is brought to a state where it can open
  // home.
  await register(backend, 'Orla Giver', EMAIL);
  await homeReadyDriver(backend, 'Colm Giver', DRIVER);
});

/**
 * Pictures are made as text in the size asked for, so a test can have a wide and a tall one
 * without image files.
 */
const svg = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#3a7"/></svg>`;

async function openTestPage(): Promise<Page> {
  const { backend, browser } = both;
  const script = await bundleReactEntry('e2e/support/donations_and_widgets_entry.tsx');
  const page = await newPhonePage(browser);
  // These answers come from Playwright and do not reach the backend. Using the backend's address
  // keeps the page on its origin, so calls from the page to the real backend are not cross-origin.
  await page.route(`${backend.url}/widgets-test`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><div id="root"></div><script type="module" src="/widgets-test.js"></script>',
    }),
  );
  await page.route(`${backend.url}/widgets-test.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  // The wide picture is 1600 by 900 and the tall one 200 by 1200, to give the gallery both shapes.
  // Any other name gets a 404, which is how the missing picture comes about.
  await page.route(`${backend.url}/pictures/*`, (route) => {
    const name = new URL(route.request().url()).pathname;
    if (name.endsWith('wide.svg'))
      return route.fulfill({ contentType: 'image/svg+xml', body: svg(1600, 900) });
    if (name.endsWith('narrow.svg'))
      return route.fulfill({ contentType: 'image/svg+xml', body: svg(200, 1200) });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${backend.url}/widgets-test`);
  // The entry script puts signIn on the global object, so its presence shows that the bundle has
  // run and the page can be used.
  await page.waitForFunction(() => 'signIn' in globalThis);
  return page;
}

describe('donations and the shared views in Chromium against the real backend', () => {
  it('Support QVR on a backend without payments says so before any amount, and closes', async () => {
    const { backend, browser } = both;
    const page = await newPhonePage(browser);
    await signInPage(page, backend, DRIVER);
    await page.goto(backend.url);
    await page.getByTestId('calendar-screen').waitFor({ timeout: 20_000 });
    const bar = new AppBarPage(page);
    await bar.moreOptions.tap();
    const sheet = page.getByTestId('donation-sheet');
    await tapToShow(
      bar.menuItem('Support QVR'),
      sheet.getByRole('status').filter({ hasText: 'Payments are not configured on this server.' }),
    );
    // A count does not wait, so both zero checks are made after the message has appeared. Earlier
    // they could pass just because the sheet was still loading.
    expect(await sheet.getByRole('group', { name: 'Amount' }).count()).toBe(0);
    expect(await sheet.getByRole('button', { name: /Donate|Select an amount/ }).count()).toBe(0);
    await tapToHide(sheet.getByRole('button', { name: 'Close' }), sheet, { state: 'detached' });
    await page.context().close();
  });

  it('a double tap zooms a picture and stops paging; a missing picture says so', async () => {
    const page = await openTestPage();
    const images = page.getByTestId('zoomable-image');
    const pages = page.getByTestId('gallery-pages');
    // Waits until the picture is loaded and decoded, so that the double tap lands on a drawn
    // picture and not on an empty box.
    await page
      .locator('img[src="/pictures/wide.svg"]')
      .evaluate((img: HTMLImageElement) => img.decode());
    const box = (await images.first().boundingBox())!;
    // A third of the way across is off centre but well inside the picture, and both double taps
    // use this same point.
    const x = box.x + box.width / 3;
    const y = box.y + box.height / 2;
    // Two quick taps on one spot make the double tap. Any wait between them could turn them into
    // two single taps.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => images.first().getAttribute('data-zoomed')).toBe('true');
    // Paging must be off while zoomed, since a sideways drag has to move the picture and not the
    // gallery.
    expect(await pages.getAttribute('data-paging')).toBe('off');
    expect(await page.getByText('Double-tap or pinch to zoom').count()).toBe(0);
    // A double tap again, once the zoom has ended, goes back, and paging is allowed again.
    await standingStill(page.locator('img[src="/pictures/wide.svg"]'));
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => pages.getAttribute('data-paging')).toBe('on');

    // Scrolls by two page widths: with a view 400 pixels wide that is 800, the start of the third
    // page. The page index counts from 0 and reads 2, while the counter counts from 1 and reads
    // 3/3.
    await pages.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await expect.poll(() => page.getByTestId('page').textContent()).toBe('2');
    expect(await page.getByTestId('gallery-counter').textContent()).toBe('3/3');
    await page.getByText('Could not load image').waitFor();
    await page.context().close();
  });

  it('a two-finger pinch zooms the shown picture and a one-finger drag then pans it', async () => {
    const page = await openTestPage();
    const image = page.getByTestId('zoomable-image').first();
    const box = (await image.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Playwright's touchscreen can only tap, so fingers that move are sent through Chromium's own
    // debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((p, id) => ({ ...p, id })),
      });
    await touch('touchStart', [
      { x: cx - 20, y: cy },
      { x: cx + 20, y: cy },
    ]);
    // The fingers start 40 pixels apart and end 200 apart, around a centre that stays still. The
    // steps in between make it a movement, as a real pinch would be.
    for (const spread of [40, 60, 80, 100]) {
      await touch('touchMove', [
        { x: cx - spread, y: cy },
        { x: cx + spread, y: cy },
      ]);
    }
    // An empty list means that no finger is left on the screen, which ends the gesture before the
    // drag begins.
    await touch('touchEnd', []);
    await expect.poll(() => image.getAttribute('data-zoomed')).toBe('true');
    const picture = page.locator('img[src="/pictures/wide.svg"]');
    // Read after the zoom and before the drag, so that a later difference comes from the pan.
    const before = await picture.evaluate((img) => img.style.transform);
    await touch('touchStart', [{ x: cx, y: cy }]);
    for (const dx of [10, 30, 50]) await touch('touchMove', [{ x: cx + dx, y: cy }]);
    await touch('touchEnd', []);
    // The drag's last move is drawn in a later task than the touch events.
    await expect.poll(() => picture.evaluate((img) => img.style.transform)).not.toBe(before);
    // The gallery is still on its first page, so the drag moved the picture and did not turn the
    // page.
    expect(await page.getByTestId('page').textContent()).toBe('0');
    await page.context().close();
  });

  it('a tapped link reaches the page as its address, and opens as a web page', async () => {
    const page = await openTestPage();
    // The route is set on the context because the link opens a new page, and a route on the first
    // page would not apply there.
    await page
      .context()
      .route('https://velmora.test/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: 'rota' }),
      );
    // Started before the click, so the new page is caught even if it opens at once.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'the depot page' }).click();
    expect(await page.getByTestId('tapped').textContent()).toBe('https://velmora.test/rota');
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://velmora.test/rota');
    // A bare e-mail address is no link.
    expect(await page.getByRole('link').count()).toBe(1);
    await page.context().close();
  });
});
