/*
 * Reads the timetable over HTTP from a running test backend and compares the answers with the
 * known content of a small feed and with the reply schemas the routes declare. The first group
 * shares one backend, so its tests also share the documents and the trip-route map that the plugin
 * keeps in memory; counts of builds are therefore upper bounds. Two further groups start backends
 * of their own, one with a feed path that cannot be read and one with an altered copy of the feed.
 * Reads of timetable content must wait until the background import is complete.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { call, type Answer } from '../library/testing/library_test_support';
import { MAX_ROUTE_NAME, MAX_SCOPE_ROUTES } from './schedule_plugin';
import { ScheduleQueries } from './schedule_queries';
import { copyOfVelmoraFeed } from './testing/schedule_test_support';
import { failureText } from '../../testing/failure';
import { declaredReplyFaults } from '../../testing/declared_reply';
import { FailureReply } from '../../../src/shared/routes/error_body';
import {
  RouteDocumentReply,
  ScheduleMetaReply,
  ScheduleRoutesReply,
  TripRouteMapReply,
  TripStopsReply,
} from '../../../src/shared/routes/schedule_routes_schema';
import { rawRequest, type RawAnswer } from '../../testing/raw_answer';

/**
 * The import runs in the background after the backend is ready, so a started backend may still
 * answer 503. Polling the meta route until it gives 200 is what makes the content checks below
 * repeatable; after 10 seconds the wait fails with its own message instead of a test timeout.
 */
async function importedBackend(
  env: Record<string, string> = {},
): Promise<{ t: TestBackend; driver: TestClient }> {
  const t = await TestBackend.start(env);
  const driver = await t.signedIn('Cian Driver', 'cian@velmora.example');
  const end = Date.now() + 10_000;
  while ((await call(t, driver, 'GET', '/schedule/meta')).status !== 200) {
    if (Date.now() > end) throw new Error('The feed was not imported');
    await new Promise((r) => setTimeout(r, 25));
  }
  return { t, driver };
}

/**
 * Used twice: without a sign-in each must give 401, and without an imported feed 503. The paths
 * are well formed on purpose, because names and dates are checked before the feed version is
 * looked up, and a bad one would give 400 instead of 503.
 */
const endpoints = [
  '/schedule/routes',
  '/schedule/trip-route-map',
  '/schedule/route/39A',
  '/schedule/trip/39A-WKD-0600-0/stops',
  '/schedule/trip/39A-WKD-0600-0/stops?date=2026-03-16',
];

describe('the schedule endpoints on the small feed', () => {
  let t: TestBackend;
  let driver: TestClient;
  // Reads `t` and `driver` when it is called, not when it is defined, so it works although
  // `beforeAll` assigns them later.
  const get = (path: string, headers: Record<string, string> = {}): Promise<Answer> =>
    call(t, driver, 'GET', path, undefined, headers);

  beforeAll(async () => {
    ({ t, driver } = await importedBackend());
  });
  afterAll(async () => t.stop());

  it.each(endpoints)('refuses %s without a sign-in', async (path) => {
    const a = await call(t, null, 'GET', path);
    expect(a.status).toBe(401);
    expect(failureText(a.body)).toBe('Not signed in.');
  });

  // Each path is paired with the schema its answer must satisfy. Besides the plain case the rows
  // cover a scoped map, a dated trip, a stop without a code (route 12) and times past midnight
  // (N4).
  it.each([
    ['/schedule/routes', ScheduleRoutesReply],
    ['/schedule/trip-route-map', TripRouteMapReply],
    ['/schedule/trip-route-map?routes=39A,N4', TripRouteMapReply],
    ['/schedule/trip/N4-SAT-2420-0/stops', TripStopsReply],
    ['/schedule/trip/39A-WKD-0600-0/stops?date=2026-03-16', TripStopsReply],
    ['/schedule/meta', ScheduleMetaReply],
    ['/schedule/route/39A', RouteDocumentReply],
    ['/schedule/route/12', RouteDocumentReply],
    ['/schedule/route/N4', RouteDocumentReply],
  ] as const)('answers %s as its route declares', async (path, declared) => {
    const a = await get(path);
    expect(a.status, a.text).toBe(200);
    expect(declaredReplyFaults(declared, a.body), path).toEqual([]);
  });

  it('lists every route by its upper-cased short name', async () => {
    const a = await get('/schedule/routes');
    expect(a.status).toBe(200);
    // The order is checked too. Names sort as text, not as numbers, so 12 comes before 7.
    expect(a.body).toEqual({ routes: ['12', '39A', '7', 'N4', 'T1'] });
  });

  describe('the trip-route map', () => {
    it('maps every trip of every route without a scope', async () => {
      const { body } = await get('/schedule/trip-route-map');
      const map = body.map as Record<string, string>;
      expect(Object.keys(map)).toHaveLength(486);
      expect(map['39A-WKD-0600-0']).toBe('39A');
      expect(map['N4-SAT-2420-1']).toBe('N4');
    });

    it('builds the whole map once per feed version, not for every driver in a burst', async () => {
      // The plugin holds its own `ScheduleQueries`, out of reach from here; a spy on the prototype
      // still sees its calls.
      const built = vi.spyOn(ScheduleQueries.prototype, 'tripRouteMap');
      try {
        const answers = await Promise.all(
          Array.from({ length: 20 }, () => get('/schedule/trip-route-map')),
        );
        expect(new Set(answers.map((a) => a.text)).size).toBe(1);
        expect(Object.keys(answers[0].body.map as object)).toHaveLength(486);
        // Zero is right as well: an earlier test may already have had the whole map built for this
        // version. Only calls with `null` routes count, since a scoped map is built anew for each
        // request.
        expect(built.mock.calls.filter(([, routes]) => routes === null).length).toBeLessThanOrEqual(
          1,
        );
      } finally {
        built.mockRestore();
      }
    });

    it('is compressed once per feed version and served from memory, with its tag', async () => {
      const compressed = vi.spyOn(zlib, 'gzip');
      try {
        const answers = await Promise.all(
          Array.from({ length: 20 }, () =>
            get('/schedule/trip-route-map', { 'Accept-Encoding': 'gzip' }),
          ),
        );
        // The header shows that the answer came compressed, while the body is already decoded by
        // the client.
        for (const a of answers) {
          expect(a.headers.get('content-encoding')).toBe('gzip');
          expect(Object.keys(a.body.map as object)).toHaveLength(486);
        }
        expect(compressed.mock.calls.length).toBeLessThanOrEqual(1);
      } finally {
        compressed.mockRestore();
      }
      const tag = (await get('/schedule/trip-route-map')).headers.get('etag') ?? '';
      expect(tag).toContain(await feedVersion());
      // The tag names the version and the map, so it matches until another feed version is served.
      // The comparison is by exact text, with the weak prefix `W/` included.
      const again = await get('/schedule/trip-route-map', { 'If-None-Match': tag });
      expect(again.status).toBe(304);
      const plain = await get('/schedule/trip-route-map', { 'Accept-Encoding': 'identity' });
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(Object.keys(plain.body.map as object)).toHaveLength(486);
    });

    it('keeps to the routes asked for, trimmed and upper-cased', async () => {
      // Decoded, the scope reads "39a, n4 ,,39A". Splitting at the commas gives four parts, the
      // empty one is dropped, and trimming and upper-casing leave 39A, N4 and 39A, which a set
      // reduces to two routes.
      const { status, body } = await get('/schedule/trip-route-map?routes=39a%2C%20n4%20,,39A');
      expect(status).toBe(200);
      const routes = new Set(Object.values(body.map as Record<string, string>));
      expect([...routes].sort()).toEqual(['39A', 'N4']);
      // 34 trips of route 39A, the number its route document holds too, and 124 of N4.
      expect(Object.keys(body.map as object)).toHaveLength(34 + 124);
    });

    it('answers names of object members as routes it does not have', async () => {
      const a = await get('/schedule/trip-route-map?routes=__proto__,constructor,prototype');
      expect(a.status).toBe(200);
      // A scope of unknown names is no error here, unlike an unknown route document: the map is
      // just empty. Comparing the text shows any key the answer might carry.
      expect(a.text).toBe('{"map":{}}');
    });

    // One name above the bound, one character above the bound, and a repeated parameter. The last
    // one becomes `routes=39A&routes=12`, which the query parser hands over as a list where a
    // single text is expected. In the second row the valid 39A does not save the request.
    it.each([
      [
        'too many routes',
        Array.from({ length: MAX_SCOPE_ROUTES + 1 }, (_, i) => `R${i}`).join(','),
      ],
      ['a route name too long', `39A,${'X'.repeat(MAX_ROUTE_NAME + 1)}`],
      ['routes given twice', '39A&routes=12'],
    ])('refuses %s with 400', async (_name, routes) => {
      const a = await get(`/schedule/trip-route-map?routes=${routes}`);
      expect(a.status).toBe(400);
      expect(typeof failureText(a.body)).toBe('string');
    });

    it('takes as many routes as the bound allows', async () => {
      // One place is left for route 7, so the request holds exactly the permitted number of names.
      // The unknown ones add nothing, and the four trips are those of route 7.
      const names = Array.from({ length: MAX_SCOPE_ROUTES - 1 }, (_, i) => `R${i}`);
      const a = await get(`/schedule/trip-route-map?routes=${[...names, '7'].join(',')}`);
      expect(a.status).toBe(200);
      expect(Object.keys(a.body.map as object)).toHaveLength(4);
    });
  });

  describe('the route document', () => {
    it('holds the route, its trips, their calls, its stops, calendars and shapes', async () => {
      const { status, body } = await get('/schedule/route/39a');
      expect(status).toBe(200);
      expect(body.route).toBe('39A');
      const trips = body.trips as Record<string, unknown>[];
      expect(trips).toHaveLength(34);
      expect(trips.find((t) => t.id === '39A-WKD-0600-1')).toEqual({
        id: '39A-WKD-0600-1',
        routeId: 'R39A',
        headsign: 'Ostrel Quay South',
        directionId: 1,
        serviceId: 'WKD',
      });
      const stopTimes = body.stopTimes as Record<string, Record<string, unknown>[]>;
      // Both sides are sorted because only the set of ids matters: each trip must have its calls,
      // and no calls may belong to a trip that is not listed.
      expect(Object.keys(stopTimes).sort()).toEqual(trips.map((t) => t.id).sort());
      expect(stopTimes['39A-WKD-0600-0'].map((s) => s.seq)).toEqual([1, 2, 3, 4, 5]);
      expect(stopTimes['39A-WKD-0600-0'][1]).toEqual({
        stopId: 'MKTS',
        arr: '06:06:00',
        dep: '06:06:00',
        seq: 2,
      });
      expect(Object.keys(body.stops as object).sort()).toEqual(
        ['BRNH', 'CRKR', 'MKTS', 'OSQS', 'WWLK'].sort(),
      );
      expect((body.stops as Record<string, unknown>).OSQS).toEqual({
        code: '1002',
        name: 'Ostrel Quay South',
        lat: 53.3405,
        lon: -6.2569,
      });
      expect(body.calendar).toEqual({
        WKD: week('1111100'),
        SAT: week('0000010'),
        SUN: week('0000001'),
      });
      const shapes = body.shapes as Record<string, number[][]>;
      // The keys are the direction ids as text, one shape for each direction.
      expect(Object.keys(shapes)).toEqual(['0', '1']);
      // The shape most trips follow, not the first trip's variant.
      expect(shapes['0']).toHaveLength(9);
      // Points are latitude first, then longitude. Direction 0 starts and direction 1 ends at the
      // position of stop OSQS above, so a swapped pair or a reversed line would show.
      expect(shapes['0'][0]).toEqual([53.3405, -6.2569]);
      expect(shapes['1'].at(-1)).toEqual([53.3405, -6.2569]);
    });

    it('a stop without a code has none', async () => {
      const { body } = await get('/schedule/route/12');
      expect(Object.keys(body.calendar as object).sort()).toEqual(['SAT', 'SUN', 'WKD']);
      // The route document leaves the code null, while the stops of a trip put the stop id in its
      // place.
      expect((body.stops as Record<string, Record<string, unknown>>).KSTP.code).toBeNull();
    });

    it('keeps times past midnight as the feed writes them', async () => {
      const { body } = await get('/schedule/route/N4');
      const calls = (body.stopTimes as Record<string, { arr: string }[]>)['N4-WKD-2350-0'];
      // GTFS counts hours on from the start of the service day, so 24:14:00 is 00:14 on the next
      // calendar day. Wrapped to 00:14:00, the last call would sort before the first.
      expect(calls.at(-1)?.arr).toBe('24:14:00');
    });

    // A well-formed name the feed does not have gives 404; a name that is too long, or empty once
    // trimmed, gives 400.
    it.each([
      ['an unknown route', '/schedule/route/99X', 404],
      ['__proto__', '/schedule/route/__proto__', 404],
      ['constructor', '/schedule/route/constructor', 404],
      ['a name encoded twice, decoded only once', '/schedule/route/%2539A', 404],
      ['a name too long', `/schedule/route/${'A'.repeat(MAX_ROUTE_NAME + 1)}`, 400],
      ['a blank name', '/schedule/route/%20%20', 400],
    ])('answers %s with an error', async (_name, path, status) => {
      const a = await get(path);
      expect(a.status).toBe(status);
      expect(typeof failureText(a.body)).toBe('string');
      expect(declaredReplyFaults(FailureReply, a.body)).toEqual([]);
    });

    it('finds a route whose name came percent-encoded with blanks', async () => {
      // The router decodes the path to " 39a ", and the name is then trimmed and upper-cased like
      // the names in a scope.
      const a = await get('/schedule/route/%2039a%20');
      expect(a.status).toBe(200);
      expect(a.body.route).toBe('39A');
    });

    it('goes out gzip-compressed only to a client that takes it', async () => {
      const zipped = await fetch(`${t.url}/schedule/route/39A`, {
        headers: {
          Authorization: `Bearer ${await driver.auth.getIdToken()}`,
          'Accept-Encoding': 'gzip',
        },
      });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      // `fetch` unpacks the body by itself but leaves the header in place, so both can be checked
      // on one answer.
      expect(((await zipped.json()) as { route: string }).route).toBe('39A');
      const plain = await get('/schedule/route/39A', { 'Accept-Encoding': 'identity' });
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(plain.body.route).toBe('39A');
    });

    it('sends the compressed bytes as kept, holding the document its route declares', async () => {
      // The raw request is needed because `fetch` would hand over the body already unpacked.
      const raw = await rawGet('/schedule/route/39A', { 'Accept-Encoding': 'gzip' });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe('gzip');
      expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
      // The two bytes with which a gzip stream begins.
      expect([...raw.body.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
      const text = zlib.gunzipSync(raw.body).toString('utf8');
      const doc: unknown = JSON.parse(text);
      expect(declaredReplyFaults(RouteDocumentReply, doc)).toEqual([]);
      // The same document as the plain answer, byte for byte.
      const plain = await get('/schedule/route/39A', { 'Accept-Encoding': 'identity' });
      expect(plain.text).toBe(text);
      // Built afresh from the same database, past the cache, to show that keeping, compressing and
      // unpacking a document changes nothing in its text.
      const kept = new ScheduleQueries(t.backend.db).routeDocument(await feedVersion(), '39A');
      expect(text).toBe(JSON.stringify(kept));
    });

    it('answers 304 to a client that holds the same feed version of the route', async () => {
      const first = await get('/schedule/route/39A');
      const tag = first.headers.get('etag');
      expect(tag).toContain(await feedVersion());
      expect(first.headers.get('cache-control')).toBe('private, no-cache');
      const again = await get('/schedule/route/39A', { 'If-None-Match': tag ?? '' });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
      // The handler returns the 304 before it sets a content type, as there is no body to
      // describe.
      expect(again.headers.get('content-type')).toBeNull();
      // The tag also holds part of a hash of the route name, so the tag of 39A does not match
      // route 12 although the feed version is the same.
      const other = await get('/schedule/route/12', { 'If-None-Match': tag ?? '' });
      expect(other.status).toBe(200);
    });
  });

  /** The answer's bytes as they came, not decoded on the way. */
  async function rawGet(path: string, headers: Record<string, string>): Promise<RawAnswer> {
    const token = await driver.auth.getIdToken();
    return rawRequest(`${t.url}${path}`, { ...headers, Authorization: `Bearer ${token}` });
  }

  async function feedVersion(): Promise<string> {
    return (await get('/schedule/meta')).body.version as string;
  }

  describe('the stops of a trip', () => {
    it('lists the calls with times, names, codes and sequence', async () => {
      const { status, body } = await get('/schedule/trip/12-WKD-0630-0/stops');
      expect(status).toBe(200);
      expect(body.tripId).toBe('12-WKD-0630-0');
      const stops = body.stops as Record<string, unknown>[];
      expect(stops[0]).toEqual({
        dep: '06:30:00',
        arr: '06:30:00',
        stopName: 'Velmora Station',
        code: '1070',
        seq: 1,
      });
      // Kestrel Park has no code of its own: its stop id stands in.
      expect(stops.at(-1)).toMatchObject({ stopName: 'Kestrel Park', code: 'KSTP', seq: 6 });
    });

    it('keeps the after-midnight times of the night bus as text', async () => {
      const { body } = await get('/schedule/trip/N4-SAT-2420-0/stops');
      expect((body.stops as { dep: string }[]).map((s) => s.dep)).toEqual([
        '24:20:00',
        '24:26:00',
        '24:32:00',
        '24:38:00',
        '24:44:00',
      ]);
    });

    // Each row gives the trip asked for, the date and the trip that answers, with null for 404.
    // 2026-03-16 is a Monday and the 17th is the holiday, which runs the Sunday service. A trip
    // that does not run that day is replaced by one that starts alike in the same direction:
    // 39A-SAT-1300-0 becomes 39A-SUN-1300-0, while 39A-WKD-0600-0 finds no such run on the
    // holiday.
    it.each([
      ['runs that weekday: itself', '39A-WKD-1000-0', '2026-03-16', '39A-WKD-1000-0'],
      [
        'on a Saturday: the Saturday trip that starts alike',
        '39A-WKD-1000-0',
        '2026-03-21',
        '39A-SAT-1000-0',
      ],
      ['on the bank holiday: the Sunday service', '39A-SAT-1300-0', '2026-03-17', '39A-SUN-1300-0'],
      ['the other way on the day after the holiday', '39A-SUN-1300-1', '2026-03-18', null],
      [
        'a weekday trip on the day after the holiday',
        '39A-SAT-1000-1',
        '2026-03-18',
        '39A-WKD-1000-1',
      ],
      [
        'the night bus after midnight, by its service day',
        'N4-WKD-2350-0',
        '2026-03-20',
        'N4-WKD-2350-0',
      ],
      ['no run that day: 404', '39A-WKD-0600-0', '2026-03-17', null],
      ['a Sunday without such a run: 404', '39A-WKD-1000-0', '2026-03-22', null],
      ['a date outside the feed: 404', '39A-WKD-1000-0', '2046-03-16', null],
    ])('on a date %s', async (_name, trip, date, expected) => {
      const a = await get(`/schedule/trip/${trip}/stops?date=${date}`);
      if (expected === null) {
        expect(a.status).toBe(404);
        expect(typeof failureText(a.body)).toBe('string');
        return;
      }
      expect(a.status, a.text).toBe(200);
      expect(a.body.tripId).toBe(expected);
      const stops = a.body.stops as { dep: string }[];
      // The trips expected above, of 39A and N4, have five calls each.
      expect(stops).toHaveLength(5);
    });

    // Unknown trips give 404, unusable dates 400. `Date.UTC` would roll 30 February 2026 over to 2
    // March, so `gtfsDateOf` compares month and day afterwards and rejects the date. A repeated
    // date arrives as a list, not a text.
    it.each([
      ['an unknown trip', '/schedule/trip/99X-WKD-0600-0/stops', 404],
      ['__proto__', '/schedule/trip/__proto__/stops', 404],
      ['constructor on a date', '/schedule/trip/constructor/stops?date=2026-03-16', 404],
      ['a day that does not exist', '/schedule/trip/39A-WKD-0600-0/stops?date=2026-02-30', 400],
      ['a date without dashes', '/schedule/trip/39A-WKD-0600-0/stops?date=20260316', 400],
      [
        'a date given twice',
        '/schedule/trip/39A-WKD-0600-0/stops?date=2026-03-16&date=2026-03-17',
        400,
      ],
    ])('answers %s with an error', async (_name, path, status) => {
      const a = await get(path);
      expect(a.status).toBe(status);
      expect(typeof failureText(a.body)).toBe('string');
      expect(declaredReplyFaults(FailureReply, a.body)).toEqual([]);
    });
  });
});

/**
 * The calendar entry expected for a service: one digit per day, Monday first, with 1 for a day it
 * runs. "0000010" gives true for `sat` alone. The dates are the same for all three services in the
 * test above.
 */
function week(days: string): Record<string, unknown> {
  const names = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
  return {
    ...Object.fromEntries(names.map((n, i) => [n, days[i] === '1'])),
    start: '20240102',
    end: '20451231',
  };
}

describe('the schedule endpoints before any import', () => {
  let t: TestBackend;
  let driver: TestClient;
  beforeAll(async () => {
    const original = console.error;
    // The failed import is expected here, so errors are kept off the console during the start;
    // `finally` restores the function even if the start throws.
    console.error = () => undefined;
    try {
      // The import fails on this path, but the plugin only logs that and the backend keeps running
      // with no version to serve. `importedBackend` cannot be used, as its wait for a 200 would
      // run out.
      t = await TestBackend.start({ GTFS_FEED: '/nonexistent/velmora-feed' });
      driver = await t.signedIn('Aoife Driver', 'aoife@velmora.example');
    } finally {
      console.error = original;
    }
  });
  afterAll(async () => t.stop());

  it.each(endpoints)('answers %s with 503', async (path) => {
    const a = await call(t, driver, 'GET', path);
    expect(a.status).toBe(503);
    expect(failureText(a.body)).toBe('The timetable has not been imported yet.');
  });
});

describe('a route the feed draws without a shape', () => {
  it('has no shapes in its route document', async () => {
    // The small feed shapes every route: this copy takes route 12's shapes away.
    const dir = copyOfVelmoraFeed();
    const trips = path.join(dir, 'trips.txt');
    const rows = fs.readFileSync(trips, 'utf8').split('\n');
    // Empties the last field of route 12's rows, so "R12,a,b" becomes "R12,a,". This holds only
    // while the shape id is the last column of trips.txt.
    const unshaped = rows.map((r) => (r.startsWith('R12,') ? r.replace(/,[^,]*$/, ',') : r));
    fs.writeFileSync(trips, unshaped.join('\n'));
    const { t, driver } = await importedBackend({ GTFS_FEED: dir });
    try {
      const { body } = await call(t, driver, 'GET', '/schedule/route/12');
      // The key is left out altogether, not sent as an empty object, and the declared reply must
      // allow for that.
      expect(body.shapes).toBeUndefined();
      expect(declaredReplyFaults(RouteDocumentReply, body)).toEqual([]);
      // Losing the shapes must not cost the route its trips or their calls.
      expect(Object.keys(body.stopTimes as object).length).toBeGreaterThan(0);
    } finally {
      await t.stop();
    }
  });
});
