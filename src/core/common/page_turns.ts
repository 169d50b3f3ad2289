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

/**
 * A message round trip: it queues behind what else the page has to do (input, paint, timers),
 * as `scheduler.yield` would not, and does not wait the 4 ms that nested timers do.
 */
function _yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
