/*
 * Lists the stored roster matrices and starts the actions on them. The screen keeps no copy of the
 * list: each render reads the entries and the active one from the repository, so an action that
 * may have changed them ends by forcing a rebuild. An import runs from picked file to bytes, text
 * and parsed matrix, which then goes to the editor as JSON for the user to save there. Choosing
 * from a card's menu either opens the editor, sets the active entry or opens the delete dialog.
 * Code that resumes after waiting checks that the screen is still mounted before it updates it.
 */
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GridOnIcon from '@mui/icons-material/GridOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import {
  maxRosterFileBytes,
  rosterFileTooLargeMessage,
  RosterMatrixImportService,
} from '../../core/calendar';
import type { AppUser } from '../../core/duty_model';
import { RosterMatrixParseException, type RosterMatrixEntry } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { StoreSaveResult } from '../../core/storage';
import { navigation, PageRouteNames, userNotices } from '../../core/common';
import { fileTransfer } from '../../platform/file_transfer/file_transfer';
import '../../platform/file_transfer/browser_file_transfer';
import { BackPage } from '../../widgets/back_page';
import { Dialog, Menu } from '../../widgets/back_closing';
import type { RosterMatrixEditorArgs } from './roster_matrix_editor_screen';
import { Spinner } from '../../widgets/progress_indicator';
import { useStorageServices } from '../../core/storage';

const _title = 'Roster matrices';

/** The card's second line: lines, garage, whether active, and the driver's line. */
export function rosterEntrySubtitle(entry: RosterMatrixEntry, active: boolean): string {
  // Only a count of one takes the singular, so an empty matrix reads "0 lines".
  const count = entry.matrix.lines.length;
  let text = `${count} ${count === 1 ? 'line' : 'lines'}`;
  if (entry.matrix.garage !== '') text += ` · garage ${entry.matrix.garage}`;
  if (active) text += ' · active';
  // A line counts as chosen only together with its anchor week; with either one missing the part
  // is left out.
  if (entry.selectedLine !== null && entry.anchorWeekStart !== null) {
    text += ` · line ${entry.selectedLine}`;
  }
  return text;
}

/** The text of an import failure: the parser's message, else the error's own text form. */
function _importFailure(error: unknown): string {
  // A parser message "no lines" reads "Import failed: no lines", while a TypeError "bad data"
  // reads "Import failed: TypeError: bad data", as String puts the error's name in front.
  return `Import failed: ${error instanceof RosterMatrixParseException ? error.message : String(error)}`;
}

/** Orange for a file the import refuses, red for anything unexpected. */
function _showImportFailure(error: unknown): void {
  // The exception type is what separates the two kinds. The size check in rosterFileText throws
  // the same type as the parser, so an oversized file also counts as refused.
  const refused = error instanceof RosterMatrixParseException;
  userNotices.show({ message: _importFailure(error), kind: refused ? 'refusal' : 'failure' });
}

/** The file's text; a file too large for a roster is refused before it is decoded. */
export function rosterFileText(bytes: Uint8Array): string {
  if (bytes.length > maxRosterFileBytes)
    throw new RosterMatrixParseException(rosterFileTooLargeMessage);
  // An empty file is no error here; its empty text goes on to the parser like any other.
  if (bytes.length === 0) return '';
  // With fatal set, bytes that are not UTF-8 throw a TypeError instead of turning into replacement
  // characters inside roster codes.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Shows a failure notice if the store reports that a change was not kept, and tells whether it
 * did. The store hands this back as a result, not as an exception. A null result or any other
 * status counts as not failed.
 */
function _failed(result: StoreSaveResult | null): boolean {
  if (result?.status !== 'failed') return false;
  const error = result.error;
  userNotices.show({
    message: error instanceof Error ? error.message : String(error),
    kind: 'failure',
  });
  return true;
}

type _EntryAction = 'edit' | 'activate' | 'delete';

/**
 * The card's menu. Its action runs once the menu has gone, so that the menu's own history
 * entry is taken away before a dialog or page adds one.
 */
function EntryMenu(props: {
  anchor: HTMLElement;
  active: boolean;
  /**
   * Called when the closing transition has ended, with null if the menu was closed without a
   * choice.
   */
  onDone: (action: _EntryAction | null) => void;
}) {
  // Starts open because the parent mounts the menu only when it is wanted. Closing sets this to
  // false and leaves the menu mounted, so the transition can finish and report back.
  const [open, setOpen] = useState(true);
  // Holds the choice between the click and the end of the transition. Nothing on screen depends on
  // it, so a ref is enough.
  const picked = useRef<_EntryAction | null>(null);
  const item = (action: _EntryAction, label: string) => (
    <MenuItem
      onClick={() => {
        // Recorded before closing, since onExited reads it to learn what was picked.
        picked.current = action;
        setOpen(false);
      }}
    >
      {label}
    </MenuItem>
  );
  return (
    <Menu
      anchorEl={props.anchor}
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ transition: { onExited: () => props.onDone(picked.current) } }}
    >
      {item('edit', 'Edit')}
      {!props.active && item('activate', 'Set as active')}
      {item('delete', 'Delete')}
    </Menu>
  );
}

/**
 * Only asks; the parent does the deleting. Closing the dialog in another way than by its buttons
 * counts as a no.
 */
function DeleteDialog(props: { entry: RosterMatrixEntry; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => props.onAnswer(false)} aria-labelledby="roster-delete-title">
      <DialogTitle id="roster-delete-title">{`Delete "${props.entry.name}"?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Removes this matrix from your library. Already-projected calendar days are unaffected
          (clear them via &quot;Remove projected days&quot;).
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The driver's roster matrices: new, import, edit, set as active, delete. Projects nothing. */
export function RosterMatrixLibraryScreen() {
  const auth = useContext(AuthContext);
  const repository = useStorageServices().rosterMatrices;
  const [loading, setLoading] = useState(true);
  // Forces a render. The repository's contents are not React state, so without this a change to
  // them would not show.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The entry whose menu is open, with the button the menu is placed against; null when no menu is
  // shown.
  const [menu, setMenu] = useState<{ entry: RosterMatrixEntry; anchor: HTMLElement } | null>(null);
  const [deleting, setDeleting] = useState<RosterMatrixEntry | null>(null);
  // Outlives single renders, so that callbacks still waiting see the screen's current state and
  // not the one they started with.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void repository.init().then(() => {
      // Until this runs the spinner stays, and the repository's list is not read.
      if (shown.current) setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, [repository]);

  // Null when there is no auth context, no signed-in user or no garage code; the editor takes null
  // as having no default.
  const defaultGarage = (): string | null =>
    (auth as { user?: AppUser | null } | null)?.user?.garageCode ?? null;

  const openEditor = async (args: RosterMatrixEditorArgs) => {
    // Resolves when the editor page closes. Only a saved matrix gives true, so going back without
    // saving causes no rebuild.
    const saved = await navigation.push<boolean>(PageRouteNames.rosterMatrixEditor, args);
    if (saved === true && shown.current) rebuild();
  };

  // Reading the file and parsing it are caught separately, because only the first part waits and
  // can outlive the screen.
  const importFromJson = async () => {
    let text: string;
    try {
      const picked = await fileTransfer().pickFile(['json']);
      // Null means no file was picked, which ends the import without a notice.
      if (picked === null || !shown.current) return;
      text = rosterFileText(picked.bytes);
    } catch (e) {
      if (shown.current) _showImportFailure(e);
      return;
    }
    let matrix;
    try {
      matrix = RosterMatrixImportService.parseJson(text);
    } catch (e) {
      // Needs no check of shown: nothing has been awaited since the one after the file was picked.
      _showImportFailure(e);
      return;
    }
    // Passed as JSON because page arguments have to be plain data for the history entry. The null
    // entryId makes the editor treat it as a new matrix.
    await openEditor({ entryId: null, initial: matrix.toJson(), defaultGarage: defaultGarage() });
  };

  // Called after the menu has closed. Edit and activate act at once, while delete only opens the
  // dialog and goes on in onDeleteAnswer.
  const onPick = async (entry: RosterMatrixEntry, action: _EntryAction) => {
    if (action === 'edit') {
      await openEditor({ entryId: entry.id, initial: null, defaultGarage: defaultGarage() });
    } else if (action === 'activate') {
      const result = await repository.setActive(entry.id);
      if (shown.current) {
        // The list is rebuilt whether or not this reports a failure, so the cards show what the
        // repository holds now.
        _failed(result);
        rebuild();
      }
    } else {
      setDeleting(entry);
    }
  };

  const onDeleteAnswer = async (yes: boolean) => {
    const entry = deleting;
    // Takes the dialog down for either answer and before the deletion starts, so it does not stay
    // open while the store works.
    setDeleting(null);
    if (!yes || entry === null) return;
    const result = await repository.delete(entry.id);
    if (shown.current) {
      _failed(result);
      rebuild();
    }
  };

  if (loading) {
    return (
      <BackPage title={_title}>
        <Box sx={{ display: 'grid', placeItems: 'center', pt: 8 }}>
          <Spinner label="Loading rosters" />
        </Box>
      </BackPage>
    );
  }

  const entries = repository.all;
  // With no active matrix this is null, which matches no entry, so no card is marked.
  const activeId = repository.active?.id ?? null;
  return (
    <BackPage title={_title}>
      <Box
        data-testid="roster-library"
        sx={{
          p: 2,
          pb: 'calc(96px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Button
          variant="outlined"
          startIcon={<UploadFileIcon />}
          onClick={() => void importFromJson()}
        >
          Import from JSON
        </Button>
        {entries.length === 0 && (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 4 }}>
            No roster matrices yet. Add one manually or import JSON, then set it as your active
            roster in Account settings.
          </Typography>
        )}
        {entries.map((entry) => {
          // Decides both the icon and the "active" part of the subtitle, so the two cannot
          // disagree.
          const active = entry.id === activeId;
          return (
            <Card key={entry.id} data-testid="roster-entry" variant="outlined">
              <CardHeader
                avatar={
                  active ? <CheckCircleIcon color="primary" aria-label="Active" /> : <GridOnIcon />
                }
                title={entry.name === '' ? '(unnamed)' : entry.name}
                subheader={rosterEntrySubtitle(entry, active)}
                slotProps={{ title: { sx: { fontWeight: 600 } } }}
                action={
                  <IconButton
                    aria-label={`Options for ${entry.name === '' ? '(unnamed)' : entry.name}`}
                    onClick={(e) => setMenu({ entry, anchor: e.currentTarget })}
                  >
                    <MoreVertIcon />
                  </IconButton>
                }
              />
            </Card>
          );
        })}
        {entries.length > 0 && (
          <Typography variant="body2" color="text.secondary">
            Pick your line and current week for the active matrix in Account settings → Roster —
            that drives your calendar.
          </Typography>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() =>
          void openEditor({ entryId: null, initial: null, defaultGarage: defaultGarage() })
        }
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        New
      </Fab>
      {menu !== null && (
        <EntryMenu
          anchor={menu.anchor}
          active={menu.entry.id === activeId}
          onDone={(action) => {
            // Unmounts the menu before the action starts. The entry is still at hand in the next
            // line, because this callback keeps the menu value of its own render.
            setMenu(null);
            if (action !== null) void onPick(menu.entry, action);
          }}
        />
      )}
      {deleting !== null && (
        <DeleteDialog entry={deleting} onAnswer={(yes) => void onDeleteAnswer(yes)} />
      )}
    </BackPage>
  );
}
