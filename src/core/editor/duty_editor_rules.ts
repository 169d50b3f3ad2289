/** Pure rules of the duty editor: note keys, times, publish segments and labels. */
import type { DaySegment, DutyRecord } from '../duty_model';
import { dutyHeaderOf } from '../duty_model';
import type { JsonMap } from '../common';

export const unknownDepot = 'Unknown depot';

/** The roster a note is kept under: a blank roster is "-" in rows, notes, publish and re-match. */
export function noteRosterKey(roster: string): string {
  const t = roster.trim();
  return t === '' ? '-' : t;
}

/** "HH:MM" with hours 00–29 (a duty may sign off after midnight) and minutes 00–59. */
export function isValidClockTime(text: string): boolean {
  const m = /^(\d{2}):(\d{2})$/.exec(text.trim());
  return m !== null && Number(m[1]) < 30 && Number(m[2]) < 60;
}

export const invalidTimeText = 'Invalid format (use HH:MM)';

/** The stored segments publish sends: journey, else basic; never ones derived for display. */
export function publishSegments(duty: DutyRecord): readonly DaySegment[] {
  const journey = duty.journeySegments ?? [];
  if (journey.length > 0) return journey;
  return duty.basicSegments ?? [];
}

/** Whether a publish would carry trips, so "Times only" is preset only when it would not. */
export function hasPublishJourney(duty: DutyRecord): boolean {
  return publishSegments(duty).length > 0;
}

/** Library duty number: all-digit ids are padded to three ("12" → "012"); "D1" stays "D1". */
export function publishDutyNumber(dutyId: string): string {
  return /^\d+$/.test(dutyId) ? dutyId.padStart(3, '0') : dutyId;
}

/** The extra duty fields a publish carries: trimmed texts that are not blank, in fixed order. */
export function publishHeader(duty: DutyRecord, includeTfi: boolean): JsonMap {
  return dutyHeaderOf(duty, includeTfi);
}

/** "duty" for exactly one, else "duties". */
export function dutyCountText(n: number): string {
  return `${n} ${n === 1 ? 'duty' : 'duties'}`;
}

/** Time label of a row: report and sign-off joined by " → " unless both are blank. */
export function timeLabel(report: string, signOff: string): string | undefined {
  const a = report.trim();
  const b = signOff.trim();
  return a === '' && b === '' ? undefined : `${a} → ${b}`;
}
