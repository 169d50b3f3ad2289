import {
  AssignmentTypes,
  DayAssignment,
  ShiftCycle,
  dayTypeForDate,
  DutyAssignmentBuilder,
  keptOvertime,
  coversDate,
  ymdOf,
} from '../duty_model';
import type { DutyRecord, RosterMatrixEntry } from '../duty_model';
import {
  DayAssignmentRepository,
  DutyRepository,
  RosterMatrixRepository,
  rosterMatrixSource,
} from '../storage';
import { AppException, DateTime } from '../common';
import { platform } from '../../platform/platform';

/** What one projection did. Rest days count in none of the three numbers. */
export interface RosterProjectionResult {
  /** Days projected where nothing was stored. */
  readonly created: number;
  /** Days projected over an earlier projected day. */
  readonly updated: number;
  /** Days left alone because a day of another source is stored there. */
  readonly skipped: number;
  /** Days whose roster code matched no stored duty and got a provisional day. */
  readonly missingDates: readonly DateTime[];
}

/** A matrix that cannot be projected; the message is shown to the driver as it is. */
export class RosterProjectionException extends AppException {
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `RosterProjectionException: ${this.message}`;
  }
}

/** Markers of the duty bills already projected ("date:starting:ending"), sorted. */
export const billsDoneKey = 'roster_projection_bills_done';

export const provisionalNote = 'Projected from roster matrix (duty not in library)';

const _restCodes = new Set(['REST', 'OFF', '-', 'R', '']);
const _horizonMs = 31_536_000_000;
const _topUpThresholdMs = 28_512_000_000;

function _isRest(cell: string): boolean {
  return _restCodes.has(cell.trim().toUpperCase());
}

function _mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/**
 * Writes the driver's roster-matrix line onto the calendar: each week the driver moves one line
 * down the matrix, wrapping after the last. Days of any other source are never touched.
 * Stateless: static operations over the repositories.
 */
export class RosterMatrixProjectionService {
  private constructor() {}

  /** The matrix row for `date`: one line further per whole week after the anchor Sunday. */
  static rowForDate(
    lineIndex: number,
    anchorSunday: DateTime,
    date: DateTime,
    lineCount: number,
  ): number {
    const sunday = ShiftCycle.mostRecentSunday(date);
    // Calendar days, so a clock change between the two Sundays does not move the count.
    const days = sunday.epochDay - ShiftCycle.mostRecentSunday(anchorSunday).epochDay;
    const weeks = Math.floor(days / 7);
    return _mod(lineIndex + weeks, lineCount);
  }

  /** Projects `entry` over `from`..`to` (calendar days, both included). */
  static async project(
    garage: string | null,
    entry: RosterMatrixEntry,
    from: DateTime,
    to: DateTime,
  ): Promise<RosterProjectionResult> {
    const matrix = entry.matrix;
    if (matrix.lines.length === 0) throw new RosterProjectionException('Matrix has no lines.');
    if (!entry.isConfigured) {
      throw new RosterProjectionException('This matrix has no line/week selected yet.');
    }
    const selectedLine = entry.selectedLine!;
    const lineIndex = matrix.indexOfLine(selectedLine);
    if (lineIndex < 0) {
      throw new RosterProjectionException(`Line "${selectedLine}" is not in the matrix.`);
    }
    const anchorSunday = ShiftCycle.mostRecentSunday(entry.anchorWeekStart!);
    const days = DayAssignmentRepository.instance;
    const duties = DutyRepository.instance;
    await Promise.all([days.init(), duties.init()]);

    let created = 0;
    let updated = 0;
    let skipped = 0;
    const missingDates: DateTime[] = [];
    const restDates: DateTime[] = [];
    const toStore: DayAssignment[] = [];
    const last = to.dateOnly;
    // Calendar steps at local midnight, never 24-hour steps.
    for (let day = from.dateOnly; !day.isAfter(last); day = day.addDays(1)) {
      const stored = days.getForDate(day);
      if (stored !== null && stored.source !== rosterMatrixSource) {
        skipped++;
        continue;
      }
      const row = RosterMatrixProjectionService.rowForDate(
        lineIndex,
        anchorSunday,
        day,
        matrix.lines.length,
      );
      const cell = (matrix.lines[row].cells[day.dayOfWeek] ?? '').trim();
      if (_isRest(cell)) {
        restDates.push(day);
        continue;
      }
      const dayType = dayTypeForDate(day);
      const ymd = ymdOf(day);
      const candidates = duties
        .findDutiesByRoster(day, dayType, garage, cell)
        .filter((d) => coversDate(d.libraryEffectiveFrom, d.libraryEffectiveTo, ymd));
      let next: DayAssignment;
      if (candidates.length > 0) {
        const chosen: DutyRecord =
          candidates.find((d) => d.dayType.trim().toUpperCase() === dayType) ?? candidates[0];
        next = DutyAssignmentBuilder.fromDutyRecord(day, dayType, chosen, stored, {
          source: rosterMatrixSource,
        });
      } else {
        next = RosterMatrixProjectionService._provisionalAssignment(day, dayType, cell, stored);
        missingDates.push(day);
      }
      toStore.push(next);
      if (stored === null) created++;
      else updated++;
    }
    if (toStore.length > 0) {
      const saved = await days.upsertManyRespectingProvenance(toStore);
      // A failed save reaches the caller: the settings screens show it; rest days stay.
      if (saved.status === 'failed') throw saved.error;
    }
    if (restDates.length > 0) await days.clearProjectedRestDays(restDates);
    return { created, updated, skipped, missingDates };
  }

  /**
   * The projected day of a roster code without a stored duty. Its trips are an explicit empty
   * list: the store keeps the trips of a day that brings none, and the old projected duty's
   * trips do not belong to the new code.
   */
  static _provisionalAssignment(
    date: DateTime,
    dayType: string,
    roster: string,
    existing: DayAssignment | null,
  ): DayAssignment {
    const day = date.dateOnly;
    return new DayAssignment({
      id: DayAssignment.formatDateKey(day),
      date: day,
      dayType,
      assignmentType: AssignmentTypes.normalDuty,
      roster,
      notes: provisionalNote,
      segments: [],
      ...keptOvertime(existing),
      autoFleetParts: [],
      source: rosterMatrixSource,
      partialDuty: false,
      incomplete: false,
    });
  }

  /** Projects the active entry, then records `to` as its `lastProjectedThrough`. */
  static async projectActiveMatrix(
    from: DateTime,
    to: DateTime,
  ): Promise<RosterProjectionResult | null> {
    const matrices = RosterMatrixRepository.instance;
    await matrices.init();
    const entry = matrices.active;
    if (entry === null || !entry.isConfigured) return null;
    const garage = entry.matrix.garage.trim();
    const result = await RosterMatrixProjectionService.project(
      garage === '' ? null : garage,
      entry,
      from,
      to,
    );
    await matrices.update(entry.copyWith({ lastProjectedThrough: to }));
    return result;
  }

  /** Keeps the projection a year ahead; nothing while it already reaches 330 days out. */
  static async topUpActive(now: DateTime): Promise<RosterProjectionResult | null> {
    const matrices = RosterMatrixRepository.instance;
    await matrices.init();
    const entry = matrices.active;
    if (entry === null || !entry.isConfigured) return null;
    const through = entry.lastProjectedThrough;
    if (through !== null && through.isAfter(now.add(_topUpThresholdMs))) return null;
    return RosterMatrixProjectionService.projectActiveMatrix(
      ShiftCycle.mostRecentSunday(now),
      now.add(_horizonMs),
    );
  }

  /**
   * Projects again from the earliest duty bill not handled yet; yields the effective dates of
   * the bills it handled. A bill whose duty counts change is handled again.
   */
  static async reprojectForNewBills(enabled: boolean, now: DateTime): Promise<string[]> {
    if (!enabled) return [];
    const matrices = RosterMatrixRepository.instance;
    await matrices.init();
    const entry = matrices.active;
    if (entry === null || !entry.isConfigured) return [];
    const duties = DutyRepository.instance;
    await duties.init();
    const library = duties
      .allDuties()
      .filter((d) => d.libraryGlobalDutyId !== null && d.libraryGlobalDutyId !== '');
    const bills = new Set<string>();
    for (const d of library) if (d.libraryEffectiveFrom !== null) bills.add(d.libraryEffectiveFrom);
    if (bills.size === 0) return [];

    const markerOf = (date: string): string => {
      const starting = library.filter((d) => d.libraryEffectiveFrom === date).length;
      const parsed = DateTime.tryParse(date);
      const dayBefore = parsed === null ? null : ymdOf(parsed.dateOnly.addDays(-1));
      const ending = library.filter(
        (d) => dayBefore !== null && d.libraryEffectiveTo === dayBefore,
      ).length;
      return `${date}:${starting}:${ending}`;
    };
    const store = platform.keyValueStore;
    await store.open();
    const done = store.getStringList(billsDoneKey) ?? [];
    const doneSet = new Set(done);
    const fresh = [...bills]
      .map((date) => ({ date, marker: markerOf(date) }))
      .filter((b) => !doneSet.has(b.marker))
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    if (fresh.length === 0) return [];

    const start = DateTime.tryParse(fresh[0].date);
    if (start === null) return [];
    const end = entry.lastProjectedThrough ?? now.add(_horizonMs);
    if (!end.isBefore(start)) {
      const garage = entry.matrix.garage.trim();
      await RosterMatrixProjectionService.project(garage === '' ? null : garage, entry, start, end);
    }
    const markers = [...new Set([...done, ...fresh.map((b) => b.marker)])].sort();
    await store.setStringList(billsDoneKey, markers);
    return fresh.map((b) => b.date);
  }
}

/** How far ahead the settings screens project: now plus 365 days. */
export function projectionHorizon(now: DateTime): DateTime {
  return now.add(_horizonMs);
}
