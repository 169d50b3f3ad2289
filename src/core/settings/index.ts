/** The device settings store and the rules of the settings screens. */
export {
  badgeCountText,
  currentCycleWeek,
  cyclePatternSaved,
  cycleSwitched,
  cycleWeekPicked,
  isoDate,
  lastDownloadText,
  leaveDaysOf,
  paddedDate,
  shortDate,
  shownWeeks,
  textSizeLabel,
  textSizeToStore,
} from './settings_rules';
export type { ShiftCycleWrite } from './settings_rules';
export {
  SettingsKeys,
  SettingsService,
  calendarViewModeFromName,
  capitalised,
  settingDefault,
  settingNames,
} from './settings_service';
export type { SettingName, SettingValue } from './settings_service';
export { settingsServicesOf, useSettingsServices } from './use_settings_services';
export type { SettingsServices } from './use_settings_services';
