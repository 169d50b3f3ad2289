/**
 * What the duty editor screen does when the driver acts: the per-duty sheet and its dialogs,
 * segment edits, publishing, bulk actions and re-matching. Each flow asks through the host's
 * dialogs, writes through the controller and reports with a snack bar; after every wait it goes
 * on only while the screen is still shown.
 */
import type { ReactNode } from 'react';
import type { DutyBrowserSelectionController } from '../../core/duty_browser';
import type {
  DutyEditorController,
  DutyEditorItem,
  DutyEditorRow,
  RematchDialogResult,
  StopAliasEditorResult,
} from '../../core/editor';
import { hasPublishJourney, UndoScope } from '../../core/editor';
import type { DaySegment, DutyRecord, RematchPreviewItem } from '../../core/duty_model';
import { DutyPartKind, StopAliasTable, DutyPartsComputer } from '../../core/duty_model';
import { storageServicesOf, type StorageServices } from '../../core/storage';
import { LibraryException } from '../../core/library';
import { settingsServicesOf, type SettingsServices } from '../../core/settings';
import { RematchService, transitServicesOf, type TransitServices } from '../../core/transit';
import type { ServiceScopes } from '../../core/session';
import type { UserNotice } from '../../core/common';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { log } from '../../core/common';
import { SegmentEditActionType, type SegmentEditAction } from '../duty_browser/duty_browser';
import type { DialogHost } from '../../widgets/dialog_host';
import { showPublishDutyDialog } from '../duty_library/publish_duty_dialog';
import {
  DutyAction,
  dutyEditMessages,
  showDeleteDutyDialog,
  showDepartInfoDialog,
  showDutyActionSheet,
  showDutyNotesDialog,
  showDutyRosterDialog,
  showDutyTypeDialog,
} from './duty_action_sheet';
import { showDutyEditorSegmentDialog, showDutyTimesDialog } from './duty_editor_dialogs';
import {
  PublishProgressView,
  RematchProgressView,
  ReplaceProgressView,
  showBeforePublishDialog,
  showBulkDeleteDialog,
  showDeleteSegmentDialog,
  showRenameRosterDialog,
  showReplaceStopDialog,
} from './editor_flow_dialogs';
import { publishAckGiven, recordPublishAck } from './publish_ack';

const _tag = '[DutyEditor]';

export const tfiMissingText = 'TFI data not available. Download it in Settings → TFI Integration.';
export const unknownDepotText = 'Cannot publish: depot code is unknown';
export const noPublishableText = 'No duties with known depot codes to publish';
export const placeholderDeleteText = 'Cannot delete placeholder segment. Add segments first.';

/** The services the flows read and write, from the screen's scopes. */
export interface EditorServices {
  readonly storage: Pick<StorageServices, 'duties' | 'templateNotes'>;
  readonly settings: SettingsServices;
  readonly transit: Pick<TransitServices, 'gtfsData' | 'segmentMatcher'>;
}

/** The flows' services in `scopes`, each made when first used. */
export function editorServicesOf(scopes: ServiceScopes): EditorServices {
  return {
    storage: storageServicesOf(scopes),
    settings: settingsServicesOf(scopes),
    transit: transitServicesOf(scopes),
  };
}

/** A redrawable dialog the screen keeps open until the flow closes it. */
export interface ProgressHandle {
  refresh(): void;
  close(): void;
}

export interface EditorHost {
  readonly controller: DutyEditorController;
  readonly selection: DutyBrowserSelectionController;
  readonly dialogs: DialogHost;
  readonly services: EditorServices;
  isShown(): boolean;
  notice(notice: UserNotice): void;
  /** Opens a modal progress dialog drawn by `view` at each refresh. */
  showProgress(view: () => ReactNode): ProgressHandle;
  /** The signed-in account, whose publish acknowledgement is asked once. */
  accountId(): string | null;
  editStopAliases(
    table: StopAliasTable,
    stopNames: string[],
  ): Promise<StopAliasEditorResult | null>;
  reviewRematch(items: RematchPreviewItem[]): Promise<RematchDialogResult | null>;
}

export type EditorRowSource = DutyEditorItem;

/** A row's roster or duty id as the note dialog names it: trimmed, "-" when empty. */
export function dashWhenBlank(text: string): string {
  const t = text.trim();
  return t === '' ? '-' : t;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const green = (h: EditorHost, message: string) => h.notice({ message, kind: 'success' });
const orange = (h: EditorHost, message: string) => h.notice({ message, kind: 'refusal' });
const red = (h: EditorHost, message: string) => h.notice({ message, kind: 'failure' });
const grey = (h: EditorHost, message: string) => h.notice({ message, kind: 'info' });

function safeRefresh(p: ProgressHandle): void {
  try {
    p.refresh();
  } catch {
    // A dialog that cannot redraw still closes at the end.
  }
}

/** Runs a field edit and tells its outcome. */
async function reported(
  h: EditorHost,
  texts: { done: string | null; failed: string },
  write: () => Promise<void>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (h.isShown()) red(h, texts.failed + errorText(error));
    return;
  }
  if (texts.done !== null && h.isShown()) green(h, texts.done);
}

// ------------------------------------------------------------ one duty

export async function onDutySelected(h: EditorHost, row: DutyEditorRow): Promise<void> {
  const { duty, importId } = row.source;
  const action = await showDutyActionSheet(h.dialogs, {
    roster: row.roster,
    dutyNumber: row.dutyNumber,
    isValidated: duty.isValidated,
    hasNotes: row.source.hasNotes,
  });
  if (action === null || !h.isShown()) return;
  switch (action) {
    case DutyAction.toggleVerified:
      try {
        await h.controller.toggleVerified(duty, importId);
      } catch (error) {
        if (h.isShown()) red(h, `Failed to update verification: ${errorText(error)}`);
      }
      return;
    case DutyAction.editNotes:
      return editNotes(h, row.roster, row.dutyNumber, duty.dayType);
    case DutyAction.editTimes:
      return editTimes(h, duty, importId);
    case DutyAction.editRoster:
      return editRoster(h, duty, importId);
    case DutyAction.editDutyType:
      return editDutyType(h, duty, importId);
    case DutyAction.editDepartInfo:
      return editDepartInfo(h, duty, importId);
    case DutyAction.delete:
      return deleteDuty(h, duty, importId);
    case DutyAction.publishToLibrary:
      return publishToLibrary(h, row);
  }
}

export async function editNotes(
  h: EditorHost,
  roster: string,
  dutyId: string,
  dayType: string,
): Promise<void> {
  const notes = h.services.storage.templateNotes;
  await notes.init();
  const current = notes.getNoteFor(roster, dutyId, dayType)?.notes ?? '';
  const text = await showDutyNotesDialog(h.dialogs, roster, dutyId, current);
  if (text === null || !h.isShown()) return;
  await reported(h, dutyEditMessages.editNotes, () =>
    h.controller.saveNotes(dayType, dutyId, text, roster),
  );
}

export async function editTimes(h: EditorHost, duty: DutyRecord, importId: string) {
  const r = await showDutyTimesDialog(
    h.dialogs,
    duty.startReportTime,
    duty.finishSignOff,
    `Edit Times \u00b7 Duty ${duty.dutyId}`,
  );
  if (r === null || !h.isShown()) return;
  await reported(h, dutyEditMessages.editTimes, () =>
    h.controller.updateTimes(duty, importId, r.reportTime, r.signOffTime),
  );
}

export async function editRoster(h: EditorHost, duty: DutyRecord, importId: string) {
  const text = await showDutyRosterDialog(h.dialogs, duty.dutyId, duty.roaster);
  if (text === null || !h.isShown()) return;
  await reported(h, dutyEditMessages.editRoster, () =>
    h.controller.updateRoster(duty, importId, text),
  );
}

export async function editDutyType(h: EditorHost, duty: DutyRecord, importId: string) {
  const r = await showDutyTypeDialog(h.dialogs, duty.dutyId, duty.dutyType ?? null);
  if (r === null || !h.isShown()) return;
  await reported(h, dutyEditMessages.editDutyType, () =>
    h.controller.updateDutyType(duty, importId, r.dutyType),
  );
}

export async function editDepartInfo(h: EditorHost, duty: DutyRecord, importId: string) {
  const r = await showDepartInfoDialog(
    h.dialogs,
    duty.dutyId,
    duty.departTime ?? null,
    duty.departFrom ?? null,
  );
  if (r === null || !h.isShown()) return;
  await reported(h, dutyEditMessages.editDepartInfo, () =>
    h.controller.updateDepartInfo(duty, importId, r.departFrom, r.departTime),
  );
}

export async function deleteDuty(h: EditorHost, duty: DutyRecord, importId: string) {
  const yes = await showDeleteDutyDialog(h.dialogs, duty.dutyId);
  if (!yes || !h.isShown()) return;
  await reported(h, dutyEditMessages.delete, () => h.controller.deleteDuty(duty, importId));
}

// ------------------------------------------------------------ segments

const _partLabels: Record<string, string> = {
  [DutyPartKind.firstPart]: 'Part 1',
  [DutyPartKind.breakPart]: 'Break',
  [DutyPartKind.secondPart]: 'Part 2',
  [DutyPartKind.workout]: 'Workout',
};

export async function onSegmentEdit(
  h: EditorHost,
  row: DutyEditorRow,
  action: SegmentEditAction,
): Promise<void> {
  const { duty, importId } = row.source;
  const segments = h.controller.realSegments(duty);
  const partSegments = DutyPartsComputer.getSegmentsForPart(action.part, segments);
  log(
    `${_tag} _onSegmentEdit: ${action.type} part=${action.part.kind} index=${action.segmentIndex} segments=${segments.length} partSegments=${partSegments.length}`,
  );
  switch (action.type) {
    case SegmentEditActionType.addBefore:
    case SegmentEditActionType.addAfter: {
      const before = action.type === SegmentEditActionType.addBefore;
      const n = partSegments.length;
      const added = await showDutyEditorSegmentDialog(h.dialogs, {
        segment: null,
        showHandoverFrom: before && (n === 0 || action.segmentIndex === 0),
        showHandoverTo: !before && (n === 0 || action.segmentIndex >= n - 1),
        partLabel: null,
        breakStart: null,
        breakEnd: null,
        allowBreak: true,
      });
      if (added === null || !h.isShown()) return;
      const list = h.controller.computeAddedSegments(
        targetOf(action),
        segments,
        added,
        before,
        partSegments,
      );
      return saveSegments(h, duty, importId, list);
    }
    case SegmentEditActionType.delete: {
      const segment = action.segment;
      if (segment === undefined) return;
      const yes = await showDeleteSegmentDialog(h.dialogs, segment);
      if (!yes || !h.isShown()) return;
      const list = h.controller.computeDeletedSegments(segments, segment);
      if (list !== null) return saveSegments(h, duty, importId, list);
      if (segments.length === 0 && (duty.parts ?? []).length > 0) orange(h, placeholderDeleteText);
      return;
    }
    case SegmentEditActionType.edit: {
      const segment = action.segment;
      if (segment === undefined) return;
      const breakPart = (duty.parts ?? []).find((p) => p.kind === DutyPartKind.breakPart);
      const hasBreak = breakPart !== undefined && breakPart.startTime !== '';
      const edited = await showDutyEditorSegmentDialog(h.dialogs, {
        segment,
        showHandoverFrom: action.isFirst,
        showHandoverTo: action.isLast,
        partLabel: Object.hasOwn(_partLabels, action.part.kind)
          ? _partLabels[action.part.kind]
          : null,
        breakStart: hasBreak ? breakPart.startTime : null,
        breakEnd: hasBreak ? breakPart.endTime : null,
        allowBreak: true,
      });
      if (edited === null || !h.isShown()) return;
      const list = h.controller.computeEditedSegments(targetOf(action), segments, duty, edited);
      if (list === null) {
        red(h, 'Error: Could not find segment to update');
        return;
      }
      return saveSegments(h, duty, importId, list);
    }
  }
}

function targetOf(action: SegmentEditAction) {
  return { part: action.part, indexInPart: action.segmentIndex, segment: action.segment ?? null };
}

async function saveSegments(
  h: EditorHost,
  duty: DutyRecord,
  importId: string,
  list: readonly DaySegment[],
): Promise<void> {
  try {
    await h.controller.saveSegments(duty, importId, list);
  } catch (error) {
    log(`${_tag} saveSegments failed: ${errorText(error)}`);
    if (h.isShown()) red(h, `Failed to save segments: ${errorText(error)}`);
    return;
  }
  if (h.isShown()) green(h, 'Segments updated');
}

// ------------------------------------------------------------ publishing

/** True once this account has acknowledged what publishing means (now or before). */
export async function ensurePublishConsequencesAck(h: EditorHost): Promise<boolean> {
  const account = h.accountId();
  if (await publishAckGiven(h.services.settings.settings, account)) return true;
  if (!h.isShown()) return false;
  const yes = await showBeforePublishDialog(h.dialogs);
  if (!yes) return false;
  await recordPublishAck(h.services.settings.settings, account);
  return true;
}

export async function publishToLibrary(h: EditorHost, row: DutyEditorRow): Promise<void> {
  const meta = h.controller.publishMetaFor(row);
  if (meta === null) {
    orange(h, unknownDepotText);
    return;
  }
  if (!(await ensurePublishConsequencesAck(h)) || !h.isShown()) return;
  const duty = row.source.duty;
  const message = [
    `Publish duty ${duty.dutyId} (${meta.dayType}) to the shared library?`,
    '',
    `Garage: ${meta.garageName} (${meta.depotCode})`,
    `Global ID: ${meta.globalDutyId}`,
    '',
    'Other drivers will be able to download this duty.',
  ].join('\n');
  const choice = await showPublishDutyDialog(h.dialogs, hasPublishJourney(duty), message);
  if (choice === null || !h.isShown()) return;
  try {
    await h.controller.publishDuty(row, meta, choice.asIncomplete, choice.includeTfi, choice.name);
  } catch (error) {
    if (!h.isShown()) return;
    if (error instanceof LibraryException) orange(h, error.message);
    else red(h, `Publish failed: ${errorText(error)}`);
    return;
  }
  if (h.isShown()) green(h, `Duty ${duty.dutyId} published to library`);
}

/** "1 published, 1 already verified, 1 failed", leaving out the parts at 0. */
export function bulkPublishSummary(c: { published: number; skipped: number; failed: number }) {
  const parts: string[] = [];
  if (c.published > 0) parts.push(`${c.published} published`);
  if (c.skipped > 0) parts.push(`${c.skipped} already verified`);
  if (c.failed > 0) parts.push(`${c.failed} failed`);
  return parts.join(', ');
}

export async function bulkPublish(h: EditorHost, rows: readonly DutyEditorRow[]): Promise<void> {
  const chosen = h.controller.publishableItems(rows);
  if (chosen.length === 0) {
    orange(h, noPublishableText);
    return;
  }
  if (!(await ensurePublishConsequencesAck(h)) || !h.isShown()) return;
  const n = chosen.length;
  const message = [
    `Publish ${n} ${n === 1 ? 'duty' : 'duties'} to the shared library?`,
    '',
    'Other drivers will be able to download these duties.',
    'Verified duties in the library will be skipped.',
  ].join('\n');
  const hasJourney = chosen.some((r) => hasPublishJourney(r.source.duty));
  const choice = await showPublishDutyDialog(h.dialogs, hasJourney, message);
  if (choice === null || !h.isShown()) return;
  const counts = { published: 0, skipped: 0, failed: 0 };
  const progress = h.showProgress(() => <PublishProgressView counts={counts} total={n} />);
  try {
    const done = await h.controller.bulkPublish(
      chosen,
      choice.asIncomplete,
      choice.includeTfi,
      (published, skipped, failed) => {
        Object.assign(counts, { published, skipped, failed });
        safeRefresh(progress);
      },
      choice.name,
    );
    Object.assign(counts, done);
  } catch (error) {
    progress.close();
    if (h.isShown()) red(h, `Publish failed: ${errorText(error)}`);
    return;
  }
  progress.close();
  if (!h.isShown()) return;
  h.notice({
    message: bulkPublishSummary(counts),
    kind: counts.failed === 0 ? 'success' : 'refusal',
  });
  h.selection.exitSelectionMode();
}

// ------------------------------------------------------------ bulk

export async function bulkVerify(h: EditorHost, rows: readonly DutyEditorRow[], on: boolean) {
  h.selection.exitSelectionMode();
  try {
    await h.controller.bulkVerify(rows, on);
  } catch (error) {
    if (h.isShown()) red(h, `Failed to update verification: ${errorText(error)}`);
  }
}

export async function bulkDelete(h: EditorHost, rows: readonly DutyEditorRow[]) {
  const yes = await showBulkDeleteDialog(h.dialogs, rows.length);
  if (!yes || !h.isShown()) return;
  h.selection.exitSelectionMode();
  try {
    await h.controller.bulkDelete(rows);
  } catch (error) {
    if (h.isShown()) red(h, `Failed to delete duties: ${errorText(error)}`);
  }
}

export async function bulkRenameRoster(h: EditorHost): Promise<void> {
  const names = h.controller.allRosterNames();
  if (names.length === 0) {
    grey(h, 'No rosters found');
    return;
  }
  const r = await showRenameRosterDialog(h.dialogs, names);
  if (r === null || !h.isShown()) return;
  let count: number;
  try {
    count = await h.controller.bulkRenameRoster(r.newName, r.oldName);
  } catch (error) {
    if (h.isShown()) red(h, `Failed to rename roster: ${errorText(error)}`);
    return;
  }
  if (!h.isShown()) return;
  if (count < 1) grey(h, `No duties found with roster "${r.oldName}"`);
  else green(h, `Renamed ${count} duties from "${r.oldName}" to "${r.newName}"`);
}

export async function bulkRenameStop(h: EditorHost): Promise<void> {
  const r = await showReplaceStopDialog(h.dialogs);
  if (r === null || !h.isShown()) return;
  const state = { done: 0, total: h.controller.items.length, replacements: 0 };
  const progress = h.showProgress(() => <ReplaceProgressView {...state} />);
  let outcome: { duties: number; replacements: number };
  try {
    outcome = await h.controller.bulkRenameStop(
      r.find,
      (looked, _total, replacements) => {
        state.done = looked;
        state.replacements = replacements;
        safeRefresh(progress);
      },
      r.replace,
    );
  } catch (error) {
    progress.close();
    if (h.isShown()) red(h, `Failed to replace stop name: ${errorText(error)}`);
    return;
  }
  progress.close();
  if (!h.isShown()) return;
  if (outcome.replacements < 1) grey(h, `No occurrences of "${r.find}" found`);
  else green(h, `Replaced ${outcome.replacements} occurrences in ${outcome.duties} duties`);
}

// ------------------------------------------------------------ re-match

async function timetableReady(h: EditorHost): Promise<boolean> {
  const store = h.services.transit.gtfsData;
  await store.initialize();
  // A phone that has not loaded a route yet asks the server before saying there is none.
  if (!store.hasData) await store.syncWithServer().catch(() => undefined);
  if (!h.isShown()) return false;
  if (!store.hasData) {
    orange(h, tfiMissingText);
    return false;
  }
  return true;
}

async function arrivalBuffer(h: EditorHost): Promise<number> {
  const settings = h.services.settings.settings;
  await settings.init();
  return settings.get('tfiArrivalBufferMinutes');
}

/** Puts the preview's picks, skips and deletions into its items, in that order. */
function applyResult(items: RematchPreviewItem[], result: RematchDialogResult) {
  RematchService.applyManualSelections(items, result.manualSelections);
  RematchService.applyExclusions(items, result.excludedSegments);
  RematchService.applyDeletions(items, result.deletedSegments);
}

/** Counts per item of a key set ("item:preview") or map. */
function countsByItem(keys: Iterable<string>): Map<number, number> {
  const out = new Map<number, number>();
  for (const key of keys) {
    const item = Number(key.split(':')[0]);
    out.set(item, (out.get(item) ?? 0) + 1);
  }
  return out;
}

/** Stores the reviewed previews and their notes, undoable as one step. */
async function storeRematch(
  h: EditorHost,
  rows: readonly { duty: DutyRecord; importId: string }[],
  items: RematchPreviewItem[],
  result: RematchDialogResult,
  label: string,
): Promise<void> {
  const skips = countsByItem(result.excludedSegments);
  const picks = countsByItem(result.manualSelections.keys());
  applyResult(items, result);
  h.controller.captureUndo(rows, label, { scope: UndoScope.segments });
  await h.controller.applyRematchResults(items, skips, picks);
  for (let i = 0; i < rows.length; i++) {
    await h.controller.saveRematchNotes(
      result.segmentNotes,
      rows[i].duty,
      i,
      result.dutyNotes.get(i) ?? null,
    );
  }
}

export async function onGtfsRematch(h: EditorHost, row: DutyEditorRow): Promise<void> {
  if (!(await timetableReady(h))) return;
  h.services.transit.segmentMatcher.clearCache();
  const buffer = await arrivalBuffer(h);
  const { duty, importId } = row.source;
  const progress = h.showProgress(() => (
    <RematchProgressView line={`${row.roster} \u00b7 ${formatDutyDisplay(duty.dutyId)}`} />
  ));
  let item: RematchPreviewItem;
  try {
    const aliases = h.controller.importLookup(importId)?.stopAliases ?? null;
    item = await h.controller.previewRematchDuty(duty, importId, buffer, aliases);
  } catch (error) {
    progress.close();
    if (h.isShown()) red(h, `Re-match failed: ${errorText(error)}`);
    return;
  }
  progress.close();
  if (!h.isShown()) return;
  const items = [item];
  const result = await h.reviewRematch(items);
  if (result === null || !h.isShown()) return;
  try {
    await storeRematch(h, [{ duty, importId }], items, result, `Re-matched duty ${duty.dutyId}`);
  } catch (error) {
    if (h.isShown()) red(h, `Re-match failed: ${errorText(error)}`);
  } finally {
    await reload(h);
  }
}

export async function bulkRematch(h: EditorHost, rows: readonly DutyEditorRow[]): Promise<void> {
  if (!(await timetableReady(h))) return;
  h.selection.exitSelectionMode();
  h.services.transit.segmentMatcher.clearCache();
  const buffer = await arrivalBuffer(h);
  const [table, names] = h.controller.collectRematchInputs(rows);
  const mapping = await h.editStopAliases(table ?? new StopAliasTable(), [...names]);
  if (mapping === null || !mapping.proceed || !h.isShown()) return;
  const aliases = mapping.table.isEmpty ? null : mapping.table;

  const state = { done: 0, total: rows.length, label: '' };
  const progress = h.showProgress(() => <RematchProgressView {...state} />);
  const items: RematchPreviewItem[] = [];
  try {
    for (const row of rows) {
      const { duty, importId } = row.source;
      state.label = `${row.roster} \u00b7 ${formatDutyDisplay(duty.dutyId)}`;
      safeRefresh(progress);
      items.push(await h.controller.previewRematchDuty(duty, importId, buffer, aliases));
      state.done++;
      safeRefresh(progress);
    }
  } catch (error) {
    progress.close();
    if (h.isShown()) red(h, `Re-match failed: ${errorText(error)}`);
    return;
  }
  progress.close();
  if (!h.isShown()) return;
  const result = await h.reviewRematch(items);
  // A cancelled review stores nothing, the stop names' mapping included.
  if (result === null || !h.isShown()) return;
  const targets = rows.map((r) => ({ duty: r.source.duty, importId: r.source.importId }));
  try {
    await h.controller.saveImportAliases(rows, mapping.table);
    await storeRematch(h, targets, items, result, `Re-matched ${rows.length} duties`);
  } catch (error) {
    if (h.isShown()) red(h, `Re-match failed: ${errorText(error)}`);
  } finally {
    await reload(h);
  }
}

export async function onGtfsClear(h: EditorHost, row: DutyEditorRow): Promise<void> {
  try {
    await h.controller.clearGtfs(row);
  } catch (error) {
    if (h.isShown()) red(h, `Failed to clear TFI data: ${errorText(error)}`);
    return;
  }
  if (h.isShown()) grey(h, 'TFI data cleared');
}

async function reload(h: EditorHost): Promise<void> {
  try {
    await h.controller.load();
  } catch (error) {
    log(`${_tag} reload failed: ${errorText(error)}`);
  }
}

// ------------------------------------------------------------ create

export async function showCreateDuty(
  h: EditorHost,
  ask: (groups: ReturnType<typeof createGroups>) => Promise<{
    dutyId: string;
    dayType: string;
    depot: string;
    zone: string;
    roster: string;
    isSplit: boolean;
    importId?: string;
    reportTime?: string;
    signOffTime?: string;
  } | null>,
): Promise<void> {
  const r = await ask(createGroups(h));
  if (r === null || !h.isShown()) return;
  try {
    await h.controller.createManualDuty({
      dayType: r.dayType,
      depot: r.depot,
      dutyId: r.dutyId,
      importId: r.importId ?? null,
      isSplit: r.isSplit,
      reportTime: r.reportTime ?? null,
      roster: r.roster,
      signOffTime: r.signOffTime ?? null,
      zone: r.zone,
    });
  } catch (error) {
    if (h.isShown()) red(h, `Failed to create duty: ${errorText(error)}`);
    return;
  }
  if (h.isShown()) green(h, `Duty ${r.dutyId} created. Add segments to complete it.`);
}

/** A fixed copy of the stored duty sets, as the create dialog offers them. */
export function createGroups(h: EditorHost) {
  return [...h.services.storage.duties.imports];
}
