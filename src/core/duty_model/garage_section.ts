import { Timestamp } from '../../shared/documents/timestamp';
import {
  DateTime,
  type JsonMap,
  JsonReadError,
  readIntTruncated,
  readIntTruncatedOrNull,
  readListOrNull,
  readString,
} from '../common';
import type { GaragePublication } from './garage_publication';
import {
  type GaragePublicationType,
  garagePublicationTypeFromName,
} from './garage_publication_type';

/** The board shared by every garage. */
export const generalBoardId = '_general';

/**
 * One section of a garage's notice board, read from a document of
 * "garageBoards/{board}/sections". The content service fills in `garage` and `publications`.
 */
export class GarageSection {
  readonly id: string;
  readonly title: string;
  readonly order: number;
  readonly createdAt: DateTime | null;
  /** Empty means every kind is allowed. */
  readonly allowedTypes: ReadonlySet<GaragePublicationType>;
  readonly maxItems: number | null;
  /** "open", or "restricted" when only `posterUids` may post. */
  readonly postAccess: string;
  readonly posterUids: ReadonlySet<string>;
  readonly coverageEnabled: boolean;
  readonly description: string;
  /** The board's id (a depot code or "_general"); "" until the content service sets it. */
  readonly garage: string;
  readonly publications: readonly GaragePublication[];

  constructor(fields: {
    id: string;
    title?: string;
    order?: number;
    createdAt?: DateTime | null;
    allowedTypes?: Iterable<GaragePublicationType>;
    maxItems?: number | null;
    postAccess?: string;
    posterUids?: Iterable<string>;
    coverageEnabled?: boolean;
    description?: string;
    garage?: string;
    publications?: readonly GaragePublication[];
  }) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.order = fields.order ?? 0;
    this.createdAt = fields.createdAt ?? null;
    this.allowedTypes = new Set(fields.allowedTypes ?? []);
    this.maxItems = fields.maxItems ?? null;
    this.postAccess = fields.postAccess ?? 'open';
    this.posterUids = new Set(fields.posterUids ?? []);
    this.coverageEnabled = fields.coverageEnabled ?? false;
    this.description = fields.description ?? '';
    this.garage = fields.garage ?? '';
    this.publications = [...(fields.publications ?? [])];
  }

  /** Reads a section document; a present value of the wrong kind fails the read. */
  static fromFirestore(id: string, data: JsonMap): GarageSection {
    const allowedTypes = (readListOrNull(data, 'allowedTypes') ?? []).map((element, i) => {
      if (element !== null && typeof element !== 'string') {
        throw new JsonReadError(`"allowedTypes[${i}]": expected text, got ${typeof element}`);
      }
      return garagePublicationTypeFromName(element);
    });
    const posterUids = (readListOrNull(data, 'posterUids') ?? []).map((element) =>
      typeof element === 'string' ? element : JSON.stringify(element),
    );
    return new GarageSection({
      id,
      title: readString(data, 'title'),
      order: readIntTruncated(data, 'order'),
      createdAt: readDocumentTimestamp(data['createdAt']),
      allowedTypes,
      maxItems: readIntTruncatedOrNull(data, 'maxItems'),
      postAccess: readString(data, 'postAccess', 'open'),
      posterUids,
      coverageEnabled: data['coverageEnabled'] === true,
      description: readString(data, 'description'),
    });
  }

  /** Nobody posts in a section of the shared board from the app. */
  get isGeneral(): boolean {
    return this.garage === generalBoardId;
  }

  get isRestricted(): boolean {
    return this.postAccess === 'restricted';
  }

  copyWith(changes: {
    garage?: string;
    publications?: readonly GaragePublication[];
  }): GarageSection {
    return new GarageSection({
      id: this.id,
      title: this.title,
      order: this.order,
      createdAt: this.createdAt,
      allowedTypes: this.allowedTypes,
      maxItems: this.maxItems,
      postAccess: this.postAccess,
      posterUids: this.posterUids,
      coverageEnabled: this.coverageEnabled,
      description: this.description,
      garage: changes.garage ?? this.garage,
      publications: changes.publications ?? this.publications,
    });
  }
}

/**
 * A document-database time stamp as local time, to the microsecond; anything else, also a time
 * stamp outside the years a date can hold, is none.
 */
export function readDocumentTimestamp(value: unknown): DateTime | null {
  if (!(value instanceof Timestamp)) return null;
  return DateTime.tryFromEpochMs(
    value.seconds * 1000 + Math.floor(value.nanoseconds / 1000) / 1000,
  );
}
