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

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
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
  static fromJson(json: Readonly<Record<string, unknown>>): CalendarExportFilter {
    return new CalendarExportFilter(
      boolOr(json.includeWorking, true),
      boolOr(json.includeRest, false),
      boolOr(json.includeLeave, true),
      calendarDetailLevelFromName(json.detailLevel),
      boolOr(json.includeCycleMarkers, true),
      boolOr(json.includeOvertime, true),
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
