import { platform } from '../../platform/platform';

interface Entry<V> {
  readonly value: V;
  readonly expiresAtMs: number;
}

/**
 * A process cache with a size bound and a lifetime per entry, on the platform clock. Past the
 * bound, the entry stored longest ago goes first.
 */
export class ExpiringCache<K, V> {
  private readonly _entries = new Map<K, Entry<V>>();

  constructor(readonly maxEntries: number) {}

  get size(): number {
    return this._entries.size;
  }

  /** Whether `key` holds a live entry; an expired one is dropped on the way. */
  has(key: K): boolean {
    return this._live(key) !== undefined;
  }

  /** The live value under `key`, or undefined. */
  get(key: K): V | undefined {
    return this._live(key)?.value;
  }

  set(key: K, value: V, lifetimeMs: number): void {
    this._entries.delete(key);
    this._entries.set(key, { value, expiresAtMs: platform.clock.nowMs() + lifetimeMs });
    while (this._entries.size > this.maxEntries) {
      const oldest = this._entries.keys().next();
      if (oldest.done === true) break;
      this._entries.delete(oldest.value);
    }
  }

  clear(): void {
    this._entries.clear();
  }

  private _live(key: K): Entry<V> | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    if (platform.clock.nowMs() >= entry.expiresAtMs) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
