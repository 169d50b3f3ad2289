/**
 * The duty editor's small dialogs that the calendar's inline correction opens: the break, the
 * duty's report and sign-off times, and one trip. Each answers through a `DialogHost`, null
 * when cancelled, dismissed or closed with Back.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DaySegment, DaySegmentKind } from '../../core/models/day_segment';
import { OutlinedTextField } from '../../widgets/outlined_text_field';
import { Dialog, useBackClosingSelect } from '../../widgets/back_closing';
import type { DialogHost } from '../duty_library/dialog_host';

const _clock = /^\d{1,2}:\d{2}$/;

function EditorDialog(props: {
  readonly title: string;
  readonly onCancel: () => void;
  readonly actions: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Dialog open fullWidth onClose={props.onCancel} aria-labelledby="editor-dialog-title">
      <DialogTitle id="editor-dialog-title">{props.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {props.children}
        </Stack>
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </Dialog>
  );
}

function ErrorLine({ text }: { text: string | null }) {
  return text === null ? null : (
    <Typography role="alert" color="error" variant="body2">
      {text}
    </Typography>
  );
}

export interface BreakDialogResult {
  readonly start: string;
  readonly end: string;
  readonly remove: boolean;
}

function BreakDialog(props: {
  exists: boolean;
  start: string;
  end: string;
  close: (r: BreakDialogResult | null) => void;
}) {
  const [start, setStart] = useState(props.start);
  const [end, setEnd] = useState(props.end);
  const [error, setError] = useState<string | null>(null);
  const cancel = () => props.close(null);
  const save = () => {
    const s = start.trim();
    const e = end.trim();
    if (!_clock.test(s) || !_clock.test(e)) setError('Enter both times as HH:mm');
    else props.close({ start: s, end: e, remove: false });
  };
  return (
    <EditorDialog
      title={props.exists ? 'Break' : 'Add break'}
      onCancel={cancel}
      actions={
        <>
          {props.exists && (
            <Button color="error" onClick={() => props.close({ start: '', end: '', remove: true })}>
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
      <OutlinedTextField
        label="Break starts"
        value={start}
        onChange={setStart}
        htmlInput={{ placeholder: 'HH:mm (e.g. 10:05)', inputMode: 'numeric' }}
      />
      <OutlinedTextField
        label="Back from break"
        value={end}
        onChange={setEnd}
        htmlInput={{ placeholder: 'HH:mm (e.g. 10:45)', inputMode: 'numeric' }}
      />
      <ErrorLine text={error} />
    </EditorDialog>
  );
}

/** The break's times, or its removal; "Remove break" only when a break exists. */
export function showBreakDialog(
  host: DialogHost,
  exists: boolean,
  end: string,
  start: string,
): Promise<BreakDialogResult | null> {
  return host.show<BreakDialogResult>((close) => (
    <BreakDialog exists={exists} start={start} end={end} close={close} />
  ));
}

export interface DutyTimesResult {
  readonly reportTime: string;
  readonly signOffTime: string;
}

function DutyTimesDialog(props: {
  title: string;
  report: string;
  signOff: string;
  close: (r: DutyTimesResult | null) => void;
}) {
  const [report, setReport] = useState(props.report);
  const [signOff, setSignOff] = useState(props.signOff);
  const [error, setError] = useState<string | null>(null);
  const cancel = () => props.close(null);
  const save = () => {
    const r = report.trim();
    const s = signOff.trim();
    // An empty time stays empty; anything else must read as a clock time.
    if ((r !== '' && !_clock.test(r)) || (s !== '' && !_clock.test(s))) {
      setError('Enter the times as HH:mm');
    } else props.close({ reportTime: r, signOffTime: s });
  };
  return (
    <EditorDialog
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
      <OutlinedTextField
        label="Report time"
        value={report}
        onChange={setReport}
        htmlInput={{ placeholder: 'HH:mm (e.g. 05:30)', inputMode: 'numeric' }}
      />
      <OutlinedTextField
        label="Sign-off time"
        value={signOff}
        onChange={setSignOff}
        htmlInput={{ placeholder: 'HH:mm (e.g. 14:30)', inputMode: 'numeric' }}
      />
      <ErrorLine text={error} />
    </EditorDialog>
  );
}

/** The duty's report and sign-off times, trimmed. */
export function showDutyTimesDialog(
  host: DialogHost,
  reportTime: string,
  signOffTime: string,
  title: string,
): Promise<DutyTimesResult | null> {
  return host.show<DutyTimesResult>((close) => (
    <DutyTimesDialog title={title} report={reportTime} signOff={signOffTime} close={close} />
  ));
}

function SegmentDialog(props: {
  segment: DaySegment | null;
  close: (s: DaySegment | null) => void;
}) {
  const s = props.segment;
  const [kind, setKind] = useState<DaySegmentKind>(
    s?.kind === DaySegmentKind.special ? DaySegmentKind.special : DaySegmentKind.pax,
  );
  const [start, setStart] = useState(s?.startTime ?? '');
  const [end, setEnd] = useState(s?.endTime ?? '');
  const [origin, setOrigin] = useState(s?.origin ?? '');
  const [destination, setDestination] = useState(s?.destination ?? '');
  const [route, setRoute] = useState(s?.route ?? '');
  const [bus, setBus] = useState(s?.busNumber ?? '');
  const [notes, setNotes] = useState(s?.notes ?? '');
  const [error, setError] = useState<string | null>(null);
  const kindList = useBackClosingSelect();
  const cancel = () => props.close(null);
  const save = () => {
    const st = start.trim();
    const en = end.trim();
    if (!_clock.test(st) || !_clock.test(en)) return setError('Enter both times as HH:mm');
    if (origin.trim() === '' || destination.trim() === '') {
      return setError('Enter where the trip starts and ends');
    }
    const fields = {
      kind,
      startTime: st,
      endTime: en,
      origin: origin.trim(),
      destination: destination.trim(),
      route: route.trim() === '' ? null : route.trim(),
      busNumber: bus.trim() === '' ? null : bus.trim(),
      notes: notes.trim() === '' ? null : notes.trim(),
    };
    // A changed trip keeps its other fields; its timetable match goes when its times or route do.
    const moved =
      s !== null && (s.startTime !== st || s.endTime !== en || (s.route ?? null) !== fields.route);
    props.close(
      s === null
        ? new DaySegment(fields)
        : s.copyWith(moved ? { ...fields, tripId: null, routeStops: null } : fields),
    );
  };
  return (
    <EditorDialog
      title={s === null ? 'Add trip' : 'Edit trip'}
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
      <Select
        size="small"
        aria-label="Kind"
        {...kindList}
        value={kind}
        onChange={(e) => setKind(e.target.value as DaySegmentKind)}
      >
        <MenuItem value={DaySegmentKind.pax}>Passenger trip</MenuItem>
        <MenuItem value={DaySegmentKind.special}>Special working</MenuItem>
      </Select>
      <Stack direction="row" spacing={1}>
        <OutlinedTextField label="Start" value={start} onChange={setStart} />
        <OutlinedTextField label="End" value={end} onChange={setEnd} />
      </Stack>
      <OutlinedTextField label="From" value={origin} onChange={setOrigin} />
      <OutlinedTextField label="To" value={destination} onChange={setDestination} />
      <Stack direction="row" spacing={1}>
        <OutlinedTextField label="Route" value={route} onChange={setRoute} />
        <OutlinedTextField label="Bus" value={bus} onChange={setBus} />
      </Stack>
      <OutlinedTextField label="Notes" value={notes} onChange={setNotes} />
      <ErrorLine text={error} />
    </EditorDialog>
  );
}

/** One trip or special working, new when `segment` is null; no hand-overs and no break kind. */
export function showSegmentDialog(
  host: DialogHost,
  segment: DaySegment | null,
): Promise<DaySegment | null> {
  return host.show<DaySegment>((close) => <SegmentDialog segment={segment} close={close} />);
}
