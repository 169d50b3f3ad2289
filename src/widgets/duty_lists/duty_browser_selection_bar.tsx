/*
 * Draws the selection count and a row of action buttons, and reports a tapped button's id without
 * acting on it. The selection and the actions belong to the caller; nothing is kept here between
 * renders. The count decides whether all the buttons are enabled together, while each action
 * supplies its own label, colour and icon name. Icon names are looked up as own keys of the icon
 * table, so an inherited name such as `__proto__` gives no icon instead of an object React would
 * refuse to draw.
 */
import type { ReactNode } from 'react';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PublishIcon from '@mui/icons-material/Publish';
import RouteIcon from '@mui/icons-material/Route';
import SyncIcon from '@mui/icons-material/Sync';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import UnpublishedOutlinedIcon from '@mui/icons-material/UnpublishedOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
  selectionActionsEnabled,
  selectionActionUsesErrorColor,
  type SelectionBarAction,
} from '../../core/duty_browser';

const _iconSx = { fontSize: 20 } as const;

/** The icons an action may name; an unknown name draws no icon. */
export const selectionBarIcons: Readonly<Record<string, ReactNode>> = {
  download: <DownloadIcon sx={_iconSx} />,
  edit: <EditIcon sx={_iconSx} />,
  copy: <ContentCopyIcon sx={_iconSx} />,
  delete: <DeleteIcon sx={_iconSx} />,
  delete_outline: <DeleteOutlineIcon sx={_iconSx} />,
  route: <RouteIcon sx={_iconSx} />,
  link_off: <LinkOffIcon sx={_iconSx} />,
  publish: <PublishIcon sx={_iconSx} />,
  verified: <TaskAltIcon sx={_iconSx} />,
  unverified: <UnpublishedOutlinedIcon sx={_iconSx} />,
  sync: <SyncIcon sx={_iconSx} />,
  cloud_upload: <CloudUploadOutlinedIcon sx={_iconSx} />,
};

export interface DutyBrowserSelectionBarProps {
  readonly selectedCount: number;
  /**
   * Drawn in array order. The ids serve as React keys as well as answers, so they must be unique
   * within the bar.
   */
  readonly actions: readonly SelectionBarAction[];
  /** Called with the chosen action's id. */
  readonly onAction: (id: string) => void;
  /** Draws an action's icon; `selectionBarIcons` by name unless told. */
  readonly iconFor?: (action: SelectionBarAction) => ReactNode;
}

/** The bar at the foot of a list in selection mode: "<n> selected" and one button per action. */
export function DutyBrowserSelectionBar({
  selectedCount,
  actions,
  onAction,
  iconFor = (action) =>
    Object.hasOwn(selectionBarIcons, action.icon) ? selectionBarIcons[action.icon] : null,
}: DutyBrowserSelectionBarProps) {
  const theme = useTheme();
  const enabled = selectionActionsEnabled(selectedCount);
  // A theme without `appColors` still works: text and background both fall back to the standard
  // palette.
  const onSurface = theme.appColors?.onSurface ?? theme.palette.text.primary;
  // The bottom padding adds the device's safe area to 8px, which keeps the buttons clear of a
  // phone's home indicator.
  return (
    <Paper
      elevation={8}
      square
      data-testid="selection-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 2,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        bgcolor: theme.appColors?.surfaceContainerHigh ?? 'background.paper',
      }}
    >
      <Typography variant="subtitle2" sx={{ fontWeight: 600, flex: 1 }}>
        {`${selectedCount} selected`}
      </Typography>
      {actions.map((action) => {
        // The error colour comes first, then the action's own colour, then the surface text
        // colour. A delete action given green is therefore still drawn in the error colour.
        const own = selectionActionUsesErrorColor(action)
          ? theme.palette.error.main
          : (action.color ?? onSurface);
        // A disabled bar ignores all of those, so even delete turns to the faded neutral. Only
        // `onSurface` goes through `alpha`, so it must be a colour format MUI can parse; an
        // action's own colour may be any CSS colour.
        const color = enabled ? own : alpha(onSurface, 0.38);
        return (
          <ButtonBase
            key={action.id}
            disabled={!enabled}
            onClick={() => onAction(action.id)}
            data-action={action.id}
            sx={{
              flexDirection: 'column',
              borderRadius: 2,
              px: 1,
              py: 0.5,
              minWidth: 56,
              color,
            }}
          >
            {iconFor(action)}
            <Box component="span" sx={{ fontSize: 10, fontWeight: 500 }}>
              {action.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Paper>
  );
}
