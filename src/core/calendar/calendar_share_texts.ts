/** The texts of the calendar share sheet that depend on data: summaries, times, invitations. */
import type { CalendarDetailLevel, CalendarExportFilter } from '../duty_model';
import { DateTime } from '../common';

export const detailLevelTexts: Readonly<
  Record<CalendarDetailLevel, { label: string; description: string }>
> = {
  minimal: { label: 'Minimal', description: 'Times only. Hides duty number and route.' },
  full: { label: 'Full', description: 'Duty number, roster, hours, notes.' },
  dutyCard: {
    label: 'Duty card',
    description: 'Every segment, parts, locations — same as the in-app card.',
  },
};

/** The level's label, " · ", then the parts that are on ("Nothing" when none is). */
export function filterSummary(filter: CalendarExportFilter): string {
  const parts: [boolean, string][] = [
    [filter.includeWorking, 'Working'],
    [filter.includeRest, 'Rest'],
    [filter.includeLeave, 'Leave'],
    [filter.includeCycleMarkers, 'Cycle'],
    [filter.includeOvertime, 'Overtime'],
  ];
  const on = parts.filter(([v]) => v).map(([, name]) => name);
  return `${detailLevelTexts[filter.detailLevel].label} · ${on.length === 0 ? 'Nothing' : on.join(', ')}`;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** How long ago an upload finished: "just now", "5 min ago", "3 h ago", else "5 Mar, 14:05". */
export function relativeUploadTime(uploadedAtMs: number, nowMs: number): string {
  const seconds = Math.floor((nowMs - uploadedAtMs) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} h ago`;
  const at = DateTime.fromEpochMs(uploadedAtMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.day} ${months[at.month - 1]}, ${two(at.hour)}:${two(at.minute)}`;
}

/** "12 events to share", "1 event to share". */
export function shareCountText(count: number | null): string {
  if (count === null) return 'Counting events…';
  return `${count} event${count === 1 ? '' : 's'} to share`;
}

export const GOOGLE_CALENDAR_HOST = 'calendar.google.com';

/** The nine lines sent with "Share link". */
export function invitationText(name: string, webcal: string, https: string): string {
  return [
    `Subscribe to my Velmora Bus duty calendar — "${name}":`,
    '',
    'iPhone: tap this link, then "Subscribe":',
    webcal,
    '',
    `Android (Google Calendar): on a computer/browser open ${GOOGLE_CALENDAR_HOST} → "Other calendars" + → "From URL" → paste:`,
    https,
    '',
    'It then appears on your phone and updates automatically.',
  ].join('\n');
}
