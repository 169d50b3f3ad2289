import { AssignmentTypes, DayAssignment } from '../duty_model';
import { FirestoreKeyedCollection, useCloudStorage } from './keyed_document_collection';
import { mergeAssignments, rosterMatrixSource } from './sync_merges';
import { DateTime } from '../common';
import { stripDutyPrefix } from '../../shared/garages/garage_codes';
import type { JsonMap } from '../common';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { MirroredStore, type KeyedMirror } from './mirrored_store';
import { unchangedResult, type StoreSaveResult } from './store_saver';
import { sessionScope, type ServiceScope } from '../session';

const _logTag = '[AssignmentRepo]';

function _isEmpty(list: readonly unknown[] | null): boolean {
  return list === null || list.length === 0;
}

function _isBlank(text: string | null): boolean {
  return text === null || text === '';
}

/**
 * Entitlement days of leave on the given calendar days: each run of consecutive days counts 5
 * per whole week and 1 per remaining day.
 */
export function entitlementDaysUsed(epochDays: Iterable<number>): number {
  const sorted = [...new Set(epochDays)].sort((a, b) => a - b);
  let total = 0;
  let run = 0;
  let previous: number | null = null;
  const endRun = () => {
    total += Math.floor(run / 7) * 5 + (run % 7);
  };
  for (const epochDay of sorted) {
    if (previous !== null && epochDay === previous + 1) run += 1;
    else {
      endRun();
      run = 1;
    }
    previous = epochDay;
  }
  endRun();
  return total;
}

function _byDate(days: Iterable<DayAssignment>): DayAssignment[] {
  return [...days].sort((a, b) => a.normalizedDate.compareTo(b.normalizedDate));
}

/** The days under their date keys, each as its full JSON, trip stops included. */
function _keyedDays(days: ReadonlyMap<string, DayAssignment>): Map<string, JsonMap> {
  const map = new Map<string, JsonMap>();
  for (const [key, day] of days) map.set(key, day.toJson());
  return map;
}

function _readFile(root: JsonMap): Map<string, DayAssignment> {
  const list = root['assignments'] ?? [];
  if (!Array.isArray(list)) throw new TypeError('"assignments" is not a list');
  const days = new Map<string, DayAssignment>();
  for (const element of list) {
    const day = DayAssignment.fromJson(element);
    days.set(day.dateKey, day);
  }
  return days;
}

/**
 * The driver's calendar: at most one day per date key ("yyyy-MM-dd"), kept in memory and saved
 * after every change to "velmora_bus_driver_assignments.json" or, with cloud sync on, to the
 * "assignments" collection (one document per day, without trip stops). Nobody is notified;
 * callers read again after their own calls.
 *
 * Rules callers rely on: a day projected from the roster matrix never replaces a day from any
 * other source; an update without segments or overtime keeps the stored day's; every day but a
 * projected one is stamped `updatedAt` in UTC when written.
 *
 * Loads, saves, the hold-back after a failed cloud load and the change of driver are those of
 * every mirrored store (`MirroredStore`): a failed save keeps the change in memory, a failed
 * cloud load holds every cloud write back until a load succeeds, and days read from one
 * driver's collection never reach another's.
 */
export class DayAssignmentRepository extends MirroredStore<'days'> {
  static get instance(): DayAssignmentRepository {
    return DayAssignmentRepository.of(sessionScope(DayAssignmentRepository.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DayAssignmentRepository {
    return scope.service(
      DayAssignmentRepository,
      () => new DayAssignmentRepository(),
      (r) => r.dispose(),
    );
  }

  private _days = new Map<string, DayAssignment>();
  /** Changes name the days by date key (`DayAssignment.formatDateKey`). */
  protected readonly _changeKind = 'days';

  constructor(
    collection: KeyedMirror = new FirestoreKeyedCollection('assignments', 300),
    file: LocalJsonFile = new LocalJsonFile(LocalFileNames.assignments, {
      migrationTag: _logTag,
    }),
    useCloud: () => boolean = useCloudStorage,
  ) {
    super('Your calendar', collection, file, useCloud);
  }

  // ---------------------------------------------------------------- reads (await init first)

  getForDate(date: DateTime): DayAssignment | null {
    return this._days.get(DayAssignment.formatDateKey(date)) ?? null;
  }

  /** Every stored day, ascending by date. */
  listAll(): DayAssignment[] {
    return _byDate(this._days.values());
  }

  get count(): number {
    return this._days.size;
  }

  countByType(type: string, year: number): number {
    let n = 0;
    for (const day of this._days.values()) {
      if (day.assignmentType === type && day.normalizedDate.year === year) n += 1;
    }
    return n;
  }

  /**
   * Entitlement days used in `year` (local, by default this year): each run of consecutive
   * leave days counts 5 per whole week and 1 per remaining day.
   */
  countAnnualLeaveUsed(options: { year?: number } = {}): number {
    const year = options.year ?? DateTime.now().year;
    return entitlementDaysUsed(
      [...this._days.values()]
        .filter(
          (d) =>
            AssignmentTypes.countsAgainstEntitlement(d.assignmentType) &&
            d.normalizedDate.year === year,
        )
        // Calendar days, so a clock change inside a run does not split it.
        .map((d) => d.normalizedDate.epochDay),
    );
  }

  // ---------------------------------------------------------------- changes

  /**
   * Stores the day under its date key. A projected day does not replace a day from another
   * source; a day without a segment list, overtime or overtime fleet number keeps the stored
   * day's.
   */
  async upsert(day: DayAssignment): Promise<StoreSaveResult> {
    await this.init();
    const key = day.dateKey;
    const stored = this._days.get(key);
    if (
      stored !== undefined &&
      stored.source !== rosterMatrixSource &&
      day.source === rosterMatrixSource
    ) {
      return unchangedResult;
    }
    let next = day;
    if (stored !== undefined) {
      const keepOverride = _isEmpty(day.overtimeSegments) && day.overtimeMinutesOverride === null;
      next = new DayAssignment({
        ...day,
        // Only a day that brings no list keeps the stored trips: an empty list clears them.
        segments: day.segments === null ? stored.segments : day.segments,
        overtimeSegments: _isEmpty(day.overtimeSegments)
          ? stored.overtimeSegments
          : day.overtimeSegments,
        overtimeMinutesOverride: keepOverride
          ? stored.overtimeMinutesOverride
          : day.overtimeMinutesOverride,
        overtimePartFleetNumber: _isBlank(day.overtimePartFleetNumber)
          ? stored.overtimePartFleetNumber
          : day.overtimePartFleetNumber,
      });
    }
    this._days.set(key, this._stamp(next));
    this._changed([key]);
    return this._save();
  }

  /**
   * Stores the day as given, with none of `upsert`'s keeping: for an edit of the stored day,
   * where a blank field is the driver's clearing it.
   */
  async replace(day: DayAssignment): Promise<StoreSaveResult> {
    await this.init();
    this._days.set(day.dateKey, this._stamp(day));
    this._changed([day.dateKey]);
    return this._save();
  }

  /** `upsert` of each day in order, saved once at the end. */
  async upsertManyRespectingProvenance(days: readonly DayAssignment[]): Promise<StoreSaveResult> {
    await this.init();
    return this._inBatch(async () => {
      for (const day of days) await this.upsert(day);
    });
  }

  /** Removes the day of that date (if any) and saves. */
  async deleteForDate(date: DateTime): Promise<StoreSaveResult> {
    await this.init();
    const key = DayAssignment.formatDateKey(date);
    if (this._days.delete(key)) this._changed([key]);
    return this._save();
  }

  /** Removes the overtime of the day of that date and keeps everything else of it. */
  async clearOvertimeForDate(date: DateTime): Promise<StoreSaveResult> {
    await this.init();
    const key = DayAssignment.formatDateKey(date);
    const stored = this._days.get(key);
    if (stored === undefined) return unchangedResult;
    const cleared = new DayAssignment({
      ...stored,
      overtimeSegments: [],
      overtimeMinutesOverride: null,
      overtimeRoster: null,
      overtimeDutyNumber: null,
    });
    this._days.set(key, this._stamp(cleared));
    this._changed([key]);
    return this._save();
  }

  /**
   * Clears the projected days on these dates, keeping their overtime; yields how many. A save
   * that fails is thrown, so no caller counts days that were not stored.
   */
  async clearProjectedRestDays(dates: readonly DateTime[]): Promise<number> {
    await this.init();
    let touched = 0;
    const saved = await this._inBatch(async () => {
      for (const date of dates) {
        if (this._clearProjectedKeyKeepingOvertime(DayAssignment.formatDateKey(date))) touched++;
      }
      if (touched > 0) await this._save();
    });
    if (saved.status === 'failed') throw saved.error;
    return touched;
  }

  /**
   * Clears the projected days from `from` to `to` (local days, both included); yields how many.
   * A save that fails is thrown.
   */
  async removeProjectedInRange(from: DateTime, to: DateTime): Promise<number> {
    await this.init();
    const start = from.dateOnly;
    const end = to.dateOnly;
    let touched = 0;
    const saved = await this._inBatch(async () => {
      const keys = [...this._days.entries()]
        .filter(([, day]) => {
          const at = day.normalizedDate;
          return day.source === rosterMatrixSource && !at.isBefore(start) && !at.isAfter(end);
        })
        .map(([key]) => key);
      for (const key of keys) {
        if (this._clearProjectedKeyKeepingOvertime(key)) touched++;
      }
      if (touched > 0) await this._save();
    });
    if (saved.status === 'failed') throw saved.error;
    return touched;
  }

  /** Empties the calendar, in the cloud past the mass-delete guard. */
  async clearAll(): Promise<StoreSaveResult> {
    await this.init();
    this._days = new Map();
    this._changedAll();
    this._forgetUnreadable();
    this._collection.allowNextMassDelete();
    return this._save();
  }

  // ---------------------------------------------------------------- inside

  private _stamp(day: DayAssignment): DayAssignment {
    if (day.source === rosterMatrixSource) return day;
    return day.copyWith({ updatedAt: DateTime.now({ utc: true }) });
  }

  private _clearProjectedKeyKeepingOvertime(key: string): boolean {
    const day = this._days.get(key);
    if (day === undefined || day.source !== rosterMatrixSource) return false;
    this._changed([key]);
    const hasOvertime =
      !_isEmpty(day.overtimeSegments) ||
      day.overtimeMinutesOverride !== null ||
      !_isBlank(day.overtimePartFleetNumber);
    if (!hasOvertime) {
      this._days.delete(key);
      return true;
    }
    this._days.set(
      key,
      new DayAssignment({
        id: day.id,
        date: day.date,
        dayType: day.dayType,
        assignmentType: AssignmentTypes.normalDuty,
        notes: day.notes,
        depot: day.depot,
        overtimeSegments: day.overtimeSegments,
        overtimeMinutesOverride: day.overtimeMinutesOverride,
        overtimePartFleetNumber: day.overtimePartFleetNumber,
        autoFleetParts: [],
        partialDuty: false,
        incomplete: false,
      }),
    );
    return true;
  }

  // ---------------------------------------------------------------- store hooks

  protected _clearRecords(): void {
    this._days = new Map();
  }

  protected async _loadLocal(isCurrent: () => boolean): Promise<void> {
    const result = await this._file.load(_readFile);
    if (!isCurrent()) return;
    if (result.status !== 'loaded') {
      // A file that could not be read was copied aside; the next save replaces it.
      this._days = new Map();
      return;
    }
    const days = result.value;
    let repaired = false;
    for (const [key, day] of days) {
      if (day.dutyNumber === null || day.dutyNumber === '') continue;
      const stripped = stripDutyPrefix(day.dutyNumber);
      if (stripped === day.dutyNumber) continue;
      days.set(key, day.copyWith({ dutyNumber: stripped }));
      repaired = true;
    }
    this._days = days;
    if (repaired) this._markRepairDue();
  }

  protected _loadCloudMap(map: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
    const days = new Map<string, DayAssignment>();
    const unreadable = new Map<string, JsonMap>();
    for (const [id, json] of map) {
      try {
        // Under the date key of its own date, not under the document id.
        const day = DayAssignment.fromJson(json);
        days.set(day.dateKey, day);
      } catch {
        unreadable.set(id, json);
      }
    }
    this._days = days;
    // Documents that still carry trip stops are written again without them.
    if ([...map.values()].some(FirestoreKeyedCollection.jsonHasRouteStops)) this._markRepairDue();
    return unreadable;
  }

  protected _keyedRecords(): Map<string, JsonMap> {
    return _keyedDays(this._days);
  }

  protected _keyedRecordsOfRoot(root: JsonMap): Map<string, JsonMap> {
    return _keyedDays(_readFile(root));
  }

  /** The days without trip stops, which stay on the phone. */
  protected override _toCloudMap(): Map<string, JsonMap> {
    const map = new Map<string, JsonMap>();
    for (const [key, day] of this._days) {
      map.set(key, FirestoreKeyedCollection._stripMap(day.toJson()));
    }
    return map;
  }

  protected _localRoot(): JsonMap {
    return { assignments: this.listAll().map((day) => day.toJson()) };
  }

  protected _mergeForSync(
    local: ReadonlyMap<string, JsonMap>,
    cloud: ReadonlyMap<string, JsonMap>,
  ): Map<string, JsonMap> {
    return mergeAssignments(local, cloud);
  }
}
