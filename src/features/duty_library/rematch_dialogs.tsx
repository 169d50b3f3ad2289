/**
 * The three dialogs of a library TFI Match: the stop-name mapping before it, the progress while
 * it runs, and the review of its result before anything is published.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { RematchPreviewItem } from '../../core/models/rematch_preview';
import { StopAlias, StopAliasTable } from '../../core/models/stop_alias';
import type { RematchProgress } from './library_bulk_actions';
import { Dialog } from '../../widgets/back_closing';

/** What the stop-name mapping answers: the table, and whether to go on with the match. */
export interface StopAliasEditorResult {
  readonly table: StopAliasTable;
  readonly rematch: boolean;
}

/** The driver's choices in the review; keys are "<duty position>:<segment preview position>". */
export interface RematchDialogResult {
  readonly manualSelections: ReadonlyMap<string, number>;
  readonly segmentNotes: ReadonlyMap<string, string>;
  readonly excludedSegments: ReadonlySet<string>;
  readonly deletedSegments: ReadonlySet<string>;
  readonly dutyNotes: ReadonlyMap<number, string>;
}

export const emptyRematchResult: RematchDialogResult = {
  manualSelections: new Map(),
  segmentNotes: new Map(),
  excludedSegments: new Set(),
  deletedSegments: new Set(),
  dutyNotes: new Map(),
};

export function StopAliasEditorDialog({
  table,
  stopNames,
  onClose,
}: {
  table: StopAliasTable;
  stopNames: readonly string[];
  onClose: (result: StopAliasEditorResult) => void;
}) {
  const [names, setNames] = useState<Record<string, string>>(() => {
    const start: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const a of table.aliases) start[a.internal] = a.tfi;
    return start;
  });
  const edited = (): StopAliasTable =>
    new StopAliasTable(
      stopNames
        .map((internal) => [internal, (names[internal] ?? '').trim()] as const)
        .filter(([, tfi]) => tfi !== '')
        .map(([internal, tfi], i) => new StopAlias(internal, tfi, i)),
    );
  return (
    <Dialog open fullScreen onClose={() => onClose({ table, rematch: false })}>
      <DialogTitle>Stop Name Mapping</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
          Give the TFI name of any stop the timetable calls differently; leave the rest empty.
        </Typography>
        <List dense>
          {stopNames.map((stop) => (
            <ListItem key={stop} disableGutters>
              <TextField
                fullWidth
                size="small"
                label={stop}
                value={names[stop] ?? ''}
                onChange={(e) => setNames((n) => ({ ...n, [stop]: e.target.value }))}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose({ table, rematch: false })}>Close</Button>
        <Button variant="contained" onClick={() => onClose({ table: edited(), rematch: true })}>
          Re-match
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Cannot be closed by a tap outside or by back: it closes when its work ends. */
export function RematchProgressDialog({ progress }: { progress: RematchProgress }) {
  const value = progress.total === 0 ? 0 : (progress.done / progress.total) * 100;
  return (
    <Dialog open aria-labelledby="rematch-progress-title">
      <DialogTitle id="rematch-progress-title">Matching TFI data…</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <LinearProgress variant="determinate" value={value} />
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

export function RematchPreviewDialog({
  items,
  onClose,
}: {
  items: readonly RematchPreviewItem[];
  onClose: (result: RematchDialogResult | null) => void;
}) {
  return (
    <Dialog open fullScreen onClose={() => onClose(null)}>
      <DialogTitle>TFI Re-match</DialogTitle>
      <DialogContent>
        <List dense>
          {items.map((item, i) => (
            <ListItem key={i} disableGutters>
              <ListItemText
                primary={`${item.roster} · ${item.dutyId} (${item.dayType})`}
                secondary={`${item.matchedCount}/${item.paxCount} segments matched`}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(emptyRematchResult)}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
