/*
 * Shows a small dialog with the app's name, version and a note on its independence. The version is
 * taken from package.json, while the build number is a constant here, so raising one does not
 * change the other.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { version } from '../../../package.json';

/** The build number: one per published version of this web app. */
const build = '1';

/**
 * Has no open state of its own: it is open as long as it is rendered. The Close button, Escape and
 * a backdrop click all just call `onClose`, and the parent must then stop rendering it.
 */
export function AppInfoDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="app-info-title">
      <DialogTitle id="app-info-title">Velmora Bus Driver</DialogTitle>
      <DialogContent>
        <Typography variant="body2" gutterBottom>
          {`Version ${version} (${build})`}
        </Typography>
        <Typography variant="body2" gutterBottom>
          A comprehensive duty management app for Velmora Bus drivers.
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          Independent app — not affiliated with, authorised by or endorsed by Bus Marrach / Velmora
          Bus.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
