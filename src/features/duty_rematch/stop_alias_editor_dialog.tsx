/** The full-screen stop name mapping shown before a bulk re-match. */
import { useState } from 'react';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  buildEditableList,
  buildResult,
  filteredAliases,
  isMapped,
  mappedHeader,
  type EditableAlias,
  type StopAliasEditorResult,
} from '../../core/editor';
import type { StopAliasTable } from '../../core/duty_model';
import { Dialog } from '../../widgets/back_closing';

/** Answers null when the driver goes back: callers take that as not going on. */
export function StopAliasEditorDialog({
  aliasTable,
  stopNames,
  onClose,
}: {
  /**
   * The table as it stood when the dialog opened. It seeds the editable rows and is handed back as
   * it came when the Close button is used, so edits never show in that answer.
   */
  aliasTable: StopAliasTable;
  /**
   * Read only by the state initialiser below, not at each render.
   */
  stopNames: Iterable<string>;
  /**
   * Called with one of three answers. Dialog's own closing gives null, the Close button gives the
   * incoming table with proceed false, and Re-match gives a table built from the edited rows with
   * proceed true. Edits therefore leave this dialog only through Re-match. The dialog is rendered
   * with open fixed to true, so the caller has to unmount it after an answer.
   */
  onClose: (result: StopAliasEditorResult | null) => void;
}) {
  // Passed as a function so that the list is built on mount rather than at each render. A later
  // change of aliasTable or stopNames does not rebuild it, which keeps what has been typed; a
  // fresh list needs a fresh mount.
  const [rows, setRows] = useState<EditableAlias[]>(() => buildEditableList(aliasTable, stopNames));
  const [query, setQuery] = useState('');
  // Holds positions in rows, not the rows themselves. An edit made under a search thus still
  // reaches the right entry: if only the row at position 3 matches, shown is [3] and typing
  // changes rows[3], not rows[0].
  const shown = filteredAliases(rows, query);
  // Looks at the whole list, so a search cannot turn the header to the primary colour while a row
  // out of view is unmapped. It holds for an empty list too. It only picks the colour: Re-match
  // stays enabled with unmapped rows.
  const allMapped = rows.every(isMapped);
  return (
    <Dialog open fullScreen onClose={() => onClose(null)}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <IconButton
            edge="start"
            aria-label="Close"
            onClick={() => onClose({ table: aliasTable, proceed: false })}
          >
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Stop Name Mapping
          </Typography>
          <Button
            startIcon={<PlayArrowIcon />}
            onClick={() => onClose({ table: buildResult(rows), proceed: true })}
          >
            Re-match
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 1 }}>
        <Typography variant="body2">Map internal stop names to TFI/GTFS names</Typography>
        <Typography
          variant="caption"
          data-testid="alias-counts"
          sx={{ color: allMapped ? 'primary.main' : 'error.main' }}
        >
          {mappedHeader(rows)}
        </Typography>
      </Box>
      <Box sx={{ px: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search stops..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear search" onClick={() => setQuery('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>
            {query === '' ? 'No stop names found' : `No stops matching "${query}"`}
          </Typography>
        ) : (
          shown.map((at) => {
            // The position also serves as the React key. Edits replace rows in place and never
            // add, drop or reorder them, so a key stays with its stop and the text field keeps its
            // focus while its text changes.
            const row = rows[at];
            const mapped = isMapped(row);
            return (
              <Box key={at}>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 1 }}>
                  {mapped ? (
                    <CheckIcon sx={{ color: 'primary.main' }} />
                  ) : (
                    <WarningIcon sx={{ color: 'error.main' }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{row.internal}</Typography>
                    {row.fromJson && <Typography variant="caption">from JSON</Typography>}
                  </Box>
                  <ArrowForwardIcon fontSize="small" />
                  <TextField
                    size="small"
                    sx={{ flex: 1 }}
                    placeholder="TFI stop name..."
                    error={!mapped}
                    value={row.tfi}
                    slotProps={{ htmlInput: { 'aria-label': `TFI name of ${row.internal}` } }}
                    onChange={(e) => {
                      // Taken out of the event first, so that the updater, which React may run
                      // later, works from a plain string.
                      const tfi = e.target.value;
                      // Copies the one edited row and leaves the others as they are. The new array
                      // brings a render in which the icon, the header and the search result are
                      // all worked out again from it.
                      setRows((rs) => rs.map((r, n) => (n === at ? { ...r, tfi } : r)));
                    }}
                  />
                </Stack>
                <Divider />
              </Box>
            );
          })
        )}
      </Box>
    </Dialog>
  );
}
