import type { CalendarExportFilterJson } from './calendar_export_filter_schema';

/** How much an exported calendar event says. Stored by member name. */
export const CalendarDetailLevel = {
  minimal: 'minimal',
  full: 'full',
  dutyCard: 'dutyCard',
} as const;
export type CalendarDetailLevel = (typeof CalendarDetailLevel)[keyof typeof CalendarDetailLevel];

/** "minimal" and "dutyCard" exactly; anything else, none included, is `full`. */
export function calendarDetailLevelFromName(name: unknown): CalendarDetailLevel {
  if (name === CalendarDetailLevel.minimal) return CalendarDetailLevel.minimal;
  if (name === CalendarDetailLevel.dutyCard) return CalendarDetailLevel.dutyCard;
  return CalendarDetailLevel.full;
}

const _switches = [
  'includeWorking',
  'includeRest',
  'includeLeave',
  'includeCycleMarkers',
  'includeOvertime',
] as const;

// The common readers are left out: they bring the date code onto the first screen.
function _isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _levelOf(v: unknown): CalendarDetailLevel | undefined {
  return v === CalendarDetailLevel.minimal ||
    v === CalendarDetailLevel.full ||
    v === CalendarDetailLevel.dutyCard
    ? v
    : undefined;
}

/**
 * The members of a stored filter that are of their declared kinds, each of the others as left
 * out so that it takes its default; a value that is no object has none.
 */
export function calendarExportFilterMembers(value: unknown): CalendarExportFilterJson {
  const members: CalendarExportFilterJson = {};
  if (!_isMap(value)) return members;
  const member = (key: string): unknown => (Object.hasOwn(value, key) ? value[key] : undefined);
  for (const key of _switches) {
    const v = member(key);
    if (typeof v === 'boolean') members[key] = v;
  }
  const level = _levelOf(member('detailLevel'));
  if (level !== undefined) members.detailLevel = level;
  return members;
}

/** What an exported calendar or feed contains. */
export class CalendarExportFilter {
  constructor(
    readonly includeWorking: boolean,
    readonly includeRest: boolean,
    readonly includeLeave: boolean,
    readonly detailLevel: CalendarDetailLevel,
    readonly includeCycleMarkers: boolean,
    readonly includeOvertime: boolean,
  ) {}

  /** The argument default of the one-off export. */
  static readonly exportDefault = new CalendarExportFilter(
    true,
    false,
    true,
    CalendarDetailLevel.full,
    false,
    true,
  );

  /** What a new subscription starts with. */
  static readonly subscriptionDefault = new CalendarExportFilter(
    true,
    false,
    true,
    CalendarDetailLevel.full,
    true,
    true,
  );

  /** A missing or null switch takes its default; an unknown detail level reads as `full`. */
  static fromJson(value: unknown): CalendarExportFilter {
    const json = calendarExportFilterMembers(value);
    return new CalendarExportFilter(
      json.includeWorking ?? true,
      json.includeRest ?? false,
      json.includeLeave ?? true,
      json.detailLevel ?? CalendarDetailLevel.full,
      json.includeCycleMarkers ?? true,
      json.includeOvertime ?? true,
    );
  }

  toJson(): Record<string, boolean | string> {
    return {
      includeWorking: this.includeWorking,
      includeRest: this.includeRest,
      includeLeave: this.includeLeave,
      detailLevel: this.detailLevel,
      includeCycleMarkers: this.includeCycleMarkers,
      includeOvertime: this.includeOvertime,
    };
  }
}
