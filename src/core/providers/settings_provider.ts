/**
 * The device settings as screens read them: an in-memory mirror of the settings store that
 * notifies on every change and writes each change through, plus the driver's calendar feeds
 * and the on-time limits built from two settings.
 */
import { documentDatabaseReady } from '../../platform/document_database/lazy_document_database';
import { platform } from '../../platform/platform';
import { CalendarViewMode } from '../models/calendar_view_mode';
import { CalendarDetailLevel, calendarDetailLevelFromName } from '../models/calendar_export_filter';
import type { CalendarSubscription } from '../models/calendar_subscription';
import { DEFAULT_CALENDAR_NAME } from '../models/calendar_name';
import { OnTimeLimits } from '../models/on_time_limits';
import type { CalendarSyncService } from '../services/calendar_sync_service';
import { AppThemeStyle } from '../models/app_theme_style';
import { HoursSource } from '../models/hours_source';
import {
  capitalised,
  settingDefault,
  settingNames,
  SettingsService,
  type SettingName,
  type SettingValue,
} from '../services/settings_service';
import { SmsImportBehavior } from '../models/sms_import_behavior';
import { StartingDayOfWeek } from '../models/starting_day_of_week';
import { ThemeMode } from '../models/theme_mode';
import { ChangeNotifier } from '../utils/change_notifier';
import { log } from '../utils/log';

/** Their users read and write these through the store itself. */
const notMirrored = ['cloudSyncEnabled', 'publishConsequencesAck', 'baselineApplied'] as const;

export type MirroredName = Exclude<SettingName, (typeof notMirrored)[number]>;

/** Every mirrored setting, by the provider's property name; the detail level is read as a value. */
export type MirroredSettings = {
  [N in MirroredName]: N extends 'calSyncDetailLevel' ? CalendarDetailLevel : SettingValue<N>;
};

const mirroredNames = settingNames.filter(
  (name): name is MirroredName => !(notMirrored as readonly string[]).includes(name),
);

/** Where the provider holds another value type than the store. */
const fromStore: { [N in MirroredName]?: (stored: SettingValue<N>) => MirroredSettings[N] } = {
  calSyncDetailLevel: calendarDetailLevelFromName,
};

/** What a setter makes of its argument before comparing and storing it. */
const cleaned: { [N in MirroredName]?: (value: MirroredSettings[N]) => MirroredSettings[N] } = {
  /** Trimmed; blank becomes the default name, which is what is shown and stored. */
  calShareName: (name) => (name.trim() === '' ? DEFAULT_CALENDAR_NAME : name.trim()),
};

/** Turning the on-time check on also turns on the timetable data it needs. */
const turnsOnFirst: { [N in MirroredName]?: MirroredName } = {
  onTimeEnabled: 'dutyCardShowTfi',
};

/** Written once per device, over whatever was chosen before, on the first start that knows it. */
const baseline: Partial<MirroredSettings> = {
  showBadgeTfi: false,
  dutyCardShowTfi: false,
  dyslexiaFont: true,
  dutyStripeContrast: 0.24,
  dutyCardShowHandovers: true,
  dutyCardShowHandoverNames: true,
};

function mirrored<N extends MirroredName>(name: N, stored: SettingValue<N>): MirroredSettings[N] {
  const convert = fromStore[name];
  return convert === undefined ? (stored as MirroredSettings[N]) : convert(stored);
}

function mirror(read: <N extends MirroredName>(name: N) => SettingValue<N>): MirroredSettings {
  const values = {} as Record<MirroredName, unknown>;
  for (const name of mirroredNames) values[name] = mirrored(name, read(name));
  return values as MirroredSettings;
}

/** What the provider keeps of the calendar feeds. */
export type CalendarFeeds = Pick<CalendarSyncService, 'loadSubscriptions' | 'saveSubscriptions'>;

/** The feeds' code loads with their first read: the sign-in form has no feeds to show. */
function laterCalendarSync(): CalendarFeeds {
  const sync = () =>
    Promise.all([
      import('../services/calendar_sync_service'),
      documentDatabaseReady(platform.documentDatabase),
    ]).then(([m]) => m.CalendarSyncService.instance);
  return {
    loadSubscriptions: async () => (await sync()).loadSubscriptions(),
    saveSubscriptions: async (list) => (await sync()).saveSubscriptions(list),
  };
}

/** `themeMode`, `setThemeMode(mode)` and so on, one pair per mirrored setting. */
type NamedProperties = { readonly [N in MirroredName]: MirroredSettings[N] };
type NamedSetters = {
  readonly [N in MirroredName as `set${Capitalize<N>}`]: (
    value: MirroredSettings[N],
  ) => Promise<void>;
};

// The named properties and setters are installed from the store's table below the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SettingsProvider extends NamedProperties, NamedSetters {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SettingsProvider extends ChangeNotifier {
  private readonly _store: SettingsService;
  private _v: MirroredSettings = mirror(settingDefault);
  private _subscriptions: CalendarSubscription[] = [];
  /** Settings changed before the store was read: the load must not undo them. */
  private readonly _changedBeforeLoad = new Set<MirroredName>();
  private _loaded = false;
  private readonly _loading: Promise<void>;

  constructor(
    store: SettingsService = SettingsService.instance,
    private readonly _calendarSync: CalendarFeeds = laterCalendarSync(),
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
    const stored = mirror((name) => s.get(name));
    for (const name of this._changedBeforeLoad) {
      (stored as Record<MirroredName, unknown>)[name] = this._v[name];
    }
    this._v = stored;
    if (!s.get('baselineApplied')) {
      Object.assign(this._v, baseline);
      for (const [name, value] of Object.entries(baseline) as [MirroredName, never][]) {
        await s.set(name, value);
      }
      await s.set('baselineApplied', true);
    }
    this._subscriptions = await this._calendarSync.loadSubscriptions();
    this._loaded = true;
    this.notifyListeners();
  }

  /** The mirrored value of a setting. */
  get<N extends MirroredName>(name: N): MirroredSettings[N] {
    return this._v[name];
  }

  /**
   * Same value: nothing. Otherwise memory first, listeners told, then the store's write; a
   * setting that another one needs is turned on (and written) before that.
   */
  async set<N extends MirroredName>(name: N, value: MirroredSettings[N]): Promise<void> {
    const clean = cleaned[name];
    const next = clean === undefined ? value : clean(value);
    if (this._v[name] === next) return;
    const needed = turnsOnFirst[name];
    if (needed !== undefined && next === true && this._v[needed] !== true) {
      this._remember(needed, true as MirroredSettings[typeof needed]);
      await this._store.set(needed, true as SettingValue<typeof needed>);
    }
    this._remember(name, next);
    this.notifyListeners();
    await this._store.set(name, next as SettingValue<N>);
  }

  private _remember<N extends MirroredName>(name: N, value: MirroredSettings[N]): void {
    this._v[name] = value;
    if (!this._loaded) this._changedBeforeLoad.add(name);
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

for (const name of mirroredNames) {
  Object.defineProperties(SettingsProvider.prototype, {
    [name]: {
      get(this: SettingsProvider) {
        return this.get(name);
      },
    },
    [`set${capitalised(name)}`]: {
      value(this: SettingsProvider, value: MirroredSettings[typeof name]) {
        return this.set(name, value);
      },
    },
  });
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
