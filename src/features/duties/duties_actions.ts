import { dutyCountLabel } from '../../core/duty_browser';
import type { DayAssignment, ImportedDutySet, LibraryDuty } from '../../core/duty_model';
import type { StorageServices } from '../../core/storage';
import { newLibraryDutySets } from '../../core/library';
import { SmsDutyLookup } from '../../core/duty_import';
import type { UserNotice, DateTime } from '../../core/common';
import { DutyAssignmentBuilder } from '../../core/duty_model';
import { formatDutyDisplay, normalizeDepotCode } from '../../shared/garages/garage_codes';
import { platform } from '../../platform/platform';

export interface DownloadResult {
  readonly downloaded: number;
  readonly skipped: number;
}

export function downloadQuestion(count: number): string {
  return `Download ${dutyCountLabel(count)} to this device?`;
}

export function downloadSummary({ downloaded, skipped }: DownloadResult): string {
  let text = `Downloaded ${dutyCountLabel(downloaded)}`;
  if (skipped > 0) text += ` (${skipped} skipped — already on device)`;
  return text;
}

// One download at a time: two at once would both find a duty not held and store it twice.
let _downloads: Promise<unknown> = Promise.resolve();

/** The garage and time of the newest set on this phone, which is what was last downloaded. */
export interface LastDownload {
  readonly garage: string;
  readonly atMs: number;
}

export function lastDownload(sets: readonly ImportedDutySet[]): LastDownload | null {
  let newest: LastDownload | null = null;
  for (const set of sets) {
    const depot = (set.depotCode ?? '').trim();
    if (depot === '') continue;
    const atMs = set.importedAt.epochMs;
    // Of sets stored at one moment, the later in the store came last.
    if (newest === null || atMs >= newest.atMs)
      newest = { garage: normalizeDepotCode(depot), atMs };
  }
  return newest;
}

/** The driver's stores a download writes into. */
export type DownloadStores = Pick<StorageServices, 'duties' | 'templateNotes'>;

/**
 * Stores the chosen library duties not held yet, one imported set per garage and zone, and
 * keeps each stored group's duty notes. Held means the same garage, duty number, day type and
 * version: duty numbers repeat across garages. A failing save passes out; the sets stored
 * before it stay stored.
 */
export function downloadLibraryDuties(
  stores: DownloadStores,
  chosen: readonly LibraryDuty[],
): Promise<DownloadResult> {
  const run = _downloads.then(() => _download(stores, chosen));
  _downloads = run.catch(() => {});
  return run;
}

async function _download(
  stores: DownloadStores,
  chosen: readonly LibraryDuty[],
): Promise<DownloadResult> {
  const repository = stores.duties;
  await repository.init();
  const sets = newLibraryDutySets(chosen, repository.imports, { describeWholeGroup: true });
  let downloaded = 0;
  for (const set of sets) {
    const result = await repository.addImport(set);
    if (result.status === 'failed') throw result.error;
    downloaded += set.records.length;
    const group = chosen.filter((d) => d.garage === set.depotCode && d.zone === set.zoneCode);
    for (const duty of group) {
      const notes = duty.notes ?? '';
      if (notes === '') continue;
      await stores.templateNotes.saveNote(duty.roster, duty.dutyNumber, duty.dayType, notes);
    }
  }
  return { downloaded, skipped: chosen.length - downloaded };
}

/** The day a duty assigned from the list makes: the day's own day type, the duty's times. */
export function assignedDay(duty: LibraryDuty, date: DateTime): DayAssignment {
  return DutyAssignmentBuilder.fromLibraryDuty(duty, date, platform.clock.nowMs());
}

/** Stores the day; the text of the snack bar that says how it went. */
export async function assignDuty(
  stores: Pick<StorageServices, 'dayAssignments'>,
  duty: LibraryDuty,
  date: DateTime,
): Promise<string> {
  try {
    const result = await stores.dayAssignments.upsert(assignedDay(duty, date));
    if (result.status === 'failed') throw result.error;
  } catch (e) {
    return `Could not assign duty: ${String(e)}`;
  }
  return `${formatDutyDisplay(duty.dutyNumber)} added to ${date.day}/${date.month}/${date.year}`;
}

/** The duty a copied duty message names, or the notice that says why there is none. */
export type CopiedDutyLookup =
  { readonly duty: LibraryDuty } | { readonly duty: null; readonly notice: UserNotice };

/** Reads the clipboard and finds its duty message's duty among `duties`. */
export async function lookUpCopiedDuty(
  duties: readonly LibraryDuty[],
  garageCode: string | null,
): Promise<CopiedDutyLookup> {
  const text = await SmsDutyLookup.readClipboardText();
  if (text.trim() === '') {
    return {
      duty: null,
      notice: { message: 'Copy your duty SMS first, then tap the SMS button.', durationMs: 4000 },
    };
  }
  const found = SmsDutyLookup.resolve(text, duties, garageCode);
  if (found.duty !== null) return { duty: found.duty };
  return { duty: null, notice: { message: found.message ?? 'No matching duty found.' } };
}
