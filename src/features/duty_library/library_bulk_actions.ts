/**
 * The library screen's bulk actions on the selected duties: download into the driver's own
 * store, delete, undo the timetable match, and match again and publish. The screen hands in
 * what they need of it (dialogs, notices, its reload) as a `LibraryScreenHost`.
 */
import type { DutyBrowserSelectionController } from '../../core/duty_browser';
import {
  dutyCountLabel,
  libraryActionIds,
  versionOf,
  type LibraryItem,
} from '../../core/duty_browser';
import { DaySegmentKind, type DaySegment, StopAliasTable } from '../../core/duty_model';
import type { LibraryDuty, RematchPreviewItem } from '../../core/duty_model';
import type { RematchDialogResult, StopAliasEditorResult } from '../../core/editor';
import type { LibraryServices } from '../../core/library';
import type { SettingsServices } from '../../core/settings';
import { RematchService, type TransitServices } from '../../core/transit';
import type { UserNotice } from '../../core/common';
import { log } from '../../core/common';
import { downloadLibraryDuties, type DownloadStores } from '../duties/duties_actions';

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly destructive?: boolean;
}

/** What the TFI Match progress dialog shows; it reads this again on each refresh. */
export interface RematchProgress {
  readonly total: number;
  done: number;
  status: string;
}

export interface ProgressHandle {
  refresh(): void;
  close(): void;
}

/** The services the bulk actions reach: the screen's, from its subsystem hooks. */
export interface LibraryActionServices {
  readonly library: Pick<LibraryServices, 'dutyLibrary'>;
  readonly storage: DownloadStores;
  readonly transit: Pick<TransitServices, 'gtfsData' | 'segmentMatcher'>;
  readonly settings: SettingsServices;
}

/** What the bulk actions use of the screen. */
export interface LibraryScreenHost {
  readonly services: LibraryActionServices;
  /** Whether the screen is still there. */
  isMounted(): boolean;
  readonly selection: DutyBrowserSelectionController;
  confirm(request: ConfirmRequest): Promise<boolean>;
  notice(notice: UserNotice): void;
  /** Loads the library again. */
  reload(): Promise<void>;
  editStopAliases(
    table: StopAliasTable,
    stopNames: string[],
  ): Promise<StopAliasEditorResult | null>;
  showProgress(progress: RematchProgress): ProgressHandle;
  reviewRematch(previews: RematchPreviewItem[]): Promise<RematchDialogResult | null>;
}

const _tag = '[Library]';

export const tfiMissingMessage =
  'TFI data not available. Download it in Settings → TFI Integration.';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs the action of `id` without waiting for it; an unknown id does nothing. */
export function runBulkAction(host: LibraryScreenHost, items: readonly LibraryItem[], id: string) {
  const duties = items.map((i) => i.source);
  switch (id) {
    case libraryActionIds.download:
      return void bulkDownload(host, duties);
    case libraryActionIds.delete:
      return void bulkDelete(host, duties);
    case libraryActionIds.clearTfi:
      return void bulkClearTfi(host, duties);
    case libraryActionIds.tfiRematch:
      return void bulkTfiRematch(host, duties);
  }
}

interface PerDutyWrite {
  readonly confirm: (n: number) => ConfirmRequest;
  readonly write: (duty: LibraryDuty) => Promise<unknown>;
  readonly failedText: (ok: number, failed: number) => string;
  readonly doneText: (ok: number) => string;
}

async function perDutyWrites(
  host: LibraryScreenHost,
  duties: readonly LibraryDuty[],
  w: PerDutyWrite,
): Promise<void> {
  if (duties.length === 0) return;
  if (!(await host.confirm(w.confirm(duties.length))) || !host.isMounted()) return;
  let ok = 0;
  let failed = 0;
  for (const duty of duties) {
    try {
      await w.write(duty);
      ok++;
    } catch {
      failed++;
    }
  }
  host.selection.exitSelectionMode();
  if (!host.isMounted()) return;
  if (failed > 0) host.notice({ message: w.failedText(ok, failed), kind: 'refusal' });
  else host.notice({ message: w.doneText(ok), kind: 'success' });
  void host.reload();
}

export function bulkDelete(host: LibraryScreenHost, duties: readonly LibraryDuty[]) {
  return perDutyWrites(host, duties, {
    confirm: (n) => ({
      title: 'Delete from Library',
      text: `Delete ${dutyCountLabel(n)} from the library?\n\nThis cannot be undone.`,
      confirmLabel: 'Delete',
      destructive: true,
    }),
    write: (d) =>
      host.services.library.dutyLibrary.deleteDuty(d.globalDutyId, d.dayType, {
        version: versionOf(d),
      }),
    failedText: (ok, failed) => `Deleted ${ok}, failed ${failed}`,
    doneText: (ok) => `Deleted ${dutyCountLabel(ok)}`,
  });
}

export function bulkClearTfi(host: LibraryScreenHost, duties: readonly LibraryDuty[]) {
  return perDutyWrites(host, duties, {
    confirm: (n) => ({
      title: 'Undo TFI Match',
      text: `Remove TFI match data from ${dutyCountLabel(n)}?\n\nTrip IDs, route stops, and match confidence will be cleared.`,
      confirmLabel: 'Undo TFI',
    }),
    write: (d) =>
      host.services.library.dutyLibrary.clearTfiData(d.globalDutyId, d.dayType, {
        version: versionOf(d),
      }),
    failedText: (ok, failed) => `Cleared ${ok}, failed ${failed}`,
    doneText: (ok) => `Cleared TFI data from ${dutyCountLabel(ok)}`,
  });
}

export async function bulkDownload(
  host: LibraryScreenHost,
  duties: readonly LibraryDuty[],
): Promise<void> {
  if (duties.length === 0) return;
  const go = await host.confirm({
    title: 'Import from Library',
    text: `Import ${dutyCountLabel(duties.length)} into your local collection?`,
    confirmLabel: 'Import',
  });
  if (!go || !host.isMounted()) return;
  // The Duties screen's download: one set per garage and zone, a duty held already skipped,
  // one download at a time. A store that fails stops it here, selection and all.
  const { downloaded: imported, skipped } = await downloadLibraryDuties(
    host.services.storage,
    duties,
  );
  host.selection.exitSelectionMode();
  if (!host.isMounted()) return;
  const tail = skipped > 0 ? ` (${skipped} skipped — already exist)` : '';
  host.notice({ message: `Imported ${dutyCountLabel(imported)}${tail}`, kind: 'success' });
}

/** Every non-blank origin and destination of the trips (not the breaks), distinct, in order. */
export function stopNamesOf(duties: readonly LibraryDuty[]): string[] {
  const names = new Set<string>();
  for (const d of duties) {
    for (const s of d.segments) {
      if (s.kind === DaySegmentKind.breakTime) continue;
      for (const name of [s.origin, s.destination]) if (name.trim() !== '') names.add(name);
    }
  }
  return [...names];
}

/** The reason the re-match gives a trip whose route's timetable did not load. */
function routeCouldNotLoad(reason: string | null): boolean {
  return (
    reason !== null &&
    reason.startsWith('Timetable for route ') &&
    reason.includes('could not be loaded')
  );
}

/**
 * The stored trips with only their timetable members taken from the re-match: the library
 * refuses a timetable update that changes a trip's times, places or count.
 */
export function timetableUpdateOf(
  stored: readonly DaySegment[],
  matched: readonly DaySegment[],
): DaySegment[] {
  return stored.map((s, i) => {
    const m = matched[i];
    if (m === undefined) return s;
    return s.copyWith({
      tripId: m.tripId,
      matchConfidence: m.matchConfidence,
      scheduledDeparture: m.scheduledDeparture,
      scheduledArrival: m.scheduledArrival,
      routeStops: m.routeStops,
    });
  });
}

/**
 * Segments that carry a trip from this match: matched ones and taken options, never those
 * excluded or deleted.
 */
export function matchedSegmentCount(
  previews: readonly RematchPreviewItem[],
  result: RematchDialogResult,
): number {
  let n = 0;
  previews.forEach((item, i) => {
    item.segmentPreviews.forEach((p, j) => {
      const key = `${i}:${j}`;
      if (result.excludedSegments.has(key) || result.deletedSegments.has(key)) return;
      if (p.isMatched) {
        n++;
        return;
      }
      const pick = result.manualSelections.get(key);
      if (
        pick !== undefined &&
        p.nearestOptions !== null &&
        pick >= 0 &&
        pick < p.nearestOptions.length
      )
        n++;
    });
  });
  return n;
}

export async function bulkTfiRematch(
  host: LibraryScreenHost,
  duties: readonly LibraryDuty[],
): Promise<void> {
  if (duties.length === 0) return;
  const { library, transit, settings } = host.services;
  const store = transit.gtfsData;
  await store.initialize();
  // A phone that has not loaded a route yet asks the server before saying there is no timetable.
  if (!store.hasData) await store.syncWithServer();
  if (!host.isMounted()) return;
  if (!store.hasData) {
    host.notice({ message: tfiMissingMessage, kind: 'refusal', durationMs: 4000 });
    return;
  }
  host.selection.exitSelectionMode();
  transit.segmentMatcher.clearCache();
  await settings.settings.init();
  const buffer = settings.settings.get('tfiArrivalBufferMinutes');
  const mapping = await host.editStopAliases(new StopAliasTable(), stopNamesOf(duties));
  if (mapping === null || !mapping.proceed || !host.isMounted()) return;
  const aliases = mapping.table.isNotEmpty ? mapping.table : null;

  const progress: RematchProgress = { total: duties.length, done: 0, status: '' };
  const dialog = host.showProgress(progress);
  const refresh = () => {
    try {
      dialog.refresh();
    } catch {
      // A dialog that cannot redraw still closes below.
    }
  };
  const previews: RematchPreviewItem[] = [];
  try {
    for (const d of duties) {
      progress.status = `${d.roster} · ${d.dutyNumber}`;
      refresh();
      previews.push(
        await RematchService.previewRematchDuty(
          buffer,
          d.dayType,
          d.dutyNumber,
          d.globalDutyId,
          d.roster,
          d.segments,
          aliases,
          { existingNotes: d.notes != null ? RematchService.stripAutoNotes(d.notes) : null },
        ),
      );
      progress.done++;
      refresh();
    }
  } catch (e) {
    // Nothing is published from a match that did not finish.
    log(`${_tag} TFI re-match failed at ${progress.status}: ${messageOf(e)}`);
    if (host.isMounted()) {
      host.notice({ message: `TFI match failed: ${messageOf(e)}`, kind: 'failure' });
    }
    return;
  } finally {
    dialog.close();
  }
  if (!host.isMounted()) return;

  const result = await host.reviewRematch(previews);
  if (result === null || !host.isMounted()) return;
  const matched = matchedSegmentCount(previews, result);
  RematchService.applyManualSelections(previews, result.manualSelections);
  RematchService.applyExclusions(previews, result.excludedSegments);
  // Deleting a trip is an edit of the duty, not of its match: the library keeps the trip.

  let published = 0;
  let kept = 0;
  for (let i = 0; i < duties.length; i++) {
    const d = duties[i];
    const preview = previews[i];
    if (preview.segmentPreviews.some((p) => routeCouldNotLoad(p.notFoundReason))) {
      // Its trips keep the library's match until the timetable can be read again.
      kept++;
      continue;
    }
    const deleted = new Set<number>();
    preview.segmentPreviews.forEach((p, j) => {
      if (result.deletedSegments.has(`${i}:${j}`)) deleted.add(p.segmentIndex);
    });
    const segments = timetableUpdateOf(
      d.segments,
      preview.newSegments.map((s, k) => (deleted.has(k) ? d.segments[k] : s)),
    );
    const notes = RematchService.buildAutoNotes(
      result.segmentNotes,
      i,
      result.dutyNotes.get(i) ?? null,
      d.notes,
    );
    try {
      await library.dutyLibrary.updateTfiMatchData({
        globalDutyId: d.globalDutyId,
        dayType: d.dayType,
        segments,
        notes: notes === '' ? null : notes,
        version: versionOf(d),
      });
      published++;
    } catch (e) {
      log(`${_tag} Failed to update TFI for ${d.dutyNumber}: ${messageOf(e)}`);
    }
  }
  if (!host.isMounted()) return;
  await host.reload();
  const segmentTotal = previews.reduce((sum, p) => sum + p.paxCount, 0);
  const keptText =
    kept > 0
      ? `; ${dutyCountLabel(kept)} kept as ${kept === 1 ? 'it was' : 'they were'} (timetable could not be loaded)`
      : '';
  host.notice({
    message: `Re-matched ${matched}/${segmentTotal} segments, published ${published}/${duties.length} duties to Library${keptText}`,
    kind: 'success',
  });
}
