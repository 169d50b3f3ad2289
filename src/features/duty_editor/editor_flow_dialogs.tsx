/** The editor's questions and progress dialogs that its flows open; each answers its caller. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DaySegment } from '../../core/duty_model';
import { Dialog, useBackClosingSelect } from '../../widgets/back_closing';
import type { DialogHost } from '../../widgets/dialog_host';
import { ProgressBar } from '../../widgets/progress_indicator';

function Progress(props: {
  title: string;
  value: number | null;
  lines: readonly { text: string; small?: boolean; color?: string }[];
}) {
  return (
    <Dialog open aria-labelledby="editor-progress-title">
      <DialogTitle id="editor-progress-title">{props.title}</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        {props.value === null ? (
          <ProgressBar label={props.title} />
        ) : (
          <ProgressBar label={props.title} variant="determinate" value={props.value * 100} />
        )}
        {props.lines.map((line) => (
          <Typography
            key={line.text}
            variant={line.small === true ? 'caption' : 'body2'}
            component="p"
            sx={{
              mt: 1,
              color: line.color ?? (line.small === true ? 'text.secondary' : undefined),
            }}
          >
            {line.text}
          </Typography>
        ))}
      </DialogContent>
    </Dialog>
  );
}

const share = (done: number, total: number) => (total === 0 ? 0 : done / total);

export function PublishProgressView(props: {
  counts: { published: number; skipped: number; failed: number };
  total: number;
}) {
  const { published, skipped, failed } = props.counts;
  const done = published + skipped + failed;
  const lines: { text: string; small?: boolean; color?: string }[] = [
    { text: `${done} / ${props.total} duties processed` },
  ];
  if (published > 0) lines.push({ text: `${published} published`, small: true });
  if (skipped > 0) lines.push({ text: `${skipped} already verified`, small: true });
  if (failed > 0) lines.push({ text: `${failed} failed`, small: true, color: 'warning.main' });
  return <Progress title="Publishing…" value={share(done, props.total)} lines={lines} />;
}

/** One duty: a running bar and its name; many: the count done and the duty in progress. */
export function RematchProgressView(
  props: { line: string } | { done: number; total: number; label: string },
) {
  if ('line' in props) {
    return (
      <Progress
        title="TFI Re-matching…"
        value={null}
        lines={[{ text: props.line }, { text: 'Matching segments to TFI timetable…', small: true }]}
      />
    );
  }
  const lines: { text: string; small?: boolean }[] = [
    { text: `${props.done} / ${props.total} duties` },
  ];
  if (props.label !== '') lines.push({ text: props.label, small: true });
  return <Progress title="TFI Re-matching…" value={share(props.done, props.total)} lines={lines} />;
}

export function ReplaceProgressView(props: { done: number; total: number; replacements: number }) {
  const lines: { text: string; small?: boolean }[] = [
    { text: `${props.done} / ${props.total} duties` },
  ];
  if (props.replacements > 0) {
    lines.push({ text: `${props.replacements} replacements so far`, small: true });
  }
  return <Progress title="Replacing..." value={share(props.done, props.total)} lines={lines} />;
}

function Question(props: {
  title: string;
  text: string;
  yes: string;
  filled?: boolean;
  danger?: boolean;
  modal?: boolean;
  close: (yes: boolean | null) => void;
}) {
  return (
    <Dialog
      open
      onClose={props.modal === true ? undefined : () => props.close(false)}
      aria-labelledby="editor-question-title"
    >
      <DialogTitle id="editor-question-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>Cancel</Button>
        <Button
          variant={props.filled === true ? 'contained' : 'text'}
          color={props.danger === true ? 'error' : 'primary'}
          onClick={() => props.close(true)}
        >
          {props.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const ask = (host: DialogHost, props: Omit<Parameters<typeof Question>[0], 'close'>) =>
  host.show<boolean>((close) => <Question {...props} close={close} />).then((a) => a === true);

export const beforePublishText = [
  'Publishing a duty shares it with every driver in your garage and makes you responsible for it.',
  '',
  '\u2022 If a driver reports it as wrong, you will be asked to fix it. Until you do, the app is locked to that duty on the next launch.',
  '\u2022 If it is not fixed within 48 hours, it is automatically rolled back to its times only and marked as not right for everyone.',
  '',
  'Please only publish data you believe is correct. If you are not sure of the journey, you can publish the times only \u2014 it will be marked as not right yet so someone can fix it.',
].join('\n');

/** A tap outside does not close it; only "I understand" says yes. */
export function showBeforePublishDialog(host: DialogHost): Promise<boolean> {
  return ask(host, {
    title: 'Before you publish',
    text: beforePublishText,
    yes: 'I understand',
    filled: true,
    modal: true,
  });
}

export function showBulkDeleteDialog(host: DialogHost, count: number): Promise<boolean> {
  return ask(host, {
    title: 'Delete duties',
    text: `Delete ${count} selected ${count === 1 ? 'duty' : 'duties'}?`,
    yes: 'Delete',
  });
}

export function showDeleteSegmentDialog(host: DialogHost, s: DaySegment): Promise<boolean> {
  return ask(host, {
    title: 'Delete Segment',
    text: `Delete segment ${s.startTime} \u2192 ${s.endTime}?\n\n${s.origin} \u2192 ${s.destination}`,
    yes: 'Delete',
    filled: true,
    danger: true,
  });
}

function RenameRosterDialog(props: {
  names: readonly string[];
  close: (r: { newName: string; oldName: string } | null) => void;
}) {
  const [old, setOld] = useState(props.names[0]);
  const [next, setNext] = useState('');
  const select = useBackClosingSelect();
  return (
    <Dialog open fullWidth onClose={() => props.close(null)} aria-labelledby="rename-roster">
      <DialogTitle id="rename-roster">Rename Roster</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Current roster"
            value={old}
            onChange={(e) => setOld(e.target.value)}
            slotProps={{ select: select }}
          >
            {props.names.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="New name"
            placeholder="Enter new roster name"
            value={next}
            onChange={(e) => setNext(e.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (next.trim() !== '') props.close({ newName: next.trim(), oldName: old });
          }}
        >
          Rename
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showRenameRosterDialog(host: DialogHost, names: readonly string[]) {
  return host.show<{ newName: string; oldName: string }>((close) => (
    <RenameRosterDialog names={names} close={close} />
  ));
}

function ReplaceStopDialog(props: {
  close: (r: { find: string; replace: string } | null) => void;
}) {
  const [find, setFind] = useState('');
  const [replace, setReplace] = useState('');
  return (
    <Dialog open fullWidth onClose={() => props.close(null)} aria-labelledby="replace-stop">
      <DialogTitle id="replace-stop">Find &amp; Replace Stop Name</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label="Find"
            placeholder="e.g. Tormalyn"
            value={find}
            onChange={(e) => setFind(e.target.value)}
          />
          <TextField
            label="Replace with"
            placeholder="e.g. Brisgate"
            value={replace}
            onChange={(e) => setReplace(e.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (find.trim() !== '' && replace.trim() !== '') {
              props.close({ find: find.trim(), replace: replace.trim() });
            }
          }}
        >
          Replace All
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showReplaceStopDialog(host: DialogHost) {
  return host.show<{ find: string; replace: string }>((close) => (
    <ReplaceStopDialog close={close} />
  ));
}
