/*
 * Exercises re-matching a published duty's trips against the timetable, from the library screen
 * through to what the server stores. A superuser publishes one duty of four trips, one of which
 * uses a stop name the timetable does not know. The test maps that name, cancels the first
 * preview, then repeats the steps and applies a mix of choices. After both rounds the stored trip
 * ids are fetched over HTTP, so the result is judged by the saved data and not by the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { segment } from '../server/product/library/testing/library_test_support';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { DutyLibraryPage } from './pages/duty_library_page';
import { adminCommand } from './support/accounts_auth';
import {
  homeReadyDriver,
  openHomeAs,
  publishLibraryDuties,
  sendJsonAs,
} from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';

const SUPERUSER = 'orla.keeper@velmora.example';
// A garage the demo library does not serve: only the duty published here is in it.
const GARAGE = '003';

/**
 * All four trips share route 39A, which is why a matched trip id is later recognised by the prefix
 * "39A-".
 */
const trip = (start: string, end: string, origin: string, destination: string) =>
  segment(start, end, origin, destination, { route: '39A' });

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Keeper', SUPERUSER);
  await adminCommand(backend, 'garage', SUPERUSER, GARAGE);
  await publishLibraryDuties(backend, SUPERUSER, [
    {
      globalDutyId: `${GARAGE}301`,
      dayType: 'A',
      garage: GARAGE,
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
      publishedByName: 'Orla K.',
    },
  ]);
});

/**
 * Gives the trip ids in segment order, with null for an unmatched trip. The duty has to exist: if
 * the id is not in the reply, the lookup throws.
 */
async function storedTrips(): Promise<(string | null)[]> {
  const reply = await sendJsonAs(run.backend, SUPERUSER, 'GET', '/library/duties', undefined);
  const body = JSON.parse(reply.text) as {
    duties: { globalDutyId: string; segments: { trip_id: string | null }[] }[];
  };
  return body.duties.find((d) => d.globalDutyId === `${GARAGE}301`)!.segments.map((s) => s.trip_id);
}

/** Selects the duty, starts the TFI Match and maps "Quay South"; gives the preview. */
async function matchWithAlias(page: Page) {
  const library = new DutyLibraryPage(page);
  await page.goto(`${run.backend.url}/duty-library`);
  await expectText(library.serverStatus, 'Connected to server', 20_000);
  await library.longPress(library.tile('M7', '301'));
  await library.barAction('TFI Match').click();
  const mapping = page.getByRole('dialog');
  await mapping.getByText('Stop Name Mapping').waitFor({ timeout: 20_000 });
  // The four trips name five different stops: Quay South, Brannow Heath, Ostrel Quay South,
  // Kestrel Park and Velmora Garage. Mapping one of them therefore leaves four.
  await expectText(mapping.getByTestId('alias-counts'), '0 mapped, 5 unmapped');
  await mapping.getByRole('textbox', { name: 'TFI name of Quay South' }).fill('Ostrel Quay South');
  await expectText(mapping.getByTestId('alias-counts'), '1 mapped, 4 unmapped');
  await mapping.getByRole('button', { name: 'Re-match' }).click();
  // The mapping and the preview are both found by the dialog role, so the title awaited next is
  // what shows that the second has replaced the first.
  const preview = page.getByRole('dialog');
  await preview.getByText('TFI Re-match Preview').waitFor({ timeout: 20_000 });
  // The alias lets the first trip match as the last one does.
  await expectText(preview.getByTestId('rematch-summary'), '2/4 segments matched across 1 duty');
  return preview;
}

describe('the library TFI Match', () => {
  it('a cancelled preview saves nothing; picks, a skip and a deletion are applied as shown', async () => {
    const { page } = await openHomeAs(run.browser, run.backend, SUPERUSER);
    const cancelled = await matchWithAlias(page);
    await cancelled.getByRole('button', { name: 'Cancel' }).click();
    await cancelled.waitFor({ state: 'detached' });
    // Null in all four places shows that the cancelled matches were not stored. The next round
    // again expects 0 mapped at its start, so the typed alias must not survive the cancel either.
    expect(await storedTrips()).toEqual([null, null, null, null]);

    const preview = await matchWithAlias(page);
    // The key is the duty's index and the segment's index, both from zero: 0:2 is the third trip
    // of the sole duty.
    const row = (k: string) => preview.getByTestId(`rematch-segment-${k}`);
    await row('0:1').getByRole('button', { name: 'Delete segment' }).tap();
    await tapToShow(
      row('0:2').getByRole('button', { name: /^Pick / }),
      row('0:2')
        .filter({ hasText: /Selected/ })
        .first(),
      { timeoutMs: 10_000 },
    );
    await expectText(row('0:2'), /Manual TFI match/);
    await tapToShow(
      row('0:3').getByRole('button', { name: 'Skip match' }),
      row('0:3')
        .filter({ hasText: /Skipped/ })
        .first(),
      { timeoutMs: 10_000 },
    );
    // Trip 0 matched through the alias and trip 2 was picked by hand, which makes 2 matched; trip
    // 3 is skipped and trip 1 deleted. The message counts the same 2 against all 4 segments.
    await tapToShow(
      preview.getByRole('button', { name: 'Apply (2 matched, 1 skipped, 1 deleted)' }),
      new AppSnackBarPage(page).message
        .filter({ hasText: 'Re-matched 2/4 segments, published 1/1 duties to Library' })
        .first(),
      { timeoutMs: 20_000 },
    );
    const trips = await storedTrips();
    // Matched through the alias, deleted (the library keeps its own), picked, skipped.
    expect(trips[0]).toMatch(/^39A-/);
    // The deleted trip still has its place in the stored list, so the indexes after it do not
    // shift.
    expect(trips[1]).toBeNull();
    expect(trips[2]).toMatch(/^39A-/);
    expect(trips[3]).toBeNull();
  });
});
