/*
 * Draws the question asked before a picked schedule file is stored, from a summary that was worked
 * out beforehand. It keeps no state and stores nothing itself: each way out goes through
 * `onClose`, and the caller acts on the boolean it gets. The head rows say what the file covers,
 * and the rows below the divider count its duties.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ScheduleImportSummary } from './schedule_file_import';
import { Dialog } from '../../widgets/back_closing';

/**
 * One line of the summary, label on the left and value on the right. `whiteSpace: 'pre'` keeps the
 * leading spaces of labels such as "  Regular", which indent them under the total; normal white
 * space handling would drop them.
 */
function Row({ label, value, error }: { label: string; value: string | number; error?: boolean }) {
  // Colours both label and value; undefined leaves the text in its usual colour.
  const color = error === true ? 'error.main' : undefined;
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2 }}>
      <Typography variant="body2" sx={{ color, whiteSpace: 'pre' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ color, fontWeight: 700, textAlign: 'right' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/** The summary of a picked schedule file; closes with true only through "Import". */
export function ScheduleImportDialog({
  summary,
  onClose,
}: {
  /**
   * Shown as it comes, with no fallbacks here: `summarise` has already put a dash where a value is
   * missing.
   */
  summary: ScheduleImportSummary;
  /**
   * Gets false from Cancel and from the dialog's own close request alike, so the caller cannot
   * tell the two apart.
   */
  onClose: (confirmed: boolean) => void;
}) {
  // `open` is constant, so the dialog shows for as long as it is mounted and the caller has to
  // remove it after `onClose`. Regular, Extra, Night and Manual check appear only above zero,
  // while Total duties and Validated are shown even at 0.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="schedule-import-title">
      <DialogTitle id="schedule-import-title">Import from JSON</DialogTitle>
      <DialogContent>
        <Typography variant="subtitle2" sx={{ mb: 1, wordBreak: 'break-all' }}>
          {summary.fileName}
        </Typography>
        <Stack data-testid="import-summary" spacing={0.5}>
          <Row label="Depot" value={summary.depot} />
          <Row label="Zone" value={summary.zone} />
          <Row label="Day" value={summary.days} />
          <Row label="Routes" value={summary.routes} />
          <Divider sx={{ my: 0.5 }} />
          <Row label="Total duties" value={summary.total} />
          {summary.regular > 0 && <Row label="  Regular" value={summary.regular} />}
          {summary.extra > 0 && <Row label="  Extra" value={summary.extra} />}
          {summary.night > 0 && <Row label="  Night" value={summary.night} />}
          <Stack sx={{ height: 8 }} />
          <Row label="Validated" value={summary.validated} />
          {summary.manualCheck > 0 && (
            <Row label="Manual check" value={summary.manualCheck} error />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Import
        </Button>
      </DialogActions>
    </Dialog>
  );
}
