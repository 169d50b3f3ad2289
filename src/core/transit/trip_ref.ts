import { DateTime, asJsonMap, JsonReadError } from '../common';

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
    const j = asJsonMap(value, 'trace');
    const text = (k: string): string | null => {
      const v = j[k];
      if (v == null) return null;
      if (typeof v !== 'string') throw new JsonReadError(`"${k}": expected text`);
      return v;
    };
    const key = text('key');
    if (key === null) throw new JsonReadError('"key": missing');
    for (const k of ['origin', 'startTime']) text(k);
    if (j.versions != null && typeof j.versions !== 'number') {
      throw new JsonReadError('"versions": expected a number');
    }
    if (j.flagCount != null && typeof j.flagCount !== 'number') {
      throw new JsonReadError('"flagCount": expected a number');
    }
    const raw = j.path ?? [];
    if (!Array.isArray(raw)) throw new JsonReadError('"path": expected a list');
    const path = raw.map((p): PathPoint => {
      if (
        !Array.isArray(p) ||
        p.length !== 2 ||
        typeof p[0] !== 'number' ||
        typeof p[1] !== 'number'
      ) {
        throw new JsonReadError('"path": expected [latitude, longitude] pairs');
      }
      return [p[0], p[1]];
    });
    const updated = text('updatedAt');
    return new TripPath(
      key,
      text('route') ?? '',
      path,
      text('byName') ?? '',
      updated === null ? null : DateTime.tryParse(updated),
      typeof j.flagCount === 'number' ? Math.trunc(j.flagCount) : 0,
    );
  }
}
