import type { Clock, TimerHandle } from './clock';

/** The machine's time and timers. */
export class SystemClock implements Clock {
  private _nextId = 1;
  private readonly _timers = new Map<
    number,
    { native: ReturnType<typeof setTimeout>; repeat: boolean } | { idle: number }
  >();

  nowMs(): number {
    return Date.now();
  }

  now(): Date {
    return new Date();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    const native = globalThis.setTimeout(() => {
      this._timers.delete(id);
      fn();
    }, ms);
    this._timers.set(id, { native, repeat: false });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { native: globalThis.setInterval(fn, ms), repeat: true });
    return { id };
  }

  whenIdle(fn: () => void, limitMs: number): TimerHandle {
    const request = globalThis.requestIdleCallback;
    // Where the browser cannot tell (Node, older Safari), a moment later.
    if (typeof request !== 'function') return this.setTimeout(fn, 0);
    const id = this._nextId++;
    const idle = request(
      () => {
        this._timers.delete(id);
        fn();
      },
      { timeout: limitMs },
    );
    this._timers.set(id, { idle });
    return { id };
  }

  clear(handle: TimerHandle): void {
    const timer = this._timers.get(handle.id);
    if (timer === undefined) return;
    this._timers.delete(handle.id);
    if ('idle' in timer) globalThis.cancelIdleCallback(timer.idle);
    else if (timer.repeat) globalThis.clearInterval(timer.native);
    else globalThis.clearTimeout(timer.native);
  }
}

/** The machine's clock for adapters whose time-outs must run in real time, even under a test's fake clock. */
export const systemClock: Clock = new SystemClock();
