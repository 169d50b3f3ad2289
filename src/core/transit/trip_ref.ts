import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord } from '../common';

/** One trip of one duty, as a traced path is keyed. */
export class TripRef {
  constructor(
    readonly globalDutyId: string,
    readonly dayType: string,
    readonly route: string,
    /** The trip's first stop as the duty names it. */
    readonly origin: string,
    readonly startTime: string,
  ) {}

  /** e.g. "005123_A|46A|main street|7:05"; the server keys traces the same way. */
  get key(): string {
    return (
      `${this.globalDutyId.trim()}_${this.dayType.trim().toUpperCase()}|` +
      `${this.route.trim().toUpperCase()}|${this.origin.trim().toLowerCase()}|` +
      this.startTime.trim()
    );
  }
}

export type PathPoint = readonly [number, number];

const text = nullable(Type.String());

/** A trace as the server sends it; only its key is required. */
export const TripPathJson = Type.Object({
  key: Type.String(),
  route: text,
  origin: text,
  startTime: text,
  /** [latitude, longitude] pairs. */
  path: nullable(Type.Array(Type.Tuple([Type.Number(), Type.Number()]))),
  byName: text,
  updatedAt: text,
  versions: nullable(Type.Number()),
  flagCount: nullable(Type.Number()),
});
export type TripPathJson = Static<typeof TripPathJson>;

/** A stored trace of one trip's real path. */
export class TripPath {
  constructor(
    readonly key: string,
    readonly route: string,
    readonly path: readonly PathPoint[],
    readonly byName: string,
    readonly updatedAt: DateTime | null,
    readonly flagCount: number,
  ) {}

  /** A member of the wrong type fails the read. */
  static fromJson(value: unknown): TripPath {
    const j = decodeRecord(TripPathJson, value, 'trace');
    const updated = j.updatedAt;
    return new TripPath(
      j.key,
      j.route ?? '',
      (j.path ?? []).map((p): PathPoint => [p[0], p[1]]),
      j.byName ?? '',
      updated == null ? null : DateTime.tryParse(updated),
      j.flagCount == null ? 0 : Math.trunc(j.flagCount),
    );
  }
}
