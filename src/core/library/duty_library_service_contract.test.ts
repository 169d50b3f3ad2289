/*
 * Drives the library client and both sync services against one running test backend, so what a
 * test publishes is what a later call reads back over HTTP. Nothing here empties the backend
 * between tests, so each publishing test has its own duty numbers and lists may also hold duties
 * from earlier tests. A test moves between drivers through `phoneOf`, which signs in and restarts
 * the session, or through `signInTo` alone when the driver's held duties must stay. The update
 * tests also set the platform clock, since the date decides which versions still count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import {
  libraryBackend,
  librarySnapshot,
} from '../../../server/product/library/testing/library_test_support';
import { platform } from '../../platform/platform';
import { RecordingHttpClient } from '../../testing/recording_http_client';
import type { TestPlatform } from '../../testing/test_platform';
import { DutyRepository } from '../storage';
import { signInTo } from '../../testing/storage/store_test_support';
import { DateTime } from '../common';
import { dutyDataRevision } from '../duty_model';
import { DutyLibraryService, onlySuperusersDelete } from './duty_library_service';
import { GarageDutySyncService } from './garage_duty_sync_service';
import { publishRequest as duty } from '../../testing/library/library_fixtures';
import {
  LibraryConflictException,
  LibraryException,
  libraryConflictMessage,
} from './library_exception';
import { LibrarySyncService } from './library_sync_service';
import { restartSessionForTests } from '../../testing/test_scopes';

let t: TestBackend;
let boss: TestClient;
let cian: TestClient;
let aoife: TestClient;
let http: RecordingHttpClient;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace is parsed as a block, not
  // as a destructuring assignment.
  ({ t, boss, cian, aoife } = await libraryBackend({ DEMO_DATA: 'false' }));
});
afterAll(async () => t.stop());

beforeEach(async () => {
  // A new recorder for each test, so `http.sent` holds only the requests made since this point.
  http = new RecordingHttpClient();
  platform.backendUrl = t.url;
  platform.http = http;
  await restartSessionForTests();
});

/** The phone of `client`'s driver, with a fresh duty store. */
async function phoneOf(client: TestClient): Promise<void> {
  signInTo(client);
  await restartSessionForTests();
}

/**
 * Looked up on each call rather than kept in a constant, because `phoneOf` restarts the session in
 * the middle of a test.
 */
const library = (): DutyLibraryService => DutyLibraryService.instance;

describe('the library client against the backend', () => {
  it('sends nothing while signed out: every raising operation says "Not signed in."', async () => {
    await phoneOf(t.client());
    const before = librarySnapshot(t);
    // Wrapped in functions so that each operation starts only when the loop reaches it and its
    // rejection is awaited there. Promises started here together could reject before anything
    // handles them.
    const calls: (() => Promise<unknown>)[] = [
      () => library().lookupDuty('005101', 'A'),
      () => library().listDuties({ garage: '005' }),
      () => library().fetchVersions('005'),
      () => library().versionsOfDuty('005101', 'A', '005'),
      () => library().publishDuty(duty('101')),
      () => library().reportDuty('005101', 'A', 'Wrong'),
      () => library().withdrawReport('005101', 'A'),
      () => library().resolveReports('005101', 'A'),
      () => library().updateTfiMatchData({ globalDutyId: '005101', dayType: 'A', segments: [] }),
      () => library().clearTfiData('005101', 'A'),
      () => library().deleteDuty('005101', 'A'),
      () => library().fetchPunctualityRuns({ tripId: 't1', date: '2025-03-03' }),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toThrow(new LibraryException('Not signed in.'));
    }
    // These two reads do not raise when signed out; they answer with null and an empty list. The
    // check on `http.sent` below covers them as well.
    expect(await library().getOpenReportSummary()).toBeNull();
    expect(await library().getMyPendingFixes()).toEqual([]);
    expect(http.sent).toEqual([]);
    expect(librarySnapshot(t)).toBe(before);
  });

  it('gives none for a duty the library does not have', async () => {
    await phoneOf(cian);
    // A duty that is not there is a null answer, not an exception, whether or not a version is
    // named.
    expect(await library().lookupDuty('005999', 'A')).toBeNull();
    expect(await library().lookupDuty('005999', 'A', { version: '2025-03-03' })).toBeNull();
  });

  it('refuses to publish over a verified duty with the conflict', async () => {
    await phoneOf(cian);
    const published = await library().publishDuty(duty('201'));
    expect(published.globalDutyId).toBe('005201');
    await phoneOf(aoife);
    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked. Had the publish succeeded, `error` would hold the result and fail the class check.
    const error = await library()
      .publishDuty(duty('201', { publishedByName: 'Aoife' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LibraryConflictException);
    expect((error as Error).message).toBe(libraryConflictMessage);
    // The first publisher's name is still on the duty, so the refused publish replaced nothing.
    expect((await library().lookupDuty('005201', 'A'))?.publishedByName).toBe('Cian D.');
  });

  it('lets only a superuser delete', async () => {
    await phoneOf(cian);
    await library().publishDuty(duty('202'));
    // The same call is made twice, first as cian and then as boss, so only the signed-in account
    // differs between refusal and success. `legacy` is the version id of a duty without an
    // effective-from date.
    await expect(library().deleteDuty('005202', 'A', { version: 'legacy' })).rejects.toThrow(
      new LibraryException(onlySuperusersDelete),
    );
    await phoneOf(boss);
    await library().deleteDuty('005202', 'A', { version: 'legacy' });
    expect(await library().lookupDuty('005202', 'A')).toBeNull();
  });

  it('carries a report comment with an emoji there and back', async () => {
    await phoneOf(cian);
    await library().publishDuty(duty('203'));
    await phoneOf(aoife);
    // The emoji lies outside the 16-bit range: two UTF-16 units in a string, four bytes in UTF-8.
    // A step that cut or re-encoded the text by single units would change it and fail the
    // comparison.
    const comment = 'The 07:10 leaves from stand 4 now 🚏 — not stand 2';
    await library().reportDuty('005203', 'A', comment, { reason: 'wrong_stop' });
    const seen = await library().lookupDuty('005203', 'A');
    expect(seen?.currentUserReport?.comment).toBe(comment);
    expect(seen?.openReportCount).toBe(1);
    await library().withdrawReport('005203', 'A');
    expect((await library().lookupDuty('005203', 'A'))?.currentUserReport ?? null).toBeNull();
  });

  it('lists and versions what was published, in the client’s own records', async () => {
    await phoneOf(cian);
    await library().publishDuty(duty('204', { effectiveFrom: '2025-01-06', incomplete: true }));
    await library().publishDuty(duty('204', { effectiveFrom: '2025-04-07', incomplete: true }));
    // The padded lower-case day type must still find the duties published under `A`.
    const versions = await library().versionsOfDuty('005204', ' a ', '005');
    // No end date is published here; it follows from the next version. The one from 2025-01-06
    // ends on 2025-04-06, the day before 2025-04-07, and the last one stays open with null.
    expect(versions.map((v) => [v.versionId, v.effectiveFrom, v.effectiveTo])).toEqual([
      ['2025-01-06', '2025-01-06', '2025-04-06'],
      ['2025-04-07', '2025-04-07', null],
    ]);
    const all = await library().listDuties({ garage: '005', allVersions: true });
    expect(all.filter((d) => d.globalDutyId === '005204')).toHaveLength(2);
  });

  it('revalidates an unchanged list with its tag and shows the list it kept', async () => {
    const statuses: number[] = [];
    const inner = http;
    // Wraps the recorder instead of replacing it: `inner` still records the requests, while the
    // wrapper notes the status of each streamed answer. The statuses are needed because the caller
    // gets the same list for a 200 and a 304.
    platform.http = {
      send: (request) => inner.send(request),
      stream: async (request) => {
        const answer = await inner.stream(request);
        statuses.push(answer.status);
        return answer;
      },
    };
    await phoneOf(cian);
    await library().publishDuty(duty('401'));
    await library().publishDuty(duty('402'));
    const listed = () => library().listDuties({ garage: '005', allVersions: true });
    const tagsSent = () =>
      inner.sent
        .filter((r) => new URL(r.url).pathname === '/library/duties')
        .map((r) => r.headers?.['If-None-Match'] ?? null);

    // Drops whatever the two publishes added, leaving just the list calls to be compared.
    statuses.length = 0;
    const first = await listed();
    expect(first.map((d) => d.globalDutyId)).toEqual(expect.arrayContaining(['005401', '005402']));
    const second = await listed();
    // A 304 carries no body, so the second list can only come from the copy kept after the first.
    expect(statuses).toEqual([200, 304]);
    expect(tagsSent()[0]).toBeNull();
    expect(tagsSent()[1]).toMatch(/^"[^"]+"$/);
    expect(second).toEqual(first);

    // A change to the library is a new list, read whole, and then kept in its turn.
    await library().publishDuty(duty('403'));
    statuses.length = 0;
    const third = await listed();
    expect(third.map((d) => d.globalDutyId)).toContain('005403');
    // Compared with the earlier length rather than a fixed number, as duties from other tests are
    // in the list too.
    expect(third).toHaveLength(first.length + 1);
    expect(await listed()).toEqual(third);
    expect(statuses).toEqual([200, 304]);
    // Four list calls send three different values: none, the first tag, the first tag again
    // (answered with the changed list), then the second tag.
    expect(new Set(tagsSent()).size).toBe(3);

    // Another driver's phone holds no tag of the first one's list.
    await phoneOf(aoife);
    await listed();
    expect(tagsSent().at(-1)).toBeNull();
  });
});

describe('library updates against the backend', () => {
  function setToday(y: number, m: number, d: number): void {
    // Noon local time keeps the instant well inside the intended calendar day.
    (platform as TestPlatform).clock.setNowMs(DateTime.local(y, m, d, 12).epochMs);
  }

  it('finds a held version the library changed, and syncs it in', async () => {
    await phoneOf(cian);
    await library().publishDuty(duty('301', { effectiveFrom: '2025-03-03', incomplete: true }));

    await phoneOf(aoife);
    setToday(2025, 3, 10);
    // The download takes every new duty of garage 005, including those left by earlier tests, so
    // the exact number depends on which tests ran.
    expect(await GarageDutySyncService.instance.downloadNewDuties('005')).toBeGreaterThan(0);
    expect(await LibrarySyncService.instance.findOutdated()).toEqual([]);

    await phoneOf(cian);
    // The same effective-from date makes this a change to the held version rather than a second
    // version; the report time is what the sync must bring over.
    await library().publishDuty(
      duty('301', { effectiveFrom: '2025-03-03', incomplete: true, reportTime: '05:55' }),
    );

    // Signs in without `phoneOf`, which would give aoife a fresh duty store and with it lose the
    // held copy that the check compares.
    signInTo(aoife);
    const found = await LibrarySyncService.instance.findOutdated();
    expect(found).toEqual([
      {
        globalDutyId: '005301',
        dayType: 'A',
        versionId: '2025-03-03',
        effectiveFrom: '2025-03-03',
        publishedByName: 'Cian D.',
        isNew: false,
      },
    ]);
    const revision = dutyDataRevision();
    expect(await LibrarySyncService.instance.syncOutdated(found)).toEqual({
      thankedDutyNumbers: [],
      updated: 1,
    });
    // The one updated duty raises the revision by exactly one.
    expect(dutyDataRevision()).toBe(revision + 1);
    const held = DutyRepository.instance
      .allDuties()
      .find((r) => r.libraryGlobalDutyId === '005301');
    expect(held?.startReportTime).toBe('05:55');
    expect(await LibrarySyncService.instance.findOutdated()).toEqual([]);
  });

  it('reports a new version that ends today, and not one that ended yesterday', async () => {
    await phoneOf(cian);
    await library().publishDuty(duty('302', { effectiveFrom: '2025-03-10', incomplete: true }));
    await phoneOf(aoife);
    setToday(2025, 3, 10);
    await GarageDutySyncService.instance.downloadNewDuties('005');
    await phoneOf(cian);
    // An earlier version, which ends the day before the held one starts.
    await library().publishDuty(duty('302', { effectiveFrom: '2025-01-06', incomplete: true }));

    signInTo(aoife);
    // Keeps only duty 005302, because the backend still holds the duties of other tests.
    const ofDuty = async (): Promise<unknown[]> =>
      (await LibrarySyncService.instance.findOutdated())
        .filter((u) => u.globalDutyId === '005302')
        .map((u) => [u.versionId, u.isNew]);
    // The version from 2025-01-06 ends on 2025-03-09, the day before the held one starts. With
    // today at 2025-03-10 it is over; moving the clock back a day makes its last day today, which
    // still counts.
    expect(await ofDuty()).toEqual([]);
    setToday(2025, 3, 9);
    expect(await ofDuty()).toEqual([['2025-01-06', true]]);
  });

  it('changes nothing when every look-up of a sync answers 404', async () => {
    await phoneOf(aoife);
    const revision = dutyDataRevision();
    const gone = {
      globalDutyId: '005999',
      dayType: 'A',
      versionId: 'legacy',
      effectiveFrom: null,
      publishedByName: null,
    };
    // One entry stands for a held version and one for a new one, so both kinds meet the 404.
    // Neither may raise, count as updated, move the revision or leave a record behind.
    expect(
      await LibrarySyncService.instance.syncOutdated([
        { ...gone, isNew: false },
        { ...gone, versionId: '2025-03-03', isNew: true },
      ]),
    ).toEqual({ thankedDutyNumbers: [], updated: 0 });
    expect(dutyDataRevision()).toBe(revision);
    expect(DutyRepository.instance.allDuties()).toEqual([]);
  });
});
