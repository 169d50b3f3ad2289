import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import { runAdmin } from '../server/admin';
import { loadConfig } from '../server/config';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { adminCommand } from './support/accounts_auth';
import { storedDocument, uidOf } from './support/accounts_push';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const run = useBackendAndBrowser(async (backend) => {
  // The first account is the superuser; the drivers below are ordinary approved drivers.
  await homeReadyDriver(backend, 'Orla Brennock', 'orla@velmora.test');
});

/** `npm run admin -- push …`, on the running backend's data folder, as from another shell. */
async function adminPush(...args: string[]): Promise<string> {
  const out: string[] = [];
  const code = await runAdmin(
    ['push', ...args],
    loadConfig({ DATA_DIR: run.backend.dataDir }),
    (l) => out.push(l),
  );
  if (code !== 0) throw new Error(`admin push failed: ${out.join('\n')}`);
  return out.join('\n');
}

/** Opens the app signed in as `email`, with notifications allowed, once its token is stored. */
async function openSignedIn(email: string, onPage?: (page: Page) => void): Promise<Page> {
  const page = await newPhonePage(run.browser);
  onPage?.(page);
  await page.context().grantPermissions(['notifications'], { origin: run.backend.url });
  await signInPage(page, run.backend, email);
  await page.goto(run.backend.url);
  const uid = uidOf(run.backend, email);
  await expect
    .poll(
      () => (storedDocument(run.backend, `users/${uid}`)?.fcmTokens as unknown[])?.length ?? 0,
      {
        timeout: 15_000,
      },
    )
    .toBe(1);
  return page;
}

describe('push messages', () => {
  it('a report pushed by the backend shows in the open app, and Review opens the reports', async () => {
    await homeReadyDriver(run.backend, 'Niamh Kilbarra', 'niamh@velmora.test');
    // Reports are pushed to administrators, the only ones the reports page is for.
    await adminCommand(run.backend, 'role', 'niamh@velmora.test', 'administrator');
    const page = await openSignedIn('niamh@velmora.test');
    const snackBar = new AppSnackBarPage(page);
    await adminPush(
      'niamh@velmora.test',
      'Message reported',
      'Check the canteen room',
      '{"type":"chatReport","msgId":"m17"}',
    );
    await expectText(snackBar.message, 'Message reported — Check the canteen room');
    await saveScreenshot(page, 'push_report_light');
    await snackBar.action('Review').click();
    await expectText(page.getByRole('heading', { level: 1 }), 'Reported messages');
    expect(new URL(page.url()).pathname).toBe('/chat-reports');
    await page.context().close();
  });

  it('a decided report shows title and body without an action, in the dark theme too', async () => {
    await homeReadyDriver(run.backend, 'Darragh Moyne', 'darragh@velmora.test');
    const page = await openSignedIn('darragh@velmora.test');
    await page.emulateMedia({ colorScheme: 'dark' });
    const snackBar = new AppSnackBarPage(page);
    await adminPush(
      'darragh@velmora.test',
      'Report decided',
      'The message was removed',
      '{"type":"chatReportResult"}',
    );
    await expectText(snackBar.message, 'Report decided — The message was removed');
    expect(await snackBar.action('Review').count()).toBe(0);
    await saveScreenshot(page, 'push_report_result_dark');
    await page.context().close();
  });

  // Once in a few hundred runs under a loaded machine no notification shows; the page's log of
  // that attempt is printed, and the test is tried again with a new driver (an email registers
  // once).
  let attempt = 0;
  it(
    'a chat message in the background shows a notification whose tap opens that chat',
    { retry: 1 },
    async () => {
      attempt += 1;
      const email = attempt === 1 ? 'eoin@velmora.test' : `eoin${attempt}@velmora.test`;
      await homeReadyDriver(run.backend, 'Eoin Ballyfane', email);
      let registered = false;
      const consoleLines: string[] = [];
      onTestFailed(() => {
        console.error(`[push test] the page logged:\n${consoleLines.join('\n')}`);
      });
      const page = await openSignedIn(email, (p) => {
        p.on('console', (m) => consoleLines.push(m.text()));
        p.on('websocket', (ws) =>
          ws.on('framereceived', (f) => {
            if (typeof f.payload === 'string' && f.payload.includes('"push-registered"')) {
              registered = true;
            }
          }),
        );
      });
      // The token in the driver's document can land before the socket's own registration.
      await expect.poll(() => registered, { timeout: 15_000 }).toBe(true);
      // The app's notification worker is running before the message comes, as on a phone that
      // has had the app for a while.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Headless Chromium keeps every page visible; the app is told it went to the background.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => 'hidden',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await adminPush(
        email,
        'New message in Canteen',
        'Anyone on the 46A?',
        '{"depot":"001","roomId":"canteen"}',
      );
      // waitForFunction takes a returned promise as truthy at once, so poll the async read here.
      const readShown = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const list = registration === undefined ? [] : await registration.getNotifications();
          return list.map((n) => ({ title: n.title, body: n.body }));
        });
      await expect
        .poll(async () => (await readShown()).length, { timeout: 20_000 })
        .toBeGreaterThan(0);
      const shown = await readShown();
      expect(shown, `the page logged:\n${consoleLines.join('\n')}`).toEqual([
        { title: 'New message in Canteen', body: 'Anyone on the 46A?' },
      ]);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => 'visible',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // The driver taps the notification: the worker gets the click, as from the system.
      const worker =
        page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
      await worker.evaluate(async () => {
        // Worker-scope types are not in this project's libraries; the shapes used are small.
        const sw = self as unknown as {
          registration: { getNotifications(): Promise<unknown[]> };
          dispatchEvent(event: Event): boolean;
        };
        const Click = (
          self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
        ).NotificationEvent;
        const [notification] = await sw.registration.getNotifications();
        sw.dispatchEvent(new Click('notificationclick', { notification }));
      });
      // The pushed room is not among the demo garage's rooms: its main room opens instead.
      await expectText(page.getByRole('heading', { level: 1 }), 'General');
      await expectText(page.getByText('· Chat'), 'Kelvaran 1 · Chat');
      expect(new URL(page.url()).pathname).toBe('/garage-chat');
      await page.context().close();
    },
  );

  it('the open app keeps one live socket for its document listeners and push together', async () => {
    await homeReadyDriver(run.backend, 'Aoife Lisheen', 'aoife@velmora.test');
    const sockets: WebSocket[] = [];
    const page = await openSignedIn('aoife@velmora.test', (p) =>
      p.on('websocket', (ws) => {
        if (new URL(ws.url()).pathname === '/ws') sockets.push(ws);
      }),
    );
    const snackBar = new AppSnackBarPage(page);
    await adminPush(
      'aoife@velmora.test',
      'Message reported',
      'In the drivers’ room',
      '{"type":"chatReport","msgId":"m18"}',
    );
    await expectText(snackBar.message, 'Message reported — In the drivers’ room');
    // The access check's user listener is live, and push is registered, on the same socket.
    expect(sockets.filter((ws) => !ws.isClosed())).toHaveLength(1);
    await page.context().close();
  });
});
