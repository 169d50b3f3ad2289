/**
 * Edits of a duty's segment list by time and by value, apart from the editor's controller: the
 * calendar's corrections use them on a card that shows before the editor's code is fetched.
 */
import type { DaySegment } from '../duty_model';

/** "H:MM" as minutes of the day; text that is not a time sorts last. */
export function clockMinutes(text: string | null | undefined): number {
  const match = /^\s*(\d{1,2}):(\d{2})/.exec(text ?? '');
  return match === null ? Number.MAX_SAFE_INTEGER : Number(match[1]) * 60 + Number(match[2]);
}

function _sameValue(a: DaySegment, b: DaySegment): boolean {
  return (
    a.startTime === b.startTime &&
    a.endTime === b.endTime &&
    a.origin === b.origin &&
    a.destination === b.destination &&
    a.kind === b.kind
  );
}

function _indexOf(segments: readonly DaySegment[], segment: DaySegment): number {
  const same = segments.indexOf(segment);
  return same >= 0 ? same : segments.findIndex((s) => _sameValue(s, segment));
}

/** A new list with `segment` before the first that starts later. */
export function insertSegmentByTime(
  segments: readonly DaySegment[],
  segment: DaySegment,
): DaySegment[] {
  // Times compare as minutes: "9:05" comes before "10:00".
  const start = clockMinutes(segment.startTime);
  const at = segments.findIndex((s) => clockMinutes(s.startTime) > start);
  const out = [...segments];
  out.splice(at < 0 ? out.length : at, 0, segment);
  return out;
}

/** A new list without the segment itself, or else the first of equal value. */
export function removeSegmentByValue(
  segments: readonly DaySegment[],
  segment: DaySegment,
): DaySegment[] {
  const at = _indexOf(segments, segment);
  return at < 0 ? [...segments] : segments.filter((_, i) => i !== at);
}

/** A new list with `next` in the place of `old` (found as by remove), else appended. */
export function replaceSegmentByValue(
  segments: readonly DaySegment[],
  old: DaySegment,
  next: DaySegment,
): DaySegment[] {
  const at = _indexOf(segments, old);
  const out = [...segments];
  if (at < 0) out.push(next);
  else out[at] = next;
  return out;
}
