import { RouteStop } from '../duty_model/route_stop';
import { GTFSDataService } from './gtfs_data_service';

/** Turns timetable trips into what a duty segment carries. Stateless. */
export class DutyBuilderService {
  static readonly instance = new DutyBuilderService();

  /**
   * The trip's calls as the duty card's stops, numbered from 1, first and last as timing
   * points; none for an unknown trip or one without calls.
   */
  buildRouteStops(tripId: string): RouteStop[] | null {
    const store = GTFSDataService.instance;
    const calls = store.getStopTimes(tripId);
    if (calls.length === 0) return null;
    return calls.map(
      (call, i) =>
        new RouteStop({
          stopName: store.getStop(call.stopId)?.name ?? call.stopId,
          stopCode: call.stopId,
          scheduledTime: call.departureTimeHm,
          sequence: i + 1,
          isTimingPoint: i === 0 || i === calls.length - 1,
          notes: null,
        }),
    );
  }
}
