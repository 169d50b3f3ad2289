import type { Diversion } from '../../core/transit/diversion';
import type { TripMapRequest } from '../../core/transit/trip_map_request';

/** What the home screen reaches of a tab's state: the Duties reload and the Map requests. */
export interface TabScreenState {
  refresh(): void;
  showTrip(request: TripMapRequest): Promise<void>;
  showDiversion(diversion: Diversion, routes: readonly string[]): Promise<void>;
}
