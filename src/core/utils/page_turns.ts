/**
 * Long work on the page done in turns: `due()` says when the current turn has used its share of
 * a frame, and `next()` lets the page paint and handle input before the work goes on.
 */
export class PageTurns {
  private _turnStart = performance.now();

  /** `budgetMs` of work per turn: well under a 60 Hz frame, leaving the page its share. */
  constructor(private readonly _budgetMs = 8) {}

  due(): boolean {
    return performance.now() - this._turnStart >= this._budgetMs;
  }

  async next(): Promise<void> {
    await _yieldToPage();
    this._turnStart = performance.now();
  }
}

interface _Scheduler {
  yield?: () => Promise<void>;
}

/**
 * A message round trip rather than a timer: nested timers wait at least 4 ms each in
 * browsers, which over a long load would cost more than the work.
 */
function _yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: _Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
