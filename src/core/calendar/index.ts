/** The driver's calendar: day rules, passes over days, leave, overtime, roster matrices, the iCalendar export and the feeds. */
export * from './calendar_day_requests';
export * from './calendar_day_rules';
export * from './calendar_passes';
export * from './calendar_share_texts';
export * from './calendar_sync_service';
export * from './day_assignment_changes';
export * from './duty_draft';
export * from './duty_sheet_auto_fill_service';
export * from './ics_export';
export * from './leave_marking';
export * from './library_check';
export * from './overtime';
export * from './roster_matrix_editor_rules';
export * from './roster_matrix_import_service';
export * from './roster_matrix_projection_service';
export * from './working_day';
