import { useEffect, useRef, useState } from 'react';
import { backStack } from '../core/common';

/**
 * While `open`, the phone's Back closes the sheet, dialog, menu or wizard step (calls `onClose`)
 * instead of leaving the page; closing it otherwise takes its history entry away again. When
 * `onClose` leaves it open (a busy dialog, or a wizard that went one step back and still has one
 * to go), it gets a new entry, so the next Back is caught too.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  const [backs, setBacks] = useState(0);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return backStack.openLayer(() => {
      setBacks((n) => n + 1);
      latest.current();
    });
  }, [open, backs]);
}
