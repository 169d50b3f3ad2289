import type { PendingDutyFix } from '../../core/duty_model';
import type { DateTime } from '../../core/common';

/** What is left before the server rolls the duty back; empty without a deadline. */
export function fixCountdownText(deadline: DateTime | null, nowMs: number): string {
  if (deadline === null) return '';
  const leftMs = deadline.epochMs - nowMs;
  if (leftMs <= 0) return 'Reverting to times-only shortly…';
  const minutes = Math.floor(leftMs / 60_000);
  if (minutes < 60) return `Auto-reverts to times-only in ~${minutes}m`;
  return `Auto-reverts to times-only in ~${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** "1 report", "3 reports". */
export function fixReportCountText(count: number): string {
  return `${count} report${count === 1 ? '' : 's'}`;
}

/** "101 (A) · R12", without the roster when there is none. */
export function fixCardTitle(
  fix: Pick<PendingDutyFix, 'dutyNumber' | 'dayType' | 'roster'>,
): string {
  const base = `${fix.dutyNumber} (${fix.dayType})`;
  return fix.roster === '' ? base : `${base} · ${fix.roster}`;
}
