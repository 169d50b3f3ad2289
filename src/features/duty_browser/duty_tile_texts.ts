import type { DutyBrowserItem } from '../../core/duty_browser';
import { durationBetween, formatPieceDuration } from '../../core/duty_browser';
import {
  DaySegmentKind,
  type DaySegment,
  type DutyPart,
  DutyPartsComputer,
} from '../../core/duty_model';
import type { DutyPartKind } from '../../core/duty_model';

type Item = DutyBrowserItem<unknown>;

function _blank(text: string | undefined | null): boolean {
  return text == null || text.trim() === '';
}

/** "06:05" from "6:05" or "06:05:00"; other text trimmed and otherwise as it is. */
export function tileTime(text: string): string {
  const trimmed = text.trim();
  const match = /^(\d{1,2}):(\d{2})/.exec(trimmed);
  if (match === null) return trimmed;
  return `${match[1].padStart(2, '0')}:${match[2]}`;
}

/** "Report: 06:05 | Sign-off: 14:40", with " | Depart: 06:20" in the collapsed view. */
export function tileTimeLine(
  item: Pick<Item, 'reportTime' | 'signOffTime' | 'departTime'>,
  collapsed: boolean,
): string | null {
  if (_blank(item.reportTime) && _blank(item.signOffTime)) return null;
  const pieces: string[] = [];
  if (!_blank(item.reportTime)) pieces.push(`Report: ${tileTime(item.reportTime ?? '')}`);
  if (!_blank(item.signOffTime)) pieces.push(`Sign-off: ${tileTime(item.signOffTime ?? '')}`);
  if (collapsed && !_blank(item.departTime) && item.departTime !== item.reportTime) {
    pieces.push(`Depart: ${tileTime(item.departTime ?? '')}`);
  }
  return pieces.join(' | ');
}

/** "Start → Finish", or the one place there is; the departs suffix only when collapsed. */
export function tileLocationLine(
  item: Pick<Item, 'startLocation' | 'finishLocation' | 'departFrom'>,
  collapsed: boolean,
): string | null {
  const start = (item.startLocation ?? '').trim();
  const finish = (item.finishLocation ?? '').trim();
  let line: string;
  if (start !== '' && finish !== '') line = `${start} → ${finish}`;
  else if (start !== '' || finish !== '') line = start || finish;
  else return null;
  const departFrom = (item.departFrom ?? '').trim();
  if (collapsed && departFrom !== '' && departFrom !== start) line += ` (departs ${departFrom})`;
  return line;
}

/** From the first passenger or special trip to the end of the last one. */
export function totalJourneyText(item: Pick<Item, 'segments' | 'reportTime'>): string | null {
  if (item.segments.length === 0) return null;
  const ordered = DutyPartsComputer.orderChronologically(item.segments, item.reportTime ?? null);
  const working = ordered.filter(
    (s) => s.kind === DaySegmentKind.pax || s.kind === DaySegmentKind.special,
  );
  if (working.length === 0) return null;
  const minutes = durationBetween(working[0].startTime, working[working.length - 1].endTime);
  if (minutes === null || minutes < 0) return null;
  return `Total journey: ${formatPieceDuration(minutes)}`;
}

/** "Reported", or "Reported 3"; none below one report. */
export function reportBadgeText(count: number | undefined): string | null {
  if (count === undefined || count < 1) return null;
  return count === 1 ? 'Reported' : `Reported ${count}`;
}

const _partNames: Readonly<Record<DutyPartKind, string>> = {
  firstPart: 'First part',
  breakPart: 'Break',
  secondPart: 'Second part',
  workout: 'Workout',
};

/** "First part (4h 05m)", or the bare name when the part's times give no duration. */
export function partTitle(part: Pick<DutyPart, 'kind' | 'startTime' | 'endTime'>): string {
  const name = _partNames[part.kind];
  const minutes = durationBetween(part.startTime, part.endTime);
  if (minutes === null || minutes < 0) return name;
  return `${name} (${formatPieceDuration(minutes)})`;
}

/** "3 seg, 07:12→11:40" over the passenger trips; empty without one. */
export function partSummary(segments: readonly DaySegment[]): string {
  const pax = segments.filter((s) => s.kind === DaySegmentKind.pax);
  if (pax.length === 0) return '';
  return `${pax.length} seg, ${pax[0].startTime}→${pax[pax.length - 1].endTime}`;
}

/** The stored texts' minutes for a break's length: "h:m", a piece that is not a number is 0. */
function _looseMinutes(text: string): number {
  const pieces = text.split(':');
  if (pieces.length < 2) return 0;
  const whole = (p: string) => (/^\d+$/.test(p.trim()) ? parseInt(p.trim(), 10) : 0);
  return whole(pieces[0]) * 60 + whole(pieces[1]);
}

/** A break's minutes, across midnight; none unless both formatted times are there. */
export function breakMinutes(segment: Pick<DaySegment, 'startTime' | 'endTime'>): number | null {
  if (tileTime(segment.startTime) === '' || tileTime(segment.endTime) === '') return null;
  const diff = _looseMinutes(segment.endTime) - _looseMinutes(segment.startTime);
  return diff < 0 ? diff + 1440 : diff;
}

/** Minutes of a clock text read at its start, untrimmed; none when it does not read. */
function _leadingClock(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  if (match === null) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** A stop's time against the trip's: "(=)", "(+3m)", "(-7m)"; none when either does not read. */
export function stopTimeDifference(
  stopTime: string,
  compareTime: string | undefined,
): { text: string; color: 'green' | 'orange' | 'red' } | null {
  if (compareTime === undefined) return null;
  const stop = _leadingClock(stopTime);
  const compare = _leadingClock(compareTime);
  if (stop === null || compare === null) return null;
  const diff = stop - compare;
  if (diff === 0) return { text: '(=)', color: 'green' };
  return {
    text: `(${diff >= 1 ? '+' : ''}${diff}m)`,
    color: Math.abs(diff) <= 5 ? 'orange' : 'red',
  };
}
