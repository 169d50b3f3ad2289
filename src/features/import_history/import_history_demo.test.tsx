// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../server/cloud/testing/test_backend';
import { DutyRepository } from '../../core/storage';
import { setUserNotices } from '../../core/common';
import { installTestPlatform } from '../../testing/test_platform';
import { ImportHistoryScreen } from './import_history_screen';

/** The app is served by its backend: the page's origin is the backend's. */
function servedBy(backend: TestBackend) {
  // The cast reaches the DOM environment's own control object, which the global type does not
  // declare. Both the origin and the platform must point at the backend before the screen is
  // rendered, since the screen asks for the demo list as soon as it mounts.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    backend.url,
  );
  installTestPlatform({ backendUrl: backend.url });
}

const show = () =>
  render(
    <ThemeProvider theme={createTheme()}>
      <ImportHistoryScreen />
    </ThemeProvider>,
  );

describe('the demo schedules on an empty import history', () => {
  let demo: TestBackend;
  let plain: TestBackend;
  let notices: string[];
  // One pair of backends serves both tests and differs only in DEMO_DATA, so the button's presence
  // can be put down to that setting.
  beforeAll(async () => {
    [demo, plain] = await Promise.all([
      TestBackend.start({ DEMO_DATA: 'true' }),
      TestBackend.start({ DEMO_DATA: 'false' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([demo.stop(), plain.stop()]);
  });
  beforeEach(() => {
    notices = [];
    // push returns the new length, which is at least 1, so show returns true for each notice it
    // records.
    setUserNotices({ isMounted: true, show: (n) => notices.push(n.message) > 0 });
  });
  afterEach(cleanup);

  it('a newcomer imports every demo file with one tap and sees the sets listed', async () => {
    servedBy(demo);
    show();
    // The button needs two answers, the store's and the demo list's, hence the waiting query.
    fireEvent.click(await screen.findByRole('button', { name: 'Import the demo schedules' }));
    // Comparing the whole list also proves that one tap gives one notice, not one per file.
    await waitFor(() => expect(notices).toEqual(['Imported 6 demo schedules']));
    expect(await screen.findByText('quenmoor_zone1_weekday_v2.json')).toBeTruthy();
    expect(screen.getByText('kelvaran_zone3_saturday_card_a.json')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Import the demo schedules' })).toBeNull();
    const sets = DutyRepository.instance.imports;
    // Counting distinct names keeps a file imported twice from making up for one that is missing.
    expect(new Set(sets.map((s) => s.fileName)).size).toBe(6);
    expect(sets.every((s) => s.records.length > 0)).toBe(true);
  });

  it('is not offered by a backend without demo data', async () => {
    servedBy(plain);
    show();
    // The empty view is drawn once the store has loaded, possibly before the demo list answers, so
    // seeing this text does not yet prove that the button stays away.
    expect(await screen.findByText('No imports yet')).toBeTruthy();
    // The list's answer has come back by the time a reload of the store would have.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByRole('button', { name: 'Import the demo schedules' })).toBeNull();
  });
});
