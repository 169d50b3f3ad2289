import { Type, type Static } from 'typebox';
import { decodeRecord, isJsonMap } from '../common';

const loose = Type.Optional(Type.Unknown());

/**
 * The server's answer for the bus of a trip. Read leniently, as before: a member of the wrong
 * kind counts as absent, and a `prev` that is no object as no trip before.
 */
export const NextBusJson = Type.Object({
  state: loose,
  fleet: loose,
  prev: loose,
});
export type NextBusJson = Static<typeof NextBusJson>;

/** What the bus did last, inside the answer's `prev`. */
export const NextBusPrevJson = Type.Object({
  route: loose,
  headsign: loose,
  lastStop: loose,
  devSec: loose,
});
export type NextBusPrevJson = Static<typeof NextBusPrevJson>;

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

  /** The answer as the server sends it; only an answer that is no object fails. */
  static fromJson(value: unknown): NextBus {
    const json = decodeRecord(NextBusJson, value, 'next bus');
    const prev = _prevOf(json.prev);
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

function _prevOf(value: unknown): NextBusPrevJson | null {
  return isJsonMap(value) ? decodeRecord(NextBusPrevJson, value, 'next bus: "prev"') : null;
}

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
