// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUserNotices, type UserNotice } from '../../core/common';
import { installTestPlatform } from '../../testing/test_platform';
import { ReinstallGuideScreen, type ReinstallGuideActions } from './reinstall_guide_screen';

/**
 * Recorders shared by the helpers below; `beforeEach` gives every test fresh arrays.
 */
let notices: UserNotice[];
/**
 * Ends the pending wizard with a result. It is set when the wizard opens, so a test must click
 * "Back up now" before calling it.
 */
let closeWizard: (result: unknown) => void;
let opened: string[];

/**
 * Both open actions resolve to false after recording their call, which drives the screen into its
 * fallback notices.
 */
function actions(): ReinstallGuideActions {
  return {
    siteHost: 'velmora.example',
    // The promise stays pending until the test resolves it, as with a wizard the driver still has
    // open.
    openBackupWizard: () =>
      new Promise((resolve) => {
        opened.push('wizard');
        closeWizard = resolve;
      }),
    openDownloadPage: async () => {
      opened.push('download');
      return false;
    },
    openAppSettings: async () => {
      opened.push('settings');
      return false;
    },
  };
}

beforeEach(() => {
  installTestPlatform();
  notices = [];
  opened = [];
  // `push` returns the new length, which is at least 1, so `show` reports true for each notice.
  setUserNotices({ isMounted: true, show: (n) => notices.push(n) > 0 });
});

// The notice sink is global, so it is cleared once the screen is unmounted and does not reach the
// next test.
afterEach(() => {
  cleanup();
  setUserNotices(null);
});

/**
 * The returned elements stay valid through later state changes, because React updates the same
 * buttons in place.
 */
function show() {
  render(
    <ThemeProvider theme={createTheme()}>
      <ReinstallGuideScreen version="2.4.0" actions={actions()} />
    </ThemeProvider>,
  );
  const download = screen.getByRole('button', { name: 'Open download page' });
  const settings = screen.getByRole('button', { name: 'Open app settings' });
  return { download, settings, box: screen.getByRole('checkbox', { name: 'My backup is saved' }) };
}

const disabled = (b: HTMLElement) => (b as HTMLButtonElement).disabled;

describe('the reinstall guide', () => {
  // Only an explicit false keeps the steps locked; closing without a result counts as a saved
  // backup.
  it.each([
    ['closed by its back control (no result)', undefined, false],
    ['closed with true', true, false],
    ['closed with false', false, true],
  ] as const)(
    'steps 2 and 3 wait for the backup: wizard %s',
    async (_name, result, stillLocked) => {
      const { download, settings } = show();
      expect(screen.getByText('Version 2.4.0 must be installed fresh.')).toBeTruthy();
      expect([disabled(download), disabled(settings)]).toEqual([true, true]);
      expect(screen.queryByText('Steps 2 and 3 unlock once your backup is saved.')).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Back up now' }));
      // The async `act` lets the code after the wizard's promise run and render before the buttons
      // are checked.
      await act(async () => closeWizard(result));
      expect([disabled(download), disabled(settings)]).toEqual([stillLocked, stillLocked]);
    },
  );

  it('the check box unlocks and locks again; failed opens say where to go', async () => {
    const { download, settings, box } = show();
    fireEvent.click(box);
    expect(disabled(download)).toBe(false);
    await act(async () => fireEvent.click(download));
    await act(async () => fireEvent.click(settings));
    expect(opened).toEqual(['download', 'settings']);
    expect(notices.map((n) => [n.message, n.durationMs])).toEqual([
      ['Open velmora.example/download in your browser', 4000],
      ['Open Settings → Apps → Velmora Bus Driver → Uninstall', 4000],
    ]);
    // A second click unticks the box, and the lock follows it in both directions.
    fireEvent.click(box);
    expect([disabled(download), disabled(settings)]).toEqual([true, true]);
  });
});
