/*
 * Drives the duty picker and the duty history in a phone-sized Chromium page against a running
 * backend. The setup bundles a small React page, lets the backend serve it, and publishes one duty
 * in two dated versions beside a second duty. Query parameters tell that page which date,
 * preselection or history to show, and what the picker hands over is read back as JSON from the
 * element marked "picked". The tests share the backend and its library, while each opens a page of
 * its own and closes its context at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeReadyDriver, publishLibraryDuties, signInPage } from './support/accounts_shell';
import { startBackend, type RunningBackend } from './support/backend';
import { launchChromium, newPhonePage, tempDir } from './support/browser';
import { bundleReactEntry } from './support/entry_page';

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
async function publishDuties(backend: RunningBackend): Promise<void> {
  // Both versions of 612 get the same id, 001612, and the same day type; they differ in roster and
  // effectiveFrom, which is what the date cases below tell apart.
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
  await publishLibraryDuties(backend, EMAIL, [
    duty('612', 'R-old', '2025-09-01'),
    duty('612', 'R-new', '2026-01-12'),
    duty('613', 'R-only', '2026-01-12'),
  ]);
}

/** The picker's test page, served by the backend itself, so its socket counts as the page's own. */
async function pickerSite(): Promise<string> {
  // The bundle is written under the very name that the HTML's script tag asks for; the two must
  // change together.
  const script = await bundleReactEntry('e2e/support/duty_picker_entry.tsx');
  const dir = tempDir('velmora-picker-site-');
  const page =
    '<!doctype html><div id="root"></div><script type="module" src="/picker-test.js"></script>';
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'picker-test.js'), script);
  return dir;
}

let backend: RunningBackend;
let browser: Browser;
beforeAll(async () => {
  // Only the duties published here: the demo library serves garage 001 too.
  backend = await startBackend({ staticDir: await pickerSite(), env: { DEMO_DATA: 'false' } });
  browser = await launchChromium();
  await homeReadyDriver(backend, 'Cian Doyle', EMAIL);
  await publishDuties(backend);
});
afterAll(async () => {
  // The optional calls let teardown run even when setup stopped before the browser or the backend
  // existed.
  await browser?.close();
  await backend?.stop();
});

/**
 * Signing in comes before the visit to the test page, so the picker loads with the driver's
 * session already there. With preselect off, the page is asked to start without a chosen set of
 * trips.
 */
async function openPicker(date: string, preselect = true): Promise<Page> {
  const page = await newPhonePage(browser);
  await signInPage(page, backend, EMAIL);
  await page.goto(`${backend.url}/?date=${date}&preselect=${preselect ? 'yes' : 'no'}`);
  return page;
}

async function libraryRows(page: Page) {
  // The driver's own garage is searched from the start.
  await expect
    .poll(() => page.getByLabel('Search a duty').inputValue(), { timeout: 15_000 })
    .toBe('Kelvaran 1/');
  await page.getByRole('button', { name: 'QVR Library' }).click();
  const rows = page.getByTestId('library-duty-row');
  // Three records were published but two rows are expected: the two versions of 612 count as one
  // offer, and 613 is the other. Waiting for the count here also means that callers can read the
  // rows without polling.
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
  return rows;
}

describe('the duty picker and a duty’s history in Chromium against the real backend', () => {
  // The version in force is the latest one that starts on or before the date. On 2026-02-03 both
  // have started and 2026-01-12 wins; on 2025-12-01 only the one from 2025-09-01 has.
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
    // The duty's history follows the backend's thread; without a worked day it only reads.
    await page.getByRole('button', { name: 'Duty history' }).click();
    await page.getByText('No comments yet for this duty.', { exact: false }).waitFor();
    await page.getByText(/open this duty from your Calendar/).waitFor();
    await page.keyboard.press('Escape');
    // The history must be gone from the page before the picker's own button is clicked again.
    await page.getByText('No comments yet for this duty.', { exact: false }).waitFor({
      state: 'detached',
    });
    await page.getByRole('button', { name: 'Assign · whole duty' }).click();
    const picked = JSON.parse((await page.getByTestId('picked').textContent()) ?? '');
    // The trips are listed by start time. The 08:00 segment is a break, so a whole duty gives
    // 07:00 and 08:40 and leaves it out.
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
    // The break from 08:00 to 08:40 splits the duty in two, and the second part holds a single
    // trip, so the tile locator matches exactly one element.
    const second = page.getByRole('group', { name: 'Second part' });
    await second.getByTestId('trip-tile').click();
    // The count in the label proves that nothing was selected beforehand: one tile clicked gives
    // 1.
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

  it('a driver shares a comment on the day he works the duty, then updates the same one', async () => {
    const page = await newPhonePage(browser);
    await signInPage(page, backend, EMAIL);
    // This address opens the history of duty 612 for a driver who works it, which is what makes
    // the comment field available.
    await page.goto(`${backend.url}/?history=612`);
    await page.getByRole('button', { name: 'Duty history' }).click();
    await page.getByText('No comments yet for this duty.', { exact: false }).waitFor();
    const comment = page.getByLabel('Your comment for the next driver');
    await comment.fill('The 07:00 leaves from stand 4.');
    await page.getByLabel('Sign as').fill('cian@velmora.test');
    await page.getByRole('button', { name: 'Share comment' }).click();
    await page.getByText("Thanks! Your comment is now in this duty's history.").waitFor();
    const tiles = page.getByRole('listitem');
    // The driver signed with an e-mail address, yet the tile is expected to show a nameless
    // author.
    await expect.poll(() => tiles.first().textContent()).toContain('Anonymous driver');
    await comment.fill('The 07:00 leaves from stand 6 now.');
    await page.getByRole('button', { name: 'Update comment' }).click();
    await expect.poll(() => tiles.first().textContent()).toContain(' · edited');
    // Sharing twice must leave one entry: the second text replaces the first and marks it as
    // edited. The poll above has already waited for the update, so a plain count is enough.
    expect(await tiles.count()).toBe(1);
    expect(await tiles.first().textContent()).toContain('stand 6 now.');
    await page.keyboard.press('Escape');
    // After closing, the button carries the number of comments, again 1 and not 2.
    await page.getByRole('button', { name: 'Duty history (1)' }).waitFor();
    await page.context().close();
  });
});
