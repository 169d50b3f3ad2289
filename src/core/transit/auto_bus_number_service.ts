import type { DayAssignment, DayAssignmentChanges, DaySegment } from '../duty_model';
import { formatDateKey, DateTime } from '../common';
import type { JsonMap } from '../common';
import { DutyLibraryService, type PunctualityQuery } from '../library';
import { partKeys, partsOf, startMinutes, type PartKey } from './duty_parts';
import { sessionService } from '../session';

/** The punctuality read of the library client, as a bound function. */
export type FetchPunctualityRuns = (query: PunctualityQuery) => Promise<JsonMap[]>;

/** A date is looked up at most this often, for days up to this far back. */
export const autoFleetReuseMs = 90_000;
export const autoFleetDaysBack = 14;
/** A trip is looked up once it has been under way this long. */
const _underWayMs = 3 * 60_000;

const _fleetField = {
  firstPart: 'firstPartFleetNumber',
  secondPart: 'secondPartFleetNumber',
  overtimePart: 'overtimePartFleetNumber',
} as const satisfies Record<PartKey, keyof DayAssignment>;

function _fleetOf(a: DayAssignment, key: PartKey): string | null {
  return a[_fleetField[key]];
}

/** Fills a worked day's empty bus numbers from the buses that ran its trips. */
export class AutoFleetService {
  static get instance(): AutoFleetService {
    return sessionService(
      AutoFleetService,
      () => new AutoFleetService(DutyLibraryService.instance.fetchPunctualityRuns),
    );
  }

  /** Date key to the time of its last look-up, in ms. */
  private readonly _lookedUp = new Map<string, number>();

  constructor(private readonly _fetchRuns: FetchPunctualityRuns) {}

  /** A copy of the day with the bus numbers found, or null when none was found or due. */
  async fill(
    assignment: DayAssignment,
    segments: readonly DaySegment[],
  ): Promise<DayAssignment | null> {
    const now = DateTime.now();
    const today = now.toLocal().dateOnly;
    const day = assignment.date.toLocal();
    const midnight = DateTime.local(day.year, day.month, day.day);
    const daysBack = Math.round(today.differenceMs(midnight) / 86_400_000);
    if (daysBack < 0 || daysBack > autoFleetDaysBack) return null;
    const parts = partsOf(assignment.overtimeSegments ?? [], segments);
    const missing = partKeys.filter(
      (k) => (_fleetOf(assignment, k) ?? '').trim() === '' && (parts.get(k)?.length ?? 0) > 0,
    );
    if (missing.length === 0) return null;
    const dateKey = formatDateKey(assignment.date);
    const last = this._lookedUp.get(dateKey);
    if (last !== undefined && now.epochMs - last < autoFleetReuseMs) return null;
    this._lookedUp.set(dateKey, now.epochMs);
    const found = new Map<PartKey, string>();
    for (const key of missing) {
      const trip = parts.get(key)?.find((s) => (s.tripId ?? '').trim() !== '');
      if (trip === undefined) continue;
      const start = midnight.add(startMinutes(trip.startTime) * 60_000);
      if (now.isBefore(start.add(_underWayMs))) continue;
      let runs: JsonMap[];
      try {
        runs = await this._fetchRuns({ tripId: (trip.tripId ?? '').trim(), date: dateKey });
      } catch {
        return null;
      }
      const fleet = AutoFleetService.pickFleet(runs);
      if (fleet !== null) found.set(key, fleet);
    }
    if (found.size === 0) return null;
    const changes: DayAssignmentChanges = {};
    for (const [key, fleet] of found) changes[_fleetField[key]] = fleet;
    changes.autoFleetParts = [
      ...assignment.autoFleetParts,
      ...[...found.keys()].filter((k) => !assignment.autoFleetParts.includes(k)),
    ];
    return assignment.copyWith(changes);
  }

  /** `target` with the automatic numbers of `source` that it still lacks; null when none. */
  static applyTo(target: DayAssignment, source: DayAssignment): DayAssignment | null {
    const taken: PartKey[] = [];
    for (const key of partKeys) {
      if (!source.autoFleetParts.includes(key)) continue;
      if ((_fleetOf(target, key) ?? '').trim() !== '') continue;
      if ((_fleetOf(source, key) ?? '').trim() !== '') taken.push(key);
    }
    if (taken.length === 0) return null;
    const changes: DayAssignmentChanges = {};
    for (const key of taken) changes[_fleetField[key]] = _fleetOf(source, key);
    changes.autoFleetParts = [
      ...target.autoFleetParts,
      ...taken.filter((k) => !target.autoFleetParts.includes(k)),
    ];
    return target.copyWith(changes);
  }

  /** The one bus number the runs agree on (ignoring case, blanks and signs), else null. */
  static pickFleet(runs: readonly JsonMap[]): string | null {
    const firstByForm = new Map<string, string>();
    for (const run of runs) {
      const fleet = typeof run.fleet === 'string' ? run.fleet.trim() : '';
      if (fleet === '') continue;
      const form = fleet.toUpperCase().replace(/[^A-Z0-9]/g, '');
      if (!firstByForm.has(form)) firstByForm.set(form, fleet);
    }
    if (firstByForm.size !== 1) return null;
    return [...firstByForm.values()][0];
  }
}
