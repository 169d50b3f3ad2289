/*
 * Checks how the bounds of a query become one range of paths, and that the range spares work in
 * practice. The first part feeds pathRange pairs of bounds and compares the range it picks. The
 * second fills a database with a hundred large documents and compares the bytes read for the first
 * page with those for the last, which should cost about the same.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyQuery, type QuerySpec } from '../../../src/shared/documents/document_engine';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { DocumentStore, pathRange, type PathBound } from './document_store';

const base = 'c/';
/**
 * '0' is the character right after '/', so the paths that start with 'c/' lie strictly between
 * 'c/' and 'c0'.
 */
const top = 'c0';
const incl = (p: string): PathBound => ({ path: p, inclusive: true });
const excl = (p: string): PathBound => ({ path: p, inclusive: false });

describe('pathRange', () => {
  // Columns are the name, the lower bounds, the upper bounds and the expected two ends. A null
  // stands for no bound, and a side without bounds falls back to the exclusive end of the
  // collection.
  it.each<[string, (PathBound | null)[], (PathBound | null)[], PathBound, PathBound]>([
    ['no bounds: the whole collection', [null], [null], excl(base), excl(top)],
    ['the later of two lower bounds', [incl('c/b'), excl('c/a')], [], incl('c/b'), excl(top)],
    ['the earlier of two upper bounds', [], [excl('c/x'), incl('c/w')], excl(base), incl('c/w')],
    ['exclusive where both name one path', [incl('c/b'), excl('c/b')], [], excl('c/b'), excl(top)],
    ['exclusive either way round', [], [excl('c/w'), incl('c/w')], excl(base), excl('c/w')],
    // UTF-16 puts a surrogate pair before U+FFFF; SQLite's bytes put it after.
    [
      'in UTF-8 byte order',
      [excl('c/\u{10000}'), excl('c/\uffff')],
      [],
      excl('c/\u{10000}'),
      excl(top),
    ],
  ])('%s', (_name, lowers, uppers, lower, upper) => {
    expect(pathRange(base, top, lowers, uppers)).toEqual({ lower, upper });
  });
});

/** Bytes this thread has read through system calls so far (Linux). */
function threadReadBytes(): number {
  const io = fs.readFileSync('/proc/thread-self/io', 'utf8');
  // Without a match this gives NaN, and the comparison at the end then fails instead of passing
  // unnoticed.
  return Number(/^rchar: (\d+)$/m.exec(io)?.[1]);
}

describe('a page far into a collection of large documents', () => {
  const COL = 'boards/b1/articles';
  const DOCS = 100;
  const PAGE = 10;
  const body = 'x'.repeat(50_000);
  const ids = Array.from({ length: DOCS }, (_, i) => `a${String(i).padStart(3, '0')}`);
  let dir: string;
  let db: Db;
  let store: DocumentStore;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-path-range-'));
    db = openDatabase(dir);
    prepareCloudSchema(db);
    store = new DocumentStore(db);
    store.commit(
      ids.map((id) => ({
        kind: 'set' as const,
        path: `${COL}/${id}`,
        data: { body },
        merge: false,
      })),
    );
    // A cache far smaller than the collection, so that what SQLite reads comes from the file.
    db.pragma('cache_size = 8');
  });

  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The paths a query gives, and the bytes this thread read for it. */
  const run = (startAt: QuerySpec['startAt']) => {
    const before = threadReadBytes();
    const got = store.query({ ...emptyQuery(COL), limit: PAGE, startAt }).map((e) => e.path);
    return { got, read: threadReadBytes() - before };
  };

  // Both cursors lead to the same last page: after ids[89] and at ids[90] each give a090 to a099.
  it.each([
    ['after a document', { values: [ids[DOCS - PAGE - 1]], inclusive: false }],
    ['at a document', { values: [ids[DOCS - PAGE]], inclusive: true }],
  ])('starting %s reads about what the first page reads', (_name, startAt) => {
    // The first page is the yardstick, so costs common to both runs cancel out. The allowance is
    // one page, 10 × 50,000 bytes; reading through the 90 documents before the last page would add
    // about 4,500,000.
    const first = run(null);
    const last = run(startAt);
    expect(first.got).toEqual(ids.slice(0, PAGE).map((id) => `${COL}/${id}`));
    expect(last.got).toEqual(ids.slice(DOCS - PAGE).map((id) => `${COL}/${id}`));
    // Reading the documents before the page too would be nine pages more.
    expect(last.read - first.read).toBeLessThan(PAGE * body.length);
  });
});
