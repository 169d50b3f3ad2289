// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackStackPort, type BackStackPort } from '../core/common';
import { Dialog, Menu } from './back_closing';

/** A back stack that records its layers; `back()` presses Back on the newest one. */
function recordingStack() {
  // A released layer stays in the array, so `opened()` counts every layer ever pushed while
  // `live()` counts just those not yet released.
  const open: { onBack: () => void; released: boolean }[] = [];
  const port: BackStackPort = {
    openLayer(onBack) {
      // The array and the returned release function share this one object, so a release shows up
      // at once in `live()` and `back()`.
      const layer = { onBack, released: false };
      open.push(layer);
      return () => {
        layer.released = true;
      };
    },
    entryMark: () => undefined,
    pushEntryMark: () => undefined,
  };
  return {
    port,
    live: () => open.filter((l) => !l.released).length,
    opened: () => open.length,
    back() {
      // Back uses up the newest unreleased layer before its handler runs, so a layer opened in
      // response counts as a new one. With no live layer this throws. `act` flushes the state
      // updates and effects, so a test can read the counts straight after.
      const layer = open.filter((l) => !l.released).at(-1)!;
      layer.released = true;
      act(() => layer.onBack());
    },
  };
}

afterEach(() => {
  cleanup();
  setBackStackPort(null);
});

/**
 * With `busy` the close request arrives but the state stays open, which gives the tests a dialog
 * that refuses to close.
 */
function ClosingDialog({ busy = false }: { busy?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <Dialog open={open} onClose={() => !busy && setOpen(false)} transitionDuration={0}>
      Notes
    </Dialog>
  );
}

describe('layers that Back closes', () => {
  it('Back closes a dialog as Escape would, and its entry is gone', async () => {
    const stack = recordingStack();
    setBackStackPort(stack.port);
    render(<ClosingDialog />);
    expect(screen.getByRole('dialog').textContent).toBe('Notes');
    expect(stack.live()).toBe(1);
    stack.back();
    // MUI keeps a closing dialog mounted until its exit transition ends, so its removal has to be
    // waited for even with a duration of 0.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stack.live()).toBe(0);
  });

  it('a dialog that stays open on Back gets a new entry, so the next Back does not leave the page', () => {
    const stack = recordingStack();
    setBackStackPort(stack.port);
    render(<ClosingDialog busy />);
    stack.back();
    expect(screen.getByRole('dialog').textContent).toBe('Notes');
    // The first layer was used up by Back and the still open dialog pushed a second: two opened,
    // one live.
    expect([stack.opened(), stack.live()]).toEqual([2, 1]);
  });

  it('a menu closed otherwise takes its entry away', () => {
    const at = { anchorReference: 'anchorPosition', anchorPosition: { top: 0, left: 0 } } as const;
    const stack = recordingStack();
    setBackStackPort(stack.port);
    const { rerender } = render(
      <Menu open {...at} onClose={() => undefined}>
        <li>item</li>
      </Menu>,
    );
    expect(stack.live()).toBe(1);
    // Closes through the prop alone, with neither Back nor `onClose` involved, so the count can
    // drop from 1 to 0 only by the layer's own release function.
    rerender(
      <Menu open={false} {...at} onClose={() => undefined}>
        <li>item</li>
      </Menu>,
    );
    expect(stack.live()).toBe(0);
  });
});
