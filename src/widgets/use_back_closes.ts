import { useEffect, useRef } from 'react';
import { backStack } from '../core/services/back_stack';

/**
 * While `open`, the phone's Back closes the sheet or dialog (calls `onClose`) instead of
 * leaving the page; closing it otherwise takes its history entry away again.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return backStack.openLayer(() => latest.current());
  }, [open]);
}
