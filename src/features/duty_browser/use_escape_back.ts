import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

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

/** What tells a control again after the page under it was drawn anew: its kind, name and text. */
function likeness(el: Element): string {
  return [el.tagName, el.getAttribute('aria-label') ?? '', el.textContent ?? ''].join('|');
}

/**
 * A full page that gives the focus back, when it closes, to the control that had it when the
 * page opened (the button that opened it): the same element if it is still there, else the
 * one like it that the page below draws again within a few frames.
 */
export function useFocusReturnsToOpener<T extends HTMLElement>(root: RefObject<T | null>) {
  useLayoutEffect(() => {
    // Read before the page's heading takes the focus (an effect, which runs after this).
    const doc = root.current?.ownerDocument;
    const view = doc?.defaultView;
    const page = root.current?.parentElement;
    if (doc === undefined || view == null || page == null) return;
    // The page may draw another view in place of its first (a list after its loading view):
    // what is inside it is asked of the view that shows now.
    const inPage = (el: Element) => (root.current?.parentElement ?? page).contains(el);
    const had = doc.activeElement;
    let opener = had instanceof HTMLElement && had !== doc.body ? had : null;
    // Opened from a menu, the opener is the control the menu gives the focus back to as it goes.
    const fromMenu = opener === null || opener.closest('[role="menu"]') !== null;
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || inPage(target)) return;
      if (target.closest('[role="menu"], [role="dialog"]') !== null) return;
      opener = target;
      doc.removeEventListener('focusin', onFocus);
    };
    if (fromMenu) doc.addEventListener('focusin', onFocus);
    return () => {
      doc.removeEventListener('focusin', onFocus);
      if (opener === null) return;
      const back = opener;
      const like = likeness(back);
      // What has the focus as the page goes is going with it.
      const leaving = doc.activeElement;
      // The page below may be drawn anew: looked for on each change of the document, a bounded
      // number of times, until it shows or something else took the focus.
      let changes = 0;
      const watcher = new MutationObserver(() => look());
      const look = () => {
        const now = doc.activeElement;
        const taken = now !== null && now !== doc.body && now !== leaving && now.isConnected;
        const found = taken
          ? undefined
          : back.isConnected
            ? back
            : [...doc.querySelectorAll<HTMLElement>(back.tagName)].find(
                (el) => likeness(el) === like,
              );
        // Drawn disabled at first (its screen still loading), it cannot take the focus yet.
        found?.focus({ preventScroll: true });
        const placed = found !== undefined && doc.activeElement === found;
        if (taken || placed || ++changes > 500) watcher.disconnect();
      };
      watcher.observe(doc.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['disabled'],
      });
      view.requestAnimationFrame(look);
    };
    // Once: the opener is the control that had the focus as the page arrived.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
