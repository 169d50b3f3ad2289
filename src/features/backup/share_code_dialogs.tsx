/*
 * Shares a backup by code: the button asks for an expiry, uploads the bytes and shows the returned
 * code. `ShareByCodeButton` drives the sequence through one stage value, and the dialogs report
 * back to it through `onClose`. The expiry dialog keeps just the typed text and the unit, and
 * derives the duration, the error and the highlighted preset from them on each render. The
 * duration rules themselves come from `share_expiry`, so the widgets hold no limits of their own.
 */
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ShareException, useShellServices } from '../../core/shell';
import { platform } from '../../platform/platform';
import { appSnackBar } from '../../widgets/app_snack_bar';
import {
  ExpiryUnit,
  expiryLine,
  expiryPresets,
  expirySummary,
  expiryUnitLabel,
  expiryValidationError,
  presetFields,
  totalMinutes,
} from './share_expiry';
import { Dialog, useBackClosingSelect } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';

/** How long the code stays valid; `onClose` gets the minutes, or null when cancelled. */
export function ExpiryDialog({ onClose }: { onClose: (minutes: number | null) => void }) {
  // The unit and the text are kept apart, so changing the unit keeps the typed number: "7" goes
  // from 7 days (10080 minutes) to 7 hours (420 minutes).
  const [unit, setUnit] = useState(ExpiryUnit.days);
  const unitList = useBackClosingSelect();
  // Seven days come to 10080 minutes, which equals a preset, so that chip starts out highlighted.
  const [text, setText] = useState('7');
  // Null when the text is empty or not a usable number. The presets compare against this total, so
  // typing "1" with the unit hours highlights the "1 hour" chip just as a click on it does.
  const total = totalMinutes(text, unit);
  // Null totals count as errors, so whenever the Share button is enabled the total is a number
  // between 10 and 43200. For example, 31 days are 44640 minutes, which shows "Maximum 30 days"
  // and disables the button.
  const error = expiryValidationError(total);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="share-expiry-title">
      <DialogTitle id="share-expiry-title">Share Expiry</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>How long should this share be available?</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {expiryPresets.map((p) => (
            <Chip
              key={p.minutes}
              label={p.label}
              color={total === p.minutes ? 'primary' : 'default'}
              variant={total === p.minutes ? 'filled' : 'outlined'}
              aria-pressed={total === p.minutes}
              onClick={() => {
                // Splits the preset into the largest unit that fits evenly: 360 minutes become "6"
                // and hours. Multiplying back gives 360 again, so the clicked chip is the one
                // highlighted.
                const f = presetFields(p.minutes);
                setUnit(f.unit);
                setText(f.text);
              }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            label="Duration"
            value={text}
            onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, ''))}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' },
              formHelperText: { sx: { whiteSpace: 'normal', maxHeight: '3em' } },
            }}
            sx={{ flex: 1 }}
          />
          <TextField
            select
            label="Unit"
            value={unit}
            onChange={(e) =>
              setUnit(Object.values(ExpiryUnit).find((u) => u === e.target.value) ?? unit)
            }
            slotProps={{ select: unitList }}
            sx={{ minWidth: 110 }}
          >
            {Object.values(ExpiryUnit).map((u) => (
              <MenuItem key={u} value={u}>
                {expiryUnitLabel[u]}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {error === null && total !== null && (
          <Typography variant="caption" color="text.secondary" data-testid="expiry-summary">
            {expirySummary(total)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button disabled={error !== null} onClick={() => onClose(total)}>
          Share
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The uploaded backup's code and when it stops working. */
export function ShareCodeDialog(props: { code: string; expiresAt: Date; onClose: () => void }) {
  const copy = () => {
    // Both outcomes are handled in the one `then`, so a refused clipboard write ends in a message
    // and not in an unhandled rejection. The dialog stays open either way, and the code can still
    // be read from it.
    void platform.clipboard.writeText(props.code).then(
      () => appSnackBar.show({ message: 'Code copied to clipboard', durationMs: 2000 }),
      () => appSnackBar.show({ message: 'Could not copy the code', kind: 'failure' }),
    );
  };
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="share-code-title">
      <DialogTitle id="share-code-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleRoundedIcon color="primary" />
        Share Code Ready
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Give this code to the recipient. They can enter it in the app to import your duties.
        </Typography>
        <Box
          sx={{
            // Falls back to the palette's hover colour under a theme without `appColors`.
            bgcolor: (t) => t.appColors?.primaryContainer ?? t.palette.action.hover,
            borderRadius: 2,
            p: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
          }}
        >
          <Typography
            data-testid="share-code"
            sx={{
              fontSize: '1.625rem',
              fontWeight: 700,
              letterSpacing: 4,
              fontFamily: 'monospace',
            }}
          >
            {props.code}
          </Typography>
          <Tooltip title="Copy code">
            <IconButton aria-label="Copy code" onClick={copy}>
              <ContentCopyRoundedIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="share-expiry"
          sx={{ display: 'block', mt: 1 }}
        >
          {expiryLine(props.expiresAt, platform.clock.now())}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A modal spinner with a line; a tap outside does not close it. */
export function ProgressDialog({ text }: { text: string }) {
  // There is no title element, so the text itself names the dialog for screen readers.
  return (
    <Dialog open aria-label={text}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Spinner label={text} size={28} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * One stage at a time, so two of these dialogs are never open together. The code and its expiry
 * exist only in the `code` stage, which spares the other stages null checks.
 */
type ShareStage =
  | { readonly kind: 'idle' }
  | { readonly kind: 'expiry' }
  | { readonly kind: 'uploading' }
  | { readonly kind: 'code'; readonly code: string; readonly expiresAt: Date };

/**
 * "Share by Code": asks for the expiry, uploads the backup's bytes as they are and shows the
 * code. `isShown` tells whether the wizard is still on screen when the upload ends.
 */
export function ShareByCodeButton(props: { bytes: Uint8Array | null; isShown: () => boolean }) {
  const shell = useShellServices();
  const [stage, setStage] = useState<ShareStage>({ kind: 'idle' });
  // Moves from `uploading` to `code` on success and back to `idle` on failure. Nothing is thrown
  // to the caller, which can therefore ignore the promise.
  const upload = async (minutes: number) => {
    // Copied into a constant so that the null check holds for the upload call below.
    const bytes = props.bytes;
    if (bytes === null) return;
    setStage({ kind: 'uploading' });
    try {
      const result = await shell.share.uploadShare(bytes, minutes);
      // The wizard may have been left during the upload. The result is then dropped without a
      // state change, although the upload itself has gone through.
      if (!props.isShown()) return;
      setStage({ kind: 'code', code: result.code, expiresAt: result.expiresAt });
    } catch (error) {
      // A failure after leaving is dropped in the same way, so no message appears over an
      // unrelated screen.
      if (!props.isShown()) return;
      // Takes the progress dialog away and lets the user start again from the button.
      setStage({ kind: 'idle' });
      const message =
        error instanceof ShareException ? error.message : `Failed to share: ${String(error)}`;
      appSnackBar.show({ message, kind: 'failure' });
    }
  };
  return (
    <>
      <Button
        variant="outlined"
        onClick={() => {
          // Without bytes there is nothing to upload, so the click has no effect.
          if (props.bytes !== null) setStage({ kind: 'expiry' });
        }}
      >
        Share by Code
      </Button>
      {stage.kind === 'expiry' && (
        <ExpiryDialog
          onClose={(minutes) => {
            // The order matters: `upload` sets `uploading` before its first await, and that later
            // update wins over `idle`. The other way round, the progress dialog would not appear.
            // A cancel passes null and stays at `idle`.
            setStage({ kind: 'idle' });
            if (minutes !== null) void upload(minutes);
          }}
        />
      )}
      {stage.kind === 'uploading' && <ProgressDialog text="Uploading..." />}
      {stage.kind === 'code' && (
        <ShareCodeDialog
          code={stage.code}
          expiresAt={stage.expiresAt}
          onClose={() => setStage({ kind: 'idle' })}
        />
      )}
    </>
  );
}
