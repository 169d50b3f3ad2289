/*
 * Drives the root's lifecycle handling with a recorded presence, stubbed calendar export and
 * upload, and a clock moved by hand. The presence cases emit lifecycle states and compare the
 * order of starts and stops. The feed cases mostly save a subscription with an old upload time,
 * show providers with a chosen sign-in status, and await the refresh directly, because a resume
 * sets it off without waiting for it. Settings are loaded before they are shown, so the refresh
 * merges into a list that is already there.
 */
import { describe, expect, it } from 'vitest';
import { CalendarExportFilter, CalendarSubscription } from '../core/duty_model';
import { CalendarSyncService } from '../core/calendar';
import { SettingsProvider, AuthStatus } from '../core/shell';
import { AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle';
import { platform } from '../platform/platform';
import type { TestPlatform } from '../testing/test_platform';
import { ShownProviders, type AppProviders } from './app_providers';
import { RootLifecycle } from './root_lifecycle';
import { fixedServiceScopes, liveServiceScopes, ServiceScope, SessionScope } from '../core/session';

const HOUR = 3600_000;

/**
 * Narrows the shared platform to its test double, whose lifecycle states, sign-in and clock the
 * tests steer; the cast holds only where the test setup has installed that double.
 */
function ports(): TestPlatform {
  return platform as TestPlatform;
}

class PresenceRecorder {
  readonly calls: string[] = [];
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
}

/**
 * Stubs export and upload on the live calendar sync and builds a root on the live scopes.
 * `calendarSync` is left out of the deps on purpose: the root then takes its default one, which
 * reaches the stubbed service, so `uploads` lists the tokens in upload order. The root is not
 * started here; a test that needs the subscription calls `start` itself.
 */
function setUp() {
  const presence = new PresenceRecorder();
  const sync = CalendarSyncService.instance;
  const uploads: string[] = [];
  sync.exporter = async (s) => `ics ${s.token}`;
  sync.uploader = async (token) => {
    uploads.push(token);
  };
  const providers = new ShownProviders();
  const root = new RootLifecycle(liveServiceScopes, {
    presence,
    providers,
    lifecycle: ports().lifecycle,
  });
  return { presence, uploads, providers, root };
}

describe('presence through the lifecycle', () => {
  // Each list begins with the start that `root.start()` makes on its own. Resumed therefore adds a
  // second start, paused and detached add a stop, and inactive and hidden add nothing.
  it.each([
    [AppLifecycleState.resumed, ['start', 'start']],
    [AppLifecycleState.paused, ['start', 'stop']],
    [AppLifecycleState.detached, ['start', 'stop']],
    [AppLifecycleState.inactive, ['start']],
    [AppLifecycleState.hidden, ['start']],
  ])('%s after start gives %j', (state, calls) => {
    const { presence, root } = setUp();
    root.start();
    ports().lifecycle.emit(state);
    expect(presence.calls).toEqual(calls);
  });

  it('dispose stops presence and stops listening', () => {
    const { presence, root } = setUp();
    root.start();
    root.dispose();
    // If the root were still subscribed, this would add another start after the stop.
    ports().lifecycle.emit(AppLifecycleState.resumed);
    expect(presence.calls).toEqual(['start', 'stop']);
    expect(ports().lifecycle.listenerCount).toBe(0);
  });
});

describe('calendar feeds on resume', () => {
  it('signed out, resuming loads no feeds and still restarts presence', async () => {
    const { presence, uploads, root } = setUp();
    // Called without `root.start()`, so the single start expected below comes from the resume
    // alone.
    root.onStateChanged(AppLifecycleState.resumed);
    await root.refreshCalendarSubscriptionIfNeeded();
    expect(presence.calls).toEqual(['start']);
    expect(uploads).toEqual([]);
  });

  it('an account waiting for approval loads no feeds on resume', async () => {
    ports().auth.signInAs({ uid: 'u5', email: 'nora@velmora.example', displayName: 'Nora' });
    // Two hours is past the one-hour limit, so the age of the feed cannot be what holds the upload
    // back; only the account's status can.
    const old = platform.clock.nowMs() - 2 * HOUR;
    await CalendarSyncService.instance.saveSubscriptions([
      new CalendarSubscription('t-9', 'Rota', CalendarExportFilter.subscriptionDefault, old),
    ]);
    const { uploads, providers, root } = setUp();
    const settings = new SettingsProvider();
    await settings.whenLoaded();
    // The refresh reads just `auth.status`, `auth.user` and `settings`, so this partial object is
    // enough for it; the cast hides the rest, and code that reads another provider would find
    // undefined.
    providers.show({
      auth: { user: null, status: AuthStatus.accessDenied },
      settings,
    } as unknown as AppProviders);
    await root.refreshCalendarSubscriptionIfNeeded();
    expect(uploads).toEqual([]);
  });

  it('resuming twice within an hour uploads a stale feed once, and tells the settings', async () => {
    ports().auth.signInAs({ uid: 'u3', email: 'niamh@velmora.example', displayName: 'Niamh' });
    const stale = new CalendarSubscription(
      't-1',
      'Rota',
      CalendarExportFilter.subscriptionDefault,
      platform.clock.nowMs() - 2 * HOUR,
    );
    await CalendarSyncService.instance.saveSubscriptions([stale]);
    const { uploads, providers, root } = setUp();
    const settings = new SettingsProvider();
    await settings.whenLoaded();
    let notes = 0;
    // Added after `whenLoaded`, so that notifications from the initial load are not counted;
    // `notes` covers both refreshes.
    settings.addListener(() => notes++);
    providers.show({
      auth: { user: null, status: AuthStatus.authenticated },
      settings,
    } as unknown as AppProviders);

    await root.refreshCalendarSubscriptionIfNeeded();
    // The first refresh stamped the feed with the time T. At T + 30 minutes it is only half an
    // hour old, so the second refresh must not upload it again, and the expected stamp, now minus
    // 30 minutes, is T.
    ports().clock.advance(30 * 60_000);
    await root.refreshCalendarSubscriptionIfNeeded();
    expect(uploads).toEqual(['t-1']);
    expect(notes).toBe(2);
    expect(settings.calSubscriptions[0].lastUploadAt).toBe(platform.clock.nowMs() - 30 * 60_000);
    // Reads the list back through the service, since the new time has to be stored as well as held
    // by the settings.
    const saved = await CalendarSyncService.instance.loadSubscriptions();
    expect(saved[0].lastUploadAt).toBe(platform.clock.nowMs() - 30 * 60_000);
  });

  it('keeps what the share sheet changed during the upload: a rename stays, a delete stays', async () => {
    ports().auth.signInAs({ uid: 'u4', email: 'eimear@velmora.example', displayName: 'Eimear' });
    const old = platform.clock.nowMs() - 2 * HOUR;
    const feed = (token: string, name: string) =>
      new CalendarSubscription(token, name, CalendarExportFilter.subscriptionDefault, old);
    await CalendarSyncService.instance.saveSubscriptions([
      feed('t-1', 'Rota'),
      feed('t-2', 'Lates'),
    ]);
    const { providers, root } = setUp();
    const settings = new SettingsProvider();
    await settings.whenLoaded();
    providers.show({
      auth: { user: null, status: AuthStatus.authenticated },
      settings,
    } as unknown as AppProviders);
    // The sheet acts while the uploads run.
    CalendarSyncService.instance.uploader = async (token) => {
      if (token === 't-1') {
        // The renamed feed still carries the two-hour-old time, so the `now` expected below can
        // only come from merging the refresh's result into the new name.
        await settings.updateCalSubscription(feed('t-1', 'Earlies'));
        // The refresh read its list before this delete and still holds t-2; writing that list back
        // whole would bring the feed back.
        await settings.deleteCalSubscription('t-2');
      }
    };
    await root.refreshCalendarSubscriptionIfNeeded();
    const now = platform.clock.nowMs();
    expect(settings.calSubscriptions.map((s) => [s.token, s.name, s.lastUploadAt])).toEqual([
      ['t-1', 'Earlies', now],
    ]);
    const saved = await CalendarSyncService.instance.loadSubscriptions();
    expect(saved.map((s) => [s.token, s.name, s.lastUploadAt])).toEqual([['t-1', 'Earlies', now]]);
  });

  it("uploads through the calendar sync of the root's scopes, not the live one", async () => {
    ports().auth.signInAs({ uid: 'u6', email: 'oisin@velmora.example', displayName: 'Oisín' });
    const app = new ServiceScope('app');
    const sync = CalendarSyncService.of(app);
    const ours: string[] = [];
    sync.exporter = async (s) => `ics ${s.token}`;
    sync.uploader = async (token) => void ours.push(token);
    await sync.saveSubscriptions([
      new CalendarSubscription(
        't-7',
        'Rota',
        CalendarExportFilter.subscriptionDefault,
        platform.clock.nowMs() - 2 * HOUR,
      ),
    ]);
    // The live one would find the same feed: it reads the same settings.
    const { uploads, providers } = setUp();
    // This root replaces the one `setUp` built. Its scopes are fixed to `app`, whose sync has its
    // own uploader, so t-7 must land in `ours` while `uploads`, fed by the live sync, stays empty.
    const root = new RootLifecycle(fixedServiceScopes(app, new SessionScope('u6')), {
      presence: new PresenceRecorder(),
      providers,
      lifecycle: ports().lifecycle,
    });
    const settings = new SettingsProvider();
    await settings.whenLoaded();
    providers.show({
      auth: { user: null, status: AuthStatus.authenticated },
      settings,
    } as unknown as AppProviders);
    await root.refreshCalendarSubscriptionIfNeeded();
    expect([ours, uploads]).toEqual([['t-7'], []]);
    // The test made this scope itself, outside the live ones, so it also closes it.
    await app.close();
  });

  it('a list that could not be read is neither refreshed nor saved', async () => {
    ports().auth.signInAs({ uid: 'u5', email: 'aine@velmora.example', displayName: 'Áine' });
    const { uploads, root } = setUp();
    const sync = CalendarSyncService.instance;
    const saves: string[] = [];
    sync.tryLoadSubscriptions = async () => null;
    sync.saveSubscription = async (s) => void saves.push(s.token);
    await root.refreshCalendarSubscriptionIfNeeded();
    expect(uploads).toEqual([]);
    expect(saves).toEqual([]);
  });
});
