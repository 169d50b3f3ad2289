import { DateTime, decodeRecord, JsonReadError } from '../common';
import { LibraryVersionReply } from '../../shared/routes/library_routes_schema';

export interface LibraryVersionEntryFields {
  globalDutyId: string;
  dayType: string;
  /** The entry's `effectiveFrom`, else "legacy", when not given. */
  versionId?: string | null;
  effectiveFrom?: string | null;
  effectiveTo?: string | null;
  updatedAt: DateTime;
  publishedByName?: string | null;
  publishedAt?: DateTime | null;
}

/** One version of one duty as the library's version list gives it. */
export class LibraryVersionEntry {
  readonly globalDutyId: string;
  /** As the server wrote it; compare it trimmed and upper-cased. */
  readonly dayType: string;
  readonly versionId: string;
  /** "yyyy-MM-dd": the first day the version applies. */
  readonly effectiveFrom: string | null;
  /** "yyyy-MM-dd": the last day it applies; none while open-ended. */
  readonly effectiveTo: string | null;
  readonly updatedAt: DateTime;
  readonly publishedByName: string | null;
  readonly publishedAt: DateTime | null;

  constructor(fields: LibraryVersionEntryFields) {
    this.globalDutyId = fields.globalDutyId;
    this.dayType = fields.dayType;
    this.effectiveFrom = fields.effectiveFrom ?? null;
    this.versionId = fields.versionId ?? this.effectiveFrom ?? 'legacy';
    this.effectiveTo = fields.effectiveTo ?? null;
    this.updatedAt = fields.updatedAt;
    this.publishedByName = fields.publishedByName ?? null;
    this.publishedAt = fields.publishedAt ?? null;
  }

  /**
   * The server's object of one version. Identity and "updatedAt" are required and "updatedAt"
   * must read as a date-time; an unreadable "publishedAt" counts as none.
   */
  static fromJson(value: unknown): LibraryVersionEntry {
    const json = decodeRecord(LibraryVersionReply, value, 'library version');
    const updatedAt = DateTime.tryParse(json.updatedAt);
    if (updatedAt === null) {
      throw new JsonReadError(`"updatedAt": not a date-time: ${JSON.stringify(json.updatedAt)}`);
    }
    return new LibraryVersionEntry({
      globalDutyId: json.globalDutyId,
      dayType: json.dayType,
      versionId: json.versionId,
      effectiveFrom: json.effectiveFrom,
      effectiveTo: json.effectiveTo,
      updatedAt,
      publishedByName: json.publishedByName,
      publishedAt: json.publishedAt == null ? null : DateTime.tryParse(json.publishedAt),
    });
  }
}
