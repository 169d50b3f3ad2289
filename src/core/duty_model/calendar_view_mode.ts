/** The calendar screen's view; the name is what settings and backups store. */
export enum CalendarViewMode {
  week = 'week',
  month = 'month',
  year = 'year',
}

export const calendarViewModes: readonly CalendarViewMode[] = [
  CalendarViewMode.week,
  CalendarViewMode.month,
  CalendarViewMode.year,
];

/** The log form, "CalendarViewMode.week". */
export function calendarViewModeToString(mode: CalendarViewMode): string {
  return `CalendarViewMode.${mode}`;
}
