/*
 * Reads a collection that is too large for one answer through `readAllPages`, against a test
 * backend set to small bounds. The documents are written once before the tests, which then only
 * read. A plain query must be refused, while the paged read must return every document in order,
 * whatever page size it starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { DocumentDatabaseError, type Query } from './document_database';
import { readAllPages } from './paged_read';

const SECTION = 'garageBoards/003/sections/news/publications';
const ARTICLES = 45;
const BODY_CHARS = 5_000;

/** Answers of at most 10 documents and of about five articles' bytes. */
const env = { QUERY_MAX_DOCUMENTS: '10', QUERY_MAX_BYTES: String(5 * BODY_CHARS + 600) };

describe('reading a board section larger than one answer of the backend', () => {
  let t: TestBackend;
  let driver: TestClient;
  // Padded to three digits, so the order by id is also the order by number: a000 to a044.
  const ids = Array.from({ length: ARTICLES }, (_, i) => `a${String(i).padStart(3, '0')}`);

  beforeAll(async () => {
    t = await TestBackend.start(env);
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    const docs = t.backend.services!.docs;
    docs.commitAsServer([
      { kind: 'set', path: `users/${driver.uid}`, data: { isActive: true }, merge: true },
      {
        kind: 'set',
        path: 'garageBoards/003/sections/news',
        data: { title: 'News' },
        merge: false,
      },
      ...ids.map((id, i) => ({
        kind: 'set' as const,
        path: `${SECTION}/${id}`,
        // Every third article is short, so pages of a kept size hold more of them.
        data: { type: 'article', n: i, body: 'x'.repeat(i % 3 === 0 ? 10 : BODY_CHARS) },
        merge: false,
      })),
    ]);
  });
  afterAll(async () => t.stop());

  it('is refused whole, naming the bound', async () => {
    // Both checks below await this one promise, so the query is sent once.
    const whole = driver.db.collection(SECTION).get();
    await expect(whole).rejects.toThrow(DocumentDatabaseError);
    await expect(whole).rejects.toMatchObject({
      code: 'resource-exhausted',
      detail: expect.stringMatching(/one answer holds at most/),
    });
  });

  // The queries are functions because this table is built before `beforeAll` has set `driver`.
  // Without a page size the read starts at 500 and halves through 250, 125, 62, 31 and 15 to 7
  // before it is under the bound of 10 documents.
  it.each<{ what: string; query: () => Query; want: string[]; pageSize?: number }>([
    { what: 'by document id', query: () => driver.db.collection(SECTION), want: ids },
    {
      what: 'in an order of its own, newest first',
      // `n` is the document's index, so descending order is the list of ids reversed.
      query: () => driver.db.collection(SECTION).orderBy('n', 'desc'),
      want: [...ids].reverse(),
    },
    {
      what: 'in pages of one',
      // Every page of one is full, so only a 46th, empty page ends the read.
      query: () => driver.db.collection(SECTION),
      want: ids,
      pageSize: 1,
    },
  ])('is read whole $what, page after page', async ({ query, want, pageSize }) => {
    const docs = await readAllPages(query(), pageSize);
    expect(docs.map((d) => d.id)).toEqual(want);
    // 44 is not a multiple of three, so this last article has a long body, which must arrive
    // uncut.
    expect(docs.find((d) => d.id === 'a044')?.data().body).toHaveLength(BODY_CHARS);
  });

  // Its own limit would be overwritten by the page size, so the call is refused before anything is
  // sent.
  it('leaves a query with a limit or a start of its own to its caller', async () => {
    await expect(readAllPages(driver.db.collection(SECTION).limit(3))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
