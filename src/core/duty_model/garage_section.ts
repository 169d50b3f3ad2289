import { Type, type Static } from 'typebox';
import { Timestamp } from '../../shared/documents/timestamp';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord, type JsonMap } from '../common';
import type { GaragePublication } from './garage_publication';
import {
  type GaragePublicationType,
  garagePublicationTypeFromName,
} from './garage_publication_type';

const text = nullable(Type.String());
const loose = Type.Optional(Type.Unknown());

/**
 * A section document; a member left out or null takes its default. Poster ids of another kind
 * are kept in their JSON form; the time and the coverage flag are read by their own rules.
 */
export const GarageSectionJson = Type.Object({
  title: text,
  order: nullable(Type.Number()),
  createdAt: loose,
  allowedTypes: nullable(Type.Array(Type.Union([Type.String(), Type.Null()]))),
  maxItems: nullable(Type.Number()),
  postAccess: text,
  posterUids: nullable(Type.Array(Type.Unknown())),
  coverageEnabled: loose,
  description: text,
});
export type GarageSectionJson = Static<typeof GarageSectionJson>;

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
    const json = decodeRecord(GarageSectionJson, data, 'section');
    return new GarageSection({
      id,
      title: json.title ?? '',
      order: json.order == null ? 0 : Math.trunc(json.order),
      createdAt: readDocumentTimestamp(json.createdAt),
      allowedTypes: (json.allowedTypes ?? []).map(garagePublicationTypeFromName),
      maxItems: json.maxItems == null ? null : Math.trunc(json.maxItems),
      postAccess: json.postAccess ?? 'open',
      posterUids: (json.posterUids ?? []).map((element) =>
        typeof element === 'string' ? element : JSON.stringify(element),
      ),
      coverageEnabled: json.coverageEnabled === true,
      description: json.description ?? '',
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
