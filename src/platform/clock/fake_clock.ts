import type { Clock, TimerHandle } from './clock';

interface FakeTimer {
  due: number;
  /** Order among timers due at the same time: the earlier scheduled runs first. */
  seq: number;
  readonly interval: number | null;
  readonly fn: () => void;
}

/**
 * A clock for tests: time moves only when the test says so, and timers run in due order. It
 * starts at the real time unless told otherwise, so times it gives agree with a real backend's.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private _nextSeq = 1;
  private readonly _timers = new Map<number, FakeTimer>();

  constructor(startMs: number = Date.now()) {
    this._now = startMs;
  }

  nowMs(): number {
    return this._now;
  }

  now(): Date {
    return new Date(this._now);
  }

  /** Sets the time without running timers, as when the device's clock is changed. */
  setNowMs(ms: number): void {
    this._now = ms;
  }

  /** Timers not yet run or cleared. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // As browsers do, an interval below 1 ms is taken as 1 ms, so advance() always ends.
    return this._add(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle): void {
    this._timers.delete(handle.id);
  }

  /** A test's page is idle as soon as time moves on at all. */
  whenIdle(fn: () => void, _limitMs: number): TimerHandle {
    return this._add(fn, 0, null);
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way in due order,
   * with the clock set to each timer's due time; timers they schedule run too when due in time.
   */
  advance(ms: number): void {
    const target = this._now + Math.max(0, ms);
    for (let next = this._nextDue(target); next !== null; next = this._nextDue(target)) {
      this._fire(next);
    }
    this._now = target;
  }

  /** Like `advance`, letting promises settle after each timer, for timers that start async work. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this._now + Math.max(0, ms);
    await settle();
    for (let next = this._nextDue(target); next !== null; next = this._nextDue(target)) {
      this._fire(next);
      await settle();
    }
    this._now = target;
  }

  private _add(fn: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this._nextId++;
    const delay = interval ?? Math.max(0, Number.isFinite(ms) ? ms : 0);
    this._timers.set(id, { due: this._now + delay, seq: this._nextSeq++, interval, fn });
    return { id };
  }

  private _nextDue(target: number): [number, FakeTimer] | null {
    let next: [number, FakeTimer] | null = null;
    for (const entry of this._timers) {
      const timer = entry[1];
      if (timer.due > target) continue;
      if (
        next === null ||
        timer.due < next[1].due ||
        (timer.due === next[1].due && timer.seq < next[1].seq)
      ) {
        next = entry;
      }
    }
    return next;
  }

  private _fire([id, timer]: [number, FakeTimer]): void {
    this._now = Math.max(this._now, timer.due);
    if (timer.interval === null) {
      this._timers.delete(id);
    } else {
      timer.due += timer.interval;
      timer.seq = this._nextSeq++;
    }
    timer.fn();
  }
}

/** One real macrotask: every promise chain started so far gets to run. */
function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
