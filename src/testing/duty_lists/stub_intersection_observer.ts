import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * An IntersectionObserver for DOM tests, which have none: `scrolledToEnd()` tells the newest
 * live observer that its target came into view. `restore()` takes the stub away again.
 */
export function stubIntersectionObserver() {
  const observers: { callback: IntersectionObserverCallback; disconnected: boolean }[] = [];
  class StubObserver {
    private readonly _entry: { callback: IntersectionObserverCallback; disconnected: boolean };
    constructor(callback: IntersectionObserverCallback) {
      this._entry = { callback, disconnected: false };
      observers.push(this._entry);
    }
    observe() {}
    disconnect() {
      this._entry.disconnected = true;
    }
  }
  vi.stubGlobal('IntersectionObserver', StubObserver);
  return {
    scrolledToEnd() {
      const live = observers.filter((o) => !o.disconnected).at(-1)!;
      act(() =>
        live.callback(
          [{ isIntersecting: true } as IntersectionObserverEntry],
          live as unknown as IntersectionObserver,
        ),
      );
    },
    restore() {
      vi.unstubAllGlobals();
      observers.length = 0;
    },
  };
}
