/*
 * Checks RoutesController from the outside, with a fake clock, geolocation and wake lock, a small
 * in-memory timetable and a stubbed live api. `setUp` joins a real TfiLive to a controller and
 * returns both, with arrays that record requests, notices, flags and camera commands. A test calls
 * the controller, moves time on with `advance`, which also lets promise work finish, and then
 * reads public state. It stores the controller in `current` so that the hook after the test can
 * dispose it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GTFSStop, GTFSStopTime, GTFSTrip, DaySegment } from '../../core/duty_model';
import {
  Diversion,
  AffectedStopGroup,
  TripPath,
  TripRef,
  VehiclePosition,
  TfiLive,
  LastKnownPositionCache,
  TripPathException,
} from '../../core/transit';
import type { LiveClients } from '../../core/transit';
import type { UserNotice } from '../../core/common';
import { DateTime } from '../../core/common';
import type { TestPlatform } from '../../testing/test_platform';
import { platform } from '../../platform/platform';
import {
  RoutesController,
  detourKey,
  diversionStopsKey,
  tripRouteKey,
  tripTraceKey,
  simulatedMetresPerSecond,
  type CameraCommand,
  type MapTimetable,
} from './routes_controller';
import { distanceMetres, type MapPoint } from '../../core/map';

/**
 * The cast is unchecked: it holds only when the test run has put a TestPlatform into `platform`.
 */
const test = () => platform as unknown as TestPlatform;
/**
 * Twenty turns of the microtask queue are enough for the promise chains here. Neither the fake
 * clock nor real input and output moves on in this loop, so work that reads the disk needs
 * `vi.waitFor` instead.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/** Moves the fake clock on, letting the work each timer starts finish in between. */
async function advance(ms: number, step = 100): Promise<void> {
  // Time goes in steps because a timer may start async work that sets the next timer; one big jump
  // would pass over it. The last step is cut to fit, so 250 ms goes as 100, 100 and 50.
  for (let t = 0; t < ms; t += step) {
    test().clock.advance(Math.min(step, ms - t));
    await settle();
  }
}

/** A straight street north from the quay: stops every 500 m, a shape point every 100 m. */
const north = (m: number, east = 0): [number, number] => [
  53.34 + m / 111_250,
  -6.26 + east / 66_500,
];

/**
 * Each route stands for one case: 46A has trips both ways and a shape, 12 has one inbound trip and
 * no shape, 4 and 40 are listed but have no trips.
 */
class Timetable implements MapTimetable {
  hasRouteList = true;
  routes = ['46A', '4', '40', '12'];
  loaded: string[] = [];
  trips = new Map<string, GTFSTrip[]>([
    [
      '46A',
      [
        new GTFSTrip('46A-1', 'R46A', 'Harbour', 0, null),
        new GTFSTrip('46A-2', 'R46A', 'Quay', 1, null),
      ],
    ],
    ['12', [new GTFSTrip('12-1', 'R12', 'Station', 1, null)]],
  ]);
  /**
   * Ids run S0 to S2 and codes 100 to 102. The diversion tests name stops by code, so both lookups
   * are needed.
   */
  stops = new Map<string, GTFSStop>(
    [0, 500, 1000].map((m, i) => [
      `S${i}`,
      new GTFSStop(`S${i}`, `10${i}`, `Stop ${i}`, ...north(m)),
    ]),
  );
  /**
   * The shape ends at 500 m although the stops go on to 1000 m, so a simulated drive on 46A is 500
   * m long.
   */
  shape: [number, number][] = [0, 100, 200, 300, 400, 500].map((m) => north(m));

  /**
   * False for a route without trips, such as 40. Callers that ignore the answer then find no trips
   * to draw.
   */
  async ensureRouteLoaded(route: string) {
    this.loaded.push(route);
    return this.trips.has(route.toUpperCase());
  }
  findTripsByRoute(route: string) {
    return (this.trips.get(route) ?? []).map((t) => t.id);
  }
  getTrip(id: string) {
    return [...this.trips.values()].flat().find((t) => t.id === id) ?? null;
  }
  /**
   * The direction is not looked at, so both ways of 46A share one shape. Null for the other routes
   * makes the controller draw through the stops.
   */
  getRouteShape(route: string) {
    return route === '46A' ? this.shape : null;
  }
  /**
   * The trips share these times: S0 at 08:00, S1 at 08:02 and S2 at 08:04, which is two minutes
   * for every 500 m.
   */
  getStopTimes(tripId: string) {
    return ['S0', 'S1', 'S2'].map(
      (s, i) => new GTFSStopTime(tripId, s, `08:0${i * 2}:00`, `08:0${i * 2}:00`, i + 1),
    );
  }
  getStop(id: string) {
    return this.stops.get(id) ?? null;
  }
  getStopByCode(code: string) {
    return [...this.stops.values()].find((s) => s.code === code) ?? null;
  }
  async ensureRouteList() {}
  getAllRoutes() {
    return this.routes;
  }
}

/**
 * The buses all stand at one fixed point, which a test can look for among the points sent to the
 * camera.
 */
function bus(id: string, label: string, directionId: number | null = 0): VehiclePosition {
  return new VehiclePosition({
    vehicleId: id,
    label,
    latitude: 53.35,
    longitude: -6.26,
    directionId,
    routeShortName: '46A',
    timestamp: DateTime.now(),
  });
}

function setUp(
  overrides: {
    fleet?: (q: string) => VehiclePosition[] | Promise<VehiclePosition[]>;
    timetable?: { synced: boolean };
  } = {},
) {
  // Read at each call, not once, so a test can change `timetable.synced` after the controller is
  // built.
  const synced = () => overrides.timetable?.synced ?? true;
  const calls = { fleet: [] as string[], route: [] as string[] };
  // Records each request before it answers. A test may give a promise as the fleet answer and so
  // hold the request open for as long as it likes.
  const api = {
    findByFleetServer: async (q: string) => {
      calls.fleet.push(q);
      return (await overrides.fleet?.(q)) ?? [];
    },
    searchByFleetNumber: async () => [],
    findByRouteServer: async (r: string) => {
      calls.route.push(r);
      return [bus('b1', 'VB201', 0), bus('b2', 'VB202', 1)];
    },
    getVehiclePositions: async () => [],
  } as unknown as LiveClients['api'];
  const store = new Timetable();
  const live = new TfiLive(
    {
      store: () => store as never,
      hasGtfsData: () => true,
      loadRouteList: async () => true,
      routeOfTrip: () => null,
      notify: () => undefined,
    },
    () => ({ api, cache: LastKnownPositionCache.instance }),
  );
  const notices: UserNotice[] = [];
  const flagged: string[] = [];
  let flagFails: Error | null = null;
  let trace: TripPath | null = null;
  const c = new RoutesController({
    live,
    hasGtfsData: synced,
    timetable: async () => store,
    tripPaths: {
      forTrip: async () => trace,
      flag: async (key) => {
        if (flagFails !== null) throw flagFails;
        flagged.push(key);
      },
    },
    notify: (n) => notices.push(n),
    byName: () => ' Cian ',
  });
  const camera: CameraCommand[] = [];
  // The controller drops camera commands until `onMapReady` is called, so this array stays empty
  // in tests that never call it.
  c.onCamera((cmd) => camera.push(cmd));
  return {
    c,
    live,
    store,
    calls,
    notices,
    flagged,
    camera,
    // These two write variables that the stubs read when called, so they work after the controller
    // has been built and even between two calls.
    setTrace: (t: TripPath | null) => (trace = t),
    failFlags: (e: Error) => (flagFails = e),
  };
}

let current: RoutesController | null = null;
// Ends timers and subscriptions that a test left running. Some tests dispose the controller
// themselves first, so a second dispose has to be tolerated.
afterEach(() => current?.dispose());

describe('the map search', () => {
  it('"4" gives route suggestions at once and no fleet search', async () => {
    const s = setUp();
    current = s.c;
    // One digit is enough to suggest routes but too little for the server, so no timer is set.
    // Three of the four listed routes start with 4, and 12 is left out.
    s.c.onSearch('4');
    expect(s.c.routeSuggestions).toEqual(['46A', '4', '40']);
    await advance(2000);
    expect(s.calls.fleet).toEqual([]);
  });

  it('"SG5" typed quickly sends one fleet request, 600 ms after the last key', async () => {
    const s = setUp();
    current = s.c;
    s.c.onSearch('S');
    await advance(100);
    s.c.onSearch('SG');
    await advance(100);
    s.c.onSearch('SG5');
    // The keys came at 0, 100 and 200 ms, so this check is at 700 ms and the request is due at
    // 800. A timer left over from "SG" would have fired by now and shown up here.
    await advance(500);
    expect(s.calls.fleet).toEqual([]);
    await advance(100);
    expect(s.calls.fleet).toEqual(['SG5']);
    await advance(2000);
    expect(s.calls.fleet).toHaveLength(1);
  });

  it('an unknown fleet number says so', async () => {
    const s = setUp();
    current = s.c;
    s.c.onSearch('ZZ9');
    // This passes the 600 ms wait, so the server search has begun. Its end is waited for in real
    // time.
    await advance(700);
    // The last-known position cache on disk is asked last.
    await vi.waitFor(() => expect(s.live.errorMessage).toBe('No results for "ZZ9"'), {
      timeout: 15_000,
    });
  });

  it.each([
    ['a route is picked', (c: RoutesController) => c.onRouteSelected('12')],
    ['the text changes', (c: RoutesController) => c.onSearch('46')],
    ['the field is cleared', (c: RoutesController) => c.clearSearchField()],
  ])(
    'a fleet answer that comes back after %s shows nothing and moves nothing',
    async (_what, change) => {
      // Holds the resolver of the pending fleet request, so the answer can be made to arrive after
      // the change.
      let answer: (found: VehiclePosition[]) => void = () => undefined;
      const s = setUp({ fleet: () => new Promise((r) => (answer = r)) });
      current = s.c;
      s.c.onSearch('1201');
      await advance(700);
      expect(s.calls.fleet).toEqual(['1201']);
      change(s.c);
      // Short enough that the new text "46" does not send a request of its own before the checks,
      // which end 200 ms after the change.
      await advance(100);
      // When route 12 was picked its buses are here already; in the other two cases this is
      // undefined. Either way the late answer must leave it as it was.
      const shownBefore = s.c.routeVehicles.get('12');
      const cameraBefore = s.camera.length;
      answer([bus('v12', 'VB1201')]);
      await advance(100);
      expect(s.live.smartSearchResult.vehicles).toEqual([]);
      expect(s.live.smartSearchResult.isSearching).toBe(false);
      expect(s.live.searchResults.map((v) => v.label)).not.toContain('VB1201');
      expect(s.c.routeVehicles.get('12')).toEqual(shownBefore);
      expect(s.camera.length).toBe(cameraBefore);
    },
  );

  it('a fleet answer for the text still typed shows, though the route list came meanwhile', async () => {
    let listed: () => void = () => undefined;
    let answer: (found: VehiclePosition[]) => void = () => undefined;
    const s = setUp({ fleet: () => new Promise((r) => (answer = r)) });
    current = s.c;
    // Set before the search, because `onSearch` looks at `hasRouteList` as part of its instant
    // answer. The list then arrives while the fleet request is open, and the instant search it
    // repeats must not discard that request.
    s.store.hasRouteList = false;
    s.store.ensureRouteList = () => new Promise<void>((r) => (listed = r));
    s.c.onSearch('1201');
    await advance(700);
    expect(s.calls.fleet).toEqual(['1201']);
    listed();
    await settle();
    answer([bus('v12', 'VB1201')]);
    await advance(100);
    expect(s.live.smartSearchResult.vehicles.map((v) => v.label)).toEqual(['VB1201']);
    expect(s.live.smartSearchResult.isSearching).toBe(false);
  });

  it('removing the last tracked bus stops the 60 s refresh', async () => {
    const s = setUp({ fleet: () => [bus('v9', 'SG528')] });
    current = s.c;
    s.c.onSearch('SG528');
    await advance(700);
    const found = s.live.smartSearchResult.vehicles;
    expect(found.map((v) => v.label)).toEqual(['SG528']);
    s.c.onVehicleSelected(found[0]);
    expect(s.live.isAutoRefreshing).toBe(true);
    expect(test().clock.pendingTimers).toBeGreaterThan(0);
    s.c.removeVehicle(s.live.trackedVehicles[0].position);
    expect(s.live.isAutoRefreshing).toBe(false);
    // The search timer has already fired, so a timer still pending here would be the refresh of
    // tracked buses.
    expect(test().clock.pendingTimers).toBe(0);
  });
});

describe('routes on the map', () => {
  it('a chosen route draws 2 lines at 0.7 and 0.4, its dots and a badge with its buses, refetched every 30 s', async () => {
    const s = setUp();
    current = s.c;
    s.c.onRouteSelected('46A');
    await advance(100);
    const lines = s.c.polylines.get('46A')!;
    expect(lines.map((l) => l.opacity)).toEqual([0.7, 0.4]);
    // Three stops for each of the two directions. The dots are not merged where both directions
    // use the same stop.
    expect(s.c.markers.get('46A')!.length).toBe(6);
    expect(s.c.routeVehicles.get('46A')!.length).toBe(2);
    expect(s.calls.route).toEqual(['46A']);
    // Steps of a second instead of 100 ms keep the number of settling rounds down; no timer in
    // this test needs finer ones.
    await advance(30_000, 1000);
    expect(s.calls.route).toEqual(['46A', '46A']);
    await advance(30_000, 1000);
    expect(s.calls.route).toHaveLength(3);
  });

  it('gives a route added after a removal a colour no shown route has', async () => {
    const s = setUp();
    current = s.c;
    for (const r of ['46A', '4']) {
      s.c.onRouteSelected(r);
      // Each pick must run before the next: `onRouteSelected` starts its work from a timer, and a
      // second pick would cancel one still pending.
      await advance(100);
    }
    s.c.removeRoute('46A');
    // One route is left at this point. Choosing by the number of shown routes would repeat the
    // colour that 4 got when the number was also one.
    s.c.onRouteSelected('40');
    await advance(100);
    const colours = [...s.c.shownRoutes.values()];
    expect(new Set(colours).size).toBe(colours.length);
    expect(s.c.shownRoutes.get('40')).toBe('#2196F3');
  });

  it.each([
    ['the timetable has synced', (c: RoutesController) => c.drawMissingLines()],
    ['the routes are next refreshed', () => advance(30_000, 1000)],
  ])(
    'a route picked before the timetable had synced gets its lines once %s',
    async (_when, after) => {
      const timetable = { synced: false };
      const s = setUp({ timetable });
      current = s.c;
      s.c.onRouteSelected('46A');
      await advance(100);
      expect(s.c.routeVehicles.get('46A')!.length).toBe(2);
      // Without synced data the timetable is not asked, so the route may have no entry at all,
      // hence the fallback to an empty list.
      expect(s.c.polylines.get('46A') ?? []).toEqual([]);
      timetable.synced = true;
      await after(s.c);
      await settle();
      expect(s.c.polylines.get('46A')!.map((l) => l.opacity)).toEqual([0.7, 0.4]);
      expect(s.c.markers.get('46A')!.length).toBe(6);
    },
  );

  it('a route without timetable still gets its badge and its refresh', async () => {
    const s = setUp();
    current = s.c;
    s.c.onRouteSelected('40');
    await advance(100);
    expect([...s.c.shownRoutes.keys()]).toEqual(['40']);
    // An empty list and not undefined: the timetable was asked and had no trips, and that result
    // was stored.
    expect(s.c.polylines.get('40')).toEqual([]);
    await advance(30_000, 1000);
    expect(s.calls.route).toEqual(['40', '40']);
    s.c.removeRoute('40');
    expect(s.c.isRefreshingRoutes).toBe(false);
  });
});

describe('a duty trip on the map', () => {
  const ref = new TripRef('005123', 'A', '46A', 'Quay', '8:00');
  const request = {
    segment: DaySegment.fromJson({
      kind: 'pax',
      route: '46A',
      start_time: '08:00',
      trip_id: '46A-1',
    }),
    tripRef: ref,
    title: '123 · 46A Quay → Harbour 8:00',
    canTrace: true,
  };
  // Runs 20 m east of the shape, so it cannot be mistaken for the normal route. The empty name,
  // missing date and two flags together give the status text checked below.
  const trace = new TripPath(
    ref.key,
    '46A',
    [north(0, 20), north(300, 20), north(500, 20)],
    '',
    null,
    2,
  );

  it('draws the blue path and the green trace, and says who traced it', async () => {
    const s = setUp();
    current = s.c;
    s.setTrace(trace);
    // With the map ready, `showTrip` sends its fit at once. Before that it would only note that a
    // fit is due.
    s.c.onMapReady();
    await s.c.showTrip(request);
    // A Map keeps insertion order, so this also checks that the trace is added after the normal
    // route.
    expect([...s.c.polylines.keys()]).toEqual([tripRouteKey, tripTraceKey]);
    expect(s.c.polylines.get(tripRouteKey)![0]).toEqual(
      expect.objectContaining({ color: '#2196F3', opacity: 0.45 }),
    );
    expect(s.c.polylines.get(tripTraceKey)![0]).toEqual(
      expect.objectContaining({ color: '#4CAF50', width: 6 }),
    );
    expect(s.c.tripStatusText()).toBe('Green: route traced by a driver · flagged 2×');
    expect(s.camera.at(-1)?.kind).toBe('fit');
  });

  it('a flag answered 500 shows the service text in red', async () => {
    const s = setUp();
    current = s.c;
    s.setTrace(trace);
    await s.c.showTrip(request);
    s.failFlags(new TripPathException('Could not flag the route (500).'));
    await s.c.flagTrip('wrong turn');
    expect(s.notices).toEqual([{ message: 'Could not flag the route (500).', kind: 'failure' }]);
  });

  it('a second trip shown while the first loads is the only one drawn', async () => {
    const s = setUp();
    current = s.c;
    // Not awaited on purpose. The second call replaces `trip` while the first is still loading,
    // and the first then finds that its request is no longer the current one.
    const first = s.c.showTrip(request);
    const other = { ...request, title: 'other', tripRef: null };
    const second = s.c.showTrip(other);
    await Promise.all([first, second]);
    expect(s.c.trip).toBe(other);
    expect(s.c.tripStatusText()).toBe('Blue: the normal route.');
  });
});

describe('a diversion on the map', () => {
  it('draws the affected section in red, the detour in green and pins on the closed stops', async () => {
    const s = setUp();
    current = s.c;
    const d = new Diversion({
      key: 'dv',
      routes: ['46A'],
      affectedStopIds: ['100', '101'],
      affectedStopGroups: [new AffectedStopGroup('Towards Harbour', ['100', '101'])],
      detourOutbound: [north(0, 200), north(500, 200)],
      title: 'Quay works',
    });
    // An empty route list means all routes of the diversion.
    await s.c.showDiversion(d, []);
    expect(s.c.dirLabels).toEqual({ 0: 'Towards Harbour', 1: 'Towards Quay' });
    const [path, section] = s.c.polylines.get('46A')!;
    expect(path.color).toBe('#2196F3');
    expect(section.color).toBe('#F44336');
    // Stops 100 and 101 lie at 0 and 500 m, the two ends of the shape, so the red section takes in
    // all six of its points.
    expect(section.points).toHaveLength(6);
    expect(s.c.polylines.get(detourKey)![0].color).toBe('#4CAF50');
    expect(s.c.markers.get(diversionStopsKey)).toHaveLength(2);
    // The inbound way has its own (empty) stop group and no detour.
    await s.c.setDiversionDir(1);
    expect(s.c.polylines.has(detourKey)).toBe(false);
  });
});

describe('a route without a shape', () => {
  it('is drawn through its stops in the diversion view, its section in red, and fitted without the tracked bus', async () => {
    const s = setUp();
    current = s.c;
    s.c.onMapReady();
    // This bus stands about 1.1 km north of the quay, just past the last stop, so it would be
    // among the fitted points if tracked buses counted.
    s.live.addVehicle(bus('far', 'VB999'));
    const d = new Diversion({
      key: 'dv12',
      routes: ['12'],
      affectedStopIds: ['101', '102'],
      affectedStopGroups: [],
      title: 'Station works',
    });
    await s.c.showDiversion(d, []);
    // The view opens on direction 0, but route 12 has only an inbound trip; the line is then taken
    // from that trip.
    const [path, section] = s.c.polylines.get('12')!;
    expect(path.points).toEqual([north(0), north(500), north(1000)]);
    expect(section.points).toEqual([north(500), north(1000)]);
    const fit = s.camera.at(-1);
    expect(fit?.kind).toBe('fit');
    const fitted = fit?.kind === 'fit' ? fit.points : [];
    expect(fitted).toEqual(expect.arrayContaining([north(0), north(1000)]));
    expect(fitted.some((p) => p[0] === 53.35 && p[1] === -6.26)).toBe(false);
  });

  it('is drawn through its stops for a duty trip and driven along them in a simulation', async () => {
    const s = setUp();
    current = s.c;
    await s.c.showTrip({
      segment: DaySegment.fromJson({ kind: 'pax', route: '12', start_time: '08:00' }),
      tripRef: null,
      title: '12',
      canTrace: false,
    });
    // No trip id means direction 0 is asked for, and again the inbound trip supplies the stops.
    expect(s.c.polylines.get(tripRouteKey)![0].points).toEqual([north(0), north(500), north(1000)]);
    await s.c.startSimulation('12', 1);
    expect(s.c.simPoints).toEqual([north(0), north(500), north(1000)]);
  });
});

describe('follow mode and the simulation', () => {
  it('a simulated drive goes 7.5 m per clock second, at any speed chosen, then says it is complete', async () => {
    // 500 m of shape: at 27 km/h a drive of 66.7 s; at 2x half that.
    for (const [speed, seconds] of [
      [1, 20],
      [2, 10],
    ] as const) {
      const s = setUp();
      current = s.c;
      await s.c.startSimulation('46A', 0);
      s.c.setSimulationSpeed(speed);
      expect(test().wakeLock.wanted).toBe(true);
      await advance(seconds * 1000, 200);
      // Both rounds cover the same ground: 20 s at 7.5 m/s and 10 s at twice that are 150 m, which
      // is 30% of 500 m.
      const driven = distanceMetres(s.store.shape[0], s.c.followPosition as MapPoint);
      expect(driven).toBeGreaterThanOrEqual(simulatedMetresPerSecond * 20 - 2);
      expect(driven).toBeLessThanOrEqual(simulatedMetresPerSecond * 20 + 2);
      expect(s.c.simProgress).toBe(30);
      expect(s.notices).toEqual([]);
      // At normal speed this brings the drive to 80 s, past the 66.7 s it needs, so both rounds
      // reach the end and its notice.
      await advance(60_000, 200);
      expect(s.notices).toEqual([{ message: 'Route 46A simulation complete', kind: 'success' }]);
      expect(s.c.followRoute).toBeNull();
      expect(test().wakeLock.wanted).toBe(false);
      // `current` holds just the latest controller, so the one from the first round must be
      // disposed here.
      s.c.dispose();
    }
  });

  it('a paused drive does not move, and goes on from where it stopped', async () => {
    const s = setUp();
    current = s.c;
    await s.c.startSimulation('46A', 0);
    await advance(10_000, 200);
    s.c.toggleSimulationPause();
    // Compared as text, because two position arrays with equal numbers would still be different
    // objects.
    const at = String(s.c.followPosition);
    await advance(30_000, 1000);
    expect(String(s.c.followPosition)).toBe(at);
    s.c.toggleSimulationPause();
    await advance(10_000, 200);
    const driven = distanceMetres(s.store.shape[0], s.c.followPosition as MapPoint);
    // Ten seconds before the pause and ten after make 150 m. Had the 30 s of pause counted, the
    // drive would have been over.
    expect(Math.abs(driven - simulatedMetresPerSecond * 20)).toBeLessThanOrEqual(2);
  });

  it('shows the next stop ahead with minutes from the timetable while simulating', async () => {
    const s = setUp();
    current = s.c;
    await s.c.startSimulation('46A', 0);
    // About 26.67 s. The last whole tick falls at 26.6 s, 199.5 m along, so the minutes are
    // compared to one decimal.
    await advance((200 / simulatedMetresPerSecond) * 1000, 200);
    // 200 m along: Stop 1 (500 m on, at 08:02 after 08:00) is next, 300 m and 1.2 min away.
    expect(s.c.nextStopName).toBe('Stop 1');
    expect(s.c.nextStopTime).toBe('08:02');
    expect(s.c.nextStopMinutes).toBeCloseTo(1.2, 1);
  });

  it('a refused location permission says so and starts nothing', async () => {
    const s = setUp();
    current = s.c;
    test().geolocation.permission = 'denied';
    // The controller asks because the state is "denied", and this is the answer it gets. Anything
    // but "granted" must end the attempt.
    test().geolocation.answer = 'deniedForever';
    await s.c.startGpsFollowMode('46A', 0);
    expect(s.notices).toEqual([
      { message: 'Location permission required for follow mode', kind: 'refusal' },
    ]);
    expect(s.c.followRoute).toBeNull();
    expect(test().geolocation.watching).toBe(0);
  });

  it('GPS follow ends its position stream and wake lock when stopped, when the route goes, and with the tab', async () => {
    const s = setUp();
    current = s.c;
    // One controller goes through all three, so each end must leave it able to start again.
    // Dispose comes last because nothing can start after it.
    for (const end of [
      () => s.c.stopFollowMode(),
      () => s.c.removeRoute('46A'),
      () => s.c.dispose(),
    ]) {
      await s.c.startGpsFollowMode('46A', 0);
      expect(test().geolocation.watching).toBe(1);
      expect(test().wakeLock.wanted).toBe(true);
      test().geolocation.emit({
        ...{ latitude: north(250)[0], longitude: north(250)[1] },
        heading: 0,
        timestampMs: 0,
      });
      expect(s.c.nextStopName).toBe('Stop 1');
      end();
      await settle();
      expect(test().geolocation.watching).toBe(0);
      expect(test().wakeLock.wanted).toBe(false);
      expect(s.c.nextStopName).toBeNull();
    }
  });

  it('on an inbound-only route the follow sheet starts on inbound', async () => {
    const s = setUp();
    current = s.c;
    const sheet = await s.c.followSheetFor('12');
    expect(sheet?.labels.hasOutbound).toBe(false);
    expect(sheet?.labels.hasInbound).toBe(true);
    // Route 12 has no outbound trip, so starting on 0 would offer a direction with nothing to
    // follow.
    expect(sheet?.initialDirection).toBe(1);
    expect((await s.c.followSheetFor('46A'))?.initialDirection).toBe(0);
  });
});
