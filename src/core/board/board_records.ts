/**
 * The board's records as read from documents: a post (`GaragePublicationRecord`) and one row
 * of a posted duty sheet (`DutyCoverageRow`). Every field is decoded from the stored value;
 * a text field holding another kind is a read error, which the content service turns into a
 * skipped post.
 */
import type { GaragePublication } from '../duty_model';
import {
  garagePublicationTypeFromName,
  type GaragePublicationType,
  readDocumentTimestamp,
} from '../duty_model';
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import type { DateTime } from '../common';
import { decodeRecord, isJsonMap, JsonReadError, type JsonMap } from '../common';

const text = nullable(Type.String());
const loose = Type.Optional(Type.Unknown());

/** A coverage row as stored; a member left out or null reads as "". */
export const DutyCoverageRowJson = Type.Object({
  duty: text,
  coveredBy: text,
  reportTime: text,
  signOffTime: text,
  zone: text,
  staffNumber: text,
});
export type DutyCoverageRowJson = Static<typeof DutyCoverageRowJson>;

/**
 * A publication document. Its texts and editor are checked; the kind, flags, order, times and
 * lists are read by their own lenient rules, and coverage rows one by one, skipping any that is
 * no object.
 */
export const GaragePublicationJson = Type.Object({
  type: loose,
  title: text,
  description: text,
  body: text,
  bodyHtml: loose,
  mediaUrl: text,
  mediaPath: text,
  extraMediaUrls: loose,
  extraMediaPaths: loose,
  coverageDate: loose,
  coverageDayType: text,
  coverage: loose,
  order: loose,
  createdAt: loose,
  updatedAt: loose,
  editor: nullable(Type.Object({ uid: text, name: text })),
  anonymous: loose,
});
export type GaragePublicationJson = Static<typeof GaragePublicationJson>;

/** One row of a posted duty sheet: a garage duty and who covers it ("" when it is open). */
export interface DutyCoverageRow {
  readonly duty: string;
  readonly coveredBy: string;
  readonly reportTime: string;
  readonly signOffTime: string;
  readonly zone: string;
  readonly staffNumber: string;
}

export function dutyCoverageRowFromJson(map: JsonMap): DutyCoverageRow {
  const json = decodeRecord(DutyCoverageRowJson, map, 'coverage row');
  return {
    duty: json.duty ?? '',
    coveredBy: json.coveredBy ?? '',
    reportTime: json.reportTime ?? '',
    signOffTime: json.signOffTime ?? '',
    zone: json.zone ?? '',
    staffNumber: json.staffNumber ?? '',
  };
}

/** The stored map: five keys always, "staffNumber" last and only when it is not empty. */
export function dutyCoverageRowToJson(row: DutyCoverageRow): Record<string, string> {
  const out: Record<string, string> = {
    duty: row.duty,
    coveredBy: row.coveredBy,
    reportTime: row.reportTime,
    signOffTime: row.signOffTime,
    zone: row.zone,
  };
  if (row.staffNumber !== '') out.staffNumber = row.staffNumber;
  return out;
}

/** Only the text elements of a stored list; anything but a list gives none. */
function textElements(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];
}

/**
 * A bare link: begins with "http://" or "https://", holds no white space, and parses as an
 * address with a host.
 */
export function isBareUrl(text: string): boolean {
  if (!/^https?:\/\//.test(text) || /\s/.test(text)) return false;
  try {
    return new URL(text).host !== '';
  } catch {
    return false;
  }
}

export class GaragePublicationRecord implements GaragePublication {
  constructor(
    readonly pubId: string,
    readonly type: GaragePublicationType,
    readonly title: string,
    readonly description: string,
    readonly body: string,
    readonly bodyHtml: boolean,
    readonly mediaUrl: string | null,
    readonly mediaPath: string | null,
    readonly extraMediaUrls: readonly string[],
    readonly extraMediaPaths: readonly string[],
    readonly coverageDate: DateTime | null,
    readonly coverageDayType: string | null,
    readonly coverage: readonly DutyCoverageRow[],
    readonly order: number,
    readonly createdAt: DateTime | null,
    readonly updatedAt: DateTime | null,
    readonly editorUid: string | null,
    readonly editorName: string | null,
    readonly anonymous: boolean,
  ) {}

  /** Reads one publication document; a text field of another kind fails the read. */
  static fromFirestore(id: string, data: JsonMap): GaragePublicationRecord {
    const json = decodeRecord(GaragePublicationJson, data, 'publication');
    const editor = json.editor ?? null;
    const coverage = Array.isArray(json.coverage)
      ? json.coverage.filter(isJsonMap).map(dutyCoverageRowFromJson)
      : [];
    const order = json.order;
    return new GaragePublicationRecord(
      id,
      garagePublicationTypeFromName(json.type),
      json.title ?? '',
      json.description ?? '',
      json.body ?? '',
      json.bodyHtml === true,
      json.mediaUrl ?? null,
      json.mediaPath ?? null,
      textElements(json.extraMediaUrls),
      textElements(json.extraMediaPaths),
      readDocumentTimestamp(json.coverageDate),
      json.coverageDayType ?? null,
      coverage,
      typeof order === 'number' && Number.isFinite(order) ? Math.trunc(order) : 0,
      readDocumentTimestamp(json.createdAt),
      readDocumentTimestamp(json.updatedAt),
      editor === null ? null : (editor.uid ?? null),
      editor === null ? null : (editor.name ?? null),
      json.anonymous === true,
    );
  }

  /** A picture post with coverage rows is a posted duty sheet. */
  get hasCoverage(): boolean {
    return this.coverage.length > 0;
  }

  /** The main file's address when not empty, then every non-empty extra address. */
  get allMediaUrls(): string[] {
    const urls: string[] = [];
    if (this.mediaUrl !== null && this.mediaUrl !== '') urls.push(this.mediaUrl);
    for (const u of this.extraMediaUrls) if (u !== '') urls.push(u);
    return urls;
  }

  /** The link an article without HTML stands for: its bare-link body, else its description. */
  get linkUrl(): string | null {
    if (this.type !== 'article' || this.bodyHtml) return null;
    const body = this.body.trim();
    if (body !== '') return isBareUrl(body) ? body : null;
    const description = this.description.trim();
    return isBareUrl(description) ? description : null;
  }
}

/** Reads a document, or explains why it cannot be read. */
export function tryReadPublication(
  id: string,
  data: JsonMap,
): { record: GaragePublicationRecord } | { error: string } {
  try {
    return { record: GaragePublicationRecord.fromFirestore(id, data) };
  } catch (e) {
    return { error: e instanceof JsonReadError ? e.message : String(e) };
  }
}
