import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { NotFoundPage } from './pages/not_found_page';
import { StartupErrorPage } from './pages/startup_error_page';
import { UserMenuPage } from './pages/user_menu_page';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { startBackend, type RunningBackend } from './support/backend';
import { launchChromium, newPhonePage, saveScreenshot, tempDir } from './support/browser';
import { expectText } from './support/expect';

const EMAIL = 'eabha.tunnel@velmora.example';

let browser: Browser;
const backends: RunningBackend[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const b of backends) await b.stop().catch(() => undefined);
});

/** Waits until the app's service worker has installed the build and controls the page. */
async function controlled(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** The module script the page's document loads: it differs from one build to the next. */
function entryScript(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  );
}

function entryScriptOf(dir: string): string {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`No entry script in ${dir}/index.html`);
  return src;
}

function copyBuild(from: string, to: string): void {
  for (const entry of fs.readdirSync(to)) fs.rmSync(path.join(to, entry), { recursive: true });
  fs.cpSync(from, to, { recursive: true });
}

describe('the installed app', () => {
  it('has a manifest and a controlling worker; with the backend gone a signed-in driver still gets home, offline, and a new profile the start-up error screen, until the backend is back', async () => {
    const backend = await startBackend();
    backends.push(backend);
    await homeReadyDriver(backend, 'Éabha Rathmore', EMAIL);

    const driver = await newPhonePage(browser);
    await signInPage(driver, backend, EMAIL);
    const home = new HomePage(driver);
    await home.open(backend.url);
    await expectText(home.selectedTab, 'Calendar', 20_000);
    expect(await controlled(driver)).toBe(`${backend.url}/app_worker.js`);

    const manifest = await driver.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const res = await fetch(link!.href);
      return (await res.json()) as {
        name: string;
        display: string;
        start_url: string;
        icons: { src: string; sizes: string }[];
      };
    });
    expect(manifest).toMatchObject({
      name: 'Velmora Bus Driver',
      display: 'standalone',
      start_url: '/',
    });
    const sizes = manifest.icons.map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      expect((await driver.request.get(`${backend.url}${icon.src}`)).status(), icon.src).toBe(200);
    }

    const newcomer = await newPhonePage(browser);
    await newcomer.goto(backend.url);
    await expectText(newcomer.getByText('Sign in to continue'), 'Sign in to continue', 20_000);
    await controlled(newcomer);

    await backend.stop();
    backends.splice(backends.indexOf(backend), 1);

    await driver.reload();
    await expectText(home.selectedTab, 'Calendar', 20_000);
    await expectText(driver.getByRole('status').filter({ hasText: 'Offline' }), 'Offline');
    await expect(new StartupErrorPage(driver).heading.count()).resolves.toBe(0);
    await saveScreenshot(driver, 'installable_offline_home');
    // The driver's own document, from the offline cache.
    const menu = new UserMenuPage(driver);
    await menu.open();
    await expectText(menu.sheet, 'Éabha Rathmore');
    await driver.keyboard.press('Escape');
    // A deep link opens the app from the worker too; the backend's own pages are not the app's.
    const link = await driver.context().newPage();
    await link.goto(`${backend.url}/calendar/2026-12-31`);
    await new NotFoundPage(link).heading.waitFor({ timeout: 20_000 });
    await expect(link.goto(`${backend.url}/register?from=app`)).rejects.toThrow();
    await link.close();

    await newcomer.reload();
    const error = new StartupErrorPage(newcomer);
    await error.heading.waitFor({ state: 'visible', timeout: 30_000 });
    await expect(error.retry.count()).resolves.toBe(1);

    // The backend back on the same address and data: the hint goes, Retry reaches the sign-in.
    const again = await startBackend({
      dataDir: backend.dataDir,
      port: Number(new URL(backend.url).port),
    });
    backends.push(again);
    await driver
      .getByRole('status')
      .filter({ hasText: 'Offline' })
      .waitFor({ state: 'detached', timeout: 20_000 });
    await error.retry.click();
    await expectText(newcomer.getByText('Sign in to continue'), 'Sign in to continue', 20_000);
    await driver.context().close();
    await newcomer.context().close();
  });

  it('the home screen offers a newer build that the backend serves, and after Update the new build runs', async () => {
    // A second build of the same source with a higher build number.
    const newer = tempDir('velmora-build-');
    // Not a synchronous call: a build that never ends would hold the whole file past its
    // time-outs; this one fails the test instead.
    await promisify(execFile)(
      path.resolve('node_modules/.bin/vite'),
      ['build', '--outDir', newer, '--emptyOutDir', '--logLevel', 'error'],
      { env: { ...process.env, NODE_ENV: 'production', VITE_BUILD_NUMBER: '5' }, timeout: 240_000 },
    );
    const served = tempDir('velmora-served-');
    copyBuild(path.resolve('dist'), served);
    const backend = await startBackend({ staticDir: served });
    backends.push(backend);
    const installed = entryScriptOf(served);
    const next = entryScriptOf(newer);
    expect(next).not.toBe(installed);

    await homeReadyDriver(backend, 'Tadhg Ballinure', 'tadhg.update@velmora.example');
    const page = await newPhonePage(browser);
    await signInPage(page, backend, 'tadhg.update@velmora.example');
    const home = new HomePage(page);
    await home.open(backend.url);
    await expectText(home.selectedTab, 'Calendar', 20_000);
    await controlled(page);
    expect(await entryScript(page)).toBe(installed);
    // The same build offers nothing.
    await home.checksDone();
    await expect(page.getByText(/Update available/).count()).resolves.toBe(0);

    copyBuild(newer, served);
    // The backend reads the served build's version again within a few seconds.
    const manifest = async () =>
      (await (await page.request.get(`${backend.url}/downloads/latest-v2.json`)).json()) as {
        buildNumber: number;
        version: string;
      };
    await expect.poll(async () => (await manifest()).buildNumber, { timeout: 10_000 }).toBe(5);
    const offered = await manifest();
    expect(offered).toMatchObject({ buildNumber: 5, version: expect.any(String) });

    // The page still runs the installed build, from the worker, until the driver says yes.
    await page.reload();
    expect(await entryScript(page)).toBe(installed);
    const offer = page.getByText(`Update available: v${String(offered.version)}`);
    await offer.waitFor({ state: 'visible', timeout: 30_000 });
    await saveScreenshot(page, 'installable_update_offer');
    await Promise.all([
      page.waitForEvent('load', { timeout: 60_000 }),
      page.getByRole('button', { name: 'Update', exact: true }).click(),
    ]);
    await expect.poll(() => entryScript(page), { timeout: 30_000 }).toBe(next);
    await expectText(home.selectedTab, 'Calendar', 20_000);
    await home.checksDone();
    await expect(page.getByText(/Update available/).count()).resolves.toBe(0);
    await page.context().close();
    // A whole second build inside the test: on a loaded machine it alone takes a minute or
    // more, so the bound that ends a hang is wider than the other browser tests'.
  }, 300_000);
});
