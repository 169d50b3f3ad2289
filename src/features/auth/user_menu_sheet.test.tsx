// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { AppUser } from '../../core/duty_model';
import { AuthContext, AuthProvider } from '../../core/shell';
import { AuthService, UserService } from '../../core/app_services';
import { avatarLetter, UserMenuButton } from './user_menu_sheet';

/**
 * Replaced before each test, so accounts and documents added by one test are not there in the
 * next.
 */
let p: TestPlatform;
/**
 * Kept outside signedIn so that afterEach can dispose of it; it stays null in the avatarLetter
 * tests, which need no provider.
 */
let auth: AuthProvider | null = null;

beforeEach(() => {
  p = installTestPlatform();
});

// The tree is unmounted first, so no component is still using the provider when it is disposed of.
afterEach(() => {
  cleanup();
  auth?.dispose();
  auth = null;
});

// The cases fix the order of fallback, name, then e-mail, then '?', and the upper-casing:
// 'siobhán' gives 'S'.
describe('avatarLetter', () => {
  it.each([
    ['the name first', { displayName: 'siobhán', email: 'x@velmora.test' }, 'S'],
    ['the e-mail when the name is empty', { displayName: '', email: 'aine@velmora.test' }, 'A'],
    ['a question mark when both are empty', {}, '?'],
  ])('takes %s', (_name, fields, letter) => {
    expect(avatarLetter(AppUser.fromDocument('u', fields))).toBe(letter);
  });

  it('a question mark without a user', () => {
    expect(avatarLetter(null)).toBe('?');
  });
});

describe('user menu', () => {
  // Signs in an account with the given role and opens its menu. The account's uid and the
  // document's path share 'u-m', which ties the profile to the sign-in.
  async function signedIn(role: string): Promise<AuthProvider> {
    p.auth.addAccount('m@velmora.test', 'pw-Rathmore-1', { uid: 'u-m' });
    await p.documentDatabase.doc('users/u-m').set({
      email: 'm@velmora.test',
      displayName: '',
      isActive: true,
      role,
      garageCode: '004',
    });
    auth = new AuthProvider({
      authService: new AuthService(),
      userService: new UserService(),
      hooks: {
        // The hooks do nothing, so the test covers the menu without presence or repository
        // loading.
        startPresence: () => undefined,
        stopPresence: () => undefined,
        reloadAllRepositories: async () => undefined,
      },
    });
    auth.start();
    // Checked here so that a failed sign-in shows up at once and not as a missing menu later.
    expect(await auth.signIn('m@velmora.test', 'pw-Rathmore-1')).toBe(true);
    render(
      <ThemeProvider theme={createTheme()}>
        <AuthContext.Provider value={auth}>
          <UserMenuButton />
        </AuthContext.Provider>
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'User profile' }));
    return auth;
  }

  it('a superuser picks a role to simulate, and his own role to stop', async () => {
    const provider = await signedIn('superuser');
    const menu = await screen.findByTestId('user-menu');
    expect(within(menu).getByText('User')).toBeTruthy();
    fireEvent.click(within(menu).getByRole('radio', { name: 'Driver' }));
    // The label and the stored value differ: 'Driver' on screen is the role 'regular'.
    expect(provider.debugRoleOverride).toBe('regular');
    // The menu must be gone before it is opened again, or the next lookup could find the old one.
    await waitFor(() => expect(screen.queryByTestId('user-menu')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'User profile' }));
    const again = await screen.findByTestId('user-menu');
    expect(within(again).getByText('Simulating: Driver')).toBeTruthy();
    expect(within(again).getByRole('radio', { name: 'Driver' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(within(again).getByRole('radio', { name: 'Superuser' }));
    // Picking his own role removes the override; it does not store 'superuser' as one.
    expect(provider.hasDebugRoleOverride).toBe(false);
  });

  it('an administrator sees his role and no simulation', async () => {
    await signedIn('administrator');
    const menu = await screen.findByTestId('user-menu');
    expect(within(menu).getByTestId('effective-role').textContent).toBe('Administrator');
    // queryByRole gives null where getByRole would throw, which makes the absence testable.
    expect(within(menu).queryByRole('radio')).toBeNull();
  });
});
