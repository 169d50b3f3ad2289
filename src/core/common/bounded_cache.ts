/**
 * A map with a size bound: past it, the entry used longest ago goes first. A hit counts as a
 * use, so what is asked for again and again stays.
 */
export class BoundedCache<K, V> {
  private readonly _entries = new Map<K, V>();

  constructor(readonly maxEntries: number) {
    if (!(maxEntries >= 1)) throw new RangeError(`A cache holds at least one entry: ${maxEntries}`);
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: K): V | undefined {
    const value = this._entries.get(key);
    if (value === undefined) return undefined;
    // Moved to the newest end of the map's order.
    this._entries.delete(key);
    this._entries.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this._entries.delete(key);
    this._entries.set(key, value);
    while (this._entries.size > this.maxEntries) {
      const oldest = this._entries.keys().next();
      if (oldest.done === true) break;
      this._entries.delete(oldest.value);
    }
  }

  clear(): void {
    this._entries.clear();
  }
}
