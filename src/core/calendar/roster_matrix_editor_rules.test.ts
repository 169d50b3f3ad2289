/*
 * Follows a roster matrix through the editor: the rows it opens with, the column width, the checks
 * that turn rows into a matrix, and the save. The first three groups call pure functions and
 * compare their results. The save group uses the real RosterMatrixRepository and reads or blocks
 * its file, so it also covers what reaches storage.
 */
import { describe, expect, it } from 'vitest';
import { RosterMatrix, RosterMatrixEntry, RosterMatrixLine } from '../duty_model';
import { LocalFileNames, RosterMatrixRepository } from '../storage';
import {
  blockWrites,
  readSupportJson,
  unblockWrites,
} from '../../testing/storage/store_test_support';
import { DateTime, formatDateKey } from '../common';
import {
  buildEditedMatrix,
  rosterDayColumnWidth,
  rosterEditorStart,
  saveEditedMatrix,
  type RosterEditorRow,
} from './roster_matrix_editor_rules';
import { maxRosterLines, tooManyRosterLinesMessage } from './roster_matrix_import_service';

/**
 * Pads the given cells with empty text to seven, so a test names only the leading days it cares
 * about.
 */
const row = (line: string, ...cells: string[]): RosterEditorRow => ({
  line,
  cells: Array.from({ length: 7 }, (_, i) => cells[i] ?? ''),
});

/**
 * The lines hold fewer than seven cells on purpose, which makes the editor's padding visible. The
 * garage and the week start of 2 March 2025 differ from the fallbacks, so a test can tell where a
 * value came from.
 */
const imported = new RosterMatrix({
  garage: '004',
  rosterName: 'Harrowgate',
  weekStart: DateTime.local(2025, 3, 2),
  weekNumber: 10,
  year: 2025,
  lines: Array.from(
    { length: 10 },
    (_, i) => new RosterMatrixLine(String(i + 1), i === 0 ? ['E1', 'E2'] : ['R']),
  ),
});

/**
 * The entry is called Spring while its matrix says Harrowgate, which shows which of the two names
 * the editor prefers.
 */
function stored(fields: { selectedLine?: string; anchor?: DateTime } = {}): RosterMatrixEntry {
  return new RosterMatrixEntry({
    id: 'rm-1',
    name: 'Spring',
    matrix: imported,
    selectedLine: fields.selectedLine ?? null,
    anchorWeekStart: fields.anchor ?? null,
    importedAt: DateTime.local(2025, 3, 1, 9),
    lastProjectedThrough: DateTime.local(2026, 3, 1, 9),
  });
}

describe('roster editor start', () => {
  it('an imported matrix of ten lines gives ten rows of seven cells, its name and garage', () => {
    // The default garage 007 is ignored because the matrix has a garage of its own.
    const start = rosterEditorStart(null, imported, '007');
    expect(start.rows).toHaveLength(10);
    expect(start.rows[0]).toEqual(row('1', 'E1', 'E2'));
    expect(start.rows.every((r) => r.cells.length === 7)).toBe(true);
    expect([start.name, start.garage]).toEqual(['Harrowgate', '004']);
  });

  // The columns are entry, import, default garage, then the expected name, garage and row count.
  // The entry's name wins over the matrix's. In the last row the matrix has no garage and no
  // lines, so the default 9 is used as it stands, without padding to three digits, and one empty
  // row is shown.
  it.each<[RosterMatrixEntry | null, RosterMatrix | null, string | null, string, string, number]>([
    [stored(), null, '007', 'Spring', '004', 10],
    [null, null, ' 007 ', '', '007', 1],
    [null, null, null, '', '', 1],
    [null, new RosterMatrix({ weekStart: DateTime.local(2025, 3, 2) }), '9', '', '9', 1],
  ])('entry/initial/default garage → name %#', (entry, initial, garage, name, code, rows) => {
    const start = rosterEditorStart(entry, initial, garage);
    expect([start.name, start.garage, start.rows.length]).toEqual([name, code, rows]);
  });
});

describe('roster day column width', () => {
  // The width is 8.5 per character plus 24, counting at least 4 characters: 4 * 8.5 + 24 = 58.
  // LONGER is measured after trimming, 6 * 8.5 + 24 = 75. Twenty characters would need 194 and are
  // capped at 180.
  it.each<[string[], number]>([
    [[], 58],
    [['E1', 'REST'], 58],
    [['  LONGER  '], 75],
    [['x'.repeat(20)], 180],
  ])('cells %j → %d', (cells, width) => {
    expect(rosterDayColumnWidth([row('7701', ...cells), row('1')])).toBe(width);
  });
});

describe('roster editor save rules', () => {
  const build = (name: string, rows: RosterEditorRow[], garage = '') =>
    buildEditedMatrix({ name, garage, rows, entry: null, initial: null });

  // The name is checked before any row. A row with a cell but no line number is an error, while a
  // wholly blank row is skipped, so a table of blank rows ends in the "at least one line" text.
  // The last case is one line over the limit.
  it.each<[string, RosterEditorRow[], string]>([
    ['  ', [row('1', 'E1')], 'Give the roster a name.'],
    ['Spring', [row('1', 'E1'), row(' ', '', 'L1')], 'Every line needs a line number.'],
    ['Spring', [row(''), row('  ', ' ')], 'Add at least one line.'],
    [
      'Spring',
      Array.from({ length: maxRosterLines + 1 }, (_, i) => row(String(i))),
      tooManyRosterLinesMessage,
    ],
  ])('%j refuses with its text', (name, rows, error) => {
    expect(build(name, rows)).toEqual({ ok: false, error });
  });

  it('trims, skips empty rows, keeps the case and normalises the garage', () => {
    const built = build(' Spring ', [row(' 7701 ', ' e1 ', 'REST'), row(''), row('2')], ' 3 ');
    if (!built.ok) throw new Error(built.error);
    const m = built.matrix;
    expect(built.name).toBe('Spring');
    expect(m.lines.map((l) => [l.line, ...l.cells])).toEqual([
      ['7701', 'e1', 'REST', '', '', '', '', ''],
      ['2', '', '', '', '', '', '', ''],
    ]);
    expect([m.garage, m.rosterName, formatDateKey(m.weekStart), m.weekNumber]).toEqual([
      '003',
      'Spring',
      '2026-01-04',
      null,
    ]);
    expect(m.dayOrder).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  });

  // An edit keeps the week start it came with, since the editor itself offers no input for one.
  // The fixed Sunday, 4 January 2026, applies only when there is neither entry nor import.
  it.each<[RosterMatrixEntry | null, RosterMatrix | null, string]>([
    [stored(), null, '2025-03-02'],
    [null, imported, '2025-03-02'],
    [null, null, '2026-01-04'],
  ])('week start %#: the entry, the import, else the hand-typed Sunday', (entry, initial, ymd) => {
    const built = buildEditedMatrix({ name: 'N', garage: '', rows: [row('1')], entry, initial });
    // A refused build yields false here, which cannot equal the date text, so the test fails
    // instead of passing unnoticed.
    expect(built.ok && formatDateKey(built.matrix.weekStart)).toBe(ymd);
  });
});

describe('saving an edited matrix', () => {
  const matrixOf = (name: string) => {
    const built = buildEditedMatrix({
      name,
      garage: '',
      rows: [row('1', 'E1')],
      entry: null,
      initial: null,
    });
    if (!built.ok) throw new Error(built.error);
    return built.matrix;
  };

  it('the first new matrix becomes active, a second does not; each gets its own id', async () => {
    const repo = RosterMatrixRepository.instance;
    await saveEditedMatrix(repo, null, 'First', matrixOf('First'));
    await saveEditedMatrix(repo, null, 'Second', matrixOf('Second'));
    const [first, second] = repo.all;
    expect(repo.active?.name).toBe('First');
    expect(second.name).toBe('Second');
    // The pattern requires the version digit 4 and a variant digit of 8, 9, a or b, as a random
    // UUID has.
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.id).not.toBe(second.id);
    expect([formatDateKey(first.importedAt), first.selectedLine, first.anchorWeekStart]).toEqual([
      '2026-01-01',
      null,
      null,
    ]);
  });

  it('editing keeps the selected line, anchor week, import time and projection end', async () => {
    const repo = RosterMatrixRepository.instance;
    const entry = stored({ selectedLine: '3', anchor: DateTime.local(2026, 2, 1) });
    // The entry has to be in the repository first, because saving with an entry takes the update
    // path instead of adding one.
    await repo.add(entry);
    // Only the name and matrix are passed to copyWith, so the other fields come from the entry
    // given here. A new field that must change on edit has to be added to that call.
    await saveEditedMatrix(repo, entry, 'Renamed', matrixOf('Renamed'));
    const [kept] = repo.all;
    expect(kept.name).toBe('Renamed');
    expect(kept.matrix.lines).toHaveLength(1);
    expect(kept.selectedLine).toBe('3');
    expect(kept.anchorWeekStart?.equals(entry.anchorWeekStart)).toBe(true);
    expect(kept.importedAt.equals(entry.importedAt)).toBe(true);
    expect(kept.lastProjectedThrough?.equals(entry.lastProjectedThrough)).toBe(true);
    const file = await readSupportJson(LocalFileNames.rosterMatrix);
    expect(JSON.stringify(file)).toContain('Renamed');
  });

  it('a save the phone could not keep throws, so the editor stays open', async () => {
    const repo = RosterMatrixRepository.instance;
    // Initialised before writes are blocked, so the block is in place only for the save under
    // test.
    await repo.init();
    await blockWrites(LocalFileNames.rosterMatrix);
    try {
      // The repository reports the failure as a status; saveEditedMatrix turns it into a rejection
      // that the caller can react to.
      await expect(saveEditedMatrix(repo, null, 'Lost', matrixOf('Lost'))).rejects.toBeTruthy();
    } finally {
      // Runs even when the expectation fails, so the block does not carry over into later tests.
      await unblockWrites(LocalFileNames.rosterMatrix);
    }
  });
});
