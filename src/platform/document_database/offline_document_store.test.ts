/*
 * Exercises the offline store against an IndexedDB in memory, which the first import installs as a
 * global. Some tests open the same database directly to plant records that the store itself would
 * not write, then check that reading skips them and keeps the rest. Each test has a user of its
 * own and destroys the store at its end.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_CACHE_PREFIX, OfflineDocumentStore } from './offline_document_store';
import { Timestamp } from '../../shared/documents/timestamp';

/**
 * Gives each store a new uid and with it a separate database, since all tests here share one
 * IndexedDB.
 */
let counter = 0;
function freshStore(): OfflineDocumentStore {
  counter++;
  return new OfflineDocumentStore(`store-user-${counter}`);
}

describe('the offline document store', () => {
  it('reads a kept document back with its times, and skips one with a hostile field name', async () => {
    const store = freshStore();
    const path = 'users/u/notes/n1';
    const at = Timestamp.fromMillis(1_767_225_600_123);
    await store.update([{ path, data: { at }, createTime: null, updateTime: at }]);
    // A record altered outside the app: its keys are as hostile as a reply's.
    const raw = await openDB(DOCUMENT_CACHE_PREFIX + store.uid, 1);
    // JSON.parse makes `__proto__` an ordinary own key, where an object literal would set the
    // prototype instead. The put goes around the store's encoder, so the record arrives exactly as
    // written.
    await raw.put('documents', {
      path: 'users/u/notes/bad',
      collection: 'users/u/notes',
      data: JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}') as Record<string, unknown>,
      createTime: null,
      updateTime: null,
    });
    // An open connection would hold up the deletion in `destroy` at the end.
    raw.close();
    const back = await store.getDocument(path);
    expect((back!.data.at as Timestamp).toMillis()).toBe(1_767_225_600_123);
    expect(back!.updateTime?.toMillis()).toBe(1_767_225_600_123);
    expect(await store.getDocument('users/u/notes/bad')).toBeUndefined();
    expect((await store.collectionDocuments('users/u/notes')).map((d) => d.path)).toEqual([path]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await store.destroy();
  });

  it('keeps the queue in order across a reopen and drops a batch it cannot read', async () => {
    const store = freshStore();
    await store.enqueue([{ kind: 'set', path: 'users/u/notes/a', data: { n: 1 }, merge: false }]);
    // What another version of the app might have left.
    const raw = await openDB(DOCUMENT_CACHE_PREFIX + store.uid, 1);
    // The key is the next in the queue, so the unreadable batch lies between the two good ones.
    await raw.add('queue', { writes: [{ kind: 'explode', path: 'users/u/notes/x' }] });
    raw.close();
    await store.enqueue([{ kind: 'delete', path: 'users/u/notes/a' }]);
    await store.close();
    // A second store for the same uid has only what was saved on disk to go by.
    const again = new OfflineDocumentStore(store.uid);
    const queue = await again.loadQueue();
    expect(queue.map((b) => b.writes.map((w) => w.kind))).toEqual([['set'], ['delete']]);
    // Loading does not take readable batches off the queue; that is left to `dequeue`.
    expect((await again.loadQueue()).length).toBe(2);
    await again.destroy();
  });

  it('is not brought back by a write that comes after it was deleted', async () => {
    const store = freshStore();
    await store.update([{ path: 'users/u/notes/a', data: {}, createTime: null, updateTime: null }]);
    await store.destroy();
    // `destroy` marks the store before it deletes anything, so this call is refused before it
    // could open, and thereby create, the database again.
    await expect(store.enqueue([{ kind: 'delete', path: 'users/u/notes/a' }])).rejects.toThrow(
      /deleted/,
    );
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain(DOCUMENT_CACHE_PREFIX + store.uid);
  });

  it('finds a collection’s documents and no others', async () => {
    const store = freshStore();
    const doc = (path: string) => ({ path, data: { v: path }, createTime: null, updateTime: null });
    await store.update([
      doc('users/u/notes/a'),
      doc('users/u/notes/b'),
      doc('users/u/notes/a/sub/c'),
      doc('users/u/assignments/d'),
    ]);
    // The index matches the parent collection exactly: `users/u/notes/a/sub/c` belongs to
    // `users/u/notes/a/sub` and stays out, although its path starts the same way.
    const notes = await store.collectionDocuments('users/u/notes');
    expect(notes.map((d) => d.path).sort()).toEqual(['users/u/notes/a', 'users/u/notes/b']);
    await store.update([], ['users/u/notes/a']);
    expect(await store.getDocument('users/u/notes/a')).toBeUndefined();
    await store.destroy();
  });
});
