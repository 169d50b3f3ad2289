/**
 * The app bar's hand import of a schedule file: pick one JSON file, read every document in it,
 * let the driver confirm a summary, store the sets, and say how it went. Loaded on first use.
 */
import type { ImportedDutySet } from '../../core/duty_model';
import type { DutyRepository } from '../../core/storage';
import { ScheduleFileImportService } from '../../core/duty_import';
import type { UserNotice } from '../../core/common';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import type { FileTransfer } from '../../platform/file_transfer/file_transfer';

/** What the confirm dialog shows of a file. */
export interface ScheduleImportSummary {
  readonly fileName: string;
  /** Depot, zone and routes describe the first set; the day codes and counts every set. */
  readonly depot: string;
  readonly zone: string;
  readonly days: string;
  readonly routes: string;
  readonly total: number;
  readonly regular: number;
  readonly extra: number;
  readonly night: number;
  readonly validated: number;
  readonly manualCheck: number;
}

export function summarise(
  fileName: string,
  sets: readonly ImportedDutySet[],
): ScheduleImportSummary {
  const first = sets[0];
  const records = sets.flatMap((s) => s.records);
  const days: string[] = [];
  for (const set of sets) {
    for (const day of set.weekdayGroups) if (!days.includes(day)) days.push(day);
  }
  const count = (test: (r: (typeof records)[number]) => boolean) => records.filter(test).length;
  return {
    fileName,
    depot: first.depotCode === null ? '–' : garageNameFromDepot(first.depotCode),
    zone: first.zoneCode ?? '–',
    days: days.join(', '),
    // An empty route list is shown empty; only a missing one is a dash.
    routes: first.routeCodes === null ? '–' : first.routeCodes.join(', '),
    total: records.length,
    regular: count((r) => r.dutyType === 'Regular'),
    extra: count((r) => r.dutyType === 'Extra'),
    night: count((r) => r.dutyType === 'Night'),
    validated: count((r) => r.extractionStatus === 'validated'),
    manualCheck: count((r) => r.extractionStatus === 'manual_check'),
  };
}

/** The snack bar text after a stored import. */
export function importedMessage(sets: readonly ImportedDutySet[]): string {
  const total = sets.reduce((n, s) => n + s.records.length, 0);
  const schedules = sets.length >= 2 ? ` (${sets.length} schedules)` : '';
  return `Imported ${total} duties${schedules} from ${sets[0].zoneCode ?? ''} ${sets[0].sheetName}`;
}

/** An error in its text form: its kind and message, as the failure snack bar shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const kind = error.name === 'SyntaxError' ? 'FormatException' : error.name;
    return `${kind}: ${error.message}`;
  }
  return String(error);
}

export interface ScheduleImportHost {
  readonly files: FileTransfer;
  /** Whether the app bar that started the import is still shown. */
  isShown(): boolean;
  /** Shows the summary; true when the driver chose "Import". */
  confirm(summary: ScheduleImportSummary): Promise<boolean>;
  onRefresh?: (() => void) | null;
  notify(notice: UserNotice): void;
  /** The store the sets go into: the signed-in driver's of the bar's scopes. */
  readonly duties: () => Pick<DutyRepository, 'init' | 'addImport'>;
}

/** The whole action; every failure ends it with the red snack bar. */
export async function runScheduleFileImport(host: ScheduleImportHost): Promise<void> {
  try {
    const picked = await host.files.pickFile(['json']);
    if (picked === null) return;
    const fileName = picked.name.split(/[\\/]/).pop() ?? picked.name;
    const text = ScheduleFileImportService.decodeUtf8(picked.bytes);
    const sets = ScheduleFileImportService.readFile(text, fileName);
    if (!host.isShown()) return;
    const confirmed = await host.confirm(summarise(fileName, sets));
    if (!confirmed || !host.isShown()) return;
    const repository = host.duties();
    await repository.init();
    for (const set of sets) {
      const saved = await repository.addImport(set);
      if (saved.status === 'failed') throw saved.error;
    }
    host.onRefresh?.();
    if (!host.isShown()) return;
    host.notify({ message: importedMessage(sets) });
  } catch (error) {
    if (host.isShown()) {
      host.notify({ message: `JSON import failed: ${errorText(error)}`, kind: 'failure' });
    }
  }
}
