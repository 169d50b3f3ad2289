/*
 * Checks that a route's timetable, once loaded, is still there after a page reload with the
 * backend down. The test drives the store inside the page through `call`, while a listener on the
 * backend's server collects schedule requests in `seen`, showing how many loads reached it.
 */
import type { IncomingMessage } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PASSWORD, register } from './support/accounts_auth';
import { startBackend, type RunningBackend } from './support/backend';
import { launchChromium, newPhonePage } from './support/browser';
import { serveEntryPage, type EntryPage } from './support/entry_page';

type PageSupport = {
  signIn(email: string, password: string): Promise<string>;
  start(): Promise<{ lastError: string | null; version: string | null }>;
  load(route: string): Promise<boolean>;
  trips(route: string): string[];
  state(route: string): string;
};

const EMAIL = 'orla.timetable@velmora.test';

let backend: RunningBackend;
let served: EntryPage;
let browser: Browser;
let page: Page;
const seen: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
  await register(backend, 'Orla Timetable', EMAIL);
  // Only observes: the server's own handler still answers. Requests outside `/schedule/`, such as
  // signing in, are not recorded.
  backend.backend.app.server.on('request', (req: IncomingMessage) => {
    if (req.url?.startsWith('/schedule/') === true) seen.push(req.url);
  });
  served = await serveEntryPage('e2e/support/gtfs_store_entry.ts', backend.url, [
    '/api/',
    '/schedule/',
  ]);
  browser = await launchChromium();
  page = await newPhonePage(browser);
  await openPage();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  // The test has already stopped the backend by now, so `stop` must accept a second call.
  await backend?.stop();
});

async function openPage(): Promise<void> {
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => 'gtfsStore' in globalThis);
}

/** Runs one of the page's store calls. */
function call<K extends keyof PageSupport>(
  name: K,
  ...args: Parameters<PageSupport[K]>
): Promise<Awaited<ReturnType<PageSupport[K]>>> {
  // Arguments and results cross into the page as serialized copies. `evaluate` awaits promises, so
  // synchronous methods such as `trips` are awaited like the others.
  return page.evaluate(
    ([n, a]) => {
      const s = (
        globalThis as unknown as { gtfsStore: Record<string, (...x: unknown[]) => unknown> }
      ).gtfsStore;
      return s[n](...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageSupport[K]>>>;
}

describe('the timetable store in the browser', () => {
  it('keeps a loaded route across a page reload with the backend stopped', async () => {
    await call('signIn', EMAIL, AUTH_PASSWORD);
    // The feed imports in the background once the backend is up.
    await expect.poll(async () => (await call('start')).lastError, { timeout: 15_000 }).toBeNull();
    // Drops requests made during `start`, so the list below covers the two loads alone.
    seen.length = 0;
    expect(await call('load', ' 39a')).toBe(true);
    expect(await call('load', '39A')).toBe(true);
    // ' 39a' and '39A' count as the same route: the first load asks for `39A`, the second needs no
    // request.
    expect(seen).toEqual(['/schedule/route/39A']);
    const trips = await call('trips', '39A');
    // Keeps the comparison after the reload from passing on two empty lists.
    expect(trips.length).toBeGreaterThan(0);

    await backend.stop();
    // Reloading discards the page's memory, so the trips must come from what the browser stored.
    // Neither `signIn` nor `start` is called again before `load`.
    await page.reload();
    await page.waitForFunction(() => 'gtfsStore' in globalThis);
    expect(await call('load', '39A')).toBe(true);
    expect(await call('state', '39A')).toBe('loaded');
    expect(await call('trips', '39A')).toEqual(trips);
    expect(seen).toEqual(['/schedule/route/39A']);
  });
});
