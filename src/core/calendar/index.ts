/** The driver's calendar: day rules, passes over days, leave, overtime, roster matrices, the iCalendar export and the feeds. */
export { CalendarDayRequests, calendarDayRequests } from './calendar_day_requests';
export {
  calendarTripRequest,
  dayHasOvertime,
  deleteDayShowingErrors,
  depotFor,
  diversionPeriodText,
  diversionRoutesOfDay,
  diversionsForDay,
  persistAssignmentBestEffort,
  routesForDay,
  routeStopsReady,
  storeFailureText,
  templateForAssignment,
  weekdayGroupsForDate,
} from './calendar_day_rules';
export { CalendarPasses } from './calendar_passes';
export {
  detailLevelTexts,
  filterSummary,
  invitationText,
  relativeUploadTime,
  shareCountText,
} from './calendar_share_texts';
export {
  CalendarSyncException,
  CalendarSyncService,
  FEED_REFRESH_AFTER_MS,
  FEED_UPLOAD_TIMEOUT_MS,
  newFeedToken,
} from './calendar_sync_service';
export type { CalendarFeedExporter } from './calendar_sync_service';
export { assignedDay, dayWithAppendedParts, dayWithoutDuty } from './day_assignment_changes';
export type { DutyPickerResult } from './day_assignment_changes';
export {
  DutyDraft,
  canCorrectDirectly,
  draftDutyKey,
  segmentsWithBreak,
  startDraft,
} from './duty_draft';
export {
  AutoFillCandidate,
  DutySheetAutoFillService,
  boardSources,
  dutyNumberKey,
} from './duty_sheet_auto_fill_service';
export type {
  AutoFillSources,
  SheetCoverageRow,
  SheetDutyMatch,
  SheetPublication,
  SheetSection,
} from './duty_sheet_auto_fill_service';
export { DataExportService, defaultCalendarName } from './ics_export';
export type { IcsCycleUser } from './ics_export';
export {
  dayCount,
  dayListText,
  holdsDuty,
  keepsDuty,
  leaveBalances,
  markedDay,
  overdrawnYears,
  periodDays,
  periodWindow,
} from './leave_marking';
export type { LeaveBalances } from './leave_marking';
export { CalendarLibraryCheck } from './library_check';
export {
  dayWithDutyOvertime,
  dayWithOvertimeMinutes,
  formatOtMinutes,
  maxOvertimeMinutes,
  overtimeMinutesOf,
  overtimeQuickAmounts,
  overtimeStep,
  quickAmountLabel,
  sumOtMinutes,
} from './overtime';
export {
  buildEditedMatrix,
  emptyRosterRow,
  rosterDayColumnWidth,
  rosterDayNames,
  rosterEditorStart,
  saveEditedMatrix,
} from './roster_matrix_editor_rules';
export type { RosterEditorRow } from './roster_matrix_editor_rules';
export {
  RosterMatrixImportService,
  maxRosterFileBytes,
  rosterFileTooLargeMessage,
} from './roster_matrix_import_service';
export { RosterMatrixProjectionService } from './roster_matrix_projection_service';
export { useCalendarServices } from './use_calendar_services';
export { dutyCardKey, workingDayOf } from './working_day';
export type { WorkingDay } from './working_day';
