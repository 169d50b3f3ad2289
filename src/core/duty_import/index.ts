/** Duty import: schedule files, the garage seed files, the duty text messages and their inbox, the demo schedules. */
export * from './debug_sms_seeder';
export * from './demo_schedules';
export * from './garage_seed/garage_seed_reader';
export * from './garage_seed/garage_seed_services';
export * from './garage_seed/seed_assets';
export * from './schedule_file_import_service';
export * from './sms_duty_lookup';
export * from './sms_inbox_service';
export * from './sms_parser_service';
export * from './sms_preview_day';
