/**
 * The confirmation before a duty goes to the shared library: the name it is signed with, right
 * or times only, and whether the timetable match goes with it. The caller turns the answer into
 * its publish.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { platform } from '../../platform/platform';
import type { DialogHost } from '../../widgets/dialog_host';
import { Dialog } from '../../widgets/back_closing';
import { hueText } from '../../widgets/theme';
import type { Theme } from '@mui/material/styles';

/**
 * The answer of a confirmed dialog. A cancelled one gives null instead, so an object of this type
 * means that the driver pressed Publish.
 */
export interface PublishDutyChoice {
  /** "Times only" was chosen. */
  readonly asIncomplete: boolean;
  /**
   * Starts as false, so the match data goes along only when the driver has ticked the box.
   */
  readonly includeTfi: boolean;
  /** Trimmed; empty publishes anonymously. */
  readonly name: string;
}

export interface PublishDutyDialogProps {
  /**
   * Sets which button is chosen at first and whether the warning can show. It does not stop the
   * driver from choosing "Right" for a duty without a journey.
   */
  readonly hasJourney: boolean;
  readonly message: string;
  /**
   * When left out, the signed-in user's name is suggested. An empty string counts as given and
   * opens the dialog with an empty field.
   */
  readonly initialName?: string;
  /**
   * Called with null for Cancel and for closing the dialog in another way. The dialog is drawn
   * open all the time, so the owner has to remove it after this call.
   */
  readonly onClose: (choice: PublishDutyChoice | null) => void;
}

/** The warning colour of a journey-less "Right" publish. */
export const publishWarningColor = (t: Theme) => hueText(t, 'orange');

const rightText =
  "Right: shares the full journey — every driver who pulls this duty gets your trips. If someone spots a mistake and reports it, it's flagged back to be fixed.";
const timesOnlyText =
  'Times only: shares only the times, with the journey left for another driver to finish. It stays flagged as not right yet, so reports never block it.';

/**
 * The suggestion for the name field. Nobody signed in and an account without a display name both
 * give an empty string through the optional chaining.
 */
function signedInName(): string {
  try {
    return platform.auth.currentUser?.displayName?.trim() ?? '';
  } catch {
    // The name is only a suggestion, so an error while reading the account leaves the field empty
    // and publishing stays possible.
    return '';
  }
}

/**
 * Keeps the three answers as local state and hands them over in one object when Publish is
 * pressed; until then nothing leaves the dialog. The texts and the match box follow the toggle:
 * the box is offered for "Right" only, and the orange warning needs "Right" together with a
 * missing journey.
 */
export function PublishDutyDialog({
  hasJourney,
  message,
  initialName,
  onClose,
}: PublishDutyDialogProps) {
  // Passed as a function so that the account is read once, on the first render, and not at each
  // keystroke. A later change of the prop does not replace what was typed. The blanks around the
  // name are trimmed only on Publish, so typing a space between two words works.
  const [name, setName] = useState(() => initialName ?? signedInName());
  // A duty without a journey opens on "Times only", so the warning shows only after the driver has
  // switched to "Right" himself.
  const [timesOnly, setTimesOnly] = useState(!hasJourney);
  const [includeTfi, setIncludeTfi] = useState(false);
  const muted = { color: 'text.secondary' } as const;
  return (
    <Dialog open fullWidth onClose={() => onClose(null)} aria-labelledby="publish-title">
      <DialogTitle id="publish-title">Publish to Library</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{message}</Typography>
        <TextField
          fullWidth
          label="Sign as"
          placeholder="Leave empty to publish anonymously"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Typography variant="caption" component="p" sx={{ ...muted, mt: 0.5, mb: 2 }}>
          Shown to everyone as the publisher — it is NOT linked to your account, so use any name you
          like (even a celebrity).
        </Typography>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          Publish as
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={timesOnly ? 'times' : 'right'}
          onChange={(_, v: string | null) => {
            // An exclusive group reports null when the chosen button is tapped again. Ignoring
            // that keeps one of the two chosen; otherwise a second tap on "Times only" would
            // switch to "Right".
            if (v !== null) setTimesOnly(v === 'times');
          }}
        >
          <ToggleButton value="right">
            <DirectionsBusIcon fontSize="small" sx={{ mr: 1 }} />
            Right
          </ToggleButton>
          <ToggleButton value="times">
            <WarningAmberIcon fontSize="small" sx={{ mr: 1 }} />
            Times only
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="caption" component="p" sx={{ ...muted, mt: 1 }}>
          {timesOnly ? timesOnlyText : rightText}
        </Typography>
        {!hasJourney && !timesOnly && (
          <Typography variant="body2" sx={{ color: publishWarningColor, mt: 1 }}>
            This duty has no journey yet, so only its times will be published.
          </Typography>
        )}
        {!timesOnly && (
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', mt: 1, cursor: 'pointer' }}
          >
            <Checkbox checked={includeTfi} onChange={(e) => setIncludeTfi(e.target.checked)} />
            <Typography variant="body2">Include TFI match data</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onClose({ asIncomplete: timesOnly, includeTfi, name: name.trim() })}
        >
          Publish
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The driver's choice, or null when he cancelled. */
export function showPublishDutyDialog(
  host: DialogHost,
  hasJourney: boolean,
  message: string,
  initialName?: string,
): Promise<PublishDutyChoice | null> {
  // The host's close function is passed on as onClose, so the value given there, a choice or null,
  // is what the promise resolves with.
  return host.show<PublishDutyChoice>((close) => (
    <PublishDutyDialog
      hasJourney={hasJourney}
      message={message}
      initialName={initialName}
      onClose={close}
    />
  ));
}
