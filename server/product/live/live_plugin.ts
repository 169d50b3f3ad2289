/*
 * Serves the live-bus, punctuality, diversion and trip-trace routes on a Fastify instance. One
 * LiveService, started when the server is ready and closed with it, supplies the snapshot and the
 * recorder behind the bus look-ups, while two stores on the same database hold detours and traces.
 * Each handler first passes callerOf, which settles identity, approval and rate limit, and then
 * works on its input. The handlers that change something also compare the caller's garage before
 * they touch a store. Refusals are thrown as ProductRefusal with the status to send.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DayQuery,
  DetourBody,
  DiversionParams,
  FlagBody,
  FleetParams,
  liveBounds,
  NextBusQuery,
  OkReply,
  RouteParams,
  TraceBody,
  TripParams,
  TripPathsQuery,
} from '../../../src/shared/routes/live_routes_schema';
import {
  DiversionsReply,
  NextBusReply,
  PunctualityRunsReply,
  SavedTripPathReply,
  TrackingReply,
  TripPathsReply,
  VehiclePositionsReply,
} from '../../../src/shared/routes/live_replies_schema';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { approvedCaller } from '../approved_caller';
import { ProductRefusal } from '../product_refusal';
import { RateLimiter } from '../../cloud/analytics/rate_limiter';
import type { CloudServices } from '../../cloud/cloud_services';
import {
  parseDate,
  parseDayType,
  parseDetourBody,
  parseFlagBody,
  parseGlobalDutyId,
  parseId,
  parseTraceBody,
} from './live_input';
import { prepareLiveSchema } from './live_schema';
import { LiveService } from './live_service';
import {
  DetourStore,
  readDiversionSource,
  TripPathStore,
  type DiversionSource,
} from './live_stores';
import { isDateKey, localDate } from './live_time';
import { nextBusOf } from './next_bus';
import { normFleet, trackingJson } from './vehicle_record';
import { logOf } from '../../log';
import { failureResponses } from '../../../src/shared/routes/error_body';
import { writtenReply } from '../../../src/shared/routes/written_replies';

export const liveLog = logOf('live');

/**
 * Allowances per driver, taken in callerOf; superusers are not counted. At 0.5 a second, a driver
 * who has used up his 30 writes gains one more every 2 seconds.
 */
export const liveLimits = {
  /** Reads a driver may make at once, then `readsPerSecond`; the app needs a few a minute. */
  readBurst: 120,
  readsPerSecond: 2,
  writeBurst: 30,
  writesPerSecond: 0.5,
} as const;

/**
 * Sent with 503 for as long as there is no snapshot. Exported so that the tests compare the very
 * same words.
 */
export const warmingUpText = 'Server is warming up. Please try again in 60 seconds.';
export const garageUnconfirmedText =
  'Flagging traced routes needs a garage confirmed by an administrator.';

export interface LivePluginOptions {
  readonly db: Db;
  readonly config: ServerConfig;
  /** Built before any plugin is registered. */
  readonly cloud: CloudServices;
  /** Called with the service once it exists (tests read its clock and simulator). */
  readonly onService?: (service: LiveService) => void;
  /**
   * Handed to the LiveService only; a diversions file that cannot be read is reported through
   * liveLog instead.
   */
  readonly log?: (line: string) => void;
}

/**
 * What the write handlers need for their garage checks. A null garage must be refused there unless
 * the caller is a superuser.
 */
interface Caller {
  uid: string;
  superuser: boolean;
  garage: string | null;
}

/**
 * Live buses, punctuality, next bus, diversions and traced trip paths. Every route needs a
 * signed-in, approved driver; detours and traces are changed only by the drivers whose
 * confirmed garage is the one concerned, or by superusers, and flags need a confirmed garage, as
 * the stored user documents say.
 */
export async function livePlugin(app: FastifyInstance, options: LivePluginOptions): Promise<void> {
  const { db, config } = options;
  const cloud = options.cloud;
  const { auth, docs } = cloud;
  // Comes first so that the tables are there before the service and the stores are given the
  // database.
  prepareLiveSchema(db);

  const startedAt = Date.now();
  const clockStart = config.liveClockStart;
  // With a configured start the clock runs from there at the configured speed: at speed 120, 500
  // ms after start-up it stands 60,000 ms past clockStart. Without one it is the real clock.
  const now =
    clockStart === null
      ? Date.now
      : () => clockStart + (Date.now() - startedAt) * config.liveClockSpeed;
  const live = new LiveService(db, {
    feedUrl: config.gtfsRtUrl,
    feedKey: config.gtfsRtKey,
    pollMs: config.livePollSeconds * 1000,
    now,
    log: options.log,
  });
  // Runs before the onReady hook calls live.start(), so a test can take hold of the service before
  // it is started.
  options.onService?.(live);
  // The empty source stays in place if reading throws, so DetourStore can still be built and
  // registration goes on.
  let source: DiversionSource = { routeGarages: new Map(), diversions: [] };
  try {
    source = readDiversionSource(config.diversionsFile);
  } catch (e) {
    // The live buses serve on; only the list stays empty.
    liveLog.error(`The diversions of ${config.diversionsFile} were not read: ${String(e)}`);
  }
  const detours = new DetourStore(db, source);
  const paths = new TripPathStore(db, cloud.docs.store.usage);
  // The period is one second, so the per-second limits pass through unscaled. Reads and writes get
  // a limiter each: a driver who has used up his writes can still read.
  const rate = (burst: number, perSecond: number) =>
    new RateLimiter({ perPeriod: perSecond, periodMs: 1000, burst, maxKeys: 10_000 });
  const reads = rate(liveLimits.readBurst, liveLimits.readsPerSecond);
  const writes = rate(liveLimits.writeBurst, liveLimits.writesPerSecond);

  // Starting here rather than during registration means that a server which fails to load its
  // plugins leaves no service running.
  app.addHook('onReady', async () => {
    live.start();
  });
  // Awaited, so that closing the app does not finish before the service has shut down.
  app.addHook('onClose', async () => {
    await live.close();
  });

  // Call this first in each handler, before any look-up. approvedCaller throws for a missing token
  // or an unapproved driver, so the code after it can rely on a known user. Handlers that change
  // data must pass write = true, or they draw on the larger read allowance.
  async function callerOf(
    request: FastifyRequest,
    reply: FastifyReply,
    write = false,
  ): Promise<Caller> {
    const { user, requester } = await approvedCaller(auth, docs, request);
    const superuser = requester.role === 'superuser';
    if (!superuser) {
      // The result is the time to wait in milliseconds, with zero meaning go ahead. The key is the
      // uid, so all devices of one driver share an allowance.
      const waitMs = (write ? writes : reads).take(user.uid);
      if (waitMs > 0) {
        // Rounded up so that the client is not told to come back too early: 1,200 ms becomes 2 s.
        // The header has to be set before the throw ends the handler.
        const wait = Math.ceil(waitMs / 1000);
        reply.header('Retry-After', String(wait));
        throw new ProductRefusal(429, `Too many requests; try again in ${wait} s.`);
      }
    }
    return { uid: user.uid, superuser, garage: requester.garage ?? null };
  }

  // Throwing 503 here keeps "nothing known yet" apart from an empty list of buses, which is a
  // valid answer.
  function snapshotOrWarming() {
    const s = live.snapshot;
    if (s === null) throw new ProductRefusal(503, warmingUpText);
    return s;
  }

  // Without a date the day is taken from the service's clock in the timetable's time zone, so a
  // simulated clock gives its simulated day. An empty date is not undefined and goes to parseDate.
  function dateQuery(request: { query: { date?: string } }): string {
    const raw = request.query.date;
    if (raw === undefined) return localDate(live.now(), live.timetable.timeZone);
    return parseDate(raw, isDateKey);
  }

  // The fleet's text is written once per snapshot (`fleetJson`) and sent as it is.
  const fleet = {
    schema: { response: { 200: writtenReply<string>(VehiclePositionsReply), ...failureResponses } },
  };
  app.get('/gtfs/vehicle-positions', fleet, async (request, reply) => {
    await callerOf(request, reply);
    const s = snapshotOrWarming();
    // The type is set by hand because Fastify labels a bare string as text/plain.
    return reply.code(200).type('application/json; charset=utf-8').send(s.fleetJson);
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const answers = <T>(reply: T) => ({ 200: reply, ...failureResponses });

  api.get(
    '/tracking/route/:route',
    { schema: { params: RouteParams, response: answers(TrackingReply) } },
    async (request, reply) => {
      await callerOf(request, reply);
      // Upper-cased to match the keys of byRoute, so 39a finds 39A. An unknown route gives an
      // empty list, not a 404.
      const route = parseId(request.params.route, 'route').toUpperCase();
      const s = snapshotOrWarming();
      return { vehicles: (s.byRoute.get(route) ?? []).map(trackingJson) };
    },
  );

  api.get(
    '/tracking/fleet/:fleet',
    { schema: { params: FleetParams, response: answers(TrackingReply) } },
    async (request, reply) => {
      await callerOf(request, reply);
      const fleet = normFleet(parseId(request.params.fleet, 'fleet'));
      const s = snapshotOrWarming();
      // Input of which nothing is left after normalising gets an empty list without a look-up
      // under the empty key.
      return { vehicles: fleet === '' ? [] : (s.byFleet.get(fleet) ?? []).map(trackingJson) };
    },
  );

  api.get(
    '/punctuality/trip/:tripId',
    {
      schema: {
        params: TripParams,
        querystring: DayQuery,
        response: answers(PunctualityRunsReply),
      },
    },
    async (request, reply) => {
      await callerOf(request, reply);
      const tripId = parseId(request.params.tripId, 'tripId');
      // Answered by the recorder and not from the snapshot, so this route does not go through the
      // warming-up refusal.
      return { runs: live.recorder.runsOfTrip(tripId, dateQuery(request)) };
    },
  );

  api.get(
    '/punctuality/fleet/:fleet',
    {
      schema: {
        params: FleetParams,
        querystring: DayQuery,
        response: answers(PunctualityRunsReply),
      },
    },
    async (request, reply) => {
      await callerOf(request, reply);
      const fleet = parseId(request.params.fleet, 'fleet');
      // The fleet number goes on as typed, unlike in /tracking/fleet; matching "vb 201" to VB201
      // is left to the recorder.
      return { runs: live.recorder.runsOfFleet(fleet, dateQuery(request)) };
    },
  );

  api.get(
    '/punctuality/next-bus',
    { schema: { querystring: NextBusQuery, response: answers(NextBusReply) } },
    async (request, reply) => {
      await callerOf(request, reply);
      const tripId = parseId(request.query.tripId, 'tripId');
      return nextBusOf(live, tripId, dateQuery(request));
    },
  );

  api.get(
    '/diversions',
    { schema: { response: answers(DiversionsReply) } },
    async (request, reply) => {
      await callerOf(request, reply);
      return { diversions: detours.list() };
    },
  );

  api.patch(
    '/diversions/:key/detour',
    {
      bodyLimit: liveBounds.bodyBytes,
      schema: {
        params: DiversionParams,
        body: DetourBody,
        response: answers(OkReply),
      },
    },
    async (request, reply) => {
      const caller = await callerOf(request, reply, true);
      const key = parseId(request.params.key, 'key');
      const d = detours.diversion(key);
      // The garage check below needs the diversion, so an unknown key gets 404 whatever garage the
      // caller has.
      if (d === undefined) throw new ProductRefusal(404, 'There is no such diversion.');
      const { outbound, inbound } = parseDetourBody(request.body);
      // One matching garage is enough where several are concerned. The null test comes first, so
      // has() is asked only about a real garage.
      if (
        !caller.superuser &&
        (caller.garage === null || !detours.garagesOf(d).has(caller.garage))
      ) {
        throw new ProductRefusal(
          403,
          'Only drivers of the garage that runs this route can draw its detour.',
        );
      }
      // Stamped with the real clock, since live.now() may be running on simulated time.
      detours.setDetour(key, outbound, inbound, caller.uid, Date.now());
      return { ok: true as const };
    },
  );

  api.get(
    '/trip-paths',
    { schema: { querystring: TripPathsQuery, response: answers(TripPathsReply) } },
    async (request, reply) => {
      await callerOf(request, reply);
      const duty = parseGlobalDutyId(request.query.duty);
      const day = parseDayType(request.query.day);
      return { paths: paths.forDuty(duty, day) };
    },
  );

  const trace = {
    bodyLimit: liveBounds.bodyBytes,
    schema: { body: TraceBody, response: answers(SavedTripPathReply) },
  };

  api.put('/trip-paths', trace, async (request, reply) => {
    const caller = await callerOf(request, reply, true);
    const input = parseTraceBody(request.body);
    // The first three characters of a duty id are its garage: 005123 belongs to 005. A null garage
    // never equals them and is refused too. An empty path, which removes a trace, passes the same
    // check.
    if (!caller.superuser && caller.garage !== input.globalDutyId.slice(0, 3)) {
      throw new ProductRefusal(403, "Only drivers of this duty's garage can trace its trips.");
    }
    return paths.save(input, caller.uid, Date.now());
  });

  const flag = {
    bodyLimit: liveBounds.flagBodyBytes,
    schema: { body: FlagBody, response: answers(OkReply) },
  };

  api.post('/trip-paths/flag', flag, async (request, reply) => {
    const caller = await callerOf(request, reply, true);
    const { key, reason, byName } = parseFlagBody(request.body);
    // Any garage's driver may flag a trace he finds wrong, but only with garage rights of his own.
    if (!caller.superuser && caller.garage === null) {
      throw new ProductRefusal(403, garageUnconfirmedText);
    }
    // The result tells whether there was a trace under this key, so no separate look-up is needed
    // before flagging.
    if (!paths.flag(key, caller.uid, reason, byName, Date.now())) {
      throw new ProductRefusal(404, 'There is no such traced route.');
    }
    return { ok: true as const };
  });
}
