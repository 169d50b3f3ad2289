import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AnalyticsBatchBody,
  analyticsBounds,
} from '../../../src/shared/routes/analytics_routes_schema';
import type { VerifiedUser } from '../auth/token_service';
import { cleanEvent, MAX_EVENTS_PER_BATCH, type AnalyticsStore } from './analytics_store';
import { RateLimiter } from './rate_limiter';
import { logOf } from '../../log';
import { sendFailure } from '../../route_errors';
import { NoBody } from '../../../src/shared/routes/written_replies';
import { failureResponses } from '../../../src/shared/routes/error_body';

const analyticsLog = logOf('analytics');

const MINUTE_MS = 60_000;

/**
 * Batches a minute, and how many of them may come at once: few before sign-in (per address,
 * and all addresses together). The app sends one batch every few seconds at most.
 */
export const ANONYMOUS_BATCHES_PER_ADDRESS = { perMinute: 10, burst: 10 };
export const ANONYMOUS_BATCHES_IN_TOTAL = { perMinute: 120, burst: 30 };
export const SIGNED_IN_BATCHES_PER_USER = { perMinute: 60, burst: 20 };
export const ANALYTICS_BODY_LIMIT = analyticsBounds.bodyBytes;
const MAX_TRACKED_KEYS = 10_000;

export interface AnalyticsRouteOptions {
  readonly now?: () => number;
}

/**
 * `POST /api/analytics`: events of the app, with or without a signed-in user. The rate is
 * checked before the body is read, so a too-fast client costs next to nothing; it gets 429
 * with `Retry-After`.
 */
export function analyticsRoute(
  app: FastifyInstance,
  store: AnalyticsStore,
  userOf: (request: FastifyRequest) => Promise<VerifiedUser | null>,
  o: AnalyticsRouteOptions = {},
): void {
  const limiter = (rate: { perMinute: number; burst: number }) =>
    new RateLimiter({
      perPeriod: rate.perMinute,
      burst: rate.burst,
      periodMs: MINUTE_MS,
      maxKeys: MAX_TRACKED_KEYS,
      now: o.now,
    });
  const perAddress = limiter(ANONYMOUS_BATCHES_PER_ADDRESS);
  const anonymous = limiter(ANONYMOUS_BATCHES_IN_TOTAL);
  const perUser = limiter(SIGNED_IN_BATCHES_PER_USER);
  const uidOf = new WeakMap<FastifyRequest, string | null>();
  // Events past their retention go even while nobody sends any.
  const pruneTimer = setInterval(
    () => {
      try {
        store.prune();
      } catch (e) {
        analyticsLog.error({ err: e }, 'Pruning old events failed');
      }
    },
    60 * 60 * 1000,
  );
  pruneTimer.unref();
  app.addHook('preClose', async () => {
    clearInterval(pruneTimer);
    store.flushPending();
  });

  const tooMany = (reply: FastifyReply, waitMs: number): FastifyReply =>
    sendFailure(
      reply,
      429,
      'Too many analytics requests',
      'resource-exhausted',
      Math.max(1, Math.ceil(waitMs / 1000)),
    );

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/analytics',
    {
      bodyLimit: ANALYTICS_BODY_LIMIT,
      schema: { body: AnalyticsBatchBody, response: { 204: NoBody, ...failureResponses } },
      onRequest: async (request, reply) => {
        // The user id comes only from a verified token, never from the events themselves;
        // a bad token counts as no sign-in.
        const uid = await userOf(request).then(
          (u) => u?.uid ?? null,
          () => null,
        );
        uidOf.set(request, uid);
        const wait =
          uid !== null ? perUser.take(uid) : perAddress.take(request.ip) || anonymous.take('all');
        if (wait > 0) return tooMany(reply, wait);
      },
    },
    async (request, reply) => {
      const events = (request.body.events ?? [])
        .slice(0, MAX_EVENTS_PER_BATCH)
        .map((e) => cleanEvent(e))
        .filter((e) => e !== null);
      const stored = store.recordSoon(uidOf.get(request) ?? null, events);
      if (stored === null) return tooMany(reply, 1000);
      await stored;
      return reply.code(204).send();
    },
  );
}
