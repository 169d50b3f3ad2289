/*
 * Lists a working day's facts under a header supplied by the caller, leaving out each line that
 * has no value.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DayAssignment } from '../../core/models/day_assignment';
import { dayTypePillLabel } from '../../core/duty_browser/duty_display_utils';
import { labelForAssignmentType } from './calendar_logic';

/** A short summary of a working day: its type, duty, roster and times. */
export function WorkingDayPlaceholder({ header, day }: { header: ReactNode; day: DayAssignment }) {
  // A blank number counts as none: the title then shows the assignment type instead of 'Duty 12
  // (…)', whose bracket prefers the duty's own day type over the day's.
  const duty = (day.dutyNumber ?? '').trim();
  // Filtering before joining avoids a stray dash: '05:10' with no sign-off gives just '05:10'.
  const times = [day.reportTime, day.signOffTime].filter((t) => t != null && t !== '').join(' – ');
  return (
    <Box data-testid="working-day-panel">
      {header}
      <Typography sx={{ fontWeight: 700 }}>
        {duty === '' ? labelForAssignmentType(day.assignmentType) : `Duty ${duty}`}
        {duty !== '' && ` (${dayTypePillLabel(day.dutyDayType ?? day.dayType)})`}
      </Typography>
      {(day.roster ?? '').trim() !== '' && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Roster {day.roster}</Typography>
      )}
      {times !== '' && <Typography sx={{ fontSize: 13 }}>{times}</Typography>}
    </Box>
  );
}
