import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Timestamp } from '../src/shared/documents/timestamp';
import { dublinDayKey, storedDocument, uidOf } from './support/accounts_push';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage } from './support/browser';
import { useBackendAndBrowser } from './support/backend_and_browser';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Brennock', 'orla@velmora.test');
});

/**
 * Sends the app to the background and back, as switching to another app and back does.
 * Headless Chromium keeps every page visible, so the page is told its visibility here.
 */
async function pauseAndResume(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('presence', () => {
  it('two openings within 30 s add 1 to the day’s count, and each sends a heartbeat', async () => {
    await homeReadyDriver(run.backend, 'Seán Corrib', 'sean@velmora.test');
    const uid = uidOf(run.backend, 'sean@velmora.test');
    const page = await newPhonePage(run.browser);
    await signInPage(page, run.backend, 'sean@velmora.test');
    const usageDay = () => storedDocument(run.backend, `users/${uid}/usageDays/${dublinDayKey()}`);
    const lastActive = () =>
      (
        storedDocument(run.backend, `users/${uid}`)?.lastActiveAt as Timestamp | undefined
      )?.toMillis();

    await page.goto(run.backend.url);
    await expect.poll(() => usageDay()?.count, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => lastActive(), { timeout: 15_000 }).toBeDefined();
    const firstBeat = lastActive();
    expect(storedDocument(run.backend, `users/${uid}`)).toMatchObject({
      lastActivePlatform: 'web',
      lastActiveVersion: expect.stringMatching(/^\d+\.\d+\.\d+\+\d+$/),
    });

    await pauseAndResume(page);
    // The resume's heartbeat has landed, so its opening has been decided too.
    await expect.poll(() => lastActive(), { timeout: 15_000 }).toBeGreaterThan(firstBeat ?? 0);
    // The pause writes the tab shown since the start into the day's screens; that write and
    // the resume's heartbeat are apart, in either order.
    await expect
      .poll(() => usageDay()?.screens, { timeout: 15_000 })
      .toMatchObject({ calendar: 1 });
    expect(usageDay()?.count).toBe(1);
    await page.context().close();
  });
});
