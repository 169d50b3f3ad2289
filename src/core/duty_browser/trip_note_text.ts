import type { DaySegment } from '../duty_model';

/** Which of a trip's two free texts a line shows. */
export enum TripTextKind {
  note = 'note',
  diversion = 'diversion',
}

type TripTexts = Pick<DaySegment, 'notes' | 'diversion'>;

/** The text of a trip line, trimmed; none when blank, or when a note only repeats the diversion. */
export function tripNoteText(segment: TripTexts, kind: TripTextKind): string | null {
  const text = (kind === TripTextKind.diversion ? segment.diversion : segment.notes)?.trim() ?? '';
  if (text === '') return null;
  if (kind === TripTextKind.note && text === (segment.diversion ?? '').trim()) return null;
  return text;
}

/** Every run of white space as one blank, as the line under a trip shows it. */
export function tripNoteLineText(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** Route · origin → destination · start time, from the pieces present; a fallback when empty. */
export function tripNoteTitle(
  segment: Pick<DaySegment, 'route' | 'origin' | 'destination' | 'startTime'>,
  kind: TripTextKind,
): string {
  const route = (segment.route ?? '').trim();
  const origin = segment.origin.trim();
  const destination = segment.destination.trim();
  const place = origin === '' ? '' : destination === '' ? origin : `${origin} → ${destination}`;
  const title = [route, place, segment.startTime.trim()].filter((p) => p !== '').join(' · ');
  if (title !== '') return title;
  return kind === TripTextKind.diversion ? 'Diversion' : 'Trip note';
}

export function tripNoteSubtitle(kind: TripTextKind): string {
  return kind === TripTextKind.diversion
    ? 'Diversion — as written on the duty sheet.'
    : 'As written on the duty sheet.';
}

/** A diversion is orange (light in a dark theme, deep in a light one); a note is muted. */
export function tripNoteColor(
  kind: TripTextKind,
  theme: { dark: boolean; onSurfaceVariant?: string; onSurface: string },
): string {
  if (kind === TripTextKind.diversion) return theme.dark ? 'orange.300' : 'orange.800';
  return theme.onSurfaceVariant ?? theme.onSurface;
}
