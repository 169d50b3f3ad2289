import type { Block, LiveTimetable, TimetableTrip } from './live_timetable';
import { LiveTimetable as Timetable } from './live_timetable';
import { addDays, localDate, serviceDayStart, serviceTime } from './live_time';
import type { VehicleRecord } from './vehicle_record';

/** A bus shows on its first trip this long before it leaves, as the operator's feed does. */
const signOnSeconds = 10 * 60;
/** It stays at the terminus on the trip it finished for this long. */
const arrivedSeconds = 120;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * The simulated seconds late at a stop (negative when early): a start between 1 minute early
 * and 7 late, then up to 10 s gained or 25 s lost per stop.
 */
export function simulatedDelay(tripId: string, date: string, seq: number): number {
  const h = hash(`${date}|${tripId}`);
  const base = (h % 481) - 60;
  const drift = ((h >>> 12) % 36) - 10;
  return Math.max(-90, base + drift * Math.max(0, seq - 1));
}

/** The last moment a block's bus is shown, in seconds of its service day. */
function shownUntil(block: Block, date: string): number {
  let until = -Infinity;
  for (const trip of block.trips) {
    const last = trip.stops[trip.stops.length - 1];
    until = Math.max(
      until,
      last.arr + simulatedDelay(trip.tripId, date, last.seq) + arrivedSeconds,
    );
  }
  return until;
}

/**
 * The fleet numbers of a day's blocks, by block index. The buses still out after midnight
 * run beside the next day's, so they may not take a number the next day gives: a block that
 * ends within its day is VB 201 + 3i, one that runs on into the next day's first sign-on
 * 202 + 3i on even days and 203 + 3i on odd ones. Two days in a row never share a number so,
 * and a bus keeps its number all its block; the same day's blocks differ by their index.
 */
export function simulatedFleets(timetable: LiveTimetable, date: string): string[] {
  const zone = timetable.timeZone;
  const nextSignOn = (serviceDayStart(addDays(date, 1), zone) - serviceDayStart(date, zone)) / 1000;
  const late = 1 + (dayNumber(date) % 2);
  return timetable
    .blocksOn(date)
    .map((block) =>
      shownUntil(block, date) > nextSignOn - signOnSeconds
        ? `VB${201 + 3 * block.index + late}`
        : `VB${201 + 3 * block.index}`,
    );
}

function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/**
 * The Velmora network's buses from the timetable, for a demo without a live feed: each block's
 * bus works its trips with a delay of its own per trip that grows or shrinks along the route.
 */
export class VehicleSimulator {
  private readonly _fleets = new Map<string, { version: string | null; numbers: string[] }>();

  constructor(private readonly _timetable: LiveTimetable) {}

  delayAt(tripId: string, date: string, seq: number): number {
    return simulatedDelay(tripId, date, seq);
  }

  positionsAt(nowMs: number): VehicleRecord[] {
    const zone = this._timetable.timeZone;
    const out: VehicleRecord[] = [];
    for (const date of Timetable.candidateDates(localDate(nowMs, zone))) {
      const t = (nowMs - serviceDayStart(date, zone)) / 1000;
      const fleets = this._fleetsOn(date);
      for (const block of this._timetable.blocksOn(date)) {
        const v = this._busOf(block, fleets[block.index], date, t, nowMs);
        if (v !== null) out.push(v);
      }
    }
    return out;
  }

  /** The numbers of the two days in view, worked out once a day, not once a poll. */
  private _fleetsOn(date: string): string[] {
    const version = this._timetable.version();
    let fleets = this._fleets.get(date);
    if (fleets === undefined || fleets.version !== version) {
      fleets = { version, numbers: simulatedFleets(this._timetable, date) };
      if (this._fleets.size >= 4) this._fleets.delete(this._fleets.keys().next().value!);
      this._fleets.set(date, fleets);
    }
    return fleets.numbers;
  }

  private _busOf(
    block: Block,
    fleet: string,
    date: string,
    t: number,
    nowMs: number,
  ): VehicleRecord | null {
    const first = block.trips[0];
    if (t < first.stops[0].dep - signOnSeconds) return null;
    for (const trip of block.trips) {
      const last = trip.stops[trip.stops.length - 1];
      if (t < last.arr + this.delayAt(trip.tripId, date, last.seq) + arrivedSeconds) {
        return this._onTrip(fleet, trip, date, t, nowMs);
      }
    }
    return null;
  }

  private _onTrip(
    fleet: string,
    trip: TimetableTrip,
    date: string,
    t: number,
    nowMs: number,
  ): VehicleRecord {
    const real = trip.stops.map((s) => {
      const d = this.delayAt(trip.tripId, date, s.seq);
      return { s, arr: s.arr + d, dep: Math.max(s.arr + d, s.dep + d) };
    });
    let k = 0;
    while (k < real.length - 1 && t >= real[k].dep) k++;
    const at = real[k];
    const prev = k > 0 ? real[k - 1] : null;
    const here = this._timetable.stop(at.s.stopId);
    let lat = here?.lat ?? 0;
    let lon = here?.lon ?? 0;
    let bearing: number | null = null;
    let speed: number | null = 0;
    let status: VehicleRecord['status'] = 'STOPPED_AT';
    if (prev !== null && t < at.arr) {
      status = 'IN_TRANSIT_TO';
      const from = this._timetable.stop(prev.s.stopId);
      if (from?.lat != null && from.lon != null && here?.lat != null && here.lon != null) {
        const span = Math.max(1, at.arr - prev.dep);
        const f = Math.min(1, Math.max(0, (t - prev.dep) / span));
        lat = from.lat + (here.lat - from.lat) * f;
        lon = from.lon + (here.lon - from.lon) * f;
        bearing = bearingOf(from.lat, from.lon, here.lat, here.lon);
        speed =
          Math.round((metresBetween(from.lat, from.lon, here.lat, here.lon) / span) * 10) / 10;
      }
    }
    return {
      vehicleId: `sim-${fleet}`,
      label: fleet,
      latitude: Math.round(lat * 1e6) / 1e6,
      longitude: Math.round(lon * 1e6) / 1e6,
      bearing,
      speed,
      routeId: trip.routeId,
      tripId: trip.tripId,
      directionId: trip.directionId,
      startDate: date.replaceAll('-', ''),
      startTime: serviceTime(trip.stops[0].dep),
      stopId: at.s.stopId,
      currentStopSequence: at.s.seq,
      status,
      timestamp: Math.floor(nowMs / 1000),
      occupancy: null,
      routeShortName: trip.routeShortName,
    };
  }
}

function bearingOf(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const y = Math.sin((lon2 - lon1) * r) * Math.cos(lat2 * r);
  const x =
    Math.cos(lat1 * r) * Math.sin(lat2 * r) -
    Math.sin(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon2 - lon1) * r);
  return Math.round(((Math.atan2(y, x) / r + 360) % 360) * 10) / 10;
}

function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 6_371_000 * 2 * Math.asin(Math.sqrt(a));
}
