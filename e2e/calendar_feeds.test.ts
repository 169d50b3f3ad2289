/*
 * Takes calendar feeds through their life in the browser and fetches their addresses over HTTP to
 * see what the backend really serves. The first test works through the share sheet: create, failed
 * upload, new address, delete. The second writes two subscriptions straight into the driver's data
 * and checks which of them is uploaded when the app becomes visible again. Each test has its own
 * driver, because the first expects to start with no feeds at all.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { TestClient } from '../server/cloud/testing/test_backend';
import { DRIVER_PASSWORD, homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { storedDocument, uidOf } from './support/accounts_push';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';

const EMAIL = 'roisin.feeds@velmora.example';
const RESUMER = 'tadhg.feeds@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Róisín Feeds', EMAIL);
  await homeReadyDriver(backend, 'Tadhg Feeds', RESUMER);
});

async function openShareSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Share & sync calendar' }).click();
  await page.getByTestId('calendar-share-sheet').waitFor({ timeout: 20_000 });
}

async function feedUrl(page: Page): Promise<string> {
  const text = await page.getByTestId('calendar-feed-url').textContent();
  return (text ?? '').trim();
}

async function cardMenu(page: Page, item: string): Promise<void> {
  // Without exact, a role name matches as a substring, and "More" would also find the "More
  // options" button.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Sends the app to the background and back; headless Chromium is always visible otherwise. */
async function pauseAndResume(page: Page): Promise<void> {
  // The property defined on the document hides the browser's own visibilityState. It must be
  // configurable, or the second pass could not redefine it and would throw. Changing it fires no
  // event by itself, so visibilitychange is dispatched by hand each time.
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('calendar feeds in the browser', () => {
  it('creates, serves, refuses, regenerates and deletes a feed', async () => {
    const { page } = await openHomeAs(run.browser, run.backend, EMAIL);
    try {
      await openShareSheet(page);
      await page.getByText('No synced calendars yet.', { exact: false }).waitFor();

      await page.getByRole('button', { name: 'Add calendar' }).click();
      const editor = page.getByTestId('calendar-editor');
      // A name of spaces alone has to count as empty and be refused.
      await editor.getByLabel('Calendar name').fill('   ');
      await editor.getByRole('button', { name: 'Create' }).click();
      await editor.getByText('Give the calendar a name.').waitFor();

      await editor.getByLabel('Calendar name').fill('  My duties  ');
      await editor.getByRole('button', { name: 'Create' }).click();
      await page.getByText('Calendar created').waitFor({ timeout: 20_000 });
      const card = page.getByTestId('calendar-subscription');
      await card.getByText('My duties', { exact: true }).waitFor();
      await card.getByText('Last uploaded: just now').waitFor();

      const first = await feedUrl(page);
      // The address must end in 36 hexadecimal digits or hyphens, the length of a UUID, followed
      // by .ics.
      expect(first).toMatch(/\/calendar\/[0-9a-f-]{36}\.ics$/);
      // This fetch runs in Node and not in the page, so it carries none of the browser's sign-in:
      // the address alone must be enough, as it is for a calendar program.
      const served = await fetch(first);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
      const calendar = new ICAL.Component(ICAL.parse(await served.text()));
      expect(calendar.name).toBe('vcalendar');
      // toBe compares every character, so the spaces typed around the name must be gone from the
      // served calendar.
      expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('My duties');

      // A full quota on the server.
      await page.route('**/calendar/upload', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"quota"}',
        }),
      );
      await card.getByRole('button', { name: 'Refresh now' }).click();
      // The word after the colon comes from the error field of the faked response, so the reason
      // given by the server has to reach the driver.
      await page.getByText('Saved, but upload failed: quota').waitFor({ timeout: 20_000 });
      // With no handler named, unroute drops every route for this pattern. Regenerating has to
      // reach the real backend again, because the new address is fetched below.
      await page.unroute('**/calendar/upload');
      await card.getByText('My duties', { exact: true }).waitFor();

      // Cancelling changes nothing; regenerating takes the old address down.
      await cardMenu(page, 'Regenerate URL');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      expect(await feedUrl(page)).toBe(first);
      await cardMenu(page, 'Regenerate URL');
      await page.getByRole('dialog').getByRole('button', { name: 'Regenerate' }).click();
      await page.getByText('New URL ready').waitFor({ timeout: 20_000 });
      // Read only after "New URL ready" has appeared; read earlier, the card could still show the
      // first address.
      const second = await feedUrl(page);
      expect(second).not.toBe(first);
      expect((await fetch(first)).status).toBe(404);
      expect((await fetch(second)).status).toBe(200);

      await cardMenu(page, 'Delete');
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('No synced calendars yet.', { exact: false }).waitFor();
      // The list may be empty on screen before the address is down on the server, so the status is
      // polled until it is 404.
      await expect.poll(async () => (await fetch(second)).status, { timeout: 10_000 }).toBe(404);
    } catch (e) {
      // The picture has to be taken before finally closes the page, and the error is thrown again
      // so that the test still fails.
      await saveScreenshot(page, 'calendar_feeds_failure');
      throw e;
    } finally {
      await page.close();
    }
  });

  it('on return to the app, a feed uploaded 59 min ago is skipped and one 60 min ago uploaded', async () => {
    const uid = uidOf(run.backend, RESUMER);
    const driver = new TestClient(run.backend.url);
    await driver.auth.signInWithEmailAndPassword(RESUMER, DRIVER_PASSWORD);
    // One reading of the clock serves for both documents and for the comparisons below. The fresh
    // feed was uploaded at now minus 3,540,000 ms and the stale one at now minus 3,600,000 ms.
    const now = Date.now();
    const fresh = '0b7a4c1e-5d2f-4a8b-9c3d-1e2f3a4b5c6d';
    const stale = '9f8e7d6c-5b4a-4321-8fed-cba987654321';
    const filter = {
      includeWorking: true,
      includeRest: false,
      includeLeave: true,
      detailLevel: 'full',
      includeCycleMarkers: true,
      includeOvertime: true,
    };
    for (const [token, name, ago] of [
      [fresh, 'Fresh', 59],
      [stale, 'Stale', 60],
    ] as const) {
      // The stale feed is exactly 60 minutes old here and only gets older. The fresh one has a
      // minute in hand, so the steps from the clock reading to the resume have to take less than
      // that.
      await driver.db
        .doc(`users/${uid}/calendarSubscriptions/${token}`)
        .set({ token, name, filter, lastUploadAt: now - ago * 60_000 });
    }
    driver.dispose();

    const { page } = await openHomeAs(run.browser, run.backend, RESUMER);
    const uploads: string[] = [];
    // The listener is in place before the app is resumed, so it sees the uploads that the return
    // sets off; it keeps the token from each request body.
    page.on('request', (request) => {
      if (!request.url().endsWith('/calendar/upload')) return;
      uploads.push((JSON.parse(request.postData() ?? '{}') as { token: string }).token);
    });
    try {
      await pauseAndResume(page);
      const lastOf = (token: string) =>
        storedDocument(run.backend, `users/${uid}/calendarSubscriptions/${token}`)
          ?.lastUploadAt as number;
      await expect.poll(() => lastOf(stale), { timeout: 20_000 }).toBeGreaterThan(now);
      // The stale feed's new time shows that the resume has done its work, so an unchanged time
      // here means the fresh feed was passed over.
      expect(lastOf(fresh)).toBe(now - 59 * 60_000);
      expect(uploads.filter((t) => t === fresh)).toEqual([]);
      const served = await fetch(`${run.backend.url}/calendar/${stale}.ics`);
      expect(served.status).toBe(200);
      expect(await served.text()).toContain('X-WR-CALNAME:Stale');
      // The fresh feed has a subscription document but was never uploaded, so there is no calendar
      // to serve at its address.
      expect((await fetch(`${run.backend.url}/calendar/${fresh}.ics`)).status).toBe(404);
    } finally {
      await page.close();
    }
  });
});
