/**
 * A signed-in driver opening the app on a slow phone link (1.6 Mbit/s down, 150 ms round trips,
 * by the browser's own network emulation) until today's day shows on the Calendar tab: time and
 * requests, on a cold browser and again with the service worker warm, against their goals. Then
 * as on a phone, whose CPU is slower too (4x, by the browser's CPU throttling), in rounds that
 * alternate with a signed-out opening timed to the sign-in form and to its largest paint.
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
/** Rounds on a phone's CPU, each a signed-in and a signed-out opening; they spread by 200 ms. */
const PHONE_ROUNDS = 7;
/** How much slower a mid-range phone's CPU runs the app than this machine's. */
const PHONE_CPU_SLOWDOWN = 4;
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
/** The sign-in form's e-mail field: the form is usable once it shows. */
const SIGN_IN_FORM = 'input[autocomplete="username"]';

interface Visit {
  readonly ms: number;
  readonly requests: number;
  readonly fromWorker: number;
  readonly kib: number;
}

async function slowLink(page: Page, cpuSlowdown: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/**
 * Notes on the page's own clock (from the navigation's start) the first frame in which `selector`
 * has a box: a wait from outside polls at ever longer steps, up to half a second, and would time
 * the poll rather than the card. Also keeps the page's largest contentful paint so far. Plain
 * text, as the page runs it unchanged.
 */
const markShown = (selector: string) => `(() => {
  const frame = () => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    if (box !== undefined && box.width > 0 && box.height > 0) window.shownAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.largestPaintAt = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface VisitOptions {
  /** What the visit waits for; today's card by default. */
  readonly until?: string;
  /** How many times slower the page's CPU runs; 1 leaves it. */
  readonly cpuSlowdown?: number;
}

/** One opening of the app in `context`, timed from the navigation to today's card. */
async function visit(
  context: BrowserContext,
  url: string,
  prepare: (page: Page) => Promise<void>,
  { until = TODAYS_CARD, cpuSlowdown = 1 }: VisitOptions = {},
): Promise<Visit & { readonly largestPaint: number }> {
  const page = await context.newPage();
  await prepare(page);
  await slowLink(page, cpuSlowdown);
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
  await page.addInitScript({ content: markShown(until) });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(until).first().waitFor({ state: 'visible', timeout: 60_000 });
  counting = false;
  const marked = await page.waitForFunction(
    () => (window as unknown as { shownAt?: number }).shownAt,
  );
  const at = (await marked.jsonValue()) as number;
  // A paint is reported a frame or two after it.
  await page.waitForTimeout(300);
  const largestPaint = await page.evaluate(
    () => (window as unknown as { largestPaintAt?: number }).largestPaintAt ?? Number.NaN,
  );
  await page.close();
  return { ms: at, requests, fromWorker, kib: bytes / 1024, largestPaint };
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
    // On a phone's CPU, signed in and signed out in turn, so that a slower stretch of a shared
    // machine falls on both.
    const phone: Visit[] = [];
    const signedOut: (Visit & { largestPaint: number })[] = [];
    // A shared machine's load moves the CPU-bound figures: each round notes it.
    const loads: number[] = [];
    for (let round = 0; round < PHONE_ROUNDS; round++) {
      loads.push(os.loadavg()[0]);
      const inContext = await newContext();
      phone.push(
        await visit(inContext, backend.url, signedIn, { cpuSlowdown: PHONE_CPU_SLOWDOWN }),
      );
      await inContext.close();
      const outContext = await newContext();
      signedOut.push(
        await visit(outContext, backend.url, async () => undefined, {
          until: SIGN_IN_FORM,
          cpuSlowdown: PHONE_CPU_SLOWDOWN,
        }),
      );
      await outContext.close();
    }
    const lines: string[] = [];
    const runs = [
      ['cold', cold],
      ['service worker warm', warm],
      [`cold on a phone's CPU (${PHONE_CPU_SLOWDOWN}x slower)`, phone],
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
    lines.push(
      `phone's CPU rounds, to today's card: ${phone.map((v) => v.ms.toFixed(0)).join(', ')} ms; ` +
        `to the sign-in form: ${signedOut.map((v) => v.ms.toFixed(0)).join(', ')} ms; ` +
        `load average at each: ${loads.map((l) => l.toFixed(1)).join(', ')} ` +
        `(${os.cpus().length} cores)`,
    );
    const formMs = median(signedOut.map((v) => v.ms));
    const paintMs = median(signedOut.map((v) => v.largestPaint));
    lines.push(
      line(
        `signed out on a phone's CPU, to the sign-in form`,
        `${formMs.toFixed(0)} ms`,
        `${GOAL_MS} ms`,
        formMs / GOAL_MS,
      ),
      line(
        `signed out on a phone's CPU, largest paint`,
        `${paintMs.toFixed(0)} ms`,
        `${GOAL_MS} ms`,
        paintMs / GOAL_MS,
      ),
    );
    return lines;
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
