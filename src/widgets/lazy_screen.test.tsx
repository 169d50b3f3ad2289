// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadAllScreens, SCREEN_RETRY_MS } from './lazy_screen';
import type { FakeClock } from '../platform/clock/fake_clock';
import { platform } from '../platform/platform';

// Checks screens whose code arrives later: what is drawn while loading, after a failure and once
// the code is there. Most tests hand lazyScreen a loader that stays pending until the test settles
// it, so each stage can be looked at in turn, and a load counter shows whether code was asked for
// again. The retry after a failure is brought on by advancing the app's fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Puts console.error back even when a test fails before restoring it itself.
  vi.restoreAllMocks();
});

/** React draws a suspending tree only inside an awaited act. */
async function renderAsync(ui: ReactNode) {
  let result: ReturnType<typeof render> | undefined;
  await act(async () => {
    result = render(ui);
  });
  return result!;
}

/** A module whose loading the test finishes by hand. */
function deferredModule() {
  let loads = 0;
  // Does nothing until load has run; settling a module before anything asked for it has no effect.
  let finish: (ok: boolean) => void = () => undefined;
  const module = {
    // Holds a count of its own so that a remount is visible: it would start again at 0.
    Counter({ label }: { label: string }) {
      const [count, setCount] = useState(0);
      return (
        <button data-testid="counter" onClick={() => setCount((c) => c + 1)}>
          {label} {count}
        </button>
      );
    },
  };
  const load = () => {
    loads++;
    return new Promise<typeof module>((resolve, reject) => {
      // Each load replaces this function, so finish settles the latest request, which the retry
      // tests rely on.
      finish = (ok) => (ok ? resolve(module) : reject(new Error('chunk missing')));
    });
  };
  // The wrapper looks up finish at call time; returning the variable itself would hand out the
  // initial function that does nothing.
  return { load, finish: (ok: boolean) => finish(ok), loads: () => loads };
}

describe('lazyScreen', () => {
  it('shows the loading state until the code is there, then the screen with its props', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen(m.load, 'Counter');
    await renderAsync(<Lazy label="Tally" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => m.finish(true));
    expect((await screen.findByTestId('counter')).textContent).toBe('Tally 0');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('keeps the state of a loaded screen when its parent draws again', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen(m.load, 'Counter');
    const { rerender } = await renderAsync(<Lazy label="A" />);
    await act(async () => m.finish(true));
    const counter = await screen.findByTestId('counter');
    act(() => counter.click());
    rerender(<Lazy label="B" />);
    // The new label comes with the old count; a remount would read 'B 0'.
    expect(screen.getByTestId('counter').textContent).toBe('B 1');
  });

  it('once preloaded, draws at once without the loading state and loads only once', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen(m.load, 'Counter');
    // Preloading must start before finish is called, since the load is what creates the promise to
    // settle.
    const preloaded = Lazy.preload();
    m.finish(true);
    await preloaded;
    // A plain render is enough here, because a preloaded screen does not suspend.
    render(<Lazy label="Now" />);
    expect(screen.getByTestId('counter').textContent).toBe('Now 0');
    expect(m.loads()).toBe(1);
  });

  it('asks again for code that failed to arrive', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen(m.load, 'Counter');
    const first = Lazy.preload();
    m.finish(false);
    // The failure reaches whoever called preload, and the failed promise must not be kept for the
    // next call.
    await expect(first).rejects.toThrow('chunk missing');
    const second = Lazy.preload();
    m.finish(true);
    await second;
    expect(m.loads()).toBe(2);
  });

  it('over a dialog shows nothing while loading', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen(m.load, 'Counter', 'dialog');
    const { container } = await renderAsync(<Lazy label="x" />);
    // With 'dialog' the fallback is empty, so not even the loading state is in the container.
    expect(container.innerHTML).toBe('');
  });

  it('without its code keeps the loading state instead of failing the app, and asks again', async () => {
    // React reports the caught error on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const m = deferredModule();
    const Lazy = lazyScreen(m.load, 'Counter');
    await renderAsync(<Lazy label="Back" />);
    await act(async () => m.finish(false));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The failure alone does not trigger a new request; that waits for the retry delay.
    expect(m.loads()).toBe(1);
    // The delay runs on platform.clock, so advancing it by exactly SCREEN_RETRY_MS brings the
    // second load.
    await act(async () => (platform.clock as FakeClock).advance(SCREEN_RETRY_MS));
    expect(m.loads()).toBe(2);
    await act(async () => m.finish(true));
    expect((await screen.findByTestId('counter')).textContent).toBe('Back 0');
  });

  it('lets an error of the screen itself through to the app', async () => {
    const Broken = lazyScreen(
      async () => ({
        Broken: (): ReactNode => {
          throw new Error('screen bug');
        },
      }),
      'Broken',
    );
    // The code is already loaded, so the error below can come only from drawing the screen, not
    // from fetching it.
    await Broken.preload();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Unlike a failed load, this error is not turned into the loading state; it rejects the
    // awaited act.
    await expect(renderAsync(<Broken />)).rejects.toThrow('screen bug');
    quiet.mockRestore();
  });

  it('preloadAllScreens starts loading every screen made, also one never drawn', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen(m.load, 'Counter');
    // Not awaited, since this module is still pending; the load must already have been requested
    // when the call returns.
    void preloadAllScreens();
    expect(m.loads()).toBe(1);
    m.finish(true);
    // Waits until the code has arrived, so that isLoaded is read after the load has settled.
    await Lazy.preload();
    expect(Lazy.isLoaded()).toBe(true);
  });
});
