import { Timestamp } from '../../shared/documents/timestamp';
import { DateTime, readString, readStringOrNull, type JsonMap } from '../common';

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
    // Kept in the document for the service, not in the record; still refused when mistyped.
    readStringOrNull(data, 'garage');
    readStringOrNull(data, 'dutyNumber');
    const edited = data['editedAt'];
    return new DutyComment(
      id,
      readString(data, 'text').trim(),
      readString(data, 'authorUid'),
      readString(data, 'authorName'),
      edited instanceof Timestamp
        ? DateTime.tryFromEpochMs(edited.seconds * 1000 + edited.nanoseconds / 1_000_000)
        : null,
      readString(data, 'workedYmd'),
      readString(data, 'versionId', 'legacy'),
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
