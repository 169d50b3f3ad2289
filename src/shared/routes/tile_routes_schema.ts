import { Type } from 'typebox';

export const tileBounds = {
  maxZoom: 19,
  /** A tile key lets its driver load tiles this long; the app asks for a new one before. */
  keyLifetimeMs: 12 * 3600_000,
  keyLength: 400,
  /** Tiles a driver may load a second, from the cache or not. */
  requestsPerSecond: 60,
  requestBurst: 600,
  maxTileBytes: 1024 * 1024,
  upstreamTimeoutMs: 10_000,
  /** Tiles fetched from the tile server at once, for all drivers. */
  upstreamAtOnce: 16,
} as const;

const notATile = 'There is no such tile.';
const digits = { pattern: '^[0-9]{1,7}$', refusal: notATile };

/** `/tiles/{z}/{x}/{y}.png`; the numbers' ranges are checked by the route. */
export const TileParams = Type.Object({
  z: Type.String(digits),
  x: Type.String(digits),
  y: Type.String({ pattern: '^[0-9]{1,7}[.]png$', refusal: notATile }),
});

export const TileQuery = Type.Object({
  k: Type.Optional(Type.String({ maxLength: tileBounds.keyLength })),
});

export const TileKeyReply = Type.Object({ key: Type.String(), expiresAt: Type.Number() });
