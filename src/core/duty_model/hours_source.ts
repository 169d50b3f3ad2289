/** How the statistics count a worked day's hours: the duty's work time, or sign-off minus report. */
export const HoursSource = {
  workTime: 'workTime',
  spread: 'spread',
} as const;
export type HoursSource = (typeof HoursSource)[keyof typeof HoursSource];

export const hoursSources: readonly HoursSource[] = [HoursSource.workTime, HoursSource.spread];

/** Exact, case-sensitive match; anything else, none included, is `workTime`. */
export function hoursSourceFromName(name: string | null | undefined): HoursSource {
  return name === HoursSource.spread ? HoursSource.spread : HoursSource.workTime;
}
