/*
 * Runs the live-bus, next-bus, diversion and traced-path clients against a real backend started in
 * the test process. Its simulator supplies the buses, and two drivers of different garages show
 * what the server permits to whom. `phoneOf` picks the driver and the address, the fake clock
 * moves the app's cache ages, and the recorded request URLs show whether an answer came from the
 * server or from memory. A second backend, whose feed only fails, covers the warming-up answers.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { libraryBackend } from '../../../server/product/library/testing/library_test_support';
import { platform } from '../../platform/platform';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { TripRef } from './trip_ref';
import { signInTo } from '../../testing/storage/store_test_support';
import { diversionsCacheFileName, DiversionService } from './diversion_service';
import { NextBusService } from './next_bus_service';
import { TripPathException, TripPathService } from './trip_path_service';
import { TFIApiService, warmingUpMessage } from './vehicle_positions_service';
import { joinPath } from '../../platform/file_system/file_system';
import { restartAppForTests } from '../../testing/test_scopes';

// A Monday morning on the Velmora network, two network minutes per real second.
const liveEnv = {
  LIVE_CLOCK_START: '2026-03-16T08:00:00+00:00',
  LIVE_CLOCK_SPEED: '120',
  LIVE_POLL_SECONDS: '0.25',
};

interface LiveBackend {
  t: TestBackend;
  cian: TestClient;
  aoife: TestClient;
  /**
   * URLs in order of arrival. The request listener holds this same array, so it must be emptied in
   * place with `length = 0`; a new array assigned here would stay empty.
   */
  seen: string[];
}

async function liveBackend(env: Record<string, string>): Promise<LiveBackend> {
  const { t, boss, cian, aoife } = await libraryBackend(env);
  // The garage decides the outcome of the permission tests: `cian`, at '005', may trace duty
  // '005123' and draw the detour, while `aoife`, at 'Gravenholt', is refused both.
  await boss.db.doc(`users/${cian.uid}`).update({ garageCode: '005' });
  await boss.db.doc(`users/${aoife.uid}`).update({ garageCode: 'Gravenholt' });
  const seen: string[] = [];
  t.backend.app.server.on('request', (req: IncomingMessage) => seen.push(req.url ?? ''));
  return { t, cian, aoife, seen };
}

function phoneOf(b: LiveBackend, who: TestClient): void {
  signInTo(who);
  platform.backendUrl = b.t.url;
}

const clock = (): FakeClock => platform.clock as FakeClock;

/**
 * Waits until the server lists at least one bus, asking anew every 250 ms for up to 30 s.
 * `forceRefresh` keeps a remembered list from answering. The deadline uses real time because the
 * simulator runs in real time, while the app's fake clock moves only when a test advances it. An
 * error of any kind counts as not ready yet, so a lasting failure surfaces as 'No simulated
 * buses'.
 */
async function firstBuses(): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await TFIApiService.instance.getVehiclePositions({ forceRefresh: true })).length > 0) {
        return;
      }
    } catch {
      // Still warming up.
    }
    if (Date.now() > end) throw new Error('No simulated buses');
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('the live-bus clients against the real backend and its simulator', () => {
  let b: LiveBackend;
  beforeAll(async () => {
    b = await liveBackend(liveEnv);
  }, 30_000);
  afterAll(async () => b.t.stop());
  // The second restart drops the list that `firstBuses` loaded, and `seen` is emptied last, so a
  // test's first read goes to the server and its request counts start at zero. The 40 s limit lets
  // the 30 s wait end with its own message.
  beforeEach(async () => {
    await restartAppForTests();
    phoneOf(b, b.cian);
    await firstBuses();
    await restartAppForTests();
    b.seen.length = 0;
  }, 40_000);

  it('reads the fleet list, a route and a fleet look-up into positions', async () => {
    const api = TFIApiService.instance;
    const fleet = await api.getVehiclePositions();
    expect(fleet.length).toBeGreaterThan(0);
    const bus = fleet[0];
    expect(bus.label).toMatch(/^VB\d+$/);
    expect(bus.hasTimestamp).toBe(true);
    expect(bus.latitude).not.toBe(0);
    expect(bus.routeShortName).toMatch(/\S/);
    expect(bus.tripId).toMatch(/\S/);

    // The padding and lower case stand for what a driver might type; the server must still find
    // the route.
    const onRoute = await api.findByRouteServer(` ${bus.routeShortName!.toLowerCase()} `);
    expect(onRoute.length).toBeGreaterThan(0);
    expect(new Set(onRoute.map((v) => v.routeShortName))).toEqual(new Set([bus.routeShortName]));
    expect(onRoute.every((v) => /^VB\d+$/.test(v.label) && v.occupancy === null)).toBe(true);

    // Turns a label such as 'VB12' into 'vb 12', which must still find exactly that bus.
    const typed = `${bus.label.slice(0, 2).toLowerCase()} ${bus.label.slice(2)}`;
    expect((await api.findByFleetServer(typed)).map((v) => v.label)).toEqual([bus.label]);
    expect(await api.findByFleetServer('ZZ999')).toEqual([]);
    expect(await api.findByFleetServer('  ')).toEqual([]);
    // Four look-ups but three requests: the blank fleet number is answered with an empty list
    // without asking the server.
    expect(b.seen.filter((u) => u.startsWith('/tracking/'))).toHaveLength(3);
  });

  it('reuses the fleet list for 60 s: one request, then a new one at 60 s', async () => {
    const api = TFIApiService.instance;
    const first = await api.getVehiclePositions();
    clock().advance(59_000);
    // `toBe` asks for the very same array, so a newly downloaded list with equal buses would not
    // pass.
    expect(await api.getVehiclePositions()).toBe(first);
    expect(b.seen.filter((u) => u === '/gtfs/vehicle-positions')).toHaveLength(1);
    clock().advance(1000);
    await api.getVehiclePositions();
    expect(b.seen.filter((u) => u === '/gtfs/vehicle-positions')).toHaveLength(2);
  });

  it('asks for the next bus of a trip and date once per 90 s', async () => {
    const service = NextBusService.instance;
    const first = await service.fetch(' 39A-WKD-0800-0 ', '2026-03-16');
    expect(first).not.toBeNull();
    expect(['onTrip', 'likely', 'garage', 'unknown']).toContain(first!.state);
    clock().advance(89_000);
    // The padded trip id of the first call and the plain one here share one remembered answer. At
    // 89 s it is still the same object; one second later the age reaches 90 s and a second request
    // goes out.
    expect(await service.fetch('39A-WKD-0800-0', '2026-03-16')).toBe(first);
    const asked = (): number => b.seen.filter((u) => u.startsWith('/punctuality/next-bus')).length;
    expect(asked()).toBe(1);
    clock().advance(1000);
    await service.fetch('39A-WKD-0800-0', '2026-03-16');
    expect(asked()).toBe(2);
  });

  it('a driver of another garage cannot draw a detour; the route garage can', async () => {
    const key = 'vb-2026-market-square-works';
    phoneOf(b, b.aoife);
    const detour = [
      [53.34, -6.26],
      [53.345, -6.265],
    ] as const;
    // A refusal comes back as `false` here, whereas saving a traced path throws with the server's
    // reason.
    expect(await DiversionService.instance.setDetour(key, [...detour], null)).toBe(false);
    await restartAppForTests();
    phoneOf(b, b.cian);
    expect(await DiversionService.instance.setDetour(key, [...detour], null)).toBe(true);
    const list = await DiversionService.instance.getDiversions();
    expect(list.find((d) => d.key === key)?.detourOutbound).toEqual(detour);
  });

  it('a driver of another garage cannot trace a trip and is told why; keys match the server', async () => {
    const ref = new TripRef('005123', 'a', '39a', ' Main Street ', '7:05');
    const points = [
      [53.34, -6.26],
      [53.35, -6.27],
    ] as const;
    phoneOf(b, b.aoife);
    // Kept as a promise so that the two checks below look at one rejection from one request, first
    // for its type and then for its text.
    const refused = TripPathService.instance.save(ref, points, 'Aoife');
    await expect(refused).rejects.toThrow(TripPathException);
    await expect(refused).rejects.toThrow(
      "Only drivers of this duty's garage can trace its trips.",
    );
    phoneOf(b, b.cian);
    const saved = await TripPathService.instance.save(ref, points, 'Cian D.');
    expect(saved?.key).toBe(ref.key);
    phoneOf(b, b.aoife);
    // Differs from `ref` only in letter case and in the spaces around the stop name, so both must
    // give the same key. Read by the other garage's driver, it also shows that the garage rule
    // limits tracing, not reading or flagging.
    const other = new TripRef('005123', 'A', '39A', 'main street', '7:05');
    expect((await TripPathService.instance.forTrip(other))?.path).toEqual(points);
    // Only the time differs, 9:05 instead of 7:05, and that alone makes it another trip.
    const elsewhere = new TripRef('005123', 'A', '39A', 'main street', '9:05');
    expect(await TripPathService.instance.forTrip(elsewhere)).toBeNull();
    await TripPathService.instance.flag(ref.key, 'Wrong turn', 'Aoife');
    await expect(TripPathService.instance.flag('nope', '', 'Aoife')).rejects.toThrow(
      'Could not flag the route (404).',
    );
  });

  it('drops diversions the server no longer lists, ongoing ones too, at the next download', async () => {
    const path = joinPath(await platform.folders.applicationSupport(), diversionsCacheFileName);
    // Seeds a cached diversion that the server does not know. Being ongoing, it would not lapse by
    // date, so only the server's list can remove it.
    await platform.fileSystem.writeText(
      path,
      JSON.stringify({
        fetchedAt: null,
        diversions: [{ key: 'withdrawn-works', routes: ['39A'], ongoing: true, title: 'Old' }],
      }),
    );
    const list = await DiversionService.instance.getDiversions();
    const keys = list.map((d) => d.key);
    expect(keys).toContain('vb-2026-market-square-works');
    expect(keys).not.toContain('withdrawn-works');
    const file = JSON.parse(await platform.fileSystem.readText(path)) as {
      diversions: { key: string }[];
    };
    // Compares in order as well, so the rewritten file must hold just the list that was returned.
    expect(file.diversions.map((d) => d.key)).toEqual(keys);
    // Reused for 6 hours, also by a new process.
    await restartAppForTests();
    // Leaves only the new process's requests to count; none for '/diversions' means that the list
    // came from the file.
    b.seen.length = 0;
    await DiversionService.instance.getDiversions();
    expect(b.seen.filter((u) => u === '/diversions')).toEqual([]);
  });
});

describe('the live-bus client while the server warms up', () => {
  let b: LiveBackend;
  let feed: http.Server;
  beforeAll(async () => {
    // A vehicle feed that answers 500 to everything, so the backend never receives a first set of
    // positions and keeps reporting that it is warming up.
    feed = http.createServer((_req, res) => {
      res.statusCode = 500;
      res.end('down');
    });
    await new Promise<void>((r) => feed.listen(0, '127.0.0.1', r));
    const port = (feed.address() as AddressInfo).port;
    b = await liveBackend({ GTFS_RT_URL: `http://127.0.0.1:${port}/vp`, LIVE_POLL_SECONDS: '0.1' });
  }, 30_000);
  // The backend polls the feed, and `close` calls back only once open connections have ended, so
  // the backend is stopped first.
  afterAll(async () => {
    await b.t.stop();
    await new Promise((r) => feed.close(r));
  });

  it('a 503 gives the warming-up text', async () => {
    phoneOf(b, b.cian);
    await expect(TFIApiService.instance.getVehiclePositions()).rejects.toThrow(warmingUpMessage);
    await expect(TFIApiService.instance.findByRouteServer('39A')).rejects.toThrow(
      'Server is warming up. Try again in 60 seconds.',
    );
  });

  it('without a signed-in driver nothing is sent', async () => {
    // Sets the address without `phoneOf`, so the sign-in is the only thing lacking. The empty
    // `seen` at the end shows that the clients refuse on their own, before any request.
    platform.backendUrl = b.t.url;
    b.seen.length = 0;
    await expect(TFIApiService.instance.getVehiclePositions()).rejects.toThrow(
      'Not signed in. Please log in to use bus tracking.',
    );
    await expect(TripPathService.instance.forDuty('005123', 'A')).rejects.toThrow(
      'Sign in to use traced routes.',
    );
    expect(await DiversionService.instance.setDetour('k', null, null)).toBe(false);
    expect(b.seen).toEqual([]);
  });
});
