/**
 * How the matcher scores a timetable trip against a duty's segment: half on time, the rest on
 * how the boarding and leaving stops (or the headsign) fit the segment's names and on the
 * trip's direction. The best trip at 0.5 or more is taken.
 */
import type { DaySegment } from '../duty_model';
import {
  minutesApart,
  minutesOf,
  type IndexedTrip,
  type SegmentFits,
} from './segment_matcher_index';

export interface ScoredCandidate {
  trip: IndexedTrip;
  tripId: string;
  score: number;
  departureTime: string;
  arrivalTime: string;
  origin: string | null;
  destination: string | null;
  headsign: string | null;
}

export const acceptScore = 0.5;
export const maxNearest = 5;

export function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

export function byScore(a: ScoredCandidate, b: ScoredCandidate): number {
  return b.score - a.score;
}

/**
 * Sorts by score in place, highest first, equal scores in the order they were found, as the
 * stable `Array.prototype.sort` does: a segment's few candidates are sorted by insertion, where
 * the built-in sort would allocate its working copy for each segment.
 */
export function sortByScore(scored: ScoredCandidate[]): ScoredCandidate[] {
  if (scored.length > 16) return scored.sort(byScore);
  for (let i = 1; i < scored.length; i++) {
    const c = scored[i];
    let j = i - 1;
    while (j >= 0 && byScore(scored[j], c) > 0) {
      scored[j + 1] = scored[j];
      j--;
    }
    scored[j + 1] = c;
  }
  return scored;
}

/**
 * The place of the call that best fits `time` (and `stopName` when not blank), from
 * `fromIndex` on; -1 for none. A place, not a record: scoring and the offer read only a field or
 * two of the call, for thousands of trips.
 */
export function callByTime(
  trip: IndexedTrip,
  fits: SegmentFits,
  time: string,
  fromIndex: number,
  stopName: string,
  destination: boolean,
): number {
  const t = minutesOf(time);
  if (t === null) return -1;
  const named = stopName.trim() !== '';
  let bestFit = -1;
  let best = -1;
  const stops = trip.stops;
  // Read once per trip into the route's pool: the trips near a time are shown segment after
  // segment.
  const at = trip.departuresAt();
  const departures = trip.departurePool();
  for (let i = Math.max(0, fromIndex); i < stops.length; i++) {
    const departure = departures[at + i];
    if (Number.isNaN(departure)) continue;
    let fit = clamp01(1 - minutesApart(t, departure) / 15);
    // Even a perfect name cannot lift this call above the best: no need to compare names.
    if (named && 0.6 * fit + 0.4 <= bestFit) continue;
    if (named) fit = 0.6 * fit + 0.4 * fits.fit(stops[i], destination);
    if (fit > bestFit) {
      bestFit = fit;
      best = i;
    }
  }
  return best;
}

/** Minutes searched either side of the start: half the headway, 10 to 30; 15 without one. */
export function searchWindow(headway: number | null): number {
  return headway === null ? 15 : Math.min(30, Math.max(10, Math.trunc(headway / 2)));
}

/** What a trip's score is made of. */
export interface ScoreParts {
  /** Minutes between the segment's start and the trip's departure there; null: unreadable. */
  readonly apart: number | null;
  /** How the boarding stop fits the segment's origin, and the leaving stop its destination. */
  readonly originFit: number;
  readonly destinationFit: number;
  /** How the trip's headsign fits the segment's destination. */
  readonly headsignFit: number;
  /** The trip's direction bonus (0 to 1); null without a hand-over, worth the full tenth. */
  readonly directionBonus: number | null;
}

/**
 * Half on time (nothing 15 minutes off), a fifth on the origin, a fifth on the destination or
 * the headsign, whichever fits better, and a tenth on direction.
 */
export function segmentScore(p: ScoreParts): number {
  const timePart = p.apart === null ? 0 : clamp01(1 - p.apart / 15) * 0.5;
  let score = timePart + 0.2 * p.originFit + 0.2 * Math.max(p.destinationFit, p.headsignFit);
  if (p.directionBonus === null) {
    score += 0.1;
  } else {
    score += 0.1 * p.directionBonus;
  }
  return score;
}

/** A trip scored, with what the result takes from it: one object for each of thousands. */
export interface ScoredTrip extends ScoredCandidate {
  readonly apart: number | null;
  readonly originFit: number;
  /** When the trip reaches where the segment leaves it; null where no call fits. */
  readonly arrival: string | null;
}

/**
 * The trip scored against the segment: boarded at the call nearest the start after a
 * hand-over, else at its first call; left at the call nearest the end before a hand-over, else
 * at its last. 'against' where it runs from the destination to the origin; null where it has
 * no calls or none to board at.
 */
export function scoreTrip(
  trip: IndexedTrip,
  seg: DaySegment,
  fits: SegmentFits,
  start: number | null,
  hasFrom: boolean,
  hasTo: boolean,
): ScoredTrip | 'against' | null {
  const first = trip.firstCall;
  const last = trip.lastCall;
  if (trip.stopTimes.length === 0 || first === null || last === null) return null;
  // Never taken, nor offered: a driver would ride it away from where the duty goes.
  if (fits.against(trip)) return 'against';
  const headsign = trip.headsign;

  // Boarded at the first call, the call is read in place: no match is made for each candidate.
  let originTime = first.departureTime;
  let originName: string | null;
  let originIndex = 0;
  let originStop = trip.firstStop;
  if (hasFrom) {
    const origin = callByTime(trip, fits, seg.startTime, 0, seg.origin, false);
    if (origin < 0) return null;
    originTime = trip.stopTimes[origin].departureTime;
    originStop = trip.stops[origin];
    originName = fits.name(originStop);
    originIndex = origin;
  } else {
    originName = fits.name(trip.firstStop);
  }

  const departure = minutesOf(originTime);
  const apart = start === null || departure === null ? null : minutesApart(start, departure);

  let arrival: string | null;
  let destinationName: string | null;
  let destinationFit: number;
  if (hasTo) {
    const end = callByTime(trip, fits, seg.endTime, originIndex + 1, seg.destination, true);
    if (end < 0) {
      arrival = null;
      destinationName = null;
      destinationFit = 0;
    } else {
      const stop = trip.stops[end];
      arrival = trip.stopTimes[end].departureTime;
      destinationName = fits.name(stop);
      destinationFit = fits.fit(stop, true);
    }
  } else {
    arrival = last.arrivalTime;
    destinationName = fits.name(trip.lastStop);
    destinationFit = fits.fit(trip.lastStop, true);
  }

  const originFit = fits.fit(originStop, false);
  const score = segmentScore({
    apart,
    originFit,
    destinationFit,
    headsignFit: fits.headsignFit(headsign),
    directionBonus: !hasFrom && !hasTo ? null : fits.directionBonus(trip),
  });
  return {
    trip,
    tripId: trip.tripId,
    score,
    departureTime: originTime,
    arrivalTime: arrival ?? last.arrivalTime,
    origin: originName,
    destination: destinationName,
    headsign,
    apart,
    originFit,
    arrival,
  };
}

/**
 * The candidates scored in the order found; the best is the first of the highest score above
 * none, and `against` counts those running the other way.
 */
export function scoreCandidates(
  candidates: readonly IndexedTrip[],
  seg: DaySegment,
  fits: SegmentFits,
  start: number | null,
  hasFrom: boolean,
  hasTo: boolean,
): { scored: ScoredCandidate[]; best: ScoredTrip | null; against: number } {
  const scored: ScoredCandidate[] = [];
  let best: ScoredTrip | null = null;
  let against = 0;
  for (const trip of candidates) {
    const one = scoreTrip(trip, seg, fits, start, hasFrom, hasTo);
    if (one === 'against') {
      against++;
      continue;
    }
    if (one === null) continue;
    scored.push(one);
    if (one.score > (best?.score ?? 0)) best = one;
  }
  return { scored, best, against };
}

/**
 * Boarding part-way along the route: the call among the first ten whose name fits the origin
 * best, at least 0.4 and better than the first call; `departure` where none does.
 */
export function boardingTime(trip: IndexedTrip, fits: SegmentFits, departure: string): string {
  let matched = departure;
  const stopTimes = trip.stopTimes;
  let bestFit = fits.fit(trip.stops[0], false);
  for (let i = 1; i <= 9 && i < stopTimes.length; i++) {
    const k = trip.stops[i];
    if (fits.name(k) === null) continue;
    const fit = fits.fit(k, false);
    if (fit > bestFit && fit >= 0.4) {
      bestFit = fit;
      matched = stopTimes[i].departureTime;
    }
  }
  return matched;
}
