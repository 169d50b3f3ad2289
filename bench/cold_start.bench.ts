/**
 * A signed-in driver opening the app on a slow phone link (1.6 Mbit/s down, 150 ms round trips,
 * by the browser's own network emulation) until today's day shows on the Calendar tab: time and
 * requests, on a cold browser and again with the service worker warm, against their goals.
 * The real backend serves a fresh production build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { homeReadyDriver, signInPage } from '../e2e/support/accounts_shell';
import { startBackend } from '../e2e/support/backend';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/support/browser';
import { median } from './harness';

const GOAL_MS = 2_500;
const GOAL_REQUESTS = 40;
const ROUNDS = 3;
const EMAIL = 'cold.start@velmora.example';

/** What a slow phone link gives, in the units the protocol takes (bytes per second). */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** Today's day panel on the Calendar tab: what a driver opens the app to see. */
const TODAYS_CARD = '[data-testid="day-header"]';

interface Visit {
  readonly ms: number;
  readonly requests: number;
  readonly fromWorker: number;
  readonly kib: number;
}

async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
}

/**
 * Notes on the page's own clock (from the navigation's start) the first frame in which today's
 * card has a box: a wait from outside polls at ever longer steps, up to half a second, and
 * would time the poll rather than the card. Plain text, as the page runs it unchanged.
 */
const MARK_TODAYS_CARD = `(() => {
  const frame = () => {
    const box = document.querySelector(${JSON.stringify(TODAYS_CARD)})?.getBoundingClientRect();
    if (box !== undefined && box.width > 0 && box.height > 0) window.todaysCardAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** One opening of the app in `context`, timed from the navigation to today's card. */
async function visit(
  context: BrowserContext,
  url: string,
  prepare: (page: Page) => Promise<void>,
): Promise<Visit> {
  const page = await context.newPage();
  await prepare(page);
  await slowLink(page);
  let requests = 0;
  let fromWorker = 0;
  let bytes = 0;
  let counting = true;
  page.on('requestfinished', (request) => {
    if (!counting) return;
    requests++;
    void request
      .response()
      .then(async (response) => {
        if (response?.fromServiceWorker()) fromWorker++;
        else bytes += (await request.sizes()).responseBodySize;
      })
      .catch(() => undefined);
  });
  await page.addInitScript({ content: MARK_TODAYS_CARD });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(TODAYS_CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
  counting = false;
  const marked = await page.waitForFunction(
    () => (window as unknown as { todaysCardAt?: number }).todaysCardAt,
  );
  const at = (await marked.jsonValue()) as number;
  await page.close();
  return { ms: at, requests, fromWorker, kib: bytes / 1024 };
}

/** Waits until the service worker controls the app and holds its precache. */
async function warmWorker(
  context: BrowserContext,
  url: string,
  prepare: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await context.newPage();
  await prepare(page);
  await page.goto(url);
  await page.locator(TODAYS_CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise((resolve) =>
        registration.active?.addEventListener('statechange', resolve, { once: true }),
      );
    }
  });
  await page.close();
}

function line(what: string, value: string, goal: string, ratio: number): string {
  return `${what}: ${value}  |  goal: ${goal}  |  ratio ${ratio.toFixed(2)} (goal <= 1) ${ratio <= 1 ? 'ok' : 'over'}`;
}

export async function report(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-cold-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const backend = await startBackend({ staticDir: outDir });
  const browser = await launchChromium();
  try {
    await homeReadyDriver(backend, 'Cold Start', EMAIL);
    const newContext = () =>
      browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-IE',
        timezoneId: 'Europe/Dublin',
      });
    const cold: Visit[] = [];
    const warm: Visit[] = [];
    // Each page is handed a fresh session before it loads, as a sign-in on the phone left it.
    const signedIn = (page: Page) => signInPage(page, backend, EMAIL);
    for (let round = 0; round < ROUNDS; round++) {
      const context = await newContext();
      cold.push(await visit(context, backend.url, signedIn));
      await warmWorker(context, backend.url, signedIn);
      warm.push(await visit(context, backend.url, signedIn));
      await context.close();
    }
    const lines: string[] = [];
    const runs = [
      ['cold', cold],
      ['service worker warm', warm],
    ] as const;
    for (const [name, visits] of runs) {
      const ms = median(visits.map((v) => v.ms));
      const requests = median(visits.map((v) => v.requests));
      const kib = median(visits.map((v) => v.kib));
      const fromWorker = median(visits.map((v) => v.fromWorker));
      lines.push(
        line(`${name}, to today's card`, `${ms.toFixed(0)} ms`, `${GOAL_MS} ms`, ms / GOAL_MS),
        line(
          `${name}, requests to today's card`,
          `${requests} (${fromWorker} from the worker, ${kib.toFixed(0)} KiB over the network)`,
          `${GOAL_REQUESTS}`,
          requests / GOAL_REQUESTS,
        ),
      );
    }
    return lines;
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
