/*
 * Takes a Chromium page through a stop and a restart of the backend, to check that reads fall back
 * to the browser's cache and that a write made offline is sent later. The page loads from the
 * gateway, whose origin stays put while its target switches between a running backend and null.
 * Test steps run inside the page against the object at `globalThis.offlineCache`. The restart must
 * reuse the data directory that the stop returns, so that the driver and the saved days are still
 * there.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeReadyDriver, DRIVER_PASSWORD } from './support/accounts_shell';
import { startBackend, type RunningBackend } from './support/backend';
import { launchChromium, PHONE_VIEWPORT } from './support/browser';
import { GatewayPage } from './support/gateway_page';

const EMAIL = 'niamh.tunnel@velmora.example';
const NAME = 'Niamh Carrowkeel';

type PageSupport = {
  signedIn(): Promise<string | null>;
  signIn(email: string, password: string): Promise<string>;
  addDay(dayOfMonth: number, dutyNumber: string): Promise<string>;
  days(): Promise<{ days: string[]; fromCache: boolean }>;
  userDocument(): Promise<{ fromCache: boolean; name: unknown }>;
  liveUser(): { fromCache: boolean; name: unknown } | null;
  addNote(text: string): void;
  noteTexts(): Promise<{ texts: string[]; pending: boolean; fromCache: boolean }>;
  storedNotes(): Promise<string[]>;
  pendingWrites(): Promise<number>;
  logs(): string[];
};
type PageGlobal = { offlineCache: PageSupport };

let backend: RunningBackend | null = null;
let gateway: GatewayPage;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  await homeReadyDriver(backend, NAME, EMAIL);
  gateway = await GatewayPage.start('e2e/support/offline_cache_entry.ts');
  gateway.target = backend.url;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
  await backend?.stop();
});

/**
 * Cuts the gateway's target before the backend goes down, and returns the data directory for
 * `startBackendAgain`.
 */
async function stopBackend(): Promise<string> {
  const running = backend!;
  gateway.target = null;
  await running.stop();
  return running.dataDir;
}

async function startBackendAgain(dataDir: string): Promise<void> {
  backend = await startBackend({ dataDir });
  // The backend's URL may differ after a restart, but the page only knows the gateway's origin.
  // Browser storage is bound to that origin, so the cache and the waiting write stay within reach.
  gateway.target = backend.url;
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${gateway.origin}/`);
  await page.waitForFunction(() => 'offlineCache' in globalThis);
  return page;
}

/**
 * A reload drops the page's memory, so later reads must come from browser storage or the backend.
 * Waiting for `signedIn()` keeps the next step from running before it has resolved.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'offlineCache' in globalThis);
  await call(page, (s) => s.signedIn());
}

/**
 * The step travels as source text and is evaluated in the page, so it can use only `s` and
 * literals, not variables of the test. That is why sign-in passes its email and password through
 * `page.evaluate` arguments instead.
 */
function call<T>(page: Page, step: (s: PageSupport) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${step.toString()})(globalThis.offlineCache)`) as Promise<T>;
}

describe('the offline cache in the browser', () => {
  it('shows the day store and the user document from the cache with the backend stopped, and a note added offline reaches the backend', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await openApp(context);
    await page.evaluate(
      ([email, password]) =>
        (globalThis as unknown as PageGlobal).offlineCache.signIn(email, password),
      [EMAIL, DRIVER_PASSWORD] as const,
    );
    expect(await call(page, (s) => s.addDay(2, '214'))).toBe('saved');
    expect(await call(page, (s) => s.addDay(3, '215'))).toBe('saved');
    // A later start loads the day store from the backend.
    await reload(page);
    expect(await call(page, (s) => s.days())).toEqual({
      days: ['2026-03-02:214', '2026-03-03:215'],
      fromCache: false,
    });
    expect(await call(page, (s) => s.userDocument())).toEqual({ fromCache: false, name: NAME });

    const dataDir = await stopBackend();
    await reload(page);
    expect(await call(page, (s) => s.days())).toEqual({
      days: ['2026-03-02:214', '2026-03-03:215'],
      fromCache: true,
    });
    expect(await call(page, (s) => s.userDocument())).toEqual({ fromCache: true, name: NAME });
    await expect
      .poll(() => call(page, (s) => s.liveUser()), { timeout: 10_000 })
      .toEqual({ fromCache: true, name: NAME });

    await call(page, (s) => s.addNote('Bus 3301 swapped at Kilcarne'));
    await expect
      .poll(() => call(page, (s) => s.noteTexts()), { timeout: 10_000 })
      .toEqual({ texts: ['Bus 3301 swapped at Kilcarne'], pending: true, fromCache: true });
    await reload(page);
    // The same note after a reload proves it was held in browser storage, not just in memory.
    expect(await call(page, (s) => s.noteTexts())).toEqual({
      texts: ['Bus 3301 swapped at Kilcarne'],
      pending: true,
      fromCache: true,
    });
    expect(await call(page, (s) => s.pendingWrites())).toBe(1);

    await startBackendAgain(dataDir);
    await expect.poll(() => call(page, (s) => s.pendingWrites()), { timeout: 30_000 }).toBe(0);

    // Another browser profile of the same driver.
    const otherContext = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const other = await openApp(otherContext);
    await other.evaluate(
      ([email, password]) =>
        (globalThis as unknown as PageGlobal).offlineCache.signIn(email, password),
      [EMAIL, DRIVER_PASSWORD] as const,
    );
    // A new context starts with empty storage, so this note can only have come through the
    // backend.
    expect(await call(other, (s) => s.storedNotes())).toEqual(['Bus 3301 swapped at Kilcarne']);
    await otherContext.close();
    await context.close();
  });
});
