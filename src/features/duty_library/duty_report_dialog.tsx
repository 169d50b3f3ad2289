/** The dialog in which a driver says what is wrong with a library duty. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DialogHost } from '../../widgets/dialog_host';
import { Dialog } from '../../widgets/back_closing';

export interface DutyReportInput {
  /** Trimmed, never empty. */
  readonly comment: string;
  /**
   * The key of a reason, such as 'route', not its label; null when no chip was chosen.
   */
  readonly reason: string | null;
}

/** The reasons offered, in the order shown. */
export const reportReasons: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'time', label: 'Wrong time' },
  { key: 'route', label: 'Wrong route' },
  { key: 'break', label: 'Wrong break' },
  { key: 'other', label: 'Other' },
];

/** The label of a reason key; an unknown key is shown as it is, none as nothing. */
export function reasonLabel(key: string | null | undefined): string {
  // The loose comparison covers undefined as well as null.
  if (key == null) return '';
  // 'route' gives 'Wrong route', while a key missing from the list, say 'detour', comes back as
  // 'detour'.
  return reportReasons.find((r) => r.key === key)?.label ?? key;
}

/** What the dialog was closed with: confirmed or not, and the field and chips as they were. */
export interface ReportDialogOutcome {
  /**
   * False for the Cancel button and for every other way the dialog itself is dismissed.
   */
  readonly confirmed: boolean;
  /**
   * As typed, with surrounding spaces; reportInputOf does the trimming.
   */
  readonly text: string;
  readonly reason: string | null;
}

/**
 * The initial values are read once, when the dialog mounts; changing them while it is open has no
 * effect. The dialog does not hide itself: it reports through onClose, and its owner must remove
 * it.
 */
export interface DutyReportDialogProps {
  readonly dutyNumber: string;
  readonly initialComment?: string;
  readonly initialReason?: string | null;
  readonly confirmLabel?: string;
  readonly onClose: (outcome: ReportDialogOutcome) => void;
}

export function DutyReportDialog({
  dutyNumber,
  initialComment = '',
  initialReason = null,
  confirmLabel = 'Send report',
  onClose,
}: DutyReportDialogProps) {
  const [text, setText] = useState(initialComment);
  const [reason, setReason] = useState<string | null>(initialReason);
  // Hands over the unsaved text and reason too, so nothing typed is lost to the caller on a
  // cancel.
  const cancel = () => onClose({ confirmed: false, text, reason });
  // Tapping the chosen chip clears it: from null, 'time' gives 'time', and a second tap gives null
  // again. The confirm button stays enabled with an empty field, so the check for a description is
  // left to reportInputOf.
  return (
    <Dialog open fullWidth onClose={cancel} aria-labelledby="report-title">
      <DialogTitle id="report-title">Report duty {dutyNumber}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>What&apos;s wrong?</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {reportReasons.map((r) => (
            <Chip
              key={r.key}
              label={r.label}
              color={reason === r.key ? 'primary' : 'default'}
              variant={reason === r.key ? 'filled' : 'outlined'}
              aria-pressed={reason === r.key}
              onClick={() => setReason((now) => (now === r.key ? null : r.key))}
            />
          ))}
        </Stack>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={5}
          placeholder="Describe the problem…"
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Description' } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ confirmed: true, text, reason })}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The report to send, or null: cancelled, closed, or confirmed with an empty description. */
export function reportInputOf(outcome: ReportDialogOutcome | null): DutyReportInput | null {
  if (outcome === null || !outcome.confirmed) return null;
  // '  Stand 4 ' becomes 'Stand 4'. Text of spaces only becomes empty and yields null, even if a
  // reason was chosen, so a reason alone is not a report.
  const comment = outcome.text.trim();
  return comment === '' ? null : { comment, reason: outcome.reason };
}

/**
 * Opens the dialog empty, for a new report. A null result does not tell a cancel from a
 * confirmation without a description.
 */
export async function showDutyReportDialog(
  host: DialogHost,
  dutyNumber: string,
): Promise<DutyReportInput | null> {
  const outcome = await host.show<ReportDialogOutcome>((close) => (
    <DutyReportDialog dutyNumber={dutyNumber} onClose={close} />
  ));
  return reportInputOf(outcome);
}
