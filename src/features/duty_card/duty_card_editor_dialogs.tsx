/** The dialogs of a duty card's small editors: a chunk of their own, fetched when one opens. */
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OnTimeLimits, OnTimeStop, OnTimeStatus } from '../../core/duty_model';
import { Dialog } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';

/** "Fleet Number": the text exactly as typed, or none on cancel. */
export function FleetNumberDialog({
  initial,
  onClose,
}: {
  /**
   * Read once, when the dialog mounts; a later change of this prop does not reach the field. The
   * editors unmount the dialog on closing, so the next opening starts from the current number.
   */
  readonly initial: string;
  /**
   * Null means cancelled, by the button, Back or a tap outside. Empty text is a real answer: the
   * editors pass it to the host as null, which takes the number away, whereas null from here
   * changes nothing.
   */
  readonly onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Fleet Number</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="e.g., SG528, PA271"
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', 'aria-label': 'Fleet number' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DirectionsBusIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(text)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A note dialog: the trimmed text on "Save", none on "Cancel". */
export function NoteDialog({
  title,
  hint,
  initial,
  onClose,
  onDismissed,
}: {
  /**
   * Also the accessible name of the text field, which has no visible label of its own.
   */
  readonly title: string;
  readonly hint: string;
  /**
   * May be an unsaved draft rather than the stored note: the editors offer text left by an earlier
   * dismissal first.
   */
  readonly initial: string;
  /**
   * Empty text and null differ: a field holding only spaces is trimmed to "" and saved as an
   * emptied note, while null saves nothing.
   */
  readonly onClose: (text: string | null) => void;
  /** Closed by Back or a tap outside, with the text as typed; a cancel without it. */
  readonly onDismissed?: (text: string) => void;
}) {
  // Kept untrimmed, since only "Save" trims. A dismissal hands over the exact text, which the
  // editors compare with the text the note had on opening to decide whether there is a draft to
  // keep.
  const [text, setText] = useState(initial);
  // Back and a tap outside arrive through the dialog's own onClose, the "Cancel" button calls the
  // prop directly. Keeping the two paths apart lets a cancel drop the draft while an accidental
  // tap outside keeps it.
  return (
    <Dialog
      open
      onClose={() => (onDismissed !== undefined ? onDismissed(text) : onClose(null))}
      fullWidth
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={8}
          minRows={3}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={hint}
          slotProps={{ htmlInput: { 'aria-label': title } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(text.trim())}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the reason sheet answers. */
export interface OnTimeReasonAnswer {
  /**
   * True only when later stops were offered and the box is ticked. With a followingCount of 0 it
   * is false, although the box's state starts as true.
   */
  readonly applyToNext: boolean;
  /**
   * "Save" gives the trimmed text, which may be empty; "Clear" gives null.
   */
  readonly note: string | null;
  /**
   * Null when no chip is chosen. An answer with reason and note both null is what "Clear" sends
   * and is written to the store; a null answer in place of the whole object means cancelled.
   */
  readonly reason: string | null;
}

/**
 * Each text is at once chip label, React key and stored value, so entries must be unique. After a
 * rewording, a stop saved with the old text opens with no chip lit, yet keeps that reason unless
 * the driver picks another.
 */
export const onTimeReasons = [
  'Traffic',
  'Bottleneck',
  'Passengers',
  'Roadworks',
  'Diversion',
  'Late take-over',
  'Incident',
  'Event / Garda',
  'Other',
] as const;

/**
 * Typed as a Record over the status, so a status added to the model fails to compile until it has
 * a word here.
 */
const _statusWord: Record<OnTimeStatus, string> = {
  ahead: 'Ahead',
  onTime: 'On time',
  delayed: 'Delayed',
};

/** The reason for one stop that was not on time, optionally for the late stops after it. */
export function OnTimeReasonSheet({
  stop,
  limits,
  followingCount,
  onClose,
}: {
  readonly stop: OnTimeStop;
  readonly limits: OnTimeLimits;
  /**
   * The number of stops the editors found with nextNotOnTime. At 0 the checkbox is left out and
   * the answer covers this stop alone.
   */
  readonly followingCount: number;
  readonly onClose: (answer: OnTimeReasonAnswer | null) => void;
}) {
  // Starts from the stop's stored reason. Tapping the lit chip sets it back to null, so a reason
  // can be taken off without losing the note.
  const [reason, setReason] = useState<string | null>(stop.reason);
  const [note, setNote] = useState(stop.note ?? '');
  // Ticked from the start, so an untouched box spreads the answer. It governs "Clear" as well:
  // with 2 following stops, clearing empties the reasons of 3.
  const [applyToNext, setApplyToNext] = useState(true);
  const status = limits.statusOf(stop.devSec);
  const n = followingCount;
  return (
    <BottomSheet
      onClose={() => onClose(null)}
      maxHeight="100vh"
      label={`${_statusWord[status]} ${stop.devLabel} min at ${stop.stopName}`}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      <Box data-testid="on-time-reason-sheet" sx={{ px: 2, pt: 1, overflowY: 'auto' }}>
        <Typography variant="h6" sx={{ fontSize: '1.0625rem' }}>
          {`${_statusWord[status]} ${stop.devLabel} min at ${stop.stopName}`}
        </Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary', pb: 1 }}>
          {`Route ${stop.route} · due ${stop.sched}, passed ${stop.actualHm}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, pb: 1 }}>
          {onTimeReasons.map((r) => (
            <Chip
              key={r}
              label={r}
              color={reason === r ? 'primary' : 'default'}
              variant={reason === r ? 'filled' : 'outlined'}
              onClick={() => setReason(reason === r ? null : r)}
            />
          ))}
        </Box>
        <TextField
          fullWidth
          label="Note (optional)"
          multiline
          maxRows={2}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        {n > 0 && (
          <Box sx={{ pt: 1 }}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={applyToNext}
                  onChange={(e) => setApplyToNext(e.target.checked)}
                />
              }
              label={`Same for the next ${n} ${n === 1 ? 'stop' : 'stops'} not on time`}
            />
            <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>
              Until the bus is back on time on this trip
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2, pt: 1 }}>
        {(stop.reason !== null || stop.note !== null) && (
          <Button
            onClick={() => onClose({ applyToNext: n > 0 && applyToNext, note: null, reason: null })}
          >
            Clear
          </Button>
        )}
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button
          onClick={() => onClose({ applyToNext: n > 0 && applyToNext, note: note.trim(), reason })}
        >
          Save
        </Button>
      </Box>
    </BottomSheet>
  );
}
