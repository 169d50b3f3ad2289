/**
 * A driver opening a garage board of 50, 500 and 5,000 posts over 10 sections on the Garage tab,
 * against the real backend serving a fresh production build: how long after the board's data
 * arrived the first tiles are drawn (goal: 100 ms at every size: the first draw does work only
 * for what it shows), how many tiles that first draw holds, and that the rest are drawn as the
 * list scrolls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import type { DocumentWrite } from '../src/shared/documents/document_engine';
import { Timestamp } from '../src/shared/documents/timestamp';
import { homeReadyDriver, openHomeAs } from '../e2e/support/accounts_shell';
import { startBackend } from '../e2e/support/backend';
import { launchChromium } from '../e2e/support/browser';
import { median } from './harness';

const SECTIONS = 10;
const BOARD_SIZES = [50, 500, 5_000];
/** Scrolling to the end is checked up to this size; past it, that scrolling draws more. */
const SCROLLED_TO_END_UP_TO = 500;
const GOAL_MS = 100;
const ROUNDS = 3;
const EMAIL = 'board.bench@velmora.example';

/**
 * Notes on the page's clock when the first tile has a box, and the end of the last response
 * before it: the board's data. Plain text, as the page runs it unchanged.
 */
const MARK_FIRST_TILE = `(() => {
  const frame = () => {
    const box = document.querySelector('[data-testid^="post-"]')?.getBoundingClientRect();
    if (box !== undefined && box.height > 0) {
      window.firstTileAt = performance.now();
      window.dataAt = Math.max(0, ...performance.getEntriesByType('resource')
        .map((e) => e.responseEnd).filter((t) => t <= window.firstTileAt));
    } else requestAnimationFrame(frame);
  };
  window.startWatchingTiles = () => requestAnimationFrame(frame);
})();`;

function seed(posts: number): DocumentWrite[] {
  const POSTS_PER_SECTION = posts / SECTIONS;
  const writes: DocumentWrite[] = [];
  const base = Date.UTC(2026, 0, 1);
  for (let s = 0; s < SECTIONS; s++) {
    const section = `garageBoards/001/sections/s${s}`;
    writes.push({
      kind: 'set',
      path: section,
      merge: false,
      data: { title: `Section ${s + 1}`, order: s },
    });
    for (let p = 0; p < POSTS_PER_SECTION; p++) {
      const at = base + (s * POSTS_PER_SECTION + p) * 60_000;
      writes.push({
        kind: 'set',
        path: `${section}/publications/p${p}`,
        merge: false,
        data: {
          type: p % 3 === 0 ? 'article' : 'picture',
          title: `Notice ${p + 1} of section ${s + 1}`,
          description: 'A short description that takes a line or two on a phone screen.',
          body: 'Text',
          order: at,
          createdAt: Timestamp.fromMillis(at),
          editor: { uid: 'office', name: 'Depot Office' },
          anonymous: false,
        },
      });
    }
  }
  return writes;
}

export async function report(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-board-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    for (const posts of BOARD_SIZES) lines.push(...(await measureBoard(browser, outDir, posts)));
    return lines;
  } finally {
    await browser.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** The lines of one board size, on a backend of its own. */
async function measureBoard(browser: Browser, outDir: string, posts: number): Promise<string[]> {
  const backend = await startBackend({ staticDir: outDir, env: { DEMO_DATA: 'false' } });
  try {
    await homeReadyDriver(backend, 'Board Bench', EMAIL, { garageRights: true });
    const writes = seed(posts);
    for (let i = 0; i < writes.length; i += 500) {
      backend.backend.services!.docs.commitAsServer(writes.slice(i, i + 500));
    }
    const afterData: number[] = [];
    const firstDrawn: number[] = [];
    let allDrawn = true;
    for (let round = 0; round < ROUNDS; round++) {
      const { page, home } = await openHomeAs(browser, backend, EMAIL, async (p) => {
        await p.addInitScript({ content: MARK_FIRST_TILE });
      });
      await page.evaluate(() =>
        (window as unknown as { startWatchingTiles(): void }).startWatchingTiles(),
      );
      await home.tab('Garage').tap();
      const marked = await page.waitForFunction(
        () => (window as unknown as { firstTileAt?: number }).firstTileAt,
        undefined,
        { timeout: 60_000 },
      );
      const tileAt = (await marked.jsonValue()) as number;
      const dataAt = await page.evaluate(() => (window as unknown as { dataAt: number }).dataAt);
      afterData.push(tileAt - dataAt);
      const tiles = page.locator('[data-testid^="post-"]');
      firstDrawn.push(await tiles.count());
      // Scrolling to the end of the list draws the rest; on the largest board, more of it.
      const wanted = posts <= SCROLLED_TO_END_UP_TO ? posts : 2 * firstDrawn[round];
      for (let i = 0; i < 100 && (await tiles.count()) < wanted; i++) {
        await page
          .getByTestId('board-more')
          .scrollIntoViewIfNeeded()
          .catch(() => undefined);
        await page.mouse.wheel(0, 4000);
      }
      if ((await tiles.count()) < wanted) allDrawn = false;
      await page.context().close();
    }
    const ms = median(afterData);
    const ratio = ms / GOAL_MS;
    const size = posts.toLocaleString('en-IE');
    const rest = posts <= SCROLLED_TO_END_UP_TO ? 'all drawn' : 'more drawn';
    return [
      `board first tiles at ${size} posts, after the data: ${ms.toFixed(0)} ms  |  goal: ${GOAL_MS} ms  |  ratio ${ratio.toFixed(2)} (goal <= 1) ${ratio <= 1 ? 'ok' : 'over'}`,
      `tiles in the first draw at ${size} posts: ${median(firstDrawn)}; the rest as the list scrolls: ${allDrawn ? rest : `NOT ${rest}`}`,
    ];
  } finally {
    await backend.stop();
  }
}
