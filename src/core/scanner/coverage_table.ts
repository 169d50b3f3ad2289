/**
 * The rules of the coverage table as the driver confirms it and as the board shows it: carrying
 * typed names over a change of day type, grouping by zone, open rows first.
 */
import type { LibraryDuty } from '../duty_model';
import type { SheetRow } from '../../shared/scanner/duty_sheet_parser';
import { zoneLabel, zoneSortKey } from '../duty_model';
import { compareDutyNumbers, DutySheetCoverage, type DutyCoverageRow } from './duty_sheet_coverage';

/** The confirmed table of a sheet and the day type it was confirmed for. */
export interface DutySheetResult {
  /** The day the driver settled on, local midnight in milliseconds. */
  readonly dateMs?: number;
  readonly dayType: string;
  readonly rows: readonly DutyCoverageRow[];
}

/** A row is open for overtime when nobody is written against it, by name or staff number. */
export function isOpenRow(row: Pick<DutyCoverageRow, 'coveredBy' | 'staffNumber'>): boolean {
  return row.coveredBy.trim() === '' && row.staffNumber.trim() === '';
}

/** A row of the table as the driver has it, and which of its fields he typed in. */
export interface TypedRow extends DutyCoverageRow {
  readonly nameTyped: boolean;
  readonly staffTyped: boolean;
}

/**
 * The table for the day type's duties, with what the driver typed against a duty of the same
 * number kept, a name he cleared too (a later row of the same number wins); fields he did not
 * touch come from the sheet.
 */
export function rebuildCoverage(
  duties: readonly LibraryDuty[],
  sheetRows: readonly SheetRow[],
  typed: readonly TypedRow[],
): TypedRow[] {
  const names = new Map<string, string>();
  const staff = new Map<string, string>();
  for (const row of typed) {
    const key = DutySheetCoverage.normalizeDuty(row.duty);
    if (row.nameTyped) names.set(key, row.coveredBy.trim());
    else names.delete(key);
    if (row.staffTyped) staff.set(key, row.staffNumber.trim());
    else staff.delete(key);
  }
  return DutySheetCoverage.build(duties, sheetRows).map((row) => {
    const key = DutySheetCoverage.normalizeDuty(row.duty);
    const name = names.get(key);
    const number = staff.get(key);
    return {
      ...row,
      coveredBy: name ?? row.coveredBy,
      staffNumber: number ?? row.staffNumber,
      nameTyped: name !== undefined,
      staffTyped: number !== undefined,
    };
  });
}

/** The rows the driver confirms: trimmed, without rows whose duty is blank. */
export function confirmedRows(rows: readonly DutyCoverageRow[]): DutyCoverageRow[] {
  return rows
    .map((r): DutyCoverageRow => ({
      duty: r.duty.trim(),
      coveredBy: r.coveredBy.trim(),
      reportTime: r.reportTime,
      signOffTime: r.signOffTime,
      zone: r.zone,
      staffNumber: r.staffNumber.trim(),
    }))
    .filter((r) => r.duty !== '');
}

export interface ZoneGroup<T> {
  readonly zone: string;
  readonly label: string;
  readonly items: readonly T[];
  readonly open: number;
}

/** Rows by their zone's exact text, zones in zone order (equal keys as first seen). */
export function groupByZone<T extends Pick<DutyCoverageRow, 'zone' | 'coveredBy' | 'staffNumber'>>(
  rows: readonly T[],
): ZoneGroup<T>[] {
  const byZone = new Map<string, T[]>();
  for (const row of rows) {
    const list = byZone.get(row.zone);
    if (list === undefined) byZone.set(row.zone, [row]);
    else list.push(row);
  }
  return [...byZone.entries()]
    .map(([zone, items], seen) => ({ zone, items, seen }))
    .sort((a, b) => zoneSortKey(a.zone) - zoneSortKey(b.zone) || a.seen - b.seen)
    .map(({ zone, items }) => ({
      zone,
      label: zoneLabel(zone),
      items,
      open: items.filter(isOpenRow).length,
    }));
}

/** The viewer's rows of one zone: by duty, or the open ones first. */
export function sortViewerRows(
  rows: readonly DutyCoverageRow[],
  openFirst: boolean,
): DutyCoverageRow[] {
  return [...rows].sort(
    (a, b) =>
      (openFirst ? Number(isOpenRow(b)) - Number(isOpenRow(a)) : 0) ||
      compareDutyNumbers(a.duty, b.duty),
  );
}

/** "3 duties" or "1 duty". */
export function dutiesCount(n: number): string {
  return `${n} ${n === 1 ? 'duty' : 'duties'}`;
}
