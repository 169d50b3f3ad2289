import { DocumentDatabaseError } from './document_value';

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: every time in between reads back from text. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

function invalidTime(detail: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', detail);
}

/**
 * A point in time as the document database stores it: whole seconds since the epoch and the
 * nanoseconds within that second. Milliseconds survive every round trip. Times lie within the
 * years 0001 to 9999, so each one has a date and a four-digit year.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw invalidTime('Timestamp seconds and nanoseconds must be whole numbers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidTime(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw invalidTime(`A time stamp lies within the years 0001 to 9999, got ${seconds} s`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    if (typeof ms !== 'number' || !Number.isFinite(ms)) {
      throw invalidTime(`Not a time: ${typeof ms === 'number' ? ms : typeof ms}`);
    }
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanoseconds > 999_999_999
      ? new Timestamp(seconds + 1, 0)
      : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Reads ISO 8601 text with a zone ("2026-03-01T08:15:30.125Z"); null when it does not parse. */
  static tryParseIso(text: string): Timestamp | null {
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
      return null;
    }
    const ms = Date.parse(text);
    if (Number.isNaN(ms)) return null;
    const seconds = Math.floor(ms / 1000);
    return seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS
      ? null
      : Timestamp.fromMillis(ms);
  }

  toMillis(): number {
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
