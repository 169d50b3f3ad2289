/*
 * Checks that the app runs under its content security policy with nothing refused, and that the
 * same policy stops another page from framing it. Each test calls violations before it navigates
 * and reads the returned list at the end. The first two tests need that list to stay empty, while
 * the last needs an entry in it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const EMAIL = 'niamh.policy@velmora.example';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Niamh Corrib', EMAIL);
});

/** Every content-policy refusal the page meets, from the first script on. */
async function violations(page: Page): Promise<string[]> {
  // The array is returned at once and goes on filling while the page runs, so callers must look at
  // it after their steps, not copy it early.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  // Must be exposed before the page loads, because the script below calls it from inside the
  // browser to push into the Node array.
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (globalThis as unknown as { __reportViolation(t: string): void })
        .__reportViolation;
      report(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

describe('the app under its content security policy', () => {
  it('boots to the login screen with nothing refused', async () => {
    const page = await newPhonePage(run.browser);
    const seen = await violations(page);
    const response = await page.goto(run.backend.url);
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await expectText(new LoginPage(page).title, 'Velmora Bus Driver', 20_000);
    expect(seen).toEqual([]);
  });

  it('a signed-in driver reaches home with its live connection, nothing refused', async () => {
    const page = await newPhonePage(run.browser);
    const seen = await violations(page);
    const sockets: string[] = [];
    // Attached before home opens, so that a socket made during start-up is counted.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await signInPage(page, run.backend, EMAIL);
    const home = new HomePage(page);
    await home.open(run.backend.url);
    await expectText(home.title, 'Calendar', 20_000);
    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(seen).toEqual([]);
  });

  it('cannot be put in a frame of another page', async () => {
    const page = await newPhonePage(run.browser);
    const seen = await violations(page);
    // The outer page is made from bare markup and does not share the app's origin, so its frame is
    // refused.
    await page.setContent(`<iframe src="${run.backend.url}"></iframe>`);
    await expect
      .poll(() => seen.some((s) => /frame-ancestors/i.test(s)), { timeout: 10_000 })
      .toBe(true);
  });
});
