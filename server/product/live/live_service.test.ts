/*
 * Exercises the live service against one test database, along two paths. In the first, positions
 * computed for a chosen network time go straight into `apply`, and the tests read back the
 * snapshot, the recorded stop passes or the next bus of a trip. In the second, a local HTTP server
 * plays the vehicle feed, so `poll` goes through download, decoding and failure handling. Times
 * are explicit or come from a fixed clock, and the polling timer is not started. Each test builds
 * its own service, but they share the database, so the recorded passes are deleted between tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/database';
import { LiveService } from './live_service';
import { tripCacheSize } from './live_timetable';
import { addDays, serviceDayStart } from './live_time';
import { nextBusOf } from './next_bus';
import { decodeVehicles, encodeVehicles } from './realtime_feed';
import { recorderLimits } from './stop_recorder';
import { velmoraDb, vehicle } from './testing/live_test_support';
import { simulatedDelay } from './vehicle_simulator';

let db: Db;
let cleanup: () => void;
beforeAll(async () => {
  // The outer parentheses are needed: without them the line would start a block instead of
  // assigning to the two existing variables.
  ({ db, cleanup } = await velmoraDb());
});
afterAll(() => cleanup());
afterEach(() => {
  // Passes outlive the service that recorded them because they are stored in the shared database.
  // Left in place, the runs of one test would turn up in the next, and several tests expect
  // exactly one run or none.
  db.exec('DELETE FROM live_stop_passes');
});

const monday = '2026-03-16';
const dayStart = serviceDayStart(monday, 'Europe/Dublin');
/**
 * Turns a time of the Monday service day into milliseconds since the epoch. Hours may go past 23:
 * '24:05' is 86,700 seconds after the start of the day, so five past midnight on Tuesday.
 */
const at = (hm: string) => {
  const [h, m] = hm.split(':').map(Number);
  return dayStart + (h * 3600 + m * 60) * 1000;
};

function simulatedService(): { live: LiveService; lines: string[] } {
  const lines: string[] = [];
  const live = new LiveService(db, {
    feedUrl: '',
    feedKey: '',
    pollMs: 1000,
    log: (l) => lines.push(l),
  });
  return { live, lines };
}

/** Runs the simulator from one time to another in steps of `stepS` network seconds. */
function runNetwork(live: LiveService, from: number, to: number, stepS: number): void {
  // Both ends are included: 07:45 to 09:00 in steps of 15 seconds makes 301 polls. The simulator
  // and `apply` must get the same `t`, otherwise the positions and the clock of the recorder would
  // drift apart.
  for (let t = from; t <= to; t += stepS * 1000) live.apply(live.simulator.positionsAt(t), t);
}

describe('the simulated network', () => {
  it('puts every running trip on the road between its stops, never at 0°, 0°', () => {
    const { live } = simulatedService();
    const buses = live.simulator.positionsAt(at('08:10'));
    expect(buses.length).toBeGreaterThan(2);
    for (const b of buses) {
      // A tenth of a degree around the middle of the network is enough to catch a bus at 0°, 0° or
      // one with its coordinates swapped. Longitudes here are negative, hence the plus sign in the
      // next check.
      expect(Math.abs(b.latitude - 53.34)).toBeLessThan(0.1);
      expect(Math.abs(b.longitude + 6.27)).toBeLessThan(0.1);
      expect(b.startDate).toBe('20260316');
      expect(b.timestamp).toBe(Math.floor(at('08:10') / 1000));
    }
    // Weekday trips only: the Saturday timetable does not run on a Monday.
    expect(buses.every((b) => b.tripId!.includes('-WKD-'))).toBe(true);
    // Two buses with the same label would make the set smaller than the list.
    expect(new Set(buses.map((b) => b.label)).size).toBe(buses.length);
  });

  it('keeps a block on the same fleet number through its trips and from day to day', () => {
    const { live } = simulatedService();
    // Gives undefined when the trip is not running at that time.
    const labelOn = (t: number, trip: string) =>
      live.simulator.positionsAt(t).find((b) => b.tripId === trip)?.label;
    const first = labelOn(at('08:10'), '39A-WKD-0800-0');
    // Also makes sure that a bus was found. Otherwise two undefined labels would count as equal in
    // the comparison below.
    expect(first).toMatch(/^VB\d+$/);
    // Seven days later is a Monday again, so the same weekday trip runs. No clock change falls in
    // between, so the added milliseconds land on 08:10 local time.
    expect(labelOn(at('08:10') + 7 * 86_400_000, '39A-WKD-0800-0')).toBe(first);
  });

  it('keeps the demo running after the last day of the feed, week day by week day', () => {
    const { live } = simulatedService();
    // 8.2 hours is 08:12 on a Wednesday. The `LiveService` constructor sets `repeatsLastWeek` on
    // the timetable for a simulated service only.
    const afterEnd = serviceDayStart('2046-01-03', 'Europe/Dublin') + 8.2 * 3600_000;
    const buses = live.simulator.positionsAt(afterEnd);
    expect(buses.length).toBeGreaterThan(2);
    expect(buses.every((b) => b.tripId!.includes('-WKD-') && b.startDate === '20460103')).toBe(
      true,
    );
  });

  it('runs the night trips after midnight on the service day they belong to', () => {
    const { live } = simulatedService();
    // The calendar already says Tuesday 17 March at this time, yet the start date expected below
    // is still Monday's.
    const night = live.simulator
      .positionsAt(at('24:05'))
      .filter((b) => b.tripId!.startsWith('N4-WKD'));
    // Must come before `night[0]` is read, so that a missing night bus fails as an empty list and
    // not as a type error.
    expect(night.length).toBeGreaterThan(0);
    expect(night[0].startDate).toBe('20260316');
  });
});

describe('the demo network around the clock', () => {
  // A day of each day type, the days around a bank holiday, and the days the clocks change.
  const days: [string, string][] = [
    ['a weekday', '2026-03-16'],
    ['a bank holiday on a Tuesday, with the Sunday timetable', '2026-03-17'],
    ['a Friday, the night into Saturday', '2026-03-20'],
    ['a Saturday', '2026-03-21'],
    ['a Sunday', '2026-03-22'],
    ['the Sunday the clocks go forward', '2026-03-29'],
    ['the Sunday the clocks go back', '2026-10-25'],
    ['a bank holiday on a Monday, after a Sunday', '2026-10-26'],
    ["Christmas Day, then St Stephen's Day on a Saturday", '2026-12-25'],
    ["St Stephen's Day on a Saturday", '2026-12-26'],
  ];

  it.each(days)('has a bus on the road and one moving at every minute of %s', (_name, date) => {
    const { live } = simulatedService();
    const start = serviceDayStart(date, 'Europe/Dublin');
    // From the evening before to the next morning, so both of its nights are in.
    const from = start - 3600_000;
    // The end is taken from the next service day's own start, not from 24 added hours, so the
    // window makes no assumption about the length of a day on which the clocks change.
    const to = serviceDayStart(addDays(date, 1), 'Europe/Dublin') + 6 * 3600_000;
    const empty: string[] = [];
    const still: string[] = [];
    for (let t = from; t <= to; t += 60_000) {
      const buses = live.simulator.positionsAt(t);
      // Bad minutes are collected and compared after the loop, so one failure shows every gap of
      // the day. A minute without buses lands in both lists, because `some` is false for an empty
      // array.
      if (buses.length === 0) empty.push(new Date(t).toISOString());
      if (!buses.some((b) => b.status === 'IN_TRANSIT_TO')) still.push(new Date(t).toISOString());
    }
    expect(empty).toEqual([]);
    expect(still).toEqual([]);
  });

  it.each(days)('sends no bus of %s across town between two trips', (_name, date) => {
    const { live } = simulatedService();
    // `slice(1)` shifts the index by one: `trip` is `b.trips[i + 1]`, so `b.trips[i]` is the trip
    // before it. With `i` 0 the second trip is compared with the first. A block of one trip has no
    // pair and adds nothing.
    const jumps = live.timetable.blocksOn(date).flatMap((b) =>
      b.trips.slice(1).flatMap((trip, i) => {
        // The next trip must start at the very stop where this one ended, because the bus has no
        // time on the road between them.
        const from = b.trips[i].stops.at(-1)!.stopId;
        return trip.stops[0].stopId === from ? [] : [`${b.trips[i].tripId} > ${trip.tripId}`];
      }),
    );
    expect(jumps).toEqual([]);
  });

  it('runs the night bus every night and not through the day', () => {
    const { live } = simulatedService();
    const nightBuses = (hm: string) =>
      live.simulator.positionsAt(at(hm)).filter((b) => b.routeShortName === 'N4');
    expect(nightBuses('03:30').length).toBeGreaterThan(0);
    expect(nightBuses('23:30').length).toBeGreaterThan(0);
    // Back at the garage between its morning and evening runs, not parked at a terminus.
    expect(nightBuses('13:00')).toEqual([]);
  });
});

describe('recording stop passes from positions', () => {
  it('gives each stop the simulated delay, seen at most one poll late', () => {
    const { live } = simulatedService();
    const poll = 15;
    runNetwork(live, at('07:45'), at('09:00'), poll);
    const runs = live.recorder.runsOfTrip('39A-WKD-0800-0', monday);
    expect(runs).toHaveLength(1);
    const stops = runs[0].stops;
    expect(stops.map((s) => s.seq)).toEqual([1, 2, 3, 4, 5]);
    for (const s of stops) {
      // Needed before the subtraction: the `!` below only silences the compiler, and an undefined
      // delay would give NaN.
      expect(s.devSec).toBeDefined();
      // What remains is the error of watching from poll to poll. A bus that passes with a
      // simulated delay of 40 seconds is noticed at the next poll, so `devSec` may read from 40 to
      // 55 with polls 15 seconds apart.
      const late = s.devSec! - simulatedDelay('39A-WKD-0800-0', monday, s.seq);
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThanOrEqual(poll);
    }
  });

  it.each([
    // Such feeds send every bus as on its way.
    [
      'positions and a trip id only',
      { stopId: null, currentStopSequence: null, status: 'IN_TRANSIT_TO' as const },
    ],
    ['a stop id but no stop sequence', { currentStopSequence: null }],
  ] as const)('records every stop from a feed with %s', (_, without) => {
    const { live } = simulatedService();
    const poll = 15;
    // `runNetwork` does not fit here, because the positions have to be changed between the
    // simulator and `apply`.
    for (let t = at('07:45'); t <= at('09:00'); t += poll * 1000) {
      // `without` is spread last so that its nulls replace the simulator's values. In the first
      // case the recorder is left with coordinates and the trip to work out the stops; in the
      // second it still has the stop id and the status.
      const seen = live.simulator.positionsAt(t).map((b) => ({ ...b, ...without }));
      live.apply(seen, t);
    }
    const [run] = live.recorder.runsOfTrip('39A-WKD-0800-0', monday);
    expect(run.stops.map((s) => s.seq)).toEqual([1, 2, 3, 4, 5]);
    for (const s of run.stops) {
      // Seen at most a poll and the way out of the stop late, and never early.
      const late = s.devSec! - simulatedDelay('39A-WKD-0800-0', monday, s.seq);
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThanOrEqual(poll + 60);
    }
  });

  it('does not guess the stops a bus had passed before it was first seen', () => {
    const { live } = simulatedService();
    // The first poll is at 08:15, when the bus is already past its first stop. No pair of polls
    // saw that pass, so it stays without an actual time, while the last stop is reached within the
    // window.
    runNetwork(live, at('08:15'), at('08:40'), 15);
    const stops = live.recorder.runsOfTrip('39A-WKD-0800-0', monday)[0].stops;
    expect(stops[0].actual).toBeUndefined();
    expect(stops[4].actual).toBeDefined();
  });

  it('files a run without a start date under the service day the trip runs closest to', () => {
    const { live } = simulatedService();
    const seen = (seq: number, hm: string) =>
      vehicle({ startDate: null, currentStopSequence: seq, timestamp: Math.floor(at(hm) / 1000) });
    // At 08:03 the bus heads for stop 2 and at 08:07 for stop 3, so it passed stop 2 in between.
    // The pass takes the time of the second position, 08:07:00, which is 60 seconds after the
    // scheduled 08:06.
    live.apply([seen(2, '08:03')], at('08:03'));
    live.apply([seen(3, '08:07')], at('08:07'));
    const [run] = live.recorder.runsOfTrip('39A-WKD-0800-0', monday);
    expect(run.stops[1]).toEqual(
      expect.objectContaining({ seq: 2, sched: '08:06', actual: '08:07:00', devSec: 60 }),
    );
  });

  it('does not take a position without a time stamp for a pass', () => {
    const { live } = simulatedService();
    live.apply([vehicle({ currentStopSequence: 2, timestamp: null })], at('08:05'));
    // The step from stop 2 to stop 4 would normally mean two passes. `apply` does get the poll
    // time, but it must not stand in for the missing time of the position.
    live.apply([vehicle({ currentStopSequence: 4, timestamp: null })], at('08:20'));
    expect(live.recorder.runsOfTrip('39A-WKD-0800-0', monday)).toEqual([]);
  });

  it(`forgets passes older than ${recorderLimits.retentionDays} days`, () => {
    const { live } = simulatedService();
    // This row is 74 days old on the Monday of the test and the next one 15 days, so the check
    // holds only while the retention limit lies between the two.
    db.prepare('INSERT INTO live_stop_passes VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      '2026-01-01',
      'x',
      'SG1',
      1,
      0,
      0,
      'SG1',
    );
    db.prepare('INSERT INTO live_stop_passes VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      '2026-03-01',
      'y',
      'SG1',
      1,
      0,
      0,
      'SG1',
    );
    // An empty poll still reaches the recorder, so old passes are removed even when no bus is on
    // the road.
    live.apply([], at('08:00'));
    const left = db.prepare('SELECT service_date FROM live_stop_passes').all();
    expect(left).toEqual([{ service_date: '2026-03-01' }]);
  });

  it('skips a vehicle without coordinates instead of placing it at 0°, 0°', () => {
    const { live } = simulatedService();
    live.apply(
      [
        vehicle({ vehicleId: 'a', latitude: 0, longitude: 0 }),
        vehicle({ vehicleId: 'b', latitude: Number.NaN }),
      ],
      at('08:05'),
    );
    // The snapshot exists but is empty, which differs from null: null means that no poll has given
    // positions yet. The served JSON is built from the same filtered list.
    expect(live.snapshot?.vehicles).toEqual([]);
    expect(JSON.parse(live.snapshot!.fleetJson).data.entity).toEqual([]);
  });
});

describe('memory bounds', () => {
  it(`follows at most ${recorderLimits.followedRuns} runs at once`, () => {
    const { live } = simulatedService();
    // Every vehicle gets its own id and label, so each counts as a separate run and the last 50 go
    // past the limit within a single poll.
    const many = Array.from({ length: recorderLimits.followedRuns + 50 }, (_, i) =>
      vehicle({ vehicleId: `v${i}`, label: `X${i}` }),
    );
    live.apply(many, at('08:05'));
    expect(live.recorder.followedCount).toBe(recorderLimits.followedRuns);
  });

  it(`holds at most ${tripCacheSize} trips of the timetable`, () => {
    const { live } = simulatedService();
    // Ids that the timetable does not know take up cache places too, so looking up made-up trips
    // must not let the cache grow.
    for (let i = 0; i < tripCacheSize + 20; i++) live.timetable.trip(`unknown-${i}`);
    expect(live.timetable.cachedTrips).toBe(tripCacheSize);
  });

  it('decodes at most the given number of vehicles of a feed', () => {
    const bytes = encodeVehicles(
      Array.from({ length: 10 }, (_, i) => vehicle({ vehicleId: `v${i}` })),
      0,
    );
    expect(decodeVehicles(bytes, 4)).toHaveLength(4);
  });
});

describe('the next bus of a trip', () => {
  it('tells the garage, the bus on the trip before, and the bus already on the trip', () => {
    const { live } = simulatedService();
    // The recorder has to watch the 08:00 trip for a while, because the answer for the trip after
    // it reports that bus and its measured delay.
    runNetwork(live, at('07:40'), at('08:20'), 30);
    const block = live.timetable
      .blocksOn(monday)
      .find((b) => b.trips.some((t) => t.tripId === '39A-WKD-0800-0'))!;
    const opening = block.trips[0].tripId;
    expect(nextBusOf(live, opening, monday).state).toBe(
      opening === '39A-WKD-0800-0' ? 'onTrip' : 'garage',
    );
    // `indexOf` works here because `find` returns the very object held in the array. The 08:00
    // trip must not be the last of its block, or there would be no following trip to ask about.
    const after =
      block.trips[block.trips.indexOf(block.trips.find((t) => t.tripId === '39A-WKD-0800-0')!) + 1];
    const next = nextBusOf(live, after.tripId, monday);
    // The previous trip is the 08:00 one, which the bus is still driving at 08:20. Its delay and
    // last stop depend on the simulation, so only their types are checked.
    expect(next).toEqual({
      state: 'likely',
      fleet: expect.stringMatching(/^VB/),
      prev: {
        route: '39A',
        headsign: 'Brannow Heath',
        lastStop: expect.any(String),
        devSec: expect.any(Number),
      },
    });
    // An unknown trip gets the full reply shape with nulls instead of an exception.
    expect(nextBusOf(live, 'no-such-trip', monday)).toEqual({
      state: 'unknown',
      fleet: null,
      prev: null,
    });
  });
});

describe('polling a GTFS-Realtime feed', () => {
  let server: http.Server;
  let url = '';
  // The server passes each request to whatever handler is stored here, so a test can change the
  // feed's behaviour between two polls. The initial handler never ends the response.
  let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = () => undefined;
  const keys: (string | undefined)[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      keys.push(req.headers['x-api-key'] as string | undefined);
      answer(req, res);
    });
    // Port 0 lets the system pick a free port. The port is known only once the server is
    // listening, so the URL must be built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vehicles`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and the slow case leaves a request unanswered, so the
    // connections are ended first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // Three vehicles go in and two are usable, as the third sits at 0°, 0°. The header time is 08:00
  // on the Monday, five minutes before the clock of the service, so the tests can tell the two
  // apart.
  const good = encodeVehicles(
    [
      vehicle(),
      vehicle({ vehicleId: 'v2', label: 'SG529', timestamp: null }),
      vehicle({ vehicleId: 'v3', latitude: 0, longitude: 0 }),
    ],
    1_773_648_000,
  );
  const send =
    (body: Uint8Array | string) => (_q: http.IncomingMessage, res: http.ServerResponse) =>
      res.end(body);

  function feedService(extra: { feedTimeoutMs?: number; feedMaxBytes?: number } = {}) {
    const lines: string[] = [];
    const live = new LiveService(db, {
      feedUrl: url,
      feedKey: 'secret-key-123',
      pollMs: 1000,
      log: (l) => lines.push(l),
      // A fixed clock makes `takenAt` predictable. The extra options are spread after the defaults
      // so that a test can override them.
      now: () => at('08:05'),
      ...extra,
    });
    return { live, lines };
  }

  it('decodes a real feed, sends the key header, and keeps positions without time stamps timeless', async () => {
    answer = send(good);
    const { live } = feedService();
    await live.poll();
    const s = live.snapshot!;
    expect(s.vehicles.map((v) => v.label)).toEqual(['SG528', 'SG529']);
    expect(s.vehicles[0].routeShortName).toBe('39A');
    expect(keys.at(-1)).toBe('secret-key-123');
    const entities = JSON.parse(s.fleetJson).data.entity;
    expect(entities[0].vehicle.timestamp).toBe(1_773_648_000);
    // The member has to be absent, not null: the feed gave no time for this bus, and the header
    // time must not be passed off as its own.
    expect(entities[1].vehicle).not.toHaveProperty('timestamp');
  });

  it.each([
    ['garbage', send('<html>not a feed</html>'), {}],
    [
      'a 500',
      (_q: http.IncomingMessage, res: http.ServerResponse) => ((res.statusCode = 500), res.end()),
      {},
    ],
    ['a slow answer', () => undefined, { feedTimeoutMs: 200 }],
    ['an oversize answer', send(new Uint8Array(64 * 1024)), { feedMaxBytes: 16 * 1024 }],
    [
      'an oversize answer without a length',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        // Writing before `end` sends the body in chunks with no Content-Length. Each chunk of 10
        // KiB is below the limit of 16 KiB and only their sum of 20 KiB exceeds it, so the bytes
        // have to be counted while reading.
        res.write(new Uint8Array(10 * 1024));
        res.write(new Uint8Array(10 * 1024));
        res.end();
      },
      { feedMaxBytes: 16 * 1024 },
    ],
  ] as const)(
    'keeps the last good positions through %s and logs the streak once',
    async (_n, bad, extra) => {
      // A good poll comes first so that there are positions to keep. The first failure then logs
      // and sets the failing state, the second stays silent, and the good poll at the end logs the
      // recovery and clears the state.
      answer = send(good);
      const { live, lines } = feedService(extra);
      await live.poll();
      answer = bad;
      await live.poll();
      await live.poll();
      // The download or the decoding throws before `apply` is reached, so the earlier snapshot is
      // untouched. `poll` catches the error itself, which is why awaiting it does not reject.
      expect(live.snapshot!.vehicles).toHaveLength(2);
      expect(lines.filter((l) => l.includes('failed'))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('secret-key-123');
      answer = send(good);
      await live.poll();
      expect(lines.at(-1)).toBe('[Live] The vehicle feed answers again');
    },
  );

  it('stays warming up while the feed has never answered', async () => {
    answer = send('garbage');
    const { live } = feedService();
    await live.poll();
    expect(live.snapshot).toBeNull();
  });

  it('serves the feed header time of the feed, not the poll time, so a stale feed reads stale', async () => {
    answer = send(good);
    const { live } = feedService();
    await live.poll();
    const header = JSON.parse(live.snapshot!.fleetJson).data.header;
    expect(header.timestamp).toBe(1_773_648_000);
    // The two times differ by 300 seconds here: the header keeps the feed's 08:00, while `takenAt`
    // is the 08:05 of the network clock.
    expect(live.snapshot!.takenAt).toBe(Math.floor(at('08:05') / 1000));
  });

  // Bearings count from 0 to 360 with both ends included, and a speed may be 0 but not negative.
  // Other values become null, while the vehicle itself stays. A blank label gives way to the
  // vehicle id.
  it.each([
    [{ bearing: -5 }, { bearing: null }],
    [{ bearing: 360.5 }, { bearing: null }],
    [{ bearing: 360 }, { bearing: 360 }],
    [{ bearing: 0 }, { bearing: 0 }],
    [{ speed: -0.5 }, { speed: null }],
    [{ speed: 0 }, { speed: 0 }],
    [{ speed: 12.5 }, { speed: 12.5 }],
    [{ label: '', vehicleId: 'SG530' }, { label: 'SG530' }],
    [{ label: '  ', vehicleId: 'SG530' }, { label: 'SG530' }],
    [{ label: 'SG531', vehicleId: '7' }, { label: 'SG531' }],
  ])('decodes a vehicle with %j as %j', (sent, read) => {
    const [decoded] = decodeVehicles(encodeVehicles([vehicle(sent)], 1_773_648_000));
    expect(decoded).toMatchObject(read);
  });

  it('leaves out entities without a usable position when decoding', () => {
    // The decoder drops the vehicle at 0°, 0° on its own, before the similar check in `apply`.
    expect(decodeVehicles(good).map((v) => v.vehicleId)).toEqual(['v1', 'v2']);
  });
});
