/*
 * Exercises the schedule store through its public methods against a scripted server, a settable
 * clock and a file system the tests can read and write directly. A typical test registers replies,
 * syncs or loads a route, and then checks the requests sent, the store's answers, the log lines
 * and the cache files. Syncing comes first wherever the feed version or `meta.json` matters,
 * because cached routes are only read back when that file exists. Restarting keeps the cache
 * folder but replaces the store, which shows what survives on disk.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { DayAssignment, DaySegment, DaySegmentKind } from '../duty_model';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import type { FileSystem } from '../../platform/file_system/file_system';
import type { CapturingLogger } from '../../platform/logger/capturing_logger';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { GTFSDataService, MAX_SCOPE_ROUTES, routeRetryDelayMs } from './gtfs_data_service';
import { routeCacheFileName } from './gtfs_route_cache';
import type { FakeScheduleServer } from '../../testing/transit/fake_schedule_server';
import { routeDocument, signedInWithServer } from '../../testing/transit/schedule_fixtures';
import { restartAppForTests } from '../../testing/test_scopes';
import { appScope } from '../session';

const cacheDir = '/support/gtfs_cache';
/**
 * Replaced before each test, so replies and recorded requests do not carry over from one to the
 * next.
 */
let server: FakeScheduleServer;

beforeEach(() => {
  server = signedInWithServer();
});

/**
 * Looked up on each call and not held in a constant, because a restart or `provide` puts another
 * store in place and a held reference would still point at the old one.
 */
const store = (): GTFSDataService => GTFSDataService.instance;
const logLines = (): string[] => (platform.logger as CapturingLogger).lines;

/** A new process over the same cache folder. */
async function restart(): Promise<GTFSDataService> {
  await restartAppForTests();
  await store().initialize();
  return store();
}

async function readCache(name: string): Promise<JsonMap> {
  return JSON.parse(await platform.fileSystem.readText(`${cacheDir}/${name}`)) as JsonMap;
}

function seg(route: string): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin: 'Quenmoor',
    destination: 'Ardmoyle',
    startTime: '07:00',
    endTime: '07:40',
  });
}

/** Duties on 46A and 39A, and a calendar day on 46A again and a blank route. */
async function driverOnRoutes(): Promise<void> {
  await DutyRepository.instance.init();
  await DayAssignmentRepository.instance.init();
  // The lower-case ' 46a' with its leading space must merge with the 46A of the calendar day
  // below, and the blank route must vanish: four segments, two routes.
  await DutyRepository.instance.addImport(
    testDutySet([
      testDuty({ journeySegments: [seg(' 46a'), seg('39A')], segmentedFromRouteSheet: true }),
    ]),
  );
  await DayAssignmentRepository.instance.upsert(
    DayAssignment.fromJson({
      id: 'da-1',
      date: '2026-03-02',
      dayType: 'A',
      assignmentType: 'normal_duty',
      segments: [seg('46A').toJson(), seg('  ').toJson()],
    }),
  );
}

function serve(version: string, map: JsonMap = { t1: '39A' }): void {
  server.reply('/schedule/meta', {
    version,
    feedStart: '2026-01-01',
    feedEnd: '2026-06-30',
    feedPublisher: 'Velmora Bus',
  });
  // The same map is registered under the plain path and under the one scoped to the routes of
  // `driverOnRoutes`, so this helper serves tests with and without duties.
  server.reply('/schedule/trip-route-map', { map });
  server.reply('/schedule/trip-route-map?routes=46A%2C39A', { map });
}

describe('sync with the server', () => {
  it('without a signed-in driver sends nothing and says the server could not be reached', async () => {
    // Undoes the sign-in done before each test.
    await platform.auth.signOut();
    await store().syncWithServer();
    expect(server.requests).toHaveLength(0);
    expect(store().lastError).toBe('Could not reach schedule server');
    expect(logLines()).toContain('[GTFS] Not signed in, cannot fetch from server');
  });

  it('scopes the trip-route map to the driver routes, keyed by their sorted signature', async () => {
    await driverOnRoutes();
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making a key. The number and the null check that values are turned into text.
    serve('v1', JSON.parse('{"t1": 46, "__proto__": "39A", "t3": null}') as JsonMap);
    const progress: string[] = [];
    await store().syncWithServer({ onProgress: (p) => progress.push(p) });
    // The request keeps the order in which the routes were found, 46A first, while the signature
    // below is sorted. The same routes found in another order therefore give the same signature
    // and no needless download.
    expect(server.paths).toEqual(['/schedule/meta', '/schedule/trip-route-map?routes=46A%2C39A']);
    expect(store().tripMapScopeSig).toBe('39A,46A');
    expect(store().getRouteShortNameFromTrip('t1')).toBe('46');
    expect(store().version).toBe('v1');
    expect(store().lastError).toBeNull();
    expect(progress).toEqual([
      'Checking server version...',
      'Fetching trip-route mappings...',
      'Schedule data synced',
    ]);
    expect(store().getRouteShortNameFromTrip('__proto__')).toBe('39A');
    // `Object.entries` lists own keys only, so this also proves that `__proto__` was written and
    // read back as an ordinary key.
    expect(Object.entries(await readCache('trip_route_map.json'))).toEqual([
      ['t1', '46'],
      ['__proto__', '39A'],
      ['t3', 'null'],
    ]);
    const meta = await readCache('meta.json');
    expect(Object.keys(meta)).toEqual(['version', 'lastSync', 'tripMapScopeSig', 'feedInfo']);
    expect(meta.feedInfo).toMatchObject({ publisherName: 'Velmora Bus' });
    expect(logLines()).toContain('[GTFS] Trip-route map: 3 entries (scope: 2 routes)');
  });

  it('a scope wider than the server takes asks for the whole map instead of being refused', async () => {
    await DayAssignmentRepository.instance.init();
    // One route more than the limit, the smallest scope that has to fall back to the whole map.
    const routes = Array.from({ length: MAX_SCOPE_ROUTES + 1 }, (_, i) => `R${i}`);
    await DayAssignmentRepository.instance.upsert(
      DayAssignment.fromJson({
        id: 'da-wide',
        date: '2026-03-03',
        dayType: 'A',
        assignmentType: 'normal_duty',
        segments: routes.map((r) => seg(r).toJson()),
      }),
    );
    serve('v1');
    await store().syncWithServer();
    expect(server.paths).toEqual(['/schedule/meta', '/schedule/trip-route-map']);
    expect(store().getRouteShortNameFromTrip('t1')).toBe('39A');
  });

  it('an unchanged version and scope only rewrites meta.json with a new lastSync', async () => {
    serve('v1');
    await store().syncWithServer();
    const first = await readCache('meta.json');
    // Moves the clock on by a minute so that the second `lastSync` has to differ from the first.
    (platform.clock as FakeClock).setNowMs(platform.clock.nowMs() + 60_000);
    await store().syncWithServer();
    // The second sync adds only a meta request; the trip map is not fetched again.
    expect(server.paths).toEqual(['/schedule/meta', '/schedule/trip-route-map', '/schedule/meta']);
    const second = await readCache('meta.json');
    expect(second.lastSync).not.toBe(first.lastSync);
  });

  it('a server with no timetable imported (503) says it is not available, until it serves one', async () => {
    server.reply('/schedule/meta', { error: 'The timetable has not been imported yet.' }, 503);
    await store().syncWithServer();
    expect(store().serverHasNoTimetable).toBe(true);
    expect(store().lastError).toBe('The timetable is not available.');
    // A server out of reach afterwards is no news about its timetable.
    server.reply('/schedule/meta', { error: 'busy' }, 500);
    // The flag set by the 503 has to outlive this 500. Only a sync that succeeds, as the next one
    // does, clears both the flag and the error.
    await store().syncWithServer();
    expect(store().serverHasNoTimetable).toBe(true);
    serve('v1');
    await store().syncWithServer();
    expect(store().serverHasNoTimetable).toBe(false);
    expect(store().lastError).toBeNull();
  });

  it('a meta reply that is not a JSON object counts as no reply', async () => {
    // A list is valid JSON but not an object, and the driver sees the same message as for a server
    // that cannot be reached.
    server.reply('/schedule/meta', [1, 2]);
    await store().syncWithServer();
    expect(store().lastError).toBe('Could not reach schedule server');
    expect(logLines().some((l) => l.startsWith('[GTFS] Error fetching '))).toBe(true);
  });

  it('a server that never answers fails the request after the time-out', async () => {
    // Accepts the connection and never answers. Port 0 lets the system pick a free port, so
    // parallel runs do not collide.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      // The real client takes the place of the fake one, so that the time-out is tested over an
      // actual socket.
      platform.http = new FetchHttpClient();
      platform.backendUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      // A time-out of 100 ms keeps the test short. `provide` makes this the store that `store()`
      // returns.
      appScope().provide(GTFSDataService, new GTFSDataService({ timeoutMs: 100 }));
      expect(await store().ensureRouteLoaded('39A')).toBe(false);
      expect(store().routeLoadState('39A')).toBe('failed');
      expect(logLines().some((l) => l.startsWith('[GTFS] Error fetching '))).toBe(true);
    } finally {
      // The handler never ends its response, so `close` alone would wait for the open connection
      // and the test could hang.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('a reply over the size bound is no reply', async () => {
    // One hundred quoted times already come to 1000 bytes, before the keys and punctuation around
    // them are counted, so the document is certain to exceed this bound.
    appScope().provide(GTFSDataService, new GTFSDataService({ maxBytes: 1000 }));
    server.reply(
      '/schedule/route/39A',
      routeDocument('39A', [{ id: 't', times: new Array(100).fill('07:00:00') }]),
    );
    expect(await store().ensureRouteLoaded('39A')).toBe(false);
    expect(logLines().some((l) => l.includes('Response larger than 1000 bytes'))).toBe(true);
  });
});

describe('loading a route', () => {
  it('trims and upper-cases the name: " 39a" is requested as 39A and stored as 39A', async () => {
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 't1', times: ['07:00:00'] }]));
    expect(await store().ensureRouteLoaded(' 39a')).toBe(true);
    expect(server.paths).toEqual(['/schedule/route/39A']);
    expect((await readCache('routes/39A.json')).route).toBe('39A');
    // The state look-up normalises the name too, so a trailing space and lower case still find the
    // route.
    expect(store().routeLoadState('39a ')).toBe('loaded');
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
    // Still one request: the second load was answered from the store.
    expect(server.requests).toHaveLength(1);
    expect(logLines()).toContain('[GTFS] Route 39A loaded: 1 trips');
  });

  it('concurrent loads of one route make one request', async () => {
    // The placeholder satisfies the compiler. The promise's executor runs at once, so `release` is
    // the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    server.replies.set('/schedule/route/39A', async () => {
      await gate;
      return { body: routeDocument('39A', [{ id: 't1', times: ['07:00:00'] }]) };
    });
    // Both calls start while the reply is held back. The spellings differ on purpose: the second
    // call must find the first one's running load under the normalised name.
    const loads = [store().ensureRouteLoaded('39A'), store().ensureRouteLoaded(' 39a')];
    release();
    expect(await Promise.all(loads)).toEqual([true, true]);
    expect(server.count('/schedule/route/39A')).toBe(1);
    expect(store().findTripsByRoute('39A')).toEqual(['t1']);
  });

  // The names hold a path separator, a step to the parent folder, a Windows device name and query
  // characters. Each could break the URL or the file path if it were used as it stands.
  it.each([
    ['N/4', '/schedule/route/N%2F4'],
    ['../X', '/schedule/route/..%2FX'],
    ['CON', '/schedule/route/CON'],
    ['46A?X=1', '/schedule/route/46A%3FX%3D1'],
  ])('the route %s is encoded in the URL and its file stays inside routes/', async (name, path) => {
    // Writes `meta.json`, without which the restart at the end of this test would load no routes.
    serve('v1');
    await store().syncWithServer();
    server.reply(path, routeDocument(name, [{ id: `t-${name}`, times: ['07:00:00'] }]));
    expect(await store().ensureRouteLoaded(name)).toBe(true);
    // The first two requests belong to the sync and are skipped.
    expect(server.paths.slice(2)).toEqual([path]);
    const files = await platform.fileSystem.list(`${cacheDir}/routes`);
    expect(files.map((f) => f.name)).toEqual([routeCacheFileName(name)]);
    // A slash in the name must not have created a subfolder.
    expect(files[0].isDirectory).toBe(false);
    // Never a device name, and the route comes back under its own name.
    expect(files[0].name).not.toMatch(/^(CON|PRN|AUX|NUL)\./i);
    const again = await restart();
    expect(again.findTripsByRoute(name)).toEqual([`t-${name}`]);
  });

  it('an empty or overlong route name is refused without a request', async () => {
    expect(await store().ensureRouteLoaded('  ')).toBe(false);
    expect(await store().ensureRouteLoaded('9'.repeat(65))).toBe(false);
    // Refused names are recorded as failed, not left as not loaded, so a screen can tell that
    // waiting will not help.
    expect(store().routeLoadState('9'.repeat(65))).toBe('failed');
    expect(server.requests).toHaveLength(0);
  });

  it('a route the server does not have is reported failed, not as a route without trips', async () => {
    server.reply('/schedule/route/39A', { error: 'boom' }, 500);
    // A valid document with no trips. It has to count as loaded, unlike the 500 reply for the
    // other route.
    server.reply('/schedule/route/46A', routeDocument('46A', []));
    expect(await store().ensureRouteLoaded('39A')).toBe(false);
    expect(store().routeLoadState('39A')).toBe('failed');
    expect(store().routeLoadError('39A')).toBe('Route not available from server');
    expect(logLines()).toContain(
      `[GTFS] Server returned 500 for ${platform.backendUrl}/schedule/route/39A`,
    );
    expect(logLines()).toContain('[GTFS] Route 39A not available from server');
    expect(await store().ensureRouteLoaded('46A')).toBe(true);
    expect(store().routeLoadState('46A')).toBe('loaded');
    expect(store().findTripsByRoute('46A')).toEqual([]);
    // A later success clears the failure.
    server.reply('/schedule/route/39A', routeDocument('39A', []));
    // Without this step the failed route would be turned down inside its retry delay and no
    // request would go out.
    (platform.clock as FakeClock).setNowMs(platform.clock.nowMs() + routeRetryDelayMs);
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
    expect(store().routeLoadError('39A')).toBeNull();
  });

  it('a failed route is not asked for again until the retry delay has passed', async () => {
    server.down = true;
    const clock = platform.clock as FakeClock;
    expect(await store().ensureRouteLoaded('39A')).toBe(false);
    // Twenty more calls at the same moment must all fail without reaching the server.
    for (let i = 0; i < 20; i++) expect(await store().ensureRouteLoaded('39A')).toBe(false);
    expect(server.count('/schedule/route/39A')).toBe(1);
    // One millisecond short of the delay is still refused. That refused call must not start the
    // wait afresh, or the last step of this test would fail.
    clock.setNowMs(clock.nowMs() + routeRetryDelayMs - 1);
    expect(await store().ensureRouteLoaded('39A')).toBe(false);
    expect(server.count('/schedule/route/39A')).toBe(1);
    server.down = false;
    server.reply('/schedule/route/39A', routeDocument('39A', []));
    // Now exactly `routeRetryDelayMs` after the failure, which is enough: the limit itself already
    // allows a retry.
    clock.setNowMs(clock.nowMs() + 1);
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
    expect(server.count('/schedule/route/39A')).toBe(2);
  });

  it('a new feed version lets a failed route be tried at once', async () => {
    serve('v1');
    await store().syncWithServer();
    // Fails because no reply is registered for this route yet.
    expect(await store().ensureRouteLoaded('39A')).toBe(false);
    serve('v2');
    // The clock is not moved, so only the change from v1 to v2 can lift the retry delay.
    await store().syncWithServer();
    server.reply('/schedule/route/39A', routeDocument('39A', []));
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
  });

  it('a document with a wrongly typed required key changes nothing and is not written', async () => {
    const doc = routeDocument('39A', [{ id: 't1', times: ['07:00:00'] }]);
    // Only `dep` is wrong, a number where text is required; the trip itself is well formed.
    (doc.stopTimes as JsonMap).t1 = [{ stopId: 'S0', arr: '07:00:00', dep: 7, seq: 1 }];
    server.reply('/schedule/route/39A', doc);
    expect(await store().ensureRouteLoaded('39A')).toBe(false);
    expect(store().routeLoadState('39A')).toBe('failed');
    // The valid trip must not slip in either: the document is accepted or refused as a whole, so a
    // failure leaves no half-merged route.
    expect(store().getTrip('t1')).toBeNull();
    expect(await platform.fileSystem.exists(`${cacheDir}/routes/39A.json`)).toBe(false);
    expect(logLines().some((l) => l.startsWith('[GTFS] Error loading route 39A: '))).toBe(true);
  });

  it('hostile keys are plain keys', async () => {
    // The ids match names that every JavaScript object inherits, or that reach its prototype. A
    // store built on plain objects could find or overwrite those.
    const doc = routeDocument('39A', [
      { id: '__proto__', times: ['07:00:00'], stops: ['constructor'], serviceId: 'prototype' },
    ]);
    doc.calendar = JSON.parse('{"prototype": {"mon": true}}') as JsonMap;
    // Adds a key the store does not know ahead of "trips"; the document must still load.
    server.reply('/schedule/route/39A', JSON.stringify(doc).replace('"trips"', '"x":1,"trips"'));
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
    expect(store().getTrip('__proto__')?.serviceId).toBe('prototype');
    expect(store().getStop('constructor')?.name).toBe('Stop constructor');
    // Not in the document, so null is right. A look-up in a plain object would have found the
    // inherited method.
    expect(store().getStop('toString')).toBeNull();
    // A fresh object shows that nothing was written to the shared prototype.
    expect(({} as JsonMap).serviceId).toBeUndefined();
  });

  it('a second merge of a route replaces its trip list: no trip twice, dropped trips gone', async () => {
    serve('v1');
    await store().syncWithServer();
    server.reply(
      '/schedule/route/39A',
      routeDocument('39A', [
        { id: 'keep', times: ['07:00:00'] },
        { id: 'old', times: ['08:00:00'] },
      ]),
    );
    await store().ensureRouteLoaded('39A');
    // A loaded route is not requested again under the same version, so a new one is needed to
    // force the second merge.
    serve('v2');
    await store().syncWithServer();
    server.reply(
      '/schedule/route/39A',
      routeDocument('39A', [
        { id: 'keep', times: ['07:05:00'] },
        { id: 'new', times: ['09:00:00'] },
      ]),
    );
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
    expect(store().findTripsByRoute('39A')).toEqual(['keep', 'new']);
    expect(store().getTrip('old')).toBeNull();
    // The dropped trip must also leave the search by time, not just the trip list.
    expect(store().findTripsByRouteAndTime('39A', '08:00')).toEqual([]);
    // The trip moved from 07:00 to 07:05. The tolerance of 10 still covers that, while 09:00 lies
    // well outside.
    expect(store().findTripsByRouteAndTimeFast('39A', '07:00', null, 10)).toEqual(['keep']);
  });
});

describe('feed version changes', () => {
  async function loadUnder(version: string): Promise<void> {
    serve(version);
    // Syncing before the load gives the store its version, which is then saved in the route's file
    // as `fetchedVersion`.
    await store().syncWithServer();
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]));
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
  }

  it('a new version marks every route as not loaded, so its next use fetches it again', async () => {
    await loadUnder('v1');
    serve('v2');
    await store().syncWithServer();
    expect(logLines()).toContain('[GTFS] Server version: v2, local: v1');
    expect(logLines()).toContain('[GTFS] Version changed, invalidating cached routes');
    expect(store().routeLoadState('39A')).toBe('notLoaded');
    // Another trip id than under v1, so the checks below can tell a new download from data that
    // was kept.
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 'b', times: ['07:00:00'] }]));
    await store().ensureRouteLoaded('39A');
    expect(store().findTripsByRoute('39A')).toEqual(['b']);
    // The file has to carry the new version, or the next restart would treat the route as outdated
    // again.
    expect((await readCache('routes/39A.json')).fetchedVersion).toBe('v2');
  });

  it('after a restart a route file of the old version does not count as loaded', async () => {
    await loadUnder('v1');
    serve('v2');
    await store().syncWithServer();
    // At this point `meta.json` says v2 while the route's file still says v1, because nothing
    // loaded the route between the sync and the restart.
    const again = await restart();
    expect(again.version).toBe('v2');
    expect(again.routeLoadState('39A')).toBe('notLoaded');
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 'b', times: ['07:00:00'] }]));
    expect(await again.ensureRouteLoaded('39A')).toBe(true);
    // One request under v1 and one after the restart; the outdated file did not save the second.
    expect(server.count('/schedule/route/39A')).toBe(2);
    expect(again.findTripsByRoute('39A')).toEqual(['b']);
  });

  it('a load that a version change overtook is fetched again on its next use', async () => {
    serve('v1');
    await store().syncWithServer();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    server.replies.set('/schedule/route/39A', async () => {
      await gate;
      return { body: routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]) };
    });
    // Requested under v1 and held back while the sync below moves the store to v2.
    const load = store().ensureRouteLoaded('39A');
    serve('v2');
    await store().syncWithServer();
    release();
    await load;
    // The late answer may describe the old timetable, so it must not mark the route as loaded
    // under v2.
    expect(store().routeLoadState('39A')).toBe('notLoaded');
  });
});

describe('start-up from the cache folder', () => {
  it('a restart has the routes, the trip map and the meta of the last run', async () => {
    // t9 belongs to no loaded route, so after the restart its name can only come from the cached
    // trip map.
    serve('v1', { t9: '46A' });
    await store().syncWithServer();
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]));
    await store().ensureRouteLoaded('39A');
    // From here on nothing can be downloaded; whatever the new store knows was read from disk.
    server.down = true;
    const again = await restart();
    expect(again.isInitialized).toBe(true);
    expect(again.version).toBe('v1');
    expect(again.feedInfo?.publisherName).toBe('Velmora Bus');
    expect(again.findTripsByRoute('39A')).toEqual(['a']);
    expect(again.getRouteShortNameFromTrip('t9')).toBe('46A');
    expect(await again.ensureRouteLoaded('39A')).toBe(true);
    expect(logLines()).toContain('[GTFS] Cache loaded: true');
    expect(logLines()).toContain('[GTFS] Stops: 1, Trips: 1, Routes: 1, TripMap: 1');
  });

  it('without meta.json nothing is loaded and the store still counts as initialised', async () => {
    // A sound route file on its own. It must be ignored, since without the meta file there is no
    // version to hold it against.
    await platform.fileSystem.writeText(
      `${cacheDir}/routes/39A.json`,
      JSON.stringify(routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }])),
    );
    await store().initialize();
    expect(store().isInitialized).toBe(true);
    expect(store().hasData).toBe(false);
    expect(logLines()).toContain('[GTFS] No cache meta file');
    expect(logLines()).toContain('[GTFS] Cache loaded: false');
  });

  it('skips a route file without "route", an unreadable one and a malformed one', async () => {
    const fs = platform.fileSystem;
    // The null version pairs with the null `fetchedVersion` of route 6 below, the one file here
    // that has to load.
    await fs.writeText(
      `${cacheDir}/meta.json`,
      JSON.stringify({ version: null, tripMapScopeSig: '' }),
    );
    const nameless = routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]);
    delete nameless.route;
    await fs.writeText(`${cacheDir}/routes/39A.json`, JSON.stringify(nameless));
    // Broken JSON here, and a wrongly typed "trips" in the next file. Neither may stop the
    // remaining files from being read.
    await fs.writeText(`${cacheDir}/routes/4.json`, '{not json');
    await fs.writeText(`${cacheDir}/routes/5.json`, JSON.stringify({ route: '5', trips: 'x' }));
    await fs.writeText(
      `${cacheDir}/routes/6.json`,
      JSON.stringify({
        ...routeDocument('6', [{ id: 'b', times: ['07:00:00'] }]),
        fetchedVersion: null,
      }),
    );
    await store().initialize();
    expect(store().findTripsByRoute('39A')).toEqual([]);
    expect(store().loadedRoutes).toEqual(['6']);
    expect(logLines()).toContain('[GTFS] Loaded 1 routes from cache');
  });

  it('an unreadable meta file ends the load and leaves the store initialised', async () => {
    // An unfinished list, so parsing throws. The error is logged and not passed on, and start-up
    // goes on with an empty store.
    await platform.fileSystem.writeText(`${cacheDir}/meta.json`, '[');
    await store().initialize();
    expect(store().isInitialized).toBe(true);
    expect(logLines().some((l) => l.startsWith('[GTFS] Cache load error: '))).toBe(true);
  });

  it('a load or a sync before start-up reads the cache first, so it is neither missed nor overwritten', async () => {
    serve('v1');
    await store().syncWithServer();
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]));
    await store().ensureRouteLoaded('39A');
    // Called directly because `restart` would also initialise the store, and this test is about
    // leaving that out.
    await restartAppForTests();
    // Empties the record in place, so that the count below covers only what follows.
    server.requests.length = 0;
    // No initialize: the route comes from the cache, with no request.
    expect(await store().ensureRouteLoaded('39A')).toBe(true);
    expect(server.requests).toHaveLength(0);
    await restartAppForTests();
    serve('v2');
    // The sync is the first call on the new store. If the cache were read after it, the saved v1
    // would overwrite v2.
    await store().syncWithServer();
    expect(store().version).toBe('v2');
    expect(store().routeLoadState('39A')).toBe('notLoaded');
  });

  it('initialize reads the cache once however often it is called', async () => {
    // Two calls at once and one afterwards cover both joining a running read and finding a
    // finished one. Each read logs its folder once, so counting that line counts the reads.
    await Promise.all([store().initialize(), store().initialize()]);
    await store().initialize();
    expect(logLines().filter((l) => l.startsWith('[GTFS] Cache directory: '))).toHaveLength(1);
  });
});

describe('clearing', () => {
  it('empties the store and the folder; a later start finds nothing', async () => {
    serve('v1');
    await store().syncWithServer();
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]));
    await store().ensureRouteLoaded('39A');
    expect(await store().clearCache()).toBe(true);
    expect(store().hasData).toBe(false);
    expect(store().version).toBeNull();
    expect(store().routeLoadState('39A')).toBe('notLoaded');
    // The folder itself is gone, not just emptied.
    expect(await platform.fileSystem.exists(cacheDir)).toBe(false);
  });

  it('a folder that cannot be deleted says so and keeps the store as it was', async () => {
    serve('v1');
    await store().syncWithServer();
    server.reply('/schedule/route/39A', routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]));
    await store().ensureRouteLoaded('39A');
    const real = platform.fileSystem;
    platform.fileSystem = {
      ...bind(real),
      // Only deletion fails; everything else still goes to the real file system.
      delete: () => Promise.reject(new Error('EBUSY')),
    };
    expect(await store().clearCache()).toBe(false);
    expect(store().lastError).toBe('Could not clear schedule data: Error: EBUSY');
    // The files are still on disk, so an emptied memory would disagree with them and the routes
    // would come back at the next start. Hence nothing is dropped unless the deletion succeeds.
    expect(store().findTripsByRoute('39A')).toEqual(['a']);
    expect(store().version).toBe('v1');
    expect(store().routeLoadState('39A')).toBe('loaded');
  });

  it('a load that was running when the store was cleared does not fill it again', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    server.replies.set('/schedule/route/39A', async () => {
      await gate;
      return { body: routeDocument('39A', [{ id: 'a', times: ['07:00:00'] }]) };
    });
    const load = store().ensureRouteLoaded('39A');
    // Clearing must not wait for the running load: the reply is released only afterwards, so
    // waiting would hang here.
    await store().clearCache();
    release();
    // False, because the answer arrived for a store that had since been cleared and was thrown
    // away.
    expect(await load).toBe(false);
    expect(store().hasData).toBe(false);
  });
});

describe('validity and shapes', () => {
  it('scheduleValidUntil ignores an end date that is not eight digits and falls back to the feed', async () => {
    serve('v1');
    await store().syncWithServer();
    server.reply(
      '/schedule/route/39A',
      routeDocument('39A', [], { calendar: { s: { mon: true, end: '2025-12-31' } } }),
    );
    await store().ensureRouteLoaded('39A');
    expect(store().scheduleValidUntil?.equals(DateTime.parse('2026-06-30'))).toBe(true);
    server.reply(
      '/schedule/route/46A',
      routeDocument('46A', [], { calendar: { t: { mon: true, end: '20260131' } } }),
    );
    await store().ensureRouteLoaded('46A');
    expect(store().scheduleValidUntil?.equals(DateTime.local(2026, 1, 31))).toBe(true);
  });

  it('a shapes key that does not read as a number is direction 0', async () => {
    server.reply(
      '/schedule/route/39A',
      routeDocument('39A', [], { shapes: { x: [[53, -6]], '1': [[53.5, -6.25], 'junk'] } }),
    );
    await store().ensureRouteLoaded('39A');
    expect(store().getRouteShape('39a', 0)).toEqual([[53, -6]]);
    expect(store().getRouteShape('39A', 1)).toEqual([[53.5, -6.25]]);
    // A direction without a shape gives null, not an empty list.
    expect(store().getRouteShape('39A', 2)).toBeNull();
  });
});

describe('the route list', () => {
  it('loads once; a load that gave nothing is tried again', async () => {
    // An empty list does not count as loaded, so the next call asks again.
    server.reply('/schedule/routes', { routes: [] });
    await store().ensureRouteList();
    expect(store().hasRouteList).toBe(false);
    // The name is trimmed, the number becomes text and the empty entry is dropped.
    server.reply('/schedule/routes', { routes: [' 39A ', 46, ''] });
    await store().ensureRouteList();
    await store().ensureRouteList();
    expect(store().getAllRoutes()).toEqual(['39A', '46']);
    // One request for the empty reply and one for the good list; the third call sent nothing.
    expect(server.count('/schedule/routes')).toBe(2);
  });

  it('a "routes" value that is not a list fails the caller, and the next call tries again', async () => {
    server.reply('/schedule/routes', { routes: 'nope' });
    // Unlike a failed route load, this error reaches the caller. The failed attempt must not be
    // remembered as the running one, or the next call would get the same rejection.
    await expect(store().ensureRouteList()).rejects.toThrow('"routes": expected a list');
    server.reply('/schedule/routes', { routes: ['39A'] });
    await store().ensureRouteList();
    expect(store().hasRouteList).toBe(true);
  });
});

/** A file system's methods bound to it, so a test can replace one. */
function bind(fs: FileSystem): FileSystem {
  // Spreading a class instance would copy only its own properties and miss methods on the
  // prototype, so each is wrapped here and called on `fs`, which also keeps `this` right. The
  // return type makes the compiler ask for any required method missing from this list.
  return {
    readText: (p) => fs.readText(p),
    readBytes: (p) => fs.readBytes(p),
    writeText: (p, t) => fs.writeText(p, t),
    writeBytes: (p, b) => fs.writeBytes(p, b),
    exists: (p) => fs.exists(p),
    createFolder: (p) => fs.createFolder(p),
    rename: (a, b) => fs.rename(a, b),
    copy: (a, b) => fs.copy(a, b),
    delete: (p) => fs.delete(p),
    list: (p) => fs.list(p),
  };
}
