/**
 * Lighthouse on the machine's Chromium over a fresh production build: the accessibility score
 * of the sign-in page and of the home screen (a driver signed in, today's duty on the
 * calendar), each against 100, and the sign-in page's mobile performance score and largest
 * contentful paint under Lighthouse's own phone throttling. Every audit short of full marks is
 * named on the line after its score.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { LoginPage } from '../e2e/pages/login_page';
import { DRIVER_PASSWORD, homeReadyDriver } from '../e2e/support/accounts_shell';
import { startBackend } from '../e2e/support/backend';
import { CHROMIUM_FLAGS, findChromium, PHONE_VIEWPORT } from '../e2e/support/browser';
import { route39aDutyToday } from '../e2e/support/calendar_days';
import { CALENDAR_STORE_FILE, writeSupportFile } from '../e2e/support/support_files';

const EMAIL = 'lighthouse.driver@velmora.example';
const GOAL_SCORE = 100;
const GOAL_PERFORMANCE = 95;
const GOAL_LCP_MS = 2_500;

type Category = 'accessibility' | 'performance';

interface Audit {
  readonly score: number;
  /** The audits of the category that did not pass, by their ids. */
  readonly failing: readonly string[];
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run of `category` on `url`; `keepStorage` keeps the profile's sign-in. */
async function audit(
  port: number,
  url: string,
  category: Category,
  keepStorage: boolean,
): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [category],
    disableStorageReset: keepStorage,
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = result.lhr;
  const cat = lhr.categories[category];
  const failing = cat.auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => a.id);
  return {
    score: Math.round((cat.score ?? 0) * 100),
    failing,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

function line(what: string, value: string, goal: string, ok: boolean): string {
  return `${what}: ${value} (goal ${goal}) ${ok ? 'ok' : 'over'}`;
}

function scoreLines(what: string, a: Audit, goal: number): string[] {
  const out = [line(what, `${a.score}`, `>= ${goal}`, a.score >= goal)];
  if (a.failing.length > 0)
    out.push(`  ${what}, audits short of full marks: ${a.failing.join(', ')}`);
  return out;
}

/** Signs the driver in within the profile, today's duty in the calendar's store. */
async function signInWithDuty(
  context: BrowserContext,
  backend: Awaited<ReturnType<typeof startBackend>>,
): Promise<void> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE_VIEWPORT);
  // By the form, as a driver signs in: the session then stays in the profile Lighthouse uses.
  await page.goto(backend.url);
  await new LoginPage(page).signIn(EMAIL, DRIVER_PASSWORD);
  await page.getByTestId('calendar-screen').waitFor({ timeout: 60_000 });
  await writeSupportFile(
    page,
    CALENDAR_STORE_FILE,
    JSON.stringify({ assignments: [route39aDutyToday().toJson()] }),
  );
  await page.reload();
  await page.getByTestId('working-day-panel').waitFor({ timeout: 60_000 });
  await page.close();
}

/**
 * Whether the next tab Lighthouse opens in `context` shows `selector` before it closes: the
 * home screen's score counts only if the audited page was the home screen.
 */
function nextTabShows(context: BrowserContext, selector: string): Promise<boolean> {
  return context.waitForEvent('page', { timeout: 120_000 }).then(
    (tab) =>
      tab
        .locator(selector)
        .first()
        .waitFor({ timeout: 120_000 })
        .then(
          () => true,
          () => false,
        ),
    () => false,
  );
}

export async function report(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-lighthouse-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-lighthouse-profile-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const backend = await startBackend({ staticDir: outDir, env: { LOG_LEVEL: 'warn' } });
  const port = await freePort();
  // One profile that Lighthouse reaches by its debugging port and Playwright signs in.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    await homeReadyDriver(backend, 'Lighthouse Driver', EMAIL);
    const signInA11y = await audit(port, backend.url, 'accessibility', false);
    const signInPerf = await audit(port, backend.url, 'performance', false);
    await signInWithDuty(context, backend);
    const shown = nextTabShows(context, '[data-testid="working-day-panel"]');
    const homeA11y = await audit(port, backend.url, 'accessibility', true);
    const home = (await shown) ? homeA11y : { ...homeA11y, score: 0, failing: ['not signed in'] };
    return [
      ...scoreLines('sign-in page, accessibility', signInA11y, GOAL_SCORE),
      ...scoreLines('home screen with a duty, accessibility', home, GOAL_SCORE),
      ...scoreLines('sign-in page, mobile performance', signInPerf, GOAL_PERFORMANCE),
      line(
        'sign-in page, mobile largest contentful paint',
        `${(signInPerf.lcpMs / 1000).toFixed(2)} s`,
        `<= ${GOAL_LCP_MS / 1000} s`,
        signInPerf.lcpMs <= GOAL_LCP_MS,
      ),
      // What the score is made of that a shared machine's load moves most.
      `sign-in page, mobile first contentful paint: ${(signInPerf.fcpMs / 1000).toFixed(2)} s, ` +
        `total blocking time: ${signInPerf.tbtMs.toFixed(0)} ms (load average ${os
          .loadavg()[0]
          .toFixed(1)})`,
    ];
  } finally {
    await context.close();
    await backend.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
