import type { VehiclePosition } from './vehicle_position';
import type { GTFSDataService } from './gtfs_data_service';
import type { DateTime } from '../common';

/** The id of a bus rebuilt from the last-known position cache opens with this. */
export const cachedVehiclePrefix = 'cached_';

/** One followed bus. */
export class TrackedVehicle {
  constructor(
    readonly position: VehiclePosition,
    public isLive: boolean,
    readonly isCached: boolean,
    readonly lastSeen: DateTime | null,
    readonly duty: string | null,
  ) {}

  /** How long ago a cached bus was seen: "just now", "5 min ago", "1 hour ago", "2 days ago". */
  lastSeenText(nowMs: number): string {
    if (this.lastSeen === null) return '';
    const minutes = Math.trunc((nowMs - this.lastSeen.epochMs) / 60_000);
    if (minutes < 1) return 'just now';
    if (minutes < 60) return `${minutes} min ago`;
    const hours = Math.trunc(minutes / 60);
    if (hours > 23) {
      const days = Math.trunc(hours / 24);
      return `${days} day${days === 1 ? '' : 's'} ago`;
    }
    return `${hours} hour${hours === 1 ? '' : 's'} ago`;
  }
}

export interface SmartSearchResult {
  readonly routes: readonly string[];
  readonly vehicles: readonly VehiclePosition[];
  readonly isSearching: boolean;
  readonly message: string | null;
}

export const emptySmartSearch: SmartSearchResult = {
  routes: [],
  vehicles: [],
  isSearching: false,
  message: null,
};

export function hasAnyResults(r: SmartSearchResult): boolean {
  return r.routes.length > 0 || r.vehicles.length > 0;
}

export enum SearchIntent {
  fleet = 'fleet',
  duty = 'duty',
  route = 'route',
}

/** What a typed query may be. */
export function classifyQuery(query: string): Set<SearchIntent> {
  const t = query.trim().toUpperCase();
  if (t === '') return new Set();
  if (/^D\d+$/.test(t)) return new Set([SearchIntent.duty]);
  if (/^[A-Z]{2,}\d+$/.test(t)) return new Set([SearchIntent.fleet]);
  if (!/^\d+[A-Z]?$/.test(t)) {
    return new Set([SearchIntent.fleet, SearchIntent.duty, SearchIntent.route]);
  }
  if (t.length < 4 || !/^\d+$/.test(t)) return new Set([SearchIntent.duty, SearchIntent.route]);
  return new Set([SearchIntent.fleet]);
}

/** The live state the provider shows and the live-bus operations change. */
export interface TfiLiveHost {
  errorMessage: string | null;
  searchResults: VehiclePosition[];
  tracked: TrackedVehicle[];
  readonly dutyByVehicle: Map<string, string>;
  smart: SmartSearchResult;
  /**
   * Counts the smart searches: each keystroke's and each clearing. A server answer that comes
   * back after another began (or after the search was cleared) is the answer to a question no
   * longer asked.
   */
  smartGeneration: number;
  lastInstantQuery: string | null;
  /** The timetable store once loaded, and whether it has data. */
  store(): GTFSDataService | null;
  hasGtfsData(): boolean;
  /** Loads the store's route list; true when it holds routes. */
  loadRouteList(): Promise<boolean>;
  /** The timetable's route name of a trip, when the timetable has data. */
  routeOfTrip(tripId: string): string | null;
  stopTimer(): void;
  notify(): void;
}
