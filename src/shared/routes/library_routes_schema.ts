import { Type, type Static, type TSchema } from 'typebox';
import type { LibraryDutyPublished } from '../library/library_duty_fields';
import { nullable, Text, WholeQuery } from './route_schema_parts';

/** How much one library request may hold; the JSON parser refuses deeper nesting first. */
export const libraryBounds = {
  bodyBytes: 2 * 1024 * 1024,
  /** Nesting of a whole request body. */
  bodyDepth: 12,
  segmentsPerDuty: 300,
  stopsPerSegment: 400,
  headerKeys: 64,
  headerListValues: 64,
  /** Nesting of header values below the header object itself. */
  headerDepth: 3,
  headerText: 500,
  shortText: 64,
  nameText: 120,
  placeText: 200,
  noteText: 4000,
  commentText: 2000,
  tripIdText: 128,
  codeText: 40,
  pageSize: 10_000,
} as const;

const B = libraryBounds;

/** "H:MM" or "HH:MM" (hours may pass 23), seconds allowed; empty for none. */
const Time = Type.String({
  maxLength: 8,
  pattern: '^\\s*(?:\\d{1,2}:\\d{2}(?::\\d{2})?)?\\s*$',
  refusal: 'must be a time such as 07:05',
});

const Whole = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});

const DateKey = Type.String({
  maxLength: 10,
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  refusal: 'must be a date written yyyy-MM-dd',
});

export const GLOBAL_DUTY_ID_PATTERN = '^\\d{3}[0-9A-Za-z_-]{1,20}$';

const GlobalDutyId = Type.String({
  pattern: GLOBAL_DUTY_ID_PATTERN,
  maxLength: 23,
  refusal: 'The global duty id must be the three-digit depot code followed by the duty number',
});

/** "A", "B" or "C", trimmed and upper-cased by the backend. */
const DayType = Type.String({ maxLength: 8, refusal: 'The day type must be A, B or C' });

export const LibraryStop = Type.Object({
  stop_name: nullable(Text(B.placeText)),
  stop_code: nullable(Type.Union([Whole, Text(B.codeText)])),
  scheduled_time: nullable(Time),
  sequence: nullable(Whole),
  is_timing_point: nullable(Type.Boolean()),
  notes: nullable(Text(500)),
});

export const LibrarySegment = Type.Object({
  kind: nullable(
    Type.Union([Type.Literal('pax'), Type.Literal('special'), Type.Literal('breakTime')], {
      refusal: 'must be pax, special or breakTime',
    }),
  ),
  route: nullable(Text(B.codeText)),
  origin: nullable(Text(B.placeText)),
  destination: nullable(Text(B.placeText)),
  start_time: nullable(Time),
  end_time: nullable(Time),
  handover_from_duty: nullable(Text(B.codeText)),
  handover_to_duty: nullable(Text(B.codeText)),
  route_stops: nullable(Type.Array(LibraryStop, { maxItems: B.stopsPerSegment, countOf: 'stops' })),
  trip_id: nullable(Text(B.tripIdText)),
  match_confidence: nullable(Type.Number()),
  scheduled_departure: nullable(Time),
  scheduled_arrival: nullable(Time),
  trip_number: nullable(Whole),
  notes: nullable(Text(1000)),
  tfi_unmatched: nullable(Type.Boolean()),
  diversion: nullable(Type.Object({ text: nullable(Text(1000)) })),
  not_in_tfi: nullable(Type.Boolean()),
});

const Segments = Type.Array(LibrarySegment, {
  maxItems: B.segmentsPerDuty,
  countOf: 'segments',
});

/** Member names of a header: never one that reaches a prototype. */
const headerKeys = {
  pattern: '^[A-Za-z][A-Za-z0-9_]{0,63}$',
  not: { enum: ['constructor', 'prototype'] },
};

function headerObject<T extends TSchema>(value: T) {
  return Type.Record(Type.String(), value, {
    maxProperties: B.headerKeys,
    propertyNames: headerKeys,
  });
}

/** A header value `levels` containers deep at most: texts, numbers, truth values, null. */
function headerValue(levels: number): TSchema {
  const scalar = [Text(B.headerText), Type.Number(), Type.Boolean(), Type.Null()];
  if (levels === 0) {
    return Type.Union(scalar, { refusal: 'is nested too deeply or not a JSON value' });
  }
  const inner = headerValue(levels - 1);
  return Type.Union(
    [
      ...scalar,
      Type.Array(inner, { maxItems: B.headerListValues, countOf: 'values' }),
      headerObject(inner),
    ],
    { refusal: 'is nested too deeply or not a JSON value' },
  );
}

export const LibraryHeader = headerObject(headerValue(B.headerDepth));

export const PublishDutyBody = Type.Object({
  globalDutyId: GlobalDutyId,
  dayType: DayType,
  garage: Type.String({
    maxLength: 3,
    pattern: '^\\d{3}$',
    refusal: 'garage must be the three-digit depot code',
  }),
  dutyNumber: Text(32),
  garageName: nullable(Text(B.nameText)),
  roster: nullable(Text(B.shortText)),
  zone: nullable(Text(32)),
  segments: nullable(Segments),
  reportTime: nullable(Time),
  signOffTime: nullable(Time),
  publishedByName: nullable(Text(B.nameText)),
  notes: nullable(Text(B.noteText)),
  header: nullable(LibraryHeader),
  incomplete: nullable(Type.Boolean()),
  /** null or left out: the "legacy" version. */
  effectiveFrom: nullable(DateKey),
});

// The publish body carries every published field of a library duty: a field added to the one
// list and not declared here fails to compile.
type MissingFromPublish = Exclude<
  keyof LibraryDutyPublished<unknown>,
  keyof Static<typeof PublishDutyBody>
>;
const _publishCarriesEveryField: [MissingFromPublish] extends [never] ? true : never = true;

export const ReportDutyBody = Type.Object({
  comment: Text(B.commentText),
  reason: nullable(Text(B.shortText)),
  userName: nullable(Text(B.nameText)),
});

export const TfiUpdateBody = Type.Object({
  segments: Segments,
  /** Left out: the notes stay as they are. */
  notes: nullable(Text(B.noteText)),
});

export const DutyParams = Type.Object({ globalDutyId: GlobalDutyId, dayType: DayType });

export const VersionQuery = Type.Object({
  /** "legacy" or an effective-from date. */
  version: Type.Optional(
    Type.String({
      maxLength: 10,
      refusal: 'The version must be "legacy" or a date written yyyy-MM-dd',
    }),
  ),
});

export const ListQuery = Type.Object({
  garage: Type.Optional(Text(B.shortText, 'The garage is not a depot code')),
  versions: Type.Optional(Type.Literal('all', { refusal: 'versions must be "all"' })),
  offset: Type.Optional(WholeQuery(9)),
  limit: Type.Optional(WholeQuery(9)),
});

// The backend always sends the counts; the app reads one left out as none, as older servers did.
export const ReportsSummaryReply = Type.Object({
  duties: Type.Optional(Type.Integer({ minimum: 0 })),
  openReports: Type.Optional(Type.Integer({ minimum: 0 })),
});
export const ReportedReply = Type.Object({ ok: Type.Literal(true) });
export const WithdrawnReply = Type.Object({ withdrawn: Type.Integer({ minimum: 0 }) });
export const ResolvedReply = Type.Object({ resolved: Type.Optional(Type.Integer({ minimum: 0 })) });
export const DeletedReply = Type.Object({ deleted: Type.Integer({ minimum: 0 }) });

// --- Answers built by hand -------------------------------------------------------------------
// The library writes these as JSON text (its stored parts go out without a parse); the app
// reads them with the same declarations, where members other than the identity may be left
// out or null, as older servers sent them.

const AnswerText = nullable(Type.String());

/** One driver's report in a duty's answer; the e-mail only for a superuser or his own. */
export const LibraryReportReply = Type.Object({
  userEmail: AnswerText,
  userName: AnswerText,
  reportedAt: Type.String(),
  comment: AnswerText,
  reason: AnswerText,
  resolved: nullable(Type.Boolean()),
});

/**
 * One duty version. Segments are read by the app's own segment record; the header, the
 * viewer's own report and the week days are kept only when of their kind.
 */
export const LibraryDutyReply = Type.Object({
  globalDutyId: Type.String(),
  dayType: Type.String(),
  versionId: AnswerText,
  garage: Type.String(),
  garageName: AnswerText,
  dutyNumber: Type.String(),
  roster: AnswerText,
  zone: AnswerText,
  segments: nullable(Type.Array(Type.Object({}))),
  reportTime: AnswerText,
  signOffTime: AnswerText,
  notes: AnswerText,
  header: Type.Optional(Type.Unknown()),
  incomplete: nullable(Type.Boolean()),
  effectiveFrom: AnswerText,
  effectiveTo: AnswerText,
  category: AnswerText,
  weekdays: Type.Optional(Type.Unknown()),
  publishedByName: AnswerText,
  /** Only for a superuser. */
  publishedByEmail: AnswerText,
  publishedAt: Type.String(),
  updatedAt: AnswerText,
  openReportCount: nullable(Type.Integer()),
  reports: nullable(Type.Array(LibraryReportReply)),
  currentUserReport: Type.Optional(Type.Unknown()),
});

/** Where the next page starts; left out on the last page. */
const NextOffset = Type.Optional(Type.Integer({ minimum: 0 }));

export const DutiesReply = Type.Object({
  duties: Type.Array(LibraryDutyReply),
  nextOffset: NextOffset,
});

/** One version of the version list. */
export const LibraryVersionReply = Type.Object({
  globalDutyId: Type.String(),
  dayType: Type.String(),
  versionId: AnswerText,
  effectiveFrom: AnswerText,
  effectiveTo: AnswerText,
  updatedAt: Type.String(),
  publishedByName: AnswerText,
  publishedAt: AnswerText,
});

export const VersionsReply = Type.Object({
  versions: Type.Array(LibraryVersionReply),
  nextOffset: NextOffset,
});

/** A duty of the caller's that others reported as wrong. */
export const PendingFixReply = Type.Object({
  globalDutyId: AnswerText,
  dayType: AnswerText,
  versionId: AnswerText,
  effectiveFrom: AnswerText,
  dutyNumber: AnswerText,
  garage: AnswerText,
  garageName: AnswerText,
  roster: AnswerText,
  reportCount: nullable(Type.Integer()),
  oldestReportedAt: AnswerText,
});

export const PendingFixesReply = Type.Object({ fixes: Type.Array(PendingFixReply) });
