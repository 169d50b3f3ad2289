import {
  CalendarViewMode,
  appThemeStyleFromName,
  hoursSourceFromName,
  smsImportBehaviorFromName,
  StartingDayOfWeek,
  startingDayOfWeekFromName,
  themeModeFromName,
} from '../duty_model';
import type { KeyValueStore } from '../../platform/key_value_store/key_value_store';
import { platform } from '../../platform/platform';
import { appScope, type ServiceScope } from '../session';

/** Exact, case-sensitive match: "month", then "year"; anything else, none included, is `week`. */
export function calendarViewModeFromName(name: string | null | undefined): CalendarViewMode {
  if (name === CalendarViewMode.month) return CalendarViewMode.month;
  if (name === CalendarViewMode.year) return CalendarViewMode.year;
  return CalendarViewMode.week;
}

/** The value types of the preference store; each key always holds one of them. */
interface StoredTypes {
  bool: boolean;
  int: number;
  double: number;
  text: string;
}
type StoredKind = keyof StoredTypes;

/** One device setting: its key, how it is stored, its built-in value and how to read it. */
export interface SettingDescriptor<T, S extends StoredKind = StoredKind> {
  readonly key: string;
  readonly kind: S;
  /** What the getter gives for an absent key and before `init`. */
  readonly default: T;
  /** The setting's value for a stored entry; null reads as the default. */
  readonly read: (stored: StoredTypes[S]) => T | null;
  /** What is written for a value. */
  readonly write: (value: T) => StoredTypes[S];
  /** Absent or unreadable, the setting takes the value of this one instead of a default. */
  readonly follows?: string;
}

type OneTime = SettingDescriptor<boolean, 'bool'> & { readonly oneTime: true };

const same = <T>(value: T): T => value;

function flag(key: string, fallback: boolean): SettingDescriptor<boolean, 'bool'> {
  return { key, kind: 'bool', default: fallback, read: same, write: same };
}
function whole(key: string, fallback: number): SettingDescriptor<number, 'int'> {
  return { key, kind: 'int', default: fallback, read: same, write: same };
}
function real(key: string, fallback: number): SettingDescriptor<number, 'double'> {
  return { key, kind: 'double', default: fallback, read: same, write: same };
}
function text(key: string, fallback: string): SettingDescriptor<string, 'text'> {
  return { key, kind: 'text', default: fallback, read: same, write: same };
}
/** An enumeration stored as its value name; reading and writing both go through `fromName`. */
function choice<T extends string>(
  key: string,
  fromName: (name: string | null) => T,
): SettingDescriptor<T, 'text'> {
  return { key, kind: 'text', default: fromName(null), read: fromName, write: fromName };
}
/** A flag that is only ever set: its setter takes no value and writes true. */
function oneTime(key: string): OneTime {
  return { ...flag(key, false), write: () => true, oneTime: true };
}

function weekStartOrNull(name: string): StartingDayOfWeek | null {
  return name === StartingDayOfWeek.sunday || name === StartingDayOfWeek.monday ? name : null;
}

/** Every device setting. A new one is one line here; its getter and setter follow from it. */
const settingsTable = {
  themeMode: choice('theme_mode', themeModeFromName),
  themeStyle: choice('theme_style', appThemeStyleFromName),
  dyslexiaFont: flag('dyslexia_font', true),
  /** Any factor is kept as given: the settings screen offers the sensible range. */
  dutyCardScale: real('duty_card_scale', 1.0),
  dutyStripeContrast: real('duty_stripe_contrast', 0.24),

  dutyCardShowSections: flag('duty_card_show_sections', false),
  dutyCardShowDurations: flag('duty_card_show_durations', false),
  dutyCardShowHandovers: flag('duty_card_show_handovers', true),
  dutyCardShowHandoverNames: flag('duty_card_show_handover_names', true),
  dutyCardShowTfi: flag('duty_card_show_tfi', false),
  dutyCardShowDriving: flag('duty_card_show_driving', false),
  dutyListShowBadges: flag('duty_list_show_badges', false),

  showBadgeDayType: flag('show_badge_day_type', false),
  showBadgeShiftCycle: flag('show_badge_shift_cycle', false),
  showBadgeBankHoliday: flag('show_badge_bank_holiday', false),
  showBadgeAssigned: flag('show_badge_assigned', false),
  showBadgeTfi: flag('show_badge_tfi', false),
  showBadgeOvertime: flag('show_badge_overtime', false),
  showBadgeDiversion: flag('show_badge_diversion', true),
  showLeaveBalanceBadge: flag('show_leave_balance_badge', false),

  defaultCalendarView: choice('default_calendar_view', calendarViewModeFromName),
  startingDayOfWeek: choice('starting_day_of_week', startingDayOfWeekFromName),
  /** Its own choice when set to "sunday" or "monday"; otherwise the calendar's week start. */
  statsStartingDayOfWeek: {
    ...choice('stats_starting_day_of_week', startingDayOfWeekFromName),
    read: weekStartOrNull,
    follows: 'startingDayOfWeek',
  },
  /** The text as stored; the statistics screen reads an unknown period as "thisWeek". */
  defaultStatsPeriod: text('default_stats_period', 'thisWeek'),
  hoursSource: choice('hours_source', hoursSourceFromName),

  calSyncIncludeWorking: flag('cal_sync_include_working', true),
  calSyncIncludeRest: flag('cal_sync_include_rest', false),
  calSyncIncludeLeave: flag('cal_sync_include_leave', true),
  calSyncIncludeCycleMarkers: flag('cal_sync_include_cycle_markers', true),
  calSyncIncludeOvertime: flag('cal_sync_include_overtime', true),
  /** "minimal", "full" or "dutyCard", returned as stored; the settings provider reads it. */
  calSyncDetailLevel: text('cal_sync_detail_level', 'full'),
  /** A stored empty name is returned as it is. */
  calShareName: text('cal_share_name', 'Velmora Bus Driver Duties'),

  smsImportBehavior: choice('sms_import_behavior', smsImportBehaviorFromName),
  smsAutoScanEnabled: flag('sms_auto_scan_enabled', true),

  /** Whole-number setters fail with a RangeError for a fraction. */
  tfiArrivalBufferMinutes: whole('tfi_arrival_buffer_minutes', 10),
  onTimeEnabled: flag('on_time_enabled', false),
  /** A stop more than this many minutes early counts as ahead. */
  onTimeAheadOverMinutes: whole('on_time_ahead_over_min', 1),
  /** A stop this many minutes late or more counts as delayed. */
  onTimeDelayedFromMinutes: whole('on_time_delayed_from_min', 6),
  autoFleetEnabled: flag('auto_fleet_enabled', true),

  /** Only the cloud-sync switch and account deletion write this. */
  cloudSyncEnabled: flag('cloud_sync_enabled', false),
  autoUpdateLibraryDuties: flag('auto_update_library_duties', true),

  publishConsequencesAck: oneTime('publish_consequences_ack'),
  baselineApplied: oneTime('settings_baseline_2026_11_applied'),
};

type SettingsTable = typeof settingsTable;
export type SettingName = keyof SettingsTable;
export type SettingValue<N extends SettingName> = SettingsTable[N]['default'];

/** The settings with a fixed built-in value (not one that follows another setting). */
type FixedName = {
  [N in SettingName]: SettingsTable[N] extends { follows: string } ? never : N;
}[SettingName];

export const settingNames: readonly SettingName[] = Object.keys(settingsTable).filter(
  (key): key is SettingName => Object.hasOwn(settingsTable, key),
);

function descriptor<N extends SettingName>(name: N): SettingDescriptor<SettingValue<N>> {
  // Each row of the table is built by a helper of its own value type, which TS cannot follow.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  return settingsTable[name] as unknown as SettingDescriptor<SettingValue<N>>;
}

/** The built-in value of a setting: what its getter gives for an absent key or before `init`. */
export function settingDefault<N extends SettingName>(name: N): SettingValue<N> {
  const d = descriptor(name);
  // A setting follows only one of its own value type; the table's rows say so.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  return d.follows === undefined ? d.default : settingDefault(d.follows as N);
}

function mapSettings<T>(names: readonly SettingName[], of: (name: SettingName) => T) {
  return Object.fromEntries(names.map((name) => [name, of(name)]));
}

/** The preference key of every device setting. Each key always holds one value type. */
// Built from every name of the table, so every name has its key.
// eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
export const SettingsKeys = Object.freeze(
  mapSettings(settingNames, (name) => settingsTable[name].key),
) as { readonly [N in SettingName]: string };

/** The built-in value of each setting with one of its own. */
// Built from every name with a value of its own, each with that value.
// eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
export const SettingsDefaults = Object.freeze(
  mapSettings(
    settingNames.filter((name) => descriptor(name).follows === undefined),
    (name) => descriptor(name).default,
  ),
) as { readonly [N in FixedName]: SettingValue<N> };

interface StoredAccess<S extends StoredKind> {
  get(store: KeyValueStore, key: string): StoredTypes[S] | null;
  set(store: KeyValueStore, key: string, value: StoredTypes[S]): Promise<void>;
}

/** How each stored type is read and written. */
const storedKinds: { [S in StoredKind]: StoredAccess<S> } = {
  bool: { get: (s, key) => s.getBool(key), set: (s, key, v) => s.setBool(key, v) },
  int: { get: (s, key) => s.getInt(key), set: (s, key, v) => s.setInt(key, v) },
  // A whole number under a real-number key still means that number.
  double: {
    get: (s, key) => s.getDouble(key) ?? s.getInt(key),
    set: (s, key, v) => s.setDouble(key, v),
  },
  text: { get: (s, key) => s.getString(key), set: (s, key, v) => s.setString(key, v) },
};

/** `getThemeMode()`, `setThemeMode(mode)` and so on, one pair per setting of the table. */
type NamedGetters = {
  readonly [N in SettingName as `get${Capitalize<N>}`]: () => SettingValue<N>;
};
type NamedSetters = {
  readonly [N in SettingName as `set${Capitalize<N>}`]: SettingsTable[N] extends OneTime
    ? () => Promise<void>
    : (value: SettingValue<N>) => Promise<void>;
};

export function capitalised(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

// The named accessors are installed from the table below the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SettingsService extends NamedGetters, NamedSetters {}

/**
 * The device settings over the platform's preference store.
 *
 * Getters are synchronous and give the built-in default while `init` has not finished (even
 * when a value is stored) and for an absent key; enumerations read an unknown or wrongly cased
 * text as their default. Setters first await `init`, then write; a failure of the preference
 * store reaches the caller. Nothing is cached here: every getter reads the store.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SettingsService {
  /** Set only once the store is open, so getters never see a half-loaded store. */
  private _store: KeyValueStore | null = null;
  private _opening: Promise<void> | null = null;
  private readonly _listeners = new Set<(name: SettingName) => void>();

  static get instance(): SettingsService {
    return SettingsService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): SettingsService {
    return scope.service(SettingsService, () => new SettingsService());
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

  /** The setting's stored value, or its default (see the class comment). */
  get<N extends SettingName>(name: N): SettingValue<N> {
    const d = descriptor(name);
    const stored = this._store === null ? null : storedKinds[d.kind].get(this._store, d.key);
    const value = stored === null ? null : d.read(stored);
    if (value !== null) return value;
    // A setting follows only one of its own value type; the table's rows say so.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
    return d.follows === undefined ? d.default : this.get(d.follows as N);
  }

  /** Waits for `init`, then writes the setting. */
  async set<N extends SettingName>(name: N, value: SettingValue<N>): Promise<void> {
    const d = descriptor(name);
    const stored = d.write(value);
    await this.init();
    const access = storedKinds[d.kind] as StoredAccess<StoredKind>;
    await access.set(this._store!, d.key, stored);
    for (const listener of [...this._listeners]) {
      try {
        listener(name);
      } catch {
        // One listener's fault is not the write's.
      }
    }
  }

  /**
   * Told the name of each setting written from now on, once it is stored, whoever wrote it
   * (a restore writes here directly); the returned function stops it.
   */
  listen(listener: (name: SettingName) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

for (const name of settingNames) {
  const suffix = capitalised(name);
  Object.defineProperties(SettingsService.prototype, {
    [`get${suffix}`]: {
      value(this: SettingsService) {
        return this.get(name);
      },
    },
    [`set${suffix}`]: {
      value(this: SettingsService, value: SettingValue<typeof name>) {
        return this.set(name, value);
      },
    },
  });
}
