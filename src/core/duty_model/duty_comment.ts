import { Type, type Static } from 'typebox';
import { Timestamp } from '../../shared/documents/timestamp';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord, type JsonMap } from '../common';

const text = nullable(Type.String());

/**
 * A comment document; a member left out or null takes its default. The garage and duty
 * number are kept in the document for the service, not in the record, but still refused when
 * mistyped; the edit time counts only as a time stamp.
 */
export const DutyCommentJson = Type.Object({
  text,
  authorUid: text,
  authorName: text,
  editedAt: Type.Optional(Type.Unknown()),
  workedYmd: text,
  versionId: text,
  garage: text,
  dutyNumber: text,
});
export type DutyCommentJson = Static<typeof DutyCommentJson>;

/** One driver's comment on a worked day of a duty ("dutyComments/{duty}/comments/{id}"). */
export class DutyComment {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly authorUid: string,
    /** Blank for an anonymous comment. */
    readonly authorName: string,
    readonly editedAt: DateTime | null,
    /** The worked day, "yyyy-MM-dd". */
    readonly workedYmd: string,
    /** The duty version the day was worked on; "legacy" for one without dates. */
    readonly versionId: string,
  ) {}

  /** The comment document `data` under its document id. */
  static fromMap(id: string, data: JsonMap): DutyComment {
    const json = decodeRecord(DutyCommentJson, data, 'duty comment');
    const edited = json.editedAt;
    return new DutyComment(
      id,
      (json.text ?? '').trim(),
      json.authorUid ?? '',
      json.authorName ?? '',
      edited instanceof Timestamp
        ? DateTime.tryFromEpochMs(edited.seconds * 1000 + edited.nanoseconds / 1_000_000)
        : null,
      json.workedYmd ?? '',
      json.versionId ?? 'legacy',
    );
  }

  get displayName(): string {
    const name = this.authorName.trim();
    return name === '' ? 'Anonymous driver' : name;
  }

  get isAnonymous(): boolean {
    return this.authorName.trim() === '';
  }
}
