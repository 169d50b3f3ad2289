/*
 * Shows short messages to the user and asks for a line of text or a yes or no in modal dialogs.
 * Both dialogs are drawn open from the start and keep no open state of their own: every way out
 * ends in onClose, and the caller has to stop rendering the dialog to make it go away.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { userNotices } from '../../core/common';
import { Dialog } from '../../widgets/back_closing';

/** A plain snack bar, or a red one for a failure. */
export function notice(message: string, failure = false): void {
  userNotices.show({ message, kind: failure ? 'failure' : 'info' });
}

/**
 * Anything can be thrown, not just an Error: a rejected string "offline" comes back as it is,
 * while an Error gives its bare message without the "Error: " prefix that String would add.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A dialog asking for one line of text; gives the trimmed text, or null for Cancel. */
export function TextDialog({
  title,
  label,
  initial = '',
  okLabel = 'Save',
  intro,
  multiline = false,
  onClose,
}: {
  title: string;
  label: string;
  initial?: string;
  okLabel?: string;
  intro?: ReactNode;
  multiline?: boolean;
  /**
   * An empty string is an answer, distinct from null: a blank field can be confirmed, so the
   * caller decides what "" means.
   */
  onClose: (text: string | null) => void;
}) {
  // Reads initial on mount only; a later change of the prop does not reach the field.
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {intro}
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={multiline ? undefined : label}
          placeholder={multiline ? label : undefined}
          value={text}
          multiline={multiline}
          maxRows={multiline ? 3 : undefined}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // In a multiline field Enter must stay free to insert a line break, so only the button
            // confirms there.
            if (!multiline && e.key === 'Enter') onClose(text.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(text.trim())}>{okLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A destructive action's confirmation. */
export function ConfirmDialog({
  title,
  text,
  okLabel,
  onClose,
}: {
  title: string;
  text: string;
  okLabel: string;
  /**
   * False covers Cancel and any other dismissal; only the red button gives true.
   */
  onClose: (ok: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button color="error" onClick={() => onClose(true)}>
          {okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
