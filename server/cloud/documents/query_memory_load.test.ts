/*
 * Fills one section with 900 long articles and measures how far the memory of the process grows
 * while four signed-in clients read it all at once. The backend runs in the test's own process, so
 * its resident memory is what the samples see. Each client first asks for the whole section and is
 * refused, then walks it in pages, handing the last id of one page on as the cursor of the next.
 * The filling happens before the first sample, so it is no part of the growth.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyQuery, type QuerySpec } from '../../../src/shared/documents/document_engine';
import { encodeQuery } from '../../../src/shared/documents/document_wire';
import { boardLimits } from '../../../src/shared/board/board_limits';
import { TestBackend, type TestClient } from '../testing/test_backend';

const MiB = 1024 * 1024;
/** Six commits of 150 articles of the longest text a post may hold: 180 MB in one section. */
const ARTICLES = 900;
/** Articles of one page: as many as fit one answer. */
const PAGE = 16;
const SECTION = 'garageBoards/003/sections/news/publications';

describe('the memory of queries over a full board section', () => {
  let t: TestBackend;
  let readers: TestClient[];

  beforeAll(async () => {
    t = await TestBackend.start();
    const docs = t.backend.services!.docs;
    docs.commitAsServer([
      {
        kind: 'set',
        path: 'garageBoards/003/sections/news',
        data: { title: 'News', order: 0 },
        merge: false,
      },
    ]);
    // The phrase is 18 characters long and repeat drops a fraction of its count, so the text never
    // passes bodyChars and falls at most 17 characters short of it.
    const body = 'Timetable change. '
      .repeat(boardLimits.bodyChars / 18)
      .slice(0, boardLimits.bodyChars);
    for (let start = 0; start < ARTICLES; start += 50) {
      docs.commitAsServer(
        Array.from({ length: 50 }, (_, i) => ({
          kind: 'set' as const,
          path: `${SECTION}/a${String(start + i).padStart(4, '0')}`,
          data: { type: 'article', title: `Notice ${start + i}`, body },
          merge: false,
        })),
      );
    }
    readers = [];
    for (let i = 0; i < 4; i++) {
      const c = await t.signedIn(`Driver ${i}`, `driver${i}@velmora.test`);
      // The merge leaves the other fields of the user's document as they are.
      docs.commitAsServer([
        { kind: 'set', path: `users/${c.uid}`, data: { isActive: true }, merge: true },
      ]);
      readers.push(c);
    }
  }, 120_000);
  afterAll(async () => t.stop());

  async function ask(c: TestClient, spec: QuerySpec): Promise<{ status: number; ids: string[] }> {
    const token = await c.auth.getIdToken();
    const res = await fetch(`${t.url}/api/db/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: encodeQuery(spec) }),
    });
    const reply = (await res.json()) as { docs?: { path: string }[] };
    // Only the ids are kept, so what this process holds is the backend's.
    return {
      status: res.status,
      ids: (reply.docs ?? []).map((d) => d.path.slice(d.path.lastIndexOf('/') + 1)),
    };
  }

  /** The whole section asked at once, then read in pages after the last id of each. */
  async function readSection(c: TestClient, sample: () => void): Promise<number> {
    const whole = await ask(c, emptyQuery(SECTION));
    expect(whole.status).toBe(413);
    let read = 0;
    let last: string | null = null;
    for (;;) {
      const spec: QuerySpec = {
        ...emptyQuery(SECTION),
        limit: PAGE,
        startAt: last === null ? null : { values: [last], inclusive: false },
      };
      const page = await ask(c, spec);
      sample();
      expect(page.status).toBe(200);
      read += page.ids.length;
      // A page that is not full is the last: 900 articles make 56 pages of 16 and a final one of
      // 4. A count divisible by 16 would end on one more, empty page.
      if (page.ids.length < PAGE) return read;
      last = page.ids[page.ids.length - 1];
    }
  }

  it('grows by less than 300 MB under four drivers reading it whole at once', async () => {
    const before = process.memoryUsage().rss;
    let peak = before;
    const sample = () => {
      peak = Math.max(peak, process.memoryUsage().rss);
    };
    // The timer cannot fire while synchronous work holds the event loop, so readSection also takes
    // a sample after each page.
    const sampler = setInterval(sample, 5);
    try {
      const counts = await Promise.all(readers.map((c) => readSection(c, sample)));
      expect(counts).toEqual([ARTICLES, ARTICLES, ARTICLES, ARTICLES]);
    } finally {
      clearInterval(sampler);
    }
    sample();
    expect((peak - before) / MiB).toBeLessThan(300);
  }, 120_000);
});
