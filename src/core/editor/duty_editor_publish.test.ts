/*
 * Drives the duty editor's publish path end to end: duties go into the on-device repository, a
 * controller loads them, and publishing sends them to a test backend. Tests then check the request
 * bodies the recording client kept, the counts, or the refusal. The backend starts once and serves
 * all the tests, so what one publishes is still there for the next; each test therefore uses duty
 * numbers of its own. The recorder, in contrast, is new for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { publishOutsideGarageText } from '../../../server/product/library/library_store';
import { libraryBackend } from '../../../server/product/library/testing/library_test_support';
import { platform } from '../../platform/platform';
import { RecordingHttpClient } from '../../testing/recording_http_client';
import { DaySegment, DaySegmentKind, DutyRecord, ImportedDutySet } from '../duty_model';
import { DutyRepository } from '../storage';
import { signInTo } from '../../testing/storage/store_test_support';
import { DutyLibraryService, LibraryConflictException } from '../library';
import { DateTime } from '../common';
import { DutyEditorController } from './duty_editor_controller';
import { restartSessionForTests } from '../../testing/test_scopes';

let t: TestBackend;
let cian: TestClient;
let aoife: TestClient;
let http: RecordingHttpClient;

beforeAll(async () => {
  ({ t, cian, aoife } = await libraryBackend({ DEMO_DATA: 'false' }));
});
afterAll(async () => t.stop());

// The backend URL and the recorder are put in place before the session restarts, so the restarted
// session works with this test's platform settings. A new recorder means the publish bodies of
// earlier tests are not counted.
beforeEach(async () => {
  http = new RecordingHttpClient();
  platform.backendUrl = t.url;
  platform.http = http;
  await restartSessionForTests();
});

const trip = new DaySegment({
  kind: DaySegmentKind.pax,
  route: 'W4',
  origin: 'Ostrel Quay',
  destination: 'Market Square',
  startTime: '07:10',
  endTime: '08:00',
});

/**
 * The day type is lower-case on purpose of contrast: a publish is expected to carry "A". `fields`
 * is spread last, so a test can override any default, including the stored trips.
 */
const duty = (id: string, row: number, fields: ConstructorParameters<typeof DutyRecord>[0] = {}) =>
  new DutyRecord({
    dutyId: id,
    dayType: 'a',
    roaster: 'R12',
    rawRowIndex: row,
    startReportTime: '06:50',
    finishSignOff: '14:35',
    journeySegments: [trip],
    segmentedFromRouteSheet: true,
    ...fields,
  });

/** The phone of `client`'s driver holding one set of the duties at garage 005. */
async function editorOn(client: TestClient, records: DutyRecord[], depotCode = '005') {
  signInTo(client);
  // The restart follows the sign-in and comes before the repository is filled, so the import is
  // made under the driver just signed in.
  await restartSessionForTests();
  // One phone at a time: the other driver's duties are not on this one.
  await DutyRepository.instance.clearAll();
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id: 'a',
      version: 1,
      fileName: 'a',
      sheetName: 'a',
      importedAt: DateTime.now(),
      depotCode,
      zoneCode: 'Z1',
      routeCodes: [],
      weekdayGroups: ['A'],
      records,
    }),
  );
  // The injected pause resolves at once, so waiting through it costs a bulk publish no real time.
  const c = new DutyEditorController({ pause: () => Promise.resolve() });
  // Loading comes after the import because the tests take their rows from `c.items`.
  await c.load();
  return c;
}

/**
 * Bodies of the publish requests in sending order, picked by method and path so that other traffic
 * is ignored. A request the backend refuses is listed too, since recording does not depend on the
 * answer.
 */
const publishBodies = () =>
  http.sent
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname.endsWith('/library/duty'))
    .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

describe('publishing from the duty editor', () => {
  it("publishes a duty, one by one or in bulk, in its set's zone", async () => {
    const c = await editorOn(cian, [duty('140', 1), duty('141', 2)]);
    await c.publishDuty(c.items[0], c.publishMetaFor(c.items[0])!, false, false, 'Cian');
    await c.bulkPublish([c.items[1]], false, false, () => {}, 'Cian');
    expect(publishBodies().map((b) => [b.dutyNumber, b.zone])).toEqual([
      ['140', 'Z1'],
      ['141', 'Z1'],
    ]);
  });

  it('id 12 publishes as "012" with its journey, no "bRota" key when unset and no bus number', async () => {
    // The basic trip starts at 05:00 and the journey trip at 07:10, so the last expectation shows
    // which list was sent: with both stored, the journey wins.
    const basic = new DaySegment({ ...trip, kind: DaySegmentKind.special, startTime: '05:00' });
    const c = await editorOn(cian, [duty('12', 1, { basicSegments: [basic] })]);
    const row = c.items[0];
    await c.publishDuty(row, c.publishMetaFor(row)!, false, false, 'Cian D.');
    const [body] = publishBodies();
    // The id "12" is padded to "012", and the global id is the depot code followed by that number:
    // "005" + "012" gives "005012".
    expect([body.dutyNumber, body.globalDutyId, body.dayType]).toEqual(['012', '005012', 'A']);
    // Searching the serialised body catches either key at any depth, inside a segment as well as
    // at the top.
    const text = JSON.stringify(body);
    expect(text).not.toContain('bRota');
    expect(text).not.toContain('bus_number');
    expect((body.segments as { start_time: string }[]).map((s) => s.start_time)).toEqual(['07:10']);
  });

  it('a duty held verified by another driver is refused with the conflict', async () => {
    const mine = await editorOn(cian, [duty('401', 1)]);
    await mine.publishDuty(mine.items[0], mine.publishMetaFor(mine.items[0])!, false, true, 'Cian');
    // Switching to the second driver clears only the phone's repository. The duty published just
    // before stays on the backend, and that copy causes the conflict.
    const theirs = await editorOn(aoife, [duty('401', 1)]);
    const row = theirs.items[0];
    await expect(
      theirs.publishDuty(row, theirs.publishMetaFor(row)!, false, true, 'Aoife'),
    ).rejects.toBeInstanceOf(LibraryConflictException);
  });

  it('a bulk of three, one held and one empty, ends with one published, one skipped, one failed', async () => {
    const first = await editorOn(cian, [duty('402', 1)]);
    await first.bulkPublish(first.items, false, true, () => {}, 'Cian');
    // The three rows cover one outcome each: 402 is already held by the first driver, 403 has
    // neither trips nor a report time, and 404 can be published.
    const c = await editorOn(aoife, [
      duty('402', 1),
      duty('403', 2, { journeySegments: [], startReportTime: ' ' }),
      duty('404', 3),
    ]);
    const progress: number[][] = [];
    const counts = await c.bulkPublish(c.items, false, true, (...n) => progress.push(n), 'Aoife');
    expect(counts).toEqual({ failed: 1, published: 1, skipped: 1 });
    // The callback's numbers are published, failed, skipped, reported after each row. Row 402 is
    // refused (0, 1, 0), 403 is skipped (0, 1, 1) and 404 goes through (1, 1, 1), so one refusal
    // does not stop the rest.
    expect(progress).toEqual([
      [0, 1, 0],
      [0, 1, 1],
      [1, 1, 1],
    ]);
    // Cian's publish, Aoife's refused one, then hers: the duty without data is never sent.
    expect(publishBodies().map((b) => b.dutyNumber)).toEqual(['402', '402', '404']);
  });

  it('a duty without stored trips publishes as times only, however the driver chose', async () => {
    const c = await editorOn(cian, [duty('405', 1, { journeySegments: [], basicSegments: [] })]);
    // The same arguments publish a full journey for other duties; here, with both stored lists
    // empty, the body still comes out marked incomplete.
    await c.publishDuty(c.items[0], c.publishMetaFor(c.items[0])!, false, true, 'Cian');
    const [body] = publishBodies();
    expect([body.incomplete, body.segments]).toEqual([true, []]);
  });

  it("the backend's rights hold: a driver's duty of another garage is refused and not stored", async () => {
    const c = await editorOn(cian, [duty('406', 1)], '008');
    const row = c.items[0];
    // The expected text is the server's own constant, so this also checks that the backend's
    // reason reaches the caller unchanged in wording.
    await expect(c.publishDuty(row, c.publishMetaFor(row)!, false, true, 'Cian')).rejects.toThrow(
      publishOutsideGarageText,
    );
    // The lookup key is built like the global id, depot "008" followed by "406". Null shows that
    // the refusal left nothing behind.
    expect(await DutyLibraryService.instance.lookupDuty('008406', 'A')).toBeNull();
  });
});
