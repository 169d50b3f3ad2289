/** Statistics and the on-time check: periods, the hours chart, the on-time rules, store and service. */
export { bottomLabel, chartFigure, hoursChartModel, stackOf, tooltipLines } from './hours_chart';
export type { HoursChartModel, HoursChartPiece } from './hours_chart';
export { OnTimeService } from './on_time_service';
export { onTimeLegsOf } from './on_time_legs';
export type { OnTimeLeg } from './on_time_legs';
export {
  catchUpDays,
  catchUpWindow,
  onTimeRowLabel,
  onTimeSummary,
  onTimeSummaryLine,
} from './on_time_summary';
export { DailyHoursEntry, DrivingStats, DutyPatterns, HoursStats } from './statistics_models';
export { StatisticsService } from './statistics_service';
export {
  ChartMode,
  TimePeriod,
  formatDateRange,
  formatRangeChip,
  isSelectable,
  movedRange,
  periodRange,
  periodTitle,
  statisticsView,
  timePeriodFromName,
  timePeriodLabel,
  timePeriods,
  weekStartWeekday,
} from './time_period';
export type { DateRange } from './time_period';
export { statisticsServicesOf, useStatisticsServices } from './use_statistics_services';
export type { StatisticsServices } from './use_statistics_services';
