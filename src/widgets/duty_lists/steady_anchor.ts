import {
  createContext,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';

/** Marks the element under the finger before a change of mode redraws the list around it. */
export type HoldAnchor = (element: Element) => void;

/** Given to the rows of a list kept by `useSteadyAnchor`; without one, holding does nothing. */
export const SteadyAnchorContext = createContext<HoldAnchor>(() => undefined);

/**
 * Keeps the held element where it was on screen across the redraw that `mode` brings (a header
 * swapped, a hint hidden, cards closed), by scrolling `scrollBox`; where the list cannot scroll
 * far enough, by a gap at its top (`topGap`, in px) that lasts until the mode changes again.
 * Otherwise a finger's lift after a long press would land on another row.
 */
export function useSteadyAnchor(
  scrollBox: RefObject<HTMLElement | null>,
  mode: unknown,
): { readonly hold: HoldAnchor; readonly topGap: number } {
  const anchor = useRef<{ readonly element: Element; readonly top: number } | null>(null);
  const [topGap, setTopGap] = useState(0);
  const lastMode = useRef(mode);

  useLayoutEffect(() => {
    if (Object.is(lastMode.current, mode)) return;
    lastMode.current = mode;
    const held = anchor.current;
    anchor.current = null;
    const box = scrollBox.current;
    if (held === null || box === null || !held.element.isConnected) {
      setTopGap(0);
      return;
    }
    const moved = held.element.getBoundingClientRect().top - held.top;
    const target = box.scrollTop + moved;
    if (target >= 0) {
      box.scrollTop = target;
      // A gap from before still shows above: it stays, or the row would move.
      return;
    }
    box.scrollTop = 0;
    setTopGap((gap) => gap - target);
  }, [mode, scrollBox]);

  const hold = useCallback<HoldAnchor>((element) => {
    anchor.current = { element, top: element.getBoundingClientRect().top };
  }, []);
  return { hold, topGap };
}
