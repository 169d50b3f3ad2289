/**
 * A map with a size bound: past it, the entry used longest ago goes first. A hit counts as a
 * use, so what is asked for again and again stays. `onDrop` hears of each value let go of,
 * pushed out past the bound, set over by another value or cleared, so what it holds
 * elsewhere can go too.
 */
export class BoundedCache<K, V> {
  private readonly _entries = new Map<K, V>();

  constructor(
    readonly maxEntries: number,
    private readonly _onDrop: ((value: V, key: K) => void) | null = null,
  ) {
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
    const before = this._entries.get(key);
    this._entries.delete(key);
    this._entries.set(key, value);
    if (before !== undefined && before !== value) this._onDrop?.(before, key);
    while (this._entries.size > this.maxEntries) {
      const oldest = this._entries.entries().next();
      if (oldest.done === true) break;
      this._entries.delete(oldest.value[0]);
      this._onDrop?.(oldest.value[1], oldest.value[0]);
    }
  }

  clear(): void {
    const dropped = [...this._entries];
    this._entries.clear();
    if (this._onDrop !== null) for (const [key, value] of dropped) this._onDrop(value, key);
  }
}
