import {
  csvUnescapeJson,
  RosterMatrix,
  RosterMatrixLine,
  RosterMatrixParseException,
  ShiftCycle,
} from '../duty_model';
import { DateTime, formatDateKey, isJsonMap, type JsonMap } from '../common';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';

/**
 * Bounds of a roster file: a garage roster has a few hundred lines at most, and the stored
 * matrix must fit one cloud document (1 MiB) even when every character takes three bytes.
 */
export const maxRosterFileBytes = 256 * 1024;
export const maxRosterLines = 1000;

export const rosterFileTooLargeMessage = 'The file is too large for a roster matrix (over 256 KB).';
export const tooManyRosterLinesMessage = `Matrix has too many lines (more than ${maxRosterLines}).`;

const _sundayFirst = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Keys of each day, Sunday first, in the order they are tried. */
const _dayKeys: readonly (readonly string[])[] = [
  ['sun', 'sunday'],
  ['mon', 'monday'],
  ['tue', 'tues', 'tuesday'],
  ['wed', 'weds', 'wednesday'],
  ['thu', 'thur', 'thurs', 'thursday'],
  ['fri', 'friday'],
  ['sat', 'saturday'],
];

const _lineKeys = ['bus', 'line', 'no', 'number'];

/** The week start of a file that gives none. */
const _defaultSunday = DateTime.local(2024, 1, 7);
const _nameFromFile = 'Imported roster';

/** Any JSON value as text: texts as they are, others as JSON writes them. */
function _textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function _fail(message: string): never {
  throw new RosterMatrixParseException(message);
}

/** Decodes the cut text; on a format error, the whole input with its spreadsheet quoting undone. */
function _decode(text: string, original: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    // A document copied out of a spreadsheet cell: quoted, its quotes doubled.
    try {
      return JSON.parse(csvUnescapeJson(original)) as unknown;
    } catch (e2) {
      if (e2 instanceof SyntaxError) _fail(`Not valid JSON: ${e2.message}`);
      throw e2;
    }
  }
}

/** Turns the text of a roster-matrix file into a matrix, or fails with the reason. */
export class RosterMatrixImportService {
  /** The warnings of the most recent parse (a week start moved to its Sunday). */
  static readonly lastWarnings: string[] = [];

  static parseJson(text: string): RosterMatrix {
    RosterMatrixImportService.lastWarnings.length = 0;
    if (text.length > maxRosterFileBytes) _fail(rosterFileTooLargeMessage);
    const decoded = _decodeText(text);
    if (Array.isArray(decoded)) return _fromRowArray(decoded, null, null);
    if (isJsonMap(decoded)) {
      const rows = decoded['rows'];
      if (Array.isArray(rows)) {
        return _fromRowArray(
          rows,
          _optionalText(decoded, 'garage'),
          _optionalText(decoded, 'rosterName'),
        );
      }
      return _fromObject(decoded);
    }
    return _fail('Unrecognised JSON shape for a roster matrix.');
  }
}

function _decodeText(original: string): unknown {
  let text = original.trim();
  const brace = text.indexOf('{');
  const bracket = text.indexOf('[');
  const starts = [brace, bracket].filter((i) => i >= 0);
  if (starts.length > 0) {
    const start = Math.min(...starts);
    if (start > 0) text = text.slice(start);
  }
  return _decode(text, original);
}

function _optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  return value == null ? null : _textForm(value);
}

function _fromRowArray(
  rows: readonly unknown[],
  garage: string | null,
  rosterName: string | null,
): RosterMatrix {
  if (rows.length > maxRosterLines) _fail(tooManyRosterLinesMessage);
  const lines: RosterMatrixLine[] = [];
  for (const element of rows) {
    if (!isJsonMap(element)) continue;
    // Keys as the row's own map: "__proto__" is a key like any other.
    const row = new Map<string, unknown>();
    for (const [key, value] of Object.entries(element)) row.set(key.trim().toLowerCase(), value);
    const lineKey = _lineKeys.find((key) => row.has(key) && row.get(key) !== null);
    const line = lineKey === undefined ? '' : _textForm(row.get(lineKey)).trim();
    const cells = _dayKeys.map((keys) => {
      const key = keys.find((k) => row.has(k));
      const value = key === undefined ? null : row.get(key);
      return value == null ? '' : _textForm(value).trim();
    });
    const anyCell = cells.some((cell) => cell !== '');
    if (line === '' && !anyCell) continue;
    if (line === '') _fail('A row is missing its bus/line number.');
    lines.push(new RosterMatrixLine(line, cells));
  }
  if (lines.length === 0) _fail('Matrix has no lines.');
  const trimmedGarage = garage?.trim() ?? '';
  const trimmedName = rosterName?.trim() ?? '';
  return new RosterMatrix({
    version: 1,
    garage: trimmedGarage === '' ? '' : normalizeDepotCode(trimmedGarage),
    rosterName: trimmedName === '' ? _nameFromFile : trimmedName,
    weekStart: _defaultSunday,
    dayOrder: _sundayFirst,
    lines,
  });
}

function _fromObject(object: JsonMap): RosterMatrix {
  const typeValue = object['type'];
  const type = typeValue == null ? '' : _textForm(typeValue).trim().toLowerCase();
  if (object['lines'] == null && type !== 'roster_matrix') {
    _fail('Not a roster matrix file (expected a list of rows, or "type": "roster_matrix").');
  }
  const rawLines = object['lines'];
  if (!Array.isArray(rawLines) || rawLines.length === 0) _fail('Matrix has no lines.');
  if (rawLines.length > maxRosterLines) _fail(tooManyRosterLinesMessage);
  let json = object;
  const weekStartValue = object['weekStart'];
  if (weekStartValue == null || _textForm(weekStartValue).trim() === '') {
    json = { ...object, weekStart: _defaultSunday.toIso8601String() };
  }
  let read: RosterMatrix;
  try {
    read = RosterMatrix.fromJson(json);
  } catch (e) {
    _fail(`Could not read matrix: ${e instanceof Error ? e.message : String(e)}`);
  }
  for (const line of read.lines) {
    if (line.line === '') _fail('A line is missing its line number.');
    if (line.cells.length !== 7) {
      _fail(`Line ${line.line} has ${line.cells.length} cells (expected 7).`);
    }
  }
  if (read.dayOrder.length > 0) {
    if (read.dayOrder.length !== 7) _fail('dayOrder must list 7 days (Sunday-first).');
    if (read.dayOrder[0].trim().toLowerCase().startsWith('mon')) {
      _fail('dayOrder must be Sunday-first (got Monday-first).');
    }
  }
  let weekStart = read.weekStart;
  if (weekStart.dayOfWeek !== 0) {
    const sunday = ShiftCycle.mostRecentSunday(weekStart);
    RosterMatrixImportService.lastWarnings.push(
      `weekStart ${formatDateKey(weekStart)} is not a Sunday — snapped to ${formatDateKey(sunday)}.`,
    );
    weekStart = sunday;
  }
  return new RosterMatrix({
    version: read.version,
    garage: read.garage === '' ? '' : normalizeDepotCode(read.garage),
    rosterName: read.rosterName,
    weekNumber: read.weekNumber,
    year: read.year,
    weekStart,
    dayOrder: read.dayOrder,
    lines: read.lines,
  });
}
