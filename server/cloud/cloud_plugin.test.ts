/*
 * Checks the whole cloud backend from the outside: access rules, accounts and tokens, callable
 * functions, web pages, remote configuration, analytics and the declared shape of the replies.
 * Most tests go through the app's own client ports, while raw requests are used where status,
 * headers or exact bodies matter, and direct database reads where a port would not show what is
 * left behind. Each group starts its own backend, shared by its tests, except the accounts group,
 * which starts one per test. Where a backend is shared, tests use different e-mail addresses and
 * put back what they change.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudAuthError, type AuthUser } from '../../src/platform/cloud_auth/cloud_auth';
import { RemoteCloudAuth } from '../../src/platform/cloud_auth/remote_cloud_auth';
import { CloudFunctionError } from '../../src/platform/cloud_functions/cloud_functions';
import {
  DocumentDatabaseError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type WriteData,
} from '../../src/platform/document_database/document_database';
import { BatchedAnalytics } from '../../src/platform/analytics/batched_analytics';
import {
  HttpRemoteConfig,
  MemoryRemoteConfigStore,
} from '../../src/platform/remote_config/http_remote_config';
import { AccountStore } from './auth/account_store';
import { PasswordHasher } from './auth/password_hasher';
import { protectedUserFields } from './rules/users_rule';
import { TestBackend, waitFor, type TestClient } from './testing/test_backend';
import { declaredReplyFaults } from '../testing/declared_reply';
import { encodeData, encodeWrite } from '../../src/shared/documents/document_wire';
import {
  DocumentCommitReply,
  DocumentCountReply,
  DocumentGetReply,
  DocumentQueryReply,
} from '../../src/shared/routes/document_replies_schema';
import { FailureReply } from '../../src/shared/routes/error_body';
import { FunctionResultReply } from '../../src/shared/routes/function_routes_schema';

/**
 * Has to match the password TestBackend registers its accounts with, since several tests register
 * through it and then sign in with this one.
 */
const PASSWORD = 'correct horse 42';

async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (
      e instanceof DocumentDatabaseError ||
      e instanceof CloudAuthError ||
      e instanceof CloudFunctionError
    ) {
      return e.code;
    }
    // Errors that are not a backend refusal are thrown on, so a broken test cannot be mistaken for
    // a denied call.
    throw e;
  }
  return 'allowed';
}

describe('access rules through the app’s ports', () => {
  let t: TestBackend;
  let admin: TestClient;
  let driver: TestClient;
  let pending: TestClient;

  beforeAll(async () => {
    t = await TestBackend.start();
    // The first account of a fresh backend becomes the superuser, so this sign-in has to come
    // before the others; the later accounts start inactive. One is activated below, and the other
    // stays waiting for the tests that need it.
    admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    pending = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    await admin.db.doc(`users/${driver.uid}`).update({ isActive: true });
    // Makes the assignment exist, so that refusing another driver's read is about whose document
    // it is and not about a missing one.
    await driver.db.doc(`users/${driver.uid}/assignments/2026-03-02`).set({ dutyNumber: '214' });
  });
  afterAll(async () => t.stop());

  // Picks a value of the right kind from the field's name. The ending is tested first, which keeps
  // accessRequestedAt a timestamp while accessRequested is a boolean. A field newly added to the
  // protected list may need a case here, or its write could be refused for its type.
  const valueFor = (field: string): WriteData[string] =>
    field.endsWith('At')
      ? Timestamp.fromMillis(1_772_400_000_000)
      : field === 'role'
        ? 'administrator'
        : field === 'isActive' ||
            field.startsWith('garage') ||
            field === 'accessRequested' ||
            field === 'betaTester'
          ? false
          : 'x';

  // The list comes from the rule itself, so a field protected there is tested here without a
  // change. The owner and the administrator send the same value to the same document, which leaves
  // the caller as the difference.
  it.each(protectedUserFields)(
    'refuses the owner’s write of %s and takes an administrator’s',
    async (field) => {
      const ref = (c: TestClient) => c.db.doc(`users/${driver.uid}`);
      expect(await refusal(ref(driver).update({ [field]: valueFor(field) }))).toBe(
        'permission-denied',
      );
      // Taken before the administrator's write so the document can be put back whole. The set
      // below does not merge, so it also removes a field that the update added.
      const before = (await ref(admin).get()).data();
      expect(await refusal(ref(admin).update({ [field]: valueFor(field) }))).toBe('allowed');
      // Put the document back for the next field.
      await ref(admin).set(before as DocumentData);
    },
  );

  it('lets the owner change his profile fields, with a server time for the last login', async () => {
    const ref = driver.db.doc(`users/${driver.uid}`);
    // Mixes the kinds of value a profile holds: null, whole numbers, a map of lists, and two that
    // the server works out. The arrayUnion yields ['phone-1'] for a driver who had no such token
    // before.
    await ref.update({
      garageCode: '004',
      staffId: null,
      annualLeaveEntitlement: 24,
      leaveEntitlementYear: 2026,
      shiftCycleWeeks: { '0': ['early'], '1': ['late', 'rest'] },
      lastLogin: FieldValue.serverTimestamp(),
      fcmTokens: FieldValue.arrayUnion('phone-1'),
    });
    const data = (await ref.get()).data() as DocumentData;
    expect(data).toMatchObject({
      garageCode: '004',
      staffId: null,
      annualLeaveEntitlement: 24,
      fcmTokens: ['phone-1'],
    });
    expect(data.lastLogin).toBeInstanceOf(Timestamp);
    // A fraction is refused in the same field that took 24 above, and the driver is the same, so
    // it is the value that fails.
    expect(await refusal(ref.update({ annualLeaveEntitlement: 20.5 }))).toBe('permission-denied');
  });

  it.each([
    ['user document', (uid: string) => `users/${uid}`],
    ['mirror document', (uid: string) => `users/${uid}/assignments/2026-03-02`],
  ])('refuses a driver who reads another driver’s %s', async (_n, path) => {
    // The first reader is still waiting for access and the second is active, so the refusal holds
    // for both and cannot be put down to the missing activation.
    expect(await refusal(pending.db.doc(path(driver.uid)).get())).toBe('permission-denied');
    // Both rows share one backend and need different addresses; the lengths of the two names, 13
    // and 15, provide them.
    const other = await t.signedIn('Ferdia Kell', `ferdia-${_n.length}@velmora.test`);
    await admin.db.doc(`users/${other.uid}`).update({ isActive: true });
    expect(await refusal(other.db.doc(path(driver.uid)).get())).toBe('permission-denied');
  });

  it('lets a waiting driver read and update only his own user document', async () => {
    const own = pending.db.doc(`users/${pending.uid}`);
    expect((await own.get()).get('isActive')).toBe(false);
    // Presence fields are open to a waiting driver, but the next write shows that he cannot
    // activate himself.
    expect(
      await refusal(
        own.update({ lastActivePlatform: 'web', lastActiveAt: FieldValue.serverTimestamp() }),
      ),
    ).toBe('allowed');
    expect(await refusal(own.update({ isActive: true }))).toBe('permission-denied');
    // The collection lies below his own document, yet a waiting driver may neither write nor list
    // it; the active driver could write to his in beforeAll.
    const mirror = pending.db.collection(`users/${pending.uid}/assignments`);
    expect(await refusal(mirror.doc('2026-03-02').set({ dutyNumber: '1' }))).toBe(
      'permission-denied',
    );
    expect(await refusal(mirror.get())).toBe('permission-denied');
    expect(await refusal(pending.db.doc(`users/${pending.uid}/usageDays/2026-03-02`).get())).toBe(
      'permission-denied',
    );
  });

  it('refuses the presence merge into a missing user document', async () => {
    const hasher = new PasswordHasher(1024);
    // Creates the account in the store directly, past registration, which gives an account without
    // a user document.
    new AccountStore(t.backend.db).create(
      'nodoc@velmora.test',
      await hasher.hash(PASSWORD),
      'No Doc',
    );
    const c = t.client();
    await c.auth.signInWithEmailAndPassword('nodoc@velmora.test', PASSWORD);
    const ref = c.db.doc(`users/${c.uid}`);
    // A merging set would create a missing document, so the rule has to refuse it; otherwise a
    // presence update could leave a user document with nothing but a time in it.
    expect(
      await refusal(ref.set({ lastActiveAt: FieldValue.serverTimestamp() }, { merge: true })),
    ).toBe('permission-denied');
    // The owner may ask for his own missing document and gets an empty snapshot, which proves that
    // nothing was created.
    expect((await ref.get()).exists).toBe(false);
  });

  it('changes nothing when one write of a batch is refused', async () => {
    const batch = driver.db.batch();
    batch.set(driver.db.doc(`users/${driver.uid}/assignments/2026-03-03`), { dutyNumber: '215' });
    batch.update(driver.db.doc(`users/${driver.uid}`), { displayName: 'Cian D.' });
    // The forbidden write comes last, so the checks below would find the assignment or the new
    // name if the writes before it had been kept.
    batch.update(driver.db.doc(`users/${driver.uid}`), { role: 'superuser' });
    expect(await refusal(batch.commit())).toBe('permission-denied');
    expect((await driver.db.doc(`users/${driver.uid}/assignments/2026-03-03`).get()).exists).toBe(
      false,
    );
    expect((await driver.db.doc(`users/${driver.uid}`).get()).get('displayName')).toBe(
      'Cian Dromore',
    );
  });

  it('refuses every request of a client without a signed-in user', async () => {
    const anonymous = t.client();
    // Without a user the code is 'unauthenticated' and not 'permission-denied', and it is the same
    // for the database and for functions.
    expect(await refusal(anonymous.db.doc(`users/${driver.uid}`).get())).toBe('unauthenticated');
    expect(await refusal(anonymous.functions.call('syncMyAdminClaim', {}))).toBe('unauthenticated');
  });
});

describe('accounts and tokens', () => {
  let t: TestBackend;
  // Each test starts its own backend, so it is stopped after each one. The `?.` covers a first
  // start that failed and left `t` unset.
  afterEach(async () => t?.stop());

  it('gives an unknown e-mail and a wrong password the same refusal', async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
    const c = t.client();
    const unknown = await c.auth
      .signInWithEmailAndPassword('nobody@velmora.test', PASSWORD)
      .catch((e: unknown) => e);
    const wrong = await c.auth
      .signInWithEmailAndPassword('orla@velmora.test', 'wrong')
      .catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(CloudAuthError);
    // Code and text are both compared, since a difference in either would tell whether the address
    // has an account.
    expect([(unknown as CloudAuthError).code, (unknown as CloudAuthError).detail]).toEqual([
      (wrong as CloudAuthError).code,
      (wrong as CloudAuthError).detail,
    ]);
    expect((wrong as CloudAuthError).code).toBe('invalid-credential');
    expect(await refusal(c.auth.signInWithEmailAndPassword('not-an-email', PASSWORD))).toBe(
      'invalid-email',
    );
  });

  it('answers "too-many-requests" to ten wrong passwords in a row, and then to the right one', async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
    const c = t.client();
    const codes: string[] = [];
    // One after another and not in parallel, so that the attempts count in a fixed order.
    for (let i = 0; i < 10; i++)
      codes.push(
        await refusal(c.auth.signInWithEmailAndPassword('orla@velmora.test', `guess-${i}`)),
      );
    // The first five attempts get the ordinary refusal and the tenth the lockout; the ones between
    // are left open, so the exact threshold can move within that range.
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('invalid-credential'));
    expect(codes[9]).toBe('too-many-requests');
    // The right password is refused too while the lock lasts. The address is written with capitals
    // and blanks, which shows that the count belongs to the account and not to the spelling.
    expect(await refusal(c.auth.signInWithEmailAndPassword(' ORLA@velmora.test ', PASSWORD))).toBe(
      'too-many-requests',
    );
  });

  it('signs in with the e-mail in any case and with blanks around it', async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'Orla@Velmora.test');
    // Registered in one spelling and signed in with another; the user that comes back has the
    // address trimmed and in lower case.
    const user = await t.client().auth.signInWithEmailAndPassword('  orla@VELMORA.test ', PASSWORD);
    expect(user.email).toBe('orla@velmora.test');
  });

  it('keeps data, accounts and issued tokens across a restart', async () => {
    t = await TestBackend.start();
    const c = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    await c.db.doc(`users/${c.uid}/notes/n1`).set({ text: 'Relief at Carrowkeel' });
    // Issued before the restart and used after it, so it passes only if the backend still accepts
    // what it signed earlier.
    const token = await c.auth.getIdToken();
    await t.restart();
    // A raw request, so that no client can quietly fetch a new token and hide that the old one no
    // longer works.
    const res = await fetch(`${t.url}/api/db/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: `users/${c.uid}/notes/n1` }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { doc: { data: DocumentData } }).doc.data).toEqual({
      text: 'Relief at Carrowkeel',
    });
    await t.client().auth.signInWithEmailAndPassword('orla@velmora.test', PASSWORD);
  });

  it('refreshes the ID token on demand and refuses a refresh token after sign-out', async () => {
    t = await TestBackend.start();
    const c = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    const first = await c.auth.getIdToken();
    // Without the force flag the client hands out the token it already has; with `true` it has to
    // get a new one.
    expect(await c.auth.getIdToken()).toBe(first);
    const second = await c.auth.getIdToken(true);
    expect(second).not.toBe(first);
    // Read before signing out, while the session is still stored. The request below then sends it
    // by hand, which shows that the backend ended it and not just the client.
    const refreshToken = c.sessions.load()?.refreshToken;
    await c.auth.signOut();
    expect(c.auth.currentUser).toBeNull();
    const res = await fetch(`${t.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(
      'invalid-refresh-token',
    );
  });

  it('tells a new auth-state listener the current user at once, then each change', async () => {
    t = await TestBackend.start();
    const c = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    // A new launch finds the saved session without asking the backend.
    const relaunched = new RemoteCloudAuth({
      baseUrl: 'http://127.0.0.1:9',
      sessionStore: c.sessions,
    });
    expect(relaunched.currentUser?.uid).toBe(c.uid);
    const states: (AuthUser | null)[] = [];
    c.auth.authStateChanges((u) => states.push(u));
    // Waits for the first call before signing out; otherwise the listener might see just the
    // signed-out state, and the list below would have one entry and not two.
    await waitFor(() => states.length === 1);
    await c.auth.signOut();
    expect(states.map((s) => s?.email ?? null)).toEqual(['orla@velmora.test', null]);
  });

  it('answers a Google sign-in with a clear "not configured" error', async () => {
    t = await TestBackend.start();
    const e = await t
      .client()
      .auth.signInWithGoogle({ idToken: 'x', accessToken: 'y' })
      .catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'operation-not-allowed' });
    expect((e as CloudAuthError).detail).toMatch(/not configured/);
  });

  it('makes the named administrators active superusers instead of the first account', async () => {
    // Once administrators are named, being first no longer counts: the first account stays a
    // regular one waiting for access. The setting is in lower case and the sign-up partly in
    // capitals, so the match ignores case.
    t = await TestBackend.start({ ADMIN_EMAILS: 'lead@velmora.test' });
    const first = await t.signedIn('First Driver', 'first@velmora.test');
    const lead = await t.signedIn('Lead Admin', 'LEAD@velmora.test');
    expect((await first.db.doc(`users/${first.uid}`).get()).data()).toMatchObject({
      isActive: false,
      role: 'regular',
      accessRequested: true,
    });
    const leadDoc = (await lead.db.doc(`users/${lead.uid}`).get()).data() as DocumentData;
    expect(leadDoc).toMatchObject({ isActive: true, role: 'superuser' });
    expect(leadDoc.accessRequestedAt).toBeInstanceOf(Timestamp);
  });
});

describe('callable functions', () => {
  let t: TestBackend;
  let admin: TestClient;
  beforeAll(async () => {
    t = await TestBackend.start();
    admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  // Gives a signed-in client whose user document does not exist yet, the state in which
  // createUserDocument has to build one. Each caller needs its own address, because the group
  // shares one backend.
  async function withoutDocument(email: string): Promise<TestClient> {
    new AccountStore(t.backend.db).create(email, await new PasswordHasher(1024).hash(PASSWORD), '');
    const c = t.client();
    await c.auth.signInWithEmailAndPassword(email, PASSWORD);
    return c;
  }

  // A complete and valid registration. The acceptance time defaults to 2020, far from the present,
  // so a test can tell whether the backend stored the client's time or its own.
  const full = (name: string, at = '2020-01-01T00:00:00.000Z') => ({
    displayName: name,
    staffId: null,
    employmentStartDate: null,
    termsAcceptedAt: at,
    termsVersion: '2026-02',
    privacyAcceptedAt: at,
    privacyVersion: '2026-11',
  });

  it('creates the user document with server acceptance times and no access fields', async () => {
    const c = await withoutDocument('new@velmora.test');
    const before = Date.now();
    await c.functions.call('createUserDocument', full('Séan Ballyrock'), {
      region: 'europe-west1',
    });
    const data = (await c.db.doc(`users/${c.uid}`).get()).data() as DocumentData;
    expect(data).toMatchObject({
      displayName: 'Séan Ballyrock',
      email: 'new@velmora.test',
      staffId: null,
      termsVersion: '2026-02',
    });
    // The stored time lies near the call and not in 2020, so it is the server's. The second of
    // slack allows for rounding and small clock differences.
    expect((data.termsAcceptedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    // Both acceptances of one registration carry the same server time.
    expect(data.termsAcceptedAt).toEqual(data.privacyAcceptedAt);
    // The fields have to be absent, not merely false: access is granted elsewhere, and this
    // function must not set it either way.
    for (const f of ['isActive', 'role', 'accessRequested', 'garageEnabled'])
      expect(data).not.toHaveProperty(f);
  });

  it('merges a second registration without clearing the staff number', async () => {
    const c = await withoutDocument('again@velmora.test');
    await c.functions.call('createUserDocument', full('Una Fenn'));
    // The second registration sends a staffId of null, which must not wipe the number entered in
    // between.
    await c.db.doc(`users/${c.uid}`).update({ staffId: '5520' });
    await c.functions.call('createUserDocument', full('Una Fenn'));
    expect((await c.db.doc(`users/${c.uid}`).get()).get('staffId')).toBe('5520');
  });

  it('touches only the privacy fields with the privacy-only payload', async () => {
    const c = await withoutDocument('privacy@velmora.test');
    await c.functions.call('createUserDocument', full('Mel Ardee'));
    const before = (await c.db.doc(`users/${c.uid}`).get()).data() as DocumentData;
    // Lets the clock move on, so that the second acceptance is strictly later and the comparison
    // below gives 1 and not 0.
    await new Promise((r) => setTimeout(r, 5));
    await c.functions.call('createUserDocument', {
      privacyAcceptedAt: new Date().toISOString(),
      privacyVersion: '2026-11',
    });
    const after = (await c.db.doc(`users/${c.uid}`).get()).data() as DocumentData;
    // The one field that may differ is set to null on both sides; the equality then proves that no
    // other field was changed, added or removed.
    expect({ ...after, privacyAcceptedAt: null }).toEqual({ ...before, privacyAcceptedAt: null });
    expect(
      (after.privacyAcceptedAt as Timestamp).compareTo(before.privacyAcceptedAt as Timestamp),
    ).toBe(1);
  });

  // Each row takes the valid payload and spoils one field, so the refusal can be traced to it. The
  // last one has a name of a single blank, which counts as none.
  it.each([
    ['an old privacy version', { ...full('X'), privacyVersion: '2026-02' }],
    ['an old terms version', { ...full('X'), termsVersion: '2025-01' }],
    ['an acceptance time that is not a time', { ...full('X'), termsAcceptedAt: 'yesterday' }],
    ['no name', { ...full(' ') }],
  ])('refuses a registration with %s', async (_n, payload) => {
    const e = await admin.functions.call('createUserDocument', payload).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CloudFunctionError);
    expect((e as CloudFunctionError).code).toBe('invalid-argument');
    // A detail has to come along, because the code alone would not say which field was wrong.
    expect((e as CloudFunctionError).detail).not.toBeNull();
  });

  it('puts the admin claim into the next forced token refresh', async () => {
    await admin.functions.call('syncMyAdminClaim', {});
    // Claims travel inside the token, so the change shows in a new one; hence the sync first and
    // the forced refresh after it. For the driver the claim is false and not missing.
    expect((await admin.auth.getIdTokenResult(true))?.claims.admin).toBe(true);
    const driver = await t.signedIn('Dara Quinlan', 'dara@velmora.test');
    await driver.functions.call('syncMyAdminClaim', {});
    expect((await driver.auth.getIdTokenResult(true))?.claims.admin).toBe(false);
  });

  it('deletes the account, its user document and everything below it', async () => {
    const c = await t.signedIn('Leaving Driver', 'leaving@velmora.test');
    const uid = c.uid;
    // The driver has to be active before he can write below his own document, and the test needs
    // documents there to see them deleted.
    await admin.db.doc(`users/${uid}`).update({ isActive: true });
    await c.db.doc(`users/${uid}/assignments/2026-03-02`).set({ dutyNumber: '1' });
    await c.db.doc(`users/${uid}/usageDays/2026-03-02`).set({ count: 1 });
    expect(await c.functions.call('deleteMyAccount', {})).toEqual({ deleted: true });
    expect((await admin.db.doc(`users/${uid}`).get()).exists).toBe(false);
    expect(await admin.db.collection(`users/${uid}/usageDays`).count()).toBe(0);
    // Counts in the table itself: documents below a deleted parent would not show when the parent
    // is read. The pattern users/<uid>% takes in the user document and everything under it.
    const left = t.backend.db
      .prepare('SELECT COUNT(*) AS n FROM cloud_documents WHERE path LIKE ?')
      .get(`users/${uid}%`) as { n: number };
    expect(left.n).toBe(0);
    // The same code as for an address that was never registered.
    expect(
      await refusal(t.client().auth.signInWithEmailAndPassword('leaving@velmora.test', PASSWORD)),
    ).toBe('invalid-credential');
    // The deleted account's saved session ends at its next refresh.
    expect(await refusal(c.auth.getIdToken(true))).toBe('invalid-refresh-token');
    expect(c.auth.currentUser).toBeNull();
  });

  it('answers an unknown function with not-found', async () => {
    expect(await refusal(admin.functions.call('mineBitcoin', {}))).toBe('not-found');
  });
});

describe('web pages, remote configuration and analytics', () => {
  let t: TestBackend;
  beforeAll(async () => {
    // These settings are what the remote configuration test below expects to receive; the photo
    // import is off here and on in that test's defaults.
    t = await TestBackend.start({
      STRIPE_PUBLISHABLE_KEY: 'pk_test_velmora',
      ENABLE_PHOTO_IMPORT: 'false',
    });
  });
  afterAll(async () => t.stop());

  it('serves a registration form with a label for every field and the policy pages', async () => {
    const page = await (await fetch(`${t.url}/register`)).text();
    // A label is tied to its field by the `for` attribute, so its presence is checked for each
    // field id.
    for (const id of ['name', 'email', 'password', 'policies'])
      expect(page).toContain(`for="${id}"`);
    for (const p of ['/terms.html', '/privacy.html']) {
      const res = await fetch(`${t.url}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('Velmora Bus');
    }
  });

  it('refuses a bad registration with a text per problem and keeps the name, never the password', async () => {
    // Three fields are sent, all of them bad or suspicious, and the acceptance of the policies is
    // left out, which brings its own message.
    const res = await fetch(`${t.url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        name: '<b>Tom</b>',
        email: 'tom@',
        password: 'short',
      }).toString(),
    });
    expect(res.status).toBe(400);
    const page = await res.text();
    expect(page).toContain('Please enter a valid email address');
    expect(page).toContain('at least 8 characters');
    expect(page).toContain('Please accept the Terms of Service');
    // The name is given back so that it need not be typed again, but escaped: <b> arrives as
    // &lt;b&gt; and shows as text, not as markup.
    expect(page).toContain('value="&lt;b&gt;Tom&lt;/b&gt;"');
    // The password sent was this very word, so no other text on the page may contain it either,
    // not even an error message.
    expect(page).not.toContain('short');
  });

  it('refuses a second account for the same e-mail in another case', async () => {
    expect((await t.register('Orla', 'orla@velmora.test')).status).toBe(201);
    // Differs from the first registration in case alone and is still taken as the same account.
    const res = await t.register('Orla Again', 'ORLA@velmora.test');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('already exists');
  });

  it('fetches the remote configuration from the settings and activates it once', async () => {
    const config = new HttpRemoteConfig({ baseUrl: t.url, store: new MemoryRemoteConfigStore() });
    // Defaults stand in until a fetch: the photo import starts as true and turns false once the
    // backend's setting is activated.
    await config.setDefaults({ stripe_merchant_id: 'velmora-build', enable_photo_import: true });
    await config.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 43_200_000 });
    expect(config.getString('stripe_publishable_key')).toBe('');
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('stripe_publishable_key')).toBe('pk_test_velmora');
    expect(config.getBool('enable_photo_import')).toBe(false);
    expect(config.getString('cloud_vision_api_key')).toBe('');
    // Nothing new is activated the second time, so the answer is false. The minimum interval of
    // 43,200,000 ms is 12 hours, far longer than the test.
    expect(await config.fetchAndActivate()).toBe(false);
    // The next launch starts from the values activated now, before any fetch.
    const store = new MemoryRemoteConfigStore();
    await new HttpRemoteConfig({ baseUrl: t.url, store }).fetchAndActivate();
    // Shares the store but not the backend's address, so the key can only come from what the first
    // instance saved.
    const next = new HttpRemoteConfig({ baseUrl: 'http://127.0.0.1:9', store });
    expect(next.getString('stripe_publishable_key')).toBe('pk_test_velmora');
  });

  it('completes every analytics call when the backend cannot be reached', async () => {
    // With a batch size of 1 a single event already fills a batch, so sending can be tried from
    // the log call as well as from flush. Neither may throw.
    const analytics = new BatchedAnalytics({
      baseUrl: 'http://127.0.0.1:9',
      auth: t.client().auth,
      maxBatch: 1,
    });
    await analytics.logScreenView('duty_card');
    await expect(analytics.flush()).resolves.toBeUndefined();
  });

  it('records analytics events under the signed-in user and drops malformed ones', async () => {
    const c = await t.signedIn('Bríd Tolan', 'brid@velmora.test');
    // The delay of a minute keeps the timer out of the test, so the explicit flush below is what
    // sends the events together.
    const analytics = new BatchedAnalytics({ baseUrl: t.url, auth: c.auth, flushDelayMs: 60_000 });
    await analytics.setUserId(c.uid);
    await analytics.logLogin('email');
    await analytics.logEvent('duty_completed', { garage: '004', day_type: 'A' });
    // The blank and the exclamation mark make the name malformed. It goes into the same batch as
    // the good events, which must be stored all the same.
    await analytics.logEvent('bad name!', {});
    await analytics.flush();
    // Reads the whole table, ordered by id to get the order of arrival. That works because no
    // earlier test of this group gets an event to the backend.
    const rows = t.backend.db
      .prepare('SELECT uid, name, params FROM analytics_events ORDER BY id')
      .all() as { uid: string; name: string; params: string }[];
    expect(rows.map((r) => [r.uid, r.name, JSON.parse(r.params)])).toEqual([
      [c.uid, 'login', { method: 'email' }],
      [c.uid, 'duty_completed', { garage: '004', day_type: 'A' }],
    ]);
  });
});

describe('the cloud routes’ answers as they are declared', () => {
  let t: TestBackend;
  let admin: TestClient;
  let driver: TestClient;
  beforeAll(async () => {
    t = await TestBackend.start();
    admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    await admin.db.doc(`users/${driver.uid}`).update({ isActive: true });
  });
  afterAll(async () => t.stop());

  interface Raw {
    readonly status: number;
    readonly type: string | null;
    readonly text: string;
    readonly body: Record<string, unknown>;
  }

  // Sends one request as the app would and keeps the raw reply. A null client leaves out the
  // Authorization header. The body is parsed as JSON in every case, so a route that answers with
  // nothing cannot be called through here.
  async function post(c: TestClient | null, route: string, body: unknown): Promise<Raw> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (c !== null) headers.Authorization = `Bearer ${await c.auth.getIdToken()}`;
    const res = await fetch(`${t.url}${route}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      text,
      body: JSON.parse(text),
    };
  }

  // Field names at the top that a record's pattern would not match, a name the codec escapes,
  // and values of every kind the wire carries.
  const written: WriteData = {
    'line\nbreak': 1,
    'para\u2028graph': 'two',
    when: Timestamp.fromMillis(1_772_400_000_123),
    nested: {
      $escaped: { inner: true },
      list: [1.5, null, 'x', { deep: -0.25 }],
      bytes: new Uint8Array([0, 255, 7]),
    },
  };

  it('sends every member of a document, its data whole, as get, query, count and commit declare', async () => {
    const path = `users/${driver.uid}/assignments/2026-03-09`;
    // The document goes out in the wire encoding but by a raw request, so the replies can be held
    // against their declarations before any client decodes them.
    const commit = await post(driver, '/api/db/commit', {
      writes: [encodeWrite({ kind: 'set', path, merge: false, data: written })],
    });
    // The second argument puts the reply's text into the failure output, which would otherwise
    // show just two status numbers.
    expect(commit.status, commit.text).toBe(200);
    expect(declaredReplyFaults(DocumentCommitReply, commit.body)).toEqual([]);
    const commitTime = commit.body.commitTime as number;

    const got = await post(driver, '/api/db/get', { path });
    expect(got.status, got.text).toBe(200);
    expect(declaredReplyFaults(DocumentGetReply, got.body)).toEqual([]);
    const doc = got.body.doc as Record<string, unknown>;
    // The order of the members is checked too, which the equality below would not notice.
    expect(Object.keys(doc)).toEqual(['path', 'data', 'createTime', 'updateTime']);
    // The expected data makes the same trip through JSON as the reply, so both sides are compared
    // in wire form. The document is new, so its create and update times both equal the commit's.
    expect(doc).toEqual({
      path,
      data: JSON.parse(JSON.stringify(encodeData(written))),
      createTime: commitTime,
      updateTime: commitTime,
    });
    // The odd names, with a line break and a line separator in them, come back unchanged and in
    // the order they were written.
    expect(Object.keys(doc.data as object)).toEqual([
      'line\nbreak',
      'para\u2028graph',
      'when',
      'nested',
    ]);

    const query = { collectionPath: `users/${driver.uid}/assignments` };
    const listed = await post(driver, '/api/db/query', { query });
    expect(listed.status, listed.text).toBe(200);
    expect(listed.type).toBe('application/json; charset=utf-8');
    expect(declaredReplyFaults(DocumentQueryReply, listed.body)).toEqual([]);
    // This is the only document in the collection, so the list holds exactly what the single read
    // returned, and the count below is 1.
    expect(listed.body.docs).toEqual([doc]);

    const counted = await post(driver, '/api/db/count', { query });
    expect(counted.status, counted.text).toBe(200);
    expect(declaredReplyFaults(DocumentCountReply, counted.body)).toEqual([]);
    expect(counted.body).toEqual({ count: 1 });

    const missing = await post(driver, '/api/db/get', { path: `${path}-none` });
    expect(declaredReplyFaults(DocumentGetReply, missing.body)).toEqual([]);
    // A missing document is answered with its path alone, without data or times; that is how a
    // client can tell it from an empty one.
    expect(missing.body.doc).toEqual({ path: `${path}-none` });

    // The app reads back what it wrote.
    const read = (await driver.db.doc(path).get()).data() as DocumentData;
    // The same document through the app's port, which decodes it. This closes the circle: the
    // escaped name, the bytes, the fractions and the 123 milliseconds all have to survive.
    expect(read['line\nbreak']).toBe(1);
    expect(read['para\u2028graph']).toBe('two');
    expect((read.when as Timestamp).toMillis()).toBe(1_772_400_000_123);
    expect(read.nested).toEqual(written.nested);
  });

  it.each([
    ['/api/db/get', { path: 'users/x' }],
    ['/api/db/query', { query: { collectionPath: 'users' } }],
    ['/api/db/count', { query: { collectionPath: 'users' } }],
    ['/api/db/commit', { writes: [] }],
    ['/api/functions/syncMyAdminClaim', {}],
    ['/api/auth/google', { idToken: 'x' }],
  ])('refuses %s without a sign-in in the declared failure body', async (route, body) => {
    const a = await post(null, route, body);
    // The routes refuse for different reasons and with different codes, so only the failure range
    // is checked here, along with the shape of the body and a message that is not blank.
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(declaredReplyFaults(FailureReply, a.body)).toEqual([]);
    expect((a.body.error as { message: string }).message).not.toBe('');
  });

  it('answers a batch of analytics with no body and no content type', async () => {
    // Uses fetch directly, because `post` would try to parse the empty body as JSON and fail.
    const res = await fetch(`${t.url}/api/analytics`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await driver.auth.getIdToken()}`,
      },
      body: JSON.stringify({ events: [{ name: 'login', params: { method: 'email' } }] }),
    });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(res.headers.get('content-type')).toBeNull();
  });

  it('sends a function’s result whole, as declared', async () => {
    const a = await post(admin, '/api/functions/syncMyAdminClaim', {});
    expect(a.status, a.text).toBe(200);
    expect(declaredReplyFaults(FunctionResultReply, a.body)).toEqual([]);
    // The function's own result sits under `result`. The caller is the first account and so the
    // superuser, which makes `admin` true.
    expect(a.body).toEqual({ result: { admin: true } });
    const unknown = await post(admin, '/api/functions/mineBitcoin', {});
    expect(unknown.status).toBe(404);
    expect(declaredReplyFaults(FailureReply, unknown.body)).toEqual([]);
  });

  it('answers the pages as HTML, and a form it could not read in the failure body', async () => {
    for (const p of ['/register', '/terms.html', '/privacy.html']) {
      // The content type is compared in full, with its charset, where the pages test above only
      // looks for the HTML part.
      const res = await fetch(`${t.url}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toMatch(/^<!doctype html>/i);
    }
    const registered = await t.register('Ferdia Kell', 'ferdia@velmora.test');
    expect(registered.status).toBe(201);
    expect(registered.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // A name of 5,000 characters makes the form itself unreadable to the route. The answer is then
    // JSON in the failure shape and not the form page that a readable form with bad fields gets,
    // though both have status 400.
    const tooLong = await fetch(`${t.url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'x'.repeat(5000) }).toString(),
    });
    expect(tooLong.status).toBe(400);
    expect(tooLong.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(declaredReplyFaults(FailureReply, await tooLong.json())).toEqual([]);
  });
});
