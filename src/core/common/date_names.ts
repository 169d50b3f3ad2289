/** English three-letter names, as the app's short dates show them ("Mon 1 Dec"). */
export const shortMonthNames: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** Indexed by week day 1 Monday … 7 Sunday, less one. */
export const shortWeekdayNamesMondayFirst: readonly string[] = [
  'Mon',
  'Tue',
  'Wed',
  'Thu',
  'Fri',
  'Sat',
  'Sun',
];
