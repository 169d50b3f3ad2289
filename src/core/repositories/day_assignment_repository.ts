import type { CloudAuth, Unsubscribe } from '../../platform/cloud_auth/cloud_auth';
import { platform } from '../../platform/platform';
import { AssignmentTypes, DayAssignment } from '../models/day_assignment';
import {
  CloudCollectionNotLoadedError,
  FirestoreKeyedCollection,
  useCloudStorage,
} from '../services/storage/firestore_keyed_collection';
import { mergeAssignments, rosterMatrixSource } from '../services/storage/sync_merges';
import { DateTime } from '../utils/date_time';
import { stripDutyPrefix } from '../utils/garage_codes';
import type { JsonMap } from '../utils/json_read';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { StoreNotLoadedError } from './mirrored_store';
import { StoreSaver, unchangedResult, type StoreSaveResult } from './store_saver';

const _logTag = '[AssignmentRepo]';
const _storeName = 'Your calendar';

type _Source = 'none' | 'local' | 'cloud';

function _isEmpty(list: readonly unknown[] | null): boolean {
  return list === null || list.length === 0;
}

function _isBlank(text: string | null): boolean {
  return text === null || text === '';
}

function _byDate(days: Iterable<DayAssignment>): DayAssignment[] {
  return [...days].sort((a, b) => a.normalizedDate.compareTo(b.normalizedDate));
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
 * Saves run one at a time and report what became of them (`StoreSaveResult`, `lastSaveError`);
 * a failed save keeps the change in memory. A failed cloud load holds every cloud write back
 * until a load succeeds; the days changed meanwhile are then laid over the loaded ones. Days
 * read from one driver's collection are dropped and the store reloads when another driver
 * signs in, so they never reach his collection.
 */
export class DayAssignmentRepository {
  private static _instance: DayAssignmentRepository | null = null;

  static get instance(): DayAssignmentRepository {
    return (DayAssignmentRepository._instance ??= new DayAssignmentRepository());
  }

  /** Forgets the singleton, so a test starts from an unloaded, empty store. */
  static resetForTests(): void {
    DayAssignmentRepository._instance?._stopWatchingUser();
    DayAssignmentRepository._instance = null;
  }

  private _days = new Map<string, DayAssignment>();
  // Cloud documents that do not read as a day: written back with every save, never deleted.
  private _unreadable = new Map<string, JsonMap>();
  private _initialized = false;
  private _initFuture: Promise<void> | null = null;
  private _generation = 0;
  private _cloudLoadFailed = false;
  // Where the days in memory came from, and for a cloud load the user it was made for.
  private _source: _Source = 'none';
  private _loadUid: string | null = null;
  private _watchedAuth: CloudAuth | null = null;
  private _unwatchUser: Unsubscribe | null = null;
  private readonly _saver = new StoreSaver(() => this._write());

  constructor(
    private readonly _collection: FirestoreKeyedCollection = new FirestoreKeyedCollection(
      'assignments',
      300,
    ),
    private readonly _file: LocalJsonFile = new LocalJsonFile(LocalFileNames.assignments, {
      migrationTag: _logTag,
    }),
    private readonly _useCloud: () => boolean = useCloudStorage,
  ) {}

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
    const days = _byDate(
      [...this._days.values()].filter(
        (d) =>
          AssignmentTypes.countsAgainstEntitlement(d.assignmentType) &&
          d.normalizedDate.year === year,
      ),
    );
    let total = 0;
    let run = 0;
    let previous: number | null = null;
    const endRun = () => {
      total += Math.floor(run / 7) * 5 + (run % 7);
    };
    for (const day of days) {
      // Calendar days, so a clock change inside a run does not split it.
      const epochDay = day.normalizedDate.epochDay;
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

  /** Why the last save failed; null once a save has succeeded since. */
  get lastSaveError(): unknown {
    return this._saver.lastError;
  }

  /** The last cloud load failed and none has succeeded since: the calendar is incomplete. */
  get cloudLoadFailed(): boolean {
    return this._cloudLoadFailed;
  }

  /** Waits until every save asked for so far has ended. */
  whenSaved(): Promise<void> {
    return this._saver.idle();
  }

  // ---------------------------------------------------------------- life cycle

  /** Loads once; callers during the load wait for it. Never rejects. */
  init(): Promise<void> {
    this._watchUser();
    if (this._initialized && this._heldForAnotherUser()) this._initialized = false;
    if (this._initialized) return Promise.resolve();
    if (this._initFuture !== null) return this._initFuture;
    return this._startLoad(null);
  }

  /** Loads again from wherever cloud sync now points. */
  reload(): Promise<void> {
    this._initialized = false;
    this._initFuture = null;
    return this.init();
  }

  /**
   * Called while sync is still off: reads the local file, joins it with the cloud collection
   * (`mergeAssignments`), keeps the joined days and saves them to the collection. Failures
   * reach the caller.
   */
  async migrateLocalToCloud(): Promise<void> {
    await this.reload();
    const local = this._cloudMap(new Map());
    const result = await this._saver.run(async () => {
      const uid = this._collection.currentUid();
      const cloud = await this._collection.loadAll();
      const merged = mergeAssignments(local, cloud);
      this._applyCloudMap(merged, uid);
      await this._collection.saveAll(merged);
    });
    if (result.status === 'failed') throw result.error;
  }

  /**
   * Writes the days to the local file; the sync switch calls it before turning sync off. When
   * the cloud load failed it loads again first, and while that fails the file is left as it was
   * (`StoreNotLoadedError`), so a calendar that was never read does not replace it.
   */
  async _saveLocal(): Promise<StoreSaveResult> {
    await this.init();
    return this._saver.run(async () => {
      if (this._cloudLoadFailed) {
        await this._retryCloudLoad();
        if (this._cloudLoadFailed) throw new StoreNotLoadedError(_storeName);
      }
      await this._writeLocal();
    });
  }

  // ---------------------------------------------------------------- changes

  /**
   * Stores the day under its date key. A projected day does not replace a day from another
   * source; a day without segments, overtime or overtime fleet number keeps the stored day's.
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
        segments: _isEmpty(day.segments) ? stored.segments : day.segments,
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
    this._days.delete(DayAssignment.formatDateKey(date));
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
    return this._save();
  }

  /** Clears the projected days on these dates, keeping their overtime; yields how many. */
  async clearProjectedRestDays(dates: readonly DateTime[]): Promise<number> {
    await this.init();
    let touched = 0;
    await this._inBatch(async () => {
      for (const date of dates) {
        if (this._clearProjectedKeyKeepingOvertime(DayAssignment.formatDateKey(date))) touched++;
      }
      if (touched > 0) await this._save();
    });
    return touched;
  }

  /** Clears the projected days from `from` to `to` (local days, both included); yields how many. */
  async removeProjectedInRange(from: DateTime, to: DateTime): Promise<number> {
    await this.init();
    const start = from.dateOnly;
    const end = to.dateOnly;
    let touched = 0;
    await this._inBatch(async () => {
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
    return touched;
  }

  /** Empties the calendar, in the cloud past the mass-delete guard. */
  async clearAll(): Promise<StoreSaveResult> {
    await this.init();
    this._days = new Map();
    this._unreadable = new Map();
    this._collection.allowNextMassDelete();
    return this._save();
  }

  /** Holds saves back until the matching `endBatch`; batches nest. */
  beginBatch(): void {
    this._saver.beginBatch();
  }

  /** Ends one batch; the outermost writes once if a save was asked for inside. */
  endBatch(): Promise<StoreSaveResult> {
    return this._saver.endBatch();
  }

  // ---------------------------------------------------------------- inside

  private async _inBatch(work: () => Promise<void>): Promise<StoreSaveResult> {
    this._saver.beginBatch();
    let result: StoreSaveResult;
    try {
      await work();
    } finally {
      result = await this._saver.endBatch();
    }
    return result;
  }

  private _save(): Promise<StoreSaveResult> {
    return this._saver.save();
  }

  private _stamp(day: DayAssignment): DayAssignment {
    if (day.source === rosterMatrixSource) return day;
    return day.copyWith({ updatedAt: DateTime.now({ utc: true }) });
  }

  private _clearProjectedKeyKeepingOvertime(key: string): boolean {
    const day = this._days.get(key);
    if (day === undefined || day.source !== rosterMatrixSource) return false;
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

  /** The days in memory came from another driver's collection than the signed-in one. */
  private _heldForAnotherUser(): boolean {
    return (
      this._source === 'cloud' &&
      this._useCloud() &&
      this._collection.currentUid() !== this._loadUid
    );
  }

  /** Reloads when the driver signs out or another signs in, while the days are his cloud's. */
  private _watchUser(): void {
    let auth: CloudAuth;
    try {
      auth = platform.auth;
    } catch {
      return;
    }
    if (auth === this._watchedAuth) return;
    this._stopWatchingUser();
    this._watchedAuth = auth;
    this._unwatchUser = auth.authStateChanges(() => {
      if (this._initialized && this._heldForAnotherUser()) void this.reload();
    });
  }

  private _stopWatchingUser(): void {
    this._unwatchUser?.();
    this._unwatchUser = null;
    this._watchedAuth = null;
  }

  /**
   * Starts a load; `overlay` holds days changed since a failed cloud load, laid over the
   * loaded days when the load works and kept as the calendar when it fails again.
   */
  private _startLoad(overlay: Map<string, DayAssignment> | null): Promise<void> {
    const generation = ++this._generation;
    const isCurrent = () => generation === this._generation;
    const load: Promise<void> = this._load(isCurrent, overlay).finally(() => {
      if (this._initFuture !== load) return;
      this._initFuture = null;
      this._initialized = true;
    });
    this._initFuture = load;
    return load;
  }

  private async _load(
    isCurrent: () => boolean,
    overlay: Map<string, DayAssignment> | null,
  ): Promise<void> {
    if (!this._useCloud()) {
      await this._loadLocal(isCurrent);
      return;
    }
    const uid = this._collection.currentUid();
    let map: Map<string, JsonMap>;
    try {
      map = await this._collection.loadAll();
    } catch {
      if (!isCurrent()) return;
      this._days = overlay ?? new Map();
      this._unreadable = new Map();
      this._cloudLoadFailed = true;
      this._source = 'cloud';
      this._loadUid = uid;
      return;
    }
    if (!isCurrent()) return;
    this._applyCloudMap(map, uid);
    // Days changed since a failed load lie over the cloud's (`_retryCloudLoad` passes none
    // when another driver has signed in since).
    if (overlay !== null) for (const [key, day] of overlay) this._days.set(key, day);
    if ([...map.values()].some(FirestoreKeyedCollection.jsonHasRouteStops)) void this._save();
  }

  private _applyCloudMap(map: ReadonlyMap<string, JsonMap>, uid: string | null): void {
    const days = new Map<string, DayAssignment>();
    const unreadable = new Map<string, JsonMap>();
    for (const [id, json] of map) {
      try {
        const day = DayAssignment.fromJson(json);
        days.set(day.dateKey, day);
      } catch {
        unreadable.set(id, json);
      }
    }
    this._days = days;
    this._unreadable = unreadable;
    this._cloudLoadFailed = false;
    this._source = 'cloud';
    this._loadUid = uid;
  }

  private async _loadLocal(isCurrent: () => boolean): Promise<void> {
    const result = await this._file.load(_readFile);
    if (!isCurrent()) return;
    this._unreadable = new Map();
    this._cloudLoadFailed = false;
    this._source = 'local';
    this._loadUid = null;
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
    if (repaired) void this._save();
  }

  /** The cloud documents of the days: unreadable ones as they were, days without trip stops. */
  private _cloudMap(unreadable: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
    const records = new Map<string, JsonMap>(unreadable);
    for (const [key, day] of this._days) {
      records.set(key, FirestoreKeyedCollection._stripMap(day.toJson()));
    }
    return records;
  }

  /** Loads the cloud again after a failed load, keeping the days changed since. */
  private async _retryCloudLoad(): Promise<void> {
    const overlay = this._heldForAnotherUser() ? null : new Map(this._days);
    this._initialized = false;
    await this._startLoad(overlay);
  }

  private async _write(): Promise<void> {
    // A load in progress decides what the store holds; write after it.
    if (this._initFuture !== null) await this._initFuture;
    if (!this._useCloud()) {
      // A calendar that its cloud load left (nearly) empty never replaces the local file.
      if (this._cloudLoadFailed) throw new StoreNotLoadedError(_storeName);
      await this._writeLocal();
      return;
    }
    if (this._heldForAnotherUser()) {
      // These days are the previous driver's: load the signed-in driver's calendar instead.
      void this.reload();
      throw new CloudCollectionNotLoadedError(this._collection.collectionName, true);
    }
    if (this._cloudLoadFailed) {
      await this._retryCloudLoad();
      if (this._cloudLoadFailed) {
        throw new CloudCollectionNotLoadedError(this._collection.collectionName, false);
      }
    }
    await this._collection.saveAll(this._cloudMap(this._unreadable));
  }

  private async _writeLocal(): Promise<void> {
    await this._file.save({ assignments: this.listAll().map((day) => day.toJson()) });
  }
}
