/**
 * A point in time as the document database stores it: whole seconds since the epoch and the
 * nanoseconds within that second. Milliseconds survive every round trip.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  /**
   * Both parts must be whole, and nanoseconds must lie within 0 to 999,999,999, so each instant
   * has exactly one pair and comparing fields is enough for equality and order.
   */
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp seconds and nanoseconds must be whole numbers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new RangeError(`Not a time: ${ms}`);
    // Flooring keeps nanoseconds non-negative before the epoch: -1 ms becomes second -1 plus
    // 999,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    // A fraction just under a full second can round up to 1,000,000,000 ns, which the constructor
    // rejects, so it carries into the next second.
    return nanoseconds > 999_999_999
      ? new Timestamp(seconds + 1, 0)
      : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Reads ISO 8601 text with a zone ("2026-03-01T08:15:30.125Z"); null when it does not parse. */
  static tryParseIso(text: string): Timestamp | null {
    // The zone is required because Date.parse reads a date and time without one as local time.
    // Text of the right shape can still be no date, such as month 13, and gives NaN below.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
      return null;
    }
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? null : Timestamp.fromMillis(ms);
  }

  toMillis(): number {
    // Drops anything finer than a millisecond, so two unequal timestamps can give the same number.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toIsoString(): string {
    return this.toDate().toISOString();
  }

  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds)
      return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(${this.toIsoString()})`;
  }
}
