import {
  BackgroundTaskError,
  type BackgroundTask,
} from '../../platform/background_worker/background_worker';
import { platform } from '../../platform/platform';
import type { DaySegment, LibraryDuty, StopAliasTable } from '../duty_model';
import {
  DutyRecord,
  ImportedDutySet,
  findHeldDuty,
  dutyRecordFromLibrary,
  computePartsFromSegments,
  defaultManualParts,
  nextNegativeRowIndex,
  normalizeManualDayType,
  keyForm,
  recordVersionId,
  type UpcomingBill,
} from '../duty_model';
import { AnalyticsService } from '../app_services';
import {
  DateTime,
  describeJsonValue,
  isJsonMap,
  JsonReadError,
  readObjectList,
  type JsonMap,
  log,
  PageTurns,
} from '../common';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  stripDutyPrefix,
} from '../../shared/garages/garage_codes';
import { decodeImportsTask, decodeImportsText } from './duty_imports_file';
import {
  GuessedImportsSlices,
  sliceImportsTask,
  sliceImportsText,
  type ImportsSlices,
} from './duty_imports_slices';
import * as lookups from '../duty_model';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { StoreLifeCycle } from './store_life_cycle';
import { unchangedResult, type StoreSaveResult } from './store_saver';
import { TemplateNotesRepository } from './template_notes_repository';
import { sessionScope, type ServiceScope } from '../session';

const _tag = '[DutyRepo]';

/** Reports a duty that got its trips; never awaited, and its failures are ignored. */
export type DutyCompletedHook = (
  dayType: string | null,
  garageCode: string | null,
) => Promise<void> | void;

/** Keeps a library duty's notes as the driver's note on that duty. */
export type TemplateNoteHook = (
  roster: string,
  dutyId: string,
  dayType: string,
  notes: string,
) => Promise<void>;

export interface ManualDutyRequest {
  dayType: string;
  depotCode: string;
  dutyId: string;
  /** The set to add the duty to; without it the duty gets a set of its own. */
  importId?: string | null;
  isSplit: boolean;
  reportTime?: string | null;
  roster: string;
  signOffTime?: string | null;
  zoneCode: string;
}

/** What the duty store hands on to others, and its file; each has the production default. */
export interface DutyRepositoryCollaborators {
  /** Receives each completed duty; by default analytics counts it. */
  onDutyCompleted?: DutyCompletedHook;
  /** Keeps a downloaded duty's notes; by default in the driver's note store. */
  saveTemplateNote?: TemplateNoteHook;
  file?: LocalJsonFile;
}

const _countCompletedDuty: DutyCompletedHook = (dayType, garage) =>
  AnalyticsService.instance.logDutyCompleted(garage, dayType);

const _keepTemplateNote: TemplateNoteHook = async (roster, dutyId, dayType, notes) => {
  await TemplateNotesRepository.instance.saveNote(roster, dutyId, dayType, notes);
};

export interface DutySegmentsUpdate {
  gtfsMatchedSegments?: number;
  markAsValidated?: boolean;
}

/**
 * The store of imported duty sets and their duties, kept in memory for the process and in the
 * local file "velmora_bus_driver_imports.json" (never in the cloud). Every change waits for the
 * load, changes memory, then saves the whole file; a failed save keeps the change in memory,
 * is kept in `lastSaveError` and is reported in the change's result. Listeners hear the ids
 * of the sets a change touched. Lookups read memory as it stands and never wait.
 */
export class DutyRepository extends StoreLifeCycle<'sets'> {
  static get instance(): DutyRepository {
    return DutyRepository.of(sessionScope(DutyRepository.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DutyRepository {
    return scope.service(
      DutyRepository,
      () => new DutyRepository(),
      (r) => r.dispose(),
    );
  }

  private _imports: ImportedDutySet[] = [];
  /** Changes name the sets by id; a duty's change is its set's. */
  protected readonly _changeKind = 'sets';
  private readonly _onDutyCompleted: DutyCompletedHook;
  private readonly _saveTemplateNote: TemplateNoteHook;

  constructor(collaborators: DutyRepositoryCollaborators = {}) {
    super(collaborators.file ?? new LocalJsonFile(LocalFileNames.imports, { migrationTag: _tag }));
    this._onDutyCompleted = collaborators.onDutyCompleted ?? _countCompletedDuty;
    this._saveTemplateNote = collaborators.saveTemplateNote ?? _keepTemplateNote;
  }

  // ---------------------------------------------------------------- store and file

  /** A new list of the sets, in store order; the sets are the store's own. */
  get imports(): readonly ImportedDutySet[] {
    return [...this._imports];
  }

  async addImport(set: ImportedDutySet): Promise<StoreSaveResult> {
    await this.init();
    this._imports.push(set);
    this._changed([set.id]);
    return this._save();
  }

  /** Removes every set with this id; writes the file even when none had it. */
  async removeImport(id: string): Promise<StoreSaveResult> {
    await this.init();
    this._imports = this._imports.filter((set) => set.id !== id);
    this._changed([id]);
    return this._save();
  }

  async clearAll(): Promise<StoreSaveResult> {
    await this.init();
    this._imports = [];
    this._changedAll();
    return this._save();
  }

  // ---------------------------------------------------------------- store hooks

  /**
   * Reads the file (its text decoded on the background worker) and repairs what older
   * versions stored. Only a file whose text is damaged is copied aside and leaves the store
   * empty; a file that could not be read leaves it empty and refuses saves until it loads.
   */
  protected async _read(isCurrent: () => boolean): Promise<void> {
    const result = await this._file.loadText(_readImports);
    if (!isCurrent()) return;
    if (result.status !== 'loaded') {
      if (result.status === 'failed') _logLoadFailure(result.error, result.corruptCopy);
      this._imports = [];
      return;
    }
    const sets = result.value;
    this._imports = sets;
    const stripped = _stripDutyPrefixes(sets);
    if (stripped > 0) log(`${_tag} Stripped "D" prefix from ${stripped} duties`);
    const linked = _backfillLibraryLinks(sets);
    if (linked > 0) log(`${_tag} Backfilled library link on ${linked} duties`);
    if (stripped > 0 || linked > 0) this._markRepairDue();
  }

  protected _write(): Promise<void> {
    return this._writeLocalFile();
  }

  protected _localRoot(): JsonMap {
    return { imports: this._imports.map((set) => set.toJson()) };
  }

  protected _keyedRecords(): Map<string, JsonMap> {
    return _keyedSets(this._imports);
  }

  protected _keyedRecordsOfRoot(root: JsonMap): Map<string, JsonMap> {
    const sets = root['imports'] == null ? [] : readObjectList(root, 'imports', (json) => json);
    return _keyedSets(sets.map((json) => ImportedDutySet.fromJson(json)));
  }

  protected _applyKeyedRecords(map: ReadonlyMap<string, JsonMap>): void {
    this._imports = [...map.values()].map((json) => ImportedDutySet.fromJson(json));
  }

  // ---------------------------------------------------------------- lookups

  allDuties(): DutyRecord[] {
    return lookups.allDuties(this._imports);
  }

  hasAnyDuties(): boolean {
    return lookups.hasAnyDuties(this._imports);
  }

  findBestTemplateFor(
    date: DateTime,
    dayType: string,
    dutyNumber: string,
    roster: string,
    options: { depotCode?: string | null } = {},
  ): DutyRecord | null {
    return lookups.findBestTemplateFor(this._imports, date, dayType, dutyNumber, roster, options);
  }

  findDutiesByRoster(
    date: DateTime,
    dayType: string,
    garageCode: string | null,
    roster: string,
  ): DutyRecord[] {
    return lookups.findDutiesByRoster(this._imports, date, dayType, garageCode, roster);
  }

  resolveVersionsOn(records: readonly DutyRecord[], date: DateTime): DutyRecord[] {
    return lookups.resolveVersionsOn(records, date);
  }

  dutiesForWeekdayGroups(groups: readonly string[], date: DateTime): DutyRecord[] {
    return lookups.dutiesForWeekdayGroups(this._imports, groups, date);
  }

  findExistingDuty(
    dayType: string,
    dutyNumber: string,
    options: { versionId?: string | null } = {},
  ): DutyRecord | null {
    return lookups.findExistingDuty(this._imports, dayType, dutyNumber, options);
  }

  importForDuty(record: DutyRecord): ImportedDutySet | null {
    return lookups.findImportForDuty(this._imports, record);
  }

  depotLabelForDuty(record: DutyRecord): string {
    return lookups.depotLabelForDuty(this._imports, record);
  }

  upcomingBills(): Map<string, UpcomingBill> {
    return lookups.upcomingBills(this._imports);
  }

  isSupersededLibraryVersion(record: DutyRecord): boolean {
    return lookups.isSupersededLibraryVersion(this._imports, record);
  }

  // ---------------------------------------------------------------- editing

  /** Replaces the duty by `transform` of it. */
  updateDutyField(
    importId: string,
    rowIndex: number,
    transform: (record: DutyRecord) => DutyRecord,
  ): Promise<StoreSaveResult> {
    return this._replaceDuty(importId, rowIndex, transform);
  }

  updateDutyValidation(
    importId: string,
    isValidated: boolean,
    rowIndex: number,
  ): Promise<StoreSaveResult> {
    return this._replaceDuty(importId, rowIndex, (r) => r.copyWith({ isValidated }));
  }

  /** Sets the roster as given, untrimmed. */
  updateDutyRoster(importId: string, rowIndex: number, roster: string): Promise<StoreSaveResult> {
    return this._replaceDuty(importId, rowIndex, (r) => r.copyWith({ roaster: roster }));
  }

  updateDutyTimes(
    importId: string,
    rowIndex: number,
    reportTime: string,
    signOffTime: string,
  ): Promise<StoreSaveResult> {
    return this._replaceDuty(importId, rowIndex, (r) =>
      r.copyWith({ startReportTime: reportTime, finishSignOff: signOffTime }),
    );
  }

  /**
   * Gives the duty new segments (its journey list when its segments came from a route sheet,
   * else its basic list) and parts computed from them; segments complete an incomplete duty.
   */
  async updateDutySegments(
    importId: string,
    rowIndex: number,
    segments: readonly DaySegment[],
    { gtfsMatchedSegments, markAsValidated = false }: DutySegmentsUpdate = {},
  ): Promise<StoreSaveResult> {
    await this.init();
    const found = this._findDuty(importId, rowIndex);
    if (found === null) return unchangedResult;
    const { set, index, record } = found;
    const parts = computePartsFromSegments(segments, record.parts);
    const hasSegments = segments.length > 0;
    if (hasSegments && record.incomplete) this._reportDutyCompleted(record);
    set.records[index] = record.copyWith({
      ...(record.segmentedFromRouteSheet
        ? { journeySegments: segments }
        : { basicSegments: segments }),
      parts,
      isValidated: markAsValidated ? true : null,
      incomplete: hasSegments ? false : null,
      gtfsMatchedSegments: gtfsMatchedSegments ?? null,
    });
    this._changed([importId]);
    return this._save();
  }

  /** Removes the set's records with this row index, and the set when it is left empty. */
  async deleteDuty(importId: string, rowIndex: number): Promise<StoreSaveResult> {
    await this.init();
    const set = this._findSet(importId);
    if (set === null) return unchangedResult;
    for (let i = set.records.length - 1; i >= 0; i--) {
      if (set.records[i].rawRowIndex === rowIndex) set.records.splice(i, 1);
    }
    if (set.records.length === 0) this._imports = this._imports.filter((s) => s !== set);
    this._changed([importId]);
    return this._save();
  }

  /** Gives the set a new stop-alias table; its record list stays the same list. */
  async updateImportAliases(importId: string, aliases: StopAliasTable): Promise<StoreSaveResult> {
    await this.init();
    const at = this._imports.findIndex((set) => set.id === importId);
    if (at < 0) return unchangedResult;
    this._imports[at] = this._imports[at].copyWith({ stopAliases: aliases });
    this._changed([importId]);
    return this._save();
  }

  /**
   * Puts a duty back for the editor's undo: over its row in its set, or appended to it; when the
   * set is gone, in a new set made from `snapshot` (without one, nothing happens).
   */
  async restoreDuty(
    duty: DutyRecord,
    importId: string,
    snapshot?: ImportedDutySet | null,
  ): Promise<StoreSaveResult> {
    await this.init();
    const set = this._findSet(importId);
    if (set !== null) {
      const at = set.records.findIndex((r) => r.rawRowIndex === duty.rawRowIndex);
      if (at < 0) set.records.push(duty);
      else set.records[at] = duty;
      this._changed([importId]);
      return this._save();
    }
    if (snapshot == null) return unchangedResult;
    const restored = snapshot.copyWith({ records: [duty] });
    this._imports.push(restored);
    this._changed([restored.id]);
    return this._save();
  }

  /**
   * Creates a duty by hand, in the set `importId` when given (which must exist), else in a new
   * set of its own. Yields the set that now holds it; a failed save shows in `lastSaveError`.
   */
  async createManualDuty(request: ManualDutyRequest): Promise<ImportedDutySet> {
    await this.init();
    const { importId } = request;
    if (importId != null) {
      const set = this._findSet(importId);
      if (set === null) throw new Error(`Import not found: ${importId}`);
      return this._addDutyToImport(request, set);
    }
    const roster = request.roster.trim() === '' ? 'Manual' : request.roster.trim();
    const dayType = normalizeManualDayType(request.dayType);
    const duty = this._newManualDuty(request, roster, dayType);
    const set = new ImportedDutySet({
      id: `manual_${platform.clock.nowMs()}`,
      version: 1,
      fileName: roster,
      sheetName: roster,
      importedAt: DateTime.now(),
      depotCode: request.depotCode,
      zoneCode: request.zoneCode,
      routeCodes: [],
      weekdayGroups: [dayType],
      records: [duty],
    });
    log(`${_tag} Creating manual duty:`);
    log(`${_tag}   id: ${set.id}`);
    log(`${_tag}   dutyId: ${duty.dutyId}, dayType: ${dayType}`);
    log(`${_tag}   roster: ${roster}, depot: ${request.depotCode}, zone: ${request.zoneCode}`);
    log(`${_tag}   weekdayGroups: [${set.weekdayGroups.join(', ')}]`);
    log(`${_tag}   records count: ${set.records.length}`);
    this._imports.push(set);
    this._changed([set.id]);
    await this._save();
    log(`${_tag} Saved. Total imports: ${this._imports.length}`);
    return set;
  }

  private async _addDutyToImport(
    request: ManualDutyRequest,
    set: ImportedDutySet,
  ): Promise<ImportedDutySet> {
    const roster =
      request.roster !== '' ? request.roster : set.sheetName !== '' ? set.sheetName : 'Manual';
    const dayType = normalizeManualDayType(request.dayType);
    const duty = this._newManualDuty(request, roster, dayType);
    set.records.push(duty);
    const holder = this._withWeekdayGroup(set, dayType, (g) => g === dayType);
    this._changed([holder.id]);
    await this._save();
    log(`${_tag} Added duty ${duty.dutyId} (roster=${roster}) to existing import ${holder.id}`);
    log(`${_tag}   Import now has ${holder.records.length} records`);
    return holder;
  }

  private _newManualDuty(request: ManualDutyRequest, roster: string, dayType: string): DutyRecord {
    return new DutyRecord({
      roaster: roster,
      dutyId: request.dutyId.toUpperCase(),
      dayType,
      startReportTime: request.reportTime ?? '',
      finishSignOff: request.signOffTime ?? '',
      rawRowIndex: nextNegativeRowIndex(this._imports),
      parts: defaultManualParts(request.isSplit),
      journeySegments: [],
    });
  }

  // ---------------------------------------------------------------- library duties

  /**
   * Stores a library duty for the duty-fix screen unless a duty of that number, day type and
   * version is held already at its garage, with its notes as the driver's note. Duty numbers
   * repeat across garages: duty 101 held at one garage never hides duty 101 of another.
   */
  async importLibraryDuty(duty: LibraryDuty): Promise<StoreSaveResult> {
    await this.init();
    const held = findHeldDuty(this._imports, duty.garage, duty.dayType, duty.dutyNumber, {
      versionId: duty.effectiveFrom ?? 'legacy',
    });
    if (held !== null) return unchangedResult;
    const nowMs = platform.clock.nowMs();
    const record = dutyRecordFromLibrary(duty, -Math.floor(nowMs / 1000));
    const id = `library_fix_${duty.globalDutyId}_${duty.dayType}_${nowMs}`;
    const result = await this.addImport(_librarySet(duty, record, id));
    if (duty.notes !== null && duty.notes !== '') {
      await this._saveTemplateNote(duty.roster, duty.dutyNumber, duty.dayType, duty.notes);
    }
    return result;
  }

  /**
   * Replaces every stored copy of this version (library id, day type and version) by the
   * library's content, each keeping its row index. Yields how many were replaced.
   */
  async applyLibraryUpdate(dayType: string, duty: LibraryDuty, libraryId: string): Promise<number> {
    await this.init();
    const dayKey = keyForm(dayType);
    const versionId = duty.effectiveFrom ?? 'legacy';
    let count = 0;
    const touched: string[] = [];
    for (const set of this._imports) {
      const before = count;
      set.records.forEach((record, i) => {
        if (
          record.libraryGlobalDutyId === libraryId &&
          keyForm(record.dayType) === dayKey &&
          recordVersionId(record) === versionId
        ) {
          set.records[i] = dutyRecordFromLibrary(duty, record.rawRowIndex);
          count += 1;
        }
      });
      if (count > before) touched.push(set.id);
    }
    if (touched.length > 0) this._changed(touched);
    if (count > 0) await this._save();
    return count;
  }

  /**
   * Adds a version of a library duty beside the versions held: into the set of the first held
   * version, or a new set when none is held. False, changing nothing, when it is held already.
   */
  async addLibraryVersion(duty: LibraryDuty): Promise<boolean> {
    await this.init();
    const dayKey = keyForm(duty.dayType);
    const versionId = duty.effectiveFrom ?? 'legacy';
    let target: ImportedDutySet | null = null;
    for (const set of this._imports) {
      for (const record of set.records) {
        if (record.libraryGlobalDutyId !== duty.globalDutyId) continue;
        if (keyForm(record.dayType) !== dayKey) continue;
        if (recordVersionId(record) === versionId) return false;
        target ??= set;
      }
    }
    const record = dutyRecordFromLibrary(duty, nextNegativeRowIndex(this._imports));
    if (target === null) {
      const id = `library_${duty.garage}_${duty.zone}_${platform.clock.nowMs()}`;
      await this.addImport(_librarySet(duty, record, id));
      return true;
    }
    target.records.push(record);
    const holder = this._withWeekdayGroup(target, dayKey, (g) => g.toUpperCase() === dayKey);
    this._changed([holder.id]);
    await this._save();
    return true;
  }

  // ---------------------------------------------------------------- helpers

  /** Hands the completion on without waiting; nothing of it can fail the edit. */
  private _reportDutyCompleted(record: DutyRecord): void {
    const libraryId = record.libraryGlobalDutyId;
    const garage = libraryId !== null && libraryId.length >= 3 ? libraryId.slice(0, 3) : null;
    try {
      void Promise.resolve(this._onDutyCompleted(record.dayType, garage)).catch(() => {});
    } catch {
      // A hook that throws at once is ignored like one that rejects.
    }
  }

  private _findSet(importId: string): ImportedDutySet | null {
    return this._imports.find((set) => set.id === importId) ?? null;
  }

  private _findDuty(
    importId: string,
    rowIndex: number,
  ): { set: ImportedDutySet; index: number; record: DutyRecord } | null {
    const set = this._findSet(importId);
    if (set === null) return null;
    const index = set.records.findIndex((r) => r.rawRowIndex === rowIndex);
    return index < 0 ? null : { set, index, record: set.records[index] };
  }

  private async _replaceDuty(
    importId: string,
    rowIndex: number,
    transform: (record: DutyRecord) => DutyRecord,
  ): Promise<StoreSaveResult> {
    await this.init();
    const found = this._findDuty(importId, rowIndex);
    if (found === null) return unchangedResult;
    found.set.records[found.index] = transform(found.record);
    this._changed([importId]);
    return this._save();
  }

  /**
   * The set covering `dayType` as well: itself when a group already matches, else a copy with
   * the day type added, put in its place (sets are immutable but for their record list, which
   * the copy shares).
   */
  private _withWeekdayGroup(
    set: ImportedDutySet,
    dayType: string,
    matches: (group: string) => boolean,
  ): ImportedDutySet {
    if (set.weekdayGroups.some(matches)) return set;
    const copy = set.copyWith({ weekdayGroups: [...set.weekdayGroups, dayType] });
    const at = this._imports.indexOf(set);
    if (at >= 0) this._imports[at] = copy;
    return copy;
  }
}

/** Drops a "D" before a digit and blanks around duty ids; yields how many changed. */
function _stripDutyPrefixes(sets: readonly ImportedDutySet[]): number {
  let count = 0;
  for (const set of sets) {
    set.records.forEach((record, i) => {
      const dutyId = stripDutyPrefix(record.dutyId);
      if (dutyId === record.dutyId) return;
      set.records[i] = record.copyWith({ dutyId });
      count += 1;
    });
  }
  return count;
}

/**
 * Gives the duties of library sets that lack a library id the one made from the set's garage
 * and the duty number, as older versions stored them without; yields how many changed.
 */
function _backfillLibraryLinks(sets: readonly ImportedDutySet[]): number {
  let count = 0;
  for (const set of sets) {
    const depot = set.depotCode?.trim() ?? '';
    if (!set.id.startsWith('library_') || depot === '') continue;
    set.records.forEach((record, i) => {
      if (record.libraryGlobalDutyId !== null) return;
      set.records[i] = record.copyWith({
        libraryGlobalDutyId: computeGlobalDutyId(depot, record.dutyId),
        libraryUpdatedAt: set.importedAt,
      });
      count += 1;
    });
  }
  return count;
}

/** A set of its own for one library duty's record. */
function _librarySet(duty: LibraryDuty, record: DutyRecord, id: string): ImportedDutySet {
  const routeCodes = duty.segments
    .map((s) => s.route?.trim() ?? '')
    .filter((route) => route !== '');
  return new ImportedDutySet({
    id,
    version: 1,
    fileName: `Library - ${duty.garageName !== '' ? duty.garageName : garageNameFromDepot(duty.garage)}`,
    sheetName: duty.zone !== '' ? duty.zone : 'Library',
    importedAt: DateTime.now(),
    depotCode: duty.garage,
    zoneCode: duty.zone,
    routeCodes,
    weekdayGroups: [keyForm(duty.dayType)],
    records: [record],
  });
}

/** How long the background worker may take over the imports file before it counts as stuck. */
export const backgroundDecodeTimeoutMs = 30_000;

/** Below this many characters the file is parsed whole on the worker: a short block at most. */
export const slicedReadMinChars = 256 * 1024;

/**
 * The imports file's sets. A small file is parsed on the background worker. A large one is
 * parsed on the page a record at a time, in turns that leave it free to paint: no parsed tree is
 * cloned across, which costs more than the parse itself. Where its records lie is guessed from
 * how this app writes the file and confirmed by the text around them; a file of another shape
 * is sliced on the worker instead. Should a slice fail to parse, the whole text is parsed again
 * to prove it damaged, so a slip of the slicing can never cost the driver a file.
 */
async function _readImports(text: string): Promise<ImportedDutySet[]> {
  if (text.length >= slicedReadMinChars) {
    const turns = new PageTurns();
    // Reading the text took most of a frame already.
    await turns.next();
    const early: EarlyRecords = new Map();
    let slices = await _readGuessed(text, turns, early);
    if (slices === null) {
      await turns.next();
      slices = await _onWorker(sliceImportsTask, text, sliceImportsText);
    }
    if (slices !== null) {
      try {
        return await _setsFromSlices(text, slices, turns, early);
      } catch (error) {
        log(`${_tag} Sliced read failed, reading the file whole: ${String(error)}`);
      }
    }
  }
  const decoded = await _onWorker(decodeImportsTask, text, decodeImportsText);
  return decoded.map((json) => ImportedDutySet.fromJson(json));
}

/** Records read before the slices are known, under where their text starts. */
type EarlyRecords = Map<number, { readonly end: number; readonly record: DutyRecord }>;

/**
 * Reads every record where the guess (`GuessedImportsSlices`) finds one, and yields the slices
 * once it is confirmed. Anything unexpected ends it with null: a record that does not parse or
 * read may only be a guess gone wrong, and the worker's slices say what the text holds. The
 * records read by then stay in `early`, each kept only where a slice starts and ends alike.
 */
async function _readGuessed(
  text: string,
  turns: PageTurns,
  early: EarlyRecords,
): Promise<ImportsSlices | null> {
  const guess = new GuessedImportsSlices(text);
  while (guess.next()) {
    if (turns.due()) await turns.next();
    const { start, end } = guess;
    try {
      const value: unknown = JSON.parse(text.slice(start, end));
      if (!isJsonMap(value)) return null;
      early.set(start, { end, record: DutyRecord.fromJson(value) });
    } catch {
      return null;
    }
  }
  return guess.confirm();
}

/** The sets built from their slices of `text`, with a turn for the page whenever one is due. */
async function _setsFromSlices(
  text: string,
  slices: ImportsSlices,
  turns: PageTurns,
  early: EarlyRecords,
): Promise<ImportedDutySet[]> {
  const [listStart, listEnd, setCount] = slices;
  // Everything around the list is read too, as a whole parse would read it.
  const root: unknown = JSON.parse(`${text.slice(0, listStart)}[]${text.slice(listEnd)}`);
  if (!isJsonMap(root)) throw new JsonReadError('imports file: expected an object');
  const sets: ImportedDutySet[] = [];
  let at = 3;
  for (let n = 0; n < setCount; n++) {
    const [start, end, recordsStart, recordsEnd, recordCount] = slices.subarray(at, at + 5);
    at += 5;
    const whole = recordsEnd === 0;
    const setText = whole
      ? text.slice(start, end)
      : `${text.slice(start, recordsStart)}[]${text.slice(recordsEnd, end)}`;
    const set = ImportedDutySet.fromJson(JSON.parse(setText) as unknown);
    for (let r = 0; r < recordCount; r++, at += 2) {
      if (turns.due()) await turns.next();
      const ahead = early.get(slices[at]);
      if (ahead !== undefined && ahead.end === slices[at + 1]) {
        set.records.push(ahead.record);
        continue;
      }
      const value: unknown = JSON.parse(text.slice(slices[at], slices[at + 1]));
      if (!isJsonMap(value)) {
        throw new JsonReadError(
          `"records[${r}]": expected an object, got ${describeJsonValue(value)}`,
        );
      }
      set.records.push(DutyRecord.fromJson(value));
    }
    sets.push(set);
    if (turns.due()) await turns.next();
  }
  return sets;
}

/**
 * `task` run on the background worker. A failure of the worker itself (it did not start, a
 * message was lost, it did not answer in time) says nothing of the file: it is asked once
 * more, then `here` runs on this thread. Only a decoder's own error proves the text damaged.
 */
async function _onWorker<O>(
  task: BackgroundTask<string, O>,
  text: string,
  here: (text: string) => O,
): Promise<O> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      return await _withTimeout(
        platform.backgroundWorker.run(task, text),
        backgroundDecodeTimeoutMs,
      );
    } catch (error) {
      // The decoder itself threw: the text is damaged, and this thread would say the same.
      if (error instanceof BackgroundTaskError && error.taskThrew) throw error;
      log(`${_tag} Background read failed (attempt ${attempt}): ${String(error)}`);
    }
  }
  return here(text);
}

function _withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform.clock.setTimeout(
      () => reject(new Error(`No answer after ${ms} ms`)),
      ms,
    );
    work.then(
      (value) => {
        platform.clock.clear(timer);
        resolve(value);
      },
      (error: unknown) => {
        platform.clock.clear(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Logs a load that failed, and the copy kept of the file. */
function _logLoadFailure(error: unknown, corruptCopy: string | null): void {
  log(`${_tag} ERROR loading imports: ${String(error)}`);
  log(`${_tag} Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  if (corruptCopy !== null) log(`${_tag} Backed up corrupt imports file to ${corruptCopy}`);
}

/** The sets under their ids; a set whose id came before gets "#<n>" after it. */
function _keyedSets(sets: readonly ImportedDutySet[]): Map<string, JsonMap> {
  const map = new Map<string, JsonMap>();
  for (const set of sets) {
    let key = set.id;
    for (let n = 2; map.has(key); n++) key = `${set.id}#${n}`;
    map.set(key, set.toJson());
  }
  return map;
}
