import { Type, type Static } from 'typebox';
import { decodeRecord } from '../common';

/** One call of a route document's "stopTimes" lists, every member required. */
export const GTFSStopTimeJson = Type.Object({
  stopId: Type.String(),
  arr: Type.String(),
  dep: Type.String(),
  seq: Type.Integer(),
});
export type GTFSStopTimeJson = Static<typeof GTFSStopTimeJson>;

/** One call of a trip at a stop. Times are feed texts; hours may pass 23 ("25:10:00"). */
export class GTFSStopTime {
  constructor(
    readonly tripId: string,
    readonly stopId: string,
    readonly arrivalTime: string,
    readonly departureTime: string,
    readonly seq: number,
  ) {}

  /** The departure as hours of at least two digits and minutes: "7:05:00" gives "07:05". */
  get departureTimeHm(): string {
    const t = this.departureTime;
    const usual = usualHoursMinutes(t);
    if (usual !== null) return usual;
    const parts = t.split(':');
    if (parts.length < 2) return this.departureTime;
    const hours = /^\d+$/.test(parts[0].trim()) ? Number.parseInt(parts[0], 10) : 0;
    return `${String(hours).padStart(2, '0')}:${parts[1]}`;
  }

  /** One element of the list a route document's "stopTimes" holds under `tripId`. */
  static fromJson(tripId: string, value: unknown, what = 'stop time'): GTFSStopTime {
    const json = decodeRecord(GTFSStopTimeJson, value, what);
    return new GTFSStopTime(tripId, json.stopId, json.arr, json.dep, json.seq);
  }

  toString(): string {
    return `GTFSStopTime(trip: ${this.tripId}, stop: ${this.stopId}, seq: ${this.seq}, arr: ${this.arrivalTime})`;
  }
}

/** "HH:MM" of the usual "HH:MM:SS" (two digits of hours), without splitting; null otherwise. */
export function usualHoursMinutes(t: string): string | null {
  return t.length === 8 && t[2] === ':' && t[5] === ':' && _isDigit(t, 0) && _isDigit(t, 1)
    ? t.slice(0, 5)
    : null;
}

function _isDigit(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return c >= 48 && c <= 57;
}
