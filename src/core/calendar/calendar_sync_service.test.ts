/*
 * Checks how CalendarSyncService loads, saves and refreshes a user's feeds on the test platform's
 * database, clock, sign-in and logger. The feeds lie under users/u7/calendarSubscriptions, so
 * tests that read or write them sign in first, except where the signed-out answer is the point.
 * Some refresh tests replace the service's exporter and uploader to control the upload, and read
 * failures are made by swapping the database's collection method.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { CalendarDetailLevel, CalendarExportFilter, CalendarSubscription } from '../duty_model';
import { CalendarSyncService } from './calendar_sync_service';

const MIN = 60_000;

/**
 * The cast gives access to signInAs and to the recorded log lines, which the plain platform type
 * doesn't offer.
 */
function ports(): TestPlatform {
  return platform as TestPlatform;
}

function signIn(): void {
  // The uid must stay u7, because the document paths below spell it out.
  ports().auth.signInAs({ uid: 'u7', email: 'ciaran@velmora.example', displayName: 'Ciarán' });
}

/**
 * Only the token and the upload time matter to these tests; a null time means never uploaded.
 */
function feed(token: string, lastUploadAt: number | null): CalendarSubscription {
  return new CalendarSubscription(
    token,
    'Rota',
    CalendarExportFilter.subscriptionDefault,
    lastUploadAt,
  );
}

describe('loading and saving the feeds', () => {
  it('signed out: loads nothing and saves nothing', async () => {
    const sync = CalendarSyncService.instance;
    expect(await sync.loadSubscriptions()).toEqual([]);
    await sync.saveSubscriptions([feed('t-1', null)]);
    // Signing in before the second load shows that the signed-out save left nothing behind for
    // this user.
    signIn();
    expect(await sync.loadSubscriptions()).toEqual([]);
  });

  it('drops documents without a token and gives a filterless one the subscription default', async () => {
    signIn();
    const db = platform.documentDatabase;
    await db.doc('users/u7/calendarSubscriptions/x').set({ name: 'No token' });
    // 'soon' is no number, so it has to be read as null, and the feed then counts as never
    // uploaded.
    await db.doc('users/u7/calendarSubscriptions/t-2').set({ token: 't-2', lastUploadAt: 'soon' });
    const list = await CalendarSyncService.instance.loadSubscriptions();
    expect(list.map((s) => s.token)).toEqual(['t-2']);
    expect(list[0].name).toBe('Velmora Bus Driver Duties');
    expect(list[0].filter).toEqual(CalendarExportFilter.subscriptionDefault);
    expect(list[0].lastUploadAt).toBeNull();
  });

  it('save makes the collection equal to the list, removing old and tokenless documents', async () => {
    signIn();
    const db = platform.documentDatabase;
    await db.doc('users/u7/calendarSubscriptions/old').set({ token: 'old', name: 'Old' });
    // Loading skips a document without a token, so a save that removed only what loading returns
    // would leave this one in place.
    await db.doc('users/u7/calendarSubscriptions/x').set({ name: 'No token' });
    await CalendarSyncService.instance.saveSubscriptions([feed('t-1', 1_000), feed('t-2', null)]);
    const docs = await db.collection('users/u7/calendarSubscriptions').get();
    // The documents are filed under their tokens, so the ids alone show which feeds remain.
    expect(docs.docs.map((d) => d.id).sort()).toEqual(['t-1', 't-2']);
    expect(docs.docs.find((d) => d.id === 't-1')?.data()).toEqual({
      token: 't-1',
      name: 'Rota',
      filter: {
        includeWorking: true,
        includeRest: false,
        includeLeave: true,
        detailLevel: 'full',
        includeCycleMarkers: true,
        includeOvertime: true,
      },
      lastUploadAt: 1_000,
    });
  });
});

describe('refreshAllIfNeeded', () => {
  it('uploads again only what is an hour old or never uploaded, in order', async () => {
    signIn();
    const now = platform.clock.nowMs();
    const sync = CalendarSyncService.instance;
    const uploaded: string[] = [];
    sync.exporter = async (s) => `BEGIN:VCALENDAR ${s.token}`;
    // Records the tokens in the order of the calls, which is what the test's "in order" rests on.
    sync.uploader = async (token) => {
      uploaded.push(token);
    };
    // The limit includes its edge: 59 minutes is still fresh and 60 is due. A time 10 minutes
    // ahead gives a negative age and is left alone.
    const list = [
      feed('recent', now - 59 * MIN),
      feed('hour', now - 60 * MIN),
      feed('never', null),
      feed('future', now + 10 * MIN),
    ];
    const out = await sync.refreshAllIfNeeded(list, null);
    expect(uploaded).toEqual(['hour', 'never']);
    // Fresh feeds come back too, in their old places, so the result can stand in for the whole
    // list.
    expect(out.map((s) => s.token)).toEqual(['recent', 'hour', 'never', 'future']);
    expect(out.map((s) => s.lastUploadAt)).toEqual([now - 59 * MIN, now, now, now + 10 * MIN]);
  });

  it('a failed refresh keeps the old feed and logs; signed out, the upload always fails', async () => {
    // Nobody is signed in and the uploader isn't replaced, so the service's own upload refuses.
    // The upload time stays null, which keeps the feed due for the next refresh.
    const out = await CalendarSyncService.instance.refreshAllIfNeeded([feed('t-1', null)], null);
    expect(out).toEqual([feed('t-1', null)]);
    expect(ports().logger.linesTagged('[CalendarSync] ')).toEqual([
      '[CalendarSync] refresh failed for feed "Rota": Not signed in.',
    ]);
  });

  it('never writes a feed token to the debug log, not even inside an error text', async () => {
    signIn();
    const token = 'f3c9e1d2-secret-feed-token';
    const sync = CalendarSyncService.instance;
    sync.exporter = async () => 'BEGIN:VCALENDAR';
    // Lets one uploader serve both runs: the first succeeds, the second throws an error with the
    // token in its text twice.
    let fail = false;
    sync.uploader = async (t) => {
      if (fail)
        throw new Error(`PUT /feeds/${t}.ics failed for users/u7/calendarSubscriptions/${t}`);
    };
    await sync.refreshAllIfNeeded([feed(token, null)], null);
    fail = true;
    await sync.refreshAllIfNeeded([feed(token, null)], null);
    const db = platform.documentDatabase as unknown as { collection(p: string): unknown };
    // Bound to the database because it is kept apart from its object; the finally block puts it
    // back.
    const realCollection = db.collection.bind(db);
    // Throws at the call itself instead of returning a promise that rejects, so load and save have
    // to catch that as well.
    db.collection = () => {
      throw new Error(`no access to users/u7/calendarSubscriptions/${token}`);
    };
    try {
      await sync.loadSubscriptions();
      await sync.saveSubscriptions([feed(token, null)]);
    } finally {
      db.collection = realCollection;
    }
    const lines = ports().logger.lines;
    // The two refreshes, the load and the save account for four lines. Without this count the next
    // check would also pass on an empty log.
    expect(lines.filter((l) => /CalendarSync|Subscriptions failed/.test(l))).toHaveLength(4);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});

describe('CalendarSubscription', () => {
  it('clearLastUpload wins over a given upload time', () => {
    // Given both an upload time of 9 and the clear flag, the copy ends up with null.
    const s = feed('t-1', 5).copyWith({ lastUploadAt: 9, clearLastUpload: true, name: 'New' });
    expect(s.lastUploadAt).toBeNull();
    expect(s.name).toBe('New');
  });

  // A capitalised 'Full' gives the full level, a null includeRest reads as false, and
  // includeWorking, absent from both rows, comes out true.
  it.each([
    [{ detailLevel: 'dutyCard', includeRest: true }, CalendarDetailLevel.dutyCard, true],
    [{ detailLevel: 'Full', includeRest: null }, CalendarDetailLevel.full, false],
  ])('reads the filter %j', (json, level, rest) => {
    const f = CalendarExportFilter.fromJson(json);
    expect(f.detailLevel).toBe(level);
    expect(f.includeRest).toBe(rest);
    expect(f.includeWorking).toBe(true);
  });
});

describe('a failed read', () => {
  it('gives null to the careful reader and the empty list to the others', async () => {
    signIn();
    const db = platform.documentDatabase;
    const original = db.collection.bind(db);
    // Only get is made to fail; the path still leads to the real collection object.
    db.collection = ((path: string) => {
      const col = original(path);
      col.get = async () => {
        throw new Error('offline');
      };
      return col;
    }) as typeof db.collection;
    const sync = CalendarSyncService.instance;
    // Null tells a failed read apart from having no feeds. The difference matters because saving
    // makes the collection equal to the list, so saving an empty list after a failed read would
    // delete the user's feeds.
    expect(await sync.tryLoadSubscriptions()).toBeNull();
    expect(await sync.loadSubscriptions()).toEqual([]);
  });
});
