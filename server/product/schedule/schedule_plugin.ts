import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { AuthError } from '../../cloud/auth/auth_service';
import { bearerUser, MalformedBearerError } from '../../cloud/auth/bearer_token';
import type { CloudServices } from '../../cloud/cloud_services';
import { currentFeedVersion, importFeed } from './gtfs_import';
import { prepareScheduleSchema } from './schedule_schema';

export interface SchedulePluginOptions {
  readonly db: Db;
  readonly config: ServerConfig;
  /** The cloud backend's services: token verification. */
  readonly cloud: () => CloudServices | null;
  readonly log?: (line: string) => void;
}

const authMessages: Readonly<Record<string, [number, string]>> = {
  'id-token-expired': [401, 'The sign-in has expired; sign in again.'],
  'invalid-id-token': [401, 'The sign-in token is not valid; sign in again.'],
  'user-not-found': [401, 'This account no longer exists.'],
  'user-disabled': [403, 'This account is disabled.'],
};

class ScheduleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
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
  const log = options.log ?? ((line: string) => console.log(line));
  const cloud = options.cloud();
  if (cloud === null) throw new Error('The timetable needs the cloud routes registered first');
  const { auth } = cloud;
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
        console.error(
          `[Schedule] The feed ${config.gtfsFeed} was not imported: ${(e as Error).message}; ` +
            (serving === null ? 'no timetable is served' : `feed ${serving} still serves`),
        );
      },
    );
  });
  app.addHook('onClose', async () => {
    stop.abort();
    await importing;
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ScheduleRefusal) {
      return reply.code(error.status).send({ error: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    request.log.error(error);
    console.error('[Schedule] Request failed:', error);
    return reply.code(500).send({ error: 'The server could not handle the request' });
  });

  async function signedIn(request: FastifyRequest): Promise<void> {
    let user;
    try {
      user = await bearerUser(auth, request);
    } catch (e) {
      if (e instanceof MalformedBearerError) throw new ScheduleRefusal(401, e.message);
      if (e instanceof AuthError) {
        const [status, message] = authMessages[e.code] ?? [401, 'Sign in again.'];
        throw new ScheduleRefusal(status, message);
      }
      throw e;
    }
    if (user === null) throw new ScheduleRefusal(401, 'Not signed in.');
  }

  const metaOf = db.prepare(
    `SELECT f.version, f.publisher, f.start_date, f.end_date
       FROM schedule_current c JOIN schedule_feeds f ON f.version = c.version WHERE c.id = 1`,
  );

  app.get('/schedule/meta', async (request: FastifyRequest, reply: FastifyReply) => {
    await signedIn(request);
    const row = metaOf.get() as
      { version: string; publisher: string; start_date: string; end_date: string } | undefined;
    if (row === undefined) {
      return reply.code(503).send({ error: 'The timetable has not been imported yet.' });
    }
    return reply.code(200).send({
      version: row.version,
      feedStart: isoDate(row.start_date),
      feedEnd: isoDate(row.end_date),
      feedPublisher: row.publisher,
    });
  });
}
