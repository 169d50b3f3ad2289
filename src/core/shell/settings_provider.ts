/**
 * The device settings as screens read them: an in-memory mirror of the settings store that
 * notifies on every change and writes each change through, plus the driver's calendar feeds
 * and the on-time limits built from two settings.
 */
import { documentDatabaseReady } from '../../platform/document_database/lazy_document_database';
import { platform } from '../../platform/platform';
import {
  CalendarViewMode,
  CalendarDetailLevel,
  calendarDetailLevelFromName,
  DEFAULT_CALENDAR_NAME,
  OnTimeLimits,
  AppThemeStyle,
  HoursSource,
  SmsImportBehavior,
  StartingDayOfWeek,
  ThemeMode,
} from '../duty_model';
import type { CalendarSubscription } from '../duty_model';
import type { CalendarSyncService } from '../calendar';
import {
  capitalised,
  settingDefault,
  settingNames,
  SettingsService,
  type SettingName,
  type SettingValue,
} from '../settings';
import { ChangeNotifier, log } from '../common';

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

function isMirrored(name: SettingName): name is MirroredName {
  return !(notMirrored as readonly string[]).includes(name);
}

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
type SwitchName = {
  [N in MirroredName]: MirroredSettings[N] extends boolean ? N : never;
}[MirroredName];

const turnsOnFirst: { [N in MirroredName]?: SwitchName } = {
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
  // Without a conversion the provider holds the stored value type itself.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  return convert === undefined ? (stored as MirroredSettings[N]) : convert(stored);
}

function mirror(read: <N extends MirroredName>(name: N) => SettingValue<N>): MirroredSettings {
  const values: Partial<Record<MirroredName, unknown>> = {};
  for (const name of mirroredNames) values[name] = mirrored(name, read(name));
  // Every mirrored name was read above, each into its own value type.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  return values as MirroredSettings;
}

/** What the provider keeps of the calendar feeds. */
export type CalendarFeeds = Pick<
  CalendarSyncService,
  'tryLoadSubscriptions' | 'saveSubscription' | 'deleteSubscription'
>;

function sameFeeds(a: readonly CalendarSubscription[], b: readonly CalendarSubscription[]) {
  return a.length === b.length && a.every((s, i) => JSON.stringify(s) === JSON.stringify(b[i]));
}

/** The feeds' code loads with their first read: the sign-in form has no feeds to show. */
function laterCalendarSync(): CalendarFeeds {
  const sync = () =>
    Promise.all([
      import('../calendar/calendar_sync_service'),
      documentDatabaseReady(platform.documentDatabase),
    ]).then(([m]) => m.CalendarSyncService.instance);
  return {
    // Signed out there are none, as the service would say: its chunk is the home screen's.
    tryLoadSubscriptions: async () =>
      platform.auth.currentUser === null ? [] : (await sync()).tryLoadSubscriptions(),
    saveSubscription: async (s) => (await sync()).saveSubscription(s),
    deleteSubscription: async (token) => (await sync()).deleteSubscription(token),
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
  /** Whether the feeds were read: until then the list in memory is not the stored one. */
  private _feedsRead = false;
  /** Counts the feed changes made here, so a read that overlapped one does not undo it. */
  private _feedChanges = 0;
  private readonly _deletedFeeds = new Set<string>();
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
    this._unlisten = store.listen((name) => this._storeWrote(name));
  }

  private readonly _unlisten: () => void;

  /** A write to the store from elsewhere (a restored backup) shows at once. */
  private _storeWrote(name: SettingName): void {
    if (this.isDisposed || !isMirrored(name)) return;
    const mirroredName = name;
    const next = mirrored(mirroredName, this._store.get(mirroredName));
    if (this._v[mirroredName] === next) return;
    this._remember(mirroredName, next);
    this.notifyListeners();
  }

  override dispose(): void {
    this._unlisten();
    super.dispose();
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
    const before = this._v;
    this._v = stored;
    if (!s.get('baselineApplied')) {
      Object.assign(this._v, baseline);
      // The baseline holds mirrored names only, none of them converted.
      // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
      for (const [name, value] of Object.entries(baseline) as [MirroredName, never][]) {
        await s.set(name, value);
      }
      await s.set('baselineApplied', true);
    }
    // What this phone keeps shows at once; the feeds, read from the account, are told only
    // when they changed the list: a change told while the first screen is being built makes
    // the page build it over again.
    if (
      Object.entries(this._v).some(([name, value]) => !Object.is(value, Reflect.get(before, name)))
    ) {
      this.notifyListeners();
    }
    const feedsBefore = this._subscriptions;
    const changes = this._feedChanges;
    this._takeRead(await this._calendarSync.tryLoadSubscriptions(), changes);
    this._loaded = true;
    if (!sameFeeds(feedsBefore, this._subscriptions)) this.notifyListeners();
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
      this._remember(needed, true);
      await this._store.set(needed, true);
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

  /**
   * Each change writes only the feed it touches, so a list that could not be read (and so is
   * not the stored one) never deletes or overwrites the others.
   */
  async addCalSubscription(subscription: CalendarSubscription): Promise<void> {
    this._feedChanges++;
    this._subscriptions = [...this._subscriptions, subscription];
    this.notifyListeners();
    await this._calendarSync.saveSubscription(subscription);
  }

  /** Replaces every feed of that token; an unknown token changes and writes nothing. */
  async updateCalSubscription(subscription: CalendarSubscription): Promise<void> {
    if (!this._subscriptions.some((s) => s.token === subscription.token)) return;
    this._feedChanges++;
    this._subscriptions = this._subscriptions.map((s) =>
      s.token === subscription.token ? subscription : s,
    );
    this.notifyListeners();
    await this._calendarSync.saveSubscription(subscription);
  }

  async deleteCalSubscription(token: string): Promise<void> {
    this._feedChanges++;
    this._deletedFeeds.add(token);
    this._subscriptions = this._subscriptions.filter((s) => s.token !== token);
    this.notifyListeners();
    await this._calendarSync.deleteSubscription(token);
  }

  /**
   * Takes in a list refreshed elsewhere (the return to the app) without undoing what changed
   * here meanwhile: a feed edited here keeps its name and filter and gains the newer upload
   * time, a feed deleted here stays deleted. Only feeds whose upload time moved are written.
   */
  async replaceCalSubscriptions(list: readonly CalendarSubscription[]): Promise<void> {
    const byToken = new Map(list.map((s) => [s.token, s]));
    const changed: CalendarSubscription[] = [];
    const next = this._subscriptions.map((mine) => {
      const theirs = byToken.get(mine.token);
      byToken.delete(mine.token);
      if (theirs === undefined || theirs.lastUploadAt === null) return mine;
      if (mine.lastUploadAt !== null && mine.lastUploadAt >= theirs.lastUploadAt) return mine;
      const merged = mine.copyWith({ lastUploadAt: theirs.lastUploadAt });
      changed.push(merged);
      return merged;
    });
    // Feeds this list never held are new to it only when its own read failed.
    if (!this._feedsRead) {
      for (const theirs of byToken.values()) {
        next.push(theirs);
        changed.push(theirs);
      }
      this._feedsRead = true;
    }
    this._feedChanges++;
    this._subscriptions = next;
    this.notifyListeners();
    for (const s of changed) await this._calendarSync.saveSubscription(s);
  }

  /** Reads the list again; a failed read keeps the list in memory. */
  async reloadCalSubscriptions(): Promise<void> {
    const changes = this._feedChanges;
    this._takeRead(await this._calendarSync.tryLoadSubscriptions(), changes);
    this.notifyListeners();
  }

  /**
   * Takes a read in. When the list changed here while it was read, or a first read had failed,
   * the read may be older than the list: it only adds the stored feeds the list lacks and did
   * not delete, after those of the list.
   */
  private _takeRead(read: CalendarSubscription[] | null, changesBefore: number): void {
    if (read === null) return;
    if (this._feedChanges === changesBefore && this._feedsRead) {
      this._subscriptions = read;
      return;
    }
    if (this._feedChanges === changesBefore && this._subscriptions.length === 0) {
      this._subscriptions = read;
    } else {
      const listed = new Set(this._subscriptions.map((s) => s.token));
      const missing = read.filter((s) => !listed.has(s.token) && !this._deletedFeeds.has(s.token));
      this._subscriptions = [...this._subscriptions, ...missing];
    }
    this._feedsRead = true;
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
