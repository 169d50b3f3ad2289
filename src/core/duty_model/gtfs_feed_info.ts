import type { JsonMap } from '../common';
import { DateTime } from '../common';

/** The feed as a whole: publisher and validity. Every field is optional. */
export class GTFSFeedInfo {
  constructor(
    readonly publisherName: string | null = null,
    readonly publisherUrl: string | null = null,
    readonly language: string | null = null,
    readonly startDate: DateTime | null = null,
    readonly endDate: DateTime | null = null,
    readonly version: string | null = null,
    readonly contactEmail: string | null = null,
    readonly contactUrl: string | null = null,
  ) {}

  /** Dates that do not read as ISO-8601 give none. */
  static fromJson(json: JsonMap): GTFSFeedInfo {
    const text = (key: string): string | null => {
      const v = json[key];
      return typeof v === 'string' ? v : null;
    };
    return new GTFSFeedInfo(
      text('publisherName'),
      text('publisherUrl'),
      text('language'),
      parseDateLenient(json.startDate),
      parseDateLenient(json.endDate),
      text('version'),
      text('contactEmail'),
      text('contactUrl'),
    );
  }

  /** Only the fields that are set. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    const put = (key: string, value: string | null): void => {
      if (value !== null) out[key] = value;
    };
    put('publisherName', this.publisherName);
    put('publisherUrl', this.publisherUrl);
    put('language', this.language);
    put('startDate', this.startDate?.toIso8601String() ?? null);
    put('endDate', this.endDate?.toIso8601String() ?? null);
    put('version', this.version);
    put('contactEmail', this.contactEmail);
    put('contactUrl', this.contactUrl);
    return out;
  }

  toString(): string {
    return `GTFSFeedInfo(version: ${String(this.version)}, valid: ${String(this.startDate)} - ${String(this.endDate)})`;
  }
}

/** ISO-8601 text as a date-time; anything else gives none. */
export function parseDateLenient(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value) : null;
}
