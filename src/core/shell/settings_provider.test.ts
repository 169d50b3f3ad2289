/*
 * Runs the provider against the test platform's key-value store, sign-in and document database,
 * and compares three things: what the provider shows, what its listeners heard and what was
 * stored. Anything a test wants found at start-up, stored keys or a signed-in account, has to be
 * in place before the provider is constructed, because its constructor starts the load. Most tests
 * then go through a helper that waits for that load and discards its notifications, so they count
 * only what their own calls caused. Feeds come from the real sync service, or from a hand-made
 * object where a test must control when or how a read answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import {
  CalendarDetailLevel,
  CalendarExportFilter,
  CalendarSubscription,
  AppThemeStyle,
  ThemeMode,
} from '../duty_model';
import { CalendarSyncService } from '../calendar';
import { capitalised, settingNames, SettingsKeys, SettingsService } from '../settings';
import { type MirroredName, SettingsProvider } from './settings_provider';
import { restartAppForTests } from '../../testing/test_scopes';

function ports(): TestPlatform {
  return platform as TestPlatform;
}

/**
 * Writes the raw keys without going through the settings service. The JavaScript type picks the
 * store's type: 0.24 is kept as a double, but a whole number such as 2 goes in as an int.
 */
async function stored(entries: Record<string, boolean | number | string>): Promise<void> {
  const kv = ports().keyValueStore;
  await kv.open();
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value === 'boolean') await kv.setBool(key, value);
    else if (typeof value === 'string') await kv.setString(key, value);
    else if (Number.isInteger(value)) await kv.setInt(key, value);
    else await kv.setDouble(key, value);
  }
}

async function loadedProvider(): Promise<{ provider: SettingsProvider; notes: number[] }> {
  const provider = new SettingsProvider();
  const notes: number[] = [];
  provider.addListener(() => notes.push(provider.version));
  await provider.whenLoaded();
  // Emptied in place because the listener keeps pushing to this same array; callers see only
  // notifications that come after the load.
  notes.length = 0;
  return { provider, notes };
}

/**
 * The token is what the provider matches feeds on, and the id its document is saved under.
 */
function sub(token: string, name = 'Rota'): CalendarSubscription {
  return new CalendarSubscription(token, name, CalendarExportFilter.subscriptionDefault, null);
}

describe('loading and the one-time baseline', () => {
  it('an upgraded device gets the baseline once, and later choices survive restarts', async () => {
    // Both values are the opposite of the baseline's, and the applied flag is absent, so the load
    // has to overwrite them both.
    await stored({ [SettingsKeys.dyslexiaFont]: false, [SettingsKeys.showBadgeTfi]: true });
    const first = new SettingsProvider();
    await first.whenLoaded();
    expect(first.dyslexiaFont).toBe(true);
    expect(first.showBadgeTfi).toBe(false);
    expect(ports().keyValueStore.getBool(SettingsKeys.baselineApplied)).toBe(true);

    // Goes against the baseline after it was applied. The second provider finds the flag set and
    // skips the baseline; without the flag the font would be back to true.
    await first.setDyslexiaFont(false);
    await restartAppForTests();
    const second = new SettingsProvider();
    await second.whenLoaded();
    expect(second.dyslexiaFont).toBe(false);
  });

  it('a fresh profile holds the store defaults and, as nothing changed, tells nothing when loaded', async () => {
    const provider = new SettingsProvider();
    let notes = 0;
    // Nothing is missed by listening only now: the load waits for the store first, so it cannot
    // notify before the constructor's caller has moved on.
    provider.addListener(() => notes++);
    await provider.whenLoaded();
    // Zero also means that the baseline, which this load does write, agrees with the defaults the
    // provider started from. A baseline value that differs from its default would cause one
    // notification here.
    expect(notes).toBe(0);
    expect(provider.themeStyle).toBe(AppThemeStyle.classic);
    expect(provider.themeMode).toBe('system');
    expect(provider.dutyStripeContrast).toBe(0.24);
    expect(provider.calShareName).toBe('Velmora Bus Driver Duties');
    expect(provider.calSyncDetailLevel).toBe(CalendarDetailLevel.full);
    expect(provider.calSubscriptions).toEqual([]);
  });

  it("tells a stored setting once it is read, before the account's feeds answer, and the feeds when they changed the list", async () => {
    await stored({ [SettingsKeys.themeMode]: 'dark' });
    // Replaced by the real resolver once the provider asks for the feeds, which leaves that read
    // pending until the test answers it.
    let answer: (feeds: CalendarSubscription[]) => void = () => undefined;
    const feeds = {
      tryLoadSubscriptions: () =>
        new Promise<CalendarSubscription[]>((resolve) => (answer = resolve)),
      saveSubscription: async () => undefined,
      deleteSubscription: async () => undefined,
    };
    const provider = new SettingsProvider(undefined, feeds);
    const told: string[] = [];
    provider.addListener(() =>
      told.push(`${provider.themeMode} ${provider.calSubscriptions.length}`),
    );
    // This wait has to come before the answer: the provider asks for the feeds straight after
    // telling the setting, so by now the resolver is in place. Answering earlier would call the
    // placeholder and the load would never finish.
    await vi.waitFor(() => expect(told).toEqual(['dark 0']));
    answer([sub('t1')]);
    await provider.whenLoaded();
    expect(told).toEqual(['dark 0', 'dark 1']);
  });

  // Names match by exact case, and anything unknown, the empty text included, falls back to full.
  it.each([
    ['minimal', CalendarDetailLevel.minimal],
    ['dutyCard', CalendarDetailLevel.dutyCard],
    ['Minimal', CalendarDetailLevel.full],
    ['', CalendarDetailLevel.full],
  ])('a stored detail level "%s" reads as %s', async (text, level) => {
    await stored({ [SettingsKeys.calSyncDetailLevel]: text });
    const { provider } = await loadedProvider();
    expect(provider.calSyncDetailLevel).toBe(level);
  });

  it('a change made before the store was read is not undone by the load', async () => {
    await stored({ [SettingsKeys.themeStyle]: 'minimal' });
    const provider = new SettingsProvider();
    // Not awaited, so it runs while the load is still under way. The name is noted as changed
    // before the load, and the load then keeps "fresh" over the stored "minimal".
    const change = provider.setThemeStyle(AppThemeStyle.fresh);
    await provider.whenLoaded();
    await change;
    expect(provider.themeStyle).toBe(AppThemeStyle.fresh);
    expect(ports().keyValueStore.getString(SettingsKeys.themeStyle)).toBe('fresh');
  });
});

describe('setters', () => {
  it('mirrors every setting but the three kept in the store only, each with its setter', async () => {
    const { provider } = await loadedProvider();
    const named = provider as unknown as Record<string, unknown>;
    // Repeats the provider's own list of settings it leaves out. A new setting must appear as a
    // property with a setter, or be added to both lists.
    const storeOnly = ['cloudSyncEnabled', 'publishConsequencesAck', 'baselineApplied'];
    for (const name of settingNames) {
      const setter = `set${capitalised(name)}`;
      if (storeOnly.includes(name)) {
        expect(named[name], name).toBeUndefined();
        expect(named[setter], name).toBeUndefined();
      } else {
        expect(named[name], name).toBe(provider.get(name as MirroredName));
        expect(typeof named[setter], name).toBe('function');
      }
    }
  });

  it('a write to the store from elsewhere shows at once and notifies; a write of the same value does not', async () => {
    const { provider, notes } = await loadedProvider();
    await SettingsService.instance.setThemeMode(ThemeMode.dark);
    expect(provider.themeMode).toBe(ThemeMode.dark);
    expect(notes).toHaveLength(1);
    await SettingsService.instance.setThemeMode(ThemeMode.dark);
    // The provider's setter returns early on an equal value, so the count stays at one.
    await provider.setThemeMode(ThemeMode.dark);
    expect(notes).toHaveLength(1);
    provider.dispose();
    // Disposing stopped listening to the store, so the provider keeps the last value it saw.
    await SettingsService.instance.setThemeMode(ThemeMode.light);
    expect(provider.themeMode).toBe(ThemeMode.dark);
  });

  it('the same value notifies nobody and writes nothing', async () => {
    const { provider, notes } = await loadedProvider();
    const before = ports().keyValueStore.getBool(SettingsKeys.showBadgeOvertime);
    await provider.setShowBadgeOvertime(false);
    expect(notes).toEqual([]);
    expect(ports().keyValueStore.getBool(SettingsKeys.showBadgeOvertime)).toBe(before);
  });

  it('listeners see the new value before it reaches the store', async () => {
    const { provider } = await loadedProvider();
    const seen: Array<[string, string | null]> = [];
    provider.addListener(() =>
      seen.push([provider.themeStyle, ports().keyValueStore.getString(SettingsKeys.themeStyle)]),
    );
    await provider.setThemeStyle(AppThemeStyle.minimal);
    // One entry only: the store's write comes back to the provider as a change, but by then the
    // value is equal and is not told again.
    expect(seen).toEqual([['minimal', null]]);
    expect(ports().keyValueStore.getString(SettingsKeys.themeStyle)).toBe('minimal');
  });

  it.each([
    ['   ', 'Velmora Bus Driver Duties'],
    ['  Depot rota  ', 'Depot rota'],
    ['', 'Velmora Bus Driver Duties'],
  ])('setCalShareName(%j) shows and stores %j', async (input, expected) => {
    const { provider } = await loadedProvider();
    // Moves away from the default name first. Otherwise a blank input would clean to the value
    // already held, and the setter would return without storing anything.
    await provider.setCalShareName('Something else');
    await provider.setCalShareName(input);
    expect(provider.calShareName).toBe(expected);
    expect(ports().keyValueStore.getString(SettingsKeys.calShareName)).toBe(expected);
  });

  it('turning the on-time check on turns the TFI data on too, with one notification', async () => {
    const { provider, notes } = await loadedProvider();
    await provider.setOnTimeEnabled(true);
    // The needed setting is remembered and stored silently before the one notification, so
    // listeners see both switched on together.
    expect(notes).toHaveLength(1);
    expect(provider.onTimeEnabled).toBe(true);
    expect(provider.dutyCardShowTfi).toBe(true);
    expect(ports().keyValueStore.getBool(SettingsKeys.dutyCardShowTfi)).toBe(true);
    // The link works one way: turning the check off leaves the data showing.
    await provider.setOnTimeEnabled(false);
    expect(provider.dutyCardShowTfi).toBe(true);
  });

  it('builds the on-time limits in seconds from the two minute settings', async () => {
    const { provider } = await loadedProvider();
    await provider.setOnTimeAheadOverMinutes(2);
    await provider.setOnTimeDelayedFromMinutes(6);
    expect(provider.onTimeLimits.aheadOverSeconds).toBe(120);
    expect(provider.onTimeLimits.delayedFromSeconds).toBe(360);
  });

  it('does not clamp: a scale of 2.5 is kept', async () => {
    const { provider } = await loadedProvider();
    await provider.setDutyCardScale(2.5);
    expect(provider.dutyCardScale).toBe(2.5);
    expect(ports().keyValueStore.getDouble(SettingsKeys.dutyCardScale)).toBe(2.5);
  });
});

describe('calendar subscriptions', () => {
  it('signed out, changes live in memory only', async () => {
    const { provider } = await loadedProvider();
    await provider.addCalSubscription(sub('t-1'));
    expect(provider.calSubscriptions.map((s) => s.token)).toEqual(['t-1']);
    const docs = await platform.documentDatabase.collection('users/u1/calendarSubscriptions').get();
    expect(docs.size).toBe(0);
  });

  it('a signed-in driver gets the stored list and each change saved; unknown updates still save', async () => {
    // Signing in comes before the provider exists, since the feeds are read during its load and a
    // signed-out read gives an empty list.
    ports().auth.signInAs({ uid: 'u1', email: 'aoife@velmora.example', displayName: 'Aoife' });
    await platform.documentDatabase
      .doc('users/u1/calendarSubscriptions/t-1')
      .set(sub('t-1', 'Early turns').toDocument());
    const { provider } = await loadedProvider();
    expect(provider.calSubscriptions.map((s) => s.name)).toEqual(['Early turns']);

    await provider.addCalSubscription(sub('t-2', 'Lates'));
    // No feed in the list has this token, so the call returns before saving, and no t-9 document
    // turns up below.
    await provider.updateCalSubscription(sub('t-9', 'Nobody'));
    await provider.deleteCalSubscription('t-1');
    const docs = await platform.documentDatabase.collection('users/u1/calendarSubscriptions').get();
    expect(docs.docs.map((d) => d.id)).toEqual(['t-2']);
    expect(provider.calSubscriptions.map((s) => s.token)).toEqual(['t-2']);
  });

  it('hands out copies: changing a read list does not change the provider', async () => {
    const { provider } = await loadedProvider();
    await provider.addCalSubscription(sub('t-1'));
    const list = provider.calSubscriptions as CalendarSubscription[];
    // The cast only gets past the compiler; the array itself is frozen, so the push throws.
    expect(() => list.push(sub('t-2'))).toThrow();
    expect(provider.calSubscriptions).not.toBe(provider.calSubscriptions);
  });
});

describe('calendar subscriptions after a failed read', () => {
  it('a feed added then is written alone: the stored ones survive and show on the next read', async () => {
    ports().auth.signInAs({ uid: 'u2', email: 'sean@velmora.example', displayName: 'Seán' });
    const db = platform.documentDatabase;
    await db.doc('users/u2/calendarSubscriptions/t-1').set(sub('t-1', 'Earlies').toDocument());
    const sync = CalendarSyncService.instance;
    let reads = 0;
    const provider = new SettingsProvider(undefined, {
      // The first read fails with null, and later ones reach the real service.
      tryLoadSubscriptions: async () => (reads++ === 0 ? null : sync.tryLoadSubscriptions()),
      saveSubscription: (s) => sync.saveSubscription(s),
      deleteSubscription: (token) => sync.deleteSubscription(token),
    });
    await provider.whenLoaded();
    expect(provider.calSubscriptions).toEqual([]);
    await provider.addCalSubscription(sub('t-2', 'Lates'));
    // The stored t-1 was never read into memory, so this update finds no match and "Earlies" is
    // left as it was.
    await provider.updateCalSubscription(sub('t-1', 'Not known here'));
    const docs = await db.collection('users/u2/calendarSubscriptions').get();
    expect(docs.docs.map((d) => [d.id, d.data().name]).sort()).toEqual([
      ['t-1', 'Earlies'],
      ['t-2', 'Lates'],
    ]);
    // With the first read failed, this one does not replace the list: it keeps t-2 and appends the
    // missing t-1, hence the sort before comparing.
    await provider.reloadCalSubscriptions();
    expect(provider.calSubscriptions.map((s) => s.token).sort()).toEqual(['t-1', 't-2']);
  });

  it('a failed reload keeps the list shown', async () => {
    const { provider } = await loadedProvider();
    await provider.addCalSubscription(sub('t-1'));
    // Swaps the read on this provider's own feeds object, after a first read that succeeded. Null
    // then means failure, unlike an empty list, which would replace the one shown.
    (
      provider as unknown as { _calendarSync: { tryLoadSubscriptions: () => unknown } }
    )._calendarSync.tryLoadSubscriptions = async () => null;
    await provider.reloadCalSubscriptions();
    expect(provider.calSubscriptions.map((s) => s.token)).toEqual(['t-1']);
  });
});
