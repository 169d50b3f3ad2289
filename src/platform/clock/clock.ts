export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
  /**
   * Runs `fn` once the page has a moment with nothing to do, or after `limitMs` at the latest
   * on a page that is never idle; `clear` cancels it.
   */
  whenIdle(fn: () => void, limitMs: number): TimerHandle;
}
