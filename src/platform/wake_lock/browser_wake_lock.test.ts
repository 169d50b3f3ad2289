/*
 * Drives the browser wake lock against a fake browser that can hide and show its page. The fake
 * counts the locks held and those ever taken, so a test can tell a kept lock from one taken anew.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock, type WakeLockEnvironment } from './browser_wake_lock';

function fakeBrowser() {
  const state = { visible: true, held: 0, taken: 0, listeners: [] as (() => void)[] };
  const sentinels: { released: boolean }[] = [];
  const env: WakeLockEnvironment = {
    request: () => {
      if (!state.visible) return Promise.reject(new Error('hidden'));
      state.taken++;
      state.held++;
      const s = {
        released: false,
        // Counts down once only: a sentinel that the hidden page already dropped must not lower
        // `held` again.
        release: async () => {
          if (!s.released) state.held--;
          s.released = true;
        },
      };
      sentinels.push(s);
      return Promise.resolve(s);
    },
    isVisible: () => state.visible,
    onVisibilityChange: (l) => state.listeners.push(l),
  };
  /** The browser drops the lock of a hidden page. */
  const hide = () => {
    state.visible = false;
    for (const s of sentinels) {
      if (s.released) continue;
      s.released = true;
      state.held--;
    }
    state.listeners.forEach((l) => l());
  };
  const show = () => {
    state.visible = true;
    state.listeners.forEach((l) => l());
  };
  return { env, state, hide, show };
}

/**
 * The visibility listener starts a take that nobody awaits; a zero timer fires after the pending
 * promise steps, so the counts are final by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the browser wake lock', () => {
  it('takes the lock again when the page shows after being hidden, while it is wanted', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.env);
    await lock.keepAwake();
    expect(b.state.held).toBe(1);
    b.hide();
    expect(b.state.held).toBe(0);
    b.show();
    await settle();
    expect(b.state.held).toBe(1);
    expect(b.state.taken).toBe(2);
  });

  it('stays released after release, also when the page shows again', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.env);
    await lock.keepAwake();
    await lock.release();
    expect(b.state.held).toBe(0);
    b.hide();
    b.show();
    await settle();
    expect(b.state.held).toBe(0);
    expect(lock.wanted).toBe(false);
  });

  it('holds one lock however often it is asked', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.env);
    // Both calls start before the first request has ended, so the second shares its promise. The
    // later call finds a live sentinel and asks for nothing.
    await Promise.all([lock.keepAwake(), lock.keepAwake()]);
    await lock.keepAwake();
    expect(b.state.held).toBe(1);
  });
});
