import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf } from '../../db/rows';
import type { LiveTimetable, TimetableTrip } from './live_timetable';
import { LiveTimetable as Timetable } from './live_timetable';
import {
  addDays,
  dateFromGtfs,
  localDate,
  serviceDayStart,
  serviceHm,
  serviceTime,
} from './live_time';
import { inferStop, type InferredStop, type PlacedStop } from './stop_inference';
import { normFleet, type VehicleRecord } from './vehicle_record';

const passFields = { fleet: Type.String(), seq: Type.Integer(), actual_sec: Type.Integer() };
const TripPassRows = rowsOf('stop pass', Type.Object(passFields));
const FleetPassRows = rowsOf('stop pass', Type.Object({ trip_id: Type.String(), ...passFields }));

export const recorderLimits = {
  /** Days of passes kept; the app reads at most 14 days back. */
  retentionDays: 35,
  /** Runs followed at once; the oldest are forgotten first. */
  followedRuns: 20_000,
} as const;

export interface RunStop {
  seq: number;
  stopName: string;
  code: string;
  sched: string;
  actual?: string;
  devSec?: number;
}

/** One bus on one trip of one service day, with the stops it was seen to pass. */
export interface PunctualityRun {
  tripId: string;
  date: string;
  route: string;
  headsign: string;
  fleet: string;
  startTime: string;
  stops: RunStop[];
}

interface Followed {
  passed: number;
  seenAt: number;
}

/**
 * Turns positions into the stops each bus passed: a stop counts as passed at the first
 * position that shows the bus beyond it, so a recorded time is at most one poll late. The stops
 * a bus had passed before it was first seen are not guessed. Where the feed names no stop,
 * the bus's stop is taken from its position along its trip's stops.
 */
export class StopRecorder {
  private readonly _followed = new Map<string, Followed>();
  private _prunedDay = '';
  private readonly _startDates = new Map<string, string | null>();
  /** Trips come from the timetable's bounded cache, so their placed stops go with them. */
  private readonly _placed = new WeakMap<TimetableTrip, PlacedStop[]>();

  constructor(
    private readonly _db: Db,
    private readonly _timetable: LiveTimetable,
  ) {}

  get followedCount(): number {
    return this._followed.size;
  }

  /** The service date of a vehicle's trip: its start date, else the day it runs closest to now. */
  serviceDateOf(v: VehicleRecord, trip: TimetableTrip, nowMs: number): string | null {
    if (v.startDate !== null) {
      // A whole fleet shares a few start dates: each is checked once.
      let date = this._startDates.get(v.startDate);
      if (date === undefined) {
        if (this._startDates.size > 64) this._startDates.clear();
        date = dateFromGtfs(v.startDate);
        this._startDates.set(v.startDate, date);
      }
      return date;
    }
    const zone = this._timetable.timeZone;
    let best: { date: string; gap: number } | null = null;
    for (const date of Timetable.candidateDates(localDate(nowMs, zone))) {
      if (!this._timetable.runsOn(trip, date)) continue;
      const t = (nowMs - serviceDayStart(date, zone)) / 1000;
      const first = trip.stops[0].dep;
      const last = trip.stops[trip.stops.length - 1].arr;
      const gap = t < first ? first - t : t > last ? t - last : 0;
      if (best === null || gap < best.gap) best = { date, gap };
    }
    return best?.date ?? null;
  }

  apply(vehicles: readonly VehicleRecord[], nowMs: number): void {
    const zone = this._timetable.timeZone;
    const insert = this._db.prepare(
      'INSERT OR IGNORE INTO live_stop_passes VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const starts = new Map<string, number>();
    this._db.transaction(() => {
      for (const v of vehicles) {
        if (v.tripId === null || v.timestamp === null) continue;
        const trip = this._timetable.trip(v.tripId);
        if (trip === null || trip.stops.length === 0) continue;
        const date = this.serviceDateOf(v, trip, nowMs);
        if (date === null) continue;
        const fleet = v.label !== '' ? v.label : v.vehicleId;
        const key = `${date}|${trip.tripId}|${fleet}`;
        const known = this._followed.get(key);
        const here = this._stopOf(v, trip, known === undefined ? 0 : known.passed + 1);
        if (here === null) continue;
        const seq = here.seq;
        const last = trip.stops[trip.stops.length - 1].seq;
        // At the last stop the trip is done; elsewhere the stops before the current one are passed.
        const passed = here.status === 'STOPPED_AT' && seq >= last ? last : seq - 1;
        this._followed.delete(key);
        this._followed.set(key, {
          passed: Math.max(passed, known?.passed ?? passed),
          seenAt: nowMs,
        });
        if (known === undefined || passed <= known.passed) continue;
        let start = starts.get(date);
        if (start === undefined) {
          start = serviceDayStart(date, zone);
          starts.set(date, start);
        }
        const actual = Math.round(v.timestamp - start / 1000);
        for (const s of trip.stops) {
          if (s.seq > known.passed && s.seq <= passed) {
            insert.run(date, trip.tripId, fleet, s.seq, actual, nowMs, normFleet(fleet));
          }
        }
      }
    })();
    while (this._followed.size > recorderLimits.followedRuns) {
      this._followed.delete(this._followed.keys().next().value!);
    }
    this._prune(localDate(nowMs, zone));
  }

  /** The stop the feed names by sequence or id, else the one the position shows. */
  private _stopOf(v: VehicleRecord, trip: TimetableTrip, fromSeq: number): InferredStop | null {
    const status = v.status === 'STOPPED_AT' ? 'STOPPED_AT' : 'IN_TRANSIT_TO';
    if (v.currentStopSequence !== null) return { seq: v.currentStopSequence, status };
    if (v.stopId !== null) {
      // A stop a trip calls at twice is the later call once the bus is past the first.
      const s = trip.stops.find((t) => t.stopId === v.stopId && t.seq >= fromSeq);
      return s === undefined ? null : { seq: s.seq, status };
    }
    let placed = this._placed.get(trip);
    if (placed === undefined) {
      placed = [];
      for (const s of trip.stops) {
        const stop = this._timetable.stop(s.stopId);
        if (stop?.lat != null && stop.lon != null) {
          placed.push({ seq: s.seq, lat: stop.lat, lon: stop.lon });
        }
      }
      this._placed.set(trip, placed);
    }
    return inferStop(placed, v.latitude, v.longitude, fromSeq);
  }

  private _prune(today: string): void {
    if (today === this._prunedDay) return;
    this._prunedDay = today;
    this._db
      .prepare('DELETE FROM live_stop_passes WHERE service_date < ?')
      .run(addDays(today, -recorderLimits.retentionDays));
  }

  runsOfTrip(tripId: string, date: string): PunctualityRun[] {
    const rows = TripPassRows.all(
      this._db.prepare(
        'SELECT fleet, seq, actual_sec FROM live_stop_passes WHERE service_date = ? AND trip_id = ? ORDER BY fleet, seq',
      ),
      date,
      tripId,
    );
    return this._runsOf(
      date,
      rows.map((r) => ({ ...r, trip_id: tripId })),
    );
  }

  /** The runs of a bus, by its fleet number as the driver typed it. */
  runsOfFleet(fleet: string, date: string): PunctualityRun[] {
    const wanted = normFleet(fleet);
    if (wanted === '') return [];
    const rows = FleetPassRows.all(
      this._db.prepare(
        'SELECT trip_id, fleet, seq, actual_sec FROM live_stop_passes WHERE service_date = ? AND fleet_norm = ? ORDER BY trip_id, seq',
      ),
      date,
      wanted,
    );
    return this._runsOf(date, rows).sort((a, b) => a.startTime.localeCompare(b.startTime));
  }

  private _runsOf(
    date: string,
    rows: readonly { trip_id: string; fleet: string; seq: number; actual_sec: number }[],
  ): PunctualityRun[] {
    const groups = new Map<string, Map<number, number>>();
    for (const r of rows) {
      const k = `${r.trip_id}\n${r.fleet}`;
      let g = groups.get(k);
      if (g === undefined) groups.set(k, (g = new Map()));
      g.set(r.seq, r.actual_sec);
    }
    const runs: PunctualityRun[] = [];
    for (const [k, passes] of groups) {
      const [tripId, fleet] = k.split('\n');
      const trip = this._timetable.trip(tripId);
      if (trip === null) continue;
      const lastSeq = trip.stops[trip.stops.length - 1]?.seq;
      runs.push({
        tripId,
        date,
        route: trip.routeShortName,
        headsign: trip.headsign,
        fleet,
        startTime: serviceHm(trip.stops[0]?.dep ?? 0),
        stops: trip.stops.map((s) => {
          const schedSec = s.seq === lastSeq ? s.arr : s.dep;
          const known = this._timetable.stop(s.stopId);
          const stop: RunStop = {
            seq: s.seq,
            stopName: known?.name ?? '',
            code: known?.code ?? s.stopId,
            sched: serviceHm(schedSec),
          };
          const actual = passes.get(s.seq);
          if (actual !== undefined) {
            stop.actual = serviceTime(actual);
            stop.devSec = actual - schedSec;
          }
          return stop;
        }),
      });
    }
    return runs;
  }
}
