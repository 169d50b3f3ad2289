/** [latitude, longitude] in degrees. */
export type MapPoint = readonly [number, number];

/** The nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const rad = Math.PI / 180;

/** Geodesic distance on WGS-84 by Vincenty's inverse formula, unrounded metres. */
export function vincentyMetres(p: MapPoint, q: MapPoint): number {
  const L = (q[1] - p[1]) * rad;
  const U1 = Math.atan((1 - F) * Math.tan(p[0] * rad));
  const U2 = Math.atan((1 - F) * Math.tan(q[0] * rad));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let iterations = 0;
  let sinSigma: number;
  let cosSigma: number;
  let sigma: number;
  let cos2Alpha: number;
  let cos2SigmaM: number;
  for (;;) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt(
      (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
    );
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cos2Alpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const prev = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - prev) < 1e-12 || ++iterations > 200) break;
  }
  const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
  const Ak = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
  const Bk = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
  const deltaSigma =
    Bk *
    sinSigma *
    (cos2SigmaM +
      (Bk / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
          (Bk / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
  return B * Ak * (sigma - deltaSigma);
}

/** Geodesic distance in whole metres. */
export function distanceMetres(p: MapPoint, q: MapPoint): number {
  return roundHalfAway(vincentyMetres(p, q));
}

/** Initial great-circle bearing from p to q, degrees in −180..180, clockwise from north. */
export function bearingDegrees(p: MapPoint, q: MapPoint): number {
  const phi1 = p[0] * rad;
  const phi2 = q[0] * rad;
  const dLambda = (q[1] - p[1]) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return Math.atan2(y, x) / rad;
}

/** Index of the path point nearest to p, the first on ties; 0 for no point or no path. */
export function nearestPointIndex(path: readonly MapPoint[], p: MapPoint | null): number {
  if (p === null || path.length === 0) return 0;
  let best = 0;
  let bestD = Infinity;
  path.forEach((q, i) => {
    const d = distanceMetres(p, q);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** "400 m" below a kilometre, else "1.2 km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${roundHalfAway(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** The line to draw for a route: its shape where it has one, else the line through its stops. */
export function routeLineOf(
  shape: readonly MapPoint[],
  stops: readonly MapPoint[],
): readonly MapPoint[] {
  if (shape.length >= 2) return shape;
  return stops.length >= 2 ? stops : [];
}

/** Metres along a path at each of its points: 0 at the first, the length at the last. */
export function cumulativeMetres(path: readonly MapPoint[]): number[] {
  const out: number[] = [];
  let sum = 0;
  path.forEach((p, i) => {
    if (i > 0) sum += vincentyMetres(path[i - 1], p);
    out.push(sum);
  });
  return out;
}

/**
 * The point `metres` along a path (given its cumulative metres), clamped to its ends, and the
 * index of the point that starts the stretch it lies on.
 */
export function pointAlong(
  path: readonly MapPoint[],
  along: readonly number[],
  metres: number,
): { point: MapPoint; index: number } {
  if (path.length === 0) throw new RangeError('An empty path has no points');
  const last = path.length - 1;
  if (metres <= 0 || last === 0) return { point: path[0], index: 0 };
  if (metres >= along[last]) return { point: path[last], index: last };
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (along[mid] <= metres) lo = mid;
    else hi = mid;
  }
  const span = along[hi] - along[lo];
  const t = span === 0 ? 0 : (metres - along[lo]) / span;
  const [a, b] = [path[lo], path[hi]];
  return { point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], index: lo };
}
