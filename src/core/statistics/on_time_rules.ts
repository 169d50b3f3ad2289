/**
 * The pure rules of the on-time check: reading times and bus numbers, the day window, and the
 * evaluation of one driven trip against the punctuality runs the server recorded for it.
 */
import {
  DaySegmentKind,
  type DaySegment,
  OnTimeBusCheck,
  OnTimeStop,
  OnTimeTrip,
  RouteStop,
  DriverStopSpan,
} from '../duty_model';
import { DateTime, isJsonMap, type JsonMap } from '../common';

/** The server keeps runs this many calendar days back. */
export const onTimeDaysKept = 14;

/** Minutes after midnight of "H:MM"; hours past 23 stay. Fewer than two parts is 0. */
export function mins(text: string): number {
  const parts = text.trim().split(':');
  if (parts.length < 2) return 0;
  const whole = (t: string): number => (/^\s*[+-]?\d+\s*$/.test(t) ? Number.parseInt(t, 10) : 0);
  return whole(parts[0]) * 60 + whole(parts[1]);
}

/** "HH:MM" of a time text, or none when it has no hour and minute of two digits each. */
export function hm(text: string | null | undefined): string | null {
  if (text == null) return null;
  const t = text.trim();
  const colon = t.indexOf(':');
  if (t.length < 4 || colon < 0) return null;
  const hours = t.slice(0, colon).padStart(2, '0');
  const minutes = t
    .slice(colon + 1)
    .padStart(2, '0')
    .slice(0, 2);
  return `${hours}:${minutes}`;
}

/** A bus number reduced to A-Z and 0-9, upper-cased: "sg-528" and "SG 528" are one bus. */
export function normFleet(text: string | null | undefined): string | null {
  const norm = (text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  return norm === '' ? null : norm;
}

/** Local midnight of a "yyyy-MM-dd" text, or none when it is no calendar day. */
export function midnightOf(dateIso: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateIso.trim());
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = DateTime.tryLocal(y, mo, d);
  if (day === null || day.year !== y || day.month !== mo || day.day !== d) return null;
  return day;
}

/**
 * The local wall-clock instant of `time` on the day; a time earlier than `after` lies on the
 * next day, and hours past 23 run into the next days. Days are calendar days and the time is
 * read off the clock, so a trip at 07:05 on the day the clocks change still starts at 07:05.
 */
export function at(midnight: DateTime, time: string, after?: string | null): DateTime {
  let minutes = mins(time);
  if (after != null && minutes < mins(after)) minutes += 1440;
  const days = Math.floor(minutes / 1440);
  const rest = minutes - days * 1440;
  const day = midnight.addDays(days);
  return DateTime.local(day.year, day.month, day.day, Math.floor(rest / 60), rest % 60);
}

/** Calendar days from the day to today, in local time; clock changes do not shift it. */
export function daysBack(midnight: DateTime, now: DateTime): number {
  return now.toLocal().epochDay - midnight.epochDay;
}

/** A passenger trip with a timetable trip id takes part in the check. */
export function isCheckedLeg(segment: DaySegment): boolean {
  return segment.kind === DaySegmentKind.pax && (segment.tripId ?? '').trim() !== '';
}

function _text(value: unknown): string | null {
  if (value == null) return null;
  return typeof value === 'string' ? value : String(value);
}

function _stopList(run: JsonMap): JsonMap[] {
  const stops = run['stops'];
  if (!Array.isArray(stops)) throw new Error('a punctuality run without a stop list');
  return stops.map((stop, i) => {
    if (!isJsonMap(stop)) throw new Error(`stop ${i + 1} of a punctuality run is no object`);
    return stop;
  });
}

/**
 * A stop's position on its trip: its `seq` truncated, or its place in the list counted from 1
 * when the server sent none. The span search and the stored stops read it alike.
 */
function _seqOf(stop: JsonMap, index: number): number {
  const seq = stop['seq'];
  return typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : index + 1;
}

/** The bus a run names, normalised; none when it names none. */
export function runFleet(run: JsonMap): string | null {
  return normFleet(_text(run['fleet']));
}

/** A run's stops as timetable stops, for locating the driver's stretch. */
export function stopsOf(run: JsonMap): RouteStop[] {
  if (run['stops'] == null) return [];
  return _stopList(run).map(
    (stop, i) =>
      new RouteStop({
        stopName: _text(stop['stopName']) ?? '',
        stopCode: _text(stop['code']),
        scheduledTime: _text(stop['sched']) ?? '',
        sequence: _seqOf(stop, i),
        isTimingPoint: false,
      }),
  );
}

/** What one trip's evaluation gives: its stops of the driver's stretch and the trip record. */
export interface TripEvaluation {
  readonly stops: OnTimeStop[];
  readonly trip: OnTimeTrip;
}

/**
 * Picks the run of the driver's bus for a started leg, keeps its stops between take-over and
 * hand-over, and says whether the trip is done. Malformed runs throw; the caller keeps the
 * stored day.
 */
export function evaluateTrip(input: {
  fleet: string | null;
  busRuns: readonly JsonMap[] | null;
  segment: DaySegment;
  completeByTime: boolean;
  tripRuns: readonly JsonMap[];
}): TripEvaluation {
  const { fleet, busRuns, segment, completeByTime, tripRuns } = input;
  const bus = normFleet(fleet);
  const departure = hm(segment.scheduledDeparture) ?? hm(segment.startTime);
  const route = (segment.route ?? '').trim();
  let run: JsonMap | null = null;
  let check: OnTimeBusCheck;
  if (bus === null) {
    if (tripRuns.length === 1) {
      run = tripRuns[0];
      check = OnTimeBusCheck.unconfirmed;
    } else {
      check = OnTimeBusCheck.noData;
    }
  } else {
    run = tripRuns.find((r) => runFleet(r) === bus) ?? null;
    run ??=
      (busRuns ?? []).find(
        (r) =>
          (_text(r['route']) ?? '').toUpperCase() === route.toUpperCase() &&
          Array.isArray(r['stops']) &&
          (r['stops'] as unknown[]).some(
            (s) => isJsonMap(s) && departure !== null && hm(_text(s['sched'])) === departure,
          ),
      ) ?? null;
    if (run !== null) {
      check = OnTimeBusCheck.confirmed;
    } else if (tripRuns.length === 1 && runFleet(tripRuns[0]) === null) {
      run = tripRuns[0];
      check = OnTimeBusCheck.unconfirmed;
    } else {
      check = tripRuns.some((r) => runFleet(r) !== null)
        ? OnTimeBusCheck.otherBus
        : OnTimeBusCheck.noData;
    }
  }

  const stops: OnTimeStop[] = [];
  let complete = completeByTime;
  if (run !== null) {
    const runStops = _stopList(run);
    const span = DriverStopSpan.locate(stopsOf(run), segment);
    const first = span?.firstIndex ?? 0;
    const last = span?.lastIndex ?? runStops.length - 1;
    const runTripId = _text(run['tripId']) ?? '';
    const runRoute = _text(run['route']);
    for (let i = first; i <= last && i < runStops.length; i++) {
      const stop = runStops[i];
      if (stop['devSec'] == null || stop['actual'] == null) continue;
      const devSec = stop['devSec'];
      if (typeof devSec !== 'number' || !Number.isFinite(devSec)) {
        throw new Error(`stop ${i + 1} of a punctuality run has no number of seconds`);
      }
      stops.push(
        new OnTimeStop({
          tripId: runTripId,
          route: runRoute ?? route,
          seq: _seqOf(stop, i),
          stopName: _text(stop['stopName']) ?? '',
          stopCode: _text(stop['code']),
          sched: _text(stop['sched']) ?? '',
          actual: _text(stop['actual']) ?? '',
          devSec: Math.trunc(devSec),
        }),
      );
    }
    if (!complete && runStops.length > 0 && last < runStops.length) {
      complete = runStops[last]['actual'] != null;
    }
  }

  return {
    stops,
    trip: new OnTimeTrip({
      tripId: (segment.tripId ?? '').trim(),
      route,
      startTime: hm(segment.startTime) ?? segment.startTime,
      fleet: run !== null ? (_text(run['fleet']) ?? fleet) : fleet,
      check,
      complete,
      runTripId: run !== null ? (_text(run['tripId']) ?? '') : null,
    }),
  };
}
