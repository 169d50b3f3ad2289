/**
 * The app's dialogs, menus and drawers: MUI's, each closed by the phone's Back through
 * `useBackCloses` as if Escape was pressed, so Back never leaves the page under an open one.
 * A lint rule keeps MUI's own out of the screens.
 */
import MuiDialog, { type DialogProps } from '@mui/material/Dialog';
import MuiDrawer, { type DrawerProps } from '@mui/material/Drawer';
import MuiMenu, { type MenuProps } from '@mui/material/Menu';
import { useState } from 'react';
import { useBackCloses } from './use_back_closes';

/** Back closes what `onClose` closes; without `onClose` (a progress dialog) Back is held. */
function useBackEscapes(
  open: boolean,
  onClose: ((event: object, reason: 'escapeKeyDown') => void) | undefined,
): void {
  useBackCloses(open, () => onClose?.({}, 'escapeKeyDown'));
}

export function Dialog(props: DialogProps) {
  useBackEscapes(props.open, props.onClose);
  return <MuiDialog {...props} />;
}

export function Drawer(props: DrawerProps) {
  // A permanent or persistent drawer is part of the page, not a layer over it.
  const modal = props.variant === undefined || props.variant === 'temporary';
  useBackEscapes(modal && props.open === true, props.onClose);
  return <MuiDrawer {...props} />;
}

export function Menu(props: MenuProps) {
  useBackEscapes(props.open, props.onClose);
  return <MuiMenu {...props} />;
}

/**
 * The open state of a select field's list (`<TextField select slotProps={{ select: ... }}>`),
 * which Back closes like any other menu.
 */
export function useBackClosingSelect(): {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
} {
  const [open, setOpen] = useState(false);
  const onClose = () => setOpen(false);
  useBackCloses(open, onClose);
  return { open, onOpen: () => setOpen(true), onClose };
}

export type { DialogProps, DrawerProps, MenuProps };
