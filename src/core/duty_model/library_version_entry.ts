import {
  DateTime,
  asJsonMap,
  JsonReadError,
  readDateTimeTolerant,
  readStringOrNull,
  type JsonMap,
} from '../common';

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
    const json = asJsonMap(value, 'library version');
    const updatedText = _required(json, 'updatedAt');
    const updatedAt = DateTime.tryParse(updatedText);
    if (updatedAt === null) {
      throw new JsonReadError(`"updatedAt": not a date-time: ${JSON.stringify(updatedText)}`);
    }
    return new LibraryVersionEntry({
      globalDutyId: _required(json, 'globalDutyId'),
      dayType: _required(json, 'dayType'),
      versionId: readStringOrNull(json, 'versionId'),
      effectiveFrom: readStringOrNull(json, 'effectiveFrom'),
      effectiveTo: readStringOrNull(json, 'effectiveTo'),
      updatedAt,
      publishedByName: readStringOrNull(json, 'publishedByName'),
      publishedAt: readDateTimeTolerant(json, 'publishedAt'),
    });
  }
}

function _required(json: JsonMap, key: string): string {
  const text = readStringOrNull(json, key);
  if (text === null) throw new JsonReadError(`"${key}": missing`);
  return text;
}
