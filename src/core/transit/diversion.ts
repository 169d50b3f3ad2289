/*
 * Turns loosely typed JSON about route diversions into read-only objects and back again. The
 * schemas check the shape first, and the small helpers at the end then convert lists, dates and
 * points, so the constructor receives finished values and only fills in defaults. What `toJson`
 * writes has the field names `fromJson` reads, which lets one format serve both the stored copy
 * and the exchange with a server. A date that cannot be parsed throws instead of being dropped, so
 * callers must expect `fromJson` to fail.
 */
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord, isJsonMap, JsonReadError, type JsonMap } from '../common';

// Ids and routes are kept in their text form, whatever JSON the source gave them.
const textList = nullable(Type.Array(Type.Unknown()));
const text = nullable(Type.String());

/** [latitude, longitude] */
const Points = Type.Array(Type.Tuple([Type.Number(), Type.Number()]));

export const AffectedStopGroupJson = Type.Object({ heading: text, stopIds: textList });
export type AffectedStopGroupJson = Static<typeof AffectedStopGroupJson>;

/** A diversion as stored and sent; only its key is required. */
export const DiversionJson = Type.Object({
  key: Type.String(),
  routes: textList,
  startDate: text,
  endDate: text,
  ongoing: Type.Optional(Type.Unknown()),
  affectedStopIds: textList,
  affectedStopGroups: nullable(Type.Array(AffectedStopGroupJson)),
  title: text,
  description: text,
  reason: text,
  sourceUrl: text,
  detourOutbound: nullable(Points),
  /** The outbound detour's earlier name, read only when the new one is absent. */
  detourPath: Type.Optional(Type.Unknown()),
  detourInbound: nullable(Points),
});
export type DiversionJson = Static<typeof DiversionJson>;

/**
 * Kept apart from `DiversionJson`, where `detourPath` is of unknown type, so that the old field is
 * checked only when it is really used. Null is allowed because an absent field is passed in as
 * null.
 */
const LegacyDetour = Type.Union([Points, Type.Null()]);

/** A point of a drawn detour: latitude and longitude in degrees. */
export type LatLng = readonly [number, number];

/** Stops of a diversion that share a heading. */
export class AffectedStopGroup {
  constructor(
    readonly heading: string,
    readonly stopIds: readonly string[],
  ) {}

  static fromJson(value: unknown): AffectedStopGroup {
    return AffectedStopGroup.of(decodeRecord(AffectedStopGroupJson, value, 'stop group'));
  }

  /**
   * Takes JSON that has already been checked, as the groups inside a decoded diversion have been;
   * `fromJson` is the entry for a raw value. A missing heading becomes an empty string.
   */
  static of(json: AffectedStopGroupJson): AffectedStopGroup {
    return new AffectedStopGroup(json.heading ?? '', _textList(json.stopIds));
  }

  toJson(): JsonMap {
    return { heading: this.heading, stopIds: [...this.stopIds] };
  }
}

export interface DiversionFields {
  key: string;
  routes?: readonly string[];
  startDate?: DateTime | null;
  endDate?: DateTime | null;
  ongoing?: boolean;
  affectedStopIds?: readonly string[];
  affectedStopGroups?: readonly AffectedStopGroup[];
  title?: string;
  description?: string;
  reason?: string | null;
  sourceUrl?: string;
  detourOutbound?: readonly LatLng[] | null;
  detourInbound?: readonly LatLng[] | null;
}

/** A published route diversion, with the detours drivers drew. */
export class Diversion {
  readonly key: string;
  readonly routes: readonly string[];
  readonly startDate: DateTime | null;
  readonly endDate: DateTime | null;
  readonly ongoing: boolean;
  readonly affectedStopIds: readonly string[];
  readonly affectedStopGroups: readonly AffectedStopGroup[];
  readonly title: string;
  readonly description: string;
  readonly reason: string | null;
  readonly sourceUrl: string;
  readonly detourOutbound: readonly LatLng[] | null;
  readonly detourInbound: readonly LatLng[] | null;

  /**
   * `??` replaces only null and undefined, so an empty title stays empty and does not become
   * 'Diversion'. Lists are kept by reference, not copied.
   */
  constructor(f: DiversionFields) {
    this.key = f.key;
    this.routes = f.routes ?? [];
    this.startDate = f.startDate ?? null;
    this.endDate = f.endDate ?? null;
    this.ongoing = f.ongoing ?? false;
    this.affectedStopIds = f.affectedStopIds ?? [];
    this.affectedStopGroups = f.affectedStopGroups ?? [];
    this.title = f.title ?? 'Diversion';
    this.description = f.description ?? '';
    this.reason = f.reason ?? null;
    this.sourceUrl = f.sourceUrl ?? '';
    this.detourOutbound = f.detourOutbound ?? null;
    this.detourInbound = f.detourInbound ?? null;
  }

  /** Whether the diversion is in force on the calendar day of `date`. */
  coversDate(date: DateTime): boolean {
    // Comparing day numbers drops the time of day: an end of 08:00 on 5 March still covers 23:00
    // that day.
    const day = (d: DateTime): number => d.dateOnly.epochDay;
    // Checked before `ongoing`, so an ongoing diversion that starts tomorrow does not cover today.
    // Without a start date there is no lower bound.
    if (this.startDate !== null && day(date) < day(this.startDate)) return false;
    // `ongoing` wins over an end date, even one that has passed.
    if (this.ongoing || this.endDate === null) return true;
    return day(date) <= day(this.endDate);
  }

  static fromJson(value: unknown): Diversion {
    const j = decodeRecord(DiversionJson, value, 'diversion');
    // A null `detourOutbound` falls back to the old field just as a missing one does. When the new
    // field has a value, a malformed `detourPath` is never decoded and cannot fail the record.
    const outbound =
      j.detourOutbound ?? decodeRecord(LegacyDetour, j.detourPath ?? null, 'diversion detourPath');
    // Only a literal true makes `ongoing` true; 1 or "true" give false. A missing title is passed
    // as undefined, which leaves the default to the constructor.
    return new Diversion({
      key: j.key,
      routes: _textList(j.routes),
      startDate: _date(j.startDate, 'startDate'),
      endDate: _date(j.endDate, 'endDate'),
      ongoing: j.ongoing === true,
      affectedStopIds: _textList(j.affectedStopIds),
      affectedStopGroups: (j.affectedStopGroups ?? []).map((g) => AffectedStopGroup.of(g)),
      title: j.title ?? undefined,
      description: j.description ?? undefined,
      reason: j.reason ?? null,
      sourceUrl: j.sourceUrl ?? undefined,
      detourOutbound: _points(outbound),
      detourInbound: _points(j.detourInbound),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      key: this.key,
      routes: [...this.routes],
      startDate: this.startDate?.toLocal().toIso8601String() ?? null,
      endDate: this.endDate?.toLocal().toIso8601String() ?? null,
      ongoing: this.ongoing,
      affectedStopIds: [...this.affectedStopIds],
      affectedStopGroups: this.affectedStopGroups.map((g) => g.toJson()),
      title: this.title,
      description: this.description,
      sourceUrl: this.sourceUrl,
    };
    // A null reason or detour is left out altogether, while null dates are written as null. An
    // empty detour is not null and is written as an empty list.
    if (this.reason !== null) out.reason = this.reason;
    if (this.detourOutbound !== null) out.detourOutbound = this.detourOutbound.map((p) => [...p]);
    if (this.detourInbound !== null) out.detourInbound = this.detourInbound.map((p) => [...p]);
    return out;
  }
}

function _textList(v: readonly unknown[] | null | undefined): string[] {
  // `String` would turn a map into "[object Object]", so maps and lists are written as JSON. For
  // example, 46, null and {"id":1} become "46", "null" and "{"id":1}".
  return (v ?? []).map((e) => (isJsonMap(e) || Array.isArray(e) ? JSON.stringify(e) : String(e)));
}

function _date(v: string | null | undefined, key: string): DateTime | null {
  if (v == null) return null;
  const d = DateTime.tryParse(v);
  // Names the field, since both dates come through here and the message would otherwise not tell
  // which one was bad.
  if (d === null) throw new JsonReadError(`"${key}": not a date-time`);
  return d;
}

function _points(v: readonly (readonly [number, number])[] | null | undefined): LatLng[] | null {
  // Keeps null apart from an empty list, and copies each pair so that the result shares no arrays
  // with the decoded JSON.
  return v == null ? null : v.map((p) => [p[0], p[1]] as const);
}
