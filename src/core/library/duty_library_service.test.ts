/*
 * Checks the duty library client from both ends: the requests that reach a local stub server, and
 * the values or messages the caller gets for the answers the stub gives. One stub serves all the
 * tests; each test sets its handler, calls the service and reads the recorded requests. Before
 * each test the address, the record, the handler and the session are reset, and then the groups
 * that need an account sign in. The service is fetched anew for each call because it belongs to
 * the current session. Operations that raise and soft reads that give an empty result are held to
 * different rules throughout.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DaySegment, DaySegmentKind, RouteStop } from '../duty_model';
import { DateTime } from '../common';
import {
  DutyLibraryService,
  libraryAnswerMaxBytes,
  onlySuperusersClearTfi,
  onlySuperusersDelete,
  tripCacheMaxEntries,
  tripMissingLifetimeMs,
  type PublishDutyRequest,
} from './duty_library_service';
import {
  LibraryConflictException,
  LibraryException,
  libraryConflictMessage,
  noConnectionMessage,
} from './library_exception';
import { StubServer, type StubRequest } from '../../testing/library/node_stub_server';
import { restartSessionForTests } from '../../testing/test_scopes';
import { sessionScope } from '../session';

let stub: StubServer;

beforeAll(async () => {
  stub = await StubServer.start();
});
afterAll(async () => stub.stop());

/**
 * The tests run on the test platform, and this cast gives them its account list, movable clock and
 * recorded log lines.
 */
function ports(): TestPlatform {
  return platform as TestPlatform;
}

function signIn(displayName = 'Orla Brennock'): void {
  // The uid "orla" is what the bearer token check looks for later, so the two must change
  // together.
  const user = ports().auth.addAccount('orla@velmora.test', 'pw', { uid: 'orla', displayName });
  ports().auth.signInAs(user);
}

beforeEach(async () => {
  // Set again each time because the test without a connection points it at a closed server.
  platform.backendUrl = stub.url;
  // Empties the same array in place, so index 0 in a test is that test's own first request.
  stub.requests.length = 0;
  stub.handler = () => ({ status: 200, body: {} });
  // Many trip tests use the id t1 and count its requests, so a trip cache kept from an earlier
  // test would make those counts wrong.
  await restartSessionForTests();
});

/**
 * A function and not a constant: the session restarts before each test and the bounds tests put in
 * a service of their own, so a stored instance would be the wrong one.
 */
const service = (): DutyLibraryService => DutyLibraryService.instance;

const publishedAt = '2025-03-02T09:15:00.000Z';

/**
 * The least a publish answer carries here; the fields passed in replace or extend it.
 */
function dutyJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    globalDutyId: '005101',
    dayType: 'A',
    garage: '005',
    dutyNumber: '101',
    publishedAt,
    ...fields,
  };
}

/**
 * Carries a bus and a full timetable match, so the tests can see which members the service
 * removes. Notes, header, start date and zone are not given, and `incomplete` is false, so the
 * plain body has exactly ten members.
 */
const request: PublishDutyRequest = {
  globalDutyId: '005101',
  dayType: 'A',
  garage: '005',
  garageName: 'Quenmoor',
  dutyNumber: '101',
  roster: 'R1',
  segments: [
    new DaySegment({
      kind: DaySegmentKind.pax,
      route: '14',
      busNumber: '3301',
      origin: 'Kilbrack Cross',
      destination: 'Harrowmere Quay',
      startTime: '07:10',
      endTime: '08:05',
      tripId: 't-14-0710',
      matchConfidence: 0.9,
      scheduledDeparture: '07:10',
      scheduledArrival: '08:04',
      routeStops: [
        new RouteStop({ stopName: 'Kilbrack Cross', scheduledTime: '07:10', sequence: 1 }),
      ],
      busRecordedAt: DateTime.utc(2025, 3, 3, 7, 0),
    }),
  ],
  reportTime: '06:50',
  signOffTime: '14:20',
  publishedByName: 'Orla',
  incomplete: false,
};

/**
 * The calls are wrapped so that nothing is sent while the tables are built; the request starts
 * inside the test, after the session and sign-in are set.
 */
type Call = () => Promise<unknown>;

// Every operation that raises, with a call that would otherwise reach the server.
const raising: [string, Call][] = [
  ['lookupDuty', () => service().lookupDuty('005101', 'A')],
  ['listDuties', () => service().listDuties({ garage: '005' })],
  ['fetchVersions', () => service().fetchVersions('005')],
  ['versionsOfDuty', () => service().versionsOfDuty('005101', 'A', '005')],
  ['publishDuty', () => service().publishDuty(request)],
  ['reportDuty', () => service().reportDuty('005101', 'A', 'Wrong times')],
  ['withdrawReport', () => service().withdrawReport('005101', 'A')],
  ['resolveReports', () => service().resolveReports('005101', 'A')],
  [
    'updateTfiMatchData',
    () => service().updateTfiMatchData({ globalDutyId: '005101', dayType: 'A', segments: [] }),
  ],
  ['clearTfiData', () => service().clearTfiData('005101', 'A')],
  ['deleteDuty', () => service().deleteDuty('005101', 'A')],
  [
    'fetchPunctualityRuns',
    () => service().fetchPunctualityRuns({ tripId: 't1', date: '2025-03-03' }),
  ],
];

describe('signed out', () => {
  it.each(raising)('%s fails with "Not signed in." and sends nothing', async (_name, call) => {
    // A call that succeeds becomes null here and then fails the type check, so an operation that
    // stopped raising is noticed.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(LibraryException);
    expect((error as LibraryException).message).toBe('Not signed in.');
    expect(stub.requests).toEqual([]);
  });

  // These reads feed hints rather than actions, so they give null or an empty list where the
  // operations above raise.
  it('gives the soft reads their empty results without a request', async () => {
    expect(await service().getOpenReportSummary()).toBeNull();
    expect(await service().getMyPendingFixes()).toEqual([]);
    expect(await service().fetchTripStops('t1')).toEqual([]);
    expect(await service().fetchTripOnDate('t1', '2025-03-03')).toBeNull();
    expect(await service().fetchNextBus('t1', '2025-03-03')).toBeNull();
    expect(stub.requests).toEqual([]);
  });
});

describe('requests', () => {
  // Runs after the outer reset, so the sign-in happens in the new session.
  beforeEach(() => signIn());

  // The expected addresses hold the rules: an empty garage is left out of the query, a version is
  // added only when named, and values in the path are encoded. Without encoding, the slash in
  // "005/101" would split the id into two path parts.
  it.each<[string, Call, string, string]>([
    [
      'a lookup without version',
      () => service().lookupDuty('005101', 'A'),
      'GET',
      '/library/duty/005101/A',
    ],
    [
      'a lookup of one version, its only query member',
      () => service().lookupDuty('005101', 'A', { version: '2025-03-03' }),
      'GET',
      '/library/duty/005101/A?version=2025-03-03',
    ],
    ['a list without arguments', () => service().listDuties(), 'GET', '/library/duties'],
    [
      'a list of every version with an empty garage',
      () => service().listDuties({ garage: '', allVersions: true }),
      'GET',
      '/library/duties?versions=all',
    ],
    [
      'a list of a garage',
      () => service().listDuties({ garage: '005', allVersions: true }),
      'GET',
      '/library/duties?garage=005&versions=all',
    ],
    [
      'versions of every garage',
      () => service().fetchVersions(''),
      'GET',
      '/library/versions?versions=all',
    ],
    [
      'a path value that must be encoded',
      () => service().deleteDuty('005/101', 'A B', { version: 'legacy' }),
      'DELETE',
      '/library/duty/005%2F101/A%20B?version=legacy',
    ],
    [
      'a report on one version',
      () => service().reportDuty('005101', 'A', 'x', { version: '2025-03-03' }),
      'POST',
      '/library/duty/005101/A/report?version=2025-03-03',
    ],
    [
      'a withdrawal, never versioned',
      () => service().withdrawReport('005101', 'A'),
      'DELETE',
      '/library/duty/005101/A/report',
    ],
    [
      'the punctuality of a bus',
      () => service().fetchPunctualityRuns({ fleet: 'VB 12', date: '2025-03-03' }),
      'GET',
      '/punctuality/fleet/VB%2012?date=2025-03-03',
    ],
    [
      'the punctuality of a trip, which wins over a bus',
      () => service().fetchPunctualityRuns({ tripId: 't1', fleet: '12', date: '2025-03-03' }),
      'GET',
      '/punctuality/trip/t1?date=2025-03-03',
    ],
  ])('sends %s as asked', async (_name, call, method, url) => {
    // The stub answers with an empty object, which some of these calls reject. Only the request
    // matters here, so the failure is dropped.
    await call().catch(() => undefined);
    // Comparing the whole list also proves that one call sends one request, with no retry and no
    // extra lookup.
    expect(stub.requests.map((r) => [r.method, r.url])).toEqual([[method, url]]);
    expect(stub.requests[0].headers.authorization).toMatch(/^Bearer memory-token:orla:/);
    expect(stub.requests[0].headers.accept).toBe('application/json');
  });

  it('keeps the other query members when it names a version', () => {
    // The old version is replaced, not added a second time, and the garage stays.
    expect(
      DutyLibraryService.versioned('http://h/library/x?garage=005&version=old', 'legacy'),
    ).toBe('http://h/library/x?garage=005&version=legacy');
    // Without a version the address comes back unchanged.
    expect(DutyLibraryService.versioned('http://h/library/x?garage=005', null)).toBe(
      'http://h/library/x?garage=005',
    );
  });

  it('sends the headers of each frame in order, a content type only where the frame has one', async () => {
    // publishDuty reads a duty from its answer, so the empty default would not do for it.
    stub.handler = () => ({ status: 200, body: dutyJson() });
    await service().publishDuty(request);
    await service().resolveReports('005101', 'A');
    await service().clearTfiData('005101', 'A');
    const [publish, resolve, clear] = stub.requests;
    // Keeps just the three headers whose order is checked, since the HTTP client adds others of
    // its own.
    const named = (r: StubRequest): string[] =>
      r.headerOrder.filter((h) => ['authorization', 'accept', 'content-type'].includes(h));
    expect(named(publish)).toEqual(['authorization', 'accept', 'content-type']);
    expect(named(resolve)).toEqual(['authorization', 'content-type', 'accept']);
    expect(named(clear)).toEqual(['authorization', 'accept']);
    expect(publish.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(resolve.headers['content-type']).toBe('application/json');
    // The resolve request names a content type although its body is empty.
    expect(resolve.body.length).toBe(0);
    expect(clear.headers['content-type']).toBeUndefined();
  });
});

describe('publishing', () => {
  beforeEach(() => {
    signIn();
    // Set after the outer reset, which had put the empty answer back.
    stub.handler = () => ({ status: 200, body: dutyJson() });
  });

  function sentBody(): Record<string, unknown> {
    return JSON.parse(stub.requests[0].body.toString('utf8')) as Record<string, unknown>;
  }

  it('never publishes the bus, and leaves out what was not given', async () => {
    await service().publishDuty(request);
    const body = sentBody();
    // The comparison covers the order of the members as well as their names. `incomplete: false`
    // counts as not given and is left out.
    expect(Object.keys(body)).toEqual([
      'globalDutyId',
      'dayType',
      'garage',
      'garageName',
      'dutyNumber',
      'roster',
      'segments',
      'reportTime',
      'signOffTime',
      'publishedByName',
    ]);
    const [segment] = body.segments as Record<string, unknown>[];
    // The request names bus 3301 and the time it was recorded, so their absence here shows that
    // the service removed them.
    expect(segment).not.toHaveProperty('bus_number');
    expect(segment).not.toHaveProperty('bus_recorded_at');
    // Without the strip option the timetable match is published with the segment.
    expect(segment.trip_id).toBe('t-14-0710');
    // "rs=true" stands for the one route stop in the request, and 0.9 is its match confidence.
    expect(ports().logger.lines).toContain(
      '[Library] publishDuty 005101/A stripTfiData=false firstPax: trip_id=t-14-0710 mc=0.9 rs=true',
    );
  });

  it('strips the timetable match on request and sends the optional members given', async () => {
    await service().publishDuty({
      ...request,
      stripTfiData: true,
      notes: 'Relief at the quay',
      header: { dutySpread: '7:30' },
      incomplete: true,
      effectiveFrom: '2025-03-03',
      zone: ' Zone 1 ',
    });
    const body = sentBody();
    // The first ten members are those of the plain request in the test above, so the slice leaves
    // only the optional ones, in the order they are sent.
    expect(Object.keys(body).slice(10)).toEqual([
      'notes',
      'header',
      'incomplete',
      'effectiveFrom',
      'zone',
    ]);
    expect(body.zone).toBe('Zone 1');
    expect(body.incomplete).toBe(true);
    const [segment] = body.segments as Record<string, unknown>[];
    // These five members make up the timetable match. All of them are set in the request, so each
    // absence is the work of the strip option.
    for (const key of [
      'trip_id',
      'match_confidence',
      'scheduled_departure',
      'scheduled_arrival',
      'route_stops',
    ]) {
      expect(segment).not.toHaveProperty(key);
    }
    // What the driver entered himself stays, including his own start time of 07:10.
    expect(segment).toMatchObject({
      kind: 'pax',
      route: '14',
      start_time: '07:10',
      origin: 'Kilbrack Cross',
    });
    // The line is written from the stripped segment, so it shows what was sent and not what was
    // passed in.
    expect(ports().logger.lines).toContain(
      '[Library] publishDuty 005101/A stripTfiData=true firstPax: trip_id=null mc=null rs=false',
    );
  });

  it('raises the conflict for 409, whatever the body says', async () => {
    // For a 400 such a text would reach the driver; a 409 has its own exception type and fixed
    // message instead, so that a caller can tell a conflict from other failures.
    stub.handler = () => ({ status: 409, body: { error: 'Already there' } });
    const error = await service()
      .publishDuty(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LibraryConflictException);
    expect((error as Error).message).toBe(libraryConflictMessage);
  });
});

// There is no shared sign-in in this group because each test needs its own account name.
describe('reports', () => {
  it('sends a comment beyond Latin-1 as UTF-8, signed with the account name', async () => {
    signIn('Orla Brennock');
    await service().reportDuty('005101', 'A', 'Bus 14 leaves 07:12 🚌 — not 07:10', {
      reason: 'wrong_times',
    });
    // The emoji and the long dash have no place in Latin-1, so the text comes back equal only if
    // the body was sent as UTF-8.
    expect(JSON.parse(stub.requests[0].body.toString('utf8'))).toEqual({
      comment: 'Bus 14 leaves 07:12 🚌 — not 07:10',
      reason: 'wrong_times',
      userName: 'Orla Brennock',
    });
  });

  it('sends only the comment for a driver without a name', async () => {
    signIn('  ');
    await service().reportDuty('005101', 'A', 'Wrong');
    // A name of blanks counts as no name, so `userName` is left out rather than sent empty. The
    // missing reason is left out as well.
    expect(JSON.parse(stub.requests[0].body.toString('utf8'))).toEqual({ comment: 'Wrong' });
  });
});

describe('answers', () => {
  beforeEach(() => signIn());

  // Not JSON, so no reason can be read from it and the service must use its own words.
  const html = '<html><body>Internal Server Error</body></html>';

  // The rows fall into three cases. A text reason is passed on for the list and for a delete
  // answered 400. A refused delete or clear has a fixed message in place of the server's, and so
  // does a failed withdrawal. An answer that cannot be used gives the operation's own message, for
  // the list and the versions with the detail after it.
  it.each<[string, Call, number, string | object, string | RegExp]>([
    [
      'a list answered 500 in HTML',
      () => service().listDuties(),
      500,
      html,
      /^Failed to list duties: .+/,
    ],
    [
      'a delete answered 500 in HTML',
      () => service().deleteDuty('005101', 'A'),
      500,
      html,
      'Delete failed',
    ],
    [
      'a list answered 400 with a reason',
      () => service().listDuties(),
      400,
      { error: 'Unknown garage' },
      'Unknown garage',
    ],
    [
      'a delete answered 400 with a reason',
      () => service().deleteDuty('005101', 'A'),
      400,
      { error: 'Bad version' },
      'Bad version',
    ],
    [
      'a delete refused as not a superuser',
      () => service().deleteDuty('005101', 'A'),
      403,
      { error: 'Forbidden' },
      onlySuperusersDelete,
    ],
    [
      'a clear refused as not a superuser',
      () => service().clearTfiData('005101', 'A'),
      403,
      { error: 'Forbidden' },
      onlySuperusersClearTfi,
    ],
    [
      'a withdrawal answered 404 with a reason',
      () => service().withdrawReport('005101', 'A'),
      404,
      { error: 'No report' },
      'Withdraw failed',
    ],
    [
      'a lookup answered 500 without a reason',
      () => service().lookupDuty('005101', 'A'),
      500,
      {},
      'Lookup failed',
    ],
    [
      'a list whose reason is not text',
      () => service().listDuties(),
      400,
      { error: 5 },
      /^Failed to list duties: .+/,
    ],
    [
      'a list without its duties',
      () => service().listDuties(),
      200,
      {},
      /^Failed to list duties: .+/,
    ],
    [
      'a version without its update time',
      () => service().fetchVersions('005'),
      200,
      { versions: [{ globalDutyId: '005101', dayType: 'A' }] },
      /^Failed to fetch versions: .+/,
    ],
    [
      'a version whose update time does not read',
      () => service().fetchVersions('005'),
      200,
      { versions: [{ globalDutyId: '005101', dayType: 'A', updatedAt: 'soon' }] },
      /^Failed to fetch versions: .+/,
    ],
    [
      'on-time data answered 503',
      () => service().fetchPunctualityRuns({ tripId: 't1', date: '2025-03-03' }),
      503,
      {},
      'On-time data unavailable (503)',
    ],
  ])('tells the driver about %s', async (_name, call, status, body, message) => {
    stub.handler = () => ({ status, body });
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(LibraryException);
    // Fixed messages are compared whole. The patterns are for messages that end in a detail, where
    // only the beginning and the presence of some detail are checked.
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
  });

  it('gives none for a duty the library does not have, and 0 for an empty resolve answer', async () => {
    // A 404 is an ordinary answer to a lookup, so its reason is not raised as an error.
    stub.handler = () => ({ status: 404, body: { error: 'Not found' } });
    expect(await service().lookupDuty('005999', 'A')).toBeNull();
    stub.handler = () => ({ status: 200, body: {} });
    expect(await service().resolveReports('005101', 'A')).toBe(0);
  });

  it('reads version ids, falling back to the start date and then to "legacy"', async () => {
    const updatedAt = '2025-03-01T10:00:00Z';
    stub.handler = () => ({
      status: 200,
      body: {
        versions: [
          { globalDutyId: '005101', dayType: ' a ', updatedAt },
          { globalDutyId: '005101', dayType: 'A', updatedAt, effectiveFrom: '2025-03-03' },
          { globalDutyId: '005101', dayType: 'B', updatedAt, versionId: 'v9' },
          { globalDutyId: '005102', dayType: 'A', updatedAt, publishedAt: 'never' },
        ],
      },
    });
    const all = await service().fetchVersions('005');
    // In order: no id and no start date gives "legacy", the start date stands in for a missing id,
    // a given id is used as it is, and the last has neither again.
    expect(all.map((v) => v.versionId)).toEqual(['legacy', '2025-03-03', 'v9', 'legacy']);
    // An unreadable publish time only becomes null, whereas an unreadable update time fails the
    // whole read, as the table above shows.
    expect(all[3].publishedAt).toBeNull();
    // The day type is compared without padding or case on both sides, so " a " finds the entries "
    // a " and "A". Day type B and duty 005102 are filtered out.
    const ofDuty = await service().versionsOfDuty('005101', ' a ', '005');
    expect(ofDuty.map((v) => v.versionId)).toEqual(['legacy', '2025-03-03']);
  });

  it('reads pending fixes with their deadlines, and none at all when one is malformed', async () => {
    stub.handler = () => ({
      status: 200,
      body: {
        fixes: [
          {
            globalDutyId: '005101',
            dayType: 'A',
            reportCount: 2,
            oldestReportedAt: '2025-03-03T08:00:00Z',
          },
          { globalDutyId: '005102', dayType: 'A' },
        ],
      },
    });
    const fixes = await service().getMyPendingFixes();
    // The deadline is 48 hours after the oldest report: 3 March 08:00 becomes 5 March 08:00.
    expect(fixes[0].fixDeadline?.toIso8601String()).toBe('2025-03-05T08:00:00.000Z');
    // Without a report time there is nothing to count from, so the entry stays in the list with no
    // deadline.
    expect(fixes[1].fixDeadline).toBeNull();
    stub.handler = () => ({ status: 200, body: { fixes: [{ reportCount: 'two' }] } });
    // One malformed entry empties the whole list, and the caller sees no error.
    expect(await service().getMyPendingFixes()).toEqual([]);
  });

  it('reads an empty report summary as nothing open', async () => {
    // An answer without numbers reads as zeros. Null is kept for a summary that could not be read,
    // such as when signed out.
    expect(await service().getOpenReportSummary()).toEqual({ duties: 0, openReports: 0 });
  });

  it('fails a strict read of a body that is not UTF-8, and replaces it in a lenient one', async () => {
    // The byte C3 opens a two-byte character, but 28 is a plain "(" and cannot continue it, so the
    // name is not valid UTF-8. The body holds both lists so that it can serve either call.
    const bad = Buffer.concat([
      Buffer.from(
        '{"versions":[{"globalDutyId":"005101","dayType":"A","updatedAt":"2025-03-01T10:00:00Z","publishedByName":"',
      ),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}],"duties":[]}'),
    ]);
    stub.handler = () => ({ status: 200, body: bad });
    await expect(service().listDuties()).rejects.toThrow(/^Failed to list duties: .*UTF-8/);
    const [version] = await service().fetchVersions('005');
    // The lenient read puts the replacement character in place of C3 and keeps the "(" after it.
    expect(version.publishedByName).toBe('\uFFFD(');
  });

  it('hands out the next-bus record as plain data, and nothing for a list', async () => {
    // Sent as raw text because `__proto__` in an object literal would set the prototype and never
    // reach the JSON.
    stub.handler = () => ({
      status: 200,
      body: '{"state":"onTrip","__proto__":{"x":1},"constructor":"bus"}',
    });
    const record = await service().fetchNextBus('t1', '2025-03-03');
    expect(record?.state).toBe('onTrip');
    expect(record?.constructor).toBe('bus');
    // With no prototype, a name the server did not send cannot find an inherited member, and
    // "constructor" above is plain data.
    expect(Object.getPrototypeOf(record)).toBeNull();
    // Had the `__proto__` member become the record's prototype, `x` would read as 1 here.
    expect((record as Record<string, unknown>)['x']).toBeUndefined();
    stub.handler = () => ({ status: 200, body: [] });
    expect(await service().fetchNextBus('t1', '2025-03-03')).toBeNull();
  });
});

describe('trip stops', () => {
  beforeEach(() => signIn());

  function stopsAnswer(stops: unknown[]): () => { status: number; body: object } {
    return () => ({ status: 200, body: { stops } });
  }

  it('reads each stop time from the departure, else the arrival, to the minute', async () => {
    stub.handler = stopsAnswer([
      { dep: '07:10:00', arr: '07:09:30', stopName: 'Kilbrack Cross', code: 4411, seq: 1 },
      { dep: '', arr: '07:21:30', stopName: 'Mill Lane', code: 'VB12', seq: 2 },
      { stopName: 'Harrowmere Quay', seq: 3 },
      { dep: '7:40', stopName: 'Quay Road' },
    ]);
    const stops = await service().fetchTripStops('t1');
    // The departure wins over the arrival, and an empty departure counts as missing. Seconds are
    // cut, not rounded: 07:21:30 gives 07:21. A stop with neither time gets an empty one, a
    // numeric code becomes text, and a missing sequence becomes 0.
    expect(stops.map((s) => [s.stopName, s.stopCode, s.scheduledTime, s.sequence])).toEqual([
      ['Kilbrack Cross', '4411', '07:10', 1],
      ['Mill Lane', 'VB12', '07:21', 2],
      ['Harrowmere Quay', null, '', 3],
      ['Quay Road', null, '7:40', 0],
    ]);
  });

  it.each([
    ['a departure that is a number', { dep: 710, stopName: 'x', seq: 1 }],
    ['a sequence that is text', { dep: '07:10', stopName: 'x', seq: '1' }],
  ])('gives nothing, and keeps nothing, for %s', async (_name, stop) => {
    stub.handler = stopsAnswer([stop]);
    expect(await service().fetchTripStops('t1')).toEqual([]);
    expect(await service().fetchTripStops('t1')).toEqual([]);
    // The second call goes to the server again, so a malformed answer was not stored as an empty
    // trip.
    expect(stub.requests).toHaveLength(2);
  });

  // An id of blanks is empty after trimming, so there is no trip to ask for.
  it('asks nothing for a blank trip id', async () => {
    expect(await service().fetchTripStops('   ')).toEqual([]);
    expect(await service().fetchTripOnDate('  ', '2025-03-03')).toBeNull();
    expect(stub.requests).toEqual([]);
  });

  it('keeps an answer without stops as an empty list', async () => {
    stub.handler = () => ({ status: 200, body: {} });
    expect(await service().fetchTripStops('t1')).toEqual([]);
    expect(await service().fetchTripStops('t1')).toEqual([]);
    // An answer that simply has no stops is a valid one and is kept, unlike the malformed ones
    // above.
    expect(stub.requests).toHaveLength(1);
  });

  it('asks again for a trip missing on a date once a while has passed, and at once after a 500', async () => {
    stub.handler = () => ({ status: 404, body: { error: 'No such trip' } });
    expect(await service().fetchTripOnDate(' t1 ', '2025-03-03')).toBeNull();
    expect(await service().fetchTripOnDate('t1', '2025-03-03')).toBeNull();
    // The padded and the plain id share one cache entry, and the 404 is remembered in it, so the
    // two calls make one request.
    expect(stub.requests.map((r) => r.url)).toEqual(['/schedule/trip/t1/stops?date=2025-03-03']);

    // Moves the test clock by exactly the lifetime, which is enough for the remembered 404 to run
    // out.
    ports().clock.advance(tripMissingLifetimeMs);
    stub.handler = stopsAnswer([{ dep: '07:10', stopName: 'Kilbrack Cross', seq: 1 }]);
    const trip = await service().fetchTripOnDate('t1', '2025-03-03');
    expect(trip?.tripId).toBe('t1');
    expect(trip?.stops).toHaveLength(1);
    expect(stub.requests).toHaveLength(2);

    stub.handler = () => ({ status: 500, body: {} });
    expect(await service().fetchTripOnDate('t2', '2025-03-03')).toBeNull();
    expect(await service().fetchTripOnDate('t2', '2025-03-03')).toBeNull();
    // A 500 says nothing about whether the trip exists, so it is not remembered and both calls
    // reach the server.
    expect(stub.requestsTo('/schedule/trip/t2/stops')).toHaveLength(2);
  });

  it('keeps no more trips than its bound, forgetting the oldest first', async () => {
    stub.handler = stopsAnswer([]);
    // The loop includes the bound itself, so it stores one trip more than fits and t0 has to go.
    for (let i = 0; i <= tripCacheMaxEntries; i++) await service().fetchTripStops(`t${i}`);
    await service().fetchTripStops(`t${tripCacheMaxEntries}`);
    await service().fetchTripStops('t0');
    // Once from the loop and once after it was forgotten; the newest trip below is still answered
    // from the cache.
    expect(stub.requestsTo('/schedule/trip/t0/stops')).toHaveLength(2);
    expect(stub.requestsTo(`/schedule/trip/t${tripCacheMaxEntries}/stops`)).toHaveLength(1);
  });
});

describe('without a connection', () => {
  it('says a connection is needed, never the request that failed', async () => {
    signIn();
    // Starting a server and stopping it gives an address that was just in use and where nothing
    // listens any more, so the connection itself fails.
    const closed = await StubServer.start();
    platform.backendUrl = closed.url;
    await closed.stop();
    // Each failure is turned into a value, so all three calls finish and are checked one by one.
    const failures = await Promise.all(
      [
        () => service().listDuties(),
        () => service().lookupDuty('005101', 'A'),
        () => service().fetchVersions('005'),
      ].map((call) =>
        call().then(
          () => null,
          (e: unknown) => e,
        ),
      ),
    );
    for (const e of failures) {
      expect(e).toBeInstanceOf(LibraryException);
      // The usual "Failed to list duties" beginning must not appear here: a missing connection has
      // one message for every operation.
      expect((e as Error).message).toBe(noConnectionMessage);
    }
  });
});

describe('bounds', () => {
  beforeEach(() => {
    signIn();
    // Replaces the session's service with one whose deadline is 300 ms, so the stalled reads end
    // quickly.
    sessionScope().provide(DutyLibraryService, new DutyLibraryService({ timeoutMs: 300 }));
  });

  // Each stalls its own way; the sockets are closed when the stub stops.
  const stalls: [string, (r: StubRequest, res: ServerResponse) => void][] = [
    ['never answers', () => undefined],
    [
      'sends the head and then nothing',
      (_r, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The head and an opened list arrive, so the request looks successful while the body never
        // completes.
        res.write('{"duties":[');
      },
    ],
    [
      'drips the body slower than the deadline, each chunk in time',
      (_r, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"duties":[');
        // A space every 100 ms keeps the JSON valid and the connection busy. A timeout that
        // started again with each chunk would never reach 300 ms, so only a deadline over the
        // whole read can end this one.
        const timer = setInterval(() => {
          if (res.destroyed) clearInterval(timer);
          else res.write(' ');
        }, 100);
        // The client closes the connection at its deadline, and the timer must end with it or it
        // would go on running after the test.
        res.on('close', () => clearInterval(timer));
      },
    ],
  ];

  // The server never finishes: only the read's own deadline can end it.
  it.each(stalls)('fails a read whose server %s, at its deadline', async (_name, handle) => {
    // The stall writes to the response itself and returns nothing, so the stub has no answer of
    // its own to send.
    stub.handler = (r, res) => handle(r, res);
    await expect(service().listDuties()).rejects.toThrow(/^Failed to list duties: .+/);
    await expect(service().fetchVersions('005')).rejects.toThrow(/^Failed to fetch versions: .+/);
    // The same deadline ends a soft read, which gives an empty list instead of raising.
    expect(await service().fetchTripStops('t1')).toEqual([]);
  });

  it('fails an answer larger than its bound', async () => {
    // The wrapping adds 8 characters to a filling that is already as long as the bound, so the
    // answer is 8 bytes too large.
    const big = `{"x":"${'a'.repeat(libraryAnswerMaxBytes)}"}`;
    stub.handler = () => ({ status: 200, body: big });
    // With the 300 ms of this group a slow transfer could end the read first; five seconds leave
    // room for the size bound to be what fails it.
    sessionScope().provide(DutyLibraryService, new DutyLibraryService({ timeoutMs: 5_000 }));
    await expect(service().lookupDuty('005101', 'A')).rejects.toThrow(
      /^Failed to lookup duty: Response larger than/,
    );
    // The soft read meets the same bound and gives null.
    expect(await service().getOpenReportSummary()).toBeNull();
  });
});
