import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord, isJsonMap, type JsonMap } from '../common';
import { DaySegment } from './day_segment';

const text = nullable(Type.String());

/**
 * A part as stored; a kind of a name not known reads as it always has. Its segments are read
 * leniently by their own record: a value that is not a list gives none.
 */
export const DutyPartJson = Type.Object({
  kind: text,
  start_time: text,
  end_time: text,
  origin: text,
  destination: text,
  segments: Type.Optional(Type.Unknown()),
});
export type DutyPartJson = Static<typeof DutyPartJson>;

/** Kind of a part of a duty, written by its name. */
export const DutyPartKind = {
  /** Work before the break. */
  firstPart: 'firstPart',
  breakPart: 'breakPart',
  /** Work after the break. */
  secondPart: 'secondPart',
  /** A duty without a break, as one part. */
  workout: 'workout',
} as const;
export type DutyPartKind = (typeof DutyPartKind)[keyof typeof DutyPartKind];

/** Text form for logs: "DutyPartKind.firstPart". */
export function dutyPartKindToString(kind: DutyPartKind): string {
  return `DutyPartKind.${kind}`;
}

const _kindByText: ReadonlyMap<string, DutyPartKind> = new Map([
  ['firstpart', DutyPartKind.firstPart],
  ['first_part', DutyPartKind.firstPart],
  ['first', DutyPartKind.firstPart],
  ['breakpart', DutyPartKind.breakPart],
  ['break_part', DutyPartKind.breakPart],
  ['break', DutyPartKind.breakPart],
  ['secondpart', DutyPartKind.secondPart],
  ['second_part', DutyPartKind.secondPart],
  ['second', DutyPartKind.secondPart],
]);

/** Trimmed, lower-cased and looked up; anything else gives `workout`. */
export function dutyPartKindFromString(text: string): DutyPartKind {
  return _kindByText.get(text.trim().toLowerCase()) ?? DutyPartKind.workout;
}

export interface DutyPartFields {
  kind: DutyPartKind;
  startTime: string;
  endTime: string;
  origin: string;
  destination: string;
  segments?: readonly DaySegment[] | null;
}

/** One part of a duty: before the break, the break, after it, or a whole workout. Immutable. */
export class DutyPart {
  readonly kind: DutyPartKind;
  /** "HH:MM"; hours may pass 23. */
  readonly startTime: string;
  readonly endTime: string;
  readonly origin: string;
  readonly destination: string;
  /** The part's segments, when stored with it. */
  readonly segments: readonly DaySegment[] | null;

  constructor(fields: DutyPartFields) {
    this.kind = fields.kind;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.origin = fields.origin;
    this.destination = fields.destination;
    this.segments = fields.segments ?? null;
  }

  static fromJson(value: unknown): DutyPart {
    const json = decodeRecord(DutyPartJson, value, 'DutyPart');
    const kindText = json.kind;
    const segments = json.segments;
    return new DutyPart({
      kind: kindText == null ? DutyPartKind.workout : dutyPartKindFromString(kindText),
      startTime: json.start_time ?? '',
      endTime: json.end_time ?? '',
      origin: json.origin ?? '',
      destination: json.destination ?? '',
      // Lenient: a value that is not a list gives none, non-object elements are skipped.
      segments: Array.isArray(segments)
        ? segments.filter(isJsonMap).map((m) => DaySegment.fromJson(m))
        : null,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      kind: this.kind,
      start_time: this.startTime,
      end_time: this.endTime,
      origin: this.origin,
      destination: this.destination,
    };
    if (this.segments !== null) json['segments'] = this.segments.map((s) => s.toJson());
    return json;
  }

  /** Kind and segments are always carried over. */
  copyWith(changes: {
    startTime?: string | null;
    endTime?: string | null;
    origin?: string | null;
    destination?: string | null;
  }): DutyPart {
    return new DutyPart({
      kind: this.kind,
      startTime: changes.startTime ?? this.startTime,
      endTime: changes.endTime ?? this.endTime,
      origin: changes.origin ?? this.origin,
      destination: changes.destination ?? this.destination,
      segments: this.segments,
    });
  }

  toString(): string {
    return `DutyPart(${this.kind}: ${this.startTime}-${this.endTime}, ${this.origin} → ${this.destination})`;
  }
}
