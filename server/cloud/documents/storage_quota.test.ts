/*
 * Starts one backend with a small storage quota and checks what a user may write below his own
 * user document: into which collections, how large one document may be, and how much in bytes and
 * documents altogether. The suites share that backend and one admin client, while driver() hands
 * out separate accounts to fill. Most attempts go through outcome(), which turns a refusal into
 * its error code. The quota tests compare two totals for one account: counted() adds up the stored
 * rows afresh, kept() reads the running total from its own table, and the two must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentDatabaseError,
  type WriteData,
} from '../../../src/platform/document_database/document_database';
import { userCollections } from '../rules/user_subtree_rule';
import { TestBackend, type TestClient } from '../testing/test_backend';
import { MAX_USER_DOCUMENT_BYTES } from './storage_quota';

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Only a DocumentDatabaseError becomes a result to compare; anything else is thrown again, so a
 * broken test or backend can't pass for a refusal.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    if (e instanceof DocumentDatabaseError) return e.code;
    throw e;
  }
}

let t: TestBackend;
let admin: TestClient;

/** A quota that the tests fill in a few seconds, at a pace that they never meet. */
const QUOTA_BYTES = 50 * MiB;
/**
 * Small documents reach this count long before the byte quota, and notes of 1000 KiB reach the
 * byte quota after about fifty, so each test meets one limit alone.
 */
const QUOTA_DOCUMENTS = 2000;

beforeAll(async () => {
  t = await TestBackend.start({
    STORAGE_QUOTA_BYTES: String(QUOTA_BYTES),
    STORAGE_QUOTA_DOCUMENTS: String(QUOTA_DOCUMENTS),
    COMMIT_BYTES_PER_MINUTE: String(1024 * MiB),
  });
  admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
});
afterAll(async () => t.stop());

let accounts = 0;
/**
 * The counter gives each account its own address, and so totals that start from nothing. The admin
 * writes isActive, so that write is not charged to the driver.
 */
async function driver(): Promise<TestClient> {
  accounts++;
  const c = await t.signedIn(`Driver ${accounts}`, `driver${accounts}@velmora.test`);
  await admin.db.doc(`users/${c.uid}`).update({ isActive: true });
  return c;
}

/**
 * What the driver wrote, added up afresh: the documents below his user document, which only
 * he writes, and what his own writes added to the user document (registration wrote the rest).
 */
function counted(uid: string): { bytes: number; documents: number } {
  // The character "0" comes right after "/", so the range from "users/abc/" to "users/abc0" takes
  // in every path below the user document but not the document itself. Casting to BLOB makes
  // length() count bytes instead of characters, and COALESCE turns the null sum of no rows into 0.
  const p = `users/${uid}`;
  const below = t.backend.db
    .prepare(
      `SELECT COALESCE(SUM(length(CAST(path AS BLOB)) + length(CAST(data AS BLOB))), 0) AS bytes,
              COUNT(*) AS documents
       FROM cloud_documents WHERE path > ? AND path < ?`,
    )
    .get(`${p}/`, `${p}0`) as { bytes: number; documents: number };
  // This row exists only once a charge for the user document is recorded under this uid; without
  // it the document adds neither bytes nor a count.
  const own = t.backend.db
    .prepare(`SELECT bytes FROM cloud_usage_charges WHERE kind = 'doc' AND item = ? AND uid = ?`)
    .get(p, uid) as { bytes: number } | undefined;
  return {
    bytes: below.bytes + (own?.bytes ?? 0),
    documents: below.documents + (own === undefined ? 0 : 1),
  };
}

function kept(uid: string): { bytes: number; documents: number } {
  // A missing row reads as zeros, so an account that never wrote and one whose total was removed
  // look the same.
  const row = t.backend.db
    .prepare('SELECT bytes, documents FROM cloud_user_usage WHERE uid = ?')
    .get(uid) as { bytes: number; documents: number } | undefined;
  return row ?? { bytes: 0, documents: 0 };
}

async function setMany(c: TestClient, docs: [string, WriteData][]): Promise<void> {
  // One commit carries all the documents, so a refusal has to leave none of them behind.
  const batch = c.db.batch();
  for (const [path, data] of docs) batch.set(c.db.doc(path), data);
  await batch.commit();
}

describe('collections under a user document', () => {
  let d: TestClient;
  beforeAll(async () => {
    d = await driver();
  });

  it.each([...userCollections.keys()])('lets the owner write and read %s', async (name) => {
    const ref = d.db.doc(`users/${d.uid}/${name}/k1`);
    expect(await outcome(ref.set({ v: 1 }))).toBe('allowed');
    expect((await ref.get()).data()).toEqual({ v: 1 });
    expect((await d.db.collection(`users/${d.uid}/${name}`).get()).size).toBe(1);
  });

  it.each(['photos', 'Assignments', 'assignments_old', 'contract_1', 'secrets'])(
    'refuses the owner a collection the app does not use: %s',
    async (name) => {
      const col = `users/${d.uid}/${name}`;
      expect(await outcome(d.db.doc(`${col}/k1`).set({ v: 1 }))).toBe('permission-denied');
      expect(await outcome(d.db.doc(`${col}/k1`).get())).toBe('permission-denied');
      expect(await outcome(d.db.collection(col).get())).toBe('permission-denied');
      // Relies on the tests above having run on the same driver: each left one document, k1, in
      // its collection, and the refused writes must add none.
      expect(counted(d.uid).documents).toBe(userCollections.size);
    },
  );
});

describe('size of one document', () => {
  let d: TestClient;
  beforeAll(async () => {
    d = await driver();
  });

  // One ASCII character is one byte in UTF-8, so the length asked for is the size stored.
  const text = (bytes: number) => 'x'.repeat(bytes);
  it.each<[string, (uid: string) => string, number, string]>([
    ['a usage day of 60 KiB', (u) => `users/${u}/usageDays/2026-03-02`, 60 * KiB, 'allowed'],
    [
      'a usage day of 70 KiB',
      (u) => `users/${u}/usageDays/2026-03-03`,
      70 * KiB,
      'invalid-argument',
    ],
    [
      'a calendar subscription of 70 KiB',
      (u) => `users/${u}/calendarSubscriptions/feed1`,
      70 * KiB,
      'invalid-argument',
    ],
    ['a note of 900 KiB', (u) => `users/${u}/notes/n1`, 900 * KiB, 'allowed'],
    ['a note of 1.1 MiB', (u) => `users/${u}/notes/n2`, 1100 * KiB, 'invalid-argument'],
  ])('%s', async (_name, path, bytes, result) => {
    expect(await outcome(d.db.doc(path(d.uid)).set({ text: text(bytes) }))).toBe(result);
  });

  it('bounds the user document that every request reads', async () => {
    const ref = d.db.doc(`users/${d.uid}`);
    // The name alone is as long as the limit, so the field's own key and the other fields take the
    // document past it. Half that length fits.
    const big = text(MAX_USER_DOCUMENT_BYTES);
    expect(await outcome(ref.update({ displayName: big }))).toBe('invalid-argument');
    expect(await outcome(admin.db.doc(`users/${d.uid}`).update({ displayName: big }))).toBe(
      'invalid-argument',
    );
    expect(await outcome(ref.update({ displayName: text(MAX_USER_DOCUMENT_BYTES / 2) }))).toBe(
      'allowed',
    );
  });
});

describe('storage quota per user', () => {
  it('refuses the writes past the bytes of the quota, whole, and takes them after a delete', async () => {
    const d = await driver();
    const doc = { text: 'n'.repeat(1000 * KiB) };
    let n = 0;
    let result = 'allowed';
    // A batch holds 8 × 1000 KiB = 8000 KiB against a quota of 51200 KiB: six batches fit (48000
    // KiB, n = 48) and the seventh is refused. The bound on n ends the loop if no refusal comes.
    while (result === 'allowed' && n < 100) {
      const docs: [string, WriteData][] = Array.from({ length: 8 }, (_, i) => [
        `users/${d.uid}/notes/n${n + i}`,
        doc,
      ]);
      result = await outcome(setMany(d, docs));
      if (result === 'allowed') n += 8;
    }
    expect(result).toBe('resource-exhausted');
    const full = counted(d.uid);
    expect(full.bytes).toBeLessThanOrEqual(QUOTA_BYTES);
    expect(full.bytes).toBeGreaterThan(QUOTA_BYTES - 8 * MiB);
    // The refused batch left nothing behind, and the kept count agrees with the documents.
    expect(full.documents).toBe(n);
    expect(kept(d.uid)).toEqual(full);

    const single = d.db.doc(`users/${d.uid}/notes/extra`);
    let refusal: unknown = null;
    // About 3200 KiB are left, so three single notes fit and the fourth is refused. The error
    // itself is kept because its detail is checked too.
    for (let i = 0; i < 10 && refusal === null; i++) {
      await d.db
        .doc(`users/${d.uid}/notes/more${i}`)
        .set(doc)
        .catch((e: unknown) => (refusal = e));
    }
    expect(refusal).toBeInstanceOf(DocumentDatabaseError);
    expect((refusal as DocumentDatabaseError).code).toBe('resource-exhausted');
    expect((refusal as DocumentDatabaseError).detail).toMatch(/storage is full.*at most 50 MiB/);

    // The user document still takes the account's state and the owner's profile.
    expect(await outcome(d.db.doc(`users/${d.uid}`).update({ displayName: 'Full Driver' }))).toBe(
      'allowed',
    );
    expect(
      await outcome(admin.db.doc(`users/${d.uid}`).update({ rejectedReason: 'checking' })),
    ).toBe('allowed');

    // Shrinking and deleting are always allowed; the space freed can be used again.
    expect(await outcome(d.db.doc(`users/${d.uid}/notes/n0`).set({ text: 'short' }))).toBe(
      'allowed',
    );
    expect(await outcome(d.db.doc(`users/${d.uid}/notes/n1`).delete())).toBe('allowed');
    expect(await outcome(single.set(doc))).toBe('allowed');
    expect(kept(d.uid)).toEqual(counted(d.uid));

    // Another user is not held back by the full one, nor counted with him. How fast he is
    // answered is the bench's to say.
    const other = await driver();
    await other.db.doc(`users/${other.uid}/notes/a`).set({ text: 'hello' });
    expect((await other.db.doc(`users/${other.uid}`).get()).exists).toBe(true);
    expect((await other.db.collection(`users/${other.uid}/notes`).get()).docs).toHaveLength(1);
    expect(await outcome(other.db.doc(`users/${other.uid}/notes/b`).set({ text: 'hi' }))).toBe(
      'allowed',
    );
    expect((await fetch(`${t.url}/health`)).status).toBe(200);
    expect(kept(other.uid)).toEqual(counted(other.uid));
  }, 30_000);

  it('refuses new documents past the count of the quota, but updates and deletes', async () => {
    const d = await driver();
    const max = QUOTA_DOCUMENTS;
    // With 2000 free places this makes four batches of 500; Math.min trims the last one if room is
    // not a multiple of 500.
    const room = max - counted(d.uid).documents;
    for (let start = 0; start < room; start += 500) {
      const docs: [string, WriteData][] = [];
      for (let i = start; i < Math.min(room, start + 500); i++)
        docs.push([`users/${d.uid}/usageDays/d${i}`, { count: i }]);
      await setMany(d, docs);
    }
    expect(counted(d.uid).documents).toBe(max);
    const day = (id: string) => d.db.doc(`users/${d.uid}/usageDays/${id}`);
    expect(await outcome(day('one-more').set({ count: 1 }))).toBe('resource-exhausted');
    expect(await outcome(day('d0').set({ count: 7 }))).toBe('allowed');
    // Deleting d1 brings the count to 1999, which leaves exactly one place for the document
    // refused before.
    expect(await outcome(day('d1').delete())).toBe('allowed');
    expect(await outcome(day('one-more').set({ count: 1 }))).toBe('allowed');
    expect(kept(d.uid)).toEqual(counted(d.uid));
  }, 30_000);

  it('counts once at start what a database from before the one quota holds, and forgets a deleted account', async () => {
    const d = await driver();
    // Text outside ASCII shows up a count of characters: 300 "é" are 600 bytes, and 40 buses are
    // 160.
    await setMany(d, [
      [`users/${d.uid}/notes/a`, { text: 'é'.repeat(300) }],
      [`users/${d.uid}/cars/c1`, { fleet: '🚌'.repeat(40) }],
    ]);
    const written = counted(d.uid);
    expect(kept(d.uid)).toEqual(written);
    // A database from before the writers were counted: nothing kept, nothing marked counted.
    t.backend.db.exec(
      'DELETE FROM cloud_usage_charges; DELETE FROM cloud_user_usage; DELETE FROM cloud_usage_counted;',
    );
    await t.restart();
    // Counted by path, as before: his subtree, the user document included.
    expect(kept(d.uid)).toEqual(counted(d.uid));
    // The driver never wrote his user document, so it was missing from the earlier total of 2; the
    // recount by path includes it and gives 3.
    expect(kept(d.uid).documents).toBe(written.documents + 1);
    // Later writes and deletes must carry on from the recounted total.
    await d.db.doc(`users/${d.uid}/notes/b`).set({ text: 'b' });
    expect(kept(d.uid)).toEqual(counted(d.uid));
    await d.db.doc(`users/${d.uid}/notes/a`).delete();
    expect(kept(d.uid)).toEqual(counted(d.uid));
    await d.functions.call('deleteMyAccount', {});
    expect(kept(d.uid)).toEqual({ bytes: 0, documents: 0 });
  });
});
