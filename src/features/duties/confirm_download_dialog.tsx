/*
 * Asks whether to store a number of library duties and hands the answer to the caller as one
 * boolean; it downloads nothing itself.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { downloadQuestion } from './duties_actions';
import { Dialog } from '../../widgets/back_closing';

/** Asks before library duties are stored; closed any other way than "Download" is no. */
export function ConfirmDownloadDialog({
  count,
  onClose,
}: {
  /**
   * Goes into the question as given: 3 reads "Download 3 duties to this device?".
   */
  count: number;
  /**
   * The dialog is open for as long as it is mounted, so the caller must stop rendering it here,
   * whatever the answer.
   */
  onClose: (yes: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="download-title">
      <DialogTitle id="download-title">Download from Library</DialogTitle>
      <DialogContent>
        <DialogContentText>{downloadQuestion(count)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
