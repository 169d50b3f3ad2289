/*
 * Shows the list of privacy changes with a link to the full policy and a single button to accept
 * them. The component keeps no state: the caller decides through open whether it is visible, and
 * learns of the acceptance through onClose. Opening the policy page leaves the dialog as it is.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { openProductPage, PRIVACY_PAGE_PATH } from './product_site';
import { Dialog } from '../../widgets/back_closing';

/**
 * Shown in this order. Each text is also its React key, so no two entries may be the same; the
 * bullet is added when drawing and does not belong in the text.
 */
export const privacyChanges: readonly string[] = [
  'Content you share with other drivers — duty history comments, duties you publish, garage posts and chat — is shown under the name you choose, or anonymously. Your email is never shown.',
  'You can delete what you shared; admins may remove abusive or unrelated content.',
  'Photos of duty sheets taken with "Take photos" are read by Google\'s text recognition service; live scan reads them on your phone.',
  'On Android your duties stay on the phone unless you turn on "Sync across devices".',
];

/**
 * Calling onClose does not hide anything by itself: the dialog stays until the caller passes open
 * as false.
 */
export interface PrivacyUpdateDialogProps {
  readonly open: boolean;
  /** Called with true when the driver accepted: the dialog's only way out. */
  readonly onClose: (accepted: boolean) => void;
}

/**
 * Tells a driver what changed in the privacy policy. Neither a tap outside nor the back key
 * closes it; the caller records the acceptance.
 */
export function PrivacyUpdateDialog(props: PrivacyUpdateDialogProps) {
  // Dialog is given no onClose here, and adding one would create another way out. The accept
  // button is the one place that calls props.onClose, with true.
  return (
    <Dialog
      open={props.open}
      aria-labelledby="privacy-dialog-title"
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle id="privacy-dialog-title" sx={{ fontWeight: 700 }}>
        Privacy Policy updated
      </DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Typography variant="subtitle2">What changed:</Typography>
          {privacyChanges.map((change) => (
            <Typography key={change} variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {`•  ${change}`}
            </Typography>
          ))}
          <Button
            variant="text"
            startIcon={<OpenInNewIcon />}
            onClick={() => openProductPage(PRIVACY_PAGE_PATH)}
            sx={{ alignSelf: 'flex-start' }}
          >
            Read the full Privacy Policy
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 2 }}>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Accept and continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
