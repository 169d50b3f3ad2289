import { JsonReadError, type JsonMap } from '../common';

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
  static fromJson(stopId: string, json: JsonMap): GTFSStop {
    return new GTFSStop(
      stopId,
      _codeOf(json.code),
      typeof json.name === 'string' ? json.name : '',
      _realOf(json.lat),
      _realOf(json.lon),
    );
  }

  toString(): string {
    return `GTFSStop(${this.stopId}: ${this.name})`;
  }
}

/** Feeds write numeric stop codes as numbers as often as texts. */
function _codeOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (value == null) return null;
  throw new JsonReadError(`"code": expected text, got ${typeof value}`);
}

function _realOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
