/*
 * Tests how a live query's new result reaches listeners that hold an older one. The first group
 * turns two results into changes with resultChanges, reads them back as a client would and applies
 * them to the old list, which must then equal the new one. The second drives SharedQuery by hand:
 * evaluated takes a result, a listener's version says which one it has, and stepsFrom or fullDocs
 * gives what it is still owed. Nothing is sent to a listener here, so the tests set the versions
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { emptyQuery } from '../../../src/shared/documents/document_engine';
import {
  applyQueryChanges,
  type Json,
  type QueryChange,
} from '../../../src/shared/documents/document_wire';
import { randomInt, seededRandom } from '../../../src/testing/fuzz';
import type { StoredEntry } from './document_store';
import { resultChanges, SharedQuery, type SharedQueryListener } from './shared_query';

const entry = (id: string, updateTime: number): StoredEntry => ({
  path: `c/${id}`,
  id,
  data: { v: updateTime },
  createTime: 1,
  updateTime,
});

/** The changes as the client reads them, each carrying its document's path and time. */
function decoded(changes: Json[]): QueryChange<string>[] {
  return changes.map((c) => {
    const o = c as {
      type: string;
      oldIndex: number;
      newIndex: number;
      doc: { path: string; updateTime: number };
    };
    // A removal carries no doc, so this text is meaningless for one, and the line below leaves it
    // out.
    const doc = `${o.doc?.path}@${o.doc?.updateTime}`;
    if (o.type === 'removed') return { type: 'removed', oldIndex: o.oldIndex };
    if (o.type === 'added') return { type: 'added', newIndex: o.newIndex, doc };
    return { type: 'modified', oldIndex: o.oldIndex, newIndex: o.newIndex, doc };
  });
}

const encode = (e: StoredEntry): Json => ({ path: e.path, updateTime: e.updateTime });
/**
 * Path and time together show a stale document: if c/d1 went from time 1 to 2 unsent, the applied
 * list would still hold c/d1@1.
 */
const label = (e: StoredEntry) => `${e.path}@${e.updateTime}`;

describe('the changes of a live query’s result', () => {
  it('make the new result from the old one, for random results (positions, moves, times)', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const rng = seededRandom(seed);
      const ids = Array.from({ length: randomInt(rng, 0, 12) }, (_, i) => `d${i}`);
      // Both results are drawn separately from the same ids, so documents come, go and stay. With
      // so few possible times, some that stay also keep their time and need no change at all.
      const before = ids.filter(() => rng() < 0.6).map((id) => entry(id, randomInt(rng, 1, 3)));
      // Any order: a changed order field moves documents, unchanged ones included.
      const after = ids
        .filter(() => rng() < 0.6)
        .map((id) => entry(id, randomInt(rng, 1, 3)))
        .sort(() => rng() - 0.5);
      // Names are drawn without regard to the results, so some can belong to documents in neither,
      // and some to documents whose time is the same, which must then be sent as modified.
      const changed = new Set(ids.filter(() => rng() < 0.2).map((id) => `c/${id}`));
      const changes = resultChanges(
        { paths: before.map((e) => e.path), times: before.map((e) => e.updateTime) },
        after,
        changed,
        encode,
      );
      const applied = applyQueryChanges(before.map(label), decoded(changes));
      expect(applied, `seed ${seed}`).toEqual(after.map(label));
    }
  });

  it('name nothing when the result stayed the same', () => {
    const result = [entry('a', 1), entry('b', 2)];
    const before = { paths: result.map((e) => e.path), times: [1, 2] };
    expect(resultChanges(before, result, new Set(), encode)).toEqual([]);
  });

  it('count a document written again in the same millisecond as modified', () => {
    const before = { paths: ['c/a'], times: [5] };
    expect(resultChanges(before, [entry('a', 5)], new Set(['c/a']), encode)).toEqual([
      { type: 'modified', oldIndex: 0, newIndex: 0, doc: { path: 'c/a', updateTime: 5 } },
    ]);
  });

  it.each([
    ['a place past the end', [{ type: 'removed', oldIndex: 2 }]],
    [
      'one place left twice',
      [
        { type: 'removed', oldIndex: 0 },
        { type: 'modified', oldIndex: 0, newIndex: 0, doc: 'x' },
      ],
    ],
    [
      'one new place taken twice',
      [
        { type: 'added', newIndex: 0, doc: 'x' },
        { type: 'added', newIndex: 0, doc: 'y' },
      ],
    ],
    ['a new place past the end', [{ type: 'added', newIndex: 5, doc: 'x' }]],
  ] as [string, QueryChange<string>[]][])('do not fit, and say so, with %s', (_, changes) => {
    expect(applyQueryChanges(['a', 'b'], changes)).toBeNull();
  });
});

describe('a shared query’s memory', () => {
  const listener = (): SharedQueryListener => ({ changes: true, version: null });

  function evaluate(
    q: SharedQuery<SharedQueryListener>,
    entries: StoredEntry[],
    next: () => number,
  ) {
    q.evaluated(entries, next, encode);
  }

  it('keeps the changes for a listener behind only up to its bound, then the whole result', () => {
    let versions = 0;
    const next = () => ++versions;
    const q = new SharedQuery<SharedQueryListener>('k', emptyQuery('c'));
    const behind = listener();
    q.listeners.add(behind);
    evaluate(q, [entry('a', 1)], next);
    behind.version = q.version;
    evaluate(q, [entry('a', 2)], next);
    expect(q.stepsFrom(behind)).toHaveLength(1);
    // Versions run level with t here, so the last is 39 and the 16 steps kept start from versions
    // 23 to 38. The listener has version 1, from which no step starts any more.
    for (let t = 3; t < 40; t++) evaluate(q, [entry('a', t)], next);
    // Too far behind: it takes the result whole, which the evaluation kept for it.
    expect(q.stepsFrom(behind)).toBeNull();
    expect(q.fullDocs()).toContain('"updateTime":39');
  });

  it('lets go of the whole result and of changes every listener has', () => {
    let versions = 0;
    const next = () => ++versions;
    const q = new SharedQuery<SharedQueryListener>('k', emptyQuery('c'));
    const a = listener();
    const b = listener();
    q.listeners.add(a).add(b);
    evaluate(q, [entry('a', 1)], next);
    a.version = b.version = q.version;
    evaluate(q, [entry('a', 2), entry('b', 2)], next);
    a.version = q.version;
    q.release();
    // b has not had the last changes: they stay; the whole result does not.
    expect(q.fullDocs()).toBeNull();
    expect(q.stepsFrom(b)).toHaveLength(1);
    b.version = q.version;
    // Both listeners have version 2 now, so the step from 1 to 2 goes, and the next evaluation's
    // step from 2 to 3 is the one each of them gets.
    q.release();
    evaluate(q, [entry('a', 3)], next);
    expect(q.stepsFrom(a)).toHaveLength(1);
    expect(q.stepsFrom(b)).toHaveLength(1);
  });

  it('sends a listener one step behind the whole result when that step is too big to keep', () => {
    let versions = 0;
    const next = () => ++versions;
    const q = new SharedQuery<SharedQueryListener>('k', emptyQuery('c'));
    const l = listener();
    q.listeners.add(l);
    evaluate(q, [entry('a', 1)], next);
    l.version = q.version;
    const big: StoredEntry = { ...entry('a', 2), data: { blob: 'x'.repeat(300_000) } };
    // The shared encode leaves the data out, so this one puts the blob in. The step is then longer
    // than the 262,144 characters kept, and _addStep drops it as soon as it is added.
    q.evaluated([big], next, (e) => ({ path: e.path, data: e.data.blob as string }));
    expect(q.stepsFrom(l)).toBeNull();
    expect(q.fullDocs()?.length).toBeGreaterThan(300_000);
  });
});
