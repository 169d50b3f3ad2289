/*
 * Drives a garage's board in the browser against one running backend shared by all the tests here.
 * The setup registers four accounts, and each test opens the Garage tab as one of the three
 * drivers among them; some also read or write documents directly, to compare the backend with what
 * the page shows. The order of the tests matters: the first publishes the posts that the next two
 * open or try to change. Once the tab is open, a failing page step saves a screenshot and is
 * thrown on.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DocumentDatabaseError } from '../src/shared/documents/document_value';
import { FieldValue } from '../src/shared/documents/field_value';
import { TestClient } from '../server/cloud/testing/test_backend';
import { adminCommand, register } from './support/accounts_auth';
import { DRIVER_PASSWORD, openHomeAs } from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { openNewPublication } from './pages/garage_board_page';

const BOSS = 'orla.office@velmora.example';
const POSTER = 'dara.poster@velmora.example';
const READER = 'cian.reader@velmora.example';
const STRANGER = 'sean.quenmoor@velmora.example';
const MEDIA = path.resolve('fixtures/board');

/**
 * The JSON is placed in a single-quoted HTML attribute, so it must hold no apostrophe. Each series
 * has one value for each date; the null in Route 27 leaves 2026-03-09 without a figure.
 */
const CHART = JSON.stringify({
  yLabel: 'On time (%)',
  dates: ['2026-03-02', '2026-03-09', '2026-03-16'],
  series: [
    { name: 'Route 14', values: [88, 91, 94] },
    { name: 'Route 27', values: [80, null, 86] },
  ],
});
/**
 * One date with one unnamed value: the last test expects this to leave the element's own text in
 * place of a drawing.
 */
const ONE_DATE = JSON.stringify({ dates: ['2026-03-02'], series: [{ values: [1] }] });

/**
 * Makes a driver who can open the board of his depot. The account must exist before the admin
 * commands can name it by email, so the steps are awaited one after another. No right to publish
 * is given here.
 */
async function driver(backend: RunningBackend, name: string, email: string, depot: string) {
  await register(backend, name, email, DRIVER_PASSWORD);
  await adminCommand(backend, 'approve', email);
  await adminCommand(backend, 'garage', email, depot);
  await adminCommand(backend, 'garage-rights', email, 'enabled=yes');
}

const world = useBackendAndBrowser(async (backend) => {
  // The first account is the superuser.
  await register(backend, 'Orla Office', BOSS, DRIVER_PASSWORD);
  await driver(backend, 'Dara Poster', POSTER, '003');
  // Of the drivers, only the poster gets the rights to publish, add pictures and add audio. The
  // reader and the 005 driver must stay without them, or the checks for missing menus lose their
  // ground.
  await adminCommand(backend, 'garage-rights', POSTER, 'publish=yes', 'picture=yes', 'audio=yes');
  await driver(backend, 'Cian Reader', READER, '003');
  await driver(backend, 'Sean Quenmoor', STRANGER, '005');
  // The id news is part of the document paths used below, while Depot news is the text the pages
  // are expected to show.
  await adminCommand(backend, 'board-section', '003', 'news', 'Depot news');
});

/**
 * Resolves once the tab's panel shows, with 15 s allowed for it. The board that comes up is that
 * of the driver's own garage, so a test about another garage has to switch first.
 */
async function openGarage(email: string): Promise<Page> {
  const { page, home } = await openHomeAs(world.browser, world.backend, email);
  await tapToShow(home.tab('Garage'), page.getByTestId('tab-garage'), { timeoutMs: 15_000 });
  return page;
}

async function startPost(page: Page): Promise<void> {
  await openNewPublication(page);
}

/**
 * Counts a post as published once the board list carries its title. Titles must therefore differ
 * between posts: one already in the list would end the wait before the new post arrived.
 */
async function publish(page: Page, title: string): Promise<void> {
  await tapToShow(
    page.getByRole('button', { name: 'Publish' }),
    page.getByTestId('board-list').filter({ hasText: title }),
    { timeoutMs: 20_000 },
  );
}

/**
 * The wait for the chooser starts before the tap, because the event may fire during the tap and a
 * later wait would miss it. Awaiting it before the tap would hang. The file names are taken from
 * fixtures/board.
 */
async function pick(page: Page, label: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: label }).tap();
  await (await chooser).setFiles(files.map((f) => path.join(MEDIA, f)));
}

/**
 * Reads the backend's own store and not the page, so a test sees what was really saved. It asserts
 * that services is set, so it may be called only while the backend runs.
 */
function posts(backend: RunningBackend, board = '003', section = 'news') {
  return backend.backend.services!.docs.store.listCollection(
    `garageBoards/${board}/sections/${section}/publications`,
  );
}

/**
 * Signs in under a driver's account without a page, so a test can attempt a write for which the
 * page offers no button. The caller has to dispose of the client.
 */
async function signedInClient(backend: RunningBackend, email: string): Promise<TestClient> {
  const c = new TestClient(backend.url);
  await c.auth.signInWithEmailAndPassword(email, DRIVER_PASSWORD);
  return c;
}

/**
 * Turns the outcome of a call into one string to compare: 'ok' if it resolves, the code of a
 * DocumentDatabaseError, or else the error as text. An unrelated failure, such as a TypeError,
 * thus shows its own message in the assertion and does not pass for a refusal.
 */
async function refusal(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (e) {
    return e instanceof DocumentDatabaseError ? e.code : String(e);
  }
}

describe('the garage board in the browser', () => {
  it('a 003 driver posts an article with a chart, a link, a gallery of 3 and an audio clip', async () => {
    const page = await openGarage(POSTER);
    try {
      await expectText(page.getByTestId('board-list'), 'Depot news', 15_000);

      await startPost(page);
      await page.getByLabel('Title').fill('Weekly figures');
      await page.getByLabel('Write as HTML (charts, pictures and links)').tap();
      // The chart travels as JSON in the data-qvr-chart attribute; the next test opens this
      // article and waits for the svg drawn from it.
      await page
        .getByLabel('Article')
        .fill(`<p>Good weeks.</p><div data-qvr-chart='${CHART}'>chart</div>`);
      await publish(page, 'Weekly figures');

      await startPost(page);
      await page.getByRole('button', { name: 'Link' }).tap();
      await page.getByLabel('Title').fill('Rota swaps');
      // The first address has another scheme, the second the right one in capitals. The form must
      // refuse both and stay open, as the good address is then typed into the same field.
      for (const wrong of ['ftp://x', 'HTTPS://x']) {
        await page.getByLabel('Link URL').fill(wrong);
        await tapToShow(
          page.getByRole('button', { name: 'Publish' }),
          page
            .locator('form')
            .filter({ hasText: 'Enter a full URL starting with http:// or https://' })
            .first(),
        );
      }
      await page.getByLabel('Link URL').fill('https://velmora.example/rota');
      await publish(page, 'Rota swaps');

      await startPost(page);
      await page.getByRole('button', { name: 'Picture' }).tap();
      await page.getByLabel('Title').fill('New buses');
      await pick(page, 'Pick picture file', ['bus_blue.png', 'bus_green.png', 'bus_orange.png']);
      await expectText(page.getByTestId('picked-files'), '3 photos');
      await publish(page, 'New buses');

      await startPost(page);
      await page.getByRole('button', { name: 'Audio' }).tap();
      await page.getByLabel('Title').fill('Stop chime');
      await pick(page, 'Pick audio file', ['chime.wav']);
      await publish(page, 'Stop chime');

      const stored = posts(world.backend).map((p) => p.data);
      // The post made with the Link button is stored as an article too. Without a comparator,
      // sort() compares the pairs as text such as 'article,Rota swaps', so the order in which the
      // store lists them does not matter.
      expect(stored.map((d) => [d.type, d.title]).sort()).toEqual([
        ['article', 'Rota swaps'],
        ['article', 'Weekly figures'],
        ['audio', 'Stop chime'],
        ['picture', 'New buses'],
      ]);
      const gallery = stored.find((d) => d.title === 'New buses')!;
      // Three pictures were picked and two are listed here, so the remaining one is kept outside
      // this list.
      expect(gallery.extraMediaPaths).toHaveLength(2);
      // His own posts offer their menu.
      await page.getByRole('button', { name: 'Post options' }).first().waitFor();
    } catch (e) {
      await saveScreenshot(page, 'garage-board-poster');
      throw e;
    }
  }, 120_000);

  it('another 003 driver reads each: the chart draws, the gallery zooms, the audio plays and seeks', async () => {
    const page = await openGarage(READER);
    try {
      const list = page.getByTestId('board-list');
      await expectText(list, 'Weekly figures', 15_000);
      // Not his posts: no menu.
      expect(await page.getByRole('button', { name: 'Post options' }).count()).toBe(0);

      await tapToShow(
        list.getByText('Weekly figures'),
        page.getByTestId('article-chart').locator('svg').first(),
        { timeoutMs: 15_000 },
      );
      await page.getByRole('button', { name: 'Back' }).tap();

      // The counter 1/3 shows that the three files became one post, opened at its first picture.
      await tapToShow(
        list.getByText('New buses'),
        page.getByTestId('picture-count').filter({ hasText: 'New buses  ·  1/3' }),
        { timeoutMs: 15_000 },
      );
      const image = page.getByTestId('zoomable-image').first();
      await image.waitFor();
      // The box is measured in the viewport's CSS pixels, the same units the touchscreen takes. A
      // box at x 20 with width 300, for instance, is tapped at 20 + 150 = 170.
      const box = (await image.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Two taps on the same point, with nothing awaited in between but the taps themselves, make
      // the double tap that zooms. A locator's tap would run its own checks before each one and
      // could draw them apart.
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => image.getAttribute('data-zoomed'), { timeout: 20_000 }).toBe('true');
      await page.getByRole('button', { name: 'Back' }).tap();

      const audio = page.getByTestId('audio-element');
      // The audio element need not be visible, so the wait asks only that it is in the DOM.
      await tapToShow(list.getByText('Stop chime'), audio, {
        state: 'attached',
        timeoutMs: 15_000,
      });
      // duration is NaN until the browser has read the clip's metadata. NaN is not greater than 2,
      // so the poll goes on until the file has really been loaded.
      await expect
        .poll(() => audio.evaluate((a: HTMLAudioElement) => a.duration), { timeout: 10_000 })
        .toBeGreaterThan(2);
      await page.getByRole('button', { name: 'Play' }).tap();
      // A position above 0 proves that the clip is playing; the tap on Play alone would not.
      await expect
        .poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0);
      // Seeking: the slider's End key moves to the end of the clip.
      await page.getByRole('slider', { name: 'Position' }).focus();
      await page.keyboard.press('End');
      await expect
        .poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 20_000 })
        .toBeGreaterThan(2.5);
    } catch (e) {
      await saveScreenshot(page, 'garage-board-reader');
      throw e;
    }
  }, 120_000);

  it('a 005 driver sees the 003 board without Add, Edit or Delete, and the backend refuses him', async () => {
    const page = await openGarage(STRANGER);
    try {
      // His tab opens on his own garage, so he goes by way of the Quenmoor button to Morrowick,
      // the name under which the 003 posts appear.
      await page.getByRole('button', { name: 'Quenmoor' }).tap();
      await tapToShow(
        page.getByRole('button', { name: 'Morrowick' }),
        page.getByTestId('board-list').filter({ hasText: 'Weekly figures' }),
        { timeoutMs: 15_000 },
      );
      expect(await page.getByRole('button', { name: 'Post options' }).count()).toBe(0);
      await tapToShow(
        page.getByRole('button', { name: 'Board options' }),
        page.getByRole('menuitem', { name: 'Refresh' }),
      );
      // This is read only after Refresh has shown: with the menu still closed, the count would be
      // 0 for a driver with rights as well.
      expect(await page.getByRole('menuitem', { name: 'Add publication' }).count()).toBe(0);
      await page.keyboard.press('Escape');
    } catch (e) {
      await saveScreenshot(page, 'garage-board-stranger');
      throw e;
    }
    // A missing button does not prove a missing right, so the same account now writes without the
    // page and the backend has to refuse by itself.
    const client = await signedInClient(world.backend, STRANGER);
    try {
      const col = client.db.collection('garageBoards/003/sections/news/publications');
      // The editor is given the client's own uid, so posing as someone else cannot be the reason
      // for the refusal.
      const create = await refusal(() =>
        col.doc().set({
          type: 'article',
          title: 'Not mine to post',
          description: '',
          body: 'x',
          order: 1,
          createdAt: FieldValue.serverTimestamp(),
          editor: { uid: client.uid, name: 'Sean' },
          anonymous: false,
        }),
      );
      expect(create).toBe('permission-denied');
      // The test does not know the id of the post, so it finds the path by the title that the
      // first test published.
      const target = posts(world.backend).find((p) => p.data.title === 'Weekly figures')!;
      const edit = await refusal(() =>
        client.db.doc(target.path).update({
          title: 'Changed',
          updatedAt: FieldValue.serverTimestamp(),
        }),
      );
      expect(edit).toBe('permission-denied');
    } finally {
      // Runs even when an expect above throws, so the client does not outlive the test.
      client.dispose();
    }
  }, 120_000);

  it('Open chat on the board opens the garage’s room, with its bar, Back and rooms', async () => {
    // The setup makes no chat room, so the garage gets one here, before the page opens.
    await adminCommand(world.backend, 'chat-room', '003', 'General');
    const page = await openGarage(READER);
    try {
      await tapToShow(
        page.getByRole('button', { name: /Open chat/ }),
        page.getByRole('heading', { level: 1 }).filter({ hasText: 'General' }).first(),
        { timeoutMs: 15_000 },
      );
      expect(new URL(page.url()).pathname).toBe('/garage-chat');
      expect(await page.getByText('Chat is being set up for this garage.').count()).toBe(0);
      // His own garage: he may write.
      await page.getByRole('textbox', { name: 'Message' }).waitFor();
      await tapToShow(
        page.getByRole('button', { name: 'Rooms' }),
        page.getByRole('button', { name: 'General' }),
      );
      await page.keyboard.press('Escape');
      await tapToShow(
        page.getByRole('button', { name: 'Back' }).first(),
        page.getByTestId('board-list').filter({ hasText: 'Depot news' }),
        { timeoutMs: 15_000 },
      );
    } catch (e) {
      await saveScreenshot(page, 'garage-board-open-chat');
      throw e;
    }
  }, 120_000);

  it('runs nothing of a hostile article, yet draws its chart; a one-date chart stays plain', async () => {
    const services = world.backend.backend.services!;
    // Each hostile element is one way to run code or lead the reader away: a script, inline
    // handlers, javascript: and data: addresses, a template, an is attribute, an svg link. Code
    // that ran would leave its own label in __ran, so a failing check names the way that worked.
    // The harmless elements among them show what has to survive.
    const html =
      `<script>window.__ran = 'script'</script>` +
      `<img src="x" onerror="window.__ran = 'onerror'">` +
      `<a id="evil" href="javascript:window.__ran='href'">tap me</a>` +
      `<a id="web" href="https://velmora.example/ok">web</a><a id="near" href="/api/x">near</a>` +
      `<a id="data" href="data:text/html,<script>parent.__ran='data'</script>">data</a>` +
      `<div data-qvr-chart='${CHART}'>chart</div>` +
      `<div id="one" data-qvr-chart='${ONE_DATE}'>one date only</div>` +
      `<textarea id="area">typed</textarea><select id="pick"><option>a</option></select>` +
      `<template id="later"><img src="x" onerror="window.__ran = 'template'"></template>` +
      `<p id="custom" is="x-evil">built in</p>` +
      `<svg><a id="svg" xlink:href="data:text/html,<script>parent.__ran='svg'</script>">s</a></svg>` +
      `<p>Before the picture.</p><img id="far" src="https://elsewhere.example/p.jpg">`;
    // Writes the article straight to the store, so the body gets there as it stands, without going
    // through the form.
    services.docs.commitAsServer([
      {
        kind: 'set',
        path: 'garageBoards/003/sections/news/publications/hostile',
        merge: false,
        data: {
          type: 'article',
          title: 'Hostile article',
          description: '',
          body: html,
          bodyHtml: true,
          order: 1,
          editor: { uid: 'office', name: 'Office' },
          anonymous: false,
        },
      },
    ]);
    const page = await openGarage(READER);
    try {
      await page.getByRole('button', { name: 'Board options' }).tap();
      await page.getByRole('menuitem', { name: 'Refresh' }).tap();
      // A drawn chart means the article has been rendered, so the later checks for absent elements
      // do not pass merely because the body is still empty.
      await tapToShow(
        page.getByTestId('board-list').getByText('Hostile article'),
        page.getByTestId('article-chart').locator('svg').first(),
        { timeoutMs: 15_000 },
      );
      // The message has to appear before __ran is read below; by then the tapped link has had its
      // chance to run.
      await tapToShow(
        page.locator('#evil'),
        page.locator('body').filter({ hasText: 'Could not open the link' }),
      );
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
      expect(await page.locator('script', { hasText: '__ran' }).count()).toBe(0);
      expect(await page.locator('[onerror]').count()).toBe(0);
      // Only http and https links keep their address.
      expect(await page.locator('#web').getAttribute('href')).toBe('https://velmora.example/ok');
      // The address of #near is relative and would resolve to the app's own server, yet it is
      // dropped like the other two.
      for (const id of ['#evil', '#near', '#data']) {
        expect(await page.locator(id).getAttribute('href')).toBeNull();
      }
      await expectText(page.locator('#one'), 'one date only');
      // The count is limited to #one because the same article also holds a chart that is drawn.
      expect(await page.locator('#one [data-testid="article-chart"]').count()).toBe(0);
      // No tag or attribute an article does not need is left.
      const body = page.getByTestId('article-body');
      // The colon is escaped because the selector would not parse without it. The second argument
      // of expect puts the selector into the failure message, which tells the turns of the loop
      // apart.
      for (const gone of ['textarea', 'select', 'template', '#svg', '[is]', '[xlink\\:href]']) {
        expect(await body.locator(gone).count(), gone).toBe(0);
      }
      // Only the is attribute goes; the paragraph and its text stay.
      await expectText(page.locator('#custom'), 'built in');
      // A picture from another site, which the page's policy would block, is a visible note.
      expect(await body.locator('img[src*="elsewhere.example"]').count()).toBe(0);
      await expect
        .poll(() => body.getByText('Picture from another site not shown').isVisible())
        .toBe(true);
    } catch (e) {
      await saveScreenshot(page, 'garage-board-hostile');
      throw e;
    }
  }, 120_000);
});
