/** Duty import: schedule files, the garage seed files, the duty text messages and their inbox, the demo schedules. */
export { DebugSmsSeeder } from './debug_sms_seeder';
export { importDemoSchedules, listDemoSchedules } from './demo_schedules';
export {
  GravenholtSeedService,
  KelvaranSeedService,
  QuenmoorSeedService,
  UlveraneSeedService,
  UlveraneZone1SeedService,
  WexmoorSeedService,
  seedPauseMs,
} from './garage_seed/garage_seed_services';
export type {
  GarageSeedResult,
  GravenholtSeedResult,
  KelvaranSeedResult,
  QuenmoorSeedResult,
  SeedProgress,
  UlveraneSeedResult,
  UlveraneZone1SeedResult,
  WexmoorSeedResult,
} from './garage_seed/garage_seed_services';
export { ScheduleFileImportService } from './schedule_file_import_service';
export { SmsDutyLookup } from './sms_duty_lookup';
export { SmsInboxService, dayTypeMismatchMessage, formatSmsShortDate } from './sms_inbox_service';
export { SmsParserService } from './sms_parser_service';
export {
  buildPreviewDay,
  matchSmsPreview,
  previewDayTypeMismatch,
  previewDutyNumber,
} from './sms_preview_day';
export type { SmsPreviewMatch } from './sms_preview_day';
export { dutyImportServicesOf, useDutyImportServices } from './use_duty_import_services';
export type { DutyImportServices } from './use_duty_import_services';
