/*
 * These tests pin the contract of the device settings service: its defaults, the keys and value
 * types it writes, how it opens the preference store, and how it reads stored text it does not
 * recognise. A test seeds a map of stored entries, lets the service read or write through an
 * in-memory store over that map, and then checks either a getter or the raw entry. The order
 * matters: the store has to be installed on the platform before the service's init runs, because
 * init takes whatever store the platform holds at that moment. Both module variables are replaced
 * before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CalendarViewMode,
  AppThemeStyle,
  HoursSource,
  SmsImportBehavior,
  StartingDayOfWeek,
  ThemeMode,
} from '../duty_model';
import { MemoryKeyValueStore } from '../../platform/key_value_store/memory_key_value_store';
import type { StoredValue } from '../../platform/key_value_store/typed_key_value_store';
import { platform } from '../../platform/platform';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import {
  capitalised,
  settingNames,
  SettingsDefaults,
  SettingsKeys,
  SettingsService,
} from './settings_service';
import { restartAppForTests } from '../../testing/test_scopes';

let ports: TestPlatform;
/**
 * Kept outside the store so that a test can look at the raw entry a setter wrote, and can build a
 * second store over the same entries.
 */
let backing: Map<string, StoredValue>;

/** A preference store whose values survive a "restart" of the service. */
function installStore(values: Record<string, StoredValue> = {}): void {
  // Replaces the map instead of clearing it, so entries from an earlier call are gone. A test that
  // seeds values calls this before init.
  backing = new Map(Object.entries(values));
  ports.keyValueStore = new MemoryKeyValueStore(backing);
  // The service opens the platform's store, while the tests spy on the one in ports, so both must
  // be the same object or a replaced method would go unnoticed.
  platform.keyValueStore = ports.keyValueStore;
}

/**
 * The entry's tag is 'string', although the settings table calls the same kind 'text'.
 */
const text = (value: string): StoredValue => ({ type: 'string', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
const int = (value: number): StoredValue => ({ type: 'int', value });
/**
 * Kept apart from int because a JavaScript number does not show which of the two it was stored as;
 * the tag is what the type tests compare.
 */
const double = (value: number): StoredValue => ({ type: 'double', value });

// The restart comes last and gives the test a new service instance, so no open store or pending
// init carries over from the test before.
beforeEach(async () => {
  ports = installTestPlatform();
  installStore();
  await restartAppForTests();
});

/**
 * Gives the service with its store already open. A test about the time before init takes the
 * instance directly instead.
 */
async function opened(): Promise<SettingsService> {
  const settings = SettingsService.instance;
  await settings.init();
  return settings;
}

/** Every getter by the name of its default, called by its own name. */
function readAll(s: SettingsService): Record<keyof typeof SettingsDefaults, unknown> {
  // The accessors are defined on the prototype in a loop over the settings table, so they can be
  // looked up by a built name such as getThemeMode.
  const getters = s as unknown as Record<string, () => unknown>;
  // Goes by the names of the defaults, which leaves out statsStartingDayOfWeek: it follows another
  // setting and has no built-in value of its own. The call is made on the object itself, so the
  // accessor keeps its this.
  return Object.fromEntries(
    Object.keys(SettingsDefaults).map((name) => [name, getters[`get${capitalised(name)}`]()]),
  ) as Record<keyof typeof SettingsDefaults, unknown>;
}

describe('defaults', () => {
  it('a fresh install gives every built-in default, the eleven "on" switches included', async () => {
    const all = readAll(await opened());
    // The values are spelled out so that changing a default in the table fails here; comparing
    // with SettingsDefaults alone would pass, as both come from that table.
    expect(all).toEqual({
      themeMode: 'system',
      themeStyle: 'classic',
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
      defaultCalendarView: 'week',
      startingDayOfWeek: 'monday',
      defaultStatsPeriod: 'thisWeek',
      hoursSource: 'workTime',
      calSyncIncludeWorking: true,
      calSyncIncludeRest: false,
      calSyncIncludeLeave: true,
      calSyncIncludeCycleMarkers: true,
      calSyncIncludeOvertime: true,
      calSyncDetailLevel: 'full',
      calShareName: 'Velmora Bus Driver Duties',
      smsImportBehavior: 'previewFirst',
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
    });
    expect(all).toEqual(SettingsDefaults);
  });

  it('getters give defaults before init even when values are stored, and never open the store', () => {
    installStore({
      [SettingsKeys.cloudSyncEnabled]: bool(true),
      [SettingsKeys.themeMode]: text('dark'),
      [SettingsKeys.dutyCardScale]: double(1.3),
      [SettingsKeys.onTimeDelayedFromMinutes]: int(8),
    });
    // Without init the service holds no store, so get skips the read and goes straight to the
    // default.
    const settings = SettingsService.instance;
    expect(readAll(settings)).toEqual(SettingsDefaults);
    expect(ports.keyValueStore.isOpen).toBe(false);
  });

  it('getters read stored values once init has finished', async () => {
    installStore({
      [SettingsKeys.cloudSyncEnabled]: bool(true),
      [SettingsKeys.themeMode]: text('dark'),
      [SettingsKeys.onTimeDelayedFromMinutes]: int(8),
    });
    const settings = SettingsService.instance;
    const init = settings.init();
    // Starting init is not enough: the store field is set after the open has been awaited, so a
    // synchronous read straight after the call still gives the default.
    expect(settings.getCloudSyncEnabled()).toBe(false);
    await init;
    expect(settings.getCloudSyncEnabled()).toBe(true);
    expect(settings.getThemeMode()).toBe(ThemeMode.dark);
    expect(settings.getOnTimeDelayedFromMinutes()).toBe(8);
  });
});

describe('the table of settings', () => {
  it('no two settings share a preference key', () => {
    const keys = Object.values(SettingsKeys);
    // A set drops duplicates, so two settings sharing a key would make it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(settingNames.length);
  });

  it('every setting has its named getter and setter, and they agree with get and set', async () => {
    const settings = await opened();
    const named = settings as unknown as Record<string, (value?: unknown) => unknown>;
    // Includes statsStartingDayOfWeek, which the defaults leave out. The name is passed as the
    // assertion's message, so a failure tells which setting broke.
    for (const name of settingNames) {
      const suffix = capitalised(name);
      expect(named[`get${suffix}`](), name).toEqual(settings.get(name));
      expect(typeof named[`set${suffix}`], name).toBe('function');
    }
    await named.setDutyCardShowDriving(true);
    expect(settings.get('dutyCardShowDriving')).toBe(true);
    await settings.set('hoursSource', HoursSource.spread);
    expect(settings.getHoursSource()).toBe(HoursSource.spread);
  });
});

describe('init', () => {
  it('opens the preference store once however many callers race', async () => {
    let opens = 0;
    const store = ports.keyValueStore;
    // Bound before the method is replaced, so the counting version can still call the real open
    // with the right this.
    const open = store.open.bind(store);
    store.open = () => {
      opens += 1;
      return open();
    };
    const settings = SettingsService.instance;
    // The first call starts the open and the other two get the same pending promise. The later
    // call on its own finds the store set and returns at once, which keeps the count at 1.
    await Promise.all([settings.init(), settings.init(), settings.init()]);
    await settings.init();
    expect(opens).toBe(1);
    expect(settings.isInitialized).toBe(true);
  });

  it('a failed open reaches the caller and the next init tries again', async () => {
    const store = ports.keyValueStore;
    const open = store.open.bind(store);
    let fail = true;
    store.open = () => (fail ? Promise.reject(new Error('disk gone')) : open());
    const settings = SettingsService.instance;
    await expect(settings.init()).rejects.toThrow('disk gone');
    expect(settings.isInitialized).toBe(false);
    // The retry works because a failed open clears the remembered promise; if that stayed, this
    // init would be handed the old rejection again.
    fail = false;
    await settings.init();
    expect(settings.isInitialized).toBe(true);
  });

  it('a restarted app has a new settings store, which starts before init again', async () => {
    const first = await opened();
    await restartAppForTests();
    expect(SettingsService.instance).not.toBe(first);
    expect(SettingsService.instance.isInitialized).toBe(false);
  });
});

describe('setters', () => {
  it('a setter called before init waits for it and then writes', async () => {
    const settings = SettingsService.instance;
    // No init beforehand: the setter awaits it, which is why the service counts as initialised
    // afterwards.
    await settings.setCloudSyncEnabled(true);
    expect(settings.isInitialized).toBe(true);
    expect(settings.getCloudSyncEnabled()).toBe(true);
    expect(backing.get(SettingsKeys.cloudSyncEnabled)).toEqual(bool(true));
  });

  it("a failing preference store reaches the setter's caller", async () => {
    const settings = await opened();
    // Replaced after the open, so the write is what fails, not init. Nothing is cached, so the
    // getter below still finds no entry and gives false.
    ports.keyValueStore.setBool = () => Promise.reject(new Error('quota'));
    await expect(settings.setCloudSyncEnabled(true)).rejects.toThrow('quota');
    expect(settings.getCloudSyncEnabled()).toBe(false);
  });

  it('values survive a restart of the service over the same store', async () => {
    const settings = await opened();
    await settings.setThemeStyle(AppThemeStyle.minimal);
    await settings.setDutyCardScale(2.5);
    await settings.setTfiArrivalBufferMinutes(15);
    await settings.setCalShareName('');
    await settings.setPublishConsequencesAck();
    await restartAppForTests();
    // A new store object over the same map stands for the next launch. It is on the platform
    // before the new service's init, which picks it up there.
    ports.keyValueStore = new MemoryKeyValueStore(backing);
    platform.keyValueStore = ports.keyValueStore;
    const again = await opened();
    expect(again.getThemeStyle()).toBe(AppThemeStyle.minimal);
    // Not clamped to the range the settings screen offers.
    expect(again.getDutyCardScale()).toBe(2.5);
    expect(again.getTfiArrivalBufferMinutes()).toBe(15);
    // An empty name stays empty rather than turning into the default.
    expect(again.getCalShareName()).toBe('');
    expect(again.getPublishConsequencesAck()).toBe(true);
  });

  it('each key is written with its own value type', async () => {
    const settings = await opened();
    await settings.setDyslexiaFont(false);
    // Zero is a whole number, yet the key's kind decides the tag, so the entry must be a double.
    await settings.setDutyStripeContrast(0);
    await settings.setOnTimeAheadOverMinutes(3);
    await settings.setDefaultStatsPeriod('sixMonths');
    await settings.setBaselineApplied();
    // Keys are written out here, not taken from SettingsKeys, so a renamed key, which would lose
    // users' stored values, fails the test.
    expect(backing.get('dyslexia_font')).toEqual(bool(false));
    expect(backing.get('duty_stripe_contrast')).toEqual(double(0));
    expect(backing.get('on_time_ahead_over_min')).toEqual(int(3));
    expect(backing.get('default_stats_period')).toEqual(text('sixMonths'));
    expect(backing.get('settings_baseline_2026_11_applied')).toEqual(bool(true));
  });

  it('a whole-number setting refuses a fraction instead of storing it', async () => {
    const settings = await opened();
    // The setting passes its value on unchanged, so the refusal comes from the store's integer
    // write; the default 6 read below shows that nothing was stored.
    await expect(settings.setOnTimeDelayedFromMinutes(5.5)).rejects.toThrow(RangeError);
    expect(settings.getOnTimeDelayedFromMinutes()).toBe(6);
  });

  // Columns: title, the setter call, the literal key and the text expected under it. Values equal
  // to the default, such as system, are written out too.
  it.each<[string, (s: SettingsService) => Promise<void>, string, string]>([
    ['setThemeMode(light)', (s) => s.setThemeMode(ThemeMode.light), 'theme_mode', 'light'],
    ['setThemeMode(system)', (s) => s.setThemeMode(ThemeMode.system), 'theme_mode', 'system'],
    ['setThemeStyle(fresh)', (s) => s.setThemeStyle(AppThemeStyle.fresh), 'theme_style', 'fresh'],
    [
      'setDefaultCalendarView(year)',
      (s) => s.setDefaultCalendarView(CalendarViewMode.year),
      'default_calendar_view',
      'year',
    ],
    [
      'setSmsImportBehavior(autoAdd)',
      (s) => s.setSmsImportBehavior(SmsImportBehavior.autoAdd),
      'sms_import_behavior',
      'autoAdd',
    ],
    [
      'setHoursSource(spread)',
      (s) => s.setHoursSource(HoursSource.spread),
      'hours_source',
      'spread',
    ],
    [
      'setHoursSource(workTime)',
      (s) => s.setHoursSource(HoursSource.workTime),
      'hours_source',
      'workTime',
    ],
    [
      'setStartingDayOfWeek(sunday)',
      (s) => s.setStartingDayOfWeek(StartingDayOfWeek.sunday),
      'starting_day_of_week',
      'sunday',
    ],
    [
      'setStatsStartingDayOfWeek(monday)',
      (s) => s.setStatsStartingDayOfWeek(StartingDayOfWeek.monday),
      'stats_starting_day_of_week',
      'monday',
    ],
    [
      'setCalSyncDetailLevel(dutyCard)',
      (s) => s.setCalSyncDetailLevel('dutyCard'),
      'cal_sync_detail_level',
      'dutyCard',
    ],
  ])('%s stores the value name', async (_, set, key, stored) => {
    const settings = await opened();
    await set(settings);
    expect(backing.get(key)).toEqual(text(stored));
  });
});

describe('reading enumerations', () => {
  // Columns: key, stored text, getter and expected value. Matching is exact, so 'Dark' is not dark
  // and falls back to system, just like the unknown 'night'.
  it.each<[string, string, (s: SettingsService) => unknown, unknown]>([
    ['theme_mode', 'light', (s) => s.getThemeMode(), ThemeMode.light],
    ['theme_mode', 'dark', (s) => s.getThemeMode(), ThemeMode.dark],
    ['theme_mode', 'Dark', (s) => s.getThemeMode(), ThemeMode.system],
    ['theme_mode', 'night', (s) => s.getThemeMode(), ThemeMode.system],
    ['theme_style', 'fresh', (s) => s.getThemeStyle(), AppThemeStyle.fresh],
    ['theme_style', 'minimal', (s) => s.getThemeStyle(), AppThemeStyle.minimal],
    ['theme_style', 'Minimal', (s) => s.getThemeStyle(), AppThemeStyle.classic],
    ['default_calendar_view', 'month', (s) => s.getDefaultCalendarView(), CalendarViewMode.month],
    ['default_calendar_view', 'year', (s) => s.getDefaultCalendarView(), CalendarViewMode.year],
    ['default_calendar_view', 'day', (s) => s.getDefaultCalendarView(), CalendarViewMode.week],
    ['sms_import_behavior', 'autoAdd', (s) => s.getSmsImportBehavior(), SmsImportBehavior.autoAdd],
    [
      'sms_import_behavior',
      'autoadd',
      (s) => s.getSmsImportBehavior(),
      SmsImportBehavior.previewFirst,
    ],
    ['hours_source', 'spread', (s) => s.getHoursSource(), HoursSource.spread],
    ['hours_source', 'Spread', (s) => s.getHoursSource(), HoursSource.workTime],
    ['starting_day_of_week', 'sunday', (s) => s.getStartingDayOfWeek(), StartingDayOfWeek.sunday],
    ['starting_day_of_week', 'Sunday', (s) => s.getStartingDayOfWeek(), StartingDayOfWeek.monday],
  ])('%s holding %j reads as %j', async (key, stored, get, expected) => {
    installStore({ [key]: text(stored) });
    expect(get(await opened())).toBe(expected);
  });

  // Null means the statistics key is absent. 'SUNDAY' with a calendar start of sunday gives
  // sunday: the text is rejected and the calendar's setting is asked, where a plain fallback to
  // the default would give monday.
  it.each<[string | null, string, StartingDayOfWeek]>([
    [null, 'sunday', StartingDayOfWeek.sunday],
    [null, 'monday', StartingDayOfWeek.monday],
    ['monday', 'sunday', StartingDayOfWeek.monday],
    ['sunday', 'monday', StartingDayOfWeek.sunday],
    ['SUNDAY', 'sunday', StartingDayOfWeek.sunday],
    ['tuesday', 'monday', StartingDayOfWeek.monday],
  ])(
    'statistics week start %j with calendar week start %j is %j',
    async (stats, calendar, expected) => {
      installStore({
        starting_day_of_week: text(calendar),
        ...(stats === null ? {} : { stats_starting_day_of_week: text(stats) }),
      });
      expect((await opened()).getStatsStartingDayOfWeek()).toBe(expected);
    },
  );

  it('the statistics week start follows a later change of the calendar week start until set', async () => {
    const settings = await opened();
    await settings.setStartingDayOfWeek(StartingDayOfWeek.sunday);
    // The statistics start was not written: it is looked up through the calendar's setting at
    // every read, so it changes along with it. Once it has a stored value of its own, that wins.
    expect(settings.getStatsStartingDayOfWeek()).toBe(StartingDayOfWeek.sunday);
    await settings.setStatsStartingDayOfWeek(StartingDayOfWeek.monday);
    expect(settings.getStatsStartingDayOfWeek()).toBe(StartingDayOfWeek.monday);
  });

  it("a value of another type than the key's reads as the default", async () => {
    // Texts that look right, such as 'true' and '15', are not converted; the entry's type has to
    // fit the key.
    installStore({
      cloud_sync_enabled: text('true'),
      theme_mode: bool(true),
      tfi_arrival_buffer_minutes: text('15'),
    });
    const settings = await opened();
    expect(settings.getCloudSyncEnabled()).toBe(false);
    expect(settings.getThemeMode()).toBe(ThemeMode.system);
    expect(settings.getTfiArrivalBufferMinutes()).toBe(10);
  });

  it('a whole number stored under a real-number key still reads as that number', async () => {
    // The zero matters: a stored 0 must count as a value and not as absent, or the contrast would
    // read as its default 0.24.
    installStore({ duty_card_scale: int(1), duty_stripe_contrast: int(0) });
    const settings = await opened();
    expect(settings.getDutyCardScale()).toBe(1);
    expect(settings.getDutyStripeContrast()).toBe(0);
  });
});
