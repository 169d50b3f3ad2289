/** The first day of a calendar or statistics week. */
export const StartingDayOfWeek = {
  monday: 'monday',
  sunday: 'sunday',
} as const;
export type StartingDayOfWeek = (typeof StartingDayOfWeek)[keyof typeof StartingDayOfWeek];

/** "sunday" is Sunday; anything else, none included, is Monday. */
export function startingDayOfWeekFromName(name: string | null | undefined): StartingDayOfWeek {
  return name === StartingDayOfWeek.sunday ? StartingDayOfWeek.sunday : StartingDayOfWeek.monday;
}
