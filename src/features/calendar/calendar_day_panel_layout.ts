/** The calendar body's layout: the sticky day bar and the height and scroll of the zoomed day. */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
} from 'react';
import type { CalendarAction } from './calendar_state';

export interface DayPanelLayout {
  readonly bodyRef: RefObject<HTMLDivElement | null>;
  readonly dayPanelRef: RefObject<HTMLDivElement | null>;
  readonly dayHeaderRef: RefObject<HTMLElement | null>;
  /** The body's height for the zoomed day panel; 0 before it is laid out. */
  readonly dayViewportHeight: number;
  readonly recomputeSticky: () => void;
  /** Zooming in scrolls the day panel to the top of the body. */
  readonly onZoomChanged: (zoomed: boolean) => void;
}

/** The sticky bar and the zoomed panel's height follow the layout after every frame. */
export function useDayPanelLayout(
  active: boolean,
  isYear: boolean,
  dispatch: Dispatch<CalendarAction>,
): DayPanelLayout {
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const dayPanelRef = useRef<HTMLDivElement | null>(null);
  const dayHeaderRef = useRef<HTMLElement | null>(null);
  const [dayViewportHeight, setDayViewportHeight] = useState(0);

  const recomputeSticky = useCallback(() => {
    const body = bodyRef.current;
    const header = dayHeaderRef.current;
    if (body !== null && header !== null && header.isConnected) {
      const bodyBox = body.getBoundingClientRect();
      const h = bodyBox.height - 8;
      if (bodyBox.height > 0) {
        setDayViewportHeight((old) => (Math.abs(h - old) > 1 ? h : old));
      }
      const visible = header.getBoundingClientRect().top < bodyBox.top;
      dispatch({ type: 'sticky', visible });
    } else {
      dispatch({ type: 'sticky', visible: false });
    }
  }, [dispatch]);
  useLayoutEffect(() => {
    if (active) {
      const id = requestAnimationFrame(recomputeSticky);
      return () => cancelAnimationFrame(id);
    }
  });

  const onZoomChanged = (zoomed: boolean) => {
    dispatch({ type: 'zoomed', zoomed });
    const body = bodyRef.current;
    const panel = dayPanelRef.current;
    if (!zoomed || isYear || body === null || panel === null) return;
    const max = body.scrollHeight - body.clientHeight;
    const target = Math.min(
      Math.max(
        0,
        body.scrollTop + (panel.getBoundingClientRect().top - body.getBoundingClientRect().top),
      ),
      Math.max(0, max),
    );
    if (Math.abs(target - body.scrollTop) > 1) body.scrollTo({ top: target, behavior: 'smooth' });
  };

  return { bodyRef, dayPanelRef, dayHeaderRef, dayViewportHeight, recomputeSticky, onZoomChanged };
}
