/**
 * The data operations behind the settings' data section, over the stores. Each throws when a
 * store could not write, so that the screen never reports as done what is not.
 */
import { DataExportService } from '../../core/calendar';
import {
  DayAssignmentRepository,
  DutyRepository,
  NotesRepository,
  RosterMatrixRepository,
  TemplateNotesRepository,
} from '../../core/storage';
import type { StoreSaveResult } from '../../core/storage';
import { SettingsService } from '../../core/settings';
import { DateTime } from '../../core/common';
import { fileTransfer } from '../../platform/file_transfer/file_transfer';
import '../../platform/file_transfer/browser_file_transfer';

function written(result: StoreSaveResult | null): void {
  if (result !== null && result.status === 'failed') {
    throw result.error instanceof Error ? result.error : new Error(String(result.error));
  }
}

/** Clears the roster-matrix days from 2020 to 2035, keeping overtime; gives how many went. */
export function removeProjectedDays(
  days: Pick<
    DayAssignmentRepository,
    'init' | 'removeProjectedInRange'
  > = DayAssignmentRepository.instance,
): Promise<number> {
  return days
    .init()
    .then(() =>
      days.removeProjectedInRange(DateTime.local(2020, 1, 1), DateTime.local(2035, 1, 1)),
    );
}

/** Empties the duties, then the calendar, where each store keeps them now. */
export async function clearLocalData(
  duties: Pick<DutyRepository, 'clearAll'> = DutyRepository.instance,
  days: Pick<DayAssignmentRepository, 'clearAll'> = DayAssignmentRepository.instance,
): Promise<void> {
  written(await duties.clearAll());
  written(await days.clearAll());
}

/** After the account went: back to the phone's files, reloaded, then emptied. */
export async function clearAfterAccountDeletion(): Promise<void> {
  await SettingsService.instance.setCloudSyncEnabled(false);
  const matrices = RosterMatrixRepository.instance;
  await Promise.all([
    DutyRepository.instance.reload(),
    DayAssignmentRepository.instance.reload(),
    matrices.reload(),
    NotesRepository.instance.reload(),
    TemplateNotesRepository.instance.reload(),
  ]);
  written(await DutyRepository.instance.clearAll());
  written(await DayAssignmentRepository.instance.clearAll());
  for (const entry of [...matrices.all]) written(await matrices.delete(entry.id));
  written(await NotesRepository.instance.deleteAllNotes());
  written(await TemplateNotesRepository.instance.deleteAllNotes());
}

/**
 * The calendar of every day as an .ics file: handed to the share sheet, or saved where the
 * device cannot share files (as the backup's "Save to Device" does); gives where it was saved.
 */
export async function exportCalendarFile(): Promise<{
  name: string;
  deliver: () => Promise<string | null>;
}> {
  const service = DataExportService.instance;
  const text = await service.exportToIcs();
  const name = service.getIcsFilename();
  const bytes = new TextEncoder().encode(text);
  const mimeType = 'text/calendar';
  return {
    name,
    deliver: async () => {
      const files = fileTransfer();
      if (!files.canShareFile(name, mimeType)) return files.saveFile(name, bytes, mimeType);
      await files.shareFile(
        name,
        bytes,
        mimeType,
        'Velmora Bus Driver Calendar',
        'Velmora Bus Driver Calendar',
      );
      return null;
    },
  };
}
