import { asJsonMap, boolOf, intOf, stringOf, stringOrNullOf, type JsonMap } from '../common';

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
    const json = asJsonMap(value, 'RouteStop');
    // Keys read by name: this runs for every stop of every trip the store loads.
    return new RouteStop({
      stopName: stringOf(json['stop_name'], 'stop_name'),
      stopCode: stringOrNullOf(json['stop_code'], 'stop_code'),
      scheduledTime: stringOf(json['scheduled_time'], 'scheduled_time'),
      sequence: intOf(json['sequence'], 'sequence', 0),
      isTimingPoint: boolOf(json['is_timing_point'], 'is_timing_point'),
      notes: stringOrNullOf(json['notes'], 'notes'),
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

function _stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
