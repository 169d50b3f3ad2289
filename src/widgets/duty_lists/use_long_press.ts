import { useEffect, useRef } from 'react';
import type { TimerHandle } from '../../platform/clock/clock';
import { platform } from '../../platform/platform';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const _slopPx = 10;
/** The click that ends a long press comes within this of the finger lifting. */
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
  const fired = useRef(false);
  // When the finger of a press that fired lifted; null while it is still held. A press may be
  // held as long as the driver likes: its click is the one after the lift, however late.
  const releasedAt = useRef<number | null>(null);
  const cancel = () => {
    if (timer.current !== null) platform.clock.clear(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const firedJustNow = () =>
    fired.current &&
    (releasedAt.current === null || platform.clock.nowMs() - releasedAt.current < _clickAfterMs);
  const takeFired = () => {
    const used = firedJustNow();
    fired.current = false;
    releasedAt.current = null;
    return used;
  };
  if (onLongPress === undefined) return { handlers: {}, takeFired };
  const fire = () => {
    fired.current = true;
    onLongPress();
  };
  return {
    takeFired,
    handlers: {
      onPointerDown: (e) => {
        fired.current = false;
        releasedAt.current = null;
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
      onPointerUp: () => {
        cancel();
        if (fired.current) releasedAt.current = platform.clock.nowMs();
      },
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
