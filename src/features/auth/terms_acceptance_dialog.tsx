/*
 * Collects a display name and the consent to the terms, and reports both through one callback. The
 * outer dialog handles opening and the Escape key, while the inner form holds the typed name and
 * the tick and exists only while the dialog is open. The callback gets a non-empty trimmed name or
 * null, so the caller needs no further flag to tell acceptance from cancelling.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { openProductPage, PRIVACY_PAGE_PATH, TERMS_PAGE_PATH } from './product_site';
import { Dialog } from '../../widgets/back_closing';

export interface TermsAcceptanceDialogProps {
  readonly open: boolean;
  readonly email: string;
  /**
   * Only the starting value of the name field; a change while the dialog is open does not replace
   * what has been typed.
   */
  readonly suggestedName: string;
  /** The trimmed display name on acceptance; null when the driver cancelled or went back. */
  readonly onClose: (displayName: string | null) => void;
}

/**
 * A button drawn as a link inside the consent text. Its type keeps it from submitting a
 * surrounding form, and the page opens through openProductPage, leaving the dialog open.
 */
function PolicyLink(props: { readonly path: string; readonly label: string }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      color="primary"
      sx={{ verticalAlign: 'baseline', font: 'inherit' }}
      onClick={(e) => {
        // The link sits in the checkbox's label: opening it must not tick the box.
        e.preventDefault();
        // The text around the link toggles the consent in its own click handler; a click that
        // bubbled up to it would flip accepted.
        e.stopPropagation();
        openProductPage(props.path);
      }}
    >
      {props.label}
    </Link>
  );
}

/**
 * Asks a new Google account for the name other drivers see and for the acceptance of the
 * terms and the privacy policy. A tap outside does not close it; the back key cancels.
 */
export function TermsAcceptanceDialog(props: TermsAcceptanceDialogProps) {
  return (
    <Dialog
      open={props.open}
      onClose={(_event, reason) => {
        // Material UI gives 'escapeKeyDown' or 'backdropClick' as the reason. Only the first is
        // passed on, as null, so a stray tap does not lose the typed name.
        if (reason === 'escapeKeyDown') props.onClose(null);
      }}
      aria-labelledby="terms-dialog-title"
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      {/* Mounted afresh on each opening, so the form starts from the suggested name. */}
      {props.open && (
        <TermsForm
          email={props.email}
          suggestedName={props.suggestedName}
          onClose={props.onClose}
        />
      )}
    </Dialog>
  );
}

/**
 * Holds the state apart from the dialog, so that unmounting it on closing discards both the name
 * and the tick. Consent therefore has to be given again at each opening.
 */
function TermsForm(props: Omit<TermsAcceptanceDialogProps, 'open'>) {
  const [name, setName] = useState(props.suggestedName);
  const [accepted, setAccepted] = useState(false);
  // A name of spaces only counts as missing: '  ' trims to '' and the button stays disabled even
  // with the box ticked.
  const canAccept = accepted && name.trim() !== '';

  // The checkbox and the text beside it are siblings, each with its own handler, so one click
  // changes accepted once. Nesting the checkbox in the text would let its click bubble and toggle
  // twice.
  return (
    <>
      <DialogTitle id="terms-dialog-title" sx={{ fontWeight: 700 }}>
        Welcome to QVR
      </DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <Box>
            <Typography variant="caption" color="text.secondary" component="p">
              Signing in as:
            </Typography>
            <Typography variant="body1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
              {props.email}
            </Typography>
          </Box>
          <TextField
            label="Display Name"
            placeholder="How you want to be called"
            value={name}
            onChange={(e) => setName(e.target.value)}
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'name' } }}
          />
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'flex-start' }}>
            <Checkbox
              checked={accepted}
              onChange={(e) => setAccepted(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'I have read and agree to the terms' } }}
              sx={{ mt: -0.75, ml: -1 }}
            />
            <Typography
              variant="body2"
              sx={{ cursor: 'pointer', userSelect: 'none' }}
              onClick={() => setAccepted((v) => !v)}
            >
              {'I have read and agree to the '}
              <PolicyLink path={TERMS_PAGE_PATH} label="Terms of Service" />
              {' and '}
              <PolicyLink path={PRIVACY_PAGE_PATH} label="Privacy Policy" />
            </Typography>
          </Stack>
          <Typography variant="caption" color="text.secondary" component="p">
            {
              'QVR is an independent app — not affiliated with, authorised by or endorsed by Bus Marrach / Velmora Bus.'
            }
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 2 }}>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!canAccept}
          onClick={() => {
            // The field keeps the name as typed and the trimming happens on the way out: 'Anna '
            // is reported as 'Anna'. The condition repeats canAccept, so the callback's promise of
            // a non-empty name holds in the handler as well.
            const trimmed = name.trim();
            if (accepted && trimmed !== '') props.onClose(trimmed);
          }}
        >
          Accept &amp; Continue
        </Button>
      </DialogActions>
    </>
  );
}
