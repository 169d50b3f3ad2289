import type { Diversion, TripMapRequest } from '../core/transit';

// Apart from the screen, so that the boot can refresh a shown home screen without loading its
// code into the first screen.

/** The slots a shown home screen fills, for code that has no screen of its own. */
export class HomeScreenHooks {
  onShowTripOnMap: ((request: TripMapRequest) => void) | null = null;
  onShowDiversionOnMap: ((diversion: Diversion, routes: readonly string[]) => void) | null = null;
  onRefreshData: (() => void) | null = null;
}

/** The app's hooks: those of the home screen on show. */
export const homeScreenHooks = new HomeScreenHooks();
