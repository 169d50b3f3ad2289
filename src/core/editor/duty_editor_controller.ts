/**
 * The duty editor's model: one row per stored duty, and every write the editor makes.
 *
 * For the screen: create one controller, `load()` it and listen (`addListener`); read
 * `isLoading`, `loadError` and `items` (rows of `DutyEditorItem`). Writes name a duty by its
 * row's `importId` and the duty's `rawRowIndex` and reload when done:
 *  - segments: `realSegments`, `computeAddedSegments` / `computeDeletedSegments` /
 *    `computeEditedSegments` (null when the segment is not found), then `saveSegments`;
 *  - fields: `updateTimes` (throws `invalidTimeText` for a time that is not HH:MM),
 *    `updateRoster`, `updateDutyType`, `updateDepartInfo`, `toggleVerified`, `saveNotes`,
 *    `saveImportAliases`, `clearGtfs`, `deleteDuty`, `createManualDuty`;
 *  - undo: `canUndo`, `undoLabel`, `undo()`; `deleteConfirmText` for the delete question;
 *  - publishing: `publishMetaFor` (null: refuse, no known depot), `publishDuty`,
 *    `publishableItems`, `bulkPublish` (never throws for one duty; counts instead);
 *    the publish dialog presets "Times only" by `hasPublishJourney` (duty_editor_rules), which
 *    looks at the segments publish sends;
 *  - bulk: `bulkVerify`, `bulkDelete`, `bulkRenameRoster`, `allRosterNames`, `bulkRenameStop`;
 *  - re-match: `collectRematchInputs`, `previewRematchDuty`, then after the preview
 *    `captureRematchUndo`, `applyRematchResults`, `saveRematchNotes` per item, and `load`.
 * The static segment-list operations and `publishTemplateDuty` need no controller.
 */
import type { DutyBrowserItem } from '../duty_browser';
import {
  DaySegment,
  DaySegmentKind,
  type DutyPart,
  DutyPartKind,
  DutyRecord,
  DutyPartsComputer,
} from '../duty_model';
import type {
  ImportedDutySet,
  LibraryDuty,
  StopAliasTable,
  RematchPreviewItem,
} from '../duty_model';
import { DutyRepository, TemplateNotesRepository } from '../storage';
import type { StoreSaveResult } from '../storage';
import { DutyLibraryService, LibraryConflictException, LibraryException } from '../library';
import { RematchService } from '../transit';
import { ChangeNotifier, log, compareNatural } from '../common';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';
import { platform } from '../../platform/platform';
import {
  dutyCountText,
  invalidTimeText,
  isValidClockTime,
  noteRosterKey,
  publishDutyNumber,
  publishHeader,
  publishSegments,
  timeLabel,
  unknownDepot,
} from './duty_editor_rules';
import { UndoController, UndoScope, type UndoTarget } from './undo_controller';
import {
  insertSegmentByTime,
  removeSegmentByValue,
  replaceSegmentByValue,
} from './segment_list_edits';

/**
 * What a row carries back to the controller's methods: the stored record and the id of its set,
 * which together with rawRowIndex address a write. The depot is the garage name worked out from
 * the set's depot code, or unknownDepot when the set has none.
 */
export interface DutyEditorItem {
  readonly duty: DutyRecord;
  readonly importId: string;
  readonly hasNotes: boolean;
  readonly depot: string;
}

export type DutyEditorRow = DutyBrowserItem<DutyEditorItem>;

/**
 * The library's address for a duty, filled by _metaOf. The depot code is expected to be normalised
 * before it gets here, because the global duty id is computed from it.
 */
export interface PublishMeta {
  readonly depotCode: string;
  readonly globalDutyId: string;
  readonly dayType: string;
  readonly garageName: string;
}

/**
 * Running totals that bulkPublish changes in place. Each row it handles raises exactly one of the
 * three, so their sum is the number of rows done so far.
 */
export interface BulkPublishCounts {
  failed: number;
  published: number;
  skipped: number;
}

/** What a test may replace: the pause between bulk publishes. */
export interface DutyEditorOptions {
  /**
   * Awaited after each attempted publish with the milliseconds to wait; left out, the platform
   * clock is used.
   */
  pause?: (ms: number) => Promise<void>;
}

/** A segment edit as the duty browser hands it on. */
export interface SegmentEditTarget {
  /**
   * Its kind decides where a new segment goes when the duty has only placeholders, and its start
   * time does so when the part holds no segments.
   */
  readonly part: DutyPart;
  /** Position among the part's segments; below 0 when unknown. */
  readonly indexInPart: number;
  /**
   * The segment before the edit. When it is null or absent, indexInPart is the one way left to
   * find what to replace.
   */
  readonly segment?: DaySegment | null;
}

const _tag = '[DutyEditor]';
/**
 * Times for a half of a split duty that has no part of its own to take them from; a part that
 * exists supplies its own times instead.
 */
const _placeholderFirst = { start: '00:00', end: '12:00' };
const _placeholderSecond = { start: '14:00', end: '23:59' };

function _clockPause(ms: number): Promise<void> {
  return new Promise((resolve) => platform.clock.setTimeout(resolve, ms));
}

/**
 * Turns a failed save result into a throw, so a caller stops before its reload and the screen
 * learns of the failure. Results with any other status pass without a word.
 */
function _checkSaved(result: StoreSaveResult): void {
  if (result.status === 'failed') throw result.error;
}

/**
 * Reads "06:30" as 390. Both pieces must be digits alone, so a stray space or an empty text gives
 * null, while a third piece such as seconds is ignored. Hours have no upper limit: "25:10" is
 * 1510.
 */
function _minutes(text: string): number | null {
  const pieces = text.split(':');
  if (pieces.length < 2 || !/^\d+$/.test(pieces[0]) || !/^\d+$/.test(pieces[1])) return null;
  return Number(pieces[0]) * 60 + Number(pieces[1]);
}

/** Minutes of a clock text that begins "H:MM" or "HH:MM", hours running on past 24. */
function _clockValue(text: string): number | null {
  // Anchored at the start only, so whatever follows the minutes is ignored: "25:10:00" gives 25 *
  // 60 + 10 = 1510. An hour without a colon or a one-digit minute gives null.
  const m = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  return m === null ? null : Number(m[1]) * 60 + Number(m[2]);
}

function _breakPlace(text: string): string {
  return text === '' || text === 'TBD' ? 'Break' : text;
}

/**
 * Builds the passenger segment that stands for a half the user did not edit. The fallback applies
 * when the part is missing or its time is null; an empty time text on an existing part is kept.
 */
function _placeholderOf(part: DutyPart | undefined, fallback: { start: string; end: string }) {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    startTime: part?.startTime ?? fallback.start,
    endTime: part?.endTime ?? fallback.end,
    origin: part?.origin ?? 'TBD',
    destination: part?.destination ?? 'TBD',
  });
}

/**
 * Shared by the placeholder edit and by ensureBreakSegmentForSplitDuty, so a break looks the same
 * whichever way it enters the list.
 */
function _breakSegmentOf(part: DutyPart): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.breakTime,
    startTime: part.startTime,
    endTime: part.endTime,
    origin: _breakPlace(part.origin),
    destination: _breakPlace(part.destination),
  });
}

/**
 * The rows are a snapshot taken by the last load. Writes go to the repositories and not into the
 * rows, so a row's duty is out of date after a write until load has built new ones.
 */
export class DutyEditorController extends ChangeNotifier {
  /**
   * Turns false at the first load that succeeds and is not set back by later ones, so a reload
   * keeps the old rows on show. When the first load fails it stays true, and loadError tells the
   * two states apart.
   */
  isLoading = true;
  /** The failure of the last load, so the screen shows it instead of waiting for ever. */
  loadError: unknown = null;
  /**
   * Replaced as a whole by load, never edited in place, so a listener may hold on to the old
   * array.
   */
  items: DutyEditorRow[] = [];
  private readonly _undo = new UndoController();
  private readonly _pause: (ms: number) => Promise<void>;

  constructor(options: DutyEditorOptions = {}) {
    super();
    this._pause = options.pause ?? _clockPause;
  }

  /**
   * Loads and writes are awaited, and the screen may dispose the controller meanwhile; the check
   * keeps a late finish from notifying after that.
   */
  private _safeNotify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ------------------------------------------------------------ rows

  async load(): Promise<void> {
    // Both stores must be ready before any row is built, since a row joins a duty with its note.
    // On failure the earlier rows stay, listeners hear of loadError, and the error still goes on
    // to the caller.
    try {
      await DutyRepository.instance.reload();
      await TemplateNotesRepository.instance.init();
    } catch (error) {
      this.loadError = error;
      this._safeNotify();
      throw error;
    }
    const rows: DutyEditorRow[] = [];
    for (const set of [...DutyRepository.instance.imports]) rows.push(..._itemsFromImport(set));
    this.items = rows;
    this.isLoading = false;
    this.loadError = null;
    this._safeNotify();
  }

  /**
   * Searches the repository's current sets, not the loaded rows, so null means that the set no
   * longer exists even if a row still names it.
   */
  importLookup(importId: string): ImportedDutySet | null {
    return DutyRepository.instance.imports.find((s) => s.id === importId) ?? null;
  }

  // ------------------------------------------------------------ undo

  get undoLabel(): string {
    return this._undo.label ?? '';
  }

  get canUndo(): boolean {
    return this._undo.snapshots.length > 0;
  }

  /**
   * Call this before the write it protects, as the snapshot is of the state still in place. The
   * scope narrows what undo puts back; without one it is the whole duty. With includeImport the
   * undo controller also gets a way to look up the set itself.
   */
  captureUndo(
    targets: readonly UndoTarget[],
    label: string,
    options: { includeImport?: boolean; scope?: UndoScope } = {},
  ): void {
    this._undo.captureBeforeAction(
      options.includeImport === true ? (id) => this.importLookup(id) : null,
      targets,
      label,
      options.scope ?? UndoScope.whole,
    );
    this._safeNotify();
  }

  clearUndo(): void {
    this._undo.clear();
    this._safeNotify();
  }

  /**
   * The reload is needed because undo changes the stores and leaves the rows as they were.
   */
  async undo(): Promise<void> {
    await this._undo.undo();
    await this.load();
  }

  /** The delete question: undo exists, so it never says "cannot be undone". */
  static deleteConfirmText(dutyId: string): string {
    return `Delete duty ${dutyId}? You can undo this straight after.`;
  }

  /** A new list with the segment before the first one that starts later, or at the end. */
  static insertSegmentByTime(segments: readonly DaySegment[], segment: DaySegment): DaySegment[] {
    return insertSegmentByTime(segments, segment);
  }

  /** A new list without the segment itself, or else the first of equal value. */
  static removeSegmentByValue(segments: readonly DaySegment[], segment: DaySegment): DaySegment[] {
    return removeSegmentByValue(segments, segment);
  }

  /** A new list with `next` in the place of `old` (found as by remove), else appended. */
  static replaceSegmentByValue(
    segments: readonly DaySegment[],
    old: DaySegment,
    next: DaySegment,
  ): DaySegment[] {
    return replaceSegmentByValue(segments, old, next);
  }

  // ------------------------------------------------------------ publishing

  /** Publishes a stored duty to the garage's library (the calendar uses it too). */
  static async publishTemplateDuty(
    duty: DutyRecord,
    depot: string,
    asIncomplete: boolean,
    includeTfi: boolean,
    name: string,
  ): Promise<LibraryDuty> {
    // The caller may pass a depot in any form that normalizeDepotCode understands. No zone is
    // handed on here, since there is no row to read it from, so _publish falls back to null.
    const garage = normalizeDepotCode(depot);
    return _publish(duty, _metaOf(garage, duty), asIncomplete, includeTfi, name);
  }

  /**
   * The depot here is the row's garage name, so it is normalised back to a code before the global
   * id is computed. Blank and unknownDepot are refused first, because neither names a garage to
   * publish to.
   */
  publishMetaFor(row: DutyEditorRow): PublishMeta | null {
    const depot = row.source.depot.trim();
    if (depot === '' || depot === unknownDepot) return null;
    return _metaOf(normalizeDepotCode(depot), row.source.duty);
  }

  /**
   * The meta comes from publishMetaFor, whose null has to be handled before this call. The zone is
   * read from the row at this point and is not part of the meta.
   */
  publishDuty(
    row: DutyEditorRow,
    meta: PublishMeta,
    asIncomplete: boolean,
    includeTfi: boolean,
    name: string,
  ): Promise<LibraryDuty> {
    return _publish(row.source.duty, meta, asIncomplete, includeTfi, name, _zoneOf(row));
  }

  publishableItems(rows: readonly DutyEditorRow[]): DutyEditorRow[] {
    return rows.filter((row) => this.publishMetaFor(row) !== null);
  }

  /** One publish at a time, 50 ms apart; a failure of one duty is counted, never thrown. */
  async bulkPublish(
    rows: readonly DutyEditorRow[],
    asIncomplete: boolean,
    includeTfi: boolean,
    onProgress: (published: number, skipped: number, failed: number) => void,
    name: string,
  ): Promise<BulkPublishCounts> {
    const counts: BulkPublishCounts = { failed: 0, published: 0, skipped: 0 };
    const report = (): void => onProgress(counts.published, counts.skipped, counts.failed);
    for (const row of rows) {
      const duty = row.source.duty;
      // The unknown depot is not tested here as it is in publishMetaFor; publishableItems is the
      // filter that drops such rows beforehand.
      const meta = _metaOf(normalizeDepotCode(row.source.depot), duty);
      // Both must be missing for a duty to be passed over. One with a report time but no segments
      // still goes out, and _publish then marks it incomplete.
      if (publishSegments(duty).length === 0 && duty.startReportTime.trim() === '') {
        log(`[BulkPublish] SKIP ${meta.globalDutyId} (${meta.dayType}) — no data`);
        // Counted as failed although the log line says SKIP; the skipped count is kept for
        // conflicts. The continue also leaves out the pause, as no request was made.
        counts.failed++;
        report();
        continue;
      }
      try {
        await _publish(duty, meta, asIncomplete, includeTfi, name, _zoneOf(row));
        counts.published++;
      } catch (error) {
        // A conflict reported by the library is not an error of this run, so it has its own count
        // and no log line.
        if (error instanceof LibraryConflictException) counts.skipped++;
        else {
          log(`[BulkPublish] FAILED ${meta.globalDutyId} (${meta.dayType}): ${String(error)}`);
          counts.failed++;
        }
      }
      report();
      await this._pause(50);
    }
    return counts;
  }

  // ------------------------------------------------------------ segments

  /** A copy of the duty's stored segments, never the ones derived for display. */
  realSegments(duty: DutyRecord): DaySegment[] {
    // The journey list counts only when the duty is flagged as segmented from a route sheet and
    // the list is not empty. _writeStoredSegments repeats this test to choose its key; the two
    // must agree, or an edit of one list would be stored over the other. The copy matters because
    // the compute methods change the array they are given.
    const journey = duty.journeySegments ?? [];
    if (duty.segmentedFromRouteSheet && journey.length > 0) return [...journey];
    return [...(duty.basicSegments ?? [])];
  }

  /**
   * Changes the given array and returns that same array, so pass the copy from realSegments. The
   * place comes from the part's start time when the part has no segments, and otherwise from its
   * first or last segment, depending on `before`.
   */
  computeAddedSegments(
    target: SegmentEditTarget,
    segments: DaySegment[],
    segment: DaySegment,
    before: boolean,
    partSegments: readonly DaySegment[],
  ): DaySegment[] {
    let at: number;
    if (partSegments.length === 0) {
      const start = _clockValue(target.part.startTime);
      // With a part starting 14:00 (840) and segments at 06:00, 12:30 and 15:10, the first start
      // not below 840 is 910, so the new one goes to index 2. An equal start also counts, which
      // puts the new segment before it. If the part's start cannot be read, nothing matches and
      // the segment is appended.
      const found = segments.findIndex((s) => {
        const v = _clockValue(s.startTime);
        return start !== null && v !== null && v >= start;
      });
      at = found < 0 ? segments.length : found;
    } else if (before) {
      // indexOf compares objects, so partSegments should hold the same objects as the list. One
      // that is not found gives -1, which is raised to 0; splice would otherwise count from the
      // end and insert before the last segment.
      at = Math.max(0, segments.indexOf(partSegments[0]));
    } else {
      const last = segments.indexOf(partSegments[partSegments.length - 1]);
      // Without the test, a segment that is not found would give -1 + 1 = 0 and put the new one at
      // the front instead of the end.
      at = last < 0 ? segments.length : last + 1;
    }
    segments.splice(at, 0, segment);
    log(`${_tag}   Insert at index: ${at}`);
    log(`${_tag}   allSegments after: ${segments.length}`);
    return segments;
  }

  /**
   * Looks for the very object first and then for the first segment with equal times and places,
   * because a reload may have replaced the objects the screen holds. On null the array is
   * unchanged and there is nothing to save; otherwise it has been shortened in place.
   */
  computeDeletedSegments(segments: DaySegment[], segment: DaySegment): DaySegment[] | null {
    let at = segments.indexOf(segment);
    if (at < 0) at = segments.findIndex((s) => _samePlaceAndTime(s, segment));
    if (at < 0) {
      log(`${_tag} _handleDeleteSegment: Could not find segment to delete`);
      return null;
    }
    segments.splice(at, 1);
    return segments;
  }

  /**
   * Two cases: a duty with no stored segments gets a full list built round the edited one, and a
   * duty with segments has one replaced. Both change the given array. A null result means that
   * nothing was replaced, and it must not be saved.
   */
  computeEditedSegments(
    target: SegmentEditTarget,
    segments: DaySegment[],
    duty: DutyRecord,
    segment: DaySegment,
  ): DaySegment[] | null {
    const parts = duty.parts ?? [];
    // Nothing is stored, yet the duty has parts, so what the user edited was drawn from a part and
    // cannot be found in the list.
    const placeholder = segments.length === 0 && parts.length > 0;
    log(
      `${_tag}   isPlaceholderEdit: ${placeholder} (allSegments.isEmpty=${segments.length === 0}, duty.hasParts=${parts.length > 0})`,
    );
    if (placeholder) {
      // Without a break part the duty is not split, and the edited segment alone becomes the
      // stored list.
      const breakPart = parts.find((p) => p.kind === DutyPartKind.breakPart);
      if (breakPart === undefined) {
        segments.push(segment);
        return segments;
      }
      const first = _placeholderOf(
        parts.find((p) => p.kind === DutyPartKind.firstPart),
        _placeholderFirst,
      );
      const second = _placeholderOf(
        parts.find((p) => p.kind === DutyPartKind.secondPart),
        _placeholderSecond,
      );
      const rest = _breakSegmentOf(breakPart);
      // The edited segment takes its own part's place and the others are filled in, so the order
      // stays first half, break, second half. Editing the second half of a duty whose first part
      // runs 06:00 to 10:00 stores a 06:00 to 10:00 passenger segment, the break, and then the
      // edit. Storing the edit alone would lose the other half.
      const byKind: Record<string, DaySegment[]> = {
        [DutyPartKind.firstPart]: [segment, rest, second],
        [DutyPartKind.secondPart]: [first, rest, segment],
        [DutyPartKind.breakPart]: [first, segment, second],
      };
      // The own-key test sends a kind that is not in the table to the single-segment list, and
      // keeps names inherited from Object from being taken as a match.
      const list = Object.hasOwn(byKind, target.part.kind) ? byKind[target.part.kind] : [segment];
      log(`${_tag}   Added: ${list.length} segments for ${target.part.kind}`);
      segments.push(...list);
      return segments;
    }
    const old = target.segment ?? null;
    // Three searches, from surest to loosest: the same object, then equal times and places, then
    // the position within the part. The later ones run only while nothing has been found, so a
    // stale index cannot override a real match.
    let at = old === null ? -1 : segments.indexOf(old);
    if (at < 0 && old !== null) at = segments.findIndex((s) => _samePlaceAndTime(s, old));
    if (at < 0 && target.indexInPart >= 0) {
      // The index counts within the part, not within the whole list. For example, index 0 of a
      // second part may be index 3 overall, so the segment is picked from the part's own list and
      // then located in the full one.
      const inPart = DutyPartsComputer.getSegmentsForPart(target.part, segments);
      const byPos = inPart[target.indexInPart];
      if (byPos !== undefined) at = segments.indexOf(byPos);
    }
    if (at < 0) {
      log(`${_tag}   ERROR: Could not find segment to update!`);
      return null;
    }
    log(`${_tag}   SUCCESS: Replacing segment at index ${at}`);
    segments[at] = segment;
    return segments;
  }

  /** Stores the list (with a split duty's break) and reloads; a stored list is never a failure. */
  async saveSegments(duty: DutyRecord, importId: string, segments: readonly DaySegment[]) {
    // The break is added before the write, so a split duty whose break the user never touched is
    // still stored with one.
    const list = ensureBreakSegmentForSplitDuty(duty, segments);
    log(`${_tag} Saving ${list.length} segments for duty ${duty.dutyId}`);
    log(`${_tag}   importId=${importId} rawRowIndex=${duty.rawRowIndex}`);
    _checkSaved(
      await DutyRepository.instance.updateDutySegments(importId, duty.rawRowIndex, list, {
        markAsValidated: false,
      }),
    );
    // The list is stored: a reload that fails after it is no failure of the save.
    try {
      await this.load();
    } catch (error) {
      // load has already set loadError and told the listeners, so the screen can show the failed
      // reload, while the caller sees the save as done. The rows are the old ones until a load
      // succeeds.
      log(`${_tag}   reload after save failed: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------ fields

  /** Both times must read as HH:MM or be cleared, so no "53:0" is ever stored. */
  async updateTimes(duty: DutyRecord, importId: string, report: string, signOff: string) {
    // A cleared time is an unknown one and is kept empty; a half-typed one never is.
    const readable = (t: string) => t.trim() === '' || isValidClockTime(t);
    // Both are tested before anything is written, so one bad time leaves both stored times as they
    // were.
    if (!readable(report) || !readable(signOff)) throw new Error(invalidTimeText);
    _checkSaved(
      await DutyRepository.instance.updateDutyTimes(
        importId,
        duty.rawRowIndex,
        report.trim(),
        signOff.trim(),
      ),
    );
    await this.load();
  }

  async updateRoster(duty: DutyRecord, importId: string, roster: string): Promise<void> {
    _checkSaved(await DutyRepository.instance.updateDutyRoster(importId, duty.rawRowIndex, roster));
    await this.load();
  }

  /**
   * A null type is written as null over the stored value.
   */
  updateDutyType(duty: DutyRecord, importId: string, dutyType: string | null): Promise<void> {
    return this._setJsonKeys(duty, importId, { dutyType });
  }

  updateDepartInfo(duty: DutyRecord, importId: string, from: string, time: string) {
    return this._setJsonKeys(duty, importId, { departTime: time, departFrom: from });
  }

  /**
   * Changes a few keys by way of the record's JSON form. The callback works on the record the
   * repository hands it, so the other fields come from that one and not from the caller's possibly
   * older duty.
   */
  private async _setJsonKeys(
    duty: DutyRecord,
    importId: string,
    values: Record<string, string | null>,
  ): Promise<void> {
    _checkSaved(
      await DutyRepository.instance.updateDutyField(importId, duty.rawRowIndex, (r) => {
        const json = r.toJson();
        for (const [key, value] of Object.entries(values)) json[key] = value;
        return DutyRecord.fromJson(json);
      }),
    );
    await this.load();
  }

  async toggleVerified(duty: DutyRecord, importId: string): Promise<void> {
    const next = !duty.isValidated;
    // Captured before the write, and limited to the validation scope, so undoing a tick does not
    // also roll back segments or times edited since.
    this.captureUndo(
      [{ duty, importId }],
      `Duty ${duty.dutyId} ${next ? 'verified' : 'unverified'}`,
      { scope: UndoScope.validation },
    );
    _checkSaved(
      await DutyRepository.instance.updateDutyValidation(importId, next, duty.rawRowIndex),
    );
    await this.load();
  }

  /** Notes are kept under the row's roster key, so a blank roster is "-" here as in the rows. */
  async saveNotes(dayType: string, dutyId: string, notes: string, roster: string) {
    const key = noteRosterKey(roster);
    const notesRepo = TemplateNotesRepository.instance;
    // Blank notes remove the entry instead of storing an empty one.
    if (notes.trim() === '') _checkSaved(await notesRepo.deleteNote(key, dutyId, dayType));
    else _checkSaved(await notesRepo.saveNote(key, dutyId, dayType, notes));
    await this.load();
  }

  /**
   * An empty table returns at once, so it never replaces aliases a set already has. There is no
   * reload here; the rows stay as they are.
   */
  async saveImportAliases(rows: readonly DutyEditorRow[], table: StopAliasTable): Promise<void> {
    if (table.isEmpty) return;
    const done = new Set<string>();
    for (const row of rows) {
      const id = row.source.importId;
      // Aliases belong to the set, and many rows share one, so each set is written once however
      // many of its duties are given.
      if (done.has(id)) continue;
      done.add(id);
      if (this.importLookup(id) === null) continue;
      _checkSaved(await DutyRepository.instance.updateImportAliases(id, table));
    }
  }

  /** Clears the stored trips' match; derived placeholders stay derived and the flags stay. */
  async clearGtfs(row: DutyEditorRow): Promise<void> {
    const { duty, importId } = row.source;
    // Works on the stored list, so segments that were merely derived for display are not turned
    // into stored ones. Breaks and other kinds that are not passenger trips pass through
    // unchanged.
    const cleared = this.realSegments(duty).map((s) =>
      s.kind === DaySegmentKind.pax
        ? s.copyWith({
            tripId: null,
            matchConfidence: null,
            scheduledDeparture: null,
            scheduledArrival: null,
          })
        : s,
    );
    // The matched count goes to 0 in the same write as the cleared trips, so the two cannot be
    // stored out of step.
    _checkSaved(await _writeStoredSegments(importId, duty, cleared, 0));
    await this.load();
  }

  async deleteDuty(duty: DutyRecord, importId: string): Promise<void> {
    // The set is captured along with the duty, so that undo does not depend on the set still being
    // there.
    this.captureUndo([{ duty, importId }], `Duty ${duty.dutyId} deleted`, {
      includeImport: true,
    });
    try {
      _checkSaved(await DutyRepository.instance.deleteDuty(importId, duty.rawRowIndex));
      await this.load();
    } catch (error) {
      // Without this, a delete that failed would leave the screen offering to bring back a duty
      // that is still there.
      this.clearUndo();
      throw error;
    }
  }

  /**
   * Creates the duty in the set named by importId and reloads. A null importId is handed to the
   * repository as it is, while a null zone becomes blank text.
   */
  async createManualDuty(request: {
    dayType: string;
    depot: string;
    dutyId: string;
    importId: string | null;
    isSplit: boolean;
    reportTime: string | null;
    roster: string;
    signOffTime: string | null;
    zone: string | null;
  }): Promise<void> {
    await DutyRepository.instance.createManualDuty({
      dayType: request.dayType,
      depotCode: request.depot,
      dutyId: request.dutyId,
      importId: request.importId,
      isSplit: request.isSplit,
      reportTime: request.reportTime,
      roster: request.roster,
      signOffTime: request.signOffTime,
      zoneCode: request.zone ?? '',
    });
    await this.load();
  }

  // ------------------------------------------------------------ bulk

  async bulkVerify(rows: readonly DutyEditorRow[], verified: boolean): Promise<void> {
    // One snapshot covers all the rows, so a single undo reverts the whole action.
    this.captureUndo(
      rows.map((r) => ({ duty: r.source.duty, importId: r.source.importId })),
      `${verified ? 'Verified' : 'Unverified'} ${dutyCountText(rows.length)}`,
      { scope: UndoScope.validation },
    );
    for (const row of rows) {
      // Each write is checked by itself. The first failure ends the loop, and the rows before it
      // keep their new flag.
      _checkSaved(
        await DutyRepository.instance.updateDutyValidation(
          row.source.importId,
          verified,
          row.source.duty.rawRowIndex,
        ),
      );
    }
    await this.load();
  }

  async bulkDelete(rows: readonly DutyEditorRow[]): Promise<void> {
    this.captureUndo(
      rows.map((r) => ({ duty: r.source.duty, importId: r.source.importId })),
      `Deleted ${dutyCountText(rows.length)}`,
      { includeImport: true },
    );
    const repo = DutyRepository.instance;
    // Inside a batch the result that counts is the one from endBatch, so the single deletes are
    // not checked. The finally block matters: a delete that throws would otherwise leave the batch
    // open for later writes.
    repo.beginBatch();
    try {
      for (const row of rows)
        await repo.deleteDuty(row.source.importId, row.source.duty.rawRowIndex);
    } finally {
      _checkSaved(await repo.endBatch());
    }
    await this.load();
  }

  /**
   * The new name comes first and the old one second; both are strings, so a swap would go
   * unnoticed by the type checker. All sets are searched, not just the loaded rows, and the
   * returned count is the number of duties renamed.
   */
  async bulkRenameRoster(next: string, old: string): Promise<number> {
    const repo = DutyRepository.instance;
    let count = 0;
    repo.beginBatch();
    try {
      for (const set of repo.imports) {
        // Walks a copy, because updates inside the loop may change the set's records.
        for (const duty of [...set.records]) {
          // An exact comparison, case and spaces included. It fits allRosterNames, which lists the
          // names just as they are stored.
          if (duty.roaster !== old) continue;
          await repo.updateDutyRoster(set.id, duty.rawRowIndex, next);
          count++;
        }
      }
    } finally {
      _checkSaved(await repo.endBatch());
    }
    await this.load();
    return count;
  }

  allRosterNames(): string[] {
    const names = new Set<string>();
    for (const duty of DutyRepository.instance.allDuties()) {
      // Blank rosters are left out, but the others are kept untrimmed, so two spellings that
      // differ by a space appear as two names.
      if (duty.roaster.trim() !== '') names.add(duty.roaster);
    }
    return [...names].sort(compareNatural);
  }

  /** Renames a stop in the stored segments of every duty; incomplete and matched counts stay. */
  async bulkRenameStop(
    find: string,
    onProgress: (looked: number, total: number, replacements: number) => void,
    replacement: string,
  ): Promise<{ duties: number; replacements: number }> {
    const repo = DutyRepository.instance;
    // Taken from the loaded rows, while the loop below counts the repository's records. The final
    // progress call relies on the two being equal, so load should have run since the last change.
    const total = this.items.length;
    // Whole names are compared without regard to case: "main st" finds "Main St" but not "Main St
    // North".
    const wanted = find.toLowerCase();
    let looked = 0;
    let duties = 0;
    let replacements = 0;
    repo.beginBatch();
    try {
      for (const set of repo.imports) {
        for (const duty of [...set.records]) {
          let changed = false;
          const list = this.realSegments(duty).map((s) => {
            const origin = s.origin.toLowerCase() === wanted;
            const destination = s.destination.toLowerCase() === wanted;
            if (!origin && !destination) return s;
            changed = true;
            // Counts ends, not segments: a trip that both starts and finishes at the stop adds 2,
            // while its duty still adds just 1 to `duties`.
            replacements += (origin ? 1 : 0) + (destination ? 1 : 0);
            return s.copyWith({
              origin: origin ? replacement : s.origin,
              destination: destination ? replacement : s.destination,
            });
          });
          if (changed) {
            // The null leaves the matched count alone, as a new name does not alter which trips
            // are matched. Duties without a hit are not written at all.
            await _writeStoredSegments(set.id, duty, list, null);
            duties++;
          }
          looked++;
          // Reports at every tenth duty and at the last one: with 23 duties that is at 10, 20 and
          // 23. Duties without a hit count as looked at too, so progress moves on steadily.
          if (looked % 10 === 0 || looked === total) {
            onProgress(looked, total, replacements);
            await Promise.resolve();
          }
        }
      }
    } finally {
      _checkSaved(await repo.endBatch());
    }
    await this.load();
    return { duties, replacements };
  }

  // ------------------------------------------------------------ re-match

  /** The first alias table with aliases among the rows' sets, and the rows' stop names. */
  collectRematchInputs(rows: readonly DutyEditorRow[]): [StopAliasTable | null, Set<string>] {
    const names = new Set<string>();
    let table: StopAliasTable | null = null;
    for (const row of rows) {
      for (const s of row.source.duty.activeSegments) {
        // A break's places may be the word "Break" and not a stop, so they must not reach the
        // matching.
        if (s.kind === DaySegmentKind.breakTime) continue;
        if (s.origin.trim() !== '') names.add(s.origin);
        if (s.destination.trim() !== '') names.add(s.destination);
      }
      if (table === null) {
        const aliases = this.importLookup(row.source.importId)?.stopAliases;
        if (aliases !== undefined && !aliases.isEmpty) table = aliases;
      }
    }
    return [table, names];
  }

  previewRematchDuty(
    duty: DutyRecord,
    importId: string,
    arrivalBufferMinutes: number,
    aliases: StopAliasTable | null,
  ): Promise<RematchPreviewItem> {
    // The matching gets what is left of the note once stripAutoNotes has run, and null when
    // nothing is left, so text from an earlier re-match is not taken for the user's own.
    const note = _noteTextOf(duty);
    const existing = note === null ? '' : RematchService.stripAutoNotes(note);
    return RematchService.previewRematchDuty(
      arrivalBufferMinutes,
      duty.dayType,
      duty.dutyId,
      importId,
      duty.roaster,
      duty.activeSegments,
      aliases,
      { rawRowIndex: duty.rawRowIndex, existingNotes: existing === '' ? null : existing },
    );
  }

  /** Undo of a re-match puts back the segments and matched count only. */
  captureRematchUndo(items: readonly RematchPreviewItem[]): void {
    const targets: UndoTarget[] = [];
    for (const item of items) {
      // A preview item names its duty by set and row index, so the record is looked up afresh. A
      // duty that has gone in the meantime gets no snapshot, though the label still counts its
      // item.
      const duty = this.importLookup(item.importId)?.records.find(
        (r) => r.rawRowIndex === item.rawRowIndex,
      );
      if (duty !== undefined) targets.push({ duty, importId: item.importId });
    }
    const label =
      items.length === 1
        ? `Re-matched duty ${items[0].dutyId}`
        : `Re-matched ${items.length} duties`;
    this.captureUndo(targets, label, { scope: UndoScope.segments });
  }

  /**
   * Stores each item's applied segments. An unmatched passenger trip keeps no stale stops,
   * times or confidence, and the matched count is what the stored list holds matched.
   * The pick and skip counts are already in the segments.
   */
  async applyRematchResults(
    items: readonly RematchPreviewItem[],
    _skips?: ReadonlyMap<number, number>,
    _picks?: ReadonlyMap<number, number>,
  ): Promise<void> {
    const repo = DutyRepository.instance;
    repo.beginBatch();
    try {
      for (const item of items) {
        // Cleaning comes before counting, so the count describes the very list that is stored.
        // There is no reload here; the notes are saved next and one load serves for both.
        const segments = item.newSegments.map(cleanUnmatched);
        await repo.updateDutySegments(item.importId, item.rawRowIndex, segments, {
          gtfsMatchedSegments: matchedSegmentCount(segments),
          markAsValidated: false,
        });
      }
    } finally {
      _checkSaved(await repo.endBatch());
    }
  }

  /**
   * Combines the new automatic text with the note now stored, under the same roster key the rows
   * use. An empty outcome deletes the entry, which also clears away a note that had nothing else
   * in it.
   */
  async saveRematchNotes(
    segmentNotes: ReadonlyMap<string, string>,
    duty: DutyRecord,
    itemIndex: number,
    dutyNotes: string | null,
  ): Promise<void> {
    const text = RematchService.buildAutoNotes(
      segmentNotes,
      itemIndex,
      dutyNotes,
      _noteTextOf(duty),
    );
    const notes = TemplateNotesRepository.instance;
    const roster = noteRosterKey(duty.roaster);
    if (text !== '') _checkSaved(await notes.saveNote(roster, duty.dutyId, duty.dayType, text));
    else _checkSaved(await notes.deleteNote(roster, duty.dutyId, duty.dayType));
  }
}

/** A passenger trip without a trip id drops what a match left on it. */
export function cleanUnmatched(s: DaySegment): DaySegment {
  // Null and empty trip ids both count as no trip. Segments that need no cleaning come back as the
  // same object; for the rest, start, end, origin and destination are not touched.
  if (s.kind !== DaySegmentKind.pax || (s.tripId ?? '') !== '') return s;
  return s.copyWith({
    tripId: null,
    routeStops: null,
    matchConfidence: null,
    scheduledDeparture: null,
    scheduledArrival: null,
  });
}

/** Passenger trips with a trip id and their route stops. */
export function matchedSegmentCount(segments: readonly DaySegment[]): number {
  // A trip id alone is not enough. Of three passenger trips, two with ids and only one of those
  // with route stops, the count is 1.
  return segments.filter(
    (s) =>
      s.kind === DaySegmentKind.pax && (s.tripId ?? '') !== '' && (s.routeStops ?? []).length > 0,
  ).length;
}

/**
 * Null means that there is no note entry for the duty. The text is returned untrimmed.
 */
function _noteTextOf(duty: DutyRecord): string | null {
  return (
    TemplateNotesRepository.instance.getNoteFor(
      noteRosterKey(duty.roaster),
      duty.dutyId,
      duty.dayType,
    )?.notes ?? null
  );
}

/**
 * The looser test for when the object itself is not found. Kind and trip id are not compared, so
 * two segments alike in these four texts count as the same, and the callers take the first.
 */
function _samePlaceAndTime(a: DaySegment, b: DaySegment): boolean {
  return (
    a.startTime === b.startTime &&
    a.endTime === b.endTime &&
    a.origin === b.origin &&
    a.destination === b.destination
  );
}

/** Writes the duty's stored segment list as it is, keeping its incomplete and verified flags. */
function _writeStoredSegments(
  importId: string,
  duty: DutyRecord,
  segments: readonly DaySegment[],
  matched: number | null,
): Promise<StoreSaveResult> {
  // The same choice as in realSegments, so a list read there is written back to where it came
  // from.
  const key =
    duty.segmentedFromRouteSheet && (duty.journeySegments ?? []).length > 0
      ? 'journeySegments'
      : 'basicSegments';
  return DutyRepository.instance.updateDutyField(importId, duty.rawRowIndex, (r) => {
    const json = r.toJson();
    json[key] = segments.map((s) => s.toJson());
    // A null count leaves the stored one alone; 0 is a real value and is written.
    if (matched !== null) json.gtfsMatchedSegments = matched;
    return DutyRecord.fromJson(json);
  });
}

/** A split duty's list gains its break when it has none, placed by the break's time. */
export function ensureBreakSegmentForSplitDuty(
  duty: DutyRecord,
  segments: readonly DaySegment[],
): DaySegment[] {
  const breakPart = (duty.parts ?? []).find((p) => p.kind === DutyPartKind.breakPart);
  // Without a break part, or without a start time to place it by, the list comes back as a plain
  // copy.
  if (breakPart === undefined || breakPart.startTime === '') return [...segments];
  // Keeps repeated saves from adding a second break, and respects one the user has moved or
  // edited.
  if (segments.some((s) => s.kind === DaySegmentKind.breakTime)) return [...segments];
  const rest = _breakSegmentOf(breakPart);
  const a = _minutes(breakPart.startTime) ?? 0;
  const b = _minutes(breakPart.endTime) ?? 0;
  // An end earlier than the start means that the break crosses midnight: 23:30 to 00:15 gives a =
  // 1410 and b = 15. A time that cannot be read counts as 0 in these sums.
  const overnight = b < a;
  const startOf = (s: DaySegment): number => _minutes(s.startTime) ?? 0;
  let at: number;
  if (overnight && segments.length > 0) {
    // Start times fall back to small numbers after midnight, so the first segment beginning less
    // than an hour past the break's end marks the place. With the break 23:30 to 00:15 the limit
    // is 75: starts of 18:00, 21:00 and 00:20 give 1080, 1260 and 20, so the break goes to index
    // 2, before the 00:20 trip.
    at = segments.findIndex((s) => startOf(s) < b + 60);
    // With no such segment, a list beginning before noon (720) is taken to lie after the break,
    // which goes first; otherwise the break goes last. For the same break, a list starting 02:00
    // gets it at index 0 and one starting 18:00 gets it at the end.
    if (at < 0) at = startOf(segments[0]) < 720 ? 0 : segments.length;
  } else {
    // A break from 10:00 (600) among starts of 06:00, 08:30 and 14:00 goes to index 2. An equal
    // start also puts the break first. An empty list ends up here too, even for an overnight
    // break, and gets it at index 0.
    at = segments.findIndex((s) => startOf(s) >= a);
    if (at < 0) at = segments.length;
  }
  // The insert is made in a copy, so the caller's list is left as it was.
  const out = [...segments];
  out.splice(at, 0, rest);
  log(
    `${_tag} Added break segment at index ${at}: ${rest.startTime}→${rest.endTime} (overnight=${overnight})`,
  );
  return out;
}

/**
 * Expects a normalised depot code, since the id and the garage name both derive from it. The day
 * type is trimmed and put in capitals, as it is in the rows.
 */
function _metaOf(depotCode: string, duty: DutyRecord): PublishMeta {
  return {
    depotCode,
    globalDutyId: computeGlobalDutyId(depotCode, duty.dutyId),
    dayType: duty.dayType.trim().toUpperCase(),
    garageName: garageNameFromDepot(depotCode),
  };
}

/**
 * The one path to the library for single, bulk and calendar publishing, so a rule added here holds
 * for all three. Failures are thrown; bulkPublish is the caller that turns them into counts.
 */
async function _publish(
  duty: DutyRecord,
  meta: PublishMeta,
  asIncomplete: boolean,
  includeTfi: boolean,
  name: string,
  zone: string | null = null,
): Promise<LibraryDuty> {
  const note = (
    TemplateNotesRepository.instance.getNoteFor(
      noteRosterKey(duty.roaster),
      duty.dutyId,
      duty.dayType,
    )?.notes ?? ''
  ).trim();
  const segments = publishSegments(duty);
  // A duty with nothing to send is published as incomplete whatever the caller asked for. The
  // reverse holds too: an incomplete publish sends no segments even when the duty has some.
  const incomplete = asIncomplete || segments.length === 0;
  // Tested before the library is called, so an outdated version cannot be sent over the current
  // one.
  if (DutyRepository.instance.isSupersededLibraryVersion(duty)) {
    throw new LibraryException(
      `Duty ${duty.dutyId} is from a previous duty bill and can no longer be published. Edit the current version instead.`,
    );
  }
  return DutyLibraryService.instance.publishDuty({
    globalDutyId: meta.globalDutyId,
    dayType: meta.dayType,
    garage: meta.depotCode,
    garageName: meta.garageName,
    dutyNumber: publishDutyNumber(duty.dutyId),
    roster: duty.roaster,
    segments: incomplete ? [] : [...segments],
    reportTime: duty.startReportTime,
    signOffTime: duty.finishSignOff,
    publishedByName: name,
    incomplete,
    effectiveFrom: duty.libraryEffectiveFrom,
    header: publishHeader(duty, includeTfi),
    notes: note === '' ? null : note,
    stripTfiData: !includeTfi,
    zone,
  });
}

/**
 * Both the text shown for a set without a zone and the mark that _zoneOf tests for, so the rows
 * and the publish must go on using this one constant.
 */
const noZoneLabel = 'No zone';

/** The zone code of a row's set; a publish without one keeps the library's. */
function _zoneOf(row: DutyEditorRow): string | null {
  return row.zone === noZoneLabel ? null : row.zone;
}

/**
 * Garage, zone and routes belong to the set, so they are worked out once, and the rows of a set
 * share the same routes array.
 */
function _itemsFromImport(set: ImportedDutySet): DutyEditorRow[] {
  const depotCode = (set.depotCode ?? '').trim();
  const garage = depotCode === '' ? unknownDepot : garageNameFromDepot(depotCode).trim();
  const zone = (set.zoneCode ?? '').trim() === '' ? noZoneLabel : (set.zoneCode ?? '').trim();
  const routes = (set.routeCodes ?? []).map((r) => r.trim()).filter((r) => r !== '');
  return set.records.map((duty) => {
    const roster = noteRosterKey(duty.roaster);
    const dutyNumber = duty.dutyId.trim() === '' ? '-' : duty.dutyId.trim();
    // Read from the notes already in memory, which is why load prepares the notes store before it
    // builds rows.
    const note = TemplateNotesRepository.instance.getNoteFor(roster, dutyNumber, duty.dayType);
    const noteText = note?.notes ?? '';
    const active = duty.activeSegments;
    // Breaks are left out so that the start and finish shown are places of work, not the "Break"
    // text.
    const work = active.filter((s) => s.kind !== DaySegmentKind.breakTime);
    const start = work.find((s) => s.origin.trim() !== '');
    // The inner copy is needed because reverse works in place and would turn `work` round. If the
    // last trip has a blank destination, the one before it supplies the finish.
    const finish = [...work].reverse().find((s) => s.destination.trim() !== '');
    const source: DutyEditorItem = {
      duty,
      importId: set.id,
      hasNotes: noteText.trim() !== '',
      depot: garage,
    };
    // The parts are computed from the active segments when there are some, so they follow an edit;
    // the stored parts serve only a duty without segments. In the rows, incomplete simply means
    // not validated, which is separate from the incomplete flag sent when publishing.
    return {
      source,
      garage,
      zone,
      routes,
      dayTypes: [duty.dayType.trim().toUpperCase()],
      roster,
      dutyNumber,
      timeRange: timeLabel(duty.startReportTime, duty.finishSignOff),
      notes: note?.notes,
      incomplete: !duty.isValidated,
      issueCount: duty.issues.length,
      isValidated: duty.isValidated,
      gtfsMatchStatus: duty.gtfsMatchStatus,
      parts:
        active.length > 0
          ? DutyPartsComputer.computeFromSegments(active, duty.startReportTime)
          : [...(duty.parts ?? [])],
      segments: active,
      reportTime: duty.startReportTime,
      signOffTime: duty.finishSignOff,
      startLocation: start?.origin.trim(),
      finishLocation: finish?.destination.trim(),
      departTime: duty.departTime ?? undefined,
      departFrom: duty.departFrom ?? undefined,
      effectiveFrom: duty.libraryEffectiveFrom ?? undefined,
      effectiveTo: duty.libraryEffectiveTo ?? undefined,
    };
  });
}
