/*
 * Shows the app's name, version and build number in a dialog, reading the package information once
 * on mount and rendering nothing until it arrives. The parent mounts it to open it and removes it
 * through `onClose`.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { buildPackageInfo, type PackageInfo } from '../../core/app_services';
import { Dialog } from '../../widgets/back_closing';

/** Shown once the build's package information is read. */
export function AppInfoDialog({ onClose }: { onClose: () => void }) {
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect: the cleanup clears it, so an answer that arrives
    // after the dialog is gone sets no state.
    let shown = true;
    void buildPackageInfo().then((i) => {
      if (shown) setInfo(i);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Waiting here means the version line below can read `info` without a placeholder.
  if (info === null) return null;
  return (
    <Dialog open onClose={onClose} aria-labelledby="app-info-title">
      <DialogTitle id="app-info-title">Velmora Bus Driver</DialogTitle>
      <DialogContent>
        <Typography variant="body2" gutterBottom>
          {`Version ${info.version} (${info.buildNumber})`}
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
