// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsContext, SettingsProvider } from '../../core/shell';
import { TfiContext, TFIProvider } from '../../core/transit';
import { SettingsService } from '../../core/settings';
import type { GTFSDataService } from '../../core/transit';
import { AppSettingsScreen } from './app_settings_screen';

// Unmounts the rendered tree between tests; a leftover screen would make the single-element role
// queries find duplicates and throw.
afterEach(cleanup);

/**
 * Builds the providers the screen reads, renders it and resolves once it has settled. The returned
 * settings object lets a test change or inspect values behind the page.
 */
async function showScreen(): Promise<SettingsProvider> {
  // The subscription functions are stubs, so loading yields an empty list and saving or deleting
  // does nothing.
  const settings = new SettingsProvider(SettingsService.instance, {
    tryLoadSubscriptions: async () => [],
    saveSubscription: async () => undefined,
    deleteSubscription: async () => undefined,
  });
  // Settings must be loaded before rendering, or the first assertions could meet values that
  // loading then replaces.
  await settings.whenLoaded();
  // Only the members listed here exist, hence the cast through unknown below; a further member
  // used by TFIProvider must be added by hand.
  const store = {
    hasData: false,
    lastError: null,
    version: null,
    // The screen's mount effect starts the timetable, so this has to resolve.
    initialize: async () => undefined,
    syncWithServer: async () => undefined,
  };
  const tfi = new TFIProvider(store as unknown as GTFSDataService);
  render(
    <ThemeProvider theme={createTheme()}>
      <SettingsContext.Provider value={settings}>
        <TfiContext.Provider value={{ get: () => tfi }}>
          <AppSettingsScreen />
        </TfiContext.Provider>
      </SettingsContext.Provider>
    </ThemeProvider>,
  );
  // The version row reads "Loading..." until the package info arrives, so this waits for that late
  // state update.
  await screen.findByText(/^Version /);
  return settings;
}

describe('the settings screen', () => {
  it('shows its sections in order; a driver without the stored superuser role has no Developer', async () => {
    await showScreen();
    // The exact list checks order and absence together: an additional Developer heading would fail
    // it.
    const headers = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headers).toEqual([
      'Account',
      'Display',
      'Accessibility',
      'Duty card details',
      'On-time check',
      'QVR Library',
      'Calendar',
      'Statistics',
      'SMS Import',
      'TFI Integration',
      'Cloud Sync',
      'Data Management',
      'About',
    ]);
  });

  it('a fresh installation shows 1 of 7 badges; turning one on counts it', async () => {
    const settings = await showScreen();
    // The accessible name also contains the changing count, so the pattern is tied to its start
    // only.
    const group = screen.getByRole('button', { name: /^Calendar duty badges/ });
    expect(group.textContent).toContain('1 of 7 shown');
    // The badge switches are not in the page until the group is opened.
    fireEvent.click(group);
    fireEvent.click(screen.getByRole('switch', { name: 'Bank holiday' }));
    await waitFor(() => expect(group.textContent).toContain('2 of 7 shown'));
    expect(settings.showBadgeBankHoliday).toBe(true);
  });

  it('handover names grey out with handovers off and keep their value', async () => {
    const settings = await showScreen();
    // A function, so each call queries the current element.
    const names = () =>
      screen.getByRole('switch', { name: 'Handover driver names' }) as HTMLInputElement;
    expect(names().disabled).toBe(false);
    fireEvent.click(screen.getByRole('switch', { name: 'Handovers / pickups' }));
    await waitFor(() => expect(names().disabled).toBe(true));
    // Disabling must not clear the choice, either on screen or in the settings.
    expect(names().checked).toBe(true);
    expect(settings.dutyCardShowHandoverNames).toBe(true);
    // Section durations stay usable while sections are off.
    expect(
      (screen.getByRole('switch', { name: 'Section durations' }) as HTMLInputElement).disabled,
    ).toBe(false);
  });

  it('an unknown statistics period reads "This Week" and checks no row', async () => {
    const settings = await showScreen();
    // This value matches none of the offered periods: the tile's label falls back, but the dialog
    // still receives 'fortnight' and marks no row.
    await settings.setDefaultStatsPeriod('fortnight');
    const tile = await screen.findByRole('button', {
      name: /^Default statistics period This Week/,
    });
    fireEvent.click(tile);
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.queryByTestId('CheckRoundedIcon')).toBeNull();
  });
});
