import { randomUuidV4, RosterMatrix, RosterMatrixEntry, RosterMatrixLine } from '../duty_model';
import type { RosterMatrixRepository } from '../storage';
import { DateTime } from '../common';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { maxRosterLines, tooManyRosterLinesMessage } from './roster_matrix_import_service';

/** One row of the editor's table: the line number and seven cells, Sunday first. */
export interface RosterEditorRow {
  readonly line: string;
  readonly cells: readonly string[];
}

export interface RosterEditorStart {
  readonly name: string;
  readonly garage: string;
  readonly rows: readonly RosterEditorRow[];
}

export const rosterDayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const emptyRosterRow: RosterEditorRow = { line: '', cells: ['', '', '', '', '', '', ''] };

/** The Sunday a matrix typed by hand starts its week on. */
const _handTypedWeekStart = () => DateTime.local(2026, 1, 4);

/** What the editor shows first, for an entry, an imported matrix, or neither. */
export function rosterEditorStart(
  entry: RosterMatrixEntry | null,
  initial: RosterMatrix | null,
  defaultGarage: string | null,
): RosterEditorStart {
  const matrix = entry?.matrix ?? initial;
  const name = entry?.name ?? initial?.rosterName ?? '';
  const garage =
    matrix !== null && matrix.garage !== '' ? matrix.garage : (defaultGarage ?? '').trim();
  const rows =
    matrix === null || matrix.lines.length === 0
      ? [emptyRosterRow]
      : matrix.lines.map((l) => ({
          line: l.line,
          cells: Array.from({ length: 7 }, (_, i) => l.cells[i] ?? ''),
        }));
  return { name, garage, rows };
}

/** The width of every day column: fits the longest cell, 56 to 180. */
export function rosterDayColumnWidth(rows: readonly RosterEditorRow[]): number {
  let longest = 4;
  for (const row of rows) {
    for (const cell of row.cells) longest = Math.max(longest, cell.trim().length);
  }
  return Math.min(180, Math.max(56, longest * 8.5 + 24));
}

export type RosterEditorResult =
  | { readonly ok: true; readonly name: string; readonly matrix: RosterMatrix }
  | { readonly ok: false; readonly error: string };

/** The matrix the editor would save, or the reason it cannot. */
export function buildEditedMatrix(input: {
  readonly name: string;
  readonly garage: string;
  readonly rows: readonly RosterEditorRow[];
  readonly entry: RosterMatrixEntry | null;
  readonly initial: RosterMatrix | null;
}): RosterEditorResult {
  const name = input.name.trim();
  if (name === '') return { ok: false, error: 'Give the roster a name.' };
  const lines: RosterMatrixLine[] = [];
  for (const row of input.rows) {
    const line = row.line.trim();
    const cells = Array.from({ length: 7 }, (_, i) => (row.cells[i] ?? '').trim());
    if (line === '' && cells.every((c) => c === '')) continue;
    if (line === '') return { ok: false, error: 'Every line needs a line number.' };
    lines.push(new RosterMatrixLine(line, cells));
  }
  if (lines.length === 0) return { ok: false, error: 'Add at least one line.' };
  if (lines.length > maxRosterLines) return { ok: false, error: tooManyRosterLinesMessage };
  const garage = input.garage.trim();
  const weekStart =
    input.entry?.matrix.weekStart ?? input.initial?.weekStart ?? _handTypedWeekStart();
  const matrix = new RosterMatrix({
    version: 1,
    garage: garage === '' ? '' : normalizeDepotCode(garage),
    rosterName: name,
    weekStart,
    dayOrder: rosterDayNames,
    lines,
  });
  return { ok: true, name, matrix };
}

/**
 * Stores the edited matrix: a new entry (active when none is), or the entry updated in place;
 * throws when the phone could not keep it.
 */
export async function saveEditedMatrix(
  repository: RosterMatrixRepository,
  entry: RosterMatrixEntry | null,
  name: string,
  matrix: RosterMatrix,
): Promise<void> {
  const result =
    entry === null
      ? await repository.add(
          new RosterMatrixEntry({
            id: randomUuidV4(),
            name,
            matrix,
            importedAt: DateTime.local(2026, 1, 1),
          }),
        )
      : await repository.update(entry.copyWith({ name, matrix }));
  // Not durable on the phone: the editor stays open with what the driver typed.
  if (result.status === 'failed') throw result.error;
}
