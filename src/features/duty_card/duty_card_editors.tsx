/**
 * The small editors a duty card opens: a part's fleet number, the day note, the duty info and
 * the reason for a stop that was not on time. Each stores through its repository (or hands the
 * result to the card's host) and then updates what the card shows; none touches the card once
 * it has gone.
 */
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
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { OnTimeDay, OnTimeLimits, OnTimeStop, OnTimeStatus } from '../../core/duty_model';
import { useStorageServices, type StorageServices } from '../../core/storage';
import type {
  NotesRepository,
  OnTimeRepository,
  StoreSaveResult,
  TemplateNotesRepository,
} from '../../core/storage';
import type { PartKey } from '../../core/transit';
import { userNotices } from '../../core/common';
import { Dialog } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';

/** What the editors read of the card and call back. */
export interface DutyCardEditorsInputs {
  readonly dateIso?: string | null;
  readonly roster: string;
  readonly dutyNumber: string;
  readonly dayType: string;
  /** The day note and duty info as the card shows them. */
  readonly dayNote: string | null;
  readonly dutyInfo: string | null;
  /** Called after a save succeeded, so the card shows the saved text at once. */
  readonly setDayNote: (text: string | null) => void;
  readonly setDutyInfo: (text: string | null) => void;
  readonly onFleetNumberChanged?: (part: PartKey, fleet: string | null) => void;
  readonly onNotesChanged?: () => void;
  /** The on-time record shown, and how to show an updated one. */
  readonly onTimeDay: OnTimeDay | null;
  readonly replaceOnTimeDay: (day: OnTimeDay | null) => void;
}

/** The stores the editors write; tests may pass their own. */
export interface DutyCardEditorStores {
  readonly dayNotes: Pick<NotesRepository, 'saveNote'>;
  readonly templateNotes: Pick<TemplateNotesRepository, 'saveNote'>;
  readonly onTime: Pick<OnTimeRepository, 'setReasons' | 'lastSaveError'>;
}

function _storesOf(storage: StorageServices): DutyCardEditorStores {
  return { dayNotes: storage.notes, templateNotes: storage.templateNotes, onTime: storage.onTime };
}

/** What the card calls; `dialogs` is rendered once inside the card. */
export interface DutyCardEditors {
  readonly editFleetNumber: (part: PartKey, fleet: string | null) => void;
  readonly editAssignmentNotes: () => void;
  readonly editTemplateNotes: () => void;
  readonly editOnTimeReason: (stop: OnTimeStop, limits: OnTimeLimits) => void;
  readonly dialogs: ReactNode;
}

type _Open =
  | { readonly kind: 'fleet'; readonly part: PartKey; readonly fleet: string }
  | { readonly kind: 'day'; readonly text: string }
  | { readonly kind: 'info'; readonly text: string }
  | {
      readonly kind: 'reason';
      readonly day: OnTimeDay;
      readonly stop: OnTimeStop;
      readonly limits: OnTimeLimits;
      readonly following: readonly OnTimeStop[];
    };

/** The text of an error for the driver. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A save that reports failure counts as thrown, so it is shown rather than passed as done. */
async function _saved(save: Promise<StoreSaveResult>): Promise<void> {
  const result = await save;
  if (result.status === 'failed') throw result.error;
}

export const dutyInfoHint = [
  'Enter info for this duty...',
  '',
  'Examples:',
  '• "Almost no time at terminal Brackenlow"',
  '• "Difficult duty for new drivers"',
].join('\n');

/** The card's four editors. */
export function useDutyCardEditors(
  inputs: DutyCardEditorsInputs,
  stores?: DutyCardEditorStores,
): DutyCardEditors {
  const [open, setOpen] = useState<_Open | null>(null);
  const shown = useRef(true);
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  const storage = useStorageServices();
  const storesRef = useRef(stores);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const close = () => setOpen(null);
  // Text typed into a note that Back or a tap outside closed, offered again on the next opening.
  const drafts = useRef<{ day?: string; info?: string }>({});

  const saveNote = async (kind: 'day' | 'info', text: string) => {
    const i = latest.current;
    const s = storesRef.current ?? _storesOf(storage);
    try {
      if (kind === 'day') {
        if (i.dateIso == null) return;
        await _saved(s.dayNotes.saveNote(i.roster, i.dutyNumber, i.dateIso, text));
      } else {
        await _saved(s.templateNotes.saveNote(i.roster, i.dutyNumber, i.dayType, text));
      }
    } catch (e) {
      if (!shown.current) return;
      userNotices.show({ message: `Failed to save notes: ${errorText(e)}`, kind: 'failure' });
      return;
    }
    if (!shown.current) return;
    const value = text === '' ? null : text;
    if (kind === 'day') latest.current.setDayNote(value);
    else latest.current.setDutyInfo(value);
    latest.current.onNotesChanged?.();
    userNotices.show({
      message: kind === 'day' ? 'Day notes saved' : 'Duty info saved',
      kind: 'success',
      durationMs: 4000,
    });
  };

  const saveReason = async (
    target: Extract<_Open, { kind: 'reason' }>,
    answer: OnTimeReasonAnswer,
  ) => {
    const s = storesRef.current ?? _storesOf(storage);
    const stops = answer.applyToNext ? [target.stop, ...target.following] : [target.stop];
    let updated: OnTimeDay | null;
    let failure: unknown;
    try {
      updated = await s.onTime.setReasons(target.day, stops, answer.reason, answer.note);
      // The store keeps the change in memory when its save fails: say so rather than pass it.
      failure = s.onTime.lastSaveError;
    } catch (e) {
      updated = null;
      failure = e;
    }
    if (!shown.current) return;
    latest.current.replaceOnTimeDay(updated);
    if (failure !== null && failure !== undefined) {
      userNotices.show({
        message: `Failed to save the reason: ${errorText(failure)}`,
        kind: 'failure',
      });
    }
  };

  let dialogs: ReactNode = null;
  if (open?.kind === 'fleet') {
    dialogs = (
      <FleetNumberDialog
        initial={open.fleet}
        onClose={(text) => {
          close();
          if (text === null) return;
          latest.current.onFleetNumberChanged?.(open.part, text === '' ? null : text);
        }}
      />
    );
  } else if (open?.kind === 'day' || open?.kind === 'info') {
    const day = open.kind === 'day';
    dialogs = (
      <NoteDialog
        title={day ? 'Edit Day Notes' : 'Edit Duty Info'}
        hint={day ? 'Enter notes for this day...' : dutyInfoHint}
        initial={drafts.current[open.kind] ?? open.text}
        onClose={(text) => {
          close();
          delete drafts.current[open.kind];
          if (text !== null) void saveNote(open.kind, text);
        }}
        onDismissed={(text) => {
          close();
          if (text === open.text) delete drafts.current[open.kind];
          else drafts.current[open.kind] = text;
        }}
      />
    );
  } else if (open?.kind === 'reason') {
    dialogs = (
      <OnTimeReasonSheet
        stop={open.stop}
        limits={open.limits}
        followingCount={open.following.length}
        onClose={(answer) => {
          close();
          if (answer !== null) void saveReason(open, answer);
        }}
      />
    );
  }

  return {
    editFleetNumber: (part, fleet) => setOpen({ kind: 'fleet', part, fleet: fleet ?? '' }),
    editAssignmentNotes: () => {
      if (latest.current.dateIso == null) return;
      setOpen({ kind: 'day', text: latest.current.dayNote ?? '' });
    },
    editTemplateNotes: () => setOpen({ kind: 'info', text: latest.current.dutyInfo ?? '' }),
    editOnTimeReason: (stop, limits) => {
      const day = latest.current.onTimeDay;
      if (day === null) return;
      setOpen({ kind: 'reason', day, stop, limits, following: day.nextNotOnTime(stop, limits) });
    },
    dialogs,
  };
}

/** "Fleet Number": the text exactly as typed, or none on cancel. */
export function FleetNumberDialog({
  initial,
  onClose,
}: {
  readonly initial: string;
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
  readonly title: string;
  readonly hint: string;
  readonly initial: string;
  readonly onClose: (text: string | null) => void;
  /** Closed by Back or a tap outside, with the text as typed; a cancel without it. */
  readonly onDismissed?: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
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
  readonly applyToNext: boolean;
  readonly note: string | null;
  readonly reason: string | null;
}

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
  readonly followingCount: number;
  readonly onClose: (answer: OnTimeReasonAnswer | null) => void;
}) {
  const [reason, setReason] = useState<string | null>(stop.reason);
  const [note, setNote] = useState(stop.note ?? '');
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
