/** A timetable trip as the direction rules read it. */
export interface DirectionTrip {
  readonly directionId: number | null;
  readonly headsign: string | null;
}

export interface DirectionLabels {
  /** "Towards " + headsign, else "Outbound" / "Inbound". */
  readonly labels: Readonly<Record<0 | 1, string>>;
  /** The headsign as stored, else "Outbound" / "Inbound": what the follow sheet shows. */
  readonly names: Readonly<Record<0 | 1, string>>;
  /** The lower-cased headsign of each direction, for matching stop groups; "" when none. */
  readonly headsigns: Readonly<Record<0 | 1, string>>;
  readonly hasOutbound: boolean;
  readonly hasInbound: boolean;
}

export const defaultDirectionNames: Readonly<Record<0 | 1, string>> = {
  0: 'Outbound',
  1: 'Inbound',
};

/**
 * The one rule for naming a route's two directions, used by the diversion view, the detour
 * editor and the follow sheet alike: the first trip of each direction, in the timetable's
 * order, whose headsign is not blank names it. A trip without a direction counts as direction
 * 0 for the name, but for neither when asking which directions have trips.
 */
export function directionLabels(trips: readonly DirectionTrip[]): DirectionLabels {
  const headsign: Partial<Record<0 | 1, string>> = {};
  let hasOutbound = false;
  let hasInbound = false;
  for (const t of trips) {
    if (t.directionId === 0) hasOutbound = true;
    if (t.directionId === 1) hasInbound = true;
    const d: 0 | 1 = t.directionId === 1 ? 1 : 0;
    if (t.directionId !== null && t.directionId !== 0 && t.directionId !== 1) continue;
    const h = t.headsign ?? '';
    if (h.trim() !== '' && headsign[d] === undefined) headsign[d] = h;
  }
  const label = (d: 0 | 1) =>
    headsign[d] === undefined ? defaultDirectionNames[d] : `Towards ${headsign[d]!.trim()}`;
  const name = (d: 0 | 1) => headsign[d]?.trim() ?? defaultDirectionNames[d];
  return {
    labels: { 0: label(0), 1: label(1) },
    names: { 0: name(0), 1: name(1) },
    headsigns: { 0: (headsign[0] ?? '').toLowerCase(), 1: (headsign[1] ?? '').toLowerCase() },
    hasOutbound,
    hasInbound,
  };
}

/** The direction a follow starts on: outbound, unless the route has only inbound trips. */
export function initialFollowDirection(
  l: Pick<DirectionLabels, 'hasOutbound' | 'hasInbound'>,
): 0 | 1 {
  return !l.hasOutbound && l.hasInbound ? 1 : 0;
}
