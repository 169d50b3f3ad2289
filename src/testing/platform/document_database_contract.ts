/**
 * What every document database adapter must do alike, run against each of them: the same
 * writes give the same documents, queries page the same way, and listeners see changes.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentDatabaseError,
  FieldValue,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type QuerySnapshot,
} from '../../platform/document_database/document_database';

/**
 * What an adapter's test hands to the contract: a database and a place to write. Tests add their
 * own collection below `root`, so it must be a path that takes a collection name next.
 */
export interface DocumentDatabaseFixture {
  readonly db: DocumentDatabase;
  /** A document path under which the adapter lets the test write. */
  readonly root: string;
}

/**
 * Shared by all tests of this module, so two collections made within the same millisecond still
 * get different names; the time part keeps a later run apart from data left by an earlier one.
 */
let counter = 0;
function freshCollection(f: DocumentDatabaseFixture): CollectionReference {
  counter++;
  return f.db.collection(`${f.root}/contract_${Date.now().toString(36)}_${counter}`);
}

/**
 * Polls every 5 ms, because a listener may report at some later turn. The check runs before the
 * deadline is looked at, so a condition that already holds returns at once; otherwise it throws
 * after about `timeoutMs`.
 */
async function waitFor(check: () => boolean, timeoutMs = 1500): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

type Step = (ref: DocumentReference) => Promise<void>;

/** A fresh document with a value of every kind, to write and to compare the read with. */
function valuesOfEveryKind(): DocumentData {
  // The odd 321 ms in `at` shows whether milliseconds survive, and the key '0' whether a map with
  // a number-like key stays a map instead of becoming a list.
  return {
    n: null,
    b: true,
    i: 7,
    d: 1.25,
    s: 'Ardmoy Cross',
    bytes: new Uint8Array([1, 2]),
    at: Timestamp.fromMillis(1_767_225_600_321),
    list: ['early', 'late'],
    map: { '0': ['rest'] },
  };
}

/**
 * Each row holds the test's name, the writes in order, and the data expected afterwards; null
 * means that the document must not exist at the end.
 */
const sequences: [string, Step[], DocumentData | null][] = [
  [
    'set then merge',
    [(r) => r.set({ a: 1, m: { x: 1 } }), (r) => r.set({ m: { y: 2 } }, { merge: true })],
    { a: 1, m: { x: 1, y: 2 } },
  ],
  ['set then set replaces', [(r) => r.set({ a: 1 }), (r) => r.set({ b: 2 })], { b: 2 }],
  [
    'dotted update',
    [(r) => r.set({ m: { x: 1, y: 1 } }), (r) => r.update({ 'm.y': 5 })],
    { m: { x: 1, y: 5 } },
  ],
  [
    'increments from two writes add up',
    [
      (r) => r.set({ count: FieldValue.increment(1) }, { merge: true }),
      (r) => r.set({ count: FieldValue.increment(1) }, { merge: true }),
    ],
    { count: 2 },
  ],
  [
    'union and removal of device tokens',
    [
      (r) => r.set({ fcmTokens: ['t1'] }),
      (r) => r.update({ fcmTokens: FieldValue.arrayUnion('t2', 't1') }),
      (r) => r.update({ fcmTokens: FieldValue.arrayRemove('t1') }),
    ],
    { fcmTokens: ['t2'] },
  ],
  [
    'delete field',
    [(r) => r.set({ a: 1, b: 2 }), (r) => r.update({ a: FieldValue.delete() })],
    { b: 2 },
  ],
  ['delete document', [(r) => r.set({ a: 1 }), (r) => r.delete()], null],
  ['values of every kind', [(r) => r.set(valuesOfEveryKind())], valuesOfEveryKind()],
];

/**
 * Registers the whole contract for one adapter; call it while tests are being collected. `open`
 * runs inside the tests, sometimes twice in one, with references from one result used in a batch
 * from the other, so its databases must share their data.
 */
export function describeDocumentDatabaseContract(
  name: string,
  open: () => DocumentDatabaseFixture,
): void {
  describe(`DocumentDatabase contract: ${name}`, () => {
    it.each(sequences)(
      'the same writes give the same document: %s',
      async (_n, steps, expected) => {
        const f = open();
        const ref = freshCollection(f).doc('d1');
        // Each write is awaited before the next, as the later steps build on what the earlier ones
        // stored.
        for (const step of steps) await step(ref);
        const snap = await ref.get();
        expect(snap.exists).toBe(expected !== null);
        expect(snap.data()).toEqual(expected);
      },
    );

    it('reads a missing document as not existing instead of failing', async () => {
      const snap = await freshCollection(open()).doc('nobody').get();
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeNull();
    });

    it('fails an update of a missing document with not-found', async () => {
      await expect(freshCollection(open()).doc('gone').update({ a: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    it('applies nothing of a batch whose last write fails', async () => {
      const col = freshCollection(open());
      await col.doc('kept').set({ v: 1 });
      const batch = open().db.batch();
      batch.set(col.doc('new'), { v: 1 });
      batch.update(col.doc('kept'), { v: 2 });
      // The failing update comes last, so an adapter that applied writes one by one would already
      // have created 'new' and changed 'kept'.
      batch.update(col.doc('missing'), { v: 3 });
      await expect(batch.commit()).rejects.toBeInstanceOf(DocumentDatabaseError);
      expect((await col.doc('new').get()).exists).toBe(false);
      expect((await col.doc('kept').get()).data()).toEqual({ v: 1 });
    });

    it('refuses a batch of more than 500 writes before sending any', async () => {
      const col = freshCollection(open());
      const batch = open().db.batch();
      // 501 is the smallest count over the limit. The collection must stay empty afterwards, so
      // sending the first 500 and refusing the rest would fail too.
      for (let i = 0; i < 501; i++) batch.set(col.doc(`d${i}`), { i });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await col.count()).toBe(0);
    });

    it('stamps every server time of one commit with the same time, milliseconds kept', async () => {
      const f = open();
      const ref = freshCollection(f).doc('t');
      const before = Date.now();
      await ref.set({ a: FieldValue.serverTimestamp(), m: { b: FieldValue.serverTimestamp() } });
      const data = (await ref.get()).data() as DocumentData;
      expect(data.a).toBeInstanceOf(Timestamp);
      expect(data.a).toEqual((data.m as DocumentData).b);
      // The second of slack allows for a server clock running slightly behind the test's.
      expect((data.a as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    });

    it('pages 65 documents by createdAt descending in pages of 30, ties broken by id', async () => {
      const f = open();
      const col = freshCollection(f);
      const batch = f.db.batch();
      for (let i = 0; i < 65; i++) {
        // Three documents share each second, so both page ends fall inside a tie: page one ends at
        // m35 with m34 and m33 at the same time, page two at m05 with m04 and m03. A cursor
        // holding only `createdAt` would skip or repeat those.
        batch.set(col.doc(`m${String(i).padStart(2, '0')}`), {
          createdAt: Timestamp.fromMillis(1_767_225_600_000 + 1000 * Math.floor(i / 3)),
        });
      }
      await batch.commit();
      const sizes: number[] = [];
      const seen: string[] = [];
      let page: QuerySnapshot = await col.orderBy('createdAt', 'desc').limit(30).get();
      for (;;) {
        sizes.push(page.size);
        seen.push(...page.docs.map((d) => d.id));
        // A short page is the last one. This also stops at an empty page, before its missing last
        // document could be used as a cursor.
        if (page.size < 30) break;
        page = await col
          .orderBy('createdAt', 'desc')
          .startAfter(page.docs[page.size - 1])
          .limit(30)
          .get();
      }
      expect(sizes).toEqual([30, 30, 5]);
      expect(new Set(seen).size).toBe(65);
      // Ties follow the direction of the sort, so ids descend as well: m64 and m63 share second
      // 21, and m62 is the highest of second 20.
      expect(seen.slice(0, 3)).toEqual(['m64', 'm63', 'm62']);
      expect(await col.count()).toBe(65);
      // From second 20 on there are m60 to m62 and, in second 21, m63 and m64: five, with the
      // bound itself included.
      expect(
        await col.where('createdAt', '>=', Timestamp.fromMillis(1_767_225_620_000)).count(),
      ).toBe(5);
    });

    it('gives a live query its first result, then each change, and nothing after unsubscribing', async () => {
      const f = open();
      const col = freshCollection(f);
      await col.doc('a').set({ n: 1 });
      const seen: string[][] = [];
      const stop = col.orderBy('n').onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
      // The first result must arrive before the next write, or it could already contain 'b' and
      // the two expected results would become one.
      await waitFor(() => seen.length === 1);
      await col.doc('b').set({ n: 0 });
      await waitFor(() => seen.length === 2);
      stop();
      await col.doc('c').set({ n: 2 });
      // Nothing can be awaited for an event that must not come, so this leaves 100 ms for a stray
      // one to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(seen).toEqual([['a'], ['b', 'a']]);
    });

    it('tells a document listener that its document was deleted', async () => {
      const f = open();
      const ref = freshCollection(f).doc('x');
      await ref.set({ v: 1 });
      const seen: (DocumentData | null)[] = [];
      const stop = ref.onSnapshot((s) => seen.push(s.data()));
      await waitFor(() => seen.length === 1);
      await ref.delete();
      await waitFor(() => seen.length === 2);
      stop();
      // A deletion arrives as an ordinary snapshot with null data, not as an error or as silence.
      expect(seen).toEqual([{ v: 1 }, null]);
    });

    it('adds documents under new, distinct ids', async () => {
      const col = freshCollection(open());
      const a = await col.add({ v: 1 });
      const b = await col.add({ v: 2 });
      // The contract fixes the form of generated ids, 20 letters or digits, for each adapter
      // alike.
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      expect((await col.get()).size).toBe(2);
    });
  });
}
