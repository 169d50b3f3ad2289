/**
 * Whether an asker may run queries on a collection, by asker and collection, with the
 * documents the decision read: kept until one of them or an account changes, for a short
 * while at most, so a fan-out to many listeners of one account asks the rules once.
 */

/** How long a right found by the rules is kept at most; rules may weigh the time. */
const KEEP_RIGHT_MS = 1_000;
/** The most rights kept; past it they are all found again. */
const MAX_RIGHTS = 10_000;

interface KeptRight {
  readonly allowed: boolean;
  readonly at: number;
  readonly reads: readonly string[];
}

export class RightsCache {
  private readonly _rights = new Map<string, KeptRight>();
  /** The kept rights that read each document. */
  private readonly _reading = new Map<string, Set<string>>();
  /** The most rights kept; past it they are all found again (smaller in tests). */
  max = MAX_RIGHTS;

  get size(): number {
    return this._rights.size;
  }

  /**
   * The kept right of `key`, or the one `find` decides anew; `find` notes each document the
   * decision read, so that a write there forgets it.
   */
  allows(key: string, find: (note: (path: string) => void) => boolean): boolean {
    const now = performance.now();
    const kept = this._rights.get(key);
    if (kept !== undefined && now - kept.at < KEEP_RIGHT_MS) return kept.allowed;
    if (kept !== undefined) this.forget(key);
    if (this._rights.size >= this.max) this.clear();
    const reads: string[] = [];
    const allowed = find((p) => {
      reads.push(p);
    });
    this._rights.set(key, { allowed, at: now, reads });
    for (const p of reads) {
      let keys = this._reading.get(p);
      if (keys === undefined) {
        keys = new Set();
        this._reading.set(p, keys);
      }
      keys.add(key);
    }
    return allowed;
  }

  forget(key: string): void {
    const kept = this._rights.get(key);
    if (kept === undefined) return;
    this._rights.delete(key);
    for (const p of kept.reads) {
      const keys = this._reading.get(p);
      keys?.delete(key);
      if (keys?.size === 0) this._reading.delete(p);
    }
  }

  /** Forgets the rights whose decision read the document. */
  forgetReading(path: string): void {
    const keys = this._reading.get(path);
    if (keys === undefined) return;
    for (const key of [...keys]) this.forget(key);
  }

  clear(): void {
    this._rights.clear();
    this._reading.clear();
  }

  /** Drops the rights kept past their time. */
  prune(): void {
    const now = performance.now();
    for (const [key, kept] of this._rights) {
      if (now - kept.at >= KEEP_RIGHT_MS) this.forget(key);
    }
  }
}
