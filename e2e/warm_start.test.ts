/**
 * The page's warm start (public/warm_start.js) in Chromium, on a page of its own whose entry is
 * held back: with a kept session the signed-in code is asked for while the entry downloads, and
 * the background worker's script only once the entry's bytes and that code are in.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';

const ORIGIN = 'http://warm.velmora.test';
const SESSION_KEY = 'velmora.cloudAuth.session';
const EARLY = '/assets/c-early.js';
const CODE = '/assets/c-code.js';
const WORKER = '/assets/background_worker_entry-abc.js';

const PAGE = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-entry.js"></script>
<meta name="velmora-signed-in-early" content="${EARLY}">
<meta name="velmora-signed-in-code" content="${CODE}">
<meta name="velmora-signed-in-worker" content="${WORKER}">
<script src="/warm_start.js" async></script>
</head><body><div id="root"></div></body></html>`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A page of the fake origin whose entry answers only once `release()` is called, and its
 * signed-in code once `releaseCode()` is.
 */
async function pageWithHeldEntry(signedIn: boolean) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The page's own fetch, noted as it is called: what the script asked for, not when it left.
  await page.addInitScript(
    ([key, session]) => {
      const w = window as unknown as { fetched: string[] };
      w.fetched = [];
      const own = window.fetch.bind(window);
      window.fetch = (input, init) => {
        w.fetched.push(new URL(String(input), location.href).pathname);
        return own(input, init);
      };
      if (session) localStorage.setItem(key, '{"uid":"u1"}');
      else localStorage.removeItem(key);
    },
    [SESSION_KEY, signedIn] as const,
  );
  let release = () => {};
  const entryAnswered = new Promise<void>((resolve) => (release = resolve));
  let releaseCode = () => {};
  const codeAnswered = new Promise<void>((resolve) => (releaseCode = resolve));
  const script = fs.readFileSync(path.resolve('public/warm_start.js'), 'utf8');
  await page.route(`${ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/') {
      await route.fulfill({ contentType: 'text/html', body: PAGE });
    } else if (url.pathname === '/warm_start.js') {
      await route.fulfill({ contentType: 'text/javascript', body: script });
    } else if (url.pathname === '/assets/index-entry.js') {
      await entryAnswered;
      await route.fulfill({ contentType: 'text/javascript', body: 'window.entryRan = true;' });
    } else if (url.pathname === CODE) {
      await codeAnswered;
      await route.fulfill({ contentType: 'text/javascript', body: 'export {};' });
    } else {
      await route.fulfill({ contentType: 'text/javascript', body: 'export {};' });
    }
  });
  await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
  return {
    page,
    release,
    releaseCode,
    close: () => {
      release();
      releaseCode();
      return context.close();
    },
  };
}

function preloaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('link[rel="modulepreload"]')].map(
      (l) => new URL((l as HTMLLinkElement).href).pathname,
    ),
  );
}

const fetched = (page: Page) =>
  page.evaluate(() => (window as unknown as { fetched: string[] }).fetched);

describe('warm start', () => {
  it('with a kept session asks for the code at once and for the worker once the entry and the code are in', async () => {
    const { page, release, releaseCode, close } = await pageWithHeldEntry(true);
    try {
      await expect.poll(() => preloaded(page)).toEqual([EARLY, CODE]);
      // The script has run through while the entry is still on its way: no worker yet.
      await expect(fetched(page)).resolves.toEqual([]);
      await expect(page.evaluate(() => 'entryRan' in window)).resolves.toBe(false);
      release();
      await page.waitForFunction(() => 'entryRan' in window);
      // The entry ran, the signed-in code is still on its way: the link is left to it.
      await page.waitForFunction(
        (early) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(early)),
        EARLY,
      );
      await expect(fetched(page)).resolves.toEqual([]);
      releaseCode();
      await expect.poll(() => fetched(page)).toEqual([WORKER]);
    } finally {
      await close();
    }
  });

  it('without a session fetches nothing ahead', async () => {
    const { page, release, releaseCode, close } = await pageWithHeldEntry(false);
    try {
      release();
      releaseCode();
      await page.waitForFunction(() => 'entryRan' in window);
      await page.waitForLoadState('load');
      await expect(preloaded(page)).resolves.toEqual([]);
      await expect(fetched(page)).resolves.toEqual([]);
    } finally {
      await close();
    }
  });
});
