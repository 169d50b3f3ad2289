/** The day type as the sheet screens name it. */
export function sheetDayTypeLabel(code: string): string {
  switch (code.trim().toUpperCase()) {
    case 'B':
      return 'Saturday';
    case 'C':
      return 'Sunday / bank holiday';
    default:
      return 'Weekday (Mon–Fri)';
  }
}
