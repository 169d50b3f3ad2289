// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { LONG_PRESS_MS, useLongPress } from './use_long_press';

// Drives the long-press hook through a rendered button and compares the log it leaves. Pointer
// events start, move or end a press, time is advanced in between, and the click handler asks the
// hook whether the click belongs to a press that already fired. A press that fires twice or a
// click that slips through shows as an extra or wrong entry.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  vi.useFakeTimers();
});

function Pressable({ log }: { log: string[] }) {
  const press = useLongPress(() => log.push('long'));
  return (
    <button
      {...press.handlers}
      onClick={() => log.push(press.takeFired() ? 'click used up' : 'click')}
    >
      Duty
    </button>
  );
}

function draw() {
  const log: string[] = [];
  render(<Pressable log={log} />);
  return { log, button: screen.getByRole('button', { name: 'Duty' }) };
}

/** Time passes on the page's clock and on the app's alike. */
const hold = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
    // The hook sets its timeout and reads the time on platform.clock, so without this step no held
    // press would fire.
    (platform.clock as FakeClock).advance(ms);
  });

describe('a long press on a duty row', () => {
  it('fires after half a second held still, and the click as the finger lifts is used up once', () => {
    const { log, button } = draw();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    hold(LONG_PRESS_MS - 1);
    expect(log).toEqual([]);
    hold(1);
    // The timer has fired and the finger is still down, so this event must not add a second
    // 'long'.
    fireEvent.contextMenu(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(log).toEqual(['long', 'click used up', 'click']);
  });

  it.each([0, 900, 3000])(
    'held %i ms past the half second, the click as the finger lifts is still used up',
    (heldOn) => {
      const { log, button } = draw();
      fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
      hold(LONG_PRESS_MS);
      // The 1000 ms allowed for the click count from the lift, so even 3000 ms of extra holding
      // uses up none of them.
      hold(heldOn);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      // A tap later is a tap.
      hold(2000);
      fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      expect(log).toEqual(['long', 'click used up', 'click']);
    },
  );

  it('a finger that scrolls the list does not start a long press', () => {
    const { log, button } = draw();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    // 20 px of travel is past the 10 px slop, which cancels the pending timer.
    fireEvent.pointerMove(button, { clientX: 10, clientY: 30 });
    hold(LONG_PRESS_MS * 2);
    expect(log).toEqual([]);
  });

  it('a right click fires once, not again when its held button reaches half a second', () => {
    const { log, button } = draw();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10, button: 2 });
    // The press timer is still pending, so the handler cancels it and fires at once.
    fireEvent.contextMenu(button);
    hold(LONG_PRESS_MS);
    expect(log).toEqual(['long']);
    fireEvent.pointerUp(button);
    // The menu key later, with no press before it.
    hold(LONG_PRESS_MS * 2);
    // No click took the fired flag, but 1000 ms since the lift is no longer under the 1000 ms
    // window, so this fires anew.
    fireEvent.contextMenu(button);
    expect(log).toEqual(['long', 'long']);
  });
});
