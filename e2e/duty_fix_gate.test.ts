import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishBody } from '../server/product/library/testing/library_test_support';
import { adminCommand } from './support/accounts_auth';
import { homeReadyDriver, openHomeAs, sendJsonAs } from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';

// The first account on an empty backend is a superuser; the drivers come after.
const ADMIN = 'orla.admin@velmora.example';
const PUBLISHER = 'cian.publisher@velmora.example';
const REPORTER = 'aoife.reporter@velmora.example';
const OUTSIDER = 'brid.outsider@velmora.example';
const DUTY = '/library/duty/001555/A';

async function send(
  backend: RunningBackend,
  email: string,
  method: string,
  path: string,
  body: unknown,
): Promise<number> {
  return (await sendJsonAs(backend, email, method, path, body)).status;
}

/** The publisher's duty 555 of garage 001, complete, so it can be reported. */
const publish = (backend: RunningBackend, roster: string) =>
  send(
    backend,
    PUBLISHER,
    'POST',
    '/library/duty',
    publishBody('555', {
      globalDutyId: '001555',
      garage: '001',
      garageName: 'Ostrel',
      roster,
      publishedByName: 'Cian',
    }),
  );

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Admin', ADMIN);
  await homeReadyDriver(backend, 'Cian Publisher', PUBLISHER);
  await homeReadyDriver(backend, 'Aoife Reporter', REPORTER);
  await homeReadyDriver(backend, 'Brid Outsider', OUTSIDER);
  await adminCommand(backend, 'garage', OUTSIDER, '002');
  expect(await publish(backend, 'R12')).toBe(200);
});

const fixTitle = (page: Page) => page.getByRole('heading', { name: 'Please fix your duty' });

describe('the duty-fix gate', () => {
  it('a stray report from outside the garage locks nothing; a real one locks until the fix, and Back stays', async () => {
    // Refused by the server, so it cannot lock the publisher's app.
    expect(await send(run.backend, OUTSIDER, 'POST', `${DUTY}/report`, { comment: 'x' })).toBe(403);
    const { page, home } = await openHomeAs(run.browser, run.backend, PUBLISHER);
    await expectText(home.selectedTab, 'Calendar', 20_000);

    expect(
      await send(run.backend, REPORTER, 'POST', `${DUTY}/report`, { comment: 'Break is wrong' }),
    ).toBe(200);
    await page.reload();
    await fixTitle(page).waitFor({ state: 'visible', timeout: 20_000 });
    const card = page.getByTestId('pending-fix');
    await expectText(card, '555 (A) · R12');
    await expectText(card, '1 report');
    await expectText(card, /Auto-reverts to times-only in ~4[78]h \d+m/);
    await saveScreenshot(page, 'duty_fix_gate');

    await page.goBack();
    await fixTitle(page).waitFor({ state: 'visible' });

    // The editor opens with the reported duty; closing it checks again: still owed.
    await page.getByRole('button', { name: 'Open Duty Editor to fix' }).click();
    await page.waitForURL(/\/duty-editor$/);
    // The check made on the way back must answer before the fix below: answered after it, it
    // would let the driver in by itself and take the re-check button away under the tap.
    const checkedAgain = page.waitForResponse((r) => r.url().includes('/library/my-pending-fixes'));
    await page.goBack();
    await checkedAgain;
    await fixTitle(page).waitFor({ state: 'visible', timeout: 20_000 });
    // Back stays on the screen also after the editor was open.
    await page.goBack();
    await fixTitle(page).waitFor({ state: 'visible' });
    expect(page.url()).toBe(`${run.backend.url}/`);

    // The publisher's corrected version answers the report.
    expect(await publish(run.backend, 'R12B')).toBe(200);
    await page.getByRole('button', { name: "I've fixed it — re-check" }).click();
    await expectText(home.selectedTab, 'Calendar', 20_000);
    await expect(fixTitle(page).count()).resolves.toBe(0);
  });
});
