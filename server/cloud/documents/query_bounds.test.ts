/*
 * Checks that an answer to a query stays within the bounds on documents, bytes and bytes scanned,
 * and that a query past them is refused with an error naming the bound, not cut short. The backend
 * starts with very small bounds, and one driver owns two collections: `small` with many short
 * notes and `large` with a few long ones. The same bounds are tried over HTTP, for counts, and for
 * live queries, both at their first result and after a later change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyQuery, type QuerySpec } from '../../../src/shared/documents/document_engine';
import type { DocumentDatabaseError } from '../../../src/shared/documents/document_value';
import { encodeQuery } from '../../../src/shared/documents/document_wire';
import type { Query } from '../../../src/platform/document_database/document_database';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';

/** Notes of 10,000 characters each: four fit the answer's bytes, five do not. */
const NOTE_CHARS = 10_000;
/**
 * With these numbers an answer holds 6 documents or 40,800 bytes, which is four long notes and 200
 * bytes more for each, and a query may read 70,000 bytes, which is seven long notes' text.
 */
const env = {
  QUERY_MAX_DOCUMENTS: '6',
  QUERY_MAX_BYTES: String(4 * NOTE_CHARS + 4 * 200),
  QUERY_MAX_SCAN_BYTES: String(7 * NOTE_CHARS),
};

interface Answer {
  readonly status: number;
  readonly ids: string[];
  readonly code: string;
  readonly message: string;
}

describe('the bounds of one answer to a query', () => {
  let t: TestBackend;
  let driver: TestClient;
  let small = '';
  let large = '';

  beforeAll(async () => {
    t = await TestBackend.start(env);
    const admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    await admin.db.doc(`users/${driver.uid}`).update({ isActive: true });
    small = `users/${driver.uid}/notes`;
    large = `users/${driver.uid}/template_notes`;
    const batch = driver.db.batch();
    // Eight one-line notes: past the bound of documents, well within that of bytes.
    for (let i = 0; i < 8; i++) batch.set(driver.db.doc(`${small}/n${i}`), { text: `Note ${i}` });
    // Eight long ones: past the bytes of one answer from the fifth on, past the scan's too.
    for (let i = 0; i < 8; i++) {
      // The letters are digits of one byte each, so 10,000 characters are also 10,000 bytes. The
      // kinds alternate, so a filter on one has to read past the other.
      batch.set(driver.db.doc(`${large}/s${i}`), {
        text: String(i).repeat(NOTE_CHARS),
        kind: i % 2 === 0 ? 'even' : 'odd',
      });
    }
    await batch.commit();
  });
  afterAll(async () => t.stop());

  async function query(spec: QuerySpec): Promise<Answer> {
    const token = await driver.auth.getIdToken();
    const res = await fetch(`${t.url}/api/db/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: encodeQuery(spec) }),
    });
    const body = (await res.json()) as {
      docs?: { path: string }[];
      error?: { code: string; message: string };
    };
    // A success has no error and a refusal no documents, so the missing part becomes an empty list
    // or empty text and a test can compare either kind of answer.
    return {
      status: res.status,
      ids: (body.docs ?? []).map((d) => d.path.slice(d.path.lastIndexOf('/') + 1)),
      code: body.error?.code ?? '',
      message: body.error?.message ?? '',
    };
  }

  // `spec` is a function because the table is built before beforeAll runs, when `small` and
  // `large` are still empty; the paths are read when the case runs. A case gives either `ids` or
  // `refused`.
  const cases: {
    what: string;
    spec: () => QuerySpec;
    ids?: string[];
    refused?: RegExp;
  }[] = [
    {
      what: 'more documents than one answer holds',
      spec: () => emptyQuery(small),
      refused: /at most 6 documents/,
    },
    {
      what: 'as many documents as one answer holds',
      spec: () => ({ ...emptyQuery(small), limit: 6 }),
      ids: ['n0', 'n1', 'n2', 'n3', 'n4', 'n5'],
    },
    {
      what: 'the next page after a cursor',
      // The cursor leaves out n5 itself, and the two notes after it fit, so a client can page
      // through a collection that is too large for one answer.
      spec: () => ({ ...emptyQuery(small), startAt: { values: ['n5'], inclusive: false } }),
      ids: ['n6', 'n7'],
    },
    {
      what: 'more bytes than one answer holds',
      // Five documents are within the bound of 6, but their 50,000 bytes are past 40,800, which
      // the message rounds to 0.04 MiB.
      spec: () => ({ ...emptyQuery(large), limit: 5 }),
      refused: /at most 0\.04 MiB of documents/,
    },
    {
      what: 'as many bytes as one answer holds, newest first',
      spec: () => ({
        ...emptyQuery(large),
        orderBy: [{ field: '__name__', direction: 'desc' }],
        limit: 4,
      }),
      ids: ['s7', 's6', 's5', 's4'],
    },
    {
      what: 'a filter that reads more than a query may, for a small answer',
      // The four odd notes would fit one answer, but the fourth is s7, so all eight have to be
      // read: 80,000 bytes against 70,000.
      spec: () => ({
        ...emptyQuery(large),
        filters: [{ field: 'kind', op: '==', value: 'odd' }],
        limit: 4,
      }),
      refused: /reads too much.*at most 0\.07 MiB/,
    },
    {
      what: 'a filter that reads within it',
      // The second match is s3, so the read can stop after four notes, about 40,000 bytes.
      spec: () => ({
        ...emptyQuery(large),
        filters: [{ field: 'kind', op: '==', value: 'odd' }],
        limit: 2,
      }),
      ids: ['s1', 's3'],
    },
    {
      what: 'an order no index serves, over a collection past the scan',
      // Sorting by kind needs every note before the first can be given, which is again 80,000
      // bytes.
      spec: () => ({ ...emptyQuery(large), orderBy: [{ field: 'kind', direction: 'asc' }] }),
      refused: /reads too much/,
    },
  ];

  it.each(cases)('answers $what as the bounds say', async ({ spec, ids, refused }) => {
    const answer = await query(spec());
    if (refused === undefined) {
      expect(answer.status).toBe(200);
      expect(answer.ids).toEqual(ids);
    } else {
      // The HTTP status and the code are checked along with the message, since a client can act on
      // them without reading the text.
      expect(answer.status).toBe(413);
      expect(answer.code).toBe('resource-exhausted');
      expect(answer.message).toMatch(refused);
    }
  });

  it('counts past the bound of documents, reading no document', async () => {
    const token = await driver.auth.getIdToken();
    const res = await fetch(`${t.url}/api/db/count`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: encodeQuery(emptyQuery(small)) }),
    });
    // All eight notes are counted although an answer may hold 6, as a count sends no documents.
    expect(await res.json()).toEqual({ count: 8 });
  });

  // `path` is a function for the same reason as `spec` above: the collections get their names in
  // beforeAll.
  it.each([
    { what: 'past the bound of documents', path: () => small, limit: null },
    { what: 'past the bound of bytes', path: () => large, limit: 5 },
  ])('ends a live query whose first result is $what, naming the bound', async ({ path, limit }) => {
    let failure: DocumentDatabaseError | null = null;
    let results = 0;
    let query: Query = driver.db.collection(path());
    if (limit !== null) query = query.limit(limit);
    const stop = query.onSnapshot(
      () => results++,
      (e) => (failure = e),
    );
    await waitFor(() => failure !== null, 10_000, 'the refusal of the live query');
    stop();
    // The refusal comes in place of the first result, so the listener must not have been called
    // with a partial one.
    expect(results).toBe(0);
    expect(failure!.code).toBe('resource-exhausted');
    expect(failure!.detail).toMatch(/answer is too large: one answer holds at most/);
  });

  it('keeps a live query within the bounds, and ends it once a change takes it past them', async () => {
    let failure: DocumentDatabaseError | null = null;
    let last: string[] = [];
    const stop = driver.db
      .collection(large)
      .limit(4)
      .onSnapshot(
        (s) => (last = s.docs.map((d) => d.id)),
        (e) => (failure = e),
      );
    await waitFor(() => last.length === 4, 10_000, 'the first result');
    expect(failure).toBeNull();
    // The first result holds four notes of 10,000 bytes, within 40,800. Doubling s0 brings the
    // same four to 50,000, so the change ends the query. The note stays that long, so tests that
    // count on its first size have to run before this one.
    await driver.db.doc(`${large}/s0`).update({ text: '0'.repeat(2 * NOTE_CHARS) });
    await waitFor(() => failure !== null, 10_000, 'the end of the live query');
    stop();
    expect(last).toEqual(['s0', 's1', 's2', 's3']);
    expect(failure!.code).toBe('resource-exhausted');
  });
});
