/*
 * Finds which stops a diversion affects in one direction, and the stretch of a path that such
 * stops cover. The first step returns ids while the second takes positions, so the caller looks up
 * coordinates in between. Neither keeps state or changes its input.
 */
import { distanceMetres, type MapPoint } from './geo';

export interface StopGroup {
  readonly heading: string;
  readonly stopIds: readonly string[];
}

/** The affected stop ids of one direction, from the diversion's stop groups. */
export function stopIdsForDirection(
  flat: readonly string[],
  groups: readonly StopGroup[],
  direction: number,
  headsign: string,
): string[] {
  if (groups.length === 0) return [...flat];
  const out = new Set<string>();
  const add = (g: StopGroup) => g.stopIds.forEach((id) => out.add(id));
  groups.filter((g) => g.heading === '').forEach(add);
  const headed = groups.filter((g) => g.heading !== '');
  // Only the heading is lower-cased below, so the headsign must arrive in lower case, such as
  // "harbour".
  const h = headsign;
  const matching = headed.filter((g) => {
    if (h === '') return false;
    const heading = g.heading.toLowerCase();
    return heading.includes(h) || h.includes(heading);
  });
  if (matching.length > 0) matching.forEach(add);
  else if (headed.length === 2 && (direction === 0 || direction === 1)) add(headed[direction]);
  else headed.forEach(add);
  return [...out];
}

/** The stretch of a path that the stops span, as path indices, or null. */
export function affectedSpan(
  path: readonly MapPoint[],
  stops: readonly MapPoint[],
): [number, number] | null {
  if (stops.length === 0 || path.length === 0) return null;
  let start = Infinity;
  let end = -Infinity;
  for (const s of stops) {
    let best = -1;
    let bestD = Infinity;
    path.forEach((q, i) => {
      const d = distanceMetres(s, q);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    // A stop exactly 200 m off still counts; a farther one is skipped so that it cannot widen the
    // span.
    if (bestD > 200) continue;
    start = Math.min(start, best);
    end = Math.max(end, best);
  }
  // A single path point is no stretch: start and end both 1 give null.
  return Number.isFinite(start) && start < end ? [start, end] : null;
}
