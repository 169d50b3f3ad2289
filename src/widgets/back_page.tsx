import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { navigation } from '../core/common';
import { useArrivalFocus } from './use_arrival_focus';

/** A full page under a bar with its title and a back control that leaves the page. */
export function BackPage({
  title,
  actions = null,
  onBack = () => navigation.pop(),
  children,
}: {
  title: string;
  /** What the back control does; leaving the page by default. */
  onBack?: () => void;
  /** Controls at the bar's far end, such as a "Save" button. */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const heading = useArrivalFocus<HTMLHeadingElement>();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        {/* At 200 % or on a narrow phone the title wraps, a long word breaks, and the bar's
            controls go to a line of their own rather than pushing the title out of sight. */}
        <Toolbar sx={{ flexWrap: 'wrap', columnGap: 1, py: 0.5 }}>
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            sx={{
              flex: '1 1 8rem',
              minWidth: 0,
              overflowWrap: 'anywhere',
              hyphens: 'auto',
              '&:focus': { outline: 'none' },
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main">{children}</Box>
    </Box>
  );
}
