import type { Diversion, TripMapRequest } from '../core/transit';

// Apart from the screen, so that the boot can refresh a shown home screen without loading its
// code into the first screen.

/** The slots a shown home screen fills, for code that has no screen of its own. */
export class HomeScreenHooks {
  onShowTripOnMap: ((request: TripMapRequest) => void) | null = null;
  onShowDiversionOnMap: ((diversion: Diversion, routes: readonly string[]) => void) | null = null;
  onRefreshData: (() => void) | null = null;
  /**
   * How tall the banners stood once the last home screen's checks had answered: the next one
   * keeps that room for them until its own have, so they come in without moving the tab.
   */
  bannersHeight = 0;
}

/** The app's hooks: those of the home screen on show. */
export const homeScreenHooks = new HomeScreenHooks();
