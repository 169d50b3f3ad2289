import { formatDateKey, DateTime, decodeRecord } from '../common';
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import type { JsonMap } from '../common';
import { DaySegment } from './day_segment';

const text = nullable(Type.String());
/** Segments are read by their own record; here each must be an object. */
const segmentList = nullable(Type.Array(Type.Object({})));

/**
 * A day as stored. Members left out or null take their defaults; the day's date and its
 * update time never fail the read (the day must not be lost): what does not read is the epoch
 * and none.
 */
export const DayAssignmentJson = Type.Object({
  id: text,
  date: text,
  dayType: text,
  assignmentType: text,
  roster: text,
  dutyNumber: text,
  extraDutyNumbers: nullable(Type.Array(Type.String())),
  importedDutySetId: text,
  importedDutyLocalId: text,
  notes: text,
  reportTime: text,
  signOffTime: text,
  segments: segmentList,
  overtimeSegments: segmentList,
  overtimeMinutesOverride: nullable(Type.Integer()),
  overtimeRoster: text,
  overtimeDutyNumber: text,
  firstPartFleetNumber: text,
  secondPartFleetNumber: text,
  overtimePartFleetNumber: text,
  /** Kept in their text form. */
  autoFleetParts: nullable(Type.Array(Type.Unknown())),
  source: text,
  depot: text,
  libraryStatus: text,
  dutyDayType: text,
  libraryOpenReportCount: nullable(Type.Integer()),
  libraryUserReported: nullable(Type.Boolean()),
  libraryPublishedByName: text,
  libraryPublishedAt: text,
  sourceSmsAt: text,
  partialDuty: nullable(Type.Boolean()),
  incomplete: nullable(Type.Boolean()),
  updatedAt: Type.Optional(Type.Unknown()),
});
export type DayAssignmentJson = Static<typeof DayAssignmentJson>;

function _dateTimeOrNull(text: string | null | undefined): DateTime | null {
  return text == null ? null : DateTime.tryParse(text);
}

/** Every field of a `DayAssignment`; the first four are required. */
export interface DayAssignmentFields {
  id: string;
  date: DateTime;
  dayType: string;
  assignmentType: string;
  roster?: string | null;
  dutyNumber?: string | null;
  extraDutyNumbers?: readonly string[] | null;
  importedDutySetId?: string | null;
  importedDutyLocalId?: string | null;
  notes?: string | null;
  reportTime?: string | null;
  signOffTime?: string | null;
  segments?: readonly DaySegment[] | null;
  overtimeSegments?: readonly DaySegment[] | null;
  overtimeMinutesOverride?: number | null;
  overtimeRoster?: string | null;
  overtimeDutyNumber?: string | null;
  firstPartFleetNumber?: string | null;
  secondPartFleetNumber?: string | null;
  overtimePartFleetNumber?: string | null;
  autoFleetParts?: readonly string[];
  source?: string | null;
  depot?: string | null;
  libraryStatus?: string | null;
  dutyDayType?: string | null;
  libraryOpenReportCount?: number | null;
  libraryUserReported?: boolean | null;
  libraryPublishedByName?: string | null;
  libraryPublishedAt?: DateTime | null;
  sourceSmsAt?: DateTime | null;
  partialDuty?: boolean;
  incomplete?: boolean;
  updatedAt?: DateTime | null;
}

type _Kept =
  | 'assignmentType'
  | 'dutyNumber'
  | 'extraDutyNumbers'
  | 'reportTime'
  | 'signOffTime'
  | 'segments'
  | 'overtimeSegments'
  | 'overtimeRoster'
  | 'overtimeDutyNumber'
  | 'autoFleetParts'
  | 'libraryPublishedByName'
  | 'libraryPublishedAt'
  | 'partialDuty'
  | 'incomplete'
  | 'updatedAt';

type _Clearable =
  | 'depot'
  | 'firstPartFleetNumber'
  | 'secondPartFleetNumber'
  | 'overtimePartFleetNumber'
  | 'libraryStatus'
  | 'libraryOpenReportCount'
  | 'libraryUserReported'
  | 'overtimeMinutesOverride';

/**
 * Changes for `DayAssignment.copyWith`. A key left out keeps the field. The clearable keys
 * (`depot`, the three fleet numbers, `libraryStatus`, `libraryOpenReportCount`,
 * `libraryUserReported`, `overtimeMinutesOverride`) clear the field when given as null or
 * undefined; on the other keys null keeps the current value.
 */
export type DayAssignmentChanges = {
  [K in _Kept]?: DayAssignmentFields[K] | null;
} & {
  [K in _Clearable]?: DayAssignmentFields[K] | null;
};

const _clearable: readonly _Clearable[] = [
  'depot',
  'firstPartFleetNumber',
  'secondPartFleetNumber',
  'overtimePartFleetNumber',
  'libraryStatus',
  'libraryOpenReportCount',
  'libraryUserReported',
  'overtimeMinutesOverride',
];

/** One calendar day of the driver: what the day is, the duty worked, overtime and provenance. */
export class DayAssignment {
  /** The date key for a day built from a duty record, else "da-" and the creation time in ms. */
  readonly id: string;
  /** The calendar day as local midnight. */
  readonly date: DateTime;
  /** "A", "B" or "C" as the calendar or the text message found it; "OTHER" when read without. */
  readonly dayType: string;
  /** One of the `AssignmentTypes` codes. */
  readonly assignmentType: string;
  readonly roster: string | null;
  readonly dutyNumber: string | null;
  readonly extraDutyNumbers: readonly string[] | null;
  readonly importedDutySetId: string | null;
  readonly importedDutyLocalId: string | null;
  readonly notes: string | null;
  readonly reportTime: string | null;
  readonly signOffTime: string | null;
  readonly segments: readonly DaySegment[] | null;
  readonly overtimeSegments: readonly DaySegment[] | null;
  readonly overtimeMinutesOverride: number | null;
  readonly overtimeRoster: string | null;
  readonly overtimeDutyNumber: string | null;
  readonly firstPartFleetNumber: string | null;
  readonly secondPartFleetNumber: string | null;
  readonly overtimePartFleetNumber: string | null;
  /** Parts whose fleet numbers were filled in automatically: "firstPart", "secondPart", "overtimePart". */
  readonly autoFleetParts: readonly string[];
  /** "roster_matrix" for a projected day. */
  readonly source: string | null;
  readonly depot: string | null;
  /** "found", "not_found" or "local". */
  readonly libraryStatus: string | null;
  /** Day type of the duty record itself, upper case. */
  readonly dutyDayType: string | null;
  readonly libraryOpenReportCount: number | null;
  readonly libraryUserReported: boolean | null;
  readonly libraryPublishedByName: string | null;
  readonly libraryPublishedAt: DateTime | null;
  readonly sourceSmsAt: DateTime | null;
  readonly partialDuty: boolean;
  readonly incomplete: boolean;
  /** Last change, in UTC; set by the repository when it stores the day. */
  readonly updatedAt: DateTime | null;

  constructor(f: DayAssignmentFields) {
    this.id = f.id;
    this.date = f.date;
    this.dayType = f.dayType;
    this.assignmentType = f.assignmentType;
    this.roster = f.roster ?? null;
    this.dutyNumber = f.dutyNumber ?? null;
    this.extraDutyNumbers = f.extraDutyNumbers ?? null;
    this.importedDutySetId = f.importedDutySetId ?? null;
    this.importedDutyLocalId = f.importedDutyLocalId ?? null;
    this.notes = f.notes ?? null;
    this.reportTime = f.reportTime ?? null;
    this.signOffTime = f.signOffTime ?? null;
    this.segments = f.segments ?? null;
    this.overtimeSegments = f.overtimeSegments ?? null;
    this.overtimeMinutesOverride = f.overtimeMinutesOverride ?? null;
    this.overtimeRoster = f.overtimeRoster ?? null;
    this.overtimeDutyNumber = f.overtimeDutyNumber ?? null;
    this.firstPartFleetNumber = f.firstPartFleetNumber ?? null;
    this.secondPartFleetNumber = f.secondPartFleetNumber ?? null;
    this.overtimePartFleetNumber = f.overtimePartFleetNumber ?? null;
    this.autoFleetParts = f.autoFleetParts ?? [];
    this.source = f.source ?? null;
    this.depot = f.depot ?? null;
    this.libraryStatus = f.libraryStatus ?? null;
    this.dutyDayType = f.dutyDayType ?? null;
    this.libraryOpenReportCount = f.libraryOpenReportCount ?? null;
    this.libraryUserReported = f.libraryUserReported ?? null;
    this.libraryPublishedByName = f.libraryPublishedByName ?? null;
    this.libraryPublishedAt = f.libraryPublishedAt ?? null;
    this.sourceSmsAt = f.sourceSmsAt ?? null;
    this.partialDuty = f.partialDuty ?? false;
    this.incomplete = f.incomplete ?? false;
    this.updatedAt = f.updatedAt ?? null;
  }

  static fromJson(value: unknown): DayAssignment {
    const json = decodeRecord(DayAssignmentJson, value, 'DayAssignment');
    const segments = (list: readonly object[] | null | undefined) =>
      list == null ? null : list.map((m) => DaySegment.fromJson(m));
    const updatedAt = json.updatedAt;
    return new DayAssignment({
      id: json.id ?? '',
      // An unreadable date must not lose the day: it falls back to the epoch.
      date: _dateTimeOrNull(json.date) ?? DateTime.fromEpochMs(0),
      dayType: json.dayType ?? 'OTHER',
      assignmentType: json.assignmentType ?? AssignmentTypes.normalDuty,
      roster: json.roster,
      dutyNumber: json.dutyNumber,
      extraDutyNumbers: json.extraDutyNumbers,
      importedDutySetId: json.importedDutySetId,
      importedDutyLocalId: json.importedDutyLocalId,
      notes: json.notes,
      reportTime: json.reportTime,
      signOffTime: json.signOffTime,
      segments: segments(json.segments),
      overtimeSegments: segments(json.overtimeSegments),
      overtimeMinutesOverride: json.overtimeMinutesOverride,
      overtimeRoster: json.overtimeRoster,
      overtimeDutyNumber: json.overtimeDutyNumber,
      firstPartFleetNumber: json.firstPartFleetNumber,
      secondPartFleetNumber: json.secondPartFleetNumber,
      overtimePartFleetNumber: json.overtimePartFleetNumber,
      autoFleetParts: (json.autoFleetParts ?? []).map((e) =>
        typeof e === 'string' ? e : JSON.stringify(e),
      ),
      source: json.source,
      depot: json.depot,
      libraryStatus: json.libraryStatus,
      dutyDayType: json.dutyDayType,
      libraryOpenReportCount: json.libraryOpenReportCount,
      libraryUserReported: json.libraryUserReported,
      libraryPublishedByName: json.libraryPublishedByName,
      libraryPublishedAt: _dateTimeOrNull(json.libraryPublishedAt),
      sourceSmsAt: _dateTimeOrNull(json.sourceSmsAt),
      partialDuty: json.partialDuty ?? false,
      incomplete: json.incomplete ?? false,
      updatedAt: typeof updatedAt === 'string' ? DateTime.tryParse(updatedAt) : null,
    });
  }

  toJson(): JsonMap {
    const list = (items: readonly DaySegment[] | null) =>
      items === null ? null : items.map((s) => s.toJson());
    const json: JsonMap = {
      id: this.id,
      date: this.date.toIso8601String(),
      dayType: this.dayType,
      assignmentType: this.assignmentType,
      roster: this.roster,
      dutyNumber: this.dutyNumber,
      extraDutyNumbers: this.extraDutyNumbers === null ? null : [...this.extraDutyNumbers],
      importedDutySetId: this.importedDutySetId,
      importedDutyLocalId: this.importedDutyLocalId,
      notes: this.notes,
      reportTime: this.reportTime,
      signOffTime: this.signOffTime,
      segments: list(this.segments),
      overtimeSegments: list(this.overtimeSegments),
      overtimeMinutesOverride: this.overtimeMinutesOverride,
      overtimeRoster: this.overtimeRoster,
      overtimeDutyNumber: this.overtimeDutyNumber,
      firstPartFleetNumber: this.firstPartFleetNumber,
      secondPartFleetNumber: this.secondPartFleetNumber,
      overtimePartFleetNumber: this.overtimePartFleetNumber,
    };
    if (this.autoFleetParts.length > 0) json['autoFleetParts'] = [...this.autoFleetParts];
    Object.assign(json, {
      source: this.source,
      depot: this.depot,
      libraryStatus: this.libraryStatus,
      dutyDayType: this.dutyDayType,
      libraryOpenReportCount: this.libraryOpenReportCount,
      libraryUserReported: this.libraryUserReported,
    });
    if (this.libraryPublishedByName !== null) {
      json['libraryPublishedByName'] = this.libraryPublishedByName;
    }
    if (this.libraryPublishedAt !== null) {
      json['libraryPublishedAt'] = this.libraryPublishedAt.toUtc().toIso8601String();
    }
    json['sourceSmsAt'] = this.sourceSmsAt === null ? null : this.sourceSmsAt.toIso8601String();
    json['partialDuty'] = this.partialDuty;
    json['incomplete'] = this.incomplete;
    if (this.updatedAt !== null) json['updatedAt'] = this.updatedAt.toUtc().toIso8601String();
    return json;
  }

  /**
   * A copy with some fields replaced (see `DayAssignmentChanges`). `id`, `date`, `dayType`,
   * `roster`, the imported-set ids, `notes`, `source`, `dutyDayType` and `sourceSmsAt` are
   * always kept; change them through the constructor.
   */
  copyWith(changes: DayAssignmentChanges): DayAssignment {
    const next: DayAssignmentFields = {
      ...this._fields(),
      assignmentType: changes.assignmentType ?? this.assignmentType,
      dutyNumber: changes.dutyNumber ?? this.dutyNumber,
      extraDutyNumbers: changes.extraDutyNumbers ?? this.extraDutyNumbers,
      reportTime: changes.reportTime ?? this.reportTime,
      signOffTime: changes.signOffTime ?? this.signOffTime,
      segments: changes.segments ?? this.segments,
      overtimeSegments: changes.overtimeSegments ?? this.overtimeSegments,
      overtimeRoster: changes.overtimeRoster ?? this.overtimeRoster,
      overtimeDutyNumber: changes.overtimeDutyNumber ?? this.overtimeDutyNumber,
      autoFleetParts: changes.autoFleetParts ?? this.autoFleetParts,
      libraryPublishedByName: changes.libraryPublishedByName ?? this.libraryPublishedByName,
      libraryPublishedAt: changes.libraryPublishedAt ?? this.libraryPublishedAt,
      partialDuty: changes.partialDuty ?? this.partialDuty,
      incomplete: changes.incomplete ?? this.incomplete,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    };
    // Written by the keys of the clearable fields only, each with a value of its own field.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
    const target = next as unknown as Record<string, unknown>;
    for (const key of _clearable) {
      if (Object.prototype.hasOwnProperty.call(changes, key)) target[key] = changes[key] ?? null;
    }
    return new DayAssignment(next);
  }

  /** The key the repository stores the day under ("yyyy-MM-dd" of `date`). */
  get dateKey(): string {
    return DayAssignment.formatDateKey(this.date);
  }

  /** Local midnight of the calendar day of `date`. */
  get normalizedDate(): DateTime {
    return this.date.dateOnly;
  }

  /** "yyyy-MM-dd" of a date-time's own fields (local for a local value, UTC for a UTC one). */
  static formatDateKey(date: DateTime): string {
    return formatDateKey(date);
  }

  private _fields(): DayAssignmentFields {
    return { ...this };
  }
}

/** The kinds of day and the questions the calendar and the statistics ask of them. */
export class AssignmentTypes {
  static readonly normalDuty = 'normal_duty';
  static readonly spare = 'spare';
  static readonly training = 'training';
  static readonly annualLeave = 'annual_leave';
  static readonly sickLeave = 'sick_leave';
  static readonly unpaidLeave = 'unpaid_leave';
  static readonly paidLeave = 'paid_leave';
  static readonly holiday = 'holiday';
  static readonly restDay = 'rest_day';
  static readonly other = 'other';

  /** Every code, in table order. */
  static readonly all: readonly string[] = [
    'normal_duty',
    'spare',
    'training',
    'annual_leave',
    'sick_leave',
    'unpaid_leave',
    'paid_leave',
    'holiday',
    'rest_day',
    'other',
  ];

  private static readonly _labels: ReadonlyMap<string, string> = new Map([
    ['normal_duty', 'Normal Duty'],
    ['spare', 'Spare'],
    ['training', 'Training'],
    ['annual_leave', 'Annual Leave'],
    ['sick_leave', 'Sick Leave'],
    ['unpaid_leave', 'Unpaid Leave'],
    ['paid_leave', 'Paid Leave'],
    ['holiday', 'Holiday'],
    ['rest_day', 'Rest Day'],
    ['other', 'Other'],
  ]);

  /** Codes are compared exactly: "OTHER" is not "other". */
  static labelFor(code: string): string {
    return AssignmentTypes._labels.get(code) ?? 'Other';
  }

  static isLeave(code: string): boolean {
    return ['annual_leave', 'sick_leave', 'unpaid_leave', 'paid_leave', 'holiday'].includes(code);
  }

  static isNonDutyWorking(code: string): boolean {
    return code === 'spare' || code === 'training' || code === 'other';
  }

  static countsAgainstEntitlement(code: string): boolean {
    return code === 'annual_leave' || code === 'holiday';
  }
}
