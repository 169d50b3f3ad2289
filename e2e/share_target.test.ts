import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { HomePage } from './pages/home_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { useBackendAndBrowser } from './support/backend_and_browser';

const DUTY_SMS = [
  'Driver : 40217',
  'KESTREL,ANNA',
  'Date  : 01/12/2025',
  'Roster : RZ2/48',
  'Depot  : 003',
  'Duty  : 003411',
  'Mondays Duty',
  'DO NOT REPLY TO THIS TXT',
].join('\n');

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Brennock', 'orla@velmora.test');
});

/** The installed app, open and signed in, once its service worker controls the page. */
async function openInstalledApp(email: string, behavior?: string): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, email);
  if (behavior !== undefined) {
    // The setting as an earlier version of the app left it, moved over at the first start;
    // that version had already applied the settings baseline.
    await page.addInitScript(
      (value) => {
        if (sessionStorage.getItem('velmora.e2e.settingGiven') !== null) return;
        sessionStorage.setItem('velmora.e2e.settingGiven', '1');
        localStorage.setItem('velmora.kv.sms_import_behavior', value);
        localStorage.setItem(
          'velmora.kv.settings_baseline_2026_11_applied',
          JSON.stringify({ t: 'bool', v: true }),
        );
      },
      JSON.stringify({ t: 'string', v: behavior }),
    );
  }
  await page.goto(run.backend.url);
  // The worker installs once the app's files are cached: slow on a loaded machine.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  return page;
}

/** What the system does when the driver shares text to the installed app: a post to its target. */
async function shareText(page: Page, text: string): Promise<void> {
  await page.evaluate((shared) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const field = document.createElement('textarea');
    field.name = 'text';
    field.value = shared;
    form.append(field);
    document.body.append(form);
    form.submit();
  }, text);
}

const pendingSharedText = (page: Page) =>
  page.evaluate(async () => {
    const stored = await (await caches.open('velmora-share')).match('/__share__/text');
    return stored === undefined ? null : stored.text();
  });

describe('sharing a duty text message to the installed app', () => {
  it('opens the preview with the message by default', async () => {
    await homeReadyDriver(run.backend, 'Cian Dromore', 'cian@velmora.test');
    const page = await openInstalledApp('cian@velmora.test');
    await shareText(page, DUTY_SMS);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/sms-preview');
    await expectText(page.getByRole('heading', { level: 1 }), 'SMS Duty Import');
    const args = await page.evaluate(
      () => (history.state as { usr?: { args?: unknown } } | null)?.usr?.args,
    );
    expect(args).toBe(DUTY_SMS);
    // Pending until the preview is closed; then cleared, so the next start does not reopen it.
    expect(await pendingSharedText(page)).toBe(DUTY_SMS);
    await saveScreenshot(page, 'share_target_preview');
    await page.goBack();
    await expect.poll(() => pendingSharedText(page)).toBeNull();
    await page.reload();
    // Once the start-up has answered, it would have opened the preview by then.
    await new HomePage(page).checksDone();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  it('adds the day at once when "sms_import_behavior" says autoAdd', async () => {
    await homeReadyDriver(run.backend, 'Niamh Kilbarra', 'niamh@velmora.test');
    const page = await openInstalledApp('niamh@velmora.test', 'autoAdd');
    await shareText(page, DUTY_SMS);
    const snackBar = new AppSnackBarPage(page);
    // The notice hides on its own after a few seconds, unless its action holds the focus (as a
    // keyboard or screen reader reaches it): focused as soon as it shows, so a loaded machine
    // cannot outwait it before the tap.
    await snackBar.action('Show').focus({ timeout: 30_000 });
    await expectText(snackBar.message, 'Duty 411 added for Mon 1 Dec');
    // "Show" opens the calendar on the day the message filled.
    await tapToShow(
      snackBar.action('Show'),
      page.locator('[data-testid="day-panel"][data-date="2025-12-01"]'),
      { timeoutMs: 10_000 },
    );
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(() => pendingSharedText(page)).toBeNull();
    await expect
      .poll(() => page.getByTestId('day-panel').getAttribute('data-date'), { timeout: 10_000 })
      .toBe('2025-12-01');
    await page.getByTestId('working-day-panel').waitFor();
    await page.context().close();
  });
});
