import type { DaySegment } from './day_segment';
import { clockTimeDisplay, minutesStrict } from './time_readers';

const _minus = '\u2212';
const _enDash = '\u2013';

/**
 * How a matched segment's timetable times differ from the duty's own: the timetable range, the
 * margin from the timetable arrival to the duty's end, and the offset from the duty's start to
 * the timetable departure. Empty when the timetable agrees with the duty or has no times.
 */
export class SegmentGtfsAnnotation {
  static readonly empty = new SegmentGtfsAnnotation({});

  /** "GTFS: 07:05–07:41". */
  readonly gtfsLabel: string | null;
  /** "Margin: +9m". */
  readonly marginLabel: string | null;
  /** Duty end minus timetable arrival, −720 … 720. */
  readonly marginMinutes: number | null;
  /** Timetable departure minus duty start, −720 … 720. */
  readonly departureOffsetMinutes: number | null;
  /** "07:05–07:41". */
  readonly timesInline: string | null;

  constructor(fields: {
    gtfsLabel?: string | null;
    marginLabel?: string | null;
    marginMinutes?: number | null;
    departureOffsetMinutes?: number | null;
    timesInline?: string | null;
  }) {
    this.gtfsLabel = fields.gtfsLabel ?? null;
    this.marginLabel = fields.marginLabel ?? null;
    this.marginMinutes = fields.marginMinutes ?? null;
    this.departureOffsetMinutes = fields.departureOffsetMinutes ?? null;
    this.timesInline = fields.timesInline ?? null;
  }

  get isEmpty(): boolean {
    return (
      this.gtfsLabel === null &&
      this.marginLabel === null &&
      this.marginMinutes === null &&
      this.departureOffsetMinutes === null &&
      this.timesInline === null
    );
  }

  static fromSegment(segment: DaySegment): SegmentGtfsAnnotation {
    if (segment.scheduledDeparture == null && segment.scheduledArrival == null) {
      return SegmentGtfsAnnotation.empty;
    }
    const dep = SegmentGtfsAnnotation._displayHm(segment.scheduledDeparture ?? '');
    const arr = SegmentGtfsAnnotation._displayHm(segment.scheduledArrival ?? '');
    if (dep === '' || arr === '') return SegmentGtfsAnnotation.empty;
    const start = SegmentGtfsAnnotation._displayHm(segment.startTime);
    const end = SegmentGtfsAnnotation._displayHm(segment.endTime);
    if (dep === start && arr === end) return SegmentGtfsAnnotation.empty;

    const margin = SegmentGtfsAnnotation._durationBetween(arr, end);
    const offset = SegmentGtfsAnnotation._durationBetween(start, dep);
    const marginMinutes = margin === null ? null : _wrap(margin);
    return new SegmentGtfsAnnotation({
      gtfsLabel: `GTFS: ${dep}${_enDash}${arr}`,
      timesInline: `${dep}${_enDash}${arr}`,
      marginMinutes,
      marginLabel:
        marginMinutes === null ? null : `Margin: ${SegmentGtfsAnnotation._signed(marginMinutes)}`,
      departureOffsetMinutes: offset === null ? null : _wrap(offset),
    });
  }

  /** The margin text without its "Margin: " opening, such as "+9m". */
  get marginInline(): string | null {
    return this.marginLabel === null ? null : this.marginLabel.replace(/^Margin: /, '');
  }

  /** The signed offset, such as "+5m"; an offset of 0 shows "+0m". */
  get departureOffsetInline(): string | null {
    return this.departureOffsetMinutes === null
      ? null
      : SegmentGtfsAnnotation._signed(this.departureOffsetMinutes);
  }

  private static _displayHm(text: string): string {
    return clockTimeDisplay(text);
  }

  /** Minutes after midnight of a reference day; 24:00 to 47:59 fall on the day after. */
  private static _parseHm(text: string): number | null {
    return minutesStrict(text);
  }

  private static _durationBetween(a: string, b: string): number | null {
    const from = SegmentGtfsAnnotation._parseHm(a);
    const to = SegmentGtfsAnnotation._parseHm(b);
    return from === null || to === null ? null : to - from;
  }

  /** "45m", "1h 05m"; never given a negative value. */
  private static _formatDuration(minutes: number): string {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return hours === 0 ? `${rest}m` : `${hours}h ${String(rest).padStart(2, '0')}m`;
  }

  private static _signed(minutes: number): string {
    return `${minutes < 0 ? _minus : '+'}${SegmentGtfsAnnotation._formatDuration(Math.abs(minutes))}`;
  }
}

/** The shorter way round the clock: above 720 minutes goes back a day, below −720 forward. */
function _wrap(minutes: number): number {
  let value = minutes;
  if (value > 720) value -= 1440;
  if (value < -720) value += 1440;
  return value;
}
