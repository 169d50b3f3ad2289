import { CalendarViewMode } from '../models/shift_cycle';
import type { KeyValueStore } from '../../platform/key_value_store/key_value_store';
import { platform } from '../../platform/platform';
import { AppThemeStyle, appThemeStyleFromName } from './app_theme_style';
import { HoursSource, hoursSourceFromName } from './hours_source';
import { SmsImportBehavior, smsImportBehaviorFromName } from './sms_import_behavior';
import { StartingDayOfWeek, startingDayOfWeekFromName } from './starting_day_of_week';
import { ThemeMode, themeModeFromName } from './theme_mode';

/** The preference key of every device setting. Each key always holds one value type. */
export const SettingsKeys = {
  themeMode: 'theme_mode',
  themeStyle: 'theme_style',
  dyslexiaFont: 'dyslexia_font',
  dutyCardScale: 'duty_card_scale',
  dutyStripeContrast: 'duty_stripe_contrast',

  dutyCardShowSections: 'duty_card_show_sections',
  dutyCardShowDurations: 'duty_card_show_durations',
  dutyCardShowHandovers: 'duty_card_show_handovers',
  dutyCardShowHandoverNames: 'duty_card_show_handover_names',
  dutyCardShowTfi: 'duty_card_show_tfi',
  dutyCardShowDriving: 'duty_card_show_driving',
  dutyListShowBadges: 'duty_list_show_badges',

  showBadgeDayType: 'show_badge_day_type',
  showBadgeShiftCycle: 'show_badge_shift_cycle',
  showBadgeBankHoliday: 'show_badge_bank_holiday',
  showBadgeAssigned: 'show_badge_assigned',
  showBadgeTfi: 'show_badge_tfi',
  showBadgeOvertime: 'show_badge_overtime',
  showBadgeDiversion: 'show_badge_diversion',
  showLeaveBalanceBadge: 'show_leave_balance_badge',

  defaultCalendarView: 'default_calendar_view',
  startingDayOfWeek: 'starting_day_of_week',
  statsStartingDayOfWeek: 'stats_starting_day_of_week',
  defaultStatsPeriod: 'default_stats_period',
  hoursSource: 'hours_source',

  calSyncIncludeWorking: 'cal_sync_include_working',
  calSyncIncludeRest: 'cal_sync_include_rest',
  calSyncIncludeLeave: 'cal_sync_include_leave',
  calSyncIncludeCycleMarkers: 'cal_sync_include_cycle_markers',
  calSyncIncludeOvertime: 'cal_sync_include_overtime',
  calSyncDetailLevel: 'cal_sync_detail_level',
  calShareName: 'cal_share_name',

  smsImportBehavior: 'sms_import_behavior',
  smsAutoScanEnabled: 'sms_auto_scan_enabled',

  tfiArrivalBufferMinutes: 'tfi_arrival_buffer_minutes',
  onTimeEnabled: 'on_time_enabled',
  onTimeAheadOverMinutes: 'on_time_ahead_over_min',
  onTimeDelayedFromMinutes: 'on_time_delayed_from_min',
  autoFleetEnabled: 'auto_fleet_enabled',

  cloudSyncEnabled: 'cloud_sync_enabled',
  autoUpdateLibraryDuties: 'auto_update_library_duties',

  publishConsequencesAck: 'publish_consequences_ack',
  baselineApplied: 'settings_baseline_2026_11_applied',
} as const;

/** The built-in value of each setting: what a getter gives for an absent key or before `init`. */
export const SettingsDefaults = {
  themeMode: ThemeMode.system,
  themeStyle: AppThemeStyle.classic,
  dyslexiaFont: true,
  dutyCardScale: 1.0,
  dutyStripeContrast: 0.24,

  dutyCardShowSections: false,
  dutyCardShowDurations: false,
  dutyCardShowHandovers: true,
  dutyCardShowHandoverNames: true,
  dutyCardShowTfi: false,
  dutyCardShowDriving: false,
  dutyListShowBadges: false,

  showBadgeDayType: false,
  showBadgeShiftCycle: false,
  showBadgeBankHoliday: false,
  showBadgeAssigned: false,
  showBadgeTfi: false,
  showBadgeOvertime: false,
  showBadgeDiversion: true,
  showLeaveBalanceBadge: false,

  defaultCalendarView: CalendarViewMode.week,
  startingDayOfWeek: StartingDayOfWeek.monday,
  defaultStatsPeriod: 'thisWeek',
  hoursSource: HoursSource.workTime,

  calSyncIncludeWorking: true,
  calSyncIncludeRest: false,
  calSyncIncludeLeave: true,
  calSyncIncludeCycleMarkers: true,
  calSyncIncludeOvertime: true,
  calSyncDetailLevel: 'full',
  calShareName: 'Velmora Bus Driver Duties',

  smsImportBehavior: SmsImportBehavior.previewFirst,
  smsAutoScanEnabled: true,

  tfiArrivalBufferMinutes: 10,
  onTimeEnabled: false,
  onTimeAheadOverMinutes: 1,
  onTimeDelayedFromMinutes: 6,
  autoFleetEnabled: true,

  cloudSyncEnabled: false,
  autoUpdateLibraryDuties: true,

  publishConsequencesAck: false,
  baselineApplied: false,
} as const;

/** Exact, case-sensitive match: "month", then "year"; anything else, none included, is `week`. */
export function calendarViewModeFromName(name: string | null | undefined): CalendarViewMode {
  if (name === CalendarViewMode.month) return CalendarViewMode.month;
  if (name === CalendarViewMode.year) return CalendarViewMode.year;
  return CalendarViewMode.week;
}

const K = SettingsKeys;
const D = SettingsDefaults;

/**
 * The device settings over the platform's preference store.
 *
 * Getters are synchronous and give the built-in default while `init` has not finished (even
 * when a value is stored) and for an absent key; enumerations read an unknown or wrongly cased
 * text as their default. Setters first await `init`, then write; a failure of the preference
 * store reaches the caller. Nothing is cached here: every getter reads the store.
 */
export class SettingsService {
  private static _instance: SettingsService | null = null;

  /** Set only once the store is open, so getters never see a half-loaded store. */
  private _store: KeyValueStore | null = null;
  private _opening: Promise<void> | null = null;

  static get instance(): SettingsService {
    return (SettingsService._instance ??= new SettingsService());
  }

  /** Forgets the instance, so the next `instance` starts before `init` again. */
  static resetForTests(): void {
    SettingsService._instance = null;
  }

  /**
   * Opens the preference store once; a second caller waits for the first, a later one returns
   * at once. A failed open reaches the callers and may be retried by the next call.
   */
  init(): Promise<void> {
    if (this._store !== null) return Promise.resolve();
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  /** True once `init` has finished: getters then read stored values. */
  get isInitialized(): boolean {
    return this._store !== null;
  }

  private async _open(): Promise<void> {
    const store = platform.keyValueStore;
    await store.open();
    this._store = store;
  }

  // ---------------------------------------------------------------- display and theme

  getThemeMode(): ThemeMode {
    return themeModeFromName(this._string(K.themeMode));
  }
  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._setString(K.themeMode, themeModeFromName(mode));
  }

  getThemeStyle(): AppThemeStyle {
    return appThemeStyleFromName(this._string(K.themeStyle));
  }
  setThemeStyle(style: AppThemeStyle): Promise<void> {
    return this._setString(K.themeStyle, appThemeStyleFromName(style));
  }

  getDyslexiaFont(): boolean {
    return this._bool(K.dyslexiaFont, D.dyslexiaFont);
  }
  setDyslexiaFont(value: boolean): Promise<void> {
    return this._setBool(K.dyslexiaFont, value);
  }

  /** Any factor is kept as given: the settings screen offers the sensible range. */
  getDutyCardScale(): number {
    return this._double(K.dutyCardScale, D.dutyCardScale);
  }
  setDutyCardScale(value: number): Promise<void> {
    return this._setDouble(K.dutyCardScale, value);
  }

  getDutyStripeContrast(): number {
    return this._double(K.dutyStripeContrast, D.dutyStripeContrast);
  }
  setDutyStripeContrast(value: number): Promise<void> {
    return this._setDouble(K.dutyStripeContrast, value);
  }

  // ---------------------------------------------------------------- duty card details

  getDutyCardShowSections(): boolean {
    return this._bool(K.dutyCardShowSections, D.dutyCardShowSections);
  }
  setDutyCardShowSections(value: boolean): Promise<void> {
    return this._setBool(K.dutyCardShowSections, value);
  }

  getDutyCardShowDurations(): boolean {
    return this._bool(K.dutyCardShowDurations, D.dutyCardShowDurations);
  }
  setDutyCardShowDurations(value: boolean): Promise<void> {
    return this._setBool(K.dutyCardShowDurations, value);
  }

  getDutyCardShowHandovers(): boolean {
    return this._bool(K.dutyCardShowHandovers, D.dutyCardShowHandovers);
  }
  setDutyCardShowHandovers(value: boolean): Promise<void> {
    return this._setBool(K.dutyCardShowHandovers, value);
  }

  getDutyCardShowHandoverNames(): boolean {
    return this._bool(K.dutyCardShowHandoverNames, D.dutyCardShowHandoverNames);
  }
  setDutyCardShowHandoverNames(value: boolean): Promise<void> {
    return this._setBool(K.dutyCardShowHandoverNames, value);
  }

  getDutyCardShowTfi(): boolean {
    return this._bool(K.dutyCardShowTfi, D.dutyCardShowTfi);
  }
  setDutyCardShowTfi(value: boolean): Promise<void> {
    return this._setBool(K.dutyCardShowTfi, value);
  }

  getDutyCardShowDriving(): boolean {
    return this._bool(K.dutyCardShowDriving, D.dutyCardShowDriving);
  }
  setDutyCardShowDriving(value: boolean): Promise<void> {
    return this._setBool(K.dutyCardShowDriving, value);
  }

  getDutyListShowBadges(): boolean {
    return this._bool(K.dutyListShowBadges, D.dutyListShowBadges);
  }
  setDutyListShowBadges(value: boolean): Promise<void> {
    return this._setBool(K.dutyListShowBadges, value);
  }

  // ---------------------------------------------------------------- calendar badges

  getShowBadgeDayType(): boolean {
    return this._bool(K.showBadgeDayType, D.showBadgeDayType);
  }
  setShowBadgeDayType(value: boolean): Promise<void> {
    return this._setBool(K.showBadgeDayType, value);
  }

  getShowBadgeShiftCycle(): boolean {
    return this._bool(K.showBadgeShiftCycle, D.showBadgeShiftCycle);
  }
  setShowBadgeShiftCycle(value: boolean): Promise<void> {
    return this._setBool(K.showBadgeShiftCycle, value);
  }

  getShowBadgeBankHoliday(): boolean {
    return this._bool(K.showBadgeBankHoliday, D.showBadgeBankHoliday);
  }
  setShowBadgeBankHoliday(value: boolean): Promise<void> {
    return this._setBool(K.showBadgeBankHoliday, value);
  }

  getShowBadgeAssigned(): boolean {
    return this._bool(K.showBadgeAssigned, D.showBadgeAssigned);
  }
  setShowBadgeAssigned(value: boolean): Promise<void> {
    return this._setBool(K.showBadgeAssigned, value);
  }

  getShowBadgeTfi(): boolean {
    return this._bool(K.showBadgeTfi, D.showBadgeTfi);
  }
  setShowBadgeTfi(value: boolean): Promise<void> {
    return this._setBool(K.showBadgeTfi, value);
  }

  getShowBadgeOvertime(): boolean {
    return this._bool(K.showBadgeOvertime, D.showBadgeOvertime);
  }
  setShowBadgeOvertime(value: boolean): Promise<void> {
    return this._setBool(K.showBadgeOvertime, value);
  }

  getShowBadgeDiversion(): boolean {
    return this._bool(K.showBadgeDiversion, D.showBadgeDiversion);
  }
  setShowBadgeDiversion(value: boolean): Promise<void> {
    return this._setBool(K.showBadgeDiversion, value);
  }

  getShowLeaveBalanceBadge(): boolean {
    return this._bool(K.showLeaveBalanceBadge, D.showLeaveBalanceBadge);
  }
  setShowLeaveBalanceBadge(value: boolean): Promise<void> {
    return this._setBool(K.showLeaveBalanceBadge, value);
  }

  // ---------------------------------------------------------------- calendar and statistics

  getDefaultCalendarView(): CalendarViewMode {
    return calendarViewModeFromName(this._string(K.defaultCalendarView));
  }
  setDefaultCalendarView(view: CalendarViewMode): Promise<void> {
    return this._setString(K.defaultCalendarView, calendarViewModeFromName(view));
  }

  getStartingDayOfWeek(): StartingDayOfWeek {
    return startingDayOfWeekFromName(this._string(K.startingDayOfWeek));
  }
  setStartingDayOfWeek(day: StartingDayOfWeek): Promise<void> {
    return this._setString(K.startingDayOfWeek, startingDayOfWeekFromName(day));
  }

  /** Its own choice when set to "sunday" or "monday"; otherwise the calendar's week start. */
  getStatsStartingDayOfWeek(): StartingDayOfWeek {
    const stored = this._string(K.statsStartingDayOfWeek);
    if (stored === StartingDayOfWeek.sunday || stored === StartingDayOfWeek.monday) return stored;
    return this.getStartingDayOfWeek();
  }
  setStatsStartingDayOfWeek(day: StartingDayOfWeek): Promise<void> {
    return this._setString(K.statsStartingDayOfWeek, startingDayOfWeekFromName(day));
  }

  /** The text as stored; the statistics screen reads an unknown period as "thisWeek". */
  getDefaultStatsPeriod(): string {
    return this._string(K.defaultStatsPeriod) ?? D.defaultStatsPeriod;
  }
  setDefaultStatsPeriod(period: string): Promise<void> {
    return this._setString(K.defaultStatsPeriod, period);
  }

  getHoursSource(): HoursSource {
    return hoursSourceFromName(this._string(K.hoursSource));
  }
  setHoursSource(source: HoursSource): Promise<void> {
    return this._setString(K.hoursSource, hoursSourceFromName(source));
  }

  // ---------------------------------------------------------------- calendar sharing

  getCalSyncIncludeWorking(): boolean {
    return this._bool(K.calSyncIncludeWorking, D.calSyncIncludeWorking);
  }
  setCalSyncIncludeWorking(value: boolean): Promise<void> {
    return this._setBool(K.calSyncIncludeWorking, value);
  }

  getCalSyncIncludeRest(): boolean {
    return this._bool(K.calSyncIncludeRest, D.calSyncIncludeRest);
  }
  setCalSyncIncludeRest(value: boolean): Promise<void> {
    return this._setBool(K.calSyncIncludeRest, value);
  }

  getCalSyncIncludeLeave(): boolean {
    return this._bool(K.calSyncIncludeLeave, D.calSyncIncludeLeave);
  }
  setCalSyncIncludeLeave(value: boolean): Promise<void> {
    return this._setBool(K.calSyncIncludeLeave, value);
  }

  getCalSyncIncludeCycleMarkers(): boolean {
    return this._bool(K.calSyncIncludeCycleMarkers, D.calSyncIncludeCycleMarkers);
  }
  setCalSyncIncludeCycleMarkers(value: boolean): Promise<void> {
    return this._setBool(K.calSyncIncludeCycleMarkers, value);
  }

  getCalSyncIncludeOvertime(): boolean {
    return this._bool(K.calSyncIncludeOvertime, D.calSyncIncludeOvertime);
  }
  setCalSyncIncludeOvertime(value: boolean): Promise<void> {
    return this._setBool(K.calSyncIncludeOvertime, value);
  }

  /** "minimal", "full" or "dutyCard", returned as stored; the settings provider reads it. */
  getCalSyncDetailLevel(): string {
    return this._string(K.calSyncDetailLevel) ?? D.calSyncDetailLevel;
  }
  setCalSyncDetailLevel(level: string): Promise<void> {
    return this._setString(K.calSyncDetailLevel, level);
  }

  /** A stored empty name is returned as it is. */
  getCalShareName(): string {
    return this._string(K.calShareName) ?? D.calShareName;
  }
  setCalShareName(name: string): Promise<void> {
    return this._setString(K.calShareName, name);
  }

  // ---------------------------------------------------------------- text-message import

  getSmsImportBehavior(): SmsImportBehavior {
    return smsImportBehaviorFromName(this._string(K.smsImportBehavior));
  }
  setSmsImportBehavior(behavior: SmsImportBehavior): Promise<void> {
    return this._setString(K.smsImportBehavior, smsImportBehaviorFromName(behavior));
  }

  getSmsAutoScanEnabled(): boolean {
    return this._bool(K.smsAutoScanEnabled, D.smsAutoScanEnabled);
  }
  setSmsAutoScanEnabled(value: boolean): Promise<void> {
    return this._setBool(K.smsAutoScanEnabled, value);
  }

  // ---------------------------------------------------------------- transit and on-time check

  getTfiArrivalBufferMinutes(): number {
    return this._int(K.tfiArrivalBufferMinutes, D.tfiArrivalBufferMinutes);
  }
  /** Fails with a RangeError for a value that is not a whole number. */
  setTfiArrivalBufferMinutes(minutes: number): Promise<void> {
    return this._setInt(K.tfiArrivalBufferMinutes, minutes);
  }

  getOnTimeEnabled(): boolean {
    return this._bool(K.onTimeEnabled, D.onTimeEnabled);
  }
  setOnTimeEnabled(value: boolean): Promise<void> {
    return this._setBool(K.onTimeEnabled, value);
  }

  /** A stop more than this many minutes early counts as ahead. */
  getOnTimeAheadOverMinutes(): number {
    return this._int(K.onTimeAheadOverMinutes, D.onTimeAheadOverMinutes);
  }
  /** Fails with a RangeError for a value that is not a whole number. */
  setOnTimeAheadOverMinutes(minutes: number): Promise<void> {
    return this._setInt(K.onTimeAheadOverMinutes, minutes);
  }

  /** A stop this many minutes late or more counts as delayed. */
  getOnTimeDelayedFromMinutes(): number {
    return this._int(K.onTimeDelayedFromMinutes, D.onTimeDelayedFromMinutes);
  }
  /** Fails with a RangeError for a value that is not a whole number. */
  setOnTimeDelayedFromMinutes(minutes: number): Promise<void> {
    return this._setInt(K.onTimeDelayedFromMinutes, minutes);
  }

  getAutoFleetEnabled(): boolean {
    return this._bool(K.autoFleetEnabled, D.autoFleetEnabled);
  }
  setAutoFleetEnabled(value: boolean): Promise<void> {
    return this._setBool(K.autoFleetEnabled, value);
  }

  // ---------------------------------------------------------------- sync and library

  /** False while the store is not open: it does not wait for it. */
  getCloudSyncEnabled(): boolean {
    return this._bool(K.cloudSyncEnabled, D.cloudSyncEnabled);
  }
  /** Only the cloud-sync switch and account deletion write this. */
  setCloudSyncEnabled(value: boolean): Promise<void> {
    return this._setBool(K.cloudSyncEnabled, value);
  }

  getAutoUpdateLibraryDuties(): boolean {
    return this._bool(K.autoUpdateLibraryDuties, D.autoUpdateLibraryDuties);
  }
  setAutoUpdateLibraryDuties(value: boolean): Promise<void> {
    return this._setBool(K.autoUpdateLibraryDuties, value);
  }

  // ---------------------------------------------------------------- one-time flags

  getPublishConsequencesAck(): boolean {
    return this._bool(K.publishConsequencesAck, D.publishConsequencesAck);
  }
  setPublishConsequencesAck(): Promise<void> {
    return this._setBool(K.publishConsequencesAck, true);
  }

  getBaselineApplied(): boolean {
    return this._bool(K.baselineApplied, D.baselineApplied);
  }
  setBaselineApplied(): Promise<void> {
    return this._setBool(K.baselineApplied, true);
  }

  // ---------------------------------------------------------------- typed access

  private _bool(key: string, fallback: boolean): boolean {
    return this._store?.getBool(key) ?? fallback;
  }

  private _int(key: string, fallback: number): number {
    return this._store?.getInt(key) ?? fallback;
  }

  // A whole number under a real-number key still means that number.
  private _double(key: string, fallback: number): number {
    const store = this._store;
    if (store === null) return fallback;
    return store.getDouble(key) ?? store.getInt(key) ?? fallback;
  }

  private _string(key: string): string | null {
    return this._store?.getString(key) ?? null;
  }

  private async _setBool(key: string, value: boolean): Promise<void> {
    await (await this._ready()).setBool(key, value);
  }

  private async _setInt(key: string, value: number): Promise<void> {
    await (await this._ready()).setInt(key, value);
  }

  private async _setDouble(key: string, value: number): Promise<void> {
    await (await this._ready()).setDouble(key, value);
  }

  private async _setString(key: string, value: string): Promise<void> {
    await (await this._ready()).setString(key, value);
  }

  private async _ready(): Promise<KeyValueStore> {
    await this.init();
    return this._store!;
  }
}
