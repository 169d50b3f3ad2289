import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/home_page';
import { startBackend, type RunningBackend } from './support/backend';
import { launchChromium, newPhonePage, saveScreenshot } from './support/browser';
import { expectText } from './support/expect';

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('home screen', () => {
  it('opens on a phone and shows that the backend is up', async () => {
    const page = await newPhonePage(browser);
    const home = new HomePage(page);
    await home.open(backend.url);
    await expectText(home.title, 'Velmora Bus Driver');
    await expectText(home.backendHealth, 'ok');
    await saveScreenshot(page, 'home');
  });

  it('a deep link to an app route still loads the app', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${backend.url}/calendar/2026-12-31`);
    await expectText(new HomePage(page).backendHealth, /ok|unreachable|checking/);
    const res = await page.request.get(`${backend.url}/no-such-api`);
    expect(res.status()).toBe(404);
  });
});
