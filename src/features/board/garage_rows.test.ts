/*
 * Checks the board's row building against a seeded test database: how many rows come back, whether
 * more are announced, and how few posts are read for them. Each test seeds garage 003, loads its
 * sections through the content service and passes them to the functions of the screen. The
 * platform is installed afresh before each test, so boards do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GarageContentService, type LoadedSection } from '../../core/board';
import { QueryDocumentSnapshot } from '../../platform/document_database/document_database';
import { Timestamp } from '../../shared/documents/timestamp';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { firstRows, lastActivity, FIRST_PAGE_ROWS } from './garage_screen';

/**
 * Fixed base time: post `i` of a section is created `i` minutes after it, so the expected newest
 * time can be calculated.
 */
const DAY = Date.UTC(2027, 0, 1);

/** A board of `sizes.length` sections holding that many posts each, newest order last. */
async function seedBoard(p: TestPlatform, sizes: readonly number[]): Promise<void> {
  // Posts are written in batches of at most 400, so a section of 500 takes two commits, for 0 to
  // 399 and 400 to 499. With size 500, post 0 gets the id p00500 and post 499 gets p00001; a list
  // sorted by id would come out reversed and fail the order checks.
  const db = p.documentDatabase;
  for (const [s, size] of sizes.entries()) {
    const section = `garageBoards/003/sections/s${s}`;
    await db.doc(section).set({ title: `Section ${s}`, order: s });
    for (let from = 0; from < size; from += 400) {
      const batch = db.batch();
      for (let i = from; i < Math.min(size, from + 400); i++) {
        // Ids run against the board order, which the order field gives.
        batch.set(db.doc(`${section}/publications/p${String(size - i).padStart(5, '0')}`), {
          title: `Post ${i}`,
          order: i,
          createdAt: Timestamp.fromMillis(DAY + i * 60_000),
        });
      }
      await batch.commit();
    }
  }
}

describe('the garage board list', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform({ nowMs: DAY });
  });
  // The spy below sits on a shared prototype and would otherwise go on counting in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('draws its first page of a 5,000-post board reading only the posts it shows', async () => {
    await seedBoard(
      p,
      Array.from({ length: 10 }, () => 500),
    );
    const sections = await new GarageContentService().fetchSections('003');
    // The spy starts after the sections are fetched, so it counts just the document reads caused
    // by `firstRows`.
    const reads = vi.spyOn(QueryDocumentSnapshot.prototype, 'data');
    const { rows, more } = firstRows(sections, FIRST_PAGE_ROWS);
    expect(rows).toHaveLength(FIRST_PAGE_ROWS);
    expect(more).toBe(true);
    // The section's header, then its posts in board order.
    expect(rows.slice(0, 3).map((r) => (r.kind === 'post' ? r.post.title : r.kind))).toEqual([
      'section',
      'Post 0',
      'Post 1',
    ]);
    // Must come before the checks below, which read whole sections. One heading and 23 posts are
    // shown, and one more post is read to learn that the list goes on: 24 reads.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(FIRST_PAGE_ROWS);
    // The whole board still reads, in the same order, once something asks for all of it.
    expect(sections[0].publications.slice(0, FIRST_PAGE_ROWS - 1)).toEqual(
      rows.flatMap((r) => (r.kind === 'post' ? [r.post] : [])),
    );
    // The last post of each 500-post section has index 499, hence 499 minutes.
    expect(lastActivity(sections)?.epochMs).toBe(DAY + 499 * 60_000);
  });

  // The pairs sit on either side of the limit: three posts with their heading make four rows, so a
  // limit of 3 reports more and a limit of 4 does not. With sizes 0 and 2 and limit 2, the second
  // heading alone is the extra row.
  it.each([
    { sizes: [0, 2], limit: 5, kinds: 'section empty section post post', more: false },
    { sizes: [0, 2], limit: 4, kinds: 'section empty section post', more: true },
    { sizes: [0, 2], limit: 2, kinds: 'section empty', more: true },
    { sizes: [2, 0], limit: 3, kinds: 'section post post', more: true },
    { sizes: [2, 0], limit: 5, kinds: 'section post post section empty', more: false },
    { sizes: [3], limit: 3, kinds: 'section post post', more: true },
    { sizes: [3], limit: 4, kinds: 'section post post post', more: false },
  ])('gives $limit rows of sections of $sizes posts', async ({ sizes, limit, kinds, more }) => {
    await seedBoard(p, sizes);
    const sections: LoadedSection[] = await new GarageContentService().fetchSections('003');
    const got = firstRows(sections, limit);
    expect(got.rows.map((r) => r.kind).join(' ')).toBe(kinds);
    expect(got.more).toBe(more);
  });

  it('leaves out a post that does not read, also from the first page', async () => {
    await seedBoard(p, [3]);
    // The numeric title makes this post unreadable, and order 1 puts it among the good ones, so it
    // must be skipped without shortening the first three.
    await p.documentDatabase
      .doc('garageBoards/003/sections/s0/publications/bad')
      .set({ title: 7, order: 1 });
    const [section] = await new GarageContentService().fetchSections('003');
    expect(section.firstPublications(3).map((x) => x.title)).toEqual([
      'Post 0',
      'Post 1',
      'Post 2',
    ]);
    expect(section.publications.map((x) => x.title)).toEqual(['Post 0', 'Post 1', 'Post 2']);
    // Both reads above meet the bad post, yet it may be logged only once.
    expect(p.logger.lines.filter((l) => l.includes('003/s0/bad'))).toHaveLength(1);
  });
});
