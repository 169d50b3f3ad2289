import { type DaySegment, DaySegmentKind } from './day_segment';

const _placeNoise = /\b(report|arr|arrive|arrival|dep|depart|departure|hold\s*time|holdtime)\b/gi;
const _punct = /[^a-z0-9 ]/g;
const _spaces = /\s+/g;

/** Written forms of one place that the schedules spell several ways. */
const _aliases: readonly (readonly [RegExp, string])[] = [
  [/^(?:osq[ns]?|ostrel quay(?: (?:n|s|nth|sth|north|south))?)$/, 'ostrel quay'],
];

const _displayLabels: ReadonlyMap<string, string> = new Map([['ostrel quay', 'Ostrel Quay']]);

/** A place counts as a usual end point of its route from this share of the route's end points. */
const _usualShare = 0.03;
/** Fewer end points than this say nothing about which places are rare. */
const _minEndPoints = 20;

/** The key under which a place is counted: lower case, without timing words and punctuation. */
export function normalizePlace(place: string): string {
  const text = place
    .toLowerCase()
    .replace(_placeNoise, ' ')
    .replace(_punct, ' ')
    .replace(_spaces, ' ')
    .trim();
  for (const [pattern, name] of _aliases) if (pattern.test(text)) return name;
  return text;
}

/** One trip of a duty that starts or ends where its route rarely does. */
export class SpecialTrip {
  constructor(
    /** Route code in upper case. */
    readonly route: string,
    /** "07:12 starts at … (route 39 usually …)". */
    readonly text: string,
  ) {}
}

/** One duty as the statistics see it: its garage and its segments. */
export type GarageSegments = readonly [garage: string, segments: readonly DaySegment[]];

/**
 * How often each place starts or ends a passenger trip of each route at each garage, so that
 * trips with an unusual routing can be flagged.
 */
export class RouteEndpointStats {
  private constructor(
    /** Route key → normalised place → times seen as a start or an end. */
    readonly counts: ReadonlyMap<string, ReadonlyMap<string, number>>,
    /** Route key → normalised place → its shown label (the first written form met). */
    readonly labels: ReadonlyMap<string, ReadonlyMap<string, string>>,
  ) {}

  static build(duties: Iterable<GarageSegments>): RouteEndpointStats {
    const counts = new Map<string, Map<string, number>>();
    const labels = new Map<string, Map<string, string>>();
    for (const [garage, segments] of duties) {
      for (const segment of segments) {
        if (segment.kind !== DaySegmentKind.pax) continue;
        const route = _routeCode(segment);
        if (route === '') continue;
        const key = _routeKey(garage, route);
        let routeCounts = counts.get(key);
        let routeLabels = labels.get(key);
        if (!routeCounts || !routeLabels) {
          routeCounts = new Map();
          routeLabels = new Map();
          counts.set(key, routeCounts);
          labels.set(key, routeLabels);
        }
        for (const place of [segment.origin, segment.destination]) {
          const normalised = normalizePlace(place);
          if (normalised === '') continue;
          routeCounts.set(normalised, (routeCounts.get(normalised) ?? 0) + 1);
          if (!routeLabels.has(normalised)) {
            routeLabels.set(normalised, _displayLabels.get(normalised) ?? place.trim());
          }
        }
      }
    }
    return new RouteEndpointStats(counts, labels);
  }

  /** Route code → the duty's special trips on it, in segment order; routes without any are left out. */
  specialTrips(garage: string, segments: readonly DaySegment[]): Map<string, SpecialTrip[]> {
    const result = new Map<string, SpecialTrip[]>();
    for (const segment of segments) {
      if (segment.kind !== DaySegmentKind.pax) continue;
      const route = _routeCode(segment);
      if (route === '') continue;
      const key = _routeKey(garage, route);
      const routeCounts = this.counts.get(key);
      if (!routeCounts) continue;
      const total = _sum(routeCounts);
      if (total < _minEndPoints) continue;
      const reasons: string[] = [];
      if (_isRare(routeCounts, total, segment.origin)) {
        reasons.push(`starts at ${segment.origin.trim()}`);
      }
      if (_isRare(routeCounts, total, segment.destination)) {
        reasons.push(`ends at ${segment.destination.trim()}`);
      }
      if (reasons.length === 0) continue;
      const usual = this._usual(key);
      let text = `${segment.startTime} ${reasons.join(' and ')}`;
      if (usual.length > 0) text += ` (route ${route} usually ${usual.join(', ')})`;
      const trips = result.get(route);
      if (trips) trips.push(new SpecialTrip(route, text));
      else result.set(route, [new SpecialTrip(route, text)]);
    }
    return result;
  }

  /** Labels of the route's usual end points, most frequent first. */
  private _usual(routeKey: string): string[] {
    const routeCounts = this.counts.get(routeKey) ?? new Map<string, number>();
    const total = _sum(routeCounts);
    const routeLabels = this.labels.get(routeKey);
    // The sort is stable: equal counts keep the order in which the places were first counted.
    return [...routeCounts.entries()]
      .filter(([, count]) => count / total >= _usualShare)
      .sort((a, b) => b[1] - a[1])
      .map(([place]) => routeLabels?.get(place) ?? place);
  }
}

const _statsCache = new WeakMap<object, { length: number; stats: RouteEndpointStats }>();

/**
 * The statistics of a list of duties, kept per list object (without keeping the list alive)
 * until the list's length changes.
 */
export function routeStatsFor<T>(
  duties: readonly T[],
  accessor: (duty: T) => GarageSegments,
): RouteEndpointStats {
  const cached = _statsCache.get(duties);
  if (cached && cached.length === duties.length) return cached.stats;
  const stats = RouteEndpointStats.build(duties.map(accessor));
  _statsCache.set(duties, { length: duties.length, stats });
  return stats;
}

/** The routes of the passenger trips, upper case, each once, in the order first met. */
export function dutyRoutes(segments: readonly DaySegment[]): string[] {
  const routes = new Set<string>();
  for (const segment of segments) {
    if (segment.kind !== DaySegmentKind.pax) continue;
    const route = _routeCode(segment);
    if (route !== '') routes.add(route);
  }
  return [...routes];
}

function _routeCode(segment: DaySegment): string {
  return (segment.route ?? '').trim().toUpperCase();
}

function _routeKey(garage: string, route: string): string {
  return `${garage}|${route}`;
}

function _sum(counts: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}

function _isRare(counts: ReadonlyMap<string, number>, total: number, place: string): boolean {
  const normalised = normalizePlace(place);
  return normalised !== '' && (counts.get(normalised) ?? 0) / total < _usualShare;
}
