/**
 * The device settings as screens read them: an in-memory mirror of the settings store that
 * notifies on every change and writes each change through, plus the driver's calendar feeds
 * and the on-time limits built from two settings.
 */
import { CalendarViewMode } from '../models/shift_cycle';
import { CalendarDetailLevel, calendarDetailLevelFromName } from '../models/calendar_export_filter';
import type { CalendarSubscription } from '../models/calendar_subscription';
import { DEFAULT_CALENDAR_NAME } from '../models/calendar_subscription';
import { OnTimeLimits } from '../models/on_time_day';
import { CalendarSyncService } from '../services/calendar_sync_service';
import { AppThemeStyle } from '../services/app_theme_style';
import { HoursSource } from '../services/hours_source';
import { SettingsDefaults, SettingsService } from '../services/settings_service';
import { SmsImportBehavior } from '../services/sms_import_behavior';
import { StartingDayOfWeek } from '../services/starting_day_of_week';
import { ThemeMode } from '../services/theme_mode';
import { ChangeNotifier } from '../utils/change_notifier';
import { log } from '../utils/log';

/** Every mirrored setting, by the provider's property name. */
export interface MirroredSettings {
  themeMode: ThemeMode;
  themeStyle: AppThemeStyle;
  dyslexiaFont: boolean;
  dutyCardScale: number;
  dutyStripeContrast: number;
  dutyCardShowSections: boolean;
  dutyCardShowDurations: boolean;
  dutyCardShowHandovers: boolean;
  dutyCardShowHandoverNames: boolean;
  dutyCardShowTfi: boolean;
  dutyCardShowDriving: boolean;
  dutyListShowBadges: boolean;
  showBadgeDayType: boolean;
  showBadgeShiftCycle: boolean;
  showBadgeBankHoliday: boolean;
  showBadgeAssigned: boolean;
  showBadgeTfi: boolean;
  showBadgeOvertime: boolean;
  showBadgeDiversion: boolean;
  showLeaveBalanceBadge: boolean;
  defaultCalendarView: CalendarViewMode;
  startingDayOfWeek: StartingDayOfWeek;
  statsStartingDayOfWeek: StartingDayOfWeek;
  defaultStatsPeriod: string;
  hoursSource: HoursSource;
  calSyncIncludeWorking: boolean;
  calSyncIncludeRest: boolean;
  calSyncIncludeLeave: boolean;
  calSyncIncludeCycleMarkers: boolean;
  calSyncIncludeOvertime: boolean;
  calSyncDetailLevel: CalendarDetailLevel;
  calShareName: string;
  smsImportBehavior: SmsImportBehavior;
  smsAutoScanEnabled: boolean;
  tfiArrivalBufferMinutes: number;
  onTimeEnabled: boolean;
  onTimeAheadOverMinutes: number;
  onTimeDelayedFromMinutes: number;
  autoFleetEnabled: boolean;
  autoUpdateLibraryDuties: boolean;
}

type SettingName = keyof MirroredSettings;

function storeDefaults(): MirroredSettings {
  return {
    themeMode: SettingsDefaults.themeMode,
    themeStyle: SettingsDefaults.themeStyle,
    dyslexiaFont: SettingsDefaults.dyslexiaFont,
    dutyCardScale: SettingsDefaults.dutyCardScale,
    dutyStripeContrast: SettingsDefaults.dutyStripeContrast,
    dutyCardShowSections: SettingsDefaults.dutyCardShowSections,
    dutyCardShowDurations: SettingsDefaults.dutyCardShowDurations,
    dutyCardShowHandovers: SettingsDefaults.dutyCardShowHandovers,
    dutyCardShowHandoverNames: SettingsDefaults.dutyCardShowHandoverNames,
    dutyCardShowTfi: SettingsDefaults.dutyCardShowTfi,
    dutyCardShowDriving: SettingsDefaults.dutyCardShowDriving,
    dutyListShowBadges: SettingsDefaults.dutyListShowBadges,
    showBadgeDayType: SettingsDefaults.showBadgeDayType,
    showBadgeShiftCycle: SettingsDefaults.showBadgeShiftCycle,
    showBadgeBankHoliday: SettingsDefaults.showBadgeBankHoliday,
    showBadgeAssigned: SettingsDefaults.showBadgeAssigned,
    showBadgeTfi: SettingsDefaults.showBadgeTfi,
    showBadgeOvertime: SettingsDefaults.showBadgeOvertime,
    showBadgeDiversion: SettingsDefaults.showBadgeDiversion,
    showLeaveBalanceBadge: SettingsDefaults.showLeaveBalanceBadge,
    defaultCalendarView: SettingsDefaults.defaultCalendarView,
    startingDayOfWeek: SettingsDefaults.startingDayOfWeek,
    statsStartingDayOfWeek: SettingsDefaults.startingDayOfWeek,
    defaultStatsPeriod: SettingsDefaults.defaultStatsPeriod,
    hoursSource: SettingsDefaults.hoursSource,
    calSyncIncludeWorking: SettingsDefaults.calSyncIncludeWorking,
    calSyncIncludeRest: SettingsDefaults.calSyncIncludeRest,
    calSyncIncludeLeave: SettingsDefaults.calSyncIncludeLeave,
    calSyncIncludeCycleMarkers: SettingsDefaults.calSyncIncludeCycleMarkers,
    calSyncIncludeOvertime: SettingsDefaults.calSyncIncludeOvertime,
    calSyncDetailLevel: calendarDetailLevelFromName(SettingsDefaults.calSyncDetailLevel),
    calShareName: SettingsDefaults.calShareName,
    smsImportBehavior: SettingsDefaults.smsImportBehavior,
    smsAutoScanEnabled: SettingsDefaults.smsAutoScanEnabled,
    tfiArrivalBufferMinutes: SettingsDefaults.tfiArrivalBufferMinutes,
    onTimeEnabled: SettingsDefaults.onTimeEnabled,
    onTimeAheadOverMinutes: SettingsDefaults.onTimeAheadOverMinutes,
    onTimeDelayedFromMinutes: SettingsDefaults.onTimeDelayedFromMinutes,
    autoFleetEnabled: SettingsDefaults.autoFleetEnabled,
    autoUpdateLibraryDuties: SettingsDefaults.autoUpdateLibraryDuties,
  };
}

function readStore(s: SettingsService): MirroredSettings {
  return {
    themeMode: s.getThemeMode(),
    themeStyle: s.getThemeStyle(),
    dyslexiaFont: s.getDyslexiaFont(),
    dutyCardScale: s.getDutyCardScale(),
    dutyStripeContrast: s.getDutyStripeContrast(),
    dutyCardShowSections: s.getDutyCardShowSections(),
    dutyCardShowDurations: s.getDutyCardShowDurations(),
    dutyCardShowHandovers: s.getDutyCardShowHandovers(),
    dutyCardShowHandoverNames: s.getDutyCardShowHandoverNames(),
    dutyCardShowTfi: s.getDutyCardShowTfi(),
    dutyCardShowDriving: s.getDutyCardShowDriving(),
    dutyListShowBadges: s.getDutyListShowBadges(),
    showBadgeDayType: s.getShowBadgeDayType(),
    showBadgeShiftCycle: s.getShowBadgeShiftCycle(),
    showBadgeBankHoliday: s.getShowBadgeBankHoliday(),
    showBadgeAssigned: s.getShowBadgeAssigned(),
    showBadgeTfi: s.getShowBadgeTfi(),
    showBadgeOvertime: s.getShowBadgeOvertime(),
    showBadgeDiversion: s.getShowBadgeDiversion(),
    showLeaveBalanceBadge: s.getShowLeaveBalanceBadge(),
    defaultCalendarView: s.getDefaultCalendarView(),
    startingDayOfWeek: s.getStartingDayOfWeek(),
    statsStartingDayOfWeek: s.getStatsStartingDayOfWeek(),
    defaultStatsPeriod: s.getDefaultStatsPeriod(),
    hoursSource: s.getHoursSource(),
    calSyncIncludeWorking: s.getCalSyncIncludeWorking(),
    calSyncIncludeRest: s.getCalSyncIncludeRest(),
    calSyncIncludeLeave: s.getCalSyncIncludeLeave(),
    calSyncIncludeCycleMarkers: s.getCalSyncIncludeCycleMarkers(),
    calSyncIncludeOvertime: s.getCalSyncIncludeOvertime(),
    calSyncDetailLevel: calendarDetailLevelFromName(s.getCalSyncDetailLevel()),
    calShareName: s.getCalShareName(),
    smsImportBehavior: s.getSmsImportBehavior(),
    smsAutoScanEnabled: s.getSmsAutoScanEnabled(),
    tfiArrivalBufferMinutes: s.getTfiArrivalBufferMinutes(),
    onTimeEnabled: s.getOnTimeEnabled(),
    onTimeAheadOverMinutes: s.getOnTimeAheadOverMinutes(),
    onTimeDelayedFromMinutes: s.getOnTimeDelayedFromMinutes(),
    autoFleetEnabled: s.getAutoFleetEnabled(),
    autoUpdateLibraryDuties: s.getAutoUpdateLibraryDuties(),
  };
}

export class SettingsProvider extends ChangeNotifier {
  private readonly _store: SettingsService;
  private _v: MirroredSettings = storeDefaults();
  private _subscriptions: CalendarSubscription[] = [];
  /** Settings changed before the store was read: the load must not undo them. */
  private readonly _changedBeforeLoad = new Set<SettingName>();
  private _loaded = false;
  private readonly _loading: Promise<void>;

  constructor(
    store: SettingsService = SettingsService.instance,
    private readonly _calendarSync: CalendarSyncService = CalendarSyncService.instance,
  ) {
    super();
    this._store = store;
    this._v.calShareName = DEFAULT_CALENDAR_NAME;
    this._loading = this._loadSettings().catch((e: unknown) => {
      log(`[Settings] Loading the settings failed: ${String(e)}`);
    });
  }

  /** Completes once the store has been read and the feeds loaded (or failed to). */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  private async _loadSettings(): Promise<void> {
    const s = this._store;
    await s.init();
    const stored = readStore(s);
    for (const name of this._changedBeforeLoad) {
      (stored as unknown as Record<string, unknown>)[name] = this._v[name];
    }
    this._v = stored;
    if (!s.getBaselineApplied()) {
      this._v.showBadgeTfi = false;
      this._v.dutyCardShowTfi = false;
      this._v.dyslexiaFont = true;
      this._v.dutyStripeContrast = 0.24;
      this._v.dutyCardShowHandovers = true;
      this._v.dutyCardShowHandoverNames = true;
      await s.setShowBadgeTfi(false);
      await s.setDutyCardShowTfi(false);
      await s.setDyslexiaFont(true);
      await s.setDutyStripeContrast(0.24);
      await s.setDutyCardShowHandovers(true);
      await s.setDutyCardShowHandoverNames(true);
      await s.setBaselineApplied();
    }
    this._subscriptions = await this._calendarSync.loadSubscriptions();
    this._loaded = true;
    this.notifyListeners();
  }

  /** Same value: nothing. Otherwise memory first, listeners told, then the store's write. */
  private async _change<K extends SettingName>(
    name: K,
    value: MirroredSettings[K],
    write: (s: SettingsService) => Promise<void>,
  ): Promise<void> {
    if (this._v[name] === value) return;
    this._v[name] = value;
    if (!this._loaded) this._changedBeforeLoad.add(name);
    this.notifyListeners();
    await write(this._store);
  }

  get themeMode(): ThemeMode {
    return this._v.themeMode;
  }

  setThemeMode(value: ThemeMode): Promise<void> {
    return this._change('themeMode', value, (s) => s.setThemeMode(value));
  }

  get themeStyle(): AppThemeStyle {
    return this._v.themeStyle;
  }

  setThemeStyle(value: AppThemeStyle): Promise<void> {
    return this._change('themeStyle', value, (s) => s.setThemeStyle(value));
  }

  get dyslexiaFont(): boolean {
    return this._v.dyslexiaFont;
  }

  setDyslexiaFont(value: boolean): Promise<void> {
    return this._change('dyslexiaFont', value, (s) => s.setDyslexiaFont(value));
  }

  get dutyCardScale(): number {
    return this._v.dutyCardScale;
  }

  setDutyCardScale(value: number): Promise<void> {
    return this._change('dutyCardScale', value, (s) => s.setDutyCardScale(value));
  }

  get dutyStripeContrast(): number {
    return this._v.dutyStripeContrast;
  }

  setDutyStripeContrast(value: number): Promise<void> {
    return this._change('dutyStripeContrast', value, (s) => s.setDutyStripeContrast(value));
  }

  get dutyCardShowSections(): boolean {
    return this._v.dutyCardShowSections;
  }

  setDutyCardShowSections(value: boolean): Promise<void> {
    return this._change('dutyCardShowSections', value, (s) => s.setDutyCardShowSections(value));
  }

  get dutyCardShowDurations(): boolean {
    return this._v.dutyCardShowDurations;
  }

  setDutyCardShowDurations(value: boolean): Promise<void> {
    return this._change('dutyCardShowDurations', value, (s) => s.setDutyCardShowDurations(value));
  }

  get dutyCardShowHandovers(): boolean {
    return this._v.dutyCardShowHandovers;
  }

  setDutyCardShowHandovers(value: boolean): Promise<void> {
    return this._change('dutyCardShowHandovers', value, (s) => s.setDutyCardShowHandovers(value));
  }

  get dutyCardShowHandoverNames(): boolean {
    return this._v.dutyCardShowHandoverNames;
  }

  setDutyCardShowHandoverNames(value: boolean): Promise<void> {
    return this._change('dutyCardShowHandoverNames', value, (s) =>
      s.setDutyCardShowHandoverNames(value),
    );
  }

  get dutyCardShowTfi(): boolean {
    return this._v.dutyCardShowTfi;
  }

  setDutyCardShowTfi(value: boolean): Promise<void> {
    return this._change('dutyCardShowTfi', value, (s) => s.setDutyCardShowTfi(value));
  }

  get dutyCardShowDriving(): boolean {
    return this._v.dutyCardShowDriving;
  }

  setDutyCardShowDriving(value: boolean): Promise<void> {
    return this._change('dutyCardShowDriving', value, (s) => s.setDutyCardShowDriving(value));
  }

  get dutyListShowBadges(): boolean {
    return this._v.dutyListShowBadges;
  }

  setDutyListShowBadges(value: boolean): Promise<void> {
    return this._change('dutyListShowBadges', value, (s) => s.setDutyListShowBadges(value));
  }

  get showBadgeDayType(): boolean {
    return this._v.showBadgeDayType;
  }

  setShowBadgeDayType(value: boolean): Promise<void> {
    return this._change('showBadgeDayType', value, (s) => s.setShowBadgeDayType(value));
  }

  get showBadgeShiftCycle(): boolean {
    return this._v.showBadgeShiftCycle;
  }

  setShowBadgeShiftCycle(value: boolean): Promise<void> {
    return this._change('showBadgeShiftCycle', value, (s) => s.setShowBadgeShiftCycle(value));
  }

  get showBadgeBankHoliday(): boolean {
    return this._v.showBadgeBankHoliday;
  }

  setShowBadgeBankHoliday(value: boolean): Promise<void> {
    return this._change('showBadgeBankHoliday', value, (s) => s.setShowBadgeBankHoliday(value));
  }

  get showBadgeAssigned(): boolean {
    return this._v.showBadgeAssigned;
  }

  setShowBadgeAssigned(value: boolean): Promise<void> {
    return this._change('showBadgeAssigned', value, (s) => s.setShowBadgeAssigned(value));
  }

  get showBadgeTfi(): boolean {
    return this._v.showBadgeTfi;
  }

  setShowBadgeTfi(value: boolean): Promise<void> {
    return this._change('showBadgeTfi', value, (s) => s.setShowBadgeTfi(value));
  }

  get showBadgeOvertime(): boolean {
    return this._v.showBadgeOvertime;
  }

  setShowBadgeOvertime(value: boolean): Promise<void> {
    return this._change('showBadgeOvertime', value, (s) => s.setShowBadgeOvertime(value));
  }

  get showBadgeDiversion(): boolean {
    return this._v.showBadgeDiversion;
  }

  setShowBadgeDiversion(value: boolean): Promise<void> {
    return this._change('showBadgeDiversion', value, (s) => s.setShowBadgeDiversion(value));
  }

  get showLeaveBalanceBadge(): boolean {
    return this._v.showLeaveBalanceBadge;
  }

  setShowLeaveBalanceBadge(value: boolean): Promise<void> {
    return this._change('showLeaveBalanceBadge', value, (s) => s.setShowLeaveBalanceBadge(value));
  }

  get defaultCalendarView(): CalendarViewMode {
    return this._v.defaultCalendarView;
  }

  setDefaultCalendarView(value: CalendarViewMode): Promise<void> {
    return this._change('defaultCalendarView', value, (s) => s.setDefaultCalendarView(value));
  }

  get startingDayOfWeek(): StartingDayOfWeek {
    return this._v.startingDayOfWeek;
  }

  setStartingDayOfWeek(value: StartingDayOfWeek): Promise<void> {
    return this._change('startingDayOfWeek', value, (s) => s.setStartingDayOfWeek(value));
  }

  get statsStartingDayOfWeek(): StartingDayOfWeek {
    return this._v.statsStartingDayOfWeek;
  }

  setStatsStartingDayOfWeek(value: StartingDayOfWeek): Promise<void> {
    return this._change('statsStartingDayOfWeek', value, (s) => s.setStatsStartingDayOfWeek(value));
  }

  get defaultStatsPeriod(): string {
    return this._v.defaultStatsPeriod;
  }

  setDefaultStatsPeriod(value: string): Promise<void> {
    return this._change('defaultStatsPeriod', value, (s) => s.setDefaultStatsPeriod(value));
  }

  get hoursSource(): HoursSource {
    return this._v.hoursSource;
  }

  setHoursSource(value: HoursSource): Promise<void> {
    return this._change('hoursSource', value, (s) => s.setHoursSource(value));
  }

  get calSyncIncludeWorking(): boolean {
    return this._v.calSyncIncludeWorking;
  }

  setCalSyncIncludeWorking(value: boolean): Promise<void> {
    return this._change('calSyncIncludeWorking', value, (s) => s.setCalSyncIncludeWorking(value));
  }

  get calSyncIncludeRest(): boolean {
    return this._v.calSyncIncludeRest;
  }

  setCalSyncIncludeRest(value: boolean): Promise<void> {
    return this._change('calSyncIncludeRest', value, (s) => s.setCalSyncIncludeRest(value));
  }

  get calSyncIncludeLeave(): boolean {
    return this._v.calSyncIncludeLeave;
  }

  setCalSyncIncludeLeave(value: boolean): Promise<void> {
    return this._change('calSyncIncludeLeave', value, (s) => s.setCalSyncIncludeLeave(value));
  }

  get calSyncIncludeCycleMarkers(): boolean {
    return this._v.calSyncIncludeCycleMarkers;
  }

  setCalSyncIncludeCycleMarkers(value: boolean): Promise<void> {
    return this._change('calSyncIncludeCycleMarkers', value, (s) =>
      s.setCalSyncIncludeCycleMarkers(value),
    );
  }

  get calSyncIncludeOvertime(): boolean {
    return this._v.calSyncIncludeOvertime;
  }

  setCalSyncIncludeOvertime(value: boolean): Promise<void> {
    return this._change('calSyncIncludeOvertime', value, (s) => s.setCalSyncIncludeOvertime(value));
  }

  get calSyncDetailLevel(): CalendarDetailLevel {
    return this._v.calSyncDetailLevel;
  }

  get calShareName(): string {
    return this._v.calShareName;
  }

  get smsImportBehavior(): SmsImportBehavior {
    return this._v.smsImportBehavior;
  }

  setSmsImportBehavior(value: SmsImportBehavior): Promise<void> {
    return this._change('smsImportBehavior', value, (s) => s.setSmsImportBehavior(value));
  }

  get smsAutoScanEnabled(): boolean {
    return this._v.smsAutoScanEnabled;
  }

  setSmsAutoScanEnabled(value: boolean): Promise<void> {
    return this._change('smsAutoScanEnabled', value, (s) => s.setSmsAutoScanEnabled(value));
  }

  get tfiArrivalBufferMinutes(): number {
    return this._v.tfiArrivalBufferMinutes;
  }

  setTfiArrivalBufferMinutes(value: number): Promise<void> {
    return this._change('tfiArrivalBufferMinutes', value, (s) =>
      s.setTfiArrivalBufferMinutes(value),
    );
  }

  get onTimeEnabled(): boolean {
    return this._v.onTimeEnabled;
  }

  get onTimeAheadOverMinutes(): number {
    return this._v.onTimeAheadOverMinutes;
  }

  setOnTimeAheadOverMinutes(value: number): Promise<void> {
    return this._change('onTimeAheadOverMinutes', value, (s) => s.setOnTimeAheadOverMinutes(value));
  }

  get onTimeDelayedFromMinutes(): number {
    return this._v.onTimeDelayedFromMinutes;
  }

  setOnTimeDelayedFromMinutes(value: number): Promise<void> {
    return this._change('onTimeDelayedFromMinutes', value, (s) =>
      s.setOnTimeDelayedFromMinutes(value),
    );
  }

  get autoFleetEnabled(): boolean {
    return this._v.autoFleetEnabled;
  }

  setAutoFleetEnabled(value: boolean): Promise<void> {
    return this._change('autoFleetEnabled', value, (s) => s.setAutoFleetEnabled(value));
  }

  get autoUpdateLibraryDuties(): boolean {
    return this._v.autoUpdateLibraryDuties;
  }

  setAutoUpdateLibraryDuties(value: boolean): Promise<void> {
    return this._change('autoUpdateLibraryDuties', value, (s) =>
      s.setAutoUpdateLibraryDuties(value),
    );
  }

  /** Trimmed; blank becomes the default name, which is what is shown and stored. */
  setCalShareName(name: string): Promise<void> {
    const clean = name.trim() === '' ? DEFAULT_CALENDAR_NAME : name.trim();
    return this._change('calShareName', clean, (s) => s.setCalShareName(clean));
  }

  setCalSyncDetailLevel(level: CalendarDetailLevel): Promise<void> {
    return this._change('calSyncDetailLevel', level, (s) => s.setCalSyncDetailLevel(level));
  }

  /** Turning the check on also turns on the timetable data it needs, with one notification. */
  async setOnTimeEnabled(on: boolean): Promise<void> {
    if (this._v.onTimeEnabled === on) return;
    if (on && !this._v.dutyCardShowTfi) {
      this._v.dutyCardShowTfi = true;
      if (!this._loaded) this._changedBeforeLoad.add('dutyCardShowTfi');
      await this._store.setDutyCardShowTfi(true);
    }
    this._v.onTimeEnabled = on;
    if (!this._loaded) this._changedBeforeLoad.add('onTimeEnabled');
    this.notifyListeners();
    await this._store.setOnTimeEnabled(on);
  }

  /** The two limits in seconds: ahead over, delayed from. */
  get onTimeLimits(): OnTimeLimits {
    return new OnTimeLimits(
      this._v.onTimeAheadOverMinutes * 60,
      this._v.onTimeDelayedFromMinutes * 60,
    );
  }

  /** A fresh read-only copy of the feeds at each read. */
  get calSubscriptions(): readonly CalendarSubscription[] {
    return Object.freeze([...this._subscriptions]);
  }

  addCalSubscription(subscription: CalendarSubscription): Promise<void> {
    return this._persistSubscriptions([...this._subscriptions, subscription]);
  }

  /** Replaces every feed of that token; an unknown token leaves the list as it is, still saved. */
  updateCalSubscription(subscription: CalendarSubscription): Promise<void> {
    return this._persistSubscriptions(
      this._subscriptions.map((s) => (s.token === subscription.token ? subscription : s)),
    );
  }

  deleteCalSubscription(token: string): Promise<void> {
    return this._persistSubscriptions(this._subscriptions.filter((s) => s.token !== token));
  }

  replaceCalSubscriptions(list: readonly CalendarSubscription[]): Promise<void> {
    return this._persistSubscriptions([...list]);
  }

  async reloadCalSubscriptions(): Promise<void> {
    this._subscriptions = await this._calendarSync.loadSubscriptions();
    this.notifyListeners();
  }

  private async _persistSubscriptions(list: CalendarSubscription[]): Promise<void> {
    this._subscriptions = list;
    this.notifyListeners();
    await this._calendarSync.saveSubscriptions(list);
  }
}

export {
  AppThemeStyle,
  CalendarDetailLevel,
  CalendarViewMode,
  HoursSource,
  SmsImportBehavior,
  StartingDayOfWeek,
  ThemeMode,
};
