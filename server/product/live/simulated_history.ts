import type { Db } from '../../db/database';
import type { LiveTimetable } from './live_timetable';
import { serviceDayStart } from './live_time';
import { simulatedDelay, simulatedFleets } from './vehicle_simulator';
import { normFleet } from './vehicle_record';

/**
 * Writes the passes the simulated buses made on a service day up to `untilMs`, as the stop
 * recorder would have seen them, so a server started today has yesterday's punctuality too.
 * Passes already recorded are kept. Answers the number of passes written.
 */
export function recordSimulatedDay(
  db: Db,
  timetable: LiveTimetable,
  date: string,
  untilMs: number,
): number {
  const start = serviceDayStart(date, timetable.timeZone);
  const until = Math.floor((untilMs - start) / 1000);
  if (until <= 0) return 0;
  const insert = db.prepare('INSERT OR IGNORE INTO live_stop_passes VALUES (?, ?, ?, ?, ?, ?, ?)');
  let written = 0;
  db.transaction(() => {
    const fleets = simulatedFleets(timetable, date);
    for (const block of timetable.blocksOn(date)) {
      const fleet = fleets[block.index];
      const norm = normFleet(fleet);
      for (const trip of block.trips) {
        if (trip.stops[0].dep > until) break;
        for (const stop of trip.stops) {
          const actual = stop.dep + simulatedDelay(trip.tripId, date, stop.seq);
          if (actual > until) break;
          written += insert.run(date, trip.tripId, fleet, stop.seq, actual, untilMs, norm).changes;
        }
      }
    }
  })();
  return written;
}
