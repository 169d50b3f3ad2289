/*
 * Runs UserService against a started TestBackend, where each test works on a newly registered
 * driver who waits for approval. Changes from outside the driver's own client come in two ways:
 * asServer commits straight to the backend's documents, and admin runs the admin command inside
 * the test process. Results are read through the service as an AppUser, from the stored document,
 * or both, so the stored form and the read form can be told apart. The administrator has to be
 * registered before any driver, because the first account becomes the superuser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../server/admin';
import { createCloudServices } from '../../../server/cloud/cloud_services';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { FieldValue } from '../../shared/documents/field_value';
import { Timestamp } from '../../shared/documents/timestamp';
import type { AppUser } from '../duty_model';
import { ShiftType } from '../duty_model';
import { UserService } from './user_service';

let t: TestBackend;

beforeAll(async () => {
  t = await TestBackend.start();
  // The first account becomes the superuser; the drivers below wait for approval.
  await t.register('Aoife Admin', 'aoife@velmora.test');
});

afterAll(async () => {
  // If the backend failed to start, t is still unset; the optional call keeps the cleanup from
  // adding a second error to the first.
  await t?.stop();
});

let n = 0;
/**
 * Registers and signs in a driver with the next number, so no two tests share a user document. The
 * service gets this client's database and functions, so its calls run as that driver and not as
 * the backend.
 */
async function driver(): Promise<{ client: TestClient; users: UserService; email: string }> {
  const email = `driver${++n}@velmora.test`;
  const client = await t.signedIn(`Driver ${n}`, email);
  return {
    client,
    users: new UserService({ db: client.db, functions: client.functions }),
    email,
  };
}

/** Writes as the backend itself, as the admin command and the functions do. */
function asServer() {
  // Built over the running backend's own database and configuration, so what is committed here is
  // what the drivers' clients read next.
  return createCloudServices(t.backend.db, t.backend.config).docs;
}

/**
 * Takes the words as they would be typed after the command and resolves to its result, which the
 * tests expect to be 0 on success.
 */
function admin(...args: string[]): Promise<number> {
  return runAdmin(args, t.backend.config, () => undefined);
}

/** The next profile (or none) that the live document delivers and `accept` takes. */
function nextUser(
  users: UserService,
  uid: string,
  accept: (u: AppUser | null) => boolean,
): Promise<AppUser | null> {
  return new Promise((resolve, reject) => {
    // The first delivery must come after userStream has returned, because the callback uses stop,
    // which has no value before that.
    const stop = users.userStream(
      uid,
      (u) => {
        // Profiles that are not accepted are passed over and the stream stays open, so a caller
        // can wait for a later state while the current one is delivered first.
        if (!accept(u)) return;
        stop();
        resolve(u);
      },
      reject,
    );
  });
}

describe('UserService reads', () => {
  it('reads a waiting driver as registered', async () => {
    const { client, users, email } = await driver();
    const u = await users.getUser(client.uid);
    expect(u).not.toBeNull();
    expect(u).toMatchObject({ uid: client.uid, email, isActive: false, accessRequested: true });
    // Registration alone leaves the policies accepted; approval is a separate matter, as isActive
    // is still false.
    expect(u?.hasAcceptedAllPolicies).toBe(true);
    expect(await users.isUserActive(client.uid)).toBe(false);
  });

  it('a missing document is none, not an error, and not active', async () => {
    const { client, users } = await driver();
    // Removes the document but not the account, so the driver is still signed in while having no
    // profile.
    asServer().deleteTreeAsServer(`users/${client.uid}`);
    expect(await users.getUser(client.uid)).toBeNull();
    expect(await users.isUserActive(client.uid)).toBe(false);
  });

  it('the live document brings an approval and a refusal without asking again', async () => {
    const { client, users, email } = await driver();
    // The stream is opened before the command runs and the promise awaited afterwards. The still
    // waiting profile may arrive first and is skipped by the condition.
    const approved = nextUser(users, client.uid, (u) => u?.isActive === true);
    expect(await admin('approve', email)).toBe(0);
    expect((await approved)?.isActive).toBe(true);
    // The loose comparison treats both null and a missing reason as no refusal, so the approved
    // profile does not end the wait.
    const refused = nextUser(users, client.uid, (u) => u?.rejectedReason != null);
    // The words after the address are joined with spaces into one reason.
    expect(await admin('reject', email, 'Not', 'a', 'Velmora', 'driver')).toBe(0);
    expect((await refused)?.rejectedReason).toBe('Not a Velmora driver');
  });

  it('the live document says none while the document does not exist', async () => {
    const { client, users } = await driver();
    asServer().deleteTreeAsServer(`users/${client.uid}`);
    // Accepts whatever comes first, so the very first delivery has to be null; the stream may not
    // stay silent about a missing document.
    await expect(nextUser(users, client.uid, () => true)).resolves.toBeNull();
  });

  it('a document that no longer reads reaches the error side of the live document', async () => {
    const { client, users } = await driver();
    // Puts a string where the profile expects a boolean. Since any delivered profile would be
    // accepted below, the test passes only if the document is reported as an error that names the
    // field, not read as active or inactive.
    asServer().commitAsServer([
      { kind: 'update', path: `users/${client.uid}`, data: { isActive: 'yes' } },
    ]);
    await expect(nextUser(users, client.uid, () => true)).rejects.toThrow(/isActive/);
  });
});

describe('UserService updates', () => {
  it('stores the shift weeks as a map by week number and reads them back in order', async () => {
    const { client, users } = await driver();
    await users.updateShiftCycle(client.uid, true, 2, '2026-03-01', [['early', 'late'], ['rest']]);
    const stored = (await client.db.doc(`users/${client.uid}`).get()).data();
    // Each week's place in the list becomes a text key: the first week is stored under "0", the
    // second under "1". Reading turns the map back into a list in that order, with the names as
    // ShiftType values.
    expect(stored?.shiftCycleWeeks).toEqual({ '0': ['early', 'late'], '1': ['rest'] });
    const u = await users.getUser(client.uid);
    expect(u).toMatchObject({
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 2,
      shiftCycleReferenceDate: '2026-03-01',
    });
    expect(u?.shiftCycleWeeks).toEqual([[ShiftType.early, ShiftType.late], [ShiftType.rest]]);
  });

  it('no weeks clears the stored weeks', async () => {
    const { client, users } = await driver();
    // Stores a week first, so that the next call has something to clear.
    await users.updateShiftCycle(client.uid, true, 0, '2026-03-01', [['early']]);
    await users.updateShiftCycle(client.uid, false, null, null, null);
    const stored = (await client.db.doc(`users/${client.uid}`).get()).data();
    // The cleared keys are kept with the value null; a key that was removed would not match here.
    expect(stored).toMatchObject({
      shiftCycleEnabled: false,
      shiftCycleWeekOffset: null,
      shiftCycleReferenceDate: null,
      shiftCycleWeeks: null,
    });
  });

  it('writes the profile keys the driver owns, and the backend accepts each', async () => {
    const { client, users } = await driver();
    await users.updateDisplayName(client.uid, 'Ciarán of Dunmore');
    await users.updateStaffId(client.uid, 'VB-2041');
    await users.updateGarageCode(client.uid, '004');
    // Stored under driverCategory, unlike the method's name; the expectation below holds the key
    // that readers of the document depend on.
    await users.updateDriverType(client.uid, 'mark_in');
    await users.setAutoFillDutiesFromSheets(client.uid, true);
    await users.updateLeaveEntitlement(client.uid, 24, 2026);
    await users.updateLastLogin(client.uid);
    const stored = (await client.db.doc(`users/${client.uid}`).get()).data() ?? {};
    expect(stored).toMatchObject({
      displayName: 'Ciarán of Dunmore',
      staffId: 'VB-2041',
      garageCode: '004',
      driverCategory: 'mark_in',
      autoFillDutiesFromSheets: true,
      annualLeaveEntitlement: 24,
      leaveEntitlementYear: 2026,
    });
    // The moment of the write is not known to the test, so only the stored type is checked.
    expect(stored.lastLogin).toBeInstanceOf(Timestamp);
  });

  it('an update never creates a missing document', async () => {
    const { client, users } = await driver();
    asServer().deleteTreeAsServer(`users/${client.uid}`);
    // Rejecting matters more than it seems: a write that created the document would leave a
    // profile with a garage code and nothing else. The check below makes sure that nothing was
    // left behind.
    await expect(users.updateGarageCode(client.uid, '004')).rejects.toThrow();
    expect((await client.db.doc(`users/${client.uid}`).get()).exists).toBe(false);
  });
});

describe('UserService registration calls', () => {
  it('a Google registration leaves a document with both acceptances as time stamps', async () => {
    const { client, users } = await driver();
    // Signing up in driver has already made a document, so it is removed to let createUserDocument
    // start from none.
    asServer().deleteTreeAsServer(`users/${client.uid}`);
    await users.createUserDocument('Niamh from Carrowkeel');
    const stored = (await client.db.doc(`users/${client.uid}`).get()).data() ?? {};
    expect(stored.displayName).toBe('Niamh from Carrowkeel');
    expect(stored.termsAcceptedAt).toBeInstanceOf(Timestamp);
    expect(stored.privacyAcceptedAt).toBeInstanceOf(Timestamp);
    const u = await users.getUser(client.uid);
    // Shows that the two time stamps just stored are enough for the profile to count as accepted,
    // at a version that needs no renewal.
    expect(u?.hasAcceptedAllPolicies).toBe(true);
    expect(u?.needsToReacceptPrivacy()).toBe(false);
  });

  it('re-accepting the privacy policy records the current version', async () => {
    const { client, users } = await driver();
    // Puts the driver back on an earlier policy version with a fresh acceptance time. That the
    // profile still asks for acceptance shows that a recent time does not make up for an old
    // version.
    asServer().commitAsServer([
      {
        kind: 'update',
        path: `users/${client.uid}`,
        data: { privacyVersion: '2026-02', privacyAcceptedAt: FieldValue.serverTimestamp() },
      },
    ]);
    expect((await users.getUser(client.uid))?.needsToReacceptPrivacy()).toBe(true);
    await users.acceptCurrentPrivacyPolicy();
    const u = await users.getUser(client.uid);
    // The call takes no version, so the current one is chosen behind it; this value has to change
    // together with the policy version.
    expect(u?.privacyVersion).toBe('2026-11');
    expect(u?.needsToReacceptPrivacy()).toBe(false);
  });
});
