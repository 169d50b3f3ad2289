/**
 * A token bucket per key: `perPeriod` requests per `periodMs`, at most `burst` of them at once
 * (`perPeriod` when not given).
 * The number of keys is bounded, so a flood of new keys (addresses) cannot grow memory: past
 * `maxKeys`, full buckets are forgotten, and while it is still full a new key is refused.
 */
export class RateLimiter {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();
  private _sweptAt = -Infinity;
  private readonly _capacity: number;

  constructor(
    private readonly _o: {
      readonly perPeriod: number;
      readonly periodMs: number;
      readonly burst?: number;
      readonly maxKeys: number;
      readonly now?: () => number;
    },
  ) {
    this._capacity = _o.burst ?? _o.perPeriod;
  }

  /** Takes one request for the key: 0 when allowed, else the ms until one is allowed. */
  take(key: string): number {
    const now = (this._o.now ?? Date.now)();
    const perMs = this._o.perPeriod / this._o.periodMs;
    let bucket = this._buckets.get(key);
    if (bucket === undefined) {
      // One sweep a second at most: a flood of new keys must not make each request scan.
      if (this._buckets.size >= this._o.maxKeys && now - this._sweptAt >= 1000) {
        this._sweptAt = now;
        this._forgetFull(now);
      }
      if (this._buckets.size >= this._o.maxKeys) return Math.ceil(1 / perMs);
      bucket = { tokens: this._capacity, at: now };
      this._buckets.set(key, bucket);
    }
    bucket.tokens = Math.min(this._capacity, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
    bucket.at = now;
    // A whole token, but for the rounding of the refill.
    if (bucket.tokens >= 1 - 1e-9) {
      bucket.tokens = Math.max(0, bucket.tokens - 1);
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / perMs - 1e-6));
  }

  get size(): number {
    return this._buckets.size;
  }

  private _forgetFull(now: number): void {
    const perMs = this._o.perPeriod / this._o.periodMs;
    for (const [key, b] of this._buckets) {
      if (b.tokens + (now - b.at) * perMs >= this._capacity) this._buckets.delete(key);
    }
  }
}
