import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord } from '../common';

/**
 * A stop of a route document's "stops" map. Feeds write numeric codes as numbers as often as
 * texts; a name or coordinate of another kind reads as none rather than failing the route.
 */
export const GTFSStopJson = Type.Object({
  code: nullable(Type.Union([Type.String(), Type.Number()])),
  name: Type.Optional(Type.Unknown()),
  lat: Type.Optional(Type.Unknown()),
  lon: Type.Optional(Type.Unknown()),
});
export type GTFSStopJson = Static<typeof GTFSStopJson>;

/** One timetable stop, keyed by its stop id. */
export class GTFSStop {
  constructor(
    readonly stopId: string,
    /** The public code printed at the stop. */
    readonly code: string | null,
    readonly name: string,
    readonly lat: number | null,
    readonly lon: number | null,
  ) {}

  /** One entry of a route document's "stops" object. */
  static fromJson(stopId: string, value: unknown, what = 'stop'): GTFSStop {
    const json = decodeRecord(GTFSStopJson, value, what);
    const code = json.code;
    return new GTFSStop(
      stopId,
      typeof code === 'number' ? String(code) : (code ?? null),
      typeof json.name === 'string' ? json.name : '',
      _realOf(json.lat),
      _realOf(json.lon),
    );
  }

  toString(): string {
    return `GTFSStop(${this.stopId}: ${this.name})`;
  }
}

function _realOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
