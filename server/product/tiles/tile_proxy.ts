import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { RateLimiter } from '../../cloud/analytics/rate_limiter';
import type { CloudServices } from '../../cloud/cloud_services';
import type { ServerConfig } from '../../config';
import { approvedCaller } from '../approved_caller';
import { ProductRefusal } from '../product_refusal';
import {
  TileKeyReply,
  TileParams,
  TileQuery,
  tileBounds,
} from '../../../src/shared/routes/tile_routes_schema';
import { keptTileHeaders, TileCache, type CachedTile } from './tile_cache';

/** Tile servers ask every client to name itself: the map library and the application. */
export const tileUserAgent =
  'Leaflet/1.9 (react-leaflet) VelmoraBusDriver/0.1 (+https://velmora.example/bus-driver)';
export const tilesOffText = 'Map tiles are unavailable.';
/** Without cache headers from the tile server, a tile is reused for a week. */
const defaultFreshMs = 7 * 24 * 3600_000;

export interface TilePluginOptions {
  readonly config: ServerConfig;
  readonly cloud: () => CloudServices | null;
  /** Fetches from the tile server; tests hand in stand-ins. */
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/** How long the tile server allows the tile to be reused, from its headers. */
export function freshForMs(headers: Readonly<Record<string, string>>, fetchedAt: number): number {
  const cc = headers['cache-control'] ?? '';
  if (/\b(no-store|no-cache)\b/i.test(cc)) return 0;
  const maxAge = /\bmax-age=(\d+)/i.exec(cc);
  if (maxAge !== null) return Number(maxAge[1]) * 1000;
  const expires = headers.expires === undefined ? NaN : Date.parse(headers.expires);
  if (!Number.isNaN(expires)) return Math.max(0, expires - fetchedAt);
  return defaultFreshMs;
}

/** The tile's address on the tile server, from the template's {z}, {x} and {y}. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template
    .replaceAll('{z}', String(z))
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y));
}

class TileKeys {
  private readonly _secret = crypto.randomBytes(32);

  constructor(private readonly _now: () => number) {}

  issue(uid: string): { key: string; expiresAt: number } {
    const expiresAt = this._now() + tileBounds.keyLifetimeMs;
    const body = Buffer.from(`${uid}\n${expiresAt}`).toString('base64url');
    return { key: `${body}.${this._sign(body)}`, expiresAt };
  }

  /** The driver a key was issued to, or null when it is forged or expired. */
  check(key: string): string | null {
    const [body, sig] = key.split('.');
    if (body === undefined || sig === undefined) return null;
    const want = Buffer.from(this._sign(body));
    const got = Buffer.from(sig);
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
    const [uid, expires] = Buffer.from(body, 'base64url').toString().split('\n');
    if (uid === undefined || Number(expires) < this._now()) return null;
    return uid;
  }

  private _sign(body: string): string {
    return crypto.createHmac('sha256', this._secret).update(body).digest('base64url');
  }
}

/**
 * Map tiles through the backend: the tile server sees one well-named client with a disk cache
 * in front, and every driver has a budget of tiles fetched from it. Images cannot carry the
 * bearer token, so the app asks for a short-lived tile key and puts it in the tile address.
 */
export async function tilePlugin(app: FastifyInstance, options: TilePluginOptions): Promise<void> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? fetch;
  const cloud = options.cloud();
  if (cloud === null) throw new Error('The tile routes need the cloud routes registered first');
  const cache = new TileCache(path.join(config.dataDir, 'tiles'), config.mapTileCacheBytes, now);
  const keys = new TileKeys(now);
  const hourMs = 3600_000;
  const upstreamBudget = new RateLimiter({
    perPeriod: config.mapTileBudgetPerHour,
    periodMs: hourMs,
    maxKeys: 10_000,
    now,
  });
  const requests = new RateLimiter({
    perPeriod: tileBounds.requestsPerSecond,
    periodMs: 1000,
    burst: tileBounds.requestBurst,
    maxKeys: 10_000,
    now,
  });
  const inFlight = new Map<string, Promise<CachedTile | null>>();

  async function fromServer(
    key: string,
    z: number,
    x: number,
    y: number,
    stale: CachedTile | null,
  ): Promise<CachedTile | null> {
    const headers: Record<string, string> = { 'User-Agent': tileUserAgent, Accept: 'image/*' };
    if (stale?.headers.etag !== undefined) headers['If-None-Match'] = stale.headers.etag;
    if (stale?.headers['last-modified'] !== undefined) {
      headers['If-Modified-Since'] = stale.headers['last-modified'];
    }
    try {
      const res = await doFetch(tileUrl(config.mapTileUrl, z, x, y), {
        headers,
        signal: AbortSignal.timeout(tileBounds.upstreamTimeoutMs),
        redirect: 'follow',
      });
      const kept: Record<string, string> = {};
      for (const name of keptTileHeaders) {
        const v = res.headers.get(name);
        if (v !== null) kept[name] = v;
      }
      if (res.status === 304 && stale !== null) {
        await res.body?.cancel();
        const renewed = { ...stale, headers: { ...stale.headers, ...kept }, fetchedAt: now() };
        await cache.put(key, renewed);
        return renewed;
      }
      const type = res.headers.get('content-type') ?? '';
      if (res.status !== 200 || !type.startsWith('image/')) {
        await res.body?.cancel();
        return null;
      }
      const declared = Number(res.headers.get('content-length') ?? '0');
      if (declared > tileBounds.maxTileBytes) {
        await res.body?.cancel();
        return null;
      }
      const body = Buffer.from(await res.arrayBuffer());
      if (body.length > tileBounds.maxTileBytes) return null;
      const tile: CachedTile = { body, contentType: type, headers: kept, fetchedAt: now() };
      await cache.put(key, tile);
      return tile;
    } catch {
      return null;
    }
  }

  function send(reply: FastifyReply, tile: CachedTile, state: string) {
    for (const [name, value] of Object.entries(tile.headers)) reply.header(name, value);
    if (tile.headers['cache-control'] === undefined && tile.headers.expires === undefined) {
      reply.header('cache-control', 'public, max-age=86400');
    }
    reply.header('x-tile-cache', state);
    return reply.code(200).type(tile.contentType).send(tile.body);
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/tiles/key', { schema: { response: { 200: TileKeyReply } } }, async (request) => {
    const { user } = await approvedCaller(cloud.auth, cloud.docs, request);
    return keys.issue(user.uid);
  });

  api.get(
    '/tiles/:z/:x/:y',
    { schema: { params: TileParams, querystring: TileQuery } },
    async (request, reply) => {
      const uid = keys.check(request.query.k ?? '');
      if (uid === null) throw new ProductRefusal(401, 'The map tile key is missing or expired.');
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number(request.params.y.slice(0, -4));
      if (z > tileBounds.maxZoom || x >= 2 ** z || y >= 2 ** z) {
        throw new ProductRefusal(400, 'There is no such tile.');
      }
      const wait = requests.take(uid);
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw new ProductRefusal(429, 'Too many map tiles; try again shortly.');
      }
      const key = TileCache.keyOf(z, x, y);
      const cached = await cache.get(key);
      if (
        cached !== null &&
        now() - cached.fetchedAt < freshForMs(cached.headers, cached.fetchedAt)
      ) {
        return send(reply, cached, 'hit');
      }
      let pending = inFlight.get(key);
      if (pending === undefined) {
        if (inFlight.size >= tileBounds.upstreamAtOnce) {
          if (cached !== null) return send(reply, cached, 'stale');
          throw new ProductRefusal(503, 'The map is busy; try again shortly.');
        }
        const budgetWait = upstreamBudget.take(uid);
        if (budgetWait > 0) {
          if (cached !== null) return send(reply, cached, 'stale');
          reply.header('Retry-After', String(Math.ceil(budgetWait / 1000)));
          throw new ProductRefusal(429, 'Your map tile budget is used up; try again later.');
        }
        pending = fromServer(key, z, x, y, cached).finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      const tile = await pending;
      if (tile !== null) return send(reply, tile, cached === null ? 'miss' : 'revalidated');
      if (cached !== null) return send(reply, cached, 'stale');
      throw new ProductRefusal(502, tilesOffText);
    },
  );
}
