import { RouteStop } from '../duty_model';
import type { GTFSStopTime } from '../duty_model';
import { GTFSDataService } from './gtfs_data_service';

/** Turns timetable trips into what a duty segment carries. */
export class DutyBuilderService {
  static readonly instance = new DutyBuilderService();

  /**
   * The trip's calls as the duty card's stops, numbered from 1, first and last as timing
   * points; none for an unknown trip or one without calls.
   */
  buildRouteStops(
    tripId: string,
    known: readonly GTFSStopTime[] | null = null,
  ): readonly RouteStop[] | null {
    const store = GTFSDataService.instance;
    // The calls a match read from the store, else the store's: a garage's re-match asks for
    // thousands of trips, and each look-up in the store's list of every trip costs.
    const calls = known ?? store.getStopTimes(tripId);
    if (calls.length === 0) return null;
    // A trip's stops are built once while its calls and the stops' names stay what they were:
    // a re-match of a garage's duties asks for thousands of trips, each many times over.
    const built = _built.get(calls);
    if (built !== undefined && built.stopsVersion === store.stopsVersion) return built.stops;
    const stops = calls.map(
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
    _built.set(calls, { stopsVersion: store.stopsVersion, stops });
    return stops;
  }
}

/** Built stops by the store's list of a trip's calls, which goes when the store drops it. */
const _built = new WeakMap<
  readonly GTFSStopTime[],
  { readonly stopsVersion: number; readonly stops: readonly RouteStop[] }
>();
