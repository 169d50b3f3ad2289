/**
 * The live-bus operations of the provider, loaded with the live-bus clients only when a
 * search or a refresh first needs them.
 */
import { VehiclePosition, VehicleStatus } from './vehicle_position';
import { LastKnownPositionCache, type CachedPosition } from './last_known_position_cache';
import { TFIApiException, TFIApiService } from './vehicle_positions_service';
import { log } from '../common';
import {
  cachedVehiclePrefix,
  classifyQuery,
  emptySmartSearch,
  SearchIntent,
  TrackedVehicle,
  type TfiLiveHost,
} from './tracked_vehicle';

const _tag = '[TFIProvider]';

/** The clients the operations use; tests hand in stand-ins. */
export interface LiveClients {
  /**
   * Just the four methods called here, so an object without the rest of the service fits the type.
   */
  api: Pick<
    TFIApiService,
    'getVehiclePositions' | 'findByRouteServer' | 'findByFleetServer' | 'searchByFleetNumber'
  >;
  cache: Pick<LastKnownPositionCache, 'saveAll' | 'get'>;
}

export function liveClients(): LiveClients {
  return { api: TFIApiService.instance, cache: LastKnownPositionCache.instance };
}

/**
 * Follows a bus at most once, judged by vehicle id; a repeat returns without notifying. An id with
 * the cached prefix marks a position from the last-known cache: it starts not live, with its
 * timestamp as the time last seen. Any other bus starts live with no such time.
 */
export function addVehicle(h: TfiLiveHost, position: VehiclePosition): void {
  if (h.tracked.some((t) => t.position.vehicleId === position.vehicleId)) return;
  const cached = position.vehicleId.startsWith(cachedVehiclePrefix);
  const duty = h.dutyByVehicle.get(position.vehicleId) ?? null;
  // A new array and not a push, so a list handed out earlier by `trackedVehicles` doesn't change
  // under its reader.
  h.tracked = [
    ...h.tracked,
    new TrackedVehicle(position, !cached, cached, cached ? position.timestamp : null, duty),
  ];
  h.notify();
}

export function removeVehicle(h: TfiLiveHost, position: VehiclePosition): void {
  h.tracked = h.tracked.filter((t) => t.position.vehicleId !== position.vehicleId);
  h.notify();
  if (h.tracked.length === 0) h.stopTimer();
}

/**
 * Flips the flag on the object itself, so the array stays the same one, unlike after adding or
 * removing. The timer is left alone: with every bus off, its ticks end early in
 * `refreshSelectedVehicle`.
 */
export function toggleLiveUpdate(h: TfiLiveHost, vehicleId: string): void {
  const t = h.tracked.find((v) => v.position.vehicleId === vehicleId);
  if (t === undefined) return;
  t.isLive = !t.isLive;
  h.notify();
}

/** The local stage of the smart search: route names that start with the query. */
export function smartSearchInstant(h: TfiLiveHost, query: string): void {
  // The same query read again (its route list came) is the same question: its server answer
  // still stands.
  if (h.lastInstantQuery !== query) h.smartGeneration++;
  // Set before the route list is asked for, because the callback below compares with it to tell
  // whether the query has changed since.
  h.lastInstantQuery = query;
  const trimmed = query.trim();
  // One digit can already begin a route name, one letter is too little: "4" goes on, "d" clears
  // the result.
  if (trimmed === '' || (trimmed.length === 1 && !/\d/.test(trimmed))) {
    h.smart = emptySmartSearch;
    h.searchResults = [];
    h.errorMessage = null;
    h.notify();
    return;
  }
  const store = h.store();
  let routes: string[] = [];
  if (classifyQuery(query).has(SearchIntent.route)) {
    // Once the list is there the same query runs again, under the same generation. A load that
    // failed or brought no routes answers false and ends it.
    if (store === null || !store.hasRouteList) {
      void h.loadRouteList().then((loaded) => {
        if (loaded && h.lastInstantQuery === query) smartSearchInstant(h, query);
      });
    }
    if (store !== null && (h.hasGtfsData() || store.hasRouteList)) {
      // Both sides are upper-cased, so "39a" finds "39A". The first ten matches in the store's
      // order are kept.
      const q = trimmed.toUpperCase();
      routes = store
        .getAllRoutes()
        .filter((r) => r.toUpperCase().startsWith(q))
        .slice(0, 10);
    }
  }
  // Only the routes are new here; the buses of the last server answer stay until the next server
  // stage.
  h.smart = { routes, vehicles: h.smart.vehicles, isSearching: false, message: null };
  h.notify();
}

/**
 * One request serves all followed buses, however many are live. If it fails, the list keeps its
 * old positions and only the error text changes.
 */
export async function refreshTracked(h: TfiLiveHost, c: LiveClients): Promise<void> {
  const live = h.tracked.filter((t) => t.isLive).length;
  if (live === 0) return;
  h.notify();
  log(`${_tag} Refreshing ${live} vehicles (${h.tracked.length} total tracked)`);
  try {
    const fetched = await c.api.getVehiclePositions({ forceRefresh: true });
    log(`${_tag} Fetched ${fetched.length} vehicles from API`);
    // Reads the list after the wait, so a bus added or removed during the request is respected.
    // One that isn't live, or is absent from the answer, keeps its last position.
    h.tracked = h.tracked.map((t) => {
      if (!t.isLive) return t;
      const p = fetched.find((f) => f.vehicleId === t.position.vehicleId);
      if (p === undefined) {
        log(`${_tag} Vehicle ${t.position.label} not found in refresh`);
        return t;
      }
      log(`${_tag} Updated vehicle ${p.label}: lat=${p.latitude}, lng=${p.longitude}`);
      return new TrackedVehicle(p, t.isLive, t.isCached, t.lastSeen, t.duty);
    });
    h.errorMessage = null;
  } catch (e) {
    // An API exception's message is shown as it is; other errors get a prefix and a log line.
    if (e instanceof TFIApiException) h.errorMessage = e.message;
    else {
      log(`${_tag} Refresh error: ${String(e)}`);
      h.errorMessage = `Refresh failed: ${String(e)}`;
    }
  }
  h.notify();
}

export async function searchRoute(h: TfiLiveHost, c: LiveClients, route: string): Promise<void> {
  try {
    // Normalised here once, because the scan upper-cases only the bus's side of the comparison.
    const found = await _vehiclesOnRoute(h, c, route.trim().toUpperCase());
    h.searchResults = found;
    // Names the route as typed, not the upper-cased form. The cache write for a non-empty result
    // isn't awaited, so the buses show without waiting for it.
    if (found.length === 0) h.errorMessage = `No buses currently active on route ${route}`;
    else void c.cache.saveAll(found);
  } catch (e) {
    h.errorMessage = e instanceof TFIApiException ? e.message : `Route search failed: ${String(e)}`;
    h.searchResults = [];
  }
  h.notify();
}

/**
 * Asks the server first and scans the positions itself when that fails or finds nothing. A failure
 * of the scan isn't caught here; `searchRoute` turns it into the message.
 */
async function _vehiclesOnRoute(
  h: TfiLiveHost,
  c: LiveClients,
  r: string,
): Promise<VehiclePosition[]> {
  try {
    const served = await c.api.findByRouteServer(r);
    if (served.length > 0) {
      log(`${_tag} Server route search for "${r}": found ${served.length} vehicles`);
      return served;
    }
  } catch (e) {
    log(`${_tag} Server route search failed, falling back to client-side: ${String(e)}`);
  }
  const kept: VehiclePosition[] = [];
  for (const p of await c.api.getVehiclePositions()) {
    const own = p.routeShortName;
    // The bus's own route name wins, and the trip is looked up only without one. With neither, the
    // comparison below sees undefined and skips the bus.
    const name = own ?? (p.tripId !== null ? h.routeOfTrip(p.tripId) : null);
    if (name?.toUpperCase() !== r) continue;
    // A bus placed through its trip is copied with the searched route as its `routeId`; one with
    // its own name passes unchanged.
    kept.push(own === null ? p.copyWith({ routeId: r }) : p);
  }
  log(`${_tag} Client-side route scan for "${r}": found ${kept.length} vehicles`);
  return kept;
}

/** The server stage of the smart search; failures become its message. */
export async function smartSearchServer(
  h: TfiLiveHost,
  c: LiveClients,
  query: string,
): Promise<void> {
  // Taken before the first wait, so that it is this search's own number that is compared
  // afterwards.
  const asked = h.smartGeneration;
  const intents = classifyQuery(query);
  const q = query.trim().toUpperCase();
  let vehicles: VehiclePosition[] = [];
  let message: string | null;
  try {
    // Only a query that may be a fleet number sends a request. "D12" reads as a duty alone, so
    // just the message is worked out.
    if (intents.has(SearchIntent.fleet)) {
      try {
        vehicles = await _fleetSearch(c, q);
      } catch {
        vehicles = [];
      }
    }
    if (vehicles.length > 0) void c.cache.saveAll(vehicles);
    // The routes are read after the wait, so those of a route list that arrived meanwhile count,
    // and no message appears beside them.
    message = h.smart.routes.length > 0 || vehicles.length > 0 ? null : `No results for "${query}"`;
  } catch (e) {
    message = `Search failed: ${String(e)}`;
  }
  // A route picked or a key typed meanwhile: what shows is no longer this search's.
  if (h.smartGeneration !== asked) return;
  h.smart = { routes: h.smart.routes, vehicles, isSearching: false, message };
  h.searchResults = [...vehicles];
  h.errorMessage = message;
  h.notify();
}

/** The buses whose fleet number matches; kept apart from the route search's results. */
async function _fleetSearch(c: LiveClients, q: string): Promise<VehiclePosition[]> {
  let found: VehiclePosition[];
  try {
    // Only a thrown error leads to the second search; an empty answer goes straight on to the
    // cache.
    found = await c.api.findByFleetServer(q);
  } catch (e) {
    log(`${_tag} Server fleet search failed, falling back: ${String(e)}`);
    found = await c.api.searchByFleetNumber(q);
  }
  if (found.length > 0) {
    void c.cache.saveAll(found);
    log(`${_tag} Found ${found.length} vehicles matching "${q}"`);
    return found;
  }
  // Reached when the search gave no bus. A hit in the cache yields exactly one, labelled with the
  // query.
  const cached = await c.cache.get(q);
  return cached === null ? [] : [_cachedVehicle(q, cached)];
}

/**
 * The prefix on the id is what `addVehicle` goes by: "VB209" becomes "cached_VB209" and is
 * followed as cached, not live. The timestamp is when the bus was last seen, not the time of the
 * search.
 */
function _cachedVehicle(q: string, c: CachedPosition): VehiclePosition {
  return new VehiclePosition({
    vehicleId: `${cachedVehiclePrefix}${q}`,
    label: q,
    latitude: c.latitude,
    longitude: c.longitude,
    bearing: c.bearing,
    routeId: c.routeShortName,
    status: VehicleStatus.inTransitTo,
    timestamp: c.lastSeen,
  });
}
