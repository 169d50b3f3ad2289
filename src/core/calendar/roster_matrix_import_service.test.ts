/*
 * Feeds JSON texts to RosterMatrixImportService.parseJson and checks either the exact refusal or
 * the matrix that comes out. Two shapes are accepted: a list of row objects keyed by day name,
 * bare or in a wrapper, and an object whose lines each carry seven cells. Size and count limits
 * have their own group. Warnings are kept on the service between calls, so tests read lastWarnings
 * straight after the parse they belong to.
 */
import { describe, expect, it } from 'vitest';
import { RosterMatrixParseException, type RosterMatrix } from '../duty_model';
import { formatDateKey } from '../common';
import {
  maxRosterLines,
  rosterFileTooLargeMessage,
  RosterMatrixImportService as Import,
  tooManyRosterLinesMessage,
} from './roster_matrix_import_service';

/**
 * Exactly seven cells, one per day; appending one more is how the tests build a line that is too
 * long.
 */
const week = ['E1', 'E2', 'L1', 'L2', 'R', 'N1', 'OFF'];
/**
 * Builds a valid document whose garage and name still need normalising. Overrides are spread last,
 * and JSON.stringify leaves out a key whose value is undefined, so passing undefined tests a
 * missing field.
 */
const objectForm = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'roster_matrix',
    garage: '3',
    rosterName: ' Spring ',
    weekStart: '2026-03-01',
    dayOrder: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    lines: [{ line: '7701', cells: week }],
    ...fields,
  });

/**
 * Returns the message of the expected refusal and also requires the service's own exception type,
 * so a stray TypeError does not pass as one.
 */
function refusal(text: string): string {
  try {
    Import.parseJson(text);
  } catch (e) {
    expect(e).toBeInstanceOf(RosterMatrixParseException);
    return (e as Error).message;
  }
  // Stands outside the try block; inside it, the catch would take this error for a refusal. The
  // text is cut to 80 characters because some inputs are huge.
  throw new Error(`parsed: ${text.slice(0, 80)}`);
}

/** Each line as "number: cells joined by |". */
const linesOf = (m: RosterMatrix) => m.lines.map((l) => `${l.line}: ${l.cells.join('|')}`);

describe('RosterMatrixImportService refusals', () => {
  // Rows with no usable value are dropped, so a list of only such rows has no lines. A row with a
  // duty but no number is an error instead. An empty "bus" is not replaced by "line": 7, unlike a
  // null one, which the row form tests show falling through. Day names are compared without regard
  // to blanks or case, so " MONDAY" is recognised as Monday-first.
  it.each([
    ['[]', 'Matrix has no lines.'],
    ['[1, 2, 3]', 'Matrix has no lines.'],
    ['{"rows": []}', 'Matrix has no lines.'],
    ['[{}, {"bus": null}]', 'Matrix has no lines.'],
    ['"E1"', 'Unrecognised JSON shape for a roster matrix.'],
    ['42', 'Unrecognised JSON shape for a roster matrix.'],
    [
      '{"name": "x"}',
      'Not a roster matrix file (expected a list of rows, or "type": "roster_matrix").',
    ],
    ['{"type": "roster_matrix"}', 'Matrix has no lines.'],
    ['{"type": "roster_matrix", "lines": []}', 'Matrix has no lines.'],
    ['{"lines": {"line": "1"}}', 'Matrix has no lines.'],
    ['[{"bus": "", "line": 7, "sun": "E1"}]', 'A row is missing its bus/line number.'],
    ['[{"sun": "E1"}]', 'A row is missing its bus/line number.'],
    [
      objectForm({ lines: [{ line: '5', cells: [...week, 'X'] }] }),
      'Line 5 has 8 cells (expected 7).',
    ],
    [objectForm({ lines: [{ line: '5' }] }), 'Line 5 has 0 cells (expected 7).'],
    [objectForm({ lines: [{ line: ' ', cells: week }] }), 'A line is missing its line number.'],
    [objectForm({ dayOrder: ['Sun', 'Mon'] }), 'dayOrder must list 7 days (Sunday-first).'],
    [
      objectForm({ dayOrder: [' MONDAY', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] }),
      'dayOrder must be Sunday-first (got Monday-first).',
    ],
  ])('%s → %s', (text, message) => {
    expect(refusal(text)).toBe(message);
  });

  // Only the start of each message is fixed, as the rest carries the underlying reason. For a line
  // that is not an object, that reason must name its position, lines[0].
  it.each([
    [objectForm({ weekStart: 'next week' }), /^Could not read matrix: /],
    [objectForm({ lines: ['7701'] }), /^Could not read matrix: .*lines\[0\]/],
    ['{"type": "roster_matrix", "lines": [', /^Not valid JSON: /],
    ['no json here', /^Not valid JSON: /],
  ])('%s is refused with its reason', (text, message) => {
    expect(refusal(text)).toMatch(message);
  });

  it('clears the warnings of the last parse even when the next one fails', () => {
    // 6 March 2024 is a Wednesday, so this parse succeeds with one warning. The refused parse
    // after it must not leave that warning to be shown for the wrong file.
    Import.parseJson(objectForm({ weekStart: '2024-03-06' }));
    expect(Import.lastWarnings).toHaveLength(1);
    refusal('[]');
    expect(Import.lastWarnings).toEqual([]);
  });
});

describe('RosterMatrixImportService bounds', () => {
  // The message is the one for file size, not for too many lines, although the text breaks both
  // limits. That shows the size check comes first, before the cost of decoding.
  it('refuses a roster file of 100,000 lines before decoding it', () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => `{"bus":${i},"sun":"E1"}`);
    expect(refusal(`[\n${rows.join(',\n')}\n]`)).toBe(rosterFileTooLargeMessage);
  });

  // Rows hold only a number and lines have empty cells, which keeps the text small so that the
  // count limit, not the size limit, is reached.
  it.each([
    ['rows', (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ bus: i })))],
    [
      'lines',
      (n: number) =>
        objectForm({ lines: Array.from({ length: n }, (_, i) => ({ line: i, cells: [] })) }),
    ],
  ])('refuses more than the most %s a roster holds, however small the file', (_, text) => {
    expect(refusal(text(maxRosterLines + 1))).toBe(tooManyRosterLinesMessage);
    // At the bound the count is not what stops it.
    let atBound = 'parsed';
    // Parsing at the limit may still fail for another reason, such as lines with 0 cells instead
    // of 7. So the outcome is recorded and only the count message is ruled out.
    try {
      Import.parseJson(text(maxRosterLines));
    } catch (e) {
      atBound = (e as Error).message;
    }
    expect(atBound).not.toBe(tooManyRosterLinesMessage);
  });
});

describe('RosterMatrixImportService row form', () => {
  // The columns are the text, the expected name and the lines. Keys match in any case, and bus,
  // line, no and number can all hold the line number. When both "tue" and "tuesday" are present
  // the short key decides, even if it is null, which gives an empty cell. Numbers and booleans
  // become text. Words before the first brace are skipped, and a "__proto__" key has no effect on
  // the row.
  it.each<[string, string, string[]]>([
    ['[{"Line": 12, "MON": "E1 "}]', 'Imported roster', ['12: |E1|||||']],
    ['[{"bus": null, "line": 7, "sun": "E1"}]', 'Imported roster', ['7: E1||||||']],
    [
      '[{"no": "3", "tue": "L1", "tuesday": "X"}, {"number": 4, "tue": null, "tuesday": "X"}]',
      'Imported roster',
      ['3: ||L1||||', '4: ||||||'],
    ],
    [
      '[{"bus": 1, "sunday": "E1", "monday": 5, "tues": "L", "weds": "N", "thur": true, ' +
        '"friday": "F", "saturday": "S"}, {"bus": 1, "thurs": "T"}]',
      'Imported roster',
      ['1: E1|5|L|N|true|F|S', '1: ||||T||'],
    ],
    // A later key that normalises the same wins.
    ['[{"bus": 1, "Sun": "A", " sun ": "B"}]', 'Imported roster', ['1: B||||||']],
    [
      'Roster for spring: {"rosterName": " Depot 4 ", "rows": [{"bus": "9", "__proto__": "x", "wed": "E"}]}',
      'Depot 4',
      ['9: |||E|||'],
    ],
  ])('%s', (text, name, lines) => {
    const m = Import.parseJson(text);
    expect(linesOf(m)).toEqual(lines);
    expect(m.rosterName).toBe(name);
    // None of these texts gives a week start, so the default Sunday applies. The same goes for the
    // version, which becomes 1.
    expect(formatDateKey(m.weekStart)).toBe('2024-01-07');
    expect(m.dayOrder).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect([m.version, m.weekNumber, m.year]).toEqual([1, null, null]);
  });

  // A garage code is trimmed and padded to three digits, but blank or null stays empty text and is
  // not padded to zeros.
  it.each([
    [' 4 ', '004'],
    ['  ', ''],
    [null, ''],
  ])('a wrapper garage %j becomes %j', (garage, expected) => {
    const m = Import.parseJson(JSON.stringify({ garage, rows: [{ bus: 1, sun: 'E1' }] }));
    expect(m.garage).toBe(expected);
  });
});

describe('RosterMatrixImportService object form', () => {
  it('reads a matrix and keeps what the file gives', () => {
    const m = Import.parseJson(objectForm({ version: 3, weekNumber: 9, year: 2026 }));
    expect(linesOf(m)).toEqual(['7701: E1|E2|L1|L2|R|N1|OFF']);
    expect([m.version, m.garage, m.rosterName, m.weekNumber, m.year]).toEqual([
      3,
      '003',
      'Spring',
      9,
      2026,
    ]);
    expect(formatDateKey(m.weekStart)).toBe('2026-03-01');
    expect(Import.lastWarnings).toEqual([]);
  });

  // Snapping goes back to the Sunday on or before the date, never forward: Saturday 30 March 2024
  // moves six days back to the 24th, although the next Sunday is one day away.
  it.each([
    ['2024-03-06', '2024-03-03'],
    // The week after the spring clock change (Europe/Dublin 31 March 2024).
    ['2024-04-03', '2024-03-31'],
    ['2024-03-31T00:00:00.000', '2024-03-31'],
    ['2024-03-30', '2024-03-24'],
  ])('a week start of %s snaps to the Sunday %s', (weekStart, sunday) => {
    const m = Import.parseJson(objectForm({ weekStart }));
    expect(formatDateKey(m.weekStart)).toBe(sunday);
    // Guards against stepping back in blocks of 24 hours. In Dublin, midnight on 3 April 2024
    // minus 72 hours is 23:00 on 30 March, because the clocks went forward on the 31st.
    expect(m.weekStart.hour).toBe(0);
    // A text that already begins with the Sunday needs no warning, even with a time after it.
    expect(Import.lastWarnings).toEqual(
      weekStart.startsWith(sunday)
        ? []
        : [`weekStart ${weekStart} is not a Sunday — snapped to ${sunday}.`],
    );
  });

  // Null, blank and missing are all treated as not given, so they take the default, while
  // unreadable text such as "next week" is refused.
  it.each([null, '', '  ', undefined])('a week start of %j is the default Sunday', (weekStart) => {
    const m = Import.parseJson(objectForm({ weekStart }));
    expect(formatDateKey(m.weekStart)).toBe('2024-01-07');
  });

  it('reads lines without "type", and an empty dayOrder', () => {
    // An empty dayOrder is accepted and stays empty, whereas a list of two days is refused. A
    // missing name gives empty text here, not the "Imported roster" of the row form.
    const m = Import.parseJson(JSON.stringify({ dayOrder: [], lines: [{ line: 1, cells: week }] }));
    expect(linesOf(m)).toEqual(['1: E1|E2|L1|L2|R|N1|OFF']);
    expect([m.garage, m.rosterName, m.dayOrder.length]).toEqual(['', '', 0]);
  });

  it('parses a document copied out of a spreadsheet cell', () => {
    const doc = objectForm();
    // Spreadsheets wrap a copied cell in quotes and double the quotes inside it, which has to be
    // undone before the text is JSON.
    const quoted = `"${doc.replaceAll('"', '""')}"`;
    expect(linesOf(Import.parseJson(quoted))).toEqual(['7701: E1|E2|L1|L2|R|N1|OFF']);
    // Split over several cells of one column, one row each.
    const half = doc.indexOf('"lines"');
    // The cut falls just before the "lines" key, so neither half is valid JSON alone. Each half is
    // quoted separately and ends in a line break, and the import must unquote both and join them
    // again.
    const split = `"${doc.slice(0, half).replaceAll('"', '""')}"\r\n"${doc
      .slice(half)
      .replaceAll('"', '""')}"\r\n`;
    expect(Import.parseJson(split).garage).toBe('003');
  });
});
