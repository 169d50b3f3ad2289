/*
 * Fixes how a roster matrix and the entry that wraps it are read from JSON, written back, searched
 * by line and copied, and how a matrix pasted from a CSV cell is unescaped. Two fixtures are
 * compared as exact text; the other cases spread one changed field over a small valid object, so a
 * failure comes from that field. Together they separate the strict fields, which throw, from the
 * lenient ones, which fall back to a default.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from '../common';
import {
  csvUnescapeJson,
  RosterMatrix,
  RosterMatrixEntry,
  RosterMatrixLine,
  RosterMatrixParseException,
} from './roster_matrix';

/**
 * The trailing line break of the file is cut off because JSON.stringify writes none and the golden
 * test compares whole texts.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../../fixtures/models/${name}`, import.meta.url), 'utf8').trimEnd();

/**
 * Leaves out type, weekNumber, year and dayOrder, so the tests can see what the writer adds and
 * what the reader fills in. The line '3A' is there for the letter-case lookup.
 */
const matrixJson = {
  version: 1,
  garage: '004',
  rosterName: 'Kelbrook 400s',
  weekStart: '2025-01-05',
  lines: [
    { line: '1', cells: ['R', '401', '401', '402', '402', 'R', '403'] },
    { line: '3A', cells: ['R', '407', '408', 'R', '409', '409', 'R'] },
  ],
};

describe('RosterMatrixEntry golden files', () => {
  it.each(['roster_matrix_entry.json', 'roster_matrix_entry_unconfigured.json'])(
    '%s reads and writes back to the same text',
    (name) => {
      const text = fixture(name);
      // Comparing text, not objects, also pins member order, number format and the presence of
      // null members.
      expect(JSON.stringify(RosterMatrixEntry.fromJson(JSON.parse(text)).toJson())).toBe(text);
    },
  );

  it('holds the anchor week and issue week as local midnight and keeps microseconds', () => {
    const entry = RosterMatrixEntry.fromJson(JSON.parse(fixture('roster_matrix_entry.json')));
    expect(entry.matrix.weekStart.equals(DateTime.local(2025, 1, 5))).toBe(true);
    expect(entry.anchorWeekStart?.equals(DateTime.local(2025, 3, 30))).toBe(true);
    // A JavaScript Date stops at milliseconds, so this fails if the time is ever passed through
    // one without keeping the remainder.
    expect(entry.importedAt.microsecond).toBe(123);
    expect(entry.isConfigured).toBe(true);
  });
});

describe('RosterMatrix.fromJson', () => {
  it('a matrix read back gives the same fields and writes "type" again', () => {
    const matrix = RosterMatrix.fromJson(matrixJson);
    const again = RosterMatrix.fromJson(JSON.parse(JSON.stringify(matrix.toJson())));
    expect(again).toEqual(matrix);
    expect(again.toJson()['type']).toBe('roster_matrix');
    // The order matters because the golden files are compared as text. weekNumber and year are
    // listed although the input has neither, so the writer does not drop them.
    expect(Object.keys(again.toJson())).toEqual([
      'type',
      'version',
      'garage',
      'rosterName',
      'weekNumber',
      'year',
      'weekStart',
      'dayOrder',
      'lines',
    ]);
  });

  // The day is taken from the UTC date before it becomes local midnight. One hour east of UTC,
  // 23:30Z on 5 January is already 00:30 on the 6th, yet the week must still start on the 5th.
  it('a week start given with a late UTC time is local midnight of that UTC date', () => {
    const matrix = RosterMatrix.fromJson({ ...matrixJson, weekStart: ' 2025-01-05T23:30:00Z ' });
    expect(matrix.weekStart.isUtc).toBe(false);
    expect([matrix.weekStart.year, matrix.weekStart.month, matrix.weekStart.day]).toEqual([
      2025, 1, 5,
    ]);
    expect(matrix.weekStart.hour).toBe(0);
    // Written without a Z, so reading it again gives local midnight and not a UTC time.
    expect(matrix.toJson()['weekStart']).toBe('2025-01-05T00:00:00.000');
  });

  it('a line number given as a number and mixed cells read in text form, trimmed', () => {
    const matrix = RosterMatrix.fromJson({
      ...matrixJson,
      lines: [{ line: 12, cells: [' 401 ', 402, null, true, ' R'] }],
    });
    // A null cell turns into an empty text instead of being left out, so the cells after it keep
    // their positions.
    expect(matrix.lines[0]).toEqual(new RosterMatrixLine('12', ['401', '402', '', 'true', 'R']));
  });

  it('defaults: version 1, empty texts, no week number or year, no day order or lines', () => {
    // weekStart is given because it has no default; leaving it out is one of the failing cases
    // below. An explicit null counts as missing for garage and version.
    const matrix = RosterMatrix.fromJson({ weekStart: '2025-01-05', garage: null, version: null });
    expect([matrix.version, matrix.garage, matrix.rosterName]).toEqual([1, '', '']);
    expect([matrix.weekNumber, matrix.year, matrix.dayOrder, matrix.lines]).toEqual([
      null,
      null,
      [],
      [],
    ]);
  });

  // Fractions are dropped, not rounded: 2.9 gives 2. Text is handled unevenly and has to stay so:
  // garage is trimmed but day names are not, and a null day name becomes 'null' where a null cell
  // becomes ''.
  it('numbers are cut to whole numbers; day names stay untrimmed, null as "null"', () => {
    const matrix = RosterMatrix.fromJson({
      ...matrixJson,
      version: 2.9,
      weekNumber: 14.5,
      year: 2025,
      garage: ' 004 ',
      dayOrder: [' Sun', 'Mon ', null],
    });
    expect([matrix.version, matrix.weekNumber, matrix.garage]).toEqual([2, 14, '004']);
    expect(matrix.dayOrder).toEqual([' Sun', 'Mon ', 'null']);
  });

  // Each change replaces one member of a valid matrix. A line may be given as a number, but a
  // number field does not accept text, so weekNumber '2' fails.
  it.each([
    ['weekStart is missing', { weekStart: undefined }],
    ['weekStart is not text', { weekStart: 20250105 }],
    ['weekStart does not read', { weekStart: '5 Jan 2025' }],
    ['a number field holds text', { weekNumber: '2' }],
    ['lines is an object', { lines: { line: '1' } }],
    ['dayOrder is a text', { dayOrder: 'Sun' }],
    ['a line is not an object', { lines: ['1'] }],
    ['cells is a text', { lines: [{ line: '1', cells: 'R' }] }],
  ])('fails when %s', (_label, change) => {
    expect(() => RosterMatrix.fromJson({ ...matrixJson, ...change })).toThrow();
  });

  // The table above accepts any error; this case pins the class, which callers can tell apart from
  // a wrong type.
  it('a week start that does not read fails with a format error', () => {
    expect(() => RosterMatrix.fromJson({ ...matrixJson, weekStart: 'soon' })).toThrow(
      DateTimeFormatError,
    );
  });
});

// The lookup ignores letter case and outer spaces, so ' 3a ' finds '3A' at index 1. Both an
// unknown line and an empty one give -1.
describe('RosterMatrix.indexOfLine', () => {
  const matrix = RosterMatrix.fromJson(matrixJson);
  it.each([
    [' 3a ', 1],
    ['1', 0],
    ['4', -1],
    ['', -1],
  ])('line %j is at index %i', (line, index) => {
    expect(matrix.indexOfLine(line)).toBe(index);
  });
});

describe('RosterMatrixEntry', () => {
  // The times of day are chosen to show: 15:00 on the anchor has to disappear, while 18:00 on the
  // projection date has to stay.
  const entryJson = {
    id: 'e1',
    name: 'Kelbrook',
    matrix: matrixJson,
    selectedLine: ' 3A ',
    anchorWeekStart: '2025-03-30T15:00:00',
    importedAt: '2025-03-28T14:05:09.000',
    lastProjectedThrough: '2025-04-30T18:00:00.000',
  };

  it('trims the line, moves the anchor to midnight and leaves the projection date as read', () => {
    const entry = RosterMatrixEntry.fromJson(entryJson);
    expect(entry.selectedLine).toBe('3A');
    expect(entry.anchorWeekStart?.toIso8601String()).toBe('2025-03-30T00:00:00.000');
    expect(entry.lastProjectedThrough?.toIso8601String()).toBe('2025-04-30T18:00:00.000');
  });

  // importedAt is lenient, unlike the other dates of an entry: anything but readable text gives
  // epoch 0. Even 1743170709000, which would work as milliseconds, is not taken.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['not a date', 'yesterday'],
    ['a number', 1743170709000],
  ])('an importedAt that is %s gives the epoch as a local time', (_label, importedAt) => {
    const entry = RosterMatrixEntry.fromJson({ ...entryJson, importedAt });
    expect(entry.importedAt.epochMs).toBe(0);
    expect(entry.importedAt.isUtc).toBe(false);
  });

  // The selected line has to be text, although a line number inside the matrix may be a number.
  // The two dates throw when they hold something unreadable.
  it.each([
    ['the matrix is missing', { matrix: undefined }],
    ['the matrix is a list', { matrix: [matrixJson] }],
    ['the anchor does not read', { anchorWeekStart: 'next week' }],
    ['the anchor is a number', { anchorWeekStart: 5 }],
    ['the projection date does not read', { lastProjectedThrough: '30/04/2025' }],
    ['the selected line is a number', { selectedLine: 3 }],
  ])('fails when %s', (_label, change) => {
    expect(() => RosterMatrixEntry.fromJson({ ...entryJson, ...change })).toThrow();
  });

  // Blank and unreadable are different cases: a blank date or line means none was chosen, whereas
  // 'next week' throws.
  it('blank texts read as none; id and name default to empty', () => {
    const entry = RosterMatrixEntry.fromJson({
      matrix: matrixJson,
      selectedLine: '   ',
      anchorWeekStart: ' ',
      lastProjectedThrough: '',
    });
    expect([entry.id, entry.name, entry.selectedLine]).toEqual(['', '', null]);
    expect([entry.anchorWeekStart, entry.lastProjectedThrough]).toEqual([null, null]);
    expect(entry.isConfigured).toBe(false);
  });

  // An entry counts as configured when it has both a line and an anchor week; taking away either
  // one is enough to undo it.
  it.each([
    ['a blank line', { selectedLine: '  ' }],
    ['no anchor week', { anchorWeekStart: null }],
    ['no line', { selectedLine: null }],
  ])('is not configured with %s', (_label, change) => {
    expect(RosterMatrixEntry.fromJson({ ...entryJson, ...change }).isConfigured).toBe(false);
  });

  it('copyWith clears a field given as null and keeps one not given', () => {
    const entry = RosterMatrixEntry.fromJson(entryJson);
    const cleared = entry.copyWith({ selectedLine: null });
    expect(cleared.isConfigured).toBe(false);
    // toBe checks for the same object, so copyWith hands on untouched dates without parsing or
    // copying them.
    expect(cleared.anchorWeekStart).toBe(entry.anchorWeekStart);
    expect(cleared.lastProjectedThrough).toBe(entry.lastProjectedThrough);

    const renamed = entry.copyWith({ name: 'Spring', lastProjectedThrough: null });
    expect([renamed.name, renamed.selectedLine, renamed.lastProjectedThrough]).toEqual([
      'Spring',
      '3A',
      null,
    ]);
    expect(renamed.id).toBe(entry.id);
    expect(renamed.importedAt).toBe(entry.importedAt);

    // For name and matrix, which cannot be empty, null means keep. That is the opposite of
    // selectedLine and lastProjectedThrough, where null clears the field.
    const kept = entry.copyWith({ name: null, matrix: null });
    expect([kept.name, kept.matrix]).toEqual([entry.name, entry.matrix]);
  });
});

describe('csvUnescapeJson', () => {
  it('undoes one pair of wrapping quotes and doubled inner quotes', () => {
    const plain = '{"garage":"004","lines":[{"line":"1","cells":["R","401"]}]}';
    // Builds the cell the way CSV does: each inner quote is doubled, then the whole is wrapped in
    // one more pair. The spaces and line break added in the next check have to be trimmed before
    // the wrapping quotes can be recognised.
    const quoted = `"${plain.replaceAll('"', '""')}"`;
    expect(csvUnescapeJson(`  ${quoted}\n`)).toBe(plain);
    expect(JSON.parse(csvUnescapeJson(quoted))).toEqual(JSON.parse(plain));
  });

  // The line break falls between two members, where JSON allows white space, so the check is on
  // the parsed value and not on the exact text.
  it('joins a cell that the export continued on the next line', () => {
    const cell = '"{""garage"":""004"","\r\n  ""rosterName"":""Kelbrook""}"';
    expect(JSON.parse(csvUnescapeJson(cell))).toEqual({ garage: '004', rosterName: 'Kelbrook' });
  });

  // An empty text in plain JSON is two quotes in a row, which looks the same as an escaped quote
  // in CSV. The input here has none, so the promise of unchanged text covers just such JSON.
  it('leaves plain JSON without empty texts as it is, apart from trimming', () => {
    const plain = '{"garage":"004","weekNumber":2}';
    expect(csvUnescapeJson(`\n ${plain} `)).toBe(plain);
  });
});

describe('RosterMatrixParseException', () => {
  it('carries the message for the user and names itself in its text form', () => {
    const error = new RosterMatrixParseException('Could not read matrix: bad week');
    expect(error.message).toBe('Could not read matrix: bad week');
    // The prefix comes from the error's text form, while message stays without it so that it can
    // be shown to the user as it is.
    expect(String(error)).toBe('RosterMatrixParseException: Could not read matrix: bad week');
    expect(error).toBeInstanceOf(Error);
  });
});
