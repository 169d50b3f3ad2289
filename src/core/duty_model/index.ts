/** The duty data model: records of duties, trips, stops, days, rosters, notes and on-time days with their JSON forms, and the pure rules on them. */
export { AppThemeStyle, appThemeStyleFromName } from './app_theme_style';
export { AppUser, currentPrivacyVersion, currentTermsVersion } from './app_user';
export type { AppUserFields } from './app_user';
export { BreakSegmentHelper } from './break_segment_helper';
export {
  CalendarDetailLevel,
  CalendarExportFilter,
  calendarDetailLevelFromName,
} from './calendar_export_filter';
export { DEFAULT_CALENDAR_NAME } from './calendar_name';
export { CalendarSubscription } from './calendar_subscription';
export { CalendarViewMode } from './calendar_view_mode';
export { Car, CarJson, CarMovement, CarMovementKind } from './car';
export { AssignmentTypes, DayAssignment } from './day_assignment';
export type { DayAssignmentChanges, DayAssignmentFields } from './day_assignment';
export { DaySegment, DaySegmentJson, DaySegmentKind } from './day_segment';
export type { DaySegmentFields } from './day_segment';
export { dayTypeForDate, dayTypeLabel } from './day_type_util';
export { DriverStopSpan } from './driver_stop_span';
export { DutyAssignmentBuilder, keptOvertime } from './duty_assignment_builder';
export { attributionLabel, canCommentOn, canReportDutyOn, isSpecialDuty } from './duty_categories';
export { DutyComment } from './duty_comment';
export { dutyDataRevision, raiseDutyDataRevision } from './duty_data_revision';
export {
  computePartsFromSegments,
  defaultManualParts,
  nextNegativeRowIndex,
  normalizeManualDayType,
} from './duty_edit_rules';
export { dutyHeaderOf } from './duty_header';
export {
  allDuties,
  depotLabelForDuty,
  dutiesForWeekdayGroups,
  findBestTemplateFor,
  findDutiesByRoster,
  findExistingDuty,
  findImportForDuty,
  hasAnyDuties,
  isSupersededLibraryVersion,
  keyForm,
  recordVersionId,
  resolveVersionsOn,
  upcomingBills,
} from './duty_lookups';
export type { UpcomingBill } from './duty_lookups';
export {
  DutyAssignmentNote,
  DutyTemplateNote,
  DutyTemplateNoteJson,
  randomUuidV4,
} from './duty_notes';
export { DutyPart, DutyPartKind } from './duty_part';
export { DutyPartsComputer } from './duty_parts_computer';
export { DutyRecord } from './duty_record';
export type { DutyRecordFields } from './duty_record';
export { DutySchedule, DutyScheduleJson, ScheduleBusSegment, ScheduleTrip } from './duty_schedule';
export { DutySearchQuery, defaultGarageQuery } from './duty_search_query';
export { DutyTemplate } from './duty_template';
export { DutyTimeBreakdown, RouteLayoverTable, roundHalfAwayFromZero } from './duty_time_breakdown';
export {
  VersionPhase,
  coversDate,
  phaseOf,
  pickVersionFor,
  resolveVersionsFor,
  shortDateLabel,
  todayYmd,
  versionTag,
  ymdOf,
} from './duty_versions';
export { compareGaragePublications } from './garage_publication';
export type { GaragePublication } from './garage_publication';
export {
  GaragePublicationType,
  garagePublicationTypeFromName,
  garagePublicationTypes,
} from './garage_publication_type';
export { GarageSection, generalBoardId, readDocumentTimestamp } from './garage_section';
export { GTFSCalendarEntry, readServiceDate } from './gtfs_calendar_entry';
export { GTFSFeedInfo, parseDateLenient } from './gtfs_feed_info';
export { GTFSStop } from './gtfs_stop';
export { GTFSStopTime, usualHoursMinutes } from './gtfs_stop_time';
export { GTFSTrip } from './gtfs_trip';
export { findHeldDuty } from './held_library_duties';
export { HoursSource, hoursSourceFromName } from './hours_source';
export { DutyImportIssue, DutyIssueSeverity } from './import_issue';
export { ImportedDutySet } from './imported_duty_set';
export type { ImportedDutySetFields } from './imported_duty_set';
export { IrishBankHolidays } from './irish_bank_holidays';
export {
  LibraryDuty,
  LibraryDutyReport,
  libraryDutyAttribution,
  localLibraryCredit,
} from './library_duty';
export type { LibraryDutyFields } from './library_duty';
export { dutyRecordFromLibrary, libraryDutyForRecord } from './library_duty_mapper';
export { LibraryVersionEntry } from './library_version_entry';
export {
  OnTimeBusCheck,
  OnTimeDay,
  OnTimeDayJson,
  OnTimeStop,
  OnTimeTally,
  OnTimeTrip,
} from './on_time_day';
export type { OnTimeTripGroup } from './on_time_day';
export { OnTimeLimits, OnTimeStatus } from './on_time_limits';
export { PendingDutyFix } from './pending_duty_fix';
export type {
  NearestTripOption,
  RematchPreviewItem,
  RematchSegmentPreview,
} from './rematch_preview';
export {
  RosterMatrix,
  RosterMatrixEntry,
  RosterMatrixEntryJson,
  RosterMatrixLine,
  RosterMatrixParseException,
  csvUnescapeJson,
} from './roster_matrix';
export { RouteConfigurationJson } from './route_configuration';
export { RouteEndpointStats, dutyRoutes, routeStatsFor } from './route_endpoint_stats';
export { RouteStop, RouteStopJson } from './route_stop';
export { ScheduleDutyEntry } from './schedule_duty_entry';
export { SegmentGtfsAnnotation } from './segment_gtfs_annotation';
export {
  ShiftCycle,
  ShiftCycleConfig,
  ShiftCyclePattern,
  ShiftType,
  shiftTypeFromName,
  shiftTypes,
} from './shift_cycle';
export type { ShiftCycleWeeks } from './shift_cycle';
export { SmsImportBehavior, smsImportBehaviorFromName } from './sms_import_behavior';
export { StartingDayOfWeek, startingDayOfWeekFromName } from './starting_day_of_week';
export { StopAlias, StopAliasTable } from './stop_alias';
export { ThemeMode, themeModeFromName } from './theme_mode';
export { clockTimeDisplay, minutesExactHm, minutesLenient, minutesStrict } from './time_readers';
export { UserRole, userRoleLabel, userRoles } from './user_role';
export { compareZones, zoneLabel, zoneSortKey } from './zone_utils';
