/**
 * Matching a whole garage's duties (about 3,600 passenger trips) against cached routes, beside
 * the bare start-index searches those matches need and beside a full scan of each segment's own
 * route. The routes are made in memory: the Velmora places, many routes, a busy weekday.
 */
import type { RouteDocument } from '../fixtures/gtfs/velmora_route_documents';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { GTFSDataService } from '../src/core/transit/gtfs_data_service';
import { SegmentMatcherService } from '../src/core/transit/segment_matcher_service';
import { nameSimilarity, parseTimeToMinutes } from '../src/core/transit/stop_name_similarity';
import { FakeScheduleServer } from '../src/testing/transit/fake_schedule_server';
import { DateTime } from '../src/core/common/date_time';
import {
  installTestPlatform,
  removeTestPlatformFolders,
  type TestPlatform,
} from '../src/testing/test_platform';
import { platform } from '../src/platform/platform';
import type { BenchCase } from './harness';

const ROUTES = 120;
/**
 * garageDuties picks calls up to index 10, so a trip needs at least 11 stops; with 14 the last
 * index is 13 and a shortened duty always ends before it.
 */
const STOPS_PER_TRIP = 14;
const SEGMENTS = 3600;
/**
 * Has to be a weekday inside the calendar's 2026 range, since the duties are drawn from WKD trips
 * and would otherwise find none running.
 */
const monday = DateTime.local(2026, 3, 16);

const places = [
  'Ostrel',
  'Brannow',
  'Carnick',
  'Wendry',
  'Kestrel',
  'Linden',
  'Harbour',
  'Mill',
  'Market',
  'Velmora',
  'Ardcarrow',
  'Pellin',
  'Dunmore',
  'Kilbrack',
  'Lanner',
  'Morrowick',
  'Harrowgate',
  'Corven',
  'Tallis',
  'Quenmoor',
];
const kinds = [
  'Road',
  'Street',
  'Quay',
  'Cross',
  'Park',
  'Square',
  'Bridge',
  'Heath',
  'Walk',
  'Lane',
];
/**
 * 200 names, ten to a place: index 37 is place 3 with kind 7, "Wendry Heath". Names share words on
 * purpose of the layout, so a place alone fits ten stops.
 */
const stopNames = places.flatMap((p) => kinds.map((k) => `${p} ${k}`));

/** A small seeded generator, so every run matches the same duties. */
function prng(seed: number): () => number {
  // The state is kept to 32 bits by the "| 0" and Math.imul. The final ">>> 0" makes the value
  // unsigned, so dividing by 2 to the 32nd gives at least 0 and less than 1, which the index
  // arithmetic of the callers depends on.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hours are not wrapped at midnight, as GTFS writes them: minute 1449, the last call of a trip
 * leaving at 23:30, becomes 24:09:00.
 */
const hms = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
/**
 * Wraps into one day, as a duty sheet's clock does: 1449 gives 00:09 and -2 gives 23:58. Adding
 * 1440 before the second remainder is what handles negative minutes.
 */
const hm = (m: number) => hms(((m % 1440) + 1440) % 1440).slice(0, 5);

export function routeDocuments(): RouteDocument[] {
  // Seeded afresh on each call, so two calls build equal documents.
  const rnd = prng(7);
  const services = {
    WKD: { days: [1, 1, 1, 1, 1, 0, 0], first: 330, last: 1410, every: 8 + Math.floor(rnd() * 8) },
    SAT: { days: [0, 0, 0, 0, 0, 1, 0], first: 360, last: 1380, every: 15 },
    SUN: { days: [0, 0, 0, 0, 0, 0, 1], first: 420, last: 1380, every: 20 },
  };
  const calendar = Object.fromEntries(
    Object.entries(services).map(([id, s]) => [
      id,
      {
        ...Object.fromEntries(
          ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d, i) => [d, s.days[i] === 1]),
        ),
        start: '20260101',
        end: '20261231',
      },
    ]),
  );
  const docs: RouteDocument[] = [];
  for (let r = 1; r <= ROUTES; r++) {
    const route = `${r}${r % 3 === 0 ? 'A' : ''}`;
    // Route 1 calls at 37, 48, 59 and so on up to 180. Since 11 and 200 share no factor, the 14
    // stops of a route are all different, while different routes still have stops in common.
    const stops = Array.from(
      { length: STOPS_PER_TRIP },
      (_, i) => (r * 37 + i * 11) % stopNames.length,
    );
    const doc: RouteDocument = { route, trips: [], stopTimes: {}, stops: {}, calendar };
    for (const s of stops) {
      doc.stops[`S${s}`] = { name: stopNames[s], lat: 53.3 + s / 1000, lon: -6.2 - s / 1000 };
    }
    const every = 8 + (r % 8);
    for (const [serviceId, s] of Object.entries(services)) {
      // Weekday trips run every 8 to 15 minutes depending on the route (route 9 every 9 minutes);
      // the other days keep one interval for all routes.
      const step = serviceId === 'WKD' ? every : s.every;
      for (let start = s.first + (r % 5); start <= s.last; start += step) {
        for (const direction of [0, 1]) {
          // Copied before reversing, because reverse works in place and would turn round the stops
          // of the trips still to be made.
          const sequence = direction === 0 ? stops : [...stops].reverse();
          const id = `${route}-${serviceId}-${start}-${direction}`;
          doc.trips.push({
            id,
            routeId: `R${route}`,
            headsign: stopNames[sequence[sequence.length - 1]],
            directionId: direction,
            serviceId,
          });
          // Calls are three minutes apart with no waiting, so a trip of 14 stops lasts 39 minutes.
          doc.stopTimes[id] = sequence.map((stop, i) => ({
            stopId: `S${stop}`,
            arr: hms(start + i * 3),
            dep: hms(start + i * 3),
            seq: i + 1,
          }));
        }
      }
    }
    docs.push(doc);
  }
  return docs;
}

/** How a garage's duty sheet writes a timetable stop name. */
function garageWording(name: string, rnd: () => number): string {
  // 40% get shortened street words, 20% only the first word, 10% a stop number from 10 to 99, and
  // the rest stay as they are. "Market Square" can become "Market Sq", "Market" or "Market Square
  // (Stop 42)". A name such as "Mill Quay" has nothing to shorten and passes the first band
  // unchanged.
  const x = rnd();
  if (x < 0.4) return name.replace('Road', 'Rd').replace('Street', 'St').replace('Square', 'Sq');
  if (x < 0.6) return name.split(' ')[0];
  if (x < 0.7) return `${name} (Stop ${Math.floor(rnd() * 90) + 10})`;
  return name;
}

/** Passenger segments made from weekday trips, with the noise duty sheets carry. */
export function garageDuties(docs: readonly RouteDocument[]): DaySegment[] {
  // One stream of numbers serves every choice below, so adding, removing or moving a draw changes
  // all the duties after it and makes timings hard to compare with earlier ones.
  const rnd = prng(11);
  const noise = (n: number) => Math.round((rnd() * 2 - 1) * n);
  const segments: DaySegment[] = [];
  while (segments.length < SEGMENTS) {
    const doc = docs[Math.floor(rnd() * docs.length)];
    const trip = doc.trips[Math.floor(rnd() * doc.trips.length)];
    // Draws again instead of counting it, so the loop ends only if the documents hold weekday
    // trips.
    if (trip.serviceId !== 'WKD') continue;
    const calls = doc.stopTimes[trip.id];
    const name = (i: number) => garageWording(doc.stops[calls[i].stopId].name, rnd);
    const minutes = (i: number) => parseTimeToMinutes(calls[i].dep) ?? 0;
    const last = calls.length - 1;
    const kind = rnd();
    let from = 0;
    let to = last;
    let shift = noise(2);
    // 15% of the duties start at call 2 to 6, 10% end at call 6 to 10, and 5% are moved 20 to 39
    // minutes late, beyond the 15-minute window of the searches. The other 70% cover the whole
    // trip, at most two minutes off at the start.
    if (kind < 0.15) from = 2 + Math.floor(rnd() * 5);
    else if (kind < 0.25) to = 6 + Math.floor(rnd() * 5);
    else if (kind < 0.3) shift = 20 + Math.floor(rnd() * 20);
    segments.push(
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: doc.route,
        origin: name(from),
        destination: name(to),
        startTime: hm(minutes(from) + shift),
        endTime: hm(minutes(to) + noise(3)),
        handoverFromDuty: from > 0 ? '101' : null,
        handoverToDuty: to < last ? '102' : null,
      }),
    );
  }
  return segments;
}

export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const server = new FakeScheduleServer();
  // Goes in before the services are used, so that the route loads below are answered from memory.
  installTestPlatform({ overrides: { http: server, logger: { log: () => {} } } });
  (platform as TestPlatform).auth.signInAs({
    uid: 'bench',
    email: 'bench@velmora.example',
    displayName: 'Bench',
  });
  const docs = routeDocuments();
  for (const doc of docs) server.reply(`/schedule/route/${doc.route}`, doc);
  const store = GTFSDataService.instance;
  for (const doc of docs) {
    // Stops the benchmark here, since segments of a route that is not held would be matched
    // against nothing and the figures would look too good.
    if (!(await store.ensureRouteLoaded(doc.route)))
      throw new Error(`route ${doc.route} did not load`);
  }
  const segments = garageDuties(docs);
  const trips = docs.reduce((n, d) => n + d.trips.length, 0);
  const calls = docs.reduce((n, d) => n + Object.values(d.stopTimes).flat().length, 0);
  const label = `match ${SEGMENTS} segments on ${ROUTES} cached routes (${trips} trips, ${calls} stop times)`;
  // The loading is over; from here the matching has to work from the routes already held.
  server.replies.clear();
  const matcher = SegmentMatcherService.instance;
  let sink = 0;

  // Warm: the matcher of the session, its results dropped; its indexes of the routes stay.
  const matchAll = async () => {
    // Without this a second round could be answered from the first round's results.
    matcher.clearCache();
    for (const s of segments) sink += (await matcher.matchSegment(s, monday, null)).confidence;
  };
  // Cold: a phone matching its garage's duties for the first time, nothing of them held yet.
  const matchCold = async () => {
    const fresh = new SegmentMatcherService();
    for (const s of segments) sink += (await fresh.matchSegment(s, monday, null)).confidence;
  };
  const ownRouteScan = {
    name: "a full scan of the segment's own route",
    run: () => {
      for (const s of segments) {
        // For each trip running that day, takes the first call within 15 minutes of the duty's
        // start, then scores the origin against that stop and the destination against the trip's
        // last stop. The best sum is kept. An unreadable departure counts as -999, which no start
        // time of a day comes near.
        const start = parseTimeToMinutes(s.startTime) ?? 0;
        let best = 0;
        for (const tripId of store.findTripsByRoute(s.route!)) {
          if (!store.tripRunsOnDate(tripId, monday)) continue;
          const calls = store.getStopTimes(tripId);
          const near = calls.find(
            (c) => Math.abs((parseTimeToMinutes(c.departureTime) ?? -999) - start) <= 15,
          );
          if (near === undefined) continue;
          const last = calls[calls.length - 1];
          const score =
            nameSimilarity(s.origin, store.getStop(near.stopId)?.name) +
            nameSimilarity(s.destination, store.getStop(last.stopId)?.name);
          if (score > best) best = score;
        }
        sink += best;
      }
    },
  };

  return {
    cases: [
      {
        name: label,
        run: matchAll,
        baseline: {
          name: 'their bare start-index searches',
          run: () => {
            for (const s of segments) {
              sink += store.findTripsByRouteAndTimeFast(s.route!, s.startTime, monday, 15).length;
            }
          },
        },
        rounds: 9,
        warmup: 2,
        goal: 10,
      },
      {
        name: `${label}, cold`,
        run: matchCold,
        baseline: ownRouteScan,
        // A round is one garage's first matching, some 50 ms: more of them steady the median.
        rounds: 9,
        warmup: 1,
        // At least 10 times faster than scanning the route's trips, the first time too.
        goal: 0.1,
      },
      {
        name: `${label}, warm`,
        run: matchAll,
        baseline: ownRouteScan,
        rounds: 3,
        warmup: 1,
      },
    ],
    cleanup: async () => {
      if (sink < 0) console.log(sink);
      await removeTestPlatformFolders();
    },
  };
}
