import type { JsonMap } from '../common/json_read';
import { DateTime } from '../common/date_time';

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
  static fromJson(serviceId: string, json: JsonMap): GTFSCalendarEntry {
    const flag = (key: string): boolean => json[key] === true;
    const text = (key: string): string | null => {
      const v = json[key];
      return typeof v === 'string' ? v : null;
    };
    return new GTFSCalendarEntry(
      serviceId,
      flag('mon'),
      flag('tue'),
      flag('wed'),
      flag('thu'),
      flag('fri'),
      flag('sat'),
      flag('sun'),
      text('start'),
      text('end'),
    );
  }

  private get _flags(): readonly boolean[] {
    return [this.mon, this.tue, this.wed, this.thu, this.fri, this.sat, this.sun];
  }

  /** Whether the service runs on the local calendar day of `date`. */
  runsOnDate(date: DateTime): boolean {
    if (!this._flags[date.weekday - 1]) return false;
    const day = DateTime.local(date.year, date.month, date.day);
    const start = readServiceDate(this.start);
    if (start !== null && day.isBefore(start)) return false;
    const end = readServiceDate(this.end);
    if (end !== null && day.isAfter(end)) return false;
    return true;
  }

  toString(): string {
    const days = _dayNames.filter((_, i) => this._flags[i]).join(', ');
    return `GTFSCalendarEntry(${this.serviceId}: ${days})`;
  }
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
