/*
 * Runs the live sheet scan against a recorded sheet, which Chromium plays as its camera, and
 * checks what the real reader makes of it. The driver opens the scan by its address, waits until
 * nine rows are counted, and then goes back to the calendar.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { homeReadyDriver, openHomeAs } from './support/accounts_shell';
import { fakeCameraFlags, saveScreenshot } from './support/browser';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { tapToShow } from './support/tap';

const EMAIL = 'orla.scan@velmora.example';

/**
 * The recording is resolved from the working directory, so the tests have to be started at the
 * project's root.
 */
const run = useBackendAndBrowser(
  async (backend) => {
    await homeReadyDriver(backend, 'Orla Scan', EMAIL);
  },
  { chromiumFlags: fakeCameraFlags(path.resolve('fixtures/sheets/camera.mjpeg')) },
);

describe('the live sheet scan', () => {
  it(
    'reads the rows of a sheet held before the camera, on the phone, and Back leaves it',
    { timeout: 180_000 },
    async () => {
      const { page } = await openHomeAs(run.browser, run.backend, EMAIL);
      await page.goto(`${run.backend.url}/live-sheet-scan`);
      await page.getByRole('heading', { name: 'Scan duty sheet' }).waitFor();
      const status = page.getByRole('status');
      // Ten rows, nine of them named: the reader runs in a worker with the model of the build.
      await page.getByRole('button', { name: 'Done (9)' }).waitFor({ timeout: 150_000 });
      // The status line may be updated a moment after the button, hence the poll and not a single
      // look.
      await expect.poll(() => status.textContent()).toContain('9 covered');
      // Only the presence of a good row is required, since how many are marked at one instant
      // depends on the frame last read.
      expect(await page.getByTestId('row-band-good').count()).toBeGreaterThan(0);
      await saveScreenshot(page, 'live_sheet_scan');
      await tapToShow(
        page.getByRole('button', { name: 'Back' }),
        page.getByRole('tab', { name: 'Calendar' }),
      );
    },
  );
});
