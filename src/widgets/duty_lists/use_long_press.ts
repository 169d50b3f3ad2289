import { useEffect, useRef } from 'react';
import type { TimerHandle } from '../../platform/clock/clock';
import { platform } from '../../platform/platform';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const _slopPx = 10;
/** The click that ends a long press comes within this. */
const _clickAfterMs = 1000;

interface PointerLike {
  readonly clientX: number;
  readonly clientY: number;
}

export interface LongPress {
  readonly handlers: {
    onPointerDown?: (e: PointerLike) => void;
    onPointerMove?: (e: PointerLike) => void;
    onPointerUp?: () => void;
    onPointerCancel?: () => void;
    onPointerLeave?: () => void;
    onContextMenu?: (e: { preventDefault(): void }) => void;
  };
  /** Whether the click now arriving ends a long press; it is then used up. */
  takeFired(): boolean;
}

/**
 * A press held still for half a second, by touch or mouse; a right click too. Without
 * `onLongPress` the handlers are empty.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPress {
  const timer = useRef<TimerHandle | null>(null);
  const origin = useRef<PointerLike | null>(null);
  const firedAt = useRef(0);
  const cancel = () => {
    if (timer.current !== null) platform.clock.clear(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const firedJustNow = () => firedAt.current !== 0 && Date.now() - firedAt.current < _clickAfterMs;
  const takeFired = () => {
    const fired = firedJustNow();
    firedAt.current = 0;
    return fired;
  };
  if (onLongPress === undefined) return { handlers: {}, takeFired };
  const fire = () => {
    firedAt.current = Date.now();
    onLongPress();
  };
  return {
    takeFired,
    handlers: {
      onPointerDown: (e) => {
        firedAt.current = 0;
        origin.current = { clientX: e.clientX, clientY: e.clientY };
        cancel();
        timer.current = platform.clock.setTimeout(() => {
          timer.current = null;
          fire();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e) => {
        const o = origin.current;
        if (o !== null && Math.hypot(e.clientX - o.clientX, e.clientY - o.clientY) > _slopPx) {
          cancel();
        }
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // A touch long press fires the timer and then this; a right click or the menu key only
      // this, and no click follows the menu key.
      onContextMenu: (e) => {
        e.preventDefault();
        if (timer.current !== null) {
          cancel();
          fire();
        } else if (!firedJustNow()) {
          onLongPress();
        }
      },
    },
  };
}
