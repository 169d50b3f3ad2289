import { isPlatformInstalled, platform } from '../../platform/platform';

/**
 * An immutable point in time that remembers whether it is a UTC or a local value, with
 * microsecond precision.
 *
 * - `epochMs` is the instant (whole milliseconds since the epoch); `microsecond` (0–999) is
 *   the extra precision below it. Both kinds keep the same instant; `isUtc` only decides
 *   which calendar the fields (`year` … `microsecond`, `weekday`, `dayOfWeek`) and the text
 *   are in: UTC for a UTC value, the process's local zone (TZ) for a local one.
 * - Text: `toIso8601String()` gives "2025-03-05T09:30:00.000" for a local value and
 *   "2025-03-05T09:30:00.000Z" for a UTC one; microseconds follow the milliseconds only
 *   when not zero ("…00.123456"). `toJSON()` gives the same text.
 * - Reading: `parse` accepts "yyyy-MM-dd" alone (local midnight of that day) or a date and
 *   time "yyyy-MM-ddTHH:mm" (or a blank instead of "T") with optional ":ss", fraction
 *   (".", or ",", any number of digits, kept to microseconds) and zone designator ("Z" or
 *   "+hh", "+hhmm", "+hh:mm", "-…"). A zone gives a UTC value, none a local one.
 *   Out-of-range fields (month 13, 30 February, 24:00) are refused. `parse` throws
 *   `DateTimeFormatError`; `tryParse` gives null instead.
 * - Range: every value lies within the years 0000 to 9999 with a day to spare at each end
 *   (`DateTime.minEpochMs` … `DateTime.maxEpochMs`), so its text has a four-digit year in
 *   every zone and reads back. Building a value outside throws `RangeError`; text whose
 *   instant is outside does not read.
 * - `addDays` moves by calendar days and keeps the wall-clock time (a local value keeps
 *   its time of day across a daylight-saving change); `add` moves by an exact duration.
 * - `dateOnly` is local midnight of this value's own calendar date (its UTC date for a
 *   UTC value), like building a local date from `year`, `month`, `day`.
 */
export class DateTime {
  /** 0000-01-02T00:00:00Z, the earliest instant a value may hold. */
  static readonly minEpochMs = -62_167_132_800_000;
  /** 9999-12-31T00:00:00Z, the latest instant a value may hold. */
  static readonly maxEpochMs = 253_402_214_400_000;

  /** True when `epochMs` is a number within `minEpochMs` … `maxEpochMs`. */
  static isInRange(epochMs: number): boolean {
    return epochMs >= DateTime.minEpochMs && epochMs <= DateTime.maxEpochMs;
  }

  private constructor(
    /** Milliseconds since the epoch, whole. */
    readonly epochMs: number,
    /** Microseconds below the millisecond, 0–999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  // ---------------------------------------------------------------- construction

  /** A local value from calendar fields; month 1–12. Fields out of range roll over, like `Date`. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._make(
      localFieldsMs(year, month, day, hour, minute, second, millisecond),
      microsecond,
      false,
    );
  }

  /** Like `local`, but null when the fields give an instant outside the range. */
  static tryLocal(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime | null {
    const ms = localFieldsMs(year, month, day, hour, minute, second, millisecond);
    return DateTime.isInRange(ms) ? DateTime._make(ms, 0, false) : null;
  }

  /** A UTC value from calendar fields; month 1–12. Fields out of range roll over, like `Date`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._make(
      utcFieldsMs(year, month, day, hour, minute, second, millisecond),
      microsecond,
      true,
    );
  }

  /**
   * The instant `epochMs` (a fraction of a millisecond becomes microseconds), local unless `utc`.
   * Throws `RangeError` outside the range; readers of outside values use `tryFromEpochMs`.
   */
  static fromEpochMs(epochMs: number, options: { utc?: boolean } = {}): DateTime {
    return DateTime._make(epochMs, 0, options.utc ?? false);
  }

  /** Like `fromEpochMs`, but null for a value that is not a number within the range. */
  static tryFromEpochMs(epochMs: number, options: { utc?: boolean } = {}): DateTime | null {
    return typeof epochMs === 'number' && DateTime.isInRange(epochMs)
      ? DateTime._make(epochMs, 0, options.utc ?? false)
      : null;
  }

  /** The instant of a `Date`, local unless `utc`. */
  static fromDate(date: Date, options: { utc?: boolean } = {}): DateTime {
    return DateTime.fromEpochMs(date.getTime(), options);
  }

  /** The current time (the platform clock when installed), local unless `utc`. */
  static now(options: { utc?: boolean } = {}): DateTime {
    const ms = isPlatformInstalled() ? platform.clock.nowMs() : Date.now();
    return DateTime.fromEpochMs(ms, options);
  }

  /** Reads date-time text (see the type's comment); throws `DateTimeFormatError` on bad text. */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new DateTimeFormatError(text);
    return parsed;
  }

  /** Reads date-time text (see the type's comment); null on bad text. */
  static tryParse(text: string): DateTime | null {
    if (typeof text !== 'string') return null;
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (m[4] === undefined) {
      const midnight = localFieldsMs(year, month, day, 0, 0, 0, 0);
      return DateTime.isInRange(midnight) ? DateTime._make(midnight, 0, false) : null;
    }

    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    if (hour > 23 || minute > 59 || second > 59) return null;
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));

    const zone = m[8];
    if (zone === undefined) {
      const local = localFieldsMs(year, month, day, hour, minute, second, millisecond);
      return DateTime.isInRange(local) ? DateTime._make(local, microsecond, false) : null;
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
      if (z === null) return null;
      const zh = Number(z[2]);
      const zm = z[3] === undefined ? 0 : Number(z[3]);
      if (zh > 23 || zm > 59) return null;
      offsetMinutes = (z[1] === '-' ? -1 : 1) * (zh * 60 + zm);
    }
    const instant =
      utcFieldsMs(year, month, day, hour, minute, second, millisecond) -
      offsetMinutes * MS_PER_MINUTE;
    return DateTime.isInRange(instant) ? DateTime._make(instant, microsecond, true) : null;
  }

  private static _make(epochMs: number, microsecond: number, isUtc: boolean): DateTime {
    if (!DateTime.isInRange(epochMs) || !Number.isFinite(microsecond)) {
      throw new RangeError(`Not a time within the years 0000 to 9999: ${epochMs} ms`);
    }
    // Keep epochMs whole: carry any fraction (or out-of-range microseconds) across.
    const totalMicros = Math.round((epochMs - Math.floor(epochMs)) * 1000) + microsecond;
    const carry = Math.floor(totalMicros / 1000);
    return new DateTime(Math.floor(epochMs) + carry, totalMicros - carry * 1000, isUtc);
  }

  // ---------------------------------------------------------------- conversions

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  /** A `Date` of the same instant (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Microseconds since the epoch. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  // ---------------------------------------------------------------- calendar fields

  get year(): number {
    return this.isUtc ? this._d.getUTCFullYear() : this._d.getFullYear();
  }
  /** 1 January … 12 December. */
  get month(): number {
    return (this.isUtc ? this._d.getUTCMonth() : this._d.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._d.getUTCDate() : this._d.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._d.getUTCHours() : this._d.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._d.getUTCMinutes() : this._d.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._d.getUTCSeconds() : this._d.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this._d.getUTCMilliseconds() : this._d.getMilliseconds();
  }
  /** 0 Sunday … 6 Saturday. */
  get dayOfWeek(): number {
    return this.isUtc ? this._d.getUTCDay() : this._d.getDay();
  }
  /** 1 Monday … 7 Sunday. */
  get weekday(): number {
    return this.dayOfWeek === 0 ? 7 : this.dayOfWeek;
  }
  /** Days from 1970-01-01 to this value's own calendar date; steady across daylight-saving changes. */
  get epochDay(): number {
    return Math.round(utcFieldsMs(this.year, this.month, this.day, 0, 0, 0, 0) / MS_PER_DAY);
  }

  private get _d(): Date {
    return new Date(this.epochMs);
  }

  // ---------------------------------------------------------------- arithmetic

  /** Exactly `ms` milliseconds later (fractions become microseconds). */
  add(ms: number): DateTime {
    return DateTime._make(this.epochMs + ms, this.microsecond, this.isUtc);
  }

  /** `days` calendar days later at the same wall-clock time in this value's own calendar. */
  addDays(days: number): DateTime {
    const make = this.isUtc ? DateTime.utc : DateTime.local;
    return make(
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** Local midnight of this value's own calendar date. */
  get dateOnly(): DateTime {
    return DateTime.local(this.year, this.month, this.day);
  }

  /** Milliseconds from `other` to this (positive when this is later). */
  differenceMs(other: DateTime): number {
    return this.epochMs - other.epochMs + (this.microsecond - other.microsecond) / 1000;
  }

  // ---------------------------------------------------------------- comparison

  /** Negative, zero or positive as this instant is before, at or after `other`. */
  compareTo(other: DateTime): number {
    const d = this.epochMs - other.epochMs;
    if (d !== 0) return d < 0 ? -1 : 1;
    return Math.sign(this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: DateTime | null | undefined): boolean {
    return other != null && this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** The same local calendar day as `other` (both taken as local values). */
  isSameLocalDay(other: DateTime): boolean {
    const a = this.toLocal();
    const b = other.toLocal();
    return a.year === b.year && a.month === b.month && a.day === b.day;
  }

  // ---------------------------------------------------------------- text

  toIso8601String(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }
}

/** The text given to `DateTime.parse` is not a date-time. */
export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date-time: "${text}"`);
    this.name = 'DateTimeFormatError';
  }
}

/** Days in `month` (1–12) of `year`, Gregorian. */
/** English month names, January first: `monthNames[month - 1]`. */
export const monthNames: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function daysInMonth(year: number, month: number): number {
  return new Date(utcFieldsMs(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

function localFieldsMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millisecond);
  return d.getTime();
}

function utcFieldsMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const y = Math.trunc(year);
  // Date.UTC alone reads the years 0 to 99 as 1900 to 1999.
  if (!(y >= 0 && y <= 99))
    return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millisecond);
  return d.getTime();
}

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
