/*
 * Runs the presence service against a started TestBackend and checks what ends up in the user
 * documents: the heartbeat on the profile and the counts per local day. One backend and two
 * accounts serve the whole suite, so documents outlive the test that wrote them; a fresh service
 * and a separate day keep the tests apart. Time comes from the test platform's clock, which the
 * tests set and advance by hand. Calls that return a promise are awaited, while start, stop and
 * the timer write in the background, so their results are polled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DateTime } from '../common';
import {
  HEARTBEAT_INTERVAL_MS,
  PresenceService,
  sanitizeScreenKey,
  type PackageInfo,
} from './presence_service';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * Must match the password TestBackend gives its accounts, because two tests sign Orla in again on
 * a fresh client.
 */
const PASSWORD = 'correct horse 42';
const tp = () => platform as unknown as TestPlatform;

describe('sanitizeScreenKey', () => {
  // "Duty Card!" becomes "duty card!", then "duty_card_", and loses the last "_". Only a to z
  // count as letters, so the "é" of "ériu" turns into a leading "_" that is cut off, leaving
  // "riu". "!!!" shrinks to a single "_" and then to nothing, which the service takes as no key at
  // all.
  it.each([
    ['Duty Card!', 'duty_card'],
    ['calendar', 'calendar'],
    ['__Map  View__', 'map_view'],
    ['stats/on-time', 'stats_on_time'],
    ['Garage_Board', 'garage_board'],
    ['!!!', ''],
    ['Ériu', 'riu'],
  ])('%j is counted as %j', (key, expected) => {
    expect(sanitizeScreenKey(key)).toBe(expected);
  });
});

describe('PresenceService against the backend', () => {
  let t: TestBackend;
  let orla: TestClient;
  let waiting: TestClient;
  let service: PresenceService;
  let screenViews: string[];
  let packageInfo: () => Promise<PackageInfo>;

  beforeAll(async () => {
    t = await TestBackend.start();
    // The first account is an approved superuser; the second waits for approval.
    orla = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    waiting = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  });
  afterAll(async () => t.stop());

  // Every test starts on a day of its own, so usage days do not carry over.
  let dayOffset = 0;
  beforeEach(() => {
    dayOffset++;
    // The first test gets 3 March, the second 5 March, and so on. Starting at 09:30 keeps advances
    // of a few minutes inside the same local day.
    tp().clock.setNowMs(DateTime.local(2026, 3, 1 + dayOffset * 2, 9, 30).epochMs);
    screenViews = [];
    packageInfo = async () => ({ version: '2.4.1', buildNumber: '57' });
    // A new service has no counted opening and no pending visits, so the 30 s window of one test
    // cannot swallow the first opening of the next.
    service = make(orla);
  });
  afterEach(async () => {
    // Cancels the heartbeat, so that no interval of this service stays on its clock. It also
    // flushes leftover visits while the service still has its signed-in client.
    service.stop();
    await restartSessionForTests();
  });

  function make(client: TestClient): PresenceService {
    return new PresenceService({
      auth: client.auth,
      db: client.db,
      clock: tp().clock,
      // Looks the variable up at call time, so a test may replace packageInfo after the service is
      // made. That works until the service's first beat, because the version is kept from then on.
      packageInfo: () => packageInfo(),
      logScreenView: async (name) => {
        screenViews.push(name);
      },
    });
  }

  // Spells the day key out by hand instead of calling the formatDateKey that the service uses, so
  // a change in the stored format shows up here as a missing document. 3 March 2026 gives
  // 2026-03-03.
  const dayKey = (ms = tp().clock.nowMs()) => {
    const d = DateTime.fromEpochMs(ms);
    return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
  };
  // The default key is worked out at each call, so a poll follows the clock. A day that was never
  // written comes back as null.
  const usageDay = async (client = orla, key = dayKey()) =>
    (await client.db.doc(`users/${client.uid}/usageDays/${key}`).get()).data();
  const profile = async () => (await orla.db.doc(`users/${orla.uid}`).get()).data() ?? {};

  it('a heartbeat merges time, platform and version, keeping the profile', async () => {
    await service.beat();
    const p = await profile();
    // The beat writes neither displayName nor isActive; finding them still there proves that it
    // merged and did not replace the document.
    expect(p).toMatchObject({
      lastActivePlatform: 'web',
      lastActiveVersion: '2.4.1+57',
      displayName: 'Orla Brennock',
      isActive: true,
    });
    expect(p.lastActiveAt).toBeDefined();
  });

  it('package information that cannot be read gives the version "unknown"', async () => {
    packageInfo = async () => {
      throw new Error('no package information');
    };
    await make(orla).beat();
    expect((await profile()).lastActiveVersion).toBe('unknown');
  });

  describe('openings', () => {
    it('start counts an opening in today’s usage day', async () => {
      service.start();
      await expect.poll(async () => (await usageDay())?.count, { timeout: 3000 }).toBe(1);
      expect((await usageDay())?.lastOpenAt).toBeDefined();
    });

    // The window runs from the last counted opening, and an ignored resume does not move it. In
    // the third row the resumes fall at 10, 25 and 30 s: the first two are under 30 s and ignored,
    // the last is exactly 30 s and counts, giving 2. In the fourth row 29,999 ms is ignored and
    // 59,999 ms counts.
    it.each([
      ['a resume 10 s later counts as the same opening', [10_000], 1],
      ['a resume 30 s after the counted opening is another', [30_000], 2],
      [
        'resumes at 10 s and 25 s stay one; 30 s after the first adds one',
        [10_000, 15_000, 5000],
        2,
      ],
      ['two resumes 29 s apart each after a counted one', [29_999, 30_000], 2],
    ])('%s', async (_name, gaps, expected) => {
      await service.recordAppOpen();
      for (const gap of gaps) {
        tp().clock.advance(gap);
        await service.recordAppOpen();
      }
      expect((await usageDay())?.count).toBe(expected);
    });

    it('a driver waiting for approval is refused the write, and nothing is thrown', async () => {
      const s = make(waiting);
      await expect(s.recordAppOpen()).resolves.toBeUndefined();
      await expect(s.recordCollab('opened')).resolves.toBeUndefined();
      await expect(s.beat()).resolves.toBeUndefined();
      // Administrators read usage days; none was written.
      const written = await orla.db.doc(`users/${waiting.uid}/usageDays/${dayKey()}`).get();
      // The promises above resolve whether a write was accepted or refused, so only the absent
      // document shows the refusal.
      expect(written.exists).toBe(false);
    });
  });

  describe('screens', () => {
    it('counts cleaned keys only, and tells analytics the cleaned key', () => {
      service.recordScreenView('Duty Card!');
      // Cleans to an empty key, which returns before both the count and the analytics call.
      service.recordScreenView('%%%');
      service.recordScreenView('duty card');
      expect([...service.pendingScreens]).toEqual([['duty_card', 2]]);
      expect(screenViews).toEqual(['duty_card', 'duty_card']);
    });

    it('three visits between two ticks add 3 to what the day already holds', async () => {
      // Seeds the day so the flush has something to add to: duties goes from 2 to 2 + 3 = 5, and
      // map stays at 1 because the merge reaches inside screens.
      await orla.db
        .doc(`users/${orla.uid}/usageDays/${dayKey()}`)
        .set({ screens: { duties: 2, map: 1 } });
      service.start();
      for (let i = 0; i < 3; i++) service.recordScreenView('duties');
      tp().clock.advance(HEARTBEAT_INTERVAL_MS);
      // The flush empties the map before it first waits, so this holds as soon as the tick has
      // fired, even though the write is still on its way.
      expect(service.pendingScreens.size).toBe(0);
      await expect
        .poll(async () => (await usageDay())?.screens, { timeout: 3000 })
        .toEqual({ duties: 5, map: 1 });
    });

    it('visits just before local midnight flushed after midnight count on the new day', async () => {
      const evening = DateTime.local(2026, 10, 24, 23, 59, 30).epochMs;
      tp().clock.setNowMs(evening);
      service.recordScreenView('calendar');
      // Moves from 23:59:30 to 00:00:30. The day is chosen from the clock at the flush, not at the
      // visit, so the count belongs to 25 October. The service was never started, so stop does
      // nothing here but flush.
      tp().clock.advance(60_000);
      service.stop();
      await expect
        .poll(async () => (await usageDay(orla, '2026-10-25'))?.screens, { timeout: 3000 })
        .toEqual({ calendar: 1 });
      expect(await usageDay(orla, '2026-10-24')).toBeNull();
    });

    it('visits while signed out are dropped at the next flush, not written after sign-in', async () => {
      const app = t.client();
      const s = make(app);
      s.start();
      s.recordScreenView('calendar');
      tp().clock.advance(HEARTBEAT_INTERVAL_MS);
      // The flush clears the visits before it looks for a driver; without one they are gone, and
      // the tick after sign-in finds nothing to write.
      expect(s.pendingScreens.size).toBe(0);
      await app.auth.signInWithEmailAndPassword('orla@velmora.test', PASSWORD);
      tp().clock.advance(HEARTBEAT_INTERVAL_MS);
      s.stop();
      await expect.poll(async () => (await profile()).lastActiveVersion).toBe('2.4.1+57');
      expect((await usageDay())?.screens).toBeUndefined();
    });
  });

  describe('timer', () => {
    it('signed out, start writes nothing but the timer runs; after sign-in the next tick beats', async () => {
      const app = t.client();
      const before = (await profile()).lastActiveAt;
      const s = make(app);
      s.start();
      // The timer is set whether or not anyone is signed in. Each tick looks up the driver again,
      // which is how the same service starts writing after a later sign-in.
      expect(s.isRunning).toBe(true);
      await app.auth.signInWithEmailAndPassword('orla@velmora.test', PASSWORD);
      expect((await profile()).lastActiveAt).toEqual(before);
      tp().clock.advance(HEARTBEAT_INTERVAL_MS);
      await expect
        .poll(async () => (await profile()).lastActiveAt, { timeout: 3000 })
        .not.toEqual(before);
      s.stop();
    });

    it('start while running restarts the heartbeat from zero, with one timer', () => {
      service.start();
      tp().clock.advance(100_000);
      service.start();
      expect(tp().clock.pendingTimers).toBe(1);
      service.recordScreenView('map');
      // By now 200 s have passed since the first start, so a surviving first timer would have
      // fired at 120 s and flushed this visit. The second timer is only at 100 s and fires after
      // the next 20 s.
      tp().clock.advance(100_000);
      expect(service.pendingScreens.get('map')).toBe(1);
      tp().clock.advance(20_000);
      expect(service.pendingScreens.size).toBe(0);
    });

    it('stop cancels the heartbeat and flushes; stopping again only flushes', async () => {
      service.start();
      service.recordScreenView('stats');
      service.stop();
      // The first stop has already taken the visit out of the map, so this one has nothing to
      // write and the count stays 1.
      service.stop();
      expect(service.isRunning).toBe(false);
      expect(tp().clock.pendingTimers).toBe(0);
      await expect
        .poll(async () => (await usageDay())?.screens, { timeout: 3000 })
        .toEqual({ stats: 1 });
    });
  });

  it('collaboration actions add one per kind and mark the opening time', async () => {
    await orla.db
      .doc(`users/${orla.uid}/usageDays/${dayKey()}`)
      .set({ collab: { completed: 1 }, count: 4 });
    // Adds to the nested counter for its kind, creating it when absent: completed goes from 1 to 2
    // and fixed starts at 1. The openings in count stay at 4, since an action is not an opening,
    // though it does set lastOpenAt.
    await service.recordCollab('completed');
    await service.recordCollab('fixed');
    const day = await usageDay();
    expect(day).toMatchObject({ collab: { completed: 2, fixed: 1 }, count: 4 });
    expect(day?.lastOpenAt).toBeDefined();
  });
});
