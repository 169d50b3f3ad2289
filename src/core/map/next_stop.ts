import { distanceMetres, type MapPoint } from './geo';

/** A stop of the followed trip, in stop order, with its timetable arrival ("HH:MM:SS"). */
export interface TripStop {
  readonly name: string;
  readonly point: MapPoint;
  readonly arrival: string;
}

export interface NextStopInfo {
  /** The next stop ahead along the route, or null past the last one. */
  readonly next: { name: string; distance: number; time: string | null; minutes: number } | null;
  /** The stop the position stands at (within 50 m), or null. */
  readonly current: string | null;
  /** How far along the stops' line the position is, for the next position's search. */
  readonly along: number;
}

/** A stop this close counts as reached. */
export const atStopMetres = 50;

/** Seconds since midnight of "H:MM[:SS]"; null when unreadable. */
export function timetableSeconds(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (m === null) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
}

/** Flat metres around p: good enough to place a point on a segment a few hundred metres long. */
function local(origin: MapPoint, p: MapPoint): [number, number] {
  const k = 111_320;
  return [(p[1] - origin[1]) * k * Math.cos((origin[0] * Math.PI) / 180), (p[0] - origin[0]) * k];
}

/**
 * The next stop is the next one ahead along the trip, not the nearest one: the position is
 * placed on the line through the trip's stops (on the stretch nearest to it, at or after
 * `fromAlong` so that a loop does not send it back), and the next stop is the first one beyond
 * it that is more than 50 m away. Its minutes come from the timetable: the scheduled time
 * between the stops around the position, in proportion to the way still to go.
 */
export function nextStopAhead(
  stops: readonly TripStop[],
  p: MapPoint,
  fromAlong = 0,
): NextStopInfo {
  if (stops.length === 0) return { next: null, current: null, along: 0 };
  // Distance along the stops' line of each stop.
  const at: number[] = [0];
  for (let i = 1; i < stops.length; i++) {
    at.push(at[i - 1] + distanceMetres(stops[i - 1].point, stops[i].point));
  }
  let current: string | null = null;
  let currentD = Infinity;
  for (const s of stops) {
    const d = distanceMetres(p, s.point);
    if (d <= atStopMetres && d < currentD) {
      current = s.name;
      currentD = d;
    }
  }
  // The stretch the position is on: nearest to it, not behind the last known progress.
  let seg = 0;
  let fraction = 0;
  let best = Infinity;
  for (let i = 0; i < stops.length - 1; i++) {
    if (at[i + 1] < fromAlong - atStopMetres) continue;
    const a = local(p, stops[i].point);
    const b = local(p, stops[i + 1].point);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(a[0] * dx + a[1] * dy) / len2));
    const ex = a[0] + t * dx;
    const ey = a[1] + t * dy;
    const off = Math.hypot(ex, ey);
    if (off < best) {
      best = off;
      seg = i;
      fraction = t;
    }
  }
  const along = stops.length === 1 ? 0 : at[seg] + fraction * (at[seg + 1] - at[seg]);
  for (let i = 0; i < stops.length; i++) {
    const s = stops[i];
    if (stops.length > 1 && at[i] <= along) continue;
    const distance = distanceMetres(p, s.point);
    if (distance <= atStopMetres) continue;
    let minutes = 0;
    if (stops.length > 1) {
      // The rest of the stretch the position is on, then the stops after it in full.
      const segStart = timetableSeconds(stops[seg].arrival);
      const segEnd = timetableSeconds(stops[seg + 1].arrival);
      const arrival = timetableSeconds(s.arrival);
      if (segStart !== null && segEnd !== null && arrival !== null) {
        minutes = Math.max(0, ((segEnd - segStart) * (1 - fraction) + (arrival - segEnd)) / 60);
      }
    }
    const time = s.arrival.length >= 5 ? s.arrival.slice(0, 5) : null;
    return { next: { name: s.name, distance, time, minutes }, current, along };
  }
  return { next: null, current, along };
}

/** "N min" when N = round(minutes) is more than 1, else "<1 min". */
export function minutesText(minutes: number): string {
  const n = Math.round(minutes);
  return n > 1 ? `${n} min` : '<1 min';
}
