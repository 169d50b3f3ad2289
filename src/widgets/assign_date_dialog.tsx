import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { formatDateKey, DateTime } from '../core/common';
import { Dialog } from './back_closing';
import { DateField } from './date_field';

/** The days a duty may be assigned to: from 1 January last year to 1 January of the year after next. */
export function assignableRange(today: DateTime): { first: string; last: string } {
  return {
    first: formatDateKey(DateTime.local(today.year - 1, 1, 1)),
    last: formatDateKey(DateTime.local(today.year + 2, 1, 1)),
  };
}

/** The day a duty goes to, starting on today; null when the driver cancels. */
export function AssignDateDialog({
  dutyLabel,
  onClose,
}: {
  dutyLabel: string;
  onClose: (date: DateTime | null) => void;
}) {
  const today = DateTime.now();
  const [value, setValue] = useState(() => formatDateKey(today));
  const { first, last } = assignableRange(today);
  const chosen = value >= first && value <= last ? DateTime.tryParse(value) : null;
  const help = `Assign ${dutyLabel} to which day?`;
  return (
    <Dialog open onClose={() => onClose(null)} aria-label={help}>
      <DialogTitle>{help}</DialogTitle>
      <DialogContent>
        <DateField
          label="Day"
          value={value}
          onChange={setValue}
          min={first}
          max={last}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={chosen === null} onClick={() => onClose(chosen)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
