import { useEffect, useRef } from 'react';

/** Open layers that handle Escape themselves: a key pressed in one is theirs. */
const LAYERS = '[aria-modal="true"], [role="dialog"], [role="menu"], [role="listbox"]';

/**
 * On a full page, Escape does what its Back does: returns a ref for the page's root. A key
 * that a dialog, menu or field's list took first (or that came from inside one) is left alone.
 */
export function useEscapeGoesBack<T extends HTMLElement>(onBack: () => void) {
  const root = useRef<T>(null);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    // Listened for on the whole document: after a tap on plain text the focus is on its body.
    const doc = root.current?.ownerDocument;
    if (doc === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The page this was for no longer shows (a loading view that gave way to the list).
      if (root.current === null || !root.current.isConnected) return;
      const target = event.target;
      if (target instanceof Element && target.closest(LAYERS) !== null) return;
      // A layer open over the page has the key, wherever the focus is.
      if (doc.querySelector(LAYERS) !== null) return;
      event.preventDefault();
      latest.current();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, []);
  return root;
}
