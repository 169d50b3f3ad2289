/*
 * Holds two steps of entering overtime: a sheet that asks how to enter it, and a dialog that sets
 * a total in minutes. Neither stores anything: each keeps its own open state, closes itself and
 * passes the result to its `onClose`, with null for a dismissal. The two do not call each other,
 * so the caller decides what follows the first choice. The dialog keeps its working total in local
 * state until it is saved.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  formatOtMinutes,
  maxOvertimeMinutes,
  overtimeQuickAmounts,
  overtimeStep,
  quickAmountLabel,
} from '../../../core/calendar';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { Dialog } from '../../../widgets/back_closing';

export type OvertimeEntry = 'byTime' | 'fromDuty';

/**
 * Drawn in this order. `entry` is both the React key and the value handed back, so it must differ
 * from row to row.
 */
const _rows: readonly {
  entry: OvertimeEntry;
  title: string;
  subtitle: string;
  Icon: typeof TimerOutlinedIcon;
}[] = [
  {
    entry: 'byTime',
    title: 'By time',
    subtitle: 'Log a duration \u2014 ran late, extended break',
    Icon: TimerOutlinedIcon,
  },
  {
    entry: 'fromDuty',
    title: 'From a duty',
    subtitle: 'Pick the duty parts you worked',
    Icon: DirectionsBusIcon,
  },
];

/** How the driver enters overtime; none when the sheet is dismissed. */
export function OvertimeEntrySheet({
  onClose,
}: {
  onClose: (entry: OvertimeEntry | null) => void;
}) {
  // Starts open and is not reopened from inside; a second question needs a new mount.
  const [open, setOpen] = useState(true);
  // Rows pass their `entry`, and dismissing the sheet passes null, so the caller gets an answer
  // either way.
  const close = (entry: OvertimeEntry | null) => {
    setOpen(false);
    onClose(entry);
  };
  return (
    <BottomSheet
      open={open}
      onClose={() => close(null)}
      maxHeight="60vh"
      label="How to enter overtime"
    >
      <Box data-testid="overtime-entry-sheet" sx={{ py: 1 }}>
        {_rows.map(({ entry, title, subtitle, Icon }) => (
          <ButtonBase
            key={entry}
            onClick={() => close(entry)}
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'flex-start',
              gap: 2,
              px: 2,
              py: 1.5,
              textAlign: 'left',
            }}
          >
            <Icon color="action" />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
              <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>
                {subtitle}
              </Typography>
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </BottomSheet>
  );
}

/**
 * "Overtime": the day's total in steps of 15 minutes, with quick amounts, and back to the sum
 * of its trips when it has any. Closes with the value on "Save", none otherwise.
 */
export function OvertimeMinutesDialog({
  start,
  computed,
  onClose,
}: {
  /**
   * Minutes to begin with; a fraction or a value out of range is accepted and adjusted below.
   */
  start: number;
  /** The sum of the day's overtime trips. */
  computed: number;
  /**
   * Zero is a real answer, saved as a total of no overtime, and null means nothing was saved.
   * Callers must therefore compare with null and not test for a falsy value.
   */
  onClose: (minutes: number | null) => void;
}) {
  const [open, setOpen] = useState(true);
  // Drops the fraction, then keeps the total between 0 and the maximum: 47.9 becomes 47 and -5
  // becomes 0. It is not rounded to a step, so with steps of 15 a start of 47 goes on to 62. Being
  // an initialiser, it runs only at mount, and a later change of `start` does not overwrite what
  // the driver has set.
  const [value, setValue] = useState(() =>
    Math.min(maxOvertimeMinutes, Math.max(0, Math.trunc(start))),
  );
  // Only "Save" passes the total. "Less" and "More" stop at 0 and at the maximum, so one "Less"
  // from 10 gives 0, not -5. Quick amounts add to the total instead of replacing it: 30 on top of
  // 60 gives 90. These changes work from the latest value, so fast repeated taps all count.
  const close = (minutes: number | null) => {
    setOpen(false);
    onClose(minutes);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="overtime-dialog-title">
      <DialogTitle id="overtime-dialog-title">Overtime</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <IconButton
            aria-label="Less"
            onClick={() => setValue((v) => Math.max(0, v - overtimeStep))}
          >
            <RemoveCircleOutlineIcon />
          </IconButton>
          <Typography
            data-testid="overtime-value"
            sx={{ fontSize: '1.75rem', fontWeight: 700, textAlign: 'center' }}
          >
            {formatOtMinutes(value)}
          </Typography>
          <IconButton
            aria-label="More"
            onClick={() => setValue((v) => Math.min(maxOvertimeMinutes, v + overtimeStep))}
          >
            <AddCircleOutlineIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1 }}>
          {overtimeQuickAmounts.map((amount) => (
            <Chip
              key={amount}
              label={quickAmountLabel(amount)}
              onClick={() => setValue((v) => Math.min(maxOvertimeMinutes, v + amount))}
            />
          ))}
        </Box>
        {computed > 0 && (
          <Box sx={{ textAlign: 'center', mt: 2 }}>
            <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>
              {`Calculated from segments: ${formatOtMinutes(computed)}`}
            </Typography>
            <Button size="small" onClick={() => setValue(computed)}>
              Reset to calculated
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(value)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
