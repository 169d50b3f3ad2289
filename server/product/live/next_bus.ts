/*
 * Answers which bus is expected on a trip by trying sources in turn and stopping at the first that
 * fits. The snapshot is asked for a vehicle already on the trip; failing that, the timetable's
 * blocks give the trip before it, and the snapshot and then the recorder's runs are asked who
 * worked that one. An answer drawn from the earlier trip is only `likely`.
 */
import type { LiveService } from './live_service';
import type { PunctualityRun } from './stop_recorder';
import type { VehicleRecord } from './vehicle_record';

export interface NextBusAnswer {
  state: 'onTrip' | 'likely' | 'garage' | 'unknown';
  fleet: string | null;
  prev: {
    route: string;
    headsign: string | null;
    lastStop: string | null;
    devSec: number | null;
  } | null;
}

/**
 * Several returns hand out this same object, so callers must not change it.
 */
const unknown: NextBusAnswer = { state: 'unknown', fleet: null, prev: null };

/**
 * A vehicle that reports no start date matches every date; otherwise "2026-03-17" is compared as
 * "20260317".
 */
function onDate(v: VehicleRecord, date: string): boolean {
  return v.startDate === null || v.startDate === date.replaceAll('-', '');
}

/**
 * Searches from the end, skipping stops without a deviation; a deviation of 0 still counts.
 */
function lastPassed(run: PunctualityRun | undefined): { name: string; devSec: number } | null {
  if (run === undefined) return null;
  for (let i = run.stops.length - 1; i >= 0; i--) {
    const s = run.stops[i];
    if (s.devSec !== undefined) return { name: s.stopName, devSec: s.devSec };
  }
  return null;
}

/**
 * Which bus will work a trip: the one the feed already has on it, else the bus of the block's
 * trip before it (live or as last recorded), else the garage when the trip opens the block.
 */
export function nextBusOf(live: LiveService, tripId: string, date: string): NextBusAnswer {
  const trip = live.timetable.trip(tripId);
  if (trip === null) return unknown;
  const snapshot = live.snapshot;
  const onTrip = snapshot?.byTrip.get(tripId)?.find((v) => onDate(v, date));
  if (onTrip !== undefined) {
    return { state: 'onTrip', fleet: onTrip.label !== '' ? onTrip.label : null, prev: null };
  }
  // A trip that does not run on the date, or has fewer than two usable stop times, is in no block.
  const block = live.timetable.blocksOn(date).find((b) => b.trips.some((t) => t.tripId === tripId));
  if (block === undefined) return unknown;
  const at = block.trips.findIndex((t) => t.tripId === tripId);
  if (at === 0) return { state: 'garage', fleet: null, prev: null };
  const before = block.trips[at - 1];
  const runs = live.recorder.runsOfTrip(before.tripId, date);
  const bus = snapshot?.byTrip.get(before.tripId)?.find((v) => onDate(v, date));
  if (bus !== undefined) {
    const fleet = bus.label !== '' ? bus.label : null;
    // Matched by label, or by vehicle id when the label is empty, so another bus's run is not
    // used.
    const passed = lastPassed(runs.find((r) => r.fleet === (fleet ?? bus.vehicleId)));
    const stopHere =
      bus.status === 'STOPPED_AT' && bus.stopId !== null
        ? live.timetable.stop(bus.stopId)?.name
        : undefined;
    return {
      state: 'likely',
      fleet,
      prev: {
        route: before.routeShortName,
        headsign: before.headsign !== '' ? before.headsign : null,
        lastStop: stopHere ?? passed?.name ?? null,
        devSec: passed?.devSec ?? null,
      },
    };
  }
  // Copied first because `sort` reorders in place; the run with the most actual stops wins.
  const latest = [...runs].sort(
    (a, b) => b.stops.filter((s) => s.actual).length - a.stops.filter((s) => s.actual).length,
  )[0];
  if (latest === undefined) return unknown;
  const passed = lastPassed(latest);
  return {
    state: 'likely',
    fleet: latest.fleet,
    prev: {
      route: before.routeShortName,
      headsign: before.headsign !== '' ? before.headsign : null,
      lastStop: passed?.name ?? null,
      devSec: passed?.devSec ?? null,
    },
  };
}
