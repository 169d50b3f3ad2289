import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  MemoryAuthSessionStore,
  RemoteCloudAuth,
} from '../src/platform/cloud_auth/remote_cloud_auth';
import { DRIVER_PASSWORD, homeReadyDriver, signInPage } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { newPhonePage } from './support/browser';

const EMAIL = 'cian.picker@velmora.test';

const trip = (start: string, end: string) => ({
  kind: 'pax',
  route: '14',
  origin: 'Ostrel Quay',
  destination: 'Vantry St',
  start_time: start,
  end_time: end,
});

/** Duty 612 of garage 001 in two duty bills, and duty 613 in one. */
async function publishDuties(url: string): Promise<void> {
  const auth = new RemoteCloudAuth({ baseUrl: url, sessionStore: new MemoryAuthSessionStore() });
  await auth.signInWithEmailAndPassword(EMAIL, DRIVER_PASSWORD);
  const token = await auth.getIdToken();
  const duty = (dutyNumber: string, roster: string, effectiveFrom: string) => ({
    globalDutyId: `001${dutyNumber}`,
    dayType: 'A',
    garage: '001',
    dutyNumber,
    roster,
    zone: 'Z1',
    reportTime: '06:45',
    signOffTime: '12:10',
    publishedByName: 'Cian',
    effectiveFrom,
    segments: [
      trip('07:00', '08:00'),
      { ...trip('08:00', '08:40'), kind: 'breakTime', route: null },
      trip('08:40', '12:00'),
    ],
  });
  for (const body of [
    duty('612', 'R-old', '2025-09-01'),
    duty('612', 'R-new', '2026-01-12'),
    duty('613', 'R-only', '2026-01-12'),
  ]) {
    const res = await fetch(`${url}/library/duty`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200 && res.status !== 201) {
      throw new Error(`Publishing failed: HTTP ${res.status} ${await res.text()}`);
    }
  }
}

const both = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Cian Doyle', EMAIL);
  await publishDuties(backend.url);
});

let bundle: Promise<string> | null = null;
function pickerBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.resolve('e2e/support/duty_picker_entry.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  }).then((b) => b.outputFiles[0].text);
  return bundle;
}

async function openPicker(date: string, preselect = true): Promise<Page> {
  const { backend, browser } = both;
  const script = await pickerBundle();
  const page = await newPhonePage(browser);
  await signInPage(page, backend, EMAIL);
  await page.route(`${backend.url}/picker-test*`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><div id="root"></div><script type="module" src="/picker-test.js"></script>',
    }),
  );
  await page.route(`${backend.url}/picker-test.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  await page.goto(`${backend.url}/picker-test?date=${date}&preselect=${preselect ? 'yes' : 'no'}`);
  return page;
}

async function libraryRows(page: Page) {
  // The driver's own garage is searched from the start.
  await expect
    .poll(() => page.getByLabel('Search a duty').inputValue(), { timeout: 15_000 })
    .toBe('Kelvaran 1/');
  await page.getByRole('button', { name: 'QVR Library' }).click();
  const rows = page.getByTestId('library-duty-row');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
  return rows;
}

describe('the duty picker in Chromium against the real backend', () => {
  it.each([
    ['2026-02-03', 'R-new', '2026-01-12'],
    ['2025-12-01', 'R-old', '2025-09-01'],
  ])('on %s duty 612 is offered once, as %s, and taken whole', async (date, roster, from) => {
    const page = await openPicker(date);
    const rows = await libraryRows(page);
    const twelve = rows.filter({ hasText: '612 (M-F)' });
    expect(await twelve.count()).toBe(1);
    expect(await twelve.textContent()).toContain(roster);
    await twelve.getByRole('button', { name: /612 \(M-F\)/ }).click();
    await page.getByRole('button', { name: 'Assign · whole duty' }).click();
    const picked = JSON.parse((await page.getByTestId('picked').textContent()) ?? '');
    expect(picked).toEqual({ allSelected: true, duty: '612', from, trips: ['07:00', '08:40'] });
    await page.context().close();
  });

  it('a driver takes one trip of the second part through the trip chooser', async () => {
    const page = await openPicker('2026-02-03', false);
    const rows = await libraryRows(page);
    await rows
      .filter({ hasText: '613 (M-F)' })
      .getByRole('button', { name: /613 \(M-F\)/ })
      .click();
    await page.getByRole('button', { name: 'Choose trips…' }).click();
    const second = page.getByRole('group', { name: 'Second part' });
    await second.getByTestId('trip-tile').click();
    await page.getByRole('button', { name: 'Assign (1)' }).click();
    const picked = JSON.parse((await page.getByTestId('picked').textContent()) ?? '');
    expect(picked).toEqual({
      allSelected: false,
      duty: '613',
      from: '2026-01-12',
      trips: ['08:40'],
    });
    await page.context().close();
  });
});
