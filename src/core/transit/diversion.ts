import { DateTime, asJsonMap, isJsonMap, JsonReadError, type JsonMap } from '../common';

/** A point of a drawn detour: latitude and longitude in degrees. */
export type LatLng = readonly [number, number];

/** Stops of a diversion that share a heading. */
export class AffectedStopGroup {
  constructor(
    readonly heading: string,
    readonly stopIds: readonly string[],
  ) {}

  static fromJson(value: unknown): AffectedStopGroup {
    const j = asJsonMap(value, 'stop group');
    return new AffectedStopGroup(_textOrNull(j.heading) ?? '', _textList(j.stopIds));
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
    const day = (d: DateTime): number => d.dateOnly.epochDay;
    if (this.startDate !== null && day(date) < day(this.startDate)) return false;
    if (this.ongoing || this.endDate === null) return true;
    return day(date) <= day(this.endDate);
  }

  static fromJson(value: unknown): Diversion {
    const j = asJsonMap(value, 'diversion');
    if (typeof j.key !== 'string') throw new JsonReadError('"key": expected text');
    const groups = j.affectedStopGroups ?? [];
    if (!Array.isArray(groups)) throw new JsonReadError('"affectedStopGroups": expected a list');
    return new Diversion({
      key: j.key,
      routes: _textList(j.routes),
      startDate: _date(j.startDate, 'startDate'),
      endDate: _date(j.endDate, 'endDate'),
      ongoing: j.ongoing === true,
      affectedStopIds: _textList(j.affectedStopIds),
      affectedStopGroups: groups.map((g) => AffectedStopGroup.fromJson(g)),
      title: _textOrNull(j.title) ?? undefined,
      description: _textOrNull(j.description) ?? undefined,
      reason: _textOrNull(j.reason),
      sourceUrl: _textOrNull(j.sourceUrl) ?? undefined,
      detourOutbound: _points(j.detourOutbound ?? j.detourPath),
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
    if (this.reason !== null) out.reason = this.reason;
    if (this.detourOutbound !== null) out.detourOutbound = this.detourOutbound.map((p) => [...p]);
    if (this.detourInbound !== null) out.detourInbound = this.detourInbound.map((p) => [...p]);
    return out;
  }
}

function _textOrNull(v: unknown): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw new JsonReadError('expected text');
  return v;
}

function _textList(v: unknown): string[] {
  if (v == null) return [];
  if (!Array.isArray(v)) throw new JsonReadError('expected a list');
  return v.map((e) => (isJsonMap(e) || Array.isArray(e) ? JSON.stringify(e) : String(e)));
}

function _date(v: unknown, key: string): DateTime | null {
  if (v == null) return null;
  const d = typeof v === 'string' ? DateTime.tryParse(v) : null;
  if (d === null) throw new JsonReadError(`"${key}": not a date-time`);
  return d;
}

function _points(v: unknown): LatLng[] | null {
  if (v == null) return null;
  if (!Array.isArray(v)) throw new JsonReadError('detour: expected a list');
  return v.map((p) => {
    if (
      !Array.isArray(p) ||
      p.length !== 2 ||
      typeof p[0] !== 'number' ||
      typeof p[1] !== 'number'
    ) {
      throw new JsonReadError('detour point: expected [latitude, longitude]');
    }
    return [p[0], p[1]] as const;
  });
}
