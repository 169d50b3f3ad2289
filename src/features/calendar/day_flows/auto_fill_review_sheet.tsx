/** The review of the duties found on posted duty sheets: the driver ticks those to add. */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import EventAvailableRoundedIcon from '@mui/icons-material/EventAvailableRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { AutoFillCandidate } from '../../../core/calendar';
import { shortMonthNames, shortWeekdayNamesMondayFirst } from '../../../core/common';
import type { DateTime } from '../../../core/common';
import { BottomSheet } from '../../../widgets/bottom_sheet';

/** "Tue 4 Mar". */
export function reviewDateLabel(date: DateTime): string {
  const local = date.toLocal();
  // Weekdays and months count from 1, the name lists from 0. Tuesday 3 March 2026 has weekday 2
  // and month 3, so it reads entries 1 and 2.
  return `${shortWeekdayNamesMondayFirst[local.weekday - 1]} ${local.day} ${shortMonthNames[local.month - 1]}`;
}

/** "06:40 → 14:55", one time alone when the other is empty, none when both are. */
export function reviewTimesLabel(candidate: AutoFillCandidate): string | null {
  const times = [candidate.reportTime, candidate.signOffTime].filter((t) => t !== '');
  // Null, not an empty string, so that the row gets no second line at all.
  return times.length === 0 ? null : times.join(' \u2192 ');
}

export interface AutoFillReviewSheetProps {
  readonly candidates: readonly AutoFillCandidate[];
  /** The ticked candidates, or none when the sheet was cancelled or dismissed. */
  readonly onClose: (ticked: readonly AutoFillCandidate[] | null) => void;
}

/**
 * Each way out goes through `onClose`: Cancel and dismissal give null, "Add" gives the ticked
 * candidates in their listed order, whatever order they were ticked in. "Add" is disabled at zero
 * ticks, so an empty list is not an answer.
 */
export function AutoFillReviewSheet({ candidates, onClose }: AutoFillReviewSheetProps) {
  // Ticks are positions in `candidates`, all set at the start. The initialiser runs only on mount,
  // so another list needs a new `key` on the sheet; otherwise the old positions would apply to the
  // new rows.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(
    () => new Set(candidates.map((_, i) => i)),
  );
  const toggle = (i: number) =>
    setTicked((set) => {
      // A copy, because React compares by identity and would skip the render if the same set came
      // back.
      const next = new Set(set);
      // `delete` returns false when the position was not ticked, and then it is added.
      if (!next.delete(i)) next.add(i);
      return next;
    });
  const count = ticked.size;
  return (
    <BottomSheet
      onClose={() => onClose(null)}
      maxHeight="90vh"
      label="Duties from your garage sheets"
    >
      <Box sx={{ p: 2, pb: 2 }}>
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography variant="h6">Duties from your garage sheets</Typography>
        <Typography variant="body2" color="text.secondary">
          We found these on posted Duty Sheets for your staff number. Tick the ones to add to your
          calendar.
        </Typography>
        <List dense>
          {candidates.map((c, i) => {
            const times = reviewTimesLabel(c);
            const title = `${reviewDateLabel(c.date)}  ·  Duty ${c.dutyNumber}`;
            return (
              // The row is the check box: one stop for Tab, ticked with Space, read with its day
              // and times; a box inside a button would be a control in a control.
              <ListItem key={`${c.date.epochDay}|${c.dutyNumber}`} disablePadding>
                <ListItemButton
                  role="checkbox"
                  aria-checked={ticked.has(i)}
                  onClick={() => toggle(i)}
                >
                  <ListItemIcon sx={{ color: ticked.has(i) ? 'primary.main' : undefined }}>
                    {ticked.has(i) ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
                  </ListItemIcon>
                  <ListItemText primary={title} secondary={times} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Button onClick={() => onClose(null)}>Cancel</Button>
          <Button
            variant="contained"
            startIcon={<EventAvailableRoundedIcon />}
            disabled={count === 0}
            onClick={() => onClose(candidates.filter((_, i) => ticked.has(i)))}
          >
            {count === 0 ? 'Add' : `Add ${count}`}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * The review sheet opened on demand: `review` shows it and completes with the ticked
 * candidates (none when dismissed); put `sheet` once in the screen's tree.
 */
export function useAutoFillReview(): {
  /**
   * Null means cancelled, dismissed, or replaced by a later call to `review`.
   */
  review: (
    candidates: readonly AutoFillCandidate[],
  ) => Promise<readonly AutoFillCandidate[] | null>;
  sheet: ReactNode;
} {
  // Null while no review is on screen.
  const [open, setOpen] = useState<{
    candidates: readonly AutoFillCandidate[];
    /**
     * A new key mounts a new sheet, so a review that replaces an open one starts with every row
     * ticked. It goes from 1 to 2 in that case, and starts at 1 again after a close, when the old
     * sheet is already gone.
     */
    key: number;
  } | null>(null);
  // Completes the promise of the review now open; null when none is waiting. It is a ref because
  // nothing drawn depends on it.
  const answer = useRef<((ticked: readonly AutoFillCandidate[] | null) => void) | null>(null);
  // Uses only the ref and the state setter, so the function stays the same between renders and can
  // go into dependency lists.
  const review = useCallback((candidates: readonly AutoFillCandidate[]) => {
    // Answers a review that is still open before its resolver is overwritten; without this its
    // caller would wait for ever.
    answer.current?.(null);
    return new Promise<readonly AutoFillCandidate[] | null>((resolve) => {
      // The promise runs this at once, so the resolver is in place before the sheet can be
      // answered.
      answer.current = resolve;
      setOpen((o) => ({ candidates, key: (o?.key ?? 0) + 1 }));
    });
  }, []);
  const sheet =
    open === null ? null : (
      <AutoFillReviewSheet
        key={open.key}
        candidates={open.candidates}
        onClose={(ticked) => {
          setOpen(null);
          const resolve = answer.current;
          // Cleared before the answer is given, so a second close finds nothing to complete, and
          // the next `review` does not answer a promise that is already settled.
          answer.current = null;
          resolve?.(ticked);
        }}
      />
    );
  return { review, sheet };
}
