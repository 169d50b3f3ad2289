import { describe, expect, it } from 'vitest';
import { LazyCode } from '../lazy_code';
import type { CacheSettings, DocumentDatabase } from './document_database';
import { documentDatabaseReady, LazyDocumentDatabase } from './lazy_document_database';
import { MemoryDocumentDatabase } from './memory_document_database';

/** A database whose code arrives, or fails to, when the test says. */
function gated() {
  // Both are set when the loader runs and replaced on the next run, so they act on the latest
  // attempt.
  let open: (() => void) | null = null;
  let fail: (() => void) | null = null;
  let made = 0;
  const seen: CacheSettings[] = [];
  const code = new LazyCode<DocumentDatabase>(
    () =>
      new Promise<DocumentDatabase>((resolve, reject) => {
        open = () => {
          made++;
          const db = new MemoryDocumentDatabase();
          // The original method is bound before it is replaced, so the recorder below can still
          // call it.
          const configure = db.configureCache.bind(db);
          db.configureCache = (s) => {
            seen.push(s);
            configure(s);
          };
          // Reads the settings held so far and passes them on before the database is released.
          // lazy is declared further down, which works because this runs later.
          const settings = lazy.cacheSettings;
          if (settings !== null) db.configureCache(settings);
          resolve(db);
        };
        fail = () => reject(new Error('offline'));
      }),
  );
  const lazy = new LazyDocumentDatabase(code);
  return {
    lazy,
    seen,
    // A function, since a plain number would stay at its initial 0.
    made: () => made,
    // Works once a load has begun; before that there is no function to call.
    open: () => open!(),
    fail: () => fail!(),
  };
}

describe('the database whose code comes later', () => {
  it('a use before its code is here fails loudly; after it, reads and writes go through', async () => {
    const g = gated();
    // The error comes from doc itself, not from a rejected promise.
    expect(() => g.lazy.doc('users/a')).toThrow(/before its code loaded/);
    const ready = documentDatabaseReady(g.lazy);
    g.open();
    await ready;
    await g.lazy.doc('users/a').set({ name: 'Aoife' });
    expect((await g.lazy.collection('users').get()).docs.map((d) => d.id)).toEqual(['a']);
  });

  it('cache settings given before the code reach the database once, and later ones at once', async () => {
    const g = gated();
    // No database exists yet, so the settings have to wait in the lazy one.
    g.lazy.configureCache({ persistence: true, cacheSizeBytes: null });
    const ready = documentDatabaseReady(g.lazy);
    g.open();
    await ready;
    g.lazy.configureCache({ persistence: false, cacheSizeBytes: 10 });
    // The exact list shows that the early settings arrived once and ahead of the later ones.
    expect(g.seen).toEqual([
      { persistence: true, cacheSizeBytes: null },
      { persistence: false, cacheSizeBytes: 10 },
    ]);
  });

  it('code that did not arrive is "unavailable", and asked for again next time', async () => {
    const g = gated();
    const first = documentDatabaseReady(g.lazy);
    g.fail();
    await expect(first).rejects.toMatchObject({ code: 'unavailable' });
    // A second loader run must take place here, since the promise of the first has already been
    // rejected.
    const second = documentDatabaseReady(g.lazy);
    g.open();
    await second;
    // The failed attempt made no database, so the count is 1.
    expect(g.made()).toBe(1);
  });

  it('a database that is not deferred is ready at once', async () => {
    await expect(documentDatabaseReady(new MemoryDocumentDatabase())).resolves.toBeUndefined();
  });
});
