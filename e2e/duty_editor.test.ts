import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishBody, segment } from '../server/product/library/testing/library_test_support';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { adminCommand } from './support/accounts_auth';
import {
  homeReadyDriver,
  openAppAs,
  openHomeAs,
  publishLibraryDuties,
  sendJsonAs,
} from './support/accounts_shell';
import type { RunningBackend } from './support/backend';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { saveScreenshot } from './support/browser';
import { expectText } from './support/expect';
import { tapToHide, tapToShow } from './support/tap';

const PUBLISHER = 'cian.publisher@velmora.example';
const REPORTER = 'aoife.reporter@velmora.example';
const DUTY = '/library/duty/001555/A';
// Of a garage the demo library does not serve, so only this driver's duty is in it.
const MATCHER = 'niamh.matcher@velmora.example';
const MATCH_GARAGE = '003';

const trip = (start: string, end: string, origin: string, destination: string) =>
  segment(start, end, origin, destination, { route: '39A' });

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Cian Publisher', PUBLISHER);
  await homeReadyDriver(backend, 'Aoife Reporter', REPORTER);
  const published = await sendJsonAs(
    backend,
    PUBLISHER,
    'POST',
    '/library/duty',
    publishBody('555', {
      globalDutyId: '001555',
      garage: '001',
      garageName: 'Ostrel',
      roster: 'R12',
      zone: 'Z1',
      publishedByName: 'Cian',
    }),
  );
  expect(published.status).toBe(200);
  await homeReadyDriver(backend, 'Niamh Matcher', MATCHER);
  await adminCommand(backend, 'garage', MATCHER, MATCH_GARAGE);
  await publishLibraryDuties(backend, MATCHER, [
    {
      globalDutyId: `${MATCH_GARAGE}301`,
      dayType: 'A',
      garage: MATCH_GARAGE,
      garageName: 'Morrowick',
      dutyNumber: '301',
      roster: 'M7',
      segments: [
        // The duty sheet's own name for the timetable's Ostrel Quay South.
        trip('08:00', '08:24', 'Quay South', 'Brannow Heath'),
        trip('08:40', '09:05', 'Brannow Heath', 'Ostrel Quay South'),
        trip('08:10', '08:40', 'Kestrel Park', 'Velmora Garage'),
        trip('08:00', '08:24', 'Ostrel Quay South', 'Brannow Heath'),
      ],
      reportTime: '07:45',
      signOffTime: '15:20',
      publishedByName: 'Niamh',
    },
  ]);
});

/** How many publish requests the page has sent since `start`. */
function countPublishes(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/library/duty') n++;
  });
  return () => n;
}

async function libraryDuty(
  backend: RunningBackend,
): Promise<{ globalDutyId: string; roster: string; zone?: string }> {
  const reply = await sendJsonAs(backend, PUBLISHER, 'GET', '/library/duties', undefined);
  const body = JSON.parse(reply.text) as {
    duties: { globalDutyId: string; roster: string; zone?: string }[];
  };
  return body.duties.find((d) => d.globalDutyId === '001555')!;
}

async function libraryRoster(backend: RunningBackend): Promise<string> {
  return (await libraryDuty(backend)).roster;
}

/** The duty's sheet entry, from its row's "Edit duty" pencil, and what it opens. */
async function sheetEntry(page: Page, entry: string, opens: Locator): Promise<void> {
  await page.getByRole('button', { name: 'Edit duty' }).first().tap();
  await tapToShow(page.getByRole('button', { name: new RegExp(`^${entry}`) }), opens);
}

/** Holds a finger on the element until the selection bar shows, then lifts it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // A list that redraws may replace the element between finding it and measuring it.
  let box = null;
  for (let tries = 0; box === null && tries < 20; tries++) {
    await target.waitFor();
    box = await target.boundingBox();
  }
  if (box === null) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Held as long as the bar takes to come: a press held longer is still one long press.
  await page.getByTestId('selection-bar').waitFor({ state: 'visible', timeout: 20_000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const dialog = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

describe('the duty editor', () => {
  it('a reported publisher fixes his duty in the editor, republishes and is let in; the first publish asks once', async () => {
    expect(
      (
        await sendJsonAs(run.backend, REPORTER, 'POST', `${DUTY}/report`, {
          comment: 'Roster is wrong',
        })
      ).status,
    ).toBe(200);
    // Held back by the fix he owes: the home screen may show a moment first, or not at all.
    const { page, home } = await openAppAs(run.browser, run.backend, PUBLISHER);
    const publishes = countPublishes(page);
    const snack = new AppSnackBarPage(page).message;
    await page.getByRole('heading', { name: 'Please fix your duty' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Open Duty Editor to fix' }).tap();
    await page.waitForURL(/\/duty-editor$/);
    // The editor opens searching the reported duty.
    await expect(page.getByRole('textbox').first().inputValue()).resolves.toBe('Kelvaran 1/555/A');
    await page.getByRole('button', { name: 'R12 · 555', exact: true }).waitFor({ timeout: 20_000 });

    const roster = dialog(page, 'Edit Roster · Duty 555');
    await sheetEntry(page, 'Edit roster code', roster);
    await roster.getByLabel('Roster Code').fill('R12B');
    await tapToShow(
      roster.getByRole('button', { name: 'Save' }),
      snack.filter({ hasText: 'Roster updated' }).first(),
    );

    // The first publish asks first; Cancel sends nothing and asks again next time.
    const before = dialog(page, 'Before you publish');
    await sheetEntry(
      page,
      'Publish to Library',
      before.filter({ hasText: /makes you responsible for it/ }),
    );
    await tapToHide(before.getByRole('button', { name: 'Cancel' }), before, { state: 'detached' });
    expect(publishes()).toBe(0);
    expect(await libraryRoster(run.backend)).toBe('R12');

    await sheetEntry(page, 'Publish to Library', before);
    const confirm = page.getByRole('dialog').filter({ hasText: 'Publish duty 555 (A)' });
    await tapToShow(
      before.getByRole('button', { name: 'I understand' }),
      confirm.filter({ hasText: /Garage: Kelvaran 1 \(001\)/ }).first(),
    );
    await tapToShow(
      confirm.getByRole('button', { name: 'Publish', exact: true }),
      snack.filter({ hasText: 'Duty 555 published to library' }).first(),
      { timeoutMs: 20_000 },
    );
    expect(publishes()).toBe(1);
    expect(await libraryRoster(run.backend)).toBe('R12B');
    // The duty stays in its zone for every driver of the garage.
    expect((await libraryDuty(run.backend)).zone).toBe('Z1');
    await saveScreenshot(page, 'duty_editor_fixed');

    // Back on the gate, the check finds nothing owed: the app opens.
    await page.goBack();
    await expectText(home.selectedTab, 'Calendar', 20_000);

    // The fixed duty is complete now: publishing over it is refused in the library's words,
    // and the acknowledgement is not asked again.
    await page.goto(`${run.backend.url}/duty-editor`);
    // Opened without a duty, the editor searches the driver's garage.
    await expect(page.getByRole('textbox').first().inputValue()).resolves.toBe('Kelvaran 1/');
    await page
      .getByRole('button', { name: 'R12B · 555', exact: true })
      .waitFor({ timeout: 20_000 });
    const again = page.getByRole('dialog').filter({ hasText: 'Publish duty 555 (A)' });
    await sheetEntry(page, 'Publish to Library', again);
    await tapToShow(
      again.getByRole('button', { name: 'Publish', exact: true }),
      snack.filter({ hasText: 'Duty already verified in library — cannot overwrite.' }).first(),
      { timeoutMs: 20_000 },
    );
  });

  it('re-matches a duty on the demo timetable through the stop mapping and the preview, and undoes it', async () => {
    const { page } = await openHomeAs(run.browser, run.backend, MATCHER);
    const snack = new AppSnackBarPage(page).message;
    // The driver's duty comes onto the phone from the library.
    await page.goto(`${run.backend.url}/duty-library`);
    const libraryTile = page.getByRole('button', { name: 'M7 · 301', exact: true });
    await libraryTile.waitFor({ timeout: 20_000 });
    await longPress(page, libraryTile);
    await page.getByTestId('selection-bar').getByRole('button', { name: 'Download' }).tap();
    await tapToShow(
      page.getByRole('dialog').getByRole('button', { name: 'Import', exact: true }),
      snack.filter({ hasText: /^Imported 1 duty/ }).first(),
      { timeoutMs: 20_000 },
    );

    await page.goto(`${run.backend.url}/duty-editor`);
    const tile = page.getByRole('button', { name: 'M7 · 301', exact: true });
    await tile.waitFor({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: /^Undo: / }).count()).resolves.toBe(0);
    await longPress(page, tile);
    const bar = page.getByTestId('selection-bar');
    await expect(bar.locator('[data-action]').allTextContents()).resolves.toEqual([
      'Verify',
      'Unverify',
      'TFI',
      'Delete',
    ]);
    const tfi = bar.getByRole('button', { name: 'TFI', exact: true });

    /** From the selection bar's TFI, maps the sheet's stop name and opens the preview. */
    const mapAndPreview = async (mappedBefore: string) => {
      const mapping = page.getByRole('dialog');
      await tapToShow(tfi, mapping.getByText('Stop Name Mapping'), { timeoutMs: 20_000 });
      await expectText(mapping.getByTestId('alias-counts'), mappedBefore);
      await mapping
        .getByRole('textbox', { name: 'TFI name of Quay South' })
        .fill('Ostrel Quay South');
      const shown = page.getByRole('dialog');
      await tapToShow(
        mapping.getByRole('button', { name: 'Re-match' }),
        shown.getByText('TFI Re-match Preview'),
        { timeoutMs: 20_000 },
      );
      await expectText(shown.getByTestId('rematch-summary'), '2/4 segments matched across 1 duty');
      return shown;
    };
    // Left without applying: nothing is stored, not even the mapping.
    const cancelled = await mapAndPreview('0 mapped, 5 unmapped');
    await tapToHide(cancelled.getByRole('button', { name: 'Cancel' }), cancelled, {
      state: 'detached',
    });
    await expectText(tile.locator('..').locator('..'), /TFI ✗/);
    await expect(page.getByRole('button', { name: /^Undo: / }).count()).resolves.toBe(0);
    await longPress(page, tile);
    const preview = await mapAndPreview('0 mapped, 5 unmapped');
    const row = (k: string) => preview.getByTestId(`rematch-segment-${k}`);
    await row('0:1').getByRole('button', { name: 'Delete segment' }).tap();
    await tapToShow(
      row('0:2').getByRole('button', { name: /^Pick / }),
      row('0:2').filter({ hasText: /Selected/ }),
    );
    await row('0:3').getByRole('button', { name: 'Skip match' }).tap();
    await tapToHide(
      preview.getByRole('button', { name: 'Apply (2 matched, 1 skipped, 1 deleted)' }),
      preview,
      { state: 'detached' },
    );

    // Three trips are left, the first (through the alias) and the picked one matched.
    await expectText(tile.locator('..').locator('..'), /TFI \(2\/3\)/, 20_000);
    const undo = page.getByRole('button', { name: 'Undo: Re-matched 1 duties' });
    await tapToShow(undo, tile.locator('..').locator('..').filter({ hasText: /TFI ✗/ }).first(), {
      timeoutMs: 20_000,
    });
    await expect(undo.count()).resolves.toBe(0);
    // The mapping was kept with the duty's set: the next run starts from it.
    await longPress(page, tile);
    await tapToShow(
      tfi,
      page
        .getByRole('dialog')
        .getByTestId('alias-counts')
        .filter({ hasText: /^1 mapped/ })
        .first(),
      { timeoutMs: 20_000 },
    );

    // The Duties tab's Edit opens the editor on that duty.
    await page.goto(run.backend.url);
    const listed = page.locator('[data-testid="duty-tile"][data-duty-key="003301|A"]');
    // The tab opens on the driver's garage, which holds only this duty.
    await tapToShow(
      page.getByRole('tab', { name: 'Duties' }),
      page
        .getByTestId('zone-results-summary')
        .filter({ hasText: /^1 result/ })
        .first(),
      { timeoutMs: 20_000 },
    );
    await longPress(page, listed);
    await page.getByTestId('selection-bar').getByRole('button', { name: 'Edit' }).tap();
    await page.waitForURL(/\/duty-editor$/);
    const field = page.getByRole('textbox', {
      name: 'Filter by depot, zone, roster, duty or route',
    });
    await expect(field.inputValue()).resolves.toMatch(/\/301\/A$/);
    await page.getByRole('button', { name: 'M7 · 301', exact: true }).waitFor({ timeout: 20_000 });
  });
});
