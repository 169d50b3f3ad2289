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
import type { DateTime } from '../common';
import {
  isJsonMap,
  JsonReadError,
  readMapOrNull,
  readString,
  readStringOrNull,
  type JsonMap,
} from '../common';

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
  return {
    duty: readString(map, 'duty'),
    coveredBy: readString(map, 'coveredBy'),
    reportTime: readString(map, 'reportTime'),
    signOffTime: readString(map, 'signOffTime'),
    zone: readString(map, 'zone'),
    staffNumber: readString(map, 'staffNumber'),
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
    const editor = readMapOrNull(data, 'editor');
    const coverage = Array.isArray(data.coverage)
      ? data.coverage.filter(isJsonMap).map(dutyCoverageRowFromJson)
      : [];
    return new GaragePublicationRecord(
      id,
      garagePublicationTypeFromName(data.type),
      readString(data, 'title'),
      readString(data, 'description'),
      readString(data, 'body'),
      data.bodyHtml === true,
      readStringOrNull(data, 'mediaUrl'),
      readStringOrNull(data, 'mediaPath'),
      textElements(data.extraMediaUrls),
      textElements(data.extraMediaPaths),
      readDocumentTimestamp(data.coverageDate),
      readStringOrNull(data, 'coverageDayType'),
      coverage,
      typeof data.order === 'number' && Number.isFinite(data.order) ? Math.trunc(data.order) : 0,
      readDocumentTimestamp(data.createdAt),
      readDocumentTimestamp(data.updatedAt),
      editor === null ? null : readStringOrNull(editor, 'uid'),
      editor === null ? null : readStringOrNull(editor, 'name'),
      data.anonymous === true,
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
