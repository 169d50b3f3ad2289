import { failureResponses } from '../../../src/shared/routes/error_body';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Type, type TSchema } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoBody, writtenReply } from '../../../src/shared/routes/written_replies';
import {
  RouteDocumentReply,
  RouteParams,
  scheduleBounds,
  ScheduleMetaReply,
  ScheduleRoutesReply,
  TripRouteMapReply,
  TripStopsReply,
  TripDateQuery,
  TripParams,
  TripRouteMapQuery,
} from '../../../src/shared/routes/schedule_routes_schema';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { rowsOf } from '../../db/rows';
import { messageOf } from '../../caught';
import { RateLimiter } from '../../cloud/analytics/rate_limiter';
import { approvedCaller } from '../approved_caller';
import { ProductRefusal } from '../product_refusal';
import type { CloudServices } from '../../cloud/cloud_services';
import { currentFeedVersion, importFeed, routeNameOf } from './gtfs_import';
import { RouteDocumentCache } from './route_document_cache';
import { ScheduleQueries } from './schedule_queries';
import { prepareScheduleSchema } from './schedule_schema';
import { scheduleLog } from './schedule_log';

const MetaRow = rowsOf(
  'schedule meta',
  Type.Object({
    version: Type.String(),
    publisher: Type.String(),
    start_date: Type.String(),
    end_date: Type.String(),
  }),
);

const gunzip = promisify(zlib.gunzip);

/** Looked up at each call, so that the tests can count the compressions. */
function gzip(data: string | Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    zlib.gzip(data, (e, out) => (e === null ? resolve(out) : reject(e))),
  );
}

/** The per-driver budget of the timetable's reads, as the live routes have it. */
export const scheduleLimits = {
  /** Reads a driver may make at once (a shift's routes and trips), then `readsPerSecond`. */
  readBurst: 120,
  readsPerSecond: 2,
} as const;

/** Compressed route documents kept for the next driver who asks: a national route is ~0.5 MB. */
export const ROUTE_CACHE_BYTES = 32 * 1024 * 1024;

export const MAX_SCOPE_ROUTES = scheduleBounds.scopeRoutes;
export const MAX_ROUTE_NAME = scheduleBounds.routeName;

export interface SchedulePluginOptions {
  readonly db: Db;
  readonly config: ServerConfig;
  /** The cloud backend's services: token verification. */
  /** Built before any plugin is registered. */
  readonly cloud: CloudServices;
  readonly log?: (line: string) => void;
}

/** yyyy-MM-dd of a real day → YYYYMMDD; anything else null. */
function gtfsDateOf(date: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (m === null) return null;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) return null;
  return `${m[1]}${m[2]}${m[3]}`;
}

/** 20260317 → 2026-03-17; anything else stays as it is. */
function isoDate(gtfsDate: string): string {
  return /^\d{8}$/.test(gtfsDate)
    ? `${gtfsDate.slice(0, 4)}-${gtfsDate.slice(4, 6)}-${gtfsDate.slice(6)}`
    : gtfsDate;
}

/**
 * The timetable: `/schedule/...`, every answer JSON, every error `{"error": text}`. The feed is
 * imported once the backend is ready, in the background, so it never holds up `/health`; the
 * version already imported serves until a new one is complete.
 */
export async function schedulePlugin(
  app: FastifyInstance,
  options: SchedulePluginOptions,
): Promise<void> {
  const { db, config } = options;
  const log = options.log ?? ((line: string) => scheduleLog.info(line));
  const cloud = options.cloud;
  const { auth, docs } = cloud;
  prepareScheduleSchema(db);

  const stop = new AbortController();
  let importing: Promise<void> | null = null;
  app.addHook('onReady', async () => {
    importing = importFeed(db, config.gtfsFeed, { log, signal: stop.signal }).then(
      (r) => {
        if (!r.imported) log(`[Schedule] Feed ${r.version} is already imported`);
      },
      (e: unknown) => {
        if (stop.signal.aborted) return;
        const serving = currentFeedVersion(db);
        scheduleLog.error(
          `The feed ${config.gtfsFeed} was not imported: ${messageOf(e)}; ` +
            (serving === null ? 'no timetable is served' : `feed ${serving} still serves`),
        );
      },
    );
  });
  app.addHook('onClose', async () => {
    stop.abort();
    await importing;
  });

  const reads = new RateLimiter({
    perPeriod: scheduleLimits.readsPerSecond,
    periodMs: 1000,
    burst: scheduleLimits.readBurst,
    maxKeys: 10_000,
  });

  /** An approved caller within his budget of reads; superusers have none. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { user, requester } = await approvedCaller(auth, docs, request);
    if (requester.role === 'superuser') return;
    const waitMs = reads.take(user.uid);
    if (waitMs > 0) {
      const wait = Math.ceil(waitMs / 1000);
      reply.header('Retry-After', String(wait));
      throw new ProductRefusal(429, `Too many requests; try again in ${wait} s.`);
    }
  }

  const metaOf = db.prepare(
    `SELECT f.version, f.publisher, f.start_date, f.end_date
       FROM schedule_current c JOIN schedule_feeds f ON f.version = c.version WHERE c.id = 1`,
  );

  const queries = new ScheduleQueries(db);
  const routeDocuments = new RouteDocumentCache(ROUTE_CACHE_BYTES);
  /**
   * The whole trip-route map of the served version, as bytes and compressed, built once: every
   * app without a route scope asks for it, and on a national feed it is some MB to build and
   * to compress.
   */
  let wholeMap: { version: string; plain: Buffer; zipped: Promise<Buffer> } | null = null;
  function wholeMapOf(version: string): { plain: Buffer; zipped: Promise<Buffer> } {
    if (wholeMap?.version !== version) {
      const plain = Buffer.from(JSON.stringify({ map: queries.tripRouteMap(version, null) }));
      const built = { version, plain, zipped: gzip(plain) };
      // A failed compression is tried again by the next request.
      built.zipped.catch(() => {
        if (wholeMap === built) wholeMap = null;
      });
      wholeMap = built;
    }
    return wholeMap;
  }

  async function sendWholeMap(
    request: FastifyRequest,
    reply: FastifyReply,
    version: string,
  ): Promise<FastifyReply> {
    const map = wholeMapOf(version);
    const tag = `W/"${version}-map"`;
    reply
      .header('ETag', tag)
      .header('Cache-Control', 'private, no-cache')
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    if (!acceptsGzip(request)) return reply.code(200).send(map.plain);
    return reply
      .code(200)
      .header('Content-Encoding', 'gzip')
      .send(await map.zipped);
  }

  /** The served feed version; 503 before the first import. */
  function servedVersion(): string {
    const version = currentFeedVersion(db);
    if (version === null) throw new ProductRefusal(503, 'The timetable has not been imported yet.');
    return version;
  }

  function acceptsGzip(request: FastifyRequest): boolean {
    return /\bgzip\b/i.test(String(request.headers['accept-encoding'] ?? ''));
  }

  function sendJson(reply: FastifyReply, body: unknown) {
    // The backend's compression hook encodes it for the client.
    return reply
      .code(200)
      .header('Content-Type', 'application/json; charset=utf-8')
      .send(JSON.stringify(body));
  }

  function routeParam(raw: string): string {
    // The router has decoded the path once; the name is never decoded again.
    const name = routeNameOf(raw);
    if (name === '') throw new ProductRefusal(400, 'No route named.');
    if (name.length > MAX_ROUTE_NAME) {
      throw new ProductRefusal(400, `A route name has at most ${MAX_ROUTE_NAME} characters.`);
    }
    return name;
  }

  // JSON text written here (`sendJson`): declared as what it holds, never serialised again.
  const written = (holds: TSchema) => ({
    response: { 200: writtenReply<string>(holds), ...failureResponses },
  });

  app.get(
    '/schedule/routes',
    { schema: written(ScheduleRoutesReply) },
    async (request: FastifyRequest, reply: FastifyReply) => {
      await signedIn(request, reply);
      return sendJson(reply, { routes: queries.routeNames(servedVersion()) });
    },
  );

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/schedule/trip-route-map',
    { schema: { querystring: TripRouteMapQuery, ...written(TripRouteMapReply) } },
    async (request, reply) => {
      await signedIn(request, reply);
      const raw = request.query.routes;
      let routes: string[] | null = null;
      if (raw !== undefined) {
        const names = raw.split(',').filter((n) => n.trim() !== '');
        if (names.length > MAX_SCOPE_ROUTES) {
          throw new ProductRefusal(400, `At most ${MAX_SCOPE_ROUTES} routes at a time.`);
        }
        routes = [...new Set(names.map(routeParam))];
      }
      const version = servedVersion();
      if (routes === null) return sendWholeMap(request, reply, version);
      return sendJson(reply, { map: queries.tripRouteMap(version, routes) });
    },
  );

  // The document goes out as it was compressed and kept; 304 has no body.
  const routeDocument = {
    schema: {
      params: RouteParams,
      response: {
        200: writtenReply<Buffer>(RouteDocumentReply),
        304: NoBody,
        ...failureResponses,
      },
    },
  };

  api.get('/schedule/route/:route', routeDocument, async (request, reply) => {
    await signedIn(request, reply);
    const route = routeParam(request.params.route);
    const version = servedVersion();
    const tag = `W/"${version}-${crypto.createHash('sha256').update(route).digest('hex').slice(0, 16)}"`;
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    const zipped = await routeDocuments.get(version, route, async () => {
      const doc = queries.routeDocument(version, route);
      return doc === null ? null : gzip(JSON.stringify(doc));
    });
    if (zipped === null) {
      reply.removeHeader('ETag');
      throw new ProductRefusal(404, `No route ${route} in the timetable.`);
    }
    reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Vary', 'Accept-Encoding');
    if (acceptsGzip(request))
      return reply.code(200).header('Content-Encoding', 'gzip').send(zipped);
    return reply.code(200).send(await gunzip(zipped));
  });

  api.get(
    '/schedule/trip/:tripId/stops',
    { schema: { params: TripParams, querystring: TripDateQuery, ...written(TripStopsReply) } },
    async (request, reply) => {
      await signedIn(request, reply);
      const tripId = request.params.tripId;
      const rawDate = request.query.date;
      let date: string | null = null;
      if (rawDate !== undefined) {
        date = gtfsDateOf(rawDate.trim());
        if (date === null) throw new ProductRefusal(400, 'The date must be a day, as yyyy-MM-dd.');
      }
      const version = servedVersion();
      if (date === null) {
        const stops = queries.tripStops(version, tripId);
        if (stops === null) throw new ProductRefusal(404, `No trip ${tripId} in the timetable.`);
        return sendJson(reply, { tripId, stops });
      }
      const dated = queries.tripOnDate(version, tripId, date);
      if (dated === null) throw new ProductRefusal(404, `No trip ${tripId} in the timetable.`);
      if (dated === undefined) {
        throw new ProductRefusal(404, `Trip ${tripId} does not run on ${String(rawDate)}.`);
      }
      return sendJson(reply, dated);
    },
  );

  const meta = { schema: { response: { 200: ScheduleMetaReply, ...failureResponses } } };

  api.get('/schedule/meta', meta, async (request, reply) => {
    await signedIn(request, reply);
    const row = MetaRow.get(metaOf);
    if (row === undefined) {
      throw new ProductRefusal(503, 'The timetable has not been imported yet.');
    }
    return reply.code(200).send({
      version: row.version,
      feedStart: isoDate(row.start_date),
      feedEnd: isoDate(row.end_date),
      feedPublisher: row.publisher,
    });
  });
}
