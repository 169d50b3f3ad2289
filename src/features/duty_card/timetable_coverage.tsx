import { useContext, useEffect } from 'react';
import Typography from '@mui/material/Typography';
import { TfiContext, timetableUnavailableText } from '../../core/transit';
import { useListenable, ChangeNotifier, formatDateKey } from '../../core/common';
import type { DateTime } from '../../core/common';

export const notCoveredText = 'The timetable does not cover this day.';

/** A day after the served timetable's last day: its trips are not known, not absent. */
export function pastTimetableEnd(
  dateIso: string | null | undefined,
  end: DateTime | null,
): boolean {
  if (dateIso == null || end === null) return false;
  return dateIso > formatDateKey(end);
}

const _noTimetable = new ChangeNotifier();

/** The served timetable's last day, once the timetable has loaded; null before or without one. */
export function useTimetableEnd(): DateTime | null {
  const holder = useContext(TfiContext);
  const tfi = holder?.get() ?? null;
  useListenable(tfi ?? _noTimetable);
  return tfi?.gtfsFeedEndDate ?? null;
}

/** Why a day's trips and buses are not known: no timetable at all, or not for that day. */
export function useTimetableNote(dateIso: string | null | undefined): string | null {
  const holder = useContext(TfiContext);
  const tfi = holder?.get() ?? null;
  useListenable(tfi ?? _noTimetable);
  // A dated day uses the timetable: asking for it is how the phone learns there is none.
  const dated = dateIso != null;
  useEffect(() => {
    if (dated && tfi !== null) void tfi.initialize().catch(() => undefined);
  }, [dated, tfi]);
  if (tfi?.timetableUnavailable === true) return timetableUnavailableText;
  return pastTimetableEnd(dateIso, tfi?.gtfsFeedEndDate ?? null) ? notCoveredText : null;
}

/** The short line a day's card and panel show without a timetable for the day; else nothing. */
export function TimetableCoverageNote({ dateIso }: { dateIso: string | null | undefined }) {
  const note = useTimetableNote(dateIso);
  if (note === null) return null;
  return (
    <Typography
      data-testid="timetable-not-covered"
      sx={{ fontSize: '0.75rem', color: 'warning.main', mt: 0.5 }}
    >
      {note}
    </Typography>
  );
}
