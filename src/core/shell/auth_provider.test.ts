/*
 * Drives `AuthProvider` through sign-in, access checks, sign-out, account deletion and role
 * simulation, and checks the status, profile, error text and side effects that result. Tests
 * usually put an account and its user document into the test platform, build a started provider
 * with `make`, and then change the document or the clock from outside. Two kinds of time are in
 * play: the platform clock moves when a test advances it, while `until` and `settle` wait on real
 * timers for promises and snapshots. The platform `p` and the `provider` are shared variables, set
 * up and cleared around each test. One group talks to a started backend instead, and the last
 * follows the driver's session and its services.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../../../server/admin';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { CloudAuthError, type AuthUser } from '../../platform/cloud_auth/cloud_auth';
import { MemoryCloudAuth } from '../../platform/cloud_auth/memory_cloud_auth';
import { CloudFunctionError } from '../../platform/cloud_functions/cloud_functions';
import {
  DocumentDatabaseError,
  type DocumentErrorCode,
} from '../../shared/documents/document_value';
import { Timestamp } from '../../shared/documents/timestamp';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import type { AppUser } from '../duty_model';
import {
  UserRole,
  GarageSection,
  generalBoardId,
  GaragePublicationType,
  ImportedDutySet,
} from '../duty_model';
import {
  AuthService,
  type GoogleAccountPicker,
  PresenceService,
  UserService,
  HEARTBEAT_INTERVAL_MS,
} from '../app_services';
import {
  ACCESS_RECHECK_INTERVAL_MS,
  AuthProvider,
  AuthStatus,
  CONNECTION_ERROR_TEXT,
  GoogleSignInResult,
  logTag,
  waitText,
  type AuthProviderDeps,
  type SessionHooks,
} from './auth_provider';
import { restartAppForTests } from '../../testing/test_scopes';
import { DutyRepository } from '../storage';
import { closeSession, NoSessionError, openSessionOrNull } from '../session';
import { holdUntilStartSettled, settleStart } from './start_settled';

/**
 * Replaced before each test, so helpers have to read it when they are called; a value taken from
 * it while the module loads would find nothing there.
 */
let p: TestPlatform;
let provider: AuthProvider | null = null;
const PASSWORD = 'Sligo-Quay-42';

// A new platform for each test keeps accounts, documents, log lines and pending timers from
// carrying over, which the exact counts below depend on.
beforeEach(async () => {
  p = installTestPlatform();
  await restartAppForTests();
});

// Disposing stops the re-check timer and the document listener, so they do not run on into the
// next test. A test that disposes the provider itself sets the variable to null, and this step
// then does nothing.
afterEach(() => {
  provider?.dispose();
  provider = null;
});

/**
 * Goes by the platform clock, not the real one. It is a function because `p` is a different
 * platform in each test.
 */
const now = () => Timestamp.fromMillis(p.clock.nowMs());

/**
 * Writes past the provider, as a change made elsewhere would arrive. The cast lets a test store
 * fields of whatever shape it needs, including null for an acceptance.
 */
async function userDoc(uid: string, data: Record<string, unknown>): Promise<void> {
  await p.documentDatabase.doc(`users/${uid}`).set(data as never);
}

/**
 * The defaults describe a driver who passes the access check: active, with both acceptances
 * stamped. `extra` is spread last and so wins: `{ isActive: false }` makes a waiting driver, `{
 * privacyAcceptedAt: null }` one who still has to accept the policy. No role is set; tests that
 * need one pass it.
 */
function activeDriver(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email: 'eimear@velmora.test',
    displayName: 'Eimear',
    isActive: true,
    garageCode: '004',
    termsAcceptedAt: now(),
    privacyAcceptedAt: now(),
    privacyVersion: '2026-11',
    ...extra,
  };
}

/** Presence and push stay out of the way unless a test brings them in. */
const quietHooks: Partial<SessionHooks> = {
  startPresence: () => undefined,
  stopPresence: () => undefined,
  removePushToken: async () => undefined,
  reloadAllRepositories: async () => undefined,
};

/**
 * The hooks are merged one by one after `deps` is spread. With the spread alone, a test naming
 * just `reloadAllRepositories` would drop the three other quiet hooks and bring real presence and
 * push back in.
 */
function make(deps: AuthProviderDeps = {}): AuthProvider {
  provider = new AuthProvider({
    authService: new AuthService(),
    userService: new UserService(),
    ...deps,
    hooks: { ...quietHooks, ...deps.hooks },
  });
  // Nothing is followed before `start`. The provider is already in the shared variable at this
  // point, so the clean-up reaches it even when starting throws.
  provider.start();
  return provider;
}

/**
 * Retries the check every 5 ms until it stops throwing, and fails with its error after 15 s. It
 * suits results that must come; to show that something does not happen, a test needs `settle`,
 * since a check that passes at once waits for nothing.
 */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 15_000, interval: 5 });
}

/** Lets queued snapshots and promise chains run. */
async function settle(): Promise<void> {
  // Each zero timeout ends a turn of the event loop, so the promise callbacks queued before it
  // have run. Ten turns give chains of several steps room to finish. These are real timers, so the
  // platform clock does not move meanwhile.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A live document that delivers its first snapshot and then goes quiet, as a dropped link does. */
class StalledUserService extends UserService {
  /**
   * The subscription stays open and the returned function still ends it; just the delivery of
   * later users is cut off. Errors pass through unchanged.
   */
  override userStream(
    uid: string,
    onUser: (user: AppUser | null) => void,
    onError: (e: unknown) => void,
  ): () => void {
    // Belongs to one subscription, not to the service, so a new subscription gets a first snapshot
    // again.
    let first = true;
    return super.userStream(
      uid,
      (u) => {
        // A null user counts as the first delivery too.
        if (first) onUser(u);
        first = false;
      },
      onError,
    );
  }
}

/**
 * The function is asked anew on each read. An error from it fails the read; null lets the read go
 * through to the real service.
 */
class FailingReadUserService extends UserService {
  constructor(private readonly _error: () => Error | null) {
    super();
  }

  override async getUser(uid: string): Promise<AppUser | null> {
    const e = this._error();
    if (e !== null) throw e;
    return super.getUser(uid);
  }
}

/**
 * `failWith` makes an e-mail sign-in fail with exactly that error before the credentials are
 * looked at. With null it behaves as the class it extends.
 */
class ScriptedAuth extends MemoryCloudAuth {
  failWith: Error | null = null;

  override async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    if (this.failWith !== null) throw this.failWith;
    return super.signInWithEmailAndPassword(email, password);
  }
}

/**
 * `pick` answering null is how a closed picker reaches `AuthService`. `choose` is awaited on each
 * pick, so a test decides the outcome.
 */
function picker(choose: () => Promise<boolean>): GoogleAccountPicker {
  return {
    pick: async () => ((await choose()) ? { idToken: 'id', accessToken: 'access' } : null),
    signOut: async () => undefined,
  };
}

/**
 * Two separate switches: `account` is who the platform signs in, `choose` is whether the picker is
 * completed. It writes to the current `p`, so it has to be called inside a test.
 */
function googleService(account: AuthUser | null, choose = async () => true): AuthService {
  p.auth.googleAccount = account;
  return new AuthService({ googlePicker: picker(choose) });
}

describe('access check', () => {
  it('an account without a user document is denied, with no profile', async () => {
    p.auth.addAccount('nodoc@velmora.test', PASSWORD, { uid: 'u-nodoc' });
    const auth = make();
    // The password is right, so the false comes from the access check. The status is therefore
    // `accessDenied`, not the `unauthenticated` of a failed sign-in.
    expect(await auth.signIn('nodoc@velmora.test', PASSWORD)).toBe(false);
    expect(auth.status).toBe(AuthStatus.accessDenied);
    expect(auth.user).toBeNull();
  });

  it('an approval in the database lets a waiting driver in without any action', async () => {
    p.auth.addAccount('wait@velmora.test', PASSWORD, { uid: 'u-wait' });
    await userDoc('u-wait', activeDriver({ isActive: false, accessRequested: true }));
    const auth = make();
    await auth.signIn('wait@velmora.test', PASSWORD);
    expect(auth.status).toBe(AuthStatus.accessDenied);
    expect(auth.user?.accessRequested).toBe(true);
    // No re-check is scheduled for a driver who is not let in, so the approval below can reach him
    // through the live document alone.
    expect(p.clock.pendingTimers).toBe(0);

    await p.documentDatabase.doc('users/u-wait').update({ isActive: true });
    await until(() => expect(auth.status).toBe(AuthStatus.authenticated));
    expect(auth.user?.isActive).toBe(true);
    // The re-check runs from now on.
    expect(p.clock.pendingTimers).toBe(1);
  });

  it('presence runs only while the account is let in: not while waiting, from the approval on', async () => {
    p.auth.addAccount('wait@velmora.test', PASSWORD, { uid: 'u-wait' });
    await userDoc('u-wait', activeDriver({ isActive: false, accessRequested: true }));
    const calls: string[] = [];
    const auth = make({
      hooks: {
        startPresence: () => calls.push('start'),
        stopPresence: () => calls.push('stop'),
        startChatActivity: () => calls.push('chat'),
        // Records nothing, so that the last entry at the end of the test can be the presence stop.
        stopChatActivity: () => undefined,
      },
    });
    await auth.signIn('wait@velmora.test', PASSWORD);
    expect(auth.status).toBe(AuthStatus.accessDenied);
    // A stop may be called while nothing runs and is left out of the count; a start of presence or
    // chat here would be an error.
    expect(calls.filter((c) => c !== 'stop')).toEqual([]);

    await p.documentDatabase.doc('users/u-wait').update({ isActive: true });
    await until(() => expect(auth.status).toBe(AuthStatus.authenticated));
    expect(calls.filter((c) => c === 'start')).toEqual(['start']);
    // A check on resume keeps the presence that runs.
    await auth.checkStatusOnResume();
    expect(calls.filter((c) => c === 'start')).toEqual(['start']);

    await p.documentDatabase.doc('users/u-wait').update({ isActive: false });
    await until(() => expect(auth.status).toBe(AuthStatus.accessDenied));
    expect(calls.at(-1)).toBe('stop');
  });

  it('a withdrawal of access reaches a signed-in driver at once', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    const auth = make();
    expect(await auth.signIn('in@velmora.test', PASSWORD)).toBe(true);
    await p.documentDatabase.doc('users/u-in').update({ isActive: false });
    await until(() => expect(auth.status).toBe(AuthStatus.accessDenied));
    // The re-check timer must go together with the access, or it would go on reading the document
    // of a driver who is already out.
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('a withdrawal missed by a stalled live link is caught by the 300 s re-check', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    const auth = make({ userService: new StalledUserService() });
    await auth.signIn('in@velmora.test', PASSWORD);
    // The first snapshot has to be delivered before the update. Otherwise the stalled stream would
    // hand over the withdrawn document as its first one, and the re-check would have nothing left
    // to catch.
    await settle();
    await p.documentDatabase.doc('users/u-in').update({ isActive: false });
    await settle();
    expect(auth.status).toBe(AuthStatus.authenticated);

    // Tests both sides of the limit: with 300 s, nothing may change at 299,999 ms, and the one
    // further millisecond sets off the re-check.
    p.clock.advance(ACCESS_RECHECK_INTERVAL_MS - 1);
    await settle();
    expect(auth.status).toBe(AuthStatus.authenticated);
    p.clock.advance(1);
    await until(() => expect(auth.status).toBe(AuthStatus.accessDenied));
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('a failed re-check read changes nothing and the next tick tries again', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    // Off during sign-in, so the access check passes, and switched on afterwards to hit the
    // re-check alone. The override reads it at the time of the call.
    let failing = false;
    const auth = make({
      userService: new (class extends StalledUserService {
        override async getUser(uid: string) {
          if (failing) throw new Error('unavailable: backend down');
          return super.getUser(uid);
        }
      })(),
    });
    await auth.signIn('in@velmora.test', PASSWORD);
    failing = true;
    p.clock.advance(ACCESS_RECHECK_INTERVAL_MS);
    await settle();
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(p.logger.lines.some((l) => l.includes('Access re-check failed'))).toBe(true);

    failing = false;
    // The stalled stream does not pass this on. Access can end below only if the timer is still
    // running after its failed read.
    await p.documentDatabase.doc('users/u-in').update({ isActive: false });
    p.clock.advance(ACCESS_RECHECK_INTERVAL_MS);
    await until(() => expect(auth.status).toBe(AuthStatus.accessDenied));
  });

  // Each row gives the code, the detail and the text shown. `unavailable` and `deadline-exceeded`
  // lead to the connection text whatever the detail says. Other codes are spelled out:
  // `permission-denied` with `Sign in first` becomes `Failed to verify access: permission-denied:
  // Sign in first`.
  it.each<[DocumentErrorCode, string, string]>([
    ['unavailable', 'no answer from the backend within 20000 ms', CONNECTION_ERROR_TEXT],
    ['unavailable', 'network error, the backend could not be reached', CONNECTION_ERROR_TEXT],
    ['deadline-exceeded', 'no answer from the backend within 30000 ms', CONNECTION_ERROR_TEXT],
    [
      'permission-denied',
      'Sign in first',
      'Failed to verify access: permission-denied: Sign in first',
    ],
    // Told by its code: a refusal whose text mentions the network is still a refusal.
    [
      'permission-denied',
      'No network rota for this garage',
      'Failed to verify access: permission-denied: No network rota for this garage',
    ],
  ])(
    'a failed read "%s: %s" leaves the driver on the login screen with its text',
    async (code, detail, shown) => {
      // Account, password and document are all in order, so the failure can come from the read
      // alone.
      p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
      await userDoc('u-in', activeDriver());
      const auth = make({
        userService: new FailingReadUserService(() => new DocumentDatabaseError(code, detail)),
      });
      expect(await auth.signIn('in@velmora.test', PASSWORD)).toBe(false);
      // A read that failed says nothing about the driver's rights, so he is sent back to the login
      // screen instead of being shown as denied.
      expect(auth.status).toBe(AuthStatus.unauthenticated);
      expect(auth.errorMessage).toBe(shown);
    },
  );

  it('after access is granted: last login stamped, claims synced into a fresh token', async () => {
    p.auth.addAccount('boss@velmora.test', PASSWORD, { uid: 'u-boss' });
    await userDoc('u-boss', activeDriver({ role: 'superuser' }));
    // Plays the backend's part: the claim is put on the account during the call, so a token made
    // before the call cannot carry it.
    p.functions.handle('syncMyAdminClaim', () => {
      p.auth.setClaims('u-boss', { admin: true });
      return { admin: true };
    });
    let reloads = 0;
    // A saved session: one authentication event, so one access check.
    await p.auth.signInWithEmailAndPassword('boss@velmora.test', PASSWORD);
    // Takes a token before the claim exists. The `admin` claim found later therefore has to come
    // from a token made after the sync.
    await p.auth.getIdTokenResult();
    const auth = make({
      hooks: {
        reloadAllRepositories: async () => {
          reloads++;
        },
      },
    });
    await until(() => expect(auth.status).toBe(AuthStatus.authenticated));
    await until(async () => expect((await p.auth.getIdTokenResult())?.claims.admin).toBe(true));
    expect(p.functions.calls.find((c) => c.name === 'syncMyAdminClaim')?.region).toBe(
      'europe-west1',
    );
    await until(() =>
      expect(p.documentDatabase.dump()['users/u-boss'].lastLogin).toBeInstanceOf(Timestamp),
    );
    // One access check, one reload. It is counted after the claim and the last login have arrived,
    // which gives a second reload time to show up.
    expect(reloads).toBe(1);
  });

  it("a kept session's start stamps the last login and syncs the claims once it has settled", async () => {
    p.auth.addAccount('boss@velmora.test', PASSWORD, { uid: 'u-boss' });
    await userDoc('u-boss', activeDriver({ role: 'superuser' }));
    p.functions.handle('syncMyAdminClaim', () => ({ admin: true }));
    await p.auth.signInWithEmailAndPassword('boss@velmora.test', PASSWORD);
    // The hold has to be in place before the provider is made, or the follow-up work could go out
    // before the test looks.
    holdUntilStartSettled();
    try {
      const auth = make();
      await until(() => expect(auth.status).toBe(AuthStatus.authenticated));
      // Gives a call sent too early the time to appear; without this wait the two negative checks
      // below would prove little.
      await settle();
      // Today's day is not drawn yet: nothing the driver does not see goes out before it.
      expect(p.functions.calls.map((c) => c.name)).not.toContain('syncMyAdminClaim');
      expect(p.documentDatabase.dump()['users/u-boss'].lastLogin).toBeUndefined();
      settleStart();
      await until(() => expect(p.functions.calls.map((c) => c.name)).toContain('syncMyAdminClaim'));
      await until(() =>
        expect(p.documentDatabase.dump()['users/u-boss'].lastLogin).toBeInstanceOf(Timestamp),
      );
    } finally {
      // The hold is shared by the whole module, so a failed expectation must not leave it standing
      // for later tests. When the test passes this is a second call, which has to be harmless.
      settleStart();
    }
  });

  it("a kept session's start tells of the reloaded stores once it has settled, and of a profile only when it changed", async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    await p.auth.signInWithEmailAndPassword('in@velmora.test', PASSWORD);
    holdUntilStartSettled();
    try {
      let reloaded = false;
      const auth = make({ hooks: { reloadAllRepositories: async () => void (reloaded = true) } });
      const told: AuthStatus[] = [];
      // Added after `start`, and still in time for `loading`, because the saved session is
      // reported later and not within the call to `start`.
      auth.addListener(() => told.push(auth.status));
      await until(() => expect(auth.status).toBe(AuthStatus.authenticated));
      await settle();
      expect(reloaded).toBe(true);
      // Each change told is one the screens show; the user document's stream only repeated
      // what the access check had read, and the reload waits for the start.
      expect(told).toEqual([AuthStatus.loading, AuthStatus.authenticated]);
      const user = auth.user;
      settleStart();
      // The third notice is the one for the reloaded stores. The reload itself was already
      // finished before the start settled; just the telling was held back.
      await until(() => expect(told).toHaveLength(3));
      // Compared by identity: the notice for the stores came without the profile being replaced by
      // an equal copy.
      expect(auth.user).toBe(user);
      await userDoc('u-in', activeDriver({ displayName: 'Róisín Renamed' }));
      await until(() => expect(auth.user?.displayName).toBe('Róisín Renamed'));
      // Four in all: `loading`, `authenticated`, the reloaded stores, the new name.
      expect(told).toHaveLength(4);
    } finally {
      settleStart();
    }
  });

  it('a failed claim sync or last-login write never changes the status', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    // No syncMyAdminClaim handler: the call fails.
    const auth = make({
      userService: new (class extends UserService {
        override async updateLastLogin(): Promise<void> {
          throw new Error('permission-denied');
        }
      })(),
    });
    expect(await auth.signIn('in@velmora.test', PASSWORD)).toBe(true);
    await settle();
    expect(auth.status).toBe(AuthStatus.authenticated);
    // Both failures end in the log. A driver who has been let in must not lose his screen because
    // a time stamp or a claim could not be written.
    expect(p.logger.lines.some((l) => l.includes('Claim sync skipped: '))).toBe(true);
    expect(p.logger.lines.some((l) => l.includes('Failed to update last login: '))).toBe(true);
  });

  it('a check still running when the driver signs out does not let him back in', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    // The first value is there for the type checker, which cannot see that the promise below
    // assigns `release` at once, while it is being constructed.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const auth = make({
      userService: new (class extends UserService {
        override async getUser(uid: string) {
          // Holds the read open until the test releases it. It then returns an active driver, so
          // only the sign-out in between can be the reason for refusing him.
          await gate;
          return super.getUser(uid);
        }
      })(),
    });
    const signingIn = auth.signIn('in@velmora.test', PASSWORD);
    await settle();
    // Has to finish while the read is still held; a sign-out that waited for the running check
    // would hang here, since `release` comes after it.
    await auth.signOut();
    release();
    expect(await signingIn).toBe(false);
    await settle();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.user).toBeNull();
    // The late result must not leave a re-check timer behind either.
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('a re-check on resume keeps the current screen and lets in an approved driver', async () => {
    p.auth.addAccount('wait@velmora.test', PASSWORD, { uid: 'u-wait' });
    await userDoc('u-wait', activeDriver({ isActive: false }));
    // With the stream stalled, the approval stays unseen until `checkStatusOnResume` reads the
    // document itself.
    const auth = make({ userService: new StalledUserService() });
    await auth.signIn('wait@velmora.test', PASSWORD);
    await settle();
    expect(auth.status).toBe(AuthStatus.accessDenied);
    await p.documentDatabase.doc('users/u-wait').update({ isActive: true });
    const seen: AuthStatus[] = [];
    auth.addListener(() => seen.push(auth.status));
    await auth.checkStatusOnResume();
    expect(auth.status).toBe(AuthStatus.authenticated);
    // Passing through `loading` would replace the screen the driver comes back to, even though the
    // outcome is right.
    expect(seen).not.toContain(AuthStatus.loading);
  });

  it('one e-mail sign-in reads the user document once and stamps the last login once', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    // The source lies beneath the database object, so the spies count what the services really ask
    // for. They record the calls and still let them through.
    const source = p.documentDatabase.source;
    const reads = vi.spyOn(source, 'getDocument');
    const commits = vi.spyOn(source, 'commit');
    let reloads = 0;
    const auth = make({ hooks: { reloadAllRepositories: async () => void reloads++ } });
    expect(await auth.signIn('in@velmora.test', PASSWORD)).toBe(true);
    // A sign-in both returns to its caller and raises an authentication event. The wait gives a
    // second check started by that event time to show up in the counts.
    await settle();
    const userReads = reads.mock.calls.filter(([path]) => path === 'users/u-in');
    // One commit can carry several writes, so they are flattened first. Searching the JSON for the
    // field name avoids depending on how a write stores its fields.
    const lastLogins = commits.mock.calls
      .flatMap(([writes]) => writes)
      .filter((w) => w.path === 'users/u-in' && JSON.stringify(w).includes('lastLogin'));
    expect(userReads).toHaveLength(1);
    expect(lastLogins).toHaveLength(1);
    expect(reloads).toBe(1);
    expect(auth.status).toBe(AuthStatus.authenticated);
  });

  it('signing out and in again checks the account afresh', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    const reads = vi.spyOn(p.documentDatabase.source, 'getDocument');
    const auth = make();
    expect(await auth.signIn('in@velmora.test', PASSWORD)).toBe(true);
    await auth.signOut();
    // Changed while nobody is signed in. The second sign-in finds it only if the result kept for
    // this uid was dropped at sign-out.
    await p.documentDatabase.doc('users/u-in').update({ isActive: false });
    expect(await auth.signIn('in@velmora.test', PASSWORD)).toBe(false);
    expect(auth.status).toBe(AuthStatus.accessDenied);
    expect(reads.mock.calls.filter(([path]) => path === 'users/u-in')).toHaveLength(2);
  });

  it('the sign-in log names the account by a short tag, never by its address or uid', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in-7f3k2q' });
    await userDoc('u-in-7f3k2q', activeDriver());
    const auth = make();
    await auth.signIn('in@velmora.test', PASSWORD);
    await settle();
    // Each way of leaking is caught: the address contains an at sign, and the uid begins with
    // `u-in`.
    expect(p.logger.lines.filter((l) => l.includes('@') || l.includes('u-in'))).toEqual([]);
    expect(p.logger.lines).toContain(
      `[AuthProvider] Got user: ${logTag('u-in-7f3k2q')}, isActive: true`,
    );
    // The same account keeps its tag, another gets its own.
    expect(logTag('u-in-7f3k2q')).toBe(logTag('u-in-7f3k2q'));
    // The two uids differ in their last character alone, so a tag cut from the front of the uid
    // would be the same for both and fail here.
    expect(logTag('u-in-7f3k2q')).not.toBe(logTag('u-in-7f3k2r'));
  });

  it('a provider that was never started follows nothing', async () => {
    const account = p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    p.auth.signInAs(account);
    // Built by hand because `make` would start it. The clean-up still disposes it, so `dispose`
    // has to work on a provider that was never started.
    provider = new AuthProvider({ authService: new AuthService(), hooks: quietHooks });
    await settle();
    expect(provider.status).toBe(AuthStatus.initial);
  });

  it('starts in the initial state, then follows the saved session', async () => {
    const account = p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    p.auth.signInAs(account);
    const auth = make();
    // Read straight after `start`, with no wait between: a saved session must not change the
    // status within the call.
    expect(auth.status).toBe(AuthStatus.initial);
    await until(() => expect(auth.status).toBe(AuthStatus.authenticated));
  });
});

describe('e-mail sign-in failures', () => {
  // Known codes have fixed texts, and an unknown one is named after `Authentication failed:`. The
  // error's own message replaces the text for `wrong-password`, but not for `too-many-requests`,
  // which adds the wait instead: 30 becomes `30 seconds`, and 900 becomes `15 minutes` because 900
  // / 60 = 15. A plain error shows its message.
  it.each([
    [new CloudAuthError('user-not-found'), 'No account found with this email'],
    [new CloudAuthError('wrong-password'), 'Incorrect password'],
    [new CloudAuthError('invalid-email'), 'Invalid email address'],
    [new CloudAuthError('user-disabled'), 'This account has been disabled'],
    [new CloudAuthError('too-many-requests'), 'Too many attempts. Please try again later'],
    [
      new CloudAuthError('too-many-requests', 'Too many sign-in attempts. Wait.', 30),
      'Too many attempts. Please try again later (in 30 seconds).',
    ],
    [
      new CloudAuthError('too-many-requests', null, 900),
      'Too many attempts. Please try again later (in 15 minutes).',
    ],
    [new CloudAuthError('invalid-credential'), 'Invalid email or password'],
    [new CloudAuthError('quota-exceeded'), 'Authentication failed: quota-exceeded'],
    [
      new CloudAuthError('wrong-password', 'Wrong password for Rathmore'),
      'Wrong password for Rathmore',
    ],
    [new Error('socket hang up'), 'socket hang up'],
  ])('%s shows "%s"', async (error, shown) => {
    // The scripted auth is an object of its own, apart from `p.auth`. It throws before looking at
    // the credentials, so no account has to exist.
    const auth = make({
      authService: new AuthService({
        auth: Object.assign(new ScriptedAuth(), { failWith: error }),
      }),
    });
    expect(await auth.signIn('x@velmora.test', 'whatever')).toBe(false);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.errorMessage).toBe(shown);
  });

  it('a wrong password against the account store gives the invalid-credential text', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD);
    const auth = make();
    // The address exists, yet the text names both e-mail and password, so it does not tell which
    // of the two was wrong.
    expect(await auth.signIn('in@velmora.test', 'not-it')).toBe(false);
    expect(auth.errorMessage).toBe('Invalid email or password');
  });

  // Below 120 s the wait is given in seconds, from there on in minutes, rounded up in both cases:
  // 1.2 gives 2 seconds, 121 / 60 = 2.02 gives 3 minutes, 7199 / 60 = 119.98 gives 120 minutes.
  // Rounding down would invite the driver to try while he is still locked out. There is no step to
  // hours.
  it.each([
    [1, '1 second'],
    [1.2, '2 seconds'],
    [119, '119 seconds'],
    [120, '2 minutes'],
    [121, '3 minutes'],
    [7199, '120 minutes'],
  ])('a lock-out of %s s names its wait as "%s", never shorter', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });

  it('the next sign-in clears the previous failure text', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    const auth = make();
    await auth.signIn('in@velmora.test', 'not-it');
    // The blanks around the address belong to the test: the padded input has to find the same
    // account.
    expect(await auth.signIn(' in@velmora.test ', PASSWORD)).toBe(true);
    expect(auth.errorMessage).toBeNull();
  });
});

describe('a session the backend ends', () => {
  // Reasons that concern the account itself are shown. An `invalid-refresh-token` ends the session
  // just the same but leaves no text, hence the null.
  it.each([
    ['user-disabled', 'This account has been disabled'],
    ['user-not-found', 'No account found with this email'],
    ['invalid-refresh-token', null],
  ])('ended by "%s", the driver lands on the login screen with %j', async (code, shown) => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    const stopped: string[] = [];
    const auth = make({
      hooks: {
        stopPresence: () => stopped.push('presence'),
        stopChatActivity: () => stopped.push('chat'),
      },
    });
    expect(await auth.signIn('in@velmora.test', PASSWORD)).toBe(true);
    await p.auth.endSession(code);
    await until(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
    expect(auth.user).toBeNull();
    expect(auth.errorMessage).toBe(shown);
    // Compared without regard to order or repeats, because a stop may also be called when nothing
    // is running.
    expect(stopped).toEqual(expect.arrayContaining(['presence', 'chat']));
    // Signing in again clears the reason; a later sign-out shows nothing.
    await auth.signIn('in@velmora.test', PASSWORD);
    await auth.signOut();
    expect(auth.errorMessage).toBeNull();
  });

  it('an own sign-out shows no reason', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    await userDoc('u-in', activeDriver());
    const auth = make();
    await auth.signIn('in@velmora.test', PASSWORD);
    await auth.signOut();
    // The authentication event of the sign-out may arrive after `signOut` returns, and it must not
    // be taken for a session ended by the backend.
    await settle();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.errorMessage).toBeNull();
  });
});

describe('Google sign-in', () => {
  const google: AuthUser = { uid: 'g-1', email: 'padraig@velmora.test', displayName: null };

  it('closing the picker is a cancellation without an error', async () => {
    const auth = make({ authService: googleService(google, async () => false) });
    expect(await auth.signInWithGoogle()).toBe(GoogleSignInResult.cancelled);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.errorMessage).toBeNull();
  });

  it('a new account waits for the terms, signed in, deaf to authentication events', async () => {
    const auth = make({ authService: googleService(google) });
    expect(await auth.signInWithGoogle()).toBe(GoogleSignInResult.needsTermsAcceptance);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.pendingGoogleEmail).toBe('padraig@velmora.test');
    // No display name: the part of the e-mail before the at sign.
    expect(auth.pendingGoogleDisplayName).toBe('padraig');
    // The account stays signed in although the status says `unauthenticated`; completing the
    // registration needs a current user.
    expect(p.auth.currentUser?.uid).toBe('g-1');

    // An event for an account without a user document. If the provider listened to it, the access
    // check would end in `accessDenied` and the registration in progress would be lost.
    p.auth.signInAs({ uid: 'g-2', email: 'other@velmora.test', displayName: 'Other' });
    await settle();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.pendingGoogleEmail).toBe('padraig@velmora.test');
  });

  it('an account that accepted the terms but not the privacy policy still needs the dialog', async () => {
    // The rest of the document would let him straight in, so the missing privacy acceptance alone
    // has to bring up the dialog.
    await userDoc('g-1', activeDriver({ privacyAcceptedAt: null }));
    const auth = make({ authService: googleService({ ...google, displayName: 'Pádraig' }) });
    expect(await auth.signInWithGoogle()).toBe(GoogleSignInResult.needsTermsAcceptance);
    expect(auth.pendingGoogleDisplayName).toBe('Pádraig');
  });

  it('completing sends the full registration and lets the driver in', async () => {
    // Writes the user document, as the backend would, before it answers. The access check that
    // follows finds an active driver; without the document it would deny him.
    p.functions.handle('createUserDocument', async (data) => {
      const d = data as Record<string, unknown>;
      await userDoc('g-1', activeDriver({ displayName: d.displayName }));
      return { ok: true };
    });
    const auth = make({ authService: googleService(google) });
    await auth.signInWithGoogle();
    expect(await auth.completeGoogleRegistration('Pádraig Ó Rathaille')).toBe(true);
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(auth.pendingGoogleEmail).toBeNull();
    const call = p.functions.calls.find((c) => c.name === 'createUserDocument');
    const data = call?.data as Record<string, unknown>;
    // The nulls are part of what is sent: a field left out would be undefined and would not match.
    // The acceptance times depend on the clock and are checked separately below.
    expect(data).toMatchObject({
      displayName: 'Pádraig Ó Rathaille',
      staffId: null,
      employmentStartDate: null,
      termsVersion: '2026-02',
      privacyVersion: '2026-11',
    });
    // Both acceptances carry one and the same moment.
    expect(data.termsAcceptedAt).toBe(data.privacyAcceptedAt);
    // Sent as UTC text with milliseconds, in the form `2026-02-20T09:00:00.000Z`, not as a
    // `Timestamp`.
    expect(data.termsAcceptedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(call?.region).toBe('europe-west1');
  });

  it('a known account that accepted everything goes straight in', async () => {
    await userDoc('g-1', activeDriver());
    const auth = make({ authService: googleService(google) });
    expect(await auth.signInWithGoogle()).toBe(GoogleSignInResult.success);
    expect(auth.status).toBe(AuthStatus.authenticated);
  });

  it('a failed registration keeps the account signed in and says why', async () => {
    p.functions.handle('createUserDocument', () => {
      throw new CloudFunctionError('invalid-argument', 'displayName must be a name');
    });
    const auth = make({ authService: googleService(google) });
    await auth.signInWithGoogle();
    expect(await auth.completeGoogleRegistration('x')).toBe(false);
    // The message of the function error is shown after the prefix, without its code
    // `invalid-argument`.
    expect(auth.errorMessage).toBe('Failed to complete registration: displayName must be a name');
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    // The pending registration is cleared on failure as on success, while the account itself stays
    // signed in.
    expect(auth.pendingGoogleEmail).toBeNull();
    expect(p.auth.currentUser?.uid).toBe('g-1');
  });

  it('completing with nobody signed in fails with its text', async () => {
    const auth = make();
    // Lets the first report of the authentication state, that nobody is signed in, arrive before
    // the call, so it cannot come in between.
    await until(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
    expect(await auth.completeGoogleRegistration('Nobody')).toBe(false);
    expect(auth.errorMessage).toBe('No user signed in');
  });

  it('cancelling the terms signs the account out and leaves no error', async () => {
    const auth = make({ authService: googleService(google) });
    await auth.signInWithGoogle();
    await auth.cancelGoogleRegistration();
    // The sign-out raises its own event. It has to be through before the checks, to show that it
    // leaves no error text either.
    await settle();
    expect(p.auth.currentUser).toBeNull();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.errorMessage).toBeNull();
    expect(auth.pendingGoogleEmail).toBeNull();
  });

  it.each([
    ['network-request-failed', CONNECTION_ERROR_TEXT],
    ['operation-not-allowed', 'Google sign in failed: Google sign-in is not configured'],
  ])('a sign-in failure %s signs out and shows its text', async (code, shown) => {
    // Needed for the second row: the picker succeeds, but with no account set the platform refuses
    // with `operation-not-allowed`. The first row fails earlier, inside the picker.
    p.auth.googleAccount = null;
    const auth = make({
      authService: new AuthService({
        googlePicker: {
          pick: async () => {
            if (code === 'network-request-failed') throw new CloudAuthError(code, 'network error');
            return { idToken: 'id', accessToken: 'a' };
          },
          signOut: async () => undefined,
        },
      }),
    });
    expect(await auth.signInWithGoogle()).toBe(GoogleSignInResult.error);
    expect(auth.errorMessage).toBe(shown);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(p.auth.currentUser).toBeNull();
  });

  it('returning to the app while the terms are open does not end the registration', async () => {
    const auth = make({ authService: googleService(google) });
    await auth.signInWithGoogle();
    // The account is signed in but has no user document yet, so an ordinary re-check at this point
    // would deny it and close the terms.
    await auth.checkStatusOnResume();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.pendingGoogleEmail).toBe('padraig@velmora.test');
  });
});

describe('sign-out and account deletion', () => {
  // Checks the sign-in itself, so the tests in this group start from a superuser who has been let
  // in. Fields in `extra` override the superuser document.
  async function signedIn(deps: AuthProviderDeps = {}, extra: Record<string, unknown> = {}) {
    p.auth.addAccount('boss@velmora.test', PASSWORD, { uid: 'u-boss' });
    await userDoc('u-boss', activeDriver({ role: 'superuser', ...extra }));
    const auth = make(deps);
    expect(await auth.signIn('boss@velmora.test', PASSWORD)).toBe(true);
    return auth;
  }

  it('removes the push token while the driver is still signed in', async () => {
    // Starts as null so that a hook that was never called fails the test too, and not just one
    // called too late.
    let signedInDuringRemoval: boolean | null = null;
    const hooks: Partial<SessionHooks> = {
      removePushToken: async () => {
        // The pause gives a sign-out that does not wait for this hook time to overtake it;
        // `currentUser` would then already be null.
        await settle();
        signedInDuringRemoval = p.auth.currentUser !== null;
      },
    };
    const auth = await signedIn({ hooks });
    await auth.signOut();
    expect(signedInDuringRemoval).toBe(true);
    expect(p.auth.currentUser).toBeNull();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('a sign-in counts as an opening of the app, and sign-out removes the device token', async () => {
    p.auth.addAccount('in@velmora.test', PASSWORD, { uid: 'u-in' });
    // The token of this very device, stored below beside that of another one, so the removal can
    // be seen to pick the right entry.
    const token = await p.push.getToken();
    await userDoc('u-in', activeDriver({ fcmTokens: [token, 'tablet-of-eimear'] }));
    // Built without `make`, whose quiet hooks would switch off the presence and the token removal
    // under test. Only the reload is replaced.
    provider = new AuthProvider({
      authService: new AuthService(),
      userService: new UserService(),
      hooks: { reloadAllRepositories: async () => undefined },
    });
    provider.start();
    expect(await provider.signIn('in@velmora.test', PASSWORD)).toBe(true);
    await until(() => {
      // Looks for the day documents by path prefix, so the test need not know the date. The list
      // `[1]` means exactly one day, counted once.
      const days = Object.entries(p.documentDatabase.dump()).filter(([path]) =>
        path.startsWith('users/u-in/usageDays/'),
      );
      expect(days.map(([, d]) => d.count)).toEqual([1]);
    });
    // Taken before the sign-out, because the service belongs to the driver's session and a later
    // sign-in gets a different one.
    const presence = PresenceService.instance;
    await provider.signOut();
    expect(presence.isRunning).toBe(false);
    expect(p.documentDatabase.dump()['users/u-in'].fcmTokens).toEqual(['tablet-of-eimear']);
  });

  it('sign-out ends a role simulation, so the next sign-in has the real role', async () => {
    const auth = await signedIn();
    auth.setDebugRoleOverride(UserRole.regular);
    expect(auth.effectiveRole).toBe(UserRole.regular);
    await auth.signOut();
    expect(await auth.signIn('boss@velmora.test', PASSWORD)).toBe(true);
    // Sign-out drops the override itself. This differs from a demotion, which leaves it set but
    // without effect.
    expect(auth.hasDebugRoleOverride).toBe(false);
    expect(auth.effectiveRole).toBe(UserRole.superuser);
  });

  it('a deleted account signs out', async () => {
    p.functions.handle('deleteMyAccount', () => ({ deleted: true }));
    const auth = await signedIn();
    expect(await auth.deleteAccountAndData()).toBe(true);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(p.auth.currentUser).toBeNull();
    // The call carries no data, so the account to delete is not named in it.
    expect(p.functions.calls.find((c) => c.name === 'deleteMyAccount')?.data).toEqual({});
  });

  // The detail in the text is the error's message, or its code when there is none: `unavailable`
  // without a message shows as `unavailable`.
  it.each([
    [new CloudFunctionError('internal', 'The database is locked'), 'The database is locked'],
    [new CloudFunctionError('unavailable'), 'unavailable'],
    [new Error('socket hang up'), 'socket hang up'],
  ])('a failed deletion (%s) keeps the account and says why', async (error, detail) => {
    p.functions.handle('deleteMyAccount', () => {
      throw error;
    });
    const auth = await signedIn();
    expect(await auth.deleteAccountAndData()).toBe(false);
    expect(auth.errorMessage).toBe(
      `Couldn't delete your account (${detail}). Your data on this phone was not touched — check your connection and try again.`,
    );
    expect(p.auth.currentUser).not.toBeNull();
  });

  it('deleting with nobody signed in fails with its text', async () => {
    const auth = make();
    await until(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
    expect(await auth.deleteAccountAndData()).toBe(false);
    expect(auth.errorMessage).toBe('No user signed in');
  });

  it('after dispose no timer runs and no change of the document notifies', async () => {
    const auth = await signedIn();
    let notified = 0;
    auth.addListener(() => notified++);
    auth.dispose();
    // Keeps the clean-up after the test from disposing the same provider a second time.
    provider = null;
    expect(p.clock.pendingTimers).toBe(0);
    // With the stream still attached, this withdrawal would turn the status to `accessDenied` and
    // notify the listener.
    await p.documentDatabase.doc('users/u-boss').update({ isActive: false });
    await settle();
    expect(notified).toBe(0);
  });
});

describe('permissions and role simulation', () => {
  // Signs in a driver with just the given fields changed. The account and uid are fixed, so a test
  // calls it once.
  async function as(fields: Record<string, unknown>) {
    p.auth.addAccount('p@velmora.test', PASSWORD, { uid: 'u-p' });
    await userDoc('u-p', activeDriver(fields));
    const auth = make();
    expect(await auth.signIn('p@velmora.test', PASSWORD)).toBe(true);
    return auth;
  }

  // The garage defaults to the one in `activeDriver`, so a section is the driver's own unless a
  // test names another.
  function section(fields: ConstructorParameters<typeof GarageSection>[0]): GarageSection {
    return new GarageSection({ garage: '004', ...fields });
  }

  it('a superuser simulating a driver without the garage right loses the garage until he stops', async () => {
    const auth = await as({ role: 'superuser', garageEnabled: false });
    // The superuser role opens the garage although `garageEnabled` is false. Once a plain driver
    // is simulated, the stored right counts again and closes it.
    expect(auth.canUseGarage).toBe(true);
    auth.setDebugRoleOverride(UserRole.regular);
    expect(auth.effectiveRole).toBe(UserRole.regular);
    expect(auth.canUseGarage).toBe(false);
    expect(auth.canPublishGarage).toBe(false);
    auth.clearDebugRoleOverride();
    expect(auth.canUseGarage).toBe(true);
  });

  it('the simulation never takes away the beta builds', async () => {
    const auth = await as({ role: 'superuser' });
    auth.setDebugRoleOverride(UserRole.administrator);
    // The garage rights follow the simulated role, but this answer stays as it was, so a superuser
    // cannot lock himself out of the beta builds by simulating.
    expect(auth.canUseBeta).toBe(true);
  });

  it('an administrator cannot simulate, and nobody is told of the attempt', async () => {
    const auth = await as({ role: 'admin' });
    let notified = 0;
    auth.addListener(() => notified++);
    // The attempt is dropped quietly: no error, no override and no notice to listeners.
    auth.setDebugRoleOverride(UserRole.superuser);
    expect(auth.effectiveRole).toBe(UserRole.administrator);
    expect(auth.hasDebugRoleOverride).toBe(false);
    expect(notified).toBe(0);
  });

  it('a superuser demoted while simulating gets his own role, the override kept', async () => {
    const auth = await as({ role: 'superuser' });
    auth.setDebugRoleOverride(UserRole.administrator);
    await p.documentDatabase.doc('users/u-p').update({ role: 'regular' });
    await until(() => expect(auth.user?.role).toBe(UserRole.regular));
    // The override counts only while the stored role is superuser. If it went on counting after
    // the demotion, a regular driver would keep acting as an administrator.
    expect(auth.effectiveRole).toBe(UserRole.regular);
    expect(auth.debugRoleOverride).toBe(UserRole.administrator);
  });

  it('nobody posts in a section of the board all garages share, not even a superuser', async () => {
    const auth = await as({ role: 'superuser' });
    // The section is refused for its garage, before the superuser role can make a difference.
    expect(auth.canPostToSection(section({ id: 's', garage: generalBoardId }))).toBe(false);
  });

  // The list of posters matters for a restricted section. With a single section,
  // `canPostToAnySection` has to give the same answer as `canPostToSection`.
  it.each([
    ['an open section', { postAccess: 'open' }, true],
    ['a restricted section naming him', { postAccess: 'restricted', posterUids: ['u-p'] }, true],
    ['a restricted section without him', { postAccess: 'restricted', posterUids: ['u-x'] }, false],
  ])('a driver may post in %s: %s', async (_name, fields, allowed) => {
    const auth = await as({});
    expect(auth.canPostToSection(section({ id: 's', ...fields }))).toBe(allowed);
    expect(auth.canPostToAnySection([section({ id: 's', ...fields })])).toBe(allowed);
  });

  it('no sections, nowhere to post', async () => {
    const auth = await as({ role: 'superuser' });
    expect(auth.canPostToAnySection([])).toBe(false);
  });

  it('offers the kinds a section takes in the composer order, all when it names none', async () => {
    const auth = await as({});
    // The section names video before article and the answer has them the other way round, so the
    // order comes from the composer and not from the section. A section that names no kinds takes
    // all four.
    expect(
      auth.allowedTypesForSection(
        section({
          id: 's',
          allowedTypes: [GaragePublicationType.video, GaragePublicationType.article],
        }),
      ),
    ).toEqual([GaragePublicationType.article, GaragePublicationType.video]);
    expect(auth.allowedTypesForSection(section({ id: 's' }))).toHaveLength(4);
  });

  it('any one publish right is enough to manage the board', async () => {
    // A regular driver with one publish right, for audio, and none of the others.
    const auth = await as({ garagePublishAudio: true });
    expect(auth.canPublishGarage).toBe(true);
  });

  it('without a profile nothing is allowed', () => {
    const auth = make();
    // Nobody is signed in, so there is no profile. The role falls back to `regular` and the rights
    // to false, which spares screens a null check.
    expect(auth.effectiveRole).toBe(UserRole.regular);
    expect(auth.canUseGarage).toBe(false);
    expect(auth.canPublishGarage).toBe(false);
    expect(auth.canUseBeta).toBe(false);
  });
});

describe('against the real backend', () => {
  // One backend serves the whole group, so its state carries over from test to test: once Dara is
  // approved she stays approved, and Saoirse's garage right stays off. A test added here has to
  // allow for that.
  let t: TestBackend;

  beforeAll(async () => {
    t = await TestBackend.start();
    // The first account on an empty backend is an active superuser.
    await t.register('Saoirse Superuser', 'saoirse@velmora.test', PASSWORD);
    await t.register('Dara Driver', 'dara@velmora.test', PASSWORD);
  });

  afterAll(async () => {
    // The question mark covers a backend that failed to start and left `t` unset; the clean-up
    // would otherwise throw as well and hide the first error.
    await t?.stop();
  });

  // Auth, database and functions come from one client, so documents are read and functions called
  // as the account that signed in through it. Each call makes a new client, and no sign-in is
  // shared.
  function overBackend(): { auth: AuthProvider; client: TestClient } {
    const client = t.client();
    const auth = make({
      authService: new AuthService({ auth: client.auth }),
      userService: new UserService({ db: client.db, functions: client.functions }),
      functions: client.functions,
    });
    return { auth, client };
  }

  it('a wrong password shows the invalid-credential text', async () => {
    const { auth } = overBackend();
    expect(await auth.signIn('dara@velmora.test', 'not-his')).toBe(false);
    expect(auth.errorMessage).toBe('Invalid email or password');
  });

  it('a waiting driver is denied until approved, then let in live', async () => {
    const { auth } = overBackend();
    expect(await auth.signIn('dara@velmora.test', PASSWORD)).toBe(false);
    expect(auth.status).toBe(AuthStatus.accessDenied);
    expect(auth.user?.accessRequested).toBe(true);
    // The approval is made on the backend, outside this client. The provider is not told of it and
    // has to learn of it from the live document.
    await runAdmin(['approve', 'dara@velmora.test'], t.backend.config, () => undefined);
    await until(() => expect(auth.status).toBe(AuthStatus.authenticated));
  });

  it('a superuser simulating a driver is still a superuser to the backend', async () => {
    // Turns off the stored garage right. The superuser role hides this until a plain driver is
    // simulated; with the right still on, the garage would stay open and the checks below would
    // fail.
    await runAdmin(
      ['garage-rights', 'saoirse@velmora.test', 'enabled=no'],
      t.backend.config,
      () => undefined,
    );
    const { auth, client } = overBackend();
    expect(await auth.signIn('saoirse@velmora.test', PASSWORD)).toBe(true);
    // Changes what the provider answers on this device. The token and the list of drivers below
    // still go by the stored role.
    auth.setDebugRoleOverride(UserRole.regular);
    expect(auth.effectiveRole).toBe(UserRole.regular);
    expect(auth.canUseGarage).toBe(false);
    expect(auth.canPublishGarage).toBe(false);
    // The claim sync after sign-in went by the stored role.
    await until(async () =>
      expect((await client.auth.getIdTokenResult())?.claims.admin).toBe(true),
    );
    // Only administrators may list the drivers.
    const drivers = await client.db.collection('users').get();
    expect(drivers.size).toBeGreaterThanOrEqual(2);
  });
});

describe("the driver's session", () => {
  function dutySet(id: string): ImportedDutySet {
    return ImportedDutySet.fromJson({
      id,
      fileName: `${id}.json`,
      importedAt: '2026-02-20T09:00:00.000',
      depotCode: '004',
      zoneCode: 'HG',
      weekdayGroups: ['A'],
      records: [{ dutyId: '12', roaster: 'R12', dayType: 'A', startReportTime: '06:10' }],
    });
  }

  async function signedInDriver(): Promise<AuthProvider> {
    // The session a test starts with ends first: this one is opened by the sign-in.
    await closeSession();
    p.auth.addAccount('orla@velmora.test', PASSWORD, { uid: 'u-orla' });
    await userDoc('u-orla', activeDriver());
    // Presence runs, as in the app; push and the stores' reload stay out of the way (a reload
    // arriving late would read the file over the change a test holds back).
    provider = new AuthProvider({
      authService: new AuthService(),
      userService: new UserService(),
      hooks: {
        removePushToken: async () => undefined,
        reloadAllRepositories: async () => undefined,
      },
    });
    provider.start();
    const auth = provider;
    expect(await auth.signIn('orla@velmora.test', PASSWORD)).toBe(true);
    return auth;
  }

  // `activeDriver` does not set `lastActiveAt`, so the mere presence of the field shows that a
  // heartbeat was written.
  const heartbeats = () =>
    Object.keys(p.documentDatabase.dump()['users/u-orla'] ?? {}).includes('lastActiveAt');

  it('after sign-out nothing of the driver runs, and his services are not to be had', async () => {
    const auth = await signedInDriver();
    await until(() => expect(heartbeats()).toBe(true));
    // Held from before the sign-out, so the checks afterwards look at the very service that was
    // running.
    const presence = PresenceService.instance;
    expect(presence.isRunning).toBe(true);
    await auth.signOut();
    // Puts back a known value, which a late heartbeat would overwrite with a time. The
    // `heartbeats` helper is of no use here, since the field exists even when it is null.
    await p.documentDatabase.doc('users/u-orla').update({ lastActiveAt: null });
    // Ten intervals, so that a timer left running has ample chances to fire.
    await p.clock.advanceAsync(10 * HEARTBEAT_INTERVAL_MS);
    expect(presence.isRunning).toBe(false);
    expect(p.documentDatabase.dump()['users/u-orla'].lastActiveAt).toBeNull();
    expect(p.clock.pendingTimers).toBe(0);
    // Reading the property is what throws, so it is wrapped in a function for `expect` to call.
    expect(() => DutyRepository.instance).toThrow(NoSessionError);
    // What belongs to the app outlives the driver.
    expect(AuthService.instance).toBe(AuthService.instance);
  });

  it('a new sign-in gets fresh services', async () => {
    const auth = await signedInDriver();
    // Kept as references, because after the second sign-in `instance` answers with the services of
    // the new session.
    const [duties, presence] = [DutyRepository.instance, PresenceService.instance];
    await auth.signOut();
    expect(await auth.signIn('orla@velmora.test', PASSWORD)).toBe(true);
    // It is the same driver, and still a different object: what a service held in memory does not
    // pass from one session to the next.
    expect(DutyRepository.instance).not.toBe(duties);
    expect(PresenceService.instance).not.toBe(presence);
  });

  it("writes the stores' pending saves at sign-out, before the account is let go", async () => {
    const auth = await signedInDriver();
    const duties = DutyRepository.instance;
    await duties.init();
    duties.beginBatch();
    // The open batch puts off the save, and `deferred` confirms that the import is not written
    // yet. The test does not end the batch, so the sign-out has to write it.
    expect((await duties.addImport(dutySet('kept'))).status).toBe('deferred');
    let signedInWhileWriting: boolean | null = null;
    // Bound to its object first, so that the replacement can record the moment and then still
    // perform the real write.
    const write = p.fileSystem.writeText.bind(p.fileSystem);
    p.fileSystem.writeText = (path, text) => {
      // `??=` keeps the answer from the first write; later ones do not alter it. If nothing is
      // written, the value stays null and the test fails.
      signedInWhileWriting ??= p.auth.currentUser !== null;
      return write(path, text);
    };
    await auth.signOut();
    expect(signedInWhileWriting).toBe(true);
    expect(await auth.signIn('orla@velmora.test', PASSWORD)).toBe(true);
    // This is the repository of the new session, so the import can only come from what the
    // sign-out saved.
    await DutyRepository.instance.init();
    expect(DutyRepository.instance.imports.map((set) => set.id)).toEqual(['kept']);
  });

  it('a sign-out from elsewhere closes the session too', async () => {
    await signedInDriver();
    // The session object is kept, because once it is closed `openSessionOrNull` gives null and its
    // `isClosed` could no longer be read.
    const session = openSessionOrNull();
    expect(session?.uid).toBe('u-orla');
    // Goes past `AuthProvider.signOut`, so the provider learns of it from the authentication event
    // and has to close the session from there.
    await p.auth.signOut();
    await until(() => expect(session?.isClosed).toBe(true));
    expect(openSessionOrNull()).toBeNull();
  });
});
