import type { DateTime } from '../common';
import { DutyTimeBreakdown, roundHalfAwayFromZero } from '../duty_model';

/** Regular and overtime hours of one day (keyed by its local midnight). */
export class DailyHoursEntry {
  constructor(
    readonly date: DateTime,
    readonly regular: number,
    readonly overtime: number,
  ) {}
}

/** Regular and overtime hours of one month (keyed by the local midnight of its 1st). */
export class MonthlyHoursEntry {
  constructor(
    readonly month: DateTime,
    readonly regular: number,
    readonly overtime: number,
  ) {}
}

export class HoursStats {
  constructor(
    readonly totalHours: number,
    readonly overtimeHours: number,
    readonly avgWeeklyHours: number,
    readonly daysWorked: number,
    readonly restDays: number,
    readonly leaveDays: number,
    readonly sickDays: number,
    readonly unpaidDays: number,
    readonly paidDays: number,
    readonly workedWithoutTimes: number,
    readonly daily: readonly DailyHoursEntry[],
    readonly monthly: readonly MonthlyHoursEntry[],
  ) {}
}

export class DrivingStats {
  constructor(
    readonly total: DutyTimeBreakdown,
    readonly dutyCount: number,
    /** Days whose counted pieces drove at least one minute. */
    readonly daysWithDriving: number,
    /** Keyed by "yyyy-MM-dd" of the local day. */
    readonly dailyMinutes: ReadonlyMap<string, number>,
    /** Keyed by "yyyy-MM-dd" of the 1st of the month. */
    readonly monthlyMinutes: ReadonlyMap<string, number>,
  ) {}

  get averageDrivingPerDayMin(): number {
    if (this.daysWithDriving < 1) return 0;
    return roundHalfAwayFromZero(this.total.drivingMinutes / this.daysWithDriving);
  }

  static readonly empty = new DrivingStats(DutyTimeBreakdown.zero, 0, 0, new Map(), new Map());
}

export class DutyPatterns {
  constructor(
    readonly routes: ReadonlyMap<string, number>,
    readonly routeTrips: ReadonlyMap<string, number>,
    readonly duties: ReadonlyMap<string, number>,
    readonly early: number,
    readonly relief: number,
    readonly late: number,
    readonly regular: number,
    readonly bogeys: number,
    readonly workout: number,
    readonly spare: number,
  ) {}
}
