import type { Diversion, TripMapRequest } from '../../core/transit';

/** What the home screen reaches of a tab's state: the Duties reload and the Map requests. */
export interface TabScreenState {
  refresh(): void;
  showTrip(request: TripMapRequest): Promise<void>;
  showDiversion(diversion: Diversion, routes: readonly string[]): Promise<void>;
}
