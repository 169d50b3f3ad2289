/*
 * Fetches live bus positions from the product server, either as one fleet-wide list or as the
 * answer for a single route or fleet number. The fleet-wide list is kept in memory and also feeds
 * the fleet-number search, which filters it locally, while route and fleet tracking keep nothing
 * between calls. Both kinds of read get a token first, send through `liveSend` with a time and a
 * size limit, and parse item by item, so one bad vehicle is logged and skipped. Failures while
 * sending or parsing leave as a `TFIApiException` with a text for the driver.
 */
import { HttpNetworkError, HttpTimeoutError } from '../../platform/http/http_client';
import { VehiclePosition } from './vehicle_position';
import {
  DateTime,
  isJsonMap,
  log,
  ResponseTooLargeError,
  ResponseTooSlowError,
  pathSegment,
  productServerToken,
  productServerUrl,
} from '../common';
import { liveSend } from './live_http';
import { appService } from '../session';

/** A failure of the live-bus client, shown to the driver as it stands. */
export class TFIApiException extends Error {
  constructor(message: string) {
    super(message);
    // A subclass of Error inherits the name 'Error'; setting it lets code that reads `name` tell
    // this failure apart.
    this.name = 'TFIApiException';
  }

  override toString(): string {
    return `TFIApiException: ${this.message}`;
  }
}

export const notSignedInForTracking = 'Not signed in. Please log in to use bus tracking.';
export const warmingUpMessage = 'Server is warming up. Please try again in 60 seconds.';
export const trackingWarmingUpMessage = 'Server is warming up. Try again in 60 seconds.';

/** How long a fleet-wide list is reused. */
export const fleetReuseMs = 60_000;
const _timeoutMs = 30_000;
/** The fleet-wide answer of a large network; a tracking answer is one route's or bus's. */
export const fleetAnswerMaxBytes = 32 * 1024 * 1024;
export const trackingAnswerMaxBytes = 4 * 1024 * 1024;

const _tag = '[TFI]';

/** The client of the product server's live-bus reads. */
export class TFIApiService {
  static get instance(): TFIApiService {
    return appService(TFIApiService, () => new TFIApiService());
  }

  /**
   * Handed to callers as this very array, so they must treat it as read-only: sorting or editing
   * it in place would change what the next cached read returns.
   */
  private _vehicles: VehiclePosition[] = [];
  private _fetchedAt: DateTime | null = null;

  private constructor() {}

  private async _token(): Promise<string> {
    const token = await productServerToken();
    if (token === null) throw new TFIApiException(notSignedInForTracking);
    return token;
  }

  /** Every live bus; a list fetched under 60 s ago is reused unless `forceRefresh`. */
  async getVehiclePositions({ forceRefresh = false } = {}): Promise<VehiclePosition[]> {
    // The age is compared in whole seconds: 59,999 ms truncates to 59 and reuses the list, 60,000
    // ms gives 60 and fetches. An empty list is not reused, so an answer without buses is asked
    // for again on the next call.
    if (
      !forceRefresh &&
      this._vehicles.length > 0 &&
      this._fetchedAt !== null &&
      Math.trunc(DateTime.now().differenceMs(this._fetchedAt) / 1000) < fleetReuseMs / 1000
    ) {
      log(`${_tag} Using cached data`);
      return this._vehicles;
    }
    const token = await this._token();
    try {
      log(`${_tag} Fetching vehicles from QVR server`);
      const reply = await liveSend({
        method: 'GET',
        url: productServerUrl('/gtfs/vehicle-positions'),
        token,
        timeoutMs: _timeoutMs,
        maxBytes: fleetAnswerMaxBytes,
      });
      log(`${_tag} Response status: ${reply.status}`);
      if (reply.status === 200) {
        const vehicles = _readFleet(reply.text);
        // Stored only once the whole answer has been read, so a failed refresh leaves the earlier
        // list and its age as they were.
        this._vehicles = vehicles;
        this._fetchedAt = DateTime.now();
        return vehicles;
      }
      // Thrown inside the try on purpose of flow: the catch passes it to `_fleetFailure`, which
      // returns a TFIApiException unchanged.
      throw new TFIApiException(_statusMessage(reply.status, warmingUpMessage));
    } catch (e) {
      throw _fleetFailure(e);
    }
  }

  findByRouteServer(route: string): Promise<VehiclePosition[]> {
    return this._tracking('route', route);
  }

  findByFleetServer(fleet: string): Promise<VehiclePosition[]> {
    return this._tracking('fleet', fleet);
  }

  /** Buses whose fleet number holds `query`: exact first, then prefixes, then the rest. */
  async searchByFleetNumber(query: string): Promise<VehiclePosition[]> {
    const q = query.trim().toUpperCase();
    // Every label includes the empty string, so without this a blank query would match the whole
    // fleet.
    if (q === '') return [];
    log(`${_tag} Searching for fleet number: ${query}`);
    const all = await this.getVehiclePositions();
    log(`${_tag} Total vehicles available: ${all.length}`);
    const rank = (label: string): number => {
      const up = label.toUpperCase();
      if (up === q) return 0;
      return up.startsWith(q) ? 1 : 2;
    };
    // `filter` makes a new array, so the in-place `sort` does not reorder the cached list.
    const found = all
      .filter((v) => v.label.toUpperCase().includes(q))
      .sort((a, b) => {
        // For "12", the labels "312", "122", "1210" and "12" rank 2, 1, 1 and 0 and come out as
        // "12", "1210", "122", "312": equal ranks are compared as text, not as numbers.
        const r = rank(a.label) - rank(b.label);
        if (r !== 0) return r;
        return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
      });
    log(`${_tag} Found ${found.length} matching vehicles`);
    return found;
  }

  private async _tracking(kind: 'route' | 'fleet', value: string): Promise<VehiclePosition[]> {
    const trimmed = value.trim();
    // Blank input answers before the token is asked for, so it gives an empty list even when
    // signed out.
    if (trimmed === '') return [];
    const token = await this._token();
    try {
      const reply = await liveSend({
        method: 'GET',
        url: productServerUrl(`/tracking/${kind}/${pathSegment(trimmed)}`),
        token,
        timeoutMs: _timeoutMs,
        maxBytes: trackingAnswerMaxBytes,
      });
      if (reply.status !== 200) {
        throw new TFIApiException(_statusMessage(reply.status, trackingWarmingUpMessage));
      }
      const body = JSON.parse(reply.text) as unknown;
      if (!isJsonMap(body)) throw new Error('answer is not an object');
      // A missing or null `vehicles` counts as no buses; any other value that is not an array
      // fails the whole request.
      const list = body.vehicles ?? [];
      if (!Array.isArray(list)) throw new Error('"vehicles" is not a list');
      const out: VehiclePosition[] = [];
      for (const item of list) {
        try {
          out.push(VehiclePosition.fromTrackingJson(item));
        } catch (e) {
          log(`${_tag} Failed to parse tracking vehicle: ${String(e)}`);
        }
      }
      return out;
    } catch (e) {
      // Checked first so that status messages keep their wording instead of being wrapped in
      // "Tracking request failed: …".
      if (e instanceof TFIApiException) throw e;
      if (_isTimeout(e)) throw new TFIApiException('Request timed out.');
      throw new TFIApiException(`Tracking request failed: ${String(e)}`);
    }
  }
}

/**
 * The caller supplies the 503 text because the fleet and tracking reads word it differently.
 */
function _statusMessage(status: number, warming: string): string {
  if (status === 401) return 'Authentication failed. Please sign in again.';
  if (status === 503) return warming;
  return `Server returned status ${status}`;
}

function _isTimeout(e: unknown): boolean {
  return e instanceof HttpTimeoutError || e instanceof ResponseTooSlowError;
}

function _fleetFailure(e: unknown): TFIApiException {
  if (e instanceof TFIApiException) return e;
  // Must come before the `_isTimeout` check, which accepts this error too and would give it the
  // other wording.
  if (e instanceof HttpTimeoutError && e.phase === 'head') {
    return new TFIApiException('Request timed out. Please check your internet.');
  }
  if (_isTimeout(e)) {
    return new TFIApiException('Request timed out. Please check your internet connection.');
  }
  if (e instanceof HttpNetworkError || e instanceof ResponseTooLargeError) {
    return new TFIApiException(`Network error: ${e.message}`);
  }
  // `JSON.parse` throws a SyntaxError on malformed text; the plain Errors that `_readFleet` throws
  // for a wrong shape fall through to the last line.
  if (e instanceof SyntaxError) return new TFIApiException('Invalid response format from server');
  return new TFIApiException(`Unexpected error: ${String(e)}`);
}

function _readFleet(text: string): VehiclePosition[] {
  const body = JSON.parse(text) as unknown;
  if (!isJsonMap(body)) throw new Error('answer is not an object');
  // The loose comparison catches both a missing and a null `data`.
  if (body.data == null) throw new TFIApiException('Invalid response format from server');
  if (!isJsonMap(body.data)) throw new Error('"data" is not an object');
  const entities = body.data.entity ?? [];
  if (!Array.isArray(entities)) throw new Error('"entity" is not a list');
  log(`${_tag} Received ${entities.length} vehicle entities`);
  const vehicles: VehiclePosition[] = [];
  for (const entity of entities) {
    try {
      vehicles.push(VehiclePosition.fromJson(entity));
    } catch (e) {
      log(`${_tag} Failed to parse vehicle: ${String(e)}`);
    }
  }
  log(`${_tag} Parsed ${vehicles.length} vehicles successfully`);
  // These counts only feed the log; the returned list does not depend on them.
  const served = vehicles.filter((v) => v.storedRouteShortName !== null).length;
  const named = vehicles.filter((v) => v.routeShortName !== null).length;
  log(
    `${_tag} Route names: ${served} via server override, ${named} total (including client-side parsing)`,
  );
  if (served === 0 && vehicles.length > 0) {
    const v = vehicles[0];
    log(
      `${_tag} Sample vehicle: fleet=${v.label}, routeId=${String(v.routeId)}, ` +
        `tripId=${String(v.tripId)}, routeShortName=${String(v.routeShortName)}, ` +
        `override=${String(v.storedRouteShortName)}`,
    );
  }
  return vehicles;
}
