import { useEffect, useRef } from 'react';

/**
 * A page's heading that takes the focus when the page arrives, so a screen reader reads where
 * the driver is now and Tab goes on from the top of the new page rather than from a control
 * of the page that was left. Give the heading `tabIndex={-1}` and this ref.
 */
export function useArrivalFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}
