/*
 * Checks how the document store trims its log of changes: by age, by number of rows, with a
 * shortest keep that wins over the row bound, and on request. Each test gets a new database in a
 * temporary directory and a store that reads its time from `clock`, so changes age by adding to
 * that variable and no test waits. The tests commit small batches, move the clock and compare row
 * counts or sequence numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentWrite } from '../../../src/shared/documents/document_engine';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { DocumentStore, type ChangeLogLimits } from './document_store';

let dir: string;
let db: Db;
let clock: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-change-log-'));
  db = openDatabase(dir);
  // One commit is one transaction; the log's bounds do not need each one on the disk.
  db.pragma('synchronous = OFF');
  prepareCloudSchema(db);
  clock = 1_800_000_000_000;
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function storeWith(limits: Partial<ChangeLogLimits>): DocumentStore {
  return new DocumentStore(db, undefined, { now: () => clock, changeLog: limits });
}

/**
 * The paths depend only on the index, so repeated batches overwrite the same documents while the
 * log still gains one row per write.
 */
function writes(n: number, tag: number): DocumentWrite[] {
  return Array.from({ length: n }, (_, i) => ({
    kind: 'set',
    path: `garages/g1/notes/n${i}`,
    data: { tag },
    merge: false,
  }));
}

describe('the change log', () => {
  it('forgets changes past their age on its own, and keeps what listeners have not read', () => {
    const store = storeWith({ keepMs: 60_000, pruneEveryCommits: 10 });
    for (let i = 0; i < 25; i++) store.commit(writes(1, i));
    expect(store.changeLogRows()).toBe(25);
    const seen = store.lastChangeSeq();
    clock += 120_000;
    // Ten commits reach a pruning wherever the count of commits stands. The 25 old rows are then
    // 120 s old against a limit of 60 s, and the 10 × 2 new ones remain.
    for (let i = 0; i < 10; i++) store.commit(writes(2, i));
    // Only the last commits' changes are left, and a listener that read up to `seen` gets
    // every one of them.
    expect(store.changeLogRows()).toBe(20);
    expect(store.changesSince(seen)).toHaveLength(20);
  });

  it('never grows with the number of writes: past its most rows the oldest go', () => {
    const store = storeWith({ maxRows: 100, minKeepMs: 1000, pruneEveryCommits: 5 });
    let most = 0;
    for (let i = 0; i < 300; i++) {
      store.commit(writes(4, i));
      // At 4 rows per 50 ms the shortest keep of 1,000 ms covers about 80 rows, fewer than 100, so
      // the row bound decides here.
      clock += 50;
      most = Math.max(most, store.changeLogRows());
    }
    // The bound, plus what arrives between two prunings.
    expect(most).toBeLessThanOrEqual(100 + 5 * 4);
    // The newest changes are all there.
    const last = store.lastChangeSeq();
    // `changesSince` leaves out the number it is given: `last - 40` yields the 40 numbers from
    // `last - 39` to `last`.
    expect(store.changesSince(last - 40).map((c) => c.seq)).toEqual(
      Array.from({ length: 40 }, (_, i) => last - 39 + i),
    );
  });

  it('keeps a burst of changes younger than its shortest keep, past its most rows', () => {
    const store = storeWith({ maxRows: 50, minKeepMs: 5000, pruneEveryCommits: 5 });
    const seen = store.lastChangeSeq();
    for (let i = 0; i < 40; i++) store.commit(writes(5, i));
    expect(store.changesSince(seen)).toHaveLength(200);
    // All 200 rows carry the same time, so none could go before. Now they are past 5,000 ms, and
    // five more commits reach a pruning.
    clock += 6000;
    for (let i = 0; i < 5; i++) store.commit(writes(1, i));
    expect(store.changeLogRows()).toBeLessThanOrEqual(50);
  });

  it('prunes by age when the live hub asks', () => {
    const store = storeWith({});
    store.commit(writes(3, 1));
    clock += 1000;
    store.commit(writes(2, 2));
    // The cutoff falls between the two commits: the first three changes are 1,000 ms old, the last
    // two are new.
    store.pruneChanges(clock - 500);
    expect(store.changeLogRows()).toBe(2);
    store.pruneChanges(clock + 1);
    expect(store.changeLogRows()).toBe(0);
  });
});
