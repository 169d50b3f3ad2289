/*
 * Runs the library screen's bulk actions against a running test backend, with a recording screen
 * in place of the real one. A typical test publishes duties as Cian, reads them back as the
 * superuser, hands them to an action, then checks the notices, the requests sent and what the
 * library or the phone's store now holds. The backend and its two clients are made once and
 * shared, so published duties outlive their test and each test uses duty numbers of its own. The
 * HTTP recorder, the clock setting and the screen are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { call, libraryBackend } from '../../../server/product/library/testing/library_test_support';
import { platform } from '../../platform/platform';
import { RecordingHttpClient } from '../../testing/recording_http_client';
import type { TestPlatform } from '../../testing/test_platform';
import { DutyBrowserSelectionController, libraryDutyToItem } from '../../core/duty_browser';
import type { DaySegment, RematchPreviewItem, StopAliasTable } from '../../core/duty_model';
import { LibraryDuty } from '../../core/duty_model';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import {
  DutyRepository,
  TemplateNotesRepository,
  LocalFileNames,
  storageServicesOf,
} from '../../core/storage';
import { blockWrites, signInTo } from '../../testing/storage/store_test_support';
import { DutyLibraryService, libraryServicesOf, type PublishDutyRequest } from '../../core/library';
import { settingsServicesOf } from '../../core/settings';
import { liveServiceScopes } from '../../core/session';
import { libraryTrip, publishRequest } from '../../testing/library/library_fixtures';
import { GTFSDataService, RematchService, transitServicesOf } from '../../core/transit';
import type { UserNotice } from '../../core/common';
import { DateTime } from '../../core/common';
import {
  bulkClearTfi,
  bulkDelete,
  bulkDownload,
  bulkTfiRematch,
  tfiMissingMessage,
  type ConfirmRequest,
  type LibraryScreenHost,
} from './library_bulk_actions';
import type { RematchDialogResult } from '../../core/editor';

/**
 * The review applied with no edits. Tests that need edits spread it into a new object, so the
 * shared maps and sets stay empty. Segment keys in it are "duty index:segment index", both from
 * zero.
 */
const emptyRematchResult: RematchDialogResult = {
  manualSelections: new Map(),
  segmentNotes: new Map(),
  excludedSegments: new Set(),
  deletedSegments: new Set(),
  dutyNotes: new Map(),
};

/** The screen as the actions see it: dialogs answer as told, everything is recorded. */
class RecordingScreen implements LibraryScreenHost {
  // The test's own scopes, as the screen's hooks give them.
  readonly services = {
    library: libraryServicesOf(liveServiceScopes),
    storage: storageServicesOf(liveServiceScopes),
    transit: transitServicesOf(liveServiceScopes),
    settings: settingsServicesOf(liveServiceScopes),
  };
  mounted = true;
  readonly selection = new DutyBrowserSelectionController();
  readonly confirms: ConfirmRequest[] = [];
  readonly notices: UserNotice[] = [];
  reloads = 0;
  progressOpen = false;
  /**
   * Counted apart from `progressOpen`, which is false both before the dialog opens and after it
   * closes; only the count tells that it was shown at all.
   */
  progressShown = 0;
  /**
   * Given to each confirmation of the test, so one `false` declines several actions in a row.
   */
  answer = true;
  /**
   * Null stands for a review left without applying; the default applies the match as it came.
   */
  review: RematchDialogResult | null = emptyRematchResult;
  /**
   * Stays null until the review opens, so null after a re-match means the action ended before that
   * step.
   */
  reviewed: RematchPreviewItem[] | null = null;

  isMounted = () => this.mounted;
  confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    return Promise.resolve(this.answer);
  }
  notice(notice: UserNotice): void {
    this.notices.push(notice);
  }
  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }
  /**
   * Hands back the fresh table the action made and lets it proceed, so the match runs without stop
   * aliases.
   */
  editStopAliases(table: StopAliasTable) {
    return Promise.resolve({ table, proceed: true });
  }
  showProgress() {
    this.progressOpen = true;
    this.progressShown++;
    return { refresh: () => undefined, close: () => (this.progressOpen = false) };
  }
  reviewRematch(previews: RematchPreviewItem[]) {
    // Holds the action's own array, not a copy. The action applies picks and exclusions to these
    // previews after the review, so they show the untouched match only when the review answers
    // null.
    this.reviewed = previews;
    return Promise.resolve(this.review);
  }
  messages(): string[] {
    return this.notices.map((n) => `${n.kind ?? 'info'}: ${n.message}`);
  }
  /** Selects the duties as a long press and taps would. */
  select(duties: readonly LibraryDuty[]): void {
    const items = duties.map(libraryDutyToItem);
    // Needs at least one duty, since the first item is what opens selection mode.
    this.selection.enterSelectionMode(items[0]);
    this.selection.selectAll(items);
  }
}

let t: TestBackend;
let boss: TestClient;
let cian: TestClient;
let http: RecordingHttpClient;
let screen: RecordingScreen;

/**
 * Looked up at each call rather than once at load, so a test uses whichever instance is current.
 */
const library = () => DutyLibraryService.instance;

const trip = (route: string, start: string, end: string, from: string, to: string): DaySegment =>
  libraryTrip(start, end, from, to, route);

const duty = (dutyNumber: string, segments: DaySegment[]): PublishDutyRequest =>
  publishRequest(dutyNumber, { segments, reportTime: '07:40', signOffTime: '15:10' });

/**
 * A function, so each duty gets its own segment. The feed has this trip as "39A-WKD-0800-0", which
 * the match tests look for.
 */
const onTheFeed = () => trip('39A', '08:00', '08:24', 'Ostrel Quay South', 'Brannow Heath');

/** Publishes as Cian, then reads the duties back as the superuser's screen would. */
async function published(...requests: PublishDutyRequest[]): Promise<LibraryDuty[]> {
  // The order of sign-ins matters: the duties go out as Cian's, and the superuser is left signed
  // in for the action under test. A test of a driver's rights has to sign in as Cian again
  // afterwards.
  signInTo(cian);
  for (const r of requests) await library().publishDuty(r);
  signInTo(boss);
  const all = await library().listDuties({ allVersions: true });
  // The library still holds duties from earlier tests, so the list is cut down to the ids just
  // published. The result follows the order of the library's list, not that of the requests.
  const ids = new Set(requests.map((r) => r.globalDutyId));
  return all.filter((d) => ids.has(d.globalDutyId));
}

async function inLibrary(globalDutyId: string) {
  // Asks the backend directly as the superuser, so the fields are the server's own, such as
  // `trip_id`, and not the app's model of them.
  return (await call(t, boss, 'GET', `/library/duty/${globalDutyId}/A`)).body as {
    segments?: Record<string, unknown>[];
  };
}

beforeAll(async () => {
  ({ t, boss, cian } = await libraryBackend());
  // The feed imports in the background once the backend is up.
  const end = Date.now() + 15_000;
  // Asks every 25 ms until the schedule answers 200, and gives up after 15 seconds. Without this
  // wait a match could run before the feed is there and fail for that reason alone.
  while ((await call(t, boss, 'GET', '/schedule/meta')).status !== 200) {
    if (Date.now() > end) throw new Error('The feed was not imported');
    await new Promise((r) => setTimeout(r, 25));
  }
});
afterAll(async () => t.stop());

beforeEach(() => {
  http = new RecordingHttpClient();
  // Set again for each test because one of them points it at an unreachable address.
  platform.backendUrl = t.url;
  platform.http = http;
  // A Monday the feed runs: day type "A" is matched against it.
  (platform as TestPlatform).clock.setNowMs(DateTime.local(2026, 3, 16, 12).epochMs);
  screen = new RecordingScreen();
});

describe('Delete and Undo TFI', () => {
  it('deleting three duties of which one is refused says "Deleted 2, failed 1" and reloads', async () => {
    const duties = await published(
      duty('611', [onTheFeed()]),
      duty('612', [onTheFeed()]),
      duty('613', [onTheFeed()]),
    );
    // Another superuser took one away since the list was loaded.
    await library().deleteDuty('005612', 'A', { version: 'legacy' });
    // `duties` was read before 005612 was removed, so it still lists three. The loop counts the
    // refused one and goes on: 611 and 613 give ok = 2, 612 gives failed = 1. One failure is
    // enough to make the notice a refusal.
    screen.select(duties);
    await bulkDelete(screen, duties);
    expect(screen.confirms[0]).toMatchObject({
      title: 'Delete from Library',
      text: 'Delete 3 duties from the library?\n\nThis cannot be undone.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    expect(screen.messages()).toEqual(['refusal: Deleted 2, failed 1']);
    // The reload comes once, after the loop, not once per duty.
    expect(screen.reloads).toBe(1);
    expect(screen.selection.isSelectionMode).toBe(false);
    expect((await call(t, boss, 'GET', '/library/duty/005611/A')).status).toBe(404);
    expect((await call(t, boss, 'GET', '/library/duty/005613/A')).status).toBe(404);
  });

  it('one duty deleted is "1 duty", not "1 duties"', async () => {
    const duties = await published(duty('614', [onTheFeed()]));
    // Nothing is selected here: the action works on the duties passed in, not on the screen's
    // selection.
    await bulkDelete(screen, duties);
    expect(screen.messages()).toEqual(['success: Deleted 1 duty']);
  });

  it('a confirmation answered no sends nothing and keeps the selection', async () => {
    const duties = await published(duty('615', [onTheFeed()]));
    screen.select(duties);
    screen.answer = false;
    // Publishing and listing went through the same recorder, so it is emptied in place before the
    // part that must send nothing.
    http.sent.length = 0;
    await bulkDelete(screen, duties);
    // Both actions share one confirm-then-write path, so the same "no" has to stop each of them.
    await bulkClearTfi(screen, duties);
    expect(http.sent).toEqual([]);
    expect(screen.selection.isSelectionMode).toBe(true);
    expect(screen.reloads).toBe(0);
  });

  it('a driver’s Undo TFI is refused duty by duty and counted', async () => {
    const duties = await published(duty('616', [onTheFeed()]), duty('617', [onTheFeed()]));
    // `published` leaves the superuser signed in; the refusal depends on being Cian again.
    signInTo(cian);
    await bulkClearTfi(screen, duties);
    expect(screen.confirms[0].text).toBe(
      'Remove TFI match data from 2 duties?\n\nTrip IDs, route stops, and match confidence will be cleared.',
    );
    // A refusal does not end the loop, so both duties are tried and counted. The library is loaded
    // again even though nothing was cleared.
    expect(screen.messages()).toEqual(['refusal: Cleared 0, failed 2']);
    expect(screen.reloads).toBe(1);
  });
});

/**
 * Builds a duty without publishing it; the given fields are spread last and win over the defaults.
 * Only `dutyNumber` changes in most uses, so duties 702 and 703 carry the default `globalDutyId`
 * as well.
 */
function libraryDuty(fields: Record<string, unknown>): LibraryDuty {
  return LibraryDuty.fromJson({
    globalDutyId: '005701',
    dayType: 'A',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber: '701',
    roster: 'R1',
    zone: 'Z1',
    segments: [onTheFeed().toJson()],
    publishedAt: '2026-03-01T10:00:00Z',
    ...fields,
  });
}

describe('Download', () => {
  it('two zones of one garage make two sets, each with its own day types and routes', async () => {
    const duties = [
      libraryDuty({ dutyNumber: '701', zone: 'Z1', notes: 'Stand 4' }),
      libraryDuty({
        dutyNumber: '702',
        zone: '',
        dayType: 'B',
        segments: [trip('N4', '00:20', '00:44', 'Ostrel Quay North', 'Velmora Garage').toJson()],
      }),
      libraryDuty({ dutyNumber: '703', zone: 'Z1', effectiveFrom: '2026-04-06' }),
      libraryDuty({ dutyNumber: '703', zone: 'Z1', effectiveFrom: '2026-06-01' }),
    ];
    screen.select(duties);
    await bulkDownload(screen, duties);
    // Four, though there are only three duty numbers: the two 703s start on different dates and
    // both are imported.
    expect(screen.messages()).toEqual(['success: Imported 4 duties']);
    expect(screen.selection.isSelectionMode).toBe(false);
    // A download changes only the phone's store, so the library list needs no new load.
    expect(screen.reloads).toBe(0);
    const sets = DutyRepository.instance.imports;
    // The three Z1 duties make one set with day type A and route 39A. The duty with a blank zone
    // makes the other: its sheet is called "Library" while its zone code stays blank.
    expect(
      sets.map((s) => [s.fileName, s.sheetName, s.zoneCode, s.weekdayGroups, s.routeCodes]),
    ).toEqual([
      ['Library - Quenmoor', 'Z1', 'Z1', ['A'], ['39A']],
      ['Library - Quenmoor', 'Library', '', ['B'], ['N4']],
    ]);
    expect(sets[0].records.map((r) => r.dutyId)).toEqual(['701', '703', '703']);
    expect(sets[0].id).toMatch(/^library_005_Z1_\d+$/);
    // The duty's notes are kept apart from the set, found by roster, duty number and day type.
    expect(TemplateNotesRepository.instance.getNoteFor('R1', '701', 'A')?.notes).toBe('Stand 4');
  });

  it('a duty read without a zone ("Z0") goes to "Library"; one held in another garage is not skipped', async () => {
    // Puts a 721 of garage 005 on the phone first, so the second download meets the same number
    // from garage 008.
    await bulkDownload(screen, [libraryDuty({ dutyNumber: '721' })]);
    const elsewhere = libraryDuty({
      dutyNumber: '721',
      garage: '008',
      garageName: 'Wexmoor',
      zone: 'Z0',
    });
    await bulkDownload(screen, [elsewhere]);
    expect(screen.messages()[1]).toBe('success: Imported 1 duty');
    // Filtered by depot because the first download left a set for garage 005.
    const wexmoor = DutyRepository.instance.imports.filter((s) => s.depotCode === '008');
    expect(wexmoor.map((s) => [s.fileName, s.sheetName])).toEqual([
      ['Library - Wexmoor', 'Library'],
    ]);
  });

  it('duties all held already: 0 imported, "ies", the skipped part, and nothing written', async () => {
    const duties = [libraryDuty({ dutyNumber: '711' }), libraryDuty({ dutyNumber: '712' })];
    await bulkDownload(screen, duties);
    // The same duties again, now with notes. If a skipped duty still wrote its notes, the empty
    // list checked at the end would show it.
    const withNotes = duties.map((d) => libraryDuty({ dutyNumber: d.dutyNumber, notes: 'New' }));
    const setsBefore = DutyRepository.instance.imports.length;
    await bulkDownload(screen, withNotes);
    expect(screen.messages()[1]).toBe('success: Imported 0 duties (2 skipped — already exist)');
    expect(DutyRepository.instance.imports.length).toBe(setsBefore);
    expect(TemplateNotesRepository.instance.allNotes).toEqual([]);
  });

  it('a store that refuses the set stops the download: no "Imported", and the selection stays', async () => {
    const duties = [libraryDuty({ dutyNumber: '731' })];
    screen.select(duties);
    // The repository is made ready before writes are blocked, so the refusal meets the download's
    // own write and not this set-up.
    await DutyRepository.instance.init();
    await blockWrites(LocalFileNames.imports);
    // The action does not catch the store's error, so it reaches the caller before the selection
    // is left or any notice is given.
    await expect(bulkDownload(screen, duties)).rejects.toThrow(/ENOSPC/);
    expect(screen.messages()).toEqual([]);
    expect(screen.selection.isSelectionMode).toBe(true);
  });
});

/** The phone's timetable store filled from the backend for route 39A. */
async function timetableOnPhone(): Promise<void> {
  await DutyRepository.instance.init();
  await DutyRepository.instance.addImport(
    testDutySet([testDuty({ journeySegments: [onTheFeed()], segmentedFromRouteSheet: true })]),
  );
  await GTFSDataService.instance.syncWithServer();
  // Stops a failed set-up here. Otherwise the action would sync by itself or report missing data,
  // and the test would fail somewhere less clear.
  expect(GTFSDataService.instance.hasData).toBe(true);
}

describe('TFI Match', () => {
  it('a phone that has no timetable yet asks the server for it before matching', async () => {
    const duties = await published(duty('809', [onTheFeed()]));
    screen.select(duties);
    // `timetableOnPhone` is left out on purpose: the store starts without data, so the action has
    // to sync before it can match.
    await bulkTfiRematch(screen, duties);
    expect(screen.notices.map((n) => n.message)).toEqual([
      'Re-matched 1/1 segments, published 1/1 duties to Library',
    ]);
  });

  it('without a timetable says where to get one, keeps the selection and sends nothing', async () => {
    const duties = await published(duty('801', [onTheFeed()]));
    screen.select(duties);
    // Drops the requests made by publishing, which would otherwise count as writes below.
    http.sent.length = 0;
    // Neither the phone nor a reachable server has one.
    platform.backendUrl = 'http://127.0.0.1:1';
    await bulkTfiRematch(screen, duties);
    expect(screen.notices).toEqual([
      { message: tfiMissingMessage, kind: 'refusal', durationMs: 4000 },
    ]);
    expect(tfiMissingMessage).toBe(
      'TFI data not available. Download it in Settings → TFI Integration.',
    );
    // The action returns before it leaves selection mode, so the driver can fetch the timetable
    // and try again with the same duties.
    expect(screen.selection.isSelectionMode).toBe(true);
    // GETs are let through because the action may ask for the timetable before giving up.
    expect(http.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('a preview left without applying sends no PATCH and does not reload', async () => {
    const duties = await published(duty('802', [onTheFeed()]));
    await timetableOnPhone();
    screen.select(duties);
    screen.review = null;
    await bulkTfiRematch(screen, duties);
    // The match is worked out before the review opens, so the preview already holds its one match
    // although nothing is applied.
    expect(screen.reviewed?.[0].matchedCount).toBe(1);
    expect(screen.progressShown).toBe(1);
    expect(screen.progressOpen).toBe(false);
    expect(http.patches()).toEqual([]);
    expect(screen.reloads).toBe(0);
    expect(screen.notices).toEqual([]);
    // Selection mode ends as soon as a timetable is found, before any dialog, so leaving the
    // review does not bring it back.
    expect(screen.selection.isSelectionMode).toBe(false);
  });

  it('publishes the match; a duty whose route cannot load keeps its trips and is not sent', async () => {
    // The feed has no route 99X, so its timetable cannot load and the action passes over the whole
    // duty.
    const unknownRoute = trip('99X', '09:00', '09:30', 'Ostrel Quay South', 'Brannow Heath');
    const duties = await published(duty('803', [onTheFeed()]), duty('804', [unknownRoute]));
    await timetableOnPhone();
    await bulkTfiRematch(screen, duties);
    expect(http.patches()).toEqual(['/library/duty/005803/A/tfi']);
    // Two trips in all, one matched: 1/2 segments. Only 803 is sent: 1/2 duties. 804 is counted as
    // kept, not as failed, so the notice is still a success.
    expect(screen.messages()).toEqual([
      'success: Re-matched 1/2 segments, published 1/2 duties to Library; 1 duty kept as it was (timetable could not be loaded)',
    ]);
    expect(screen.reloads).toBe(1);
    const matched = (await inLibrary('005803')).segments?.[0];
    expect(matched).toMatchObject({
      trip_id: '39A-WKD-0800-0',
      start_time: '08:00',
      end_time: '08:24',
    });
    expect((await inLibrary('005804')).segments?.[0]).toMatchObject({
      route: '99X',
      trip_id: null,
      start_time: '09:00',
    });
  });

  it('a trip deleted in the review stays in the library, and only real matches are counted', async () => {
    // The same trip twice in one duty, so after the match only the trip id tells the two apart.
    const second = trip('39A', '08:00', '08:24', 'Ostrel Quay South', 'Brannow Heath');
    const duties = await published(duty('805', [onTheFeed(), second]));
    await timetableOnPhone();
    // Key "0:0" is the first trip of the first duty. It is deleted and not counted; "0:1" matched
    // by itself and counts once, its pick ignored; "0:7" fits no segment and is never looked up.
    // That gives 1 of 2.
    screen.review = {
      ...emptyRematchResult,
      deletedSegments: new Set(['0:0']),
      // A pick on a trip that matched offers nothing to take, and an unknown key is nothing.
      manualSelections: new Map([['0:1', 0]]),
      excludedSegments: new Set(['0:7']),
    };
    await bulkTfiRematch(screen, duties);
    expect(screen.messages()).toEqual([
      'success: Re-matched 1/2 segments, published 1/1 duties to Library',
    ]);
    const kept = (await inLibrary('005805')).segments ?? [];
    // The deleted trip is sent as the library stored it, without a trip id, because a timetable
    // update may not change the number of trips.
    expect(kept.map((s) => [s.start_time, s.trip_id])).toEqual([
      ['08:00', null],
      ['08:00', '39A-WKD-0800-0'],
    ]);
  });

  it('a preview that fails closes the progress dialog and publishes nothing', async () => {
    const duties = await published(duty('806', [onTheFeed()]), duty('807', [onTheFeed()]));
    await timetableOnPhone();
    // Only the first preview fails, but the action stops there: 807 is not previewed, and nothing
    // is published from half a match.
    const spy = vi
      .spyOn(RematchService, 'previewRematchDuty')
      .mockRejectedValueOnce(new Error('stop times unreadable'));
    try {
      await bulkTfiRematch(screen, duties);
    } finally {
      // Restored even when an expectation or the action throws, so later tests match with the real
      // method.
      spy.mockRestore();
    }
    expect(screen.progressOpen).toBe(false);
    // Still null: the action returned before it opened the review.
    expect(screen.reviewed).toBeNull();
    expect(http.patches()).toEqual([]);
    expect(screen.messages()).toEqual(['failure: TFI match failed: stop times unreadable']);
  });
});
