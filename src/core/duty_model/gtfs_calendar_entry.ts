import { Type, type Static } from 'typebox';
import { DateTime, decodeRecord } from '../common';

const loose = Type.Optional(Type.Unknown());

/**
 * A service of a route document's "calendar" map. A weekday counts only when exactly true and
 * an end only as text, as the app read them before: a stray value leaves the day off.
 */
export const GTFSCalendarEntryJson = Type.Object({
  mon: loose,
  tue: loose,
  wed: loose,
  thu: loose,
  fri: loose,
  sat: loose,
  sun: loose,
  start: loose,
  end: loose,
});
export type GTFSCalendarEntryJson = Static<typeof GTFSCalendarEntryJson>;

const _dayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The weekly pattern of one service id; both ends of its date range are inclusive. */
export class GTFSCalendarEntry {
  constructor(
    readonly serviceId: string,
    readonly mon: boolean,
    readonly tue: boolean,
    readonly wed: boolean,
    readonly thu: boolean,
    readonly fri: boolean,
    readonly sat: boolean,
    readonly sun: boolean,
    /** First date, "yyyyMMdd". */
    readonly start: string | null,
    /** Last date, "yyyyMMdd". */
    readonly end: string | null,
  ) {}

  /** One entry of a route document's "calendar" object; a flag counts only when exactly true. */
  static fromJson(serviceId: string, value: unknown, what = 'service'): GTFSCalendarEntry {
    const json = decodeRecord(GTFSCalendarEntryJson, value, what);
    return new GTFSCalendarEntry(
      serviceId,
      json.mon === true,
      json.tue === true,
      json.wed === true,
      json.thu === true,
      json.fri === true,
      json.sat === true,
      json.sun === true,
      _textOrNull(json.start),
      _textOrNull(json.end),
    );
  }

  private get _flags(): readonly boolean[] {
    return [this.mon, this.tue, this.wed, this.thu, this.fri, this.sat, this.sun];
  }

  /** The weekday flags and both ends as yyyyMMdd day numbers: read once, asked per trip. */
  private _read: {
    readonly flags: readonly boolean[];
    readonly start: number | null;
    readonly end: number | null;
  } | null = null;

  /** Whether the service runs on the local calendar day of `date`. */
  runsOnDate(date: DateTime): boolean {
    const day = _dayOf(date);
    this._read ??= {
      flags: this._flags,
      start: _dayNumber(this.start),
      end: _dayNumber(this.end),
    };
    const { flags, start, end } = this._read;
    if (!flags[day.weekday - 1]) return false;
    if (start !== null && day.number < start) return false;
    if (end !== null && day.number > end) return false;
    return true;
  }

  toString(): string {
    const days = _dayNames.filter((_, i) => this._flags[i]).join(', ');
    return `GTFSCalendarEntry(${this.serviceId}: ${days})`;
  }
}

function _textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A service date "yyyyMMdd" as a local midnight; any other text gives none. */
export function readServiceDate(text: string | null): DateTime | null {
  if (text === null || text.length !== 8 || !/^\d{8}$/.test(text)) return null;
  return DateTime.tryLocal(
    Number(text.slice(0, 4)),
    Number(text.slice(4, 6)),
    Number(text.slice(6, 8)),
  );
}

/** The local calendar day of a date as yyyyMMdd, so days compare as numbers. */
function _dayNumber(text: string | null): number | null {
  const day = readServiceDate(text);
  return day === null ? null : day.year * 10_000 + day.month * 100 + day.day;
}

/**
 * The weekday and day number of the date last asked about: a timetable asks about one date for
 * thousands of trips, and each field of a date reads its calendar anew. Dates never change.
 */
let _lastDate: DateTime | null = null;
let _lastDay = { weekday: 0, number: 0 };

function _dayOf(date: DateTime): { readonly weekday: number; readonly number: number } {
  if (date !== _lastDate) {
    _lastDay = { weekday: date.weekday, number: date.year * 10_000 + date.month * 100 + date.day };
    _lastDate = date;
  }
  return _lastDay;
}
