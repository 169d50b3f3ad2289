import { HealthReply } from '../src/shared/routes/health_routes_schema';
import { failureResponses } from '../src/shared/routes/error_body';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db/database';
import { cloudPlugin } from './cloud/cloud_plugin';
import { libraryPlugin } from './product/library/library_plugin';
import { demoSchedulesPlugin } from './product/demo/demo_schedules';
import { seedDemoBoards } from './cloud/board/demo_board';
import { schedulePlugin } from './product/schedule/schedule_plugin';
import { sharePlugin } from './product/shares/share_plugin';
import { livePlugin } from './product/live/live_plugin';
import { calendarPlugin } from './product/calendar/calendar_plugin';
import { tilePlugin } from './product/tiles/tile_proxy';
import { downloadsPlugin } from './product/downloads/downloads_plugin';
import { recognitionPlugin } from './product/recognition/recognition_plugin';
import { createCloudServices, LiveRelay, type CloudServices } from './cloud/cloud_services';
import { serverLog } from './log';
import { securityHeaders } from './security_headers';
import { requireDeclaredAnswers } from './declared_answers';
import { refuseIllFormedText } from './well_formed_input';
import {
  clientErrorAnswer,
  routeErrorHandler,
  sendFailure,
  routerErrorReply,
  routeValidation,
  schemaErrorFormatter,
} from './route_errors';

/** A built file whose name carries a hash of its content never changes under that name. */
const HASHED_ASSET = /^assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
/** Source maps stay in the build for debugging; compressed copies only go out as encodings. */
const UNSERVED_FILE = /\.(map|br|gz)$/i;
/**
 * JSON answers are what the backend compresses itself; the build's files go out as the
 * precompressed copies beside them, and uploads and downloads as they are.
 */
const COMPRESSED_TYPE = /^application\/json(?:;|$)/i;
/** The text reader's model ships gzipped under that name, as its engine asks for it. */
const READER_MODEL = /^\/ocr\/[a-z_]+\.traineddata\.gz$/;
/**
 * First path segments of the backend itself that no route names: the socket and the build's
 * folders. Every segment a route starts with joins them as the route is registered.
 */
const BACKEND_SEGMENTS = ['api', 'ws', 'health', 'assets', 'fonts', 'downloads'];
const PLAIN_SEGMENT = /^[A-Za-z0-9._-]+$/;

/** "library" of "/library/duty/:globalDutyId"; null for a route of parameters only. */
function firstSegmentOf(url: string): string | null {
  const first = url.split('/')[1] ?? '';
  return PLAIN_SEGMENT.test(first) ? first : null;
}

/** Hashed assets for a year; everything else (index.html, service worker, manifest) revalidated. */
function cacheControlOf(root: string, file: string): string {
  const name = path
    .relative(root, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Every other address is one of the app's own (a deep link, or one it shows "not found" for);
 * a missing file, one whose name has an extension, is a 404 so that a stale chunk fails at once.
 */
function loadsApp(method: string, url: string, backend: ReadonlySet<string>): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  const first = firstSegmentOf(pathname);
  return (first === null || !backend.has(first)) && !/\.[A-Za-z0-9]+$/.test(pathname);
}

export interface Backend {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Set once the cloud routes are registered. */
  services: CloudServices | null;
}

/** Builds the backend without listening, so tests can start it on a free port. */
export async function buildBackend(config: ServerConfig): Promise<Backend> {
  const db = openDatabase(config.dataDir);
  // A body with a "__proto__" key or a "constructor.prototype" is refused with 400.
  serverLog.level = config.logLevel;
  const app = Fastify({
    loggerInstance: serverLog,
    // One line per answer (below) instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    trustProxy: config.trustProxy,
    ajv: routeValidation,
    schemaErrorFormatter,
    // A path the router refuses (too long a parameter, broken escapes) gets the routes' body.
    frameworkErrors: (error, request, reply) => {
      void securityHeaders(request, reply);
      void routerErrorReply(error, reply);
    },
    clientErrorHandler: clientErrorAnswer,
  });
  // Closing ends the kept-alive connections that are idle at that moment; one whose answer was
  // still going out turns idle a moment later and would hold the close for the keep-alive time
  // (72 s). Those are ended as soon as they turn idle.
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));
  const startedAt = new Date().toISOString();
  const backend: Backend = { app, db, config, services: null };

  const backendSegments = new Set(BACKEND_SEGMENTS);
  // Before any route: every plugin's routes pass through it, whatever prefix they pick.
  app.addHook('onRoute', (route) => {
    requireDeclaredAnswers(route);
    const first = firstSegmentOf(route.url);
    if (first !== null) backendSegments.add(first);
  });
  app.addHook('onRequest', securityHeaders);
  // The route's pattern, not the address asked: an address can carry a feed's secret.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'answered',
    );
  });
  // Before the schemas and every route: no stored text may hold a lone surrogate.
  app.addHook('preValidation', refuseIllFormedText);
  // Every route answers a fault `{"error": {"code", "message"}}`; the cloud routes name their
  // own codes in their own handler.
  app.setErrorHandler(routeErrorHandler);
  // Before any route, as it hooks each route as that is registered. Request bodies are never
  // inflated here: a body is bounded by its bytes as they come.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSED_TYPE,
    globalDecompression: false,
  });
  app.get(
    '/health',
    { schema: { response: { 200: HealthReply, ...failureResponses } } },
    async () => ({ status: 'ok', startedAt }),
  );
  // Built before the plugins and handed to each, so no plugin depends on the order of these lines.
  const relay = new LiveRelay();
  const cloud = createCloudServices(db, config, relay.changed, relay.afterDeliveries);
  backend.services = cloud;
  await app.register(cloudPlugin, { db, config, services: cloud, relay });
  await app.register(libraryPlugin, { db, config, cloud });
  await app.register(schedulePlugin, { db, config, cloud });
  await app.register(sharePlugin, { db, config, cloud });
  await app.register(livePlugin, { db, config, cloud });
  await app.register(tilePlugin, { config, cloud });
  await app.register(calendarPlugin, { db, cloud });
  await app.register(recognitionPlugin, {
    cloud,
    cloudVisionApiKey: config.cloudVisionApiKey,
    cloudVisionUrl: config.cloudVisionUrl,
    localRecognition: config.localRecognition,
    timeoutMs: config.recognitionTimeoutMs,
    uploadPace: config.storageLimits,
  });
  await app.register(downloadsPlugin, { staticDir: config.staticDir });
  if (config.demoData) await app.register(demoSchedulesPlugin, {});
  if (config.demoData) {
    // Dated from the demo's clock when it has one, so its sheet is of the demo's day.
    const boards = seedDemoBoards(cloud, config.liveClockStart ?? Date.now());
    if (boards > 0) app.log.info(`Seeded ${boards} demo garage boards`);
  }

  const hasApp = fs.existsSync(path.join(config.staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: 'index.html',
      // The build writes .br and .gz copies beside each text file (scripts/vite_plugins.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', cacheControlOf(config.staticDir, file));
      },
      allowedPath: (pathName) => !UNSERVED_FILE.test(pathName) || READER_MODEL.test(pathName),
    });
  }
  // Without a build (tests, a backend alone) the backend's addresses still answer JSON.
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && loadsApp(request.method, request.url, backendSegments)) {
      return reply.sendFile('index.html');
    }
    return sendFailure(reply, 404, 'Not found');
  });

  app.addHook('onClose', async () => {
    db.close();
  });
  return backend;
}
