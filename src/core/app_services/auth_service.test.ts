/*
 * Tests `AuthService` against the test platform's authentication, analytics and remote
 * configuration, with a stub in place of the Google account picker. Each test gets a new platform,
 * and services are built inside the tests because the constructor takes its ports from the
 * platform at that moment. The cases follow a sign-in through to analytics, a sign-out past a
 * failing picker, the conditions for offering Google, and the refresh of token claims.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_EVENT } from '../../platform/analytics/analytics';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { AuthService, GOOGLE_CLIENT_ID_KEY, type GoogleAccountPicker } from './auth_service';
import { restartAppForTests } from '../../testing/test_scopes';

let p: TestPlatform;

beforeEach(async () => {
  // The platform is installed before the app restarts, so that what the restart sets up finds the
  // new one.
  p = installTestPlatform();
  await restartAppForTests();
});

const picker: GoogleAccountPicker = {
  pick: async () => ({ idToken: 'id-token', accessToken: 'access-token' }),
  // Always fails, to show that sign-out carries on to the app's own session.
  signOut: async () => {
    throw new Error('picker session already gone');
  },
};

describe('AuthService', () => {
  it('signs in with the e-mail trimmed and tells analytics who logged in and how', async () => {
    p.auth.addAccount('orla@velmora.test', 'Quay Street 9', { uid: 'u-orla' });
    const user = await new AuthService().signInWithEmailAndPassword(
      '  orla@velmora.test ',
      'Quay Street 9',
    );
    expect(user.uid).toBe('u-orla');
    expect(p.analytics.events).toContainEqual(
      expect.objectContaining({ name: LOGIN_EVENT, params: { method: 'email' } }),
    );
    expect(p.analytics.userId).toBe('u-orla');
  });

  // Only the e-mail is trimmed; spaces can be part of a password, so the padded one must be
  // refused as wrong.
  it('does not trim the password', async () => {
    p.auth.addAccount('orla@velmora.test', 'Quay Street 9');
    await expect(
      new AuthService().signInWithEmailAndPassword('orla@velmora.test', ' Quay Street 9 '),
    ).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('a picker that fails to sign out does not keep the driver signed in', async () => {
    p.auth.googleAccount = { uid: 'g-1', email: 'g@velmora.test', displayName: 'G' };
    const service = new AuthService({ googlePicker: picker });
    await service.signInWithGoogle();
    expect(p.analytics.events.at(-1)?.params).toEqual({ method: 'google' });
    await service.signOut();
    // The user id in analytics is cleared first, the picker's error is swallowed, and the
    // authentication session ends last.
    expect(p.auth.currentUser).toBeNull();
    expect(p.analytics.userId).toBeNull();
  });

  // Both halves are needed. The third row's client is two spaces, which trims to an empty string
  // and so counts as no client.
  it.each([
    ['no picker and no client', null, '', false],
    ['a client but no picker', null, 'velmora-web', false],
    ['a picker but no client', picker, '  ', false],
    ['a picker and a client', picker, 'velmora-web', true],
  ])('offers Google sign-in with %s: %s', async (_name, googlePicker, clientId, offered) => {
    await p.remoteConfig.setDefaults({ [GOOGLE_CLIENT_ID_KEY]: clientId });
    expect(new AuthService({ googlePicker }).isGoogleSignInAvailable).toBe(offered);
  });

  it('without a picker a Google sign-in fails as not configured', async () => {
    await expect(new AuthService().signInWithGoogle()).rejects.toMatchObject({
      code: 'operation-not-allowed',
    });
  });

  it('a forced token refresh brings claims set since the last token', async () => {
    const account = p.auth.addAccount('boss@velmora.test', 'x', { uid: 'u-boss' });
    p.auth.signInAs(account);
    // Fetches a token before the claim is set, so the next read still lacks `admin`; only the
    // forced refresh makes it appear.
    await p.auth.getIdTokenResult();
    p.auth.setClaims('u-boss', { admin: true });
    expect((await p.auth.getIdTokenResult())?.claims.admin).toBeUndefined();
    await new AuthService().refreshIdToken();
    expect((await p.auth.getIdTokenResult())?.claims.admin).toBe(true);
  });
});
