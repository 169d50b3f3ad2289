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
import { Bytes, writtenReply } from '../../../src/shared/routes/written_replies';
import { keptTileHeaders, TileCache, type CachedTile } from './tile_cache';
import { tileAccountRefusals, TileAccounts, TileKeys } from './tile_keys';
import { SlotRefusal, UpstreamSlots, type SlotRelease } from './upstream_slots';
import { failureResponses } from '../../../src/shared/routes/error_body';

/** Tile servers ask every client to name itself: the map library and the application. */
export const tileUserAgent =
  'Leaflet/1.9 (react-leaflet) VelmoraBusDriver/0.1 (+https://velmora.example/bus-driver)';
export const tilesOffText = 'Map tiles are unavailable.';
/** Without cache headers from the tile server, a tile is reused for a week. */
const defaultFreshMs = 7 * 24 * 3600_000;

/** The proxy's own bounds, besides those the app shares (`tileBounds`). */
export const tileProxyBounds = {
  /** Of the `tileBounds.upstreamAtOnce` fetches from the tile server, one driver's at once. */
  upstreamPerDriver: 4,
  /** A driver's tiles waiting for one of his fetches (a phone's screen of tiles and more). */
  waitingPerDriver: 48,
  /** Drivers with tiles waiting at once. */
  waitingDrivers: 1000,
  /** How long a tile waits for a fetch before it is refused with 503. */
  slotWaitMs: 15_000,
  retryAfterSeconds: 2,
  /** What browsers are told to keep a tile for, whatever the tile server says. */
  browserCacheControl: 'private, max-age=86400',
} as const;

/** Tiles are pictures the map draws; anything else (SVG with its scripts, HTML) is refused. */
const rasterTypes: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** "image/png" of "Image/PNG; charset=x", or null for anything but a raster tile type. */
export function rasterTypeOf(contentType: string | null): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return rasterTypes.has(type) ? type : null;
}

/** The body, or null past `max` bytes: read no further than the bound, however it is sent. */
async function boundedBody(res: Response, max: number): Promise<Buffer | null> {
  if (res.body === null) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

export interface TilePluginOptions {
  readonly config: ServerConfig;
  /** Built before any plugin is registered. */
  readonly cloud: CloudServices;
  /** Fetches from the tile server; tests hand in stand-ins. */
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** A signal that ends a wait or a fetch after `ms`; tests end them themselves. */
  readonly timeLimit?: (ms: number) => AbortSignal;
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

/**
 * Map tiles through the backend: the tile server sees one well-named client with a disk cache
 * in front, and every driver has a budget of tiles fetched from it. Images cannot carry the
 * bearer token, so the app asks for a short-lived tile key and puts it in the tile address;
 * the key's account is checked on every tile, so it dies with the account's rights.
 */
export async function tilePlugin(app: FastifyInstance, options: TilePluginOptions): Promise<void> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? fetch;
  const timeLimit = options.timeLimit ?? ((ms: number) => AbortSignal.timeout(ms));
  const cloud = options.cloud;
  const cache = new TileCache(path.join(config.dataDir, 'tiles'), config.mapTileCacheBytes, now);
  const keys = new TileKeys(now);
  const accounts = new TileAccounts(cloud.accounts, cloud.docs, now);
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
  const slots = new UpstreamSlots({
    total: tileBounds.upstreamAtOnce,
    perOwner: tileProxyBounds.upstreamPerDriver,
    queuePerOwner: tileProxyBounds.waitingPerDriver,
    maxWaitingOwners: tileProxyBounds.waitingDrivers,
  });
  const inFlight = new Map<string, Promise<CachedTile | null>>();

  async function fromServer(
    key: string,
    z: number,
    x: number,
    y: number,
    stale: CachedTile | null,
  ): Promise<CachedTile | null> {
    const headers: Record<string, string> = {
      'User-Agent': tileUserAgent,
      Accept: [...rasterTypes].join(', '),
    };
    if (stale?.headers.etag !== undefined) headers['If-None-Match'] = stale.headers.etag;
    if (stale?.headers['last-modified'] !== undefined) {
      headers['If-Modified-Since'] = stale.headers['last-modified'];
    }
    try {
      // A redirect is never followed: it could lead to an address inside this machine.
      const res = await doFetch(tileUrl(config.mapTileUrl, z, x, y), {
        headers,
        signal: timeLimit(tileBounds.upstreamTimeoutMs),
        redirect: 'manual',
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
      const type = rasterTypeOf(res.headers.get('content-type'));
      if (res.status !== 200 || type === null) {
        await res.body?.cancel();
        return null;
      }
      const declared = Number(res.headers.get('content-length') ?? '0');
      if (declared > tileBounds.maxTileBytes) {
        await res.body?.cancel();
        return null;
      }
      const body = await boundedBody(res, tileBounds.maxTileBytes);
      if (body === null) return null;
      const tile: CachedTile = { body, contentType: type, headers: kept, fetchedAt: now() };
      await cache.put(key, tile);
      return tile;
    } catch {
      return null;
    }
  }

  /** A kept tile the map may draw: one kept before only raster types were, is not. */
  async function cachedTile(key: string): Promise<CachedTile | null> {
    const tile = await cache.get(key);
    return tile !== null && rasterTypeOf(tile.contentType) !== null ? tile : null;
  }

  function isFresh(tile: CachedTile): boolean {
    return now() - tile.fetchedAt < freshForMs(tile.headers, tile.fetchedAt);
  }

  function send(reply: FastifyReply, tile: CachedTile, state: string) {
    // The tile server's validators go along; its lifetimes stay with the disk cache.
    for (const name of ['etag', 'last-modified'] as const) {
      const value = tile.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    reply.header('cache-control', tileProxyBounds.browserCacheControl);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-tile-cache', state);
    return reply.code(200).type(tile.contentType).send(tile.body);
  }

  function busy(reply: FastifyReply): ProductRefusal {
    reply.header('Retry-After', String(tileProxyBounds.retryAfterSeconds));
    return new ProductRefusal(503, 'The map is busy; try again shortly.');
  }

  /** One of the driver's fetches, waiting in his queue while he holds his share. */
  async function slotFor(uid: string, reply: FastifyReply): Promise<SlotRelease> {
    const gone = new AbortController();
    const onClose = () => gone.abort();
    reply.raw.once('close', onClose);
    try {
      return await slots.take(
        uid,
        AbortSignal.any([gone.signal, timeLimit(tileProxyBounds.slotWaitMs)]),
      );
    } catch (e) {
      if (e instanceof SlotRefusal) throw busy(reply);
      throw e;
    } finally {
      reply.raw.off('close', onClose);
    }
  }

  /** The fetch `release` was taken for, within the driver's budget: past it, none (null). */
  function startFetch(
    uid: string,
    key: string,
    z: number,
    x: number,
    y: number,
    stale: CachedTile | null,
    release: SlotRelease,
    reply: FastifyReply,
  ): Promise<CachedTile | null> {
    const budgetWait = upstreamBudget.take(uid);
    if (budgetWait > 0) {
      release();
      if (stale !== null) return Promise.resolve(null);
      reply.header('Retry-After', String(Math.ceil(budgetWait / 1000)));
      throw new ProductRefusal(429, 'Your map tile budget is used up; try again later.');
    }
    const pending = fromServer(key, z, x, y, stale).finally(() => {
      inFlight.delete(key);
      release();
    });
    inFlight.set(key, pending);
    return pending;
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/tiles/key',
    { schema: { response: { 200: TileKeyReply, ...failureResponses } } },
    async (request) => {
      const { user } = await approvedCaller(cloud.auth, cloud.docs, request);
      return keys.issue(user.uid);
    },
  );

  api.get(
    '/tiles/:z/:x/:y',
    {
      schema: {
        params: TileParams,
        querystring: TileQuery,
        // The picture as the tile server sent it, under its own raster type.
        response: { 200: writtenReply<Buffer>(Bytes, [...rasterTypes]), ...failureResponses },
      },
    },
    async (request, reply) => {
      const uid = keys.check(request.query.k ?? '');
      if (uid === null) throw new ProductRefusal(401, 'The map tile key is missing or expired.');
      const account = accounts.stateOf(uid);
      if (account !== 'approved') throw new ProductRefusal(403, tileAccountRefusals[account]);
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
      let cached = await cachedTile(key);
      if (cached !== null && isFresh(cached)) return send(reply, cached, 'hit');
      let pending = inFlight.get(key);
      if (pending === undefined) {
        let release = slots.tryTake(uid);
        if (release === null) {
          if (cached !== null) return send(reply, cached, 'stale');
          release = await slotFor(uid, reply);
          // While this one waited, another request may have fetched the tile, or be at it.
          cached = await cachedTile(key);
          pending = inFlight.get(key);
          if (pending === undefined && cached !== null && isFresh(cached)) {
            release();
            return send(reply, cached, 'hit');
          }
        }
        if (pending !== undefined) release();
        else pending = startFetch(uid, key, z, x, y, cached, release, reply);
      }
      const tile = await pending;
      if (tile !== null) return send(reply, tile, cached === null ? 'miss' : 'revalidated');
      if (cached !== null) return send(reply, cached, 'stale');
      throw new ProductRefusal(502, tilesOffText);
    },
  );
}
