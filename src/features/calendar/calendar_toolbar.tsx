/** The calendar's toolbar: the view switch and the menu (export, roster matrices). */
import { useRef, useState } from 'react';
import CalendarViewDayIcon from '@mui/icons-material/CalendarViewDay';
import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ViewWeekIcon from '@mui/icons-material/ViewWeek';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { CalendarViewMode } from '../../core/duty_model/shift_cycle';
import { navigation } from '../../core/common/navigation_port';
import { PageRouteNames } from '../../core/common/route_names';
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
}: {
  /** As stored; none reads as the week view. */
  viewMode: CalendarViewMode | null;
  onSwitchView: () => void;
  onExport: () => void;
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
        startIcon={<ViewIcon sx={{ fontSize: 18 }} />}
        onClick={onSwitchView}
      >
        {viewModeLabel(viewMode)}
      </Button>
      <IconButton aria-label="Calendar menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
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
