/*
 * Builds timetable data for transit tests and serves it from an in-memory HTTP port. Route
 * documents, from the shared fixtures or generated here, become replies keyed by request path, and
 * the returned server also records what the code under test asked for.
 */
import {
  routeDocumentsOf,
  type RouteDocument,
} from '../../../fixtures/gtfs/velmora_route_documents';
import { platform } from '../../platform/platform';
import { installTestPlatform, type TestPlatform } from '../test_platform';
import { GTFSDataService } from '../../core/transit';
import { FakeScheduleServer } from './fake_schedule_server';
import { appScope } from '../../core/session';

/** A weekday route every `every` minutes over three stops; for busy-route cases. */
export function frequentRoute(
  route: string,
  first: number,
  last: number,
  every: number,
  directions: readonly number[] = [0, 1],
): RouteDocument {
  // Turns minutes after midnight into a time of day: 425 gives 07:05:00. Hours don't wrap, so 1445
  // gives 24:05:00.
  const hms = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
  const doc: RouteDocument = {
    route,
    trips: [],
    stopTimes: {},
    stops: {
      ULSN: { name: 'Upper Linden Street', lat: 53.3334, lon: -6.2802 },
      MILR: { name: 'Mill Road', lat: 53.3371, lon: -6.2745 },
      KSTP: { name: 'Kestrel Park', lat: 53.3297, lon: -6.2881 },
    },
    calendar: {
      WKD: { mon: true, tue: true, wed: true, thu: true, fri: true, sat: false, sun: false },
    },
  };
  // Both ends count: 420 to 440 every 10 starts trips at 420, 430 and 440, in each direction.
  // `every` must be positive or the loop never ends.
  for (let start = first; start <= last; start += every) {
    for (const direction of directions) {
      const stops = direction === 0 ? ['ULSN', 'MILR', 'KSTP'] : ['KSTP', 'MILR', 'ULSN'];
      const id = `${route}-${start}-${direction}`;
      doc.trips.push({
        id,
        routeId: `R${route}`,
        headsign: doc.stops[stops[2]].name,
        directionId: direction,
        serviceId: 'WKD',
      });
      // Calls are four minutes apart: a start of 420 gives 07:00:00, 07:04:00 and 07:08:00.
      doc.stopTimes[id] = stops.map((stopId, i) => ({
        stopId,
        arr: hms(start + i * 4),
        dep: hms(start + i * 4),
        seq: i + 1,
      }));
    }
  }
  return doc;
}

/**
 * A fresh test platform whose schedule server serves the route documents of the small Velmora
 * feed (and `extra` ones), with a driver signed in, and a fresh timetable store.
 */
export function velmoraTimetable(extra: readonly RouteDocument[] = []): FakeScheduleServer {
  const server = new FakeScheduleServer();
  installTestPlatform({ overrides: { http: server } });
  // Must follow the install, since it signs in on the auth port just put in place.
  (platform as TestPlatform).auth.signInAs({
    uid: 'driver-1',
    email: 'driver@velmora.example',
    displayName: 'Driver',
  });
  appScope().provide(GTFSDataService, new GTFSDataService());
  for (const doc of [...routeDocumentsOf().values(), ...extra]) {
    // The server matches the still-encoded path, so the key is encoded too. An extra document for
    // a route already in the feed replaces that reply.
    server.reply(`/schedule/route/${encodeURIComponent(doc.route)}`, doc);
  }
  return server;
}
