/*
 * Asks for a leave period through two date fields and hands back its first and last day, or null
 * when cancelled. The fields hold plain "yyyy-MM-dd" text, which is checked anew at each render,
 * so half-typed input can stay on screen while the confirm button is disabled. The same check
 * supplies the value handed to the caller, so what was judged valid is what gets returned.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { formatDateKey, DateTime } from '../../../core/common';
import { Dialog } from '../../../widgets/back_closing';
import { DateField } from '../../../widgets/date_field';

export interface LeavePeriod {
  readonly first: DateTime;
  readonly last: DateTime;
}

/** The period typed, or none while it is unreadable, backwards or outside the window. */
export function readPeriod(
  from: string,
  to: string,
  window: { first: DateTime; last: DateTime },
): LeavePeriod | null {
  // The pattern is tested before parsing, so text of another shape, such as "2026-3-1", gives null
  // without reaching the parser.
  const first = /^\d{4}-\d{2}-\d{2}$/.test(from) ? DateTime.tryParse(from) : null;
  const last = /^\d{4}-\d{2}-\d{2}$/.test(to) ? DateTime.tryParse(to) : null;
  if (first === null || last === null) return null;
  const lo = window.first.epochDay;
  const hi = window.last.epochDay;
  // Both window ends count as inside: with a window of days 100 to 130, the period 100–130 passes
  // and 100–131 does not. A period of one day, where first equals last, passes too.
  if (first.epochDay < lo || last.epochDay > hi || first.epochDay > last.epochDay) return null;
  return { first, last };
}

/**
 * "Select period": the first and last day of a period, from the start day to the start day at
 * first, within the window's dates.
 */
export function LeavePeriodDialog({
  start,
  window,
  onClose,
}: {
  start: DateTime;
  window: { first: DateTime; last: DateTime };
  onClose: (period: LeavePeriod | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const [from, setFrom] = useState(() => formatDateKey(start));
  const [to, setTo] = useState(() => formatDateKey(start));
  // Both buttons and a dismissal end here; null stands for no choice.
  const close = (period: LeavePeriod | null) => {
    setOpen(false);
    onClose(period);
  };
  const min = formatDateKey(window.first);
  const max = formatDateKey(window.last);
  const period = readPeriod(from, to, window);
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="leave-period-title">
      <DialogTitle id="leave-period-title">Select period</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DateField
          label="From"
          value={from}
          onChange={(key) => {
            setFrom(key);
            // A first day after the last moves the last day along.
            if (key > to) setTo(key);
          }}
          min={min}
          max={max}
          sx={{ mt: 1 }}
          fullWidth
        />
        <DateField label="To" value={to} onChange={setTo} min={min} max={max} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={period === null} onClick={() => close(period)}>
          Mark Day
        </Button>
      </DialogActions>
    </Dialog>
  );
}
