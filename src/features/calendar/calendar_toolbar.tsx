/** The calendar's toolbar: the view switch and the menu (export, roster matrices). */
import { useEffect, useRef, useState } from 'react';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import CalendarViewDayIcon from '@mui/icons-material/CalendarViewDay';
import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ViewWeekIcon from '@mui/icons-material/ViewWeek';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { CalendarViewMode } from '../../core/duty_model';
import { navigation, PageRouteNames } from '../../core/common';
import { Menu } from '../../widgets/back_closing';
import { viewModeLabel } from './calendar_logic';

const viewIcons = {
  [CalendarViewMode.week]: ViewWeekIcon,
  [CalendarViewMode.month]: CalendarViewMonthIcon,
  [CalendarViewMode.year]: CalendarViewDayIcon,
};

export function CalendarToolbar({
  viewMode,
  onSwitchView,
  onExport,
  gridToggle = null,
}: {
  /** As stored; none reads as the week view. */
  viewMode: CalendarViewMode | null;
  onSwitchView: () => void;
  onExport: () => void;
  /** Shows and hides the grid below; none in the year view. */
  gridToggle?: { expanded: boolean; toggle: () => void } | null;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A menu choice runs once the menu has closed: its own Back entry goes first, so the page or
  // dialog the choice opens is not taken down with it.
  const menuChoice = useRef<(() => void) | null>(null);
  const chooseFromMenu = (choice: () => void) => {
    menuChoice.current = choice;
    setMenuAnchor(null);
  };
  const runMenuChoice = () => {
    const choice = menuChoice.current;
    menuChoice.current = null;
    choice?.();
  };
  const ViewIcon = viewIcons[viewMode ?? CalendarViewMode.week];
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 1, gap: 0.5 }}
    >
      <Button
        data-testid="view-switch"
        color="inherit"
        startIcon={<ViewIcon sx={{ fontSize: '1.125rem' }} />}
        onClick={onSwitchView}
      >
        {viewModeLabel(viewMode)}
      </Button>
      <IconButton aria-label="Calendar menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      {gridToggle !== null && (
        <GridToggleButton expanded={gridToggle.expanded} toggle={gridToggle.toggle} />
      )}
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        slotProps={{ transition: { onExited: runMenuChoice } }}
      >
        <MenuItem onClick={() => chooseFromMenu(onExport)}>Export calendar (.ics)</MenuItem>
        <MenuItem
          onClick={() =>
            chooseFromMenu(() => void navigation.push(PageRouteNames.rosterMatrixLibrary))
          }
        >
          Roster matrices
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * The grid's toggle, last in the toolbar so that Tab goes from it into the grid. A picked day
 * closes the grid and takes the focused cell away: the focus comes back here, not to the page.
 */
function GridToggleButton({ expanded, toggle }: { expanded: boolean; toggle: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const shown = useRef(expanded);
  useEffect(() => {
    // Only a grid that closes hands the focus here: at the start the page keeps it.
    if (shown.current === expanded) return;
    shown.current = expanded;
    const doc = ref.current?.ownerDocument;
    const active = doc?.activeElement ?? null;
    if (!expanded && (active === null || active === doc?.body)) {
      ref.current?.focus({ preventScroll: true });
    }
  }, [expanded]);
  return (
    <IconButton
      ref={ref}
      aria-label={expanded ? 'Hide calendar' : 'Show calendar'}
      aria-expanded={expanded}
      onClick={toggle}
    >
      {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
    </IconButton>
  );
}
