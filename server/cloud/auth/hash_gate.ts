/**
 * Bounds how many password hashes run at once per key (an account, an address, or all of
 * registration). A request that finds one of its keys full is refused at once rather than
 * queued: a burst must not turn into a backlog of scrypt work.
 */
export class HashGate {
  private readonly _running = new Map<string, number>();

  /** Takes a place under every key, or none when one is full; the result gives them back. */
  tryEnter(keys: readonly (readonly [key: string, max: number])[]): (() => void) | null {
    if (keys.some(([key, max]) => (this._running.get(key) ?? 0) >= max)) return null;
    for (const [key] of keys) this._running.set(key, (this._running.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const [key] of keys) {
        const n = (this._running.get(key) ?? 1) - 1;
        if (n <= 0) this._running.delete(key);
        else this._running.set(key, n);
      }
    };
  }

  /** Hashes running under `key` now. */
  running(key: string): number {
    return this._running.get(key) ?? 0;
  }
}
