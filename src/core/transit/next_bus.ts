import { isJsonMap, type JsonMap } from '../common';

/** The server's verdict on the bus expected for a trip, and what that bus is doing now. */
export class NextBus {
  constructor(
    /** "onTrip", "likely", "garage", or anything else shown as not known yet. */
    readonly state: string,
    readonly fleet: string | null,
    readonly route: string | null,
    readonly headsign: string | null,
    readonly lastStop: string | null,
    readonly devSec: number | null,
  ) {}

  /** Reads the answer leniently: a member of the wrong type counts as absent. */
  static fromJson(json: JsonMap): NextBus {
    const prev = isJsonMap(json.prev) ? json.prev : null;
    const state = json.state;
    return new NextBus(
      typeof state === 'string' ? state : typeof state === 'number' ? String(state) : 'unknown',
      _text(json.fleet),
      prev === null
        ? null
        : typeof prev.route === 'number'
          ? String(prev.route)
          : _text(prev.route),
      prev === null ? null : _text(prev.headsign),
      prev === null ? null : _text(prev.lastStop),
      prev !== null && typeof prev.devSec === 'number' && Number.isFinite(prev.devSec)
        ? Math.trunc(prev.devSec)
        : null,
    );
  }
}

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
