/**
 * A plain list of the library's duties with selection and the bulk action bar: what the screen
 * shows in the duty browser's place.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useState } from 'react';
import {
  dutyBrowserRowKey,
  selectionActionsEnabled,
} from '../../core/duty_browser/duty_browser_item';
import { useListenable } from '../../core/providers/use_listenable';
import type { LibraryBrowserInputs } from './library_browser_props';

/**
 * Which duties are selected is held by the controller passed in, not by this component, so the
 * owner can read or change the selection as well. Ticking a box outside selection mode enters the
 * mode with that duty; inside it the tick toggles the duty. A row's second line leaves out an
 * empty roster or a missing time range, so the dot appears only between two real values.
 */
export function LibraryDutyList<T>(p: LibraryBrowserInputs<T>) {
  // Subscribes to the controller, so a change of the selection draws the list again; reading the
  // controller directly would leave ticks and counts stale.
  const selection = useListenable(p.selectionController);
  // The initial query is taken on the first render only; a later change of the prop does not
  // overwrite what was typed.
  const [query, setQuery] = useState(p.initialQuery);
  // This one flag switches several parts together: the app bar's content, the select button in
  // each row, the bulk bar and the bottom padding, which keeps the fixed bar from covering the
  // last row.
  const selecting = selection.isSelectionMode;
  // Shown in the app bar and again in the bulk bar, from the same value, so the two cannot differ
  // within a render.
  const count = selection.selectedCount;
  // Decides both how the bulk buttons look and whether a click on them does anything.
  const on = selectionActionsEnabled(count);
  return (
    <Box sx={{ minHeight: '100dvh', pb: selecting ? 8 : 0, bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          {selecting ? (
            <>
              <IconButton
                edge="start"
                aria-label="Exit selection"
                onClick={() => selection.exitSelectionMode()}
              >
                <CloseIcon />
              </IconButton>
              <Typography sx={{ flex: 1, textAlign: 'center' }}>{`${count} selected`}</Typography>
              <Button color="inherit" onClick={() => selection.selectAll(p.items)}>
                Select all
              </Button>
            </>
          ) : (
            <>
              <Box sx={{ flex: 1 }}>
                <Typography variant="h6" component="h1">
                  {p.title}
                </Typography>
                {p.titleSubtitle}
              </Box>
              {p.actions}
            </>
          )}
        </Toolbar>
      </AppBar>
      <Stack direction="row" spacing={1} sx={{ p: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          placeholder={p.searchHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {p.searchAction}
      </Stack>
      <List>
        {p.items.map((item) => {
          // The start date is appended for the React key below, so that two versions of one duty
          // that share a row key still get separate keys. A duty without a date gets an empty tail
          // after the bar.
          const key = dutyBrowserRowKey(item);
          return (
            <ListItem
              key={`${key}|${item.effectiveFrom ?? ''}`}
              data-testid="library-duty"
              secondaryAction={
                p.showSelectButton && !selecting ? (
                  <Button size="small" onClick={() => p.onSelect(item)}>
                    {p.selectLabel}
                  </Button>
                ) : undefined
              }
            >
              <Checkbox
                checked={selection.isSelected(item)}
                slotProps={{ input: { 'aria-label': `Select duty ${item.dutyNumber}` } }}
                onChange={() =>
                  selecting ? selection.toggleSelection(item) : selection.enterSelectionMode(item)
                }
              />
              <ListItemText
                primary={`${item.dutyNumber} (${item.dayTypes.join(',')}) · ${item.garage}`}
                secondary={[item.roster, item.timeRange ?? ''].filter((t) => t !== '').join(' · ')}
              />
            </ListItem>
          );
        })}
      </List>
      {selecting && (
        <Paper
          elevation={8}
          sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, p: 1 }}
          role="toolbar"
          aria-label="Bulk actions"
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography sx={{ flex: 1 }}>{`${count} selected`}</Typography>
            {p.selectionActions.map((a) => (
              <Button
                key={a.id}
                color={a.id === 'delete' ? 'error' : 'inherit'}
                sx={{ opacity: on ? 1 : 0.38 }}
                onClick={() => {
                  // The buttons are only dimmed, not disabled, so their clicks still arrive and
                  // have to be checked here. The controller picks the selected duties out of the
                  // current items, and the owner receives the duties themselves along with the
                  // action's id.
                  if (on) p.onBulkAction(selection.getSelectedItems(p.items), a.id);
                }}
              >
                {a.label}
              </Button>
            ))}
          </Stack>
        </Paper>
      )}
    </Box>
  );
}
