import { DateTime, decodeRecord, isJsonMap, type JsonMap } from '../common';
import {
  attributionLabel,
  dutyCategoryLabel,
  parseWeekdays,
  weekdaysLabel,
} from './duty_categories';
import type { Static } from 'typebox';
import { LibraryDutyReply, LibraryReportReply } from '../../shared/routes/library_routes_schema';
import { DaySegment } from './day_segment';
import type {
  LibraryDutyPublished,
  LibraryHeaderTextKey,
} from '../../shared/library/library_duty_fields';

// Declared with the library's routes: the backend's answer and the app's reader are one.
export const LibraryDutyReportJson = LibraryReportReply;
export type LibraryDutyReportJson = Static<typeof LibraryReportReply>;
export const LibraryDutyJson = LibraryDutyReply;
export type LibraryDutyJson = Static<typeof LibraryDutyReply>;

/** One driver's problem report on a library duty version. */
export class LibraryDutyReport {
  constructor(
    readonly userEmail: string,
    readonly userName: string,
    readonly reportedAt: DateTime,
    readonly comment: string,
    readonly reason: string | null,
    readonly resolved: boolean,
  ) {}

  static fromJson(value: unknown): LibraryDutyReport {
    return LibraryDutyReport.of(decodeRecord(LibraryDutyReportJson, value, 'library duty report'));
  }

  static of(json: LibraryDutyReportJson): LibraryDutyReport {
    return new LibraryDutyReport(
      json.userEmail ?? '',
      json.userName ?? '',
      DateTime.parse(json.reportedAt),
      json.comment ?? '',
      json.reason ?? null,
      json.resolved ?? false,
    );
  }

  toJson(): JsonMap {
    return {
      userEmail: this.userEmail,
      userName: this.userName,
      reportedAt: this.reportedAt.toIso8601String(),
      comment: this.comment,
      reason: this.reason,
      resolved: this.resolved,
    };
  }
}

type Published = LibraryDutyPublished<DaySegment>;

/** The published fields (only the identity required), then what the library adds. */
export interface LibraryDutyFields
  extends
    Pick<Published, 'globalDutyId' | 'dayType' | 'garage' | 'dutyNumber'>,
    Partial<Omit<Published, 'globalDutyId' | 'dayType' | 'garage' | 'dutyNumber'>> {
  publishedByName?: string;
  publishedAt: DateTime;
  /** `publishedAt` when not given. */
  updatedAt?: DateTime;
  openReportCount?: number;
  reports?: readonly LibraryDutyReport[];
  currentUserReport?: LibraryDutyReport | null;
  notes?: string | null;
  header?: Readonly<JsonMap> | null;
  incomplete?: boolean;
  effectiveFrom?: string | null;
  effectiveTo?: string | null;
  category?: string | null;
  weekdays?: readonly number[] | null;
}

/** Changes for `LibraryDuty.copyWith`: undefined keeps a field, null clears a nullable one. */
export type LibraryDutyChanges = { [K in keyof LibraryDutyFields]?: LibraryDutyFields[K] | null };

/** One version of one duty as the shared library holds it. */
export class LibraryDuty implements Published {
  readonly globalDutyId: string;
  readonly dayType: string;
  readonly garage: string;
  readonly garageName: string;
  readonly dutyNumber: string;
  readonly roster: string;
  readonly zone: string;
  readonly segments: readonly DaySegment[];
  readonly reportTime: string | null;
  readonly signOffTime: string | null;
  readonly publishedByName: string;
  readonly publishedAt: DateTime;
  readonly updatedAt: DateTime;
  readonly openReportCount: number;
  readonly reports: readonly LibraryDutyReport[];
  readonly currentUserReport: LibraryDutyReport | null;
  readonly notes: string | null;
  /** The duty's other header fields, keyed as in the duty record's JSON form. */
  readonly header: Readonly<JsonMap> | null;
  readonly incomplete: boolean;
  /** "yyyy-MM-dd"; none for a version without dates. */
  readonly effectiveFrom: string | null;
  /** "yyyy-MM-dd"; none while open-ended. */
  readonly effectiveTo: string | null;
  readonly category: string | null;
  /** 1 Monday … 7 Sunday, sorted, no repeats. */
  readonly weekdays: readonly number[] | null;

  constructor(fields: LibraryDutyFields) {
    this.globalDutyId = fields.globalDutyId;
    this.dayType = fields.dayType;
    this.garage = fields.garage;
    this.garageName = fields.garageName ?? '';
    this.dutyNumber = fields.dutyNumber;
    this.roster = fields.roster ?? '';
    this.zone = fields.zone ?? 'Z0';
    this.segments = fields.segments ?? [];
    this.reportTime = fields.reportTime ?? null;
    this.signOffTime = fields.signOffTime ?? null;
    this.publishedByName = fields.publishedByName ?? '';
    this.publishedAt = fields.publishedAt;
    this.updatedAt = fields.updatedAt ?? fields.publishedAt;
    this.openReportCount = fields.openReportCount ?? 0;
    this.reports = fields.reports ?? [];
    this.currentUserReport = fields.currentUserReport ?? null;
    this.notes = fields.notes ?? null;
    this.header = fields.header ?? null;
    this.incomplete = fields.incomplete ?? false;
    this.effectiveFrom = fields.effectiveFrom ?? null;
    this.effectiveTo = fields.effectiveTo ?? null;
    this.category = fields.category ?? null;
    this.weekdays = fields.weekdays ?? null;
  }

  /** The server's object of one duty version; a missing "publishedAt" or identity key fails. */
  static fromJson(value: unknown): LibraryDuty {
    const json = decodeRecord(LibraryDutyJson, value, 'library duty');
    const current = json.currentUserReport;
    const publishedAt = DateTime.parse(json.publishedAt);
    const updatedText = json.updatedAt;
    const header = json.header;
    return new LibraryDuty({
      globalDutyId: json.globalDutyId,
      dayType: json.dayType,
      garage: json.garage,
      garageName: json.garageName ?? '',
      dutyNumber: json.dutyNumber,
      roster: json.roster ?? '',
      zone: json.zone ?? 'Z0',
      segments: (json.segments ?? []).map((m) => DaySegment.fromJson({ ...m })),
      reportTime: json.reportTime ?? null,
      signOffTime: json.signOffTime ?? null,
      publishedByName: json.publishedByName ?? '',
      publishedAt,
      updatedAt: (updatedText == null ? null : DateTime.tryParse(updatedText)) ?? publishedAt,
      openReportCount: json.openReportCount ?? 0,
      reports: (json.reports ?? []).map((r) => LibraryDutyReport.of(r)),
      currentUserReport: isJsonMap(current) ? LibraryDutyReport.fromJson(current) : null,
      notes: json.notes ?? null,
      header: isJsonMap(header) ? { ...header } : null,
      incomplete: json.incomplete ?? false,
      effectiveFrom: json.effectiveFrom ?? null,
      effectiveTo: json.effectiveTo ?? null,
      category: json.category ?? null,
      weekdays: parseWeekdays(json.weekdays),
    });
  }

  /**
   * The server's form, keys in the order they are read; every key written, null for none.
   * "publishedByEmail" is not kept and so not written.
   */
  toJson(): JsonMap {
    return {
      segments: this.segments.map((s) => s.toJson()),
      reports: this.reports.map((r) => r.toJson()),
      currentUserReport: this.currentUserReport?.toJson() ?? null,
      globalDutyId: this.globalDutyId,
      dayType: this.dayType,
      garage: this.garage,
      dutyNumber: this.dutyNumber,
      garageName: this.garageName,
      roster: this.roster,
      zone: this.zone,
      reportTime: this.reportTime,
      signOffTime: this.signOffTime,
      publishedByName: this.publishedByName,
      publishedAt: this.publishedAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
      openReportCount: this.openReportCount,
      notes: this.notes,
      header: this.header === null ? null : { ...this.header },
      incomplete: this.incomplete,
      effectiveFrom: this.effectiveFrom,
      effectiveTo: this.effectiveTo,
      category: this.category,
      weekdays: this.weekdays === null ? null : [...this.weekdays],
    };
  }

  copyWith(changes: LibraryDutyChanges): LibraryDuty {
    const fields: LibraryDutyFields = { ...this._fields() };
    // Written by the keys of the changes, which are the fields' own keys.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
    const target = fields as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) target[key] = value;
    }
    return new LibraryDuty(fields);
  }

  private _fields(): LibraryDutyFields {
    return {
      globalDutyId: this.globalDutyId,
      dayType: this.dayType,
      garage: this.garage,
      garageName: this.garageName,
      dutyNumber: this.dutyNumber,
      roster: this.roster,
      zone: this.zone,
      segments: this.segments,
      reportTime: this.reportTime,
      signOffTime: this.signOffTime,
      publishedByName: this.publishedByName,
      publishedAt: this.publishedAt,
      updatedAt: this.updatedAt,
      openReportCount: this.openReportCount,
      reports: this.reports,
      currentUserReport: this.currentUserReport,
      notes: this.notes,
      header: this.header,
      incomplete: this.incomplete,
      effectiveFrom: this.effectiveFrom,
      effectiveTo: this.effectiveTo,
      category: this.category,
      weekdays: this.weekdays,
    };
  }

  /** Tells the versions of one duty apart: "005123|B|2025-03-02" or "005123|B|legacy". */
  get versionKey(): string {
    return `${this.globalDutyId}|${this.dayType.trim().toUpperCase()}|${this.effectiveFrom ?? 'legacy'}`;
  }

  /** The small tag of duty lists: category and week days, joined by " · ". */
  get specialLabel(): string | null {
    const parts = [
      dutyCategoryLabel(this.category, this.zone),
      weekdaysLabel(this.weekdays),
    ].filter((p): p is string => p !== null);
    return parts.length === 0 ? null : parts.join(' · ');
  }

  private _headerStr(key: LibraryHeaderTextKey): string | null {
    const value = this.header?.[key];
    if (typeof value !== 'string') return null;
    const text = value.trim();
    return text === '' ? null : text;
  }

  get startDepartureTime(): string | null {
    return this._headerStr('startDepartureTime');
  }
  get startLocation(): string | null {
    return this._headerStr('startLocation');
  }
  get breakStartTime(): string | null {
    return this._headerStr('breakStartTime');
  }
  get breakStartLocation(): string | null {
    return this._headerStr('breakStartLocation');
  }
  get breakReport(): string | null {
    return this._headerStr('breakReport');
  }
  get breakComeBackTime(): string | null {
    return this._headerStr('breakComeBackTime');
  }
  get breakComeBackLocation(): string | null {
    return this._headerStr('breakComeBackLocation');
  }
  get finishTime(): string | null {
    return this._headerStr('finishTime');
  }
  get finishLocation(): string | null {
    return this._headerStr('finishLocation');
  }
  get dutySpread(): string | null {
    return this._headerStr('dutySpread');
  }
  get dutyWork(): string | null {
    return this._headerStr('dutyWork');
  }
  get dutyRelief(): string | null {
    return this._headerStr('dutyRelief');
  }
  get dutyType(): string | null {
    return this._headerStr('dutyType');
  }
  get startLocationTfi(): string | null {
    return this._headerStr('startLocationTfi');
  }
  get breakLocationTfi(): string | null {
    return this._headerStr('breakLocationTfi');
  }
  get finishLocationTfi(): string | null {
    return this._headerStr('finishLocationTfi');
  }
  get resumeLocationTfi(): string | null {
    return this._headerStr('resumeLocationTfi');
  }

  /** The header's "bRota"; none when absent or null. A value of another type fails. */
  get bRota(): boolean | null {
    const value = this.header?.['bRota'];
    if (value == null) return null;
    if (typeof value !== 'boolean') throw new TypeError(`"bRota": expected true or false`);
    return value;
  }
}

/**
 * Whether a library duty built from local data may show who published it, keyed by the
 * object itself and gone with it. Duties read from the server carry no entry.
 */
export const localLibraryCredit = new WeakMap<LibraryDuty, boolean>();

/** The attribution line of a library duty card; none when the local credit is off. */
export function libraryDutyAttribution(duty: LibraryDuty): string | null {
  if (localLibraryCredit.get(duty) === false) return null;
  return attributionLabel(duty.publishedAt, duty.publishedByName);
}
