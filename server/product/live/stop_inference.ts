/**
 * The stop a bus is at or heading to, read from its position where the feed names none: many
 * public feeds send positions with a trip id and nothing more.
 */

export interface PlacedStop {
  readonly seq: number;
  readonly lat: number;
  readonly lon: number;
}

export interface InferredStop {
  readonly seq: number;
  readonly status: 'STOPPED_AT' | 'IN_TRANSIT_TO';
}

export const inferenceLimits = {
  /** Farther than this from the line through its trip's stops, a bus is off its trip. */
  offTripMetres: 150,
  /** This close to a stop, a bus is at it. */
  atStopMetres: 30,
} as const;

const metresPerDegree = 111_320;

/** Metres east and north of an origin, flat: stops of one trip are close together. */
function flat(lat0: number, lon0: number, lat: number, lon: number): [number, number] {
  const east = (lon - lon0) * metresPerDegree * Math.cos((lat0 * Math.PI) / 180);
  return [east, (lat - lat0) * metresPerDegree];
}

/**
 * The stop of `stops` (in trip order) a bus at lat, lon is at or heading to, taken from the
 * stretch between two stops it lies nearest to; never a stop before `fromSeq`, so a bus that
 * strays near an earlier stop does not run its trip backwards. Null off the trip.
 */
export function inferStop(
  stops: readonly PlacedStop[],
  lat: number,
  lon: number,
  fromSeq: number,
): InferredStop | null {
  let best: { d: number; i: number; t: number } | null = null;
  for (let i = 0; i + 1 < stops.length; i++) {
    const a = stops[i];
    const b = stops[i + 1];
    if (b.seq < fromSeq) continue;
    const [bx, by] = flat(a.lat, a.lon, b.lat, b.lon);
    const [px, py] = flat(a.lat, a.lon, lat, lon);
    const len2 = bx * bx + by * by;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
    const d = Math.hypot(px - t * bx, py - t * by);
    // Ties go to the earlier stretch: a loop's first stop is also its last.
    if (best === null || d < best.d) best = { d, i, t };
  }
  if (best === null || best.d > inferenceLimits.offTripMetres) return null;
  const a = stops[best.i];
  const b = stops[best.i + 1];
  const near = (s: PlacedStop) => {
    const [x, y] = flat(s.lat, s.lon, lat, lon);
    return Math.hypot(x, y) <= inferenceLimits.atStopMetres;
  };
  if (a.seq >= fromSeq && near(a)) return { seq: a.seq, status: 'STOPPED_AT' };
  if (near(b)) return { seq: b.seq, status: 'STOPPED_AT' };
  return { seq: b.seq, status: 'IN_TRANSIT_TO' };
}
