/** The progress of a library TFI Match while it runs; cannot be closed by a tap or by Back. */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { RematchProgress } from './library_bulk_actions';
import { Dialog } from '../../widgets/back_closing';
import { ProgressBar } from '../../widgets/progress_indicator';

/**
 * Holds no state: the bar and the count follow the progress passed in, so the owner moves it by
 * rendering again and ends it by removing it. The status line is left out while the status is
 * empty.
 */
export function RematchProgressDialog({ progress }: { progress: RematchProgress }) {
  // The bar wants a percentage: 3 of 12 duties give 25. With a total of 0 the division would give
  // NaN, so the bar stays at 0.
  const value = progress.total === 0 ? 0 : (progress.done / progress.total) * 100;
  return (
    <Dialog open aria-labelledby="rematch-progress-title">
      <DialogTitle id="rematch-progress-title">Matching TFI data…</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <ProgressBar label="Matching duties to TFI data" variant="determinate" value={value} />
        <Typography sx={{ mt: 1 }}>
          {progress.done} / {progress.total} duties
        </Typography>
        {progress.status !== '' && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {progress.status}
          </Typography>
        )}
      </DialogContent>
    </Dialog>
  );
}
