import type { ReactNode } from 'react';
import { Drawer } from './back_closing';

/**
 * A sheet that slides up from the bottom edge, its top corners rounded, at most `maxHeight` tall.
 * It is a modal dialog named by `label`, so a screen reader says what opened.
 */
export function BottomSheet({
  open = true,
  onClose,
  maxHeight,
  label,
  children,
}: {
  open?: boolean;
  onClose: () => void;
  /** A CSS height, such as "80vh". */
  maxHeight: string;
  /** The sheet's name, as its title reads. */
  label?: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { maxHeight, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          ...(label === undefined
            ? {}
            : { role: 'dialog', 'aria-modal': true, 'aria-label': label }),
        },
      }}
    >
      {children}
    </Drawer>
  );
}
