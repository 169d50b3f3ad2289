/** The card's "Duty options" menu: only the entries whose action the host offers. */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import { Menu } from '../../widgets/back_closing';
import type { MenuValue } from './duty_card_layout';

/**
 * Being a Record over MenuValue, the table must have an entry for each value, so a new menu value
 * does not compile until it has a title here. Entries without an icon are drawn without the icon
 * column.
 */
const _menuText: Record<MenuValue, { title: string; subtitle?: string; icon?: ReactNode }> = {
  correct: {
    title: 'Correct this duty',
    subtitle: 'Fix a time or trip and share it',
    icon: <EditIcon fontSize="small" />,
  },
  change: { title: 'Change / edit parts' },
  addpart: { title: 'Add duty / part' },
  rematch: {
    title: 'Re-match with TFI',
    subtitle: 'Find TFI times for every trip',
    icon: <SyncAltIcon fontSize="small" />,
  },
  remove: { title: 'Remove duty' },
};

export function OptionsMenu({
  entries,
  scale,
  onPick,
}: {
  /**
   * Sets both which entries appear and their order. A value may appear once only, since it is also
   * the React key.
   */
  entries: readonly MenuValue[];
  /**
   * Multiplies the button's icon size: a scale of 1 gives 20 / 16 = 1.25rem, and 1.2 gives 1.5rem.
   * Being in rem, the icon also follows the root font size.
   */
  scale: number;
  onPick: (value: MenuValue) => void;
}) {
  // The clicked button doubles as the open flag: the menu is open while an anchor is held, and
  // null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Duty options">
        <IconButton
          size="small"
          aria-label="Duty options"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon sx={{ fontSize: `${(20 * scale) / 16}rem` }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((value) => {
          const text = _menuText[value];
          return (
            <MenuItem
              key={value}
              data-value={value}
              onClick={() => {
                // Closing is requested before the host's callback runs, so the menu does not stay
                // open over whatever the host shows next, or if the callback throws.
                setAnchor(null);
                onPick(value);
              }}
            >
              {text.icon !== undefined ? <ListItemIcon>{text.icon}</ListItemIcon> : null}
              <ListItemText primary={text.title} secondary={text.subtitle} />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
