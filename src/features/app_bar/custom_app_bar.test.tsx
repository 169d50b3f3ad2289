// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeStyle, UserRole } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { setNavigationPort, type NavigationPort } from '../../core/common';
import { buildPackageInfo } from '../../core/app_services';
import { lightTheme } from '../../widgets/theme';
import { CustomAppBar } from './custom_app_bar';

/**
 * Mounts the bar with the auth object the test itself holds, so the test can go on steering the
 * role after rendering.
 */
function renderBar(auth: { effectiveRole: UserRole }, props: Parameters<typeof CustomAppBar>[0]) {
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={listenable(auth) as unknown as AuthProvider}>
        <CustomAppBar {...props} />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
}

/** The role is read through the object, so a test can change it between two openings. */
function listenable(auth: { effectiveRole: UserRole }) {
  // `Object.assign` returns the object passed in, not a copy, so a later write to
  // `auth.effectiveRole` is what the bar reads. The listener methods do nothing, so such a write
  // causes no render by itself.
  return Object.assign(auth, {
    user: null,
    addListener: () => {},
    removeListener: () => {},
  });
}

/**
 * Records navigation calls. `push` resolves at once, as if the driver came straight back, which
 * lets the refresh that follows it happen within the test.
 */
function fakeNavigation() {
  const port = {
    isMounted: true,
    navigate: vi.fn(() => true),
    push: vi.fn(async () => undefined),
    pop: vi.fn(() => true),
    onRouteChanged: () => () => {},
  };
  setNavigationPort(port as unknown as NavigationPort);
  return port;
}

/**
 * Opens the menu as well as reading it; some tests call it only for the opening.
 */
function menuLabels(): string[] {
  fireEvent.click(screen.getByRole('button', { name: 'More options' }));
  return screen.getAllByRole('menuitem').map((m) => m.textContent ?? '');
}

afterEach(() => {
  cleanup();
  // The port is set outside the rendered tree, so `cleanup` does not remove it and a fake would
  // carry over into the next test.
  setNavigationPort(null);
});

describe('the shared app bar', () => {
  it('reads the role as the menu opens: a simulated driver loses the JSON import', () => {
    const auth = { effectiveRole: UserRole.superuser };
    renderBar(auth, { title: 'Calendar', showMenu: true });
    // `toEqual` on the full array fixes the order of the entries as well as their presence.
    expect(menuLabels()).toEqual([
      'Share & sync calendar',
      'Import duties from JSON',
      'Import history',
      'Duty Editor',
      'QVR Library',
      'Import SMS History',
      'Settings',
      'App info',
      'Support QVR',
    ]);
    // Closing first makes the next `menuLabels()` a new opening, which is the moment the role is
    // read again.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    auth.effectiveRole = UserRole.regular;
    expect(menuLabels()).not.toContain('Import duties from JSON');
  });

  it.each([
    ['Duty Editor', true],
    ['QVR Library', true],
    ['Import SMS History', true],
    ['Import history', false],
    ['Settings', false],
  ])('leaving "%s" refreshes the hosting screen: %s', async (label, refreshes) => {
    const nav = fakeNavigation();
    const onRefresh = vi.fn();
    renderBar({ effectiveRole: UserRole.regular }, { title: 'x', showMenu: true, onRefresh });
    menuLabels();
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    // Adding both counts accepts either way of leaving, but exactly one call in total.
    await waitFor(() =>
      expect(nav.push.mock.calls.length + nav.navigate.mock.calls.length).toBe(1),
    );
    // The refresh runs in promise callbacks after `push` resolves. A zero timer lets those finish,
    // so the rows expecting no refresh are checked after one could have happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('the library opens as the duties page over the shared library', async () => {
    const nav = fakeNavigation();
    renderBar({ effectiveRole: UserRole.regular }, { title: 'x', showMenu: true });
    menuLabels();
    fireEvent.click(screen.getByRole('menuitem', { name: 'QVR Library' }));
    await waitFor(() =>
      expect(nav.push).toHaveBeenCalledWith('duties', { source: 'library', title: 'QVR Library' }),
    );
  });

  it('the app info names the build this is, as the update check and presence read it', async () => {
    // The expected text comes from the same function the dialog uses, so the test needs no edit
    // when the version changes.
    const info = await buildPackageInfo();
    renderBar({ effectiveRole: UserRole.regular }, { title: 'x', showMenu: true });
    menuLabels();
    fireEvent.click(screen.getByRole('menuitem', { name: 'App info' }));
    const dialog = await screen.findByRole('dialog', { name: 'Velmora Bus Driver' });
    expect(dialog.textContent).toContain(`Version ${info.version} (${info.buildNumber})`);
  });

  it('without the menu there is no overflow button; a title row replaces the title', () => {
    renderBar(
      { effectiveRole: UserRole.regular },
      { title: 'Ignored', titleRow: [<span key="a">Row</span>] },
    );
    // `queryBy…` gives null for an absent element, where `getBy…` would throw.
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    expect(screen.getByText('Row')).toBeTruthy();
    expect(screen.queryByText('Ignored')).toBeNull();
  });
});
