/**
 * The duty editor's segment, times and break dialogs, which the calendar's correction opens as
 * well. Each answers through a `DialogHost`, null when cancelled, dismissed or closed with Back;
 * none stores anything.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import FreeBreakfastIcon from '@mui/icons-material/FreeBreakfast';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PlaceIcon from '@mui/icons-material/Place';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StarIcon from '@mui/icons-material/Star';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { DaySegment, DaySegmentKind } from '../../core/duty_model';
import {
  HhmmInputFormatter,
  optionalHmError,
  requiredError,
  segmentTimeError,
  segmentTimeRangeWarning,
  tripNumberOf,
  validHm,
} from '../../core/editor';
import { OutlinedTextField } from '../../widgets/outlined_text_field';
import { Dialog } from '../../widgets/back_closing';
import type { DialogHost } from '../../widgets/dialog_host';
import { narrowDialogContent, narrowDialogPaper } from './narrow_dialog';

// Stateless: one per module serves every field.
const hhmm = new HhmmInputFormatter();

const _icon = (node: ReactNode) => <InputAdornment position="start">{node}</InputAdornment>;

/**
 * Takes no space while the text is null. The `alert` role lets a screen reader announce the
 * message when it appears.
 */
function ErrorLine({ text }: { text: string | null }) {
  return text === null ? null : (
    <Typography role="alert" color="error" variant="body2">
      {text}
    </Typography>
  );
}

/** A clock-time field: number keyboard, typed digits formatted as HH:MM. */
function TimeField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  icon: ReactNode;
  /**
   * Null and undefined both mean no error, which is why the test below is `!= null`. An empty
   * string would still mark the field as wrong.
   */
  error?: string | null;
  autoFocus?: boolean;
}) {
  // The formatter is given the previous value along with the new text, so the parent's state
  // receives text that is already formatted: 0530 arrives as 05:30, 530 as 53:0. The value a
  // dialog opens with does not pass through it, so a stored 5:30 is shown unchanged until someone
  // edits it, and each dialog must still check its times on saving.
  return (
    <OutlinedTextField
      label={props.label}
      value={props.value}
      onChange={(v) => props.onChange(hhmm.formatEditUpdate(props.value, v))}
      error={props.error != null}
      helperText={props.error ?? undefined}
      startAdornment={_icon(props.icon)}
      htmlInput={{ placeholder: props.hint, inputMode: 'numeric', autoFocus: props.autoFocus }}
    />
  );
}

/**
 * What the caller decides before the dialog opens. `segment` fills the fields and sets the wording
 * (Add or Edit); the part label and break times feed the warning and nothing else.
 */
export interface SegmentDialogInputs {
  readonly segment: DaySegment | null;
  /**
   * Decides what is saved as well as what is shown: when false, the saved segment has no pick-up
   * duty, even if the one being edited had.
   */
  readonly showHandoverFrom: boolean;
  readonly showHandoverTo: boolean;
  /** "Part 1", "Break", "Part 2" or "Workout"; null where no part is known. */
  readonly partLabel: string | null;
  /**
   * The break is compared with the typed start to warn the user. Saving does not look at it, so a
   * segment that overlaps the break can still be stored.
   */
  readonly breakStart: string | null;
  readonly breakEnd: string | null;
  /**
   * When false, Break is not offered as a type, except while the segment is a break already.
   */
  readonly allowBreak: boolean;
}

/**
 * The four fields that can stop a save. Each is a key of `errors`, so its message appears under
 * its own field.
 */
type SegmentField = 'start' | 'end' | 'origin' | 'destination';

/**
 * Holds a draft of the segment as plain text, one state per field. The state is filled from
 * `props.segment` on the first render, so a different segment passed later would not show. Nothing
 * leaves the draft until `save` builds a new `DaySegment` and hands it to `close`; the segment
 * passed in is not changed.
 */
export function DutyEditorSegmentDialog(
  props: SegmentDialogInputs & { close: (s: DaySegment | null) => void },
) {
  const s = props.segment;
  // A new segment starts as a passenger trip.
  const [kind, setKind] = useState<DaySegmentKind>(s?.kind ?? DaySegmentKind.pax);
  const [start, setStart] = useState(s?.startTime ?? '');
  const [end, setEnd] = useState(s?.endTime ?? '');
  const [origin, setOrigin] = useState(s?.origin ?? '');
  const [destination, setDestination] = useState(s?.destination ?? '');
  const [route, setRoute] = useState(s?.route ?? '');
  const [bus, setBus] = useState(s?.busNumber ?? '');
  const [from, setFrom] = useState(s?.handoverFromDuty ?? '');
  const [to, setTo] = useState(s?.handoverToDuty ?? '');
  // `== null` catches both a new segment (undefined) and a stored null, while a trip number of 0
  // would still show as "0". A plain truth test would lose the 0.
  const [trip, setTrip] = useState(s?.tripNumber == null ? '' : String(s.tripNumber));
  const [notes, setNotes] = useState(s?.notes ?? '');
  // Advice, not an error: `save` does not read it. It starts as null even when the stored start
  // would deserve a warning.
  const [warning, setWarning] = useState<string | null>(null);
  // The outcome of the last save attempt. Typing does not clear it, so a message stays under its
  // field until the next press of the button.
  const [errors, setErrors] = useState<Partial<Record<SegmentField, string>>>({});
  const cancel = () => props.close(null);
  // Takes the start as an argument because `start` still holds the old text during the event that
  // calls `setStart`. Reading the state here would make the warning one edit late.
  const warnFor = (startText: string) =>
    setWarning(
      segmentTimeRangeWarning(props.partLabel, props.breakStart, props.breakEnd, startText),
    );
  // Runs all four checks before deciding, so the user sees each problem at once. With a start of
  // 9:5, a blank end and a blank origin, three messages appear and the dialog stays open. Just one
  // path leads to `close`: no error found.
  const save = () => {
    const found: Partial<Record<SegmentField, string>> = {};
    // A blank time gives "Required" and 9:5 gives the format message, while a one-digit hour such
    // as 5:30 passes. Start and end are checked separately and not compared with each other.
    const checks: [SegmentField, string | null][] = [
      ['start', segmentTimeError(start)],
      ['end', segmentTimeError(end)],
      ['origin', requiredError(origin)],
      ['destination', requiredError(destination)],
    ];
    for (const [field, error] of checks) if (error !== null) found[field] = error;
    // Replaces the earlier messages as a whole, so a field corrected since the last attempt loses
    // its message even if another one still fails.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Turns a blank optional field into null, so the stored segment holds no empty strings there:
    // "  " gives null and " 27 " gives "27".
    const opt = (t: string) => (t.trim() === '' ? null : t.trim());
    // An edited segment loses its timetable match and its recorded bus.
    props.close(
      new DaySegment({
        kind,
        route: opt(route),
        busNumber: opt(bus),
        origin: origin.trim(),
        destination: destination.trim(),
        startTime: start.trim(),
        endTime: end.trim(),
        handoverFromDuty: props.showHandoverFrom ? opt(from) : null,
        handoverToDuty: props.showHandoverTo ? opt(to) : null,
        tripNumber: tripNumberOf(trip),
        notes: opt(notes),
        tfiUnmatched: false,
        diversion: s?.diversion ?? null,
        notInTfi: s?.notInTfi ?? false,
      }),
    );
  };
  // A segment that is a break keeps its button, so the group has a pressed one to show. The test
  // reads the current choice, not the stored kind: with `allowBreak` false, the button goes away
  // once another type is picked.
  const offerBreak = props.allowBreak || kind === DaySegmentKind.breakTime;
  // Closing by any means other than the buttons runs `cancel` too, so the draft is dropped. In the
  // type buttons, an exclusive group reports null when the pressed button is clicked again; the `v
  // !== null` test ignores that, so a segment keeps exactly one kind.
  return (
    <Dialog
      open
      fullWidth
      scroll="paper"
      onClose={cancel}
      aria-labelledby="segment-dialog-title"
      slotProps={{ paper: { sx: { maxWidth: 500, ...narrowDialogPaper } } }}
    >
      <DialogTitle id="segment-dialog-title">
        {s === null ? 'Add Segment' : 'Edit Segment'}
      </DialogTitle>
      <DialogContent sx={narrowDialogContent}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="subtitle2">Segment Type</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label="Segment Type"
            value={kind}
            onChange={(_, v: DaySegmentKind | null) => v !== null && setKind(v)}
          >
            <ToggleButton value={DaySegmentKind.pax}>
              <DirectionsBusIcon fontSize="small" sx={{ mr: 0.5 }} />
              Passenger
            </ToggleButton>
            <ToggleButton value={DaySegmentKind.special}>
              <StarIcon fontSize="small" sx={{ mr: 0.5 }} />
              Special
            </ToggleButton>
            {offerBreak && (
              <ToggleButton value={DaySegmentKind.breakTime}>
                <FreeBreakfastIcon fontSize="small" sx={{ mr: 0.5 }} />
                Break
              </ToggleButton>
            )}
          </ToggleButtonGroup>
          {/* Side by side while both show whole, one above the other on a narrow screen. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, '& > *': { flex: '1 1 9rem' } }}>
            <TimeField
              label="Start Time"
              hint="HH:MM"
              icon={<ScheduleIcon />}
              value={start}
              error={errors.start}
              onChange={(v) => {
                setStart(v);
                // Passes `v`, since `start` has not changed yet in this render.
                warnFor(v);
              }}
            />
            <TimeField
              label="End Time"
              hint="HH:MM"
              icon={<ScheduleIcon />}
              value={end}
              error={errors.end}
              onChange={(v) => {
                setEnd(v);
                // The warning depends on the start alone, and here `start` is up to date. The call
                // matters for a stored start that nobody has touched: in Part 2 with a break
                // ending 12:45, a stored 12:30 opens without a warning and gets it on the first
                // edit of the end.
                warnFor(start);
              }}
            />
          </Box>
          {warning !== null && (
            <Box
              role="status"
              sx={{
                display: 'flex',
                gap: 1,
                p: 1,
                borderRadius: 1,
                color: 'warning.dark',
                border: 1,
                borderColor: 'warning.main',
                whiteSpace: 'pre-line',
              }}
            >
              <WarningAmberIcon fontSize="small" />
              <Typography variant="body2">{warning}</Typography>
            </Box>
          )}
          {(
            [
              ['Origin', origin, setOrigin, errors.origin],
              ['Destination', destination, setDestination, errors.destination],
            ] as const
          ).map(([label, value, set, error]) => (
            <OutlinedTextField
              key={label}
              label={label}
              value={value}
              onChange={set}
              error={error !== undefined}
              helperText={error}
              startAdornment={_icon(<PlaceIcon />)}
              htmlInput={{ placeholder: 'e.g., Gravenholt' }}
            />
          ))}
          <Stack direction="row" spacing={1}>
            <OutlinedTextField
              label="Route (optional)"
              value={route}
              onChange={setRoute}
              htmlInput={{ placeholder: 'e.g., 1' }}
            />
            <OutlinedTextField
              label="Bus (optional)"
              value={bus}
              onChange={setBus}
              htmlInput={{ placeholder: 'e.g., 123' }}
            />
          </Stack>
          <Stack direction="row" spacing={1}>
            <Box sx={{ width: 120, flexShrink: 0 }}>
              <OutlinedTextField
                label="Trip # (opt)"
                value={trip}
                onChange={setTrip}
                htmlInput={{ placeholder: 'e.g., 1', inputMode: 'numeric' }}
              />
            </Box>
            <OutlinedTextField
              label="Notes (optional)"
              value={notes}
              onChange={setNotes}
              htmlInput={{ placeholder: 'e.g., BM, BM return' }}
            />
          </Stack>
          {(props.showHandoverFrom || props.showHandoverTo) && (
            <>
              <Divider />
              <Typography variant="subtitle2">Handover Information</Typography>
              <Stack direction="row" spacing={1}>
                {props.showHandoverFrom && (
                  <OutlinedTextField
                    label="Pick up from"
                    value={from}
                    onChange={setFrom}
                    helperText="First segment only"
                    htmlInput={{ placeholder: 'e.g., D123' }}
                  />
                )}
                {props.showHandoverTo && (
                  <OutlinedTextField
                    label="Hand over to"
                    value={to}
                    onChange={setTo}
                    helperText="Last segment only"
                    htmlInput={{ placeholder: 'e.g., D456' }}
                  />
                )}
              </Stack>
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={save}>
          {s === null ? 'Add' : 'Update'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One segment, new when `inputs.segment` is null; the caller stores it. */
export function showDutyEditorSegmentDialog(
  host: DialogHost,
  inputs: SegmentDialogInputs,
): Promise<DaySegment | null> {
  // The host supplies `close`; calling it with a segment or null settles the promise returned
  // here.
  return host.show<DaySegment>((close) => <DutyEditorSegmentDialog {...inputs} close={close} />);
}

/**
 * The frame shared by the break and times dialogs. It keeps no state: the caller passes the fields
 * as children and the buttons as `actions`, and does its own checks. `onCancel` covers dismissal,
 * so the caller has to wire its Cancel button separately.
 */
function PairDialog(props: {
  title: string;
  onCancel: () => void;
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      fullWidth
      onClose={props.onCancel}
      aria-labelledby="pair-dialog-title"
      slotProps={{ paper: { sx: narrowDialogPaper } }}
    >
      <DialogTitle id="pair-dialog-title">{props.title}</DialogTitle>
      <DialogContent sx={narrowDialogContent}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {props.children}
        </Stack>
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </Dialog>
  );
}

/**
 * When `remove` is true both times are empty strings, so look at `remove` before using them.
 * Otherwise both have passed `validHm` and are trimmed, but keep the form they were typed in: 7:05
 * is not padded to 07:05.
 */
export interface BreakDialogResult {
  readonly end: string;
  readonly remove: boolean;
  readonly start: string;
}

/**
 * Both times are required here, unlike in the duty times dialog, where a blank one is accepted.
 */
function BreakDialog(props: {
  exists: boolean;
  start: string;
  end: string;
  close: (r: BreakDialogResult | null) => void;
}) {
  // Trimmed on opening because text that is not edited bypasses the formatter.
  const [start, setStart] = useState(props.start.trim());
  const [end, setEnd] = useState(props.end.trim());
  // One message for both fields. It stays while the user types, until a save succeeds and closes
  // the dialog.
  const [error, setError] = useState<string | null>(null);
  const cancel = () => props.close(null);
  const save = () => {
    const s = start.trim();
    const e = end.trim();
    // The order of the times is not checked, because a break may run over midnight: 23:30 to 00:30
    // is accepted. 10:5 and an empty time are refused.
    if (!validHm(s) || !validHm(e)) setError('Enter both times as HH:mm');
    else props.close({ end: e, remove: false, start: s });
  };
  // "Remove break" closes at once and skips `save`, so a half-typed time cannot block the removal.
  return (
    <PairDialog
      title={props.exists ? 'Break' : 'Add break'}
      onCancel={cancel}
      actions={
        <>
          {props.exists && (
            <Button color="error" onClick={() => props.close({ end: '', remove: true, start: '' })}>
              Remove break
            </Button>
          )}
          <Button onClick={cancel}>Cancel</Button>
          <Button variant="contained" onClick={save}>
            Save
          </Button>
        </>
      }
    >
      <TimeField
        autoFocus
        label="Break starts"
        hint="HH:mm (e.g. 10:05)"
        icon={<FreeBreakfastIcon />}
        value={start}
        onChange={setStart}
      />
      <TimeField
        label="Back from break"
        hint="HH:mm (e.g. 10:45)"
        icon={<DirectionsBusIcon />}
        value={end}
        onChange={setEnd}
      />
      <ErrorLine text={error} />
    </PairDialog>
  );
}

/** The break's times, or its removal; "Remove break" only when a break exists. */
export function showBreakDialog(
  host: DialogHost,
  exists: boolean,
  end: string,
  start: string,
): Promise<BreakDialogResult | null> {
  // The parameters are all plain strings with `end` ahead of `start`, so the compiler would not
  // notice a swap; they are passed on by name from here.
  return host.show<BreakDialogResult>((close) => (
    <BreakDialog exists={exists} start={start} end={end} close={close} />
  ));
}

/**
 * Each time is either valid or an empty string, which means it was cleared. A null answer in place
 * of this object means that nothing is to change.
 */
export interface DutyTimesResult {
  readonly reportTime: string;
  readonly signOffTime: string;
}

/**
 * Built like `BreakDialog` on the same frame, but with no removal button: clearing a field and
 * saving does that job for each time by itself.
 */
function DutyTimesDialog(props: {
  title: string;
  report: string;
  signOff: string;
  close: (r: DutyTimesResult | null) => void;
}) {
  const [report, setReport] = useState(props.report.trim());
  const [signOff, setSignOff] = useState(props.signOff.trim());
  const [error, setError] = useState<string | null>(null);
  const cancel = () => props.close(null);
  const save = () => {
    // The trimmed copies are both checked and returned, so what passes the check is exactly what
    // the caller gets.
    const r = report.trim();
    const s = signOff.trim();
    // A cleared time is stored empty; a half-typed one such as 53:0 never reaches the store.
    if (optionalHmError(r) !== null || optionalHmError(s) !== null) {
      // The checker's own text is dropped, as the single line below the fields speaks for both
      // times and does not say which one is wrong.
      setError('Enter the times as HH:mm');
    } else props.close({ reportTime: r, signOffTime: s });
  };
  return (
    <PairDialog
      title={props.title}
      onCancel={cancel}
      actions={
        <>
          <Button onClick={cancel}>Cancel</Button>
          <Button variant="contained" onClick={save}>
            Save
          </Button>
        </>
      }
    >
      <TimeField
        autoFocus
        label="Report time"
        hint="HH:mm (e.g. 05:30)"
        icon={<LoginIcon />}
        value={report}
        onChange={setReport}
      />
      <TimeField
        label="Sign-off time"
        hint="HH:mm (e.g. 14:30)"
        icon={<LogoutIcon />}
        value={signOff}
        onChange={setSignOff}
      />
      <ErrorLine text={error} />
    </PairDialog>
  );
}

/** The duty's report and sign-off times, trimmed; either may be empty. */
export function showDutyTimesDialog(
  host: DialogHost,
  reportTime: string,
  signOffTime: string,
  title: string,
): Promise<DutyTimesResult | null> {
  // `reportTime` and `signOffTime` become the `report` and `signOff` drafts; the title is shown as
  // the caller wrote it.
  return host.show<DutyTimesResult>((close) => (
    <DutyTimesDialog title={title} report={reportTime} signOff={signOffTime} close={close} />
  ));
}
