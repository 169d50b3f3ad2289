/*
 * Lists the imported duty sets and lets the user delete one after a confirmation, or import the
 * backend's demo files while the list is empty. Data flows one way: the store is initialised, its
 * imports are copied into state, and the body is drawn as spinner, empty view or list. Deleting
 * and importing change the store first and then run the same load again, since the screen does not
 * subscribe to the store. The asynchronous steps share one flag that tells whether the screen is
 * still shown, and they check it before they touch state.
 */
import { Fragment, useCallback, useEffect, useState } from 'react';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import UploadFileRoundedIcon from '@mui/icons-material/UploadFileRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ImportedDutySet } from '../../core/duty_model';
import { shortMonthNames, userNotices } from '../../core/common';
import { importDemoSchedules, listDemoSchedules } from '../../core/duty_import';
import { BackPage } from '../../widgets/back_page';
import { Dialog } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';
import { useStorageServices } from '../../core/storage';

/** The row's second line: codes, routes and day groups, or the import date when it has none. */
export function importSubtitle(set: ImportedDutySet): string {
  // A null code and one made of blanks both end as '' and are filtered out, so the joined line
  // never starts with a stray separator.
  const pieces = [set.depotCode?.trim() ?? '', set.zoneCode?.trim() ?? ''].filter((p) => p !== '');
  // The routes form a single piece, with commas inside it: depot '003' and routes '14' and '27'
  // give '003 · 14, 27'.
  if (set.routeCodes !== null && set.routeCodes.length > 0) pieces.push(set.routeCodes.join(', '));
  if (set.weekdayGroups.length > 0) pieces.push(set.weekdayGroups.join(', '));
  if (pieces.length > 0) return pieces.join(' · ');
  // Months count from 1 and the name table from 0, so March, month 3, reads index 2. The
  // conversion to local time comes first because it can move the day.
  const at = set.importedAt.toLocal();
  return `${shortMonthNames[at.month - 1]} ${at.day}, ${at.year}`;
}

/**
 * The avatar shows the number of all records in the set, validated or not, which is the same
 * number the delete dialog warns about.
 */
function ImportListTile({ set, onDelete }: { set: ImportedDutySet; onDelete: () => void }) {
  return (
    <ListItem
      data-testid="import-row"
      secondaryAction={
        <Tooltip title="Delete import">
          <IconButton edge="end" color="error" aria-label="Delete import" onClick={onDelete}>
            <DeleteOutlineRoundedIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemAvatar>
        <Avatar sx={{ fontWeight: 700, bgcolor: 'primary.main' }}>{set.records.length}</Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={set.fileName}
        secondary={importSubtitle(set)}
        slotProps={{
          primary: { sx: { overflowWrap: 'anywhere' } },
          secondary: { sx: { overflowWrap: 'anywhere' } },
        }}
      />
    </ListItem>
  );
}

/** The imported duty sets of the duty store, each deletable with all its duties. */
export function ImportHistoryScreen() {
  const storage = useStorageServices();
  // True only until the first load ends. Later loads leave it false, so the old list stays in view
  // until the new one replaces it instead of flashing the spinner.
  const [loading, setLoading] = useState(true);
  const [sets, setSets] = useState<readonly ImportedDutySet[]>([]);
  // The set whose deletion awaits an answer; being non-null is what opens the dialog.
  const [asking, setAsking] = useState<ImportedDutySet | null>(null);

  // The imports are read only after init has resolved. The caller passes a function rather than a
  // boolean because the answer is needed after that wait, when the screen may have gone.
  const load = useCallback(
    (isShown: () => boolean) => {
      void storage.duties.init().then(() => {
        if (!isShown()) return;
        setSets(storage.duties.imports);
        setLoading(false);
      });
    },
    [storage],
  );

  // One mutable object kept for the life of the component; changing it causes no render, and
  // pending promises see its latest value.
  const [shown] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again on each run, not just at creation: the cleanup also runs when the effect repeats,
    // as on a changed storage or in React's strict development mode, and the flag would otherwise
    // stay false and block the loads.
    shown.current = true;
    load(() => shown.current);
    return () => {
      shown.current = false;
    };
  }, [load, shown]);

  const [demoFiles, setDemoFiles] = useState<readonly string[]>([]);
  const [importingDemo, setImportingDemo] = useState(false);
  // Asked once at mount, whether or not there are imports. Until names arrive the list is empty,
  // which hides the button.
  useEffect(() => {
    void listDemoSchedules().then((names) => {
      if (shown.current) setDemoFiles(names);
    });
  }, [shown]);

  // The button is disabled for the duration, so a second tap cannot start the same import again.
  // If the user leaves meanwhile, the import itself is not cancelled; only the notice and the
  // reload are dropped.
  const importDemo = async () => {
    setImportingDemo(true);
    const n = await importDemoSchedules(demoFiles);
    if (!shown.current) return;
    setImportingDemo(false);
    // Any count above 0 is reported as a success with that number, even when it is lower than the
    // number of files; only 0 gives the failure text.
    userNotices.show({
      message: n > 0 ? `Imported ${n} demo schedules` : 'The demo schedules could not be imported',
      kind: n > 0 ? 'success' : 'failure',
    });
    load(() => shown.current);
  };

  const answer = async (yes: boolean) => {
    // Copied before the state is cleared: the dialog closes at once, and the removal that follows
    // still knows its set. Cancel and dismissing the dialog come here with false and leave the
    // store untouched.
    const set = asking;
    setAsking(null);
    if (!yes || set === null) return;
    await storage.duties.removeImport(set.id);
    load(() => shown.current);
  };

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 12 }}>
        <Spinner label="Loading the imports" />
      </Box>
    );
  } else if (sets.length === 0) {
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', px: 4, py: 10 }}>
        <UploadFileRoundedIcon sx={{ fontSize: '4rem', color: 'text.secondary' }} />
        <Typography variant="h6">No imports yet</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Use the Import screen to import duties from Excel files.
        </Typography>
        {demoFiles.length > 0 && (
          <Button
            variant="contained"
            disabled={importingDemo}
            onClick={() => void importDemo()}
            sx={{ mt: 2 }}
          >
            Import the demo schedules
          </Button>
        )}
      </Stack>
    );
  } else {
    // The position is part of the key so that two sets sharing an id would still have different
    // keys.
    body = (
      <List>
        {sets.map((set, i) => (
          <Fragment key={`${set.id}-${i}`}>
            {i > 0 && <Divider component="li" />}
            <ImportListTile set={set} onDelete={() => setAsking(set)} />
          </Fragment>
        ))}
      </List>
    );
  }

  // The dialog sits outside the body, so it does not depend on which of the three views is drawn.
  // Its text uses blank lines, which pre-line keeps visible.
  return (
    <BackPage title="Import History">
      {body}
      <Dialog open={asking !== null} onClose={() => void answer(false)}>
        <DialogTitle>Delete import?</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {asking === null
              ? ''
              : `Delete "${asking.fileName}"?\n\nThis will remove ${asking.records.length} duties.\n\nThis action cannot be undone.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answer(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => void answer(true)}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </BackPage>
  );
}
