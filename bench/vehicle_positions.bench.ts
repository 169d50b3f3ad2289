/*
 * Times the applying of one poll of vehicle positions against only decoding the same protobuf
 * bytes. The feed is encoded once from trips in the test database, and each round hands those
 * bytes to both sides, so no network is involved. The service and its database are shared by all
 * rounds and last until the cleanup.
 */
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { LiveService } from '../server/product/live/live_service';
import { decodeVehicles, encodeVehicles } from '../server/product/live/realtime_feed';
import { velmoraDb, vehicle } from '../server/product/live/testing/live_test_support';
import type { BenchCase } from './harness';

// One poll of a national-size feed: decoded, named, indexed, encoded for the app and recorded,
// against the bare protobuf decode of the same bytes.
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const { db, cleanup } = await velmoraDb();
  // Weekday trips, to suit the Monday morning set as now. At least one is needed, since the
  // vehicles below take theirs by remainder.
  const trips = (
    db.prepare('SELECT trip_id, route_id FROM schedule_trips').all() as {
      trip_id: string;
      route_id: string;
    }[]
  ).filter((t) => t.trip_id.includes('-WKD-'));
  const now = Date.parse('2026-03-16T08:30:00Z');
  // Laid out as a grid of 100 by 15: vehicle 250 is at latitude 53.35 and longitude -6.298. Trips
  // are used again once the list runs out. Feed times are in seconds, hence the division of now.
  const bytes = encodeVehicles(
    Array.from({ length: 1500 }, (_, i) =>
      vehicle({
        vehicleId: `v${i}`,
        label: `SG${1000 + i}`,
        latitude: 53.3 + (i % 100) * 1e-3,
        longitude: -6.3 + Math.floor(i / 100) * 1e-3,
        tripId: trips[i % trips.length].trip_id,
        routeId: trips[i % trips.length].route_id,
        currentStopSequence: 1 + (i % 4),
        timestamp: Math.floor(now / 1000),
      }),
    ),
    Math.floor(now / 1000),
  );
  const live = new LiveService(db, {
    feedUrl: 'http://unused',
    feedKey: '',
    pollMs: 1000,
    log: () => undefined,
  });
  let sink = 0;
  return {
    cases: [
      {
        name: 'one poll of 1,500 vehicles decoded and applied',
        run: () => {
          live.apply(decodeVehicles(bytes), now);
          // Read after apply, which has to have set the snapshot; the assertion counts on it.
          sink += live.snapshot!.fleetJson.length;
        },
        baseline: {
          name: 'bare decode of the same feed',
          run: () => {
            sink += GtfsRealtimeBindings.transit_realtime.FeedMessage.decode(bytes).entity.length;
          },
        },
        rounds: 25,
        goal: 8,
      },
    ],
    cleanup: () => {
      if (sink < 0) console.log(sink);
      cleanup();
      return Promise.resolve();
    },
  };
}
