/*
 * Offers a new version in a strip and takes the driver on to either a download or the reinstall
 * guide. The caller supplies both actions; this code decides between them and shows how the
 * download is going. `run` switches the strip to its downloading form, the install callback feeds
 * `progress`, and `updateText` and the spinner both read that value. A failed install brings the
 * offer back and opens a separate error message.
 */
import { useState } from 'react';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import SystemUpdateRoundedIcon from '@mui/icons-material/SystemUpdateRounded';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

/** What the prompt shows of an offer. */
export interface UpdateOffer {
  /**
   * Given without a leading "v", which the texts add: "1.4.0" is shown as "v1.4.0".
   */
  readonly version: string;
  readonly url: string;
  /**
   * Changes the wording only; a beta is installed the same way as any other offer.
   */
  readonly isBeta: boolean;
  /**
   * Replaces the download by the guide, and takes precedence over `isBeta` in the text.
   */
  readonly needsReinstall: boolean;
}

/** The strip's text for an offer, while idle or downloading (`progress` null: size unknown). */
export function updateText(offer: UpdateOffer, updating: boolean, progress: number | null): string {
  if (updating) {
    // Progress is a fraction, so 0.416 becomes 41.6 and shows as 42%. Null is kept apart from 0,
    // which would read as "0%".
    return progress === null
      ? 'Downloading update…'
      : `Downloading update… ${Math.round(progress * 100)}%`;
  }
  // Tested before the beta flag, because an offer can carry both and the reinstall is what the
  // driver must know.
  if (offer.needsReinstall) return `New version v${offer.version} — needs a quick reinstall`;
  if (offer.isBeta) return `Beta update available: v${offer.version}`;
  return `Update available: v${offer.version}`;
}

export interface UpdatePromptProps {
  readonly offer: UpdateOffer;
  /** Installs the new build; false when that failed. */
  readonly install: (
    url: string,
    onProgress: (fraction: number | null) => void,
  ) => Promise<boolean>;
  /**
   * Called in place of `install` when the offer needs a reinstall. The strip is not dismissed by
   * it.
   */
  readonly openReinstallGuide: (offer: UpdateOffer) => void;
}

/** The app-wide update strip at the foot of the screen, over whatever page is open. */
export default function UpdatePrompt({ offer, install, openReinstallGuide }: UpdatePromptProps) {
  // Kept in memory for as long as the strip is mounted. A running download is shown whatever this
  // says.
  const [dismissed, setDismissed] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  // Handles the strip's main button for both kinds of offer. The reinstall branch returns before
  // any download state is touched, so no spinner appears for it.
  const run = async (): Promise<void> => {
    if (updating) return;
    if (offer.needsReinstall) {
      openReinstallGuide(offer);
      return;
    }
    setUpdating(true);
    // Forgets the fraction of an earlier attempt, so a retry does not start at the old percentage.
    setProgress(null);
    const ok = await install(offer.url, setProgress);
    // Runs after success as well as failure, putting the offer's text and buttons back.
    setUpdating(false);
    if (!ok) setFailed(true);
  };

  // While a download runs the spinner takes the place of both buttons, so the strip can be neither
  // dismissed nor started again. The error message sits outside the strip's condition and closes
  // on its own after four seconds.
  return (
    <>
      {(!dismissed || updating) && (
        <Paper
          role="status"
          elevation={6}
          sx={{
            position: 'fixed',
            left: 8,
            right: 8,
            // Above the home screen's tab bar.
            bottom: 'calc(80px + env(safe-area-inset-bottom))',
            zIndex: 1400,
            px: 1.5,
            py: 1,
          }}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <SystemUpdateRoundedIcon color="primary" />
            <Typography variant="body2" sx={{ flex: 1 }}>
              {updateText(offer, updating, progress)}
            </Typography>
            {updating ? (
              <CircularProgress
                size={20}
                variant={progress === null ? 'indeterminate' : 'determinate'}
                value={(progress ?? 0) * 100}
              />
            ) : (
              <>
                <Button size="small" onClick={() => void run()}>
                  {offer.needsReinstall ? 'How to' : 'Update'}
                </Button>
                <Tooltip title="Dismiss">
                  <IconButton size="small" aria-label="Dismiss" onClick={() => setDismissed(true)}>
                    <CloseRoundedIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              </>
            )}
          </Stack>
        </Paper>
      )}
      <Snackbar open={failed} autoHideDuration={4000} onClose={() => setFailed(false)}>
        <Alert severity="error" variant="filled" onClose={() => setFailed(false)}>
          Update download failed. Please try again later.
        </Alert>
      </Snackbar>
    </>
  );
}
