/*
 * Tests the browser key-value store on an in-memory IndexedDB, which the first import installs as
 * the global one. The databases outlive a single store, so a test opens a second store on the same
 * name to see what was really written. Entries the store would not write itself are planted
 * directly through `idb`, and MapStorage plays the localStorage of earlier versions. A full disk
 * is staged by replacing `put` on the IDBObjectStore prototype, which affects all stores in the
 * process until it is restored.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserKeyValueStore,
  KEY_VALUE_PREFIX,
  MIGRATED_MARK,
  type BrowserKeyValueStoreOptions,
} from './browser_key_value_store';
import { describeKeyValueStoreContract } from '../../testing/platform/key_value_store_contract';

/** The Storage interface over a Map, as localStorage behaves in a page. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * The Storage interface has an index signature, so a class that implements it must declare one
   * too.
   */
  [name: string]: unknown;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Positions come from the keys present now, so removing an entry shifts those after it. That
    // is why a caller has to collect the keys before it removes any, as `_legacyEntries` does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // `??` turns only a missing entry into null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

let databases = 0;
/** A database of its own for each test, as a fresh browser profile would have. */
function freshDatabaseName(): string {
  return `kv-test-${++databases}`;
}

describeKeyValueStoreContract('browser IndexedDB', () => {
  // Taken outside the returned function, so the stores one factory makes share a database and can
  // see each other's writes.
  const databaseName = freshDatabaseName();
  // Null turns the move off; with the option left out, the store would look for the page's own
  // localStorage.
  return () => new BrowserKeyValueStore({ databaseName, legacyStorage: null });
});

afterEach(() => {
  // A test that fails before its own `mockRestore` would otherwise leave `put` refusing writes in
  // the tests after it.
  vi.restoreAllMocks();
});

async function openOn(options: BrowserKeyValueStoreOptions): Promise<BrowserKeyValueStore> {
  const store = new BrowserKeyValueStore(options);
  await store.open();
  return store;
}

/** Writes an entry straight into the database, as a damaged or older profile could hold it. */
async function plantRaw(databaseName: string, key: string, raw: unknown): Promise<void> {
  // Opening a store first creates the `values` and `meta` object stores; `openDB` below passes no
  // upgrade, so on a new name it would make a database without them. It also sets the migration
  // mark.
  await new BrowserKeyValueStore({ databaseName, legacyStorage: null }).open();
  const db = await openDB(databaseName, 1);
  await db.put('values', raw, key);
  db.close();
}

describe('BrowserKeyValueStore', () => {
  // Each row fails at a different check of `decodeStoredValue`. The last one matters because
  // "toString" is found on every plain object: only the lookup of own names keeps it from passing
  // as a double.
  it.each([
    ['not JSON', 'oops'],
    ['a bare value', '5'],
    ['an unknown type', '{"t":"date","v":"2025-01-01"}'],
    ['an int that is not whole', '{"t":"int","v":1.5}'],
    ['a list with a number', '{"t":"stringList","v":["a",1]}'],
    ['a double from the prototype', '{"t":"double","v":"toString"}'],
  ])('skips an entry holding %s and keeps the others', async (_label, raw) => {
    const databaseName = freshDatabaseName();
    await plantRaw(databaseName, 'bad', raw);
    await plantRaw(databaseName, 'good', '{"t":"int","v":3}');
    const store = await openOn({ databaseName, legacyStorage: null });
    expect(store.keys()).toEqual(['good']);
    expect(store.getInt('good')).toBe(3);
  });

  it('skips an entry that is not a string at all', async () => {
    const databaseName = freshDatabaseName();
    // The object has the shape of a valid envelope, but IndexedDB can hold it unserialised, and
    // the store accepts only JSON text.
    await plantRaw(databaseName, 'object', { t: 'int', v: 1 });
    expect((await openOn({ databaseName, legacyStorage: null })).keys()).toEqual([]);
  });

  it('a write refused by a full disk fails and the old value stays', async () => {
    const databaseName = freshDatabaseName();
    const store = await openOn({ databaseName, legacyStorage: null });
    await store.setString('k', 'old');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(store.setString('k', 'new')).rejects.toThrow(/quota/);
    // This reads the store's memory, which must not run ahead of the database; the second store
    // below reads what the database holds.
    expect(store.getString('k')).toBe('old');
    put.mockRestore();
    expect((await openOn({ databaseName, legacyStorage: null })).getString('k')).toBe('old');
  });

  it('asks for strict durability on every write, so an acknowledged write is on disk', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = await openOn({ databaseName: freshDatabaseName(), legacyStorage: null });
    // Opening runs transactions of its own, for the load and the mark, so they are forgotten
    // before the four writes are counted.
    transaction.mockClear();
    await store.setBool('a', true);
    await store.remove('a');
    await store.setInt('b', 1);
    await store.clear();
    // Only the mode and the options of each call are compared, one transaction for each of the
    // four writes.
    expect(transaction.mock.calls.map((call) => [call[1], call[2]])).toEqual(
      Array(4).fill(['readwrite', { durability: 'strict' }]),
    );
  });
});

describe('moving the values of earlier versions out of localStorage', () => {
  function legacyWith(entries: Record<string, string>): MapStorage {
    const storage = new MapStorage();
    for (const [key, raw] of Object.entries(entries)) storage.setItem(key, raw);
    return storage;
  }

  it('moves every readable value with its type, then removes them, leaving other keys alone', async () => {
    const databaseName = freshDatabaseName();
    const legacyStorage = legacyWith({
      [`${KEY_VALUE_PREFIX}themeMode`]: '{"t":"string","v":"dark"}',
      [`${KEY_VALUE_PREFIX}dyslexiaFont`]: '{"t":"bool","v":true}',
      [`${KEY_VALUE_PREFIX}stripe`]: '{"t":"double","v":"NaN"}',
      [`${KEY_VALUE_PREFIX}broken`]: 'oops',
      theme: 'dark',
      'velmora.cloudAuth.session': '{"uid":"u1"}',
    });
    const store = await openOn({ databaseName, legacyStorage });
    expect(store.keys()).toEqual(['dyslexiaFont', 'stripe', 'themeMode']);
    expect(store.getString('themeMode')).toBe('dark');
    expect(store.getBool('dyslexiaFont')).toBe(true);
    expect(store.getDouble('stripe')).toBeNaN();
    // The two keys without the prefix stay. `broken` has the prefix but cannot be read, so it is
    // not moved, yet it is removed with the rest.
    expect([...legacyStorage.items.keys()]).toEqual(['theme', 'velmora.cloudAuth.session']);
    await store.clear();
    expect(legacyStorage.getItem('theme')).toBe('dark');
    // What was moved is in the database itself, not only in this store's memory.
    const reopened = await openOn({ databaseName, legacyStorage: null });
    expect(reopened.keys()).toEqual([]);
  });

  it('moves only once: values an old tab writes there later are removed, not moved', async () => {
    const databaseName = freshDatabaseName();
    const legacyStorage = legacyWith({ [`${KEY_VALUE_PREFIX}a`]: '{"t":"int","v":1}' });
    const first = await openOn({ databaseName, legacyStorage });
    // With `a` gone from the database, a second move would find its place free and bring it back
    // with the value 2; only the mark prevents that.
    await first.remove('a');
    legacyStorage.setItem(`${KEY_VALUE_PREFIX}a`, '{"t":"int","v":2}');
    legacyStorage.setItem(`${KEY_VALUE_PREFIX}b`, '{"t":"int","v":3}');
    const second = await openOn({ databaseName, legacyStorage });
    expect(second.keys()).toEqual([]);
    // The mark stops the move but not the cleanup: each load removes the prefixed entries it
    // found.
    expect(legacyStorage.length).toBe(0);
  });

  it('keeps the old values where they are when the move fails, and moves them next time', async () => {
    const databaseName = freshDatabaseName();
    const legacyStorage = legacyWith({ [`${KEY_VALUE_PREFIX}a`]: '{"t":"int","v":1}' });
    // The move writes both values and mark through `put`, so this failure leaves no mark and the
    // next open tries again.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // The error leaves the load before the loop that removes the old entries, so the one in
    // localStorage survives.
    await expect(openOn({ databaseName, legacyStorage })).rejects.toThrow(/quota/);
    expect(legacyStorage.length).toBe(1);
    put.mockRestore();
    expect((await openOn({ databaseName, legacyStorage })).getInt('a')).toBe(1);
    expect(legacyStorage.length).toBe(0);
    const db = await openDB(databaseName, 1);
    // The mark holds the time of the move as text, so only its type can be checked.
    expect(await db.get('meta', MIGRATED_MARK)).toEqual(expect.any(String));
    db.close();
  });

  it('a key the database already holds keeps its value', async () => {
    const databaseName = freshDatabaseName();
    await plantRaw(databaseName, 'a', '{"t":"int","v":7}');
    // plantRaw opened a store, which set the mark: take it away to move again.
    const db = await openDB(databaseName, 1);
    await db.delete('meta', MIGRATED_MARK);
    db.close();
    const legacyStorage = legacyWith({ [`${KEY_VALUE_PREFIX}a`]: '{"t":"int","v":1}' });
    // 7 is the planted value. The move looks for an existing key before it writes; without that
    // check the 1 from localStorage would replace it.
    expect((await openOn({ databaseName, legacyStorage })).getInt('a')).toBe(7);
  });
});
