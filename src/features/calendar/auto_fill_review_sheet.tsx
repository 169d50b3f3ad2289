/*
 * Shows the duties found for the user in a bottom drawer and lets him choose which to keep. The
 * ticks are held as positions in the candidate list, and confirming turns them back into
 * candidates. Nothing is stored here: the choice leaves through `onClose`, and the caller takes
 * the drawer away, since it is drawn open for as long as it is mounted. Two helpers build the date
 * and time texts of a row.
 */
import { useState } from 'react';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { AutoFillCandidate } from '../../core/calendar/duty_sheet_auto_fill_service';
import { shortMonthNames } from '../../core/utils/date_names';
import type { DateTime } from '../../core/utils/date_time';

/**
 * Indexed directly by `dayOfWeek`, so Sunday has to stay at position 0.
 */
const shortWeekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Tue 4 Mar". */
export function reviewDateLabel(date: DateTime): string {
  // Months count from 1 and the name list from 0, hence the minus one: March is 3 and reads entry
  // 2.
  return `${shortWeekdays[date.dayOfWeek]} ${date.day} ${shortMonthNames[date.month - 1]}`;
}

/** "06:40 → 14:50", one time alone when the other is empty, none without either. */
export function reviewTimesLabel(report: string, signOff: string): string | null {
  // Dropping empty times before joining avoids a dangling arrow: "06:40" with "" gives just
  // "06:40".
  const times = [report, signOff].filter((t) => t !== '');
  return times.length === 0 ? null : times.join(' \u2192 ');
}

/**
 * The sheet of the duties found on posted duty sheets: every one ticked at first; it closes
 * with the ticked ones, or none when cancelled or dismissed.
 */
export function AutoFillReviewSheet({
  candidates,
  onClose,
}: {
  candidates: readonly AutoFillCandidate[];
  /**
   * Null means cancelled or dismissed. An empty list is not sent, because the add button is
   * disabled while nothing is ticked.
   */
  onClose: (ticked: readonly AutoFillCandidate[] | null) => void;
}) {
  // Three candidates start as 0, 1 and 2. Positions keep two identical duties apart. The set is
  // built on the first draw only, so the candidates must not change order while the sheet is open.
  const [ticked, setTicked] = useState(() => new Set(candidates.map((_, i) => i)));
  const toggle = (i: number) =>
    setTicked((old) => {
      // A copy is needed because React skips the redraw when it gets the same set back.
      const next = new Set(old);
      // `delete` returns false when the position was absent, and only then is it added: from 0, 1,
      // 2 a tap on 1 leaves 0, 2, and another tap brings it back.
      if (!next.delete(i)) next.add(i);
      return next;
    });
  // The confirmed list is filtered from `candidates`, so it keeps their order however the ticks
  // were made.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: { sx: { maxHeight: '90dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      <Box role="dialog" aria-label="Duties from your garage sheets" sx={{ p: 2, pb: 2 }}>
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography variant="h6">Duties from your garage sheets</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          We found these on posted Duty Sheets for your staff number. Tick the ones to add to your
          calendar.
        </Typography>
        <List>
          {candidates.map((c, i) => (
            <ListItemButton key={i} onClick={() => toggle(i)}>
              <ListItemIcon>
                <Checkbox edge="start" checked={ticked.has(i)} tabIndex={-1} />
              </ListItemIcon>
              <ListItemText
                primary={`${reviewDateLabel(c.date)}  \u00b7  Duty ${c.dutyNumber}`}
                secondary={reviewTimesLabel(c.reportTime, c.signOffTime)}
              />
            </ListItemButton>
          ))}
        </List>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button onClick={() => onClose(null)}>Cancel</Button>
          <Button
            variant="contained"
            startIcon={<EventAvailableIcon />}
            disabled={ticked.size === 0}
            onClick={() => onClose(candidates.filter((_, i) => ticked.has(i)))}
          >
            {ticked.size === 0 ? 'Add' : `Add ${ticked.size}`}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
