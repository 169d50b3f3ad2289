/*
 * Draws the messages that the correction, re-match and report flows put before the driver. The
 * flows open them through a `DialogHost`, whose `close` function carries the answer back to the
 * waiting code. The nudge and the publish confirmation share one frame that turns a dismissal into
 * a call of their `onClose`. The progress dialog stands apart: it takes no answer, and the flow
 * that opened it has to take it down.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { HUE_BASE, hueText } from '../../../widgets/theme';
import { alpha } from '@mui/material/styles';
import { Dialog } from '../../../widgets/back_closing';
import type { DialogHost } from '../../../widgets/dialog_host';
import { ProgressBar } from '../../../widgets/progress_indicator';

/** "Nothing to report yet": a duty with only its times has no journey to report. */
export async function showIncompleteReportNudge(
  dialogs: DialogHost,
  dutyNumber: string,
): Promise<void> {
  // The button answers true and a dismissal answers null, but the result is dropped: the caller
  // only waits until the message is gone.
  await dialogs.show<boolean>((close) => (
    <BackClosingDialog title="Nothing to report yet" onClose={() => close(null)}>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Duty ${dutyNumber} isn't right yet \u2014 no one has added the journey yet, so there's nothing to report.\n\nFancy fixing it yourself? Tap the amber \u201ctap to fix\u201d banner on the duty card to build the journey and share it with the whole garage. One driver's fix helps everyone.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(true)}>
          Got it
        </Button>
      </DialogActions>
    </BackClosingDialog>
  ));
}

/** The re-match's progress, which neither a tap outside nor Back closes. */
export function RematchingDialog({ text }: { text: string }) {
  // No `onClose` is passed, so a request to close has no effect here. Whoever opens it must close
  // it on success and on failure alike, as the re-match does through the `close` function it
  // keeps.
  return (
    <Dialog open aria-labelledby="rematching-title">
      <DialogTitle id="rematching-title">TFI Re-matching…</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <ProgressBar label="TFI re-matching" />
        <Typography sx={{ mt: 1.5 }}>{text}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: '0.75rem' }}>
          Matching segments to TFI timetable…
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Gives a dialog its title, the label that ties the title to it for screen readers, and one place
 * that decides which dismissals count. The title's id is fixed, so two of these open at once would
 * share it.
 */
function BackClosingDialog(props: {
  title: string;
  /**
   * Called for each dismissal that is let through; the caller decides which answer that stands
   * for.
   */
  onClose: () => void;
  /** A tap outside leaves it open. */
  modal?: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // Material UI names the cause of a close request. Only the tap on the backdrop is ignored
        // in modal use, so the Escape key still reaches `onClose`.
        if (props.modal === true && reason === 'backdropClick') return;
        props.onClose();
      }}
      aria-labelledby="correction-dialog-title"
    >
      <DialogTitle id="correction-dialog-title">{props.title}</DialogTitle>
      {props.children}
    </Dialog>
  );
}

/**
 * Tells the driver that the publish went through and asks whether to sign differently. Answering
 * true sends the publishing loop round once more, while false ends it; dismissing the dialog
 * counts as false. An empty signature is shown as anonymous, so the caller passes it already
 * trimmed, or a name of blanks would be quoted as if it were one.
 */
export function PublishedConfirmation(props: {
  timesOnly: boolean;
  dutyNumber: string;
  signature: string;
  close: (again: boolean | null) => void;
}) {
  const { timesOnly, dutyNumber, signature, close } = props;
  // Hue, icon and wording all follow `timesOnly`, so the two outcomes cannot be mixed: blue with
  // an info sign for bare times, orange with a flag for a full duty.
  const hue = timesOnly ? 'blue' : 'orange';
  const Icon = timesOnly ? InfoOutlinedIcon : FlagRoundedIcon;
  return (
    <BackClosingDialog
      modal
      title={timesOnly ? 'Times published \u{1F389}' : 'Duty published! \u{1F389}'}
      onClose={() => close(false)}
    >
      <DialogContent>
        <Typography>
          {timesOnly
            ? `Nice one \u2014 you shared the times for duty ${dutyNumber} with the whole garage, so another driver can finish the journey.`
            : `Nice one \u2014 you got duty ${dutyNumber} right and shared it with the whole garage. Every driver who pulls it now gets your journey. Thanks for pitching in!`}
        </Typography>
        <Typography sx={{ fontStyle: 'italic', fontSize: '0.8125rem', mt: 1.5 }}>
          {signature !== '' ? `Signed as "${signature}".` : 'Published anonymously.'}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            // The text colour is worked out from the current theme, while the background is the
            // plain hue at 12 percent opacity, so both must use the same `hue`.
            color: (t) => hueText(t, hue),
            bgcolor: alpha(HUE_BASE[hue], 0.12),
          }}
        >
          <Icon fontSize="small" />
          <Typography variant="body2">
            {timesOnly
              ? "Published as times only, so reports can't block it. Another driver can add the journey to finish it."
              : "Heads up: because you published it as right, if another driver reports this duty it'll be flagged wrong until it's fixed."}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>Change signature</Button>
        <Button variant="contained" onClick={() => close(false)}>
          Got it
        </Button>
      </DialogActions>
    </BackClosingDialog>
  );
}
