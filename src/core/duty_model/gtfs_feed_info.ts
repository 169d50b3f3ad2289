import { Type, type Static } from 'typebox';
import type { JsonMap } from '../common';
import { DateTime, decodeRecord } from '../common';

const loose = Type.Optional(Type.Unknown());

/** The feed's publisher and validity as the schedule's meta gives them; a stray value is none. */
export const GTFSFeedInfoJson = Type.Object({
  publisherName: loose,
  publisherUrl: loose,
  language: loose,
  startDate: loose,
  endDate: loose,
  version: loose,
  contactEmail: loose,
  contactUrl: loose,
});
export type GTFSFeedInfoJson = Static<typeof GTFSFeedInfoJson>;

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
  static fromJson(value: unknown): GTFSFeedInfo {
    const json = decodeRecord(GTFSFeedInfoJson, value, 'feed info');
    return new GTFSFeedInfo(
      _textOrNull(json.publisherName),
      _textOrNull(json.publisherUrl),
      _textOrNull(json.language),
      parseDateLenient(json.startDate),
      parseDateLenient(json.endDate),
      _textOrNull(json.version),
      _textOrNull(json.contactEmail),
      _textOrNull(json.contactUrl),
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

function _textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** ISO-8601 text as a date-time; anything else gives none. */
export function parseDateLenient(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value) : null;
}
