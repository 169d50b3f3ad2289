/**
 * What the matcher shows of the trips it offers: each at the calls nearest the segment's own
 * times and names, and why none was taken.
 */
import type { DaySegment } from '../duty_model';
import type { SegmentFits } from './segment_matcher_index';
import { callByTime, type ScoredCandidate, type ScoredTrip } from './segment_matcher_scoring';
import type { NearestTrip } from './trip_match_result';

function quoted(name: string | null): string {
  return name === null ? '?' : `"${name}"`;
}

export function displayNearestTrip(
  candidate: ScoredCandidate,
  seg: DaySegment,
  fits: SegmentFits,
): NearestTrip {
  let departureTime = candidate.departureTime;
  let arrivalTime = candidate.arrivalTime;
  let origin = candidate.origin ?? '?';
  let destination = candidate.destination ?? '?';
  const trip = candidate.trip;
  if (trip.stopTimes.length > 0) {
    const from = callByTime(trip, fits, seg.startTime, 0, seg.origin, false);
    if (from >= 0) {
      departureTime = trip.stopTimes[from].departureTime;
      origin = fits.name(trip.stops[from]) ?? origin;
    }
    const to = callByTime(trip, fits, seg.endTime, Math.max(from, 0), seg.destination, true);
    if (to >= 0) {
      arrivalTime = trip.stopTimes[to].departureTime;
      destination = fits.name(trip.stops[to]) ?? destination;
    }
  }
  return {
    tripId: candidate.tripId,
    departureTime,
    arrivalTime,
    origin,
    destination,
    headsign: candidate.headsign,
    score: candidate.score,
  };
}

/** Why no trip was taken: none fit at all, or the best one's score and what made it. */
export function unmatchedReason(
  seg: DaySegment,
  route: string,
  best: ScoredTrip | null,
  against: number,
): string {
  if (best === null) {
    return against > 0
      ? `No trip of route ${route} near ${seg.startTime} runs from ${seg.origin} to ${seg.destination}`
      : 'No candidate trips had valid stop data';
  }
  return `Score ${Math.trunc(best.score * 100)}% < 50% (diff=${best.apart ?? 0}m origin=${quoted(best.origin)} dest=${quoted(best.destination)} head=${quoted(best.headsign)})`;
}
