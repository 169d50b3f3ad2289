/*
 * Checks how start-up copes with a backend that refuses every call and with a remote configuration
 * that hangs. Both tests set their routes before the first goto, so the page itself still loads
 * from the running backend while the chosen calls fail.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StartupErrorPage } from './pages/startup_error_page';
import { newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const run = useBackendAndBrowser();

describe('start-up', () => {
  it('an unreachable backend gives the retry screen after 12 s; Retry then reaches the login', async () => {
    const page = await newPhonePage(run.browser);
    // The page itself loads; every call to the backend fails as if nothing listened there.
    const refuse = (route: Route) => route.abort('connectionrefused');
    await page.route('**/health', refuse);
    await page.route('**/api/**', refuse);
    const started = Date.now();
    await page.goto(run.backend.url);

    const error = new StartupErrorPage(page);
    await error.heading.waitFor({ state: 'visible', timeout: 20_000 });
    // The bound sits half a second under the 12 s in the message, which leaves room for timer
    // rounding but still catches a boot that gives up at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(11_500);
    await expectText(error.failure, 'The backend did not respond in 12s');
    await expectText(
      page.getByText(/^Check your internet connection and try again\./),
      `try allowing ${new URL(run.backend.url).host} or another network.`,
    );
    await saveScreenshot(page, 'boot_backend_unreachable');

    // unroute removes only the handler function it is given, so refuse has to be the same constant
    // that route received. With either route left in place, Retry would meet refused calls again.
    await page.unroute('**/health', refuse);
    await page.unroute('**/api/**', refuse);
    await error.retry.click();
    await expectText(page.getByRole('heading', { level: 1 }), 'Velmora Bus Driver');
    await expectText(page.getByText('Sign in to continue'), 'Sign in to continue');
    await expect(error.heading.count()).resolves.toBe(0);
  });

  it('a remote configuration that never answers does not hold up the login screen', async () => {
    const page = await newPhonePage(run.browser);
    await page.route('**/api/config', () => {
      // Never answered: the boot must go on without it.
    });
    const started = Date.now();
    await page.goto(run.backend.url);
    await expectText(page.getByText('Sign in to continue'), 'Sign in to continue', 30_000);
    // The wait above allows 30 s, so a boot that is merely slow fails here, on its measured time.
    expect(Date.now() - started).toBeLessThan(8_000);
  });
});
