import type { MemoryCloudAuth } from '../../platform/cloud_auth/memory_cloud_auth';
import { platform } from '../../platform/platform';
import type { JsonMap } from '../../core/common';
import { FakeScheduleServer } from './fake_schedule_server';

/** One trip of a route document: its id, its departures in call order, and its service. */
export interface TripSpec {
  id: string;
  times: readonly string[];
  serviceId?: string;
  routeId?: string;
  stops?: readonly string[];
}

/** A route document as the server sends it, with one stop per call ("S0", "S1", …). */
export function routeDocument(
  route: string,
  trips: readonly TripSpec[],
  extra: JsonMap = {},
): JsonMap {
  const stopTimes: JsonMap = {};
  const stops: JsonMap = {};
  for (const trip of trips) {
    stopTimes[trip.id] = trip.times.map((time, i) => {
      const stopId = trip.stops?.[i] ?? `S${i}`;
      stops[stopId] = { name: `Stop ${stopId}`, code: `C${stopId}`, lat: 53, lon: -6 };
      return { stopId, arr: time, dep: time, seq: i + 1 };
    });
  }
  return {
    route,
    trips: trips.map((t) => ({
      id: t.id,
      routeId: t.routeId ?? `60-${route}-b12-1`,
      headsign: 'Quenmoor',
      directionId: 0,
      serviceId: t.serviceId ?? null,
    })),
    stopTimes,
    stops,
    calendar: {},
    ...extra,
  };
}

/** A signed-in driver and a fake schedule server installed as the app's HTTP port. */
export function signedInWithServer(): FakeScheduleServer {
  const server = new FakeScheduleServer();
  platform.http = server;
  (platform.auth as MemoryCloudAuth).signInAs({
    uid: 'driver-1',
    email: 'driver@velmora.test',
    displayName: 'Driver',
  });
  return server;
}
