import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AccessPage } from './pages/access_page';
import { LoginPage } from './pages/login_page';
import { adminCommand, AUTH_PASSWORD, register } from './support/accounts_auth';
import { dublinDayKey, storedDocument, uidOf } from './support/accounts_push';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';

const run = useBackendAndBrowser(async (backend) => {
  // The first account is the superuser, so the next one waits for approval.
  await register(backend, 'Róisín Ní Admin', 'roisin.admin@velmora.test');
});

/** Away to another app and back: headless Chromium keeps pages visible, so the page is told. */
async function pauseAndResume(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('an account waiting for approval', () => {
  it('asks the backend for nothing it refuses, before and after it is let in', async () => {
    const email = 'niamh.waiting@velmora.test';
    await register(run.backend, 'Niamh Waiting', email);
    await adminCommand(run.backend, 'garage', email, '004');
    const page = await newPhonePage(run.browser);
    const refused: string[] = [];
    page.on('response', (r: Response) => {
      if (r.status() !== 403) return;
      refused.push(`${r.request().method()} ${r.url()} ${r.request().postData()?.slice(0, 300)}`);
    });
    // A live query the backend refuses answers on the socket with a permission error.
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string' || !f.payload.startsWith('{')) return;
        try {
          const frame = JSON.parse(f.payload) as { t?: unknown; code?: unknown };
          if (frame.t === 'error' && frame.code === 'permission-denied') {
            refused.push(`socket ${f.payload.slice(0, 200)}`);
          }
        } catch {
          // Not a frame of the live hub.
        }
      });
    });
    try {
      await page.goto(run.backend.url);
      const login = new LoginPage(page);
      await login.signInButton.waitFor({ state: 'visible', timeout: 30_000 });
      await login.signInByTouch(email, AUTH_PASSWORD);
      const access = new AccessPage(page);
      await expectText(access.headline, 'Approval Pending', 20_000);
      // A return to the front starts again what the app runs while in front.
      await pauseAndResume(page);
      // Whatever the waiting screen starts has asked by the time the page goes quiet.
      await page.waitForLoadState('networkidle');
      expect(refused).toEqual([]);
      const uid = uidOf(run.backend, email);
      const usageDay = () =>
        storedDocument(run.backend, `users/${uid}/usageDays/${dublinDayKey()}`);
      expect(usageDay() ?? null).toBeNull();

      await adminCommand(run.backend, 'approve', email);
      await page.getByRole('tab', { name: 'Calendar', exact: true }).waitFor({ timeout: 20_000 });
      // Let in live, presence starts.
      await expect.poll(() => usageDay()?.count, { timeout: 15_000 }).toBe(1);
      await page.waitForLoadState('networkidle');
      expect(refused).toEqual([]);
    } catch (e) {
      await saveScreenshot(page, 'waiting-account');
      throw e;
    }
  }, 120_000);
});
