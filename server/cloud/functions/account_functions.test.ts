/*
 * Runs createUserDocument against one started backend and reads the stored document back through
 * the caller's own client. Each test signs in a fresh account, so none depends on a document
 * another test left. The checks cover creating and merging, and compare the stored keys with
 * ownerWritableFields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../src/platform/document_database/document_database';
import { AccountStore } from '../auth/account_store';
import { PasswordHasher } from '../auth/password_hasher';
import { ownerWritableFields } from '../rules/users_rule';
import { TestBackend, type TestClient } from '../testing/test_backend';

const PASSWORD = 'correct horse 42';

describe('createUserDocument stores only what the owner may write', () => {
  let t: TestBackend;
  // Shared by the tests so that each account gets its own address: newcomer1, then newcomer2.
  let n = 0;
  beforeAll(async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  /** A signed-in account without a user document, like one made by Google sign-in. */
  async function newcomer(): Promise<TestClient> {
    const email = `newcomer${(n += 1)}@velmora.test`;
    new AccountStore(t.backend.db).create(email, await new PasswordHasher(1024).hash(PASSWORD), '');
    const c = t.client();
    await c.auth.signInWithEmailAndPassword(email, PASSWORD);
    return c;
  }

  // The terms and name keys select full registration instead of the privacy-only update. Both
  // versions must equal the backend's current ones or the call is refused; the times only have to
  // parse.
  const payload = (extra: Record<string, unknown>) => ({
    displayName: 'Séan Ballyrock',
    termsAcceptedAt: '2020-01-01T00:00:00.000Z',
    termsVersion: '2026-02',
    privacyAcceptedAt: '2020-01-01T00:00:00.000Z',
    privacyVersion: '2026-11',
    ...extra,
  });

  it.each([
    ['a new document', false],
    ['a document that exists', true],
  ])('leaves the protected employmentStartDate out of %s', async (_name, exists) => {
    const c = await newcomer();
    const ref = c.db.doc(`users/${c.uid}`);
    // This first call stores staffId as null, so the second must replace an existing null with
    // 5520.
    if (exists) await c.functions.call('createUserDocument', payload({}));
    await c.functions.call(
      'createUserDocument',
      payload({ staffId: '5520', employmentStartDate: '2001-01-01' }),
    );
    const data = (await ref.get()).data() as DocumentData;
    expect(data.staffId).toBe('5520');
    expect(data).not.toHaveProperty('employmentStartDate');
    // A direct write of the same field is refused as well.
    await expect(ref.update({ employmentStartDate: '2001-01-01' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('sets no field outside the owner’s list', async () => {
    const c = await newcomer();
    // On a new document even a null extra is written, so an unfiltered employmentStartDate would
    // show up among the keys.
    await c.functions.call(
      'createUserDocument',
      payload({ staffId: null, employmentStartDate: null }),
    );
    const data = (await c.db.doc(`users/${c.uid}`).get()).data() as DocumentData;
    const serverOwn = ['email', 'createdAt', 'termsAcceptedAt', 'termsVersion'];
    const policy = ['privacyAcceptedAt', 'privacyVersion'];
    // Collects names, so a failure shows which fields slipped in.
    const outside = Object.keys(data).filter(
      (k) =>
        !Object.hasOwn(ownerWritableFields, k) && !serverOwn.includes(k) && !policy.includes(k),
    );
    expect(outside).toEqual([]);
  });
});
