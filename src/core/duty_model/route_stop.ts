import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { checkedByHand, decodeRecord, isJsonMap, type JsonMap } from '../common';

/**
 * A stop as stored with its trip; a member left out or null takes its default. Every stop of
 * every trip is checked when the duty store loads, so its check is written out.
 */
export const RouteStopJson = checkedByHand(
  Type.Object({
    stop_name: nullable(Type.String()),
    stop_code: nullable(Type.String()),
    scheduled_time: nullable(Type.String()),
    sequence: nullable(Type.Integer()),
    is_timing_point: nullable(Type.Boolean()),
    notes: nullable(Type.String()),
  }),
  fitsRouteStopJson,
);
export type RouteStopJson = Static<typeof RouteStopJson>;

export interface RouteStopFields {
  stopName: string;
  stopCode?: string | null;
  scheduledTime: string;
  sequence: number;
  isTimingPoint?: boolean;
  notes?: string | null;
}

/** One stop of a trip with its scheduled time. Equal by name, code, time and sequence. */
export class RouteStop {
  readonly stopName: string;
  readonly stopCode: string | null;
  /** Scheduled departure at the stop, "HH:MM". */
  readonly scheduledTime: string;
  /** Position in the trip, counted from 1. */
  readonly sequence: number;
  readonly isTimingPoint: boolean;
  readonly notes: string | null;

  constructor(fields: RouteStopFields) {
    this.stopName = fields.stopName;
    this.stopCode = fields.stopCode ?? null;
    this.scheduledTime = fields.scheduledTime;
    this.sequence = fields.sequence;
    this.isTimingPoint = fields.isTimingPoint ?? false;
    this.notes = fields.notes ?? null;
  }

  static fromJson(value: unknown): RouteStop {
    return RouteStop.of(decodeRecord(RouteStopJson, value, 'RouteStop'));
  }

  /** A stop already checked against its schema, as a segment's list holds it. */
  static of(json: RouteStopJson): RouteStop {
    return new RouteStop({
      stopName: json.stop_name ?? '',
      stopCode: json.stop_code,
      scheduledTime: json.scheduled_time ?? '',
      sequence: json.sequence ?? 0,
      isTimingPoint: json.is_timing_point ?? false,
      notes: json.notes,
    });
  }

  toJson(): JsonMap {
    return {
      stop_name: this.stopName,
      stop_code: this.stopCode,
      scheduled_time: this.scheduledTime,
      sequence: this.sequence,
      is_timing_point: this.isTimingPoint,
      notes: this.notes,
    };
  }

  /** Timing-point flag and notes do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof RouteStop &&
      other.stopName === this.stopName &&
      other.stopCode === this.stopCode &&
      other.scheduledTime === this.scheduledTime &&
      other.sequence === this.sequence
    );
  }

  /** Consistent with `equals`. */
  get hashCode(): number {
    let h = 17;
    for (const part of [this.stopName, this.stopCode ?? '\u0000', this.scheduledTime]) {
      h = (Math.imul(h, 31) + _stringHash(part)) | 0;
    }
    return (Math.imul(h, 31) + this.sequence) | 0;
  }

  toString(): string {
    return `RouteStop(${this.stopCode ?? 'N/A'}: ${this.stopName} @ ${this.scheduledTime})`;
  }
}

/**
 * The check of `RouteStopJson`, written out member by member without a call for each: it runs
 * for every stop of every trip, at a page's first load before the engine has compiled it.
 */
export function fitsRouteStopJson(value: unknown): boolean {
  if (!isJsonMap(value)) return false;
  let m = value.stop_name;
  if (m != null && typeof m !== 'string') return false;
  m = value.stop_code;
  if (m != null && typeof m !== 'string') return false;
  m = value.scheduled_time;
  if (m != null && typeof m !== 'string') return false;
  m = value.sequence;
  if (m != null && !Number.isInteger(m)) return false;
  m = value.is_timing_point;
  if (m != null && typeof m !== 'boolean') return false;
  m = value.notes;
  return m == null || typeof m === 'string';
}

function _stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
