/** A duty tile's TFI menu (re-match, undo the match) and the confirmation before the undo. */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import RefreshIcon from '@mui/icons-material/Refresh';
import UndoIcon from '@mui/icons-material/Undo';
import { userNotices } from '../../core/common';
import { Dialog, Menu } from '../../widgets/back_closing';

/**
 * The caller owns whether the menu is open; only the confirmation is kept here. The dialog is a
 * sibling of the menu, not a child, so it can stay up once the menu has closed. An entry appears
 * only when its callback is given.
 */
export function TfiMatchMenu({
  open,
  anchor,
  onClose,
  onRematch,
  onClear,
}: {
  open: boolean;
  anchor: HTMLElement | null;
  onClose: () => void;
  /**
   * The promise is not awaited, so the notice announces the start of the work and says nothing
   * about its result.
   */
  onRematch?: () => Promise<void>;
  onClear?: () => Promise<void>;
}) {
  const [confirmClear, setConfirmClear] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development. Without this line the ref would stay false and runMenu would stop
    // after closing the menu.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runMenu = (choice: 'rematch' | 'clear') => {
    // The menu closes before the choice is acted on. If the component has been unmounted by the
    // time of the check, the choice is dropped.
    onClose();
    if (!mounted.current) return;
    if (choice === 'rematch' && onRematch !== undefined) {
      userNotices.show({ message: 'Re-matching TFI trips...', durationMs: 1000 });
      void onRematch();
    } else if (choice === 'clear') {
      // Only opens the question; onClear runs from the dialog's "Undo Match" button alone.
      setConfirmClear(true);
    }
  };

  return (
    <>
      <Menu
        open={open}
        anchorEl={anchor}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        onClose={onClose}
      >
        {onRematch !== undefined ? (
          <MenuItem onClick={() => runMenu('rematch')}>
            <RefreshIcon sx={{ mr: 1 }} />
            Rematch TFI
          </MenuItem>
        ) : null}
        {onClear !== undefined ? (
          <MenuItem onClick={() => runMenu('clear')}>
            <UndoIcon sx={{ mr: 1 }} />
            Undo TFI Match
          </MenuItem>
        ) : null}
      </Menu>
      <Dialog open={confirmClear} onClose={() => setConfirmClear(false)}>
        <DialogTitle>Undo TFI Match?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This will remove the TFI trip matches from this duty only. Your downloaded TFI data will
            not be affected. You can rematch this duty later.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmClear(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              // The dialog closes first and does not wait for the undo. The callback is checked
              // again, since the props may have changed while the question was open.
              setConfirmClear(false);
              if (onClear !== undefined) void onClear();
            }}
          >
            Undo Match
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
