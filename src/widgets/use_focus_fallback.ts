import { useEffect, type RefObject } from 'react';

/**
 * When the focused control goes away (a dialog's Save closed it, or the button that opened it
 * was replaced by what it made), the browser leaves the focus on the page body and the next Tab
 * starts again at the top. This puts it on `target` instead (a heading with tabIndex -1, say),
 * while `target` shows; `pick` finds the element to focus within it.
 */
export function useFocusFallback(
  target: RefObject<HTMLElement | null>,
  pick: (root: HTMLElement) => HTMLElement = (root) => root,
): void {
  useEffect(() => {
    const doc = target.current?.ownerDocument;
    const win = doc?.defaultView;
    if (doc === undefined || win === null || win === undefined) return;
    let last: Element | null = doc.activeElement;
    const onFocusIn = (e: FocusEvent) => {
      last = e.target instanceof win.Element ? e.target : null;
    };
    const check = () => {
      const lost = doc.activeElement === null || doc.activeElement === doc.body;
      if (!lost || last === null || last.isConnected) return;
      const root = target.current;
      if (root === null || !root.isConnected || root.getClientRects().length === 0) return;
      const el = pick(root);
      last = null;
      el.focus({ preventScroll: true });
    };
    doc.addEventListener('focusin', onFocusIn);
    const observer = new win.MutationObserver(check);
    observer.observe(doc.body, { childList: true, subtree: true });
    return () => {
      doc.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
    // `pick` is read when the focus is lost, whichever was given last.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);
}
