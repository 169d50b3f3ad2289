import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, AppException, decodeRecord, JsonReadError, type JsonMap } from '../common';

// Matrices come from spreadsheets: names, numbers and cells are kept in their text form,
// whatever JSON type the export gave them.
const anyValue = Type.Optional(Type.Unknown());

export const RosterMatrixLineJson = Type.Object({
  line: anyValue,
  cells: nullable(Type.Array(Type.Unknown())),
});
export type RosterMatrixLineJson = Static<typeof RosterMatrixLineJson>;

/** A matrix as stored; numbers are cut to whole, the week start is required. */
export const RosterMatrixJson = Type.Object({
  version: nullable(Type.Number()),
  garage: anyValue,
  rosterName: anyValue,
  weekNumber: nullable(Type.Number()),
  year: nullable(Type.Number()),
  weekStart: Type.String(),
  dayOrder: nullable(Type.Array(Type.Unknown())),
  lines: nullable(Type.Array(RosterMatrixLineJson)),
});
export type RosterMatrixJson = Static<typeof RosterMatrixJson>;

/** An entry as stored; blank date-times read as none, an import time that does not read as 0. */
export const RosterMatrixEntryJson = Type.Object({
  id: anyValue,
  name: anyValue,
  matrix: RosterMatrixJson,
  selectedLine: nullable(Type.String()),
  anchorWeekStart: nullable(Type.String()),
  importedAt: anyValue,
  lastProjectedThrough: nullable(Type.String()),
});
export type RosterMatrixEntryJson = Static<typeof RosterMatrixEntryJson>;

/** A roster-matrix file the import cannot use; the message is shown to the user as it is. */
export class RosterMatrixParseException extends AppException {
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `RosterMatrixParseException: ${this.message}`;
  }
}

/** The text form of any JSON value: texts as they are, null as "null", others as written. */
function _textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** The text form trimmed; missing or null gives the empty text. */
function _trimmedText(value: unknown): string {
  return value == null ? '' : _textForm(value).trim();
}

/** Blank-or-null date-time text; anything else must be text that reads. */
function _optionalDateTime(text: string | null | undefined): DateTime | null {
  if (text == null || text.trim() === '') return null;
  return DateTime.parse(text.trim());
}

/** Local midnight of the value's own date; a date at the very edge of the range may have none. */
function _dateOnly(value: DateTime, key: string): DateTime;
function _dateOnly(value: DateTime | null, key: string): DateTime | null;
function _dateOnly(value: DateTime | null, key: string): DateTime | null {
  if (value === null) return value;
  const midnight = DateTime.tryLocal(value.year, value.month, value.day);
  if (midnight === null) throw new JsonReadError(`"${key}": a date outside the years 0000 to 9999`);
  return midnight;
}

/** One line of a matrix: its number as written and its cells, Sunday first. */
export class RosterMatrixLine {
  constructor(
    readonly line: string,
    readonly cells: readonly string[],
  ) {}

  static fromJson(value: unknown): RosterMatrixLine {
    return RosterMatrixLine.of(decodeRecord(RosterMatrixLineJson, value, 'roster matrix line'));
  }

  static of(json: RosterMatrixLineJson): RosterMatrixLine {
    return new RosterMatrixLine(_trimmedText(json.line), (json.cells ?? []).map(_trimmedText));
  }

  toJson(): JsonMap {
    return { line: this.line, cells: [...this.cells] };
  }
}

/** A garage's rotating roster: numbered lines of seven cells, Sunday first. */
export class RosterMatrix {
  readonly version: number;
  readonly garage: string;
  readonly rosterName: string;
  readonly weekNumber: number | null;
  readonly year: number | null;
  /** The Sunday of the issue week, local midnight. */
  readonly weekStart: DateTime;
  readonly dayOrder: readonly string[];
  readonly lines: readonly RosterMatrixLine[];

  constructor(fields: {
    version?: number;
    garage?: string;
    rosterName?: string;
    weekNumber?: number | null;
    year?: number | null;
    weekStart: DateTime;
    dayOrder?: readonly string[];
    lines?: readonly RosterMatrixLine[];
  }) {
    this.version = fields.version ?? 1;
    this.garage = fields.garage ?? '';
    this.rosterName = fields.rosterName ?? '';
    this.weekNumber = fields.weekNumber ?? null;
    this.year = fields.year ?? null;
    this.weekStart = fields.weekStart;
    this.dayOrder = fields.dayOrder ?? [];
    this.lines = fields.lines ?? [];
  }

  static fromJson(value: unknown): RosterMatrix {
    return RosterMatrix.of(decodeRecord(RosterMatrixJson, value, 'roster matrix'));
  }

  static of(json: RosterMatrixJson): RosterMatrix {
    const truncated = (n: number | null | undefined) => (n == null ? null : Math.trunc(n));
    return new RosterMatrix({
      version: truncated(json.version) ?? 1,
      garage: _trimmedText(json.garage),
      rosterName: _trimmedText(json.rosterName),
      weekNumber: truncated(json.weekNumber),
      year: truncated(json.year),
      weekStart: _dateOnly(DateTime.parse(json.weekStart.trim()), 'weekStart'),
      dayOrder: (json.dayOrder ?? []).map(_textForm),
      lines: (json.lines ?? []).map((line) => RosterMatrixLine.of(line)),
    });
  }

  toJson(): JsonMap {
    return {
      type: 'roster_matrix',
      version: this.version,
      garage: this.garage,
      rosterName: this.rosterName,
      weekNumber: this.weekNumber,
      year: this.year,
      weekStart: this.weekStart.toIso8601String(),
      dayOrder: [...this.dayOrder],
      lines: this.lines.map((line) => line.toJson()),
    };
  }

  /** Index of the first line with this number (trimmed, any case); −1 when there is none. */
  indexOfLine(line: string): number {
    const wanted = line.trim().toUpperCase();
    return this.lines.findIndex((l) => l.line.trim().toUpperCase() === wanted);
  }
}

/** Changes for `RosterMatrixEntry.copyWith`; undefined keeps a field, null clears a clearable one. */
export interface RosterMatrixEntryChanges {
  name?: string | null;
  matrix?: RosterMatrix | null;
  selectedLine?: string | null;
  anchorWeekStart?: DateTime | null;
  lastProjectedThrough?: DateTime | null;
}

/** A matrix in the driver's library, with the driver's line in an anchor week. */
export class RosterMatrixEntry {
  readonly id: string;
  readonly name: string;
  readonly matrix: RosterMatrix;
  readonly selectedLine: string | null;
  /** The Sunday of the week in which the driver works `selectedLine`, local midnight. */
  readonly anchorWeekStart: DateTime | null;
  readonly importedAt: DateTime;
  readonly lastProjectedThrough: DateTime | null;

  constructor(fields: {
    id: string;
    name: string;
    matrix: RosterMatrix;
    selectedLine?: string | null;
    anchorWeekStart?: DateTime | null;
    importedAt: DateTime;
    lastProjectedThrough?: DateTime | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.matrix = fields.matrix;
    this.selectedLine = fields.selectedLine ?? null;
    this.anchorWeekStart = fields.anchorWeekStart ?? null;
    this.importedAt = fields.importedAt;
    this.lastProjectedThrough = fields.lastProjectedThrough ?? null;
  }

  static fromJson(value: unknown): RosterMatrixEntry {
    const json = decodeRecord(RosterMatrixEntryJson, value, 'roster matrix entry');
    const selectedLine = json.selectedLine?.trim() ?? '';
    const importedAt =
      json.importedAt == null ? null : DateTime.tryParse(_textForm(json.importedAt));
    return new RosterMatrixEntry({
      id: json.id == null ? '' : _textForm(json.id),
      name: json.name == null ? '' : _textForm(json.name),
      matrix: RosterMatrix.of(json.matrix),
      selectedLine: selectedLine === '' ? null : selectedLine,
      anchorWeekStart: _dateOnly(_optionalDateTime(json.anchorWeekStart), 'anchorWeekStart'),
      importedAt: importedAt ?? DateTime.fromEpochMs(0),
      lastProjectedThrough: _optionalDateTime(json.lastProjectedThrough),
    });
  }

  /** All seven keys; date-times as held. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      matrix: this.matrix.toJson(),
      selectedLine: this.selectedLine,
      anchorWeekStart: this.anchorWeekStart?.toIso8601String() ?? null,
      importedAt: this.importedAt.toIso8601String(),
      lastProjectedThrough: this.lastProjectedThrough?.toIso8601String() ?? null,
    };
  }

  /** The projection can use the entry: a line is chosen and its anchor week is known. */
  get isConfigured(): boolean {
    return this.selectedLine !== null && this.selectedLine !== '' && this.anchorWeekStart !== null;
  }

  copyWith(changes: RosterMatrixEntryChanges): RosterMatrixEntry {
    return new RosterMatrixEntry({
      id: this.id,
      name: changes.name ?? this.name,
      matrix: changes.matrix ?? this.matrix,
      selectedLine: changes.selectedLine === undefined ? this.selectedLine : changes.selectedLine,
      anchorWeekStart:
        changes.anchorWeekStart === undefined ? this.anchorWeekStart : changes.anchorWeekStart,
      importedAt: this.importedAt,
      lastProjectedThrough:
        changes.lastProjectedThrough === undefined
          ? this.lastProjectedThrough
          : changes.lastProjectedThrough,
    });
  }
}

// A double quote (not the second of a pair), a line break with blanks around it, a double
// quote: where a spreadsheet export continued a quoted cell on the next line.
const _continuedCell = /(?<!")"\s*[\r\n]+\s*"/g;

/** Undoes the quoting a spreadsheet applies to JSON text kept in one cell. */
export function csvUnescapeJson(text: string): string {
  let s = text.trim();
  s = s.replace(_continuedCell, '').trim();
  if (s.startsWith('"')) s = s.slice(1);
  if (s.endsWith('"')) s = s.slice(0, -1);
  return s.replaceAll('""', '"');
}
