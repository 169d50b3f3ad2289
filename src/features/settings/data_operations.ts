/**
 * The data operations behind the settings' data section, over the stores. Each throws when a
 * store could not write, so that the screen never reports as done what is not.
 */
import type { DataExportService } from '../../core/calendar';
import type {
  DayAssignmentRepository,
  DutyRepository,
  StorageServices,
  StoreSaveResult,
} from '../../core/storage';
import type { SettingsServices } from '../../core/settings';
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
  days: Pick<DayAssignmentRepository, 'init' | 'removeProjectedInRange'>,
): Promise<number> {
  return days
    .init()
    .then(() =>
      days.removeProjectedInRange(DateTime.local(2020, 1, 1), DateTime.local(2035, 1, 1)),
    );
}

/** Empties the duties, then the calendar, where each store keeps them now. */
export async function clearLocalData(
  duties: Pick<DutyRepository, 'clearAll'>,
  days: Pick<DayAssignmentRepository, 'clearAll'>,
): Promise<void> {
  written(await duties.clearAll());
  written(await days.clearAll());
}

/** What the clearing after an account deletion reaches: the screen's, from its hooks. */
export interface AccountDeletionServices {
  readonly settings: SettingsServices;
  readonly storage: Pick<
    StorageServices,
    'duties' | 'dayAssignments' | 'rosterMatrices' | 'notes' | 'templateNotes'
  >;
}

/** After the account went: back to the phone's files, reloaded, then emptied. */
export async function clearAfterAccountDeletion({
  settings,
  storage,
}: AccountDeletionServices): Promise<void> {
  await settings.settings.setCloudSyncEnabled(false);
  const matrices = storage.rosterMatrices;
  await Promise.all([
    storage.duties.reload(),
    storage.dayAssignments.reload(),
    matrices.reload(),
    storage.notes.reload(),
    storage.templateNotes.reload(),
  ]);
  written(await storage.duties.clearAll());
  written(await storage.dayAssignments.clearAll());
  for (const entry of [...matrices.all]) written(await matrices.delete(entry.id));
  written(await storage.notes.deleteAllNotes());
  written(await storage.templateNotes.deleteAllNotes());
}

/**
 * The calendar of every day as an .ics file: handed to the share sheet, or saved where the
 * device cannot share files (as the backup's "Save to Device" does); gives where it was saved.
 */
export async function exportCalendarFile(calendar: {
  readonly dataExport: DataExportService;
}): Promise<{
  name: string;
  deliver: () => Promise<string | null>;
}> {
  const service = calendar.dataExport;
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
