// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import type { AuthUser } from '../../platform/cloud_auth/cloud_auth';
import { Timestamp } from '../../shared/documents/timestamp';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { AppUser } from '../../core/duty_model';
import { AuthContext, AuthProvider, AuthStatus, type AuthProviderDeps } from '../../core/shell';
import { AuthService, UserService } from '../../core/app_services';
import { AccessStatus, getAccessStatus } from '../auth/access_denied_screen';
import { AccountGate, GateScreen, gateScreenFor, preloadGateScreens } from './account_gate';
import { validateEmail, validatePassword } from '../auth/login_screen';
import { TermsAcceptanceDialog } from '../auth/terms_acceptance_dialog';

const PASSWORD = 'Kilbrack-Road-7';
/**
 * Replaced before each test; the helpers below read it when called, so they must run inside a test
 * or a hook.
 */
let p: TestPlatform;
let auth: AuthProvider | null = null;

// The gate's screens are chunks of their own: loaded here, they draw at once.
beforeAll(() => preloadGateScreens());

// The links expected further down, such as /terms.html and /register, are built on this backend
// address.
beforeEach(() => {
  p = installTestPlatform({ backendUrl: 'http://velmora.test:8080' });
});

// The gate is unmounted before its provider is disposed, so no mounted screen is left listening to
// a disposed provider.
afterEach(() => {
  cleanup();
  auth?.dispose();
  auth = null;
});

/**
 * Builds and starts a provider, remembering it in `auth` for the clean-up. Only the last one made
 * is disposed, so a test should make one. `hooks` stands after the spread and merges `deps.hooks`
 * in, so a test that passes one hook of its own still keeps the stubbed store reload.
 */
function makeProvider(deps: AuthProviderDeps = {}): AuthProvider {
  auth = new AuthProvider({
    authService: new AuthService(),
    userService: new UserService(),
    ...deps,
    // Reloading the stores writes files in the background; these tests are about the gate.
    hooks: { reloadAllRepositories: async () => undefined, ...deps.hooks },
  });
  auth.start();
  return auth;
}

/**
 * The picker returns fixed tokens; who signs in is decided by `googleAccount` on the test
 * platform, which is set here before the service is built.
 */
function googleAuthService(account: AuthUser): AuthService {
  p.auth.googleAccount = account;
  return new AuthService({
    googlePicker: {
      pick: async () => ({ idToken: 'id', accessToken: 'access' }),
      signOut: async () => undefined,
    },
  });
}

function withTheme(ui: ReactNode) {
  return <ThemeProvider theme={createTheme()}>{ui}</ThemeProvider>;
}

function showGate(provider: AuthProvider) {
  return render(
    withTheme(
      <AuthContext.Provider value={provider}>
        <AccountGate />
      </AuthContext.Provider>,
    ),
  );
}

/**
 * Writes a profile whose terms and privacy are already accepted, so no test has to repeat them.
 * `fields` comes last and wins over the defaults. No garage code is set by default, which sends an
 * authenticated driver to the welcome wizard rather than home.
 */
async function seedUser(uid: string, fields: Record<string, unknown>): Promise<void> {
  const now = Timestamp.fromMillis(p.clock.nowMs());
  await p.documentDatabase.doc(`users/${uid}`).set({
    email: `${uid}@velmora.test`,
    displayName: 'Driver',
    termsAcceptedAt: now,
    privacyAcceptedAt: now,
    privacyVersion: '2026-11',
    ...fields,
  } as never);
}

/**
 * Repeats the check every 10 ms for up to 3 s, for results that arrive through asynchronous
 * provider or database work.
 */
async function until(check: () => void): Promise<void> {
  await waitFor(check, { timeout: 3000, interval: 10 });
}

/**
 * Replaces the whole value of the field in one change event; it does not append and sends no key
 * events.
 */
function type(label: RegExp, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('choice of screen', () => {
  const user = (fields: Record<string, unknown>) => AppUser.fromDocument('u', fields);

  it.each([
    [AuthStatus.initial, 'no profile', null, GateScreen.loading],
    [AuthStatus.loading, 'no profile', null, GateScreen.loading],
    [AuthStatus.unauthenticated, 'no profile', null, GateScreen.login],
    [AuthStatus.accessDenied, 'no profile', null, GateScreen.accessDenied],
    [AuthStatus.authenticated, 'garage 004', user({ garageCode: '004' }), GateScreen.home],
    // Only a missing garage code means the wizard; an empty one is a garage.
    [AuthStatus.authenticated, 'an empty garage code', user({ garageCode: '' }), GateScreen.home],
    [AuthStatus.authenticated, 'no garage code', user({}), GateScreen.welcome],
    [AuthStatus.authenticated, 'no profile', null, GateScreen.home],
  ])('%s with %s shows %s', (status, _what, u, expected) => {
    // In the last case the user is null: the wizard needs a loaded profile whose garage code is
    // null, so a missing profile goes to home instead.
    expect(gateScreenFor({ status, user: u })).toBe(expected);
  });

  it('shows the loading screen before the first authentication event', () => {
    // Nothing is awaited between starting the provider and the check, so the gate is seen in its
    // earliest state.
    showGate(makeProvider());
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('returning to the app on the access screen lets in a driver approved meanwhile', async () => {
    p.auth.addAccount('wait@velmora.test', PASSWORD, { uid: 'u-wait' });
    await seedUser('u-wait', { isActive: false, accessRequested: true });
    // A live link that delivers the first snapshot only, so the resume check is what counts.
    const stalled = new (class extends UserService {
      override userStream(
        uid: string,
        onUser: (u: AppUser | null) => void,
        onError: (e: unknown) => void,
      ) {
        // The real subscription stays open, but after the first snapshot its later ones are
        // dropped. The approval written below therefore cannot reach the provider by this way.
        let first = true;
        return super.userStream(
          uid,
          (u) => {
            if (first) onUser(u);
            first = false;
          },
          onError,
        );
      }
    })();
    const provider = makeProvider({ userService: stalled });
    showGate(provider);
    await act(async () => {
      await provider.signIn('wait@velmora.test', PASSWORD);
    });
    expect(screen.getByText('Approval Pending')).toBeTruthy();
    await p.documentDatabase.doc('users/u-wait').update({ isActive: true });
    act(() => p.lifecycle.emit(AppLifecycleState.paused));
    // The profile is already active in the database at this point. A status that is still denied
    // proves that neither the live link nor the pause let the driver in, leaving the resume as the
    // cause of what follows.
    expect(provider.status).toBe(AuthStatus.accessDenied);
    act(() => p.lifecycle.emit(AppLifecycleState.resumed));
    // The seeded profile has no garage code, so the approved driver lands on the welcome wizard
    // and not on home.
    await until(() => expect(screen.getByText('Welcome')).toBeTruthy());
  });
});

describe('login screen', () => {
  it.each([
    ['', 'Please enter your email'],
    ['   ', 'Please enter your email'],
    ['abc', 'Please enter a valid email'],
    ['orla@velmora.test', null],
  ])('e-mail %j: %s', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // Unlike the e-mail, where three blanks count as empty, the password is not trimmed before the
  // check: two blanks pass.
  it('an empty password is refused, blanks are a password', () => {
    expect(validatePassword('')).toBe('Please enter your password');
    expect(validatePassword('  ')).toBeNull();
  });

  it('no sign-in is attempted while a field is refused', async () => {
    const provider = makeProvider();
    // The spy is set before the gate is drawn, so that the login screen cannot pick up the
    // unwatched method first.
    const signIn = vi.spyOn(provider, 'signIn');
    showGate(provider);
    await until(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy());
    // The password field is left untouched, so one click has to report both fields at once: a
    // malformed e-mail and an empty password.
    type(/^Email/, 'abc');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Please enter a valid email')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('a failed sign-in comes back with the e-mail kept, the password emptied and the failure shown', async () => {
    p.auth.addAccount('orla@velmora.test', PASSWORD);
    showGate(makeProvider());
    await until(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy());
    type(/^Email/, 'orla@velmora.test');
    type(/^Password/, 'not-her-password');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await until(() =>
      expect(screen.getByRole('alert').textContent).toBe('Invalid email or password'),
    );
    // The gate creates a screen anew when it switches back to it, so a kept e-mail cannot rely on
    // the state of a login screen that was taken down meanwhile.
    expect((screen.getByLabelText(/^Email/) as HTMLInputElement).value).toBe('orla@velmora.test');
    expect((screen.getByLabelText(/^Password/) as HTMLInputElement).value).toBe('');
  });

  it('offers no Google button while the backend names no Google client', async () => {
    showGate(makeProvider());
    // Waiting for the sign-in button first gives the next check its meaning: on the loading screen
    // the Google button would be absent anyway.
    await until(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy());
    expect(screen.queryByText('Continue with Google')).toBeNull();
  });

  // No user document is seeded for g-1, which is what makes the account new. The dialog must then
  // take both e-mail and display name from the Google account.
  it('a new Google account gets the terms dialog after the loading screen, with its e-mail and name', async () => {
    const provider = makeProvider({
      authService: googleAuthService({
        uid: 'g-1',
        email: 'padraig@velmora.test',
        displayName: 'Pádraig',
      }),
    });
    showGate(provider);
    await act(async () => {
      await provider.signInWithGoogle();
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Welcome to QVR')).toBeTruthy();
    expect(within(dialog).getByText('padraig@velmora.test')).toBeTruthy();
    expect((within(dialog).getByLabelText(/Display Name/) as HTMLInputElement).value).toBe(
      'Pádraig',
    );
  });

  it('a notification while the terms dialog is open does not open a second one', async () => {
    const provider = makeProvider({
      authService: googleAuthService({ uid: 'g-1', email: 'g@velmora.test', displayName: 'G' }),
    });
    showGate(provider);
    await act(async () => {
      await provider.signInWithGoogle();
    });
    await screen.findByRole('dialog');
    // Called for the notification it sends to the provider's listeners; the role override itself
    // plays no part in this test.
    act(() => provider.clearDebugRoleOverride());
    // An empty act lets pending promises and effects finish, so a second dialog would be on the
    // page before the count is taken.
    await act(async () => undefined);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('cancelling the terms signs the Google account out and leaves the login screen clean', async () => {
    const provider = makeProvider({
      authService: googleAuthService({ uid: 'g-1', email: 'g@velmora.test', displayName: 'G' }),
    });
    showGate(provider);
    await act(async () => {
      await provider.signInWithGoogle();
    });
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Cancel'));
    // The sign-out and the closing of the dialog both finish after the click, so each is waited
    // for before the final state is judged.
    await until(() => expect(p.auth.currentUser).toBeNull());
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling is the driver's own choice, not a failed sign-in, so no error may be left on the
    // login screen.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(provider.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('terms dialog', () => {
  // `open` is fixed, so the dialog stays up even after `onClose` has been called and can be used
  // further. `accept` looks the button up afresh on each call, giving its current state after a
  // change.
  function showDialog(suggestedName: string) {
    const onClose = vi.fn<(name: string | null) => void>();
    const { baseElement } = render(
      withTheme(
        <TermsAcceptanceDialog
          open
          email="niamh@velmora.test"
          suggestedName={suggestedName}
          onClose={onClose}
        />,
      ),
    );
    const accept = () => screen.getByRole('button', { name: 'Accept & Continue' });
    return { onClose, accept, baseElement };
  }

  it('accepts only with the box ticked and a name that is more than blanks', () => {
    const { accept } = showDialog('Niamh');
    expect(accept()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(accept()).toHaveProperty('disabled', false);
    // The box stays ticked from here on, so the name alone switches the button: three blanks
    // disable it and a single letter enables it again.
    type(/Display Name/, '   ');
    expect(accept()).toHaveProperty('disabled', true);
    type(/Display Name/, 'N');
    expect(accept()).toHaveProperty('disabled', false);
  });

  // Only the outer blanks go; those inside the name stay.
  it('gives the name back trimmed', () => {
    const { onClose, accept } = showDialog('');
    type(/Display Name/, '  Niamh of Carrowkeel ');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(accept());
    expect(onClose).toHaveBeenCalledWith('Niamh of Carrowkeel');
  });

  it('the back key cancels; a tap outside does not', () => {
    const { onClose, baseElement } = showDialog('Niamh');
    // Material UI draws the dialog in a portal outside the render container, so the backdrop is
    // searched from the base element.
    const backdrop = baseElement.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Null is the answer for a cancelled dialog, as opposed to a name for an accepted one.
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('opens the policy pages of the product site without ticking the box', () => {
    showDialog('Niamh');
    fireEvent.click(screen.getByText('Terms of Service'));
    fireEvent.click(screen.getByText('Privacy Policy'));
    expect(p.urlLauncher.requested).toEqual([
      'http://velmora.test:8080/terms.html',
      'http://velmora.test:8080/privacy.html',
    ]);
    // Following a link must not count as consent, so the box is still unticked after both clicks.
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
  });
});

describe('access screen', () => {
  const u = (fields: Record<string, unknown>) => AppUser.fromDocument('u', fields);

  // An empty reason is still a refusal: what counts is that a reason is present, not that it has
  // text. A missing profile is treated like one without a request.
  it.each([
    ['no profile', AccessStatus.noRequest, null],
    ['a waiting request', AccessStatus.pending, u({ accessRequested: true })],
    ['a refusal with a reason', AccessStatus.rejected, u({ rejectedReason: 'x' })],
    ['a refusal with an empty reason', AccessStatus.rejected, u({ rejectedReason: '' })],
    ['no request', AccessStatus.noRequest, u({ accessRequested: false })],
  ])('%s is %s', (_name, status, user) => {
    expect(getAccessStatus(user)).toBe(status);
  });

  // Signs in an account that is kept out, either with an inactive profile or, for null, with no
  // user document at all. The sign-in is awaited inside act, and the screens' code is preloaded,
  // so callers can query the access screen at once.
  async function deniedDriver(fields: Record<string, unknown> | null) {
    p.auth.addAccount('wait@velmora.test', PASSWORD, { uid: 'u-wait' });
    if (fields !== null) await seedUser('u-wait', { isActive: false, ...fields });
    const provider = makeProvider();
    showGate(provider);
    await act(async () => {
      await provider.signIn('wait@velmora.test', PASSWORD);
    });
    return provider;
  }

  it('an account without a user document is asked to register on the product site', async () => {
    await deniedDriver(null);
    expect(screen.getByText('App Access Required')).toBeTruthy();
    fireEvent.click(screen.getByText('http://velmora.test:8080/register'));
    expect(p.urlLauncher.opened).toEqual(['http://velmora.test:8080/register']);
  });

  it('a refusal with its reason shows while the driver watches', async () => {
    await deniedDriver({ accessRequested: true });
    expect(screen.getByText('Approval Pending')).toBeTruthy();
    // No resume event is sent here: the change must arrive through the live link to the user
    // document. `accessRequested` is still true, so the reason also has to win over the pending
    // state.
    await p.documentDatabase
      .doc('users/u-wait')
      .update({ rejectedReason: 'Staff number not found at Dunmore' });
    await until(() => expect(screen.getByText('Access Denied')).toBeTruthy());
    expect(screen.getByText('Reason: Staff number not found at Dunmore')).toBeTruthy();
  });

  it('an empty reason shows the refusal without a reason box', async () => {
    await deniedDriver({ accessRequested: true, rejectedReason: '' });
    expect(screen.getByText('Access Denied')).toBeTruthy();
    // The status and the box differ on purpose: an empty reason is enough for the refusal, but
    // leaves nothing to print.
    expect(screen.queryByTestId('rejected-reason')).toBeNull();
  });

  it('signing out leads back to the login screen', async () => {
    await deniedDriver({ accessRequested: true });
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The login screen must come from the provider's changed state, since the gate itself never
    // navigates.
    await until(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy());
    expect(p.auth.currentUser).toBeNull();
  });
});
