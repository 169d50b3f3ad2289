/*
 * Runs the editor's publish, re-match, segment edit and stop rename flows against a test backend,
 * with a recording host in place of the screen. A test stores one import set, loads a controller
 * from it, queues the dialog answers, runs a flow and then checks the notices, the dialogs asked
 * for, the requests sent and what was stored. The backend is started once and shared, so a duty
 * published in one test stays published; the tests use different duty ids for that reason. The
 * HTTP client, the clock and the app's state are set up again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { call, libraryBackend } from '../../../server/product/library/testing/library_test_support';
import { platform } from '../../platform/platform';
import { RecordingHttpClient } from '../../testing/recording_http_client';
import type { TestPlatform } from '../../testing/test_platform';
import { DutyBrowserSelectionController } from '../../core/duty_browser';
import { DutyEditorController } from '../../core/editor';
import type { RematchDialogResult, StopAliasEditorResult } from '../../core/editor';
import {
  DaySegment,
  DaySegmentKind,
  DutyPart,
  DutyPartKind,
  DutyRecord,
  ImportedDutySet,
  StopAlias,
  StopAliasTable,
} from '../../core/duty_model';
import type { RematchPreviewItem } from '../../core/duty_model';
import { DutyRepository, LocalFileNames } from '../../core/storage';
import { blockWrites, signInTo, unblockWrites } from '../../testing/storage/store_test_support';
import type { UserNotice } from '../../core/common';
import { DateTime } from '../../core/common';
import { SegmentEditActionType } from '../duty_browser/duty_browser';
import type { DialogHost } from '../../widgets/dialog_host';
import {
  bulkPublish,
  bulkRematch,
  bulkRenameStop,
  onGtfsRematch,
  onSegmentEdit,
  placeholderDeleteText,
  publishToLibrary,
  tfiMissingText,
  editorServicesOf,
  type EditorHost,
} from './duty_editor_flows';
import { liveServiceScopes } from '../../core/session';
import { restartAppForTests } from '../../testing/test_scopes';

/**
 * The answer queued for `PublishDutyDialog`, which means "go ahead and publish".
 */
const publishChoice = { asIncomplete: false, includeTfi: true, name: 'Cian' };

/** The screen as the flows see it: each dialog takes the next answer, everything is recorded. */
class RecordingHost implements EditorHost {
  shown = true;
  readonly selection = new DutyBrowserSelectionController();
  readonly notices: UserNotice[] = [];
  /**
   * The component names of the dialogs, in the order asked. Tests compare them as text, so
   * renaming a dialog component breaks them.
   */
  readonly asked: string[] = [];
  readonly props: Record<string, unknown>[] = [];
  /**
   * Used up from the front, one per dialog. An empty queue answers null, the same as a cancelled
   * dialog, so a test that queues too few answers ends its flow early.
   */
  answers: unknown[] = [];
  /**
   * Counts the progress dialogs open now, while `progressShown` counts those ever opened. The pair
   * [1, 0] therefore means one was opened and closed again.
   */
  progressOpen = 0;
  progressShown = 0;
  /**
   * While null, the stop mapping step is passed with the table unchanged.
   */
  mapping: StopAliasEditorResult | null = null;
  /**
   * While null, the user is taken to have left the re-match preview without applying it.
   */
  review: RematchDialogResult | null = null;
  reviewed: RematchPreviewItem[] | null = null;
  /**
   * Separate from `signInTo`, which sets who the server sees. A test that switches drivers for
   * publishing changes both.
   */
  account: string | null = 'uid-cian';
  readonly services = editorServicesOf(liveServiceScopes);

  constructor(readonly controller: DutyEditorController) {}

  readonly dialogs: DialogHost = {
    // Calls `render` once with a `close` that does nothing and reads the element's type and props
    // without mounting it, so no dialog code runs. A queued `false` passes through `??` intact,
    // which the Question dialog's Cancel needs.
    show: <T,>(render: (close: (a: T | null) => void) => ReactNode): Promise<T | null> => {
      const node = render(() => undefined) as {
        type?: { name?: string };
        props?: Record<string, unknown>;
      } | null;
      this.asked.push(node?.type?.name ?? '?');
      this.props.push(node?.props ?? {});
      return Promise.resolve((this.answers.shift() ?? null) as T | null);
    },
  };
  isShown = () => this.shown;
  notice(notice: UserNotice): void {
    this.notices.push(notice);
  }
  showProgress() {
    this.progressOpen++;
    this.progressShown++;
    // Closing twice would leave the count at -1 and forgetting to close would leave 1, so a final
    // 0 catches both.
    return { refresh: () => undefined, close: () => void this.progressOpen-- };
  }
  accountId = () => this.account;
  /**
   * Noted in `asked` like the others, but answered from `mapping`, so it takes nothing from the
   * queue.
   */
  editStopAliases(table: StopAliasTable): Promise<StopAliasEditorResult | null> {
    this.asked.push('StopAliasEditorDialog');
    return Promise.resolve(this.mapping ?? { table, proceed: true });
  }
  reviewRematch(items: RematchPreviewItem[]): Promise<RematchDialogResult | null> {
    this.reviewed = items;
    return Promise.resolve(this.review);
  }
  /**
   * A notice without a kind is listed as "info".
   */
  messages(): string[] {
    return this.notices.map((n) => `${n.kind ?? 'info'}: ${n.message}`);
  }
}

let t: TestBackend;
let cian: TestClient;
let aoife: TestClient;
let http: RecordingHttpClient;

// The timetable import may still be running when the backend is up, so this asks every 25 ms until
// the schedule answers 200. After 15 seconds it throws, which gives a clearer failure than
// unmatched trips later on.
beforeAll(async () => {
  ({ t, cian, aoife } = await libraryBackend());
  const end = Date.now() + 15_000;
  while ((await call(t, cian, 'GET', '/schedule/meta')).status !== 200) {
    if (Date.now() > end) throw new Error('The feed was not imported');
    await new Promise((r) => setTimeout(r, 25));
  }
});
afterAll(async () => t.stop());

// The new client starts with an empty list, so `publishes()` counts the requests of the current
// test alone.
beforeEach(async () => {
  http = new RecordingHttpClient();
  platform.backendUrl = t.url;
  platform.http = http;
  await restartAppForTests();
  // A Monday the feed runs: day type "A" is matched against it.
  (platform as TestPlatform).clock.setNowMs(DateTime.local(2026, 3, 16, 12).epochMs);
});

/**
 * With the default origin this fits a trip of the test timetable. Tests pass "Quay S." to get a
 * segment that needs a stop alias first.
 */
const feedTrip = (origin = 'Ostrel Quay South') =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin,
    destination: 'Brannow Heath',
    startTime: '08:00',
    endTime: '08:24',
  });

/**
 * `fields` is spread last, so a test can override any default. The tests for new duties pass a row
 * index of -1.
 */
const duty = (id: string, row: number, fields: ConstructorParameters<typeof DutyRecord>[0] = {}) =>
  new DutyRecord({
    dutyId: id,
    dayType: 'A',
    roaster: 'R12',
    rawRowIndex: row,
    startReportTime: '07:45',
    finishSignOff: '15:20',
    journeySegments: [feedTrip()],
    segmentedFromRouteSheet: true,
    ...fields,
  });

/**
 * Clears the repository before importing, so the controller's items come from `records` and
 * `imports[0]` is this set. `load` has to follow the import, as it reads what is stored.
 */
async function editorWith(depot: string | null, records: DutyRecord[], aliases?: StopAliasTable) {
  await DutyRepository.instance.clearAll();
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id: 'set-a',
      version: 1,
      fileName: 'a',
      sheetName: 'a',
      importedAt: DateTime.now(),
      depotCode: depot,
      zoneCode: 'Z1',
      routeCodes: ['39A'],
      weekdayGroups: ['A'],
      records,
      stopAliases: aliases,
    }),
  );
  // `pause` resolves at once, so the controller does not wait in real time.
  const c = new DutyEditorController({ pause: () => Promise.resolve() });
  await c.load();
  return new RecordingHost(c);
}

/**
 * Counts what was sent, whatever the server answered.
 */
const publishes = () =>
  http.sent.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/library/duty');
/**
 * Reads the repository and not the controller, so a check on it proves that a change was really
 * stored. The id must exist.
 */
const stored = (id: string) => DutyRepository.instance.allDuties().find((d) => d.dutyId === id)!;

describe('publishing from the editor screen', () => {
  it('a blank-depot row is refused in orange before anything is asked or sent', async () => {
    signInTo(cian);
    const h = await editorWith('', [duty('12', 1)]);
    await publishToLibrary(h, h.controller.items[0]);
    expect(h.messages()).toEqual(['refusal: Cannot publish: depot code is unknown']);
    // No Question either: the depot is checked before the acknowledgement.
    expect(h.asked).toEqual([]);
    expect(publishes()).toEqual([]);
  });

  it('the acknowledgement is asked once per account: Cancel sends nothing and asks again', async () => {
    signInTo(cian);
    const h = await editorWith('005', [duty('21', 1), duty('22', 2)]);
    // `false` is the Cancel of the acknowledgement question.
    h.answers = [false];
    await publishToLibrary(h, h.controller.items[0]);
    expect(h.asked).toEqual(['Question']);
    expect(publishes()).toEqual([]);

    // Two answers are needed, because a cancelled acknowledgement is not remembered.
    h.answers = [true, publishChoice];
    await publishToLibrary(h, h.controller.items[0]);
    expect(h.asked).toEqual(['Question', 'Question', 'PublishDutyDialog']);
    expect(h.messages()).toEqual(['success: Duty 21 published to library']);

    // One answer is enough now, since the account has acknowledged and goes straight to the
    // publish dialog.
    h.answers = [publishChoice];
    await publishToLibrary(h, h.controller.items[1]);
    expect(h.asked.slice(3)).toEqual(['PublishDutyDialog']);
    // Another driver on the same phone has not acknowledged anything.
    h.account = 'uid-aoife';
    h.answers = [false];
    await publishToLibrary(h, h.controller.items[1]);
    expect(h.asked.slice(4)).toEqual(['Question']);
    // One request each for duties 21 and 22; neither of the two cancelled attempts added any.
    expect(publishes()).toHaveLength(2);
  });

  it('a 409 shows the library\u2019s words in orange', async () => {
    signInTo(cian);
    // The first driver publishes duty 31, so the second finds it already held in the library.
    const mine = await editorWith('005', [duty('31', 1)]);
    mine.answers = [true, publishChoice];
    await publishToLibrary(mine, mine.controller.items[0]);
    signInTo(aoife);
    // Replaces the stored set and gives a new host, whose account starts as the first driver's and
    // is changed below.
    const theirs = await editorWith('005', [duty('31', 1)]);
    theirs.account = 'uid-aoife';
    theirs.answers = [true, publishChoice];
    await publishToLibrary(theirs, theirs.controller.items[0]);
    expect(theirs.messages()).toEqual([
      'refusal: Duty already verified in library \u2014 cannot overwrite.',
    ]);
  });

  it('a bulk of three, one held and one empty, ends with the orange summary and leaves selection', async () => {
    // Has one driver publish duty 41 first, to make it the held row of the other driver's batch.
    signInTo(cian);
    const first = await editorWith('005', [duty('41', 1)]);
    first.answers = [true, publishChoice];
    await publishToLibrary(first, first.controller.items[0]);
    signInTo(aoife);
    const h = await editorWith('005', [
      duty('41', 1),
      duty('42', 2, { journeySegments: [], startReportTime: '' }),
      duty('43', 3),
      duty('44', 4),
    ]);
    h.account = 'uid-aoife';
    // Only rows with a depot are offered; this one has none.
    const rows = h.controller.items.slice(0, 3);
    h.selection.enterSelectionMode(rows[0]);
    // One acknowledgement and one set of publish choices serve the whole batch.
    h.answers = [true, publishChoice];
    await bulkPublish(h, rows);
    // Duty 43 is the one published, 41 was already held by the first driver, and 42 failed as it
    // has no segments and no report time.
    expect(h.messages()).toEqual(['refusal: 1 published, 1 already verified, 1 failed']);
    expect([h.progressShown, h.progressOpen]).toEqual([1, 0]);
    expect(h.selection.isSelectionMode).toBe(false);
  });
});

describe('re-matching from the editor screen', () => {
  it('without a timetable on the phone or the server, both re-matches say where to get one', async () => {
    const h = await editorWith('005', [duty('51', 1)]);
    // Changed after the set is stored, so the flows find no server to fetch a timetable from.
    platform.backendUrl = 'http://127.0.0.1:1';
    // Entered so that the last check can show that a refused bulk re-match keeps the selection,
    // unlike a finished bulk publish.
    h.selection.enterSelectionMode(h.controller.items[0]);
    await onGtfsRematch(h, h.controller.items[0]);
    await bulkRematch(h, h.controller.items);
    expect(h.messages()).toEqual([`refusal: ${tfiMissingText}`, `refusal: ${tfiMissingText}`]);
    expect(tfiMissingText).toBe(
      'TFI data not available. Download it in Settings \u2192 TFI Integration.',
    );
    expect(h.progressShown).toBe(0);
    expect(h.selection.isSelectionMode).toBe(true);
  });

  it('a bulk re-match left in the preview stores nothing, not even the stop mapping', async () => {
    signInTo(cian);
    const h = await editorWith('005', [duty('52', 1, { journeySegments: [feedTrip('Quay S.')] })]);
    // Maps the unknown "Quay S." to the timetable's name, without which the trip would not be
    // matched.
    h.mapping = {
      table: new StopAliasTable([new StopAlias('Quay S.', 'Ostrel Quay South', 0)]),
      proceed: true,
    };
    h.review = null;
    await bulkRematch(h, h.controller.items);
    // The preview did use the new alias, as it found the match; the checks below show that it
    // worked on data not yet stored.
    expect(h.reviewed?.[0].matchedCount).toBe(1);
    expect([h.progressShown, h.progressOpen]).toEqual([1, 0]);
    expect(DutyRepository.instance.imports[0].stopAliases.isEmpty).toBe(true);
    // `?? null` lets a missing trip id and a null one both count as unmatched.
    expect(stored('52').journeySegments?.[0].tripId ?? null).toBeNull();
    expect(h.controller.canUndo).toBe(false);
  });

  it('an applied bulk re-match stores the mapping and the match, undoable as "Re-matched 1 duties"', async () => {
    signInTo(cian);
    const h = await editorWith('005', [duty('53', 1, { journeySegments: [feedTrip('Quay S.')] })]);
    h.mapping = {
      table: new StopAliasTable([new StopAlias('Quay S.', 'Ostrel Quay South', 0)]),
      proceed: true,
    };
    // Empty collections mean that the user applies the preview as proposed, with no trip picked by
    // hand and nothing excluded or deleted.
    h.review = {
      manualSelections: new Map(),
      segmentNotes: new Map(),
      excludedSegments: new Set(),
      deletedSegments: new Set(),
      dutyNotes: new Map(),
    };
    await bulkRematch(h, h.controller.items);
    expect(stored('53').journeySegments?.[0].tripId).toBe('39A-WKD-0800-0');
    expect(DutyRepository.instance.imports[0].stopAliases.isEmpty).toBe(false);
    expect(h.controller.undoLabel).toBe('Re-matched 1 duties');
    // Undo is checked through the store again: the segment has lost its trip id there too.
    await h.controller.undo();
    expect(stored('53').journeySegments?.[0].tripId ?? null).toBeNull();
  });
});

describe('segment edits and bulk failures', () => {
  it('deleting a placeholder segment of a new duty is refused in orange and stores nothing', async () => {
    // One part covering the whole day with "TBD" places is the placeholder of a duty that has no
    // real segments yet.
    const part = new DutyPart({
      kind: DutyPartKind.workout,
      startTime: '00:00',
      endTime: '23:59',
      origin: 'TBD',
      destination: 'TBD',
    });
    const h = await editorWith('005', [
      duty('61', -1, { journeySegments: [], segmentedFromRouteSheet: false, parts: [part] }),
    ]);
    const row = h.controller.items[0];
    // Agrees to a confirmation if one is asked, so a refusal cannot be mistaken for a cancelled
    // question.
    h.answers = [true];
    await onSegmentEdit(h, row, {
      type: SegmentEditActionType.delete,
      part,
      segmentIndex: 0,
      segment: row.segments[0] ?? feedTrip('TBD'),
      isFirst: true,
      isLast: true,
    });
    expect(h.messages()).toEqual([`refusal: ${placeholderDeleteText}`]);
    // The stored duty still has its part, so nothing was deleted behind the notice.
    expect(stored('61').parts).toHaveLength(1);
  });

  it('editing the second-part placeholder of a new split duty asks with "Part 2" and the break, and stores the split', async () => {
    // The three parts join without a gap: work to 12:00, a break to 14:00, then work to the end of
    // the day.
    const parts = [
      new DutyPart({
        kind: DutyPartKind.firstPart,
        startTime: '00:00',
        endTime: '12:00',
        origin: 'TBD',
        destination: 'TBD',
      }),
      new DutyPart({
        kind: DutyPartKind.breakPart,
        startTime: '12:00',
        endTime: '14:00',
        origin: 'TBD',
        destination: 'TBD',
      }),
      new DutyPart({
        kind: DutyPartKind.secondPart,
        startTime: '14:00',
        endTime: '23:59',
        origin: 'TBD',
        destination: 'TBD',
      }),
    ];
    const h = await editorWith('005', [
      duty('62', -1, { journeySegments: [], segmentedFromRouteSheet: false, parts }),
    ]);
    const row = h.controller.items[0];
    const edited = new DaySegment({
      kind: DaySegmentKind.pax,
      route: '39A',
      origin: 'Ostrel Quay South',
      destination: 'Brannow Heath',
      startTime: '15:00',
      endTime: '15:30',
    });
    h.answers = [edited];
    // `segmentIndex` counts within the part, so it is 0 here, although the same segment is at
    // index 2 in the row's whole list.
    await onSegmentEdit(h, row, {
      type: SegmentEditActionType.edit,
      part: parts[2],
      segmentIndex: 0,
      segment: row.segments[2] ?? feedTrip('TBD'),
      isFirst: true,
      isLast: true,
    });
    // The break times come from the duty's break part, not from the edited one. Both handover
    // fields are offered because the action marks the segment as first and last.
    expect(h.props[0]).toMatchObject({
      partLabel: 'Part 2',
      breakStart: '12:00',
      breakEnd: '14:00',
      showHandoverFrom: true,
      showHandoverTo: true,
      allowBreak: true,
    });
    expect(h.messages()).toEqual(['success: Segments updated']);
    const saved = stored('62');
    // An empty `journeySegments` has length 0 and falls through to `basicSegments`, so the test
    // accepts the split in either list.
    const list = saved.journeySegments?.length ? saved.journeySegments : saved.basicSegments;
    // The first part and the break keep their placeholder times as segments of their own; the
    // second part's 14:00 to 23:59 has become the edited 15:00 to 15:30.
    expect(list?.map((s) => [s.kind, s.startTime, s.endTime])).toEqual([
      [DaySegmentKind.pax, '00:00', '12:00'],
      [DaySegmentKind.breakTime, '12:00', '14:00'],
      [DaySegmentKind.pax, '15:00', '15:30'],
    ]);
  });

  it('a stop-name replacement whose store fails closes its progress dialog and says so in red', async () => {
    const h = await editorWith('005', [duty('71', 1)]);
    h.answers = [{ find: 'ostrel quay south', replace: 'Ostrel Quay' }];
    // Blocked after `editorWith`, which has to write the import itself.
    await blockWrites(LocalFileNames.imports);
    try {
      await bulkRenameStop(h);
    } finally {
      // In `finally`, so that a failing flow cannot leave writes blocked for whatever runs next.
      await unblockWrites(LocalFileNames.imports);
    }
    expect([h.progressShown, h.progressOpen]).toEqual([1, 0]);
    expect(h.messages()).toHaveLength(1);
    // Matches the start of the text alone, since the rest is the storage error's own wording.
    expect(h.messages()[0]).toMatch(/^failure: Failed to replace stop name: /);
  });
});
