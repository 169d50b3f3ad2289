/*
 * Exercises the live routes over HTTP against a test backend, first with a simulated bus network
 * and then with a feed that only answers 500. The tests of the first suite share one backend, its
 * clients and its database, so what one test writes is still there for the next, and the tracing
 * tests use duty ids of their own to stay apart. beforeAll puts the drivers into different
 * garages, which the allowed and refused cases rest on. Successful replies are also held against
 * their declared schemas through declaredReplyFaults, so a handler and its declaration cannot
 * drift apart unnoticed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../cloud/testing/test_backend';
import { call, libraryBackend } from '../library/testing/library_test_support';
import { warmingUpText } from './live_plugin';
import { simulatedDelay } from './vehicle_simulator';
import { failureText } from '../../testing/failure';
import { declaredReplyFaults } from '../../testing/declared_reply';
import {
  DiversionsReply,
  NextBusReply,
  PunctualityRunsReply,
  SavedTripPathReply,
  TrackingReply,
  TripPathsReply,
  VehiclePositionsReply,
} from '../../../src/shared/routes/live_replies_schema';
import { readDiversionSource } from './live_stores';
import { velmoraDiversions } from '../../config';

// A Monday morning on the Velmora network, two network minutes per real second.
const clockStart = '2026-03-16T07:58:00Z';
const speed = 120;
const pollSeconds = 0.25;
/**
 * 0.25 s at speed 120 makes 30 network seconds between polls, the unit for the tolerance on
 * recorded passes.
 */
const pollNetworkSeconds = pollSeconds * speed;

/**
 * Retries every 250 ms for as long as get gives null; other values, even false or 0, end the wait.
 * The deadline is checked after a try, so get runs at least once. An exception from get is not
 * retried but fails the test at once.
 */
async function until<T>(what: string, get: () => Promise<T | null>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('the live routes over the simulated Velmora network', () => {
  let t: TestBackend;
  let boss: TestClient;
  let cian: TestClient;
  let aoife: TestClient;
  let waiting: TestClient;

  beforeAll(async () => {
    ({ t, boss, cian, aoife, waiting } = await libraryBackend({
      LIVE_CLOCK_START: clockStart,
      LIVE_CLOCK_SPEED: String(speed),
      LIVE_POLL_SECONDS: String(pollSeconds),
    }));
    // Garage 005 is the prefix of the duties traced below, and the second driver gets another
    // garage, so one request can be tried from inside and from outside. The changes are made by
    // boss because a driver's own change would wait for confirmation.
    await boss.db.doc(`users/${cian.uid}`).update({ garageCode: '005' });
    await boss.db.doc(`users/${aoife.uid}`).update({ garageCode: 'Gravenholt' });
  });
  afterAll(async () => t.stop());

  it('serves the fleet list, a route and a fleet look-up in the forms the app reads', async () => {
    // The backend may be up before its first poll is done, so a 503 or an empty list counts as
    // "not yet" and not as a failure.
    const fleet = await until('the first simulated buses', async () => {
      const a = await call(t, cian, 'GET', '/gtfs/vehicle-positions');
      const entity = (a.body.data as { entity?: unknown[] } | undefined)?.entity;
      return a.status === 200 && entity && entity.length > 0 ? entity : null;
    });
    // The fleet's text is written by hand: it must still be what the app is told it is.
    const positions = await call(t, cian, 'GET', '/gtfs/vehicle-positions');
    expect(positions.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(declaredReplyFaults(VehiclePositionsReply, positions.body)).toEqual([]);
    const first = fleet[0] as { vehicle: Record<string, Record<string, unknown>> };
    expect(first.vehicle.vehicle.label).toMatch(/^VB\d+$/);
    expect(typeof first.vehicle.position.latitude).toBe('number');
    expect(typeof first.vehicle.position.longitude).toBe('number');
    // The type check above would let 0 pass, which is nowhere near this network at about 53
    // degrees north.
    expect(first.vehicle.position).not.toEqual(expect.objectContaining({ latitude: 0 }));
    // The start date must follow the simulated clock and not the day on which the test runs. It is
    // written without dashes here, while the date in a query has them.
    expect(first.vehicle.trip).toEqual(
      expect.objectContaining({
        trip_id: expect.any(String),
        route_id: expect.any(String),
        route_short_name: expect.any(String),
        start_date: '20260316',
      }),
    );
    expect(typeof first.vehicle.timestamp).toBe('number');
    expect(['STOPPED_AT', 'IN_TRANSIT_TO', 'INCOMING_AT']).toContain(first.vehicle.current_status);

    // Sent in lower case and expected back in upper case, which proves that the look-up does not
    // depend on how the route is typed.
    const route = String(first.vehicle.trip.route_short_name).toLowerCase();
    const onRoute = await call(t, cian, 'GET', `/tracking/route/${encodeURIComponent(route)}`);
    expect(onRoute.status).toBe(200);
    expect(declaredReplyFaults(TrackingReply, onRoute.body)).toEqual([]);
    const vehicles = onRoute.body.vehicles as Record<string, unknown>[];
    expect(vehicles.length).toBeGreaterThan(0);
    expect(vehicles[0]).toEqual(
      expect.objectContaining({
        vehicleId: expect.any(String),
        fleetCode: expect.stringMatching(/^VB\d+$/),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        routeShortName: route.toUpperCase(),
        tripId: expect.any(String),
        currentStopSequence: expect.any(Number),
        timestamp: expect.any(Number),
      }),
    );
    // Every member the record has goes out, the unknown ones as null, in the order it had.
    expect(Object.keys(vehicles[0])).toEqual([
      'vehicleId',
      'fleetCode',
      'latitude',
      'longitude',
      'bearing',
      'speed',
      'routeId',
      'routeShortName',
      'tripId',
      'directionId',
      'stopId',
      'currentStopSequence',
      'currentStatus',
      'startDate',
      'startTime',
      'timestamp',
    ]);

    const label = String(first.vehicle.vehicle.label);
    // Turns a label such as VB201 into "vb 201", as a driver might type it. The reply must hold
    // that one bus and no other.
    const typed = `${label.slice(0, 2).toLowerCase()} ${label.slice(2)}`;
    const byFleet = await call(t, cian, 'GET', `/tracking/fleet/${encodeURIComponent(typed)}`);
    expect(byFleet.status).toBe(200);
    expect(declaredReplyFaults(TrackingReply, byFleet.body)).toEqual([]);
    expect((byFleet.body.vehicles as { fleetCode: string }[]).map((v) => v.fleetCode)).toEqual([
      label,
    ]);
    // An unknown fleet number is an empty list, not an error.
    const none = await call(t, cian, 'GET', '/tracking/fleet/ZZ999');
    expect(none.body).toEqual({ vehicles: [] });
  });

  it('records stop deviations of a simulated trip within one poll of the simulated delays', async () => {
    const tripId = '39A-WKD-0800-0';
    // The limit of 45 s on this test is longer than the 30 s of until, so a stall is reported by
    // what was awaited and not as a bare test timeout.
    const run = await until('three recorded stops', async () => {
      const a = await call(t, cian, 'GET', `/punctuality/trip/${tripId}?date=2026-03-16`);
      const runs = a.body.runs as { fleet: string; stops: { devSec?: number }[] }[] | undefined;
      const r = runs?.[0];
      // Stops without a devSec have no recorded pass to compare, so only those that have one count
      // towards the three.
      if (!(r && r.stops.filter((s) => s.devSec !== undefined).length >= 3)) return null;
      // Checked only on the reply that is accepted. A fault found here throws out of until instead
      // of being polled away.
      expect(declaredReplyFaults(PunctualityRunsReply, a.body)).toEqual([]);
      return r;
    });
    expect(run).toEqual(
      expect.objectContaining({ tripId, route: '39A', fleet: expect.stringMatching(/^VB/) }),
    );
    const stops = run.stops as {
      seq: number;
      stopName: string;
      code: string;
      sched: string;
      actual?: string;
      devSec?: number;
    }[];
    expect(stops[0]).toEqual(
      expect.objectContaining({
        seq: 1,
        stopName: 'Ostrel Quay South',
        code: '1002',
        sched: '08:00',
      }),
    );
    // The stop codes are those of the timetable's own reply, so the app pairs each stop.
    const timetable = await call(t, cian, 'GET', `/schedule/trip/${tripId}/stops?date=2026-03-16`);
    const planned = timetable.body.stops as { seq: number; code: string }[];
    // Comparing the pairs in order also fails if a run leaves out a stop the bus has not passed
    // yet.
    expect(stops.map((s) => [s.seq, s.code])).toEqual(planned.map((s) => [s.seq, s.code]));
    for (const s of stops.filter((x) => x.devSec !== undefined)) {
      expect(Number.isInteger(s.devSec)).toBe(true);
      expect(s.actual).toMatch(/^\d\d:\d\d:\d\d$/);
      // Taking the simulator's own delay from the recorded deviation leaves the time between the
      // pass and the poll that saw it. A simulated delay of 40 s recorded as 65 s leaves 25,
      // within the allowed 0 to 60.
      const late = s.devSec! - simulatedDelay(tripId, '2026-03-16', s.seq);
      // A pass is seen at the first poll after it; a loaded machine may stretch one poll.
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThanOrEqual(2 * pollNetworkSeconds);
    }

    // The fleet number is again sent as "vb 201", since this route has to find a bus by the same
    // loose spelling as the tracking route.
    const byFleet = await call(
      t,
      cian,
      'GET',
      `/punctuality/fleet/${encodeURIComponent(run.fleet.toLowerCase().replace(/^vb/, 'vb '))}?date=2026-03-16`,
    );
    expect(declaredReplyFaults(PunctualityRunsReply, byFleet.body)).toEqual([]);
    const fleetRuns = byFleet.body.runs as { tripId: string; fleet: string }[];
    expect(fleetRuns.map((r) => r.tripId)).toContain(tripId);
    // One bus may have several runs in a day. Reduced to a set, their fleet numbers must come down
    // to this one, so no other bus has slipped in.
    expect(new Set(fleetRuns.map((r) => r.fleet))).toEqual(new Set([run.fleet]));

    const next = await call(
      t,
      cian,
      'GET',
      `/punctuality/next-bus?tripId=${tripId}&date=2026-03-16`,
    );
    expect(next.status).toBe(200);
    // The state depends on how far the simulated clock has got by now, so each of the four is
    // accepted. The member names below must be the same in all of them.
    expect(['onTrip', 'likely', 'garage', 'unknown']).toContain(next.body.state);
    expect(Object.keys(next.body).sort()).toEqual(['fleet', 'prev', 'state']);
    expect(declaredReplyFaults(NextBusReply, next.body)).toEqual([]);
  }, 45_000);

  it('lets only drivers of the route garage or superusers draw a detour', async () => {
    // This list is compared with the source file as it stands, which holds only while no detour
    // has been drawn. The PATCH calls must stay below it, and so must the later test that draws on
    // the same diversion.
    const list = await call(t, aoife, 'GET', '/diversions');
    expect(declaredReplyFaults(DiversionsReply, list.body)).toEqual([]);
    // The published records go out whole, members the declaration leaves open among them.
    expect(list.body.diversions).toEqual(readDiversionSource(velmoraDiversions()).diversions);
    const keys = (list.body.diversions as { key: string }[]).map((d) => d.key);
    expect(keys).toContain('vb-2026-market-square-works');
    const detour = {
      detourOutbound: [
        [53.34, -6.26],
        [53.345, -6.265],
      ],
      detourInbound: null,
    };
    const path = '/diversions/vb-2026-market-square-works/detour';
    const refused = await call(t, aoife, 'PATCH', path, detour);
    expect(refused.status).toBe(403);
    expect(failureText(refused.body)).toBe(
      'Only drivers of the garage that runs this route can draw its detour.',
    );
    expect((await call(t, cian, 'PATCH', path, detour)).status).toBe(200);
    // A superuser is let through without a comparison of garages, here on a different diversion.
    expect(
      (await call(t, boss, 'PATCH', '/diversions/vb-2026-kestrel-park-event/detour', detour))
        .status,
    ).toBe(200);
    const after = await call(t, aoife, 'GET', '/diversions');
    expect(declaredReplyFaults(DiversionsReply, after.body)).toEqual([]);
    const d = (after.body.diversions as Record<string, unknown>[]).find(
      (x) => x.key === 'vb-2026-market-square-works',
    );
    expect(d?.detourOutbound).toEqual(detour.detourOutbound);
    // A direction sent as null is left out of the listed record, not returned as null.
    expect(d).not.toHaveProperty('detourInbound');
  });

  it('lets only drivers of the duty garage or superusers trace a trip, keyed as the app keys it', async () => {
    // Untidy on purpose: day type and route in lower case, the origin with capitals and outer
    // spaces. The key evens this out to 005123_A|39A|main street|7:05, so drivers who type a trip
    // differently reach the same trace.
    const body = {
      globalDutyId: '005123',
      dayType: 'a',
      route: '39a',
      origin: ' Main Street ',
      startTime: '7:05',
      path: [
        [53.34, -6.26],
        [53.35, -6.27],
        [53.36, -6.28],
      ],
      byName: 'Cian D.',
    };
    const refused = await call(t, aoife, 'PUT', '/trip-paths', body);
    expect(refused.status).toBe(403);
    expect(failureText(refused.body)).toBe(
      "Only drivers of this duty's garage can trace its trips.",
    );
    const saved = await call(t, cian, 'PUT', '/trip-paths', body);
    expect(saved.status, saved.text).toBe(200);
    expect(declaredReplyFaults(SavedTripPathReply, saved.body)).toEqual([]);
    expect(saved.body).toEqual(
      expect.objectContaining({
        key: '005123_A|39A|main street|7:05',
        path: body.path,
        byName: 'Cian D.',
        flagCount: 0,
        versions: 1,
      }),
    );
    // Duty 010001 belongs to garage 010 by its prefix; a superuser may trace it all the same.
    expect(
      (await call(t, boss, 'PUT', '/trip-paths', { ...body, globalDutyId: '010001' })).status,
    ).toBe(200);

    // The driver refused above may still flag this trace, because flagging asks for a confirmed
    // garage but not for the garage of the duty.
    const flag = await call(t, aoife, 'POST', '/trip-paths/flag', {
      key: saved.body.key,
      reason: 'Wrong turn',
      byName: 'Aoife',
    });
    expect(flag.status).toBe(200);
    // One flag per driver, however often he sends it.
    await call(t, aoife, 'POST', '/trip-paths/flag', { key: saved.body.key, reason: 'Again' });
    const listed = await call(t, aoife, 'GET', '/trip-paths?duty=005123&day=A');
    expect(declaredReplyFaults(TripPathsReply, listed.body)).toEqual([]);
    // The whole record is compared, so an extra member would fail. The origin keeps its capitals
    // and loses only its outer spaces, while the key holds it in lower case.
    expect(listed.body.paths).toEqual([
      {
        key: saved.body.key,
        route: '39A',
        origin: 'Main Street',
        startTime: '7:05',
        path: body.path,
        byName: 'Cian D.',
        updatedAt: saved.body.updatedAt,
        flagCount: 1,
        versions: 1,
      },
    ]);
    expect(listed.body.paths).toEqual([
      expect.objectContaining({ key: saved.body.key, flagCount: 1 }),
    ]);
    // A new trace of the trip replaces the old one and starts without flags.
    const again = await call(t, cian, 'PUT', '/trip-paths', { ...body, origin: 'main street' });
    // The origin typed in lower case still meets the same key, so this counts as version 2 and not
    // as a second trace.
    expect(again.body).toEqual(
      expect.objectContaining({ key: saved.body.key, flagCount: 0, versions: 2 }),
    );
    expect(
      (await call(t, aoife, 'POST', '/trip-paths/flag', { key: 'nope', reason: '' })).status,
    ).toBe(404);
  });

  it('goes by the confirmed garage: a driver who moved himself to a garage may not yet trace or draw there', async () => {
    const moved = await t.signedIn('Ronan Moved', 'ronan@velmora.test');
    // Approved and placed in garage 010 first, so that the refusals below are about the garage and
    // not about a missing approval.
    await boss.db.doc(`users/${moved.uid}`).update({ isActive: true, garageCode: '010' });
    // His own change of garage waits for an administrator.
    await moved.db.doc(`users/${moved.uid}`).update({ garageCode: '005' });
    const trace = {
      globalDutyId: '005125',
      dayType: 'A',
      route: '39A',
      origin: 'Quay',
      startTime: '10:00',
      path: [
        [53.34, -6.26],
        [53.35, -6.27],
      ],
      byName: 'Ronan',
    };
    const detour = { detourOutbound: trace.path, detourInbound: null };
    // Saving, removing and drawing, run once before and once after the confirmation so that
    // nothing else differs. The trace comes before the empty path, which gives the second round
    // something to remove.
    const cases: [string, string, unknown][] = [
      ['PUT', '/trip-paths', trace],
      ['PUT', '/trip-paths', { ...trace, path: [] }],
      ['PATCH', '/diversions/vb-2026-market-square-works/detour', detour],
    ];
    for (const [method, path, body] of cases) {
      expect((await call(t, moved, method, path, body)).status, `${method} ${path}`).toBe(403);
    }
    // Confirmed by an administrator, the same requests go through.
    await boss.db.doc(`users/${moved.uid}`).update({ garageCode: '005' });
    for (const [method, path, body] of cases) {
      expect((await call(t, moved, method, path, body)).status, `${method} ${path}`).toBe(200);
    }
  });

  it('lets an empty trace remove a trip trace only for those who may trace it, keeping the old one', async () => {
    const trip = {
      globalDutyId: '005124',
      dayType: 'A',
      route: '39A',
      origin: 'Harbour Road',
      startTime: '9:10',
      byName: 'Cian D.',
    };
    const line = [
      [53.34, -6.26],
      [53.35, -6.27],
    ];
    expect((await call(t, cian, 'PUT', '/trip-paths', { ...trip, path: line })).status).toBe(200);
    const listed = async () =>
      (await call(t, aoife, 'GET', '/trip-paths?duty=005124&day=A')).body.paths as unknown[];
    // The order matters: the refused callers come first, while the trace is still there to be
    // kept, and the one who may remove it comes last.
    const cases: [string, TestClient, number, number][] = [
      // who, status, traces left
      ['a driver of another garage', aoife, 403, 1],
      ['a driver waiting for approval', waiting, 403, 1],
      ['a driver of the duty garage', cian, 200, 0],
    ];
    for (const [who, client, status, left] of cases) {
      const a = await call(t, client, 'PUT', '/trip-paths', { ...trip, path: [] });
      expect(a.status, who).toBe(status);
      if (status === 200) {
        // A removal answers with the key and a null path only; the other members of a saved trace
        // are absent.
        expect(a.body, who).toEqual({ key: '005124_A|39A|harbour road|9:10', path: null });
        expect(declaredReplyFaults(SavedTripPathReply, a.body)).toEqual([]);
      }
      expect(await listed(), who).toHaveLength(left);
    }
    // One point is no way at all, and is refused even to those who may trace.
    const single = await call(t, cian, 'PUT', '/trip-paths', { ...trip, path: [line[0]] });
    expect(single.status).toBe(400);
    // Read straight from the table because the list of traces no longer shows the removed one. The
    // single row also proves that the refused one-point trace left nothing behind.
    const history = t.backend.db
      .prepare('SELECT version, path FROM live_trip_path_history WHERE key = ?')
      .all('005124_A|39A|harbour road|9:10') as { version: number; path: string }[];
    expect(history).toEqual([{ version: 1, path: JSON.stringify(line) }]);
    // Traced again, it follows the removed one's version.
    const again = await call(t, boss, 'PUT', '/trip-paths', { ...trip, path: line });
    // The removal does not reset the count. The history is keyed by key and version, so a second
    // version 1 could not be stored beside the first.
    expect(again.body).toEqual(expect.objectContaining({ versions: 2 }));
  });

  // The first two names exist on ordinary JavaScript objects, so a look-up in a plain object would
  // find something for "constructor" and miss the 404. The third is malformed and is turned away
  // before any look-up.
  it.each([
    ['__proto__', 404],
    ['constructor', 404],
    ['a..b', 400],
  ])('treats the diversion key %s as just an unknown name', async (key, status) => {
    const a = await call(t, cian, 'PATCH', `/diversions/${key}/detour`, {
      detourOutbound: null,
      detourInbound: null,
    });
    expect(a.status).toBe(status);
  });

  it('refuses a driver still waiting for approval and a request without a token', async () => {
    expect(failureText((await call(t, waiting, 'GET', '/gtfs/vehicle-positions')).body)).toBe(
      'Your account is waiting for approval.',
    );
    expect((await call(t, null, 'GET', '/diversions')).status).toBe(401);
  });
});

// The feed answers each poll with 500, so no snapshot is ever made and the routes stay in their
// warming-up state.
describe('the live routes before the feed has answered', () => {
  let t: TestBackend;
  let cian: TestClient;
  let feed: http.Server;

  beforeAll(async () => {
    feed = http.createServer((_req, res) => {
      res.statusCode = 500;
      res.end('down');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    // Hence the wait before the feed address is put together.
    await new Promise<void>((r) => feed.listen(0, '127.0.0.1', r));
    const port = (feed.address() as AddressInfo).port;
    ({ t, cian } = await libraryBackend({
      GTFS_RT_URL: `http://127.0.0.1:${port}/vp`,
      LIVE_POLL_SECONDS: '0.1',
    }));
  });
  afterAll(async () => {
    // The backend goes first because it is the one calling the feed: close() calls back only when
    // open connections have ended, and a running poll could hold it up.
    await t.stop();
    await new Promise((r) => feed.close(r));
  });

  // These three routes ask for the snapshot before they look anything up, so it does not matter
  // whether the route or the bus exists.
  it.each(['/gtfs/vehicle-positions', '/tracking/route/39A', '/tracking/fleet/VB201'])(
    'answers %s with 503 and the warming-up text',
    async (path) => {
      const a = await call(t, cian, 'GET', path);
      expect(a.status).toBe(503);
      expect(failureText(a.body)).toBe(warmingUpText);
    },
  );
});
