/*
 * Runs the service against a test platform whose clock, database, sign-in and key-value store are
 * set up afresh before each case. The same seven notices are stored every time, and each case
 * varies the signed-in driver, the garage code and the recent days. Results are compared by id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WriteData } from '../../platform/document_database/document_database';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { DateTime } from '../common';
import {
  AnnouncementService,
  DISMISSED_KEY,
  type AnnouncementSources,
} from './announcement_service';

const NOW = Date.UTC(2027, 0, 1, 12, 0);

/**
 * Day i lies i days before NOW, so the first entry is today; build 120 falls one short of the
 * notice that needs 121.
 */
function sources(
  days: { roster: string; depot: string | null }[],
  build = '120',
): AnnouncementSources {
  return {
    buildNumber: async () => build,
    recentDays: async () =>
      days.map((d, i) => ({ date: DateTime.fromEpochMs(NOW - i * 86_400_000), ...d })),
  };
}

describe('AnnouncementService', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = installTestPlatform({ nowMs: NOW });
    const db = p.documentDatabase;
    // The null `targetUid` is written out because the service queries for it; `data` comes later
    // and can replace it with a uid.
    const set = (id: string, data: WriteData) =>
      db.doc(`announcements/${id}`).set({ targetUid: null, ...data });
    await set('all', { title: 'For all' });
    await set('zone2', { title: 'Zone 2', audience: ['005/Z2'] });
    await set('mine', { title: 'Mine', targetUid: 'u1' });
    await set('theirs', { title: 'Theirs', targetUid: 'u2' });
    await set('bad', { title: 42 });
    await set('critical', { title: 'Closed', type: 'critical' });
    await set('newer', { title: 'New builds', minBuild: 121 });
  });

  const ids = async (code: string | null, s: AnnouncementSources) =>
    (await new AnnouncementService(s).fetchActive(code)).map((a) => a.id);

  it('gives nothing without a signed-in driver, without reading', async () => {
    expect(await ids('005', sources([]))).toEqual([]);
  });

  // The title 42 makes reading "bad" throw, which costs that notice alone and leaves a log line
  // with its id. "zone2" arrives through the depot fallback, as there are no recent days.
  it('gives those for all and for him, critical first, skipping an unreadable one', async () => {
    p.auth.signInAs({ uid: 'u1', email: 'u1@velmora.test', displayName: null });
    const got = await ids('005', sources([]));
    // Only the critical notice has a place of its own by rank; the rest are compared sorted.
    expect(got[0]).toBe('critical');
    expect([...got].sort()).toEqual(['all', 'critical', 'mine', 'zone2']);
    expect(p.logger.lines.some((l) => l.includes('bad'))).toBe(true);
  });

  // Z1 worked at 005 closes the fallback for 005/Z2. In the second call the garage is 003, yet the
  // day's own depot yields 005/Z2, a direct match.
  it('leaves out a zone notice for a driver whose recent days are only in another zone', async () => {
    p.auth.signInAs({ uid: 'u1', email: 'u1@velmora.test', displayName: null });
    expect(await ids('005', sources([{ roster: 'Z1/14', depot: '005' }]))).not.toContain('zone2');
    expect(await ids('003', sources([{ roster: 'z2/7', depot: '005' }]))).toContain('zone2');
  });

  it('keeps dismissed ids as a set, in order, across readings', async () => {
    const s = new AnnouncementService(sources([]));
    await s.dismiss('a');
    await s.dismiss('b');
    await s.dismiss('a');
    expect(p.keyValueStore.getStringList(DISMISSED_KEY)).toEqual(['a', 'b']);
    expect([...(await s.dismissedIds())]).toEqual(['a', 'b']);
    // Acknowledged ids live under another key, so dismissing leaves them empty.
    expect((await s.acknowledgedIds()).size).toBe(0);
  });
});
