/*
 * Runs commits against a real SQLite file and checks what each write's check is shown and what
 * stays stored when a commit succeeds or is refused. Each test builds its own store on a fresh
 * temporary database, seeds one note with an unchecked commit, then sends updates with a callback
 * that records or throws. All writes share one path, so those within a commit build on each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentWrite } from '../../../src/shared/documents/document_engine';
import type { DocumentData, WriteData } from '../../../src/shared/documents/document_value';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { CommitCostError, DocumentStore } from './document_store';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-commit-'));
  db = openDatabase(dir);
  // Must come before a `DocumentStore` is built, as its constructor already queries the index
  // tables.
  prepareCloudSchema(db);
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const NOTE = 'users/u1/notes/n1';
const update = (data: WriteData): DocumentWrite => ({
  kind: 'update',
  path: NOTE,
  data,
});

describe('the writes of one commit, changed in place', () => {
  it('shows each check the document as its write found it and as it left it', () => {
    const store = new DocumentStore(db);
    store.commit([{ kind: 'set', path: NOTE, data: { a: { b: 1 }, n: 1 }, merge: false }]);
    const seen: [DocumentData | null, DocumentData | null][] = [];
    store.commit(
      [
        update({ 'a.c': 2, n: FieldValue.increment(1) }),
        update({ a: 'flat', x: FieldValue.delete() }),
        { kind: 'set', path: NOTE, data: { z: { y: 1 } }, merge: true },
        update({ 'z.y': FieldValue.delete() }),
      ],
      (_w, before, after) => {
        // Later updates in the commit change the same object in place; without the copy, the first
        // entry's `after` would end up with `a: 'flat'` instead of `{ b: 1, c: 2 }`.
        seen.push([before.data(), structuredClone(after)]);
      },
    );
    expect(seen).toEqual([
      [
        { a: { b: 1 }, n: 1 },
        { a: { b: 1, c: 2 }, n: 2 },
      ],
      [
        { a: { b: 1, c: 2 }, n: 2 },
        { a: 'flat', n: 2 },
      ],
      [
        { a: 'flat', n: 2 },
        { a: 'flat', n: 2, z: { y: 1 } },
      ],
      [
        { a: 'flat', n: 2, z: { y: 1 } },
        { a: 'flat', n: 2, z: {} },
      ],
    ]);
    expect(store.get(NOTE)?.data).toEqual({ a: 'flat', n: 2, z: {} });
  });

  it('leaves the stored document as it was when a later write is refused', () => {
    const store = new DocumentStore(db);
    store.commit([{ kind: 'set', path: NOTE, data: { a: 1 }, merge: false }]);
    expect(() =>
      store.commit([update({ a: 2 }), update({ b: 3 })], (w) => {
        // Throws on the second write, when `a: 2` is only staged in memory; rows are written once
        // every check has passed.
        if ('data' in w && 'b' in w.data) throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(store.get(NOTE)?.data).toEqual({ a: 1 });
  });

  it('refuses a commit past its cost before any write runs', () => {
    const store = new DocumentStore(db, undefined, { maxCommitCost: 64 * 1024 });
    store.commit([{ kind: 'set', path: NOTE, data: { text: 'x'.repeat(8000) }, merge: false }]);
    const ran: string[] = [];
    const check = (w: DocumentWrite) => void ran.push(w.path);
    // Seven writes of an 8 KB document fit in 64 KiB, ten do not.
    store.commit(
      Array.from({ length: 7 }, (_, i) => update({ [`f${i}`]: i })),
      check,
    );
    expect(() =>
      store.commit(
        Array.from({ length: 10 }, (_, i) => update({ [`f${i}`]: i })),
        check,
      ),
    ).toThrow(CommitCostError);
    // All seven come from the first checked commit: the cost is summed before any check runs, so
    // the refused one adds none.
    expect(ran).toHaveLength(7);
    // `f8` is named only in the refused commit, as the accepted one stops at `f6`.
    expect(store.get(NOTE)?.data.f8).toBeUndefined();
  });
});
