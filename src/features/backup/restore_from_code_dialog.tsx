/*
 * Turns a typed share code into an open import wizard. The text is normalized, the backup is
 * downloaded while a progress dialog stands in for the form, and the bytes are handed over in
 * memory for the wizard's route to pick up. A failure closes the dialog and shows a message in the
 * snack bar.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { navigation, PageRouteNames } from '../../core/common';
import { ShareException, useShellServices } from '../../core/shell';
import { appSnackBar } from '../../widgets/app_snack_bar';
import { handOverBackup, type BackupImportArgs } from './backup_handoff';
import { ProgressDialog } from './share_code_dialogs';
import { normalizeShareCode } from './share_expiry';
import { Dialog } from '../../widgets/back_closing';

/**
 * Asks for a share code, downloads the shared backup and opens the import wizard on it.
 * `onClose` runs once the dialog is done: cancelled, failed, or the wizard opened.
 */
export function RestoreFromCodeDialog({ onClose }: { onClose: () => void }) {
  const shell = useShellServices();
  const [text, setText] = useState('');
  const [downloading, setDownloading] = useState(false);

  const restore = async () => {
    // Codes are read out in groups: blanks anywhere are dropped.
    const code = normalizeShareCode(text);
    // A text of blanks alone normalizes to an empty code, which closes the dialog without a
    // download.
    if (code === '') return onClose();
    // Swaps the form for the progress dialog, which takes away the field and the button, so the
    // same code is not submitted twice.
    setDownloading(true);
    try {
      const bytes = await shell.share.downloadShare(code);
      // Closes before navigating, so the dialog does not stay open under the wizard. From here on
      // no state of this component is set, so the function can finish after the parent has removed
      // it.
      onClose();
      // The arguments carry the handoff string and not the bytes; the route component exchanges it
      // for them through `handedBackup`.
      const args: BackupImportArgs = {
        handoff: handOverBackup(bytes),
        initialFileName: `Shared backup ${code}`,
      };
      await navigation.push(PageRouteNames.backupImportWizard, args);
    } catch (error) {
      onClose();
      // A ShareException already has a message meant for display; another error is put behind a
      // general sentence.
      const message =
        error instanceof ShareException
          ? error.message
          : `Could not download the backup: ${String(error)}`;
      appSnackBar.show({ message, kind: 'failure' });
    }
  };

  if (downloading) return <ProgressDialog text="Downloading..." />;
  return (
    <Dialog open onClose={onClose} aria-labelledby="restore-code-title">
      <DialogTitle id="restore-code-title">Restore from share code</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Share code"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void restore();
          }}
          helperText={'The code shown when you chose "Share by code"'}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={() => void restore()}>Restore</Button>
      </DialogActions>
    </Dialog>
  );
}
