/*
 * Runs the app against a backend whose timetable feed lacks one file, and checks that the duty
 * card and the Map search both say so. One driver is registered before the test. The test then
 * writes today's duty into the page's local calendar file and reloads, so that the day panel has a
 * duty whose timetable can be missing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { tempDir } from './support/browser';
import { expectText } from './support/expect';
import { tapToShow } from './support/tap';
import { CALENDAR_STORE_FILE, writeSupportFile } from './support/support_files';
import { route39aDutyToday } from './support/calendar_days';

const EMAIL = 'tomas.timetable@velmora.example';
const NOT_AVAILABLE = 'The timetable is not available.';

/** The demo feed without its stop times: the backend cannot import it and serves none. */
function brokenFeed(): string {
  const dir = tempDir('velmora-broken-gtfs-');
  const from = path.resolve('fixtures/gtfs/velmora');
  for (const name of fs.readdirSync(from)) {
    // copyFileSync takes plain files only, so a subdirectory in the fixture would make this throw.
    if (name !== 'stop_times.txt') fs.copyFileSync(path.join(from, name), path.join(dir, name));
  }
  return dir;
}

const run = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Tomas Timetable', EMAIL);
  },
  { env: () => ({ GTFS_FEED: brokenFeed() }) },
);

describe('a backend whose timetable could not be imported', () => {
  // The four waits of up to 20 seconds each add up to 80, which leaves 10 of the 90-second limit
  // for everything else.
  it('says the timetable is not available on the duty card and in the Map search', async () => {
    const { page, home } = await openHomeAs(run.browser, run.backend, EMAIL);
    const duty = route39aDutyToday();
    await writeSupportFile(
      page,
      CALENDAR_STORE_FILE,
      JSON.stringify({ assignments: [duty.toJson()] }),
    );
    await page.reload();
    await page.getByTestId('day-panel').waitFor({ timeout: 20_000 });
    await expectText(page.getByTestId('timetable-not-covered').first(), NOT_AVAILABLE, 20_000);
    const search = page.getByRole('combobox', { name: 'Search fleet or route' });
    await tapToShow(home.tab('Map'), search, { timeoutMs: 20_000 });
    await search.tap();
    await search.fill('39A');
    await expectText(page.getByTestId('search-timetable-note'), NOT_AVAILABLE, 20_000);
  }, 90_000);
});
