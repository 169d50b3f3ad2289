import { DocumentDatabaseError } from '../../../src/shared/documents/document_value';

const MiB = 1024 * 1024;

/** How fast one driver may write, over all his commits. */
export interface WriteLimits {
  /** Bytes of the documents his commits store a minute (each written document whole). */
  readonly commitBytesPerMinute: number;
  /** Duty comments he may create a minute. */
  readonly dutyCommentsPerMinute: number;
}

/**
 * 32 MiB a minute, as much as the largest commit the backend takes, so a driver's own sync of
 * his notes after a restore passes at once, and a flood stops after one such commit. Ten
 * comments a minute: a driver writes one at a time, after his duty.
 */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  commitBytesPerMinute: 32 * MiB,
  dutyCommentsPerMinute: 10,
};

/** A write refused for its pace: 429 with `Retry-After`. */
export class WriteRateError extends DocumentDatabaseError {
  constructor(
    message: string,
    /** Whole seconds to wait. */
    readonly retryAfterSeconds: number,
  ) {
    super('resource-exhausted', message);
  }
}

/**
 * An amount a minute per key, refilled steadily: a bucket that holds one minute's worth. Keys
 * are signed-in accounts, whose number registration bounds; full buckets are forgotten.
 */
export class AmountRate {
  private readonly _buckets = new Map<string, { left: number; at: number }>();
  private readonly _perMs: number;

  constructor(
    private readonly _perMinute: number,
    private readonly _now: () => number,
  ) {
    this._perMs = _perMinute / 60_000;
  }

  private _bucket(key: string): { left: number; at: number } {
    const now = this._now();
    let b = this._buckets.get(key);
    if (b === undefined) {
      if (this._buckets.size >= 10_000) this._forgetFull(now);
      b = { left: this._perMinute, at: now };
      this._buckets.set(key, b);
    }
    b.left = Math.min(this._perMinute, b.left + Math.max(0, now - b.at) * this._perMs);
    b.at = now;
    return b;
  }

  /**
   * Ms until the key may go on: 0 while it has anything left. `spend` may take it below
   * nothing, so the one write that passes its minute's amount passes whole and the next waits.
   */
  waitMs(key: string): number {
    const b = this._bucket(key);
    return b.left > 0 ? 0 : Math.max(1, Math.ceil((1 - b.left) / this._perMs));
  }

  spend(key: string, amount: number): void {
    this._bucket(key).left -= amount;
  }

  /** Takes `amount` whole, or nothing: the ms until it could be taken (0: taken). */
  take(key: string, amount: number): number {
    const b = this._bucket(key);
    if (amount <= b.left + 1e-9) {
      b.left -= amount;
      return 0;
    }
    if (amount > this._perMinute) return 60_000;
    return Math.max(1, Math.ceil((amount - b.left) / this._perMs));
  }

  private _forgetFull(now: number): void {
    for (const [key, b] of this._buckets) {
      if (b.left + (now - b.at) * this._perMs >= this._perMinute) this._buckets.delete(key);
    }
  }
}

export function secondsOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
