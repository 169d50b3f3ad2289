import type { ReactNode } from 'react';
import { Drawer } from './back_closing';

/** A sheet that slides up from the bottom edge, its top corners rounded, at most `maxHeight` tall. */
export function BottomSheet({
  open = true,
  onClose,
  maxHeight,
  children,
}: {
  open?: boolean;
  onClose: () => void;
  /** A CSS height, such as "80vh". */
  maxHeight: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight, borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      {children}
    </Drawer>
  );
}
