import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { readBoundedBody } from '../../bounded_body';
import { messageOf, nameOf } from '../../caught';
import type { VehicleRecord } from './vehicle_record';
import { hasPosition } from './vehicle_record';

const { transit_realtime: rt } = GtfsRealtimeBindings;

export const realtimeFeedLimits = {
  /** A whole country's feed is a few MB; anything far larger is not a vehicle feed. */
  maxBytes: 32 * 1024 * 1024,
  timeoutMs: 20_000,
  maxVehicles: 50_000,
} as const;

export class FeedError extends Error {}

const statusNames: Record<number, VehicleRecord['status']> = {
  0: 'INCOMING_AT',
  1: 'STOPPED_AT',
  2: 'IN_TRANSIT_TO',
};

/** A 64-bit value as protobuf.js gives it with long.js installed. */
function isLong(v: unknown): v is { toNumber(): number } {
  return typeof v === 'object' && v !== null && 'toNumber' in v && typeof v.toNumber === 'function';
}

function longNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Exact as a number while it is a safe integer; printing it in decimal to read it back cost
  // more than the rest of its vehicle's decoding.
  const n = isLong(v) ? v.toNumber() : Number((v as { toString(): string }).toString());
  return Number.isSafeInteger(n) ? n : null;
}

const has = (o: object | null, key: string): boolean => o !== null && Object.hasOwn(o, key);

function text(v: string | null | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function nonBlank(v: string | null | undefined): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** A bearing in degrees clockwise from north; anything else reads as none. */
function bearingOf(p: object, value: number | null | undefined): number | null {
  if (!Object.hasOwn(p, 'bearing') || typeof value !== 'number') return null;
  return Number.isFinite(value) && value >= 0 && value <= 360 ? value : null;
}

/** A speed in metres per second; a negative one reads as none. */
function speedOf(p: object, value: number | null | undefined): number | null {
  if (!Object.hasOwn(p, 'speed') || typeof value !== 'number') return null;
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export interface DecodedFeed {
  /** The header's own time stamp, seconds since the epoch; null when it has none. */
  readonly timestamp: number | null;
  readonly vehicles: VehicleRecord[];
}

/** The vehicles of an encoded feed (see `decodeFeed`). */
export function decodeVehicles(
  bytes: Uint8Array,
  maxVehicles: number = realtimeFeedLimits.maxVehicles,
): VehicleRecord[] {
  return decodeFeed(bytes, maxVehicles).vehicles;
}

/**
 * The header time and the vehicles of an encoded feed. Entities without a vehicle or a usable
 * position are left out; a feed that does not decode throws `FeedError`.
 */
export function decodeFeed(
  bytes: Uint8Array,
  maxVehicles: number = realtimeFeedLimits.maxVehicles,
): DecodedFeed {
  let message;
  try {
    message = rt.FeedMessage.decode(bytes);
  } catch (e) {
    throw new FeedError(`the feed does not decode: ${messageOf(e)}`);
  }
  if (message.header === null || message.header === undefined) {
    throw new FeedError('the feed has no header');
  }
  const out: VehicleRecord[] = [];
  for (const entity of message.entity) {
    const v = entity.vehicle;
    if (v === null || v === undefined) continue;
    const p = v.position;
    if (p === null || p === undefined || !hasPosition(p.latitude, p.longitude)) continue;
    const trip = v.trip ?? null;
    const descriptor = v.vehicle ?? null;
    const occupancy =
      has(v, 'occupancyStatus') && v.occupancyStatus !== null && v.occupancyStatus !== undefined
        ? (rt.VehiclePosition.OccupancyStatus[v.occupancyStatus] ?? null)
        : null;
    out.push({
      vehicleId: text(descriptor?.id) ?? text(entity.id) ?? '',
      // Without a label the vehicle's own id is the fleet number it is searched by.
      label: nonBlank(descriptor?.label) ?? nonBlank(descriptor?.id) ?? '',
      latitude: p.latitude,
      longitude: p.longitude,
      bearing: bearingOf(p, p.bearing),
      speed: speedOf(p, p.speed),
      routeId: text(trip?.routeId),
      tripId: text(trip?.tripId),
      directionId: has(trip, 'directionId') ? (trip!.directionId ?? null) : null,
      startDate: text(trip?.startDate),
      startTime: text(trip?.startTime),
      stopId: text(v.stopId),
      currentStopSequence: has(v, 'currentStopSequence') ? (v.currentStopSequence ?? null) : null,
      status: has(v, 'currentStatus')
        ? (statusNames[v.currentStatus ?? 2] ?? 'IN_TRANSIT_TO')
        : 'IN_TRANSIT_TO',
      timestamp: has(v, 'timestamp') ? longNumber(v.timestamp) : null,
      occupancy,
      routeShortName: null,
    });
    if (out.length >= maxVehicles) break;
  }
  const stamp = longNumber(message.header.timestamp);
  return { timestamp: stamp !== null && stamp > 0 ? stamp : null, vehicles: out };
}

/** Encodes vehicles as a feed (the bench and the tests' feed server). */
export function encodeVehicles(vehicles: readonly VehicleRecord[], nowSeconds: number): Uint8Array {
  const message = rt.FeedMessage.create({
    header: { gtfsRealtimeVersion: '2.0', timestamp: nowSeconds },
    entity: vehicles.map((v) => ({
      id: v.vehicleId,
      vehicle: {
        trip: {
          ...(v.tripId !== null ? { tripId: v.tripId } : {}),
          ...(v.routeId !== null ? { routeId: v.routeId } : {}),
          ...(v.directionId !== null ? { directionId: v.directionId } : {}),
          ...(v.startDate !== null ? { startDate: v.startDate } : {}),
          ...(v.startTime !== null ? { startTime: v.startTime } : {}),
        },
        vehicle: { id: v.vehicleId, label: v.label },
        position: {
          latitude: v.latitude,
          longitude: v.longitude,
          ...(v.bearing !== null ? { bearing: v.bearing } : {}),
          ...(v.speed !== null ? { speed: v.speed } : {}),
        },
        ...(v.currentStopSequence !== null ? { currentStopSequence: v.currentStopSequence } : {}),
        ...(v.stopId !== null ? { stopId: v.stopId } : {}),
        currentStatus: { INCOMING_AT: 0, STOPPED_AT: 1, IN_TRANSIT_TO: 2 }[v.status],
        ...(v.timestamp !== null ? { timestamp: v.timestamp } : {}),
      },
    })),
  });
  return rt.FeedMessage.encode(message).finish();
}

export interface FeedSource {
  readonly url: string;
  /** Sent as the "x-api-key" header; never logged. */
  readonly key: string;
  readonly maxBytes?: number;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** One download of the feed, refused past its size or its time. */
export async function downloadFeed(source: FeedSource): Promise<Uint8Array> {
  const maxBytes = source.maxBytes ?? realtimeFeedLimits.maxBytes;
  const timeout = AbortSignal.timeout(source.timeoutMs ?? realtimeFeedLimits.timeoutMs);
  const signal = source.signal ? AbortSignal.any([source.signal, timeout]) : timeout;
  const headers: Record<string, string> = { Accept: 'application/x-protobuf' };
  if (source.key !== '') headers['x-api-key'] = source.key;
  let res: Response;
  try {
    res = await fetch(source.url, { headers, signal, redirect: 'follow' });
  } catch (e) {
    throw new FeedError(
      timeout.aborted
        ? 'the feed did not answer in time'
        : `the feed is not reachable (${nameOf(e)})`,
    );
  }
  if (res.status !== 200) {
    await res.body?.cancel();
    throw new FeedError(`the feed answered ${res.status}`);
  }
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel();
    throw new FeedError(`the feed is larger than ${maxBytes} bytes`);
  }
  let bytes: Uint8Array | null;
  try {
    bytes = await readBoundedBody(res, maxBytes);
  } catch {
    await res.body?.cancel().catch(() => undefined);
    throw new FeedError(timeout.aborted ? 'the feed did not answer in time' : 'the feed broke off');
  }
  if (bytes === null) throw new FeedError(`the feed is larger than ${maxBytes} bytes`);
  return bytes;
}
