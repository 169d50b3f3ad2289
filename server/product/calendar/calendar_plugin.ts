import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/database';
import type { CloudServices } from '../../cloud/cloud_services';
import { approvedCaller } from '../approved_caller';
import { ProductRefusal } from '../product_refusal';
import { routeErrorHandler, sendFailure } from '../../route_errors';
import {
  calendarFeedLimits,
  calendarFeedSchema,
  calendarRevokeSchema,
  calendarUploadSchema,
  isCalendarToken,
} from '../../../src/shared/routes/calendar_schema';
import { CalendarFeedStore } from './calendar_feed_store';

export interface CalendarPluginOptions {
  readonly db: Db;
  /** Built before any plugin is registered. */
  readonly cloud: CloudServices;
  readonly now?: () => number;
}

/** Feed reads one address may make at once, then one per `feedRefillMs`. */
export const feedReadLimits = { burst: 600, refillMs: 100 } as const;

export const FEED_NOT_FOUND = 'Calendar not found';

/** A bucket per key: `burst` at once, then one per `refillMs`; full buckets are forgotten. */
export class Buckets {
  private readonly _b = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly _burst: number,
    private readonly _refillMs: number,
    private readonly _now: () => number,
  ) {}

  /** Milliseconds until the next pass; 0 takes one now. */
  take(key: string): number {
    const now = this._now();
    const b = this._b.get(key) ?? { tokens: this._burst, at: now };
    const tokens = Math.min(this._burst, b.tokens + (now - b.at) / this._refillMs);
    if (tokens < 1) {
      this._b.set(key, { tokens, at: now });
      return Math.ceil((1 - tokens) * this._refillMs);
    }
    this._b.set(key, { tokens: tokens - 1, at: now });
    if (this._b.size > 10_000) {
      for (const [k, v] of this._b) {
        if (v.tokens + (now - v.at) / this._refillMs >= this._burst) this._b.delete(k);
      }
    }
    return 0;
  }
}

function held(reply: FastifyReply, waitMs: number, what: string): never {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('Retry-After', String(seconds));
  throw new ProductRefusal(429, `Too many ${what} at once; try again in ${seconds} s.`);
}

/**
 * Calendar feeds: `POST /calendar/upload` keeps a signed-in driver's feed text under its token,
 * `DELETE /calendar/{token}` takes the address down, and `GET /calendar/{token}.ics` serves the
 * text to calendar apps without a sign-in: the token, 122 random bits, is the only key.
 */
export async function calendarPlugin(
  base: FastifyInstance,
  options: CalendarPluginOptions,
): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const now = options.now ?? Date.now;
  const store = new CalendarFeedStore(options.db);
  const cloud = options.cloud;
  const { auth, docs } = cloud;
  cloud.accountCleanups.add((uid) => store.removeOwner(uid, now()));
  const limits = calendarFeedLimits;
  const uploads = new Buckets(limits.uploadBurst, limits.uploadRefillMs, now);
  const reads = new Buckets(feedReadLimits.burst, feedReadLimits.refillMs, now);
  const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));

  // The one error answer, with the feed's own words for a body over its bound.
  app.setErrorHandler((error: FastifyError, request, reply) =>
    error.statusCode === 413
      ? sendFailure(reply, 413, `The calendar is larger than ${mb(limits.bodyMaxBytes)} MB`)
      : routeErrorHandler(error, request, reply),
  );

  async function ownerOf(request: FastifyRequest, reply: FastifyReply): Promise<string> {
    const { user } = await approvedCaller(auth, docs, request);
    const waitMs = uploads.take(user.uid);
    if (waitMs > 0) held(reply, waitMs, 'calendar uploads');
    return user.uid;
  }

  const foreign = () =>
    new ProductRefusal(403, 'This calendar address belongs to another account.');

  app.post(
    '/calendar/upload',
    { schema: calendarUploadSchema, bodyLimit: limits.bodyMaxBytes },
    async (request, reply) => {
      const uid = await ownerOf(request, reply);
      const { token, ics } = request.body;
      const outcome = store.put(token, uid, ics, now(), {
        feeds: limits.feedsPerOwner,
        bytes: limits.bytesPerOwner,
      });
      switch (outcome) {
        case 'foreign':
          throw foreign();
        case 'revoked':
          throw new ProductRefusal(
            410,
            'This calendar address was turned off; make a new one with "Regenerate URL".',
          );
        case 'quota':
          throw new ProductRefusal(
            429,
            `Calendar limit reached: at most ${limits.feedsPerOwner} calendars and ` +
              `${mb(limits.bytesPerOwner)} MB.`,
          );
        case 'stored':
          return reply.code(200).send({ ok: true as const });
      }
    },
  );

  app.delete('/calendar/:token', { schema: calendarRevokeSchema }, async (request, reply) => {
    const uid = await ownerOf(request, reply);
    if (store.revoke(request.params.token, uid, now()) === 'foreign') throw foreign();
    return reply.code(200).send({ ok: true as const });
  });

  // Only "<token>.ics": the app's own addresses under /calendar/ stay the app's.
  app.get('/calendar/:token.ics', { schema: calendarFeedSchema }, async (request, reply) => {
    const waitMs = reads.take(request.ip);
    if (waitMs > 0) held(reply, waitMs, 'calendar reads');
    const token = request.params.token;
    const row = isCalendarToken(token) ? store.find(token) : null;
    if (row === null) throw new ProductRefusal(404, FEED_NOT_FOUND);
    reply
      .header('ETag', row.etag)
      .header('Last-Modified', new Date(row.updated_at).toUTCString())
      // Calendar apps poll on their own; a proxy must not hand one driver's feed to others late.
      .header('Cache-Control', 'private, no-cache')
      .header('X-Robots-Tag', 'noindex');
    const asked = request.headers['if-none-match'];
    if (typeof asked === 'string' && asked.split(',').some((t) => t.trim() === row.etag)) {
      return reply.code(304).send();
    }
    return reply.code(200).type('text/calendar; charset=utf-8').send(row.ics);
  });
}
