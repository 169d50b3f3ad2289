import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore, KEY_VALUE_PREFIX } from './browser_key_value_store';
import { describeKeyValueStoreContract } from './key_value_store_contract';

/** The Storage interface over a Map, as localStorage behaves in a page. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;
  [name: string]: unknown;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describeKeyValueStoreContract('browser localStorage', () => {
  const storage = new MapStorage();
  return () => new BrowserKeyValueStore(storage);
});

describe('BrowserKeyValueStore', () => {
  async function openOn(storage: Storage): Promise<BrowserKeyValueStore> {
    const store = new BrowserKeyValueStore(storage);
    await store.open();
    return store;
  }

  it('leaves keys of other code on the same origin alone', async () => {
    const storage = new MapStorage();
    storage.setItem('theme', 'dark');
    const store = await openOn(storage);
    await store.setString('theme', 'light');
    expect(store.keys()).toEqual(['theme']);
    await store.clear();
    expect(storage.getItem('theme')).toBe('dark');
    expect(storage.length).toBe(1);
  });

  it.each([
    ['not JSON', 'oops'],
    ['a bare value', '5'],
    ['an unknown type', '{"t":"date","v":"2025-01-01"}'],
    ['an int that is not whole', '{"t":"int","v":1.5}'],
    ['a list with a number', '{"t":"stringList","v":["a",1]}'],
    ['a double from the prototype', '{"t":"double","v":"toString"}'],
  ])('skips an entry holding %s and keeps the others', async (_label, raw) => {
    const storage = new MapStorage();
    storage.setItem(`${KEY_VALUE_PREFIX}bad`, raw);
    storage.setItem(`${KEY_VALUE_PREFIX}good`, '{"t":"int","v":3}');
    const store = await openOn(storage);
    expect(store.keys()).toEqual(['good']);
    expect(store.getInt('good')).toBe(3);
  });

  it('a write refused by a full storage fails and the old value stays', async () => {
    const storage = new MapStorage();
    const store = await openOn(storage);
    await store.setString('k', 'old');
    storage.failWrites = true;
    await expect(store.setString('k', 'new')).rejects.toThrow(/quota/);
    expect(store.getString('k')).toBe('old');
    storage.failWrites = false;
    expect((await openOn(storage)).getString('k')).toBe('old');
  });
});
